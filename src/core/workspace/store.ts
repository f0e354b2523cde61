// Reading and writing the one stored workspace. The whole document is written on every save,
// only by the page that writes, and only over the document that page last read or wrote; a
// stored document that could not be read is set aside before anything overwrites it.

import { nowIso, nowMs, random } from '../../platform/clock';
import { readStoredText, readsWhatItWrites, writeStoredText } from '../../platform/storage';
import { seams } from '../dispatch/seams';
import { normalizedCell } from '../lib/helpers';
import { html } from '../lib/html';
import { afterNextPaint } from '../lib/timing';
import { blank, isRecord, nonNegativeNumber, text as textOf } from '../lib/values';
import { sf9GradeLayerKey, sf9PaperKey } from '../school/form-tables';
import { baseSubjects, elementaryProfileKey, MAX_CUSTOM_SUBJECTS } from '../school/profiles';
import { advisoryRosterGroups, ensureRosterModel, syncRosterMembership } from '../school/rosters';
import { activeSubjects, normalizeSubjectOrder } from '../school/subjects';
import { openModal } from '../shell/dialogs';
import { markWorkspaceSaved, markWorkspaceUnsaved } from '../shell/save-status';
import { workspaceJson } from './document-text';
import {
  documentKey,
  type JournalSet,
  journalChange,
  journalDocument,
  journalOpen,
  recoverFromJournal,
} from './journal';
import { normalizeLoadedClass, runMigrations } from './migrations';
import { repairWorkspaceParts, settleWorkspaceParts } from './parts';
import { newerCopyVersion, newerVersionMessage } from './received-copy';
import { runtime } from './runtime';
import { removeBundledStarterSamples } from './starter-cleanup';
import { replaceState, state } from './state';
import { setTabRole, tabRole } from './tab-role';
import type { Workspace } from './types';
import {
  BACKUP_REMINDER_OPTIONS,
  createInitialState,
  defaultCloudSyncState,
  defaultSshsSettings,
  LOADED_WORKSPACE_VERSION,
  SSHS_SUBJECT_CATALOG_VERSION,
  STORAGE_KEY,
} from './workspace';
import { makeWriteStamp, stampsAgree, storedWriteStamp } from './write-stamp';

export const STORAGE_FULL_MESSAGE = 'Local storage is full. Export a backup before continuing.';
export const UNREADABLE_WORKSPACE_KEY_PREFIX = 'pellorane-unreadable-workspace-v1:';
export const SAVE_DELAY_MS = 100;

// ---------------------------------------------------------------------------------------------
// Storage wrappers: every stored text of the app passes through these two.

/** The stored text under a key, or null. A failed read is logged and counts as no text. */
export function desktopStorageGet(key: string): string | null {
  try {
    return readStoredText(key);
  } catch (error) {
    console.warn('Pelloran storage read failed', error);
    return null;
  }
}

/** Writes a stored text; the result is the host's answer (false is a failed write). Failures throw. */
export function desktopStorageSet(key: string, value: string): boolean {
  return writeStoredText(key, value);
}

// ---------------------------------------------------------------------------------------------
// Keeping an unreadable stored document safe.

interface StoredDocumentGuard {
  /** The stored text was not taken into the live workspace and has not been set aside yet. */
  mustPreserve: boolean;
  /** The last try to set it aside could not even read it (rather than finding no room for it). */
  readFailed: boolean;
  /** Where the unreadable document was kept, once it was. */
  preservedKey: string;
  /** The version of a stored document a newer build wrote: this page never writes over it. */
  newerVersion: number;
}

const guard: StoredDocumentGuard = {
  mustPreserve: false,
  readFailed: false,
  preservedKey: '',
  newerVersion: 0,
};

/** The version of the stored document when a newer build wrote it (nothing is then saved), else 0. */
export function newerStoredVersion(): number {
  return guard.newerVersion;
}

/** The side key holding the last unreadable document kept during this run, or the empty text. */
export function preservedWorkspaceKey(): string {
  return guard.preservedKey;
}

