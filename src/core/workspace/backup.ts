// The backup file, its restore, and the grade audit log export. A backup is the teacher's own
// copy of the whole workspace; restoring one replaces the live workspace only once the restored
// copy has been normalised and stored, so a failure part-way leaves everything as it was.

import { nowIso } from '../../platform/clock';
import { confirmAction } from '../../platform/confirm';
import { chooseFile } from '../../platform/files';
import { savedOnDevice } from '../../platform/host';
import { storedTextRoom } from '../../platform/storage';
import { registerOperations } from '../dispatch/operations';
import { seams } from '../dispatch/seams';
import { csvCell } from '../lib/csv';
import { safeFilePart, safeImageSource } from '../lib/helpers';
import { html } from '../lib/html';
import { blank, isRecord, text as textOf } from '../lib/values';
import {
  classOfOtherLevel,
  elementaryProfileKey,
  isMapehComponentClass,
  profileKeyOfGrade,
} from '../school/profiles';
import { ensureRosterModel, syncRosterMembership } from '../school/rosters';
import { normalizeSubjectOrder } from '../school/subjects';
import { applyClassWeightPolicy, defaultHps } from '../school/weights';
import { openModal } from '../shell/dialogs';
import { downloadBlobFile } from '../shell/file-delivery';
import { updateContext } from '../shell/header';
import { hideBrandedLoading, showBrandedLoading } from '../shell/loader';
import { currentRoute, renderCurrentView } from '../shell/navigation';
import { markWorkspaceSaved } from '../shell/save-status';
import { showToast } from '../shell/toast';
import { isSshsClassRecord, normalizeClassHps, normalizeSshsClassRecord, runMigrations } from './migrations';
import { repairWorkspaceParts, settleWorkspaceParts } from './parts';
import { misshapenRecordParts, newerCopyVersion, newerVersionMessage } from './received-copy';
import { takeSafetyPoint } from './safety-net';
import { replaceState, state } from './state';
import {
  ensureAuditAndAttendanceParts,
  normalizeBackupReminderDays,
  normalizeFormSelections,
  normalizeMapehAndSf9Ui,
  normalizeSchoolContacts,
  normalizeSchoolPolicies,
  normalizeToolkitUi,
  saveState,
  stampLocalChange,
  type WriteOutcome,
  writeRefusalMessage,
  writeWorkspaceDocument,
} from './store';
import type { AuditEntry, ClassRecord, JsonMap, Workspace } from './types';
import { cloneWorkspaceState, STORAGE_KEY } from './workspace';

export const BACKUP_PRODUCT = 'Pelloran System App';
export const BACKUP_SCHEMA_VERSION = 2;
/** A restored workspace is stamped 36, so the next load runs no version-keyed migration again. */
export const RESTORED_WORKSPACE_VERSION = 36;
export const BACKUP_FILE_ACCEPT = '.json,application/json';
export const BACKUP_RESTORE_POINT_REASON = 'Before importing a backup';
export const REPLACE_WORKSPACE_QUESTION = 'Replace the current local workspace with this backup?';
export const INVALID_BACKUP_MESSAGE = 'This is not a valid Pelloran backup.';
export const BACKUP_DOWNLOADED_MESSAGE = 'Complete backup downloaded';
export const BACKUP_RESTORED_MESSAGE = 'Backup restored';
export const AUDIT_DOWNLOADED_MESSAGE = 'Grade audit log downloaded';
export const AUDIT_CSV_HEADINGS: readonly string[] = Object.freeze([
  'Timestamp',
  'Action',
  'Student ID',
  'Class ID',
  'Term',
  'Details',
]);

export interface BackupFile {
  exportedAt: string;
  product: string;
  schemaVersion: number;
  state: Workspace;
}

// ---------------------------------------------------------------------------------------------
// Rules: the backup file and the audit file.

