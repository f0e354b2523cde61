// School Form 5, Report on Promotion and Learning Progress & Achievement: one page with 20 male
// and 26 female learner slots, the summary tables on the right and the signatures below them;
// below that page, hidden until a plan shows them, the continuation pages for learners beyond
// those slots, in the same columns. Every row has a fixed height; a long name or list of areas
// wraps, and the plan grows its row and chooses the scale that keeps the first page whole.
import {
  SF5_COLUMNS,
  SF5_PAGE,
  SF5_ROW_HEIGHTS,
  SF5_SMALLEST_TEXT,
} from '../../../src/documents/kit/form-paper';
import {
  rowRange,
  SF5_FEMALE_CONTINUATION,
  SF5_FEMALE_ROWS,
  SF5_MALE_CONTINUATION,
  SF5_MALE_ROWS,
  SF5_PRINT_AREA,
  SF5_SHEET_NAME,
  type Sf5ContinuationBlock,
} from '../../../src/documents/kit/template-maps';
import { type CellSpec, marginsAllRound, merge, put, type SheetLayout } from '../layout';

/**
 * Shared by the first page and the continuation pages, which add "(continued)" to it, so the
 * wording stays the same on both.
 */
const TITLE = 'School Form 5 (SF5) Report on Promotion and Learning Progress & Achievement';

/**
 * Serves the first page and the continuation blocks alike, which is what keeps learners in the
 * same columns on every page. Column A is left out: the table starts at B.
 */
function slotRow(row: number): CellSpec[] {
  return [
    put(`B${row}`, undefined, 'grid'),
    merge(`C${row}`, `F${row}`, undefined, 'gridNameWrap'),
    put(`G${row}`, undefined, 'grid'),
    merge(`H${row}`, `I${row}`, undefined, 'grid'),
    merge(`J${row}`, `L${row}`, undefined, 'gridWrap'),
  ];
}

/**
 * Unlike a learner slot, a total row has just two cells: an empty one in B and the label merged
 * from C to L.
 */
function totalRow(row: number, label: string): CellSpec[] {
  return [put(`B${row}`, undefined, 'total'), merge(`C${row}`, `L${row}`, label, 'totalLabel')];
}

/** The learner table's column headings over three rows. */
function headings(first: number): CellSpec[] {
  // Three rows counted from the first: headings(9) fills rows 9 to 11, so the first male slot can
  // start at row 12.
  const last = first + 2;
  // No heading goes beyond column L. That leaves M to P free, where the summary table already
  // begins at row 11 beside the last heading row.
  return [
    merge(`B${first}`, `B${last}`, 'LRN', 'head'),
    merge(`C${first}`, `F${last}`, "LEARNER'S NAME\n(Last Name, First Name, Middle Name)", 'head'),
    merge(`G${first}`, `G${last}`, 'GENERAL AVERAGE\n(whole number)', 'head'),
    merge(`H${first}`, `I${last}`, 'ACTION TAKEN:\nPROMOTED, CONDITIONAL or RETAINED', 'head'),
    merge(
      `J${first}`,
      `L${last}`,
      'Did not meet the expectations of the following learning area/s as of the end of the current school year',
      'head',
    ),
  ];
}

/** One summary line over two rows: the label in M, the male, female and total counts in N to P. */
function summaryLine(row: number, label: string | undefined): CellSpec[] {
  // Each line also uses the row below it, so callers have to step by two: 14, 16 and 18 fill rows
  // 14 to 19, right up to the next heading at row 20. With an undefined label the cell in M stays
  // blank, as for the five lines of the grading scale.
  return [
    merge(`M${row}`, `M${row + 1}`, label, 'gridWrap'),
    ...['N', 'O', 'P'].map((column) => merge(`${column}${row}`, `${column}${row + 1}`, undefined, 'grid')),
  ];
}

/**
 * Lays out one continuation page from the row numbers in its block. The headings take the rows
 * identity + 2 to identity + 4, so the band has to lie at identity + 5 or lower: an identity row
 * of 64 would put the headings in 66 to 68 and the band no higher than 69.
 */
function continuationBlock(block: Sf5ContinuationBlock, band: string): CellSpec[] {
  // The block's band row is not destructured with these two, because the parameter named band
  // already holds the caption text; the row is read as block.band.
  const { title, identity } = block;
  // The identity row repeats the columns of row 7 on the first page, and the headings follow two
  // rows below it, just as row 9 follows row 7 there.
  return [
    merge(`B${title}`, `L${title}`, `${TITLE} (continued)`, 'titleLeft'),
    merge(`M${title}`, `P${title}`, undefined, 'noteBoldRight'),
    put(`C${identity}`, 'Name of School', 'label'),
    merge(`D${identity}`, `I${identity}`, undefined, 'valueWrap'),
    put(`J${identity}`, 'Grade Level', 'label'),
    merge(`K${identity}`, `L${identity}`, undefined, 'valueWrap'),
    put(`M${identity}`, 'Section', 'label'),
    merge(`N${identity}`, `P${identity}`, undefined, 'valueWrap'),
    ...headings(identity + 2),
    merge(`B${block.band}`, `L${block.band}`, band, 'band'),
    ...block.slots.flatMap(slotRow),
  ];
}

/**
 * One text for M49:P58, with its own heading as the first line. The three actions named here are
 * also the labels of the status table and appear in the ACTION TAKEN heading, so a change of
 * wording touches all three places.
 */
