// The paper of the Grade Sheet family, the report cards, the class records and their summaries,
// and the MAPEH summaries: each form's page at a fixed scale, its columns, rows and smallest text,
// read by the template generator and by the plans (form-paper.ts says why a fixed scale, with
// room across the page for letters as wide as the DejaVu fonts'). The scale of each is the
// largest that fits its columns across its page with those letters; its smallest text then
// prints at 6 pt or more.
import {
  type FormPage,
  type FormPaper,
  printablePoints,
  type RowHeights,
  rowHeightLookup,
  SMALLEST_PRINTED_POINTS,
  valueText,
  type WrappingRows,
  wideFitScale,
} from './form-paper';
import {
  SSHS_ECLASS_FIRST_ROW,
  SSHS_ECLASS_GROUP_ROW,
  SSHS_ECLASS_LAST_ROW,
  SSHS_ECLASS_SLOT_ROW,
  SSHS_FIRST_LEARNER_ROW,
  SSHS_HEADING_ROW,
  SSHS_LAST_ROW,
  SSHS_STATUS_COLUMN,
  SSHS_SUMMARY_FIRST_ROW,
  SSHS_SUMMARY_LAST_ROW,
} from './sshs-template-map';
import {
  CLASS_RECORD_MAP,
  CLASS_SUMMARY_MAP,
  CONSOLIDATED_MAP,
  columnName,
  consolidatedColumns,
  GRADE_SHEET_MAP,
  MAPEH_FEMALE_ROWS,
  MAPEH_MALE_ROWS,
  type MapehTemplateMap,
  rowRange,
} from './template-maps';
import { type ColumnWidths, sheetWidth } from './text-fit';

/** The paper sizes of the forms as they lie for printing: width and height in inches. */
export const PAPER_INCHES = Object.freeze({
  a4Landscape: [11.69, 8.27],
  a4Portrait: [8.27, 11.69],
  letterLandscape: [11, 8.5],
  folioLandscape: [13, 8.5],
  a5Portrait: [5.83, 8.27],
} as const);

/** A page at the largest scale its columns fit across with the widest letters. */
function fittedPage(
  paperSize: number,
  paperInches: readonly [number, number],
  marginInches: number,
  columns: ColumnWidths,
): FormPage {
  const page = { paperSize, paperInches, marginInches, scale: 100 };
  return Object.freeze({ ...page, scale: wideFitScale(sheetWidth(columns), page) });
}

/** The smallest text, in half points, that prints at 6 pt or more at a scale. */
export function smallestTextAt(scale: number): number {
  return Math.ceil(((SMALLEST_PRINTED_POINTS * 100) / scale) * 2) / 2;
}

/** The row height of the forms' learner rows and of every row their heights do not name. */
const ROW_HEIGHT = 15;

/**
 * A form's paper from its parts: an A4 sheet as it lies (`paper`, width and height in inches),
 * 0.3 in margins, at the largest scale its columns fit across with the widest letters, unless it
 * names its `page`; rows its heights do not name are 15 pt high.
 */
function formPaper(parts: {
  readonly paper?: readonly [number, number];
  readonly page?: FormPage;
  readonly columns: ColumnWidths;
  readonly rowHeights: RowHeights;
  readonly lastRow: number;
  readonly wrapping: WrappingRows;
  /** The smallest text of a form whose scale varies; else the least its scale allows. */
  readonly smallestText?: number;
}): FormPaper {
  const { paper, rowHeights, smallestText, ...rest } = parts;
  const page = parts.page ?? fittedPage(9, paper ?? PAPER_INCHES.a4Landscape, 0.3, parts.columns);
  return Object.freeze({
    ...rest,
    page,
    rowHeight: rowHeightLookup(rowHeights, ROW_HEIGHT),
    smallestText: smallestText ?? smallestTextAt(page.scale),
  });
}

/** A learner's name over its column(s), wrapping in the row the plan grows. */
const NAME_SIZE = 9;
function learnerNames(rows: readonly number[], column = 'B', lastColumn = column): WrappingRows[number] {
  return { rows, texts: [{ column, lastColumn, size: NAME_SIZE }] };
}

// ---------------------------------------------------------------------------------------------
// The term Grade Sheet: A4 landscape, its learners 15 pt a row.

