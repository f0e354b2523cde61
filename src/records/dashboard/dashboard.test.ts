/*
 * Checks the dashboard's milestone logic and its rendered pages for the elementary, junior high
 * and Senior High profiles. A test builds a workspace, installs it as the shared global state, may
 * write grades, marks or a backup time straight into that state, and then either asks for the
 * quest status or renders and reads the DOM. Installing the workspace has to come first, because
 * it replaces whatever the state held before. The setup before each test mounts a new shell and an
 * in-memory page storage, so nothing saved by one test reaches the next. Tests that click or
 * change a control also register the dispatch listeners, since rendering alone leaves the controls
 * without effect here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/test/test-page';
import '../../core/shell/dialog-operations';
import { registerDispatchListeners } from '../../core/dispatch/dispatch';
import { resetSeamsForTests, type TermSummaryRowRef } from '../../core/dispatch/seams';
import { activeSubjects } from '../../core/school/subjects';
import { currentRoute, setCurrentRouteForTests } from '../../core/shell/navigation';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner, Sf2Month, TermKey } from '../../core/workspace/types';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { sshsOfferingGrade, sshsTermSummaryRows } from '../sshs/sshs-grade-rows';
import {
  ADVISORY_NOT_FOUND,
  MISSION_COMPLETE,
  type QuestTask,
  questLevel,
  questResult,
  renderDashboard,
  renderSshsDashboard,
  sf2MonthStarted,
  sshsQuestStatus,
  teacherQuestStatus,
} from './dashboard';

// Its rules run as they are; a test may stand in for one.
vi.mock('../sshs/sshs-grade-rows', { spy: true });

/**
 * Key under which the saved workspace is read back. One test parses the JSON stored here and
 * another expects nothing here; if the application's key changed without this one, that second
 * check would pass without proving anything.
 */
const STORAGE_KEY = 'pellorane-elementary-g23-corvane-v1';
/**
 * Has the five fields that the elementary setup milestone asks for. The setup tests spread an
 * override over it, so a case differs from a complete school only in the fields it names.
 */
const COMPLETE_SCHOOL = {
  name: 'Rizal School',
  schoolId: '100200',
  schoolYear: '2026-2027',
  adviser: 'Maria Clara Santos',
  schoolHead: 'Jose Cruz',
};

/**
 * The same object that is handed to the page storage, kept so that a test can look at what the
 * dashboard wrote.
 */
let storage: ReturnType<typeof memoryStorage>;

/**
 * Swaps the whole global state. Call it before writing to the state directly, as earlier grades,
 * months and interface settings are gone afterwards.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(makeWorkspace(options));
}

/** Grade Sheet grades for every subject of the level, for the given learners and terms. */
function grade(studentIds: string[], terms: TermKey[], value = 85): void {
  // The subjects are looked up from the active workspace, so the wanted profile must be installed
  // before this helper runs.
  for (const id of studentIds) {
    const bySubject: Record<string, Record<string, number>> = {};
    for (const subject of activeSubjects()) {
      // Starts from a copy of the grades already there, so a second call adds terms instead of
      // erasing the earlier ones. Grades for T1 followed by a call for T3 leave both.
      bySubject[subject] = { ...(state.subjectGrades[id]?.[subject] ?? {}) };
      for (const term of terms) bySubject[subject][term] = value;
    }
    // Replaces the learner's whole record, so grades under a subject that is not active at this
    // moment are dropped.
    state.subjectGrades[id] = bySubject;
  }
}

/**
 * Labels count from 1 and routes from 0: the second task is "Milestone 2" with route "r1".
 */
function tasksOf(done: boolean[]): QuestTask[] {
  return done.map((isDone, index) => ({ label: `Milestone ${index + 1}`, done: isDone, route: `r${index}` }));
}

/**
 * Looked up again on every call, because the shell is mounted anew for each test and a stored
 * element would belong to an old one.
 */
const view = () => document.getElementById('view') as HTMLElement;
/**
 * Gives trimmed texts in document order, so the comparisons also fix the order in which the cards
 * and rows appear.
 */
