// The roster model: a learner belongs to at most one roster, a roster is one grade and section in
// one mode, and every class lists the learners of its roster. Also the advisory groups, the
// learner order and the learner lists every page shows.

import { normalizedCell, uid } from '../lib/helpers';
import { html, type SafeHtml } from '../lib/html';
import { option } from '../lib/markup';
import { flatText, text, trimmed } from '../lib/values';
import { findLearner, findRoster } from '../workspace/lookups';
import { state } from '../workspace/state';
import type { ClassRecord, Learner, Roster, RosterMode } from '../workspace/types';
import { profileClasses, profileRosters, profileStudents } from './profiles';

export { multiClassClasses } from './profiles';

export interface AdvisoryGroup {
  token: string;
  grade: string;
  section: string;
  roster: Roster;
  classes: ClassRecord[];
}

export type SexGroupLabel = 'MALE' | 'FEMALE' | 'OTHER / NOT SET';

export interface LearnerSexGroup {
  label: SexGroupLabel;
  learners: Learner[];
}

export interface RowSexGroup<R> {
  label: SexGroupLabel;
  rows: R[];
}

/** Learners or rows of one sex: "MALE", "FEMALE" or "OTHER / NOT SET". */
export type SexGroup = LearnerSexGroup | RowSexGroup<unknown>;

export interface LearnerAssignmentSummary {
  advisory: boolean;
  separateCount: number;
  roster: Roster | null;
}

type GradeSection = { grade?: unknown; section?: unknown } | null | undefined;

const SEX_GROUP_LABELS: readonly SexGroupLabel[] = ['MALE', 'FEMALE', 'OTHER / NOT SET'];

// Names and LRNs: case and accents ignored, digit runs by value ("2" before "10").
const NAME_COLLATOR = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
const ID_COLLATOR = new Intl.Collator();
const GRADE_COLLATOR = new Intl.Collator('en', { numeric: true });
const SECTION_COLLATOR = new Intl.Collator('en', { sensitivity: 'base' });

function rosterModeOf(mode: unknown): RosterMode {
  return mode === 'adviser' ? 'adviser' : 'subject';
}

// ---------------------------------------------------------------------------------------------
// Keys, names and tokens

/** "adviser:4:sampaguita": mode, trimmed grade and the section's comparison key. */
export function rosterKey(mode: unknown, grade: unknown, section: unknown): string {
  return `${rosterModeOf(mode)}:${trimmed(grade)}:${normalizedCell(section)}`;
}

/** A roster's stored name, "Grade 4 – Rizal", as one flat text (it is rebuilt on every load). */
export function rosterName(grade: unknown, section: unknown): string {
  return flatText(`Grade ${trimmed(grade)} – ${trimmed(section)}`);
}

/** "advisory:4:sampaguita" for any record with a grade and a section. */
export function adviserRosterToken(item: GradeSection): string {
  return `advisory:${trimmed(item?.grade)}:${normalizedCell(item?.section)}`;
}

function keyOfRoster(roster: Roster): string {
  return rosterKey(roster.mode, roster.grade, roster.section);
}

function gradeSlug(grade: unknown): string {
  const slug = trimmed(grade)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');
  return slug || 'grade';
}

/** A fresh roster id that no roster holds yet, even when ids repeat within one millisecond. */
function freshRosterId(isTaken: (id: string) => boolean): string {
  let id = uid('roster');
  for (let attempt = 2; isTaken(id); attempt += 1) id = `${uid('roster')}-${attempt}`;
  return id;
}

// ---------------------------------------------------------------------------------------------
// Finding and making rosters

export function rosterForClass(classItem: ClassRecord | null | undefined): Roster | null {
  if (!classItem) return null;
  const rosters = state.rosters ?? [];
  const rosterId = text(classItem.rosterId);
  if (rosterId) {
    const byId = rosters.find((roster) => text(roster.id) === rosterId);
    if (byId) return byId;
  }
  const key = rosterKey(classItem.mode, classItem.grade, classItem.section);
  return rosters.find((roster) => keyOfRoster(roster) === key) ?? null;
}

