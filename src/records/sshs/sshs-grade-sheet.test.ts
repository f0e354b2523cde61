/*
 * Exercises the Senior High grade rows and the Grade Sheet page drawn from them, on a fresh fake
 * page and workspace for each test. Grades go in either straight through setImportedGrade or by
 * typing into the grid's editor, and come out as row objects, cell text, audit entries or the
 * saved JSON. The tests share the page, the storage and one mock renderer at module level, so the
 * setup must run before anything is read. Most expected numbers depend on units, which tests
 * narrow to a few classes so that an average can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentSummary } from '../../core/dispatch/dispatch';
import { callOperation } from '../../core/dispatch/operations';
import { activeAdvisoryGroup } from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { registerRenderer, setCurrentRouteForTests } from '../../core/shell/navigation';
import { enterTextCell } from '../../core/shell/score-grid';
import { openPageTest, type PageTest } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import type { memoryStorage } from '../../platform/storage';
import { OUTPUT_UNAVAILABLE_TOAST } from '../eclass-record/eclass-record';
import { importedGrade, setImportedGrade } from '../eclass-record/score-sheets';
import { consolidatedRows, termSummaryRows } from '../grade-sheet/grade-rows';
import {
  sshsConsolidatedRows,
  sshsConsolidatedStatus,
  sshsConsolidatedTableRows,
  sshsOfferingGrade,
  sshsTermRows,
} from './sshs-grade-rows';
import { openSshsConnectionModal, renderSshsGradeSheet, setSshsClassLink } from './sshs-grade-sheet';
import { CORE_IDS, sshsClass, sshsWorkspace } from './sshs-test-fixtures';

/** The grid's one editor, put on a learner's manual grade cell as a click would. */
const MANUAL = (student: string, id: string, term = 'T1') =>
  enterTextCell(
    document.querySelector<HTMLElement>(
      `td[data-sshs-manual-grade][data-student-id="${student}"][data-class-id="${id}"][data-term="${term}"]`,
    ) as HTMLElement,
  ) as HTMLInputElement;
/**
 * Raw scores for one learner in one class and term. Once the class is linked, they compute to a
 * term grade of 100, which is easy to tell apart from a stored manual grade.
 */
const FULL = { written: [20, 20, 20, 20, 20], performance: [50, 50, 50], exam: [25, 25, 50] };

/**
 * Both are assigned anew before each test, so helpers must read them when called and not capture
 * them earlier.
 */
let storage: ReturnType<typeof memoryStorage>;
let page: PageTest;
/**
 * Stands in for the gradebook page, so a test can see that linking a class opens it without
 * drawing the real one.
 */
const gradebook = vi.fn();
const view = () => document.getElementById('view') as HTMLElement;
const toast = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Searches the current class list on each call, so it still works after a test reassigns
 * state.classes. The cast hides a miss: an unknown id gives undefined.
 */
const classOf = (id: string) => state.classes.find((item) => item.id === id) as ClassRecord;
/**
 * Reads what was really written to storage, not the live state; an empty object means nothing has
 * been saved yet.
 */
const stored = () => JSON.parse(storage.getItem(STORAGE_KEY) ?? '{}');
/**
 * An empty string means the cell was not found, while a drawn cell without an average reads as a
 * dash. The two outcomes therefore fail differently.
 */
const average = (student: string) =>
  view().querySelector(`[data-sshs-term-average="${student}"]`)?.textContent ?? '';
const merged = (student: string) =>
  view().querySelector(`[data-sshs-communication-average="${student}"] .grade-value`)?.textContent ?? '';

/** A term grade for every term of one class. */
function allTerms(student: string, title: string, grade: number): void {
  // Grades are stored under the class title, not the class id. All terms are filled because a
  // subject with only its first term graded has no final.
  for (const term of TERM_KEYS) setImportedGrade(student, title, term, grade);
}

/**
 * An input event stands for a keystroke and a change event for leaving the cell; the page treats
 * them differently. The event bubbles so that a listener on an ancestor of the editor also
 * receives it.
 */
function type(input: HTMLInputElement, value: string, event: 'input' | 'change'): void {
  input.value = value;
  input.dispatchEvent(new Event(event, { bubbles: true }));
}

