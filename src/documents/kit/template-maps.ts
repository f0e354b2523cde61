// Where each packaged workbook keeps the cells that the exact-workbook plans fill. The template
// generator lays its forms out around these maps, and the plan builders enter their cells in the
// orders given here, so a template and its plans always agree on every reference.

/** Column letters of a column number (1 gives A, 27 gives AA). */
export function columnName(column: number): string {
  let letters = '';
  let rest = Math.floor(column);
  while (rest > 0) {
    const digit = (rest - 1) % 26;
    letters = String.fromCharCode(65 + digit) + letters;
    rest = Math.floor((rest - 1) / 26);
  }
  return letters;
}

/** Column number of column letters (A gives 1, AL gives 38); 0 for anything else. */
export function columnNumber(letters: string): number {
  if (!/^[A-Za-z]+$/.test(letters)) return 0;
  let value = 0;
  for (const letter of letters.toUpperCase()) value = value * 26 + (letter.charCodeAt(0) - 64);
  return value;
}

/** The numbers from `first` to `last`, both included. */
export function rowRange(first: number, last: number): number[] {
  const rows: number[] = [];
  for (let row = first; row <= last; row += 1) rows.push(row);
  return rows;
}

/** Column letters from `first` to `last`, both included (D to AB gives the 25 day columns). */
export function columnRange(first: string, last: string): string[] {
  const columns: string[] = [];
  for (let column = columnNumber(first); column <= columnNumber(last); column += 1) {
    columns.push(columnName(column));
  }
  return columns;
}

function cellsOf(rows: readonly number[], columns: readonly string[]): string[] {
  const cells: string[] = [];
  for (const row of rows) for (const column of columns) cells.push(`${column}${row}`);
  return cells;
}

// ---------------------------------------------------------------------------------------------
// School Form 2: one month sheet, copied once per month by the exporter.

import {
  SSHS_CONSOLIDATED_RECOVERY_URL,
  SSHS_CONSOLIDATED_TEMPLATE_URL,
  SSHS_ECLASS_TEMPLATE_URL,
  SSHS_GRADE_SHEET_RECOVERY_URL,
  SSHS_GRADE_SHEET_TEMPLATE_URL,
  SSHS_SF9_RECOVERY_URL,
  SSHS_SF9_TEMPLATE_URL,
  SSHS_SUMMARY_RECOVERY_URL,
  SSHS_SUMMARY_TEMPLATE_URL,
} from './sshs-template-map';

export const SF2_TEMPLATE_URL = 'assets/sf2/School-Form-2-Exact.xlsx';
export const SSHS_SF2_TEMPLATE_URL = 'assets/sshs/forms/SSHS-SF2-Exact.xlsx';
export const SF2_SHEET_PART = 'xl/worksheets/sheet1.xml';
export const SF2_TEMPLATE_SHEET_NAME = 'SF2';
export const SF2_PRINT_AREA = 'A1:AL168';
export const SF2_MALE_ROWS = rowRange(11, 70);
export const SF2_FEMALE_ROWS = rowRange(72, 131);
/** The male, female and combined total rows. */
export const SF2_TOTAL_ROWS = [71, 132, 133] as const;
/** The 25 school-day slot columns, five weeks of Monday to Friday. */
export const SF2_DAY_COLUMNS = columnRange('D', 'AB');
/** Columns a learner or total row receives, in the order the plan enters them. */
export const SF2_ROW_COLUMNS = ['A', 'B', 'AG', 'AI', ...columnRange('D', 'AF')];
export const SF2_HEADER_CELLS = [
  'C5',
  'K5',
  'X5',
  'C6',
  'X6',
  'AG6',
  'AF135',
  'AI135',
  'AB160',
  'AB167',
  'Q168',
];
/** The monthly summary rows; male figures in AJ, female in AK, the total in AL. */
export const SF2_SUMMARY_ROWS = [137, 139, 141, 143, 145, 146, 148, 150, 152, 154] as const;
export const SF2_SUMMARY_COLUMNS = ['AJ', 'AK', 'AL'] as const;
/**
 * The one merge allowed to join two mapped cells: AE repeats the absence figure of AC, so it lies
 * under the days figure of AD, which the plan enters first and which therefore keeps its value.
 */
export const SF2_SHARED_MERGE_COLUMNS = ['AD', 'AE'] as const;

