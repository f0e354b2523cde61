// The keyboard focus through a redraw. A screen drawn again (whole, or a row of it) replaces the
// control the teacher just used with a new element, and the focus would fall to the page: the
// next Tab would start over. The focus goes instead to the control standing in its place — the
// same id, else the same kind of element with the same data attributes, which name what a control
// does and for whom.

import { finishPendingRows, hasPendingRows } from './grid-rows';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Whether an element is laid out for the teacher: not hidden, not inert, not a hidden field. */
export function isShown(element: Element): boolean {
  if (element.closest('[hidden], [inert]')) return false;
  if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
  const check = (element as Element & { checkVisibility?: (options?: object) => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(element, { visibilityProperty: true }) : true;
}

/** The controls a Tab reaches inside a root, in document order. */
export function tabStops(root: ParentNode | null = document): HTMLElement[] {
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && isShown(element),
  );
}

/** What identifies a control across a redraw. */
export interface FocusKey {
  readonly id: string;
  readonly tag: string;
  readonly data: ReadonlyArray<readonly [string, string]>;
  /** The score grid's editor, which stands on a text cell and carries that cell's data. */
  readonly gridEditor: boolean;
}

// Data attributes that follow what a control shows, not which control it is: the grid editor's own
// mark, and a score cell's maximum, which an HPS edit redraws.
const SHIFTING_DATA = new Set(['data-grid-editor', 'data-max']);

export function focusKey(element: Element | null | undefined): FocusKey | null {
  if (!(element instanceof HTMLElement)) return null;
  const data = [...element.attributes]
    .filter((attribute) => attribute.name.startsWith('data-') && !SHIFTING_DATA.has(attribute.name))
    .map((attribute) => [attribute.name, attribute.value] as const);
  if (!element.id && !data.length) return null;
  return {
    id: element.id,
    tag: element.tagName,
    data,
    gridEditor: element.hasAttribute('data-grid-editor'),
  };
}

function findControl(key: FocusKey, doc: Document): HTMLElement | null {
  if (key.id) return doc.getElementById(key.id);
  // Focusing the score cell puts the grid's editor back on it.
  const tags = key.gridEditor ? [key.tag, 'TD'] : [key.tag];
  for (const tag of tags) {
    const found = [...doc.getElementsByTagName(tag)].filter(
      (candidate): candidate is HTMLElement =>
        candidate instanceof HTMLElement &&
        key.data.every(([name, value]) => candidate.getAttribute(name) === value),
    );
    // Of two alike (a button on the page and in a closed notice), the one the teacher sees.
    if (found.length) return found.find(isShown) ?? found[0];
  }
  return null;
}

/** The control standing where the key's control stood; rows not yet drawn are drawn to find it. */
export function controlFor(key: FocusKey | null, doc: Document = document): HTMLElement | null {
  if (!key) return null;
  const found = findControl(key, doc);
  if (found || !hasPendingRows()) return found;
  finishPendingRows();
  return findControl(key, doc);
}

/** Puts the focus on the key's control, or on the tab stop `step` places after (before) it. */
export function focusControl(key: FocusKey | null, step = 0, doc: Document = document): boolean {
  let target = controlFor(key, doc);
  if (target && step !== 0) {
    const stops = tabStops(doc);
    const at = stops.indexOf(target);
    target = at >= 0 ? (stops[at + step] ?? null) : null;
  }
  if (!target) return false;
  target.focus({ preventScroll: true });
  return doc.activeElement === target;
}

function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected;
}

// ---------------------------------------------------------------------------------------------
// A field committed by Tab or Shift+Tab has let go of the focus when its change arrives, and the
// browser sends the focus on to the next control once the change is handled. When the change has
// redrawn that control too, the focus goes to the next control of the new page instead.

let tabbing: -1 | 0 | 1 = 0;

/** Notes a Tab key for the change that it commits, in the same task. */
export function noteTabKey(event: Event): void {
  const key = event as KeyboardEvent;
  if (key.key !== 'Tab' || key.altKey || key.ctrlKey || key.metaKey) return;
  tabbing = key.shiftKey ? -1 : 1;
  setTimeout(() => {
    tabbing = 0;
  }, 0);
}

/** The document listeners of the focus keeper: type, listener, capture. */
export const FOCUS_KEEPER_LISTENERS: ReadonlyArray<readonly [string, EventListener, boolean]> = Object.freeze(
  [['keydown', noteTabKey, true] as const],
);

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * Runs what a control does; when that redrew the focused control (or the field the teacher was
 * leaving by Tab) and the focus fell to the page, the focus goes to the control in its place —
 * at once, and again when an action that waits has finished.
 */
export function keepFocusThrough<T>(task: () => T, event?: Event): T {
  const doc = document;
  const active = doc.activeElement;
  let held: Element | null = active && active !== doc.body ? active : null;
  let step = 0;
  if (!held && tabbing !== 0 && event?.type === 'change' && event.target instanceof Element) {
    held = event.target;
    step = tabbing;
  }
  const key = held ? focusKey(held) : null;
  if (!held || !key) return task();
  const control = held;
  const putBack = () => {
    if (!control.isConnected && focusLost(doc)) focusControl(key, step, doc);
  };
  const result = task();
  putBack();
  if (isThenable(result)) result.then(putBack, putBack);
  return result;
}
