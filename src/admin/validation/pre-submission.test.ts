/*
 * Drives the pre-submission gate through real clicks on a mounted page and through direct calls to
 * its rules. The groups follow a click's path: which output a control asks for, whose records that
 * output covers, whether the click is held, replayed or stopped, and what a run writes to storage.
 * All tests share the global workspace state, route, summary tab and one mocked download
 * operation, so the outer setup rebuilds these before each test. Importing the gate module is what
 * installs its click guard; the record modules are imported just for their side effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDispatchListeners, setCurrentSummary } from '../../core/dispatch/dispatch';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { activeAdvisoryGroup } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { setCurrentRouteForTests } from '../../core/shell/navigation';
import { mountShell } from '../../core/test/test-dom';
import { COMPLETE_SCHOOL, makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import { saveState, workspaceChangedSinceStored } from '../../core/workspace/store';
import type { ClassRecord } from '../../core/workspace/types';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import '../../records/eclass-record/score-sheets';
import '../../records/grade-sheet/grade-sync';
import '../../records/sshs/sshs-classes';
import '../../records/sshs/sshs-advisory';
import { sshsClass, sshsWorkspace } from '../../records/sshs/sshs-test-fixtures';
import {
  continuePendingPreSubmission,
  OUTPUT_GONE_TOAST,
  PRE_SUBMISSION_SELECTOR,
  preSubmissionActionForButton,
  preSubmissionIssueMarkup,
  runPreSubmissionValidation,
  validationLearnersForAction,
} from './pre-submission';

/**
 * Each score here is filled in. Blanking a single entry is what turns the clean workspace into one
 * with a raw-score warning, so tests work on clones and leave this object untouched.
 */
const FULL = { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, 17, 36] };

function button(attributes: Record<string, string>): HTMLButtonElement {
  const element = document.createElement('button');
  // Presence is what the gate reads for most attributes, so an empty string is enough: `disabled:
  // ''` disables the button.
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  // The button has to be in the page: its click must bubble to the listeners on the document, and
  // "Continue anyway" refuses a control that is no longer connected.
  document.getElementById('view')?.append(element);
  return element;
}

/**
 * The gate replays an allowed click on the next animation frame, so a test must wait here before
 * it can see the download.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const audits = (action: string) => state.auditLog.filter((entry) => entry.action === action);
const heading = () => document.querySelector('#modal-content .special-popup-hero h3')?.textContent;
const modalButtons = () =>
  [...document.querySelectorAll('#modal-content .special-popup-actions button')].map(
    (item) => item.textContent,
  );

/** A clean advisory of two learners with one fully scored class. */
function cleanWorkspace(): void {
  replaceState(
    makeWorkspace({
      rosters: [{}],
      learners: 2,
      classes: [{ teacher: 'Ana Santos' }],
      school: COMPLETE_SCHOOL,
    }),
  );
  // Scores are keyed by class id and term joined with a bar. Just T1 is filled, which matches the
  // gradebook term chosen below. Each learner gets a separate clone, so blanking a cell for
  // student-1 leaves student-2 complete.
  state.scores['class-1|T1'] = {
    'student-1': structuredClone(FULL),
    'student-2': structuredClone(FULL),
  } as never;
  state.ui.gradebookClassId = 'class-1';
  state.ui.gradebookTerm = 'T1';
  // Every Grade Sheet grade entered, so the advisory's grade checks find nothing either.
  const grades = Object.fromEntries(activeSubjects().map((subject) => [subject, { T1: 85, T2: 86, T3: 87 }]));
  state.importedGrades = { 'student-1': structuredClone(grades), 'student-2': structuredClone(grades) };
}

/**
 * Starts as a no-op so the teardown can call it even when the setup fails before the listeners are
 * registered.
 */
let removeListeners: () => void = () => {};
const download = vi.fn();

