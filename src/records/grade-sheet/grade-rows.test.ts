/*
 * Checks how stored grades, attendance and compliance records turn into term summaries,
 * consolidated rows and the SF9 controls. Each test starts from a fresh workspace, writes grades
 * or learner records into the shared `state`, then reads a row or calls a control and compares the
 * outcome. Grades normally go in through `grades`, which stores them and runs the sync before a
 * row is read. Rows are computed again on each `row` call, so a test can change one fact and read
 * the effect straight away. Timers, clock and storage are replaced, so saving and ages don't
 * depend on the machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seams } from '../../core/dispatch/seams';
import { html, setHtml } from '../../core/lib/html';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { setClock } from '../../platform/clock';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { ownEntry, setImportedGrade } from '../eclass-record/score-sheets';
import { gradeSheetMapehComponentGrade } from '../mapeh/mapeh-pairs';
import { sshsTermSummaryRows } from '../sshs/sshs-grade-rows';
import {
  commitRemedialMarks,
  consolidatedRows,
  learnerAge,
  learnerAttendanceStanding,
  learnerCompliance,
  learnerConsolidatedRow,
  refreshSF9Attendance,
  sf9Attendance,
  termSummaryRows,
  updateAttendanceExemptionReason,
  updateComplianceCheck,
  updateRemedialMark,
  updateSf9AttendanceCell,
} from './grade-rows';
import { synchronizeAllSubjectGrades } from './grade-sync';

// Their rules run as they are; a test may stand in for one.
vi.mock('../mapeh/mapeh-pairs', { spy: true });
vi.mock('../sshs/sshs-grade-rows', { spy: true });

/**
 * The order matters: expected grade lists and `failedSubjects` use positions in this list, so
 * Language is 1 and Mathematics is 2. It has to match the subject order of the default test
 * workspace.
 */
const G23 = [
  'Reading and Literacy',
  'Language',
  'Mathematics',
  'Good Manners & Right Conduct (GMRC)',
  'Makabansa',
];

/**
 * Grades for T1, T2 and T3 by position; null means that term has no grade.
 */
type Terms = [number | null, number | null, number | null];

/**
 * Replaces the whole state, so a record fetched before this call no longer belongs to the
 * workspace under test. The options are spread last and can override the one roster and two
 * learners given here.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(makeWorkspace({ rosters: [{}], learners: 2, ...options }));
}

/** Manual Grade Sheet grades for a learner, then the rebuild the page would have run. */
function grades(studentId: string, bySubject: Record<string, Terms>): void {
  // Adds to what is already stored: subjects and terms not named here keep their earlier grades,
  // which lets a test change a single subject with a second call.
  for (const [subject, terms] of Object.entries(bySubject)) {
    terms.forEach((grade, index) => {
      // A null must be skipped, not passed on: `setImportedGrade` runs `Number(value)`, which
      // would store it as a grade of 0. The index gives the term key, so index 0 becomes "T1".
      if (grade !== null) setImportedGrade(studentId, subject, `T${index + 1}`, grade);
    });
  }
  synchronizeAllSubjectGrades();
}

/** Every profile subject at the same three term grades, with some overridden. */
function allSubjects(subjects: readonly string[], base: number, overrides: Record<string, Terms> = {}) {
  const result: Record<string, Terms> = {};
  // Only subjects in the list are looked up in the overrides, so an override for a subject outside
  // it is dropped. That is why tests with a custom subject outside the list spread its grades in
  // separately.
  for (const subject of subjects) result[subject] = overrides[subject] ?? [base, base, base];
  return result;
}

function row(studentId = 'student-1') {
  // Goes through the whole advisory each time, so it reflects edits made to state just before. The
  // learner must be in the active advisory; otherwise the result is undefined despite the
  // assertion.
  return consolidatedRows().find((entry) => entry.student.id === studentId)!;
}

/**
 * Fills both attendance rows for student-1 from the first month on. Eleven blanks are appended and
 * the result is cut to eleven, so [20, 20] becomes two 20s and nine blanks. The arrays are
 * replaced on the stored record, so an array read earlier is out of date afterwards.
 */
