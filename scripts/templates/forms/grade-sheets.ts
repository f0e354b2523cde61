// The adviser's grade sheets, the SF9 report card, the E-Class Record and the summary of grades,
// laid out like the paper forms. The form service writes every mapped cell where it lies, so each
// one is a free cell or the top-left cell of its merged range, and no merge joins two of them.
import { SF9_MONTHS } from '../../../src/core/school/school-months';
import { type RowHeights, rowHeightLookup } from '../../../src/documents/kit/form-paper';
import {
  CLASS_RECORD_PAPER,
  CLASS_SUMMARY_PAPER,
  consolidatedPaper,
  GRADE_SHEET_PAPER,
  SF9_CERTIFICATE_ROW,
  SF9_CERTIFICATE_ROW_HEIGHT,
  SF9_COLUMNS,
  SF9_LETTER_ROW_HEIGHT,
  SF9_SMALLEST_TEXT,
} from '../../../src/documents/kit/record-paper';
import {
  CLASS_RECORD_MAP,
  CLASS_SUMMARY_MAP,
  CONSOLIDATED_MAP,
  columnName,
  consolidatedColumns,
  GRADE_SHEET_MAP,
  LEARNER_TABLE_MAP,
  rowRange,
  SF9_MAP,
  sf9AverageRow,
} from '../../../src/documents/kit/template-maps';
import { box, type CellSpec, merge, paperLayout, put, type SheetLayout, type StyleName } from '../layout';

/** One cell, or a merged range when it spans more than one cell. */
function span(from: string, to: string, value: string | number | undefined, style: StyleName): CellSpec {
  return from === to ? put(from, value, style) : merge(from, to, value, style);
}

/** A printed label and the underlined value cell beside it; a long value wraps and its row grows. */
function labelled(label: string, labelFrom: string, labelTo: string, valueFrom: string, valueTo: string) {
  return [span(labelFrom, labelTo, label, 'label'), span(valueFrom, valueTo, undefined, 'valueWrap')];
}

/**
 * Ruled learner rows over columns `from` to `to`: the number, the name (a long one wraps and its
 * row grows), then the grid.
 */
function learnerRows(rows: readonly number[], from: string, to: string): CellSpec[] {
  const first = rows[0];
  const last = rows[rows.length - 1];
  return [
    box(`A${first}`, `A${last}`, 'grid'),
    box(`B${first}`, `B${last}`, 'gridNameWrap'),
    box(`${from}${first}`, `${to}${last}`, 'grid'),
  ];
}

/**
 * A blank cell in column A of the last row: exceljs takes the sheet's recorded used range from
 * its last row, and the grade import counts rows and columns from that range's top-left cell.
 */
function usedFromColumnA(row: number): CellSpec {
  return put(`A${row}`, undefined, 'plain');
}

/** A sex band across the table: the label in the name column, the rest one grey strip. */
function band(row: number, label: string, last: string): CellSpec[] {
  return [put(`A${row}`, undefined, 'band'), merge(`B${row}`, `${last}${row}`, label, 'band')];
}

