/*
 * Exercises the roster model: how keys and tokens identify a roster, how learners, rosters and
 * classes are brought into agreement, and how learners are then sorted, grouped and offered by
 * advisory. Many tests load a workspace whose records contradict one another, run
 * ensureRosterModel or syncRosterMembership, and read the repaired `state`. After that repair a
 * learner's rosterId is the deciding link: its grade and section and the studentIds of rosters and
 * classes agree with it. The selector tests parse the produced markup in an element, so they need
 * a DOM in the test environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, setRandomSource } from '../../platform/clock';
import { makeWorkspace } from '../test/test-fixtures';
import { replaceState, state } from '../workspace/state';
import type { Learner } from '../workspace/types';
import {
  activeAdvisoryGroup,
  adviserRosterToken,
  advisoryLearnersForGroup,
  advisoryRosterForStudent,
  advisoryRosterGroups,
  advisoryRosterSelector,
  allAdvisoryLearners,
  classStudents,
  compareLearners,
  ensureClassRoster,
  ensureRosterModel,
  groupedClassLearners,
  groupedSummaryRows,
  initials,
  learnerAssignmentSummary,
  rosterForClass,
  rosterKey,
  rosterName,
  studentName,
  syncRosterMembership,
} from './rosters';

// Tests write into the shared `state`, so each begins with a new default workspace.
beforeEach(() => {
  replaceState(makeWorkspace());
});

// Runs after a failing test too, so the clock and random source that one test fixes do not stay in
// force for the next.
afterEach(() => {
  setClock(null);
  setRandomSource(null);
});

/**
 * Asks for nothing but an `id`, so learners, rosters and classes all fit. It keeps the order,
 * which the sorting tests depend on.
 */
function ids(records: ReadonlyArray<{ id: string }>): string[] {
  return records.map((record) => record.id);
}

/** Who is where: each learner's roster, each roster's and each class's learners. */
function memberships() {
  // Each record becomes a tuple that begins with its id, so one toEqual compares all the links at
  // once, and a changed order within a list fails as well.
  return {
    learners: state.students.map((learner) => [learner.id, learner.rosterId, learner.grade, learner.section]),
    rosters: state.rosters.map((roster) => [roster.id, roster.studentIds]),
    classes: state.classes.map((item) => [item.id, item.rosterId, item.studentIds]),
  };
}

describe('keys, names and tokens', () => {
  // Only the exact text 'adviser' makes an advisory key; an empty mode and 'Adviser' both become
  // 'subject'. The grade is trimmed, and the section loses its case, spaces and punctuation, so
  // 'Sta. Rosa' and 'STEM-A' become 'starosa' and 'stema'.
  it.each([
    ['adviser', ' 4 ', 'Sampaguita', 'adviser:4:sampaguita'],
    ['subject', '4', 'Sta. Rosa', 'subject:4:starosa'],
    ['', '11', 'STEM-A', 'subject:11:stema'],
    ['Adviser', '4', 'A', 'subject:4:a'],
  ])('rosterKey(%j, %j, %j) is %s', (mode, grade, section, expected) => {
    expect(rosterKey(mode, grade, section)).toBe(expected);
  });

  it('names a roster and its advisory token from grade and section', () => {
    expect(rosterName(' 4 ', ' Sampaguita ')).toBe('Grade 4 – Sampaguita');
    // The token begins with 'advisory' while the roster key begins with 'adviser', so one cannot
    // be used in place of the other. The section is reduced in the same way, whereas the name
    // above keeps its spelling.
    expect(adviserRosterToken({ grade: ' 7 ', section: 'Sta. Rosa' })).toBe('advisory:7:starosa');
  });
});

