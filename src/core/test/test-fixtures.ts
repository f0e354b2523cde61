// A small workspace builder for tests: a fresh workspace of one profile with the rosters,
// learners and classes a test names, tied together the way the membership sync leaves them.
// Ids are fixed ("roster-1", "student-1", "class-1") so tests can refer to them.
import { ELEMENTARY_PROFILES } from '../school/profiles';
import { defaultHps, OFFICIAL_COMPONENT_WEIGHTS } from '../school/weights';
import type { ClassRecord, Learner, ProfileKey, Roster, SchoolSetup, Workspace } from '../workspace/types';
import { createInitialState } from '../workspace/workspace';

export interface WorkspaceOptions {
  /** The School Setup's profile key (default "g23"). */
  profile?: ProfileKey;
  /** Rosters; by default mode "adviser", the profile's first grade and section "A". */
  rosters?: Array<Partial<Roster>>;
  /** A number of plain learners, or learners with the fields a test cares about. */
  learners?: number | Array<Partial<Learner>>;
  /** Classes; by default an adviser "Mathematics" class of the first roster. */
  classes?: Array<Partial<ClassRecord>>;
  /** School Setup fields to override. */
  school?: Partial<SchoolSetup>;
}

/** A School Setup with every field the official outputs' checks ask for. */
export const COMPLETE_SCHOOL: Readonly<Partial<SchoolSetup>> = Object.freeze({
  name: 'Rizal Elementary School',
  schoolId: '123456',
  schoolYear: '2026-2027',
  region: 'Region IV-A',
  division: 'Laguna',
  adviser: 'Ana Santos',
  schoolHead: 'Jose Cruz',
  currentTerm: 'T1',
});

export function makeWorkspace(options: WorkspaceOptions = {}): Workspace {
  const workspace = createInitialState();
  const profile = options.profile ?? 'g23';
  const row = ELEMENTARY_PROFILES[profile];
  const firstGrade = row.grades[0];
  // The order a loaded workspace of this profile holds.
  const subjectOrder = [...row.mainSubjects, ...row.componentSubjects];
  Object.assign(workspace.school, { elementaryProfile: profile, subjectOrder }, options.school);

  workspace.rosters = (options.rosters ?? []).map((partial, index) => {
    const grade = String(partial.grade ?? firstGrade);
    const section = String(partial.section ?? 'A');
    return {
      mode: 'adviser',
      name: `Grade ${grade} – ${section}`,
      studentIds: [],
      ...partial,
      id: partial.id ?? `roster-${index + 1}`,
      grade,
      section,
    } as Roster;
  });
  const rosterById = new Map(workspace.rosters.map((roster) => [roster.id, roster]));
  const firstRoster = workspace.rosters[0];

  const learnerParts =
    typeof options.learners === 'number'
      ? Array.from({ length: options.learners }, () => ({}) as Partial<Learner>)
      : (options.learners ?? []);
  workspace.students = learnerParts.map((partial, index) => {
    const number = index + 1;
    const rosterId = partial.rosterId ?? firstRoster?.id ?? '';
    const roster = rosterById.get(rosterId);
    return {
      id: `student-${number}`,
      lrn: String(100000000000 + number),
      lastName: `Learner ${number}`,
      firstName: 'Test',
      middleName: '',
      sex: number % 2 === 1 ? 'M' : 'F',
      birthday: '',
      grade: roster?.grade ?? firstGrade,
      section: roster?.section ?? 'A',
      status: 'Active',
      ...partial,
      rosterId,
    };
  });

  // Rosters list their learners unless the test fixed the list itself.
  for (const [index, roster] of workspace.rosters.entries()) {
    if (options.rosters?.[index]?.studentIds) continue;
    roster.studentIds = workspace.students
      .filter((learner) => learner.rosterId === roster.id)
      .map((l) => l.id);
  }

  workspace.classes = (options.classes ?? []).map((partial, index) => {
    const roster = rosterById.get(String(partial.rosterId ?? firstRoster?.id ?? ''));
    return {
      id: `class-${index + 1}`,
      grade: roster?.grade ?? firstGrade,
      section: roster?.section ?? 'A',
      subject: 'Mathematics',
      teacher: '',
      mode: roster?.mode ?? 'adviser',
      rosterId: roster?.id ?? '',
      studentIds: [...(roster?.studentIds ?? [])],
      weights: { ...OFFICIAL_COMPONENT_WEIGHTS },
      hps: defaultHps(profile),
      ...partial,
    };
  });

  return workspace;
}

/** A Grades 4–6 workspace whose one roster is the Grade 4 – Rizal advisory. */
export function rizalGrade4Workspace(options: Omit<WorkspaceOptions, 'profile' | 'rosters'> = {}): Workspace {
  return makeWorkspace({ profile: 'g46', rosters: [{ grade: '4', section: 'Rizal' }], ...options });
}

/** A number of a class list in two digits, from 1: 0 gives "01". */
export function twoDigits(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** Boys "Boy 01, Juan" and on, then girls "Girl 01, Maria" and on, as a class list's learners. */
export function boysAndGirls(boys: number, girls: number): Array<Partial<Learner>> {
  return [
    ...Array.from({ length: boys }, (_, index) => ({
      sex: 'M',
      lastName: `Boy ${twoDigits(index)}`,
      firstName: 'Juan',
    })),
    ...Array.from({ length: girls }, (_, index) => ({
      sex: 'F',
      lastName: `Girl ${twoDigits(index)}`,
      firstName: 'Maria',
    })),
  ];
}

/** A learner's name as long as some are (the middle name prints as its initial). */
export const LONG_LEARNER_NAME: Readonly<Partial<Learner>> = Object.freeze({
  lastName: 'Dela Cruz-Villanueva',
  firstName: 'Maria Concepcion Angelica',
  middleName: 'Santibañez',
});

/** A school's name as long as some are. */
export const LONG_SCHOOL_NAME = 'Governor Feliciano Leviste Memorial National High School';