function compactTime(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/**
 * Before the first write under the workspace key, copy whatever is stored there now to a side
 * key when the load could not use it. A read that still fails blocks the write: the document
 * may be there, and it must not be replaced blind.
 */
function preserveUnreadableDocument(): boolean {
  if (!guard.mustPreserve) return true;
  let stored: string | null;
  try {
    stored = readStoredText(STORAGE_KEY);
  } catch (error) {
    console.warn('Pelloran storage read failed', error);
    guard.readFailed = true;
    return false;
  }
  guard.readFailed = false;
  if (stored !== null && stored !== '') {
    const key = `${UNREADABLE_WORKSPACE_KEY_PREFIX}${compactTime(nowMs())}`;
    try {
      if (!desktopStorageSet(key, stored)) return false;
    } catch (error) {
      // Too large for a second copy beside it: the start-up keeps it in the database instead.
      console.warn('Could not set the unreadable Pelloran data aside', error);
      return false;
    }
    guard.preservedKey = key;
    runtime.loadNotice = unreadableNotice(key);
  }
  guard.mustPreserve = false;
  rememberStoredText(stored);
  return true;
}

/** True while an unreadable stored document waits to be kept somewhere before it is written over. */
export function unreadableDocumentPending(): boolean {
  return guard.mustPreserve;
}

/**
 * The unreadable document was kept elsewhere (the database, or a file the teacher downloaded):
 * the next save may write over it, and the start-up says where it went.
 */
export function markUnreadableDocumentKept(storedText: string | null, notice: string): void {
  guard.mustPreserve = false;
  rememberStoredText(storedText);
  runtime.loadNotice = notice;
}

export function unreadableNotice(key: string): string {
  return `Saved records on this device could not be read, so a new workspace was started. The unreadable copy is kept in this browser's storage under "${key}".`;
}

export const UNREADABLE_NOT_SAVED_MESSAGE =
  'Saved records on this device could not be read, so nothing was saved over them. Reload Pelloran before continuing.';
/** While the start-up keeps a copy of a document it read but could not use: said as the dialogs say it. */
export const UNREADABLE_WAITING_MESSAGE =
  'Saved records on this device could not be read, so nothing is saved over them until a copy of them is kept.';

// ---------------------------------------------------------------------------------------------
// Saving. A save writes the whole document, and only over the document this page last read or
// wrote: the write stamp shows whether another page wrote in between.

export const OTHER_TAB_SAVED_MESSAGE =
  'Pelloran was changed in another tab, so this tab saved nothing. Reload to continue with the latest records.';
export const NOT_WRITER_MESSAGE =
  'Pelloran is open in another tab, so this tab saved nothing. Choose "Use here" to work in this tab.';

let saveTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * What this page last read from or wrote under the workspace key: the stored text and its
 * stamp, and the workspace as this page then held it (as it read it, normalised, or as it wrote
 * it), which is what a change made here since is measured against.
 */
const known = {
  read: false,
  text: null as string | null,
  stamp: '',
  conflict: false,
  held: null as string | null,
  /** The newest audit entry the stored document (or the journal) already holds. */
  auditHead: null as unknown,
};

function rememberStoredText(text: string | null): void {
  known.read = true;
  known.text = text;
  known.stamp = storedWriteStamp(text) ?? '';
}

/** True once another page's write was found; every later save is refused until a reload. */
export function otherTabWroteSinceRead(): boolean {
  return known.conflict;
}

function showOtherTabSaved(): void {
  markWorkspaceUnsaved(OTHER_TAB_SAVED_MESSAGE);
  openModal(
    'Changed in another tab',
    html`<p>${OTHER_TAB_SAVED_MESSAGE}</p>
      <div class="form-actions"><button type="button" class="button" data-reload-workspace>Reload</button></div>`,
  );
}

/** Whether the stored document is still the one this page last read or wrote. */
function storedDocumentIsOurs(): boolean {
  // Before this page has read the stored document there is nothing to compare with.
  if (!known.read || !readsWhatItWrites()) return true;
  let stored: string | null;
  try {
    stored = readStoredText(STORAGE_KEY);
  } catch (error) {
    // What is stored cannot be seen; the write itself decides.
    console.warn('Pelloran storage read failed', error);
    return true;
  }
  if (stored === known.text) return true;
  return stampsAgree(known.stamp, storedWriteStamp(stored));
}

/**
 * The workspace as this page held it when it last read or wrote the stored document (its text):
 * what a change made in this page since is told apart by.
 */
export function workspaceTextAsKnown(): string | null {
  return known.held ?? known.text;
}

function rememberHeldWorkspace(text: string, workspace: Workspace = state): void {
  known.held = text;
  known.auditHead = Array.isArray(workspace.auditLog) ? (workspace.auditLog[0] ?? null) : null;
}

/** Whether the stored document is still the one this page last read or wrote (nothing read yet counts). */
export function storedDocumentUnchanged(): boolean {
  return storedDocumentIsOurs();
}

export type WriteOutcome = 'written' | 'not-writer' | 'other-tab' | 'newer' | 'unreadable' | 'failed';

/** The sentence for a refused write. */
export function writeRefusalMessage(outcome: WriteOutcome): string {
  if (outcome === 'not-writer') return NOT_WRITER_MESSAGE;
  if (outcome === 'other-tab') return OTHER_TAB_SAVED_MESSAGE;
  if (outcome === 'newer') return newerVersionMessage('stored', guard.newerVersion);
  if (outcome === 'unreadable')
    return guard.readFailed ? UNREADABLE_NOT_SAVED_MESSAGE : UNREADABLE_WAITING_MESSAGE;
  return STORAGE_FULL_MESSAGE;
}

/**
 * The text of a workspace as stored: its parts in their order, then its stamp last, where a check
 * reads it without parsing. Written part by part (`workspaceJson`), so the audit log, the largest
 * part, is not written again on every save.
 */
export function workspaceText(workspace: Workspace): string {
  const { writeStamp, ...parts } = workspace;
  if (writeStamp !== undefined) parts.writeStamp = writeStamp;
  return workspaceJson(parts);
}

/**
 * Writes a whole workspace under the workspace key, stamped, when this page is the writer and the
 * stored document is the one it last read or wrote. Reports nothing itself.
 */
export function writeWorkspaceDocument(workspace: Workspace): WriteOutcome {
  const refusal = writeRefusal();
  if (refusal) return refusal;
  return writePreparedText(workspace, ...stampedText(workspace));
}

/** Why this page may not write the stored document now; null when it may. */
function writeRefusal(): WriteOutcome | null {
  if (!tabRole.writer) return 'not-writer';
  if (known.conflict) return 'other-tab';
  if (guard.newerVersion) return 'newer';
  if (!preserveUnreadableDocument()) return 'unreadable';
  if (!storedDocumentIsOurs()) {
    known.conflict = true;
    return 'other-tab';
  }
  return null;
}

/** A fresh stamp put into the workspace, and the workspace's text with it. */
function stampedText(workspace: Workspace): [string, string] {
  const stamp = makeWriteStamp(nowMs(), random());
  // Assigned in place, never deleted and added again: the text puts the stamp last by itself.
  workspace.writeStamp = stamp;
  return [workspaceText(workspace), stamp];
}

/** Writes a workspace text made by `stampedText`; the journal keeps it as its head. */
function writePreparedText(workspace: Workspace, text: string, stamp: string): WriteOutcome {
  let written = false;
  try {
    written = desktopStorageSet(STORAGE_KEY, text);
  } catch (error) {
    console.warn('Pelloran save failed', error);
    written = false;
  }
  if (!written) return 'failed';
  const previous = known.stamp || documentKey(known.text);
  known.text = text;
  known.stamp = stamp;
  // A restored copy written here becomes the live workspace next.
  rememberHeldWorkspace(text, workspace);
  journalDocument(text, stamp, previous);
  return 'written';
}

/** Tells the teacher why the live workspace is not stored, until a save succeeds. */
export function reportRefusedSave(outcome: WriteOutcome): void {
  // A page that only reads and holds nothing new has lost nothing by not writing.
  if (outcome === 'not-writer' && !workspaceChangedSinceStored()) return;
  if (outcome === 'other-tab') showOtherTabSaved();
  else markWorkspaceUnsaved(writeRefusalMessage(outcome));
}

export interface SaveOptions {
  skipCloudDirty?: boolean;
}

function wantsSkipCloudDirty(options: unknown): boolean {
  if (!options || typeof options !== 'object') return false;
  if (typeof Event !== 'undefined' && options instanceof Event) return false;
  return (options as SaveOptions).skipCloudDirty === true;
}

/** The cloud marking of an ordinary save: changes are pending since now. */
export function stampLocalChange(workspace: Workspace): void {
  if (!workspace.cloudSync || typeof workspace.cloudSync !== 'object')
    workspace.cloudSync = defaultCloudSyncState();
  workspace.cloudSync.pendingChanges = true;
  workspace.cloudSync.localUpdatedAt = nowIso();
}

/** The save waiting for the next painted frame (`saveStateAfterPaint`): the newest one asked for. */
const paintedSave = { ticket: 0, waiting: false };

/** Writes the whole workspace; true when it was written. */
export function saveState(options?: SaveOptions | unknown): boolean {
  // This save covers a save still waiting for the next frame.
  paintedSave.waiting = false;
  // An import's working copy is never saved; only its apply makes it the workspace.
  if (runtime.importCopyCurrent) return false;
  // A page that only reads marks nothing as changed: it may hold nothing new at all.
  if (!tabRole.writer) {
    reportRefusedSave('not-writer');
    return false;
  }
  if (!runtime.cloudSyncSaveSuppressed && !wantsSkipCloudDirty(options)) stampLocalChange(state);
  const outcome = writeWorkspaceDocument(state);
  if (outcome === 'written') markWorkspaceSaved();
  else reportRefusedSave(outcome);
  seams.updateCloudSyncTopAction();
  return outcome === 'written';
}

/** Whether the workspace in memory differs from what this page last read or wrote. */
export function workspaceChangedSinceStored(): boolean {
  return workspaceText(state) !== known.text;
}

/**
 * The save of page hide and of a hidden page: a page left idle writes nothing, so closing it
 * never puts back what another page or a restore wrote meanwhile.
 */
export function saveStateIfChanged(): boolean {
  if (!workspaceChangedSinceStored()) return false;
  return saveState();
}

/** Drops the pending delayed saves: the page has stored what it holds and stops writing. */
export function cancelPendingSave(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  paintedSave.waiting = false;
}

/** Whether a save was asked for and has not run yet: a change made here is not stored so far. */
export function saveRequestPending(): boolean {
  return saveTimer !== null || paintedSave.waiting;
}

/**
 * The save of a committed edit, once the frame showing the edit is painted: the whole document
 * takes tens of milliseconds to write for a year's records, and the teacher sees the new value
 * and results before it, not after. Its text is made in one task and written in the next, so
 * neither holds up a key typed meanwhile for long. Any save before then, the page hide's
 * included, covers it.
 */
export function saveStateAfterPaint(): void {
  paintedSave.ticket += 1;
  paintedSave.waiting = true;
  const ticket = paintedSave.ticket;
  afterNextPaint(() => makePaintedSaveText(ticket));
}

function paintedSaveCurrent(ticket: number): boolean {
  return ticket === paintedSave.ticket && paintedSave.waiting;
}

function makePaintedSaveText(ticket: number): void {
  if (!paintedSaveCurrent(ticket)) return;
  // Refused saves say why at once, as the immediate save does.
  if (runtime.importCopyCurrent || writeRefusal()) {
    saveState();
    return;
  }
  if (!runtime.cloudSyncSaveSuppressed) stampLocalChange(state);
  const [text, stamp] = stampedText(state);
  setTimeout(() => writePaintedSaveText(ticket, text, stamp), 0);
}

/**
 * Writes the text made in the task before. A committed edit since then asked for a save of its
 * own, and an immediate save covered this one: either way this text is no longer written, so
 * nothing the journal holds beyond it is counted as stored.
 */
function writePaintedSaveText(ticket: number, text: string, stamp: string): void {
  if (!paintedSaveCurrent(ticket)) return;
  paintedSave.waiting = false;
  const outcome = writeRefusal() ?? writePreparedText(state, text, stamp);
  if (outcome === 'written') markWorkspaceSaved();
  else reportRefusedSave(outcome);
  seams.updateCloudSyncTopAction();
}

/** Whether a committed edit's save still waits for its frame. */
export function savePendingAfterPaint(): boolean {
  return paintedSave.waiting;
}

/** The audit entries recorded since the stored document (or the journal) last took the log. */
function auditEntriesSinceKnown(): unknown[] {
  const log = Array.isArray(state.auditLog) ? state.auditLog : [];
  const index = log.indexOf(known.auditHead as (typeof log)[number]);
  // A log that no longer holds the known entry was replaced: none of it is counted as new.
  const fresh = index < 0 ? (known.auditHead === null ? log : []) : log.slice(0, index);
  if (log.length) known.auditHead = log[0];
  return fresh;
}

function journalSet(path: readonly string[]): JournalSet {
  let value: unknown = state;
  for (const key of path) {
    value = value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
  }
  return value === undefined ? { path: [...path], removed: true } : { path: [...path], value };
}

/**
 * A committed edit that changed the values under `paths` (and recorded its audit entries): kept
 * in the journal at once, so it survives a crash or a power cut, and then saved whole once the
 * frame showing it is painted. Where the journal is not open it is only saved.
 */
export function saveCommittedChange(paths: ReadonlyArray<readonly string[]>): void {
  const journaled =
    journalOpen() &&
    tabRole.writer &&
    known.read &&
    !known.conflict &&
    !guard.mustPreserve &&
    !runtime.importCopyCurrent;
  if (journaled) {
    if (!runtime.cloudSyncSaveSuppressed) stampLocalChange(state);
    journalChange({
      after: known.stamp,
      sets: [...paths, ['cloudSync']].map(journalSet),
      audit: auditEntriesSinceKnown(),
    });
  }
  saveStateAfterPaint();
}

/** How long the start waits for the journal; one that answers later writes nothing back. */
export const JOURNAL_RECOVERY_LIMIT_MS = 3000;

/**
 * The page now writes: what the journal holds beyond the stored document is written back to it
 * before the page reads it. Never fails; a journal that cannot be read is left as it is. True
 * when a document was written back.
 */
export async function recoverWorkspaceJournal(limitMs = JOURNAL_RECOVERY_LIMIT_MS): Promise<boolean> {
  let late = false;
  const recovery = recoverFromJournal({
    readPage: () => desktopStorageGet(STORAGE_KEY),
    writePage: (document) => {
      if (late) return null;
      const [text, stamp] = stampedText(document as Workspace);
      return desktopStorageSet(STORAGE_KEY, text) ? { text, stamp } : null;
    },
  });
  let timer: ReturnType<typeof setTimeout> | null = null;
  const outOfTime = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      late = true;
      resolve(null);
    }, limitMs);
  });
  const result = await Promise.race([recovery, outOfTime]);
  if (timer) clearTimeout(timer);
  return result?.replay != null;
}