/** "Pelloran-Backup-<school>-<YYYY-MM-DD-HHMM>.json", the time in UTC from the export's ISO text. */
export function backupFileName(schoolName: unknown, exportedAt: string): string {
  const school = textOf(schoolName).trim() ? schoolName : 'School';
  const stamp = `${exportedAt.slice(0, 10)}-${exportedAt.slice(11, 13)}${exportedAt.slice(14, 16)}`;
  return `Pelloran-Backup-${safeFilePart(school)}-${stamp}.json`;
}

/** "Pelloran-Grade-Audit-<school>-<YYYY-MM-DD>.csv", today's date in UTC. */
export function auditFileName(schoolName: unknown, nowIsoText: string): string {
  return `Pelloran-Grade-Audit-${safeFilePart(schoolName)}-${nowIsoText.slice(0, 10)}.csv`;
}

/** The file's record: a deep copy stamped with the export time, account e-mail and user name emptied. */
export function buildBackupFile(workspace: Workspace, exportedAt: string): BackupFile {
  const copy = cloneWorkspaceState(workspace);
  if (!isRecord(copy.ui)) copy.ui = {} as Workspace['ui'];
  copy.ui.lastBackupAt = exportedAt;
  copy.ui.lastBackupReminderAt = '';
  if (!isRecord(copy.profile)) copy.profile = {} as Workspace['profile'];
  copy.profile.email = '';
  copy.profile.username = '';
  return { exportedAt, product: BACKUP_PRODUCT, schemaVersion: BACKUP_SCHEMA_VERSION, state: copy };
}

export function backupFileText(file: BackupFile): string {
  return JSON.stringify(file, null, 2);
}

const AUDIT_COLUMN_FIELDS = ['at', 'action', 'studentId', 'classId', 'term'] as const;

/** The compact JSON of every field of an entry that has no column of its own, in the entry's order. */
export function auditEntryDetails(entry: AuditEntry): string {
  const details: JsonMap = {};
  for (const [key, value] of Object.entries(entry)) {
    if (!(AUDIT_COLUMN_FIELDS as readonly string[]).includes(key)) details[key] = value;
  }
  return JSON.stringify(details);
}

/** The audit file: a heading row and one row per entry, newest first, CR LF between rows. */
export function auditLogCsv(entries: unknown): string {
  const rows = [AUDIT_CSV_HEADINGS.map(csvCell).join(',')];
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!isRecord(entry)) continue;
    const audit = entry as AuditEntry;
    rows.push(
      [...AUDIT_COLUMN_FIELDS.map((field) => audit[field]), auditEntryDetails(audit)].map(csvCell).join(','),
    );
  }
  return rows.join('\r\n');
}

// ---------------------------------------------------------------------------------------------
// Rules: reading a backup.

/**
 * Whether a document can stand as a workspace: it holds `students`, `classes` and `school`. The
 * lists must be lists and the school setup a record, since a start could not read anything else
 * and would set the restored records aside.
 */
export function holdsWorkspaceParts(candidate: unknown): candidate is Workspace {
  if (!isRecord(candidate)) return false;
  if (!candidate.students || !candidate.classes || !candidate.school) return false;
  if (!Array.isArray(candidate.students) || !Array.isArray(candidate.classes)) return false;
  // A learner or class that is no record (null, a number) would stop every screen that lists them.
  if (!candidate.students.every(isRecord) || !candidate.classes.every(isRecord)) return false;
  return isRecord(candidate.school);
}

export const BACKUP_TOO_LARGE_MESSAGE =
  "This backup is too large for this browser's storage, so it was not restored and nothing was changed.";

/** Whether a workspace's stored text can fit where the workspace is kept (always, under the host). */
export function fitsWorkspaceStorage(workspace: Workspace): boolean {
  const room = storedTextRoom(STORAGE_KEY);
  return room === null || JSON.stringify(workspace).length <= room;
}

export interface BackupDocument {
  workspace: Workspace;
  /** The file's export time; empty for a bare workspace. */
  exportedAt: string;
}

/** What a parsed file offers as its workspace: its `state` when it has one, else the file itself. */
function backupCandidate(parsed: Record<string, unknown>): { workspace: unknown; wrapped: boolean } {
  const wrapped = parsed.state !== undefined && parsed.state !== null;
  return { workspace: wrapped ? parsed.state : parsed, wrapped };
}