const GRADE_SHEET_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 5 },
  { from: 'B', width: 34 },
  { from: 'C', to: GRADE_SHEET_MAP.lastColumn, width: 8.6 },
]);
const GRADE_SHEET_PAGE = fittedPage(9, PAPER_INCHES.a4Landscape, 0.3, GRADE_SHEET_COLUMNS);

export const GRADE_SHEET_PAPER: FormPaper = formPaper({
  page: GRADE_SHEET_PAGE,
  columns: GRADE_SHEET_COLUMNS,
  rowHeights: [
    { rows: [1], height: 24 },
    { rows: [2, 3, 4], height: 17 },
    { rows: [5], height: 48 },
    { rows: [130], height: 20 },
  ],
  lastRow: 132,
  wrapping: [
    learnerNames([...GRADE_SHEET_MAP.maleRows, ...GRADE_SHEET_MAP.femaleRows]),
    { rows: [2], texts: [valueText('C', 'G'), valueText('J', 'M'), valueText('P', 'R')] },
    { rows: [3], texts: [valueText('C', 'M'), valueText('P', 'R')] },
    { rows: [4], texts: [valueText('C', 'G'), valueText('J', 'M'), valueText('P', 'R')] },
    {
      // The subject headings, each over its own column.
      rows: [5],
      texts: rowRange(GRADE_SHEET_MAP.firstSubjectColumn, 18).map((column) => ({
        column: columnName(column),
        size: smallestTextAt(GRADE_SHEET_PAGE.scale),
        bold: true,
      })),
    },
    { rows: [131], texts: [valueText('B'), valueText('G', 'K'), valueText('M', 'R')] },
  ],
});

// ---------------------------------------------------------------------------------------------
// The consolidated grades: folio landscape. Each subject's three terms and final grade are as
// narrow as a grade allows ("FINAL GRADE" stands upright over its column), so the ten subjects
// of a Grades 4–6 or Junior High advisory fit across the page at 67 % with 9 pt figures; a sheet
// of fewer subjects prints larger.

/** The most subject groups a consolidated sheet holds across one page, at 67 %. */
export const CONSOLIDATED_GROUPS_ACROSS = 10;
const CONSOLIDATED_MARGIN = 0.2;
/** The smallest text of the consolidated grades: 6 pt printed at 67 %. */
const CONSOLIDATED_SMALLEST_TEXT = 9;
/** The largest scale a consolidated sheet of few subjects prints at. */
const CONSOLIDATED_LARGEST_SCALE = 85;

/** The column widths of a consolidated grades sheet with `groups` subject groups. */
export function consolidatedColumnWidths(groups: number): ColumnWidths {
  const columns = consolidatedColumns(groups);
  const widths: { from: string; to?: string; width: number }[] = [
    { from: 'A', width: 4 },
    { from: 'B', width: 21 },
  ];
  for (let index = 0; index < groups; index += 1) {
    const [t1, , t3, final] = columns.subject(index);
    widths.push({ from: t1, to: t3, width: 3.4 }, { from: final, width: 4.2 });
  }
  widths.push(
    { from: columns.average, width: 9.5 },
    { from: columns.final, width: 7.2 },
    { from: columns.descriptor, width: 12.3 },
    { from: columns.promotion, width: 15 },
  );
  return Object.freeze(widths);
}

/**
 * The scale of a consolidated sheet that shows `shown` of its subject groups: the largest that
 * fits them across the page with the widest letters, up to 85 %. A sheet of more than ten groups
 * prints at the scale of ten, its further groups on a page of their own beside the first.
 */
export function consolidatedScale(shown: number): number {
  const widths = consolidatedColumnWidths(Math.min(shown, CONSOLIDATED_GROUPS_ACROSS));
  return wideFitScale(
    sheetWidth(widths),
    consolidatedPage(CONSOLIDATED_LARGEST_SCALE),
    CONSOLIDATED_LARGEST_SCALE,
  );
}

function consolidatedPage(scale: number): FormPage {
  return Object.freeze({
    paperSize: 14,
    paperInches: PAPER_INCHES.folioLandscape,
    marginInches: CONSOLIDATED_MARGIN,
    scale,
  });
}

