// What goes with a deleted class: its score sheets and item analyses, and any handled-class
// roster that no class uses any more. Learners and their learner-keyed records stay.
import { uid } from '../lib/helpers';
import { text } from '../lib/values';
import { state } from './state';

/** A stored score or grade that counts as entered: not blank, and a finite number. */
export function hasEnteredValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number.isFinite(Number(value));
}

export type ScoreCategory = 'written' | 'performance' | 'exam';
export const SCORE_CATEGORIES: readonly ScoreCategory[] = Object.freeze(['written', 'performance', 'exam']);

/**
 * Whether any score sheet ("<class id>|<term>" → learner → scores) whose key is accepted holds an
 * entered value of the given categories.
 */
export function sheetsHoldEnteredScores(
  sheets: unknown,
  acceptKey: (key: string) => boolean = () => true,
  categories: readonly ScoreCategory[] = SCORE_CATEGORIES,
): boolean {
  if (!sheets || typeof sheets !== 'object') return false;
  for (const [key, sheet] of Object.entries(sheets)) {
    if (!acceptKey(key) || !sheet || typeof sheet !== 'object') continue;
    for (const set of Object.values(sheet)) {
      if (!set || typeof set !== 'object') continue;
      for (const category of categories) {
        const values = (set as Record<string, unknown>)[category];
        if (Array.isArray(values) && values.some(hasEnteredValue)) return true;
      }
    }
  }
  return false;
}

/** Whether a stored key ("<class id>|…") belongs to the class; "class-1" never claims "class-10|T1". */
export function keyBelongsToClass(key: string, classId: string): boolean {
  return key.startsWith(`${classId}|`);
}

export function removeClassStoredData(classIds: readonly string[]): void {
  const ids = classIds.map((id) => String(id)).filter(Boolean);
  if (!ids.length) return;
  for (const map of [state.scores, state.itemAnalysis]) {
    if (!map || typeof map !== 'object') continue;
    for (const key of Object.keys(map)) {
      if (ids.some((id) => keyBelongsToClass(key, id))) delete map[key];
    }
  }
  if (state.ui && ids.includes(String(state.ui.gradebookClassId ?? ''))) state.ui.gradebookClassId = '';
}

export function cleanupOrphanSubjectRosters(): void {
  if (!Array.isArray(state.rosters)) return;
  const used = new Set((state.classes ?? []).map((item) => String(item.rosterId ?? '')));
  const removed = new Set<string>();
  state.rosters = state.rosters.filter((roster) => {
    if (roster.mode !== 'subject' || used.has(String(roster.id))) return true;
    removed.add(String(roster.id));
    return false;
  });
  if (!removed.size) return;
  for (const learner of state.students ?? []) {
    if (removed.has(String(learner.rosterId ?? ''))) learner.rosterId = '';
  }
}

/** A class id no class holds yet, even when ids repeat within one millisecond. */
export function freshClassId(prefix: string): string {
  const taken = new Set((state.classes ?? []).map((item) => text(item.id)));
  let id = uid(prefix);
  for (let attempt = 2; taken.has(id); attempt += 1) id = `${uid(prefix)}-${attempt}`;
  return id;
}
