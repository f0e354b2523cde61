// A printed grade sheet without its empty subject columns. The form's template has a column for
// every subject a school level can list; a class with fewer would print a row of empty bordered
// columns and headings cut inside their words. The printed copy hides the empty columns, gives
// their width to the columns that print, so the form keeps its width and its rows per page, and
// lays the heading and signature rows out again over the columns that print, so that none of
// their words sits in a hidden column.
import {
  cellCoordinates,
  columnLetters,
  elementChildren,
  type WorkbookKit,
} from '../documents/kit/workbook-kit';
import type { SheetGeometry } from '../documents/kit/worksheet-text';
import { elementsByLocalName } from '../platform/xml';

export interface ColumnFold {
  /** The form's columns that may fold, as numbers (C to R is 3 to 18). */
  first: number;
  last: number;
  /** The columns among them that print, in order. */
  shown: readonly number[];
  /** The rows outside the table whose cells are laid out again over the columns that print. */
  rows: readonly number[];
}

/** A run of a row's columns that stays together: a merged range, a cell with words, or a gap. */
interface Segment {
  from: number;
  to: number;
  merged: boolean;
}

/**
 * Shares `total` columns out among parts of the given widths, each part at least one column,
 * by the largest remainder; nothing when there are more parts than columns.
 */
