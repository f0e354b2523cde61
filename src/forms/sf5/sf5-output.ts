// The exact SF5: the cell plan of the template (its first page, then continuation pages for
// learners beyond the first page's slots), the download of the filled workbook and its print (a PDF from the local form service in the in-app preview, else the workbook
// with directions for printing it in Excel).

import { registerOperations } from '../../core/dispatch/operations';
import { installSeams, SF5_GENERATOR_UNAVAILABLE, type seams } from '../../core/dispatch/seams';
import { plural, text, trimmedUpper } from '../../core/lib/values';
import type { AdvisoryGroup } from '../../core/school/rosters';
import { state } from '../../core/workspace/state';
import {
  formRowHeights,
  pagePoints,
  printablePoints,
  SF5_COLUMNS,
  SF5_FIRST_PAGE_LAST_ROW,
  SF5_PAGE,
  SF5_SLOT_HEIGHT,
  SF5_WRAPPING,
  sf5RowHeight,
} from '../../documents/kit/form-paper';
import {
  rowRange,
  SF5_CONTINUED_PRINT_AREA,
  SF5_FEMALE_CONTINUATION,
  SF5_FEMALE_ROWS,
  SF5_LEARNERS_PER_SEX,
  SF5_MALE_CONTINUATION,
  SF5_MALE_ROWS,
  SF5_PRINT_AREA,
  sf5ContinuationCells,
} from '../../documents/kit/template-maps';
import { registerWorkbookDownload } from '../../documents/kit/workbook-downloads';
import type { ConsolidatedRow } from '../../records/grade-sheet/grade-rows';
import { exactFormDelivery } from '../shared/exact-form-delivery';
import { sf5FailedLearningAreas, sf5WholeGeneralAverage } from '../shared/form-helpers';
import { createExactSF5WorkbookBlob } from '../shared/output-helpers';
import {
  SF5_BANDS_DESCENDING,
  type Sf5CountedBand,
  sf5Action,
  sf5Counts,
  sf5Curriculum,
  sf5LearnerName,
  sf5Rows,
  sf5SelectedGroup,
} from './sf5';

export type Sf5ExportPlan = {
  cells: Record<string, string | number>;
  rows: ConsolidatedRow[];
  group: AdvisoryGroup;
  /** The continuation rows the plan fills (the template hides them); none for a one-page form. */
  visibleRows: number[];
  /** Rows after which a new page starts. */
  rowBreaks: number[];
  printArea: string;
  /** The rows whose long names or lists need more lines than the template's height, by row. */
  rowHeights: Record<string, number>;
  /** The scale in percent that prints the first page whole on its sheet of paper. */
  pageScale: number;
};

const SUMMARY_ROWS = { promoted: 14, conditional: 16, retained: 18 } as const;
const BAND_ROWS: Readonly<Record<Sf5CountedBand, { row: number; label: string }>> = {
  '90to100': { row: 23, label: 'Advancing (90–100)' },
  '80to89': { row: 25, label: 'Benchmarking (80–89)' },
  '75to79': { row: 27, label: 'Connecting (75–79)' },
  '65to74': { row: 29, label: 'Developing (65–74)' },
  '0to64': { row: 31, label: 'Emerging (0–64)' },
};
const SLOT_COLUMNS = ['B', 'C', 'G', 'H', 'J'] as const;

