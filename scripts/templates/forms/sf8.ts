// School Form 8, Learner's Basic Health and Nutrition Report. The form, stored as sheet2.xml, is
// the first sheet of the list, so the workbook opens and prints it first; the growth reference
// (BMI-for-age and height-for-age bounds by month of age) against which the register classifies
// learners stays in the workbook as a hidden sheet without a print area, so it never prints.
import {
  SF8_COLUMNS,
  SF8_PAGE,
  SF8_ROW_HEIGHTS,
  SF8_SLOT_HEIGHT,
  SF8_SMALLEST_TEXT,
} from '../../../src/documents/kit/form-paper';
import {
  columnName,
  rowRange,
  SF8_FEMALE_ROWS,
  SF8_MALE_ROWS,
  SF8_PRINT_AREA,
  SF8_REFERENCE_SHEET_NAME,
  SF8_SHEET_NAME,
} from '../../../src/documents/kit/template-maps';
import { type CellSpec, marginsAllRound, merge, put, type SheetLayout } from '../layout';
import growth from '../sf8-growth-reference.json' with { type: 'json' };

/**
 * These are the single cells of a learner row, B to P without D to G. Those four are left out
 * because slotRow lays them as one merged name cell, and a style listed here for any of them would
 * put a second cell inside that range. Only the remarks in P wrap.
 */
const SLOT_STYLES: readonly [string, 'grid' | 'gridNameWrap' | 'gridWrap'][] = [
  ['B', 'grid'],
  ['C', 'grid'],
  ['H', 'grid'],
  ['I', 'grid'],
  ['J', 'grid'],
  ['K', 'grid'],
  ['L', 'grid'],
  ['M', 'grid'],
  ['N', 'grid'],
  ['O', 'grid'],
  ['P', 'gridWrap'],
];

/**
 * Lays one blank learner row: eleven single cells from SLOT_STYLES and one merged range. For row
 * 12 that gives B12, C12, H12 to P12 and D12:G12. The values stay undefined, so the row carries
 * only borders and text style, and a name belongs in D, the top-left cell of its range.
 */
function slotRow(row: number): CellSpec[] {
  return [
    ...SLOT_STYLES.map(([column, style]) => put(`${column}${row}`, undefined, style)),
    // A long name or remark wraps; the plan grows its row to hold the lines.
    merge(`D${row}`, `G${row}`, undefined, 'gridNameWrap'),
  ];
}

/**
 * Lays one row of the summary table under the headings of rows 111 to 113. D and E are merged
 * because the "Severely Wasted" heading spans both; F to O then take one column each, so J and O
 * fall under the two TOTAL headings. The counts are blank cells without formulas, so the totals
 * have to be written as values too.
 */
function summaryRow(row: number, label: string): CellSpec[] {
  return [
    merge(`B${row}`, `C${row}`, label, 'totalLabel'),
    merge(`D${row}`, `E${row}`, undefined, 'grid'),
    ...['F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O'].map((column) =>
      put(`${column}${row}`, undefined, 'grid'),
    ),
    put(`P${row}`, undefined, 'grid'),
  ];
}

/**
 * Builds the whole form from fixed cell addresses, apart from the learner rows, whose numbers come
 * from the two row lists. Those lists must stay clear of the MALE band in row 11, the FEMALE band
 * in row 64 and the summary table from row 111, since nothing here moves when a list grows.
 */
