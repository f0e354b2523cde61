// Restore points: whole copies of the workspace kept in the device's indexed database, apart
// from the stored workspace. Taking one never disturbs the teacher: failures only log.
import { nowIso, nowMs, random } from '../../platform/clock';
import { openDatabaseWithStore } from '../../platform/idb';
import { FNV_OFFSET_BASIS } from '../lib/hex';
import { isRecord } from '../lib/values';
import { hasEnteredValue, sheetsHoldEnteredScores } from './class-data';
import { auditEntryText, joinPartTexts, workspacePartTexts } from './document-text';
import { state } from './state';
import type { RestorePoint, Workspace } from './types';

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

const FNV_PRIME = 0x01000193;
const SECOND_BASIS = FNV_PRIME;

/** Two FNV-1a hashes with different starts, fed piece by piece, and the length they were fed. */
class RecordsDigest {
  first = FNV_OFFSET_BASIS | 0;
  second = SECOND_BASIS | 0;
  length = 0;

  text(piece: string): void {
    let first = this.first;
    let second = this.second;
    for (let index = 0; index < piece.length; index += 1) {
      const unit = piece.charCodeAt(index);
      first = Math.imul(first ^ unit, FNV_PRIME);
      second = Math.imul(second ^ unit, FNV_PRIME);
    }
    this.first = first;
    this.second = second;
    this.length += piece.length;
  }

  /** A digest of a piece fed before, standing for it; its high bits folded in as well. */
  piece(piece: EntryDigest): void {
    for (const word of [piece.first, piece.second]) {
      this.first = Math.imul(this.first ^ (word ^ (word >>> 16)), FNV_PRIME);
      this.second = Math.imul(this.second ^ (word ^ (word >>> 15)), FNV_PRIME);
    }
    this.length += piece.length;
  }

  hex(): string {
    const part = (hash: number) => (hash >>> 0).toString(16).padStart(8, '0');
    return `${this.length}-${part(this.first)}${part(this.second)}`;
  }
}

type EntryDigest = Pick<RecordsDigest, 'first' | 'second' | 'length'>;

// Audit entries never change once recorded, and the log is most of a workspace: each entry is
// hashed once, so a due point hashes only the other records and the entries added since.
const entryDigests = new WeakMap<object, EntryDigest>();

function auditEntryDigest(entry: unknown): EntryDigest {
  const known = entry && typeof entry === 'object' ? entryDigests.get(entry) : undefined;
  if (known) return known;
  const digest = new RecordsDigest();
  digest.text(auditEntryText(entry));
  const made = { first: digest.first, second: digest.second, length: digest.length };
  if (entry && typeof entry === 'object') entryDigests.set(entry, made);
  return made;
}

/**
 * A digest of a workspace's records, leaving out the device's own parts: their length and two
 * hashes of their JSON text (the audit log by its entries' own digests). Two points with the same
 * digest hold the same records.
 */
export function restorePointFingerprint(
  workspace: Workspace,
  parts: ReadonlyArray<readonly [string, string]> | null = workspacePartTexts(workspace),
): string {
  const digest = new RecordsDigest();
  const record = workspace as Record<string, unknown>;
  const texts = new Map(parts ?? []);
  for (const key of Object.keys(record)) {
    if (DEVICE_PARTS.has(key)) continue;
    const value = record[key];
    if (key === 'auditLog' && Array.isArray(value)) {
      digest.text(`${JSON.stringify(key)}:[`);
      for (const entry of value) digest.piece(auditEntryDigest(entry));
      digest.text(']');
      continue;
    }
    const text = texts.get(key) ?? JSON.stringify(value);
    if (text !== undefined) digest.text(`${JSON.stringify(key)}:${text},`);
  }
  return digest.hex();
}

/**
 * The kinds of records of which the newest copy is always kept: a run of copies that lack one
 * (pulls of a cloud copy holding learners but no scores) never pushes the last copy of it out.
 */
export const KEPT_RECORD_KINDS = Object.freeze(['learners', 'scores', 'grades', 'attendance'] as const);
export type RecordKind = (typeof KEPT_RECORD_KINDS)[number];
export type HeldRecords = Record<RecordKind, boolean>;

function someEntry(map: unknown, test: (entry: unknown) => boolean): boolean {
  return Boolean(map) && typeof map === 'object' && Object.values(map as object).some(test);
}

