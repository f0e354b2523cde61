// The SSHS Grade Sheet: one learner a row, one subject a column (C to P), then the average and
// the status. The form service writes every mapped cell where it lies, so each one is a free
// cell or the top-left cell of its merged range.

import { SSHS_GRADE_SHEET_PAPER } from '../../../src/documents/kit/record-paper';
import {
  SSHS_AVERAGE_COLUMN,
  SSHS_FIRST_LEARNER_ROW,
  SSHS_GRADE_SHEET_NAME,
  SSHS_HEADING_ROW,
  SSHS_LAST_ROW,
  SSHS_STATUS_COLUMN,
  SSHS_SUBJECT_COLUMNS,
} from '../../../src/documents/kit/sshs-template-map';
import { type CellSpec, merge, paperLayout, put, type SheetLayout } from '../layout';

/** The Grade Sheet, or with its own title, sheet name and average heading the Consolidated Grades. */
export function sshsGradeSheetLayout(
  title = 'SENIOR HIGH SCHOOL GRADE SHEET',
  sheetName = SSHS_GRADE_SHEET_NAME,
  averageHeading = 'AVERAGE',
): SheetLayout {
  const rows = Array.from(
    { length: SSHS_LAST_ROW - SSHS_FIRST_LEARNER_ROW + 1 },
    (_, index) => SSHS_FIRST_LEARNER_ROW + index,
  );
  const cells: CellSpec[] = [
    merge('A1', 'R1', title, 'title'),
    merge('A2', 'R2', 'Strengthened Senior High School', 'subtitle'),
    merge('A3', 'B3', 'SCHOOL', 'label'),
    merge('C3', 'J3', undefined, 'valueWrap'),
    put('K3', 'SCHOOL ID', 'label'),
    merge('L3', 'N3', undefined, 'valueWrap'),
    put('O3', 'S.Y.', 'label'),
    merge('P3', 'R3', undefined, 'valueWrap'),
    merge('A4', 'B4', 'GRADE & SECTION', 'label'),
    merge('C4', 'J4', undefined, 'valueWrap'),
    put('K4', 'TRACK', 'label'),
    merge('L4', 'N4', undefined, 'valueWrap'),
    put('O4', 'TERM', 'label'),
    merge('P4', 'R4', undefined, 'valueWrap'),
    merge('A5', 'B5', 'ADVISER', 'label'),
    merge('C5', 'J5', undefined, 'valueWrap'),
    put('K5', 'FORM', 'label'),
    merge('L5', 'R5', undefined, 'valueWrap'),
    merge('A7', 'A8', 'No.', 'head'),
    merge('B7', 'B8', "LEARNER'S NAME", 'head'),
    merge('C7', 'P7', 'SUBJECTS', 'head'),
    // Subject titles stand upright: across a narrow column they would break inside words.
    ...SSHS_SUBJECT_COLUMNS.map((column) => put(`${column}${SSHS_HEADING_ROW}`, undefined, 'headUpright')),
    merge(`${SSHS_AVERAGE_COLUMN}7`, `${SSHS_AVERAGE_COLUMN}8`, averageHeading, 'head'),
    merge(`${SSHS_STATUS_COLUMN}7`, `${SSHS_STATUS_COLUMN}8`, 'STATUS', 'head'),
    ...rows.flatMap((row) => [
      put(`A${row}`, undefined, 'grid'),
      put(`B${row}`, undefined, 'gridNameWrap'),
      ...SSHS_SUBJECT_COLUMNS.map((column) => put(`${column}${row}`, undefined, 'grid')),
      put(`${SSHS_AVERAGE_COLUMN}${row}`, undefined, 'total'),
      // "1 SUBJECT DEFICIENCY" takes two lines rather than shrinking.
      put(`${SSHS_STATUS_COLUMN}${row}`, undefined, 'gridWrapCentre'),
    ]),
  ];
  return {
    name: sheetName,
    cells,
    ...paperLayout(SSHS_GRADE_SHEET_PAPER, {
      orientation: 'landscape',
      printArea: `A1:R${SSHS_LAST_ROW}`,
      printTitleRows: '7:8',
    }),
  };
}
