// The SSHS Grade Sheet workbook the local form service fills: where the header values, the
// subject headings and each learner's grades lie. The generator lays the sheet out from it.
export const SSHS_GRADE_SHEET_TEMPLATE_URL = 'assets/sshs/forms/SSHS-Grade-Sheet-Exact.xlsx';
/** Its byte-identical recovery copy. */
export const SSHS_GRADE_SHEET_RECOVERY_URL = 'assets/sshs/_recovery/SSHS-Grade-Sheet-Exact.xlsx';
export const SSHS_GRADE_SHEET_NAME = 'GRADE SHEET';
/** The subject columns C to P: at most fourteen subjects. */
export const SSHS_SUBJECT_COLUMNS: readonly string[] = Object.freeze(
  Array.from({ length: 14 }, (_, index) => String.fromCharCode(67 + index)),
);
export const SSHS_AVERAGE_COLUMN = 'Q';
export const SSHS_STATUS_COLUMN = 'R';
export const SSHS_HEADING_ROW = 8;
export const SSHS_FIRST_LEARNER_ROW = 9;
export const SSHS_LEARNER_ROWS = 100;
export const SSHS_LAST_ROW = SSHS_FIRST_LEARNER_ROW + SSHS_LEARNER_ROWS - 1;
export const SSHS_PRINT_AREA = `$A$1:$R$${SSHS_LAST_ROW}`;

/** The rows of labelled values above the table. */
export const SSHS_HEADING_ROWS: readonly number[] = Object.freeze([3, 4, 5]);
/** Header cells: the title and the labelled values of rows 3 to 5. */
export const SSHS_HEADER_CELLS = Object.freeze({
  title: 'A1',
  school: 'C3',
  schoolId: 'L3',
  schoolYear: 'P3',
  gradeSection: 'C4',
  track: 'L4',
  term: 'P4',
  adviser: 'C5',
  form: 'L5',
});

// ---------------------------------------------------------------------------------------------
// The other Senior High forms. Each has one sheet, filled by the form service at fixed cells.

export const SSHS_CONSOLIDATED_TEMPLATE_URL = 'assets/sshs/forms/SSHS-Consolidated-Grades-Exact.xlsx';
export const SSHS_CONSOLIDATED_RECOVERY_URL = 'assets/sshs/_recovery/SSHS-Consolidated-Grades-Exact.xlsx';
/** The Consolidated Grades share the Grade Sheet's grid under a sheet name of their own. */
export const SSHS_CONSOLIDATED_SHEET_NAME = 'CONSOLIDATED GRADES';

export const SSHS_ECLASS_TEMPLATE_URL = 'assets/sshs/forms/SSHS-E-Class-Record-Exact.xlsx';
export const SSHS_ECLASS_SHEET_NAME = 'E-CLASS RECORD';
/** Score slots of the class record: written work, performance tasks and examinations. */
export const SSHS_ECLASS_WRITTEN_COLUMNS: readonly string[] = Object.freeze([
  'C',
  'D',
  'E',
  'F',
  'G',
  'H',
  'I',
  'J',
]);
export const SSHS_ECLASS_PERFORMANCE_COLUMNS: readonly string[] = Object.freeze([
  'M',
  'N',
  'O',
  'P',
  'Q',
  'R',
]);
export const SSHS_ECLASS_EXAM_COLUMNS: readonly string[] = Object.freeze(['U', 'V', 'W']);
/** The computed columns after each group of slots, and the grades at the end. */
export const SSHS_ECLASS_RESULT_COLUMNS = Object.freeze({
  writtenPS: 'K',
  writtenWS: 'L',
  performancePS: 'S',
  performanceWS: 'T',
  examPS: 'X',
  examWS: 'Y',
  initialGrade: 'Z',
  termGrade: 'AA',
});
export const SSHS_ECLASS_LAST_COLUMN = 'AA';
/** Row 7 names the groups with their weights, row 8 the slots, row 9 the highest possible scores. */
export const SSHS_ECLASS_GROUP_ROW = 7;
export const SSHS_ECLASS_SLOT_ROW = 8;
export const SSHS_ECLASS_HPS_ROW = 9;
export const SSHS_ECLASS_FIRST_ROW = 10;
export const SSHS_ECLASS_LEARNER_ROWS = 100;
export const SSHS_ECLASS_LAST_ROW = SSHS_ECLASS_FIRST_ROW + SSHS_ECLASS_LEARNER_ROWS - 1;
export const SSHS_ECLASS_PRINT_AREA = `$A$1:$${SSHS_ECLASS_LAST_COLUMN}$${SSHS_ECLASS_LAST_ROW}`;

