// School Form 5, Report on Promotion and Learning Progress & Achievement: one page with 20 male
// and 26 female learner slots, the summary tables on the right and the signatures below them.
import {
  SF5_FEMALE_ROWS,
  SF5_MALE_ROWS,
  SF5_PRINT_AREA,
  SF5_SHEET_NAME,
} from '../../../src/documents/kit/template-maps';
import { type CellSpec, merge, put, type SheetLayout } from '../layout';

function slotRow(row: number): CellSpec[] {
  return [
    put(`B${row}`, undefined, 'grid'),
    merge(`C${row}`, `F${row}`, undefined, 'gridName'),
    put(`G${row}`, undefined, 'grid'),
    merge(`H${row}`, `I${row}`, undefined, 'grid'),
    merge(`J${row}`, `L${row}`, undefined, 'gridWrap'),
  ];
}

function totalRow(row: number, label: string): CellSpec[] {
  return [put(`B${row}`, undefined, 'total'), merge(`C${row}`, `L${row}`, label, 'totalLabel')];
}

/** One summary line over two rows: the label in M, the male, female and total counts in N to P. */
function summaryLine(row: number, label: string | undefined): CellSpec[] {
  return [
    merge(`M${row}`, `M${row + 1}`, label, 'gridWrap'),
    ...['N', 'O', 'P'].map((column) => merge(`${column}${row}`, `${column}${row + 1}`, undefined, 'grid')),
  ];
}

const GUIDELINES = [
  'GUIDELINES:',
  '1. Prepare this form at the end of the school year after the final grades are encoded.',
  '2. General average: the average of the final grades of all learning areas, as a whole number.',
  '3. Action taken: PROMOTED (every learning area 75 or higher), CONDITIONAL (did not meet the expectations of one or two learning areas), RETAINED (did not meet the expectations of three or more).',
  '4. List the learning areas whose expectations were not met as of the end of the school year.',
].join('\n');

export function sf5Layout(): SheetLayout {
  const cells: CellSpec[] = [
    merge('D1', 'N1', 'School Form 5 (SF5) Report on Promotion and Learning Progress & Achievement', 'title'),
    merge('D2', 'N2', '(Prepared by the class adviser at the end of the school year)', 'subtitle'),
    put('C3', 'Region', 'label'),
    put('D3', undefined, 'value'),
    put('E3', 'Division', 'label'),
    merge('F3', 'H3', undefined, 'value'),
    merge('I3', 'J3', 'District', 'label'),
    merge('K3', 'L3', undefined, 'value'),
    put('C5', 'School ID', 'label'),
    merge('D5', 'E5', undefined, 'value'),
    merge('F5', 'G5', 'School Year', 'label'),
    merge('H5', 'I5', undefined, 'value'),
    put('J5', 'Curriculum', 'label'),
    merge('K5', 'L5', undefined, 'value'),
    put('C7', 'Name of School', 'label'),
    merge('D7', 'I7', undefined, 'value'),
    put('J7', 'Grade Level', 'label'),
    merge('K7', 'L7', undefined, 'value'),
    put('M7', 'Section', 'label'),
    merge('N7', 'P7', undefined, 'value'),
    merge('B9', 'B11', 'LRN', 'head'),
    merge('C9', 'F11', "LEARNER'S NAME\n(Last Name, First Name, Middle Name)", 'head'),
    merge('G9', 'G11', 'GENERAL AVERAGE\n(whole number)', 'head'),
    merge('H9', 'I11', 'ACTION TAKEN:\nPROMOTED, CONDITIONAL or RETAINED', 'head'),
    merge(
      'J9',
      'L11',
      'Did not meet the expectations of the following learning area/s as of the end of the current school year',
      'head',
    ),
    ...SF5_MALE_ROWS.flatMap(slotRow),
    ...totalRow(32, '<=== TOTAL MALE'),
    ...SF5_FEMALE_ROWS.flatMap(slotRow),
    ...totalRow(59, '<=== TOTAL FEMALE'),
    ...totalRow(60, '<=== COMBINED'),
    // Summary tables.
    merge('M11', 'P11', 'SUMMARY TABLE', 'head'),
    merge('M12', 'M13', 'STATUS', 'head'),
    merge('N12', 'N13', 'MALE', 'head'),
    merge('O12', 'O13', 'FEMALE', 'head'),
    merge('P12', 'P13', 'TOTAL', 'head'),
    ...summaryLine(14, 'PROMOTED'),
    ...summaryLine(16, 'CONDITIONAL'),
    ...summaryLine(18, 'RETAINED'),
    merge('M20', 'P20', "LEARNING PROGRESS & ACHIEVEMENT (based on the learners' general average)", 'head'),
    merge('M21', 'M22', 'Descriptors & Grading Scale', 'head'),
    merge('N21', 'N22', 'MALE', 'head'),
    merge('O21', 'O22', 'FEMALE', 'head'),
    merge('P21', 'P22', 'TOTAL', 'head'),
    ...[23, 25, 27, 29, 31].flatMap((row) => summaryLine(row, undefined)),
    merge('M34', 'P34', 'PREPARED BY:', 'noteBold'),
    merge('M35', 'P35', undefined, 'sign'),
    merge('M36', 'P36', 'Class Adviser\n(Name and Signature)', 'signCaption'),
    merge('M38', 'P38', 'CERTIFIED CORRECT & SUBMITTED:', 'noteBold'),
    merge('M40', 'P40', undefined, 'sign'),
    merge('M41', 'P41', 'School Head\n(Name and Signature)', 'signCaption'),
    merge('M43', 'P43', 'REVIEWED BY:', 'noteBold'),
    merge('M45', 'P45', undefined, 'sign'),
    merge('M46', 'P46', 'Division Representative\n(Name and Signature)', 'signCaption'),
    merge('M48', 'P58', GUIDELINES, 'note'),
    merge('M60', 'P60', undefined, 'noteBold'),
  ];
  return {
    name: SF5_SHEET_NAME,
    columns: [
      { from: 'A', width: 2 },
      { from: 'B', width: 14 },
      { from: 'C', to: 'F', width: 8 },
      { from: 'G', width: 10 },
      { from: 'H', to: 'I', width: 8 },
      { from: 'J', to: 'L', width: 8 },
      { from: 'M', width: 24 },
      { from: 'N', to: 'P', width: 8 },
    ],
    rowHeights: [
      { rows: [1], height: 22 },
      { rows: [9, 10, 11], height: 18 },
      { rows: [36, 41, 46], height: 24 },
    ],
    cells,
    pictures: [
      { picture: 'seal', at: 'B1', size: 64 },
      { picture: 'logo', at: 'P1', size: 56 },
    ],
    page: {
      paperSize: 9,
      orientation: 'landscape',
      printArea: SF5_PRINT_AREA,
      fitToWidth: 1,
      fitToHeight: 2,
      horizontalCentered: true,
    },
  };
}
