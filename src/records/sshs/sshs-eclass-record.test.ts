/*
 * Drives the Senior High gradebook page in a test DOM and checks what it shows and what it stores.
 * Each test starts from the workspace that beforeEach puts into the shared `state`, may change
 * scores or classes there, and then calls `open`, which selects class and term and draws the page.
 * Results are read back from the DOM by cell id, while stored scores, linked grades and audit
 * entries are read from `state`. State changes therefore have to come before `open`, unless the
 * test enters them through a score cell or an HPS field.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callOperation } from '../../core/dispatch/operations';
import { setCurrentRouteForTests } from '../../core/shell/navigation';
import { enterTextCell } from '../../core/shell/score-grid';
import { openPageTest, type PageTest } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord, ScoreSet } from '../../core/workspace/types';
import { setConfirmAction } from '../../platform/confirm';
import { setIndexedDbFactory } from '../../platform/idb';
import { OUTPUT_UNAVAILABLE_TOAST } from '../eclass-record/eclass-record';
import { sshsProfileForClass } from './sshs-classes';
import { renderSshsGradebook, sshsExamContributions } from './sshs-eclass-record';
import { sshsClass, sshsWorkspace } from './sshs-test-fixtures';

/**
 * Full marks in every slot, so the expected percentage scores are 100 and a test can spoil a
 * single slot to see its effect. Spreading this object copies the outer level only; the arrays
 * inside stay shared between the copies.
 */
const FULL: ScoreSet = { written: [20, 20, 20, 20, 20], performance: [50, 50, 50], exam: [25, 25, 50] };

let page: PageTest;
const view = () => document.getElementById('view') as HTMLElement;
const toast = () => document.getElementById('toast')?.textContent ?? '';
const classOf = (id: string) => state.classes.find((item) => item.id === id) as ClassRecord;
/**
 * Gives undefined when no element has the id, which differs from the dash of a cell that exists
 * without a figure. The research class test relies on that difference.
 */
const cell = (studentId: string, field: string) =>
  document.getElementById(`r-${studentId}-${field}`)?.textContent;
/**
 * Reads the second header row from left to right, taking the label of a computed column or of an
 * editable HPS column. The examination columns come last there, so tests cut them off with a
 * negative slice.
 */
const hpsRowTexts = () =>
  Array.from(
    view().querySelectorAll('thead .hps-row th'),
    (th) => th.querySelector('.head-label, .hps-label')?.textContent,
  );

/** Opens the E-Class Record on one class and term, as the class picker would leave it. */
function open(classId: string, term = 'T1'): void {
  // Sets the choice directly in the UI state, so an id that matches no class can be opened too.
  state.ui.gradebookClassId = classId;
  state.ui.gradebookTerm = term;
  renderSshsGradebook();
}

/**
 * Enters a value as a user would. The default 'input' event stands for typing in progress, while
 * 'change' stands for leaving the cell and stores the score.
 */
function typeScore(studentId: string, category: string, index: number, value: string, event = 'input'): void {
  const cell = view().querySelector<HTMLElement>(
    `td[data-score-student="${studentId}"][data-score-category="${category}"][data-score-index="${index}"]`,
  );
  if (!cell) throw new Error(`No score cell ${category} ${index}`);
  // Typed into the grid's one editor, which sits on the cell once it is entered.
  const input = enterTextCell(cell) as HTMLInputElement;
  // Assigning a value from script fires no event, so the matching event has to be dispatched by
  // hand.
  input.value = value;
  input.dispatchEvent(new Event(event, { bubbles: true }));
}

beforeEach(() => {
  page = openPageTest();
  setCurrentRouteForTests('gradebook');
  // A fresh workspace for each test, so scores and links set by one test do not reach the next.
  // The classes 'gm' and 'ec', used below, come from the fixture itself and not from this list.
  replaceState(
    sshsWorkspace({
      classes: [
        sshsClass({ id: 'fe', subject: 'Field Exposure' }),
        sshsClass({ id: 'res', subject: 'Research Elective' }),
        sshsClass({ id: 'handled', subject: 'Physics 1', mode: 'subject', rosterId: 'sub-11' }),
      ],
      rosters: [
        { id: 'adv-11', grade: '11', section: 'A' },
        { id: 'sub-11', grade: '11', section: 'B', mode: 'subject' },
      ],
    }),
  );
});

afterEach(() => {
  page.close();
  vi.restoreAllMocks();
});

