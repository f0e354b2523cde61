// The SF2 outputs: the eleven-month workbook download (in-app exporter first, then the local
// form service) and the one-month print (a PDF of the filled month from the service, shown in
// the in-app preview; the filled workbook with printing directions when no PDF can be made).
import { registerOperations } from '../../core/dispatch/operations';
import { safeFilePart } from '../../core/lib/helpers';
import { html } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { messageOf, text } from '../../core/lib/values';
import { SF2_MONTHS } from '../../core/school/form-tables';
import { isSshsProfile } from '../../core/school/profiles';
import { openModal } from '../../core/shell/dialogs';
import { downloadBlobFile } from '../../core/shell/file-delivery';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { runtime } from '../../core/workspace/runtime';
import { saveState } from '../../core/workspace/store';
import type { Learner } from '../../core/workspace/types';
import { requestFormService, serviceRequestText, WORKBOOK_TYPE } from '../../documents/kit/form-service';
import { openPdfPrintPreview } from '../../documents/kit/print-preview';
import { registerWorkbookDownload } from '../../documents/kit/workbook-downloads';
import { readZip, zipEntryNames } from '../../platform/zip';
import { rememberSF2PrintPdf, sf2PrintPdfCache } from '../shared/form-helpers';
import { sf2AdvisoryLearners, sf2SelectedMonth } from './sf2';
import {
  type Sf2SheetPlan,
  sf2CurrentPrintPlan,
  sf2ExactTemplateUrl,
  sf2ExactWorkbookPlans,
  sf2ServiceContext,
} from './sf2-plans';

/**
 * Goes separately into each of the three service requests in this module, so the waits add up when
 * a print falls back from one request to the next.
 */
export const SF2_REQUEST_TIMEOUT_MS = 60_000;
/**
 * Smallest size accepted as a workbook: a blob of 1023 bytes is refused as empty, one of 1024 goes
 * on. The full workbook and the one-month print workbook share this limit.
 */
export const SF2_MINIMUM_BYTES = 1024;
/**
 * Thrown when the page publishes no workbook generator, and also the last resort in the failure
 * dialogs when the caught errors carry no message.
 */
export const SF2_GENERATOR_UNAVAILABLE = 'The SF2 generator is unavailable.';
export const SF2_LIBRARY_UNAVAILABLE = 'The exact SF2 workbook library is unavailable.';
const PRINT_SERVICE_UNAVAILABLE = 'The local print service is unavailable.';

/** The exporter's two entry points as the page publishes them. */
export interface Sf2ExporterRef {
  /**
   * Both entries are optional and may answer with a Blob or a promise of one, so callers test for
   * a function first and await the result.
   */
  generateExactWorkbook?: (plans: Sf2SheetPlan[], templateUrl?: string) => Promise<Blob> | Blob;
  generateExactPrintWorkbook?: (plan: Sf2SheetPlan, templateUrl?: string) => Promise<Blob> | Blob;
}

/**
 * Looks the exporter up at each call instead of once at load, so one that is published after this
 * module has loaded is still found. Gives undefined when there is none.
 */
function sf2Exporter(): Sf2ExporterRef | undefined {
  return (globalThis as { PelloranSF2Export?: Sf2ExporterRef }).PelloranSF2Export;
}

/** A reader of ZIP archives; the bundled one unless a test hands in none. */
export type ZipReader = ((bytes: Uint8Array) => Map<string, Uint8Array>) | null;

/** A failure that carries both makers' failures. */
export class Sf2FallbackError extends Error {
  /**
   * Typed unknown because JavaScript lets any value be thrown; read these through messageOf rather
   * than assuming an Error.
   */
  readonly inAppError: unknown;
  readonly serviceError: unknown;
  constructor(message: string, inAppError: unknown, serviceError: unknown) {
    super(message);
    this.name = 'Sf2FallbackError';
    this.inAppError = inAppError;
    this.serviceError = serviceError;
  }
}

// ---------------------------------------------------------------------------------------------
// Validation

const SF2_REQUIRED_PARTS: readonly string[] = [
  ...SF2_MONTHS.map((_, index) => `xl/worksheets/sheet${index + 1}.xml`),
  'xl/workbook.xml',
  '[Content_Types].xml',
];

