// The paper of SF2, SF5 and SF8: each form's column widths, row heights and text sizes, which
// the template generator lays the form out in, and its page at a fixed scale, which the plans
// count on to place the page breaks and to grow the rows whose text needs more lines.
//
// A fixed scale keeps the same pages and the same letter sizes in every spreadsheet program and
// with every font: the columns are counted in the widths of the form's default font, and each
// form leaves room across its page for a font as wide as the DejaVu fonts (what a computer
// without Arial puts in its place), so a wider font never pushes a column onto another page.
// Nothing prints below 6 pt: every text of a form is at least its smallest size at its scale.
import {
  SF2_FEMALE_ROWS,
  SF2_MALE_ROWS,
  SF2_TOTAL_ROWS,
  SF5_FEMALE_CONTINUATION,
  SF5_FEMALE_ROWS,
  SF5_MALE_CONTINUATION,
  SF5_MALE_ROWS,
  SF8_FEMALE_ROWS,
  SF8_MALE_ROWS,
  type Sf5ContinuationBlock,
} from './template-maps';
import {
  type ColumnWidths,
  grownRowHeights,
  sheetWidth,
  WIDE_COLUMN_UNIT_POINTS,
  type WrappingText,
} from './text-fit';

/** The smallest a printed letter may be, in points. */
export const SMALLEST_PRINTED_POINTS = 6;

export interface FormPage {
  /** Excel's paper code: 9 A4, 14 folio (8.5 × 13 in, the long bond paper of school offices). */
  readonly paperSize: number;
  /** The paper as it lies in landscape: width and height in inches. */
  readonly paperInches: readonly [number, number];
  readonly marginInches: number;
  /** The scale in percent (the largest, for a form whose plan works out its own). */
  readonly scale: number;
}

/** The width and height in points a page prints within. */
export function printablePoints(page: FormPage): { width: number; height: number } {
  const [width, height] = page.paperInches;
  return { width: (width - 2 * page.marginInches) * 72, height: (height - 2 * page.marginInches) * 72 };
}

/** The height of sheet, in points, one printed page holds at a scale. */
export function pagePoints(page: FormPage, scale: number = page.scale): number {
  return (printablePoints(page).height * 100) / scale;
}

/** Whether a sheet of these columns fits across its page at a scale with the widest fonts. */
export function fitsAcrossWithWideFonts(columns: ColumnWidths, page: FormPage, scale = page.scale): boolean {
  return sheetWidth(columns) * WIDE_COLUMN_UNIT_POINTS * (scale / 100) <= printablePoints(page).width;
}

/**
 * The largest whole-percent scale, up to `largest`, at which a sheet `units` column units wide
 * fits across its page with the widest fonts.
 */
export function wideFitScale(units: number, page: FormPage, largest = 100): number {
  const fits = Math.floor((printablePoints(page).width * 100) / (units * WIDE_COLUMN_UNIT_POINTS));
  return Math.min(largest, fits);
}

/**
 * A form printed at a fixed scale: its page, its columns, every row's height, its smallest text
 * and the texts its plans wrap (their rows grow). The template generator lays it out so, and the
 * plans count on it to grow rows and place page breaks.
 */
export interface FormPaper {
  readonly page: FormPage;
  readonly columns: ColumnWidths;
  /** The height in points the template gives a row. */
  readonly rowHeight: (row: number) => number;
  /** The last row the form lays out; every row up to it has its own height. */
  readonly lastRow: number;
  /** The smallest text of the form, in points at 100 %. */
  readonly smallestText: number;
  readonly wrapping: WrappingRows;
}

/** The rows of a filled form whose text needs more lines than the template gives them. */
export function paperRowHeights(
  paper: FormPaper,
  cells: Readonly<Record<string, unknown>>,
): Record<number, number> {
  return formRowHeights(cells, paper.wrapping, paper.columns, paper.rowHeight);
}

/** The height of a filled form's row: grown, else the template's. */
export function filledRowHeight(paper: FormPaper, grown: Readonly<Record<number, number>>) {
  return (row: number): number => grown[row] ?? paper.rowHeight(row);
}

