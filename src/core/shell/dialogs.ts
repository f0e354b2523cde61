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
  holdModalFocus();
  scheduleDialogFocus(contentElement);
}

export function closeModal(): void {
  const root = modal();
  if (root) {
    root.hidden = true;
    root.classList.remove(...PRESENTATION_CLASSES);
  }
  document.body.style.overflow = '';
  document.body.classList.remove('print-preview-open');
  releaseModalFocus();
  releasePrintPreview();
}

// ---------------------------------------------------------------------------------------------
// Keyboard and screen-reader modality: while the dialog shows, the page behind is inert, Tab
// stays inside the dialog, and on closing the focus goes back to the control that opened it.

/**
 * The notice of a page that does not write: its "Use here" must work while a dialog is open,
 * without closing it.
 */
export const TAB_NOTICE_ID = 'tab-writer-notice';

/** Body children that stay reachable while the dialog shows: it, the toast, the loader and the notice. */
const KEPT_LIVE = new Set(['modal', 'toast', 'app-loader', TAB_NOTICE_ID]);
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
/** How long after closing a redrawn page may take before the focus is looked for again. */
export const FOCUS_RETURN_CHECK_MS = 60;

interface ModalFocusState {
  held: boolean;
  /** The dialog element the hold belongs to (a page rebuilt in tests has a new one). */
  root: HTMLElement | null;
  opener: HTMLElement | null;
  madeInert: HTMLElement[];
}

const focusState: ModalFocusState = { held: false, root: null, opener: null, madeInert: [] };

// The focus timers still waiting, so a test file can end them before its page goes away.
const focusTimers = new Set<ReturnType<typeof setTimeout>>();

function afterDelay(task: () => void, delayMs: number): void {
  const timer = setTimeout(() => {
    focusTimers.delete(timer);
    task();
  }, delayMs);
  focusTimers.add(timer);
}

/** Ends every focus timer still waiting; for the end of a unit test file. */
export function cancelDialogFocusTimers(): void {
  for (const timer of focusTimers) clearTimeout(timer);
  focusTimers.clear();
}

