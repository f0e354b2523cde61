// School-level profiles, their subject lists, and the level and scope filters of the workspace
// (the classes, rosters and learners of the active profile). Everything is computed from the live workspace on each call; nothing is cached, so a changed
// profile key or subject list takes effect at once.

// The subject tables sit in a module of their own, without imports, so that the new-workspace
// defaults can read them while the live workspace is first created, before this module is ready.
export {
  BASE_SUBJECTS,
  G23_SUBJECTS,
  G46_MAIN_SUBJECTS,
  G46_MAPEH_COMPONENTS,
  JHS_MAIN_SUBJECTS,
  JHS_MAPEH_COMPONENTS,
} from './subject-lists';

import { SSHSEngine } from '../../engines/sshs-engine';
import { normalizedCell } from '../lib/helpers';
import { state } from '../workspace/state';
import type { ClassRecord, Learner, ProfileKey, Roster } from '../workspace/types';
import {
  G23_SUBJECTS,
  G46_MAIN_SUBJECTS,
  G46_MAPEH_COMPONENTS,
  JHS_MAIN_SUBJECTS,
  JHS_MAPEH_COMPONENTS,
} from './subject-lists';

export interface ElementaryProfile {
  key: ProfileKey;
  label: string;
  shortLabel: string;
  grades: readonly string[];
  mainSubjects: readonly string[];
  componentSubjects: readonly string[];
}

function sshsCoreSubjects(): readonly string[] {
  const core = (SSHSEngine as { CORE_SUBJECTS?: readonly unknown[] } | undefined)?.CORE_SUBJECTS;
  if (!Array.isArray(core)) return [];
  return core
    .map((entry) =>
      entry && typeof entry === 'object'
        ? String((entry as { name?: unknown }).name ?? '')
        : String(entry ?? ''),
    )
    .filter(Boolean);
}

const NO_SUBJECTS: readonly string[] = Object.freeze([]);

function profileRow(row: ElementaryProfile): ElementaryProfile {
  return Object.freeze({ ...row, grades: Object.freeze([...row.grades]) });
}

export const ELEMENTARY_PROFILES: Readonly<Record<ProfileKey, ElementaryProfile>> = Object.freeze({
  g23: profileRow({
    key: 'g23',
    label: 'Grades 2–3',
    shortLabel: 'G2–G3',
    grades: ['2', '3'],
    mainSubjects: G23_SUBJECTS,
    componentSubjects: NO_SUBJECTS,
  }),
  g46: profileRow({
    key: 'g46',
    label: 'Grades 4–6',
    shortLabel: 'G4–G6',
    grades: ['4', '5', '6'],
    mainSubjects: G46_MAIN_SUBJECTS,
    componentSubjects: G46_MAPEH_COMPONENTS,
  }),
  jhs: profileRow({
    key: 'jhs',
    label: 'Junior High School',
    shortLabel: 'JHS',
    grades: ['7', '8', '9', '10'],
    mainSubjects: JHS_MAIN_SUBJECTS,
    componentSubjects: JHS_MAPEH_COMPONENTS,
  }),
  sshs: profileRow({
    key: 'sshs',
    label: 'Strengthened Senior High School',
    shortLabel: 'SSHS',
    grades: ['11', '12'],
    mainSubjects: Object.freeze(sshsCoreSubjects()),
    componentSubjects: NO_SUBJECTS,
  }),
});

/** Comparison key → canonical MAPEH component name. */
export const MAPEH_COMPONENT_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  musicarts: 'Music & Arts',
  musicandarts: 'Music & Arts',
  peh: 'Physical Education & Health',
  pehealth: 'Physical Education & Health',
  peandhealth: 'Physical Education & Health',
  physicaleducationhealth: 'Physical Education & Health',
  physicaleducationandhealth: 'Physical Education & Health',
});

/** At most this many custom subjects become Grade Sheet subjects. */
export const MAX_CUSTOM_SUBJECTS = 4;

function isProfileKey(value: unknown): value is ProfileKey {
  return typeof value === 'string' && Object.hasOwn(ELEMENTARY_PROFILES, value);
}

function profileKeyForLevel(level: number): ProfileKey {
  if (level >= 11) return 'sshs';
  if (level >= 7) return 'jhs';
  if (level >= 4) return 'g46';
  return 'g23';
}

// ---------------------------------------------------------------------------------------------
// Profiles

/** The stored profile key when it names a profile, else the level of the first advisory roster. */
export function elementaryProfileKey(): ProfileKey {
  const stored = state.school?.elementaryProfile;
  if (isProfileKey(stored)) return stored;
  const firstAdvisory = (state.rosters ?? []).find((roster) => roster?.mode === 'adviser');
  const digits = /\d+/.exec(String(firstAdvisory?.grade ?? ''));
  return profileKeyForLevel(digits ? Number(digits[0]) : 0);
}