/** Grades of a table learner → subject → term → grade. */
function holdsGrades(table: unknown): boolean {
  return someEntry(table, (subjects) => someEntry(subjects, (terms) => someEntry(terms, hasEnteredValue)));
}

/** SF2 marks of any month, or SF9 days present or held of any learner. */
function holdsAttendance(workspace: Workspace): boolean {
  const marked = someEntry(workspace.sf2?.months, (month) =>
    someEntry((month as { marks?: unknown } | null)?.marks, (days) =>
      someEntry(days, (mark) => typeof mark === 'string' && mark.trim() !== ''),
    ),
  );
  if (marked) return true;
  return someEntry(workspace.attendance, (record) => {
    const { present, classDays } = (record ?? {}) as { present?: unknown; classDays?: unknown };
    return [present, classDays].some((row) => Array.isArray(row) && row.some(hasEnteredValue));
  });
}

/** Which kinds of records a workspace holds any of. */
export function heldRecords(workspace: Workspace): HeldRecords {
  return {
    learners: Array.isArray(workspace.students) && workspace.students.length > 0,
    scores: sheetsHoldEnteredScores(workspace.scores),
    grades: holdsGrades(workspace.subjectGrades) || holdsGrades(workspace.importedGrades),
    attendance: holdsAttendance(workspace),
  };
}

/** What pruning reads of a point; points of earlier builds carry only their copy. */
export type PrunablePoint = Pick<RestorePoint, 'id' | 'at'> &
  Partial<Pick<RestorePoint, 'learners' | 'fingerprint' | 'holds' | 'state'>>;

function learnersOf(point: PrunablePoint): number {
  if (typeof point.learners === 'number') return point.learners;
  const students = point.state?.students;
  return Array.isArray(students) ? students.length : 0;
}

/** What a point holds; a kind its record does not tell (a point of an earlier build) counts as held. */
function holdsOf(point: PrunablePoint): HeldRecords {
  if (isRecord(point.holds)) return point.holds;
  if (isRecord(point.state)) return heldRecords(point.state);
  const learners = typeof point.learners === 'number' ? point.learners > 0 : true;
  return { learners, scores: true, grades: true, attendance: true };
}

/**
 * The ids pruning removes: every point past the newest `limit`, except the kept ones (a point
 * being restored), which do not count against the limit. A point holding the same records as a
 * newer one goes first and takes no place, so a run of equal points (pulls of one cloud copy)
 * never pushes older, different ones out; and for each kind of record (learners, scores, grades,
 * attendance) the newest point holding any is never removed, so copies that lack them cannot
 * crowd the last copy of them out.
 */
export function restorePointsToPrune(
  points: readonly PrunablePoint[],
  limit: number = RESTORE_POINT_LIMIT,
  keep: readonly string[] = [],
): string[] {
  const newestFirst = sortRestorePoints([...points] as RestorePoint[]) as PrunablePoint[];
  let pruned = restorePointsPastLimit(newestFirst, limit, keep);
  const held = newestFirst.map((point) => holdsOf(point));
  for (const kind of KEPT_RECORD_KINDS) {
    const newest = newestFirst.findIndex((_, index) => held[index][kind] === true);
    if (newest >= 0) pruned = pruned.filter((id) => id !== newestFirst[newest].id);
  }
  return pruned;
}

/** The points past the newest `limit` that differ, repeats first; what pruning weighs keeping. */
function restorePointsPastLimit(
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
  return pruned;
}

/**
 * What this page knows of stored points without reading their copies again: the learners and
 * digest of each point it stored or read. Pruning uses it, so a point falling due need not read
 * five whole workspaces back.
 */
const knownPoints = new Map<string, Pick<RestorePoint, 'learners' | 'fingerprint' | 'holds'>>();

function remember(point: PrunablePoint): void {
  knownPoints.set(point.id, {
    learners: learnersOf(point),
    fingerprint: typeof point.fingerprint === 'string' ? point.fingerprint : '',
    holds: holdsOf(point),
  });
}

/**
 * A point as stored: its copy is the workspace's JSON text, which the database copies far faster
 * than the records themselves. Points of earlier builds hold the copy itself as `state`.
 */
type StoredRestorePoint = Omit<RestorePoint, 'state'> & { stateText?: unknown; state?: Workspace };

