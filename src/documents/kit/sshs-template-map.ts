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