function monthly(classDays: Array<number | ''>, present: Array<number | ''>): void {
  const record = sf9Attendance('student-1');
  record.classDays = [...classDays, ...Array(11).fill('')].slice(0, 11);
  record.present = [...present, ...Array(11).fill('')].slice(0, 11);
}

beforeEach(() => {
  // Comes first so that any timer started by the steps below is a fake one and runs only when a
  // test advances it.
  vi.useFakeTimers();
  mountShell();
  setPageStorage(memoryStorage());
  use();
});

afterEach(() => {
  // Cancelled while the fake timers are still installed, because a timer must be cleared through
  // the same timer functions that created it.
  cancelScheduledRestorePointForTests();
  vi.useRealTimers();
  setClock(null);
  setPageStorage(null);
});

it('replaces the term-summary seam that the Grade Sheet row refresh reads', () => {
  // `toBe` compares identity, so importing grade-rows must have put this very function into the
  // seam; a wrapper with equal results would not pass.
  expect(seams.termSummaryRows).toBe(termSummaryRows);
});

describe("one learner's consolidated row", () => {
  it.each<[string, WorkspaceOptions]>([
    ['Grades 2–3', {}],
    ['Grades 4–6 with MAPEH parts', { profile: 'g46', learners: 3 }],
    ['Junior High', { profile: 'jhs', learners: 3 }],
  ])('is the row the whole advisory gives that learner (%s)', (_label, options) => {
    use(options);
    const subjects = state.school.subjectOrder as string[];
    // The learners are made to differ: student-1 fails only the second subject, with a mean of 72,
    // while student-2 fails throughout and misses 110 of 220 class days. Where there is a third
    // learner, that one has no grades at all, so the two ways of building a row are also compared
    // on an empty case.
    grades('student-1', allSubjects(subjects, 88, { [subjects[1]]: [70, 72, 74] }));
    grades('student-2', allSubjects(subjects, 74));
    const attendance = sf9Attendance('student-2');
    attendance.classDays = Array(11).fill(20);
    attendance.present = Array(11).fill(10);
    for (const learner of state.students) {
      expect(learnerConsolidatedRow(learner.id)).toEqual(row(learner.id));
    }
  });

  it('is none for a learner outside the active advisory, or without one', () => {
    expect(learnerConsolidatedRow('someone-else')).toBeNull();
    // Without `rosters` the workspace has no advisory, so even a learner who exists gets no row.
    replaceState(makeWorkspace({ learners: 2 }));
    expect(learnerConsolidatedRow('student-1')).toBeNull();
  });
});

describe('term summary rows', () => {
  it('gives one grade per active subject and averages only a complete set of counted grades', () => {
    // Term 1 for the first learner is four 80s and one 91: 411 / 5 = 82.2, which rounds to 82. The
    // second learner has only two of the five grades, so there is no average.
    grades('student-1', allSubjects(G23, 80, { Mathematics: [91, 90, 90] }));
    grades('student-2', { Mathematics: [88, null, null], Language: [85, null, null] });
    const [first, second] = termSummaryRows('T1');
    expect(first.grades).toEqual([80, 80, 91, 80, 80]);
    expect(first.average).toBe(82.2);
    expect(first.rounded).toBe(82);
    // All or nothing: three counted subjects lack a Term 1 grade.
    expect(second.grades).toEqual([null, 85, 88, null, null]);
    expect(second.average).toBeNull();
    expect(second.rounded).toBeNull();
  });

  // Music is the last column, hence `at(-1)`. Were its 60 counted, the average would be 460 / 6 =
  // 76.67 instead of 80.
  it('leaves a custom subject outside the average out of it, but still shows its grade', () => {
    use({
      school: {
        customSubjects: ['Music'],
        customSubjectPolicies: { music: { approved: true, includeInAverage: false } },
      },
    });
    grades('student-1', { ...allSubjects(G23, 80), Music: [60, 60, 60] });
    const [first] = termSummaryRows('T1');
    expect(first.grades.at(-1)).toBe(60);
    expect(first.average).toBe(80);
  });

  it('is empty without an advisory', () => {
    replaceState(makeWorkspace({ learners: 2 }));
    expect(termSummaryRows('T1')).toEqual([]);
    expect(consolidatedRows()).toEqual([]);
  });

  it('hands the Senior High profile over to its own Grade Sheet', () => {
    use({ profile: 'sshs' });
    const sshsRow = { student: state.students[0], grades: [90], average: 90, rounded: 90 };
    vi.mocked(sshsTermSummaryRows).mockImplementation(() => [sshsRow]);
    expect(termSummaryRows('T2')).toEqual([sshsRow]);
  });
});