/** One save 100 ms after the last call of a burst. */
export function saveStateSoon(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    saveState();
  }, SAVE_DELAY_MS);
}

// ---------------------------------------------------------------------------------------------
// Loading.

function clampedIndex(value: unknown, max: number): number {
  const number = Number(value ?? 0);
  if (!Number.isFinite(number)) return 0;
  return Math.min(max, Math.max(0, number));
}

function normalizeCloudSync(workspace: Workspace): void {
  if (!isRecord(workspace.cloudSync)) workspace.cloudSync = defaultCloudSyncState();
  const sync = workspace.cloudSync;
  sync.lastCloudRevision = nonNegativeNumber(sync.lastCloudRevision);
  for (const field of [
    'lastSyncedHash',
    'lastSyncedAt',
    'lastResult',
    'lastError',
    'lastErrorAt',
    'localUpdatedAt',
  ] as const) {
    sync[field] = textOf(sync[field]);
  }
  sync.pendingChanges = sync.pendingChanges === true;
  sync.manualTransferUiVersion = nonNegativeNumber(sync.manualTransferUiVersion);
  if (sync.manualTransferUiVersion < 104) {
    sync.lastError = '';
    sync.lastErrorAt = '';
    sync.lastResult = '';
    sync.manualTransferUiVersion = 104;
  }
}

