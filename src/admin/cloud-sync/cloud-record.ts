// Pure rules of the cloud copy: the workspace snapshot's fixed shape, the array and object rules
// applied to every part that comes back from the cloud, finding the snapshot inside a received
// value, and the account's one cloud record with its summary. No storage, no requests.
import { text } from '../../core/lib/values';
import {
  misshapenRecordParts,
  newerCopyVersion,
  newerVersionMessage,
} from '../../core/workspace/received-copy';

export const SNAPSHOT_FORMAT = 'pellorane-complete-v2';
export const RECORD_SCHEMA_VERSION = 1;
export const SNAPSHOT_DEFAULT_VERSION = 37;
export const SNAPSHOT_UNREADABLE_MESSAGE = 'The cloud workspace could not be read.';

/** The seventeen record parts a snapshot carries, in the snapshot's key order after `version` and `profile`. */
export const SNAPSHOT_RECORD_PARTS = Object.freeze([
  'school',
  'students',
  'rosters',
  'classes',
  'scores',
  'attendance',
  'sf2',
  'sf8',
  'itemAnalysis',
  'sshs',
  'subjectGrades',
  'importedGrades',
  'studentCompliance',
  'learnerInterventions',
  'teacherToolkit',
  'auditLog',
  'activity',
] as const);

export type SnapshotRecordPart = (typeof SNAPSHOT_RECORD_PARTS)[number];

const ARRAY_PARTS: ReadonlySet<string> = new Set(['students', 'rosters', 'classes', 'auditLog', 'activity']);

/** The keys whose presence marks a value as a workspace snapshot. */
const SNAPSHOT_MARKER_KEYS = Object.freeze([
  'school',
  'students',
  'rosters',
  'classes',
  'scores',
  'attendance',
  'teacherToolkit',
  'subjectGrades',
]);

/** Where a received record may hold its workspace, tried in this order before the value itself. */
const CLIENT_SNAPSHOT_CANDIDATES = Object.freeze([
  'snapshot',
  'workspace',
  'localWorkspace',
  'workspaceData',
  'data',
  'payload',
  'state',
]);

export interface SnapshotProfile {
  displayName: string;
  position: string;
  photo: string;
  [extra: string]: unknown;
}

/** The unit of cloud transfer: its keys stand in this order, since the hash is taken over its text. */
export interface WorkspaceSnapshot {
  version: number;
  profile: SnapshotProfile;
  school: Record<string, any>;
  students: any[];
  rosters: any[];
  classes: any[];
  scores: Record<string, any>;
  attendance: Record<string, any>;
  sf2: Record<string, any>;
  sf8: Record<string, any>;
  itemAnalysis: Record<string, any>;
  sshs: Record<string, any>;
  subjectGrades: Record<string, any>;
  importedGrades: Record<string, any>;
  studentCompliance: Record<string, any>;
  learnerInterventions: Record<string, any>;
  teacherToolkit: Record<string, any>;
  auditLog: any[];
  activity: any[];
}

export interface DeviceIdentity {
  id: string;
  label: string;
  platform: string;
  appVersion: string;
}

export interface CloudWorkspaceRecord {
  schemaVersion: number;
  snapshotFormat: string;
  revision: number;
  ownerEmail: string;
  schoolYear: string;
  updatedAt: string;
  updatedBy: Record<string, any>;
  snapshotHash: string;
  snapshot: WorkspaceSnapshot;
  [extra: string]: unknown;
}

export interface CloudRecordSummary {
  revision: number;
  updatedAt: string;
  updatedBy: Record<string, any>;
  schoolYear: string;
  schoolName: string;
  learners: number;
  classes: number;
}

function isObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null;
}