describe('ensureClassRoster and rosterForClass', () => {
  it('finds a roster by key whatever the letter case of the section', () => {
    replaceState(makeWorkspace({ profile: 'g46', rosters: [{ grade: '4', section: 'Sampaguita' }] }));
    // toBe checks identity: the stored roster itself comes back, not a copy, and the next line
    // shows that none was added.
    expect(ensureClassRoster('adviser', '4', ' SAMPAGUITA ')).toBe(state.rosters[0]);
    expect(state.rosters).toHaveLength(1);
  });

  // The id is made of the mode, the grade and the section. 'handled' is no adviser mode and
  // becomes 'subject', 'Grade 4' becomes 'grade-4', and an empty grade or section leaves the words
  // 'grade' and 'section' in its place.
  it.each([
    ['adviser', '4', 'Sampaguita', 'roster-adviser-4-sampaguita'],
    ['handled', 'Grade 4', 'Sta. Rosa', 'roster-subject-grade-4-starosa'],
    ['subject', '', '', 'roster-subject-grade-section'],
  ])('makes a %s roster for grade %j, section %j with the id %s', (mode, grade, section, id) => {
    const roster = ensureClassRoster(mode, grade, section);
    expect(roster).toMatchObject({ id, grade: grade.trim(), section, studentIds: [] });
    expect(roster.name).toBe(rosterName(grade, section));
    // The new roster is appended, and the caller receives the stored object itself.
    expect(state.rosters.at(-1)).toBe(roster);
  });

  it('takes a fresh id when the made id is taken', () => {
    // The stored roster has another grade and so another key, which means the lookup finds nothing
    // and a roster must be made. Its id would be 'roster-adviser-4-a', which is already in use, so
    // one of a different form is expected.
    replaceState(makeWorkspace({ rosters: [{ id: 'roster-adviser-4-a', grade: '5', section: 'A' }] }));
    const roster = ensureClassRoster('adviser', '4', 'A');
    expect(roster.id).toMatch(/^roster-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(roster.id).not.toBe('roster-adviser-4-a');
  });

  it('finds a class roster by id first, then by key', () => {
    replaceState(
      makeWorkspace({
        rosters: [{ section: 'A' }, { section: 'B' }],
        classes: [
          { rosterId: 'roster-2', section: 'A' },
          { rosterId: 'gone', section: 'A' },
          { rosterId: '', section: 'C' },
        ],
      }),
    );
    // The first class points to roster-2 although its section says A, so the id wins. The second
    // names no existing roster and is found by grade and section. The third answers null, so slice
    // has to cut it off before `ids` reads an id from it.
    expect(ids(state.classes.map((item) => rosterForClass(item)!).slice(0, 2))).toEqual([
      'roster-2',
      'roster-1',
    ]);
    // Looking up a roster does not make one: section C has none, and the answer is null.
    expect(rosterForClass(state.classes[2])).toBeNull();
    expect(rosterForClass(null)).toBeNull();
  });
});

describe('syncRosterMembership', () => {
  it('moves a learner between rosters through its own roster id', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [
          { grade: '4', section: 'A' },
          { grade: '5', section: 'B' },
        ],
        learners: 2,
        classes: [{ rosterId: 'roster-1' }, { rosterId: 'roster-2' }],
      }),
    );
    // Moves the learner by its roster id alone; its grade and section and both studentIds lists
    // still describe roster-1 until the sync runs.
    state.students[0].rosterId = 'roster-2';
    syncRosterMembership();
    expect(state.students[0]).toMatchObject({ grade: '5', section: 'B' });
    // The class lists follow their rosters, so the learner leaves the one class and joins the
    // other without either being edited here.
    expect(state.classes[0].studentIds).toEqual(['student-2']);
    expect(state.classes[1].studentIds).toEqual(['student-1']);
    expect(state.rosters[1].studentIds).toEqual(['student-1']);
  });

  it('clears a roster id that names no roster and gives a roster to a class without one', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [{ grade: '4', section: 'A', name: 'stale' }],
        learners: [{ rosterId: 'gone', grade: '4', section: 'Z' }, {}],
        classes: [{ rosterId: '', mode: 'subject', grade: '4', section: 'B', studentIds: ['student-2'] }],
      }),
    );
    syncRosterMembership();
    // The learner keeps its own grade and section, since there is no roster to take them from.
    expect(state.students[0]).toMatchObject({ rosterId: '', grade: '4', section: 'Z' });
    // The name is written anew from grade and section, so 'stale' does not survive.
    expect(state.rosters[0]).toMatchObject({ name: 'Grade 4 – A', studentIds: ['student-2'] });
    // The class listed student-2, but that learner belongs to roster-1. The learner's own roster
    // decides, so the new roster starts empty and the class list is emptied with it.
    expect(state.classes[0]).toMatchObject({ rosterId: 'roster-subject-4-b', studentIds: [] });
  });

  it('keeps every learner, roster and class list across a change of profile and back', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [
          { grade: '5', section: 'Rizal' },
          { grade: '8', section: 'Luna' },
          { grade: '5', section: 'Rizal', mode: 'subject' },
        ],
        learners: [
          { rosterId: 'roster-1' },
          { rosterId: 'roster-1' },
          { rosterId: 'roster-2' },
          { rosterId: 'roster-3' },
        ],
        classes: [
          { rosterId: 'roster-1' },
          { rosterId: 'roster-2' },
          { rosterId: 'roster-3', subject: 'Science' },
        ],
      }),
    );
    // Settles the workspace first, so the snapshot below holds agreed lists and later differences
    // can come only from the change of profile.
    syncRosterMembership();
    const before = memberships();
    // Roster-2 is grade 8 and lies outside g46. Checking it here makes sure the snapshot has not
    // already lost its learner, in which case the comparisons below would prove nothing.
    expect(before.rosters[1]).toEqual(['roster-2', ['student-3']]);

    // Now the grade 5 rosters are the ones outside the profile. The two functions also run in one
    // order here and in the other after the switch back, so the result must not depend on which
    // comes first.
    state.school.elementaryProfile = 'jhs';
    syncRosterMembership();
    ensureRosterModel();
    expect(memberships()).toEqual(before);

    state.school.elementaryProfile = 'g46';
    ensureRosterModel();
    syncRosterMembership();
    expect(memberships()).toEqual(before);
  });

  it('keeps the active profile lists apart from the learners of other levels', () => {
    replaceState(
      makeWorkspace({
        profile: 'jhs',
        rosters: [
          { grade: '7', section: 'A' },
          { grade: '5', section: 'A' },
        ],
        learners: [{ rosterId: 'roster-1' }, { rosterId: 'roster-2', grade: '7' }],
      }),
    );
    // The second learner claims grade 7 although its roster is grade 5. By its own grade it would
    // pass the jhs filter; the sync overwrites that grade with the roster's.
    syncRosterMembership();
    // A learner carries its roster's grade, so one of another level never shows in this profile.
    expect(state.students[1]).toMatchObject({ rosterId: 'roster-2', grade: '5' });
    expect(ids(allAdvisoryLearners())).toEqual(['student-1']);
    expect(advisoryRosterGroups().map((group) => group.token)).toEqual(['advisory:7:a']);
  });
});

