// Restore points: whole copies of the workspace kept in the device's indexed database, apart
// from the stored workspace. Taking one never disturbs the teacher: failures only log.
import { nowIso, nowMs, random } from '../../platform/clock';
import { indexedDbFactory } from '../../platform/idb';
import { state } from './state';
import type { RestorePoint, Workspace } from './types';
import { cloneWorkspaceState } from './workspace';

export const RESTORE_DB_NAME = 'pellorane-local-restore-points-v1';
export const RESTORE_DB_VERSION = 1;
export const RESTORE_STORE = 'restorePoints';
export const RESTORE_POINT_LIMIT = 5;
export const RESTORE_POINT_INTERVAL_MS = 1_800_000;
export const DEFAULT_RESTORE_REASON = 'Automatic change checkpoint';

export function openRestoreDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = indexedDbFactory();
    if (!factory) {
      reject(new Error('Local restore storage is unavailable'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(RESTORE_DB_NAME, RESTORE_DB_VERSION);
    } catch (error) {
      reject(error instanceof Error ? error : new Error('Could not open local restore storage'));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(RESTORE_STORE))
        db.createObjectStore(RESTORE_STORE, { keyPath: 'id' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Could not open local restore storage'));
    request.onblocked = () => reject(new Error('Could not open local restore storage'));
  });
}

/** Newest first: ISO times compare as text. */
export function sortRestorePoints(points: RestorePoint[]): RestorePoint[] {
  return points.sort((left, right) => (left.at < right.at ? 1 : left.at > right.at ? -1 : 0));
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
        const record: RestorePoint = {
          id: `restore-${at}-${randomBase36(6)}`,
          at,
          reason: reasonText.trim() ? reasonText : DEFAULT_RESTORE_REASON,
          auditCount: Array.isArray(workspace.auditLog) ? workspace.auditLog.length : 0,
          state: cloneWorkspaceState(workspace),
        };
        store.put(record);
        const keep = new Set(
          sortRestorePoints([record, ...existing])
            .slice(0, RESTORE_POINT_LIMIT)
            .map((point) => point.id),
        );
        for (const point of existing) if (!keep.has(point.id)) store.delete(point.id);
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
