// Older builds shipped starter samples under fixed ids. This one-time clean-up removes what a
// stored workspace still holds of them; a new workspace is born marked as cleaned.

import { isRecord } from '../lib/values';
import { state } from './state';
import type { SchoolTextField } from './types';

/**
 * Both ends are anchored and a leading zero is not accepted: `student-12` and `student-jhs-3`
 * match, `student-13` and `student-01` do not. Without the `g` flag, `test` carries no position
 * from one call to the next.
 */
const SAMPLE_LEARNER_PATTERNS = [/^student-(?:[1-9]|1[0-2])$/, /^student-(?:g46|jhs|sshs)-(?:[1-9]|1[0-2])$/];
/**
 * A plain class number stops at 12 while a prefixed one has no limit: `class-jhs-40` matches,
 * `class-40` does not.
 */
const SAMPLE_CLASS_PATTERNS = [/^class-(?:[1-9]|1[0-2])$/, /^class-(?:g46|jhs|sshs)-\d+$/];

export const SAMPLE_ROSTER_IDS: readonly string[] = Object.freeze([
  'roster-adviser-2-perseverance',
  'roster-adviser-4-mahogany',
  'roster-adviser-7-responsibility',
  'roster-adviser-11-innovation',
]);

/**
 * Compared whole with the advisory selections in `ui`, which hold tokens and not roster ids; that
 * is why the advisories are listed a second time in this form.
 */
export const SAMPLE_ADVISORY_TOKENS: readonly string[] = Object.freeze([
  'advisory:2:perseverance',
  'advisory:4:mahogany',
  'advisory:7:responsibility',
  'advisory:11:innovation',
]);

/**
 * An entry goes only when its text equals one of these character for character. The dash in `4–6`
 * is an en dash, and a hyphen there would no longer match.
 */
export const SAMPLE_ACTIVITY_TEXTS: readonly string[] = Object.freeze([
  'Elementary Grade Sheet workspace created',
  'Learner roster prepared',
  'Grading rules loaded',
  'Grades 4–6 sample workspace prepared',
  'JHS sample workspace prepared',
  'SSHS sample workspace prepared',
]);

// The sample school and signatory values older builds wrote. This build never met such
// documents, so nothing is compared; a teacher's own values are always kept.
type SchoolSamples = Readonly<Partial<Record<SchoolTextField, readonly string[]>>>;
export const SAMPLE_SCHOOL_VALUES: SchoolSamples = Object.freeze({
  name: [],
  schoolId: [],
  region: [],
  division: [],
  district: [],
  schoolAddress: [],
  adviser: [],
  schoolHead: [],
  coordinator: [],
});
export const SAMPLE_SF8_ASSESSMENT_DATE = '2026-07-24';
export const SAMPLE_SF8_SIGNATORIES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  assessor: [],
  certifiedBy: [],
  reviewedBy: [],
});

export function isSampleLearnerId(id: unknown): boolean {
  return typeof id === 'string' && SAMPLE_LEARNER_PATTERNS.some((pattern) => pattern.test(id));
}

export function isSampleClassId(id: unknown): boolean {
  return typeof id === 'string' && SAMPLE_CLASS_PATTERNS.some((pattern) => pattern.test(id));
}

/**
 * Works on the live `state`, so the load calls it after `replaceState` and after checking that
 * students and classes are lists. It first collects the sample ids that are present, then filters
 * the lists, then drops records keyed by those ids and selections pointing at them. The load runs
 * `ensureRosterModel` afterwards, on what is left.
 */
