/*
 * Runs each submission check against a small workspace built in memory and compares the findings
 * it appends, mostly by title or code. The checks read the shared global state, so a test replaces
 * that state first, adjusts single fields, and only then calls a check with a fresh issue list.
 * The expected arrays are compared in full, which pins the order of the findings as well as their
 * presence. Many rows sit on the edge of a limit, such as a score equal to its HPS or a grade of
 * exactly 60.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSeamsForTests } from '../../core/dispatch/seams';
import { activeAdvisoryGroup } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { setCurrentRouteForTests } from '../../core/shell/navigation';
import { COMPLETE_SCHOOL, makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord, Learner } from '../../core/workspace/types';
import '../../records/eclass-record/score-sheets';
import '../../records/grade-sheet/grade-sync';
import '../../records/sshs/sshs-classes';
import '../../records/sshs/sshs-advisory';
import { currentGradebookContext } from '../../records/eclass-record/gradebook-context';
import { sshsWorkspace } from '../../records/sshs/sshs-test-fixtures';
import {
  sshsOfferingTrack,
  validateAttendanceForSubmission,
  validateClassRecordForSubmission,
  validateGradeSheetForSubmission,
  validateItemAnalysisForSubmission,
  validateLearnersForSubmission,
  validateSchoolForSubmission,
  validateSshsOfferingsForSubmission,
} from './submission-checks';
import type { OutputAction, ValidationIssue } from './validation-issue';

/**
 * Starts from an output that asks for nothing extra, so a test states only the fields it is about.
 * The overrides are spread last and can replace even the id: action('sf5', { id: 'sf8' }) is
 * treated as sf8 by the checks.
 */
function action(id: string, fields: Partial<OutputAction> = {}): OutputAction {
  return {
    id,
    label: id,
    official: id !== 'item-analysis',
    scope: 'advisory',
    gradeMode: null,
    attendance: false,
    birthday: false,
    adviser: false,
    schoolHead: false,
    ...fields,
  };
}

/**
 * Replaces the whole global state, so anything a test sets on state has to come after this call.
 * The school is merged field by field after the other options, so passing { adviser: '' } blanks
 * the adviser and leaves the rest of the setup complete.
 */
function workspace(options: WorkspaceOptions = {}): void {
  replaceState(
    makeWorkspace({
      rosters: [{}],
      learners: 2,
      classes: [{ teacher: 'Ana Santos' }],
      ...options,
      school: { ...COMPLETE_SCHOOL, ...options.school },
    }),
  );
  // Clears the advisory choice, so no selection made by another test decides which group
  // activeAdvisoryGroup returns.
  state.ui.advisoryRosterToken = '';
}

const titles = (issues: ValidationIssue[]) => issues.map((issue) => issue.title);
const codes = (issues: ValidationIssue[]) => issues.map((issue) => issue.code);
/**
 * A function rather than a constant, because replaceState swaps the classes and a class object
 * kept from before would no longer be the one the checks read.
 */
const mathClass = () => state.classes[0];
/**
 * Fills five written, three performance and three examination slots, 11 cells for one learner in
 * one term. The whole-year test below derives its count of blanks from this number.
 */
const FULL = { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, 17, 36] };

/**
 * Replaces all scores of class-1 for one term. Learners left out of rows have no set until a check
 * reads the term.
 */
function scores(rows: Record<string, unknown>, term = 'T1'): void {
  state.scores[`class-1|${term}`] = rows as never;
}

// Seams and the current route are shared between tests. The route also decides which class
// currentGradebookContext returns, so a test that moves to the MAPEH page must not affect the next
// one.
beforeEach(() => {
  resetSeamsForTests();
  setCurrentRouteForTests('dashboard');
});

