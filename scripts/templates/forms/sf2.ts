// School Form 2, Daily Attendance Report of Learners: one month sheet that the exporter copies
// for every month. Every cell of the SF2 map is a free cell or the anchor of its merged range,
// apart from AE, which lies under AD's days figure.
import {
  SF2_COLUMNS,
  SF2_PAGE,
  SF2_ROW_HEIGHT,
  SF2_ROW_HEIGHTS,
  SF2_SMALLEST_TEXT,
} from '../../../src/documents/kit/form-paper';
import {
  rowRange,
  SF2_DAY_COLUMNS,
  SF2_FEMALE_ROWS,
  SF2_MALE_ROWS,
  SF2_PRINT_AREA,
  SF2_SUMMARY_BLOCK,
  SF2_SUMMARY_ROWS,
  SF2_TEMPLATE_SHEET_NAME,
} from '../../../src/documents/kit/template-maps';
import { type CellSpec, marginsAllRound, merge, put, type SheetLayout } from '../layout';

/**
 * Indexed by the day column's position modulo five, so the letters repeat each week: position 4
 * gives F, position 5 starts again at M and position 7 gives W. This holds as long as the day
 * columns come in whole weeks that start on a Monday.
 */
const WEEKDAYS = ['M', 'T', 'W', 'TH', 'F'];

/**
 * Each key is the row where a summary figure starts, and summaryRow looks its label up by that
 * number. A row added to SF2_SUMMARY_ROWS needs an entry here, and moving a figure means changing
 * both places.
 */
const SUMMARY_LABELS: Record<(typeof SF2_SUMMARY_ROWS)[number], string> = {
  137: '* Enrolment as of the first Friday of the school year',
  139: 'Late enrolment during the month (beyond the cut-off)',
  141: 'Registered learners as of the end of the month',
  143: 'Percentage of enrolment as of the end of the month',
  145: 'Average daily attendance',
  146: 'Percentage of attendance for the month',
  148: 'Number of learners absent for 5 consecutive days',
  150: 'NLS: no longer participating in learning activities',
  152: 'Transferred out',
  154: 'Transferred in',
};

/**
 * Seven lines joined into one text for the merged range A136:Z143, which is eight rows high; the
 * next heading sits at row 145, so longer text has little room to grow. The two indented lines
 * continue item 3. By its formulas, 38 registered learners against 40 enrolled give 95 per cent,
 * and a total attendance of 720 over 20 days gives an average of 36.
 */
const GUIDELINES = [
  '1. Mark the attendance every school day, using the codes below; a blank cell means present.',
  '2. Write the dates of the month in the first heading row above the day columns and the day of the week in the second.',
  '3. Percentage of enrolment = registered learners at the end of the month ÷ enrolment as of the first Friday × 100.',
  '   Average daily attendance = total daily attendance ÷ number of school days of the month.',
  '   Percentage of attendance = average daily attendance ÷ registered learners at the end of the month × 100.',
  '4. At the end of each month the adviser submits this form to the school head for the monthly summary; the signed form returns to the adviser.',
  '5. Learners absent for five consecutive school days, or at risk of leaving school, are followed up by the adviser (home visit or other intervention).',
].join('\n');

/**
 * Two lines for the three rows of A146:Z148. The codes are printed explanation, and no style or
 * validation in this layout is derived from them.
 */
const CODES = [
  '(blank) present;  x absent;  h half day;',
  '◤ late: upper half of the cell shaded;  ◢ cutting classes: lower half of the cell shaded.',
].join('\n');

/**
 * Six lines for the eight rows of A151:Z158. The REMARKS heading of the learner table sends the
 * reader to "legend 2", which is the number in the heading above this text, so renumbering the
 * legends means changing that heading too.
 */
const NLS_REASONS = [
  'a. Domestic: sickness or death in the family, family problems, caring for siblings, early marriage or pregnancy.',
  'b. Individual: illness, disability, lack of interest, hunger or malnutrition, employment.',
  'c. School: teacher factor, physical condition of the classroom, peer influence.',
  'd. Geographic or environmental: distance between home and school, armed conflict, calamities.',
  'e. Financial: child labour or work.',
  'f. Others (specify).',
].join('\n');

/**
 * Passed straight to flatMap, which also hands over the index and the array; the single parameter
 * ignores them. A second parameter added here would silently receive the index.
 */
