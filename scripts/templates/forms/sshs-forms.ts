// The Senior High class record, its summary of grades and the SF9 report card. Like the Grade
// Sheet, every cell the form service writes is a free cell or the top-left cell of its range.
import {
  SSHS_CLASS_HEADER_CELLS,
  SSHS_ECLASS_EXAM_COLUMNS,
  SSHS_ECLASS_FIRST_ROW,
  SSHS_ECLASS_GROUP_ROW,
  SSHS_ECLASS_HPS_ROW,
  SSHS_ECLASS_LAST_COLUMN,
  SSHS_ECLASS_LAST_ROW,
  SSHS_ECLASS_PERFORMANCE_COLUMNS,
  SSHS_ECLASS_RESULT_COLUMNS,
  SSHS_ECLASS_SHEET_NAME,
  SSHS_ECLASS_SLOT_ROW,
  SSHS_ECLASS_WRITTEN_COLUMNS,
  SSHS_SF9_AREA_ROWS,
  SSHS_SF9_ATTENDANCE_ROWS,
  SSHS_SF9_AVERAGE_ROW,
  SSHS_SF9_FIRST_AREA_ROW,
  SSHS_SF9_FIRST_ATTENDANCE_ROW,
  SSHS_SF9_LAST_ROW,
  SSHS_SF9_SHEET_NAME,
  SSHS_SF9_SIGNATURE_ROW,
  SSHS_SUMMARY_COLUMNS,
  SSHS_SUMMARY_FIRST_ROW,
  SSHS_SUMMARY_LAST_ROW,
  SSHS_SUMMARY_SHEET_NAME,
} from '../../../src/documents/kit/sshs-template-map';
import { type CellSpec, merge, put, type SheetLayout } from '../layout';