describe('ensureRosterModel', () => {
  it('merges rosters of one key into the first, uniting their learners', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [
          { id: 'r-first', grade: '4', section: 'Sampaguita', sshsTrack: 'academic' },
          { id: 'r-second', grade: ' 4', section: 'sampaguita' },
        ],
        learners: [{ rosterId: 'r-first' }, { rosterId: 'r-second' }],
      }),
    );
    // ' 4' and 'sampaguita' reduce to the same key as the first roster, adviser:4:sampaguita, so
    // the two are one roster by the model's rule.
    ensureRosterModel();
    // The first roster's id, spelling and track survive. The whole list is compared, so a leftover
    // second roster or an extra field would fail.
    expect(state.rosters).toEqual([
      {
        id: 'r-first',
        name: 'Grade 4 – Sampaguita',
        grade: '4',
        section: 'Sampaguita',
        mode: 'adviser',
        studentIds: ['student-1', 'student-2'],
        sshsTrack: 'academic',
      },
    ]);
    // The id of the merged roster is gone, so the learner that used it must be pointed to the one
    // that stayed.
    expect(state.students.map((learner) => learner.rosterId)).toEqual(['r-first', 'r-first']);
  });

  it('gives a class whose roster was lost a roster with the class id and its learners', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        learners: [{ grade: '4', section: 'B', rosterId: '' }],
        classes: [
          { id: 'class-math', grade: '4', section: 'B', rosterId: 'gone', studentIds: ['student-1'] },
        ],
      }),
    );
    // The learner's rosterId is empty, which elsewhere keeps it in the directory. Here it is
    // listed by a class whose roster was lost, and that list is what brings it into the new
    // roster.
    ensureRosterModel();
    expect(state.rosters).toMatchObject([
      { id: 'class-math', grade: '4', section: 'B', studentIds: ['student-1'] },
    ]);
    expect(state.classes[0]).toMatchObject({ rosterId: 'class-math', studentIds: ['student-1'] });
    expect(state.students[0].rosterId).toBe('class-math');
  });

  it('places a learner with a lost roster in the advisory that lists it, ahead of a handled class', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [
          { id: 'handled', mode: 'subject', grade: '4', section: 'A', studentIds: ['student-1'] },
          { id: 'advisory', grade: '4', section: 'B', studentIds: ['student-1'] },
        ],
        learners: [{ rosterId: 'gone', grade: '4', section: 'A' }],
      }),
    );
    // Both rosters list the learner, the handled one comes first, and its section even matches the
    // learner's own. The advisory still wins, and the learner takes over section B from it.
    ensureRosterModel();
    expect(state.students[0]).toMatchObject({ rosterId: 'advisory', section: 'B' });
  });

  // An empty roster id is a decision, 'directory only', and is respected. An id that names no
  // roster, or a record without the field, means the link is lost, so the learner is matched by
  // grade and section, where 'a' equals 'A'.
  it.each<[string, Partial<Learner>, string]>([
    ['a learner kept in the directory only stays there', { rosterId: '' }, ''],
    ['a learner whose roster was lost is placed by grade and section', { rosterId: 'gone' }, 'roster-1'],
    [
      'a learner from before rosters (no roster field) is placed by grade and section',
      { rosterId: undefined },
      'roster-1',
    ],
  ])('%s', (_name, learner, expected) => {
    const workspace = makeWorkspace({
      profile: 'g46',
      rosters: [{ grade: '4', section: 'A', studentIds: [] }],
      learners: [{ grade: '4', section: 'a', ...learner }],
    });
    // A property set to undefined is still present on the record; deleting it gives the shape of a
    // record that never had the field. The cast is needed because TypeScript allows delete only on
    // optional properties.
    if (learner.rosterId === undefined) delete (workspace.students[0] as Partial<Learner>).rosterId;
    replaceState(workspace);
    ensureRosterModel();
    expect(state.students[0].rosterId).toBe(expected);
    expect(state.rosters[0].studentIds).toEqual(expected ? ['student-1'] : []);
  });

  it('keeps a directory-only learner out of its old roster at every later load', () => {
    replaceState(makeWorkspace({ profile: 'g46', rosters: [{ grade: '4', section: 'A' }], learners: 2 }));
    // The teacher moves the first learner to "Directory only"; grade and section stay as they were.
    state.students[0].rosterId = '';
    syncRosterMembership();
    for (let load = 0; load < 2; load += 1) {
      // The JSON round trip stands for saving and loading: it yields new objects holding stored
      // values only. It runs twice, so a change made by the first load would show its effect in
      // the second.
      replaceState(JSON.parse(JSON.stringify(state)));
      ensureRosterModel();
    }
    // Grade and section still match the roster, so placing by them would pull the learner back in;
    // the empty id has to prevent that.
    expect(state.students.map((learner) => learner.rosterId)).toEqual(['', 'roster-1']);
    expect(state.rosters[0].studentIds).toEqual(['student-2']);
  });

  it('never gives two rosters one id', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [
          { id: 'roster-x', grade: '4', section: 'A', studentIds: ['student-1'] },
          { id: 'roster-x', grade: '4', section: 'B', studentIds: ['student-2'] },
          { id: '', grade: '5', section: 'A' },
        ],
        learners: [
          { rosterId: 'roster-x', grade: '4', section: 'A' },
          { rosterId: 'roster-x', grade: '4', section: 'B' },
        ],
        classes: [{ id: 'roster-x', grade: '6', section: 'C', rosterId: 'gone', studentIds: [] }],
      }),
    );
    // The ids clash in three ways: two rosters share one, a third has none, and the class, whose
    // id would serve for its lost roster, carries the same 'roster-x'.
    ensureRosterModel();
    const rosterIds = ids(state.rosters);
    // Three stored rosters plus the one made for the class give four; their keys all differ, so
    // nothing is merged.
    expect(rosterIds).toHaveLength(4);
    expect(new Set(rosterIds).size).toBe(4);
    // The first holder keeps the shared id and the later one is renamed, so links to 'roster-x'
    // still have a target.
    expect(rosterIds[0]).toBe('roster-x');
    // Each learner stays with the roster that listed it.
    expect(state.rosters[0].studentIds).toEqual(['student-1']);
    expect(state.rosters[1].studentIds).toEqual(['student-2']);
    expect(state.students[1]).toMatchObject({ rosterId: rosterIds[1], section: 'B' });
    // The roster made for the class is added after the stored ones, hence index 3.
    expect(state.classes[0].rosterId).toBe(rosterIds[3]);
  });

  it('keeps ids apart even when the clock and random source repeat', () => {
    // With time and random value fixed, an id built from them alone would come out the same for
    // all three rosters. They can differ only if a new id is also checked against those already
    // given.
    setClock({ now: () => 0 });
    setRandomSource({ random: () => 0.5 });
    replaceState(
      makeWorkspace({
        rosters: [
          { id: '', section: 'A' },
          { id: '', section: 'B' },
          { id: '', section: 'C' },
        ],
      }),
    );
    ensureRosterModel();
    expect(new Set(ids(state.rosters)).size).toBe(3);
  });
});