/** A run of rows from `first` to `last`, both included. */
export interface RowBlock {
  readonly first: number;
  readonly last: number;
}

/**
 * Rows after which a form's pages break: the rows before `keepWhole` fill each page of `room`
 * points (after `repeated`, the headings every further page prints again), and `keepWhole` goes
 * whole onto the next page when it does not fit below them. Every break follows a shown row.
 */
export function placedPageBreaks(options: {
  readonly heightOf: (row: number) => number;
  readonly hidden: ReadonlySet<number>;
  readonly room: number;
  readonly keepWhole: RowBlock;
  readonly repeated?: RowBlock;
}): number[] {
  const { heightOf, hidden, room, keepWhole, repeated } = options;
  const shownHeight = (first: number, last: number) => {
    let total = 0;
    for (let row = first; row <= last; row += 1) if (!hidden.has(row)) total += heightOf(row);
    return total;
  };
  const headings = repeated ? shownHeight(repeated.first, repeated.last) : 0;
  const breaks: number[] = [];
  let used = 0;
  let lastShown = 0;
  for (let row = 1; row < keepWhole.first; row += 1) {
    if (hidden.has(row)) continue;
    const height = heightOf(row);
    if (lastShown && used + height > room) {
      breaks.push(lastShown);
      used = headings;
    }
    used += height;
    lastShown = row;
  }
  if (lastShown && used + shownHeight(keepWhole.first, keepWhole.last) > room) breaks.push(lastShown);
  return breaks;
}

/** Row heights in points by row, as the generator writes them. */
export type RowHeights = readonly { readonly rows: readonly number[]; readonly height: number }[];

/** A height lookup over a form's row heights; rows it does not name have `fallback`. */
export function rowHeightLookup(heights: RowHeights, fallback: number): (row: number) => number {
  const byRow = new Map<number, number>();
  for (const { rows, height } of heights) for (const row of rows) byRow.set(row, height);
  return (row) => byRow.get(row) ?? fallback;
}

/** An underlined value of a form's heading, or a signatory's name: bold, 10 pt. */
export function valueText(column: string, lastColumn = column): WrappingText {
  return { column, lastColumn, size: 10, bold: true };
}

/** Rows that wrap the same texts: the cells of each row a plan may fill with long text. */
export type WrappingRows = readonly {
  readonly rows: readonly number[];
  readonly texts: readonly WrappingText[];
}[];

/** The rows of a plan whose text needs more lines than the template's height gives them. */
export function formRowHeights(
  cells: Readonly<Record<string, unknown>>,
  wrapping: WrappingRows,
  columns: ColumnWidths,
  heightOf: (row: number) => number,
): Record<number, number> {
  const grown: Record<number, number> = {};
  for (const { rows, texts } of wrapping)
    Object.assign(grown, grownRowHeights(cells, rows, texts, columns, heightOf));
  return grown;
}

// ---------------------------------------------------------------------------------------------
// SF2: folio landscape at 72 %, every row of its own height. A day's column holds a day's
// attendance of the whole class (119.5) at the smallest size.