describe('School Setup', () => {
  // The School ID rows separate two conditions. An empty ID is only missing, while three blanks
  // are both missing and malformed, because the format check skips only a value that is empty
  // before trimming.
  it.each([
    ['a complete setup', {}, 'eclass-term', []],
    ['a blank School ID', { schoolId: '' }, 'eclass-term', ['School ID is missing']],
    [
      'a School ID of blanks',
      { schoolId: '   ' },
      'eclass-term',
      ['School ID is missing', 'Check the School ID'],
    ],
    ['a five-digit School ID', { schoolId: '12345' }, 'eclass-term', ['Check the School ID']],
    ['a School ID with blanks around it', { schoolId: ' 123456 ' }, 'eclass-term', []],
    ['no division, official', { division: '' }, 'eclass-term', ['Region or division is incomplete']],
    ['no region, item analysis', { region: '' }, 'item-analysis', []],
    ['no adviser, E-Class Record', { adviser: '' }, 'eclass-term', []],
    ['no adviser, Term Grade Sheet', { adviser: ' ' }, 'grade-sheet', ['Adviser name is missing']],
    [
      'no name or year',
      { name: '', schoolYear: '' },
      'sf8',
      ['School name is missing', 'School year is missing'],
    ],
  ])('%s', (_name, school, id, expected) => {
    // Only the named school fields differ from the complete setup, so each expected title comes
    // from the row's own change.
    workspace({ school });
    const issues: ValidationIssue[] = [];
    validateSchoolForSubmission(action(id), issues);
    expect(titles(issues)).toEqual(expected);
  });

  // Both calls append to one list. The grade-sheet action has no schoolHead flag and adds nothing,
  // so the single finding must come from the sf9 call; the full object is compared to pin its code
  // and severity too.
  it('asks for the School Head only where the output needs one', () => {
    workspace({ school: { schoolHead: '' } });
    const issues: ValidationIssue[] = [];
    validateSchoolForSubmission(action('grade-sheet'), issues);
    validateSchoolForSubmission(action('sf9', { schoolHead: true }), issues);
    expect(issues).toEqual([
      {
        severity: 'error',
        title: 'School Head name is missing',
        detail: 'Enter the approving School Head in School Setup.',
        code: 'school-head',
      },
    ]);
  });
});

describe('learners', () => {
  // Builds the workspace from partial learners and checks them against the active advisory.
  // Passing false for group hands over null instead, which stands for no advisory being selected.
  const check = (learners: Array<Partial<Learner>>, fields: Partial<OutputAction> = {}, group = true) => {
    workspace({ learners });
    const issues: ValidationIssue[] = [];
    validateLearnersForSubmission(
      action('sf5', fields),
      group ? activeAdvisoryGroup() : null,
      state.students,
      issues,
    );
    return issues;
  };

  // The leading blank does not make the second LRN incomplete, and it does not hide the match with
  // the first. Two learners share one value, so the count is 1: it counts repeated values, not the
  // learners who have them.
  it('counts an 11-digit LRN as incomplete and a shared one once', () => {
    const issues = check([{ lrn: '123456789012' }, { lrn: ' 123456789012' }, { lrn: '12345678901' }]);
    expect(issues.map((issue) => [issue.code, issue.severity, issue.title])).toEqual([
      ['lrn', 'error', '1 learner LRN is incomplete'],
      ['duplicate-lrn', 'error', '1 duplicate LRN value was found'],
    ]);
    expect(issues[0].detail).toBe('Each official learner record should have a unique 12-digit LRN.');
  });

  // Two blank LRNs are equal strings after trimming, and would count as a duplicate if
  // repeatedKeys did not skip empty keys.
  it('counts blank LRNs as incomplete, never as shared', () => {
    expect(titles(check([{ lrn: '' }, { lrn: '  ' }]))).toEqual(['2 learner LRNs are incomplete']);
  });

  // The name key ignores case and outer blanks, so ' ana ' joins the other two. Three equal keys
  // are one repeated key, giving 1 rather than 2 or 3.
  it('counts three learners of one name as one repeated name', () => {
    const same = { lastName: 'Cruz', firstName: 'Ana', middleName: 'Lopez' };
    expect(titles(check([same, { ...same, firstName: ' ana ' }, same]))).toEqual([
      '1 duplicate learner name was found',
    ]);
  });

  // The second pair sets the birthday flag. Without it the blank birth date would add no finding.
  it('warns of a missing sex and, only when asked, of missing birth dates', () => {
    expect(titles(check([{ sex: '' }, { sex: 'F' }]))).toEqual(['1 learner has no sex value']);
    expect(titles(check([{ birthday: '' }, { birthday: '2015-02-03' }], { birthday: true }))).toEqual([
      '1 learner birth date is missing',
    ]);
  });

  // The limit applies to each sex on its own: 60 and 60 fit although they make 120 learners, while
  // 61 of either sex is too many even beside 2 or 3 of the other.
  it.each([
    [60, 60, []],
    [61, 2, ['sf5-capacity']],
    [3, 61, ['sf5-capacity']],
  ])('for SF5, %i boys and %i girls give %j', (males, females, expected) => {
    // The running number gives every learner a distinct 12-digit LRN, which keeps LRN findings out
    // of the expected list.
    const learners = [
      ...Array.from({ length: males }, () => ({ sex: 'M' })),
      ...Array.from({ length: females }, () => ({ sex: 'F' })),
    ].map((learner, index) => ({ ...learner, lrn: String(100000000000 + index) }));
    const issues = check(learners);
    expect(codes(issues)).toEqual(expected);
    // This also holds for the 60 and 60 row, since every returns true on an empty list.
    expect(issues.every((issue) => issue.severity === 'error')).toBe(true);
  });

  // 61 boys would exceed the SF5 limit, but the id is overridden to sf8 and the capacity check
  // compares the id.
  it('gives other outputs no SF5 capacity finding', () => {
    const learners = Array.from({ length: 61 }, (_, index) => ({
      sex: 'M',
      lrn: String(100000000000 + index),
    }));
    expect(codes(check(learners, { id: 'sf8' }))).toEqual([]);
  });

  // The advisory is grade 2, section A. In the second call one learner differs by grade and the
  // other by section, and each counts once.
  it('compares grade and section trimmed and by key against the advisory', () => {
    expect(check([{ grade: ' 2 ', section: 'a' }, { section: 'A ' }])).toEqual([]);
    expect(titles(check([{ grade: '3' }, { section: 'B' }]))).toEqual([
      '2 learners are assigned to a different grade or section',
    ]);
  });

  // Without an advisory the check returns at once, so the bad LRN '1' is not reported. A
  // class-scoped output may lack an advisory, so the second call gets past that point and stops at
  // the empty list instead.
  it('stops at a missing advisory or an empty list', () => {
    expect(codes(check([{ lrn: '1' }], {}, false))).toEqual(['advisory']);
    workspace({ learners: 0 });
    const issues: ValidationIssue[] = [];
    validateLearnersForSubmission(action('eclass-term', { scope: 'class' }), null, [], issues);
    expect(codes(issues)).toEqual(['learners']);
  });
});

