// The exact SF8: the cell plan of the nutritional-status sheet, the download of the filled
// workbook and its print (a PDF from the local form service in the in-app preview, else the
// workbook with directions for printing it in Excel).
import { registerOperations } from '../../core/dispatch/operations';
import { installSeams, type Sf8ComputedRowRef, type seams } from '../../core/dispatch/seams';
import { safeFilePart } from '../../core/lib/helpers';
import { html } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { text } from '../../core/lib/values';
import { type AdvisoryGroup, sf5LearnerName } from '../../core/school/rosters';
import { openModal } from '../../core/shell/dialogs';
import { downloadBlobFile } from '../../core/shell/file-delivery';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { requestFormService, WORKBOOK_TYPE } from '../../documents/kit/form-service';
import { openPdfPrintPreview } from '../../documents/kit/print-preview';
import { SF8_FEMALE_ROWS, SF8_MALE_ROWS } from '../../documents/kit/template-maps';
import { registerWorkbookDownload } from '../../documents/kit/workbook-downloads';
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
};

const SLOT_COLUMNS = ['B', 'C', 'D', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O', 'P'] as const;
const SUMMARY_COLUMNS = ['D', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O'] as const;
const PRINT_FAILED = 'The SF8 print preview could not be prepared.';

function upper(value: unknown): string {
  return text(value).trim().toUpperCase();
}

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
  cells.F5 = upper(school.name);
  cells.J5 = upper(school.district);
  cells.M5 = upper(school.division);
  cells.P5 = upper(school.region);
  cells.D7 = text(school.schoolId).trim();
  cells.G7 = text(group.grade).trim();
  cells.I7 = upper(group.section);
  cells.P7 = text(school.schoolYear).trim();
  cells.B119 = sf8DateForExport(register.assessmentDate);
  cells.F119 = upper(text(register.assessor).trim() || school.adviser);
  cells.J119 = upper(text(register.certifiedBy).trim() || school.schoolHead);
  cells.N119 = upper(text(register.reviewedBy).trim() || school.coordinator);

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
  return { cells, hiddenRows, visibleRows, rows, group };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function fileStem(group: AdvisoryGroup): string {
  return `Pelloran-SF8-Grade-${safeFilePart(group.grade)}-${safeFilePart(group.section)}`;
}

function outputDialog(title: string, paragraph: string, detail: string): void {
  openModal(
    title,
    html`<div class="sf8-output-dialog">
      <p>${paragraph}</p>
      <p class="muted" data-sf8-output-error>${detail}</p>
      <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>
    </div>`,
  );
}

/** The download of the filled SF8; reports by toast and dialog and never fails. */
export async function downloadExactSF8Workbook(): Promise<void> {
  showBrandedLoading('Preparing the SF8 workbook');
  try {
    await waitForUiPaint();
    const plan = createSF8ExportPlan();
    const workbook = await createExactSF8WorkbookBlob(plan);
    const year = safeFilePart(text(state.school?.schoolYear).trim());
    await downloadBlobFile(workbook, `${fileStem(plan.group)}-${year}.xlsx`);
    showToast(`SF8 with ${plan.rows.length} learners downloaded`);
  } catch (error) {
    console.warn('SF8 was not generated', error);
    outputDialog(
      'SF8 not generated',
      'Pelloran could not create the filled SF8 workbook.',
      messageOf(error) || 'The SF8 generator is unavailable.',
    );
  } finally {
    hideBrandedLoading();
  }
}

/** The PDF of a filled SF8 from the local form service. */
export async function requestSF8PdfFromWorkbook(workbook: Blob, plan: Sf8ExportPlan): Promise<Blob> {
  const reply = await requestFormService('/api/print-sf8-workbook', {
    bytes: workbook,
    contentType: WORKBOOK_TYPE,
    headers: { 'X-Pelloran-Grade': text(plan.group.grade), 'X-Pelloran-Section': text(plan.group.section) },
    fallback: PRINT_FAILED,
    expect: 'pdf',
  });
  return reply.blob;
}

/** The print of the SF8; reports by preview, toast and dialog and never fails. */
export async function printSF8(): Promise<void> {
  showBrandedLoading('Preparing the SF8 print preview');
  try {
    await waitForUiPaint();
    let plan: Sf8ExportPlan;
    try {
      plan = createSF8ExportPlan();
    } catch (error) {
      outputDialog(
        'SF8 print not generated',
        'Pelloran could not create the SF8 print file.',
        messageOf(error) || 'The SF8 generator is unavailable.',
      );
      return;
    }
    let workbook: Blob | null = null;
    try {
      workbook = await createExactSF8WorkbookBlob(plan);
      const pdf = await requestSF8PdfFromWorkbook(workbook, plan);
      await openPdfPrintPreview(
        pdf,
        `SF8 Print Preview — Grade ${text(plan.group.grade)} ${text(plan.group.section)}`,
      );
      showToast('SF8 print preview ready');
    } catch (error) {
      console.warn('No SF8 PDF could be made; delivering the workbook', error);
      try {
        if (!workbook) workbook = await createExactSF8WorkbookBlob(plan);
        await downloadBlobFile(workbook, `${fileStem(plan.group)}-For-Printing.xlsx`);
        openModal(
          'SF8 workbook downloaded',
          html`<div class="sf8-output-dialog">
            <p>The completed SF8 workbook was downloaded because automatic PDF conversion could not be completed on this device.</p>
            <p>Open it in Microsoft Excel and use <strong>File → Print</strong>.</p>
            <p class="muted" data-sf8-output-error>${messageOf(error) || 'The Excel PDF print service is unavailable.'}</p>
            <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>
          </div>`,
        );
      } catch (fallbackError) {
        console.warn('The SF8 print workbook could not be delivered', fallbackError);
        outputDialog(
          'SF8 print not generated',
          'Pelloran could not create the SF8 print file.',
          messageOf(fallbackError) || messageOf(error) || 'The SF8 generator is unavailable.',
        );
      }
    }
  } finally {
    hideBrandedLoading();
  }
}

function publishedSf8Exporter() {
  const exporter = (globalThis as { PelloranSF8Export?: unknown }).PelloranSF8Export;
  return exporter && typeof exporter === 'object'
    ? (exporter as ReturnType<typeof seams.sf8WorkbookExporter>)
    : null;
}

installSeams({ createSF8ExportPlan, sf8WorkbookExporter: publishedSf8Exporter });
registerWorkbookDownload('sf8', downloadExactSF8Workbook);
registerOperations({ printSF8, downloadExactSF8Workbook });