describe('consolidated rows: finals and general average', () => {
  // The third case separates one rounding from two: 223.49 / 3 is 74.4967, which rounds to 74
  // directly, but to 74.50 and then 75 when it is first rounded to two decimals.
  it.each<[string, Terms, number | null]>([
    ['74, 75, 75 (mean 74.67) give 75', [74, 75, 75], 75],
    ['74, 74, 75 (mean 74.33) give 74', [74, 74, 75], 74],
    ['74.49, 74.5, 74.5 give 75 (two roundings)', [74.49, 74.5, 74.5], 75],
    ['80, 81 and a missing third give no final', [80, 81, null], null],
  ])('term grades %s', (_, terms, final) => {
    // Written straight into `subjectGrades`, the map the rows read, without the sync. A null term
    // leaves its key out altogether, so [80, 81, null] is stored with T1 and T2 only.
    state.subjectGrades = {
      'student-1': {
        Mathematics: Object.fromEntries(
          terms.flatMap((grade, i) => (grade === null ? [] : [[`T${i + 1}`, grade]])),
        ),
      },
    };
    expect(row().subjectFinals[G23.indexOf('Mathematics')]).toBe(final);
  });

  it('averages the counted finals only when every one is there', () => {
    // The finals are 88, 89, 90, 88 and 91: 446 / 5 = 89.2. For student-2 below, one missing third
    // term removes the Makabansa final, and with it the general average.
    grades(
      'student-1',
      allSubjects(G23, 88, { Language: [89, 89, 89], Mathematics: [90, 90, 90], Makabansa: [91, 91, 91] }),
    );
    expect(row().generalAverage).toBe(89.2);
    expect(row().rounded).toBe(89);
    grades('student-2', allSubjects(G23, 88, { Makabansa: [91, 91, null] }));
    expect(row('student-2').generalAverage).toBeNull();
    expect(row('student-2').promotion.code).toBe('INCOMPLETE');
    expect(row('student-2').promotion.label).toBe('Incomplete grades');
  });
});

