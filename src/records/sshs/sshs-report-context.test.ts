import { beforeEach, describe, expect, it } from 'vitest';
import { TERM_KEYS } from '../../core/school/terms';
import { replaceState, state } from '../../core/workspace/state';
import { setImportedGrade } from '../eclass-record/score-sheets';
import { sshsExactReportContext, sshsLearnerStatus } from './sshs-report-context';
import { sshsWorkspace } from './sshs-test-fixtures';

function allTerms(student: string, title: string, grade: number | number[]): void {
  TERM_KEYS.forEach((term, index) => {
    setImportedGrade(student, title, term, Array.isArray(grade) ? grade[index] : grade);
  });
}

/** Every class of the advisory at one grade for a learner. */
function everyClass(student: string, grade: number): void {
  for (const classItem of state.classes) allTerms(student, classItem.subject, grade);
}

beforeEach(() => {
  replaceState(sshsWorkspace());
});

describe('sshsLearnerStatus', () => {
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

describe('sshsExactReportContext', () => {
  it('refuses without an advisory or a named learner', () => {
    replaceState(sshsWorkspace({ rosters: [] }));
    expect(() => sshsExactReportContext('sf9')).toThrow('Add or select an SSHS advisory class first.');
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

  it('counts every official final in Grade 11 and promotes a complete learner', () => {
    everyClass('student-1', 88);
    const context = sshsExactReportContext('consolidated');
    const row = context.learners.find((learner) => learner.id === 'student-1');
    expect(row?.status).toBe('PROMOTED');
    expect(row?.generalAverage).toBe(88);
    expect(row?.descriptor).toBe('Benchmarking');
  });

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
    expect(context.learner?.id).toBe(state.ui.reportStudentId);
    expect(context.learner?.attendance).toHaveLength(12);
    expect(context.learner?.attendance?.[11].month).toBe('TOTAL');
    expect(context.nextGrade).toBe('12');
  });

  it('marks Grade 12 COMPLETED with every final at 75 or more', () => {
    replaceState(
      sshsWorkspace({
        withoutCore: true,
        rosters: [{ id: 'adv-11', grade: '12', section: 'A', sshsTrack: 'academic' }],
        electives: ['Physics 1', 'Biology 1'],
      }),
    );
    for (const classItem of state.classes) allTerms('student-1', classItem.subject, 75);
    const context = sshsExactReportContext('sf9');
    expect(context.gradeMode).toBe('grade12');
    expect(context.subjects.every((subject) => subject.section === 'grade12')).toBe(true);
    expect(context.learners.find((learner) => learner.id === 'student-1')?.status).toBe('COMPLETED');
  });
});
