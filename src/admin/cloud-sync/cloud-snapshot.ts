// The workspace snapshot on the application's side: building it from the live workspace,
// hashing it, reading one that came back from the cloud, applying it, and saving the transfer
// bookkeeping without marking the workspace as changed.
//
// A snapshot is applied to a detached candidate: the live workspace is replaced only once every
// step (the migrations from the snapshot's own version, the normalisation a backup restore gives
// a received workspace, the derived rebuilds) has succeeded, so a failure leaves it untouched for
// the caller's error bookkeeping save.
import { seams } from '../../core/dispatch/seams';
import { safeImageSource } from '../../core/lib/helpers';
import { fnv1aHex } from '../../core/lib/hex';
import { isRecord, text as textOf } from '../../core/lib/values';
import { ensureRosterModel, syncRosterMembership } from '../../core/school/rosters';
import { normalizeSubjectOrder } from '../../core/school/subjects';
import { normalizeReceivedRecordParts, settleReceivedClassesAndRosters } from '../../core/workspace/backup';
import { normalizeLoadedClass } from '../../core/workspace/migrations';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { CloudSyncState, Workspace } from '../../core/workspace/types';
import { defaultCloudSyncState, defaultLocalAccess } from '../../core/workspace/workspace';
import { sha256Hex } from '../../platform/crypto';
import {
  cloudSnapshotArray,
  cloudSnapshotObject,
  SNAPSHOT_DEFAULT_VERSION,
  SNAPSHOT_RECORD_PARTS,
  SNAPSHOT_UNREADABLE_MESSAGE,
  type SnapshotRecordPart,
  snapshotFromSource,
  snapshotRefusal,
  type WorkspaceSnapshot,
} from './cloud-record';

export {
  cloudSnapshotArray,
  cloudSnapshotObject,
  fnv1aHex,
  SNAPSHOT_UNREADABLE_MESSAGE,
  type WorkspaceSnapshot,
};

/** Where a received value may hold the snapshot on the application's side, in this order. */
const APPLICATION_SNAPSHOT_CANDIDATES = Object.freeze([
  'snapshot',
  'workspace',
  'localWorkspace',
  'data',
  'state',
]);

const ARRAY_PARTS: ReadonlySet<string> = new Set(['students', 'rosters', 'classes', 'auditLog', 'activity']);

// ---------------------------------------------------------------------------------------------
// Rules.

/** A deep copy that shares nothing with its source. */
export function cloneCloudValue<T>(value: T): T {
  if (typeof globalThis.structuredClone === 'function') return globalThis.structuredClone(value);
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * A deep copy of received JSON data with own keys only: a member named "__proto__" would
 * otherwise become the prototype of a workspace record and answer for every missing field.
 * Values without a JSON form are dropped as JSON drops them.
 */
export function ownJsonCopy(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  }
  if (Array.isArray(value)) {
    return value.map((entry) => {
      const copy = ownJsonCopy(entry);
      return copy === undefined ? null : copy;
    });
  }
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (key === '__proto__') continue;
    const entry = ownJsonCopy((value as Record<string, unknown>)[key]);
    if (entry !== undefined) copy[key] = entry;
  }
  return copy;
}

function emptyPart(part: SnapshotRecordPart): unknown {
  if (ARRAY_PARTS.has(part)) return [];
  if (part === 'sf2') return { months: {} };
  if (part === 'sf8') return { records: {} };
  return {};
}

/** A new snapshot of the workspace: version, the three profile texts and deep copies of the record parts. */
export function buildCloudSyncSnapshot(workspace: Workspace = state): WorkspaceSnapshot {
  const profile = cloudSnapshotObject(workspace.profile);
  const snapshot: Record<string, unknown> = {
    version: Number(workspace.version) || SNAPSHOT_DEFAULT_VERSION,
    profile: {
      displayName: textOf(profile.displayName),
      position: textOf(profile.position) || 'Teacher',
      photo: textOf(profile.photo),
    },
  };
  const parts = workspace as unknown as Record<string, unknown>;
  for (const part of SNAPSHOT_RECORD_PARTS) {
    const value = parts[part];
    snapshot[part] = value === undefined || value === null ? emptyPart(part) : cloneCloudValue(value);
  }
  return snapshot as unknown as WorkspaceSnapshot;
}

/**
 * The snapshot hash over its compact JSON text (keys in the order the objects hold them):
 * SHA-256 in hex, or "fallback-" and the FNV-1a hash where no digest exists.
 */