describe('one E-Class Record', () => {
  // The default class is looked up when run is called, so it is the class of the workspace the
  // test has just built.
  const run = (gradeMode: OutputAction['gradeMode'] = 'term', classItem: ClassRecord = mathClass()) => {
    const issues: ValidationIssue[] = [];
    validateClassRecordForSubmission({ gradeMode }, issues, { classItem, term: 'T1' });
    return issues;
  };

  // A component without a weight counts as 0, giving 70%. A numeric string counts as its number,
  // and 0.30009 brings the total to 1.00009, which is within the tolerance of 0.0001.
  it.each([
    [{ written: 0.2, performance: 0.5, exam: 0.29 }, 'The current component total is 99.00%.'],
    [{ written: 0.2, performance: 0.5 }, 'The current component total is 70.00%.'],
    [{ written: '0.2', performance: 0.5, exam: 0.3 }, null],
    [{ written: 0.2, performance: 0.5, exam: 0.30009 }, null],
  ])('weights %j', (weights, detail) => {
    workspace();
    mathClass().weights = weights;
    scores({ 'student-1': FULL, 'student-2': FULL });
    const found = run().find((issue) => issue.code === 'weights');
    expect(found?.detail ?? null).toBe(detail);
  });

  // Slots 0 and 1 have no usable HPS, and slot 2 has 40 but is switched off, so the weighted
  // examination has no active slot. Switching slot 2 back on is enough to remove the finding.
  it('finds an examination HPS missing when its only slot with an HPS is switched off', () => {
    workspace();
    Object.assign(mathClass().hps as object, { exam: [0, '', 40], examEnabled: [true, true, false] });
    expect(run().map((issue) => issue.code)).toContain('hps-exam');
    Object.assign(mathClass().hps as object, { examEnabled: [true, true, true] });
    expect(run().map((issue) => issue.code)).not.toContain('hps-exam');
  });

  // The second learner's -1 and 16 are the two scores outside the HPS, and the empty fifth written
  // score is the one blank. The empty examination scores belong to the slot that is switched off,
  // so they add nothing.
  it('counts scores against the slot HPS and leaves inactive slots out', () => {
    workspace();
    Object.assign(mathClass().hps as object, { examEnabled: [true, false, true] });
    scores({
      // 10 equals its HPS; the second exam slot is switched off, so its blank does not count.
      'student-1': { written: [10, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, '', 36] },
      'student-2': { written: [-1, 16, 14, 9, ''], performance: [85, 90, 89], exam: [18, '', 36] },
    });
    expect(titles(run())).toEqual(['2 raw scores are outside the HPS', '1 active raw-score cell is blank']);
  });

  // T1 is complete, so the blanks come from T2 and T3: 2 learners x 2 terms x 11 cells = 44, and 2
  // x 2 = 4 term grades.
  it('counts every term for a whole-year output and adds blank sets as it reads', () => {
    workspace();
    scores({ 'student-1': FULL, 'student-2': FULL });
    expect(run('term')).toEqual([]);
    expect(titles(run('all'))).toEqual([
      '44 active raw-score cells are blank',
      '4 learner Term Grades are incomplete',
    ]);
    // No scores were entered for T3, so the two learner entries were added while the check read
    // the term.
    expect(Object.keys(state.scores['class-1|T3'])).toEqual(['student-1', 'student-2']);
  });

  // An undefined class ends the check with one finding. A class without learners does not, so its
  // blank subject and teacher are reported as well.
  it('reports a missing class, an empty class, subject and teacher', () => {
    workspace({ learners: 0, classes: [{ subject: ' ', teacher: '' }] });
    const issues: ValidationIssue[] = [];
    validateClassRecordForSubmission({ gradeMode: 'term' }, issues, { classItem: undefined, term: '' });
    expect(codes(issues)).toEqual(['class']);
    expect(codes(run())).toEqual(['class-learners', 'subject', 'teacher']);
  });

  // The same stored choice, music, gives different classes by route. On the dashboard the context
  // falls back to math.
  it('reads the open E-Class Record, MAPEH component classes only on the MAPEH page', () => {
    workspace({
      profile: 'g46',
      classes: [
        { id: 'math', subject: 'Mathematics' },
        { id: 'music', subject: 'Music and Arts' },
      ],
    });
    state.ui.gradebookClassId = 'music';
    expect(currentGradebookContext().classItem?.id).toBe('math');
    setCurrentRouteForTests('mapeh');
    expect(currentGradebookContext().classItem?.id).toBe('music');
  });
});