function numberOf(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Trimmed and in lower case; the empty text for none. */
export function normalizeEmail(value: unknown): string {
  return text(value).trim().toLowerCase();
}

/** The value when it is an object that is not an array, else the fallback. */
export function cloudSnapshotObject<T extends Record<string, any> = Record<string, any>>(
  value: unknown,
  fallback: T = {} as T,
): T {
  return isObject(value) && !Array.isArray(value) ? (value as T) : fallback;
}

/**
 * Any received value as an array without null or absent entries: an array as it is; an object
 * whose keys are all decimal digits by ascending number ("2" before "10"); any other object in its
 * own key order; anything else empty.
 */
export function cloudSnapshotArray(value: unknown): any[] {
  const present = (entry: unknown) => entry !== null && entry !== undefined;
  if (Array.isArray(value)) return value.filter(present);
  if (!isObject(value)) return [];
  const keys = Object.keys(value);
  if (keys.length && keys.every((key) => /^\d+$/.test(key))) {
    return keys
      .map((key) => [Number(key), value[key]] as const)
      .sort((left, right) => left[0] - right[0])
      .map(([, entry]) => entry)
      .filter(present);
  }
  return keys.map((key) => value[key]).filter(present);
}

export const plainObject = cloudSnapshotObject;
export const cloudArray = cloudSnapshotArray;

/**
 * An object that holds at least one of the workspace's record parts as its own member. A part
 * that is no object (a text, null) marks nothing: it could never be read back as records.
 */
export function looksLikeWorkspaceSnapshot(value: unknown): value is Record<string, any> {
  return (
    isObject(value) &&
    !Array.isArray(value) &&
    SNAPSHOT_MARKER_KEYS.some((key) => Object.hasOwn(value, key) && isObject(value[key]))
  );
}

function emptyRecordPart(part: SnapshotRecordPart): unknown {
  if (ARRAY_PARTS.has(part)) return [];
  if (part === 'sf2') return { months: {} };
  if (part === 'sf8') return { records: {} };
  return {};
}

/**
 * The nineteen keys in order from a source that holds the workspace. Members are taken as they
 * are, without copying; the profile is taken whole.
 */
export function snapshotFromSource(source: Record<string, any>): WorkspaceSnapshot {
  const snapshot: Record<string, unknown> = {
    version: numberOf(source.version) || SNAPSHOT_DEFAULT_VERSION,
    profile: cloudSnapshotObject(source.profile),
  };
  for (const part of SNAPSHOT_RECORD_PARTS) {
    snapshot[part] = ARRAY_PARTS.has(part)
      ? cloudSnapshotArray(source[part])
      : cloudSnapshotObject(source[part], emptyRecordPart(part) as Record<string, any>);
  }
  return snapshot as unknown as WorkspaceSnapshot;
}

/** The object the snapshot is read from: the first candidate holding a workspace, else the first object. */
function snapshotSource(value: unknown): Record<string, any> {
  const candidates = isObject(value)
    ? [...CLIENT_SNAPSHOT_CANDIDATES.map((key) => (value as Record<string, unknown>)[key]), value]
    : [];
  const source: Record<string, any> =
    candidates.find(looksLikeWorkspaceSnapshot) ?? candidates.find(isObject) ?? ({} as Record<string, any>);
  return looksLikeWorkspaceSnapshot(source.state) ? source.state : source;
}

/** The client's reading of the snapshot inside any received value. */
export function normalizeWorkspaceSnapshot(value: unknown): WorkspaceSnapshot {
  return snapshotFromSource(snapshotSource(value));
}

/**
 * Whether a received value holds a workspace where the reader looks. A record without one (a
 * text, a list or an unrelated object where the snapshot should be) would otherwise read as an
 * empty workspace and replace every record of the device that applies it.
 */
export function carriesWorkspaceSnapshot(value: unknown): boolean {
  return looksLikeWorkspaceSnapshot(snapshotSource(value));
}

/**
 * Why a workspace snapshot may not be applied, as the sentence for the teacher; null when it may.
 * A copy of a newer version holds parts this build would drop (and the next upload would carry
 * the loss back to the cloud); a part of another shape (scores as a list of numbers) would read as
 * empty and clear the device's records of that part.
 */
export function snapshotRefusal(source: unknown): string | null {
  if (!looksLikeWorkspaceSnapshot(source)) return SNAPSHOT_UNREADABLE_MESSAGE;
  const newer = newerCopyVersion(source);
  if (newer) return newerVersionMessage('cloud', newer);
  return misshapenRecordParts(source, { listsAsRecords: true }).length ? SNAPSHOT_UNREADABLE_MESSAGE : null;
}

/** Why the workspace a received record holds may not be applied; null when it may. */
export function receivedWorkspaceRefusal(value: unknown): string | null {
  return snapshotRefusal(snapshotSource(value));
}

/** Own enumerable members, never one named "__proto__" (which would replace the prototype). */
export function ownMembers(value: Record<string, any>): Record<string, any> {
  const members: Record<string, any> = {};
  for (const key of Object.keys(value)) {
    if (key !== '__proto__') members[key] = value[key];
  }
  return members;
}

/**
 * What every reader of a cloud record works with; null when the value is no record. A bare
 * workspace reads as revision 1 with itself as the snapshot.
 */
export function normalizeRemoteWorkspace(value: unknown): CloudWorkspaceRecord | null {
  if (!isObject(value)) return null;
  const snapshot = normalizeWorkspaceSnapshot(value);
  const wrapped = ['snapshot', 'revision', 'schemaVersion'].some((key) => Object.hasOwn(value, key));
  const record: Record<string, any> = wrapped ? ownMembers(value) : {};
  const source = value as Record<string, any>;
  record.schemaVersion = Math.max(2, numberOf(source.schemaVersion));
  record.revision = Math.max(1, numberOf(source.revision));
  record.ownerEmail = normalizeEmail(source.ownerEmail);
  record.schoolYear = text(source.schoolYear) || text(snapshot.school.schoolYear);
  record.updatedAt = text(source.updatedAt);
  record.updatedBy = cloudSnapshotObject(source.updatedBy, {});
  record.snapshotHash = text(source.snapshotHash);
  record.snapshot = snapshot;
  return record as CloudWorkspaceRecord;
}

/** Revision, time, device, school year and name, and the learners and classes of a record or of none. */
export function summary(value: unknown): CloudRecordSummary {
  const record = normalizeRemoteWorkspace(value);
  if (!record) {
    return {
      revision: 0,
      updatedAt: '',
      updatedBy: {},
      schoolYear: '',
      schoolName: '',
      learners: 0,
      classes: 0,
    };
  }
  return {
    revision: record.revision,
    updatedAt: record.updatedAt,
    updatedBy: cloudSnapshotObject(record.updatedBy, {}),
    schoolYear: record.schoolYear || text(record.snapshot.school.schoolYear),
    schoolName: text(record.snapshot.school.name),
    learners: record.snapshot.students.length,
    classes: record.snapshot.classes.length,
  };
}

/** The record an upload writes, its keys in this order. */
export function buildCloudRecord(
  snapshot: WorkspaceSnapshot,
  fields: {
    revision: number;
    ownerEmail: string;
    updatedAt: string;
    updatedBy: DeviceIdentity;
    snapshotHash: unknown;
  },
): CloudWorkspaceRecord {
  return {
    schemaVersion: RECORD_SCHEMA_VERSION,
    snapshotFormat: SNAPSHOT_FORMAT,
    revision: fields.revision,
    ownerEmail: normalizeEmail(fields.ownerEmail),
    schoolYear: text(cloudSnapshotObject(snapshot?.school).schoolYear),
    updatedAt: fields.updatedAt,
    updatedBy: fields.updatedBy,
    snapshotHash: text(fields.snapshotHash),
    snapshot,
  };
}

/** The next revision of an upload: one above both the cloud's and this device's last known one. */
export function nextRevision(remoteRevision: unknown, lastCloudRevision: unknown): number {
  const whole = (value: unknown) => Math.max(0, Math.floor(numberOf(value)));
  return Math.max(whole(remoteRevision), whole(lastCloudRevision)) + 1;
}
