// How much room a text needs on a printed form. The packaged forms are laid out in Arial (every
// office suite has it or a font of its widths), so the lines a text wraps into are worked out
// from Arial's letter widths, and a row that must hold more lines is made taller before the form
// is printed: no text is shrunk until it cannot be read.
import { columnNumber } from './template-maps';

/** Advance widths in thousandths of an em, from the space (32) to the tilde (126). */
const REGULAR = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278,
  500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469,
  556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500,
  278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const BOLD = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278,
  556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584,
  556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556,
  333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];
/** Any other character: as wide as the widest capitals, so the estimate never falls short. */
const OTHER = 1000;

/**
 * The width in points of one column unit of a sheet laid out in Arial 10: the narrowest a
 * spreadsheet program draws it (Excel's 7 pixels at 96 dpi; LibreOffice draws 5.55).
 */
export const COLUMN_UNIT_POINTS = 5.25;
/**
 * The width of a column unit with the widest fonts a computer may put in Arial's place (the
 * DejaVu fonts'): a form at a fixed scale leaves this much room across its page.
 */
export const WIDE_COLUMN_UNIT_POINTS = 6.35;
/** The room a cell keeps free at its left and right edges together. */
const CELL_PADDING_POINTS = 5;
/** The height of a line of text, in ems, with a little to spare over Arial's own 1.15. */
const LINE_HEIGHT_EMS = 1.17;
/** The room a row keeps above and below its lines together. */
const ROW_PADDING_POINTS = 1.5;

function letterWidth(code: number, bold: boolean): number {
  if (code >= 32 && code <= 126) return (bold ? BOLD : REGULAR)[code - 32];
  return OTHER;
}

/** A text's letters with their accents taken off (Ñ is as wide as N). */
function plainLetters(value: string): string {
  return value.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** The width in points of a text set in Arial of that size. */
export function textWidth(value: string, size: number, bold = false): number {
  let width = 0;
  for (const letter of plainLetters(value)) width += letterWidth(letter.codePointAt(0) ?? 0, bold);
  return (width * size) / 1000;
}

/** The words of a line with the break chances a spreadsheet takes: spaces, and after a hyphen. */
function wordsOf(line: string): string[] {
  return line
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((word) => word.split(/(?<=-)(?=.)/));
}

/** How many lines a text wraps into in a width of that many points (at least one). */
export function wrappedLines(value: string, size: number, bold: boolean, widthPoints: number): number {
  const room = Math.max(1, widthPoints - CELL_PADDING_POINTS);
  const space = textWidth(' ', size, bold);
  let lines = 0;
  for (const paragraph of String(value).split('\n')) {
    let count = 1;
    let used = 0;
    let joinsWithout = true;
    for (const word of wordsOf(paragraph)) {
      const width = textWidth(word, size, bold);
      const joined = used + (joinsWithout ? 0 : space) + width;
      if (joined <= room) used = joined;
      else {
        // The word starts a line; one wider than the cell is broken letter by letter.
        if (used > 0) count += 1;
        count += Math.ceil(width / room) - 1;
        used = width - (Math.ceil(width / room) - 1) * room;
      }
      joinsWithout = word.endsWith('-');
    }
    lines += count;
  }
  return Math.max(1, lines);
}

/** The height in points a row needs for that many lines of text of that size. */
export function rowHeightForLines(lines: number, size: number): number {
  return Math.ceil((lines * size * LINE_HEIGHT_EMS + ROW_PADDING_POINTS) * 2) / 2;
}

/** A sheet's column widths in units, as the template generator sets them. */
export type ColumnWidths = readonly { readonly from: string; readonly to?: string; readonly width: number }[];

/** The width in units of the columns from `first` to `last`. */
export function columnsWidth(columns: ColumnWidths, first: string, last: string = first): number {
  let total = 0;
  for (let column = columnNumber(first); column <= columnNumber(last); column += 1) {
    const entry = columns.find(
      (item) => column >= columnNumber(item.from) && column <= columnNumber(item.to ?? item.from),
    );
    total += entry?.width ?? 0;
  }
  return total;
}

/** The width in units of every column of a sheet. */
export function sheetWidth(columns: ColumnWidths): number {
  return columns.reduce(
    (total, item) => total + item.width * (columnNumber(item.to ?? item.from) - columnNumber(item.from) + 1),
    0,
  );
}

/** Text of a form that wraps within its cell: the cell's columns and its letters. */
export interface WrappingText {
  /** The cell the plan writes, and the last column of its merged range. */
  readonly column: string;
  readonly lastColumn?: string;
  readonly size: number;
  readonly bold?: boolean;
  /** Room the cell's indent takes at its left, in points. */
  readonly indent?: number;
}

/**
 * The rows whose text needs more room than the row's own height, with the height each needs:
 * for every row, the most lines any of its wrapping cells takes.
 */
export function grownRowHeights(
  cells: Readonly<Record<string, unknown>>,
  rows: Iterable<number>,
  texts: readonly WrappingText[],
  columns: ColumnWidths,
  heightOf: (row: number) => number,
): Record<number, number> {
  const grown: Record<number, number> = {};
  for (const row of rows) {
    let needed = 0;
    for (const wrapping of texts) {
      const value = cells[`${wrapping.column}${row}`];
      if (typeof value !== 'string' || !value.trim()) continue;
      const width =
        columnsWidth(columns, wrapping.column, wrapping.lastColumn) * COLUMN_UNIT_POINTS -
        (wrapping.indent ?? 0);
      const lines = wrappedLines(value, wrapping.size, wrapping.bold ?? false, width);
      if (lines > 1) needed = Math.max(needed, rowHeightForLines(lines, wrapping.size));
    }
    if (needed > heightOf(row)) grown[row] = needed;
  }
  return grown;
}