describe('learner order', () => {
  // The fields are tried in turn: last name, first name, middle name, LRN, then id. Names and LRN
  // compare digit runs by value, so 'Learner 2' comes before 'Learner 10' and 9 before 10. The id
  // is compared as plain text, where '2' is greater than '1', so 'student-2' comes after
  // 'student-10'.
  it.each<[string, Partial<Learner>, Partial<Learner>, number]>([
    ['case and accents are ignored', { lastName: 'Peña' }, { lastName: 'pena' }, 0],
    [
      'the first name decides between equal last names',
      { lastName: 'Peña', firstName: 'Zed' },
      { lastName: 'pena', firstName: 'abe' },
      1,
    ],
    ['digit runs compare by value', { lastName: 'Learner 2' }, { lastName: 'Learner 10' }, -1],
    [
      'the middle name comes before the LRN',
      { middleName: 'B', lrn: '1' },
      { middleName: 'c', lrn: '0' },
      -1,
    ],
    ['the LRN decides last, by value', { lrn: '9' }, { lrn: '10' }, -1],
    ['identical learners by id, as plain text', { id: 'student-2' }, { id: 'student-10' }, 1],
    ['absent names count as empty', {}, { lastName: 'A' }, -1],
  ])('%s', (_case, left, right, sign) => {
    // A comparer may answer any positive or negative number, so only the sign is checked.
    expect(Math.sign(compareLearners(left, right))).toBe(sign);
  });

  // The two Santos learners share their names and have no LRN, which leaves the id to decide
  // between them. 'unnamed' has a blank last name, and 'moved' is transferred. The sex of
  // 'santos-b' is a lowercase 'f', which does not count as 'F', so it is listed with those not
  // set.
  const fixtureLearners: Array<Partial<Learner>> = [
    { id: 'peña-zed', lastName: 'Peña', firstName: 'Zed', sex: 'M' },
    { id: 'cruz-10', lastName: 'Cruz 10', firstName: 'Ana', sex: 'F' },
    { id: 'santos-b', lastName: 'Santos', firstName: 'Jo', lrn: '', sex: 'f' },
    { id: 'unnamed', lastName: ' ', firstName: '', sex: 'M' },
    { id: 'pena-abe', lastName: 'pena', firstName: 'Abe', sex: 'M' },
    { id: 'moved', lastName: 'Abad', firstName: 'Lea', sex: 'F', status: 'Transferred' },
    { id: 'cruz-2', lastName: 'Cruz 2', firstName: 'Ana', sex: 'F' },
    { id: 'santos-a', lastName: 'Santos', firstName: 'Jo', lrn: '', sex: '' },
  ];

  it('lists named, not transferred learners: males, females, then the rest', () => {
    replaceState(makeWorkspace({ rosters: [{}], learners: fixtureLearners, classes: [{}] }));
    // Abe comes before Zed because 'pena' and 'Peña' are equal and the first name decides. The
    // transferred and the unnamed learner are missing from the list.
    expect(ids(classStudents(state.classes[0]))).toEqual([
      'pena-abe',
      'peña-zed',
      'cruz-2',
      'cruz-10',
      'santos-a',
      'santos-b',
    ]);
    // The roster still counts the learners left out of the lists.
    expect(state.rosters[0].studentIds).toHaveLength(8);
  });

  it('groups a class by sex and leaves out empty groups', () => {
    // Without the males the MALE group has no learners and must be absent from the result, not
    // present with an empty list.
    replaceState(
      makeWorkspace({ rosters: [{}], learners: fixtureLearners.filter((l) => l.sex !== 'M'), classes: [{}] }),
    );
    const groups = groupedClassLearners(state.classes[0]);
    expect(groups.map((group) => [group.label, ids(group.learners)])).toEqual([
      ['FEMALE', ['cruz-2', 'cruz-10']],
      ['OTHER / NOT SET', ['santos-a', 'santos-b']],
    ]);
  });

  it('groups summary rows by the sex of their learner, each group in learner order', () => {
    const rows = [
      { key: 1, student: { id: 'b', lastName: 'Bello', sex: 'F' } },
      { key: 2, student: { id: 'z', lastName: 'Zamora', sex: 'M' } },
      { key: 3, student: { id: 'a', lastName: 'alon', sex: 'F' } },
    ];
    // The male row sits in the middle of the input, yet its group comes first. Within FEMALE,
    // 'alon' precedes 'Bello' because case is ignored, so key 3 comes before key 1.
    const groups = groupedSummaryRows(rows);
    expect(groups.map((group) => [group.label, group.rows.map((row) => row.key)])).toEqual([
      ['MALE', [2]],
      ['FEMALE', [3, 1]],
    ]);
  });

  it('lists the learners of a class without a roster from its own list', () => {
    replaceState(
      makeWorkspace({ learners: 3, classes: [{ rosterId: '', studentIds: ['student-3', 'student-1'] }] }),
    );
    // The class stores student-3 first; the result follows learner order and not the order of the
    // stored list.
    expect(ids(classStudents(state.classes[0]))).toEqual(['student-1', 'student-3']);
    expect(classStudents(null)).toEqual([]);
  });

  it('writes the display name and initials', () => {
    // The middle name is cut to its first letter as typed, so 'santos' gives 's.' without a
    // capital.
    expect(studentName({ lastName: 'Dela Cruz', firstName: 'Juan', middleName: 'santos' })).toBe(
      'Dela Cruz, Juan s.',
    );
    expect(studentName({ lastName: 'Reyes', firstName: 'Ana', middleName: '' })).toBe('Reyes, Ana');
    // Initials start with the first name and are put in capitals: ana reyes gives AR. A missing
    // first name simply leaves its letter out.
    expect(initials({ lastName: 'reyes', firstName: 'ana' })).toBe('AR');
    expect(initials({ lastName: 'Reyes' })).toBe('R');
  });
});