const CONSOLIDATED_ROW_HEIGHTS: RowHeights = [
  { rows: [1], height: 24 },
  { rows: [2, 3, 4], height: 17 },
  { rows: [CONSOLIDATED_MAP.subjectRow], height: 40 },
  // "FINAL GRADE" upright in two lines over the term and number rows.
  { rows: [CONSOLIDATED_MAP.subjectRow + 1, CONSOLIDATED_MAP.subjectRow + 2], height: 20 },
];

/** The consolidated grades of a school level with `groups` subject groups, at the scale of `shown`. */
export function consolidatedPaper(groups: number, shown = groups): FormPaper {
  const columns = consolidatedColumns(groups);
  const subjectHeads = Array.from({ length: groups }, (_, index) => {
    const [t1, , , final] = columns.subject(index);
    return { column: t1, lastColumn: final, size: CONSOLIDATED_SMALLEST_TEXT, bold: true };
  });
  return formPaper({
    page: consolidatedPage(consolidatedScale(shown)),
    columns: consolidatedColumnWidths(groups),
    rowHeights: CONSOLIDATED_ROW_HEIGHTS,
    lastRow: CONSOLIDATED_MAP.femaleRows[CONSOLIDATED_MAP.femaleRows.length - 1],
    smallestText: CONSOLIDATED_SMALLEST_TEXT,
    wrapping: [
      learnerNames([...CONSOLIDATED_MAP.maleRows, ...CONSOLIDATED_MAP.femaleRows]),
      // The school boxes: the left ones over the first groups, the right ones over the summary.
      {
        rows: [2],
        texts: [valueText('C', 'L'), valueText('O', 'V'), valueText(columns.descriptor, columns.last)],
      },
      { rows: [3], texts: [valueText('C', 'V'), valueText(columns.descriptor, columns.last)] },
      {
        rows: [4],
        texts: [valueText('C', 'L'), valueText('O', 'V'), valueText(columns.descriptor, columns.last)],
      },
      { rows: [CONSOLIDATED_MAP.subjectRow], texts: subjectHeads },
      {
        rows: [...CONSOLIDATED_MAP.maleRows, ...CONSOLIDATED_MAP.femaleRows],
        texts: [
          { column: columns.descriptor, size: CONSOLIDATED_SMALLEST_TEXT },
          { column: columns.promotion, size: CONSOLIDATED_SMALLEST_TEXT },
        ],
      },
    ],
  });
}

// ---------------------------------------------------------------------------------------------
// The E-Class Record: A4 landscape.

const CLASS_RECORD_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 4.5 },
  { from: 'B', width: 30 },
  { from: 'C', to: 'S', width: 5 },
  { from: 'T', to: 'X', width: 6.2 },
  { from: 'Y', to: 'Z', width: 7.5 },
]);

export const CLASS_RECORD_PAPER: FormPaper = formPaper({
  paper: PAPER_INCHES.a4Landscape,
  columns: CLASS_RECORD_COLUMNS,
  rowHeights: [
    { rows: [1], height: 26 },
    { rows: [3], height: 6 },
    { rows: [4, 5, 6], height: 17 },
    { rows: [7, 8], height: 30 },
    { rows: [134, 135], height: 14 },
  ],
  lastRow: 137,
  wrapping: [
    learnerNames([...CLASS_RECORD_MAP.maleRows, ...CLASS_RECORD_MAP.femaleRows]),
    { rows: [4], texts: [valueText('C', 'H'), valueText('L', 'Q'), valueText('U', 'Z')] },
    { rows: [5], texts: [valueText('C', 'Q'), valueText('U', 'Z')] },
    {
      rows: [6],
      texts: [
        { column: 'F', lastColumn: 'J', size: NAME_SIZE },
        { column: 'M', lastColumn: 'R', size: NAME_SIZE },
        { column: 'U', lastColumn: 'Z', size: NAME_SIZE },
      ],
    },
    { rows: [136], texts: [valueText('B'), valueText('K', 'P'), valueText('T', 'Z')] },
  ],
});

// ---------------------------------------------------------------------------------------------
// The summary of grades: A4 portrait.

// The labels in F ("SCHOOL YEAR") are whole at 9 pt.
const CLASS_SUMMARY_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 5 },
  { from: 'B', width: 36 },
  { from: 'C', to: 'E', width: 8 },
  { from: 'F', width: 12 },
  { from: 'G', width: 16 },
  { from: 'H', width: 12 },
]);