describe('Grade Sheet grades', () => {
  // Puts each value under the subject at the same position, in T1 only, so the other terms and
  // subjects stay blank.
  const grades = (values: unknown[]) => {
    const subjects = ['Mathematics', 'Filipino', 'English', 'Science'];
    state.subjectGrades = {
      'student-1': Object.fromEntries(values.map((value, index) => [subjects[index], { T1: value }])),
    } as never;
  };

  // The range includes both ends. The subjects without a grade produce the blank finding, which is
  // second because the range finding is appended first.
  it('holds 60 and 100 in range and 59.99 and 100.01 outside', () => {
    workspace({ learners: 1, profile: 'g46' });
    grades([59.99, 60, 100, 100.01]);
    const issues: ValidationIssue[] = [];
    validateGradeSheetForSubmission(
      action('grade-sheet', { gradeMode: 'term' }),
      activeAdvisoryGroup(),
      state.students,
      issues,
    );
    expect(issues[0]).toMatchObject({ code: 'grade-range', title: '2 grade values are outside 60–100' });
    expect(issues[1].code).toBe('blank-grade');
  });

  // Dropping the first active subject leaves one subject without grades: 1 learner x 1 subject x 3
  // terms = 3 blanks.
  it('counts a missing subject in every term of consolidated grades', () => {
    workspace({ learners: 1 });
    const subjects = activeSubjects().slice(1);
    state.subjectGrades = {
      'student-1': Object.fromEntries(subjects.map((subject) => [subject, { T1: 80, T2: 81, T3: 82 }])),
    } as never;
    const issues: ValidationIssue[] = [];
    validateGradeSheetForSubmission(
      action('consolidated', { gradeMode: 'all' }),
      activeAdvisoryGroup(),
      state.students,
      issues,
    );
    expect(titles(issues)).toEqual(['3 required grade cells are blank']);
  });

  it.each([
    // An E-Class Record output counts its own class's term grades in its term; the MAPEH summary
    // its MAPEH grades over the three terms; neither the advisory's other subjects.
    ['eclass-term', 'term', '1 required grade cell is blank'],
    ['mapeh', 'all', '3 required grade cells are blank'],
  ])('a %s output (%s) counts its own cells', (id, gradeMode, title) => {
    // With one learner, the counts show which cells are read: one class in T2 gives 1, and one
    // MAPEH grade in three terms gives 3. Reading every advisory subject would give more.
    workspace({ learners: 1, profile: 'g46' });
    const issues: ValidationIssue[] = [];
    validateGradeSheetForSubmission(
      action(id, { scope: 'class', gradeMode: gradeMode as OutputAction['gradeMode'] }),
      activeAdvisoryGroup(),
      state.students,
      issues,
      { classItem: state.classes[0], term: 'T2' },
    );
    expect(titles(issues)).toEqual([title]);
  });

  // Each call fails a different condition of the same guard: no grade mode, no advisory, no
  // learners.
  it('acts only with a grade mode, learners and an advisory', () => {
    workspace({ learners: 1 });
    const issues: ValidationIssue[] = [];
    validateGradeSheetForSubmission(action('sf8'), activeAdvisoryGroup(), state.students, issues);
    validateGradeSheetForSubmission(action('sf5', { gradeMode: 'all' }), null, state.students, issues);
    validateGradeSheetForSubmission(action('sf5', { gradeMode: 'all' }), activeAdvisoryGroup(), [], issues);
    expect(issues).toEqual([]);
  });
});

