/*
 * Exercises the school-level rules against a live workspace: which level is active, which grades,
 * classes and learners belong to it, how MAPEH components and custom subjects enter the Grade
 * Sheet list, and which classes write into it. The tests put a workspace into the shared `state`
 * through replaceState and then call functions that read it afresh, so the workspace must be in
 * place before the call. Some tests edit `state` between two calls to show that the answer
 * follows. Tables carry the input variants, while single tests hold the cases that turn on order
 * or on a change of level.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SSHSEngine } from '../../engines/sshs-engine';
import { makeWorkspace } from '../test/test-fixtures';
import { replaceState, state } from '../workspace/state';
import type { ClassRecord, ProfileKey, Roster } from '../workspace/types';
import {
  availableSubjects,
  BASE_SUBJECTS,
  baseSubjects,
  canonicalMapehComponentSubject,
  classLinksToCorvane,
  corvaneGradebookSubjects,
  ELEMENTARY_PROFILES,
  elementaryProfile,
  elementaryProfileKey,
  G23_SUBJECTS,
  G46_MAIN_SUBJECTS,
  gradeAllowed,
  isMapehComponent,
  isMapehComponentClass,
  multiClassClasses,
  profileClasses,
  profileRosters,
  profileStudents,
  subjectClassCount,
  supportsMapehProfile,
} from './profiles';
import {
  activeSubjects,
  normalizeSubjectOrder,
  subjectPolicy,
  subjectsForAverage,
  subjectsForPromotion,
} from './subjects';

/**
 * Borrows the parameter types of makeWorkspace, so a change in the fixture's options surfaces here
 * as a type error. It swaps the whole workspace, so a test calls it before it edits `state`.
 */
function useWorkspace(...args: Parameters<typeof makeWorkspace>) {
  replaceState(makeWorkspace(...args));
}

// `state` is shared by the whole module and some tests write into it directly, so each test starts
// from the default workspace.
beforeEach(() => {
  replaceState(makeWorkspace());
});

describe('the active profile', () => {
  // A stored key counts only when it is an own key of ELEMENTARY_PROFILES; 'constructor' is merely
  // inherited, so it falls through to the rosters, where grade 5 gives g46. The fallback reads the
  // first digit run of the first adviser roster: 'Grade 10' gives 10, which is below 11 and at
  // least 7, hence jhs. With no digits or no advisory the level is 0, hence g23.
  it.each<[string, string, Array<Partial<Roster>>, ProfileKey]>([
    ['a stored key wins over the rosters', 'g46', [{ grade: '8' }], 'g46'],
    ['a blank key follows the first advisory roster', '', [{ grade: '8' }], 'jhs'],
    ['an unknown key without advisory rosters', 'JHS', [], 'g23'],
    ['a key that is an object member name', 'constructor', [{ grade: '5' }], 'g46'],
    ['only the first advisory counts', '', [{ grade: '12' }, { grade: '4' }], 'sshs'],
    ['handled rosters are skipped', '', [{ grade: '12', mode: 'subject' }, { grade: '5' }], 'g46'],
    ['the first digit run of the grade', '', [{ grade: 'Grade 10' }], 'jhs'],
    ['a grade without digits', '', [{ grade: 'K' }], 'g23'],
  ])('%s', (_case, key, rosters, expected) => {
    useWorkspace({ school: { elementaryProfile: key }, rosters });
    expect(elementaryProfileKey()).toBe(expected);
    expect(elementaryProfile().key).toBe(expected);
  });

  it('follows a changed key at once', () => {
    useWorkspace({ profile: 'g23' });
    expect(supportsMapehProfile()).toBe(false);
    // Changes the key in place instead of building a new workspace, so a cached profile would
    // still answer for g23 here.
    state.school.elementaryProfile = 'jhs';
    expect(supportsMapehProfile()).toBe(true);
    expect(baseSubjects()).toContain('Values Education');
  });

  it('gives the SSHS core subjects as the sshs main subjects', () => {
    // The sshs row is built once, when the module loads, and object entries would be reduced to
    // their names. The plain comparison therefore holds as long as the engine's list consists of
    // non-empty strings.
    expect(ELEMENTARY_PROFILES.sshs.mainSubjects).toEqual([...SSHSEngine.CORE_SUBJECTS]);
    expect(BASE_SUBJECTS).toEqual(G23_SUBJECTS);
  });

  it('hands out copies of the subject lists', () => {
    useWorkspace({ profile: 'g46' });
    // Pushes into the returned array: if that were the profile's own list, 'Extra' would turn up
    // in the next call.
    baseSubjects().push('Extra');
    expect(baseSubjects()).toEqual(G46_MAIN_SUBJECTS);
  });
});