function rowsFrom(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/** Rows 3 to 5: three labelled values a row, the labels in A, I to K and O. */
function classHeader(lastColumn: string): CellSpec[] {
  const cells = SSHS_CLASS_HEADER_CELLS;
  return [
    merge('A3', 'B3', 'SCHOOL', 'label'),
    merge(cells.school, 'H3', undefined, 'value'),
    merge('I3', 'K3', 'SCHOOL ID', 'label'),
    merge(cells.schoolId, 'N3', undefined, 'value'),
    put('O3', 'S.Y.', 'label'),
    merge(cells.schoolYear, `${lastColumn}3`, undefined, 'value'),
    merge('A4', 'B4', 'GRADE & SECTION', 'label'),
    merge(cells.gradeSection, 'H4', undefined, 'value'),
    merge('I4', 'K4', 'SUBJECT', 'label'),
    merge(cells.subject, 'N4', undefined, 'value'),
    put('O4', 'TERM', 'label'),
    merge(cells.term, `${lastColumn}4`, undefined, 'value'),
    merge('A5', 'B5', 'TEACHER', 'label'),
    merge(cells.teacher, 'H5', undefined, 'value'),
    merge('I5', 'K5', 'TRACK', 'label'),
    merge(cells.track, 'N5', undefined, 'value'),
    put('O5', 'TYPE', 'label'),
    merge(cells.subjectType, `${lastColumn}5`, undefined, 'value'),
  ];
}

export function sshsEclassLayout(): SheetLayout {
  const last = SSHS_ECLASS_LAST_COLUMN;
  const result = SSHS_ECLASS_RESULT_COLUMNS;
  const written = SSHS_ECLASS_WRITTEN_COLUMNS;
  const performance = SSHS_ECLASS_PERFORMANCE_COLUMNS;
  const exam = SSHS_ECLASS_EXAM_COLUMNS;
  const group = SSHS_ECLASS_GROUP_ROW;
  const slot = SSHS_ECLASS_SLOT_ROW;
  const hps = SSHS_ECLASS_HPS_ROW;
  const scoreColumns = [
    ...written,
    result.writtenPS,
    result.writtenWS,
    ...performance,
    result.performancePS,
    result.performanceWS,
    ...exam,
    result.examPS,
    result.examWS,
  ];
  const cells: CellSpec[] = [
    merge('A1', `${last}1`, 'SENIOR HIGH SCHOOL E-CLASS RECORD', 'title'),
    merge('A2', `${last}2`, 'Strengthened Senior High School', 'subtitle'),
    ...classHeader(last),
    merge(`A${group}`, `A${slot}`, 'No.', 'head'),
    merge(`B${group}`, `B${slot}`, "LEARNER'S NAME", 'head'),
    merge(`${written[0]}${group}`, `${result.writtenWS}${group}`, 'WRITTEN WORK', 'head'),
    merge(`${performance[0]}${group}`, `${result.performanceWS}${group}`, 'PERFORMANCE TASKS', 'head'),
    merge(`${exam[0]}${group}`, `${result.examWS}${group}`, 'EXAMINATIONS', 'head'),
    merge(`${result.initialGrade}${group}`, `${result.initialGrade}${slot}`, 'INITIAL GRADE', 'head'),
    merge(`${result.termGrade}${group}`, `${result.termGrade}${slot}`, 'TERM GRADE', 'head'),
    ...written.map((column, index) => put(`${column}${slot}`, index + 1, 'head')),
    ...performance.map((column, index) => put(`${column}${slot}`, index + 1, 'head')),
    ...exam.map((column) => put(`${column}${slot}`, undefined, 'head')),
    ...[result.writtenPS, result.performancePS, result.examPS].map((column) =>
      put(`${column}${slot}`, 'PS', 'head'),
    ),
    ...[result.writtenWS, result.performanceWS, result.examWS].map((column) =>
      put(`${column}${slot}`, 'WS', 'head'),
    ),
    put(`A${hps}`, undefined, 'total'),
    put(`B${hps}`, 'HIGHEST POSSIBLE SCORE', 'totalLabel'),
    ...scoreColumns.map((column) => put(`${column}${hps}`, undefined, 'total')),
    put(`${result.initialGrade}${hps}`, undefined, 'total'),
    put(`${result.termGrade}${hps}`, undefined, 'total'),
    ...rowsFrom(SSHS_ECLASS_FIRST_ROW, SSHS_ECLASS_LAST_ROW).flatMap((row) => [
      put(`A${row}`, undefined, 'grid'),
      put(`B${row}`, undefined, 'gridName'),
      ...scoreColumns.map((column) => put(`${column}${row}`, undefined, 'grid')),
      put(`${result.initialGrade}${row}`, undefined, 'grid'),
      put(`${result.termGrade}${row}`, undefined, 'total'),
    ]),
  ];
  return {
    name: SSHS_ECLASS_SHEET_NAME,
    columns: [
      { from: 'A', width: 4.5 },
      { from: 'B', width: 28 },
      { from: 'C', to: 'Y', width: 5.5 },
      { from: 'Z', to: 'AA', width: 8 },
    ],
    rowHeights: [
      { rows: [1], height: 22 },
      { rows: [group, slot], height: 24 },
    ],
    cells,
    page: {
      paperSize: 9,
      orientation: 'landscape',
      printArea: `A1:${last}${SSHS_ECLASS_LAST_ROW}`,
      fitToWidth: 1,
      fitToHeight: 0,
      horizontalCentered: true,
      printTitleRows: `${group}:${hps}`,
    },
  };
}

export function sshsSummaryLayout(): SheetLayout {
  const headings = [
    'No.',
    "LEARNER'S NAME",
    'TERM 1',
    'TERM 2',
    'TERM 3',
    'FINAL GRADE',
    'DESCRIPTOR',
    'REMARKS',
  ];
  const headRow = SSHS_SUMMARY_FIRST_ROW - 1;
  const cells: CellSpec[] = [
    merge('A1', 'H1', 'SENIOR HIGH SCHOOL SUMMARY OF GRADES', 'title'),
    merge('A2', 'H2', 'Strengthened Senior High School', 'subtitle'),
    merge('A3', 'B3', 'SCHOOL', 'label'),
    merge('C3', 'E3', undefined, 'value'),
    put('F3', 'S.Y.', 'label'),
    merge('G3', 'H3', undefined, 'value'),
    merge('A4', 'B4', 'GRADE & SECTION', 'label'),
    merge('C4', 'E4', undefined, 'value'),
    put('F4', 'SUBJECT', 'label'),
    merge('G4', 'H4', undefined, 'value'),
    merge('A5', 'B5', 'TEACHER', 'label'),
    merge('C5', 'E5', undefined, 'value'),
    put('F5', 'TRACK', 'label'),
    merge('G5', 'H5', undefined, 'value'),
    ...SSHS_SUMMARY_COLUMNS.map((column, index) => put(`${column}${headRow}`, headings[index], 'head')),
    ...rowsFrom(SSHS_SUMMARY_FIRST_ROW, SSHS_SUMMARY_LAST_ROW).flatMap((row) =>
      SSHS_SUMMARY_COLUMNS.map((column) =>
        put(`${column}${row}`, undefined, column === 'B' ? 'gridName' : column === 'F' ? 'total' : 'grid'),
      ),
    ),
  ];
  return {
    name: SSHS_SUMMARY_SHEET_NAME,
    columns: [
      { from: 'A', width: 4.5 },
      { from: 'B', width: 32 },
      { from: 'C', to: 'F', width: 9 },
      { from: 'G', width: 14 },
      { from: 'H', width: 11 },
    ],
    rowHeights: [
      { rows: [1], height: 22 },
      { rows: [headRow], height: 28 },
    ],
    cells,
    page: {
      paperSize: 9,
      orientation: 'portrait',
      printArea: `A1:H${SSHS_SUMMARY_LAST_ROW}`,
      fitToWidth: 1,
      fitToHeight: 0,
      horizontalCentered: true,
      printTitleRows: `${headRow}:${headRow}`,
    },
  };
}

export function sshsSf9Layout(): SheetLayout {
  const areas = rowsFrom(SSHS_SF9_FIRST_AREA_ROW, SSHS_SF9_FIRST_AREA_ROW + SSHS_SF9_AREA_ROWS - 1);
  const attendance = rowsFrom(
    SSHS_SF9_FIRST_ATTENDANCE_ROW,
    SSHS_SF9_FIRST_ATTENDANCE_ROW + SSHS_SF9_ATTENDANCE_ROWS - 1,
  );
  const head = SSHS_SF9_FIRST_AREA_ROW - 2;
  const average = SSHS_SF9_AVERAGE_ROW;
  const sign = SSHS_SF9_SIGNATURE_ROW;
  const cells: CellSpec[] = [
    merge('A1', 'F1', "LEARNER'S PERFORMANCE REPORT", 'title'),
    merge(
      'A2',
      'F2',
      'Senior High School Form 9 · Republic of the Philippines · Department of Education',
      'subtitle',
    ),
    put('A3', 'SCHOOL', 'label'),
    merge('B3', 'F3', undefined, 'value'),
    put('A4', 'SCHOOL ID', 'label'),
    merge('B4', 'C4', undefined, 'value'),
    put('D4', 'SCHOOL YEAR', 'label'),
    merge('E4', 'F4', undefined, 'value'),
    put('A5', 'ADDRESS', 'label'),
    merge('B5', 'F5', undefined, 'value'),
    put('A7', 'NAME', 'label'),
    merge('B7', 'F7', undefined, 'value'),
    put('A8', 'LRN', 'label'),
    put('B8', undefined, 'value'),
    put('C8', 'AGE', 'label'),
    put('D8', undefined, 'value'),
    put('E8', 'SEX', 'label'),
    put('F8', undefined, 'value'),
    put('A9', 'GRADE', 'label'),
    put('B9', undefined, 'value'),
    put('C9', 'SECTION', 'label'),
    merge('D9', 'F9', undefined, 'value'),
    put('A10', 'TRACK', 'label'),
    merge('B10', 'F10', undefined, 'value'),
    merge(`A${head}`, `A${head + 1}`, 'LEARNING AREAS', 'head'),
    merge(`B${head}`, `D${head}`, 'TERM', 'head'),
    put(`B${head + 1}`, '1', 'head'),
    put(`C${head + 1}`, '2', 'head'),
    put(`D${head + 1}`, '3', 'head'),
    merge(`E${head}`, `E${head + 1}`, 'FINAL GRADE', 'head'),
    merge(`F${head}`, `F${head + 1}`, 'REMARKS', 'head'),
    ...areas.flatMap((row) => [
      put(`A${row}`, undefined, 'gridName'),
      ...['B', 'C', 'D', 'E', 'F'].map((column) => put(`${column}${row}`, undefined, 'grid')),
    ]),
    merge(`A${average}`, `D${average}`, 'GENERAL AVERAGE', 'totalLabel'),
    put(`E${average}`, undefined, 'total'),
    put(`F${average}`, undefined, 'total'),
    merge(`A${average + 2}`, `D${average + 2}`, 'ATTENDANCE RECORD', 'band'),
    put(`A${average + 3}`, 'MONTH', 'head'),
    put(`B${average + 3}`, 'CLASS DAYS', 'head'),
    put(`C${average + 3}`, 'DAYS PRESENT', 'head'),
    put(`D${average + 3}`, 'DAYS ABSENT', 'head'),
    ...attendance.flatMap((row) =>
      ['A', 'B', 'C', 'D'].map((column) => put(`${column}${row}`, undefined, 'grid')),
    ),
    merge(`A${sign}`, `C${sign}`, undefined, 'sign'),
    merge(`D${sign}`, `F${sign}`, undefined, 'sign'),
    merge(`A${sign + 1}`, `C${sign + 1}`, 'Adviser', 'signCaption'),
    merge(`D${sign + 1}`, `F${sign + 1}`, 'School Head', 'signCaption'),
    merge(`A${sign + 2}`, `D${sign + 2}`, 'Eligible for admission to Grade:', 'label'),
    merge(`E${sign + 2}`, `F${sign + 2}`, undefined, 'value'),
  ];
  return {
    name: SSHS_SF9_SHEET_NAME,
    columns: [
      { from: 'A', width: 40 },
      { from: 'B', to: 'E', width: 10 },
      { from: 'F', width: 18 },
    ],
    rowHeights: [
      { rows: [1], height: 22 },
      { rows: [sign], height: 30 },
    ],
    cells,
    page: {
      paperSize: 9,
      orientation: 'portrait',
      printArea: `A1:F${SSHS_SF9_LAST_ROW}`,
      fitToWidth: 1,
      fitToHeight: 1,
      horizontalCentered: true,
    },
  };
}
