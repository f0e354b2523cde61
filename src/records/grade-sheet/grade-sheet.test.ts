/*
 * Checks the Grade Sheet page of an advisory class by drawing it into a test document, working its
 * controls, and reading back the cells, the workspace `state` and the saved copy in storage. Most
 * tests put grades in with `setImportedGrade`, run `synchronizeAllSubjectGrades` so they reach the
 * subject grades, and only then draw. Custom subjects are added, arranged and removed through
 * their dialogs. The page, the route, the summary tab and the workspace are shared by the tests,
 * so they are set up anew before each one and the page is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentSummary } from '../../core/dispatch/dispatch';
import { type FeatureSeams, installSeams } from '../../core/dispatch/seams';
import {
  registerRenderer,
  setCurrentRouteForTests,
  unregisterRendererForTests,
} from '../../core/shell/navigation';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest } from '../../core/test/test-page';
import { restorePointRecords, saveRestorePoint } from '../../core/workspace/restore-points';
import { replaceState, state } from '../../core/workspace/state';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import type { memoryStorage } from '../../platform/storage';
import { OUTPUT_UNAVAILABLE_TOAST } from '../eclass-record/eclass-record';
import { importedGrade, setImportedGrade } from '../eclass-record/score-sheets';
import { learnerCompliance, sf9Attendance } from './grade-rows';
import {
  confirmRemoveCustomSubject,
  customSubjectProblem,
  moveSubject,
  openAddSubjectModal,
  openArrangeSubjectsModal,
  openSubjectPolicyModal,
  removeCustomSubject,
  renderGradeSheet,
  TOAST_SUBJECT_DUPLICATE,
  TOAST_SUBJECT_LIMIT,
  TOAST_SUBJECT_NAME,
} from './grade-sheet';
import { synchronizeAllSubjectGrades } from './grade-sync';

/**
 * The order matters: header, cell and arrange-dialog expectations are built from this list, and
 * positions 0 to 4 are used as subject indexes. Custom subjects follow it, so the first one added
 * stands at index 5.
 */
const G23 = [
  'Reading and Literacy',
  'Language',
  'Mathematics',
  'Good Manners & Right Conduct (GMRC)',
  'Makabansa',
];
let storage: ReturnType<typeof memoryStorage>;
let page: PageTest;
const installed: Partial<FeatureSeams> = {};

/**
 * Replaces the whole workspace, so anything set on `state` earlier in a test is lost. The options
 * are spread last: a passed `rosters` or `learners` list takes the place of the default one and is
 * not merged with it.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(
    makeWorkspace({
      rosters: [{ section: 'Rizal' }],
      learners: [
        { lastName: 'Reyes', firstName: 'Maria', sex: 'F' },
        { lastName: 'Bautista', firstName: 'Jose', sex: 'M' },
      ],
      ...options,
    }),
  );
}

/**
 * Fills all three terms because a subject final is null unless every term has a grade. It writes
 * imported grades only; the tests that read the drawn grades call `synchronizeAllSubjectGrades`
 * before drawing.
 */
function allGrades(studentId: string, grade: number, subjects: readonly string[] = G23): void {
  for (const subject of subjects)
    for (const term of ['T1', 'T2', 'T3']) setImportedGrade(studentId, subject, term, grade);
}

const view = () => document.getElementById('view') as HTMLElement;
const toast = () => document.getElementById('toast')?.textContent ?? '';
/**
 * A missing modal element counts as closed, since `undefined === false` is false.
 */
const modalOpen = () => document.getElementById('modal')?.hidden === false;
const modalTitle = () => document.getElementById('modal-title')?.textContent;

/**
 * Throws when nothing matches, so a control that was not drawn fails the test at this point
 * instead of being skipped silently.
 */
function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`No element ${selector}`);
  element.click();
}

/**
 * `requestSubmit` fires the form's submit event, which a plain `submit()` would not do, so the
 * page's own handler runs. The add dialog must be open already, otherwise there is no form to
 * fill.
 */
function submitAddForm(name: string, approved = true, includeInAverage = false): void {
  const form = document.getElementById('custom-subject-form') as HTMLFormElement;
  (form.elements.namedItem('subject') as HTMLInputElement).value = name;
  (form.elements.namedItem('approved') as HTMLInputElement).checked = approved;
  (form.elements.namedItem('includeInAverage') as HTMLInputElement).checked = includeInAverage;
  form.requestSubmit();
}