/** Passes the eleven-month workbook when it is a package with every month sheet; gives it back. */
export async function validateExactSF2WorkbookBlob(
  file: unknown,
  zipReader: ZipReader = readZip,
): Promise<Blob> {
  // Holds the blobs that passed earlier, so a workbook already checked comes back without being
  // read again.
  const validated = runtime.validatedExactSF2Blobs;
  if (file && typeof file === 'object' && validated.has(file)) return file as Blob;
  // Null, a non-Blob and a blob that is too small all end in the same message; this is also what
  // narrows the unknown argument to a Blob for the code below.
  if (!(file instanceof Blob) || file.size < SF2_MINIMUM_BYTES) {
    throw new Error('The generated SF2 workbook is empty.');
  }
  // The ZIP reader is bundled with the app: a missing one is a fault, never a reason to pass a
  // workbook unread.
  if (typeof zipReader !== 'function') throw new Error(SF2_LIBRARY_UNAVAILABLE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  // With the bundled reader the entry names tell whether the parts are there without unpacking
  // them; a package whose headers do not list them all is unpacked before it is refused.
  const listed = zipReader === readZip ? new Set(zipEntryNames(bytes)) : new Set<string>();
  // With any reader but the bundled one the listed set is empty, so this test fails and the
  // package is always unpacked by that reader.
  if (!SF2_REQUIRED_PARTS.every((name) => listed.has(name))) {
    const archive = zipReader(bytes);
    // Sheet numbers in the package start at 1, unlike month indexes, which start at 0. The loop
    // stops at the first gap, so the message names the lowest missing sheet.
    for (let number = 1; number <= SF2_MONTHS.length; number += 1) {
      if (!archive.has(`xl/worksheets/sheet${number}.xml`)) {
        throw new Error(`The generated SF2 workbook is missing month sheet ${number}.`);
      }
    }
    if (!archive.has('xl/workbook.xml') || !archive.has('[Content_Types].xml')) {
      throw new Error('The generated SF2 workbook package is incomplete.');
    }
  }
  // Recorded only after every check has passed; a refused blob is examined afresh if it is offered
  // again.
  validated.add(file);
  return file;
}

// ---------------------------------------------------------------------------------------------
// The eleven-month workbook

export async function createExactSF2WorkbookBlob(): Promise<Blob> {
  const exporter = sf2Exporter();
  // Covers both a missing exporter and an exporter without this entry. It runs before the plans
  // are built, so their work is skipped when nothing could use them.
  if (typeof exporter?.generateExactWorkbook !== 'function') throw new Error(SF2_GENERATOR_UNAVAILABLE);
  const workbook = await exporter.generateExactWorkbook(sf2ExactWorkbookPlans(), sf2ExactTemplateUrl());
  return validateExactSF2WorkbookBlob(workbook);
}

export async function createExactSF2WorkbookBlobFromServer(): Promise<Blob> {
  const learners = sf2AdvisoryLearners();
  const reply = await requestFormService('/api/export-original', {
    jsonText: serviceRequestText({ kind: 'sf2', context: sf2ServiceContext(learners) }),
    timeoutMs: SF2_REQUEST_TIMEOUT_MS,
    fallback: 'The local SF2 export service did not complete.',
    unservedMessage: 'The local SF2 export service is unavailable.',
    expect: 'workbook',
  });
  // The service's workbook goes through the same check as the in-app one, so callers get the same
  // guarantee from either maker.
  return validateExactSF2WorkbookBlob(reply.blob);
}

/** The in-app workbook, else the service's; when both fail, one failure with both reasons. */
export async function createExactSF2WorkbookBlobWithFallback(): Promise<Blob> {
  let inAppError: unknown;
  try {
    // The await matters: returning the bare promise would let its rejection leave the function
    // past the catch, and the service would never be asked.
    return await createExactSF2WorkbookBlob();
  } catch (error) {
    inAppError = error;
    console.warn('The in-app SF2 workbook could not be made; asking the local form service', error);
  }
  try {
    return await createExactSF2WorkbookBlobFromServer();
  } catch (serviceError) {
    // Joins both reasons with a blank, in-app first. With no exporter and a service error that has
    // no message, this reads "The SF2 generator is unavailable. Local export failed".
    const message =
      `${messageOf(inAppError) || 'Browser generator failed'} ${messageOf(serviceError) || 'Local export failed'}`.trim();
    throw new Sf2FallbackError(message, inAppError, serviceError);
  }
}

/**
 * Takes the class from the first learner alone, so the list is expected to hold one class. An
 * empty list or blank fields give '2' and 'Section', which keeps file names and request headers
 * from having empty parts.
 */
function firstLearnerParts(learners: readonly Learner[]): { grade: string; section: string } {
  const first = learners[0];
  return {
    grade: text(first?.grade).trim() || '2',
    section: text(first?.section).trim() || 'Section',
  };
}

function failureDialog(title: string, paragraph: string, detail: string): void {
  openModal(
    title,
    html`<div class="sf2-output-dialog">
      <p>${paragraph}</p>
      <p class="muted" data-sf2-output-error>${detail}</p>
      <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>
    </div>`,
  );
}

/** The download of the eleven-month workbook; reports by toast and dialog and never fails. */
export async function downloadExactSF2Workbook(): Promise<void> {
  // Checked before the loader is shown, since this early return lies outside the try and nothing
  // would hide the loader again.
  const learners = sf2AdvisoryLearners();
  if (!learners.length) {
    showToast('Add an advisory learner before downloading SF2.');
    return;
  }
  showToast('Preparing the SF2 workbook...');
  showBrandedLoading('Preparing the SF2 workbook');
  try {
    // Gives the loader a chance to appear before the workbook is built.
    await waitForUiPaint();
    const workbook = await createExactSF2WorkbookBlobWithFallback();
    const { grade, section } = firstLearnerParts(learners);
    // For grade 4, section Rizal, outside the SSHS profile, the name ends in
    // SF2-Grade-4-Rizal.xlsx, as long as safeFilePart leaves both parts unchanged.
    const name = `Pelloran-${isSshsProfile() ? 'SSHS-' : ''}SF2-Grade-${safeFilePart(grade)}-${safeFilePart(section)}.xlsx`;
    await downloadBlobFile(workbook, name);
    // Reached only once the delivery has resolved; a failed download jumps to the catch without
    // saving or announcing success.
    saveState();
    showToast(`SF2 with all ${SF2_MONTHS.length} months downloaded`);
  } catch (error) {
    console.warn('SF2 was not generated', error);
    failureDialog(
      'SF2 not generated',
      'Pelloran could not safely create the filled SF2 workbook. Close any open copy of the SF2 file, then try again.',
      messageOf(error) || SF2_GENERATOR_UNAVAILABLE,
    );
    showToast('SF2 was not generated');
  } finally {
    hideBrandedLoading();
  }
}

// ---------------------------------------------------------------------------------------------
// The print

export interface Sf2PrintWorkbook {
  workbook: Blob;
  /** The selected month's sheet within the workbook. */
  sheetIndex: number;
}

/** The one-month print workbook; the eleven-month one stands in when the exporter has no print entry. */
export async function createExactSF2PrintWorkbookBlob(plan: Sf2SheetPlan): Promise<Sf2PrintWorkbook> {
  const exporter = sf2Exporter();
  if (typeof exporter?.generateExactPrintWorkbook === 'function') {
    // A failure here is passed on to the caller. The eleven-month workbook replaces a missing
    // print entry, not one that threw.
    const workbook = await exporter.generateExactPrintWorkbook(plan, sf2ExactTemplateUrl());
    // Only type and size are checked, because validateExactSF2WorkbookBlob demands a sheet for
    // every month and would refuse a package holding fewer.
    if (!(workbook instanceof Blob) || workbook.size < SF2_MINIMUM_BYTES) {
      throw new Error('The selected SF2 print workbook is empty.');
    }
    return { workbook, sheetIndex: 0 };
  }
  // In the eleven-month workbook the month index doubles as the sheet index: June is 0, January 7,
  // April 10. This path may itself turn to the service for the workbook.
  return { workbook: await createExactSF2WorkbookBlobWithFallback(), sheetIndex: sf2SelectedMonth() };
}

/**
 * The month header carries the position of the sheet inside the workbook that is sent. For January
 * that is 0 with the one-month workbook but 7 with the eleven-month one, so the default for
 * sheetIndex suits only the latter.
 */
export async function requestSF2PdfFromWorkbook(
  workbook: Blob,
  learners: readonly Learner[],
  sheetIndex: number = sf2SelectedMonth(),
): Promise<Blob> {
  const { grade, section } = firstLearnerParts(learners);
  const reply = await requestFormService('/api/print-sf2-workbook', {
    bytes: workbook,
    contentType: WORKBOOK_TYPE,
    headers: {
      'X-Pelloran-SF2-Month': String(sheetIndex),
      'X-Pelloran-Grade': grade,
      'X-Pelloran-Section': section,
    },
    timeoutMs: SF2_REQUEST_TIMEOUT_MS,
    fallback: 'The SF2 print preview could not be prepared.',
    unservedMessage: PRINT_SERVICE_UNAVAILABLE,
    expect: 'pdf',
  });
  return reply.blob;
}

/**
 * Sends no workbook, just four context fields naming the month, the learners and the profile, so
 * it can still be tried when no workbook could be made in the app.
 */
export async function requestLegacySF2Pdf(): Promise<Blob> {
  const learners = sf2AdvisoryLearners();
  const context = sf2ServiceContext(learners);
  const reply = await requestFormService('/api/print-sf2', {
    jsonText: serviceRequestText({
      context: {
        sf2Month: context.sf2Month,
        reportStudentId: context.reportStudentId,
        advisoryStudentIds: context.advisoryStudentIds,
        profileKey: context.profileKey,
      },
    }),
    timeoutMs: SF2_REQUEST_TIMEOUT_MS,
    fallback: 'The Excel SF2 print service did not complete.',
    unservedMessage: PRINT_SERVICE_UNAVAILABLE,
    expect: 'pdf',
  });
  return reply.blob;
}

/**
 * The toast waits for the preview, so a preview that fails to open is not announced as ready and
 * its error reaches the caller.
 */
async function openSf2Preview(pdf: Blob, monthLabel: string): Promise<void> {
  await openPdfPrintPreview(pdf, `${monthLabel} SF2 Print Preview`);
  showToast(`${monthLabel} SF2 print preview ready`);
}

/** The print of the selected month; reports by toast, preview and dialog and never fails. */
export async function printSF2(): Promise<void> {
  showBrandedLoading('Preparing the SF2 print preview');
  try {
    await waitForUiPaint();
    let context: ReturnType<typeof sf2CurrentPrintPlan>;
    try {
      // A plan that cannot be built ends the print with a toast alone; the return still passes
      // through the outer finally, which hides the loader.
      context = sf2CurrentPrintPlan();
    } catch (error) {
      showToast(messageOf(error) || 'Add an advisory learner before printing SF2.');
      return;
    }
    const monthIndex = sf2SelectedMonth();
    const monthLabel = SF2_MONTHS[monthIndex].label;
    // A PDF remembered under the same plan key opens directly, with neither the exporter nor the
    // service involved.
    const stored = sf2PrintPdfCache.get(context.key);
    if (stored instanceof Blob) {
      await openSf2Preview(stored, monthLabel);
      return;
    }
    showToast('Preparing the SF2 print preview...');
    // Declared outside the inner tries so that a workbook whose PDF failed can be delivered as it
    // is. Null in the last fallback means that the workbook itself was never made.
    let printWorkbook: Sf2PrintWorkbook | null = null;
    try {
      let pdf: Blob;
      try {
        printWorkbook = await createExactSF2PrintWorkbookBlob(context.plan);
        pdf = await requestSF2PdfFromWorkbook(
          printWorkbook.workbook,
          context.learners,
          printWorkbook.sheetIndex,
        );
      } catch (error) {
        // Reached when either the workbook or its PDF request fails, as both stand in the same
        // try.
        console.warn('The SF2 workbook could not be printed; asking for the PDF from the workspace', error);
        pdf = await requestLegacySF2Pdf();
      }
      // Remembered before the preview opens: if opening fails, the workbook is delivered this
      // time, while the PDF stays available for the next print with the same key.
      rememberSF2PrintPdf(context.key, pdf);
      await openSf2Preview(pdf, monthLabel);
    } catch (error) {
      console.warn('No SF2 PDF could be made; delivering the workbook', error);
      try {
        // A second attempt at the workbook, made only if the first one threw. If it throws again,
        // the failure dialog below is shown.
        if (!printWorkbook) printWorkbook = await createExactSF2PrintWorkbookBlob(context.plan);
        const { grade, section } = firstLearnerParts(context.learners);
        const name = `Pelloran-SF2-${safeFilePart(monthLabel)}-Grade-${safeFilePart(grade)}-${safeFilePart(section)}.xlsx`;
        await downloadBlobFile(printWorkbook.workbook, name);
        openModal(
          'SF2 workbook downloaded',
          html`<div class="sf2-output-dialog">
            <p>The completed SF2 workbook was downloaded because an automatic PDF print preview could not be created on this device.</p>
            <p>Open the workbook in Microsoft Excel and use <strong>File → Print</strong>.</p>
            <p class="muted" data-sf2-output-error>${messageOf(error) || 'The Excel PDF print service is unavailable.'}</p>
            <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>
          </div>`,
        );
        showToast('SF2 workbook downloaded for printing');
      } catch (deliveryError) {
        // The dialog prefers the delivery error, then the earlier PDF error, then the general
        // text, so the user sees the latest reason that has a message.
        console.warn('The SF2 print workbook could not be delivered', deliveryError);
        failureDialog(
          'SF2 print not generated',
          'Pelloran could not create the SF2 print file.',
          messageOf(deliveryError) || messageOf(error) || SF2_GENERATOR_UNAVAILABLE,
        );
      }
    }
  } finally {
    hideBrandedLoading();
  }
}

registerWorkbookDownload('sf2', downloadExactSF2Workbook);
// The shorthand keys are the operation names, so renaming one of these functions also changes the
// name it is registered under.
registerOperations({ printSF2, downloadExactSF2Workbook, createExactSF2WorkbookBlobWithFallback });
