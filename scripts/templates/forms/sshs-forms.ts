// The Senior High class record, its summary of grades and the SF9 report card. Like the Grade
// Sheet, every cell the form service writes is a free cell or the top-left cell of its range.

import {
  SF9_CERTIFICATE_ROW,
  SF9_CERTIFICATE_ROW_HEIGHT,
  SF9_LETTER_ROW_HEIGHT,
  SSHS_ECLASS_PAPER,
  SSHS_SUMMARY_PAPER,
} from '../../../src/documents/kit/record-paper';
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
  SSHS_SF9_FIRST_AREA_ROW,
  SSHS_SF9_HEAD_ROW,
  SSHS_SF9_LAST_ROW,
  SSHS_SF9_LETTER_ROW,
  SSHS_SF9_SAMPLE_ROWS,
  SSHS_SF9_SHEET_NAME,
  SSHS_SF9_TRACK_CELL,
  SSHS_SUMMARY_COLUMNS,
  SSHS_SUMMARY_FIRST_ROW,
  SSHS_SUMMARY_LAST_ROW,
  SSHS_SUMMARY_SHEET_NAME,
} from '../../../src/documents/kit/sshs-template-map';
import { SF9_MAP } from '../../../src/documents/kit/template-maps';
import { type CellSpec, merge, paperLayout, put, type SheetLayout } from '../layout';
import {
  SF9_AVERAGE_ROW_HEIGHT,
  sf9Back,
  sf9Descriptors,
  sf9FrontLetter,
  sf9FrontTop,
  sf9GradesHead,
  sf9Paper,
} from './grade-sheets';

/**
 * Lists the row numbers with both ends included: 3 to 5 gives 3, 4 and 5. When the last row lies
 * before the first, the list is empty.
 */
function rowsFrom(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/** Rows 3 to 5: three labelled values a row, the labels in A, I to K and O. */
function classHeader(lastColumn: string): CellSpec[] {
  // The map supplies only the top-left cell of each value range; the right-hand ends H, N and the
  // last column are fixed here, as are the rows. A mapped cell may therefore not move to another
  // row, nor left onto its label, without changing the ranges below.
  const cells = SSHS_CLASS_HEADER_CELLS;
  return [
    merge('A3', 'B3', 'SCHOOL', 'label'),
    merge(cells.school, 'H3', undefined, 'valueWrap'),
    merge('I3', 'K3', 'SCHOOL ID', 'label'),
    merge(cells.schoolId, 'N3', undefined, 'valueWrap'),
    put('O3', 'S.Y.', 'label'),
    merge(cells.schoolYear, `${lastColumn}3`, undefined, 'valueWrap'),
    merge('A4', 'B4', 'GRADE & SECTION', 'label'),
    merge(cells.gradeSection, 'H4', undefined, 'valueWrap'),
    merge('I4', 'K4', 'SUBJECT', 'label'),
    merge(cells.subject, 'N4', undefined, 'valueWrap'),
    put('O4', 'TERM', 'label'),
    merge(cells.term, `${lastColumn}4`, undefined, 'valueWrap'),
    merge('A5', 'B5', 'TEACHER', 'label'),
    merge(cells.teacher, 'H5', undefined, 'valueWrap'),
    merge('I5', 'K5', 'TRACK', 'label'),
    merge(cells.track, 'N5', undefined, 'valueWrap'),
    put('O5', 'TYPE', 'label'),
    merge(cells.subjectType, `${lastColumn}5`, undefined, 'valueWrap'),
  ];
}

/**
 * Builds the class record from the column and row maps, so the letters and row numbers of the
 * score table are not repeated here. Written work, performance tasks and examinations share one
 * pattern: the score columns, then PS, then WS. The initial grade and the term grade follow as
 * single columns.
 */
export function sshsEclassLayout(): SheetLayout {
  const last = SSHS_ECLASS_LAST_COLUMN;
  const result = SSHS_ECLASS_RESULT_COLUMNS;
  const written = SSHS_ECLASS_WRITTEN_COLUMNS;
  const performance = SSHS_ECLASS_PERFORMANCE_COLUMNS;
  const exam = SSHS_ECLASS_EXAM_COLUMNS;
  const group = SSHS_ECLASS_GROUP_ROW;
  const slot = SSHS_ECLASS_SLOT_ROW;
  const hps = SSHS_ECLASS_HPS_ROW;
  // Every column that holds a score or a figure derived from scores, group by group. Both the
  // highest-possible-score row and the learner rows are laid from this one list, so a column added
  // to the map gets its cell in both.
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
  // Each group heading runs from the first score column of its group to its WS column, which only
  // works while the columns of a group lie side by side with WS last. "No.", the name and the two
  // grades have no slot of their own and span the group row down to the slot row. Written and
  // performance slots are numbered from 1 by position, so the first column of either group reads
  // 1, while the examination slots are left blank.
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
      put(`B${row}`, undefined, 'gridNameWrap'),
      ...scoreColumns.map((column) => put(`${column}${row}`, undefined, 'grid')),
      put(`${result.initialGrade}${row}`, undefined, 'grid'),
      put(`${result.termGrade}${row}`, undefined, 'total'),
    ]),
  ];
  // The repeated title rows run from the group headings through the highest possible scores, so a
  // page with later learners still shows what each column is scored against. The print area ends
  // at the last mapped column and row, and a cell laid beyond it would not print.
  return {
    name: SSHS_ECLASS_SHEET_NAME,
    cells,
    ...paperLayout(SSHS_ECLASS_PAPER, {
      orientation: 'landscape',
      printArea: `A1:${last}${SSHS_ECLASS_LAST_ROW}`,
      printTitleRows: `${group}:${hps}`,
    }),
  };
}

