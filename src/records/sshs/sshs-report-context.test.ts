/*
 * Exercises the SSHS status rules as plain functions over tables of cases, and the built report
 * context over a small Senior High workspace held in the shared state. A fresh workspace is put in
 * place before each test; the tests then write term grades by learner, subject title and term, and
 * read the outcome from a context built for one report kind. The context takes its figures from
 * the state when it is called, so grades, units and the choices in state.ui must be set first, and
 * a context already in hand does not follow later changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TERM_KEYS } from '../../core/school/terms';
import { replaceState, state } from '../../core/workspace/state';
import { clearImportedGrade, setImportedGrade } from '../eclass-record/score-sheets';
import { sshsExactReportContext, sshsLearnerStatus, sshsTermStatus } from './sshs-report-context';
import { sshsWorkspace } from './sshs-test-fixtures';

/**
 * An array is matched to TERM_KEYS by position, so [70, 72, 74] puts 70 in T1, 72 in T2 and 74 in
 * T3; a single number goes into each term.
 */
function allTerms(student: string, title: string, grade: number | number[]): void {
  TERM_KEYS.forEach((term, index) => {
    setImportedGrade(student, title, term, Array.isArray(grade) ? grade[index] : grade);
  });
}

/** Every class of the advisory at one grade for a learner. */
function everyClass(student: string, grade: number): void {
  // Reads state.classes at the time of the call, so a test that swaps the workspace must do so
  // before calling this.
  for (const classItem of state.classes) allTerms(student, classItem.subject, grade);
}

// The tests change grades, units and ui choices in place, so without a new workspace one test's
// grades would leak into the next.
beforeEach(() => {
  replaceState(sshsWorkspace());
});

describe('sshsLearnerStatus', () => {
  // The blank in [80, ''] wins over counting, 74 and 70 make two deficiencies, and 75 itself
  // passes. The grade matters only once nothing is blank or below 75.
  it.each([
    [[], '11', 'INCOMPLETE'],
    [[80, ''], '11', 'INCOMPLETE'],
    [[74, 70, 90], '12', '2 SUBJECT DEFICIENCY'],
    [[74, 90], '11', '1 SUBJECT DEFICIENCY'],
    [[75, 90], '12', 'COMPLETED'],
    [[75, 90], '11', 'PROMOTED'],
  ] as const)('%j in Grade %s is %s', (finals, grade, status) => {
    expect(sshsLearnerStatus([...finals], grade)).toBe(status);
  });
});

describe('the card of an incomplete learner', () => {
  it('holds no general average, while the consolidated row keeps its partial one', () => {
    everyClass(state.students[0].id, 85);
    // One missing term grade leaves that subject without a final, which is enough to make the
    // whole year INCOMPLETE.
    clearImportedGrade(state.students[0].id, state.classes[2].subject, 'T3');
    state.ui.reportStudentId = state.students[0].id;
    const card = sshsExactReportContext('sf9').learner;
    expect([card?.status, card?.generalAverage, card?.descriptor]).toEqual(['INCOMPLETE', '', '']);
    // The rows in learners do not go through the card's blanking, so the average over the
    // remaining finals, here 85, still shows.
    const row = sshsExactReportContext('consolidated').learners.find(
      (item) => item.id === state.students[0].id,
    );
    expect([row?.status, row?.generalAverage]).toEqual(['INCOMPLETE', 85]);
    setImportedGrade(state.students[0].id, state.classes[2].subject, 'T3', 85);
    expect(sshsExactReportContext('sf9').learner?.generalAverage).toBe(85);
  });
});

