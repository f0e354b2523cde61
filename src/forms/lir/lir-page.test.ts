/*
 * Renders the LIR page and the SF10 preview into a mounted test shell and reads the results back
 * from the DOM, together with the shared learner helpers both pages depend on. Each test starts
 * from a fresh workspace with Diaz and Cruz, in-memory storage and document-level event listeners,
 * and the teardown undoes these in turn. A test usually enters grades or sets a chosen learner id
 * in the shared state, calls a render function, then checks cells and attributes. The Senior High
 * cases replace the consolidated rows, so their outcome depends on row handling and not on grade
 * computation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../records/grade-sheet/grade-sheet';
import { registerDispatchListeners } from '../../core/dispatch/dispatch';
import { installSeams, resetSeamsForTests } from '../../core/dispatch/seams';
import { enterManualGrades } from '../../core/test/graded-advisory';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { synchronizeAllSubjectGrades } from '../../records/grade-sheet/grade-sync';
import { sshsConsolidatedRows } from '../../records/sshs/sshs-grade-rows';
import { sshsWorkspace } from '../../records/sshs/sshs-test-fixtures';
import { renderSF10 } from '../sf10/sf10-page';
import {
  advisoryLearnersForRecords,
  learnerSelectMarkup,
  recordSubjectRows,
} from '../shared/learner-records';
import { renderLIR } from './lir-page';

// Its rules run as they are; a test may stand in for one.
vi.mock('../../records/sshs/sshs-grade-rows', { spy: true });

/**
 * Replaced before each test, so nothing one test saves can be read by the next.
 */
let storage = memoryStorage();

/**
 * Starts as a no-op so that the teardown has a function to call even if the setup stops before the
 * listeners are registered.
 */
let removeListeners: () => void = () => {};

/**
 * Replaces the whole workspace with one roster in section Rizal. The profile follows the grade:
 * '2' selects g23, and any other value selects g46. With the defaults, Diaz becomes student-1 and
 * Cruz student-2, the ids the tests below rely on; an empty learner list gives a roster without
 * learners.
 */
function use(
  learners: Array<Partial<Learner>> = [{ lastName: 'Diaz' }, { lastName: 'Cruz' }],
  grade = '4',
  year = '2026-2027',
) {
  replaceState(
    makeWorkspace({
      profile: grade === '2' ? 'g23' : 'g46',
      rosters: [{ grade, section: 'Rizal' }],
      learners,
      school: { schoolYear: year, name: 'Rizal Elementary School' },
    }),
  );
}

/** Manual Grade Sheet grades of a learner: subject → three term grades. */
function view(): HTMLElement {
  return document.getElementById('view') as HTMLElement;
}

/**
 * Collapses whitespace, including template line breaks, so text can be compared without depending
 * on markup indentation. A missing element gives null or undefined, which becomes the empty text.
 */
function squash(value: string | null | undefined): string {
  return (value ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Returns the cells of the first body row whose first cell is exactly the subject. Index 0 is the
 * subject, 1 to 3 are the terms, 4 is the final and 5 the remarks, which is why the tests use
 * slice(4). An absent subject gives an empty array, so the assertion fails with a readable
 * difference instead of a null error.
 */
function subjectRow(root: ParentNode, subject: string): string[] {
  const row = [...root.querySelectorAll('tbody tr')].find(
    (tr) => tr.querySelector('td')?.textContent === subject,
  );
  return row ? [...row.querySelectorAll('td')].map((cell) => squash(cell.textContent)) : [];
}

/**
 * The page holds the record twice, so lookups are limited to copy 1; a search through the whole
 * view could match either copy.
 */
function firstCopy(): HTMLElement {
  return view().querySelector('[data-lir-copy="1"]') as HTMLElement;
}

// The shell has to exist before a page renders into it, and the storage and seams are put in place
// before the workspace is loaded. Timers are faked first, so that delayed work started during a
// test waits on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  installSeams({ synchronizeAllSubjectGrades });
  use();
  removeListeners = registerDispatchListeners(document);
});

// The listeners sit on the document, which outlives a single test; left in place, they would pile
// up and handle one change event several times. Scheduled work is cancelled before the real clock
// returns, since it was scheduled under the fake one.
afterEach(() => {
  removeListeners();
  cancelScheduledRestorePointForTests();
  resetSeamsForTests();
  vi.useRealTimers();
  setPageStorage(null);
});