export const SF2_PAGE: FormPage = Object.freeze({
  paperSize: 14,
  paperInches: [13, 8.5] as const,
  marginInches: 0.3,
  scale: 72,
});
/** Points of sheet one printed page holds. */
export const SF2_PAGE_POINTS = pagePoints(SF2_PAGE);
/** The smallest text of the form: 6.1 pt printed. */
export const SF2_SMALLEST_TEXT = 8.5;
export const SF2_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 3.8 },
  { from: 'B', width: 18 },
  { from: 'C', width: 9 },
  { from: 'D', to: 'AB', width: 4.2 },
  { from: 'AC', width: 7.5 },
  { from: 'AD', to: 'AE', width: 4 },
  { from: 'AF', width: 8.5 },
  { from: 'AG', to: 'AH', width: 7 },
  { from: 'AI', to: 'AL', width: 5 },
]);
/** A learner, total or summary row. */
export const SF2_ROW_HEIGHT = 13;
export const SF2_ROW_HEIGHTS: RowHeights = Object.freeze([
  { rows: [1], height: 22 },
  { rows: [2, 5, 6], height: 15 },
  { rows: [3, 4], height: 6 },
  { rows: [7], height: 12 },
  { rows: [8, 9, 10], height: 16 },
  // A total's label ("<=== FEMALE | TOTAL Per Day ===>") takes two lines with wide letters.
  { rows: [...SF2_TOTAL_ROWS], height: 23 },
]);
export const sf2RowHeight = rowHeightLookup(SF2_ROW_HEIGHTS, SF2_ROW_HEIGHT);
/** The learner's name, the movement and its remark, and the school's and signatories' names. */
export const SF2_WRAPPING: WrappingRows = Object.freeze([
  {
    rows: [...SF2_MALE_ROWS, ...SF2_FEMALE_ROWS],
    texts: [
      { column: 'B', lastColumn: 'C', size: 9 },
      { column: 'AG', lastColumn: 'AH', size: 9 },
      { column: 'AI', lastColumn: 'AL', size: 9 },
    ],
  },
  {
    rows: [6],
    texts: [valueText('C', 'S'), valueText('AG', 'AL')],
  },
  { rows: [160, 167], texts: [valueText('AB', 'AL')] },
]);

// ---------------------------------------------------------------------------------------------
// SF5: A4 landscape, its first page whole on one sheet of paper at the largest scale, up to 72 %,
// that holds it; its continuation pages at the same scale.

export const SF5_PAGE: FormPage = Object.freeze({
  paperSize: 9,
  paperInches: [11.69, 8.27] as const,
  marginInches: 0.25,
  scale: 72,
});
/**
 * The smallest text of the form: 6.8 pt printed at 72 %, and 6 pt still at 64 %, the scale of a
 * first page with a two-line row for one learner in five.
 */
export const SF5_SMALLEST_TEXT = 9.5;
export const SF5_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 1 },
  { from: 'B', width: 12.5 },
  { from: 'C', width: 6 },
  { from: 'D', width: 14 },
  { from: 'E', to: 'F', width: 7.5 },
  { from: 'G', width: 10 },
  { from: 'H', to: 'I', width: 7 },
  { from: 'J', to: 'L', width: 20 },
  { from: 'M', width: 15 },
  { from: 'N', to: 'P', width: 8.4 },
]);
/** A learner slot, a band and a summary line's half. */
export const SF5_SLOT_HEIGHT = 11.5;

function sf5BlockHeights(block: Sf5ContinuationBlock): RowHeights {
  return [
    { rows: [block.title], height: 20 },
    { rows: [block.identity], height: 15 },
    { rows: [block.identity + 1], height: 4 },
    { rows: [block.identity + 2], height: 15 },
    { rows: [block.identity + 3, block.identity + 4], height: 14 },
    { rows: [block.band, ...block.slots], height: SF5_SLOT_HEIGHT },
  ];
}

export const SF5_ROW_HEIGHTS: RowHeights = Object.freeze([
  { rows: [1], height: 22 },
  { rows: [2], height: 13 },
  { rows: [3, 5, 7, 9], height: 15 },
  { rows: [4, 6, 8, 61], height: 3 },
  { rows: [10, 11], height: 14 },
  { rows: [...SF5_MALE_ROWS, ...SF5_FEMALE_ROWS], height: SF5_SLOT_HEIGHT },
  { rows: [32, 59, 60], height: 12 },
  ...sf5BlockHeights(SF5_MALE_CONTINUATION),
  ...sf5BlockHeights(SF5_FEMALE_CONTINUATION),
]);
export const sf5RowHeight = rowHeightLookup(SF5_ROW_HEIGHTS, SF5_SLOT_HEIGHT);
/** The last row of the first page; the continuation pages follow it. */
export const SF5_FIRST_PAGE_LAST_ROW = 61;