/** The roster with that key; a new empty one, appended, when there is none. */
export function ensureClassRoster(mode: unknown, grade: unknown, section: unknown): Roster {
  const rosterMode = rosterModeOf(mode);
  const key = rosterKey(rosterMode, grade, section);
  if (!Array.isArray(state.rosters)) state.rosters = [];
  const found = state.rosters.find((roster) => keyOfRoster(roster) === key);
  if (found) return found;
  const ids = new Set(state.rosters.map((roster) => text(roster.id)));
  const preferred = `roster-${rosterMode}-${gradeSlug(grade)}-${normalizedCell(section) || 'section'}`;
  const roster: Roster = {
    id: ids.has(preferred) ? freshRosterId((id) => ids.has(id)) : preferred,
    name: rosterName(grade, section),
    grade: trimmed(grade),
    section: trimmed(section),
    mode: rosterMode,
    studentIds: [],
  };
  state.rosters.push(roster);
  return roster;
}

// ---------------------------------------------------------------------------------------------
// Membership sync and the rebuild of the model

/**
 * Re-derives learner, roster and class lists in place from each learner's `rosterId`.
 *
 * A learner keeps a roster of another school level: switching the profile (or holding several
 * levels in one workspace) must not cost those learners their roster. Such a learner carries its
 * roster's grade, so it never appears in the active profile's lists, and for the active profile
 * every learner still holds one of its rosters or none.
 */
export function syncRosterMembership(): void {
  if (!Array.isArray(state.rosters)) state.rosters = [];
  const byId = new Map<string, Roster>();
  for (const roster of state.rosters) {
    if (!byId.has(text(roster.id))) byId.set(text(roster.id), roster);
  }

  const members = new Map<string, string[]>();
  for (const learner of state.students ?? []) {
    const roster = text(learner.rosterId) ? byId.get(text(learner.rosterId)) : undefined;
    if (!roster) {
      learner.rosterId = '';
      continue;
    }
    learner.grade = roster.grade;
    learner.section = roster.section;
    const list = members.get(text(roster.id)) ?? [];
    list.push(text(learner.id));
    members.set(text(roster.id), list);
  }

  for (const roster of state.rosters) {
    roster.name = rosterName(roster.grade, roster.section);
    roster.studentIds = [...(members.get(text(roster.id)) ?? [])];
  }

  for (const classItem of state.classes ?? []) {
    const roster =
      rosterForClass(classItem) ?? ensureClassRoster(classItem.mode, classItem.grade, classItem.section);
    classItem.rosterId = roster.id;
    classItem.studentIds = [...roster.studentIds];
  }
}

interface RosterSource {
  id?: unknown;
  mode?: unknown;
  grade?: unknown;
  section?: unknown;
  studentIds?: unknown;
}

