// Score sheets: the raw scores of every E-Class Record, one sheet per class and term, with the
// reading of a typed score, the small accessors of the manual and imported Grade Sheet grades,
// the reading of a typed manual grade, and the open class and term of the record.

import { installSeams } from '../../core/dispatch/seams';
import { normalizedCell } from '../../core/lib/helpers';
import { plural, text } from '../../core/lib/values';
import { isSshsProfile } from '../../core/school/profiles';
import { classStudents } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { pageTerm, TERM_KEYS } from '../../core/school/terms';
import { policyClassConfig, TERM_LABELS } from '../../core/school/weights';
import { findClass } from '../../core/workspace/lookups';
import { state } from '../../core/workspace/state';
import type { ClassRecord, JsonMap, Learner, ScoreSet, TermKey, Workspace } from '../../core/workspace/types';
import { GradeEngine, type TermResult } from '../../engines/grade-engine';
import { SSHSEngine, type SshsTermResult } from '../../engines/sshs-engine';

export const SCORE_CATEGORIES = ['written', 'performance', 'exam'] as const;
export type ScoreCategory = (typeof SCORE_CATEGORIES)[number];

/** One learner's term figures: the grade engine's, or the SSHS engine's on that profile. */
export type ClassTermResult = TermResult | SshsTermResult;

/** A stored score: the empty text (not entered) or a number. */
export type ScoreValue = number | string;

// ---------------------------------------------------------------------------------------------
// Rules: own entries of the keyed maps

/**
 * A map's own entry. Keys come from the workspace (learner ids, subject texts), so a name such
 * as "constructor" must never reach an inherited member.
 */
export function ownEntry<T>(map: unknown, key: string): T | undefined {
  if (!map || typeof map !== 'object' || !Object.hasOwn(map, key)) return undefined;
  return (map as Record<string, T>)[key];
}