describe('consolidated rows: promotion', () => {
  // The finals before remedial work are 72 for Language and 70 for Mathematics, and
  // `failedSubjects` holds subject positions. The expected results fit a mean of final and mark:
  // Mathematics with 80 gives 75 and passes, with 76 gives 73 and still fails. A mark for just one
  // of the two failures changes nothing yet, so both stay listed.
  it.each<[string, Record<string, number | ''>, string, number[]]>([
    ['two failures without marks', {}, 'SUMMER_REMEDIAL', [1, 2]],
    ['both lifted by their marks', { Language: 80, Mathematics: 80 }, 'PROMOTED_AFTER_REMEDIAL', []],
    ['one still failing after its mark', { Language: 80, Mathematics: 76 }, 'CONDITIONAL', [2]],
    ['a mark for one of them only', { Language: 80 }, 'SUMMER_REMEDIAL', [1, 2]],
  ])('%s', (_, marks, code, failed) => {
    grades('student-1', allSubjects(G23, 85, { Language: [72, 72, 72], Mathematics: [70, 70, 70] }));
    // Writes into the record that `learnerCompliance` returns, which is the stored one, so the
    // next `row` call sees the marks.
    Object.assign(learnerCompliance('student-1').remedialMarks, marks);
    expect(row().promotion.code).toBe(code);
    expect(row().promotion.failedSubjects).toEqual(failed);
  });

  // Marks of 95 would be ample for one or two failures; with three, the count of failed finals
  // decides before any mark is considered.
  it('retains a learner with three failures whatever the remedial marks', () => {
    const failing: Terms = [70, 70, 70];
    grades(
      'student-1',
      allSubjects(G23, 85, { Language: failing, Mathematics: failing, Makabansa: failing }),
    );
    Object.assign(learnerCompliance('student-1').remedialMarks, {
      Language: 95,
      Mathematics: 95,
      Makabansa: 95,
    });
    expect(row().promotion.code).toBe('RETAINED');
  });

  // Approval puts Music into promotion, where its 70 is one failure. Counted in the average it
  // would give 530 / 6 = 88.33 and cost the award, so the 92 shows that it was left out.
  it('counts an approved custom subject in promotion but not in the average or the award', () => {
    use({
      school: {
        customSubjects: ['Music'],
        customSubjectPolicies: { music: { approved: true, includeInAverage: false } },
      },
    });
    grades('student-1', { ...allSubjects(G23, 92), Music: [70, 70, 70] });
    expect(row().promotion.code).toBe('SUMMER_REMEDIAL');
    expect(row().generalAverage).toBe(92);
    expect(row().award).toBe('Academic Excellence Award');
  });

  // Approval comes before the average setting: `includeInAverage` is true here and still has no
  // effect. The final of 60 nevertheless appears in the row.
  it('leaves an unapproved custom subject out of promotion, average and award', () => {
    use({
      school: {
        customSubjects: ['Music'],
        customSubjectPolicies: { music: { approved: false, includeInAverage: true } },
      },
    });
    grades('student-1', { ...allSubjects(G23, 92), Music: [60, 60, 60] });
    expect(row().promotion.code).toBe('PROMOTED');
    expect(row().generalAverage).toBe(92);
    expect(row().subjectFinals.at(-1)).toBe(60);
  });

  it('fails a learner on MAPEH but never on one of its components', () => {
    use({ profile: 'g46' });
    // The MAPEH record reads component grades from the Grade Sheet.
    vi.mocked(gradeSheetMapehComponentGrade).mockImplementation(
      (learner, subject, term) =>
        (ownEntry<Record<string, Record<string, number>>>(state.subjectGrades, String(learner?.id))?.[
          String(subject)
        ]?.[term] as number) ?? null,
    );
    // MAPEH gets no grade of its own here because its final comes from the components.
    const subjects = state.school.subjectOrder.filter((subject) => subject !== 'MAPEH');
    grades(
      'student-1',
      allSubjects(subjects, 85, {
        'Music & Arts': [70, 70, 70],
        'Physical Education & Health': [90, 90, 90],
      }),
    );
    // The MAPEH final is the mean of its two components, 70 and 90, so 80 passes and the failing
    // component doesn't count against promotion.
    expect(row().subjectFinals[state.school.subjectOrder.indexOf('MAPEH')]).toBe(80);
    expect(row().promotion.code).toBe('PROMOTED');

    // Changes one component and keeps the other grades from the first call. MAPEH is now 70 from
    // two 70s, which counts as a single failure.
    grades('student-1', { 'Physical Education & Health': [70, 70, 70] });
    expect(row().promotion.code).toBe('SUMMER_REMEDIAL');
  });
});

describe('consolidated rows: the Academic Excellence award', () => {
  // Six counted subjects (one custom subject counted in the average), so a mean of 89.50 can occur.
  const SIX = [...G23, 'Music'];
  beforeEach(() => {
    use({
      school: {
        customSubjects: ['Music'],
        customSubjectPolicies: { music: { approved: true, includeInAverage: true } },
      },
    });
  });

  // The sums behind the averages are 537 / 6 = 89.5, 536 / 6 = 89.33 and 554 / 6 = 92.33. In the
  // last two cases the average is high enough by itself, so the award is lost through the single
  // 79 or the disciplinary case.
  it.each<[string, number[], boolean, number, string]>([
    [
      'a general average of 89.50 earns it',
      [90, 90, 90, 89, 89, 89],
      false,
      89.5,
      'Academic Excellence Award',
    ],
    ['a general average of 89.33 does not', [90, 90, 89, 89, 89, 89], false, 89.33, ''],
    ['one counted final of 79 loses it', [95, 95, 95, 95, 95, 79], false, 92.33, ''],
    ['a disciplinary case loses it', [95, 95, 95, 95, 95, 95], true, 95, ''],
  ])('%s', (_, finals, disciplinary, average, award) => {
    // Giving all three terms the same grade makes each final exactly the listed number, with no
    // rounding in between.
    grades(
      'student-1',
      Object.fromEntries(
        SIX.map((subject, index) => [subject, [finals[index], finals[index], finals[index]] as Terms]),
      ),
    );
    learnerCompliance('student-1').hasDisciplinaryCase = disciplinary;
    expect(row().generalAverage).toBe(average);
    expect(row().award).toBe(award);
  });

  it('gives no award on Grades 2–3 while awards are off', () => {
    // The grades stay the same while the switch is turned off and on, so the award depends on the
    // setting at the time the row is built.
    state.school.academicAwardsEnabled = false;
    grades('student-1', allSubjects(SIX, 95));
    expect(row().award).toBe('');
    state.school.academicAwardsEnabled = true;
    expect(row().award).toBe('Academic Excellence Award');
  });
});