describe('columns by assessment profile', () => {
  it('a full-examination class shows the three examinations, their weighted shares, PS and WS', () => {
    open('gm');
    expect(view().querySelector('h1')?.textContent).toBe('Score entry and term grading');
    expect(hpsRowTexts().slice(-8)).toEqual([
      'ST1',
      'ST2',
      'TE',
      'WS ST1',
      'WS ST2',
      'WS TE',
      'PS ST&TE',
      'WS ST&TE',
    ]);
    expect(
      Array.from(view().querySelectorAll('thead .hps-row .head-value'), (item) => item.textContent),
    ).toEqual(['30%', '30%', '40%']);
    expect(view().querySelector('.group-head')?.textContent).toContain(
      'Summative Tests and Term Examinations (30%)',
    );
    expect(view().querySelector('.sshs-profile-panel')?.textContent).toContain('ST1 + ST2 + TE');
  });

  it('a Term-Examination-only class shows four examination columns', () => {
    open('fe');
    // 'WS TE' is expected twice: the first column is the share of the single examination slot, the
    // last one the weighted score of the whole component.
    expect(hpsRowTexts().slice(-4)).toEqual(['Term Examination', 'WS TE', 'PS TE', 'WS TE']);
    expect(view().querySelector('thead .hps-row .head-value')?.textContent).toBe('100%');
    expect(view().querySelector('.group-head')?.textContent).toContain('Term Examination (15%)');
  });

  it('a transitional Grade 12 class heads its one examination as the Quarterly Assessment', () => {
    // Replaces the workspace from beforeEach, because the roster must be Grade 12 here and the
    // class names its assessment profile explicitly.
    replaceState(
      sshsWorkspace({
        withoutCore: true,
        rosters: [{ id: 'adv-11', grade: '12', section: 'A' }],
        classes: [
          sshsClass({ id: 't12', subject: 'Oral Communication', sshsProfileId: 'transitional_academic' }),
        ],
      }),
    );
    open('t12');
    expect(hpsRowTexts().slice(-4)).toEqual(['Quarterly Assessment', 'WS QA', 'PS QA', 'WS QA']);
  });

  it('a research class has no examination group and its term grade comes from written and performance work', () => {
    state.scores['res|T1'] = {
      'student-1': { written: [20, 20, 20, 20, 20], performance: [50, 50, 50], exam: [] },
    };
    open('res');
    expect(view().querySelector('.group-head')?.textContent).not.toContain('Examination');
    expect(view().querySelectorAll('[data-score-category="exam"]')).toHaveLength(0);
    // Undefined rather than a dash: the row has no such cell at all.
    expect(cell('student-1', 'examPS')).toBeUndefined();
    expect(cell('student-1', 'termGrade')).toBe('100');
  });
});

describe('examination contributions', () => {
  it('18/25, 20/25 and 40/50 give 21.6, 24 and 32, adding up to the examination PS 77.6', () => {
    const math = classOf('gm');
    // With HPS 25, 25 and 50 and shares of 0.3, 0.3 and 0.4: 18/25 × 30 = 21.6, 20/25 × 30 = 24
    // and 40/50 × 40 = 32.
    const set = { ...FULL, exam: [18, 20, 40] };
    expect(sshsExamContributions(set, math, sshsProfileForClass(math))).toEqual([21.6, 24, 32]);
    state.scores['gm|T1'] = { 'student-1': set };
    open('gm');
    expect(cell('student-1', 'examContribution-0')).toBe('21.60');
    expect(cell('student-1', 'examPS')).toBe('77.60');
  });

  it('a missing term examination leaves its share, the examination figures and the grades empty', () => {
    // An empty string is a score not yet entered, not a zero. The two tests that were taken keep
    // their 30 each, but no examination score or grade may be shown until the third score is
    // there.
    state.scores['gm|T1'] = { 'student-1': { ...FULL, exam: [25, 25, ''] } };
    open('gm');
    expect(
      ['writtenPS', 'writtenWS', 'performancePS', 'performanceWS'].map((field) => cell('student-1', field)),
    ).toEqual(['100', '20', '100', '50']);
    expect(['examContribution-0', 'examContribution-1'].map((field) => cell('student-1', field))).toEqual([
      '30',
      '30',
    ]);
    expect(
      ['examContribution-2', 'examPS', 'examWS', 'initialGrade', 'termGrade'].map((field) =>
        cell('student-1', field),
      ),
    ).toEqual(['—', '—', '—', '—', '—']);
  });
});

