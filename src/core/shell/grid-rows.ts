// Big score tables draw in two steps: the rows that can show on the first screen go in with the
// page, so it is painted at once, and the rest are added in the task right after that frame is
// out. The teacher cannot reach those rows in between (the table's own scroll box starts at its
// top), and anything that needs the whole table — a grid key, printing, a refresh of result cells,
// a focus put back after a redraw — draws the rest at once first.

import { html, type SafeHtml, setHtml } from '../lib/html';

/** One row's markup, built when the row is drawn. */
export type RowMarkup = () => SafeHtml;

/** The rows drawn with the page, and the ones drawn after its first frame. */
export interface RowPlan {
  first: SafeHtml[];
  rest: RowMarkup[];
}

// A learner's row is at least this high (a score cell is 30 px high with 3 px of padding above and
// below); the sex group heading rows are lower, and there are at most three of them.
const LOWEST_ROW_PX = 32;
const GROUP_ROWS = 3;
// A score table scrolls inside a box of at most 70 % of the window's height.
const TABLE_BOX_SHARE = 0.7;

/** How many rows can show in a score table's box on the first screen, with some to spare. */
export function firstScreenRows(): number {
  const height = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 768;
  return Math.ceil((height * TABLE_BOX_SHARE) / LOWEST_ROW_PX) + GROUP_ROWS;
}

/** Splits a table's rows: the first screen's built now, the rest left to build later. */
export function planRows(rows: readonly RowMarkup[], first = firstScreenRows()): RowPlan {
  return {
    first: rows.slice(0, first).map((row) => row()),
    rest: rows.slice(first),
  };
}

interface PendingRows {
  body: Element;
  rows: RowMarkup[];
}

let pending: PendingRows | null = null;
let printHooked = false;

/**
 * Adds the rest of a table's rows to its body after the next painted frame. A later draw of any
 * table takes the place of a pending one; a body no longer on the page gets nothing.
 */
export function drawRowsAfterFirstFrame(body: Element | null | undefined, rows: readonly RowMarkup[]): void {
  pending = null;
  if (!body || !rows.length) return;
  const job: PendingRows = { body, rows: [...rows] };
  pending = job;
  if (!printHooked && typeof window !== 'undefined') {
    printHooked = true;
    window.addEventListener('beforeprint', () => finishPendingRows());
  }
  const run = () => {
    if (pending === job) finishPendingRows();
  };
  // The animation frame comes before that frame's paint; the task it posts runs once it is out.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Whether a table still waits for some of its rows. */
export function hasPendingRows(): boolean {
  return pending?.body.isConnected === true;
}

/** Draws the rows still waiting, at once. */
export function finishPendingRows(): void {
  const job = pending;
  pending = null;
  if (!job?.body.isConnected) return;
  // A template parses rows as a table body would, wherever it stands.
  const holder = job.body.ownerDocument.createElement('template');
  setHtml(holder, html`${job.rows.map((row) => row())}`);
  job.body.append(holder.content);
}