const texts = (selector: string) =>
  [...view().querySelectorAll(selector)].map((node) => node.textContent?.trim());

beforeEach(() => {
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  resetSeamsForTests();
  setCurrentRouteForTests('dashboard');
  // Keeps expected warnings out of the test output; restoring the mocks after the test gives the
  // console its own method back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Installs a default workspace, so a test that needs no special data can render at once or set a
  // single field.
  use();
});

afterEach(() => {
  setPageStorage(null);
  vi.restoreAllMocks();
});

describe('quest levels and results', () => {
  // The values sit on both sides of the limits 40, 70 and 100. A level starts exactly at its
  // limit, so 39 is still the lowest level and 40 already the second.
  it.each([
    [0, 'Rising Adviser'],
    [39, 'Rising Adviser'],
    [40, 'Organized Teacher'],
    [69, 'Organized Teacher'],
    [70, 'Class Record Master'],
    [99, 'Class Record Master'],
    [100, 'Pelloran Champion'],
  ])('%i%% is %s', (percent, level) => {
    expect(questLevel(percent)).toBe(level);
  });

  // The percentage is rounded before the level is chosen from it. With seven milestones, 3 done is
  // 42.86, shown as 43 and enough for the second level; with eight, the same 3 is 37.5, shown as
  // 38 and still below 40.
  it.each([
    [7, 0, 0, 'Rising Adviser'],
    [7, 2, 29, 'Rising Adviser'],
    [7, 3, 43, 'Organized Teacher'],
    [7, 5, 71, 'Class Record Master'],
    [7, 7, 100, 'Pelloran Champion'],
    [8, 3, 38, 'Rising Adviser'],
    [8, 4, 50, 'Organized Teacher'],
    [8, 6, 75, 'Class Record Master'],
    [8, 8, 100, 'Pelloran Champion'],
  ])('%i milestones with %i done: %i%%, %s', (total, done, percent, level) => {
    // Marks the first tasks as done and leaves the others open, so a total of 7 with 3 done gives
    // three true flags followed by four false ones.
    const result = questResult(tasksOf(Array.from({ length: total }, (_, index) => index < done)));
    expect(result).toMatchObject({ completed: done, percent, level });
  });

  // The flags are true, false, true, false, so the search stops at index 1 even though a later
  // task is done. The result carries a label and a route but not the done flag.
  it('takes the first open milestone in table order, and the mission itself when none is open', () => {
    expect(questResult(tasksOf([true, false, true, false])).next).toEqual({
      label: 'Milestone 2',
      route: 'r1',
    });
    expect(questResult(tasksOf([true, true])).next).toEqual(MISSION_COMPLETE);
  });
});

