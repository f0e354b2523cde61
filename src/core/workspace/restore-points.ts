// Restore points: whole copies of the workspace kept in the device's indexed database, apart
// from the stored workspace. Taking one never disturbs the teacher: failures only log.
import { nowIso, nowMs, random } from '../../platform/clock';
import { openDatabaseWithStore } from '../../platform/idb';
import { fnv1aHex } from '../lib/hex';
import { state } from './state';
import type { RestorePoint, Workspace } from './types';
import { cloneWorkspaceState } from './workspace';

export const RESTORE_DB_NAME = 'pellorane-local-restore-points-v1';
export const RESTORE_DB_VERSION = 1;
export const RESTORE_STORE = 'restorePoints';
export const RESTORE_POINT_LIMIT = 5;
export const RESTORE_POINT_INTERVAL_MS = 1_800_000;
export const DEFAULT_RESTORE_REASON = 'Automatic change checkpoint';

/**
 * Opens the restore database at whatever version it stands, creating its store when it lacks
 * one (opened at the next version), so a database of another build never turns points off.
 */
export function openRestoreDatabase(): Promise<IDBDatabase> {
  return openDatabaseWithStore(RESTORE_DB_NAME, RESTORE_STORE, 'id', {
    unavailable: 'Local restore storage is unavailable',
    failure: 'Could not open local restore storage',
  });
}

/** Newest first: ISO times compare as text. */
export function sortRestorePoints(points: RestorePoint[]): RestorePoint[] {
  return points.sort((left, right) => (left.at < right.at ? 1 : left.at > right.at ? -1 : 0));
}

/** Parts that change without the teacher's records changing: they never make two points differ. */
const DEVICE_PARTS: ReadonlySet<string> = new Set(['ui', 'cloudSync', 'writeStamp']);

/**
 * A digest of a workspace's records: its length and two FNV-1a hashes of their JSON text. Two
 * points with the same digest hold the same records.
 */
export function restorePointFingerprint(workspace: Workspace): string {
  const records: Record<string, unknown> = {};
  for (const key of Object.keys(workspace)) {
    if (!DEVICE_PARTS.has(key)) records[key] = (workspace as Record<string, unknown>)[key];
  }
  const text = JSON.stringify(records);
  return `${text.length}-${fnv1aHex(text)}${fnv1aHex(text, 0x01000193)}`;
}

/** What pruning reads of a point; points of earlier builds carry only their copy. */
export type PrunablePoint = Pick<RestorePoint, 'id' | 'at'> &
  Partial<Pick<RestorePoint, 'learners' | 'fingerprint' | 'state'>>;

function learnersOf(point: PrunablePoint): number {
  if (typeof point.learners === 'number') return point.learners;
  const students = point.state?.students;
  return Array.isArray(students) ? students.length : 0;
}

/**
 * The ids pruning removes: every point past the newest `limit`, except the kept ones (a point
 * being restored), which do not count against the limit. A point holding the same records as a
 * newer one goes first and takes no place, so a run of equal points (pulls of one cloud copy)
 * never pushes older, different ones out; and the newest point that still holds learners is
 * never removed, so emptied workspaces cannot crowd the last copy of the learners out.
 */
export function restorePointsToPrune(
  points: readonly PrunablePoint[],
  limit: number = RESTORE_POINT_LIMIT,
  keep: readonly string[] = [],
): string[] {
  const newestFirst = sortRestorePoints([...points] as RestorePoint[]) as PrunablePoint[];
  let room = Math.max(0, limit - points.filter((point) => keep.includes(point.id)).length);
  const seen = new Set<string>();
  const pruned: string[] = [];
  for (const point of newestFirst) {
    const fingerprint = typeof point.fingerprint === 'string' ? point.fingerprint : '';
    const repeated = fingerprint !== '' && seen.has(fingerprint);
    if (fingerprint) seen.add(fingerprint);
    if (keep.includes(point.id)) continue;
    if (!repeated && room > 0) {
      room -= 1;
      continue;
    }
    pruned.push(point.id);
  }
  const lastWithLearners = newestFirst.find((point) => learnersOf(point) > 0);
  return lastWithLearners ? pruned.filter((id) => id !== lastWithLearners.id) : pruned;
}

