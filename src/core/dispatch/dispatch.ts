// The delegated event dispatch: one click, input, change and submit handler on the document for
// the whole app. Pages never bind listeners to their own controls; a control names its action
// by a data attribute or id, and the handlers find it in the ordered tables. The dispatch knows
// no feature's rules: every row calls a late-bound operation by name.

import { fieldText } from '../lib/forms';
import { FOCUS_KEEPER_LISTENERS, keepFocusThrough } from '../shell/focus-keeper';
import { laterModulesLoaded, loadLaterModulesOrSay } from '../shell/later-modules';
import { hideBrandedLoading, showBrandedLoading, withBrandedLoading } from '../shell/loader';
import { GRID_LISTENERS } from '../shell/score-grid';
import { showToast } from '../shell/toast';
import { state } from '../workspace/state';
import type { ArgSource, CaseTest, DispatchRow, DispatchTables, OperationCall } from './dispatch-rows';
import { callOperation, hasOperation, registerOperations } from './operations';

export type { ArgSource, CaseTest, DispatchRow, DispatchTables, OperationCall };

// ---------------------------------------------------------------------------------------------
// The tables: installed once by the app, which owns them.

const NO_ROWS: readonly DispatchRow[] = Object.freeze([]);
let tables: DispatchTables = Object.freeze({
  click: NO_ROWS,
  input: NO_ROWS,
  change: NO_ROWS,
  submit: NO_ROWS,
});

export function installDispatchTables(installed: DispatchTables): void {
  tables = installed;
}

export function dispatchTables(): DispatchTables {
  return tables;
}

// ---------------------------------------------------------------------------------------------
// The Grade Sheet's summary tab: memory only, "term" at every start.

let currentSummary = 'term';

export function getCurrentSummary(): string {
  return currentSummary;
}

export function setCurrentSummary(value: string): void {
  currentSummary = value;
}

/** The summary tab buttons: the tab is kept here, the Grade Sheet is drawn by its owner. */
export function selectGradeSheetSummary(tab: string): unknown {
  setCurrentSummary(tab);
  return callOperation('renderGradeSheet');
}

/** Registers the operations the dispatch itself owns; runs when this module loads. */
export function registerDispatchOperations(): void {
  registerOperations({ selectGradeSheetSummary });
}

registerDispatchOperations();

// ---------------------------------------------------------------------------------------------
// Calling operations.

interface RowContext {
  event: Event;
  /** The matched control: the nearest matching element for clicks, the event's own element otherwise. */
  control: Element;
  form: HTMLFormElement | null;
}

