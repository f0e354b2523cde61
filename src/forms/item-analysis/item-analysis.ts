// Item analysis of one class, term and examination slot: each learner's right and wrong answers
// per item, the mean percentage score, item facility and mastered items. A learner's count of
// right answers is that learner's examination score in the E-Class Record.
import { type FeatureSeams, installSeams } from '../../core/dispatch/seams';
import { isRecord, text } from '../../core/lib/values';
import { classStudents } from '../../core/school/rosters';
import { findClass } from '../../core/workspace/lookups';
import { state } from '../../core/workspace/state';
import type { ClassRecord, JsonMap, Learner, ScoreSet } from '../../core/workspace/types';
import { writeClassScore } from '../../records/eclass-record/eclass-record';
import {
  classScores,
  ownEntry,
  type ScoreValue,
  setOwnEntry,
} from '../../records/eclass-record/score-sheets';

export const MAX_ITEMS = 100;
export const MASTERY_SHARE = 0.75;
export const ASSESSMENT_SHORT_LABELS: readonly string[] = Object.freeze(['ST1', 'ST2', 'TE']);
export const ASSESSMENT_LABELS: readonly string[] = Object.freeze([
  'Summative Test 1',
  'Summative Test 2',
  'Term Examination',
]);

export type ItemResponse = 1 | 0 | '';

export interface ItemAnalysisRecord {
  /** Learner id → that learner's responses; entries past the item count are kept, not used. */
  responses: JsonMap<unknown[]>;
  /**
   * Learner id → the examination score the learner had before the first encoded response, put
   * back when every response is blank again.
   */
  scoresBefore?: JsonMap<ScoreValue>;
  [extra: string]: unknown;
}

export interface ItemAnalysisStats {
  record: ItemAnalysisRecord;
  learners: Learner[];
  takers: Learner[];
  itemCount: number;
  itemCorrect: number[];
  totalCorrect: number;
  mps: number;
  achievementRate: number;
  masteredItems: number;
}

export function analysisKey(classId: unknown, term: unknown, assessmentIndex: unknown): string {
  return `${text(classId)}|${text(term)}|${text(assessmentIndex)}`;
}

/** The item count: the slot's HPS, 1 when it is 0, blank or missing, at most 100. */
export function itemCount(classItem: ClassRecord | null | undefined, assessmentIndex: number): number {
  const hps = Number(classItem?.hps?.exam?.[assessmentIndex]);
  if (!Number.isFinite(hps) || hps < 1) return 1;
  return Math.min(MAX_ITEMS, Math.floor(hps));
}

function analysisMap(): JsonMap<JsonMap<unknown>> {
  if (!isRecord(state.itemAnalysis)) state.itemAnalysis = {};
  return state.itemAnalysis;
}

/**
 * The record of a class, term and slot, created when missing. Each current class learner's list
 * gets at least N entries, blanks where none was stored. Entries beyond N stay stored, neither
 * shown nor counted, so a mistyped HPS that is corrected later loses no response.
 */
export function itemAnalysisRecord(
  classItem: ClassRecord,
  term: string,
  assessmentIndex: number,
): ItemAnalysisRecord {
  const key = analysisKey(classItem.id, term, assessmentIndex);
  const count = itemCount(classItem, assessmentIndex);
  const map = analysisMap();
  let record = ownEntry<ItemAnalysisRecord>(map, key);
  if (!isRecord(record)) {
    record = { responses: {} };
    setOwnEntry(map, key, record as JsonMap<unknown>);
  }
  if (!isRecord(record.responses)) record.responses = {};
  const responses = record.responses;
  for (const learner of classStudents(classItem)) {
    const id = text(learner.id);
    const stored = ownEntry<unknown>(responses, id);
    const list = Array.isArray(stored) ? stored : [];
    const length = Math.max(count, list.length);
    const sized = Array.from({ length }, (_, index) => {
      const entry = list[index];
      return entry === undefined || entry === null ? '' : entry;
    });
    setOwnEntry(responses, id, sized);
  }
  return record;
}

/** The responses that count: the first N of a list. */
function countedResponses(record: ItemAnalysisRecord, studentId: string, count: number): unknown[] {
  const list = ownEntry<unknown[]>(record.responses, studentId);
  return Array.isArray(list) ? list.slice(0, count) : [];
}

function isEncoded(response: unknown): boolean {
  return response === 0 || response === 1;
}

export function correctCount(responses: readonly unknown[]): number {
  let total = 0;
  for (const response of responses) if (response === 1) total += 1;
  return total;
}