// The shell comes first because buttons are appended to its view and the dialog and toast are read
// from it. The workspace is replaced after the storage, so each test starts with its own of both.
beforeEach(() => {
  mountShell();
  setPageStorage(memoryStorage());
  setCurrentRouteForTests('gradebook');
  setCurrentSummary('term');
  cleanWorkspace();
  download.mockReset();
  // This operation is what a `data-download-original` click reaches once the gate lets it through,
  // so its call count shows whether an output was produced.
  registerOperations({ downloadOriginalWorkbook: download });
  removeListeners = registerDispatchListeners(document);
});

afterEach(() => {
  removeListeners();
  // Only the mocked operation is removed. The gate registered its own "Continue anyway" operation
  // once, at import, and later tests still need it.
  unregisterOperationsForTests(['downloadOriginalWorkbook']);
  cancelScheduledRestorePointForTests();
  // The page storage stays: a save scheduled by the last click lands in that test's own storage.
});

describe('the output a control asks for', () => {
  it('watches 23 kinds of control', () => {
    // The gate finds controls by this selector alone, so an attribute missing from it is never
    // checked, even if the action rules know it. Adding a control means raising this number.
    expect(PRE_SUBMISSION_SELECTOR.split(', ')).toHaveLength(23);
  });

  // Columns are the attributes, the route, the expected output id and its grade mode. The route
  // decides the result just for `data-print-record`: the same button means a grade slip, an
  // individual record, an item analysis or, on sf10, nothing. A null id means the click is not
  // gated; a null mode beside an id belongs to an output without a grade mode, such as School Form
  // 2.
  it.each([
    [{ 'data-download-original': 'multiclass' }, 'gradebook', 'eclass-term', 'term'],
    [{ 'data-print-class-record': '' }, 'gradebook', 'eclass-term', 'term'],
    [{ 'data-download-eclass-summary': '' }, 'gradebook', 'eclass-summary', 'all'],
    [{ 'data-print-sshs-eclass': '' }, 'gradebook', 'sshs-eclass', 'term'],
    [{ 'data-download-sshs-summary': '' }, 'gradebook', 'sshs-eclass-summary', 'all'],
    [{ 'data-download-corvane': 'sf9' }, 'corvane', 'sf9', 'all'],
    [{ 'data-download-corvane': 'consolidated' }, 'corvane', 'consolidated', 'all'],
    [{ 'data-download-corvane': 'gradeSheet' }, 'corvane', 'grade-sheet', 'term'],
    [{ 'data-download-corvane': 'gradeTemplate' }, 'corvane', null, null],
    [{ 'data-print-report': '' }, 'reports', 'sf9', 'all'],
    [{ 'data-print-sf2': '' }, 'sf2', 'sf2', null],
    [{ 'data-print-sf5': '' }, 'sf5', 'sf5', 'all'],
    [{ 'data-print-sf8': '' }, 'sf8', 'sf8', null],
    [{ 'data-download-grade-slip-pdf': '' }, 'gradeslip', 'grade-slip', 'all'],
    [{ 'data-print-record': '' }, 'gradeslip', 'grade-slip', 'all'],
    [{ 'data-print-record': '' }, 'lir', 'lir', 'all'],
    [{ 'data-print-record': '' }, 'itemanalysis', 'item-analysis', null],
    [{ 'data-print-record': '' }, 'sf10', null, null],
    [{ 'data-download-item-analysis': '' }, 'itemanalysis', 'item-analysis', null],
    [{ 'data-download-original': 'sf2' }, 'sf2', 'sf2', null],
    [{ 'data-download-original': 'sf8' }, 'sf8', 'sf8', null],
    [{ 'data-download-original': 'sf9' }, 'reports', 'sf9', 'all'],
    [{ 'data-download-original': 'roster' }, 'students', null, null],
  ])('%j on %s', (attributes, route, id, gradeMode) => {
    setCurrentRouteForTests(route);
    const action = preSubmissionActionForButton(button(attributes));
    // A missing action is folded to null, so rows without an output can be compared like the
    // others.
    expect(action?.id ?? null).toBe(id);
    expect(action ? action.gradeMode : null).toBe(gradeMode);
  });

  it.each([
    ['term', 'grade-sheet', 'term'],
    ['consolidated', 'consolidated', 'all'],
  ])('the Grade Sheet tab on %s decides the SSHS download and the print', (tab, id, gradeMode) => {
    // Just the exact value 'consolidated' selects the Consolidated Grades; any other tab falls
    // back to the Term Grade Sheet.
    setCurrentSummary(tab);
    for (const attribute of ['data-download-sshs-grades', 'data-print-corvane-summary']) {
      expect(preSubmissionActionForButton(button({ [attribute]: '' }))).toMatchObject({ id, gradeMode });
    }
  });

  it.each([
    ['summary', 'all', 'MAPEH Summary of Grades'],
    ['music', 'term', 'MAPEH E-Class Record'],
    ['peh', 'term', 'MAPEH E-Class Record'],
  ])('the MAPEH view %s gives the grade mode %s and names the output', (view, gradeMode, label) => {
    // The output id is 'mapeh' for every view, so the mode and label are what tell the summary
    // from a component's record.
    state.ui.mapehView = view;
    for (const attribute of ['data-download-mapeh', 'data-print-mapeh']) {
      expect(preSubmissionActionForButton(button({ [attribute]: '' }))).toMatchObject({ gradeMode, label });
    }
  });

  it('gives the flags and learner field of each form, and none for a disabled control', () => {
    // The whole object is compared, so a changed flag shows up. `adviser` is false because this
    // form does not ask for it, and needs left out become false rather than undefined.
    expect(preSubmissionActionForButton(button({ 'data-print-sf9': '' }))).toEqual({
      id: 'sf9',
      label: 'School Form 9',
      official: true,
      scope: 'selected',
      gradeMode: 'all',
      attendance: true,
      birthday: true,
      adviser: false,
      schoolHead: true,
      selectedKey: 'reportStudentId',
    });
    expect(preSubmissionActionForButton(button({ 'data-download-item-analysis': '' }))?.official).toBe(false);
    // The disabled check runs before any attribute is looked at, so a known output attribute does
    // not help.
    expect(preSubmissionActionForButton(button({ 'data-print-sf2': '', disabled: '' }))).toBeNull();
  });
});

