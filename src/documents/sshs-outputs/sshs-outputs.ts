// The exact SSHS outputs: the Grade Sheet, Consolidated Grades and SF9 workbooks of an advisory
// and the E-Class Record and Summary of Grades of a class, filled by the local form service
// from a request context and answered as a workbook or a PDF.

import { registerOperations } from '../../core/dispatch/operations';
import { safeFilePart } from '../../core/lib/helpers';
import { html } from '../../core/lib/html';
import { messageOf, text, trimmed } from '../../core/lib/values';
import { studentName } from '../../core/school/rosters';
import { TERM_LABELS } from '../../core/school/weights';
import { openModal } from '../../core/shell/dialogs';
import { downloadBlobFile } from '../../core/shell/file-delivery';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { findClass } from '../../core/workspace/lookups';
import { state } from '../../core/workspace/state';
import type { ClassRecord } from '../../core/workspace/types';
import { SSHSEngine } from '../../engines/sshs-engine';
import { classSummaryContext, namedClassLearners } from '../../records/eclass-record/eclass-record';
import { classTermData, openGradebookTerm } from '../../records/eclass-record/score-sheets';
import { sshsProfileForClass, sshsTrackLabel } from '../../records/sshs/sshs-classes';
import {
  type SshsReportContext,
  type SshsSf2ReportContext,
  sshsExactReportContext,
} from '../../records/sshs/sshs-report-context';
import { type FormServiceReplyKind, requestFormService } from '../kit/form-service';
import { openPdfPrintPreview } from '../kit/print-preview';

/** A conversion can hang; past this the request ends and the teacher is told. */
export const SSHS_REQUEST_TIMEOUT_MS = 60_000;
/**
 * The kinds that the two form functions accept; another value makes them return without a request.
 * The class record and summary requests carry no kind and do not consult this list.
 */
export const SSHS_FORM_KINDS: readonly string[] = Object.freeze(['gradeSheet', 'consolidated', 'sf2', 'sf9']);
/**
 * Shown only when the caught error has no message of its own; the same holds for the print wording
 * below.
 */
const DOWNLOAD_DETAIL = 'The local Excel form service is unavailable.';
const PRINT_DETAIL = 'Microsoft Excel or the local print service is unavailable.';

/**
 * The empty string stands for "no grade", which keeps it apart from a real 0 in the posted JSON.
 */
type Grade = number | '';

/**
 * A value the engine does not count as numeric becomes an empty string. Converting it anyway could
 * give NaN, which JSON turns into null.
 */
function gradeOf(value: unknown): Grade {
  return SSHSEngine.numeric(value) ? Number(value) : '';
}

/**
 * The null check must come before Number, because Number(null) is 0 and a missing grade would then
 * be posted as a zero.
 */
function wholeOf(value: unknown): Grade {
  const rounded = SSHSEngine.round(value, 0);
  return rounded === null || rounded === undefined ? '' : Number(rounded);
}

/** The `state` of a request: only the School Setup, with its location. */
export function sshsRequestState(): { school: Record<string, unknown> } {
  // A shallow copy, so that setting the location below does not write into the workspace's own
  // School Setup.
  const school = { ...(state.school ?? {}) } as Record<string, unknown>;
  // The school address wins; the stored location is used only when the address is blank.
  school.location = trimmed(school.schoolAddress) || trimmed(school.location);
  return { school };
}

// ---------------------------------------------------------------------------------------------
// Class contexts

function selectedSshsClass(missing: string): ClassRecord {
  // The caller's sentence becomes the error message. As the contexts are built inside a request,
  // that sentence ends up in the dialog.
  const classItem = findClass(state.ui?.gradebookClassId);
  if (!classItem) throw new Error(missing);
  return classItem;
}

/**
 * Any track other than "techpro", a blank one included, is labelled as academic.
 */
function trackLabelOf(classItem: ClassRecord): string {
  return sshsTrackLabel(trimmed(classItem.sshsTrack) === 'techpro' ? 'techpro' : 'academic');
}

