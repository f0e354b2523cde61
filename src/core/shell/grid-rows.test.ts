/*
 * Checks that a table draws its first rows with the page and the rest later, and what drops those
 * rows or brings them forward. Fake timers keep the rest waiting until a test advances the clock,
 * prints or presses a key. The waiting rows are module state, so teardown draws them before it
 * restores the timers and empties the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../lib/html';
import {
  drawRowsAfterFirstFrame,
  finishPendingRows,
  firstScreenRows,
  hasPendingRows,
  planRows,
  type RowMarkup,
} from './grid-rows';
import { handleGridFocusIn, handleGridKeydown } from './score-grid';

/** Learner rows of one score column; `built` counts the rows whose markup was made. */
function learnerRows(count: number, built: string[] = []): RowMarkup[] {
  // The name is pushed when a row's markup is built, not when the list is made, so the built list
  // shows which rows have been rendered so far.
  return Array.from({ length: count }, (_, index) => () => {
    built.push(`l${index}`);
    return html`<tr data-row="${`l${index}`}"><td data-grid-col="written-0" tabindex="0" aria-label="${`L${index}, W1, ${index}`}">${String(index)}</td></tr>`;
  });
}

function drawTable(rows: RowMarkup[], first: number): HTMLElement {
  const plan = planRows(rows, first);
  // Writing the whole body detaches any table drawn earlier, which the replacement test relies on.
  document.body.innerHTML = `<table><tbody>${plan.first.map((row) => row.value).join('')}</tbody></table>`;
  const body = document.querySelector('tbody') as HTMLElement;
  drawRowsAfterFirstFrame(body, plan.rest);
  return body;
}

const drawnRows = () => [...document.querySelectorAll<HTMLElement>('tr')].map((row) => row.dataset.row);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  finishPendingRows();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('drawing a table in two steps', () => {
  it('builds only the first rows with the page and the rest after the first frame, in order', () => {
    const built: string[] = [];
    drawTable(learnerRows(6, built), 2);
    expect(drawnRows()).toEqual(['l0', 'l1']);
    expect(built).toEqual(['l0', 'l1']);
    expect(hasPendingRows()).toBe(true);
    // The rest waits for an animation frame, where there is one, and then a zero-delay timeout; 50
    // ms covers both.
    vi.advanceTimersByTime(50);
    expect(drawnRows()).toEqual(['l0', 'l1', 'l2', 'l3', 'l4', 'l5']);
    expect(hasPendingRows()).toBe(false);
  });

  it('leaves a table that fits on the first screen whole and waiting for nothing', () => {
    // Three rows with room for five leave an empty rest, so no job is queued.
    drawTable(learnerRows(3), 5);
    expect(drawnRows()).toEqual(['l0', 'l1', 'l2']);
    expect(hasPendingRows()).toBe(false);
  });

  it('gives nothing to a table the page has drawn over, nor to one taken off the page', () => {
    const old = drawTable(learnerRows(4), 1);
    // This draw has no rest of its own, yet it still clears the waiting job. The three rows left
    // from the first table are dropped, and that table keeps its single row.
    const replaced = drawTable(learnerRows(3), 3);
    vi.advanceTimersByTime(50);
    expect(old.isConnected).toBe(false);
    expect(old.querySelectorAll('tr')).toHaveLength(1);
    expect(replaced.querySelectorAll('tr')).toHaveLength(3);

    const gone = drawTable(learnerRows(4), 1);
    // Here the job stays queued and its timer does run; the body is skipped because it is no
    // longer connected.
    gone.closest('table')?.remove();
    vi.advanceTimersByTime(50);
    expect(gone.querySelectorAll('tr')).toHaveLength(1);
  });

  it('draws the rest at once before printing', () => {
    drawTable(learnerRows(5), 2);
    // The print listener draws the rows synchronously, so the clock need not move.
    window.dispatchEvent(new Event('beforeprint'));
    expect(drawnRows()).toHaveLength(5);
  });

  it('plans enough rows to fill a table box of 70 % of a tall or a short window', () => {
    const tall = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1280);
    // At 1280 px the box is 896 px, which makes 28 rows of 32 px, plus 3 spare: 31 rows or 992 px.
    // At 600 px it is 420 px, rounded up to 14 rows, plus 3: 17 rows or 544 px.
    expect(firstScreenRows() * 32).toBeGreaterThanOrEqual(1280 * 0.7);
    tall.mockReturnValue(600);
    expect(firstScreenRows() * 32).toBeGreaterThanOrEqual(600 * 0.7);
    tall.mockRestore();
  });
});

describe('grid keys in a table still being drawn', () => {
  beforeEach(() => {
    // The shell is not mounted here, so the grid's handlers are attached by hand, and removed
    // again so that they do not act in other tests.
    document.addEventListener('keydown', handleGridKeydown);
    document.addEventListener('focusin', handleGridFocusIn);
  });
  afterEach(() => {
    document.removeEventListener('keydown', handleGridKeydown);
    document.removeEventListener('focusin', handleGridFocusIn);
  });

  it('ArrowDown from the last row drawn reaches the next learner, and on to the last one', () => {
    drawTable(learnerRows(8), 2);
    (document.querySelector('[data-row="l1"] td') as HTMLElement).focus();
    const press = () =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }),
      );
    // The clock has not moved since the table was drawn, so the next row can only be there if
    // handling the key drew it.
    press();
    expect(document.activeElement?.closest('tr')?.dataset.row).toBe('l2');
    // Five presses go from l2 to l7; the other five must leave the focus on the last row.
    for (let step = 0; step < 10; step += 1) press();
    expect(document.activeElement?.closest('tr')?.dataset.row).toBe('l7');
  });
});
