// The migrations of stored workspaces, one list keyed by the version that no longer needs each
// step, and the load-time class normalisation they precede. Every whole-workspace path (the
// load, a backup restore, and a restore point, applied through the load) runs the same list.
import { SSHSEngine } from '../../engines/sshs-engine';
import { seams } from '../dispatch/seams';
import {
  classOfOtherLevel,
  elementaryProfileKey,
  isMapehComponentClass,
  profileKeyOfGrade,
} from '../school/profiles';
import { applyClassWeightPolicy, defaultHps, usesLegacyJhsExamHps } from '../school/weights';
import { recordAuditNote } from './audit';
import {
  cleanupOrphanSubjectRosters,
  keyBelongsToClass,
  removeClassStoredData,
  SCORE_CATEGORIES,
  type ScoreCategory,
  sheetsHoldEnteredScores,
} from './class-data';
import { state } from './state';
import type { ClassRecord, Workspace } from './types';

export const JHS_EXAM_HPS: readonly number[] = Object.freeze([25, 25, 50]);

/** A Senior High class: of Grade 11 or 12, or marked as an SSHS class. */
export function isSshsClassRecord(classItem: ClassRecord | null | undefined): boolean {
  if (!classItem) return false;
  const grade = String(classItem.grade ?? '').trim();
  return grade === '11' || grade === '12' || classItem.system === 'sshs';
}

/**
 * Whether any score sheet of the class holds an entered value of the given categories (written,
 * performance and examination unless told).
 */
export function classHasEnteredScores(
  classId: string,
  categories: readonly ScoreCategory[] = SCORE_CATEGORIES,
): boolean {
  return sheetsHoldEnteredScores(state.scores, (key) => keyBelongsToClass(key, classId), categories);
}

/** How a migration names a class to the teacher: its subject and its grade and section. */
export function migrationClassLabel(classItem: ClassRecord): string {
  const subject = String(classItem.subject ?? '').trim() || 'A class';
  return `${subject} (Grade ${String(classItem.grade ?? '').trim()} – ${String(classItem.section ?? '').trim()})`;
}

export const LEGACY_EXAM_HPS_KEPT_AUDIT = 'legacy-exam-hps-kept';

/**
 * Replaces the legacy Junior High examination HPS 20, 20, 40 by 25, 25, 50, but only where no
 * examination score was entered: scores out of 20 read against 25 would lower every grade. A
 * class with examination scores keeps its HPS, and the audit log says so. Gives the sentence
 * for the teacher, or the empty text when nothing needed saying.
 */
export function migrateLegacyJhsExamHps(classItem: ClassRecord): string {
  if (!classItem.hps || !usesLegacyJhsExamHps(classItem.hps)) return '';
  if (classHasEnteredScores(String(classItem.id), ['exam'])) {
    const note = `${migrationClassLabel(classItem)} keeps its examination HPS 20, 20, 40, since examination scores were entered against them.`;
    recordAuditNote(LEGACY_EXAM_HPS_KEPT_AUDIT, {
      classId: classItem.id,
      exam: classItem.hps.exam.slice(0, 3),
      note,
    });
    return note;
  }
  const exam = [...classItem.hps.exam];
  exam.splice(0, 3, ...JHS_EXAM_HPS);
  classItem.hps.exam = exam;
  return '';
}

export const JHS_LINK_KEPT_AUDIT = 'jhs-class-link-kept';

/** An SSHS class through the SSHS engine; it stays linked only as a stored-linked adviser class. */
export function normalizeSshsClassRecord(classItem: ClassRecord): void {
  const storedLink = classItem.linkedToCorvane === true;
  SSHSEngine.normalizeClass(classItem as never);
  classItem.linkedToCorvane = classItem.mode === 'adviser' && storedLink;
}

/**
 * A missing HPS block gets the profile's defaults; the examination switches (kept only on g23)
 * and sub-weights are set.
 */
export function normalizeClassHps(classItem: ClassRecord): void {
  const profile = elementaryProfileKey();
  if (!classItem.hps || typeof classItem.hps !== 'object') classItem.hps = defaultHps(profile);
  const storedEnabled = Array.isArray(classItem.hps.examEnabled) ? classItem.hps.examEnabled : [];
  classItem.hps.examEnabled =
    profile === 'g23' ? [0, 1, 2].map((index) => storedEnabled[index] !== false) : [true, true, true];
  classItem.hps.examSubweights = [0.3, 0.3, 0.4];
}

