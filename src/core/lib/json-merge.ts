// A three-way merge of plain JSON documents: what one side changed since a common base is laid
// over what the other side holds now, as long as the two never changed the same value in
// different ways. Lists are taken whole, except lists that only grew at their head (the audit
// log, the activity lines), whose new entries from both sides are kept.

type Json = unknown;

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

function mergeLists(base: Json, ours: readonly Json[], theirs: readonly Json[]): Json[] | typeof CONFLICT {
  if (!Array.isArray(base)) return CONFLICT;
  const mine = headEntries(base, ours);
  const other = headEntries(base, theirs);
  if (!mine || !other) return CONFLICT;
  const merged = [...other.added, ...mine.added, ...base];
  // A side that cut its tail keeps its list at that length, as its own limit would.
  const limits = [mine.cut ? ours.length : Infinity, other.cut ? theirs.length : Infinity];
  return merged.slice(0, Math.min(...limits));
}

function mergeValues(base: Json, ours: Json, theirs: Json): Json | typeof CONFLICT {
  if (same(ours, base)) return theirs;
  if (same(theirs, base)) return ours;
  if (same(ours, theirs)) return ours;
  if (Array.isArray(ours) && Array.isArray(theirs)) return mergeLists(base, ours, theirs);
  if (!isPlainRecord(ours) || !isPlainRecord(theirs)) return CONFLICT;
  const baseRecord = isPlainRecord(base) ? base : {};
  const merged: Record<string, Json> = {};
  const keys = new Set([...Object.keys(theirs), ...Object.keys(ours)]);
  for (const key of keys) {
    const value = mergeValues(
      Object.hasOwn(baseRecord, key) ? baseRecord[key] : undefined,
      Object.hasOwn(ours, key) ? ours[key] : undefined,
      Object.hasOwn(theirs, key) ? theirs[key] : undefined,
    );
    if (value === CONFLICT) return CONFLICT;
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}

/**
 * `theirs` with every change `ours` made since `base`; null when both sides changed one value
 * differently. The documents are plain JSON (as parsed from their texts); none is changed.
 */
export function mergeJsonChanges(base: Json, ours: Json, theirs: Json): { merged: Json } | null {
  const merged = mergeValues(base, ours, theirs);
  return merged === CONFLICT ? null : { merged };
}
