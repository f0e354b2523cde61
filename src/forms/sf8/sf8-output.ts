// The exact SF8: the cell plan of the nutritional-status sheet, the download of the filled
// workbook and its print (a PDF from the local form service in the in-app preview, else the
// workbook with directions for printing it in Excel).
import { registerOperations } from '../../core/dispatch/operations';
import { installSeams, type Sf8ComputedRowRef, type seams } from '../../core/dispatch/seams';
import { text, trimmedUpper } from '../../core/lib/values';
import { type AdvisoryGroup, sf5LearnerName } from '../../core/school/rosters';
import { state } from '../../core/workspace/state';
import {
  formRowHeights,
  pagePoints,
  placedPageBreaks,
  printablePoints,
  SF8_COLUMNS,
  SF8_HEADING_ROWS,
  SF8_PAGE,
  SF8_SLOT_HEIGHT,
  SF8_SMALLEST_TEXT,
  SF8_SUMMARY_BLOCK,
  SF8_WRAPPING,
  sf8RowHeight,
  smallestReadableScale,
} from '../../documents/kit/form-paper';
import { rowRange, SF8_FEMALE_ROWS, SF8_MALE_ROWS } from '../../documents/kit/template-maps';
import { registerWorkbookDownload } from '../../documents/kit/workbook-downloads';
import { exactFormDelivery } from '../shared/exact-form-delivery';
import { createExactSF8WorkbookBlob, sf8DateForExport } from '../shared/output-helpers';
import {
  SF8_HEIGHT_FOR_AGE,
  SF8_NUTRITION,
  sf8Computed,
  sf8Counts,
  sf8Learners,
  sf8SelectedGroup,
} from './sf8';

export type Sf8ExportPlan = {
  cells: Record<string, string | number>;
  hiddenRows: number[];
  visibleRows: number[];
  rows: Sf8ComputedRowRef[];
  group: AdvisoryGroup;
} & Sf8Pages;

/** How the form lies on its paper. */
export type Sf8Pages = {
  /** The rows whose long names, remarks or header values need more lines, by row. */
  rowHeights: Record<string, number>;
  /** The fixed scale in percent. */
  pageScale: number;
  /** Rows after which a new page starts: none for a class that fits one page. */
  rowBreaks: number[];
  /** Whether every further page prints the column headings again. */
  repeatHeadings: boolean;
};