function addSubject(name: string, approved = true, includeInAverage = false): void {
  openAddSubjectModal();
  submitAddForm(name, approved, includeInAverage);
}

/**
 * `textContent` joins nested elements without a separator, so a subject and its source note come
 * out as one word, such as "MathematicsManual entry". Runs of white space shrink to one blank,
 * which keeps template indentation out of the expectations.
 */
function headerTexts(): string[] {
  return [...view().querySelectorAll('thead th')].map(
    (cell) => cell.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );
}

// The summary goes back to the term tab because the consolidated tests switch it, and that choice
// is not part of the workspace `use()` replaces. The workspace comes last, so each test starts
// with the two default learners and no custom subjects.
beforeEach(() => {
  page = openPageTest({ restorePoints: true, quiet: false });
  storage = page.storage;
  setCurrentRouteForTests('corvane');
  setCurrentSummary('term');
  use();
});

afterEach(() => {
  page.close();
  installSeams(installed);
  for (const name of Object.keys(installed)) delete (installed as Record<string, unknown>)[name];
});

describe('the term tab', () => {
  it('shows every subject with its source, the manual cells, the sex groups and the average', () => {
    allGrades('student-1', 88);
    synchronizeAllSubjectGrades();
    renderGradeSheet();
    expect(view().querySelector('h1')?.textContent).toBe('Grade Sheet summaries');
    expect(view().querySelector('.eyebrow')?.textContent).toBe('Grades 2–3 Student Information System');
    expect(headerTexts()).toEqual([
      'Learner',
      ...G23.map((subject) => `${subject}Manual entry`),
      'Average',
      'Remarks',
    ]);
    const groups = [...view().querySelectorAll('.crv-group-row')].map((row) =>
      row.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The male group comes first even though the female learner is listed first in the workspace.
    expect(groups).toEqual(['MALE1 learner', 'FEMALE1 learner']);
    // Two learners times five subjects gives ten manual cells; a learner without grades still gets
    // them.
    expect(view().querySelectorAll('[data-corvane-grade-input]')).toHaveLength(10);
    // All five subjects hold 88, so the mean is 88. The second learner has no grades and therefore
    // shows a dash for remarks below.
    expect(view().querySelector<HTMLElement>('[data-crv-term-average="student-1"]')?.textContent).toBe('88');
    expect(view().querySelector<HTMLElement>('[data-crv-term-remarks="student-1"]')?.textContent).toBe(
      'Completed',
    );
    expect(view().querySelector<HTMLElement>('[data-crv-term-remarks="student-2"]')?.textContent).toBe('—');
    expect(view().querySelector('.crv-tab.active')?.textContent).toBe('Term 1');
    expect(view().querySelector('[data-print-corvane-summary]')?.textContent).toContain(
      'Print Term Grade Sheet',
    );
  });

  it('changes term from the select, saving the choice', () => {
    renderGradeSheet();
    const select = view().querySelector('#corvane-term') as HTMLSelectElement;
    select.value = 'T3';
    // The event is made to bubble so that a listener on an ancestor of the select receives it too.
    // Setting `value` from code fires no change event by itself.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.ui.corvaneTerm).toBe('T3');
    // Reading the stored text shows that the choice was written out and not only changed in
    // memory.
    expect(JSON.parse(storage.getItem(STORAGE_KEY) ?? '{}').ui.corvaneTerm).toBe('T3');
    expect(view().querySelector('.crv-tab.active')?.textContent).toBe('Term 3');
    expect(view().querySelector('[data-download-corvane="gradeSheet"]')?.textContent).toContain(
      'Download Term 3 Grade Sheet',
    );
  });

  it('disables the two grade-sheet downloads without an advisory and says what to do', () => {
    // Builds the workspace directly, because `use()` would add the Rizal roster and with it an
    // advisory.
    replaceState(makeWorkspace({ learners: 1 }));
    renderGradeSheet();
    expect(view().querySelector<HTMLButtonElement>('[data-download-corvane="gradeSheet"]')?.disabled).toBe(
      true,
    );
    expect(view().querySelector<HTMLButtonElement>('[data-download-corvane="consolidated"]')?.disabled).toBe(
      true,
    );
    expect(view().querySelector('.crv-empty-row')?.textContent).toContain(
      'Add an advisory class from Classes',
    );
  });

  it('says plainly that the page’s outputs are not in this build yet', () => {
    renderGradeSheet();
    for (const selector of ['[data-download-corvane="consolidated"]', '[data-print-corvane-summary]']) {
      // Clears the first button's message, so the second button has to show its own for the check
      // to pass.
      document.getElementById('toast')!.textContent = '';
      click(selector);
      expect(toast()).toBe(OUTPUT_UNAVAILABLE_TOAST);
    }
  });

  it('shows the JHS guide and the last import summary where they apply', () => {
    use({ profile: 'jhs' });
    // Set after `use()`, which would otherwise replace the state that holds it.
    state.ui.lastImportSummary = '12 grades imported for Mathematics.';
    renderGradeSheet();
    expect(view().textContent).toContain('JHS Grade Sheet uses manual subject grades by default.');
    expect(view().querySelector('.crv-import-summary')?.textContent).toContain(
      '12 grades imported for Mathematics.',
    );
  });

  it('blocks the numerical sheet for a grade reported descriptively', () => {
    // The school year and the roster's grade are set together, since the notice names both. The
    // default learners stay, so the missing grade inputs asserted below are not due to an empty
    // class.
    use({ school: { schoolYear: '2027-2028' }, rosters: [{ grade: '2', section: 'Rizal' }] });
    renderGradeSheet();
    expect(view().querySelector('h1')?.textContent).toBe('Descriptive reporting required');
    expect(view().textContent).toContain('Grade 2 uses descriptive assessment for 2027-2028.');
    expect(view().textContent).toContain('Numerical Grade Sheet disabled');
    expect(view().querySelector('#active-advisory-roster')).not.toBeNull();
    expect(view().querySelector('[data-corvane-grade-input]')).toBeNull();
  });

  it('hands the Senior High profile to its own Grade Sheet', () => {
    use({ profile: 'sshs' });
    let drawn = 0;
    // A renderer answers whether it drew the page. `++drawn > 0` counts the call and answers true;
    // the second registration answers false, which leads to the notice that the sheet is not
    // available.
    registerRenderer('corvane', () => ++drawn > 0, { profile: 'sshs' });
    try {
      renderGradeSheet();
      expect(drawn).toBe(1);
      registerRenderer('corvane', () => false, { profile: 'sshs' });
      renderGradeSheet();
      expect(view().textContent).toContain('not available in this build yet');
    } finally {
      unregisterRendererForTests('corvane', { profile: 'sshs' });
    }
  });
});

describe('the consolidated tab', () => {
  // Draws first, because the tab button exists only once the page has been drawn.
  function showConsolidated(): void {
    renderGradeSheet();
    click('[data-summary="consolidated"]');
  }

  it('shows finals with their marks, general average, descriptor, promotion and award', () => {
    allGrades('student-1', 93);
    allGrades('student-2', 80);
    for (const term of ['T1', 'T2', 'T3']) setImportedGrade('student-2', 'Mathematics', term, 70);
    // Replaces the Language entry whole, which drops the T3 grade `allGrades` stored. Two terms
    // give no final, and that single gap leaves the general average empty as well.
    state.importedGrades['student-2'].Language = { T1: 80, T2: 80 };
    synchronizeAllSubjectGrades();
    showConsolidated();
    expect(headerTexts().slice(-4)).toEqual([
      'General average',
      'Descriptor',
      'Promotion / intervention',
      'Award',
    ]);
    const cells = (id: string) =>
      [...(view().querySelector(`[data-crv-row="${id}"]`)?.querySelectorAll('td') ?? [])].map((cell) =>
        cell.textContent?.trim(),
      );
    // The cells are the five finals, then average, descriptor, promotion and award. Every final is
    // 93, so their mean is 93 too.
    expect(cells('student-1')).toEqual([
      '93',
      '93',
      '93',
      '93',
      '93',
      '93',
      'Advancing',
      'Promoted',
      'Academic Excellence Award',
    ]);
    // Language has no final, so the average is null although four finals exist; the descriptor and
    // the award are then blank and drawn as dashes. The 70 in Mathematics does not make the
    // learner fail, because incomplete grades are reported first.
    expect(cells('student-2')).toEqual(['80', '—', '70', '80', '80', '—', '—', 'Incomplete grades', '—']);
    // A missing final carries no mark at all, 70 is marked low, and 93 is marked high.
    const finals = view().querySelectorAll('[data-crv-row="student-2"] .crv-grade');
    expect(finals[1].className).toBe('crv-grade');
    expect(finals[2].className).toBe('crv-grade low');
    expect(view().querySelector('[data-crv-row="student-1"] .crv-grade')?.className).toBe('crv-grade high');
    expect(view().querySelector('[data-print-corvane-summary]')?.textContent).toContain('Print Conso Grades');
  });

  it('marks a custom subject outside the average and warns at 12 absences even when promoted', () => {
    addSubject('Music', true, false);
    allGrades('student-1', 85, [...G23, 'Music']);
    synchronizeAllSubjectGrades();
    // 12 absences of 200 class days: the early warning, but within the limit.
    const record = sf9Attendance('student-1');
    // Ten months of 20 class days make 200, and the eleventh month is left empty. The first month
    // has 8 days present, so 20 - 8 = 12 absences, and the other months add none. Assigning to the
    // record's fields is enough because it is the one the workspace holds.
    record.classDays = [...Array(10).fill(20), ''];
    record.present = [8, ...Array(9).fill(20), ''];
    setCurrentSummary('consolidated');
    renderGradeSheet();
    expect(headerTexts()).toContain('MusicNot in averageManual entry');
    const promotion = view().querySelector('[data-crv-row="student-1"] .crv-promotion');
    expect(promotion?.textContent).toBe('Promoted12 absences - intervention required');
  });
});

describe('adding a custom subject', () => {
  // The duplicate cases show that names are compared without regard to case, outer blanks or
  // punctuation, so "reading AND literacy!" matches "Reading and Literacy".
  it.each([
    ['an empty name', '', TOAST_SUBJECT_NAME],
    ['a blank name', '   ', TOAST_SUBJECT_NAME],
    ['a listed subject in lower case', 'mathematics', TOAST_SUBJECT_DUPLICATE],
    [
      'a listed subject with other spacing and punctuation',
      ' reading AND literacy! ',
      TOAST_SUBJECT_DUPLICATE,
    ],
  ])('refuses %s and keeps the dialog open', (_, name, message) => {
    renderGradeSheet();
    click('[data-add-custom-subject]');
    submitAddForm(name);
    expect(toast()).toBe(message);
    expect(modalOpen()).toBe(true);
    expect(state.school.customSubjects).toEqual([]);
  });

  it('adds a subject with its policy at the end of the order, with a line and a toast but no audit', () => {
    renderGradeSheet();
    click('[data-add-custom-subject]');
    expect(modalTitle()).toBe('Add a Grade Sheet subject');
    submitAddForm('  Music  ', false, true);
    expect(state.school.customSubjects).toEqual(['Music']);
    // The policy is filed under the lower-case name, not under the name as shown. Both boxes are
    // stored as ticked, even though a subject without approval does not count in the average.
    expect(state.school.customSubjectPolicies.music).toEqual({ approved: false, includeInAverage: true });
    expect(state.school.subjectOrder.at(-1)).toBe('Music');
    expect(state.activity[0]).toMatchObject({ text: 'Grade Sheet subject added', detail: 'Music' });
    expect(state.auditLog).toHaveLength(0);
    expect(toast()).toBe('Subject added to the Grade Sheet records');
    expect(modalOpen()).toBe(false);
    expect(JSON.parse(storage.getItem(STORAGE_KEY) ?? '{}').school.customSubjects).toEqual(['Music']);
    expect(view().querySelector('[data-add-custom-subject]')?.textContent).toContain('Add subject (1/4)');
  });

  it('refuses a second custom subject of the same name', () => {
    addSubject('Music');
    expect(customSubjectProblem('MUSIC')).toBe(TOAST_SUBJECT_DUPLICATE);
  });

  it('stops at four, both when the dialog opens and when a fifth is submitted', () => {
    renderGradeSheet();
    click('[data-add-custom-subject]');
    for (const name of ['Music', 'Arts', 'Health', 'Computer']) addSubject(name);
    expect(view().querySelector<HTMLButtonElement>('[data-add-custom-subject]')?.disabled).toBe(true);
    expect(view().querySelector('[data-add-custom-subject]')?.textContent).toContain('(4/4)');
    openAddSubjectModal();
    expect(toast()).toBe(TOAST_SUBJECT_LIMIT);
    expect(modalOpen()).toBe(false);

    // A dialog opened before the fourth was added is refused on submission.
    state.school.customSubjects.pop();
    // With three subjects left the dialog opens. The fourth is then pushed straight into the state
    // behind it, so only a second check of the limit on submission can refuse "Robotics".
    openAddSubjectModal();
    state.school.customSubjects.push('Computer');
    submitAddForm('Robotics');
    expect(toast()).toBe(TOAST_SUBJECT_LIMIT);
    expect(state.school.customSubjects).toHaveLength(4);
  });
});

describe('arranging subjects', () => {
  function lines(): string[] {
    return [...document.querySelectorAll('.crv-arrange-line')].map(
      (line) => `${line.querySelector('strong')?.textContent} | ${line.querySelector('small')?.textContent}`,
    );
  }

  // Health asks to be in the average but lacks approval, so it is listed as not in GA: both
  // settings are needed. Five required and three custom subjects make indexes 0 to 7, which is why
  // 7 cannot move down.
  it('lists every subject with its status and only custom subjects with settings and removal', () => {
    addSubject('Music', true, true);
    addSubject('Arts', true, false);
    addSubject('Health', false, true);
    openArrangeSubjectsModal();
    expect(lines()).toEqual([
      ...G23.map((subject) => `${subject} | Required`),
      'Music | School-approved · In GA',
      'Arts | School-approved · Not in GA',
      'Health | Needs school approval · Not in GA',
    ]);
    expect(document.querySelectorAll('[data-remove-custom-subject]')).toHaveLength(3);
    expect(
      document.querySelector<HTMLButtonElement>('[data-move-subject="0"][data-direction="up"]')?.disabled,
    ).toBe(true);
    expect(
      document.querySelector<HTMLButtonElement>('[data-move-subject="7"][data-direction="down"]')?.disabled,
    ).toBe(true);
  });

  // The cases are the first subject moved up, the last moved down, an index past the end, and an
  // unknown direction.
  it.each([
    [0, 'up'],
    [4, 'down'],
    [9, 'up'],
    [1, 'sideways'],
  ])('moving %j %s does nothing', (index, direction) => {
    // A copy is needed: an in-place swap would change both sides of the comparison and go
    // unnoticed.
    const before = [...state.school.subjectOrder];
    moveSubject(index, direction);
    expect(state.school.subjectOrder).toEqual(before);
  });

  it('swaps neighbours, stores the whole order and opens the dialog again', () => {
    // A stored order may name only some subjects; the rest follow in their standard order.
    // Mathematics is therefore at 0 and Reading and Literacy at 1, and moving index 1 up swaps
    // them. The full list of five is stored afterwards.
    state.school.subjectOrder = ['Mathematics'];
    renderGradeSheet();
    click('[data-arrange-subjects]');
    click('[data-move-subject="1"][data-direction="up"]');
    expect(state.school.subjectOrder).toEqual([
      'Reading and Literacy',
      'Mathematics',
      ...G23.filter((s) => !['Mathematics', 'Reading and Literacy'].includes(s)),
    ]);
    expect(modalTitle()).toBe('Arrange Grade Sheet subjects');
    expect(lines()[0]).toBe('Reading and Literacy | Required');
    expect(headerTexts()[1]).toBe('Reading and LiteracyManual entry');
    expect(state.auditLog).toHaveLength(0);
  });

  it('saves a policy, counting the average only while the subject is approved', () => {
    addSubject('Music', true, false);
    openSubjectPolicyModal(0);
    expect(modalTitle()).toBe('Additional subject settings');
    const form = document.getElementById('subject-policy-form') as HTMLFormElement;
    (form.elements.namedItem('approved') as HTMLInputElement).checked = false;
    (form.elements.namedItem('includeInAverage') as HTMLInputElement).checked = true;
    form.requestSubmit();
    // The average box was ticked, but saving without approval stores it as false.
    expect(state.school.customSubjectPolicies.music).toEqual({ approved: false, includeInAverage: false });
    expect(state.activity[0]).toMatchObject({
      text: 'Grade Sheet subject settings updated',
      detail: 'Music',
    });
    expect(toast()).toBe('Subject settings saved');
  });

  // The default workspace has no custom subjects, so both indexes point at nothing and no dialog
  // may open.
  it('does nothing for an index that names no custom subject', () => {
    openSubjectPolicyModal(0);
    removeCustomSubject(3);
    expect(modalOpen()).toBe(false);
  });
});

describe('removing a custom subject', () => {
  // Runs after the setup shared by the whole file. Two learners with two Music grades each give
  // the 4 grades and 2 learners the audit entry must count, while the Mathematics grades must
  // survive the removal.
  beforeEach(() => {
    addSubject('Music', true, true);
    addSubject('Arts');
    for (const id of ['student-1', 'student-2']) {
      setImportedGrade(id, 'Music', 'T1', 90);
      setImportedGrade(id, 'Music', 'T2', 91);
      setImportedGrade(id, 'Mathematics', 'T1', 85);
    }
    learnerCompliance('student-1');
    state.ui.corvaneSubject = 'Music';
    synchronizeAllSubjectGrades();
  });

  async function removeMusic(): Promise<void> {
    openArrangeSubjectsModal();
    click('[data-remove-custom-subject="0"]');
    expect(document.getElementById('modal-content')?.textContent).toContain(
      'Remove Music and its imported grades from Grade Sheet?',
    );
    // Called directly instead of submitting the form, because its promise can be awaited; the
    // restore point and the deletion are then finished before anything is checked.
    await confirmRemoveCustomSubject(0);
  }

  it('takes a forced restore point first, then deletes every learner’s grades in it and audits the removal', async () => {
    // A point made moments ago would hold back an automatic one, never this one.
    await saveRestorePoint('Automatic change checkpoint');
    // A change after it, so the two points hold different records (equal ones are kept once).
    state.teacherToolkit = { ...state.teacherToolkit, note: 'planned after the checkpoint' };
    await removeMusic();
    const points = await restorePointRecords();
    // Sorted so that the check does not depend on the order in which the points are returned.
    expect(points.map((entry) => entry.reason).sort()).toEqual([
      'Automatic change checkpoint',
      'Before removing Music',
    ]);
    const point = points.find((entry) => entry.reason === 'Before removing Music')!;
    // The point still holds the Music grades, which proves it was taken before the deletion and
    // can bring them back.
    expect(point.state.importedGrades['student-2'].Music).toEqual({ T1: 90, T2: 91 });

    expect(importedGrade('student-1', 'Music', 'T1')).toBeUndefined();
    // The Music key itself is gone, not merely emptied, from the imported grades and from the
    // synchronized ones checked next.
    expect(state.importedGrades['student-2']).toEqual({ Mathematics: { T1: 85 } });
    expect(state.subjectGrades['student-1']).toEqual({ Mathematics: { T1: 85 } });
    expect(state.school.customSubjects).toEqual(['Arts']);
    expect(state.school.customSubjectPolicies).not.toHaveProperty('music');
    expect(state.school.subjectOrder).toEqual([...G23, 'Arts']);
    // The selected subject was the removed one, so the selection falls back to the first subject
    // in the order.
    expect(state.ui.corvaneSubject).toBe('Reading and Literacy');
    expect(state.auditLog[0]).toMatchObject({
      action: 'custom-subject-removed',
      subject: 'Music',
      learners: 2,
      grades: 4,
    });
    expect(state.activity[0]).toMatchObject({ text: 'Grade Sheet subject removed', detail: 'Music' });
    expect(toast()).toBe('Subject removed');
    expect(modalOpen()).toBe(false);
    expect(JSON.parse(storage.getItem(STORAGE_KEY) ?? '{}').school.customSubjects).toEqual(['Arts']);
  });

  it('starts a subject added again empty and at the end of the order', async () => {
    await removeMusic();
    addSubject('Music');
    // Music stood before Arts at first. It now comes last, which shows that its old place in the
    // order was not kept, just as its old grades do not return.
    expect(state.school.subjectOrder).toEqual([...G23, 'Arts', 'Music']);
    expect(importedGrade('student-1', 'Music', 'T1')).toBeUndefined();
  });

  it('removes only the confirmed subject when the confirmation arrives twice', async () => {
    // Both calls start before either has finished. Once Music is gone, index 0 means Arts, so a
    // second call that trusted the index alone would delete a subject nobody confirmed.
    await Promise.all([confirmRemoveCustomSubject(0), confirmRemoveCustomSubject(0)]);
    expect(state.school.customSubjects).toEqual(['Arts']);
  });

  it('submits through the dispatch', async () => {
    removeCustomSubject(1);
    (document.getElementById('remove-custom-subject-form') as HTMLFormElement).requestSubmit();
    // A submitted form returns no promise to wait for, so the state is polled until the removal is
    // done. Index 1 is Arts, which leaves Music.
    await expect.poll(() => state.school.customSubjects).toEqual(['Music']);
  });
});