describe('sshsTermStatus', () => {
  // Entries with 0 units drop out before the check: the blank beside 80 does no harm, and the 60
  // beside 74 and 90 is not counted, which leaves one deficiency.
  it.each([
    // term grades with their units in the term, then the standing the term Grade Sheet prints
    [[], 'INCOMPLETE'],
    [
      [
        [80, 1],
        ['', 1],
      ],
      'INCOMPLETE',
    ],
    [
      [
        [80, 1],
        ['', 0],
      ],
      'PASSED',
    ],
    [
      [
        [74, 1],
        [70, 1],
        [90, 1],
      ],
      '2 SUBJECT DEFICIENCY',
    ],
    [
      [
        [74, 1],
        [60, 0],
        [90, 1],
      ],
      '1 SUBJECT DEFICIENCY',
    ],
    [
      [
        [75, 1],
        [90, 1.5],
      ],
      'PASSED',
    ],
  ] as const)('%j is %s', (grades, status) => {
    expect(sshsTermStatus(grades.map(([grade, units]) => ({ grade, units })))).toBe(status);
  });

  it('is read from the term the Grade Sheet shows', () => {
    // T3 stays empty on purpose: the terms T1 and T2 can then be judged while the year cannot.
    for (const classItem of state.classes) {
      setImportedGrade(state.students[0].id, classItem.subject, 'T1', 80);
      setImportedGrade(state.students[0].id, classItem.subject, 'T2', 70);
    }
    state.ui.corvaneTerm = 'T1';
    // The graded learner is state.students[0] yet stands second here, because rows follow the
    // advisory's order and not that of state.students.
    expect(sshsExactReportContext('gradeSheet').learners.map((row) => row.termStatus)).toEqual([
      'INCOMPLETE',
      'PASSED',
    ]);
    state.ui.corvaneTerm = 'T2';
    const row = sshsExactReportContext('gradeSheet').learners[1];
    // The pattern leaves the count open, since it depends on how many report items the classes are
    // gathered into.
    expect(row.termStatus).toMatch(/^\d+ SUBJECT DEFICIENCY$/);
    expect(row.status).toBe('INCOMPLETE');
  });
});