function normalizeProfile(workspace: Workspace): void {
  const profile = workspace.profile;
  if (profile.displayName === undefined || profile.displayName === null) profile.displayName = '';
  if (profile.photo === undefined || profile.photo === null) profile.photo = '';
  profile.position = textOf(profile.position).trim() || 'Teacher';
  if (blank(profile.username)) {
    const email = textOf(profile.email);
    profile.username = textOf(profile.displayName) || (email ? email.split('@')[0] : '');
  }
}

// The load steps below are exported because the backup restore repeats them on its candidate.

/** Designation defaults (only for absent or null fields) and the address made of district and division. */
export function normalizeSchoolContacts(school: Workspace['school']): void {
  const designations = {
    adviserDesignation: 'Adviser',
    schoolHeadDesignation: 'School Head',
    coordinatorDesignation: 'Coordinator',
  } as const;
  for (const field of Object.keys(designations) as Array<keyof typeof designations>) {
    if (school[field] === undefined || school[field] === null) school[field] = designations[field];
  }
  if (textOf(school.schoolAddress).trim() === '') {
    school.schoolAddress = [school.district, school.division]
      .map((part) => textOf(part).trim())
      .filter(Boolean)
      .join(', ');
  }
}

/** Custom subjects and their policies, school type, award and curriculum settings. */
export function normalizeSchoolPolicies(school: Workspace['school']): void {
  school.customSubjects = (Array.isArray(school.customSubjects) ? school.customSubjects : [])
    .filter((subject) => textOf(subject).trim() !== '')
    .slice(0, MAX_CUSTOM_SUBJECTS);
  if (!isRecord(school.customSubjectPolicies)) school.customSubjectPolicies = {};
  for (const subject of school.customSubjects) {
    const key = normalizedCell(subject);
    if (!school.customSubjectPolicies[key]) {
      school.customSubjectPolicies[key] = { approved: false, includeInAverage: false };
    }
  }
  if (blank(school.schoolType)) school.schoolType = 'public';
  school.gradingPolicyLocked = false;
  school.academicAwardsEnabled =
    elementaryProfileKey() === 'g23' ? school.academicAwardsEnabled !== false : true;
  school.includeAcademicRank = school.includeAcademicRank === true;
  school.curriculum = textOf(school.curriculum).trim() || 'MATATAG Curriculum';
}