describe('attendance', () => {
  // The SF2 month is given school days so that the sex finding stands alone. The same learners are
  // then passed to the SF5 learner check, where the blank sex is a warning.
  it('makes a learner without sex an SF2 error and only a warning elsewhere', () => {
    workspace({ learners: [{ sex: '' }, { sex: 'M' }] });
    state.sf2 = { months: { JUN: { schoolDays: [1, 2, 3], marks: {}, remarks: {} } } };
    state.ui.sf2Month = 0;
    const sf2: ValidationIssue[] = [];
    validateAttendanceForSubmission(action('sf2', { attendance: true }), state.students, sf2);
    expect(sf2.map((issue) => [issue.severity, issue.title])).toEqual([
      ['error', '1 learner cannot be placed in SF2'],
    ]);
    const sf5: ValidationIssue[] = [];
    validateLearnersForSubmission(action('sf5'), activeAdvisoryGroup(), state.students, sf5);
    expect(sf5.map((issue) => [issue.severity, issue.title])).toEqual([
      ['warning', '1 learner has no sex value'],
    ]);
  });

  // The month at index 3 has been given no school days, so the finding follows the selected month.
  it('needs school days in the selected SF2 month', () => {
    workspace();
    state.ui.sf2Month = 3;
    const issues: ValidationIssue[] = [];
    validateAttendanceForSubmission(action('sf2', { attendance: true }), state.students, issues);
    expect(codes(issues)).toEqual(['sf2-days']);
  });

  // Index 0 has days but no presence and counts as neither finding. Index 1 has 22 present in 21
  // days and is inconsistent; index 3 is blank on both sides and is the one blank record.
  it('reads SF9 months: days without presence are fine, presence above the days is not', () => {
    workspace({ learners: 1 });
    state.attendance = {
      'student-1': {
        classDays: [20, 21, 22, '', 20, 20, 20, 20, 20, 20, 20],
        present: ['', 22, 19, '', 20, 20, 20, 20, 20, 20, 20],
      },
    };
    const issues: ValidationIssue[] = [];
    validateAttendanceForSubmission(action('sf9', { attendance: true }), state.students, issues);
    expect(titles(issues)).toEqual([
      '1 attendance value is inconsistent',
      '1 monthly attendance record is blank',
    ]);
  });
});

describe('item analysis', () => {
  // An unknown class stops the check after one finding, while an HPS of 0 in slot 1 does not, so
  // the responses are still examined. Slot 2 has an HPS of 40 and leaves only the warning about
  // responses.
  it.each([
    ['no class', { analysisClassId: 'gone' }, ['analysis-class']],
    [
      'a slot without HPS',
      { analysisClassId: 'class-1', analysisAssessment: 1 },
      ['analysis-hps', 'analysis-responses'],
    ],
    [
      'an HPS and no responses',
      { analysisClassId: 'class-1', analysisAssessment: 2 },
      ['analysis-responses'],
    ],
  ])('%s', (_name, ui, expected) => {
    workspace();
    Object.assign(mathClass().hps as object, { exam: [20, 0, 40] });
    Object.assign(state.ui, ui);
    const issues: ValidationIssue[] = [];
    validateItemAnalysisForSubmission(issues);
    expect(codes(issues)).toEqual(expected);
  });
});