describe('gradeAllowed and the scoped lists', () => {
  // Grades are compared as whole trimmed texts. The number 4 and ' 4 ' both become '4', '04' stays
  // a different text, and '1' does not match '10' on jhs.
  it.each<[ProfileKey, unknown, boolean]>([
    ['g46', '4', true],
    ['g46', ' 4 ', true],
    ['g46', 'Grade 4', false],
    ['g46', '04', false],
    ['g46', 4, true],
    ['g46', '7', false],
    ['g23', '4', false],
    ['jhs', '10', true],
    ['jhs', '1', false],
    ['sshs', '12', true],
    ['g46', '', false],
    ['g46', null, false],
  ])('on %s grade %j is allowed: %s', (profile, grade, expected) => {
    useWorkspace({ profile });
    expect(gradeAllowed(grade)).toBe(expected);
  });

  it('keeps only records of the profile grades, in stored order', () => {
    useWorkspace({
      profile: 'g46',
      rosters: [{ grade: '5' }, { grade: '8' }, { grade: '4' }],
      learners: [{ grade: 'Grade 4' }, { grade: ' 4 ', rosterId: '' }, { rosterId: 'roster-3' }],
      classes: [{ rosterId: 'roster-2' }, { rosterId: 'roster-3' }, { rosterId: 'roster-1' }],
    });
    // The filters look at each record's own grade and not at its roster, so the expected ids rely
    // on the fixture giving a record without a grade that of its roster. class-1 sits on roster-2
    // (grade 8) and falls out; student-1 falls out because 'Grade 4' is not a bare digit text.
    expect(profileRosters().map((roster) => roster.id)).toEqual(['roster-1', 'roster-3']);
    expect(profileStudents().map((learner) => learner.id)).toEqual(['student-2', 'student-3']);
    expect(profileClasses().map((item) => item.id)).toEqual(['class-2', 'class-3']);
  });
});