const GUIDELINES = [
  'GUIDELINES:',
  '1. Prepare this form at the end of the school year, after the final grades are encoded.',
  '2. General average: the average of the final grades of all learning areas, as a whole number.',
  '3. Action taken: PROMOTED (every area 75 or higher), CONDITIONAL (one or two areas not met), RETAINED (three or more).',
  '4. List the learning areas whose expectations were not met as of the end of the school year.',
].join('\n');

/**
 * Gives the rows of a continuation page so that they can be hidden. It relies on the title being
 * the topmost row of the block and on the slots being in ascending order.
 */
function blockRows(block: Sf5ContinuationBlock): number[] {
  // The last slot marks the end of the block, so the list must not be empty: its last element
  // would then be undefined. A row placed below the last slot would not be covered.
  return rowRange(block.title, block.slots[block.slots.length - 1]);
}

/**
 * Puts the first page and both continuation blocks on the same sheet. The blocks are built in full
 * here and then hidden, so showing them later takes no new cells.
 */
export function sf5Layout(): SheetLayout {
  // The fixed totals leave exactly the room the slots need: rows 12 to 31 hold 20 male learners
  // above the total in 32, and rows 33 to 58 hold 26 female learners above the totals in 59 and
  // 60. The right side fills M to P in the same rows, with tables down to row 32, signatures from
  // 34 to 47 and guidelines from 49. The title spans D to N, which leaves the corners at B1 and P1
  // free for the two pictures.
  const cells: CellSpec[] = [
    merge('D1', 'N1', TITLE, 'title'),
    merge('D2', 'N2', '(Prepared by the class adviser at the end of the school year)', 'subtitle'),
    put('C3', 'Region', 'label'),
    put('D3', undefined, 'valueWrap'),
    put('E3', 'Division', 'label'),
    merge('F3', 'H3', undefined, 'valueWrap'),
    merge('I3', 'J3', 'District', 'label'),
    merge('K3', 'L3', undefined, 'valueWrap'),
    put('C5', 'School ID', 'label'),
    merge('D5', 'E5', undefined, 'valueWrap'),
    merge('F5', 'G5', 'School Year', 'label'),
    merge('H5', 'I5', undefined, 'valueWrap'),
    put('J5', 'Curriculum', 'label'),
    merge('K5', 'L5', undefined, 'valueWrap'),
    put('C7', 'Name of School', 'label'),
    merge('D7', 'I7', undefined, 'valueWrap'),
    put('J7', 'Grade Level', 'label'),
    merge('K7', 'L7', undefined, 'valueWrap'),
    put('M7', 'Section', 'label'),
    merge('N7', 'P7', undefined, 'valueWrap'),
    ...headings(9),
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
    merge('M20', 'P20', 'LEARNING PROGRESS & ACHIEVEMENT', 'head'),
    merge('M21', 'M22', 'Descriptors & Grading Scale', 'head'),
    merge('N21', 'N22', 'MALE', 'head'),
    merge('O21', 'O22', 'FEMALE', 'head'),
    merge('P21', 'P22', 'TOTAL', 'head'),
    ...[23, 25, 27, 29, 31].flatMap((row) => summaryLine(row, undefined)),
    merge('M34', 'P34', 'PREPARED BY:', 'noteBold'),
    merge('M35', 'P35', undefined, 'signWrap'),
    merge('M36', 'P36', 'Class Adviser', 'signCaption'),
    merge('M37', 'P37', '(Name and Signature)', 'signCaption'),
    merge('M38', 'P38', 'CERTIFIED CORRECT & SUBMITTED:', 'noteBold'),
    merge('M40', 'P40', undefined, 'signWrap'),
    merge('M41', 'P41', 'School Head', 'signCaption'),
    merge('M42', 'P42', '(Name and Signature)', 'signCaption'),
    merge('M43', 'P43', 'REVIEWED BY:', 'noteBold'),
    merge('M45', 'P45', undefined, 'sign'),
    merge('M46', 'P46', 'Division Representative', 'signCaption'),
    merge('M47', 'P47', '(Name and Signature)', 'signCaption'),
    merge('M49', 'P58', GUIDELINES, 'note'),
    merge('M60', 'P60', undefined, 'noteBold'),
    ...continuationBlock(SF5_MALE_CONTINUATION, 'MALE (continued)'),
    ...continuationBlock(SF5_FEMALE_CONTINUATION, 'FEMALE (continued)'),
  ];
  // The hidden rows come from the same two blocks that supplied the continuation cells, so both
  // follow the map when it moves. The page break after row 61 falls below the last total in row 60
  // and separates the first page from what lies under it; extra rows on the first page would mean
  // moving that break.
  return {
    name: SF5_SHEET_NAME,
    columns: SF5_COLUMNS,
    rowHeights: SF5_ROW_HEIGHTS,
    smallestFontSize: SF5_SMALLEST_TEXT,
    hiddenRows: [...blockRows(SF5_MALE_CONTINUATION), ...blockRows(SF5_FEMALE_CONTINUATION)],
    cells,
    pictures: [
      { picture: 'seal', at: 'B1', size: 64 },
      { picture: 'logo', at: 'P1', size: 56 },
    ],
    page: {
      paperSize: SF5_PAGE.paperSize,
      orientation: 'landscape',
      printArea: SF5_PRINT_AREA,
      fitToWidth: 1,
      fitToHeight: 1,
      scale: SF5_PAGE.scale,
      margins: marginsAllRound(SF5_PAGE.marginInches),
      breaksAfter: [61],
      horizontalCentered: true,
    },
  };
}