describe('sshsExactReportContext', () => {
  it('refuses without an advisory or a named learner', () => {
    replaceState(sshsWorkspace({ rosters: [] }));
    expect(() => sshsExactReportContext('sf9')).toThrow('Add or select an SSHS advisory class first.');
    // A learner with both names blank is filtered out, which leaves the list empty although the
    // advisory has a record.
    replaceState(sshsWorkspace({ learners: [{ firstName: '', lastName: '' }] }));
    expect(() => sshsExactReportContext('sf9')).toThrow(
      'Add at least one named learner to the selected advisory class.',
    );
  });

  it('gives a learner without grades empty values and INCOMPLETE', () => {
    const row = sshsExactReportContext('gradeSheet').learners[0];
    expect(Object.values(row.term1).every((value) => value === '')).toBe(true);
    expect([row.average, row.rounded, row.generalAverage, row.descriptor, row.status]).toEqual([
      '',
      '',
      '',
      '',
      'INCOMPLETE',
    ]);
  });

  // With 88 in each subject the weighted average is 88 whatever the units are, so the expected
  // figures do not depend on the weights.
  it('counts every official final in Grade 11 and promotes a complete learner', () => {
    everyClass('student-1', 88);
    const context = sshsExactReportContext('consolidated');
    const row = context.learners.find((learner) => learner.id === 'student-1');
    expect(row?.status).toBe('PROMOTED');
    expect(row?.generalAverage).toBe(88);
    expect(row?.descriptor).toBe('Benchmarking');
  });

  // The 60 would pull both averages under 80 if it carried weight. The status looks at finals
  // without their units, so the same 60 is one deficiency.
  it('does not count items of zero units in the averages', () => {
    everyClass('student-1', 80);
    const first = state.classes.find((item) => item.id === 'pkl');
    if (first) {
      first.termUnits = { T1: 0, T2: 0, T3: 0 };
      first.yearUnits = 0;
      allTerms('student-1', first.subject, 60);
    }
    const row = sshsExactReportContext('sf9').learners.find((learner) => learner.id === 'student-1');
    expect(row?.average).toBe(80);
    expect(row?.generalAverage).toBe(80);
    // The zero-unit item still counts in the status.
    expect(row?.status).toBe('1 SUBJECT DEFICIENCY');
  });

  it('lists the SF9 subjects of Grade 11: the communication subject, its components, then the rest', () => {
    const context = sshsExactReportContext('sf9');
    expect(context.gradeMode).toBe('grade11');
    const [merged, c1, c2] = context.subjects;
    expect(merged).toMatchObject({ calculationRole: 'communicationAverage', section: 'core' });
    // Components carry blank units because the communication subject above them carries the units
    // for the pair.
    expect(c1).toMatchObject({
      key: 'c1',
      calculationRole: 'component',
      units: '',
      yearUnits: '',
      section: 'core',
    });
    expect(c2.key).toBe('c2');
    expect(context.subjects.slice(3).every((subject) => subject.calculationRole === 'officialSubject')).toBe(
      true,
    );
    // Building the SF9 context writes the chosen learner's id back to state.ui, so this holds even
    // when no learner was picked beforehand.
    expect(context.learner?.id).toBe(state.ui.reportStudentId);
    expect(context.learner?.attendance).toHaveLength(12);
    expect(context.learner?.attendance?.[11].month).toBe('TOTAL');
    // A learner without grades is not certified for Grade 12.
    expect(context.nextGrade).toBe('');
  });

  // The certificate of transfer certifies the next level only for a learner who earned it.
  it.each([
    ['11', 'every final passed', 88, 'PROMOTED', '12'],
    ['11', 'one final below 75', [70, 72, 74], '1 SUBJECT DEFICIENCY', ''],
    ['11', 'a Term 3 grade missing', [88, 88, null], 'INCOMPLETE', ''],
    ['12', 'every final passed', 80, 'COMPLETED', 'College / Higher Education'],
    ['12', 'a Term 3 grade missing', [80, 78, null], 'INCOMPLETE', ''],
  ] as const)('Grade %s with %s: status %s, eligible for %j', (grade, _, grades, status, eligible) => {
    // The roster keeps the id 'adv-11' in both grades because sshsClass ties its classes to that
    // id; another id would leave the advisory without them.
    replaceState(
      sshsWorkspace({
        withoutCore: grade === '12',
        rosters: [{ id: 'adv-11', grade, section: 'A', sshsTrack: 'academic' }],
        electives: grade === '12' ? ['Physics 1', 'Biology 1'] : [],
      }),
    );
    // Sets a passing base of 88 first, so that the last class alone decides the case. A null in
    // the table clears the 88 already stored for that term.
    everyClass('student-1', 88);
    const last = state.classes[state.classes.length - 1];
    TERM_KEYS.forEach((term, index) => {
      const value = Array.isArray(grades) ? grades[index] : grades;
      if (value === null) clearImportedGrade('student-1', last.subject, term);
      else setImportedGrade('student-1', last.subject, term, value);
    });
    state.ui.reportStudentId = 'student-1';
    const context = sshsExactReportContext('sf9');
    expect([context.learner?.status, context.nextGrade]).toEqual([status, eligible]);
  });

  it('marks Grade 12 COMPLETED with every final at 75 or more', () => {
    replaceState(
      sshsWorkspace({
        withoutCore: true,
        rosters: [{ id: 'adv-11', grade: '12', section: 'A', sshsTrack: 'academic' }],
        electives: ['Physics 1', 'Biology 1'],
      }),
    );
    // 75 in each term gives finals exactly on the passing mark, the lowest that can still complete
    // the year.
    for (const classItem of state.classes) allTerms('student-1', classItem.subject, 75);
    const context = sshsExactReportContext('sf9');
    expect(context.gradeMode).toBe('grade12');
    expect(context.subjects.every((subject) => subject.section === 'grade12')).toBe(true);
    expect(context.learners.find((learner) => learner.id === 'student-1')?.status).toBe('COMPLETED');
  });
});