/** A stored point as the app reads it, its copy parsed; a copy that cannot be read is no workspace. */
function readStoredPoint(stored: StoredRestorePoint): RestorePoint {
  const { stateText, ...point } = stored;
  if (typeof stateText !== 'string') return point as RestorePoint;
  let copy: unknown;
  try {
    copy = JSON.parse(stateText);
  } catch {
    copy = undefined;
  }
  return { ...point, state: copy as Workspace };
}

/** Reads the stored points of the ids (each in its own turn) and remembers them, then goes on. */
function readStoredPoints(store: IDBObjectStore, ids: readonly string[], then: () => void): void {
  let pending = ids.length;
  if (!pending) {
    then();
    return;
  }
  for (const id of ids) {
    const read = store.get(id);
    read.onsuccess = () => {
      if (read.result) learnStoredPoint(store, read.result as StoredRestorePoint);
      pending -= 1;
      if (!pending) then();
    };
  }
}

/**
 * Remembers a point read for pruning. A point an earlier build stored as text, without what it
 * holds, is read once and stored again with it, so no later pruning reads its copy again.
 */
function learnStoredPoint(store: IDBObjectStore, stored: StoredRestorePoint): void {
  if (isRecord(stored.holds) || typeof stored.stateText !== 'string') {
    remember(stored);
    return;
  }
  const point = readStoredPoint(stored);
  const holds = isRecord(point.state) ? heldRecords(point.state) : undefined;
  remember({ ...point, holds });
  if (holds) store.put({ ...stored, holds });
}

