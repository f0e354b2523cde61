// The class package: every official workbook of one advisory class in one ZIP, with a manifest.
// Each workbook comes from the producer of its single download: the service-made ones in one
// request that carries the workspace once, SF2, SF5 and SF8 in the page meanwhile. The package is
// all or nothing, so the first failure (in archive order) stops it and nothing is delivered,
// audited or saved. The run moves the teacher's selections while it works and always puts them back.

import { callOperation, hasOperation } from '../../core/dispatch/operations';
import { installSeams, seams } from '../../core/dispatch/seams';
import { safeFilePart } from '../../core/lib/helpers';
import { html } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { messageOf, text, trimmed } from '../../core/lib/values';
import { elementaryProfileKey, isJhsProfile, isSshsProfile } from '../../core/school/profiles';
import { type AdvisoryGroup, activeAdvisoryGroup, studentName } from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { termLabel } from '../../core/school/weights';
import { openSpecialFeatureModal } from '../../core/shell/dialogs';
import { downloadBlobFile } from '../../core/shell/file-delivery';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { workspaceJson } from '../../core/workspace/document-text';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, Learner, UiState } from '../../core/workspace/types';
import { FormServiceError, formServiceState, requestFormService } from '../../documents/kit/form-service';
import { nowMs } from '../../platform/clock';
import { hasZipSignature, readZip, writeZip } from '../../platform/zip';
import {
  type GradeSheetContextRow,
  type GradeSheetRequestContext,
  gradeSheetContextRows,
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
/** A request of the package waits as long as a single workbook download does, then fails. */
export const BATCH_REQUEST_TIMEOUT_MS = 60_000;
/** The service's one request for every service-made workbook of a package. */
export const PACKAGE_SERVICE_PATH = '/api/export-package';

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

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

function ui(): UiState {
  return state.ui;
}

/**
 * One service-made workbook of the package: the request that makes it on its own, without the
 * workspace, with the selections that request carried and the file's name and sentence.
 */
export interface BatchServiceFile {
  path: string;
  kind?: string;
  context: unknown;
  /** The selections the file's own request would carry in its workspace. */
  ui: Partial<UiState>;
  name: string;
  fallback: string;
  /** Outside Senior High: whether the file's own request keeps the School Setup logo. */
  keepLogo: boolean;
}

/** The selections each file's request carries: the ones the run moves for it. */
const FILE_SELECTION_KEYS = ['corvaneTerm', 'reportStudentId', 'gradebookClassId', 'gradebookTerm'] as const;

function fileSelections(): Partial<UiState> {
  const selections = ui() as unknown as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const key of FILE_SELECTION_KEYS) if (key in selections) kept[key] = selections[key];
  return kept as Partial<UiState>;
}

function requestState(file: BatchServiceFile): unknown {
  return isSshsProfile() ? sshsState() : formServiceState({ keepLogo: file.keepLogo });
}

/** One file made by its own request; a success that is not a workbook is refused. */
async function serviceFileBytes(file: BatchServiceFile): Promise<Uint8Array> {
  const body = {
    ...(file.kind ? { kind: file.kind } : {}),
    state: requestState(file),
    context: file.context,
  };
  const reply = await requestFormService(file.path, {
    json: body,
    fallback: file.fallback,
    expect: 'workbook',
    timeoutMs: BATCH_REQUEST_TIMEOUT_MS,
  });
  return reply.bytes;
}

// ---------------------------------------------------------------------------------------------
// The grade-sheet family

/**
 * The request context of one grade-sheet family workbook: the package's term and learner. The
 * consolidated rows may come worked out already, as the package asks for many contexts of one
 * unchanged workspace.
 */
export function batchGradeSheetRequestContext(
  term: string,
  learner?: Learner,
  rows?: GradeSheetContextRow[],
): GradeSheetRequestContext {
  return gradeSheetRequestContext({ term, learner, rows });
}

/**
 * The sentence of a package file the service could not make, when its reply gives no reason:
 * which file in the teacher's words, and where its own download tells why.
 */
export function batchFileFailure(what: string, page: string): string {
  return `The local form service could not make ${what}. Download it on its own from the ${page} page to see why, then create the package again.`;
}