/** The term and subject-teacher Grade Sheet, also read back by the grade import. */
export function gradeSheetLayout(title: string): SheetLayout {
  const map = GRADE_SHEET_MAP;
  const last = map.lastColumn;
  const firstSubject = columnName(map.firstSubjectColumn);
  const heading = map.heading;
  const [prepared, noted, approved] = map.signatures;
  return {
    name: map.sheetName,
    cells: [
      merge(map.titleCell, `${last}1`, title, 'title'),
      ...labelled('REGION', 'A2', 'B2', heading.region, 'G2'),
      ...labelled('DIVISION', 'H2', 'I2', heading.division, 'M2'),
      ...labelled('SCHOOL YEAR', 'N2', 'O2', heading.schoolYear, `${last}2`),
      ...labelled('SCHOOL NAME', 'A3', 'B3', heading.schoolName, 'M3'),
      ...labelled('SCHOOL ID', 'N3', 'O3', heading.schoolId, `${last}3`),
      ...labelled('GRADE', 'A4', 'B4', map.gradeCell, 'G4'),
      ...labelled('SECTION', 'H4', 'I4', map.sectionCell, 'M4'),
      ...labelled('ADVISER', 'N4', 'O4', map.adviserCell, `${last}4`),
      merge('A5', `A${map.termRow}`, 'No.', 'head'),
      put(map.nameHeaderCell, map.nameHeader, 'head'),
      box(`${firstSubject}5`, `${last}${map.termRow}`, 'head'),
      put(`B${map.termRow}`, 'MALE', 'band'),
      ...learnerRows(map.maleRows, firstSubject, last),
      ...band(map.femaleLabelRow, 'FEMALE', last),
      ...learnerRows(map.femaleRows, firstSubject, last),
      put(prepared.label, 'PREPARED BY:', 'noteBold'),
      merge(noted.label, 'K129', 'NOTED BY:', 'noteBold'),
      merge(approved.label, `${last}129`, 'APPROVED BY:', 'noteBold'),
      put(prepared.name, undefined, 'signWrap'),
      merge(noted.name, 'K131', undefined, 'signWrap'),
      merge(approved.name, `${last}131`, undefined, 'signWrap'),
      put(prepared.designation, 'Adviser', 'signCaption'),
      merge(noted.designation, 'K132', 'School Head', 'signCaption'),
      merge(approved.designation, `${last}132`, 'Coordinator', 'signCaption'),
      usedFromColumnA(132),
    ],
    frozenRows: map.termRow,
    frozenColumns: 2,
    ...paperLayout(GRADE_SHEET_PAPER, {
      orientation: 'landscape',
      printArea: map.printArea,
      // The subject heading alone repeats: the term row below it carries the boys' band.
      printTitleRows: '5:5',
    }),
  };
}

/**
 * The consolidated grades of a school level with `groups` subject column groups. Each group's
 * columns are as narrow as a grade: its "FINAL GRADE" stands upright.
 */
export function consolidatedLayout(groups: number): SheetLayout {
  const map = CONSOLIDATED_MAP;
  const columns = consolidatedColumns(groups);
  const last = columns.last;
  const [subjectRow, termRow, numberRow] = [map.subjectRow, map.subjectRow + 1, map.subjectRow + 2];
  const subjectHeads: CellSpec[] = [];
  for (let index = 0; index < groups; index += 1) {
    const [t1, t2, t3, final] = columns.subject(index);
    subjectHeads.push(
      merge(`${t1}${subjectRow}`, `${final}${subjectRow}`, undefined, 'head'),
      merge(`${t1}${termRow}`, `${t3}${termRow}`, 'TERM', 'head'),
      merge(`${final}${termRow}`, `${final}${numberRow}`, 'FINAL GRADE', 'headUpright'),
      put(`${t1}${numberRow}`, '1', 'head'),
      put(`${t2}${numberRow}`, '2', 'head'),
      put(`${t3}${numberRow}`, '3', 'head'),
    );
  }
  const summaryHead = (column: string, label: string) =>
    merge(`${column}${subjectRow}`, `${column}${numberRow}`, label, 'head');
  const lastFemale = map.femaleRows[map.femaleRows.length - 1];
  const firstSubject = columnName(map.firstSubjectColumn);
  // The descriptor and the promotion of a learner wrap rather than shrink.
  const summaryCells = (rows: readonly number[]) =>
    box(`${columns.descriptor}${rows[0]}`, `${last}${rows[rows.length - 1]}`, 'gridWrapCentre');
  return {
    name: map.sheetName,
    cells: [
      merge(map.titleCell, `${last}1`, 'CONSOLIDATED GRADES', 'title'),
      ...labelled('REGION', 'A2', 'B2', map.regionCell, 'K2'),
      ...labelled('DIVISION', 'L2', 'N2', map.divisionCell, 'V2'),
      ...labelled('SCHOOL NAME', 'A3', 'B3', map.schoolNameCell, 'V3'),
      ...labelled('GRADE', 'A4', 'B4', map.gradeCell, 'K4'),
      ...labelled('SECTION', 'L4', 'N4', map.sectionCell, 'V4'),
      // Kept over the summary columns, which stay in view when unused subject groups are hidden.
      ...labelled(
        'SCHOOL YEAR',
        `${columns.average}2`,
        `${columns.final}2`,
        columns.schoolYearCell,
        `${last}2`,
      ),
      ...labelled('SCHOOL ID', `${columns.average}3`, `${columns.final}3`, columns.schoolIdCell, `${last}3`),
      merge(columns.adviserLabelCell, `${columns.final}4`, 'ADVISER:', 'label'),
      merge(columns.adviserCell, `${last}4`, undefined, 'valueWrap'),
      merge(`A${subjectRow}`, `A${numberRow}`, 'No.', 'head'),
      merge(`B${subjectRow}`, `B${numberRow}`, 'NAMES OF LEARNERS', 'head'),
      ...subjectHeads,
      summaryHead(columns.average, 'GENERAL AVERAGE'),
      summaryHead(columns.final, 'FINAL GRADE'),
      summaryHead(columns.descriptor, 'DESCRIPTOR'),
      summaryHead(columns.promotion, 'PROMOTION / INTERVENTION'),
      ...band(map.maleLabelRow, 'MALE', last),
      ...learnerRows(map.maleRows, firstSubject, last),
      summaryCells(map.maleRows),
      ...band(map.femaleLabelRow, 'FEMALE', last),
      ...learnerRows(map.femaleRows, firstSubject, last),
      summaryCells(map.femaleRows),
    ],
    frozenRows: numberRow,
    frozenColumns: 2,
    ...paperLayout(consolidatedPaper(groups), {
      orientation: 'landscape',
      printArea: `A1:${last}${lastFemale}`,
      printTitleRows: `${subjectRow}:${numberRow}`,
    }),
  };
}