/** Only the listed classes keep units: the others get none, so they never count in an average. */
function onlyUnits(units: Record<string, { term?: number; year?: number }>): void {
  // Goes over the classes in the state, not over the given ids, so a class left out is actively
  // set to zero. With both communication records at 0 the merged subject also gets 0, because its
  // units are the mean of the positive values only.
  for (const classItem of state.classes) {
    const own = units[classItem.id];
    const term = own?.term ?? 0;
    classItem.termUnits = { T1: term, T2: term, T3: term };
    classItem.yearUnits = own?.year ?? 0;
  }
}

// The page is opened first because the storage comes from it. The state is replaced last, giving
// six core classes plus one elective, seven in all.
beforeEach(() => {
  page = openPageTest();
  storage = page.storage;
  setCurrentRouteForTests('corvane');
  setCurrentSummary('term');
  // The mock outlives a single test, so calls counted in an earlier one must be dropped here.
  gradebook.mockClear();
  registerRenderer('gradebook', gradebook);
  replaceState(sshsWorkspace({ electives: ['Physics 1'] }));
});

afterEach(() => {
  page.close();
  vi.restoreAllMocks();
});

describe('unit-weighted averages', () => {
  // For student-1 the average is (80 + 90) / 2 = 85; the 70 in Physics 1 has no units and leaves
  // it unchanged. Student-2 has one grade, and General Science is skipped instead of counting as
  // 0, so the average stays 80.
  it('the term average counts official subjects with units in the term, partial as soon as one has a grade', () => {
    onlyUnits({ gm: { term: 1 }, gs: { term: 1 } });
    setImportedGrade('student-1', 'General Mathematics', 'T1', 80);
    setImportedGrade('student-1', 'General Science', 'T1', 90);
    setImportedGrade('student-1', 'Physics 1', 'T1', 70);
    setImportedGrade('student-2', 'General Mathematics', 'T1', 80);
    const rows = sshsTermRows(activeAdvisoryGroup(), 'T1');
    // The order matters too: rows follow the advisory's learner order, which puts student-2 first.
    expect(rows.map((row) => [row.student.id, row.average])).toEqual([
      ['student-2', 80],
      ['student-1', 85],
    ]);
  });

  // (84 + 85) / 2 is exactly 84.5, the half that must round up. The learner without grades has a
  // null average, shown as a dash and not as 0.
  it('a term average of 84.5 shows as 85', () => {
    onlyUnits({ gm: { term: 1 }, gs: { term: 1 } });
    setImportedGrade('student-1', 'General Mathematics', 'T1', 84);
    setImportedGrade('student-1', 'General Science', 'T1', 85);
    renderSshsGradeSheet();
    expect(average('student-1')).toBe('85');
    expect(average('student-2')).toBe('—');
  });

  // The weighted sum is 80 × 3 + 90 × 3 + 70 × 1.5 = 615, and 615 / 7.5 = 82. Unweighted, the same
  // finals would give 80, so the test catches lost year units.
  it('finals 80, 90 and 70 with year units 3, 3 and 1.5 give the general average 82', () => {
    onlyUnits({ gm: { term: 1, year: 3 }, gs: { term: 1, year: 3 }, 'el-1': { term: 1, year: 1.5 } });
    allTerms('student-1', 'General Mathematics', 80);
    allTerms('student-1', 'General Science', 90);
    allTerms('student-1', 'Physics 1', 70);
    const row = sshsConsolidatedTableRows(activeAdvisoryGroup()).find(
      (entry) => entry.student.id === 'student-1',
    );
    expect(row?.generalAverage).toBe(82);
  });

  // The merged final is (85 + 87) / 2 = 86, and its year units are the mean of 3 and 3, so 3 and
  // not 6.
  it('the communication records count once in the averages, while their columns keep their own finals', () => {
    onlyUnits({ ec: { term: 1, year: 3 }, mk: { term: 1, year: 3 } });
    allTerms('student-1', 'Effective Communication', 85);
    allTerms('student-1', 'Mabisang Komunikasyon', 87);
    const row = sshsConsolidatedTableRows(activeAdvisoryGroup()).find(
      (entry) => entry.student.id === 'student-1',
    );
    expect(row?.columns.slice(0, 3).map((entry) => entry.final)).toEqual([85, 87, 86]);
    // Seven classes give six official subjects, since two of them merge into the first. The five
    // others have no grades, so their finals are null and drop out of the general average.
    expect(row?.official.map((entry) => entry.final)).toEqual([86, null, null, null, null, null]);
    expect(row?.generalAverage).toBe(86);
    // These rows carry one final per class and no merged column, so the two component finals stand
    // side by side.
    const seamRow = sshsConsolidatedRows().find((entry) => entry.student.id === 'student-1');
    expect(seamRow?.subjectFinals.slice(0, 2)).toEqual([85, 87]);
    expect(seamRow?.generalAverage).toBe(86);
  });
});