export const CLASS_SUMMARY_PAPER: FormPaper = formPaper({
  paper: PAPER_INCHES.a4Portrait,
  columns: CLASS_SUMMARY_COLUMNS,
  rowHeights: [
    { rows: [1], height: 24 },
    { rows: [3, 4, 5, 6], height: 17 },
    { rows: [134], height: 20 },
  ],
  lastRow: 136,
  wrapping: [
    learnerNames([...CLASS_SUMMARY_MAP.maleRows, ...CLASS_SUMMARY_MAP.femaleRows]),
    { rows: [3, 4, 5, 6], texts: [valueText('C', 'E'), valueText('G', 'H')] },
    { rows: [135], texts: [valueText('B'), valueText('F', 'H')] },
  ],
});

// ---------------------------------------------------------------------------------------------
// The MAPEH summaries of a term and of the year: A4 portrait.

const MAPEH_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 4.5 },
  { from: 'B', to: 'E', width: 7.5 },
  { from: 'F', to: 'AB', width: 3.6 },
]);

/** The MAPEH summary of a term, or of the year (its title one row lower, its signatures apart). */
export function mapehSummaryPaper(map: MapehTemplateMap): FormPaper {
  const overall = map.kind === 'overall';
  const signatures = overall
    ? [valueText('B', 'F'), valueText('G', 'R'), valueText('S', 'AB')]
    : [valueText('B', 'H'), valueText('I', 'S'), valueText('T', 'AB')];
  return formPaper({
    paper: PAPER_INCHES.a4Portrait,
    columns: MAPEH_COLUMNS,
    rowHeights: [
      { rows: [overall ? 2 : 1], height: 22 },
      { rows: [10, 11], height: 18 },
      { rows: [136, 137], height: 16 },
    ],
    lastRow: 139,
    wrapping: [
      learnerNames([...MAPEH_MALE_ROWS, ...MAPEH_FEMALE_ROWS], 'B', 'E'),
      { rows: [5], texts: [valueText('F', 'J'), valueText('M', 'R')] },
      { rows: [6], texts: [valueText('F', 'R'), valueText('W', 'AB')] },
      { rows: [8, 9], texts: [valueText('K', 'R'), valueText('W', 'AB')] },
      { rows: [138], texts: signatures },
    ],
  });
}

// ---------------------------------------------------------------------------------------------
// The Senior High Grade Sheet and Consolidated Grades: A4 landscape.

const SSHS_GRADE_SHEET_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 4.5 },
  { from: 'B', width: 30 },
  { from: 'C', to: 'P', width: 7 },
  { from: 'Q', width: 9 },
  { from: SSHS_STATUS_COLUMN, width: 16 },
]);

const SSHS_LEARNER_ROWS = rowRange(SSHS_FIRST_LEARNER_ROW, SSHS_LAST_ROW);

export const SSHS_GRADE_SHEET_PAPER: FormPaper = formPaper({
  paper: PAPER_INCHES.a4Landscape,
  columns: SSHS_GRADE_SHEET_COLUMNS,
  rowHeights: [
    { rows: [1], height: 22 },
    { rows: [SSHS_HEADING_ROW], height: 96 },
  ],
  lastRow: SSHS_LAST_ROW,
  wrapping: [
    {
      rows: SSHS_LEARNER_ROWS,
      texts: [
        { column: 'B', size: NAME_SIZE },
        // A status such as "1 SUBJECT DEFICIENCY" takes two lines rather than shrinking.
        { column: SSHS_STATUS_COLUMN, size: NAME_SIZE },
      ],
    },
    { rows: [3, 4], texts: [valueText('C', 'J'), valueText('L', 'N'), valueText('P', 'R')] },
    { rows: [5], texts: [valueText('C', 'J'), valueText('L', 'R')] },
  ],
});

// ---------------------------------------------------------------------------------------------
// The Senior High E-Class Record (A4 landscape) and its summary of grades (A4 portrait).

const SSHS_ECLASS_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 4.5 },
  { from: 'B', width: 28 },
  { from: 'C', to: 'Y', width: 5.5 },
  { from: 'Z', to: 'AA', width: 8 },
]);