describe('advisory groups', () => {
  // Seven rosters, five of them advisories of the jhs grades. The handled grade 7 roster and the
  // grade 5 advisory are there to be filtered out.
  function jhsAdvisories() {
    replaceState(
      makeWorkspace({
        profile: 'jhs',
        rosters: [
          { grade: '10', section: 'A' },
          { grade: '7', section: '9' },
          { grade: '7', section: '10' },
          { grade: '9', section: 'b' },
          { grade: '9', section: 'A' },
          { grade: '7', section: 'Z', mode: 'subject' },
          { grade: '5', section: 'A' },
        ],
      }),
    );
  }

  it('sorts the profile advisories by grade value, then by section text', () => {
    jhsAdvisories();
    // Grades compare by value, so 10 comes after 9. Sections compare as text, so '10' comes before
    // '9'.
    expect(advisoryRosterGroups().map((group) => group.token)).toEqual([
      'advisory:7:10',
      'advisory:7:9',
      'advisory:9:a',
      'advisory:9:b',
      'advisory:10:a',
    ]);
  });

  it('holds the profile classes of each advisory roster', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [{}],
        classes: [{}, { subject: 'Science' }, { rosterId: 'other' }],
      }),
    );
    // class-3 names another roster, so the group leaves it out.
    expect(ids(advisoryRosterGroups()[0].classes)).toEqual(['class-1', 'class-2']);
  });

  it('falls back to the first group and stores its token', () => {
    jhsAdvisories();
    state.ui.advisoryRosterToken = 'advisory:7:gone';
    // Asking for the active group can write: the stored token matches no advisory, so the first
    // group is taken and its token replaces the stored one.
    expect(activeAdvisoryGroup()?.token).toBe('advisory:7:10');
    expect(state.ui.advisoryRosterToken).toBe('advisory:7:10');
    // A token that matches is followed, even though its group is not the first.
    state.ui.advisoryRosterToken = 'advisory:9:b';
    expect(activeAdvisoryGroup()?.roster.section).toBe('b');
  });

  it('leaves the token alone without advisories', () => {
    replaceState(makeWorkspace({ profile: 'jhs', rosters: [{ mode: 'subject' }] }));
    // With no group to fall back to there is no token to store, so the old one stays as it is and
    // the answer is null.
    state.ui.advisoryRosterToken = 'advisory:7:gone';
    expect(activeAdvisoryGroup()).toBeNull();
    expect(state.ui.advisoryRosterToken).toBe('advisory:7:gone');
  });

  it('lists only the profile learners an advisory roster names', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [
          { section: 'A', studentIds: ['student-1', 'student-2', 'student-3'] },
          { section: 'B', studentIds: ['student-4'] },
          { section: 'C', mode: 'subject', studentIds: ['student-5'] },
        ],
        learners: [
          {},
          { grade: '8' },
          { lastName: '', firstName: '' },
          { rosterId: 'roster-2' },
          { rosterId: 'roster-3' },
        ],
      }),
    );
    // Being named by the roster is not enough: student-2 is in grade 8, outside g46, and student-3
    // has no name, so both are left out.
    expect(ids(advisoryLearnersForGroup(advisoryRosterGroups()[0]))).toEqual(['student-1']);
    // student-5 is missing because a handled roster names it, not an advisory.
    expect(ids(allAdvisoryLearners())).toEqual(['student-1', 'student-4']);
    expect(advisoryLearnersForGroup(null)).toEqual([]);
  });

  it('finds the advisory a learner takes its grades from', () => {
    replaceState(
      makeWorkspace({
        profile: 'jhs',
        rosters: [
          { id: 'own', grade: '7', section: 'A' },
          { id: 'b', grade: '7', section: 'B', studentIds: ['student-2', 'student-3'] },
          { id: 'c', grade: '7', section: 'C', studentIds: ['student-2', 'student-3'] },
          { id: 'handled', grade: '7', section: 'D', mode: 'subject' },
        ],
        learners: [
          { rosterId: 'own' },
          { rosterId: 'handled', grade: '7', section: 'c' },
          { rosterId: 'handled', grade: '7', section: 'D' },
          { rosterId: '', grade: '7', section: 'A' },
        ],
      }),
    );
    // Taken in the order of the learners above; the names say what should decide each case.
    const [own, bySection, byToken, none] = state.students;
    expect(advisoryRosterForStudent(own)?.id).toBe('own');
    // This learner sits on a handled roster, and both b and c list it. Its own section 'c' matches
    // C whatever the case.
    expect(advisoryRosterForStudent(bySection)?.id).toBe('c');
    // Section D matches neither advisory that lists this learner, so the active advisory decides
    // between them.
    state.ui.advisoryRosterToken = 'advisory:7:c';
    expect(advisoryRosterForStudent(byToken)?.id).toBe('c');
    // The active advisory is now section A, which does not list the learner, so the first one that
    // does, b, is taken.
    state.ui.advisoryRosterToken = 'advisory:7:a';
    expect(advisoryRosterForStudent(byToken)?.id).toBe('b');
    // Its grade and section match the roster 'own', but a learner with an empty roster id and no
    // advisory listing it gets none.
    expect(advisoryRosterForStudent(none)).toBeNull();
    expect(advisoryRosterForStudent(null)).toBeNull();
  });

  it('summarises where a learner is assigned', () => {
    replaceState(
      makeWorkspace({
        rosters: [{ id: 'adv' }, { id: 'handled', mode: 'subject', section: 'B' }],
        learners: [{ rosterId: 'adv' }, { rosterId: 'handled' }, { rosterId: '' }],
        classes: [{ rosterId: 'adv' }, { rosterId: 'handled' }, { rosterId: 'handled', subject: 'Science' }],
      }),
    );
    // The class on the learner's own advisory is not counted as separate; for student-2 the two
    // classes of the handled roster are.
    expect(learnerAssignmentSummary('student-1')).toMatchObject({ advisory: true, separateCount: 0 });
    expect(learnerAssignmentSummary('student-2')).toMatchObject({ advisory: false, separateCount: 2 });
    expect(learnerAssignmentSummary('student-2').roster?.id).toBe('handled');
    expect(learnerAssignmentSummary('student-3')).toEqual({
      advisory: false,
      separateCount: 0,
      roster: null,
    });
  });
});