/** Every SF2 cell the month plan writes or clears, in the plan's order of entry. */
export const SF2_MAP_CELLS: readonly string[] = [
  ...cellsOf([...SF2_MALE_ROWS, ...SF2_FEMALE_ROWS, ...SF2_TOTAL_ROWS], SF2_ROW_COLUMNS),
  ...SF2_DAY_COLUMNS.map((column) => `${column}8`),
  ...SF2_HEADER_CELLS,
  ...cellsOf(SF2_SUMMARY_ROWS, SF2_SUMMARY_COLUMNS),
];

// ---------------------------------------------------------------------------------------------
// School Form 5: one form sheet, first in the workbook.

export const SF5_TEMPLATE_URL = 'assets/sf5/School-Form-5-Exact.xlsx';
export const SF5_SHEET_PART = 'xl/worksheets/sheet1.xml';
export const SF5_SHEET_NAME = 'School Form 5 (SF5)';
export const SF5_PRINT_AREA = 'B1:P61';
export const SF5_MALE_ROWS = rowRange(12, 31);
export const SF5_FEMALE_ROWS = rowRange(33, 58);
export const SF5_SLOT_COLUMNS = ['B', 'C', 'G', 'H', 'J'] as const;
export const SF5_HEADER_CELLS = ['D3', 'F3', 'K3', 'D5', 'H5', 'K5', 'D7', 'K7', 'N7'];
export const SF5_TOTAL_AND_SIGNATURE_CELLS = ['B32', 'B59', 'B60', 'M35', 'M40'];
/** Promotion summary rows 14 to 18 and learning-progress rows 23 to 31. */
export const SF5_SUMMARY_ROWS = [14, 16, 18, 23, 25, 27, 29, 31] as const;
export const SF5_SUMMARY_COLUMNS = ['N', 'O', 'P'] as const;
/** Entered only with their values: the progress band labels, then the page label. */
export const SF5_LABEL_CELLS = ['M23', 'M25', 'M27', 'M29', 'M31', 'M60'];

export const SF5_MAP_CELLS: readonly string[] = [
  ...SF5_HEADER_CELLS,
  ...cellsOf([...SF5_MALE_ROWS, ...SF5_FEMALE_ROWS], SF5_SLOT_COLUMNS),
  ...SF5_TOTAL_AND_SIGNATURE_CELLS,
  ...cellsOf(SF5_SUMMARY_ROWS, SF5_SUMMARY_COLUMNS),
  ...SF5_LABEL_CELLS,
];

// ---------------------------------------------------------------------------------------------
// School Form 8: the growth reference on the first sheet, the form on the second.