/** Sets an own entry, also for the one key ("__proto__") that plain assignment would not store. */
export function setOwnEntry<T>(map: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

// The workspace is written whole as one JSON text on every save. A map that has had an entry
// deleted, or has grown by many computed keys, becomes a slow "dictionary" object in the
// browser's engine, and one such object makes the whole text several times slower to write.
// So entries leave through a fresh copy, and maps grown by many keys are copied once afterwards.

/** A fresh copy of a map without one entry; the same map when it has no such entry. */
export function withoutEntry<T>(map: Record<string, T>, key: string): Record<string, T> {
  if (!Object.hasOwn(map, key)) return map;
  const copy: Record<string, T> = {};
  for (const name of Object.keys(map)) if (name !== key) setOwnEntry(copy, name, map[name]);
  return compactMap(copy);
}

/** The same entries in a freshly built map, which the engine keeps in its fast form. */
export function compactMap<T>(map: Record<string, T>): Record<string, T> {
  return { ...map };
}

/** Deletes one entry of a child map by putting a copy without it in its place. */
export function deleteChildEntry(parent: Record<string, unknown>, childKey: string, key: string): void {
  const child = ownEntry<Record<string, unknown>>(parent, childKey);
  if (!child || typeof child !== 'object' || !Object.hasOwn(child, key)) return;
  setOwnEntry(parent, childKey, withoutEntry(child, key));
}

/** The own child map under a key, created (empty) when missing or not a map. */
export function childMap<T>(map: Record<string, Record<string, T>>, key: string): Record<string, T> {
  const found = ownEntry<Record<string, T>>(map, key);
  if (found && typeof found === 'object' && !Array.isArray(found)) return found;
  const created: Record<string, T> = {};
  setOwnEntry(map, key, created);
  return created;
}

// ---------------------------------------------------------------------------------------------
// Rules: sheets

/** The sheet key: the class id, a vertical bar and the term key. */
export function scoreSheetKey(classId: unknown, term: unknown): string {
  return `${String(classId ?? '')}|${String(term ?? '')}`;
}

function hpsLength(classItem: ClassRecord | null | undefined, category: ScoreCategory): number {
  const list = classItem?.hps?.[category];
  return Array.isArray(list) ? list.length : 0;
}

/** Every entry the empty text, each array as long as the class's matching HPS array. */
export function blankScoreSet(classItem: ClassRecord | null | undefined): ScoreSet {
  return {
    written: new Array(hpsLength(classItem, 'written')).fill(''),
    performance: new Array(hpsLength(classItem, 'performance')).fill(''),
    exam: new Array(hpsLength(classItem, 'exam')).fill(''),
  };
}

/** An SSHS set follows the class's current HPS lengths: entries keep their places. */
function resizeToHps(set: ScoreSet, classItem: ClassRecord): void {
  for (const category of SCORE_CATEGORIES) {
    const length = hpsLength(classItem, category);
    const stored = Array.isArray(set[category]) ? set[category] : [];
    if (Array.isArray(set[category]) && stored.length === length) continue;
    set[category] = Array.from({ length }, (_, index) => (index < stored.length ? stored[index] : ''));
  }
}

function scoresMap(): JsonMap<JsonMap<ScoreSet>> {
  if (!state.scores || typeof state.scores !== 'object' || Array.isArray(state.scores)) state.scores = {};
  return state.scores;
}

/**
 * The stored sheet of a class and term for the given class learners: created when missing, a
 * blank set for each learner without one, and on SSHS each learner's set re-sized to the HPS.
 */
export function classSheet(
  classItem: ClassRecord | null | undefined,
  classId: string,
  term: string,
  learners: readonly Learner[],
): JsonMap<ScoreSet> {
  const scores = scoresMap();
  const key = scoreSheetKey(classId, term);
  let sheet = ownEntry<JsonMap<ScoreSet>>(scores, key);
  if (!sheet || typeof sheet !== 'object' || Array.isArray(sheet)) {
    sheet = {};
    state.scores = { ...scores, [key]: sheet };
  }
  if (!classItem) return sheet;
  const sshs = isSshsProfile();
  let added = 0;
  for (const learner of learners) {
    const id = String(learner.id);
    const set = ownEntry<ScoreSet>(sheet, id);
    if (!set || typeof set !== 'object') {
      setOwnEntry(sheet, id, blankScoreSet(classItem));
      added += 1;
    } else if (sshs) resizeToHps(set, classItem);
  }
  if (added > 0) {
    sheet = compactMap(sheet);
    setOwnEntry(state.scores, key, sheet);
  }
  return sheet;
}

/** The sheet of a class and term, with a blank set for every learner of the class who lacks one. */
export function classScores(classId: string, term: string): JsonMap<ScoreSet> {
  const classItem = findClass(classId);
  return classSheet(classItem, String(classId ?? ''), term, classItem ? classStudents(classItem) : []);
}

// ---------------------------------------------------------------------------------------------
// Rules: term results of a sheet

export interface ClassTermData {
  learners: Learner[];
  sheet: JsonMap<ScoreSet>;
  /** Learner id → that learner's term figures. */
  results: Record<string, ClassTermResult>;
}

/**
 * One calculation pass over a class and term: its learners, its sheet and every learner's term
 * figures. The result cells, the Grade Sheet sync and the summary all read this one pass.
 */
export function classTermData(classItem: ClassRecord, term: string): ClassTermData {
  const learners = classStudents(classItem);
  const sheet = classSheet(classItem, String(classItem.id), term, learners);
  const results: Record<string, ClassTermResult> = {};
  if (isSshsProfile()) {
    for (const learner of learners) {
      const id = String(learner.id);
      results[id] = SSHSEngine.calculateTerm(ownEntry(sheet, id), classItem as never, GradeEngine.transmute);
    }
  } else {
    const config = policyClassConfig(classItem);
    for (const learner of learners) {
      const id = String(learner.id);
      results[id] = GradeEngine.calculateTerm(ownEntry(sheet, id), config);
    }
  }
  return { learners, sheet, results };
}

/** The term figures of every learner of the class for the term, keyed by learner id. */
export function gradebookCalculations(
  classItem: ClassRecord | null | undefined,
  term: string,
): Record<string, ClassTermResult> {
  if (!classItem) return {};
  return classTermData(classItem, term).results;
}

// ---------------------------------------------------------------------------------------------
// Rules: manual and imported Grade Sheet grades

/**
 * The Grade Sheet column a class's subject feeds: the listed subject with the same comparison
 * key, else the class's own text. Linked grades are stored under it, so a class spelled
 * "mathematics" still fills the "Mathematics" column.
 */
export function gradeSheetSubjectText(subject: unknown): string {
  const text = String(subject ?? '');
  const key = normalizedCell(text);
  return activeSubjects().find((listed) => normalizedCell(listed) === key) ?? text;
}

export function importedGrade(studentId: unknown, subject: unknown, term: unknown): unknown {
  const bySubject = ownEntry(state.importedGrades, String(studentId ?? ''));
  const byTerm = ownEntry(bySubject, String(subject ?? ''));
  return ownEntry(byTerm, String(term ?? ''));
}

export function setImportedGrade(studentId: unknown, subject: unknown, term: unknown, value: unknown): void {
  if (!state.importedGrades || typeof state.importedGrades !== 'object') state.importedGrades = {};
  const bySubject = childMap(state.importedGrades, String(studentId ?? ''));
  const byTerm = childMap(bySubject, String(subject ?? ''));
  setOwnEntry(byTerm, String(term ?? ''), Number(value));
}

/** Deletes one term's grade; the learner's and subject's maps stay, even when empty. */
export function clearImportedGrade(studentId: unknown, subject: unknown, term: unknown): void {
  const bySubject = ownEntry<JsonMap<unknown>>(state.importedGrades, String(studentId ?? ''));
  if (bySubject && typeof bySubject === 'object') {
    deleteChildEntry(bySubject, String(subject ?? ''), String(term ?? ''));
  }
}

export type ManualGradeDraft = { valid: true; value: number | '' } | { valid: false };

/** A typed manual grade: empty means "clear"; else a whole number from 60 to 100. */
export function normalizedManualGradeDraft(input: unknown): ManualGradeDraft {
  const text = String(input ?? '').trim();
  if (text === '') return { valid: true, value: '' };
  const number = parseDecimal(text);
  if (number === null || !Number.isInteger(number) || number < 60 || number > 100) return { valid: false };
  return { valid: true, value: number };
}

// ---------------------------------------------------------------------------------------------
// Rules: reading a typed score

// Plain decimal notation, as a number field accepts it; "1e", "-" and letters are not numbers.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a text holds in plain decimal notation, or null. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL_TEXT.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

export type ScoreDraft = { taken: true; value: ScoreValue } | { taken: false };

/**
 * What a score cell's text stores: the empty text for an empty cell, else the number limited to
 * 0 and the maximum (only to 0 when the maximum is no number); anything else is not taken.
 */
export function scoreDraft(text: unknown, maximum: unknown): ScoreDraft {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return { taken: true, value: '' };
  const number = parseDecimal(trimmed);
  if (number === null) return { taken: false };
  const max = typeof maximum === 'number' ? maximum : Number.NaN;
  const floor = Math.max(0, number);
  return { taken: true, value: Number.isFinite(max) ? Math.min(max, floor) : floor };
}

/** Same type and same value: 15 and "15" differ, "" and "" are equal. */
export function sameScore(left: unknown, right: unknown): boolean {
  return typeof left === typeof right && Object.is(left, right);
}

// ---------------------------------------------------------------------------------------------
// Rules: highest possible scores

export const EXAM_LABELS: readonly string[] = Object.freeze(['ST1', 'ST2', 'TE']);

/** The column's header label: "W5", "P2", and for examinations "ST1", "ST2", "TE". */
export function hpsColumnLabel(category: ScoreCategory, index: number): string {
  if (category === 'exam') return EXAM_LABELS[index] ?? `E${index + 1}`;
  return `${category === 'written' ? 'W' : 'P'}${index + 1}`;
}

/** The entered scores of one slot above a maximum, in every term's sheet of the class (the HPS is shared). */
export function scoresAbove(
  classId: string,
  category: ScoreCategory,
  index: number,
  maximum: number,
  workspace: Workspace = state,
): { count: number; terms: TermKey[] } {
  let count = 0;
  const terms: TermKey[] = [];
  for (const term of TERM_KEYS) {
    const sheet = ownEntry<Record<string, ScoreSet | undefined>>(
      workspace.scores ?? {},
      `${classId}|${term}`,
    );
    if (!sheet) continue;
    let inTerm = 0;
    for (const id of Object.keys(sheet)) {
      const value = ownEntry<ScoreSet>(sheet, id)?.[category]?.[index];
      if (GradeEngine.numeric(value) && Number(value) > maximum) inTerm += 1;
    }
    if (inTerm) terms.push(term);
    count += inTerm;
  }
  return { count, terms };
}

/** "2 scores already entered", and the terms that hold them: "Term 1, Term 2". */
export function enteredScoresText(
  count: number,
  terms: readonly TermKey[],
): { scores: string; terms: string } {
  return {
    scores: `${plural(count, 'score')} already entered`,
    terms: terms.map((term) => TERM_LABELS[term]).join(', '),
  };
}

export function lowerHpsQuestion(
  label: string,
  value: number,
  count: number,
  terms: readonly TermKey[],
): string {
  const entered = enteredScoresText(count, terms);
  return `Lower the ${label} highest possible score to ${value}? ${entered.scores} ${count === 1 ? 'is' : 'are'} above it (${entered.terms}) and will stay as entered.`;
}

// ---------------------------------------------------------------------------------------------
// The open class and term of the E-Class Record

/** The open term of the E-Class Record: the stored choice, else the school's current term, else T1. */
export function openGradebookTerm(): TermKey {
  return pageTerm(state.ui?.gradebookTerm);
}

/** The class of the open E-Class Record, by `gradebookClassId`. */
export function openGradebookClass(): ClassRecord | undefined {
  const id = String(state.ui?.gradebookClassId ?? '');
  return id ? findClass(id) : undefined;
}

/**
 * Settles which class and term a record page opens on: the chosen class when it is among
 * `classes`, else the first; the choice is written back so a reload opens the same page.
 */
export function chooseGradebookClass(classes: readonly ClassRecord[]): {
  classItem: ClassRecord | undefined;
  term: TermKey;
} {
  const chosenId = text(state.ui?.gradebookClassId);
  const classItem = classes.find((item) => text(item.id) === chosenId) ?? classes[0];
  const term = openGradebookTerm();
  if (state.ui) {
    state.ui.gradebookClassId = classItem ? text(classItem.id) : '';
    state.ui.gradebookTerm = term;
  }
  return { classItem, term };
}

installSeams({ classScores });