function learnerRow(row: number): CellSpec[] {
  // The cells run from A to AL without a gap, and their columns have to match the headings in rows
  // 8 to 10: AC for absences, AD and AE for school days, AF for days present. The two remark
  // ranges, AG to AH and AI to AL, share the one heading AG8:AL10.
  return [
    put(`A${row}`, undefined, 'grid'),
    // A long name, movement or remark wraps; the plan grows its row to hold the lines.
    merge(`B${row}`, `C${row}`, undefined, 'gridNameWrap'),
    ...SF2_DAY_COLUMNS.map((column) => put(`${column}${row}`, undefined, 'grid')),
    put(`AC${row}`, undefined, 'grid'),
    merge(`AD${row}`, `AE${row}`, undefined, 'grid'),
    put(`AF${row}`, undefined, 'grid'),
    merge(`AG${row}`, `AH${row}`, undefined, 'gridWrap'),
    merge(`AI${row}`, `AL${row}`, undefined, 'gridWrap'),
  ];
}

/**
 * Repeats the column split of learnerRow so that each day's total stands under its own day column.
 * A change to the merges in one function belongs in the other as well.
 */
function totalRow(row: number, label: string): CellSpec[] {
  // The day cells take a style of their own, totalFigure, while the month columns and the remark
  // ranges use total. Only the label carries text; the other cells stay empty.
  return [
    put(`A${row}`, undefined, 'total'),
    merge(`B${row}`, `C${row}`, label, 'totalLabelWrap'),
    ...SF2_DAY_COLUMNS.map((column) => put(`${column}${row}`, undefined, 'totalFigure')),
    put(`AC${row}`, undefined, 'total'),
    merge(`AD${row}`, `AE${row}`, undefined, 'total'),
    put(`AF${row}`, undefined, 'total'),
    merge(`AG${row}`, `AH${row}`, undefined, 'total'),
    merge(`AI${row}`, `AL${row}`, undefined, 'total'),
  ];
}

/**
 * Builds one figure of the monthly summary. Row 137 gives the label range AB137:AI138 and the
 * figures AJ137:AJ138, AK137:AK138 and AL137:AL138. Row 145 stays one row high, because a second
 * row would overlap the figure that starts at 146, which itself runs to 147.
 */
function summaryRow(row: (typeof SF2_SUMMARY_ROWS)[number]): CellSpec[] {
  // Rows 145 and 146 sit next to each other; every other figure takes two rows.
  const last = row === 145 ? row : row + 1;
  // The label spans the eight columns AB to AI, and the three figure columns line up with the M, F
  // and TOTAL headings placed in row 136.
  return [
    merge(`AB${row}`, `AI${last}`, SUMMARY_LABELS[row], 'gridWrap'),
    ...['AJ', 'AK', 'AL'].map((column) => merge(`${column}${row}`, `${column}${last}`, undefined, 'grid')),
  ];
}

/**
 * Returns the form without any learner or month data: cells given undefined as text are the blanks
 * of the form, and the rest are fixed captions.
 */