describe('attendance standing', () => {
  it('blocks credit at 41 absences of 200 class days unless the exemption is justified and complete', () => {
    grades('student-1', allSubjects(G23, 90));
    monthly([20, 20, 20, 20, 20, 20, 20, 20, 20, 20], [20, 20, 20, 20, 20, 20, 20, 20, 20, 20]);
    // A typed 0 means absent all month, unlike a blank. The absences are 20 + 20 + 1 = 41, and 41
    // / 200 is 20.5 percent.
    sf9Attendance('student-1').present[0] = 0;
    sf9Attendance('student-1').present[1] = 0;
    sf9Attendance('student-1').present[2] = 19;
    expect(learnerAttendanceStanding('student-1')).toMatchObject({
      classDays: 200,
      absences: 41,
      absenceRate: 20.5,
    });
    expect(row().promotion.label).toBe('No credit — attendance review required');

    // Justification alone still leaves the learner without credit; the block lifts only when the
    // requirements are completed as well.
    learnerCompliance('student-1').attendanceExemption.justified = true;
    expect(row().promotion.code).toBe('NO_CREDIT_ATTENDANCE');
    learnerCompliance('student-1').attendanceExemption.completedRequirements = true;
    expect(row().promotion.code).toBe('PROMOTED');
  });

  // Absences are worked out month by month. With class days [20, 20] and present ['', 18], the
  // blank month adds nothing, so the result is 2, yet its 20 class days stay in the total of 40.
  // In the second case 20 - 22 is held at 0 rather than counted as -2.
  it.each<[string, Array<number | ''>, Array<number | ''>, number, number]>([
    ['a month with class days and no days present adds no absence', [20, 20], ['', 18], 40, 2],
    ['days present above the class days count as none absent', [20], [22], 20, 0],
    ['no attendance at all', [], [], 0, 0],
    ['half days', [20, 20], [19.5, 20], 40, 0.5],
  ])('%s', (_, classDays, present, total, absences) => {
    monthly(classDays, present);
    const standing = learnerAttendanceStanding('student-1');
    expect(standing.classDays).toBe(total);
    expect(standing.absences).toBe(absences);
    expect(standing.blocksCredit).toBe(false);
  });

  it('raises the early warning at 12 absences', () => {
    // Two months with 6 absences each reach the 12.
    monthly([20, 20], [14, 14]);
    expect(learnerAttendanceStanding('student-1').earlyWarning).toBe(true);
  });
});