function isThenable(value: unknown): value is PromiseLike<unknown> & { catch?: unknown } {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Calls one operation; a throw or a rejection is logged, never left to escape the handler. */
function invoke(name: string, args: unknown[]): unknown {
  let result: unknown;
  try {
    result = callOperation(name, ...args);
  } catch (error) {
    console.warn(`Pelloran action "${name}" failed.`, error);
    return undefined;
  }
  if (isThenable(result)) {
    return Promise.resolve(result).catch((error) => {
      console.warn(`Pelloran action "${name}" failed.`, error);
      return undefined;
    });
  }
  return result;
}

function attributeText(control: Element, name: string): string {
  return control.getAttribute(name) ?? '';
}

function elementValue(control: Element): string {
  const value = (control as HTMLInputElement).value;
  return typeof value === 'string' ? value : '';
}

function toNumber(text: string, fallback: string | number | undefined): number {
  if (text === '' && fallback !== undefined) return Number(fallback);
  return Number(text);
}

function findRecord(list: 'students' | 'rosters' | 'classes', id: string): unknown {
  const records = state[list] as ReadonlyArray<{ id?: unknown }> | undefined;
  return records?.find((item) => String(item?.id) === id);
}

function resolveArg(source: ArgSource, context: RowContext): unknown {
  const { control } = context;
  switch (source.kind) {
    case 'attr': {
      const text = attributeText(control, source.name);
      if (source.as === 'number') return toNumber(text, source.fallback);
      if (source.as === 'isTrue') return text === 'true';
      return text === '' && source.fallback !== undefined ? source.fallback : text;
    }
    case 'literal':
      // Operations get their own copy, so none can change the table's data.
      return source.value && typeof source.value === 'object' ? structuredClone(source.value) : source.value;
    case 'record':
      return findRecord(source.list, attributeText(control, source.attr));
    case 'form':
      return context.form ?? undefined;
    case 'formField': {
      const text = fieldText(context.form, source.name);
      return source.as === 'number' ? Number(text) : text;
    }
    case 'element':
      return control;
    case 'value': {
      const text = elementValue(control);
      return source.as === 'number' ? toNumber(text, source.fallback) : text;
    }
    case 'checked':
      return Boolean((control as HTMLInputElement).checked);
    case 'firstFile':
      return (control as HTMLInputElement).files?.[0];
  }
}

function runCalls(calls: readonly OperationCall[], context: RowContext): unknown {
  let result: unknown;
  for (const entry of calls) {
    result = invoke(
      entry.operation,
      entry.args.map((source) => resolveArg(source, context)),
    );
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Running one row.

const GOES_ON = Symbol('goes-on');
type RowOutcome = { value: unknown } | typeof GOES_ON;

function caseHolds(test: CaseTest, context: RowContext): boolean {
  switch (test.kind) {
    case 'attr':
      return test.values.includes(attributeText(context.control, test.name));
    case 'shift':
      return (context.event as MouseEvent).shiftKey === true;
    case 'summary':
      return currentSummary === test.value;
  }
}

function chosenCalls(row: DispatchRow, context: RowContext): readonly OperationCall[] | 'ends' | 'goes-on' {
  if (!row.cases) return row.calls ?? [];
  const found = row.cases.find((entry) => caseHolds(entry.when, context));
  if (found) return found.calls;
  return row.otherwise ?? 'ends';
}

function isDisabled(control: Element): boolean {
  return (control as HTMLButtonElement).disabled === true || control.hasAttribute('disabled');
}

function checkedForm(control: Element, formId: string): HTMLFormElement | null {
  const found = control.ownerDocument.getElementById(formId);
  if (found?.tagName !== 'FORM') return null;
  const form = found as HTMLFormElement;
  if (typeof form.checkValidity === 'function' && !form.checkValidity()) {
    // The page's own field messages tell the teacher what is missing.
    form.reportValidity?.();
    return null;
  }
  return form;
}

function runRow(row: DispatchRow, context: RowContext): RowOutcome {
  if (row.cancelsDefault) context.event.preventDefault();
  const calls = chosenCalls(row, context);
  if (calls === 'goes-on') return GOES_ON;
  const done = (value: unknown): RowOutcome => (row.flow === 'goes-on' ? GOES_ON : { value });
  if (calls === 'ends') return done(undefined);

  if (row.disables && isDisabled(context.control)) return done(undefined);
  if (row.requires && attributeText(context.control, row.requires.attr) === '') {
    showToast(row.requires.toast, 'refusal');
    return done(undefined);
  }
  if (row.disables) (context.control as HTMLButtonElement).disabled = true;
  if (row.formCheck) {
    const form = checkedForm(context.control, row.formCheck);
    if (!form) return done(undefined);
    context.form = form;
  }

  // A control that redraws its screen keeps the keyboard focus on the control in its place.
  const { event } = context;
  const loader = row.loader;
  if (!loader) return done(keepFocusThrough(() => runCalls(calls, context), event));
  // An operation that no loaded module registers warns once; the overlay is not shown for it.
  const missing = calls.find((entry) => !hasOperation(entry.operation));
  if (missing) return done(callOperation(missing.operation));
  const pending = keepFocusThrough(
    () =>
      withBrandedLoading(loader, () => runCalls(calls, context)).catch((error) => {
        console.warn(`Pelloran action "${calls[0]?.operation}" failed.`, error);
        return undefined;
      }),
    event,
  );
  return done(pending);
}

function eventElement(event: Event): Element | null {
  const target = event.target as Node | null;
  if (!target) return null;
  if (target.nodeType === 1) return target as Element;
  return target.parentElement ?? null;
}

// ---------------------------------------------------------------------------------------------
// The four handlers.

/** Clicks: each row looks for the nearest element, from the target up, that matches its selector. */
export function handleClick(event: Event): unknown {
  const target = eventElement(event);
  if (!target) return undefined;
  for (const row of tables.click) {
    const control = target.closest(row.selector);
    if (!control) continue;
    if (row.shift && (event as MouseEvent).shiftKey !== true) continue;
    const outcome = runRow(row, { event, control, form: null });
    if (outcome !== GOES_ON) return outcome.value;
  }
  return undefined;
}

function matchesOwnElement(row: DispatchRow, element: Element): boolean {
  if (!element.matches(row.selector)) return false;
  return !row.valueIn || row.valueIn.includes(elementValue(element));
}

function dispatchOwnElement(rows: readonly DispatchRow[], event: Event): void {
  const element = eventElement(event);
  if (!element) return;
  for (const row of rows) {
    if (!matchesOwnElement(row, element)) continue;
    if (runRow(row, { event, control: element, form: null }) !== GOES_ON) return;
  }
}

/** Live edits: the event's own element only, never an ancestor. */
export function handleInput(event: Event): void {
  dispatchOwnElement(tables.input, event);
}

/** Committed edits: the event's own element only. */
export function handleChange(event: Event): void {
  dispatchOwnElement(tables.change, event);
}

/** Form submissions by form id. No form of the app may reload the page, listed or not. */
export function handleSubmit(event: Event): void {
  event.preventDefault();
  const form = eventElement(event);
  if (!form) return;
  const row = tables.submit.find((entry) => form.matches(entry.selector));
  if (row) runRow(row, { event, control: form, form: form as HTMLFormElement });
}

// ---------------------------------------------------------------------------------------------
// Capture-phase guards: they run before the four handlers and may hold an event back.

export type CaptureGuardSlot =
  | 'localRoleClick'
  | 'batchPackageClick'
  | 'preSubmissionClick'
  | 'localRoleInput'
  | 'localRoleChange'
  | 'localRoleSubmit';

/** A guard returns true to hold the event back: it is cancelled and no later listener sees it. */
export type CaptureGuard = (event: Event) => unknown;

/** The guard slots in the order they listen. */
export const CAPTURE_GUARD_SLOTS: ReadonlyArray<{ readonly slot: CaptureGuardSlot; readonly type: string }> =
  Object.freeze([
    Object.freeze({ slot: 'localRoleClick' as const, type: 'click' }),
    Object.freeze({ slot: 'batchPackageClick' as const, type: 'click' }),
    Object.freeze({ slot: 'preSubmissionClick' as const, type: 'click' }),
    Object.freeze({ slot: 'localRoleInput' as const, type: 'input' }),
    Object.freeze({ slot: 'localRoleChange' as const, type: 'change' }),
    Object.freeze({ slot: 'localRoleSubmit' as const, type: 'submit' }),
  ]);

const guards = new Map<CaptureGuardSlot, CaptureGuard>();

/** Fills a guard slot (or empties it with null); an empty slot lets every event pass. */
export function installCaptureGuard(slot: CaptureGuardSlot, handler: CaptureGuard | null): void {
  if (!CAPTURE_GUARD_SLOTS.some((entry) => entry.slot === slot)) {
    throw new Error(`There is no capture guard slot named "${slot}".`);
  }
  if (handler) guards.set(slot, handler);
  else guards.delete(slot);
}

/** Clicks replayed by `replayClickOnce`, let through the click guards a single time. */
const replayedClicks = new WeakSet<Event>();
const pendingReplays = new WeakSet<Element>();

function runGuard(slot: CaptureGuardSlot, event: Event): void {
  if (event.type === 'click' && replayedClicks.has(event)) return;
  const guard = guards.get(slot);
  if (!guard) return;
  const held = guard(event);
  if (isThenable(held)) {
    // A guard decides at once; a late rejection is only logged.
    Promise.resolve(held).catch((error) => console.warn(`Pelloran guard "${slot}" failed.`, error));
    return;
  }
  if (held === true) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

/** Replays a held-back click once on the next animation frame, past the three click guards. */
export function replayClickOnce(element: Element): void {
  if (pendingReplays.has(element)) return;
  pendingReplays.add(element);
  requestAnimationFrame(() => {
    pendingReplays.delete(element);
    if (!element.isConnected) return;
    const view = element.ownerDocument.defaultView;
    const MouseEventType = view?.MouseEvent ?? MouseEvent;
    const replay = new MouseEventType('click', { bubbles: true, cancelable: true, composed: true });
    replayedClicks.add(replay);
    try {
      element.dispatchEvent(replay);
    } finally {
      replayedClicks.delete(replay);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The teacher's first moves while the later modules load

/** Whether a row of the tables acts on this event. */
function handledByTables(event: Event, element: Element): boolean {
  if (event.type === 'click') return tables.click.some((row) => element.closest(row.selector) !== null);
  const rows =
    event.type === 'input' ? tables.input : event.type === 'change' ? tables.change : tables.submit;
  return rows.some((row) => matchesOwnElement(row, element));
}

/** The same event again, for the element it reached, with the keys that were held. */
function replayOf(event: Event, element: Element): () => void {
  if (event.type === 'submit') return () => (element as HTMLFormElement).requestSubmit?.();
  const view = element.ownerDocument.defaultView;
  if (event.type === 'click') {
    const mouse = event as MouseEvent;
    const init: MouseEventInit = {
      bubbles: true,
      cancelable: true,
      composed: true,
      button: mouse.button,
      detail: mouse.detail,
      shiftKey: mouse.shiftKey,
      altKey: mouse.altKey,
      ctrlKey: mouse.ctrlKey,
      metaKey: mouse.metaKey,
    };
    return () => element.dispatchEvent(new (view?.MouseEvent ?? MouseEvent)('click', init));
  }
  return () => element.dispatchEvent(new (view?.Event ?? Event)(event.type, { bubbles: true }));
}

/**
 * Before the later modules are in, a control the tables act on waits for them under the loading
 * overlay, and then gets its event again, through every guard: its operation, a guard or a seam
 * it reaches may be among them. The app's own events (a committed cell) are not held.
 */
function holdUntilLaterModules(event: Event): void {
  if (laterModulesLoaded() || !event.isTrusted) return;
  const element = eventElement(event);
  if (!element || !handledByTables(event, element)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const replay = replayOf(event, element);
  showBrandedLoading();
  void loadLaterModulesOrSay()
    .then((loaded) => {
      if (loaded && element.isConnected) replay();
    })
    .finally(() => hideBrandedLoading());
}

const HELD_EVENT_TYPES = ['click', 'input', 'change', 'submit'] as const;

// ---------------------------------------------------------------------------------------------
// Registration, once by start-up.

const registeredDocuments = new WeakSet<Document>();

/**
 * Adds the hold of the first moves, the six capture guards, then the bubbling handlers and the
 * grid keys, to the document. Returns a
 * function that removes them again. A second call for the same document adds nothing.
 */
export function registerDispatchListeners(doc: Document = document): () => void {
  if (registeredDocuments.has(doc)) return () => {};
  registeredDocuments.add(doc);
  const added: Array<[string, EventListener, boolean]> = [];
  for (const type of HELD_EVENT_TYPES) added.push([type, holdUntilLaterModules, true]);
  for (const { slot, type } of CAPTURE_GUARD_SLOTS) {
    added.push([type, (event) => runGuard(slot, event), true]);
  }
  added.push(['click', (event) => void handleClick(event), false]);
  added.push(['input', handleInput, false]);
  added.push(['change', handleChange, false]);
  added.push(['submit', handleSubmit, false]);
  for (const [type, listener] of GRID_LISTENERS) added.push([type, listener, false]);
  for (const [type, listener, capture] of FOCUS_KEEPER_LISTENERS) added.push([type, listener, capture]);
  for (const [type, listener, capture] of added) doc.addEventListener(type, listener, capture);
  return () => {
    for (const [type, listener, capture] of added) doc.removeEventListener(type, listener, capture);
    registeredDocuments.delete(doc);
  };
}
