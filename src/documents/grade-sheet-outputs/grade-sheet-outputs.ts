// The adviser's grade-sheet family (term Grade Sheet, subject-teacher grade sheet, consolidated
// grades, a learner's SF9 workbook) and the subject teacher's E-Class Record with its summary of
// grades: requested from the local form service, saved or shown in the print preview, with the
// offline pages when a print cannot be had.

import { getCurrentSummary } from '../../core/dispatch/dispatch';
import { callOperation, registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { safeFilePart } from '../../core/lib/helpers';
import { html } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { messageOf, text } from '../../core/lib/values';
import {
  elementaryProfile,
  elementaryProfileKey,
  isJhsProfile,
  isMapehComponentClass,
  isSshsProfile,
} from '../../core/school/profiles';
import { activeAdvisoryGroup, classStudents } from '../../core/school/rosters';
import { termLabel } from '../../core/school/weights';
import { openModal } from '../../core/shell/dialogs';
import { saveThroughLink } from '../../core/shell/file-delivery';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import type { ClassRecord, Learner } from '../../core/workspace/types';
import { type ClassSummaryContext, classSummaryContext } from '../../records/eclass-record/eclass-record';
import { currentGradebookContext } from '../../records/eclass-record/gradebook-context';
import {
  chosenLearner,
  gradeSheetRequestContext,
  selectedCorvaneTerm,
} from '../../records/grade-sheet/grade-sheet-context';
import { corvaneLearners } from '../../records/grade-sheet/grade-sync';
import { isServedPage, requestFormService, serviceRequestText } from '../kit/form-service';
import { openHtmlPrintPreview, openPdfPrintPreview } from '../kit/print-preview';
import { ELEMENTARY_SUMMARY_TEMPLATE_SHA256 } from '../kit/template-digests';
import { registerWorkbookDownload } from '../kit/workbook-downloads';
import { corvanePrintFallback, multiClassPrintFallback } from '../offline-print/offline-print';

export { ELEMENTARY_SUMMARY_TEMPLATE_SHA256 };

/**
 * Ninety seconds, passed with the three print requests. The downloads pass no limit of their own
 * and take whatever `requestFormService` uses by default.
 */
export const PRINT_TIMEOUT_MS = 90_000;
export const SAVE_LINK_RELEASE_MS = 1000;
/**
 * One list serves both as the type and as the check at run time. A kind added here also needs its
 * own branch in `gradeSheetFileName`, which names everything after its three tests as an SF9.
 */
export const GRADE_SHEET_KINDS = ['gradeSheet', 'gradeTemplate', 'consolidated', 'sf9'] as const;
export type GradeSheetKind = (typeof GRADE_SHEET_KINDS)[number];

const FORM_SERVICE_UNAVAILABLE = 'The local form service is unavailable.';
const PRINT_SERVICE_UNAVAILABLE = 'The local print service is unavailable.';
/**
 * Thrown by the template check and shown to the user as it stands: in the failure dialog for a
 * download, in a toast for a print.
 */
export const SUMMARY_TEMPLATE_REFUSED =
  'The server did not use the uploaded Grades 2–6 Class Record Summary workbook.';

function isGradeSheetKind(kind: unknown): kind is GradeSheetKind {
  // The list is widened to unknown because `includes` on the literal tuple would not accept an
  // unchecked argument.
  return (GRADE_SHEET_KINDS as readonly unknown[]).includes(kind);
}

// ---------------------------------------------------------------------------------------------
// Rules: the chosen learner and the request contexts

export interface EClassRecordRequestContext {
  classId: string;
  term: string;
  profileKey: string;
  exportMode: 'record';
  isMapehComponent: boolean;
}

/**
 * The download and the print both build their context here, so for the same class and term the two
 * requests ask for the same record.
 */
export function eClassRecordRequestContext(classItem: ClassRecord, term: string): EClassRecordRequestContext {
  return {
    classId: text(classItem.id),
    term,
    profileKey: elementaryProfileKey(),
    exportMode: 'record',
    isMapehComponent: isMapehComponentClass(classItem),
  };
}

export type SummaryRequestContext = ClassSummaryContext & { profileKey: string };

/**
 * Undefined means that the class has no summary context. Both summary operations then return
 * before any toast or loader appears.
 */
export function summaryRequestContext(classItem: ClassRecord): SummaryRequestContext | undefined {
  const context = classSummaryContext(classItem);
  return context ? { ...context, profileKey: elementaryProfileKey() } : undefined;
}

// ---------------------------------------------------------------------------------------------
// Rules: file names

function levelPart(learner: Learner | undefined): string {
  // A missing learner or a blank grade gives 2, whatever the advisory's grade is. The section has
  // one more step: the learner's, then the advisory group's, then the word Section. A Junior High
  // learner of grade 8 in Rizal gives JHS-Grade-8-Rizal.
  const grade = text(learner?.grade) || '2';
  const section = text(learner?.section) || text(activeAdvisoryGroup()?.section) || 'Section';
  return `${isJhsProfile() ? 'JHS-' : ''}Grade-${safeFilePart(grade)}-${safeFilePart(section)}`;
}

/**
 * Only the two term sheets carry the term; the consolidated name leaves it out. The SF9 has
 * neither grade nor term, only the last name: Dela Cruz gives Pelloran-SF9-Dela-Cruz.xlsx, with
 * JHS- before SF9 on Junior High.
 */
export function gradeSheetFileName(kind: GradeSheetKind, learner: Learner | undefined, term: string): string {
  const level = levelPart(learner);
  if (kind === 'gradeSheet') return `Pelloran-${level}-${term}-Grade-Sheet.xlsx`;
  if (kind === 'gradeTemplate') return `Pelloran-${level}-${term}-Subject-Teacher-Grade-Sheet.xlsx`;
  if (kind === 'consolidated') return `Pelloran-${level}-Consolidated-Grades.xlsx`;
  const lastName = safeFilePart(text(learner?.lastName) || 'Learner');
  return `Pelloran-${isJhsProfile() ? 'JHS-' : ''}SF9-${lastName}.xlsx`;
}

/**
 * Each part is cleaned before joining, so the hyphens between parts are added here. Grade 5,
 * section Rizal and Mathematics give 5-Rizal-Mathematics.
 */
function classParts(classItem: ClassRecord): string {
  return [classItem.grade, classItem.section, classItem.subject]
    .map((part) => safeFilePart(text(part)))
    .join('-');
}

/**
 * For that class in T1 the result is Pelloran-Grade-5-Rizal-Mathematics-T1-E-Class-Record.xlsx.
 * The summary name has no term, but does get the JHS- prefix on Junior High.
 */
export function eClassRecordFileName(classItem: ClassRecord, term: string): string {
  return `Pelloran-Grade-${classParts(classItem)}-${safeFilePart(term)}-E-Class-Record.xlsx`;
}

export function summaryFileName(classItem: ClassRecord): string {
  return `Pelloran-${isJhsProfile() ? 'JHS-' : ''}Grade-${classParts(classItem)}-Summary-of-Grades.xlsx`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Saves a returned workbook through a download link of its own, released a second later. */
export function saveReturnedWorkbook(blob: Blob, filename: string): void {
  saveThroughLink(blob, filename, SAVE_LINK_RELEASE_MS);
}

/**
 * `paragraph` is the advice shown above the detail; null leaves it out, as the summary download
 * does. `detail` is normally the message of the caught error, so a sentence sent by the service
 * reaches the user.
 */
function failureDialog(title: string, paragraph: ReturnType<typeof html> | null, detail: string): void {
  openModal(
    title,
    html`<div class="output-failure-dialog" data-output-failure>
      ${paragraph ?? ''}
      <p class="muted help-text" data-output-failure-detail>${detail}</p>
      <div class="form-actions"><button type="button" class="button primary" data-close-modal>Close</button></div>
    </div>`,
  );
}

function learnerCountHeader(value: string): number | null {
  // Blank has to be caught first, because Number('') is 0 and the toast would then report 0
  // learners. '41' gives 41, text that is not a number gives null, and a real '0' stays 0 because
  // the callers fall back with ?? and not ||.
  if (!value.trim()) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The adviser's grade-sheet family download; reports by toast and dialog and never fails. */
export async function downloadGradeSheetForm(kind: unknown): Promise<void> {
  // Tested before the kind, so on Senior High the kind is handed on unchecked and the receiving
  // operation decides what to do with it.
  if (isSshsProfile()) {
    await callOperation('downloadSshsExactForm', kind);
    return;
  }
  if (!isGradeSheetKind(kind)) return;
  // Must come before the request text is built, because the workspace is posted along with the
  // context and later changes would not be in it.
  if (kind === 'sf9') seams.syncAllSf2MonthsToSF9();
  // The learner, the term and the file name are fixed before the first await, so choosing another
  // learner while the service works does not rename the file. The same list supplies the fallback
  // count.
  const learners = corvaneLearners();
  const learner = chosenLearner(learners);
  const term = selectedCorvaneTerm();
  const filename = gradeSheetFileName(kind, learner, term);
  showToast(`Preparing the ${elementaryProfile().label} Excel form…`);
  showBrandedLoading(kind === 'sf9' ? "Preparing the learner's SF9" : 'Preparing the Grade Sheet Excel file');
  try {
    // The SF9 keeps the school logo on every profile that gets this far. The other kinds lose it
    // on g23, where the logo is posted as an empty string.
    const keepLogo = kind === 'sf9' || elementaryProfileKey() !== 'g23';
    const reply = await requestFormService('/api/export-corvane', {
      jsonText: serviceRequestText({ kind, context: gradeSheetRequestContext() }, { keepLogo }),
      fallback: 'The Excel form could not be prepared.',
      unservedMessage: FORM_SERVICE_UNAVAILABLE,
    });
    // Saving comes before the success toast, so an error while saving ends in the dialog below and
    // not in a toast that claims a download.
    saveReturnedWorkbook(reply.blob, filename);
    if (kind === 'sf9') {
      showToast('Learner SF9 downloaded');
    } else {
      // Without the service's count, the advisory's own learners are counted, never every
      // learner of the workspace.
      const count = learnerCountHeader(reply.header('X-Pelloran-Learners')) ?? learners.length;
      showToast(`Grade Sheet form with ${count} learners downloaded`);
    }
  } catch (error) {
    console.warn('Grade Sheet file not generated', error);
    failureDialog(
      'Grade Sheet file not generated',
      html`<p>The app stopped the download because it could not safely generate the learner data. Close this window and reopen the extracted app using Pelloran System App.exe, then try again. <strong>${filename}</strong></p>`,
      messageOf(error) || FORM_SERVICE_UNAVAILABLE,
    );
  } finally {
    // Runs after success and failure alike; without it a refused request would leave the loader
    // over the page.
    hideBrandedLoading();
  }
}

/** The click dispatch already holds the loader "Preparing the subject-grade template" around it. */
export function downloadSubjectGradeTemplate(): Promise<void> {
  return downloadGradeSheetForm('gradeTemplate');
}

/** The E-Class Record download of the open class and term. */
export async function downloadMultiClassRecord(): Promise<void> {
  const { classItem, term } = currentGradebookContext();
  // With no open class there is nothing to export, and the call ends without a message.
  if (!classItem) return;
  const filename = eClassRecordFileName(classItem, term);
  showToast('Preparing the E-Class Record...');
  showBrandedLoading('Preparing the E-Class Record');
  try {
    // Lets the loader appear before the request text is built, since that work is synchronous and
    // would hold up drawing. It sits inside the try so that the loader is hidden whatever happens
    // next.
    await waitForUiPaint();
    const reply = await requestFormService('/api/export-multiclass', {
      jsonText: serviceRequestText({ context: eClassRecordRequestContext(classItem, term) }),
      fallback: 'The E-Class Record could not be generated.',
      unservedMessage: 'The local E-Class export service is unavailable.',
    });
    saveReturnedWorkbook(reply.blob, filename);
    // The service's count wins when it is a usable number; otherwise the learners of this class
    // are counted.
    const count = learnerCountHeader(reply.header('X-Pelloran-Learners')) ?? classStudents(classItem).length;
    showToast(`E-Class Record with ${count} learners downloaded`);
  } catch (error) {
    console.warn('E-Class Record not generated', error);
    failureDialog(
      'E-Class Record not generated',
      html`<p>The app stopped the download because it could not safely generate the learner and score data. Reopen the extracted app using Pelloran System App.exe, then try again. <strong>${filename}</strong></p>`,
      messageOf(error) || FORM_SERVICE_UNAVAILABLE,
    );
  } finally {
    hideBrandedLoading();
  }
}

/** Refuses a summary that was not filled from the packaged Grades 2–6 template (off Junior High). */
export function verifyElementarySummaryTemplateResponse(
  response: { header(name: string): string } | Response,
): void {
  // Junior High replies are accepted without looking at the header, so they need not carry a
  // digest.
  if (isJhsProfile()) return;
  // Both a plain fetch Response and the form service reply are accepted, and they expose headers
  // differently. A missing header cannot equal the digest, so off Junior High it is refused just
  // like a wrong one.
  const raw =
    response instanceof Response
      ? response.headers.get('X-Pelloran-Template-SHA256')
      : response.header('X-Pelloran-Template-SHA256');
  const digest = text(raw).trim().toLowerCase();
  if (digest !== ELEMENTARY_SUMMARY_TEMPLATE_SHA256) throw new Error(SUMMARY_TEMPLATE_REFUSED);
}

export async function downloadExactClassSummary(): Promise<void> {
  const { classItem } = currentGradebookContext();
  if (!classItem) return;
  // Built once, before any await: the same object is posted and later supplies the learner count,
  // so the toast reports exactly the rows that were sent.
  const context = summaryRequestContext(classItem);
  if (!context) return;
  showToast('Preparing the summary of grades…');
  showBrandedLoading('Preparing the summary of grades');
  try {
    await waitForUiPaint();
    const reply = await requestFormService('/api/export-multiclass', {
      jsonText: serviceRequestText({ context }),
      fallback: 'The summary of grades could not be generated.',
    });
    // Has to stay ahead of the save. The check throws on a mismatch, so a refused workbook goes to
    // the dialog and is not saved.
    verifyElementarySummaryTemplateResponse(reply);
    saveReturnedWorkbook(reply.blob, summaryFileName(classItem));
    showToast(`Summary of grades with ${context.summaryRows.length} learners downloaded`);
  } catch (error) {
    console.warn('Summary of grades not generated', error);
    failureDialog(
      'Summary of grades not generated',
      null,
      messageOf(error) || 'The summary of grades is unavailable.',
    );
  } finally {
    hideBrandedLoading();
  }
}

/**
 * Unlike the other two print previews, this one has no offline page to fall back on. Any failure,
 * a refused template included, ends in a toast with no preview.
 */
export async function openExactClassSummaryPrintPreview(): Promise<void> {
  const { classItem } = currentGradebookContext();
  if (!classItem) return;
  const context = summaryRequestContext(classItem);
  if (!context) return;
  showBrandedLoading('Preparing the summary print preview');
  try {
    await waitForUiPaint();
    const reply = await requestFormService('/api/print-multiclass', {
      jsonText: serviceRequestText({ context }),
      fallback: 'The summary print preview could not be prepared.',
      timeoutMs: PRINT_TIMEOUT_MS,
    });
    // The PDF reply must carry the template digest too, off Junior High, and it is checked before
    // the preview opens.
    verifyElementarySummaryTemplateResponse(reply);
    await openPdfPrintPreview(reply.blob, `${text(classItem.subject)} Summary of Grades Print Preview`);
    showToast('summary print preview ready');
  } catch (error) {
    console.warn('Summary print preview unavailable', error);
    showToast(messageOf(error) || 'The summary print preview is unavailable.');
  } finally {
    hideBrandedLoading();
  }
}

export async function openExactMultiClassPrintPreview(): Promise<void> {
  const { classItem, term } = currentGradebookContext();
  if (!classItem) return;
  const label = termLabel(term);
  showToast('Preparing the E-Class Record print preview...');
  showBrandedLoading('Preparing the E-Class Record print preview');
  try {
    await waitForUiPaint();
    // The inner try turns any failure of the service route, including a PDF that will not open,
    // into the offline page. The outer one only hides the loader: if the offline page fails as
    // well, that error goes on to the caller.
    try {
      const reply = await requestFormService('/api/print-multiclass', {
        jsonText: serviceRequestText({ context: eClassRecordRequestContext(classItem, term) }),
        fallback: 'The E-Class print preview could not be prepared.',
        timeoutMs: PRINT_TIMEOUT_MS,
        unservedMessage: PRINT_SERVICE_UNAVAILABLE,
      });
      await openPdfPrintPreview(reply.blob, `${label} E-Class Record Print Preview`);
      showToast(`${label} E-Class print preview ready`);
    } catch (error) {
      console.warn('E-Class print preview unavailable', error);
      // Uses the class and term read at the start, so the offline page shows what was asked for
      // even if the selection changed while waiting.
      await openHtmlPrintPreview(multiClassPrintFallback(classItem, term));
      showToast('Matching offline E-Class print preview ready');
    }
  } finally {
    hideBrandedLoading();
  }
}

export async function openExactGradeSheetPrintPreview(): Promise<void> {
  // Read before the profile test because both routes need it. Any summary other than
  // 'consolidated' prints the term Grade Sheet.
  const consolidated = getCurrentSummary() === 'consolidated';
  if (isSshsProfile()) {
    await callOperation('printSshsExactForm', consolidated ? 'consolidated' : 'gradeSheet');
    return;
  }
  const term = selectedCorvaneTerm();
  const kind = consolidated ? 'consolidated' : 'gradeSheet';
  const label = termLabel(term);
  showToast('Preparing the Excel-format print preview...');
  showBrandedLoading('Preparing the Excel-format print preview');
  try {
    await waitForUiPaint();
    try {
      // These two checks throw in order to reach the catch below, which opens the offline page
      // with nothing posted. Their messages go to the console only; the user sees the general
      // toast.
      if (!isServedPage()) throw new Error(PRINT_SERVICE_UNAVAILABLE);
      if (!chosenLearner()) {
        throw new Error('Add at least one active advisory learner before printing the term grade sheet.');
      }
      // No SF9 is printed here, so the profile alone decides: g23 prints without the logo and the
      // others keep it.
      const keepLogo = elementaryProfileKey() !== 'g23';
      // Asking for the academic rank adds a flag that is true only when the school setting is
      // stored as exactly true. The download's context does not ask for it, so the flag is absent
      // there.
      const context = gradeSheetRequestContext({ withSf9Choices: false, withAcademicRank: true });
      const reply = await requestFormService('/api/print-corvane', {
        jsonText: serviceRequestText({ kind, context }, { keepLogo }),
        fallback: 'The print preview could not be prepared.',
        timeoutMs: PRINT_TIMEOUT_MS,
      });
      await openPdfPrintPreview(
        reply.blob,
        consolidated ? 'Consolidated Grades Print Preview' : `${label} Grade Sheet Print Preview`,
      );
      showToast(
        consolidated ? 'Consolidated grades print preview ready' : `${label} Grade Sheet print preview ready`,
      );
    } catch (error) {
      console.warn('Grade Sheet print preview unavailable', error);
      // Takes the same kind and term as the service request, so a consolidated print falls back to
      // the consolidated page and not to the term sheet.
      await openHtmlPrintPreview(corvanePrintFallback(kind, term));
      showToast('Matching Grade Sheet print preview ready');
    }
  } finally {
    hideBrandedLoading();
  }
}

// Runs on import, so loading this module is what makes the 'multiclass' workbook download
// available to `downloadOriginalWorkbook`.
registerWorkbookDownload('multiclass', downloadMultiClassRecord);

// The shorthand keys are the names that `callOperation` looks up, so renaming one of these
// functions also changes its operation name and breaks callers that use the old string.
registerOperations({
  downloadGradeSheetForm,
  downloadSubjectGradeTemplate,
  downloadMultiClassRecord,
  downloadExactClassSummary,
  openExactClassSummaryPrintPreview,
  openExactMultiClassPrintPreview,
  openExactGradeSheetPrintPreview,
  // Rules the class package reads by name.
  eClassRecordRequestContext,
  summaryRequestContext,
  eClassRecordFileName,
  summaryFileName,
});