export async function restorePointRecords(): Promise<RestorePoint[]> {
  const db = await openRestoreDatabase();
  try {
    return await new Promise<RestorePoint[]>((resolve, reject) => {
      const request = db.transaction(RESTORE_STORE, 'readonly').objectStore(RESTORE_STORE).getAll();
      request.onsuccess = () => resolve(sortRestorePoints((request.result ?? []) as RestorePoint[]));
      request.onerror = () => reject(request.error ?? new Error('Could not read restore points'));
    });
  } finally {
    db.close();
  }
}

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += random().toString(36).slice(2);
  return out.slice(0, length);
}

export interface SaveRestorePointOptions {
  force?: boolean;
  /** False leaves every stored point in place; the caller prunes once its step has succeeded. */
  prune?: boolean;
}

/**
 * Stores a copy of the workspace and prunes to the newest five in the same transaction.
 * Automatic points are skipped within 30 minutes of the newest one. Never fails.
 */
export async function saveRestorePoint(
  reason?: unknown,
  options: SaveRestorePointOptions = {},
  source: () => Workspace = () => state,
): Promise<RestorePoint | null> {
  let db: IDBDatabase | null = null;
  try {
    db = await openRestoreDatabase();
    const database = db;
    return await new Promise<RestorePoint | null>((resolve, reject) => {
      const transaction = database.transaction(RESTORE_STORE, 'readwrite');
      const store = transaction.objectStore(RESTORE_STORE);
      let result: RestorePoint | null = null;
      const read = store.getAll();
      read.onsuccess = () => {
        const existing = sortRestorePoints((read.result ?? []) as RestorePoint[]);
        if (!options.force && existing.length) {
          const newest = Date.parse(existing[0].at);
          if (Number.isFinite(newest) && nowMs() - newest < RESTORE_POINT_INTERVAL_MS) return;
        }
        const at = nowIso();
        const workspace = source();
        const reasonText = reason === undefined || reason === null ? '' : String(reason);
        const copy = cloneWorkspaceState(workspace);
        const record: RestorePoint = {
          id: `restore-${at}-${randomBase36(6)}`,
          at,
          reason: reasonText.trim() ? reasonText : DEFAULT_RESTORE_REASON,
          auditCount: Array.isArray(workspace.auditLog) ? workspace.auditLog.length : 0,
          learners: Array.isArray(copy.students) ? copy.students.length : 0,
          fingerprint: restorePointFingerprint(copy),
          state: copy,
        };
        store.put(record);
        if (options.prune !== false) {
          for (const id of restorePointsToPrune([record, ...existing])) store.delete(id);
        }
        result = record;
      };
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? new Error('Restore point was not saved'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Restore point was not saved'));
    });
  } catch (error) {
    console.warn('Restore point was not saved', error);
    return null;
  } finally {
    db?.close();
  }
}

export async function deleteRestorePoint(id: string): Promise<void> {
  const db = await openRestoreDatabase();
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(RESTORE_STORE, 'readwrite');
      transaction.objectStore(RESTORE_STORE).delete(id);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('Could not delete restore point'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Could not delete restore point'));
    });
  } finally {
    db.close();
  }
}

/** Removes the points past the newest five; the kept ids stay whatever their age. */
export async function pruneRestorePoints(keep: readonly string[] = []): Promise<void> {
  const db = await openRestoreDatabase();
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(RESTORE_STORE, 'readwrite');
      const store = transaction.objectStore(RESTORE_STORE);
      const read = store.getAll();
      read.onsuccess = () => {
        for (const id of restorePointsToPrune(
          (read.result ?? []) as RestorePoint[],
          RESTORE_POINT_LIMIT,
          keep,
        ))
          store.delete(id);
      };
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('Could not delete restore point'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Could not delete restore point'));
    });
  } finally {
    db.close();
  }
}