function normalizeSchool(workspace: Workspace): void {
  const school = workspace.school;
  if (school.logo === undefined || school.logo === null) school.logo = '';
  normalizeSchoolContacts(school);
  normalizeSchoolPolicies(school);
}

/** The audit log, the attendance map and the SF2 months, created when missing. */
export function ensureAuditAndAttendanceParts(workspace: Workspace): void {
  if (!Array.isArray(workspace.auditLog)) workspace.auditLog = [];
  if (!isRecord(workspace.attendance)) workspace.attendance = {};
  if (!isRecord(workspace.sf2)) workspace.sf2 = { months: {} };
  if (!isRecord(workspace.sf2.months)) workspace.sf2.months = {};
}

function normalizeRegisters(workspace: Workspace): void {
  ensureAuditAndAttendanceParts(workspace);
  if (!isRecord(workspace.sf8)) workspace.sf8 = {} as Workspace['sf8'];
  const sf8 = workspace.sf8;
  if (!isRecord(sf8.records)) sf8.records = {};
  if (!Object.hasOwn(sf8, 'assessmentDate')) sf8.assessmentDate = '';
  if (!Object.hasOwn(sf8, 'assessor')) sf8.assessor = textOf(workspace.school.adviser);
  if (!Object.hasOwn(sf8, 'certifiedBy')) sf8.certifiedBy = textOf(workspace.school.schoolHead);
  if (!Object.hasOwn(sf8, 'reviewedBy')) sf8.reviewedBy = textOf(workspace.school.coordinator);
  if (!isRecord(workspace.itemAnalysis)) workspace.itemAnalysis = {};
}