describe('the consolidated status', () => {
  // Returning null leaves the class without grades in any term, which makes its final null.
  function gradeEverything(student: string, grade: (title: string) => number | null): void {
    for (const classItem of state.classes) {
      const value = grade(String(classItem.subject));
      if (value !== null) allTerms(student, String(classItem.subject), value);
    }
  }

  // The cases fix the order of the checks. Exactly 75 passes because only a final below 75 fails,
  // and a missing final outranks a deficiency. A component of 74 beside one of 80 averages 77, so
  // it raises no deficiency: failures are counted on official subjects, not on columns.
  it.each<[string, (title: string) => number | null, string, string]>([
    ['every final at 75 or above', () => 75, 'Complete / Passed', 'PROMOTED'],
    [
      'a missing final, even with another below 75',
      (title) => (title === 'Physics 1' ? null : title === 'General Science' ? 70 : 80),
      'Incomplete grades',
      'INCOMPLETE',
    ],
    [
      'two finals below 75',
      (title) => (title === 'Physics 1' || title === 'General Science' ? 74 : 90),
      '2 subject deficiency',
      'REMEDIAL',
    ],
    [
      'a low component hidden by a passing official average',
      (title) => (title === 'Mabisang Komunikasyon' ? 74 : 80),
      'Complete / Passed',
      'PROMOTED',
    ],
  ])('%s', (_, grade, label, code) => {
    gradeEverything('student-1', grade);
    const row = sshsConsolidatedTableRows(activeAdvisoryGroup()).find(
      (entry) => entry.student.id === 'student-1',
    );
    expect(row && sshsConsolidatedStatus(row).label).toBe(label);
    // The page's status and the promotion code are worked out in separate functions from the same
    // finals, so each case checks that the two agree.
    const seamRow = consolidatedRows().find((entry) => entry.student.id === 'student-1');
    expect(seamRow?.promotion.code).toBe(code);
    if (code === 'PROMOTED') expect(seamRow?.promotion.label).toBe('Promoted');
  });

  it('a Grade 12 advisory that passes everything is Completed; one without subjects is Incomplete', () => {
    replaceState(
      sshsWorkspace({
        withoutCore: true,
        rosters: [{ id: 'adv-11', grade: '12', section: 'A' }],
        classes: [sshsClass({ id: 'p2', subject: 'Physics 2' })],
      }),
    );
    // Selects the Grade 12 advisory as the active one; its grade is what turns the label from
    // Promoted into Completed.
    state.ui.advisoryRosterToken = 'advisory:12:a';
    allTerms('student-1', 'Physics 2', 90);
    const rows = consolidatedRows();
    expect(rows.find((entry) => entry.student.id === 'student-1')?.promotion).toEqual({
      code: 'PROMOTED',
      label: 'Completed',
    });
    // With no classes there are no finals to be missing or below 75, so without its own check for
    // an empty list this advisory would come out as promoted.
    state.classes = [];
    expect(consolidatedRows()[0].promotion.code).toBe('INCOMPLETE');
  });
});

describe('the term rows other pages read', () => {
  // The eight columns are two component columns, their merged average and five other classes.
  // Index 3 is therefore the first class after the merged column, General Mathematics.
  it('carry one grade per Grade Sheet column, null where missing, and the rounded average', () => {
    onlyUnits({ gm: { term: 1 } });
    setImportedGrade('student-2', 'General Mathematics', 'T1', 83);
    const row = termSummaryRows('T1')[0];
    expect(row.student.id).toBe('student-2');
    expect(row.grades).toHaveLength(8);
    expect(row.grades[3]).toBe(83);
    expect(row.grades[0]).toBeNull();
    expect([row.average, row.rounded]).toEqual([83, 83]);
  });
});

