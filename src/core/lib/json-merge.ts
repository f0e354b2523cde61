// A three-way merge of plain JSON documents: what one side changed since a common base is laid
// over what the other side holds now, as long as the two never changed the same value in
// different ways. Lists merge where their entries can be matched: lists that only grew at
// their head (the audit log, the activity lines) keep both sides' new entries; lists of records
// with ids (learners, classes, rosters) match their entries by id; lists that kept their length
// (a learner's scores, slot by slot) match them by position. Any other list is taken whole.

type Json = unknown;

/** Where two sides changed one value differently: a path of keys (ids and positions for lists). */
export type MergePath = readonly string[];

/** Decides a value both sides changed: take one side's, or leave it a conflict. */
export type MergeResolver = (path: MergePath) => 'ours' | 'theirs' | null;

function isPlainRecord(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function same(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The records a list of records gained at its head since the base, when that is all that
 * happened to it (its tail may have been cut to a limit, but some of the base stays); null when
 * the list changed otherwise.
 */
function headEntries(base: readonly Json[], list: readonly Json[]): { added: Json[]; cut: boolean } | null {
  if (!base.every(isPlainRecord) || !list.every(isPlainRecord)) return null;
  const baseTexts = base.map((entry) => JSON.stringify(entry));
  const listTexts = list.map((entry) => JSON.stringify(entry));
  for (let added = 0; added <= list.length; added += 1) {
    const kept = list.length - added;
    if (kept > base.length || (kept === 0 && base.length > 0)) continue;
    let matches = true;
    for (let index = 0; index < kept && matches; index += 1) {
      matches = listTexts[added + index] === baseTexts[index];
    }
    if (matches) return { added: list.slice(0, added), cut: kept < base.length };
  }
  return null;
}

const CONFLICT = Symbol('conflict');
type Merged = Json | typeof CONFLICT;

function mergeHeads(base: readonly Json[], ours: readonly Json[], theirs: readonly Json[]): Json[] | null {
  const mine = headEntries(base, ours);
  const other = headEntries(base, theirs);
  if (!mine || !other) return null;
  const merged = [...other.added, ...mine.added, ...base];
  // A side that cut its tail keeps its list at that length, as its own limit would.
  const limits = [mine.cut ? ours.length : Infinity, other.cut ? theirs.length : Infinity];
  return merged.slice(0, Math.min(...limits));
}

/** The entries of a list of records by their ids; null unless every entry has an id of its own. */
function byId(list: readonly Json[]): Map<string, Json> | null {
  const entries = new Map<string, Json>();
  for (const entry of list) {
    if (!isPlainRecord(entry)) return null;
    const id = entry.id;
    if ((typeof id !== 'string' || id === '') && typeof id !== 'number') return null;
    const key = String(id);
    if (entries.has(key)) return null;
    entries.set(key, entry);
  }
  return entries;
}

/** One way of matching the entries of three lists; null when the lists do not lend themselves to it. */
type ListMerge = (
  base: readonly Json[],
  ours: readonly Json[],
  theirs: readonly Json[],
  path: MergePath,
  resolve: MergeResolver,
) => Merged | null;

const mergeByIds: ListMerge = (base, ours, theirs, path, resolve) => {
  const baseIds = byId(base);
  const ourIds = byId(ours);
  const theirIds = byId(theirs);
  if (!baseIds || !ourIds || !theirIds) return null;
  // Their order, then the entries only this side added, in this side's order.
  const order = [...theirIds.keys(), ...[...ourIds.keys()].filter((id) => !theirIds.has(id))];
  const merged: Json[] = [];
  for (const id of order) {
    const value = mergeValues(baseIds.get(id), ourIds.get(id), theirIds.get(id), [...path, id], resolve);
    if (value === CONFLICT) return CONFLICT;
    if (value !== undefined) merged.push(value);
  }
  return merged;
};

const mergeByPositions: ListMerge = (base, ours, theirs, path, resolve) => {
  if (ours.length !== base.length || theirs.length !== base.length) return null;
  const merged: Json[] = [];
  for (let index = 0; index < base.length; index += 1) {
    const value = mergeValues(base[index], ours[index], theirs[index], [...path, String(index)], resolve);
    if (value === CONFLICT) return CONFLICT;
    merged.push(value);
  }
  return merged;
};

function mergeLists(
  base: Json,
  ours: readonly Json[],
  theirs: readonly Json[],
  path: MergePath,
  resolve: MergeResolver,
): Merged | null {
  if (!Array.isArray(base)) return null;
  return (
    mergeHeads(base, ours, theirs) ??
    mergeByIds(base, ours, theirs, path, resolve) ??
    mergeByPositions(base, ours, theirs, path, resolve)
  );
}

function conflictAt(ours: Json, theirs: Json, path: MergePath, resolve: MergeResolver): Merged {
  const side = resolve(path);
  if (side === 'ours') return ours;
  if (side === 'theirs') return theirs;
  return CONFLICT;
}

function mergeValues(base: Json, ours: Json, theirs: Json, path: MergePath, resolve: MergeResolver): Merged {
  if (same(ours, base)) return theirs;
  if (same(theirs, base)) return ours;
  if (same(ours, theirs)) return ours;
  if (Array.isArray(ours) && Array.isArray(theirs)) {
    return mergeLists(base, ours, theirs, path, resolve) ?? conflictAt(ours, theirs, path, resolve);
  }
  if (!isPlainRecord(ours) || !isPlainRecord(theirs)) return conflictAt(ours, theirs, path, resolve);
  const baseRecord = isPlainRecord(base) ? base : {};
  const merged: Record<string, Json> = {};
  const keys = new Set([...Object.keys(theirs), ...Object.keys(ours)]);
  for (const key of keys) {
    const value = mergeValues(
      Object.hasOwn(baseRecord, key) ? baseRecord[key] : undefined,
      Object.hasOwn(ours, key) ? ours[key] : undefined,
      Object.hasOwn(theirs, key) ? theirs[key] : undefined,
      [...path, key],
      resolve,
    );
    if (value === CONFLICT) return CONFLICT;
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}

const NO_RESOLVER: MergeResolver = () => null;

/**
 * `theirs` with every change `ours` made since `base`; null when both sides changed one value
 * differently and `resolve` (when given) does not pick a side for it. The documents are plain
 * JSON (as parsed from their texts); none is changed.
 */
export function mergeJsonChanges(
  base: Json,
  ours: Json,
  theirs: Json,
  resolve: MergeResolver = NO_RESOLVER,
): { merged: Json } | null {
  const merged = mergeValues(base, ours, theirs, [], resolve);
  return merged === CONFLICT ? null : { merged };
}