function normalizeSampleAndSshs(workspace: Workspace): void {
  if (!isRecord(workspace.sampleData)) {
    workspace.sampleData = { g46Seeded: false, jhsSeeded: false, sshsSeeded: false };
  }
  workspace.sampleData.sshsSeeded = workspace.sampleData.sshsSeeded === true;
  if (!isRecord(workspace.sshs)) workspace.sshs = defaultSshsSettings();
  const sshs = workspace.sshs;
  if (blank(sshs.curriculumMode)) sshs.curriculumMode = 'auto';
  sshs.defaultTrack = sshs.defaultTrack === 'techpro' ? 'techpro' : 'academic';
  if (blank(sshs.subjectCatalogVersion)) sshs.subjectCatalogVersion = SSHS_SUBJECT_CATALOG_VERSION;
  if (!Array.isArray(sshs.uniqueSubjects)) sshs.uniqueSubjects = [];
}

const TOOLKIT_TABS = ['tools', 'games', 'activities'];
const MAPEH_VIEWS = ['music', 'peh', 'summary'];

/** The Toolkit tab and class selection of `ui` (the class is checked once rosters are settled). */
export function normalizeToolkitUi(ui: Workspace['ui']): void {
  if (!TOOLKIT_TABS.includes(ui.teacherToolkitTab)) ui.teacherToolkitTab = 'tools';
  if (ui.teacherToolkitRosterId === undefined || ui.teacherToolkitRosterId === null)
    ui.teacherToolkitRosterId = '';
}

/**
 * The form selections of `ui`: SF2 month, SF5 and SF8 advisories, LIR and grade-slip learners,
 * item-analysis class, term and assessment, and the celebrations switch.
 */