describe('whose records are checked', () => {
  beforeEach(() => {
    replaceState(makeWorkspace({ rosters: [{}], learners: 3, classes: [{}], school: COMPLETE_SCHOOL }));
  });

  // With the order student-1, student-3, student-2, choosing student-3 gives index 1, and a pair
  // slices 1 to 3: student-3 and student-2. Choosing student-2 gives index 2, and the slice ends
  // at the list, leaving one learner. An unknown id gives -1, which is raised to 0, so the first
  // learner is checked.
  it.each([
    ['reportStudentId', 'student-2', 'selected', ['student-2']],
    ['reportStudentId', 'gone', 'selected', ['student-1']],
    // Learner order puts the males first: student-1, student-3, then student-2.
    ['gradeSlipStudentId', 'student-3', 'selected-pair', ['student-3', 'student-2']],
    ['gradeSlipStudentId', 'student-2', 'selected-pair', ['student-2']],
  ] as const)('%s %s, %s', (key, id, scope, expected) => {
    state.ui[key] = id;
    // Borrows a real action and overrides its scope and key, so both scopes can be tried without
    // going through each form's own control.
    const action = {
      ...preSubmissionActionForButton(button({ 'data-print-sf9': '' }))!,
      scope,
      selectedKey: key,
    };
    expect(validationLearnersForAction(action, activeAdvisoryGroup()).map((learner) => learner.id)).toEqual(
      expected,
    );
  });

  it('checks the Item Analysis page class, not the open E-Class Record', () => {
    replaceState(
      makeWorkspace({
        rosters: [{}, { section: 'B' }],
        learners: [{}, { rosterId: 'roster-2' }, { rosterId: 'roster-2', lrn: '1' }],
        classes: [{ teacher: 'T' }, { rosterId: 'roster-2', teacher: '' }],
        school: COMPLETE_SCHOOL,
      }),
    );
    // The two choices differ on purpose: reading the gradebook's class would return student-1,
    // while the analysis class has the two learners of the second roster.
    state.ui.gradebookClassId = 'class-1';
    state.ui.analysisClassId = 'class-2';
    setCurrentRouteForTests('itemanalysis');
    const action = preSubmissionActionForButton(button({ 'data-download-item-analysis': '' }))!;
    expect(validationLearnersForAction(action, activeAdvisoryGroup()).map((learner) => learner.id)).toEqual([
      'student-3',
      'student-2',
    ]);
    // The blank teacher belongs to class-2 and the one-digit LRN to student-3, so both codes show
    // that the analysis class was the one checked.
    const codes = runPreSubmissionValidation(action).issues.map((issue) => issue.code);
    expect(codes).toContain('teacher');
    expect(codes).toContain('lrn');
    expect(codes).not.toContain('school-location');
  });

  it.each([[{ 'data-print-sf2': '' }], [{ 'data-download-original': 'sf2' }]])(
    '%j checks the selected SF2 month: its school days and the sex of every learner',
    (attributes) => {
      setCurrentRouteForTests('sf2');
      state.students[1].sex = '';
      state.sf2 = { months: { JUN: { schoolDays: [], marks: {}, remarks: {} } } } as never;
      state.ui.sf2Month = 0;
      const action = preSubmissionActionForButton(button(attributes))!;
      // Narrowed to the SF2 codes, so other findings of this workspace do not affect the
      // comparison. The order of the two errors is part of what is expected.
      const found = runPreSubmissionValidation(action).issues.filter((issue) =>
        issue.code.startsWith('sf2-'),
      );
      expect(found.map((issue) => [issue.severity, issue.title])).toEqual([
        ['error', 'No SF2 school days are configured'],
        ['error', '1 learner cannot be placed in SF2'],
      ]);
    },
  );

  it("counts a fully scored E-Class Record's own grade cells only, not the advisory's other subjects", () => {
    // Replaces the three-learner workspace of this group with the fully scored one, where no grade
    // cell is blank until the next line removes a subject.
    cleanWorkspace();
    for (const learner of ['student-1', 'student-2']) delete state.importedGrades[learner].Language;
    const record = runPreSubmissionValidation(
      preSubmissionActionForButton(button({ 'data-print-class-record': '' }))!,
    );
    expect(record.issues.map((issue) => issue.code)).not.toContain('blank-grade');
    setCurrentSummary('term');
    const sheet = runPreSubmissionValidation(
      preSubmissionActionForButton(button({ 'data-print-corvane-summary': '' }))!,
    );
    // One subject is missing for two learners and the sheet covers one term: 2 x 1 = 2 cells,
    // although the deleted entries held three terms each.
    expect(sheet.issues.find((issue) => issue.code === 'blank-grade')?.title).toBe(
      '2 required grade cells are blank',
    );
  });

  it('a fully scored Senior High Work Immersion record has no blank grade; the Consolidated check still counts the other subject', () => {
    replaceState(
      sshsWorkspace({
        withoutCore: true,
        rosters: [{ id: 'adv-11', grade: '12', section: 'A', sshsTrack: 'academic' }],
        classes: [
          sshsClass({ id: 'wi', subject: 'Work Immersion', linkedToCorvane: true, teacher: 'Ana Santos' }),
          sshsClass({ id: 'lit', subject: 'Contemporary Literature 1' }),
        ],
        school: COMPLETE_SCHOOL,
      }),
    );
    state.ui.advisoryRosterToken = 'advisory:12:a';
    const wi = state.classes.find((item) => item.id === 'wi') as ClassRecord;
    const hps = wi.hps as NonNullable<ClassRecord['hps']>;
    // All three terms are scored because the Consolidated check spans the year. That leaves the
    // other subject's Term 3 as the blank, one cell per learner, which makes the two expected
    // below.
    for (const term of ['T1', 'T2', 'T3']) {
      state.scores[`wi|${term}`] = Object.fromEntries(
        state.students.map((learner) => [
          learner.id,
          { written: [...hps.written], performance: [...hps.performance], exam: [...hps.exam] },
        ]),
      ) as never;
    }
    // The other subject's Term 3 is not yet entered.
    state.importedGrades = Object.fromEntries(
      state.students.map((learner) => [learner.id, { 'Contemporary Literature 1': { T1: 85, T2: 86 } }]),
    ) as never;
    // T3 is the term where the other subject is blank, so a record check that wrongly looked
    // beyond its own class would report it here.
    state.ui.gradebookClassId = 'wi';
    state.ui.gradebookTerm = 'T3';
    state.ui.corvaneTerm = 'T3';
    const record = runPreSubmissionValidation(
      preSubmissionActionForButton(button({ 'data-print-sshs-eclass': '' }))!,
    );
    expect(record.issues.map((issue) => issue.code)).not.toContain('blank-grade');
    setCurrentSummary('consolidated');
    const consolidated = runPreSubmissionValidation(
      preSubmissionActionForButton(button({ 'data-print-corvane-summary': '' }))!,
    );
    expect(consolidated.issues.find((issue) => issue.code === 'blank-grade')?.title).toBe(
      '2 required grade cells are blank',
    );
  });

  it('runs the Grade Sheet checks over the class learners of an E-Class Record output', () => {
    // This group's workspace has no scores, hence the blank grades. For a class output the learner
    // check receives no advisory group.
    const action = preSubmissionActionForButton(button({ 'data-print-class-record': '' }))!;
    const codes = runPreSubmissionValidation(action).issues.map((issue) => issue.code);
    expect(codes).toContain('blank-grade');
    expect(codes).not.toContain('advisory');
  });
});