const RECORD_ITEM_HEADS = [
  ['C', '1'],
  ['D', '2'],
  ['E', '3'],
  ['F', '4'],
  ['G', '5'],
  ['H', 'Total'],
  ['I', 'PS'],
  ['J', 'WS'],
  ['K', '1'],
  ['L', '2'],
  ['M', '3'],
  ['N', 'Total'],
  ['O', 'PS'],
  ['P', 'WS'],
  ['Q', 'ST1'],
  ['R', 'ST2'],
  ['S', 'TE'],
  ['T', 'WS ST1 (30%)'],
  ['U', 'WS ST2 (30%)'],
  ['V', 'WS TE (40%)'],
  ['W', 'PS ST&TE'],
  ['X', 'WS ST&TE'],
] as const;

/** The E-Class Record of one class and term. */
export function classRecordLayout(): SheetLayout {
  const map = CLASS_RECORD_MAP;
  const heading = map.heading;
  const hps = map.hpsRow;
  const [prepared, checked, noted] = map.signatures;
  const signatureRow = (cell: string, to: string) => `${to}${cell.replace(/^[A-Z]+/, '')}`;
  return {
    name: map.sheetName,
    cells: [
      merge('A1', 'Z1', 'CLASS RECORD', 'title'),
      merge('A2', 'Z2', '(Pursuant to DepEd Order No. 015, s. 2026)', 'subtitle'),
      ...labelled('REGION', 'A4', 'B4', heading.region, 'H4'),
      ...labelled('DIVISION', 'I4', 'K4', heading.division, 'Q4'),
      ...labelled('SCHOOL YEAR', 'R4', 'T4', heading.schoolYear, 'Z4'),
      ...labelled('SCHOOL NAME', 'A5', 'B5', heading.schoolName, 'Q5'),
      ...labelled('SCHOOL ID', 'R5', 'T5', heading.schoolId, 'Z5'),
      merge(map.termCell, 'B6', undefined, 'total'),
      merge('C6', 'E6', 'GRADE & SECTION:', 'head'),
      merge(map.gradeSectionCell, 'J6', undefined, 'gridWrapCentre'),
      merge('K6', 'L6', 'TEACHER:', 'head'),
      merge(map.teacherCell, 'R6', undefined, 'gridWrapCentre'),
      // Two columns hold the heading's word whole.
      merge('S6', 'T6', 'SUBJECT:', 'head'),
      merge(map.subjectCell, 'Z6', undefined, 'gridWrapCentre'),
      merge('A7', 'A8', 'No.', 'head'),
      merge('B7', 'B8', "LEARNERS' NAMES", 'head'),
      merge(map.writtenHeaderCell, 'J7', 'WRITTEN / ORAL WORKS', 'head'),
      merge(map.performanceHeaderCell, 'P7', 'PRODUCT / PERFORMANCE TASKS', 'head'),
      merge(map.examHeaderCell, 'X7', 'SUMMATIVE TESTS AND TERM EXAMINATIONS', 'head'),
      merge('Y7', 'Y8', 'Initial Grade', 'head'),
      merge('Z7', 'Z8', 'TERM GRADE', 'head'),
      ...RECORD_ITEM_HEADS.map(([column, label]) => put(`${column}8`, label, 'head')),
      put(`A${hps}`, undefined, 'total'),
      put(`B${hps}`, 'HIGHEST POSSIBLE SCORE', 'totalLabel'),
      box(`C${hps}`, `Z${hps}`, 'total'),
      ...band(map.maleLabelRow, 'MALE', 'Z'),
      ...learnerRows(map.maleRows, 'C', 'Z'),
      ...band(map.femaleLabelRow, 'FEMALE', 'Z'),
      ...learnerRows(map.femaleRows, 'C', 'Z'),
      put(prepared.label, 'PREPARED BY:', 'noteBold'),
      merge(checked.label, signatureRow(checked.label, 'P'), 'CHECKED BY:', 'noteBold'),
      merge(noted.label, signatureRow(noted.label, 'Z'), 'NOTED BY:', 'noteBold'),
      put(prepared.name, undefined, 'signWrap'),
      merge(checked.name, signatureRow(checked.name, 'P'), undefined, 'signWrap'),
      merge(noted.name, signatureRow(noted.name, 'Z'), undefined, 'signWrap'),
      put(prepared.designation, 'SUBJECT TEACHER', 'signCaption'),
      merge(checked.designation, signatureRow(checked.designation, 'P'), 'ADVISER', 'signCaption'),
      merge(noted.designation, signatureRow(noted.designation, 'Z'), 'SCHOOL HEAD', 'signCaption'),
      usedFromColumnA(137),
    ],
    frozenRows: hps,
    frozenColumns: 2,
    ...paperLayout(CLASS_RECORD_PAPER, {
      orientation: 'landscape',
      printArea: map.printArea,
      printTitleRows: `7:${hps}`,
    }),
  };
}