/** A grade-sheet family file in the teacher's words: "the Term 1 Grade Sheet", "the SF9 of Cruz, Ana". */
export function batchCorvaneFailure(
  kind: BatchCorvaneKind,
  term: string,
  learner: Learner | undefined,
  sshs = false,
): string {
  const level = sshs ? 'SSHS ' : '';
  if (kind === 'sf9')
    return batchFileFailure(`the ${level}SF9 of ${studentName(learner) || 'the learner'}`, 'School Form 9');
  if (kind === 'consolidated') return batchFileFailure(`the ${level}Consolidated Grades`, 'Grade Sheet');
  return batchFileFailure(`the ${level}${termLabel(term)} Grade Sheet`, 'Grade Sheet');
}

function subjectWords(classItem: ClassRecord): string {
  return trimmed(classItem.subject) || 'untitled subject';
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

/**
 * The request of one Grade Sheet, Consolidated Grades or SF9 workbook of the active advisory,
 * with the selections moved for it. An SF9 reads the SF9 attendance, which the caller has copied
 * from SF2 first.
 */
function corvaneFile(
  kind: BatchCorvaneKind,
  term: string,
  learner?: Learner,
  rows?: GradeSheetContextRow[],
): BatchServiceFile {
  const selections = ui();
  selections.corvaneTerm = term;
  if (learner) selections.reportStudentId = text(learner.id);
  if (isSshsProfile()) {
    const context = sshsExactReportContext(kind);
    return {
      path: '/api/export-sshs',
      kind,
      context,
      ui: fileSelections(),
      name: documentsRule<string>('sshsExactFormFilename', kind, context),
      fallback: batchCorvaneFailure(kind, term, learner, true),
      keepLogo: false,
    };
  }
  const profile = elementaryProfileKey();
  return {
    path: '/api/export-corvane',
    kind,
    context: batchGradeSheetRequestContext(term, learner, rows),
    ui: fileSelections(),
    name: batchCorvaneFileName(kind, term, learner, activeAdvisoryGroup()),
    fallback: batchCorvaneFailure(kind, term, learner),
    keepLogo: kind === 'sf9' || profile === 'g46' || profile === 'jhs',
  };
}

/** One Grade Sheet, Consolidated Grades or SF9 workbook of the active advisory; throws on failure. */
export async function batchCorvaneWorkbook(
  kind: BatchCorvaneKind,
  term: string,
  learner?: Learner,
): Promise<BatchFile> {
  if (kind === 'sf9' && !isSshsProfile()) seams.syncAllSf2MonthsToSF9();
  const file = corvaneFile(kind, term, learner);
  return { bytes: await serviceFileBytes(file), name: file.name };
}

// ---------------------------------------------------------------------------------------------
// The E-Class Records of one class

/** The requests of a class's E-Class Records for T1, T2 and T3, then its summary of grades. */
function eclassFiles(classItem: ClassRecord): BatchServiceFile[] {
  const selections = ui();
  const subject = subjectWords(classItem);
  const sshs = isSshsProfile();
  const files: BatchServiceFile[] = [];
  selections.gradebookClassId = text(classItem.id);
  for (const term of TERM_KEYS) {
    selections.gradebookTerm = term;
    const fallback = batchFileFailure(
      `the ${subject} E-Class Record for ${termLabel(term)}`,
      'E-Class Record',
    );
    if (sshs) {
      const context = documentsRule('sshsExactEclassContext');
      files.push({
        path: '/api/export-sshs-eclass',
        context,
        ui: fileSelections(),
        name: documentsRule<string>('sshsExactEclassFilename', context),
        fallback,
        keepLogo: false,
      });
    } else {
      files.push({
        path: '/api/export-multiclass',
        context: documentsRule('eClassRecordRequestContext', classItem, term),
        ui: fileSelections(),
        name: documentsRule<string>('eClassRecordFileName', classItem, term),
        fallback,
        keepLogo: false,
      });
    }
  }
  // The summary reads its term from the selection, which now stands at T3.
  const fallback = batchFileFailure(`the ${subject} E-Class Record Summary`, 'E-Class Record');
  if (sshs) {
    const context = documentsRule('sshsExactSummaryContext');
    files.push({
      path: '/api/export-sshs-eclass-summary',
      context,
      ui: fileSelections(),
      name: documentsRule<string>('sshsExactSummaryFilename', context),
      fallback,
      keepLogo: false,
    });
  } else {
    const context = documentsRule<unknown>('summaryRequestContext', classItem);
    if (!context) throw new Error(fallback);
    files.push({
      path: '/api/export-multiclass',
      context,
      ui: fileSelections(),
      name: documentsRule<string>('summaryFileName', classItem),
      fallback,
      keepLogo: false,
    });
  }
  return files;
}

/** A class's E-Class Records for T1, T2 and T3, then its summary of grades; throws on failure. */
export async function batchEclassWorkbooks(classItem: ClassRecord): Promise<BatchFile[]> {
  const made: BatchFile[] = [];
  for (const file of eclassFiles(classItem))
    made.push({ bytes: await serviceFileBytes(file), name: file.name });
  return made;
}

// ---------------------------------------------------------------------------------------------
// The package's one request

/**
 * Every service-made workbook of the package in one request: the workspace goes once, not once
 * per file. The reply holds the workbooks by their place in the list; a refusal names the file
 * it stopped at, whose own sentence stands when the reply has none.
 */
export async function batchServiceWorkbooks(files: readonly BatchServiceFile[]): Promise<Uint8Array[]> {
  if (!files.length) return [];
  const sshs = isSshsProfile();
  // The workspace travels once with its School Setup logo, which the SF9 requests keep; the
  // service reads it for no other file. Senior High requests carry only the School Setup, so
  // no selections either.
  const stateText = sshs ? JSON.stringify(sshsState()) : workspaceJson(state);
  const list = files.map((file) => ({
    path: file.path,
    ...(file.kind ? { kind: file.kind } : {}),
    context: file.context,
    ...(sshs ? {} : { ui: file.ui }),
  }));
  const body = new Blob([`{"state":${stateText},"files":${JSON.stringify(list)}}`], {
    type: 'application/json',
  });
  let reply: Awaited<ReturnType<typeof requestFormService>>;
  try {
    // A service that does not answer in time ends the package instead of holding the loader.
    reply = await requestFormService(PACKAGE_SERVICE_PATH, {
      bytes: body,
      contentType: 'application/json',
      fallback: files[0].fallback,
      expect: 'workbook',
      timeoutMs: BATCH_REQUEST_TIMEOUT_MS,
    });
  } catch (error) {
    const at = error instanceof FormServiceError ? refusedFile(error) : -1;
    if (at >= 0 && at < files.length) {
      throw new BatchFileFailure(
        at,
        error instanceof FormServiceError && error.replyError ? error.message : files[at].fallback,
      );
    }
    throw new BatchFileFailure(0, messageOf(error) || files[0].fallback);
  }
  const archive = readZip(reply.bytes);
  return files.map((file, index) => {
    const bytes = archive.get(String(index));
    if (!bytes || !hasZipSignature(bytes)) throw new BatchFileFailure(index, file.fallback);
    return bytes;
  });
}

/** The file a refused package request stopped at, or -1. */
function refusedFile(error: FormServiceError): number {
  const file = (error.body as { file?: unknown } | undefined)?.file;
  return typeof file === 'number' && Number.isInteger(file) ? file : -1;
}

/** A failure of one file of the package's request, by its place in the list. */
export class BatchFileFailure extends Error {
  readonly file: number;
  constructor(file: number, message: string) {
    super(message);
    this.file = file;
  }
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

type SelectionSnapshot = Partial<UiState>;

function applySelections(snapshot: SelectionSnapshot): void {
  Object.assign(ui(), snapshot);
}

/** A producer's outcome: its bytes, or the failure that stops the package. */
type Made = { bytes: Uint8Array } | { error: unknown };

async function made(work: () => Promise<Uint8Array>): Promise<Made> {
  try {
    return { bytes: await work() };
  } catch (error) {
    return { error };
  }
}

/**
 * Every entry of the package before its manifest, in archive order. The service-made workbooks
 * are asked for in one request, made while the page fills SF2, SF5 and SF8; each producer sees
 * the selections it saw when the package made them one after another, and the failure that
 * stands is the one of the earliest entry, as if they had run in archive order. A plan that
 * refuses the roster is known before anything is sent, and nothing after it is asked for.
 */
async function packageEntries(
  group: AdvisoryGroup,
  learners: readonly Learner[],
): Promise<Map<string, Uint8Array>> {
  const grade = safeFilePart(text(group.grade));
  const section = safeFilePart(text(group.section));
  const schoolYear = safeFilePart(text(state.school?.schoolYear).trim());
  const sshs = isSshsProfile();
  const first = learners[0];

  // The SF9s read the SF9 attendance, copied from SF2 once for all of them before the workspace
  // is sent (the package's review has copied it already, so the Grade Sheets see the same).
  if (!sshs) seams.syncAllSf2MonthsToSF9();
  // The consolidated rows of the unchanged workspace, for every grade-sheet family context.
  const rows = sshs ? undefined : gradeSheetContextRows();
  // The requests, in archive order, each with the selections moved for it.
  const files: BatchServiceFile[] = [];
  for (const term of TERM_KEYS) files.push(corvaneFile('gradeSheet', term, first, rows));
  files.push(corvaneFile('consolidated', 'T3', first, rows));
  const atSf2 = fileSelections();
  const sf9Files: BatchServiceFile[] = [];
  for (const learner of learners) sf9Files.push(corvaneFile('sf9', 'T3', learner, rows));
  files.push(...sf9Files);
  const atSf5 = fileSelections();

  // The SF5 and SF8 plans come before the E-Class Records: a plan that refuses the roster ends
  // the package there.
  let plans: { sf5: unknown; sf8: unknown } | null = null;
  let planFailure: { at: 'sf5' | 'sf8'; error: unknown } | null = null;
  if (!sshs) {
    let step: 'sf5' | 'sf8' = 'sf5';
    try {
      const sf5 = createSF5ExportPlan();
      step = 'sf8';
      plans = { sf5, sf8: createSF8ExportPlan() };
    } catch (error) {
      planFailure = { at: step, error };
    }
  }
  if (!planFailure)
    for (const classItem of batchPackageClassList(group)) files.push(...eclassFiles(classItem));
  const atEnd = fileSelections();

  const service = batchServiceWorkbooks(files).then(
    (list) => ({ list }) as const,
    (error: unknown) => ({ error }) as const,
  );
  applySelections(atSf2);
  const sf2 = await made(async () => blobBytes(await createExactSF2WorkbookBlobWithFallback()));
  applySelections(atSf5);
  let sf5: Made | null = null;
  let sf8: Made | null = null;
  if (plans) {
    const { sf5: sf5Plan, sf8: sf8Plan } = plans;
    sf5 = await made(async () => blobBytes(await createExactSF5WorkbookBlob(sf5Plan as never)));
    if (!('error' in sf5))
      sf8 = await made(async () => blobBytes(await createExactSF8WorkbookBlob(sf8Plan as never)));
  }
  applySelections(atEnd);
  const served = await service;

  // The first failure in archive order stands.
  const failedAt = 'error' in served && served.error instanceof BatchFileFailure ? served.error.file : -1;
  const serviceFailure = 'error' in served ? served.error : null;
  const sf9From = TERM_KEYS.length + 1;
  const sf9End = sf9From + sf9Files.length;
  const failedBefore = (index: number) => serviceFailure !== null && (failedAt < 0 || failedAt < index);
  if (failedBefore(sf9From)) throw serviceFailure;
  if ('error' in sf2) throw sf2.error;
  if (failedBefore(sf9End)) throw serviceFailure;
  if (planFailure) throw planFailure.error;
  if (sf5 && 'error' in sf5) throw sf5.error;
  if (sf8 && 'error' in sf8) throw sf8.error;
  if (serviceFailure !== null) throw serviceFailure;
  const workbooks = 'list' in served ? served.list : [];

  const entries = new Map<string, Uint8Array>();
  for (let index = 0; index < sf9From; index += 1) {
    const folder = index < TERM_KEYS.length ? '01 Grade Sheets' : '02 Consolidated Grades';
    entries.set(`${folder}/${files[index].name}`, workbooks[index]);
  }
  entries.set(`03 School Forms/Pelloran-${sshs ? 'SSHS-' : ''}SF2-Grade-${grade}-${section}.xlsx`, sf2.bytes);
  const sf9Names = new Set<string>();
  learners.forEach((learner, place) => {
    const name = uniqueSf9Name(files[sf9From + place].name, learner, sf9Names);
    sf9Names.add(name);
    entries.set(`03 School Forms/SF9/${name}`, workbooks[sf9From + place]);
  });
  if (sf5 && sf8 && 'bytes' in sf5 && 'bytes' in sf8) {
    entries.set(`03 School Forms/Pelloran-SF5-Grade-${grade}-${section}-${schoolYear}.xlsx`, sf5.bytes);
    entries.set(`03 School Forms/Pelloran-SF8-Grade-${grade}-${section}-${schoolYear}.xlsx`, sf8.bytes);
  }
  let index = sf9End;
  for (const classItem of batchPackageClassList(group)) {
    const folder = `04 E-Class Records/${safeFilePart(text(classItem.subject))}/`;
    for (let step = 0; step < TERM_KEYS.length + 1; step += 1, index += 1) {
      entries.set(folder + files[index].name, workbooks[index]);
    }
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
    // The workbooks are packed already and go in as they are; the manifest is packed.
    const archive = writeZip(entries, {
      level: 6,
      levelOf: (name) => (name.endsWith('.xlsx') ? 0 : undefined),
    });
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