export function elementaryProfile(): ElementaryProfile {
  return ELEMENTARY_PROFILES[elementaryProfileKey()] ?? ELEMENTARY_PROFILES.g23;
}

export function baseSubjects(): string[] {
  return [...elementaryProfile().mainSubjects];
}

export function componentSubjects(): string[] {
  return [...elementaryProfile().componentSubjects];
}

/** MAPEH is recorded as two component classes and has its own record page. */
export function supportsMapehProfile(): boolean {
  const key = elementaryProfileKey();
  return key === 'g46' || key === 'jhs';
}

export function isJhsProfile(): boolean {
  return elementaryProfileKey() === 'jhs';
}

export function isSshsProfile(): boolean {
  return elementaryProfileKey() === 'sshs';
}

/** Grades are bare digit texts: "4" is allowed on g46, "Grade 4" and "04" are not. */
export function gradeAllowed(grade: unknown): boolean {
  if (grade === undefined || grade === null) return false;
  return elementaryProfile().grades.includes(String(grade).trim());
}

/** The profile whose grades hold this grade text (trimmed), or the empty text. */
export function profileKeyOfGrade(grade: unknown): ProfileKey | '' {
  const value = String(grade ?? '').trim();
  for (const [key, row] of Object.entries(ELEMENTARY_PROFILES) as Array<[ProfileKey, ElementaryProfile]>) {
    if (row.grades.includes(value)) return key;
  }
  return '';
}

/** A class of another school level than the active one; its level's rules apply when that level is active. */
export function classOfOtherLevel(classItem: ClassRecord | null | undefined): boolean {
  const own = profileKeyOfGrade(classItem?.grade);
  return own !== '' && own !== elementaryProfileKey();
}

export function profileClasses(): ClassRecord[] {
  return (state.classes ?? []).filter((item) => gradeAllowed(item?.grade));
}

export function profileRosters(): Roster[] {
  return (state.rosters ?? []).filter((roster) => gradeAllowed(roster?.grade));
}

export function profileStudents(): Learner[] {
  return (state.students ?? []).filter((learner) => gradeAllowed(learner?.grade));
}

// ---------------------------------------------------------------------------------------------
// Subjects

/** The subjects whose E-Class Records an advisory class gets automatically. */
export function corvaneGradebookSubjects(): string[] {
  const subjects = baseSubjects();
  if (!supportsMapehProfile()) return subjects;
  return subjects.filter((subject) => normalizedCell(subject) !== 'mapeh');
}

export function canonicalMapehComponentSubject(subject: unknown): string {
  const key = normalizedCell(subject);
  return Object.hasOwn(MAPEH_COMPONENT_ALIASES, key) ? MAPEH_COMPONENT_ALIASES[key] : '';
}

/** Whether the subject names a MAPEH component, whatever the profile. */
export function isMapehComponent(subject: unknown): boolean {
  return canonicalMapehComponentSubject(subject) !== '';
}

export function isMapehComponentClass(classItem: ClassRecord | null | undefined): boolean {
  if (!classItem || !supportsMapehProfile()) return false;
  return isMapehComponent(classItem.subject);
}

/**
 * How many subject classes a list of classes makes, the one rule of every count a teacher sees:
 * each ordinary class is one, and a roster's MAPEH pair (Music & Arts with PE & Health) is one.
 */
export function subjectClassCount(classes: readonly ClassRecord[]): number {
  const mapehRosters = new Set<string>();
  let ordinary = 0;
  for (const item of classes) {
    if (isMapehComponentClass(item)) mapehRosters.add(String(item.rosterId ?? ''));
    else ordinary += 1;
  }
  return ordinary + mapehRosters.size;
}

/** The profile classes without the MAPEH component classes, which live on the MAPEH page. */
export function multiClassClasses(): ClassRecord[] {
  return profileClasses().filter((item) => !isMapehComponentClass(item));
}

/** The stored custom subjects, blanks dropped, at most the limit. */
export function customSubjectEntries(): string[] {
  const stored = state.school?.customSubjects;
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((entry) => entry !== undefined && entry !== null && String(entry).trim() !== '')
    .slice(0, MAX_CUSTOM_SUBJECTS)
    .map((entry) => String(entry));
}

export function availableSubjects(): string[] {
  return [...baseSubjects(), ...componentSubjects(), ...customSubjectEntries()];
}

/** Whether a class writes its term grades into the Grade Sheet. */
export function classLinksToCorvane(classItem: ClassRecord | null | undefined): boolean {
  if (classItem?.mode !== 'adviser') return false;
  const key = elementaryProfileKey();
  if (key === 'jhs' || key === 'sshs') return classItem.linkedToCorvane === true;
  return !(isMapehComponentClass(classItem) && classItem.linkedToCorvane === false);
}