export function normalizeFormSelections(workspace: Workspace): void {
  const ui = workspace.ui;
  ui.sf2Month = clampedIndex(ui.sf2Month, 10);
  const groups = advisoryRosterGroups();
  const firstToken = groups.length ? groups[0].token : '';
  if (blank(ui.sf5RosterToken)) ui.sf5RosterToken = firstToken;
  if (blank(ui.sf8RosterToken)) ui.sf8RosterToken = firstToken;
  const firstStudent = firstLearnerId(workspace);
  for (const field of ['lirStudentId', 'gradeSlipStudentId'] as const) {
    if (blank(ui[field])) ui[field] = firstStudent;
  }
  if (blank(ui.analysisClassId))
    ui.analysisClassId = workspace.classes.length ? textOf(workspace.classes[0].id) : '';
  if (blank(ui.analysisTerm)) ui.analysisTerm = 'T1';
  ui.analysisAssessment = clampedIndex(ui.analysisAssessment, 2);
  ui.celebrationsEnabled = ui.celebrationsEnabled !== false;
}

/** 0, 7, 14 or 30 as a number (a stored text such as "14" counts), else 7. */
export function normalizeBackupReminderDays(ui: Workspace['ui']): void {
  const stored: unknown = ui.backupReminderDays;
  // Only a number or a written number counts: false, a list or blanks must not turn reminders off.
  const readable = typeof stored === 'number' || (typeof stored === 'string' && stored.trim() !== '');
  const reminder = readable ? Number(stored) : Number.NaN;
  ui.backupReminderDays = BACKUP_REMINDER_OPTIONS.some((option) => option.days === reminder) ? reminder : 7;
}

/** The MAPEH page's term, group and view, and the SF9 paper and grade layer. */
export function normalizeMapehAndSf9Ui(workspace: Workspace): void {
  const ui = workspace.ui;
  if (blank(ui.mapehTerm)) ui.mapehTerm = currentTermOrFirst(workspace);
  if (ui.mapehRosterToken === undefined || ui.mapehRosterToken === null) ui.mapehRosterToken = '';
  if (!MAPEH_VIEWS.includes(ui.mapehView)) ui.mapehView = 'music';
  ui.sf9PaperSize = sf9PaperKey(ui.sf9PaperSize);
  ui.sf9GradeLayer = sf9GradeLayerKey(ui.sf9GradeLayer);
}

function firstLearnerId(workspace: Workspace): string {
  return workspace.students.length ? textOf(workspace.students[0].id) : '';
}

function currentTermOrFirst(workspace: Workspace): string {
  return textOf(workspace.school.currentTerm) || 'T1';
}

function normalizeUi(workspace: Workspace, loadedVersion: number): void {
  if (!isRecord(workspace.ui)) workspace.ui = {} as Workspace['ui'];
  runMigrations(workspace, loadedVersion, 'ui');
  const ui = workspace.ui;
  normalizeToolkitUi(ui);

  const groups = advisoryRosterGroups();
  if (blank(ui.advisoryRosterToken) || !groups.some((group) => group.token === ui.advisoryRosterToken)) {
    ui.advisoryRosterToken = groups.length ? groups[0].token : '';
  }
  normalizeFormSelections(workspace);
  if (blank(ui.sf10StudentId)) ui.sf10StudentId = firstLearnerId(workspace);

  for (const field of [
    'lastImportSummary',
    'lastBackupAt',
    'lastRestoreAt',
    'lastBackupReminderAt',
  ] as const) {
    if (ui[field] === undefined || ui[field] === null) ui[field] = '';
  }
  normalizeBackupReminderDays(ui);

  const subjects = activeSubjects();
  if (blank(ui.corvaneSubject) || !subjects.includes(ui.corvaneSubject))
    ui.corvaneSubject = baseSubjects()[0] ?? '';
  if (blank(ui.corvaneTerm)) ui.corvaneTerm = currentTermOrFirst(workspace);
  normalizeMapehAndSf9Ui(workspace);
}

