/*
 * Tests the class package review from its rules to its buttons. Each test starts from a workspace
 * in which nothing is wrong, spoils one or a few values in the shared state, and then reads the
 * findings from the report or from the dialog on the page. The later tests click real buttons, so
 * they depend on the dispatch listeners that beforeEach puts on the document and afterEach takes
 * off. The build itself is replaced through a seam, so what is tested is which advisory gets
 * handed over, not the package made from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDispatchListeners, setCurrentSummary } from '../../core/dispatch/dispatch';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { installSeams } from '../../core/dispatch/seams';
import { activeAdvisoryGroup } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { setCurrentRouteForTests } from '../../core/shell/navigation';
import { mountShell } from '../../core/test/test-dom';
import { COMPLETE_SCHOOL, makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import '../../records/eclass-record/score-sheets';
import '../../records/grade-sheet/grade-sync';
import { gradeSheetMapehComponentGrade } from '../../records/mapeh/mapeh-pairs';
import {
  batchPackageTrigger,
  createPendingBatchClassPackage,
  NO_ADVISORY_TOAST,
  openBatchPackageModal,
  pendingBatchGroupToken,
  runBatchPackageValidation,
} from './batch-review';

// Its rules run as they are; a test may stand in for one.
vi.mock('../../records/mapeh/mapeh-pairs', { spy: true });

const heading = () => document.querySelector('#modal-content .special-popup-hero h3')?.textContent;
const toast = () => document.getElementById('toast')?.textContent;

/**
 * Placed inside the view so that its clicks bubble up to the listeners on the document. Passing
 * disabled with an empty value is enough to disable the button, as the attribute's presence is
 * what counts.
 */
function button(attributes: Record<string, string>): HTMLButtonElement {
  const element = document.createElement('button');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.getElementById('view')?.append(element);
  return element;
}

/** A Grades 4–6 advisory: every grade, every score and every SF9 month entered, birthdays too. */
function readyWorkspace(): void {
  const subjects = ['Mathematics', 'Music and Arts', 'Physical Education and Health'];
  replaceState(
    makeWorkspace({
      profile: 'g46',
      rosters: [{}],
      learners: [{ birthday: '2015-01-02' }, { birthday: '2015-03-04' }],
      classes: subjects.map((subject, index) => ({
        id: `class-${index + 1}`,
        subject,
        teacher: 'Ana Santos',
      })),
      school: COMPLETE_SCHOOL,
    }),
  );
  // Each class and term gets the class's own hps values as the scores, which leaves no cell blank.
  // The arrays are copied and cloned per learner, so blanking one cell for student-1 changes
  // neither student-2 nor hps, and the expected counts stay at 1.
  for (const classItem of state.classes) {
    for (const term of ['T1', 'T2', 'T3']) {
      const hps = classItem.hps!;
      const set = { written: [...hps.written], performance: [...hps.performance], exam: [...hps.exam] };
      state.scores[`${classItem.id}|${term}`] = {
        'student-1': structuredClone(set),
        'student-2': structuredClone(set),
      } as never;
    }
  }
  // Built after replaceState, so the subjects are those of the workspace just put in place. Both
  // learners get separate copies, as with the scores.
  const grades = Object.fromEntries(activeSubjects().map((subject) => [subject, { T1: 85, T2: 86, T3: 87 }]));
  state.importedGrades = { 'student-1': structuredClone(grades), 'student-2': structuredClone(grades) };
  // Eleven months of 20 class days with 19 present, so no attendance cell is left empty.
  const month = { classDays: Array(11).fill(20), present: Array(11).fill(19) };
  state.attendance = { 'student-1': structuredClone(month), 'student-2': structuredClone(month) };
  // Linked MAPEH components feed the MAPEH column; here the Grade Sheet reads its average.
  vi.mocked(gradeSheetMapehComponentGrade).mockImplementation(() => 85);
}

/**
 * Does nothing until beforeEach replaces it, so afterEach can call it even when the setup failed
 * early.
 */
let removeListeners: () => void = () => {};

beforeEach(() => {
  mountShell();
  setPageStorage(memoryStorage());
  setCurrentRouteForTests('corvane');
  setCurrentSummary('term');
  readyWorkspace();
  removeListeners = registerDispatchListeners(document);
});

afterEach(() => {
  // Without this, listeners from earlier tests would stay on the same document and a single click
  // could be handled several times.
  removeListeners();
  cancelScheduledRestorePointForTests();
});

