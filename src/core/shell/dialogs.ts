// The single dialog of the app and the shared feature dialog drawn into it. Opening replaces
// what is shown; there is never a stack of dialogs. Escape does not close it.
import { icon } from '../lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../lib/html';
import { runtime } from '../workspace/runtime';
import { controlFor, focusKey, isShown, tabStops } from './focus-keeper';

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
/** How long after closing a redrawn page may take before the focus is looked for again. */
export const FOCUS_RETURN_CHECK_MS = 60;

/** A dialog holding the keyboard: the page behind it inert, and the control that opened it. */
export interface PageHold {
  readonly box: HTMLElement;
  readonly opener: HTMLElement | null;
  readonly madeInert: HTMLElement[];
}

/** The modal's hold, with the dialog element it belongs to (a page rebuilt in tests has a new one). */
const focusState: { hold: PageHold | null; root: HTMLElement | null } = { hold: null, root: null };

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

function panel(): HTMLElement | null {
  return modal()?.querySelector<HTMLElement>('.modal-panel') ?? null;
}

/** Makes every child of the body inert but the dialog's own and the kept ones (by id). */
function inertBehind(hold: PageHold, root: HTMLElement, kept: ReadonlySet<string>): void {
  for (const child of document.body.children) {
    if (!(child instanceof HTMLElement) || child === root || kept.has(child.id)) continue;
    if (child.tagName === 'SCRIPT' || child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    hold.madeInert.push(child);
  }
}

/**
 * Opens a dialog for the keyboard: remembers what had the focus and makes the page behind inert.
 * `root` is the body's child that holds the dialog box; the toast and the loader stay live.
 */
export function holdPage(box: HTMLElement, root: HTMLElement = box): PageHold {
  const active = document.activeElement;
  const hold: PageHold = {
    box,
    opener:
      active instanceof HTMLElement && active !== document.body && !root.contains(active) ? active : null,
    madeInert: [],
  };
  inertBehind(hold, root, KEPT_LIVE);
  return hold;
}

/** Gives the box itself the focus, so that no key reaches the page behind. */
export function focusBox(box: HTMLElement | null): void {
  if (!box) return;
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  box.focus({ preventScroll: true });
}

/**
 * Marks the dialog as open for the keyboard: remembers what had the focus, makes the page
 * behind inert and puts the focus on the dialog at once, so no key reaches the page meanwhile.
 */
export function holdModalFocus(): void {
  const root = modal();
  const box = panel();
  if (!root || !box) return;
  if (focusState.root !== root) focusState.hold = null;
  focusState.root = root;
  if (!focusState.hold) focusState.hold = holdPage(box, root);
  // Opened again, the dialog makes what the page has added since inert too.
  else inertBehind(focusState.hold, root, KEPT_LIVE);
  if (!root.contains(document.activeElement)) focusBox(box);
}

/** A field the teacher can see; a chooser drawn as its button's hidden field is not one. */
function seenField(field: HTMLElement): boolean {
  return !field.closest('.sr-only') && isShown(field);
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
      (candidate) => !(candidate as HTMLInputElement).disabled && seenField(candidate),
    );
    if (field) field.focus();
    else if (!modal()?.contains(document.activeElement)) focusBox(panel());
  }, MODAL_FOCUS_DELAY_MS);
}

function giveFocusBack(opener: HTMLElement | null): boolean {
  const target = opener?.isConnected ? opener : controlFor(focusKey(opener));
  if (!target || !isShown(target)) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/**
 * Ends a dialog's hold: the page behind is live again and the opener has the focus. The action
 * that closed the dialog may redraw the page: once it has, a focus left nowhere (or in the closed
 * dialog) goes to the same control on the new page, or to the view.
 */
export function releasePage(hold: PageHold, heldAgain: () => boolean = () => false): void {
  for (const element of hold.madeInert.splice(0)) element.removeAttribute('inert');
  const opener = hold.opener;
  if (opener?.isConnected) giveFocusBack(opener);
  afterDelay(() => {
    if (heldAgain()) return;
    const active = document.activeElement;
    const nowhere = !active || active === document.body || !active.isConnected || hold.box.contains(active);
    if (!nowhere) return;
    if (!giveFocusBack(opener)) document.getElementById('view')?.focus({ preventScroll: true });
  }, FOCUS_RETURN_CHECK_MS);
}

/** Ends the modal's hold. */
export function releaseModalFocus(): void {
  const hold = focusState.hold;
  if (!hold) return;
  focusState.hold = null;
  releasePage(hold, () => focusState.hold !== null);
}

/**
 * Tab and Shift+Tab wrap inside a dialog box; `before` are controls outside it that take their
 * turn just before its first one (the tab notice's button). Without a control in it, the box
 * keeps the focus.
 */
export function wrapTab(
  event: KeyboardEvent,
  box: HTMLElement | null,
  before: readonly HTMLElement[] = [],
): void {
  if (event.key !== 'Tab' || !box) return;
  const stops = tabStops(box);
  const active = document.activeElement;
  const at = active instanceof HTMLElement ? before.indexOf(active) : -1;
  if (at >= 0) {
    const next = event.shiftKey ? (before[at - 1] ?? stops.at(-1)) : (before[at + 1] ?? stops[0]);
    if (next) {
      event.preventDefault();
      next.focus();
    }
    return;
  }
  if (!stops.length) {
    event.preventDefault();
    focusBox(box);
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = Boolean(active && box.contains(active));
  if (event.shiftKey && (!inside || active === first || active === box)) {
    event.preventDefault();
    (active === first && before.length ? before[before.length - 1] : last).focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    (active === last && before.length ? before[0] : first).focus();
  }
}

/** Tab and Shift+Tab wrap inside the open dialog, the tab notice's button before its first control. */
export function handleModalTab(event: KeyboardEvent): void {
  if (!isModalOpen()) return;
  const notice = document.getElementById(TAB_NOTICE_ID);
  wrapTab(event, panel(), notice ? tabStops(notice) : []);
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
    else if (!focusState.hold) {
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