describe('the learner list and choice', () => {
  it('offers the advisory learners in Grade Sheet order, the chosen one selected', () => {
    // Diaz before Cruz shows that the roster order is kept; an alphabetical sort would swap them.
    expect(advisoryLearnersForRecords().map((learner) => learner.lastName)).toEqual(['Diaz', 'Cruz']);
    const holder = document.createElement('div');
    // The markup is parsed into a detached element, so the options and the selection are read as a
    // browser would see them and not as a string.
    holder.innerHTML = learnerSelectMarkup('lir-student', 'student-2').value;
    expect(holder.querySelector('label span')?.textContent).toBe('Learner');
    const select = holder.querySelector('select#lir-student') as HTMLSelectElement;
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ['student-1', 'Diaz, Test'],
      ['student-2', 'Cruz, Test'],
    ]);
    expect(select.value).toBe('student-2');
  });
});

describe('the Learner’s Individual Record', () => {
  it('shows grade text, bold finals, remarks and two copies of which the second is hidden', () => {
    // Three cases in one record: Mathematics has a fractional term grade, English averages (70 +
    // 72 + 71) / 3 = 71 and so falls below 75, and Filipino has one term of three, which leaves
    // both its final and its remark as a dash.
    enterManualGrades('student-1', {
      Mathematics: [82.5, 75, 75],
      English: [70, 72, 71],
      Filipino: [90, '', ''],
    });
    state.ui.lirStudentId = 'student-1';
    renderLIR();
    expect(subjectRow(firstCopy(), 'Mathematics')[1]).toBe('82.50');
    expect(subjectRow(firstCopy(), 'English').slice(4)).toEqual([expect.any(String), 'Failed']);
    expect(subjectRow(firstCopy(), 'Filipino').slice(4)).toEqual(['—', '—']);
    const second = view().querySelector('[data-lir-copy="2"]');
    expect(second?.getAttribute('aria-hidden')).toBe('true');
    // Comparing the inner markup ties the two copies together: a change that reaches one half of
    // the sheet and not the other fails here.
    expect(second?.innerHTML).toBe(firstCopy().innerHTML);
    expect(squash(firstCopy().querySelector('.lir-header')?.textContent)).toContain('School Year 2026-2027');
    expect(firstCopy().querySelector('img')?.getAttribute('src')).toBe('assets/pellorane-logo.png');
    expect(view().querySelector('[data-print-record]')?.textContent).toContain('Print LIR');
  });

  // Guards the boundary: three terms of 75 average exactly 75, so a comparison with "greater than"
  // in place of "at least" would turn this remark into a failure.
  it('a final of exactly 75 passes', () => {
    enterManualGrades('student-1', { Mathematics: [75, 75, 75] });
    state.ui.lirStudentId = 'student-1';
    renderLIR();
    expect(subjectRow(firstCopy(), 'Mathematics').slice(4)).toEqual(['75', 'Passed']);
  });

  it('a stored learner outside the advisory falls back to the first, whose id is stored', () => {
    // The id matches no learner of the roster, so the page has to choose one itself and write that
    // choice back to the state.
    state.ui.lirStudentId = 'someone-else';
    renderLIR();
    expect(squash(firstCopy().querySelector('.lir-identity')?.textContent)).toContain('Diaz, Test');
    expect(state.ui.lirStudentId).toBe('student-1');
    expect(view().querySelector<HTMLSelectElement>('#lir-student')?.value).toBe('student-1');
  });

  it('the learner select stores the choice and redraws', () => {
    renderLIR();
    const select = view().querySelector('#lir-student') as HTMLSelectElement;
    select.value = 'student-2';
    // The event must bubble, because the handlers are registered on the document and not on the
    // select itself.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.ui.lirStudentId).toBe('student-2');
    expect(squash(firstCopy().querySelector('.lir-identity')?.textContent)).toContain('Cruz, Test');
  });

  it('shows the notice without an advisory learner', () => {
    // Replaces the default roster with an empty one. The roster selector must still be drawn, so
    // that another advisory can be chosen from the page.
    use([]);
    renderLIR();
    expect(view().querySelector('[data-lir-empty]')?.textContent).toBe('No advisory learner is available.');
    expect(view().querySelector('#active-advisory-roster')).not.toBeNull();
  });
});

