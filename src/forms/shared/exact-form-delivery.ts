// The download and the print of an exact school form workbook (SF5, SF8): the same steps, dialogs
// and fallbacks for each form, which names only its plan, its workbook maker and its texts.
import { safeFilePart } from '../../core/lib/helpers';
import { html } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { messageOf, text } from '../../core/lib/values';
import type { AdvisoryGroup } from '../../core/school/rosters';
import { openModal } from '../../core/shell/dialogs';
import { downloadBlobFile } from '../../core/shell/file-delivery';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { requestFormService, WORKBOOK_TYPE } from '../../documents/kit/form-service';
import { openPdfPrintPreview } from '../../documents/kit/print-preview';

/**
 * The part of a plan that the shared steps read: `group` goes into file names, titles and headers,
 * while `rows` is only counted for the toast. A form's own plan type may carry more, which passes
 * untouched to its `createWorkbook`.
 */
export interface ExactFormPlan {
  group: AdvisoryGroup;
  rows: readonly unknown[];
}

export interface ExactFormSpec<P extends ExactFormPlan> {
  /** The form's name as the teacher reads it ("SF5"). */
  form: string;
  /** Its lower-case key, used in class names and data attributes ("sf5"). */
  key: string;
  /** The local form service path that turns the filled workbook into a PDF. */
  printPath: string;
  /** The sentence of the download's failure dialog. */
  downloadFailure: string;
  /**
   * Refuses by throwing; the error's message becomes the detail line of the dialog.
   */
  createPlan(): P;
  /**
   * One print can call this twice with the same plan, when the first attempt fails, so it must not
   * use the plan up.
   */
  createWorkbook(plan: P): Promise<Blob>;
}

/**
 * `download` and `print` turn failures of their steps into dialogs, while `requestPdf` lets them
 * reach its caller.
 */
export interface ExactFormDelivery<P extends ExactFormPlan> {
  download(): Promise<void>;
  requestPdf(workbook: Blob, plan: P): Promise<Blob>;
  print(): Promise<void>;
}

export function exactFormDelivery<P extends ExactFormPlan>(spec: ExactFormSpec<P>): ExactFormDelivery<P> {
  const { form, key } = spec;
  const unavailable = `The ${form} generator is unavailable.`;
  const printFailed = `The ${form} print preview could not be prepared.`;
  // Grade 4, section Rizal of SF5 gives "Pelloran-SF5-Grade-4-Rizal". The download adds the school
  // year and the print fallback adds "For-Printing", which keeps the two files apart.
  const fileStem = (group: AdvisoryGroup) =>
    `Pelloran-${form}-Grade-${safeFilePart(group.grade)}-${safeFilePart(group.section)}`;

  function outputDialog(title: string, paragraph: string, detail: string): void {
    openModal(
      title,
      html`<div class="${key}-output-dialog">
        <p>${paragraph}</p>
        <p class="muted" data-${key}-output-error>${detail}</p>
        <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>
      </div>`,
    );
  }

  async function download(): Promise<void> {
    showBrandedLoading(`Preparing the ${form} workbook`);
    try {
      // Lets the loading screen appear before `createPlan`, which runs synchronously and would
      // hold up the paint.
      await waitForUiPaint();
      const plan = spec.createPlan();
      const workbook = await spec.createWorkbook(plan);
      const year = safeFilePart(text(state.school?.schoolYear).trim());
      await downloadBlobFile(workbook, `${fileStem(plan.group)}-${year}.xlsx`);
      showToast(`${form} with ${plan.rows.length} learners downloaded`);
    } catch (error) {
      console.warn(`${form} was not generated`, error);
      // An error with an empty message still needs a readable detail line, hence the general
      // sentence.
      outputDialog(`${form} not generated`, spec.downloadFailure, messageOf(error) || unavailable);
    } finally {
      hideBrandedLoading();
    }
  }

  // Has no catch of its own: a rejected request is what sends `print` to the workbook fallback.
  // `printFailed` stands in when the reply carries no sentence.
  async function requestPdf(workbook: Blob, plan: P): Promise<Blob> {
    const reply = await requestFormService(spec.printPath, {
      bytes: workbook,
      contentType: WORKBOOK_TYPE,
      headers: { 'X-Pelloran-Grade': text(plan.group.grade), 'X-Pelloran-Section': text(plan.group.section) },
      fallback: printFailed,
      expect: 'pdf',
    });
    return reply.blob;
  }

  async function print(): Promise<void> {
    showBrandedLoading(`Preparing the ${form} print preview`);
    try {
      await waitForUiPaint();
      let plan: P;
      // The plan has its own try because without one there is no workbook to fall back on, so the
      // print ends here. The `return` still passes through the outer `finally`, which hides the
      // loading screen.
      try {
        plan = spec.createPlan();
      } catch (error) {
        outputDialog(
          `${form} print not generated`,
          `Pelloran could not create the ${form} print file.`,
          messageOf(error) || unavailable,
        );
        return;
      }
      // Declared outside the try so the catch can tell the failures apart: null means the workbook
      // was not made, a blob means a later step failed, be it the request or the preview.
      let workbook: Blob | null = null;
      try {
        workbook = await spec.createWorkbook(plan);
        const pdf = await requestPdf(workbook, plan);
        await openPdfPrintPreview(
          pdf,
          `${form} Print Preview — Grade ${text(plan.group.grade)} ${text(plan.group.section)}`,
        );
        showToast(`${form} print preview ready`);
      } catch (error) {
        console.warn(`No ${form} PDF could be made; delivering the workbook`, error);
        try {
          // Reuses the finished workbook after a failed PDF and makes a new attempt only when
          // there is none.
          if (!workbook) workbook = await spec.createWorkbook(plan);
          await downloadBlobFile(workbook, `${fileStem(plan.group)}-For-Printing.xlsx`);
          openModal(
            `${form} workbook downloaded`,
            html`<div class="${key}-output-dialog">
              <p>The completed ${form} workbook was downloaded because automatic PDF conversion could not be completed on this device.</p>
              <p>Open it in Microsoft Excel and use <strong>File → Print</strong>.</p>
              <p class="muted" data-${key}-output-error>${messageOf(error) || 'The Excel PDF print service is unavailable.'}</p>
              <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>
            </div>`,
          );
        } catch (fallbackError) {
          console.warn(`The ${form} print workbook could not be delivered`, fallbackError);
          // The detail prefers the latest failure, then the one that led to the fallback, then the
          // general sentence, so it is not left blank.
          outputDialog(
            `${form} print not generated`,
            `Pelloran could not create the ${form} print file.`,
            messageOf(fallbackError) || messageOf(error) || unavailable,
          );
        }
      }
    } finally {
      hideBrandedLoading();
    }
  }

  return { download, requestPdf, print };
}