export function apportionColumns(widths: readonly number[], total: number): number[] | null {
  if (widths.length > total) return null;
  const sum = widths.reduce((all, width) => all + width, 0) || 1;
  const spare = total - widths.length;
  const exact = widths.map((width) => (width / sum) * spare);
  const counts = exact.map((share) => 1 + Math.floor(share));
  let left = total - counts.reduce((all, count) => all + count, 0);
  const order = exact
    .map((share, index) => ({ index, remainder: share - Math.floor(share) }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of order) {
    if (left <= 0) break;
    counts[index] += 1;
    left -= 1;
  }
  return counts;
}

/** The segments of one row over the folding columns, from its merges and its cells' words. */
function rowSegments(
  fold: ColumnFold,
  merges: ReadonlyArray<{ from: number; to: number }>,
  hasWords: (column: number) => boolean,
): Segment[] {
  const segments: Segment[] = [];
  for (let column = fold.first; column <= fold.last; column += 1) {
    const merge = merges.find((range) => range.from === column);
    if (merge) {
      segments.push({ from: merge.from, to: Math.min(merge.to, fold.last), merged: true });
      column = Math.min(merge.to, fold.last);
      continue;
    }
    const last = segments.at(-1);
    const gap = !hasWords(column);
    if (gap && last && !last.merged && last.to === column - 1 && !hasWords(last.from)) last.to = column;
    else segments.push({ from: column, to: column, merged: false });
  }
  return segments;
}

/**
 * Lays the fold's rows out again over the columns that print: each segment of a row takes a
 * share of those columns by its width, its first cell (words, value and style) moves to the
 * share's first column, and its merge spans the share. Answers false, changing nothing, when a
 * row has more segments than there are columns to print.
 */
export function foldRows(
  kit: WorkbookKit,
  sheet: Document,
  geometry: SheetGeometry,
  fold: ColumnFold,
): boolean {
  const cells = kit.cellsByReference(sheet);
  const mergeCells = elementsByLocalName(sheet, 'mergeCells')[0];
  const merges = elementsByLocalName(sheet, 'mergeCell').flatMap((element) => {
    const [fromText, toText = fromText] = (element.getAttribute('ref') ?? '').split(':');
    const from = cellCoordinates(fromText);
    const to = cellCoordinates(toText);
    return from && to ? [{ element, row: from.row, lastRow: to.row, from: from.column, to: to.column }] : [];
  });
  const width = (segment: Segment) => {
    let sum = 0;
    for (let column = segment.from; column <= segment.to; column += 1) sum += geometry.columnWidth(column);
    return sum;
  };
  const layouts = fold.rows.map((row) => {
    const rowMerges = merges.filter(
      (merge) =>
        merge.row === row && merge.lastRow === row && merge.from >= fold.first && merge.from <= fold.last,
    );
    const hasWords = (column: number) => {
      const cell = cells.get(`${columnLetters(column)}${row}`);
      return Boolean(cell && elementChildren(cell).length);
    };
    const segments = rowSegments(fold, rowMerges, hasWords);
    return { row, rowMerges, segments, counts: apportionColumns(segments.map(width), fold.shown.length) };
  });
  if (layouts.some((layout) => !layout.counts)) return false;
  for (const { row, rowMerges, segments, counts } of layouts) {
    // Each segment's cells as they stand, read before any of the row is written.
    const sources = segments.map((segment) => {
      const first = cells.get(`${columnLetters(segment.from)}${row}`);
      const next = cells.get(`${columnLetters(Math.min(segment.from + 1, segment.to))}${row}`);
      return {
        first: first ? (first.cloneNode(true) as Element) : null,
        restStyle: next?.getAttribute('s') ?? first?.getAttribute('s') ?? null,
      };
    });
    for (const merge of rowMerges) merge.element.parentNode?.removeChild(merge.element);
    let at = 0;
    segments.forEach((segment, index) => {
      const share = fold.shown.slice(at, at + (counts as number[])[index]);
      at += share.length;
      share.forEach((column, position) => {
        const cell = kit.findOrCreateCell(sheet, cells, `${columnLetters(column)}${row}`);
        for (const child of elementChildren(cell)) cell.removeChild(child);
        cell.removeAttribute('t');
        const source = sources[index];
        const style = position === 0 ? (source.first?.getAttribute('s') ?? null) : source.restStyle;
        if (style) cell.setAttribute('s', style);
        else cell.removeAttribute('s');
        if (position > 0 || !source.first) return;
        const type = source.first.getAttribute('t');
        if (type) cell.setAttribute('t', type);
        for (const child of elementChildren(source.first)) cell.appendChild(child.cloneNode(true));
      });
      if (segment.merged && share.length > 1 && mergeCells) {
        const merge = sheet.createElementNS(mergeCells.namespaceURI, 'mergeCell');
        merge.setAttribute(
          'ref',
          `${columnLetters(share[0])}${row}:${columnLetters(share[share.length - 1])}${row}`,
        );
        mergeCells.appendChild(merge);
      }
    });
    // The row's cells in columns that no longer print are emptied: nothing hides there.
    for (let column = fold.first; column <= fold.last; column += 1) {
      if (fold.shown.includes(column)) continue;
      const cell = cells.get(`${columnLetters(column)}${row}`);
      if (!cell) continue;
      for (const child of elementChildren(cell)) cell.removeChild(child);
      cell.removeAttribute('t');
    }
  }
  if (mergeCells) mergeCells.setAttribute('count', String(elementChildren(mergeCells, 'mergeCell').length));
  return true;
}

/**
 * The widths of the columns that print: each keeps its own and takes an equal part of the width
 * of the columns that do not, so the folded form is as wide as the whole one.
 */
export function foldedWidths(geometry: SheetGeometry, fold: ColumnFold): Map<number, number> {
  let spare = 0;
  for (let column = fold.first; column <= fold.last; column += 1) {
    if (!fold.shown.includes(column)) spare += geometry.columnWidth(column);
  }
  const widths = new Map<number, number>();
  for (const column of fold.shown) {
    widths.set(column, Math.round((geometry.columnWidth(column) + spare / fold.shown.length) * 100) / 100);
  }
  return widths;
}

/** The columns of the fold that do not print. */
export function foldedAway(fold: ColumnFold): number[] {
  const hidden: number[] = [];
  for (let column = fold.first; column <= fold.last; column += 1) {
    if (!fold.shown.includes(column)) hidden.push(column);
  }
  return hidden;
}

/** A column that needs more width than it has, taken alike from other columns. */
export interface WidenedColumn {
  column: number;
  /** Its width in units. */
  width: number;
  /** The columns that give the room, those of them that print. */
  among: readonly number[];
}

/**
 * The widths of a copy with `widened` given its room: the column takes the width its words need
 * from the other shown columns `among`, alike, so the sheet keeps its width. `widths` holds the
 * copy's widths where they are not the template's; `hidden` the columns that do not print.
 */
export function widenedWidths(
  geometry: SheetGeometry,
  widths: ReadonlyMap<number, number>,
  hidden: ReadonlySet<number>,
  widened: WidenedColumn,
): Map<number, number> {
  const result = new Map(widths);
  const width = (column: number) => result.get(column) ?? geometry.columnWidth(column);
  if (hidden.has(widened.column) || width(widened.column) >= widened.width) return result;
  const donors = widened.among.filter((column) => column !== widened.column && !hidden.has(column));
  if (!donors.length) return result;
  const share = (widened.width - width(widened.column)) / donors.length;
  // The column takes what the others give up, to the hundredth, so the sheet keeps its width.
  let total = width(widened.column);
  for (const column of donors) {
    const given = Math.round((width(column) - share) * 100) / 100;
    total += width(column) - given;
    result.set(column, given);
  }
  result.set(widened.column, Math.round(total * 100) / 100);
  return result;
}