describe('advisoryRosterSelector', () => {
  function selectorFor(sections: string[]) {
    // One roster per section name; the fixture supplies the grade, which the option texts show to
    // be 4 on g46.
    replaceState(makeWorkspace({ profile: 'g46', rosters: sections.map((section) => ({ section })) }));
    const host = document.createElement('div');
    // The selector answers an object whose `value` holds the markup; parsing it lets the tests
    // look at elements instead of comparing strings.
    host.innerHTML = advisoryRosterSelector().value;
    return host;
  }

  it('offers one option per advisory with the active one selected', () => {
    replaceState(
      makeWorkspace({ profile: 'g46', rosters: [{ section: 'A' }, { section: 'B' }, { section: 'C' }] }),
    );
    state.ui.advisoryRosterToken = 'advisory:4:b';
    const host = document.createElement('div');
    // The argument becomes the id of the select, so a page can give it an id of its own; without
    // it the id is 'active-advisory-roster'.
    host.innerHTML = advisoryRosterSelector('sf2-advisory').value;
    const select = host.querySelector<HTMLSelectElement>('select#sf2-advisory')!;
    // An option's value is the advisory token, the same text kept in state.ui.advisoryRosterToken,
    // and its label is the roster name.
    expect(Array.from(select.options, (option) => [option.value, option.textContent])).toEqual([
      ['advisory:4:a', 'Grade 4 – A'],
      ['advisory:4:b', 'Grade 4 – B'],
      ['advisory:4:c', 'Grade 4 – C'],
    ]);
    expect(select.value).toBe('advisory:4:b');
    expect(host.textContent).toContain('Advisory class');
    expect(host.textContent).toContain('3 advisory classes available');
  });

  it('suggests another advisory when there is only one', () => {
    const host = selectorFor(['A']);
    expect(host.querySelector('select')?.id).toBe('active-advisory-roster');
    expect(host.textContent).toContain(
      'Add another advisory class from Classes when handling multigrade learners.',
    );
  });

  it('shows a disabled select without advisories', () => {
    // With no rosters the select is still drawn, holding one placeholder option, so the page keeps
    // its layout and tells the teacher where to add a class.
    const host = selectorFor([]);
    const select = host.querySelector<HTMLSelectElement>('select#active-advisory-roster')!;
    expect(select.disabled).toBe(true);
    expect(select.options[0].textContent).toBe('No advisory class yet');
    expect(host.textContent).toContain('Add an advisory class from Classes first.');
  });

  it('escapes the section name', () => {
    // If the section were inserted as markup, the parser would make a `b` element and the quotes
    // and tags would vanish from the text. Escaped, it reads back exactly as typed.
    const host = selectorFor(['<b>"Rosa"</b>']);
    expect(host.querySelector('b')).toBeNull();
    expect(host.querySelector('option')?.textContent).toBe('Grade 4 – <b>"Rosa"</b>');
  });
});

describe('the roster rebuild and the Senior High track', () => {
  it('keeps a stored track, even on an advisory without classes', () => {
    replaceState(
      makeWorkspace({
        profile: 'sshs',
        rosters: [
          { id: 'r-techpro', grade: '11', section: 'Edison', mode: 'adviser', sshsTrack: 'techpro' },
          { id: 'r-plain', grade: '11', section: 'Curie', mode: 'adviser' },
        ],
      }),
    );
    // Neither roster has a class, so the track can come only from the stored roster. The rebuild
    // must carry it over, and it must not give the plain roster a default one.
    ensureRosterModel();
    expect(state.rosters.find((roster) => roster.id === 'r-techpro')?.sshsTrack).toBe('techpro');
    expect(state.rosters.find((roster) => roster.id === 'r-plain')?.sshsTrack).toBeUndefined();
  });
});
