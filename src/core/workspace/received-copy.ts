// What a whole-workspace copy from elsewhere (a backup file, the cloud copy, a restore point, the
// stored document at start) must be before it may replace the workspace: made by a version this
// build reads, and with every record part in the shape the app keeps it. A copy of a newer
// version holds parts this build does not know, and applying it would drop them; a part of
// another shape would be read as empty and take the device's records with it.
import { isRecord } from '../lib/values';
import { LOADED_WORKSPACE_VERSION } from './workspace';

/** The newest workspace version this build reads: the one its start-up stamps. */
export const NEWEST_READABLE_VERSION = LOADED_WORKSPACE_VERSION;

/** The workspace version a copy carries as a number; 0 when it has none. */
export function copyVersion(copy: unknown): number {
  if (!isRecord(copy)) return 0;
  const version = Number(copy.version);
  return Number.isFinite(version) ? version : 0;
}

/** The copy's version when a newer build made it, else 0. */
export function newerCopyVersion(copy: unknown): number {
  const version = copyVersion(copy);
  return version > NEWEST_READABLE_VERSION ? version : 0;
}

export type CopyKind = 'backup' | 'cloud' | 'point' | 'stored';

const MADE_BY: Readonly<Record<CopyKind, string>> = Object.freeze({
  backup: 'This backup was made',
  cloud: 'The cloud copy was made',
  point: 'This restore point was made',
  stored: 'The records saved on this device were made',
});

const WHAT_NEXT: Readonly<Record<CopyKind, string>> = Object.freeze({
  backup: 'Update Pelloran first, then restore the backup. Nothing was changed.',
  cloud: 'Update Pelloran on this device first, then choose Get cloud data. Nothing was changed.',
  point: 'Update Pelloran first, then restore this point. Nothing was changed.',
  stored: 'Update Pelloran first. Until then nothing is saved over those records.',
});

/** The refusal of a copy made by a newer version, naming both versions. */
export function newerVersionMessage(kind: CopyKind, version: number): string {
  return `${MADE_BY[kind]} by a newer version of Pelloran (records version ${version}); this version reads records up to version ${NEWEST_READABLE_VERSION}. ${WHAT_NEXT[kind]}`;
}

/** The shapes a record part may have; every part may also be absent (or null), as an empty one. */
type PartShape =
  /** a list whose entries are records (null entries are dropped) */
  | 'records'
  /** a list of any entries */
  | 'list'
  /** a record */
  | 'map'
  /** a record whose entries are records */
  | 'map of records'
  /** the score sheets: class and term → learner → the learner's scores */
  | 'sheets';

// The teacher's name and picture are not among them: a copy without a readable one keeps the
// device's own.
const RECORD_PART_SHAPES: Readonly<Record<string, PartShape>> = Object.freeze({
  school: 'map',
  students: 'records',
  rosters: 'records',
  classes: 'records',
  scores: 'sheets',
  attendance: 'map of records',
  sf2: 'map',
  sf8: 'map',
  itemAnalysis: 'map',
  sshs: 'map',
  subjectGrades: 'map of records',
  importedGrades: 'map of records',
  studentCompliance: 'map',
  learnerInterventions: 'map',
  teacherToolkit: 'map',
  auditLog: 'list',
  activity: 'list',
});

export interface ShapeOptions {
  /**
   * Lists may arrive as records keyed by their positions, as the cloud database returns them;
   * a backup file or a stored document holds them as lists.
   */
  listsAsRecords?: boolean;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Every entry a record; a member named "__proto__" is never taken in, so it is not read either. */
function entriesAreRecords(value: Record<string, unknown> | unknown[]): boolean {
  return Object.entries(value).every(
    ([key, entry]) => key === '__proto__' || !present(entry) || isRecord(entry),
  );
}

function hasShape(value: unknown, shape: PartShape, options: ShapeOptions): boolean {
  if (!present(value)) return true;
  if (shape === 'list' || shape === 'records') {
    const list = Array.isArray(value) || (options.listsAsRecords === true && isRecord(value));
    return list && (shape === 'list' || entriesAreRecords(value as unknown[]));
  }
  // An empty list holds nothing, so reading it as an empty record loses nothing.
  if (Array.isArray(value)) return value.length === 0;
  if (!isRecord(value)) return false;
  if (shape === 'map') return true;
  if (!entriesAreRecords(value)) return false;
  if (shape !== 'sheets') return true;
  return Object.entries(value).every(
    ([key, sheet]) => key === '__proto__' || !present(sheet) || entriesAreRecords(sheet),
  );
}

/**
 * The record parts of a copy that are present in a shape the app does not keep them in (scores
 * as a list of numbers, learners as a text): each would be read as an empty part.
 */
export function misshapenRecordParts(copy: Record<string, unknown>, options: ShapeOptions = {}): string[] {
  return Object.keys(RECORD_PART_SHAPES).filter(
    (part) => !hasShape(copy[part], RECORD_PART_SHAPES[part], options),
  );
}
