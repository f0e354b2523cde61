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

/**
 * The month's summary, legends and signatures below the learner rows, printed whole on one page:
 * a page break goes before it when it would not fit below the last learner row.
 */
export const SF2_SUMMARY_BLOCK = Object.freeze({ first: 134, last: 168 });
// The page, its columns and rows are in form-paper.ts.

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

/** Learners of one sex the form holds: the first page's slots, then its continuation. */
export const SF5_LEARNERS_PER_SEX = 60;

/**
 * A continuation of one sex below the first page, in the same columns: a title row with the page
 * label in M, the school, grade and section, the column headings, a band row, then the slots.
 * The template hides all of it; the plan shows what it fills.
 */
export interface Sf5ContinuationBlock {
  readonly title: number;
  readonly identity: number;
  readonly band: number;
  readonly slots: readonly number[];
}

export const SF5_MALE_CONTINUATION: Sf5ContinuationBlock = Object.freeze({
  title: 62,
  identity: 63,
  band: 68,
  slots: rowRange(69, 68 + SF5_LEARNERS_PER_SEX - SF5_MALE_ROWS.length),
});
export const SF5_FEMALE_CONTINUATION: Sf5ContinuationBlock = Object.freeze({
  title: 109,
  identity: 110,
  band: 115,
  slots: rowRange(116, 115 + SF5_LEARNERS_PER_SEX - SF5_FEMALE_ROWS.length),
});
export const SF5_CONTINUED_PRINT_AREA = 'B1:P149';

/** The cells of a block: page label, school, grade and section, then each slot's columns. */
export function sf5ContinuationCells(block: Sf5ContinuationBlock): string[] {
  return [
    `M${block.title}`,
    `D${block.identity}`,
    `K${block.identity}`,
    `N${block.identity}`,
    ...cellsOf(block.slots, SF5_SLOT_COLUMNS),
  ];
}

// The page, its columns and rows are in form-paper.ts.

// ---------------------------------------------------------------------------------------------
// School Form 8: the form listed first and stored second, the hidden growth reference stored first.

export const SF8_TEMPLATE_URL = 'assets/sf8/School-Form-8-Exact.xlsx';
export const SF8_SHEET_PART = 'xl/worksheets/sheet2.xml';
export const SF8_SHEET_NAME = 'Nutritional Status';
export const SF8_SHEET_POSITION = 0;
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
/**
 * The icons an installing browser picks from, by size: the logo as it is ("any") and filling the
 * square for the launcher's own shape ("maskable"). The web-app manifest names each.
 */
export const APP_INSTALL_ICONS: readonly { url: string; size: number; purpose: 'any' | 'maskable' }[] =
  Object.freeze([
    { url: 'assets/icons/pelloran-app-192.png', size: 192, purpose: 'any' },
    { url: 'assets/icons/pelloran-app-512.png', size: 512, purpose: 'any' },
    { url: 'assets/icons/pelloran-app-maskable-192.png', size: 192, purpose: 'maskable' },
    { url: 'assets/icons/pelloran-app-maskable-512.png', size: 512, purpose: 'maskable' },
  ]);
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

/** The school heading block of a grade form: each value cell follows its printed label. */
export interface SchoolHeadingCells {
  region: string;
  division: string;
  schoolName: string;
  schoolId: string;
  schoolYear: string;
}

/** A signature block: its label, the name on the rule and the designation under it. */
export interface SignatureCells {
  label: string;
  name: string;
  designation: string;
}

export const GRADE_SHEET_MAP = Object.freeze({
  sheetName: 'Grade Sheet',
  titleCell: 'A1',
  heading: Object.freeze({
    region: 'C2',
    division: 'J2',
    schoolYear: 'P2',
    schoolName: 'C3',
    schoolId: 'P3',
  }) satisfies SchoolHeadingCells,
  gradeCell: 'C4',
  sectionCell: 'J4',
  adviserCell: 'P4',
  nameHeaderCell: 'B5',
  nameHeader: 'Name of Learners',
  firstSubjectColumn: 3,
  termRow: 6,
  maleRows: rowRange(7, 66),
  femaleLabelRow: 67,
  femaleRows: rowRange(68, 127),
  lastColumn: 'R',
  /** Prepared by the adviser, noted by the school head, approved by the coordinator. */
  signatures: Object.freeze([
    { label: 'B129', name: 'B131', designation: 'B132' },
    { label: 'G129', name: 'G131', designation: 'G132' },
    { label: 'M129', name: 'M131', designation: 'M132' },
  ]) as readonly SignatureCells[],
  printArea: 'A1:R132',
  /** The school boxes above the table and the signature rows below it. */
  headingRows: Object.freeze([2, 3, 4]) as readonly number[],
  signatureRows: Object.freeze([129, 130, 131, 132]) as readonly number[],
});