export function sf8Layout(): SheetLayout {
  // An undefined value marks a blank to be filled, and the text beside it is its label. Column
  // headings take rows 9 and 10 together, except "Nutritional Status", which covers N9:O9 so that
  // its two parts can stand below it in N10 and O10.
  const cells: CellSpec[] = [
    merge('D1', 'N1', "School Form 8 (SF8) Learner's Basic Health and Nutrition Report", 'title'),
    merge('D2', 'N2', '(For all grade levels)', 'subtitle'),
    merge('B5', 'E5', 'School Name', 'label'),
    merge('F5', 'H5', undefined, 'valueWrap'),
    put('I5', 'District', 'label'),
    merge('J5', 'K5', undefined, 'valueWrap'),
    put('L5', 'Division', 'label'),
    merge('M5', 'N5', undefined, 'valueWrap'),
    put('O5', 'Region', 'label'),
    put('P5', undefined, 'valueWrap'),
    merge('B7', 'C7', 'School ID', 'label'),
    merge('D7', 'E7', undefined, 'valueWrap'),
    put('F7', 'Grade', 'label'),
    put('G7', undefined, 'value'),
    put('H7', 'Section', 'label'),
    merge('I7', 'J7', undefined, 'valueWrap'),
    put('K7', 'Strand', 'label'),
    merge('L7', 'N7', undefined, 'value'),
    put('O7', 'School Year', 'label'),
    put('P7', undefined, 'valueWrap'),
    merge('B9', 'B10', 'No.', 'head'),
    merge('C9', 'C10', 'LRN', 'head'),
    merge('D9', 'G10', "Learner's Name\n(Last Name, First Name, Middle Name)", 'head'),
    merge('H9', 'H10', 'Birthdate\n(MM/DD/YYYY)', 'head'),
    merge('I9', 'I10', 'Age in years and months', 'head'),
    merge('J9', 'J10', 'Weight (kg)', 'head'),
    merge('K9', 'K10', 'Height (m)', 'head'),
    merge('L9', 'L10', 'Height² (m²)', 'head'),
    merge('M9', 'M10', 'BMI (kg/m²)', 'head'),
    merge('N9', 'O9', 'Nutritional Status', 'head'),
    put('N10', 'BMI Category', 'head'),
    put('O10', 'Height for Age (HFA)', 'head'),
    merge('P9', 'P10', 'Remarks', 'head'),
    merge('B11', 'P11', 'MALE', 'band'),
    ...SF8_MALE_ROWS.flatMap(slotRow),
    merge('B64', 'P64', 'FEMALE', 'band'),
    ...SF8_FEMALE_ROWS.flatMap(slotRow),
    merge('B111', 'C113', 'SUMMARY TABLE', 'head'),
    merge('D111', 'J111', 'Nutritional Status (BMI)', 'head'),
    merge('K111', 'O111', 'Height for Age (HFA)', 'head'),
    merge('P111', 'P113', 'Remarks', 'head'),
    merge('D112', 'E113', 'Severely Wasted', 'head'),
    merge('F112', 'F113', 'Wasted', 'head'),
    merge('G112', 'G113', 'Normal', 'head'),
    merge('H112', 'H113', 'Overweight', 'head'),
    merge('I112', 'I113', 'Obese', 'head'),
    merge('J112', 'J113', 'TOTAL', 'head'),
    merge('K112', 'K113', 'Severely Stunted', 'head'),
    merge('L112', 'L113', 'Stunted', 'head'),
    merge('M112', 'M113', 'Normal', 'head'),
    merge('N112', 'N113', 'Tall', 'head'),
    merge('O112', 'O113', 'TOTAL', 'head'),
    ...summaryRow(114, 'MALE'),
    ...summaryRow(115, 'FEMALE'),
    ...summaryRow(116, 'TOTAL'),
    merge('B118', 'E118', 'Date of Assessment:', 'noteBold'),
    merge('F118', 'I118', 'Conducted/Assessed By:', 'noteBold'),
    merge('J118', 'M118', 'Certified Correct By:', 'noteBold'),
    merge('N118', 'P118', 'Reviewed By:', 'noteBold'),
    merge('B119', 'E119', undefined, 'sign'),
    merge('F119', 'I119', undefined, 'signWrap'),
    merge('J119', 'M119', undefined, 'signWrap'),
    merge('N119', 'P119', undefined, 'signWrap'),
    merge('B120', 'E120', '(MM/DD/YYYY)', 'signCaption'),
    merge('F120', 'I120', '(Signature over Printed Name)', 'signCaption'),
    merge('J120', 'M120', 'School Head\n(Signature over Printed Name)', 'signCaption'),
    merge('N120', 'P120', 'School Nurse or Health Coordinator\n(Signature over Printed Name)', 'signCaption'),
    merge(
      'B121',
      'P121',
      'Nutritional status by BMI-for-age and height for age by the growth reference kept in this workbook (the hidden sheet "Growth Reference"), at the age in completed months on the date of assessment.',
      'note',
    ),
  ];
  // The rows 11 and 64 in the height list repeat the addresses of the two sex bands above, so a
  // band that moves must be changed in both places. The form is fitted to one page in width and in
  // height.
  return {
    name: SF8_SHEET_NAME,
    listedFirst: true,
    columns: SF8_COLUMNS,
    // Every row has its own height: the plan counts them to choose the scale and the pages.
    rowHeights: [
      ...SF8_ROW_HEIGHTS,
      {
        rows: [11, ...SF8_MALE_ROWS, 64, ...SF8_FEMALE_ROWS, ...rowRange(112, 116)],
        height: SF8_SLOT_HEIGHT,
      },
    ],
    smallestFontSize: SF8_SMALLEST_TEXT,
    cells,
    pictures: [
      { picture: 'seal', at: 'B1', size: 64 },
      { picture: 'logo', at: 'P1', size: 56 },
    ],
    page: {
      paperSize: SF8_PAGE.paperSize,
      orientation: 'landscape',
      printArea: SF8_PRINT_AREA,
      fitToWidth: 1,
      fitToHeight: 1,
      scale: SF8_PAGE.scale,
      margins: marginsAllRound(SF8_PAGE.marginInches),
      horizontalCentered: true,
    },
  };
}

