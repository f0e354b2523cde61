// The class package: every official workbook of one advisory class in one ZIP, with a manifest.
// Each workbook comes from the producer of its single download, one at a time; the package is
// all or nothing, so the first failure stops the run and nothing is delivered, audited or saved.
// The run moves the teacher's selections while it works and always puts them back.

import { callOperation, hasOperation } from '../../core/dispatch/operations';
import { installSeams, seams } from '../../core/dispatch/seams';
import { safeFilePart } from '../../core/lib/helpers';
import { html } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { messageOf, text } from '../../core/lib/values';
import { elementaryProfileKey, isJhsProfile, isSshsProfile } from '../../core/school/profiles';
import { type AdvisoryGroup, activeAdvisoryGroup } from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { openSpecialFeatureModal } from '../../core/shell/dialogs';
import { downloadBlobFile } from '../../core/shell/file-delivery';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, Learner, UiState } from '../../core/workspace/types';
import { formServiceState, requestFormService } from '../../documents/kit/form-service';
import { nowMs } from '../../platform/clock';
import { writeZip } from '../../platform/zip';
import {
  type GradeSheetRequestContext,
  gradeSheetRequestContext,
} from '../../records/grade-sheet/grade-sheet-context';
import { sshsClassesForAdvisory } from '../../records/sshs/sshs-offerings';
import { sshsExactReportContext } from '../../records/sshs/sshs-report-context';
import { createExactSF2WorkbookBlobWithFallback } from '../sf2/sf2-output';
import { createSF5ExportPlan } from '../sf5/sf5-output';
import { createSF8ExportPlan } from '../sf8/sf8-output';
import { createExactSF5WorkbookBlob, createExactSF8WorkbookBlob } from '../shared/output-helpers';

export { batchResponseBytes } from '../shared/form-helpers';

export const BATCH_LOADER_MESSAGE = 'Creating the Batch Forms/Class Package';
export const ZIP_GENERATOR_UNAVAILABLE = 'The local ZIP package generator is unavailable.';
export const BATCH_GENERATOR_UNAVAILABLE = 'The class package generator is unavailable.';
export const MANIFEST_ENTRY = 'PACKAGE-MANIFEST.txt';
/** Each request of the package waits as long as a single workbook download does, then fails. */
export const BATCH_REQUEST_TIMEOUT_MS = 60_000;

/** The selections the run moves; each is put back as it was, whatever the outcome. */
export const BATCH_SELECTION_KEYS = [
  'advisoryRosterToken',
  'sf5RosterToken',
  'sf8RosterToken',
  'mapehRosterToken',
  'reportStudentId',
  'lirStudentId',
  'gradeSlipStudentId',
  'sf10StudentId',
  'corvaneTerm',
  'gradebookClassId',
  'gradebookTerm',
] as const satisfies ReadonlyArray<keyof UiState>;

export type BatchCorvaneKind = 'gradeSheet' | 'consolidated' | 'sf9';

export interface BatchFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * A rule of the documents layer, reached by its registered name. A build without that module
 * cannot make the workbook, and the package must stop rather than guess the rule.
 */
function documentsRule<T>(name: string, ...args: unknown[]): T {
  if (!hasOperation(name)) throw new Error(BATCH_GENERATOR_UNAVAILABLE);
  return callOperation(name, ...args) as T;
}

/**
 * One workbook from the local form service; a success that is not a workbook is refused, and a
 * service that does not answer in time ends the package instead of holding the loader for ever.
 */