/** The SF5 plan of the chosen class; a sentence for the teacher when the form cannot be made. */
export function createSF5ExportPlan(): Sf5ExportPlan {
  const group = sf5SelectedGroup();
  if (!group) throw new Error('No advisory class is available for SF5.');
  const rows = sf5Rows(group);
  if (!rows.length) throw new Error('Add learners to the selected advisory class before generating SF5.');
  // The form has a male and a female section only: a learner of neither would be left off the
  // official list while the total still counts them.
  const unplaced = rows.filter((row) => row.student.sex !== 'M' && row.student.sex !== 'F').length;
  if (unplaced) {
    throw new Error(
      `Set the sex of every learner to Male or Female before generating SF5. ${plural(unplaced, 'learner has', 'learners have')} no valid sex value.`,
    );
  }
  const males = rows.filter((row) => row.student.sex === 'M');
  const females = rows.filter((row) => row.student.sex === 'F');
  if (males.length > SF5_LEARNERS_PER_SEX || females.length > SF5_LEARNERS_PER_SEX) {
    throw new Error(sf5CapacityMessage(males.length, females.length));
  }
  const cells: Record<string, string | number> = {};
  const slotRows = [...SF5_MALE_ROWS, ...SF5_FEMALE_ROWS];
  for (const reference of ['D3', 'F3', 'K3', 'D5', 'H5', 'K5', 'D7', 'K7', 'N7']) cells[reference] = '';
  for (const row of slotRows) for (const column of SLOT_COLUMNS) cells[`${column}${row}`] = '';
  for (const reference of ['B32', 'B59', 'B60', 'M35', 'M40']) cells[reference] = '';
  for (const row of [14, 16, 18, 23, 25, 27, 29, 31])
    for (const column of ['N', 'O', 'P']) cells[`${column}${row}`] = '';

  const school = state.school ?? ({} as typeof state.school);
  cells.D3 = trimmedUpper(school.region);
  cells.F3 = trimmedUpper(school.division);
  cells.K3 = trimmedUpper(school.district);
  cells.D5 = text(school.schoolId).trim();
  cells.H5 = text(school.schoolYear).trim();
  cells.K5 = sf5Curriculum().toUpperCase();
  cells.D7 = trimmedUpper(school.name);
  cells.K7 = text(group.grade).trim();
  cells.N7 = trimmedUpper(group.section);

  const fill = (slot: number, row: ConsolidatedRow): void => {
    const average = sf5WholeGeneralAverage(row);
    cells[`B${slot}`] = text(row.student.lrn).trim();
    cells[`C${slot}`] = sf5LearnerName(row.student);
    cells[`G${slot}`] = average === null ? '' : average;
    cells[`H${slot}`] = sf5Action(row);
    cells[`J${slot}`] = sf5FailedLearningAreas(row, group).join(', ').toUpperCase();
  };
  males.slice(0, SF5_MALE_ROWS.length).forEach((row, index) => {
    fill(SF5_MALE_ROWS[index], row);
  });
  females.slice(0, SF5_FEMALE_ROWS.length).forEach((row, index) => {
    fill(SF5_FEMALE_ROWS[index], row);
  });

  cells.B32 = males.length;
  cells.B59 = females.length;
  cells.B60 = rows.length;
  cells.M35 = trimmedUpper(school.adviser);
  cells.M40 = trimmedUpper(school.schoolHead);

  const counts = sf5Counts(rows);
  for (const [bucket, row] of Object.entries(SUMMARY_ROWS) as [keyof typeof SUMMARY_ROWS, number][]) {
    cells[`N${row}`] = counts.status.male[bucket];
    cells[`O${row}`] = counts.status.female[bucket];
    cells[`P${row}`] = counts.status.total[bucket];
  }
  for (const band of SF5_BANDS_DESCENDING) {
    const { row } = BAND_ROWS[band];
    cells[`N${row}`] = counts.progress.male[band];
    cells[`O${row}`] = counts.progress.female[band];
    cells[`P${row}`] = counts.progress.total[band];
  }
  for (const band of SF5_BANDS_DESCENDING) cells[`M${BAND_ROWS[band].row}`] = BAND_ROWS[band].label;

  // Learners beyond the first page's slots continue below it, in the same columns.
  const continued = [
    { block: SF5_MALE_CONTINUATION, rows: males.slice(SF5_MALE_ROWS.length) },
    { block: SF5_FEMALE_CONTINUATION, rows: females.slice(SF5_FEMALE_ROWS.length) },
  ].filter((part) => part.rows.length > 0);
  const visibleRows: number[] = [];
  for (const { block, rows: extra } of continued) {
    for (const reference of sf5ContinuationCells(block)) cells[reference] = '';
    cells[`D${block.identity}`] = cells.D7;
    cells[`K${block.identity}`] = cells.K7;
    cells[`N${block.identity}`] = cells.N7;
    extra.forEach((row, slot) => {
      fill(block.slots[slot], row);
    });
    visibleRows.push(...rowRange(block.title, block.slots[extra.length - 1]));
  }

  // A long name or list wraps and its row grows; the scale then keeps the first page whole.
  const rowHeights = formRowHeights(cells, SF5_WRAPPING, SF5_COLUMNS, sf5RowHeight);
  const heightOf = (row: number) => rowHeights[row] ?? sf5RowHeight(row);
  const sumOf = (rows: readonly number[]) => rows.reduce((total, row) => total + heightOf(row), 0);
  const pageScale = sf5PageScale(sumOf(rowRange(1, SF5_FIRST_PAGE_LAST_ROW)));
  const layout = sf5PageLayout(
    continued.map(({ block, rows: extra }) => sumOf(rowRange(block.title, block.slots[extra.length - 1]))),
    pagePoints(SF5_PAGE, pageScale) - SF5_SLOT_HEIGHT,
  );
  cells.M60 = `School Form 5: Page 1 of ${layout.pages}`;
  continued.forEach(({ block }, index) => {
    const page = layout.pageOfBlock[index];
    const firstOnPage = layout.pageOfBlock.indexOf(page) === index;
    cells[`M${block.title}`] = firstOnPage ? `School Form 5: Page ${page} of ${layout.pages}` : '';
  });
  const rowBreaks = continued.length
    ? [SF5_FIRST_PAGE_LAST_ROW, ...layout.breakBefore.map((index) => continued[index].block.title - 1)]
    : [];
  return {
    cells,
    rows,
    group,
    visibleRows,
    rowBreaks,
    printArea: continued.length ? SF5_CONTINUED_PRINT_AREA : SF5_PRINT_AREA,
    rowHeights,
    pageScale,
  };
}