describe('MAPEH components', () => {
  // Names are looked up by their normalized key, so case, spaces and punctuation do not matter:
  // 'P.E. and Health' becomes 'peandhealth'. 'Music' or 'Arts' alone has no alias and gives the
  // empty text, as does MAPEH, which is the whole and not a component.
  it.each([
    ['Music & Arts', 'Music & Arts'],
    ['  MUSIC and ARTS ', 'Music & Arts'],
    ['PE & Health', 'Physical Education & Health'],
    ['P.E. and Health', 'Physical Education & Health'],
    ['PEH', 'Physical Education & Health'],
    ['Physical Education and Health', 'Physical Education & Health'],
    ['MAPEH', ''],
    ['Music', ''],
    ['Arts', ''],
    ['', ''],
  ])('%j names the component %j', (subject, expected) => {
    expect(canonicalMapehComponentSubject(subject)).toBe(expected);
    expect(isMapehComponent(subject)).toBe(expected !== '');
  });

  it.each<[ProfileKey, number]>([
    // Two rosters: English and a MAPEH pair on the first, a lone PE & Health on the second.
    ['jhs', 3],
    ['g46', 3],
    // Where MAPEH is no pair, every class is a subject of its own.
    ['g23', 4],
  ])("on %s counts the subject classes with each roster's MAPEH pair as one: %i", (profile, expected) => {
    useWorkspace({
      profile,
      rosters: [{ id: 'r1' }, { id: 'r2', section: 'B' }],
      classes: [
        { rosterId: 'r1', subject: 'English' },
        { rosterId: 'r1', subject: 'Music & Arts' },
        { rosterId: 'r1', subject: 'Physical Education & Health' },
        { rosterId: 'r2', subject: 'Physical Education & Health' },
      ],
    });
    // On jhs and g46, English adds one and the component classes add their roster ids to a set,
    // {r1, r2}, so 1 + 2 = 3; the lone PE & Health on r2 counts like a full pair. On g23 no class
    // is a component class, so all four are ordinary.
    expect(subjectClassCount(state.classes)).toBe(expected);
  });

  it.each<[ProfileKey, boolean]>([
    ['g23', false],
    ['g46', true],
    ['jhs', true],
    ['sshs', false],
  ])('on %s a Music & Arts class is a component class: %s', (profile, expected) => {
    useWorkspace({ profile, rosters: [{}], classes: [{ subject: 'Music & Arts' }, { subject: 'English' }] });
    expect(isMapehComponentClass(state.classes[0])).toBe(expected);
    expect(isMapehComponentClass(null)).toBe(false);
    // Classes are filtered by grade first, so this also needs the fixture's default roster to
    // carry a grade of the profile. After that class-1 drops out exactly where it counts as a
    // component class.
    expect(multiClassClasses().map((item) => item.id)).toEqual(
      expected ? ['class-2'] : ['class-1', 'class-2'],
    );
  });

  it('makes no automatic MAPEH record where MAPEH has component classes', () => {
    useWorkspace({ profile: 'g46' });
    expect(corvaneGradebookSubjects()).toEqual(G46_MAIN_SUBJECTS.filter((subject) => subject !== 'MAPEH'));
    // g23 has no component classes, so the same call now returns the full main list, without
    // filtering MAPEH by name.
    state.school.elementaryProfile = 'g23';
    expect(corvaneGradebookSubjects()).toEqual(G23_SUBJECTS);
  });
});