async function serviceWorkbook(path: string, body: unknown, fallback: string): Promise<Uint8Array> {
  const reply = await requestFormService(path, {
    json: body,
    fallback,
    expect: 'workbook',
    timeoutMs: BATCH_REQUEST_TIMEOUT_MS,
  });
  return reply.bytes;
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

function ui(): UiState {
  return state.ui;
}

// ---------------------------------------------------------------------------------------------
// The grade-sheet family

/** The request context of one grade-sheet family workbook: the package's term and learner. */
export function batchGradeSheetRequestContext(term: string, learner?: Learner): GradeSheetRequestContext {
  return gradeSheetRequestContext({ term, learner });
}

function learnerNamePart(value: unknown): string {
  const name = text(value).trim();
  return name ? safeFilePart(name) : '';
}

/** The file name of a grade-sheet family workbook outside Senior High. */
export function batchCorvaneFileName(
  kind: BatchCorvaneKind,
  term: string,
  learner: Learner | undefined,
  group: Pick<AdvisoryGroup, 'grade' | 'section'> | null | undefined,
): string {
  const jhs = isJhsProfile() ? 'JHS-' : '';
  if (kind === 'sf9') {
    // Names enter the archive as path parts: a slash in a name must never become a folder.
    const parts = [learnerNamePart(learner?.lastName) || 'Learner', learnerNamePart(learner?.firstName)];
    return `Pelloran-${jhs}SF9-${parts.filter(Boolean).join('-')}.xlsx`;
  }
  const level = `Grade-${safeFilePart(text(group?.grade))}-${safeFilePart(text(group?.section))}`;
  if (kind === 'gradeSheet') return `Pelloran-${jhs}${level}-${term}-Grade-Sheet.xlsx`;
  return `Pelloran-${jhs}${level}-Consolidated-Grades.xlsx`;
}

function sshsState(): unknown {
  return documentsRule('sshsRequestState');
}

/** One Grade Sheet, Consolidated Grades or SF9 workbook of the active advisory; throws on failure. */
export async function batchCorvaneWorkbook(
  kind: BatchCorvaneKind,
  term: string,
  learner?: Learner,
): Promise<BatchFile> {
  const selections = ui();
  selections.corvaneTerm = term;
  if (learner) selections.reportStudentId = text(learner.id);
  if (isSshsProfile()) {
    const context = sshsExactReportContext(kind);
    const bytes = await serviceWorkbook(
      '/api/export-sshs',
      { kind, state: sshsState(), context },
      `The SSHS ${kind} workbook could not be prepared.`,
    );
    return { bytes, name: documentsRule<string>('sshsExactFormFilename', kind, context) };
  }
  if (kind === 'sf9') seams.syncAllSf2MonthsToSF9();
  const profile = elementaryProfileKey();
  const keepLogo = kind === 'sf9' || profile === 'g46' || profile === 'jhs';
  const group = activeAdvisoryGroup();
  const bytes = await serviceWorkbook(
    '/api/export-corvane',
    { kind, state: formServiceState({ keepLogo }), context: batchGradeSheetRequestContext(term, learner) },
    `The ${kind} workbook could not be prepared.`,
  );
  return { bytes, name: batchCorvaneFileName(kind, term, learner, group) };
}

// ---------------------------------------------------------------------------------------------
// The E-Class Records of one class

/** A class's E-Class Records for T1, T2 and T3, then its summary of grades; throws on failure. */
export async function batchEclassWorkbooks(classItem: ClassRecord): Promise<BatchFile[]> {
  const selections = ui();
  const subject = text(classItem.subject);
  const sshs = isSshsProfile();
  const files: BatchFile[] = [];
  selections.gradebookClassId = text(classItem.id);
  for (const term of TERM_KEYS) {
    selections.gradebookTerm = term;
    const fallback = `${subject} ${term} could not be prepared.`;
    if (sshs) {
      const context = documentsRule('sshsExactEclassContext');
      const bytes = await serviceWorkbook(
        '/api/export-sshs-eclass',
        { state: sshsState(), context },
        fallback,
      );
      files.push({ bytes, name: documentsRule<string>('sshsExactEclassFilename', context) });
    } else {
      const context = documentsRule('eClassRecordRequestContext', classItem, term);
      const bytes = await serviceWorkbook(
        '/api/export-multiclass',
        { state: formServiceState(), context },
        fallback,
      );
      files.push({ bytes, name: documentsRule<string>('eClassRecordFileName', classItem, term) });
    }
  }
  // The summary reads its term from the selection, which now stands at T3.
  const fallback = `${subject} summary could not be prepared.`;
  if (sshs) {
    const context = documentsRule('sshsExactSummaryContext');
    const bytes = await serviceWorkbook(
      '/api/export-sshs-eclass-summary',
      { state: sshsState(), context },
      fallback,
    );
    files.push({ bytes, name: documentsRule<string>('sshsExactSummaryFilename', context) });
  } else {
    const context = documentsRule<unknown>('summaryRequestContext', classItem);
    if (!context) throw new Error(fallback);
    const bytes = await serviceWorkbook(
      '/api/export-multiclass',
      { state: formServiceState(), context },
      fallback,
    );
    files.push({ bytes, name: documentsRule<string>('summaryFileName', classItem) });
  }
  return files;
}

// ---------------------------------------------------------------------------------------------
// The archive

/** The subject classes of the package: Senior High offerings, else every class of the group. */
export function batchPackageClassList(group: AdvisoryGroup): ClassRecord[] {
  return isSshsProfile() ? sshsClassesForAdvisory(group) : [...(group.classes ?? [])];
}

export interface ManifestFacts {
  generated: string;
  schoolName: string;
  schoolYear: string;
  grade: string;
  section: string;
  learners: number;
  files: number;
}

/** The manifest: CR LF between lines, none after the last. */
export function batchManifestText(facts: ManifestFacts): string {
  return [
    'Pelloran Batch Forms/Class Package',
    `Generated: ${facts.generated}`,
    `School: ${facts.schoolName}`,
    `School Year: ${facts.schoolYear}`,
    `Advisory: Grade ${facts.grade} - ${facts.section}`,
    `Learners: ${facts.learners}`,
    '',
    'Files were created through the same approved class and school-form workflows used in Pelloran.',
    `Files: ${facts.files}`,
  ].join('\r\n');
}

/**
 * The name of a learner's SF9 that no earlier SF9 holds: two learners whose names coincide
 * would otherwise leave one report card out of the package. The later one takes its LRN, else
 * a number.
 */
export function uniqueSf9Name(
  name: string,
  learner: Learner | undefined,
  taken: ReadonlySet<string>,
): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ending = dot > 0 ? name.slice(dot) : '';
  const lrn = text(learner?.lrn).trim();
  if (lrn) {
    const withLrn = `${stem}-${safeFilePart(lrn)}${ending}`;
    if (!taken.has(withLrn)) return withLrn;
  }
  for (let number = 2; ; number += 1) {
    const numbered = `${stem} (${number})${ending}`;
    if (!taken.has(numbered)) return numbered;
  }
}