describe('elementary and junior high milestones', () => {
  // The order matters as much as the content, since the first open row becomes the next mission.
  // Other tests in this block address the tasks by position: 0 for setup, 1 for the roster, 2 to 4
  // for the terms, 5 for attendance and 6 for the backup.
  it('a new workspace has none done and leads to School Setup first', () => {
    const status = teacherQuestStatus();
    expect(status.tasks.map((task) => [task.key, task.label, task.done, task.route])).toEqual([
      ['setup', 'School setup complete', false, 'school'],
      ['roster', 'Advisory roster ready', false, 'students'],
      ['term1', 'Term 1 grades complete', false, 'corvane'],
      ['term2', 'Term 2 grades complete', false, 'corvane'],
      ['term3', 'Term 3 grades complete', false, 'corvane'],
      ['sf2', 'Monthly attendance started', false, 'sf2'],
      ['backup', 'Workspace backup created', false, 'settings'],
    ]);
    expect(status).toMatchObject({
      completed: 0,
      percent: 0,
      level: 'Rising Adviser',
      next: { label: 'School setup complete', route: 'school' },
      termReady: false,
      sf2Started: false,
      backupReady: false,
    });
  });

  // The elementary check wants all five fields to be non-empty but does not trim them, so a name
  // of three blanks passes. The Senior High check further down treats blanks as missing.
  it.each([
    ['every field given', {}, true],
    ['a school name of blanks still counts', { name: '   ' }, true],
    ['no school name', { name: '' }, false],
    ['no school ID', { schoolId: '' }, false],
    ['no school year', { schoolYear: '' }, false],
    ['no adviser', { adviser: '' }, false],
    ['no school head', { schoolHead: '' }, false],
  ])('school setup: %s', (_, override, done) => {
    use({ school: { ...COMPLETE_SCHOOL, ...override } });
    expect(teacherQuestStatus().tasks[0].done).toBe(done);
  });

  // Having learner records is not enough. Both learners get the same override, so when they are
  // transferred, or their names are blank once trimmed, the advisory has nobody left who counts.
  it.each([
    ['learners on the advisory', {}, true],
    ['only transferred learners', { status: 'Transferred' }, false],
    ['only unnamed learners', { firstName: ' ', lastName: '' }, false],
  ])('advisory roster: %s', (_, learner: Partial<Learner>, done) => {
    use({ rosters: [{}], learners: [learner, learner] });
    expect(teacherQuestStatus().tasks[1].done).toBe(done);
  });

  // The three milestones stand for a number of complete terms, not for particular ones. Terms 1
  // and 3 make two complete terms, which fills the first two milestones and leaves the third open,
  // although its label names Term 3.
  it.each([
    ['no term', [], [false, false, false]],
    ['Term 1', ['T1'], [true, false, false]],
    ['Term 2 alone counts as one complete term', ['T2'], [true, false, false]],
    ['Terms 1 and 3', ['T1', 'T3'], [true, true, false]],
    ['all three terms', ['T1', 'T2', 'T3'], [true, true, true]],
  ] as Array<[string, TermKey[], boolean[]]>)('term milestones: %s', (_, terms, done) => {
    use({ rosters: [{}], learners: 2 });
    // The fixtures number learners from student-1 upwards, so these ids match the two learners
    // just created.
    grade(['student-1', 'student-2'], terms);
    const status = teacherQuestStatus();
    expect(status.tasks.slice(2, 5).map((task) => task.done)).toEqual(done);
    expect(status.termReady).toBe(terms.length > 0);
  });

  // Covers two ways to have no complete term: one of two learners has no grades, and then a
  // workspace with no learners at all. The second guards against an empty list counting as
  // complete because nobody in it lacks a grade.
  it('a term is not complete while one learner lacks a grade, nor without any learner', () => {
    use({ rosters: [{}], learners: 2 });
    grade(['student-1'], ['T1']);
    expect(teacherQuestStatus().tasks[2].done).toBe(false);
    use();
    expect(teacherQuestStatus().tasks[2].done).toBe(false);
  });

  // The status is worked out from the state at each call, so writing the time directly is enough
  // and nothing has to be redrawn. Only this milestone is then done, giving a count of 1.
  it('a recorded backup time completes the last milestone', () => {
    state.ui.lastBackupAt = '2026-08-01T08:00:00.000Z';
    expect(teacherQuestStatus()).toMatchObject({ backupReady: true, completed: 1 });
    expect(teacherQuestStatus().tasks[6].done).toBe(true);
  });
});