describe('Grade Sheet subjects', () => {
  it('puts the teacher order first, drops unmatched entries and appends the rest', () => {
    // 'english' matches by subject key and appears in the spelling of the main list. 'Quiz Bee' is
    // in the order but is not a stored custom subject, so it matches nothing.
    useWorkspace({ profile: 'g46', school: { subjectOrder: ['MAPEH', 'english', 'Quiz Bee'] } });
    expect(activeSubjects()).toEqual([
      'MAPEH',
      'English',
      'Filipino',
      'Mathematics',
      'Science',
      'Araling Panlipunan',
      'Good Manners & Right Conduct (GMRC)',
      'EPP',
      'Music & Arts',
      'Physical Education & Health',
    ]);
  });

  it('takes the first four non-empty custom subjects and drops those repeating a main subject', () => {
    useWorkspace({
      profile: 'g23',
      school: {
        customSubjects: ['Quiz Bee', '  ', 'mathematics', 'Robotics', 'Chess', 'Dance'],
        subjectOrder: ['Robotics', 'Language'],
      },
    });
    // g23 has no components, so whatever follows the main subjects is the custom part. Blanks are
    // dropped before the limit of four is applied, so '  ' takes no place and 'Dance', the fifth
    // real entry, is cut.
    expect(availableSubjects().slice(G23_SUBJECTS.length)).toEqual([
      'Quiz Bee',
      'mathematics',
      'Robotics',
      'Chess',
    ]);
    // 'mathematics' repeats a main subject and disappears here, but it has already used one of the
    // four places, so 'Dance' does not move up.
    expect(activeSubjects()).toEqual([
      'Robotics',
      'Language',
      'Reading and Literacy',
      'Mathematics',
      'Good Manners & Right Conduct (GMRC)',
      'Makabansa',
      'Quiz Bee',
      'Chess',
    ]);
  });

  it('stores the active list as the subject order', () => {
    useWorkspace({ profile: 'jhs', school: { subjectOrder: ['Science', 'Nothing'] } });
    normalizeSubjectOrder();
    expect(state.school.subjectOrder[0]).toBe('Science');
    // The stored order is now complete: 'Nothing' is gone and the subjects it did not name are
    // filled in, ten in total.
    expect(state.school.subjectOrder).toEqual(activeSubjects());
    expect(state.school.subjectOrder).toHaveLength(10);
  });

  it('takes the classes of the active advisory on sshs, one per subject key', () => {
    useWorkspace({
      profile: 'sshs',
      school: { customSubjects: ['Quiz Bee'], subjectOrder: ['Quiz Bee'] },
      rosters: [
        { grade: '11', section: 'Rizal' },
        { grade: '11', section: 'Bonifacio' },
      ],
      classes: [
        { rosterId: 'roster-1', subject: ' General Mathematics ' },
        { rosterId: 'roster-1', subject: 'general mathematics' },
        { rosterId: 'roster-1', subject: '  ' },
        { rosterId: 'roster-1', subject: 'General Science' },
        { rosterId: 'roster-2', subject: 'Life and Career Skills' },
      ],
    });
    // Selects roster-1, so the class of roster-2 does not contribute. Of the two General
    // Mathematics classes the first stays, trimmed, and the blank subject is skipped. The custom
    // subject does not appear, although the stored order names it.
    state.ui.advisoryRosterToken = 'advisory:11:rizal';
    expect(activeSubjects()).toEqual(['General Mathematics', 'General Science']);
    // Without an advisory there are no classes to take subjects from, and the list is empty
    // instead of falling back to the core subjects.
    state.rosters = [];
    expect(activeSubjects()).toEqual([]);
  });
});