/** Steps that turn a parsed document into the live workspace; throws on a part of the wrong type. */
function adoptStoredDocument(parsed: Workspace): void {
  replaceState(parsed);
  const workspace = parsed;
  const loadedVersion = Number(workspace.version) || 0;
  if (!isRecord(workspace.profile)) workspace.profile = {} as Workspace['profile'];
  if (!isRecord(workspace.school)) throw new Error('The stored workspace has no school setup.');
  for (const part of ['students', 'classes'] as const) {
    if (!Array.isArray(workspace[part])) throw new Error(`The stored workspace part ${part} is not a list.`);
  }
  if (!isRecord(workspace.scores)) throw new Error('The stored workspace scores are not a record.');
  if (!Array.isArray(workspace.rosters)) workspace.rosters = [];
  if (!Array.isArray(workspace.activity)) workspace.activity = [];
  if (!isRecord(workspace.subjectGrades)) workspace.subjectGrades = {};

  normalizeCloudSync(workspace);
  normalizeProfile(workspace);
  normalizeSchool(workspace);

  workspace.school.elementaryProfile = elementaryProfileKey();
  if (!Array.isArray(workspace.school.subjectOrder)) workspace.school.subjectOrder = [];
  normalizeSubjectOrder();

  for (const part of ['importedGrades', 'studentCompliance', 'learnerInterventions'] as const) {
    if (!isRecord(workspace[part])) workspace[part] = {};
  }
  repairWorkspaceParts(workspace);
  normalizeRegisters(workspace);
  normalizeSampleAndSshs(workspace);
  normalizeUi(workspace, loadedVersion);

  runMigrations(workspace, loadedVersion, 'classes');
  for (const classItem of workspace.classes) normalizeLoadedClass(classItem);

  removeBundledStarterSamples();

  ensureRosterModel();
  runMigrations(workspace, loadedVersion, 'rosters');
  syncRosterMembership();
  seams.repairAdvisoryMapehConnections();
  syncRosterMembership();

  settleWorkspaceParts(workspace);
  state.version = LOADED_WORKSPACE_VERSION;
}

function usableDocument(parsed: unknown): parsed is Workspace {
  if (!isRecord(parsed)) return false;
  return ['version', 'students', 'classes', 'scores'].every((part) => Boolean(parsed[part]));
}

export type LoadOutcome = 'new' | 'loaded' | 'newer' | 'unreadable' | 'read-failed';

/** Loads the stored workspace into `state`, normalised and migrated, and saves it back. */
export function loadState(): LoadOutcome {
  known.conflict = false;
  known.read = false;
  guard.mustPreserve = false;
  guard.readFailed = false;
  guard.preservedKey = '';
  guard.newerVersion = 0;
  runtime.loadNotice = '';
  let outcome: LoadOutcome = 'new';
  let text: string | null = null;
  try {
    text = readStoredText(STORAGE_KEY);
  } catch (error) {
    console.warn('Pelloran storage read failed', error);
    outcome = 'read-failed';
  }

  if (outcome !== 'read-failed' && text !== null && text !== '') {
    try {
      const parsed = JSON.parse(text) as unknown;
      // A newer build's document holds parts this one does not know: it is left as it is.
      guard.newerVersion = newerCopyVersion(parsed);
      if (guard.newerVersion) {
        outcome = 'newer';
        runtime.loadNotice = newerVersionMessage('stored', guard.newerVersion);
      } else if (usableDocument(parsed)) {
        adoptStoredDocument(parsed);
        outcome = 'loaded';
      } else {
        outcome = 'unreadable';
      }
    } catch (error) {
      console.warn('Could not load saved Pelloran data', error);
      outcome = 'unreadable';
    }
  }

  if (outcome !== 'loaded') {
    replaceState(createInitialState());
    try {
      adoptStoredDocument(state);
    } catch (error) {
      console.warn('Could not load saved Pelloran data', error);
    }
    // Whatever is stored was not taken in: keep it safe from the first save.
    guard.mustPreserve = outcome === 'unreadable' || outcome === 'read-failed';
  }

  seams.synchronizeAllSubjectGrades();
  known.held = null;
  known.auditHead = null;
  // A second page open beside the writer only reads; the writer keeps the document.
  if (!tabRole.writer) {
    if (outcome === 'newer') rememberStoredText(text);
    else if (outcome === 'loaded' || outcome === 'new') {
      rememberStoredText(text);
      rememberHeldWorkspace(workspaceText(state));
    }
    return outcome;
  }
  if (outcome === 'newer') {
    rememberStoredText(text);
  } else if (outcome === 'loaded' || outcome === 'new') {
    rememberStoredText(text);
    const loaded = workspaceText(state);
    rememberHeldWorkspace(loaded);
    // A start that changed nothing writes nothing, so an idle page never puts back old records.
    if (outcome === 'new' || loaded !== known.text) saveState();
  } else if (preserveUnreadableDocument()) {
    saveState();
  }
  return outcome;
}

/** Tests stand for a fresh page: nothing read yet, no other page's write seen, this page writes. */
export function forgetStoredDocumentForTests(): void {
  known.read = false;
  known.text = null;
  known.stamp = '';
  known.conflict = false;
  known.held = null;
  known.auditHead = null;
  guard.mustPreserve = false;
  guard.newerVersion = 0;
  setTabRole(true, 'writer');
}