export async function restorePointRecords(): Promise<RestorePoint[]> {
  const db = await openRestoreDatabase();
  try {
    return await new Promise<RestorePoint[]>((resolve, reject) => {
      const request = db.transaction(RESTORE_STORE, 'readonly').objectStore(RESTORE_STORE).getAll();
      request.onsuccess = () => {
        const stored = (request.result ?? []) as StoredRestorePoint[];
        const points = sortRestorePoints(stored.map(readStoredPoint));
        for (const point of points) remember(point);
        resolve(points);
      };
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

/** The time stamp an id carries: "restore-" + `at` + "-" + six characters; null for another form. */
export function restorePointIdTime(id: unknown): string | null {
  const match = /^restore-(.+)-[0-9a-z]{6}$/.exec(String(id ?? ''));
  return match && Number.isFinite(Date.parse(match[1])) ? match[1] : null;
}

/**
 * The id and time stamp of every stored point, read from the keys: each point holds a whole
 * workspace, and reading five of them only to learn their times blocks the page. A point whose
 * id carries no time stamp is read itself.
 */
function storedPointTimes(
  store: IDBObjectStore,
  done: (points: Array<Pick<RestorePoint, 'id' | 'at'>>) => void,
): void {
  const keys = store.getAllKeys();
  keys.onsuccess = () => {
    const points: Array<Pick<RestorePoint, 'id' | 'at'>> = [];
    const unnamed: string[] = [];
    for (const key of keys.result ?? []) {
      const at = restorePointIdTime(key);
      if (at === null) unnamed.push(String(key));
      else points.push({ id: String(key), at });
    }
    let pending = unnamed.length;
    if (!pending) {
      done(points);
      return;
    }
    for (const id of unnamed) {
      const read = store.get(id);
      read.onsuccess = () => {
        const point = read.result as Partial<RestorePoint> | undefined;
        points.push({ id, at: String(point?.at ?? '') });
        pending -= 1;
        if (!pending) done(points);
      };
    }
  };
}

export interface SaveRestorePointOptions {
  force?: boolean;
  /** False leaves every stored point in place; the caller prunes once its step has succeeded. */
  prune?: boolean;
}

interface PreparedPoint {
  record: RestorePoint;
  stored: StoredRestorePoint;
}

/** The point of the workspace as it is now, and the record the database keeps of it. */
function preparePoint(reason: unknown, workspace: Workspace): PreparedPoint {
  const at = nowIso();
  const reasonText = reason === undefined || reason === null ? '' : String(reason);
  // One writing of the workspace serves both the digest and the stored text.
  const parts = workspacePartTexts(workspace);
  const record: RestorePoint = {
    id: `restore-${at}-${randomBase36(6)}`,
    at,
    reason: reasonText.trim() ? reasonText : DEFAULT_RESTORE_REASON,
    auditCount: Array.isArray(workspace.auditLog) ? workspace.auditLog.length : 0,
    learners: Array.isArray(workspace.students) ? workspace.students.length : 0,
    holds: heldRecords(workspace),
    fingerprint: restorePointFingerprint(workspace, parts),
    state: workspace,
  };
  const { state: _copied, ...fields } = record;
  return {
    record,
    stored: { ...fields, stateText: parts ? joinPartTexts(parts) : JSON.stringify(workspace) },
  };
}

/** Reads the stored times and, when a point is due (or forced), prepares it in the same step. */
function preparePointIfDue(
  database: IDBDatabase,
  reason: unknown,
  options: SaveRestorePointOptions,
  source: () => Workspace,
): Promise<PreparedPoint | null> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(RESTORE_STORE, 'readonly');
    let prepared: PreparedPoint | null = null;
    storedPointTimes(transaction.objectStore(RESTORE_STORE), (times) => {
      const existing = sortRestorePoints(times as RestorePoint[]);
      if (!options.force && existing.length) {
        const newest = Date.parse(existing[0].at);
        if (Number.isFinite(newest) && nowMs() - newest < RESTORE_POINT_INTERVAL_MS) return;
      }
      prepared = preparePoint(reason, source());
    });
    transaction.oncomplete = () => resolve(prepared);
    transaction.onerror = () => reject(transaction.error ?? new Error('Restore point was not saved'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Restore point was not saved'));
  });
}

/** Stores a prepared point and prunes the stored ones to the newest five in the same transaction. */
function storePreparedPoint(
  database: IDBDatabase,
  { record, stored }: PreparedPoint,
  options: SaveRestorePointOptions,
): Promise<RestorePoint> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(RESTORE_STORE, 'readwrite');
    const store = transaction.objectStore(RESTORE_STORE);
    store.put(stored);
    remember(record);
    if (options.prune !== false) {
      storedPointTimes(store, (times) => {
        const existing = times.filter((point) => point.id !== record.id);
        const prune = (points: readonly PrunablePoint[]) => {
          for (const id of restorePointsToPrune([record, ...points])) {
            store.delete(id);
            knownPoints.delete(id);
          }
        };
        const known = () => existing.map((point) => ({ ...point, ...knownPoints.get(point.id) }));
        const unknown = (ids: readonly string[]) => ids.filter((id) => !knownPoints.has(id));
        // A new point that holds every kind of record is itself the newest copy of each, so
        // points this page has not read can be pruned by age alone.
        const lacking = KEPT_RECORD_KINDS.filter((kind) => !record.holds?.[kind]);
        if (!lacking.length || existing.length < RESTORE_POINT_LIMIT) {
          prune(known());
          return;
        }
        // Else the points pruning by age would remove are read first: only one holding a kind
        // the new point lacks may have to stay, and only then do the points kept decide.
        const candidates = restorePointsPastLimit([record, ...known()]);
        readStoredPoints(store, unknown(candidates), () => {
          const weighed = candidates.some((id) => lacking.some((kind) => knownPoints.get(id)?.holds?.[kind]));
          const kept = existing.map((point) => point.id).filter((id) => !candidates.includes(id));
          readStoredPoints(store, weighed ? unknown(kept) : [], () => prune(known()));
        });
      });
    }
    transaction.oncomplete = () => resolve(record);
    transaction.onerror = () => reject(transaction.error ?? new Error('Restore point was not saved'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Restore point was not saved'));
  });
}

// One point at a time, so a point falling due while another is being stored sees it.
let pointsInTurn: Promise<unknown> = Promise.resolve();

/**
 * Stores a copy of the workspace and prunes to the newest five. Automatic points are skipped
 * within 30 minutes of the newest one. Never fails. The point it answers names the stored one;
 * its `state` is the workspace the copy was taken from, not a copy. Writing the workspace's text
 * and the database's copy of that text are separate tasks, so neither pause adds to the other.
 */
export function saveRestorePoint(
  reason?: unknown,
  options: SaveRestorePointOptions = {},
  source: () => Workspace = () => state,
): Promise<RestorePoint | null> {
  const turn = pointsInTurn.then(async () => {
    let db: IDBDatabase | null = null;
    try {
      db = await openRestoreDatabase();
      const prepared = await preparePointIfDue(db, reason, options, source);
      return prepared ? await storePreparedPoint(db, prepared, options) : null;
    } catch (error) {
      console.warn('Restore point was not saved', error);
      return null;
    } finally {
      db?.close();
    }
  });
  pointsInTurn = turn;
  return turn;
}

export async function deleteRestorePoint(id: string): Promise<void> {
  knownPoints.delete(id);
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
