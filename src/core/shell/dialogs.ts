// The single dialog of the app and the shared feature dialog drawn into it. Opening replaces
// what is shown; there is never a stack of dialogs. Escape does not close it.
import { icon } from '../lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../lib/html';
import { runtime } from '../workspace/runtime';

export const PRESENTATION_CLASSES: readonly string[] = Object.freeze([
  'special-feature-presentation',
  'toolkit-presentation-mode',
  'toolkit-game-presentation',
  'toolkit-activity-presentation',
  'toolkit-rubric-presentation',
  'toolkit-output-presentation',
]);

export const MODAL_FOCUS_DELAY_MS = 30;

/** Releases the in-app print preview's temporary address; replaced by the print preview when it loads. */
let releasePrintPreview: () => void = () => {};

export function setPrintPreviewRelease(release: () => void): void {
  releasePrintPreview = release;
}

function modal(): HTMLElement | null {
  return document.getElementById('modal');
}

export function openModal(title: string, content: SafeHtml): void {
  const root = modal();
  if (!root) return;
  root.classList.remove(...PRESENTATION_CLASSES);
  const titleElement = document.getElementById('modal-title');
  if (titleElement) titleElement.textContent = String(title ?? '');
  const contentElement = document.getElementById('modal-content');
  setHtml(contentElement, content);
  root.hidden = false;
  document.body.style.overflow = 'hidden';
  setTimeout(() => {
    // A field the teacher has already chosen in the new content keeps the focus: moving it
    // would send the typing on to another field (a slow device runs this timer late).
    if (!contentElement || contentElement.contains(contentElement.ownerDocument.activeElement)) return;
    // The first field or list of the content, in document order; text areas do not count.
    const field = contentElement.querySelector<HTMLElement>('input, select');
    field?.focus();
  }, MODAL_FOCUS_DELAY_MS);
}

export function closeModal(): void {
  const root = modal();
  if (root) {
    root.hidden = true;
    root.classList.remove(...PRESENTATION_CLASSES);
  }
  document.body.style.overflow = '';
  document.body.classList.remove('print-preview-open');
  releasePrintPreview();
}

/** A click on any close control: the staged import under review is abandoned first. */
export function dismissModal(): void {
  runtime.pendingImportReconciliation = null;
  closeModal();
}

export function isModalOpen(): boolean {
  return modal()?.hidden === false;
}

export interface FeatureMetric {
  value: string | number;
  label: string;
  tone?: string;
}

export interface FeatureModalOptions {
  title: string;
  kicker?: string;
  heading?: string;
  description?: string;
  metrics?: FeatureMetric[];
  body?: SafeHtml;
  note?: string;
  actions?: SafeHtml;
}

export function specialFeatureMetricMarkup(metrics: readonly FeatureMetric[] | undefined): SafeHtml {
  if (!metrics?.length) return EMPTY_HTML;
  return html`<div class="special-popup-metrics">${metrics.map(
    (metric) =>
      html`<div class="special-popup-metric ${metric.tone ?? ''}"><strong>${metric.value}</strong><span>${metric.label}</span></div>`,
  )}</div>`;
}

export function openSpecialFeatureModal(options: FeatureModalOptions): void {
  const kicker = options.kicker || 'Special Feature';
  const heading = options.heading || options.title;
  const markup = html`<div class="special-feature-modal">
    <div class="special-popup-hero">
      <div class="icon-tile special-popup-icon">${icon('i-trophy')}</div>
      <div class="special-popup-heading">
        <span class="eyebrow">${kicker}</span>
        <h3>${heading}</h3>
        ${options.description ? html`<p>${options.description}</p>` : EMPTY_HTML}
      </div>
    </div>
    ${specialFeatureMetricMarkup(options.metrics)}
    <div class="special-popup-body">${options.body ?? EMPTY_HTML}</div>
    ${options.note ? html`<div class="special-popup-note">${icon('i-shield')}<p>${options.note}</p></div>` : EMPTY_HTML}
    ${options.actions?.value ? html`<div class="special-popup-actions">${options.actions}</div>` : EMPTY_HTML}
  </div>`;
  openModal(options.title, markup);
  modal()?.classList.add('special-feature-presentation');
}