/**
 * "full" gives three exam columns and "none" gives none. Any other mode gives one, named by the
 * profile's first label or, when that is missing or empty, "Term Examination".
 */
function examLabels(profile: ReturnType<typeof sshsProfileForClass>): string[] {
  if (profile.examMode === 'full') return ['ST1', 'ST2', 'TE'];
  if (profile.examMode === 'none') return [];
  return [profile.examLabels[0] || 'Term Examination'];
}

/**
 * The copy keeps blanks and positions, so an entry stays in its column; a value that is not a list
 * becomes an empty one.
 */
function copyNumbers(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

/**
 * Builds the E-Class Record context for the class and term open in the gradebook. The class is
 * normalized first, in place, and the profile, scores and results are read after that. It throws
 * when no class is selected or the roster has no named learner, so nothing is posted in either
 * case.
 */
export function sshsExactEclassContext() {
  const classItem = selectedSshsClass('Select an SSHS subject class first.');
  SSHSEngine.normalizeClass(classItem as never);
  const term = openGradebookTerm();
  const profile = sshsProfileForClass(classItem);
  const data = classTermData(classItem, term);
  const sheet = (data.sheet ?? {}) as unknown as Record<string, Record<string, unknown>>;
  const results = (data.results ?? {}) as unknown as Record<string, Record<string, unknown>>;
  const learners = namedClassLearners(classItem).map((learner) => {
    // Scores and results are both keyed by learner id. A learner with neither still gets a row,
    // with empty score lists and empty grades, so the roster stays complete.
    const id = text(learner.id);
    const scores = sheet[id] ?? {};
    const result = results[id] ?? {};
    const field = (name: string) => gradeOf(result[name]);
    return {
      id,
      lrn: trimmed(learner.lrn),
      name: studentName(learner),
      sex: trimmed(learner.sex),
      written: copyNumbers(scores.written),
      performance: copyNumbers(scores.performance),
      exam: copyNumbers(scores.exam),
      writtenPS: field('writtenPS'),
      writtenWS: field('writtenWS'),
      performancePS: field('performancePS'),
      performanceWS: field('performanceWS'),
      examPS: field('examPS'),
      examWS: field('examWS'),
      initialGrade: field('initialGrade'),
      termGrade: field('termGrade'),
    };
  });
  // A form without learners is refused here, before the request goes out.
  if (!learners.length) throw new Error('Add at least one named learner to the selected class roster.');
  // Read from the class record, unlike the learners' scores, which come from the term's data.
  const hps = (classItem.hps ?? {}) as Record<string, unknown>;
  return {
    classId: text(classItem.id),
    grade: trimmed(classItem.grade),
    section: trimmed(classItem.section),
    subject: trimmed(classItem.subject),
    subjectType: profile.label,
    teacher: trimmed(classItem.teacher) || trimmed(state.school?.adviser),
    trackLabel: trackLabelOf(classItem),
    term,
    termLabel: TERM_LABELS[term],
    profile: {
      id: profile.id,
      label: profile.label,
      examMode: profile.examMode,
      examLabels: examLabels(profile),
      examSubweights: [...profile.examSubweights],
      writtenWeight: Number(profile.written) || 0,
      performanceWeight: Number(profile.performance) || 0,
      examWeight: Number(profile.exam) || 0,
    },
    hps: {
      written: copyNumbers(hps.written),
      performance: copyNumbers(hps.performance),
      exam: copyNumbers(hps.exam),
    },
    learners,
  };
}

export type SshsEclassContext = ReturnType<typeof sshsExactEclassContext>;

/**
 * Builds the summary context from the shared class summary, adding the SSHS track and subject
 * type. It takes no term, since each row already holds T1, T2, T3 and the final grade. A missing
 * summary and one without rows are refused with the same sentence.
 */
export function sshsExactSummaryContext() {
  const classItem = selectedSshsClass('Select an SSHS subject class before preparing the summary.');
  SSHSEngine.normalizeClass(classItem as never);
  const summary = classSummaryContext(classItem);
  if (!summary?.summaryRows.length)
    throw new Error('Add at least one named learner to the selected class roster.');
  // The spreads come first so that the fields after them win. In each row only the four grades are
  // replaced, by whole numbers or an empty string; a T1 of 88.4 is posted as 88.
  return {
    ...summary,
    trackLabel: trackLabelOf(classItem),
    subjectType: sshsProfileForClass(classItem).label,
    summaryRows: summary.summaryRows.map((row) => ({
      ...row,
      T1: wholeOf(row.T1),
      T2: wholeOf(row.T2),
      T3: wholeOf(row.T3),
      final: wholeOf(row.final),
    })),
  };
}

export type SshsSummaryContext = ReturnType<typeof sshsExactSummaryContext>;

// ---------------------------------------------------------------------------------------------
// File names and titles

function joinParts(parts: unknown[], ending: string): string {
  // Each part is cleaned on its own and then joined with hyphens. The ending is added uncleaned,
  // so its dot and hyphens stay as written.
  return `${parts.map((part) => safeFilePart(part)).join('-')}${ending}`;
}

/**
 * The two context shapes differ: the month label and the learner are not on both, which is why the
 * file name code tests for them with "in" before reading.
 */
type AnyReportContext = SshsReportContext | SshsSf2ReportContext;

/**
 * Grade 11, section A, Term 1 and "gradeSheet" give
 * "Pelloran-SSHS-Grade-11-A-Term-1-Grade-Sheet.xlsx". An SF9 whose context has no learner name
 * falls back to "Learner", and a kind outside the list is put in upper case.
 */
export function sshsExactFormFilename(kind: string, context: AnyReportContext): string {
  const base: unknown[] = ['Pelloran', 'SSHS', `Grade-${context.grade}`, context.section];
  if (kind === 'gradeSheet') base.push(context.termLabel, 'Grade-Sheet');
  else if (kind === 'consolidated') base.push('Consolidated-Grades');
  else if (kind === 'sf2') base.push('SF2', 'monthLabel' in context ? context.monthLabel : '');
  else if (kind === 'sf9') base.push('SF9', ('learner' in context && context.learner?.name) || 'Learner');
  else base.push(kind.toUpperCase());
  return joinParts(base, '.xlsx');
}

/**
 * Subject and term are both part of the name, which keeps the records of one section apart when
 * several are downloaded.
 */
export function sshsExactEclassFilename(context: SshsEclassContext): string {
  return joinParts(
    ['Pelloran', 'SSHS', `Grade-${context.grade}`, context.section, context.subject, context.termLabel],
    '-E-Class-Record.xlsx',
  );
}

/**
 * No term in this name, because the summary spans all three.
 */
export function sshsExactSummaryFilename(context: SshsSummaryContext): string {
  return joinParts(
    ['Pelloran', 'SSHS', `Grade-${context.grade}`, context.section, context.subject],
    '-Summary-of-Grades.xlsx',
  );
}

function formLabel(kind: string): string {
  return kind === 'sf9' ? 'SF9' : kind === 'sf2' ? 'SF2' : 'Grade Sheet';
}

/**
 * "gradeSheet" in Term 1 gives "SSHS Term 1 Grade Sheet Print Preview"; "sf2" and "sf9" are simply
 * put in upper case.
 */
function formPreviewTitle(kind: string, context: AnyReportContext): string {
  const name =
    kind === 'gradeSheet'
      ? `${context.termLabel} Grade Sheet`
      : kind === 'consolidated'
        ? 'Consolidated Grades'
        : kind.toUpperCase();
  return `SSHS ${name} Print Preview`;
}

// ---------------------------------------------------------------------------------------------
// The requests

interface SshsRequest {
  overlay: string;
  path: string;
  /**
   * A function rather than a value, so the context is built inside the request's try block and a
   * refusal there reaches the dialog. The body and the delivery step come back together and share
   * one context.
   */
  body: () => { body: unknown; done: (file: Blob) => Promise<void> };
  fallback: string;
  title: string;
  sentence: string;
  detail: string;
  /**
   * The kind of file the reply must be; the export paths ask for a workbook and the print paths
   * for a PDF.
   */
  expect: FormServiceReplyKind;
}

/** One SSHS request: overlay, context, POST with a time limit, delivery, toast or dialog. */
async function runSshsRequest(request: SshsRequest): Promise<void> {
  // The overlay goes up before the context is built and comes down in the finally block, whatever
  // happens between. Failures end in the dialog instead of being thrown, so callers need no catch
  // of their own.
  showBrandedLoading(request.overlay);
  try {
    const { body, done } = request.body();
    const reply = await requestFormService(request.path, {
      json: body,
      timeoutMs: SSHS_REQUEST_TIMEOUT_MS,
      fallback: request.fallback,
      expect: request.expect,
    });
    // Awaited inside the try, so a failed save or preview is reported like a failed request, and
    // the overlay stays until delivery is over.
    await done(reply.blob);
  } catch (error) {
    console.warn(`${request.title}`, error);
    openModal(
      request.title,
      html`<div class="sshs-output-dialog">
        <p>${request.sentence}</p>
        <p class="muted" data-sshs-output-error>${messageOf(error) || request.detail}</p>
        <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>
      </div>`,
    );
  } finally {
    hideBrandedLoading();
  }
}

/**
 * An unknown kind returns before the overlay appears, so it leaves no trace on the page.
 */
export async function downloadSshsExactForm(kind: unknown): Promise<void> {
  const name = text(kind);
  if (!SSHS_FORM_KINDS.includes(name)) return;
  await runSshsRequest({
    overlay: `Preparing the SSHS ${formLabel(name)}`,
    path: '/api/export-sshs',
    body: () => {
      // Built once and used for both the posted body and the file name. If the teacher selects
      // another learner or month while the service works, the name still matches the file's
      // content.
      const context: AnyReportContext = sshsExactReportContext(name);
      return {
        body: { kind: name, state: sshsRequestState(), context },
        done: async (file) => {
          // The toast waits for the delivery; if that throws, the dialog opens and success is
          // never announced.
          await downloadBlobFile(file, sshsExactFormFilename(name, context));
          showToast('SSHS workbook downloaded');
        },
      };
    },
    fallback: 'The SSHS workbook could not be prepared.',
    title: 'SSHS form not generated',
    sentence: 'The SSHS workbook could not be prepared.',
    detail: DOWNLOAD_DETAIL,
    expect: 'workbook',
  });
}

/**
 * Takes the same kinds and posts the same body as the download, but to the print path, and opens
 * the returned PDF in the preview.
 */
export async function printSshsExactForm(kind: unknown): Promise<void> {
  const name = text(kind);
  if (!SSHS_FORM_KINDS.includes(name)) return;
  await runSshsRequest({
    overlay: `Preparing the SSHS ${formLabel(name)} print preview`,
    path: '/api/print-sshs',
    body: () => {
      const context: AnyReportContext = sshsExactReportContext(name);
      return {
        body: { kind: name, state: sshsRequestState(), context },
        done: async (file) => {
          await openPdfPrintPreview(file, formPreviewTitle(name, context));
          showToast('SSHS print preview ready');
        },
      };
    },
    fallback: 'The SSHS print preview could not be prepared.',
    title: 'SSHS print preview not generated',
    sentence: 'The SSHS Excel print preview could not be prepared.',
    detail: PRINT_DETAIL,
    expect: 'pdf',
  });
}

export async function downloadSshsExactEclass(): Promise<void> {
  await runSshsRequest({
    overlay: 'Preparing the exact SSHS E-Class Record',
    path: '/api/export-sshs-eclass',
    // With no class selected or no named learner, this throws and the dialog shows the reason
    // without a request being made.
    body: () => {
      const context = sshsExactEclassContext();
      return {
        body: { state: sshsRequestState(), context },
        done: async (file) => {
          await downloadBlobFile(file, sshsExactEclassFilename(context));
          showToast('Exact SSHS E-Class Record downloaded');
        },
      };
    },
    fallback: 'The exact SSHS E-Class workbook could not be prepared.',
    title: 'SSHS E-Class Record not generated',
    sentence: 'The exact SSHS Excel class record could not be prepared.',
    detail: DOWNLOAD_DETAIL,
    expect: 'workbook',
  });
}

export async function printSshsExactEclass(): Promise<void> {
  await runSshsRequest({
    overlay: 'Preparing the exact SSHS E-Class print preview',
    path: '/api/print-sshs-eclass',
    body: () => {
      const context = sshsExactEclassContext();
      return {
        body: { state: sshsRequestState(), context },
        done: async (file) => {
          // The title comes from the posted context, so it names the subject and term of the PDF
          // even if the gradebook has since moved on.
          await openPdfPrintPreview(file, `${context.subject} · ${context.termLabel} E-Class Record`);
          showToast('SSHS E-Class print preview ready');
        },
      };
    },
    fallback: 'The exact SSHS E-Class print preview could not be prepared.',
    title: 'SSHS E-Class print preview not generated',
    sentence: 'The exact SSHS Excel print preview could not be prepared.',
    detail: PRINT_DETAIL,
    expect: 'pdf',
  });
}

export async function downloadSshsExactSummary(): Promise<void> {
  await runSshsRequest({
    overlay: 'Preparing the exact SSHS E-Class Summary',
    path: '/api/export-sshs-eclass-summary',
    body: () => {
      const context = sshsExactSummaryContext();
      return {
        body: { state: sshsRequestState(), context },
        done: async (file) => {
          await downloadBlobFile(file, sshsExactSummaryFilename(context));
          // The count is taken from the rows that were posted, not from the roster as it stands
          // when the file arrives.
          showToast(`Summary of grades with ${context.summaryRows.length} learners downloaded`);
        },
      };
    },
    fallback: 'The exact SSHS E-Class Summary workbook could not be prepared.',
    title: 'SSHS E-Class Summary not generated',
    sentence: 'The exact attached SSHS Summary of Grades workbook could not be prepared.',
    detail: DOWNLOAD_DETAIL,
    expect: 'workbook',
  });
}

export async function printSshsExactSummary(): Promise<void> {
  await runSshsRequest({
    overlay: 'Preparing the exact SSHS E-Class Summary print preview',
    path: '/api/print-sshs-eclass-summary',
    // Called inside the request's try block, so a missing class or an empty summary is shown in
    // the dialog.
    body: () => {
      const context = sshsExactSummaryContext();
      return {
        body: { state: sshsRequestState(), context },
        done: async (file) => {
          await openPdfPrintPreview(file, `${context.subject} · Summary of Grades`);
          showToast('SSHS E-Class Summary print preview ready');
        },
      };
    },
    fallback: 'The exact SSHS E-Class Summary print preview could not be prepared.',
    title: 'SSHS E-Class Summary print preview not generated',
    sentence: 'The exact attached SSHS Summary of Grades print preview could not be prepared.',
    detail: PRINT_DETAIL,
    expect: 'pdf',
  });
}

// The file names and the request state are operations too, so the class package (which lives
// among the forms) names and posts the same files without importing this module.
registerOperations({
  sshsExactReportContext,
  sshsExactEclassContext,
  sshsExactSummaryContext,
  // Operations take loosely typed arguments, so the kind is turned into text and the context is
  // cast without a check. Callers must pass a context made by the matching builder above.
  sshsExactFormFilename: (kind, context) => sshsExactFormFilename(text(kind), context as AnyReportContext),
  sshsExactEclassFilename: (context) => sshsExactEclassFilename(context as SshsEclassContext),
  sshsExactSummaryFilename: (context) => sshsExactSummaryFilename(context as SshsSummaryContext),
  sshsRequestState,
  downloadSshsExactForm,
  printSshsExactForm,
  downloadSshsExactEclass,
  printSshsExactEclass,
  downloadSshsExactSummary,
  printSshsExactSummary,
});