export function removeBundledStarterSamples(): void {
  if (!isRecord(state.sampleData)) state.sampleData = {};
  // A missing mark becomes NaN, which is not >= 1, so the clean-up runs; a stored 1 or "1" ends it
  // here.
  if (Number(state.sampleData.starterCleanupVersion) >= 1) return;

  // Taken before the lists are filtered, since afterwards no sample id would be found. Only listed
  // ids count: scores under `student-3` stay when no learner `student-3` is in the workspace.
  const learnerIds = new Set(state.students.map((learner) => learner.id).filter(isSampleLearnerId));
  const classIds = new Set(state.classes.map((item) => item.id).filter(isSampleClassId));
  const rosterIds = new Set(SAMPLE_ROSTER_IDS);

  state.students = state.students.filter((learner) => !learnerIds.has(learner.id));
  state.classes = state.classes.filter((item) => !classIds.has(item.id));
  if (Array.isArray(state.rosters))
    state.rosters = state.rosters.filter((roster) => !rosterIds.has(roster.id));
  const keepLearner = (id: unknown) => !learnerIds.has(id as string);
  for (const item of state.classes)
    if (Array.isArray(item.studentIds)) item.studentIds = item.studentIds.filter(keepLearner);
  for (const roster of state.rosters ?? [])
    if (Array.isArray(roster.studentIds)) roster.studentIds = roster.studentIds.filter(keepLearner);

  if (isRecord(state.scores)) {
    for (const key of Object.keys(state.scores)) {
      // The class id is the part before the first `|`, so `class-3|x` goes with `class-3`.
      // `Object.keys` made its list beforehand, so deleting here does not disturb the loop.
      if (classIds.has(key.split('|')[0])) {
        delete state.scores[key];
        continue;
      }
      const sheet = state.scores[key];
      if (isRecord(sheet)) for (const id of learnerIds) delete sheet[id];
    }
  }

  for (const part of [
    'attendance',
    'subjectGrades',
    'importedGrades',
    'studentCompliance',
    'learnerInterventions',
  ] as const) {
    const map = state[part];
    if (isRecord(map)) for (const id of learnerIds) delete map[id];
  }

  const months = isRecord(state.sf2) && isRecord(state.sf2.months) ? state.sf2.months : {};
  for (const month of Object.values(months)) {
    if (!isRecord(month)) continue;
    for (const mapName of ['marks', 'remarks'] as const) {
      const map = month[mapName];
      if (isRecord(map)) for (const id of learnerIds) delete map[id];
    }
  }
  if (isRecord(state.sf8) && isRecord(state.sf8.records))
    for (const id of learnerIds) delete state.sf8.records[id];

  if (isRecord(state.school)) {
    for (const field of Object.keys(SAMPLE_SCHOOL_VALUES) as SchoolTextField[]) {
      const samples = SAMPLE_SCHOOL_VALUES[field] ?? [];
      if (samples.includes(String(state.school[field] ?? '').trim())) state.school[field] = '';
    }
  }
  if (isRecord(state.sf8)) {
    if (String(state.sf8.assessmentDate ?? '').trim() === SAMPLE_SF8_ASSESSMENT_DATE)
      state.sf8.assessmentDate = '';
    for (const [field, samples] of Object.entries(SAMPLE_SF8_SIGNATORIES)) {
      if (samples.includes(String(state.sf8[field] ?? '').trim())) state.sf8[field] = '';
    }
  }

  if (Array.isArray(state.activity)) {
    // A null entry, or one without a text, gives undefined, which is not in the list, so it is
    // kept.
    state.activity = state.activity.filter((entry) => !SAMPLE_ACTIVITY_TEXTS.includes(entry?.text));
  }

  const ui = state.ui;
  if (isRecord(ui)) {
    // The load fills blank selections before this clean-up, so `analysisClassId` may name a sample
    // class by now. Emptied, it counts as blank again at the next load.
    for (const field of ['gradebookClassId', 'analysisClassId'])
      if (classIds.has(ui[field] as string)) ui[field] = '';
    for (const field of ['reportStudentId', 'gradeSlipStudentId', 'lirStudentId', 'sf10StudentId']) {
      if (learnerIds.has(ui[field] as string)) ui[field] = '';
    }
    for (const field of ['advisoryRosterToken', 'sf5RosterToken', 'sf8RosterToken']) {
      if (SAMPLE_ADVISORY_TOKENS.includes(ui[field] as string)) ui[field] = '';
    }
    if (rosterIds.has(ui.teacherToolkitRosterId as string)) ui.teacherToolkitRosterId = '';
  }

  // Replaces the whole record, so other marks kept in it go too; `normalizeSampleAndSshs` puts
  // `sshsSeeded` back as false at the next load.
  state.sampleData = { starterCleanupVersion: 1 };
}