const SF5_SLOT_TEXTS: readonly WrappingText[] = [
  { column: 'C', lastColumn: 'F', size: SF5_SMALLEST_TEXT },
  { column: 'J', lastColumn: 'L', size: SF5_SMALLEST_TEXT },
];
const SF5_SCHOOL_LINE: readonly WrappingText[] = [
  valueText('D', 'I'),
  valueText('K', 'L'),
  valueText('N', 'P'),
];
/** The learners' names and areas not met, the header's values and the signatories' names. */
export const SF5_WRAPPING: WrappingRows = Object.freeze([
  {
    rows: [
      ...SF5_MALE_ROWS,
      ...SF5_FEMALE_ROWS,
      ...SF5_MALE_CONTINUATION.slots,
      ...SF5_FEMALE_CONTINUATION.slots,
    ],
    texts: SF5_SLOT_TEXTS,
  },
  {
    rows: [3],
    texts: [valueText('D'), valueText('F', 'H'), valueText('K', 'L')],
  },
  {
    rows: [5],
    texts: [valueText('D', 'E'), valueText('H', 'I'), valueText('K', 'L')],
  },
  {
    rows: [7, SF5_MALE_CONTINUATION.identity, SF5_FEMALE_CONTINUATION.identity],
    texts: SF5_SCHOOL_LINE,
  },
  { rows: [35, 40], texts: [valueText('M', 'P')] },
]);

// ---------------------------------------------------------------------------------------------
// SF8: folio landscape, one page at the scale that holds the class when its letters stay
// readable, else as many pages as it needs at 85 %.

export const SF8_PAGE: FormPage = Object.freeze({
  paperSize: 14,
  paperInches: [13, 8.5] as const,
  marginInches: 0.3,
  scale: 85,
});
/** The smallest text of the form: 6 pt printed at 67 %, the least scale of a one-page form. */
export const SF8_SMALLEST_TEXT = 9;
export const SF8_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 1 },
  { from: 'B', width: 4.5 },
  { from: 'C', width: 11.5 },
  { from: 'D', to: 'G', width: 9 },
  { from: 'H', width: 13 },
  { from: 'I', width: 9.5 },
  { from: 'J', width: 7.5 },
  { from: 'K', width: 8 },
  { from: 'L', to: 'M', width: 7.5 },
  { from: 'N', to: 'O', width: 15 },
  { from: 'P', width: 20 },
]);
export const SF8_SLOT_HEIGHT = 11.5;
export const SF8_ROW_HEIGHTS: RowHeights = Object.freeze([
  { rows: [1], height: 22 },
  { rows: [2, 111, 118], height: 13 },
  { rows: [3, 4, 6, 8, 109, 110], height: 4 },
  { rows: [5, 7], height: 15 },
  { rows: [9], height: 12 },
  { rows: [10], height: 22 },
  { rows: [117], height: 6 },
  { rows: [119], height: 16 },
  { rows: [120, 121], height: 22 },
]);
export const sf8RowHeight = rowHeightLookup(SF8_ROW_HEIGHTS, SF8_SLOT_HEIGHT);
/** The column headings, printed again at the top of every further page of a long class. */
export const SF8_HEADING_ROWS = Object.freeze({ first: 9, last: 10 });
/** The summary table, the signatures and the note below the learners, printed whole. */
export const SF8_SUMMARY_BLOCK = Object.freeze({ first: 109, last: 121 });
/** The learners' names and remarks, the header's values and the signatories' names. */
export const SF8_WRAPPING: WrappingRows = Object.freeze([
  {
    rows: [...SF8_MALE_ROWS, ...SF8_FEMALE_ROWS],
    texts: [
      { column: 'D', lastColumn: 'G', size: SF8_SMALLEST_TEXT },
      { column: 'P', size: SF8_SMALLEST_TEXT },
    ],
  },
  {
    rows: [5],
    texts: [valueText('F', 'H'), valueText('J', 'K'), valueText('M', 'N'), valueText('P')],
  },
  {
    rows: [7],
    texts: [valueText('D', 'E'), valueText('I', 'J'), valueText('P')],
  },
  {
    rows: [119],
    texts: [valueText('F', 'I'), valueText('J', 'M'), valueText('N', 'P')],
  },
]);

/** The smallest scale at which a form's smallest text still prints at 6 pt. */
export function smallestReadableScale(smallestText: number): number {
  return Math.ceil((SMALLEST_PRINTED_POINTS / smallestText) * 100);
}