function todayUtc(): string {
  return new Date(nowMs()).toISOString().slice(0, 10);
}

export function batchPackageFileName(group: Pick<AdvisoryGroup, 'grade' | 'section'>): string {
  return `Pelloran-Grade-${safeFilePart(text(group.grade))}-${safeFilePart(text(group.section))}-Class-Package-${todayUtc()}.zip`;
}

function zipAvailable(): boolean {
  return typeof writeZip === 'function' && typeof TextEncoder === 'function';
}

type Selections = Partial<Record<(typeof BATCH_SELECTION_KEYS)[number], unknown>>;

function rememberSelections(): Selections {
  const selections = ui() as unknown as Record<string, unknown>;
  const kept: Selections = {};
  for (const key of BATCH_SELECTION_KEYS) if (key in selections) kept[key] = selections[key];
  return kept;
}

function restoreSelections(kept: Selections): void {
  const selections = ui() as unknown as Record<string, unknown>;
  for (const key of BATCH_SELECTION_KEYS) {
    if (key in kept) selections[key] = kept[key];
    else delete selections[key];
  }
}

function showPackageFailure(message: string): void {
  openSpecialFeatureModal({
    title: 'Class package not generated',
    kicker: 'Batch Forms/Class Package',
    heading: 'The batch stopped safely',
    description:
      'Pelloran did not create a partial package because one or more required forms could not be generated safely.',
    metrics: [{ value: 'Stopped', label: 'Package status', tone: 'danger' }],
    body: html`<div class="notice error" data-batch-package-error><strong>Generation detail</strong><p>${message || BATCH_GENERATOR_UNAVAILABLE}</p></div>`,
    note: 'Saved school data remains unchanged. Correct the reported issue and run the package again.',
    actions: html`<button type="button" class="button" data-close-modal>Close</button>`,
  });
}