/** Rebuilds the roster list from the stored rosters and classes, then syncs memberships. */
export function ensureRosterModel(): void {
  const stored = Array.isArray(state.rosters) ? [...state.rosters] : [];
  const rebuilt: Roster[] = [];
  const byKey = new Map<string, Roster>();
  const ids = new Set<string>();
  // Ids that more than one source claimed; learners holding one are placed again below.
  const contested = new Set<string>();

  const remember = (source: RosterSource): Roster => {
    const mode = rosterModeOf(source.mode);
    const key = rosterKey(mode, source.grade, source.section);
    let roster = byKey.get(key);
    if (!roster) {
      const sourceId = text(source.id);
      if (sourceId && ids.has(sourceId)) contested.add(sourceId);
      // Never two rosters with one id: a taken (or missing) id gives a fresh one.
      const id = sourceId && !ids.has(sourceId) ? sourceId : freshRosterId((candidate) => ids.has(candidate));
      roster = {
        id,
        name: rosterName(source.grade, source.section),
        grade: trimmed(source.grade),
        section: trimmed(source.section),
        mode,
        studentIds: [],
      };
      rebuilt.push(roster);
      byKey.set(key, roster);
      ids.add(id);
    }
    if (Array.isArray(source.studentIds)) {
      for (const studentId of source.studentIds) {
        const id = text(studentId);
        if (!roster.studentIds.includes(id)) roster.studentIds.push(id);
      }
    }
    return roster;
  };

  for (const roster of stored) {
    const rebuiltRoster = remember(roster);
    // The rebuild keeps a Senior High advisory's track, so an empty TechPro advisory stays TechPro.
    const track = text(roster.sshsTrack);
    if ((track === 'academic' || track === 'techpro') && !rebuiltRoster.sshsTrack)
      rebuiltRoster.sshsTrack = track;
  }
  for (const classItem of state.classes ?? []) classItem.rosterId = remember(classItem).id;

  for (const learner of state.students ?? []) {
    const rosterId = text(learner.rosterId);
    if (ids.has(rosterId) && !contested.has(rosterId)) continue;
    const placed = placeLearner(learner, rebuilt, keptInDirectory(learner));
    // A contested id still names a roster; keep it when nothing better is found.
    if (placed) learner.rosterId = placed.id;
    else if (!ids.has(rosterId)) learner.rosterId = '';
  }

  if (Array.isArray(state.rosters)) state.rosters.splice(0, state.rosters.length, ...rebuilt);
  else state.rosters = rebuilt;
  syncRosterMembership();
}

/**
 * A blank roster id is the teacher's "Directory only" (or a learner an import or a deleted
 * roster let go). Matching such a learner to a roster by grade and section at the next load
 * would undo that choice, so only a roster that still lists it takes it back. A learner without
 * the field at all comes from a document older than rosters and is placed by grade and section.
 */
function keptInDirectory(learner: Learner): boolean {
  return typeof learner.rosterId === 'string' && learner.rosterId.trim() === '';
}

function placeLearner(learner: Learner, rosters: readonly Roster[], listedOnly = false): Roster | null {
  const learnerId = text(learner.id);
  const grade = trimmed(learner.grade);
  const sectionKey = normalizedCell(learner.section);
  const matchesLearner = (roster: Roster) =>
    roster.grade === grade && normalizedCell(roster.section) === sectionKey;
  const listing = rosters.filter((roster) => roster.studentIds.includes(learnerId));
  return (
    listing.find((roster) => roster.mode === 'adviser') ??
    listing.find(matchesLearner) ??
    listing[0] ??
    (listedOnly ? undefined : rosters.find(matchesLearner)) ??
    null
  );
}

// ---------------------------------------------------------------------------------------------
// Learner order and lists

/** An LRN is twelve digits. */
export const LRN_PATTERN = /^\d{12}$/;

/** Whether a value, trimmed, is a whole LRN. */
export function isLrn(value: unknown): boolean {
  return LRN_PATTERN.test(trimmed(value));
}

export function studentName(student: Partial<Learner> | null | undefined): string {
  const middle = text(student?.middleName);
  return `${text(student?.lastName)}, ${text(student?.firstName)}${middle ? ` ${middle.charAt(0)}.` : ''}`;
}

/**
 * The learner's name as the official registers write it: last name and comma, first name, full
 * middle name, in capitals; empty parts are left out (no comma without a last name).
 */
export function sf5LearnerName(student: Partial<Learner> | null | undefined): string {
  const last = text(student?.lastName).trim();
  return [last ? `${last},` : '', text(student?.firstName).trim(), text(student?.middleName).trim()]
    .filter(Boolean)
    .join(' ')
    .toUpperCase();
}

export function initials(student: Partial<Learner> | null | undefined): string {
  return `${text(student?.firstName).charAt(0)}${text(student?.lastName).charAt(0)}`.toUpperCase();
}