describe('the review', () => {
  it('finds nothing in a ready advisory and offers the package', () => {
    expect(runBatchPackageValidation(activeAdvisoryGroup()).issues).toEqual([]);
    openBatchPackageModal(activeAdvisoryGroup());
    expect(heading()).toBe('Grade 4 – A');
    expect(document.querySelector('.validation-success')?.textContent).toContain('Ready to package');
    expect(document.querySelector('[data-create-batch-package]')?.textContent).toBe('Create class package');
    expect(pendingBatchGroupToken()).toBe('advisory:4:a');
  });

  it('reviews a MAPEH component class and leaves the open E-Class Record alone', () => {
    // The open record is class-1 while the blank cell is in class-3, so the last check would fail
    // if the review moved the selection to the class it was reading and left it there.
    state.ui.gradebookClassId = 'class-1';
    state.scores['class-3|T2']['student-1'].written[0] = '';
    const report = runBatchPackageValidation(activeAdvisoryGroup());
    expect(report.issues.map((issue) => issue.title)).toEqual([
      'Physical Education and Health: 1 active raw-score cell is blank',
    ]);
    expect(state.ui.gradebookClassId).toBe('class-1');
  });

  it('names the subject of each class finding, so alike findings of several classes tell apart', () => {
    state.classes[0].teacher = '';
    state.classes[1].teacher = ' ';
    // One exam score per class is blanked for one learner in one term, which is why each class
    // reports exactly one blank cell and one incomplete Term Grade.
    for (const classItem of state.classes) state.scores[`${classItem.id}|T1`]['student-1'].exam[0] = '';
    const titles = runBatchPackageValidation(activeAdvisoryGroup()).issues.map((issue) => issue.title);
    // Nine titles in a fixed order: one for the advisory's grades without a subject, then three
    // each for the two classes lacking a teacher, and two for the third. The teacher set to a
    // single space counts as missing, just like the empty one.
    expect(titles).toEqual([
      '1 required grade cell is blank',
      'Mathematics: Teacher name is missing',
      'Mathematics: 1 active raw-score cell is blank',
      'Mathematics: 1 learner Term Grade is incomplete',
      'Music and Arts: Teacher name is missing',
      'Music and Arts: 1 active raw-score cell is blank',
      'Music and Arts: 1 learner Term Grade is incomplete',
      'Physical Education and Health: 1 active raw-score cell is blank',
      'Physical Education and Health: 1 learner Term Grade is incomplete',
    ]);
  });

  it('titles the findings of a class without a subject as an untitled class', () => {
    state.classes[0].subject = ' ';
    const titles = runBatchPackageValidation(activeAdvisoryGroup()).issues.map((issue) => issue.title);
    // Looks for this one title among the rest, because the test does not fix what else a blank
    // subject brings up.
    expect(titles).toContain('Untitled subject class: Subject title is missing');
  });

  it('hides the create button when anything blocks and lists every finding', () => {
    state.school.schoolHead = '';
    state.classes[0].teacher = '';
    openBatchPackageModal(activeAdvisoryGroup());
    expect(document.querySelector('[data-create-batch-package]')).toBeNull();
    // Both findings are listed, yet the metric below counts one correction, so a listed finding is
    // not necessarily a correction. The metric reads "1Corrections" because textContent joins the
    // number and its label without a space.
    expect(document.querySelectorAll('#modal-content .validation-banner')).toHaveLength(2);
    expect(document.querySelector('.special-popup-metric.danger')?.textContent).toBe('1Corrections');
  });

  it('asks for an advisory first', () => {
    openBatchPackageModal(null);
    expect(toast()).toBe(NO_ADVISORY_TOAST);
    expect(document.getElementById('modal')?.hidden).toBe(true);
  });
});

describe('the Shift shortcut and the create button', () => {
  // Each kind of button answers on one tab: the consolidated download on term, the other on
  // consolidated. The second row repeats the first with the button disabled, and the third shows
  // that a different form does not trigger the review.
  it.each([
    [{ 'data-download-corvane': 'consolidated' }, 'term', true],
    [{ 'data-download-corvane': 'consolidated', disabled: '' }, 'term', false],
    [{ 'data-download-corvane': 'gradeSheet' }, 'consolidated', false],
    [{ 'data-download-sshs-grades': '' }, 'consolidated', true],
    [{ 'data-download-sshs-grades': '' }, 'term', false],
  ])('%j with the tab on %s', (attributes, tab, expected) => {
    setCurrentSummary(tab);
    expect(batchPackageTrigger(button(attributes))).toBe(expected);
  });

  it('opens the review in place of the download, which a plain click still reaches through the gate', () => {
    const download = vi.fn();
    registerOperations({ downloadGradeSheetForm: download });
    const control = button({ 'data-download-corvane': 'consolidated' });
    // The event must bubble to reach the document listener, and must be cancelable for a handler
    // to be able to stop it.
    control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, shiftKey: true }));
    expect(document.getElementById('modal-title')?.textContent).toBe('Batch Forms/Class Package');
    expect(download).not.toHaveBeenCalled();
    // The empty audit log shows that opening the review is not recorded as a download.
    expect(state.auditLog).toEqual([]);
    unregisterOperationsForTests(['downloadGradeSheetForm']);
  });

  it('packages the advisory shown, else the active one, and forgets it', async () => {
    const build = vi.fn(async (_group: unknown) => {});
    installSeams({ createBatchClassPackage: build });
    openBatchPackageModal(activeAdvisoryGroup());
    // The click goes through the document listener, and the build is expected to have been called
    // by the time click() returns.
    (document.querySelector('[data-create-batch-package]') as HTMLElement).click();
    expect(build).toHaveBeenCalledWith(expect.objectContaining({ token: 'advisory:4:a' }));
    expect(pendingBatchGroupToken()).toBe('');
    expect(document.getElementById('modal')?.hidden).toBe(true);
    // No advisory is pending now, so this second call has to fall back to the active one. The
    // token is the same in both calls because the workspace has a single advisory.
    createPendingBatchClassPackage();
    expect(build).toHaveBeenCalledTimes(2);
    expect(build.mock.calls[1][0]).toMatchObject({ token: 'advisory:4:a' });
  });
});