export async function cloudSyncHash(
  snapshot: unknown,
  digest: (text: string) => Promise<string | null> = sha256Hex,
): Promise<string> {
  const text = JSON.stringify(snapshot) ?? '';
  let hex: string | null = null;
  try {
    hex = await digest(text);
  } catch {
    hex = null;
  }
  return hex ?? `fallback-${fnv1aHex(text)}`;
}

/**
 * The snapshot inside a received value; fails when no workspace stands where it should, so a
 * record without one never empties the device as an empty workspace would.
 */
export function normalizeCloudSyncSnapshot(received: unknown): WorkspaceSnapshot {
  let source: unknown = received;
  if (isRecord(received)) {
    const found = APPLICATION_SNAPSHOT_CANDIDATES.map((key) => received[key]).find(
      (value) => value !== null && value !== undefined,
    );
    if (found !== undefined) source = found;
  }
  if (isRecord(source) && isRecord(source.state)) source = source.state;
  const refusal = snapshotRefusal(source);
  if (refusal) throw new Error(refusal);
  return snapshotFromSource(source as Record<string, unknown>);
}

/**
 * The workspace a snapshot makes of this one, detached from both: the record parts copied from
 * the snapshot, this device's screen selections, local users and transfer bookkeeping kept, the
 * teacher's name, position and photo from the cloud copy where it has them.
 */
export function appliedCandidate(live: Workspace, snapshot: WorkspaceSnapshot): Workspace {
  const candidate: Record<string, unknown> = { ...(live as unknown as Record<string, unknown>) };
  for (const part of SNAPSHOT_RECORD_PARTS) {
    const copy = ownJsonCopy(snapshot[part]);
    candidate[part] = copy === undefined ? emptyPart(part) : copy;
  }

  const device = cloudSnapshotObject(live.profile) as Record<string, unknown>;
  const cloud = cloudSnapshotObject(snapshot.profile) as Record<string, unknown>;
  candidate.profile = {
    ...device,
    displayName: textOf(cloud.displayName) || textOf(device.displayName),
    position: textOf(cloud.position) || textOf(device.position) || 'Teacher',
    photo: safeImageSource(cloud.photo) || textOf(device.photo),
    email: textOf(device.email),
    username: textOf(device.username),
  };
  candidate.ui = { ...cloudSnapshotObject(live.ui) };
  candidate.localAccess = isRecord(live.localAccess)
    ? cloneCloudValue(live.localAccess)
    : defaultLocalAccess();
  candidate.cloudSync = { ...cloudSnapshotObject(live.cloudSync) };
  return candidate as unknown as Workspace;
}

// ---------------------------------------------------------------------------------------------
// Operations.

/** Runs the steps with the candidate installed as the live workspace; puts the previous one back on failure. */
function withCandidateInstalled(candidate: Workspace, steps: () => void): void {
  const previous = state;
  replaceState(candidate);
  try {
    steps();
  } catch (error) {
    replaceState(previous);
    throw error;
  }
}

/** Replaces the records of the live workspace with the snapshot's; nothing is saved. */
export function applyCloudSyncSnapshot(received: unknown): void {
  const snapshot = normalizeCloudSyncSnapshot(received);
  const live = state;
  const deviceVersion = Number(live.version) || 0;
  const snapshotVersion = snapshot.version;
  const candidate = appliedCandidate(live, snapshot);

  withCandidateInstalled(candidate, () => {
    // An older device's copy is migrated as a stored workspace of that version would be.
    normalizeReceivedRecordParts(candidate);
    settleReceivedClassesAndRosters(candidate, snapshotVersion, normalizeLoadedClass);
    seams.repairAdvisoryMapehConnections();
    syncRosterMembership();
    candidate.version = Math.max(deviceVersion, snapshotVersion, SNAPSHOT_DEFAULT_VERSION);

    if (!Array.isArray(candidate.school.subjectOrder)) candidate.school.subjectOrder = [];
    normalizeSubjectOrder();
    ensureRosterModel();
    seams.ensureSf2State();
    seams.synchronizeAllSubjectGrades();
    seams.syncAllSf2MonthsToSF9();
  });
}

/** Merges the given bookkeeping fields and saves the whole workspace without marking changes. */
export function saveCloudSyncMetadata(values: Partial<CloudSyncState> = {}): boolean {
  if (!isRecord(state.cloudSync)) state.cloudSync = defaultCloudSyncState();
  const sync = state.cloudSync as unknown as Record<string, unknown>;
  for (const key of Object.keys(cloudSnapshotObject(values))) {
    if (key !== '__proto__') sync[key] = (values as Record<string, unknown>)[key];
  }
  runtime.cloudSyncSaveSuppressed = true;
  try {
    return saveState({ skipCloudDirty: true });
  } finally {
    runtime.cloudSyncSaveSuppressed = false;
  }
}