/**
 * One age of the growth data, with the age as a total in months. Each list holds its bounds in the
 * order of BMI_BANDS or HFA_BANDS. The type fixes no length, yet the sheet relies on eight BMI and
 * six height values for each sex; a shorter list would shift all later values of its row to the
 * left.
 */
interface GrowthRow {
  months: number;
  bmi: { M: number[]; F: number[] };
  hfa: { M: number[]; F: number[] };
}

/**
 * Five categories need eight bounds: the two outer ones have a single bound each, and the three
 * between them have a lower and an upper one. The labels run from the lowest category to the
 * highest.
 */
const BMI_BANDS = [
  'Sev. Wasted ≤',
  'Wasted from',
  'Wasted ≤',
  'Normal from',
  'Normal ≤',
  'Overweight from',
  'Overweight ≤',
  'Obese from',
];
/**
 * The same pattern for four height categories: one bound for each outer category and two for each
 * inner one make six.
 */
const HFA_BANDS = ['Sev. Stunted ≤', 'Stunted from', 'Stunted ≤', 'Normal from', 'Normal ≤', 'Tall from'];

/** The growth reference sheet: one row per month of age, boys' then girls' bounds. */
export function growthReferenceLayout(): SheetLayout {
  // The cast only tells the compiler the shape of the JSON; nothing checks it when the script
  // runs.
  const rows = (growth as { rows: GrowthRow[] }).rows;
  // The order here has to match the order in which the values are joined for each row below: boys'
  // BMI, girls' BMI, boys' height, girls' height. That makes 8 + 8 + 6 + 6 = 28 columns, C to AD,
  // which is also where the title range and the column widths end.
  const headings = [
    ...BMI_BANDS.map((band) => `Boys BMI ${band}`),
    ...BMI_BANDS.map((band) => `Girls BMI ${band}`),
    ...HFA_BANDS.map((band) => `Boys height (m) ${band}`),
    ...HFA_BANDS.map((band) => `Girls height (m) ${band}`),
  ];
  // Turns a zero-based position among the 28 bounds into a column letter, past the two age
  // columns: position 0 is column 3, C, and position 27 is column 30, AD.
  const columnOf = (index: number) => columnName(index + 3);
  const cells: CellSpec[] = [
    merge('A1', 'AD1', 'Growth reference: BMI-for-age and height-for-age bounds, 5 to 19 years', 'title'),
    put('A3', 'Age (months)', 'head'),
    put('B3', 'Age (years.months)', 'head'),
    ...headings.map((heading, index) => put(`${columnOf(index)}3`, heading, 'head')),
  ];
  // Data begin in row 4, directly below the headings in row 3, and follow the order of the JSON.
  rows.forEach((entry, index) => {
    const row = index + 4;
    const years = Math.floor(entry.months / 12);
    const months = entry.months % 12;
    const values = [...entry.bmi.M, ...entry.bmi.F, ...entry.hfa.M, ...entry.hfa.F];
    // The second cell is text with a two-digit month: 61 months gives "5.01" and 70 months gives
    // "5.10". As a number, the latter would lose its zero and read like five years and one month.
    cells.push(
      put(`A${row}`, entry.months, 'grid'),
      put(`B${row}`, `${years}.${String(months).padStart(2, '0')}`, 'grid'),
    );
    // The position in the joined list alone decides the column. The first girls' BMI bound, at
    // position 8, goes to K, and the first boys' height bound, at position 16, to S.
    values.forEach((value, column) => {
      cells.push(put(`${columnOf(column)}${row}`, value, 'grid'));
    });
  });
  // The three frozen rows keep the title and the headings in view while the ages scroll. A
  // fitToHeight of 0 leaves the number of pages downwards open, while the width is held to one
  // page.
  return {
    name: SF8_REFERENCE_SHEET_NAME,
    columns: [
      { from: 'A', to: 'B', width: 9 },
      { from: 'C', to: 'AD', width: 8 },
    ],
    rowHeights: [{ rows: [3], height: 48 }],
    cells,
    frozenRows: 3,
    hidden: true,
    smallestFontSize: SF8_SMALLEST_TEXT,
    page: { paperSize: 14, orientation: 'landscape', fitToWidth: 1, fitToHeight: 0 },
  };
}