describe('score entry', () => {
  it('typing the last score rewrites the results in place and a linked class feeds the Grade Sheet', () => {
    classOf('gm').linkedToCorvane = true;
    state.scores['gm|T1'] = { 'student-1': { ...FULL, exam: [25, 25, ''] } };
    open('gm');
    // Keeping the table element lets the test prove by identity that typing rewrites cells and
    // does not redraw the table.
    const table = view().querySelector('table');
    typeScore('student-1', 'exam', 2, '50');
    expect(view().querySelector('table')).toBe(table);
    expect(cell('student-1', 'termGrade')).toBe('100');
    expect(cell('student-1', 'examContribution-2')).toBe('40');
    // Typing shows the results; the score and the linked grade are stored on leaving the cell.
    expect(state.scores['gm|T1']['student-1'].exam[2]).toBe('');
    expect(state.auditLog).toHaveLength(0);
    typeScore('student-1', 'exam', 2, '50', 'change');
    expect(state.subjectGrades['student-1']?.['General Mathematics']?.T1).toBe(100);
    expect(state.auditLog[0]).toMatchObject({ action: 'score-changed', classId: 'gm', newValue: 50 });
  });

  it('a score above the HPS is stored as the HPS', () => {
    open('gm');
    typeScore('student-1', 'written', 0, '35', 'change');
    expect(state.scores['gm|T1']['student-1'].written[0]).toBe(20);
  });

  it('a written HPS set to 0 empties that slot in the open term only and shows an empty header', async () => {
    // Deep copies, because clearing the slot in T1 would otherwise also change T2 and the shared
    // constant through the same arrays.
    state.scores['gm|T1'] = { 'student-1': structuredClone(FULL) };
    state.scores['gm|T2'] = { 'student-1': structuredClone(FULL) };
    open('gm');
    const w5 = view().querySelector<HTMLInputElement>(
      '[data-hps-category="written"][data-hps-index="4"]',
    ) as HTMLInputElement;
    // Clearing a slot that holds scores runs with a confirmation that answers yes and with an
    // in-memory IndexedDB. Both are put back once the change has finished.
    setConfirmAction(() => true);
    setIndexedDbFactory(new IDBFactory());
    w5.value = '0';
    w5.dispatchEvent(new Event('change', { bubbles: true }));
    // The scores are not yet cleared when dispatchEvent returns, so the test polls for the result.
    // The zero timeout after it lets remaining queued work run before the replacements are
    // removed.
    await vi.waitFor(() => expect(state.scores['gm|T1']['student-1'].written[4]).toBe(''));
    await new Promise((resolve) => setTimeout(resolve, 0));
    setConfirmAction(null);
    setIndexedDbFactory(undefined);
    expect(state.scores['gm|T2']['student-1'].written[4]).toBe(20);
    expect(
      view().querySelector<HTMLInputElement>('[data-hps-category="written"][data-hps-index="4"]')?.value,
    ).toBe('');
    // Still 100, since the emptied slot leaves both sides of the division: 80 of 80 over the four
    // slots left.
    expect(cell('student-1', 'writtenPS')).toBe('100');
  });

  it('an examination HPS typed as 0 is stored as 1', async () => {
    open('gm');
    const te = view().querySelector<HTMLInputElement>(
      '[data-hps-category="exam"][data-hps-index="2"]',
    ) as HTMLInputElement;
    te.value = '0';
    te.dispatchEvent(new Event('change', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Unlike a written slot, an examination slot cannot be switched off with 0. A maximum of at
    // least 1 keeps its share computable.
    expect(classOf('gm').hps?.exam[2]).toBe(1);
    expect(
      view().querySelector<HTMLInputElement>('[data-hps-category="exam"][data-hps-index="2"]')?.value,
    ).toBe('1');
  });
});

describe('the page around the table', () => {
  it('shows the open term’s units, and an advisory class’s Grade Sheet source with its switch', () => {
    // Zero units in the open term must appear as "0" and not as an empty field.
    classOf('gm').termUnits = { T1: 1, T2: 0, T3: 1 };
    open('gm', 'T2');
    expect(view().querySelector<HTMLInputElement>('.sshs-units-field input')?.value).toBe('0');
    expect(view().querySelector('[data-grade-sheet-source]')?.textContent).toContain(
      'Manual Grade Sheet entry',
    );
    expect(view().querySelector('[data-toggle-sshs-class-link="gm"]')?.textContent).toBe(
      'Link to Grade Sheet',
    );
    expect(view().querySelector('.page-heading p')?.textContent).toBe(
      'The advisory Grade Sheet accepts manual subject grades until this class is linked.',
    );
  });

  it('a handled class shows no Grade Sheet source panel', () => {
    // No learners belong to this roster, so the table body holds the message row instead of
    // learner rows.
    open('handled');
    expect(view().querySelector('[data-grade-sheet-source]')).toBeNull();
    expect(view().querySelector('.page-heading p')?.textContent).toBe(
      'This subject-teacher class remains separate from the advisory Grade Sheet.',
    );
    expect(view().querySelector('.empty-row')?.textContent).toBe(
      'Upload or add learners to this class roster.',
    );
  });

  it('a stale class choice falls back to the first class; without classes the page says what to add', () => {
    // No class has this id. The fallback is also written back to the UI state, not just used for
    // drawing.
    open('gone');
    expect(state.ui.gradebookClassId).toBe('ec');
    state.classes = [];
    renderSshsGradebook();
    expect(view().querySelector('h1')?.textContent).toBe('E-Class Record');
    expect(view().textContent).toContain('No Grade 11 or Grade 12 subject class is available.');
  });

  it('the exact outputs say they are not in this build', () => {
    // Needs no open page: importing the page module has already registered the operation name.
    callOperation('downloadSshsExactEclass');
    expect(toast()).toBe(OUTPUT_UNAVAILABLE_TOAST);
  });
});