describe('the gate', () => {
  it('lets a clean output through on the next frame, once, and audits the pass', async () => {
    const control = button({ 'data-download-original': 'multiclass' });
    control.click();
    // The click has already been held, checked and audited synchronously; just the replay is
    // waiting for its frame.
    expect(download).not.toHaveBeenCalled();
    expect(audits('pre_submission_validation_passed')).toHaveLength(1);
    expect(audits('pre_submission_validation_passed')[0]).toMatchObject({
      output: 'eclass-term',
      label: 'E-Class Record',
    });
    await nextFrame();
    // A second frame gives an unwanted extra replay the chance to show before the count is taken.
    await nextFrame();
    expect(download).toHaveBeenCalledTimes(1);
    // The pass was spent by the replay: the next click is checked again.
    control.click();
    expect(audits('pre_submission_validation_passed')).toHaveLength(2);
    // Still one, because the second click was held too and its replay has not had its frame yet.
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('holds warnings until "Continue anyway", which produces the output once', async () => {
    state.scores['class-1|T1']['student-1'].written[0] = '';
    const control = button({ 'data-download-original': 'multiclass' });
    control.click();
    expect(heading()).toBe('1 warning found');
    expect(modalButtons()).toEqual(['Cancel', 'Continue anyway']);
    // The title and detail sit in adjacent elements, so their text runs together without a space.
    expect(document.querySelector('#modal-content .validation-banner.warning')?.textContent).toBe(
      '1 active raw-score cell is blankBlank active assessment cells can produce incomplete Term Grades.',
    );
    // This button is not among the gated controls, so its click goes straight to the registered
    // operation.
    (document.querySelector('[data-pre-submission-continue]') as HTMLElement).click();
    expect(document.getElementById('modal')?.hidden).toBe(true);
    expect(state.auditLog[0]).toMatchObject({
      action: 'pre_submission_validation_override',
      output: 'eclass-term',
    });
    await nextFrame();
    await nextFrame();
    expect(download).toHaveBeenCalledTimes(1);
    // An override covers one replay and is not remembered, so the same blank cell raises the
    // dialog again.
    control.click();
    expect(heading()).toBe('1 warning found');
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('offers only "Close and correct" when an error is among the findings', () => {
    state.students[0].lrn = '12345';
    state.scores['class-1|T1']['student-1'].written[0] = '';
    button({ 'data-download-original': 'multiclass' }).click();
    // With an error present the heading counts errors alone, while the list below still shows the
    // warning: one in the heading, two banners.
    expect(heading()).toBe('1 item requires correction');
    expect(modalButtons()).toEqual(['Close and correct']);
    expect(document.querySelectorAll('#modal-content .validation-banner')).toHaveLength(2);
    expect(document.querySelector('#modal-content .special-popup-hero p')?.textContent).toBe(
      'Pelloran stopped the E-Class Record generation to prevent an incomplete or invalid official output.',
    );
  });

  it('never holds a disabled control or one without an output', () => {
    const template = vi.fn();
    registerOperations({ downloadGradeSheetForm: template });
    // The attribute is watched but this value maps to no output, so the click passes at once,
    // without waiting for a frame.
    button({ 'data-download-corvane': 'gradeTemplate' }).click();
    button({ 'data-download-original': 'multiclass', disabled: '' }).click();
    expect(template).toHaveBeenCalledTimes(1);
    expect(state.auditLog).toEqual([]);
    // The shared teardown does not cover this operation, so the test removes it itself.
    unregisterOperationsForTests(['downloadGradeSheetForm']);
  });

  it('says so when the held control has left the page', () => {
    state.scores['class-1|T1']['student-1'].written[0] = '';
    const control = button({ 'data-download-original': 'multiclass' });
    control.click();
    control.remove();
    // The connection test comes before the audit and the replay, so a removed control leaves a
    // toast and no override entry.
    continuePendingPreSubmission();
    expect(document.getElementById('toast')?.textContent).toBe(OUTPUT_GONE_TOAST);
    expect(audits('pre_submission_validation_override')).toEqual([]);
  });
});

describe('what the check saves', () => {
  const sf9Action = () => preSubmissionActionForButton(button({ 'data-download-original': 'sf9' }))!;

  it('saves what it brought up to date, and writes nothing when everything was up to date', () => {
    const storage = memoryStorage();
    setPageStorage(storage);
    // A score typed into the record after the Grade Sheet last took its grades.
    state.scores['class-1|T1']['student-1'].written = [1, 1, 1, 1, 1];
    // The spy still calls the real method, so the write lands and the stored copy can match the
    // workspace afterwards.
    const writes = vi.spyOn(storage, 'setItem');
    runPreSubmissionValidation(sf9Action());
    expect(writes).toHaveBeenCalledTimes(1);
    expect(workspaceChangedSinceStored()).toBe(false);
    // Clears the flag and stores that state without marking it as changed, so a flag found set at
    // the end could come only from the runs below.
    state.cloudSync.pendingChanges = false;
    saveState({ skipCloudDirty: true });
    // Drops the calls counted so far, including the save just above, and keeps the spy in place.
    writes.mockClear();
    runPreSubmissionValidation(sf9Action());
    runPreSubmissionValidation(sf9Action());
    expect(writes).not.toHaveBeenCalled();
    expect(state.cloudSync.pendingChanges).toBe(false);
  });
});

it('escapes a finding in its banner', () => {
  const markup = preSubmissionIssueMarkup({
    severity: 'warning',
    title: '<b>x</b>',
    detail: 'a & b',
    code: 'c',
  });
  // The title comes back as text, not as an element, because the `html` template escapes
  // interpolated strings.
  expect(markup.value).toContain('&lt;b&gt;x&lt;/b&gt;');
  expect(markup.value).toContain('class="validation-banner warning"');
});