/**
 * Builds the summary sheet. Unlike the class record, its school fields sit at addresses written
 * out here, and only the table takes its columns and rows from the map.
 */
export function sshsSummaryLayout(): SheetLayout {
  // Headings are matched to the mapped columns by position, so the two lists must keep the same
  // order and length. A ninth column would get a blank heading, and swapping two columns in the
  // map alone would put the wrong heading over each.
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
  // The headings stand directly above the first learner. As the school fields fill rows 3 to 5,
  // the first learner row must be 7 or later, or the headings would fall on those fields.
  const headRow = SSHS_SUMMARY_FIRST_ROW - 1;
  // In the learner rows the style is chosen by letter: B wraps because it holds the name, and F is
  // set as a total because it holds the final grade. These letters do not follow the map, so a
  // column moved there needs its style changed here as well.
  const cells: CellSpec[] = [
    merge('A1', 'H1', 'SENIOR HIGH SCHOOL SUMMARY OF GRADES', 'title'),
    merge('A2', 'H2', 'Strengthened Senior High School', 'subtitle'),
    merge('A3', 'B3', 'SCHOOL', 'label'),
    merge('C3', 'E3', undefined, 'valueWrap'),
    put('F3', 'S.Y.', 'label'),
    merge('G3', 'H3', undefined, 'valueWrap'),
    merge('A4', 'B4', 'GRADE & SECTION', 'label'),
    merge('C4', 'E4', undefined, 'valueWrap'),
    put('F4', 'SUBJECT', 'label'),
    merge('G4', 'H4', undefined, 'valueWrap'),
    merge('A5', 'B5', 'TEACHER', 'label'),
    merge('C5', 'E5', undefined, 'valueWrap'),
    put('F5', 'TRACK', 'label'),
    merge('G5', 'H5', undefined, 'valueWrap'),
    ...SSHS_SUMMARY_COLUMNS.map((column, index) => put(`${column}${headRow}`, headings[index], 'head')),
    ...rowsFrom(SSHS_SUMMARY_FIRST_ROW, SSHS_SUMMARY_LAST_ROW).flatMap((row) =>
      SSHS_SUMMARY_COLUMNS.map((column) =>
        put(
          `${column}${row}`,
          undefined,
          column === 'B' ? 'gridNameWrap' : column === 'F' ? 'total' : 'grid',
        ),
      ),
    ),
  ];
  // Only the heading row repeats on later pages; the title and the school fields print once.
  return {
    name: SSHS_SUMMARY_SHEET_NAME,
    cells,
    ...paperLayout(SSHS_SUMMARY_PAPER, {
      orientation: 'portrait',
      printArea: `A1:H${SSHS_SUMMARY_LAST_ROW}`,
      printTitleRows: `${headRow}:${headRow}`,
    }),
  };
}