/** The summary of grades of one class over the three terms. */
export function classSummaryLayout(): SheetLayout {
  const map = CLASS_SUMMARY_MAP;
  const heading = map.heading;
  const [prepared, noted] = map.signatures;
  return {
    name: map.sheetName,
    cells: [
      merge('A1', 'H1', 'SUMMARY OF GRADES', 'title'),
      ...labelled('REGION', 'A3', 'B3', heading.region, 'E3'),
      ...labelled('DIVISION', 'F3', 'F3', heading.division, 'H3'),
      ...labelled('SCHOOL NAME', 'A4', 'B4', heading.schoolName, 'E4'),
      ...labelled('SCHOOL ID', 'F4', 'F4', heading.schoolId, 'H4'),
      ...labelled('GRADE & SECTION', 'A5', 'B5', map.gradeSectionCell, 'E5'),
      ...labelled('SCHOOL YEAR', 'F5', 'F5', heading.schoolYear, 'H5'),
      ...labelled('TEACHER', 'A6', 'B6', map.teacherCell, 'E6'),
      ...labelled('SUBJECT', 'F6', 'F6', map.subjectCell, 'H6'),
      merge('A8', 'A9', 'No.', 'head'),
      merge('B8', 'B9', "LEARNERS' NAMES", 'head'),
      merge('C8', 'E8', 'TERM', 'head'),
      put('C9', '1', 'head'),
      put('D9', '2', 'head'),
      put('E9', '3', 'head'),
      merge('F8', 'F9', 'FINAL GRADE', 'head'),
      merge('G8', 'G9', 'DESCRIPTOR', 'head'),
      merge('H8', 'H9', 'REMARKS', 'head'),
      ...band(map.maleLabelRow, 'MALE', 'H'),
      ...learnerRows(map.maleRows, 'C', 'H'),
      ...band(map.femaleLabelRow, 'FEMALE', 'H'),
      ...learnerRows(map.femaleRows, 'C', 'H'),
      put(prepared.label, 'PREPARED BY:', 'noteBold'),
      merge(noted.label, 'H133', 'NOTED BY:', 'noteBold'),
      put(prepared.name, undefined, 'signWrap'),
      merge(noted.name, 'H135', undefined, 'signWrap'),
      put(prepared.designation, 'SUBJECT TEACHER', 'signCaption'),
      merge(noted.designation, 'H136', 'SCHOOL HEAD', 'signCaption'),
      usedFromColumnA(136),
    ],
    frozenRows: 9,
    frozenColumns: 2,
    ...paperLayout(CLASS_SUMMARY_PAPER, {
      orientation: 'portrait',
      printArea: map.printArea,
      printTitleRows: '8:9',
    }),
  };
}

