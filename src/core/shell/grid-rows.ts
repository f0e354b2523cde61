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

/** One table body and the rows it still waits for. */
export interface RowGroup {
  body: Element;
  rows: readonly RowMarkup[];
}

interface PendingRows {
  groups: RowGroup[];
  afterDrawn?: () => void;
}

let pending: PendingRows | null = null;
let printHooked = false;

/**
 * Adds the rest of a table's rows to its body after the next painted frame. A later draw of any
 * table takes the place of a pending one; a body no longer on the page gets nothing.
 */
export function drawRowsAfterFirstFrame(body: Element | null | undefined, rows: readonly RowMarkup[]): void {
  drawRowGroupsAfterFirstFrame(body ? [{ body, rows }] : []);
}

/**
 * The same for several tables of one page (the learner directory's roster tables); `afterDrawn`
 * runs once every body has its rows, so the page can treat them as the first ones were.
 */
export function drawRowGroupsAfterFirstFrame(groups: readonly RowGroup[], afterDrawn?: () => void): void {
  pending = null;
  const waiting = groups
    .filter((group) => group.rows.length > 0)
    .map((group) => ({ ...group, rows: [...group.rows] }));
  if (!waiting.length) return;
  const job: PendingRows = { groups: waiting, afterDrawn };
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
  return pending?.groups.some((group) => group.body.isConnected) === true;
}

/** Draws the rows still waiting, at once. */
export function finishPendingRows(): void {
  const job = pending;
  pending = null;
  if (!job) return;
  let drawn = false;
  for (const group of job.groups) {
    if (!group.body.isConnected) continue;
    // A template parses rows as a table body would, wherever it stands.
    const holder = group.body.ownerDocument.createElement('template');
    setHtml(holder, html`${group.rows.map((row) => row())}`);
    group.body.append(holder.content);
    drawn = true;
  }
  if (drawn) job.afterDrawn?.();
}