export function compareLearners(
  left: Partial<Learner> | null | undefined,
  right: Partial<Learner> | null | undefined,
): number {
  for (const field of ['lastName', 'firstName', 'middleName', 'lrn'] as const) {
    const order = NAME_COLLATOR.compare(text(left?.[field]), text(right?.[field]));
    if (order !== 0) return order;
  }
  return ID_COLLATOR.compare(text(left?.id), text(right?.id));
}

function isListedLearner(learner: Learner): boolean {
  const named = trimmed(learner.firstName) !== '' || trimmed(learner.lastName) !== '';
  return named && learner.status !== 'Transferred';
}

function sexGroupIndex(sex: unknown): number {
  if (sex === 'M') return 0;
  if (sex === 'F') return 1;
  return 2;
}

/** Named learners who are not transferred: males, females, then the rest, each in learner order. */
function orderedLearners(learners: readonly Learner[]): Learner[] {
  return learners
    .filter(isListedLearner)
    .sort(
      (left, right) => sexGroupIndex(left.sex) - sexGroupIndex(right.sex) || compareLearners(left, right),
    );
}

function learnersWithIds(learners: readonly Learner[], ids: Iterable<unknown>): Learner[] {
  const wanted = new Set(Array.from(ids, (id) => text(id)));
  return learners.filter((learner) => wanted.has(text(learner.id)));
}

/** The learners of a class, from the whole learner list (not only the active profile). */
export function classStudents(classItem: ClassRecord | null | undefined): Learner[] {
  if (!classItem) return [];
  const roster = rosterForClass(classItem);
  const ids = roster ? roster.studentIds : Array.isArray(classItem.studentIds) ? classItem.studentIds : [];
  return orderedLearners(learnersWithIds(state.students ?? [], ids));
}

export function groupedClassLearners(classItem: ClassRecord | null | undefined): LearnerSexGroup[] {
  const groups = SEX_GROUP_LABELS.map((label) => ({ label, learners: [] as Learner[] }));
  for (const learner of classStudents(classItem)) groups[sexGroupIndex(learner.sex)].learners.push(learner);
  return groups.filter((group) => group.learners.length > 0);
}

/** Rows that each carry a learner, grouped by sex in the order given; empty groups are left out. */
export function rowsBySex<R extends { student?: Partial<Learner> | null }>(
  rows: readonly R[],
): RowSexGroup<R>[] {
  const groups = SEX_GROUP_LABELS.map((label) => ({ label, rows: [] as R[] }));
  for (const row of rows ?? []) groups[sexGroupIndex(row?.student?.sex)].rows.push(row);
  return groups.filter((group) => group.rows.length > 0);
}

/** Rows that each carry a learner, grouped by sex and put in learner order within each group. */
export function groupedSummaryRows<R extends { student?: Partial<Learner> | null }>(
  rows: readonly R[],
): RowSexGroup<R>[] {
  const groups = rowsBySex(rows);
  for (const group of groups) group.rows.sort((left, right) => compareLearners(left.student, right.student));
  return groups;
}

// ---------------------------------------------------------------------------------------------
// Advisory groups

function profileAdviserRosters(): Roster[] {
  return profileRosters().filter((roster) => roster.mode === 'adviser');
}

export function advisoryRosterGroups(): AdvisoryGroup[] {
  const classes = profileClasses();
  return profileAdviserRosters()
    .map((roster) => ({
      token: adviserRosterToken(roster),
      grade: roster.grade,
      section: roster.section,
      roster,
      classes: classes.filter((item) => text(item.rosterId) === text(roster.id)),
    }))
    .sort(
      (left, right) =>
        GRADE_COLLATOR.compare(text(left.grade), text(right.grade)) ||
        SECTION_COLLATOR.compare(text(left.section), text(right.section)),
    );
}