const SF9_FORM_LABELS: Readonly<Record<string, string>> = {
  g23: 'SCHOOL FORM 9',
  g46: 'ELEMENTARY SCHOOL FORM 9',
  jhs: 'JUNIOR HIGH SCHOOL FORM 9',
};

/** The general-average row holds the status on two lines when it needs them. */
export const SF9_AVERAGE_ROW_HEIGHT = 24;

/**
 * The card's columns, every row's height to `lastRow` (rows the list does not name 15 pt) and its
 * smallest text: the service scales each paper's page to the rows a learner's card takes.
 */
export function sf9Paper(
  heights: RowHeights,
  lastRow: number,
): Pick<SheetLayout, 'columns' | 'everyRow' | 'smallestFontSize'> {
  return {
    columns: SF9_COLUMNS,
    everyRow: { lastRow, height: rowHeightLookup(heights, 15) },
    smallestFontSize: SF9_SMALLEST_TEXT,
  };
}

function lastRowOf(range: string): number {
  return Number(/(\d+)$/.exec(range)?.[1] ?? 0);
}

/** Music and Arts, Physical Education and Health: the ninth and tenth learning-area rows. */
const SF9_COMPONENT_ROWS = [8, 9] as const;

const DESCRIPTORS = [
  ['90-100', 'Advancing', 'Passed'],
  ['80-89', 'Benchmarking', 'Passed'],
  ['75-79', 'Connecting', 'Passed'],
  ['65-74', 'Developing', 'Failed'],
  ['0-64', 'Emerging', 'Failed'],
] as const;

/** One row of the card's front across columns A to F. */
function frontRow(row: number, value: string | undefined, style: StyleName): CellSpec {
  return merge(`A${row}`, `F${row}`, value, style);
}

/**
 * The top of the card's front, rows 1 to 15: the form label, the letterhead, the report's title
 * and school year and the learner lines. Every school level's card, Senior High's too, starts so.
 */
export function sf9FrontTop(formLabel: string): CellSpec[] {
  const map = SF9_MAP;
  const whole = frontRow;
  return [
    whole(1, formLabel, 'subtitle'),
    whole(2, 'Republic of the Philippines', 'centred'),
    whole(3, 'Department of Education', 'centredBold'),
    whole(4, undefined, 'centred'),
    whole(5, undefined, 'centredBold'),
    whole(6, undefined, 'centred'),
    whole(7, undefined, 'centred'),
    // A long school name wraps and its row grows.
    whole(8, undefined, 'centredBoldWrap'),
    whole(9, undefined, 'subtitle'),
    whole(10, "LEARNER'S PERFORMANCE REPORT", 'title'),
    whole(11, undefined, 'centred'),
    put('A12', 'Name:', 'label'),
    merge(map.nameCell, 'F12', undefined, 'valueWrap'),
    put('A13', 'LRN:', 'label'),
    merge(map.lrnCell, 'D13', undefined, 'value'),
    put('E13', 'Age:', 'label'),
    put(map.ageCell, undefined, 'value'),
    put('A14', 'Grade:', 'label'),
    merge(map.gradeCell, 'D14', undefined, 'value'),
    put('E14', 'Sex:', 'label'),
    put(map.sexCell, undefined, 'value'),
    put('A15', 'Section:', 'label'),
    merge(map.sectionCell, 'F15', undefined, 'value'),
  ];
}

/** The letter to the parents from `row` (three rows), then the heading of the grades. */
export function sf9FrontLetter(row: number): CellSpec[] {
  return [
    frontRow(row, 'Dear Parents,', 'subtitle'),
    merge(
      `A${row + 1}`,
      `F${row + 2}`,
      'This Performance Report shows the ability and progress your child has made in the different learning areas.\nThe school welcomes you if you desire to know more about your child\u2019s progress.',
      'subtitle',
    ),
    frontRow(row + 3, 'LEARNING PROGRESS AND ACHIEVEMENT', 'noteBold'),
  ];
}