/**
 * The scale that prints a first page this tall (in points of sheet) whole on its paper, a slot
 * row to spare for a renderer's rounding: the form's own scale, or less for a page whose rows
 * grew.
 */
export function sf5PageScale(firstPagePoints: number): number {
  const room = printablePoints(SF5_PAGE).height - (SF5_SLOT_HEIGHT * SF5_PAGE.scale) / 100;
  return Math.min(SF5_PAGE.scale, Math.floor((room * 100) / firstPagePoints));
}

/** The refusal of a class beyond the form's capacity. */
export function sf5CapacityMessage(males: number, females: number): string {
  return `The SF5 template supports up to ${SF5_LEARNERS_PER_SEX} male and ${SF5_LEARNERS_PER_SEX} female learners. Current roster: ${males} male and ${females} female.`;
}

/**
 * The pages of a form whose continuation blocks are that tall (in points of sheet), when a page
 * holds `room` points: the first page, then the blocks, the second on the same page as the first
 * when both fit on it whole.
 */
export function sf5PageLayout(
  blockHeights: readonly number[],
  room: number,
): {
  pages: number;
  pageOfBlock: number[];
  breakBefore: number[];
} {
  const pageOfBlock: number[] = [];
  const breakBefore: number[] = [];
  let page = 1;
  let used = room;
  blockHeights.forEach((height, index) => {
    if (index === 0 || used + height > room) {
      page += 1;
      used = 0;
      if (index > 0) breakBefore.push(index);
    }
    used += height;
    pageOfBlock.push(page);
  });
  return { pages: page, pageOfBlock, breakBefore };
}

const delivery = exactFormDelivery<Sf5ExportPlan>({
  form: 'SF5',
  key: 'sf5',
  printPath: '/api/print-sf5-workbook',
  downloadFailure: 'Pelloran could not safely create the filled SF5 workbook.',
  createPlan: () => createSF5ExportPlan(),
  createWorkbook: (plan) => createExactSF5WorkbookBlob(plan),
});

/** The download of the filled SF5; reports by toast and dialog and never fails. */
export const downloadExactSF5Workbook: () => Promise<void> = delivery.download;

/** The PDF of a filled SF5 from the local form service. */
export const requestSF5PdfFromWorkbook: (workbook: Blob, plan: Sf5ExportPlan) => Promise<Blob> =
  delivery.requestPdf;

/** The print of the SF5; reports by preview, toast and dialog and never fails. */
export const printSF5: () => Promise<void> = delivery.print;

function publishedSf5Exporter() {
  const exporter = (globalThis as { PelloranSF5Export?: unknown }).PelloranSF5Export;
  return exporter && typeof exporter === 'object'
    ? (exporter as ReturnType<typeof seams.sf5WorkbookExporter>)
    : null;
}

installSeams({ createSF5ExportPlan, sf5WorkbookExporter: publishedSf5Exporter });
registerWorkbookDownload('sf5', downloadExactSF5Workbook);
registerOperations({ printSF5, downloadExactSF5Workbook });

export { SF5_GENERATOR_UNAVAILABLE };