describe('manual grades in the term table', () => {
  // 59 is below the range, 75.5 is a fraction inside it, and 100.5 breaks both rules.
  it.each(['59', '100.5', '75.5'])(
    '%s is refused on leaving the cell and the previous grade comes back',
    (value) => {
      setImportedGrade('student-1', 'Physics 1', 'T1', 80);
      renderSshsGradeSheet();
      type(MANUAL('student-1', 'el-1'), value, 'input');
      // A keystroke alone must not touch the stored grade; the refusal comes only with the change
      // event below.
      expect(importedGrade('student-1', 'Physics 1', 'T1')).toBe(80);
      type(MANUAL('student-1', 'el-1'), value, 'change');
      expect(MANUAL('student-1', 'el-1').value).toBe('80');
      expect(toast()).toBe('Enter a whole-number grade from 60 to 100.');
      expect(state.auditLog).toHaveLength(0);
    },
  );

  // The 8 on the way to 85 is itself out of range, so checking or storing at each keystroke would
  // get in the way of typing.
  it('typing 8 and then 85 stores nothing; leaving stores 85 with one audit entry and saves', () => {
    renderSshsGradeSheet();
    const cell = MANUAL('student-1', 'el-1');
    type(cell, '8', 'input');
    type(cell, '85', 'input');
    expect(importedGrade('student-1', 'Physics 1', 'T1')).toBeUndefined();
    expect(state.auditLog).toHaveLength(0);
    type(cell, '85', 'change');
    expect(importedGrade('student-1', 'Physics 1', 'T1')).toBe(85);
    expect(state.auditLog.map((entry) => entry.action)).toEqual(['sshs-manual-grade-changed']);
    expect(state.auditLog[0]).toMatchObject({
      studentId: 'student-1',
      classId: 'el-1',
      subject: 'Physics 1',
      term: 'T1',
      oldValue: '',
      newValue: 85,
    });
    expect(stored().importedGrades['student-1']['Physics 1'].T1).toBe(85);
    // Leaving the cell again with the same value is no change, so the audit log must not grow.
    type(cell, '85', 'change');
    expect(state.auditLog).toHaveLength(1);
  });

  it('clearing a cell deletes the term’s grade and records the change to empty', () => {
    setImportedGrade('student-1', 'Physics 1', 'T1', 80);
    renderSshsGradeSheet();
    // An empty value on leaving removes the entry, so reading it gives undefined instead of an
    // empty string or 0.
    type(MANUAL('student-1', 'el-1'), '', 'change');
    expect(importedGrade('student-1', 'Physics 1', 'T1')).toBeUndefined();
    expect(state.auditLog[0]).toMatchObject({ oldValue: 80, newValue: '' });
  });

  it('a half-typed number is no clearing', () => {
    setImportedGrade('student-1', 'Physics 1', 'T1', 80);
    renderSshsGradeSheet();
    const cell = MANUAL('student-1', 'el-1');
    // A number field reports an empty value while its text cannot be parsed, and only badInput
    // tells this from a real clearing. The property is set on this one element and shadows the
    // built-in getter until it is deleted.
    Object.defineProperty(cell, 'validity', { value: { badInput: true }, configurable: true });
    try {
      type(cell, '', 'input');
      expect(importedGrade('student-1', 'Physics 1', 'T1')).toBe(80);
    } finally {
      // The grid's one editor serves every later cell.
      Reflect.deleteProperty(cell, 'validity');
    }
  });

  // One record alone gives no merged grade, so both cells keep their dash after the 88. With 91
  // added the mean is 89.5, shown as 90.
  it('a communication grade rewrites the merged cell and the term average in place, once both records have one', () => {
    onlyUnits({ ec: { term: 1 }, mk: { term: 1 } });
    renderSshsGradeSheet();
    const table = view().querySelector('table');
    type(MANUAL('student-1', 'ec'), '88', 'change');
    expect(merged('student-1')).toBe('—');
    expect(average('student-1')).toBe('—');
    type(MANUAL('student-1', 'mk'), '91', 'change');
    expect(merged('student-1')).toBe('90');
    expect(average('student-1')).toBe('90');
    // Comparing the element itself, not its content, proves the cells were updated without
    // redrawing the table, which would replace the editor under the user.
    expect(view().querySelector('table')).toBe(table);
  });

  it('a cell of a class linked meanwhile is ignored', () => {
    renderSshsGradeSheet();
    // The class is linked after drawing, so its manual cell is still on the page. The handler has
    // to check the link when the edit arrives, not rely on how the cell was drawn.
    classOf('el-1').linkedToCorvane = true;
    type(MANUAL('student-1', 'el-1'), '90', 'change');
    expect(importedGrade('student-1', 'Physics 1', 'T1')).toBeUndefined();
  });
});