/**
 * The Senior High SF9 card, front and back side by side as on the other school levels' cards:
 * the front adds the track line, and its learning-area block holds one row of each kind the form
 * service lays out for a learner (a section heading, a subject, a component subject), subject rows,
 * then the general average and the performance descriptors.
 */
export function sshsSf9Layout(): SheetLayout {
  // The front is assembled from the pieces shared with the other SF9 cards, and the Senior High
  // rows are passed in or laid between them. The sample rows say where the special kinds of row
  // stand within the learning-area block.
  const first = SSHS_SF9_FIRST_AREA_ROW;
  const samples = SSHS_SF9_SAMPLE_ROWS;
  // The block ends one row before the general average. With a first row of 20 and the average in
  // row 32, say, it would hold the twelve rows 20 to 31.
  const areas = rowsFrom(first, samples.average - 1);
  // Column A holds the name of the learning area and is laid separately, because its style differs
  // from that of the grades.
  const gradeColumns = ['B', 'C', 'D', 'E', 'F'];
  const front: CellSpec[] = [
    ...sf9FrontTop('SENIOR HIGH SCHOOL SF9'),
    put('A16', 'Track:', 'label'),
    merge(SSHS_SF9_TRACK_CELL, 'F16', undefined, 'valueWrap'),
    ...sf9FrontLetter(SSHS_SF9_LETTER_ROW),
    ...sf9GradesHead(SSHS_SF9_HEAD_ROW),
    ...areas.flatMap((row) => {
      // A section heading is one range from A to F and must return early: the single cells laid
      // for other rows would fall inside that merged range.
      if (row === samples.heading) return [merge(`A${row}`, `F${row}`, undefined, 'band')];
      // A component subject is told apart by style alone: its name is indented and B to E are
      // italic and set to the right. Column F keeps the plain grid style in both kinds of row.
      const component = row === samples.component;
      return [
        put(`A${row}`, undefined, component ? 'gridNameIndent' : 'gridNameWrap'),
        ...gradeColumns.map((column) =>
          put(`${column}${row}`, undefined, component && column !== 'F' ? 'gridItalicRight' : 'grid'),
        ),
      ];
    }),
    merge(`A${samples.average}`, `D${samples.average}`, 'General Average', 'totalLabelRight'),
    put(`E${samples.average}`, undefined, 'total'),
    // The status ("6 SUBJECT DEFICIENCY") wraps in a taller row rather than shrinking.
    put(`F${samples.average}`, undefined, 'totalWrap'),
    ...sf9Descriptors(samples.descriptors),
  ];
  // The general average row is filtered out of the common height of 18 because the next entry
  // gives it a height of its own; left in, it would be listed with two heights. Cells, page and
  // pictures come after the spread of the shared paper settings, so they replace anything of the
  // same name in it. The print area runs to T to take in the back, which shares the sheet with the
  // front in A to F, and everything is fitted to one page.
  return {
    name: SSHS_SF9_SHEET_NAME,
    ...sf9Paper(
      [
        { rows: [10], height: 22 },
        { rows: [SSHS_SF9_LETTER_ROW + 1, SSHS_SF9_LETTER_ROW + 2], height: SF9_LETTER_ROW_HEIGHT },
        { rows: [SSHS_SF9_HEAD_ROW, SSHS_SF9_HEAD_ROW + 1], height: 15 },
        { rows: [3, 4, 5, 6], height: 18 },
        { rows: rowsFrom(first, samples.gap).filter((row) => row !== samples.average), height: 18 },
        { rows: [samples.average], height: SF9_AVERAGE_ROW_HEIGHT },
        { rows: [SF9_CERTIFICATE_ROW], height: SF9_CERTIFICATE_ROW_HEIGHT },
      ],
      SSHS_SF9_LAST_ROW,
    ),
    cells: [...front, ...sf9Back()],
    page: {
      paperSize: 9,
      orientation: 'landscape',
      printArea: `A1:T${SSHS_SF9_LAST_ROW}`,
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