export const SSHS_ECLASS_PAPER: FormPaper = formPaper({
  paper: PAPER_INCHES.a4Landscape,
  columns: SSHS_ECLASS_COLUMNS,
  rowHeights: [
    { rows: [1], height: 22 },
    { rows: [SSHS_ECLASS_GROUP_ROW, SSHS_ECLASS_SLOT_ROW], height: 24 },
  ],
  lastRow: SSHS_ECLASS_LAST_ROW,
  wrapping: [
    learnerNames(rowRange(SSHS_ECLASS_FIRST_ROW, SSHS_ECLASS_LAST_ROW)),
    { rows: [3, 4, 5], texts: [valueText('C', 'H'), valueText('L', 'N'), valueText('P', 'AA')] },
  ],
});

const SSHS_SUMMARY_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 4.5 },
  { from: 'B', width: 32 },
  { from: 'C', to: 'F', width: 9 },
  { from: 'G', width: 14 },
  { from: 'H', width: 11 },
]);

export const SSHS_SUMMARY_PAPER: FormPaper = formPaper({
  paper: PAPER_INCHES.a4Portrait,
  columns: SSHS_SUMMARY_COLUMNS,
  rowHeights: [
    { rows: [1], height: 22 },
    { rows: [SSHS_SUMMARY_FIRST_ROW - 1], height: 28 },
  ],
  lastRow: SSHS_SUMMARY_LAST_ROW,
  wrapping: [
    learnerNames(rowRange(SSHS_SUMMARY_FIRST_ROW, SSHS_SUMMARY_LAST_ROW)),
    { rows: [3, 4, 5], texts: [valueText('C', 'E'), valueText('G', 'H')] },
  ],
});

// ---------------------------------------------------------------------------------------------
// The SF9 report card of every school level: front (A to F) and back (H to T) side by side, or
// one side alone on A5. Each paper prints the card on one page at the largest scale that holds
// it with the widest letters, and the card's smallest text still prints at 6 pt at the least of
// those scales (the back alone on A5 portrait, 67 %).

export const SF9_COLUMNS: ColumnWidths = Object.freeze([
  { from: 'A', width: 30 },
  { from: 'B', to: 'D', width: 7 },
  { from: 'E', width: 8 },
  { from: 'F', width: 11 },
  { from: 'G', width: 4 },
  { from: 'H', width: 24 },
  { from: 'I', to: 'S', width: 5.2 },
  { from: 'T', width: 7 },
]);
/** The smallest text of the card, in points at 100 %. */
export const SF9_SMALLEST_TEXT = 9;
export const SF9_MARGIN_INCHES = 0.3;
/** The learning areas' names and the learner's lines, at the sizes the card sets them in. */
export const SF9_NAME_SIZE = NAME_SIZE;

/**
 * The scale at which an SF9 range `units` column units wide and `height` points tall prints on
 * one page of the paper with the widest letters (whole percent, at most 100).
 */
export function sf9PageScale(paperInches: readonly [number, number], units: number, height: number): number {
  const page = { paperSize: 9, paperInches, marginInches: SF9_MARGIN_INCHES, scale: 100 };
  const tall = Math.floor((printablePoints(page).height * 100) / height);
  return Math.min(wideFitScale(units, page), tall);
}

/** Each of the two rows of the letter to the parents, which takes four lines. */
export const SF9_LETTER_ROW_HEIGHT = 22;
/** The back's certificate of transfer sentence: its row holds it on two lines. */
export const SF9_CERTIFICATE_ROW = 25;
export const SF9_CERTIFICATE_ROW_HEIGHT = 24;
/** The room a component subject's indent takes at the left of its name, in points. */
export const SF9_INDENT_POINTS = 14;

/**
 * What an SF9 plan wraps: the school's name, the learner's name and the learning areas' names
 * (`indented` among them set in); their rows grow for a long one.
 */
export function sf9Wrapping(areaRows: readonly number[], indented: readonly number[] = []): WrappingRows {
  const plain = areaRows.filter((row) => !indented.includes(row));
  return [
    { rows: [8], texts: [valueText('A', 'F')] },
    { rows: [12], texts: [valueText('B', 'F')] },
    { rows: plain, texts: [{ column: 'A', size: SF9_NAME_SIZE }] },
    { rows: indented, texts: [{ column: 'A', size: SF9_NAME_SIZE, indent: SF9_INDENT_POINTS }] },
  ];
}