describe('a started SF2 month', () => {
  // Marks are stored by learner and then by day. An "x" or "h" starts the month while "l" and "c"
  // alone do not. A remark starts it through a status or a detail that is not blank; a day by
  // itself is not enough.
  it.each([
    ['an absence', { marks: { a: { '3': 'x' } } }, true],
    ['a half-day absence', { marks: { a: { '3': 'h' } } }, true],
    ['only late marks', { marks: { a: { '3': 'l', '4': 'l' } } }, false],
    ['only cutting-class marks', { marks: { a: { '3': 'c' } } }, false],
    ['a remark status', { remarks: { a: { status: 'NLS', detail: '', day: '' } } }, true],
    ['a remark detail only', { remarks: { a: { status: '', detail: 'Moved to Cebu' } } }, true],
    ['an empty remark', { remarks: { a: { status: '', detail: '  ', day: '5' } } }, false],
    ['nothing', {}, false],
  ] as Array<[string, Sf2Month, boolean]>)('%s', (_, month, started) => {
    // School days are filled in for every case, so the "nothing" case also shows that a month with
    // only its calendar set has not been started.
    expect(sf2MonthStarted({ schoolDays: [3, 4], ...month })).toBe(started);
  });

  // The id in the marks matches no learner of the workspace. June holds just a late mark, which
  // does not count, so the result rests on the absence in November and shows that the search goes
  // on past the first month.
  it('counts marks of a learner removed since, in any month', () => {
    use({ rosters: [{}], learners: 1 });
    state.sf2.months = {
      JUN: { marks: { 'gone-learner': { '9': 'l' } } },
      NOV: { marks: { 'gone-learner': { '4': 'x' } } },
    };
    expect(teacherQuestStatus().sf2Started).toBe(true);
    expect(teacherQuestStatus().tasks[5].done).toBe(true);
  });
});

describe('Senior High milestones', () => {
  // Builds one row per learner in the state when it is called. A null average marks the row as
  // unfinished, which is all the term milestones need to tell the two cases apart.
  const SSHS_ROWS = (average: number | null): TermSummaryRowRef[] =>
    state.students.map((student) => ({ student, grades: [], average, rounded: average }));

  // The extra offerings milestone at index 2 moves the later ones down by one compared with the
  // elementary table: terms are at 3 to 5, attendance at 6 and the backup at 7. These tasks carry
  // no key.
  it('a new Senior High workspace has eight open milestones', () => {
    use({ profile: 'sshs' });
    const status = sshsQuestStatus();
    expect(status.tasks.map((task) => [task.label, task.route])).toEqual([
      ['School setup complete', 'school'],
      ['Advisory roster ready', 'students'],
      ['Subject offerings configured', 'classes'],
      ['Term 1 grades complete', 'corvane'],
      ['Term 2 grades complete', 'corvane'],
      ['Term 3 grades complete', 'corvane'],
      ['Monthly attendance started', 'sf2'],
      ['Workspace backup created', 'settings'],
    ]);
    expect(status.tasks.every((task) => task.key === undefined && !task.done)).toBe(true);
    expect(status).toMatchObject({ completed: 0, percent: 0, level: 'Rising Adviser' });
  });

  // The name and adviser are trimmed here, unlike in the elementary check, and the school ID and
  // school head may both be empty.
  it.each([
    ['name, adviser and year given', {}, true],
    ['a school name of blanks does not count', { name: '   ' }, false],
    ['an adviser of blanks does not count', { adviser: ' ' }, false],
    ['no school ID is still fine', { schoolId: '', schoolHead: '' }, true],
  ])('school setup: %s', (_, override, done) => {
    use({ profile: 'sshs', school: { ...COMPLETE_SCHOOL, ...override } });
    expect(sshsQuestStatus().tasks[0].done).toBe(done);
  });

  // The roster exists but has no learners, so its milestone stays open while the offerings after
  // it are done. The next mission goes back to that gap instead of moving on from the last
  // finished milestone.
  it('offerings may be configured before the roster; the roster is then the next mission', () => {
    use({
      profile: 'sshs',
      school: COMPLETE_SCHOOL,
      rosters: [{}],
      classes: [{ subject: 'General Mathematics' }],
    });
    const status = sshsQuestStatus();
    expect(status.tasks.slice(0, 3).map((task) => task.done)).toEqual([true, false, true]);
    expect(status.next).toEqual({ label: 'Advisory roster ready', route: 'students' });
    expect(status.rosterReady).toBe(false);
  });

  it.each([
    ['rows with averages', 88, [true, true, true]],
    ['a row without an average', null, [false, false, false]],
  ])('terms with %s', (_, average, done) => {
    use({ profile: 'sshs', rosters: [{}], learners: 2 });
    // The replacement ignores its arguments and gives the same rows for any term, so the three
    // terms become complete together or not at all.
    vi.mocked(sshsTermSummaryRows).mockImplementation(() => SSHS_ROWS(average));
    expect(
      sshsQuestStatus()
        .tasks.slice(3, 6)
        .map((task) => task.done),
    ).toEqual(done);
  });

  it('claims no complete term while the advisory has learners but no term rows can be built', () => {
    use({ profile: 'sshs', rosters: [{}], learners: 2 });
    expect(sshsQuestStatus().termReady).toBe(false);
  });

  // An empty list of rows would satisfy a plain "every row has an average" check, so this keeps
  // the rule that a complete term needs at least one row.
  it('claims no complete term for an advisory without learners', () => {
    use({ profile: 'sshs', rosters: [{}] });
    vi.mocked(sshsTermSummaryRows).mockImplementation(() => []);
    expect(sshsQuestStatus().tasks[3].done).toBe(false);
  });
});