/** The stored active advisory, else the first group (whose token is then stored); null without groups. */
export function activeAdvisoryGroup(): AdvisoryGroup | null {
  const groups = advisoryRosterGroups();
  if (!groups.length) return null;
  const token = state.ui?.advisoryRosterToken;
  const active = groups.find((group) => group.token === token);
  if (active) return active;
  if (state.ui) state.ui.advisoryRosterToken = groups[0].token;
  return groups[0];
}

export function advisoryLearnersForGroup(group: AdvisoryGroup | null | undefined): Learner[] {
  if (!group?.roster) return [];
  return orderedLearners(learnersWithIds(profileStudents(), group.roster.studentIds ?? []));
}

export function allAdvisoryLearners(): Learner[] {
  const ids = profileAdviserRosters().flatMap((roster) => roster.studentIds ?? []);
  return orderedLearners(learnersWithIds(profileStudents(), ids));
}

/** The advisory roster a learner's Grade Sheet grades come from, or null. */
export function advisoryRosterForStudent(student: Learner | null | undefined): Roster | null {
  if (!student) return null;
  const rosters = profileAdviserRosters();
  const own = rosters.find(
    (roster) => text(roster.id) === text(student.rosterId) && text(student.rosterId) !== '',
  );
  if (own) return own;
  const studentId = text(student.id);
  const listing = rosters.filter((roster) => (roster.studentIds ?? []).map(text).includes(studentId));
  if (listing.length <= 1) return listing[0] ?? null;
  const grade = trimmed(student.grade);
  const sectionKey = normalizedCell(student.section);
  return (
    listing.find((roster) => roster.grade === grade && normalizedCell(roster.section) === sectionKey) ??
    listing.find((roster) => adviserRosterToken(roster) === state.ui?.advisoryRosterToken) ??
    listing[0]
  );
}

export function learnerAssignmentSummary(studentId: unknown): LearnerAssignmentSummary {
  const learner = findLearner(studentId);
  const rosterId = text(learner?.rosterId);
  const roster = rosterId ? (findRoster(rosterId) ?? null) : null;
  if (!roster) return { advisory: false, separateCount: 0, roster: null };
  if (roster.mode === 'adviser') return { advisory: true, separateCount: 0, roster };
  const separateCount = (state.classes ?? []).filter((item) => text(item.rosterId) === rosterId).length;
  return { advisory: false, separateCount, roster };
}

// ---------------------------------------------------------------------------------------------
// Markup

/** The "Advisory class" selector at the top of every advisory page. */
export function advisoryRosterSelector(id = 'active-advisory-roster'): SafeHtml {
  const groups = advisoryRosterGroups();
  if (!groups.length) {
    return html`<label class="field advisory-roster-field">
  <span>Advisory class</span>
  <select id="${id}" disabled><option value="">No advisory class yet</option></select>
  <small class="field-hint">Add an advisory class from Classes first.</small>
</label>`;
  }
  const active = activeAdvisoryGroup();
  const hint =
    groups.length >= 2
      ? `${groups.length} advisory classes available`
      : 'Add another advisory class from Classes when handling multigrade learners.';
  const options = groups.map((group) =>
    option(group.token, rosterName(group.grade, group.section), group.token === active?.token),
  );
  return html`<label class="field advisory-roster-field">
  <span>Advisory class</span>
  <select id="${id}">${options}</select>
  <small class="field-hint">${hint}</small>
</label>`;
}

function sortedIds(roster: Partial<Roster> | null | undefined): string[] {
  const list = Array.isArray(roster?.studentIds) ? roster.studentIds : [];
  return [...new Set(list.map(text))].sort();
}

/** Whether two rosters list the same learners, duplicates and order aside. */
export function sameRosterLearnerSet(
  leftRoster: Partial<Roster> | null | undefined,
  rightRoster: Partial<Roster> | null | undefined,
): boolean {
  const left = sortedIds(leftRoster);
  const right = sortedIds(rightRoster);
  if (!left.length || !right.length) return !left.length && !right.length;
  return left.length === right.length && left.every((id, index) => id === right[index]);
}