export const SSHS_SUMMARY_TEMPLATE_URL = 'assets/sshs/forms/SSHS-E-Class-Summary-Exact.xlsx';
export const SSHS_SUMMARY_RECOVERY_URL = 'assets/sshs/_recovery/SSHS-E-Class-Summary-Exact.xlsx';
export const SSHS_SUMMARY_SHEET_NAME = 'SUMMARY OF GRADES';
/** No., name, the three terms, the final grade, the descriptor and the remark. */
export const SSHS_SUMMARY_COLUMNS: readonly string[] = Object.freeze([
  'A',
  'B',
  'C',
  'D',
  'E',
  'F',
  'G',
  'H',
]);
export const SSHS_SUMMARY_FIRST_ROW = 8;
export const SSHS_SUMMARY_LEARNER_ROWS = 100;
export const SSHS_SUMMARY_LAST_ROW = SSHS_SUMMARY_FIRST_ROW + SSHS_SUMMARY_LEARNER_ROWS - 1;
export const SSHS_SUMMARY_PRINT_AREA = `$A$1:$H$${SSHS_SUMMARY_LAST_ROW}`;

/** Header cells of the class record and the summary (rows 3 to 5). */
export const SSHS_CLASS_HEADER_CELLS = Object.freeze({
  title: 'A1',
  school: 'C3',
  schoolId: 'L3',
  schoolYear: 'P3',
  gradeSection: 'C4',
  subject: 'L4',
  term: 'P4',
  teacher: 'C5',
  track: 'L5',
  subjectType: 'P5',
});
/** The summary's narrower sheet keeps the same labels in columns A to H. */
export const SSHS_SUMMARY_HEADER_CELLS = Object.freeze({
  title: 'A1',
  school: 'C3',
  schoolYear: 'G3',
  gradeSection: 'C4',
  subject: 'G4',
  teacher: 'C5',
  track: 'G5',
});

export const SSHS_SF9_TEMPLATE_URL = 'assets/sshs/forms/SSHS-SF9-Exact.xlsx';
export const SSHS_SF9_RECOVERY_URL = 'assets/sshs/_recovery/SSHS-SF9-Exact.xlsx';
export const SSHS_SF9_SHEET_NAME = 'SF9';
/**
 * The Senior High card is the other SF9 sheets' card: the same front top (rows 1 to 15, the cells
 * of SF9_MAP), then the track line, the letter to the parents and the grades' head; the same back.
 */
export const SSHS_SF9_TRACK_CELL = 'B16';
export const SSHS_SF9_LETTER_ROW = 17;
export const SSHS_SF9_HEAD_ROW = 21;
/** Learning areas: name in A, terms in B to D, final in E, remarks in F; section headings take a row. */
export const SSHS_SF9_FIRST_AREA_ROW = 23;
export const SSHS_SF9_AREA_ROWS = 20;
/**
 * The block from the first learning-area row: the learning areas, the general average, a gap and
 * the performance descriptors, laid out row by row for each learner, so the table ends with the
 * learner's last line as on the card on screen.
 */
export const SSHS_SF9_BLOCK_ROWS = SSHS_SF9_AREA_ROWS + 9;
export const SSHS_SF9_LAST_ROW = SSHS_SF9_FIRST_AREA_ROW + SSHS_SF9_BLOCK_ROWS - 1;
/** The template's block, one row of each kind: where each kind takes its cells' look from. */
export const SSHS_SF9_SAMPLE_ROWS = Object.freeze({
  heading: SSHS_SF9_FIRST_AREA_ROW,
  subject: SSHS_SF9_FIRST_AREA_ROW + 1,
  component: SSHS_SF9_FIRST_AREA_ROW + 2,
  average: SSHS_SF9_FIRST_AREA_ROW + SSHS_SF9_AREA_ROWS,
  gap: SSHS_SF9_FIRST_AREA_ROW + SSHS_SF9_AREA_ROWS + 1,
  /** The descriptors' heading; its column heads and five bands follow. */
  descriptors: SSHS_SF9_FIRST_AREA_ROW + SSHS_SF9_AREA_ROWS + 2,
});
export const SSHS_SF9_DESCRIPTOR_ROWS = 7;
/** The sides: the front in A to F, the back in H to T. */
export const SSHS_SF9_FRONT_RANGE = `A1:F${SSHS_SF9_LAST_ROW}`;
export const SSHS_SF9_BACK_RANGE = `H1:T${SSHS_SF9_LAST_ROW}`;
export const SSHS_SF9_PRINT_AREA = `$A$1:$T$${SSHS_SF9_LAST_ROW}`;