const SLOT_COLUMNS = ['B', 'C', 'D', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O', 'P'] as const;
const SUMMARY_COLUMNS = ['D', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O'] as const;

function numberOrEmpty(value: unknown): number | '' {
  return typeof value === 'number' && Number.isFinite(value) ? value : '';
}

/** The SF8 plan of the chosen class; a sentence for the teacher when the form cannot be made. */
export function createSF8ExportPlan(): Sf8ExportPlan {
  const group = sf8SelectedGroup();
  if (!group) throw new Error('No advisory class is available for SF8.');
  const rows = sf8Learners().map((learner) => sf8Computed(learner));
  if (!rows.length) throw new Error('Add learners to the selected advisory class before generating SF8.');
  const unplaced = rows.filter((row) => row.student.sex !== 'M' && row.student.sex !== 'F').length;
  if (unplaced) {
    throw new Error(
      `Set the sex of every learner to Male or Female before generating SF8. ${unplaced} ${unplaced === 1 ? 'learner has' : 'learners have'} no valid sex value.`,
    );
  }
  const males = rows.filter((row) => row.student.sex === 'M');
  const females = rows.filter((row) => row.student.sex === 'F');
  if (males.length > SF8_MALE_ROWS.length || females.length > SF8_FEMALE_ROWS.length) {
    throw new Error(
      `The SF8 template supports up to 52 male and 44 female learners. Current roster: ${males.length} male and ${females.length} female.`,
    );
  }
  const cells: Record<string, string | number> = {};
  const header = ['F5', 'J5', 'M5', 'P5', 'D7', 'G7', 'I7', 'L7', 'P7', 'B119', 'F119', 'J119', 'N119'];
  for (const reference of header) cells[reference] = '';
  for (const row of [...SF8_MALE_ROWS, ...SF8_FEMALE_ROWS])
    for (const column of SLOT_COLUMNS) cells[`${column}${row}`] = '';
  for (const row of [114, 115, 116]) for (const column of SUMMARY_COLUMNS) cells[`${column}${row}`] = '';

  const school = state.school ?? ({} as typeof state.school);
  const register = state.sf8 ?? ({} as typeof state.sf8);
  cells.F5 = trimmedUpper(school.name);
  cells.J5 = trimmedUpper(school.district);
  cells.M5 = trimmedUpper(school.division);
  cells.P5 = trimmedUpper(school.region);
  cells.D7 = text(school.schoolId).trim();
  cells.G7 = text(group.grade).trim();
  cells.I7 = trimmedUpper(group.section);
  cells.P7 = text(school.schoolYear).trim();
  cells.B119 = sf8DateForExport(register.assessmentDate);
  cells.F119 = trimmedUpper(text(register.assessor).trim() || school.adviser);
  cells.J119 = trimmedUpper(text(register.certifiedBy).trim() || school.schoolHead);
  cells.N119 = trimmedUpper(text(register.reviewedBy).trim() || school.coordinator);

  const fill = (slot: number, number: number, row: Sf8ComputedRowRef): void => {
    cells[`B${slot}`] = number;
    cells[`C${slot}`] = text(row.student.lrn).trim();
    cells[`D${slot}`] = sf5LearnerName(row.student);
    cells[`H${slot}`] = sf8DateForExport(row.student.birthday);
    cells[`I${slot}`] = row.age ? row.age.exportDisplay : '';
    cells[`J${slot}`] = numberOrEmpty(row.weight);
    cells[`K${slot}`] = numberOrEmpty(row.height);
    // A square that rounds to 0 is no usable figure on the form.
    cells[`L${slot}`] = row.heightSquared === 0 ? '' : numberOrEmpty(row.heightSquared);
    cells[`M${slot}`] = numberOrEmpty(row.bmi);
    cells[`N${slot}`] = row.bmiCategory;
    cells[`O${slot}`] = row.hfaCategory;
    cells[`P${slot}`] = text(row.record.remarks);
  };
  males.forEach((row, index) => {
    fill(SF8_MALE_ROWS[index], index + 1, row);
  });
  females.forEach((row, index) => {
    fill(SF8_FEMALE_ROWS[index], index + 1, row);
  });

  const counts = sf8Counts(rows);
  const sum = (values: Record<string, number>, names: readonly string[]) =>
    names.reduce((total, name) => total + (values[name] ?? 0), 0);
  (['male', 'female', 'total'] as const).forEach((sex, index) => {
    const row = 114 + index;
    const nutrition = counts.nutrition[sex];
    const height = counts.heightForAge[sex];
    SF8_NUTRITION.forEach((name, position) => {
      cells[`${['D', 'F', 'G', 'H', 'I'][position]}${row}`] = nutrition[name];
    });
    cells[`J${row}`] = sum(nutrition, SF8_NUTRITION);
    SF8_HEIGHT_FOR_AGE.forEach((name, position) => {
      cells[`${['K', 'L', 'M', 'N'][position]}${row}`] = height[name];
    });
    cells[`O${row}`] = sum(height, SF8_HEIGHT_FOR_AGE);
  });

  const hiddenRows = [...SF8_MALE_ROWS.slice(males.length), ...SF8_FEMALE_ROWS.slice(females.length)];
  const visibleRows = [...SF8_MALE_ROWS.slice(0, males.length), ...SF8_FEMALE_ROWS.slice(0, females.length)];
  return { cells, hiddenRows, visibleRows, rows, group, ...sf8Pages(cells, hiddenRows) };
}

/**
 * The paper of a filled form: one page at the largest scale up to the form's own that holds it,
 * while its letters stay readable; else the form's own scale over as many pages as the learners
 * need, each with the column headings, and the summary whole on the last.
 */
export function sf8Pages(cells: Readonly<Record<string, unknown>>, hiddenRows: readonly number[]): Sf8Pages {
  const rowHeights = formRowHeights(cells, SF8_WRAPPING, SF8_COLUMNS, sf8RowHeight);
  const heightOf = (row: number) => rowHeights[row] ?? sf8RowHeight(row);
  const hidden = new Set(hiddenRows);
  const total = rowRange(1, SF8_SUMMARY_BLOCK.last)
    .filter((row) => !hidden.has(row))
    .reduce((sum, row) => sum + heightOf(row), 0);
  // A slot row to spare, so that a renderer's rounding never pushes a row over.
  const onePage = Math.floor((printablePoints(SF8_PAGE).height * 100) / (total + SF8_SLOT_HEIGHT));
  if (onePage >= smallestReadableScale(SF8_SMALLEST_TEXT)) {
    return { rowHeights, pageScale: Math.min(SF8_PAGE.scale, onePage), rowBreaks: [], repeatHeadings: false };
  }
  const rowBreaks = placedPageBreaks({
    heightOf,
    hidden,
    room: pagePoints(SF8_PAGE) - SF8_SLOT_HEIGHT,
    keepWhole: SF8_SUMMARY_BLOCK,
    repeated: SF8_HEADING_ROWS,
  });
  return { rowHeights, pageScale: SF8_PAGE.scale, rowBreaks, repeatHeadings: true };
}

const delivery = exactFormDelivery<Sf8ExportPlan>({
  form: 'SF8',
  key: 'sf8',
  printPath: '/api/print-sf8-workbook',
  downloadFailure: 'Pelloran could not create the filled SF8 workbook.',
  createPlan: () => createSF8ExportPlan(),
  createWorkbook: (plan) => createExactSF8WorkbookBlob(plan),
});

/** The download of the filled SF8; reports by toast and dialog and never fails. */
export const downloadExactSF8Workbook: () => Promise<void> = delivery.download;

/** The PDF of a filled SF8 from the local form service. */
export const requestSF8PdfFromWorkbook: (workbook: Blob, plan: Sf8ExportPlan) => Promise<Blob> =
  delivery.requestPdf;

/** The print of the SF8; reports by preview, toast and dialog and never fails. */
export const printSF8: () => Promise<void> = delivery.print;

function publishedSf8Exporter() {
  const exporter = (globalThis as { PelloranSF8Export?: unknown }).PelloranSF8Export;
  return exporter && typeof exporter === 'object'
    ? (exporter as ReturnType<typeof seams.sf8WorkbookExporter>)
    : null;
}

installSeams({ createSF8ExportPlan, sf8WorkbookExporter: publishedSf8Exporter });
registerWorkbookDownload('sf8', downloadExactSF8Workbook);
registerOperations({ printSF8, downloadExactSF8Workbook });