describe('the heading kicker', () => {
  it.each([
    ['g23', 'Elementary workspace'],
    ['g46', 'Elementary workspace'],
    ['jhs', 'Junior High workspace'],
  ] as const)('a %s dashboard reads "%s"', (profile, kicker) => {
    use({ profile });
    renderDashboard();
    expect(view().querySelector('.eyebrow')?.textContent).toBe(kicker);
  });
});

describe('the elementary dashboard', () => {
  // With no learners the share shows as 0/0 and the percentage as 0, so the division by zero must
  // not reach the page as NaN.
  it('greets a new workspace with zeros and the first mission', () => {
    renderDashboard();
    expect(view().querySelector('h1')?.textContent).toBe('Good day, Teacher');
    expect(view().querySelector('.eyebrow')?.textContent).toBe('Elementary workspace');
    expect(texts('.metric-value')).toEqual(['0', '0', '0/0', '0']);
    expect(texts('.metric-label')).toEqual([
      'Learners in directory',
      'Selected advisory subjects',
      'Term 1 selected advisory complete',
      'Academic Excellence Award',
    ]);
    expect(texts('.metric-trend')).toEqual([
      '0 across 0 advisory classes',
      'Grades 2–3',
      '0% calculated',
      'Selected advisory class',
    ]);
    expect(texts('.quest-level')).toEqual(['Rising Adviser']);
    expect(texts('.quest-next')).toEqual(['Next mission: School setup complete']);
    expect(texts('.quest-count')).toEqual(['0 of 7 workflow milestones completed']);
    expect(view().querySelectorAll('.quest-badge.unlocked')).toHaveLength(0);
    expect(view().querySelector('.grading-progress-list')).toBeNull();
    expect(view().querySelector('.activity-list')).toBeNull();
    expect(view().querySelector('#active-advisory-roster')).toBeNull();
  });

  it('shows the quick actions and the page buttons as routes', () => {
    renderDashboard();
    const routes = [...view().querySelectorAll('.quick-action')].map((button) => [
      button.textContent?.trim(),
      button.getAttribute('data-route'),
    ]);
    expect(routes).toEqual([
      ['Add learner', 'students'],
      ['Enter scores', 'gradebook'],
      ['Review grades', 'corvane'],
      ['Record attendance', 'sf2'],
    ]);
    expect(view().querySelector('.grading-progress-panel [data-route]')?.getAttribute('data-route')).toBe(
      'gradebook',
    );
  });

  // The name is trimmed first, and a leading title is skipped with or without its full stop. A
  // title standing alone is kept, because no other word is left to greet with, and a blank name
  // falls back to "Teacher".
  it.each([
    ['  Maria Clara Santos ', 'Good day, Maria'],
    ['Ana', 'Good day, Ana'],
    // A leading abbreviation or title is no first name.
    ['Ma. Theresa Dela Cruz', 'Good day, Theresa'],
    ['Dr. Jose Rizal', 'Good day, Jose'],
    ['Mrs Lourdes Reyes', 'Good day, Lourdes'],
    ['Ma.', 'Good day, Ma.'],
    ['   ', 'Good day, Teacher'],
  ])('greets the adviser %j as %j', (adviser, heading) => {
    state.school.adviser = adviser;
    renderDashboard();
    expect(view().querySelector('h1')?.textContent).toBe(heading);
  });

  // Of five learners the transferred one is left out, so the directory shows 4, including the one
  // without a roster and the one in the subject class. The advisory count is 2, as the
  // subject-mode roster is not an advisory class, and two of the three classes belong to the
  // selected advisory.
  it('counts the advisory, its grades and its awards for the current term', () => {
    use({
      school: { currentTerm: 'T2' },
      rosters: [
        { grade: '2', section: 'Sampaguita' },
        { mode: 'subject', grade: '3', section: 'Rosal' },
      ],
      learners: [{}, {}, { status: 'Transferred' }, { rosterId: '' }, { rosterId: 'roster-2' }],
      classes: [
        { subject: 'Mathematics' },
        { subject: 'Makabansa' },
        { subject: 'Language', rosterId: 'roster-2' },
      ],
    });
    grade(['student-1'], ['T1', 'T2', 'T3'], 95);
    // Leaves out T2, the current term, so this learner counts neither as complete nor for an
    // award. That gives 1/2, 50% and one award.
    grade(['student-2'], ['T1', 'T3'], 95);
    renderDashboard();
    expect(texts('.metric-value')).toEqual(['4', '2', '1/2', '1']);
    expect(texts('.metric-trend')).toEqual([
      '2 across 1 advisory class',
      'Grade 2 – Sampaguita',
      '50% calculated',
      'Grade 2 – Sampaguita',
    ]);
    expect(texts('.grading-progress-panel h2')).toEqual(['Term 2 grading progress']);
  });

  // The list is not limited to the advisory: the subject-mode class appears too, while the Grade 5
  // class is dropped as outside the level.
  it('shows each class of the level with the share of its learners holding a term grade', () => {
    use({
      rosters: [{ section: 'Sampaguita' }, { mode: 'subject', grade: '3', section: 'Rosal' }],
      learners: [{}, {}, { rosterId: 'roster-2' }],
      classes: [
        { subject: 'Mathematics' },
        { subject: 'Language', rosterId: 'roster-2' },
        { subject: 'Science', grade: '5' },
      ],
    });
    // Scores are filed under class id and term joined by a bar. One of the two learners in the
    // first class has scores, giving 50%; the learner in the second has none, giving 0%.
    state.scores['class-1|T1'] = {
      'student-1': { written: [10, 15, 15, 10, 15], performance: [100, 100, 100], exam: [20, 20, 40] },
    };
    renderDashboard();
    expect(texts('.grading-progress-subject strong')).toEqual(['Mathematics', 'Language']);
    expect(texts('.grading-progress-value')).toEqual(['50%', '0%']);
    expect(view().querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('50');
  });

  // The stored list is already newest first, so the page takes the first five of seven entries
  // without sorting.
  it('lists the five newest activity lines, escaped', () => {
    state.activity = Array.from({ length: 7 }, (_, index) => ({
      text: index === 0 ? '<b>Learner added</b>' : `Line ${index}`,
      detail: `Detail ${index}`,
      time: 'Just now',
    }));
    renderDashboard();
    expect(texts('.activity-text strong')).toEqual([
      '<b>Learner added</b>',
      'Line 1',
      'Line 2',
      'Line 3',
      'Line 4',
    ]);
    // Finding no such element shows that the tags were put on the page as text and not parsed as
    // markup.
    expect(view().querySelector('.activity-text b')).toBeNull();
    expect(texts('.activity-time')[0]).toBe('Just now');
  });

  // Sets up all seven milestones: setup, one learner, three graded terms, an absence and a backup
  // time. There are five badges for the seven milestones, so the two counts differ even at 100%.
  it('with every milestone done shows the champion without a Continue mission button', () => {
    use({ school: COMPLETE_SCHOOL, rosters: [{}], learners: 1 });
    grade(['student-1'], ['T1', 'T2', 'T3']);
    state.sf2.months = { JUN: { marks: { 'student-1': { '9': 'x' } } } };
    state.ui.lastBackupAt = '2026-08-01T08:00:00.000Z';
    renderDashboard();
    expect(texts('.quest-level')).toEqual(['Pelloran Champion']);
    expect(texts('.quest-next')).toEqual(['Amazing work! Your core school-year mission is complete.']);
    expect(texts('.quest-count')).toEqual(['7 of 7 workflow milestones completed']);
    expect(view().querySelectorAll('.quest-badge.unlocked')).toHaveLength(5);
    expect(
      [...view().querySelectorAll('button')].some((b) => b.textContent?.includes('Continue mission')),
    ).toBe(false);
  });

  // Badges do not depend on the order of the milestones. The roster and backup badges are unlocked
  // here while the next mission is still the first open row, School Setup.
  it('earns the badges milestone by milestone', () => {
    use({ rosters: [{}], learners: 1 });
    state.ui.lastBackupAt = '2026-08-01T08:00:00.000Z';
    renderDashboard();
    const earned = [...view().querySelectorAll('.quest-badge.unlocked')].map((node) =>
      node.getAttribute('title'),
    );
    expect(earned).toEqual(['Roster Ready', 'Data Protector']);
    expect(texts('.quest-next')).toEqual(['Next mission: School setup complete']);
  });
});

describe('Continue mission and the advisory switch', () => {
  // Holds the function that removes the listeners. Without that removal, listeners from earlier
  // tests would pile up and could handle one click several times.
  let stop: () => void = () => {};
  beforeEach(() => {
    stop = registerDispatchListeners();
  });
  afterEach(() => stop());

  // Setup is complete and there are no learners, so the roster is the first open milestone and its
  // route is on the button. The click then has to pass through the registered listeners to change
  // the route.
  it('Continue mission opens the next milestone’s page', () => {
    use({ school: COMPLETE_SCHOOL });
    renderDashboard();
    const button = [...view().querySelectorAll<HTMLButtonElement>('.quest-actions button')][0];
    expect(button.dataset.route).toBe('students');
    button.click();
    expect(currentRoute()).toBe('students');
  });

  it('one advisory shows no switch; two list both, and a change redraws, saves and tells', () => {
    use({ rosters: [{ section: 'A' }], learners: 1 });
    renderDashboard();
    expect(view().querySelector('#active-advisory-roster')).toBeNull();

    // The Grade 3 roster is given first on purpose: the options come out sorted with Grade 2
    // ahead, and with no choice made yet the first sorted option is the selected one.
    use({
      rosters: [
        { grade: '3', section: 'Rosal' },
        { grade: '2', section: 'Ilang-Ilang' },
      ],
      learners: [{}, { rosterId: 'roster-2' }, { rosterId: 'roster-2' }],
      classes: [{ subject: 'Mathematics' }],
    });
    renderDashboard();
    const select = view().querySelector<HTMLSelectElement>('#active-advisory-roster') as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual([
      'Grade 2 – Ilang-Ilang',
      'Grade 3 – Rosal',
    ]);
    expect(texts('.metric-trend')[1]).toBe('Grade 2 – Ilang-Ilang');

    select.value = 'advisory:3:rosal';
    // Setting the value from code fires no event, so the change is sent by hand. It must bubble,
    // because the listeners were registered before this select was rendered and so cannot sit on
    // it directly.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.ui.advisoryRosterToken).toBe('advisory:3:rosal');
    expect(JSON.parse(storage.getItem(STORAGE_KEY) as string).ui.advisoryRosterToken).toBe(
      'advisory:3:rosal',
    );
    expect(toast()).toBe('Grade 3 – Rosal selected');
    // The figures now belong to the Grade 3 roster, which has one class and one learner without
    // grades, hence 1 and 0/1.
    expect(texts('.metric-value').slice(1, 3)).toEqual(['1', '0/1']);
    expect(texts('.metric-trend')[1]).toBe('Grade 3 – Rosal');
    expect(view().querySelector<HTMLSelectElement>('#active-advisory-roster')?.value).toBe(
      'advisory:3:rosal',
    );
  });

  it('a vanished advisory is reported and changes nothing', () => {
    use({ rosters: [{ section: 'A' }, { section: 'B' }] });
    renderDashboard();
    const select = view().querySelector<HTMLSelectElement>('#active-advisory-roster') as HTMLSelectElement;
    // A select refuses a value that matches no option, so the missing advisory needs an option of
    // its own before it can be chosen.
    const option = document.createElement('option');
    option.value = 'advisory:2:gone';
    select.append(option);
    select.value = 'advisory:2:gone';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(toast()).toBe(ADVISORY_NOT_FOUND);
    // The token still names the first advisory, the one in use before the change, and the storage
    // stays empty, so a rejected choice is not saved.
    expect(state.ui.advisoryRosterToken).toBe('advisory:2:a');
    expect(storage.getItem(STORAGE_KEY)).toBeNull();
  });
});

describe('the Senior High dashboard', () => {
  // The fourth card shows the curriculum mode in place of the award count. It follows the school
  // year: 2026-2027 reads "Transition", while the next test's 2027-2028 reads "SSHS".
  it('greets a new Senior High workspace with its own texts', () => {
    use({ profile: 'sshs' });
    renderSshsDashboard();
    expect(view().querySelector('.eyebrow')?.textContent).toBe('Strengthened Senior High School');
    expect(view().querySelector('.page-heading p')?.textContent).toBe(
      'Your Grade 11 and Grade 12 grading and learner records are saved locally and ready to use offline.',
    );
    expect(texts('.metric-value')).toEqual(['0', '0', '0/0', 'Transition']);
    expect(texts('.metric-trend')).toEqual([
      '0 across 0 advisory classes',
      '0 linked to Grade Sheet · No advisory class selected',
      '0% calculated',
      'SY 2026-2027',
    ]);
    expect(texts('.quest-count')).toEqual(['0 of 8 workflow milestones completed']);
    expect(texts('.grading-progress-panel .dashboard-empty')).toEqual([
      'Add SSHS subject offerings to begin grading progress.',
    ]);
    expect(texts('.activity-panel .dashboard-empty strong')).toEqual(['Your workspace is ready.']);
    expect(texts('.quick-action-label')).toEqual([
      'Add learner',
      'Enter scores',
      'Review grades',
      'School forms',
    ]);
    expect(view().querySelector('[data-route="schoolforms"]')).not.toBeNull();
  });

  it('shows the offerings of the advisory with their grades, links and the curriculum mode', () => {
    use({
      profile: 'sshs',
      school: { schoolYear: '2027-2028' },
      rosters: [{ section: 'Einstein' }],
      learners: 2,
      classes: [
        { subject: 'General Mathematics', linkedToCorvane: true },
        { subject: 'General Science', linkedToCorvane: false },
      ],
    });
    // An empty string means no grade yet. Only one learner has a grade, and only in the first
    // offering, so the offerings show 50% and 0% and no learner has a complete term, which gives
    // 0/2.
    vi.mocked(sshsOfferingGrade).mockImplementation((classItem, learner) =>
      classItem.id === 'class-1' && learner.id === 'student-1' ? 91 : '',
    );
    renderSshsDashboard();
    expect(texts('.metric-value')).toEqual(['2', '2', '0/2', 'SSHS']);
    expect(texts('.metric-trend')[1]).toBe('1 linked to Grade Sheet · Grade 11 – Einstein');
    expect(texts('.grading-progress-subject strong')).toEqual(['General Mathematics', 'General Science']);
    expect(texts('.grading-progress-value')).toEqual(['50%', '0%']);
    expect(texts('.grading-progress-panel h2 + p')).toEqual(['Completed term grades by SSHS subject']);
  });
});