/** Every entry of the package before its manifest, in archive order. */
async function packageEntries(
  group: AdvisoryGroup,
  learners: readonly Learner[],
): Promise<Map<string, Uint8Array>> {
  const entries = new Map<string, Uint8Array>();
  const grade = safeFilePart(text(group.grade));
  const section = safeFilePart(text(group.section));
  const schoolYear = safeFilePart(text(state.school?.schoolYear).trim());
  const sshs = isSshsProfile();
  const first = learners[0];

  for (const term of TERM_KEYS) {
    const file = await batchCorvaneWorkbook('gradeSheet', term, first);
    entries.set(`01 Grade Sheets/${file.name}`, file.bytes);
  }
  const consolidated = await batchCorvaneWorkbook('consolidated', 'T3', first);
  entries.set(`02 Consolidated Grades/${consolidated.name}`, consolidated.bytes);

  const sf2 = await createExactSF2WorkbookBlobWithFallback();
  entries.set(
    `03 School Forms/Pelloran-${sshs ? 'SSHS-' : ''}SF2-Grade-${grade}-${section}.xlsx`,
    await blobBytes(sf2),
  );

  const sf9Names = new Set<string>();
  for (const learner of learners) {
    const file = await batchCorvaneWorkbook('sf9', 'T3', learner);
    const name = uniqueSf9Name(file.name, learner, sf9Names);
    sf9Names.add(name);
    entries.set(`03 School Forms/SF9/${name}`, file.bytes);
  }

  if (!sshs) {
    const sf5 = await createExactSF5WorkbookBlob(createSF5ExportPlan());
    entries.set(
      `03 School Forms/Pelloran-SF5-Grade-${grade}-${section}-${schoolYear}.xlsx`,
      await blobBytes(sf5),
    );
    const sf8 = await createExactSF8WorkbookBlob(createSF8ExportPlan());
    entries.set(
      `03 School Forms/Pelloran-SF8-Grade-${grade}-${section}-${schoolYear}.xlsx`,
      await blobBytes(sf8),
    );
  }

  for (const classItem of batchPackageClassList(group)) {
    const folder = `04 E-Class Records/${safeFilePart(text(classItem.subject))}/`;
    for (const file of await batchEclassWorkbooks(classItem)) entries.set(folder + file.name, file.bytes);
  }
  return entries;
}

/** Builds, delivers, audits and saves one advisory's package; reports its own outcome, never throws. */
export async function createBatchClassPackage(group: AdvisoryGroup | null | undefined): Promise<void> {
  if (!group || !zipAvailable()) {
    showToast(ZIP_GENERATOR_UNAVAILABLE);
    return;
  }
  const kept = rememberSelections();
  showBrandedLoading(BATCH_LOADER_MESSAGE);
  try {
    await waitForUiPaint();
    const learners = seams.selectAdvisoryGroup(group);
    seams.synchronizeAllSubjectGrades();
    const entries = await packageEntries(group, learners);
    const manifest = batchManifestText({
      generated: new Date(nowMs()).toLocaleString('en-PH'),
      schoolName: text(state.school?.name),
      schoolYear: text(state.school?.schoolYear),
      grade: text(group.grade),
      section: text(group.section),
      learners: learners.length,
      files: entries.size,
    });
    entries.set(MANIFEST_ENTRY, new TextEncoder().encode(manifest));
    const archive = writeZip(entries, { level: 6 });
    await downloadBlobFile(
      new Blob([archive as BlobPart], { type: 'application/zip' }),
      batchPackageFileName(group),
    );
    const files = entries.size;
    // Put back before the save, so the stored copy keeps the teacher's own selections too.
    restoreSelections(kept);
    recordAudit('batch-class-package-created', {
      rosterId: text(group.roster?.id),
      grade: text(group.grade),
      section: text(group.section),
      learners: learners.length,
      files,
    });
    saveState();
    showToast(`Class package with ${files} files downloaded`);
  } catch (error) {
    console.warn('The class package was not generated', error);
    showPackageFailure(messageOf(error));
  } finally {
    restoreSelections(kept);
    hideBrandedLoading();
  }
}

installSeams({ createBatchClassPackage: (group) => createBatchClassPackage(group) });