describe('subject policy', () => {
  // Policies are stored under the normalized subject key, 'robotics' for 'Robotics'. 'Quiz Bee'
  // has none, and the four entries just fit the limit.
  const customSchool = {
    customSubjects: ['Quiz Bee', 'Robotics', 'Chess', 'Mathematics'],
    customSubjectPolicies: {
      robotics: { approved: true, includeInAverage: false },
      chess: { approved: true, includeInAverage: true },
      mathematics: { approved: false, includeInAverage: false },
    },
  };

  it.each([
    [
      'a main subject',
      'English',
      { custom: false, component: false, approved: true, includeInAverage: true },
    ],
    ['MAPEH itself', 'MAPEH', { custom: false, component: false, approved: true, includeInAverage: true }],
    [
      'a component',
      'PE & Health',
      { custom: false, component: true, approved: true, includeInAverage: false },
    ],
    [
      'a custom subject without policy',
      'quiz bee',
      { custom: true, component: false, approved: false, includeInAverage: false },
    ],
    [
      'approved, not included',
      'Robotics',
      { custom: true, component: false, approved: true, includeInAverage: false },
    ],
    [
      'approved and included',
      'Chess',
      { custom: true, component: false, approved: true, includeInAverage: true },
    ],
    // A custom entry repeating a main subject never reaches the Grade Sheet, so it cannot unapprove it.
    [
      'a main subject repeated as custom',
      'Mathematics',
      { custom: false, component: false, approved: true, includeInAverage: true },
    ],
  ])('%s', (_case, subject, expected) => {
    useWorkspace({ profile: 'g46', school: customSchool });
    expect(subjectPolicy(subject)).toEqual(expected);
  });

  it('counts main subjects, approved custom ones for promotion and included ones in the average', () => {
    useWorkspace({ profile: 'g46', school: customSchool });
    const mains = G46_MAIN_SUBJECTS;
    // The two lists differ by approval and inclusion: Chess has both and is in both, Robotics is
    // approved but not included and counts for promotion only, and Quiz Bee without a policy is in
    // neither, though it is on the Grade Sheet. The components are shown as well but counted in
    // neither list.
    expect(subjectsForAverage()).toEqual([...mains, 'Chess']);
    expect(subjectsForPromotion()).toEqual([...mains, 'Robotics', 'Chess']);
    expect(activeSubjects()).toEqual([
      ...mains,
      'Music & Arts',
      'Physical Education & Health',
      'Quiz Bee',
      'Robotics',
      'Chess',
    ]);
  });

  it('treats a custom subject beyond the fourth as no custom subject', () => {
    // The limit works on reading, not on storing: 'A5' stays in the workspace, but
    // customSubjectEntries stops after four.
    useWorkspace({ profile: 'g23', school: { customSubjects: ['A1', 'A2', 'A3', 'A4', 'A5'] } });
    expect(subjectPolicy('A4').custom).toBe(true);
    expect(subjectPolicy('A5').custom).toBe(false);
    expect(activeSubjects()).not.toContain('A5');
  });

  it('keeps a component name as a custom subject where MAPEH has no components', () => {
    // g23 has no component subjects, so the name is an ordinary custom subject there, and its
    // policy is found under 'musicarts', the key of 'Music & Arts'.
    useWorkspace({
      profile: 'g23',
      school: {
        customSubjects: ['Music & Arts'],
        customSubjectPolicies: { musicarts: { approved: true, includeInAverage: true } },
      },
    });
    expect(subjectPolicy('Music & Arts')).toEqual({
      custom: true,
      component: false,
      approved: true,
      includeInAverage: true,
    });
    expect(subjectsForAverage()).toContain('Music & Arts');
  });

  it('does not unapprove an SSHS subject that a custom entry repeats', () => {
    useWorkspace({
      profile: 'sshs',
      school: { customSubjects: ['General Mathematics'] },
      rosters: [{ grade: '11' }],
      classes: [{ subject: 'General Mathematics' }],
    });
    // The custom entry has no policy and would count as unapproved by itself; the subject of the
    // advisory's class takes precedence.
    expect(subjectPolicy('General Mathematics').approved).toBe(true);
    expect(subjectsForPromotion()).toEqual(['General Mathematics']);
  });
});

describe('classLinksToCorvane', () => {
  // Only adviser classes can link. On g23 and g46 they link by default, and only a component class
  // with an explicit false stays out, which g23 cannot have. On jhs and sshs the default is
  // reversed: the flag must be exactly true, so the text 'true' does not count.
  it.each<[ProfileKey, Partial<ClassRecord>, boolean]>([
    ['g23', {}, true],
    ['g23', { mode: 'subject', linkedToCorvane: true }, false],
    ['g23', { subject: 'Music & Arts', linkedToCorvane: false }, true],
    ['g46', { linkedToCorvane: false }, true],
    ['g46', { subject: 'Music & Arts' }, true],
    ['g46', { subject: 'Music & Arts', linkedToCorvane: false }, false],
    ['jhs', { subject: 'Music & Arts' }, false],
    ['jhs', { subject: 'Music & Arts', linkedToCorvane: true }, true],
    ['jhs', { linkedToCorvane: 'true' as unknown as boolean }, false],
    ['sshs', {}, false],
    ['sshs', { linkedToCorvane: true }, true],
  ])('on %s the class %j feeds the Grade Sheet: %s', (profile, fields, expected) => {
    useWorkspace({ profile, rosters: [{}], classes: [fields] });
    expect(classLinksToCorvane(state.classes[0])).toBe(expected);
  });

  it('never links a missing class', () => {
    // g23 links adviser classes by default, so the false below comes from the missing class and
    // not from the level.
    useWorkspace({ profile: 'g23' });
    expect(classLinksToCorvane(undefined)).toBe(false);
  });
});