describe('the page', () => {
  it('draws the term tab: switcher, context, columns with units and sources, sex groups', () => {
    classOf('gm').linkedToCorvane = true;
    // Only the first term differs, so the heading must take its units from the term on display.
    classOf('el-1').termUnits = { T1: 0.5, T2: 1, T3: 1 };
    renderSshsGradeSheet();
    expect(view().querySelector('h1')?.textContent).toBe('Grade Sheet summaries');
    expect(view().querySelector('[data-print-corvane-summary]')?.textContent).toContain(
      'Print Term Grade Sheet',
    );
    expect(view().querySelector('[data-sshs-grade-sheet-roster]')?.getAttribute('aria-pressed')).toBe('true');
    expect(view().querySelector<HTMLInputElement>('.sshs-fixed-field.is-wide input')?.value).toBe(
      'Academic Track',
    );
    const heads = Array.from(view().querySelectorAll('thead .sshs-subject-head'), (th) =>
      ['.crv-subject-name', '.sshs-subject-units', '.source-badge'].map(
        (part) => th.querySelector(part)?.textContent,
      ),
    );
    expect(heads[0]).toEqual(['Effective Communication', 'Component grade', 'Manual']);
    expect(heads[2]).toEqual([
      'Effective Communication and Mabisang Komunikasyon',
      'Official average · 1 unit',
      'Calculated average',
    ]);
    expect(heads[3]).toEqual(['General Mathematics', '1 unit', 'Linked']);
    expect(heads[7]).toEqual(['Physics 1', '0.5 units', 'Manual']);
    // Eight columns but seven edit buttons: the merged average belongs to two classes and has
    // none.
    expect(view().querySelectorAll('thead [data-edit-class]')).toHaveLength(7);
    // A linked class has no manual cell, because its grade comes from the class record.
    expect(MANUAL('student-1', 'gm')).toBeNull();
    expect(Array.from(view().querySelectorAll('.crv-group-label'), (label) => label.textContent)).toEqual([
      'MALE1 learner',
      'FEMALE1 learner',
    ]);
  });

  it('switching to the consolidated tab and back keeps the term', () => {
    // Starts from a term other than the first, so a reset to the default on switching tabs would
    // show.
    state.ui.corvaneTerm = 'T2';
    renderSshsGradeSheet();
    view().querySelector<HTMLElement>('[data-summary="consolidated"]')?.click();
    expect(view().querySelector('[data-download-sshs-grades]')?.textContent).toContain(
      'Download Consolidated Grades',
    );
    expect(view().querySelector('thead')?.textContent).toContain('General average');
    view().querySelector<HTMLElement>('[data-summary="term"]')?.click();
    expect(view().querySelector('.crv-tab.active')?.textContent).toBe('Term 2');
    expect(MANUAL('student-1', 'el-1', 'T2')).not.toBeNull();
  });

  it('shows the final above the three term grades on the consolidated tab', () => {
    allTerms('student-1', 'Physics 1', 80);
    setImportedGrade('student-1', 'General Science', 'T1', 70);
    setCurrentSummary('consolidated');
    renderSshsGradeSheet();
    const row = view().querySelector('[data-crv-row="student-1"]') as HTMLElement;
    const finals = Array.from(row.querySelectorAll('.sshs-final'), (td) => td.textContent);
    // Index 4 is General Science: a single term grade of 70 is listed, but the final stays a dash.
    // Index 7 is Physics 1, with all three terms.
    expect(finals[4]).toBe('—Term 1: 70 · Term 2: — · Term 3: —');
    expect(finals[7]).toBe('80Term 1: 80 · Term 2: 80 · Term 3: 80');
    expect(row.querySelector('.sshs-status-tag')?.textContent).toBe('Incomplete grades');
  });

  it('brings back missing Grade 11 core records when drawn and saves them soon', async () => {
    // Removes one core class so that drawing the page has something to restore.
    state.classes = state.classes.filter((item) => item.id !== 'pkl');
    renderSshsGradeSheet();
    expect(state.classes.filter((item) => item.sshsProfileId === 'core')).toHaveLength(6);
    // The save is delayed, so the test waits in real time before reading storage. The seven saved
    // classes are the six core ones and the elective.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(stored().classes).toHaveLength(7);
  });

  it('an advisory without classes and a school without advisories say what to add', () => {
    replaceState(
      sshsWorkspace({ withoutCore: true, rosters: [{ id: 'adv-11', grade: '12', section: 'A' }] }),
    );
    state.ui.advisoryRosterToken = 'advisory:12:a';
    renderSshsGradeSheet();
    expect(view().textContent).toContain('Add advisory subject classes for Grade 12 – A.');
    expect(view().querySelector<HTMLInputElement>('.sshs-fixed-field.is-wide input')?.value).toBe(
      'Not configured',
    );
    // Without a roster there is no active advisory at all, a different case from an advisory that
    // has no classes.
    replaceState(sshsWorkspace({ withoutCore: true, rosters: [], learners: [] }));
    renderSshsGradeSheet();
    expect(view().querySelector('h1')?.textContent).toBe('Grade Sheet');
    expect(view().textContent).toContain('No SSHS advisory roster is available.');
  });

  it('the exact download says it is not in this build', () => {
    callOperation('downloadSshsExactForm', 'gradeSheet');
    expect(toast()).toBe(OUTPUT_UNAVAILABLE_TOAST);
  });
});