/**
 * The consolidated grades: per subject the three term grades and the final grade, then the
 * general average, its rounded final grade, the descriptor and the promotion. The template of
 * each school level has a column group for every subject the level can list.
 */
export const CONSOLIDATED_MAP = Object.freeze({
  sheetName: 'Consolidated Grades',
  titleCell: 'A1',
  regionCell: 'C2',
  divisionCell: 'O2',
  schoolNameCell: 'C3',
  gradeCell: 'C4',
  sectionCell: 'O4',
  firstSubjectColumn: 3,
  /** Row of the subject names, each over its group of four columns. */
  subjectRow: 5,
  maleLabelRow: 8,
  maleRows: rowRange(9, 68),
  femaleLabelRow: 69,
  femaleRows: rowRange(70, 129),
});

/**
 * Subject groups of the consolidated grades per school level: base subjects, MAPEH components
 * and four custom ones. Groups the advisory does not use are hidden in the filled copy.
 */
export const CONSOLIDATED_SUBJECT_GROUPS: Readonly<Record<string, number>> = Object.freeze({
  g23: 9,
  g46: 14,
  jhs: 14,
});

/** Subject groups never hidden: the fewest any school level lists; they hold the heading's left half. */
export const CONSOLIDATED_SHOWN_GROUPS = 5;

/**
 * The columns of a consolidated grades sheet with `groups` subject groups: each group's three
 * terms and final, the four summary columns after them, and the heading cells kept over the
 * summary columns so that they stay in view when unused groups are hidden.
 */
export function consolidatedColumns(groups: number): {
  subject: (index: number) => string[];
  average: string;
  final: string;
  descriptor: string;
  promotion: string;
  last: string;
  schoolYearCell: string;
  schoolIdCell: string;
  adviserLabelCell: string;
  adviserCell: string;
} {
  const first = CONSOLIDATED_MAP.firstSubjectColumn;
  const after = first + groups * 4;
  const average = columnName(after);
  const descriptor = columnName(after + 2);
  return {
    subject: (index) => [0, 1, 2, 3].map((offset) => columnName(first + index * 4 + offset)),
    average,
    final: columnName(after + 1),
    descriptor,
    promotion: columnName(after + 3),
    last: columnName(after + 3),
    schoolYearCell: `${descriptor}2`,
    schoolIdCell: `${descriptor}3`,
    adviserLabelCell: `${average}4`,
    adviserCell: `${descriptor}4`,
  };
}

/**
 * The E-Class Record of one class and term: the school boxes, the term strip, the three score
 * groups with their highest possible scores, boys and girls in two numbered blocks (learners
 * without a sex after the girls) and the three signatures.
 */
export const CLASS_RECORD_MAP = Object.freeze({
  sheetName: 'Class Record',
  heading: Object.freeze({
    region: 'C4',
    division: 'L4',
    schoolYear: 'U4',
    schoolName: 'C5',
    schoolId: 'U5',
  }) satisfies SchoolHeadingCells,
  termCell: 'A6',
  gradeSectionCell: 'F6',
  teacherCell: 'M6',
  subjectCell: 'U6',
  /** Group headings that carry the class's weights. */
  writtenHeaderCell: 'C7',
  performanceHeaderCell: 'K7',
  examHeaderCell: 'Q7',
  hpsRow: 9,
  /** The 26 columns of a learner row, in the order of its values (number and name first). */
  rowColumns: columnRange('A', 'Z'),
  maleLabelRow: 10,
  maleRows: rowRange(11, 70),
  femaleLabelRow: 71,
  femaleRows: rowRange(72, 131),
  signatures: Object.freeze([
    { label: 'B133', name: 'B136', designation: 'B137' },
    { label: 'K133', name: 'K136', designation: 'K137' },
    { label: 'T133', name: 'T136', designation: 'T137' },
  ]) as readonly SignatureCells[],
  printArea: 'A1:Z137',
});