function shown(element: Element): boolean {
  if (element.closest('[hidden], [inert]')) return false;
  if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
  const check = (element as Element & { checkVisibility?: (options?: object) => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(element, { visibilityProperty: true }) : true;
}

function panel(): HTMLElement | null {
  return modal()?.querySelector<HTMLElement>('.modal-panel') ?? null;
}

/** The dialog's controls a Tab can reach, in document order. */
export function dialogTabStops(root: ParentNode | null = panel()): HTMLElement[] {
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

function focusPanel(): void {
  const target = panel();
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * Marks the dialog as open for the keyboard: remembers what had the focus, makes the page
 * behind inert and puts the focus on the dialog at once, so no key reaches the page meanwhile.
 */
export function holdModalFocus(): void {
  const root = modal();
  if (!root) return;
  if (focusState.root !== root) {
    focusState.held = false;
    focusState.madeInert = [];
  }
  if (!focusState.held) {
    focusState.root = root;
    const active = document.activeElement;
    focusState.opener =
      active instanceof HTMLElement && active !== document.body && !root.contains(active) ? active : null;
    focusState.held = true;
  }
  for (const child of document.body.children) {
    if (!(child instanceof HTMLElement) || child === root || KEPT_LIVE.has(child.id)) continue;
    if (child.tagName === 'SCRIPT' || child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    focusState.madeInert.push(child);
  }
  if (!root.contains(document.activeElement)) focusPanel();
}

/**
 * Moves the focus to the content's first visible field or list (text areas do not count) after
 * the opening delay; without one the dialog itself keeps the focus.
 */
export function scheduleDialogFocus(contentElement: HTMLElement | null): void {
  afterDelay(() => {
    if (!contentElement || modal()?.hidden !== false) return;
    // A field the teacher has already chosen in the new content keeps the focus: moving it
    // would send the typing on to another field (a slow device runs this timer late).
    if (contentElement.contains(contentElement.ownerDocument.activeElement)) return;
    const field = [...contentElement.querySelectorAll<HTMLElement>('input, select')].find(
      (candidate) => !(candidate as HTMLInputElement).disabled && shown(candidate),
    );
    if (field) field.focus();
    else if (!modal()?.contains(document.activeElement)) focusPanel();
  }, MODAL_FOCUS_DELAY_MS);
}

/** A control standing where the opener stood after the page was redrawn: same id or same data. */
function equivalentControl(opener: HTMLElement): HTMLElement | null {
  if (opener.id) {
    const same = document.getElementById(opener.id);
    if (same) return same;
  }
  const data = [...opener.attributes].filter((attribute) => attribute.name.startsWith('data-'));
  if (!data.length) return null;
  const found = [...document.querySelectorAll<HTMLElement>(opener.tagName)].find((candidate) =>
    data.every((attribute) => candidate.getAttribute(attribute.name) === attribute.value),
  );
  return found ?? null;
}

function giveFocusBack(opener: HTMLElement | null): boolean {
  const target = opener && (opener.isConnected ? opener : equivalentControl(opener));
  if (!target || !shown(target)) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/** Ends the keyboard modality: the page behind is live again and the opener has the focus. */
export function releaseModalFocus(): void {
  if (!focusState.held) return;
  const opener = focusState.opener;
  focusState.held = false;
  focusState.opener = null;
  for (const element of focusState.madeInert.splice(0)) element.removeAttribute('inert');
  if (opener?.isConnected) giveFocusBack(opener);
  // The action that closed the dialog may redraw the page: once it has, a focus left nowhere
  // goes to the same control on the new page, or to the view.
  afterDelay(() => {
    if (focusState.held) return;
    const active = document.activeElement;
    const nowhere = !active || active === document.body || !active.isConnected || modal()?.contains(active);
    if (!nowhere) return;
    if (!giveFocusBack(opener)) document.getElementById('view')?.focus({ preventScroll: true });
  }, FOCUS_RETURN_CHECK_MS);
}

/** Tab and Shift+Tab wrap inside the open dialog, the tab notice's button before its first control. */
export function handleModalTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || !isModalOpen()) return;
  const notice = document.getElementById(TAB_NOTICE_ID);
  const noticeStops = notice ? dialogTabStops(notice) : [];
  if (noticeStops.includes(document.activeElement as HTMLElement)) {
    const index = noticeStops.indexOf(document.activeElement as HTMLElement);
    const inDialog = dialogTabStops();
    const next = event.shiftKey
      ? (noticeStops[index - 1] ?? inDialog.at(-1))
      : (noticeStops[index + 1] ?? inDialog[0]);
    if (next) {
      event.preventDefault();
      next.focus();
    }
    return;
  }
  const stops = dialogTabStops();
  if (!stops.length) {
    event.preventDefault();
    focusPanel();
    return;
  }
  const active = document.activeElement;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const box = panel();
  const inside = Boolean(box && active && box.contains(active));
  if (event.shiftKey && (!inside || active === first || active === box)) {
    event.preventDefault();
    (active === first && noticeStops.length ? noticeStops[noticeStops.length - 1] : last).focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    (active === last && noticeStops.length ? noticeStops[0] : first).focus();
  }
}

/**
 * Keeps the modality for every opening of the dialog element, including the tablet layer's own
 * notices that show it directly; called once at start-up.
 */
export function installModalFocus(doc: Document = document): void {
  doc.addEventListener('keydown', handleModalTab);
  const root = modal();
  if (!root || typeof MutationObserver !== 'function') return;
  new MutationObserver(() => {
    if (root.hidden) releaseModalFocus();
    else if (!focusState.held) {
      holdModalFocus();
      scheduleDialogFocus(document.getElementById('modal-content'));
    }
  }).observe(root, { attributes: true, attributeFilter: ['hidden'] });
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
