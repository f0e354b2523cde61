// MAPEH component pairs (Grades 4–6 and Junior High): MAPEH is recorded as a pair of E-Class
// Records on one roster, "Music & Arts" and "Physical Education & Health", and its grade is the
// rounded mean of the two. These rules find the pairs and give the component and MAPEH grades;
// the Grade Sheet, the class pages and the MAPEH record read them directly.
import { normalizedCell } from '../../core/lib/helpers';
import { text, trimmed } from '../../core/lib/values';
import {
  canonicalMapehComponentSubject,
  isMapehComponent,
  profileClasses,
  profileRosters,
  supportsMapehProfile,
} from '../../core/school/profiles';
import {
  adviserRosterToken,
  advisoryRosterForStudent,
  rosterForClass,
  sameRosterLearnerSet,
} from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { TERM_KEYS } from '../../core/school/terms';
import { policyClassConfig } from '../../core/school/weights';
import { findLearner } from '../../core/workspace/lookups';
import { state } from '../../core/workspace/state';
import type { ClassRecord, JsonMap, Learner, Roster } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { ownEntry, scoreSheetKey } from '../eclass-record/score-sheets';

export const MUSIC_ARTS = 'Music & Arts';
export const PE_HEALTH = 'Physical Education & Health';
// Grades by value ("4" before "10"), sections ignoring case and accents.
const GRADE_COLLATOR = new Intl.Collator('en', { numeric: true });
const SECTION_COLLATOR = new Intl.Collator('en', { sensitivity: 'base' });

/** A roster of the active profile with MAPEH component classes; derived at each use, never stored. */
export interface MapehGroup {
  token: string;
  grade: string;
  section: string;
  roster: Roster;
  /** The roster's component classes, in class-list order. */
  classes: ClassRecord[];
  musicClass?: ClassRecord;
  pehClass?: ClassRecord;
  /** An advisory roster with both component classes. */
  linkedToCorvane: boolean;
}

/** Anything that names a Music & Arts and a PE & Health class: a group or the MAPEH page's context. */
export interface MapehComponents {
  musicClass?: ClassRecord;
  pehClass?: ClassRecord;
}

export interface MapehPair extends MapehComponents {
  complete: boolean;
}

export interface AdvisoryMapehPair extends MapehPair {
  /** The roster the pair's classes are bound to now; null without a roster. */
  sourceRoster: Roster | null;
}

export interface MapehTermGrades {
  music: number | '';
  peh: number | '';
  average: number | '';
}

// ---------------------------------------------------------------------------------------------
// Rules: finding the pairs

/** The MAPEH page's selection token of a roster. */
export function mapehRosterToken(roster: Partial<Roster> | null | undefined): string {
  if (!roster) return '';
  return roster.mode === 'adviser' ? adviserRosterToken(roster) : `handled:${text(roster.id)}`;
}

/** The first Music & Arts and the first PE & Health class of a list. */
export function mapehPairFromClasses(classes: readonly ClassRecord[] | null | undefined): MapehPair {
  const list = classes ?? [];
  const musicClass = list.find((item) => canonicalMapehComponentSubject(item?.subject) === MUSIC_ARTS);
  const pehClass = list.find((item) => canonicalMapehComponentSubject(item?.subject) === PE_HEALTH);
  return { musicClass, pehClass, complete: Boolean(musicClass && pehClass) };
}

export function componentClasses(): ClassRecord[] {
  if (!supportsMapehProfile()) return [];
  return profileClasses().filter((item) => isMapehComponent(item?.subject));
}

export function boundTo(classes: readonly ClassRecord[], roster: Partial<Roster>): ClassRecord[] {
  const rosterId = text(roster.id);
  return classes.filter((item) => text(item.rosterId) === rosterId);
}

/** The MAPEH groups: advisory rosters first, then by grade and section. */
export function mapehClassGroups(): MapehGroup[] {
  if (!supportsMapehProfile()) return [];
  const components = componentClasses();
  const groups: MapehGroup[] = [];
  for (const roster of profileRosters()) {
    const classes = boundTo(components, roster);
    if (!classes.length) continue;
    const pair = mapehPairFromClasses(classes);
    groups.push({
      token: mapehRosterToken(roster),
      grade: text(roster.grade),
      section: text(roster.section),
      roster,
      classes,
      musicClass: pair.musicClass,
      pehClass: pair.pehClass,
      linkedToCorvane: roster.mode === 'adviser' && pair.complete,
    });
  }
  const advisoryFirst = (group: MapehGroup) => (group.roster.mode === 'adviser' ? 0 : 1);
  return groups.sort(
    (left, right) =>
      advisoryFirst(left) - advisoryFirst(right) ||
      GRADE_COLLATOR.compare(left.grade, right.grade) ||
      SECTION_COLLATOR.compare(left.section, right.section),
  );
}

/** The group of a roster id; undefined for an empty id or a roster without components. */
export function mapehGroupForRoster(rosterId: unknown): MapehGroup | undefined {
  const id = text(rosterId);
  if (!id) return undefined;
  return mapehClassGroups().find((group) => text(group.roster.id) === id);
}

const NO_LEARNERS: Partial<Roster> = Object.freeze({ studentIds: [] });

/**
 * The pair that belongs to an advisory roster: its own when complete, else the complete pair of
 * the one other roster of its grade and section whose learners are the same (or none).
 */