/** Normalises one stored class at load time, once the class migrations have run. */
export function normalizeLoadedClass(classItem: ClassRecord): void {
  const profile = elementaryProfileKey();
  if (!classItem.mode || String(classItem.mode).trim() === '') classItem.mode = 'adviser';

  if (isSshsClassRecord(classItem)) {
    normalizeSshsClassRecord(classItem);
    return;
  }

  // The rules below depend on the level; a class of another level keeps what its own level
  // stored (switching levels and back must not change its examinations, weights or link).
  if (classOfOtherLevel(classItem)) {
    if (!classItem.hps || typeof classItem.hps !== 'object')
      classItem.hps = defaultHps(profileKeyOfGrade(classItem.grade));
  } else {
    normalizeLevelRules(classItem, profile);
  }

  if (!Array.isArray(classItem.studentIds)) {
    classItem.studentIds = state.students
      .filter((learner) => learner.grade === classItem.grade && learner.section === classItem.section)
      .map((learner) => learner.id);
  }
}

function normalizeLevelRules(classItem: ClassRecord, profile: string): void {
  normalizeClassHps(classItem);
  applyClassWeightPolicy(classItem);

  if (isMapehComponentClass(classItem)) {
    classItem.linkedToCorvane = classItem.mode === 'adviser';
  } else if (profile === 'jhs') {
    classItem.linkedToCorvane = classItem.mode === 'adviser' && classItem.linkedToCorvane === true;
  }
}

const LEGACY_MAPEH_ID = /^class-(?:g46|jhs)-\d+$/i;
const MAPEH_PREPARATION_ACTIONS = new Set(['mapeh-class-prepared', 'mapeh-subject-class-added']);

function sameNumbers(values: unknown, expected: readonly unknown[]): boolean {
  return (
    Array.isArray(values) &&
    values.length === expected.length &&
    expected.every((value, index) => Number(values[index]) === Number(value))
  );
}

/**
 * Whether the teacher set the class up: its HPS are not the ones every class of its level starts
 * with (on Junior High the examinations' older 20, 20, 40 count as a start too).
 */
export function classHpsSetUp(classItem: ClassRecord): boolean {
  const profile = profileKeyOfGrade(classItem.grade);
  const start = defaultHps(profile);
  const hps = classItem.hps;
  if (!hps || typeof hps !== 'object') return false;
  if (!sameNumbers(hps.written, start.written) || !sameNumbers(hps.performance, start.performance))
    return true;
  const examStarts = profile === 'jhs' ? [start.exam, [20, 20, 40]] : [start.exam];
  return !examStarts.some((exam) => sameNumbers(hps.exam, exam));
}

export const MAPEH_CLASSES_REMOVED_AUDIT = 'mapeh-unused-classes-removed';

/**
 * Makes MAPEH component classes explicit, dropping the automatic ones nobody used: not scored,
 * not prepared for their roster, and still with the HPS every class starts with. Gives the
 * sentences for the teacher.
 */
export function migrateMapehToExplicitSubjectClasses(): string[] {
  const profile = elementaryProfileKey();
  if (profile !== 'g46' && profile !== 'jhs') return [];
  const notes: string[] = [];

  const preparedRosters = new Set<string>();
  for (const entry of state.auditLog ?? []) {
    if (!entry || !MAPEH_PREPARATION_ACTIONS.has(entry.action)) continue;
    const rosterId = String(entry.rosterId ?? '').trim();
    if (rosterId) preparedRosters.add(rosterId);
  }

  const marked = state.classes.filter(
    (item) =>
      isMapehComponentClass(item) &&
      (LEGACY_MAPEH_ID.test(String(item.id)) ||
        (!preparedRosters.has(String(item.rosterId ?? '')) &&
          !classHasEnteredScores(item.id) &&
          !classHpsSetUp(item))),
  );
  if (marked.length) {
    const ids = new Set(marked.map((item) => item.id));
    removeClassStoredData([...ids]);
    state.classes = state.classes.filter((item) => !ids.has(item.id));
    cleanupOrphanSubjectRosters();
    const note = `${marked.length === 1 ? '1 MAPEH component class' : `${marked.length} MAPEH component classes`} that nobody had set up or scored ${marked.length === 1 ? 'was' : 'were'} removed: ${marked.map(migrationClassLabel).join(', ')}.`;
    recordAuditNote(MAPEH_CLASSES_REMOVED_AUDIT, { classIds: [...ids], note });
    notes.push(note);
  }

  for (const item of state.classes) {
    if (!isMapehComponentClass(item)) continue;
    item.module = 'mapeh';
    item.mapehExplicit = true;
  }

  const token = String(state.ui.mapehRosterToken ?? '');
  if (!seams.mapehClassGroups().some((group) => group.token === token)) state.ui.mapehRosterToken = '';
  return notes;
}