/**
 * The workspace a parsed file holds (its `state`, or the file itself), or null when it is none:
 * also when a record part has another shape than the app keeps it in, since the restore would
 * read that part as empty.
 */
export function readBackupDocument(parsed: unknown): BackupDocument | null {
  if (!isRecord(parsed)) return null;
  const { workspace, wrapped } = backupCandidate(parsed);
  if (!holdsWorkspaceParts(workspace)) return null;
  if (misshapenRecordParts(workspace).length) return null;
  return { workspace, exportedAt: wrapped ? textOf(parsed.exportedAt) : '' };
}

/** The version of a parsed file's workspace when a newer build made it, else 0. */
export function newerBackupVersion(parsed: unknown): number {
  return isRecord(parsed) ? newerCopyVersion(backupCandidate(parsed).workspace) : 0;
}

// ---------------------------------------------------------------------------------------------
// Rules: the restore's own normalisation. These read the workspace through `state`, so they run
// only while the candidate is installed as the live workspace by `applyRestoredWorkspace`.

/** One class as the restore normalises it (SSHS classes as the load does). */
export function normalizeRestoredClass(classItem: ClassRecord): void {
  if (isSshsClassRecord(classItem)) {
    normalizeSshsClassRecord(classItem);
    return;
  }
  // A class of another level keeps what its own level stored, as at load; a missing HPS block
  // gets its own level's defaults, as at load.
  if (classOfOtherLevel(classItem)) {
    if (!isRecord(classItem.hps)) classItem.hps = defaultHps(profileKeyOfGrade(classItem.grade));
    return;
  }
  applyClassWeightPolicy(classItem);
  normalizeClassHps(classItem);
  if (elementaryProfileKey() === 'jhs') {
    classItem.linkedToCorvane = classItem.mode === 'adviser' && classItem.linkedToCorvane === true;
  } else if (isMapehComponentClass(classItem)) {
    classItem.module = 'mapeh';
    classItem.linkedToCorvane = classItem.mode === 'adviser' && classItem.linkedToCorvane !== false;
  }
}

export interface RestoreContext {
  /** The file's export time; empty for a bare workspace. */
  exportedAt: string;
  /** This device's account e-mail and user name, kept over the file's. */
  email: string;
  username: string;
  /** The restore time. */
  now: string;
}

// Parts every screen reads as containers. A start treats a document without `scores` as no
// workspace at all, so a restored file lacking them would be thrown away at the next start.
const CONTAINER_MAPS = ['scores', 'subjectGrades', 'importedGrades', 'itemAnalysis'] as const;
const CONTAINER_LISTS = ['rosters', 'activity'] as const;

/**
 * The record parts of a workspace that comes from outside this device (a backup file, a cloud
 * copy) made whole: pictures kept only as PNG or JPEG data addresses, every container part
 * present, the school's contacts and policies, the Toolkit part. Reads the school level through
 * `state`, so the candidate must be installed while this runs.
 */
export function normalizeReceivedRecordParts(workspace: Workspace): void {
  if (!isRecord(workspace.profile)) workspace.profile = {} as Workspace['profile'];
  // Pictures reach the page and the printed forms: only PNG or JPEG data addresses are kept.
  if (workspace.profile.photo !== undefined)
    workspace.profile.photo = safeImageSource(workspace.profile.photo);
  if (workspace.school.logo !== undefined) workspace.school.logo = safeImageSource(workspace.school.logo);

  for (const part of CONTAINER_MAPS) if (!isRecord(workspace[part])) workspace[part] = {};
  for (const part of CONTAINER_LISTS) if (!Array.isArray(workspace[part])) workspace[part] = [];

  ensureAuditAndAttendanceParts(workspace);
  normalizeSchoolContacts(workspace.school);
  normalizeSchoolPolicies(workspace.school);
  for (const part of ['studentCompliance', 'learnerInterventions'] as const) {
    if (!isRecord(workspace[part])) workspace[part] = {};
  }
  // Received records are the teacher's: ids that look like the old starter samples must never
  // be taken for them by the clean-up at the next start.
  if (!isRecord(workspace.sampleData)) workspace.sampleData = {} as Workspace['sampleData'];
  if (!(Number(workspace.sampleData.starterCleanupVersion) >= 1))
    workspace.sampleData.starterCleanupVersion = 1;
  repairWorkspaceParts(workspace);
}