export function mapehComponentsForAdvisoryRoster(roster: Roster | null | undefined): AdvisoryMapehPair {
  if (!roster) return { complete: false, sourceRoster: null };
  const components = componentClasses();
  const direct = mapehPairFromClasses(boundTo(components, roster));
  if (direct.complete) return { ...direct, sourceRoster: roster };
  const grade = trimmed(roster.grade);
  const sectionKey = normalizedCell(roster.section);
  const candidates = profileRosters()
    .filter(
      (other) =>
        other !== roster &&
        text(other.id) !== text(roster.id) &&
        trimmed(other.grade) === grade &&
        normalizedCell(other.section) === sectionKey &&
        (sameRosterLearnerSet(other, roster) || sameRosterLearnerSet(other, NO_LEARNERS)),
    )
    .map((other) => ({ other, pair: mapehPairFromClasses(boundTo(components, other)) }))
    .filter((entry) => entry.pair.complete);
  if (candidates.length === 1) return { ...candidates[0].pair, sourceRoster: candidates[0].other };
  return { ...direct, sourceRoster: roster };
}

/** The pair of the learner's advisory roster; null when the learner has none. */
export function linkedMapehClasses(learner: Learner | null | undefined): MapehPair | null {
  const roster = advisoryRosterForStudent(learner);
  if (!roster) return null;
  const { musicClass, pehClass, complete } = mapehComponentsForAdvisoryRoster(roster);
  return { musicClass, pehClass, complete };
}

// ---------------------------------------------------------------------------------------------
// Rules: grades

function numberOrEmpty(value: unknown): number | '' {
  return GradeEngine.numeric(value) ? Number(value) : '';
}

/** Whether the class lists the learner the way its E-Class Record does: named and not transferred. */
function listedClassLearner(classItem: ClassRecord, learnerId: string): Learner | undefined {
  const roster = rosterForClass(classItem);
  const ids = roster ? roster.studentIds : Array.isArray(classItem.studentIds) ? classItem.studentIds : [];
  if (!(ids ?? []).some((id) => text(id) === learnerId)) return undefined;
  const learner = findLearner(learnerId);
  if (!learner || learner.status === 'Transferred') return undefined;
  return trimmed(learner.firstName) || trimmed(learner.lastName) ? learner : undefined;
}

/**
 * A component class's computed term grade for one learner, or the empty text. Only that
 * learner is computed: the Grade Sheet asks for every learner after every keystroke.
 */
export function mapehComponentTermGrade(
  classItem: ClassRecord | null | undefined,
  learnerId: unknown,
  term: string,
): number | '' {
  if (!classItem) return '';
  const id = text(learnerId);
  if (!listedClassLearner(classItem, id)) return '';
  const set = ownEntry(ownEntry(state.scores, scoreSheetKey(classItem.id, term)), id);
  return numberOrEmpty(GradeEngine.calculateTerm(set as never, policyClassConfig(classItem)).termGrade);
}

/** A learner's two component grades of a term and, when both exist, their MAPEH grade. */
export function mapehContextTermGrades(
  context: MapehComponents | null | undefined,
  learnerId: unknown,
  term: string,
): MapehTermGrades {
  const music = mapehComponentTermGrade(context?.musicClass, learnerId, term);
  const peh = mapehComponentTermGrade(context?.pehClass, learnerId, term);
  const average = music !== '' && peh !== '' ? numberOrEmpty(GradeEngine.mapehTermGrade(music, peh)) : '';
  return { music, peh, average };
}

/** The final MAPEH grade from the three term grades; the empty text until all three exist. */
export function mapehContextFinalGrade(
  context: MapehComponents | null | undefined,
  learnerId: unknown,
): number | '' {
  const averages = TERM_KEYS.map((term) => mapehContextTermGrades(context, learnerId, term).average);
  if (averages.some((grade) => grade === '')) return '';
  return numberOrEmpty(GradeEngine.finalSubjectGrade(averages));
}

/** The term key's digits clamped to 1..3; 1 without digits. */
export function mapehTermNumber(term: unknown): 1 | 2 | 3 {
  const digits = /\d+/.exec(text(term));
  if (!digits) return 1;
  return Math.min(3, Math.max(1, Number(digits[0]))) as 1 | 2 | 3;
}

function subjectKeys(map: unknown): string[] {
  return map && typeof map === 'object' ? Object.keys(map as object) : [];
}

/**
 * The component grade the Grade Sheet uses: a synchronised (else manual) grade under any subject
 * key naming the component, else the computed grade of the learner's advisory pair.
 */
export function gradeSheetMapehComponentGrade(
  learner: Learner | null | undefined,
  canonicalSubject: unknown,
  term: string,
): number | null {
  if (!learner) return null;
  const wanted = canonicalMapehComponentSubject(canonicalSubject);
  if (!wanted) return null;
  const id = text(learner.id);
  const synced = ownEntry<JsonMap<JsonMap<number>>>(state.subjectGrades, id);
  const manual = ownEntry<JsonMap<JsonMap<number>>>(state.importedGrades, id);
  const matching = (map: unknown) =>
    subjectKeys(map).filter((key) => canonicalMapehComponentSubject(key) === wanted);
  const stored = [...new Set([...matching(synced), ...matching(manual)])];
  // The active subject list only decides the order when several keys name the component; it is
  // asked for every learner after every keystroke, so it is left out when it cannot matter.
  const keys =
    stored.length > 1
      ? [...new Set([...activeSubjects().filter((key) => stored.includes(key)), ...stored])]
      : stored;
  for (const key of keys) {
    const fromSync = ownEntry(ownEntry(synced, key), term);
    if (GradeEngine.numeric(fromSync)) return Number(fromSync);
    const fromManual = ownEntry(ownEntry(manual, key), term);
    if (GradeEngine.numeric(fromManual)) return Number(fromManual);
  }
  const pair = linkedMapehClasses(learner);
  const computed = mapehComponentTermGrade(
    wanted === MUSIC_ARTS ? pair?.musicClass : pair?.pehClass,
    id,
    term,
  );
  return computed === '' ? null : computed;
}