/** The head of the grades table over two rows from `row`. */
export function sf9GradesHead(row: number): CellSpec[] {
  return [
    merge(`A${row}`, `A${row + 1}`, 'Learning Areas', 'head'),
    merge(`B${row}`, `D${row}`, 'TERM', 'head'),
    put(`B${row + 1}`, '1', 'head'),
    put(`C${row + 1}`, '2', 'head'),
    put(`D${row + 1}`, '3', 'head'),
    merge(`E${row}`, `E${row + 1}`, 'Final\nGrade', 'head'),
    merge(`F${row}`, `F${row + 1}`, 'Remarks', 'head'),
  ];
}

/** The performance descriptors from `row`: the heading, the column heads and the five bands. */
export function sf9Descriptors(row: number): CellSpec[] {
  return [
    frontRow(row, 'PERFORMANCE DESCRIPTORS', 'noteBold'),
    put(`A${row + 1}`, 'Grading Scale', 'noteBold'),
    merge(`B${row + 1}`, `D${row + 1}`, 'Description', 'noteBold'),
    merge(`E${row + 1}`, `F${row + 1}`, 'Remarks', 'noteBold'),
    ...DESCRIPTORS.flatMap(([scale, description, remark], index) => {
      const at = row + 2 + index;
      return [
        put(`A${at}`, scale, 'plain'),
        merge(`B${at}`, `D${at}`, description, 'plain'),
        merge(`E${at}`, `F${at}`, remark, 'plain'),
      ];
    }),
  ];
}

/** The front of the report card, columns A to F. */
function sf9Front(profileKey: string): CellSpec[] {
  const map = SF9_MAP;
  const first = map.firstAreaRow;
  const average = sf9AverageRow(profileKey);
  const areas = rowRange(first, average - 1);
  return [
    ...sf9FrontTop(SF9_FORM_LABELS[profileKey] ?? SF9_FORM_LABELS.g46),
    ...sf9FrontLetter(16),
    ...sf9GradesHead(20),
    box(`A${first}`, `A${areas[areas.length - 1]}`, 'gridNameWrap'),
    // Grades 4 to 6 and Junior High set the two MAPEH component rows in, in italics.
    ...(profileKey === 'g46' || profileKey === 'jhs'
      ? SF9_COMPONENT_ROWS.map((offset) => put(`A${first + offset}`, undefined, 'gridNameIndent'))
      : []),
    box(`B${first}`, `F${areas[areas.length - 1]}`, 'grid'),
    merge(`A${average}`, `D${average}`, 'General Average', 'totalLabelRight'),
    put(`E${average}`, undefined, 'total'),
    // The status ("6 SUBJECT DEFICIENCY") wraps in a taller row rather than shrinking.
    put(`F${average}`, undefined, 'totalWrap'),
    ...sf9Descriptors(average + 2),
  ];
}

/** The back of the report card, columns H to T; every school level's card has the same back. */
export function sf9Back(): CellSpec[] {
  const map = SF9_MAP;
  const months = map.attendanceColumns;
  const total = months[months.length - 1];
  const whole = (row: number, value: string | undefined, style: StyleName) =>
    merge(`H${row}`, `T${row}`, value, style);
  const rule = (from: string, to: string) => merge(from, to, undefined, 'sign');
  return [
    whole(2, 'ATTENDANCE RECORD', 'noteBold'),
    put('H3', 'MONTH', 'head'),
    ...SF9_MONTHS.map((month, index) => put(`${months[index]}3`, month, 'head')),
    put(`${total}3`, 'TOTAL', 'head'),
    put(`H${map.classDaysRow}`, 'No. of Class days', 'gridName'),
    put(`H${map.presentRow}`, 'No. of Days Present', 'gridName'),
    put(`H${map.absentRow}`, 'No. of Days Absent', 'gridName'),
    box(`I${map.classDaysRow}`, `${total}${map.absentRow}`, 'grid'),
    whole(8, "TEACHER'S COMMENTS/REMARKS", 'noteBold'),
    ...[9, 12, 15].flatMap((row, index) => [
      merge(`H${row}`, `T${row}`, `TERM ${index + 1}`, 'band'),
      merge(`H${row + 1}`, `T${row + 2}`, undefined, 'gridWrap'),
    ]),
    whole(19, 'PARENTS/GUARDIAN SIGNATURES', 'noteBold'),
    ...[20, 21, 22].flatMap((row, index) => [
      put(`H${row}`, `Term ${index + 1}`, 'labelLeft'),
      rule(`I${row}`, `P${row}`),
    ]),
    whole(24, 'CERTIFICATE OF TRANSFER', 'noteBold'),
    merge(
      'H25',
      'T25',
      'This is to certify that the above-named learner has satisfactorily completed the requirements for the grade level indicated.',
      'note',
    ),
    put('H26', 'Admitted to Grade:', 'labelLeft'),
    rule('I26', 'M26'),
    merge('N26', 'O26', 'Section:', 'label'),
    rule('P26', 'T26'),
    put('H27', 'Eligible for Admission to Grade:', 'labelLeft'),
    rule('I27', 'M27'),
    rule('P27', 'T27'),
    put('H28', 'Approved:', 'labelLeft'),
    merge(map.schoolHeadNameCell, 'M32', undefined, 'sign'),
    merge(map.schoolHeadDesignationCell, 'M33', 'School Head', 'signCaption'),
    merge(map.adviserNameCell, 'T32', undefined, 'sign'),
    merge(map.adviserDesignationCell, 'T33', 'Adviser', 'signCaption'),
    whole(35, 'CANCELLATION OF ELIGIBILITY TO TRANSFER', 'noteBold'),
    put('H36', 'Admitted in:', 'labelLeft'),
    rule('I36', 'M36'),
    merge('N36', 'O36', 'Date:', 'label'),
    rule('P36', 'T36'),
    merge('K37', 'Q37', undefined, 'sign'),
    merge(map.cancellationDesignationCell, 'Q38', 'School Head', 'signCaption'),
  ];
}

