/*
 * Checks that the keyboard focus survives a redraw, first by calling keepFocusThrough directly and
 * then through the document listeners of the dispatch. Both parts use the same small screen, and
 * redraw swaps its elements for new ones with equal markup, so an expected control has to be
 * looked up after the action, not before. Timers are fake because the Tab note and the late table
 * rows both hang on a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DispatchTables,
  dispatchTables,
  installDispatchTables,
  registerDispatchListeners,
} from '../dispatch/dispatch';
import { registerOperations, unregisterOperationsForTests } from '../dispatch/operations';
import { html, setHtml } from '../lib/html';
import { mountShell } from '../test/test-dom';
import { keepFocusThrough, noteTabKey } from './focus-keeper';
import { drawRowsAfterFirstFrame, finishPendingRows, planRows } from './grid-rows';

const view = () => document.getElementById('view') as HTMLElement;
const active = () => document.activeElement as HTMLElement | null;

/** A small screen as the pages draw one: selects by id, buttons and fields by their data. */
function screen(): string {
  // Only the month select and the last button have an id; the others are matched by tag and data
  // attributes. The two inputs share data-mark-student, so it takes the whole set of attributes to
  // tell them apart. The order counts too: the Tab cases expect the second remark select just
  // before the weight field and the height field just after it.
  return `<select id="month"><option>0</option><option>1</option></select>
    <button type="button" data-summary="term">Term</button><button type="button" data-summary="final">Final</button>
    <select data-remark-status="s1"></select><select data-remark-status="s2"></select>
    <input data-mark-field="weight" data-mark-student="s1"><input data-mark-field="height" data-mark-student="s1">
    <button type="button" id="after">After</button>`;
}

/** The screen drawn again, as a renderer rewrites the whole view. */
function redraw(): void {
  view().innerHTML = screen();
}

beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
  // isShown turns down an element under a hidden ancestor, so with the shell hidden tabStops would
  // list no control inside it and the Tab cases would have no neighbour to go to.
  (document.getElementById('app-shell') as HTMLElement).hidden = false;
  redraw();
});
afterEach(() => {
  // Waiting rows and the noted Tab direction live in module variables. Drawing the rows and
  // running the reset timer clears both for the next test, and the timers must still be fake when
  // they are run.
  finishPendingRows();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('keeping the focus through a redraw', () => {
  it.each([
    ['a select, by its id', '#month'],
    ['a tab button, by its data', '[data-summary="final"]'],
    ['the second of forty remark selects', '[data-remark-status="s2"]'],
  ])('puts it back on %s', (_case, selector) => {
    view().querySelector<HTMLElement>(selector)?.focus();
    // The key is taken from the focused element before redraw runs, since afterwards that element
    // is detached and the focus has fallen to the page.
    keepFocusThrough(redraw);
    expect(active()).toBe(view().querySelector(selector));
    expect(active()?.isConnected).toBe(true);
  });

  it('leaves the focus alone when the control stayed, or the action sent it elsewhere', () => {
    const month = view().querySelector<HTMLElement>('#month') as HTMLElement;
    month.focus();
    // Nothing is redrawn, so the control is still connected and the put-back step does nothing.
    keepFocusThrough(() => {});
    expect(active()).toBe(month);
    // Here the old select is detached, but the focus rests on a connected element outside the
    // view, so it does not count as lost and stays there.
    keepFocusThrough(() => {
      redraw();
      document.getElementById('menu-button')?.focus();
    });
    expect(active()?.id).toBe('menu-button');
  });

  it('puts it back once an action that waits has redrawn the screen', async () => {
    view().querySelector<HTMLElement>('[data-summary="term"]')?.focus();
    // The check made right after the call finds the control still in place, as the redraw comes a
    // microtask later. Only the second check, chained to the returned promise, can restore the
    // focus.
    const done = keepFocusThrough(async () => {
      await Promise.resolve();
      redraw();
    });
    await done;
    // The promise handed back is the action's own, not one that waits for the focus to be
    // restored, so one more turn is allowed before looking.
    await Promise.resolve();
    expect(active()).toBe(view().querySelector('[data-summary="term"]'));
  });

  it.each([
    ['Tab', false, '[data-mark-field="height"]'],
    ['Shift+Tab', true, '[data-remark-status="s2"]'],
  ])('sends a field left by %s on to the control beside its replacement', (_key, shiftKey, expected) => {
    const weight = view().querySelector<HTMLInputElement>('[data-mark-field="weight"]') as HTMLInputElement;
    weight.focus();
    // This sets the direction to 1, or to -1 with Shift. The timeout that resets it cannot fire
    // under fake timers, so it still holds when the change is handled below.
    noteTabKey(new KeyboardEvent('keydown', { key: 'Tab', shiftKey }));
    // The browser lets go of the field before its change arrives.
    weight.blur();
    // The event is handed over without being dispatched, so its target would be null; an own
    // property supplies the field that was left.
    const change = new Event('change', { bubbles: true });
    Object.defineProperty(change, 'target', { value: weight });
    // With no element focused, the field is taken from the event and the step from the Tab note.
    // Counting within the view from 0, the new weight field is stop 5, so Tab gives stop 6, the
    // height field, and Shift+Tab stop 4, the second remark select.
    keepFocusThrough(redraw, change);
    expect(active()).toBe(view().querySelector(expected));
  });

  it('finds a control in the rows a table draws after its first frame', () => {
    const rows = Array.from(
      { length: 40 },
      (_, index) => () => html`<tr><td><select data-remark-status="${`r${index}`}"></select></td></tr>`,
    );
    const drawTable = () => {
      const plan = planRows(rows, 10);
      setHtml(view(), html`<table><tbody>${plan.first}</tbody></table>`);
      drawRowsAfterFirstFrame(view().querySelector('tbody'), plan.rest);
    };
    drawTable();
    // The row numbered 30 is among the thirty left for later, so it must be drawn before it can
    // take the focus.
    finishPendingRows();
    view().querySelector<HTMLElement>('[data-remark-status="r30"]')?.focus();
    // The new table holds rows 0 to 9 only. The first search for row 30 fails, the waiting rows
    // are then drawn at once, and the second search finds it.
    keepFocusThrough(drawTable);
    expect(active()).toBe(view().querySelector('[data-remark-status="r30"]'));
  });
});

describe('the dispatch', () => {
  let saved: DispatchTables;
  let remove: () => void;
  beforeEach(() => {
    // The tables are shared by the whole module, so those in place are kept here and put back
    // after each test.
    saved = dispatchTables();
    installDispatchTables({
      click: [
        {
          row: 1,
          selector: '[data-summary]',
          flow: 'ends',
          calls: [{ operation: 'redrawForTest', args: [] }],
        },
      ],
      input: [],
      change: [
        { row: 1, selector: '#month', flow: 'ends', calls: [{ operation: 'redrawForTest', args: [] }] },
      ],
      submit: [],
    });
    registerOperations({ redrawForTest: redraw });
    remove = registerDispatchListeners(document);
  });
  afterEach(() => {
    remove();
    installDispatchTables(saved);
    unregisterOperationsForTests(['redrawForTest']);
  });

  it('keeps the focus on a select and on a button whose action redraws the screen', () => {
    view().querySelector<HTMLElement>('#month')?.focus();
    // The listeners sit on the document, so the event has to bubble to reach them.
    view()
      .querySelector('#month')
      ?.dispatchEvent(new Event('change', { bubbles: true }));
    expect(active()).toBe(view().querySelector('#month'));
    view().querySelector<HTMLElement>('[data-summary="final"]')?.focus();
    // A scripted click does not move the focus, which is why the button is focused first.
    view().querySelector<HTMLElement>('[data-summary="final"]')?.click();
    expect(active()).toBe(view().querySelector('[data-summary="final"]'));
  });
});
