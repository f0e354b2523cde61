// MAPEH grade summaries: the term summary (Music & Arts, PE & Health and the MAPEH term grade) and
// the overall summary of the three terms. The exporter writes each mapped cell where it lies, so
// every mapped cell is a free cell or the top-left cell of its merged range.

import { mapehSummaryPaper } from '../../../src/documents/kit/record-paper';
import {
  MAPEH_FEMALE_ROWS,
  MAPEH_MALE_ROWS,
  type MapehTemplateMap,
} from '../../../src/documents/kit/template-maps';
import { type CellSpec, merge, paperLayout, put, type SheetLayout } from '../layout';

/** Learner-row blocks: first column, last column, and the heading of the overall summary. */
const TERM_BLOCKS = [
  ['F', 'I'],
  ['J', 'M'],
  ['N', 'U'],
  ['V', 'AB'],
] as const;
/**
 * These blocks cover the same F to AB span as TERM_BLOCKS, with the two wide blocks split: N to U
 * becomes N to Q and R to U, and V to AB becomes V to Y and Z to AB. Each block must start one
 * column after the one before it, or the merges overlap or leave a gap.
 */
const OVERALL_BLOCKS = [
  ['F', 'I', 'TERM 1'],
  ['J', 'M', 'TERM 2'],
  ['N', 'Q', 'TERM 3'],
  ['R', 'U', 'FINAL GRADE'],
  ['V', 'Y', 'DESCRIPTOR'],
  ['Z', 'AB', 'REMARKS'],
] as const;

function learnerRow(row: number, blocks: readonly (readonly string[])[]): CellSpec[] {
  return [
    put(`A${row}`, undefined, 'grid'),
    merge(`B${row}`, `E${row}`, undefined, 'gridNameWrap'),
    ...blocks.map(([from, to]) => merge(`${from}${row}`, `${to}${row}`, undefined, 'grid')),
  ];
}

/**
 * Kind 'overall' picks six blocks and their headings; any other kind gets the four term blocks.
 * The choice also moves the title and the signature columns, so the conditional values below must
 * change together.
 */
export function mapehLayout(map: MapehTemplateMap): SheetLayout {
  const overall = map.kind === 'overall';
  const blocks = overall ? OVERALL_BLOCKS : TERM_BLOCKS;
  // Signature blocks: teacher, coordinator, school head.
  const [coordinator, head] = overall ? (['G', 'S'] as const) : (['I', 'T'] as const);
  const beforeHead = overall ? 'R' : 'S';
  const beforeCoordinator = overall ? 'F' : 'H';
  const titleRow = overall ? 2 : 1;
  // The overall headings come from OVERALL_BLOCKS and follow its columns. The term headings spell
  // out their ranges, so a change to TERM_BLOCKS has to be repeated here.
  const headings: CellSpec[] = overall
    ? OVERALL_BLOCKS.map(([from, to, label]) => merge(`${from}10`, `${to}11`, label, 'head'))
    : [
        merge('F10', 'I11', 'MUSIC & ARTS (TERM 1)', 'head'),
        merge('J10', 'M11', 'PE & HEALTH (TERM 1)', 'head'),
        merge('N10', 'U11', 'MAPEH\n(TERM 1 GRADE)', 'head'),
        merge('V10', 'AB11', 'DESCRIPTOR', 'head'),
      ];
  // Learner rows come from the template maps while the bands stay at rows 12 and 73 and the
  // signatures start at 135. Male rows must therefore fit in 13 to 72 and female rows in 74 to
  // 134.
  const cells: CellSpec[] = [
    merge(
      `A${titleRow}`,
      `AB${titleRow}`,
      overall ? 'SUMMARY OF TERM GRADES' : 'Summary of Term 1 Grades',
      'title',
    ),
    merge(`A${titleRow + 1}`, `AB${titleRow + 1}`, 'MAPEH (Music & Arts, PE & Health)', 'subtitle'),
    merge('B5', 'E5', 'REGION', 'label'),
    merge('F5', 'J5', undefined, 'valueWrap'),
    merge('K5', 'L5', 'DIVISION', 'label'),
    merge('M5', 'R5', undefined, 'valueWrap'),
    merge('B6', 'E6', 'SCHOOL NAME', 'label'),
    merge('F6', 'R6', undefined, 'valueWrap'),
    merge('S6', 'V6', 'SCHOOL ID', 'label'),
    merge('W6', 'AB6', undefined, 'valueWrap'),
    merge('F8', 'J8', 'GRADE & SECTION', 'label'),
    merge('K8', 'R8', undefined, 'valueWrap'),
    merge('S8', 'V8', 'SCHOOL YEAR', 'label'),
    merge('W8', 'AB8', undefined, 'valueWrap'),
    merge('F9', 'J9', 'TEACHER', 'label'),
    merge('K9', 'R9', undefined, 'valueWrap'),
    merge('S9', 'V9', 'SUBJECT', 'label'),
    merge('W9', 'AB9', 'MAPEH', 'valueWrap'),
    merge('A10', 'A11', 'No.', 'head'),
    merge('B10', 'E11', "LEARNERS' NAMES", 'head'),
    ...headings,
    merge('A12', 'AB12', 'MALE', 'band'),
    ...MAPEH_MALE_ROWS.flatMap((row) => learnerRow(row, blocks)),
    merge('A73', 'AB73', 'FEMALE', 'band'),
    ...MAPEH_FEMALE_ROWS.flatMap((row) => learnerRow(row, blocks)),
    merge('B135', `${beforeCoordinator}135`, 'Prepared by:', 'noteBold'),
    merge(`${coordinator}135`, `${beforeHead}135`, 'Checked by:', 'noteBold'),
    merge(`${head}135`, 'AB135', 'Noted by:', 'noteBold'),
    // Room to sign above the names.
    put('A136', undefined, 'plain'),
    put('A137', undefined, 'plain'),
    merge('B138', `${beforeCoordinator}138`, undefined, 'signWrap'),
    merge(`${coordinator}138`, `${beforeHead}138`, undefined, 'signWrap'),
    merge(`${head}138`, 'AB138', undefined, 'signWrap'),
    merge('B139', `${beforeCoordinator}139`, 'MAPEH TEACHER', 'signCaption'),
    merge(`${coordinator}139`, `${beforeHead}139`, 'COORDINATOR', 'signCaption'),
    merge(`${head}139`, 'AB139', 'SCHOOL HEAD', 'signCaption'),
  ];
  // The paper settings are spread last, so a key they share with name or cells would win.
  return {
    name: map.sheetName,
    cells,
    ...paperLayout(mapehSummaryPaper(map), { orientation: 'portrait', printArea: map.printArea }),
  };
}