/** The SF9 report card of one school level: front and back side by side on one landscape page. */
export function sf9Layout(profileKey: string): SheetLayout {
  const average = sf9AverageRow(profileKey);
  return {
    name: SF9_MAP.sheetName,
    ...sf9Paper(
      [
        { rows: [10], height: 22 },
        { rows: [17, 18], height: SF9_LETTER_ROW_HEIGHT },
        { rows: [20, 21], height: 15 },
        { rows: rowRange(SF9_MAP.firstAreaRow, average - 1), height: 18 },
        { rows: [average], height: SF9_AVERAGE_ROW_HEIGHT },
        { rows: [3, 4, 5, 6], height: 18 },
        { rows: [SF9_CERTIFICATE_ROW], height: SF9_CERTIFICATE_ROW_HEIGHT },
        { rows: [31], height: 22 },
        { rows: [37], height: 22 },
      ],
      lastRowOf(SF9_MAP.printArea),
    ),
    cells: [...sf9Front(profileKey), ...sf9Back()],
    page: {
      paperSize: 9,
      orientation: 'landscape',
      printArea: SF9_MAP.printArea,
      fitToWidth: 1,
      fitToHeight: 1,
      horizontalCentered: true,
      margins: { left: 0.3, right: 0.3, top: 0.3, bottom: 0.3 },
    },
    pictures: [
      { picture: 'seal', at: SF9_MAP.sealCell, size: 56 },
      { picture: 'logo', at: SF9_MAP.logoCell, size: 56 },
    ],
  };
}

/** A heading block, one header row and ruled learner rows. */
export function learnerTableLayout(name: string, title: string, headers: readonly string[]): SheetLayout {
  const map = LEARNER_TABLE_MAP;
  const last = map.lastColumn;
  return {
    name,
    columns: [
      { from: 'A', width: 5 },
      { from: 'B', width: 34, style: 'gridName' },
      { from: 'C', to: last, width: 9, style: 'grid' },
    ],
    cells: [
      merge('A1', `${last}1`, title, 'title'),
      merge('A2', `${last}2`, undefined, 'subtitle'),
      merge('A3', `${last}3`, undefined, 'subtitle'),
      ...headers.map((header, index) => put(`${columnName(index + 1)}${map.headerRow}`, header, 'head')),
      box(`A${map.firstRow}`, `A${map.lastRow}`, 'grid'),
    ],
    rowHeights: [{ rows: rowRange(map.firstRow, map.lastRow), height: 15 }],
    frozenRows: map.headerRow,
    page: {
      paperSize: 9,
      orientation: 'landscape',
      printArea: `A1:${last}${map.lastRow}`,
      fitToWidth: 1,
      fitToHeight: 0,
      printTitleRows: `${map.headerRow}:${map.headerRow}`,
    },
  };
}
