// The adviser's grade sheets, the SF9 workbook, the E-Class Record and the summary of grades:
// heading blocks, header rows and ruled learner rows that the form service fills.
import {
  columnName,
  GRADE_SHEET_MAP,
  LEARNER_TABLE_MAP,
  rowRange,
} from '../../../src/documents/kit/template-maps';
import { box, type CellSpec, merge, put, type SheetLayout } from '../layout';

function heading(title: string, lastColumn: string): CellSpec[] {
  return [
    merge('A1', `${lastColumn}1`, title, 'title'),
    merge('A2', `${lastColumn}2`, undefined, 'subtitle'),
    merge('A3', `${lastColumn}3`, undefined, 'subtitle'),
  ];
}

/** The term and subject-teacher Grade Sheet, also read back by the grade import. */
export function gradeSheetLayout(title: string): SheetLayout {
  const map = GRADE_SHEET_MAP;
  const last = map.lastColumn;
  const firstSubject = columnName(map.firstSubjectColumn);
  return {
    name: map.sheetName,
    columns: [
      { from: 'A', width: 5 },
      { from: 'B', width: 34, style: 'gridName' },
      { from: firstSubject, to: last, width: 11, style: 'grid' },
    ],
    cells: [
      ...heading(title, last),
      put('A5', 'No.', 'head'),
      put(map.nameHeaderCell, map.nameHeader, 'head'),
      box(`${firstSubject}5`, `${last}5`, 'head'),
      box(`A${map.termRow}`, `${last}${map.termRow}`, 'head'),
      put(`B${map.termRow}`, 'MALE', 'band'),
      put(`B${map.femaleLabelRow}`, 'FEMALE', 'band'),
      box(`A${map.maleRows[0]}`, `A${map.femaleRows[map.femaleRows.length - 1]}`, 'grid'),
    ],
    frozenRows: map.termRow,
    page: {
      paperSize: 9,
      orientation: 'landscape',
      printArea: `A1:${last}${map.femaleRows[map.femaleRows.length - 1]}`,
      fitToWidth: 1,
      fitToHeight: 0,
      printTitleRows: `5:${map.termRow}`,
    },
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
      ...heading(title, last),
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