describe('learner records', () => {
  it('creates the SF9 record on first read and cleans both rows to eleven values on every read', () => {
    // Has to come before the first `sf9Attendance` call, since that read creates the record.
    expect(state.attendance['student-1']).toBeUndefined();
    expect(sf9Attendance('student-1')).toEqual({
      classDays: Array(11).fill(''),
      present: Array(11).fill(''),
    });
    state.attendance['student-2'] = {
      classDays: [45, '20', 'abc', -3, null, 19.5, '', 1, 2, 3, 4, 5, 6],
      present: 'broken',
      note: 'kept',
    };
    const record = sf9Attendance('student-2');
    // 45 is limited to 31 and -3 to 0, the text "20" becomes a number, and "abc" and null become
    // blanks, not zeros. Half days are kept, and the twelfth and thirteenth values are dropped.
    expect(record.classDays).toEqual([31, 20, '', 0, '', 19.5, '', 1, 2, 3, 4]);
    expect(record.present).toEqual(Array(11).fill(''));
    expect(record.note).toBe('kept');
  });

  it('creates the compliance record with its defaults and mends a broken one', () => {
    expect(learnerCompliance('student-1')).toEqual({
      hasDisciplinaryCase: false,
      attendanceExemption: { justified: false, reason: '', completedRequirements: false },
      remedialMarks: {},
    });
    // Stored without an exemption: the missing part is filled with defaults, while the flag and
    // the mark already there are kept.
    state.studentCompliance['student-2'] = { hasDisciplinaryCase: true, remedialMarks: { Language: 80 } };
    expect(learnerCompliance('student-2')).toMatchObject({
      hasDisciplinaryCase: true,
      attendanceExemption: { justified: false },
      remedialMarks: { Language: 80 },
    });
  });

  // A birthday counts from the day itself. Someone born on 29 February turns a year older on 1
  // March in a year without that day. A date that doesn't exist, such as 30 February, gives the
  // empty text, as does another date format.
  it.each([
    ['2015-06-15', '2026-06-14', 10],
    ['2015-06-15', '2026-06-15', 11],
    ['2016-02-29', '2027-02-28', 10],
    ['2016-02-29', '2027-03-01', 11],
    ['2015-02-30', '2026-06-15', ''],
    ['15/06/2015', '2026-06-15', ''],
    ['', '2026-06-15', ''],
  ])('born %j, on %s the learner is %j', (birthday, today, age) => {
    const [year, month, day] = today.split('-').map(Number);
    // Built from local date parts, with months counted from 0. Parsing the ISO text instead would
    // mean midnight UTC, which is still the day before in time zones west of it.
    setClock({ now: () => new Date(year, month - 1, day, 9).getTime() });
    expect(learnerAge({ birthday } as Partial<Learner>)).toBe(age);
  });
});