/**
 * The class and roster steps of a received workspace (a restored backup, a downloaded cloud
 * copy) of the given stored version: the class migrations, each class normalised, the roster
 * model with its migrations and membership, then the registered settle steps of every part.
 * The candidate must be installed while this runs. Gives what the migrations changed or kept,
 * one sentence each for the teacher.
 */
export function settleReceivedClassesAndRosters(
  workspace: Workspace,
  version: number,
  normalizeClass: (classItem: ClassRecord) => void,
): string[] {
  const notes = runMigrations(workspace, version, 'classes');
  for (const classItem of workspace.classes) normalizeClass(classItem);
  ensureRosterModel();
  notes.push(...runMigrations(workspace, version, 'rosters'));
  syncRosterMembership();
  settleWorkspaceParts(workspace);
  return notes;
}

function normalizeRestoredWorkspace(workspace: Workspace, context: RestoreContext): string[] {
  if (!isRecord(workspace.profile)) workspace.profile = {} as Workspace['profile'];
  workspace.profile.email = context.email;
  workspace.profile.username = context.username;
  const restoredVersion = Number(workspace.version) || 0;
  normalizeReceivedRecordParts(workspace);

  if (!isRecord(workspace.ui)) workspace.ui = {} as Workspace['ui'];
  const notes = runMigrations(workspace, restoredVersion, 'ui');
  const ui = workspace.ui;
  normalizeFormSelections(workspace);
  if (blank(ui.lastBackupAt)) ui.lastBackupAt = context.exportedAt;
  ui.lastRestoreAt = context.now;
  ui.lastBackupReminderAt = '';
  normalizeBackupReminderDays(ui);
  normalizeMapehAndSf9Ui(workspace);
  normalizeToolkitUi(ui);

  notes.push(...settleReceivedClassesAndRosters(workspace, restoredVersion, normalizeRestoredClass));
  workspace.version = RESTORED_WORKSPACE_VERSION;
  if (!Array.isArray(workspace.school.subjectOrder)) workspace.school.subjectOrder = [];
  normalizeSubjectOrder();
  return notes;
}

/**
 * Normalises the candidate, rebuilds its grades and stores it. The candidate is live only while
 * this runs and afterwards on success; when normalising throws or the save is refused, the
 * previous workspace is live again and storage holds what it held. True when it was stored;
 * `changes` receives what the restore changed or kept in the records, one sentence each.
 */
export function applyRestoredWorkspace(
  candidate: Workspace,
  context: RestoreContext,
  changes: string[] = [],
): boolean {
  const previous = state;
  replaceState(candidate);
  let outcome: WriteOutcome;
  try {
    changes.push(...normalizeRestoredWorkspace(candidate, context));
    seams.synchronizeAllSubjectGrades();
    stampLocalChange(candidate);
    outcome = writeWorkspaceDocument(candidate);
  } catch (error) {
    replaceState(previous);
    throw error;
  }
  if (outcome === 'written') {
    markWorkspaceSaved();
    seams.updateCloudSyncTopAction();
    return true;
  }
  replaceState(previous);
  // The workspace in force is the stored one: the refusal is told once, not kept standing.
  showToast(writeRefusalMessage(outcome), 'refusal');
  return false;
}

// ---------------------------------------------------------------------------------------------
// Operations.

function redrawSettingsIfShown(): void {
  if (currentRoute() === 'settings') renderCurrentView();
}

/**
 * Makes and delivers the backup. The backup time is stamped only once the file has left, or
 * when the tablet kept it in its Documents folder although sharing it failed: the backup is then
 * on the device, the delivery has told where, and the reminder has no reason to go on.
 */