export const SF8_TEMPLATE_URL = 'assets/sf8/School-Form-8-Exact.xlsx';
export const SF8_SHEET_PART = 'xl/worksheets/sheet2.xml';
export const SF8_SHEET_NAME = 'Nutritional Status';
export const SF8_SHEET_POSITION = 1;
export const SF8_REFERENCE_SHEET_NAME = 'Growth Reference';
export const SF8_PRINT_AREA = 'B1:P121';
export const SF8_MALE_ROWS = rowRange(12, 63);
export const SF8_FEMALE_ROWS = rowRange(65, 108);
export const SF8_HEADER_CELLS = [
  'F5',
  'J5',
  'M5',
  'P5',
  'D7',
  'G7',
  'I7',
  'L7',
  'P7',
  'B119',
  'F119',
  'J119',
  'N119',
];
export const SF8_SLOT_COLUMNS = ['B', 'C', 'D', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O', 'P'] as const;
export const SF8_SUMMARY_ROWS = [114, 115, 116] as const;
export const SF8_SUMMARY_COLUMNS = ['D', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O'] as const;

export const SF8_MAP_CELLS: readonly string[] = [
  ...SF8_HEADER_CELLS,
  ...cellsOf([...SF8_MALE_ROWS, ...SF8_FEMALE_ROWS], SF8_SLOT_COLUMNS),
  ...cellsOf(SF8_SUMMARY_ROWS, SF8_SUMMARY_COLUMNS),
];

// ---------------------------------------------------------------------------------------------
// MAPEH summaries: one summary sheet, first in the workbook, written cell by cell (covered cells
// of a merged range would be written where they lie, so every mapped cell is an anchor or free).

export type MapehSummaryKind = 'term' | 'overall';

export const MAPEH_TERM_TEMPLATE_URL = 'assets/mapeh/MAPEH-Term-Summary-Exact.xlsx';
export const JHS_MAPEH_TERM_TEMPLATE_URL = 'assets/jhs/JHS-MAPEH-Term-Summary.xlsx';
export const JHS_MAPEH_OVERALL_TEMPLATE_URL = 'assets/jhs/JHS-MAPEH-Overall-Summary.xlsx';
export const MAPEH_SHEET_PART = 'xl/worksheets/sheet1.xml';
export const MAPEH_MALE_ROWS = rowRange(13, 72);
export const MAPEH_FEMALE_ROWS = rowRange(74, 133);
/** Rows every plan shows besides the learner rows in use: the sex headings and the signatures. */
export const MAPEH_SHOWN_ROWS = [12, 73, 135, 136, 137, 138, 139] as const;
export const MAPEH_DATA_COLUMNS = ['A', 'B', 'F', 'J', 'N', 'R', 'V', 'Z'] as const;

export interface MapehTemplateMap {
  kind: MapehSummaryKind;
  /** The template's own sheet name; the exporter renames the sheet for each plan. */
  sheetName: string;
  printArea: string;
  /** Learner-row columns the plan writes. */
  learnerColumns: readonly string[];
  /** Header and signature cells the plan writes. */
  headerCells: readonly string[];
  /** The heading that holds a line break and so must wrap. */
  wrappedCells: readonly string[];
}

export const MAPEH_TERM_MAP: MapehTemplateMap = {
  kind: 'term',
  sheetName: 'MAPEH_T1',
  printArea: 'A1:AB139',
  learnerColumns: ['A', 'B', 'F', 'J', 'N', 'V'],
  headerCells: [
    'A1',
    'F5',
    'M5',
    'F6',
    'W6',
    'K8',
    'W8',
    'K9',
    'W9',
    'F10',
    'J10',
    'N10',
    'B138',
    'I138',
    'T138',
    'B139',
    'I139',
    'T139',
  ],
  wrappedCells: ['N10'],
};

export const MAPEH_OVERALL_MAP: MapehTemplateMap = {
  kind: 'overall',
  sheetName: 'SUM',
  printArea: 'A2:AB139',
  learnerColumns: ['A', 'B', 'F', 'J', 'N', 'R', 'V', 'Z'],
  headerCells: [
    'A2',
    'F5',
    'M5',
    'F6',
    'W6',
    'K8',
    'W8',
    'K9',
    'W9',
    'B138',
    'G138',
    'S138',
    'B139',
    'G139',
    'S139',
  ],
  wrappedCells: [],
};

export const MAPEH_TEMPLATES: readonly { url: string; map: MapehTemplateMap }[] = [
  { url: MAPEH_TERM_TEMPLATE_URL, map: MAPEH_TERM_MAP },
  { url: JHS_MAPEH_TERM_TEMPLATE_URL, map: MAPEH_TERM_MAP },
  { url: JHS_MAPEH_OVERALL_TEMPLATE_URL, map: MAPEH_OVERALL_MAP },
];

/** Every cell a MAPEH plan of this kind may write: the header cells, then the learner rows. */
export function mapehMapCells(map: MapehTemplateMap): string[] {
  return [...map.headerCells, ...cellsOf([...MAPEH_MALE_ROWS, ...MAPEH_FEMALE_ROWS], map.learnerColumns)];
}

// ---------------------------------------------------------------------------------------------
// The learner roster template offered for download and read back by the roster import.

export const ROSTER_TEMPLATE_URL = 'assets/rosters/Pelloran-Learner-Roster-Template.xlsx';
export const ROSTER_SHEET_NAME = 'Learner Roster';
export const ROSTER_HEADERS = [
  'LRN',
  'Family Name',
  'First Name',
  'Middle Name',
  'Sex',
  'Birthday',
  'Status',
] as const;
/** Columns kept as text so that Excel neither rounds a 12-digit LRN nor turns a birthday into a date. */
export const ROSTER_TEXT_COLUMNS = ['A', 'F'] as const;

// ---------------------------------------------------------------------------------------------
// Packaged pictures.

export const PRODUCT_LOGO_URL = 'assets/pellorane-logo.png';
/** The installed app's icon, named by the web-app manifest. */
export const APP_ICON_URL = 'assets/pellorane-app-icon.png';
export const SEAL_URL = 'assets/deped-seal.png';
export const CERTIFICATE_BACKGROUND_URL = 'assets/certificate-academic-excellence.png';

// ---------------------------------------------------------------------------------------------
// The adviser's grade sheets, the SF9 workbook, the E-Class Record and its summary of grades.
// The term and subject-teacher Grade Sheets read back through the grade import: learner names
// in column B under "Name of Learners" (B5), subjects from C5, the term under the first subject
// in row 6, boys in rows 7–66 and girls (and learners without a sex) in rows 68–127.

export type GradeTemplateKind = 'gradeSheet' | 'consolidated' | 'sf9' | 'record' | 'summary';

export const CORVANE_TEMPLATE_URLS: Readonly<
  Record<string, Readonly<Partial<Record<GradeTemplateKind, string>>>>
> = Object.freeze({
  g23: {
    gradeSheet: 'assets/corvane-g23/Grade-Sheet-G2-G3.xlsx',
    consolidated: 'assets/corvane-g23/Consolidated-Grades-G2-G3.xlsx',
    sf9: 'assets/corvane-g23/SF9-G2-G3.xlsx',
  },
  g46: {
    gradeSheet: 'assets/corvane-g46/Grade-Sheet-G4-G6.xlsx',
    consolidated: 'assets/corvane-g46/Consolidated-Grades-G4-G6.xlsx',
    sf9: 'assets/corvane-g46/SF9-G4-G6.xlsx',
  },
  jhs: {
    gradeSheet: 'assets/jhs/JHS-Grade-Sheet.xlsx',
    consolidated: 'assets/jhs/JHS-Consolidated-Grades.xlsx',
    sf9: 'assets/jhs/JHS-SF9.xlsx',
    record: 'assets/jhs/JHS-E-Class-Record.xlsx',
    summary: 'assets/jhs/JHS-E-Class-Summary-of-Grades.xlsx',
  },
  elementary: {
    record: 'assets/multiclass/Elementary-E-Class-Record-G2-G6.xlsx',
    summary: 'assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx',
  },
});

export const ELEMENTARY_SUMMARY_TEMPLATE_URL =
  'assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx';

export const GRADE_SHEET_MAP = Object.freeze({
  sheetName: 'Grade Sheet',
  titleCell: 'A1',
  schoolCell: 'A2',
  levelCell: 'A3',
  nameHeaderCell: 'B5',
  nameHeader: 'Name of Learners',
  firstSubjectColumn: 3,
  termRow: 6,
  maleRows: rowRange(7, 66),
  femaleLabelRow: 67,
  femaleRows: rowRange(68, 127),
  lastColumn: 'R',
});

/** The E-Class Record, summary and SF9 sheets: a heading block and one learner row each from row 8. */
export const LEARNER_TABLE_MAP = Object.freeze({
  titleCell: 'A1',
  schoolCell: 'A2',
  levelCell: 'A3',
  headerRow: 6,
  firstRow: 8,
  lastRow: 127,
  lastColumn: 'Z',
});

/** Every packaged workbook and picture the page or the local form service reads. */
export const PACKAGED_ASSET_URLS: readonly string[] = [
  SF2_TEMPLATE_URL,
  SSHS_SF2_TEMPLATE_URL,
  SF5_TEMPLATE_URL,
  SF8_TEMPLATE_URL,
  MAPEH_TERM_TEMPLATE_URL,
  JHS_MAPEH_TERM_TEMPLATE_URL,
  JHS_MAPEH_OVERALL_TEMPLATE_URL,
  ROSTER_TEMPLATE_URL,
  SSHS_GRADE_SHEET_TEMPLATE_URL,
  SSHS_GRADE_SHEET_RECOVERY_URL,
  SSHS_CONSOLIDATED_TEMPLATE_URL,
  SSHS_CONSOLIDATED_RECOVERY_URL,
  SSHS_ECLASS_TEMPLATE_URL,
  SSHS_SUMMARY_TEMPLATE_URL,
  SSHS_SUMMARY_RECOVERY_URL,
  SSHS_SF9_TEMPLATE_URL,
  SSHS_SF9_RECOVERY_URL,
  PRODUCT_LOGO_URL,
  APP_ICON_URL,
  SEAL_URL,
  CERTIFICATE_BACKGROUND_URL,
  ...Object.values(CORVANE_TEMPLATE_URLS).flatMap((urls) => Object.values(urls)),
];