describe('Senior High offerings', () => {
  // Hands over the active advisory and the classes on its roster, and returns them too, so a test
  // can change those same objects and ask for the track again.
  const offerings = () => {
    const group = activeAdvisoryGroup();
    const classes = state.classes.filter((item) => item.rosterId === 'adv-11');
    const issues: ValidationIssue[] = [];
    validateSshsOfferingsForSubmission(group, classes, issues);
    return { issues, group, classes };
  };

  // Two academic electives against a requirement of 3 leave 1 still to add. TechPro requires 1, so
  // Hairdressing alone is enough and an empty list is one short.
  it.each([
    [
      'academic',
      ['Contemporary Literature 1', 'Creative Composition 1'],
      ['1 Grade 11 elective offering is still missing'],
      'Academic Track expects 3 elective offerings.',
    ],
    ['techpro', ['Hairdressing'], [], ''],
    [
      'techpro',
      [],
      ['1 Grade 11 elective offering is still missing'],
      'Technical-Professional (TechPro) Track expects 1 elective offering.',
    ],
  ])('Grade 11 on the %s track with %j', (track, electives, expected, detail) => {
    replaceState(
      sshsWorkspace({ electives, rosters: [{ id: 'adv-11', grade: '11', section: 'A', sshsTrack: track }] }),
    );
    const { issues } = offerings();
    expect(titles(issues)).toEqual(expected);
    // The row that expects no finding has an empty detail, and there issues[0] does not exist.
    if (detail) expect(issues[0].detail).toBe(detail);
  });

  // Three electives meet the count for either track, so no elective finding appears even though
  // two share a title. The empty yearUnits converts to 0, and a year total must be above 0.
  it('lists missing core records in order, finds repeated titles and bad units', () => {
    replaceState(sshsWorkspace({ electives: ['Hairdressing', 'Hairdressing', 'Sports Coaching'] }));
    state.classes = state.classes.filter((item) => !['gm', 'pkl'].includes(item.id));
    state.classes.find((item) => item.id === 'el-3')!.yearUnits = '';
    const { issues } = offerings();
    // The detail keeps the curriculum order of the core subjects, not the order in which the
    // records were removed.
    expect(issues[1].detail).toBe('General Mathematics, Pag-aaral ng Kasaysayan at Lipunang Pilipino');
    expect(issues.map((issue) => [issue.code, issue.title])).toEqual([
      ['duplicate-subject', '1 duplicate SSHS subject title was found'],
      ['sshs-core', '2 required Grade 11 core subject records are missing'],
      ['sshs-units', '1 SSHS subject unit record is invalid'],
    ]);
  });

  it('asks nothing of the core or electives in Grade 12', () => {
    replaceState(
      sshsWorkspace({ withoutCore: true, rosters: [{ id: 'adv-11', grade: '12', section: 'A' }] }),
    );
    // Points the advisory choice at the Grade 12 roster, because the core and elective checks
    // depend on the grade of the group passed in.
    state.ui.advisoryRosterToken = 'advisory:12:a';
    expect(offerings().issues).toEqual([]);
  });

  // Each step changes one source and asks again. In the last step the default still says techpro,
  // so academic can only come from the roster.
  it('takes the track from the roster, else the first offering, else the default', () => {
    replaceState(
      sshsWorkspace({ electives: ['Hairdressing'], rosters: [{ id: 'adv-11', grade: '11', section: 'A' }] }),
    );
    const { group, classes } = offerings();
    classes[0].sshsTrack = 'techpro';
    expect(sshsOfferingTrack(group!, classes)).toBe('techpro');
    classes[0].sshsTrack = '';
    state.sshs.defaultTrack = 'techpro';
    expect(sshsOfferingTrack(group!, classes)).toBe('techpro');
    group!.roster.sshsTrack = 'academic';
    expect(sshsOfferingTrack(group!, classes)).toBe('academic');
  });
});