describe('linking a class to the Grade Sheet', () => {
  it('refuses handled and missing classes', () => {
    // Passes a changed copy, so the class in the state keeps its mode.
    openSshsConnectionModal({ ...classOf('el-1'), mode: 'subject' });
    expect(toast()).toBe('Only an advisory SSHS subject can be linked to Grade Sheet.');
    expect(setSshsClassLink('gone', true)).toBe(false);
    expect(toast()).toBe('The advisory SSHS class could not be updated.');
  });

  it('offers the opposite of the present state and links from the dialog', () => {
    openSshsConnectionModal(classOf('el-1'));
    expect(document.getElementById('modal-title')?.textContent).toBe('Link E-Class Record');
    expect(document.getElementById('modal-content')?.textContent).toContain(
      'Existing manual entries remain saved.',
    );
    document.querySelector<HTMLElement>('[data-confirm-sshs-class-link="el-1"]')?.click();
    expect(classOf('el-1').linkedToCorvane).toBe(true);
    expect(state.auditLog[0]).toMatchObject({
      action: 'sshs-grade-source-changed',
      classId: 'el-1',
      linked: true,
    });
    // Linking is recorded in the audit log only and leaves the activity list empty.
    expect(state.activity).toHaveLength(0);
    expect(toast()).toBe('E-Class Record linked to Grade Sheet.');
    expect(gradebook).toHaveBeenCalled();
    expect(stored().classes.find((item: ClassRecord) => item.id === 'el-1').linkedToCorvane).toBe(true);
  });

  it('linking hides the manual grade without deleting it; unlinking shows it again', () => {
    setImportedGrade('student-1', 'Physics 1', 'T1', 82);
    // Scores are keyed by class id and term. The manual 82 and the computed 100 now exist
    // together, and the link decides which one is read.
    state.scores['el-1|T1'] = { 'student-1': FULL };
    setSshsClassLink('el-1', true);
    expect(sshsOfferingGrade(classOf('el-1'), state.students[0], 'T1')).toBe(100);
    // The stored subject grades must follow the link in both directions, since they are kept apart
    // from the manual grades.
    expect(state.subjectGrades['student-1']['Physics 1'].T1).toBe(100);
    setSshsClassLink('el-1', false);
    expect(toast()).toBe('Grade Sheet returned to manual entry.');
    expect(sshsOfferingGrade(classOf('el-1'), state.students[0], 'T1')).toBe(82);
    expect(state.subjectGrades['student-1']['Physics 1'].T1).toBe(82);
  });
});

// The merged column has no edit button, so the first six buttons match the six core classes in
// order, with no gap after the two components.
it('each column heading of an own class edits that class', () => {
  renderSshsGradeSheet();
  expect(
    Array.from(view().querySelectorAll('thead [data-edit-class]'), (button) =>
      button.getAttribute('data-edit-class'),
    ).slice(0, 6),
  ).toEqual([...CORE_IDS]);
});