describe('the SF10 preview', () => {
  it('shows capital remarks, the unit-weighted row, the tag and the notice', () => {
    // The same grades that read "Passed" on the LIR read "PASSED" here, so the two forms share
    // their row data but not the casing of the remark.
    enterManualGrades('student-1', { Mathematics: [75, 75, 75] });
    state.ui.sf10StudentId = 'student-1';
    renderSF10();
    const panel = view().querySelector('[data-sf10-panel]') as HTMLElement;
    expect(subjectRow(panel, 'Mathematics').slice(4)).toEqual(['75', 'PASSED']);
    expect(squash(panel.querySelector('tfoot')?.textContent)).toContain('Unit-weighted General Average');
    expect(panel.querySelector('.sf10-tag')?.textContent).toBe('Preview only');
    expect(squash(view().querySelector('[data-sf10-notice]')?.textContent)).toBe(
      'SF10 Excel export unavailable Use the official SF10 preparation process required by your school or DepEd/LIS.',
    );
    // The preview must offer neither a print nor a download control, which matches the notice
    // checked above.
    expect(view().querySelector('[data-print-record], [data-download-item-analysis]')).toBeNull();
  });

  it('a learner without a promotion label reads "Incomplete"; the LIR reads "—"', () => {
    // Synchronization is replaced by a no-op, so rendering this Senior High workspace depends on
    // the mocked rows alone.
    installSeams({ synchronizeAllSubjectGrades: () => {} });
    replaceState(
      sshsWorkspace({ learners: [{ lastName: 'Reyes', firstName: 'Maria', sex: 'F' }], withoutCore: true }),
    );
    // The row is built inside the function, so the learner is read from the state at the time of
    // the call. An empty promotion label is the point of the test: each page supplies its own
    // wording for it.
    vi.mocked(sshsConsolidatedRows).mockImplementation(() => [
      {
        student: state.students[0],
        subjectFinals: [],
        generalAverage: null,
        rounded: null,
        promotion: { code: '', label: '' },
        award: '',
        attendance: {} as never,
      },
    ]);
    renderSF10();
    expect(view().querySelector('[data-sf10-promotion]')?.textContent).toBe('Incomplete');
    renderLIR();
    expect(view().querySelector('[data-lir-promotion]')?.textContent).toBe('—');
  });

  // Covers both fallbacks in turn: an unknown id becomes student-1, and an empty roster shows the
  // hint while the export notice stays on the page.
  it('a stale choice falls back to the first learner and shows the notice without learners', () => {
    state.ui.sf10StudentId = 'gone';
    renderSF10();
    expect(state.ui.sf10StudentId).toBe('student-1');
    use([]);
    renderSF10();
    expect(view().querySelector('[data-sf10-empty]')?.textContent).toBe(
      'Add an advisory learner before opening SF10.',
    );
    expect(view().querySelector('[data-sf10-notice]')).not.toBeNull();
  });
});

describe('records of a descriptively assessed advisory', () => {
  it.each([
    ['LIR', renderLIR, 'Numerical LIR is disabled'],
    ['SF10', renderSF10, 'Numerical SF10 is disabled'],
  ])('%s shows the block instead of numerical grades', (_name, render, title) => {
    // Grade 2 in 2027-2028 is a combination assessed descriptively, so both pages must leave out
    // the grade table yet keep the roster selector and the way back.
    use([{ lastName: 'Diaz' }], '2', '2027-2028');
    render();
    expect(view().querySelector('[data-record-blocked] h2')?.textContent).toBe(title);
    expect(view().querySelector('table')).toBeNull();
    expect(view().querySelector('#active-advisory-roster')).not.toBeNull();
    expect(view().querySelector('.school-forms-back')).not.toBeNull();
  });
});

describe('Senior High finals', () => {
  it('each subject shows its own final when the offerings order differs from the class order', () => {
    installSeams({ synchronizeAllSubjectGrades: () => {} });
    // The Grade Sheet lists subjects in class order; the finals follow the teaching order.
    const workspace = sshsWorkspace({ learners: [{ lastName: 'Reyes', firstName: 'Maria', sex: 'F' }] });
    // Reverses the classes in place, so the class order becomes the opposite of the teaching order
    // that the finals follow.
    workspace.classes.reverse();
    replaceState(workspace);
    const student = state.students[0];
    // Copies before reversing, because reverse changes its array; without the copy the class order
    // under test would be turned back as well.
    const teachingOrder = [...workspace.classes].reverse().map((item) => String(item.subject));
    vi.mocked(sshsConsolidatedRows).mockImplementation(() => [
      {
        student,
        subjectFinals: teachingOrder.map((_, index) => 80 + index),
        generalAverage: null,
        rounded: null,
        promotion: { code: 'INCOMPLETE', label: 'Incomplete grades' },
        award: '',
        attendance: {} as never,
      },
    ]);
    const rows = recordSubjectRows(student, {
      student,
      subjectFinals: teachingOrder.map((_, index) => 80 + index),
      generalAverage: null,
      rounded: null,
      promotion: { code: '', label: '' },
      award: '',
      attendance: {} as never,
    });
    expect(rows.map((row) => row.subject)).toEqual([...teachingOrder].reverse());
    // With two subjects A and B taught in that order, the finals are 80 and 81 while the rows run
    // B, A. B must then show 81 and A 80; pairing finals with rows by position would give B the
    // 80.
    for (const row of rows) expect(row.final).toBe(80 + teachingOrder.indexOf(row.subject));
  });
});