export function analysisStats(
  classItem: ClassRecord,
  term: string,
  assessmentIndex: number,
): ItemAnalysisStats {
  const record = itemAnalysisRecord(classItem, term, assessmentIndex);
  const count = itemCount(classItem, assessmentIndex);
  const learners = classStudents(classItem);
  const takers = learners.filter((learner) =>
    countedResponses(record, text(learner.id), count).some(isEncoded),
  );
  const itemCorrect = new Array<number>(count).fill(0);
  for (const learner of takers) {
    const responses = countedResponses(record, text(learner.id), count);
    for (let index = 0; index < count; index += 1) if (responses[index] === 1) itemCorrect[index] += 1;
  }
  const totalCorrect = itemCorrect.reduce((sum, value) => sum + value, 0);
  const mps = takers.length ? (totalCorrect / (takers.length * count)) * 100 : 0;
  const masteredItems = takers.length
    ? itemCorrect.filter((correct) => correct / takers.length >= MASTERY_SHARE).length
    : 0;
  return {
    record,
    learners,
    takers,
    itemCount: count,
    itemCorrect,
    totalCorrect,
    mps,
    achievementRate: mps,
    masteredItems,
  };
}

function storedExamScore(classItem: ClassRecord, term: string, studentId: string, index: number): ScoreValue {
  const set = ownEntry<ScoreSet>(classScores(text(classItem.id), term), studentId);
  const value = Array.isArray(set?.exam) ? set.exam[index] : undefined;
  return value === undefined || value === null ? '' : value;
}

/**
 * Carries a learner's count of right answers into the examination score, by the E-Class
 * Record's score rules (audited when it changes). The score the learner had before the first
 * encoded response is kept in the record and comes back when every response is blank again.
 */
export function syncItemAnalysisScore(
  studentId: unknown,
  classItem: ClassRecord,
  term: string,
  assessmentIndex: number,
): void {
  const id = text(studentId);
  const record = itemAnalysisRecord(classItem, term, assessmentIndex);
  const responses = countedResponses(record, id, itemCount(classItem, assessmentIndex));
  const before = isRecord(record.scoresBefore) ? (record.scoresBefore as JsonMap<ScoreValue>) : null;
  if (!responses.some(isEncoded)) {
    const kept = before ? ownEntry<ScoreValue>(before, id) : undefined;
    if (before && kept !== undefined) {
      writeClassScore(classItem, term, id, 'exam', assessmentIndex, kept);
      delete before[id];
      if (Object.keys(before).length === 0) delete record.scoresBefore;
    }
    return;
  }
  if (!before || ownEntry(before, id) === undefined) {
    const scores = before ?? {};
    setOwnEntry(scores, id, storedExamScore(classItem, term, id, assessmentIndex));
    record.scoresBefore = scores;
  }
  writeClassScore(classItem, term, id, 'exam', assessmentIndex, correctCount(responses));
}

/** The next response of the cycle: blank to 1, 1 to 0, anything else to blank. */
export function nextResponse(response: unknown): ItemResponse {
  if (response === '') return 1;
  if (response === 1) return 0;
  return '';
}

/** The page's selection: the class, the term and the slot (0 when blank, kept to 0..2). */
export function analysisSelection(): {
  classItem: ClassRecord | undefined;
  term: string;
  assessment: number;
} {
  const ui = state.ui;
  const number = Number(ui?.analysisAssessment);
  const assessment = Number.isFinite(number) ? Math.min(2, Math.max(0, Math.trunc(number))) : 0;
  return {
    classItem: findClass(ui?.analysisClassId),
    term: text(ui?.analysisTerm) || 'T1',
    assessment,
  };
}

/**
 * Cycles one learner's response to one item of the selected class, term and slot and writes the
 * learner's examination score back. Answers whether a response changed.
 */
export function cycleResponse(studentId: unknown, itemIndex: unknown): boolean {
  const { classItem, term, assessment } = analysisSelection();
  if (!classItem) return false;
  const id = text(studentId);
  const position = Number(itemIndex);
  const stats = analysisStats(classItem, term, assessment);
  if (!Number.isInteger(position) || position < 0 || position >= stats.itemCount) return false;
  const list = ownEntry<unknown[]>(stats.record.responses, id);
  if (!Array.isArray(list)) return false;
  list[position] = nextResponse(list[position]);
  syncItemAnalysisScore(id, classItem, term, assessment);
  return true;
}

/** What this feature puts into the shared seams: the pre-submission check counts the takers. */
export const ITEM_ANALYSIS_SEAMS: Partial<FeatureSeams> = {
  analysisStats: (classItem, term, assessmentIndex) => {
    const stats = analysisStats(classItem, term, assessmentIndex);
    return { ...stats, takers: stats.takers.length };
  },
};

installSeams(ITEM_ANALYSIS_SEAMS);