/** The summary of grades of one class: the three term grades, final grade, descriptor and remarks. */
export const CLASS_SUMMARY_MAP = Object.freeze({
  sheetName: 'Summary of Grades',
  heading: Object.freeze({
    region: 'C3',
    division: 'G3',
    schoolYear: 'G5',
    schoolName: 'C4',
    schoolId: 'G4',
  }) satisfies SchoolHeadingCells,
  gradeSectionCell: 'C5',
  teacherCell: 'C6',
  subjectCell: 'G6',
  rowColumns: columnRange('A', 'H'),
  maleLabelRow: 10,
  maleRows: rowRange(11, 70),
  femaleLabelRow: 71,
  femaleRows: rowRange(72, 131),
  signatures: Object.freeze([
    { label: 'B133', name: 'B135', designation: 'B136' },
    { label: 'F133', name: 'F135', designation: 'F136' },
  ]) as readonly SignatureCells[],
  printArea: 'A1:H136',
});

/**
 * The SF9 report card: one landscape sheet with the front (letterhead, learner, learning areas)
 * in columns A to F and the back (attendance, comments, signatures, transfer) in H to T.
 */
export const SF9_MAP = Object.freeze({
  sheetName: 'SF9',
  /** Where the letterhead's two pictures stand: the DepEd seal and the school's logo. */
  sealCell: 'A2',
  logoCell: 'F2',
  regionCell: 'A4',
  divisionCell: 'A5',
  districtCell: 'A6',
  addressCell: 'A7',
  schoolNameCell: 'A8',
  schoolIdCell: 'A9',
  schoolYearCell: 'A11',
  nameCell: 'B12',
  lrnCell: 'B13',
  ageCell: 'F13',
  gradeCell: 'B14',
  sexCell: 'F14',
  sectionCell: 'B15',
  firstAreaRow: 22,
  /** Label, the three terms, final grade, remarks. */
  areaColumns: ['A', 'B', 'C', 'D', 'E', 'F'] as const,
  /** Columns of the eleven months, then the total, in the attendance rows. */
  attendanceColumns: columnRange('I', 'T'),
  classDaysRow: 4,
  presentRow: 5,
  absentRow: 6,
  schoolHeadNameCell: 'H32',
  schoolHeadDesignationCell: 'H33',
  adviserNameCell: 'O32',
  adviserDesignationCell: 'O33',
  cancellationDesignationCell: 'K38',
  /**
   * The grade the certificate of transfer names, on its "Eligible for Admission to Grade:" rule;
   * only the Senior High card fills it, the other cards leave it to the adviser.
   */
  eligibleCell: 'I27',
  printArea: 'A1:T42',
  /** The two sides: the front alone prints on A5 Front, the back alone on A5 Back. */
  frontRange: 'A1:F42',
  backRange: 'H1:T42',
});

/** Learning-area rows of the SF9 per school level, as the report card paper draws them. */
export const SF9_AREA_ROWS: Readonly<Record<string, number>> = Object.freeze({ g23: 9, g46: 12, jhs: 12 });

/** The SF9 general-average row of a school level, right under its learning areas. */
export function sf9AverageRow(profileKey: string): number {
  return SF9_MAP.firstAreaRow + (SF9_AREA_ROWS[profileKey] ?? SF9_AREA_ROWS.g46);
}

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

// ---------------------------------------------------------------------------------------------
// The three-term workbooks the packaged forms derive from, kept with the package for the integrity
// check and the offline cache: macro-enabled packages (.xlsm) without a macro project.

/** The Junior High MAPEH E-Class Record: Music & Arts and PE & Health records of each term. */
export const JHS_MAPEH_RECORD_TEMPLATE_URL = 'assets/jhs/JHS-MAPEH-E-Class-Record.xlsx';