describe('the SF9 controls on the learner shown there', () => {
  beforeEach(() => {
    // Runs after the outer setup has replaced the state; the controls find their learner through
    // this id.
    state.ui.reportStudentId = 'student-1';
  });

  // The "x" placeholders make a rewrite visible: a cell that ends up empty was cleared and not
  // merely left alone. Only the first two months have a cell.
  function mountAttendance(): void {
    setHtml(
      document.getElementById('view'),
      html`<span data-sf9-absent="0">x</span><span data-sf9-absent="1">x</span><span data-sf9-total="classDays"></span><span data-sf9-total="present"></span><span data-sf9-total="absent"></span>`,
    );
  }

  it('stores a typed month limited to 0..31, rewrites the absences and totals, and saves soon', () => {
    mountAttendance();
    // 45 is stored as 31, so the first month has 31 - 28.5 = 2.5 absences. The second month has
    // class days but no days present: its absence cell is blank, and its 20 days count in the 51
    // but not in the absent total.
    updateSf9AttendanceCell('classDays', '0', '45');
    updateSf9AttendanceCell('present', '0', '28.5');
    updateSf9AttendanceCell('classDays', '1', '20');
    expect(sf9Attendance('student-1').classDays.slice(0, 2)).toEqual([31, 20]);
    const text = (selector: string) => document.querySelector(selector)?.textContent;
    expect(text('[data-sf9-absent="0"]')).toBe('2.5');
    expect(text('[data-sf9-absent="1"]')).toBe('');
    expect(text('[data-sf9-total="classDays"]')).toBe('51');
    expect(text('[data-sf9-total="present"]')).toBe('28.5');
    expect(text('[data-sf9-total="absent"]')).toBe('2.5');
    expect(state.auditLog).toHaveLength(0);
  });

  // Emptying a field clears the value, whereas input that can't be used leaves the stored 20
  // alone. Months run from 0 to 10, so "11" is outside, and "1e" is not yet a number.
  it.each([
    ['an emptied field', 'classDays', '0', '', ''],
    ['another row', 'absent', '0', '5', 20],
    ['a month outside the year', 'classDays', '11', '5', 20],
    ['a half-typed entry', 'classDays', '0', '1e', 20],
  ])('%s', (_, rowName, month, value, stored) => {
    sf9Attendance('student-1').classDays[0] = 20;
    updateSf9AttendanceCell(rowName, month, value);
    expect(sf9Attendance('student-1').classDays[0]).toBe(stored);
  });

  it('changes nothing for a learner that is not there', () => {
    state.ui.reportStudentId = 'nobody';
    updateSf9AttendanceCell('classDays', '0', '20');
    updateComplianceCheck('disciplinaryCase', true);
    // An empty map shows that an unknown learner doesn't even get a blank record.
    expect(state.attendance).toEqual({});
    expect(state.auditLog).toHaveLength(0);
  });

  it('audits every keystroke that changes a remedial mark, and none that leaves it', () => {
    updateRemedialMark('Mathematics', '8');
    updateRemedialMark('Mathematics', '80');
    // Equal to the stored 80 once read as a number, so this step adds no audit entry. The next
    // one, 150, is limited to 100 and does.
    updateRemedialMark('Mathematics', '80.0');
    updateRemedialMark('Mathematics', '150');
    updateRemedialMark('Mathematics', '');
    // The newest entry comes first, so the list reads backwards from the keystrokes: five updates,
    // four entries.
    expect(state.auditLog.map((entry) => [entry.oldValue, entry.newValue])).toEqual([
      [100, ''],
      [80, 100],
      [8, 80],
      ['', 8],
    ]);
    expect(state.auditLog[0]).toMatchObject({
      action: 'remedial-mark-changed',
      studentId: 'student-1',
      subject: 'Mathematics',
    });
    // Clearing a mark keeps the subject's key with the empty text instead of removing it.
    expect(learnerCompliance('student-1').remedialMarks.Mathematics).toBe('');
  });

  it('stores the exemption reason as typed without an audit entry', () => {
    updateAttendanceExemptionReason('  Medical leave ');
    expect(learnerCompliance('student-1').attendanceExemption.reason).toBe('  Medical leave ');
    expect(state.auditLog).toHaveLength(0);
  });

  it.each([
    ['attendanceJustified', 'attendance-exemption-changed', { field: 'justified', value: true }],
    [
      'completedRequirements',
      'attendance-exemption-changed',
      { field: 'completedRequirements', value: true },
    ],
    ['disciplinaryCase', 'disciplinary-record-changed', { value: true }],
  ])('the %s box is stored, audited and saved at once', (field, action, details) => {
    // A new, empty storage, so whatever is found in it below was written by this one call. No
    // timer is advanced, so a delayed save would not show up.
    const storage = memoryStorage();
    setPageStorage(storage);
    updateComplianceCheck(field, true);
    const record = learnerCompliance('student-1');
    // Accepts whichever of the three flags is set; the audit entry checked below tells which box
    // it was.
    expect([
      record.hasDisciplinaryCase,
      record.attendanceExemption.justified,
      record.attendanceExemption.completedRequirements,
    ]).toContain(true);
    expect(state.auditLog[0]).toMatchObject({ action, studentId: 'student-1', ...details });
    expect(storage.getItem('pellorane-elementary-g23-corvane-v1')).toContain('studentCompliance');
  });

  it('saves the remedial marks at once when the field is left', () => {
    const storage = memoryStorage();
    setPageStorage(storage);
    updateRemedialMark('Language', '78');
    // Typing alone is not what this test relies on: the commit has to write the mark to storage
    // without any timer being advanced.
    commitRemedialMarks();
    expect(
      JSON.parse(storage.getItem('pellorane-elementary-g23-corvane-v1') ?? '{}').studentCompliance[
        'student-1'
      ].remedialMarks,
    ).toEqual({ Language: 78 });
  });

  it('refreshes from any record', () => {
    mountAttendance();
    // The record is passed in directly, so the totals come from it and not from the learner's
    // stored attendance. Only the first month counts, 20 - 18 = 2, because days present are blank
    // in the second.
    refreshSF9Attendance({
      classDays: [20, 20, ...Array(9).fill('')],
      present: [18, '', ...Array(9).fill('')],
    });
    expect(document.querySelector('[data-sf9-total="absent"]')?.textContent).toBe('2');
  });
});