// ---------------------------------------------------------------------------------------------
// The migration list.

/**
 * Where a step runs in a whole-workspace path: `ui` and `classes` on the stored part before it is
 * repaired, `rosters` once the roster model has been rebuilt.
 */
export type MigrationPart = 'ui' | 'classes' | 'rosters';

export interface Migration {
  /** The first stored version that no longer needs the step: it runs on every older document. */
  readonly version: number;
  readonly part: MigrationPart;
  readonly name: string;
  /**
   * Changes the candidate in place; it is the live workspace while the step runs. Gives what the
   * teacher should be told of it, one sentence each (each also in the audit log).
   */
  readonly step: (workspace: Workspace) => readonly string[] | undefined;
}

/** The stored classes of the active level's own rules on Junior High: not SSHS, not of another level. */
function jhsLevelClasses(workspace: Workspace): ClassRecord[] {
  if (elementaryProfileKey() !== 'jhs') return [];
  return workspace.classes.filter((item) => !isSshsClassRecord(item) && !classOfOtherLevel(item));
}

export const MIGRATIONS: readonly Migration[] = Object.freeze([
  {
    version: 7,
    part: 'ui',
    name: 'The SF9 preview shows every grade layer',
    // An absent layer is set by the repair of the ui part.
    step: (workspace: Workspace) => {
      if (Object.hasOwn(workspace.ui, 'sf9GradeLayer')) workspace.ui.sf9GradeLayer = 'ALL';
      return undefined;
    },
  },
  {
    version: 21,
    part: 'classes',
    name: 'Junior High examinations of 20, 20, 40 become 25, 25, 50 where none was scored',
    step: (workspace: Workspace) => jhsLevelClasses(workspace).map(migrateLegacyJhsExamHps).filter(Boolean),
  },
  {
    version: 23,
    part: 'classes',
    name: 'Junior High classes without scores stop writing into the Grade Sheet until linked again',
    // The class repair then keeps the link off; a MAPEH component class is linked by its own rule.
    // A linked class with entered scores stays linked: its grades are what the Grade Sheet shows,
    // and unlinking it would leave the learners' subject grades empty.
    step: (workspace: Workspace) => {
      const kept: ClassRecord[] = [];
      for (const classItem of jhsLevelClasses(workspace)) {
        if (classItem.linkedToCorvane !== true) continue;
        if (classItem.mode === 'adviser' && classHasEnteredScores(String(classItem.id))) kept.push(classItem);
        else classItem.linkedToCorvane = false;
      }
      if (!kept.length) return undefined;
      const note = `${kept.map(migrationClassLabel).join(', ')} ${kept.length === 1 ? 'stays' : 'stay'} linked to the Grade Sheet, since ${kept.length === 1 ? 'its' : 'their'} scores give the grades it shows.`;
      recordAuditNote(JHS_LINK_KEPT_AUDIT, { classIds: kept.map((item) => item.id), note });
      return [note];
    },
  },
  {
    version: 24,
    part: 'rosters',
    name: 'MAPEH component classes become explicit subject classes',
    step: () => migrateMapehToExplicitSubjectClasses(),
  },
] satisfies Migration[]);

/**
 * Runs, in list order, the steps of one part that a document stored at `storedVersion` needs;
 * gives what the teacher should be told of them.
 */
export function runMigrations(
  workspace: Workspace,
  storedVersion: number,
  part: MigrationPart,
  migrations: readonly Migration[] = MIGRATIONS,
): string[] {
  const notes: string[] = [];
  for (const migration of migrations) {
    if (migration.part === part && storedVersion < migration.version)
      notes.push(...(migration.step(workspace) ?? []));
  }
  return notes;
}