export function sf2Layout(): SheetLayout {
  // The male rows must end before the total in row 71, and the female rows must fit in 72 to 131,
  // ahead of the two totals in 132 and 133. Below the table, two independent stacks share the same
  // rows: guidelines and legends in A to Z, the month's summary and the signatures in AB to AL.
  // Column AA stays free between them, so a range in one stack can change height without touching
  // the other, provided it keeps to its own columns.
  const cells: CellSpec[] = [
    merge('A1', 'AL1', 'School Form 2 (SF2) Daily Attendance Report of Learners', 'title'),
    merge(
      'A2',
      'AL2',
      '(This form takes the place of the class attendance records of earlier forms.)',
      'subtitle',
    ),
    merge('A5', 'B5', 'School ID', 'label'),
    merge('C5', 'F5', undefined, 'value'),
    merge('H5', 'J5', 'School Year', 'label'),
    merge('K5', 'N5', undefined, 'value'),
    merge('Q5', 'W5', 'Report for the Month of', 'label'),
    merge('X5', 'AB5', undefined, 'value'),
    merge('A6', 'B6', 'Name of School', 'label'),
    merge('C6', 'S6', undefined, 'valueWrap'),
    merge('U6', 'W6', 'Grade Level', 'label'),
    merge('X6', 'Z6', undefined, 'value'),
    merge('AC6', 'AF6', 'Section', 'label'),
    merge('AG6', 'AL6', undefined, 'valueWrap'),
    merge('D7', 'AB7', '(1st row for the date, 2nd row for the day: M, T, W, TH, F)', 'subtitle'),
    merge('A8', 'A10', 'No.', 'head'),
    merge('B8', 'C10', "LEARNER'S NAME\n(Last Name, First Name, Middle Name)", 'head'),
    ...SF2_DAY_COLUMNS.map((column) => put(`${column}8`, undefined, 'head')),
    ...SF2_DAY_COLUMNS.map((column, index) =>
      merge(`${column}9`, `${column}10`, WEEKDAYS[index % WEEKDAYS.length], 'head'),
    ),
    merge('AC8', 'AF8', 'Total for the Month', 'head'),
    merge('AC9', 'AC10', 'ABSENT', 'head'),
    merge('AD9', 'AE10', 'SCHOOL DAYS', 'head'),
    merge('AF9', 'AF10', 'PRESENT', 'head'),
    merge(
      'AG8',
      'AL10',
      'REMARKS (For NLS, state the reason: see legend 2. For a transfer in or out, write the name of the school.)',
      'head',
    ),
    ...SF2_MALE_ROWS.flatMap(learnerRow),
    ...totalRow(71, '<=== MALE | TOTAL Per Day ===>'),
    ...SF2_FEMALE_ROWS.flatMap(learnerRow),
    ...totalRow(132, '<=== FEMALE | TOTAL Per Day ===>'),
    ...totalRow(133, 'Combined TOTAL PER DAY'),
    // Guidelines and legends, left of the monthly summary.
    merge('A135', 'Z135', 'GUIDELINES:', 'noteBold'),
    merge('A136', 'Z143', GUIDELINES, 'note'),
    merge('A145', 'Z145', '1. CODES FOR CHECKING ATTENDANCE', 'noteBold'),
    merge('A146', 'Z148', CODES, 'note'),
    merge('A150', 'Z150', '2. REASONS AND CAUSES FOR NLS', 'noteBold'),
    merge('A151', 'Z158', NLS_REASONS, 'note'),
    merge('A160', 'Z160', '3. MOVEMENT REMARKS', 'noteBold'),
    merge(
      'A161',
      'Z163',
      'Late enrolment and transfer in count from the day written in the remark; transfer out and NLS stop counting from that day.',
      'note',
    ),
    merge('A168', 'P168', 'School Form 2 (SF2)', 'noteBold'),
    put('Q168', undefined, 'plain'),
    // Month and summary for the month.
    merge('AF134', 'AH134', 'Month', 'head'),
    merge('AI134', 'AL134', 'No. of Days of Classes', 'head'),
    merge('AF135', 'AH135', undefined, 'grid'),
    merge('AI135', 'AL135', undefined, 'grid'),
    merge('AB136', 'AI136', 'Summary for the Month', 'head'),
    put('AJ136', 'M', 'head'),
    put('AK136', 'F', 'head'),
    put('AL136', 'TOTAL', 'head'),
    ...SF2_SUMMARY_ROWS.flatMap(summaryRow),
    merge('AB157', 'AL157', 'I certify that this is a true and correct report.', 'noteBold'),
    merge('AB160', 'AL160', undefined, 'signWrap'),
    merge('AB161', 'AL161', '(Signature of Teacher over Printed Name)', 'signCaption'),
    merge('AB163', 'AL163', 'Attested by:', 'noteBold'),
    merge('AB167', 'AL167', undefined, 'signWrap'),
    merge('AB168', 'AL168', '(Signature of School Head over Printed Name)', 'signCaption'),
  ];
  // Learner rows and the summary block share one height, and SF2_ROW_HEIGHTS supplies the others,
  // so a row moved between those groups needs its height moved too. Fitting to one page in width
  // with a height of 0 keeps all columns on one page and lets the rows run over as many pages as
  // they need.
  return {
    name: SF2_TEMPLATE_SHEET_NAME,
    columns: SF2_COLUMNS,
    // Every row has its own height: the exporter counts them to place the page breaks.
    rowHeights: [
      {
        rows: [
          ...SF2_MALE_ROWS,
          ...SF2_FEMALE_ROWS,
          ...rowRange(SF2_SUMMARY_BLOCK.first, SF2_SUMMARY_BLOCK.last),
        ],
        height: SF2_ROW_HEIGHT,
      },
      ...SF2_ROW_HEIGHTS,
    ],
    smallestFontSize: SF2_SMALLEST_TEXT,
    cells,
    page: {
      paperSize: SF2_PAGE.paperSize,
      orientation: 'landscape',
      printArea: SF2_PRINT_AREA,
      fitToWidth: 1,
      fitToHeight: 0,
      scale: SF2_PAGE.scale,
      margins: marginsAllRound(SF2_PAGE.marginInches),
      horizontalCentered: true,
    },
  };
}