export const ORIGINAL_WORKBOOK_URLS = Object.freeze({
  elementaryMapehRecord: 'assets/originals/ELEM-MAPEH-ECLASS RECORD.xlsm',
  elementaryMultiClassRecord: 'assets/originals/ELEM-MULTI-CLASS RECORD SYSTEM.xlsm',
  g23GradeSheet: 'assets/originals/ELEM2-3-Grade-Sheet_3 TERM.xlsm',
  g46GradeSheet: 'assets/originals/ELEM4-6-Grade-Sheet_3 TERM.xlsm',
  sshsMultiClassRecord: 'assets/sshs/originals/SHS-Multi-Class-Record.xlsm',
  sshsGradeSheet: 'assets/sshs/originals/SHS-Corvane-3-Term.xlsm',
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
  ...APP_INSTALL_ICONS.map((entry) => entry.url),
  SEAL_URL,
  CERTIFICATE_BACKGROUND_URL,
  ...Object.values(CORVANE_TEMPLATE_URLS).flatMap((urls) => Object.values(urls)),
  JHS_MAPEH_RECORD_TEMPLATE_URL,
  ...Object.values(ORIGINAL_WORKBOOK_URLS),
];

function headingCells(heading: SchoolHeadingCells): string[] {
  return [heading.region, heading.division, heading.schoolName, heading.schoolId, heading.schoolYear];
}

function signatureCells(signatures: readonly SignatureCells[]): string[] {
  return signatures.flatMap((at) => [at.name, at.designation]);
}

/**
 * Every cell the form service may write in a grade template of that kind and school level: each
 * must be a free cell or the top-left cell of its merged range, and no range may hold two.
 */
export function gradeTemplateMapCells(kind: GradeTemplateKind, profileKey: string): string[] {
  if (kind === 'gradeSheet') {
    const map = GRADE_SHEET_MAP;
    const columns = columnRange(columnName(map.firstSubjectColumn), map.lastColumn);
    return [
      map.titleCell,
      ...headingCells(map.heading),
      map.gradeCell,
      map.sectionCell,
      map.adviserCell,
      ...cellsOf([5, map.termRow], columns),
      ...cellsOf([...map.maleRows, ...map.femaleRows], ['A', 'B', ...columns]),
      ...signatureCells(map.signatures),
    ];
  }
  if (kind === 'consolidated') {
    const map = CONSOLIDATED_MAP;
    const groups = CONSOLIDATED_SUBJECT_GROUPS[profileKey] ?? CONSOLIDATED_SUBJECT_GROUPS.g23;
    const columns = consolidatedColumns(groups);
    const subjectColumns = Array.from({ length: groups }, (_, index) => columns.subject(index));
    return [
      map.regionCell,
      map.divisionCell,
      map.schoolNameCell,
      columns.schoolYearCell,
      columns.schoolIdCell,
      map.gradeCell,
      map.sectionCell,
      columns.adviserLabelCell,
      columns.adviserCell,
      ...subjectColumns.map((group) => `${group[0]}${map.subjectRow}`),
      ...cellsOf(
        [...map.maleRows, ...map.femaleRows],
        [
          'A',
          'B',
          ...subjectColumns.flat(),
          columns.average,
          columns.final,
          columns.descriptor,
          columns.promotion,
        ],
      ),
    ];
  }
  if (kind === 'sf9') {
    const map = SF9_MAP;
    const areaRows = rowRange(map.firstAreaRow, sf9AverageRow(profileKey) - 1);
    const average = sf9AverageRow(profileKey);
    return [
      map.regionCell,
      map.divisionCell,
      map.districtCell,
      map.addressCell,
      map.schoolNameCell,
      map.schoolIdCell,
      map.schoolYearCell,
      map.nameCell,
      map.lrnCell,
      map.ageCell,
      map.gradeCell,
      map.sexCell,
      map.sectionCell,
      ...cellsOf(areaRows, map.areaColumns),
      `${map.areaColumns[4]}${average}`,
      `${map.areaColumns[5]}${average}`,
      ...cellsOf([map.classDaysRow, map.presentRow, map.absentRow], map.attendanceColumns),
      map.schoolHeadNameCell,
      map.schoolHeadDesignationCell,
      map.adviserNameCell,
      map.adviserDesignationCell,
      map.cancellationDesignationCell,
      map.eligibleCell,
    ];
  }
  if (kind === 'record') {
    const map = CLASS_RECORD_MAP;
    return [
      ...headingCells(map.heading),
      map.termCell,
      map.gradeSectionCell,
      map.teacherCell,
      map.subjectCell,
      map.writtenHeaderCell,
      map.performanceHeaderCell,
      map.examHeaderCell,
      ...cellsOf([map.hpsRow], map.rowColumns.slice(2, 24)),
      ...cellsOf([...map.maleRows, ...map.femaleRows], map.rowColumns),
      ...signatureCells(map.signatures),
    ];
  }
  const map = CLASS_SUMMARY_MAP;
  return [
    ...headingCells(map.heading),
    map.gradeSectionCell,
    map.teacherCell,
    map.subjectCell,
    ...cellsOf([...map.maleRows, ...map.femaleRows], map.rowColumns),
    ...signatureCells(map.signatures),
  ];
}