export async function exportBackup(): Promise<void> {
  const exportedAt = nowIso();
  const file = buildBackupFile(state, exportedAt);
  const blob = new Blob([backupFileText(file)], { type: 'application/json' });
  let delivered = true;
  try {
    await downloadBlobFile(blob, backupFileName(state.school?.name, exportedAt));
  } catch (error) {
    if (!savedOnDevice(error)) throw error;
    delivered = false;
  }
  state.ui.lastBackupAt = exportedAt;
  state.ui.lastBackupReminderAt = '';
  saveState();
  redrawSettingsIfShown();
  if (delivered) showToast(BACKUP_DOWNLOADED_MESSAGE);
}

/** Makes and delivers the audit file; the log itself is not changed. */
export async function exportAuditLog(): Promise<void> {
  const blob = new Blob([auditLogCsv(state.auditLog)], { type: 'text/csv;charset=utf-8' });
  await downloadBlobFile(blob, auditFileName(state.school?.name, nowIso()));
  showToast(AUDIT_DOWNLOADED_MESSAGE);
}

/** Opens the file chooser and restores the chosen backup after a confirmation and a forced point. */
export async function importBackup(): Promise<void> {
  const file = await chooseFile(BACKUP_FILE_ACCEPT);
  if (!file) return;
  showBrandedLoading('Restoring the Pelloran backup');
  let restored = false;
  const changes: string[] = [];
  try {
    const parsed: unknown = JSON.parse(await file.text());
    // Parts this build does not know would be dropped, and the next upload would carry the loss.
    const newer = newerBackupVersion(parsed);
    if (newer) {
      console.warn('Backup restore failed', new Error('The backup was made by a newer version.'));
      showToast(newerVersionMessage('backup', newer));
      return;
    }
    const document = readBackupDocument(parsed);
    if (!document) throw new Error('The file holds no Pelloran workspace.');
    if (!fitsWorkspaceStorage(document.workspace)) {
      console.warn('Backup restore failed', new Error('The backup does not fit in storage.'));
      showToast(BACKUP_TOO_LARGE_MESSAGE, 'refusal');
      return;
    }
    if (!confirmAction(REPLACE_WORKSPACE_QUESTION)) return;
    // The question, when it comes, must not sit under the loading overlay.
    hideBrandedLoading();
    if (!(await takeSafetyPoint(BACKUP_RESTORE_POINT_REASON))) return;
    showBrandedLoading('Restoring the Pelloran backup');
    restored = applyRestoredWorkspace(
      document.workspace,
      {
        exportedAt: document.exportedAt,
        email: textOf(state.profile?.email),
        username: textOf(state.profile?.username),
        now: nowIso(),
      },
      changes,
    );
    // A refused save has already told the teacher why; the workspace stays as it was.
    if (!restored) console.warn('Backup restore failed', new Error('The restored workspace was not saved.'));
  } catch (error) {
    console.warn('Backup restore failed', error);
    showToast(INVALID_BACKUP_MESSAGE, 'refusal');
  } finally {
    hideBrandedLoading();
  }
  if (!restored) return;
  updateContext();
  renderCurrentView();
  showToast(BACKUP_RESTORED_MESSAGE);
  if (changes.length) showRestoreChanges(changes);
}

export const RESTORE_CHANGES_INTRO =
  'This backup was made by an older version of Pelloran. To read it, the restore did this:';

/** What the restore changed or kept in the backup's records, so no grade moves without a word. */
function showRestoreChanges(changes: readonly string[]): void {
  openModal(
    BACKUP_RESTORED_MESSAGE,
    html`<p>${RESTORE_CHANGES_INTRO}</p>
      <ul data-restore-changes>${changes.map((change) => html`<li>${change}</li>`)}</ul>
      <p class="muted">Each of these is also in the grade audit log.</p>
      <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>`,
  );
}

registerOperations({ exportBackup, exportAuditLog, importBackup });
