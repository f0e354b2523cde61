/*
 * Checks the gradebook page end to end against a mounted shell, with input and change events
 * reaching the real document handlers. Each test starts from a fresh workspace, an empty memory
 * storage and a fake clock, then changes `state` or the scores, draws, types into the page and
 * compares three places: the page, the live `state` and what was written to storage. Typing has
 * two stages that the tests keep apart: an input event refreshes figures in place, while the
 * change event on leaving a field commits and saves. A committed HPS edit redraws later from a
 * timer, so tests run the pending timers before they read the new page, and look elements up again
 * because a redraw replaces them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleChange, handleInput } from '../../core/dispatch/dispatch';
import { callOperation } from '../../core/dispatch/operations';
import { navigate, setCurrentRouteForTests } from '../../core/shell/navigation';
import { SAVED_LABEL, TYPING_LABEL } from '../../core/shell/save-status';
import { enterTextCell, GRID_LISTENERS } from '../../core/shell/score-grid';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { storedWorkspace } from '../../core/test/test-page';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { restorePointRecords } from '../../core/workspace/restore-points';
import { replaceState, state } from '../../core/workspace/state';
import { setConfirmAction } from '../../platform/confirm';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { synchronizeAllSubjectGrades } from '../grade-sheet/grade-sync';
import {
  classSummaryContext,
  commitHpsEdit,
  examHpsRaisedMessage,
  hpsDraft,
  LAST_EXAM_TOAST,
  namedClassLearners,
  OUTPUT_UNAVAILABLE_TOAST,
  renderGradebook,
  SCORES_REMOVED_AUDIT,
  scoreLimitedMessage,
  selectGradebookTerm,
  setExamSlotEnabled,
  updateHpsLive,
} from './eclass-record';
import { classScores, gradebookCalculations } from './score-sheets';

/**
 * Replaced before each test, so a `null` from `stored()` means that this test has saved nothing.
 */
let storage: ReturnType<typeof memoryStorage>;

/**
 * Swaps in a whole new workspace: one roster, two learners and one class, with Term 1 open. An
 * option replaces its default completely, so `classes: []` leaves no class at all. Call it before
 * taking anything out of `state`, since older references belong to the previous workspace.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(makeWorkspace({ rosters: [{}], learners: 2, classes: [{}], ...options }));
  state.ui.gradebookClassId = 'class-1';
  state.ui.gradebookTerm = 'T1';
}

function view(): HTMLElement {
  return document.getElementById('view') as HTMLElement;
}

function viewText(): string {
  return (view().textContent ?? '').replace(/\s+/g, ' ');
}

function cellText(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/**
 * Finds the cell by learner, category and zero-based slot, so `written` 1 is W2. The cast hides a
 * missing cell: the helper then gives `undefined`, and the test fails where the cell is first
 * used.
 */
function scoreCell(studentId: string, category: string, index: number): HTMLElement {
  return [...view().querySelectorAll<HTMLElement>('td[data-score-student]')].find(
    (cell) =>
      cell.dataset.scoreStudent === studentId &&
      cell.dataset.scoreCategory === category &&
      cell.dataset.scoreIndex === String(index),
  ) as HTMLElement;
}

/** The grid's editor, put on a learner's score cell as a click would. */
function scoreInput(studentId: string, category: string, index: number): HTMLInputElement {
  // Score cells hold plain text until they are entered; the input exists only while the editor
  // sits on a cell. Calling this for a second cell moves the editor there, which counts as leaving
  // the first one.
  return enterTextCell(scoreCell(studentId, category, index)) as HTMLInputElement;
}

/**
 * HPS fields are real inputs in the table head, unlike score cells, so they can be typed into
 * directly. A redraw replaces them, and an input kept from before it is no longer on the page.
 */
function hpsInput(category: string, index: number): HTMLInputElement {
  return [...view().querySelectorAll<HTMLInputElement>('[data-hps-category]')].find(
    (input) => input.dataset.hpsCategory === category && input.dataset.hpsIndex === String(index),
  ) as HTMLInputElement;
}

function examSwitch(index: number): HTMLInputElement {
  return view().querySelector(`[data-exam-enabled="${index}"]`) as HTMLInputElement;
}

/** Types into a field the way the browser reports it: the input event, then the change on leaving. */
function type(input: HTMLInputElement, value: string, leave = false): void {
  // Setting `value` from code fires no event, so the events have to be sent by hand.
  input.value = value;
  // The events must bubble because the handlers listen on the document, not on the field.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // Without `leave` the edit stays uncommitted: the live figures may change, but the stored score
  // or HPS does not.
  if (leave) input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Reads the workspace back from storage rather than from `state`, which shows whether a change was
 * really saved. It gives `null` as long as nothing has been written.
 */
const stored = () => storedWorkspace(storage);

function toast(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

// The fake clock comes first, so timers started by the set-up or by a test stay under the test's
// control. The workspace comes last, once the shell and the storage are in place.
beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
  document.addEventListener('input', handleInput);
  document.addEventListener('change', handleChange);
  storage = memoryStorage();
  setPageStorage(storage);
  use();
});

// The document outlives a single test, so its handlers have to come off again. A scheduled restore
// point is cancelled before the real clock returns and the storage is taken away.
afterEach(() => {
  document.removeEventListener('input', handleInput);
  document.removeEventListener('change', handleChange);
  cancelScheduledRestorePointForTests();
  vi.useRealTimers();
  setPageStorage(null);
});

describe('drawing the page', () => {
  // `use` still selects `class-1`, which does not exist here, so the last assertion shows that
  // drawing clears a selection that points to no class.
  it('shows the empty page without a class', () => {
    use({ classes: [] });
    renderGradebook();
    expect(viewText()).toContain('E-Class Record');
    expect(viewText()).toContain('Add a class before entering scores.');
    expect(viewText()).toContain('No classes are available.');
    expect(state.ui.gradebookClassId).toBe('');
  });

  // Both stored choices are unusable: the class id is unknown and T9 is no term. The class falls
  // back to the first one, and the term to the school's current term, T2, rather than to T1.
  it('falls back to the first class and the current term and writes both back', () => {
    state.ui.gradebookClassId = 'gone';
    state.ui.gradebookTerm = 'T9';
    state.school.currentTerm = 'T2';
    renderGradebook();
    expect(state.ui).toMatchObject({ gradebookClassId: 'class-1', gradebookTerm: 'T2' });
    expect(view().querySelector('#gradebook-term option[selected]')?.getAttribute('value')).toBe('T2');
    // Score sheets are kept under the class id and the term joined by a bar, so each term of a
    // class has its own sheet.
    expect(state.scores['class-1|T2']).toBeDefined();
  });

  // The default roster is Grade 2 as well and does get score cells. It is the school year that
  // makes the difference here, so the check depends on grade and year together.
  it('blocks numerical entry for a class in descriptive grading', () => {
    use({ rosters: [{ grade: '2' }], school: { schoolYear: '2027-2028' } });
    renderGradebook();
    expect(viewText()).toContain('Descriptive assessment required');
    expect(viewText()).toContain(
      'Grade 2 uses descriptive reporting for 2027-2028. A numerical E-Class Record and numerical Term Grade must not be generated for this class.',
    );
    expect(viewText()).toContain('Numerical grade entry is disabled');
    expect(view().querySelector('[data-route="school"]')?.textContent).toContain('Review School Setup');
    expect(view().querySelector('[data-score-student]')).toBeNull();
  });

  // The first row has the link flag set and still reads as separate: for a class the teacher
  // handles only as subject teacher, the mode outweighs the flag. The flag decides the wording
  // only for an adviser.
  it.each([
    ['subject', true, 'This subject-teacher class record remains separate from Grade Sheet.'],
    ['adviser', true, 'This advisory E-Class Record is linked to Grade Sheet.'],
    [
      'adviser',
      false,
      'This advisory E-Class Record is independent; Grade Sheet accepts manual subject grades.',
    ],
  ])('describes a %s class (linked %s)', (mode, linked, description) => {
    use({ profile: 'jhs', rosters: [{ mode: mode as 'adviser' }], classes: [{ linkedToCorvane: linked }] });
    renderGradebook();
    expect(viewText()).toContain(description);
  });

  it('shows the four output buttons in order', () => {
    renderGradebook();
    const buttons = [...view().querySelectorAll('.heading-actions .button')].map((button) =>
      button.textContent?.trim(),
    );
    expect(buttons).toEqual([
      'Print E-Class Record',
      'Download E-Class Record',
      'Print Summary',
      'Download Summary',
    ]);
    expect(view().querySelector('[data-download-original]')?.getAttribute('data-download-original')).toBe(
      'multiclass',
    );
  });

  it('tells the teacher when an output is not in this build yet', () => {
    callOperation('downloadExactClassSummary');
    expect(toast()).toBe(OUTPUT_UNAVAILABLE_TOAST);
  });

  // The button names the opposite of the present state: a linked class offers to unlink and an
  // unlinked one to link. It carries the class id, so the click needs no other context.
  it.each([
    [true, 'Linked to this E-Class Record', 'Unlink from Grade Sheet'],
    [false, 'Manual Grade Sheet entry', 'Link to Grade Sheet'],
  ])('shows the Junior High Grade Sheet source panel (linked %s)', (linked, title, action) => {
    use({ profile: 'jhs', classes: [{ linkedToCorvane: linked }] });
    renderGradebook();
    const panel = view().querySelector('.source-panel') as HTMLElement;
    expect(panel.textContent).toContain('Grade Sheet source');
    expect(panel.textContent).toContain(title);
    const button = panel.querySelector('[data-toggle-jhs-class-link]') as HTMLElement;
    expect(button.textContent?.trim()).toBe(action);
    expect(button.getAttribute('data-toggle-jhs-class-link')).toBe('class-1');
  });

  // Two separate reasons hide the panel: the default profile is not Junior High, and a Junior High
  // class in `subject` mode has no advisory Grade Sheet to feed.
  it('shows no source panel off Junior High or for a handled class', () => {
    renderGradebook();
    expect(view().querySelector('.source-panel')).toBeNull();
    use({ profile: 'jhs', rosters: [{ mode: 'subject' }] });
    renderGradebook();
    expect(view().querySelector('.source-panel')).toBeNull();
  });

  // Weights are stored as fractions and shown as percentages, so 0.3 reads as 30%. The column
  // heading must follow the class's own weights, not the 20% of the preset, or it would contradict
  // the calculation.
  it('notes customised weights against the official preset', () => {
    use({
      school: { schoolType: 'private' },
      classes: [{ weights: { written: 0.3, performance: 0.4, exam: 0.3 } }],
    });
    renderGradebook();
    expect(viewText()).toContain('School-authorized customized component weights');
    expect(viewText()).toContain(
      "This class uses 30% / 40% / 30% instead of the official 20% / 50% / 30% preset. Verify the school's written authorization before official reporting.",
    );
    expect(viewText()).toContain('Written / Oral Works (30%)');
  });

  // The spans have to match the columns below them. Written work has 5 slots plus total, PS and
  // WS, which makes 8; performance has 3 plus 3, which makes 6; examinations have 3 slots, 3
  // weighted shares, PS and WS, again 8.
  it('draws the header spans, HPS totals and group rows', () => {
    use({ learners: [{ sex: 'M' }, { sex: 'F' }, { sex: 'F' }] });
    renderGradebook();
    const spans = [...view().querySelectorAll('.group-head th')].map((th) => [
      th.textContent?.trim(),
      th.getAttribute('colspan') ?? th.getAttribute('rowspan'),
    ]);
    expect(spans).toEqual([
      ['Learner', '2'],
      ['Written / Oral Works (20%)', '8'],
      ['Product / Performance Tasks (50%)', '6'],
      ['Summative Tests and Term Examinations (30%)', '8'],
      ['Initial Grade', '2'],
      ['Term Grade', '2'],
    ]);
    // The value of an input is not part of `textContent`, so a slot's head reads just W1 while the
    // total shows its 65. The 22 heads are the 8, 6 and 8 columns of the three groups.
    const heads = [...view().querySelectorAll('.hps-row th')].map((th) =>
      th.textContent?.replace(/\s+/g, ''),
    );
    expect(heads).toEqual([
      'W1',
      'W2',
      'W3',
      'W4',
      'W5',
      'Total65',
      'PS100',
      'WS20%',
      'P1',
      'P2',
      'P3',
      'Total300',
      'PS100',
      'WS50%',
      'ST1',
      'ST2',
      'TE',
      'WSST130%',
      'WSST230%',
      'WSTE40%',
      'PSST&TE100',
      'WSST&TE30%',
    ]);
    // The count is part of the group row, with the singular for one learner and the plural for
    // two.
    expect(
      [...view().querySelectorAll('.group-row')].map((row) => row.textContent?.replace(/\s+/g, ' ')),
    ).toEqual(['MALE1 learner', 'FEMALE2 learners']);
    expect(view().querySelectorAll('[data-grade-row]')).toHaveLength(3);
    expect(view().querySelector('[data-grade-row] td:last-child')?.getAttribute('title')).toBe(
      'Calculated from component scores',
    );
  });

  // One learner has no name and the other is transferred, so neither gets a row. The table head is
  // still drawn, and the summary leaves out the same learners.
  it('shows no learner rows for a roster of unnamed or transferred learners', () => {
    use({ learners: [{ firstName: '', lastName: '' }, { status: 'Transferred' }] });
    renderGradebook();
    expect(view().querySelectorAll('[data-grade-row]')).toHaveLength(0);
    expect(view().querySelector('.gradebook-table thead')).not.toBeNull();
    expect(classSummaryContext(state.classes[0])?.summaryRows).toEqual([]);
  });

  it('disables a written slot without HPS and shows it empty', () => {
    // An HPS of 0 marks the slot as unused. The score of 9 stored in it must not show, or it would
    // look as if it counted.
    state.classes[0].hps!.written[1] = 0;
    // `classScores` hands out the live sheet with an entry for each learner, so writing to the
    // result changes `state.scores` itself.
    classScores('class-1', 'T1')['student-1'].written[1] = 9;
    renderGradebook();
    const input = scoreCell('student-1', 'written', 1);
    expect(input.getAttribute('aria-disabled')).toBe('true');
    expect(input.textContent).toBe('');
    expect(input.title).toBe('Assessment slot not used because its HPS is blank or zero');
    expect(hpsInput('written', 1).value).toBe('');
    expect(scoreCell('student-1', 'written', 0).dataset.max).toBe('10');
    // A screen reader hears learner, column and score; the editor on the cell names learner and column.
    expect(scoreCell('student-1', 'written', 0).getAttribute('aria-label')).toBe(
      'Learner 1, Test, W1, blank',
    );
    expect(scoreInput('student-1', 'written', 0).getAttribute('aria-label')).toBe('Learner 1, Test, W1');
  });

  // The eight tags cover the five written slots and the three performance slots; examination slots
  // have none. P3 is the eighth, so its tag is BEH and its label says behavioral.
  it('tags the HPS cells of GMRC with their values domains on Grades 4–6', () => {
    use({ profile: 'g46', classes: [{ subject: 'Good Manners & Right Conduct (GMRC)' }] });
    renderGradebook();
    const tags = [...view().querySelectorAll('.domain-tag')].map((tag) => tag.textContent);
    expect(tags).toEqual(['COG', 'COG', 'COG', 'AFF', 'AFF', 'COG', 'AFF', 'BEH']);
    expect(hpsInput('performance', 2).getAttribute('aria-label')).toBe(
      'Highest possible score for P3 (behavioral)',
    );
    expect(viewText()).toContain('GMRC / Values Education domain allocation');
  });
});

describe('examination switches on Grades 2–3', () => {
  // Switching an examination off is reversible because the scores stay in the sheet and are merely
  // hidden. With ST1 off, the shares of 30 and 40 are spread over 70: 30/70 shows as 43% and 40/70
  // as 57%.
  it('shows an off slot as not administered, its cells disabled and empty, its scores kept', () => {
    classScores('class-1', 'T1')['student-1'].exam = [15, 16, 30];
    state.classes[0].hps!.examEnabled = [false, true, true];
    renderGradebook();
    expect(examSwitch(0).checked).toBe(false);
    expect(examSwitch(0).closest('label')?.textContent).toContain('Not administered');
    expect(examSwitch(1).closest('label')?.textContent).toContain('43%');
    expect(examSwitch(2).closest('label')?.textContent).toContain('57%');
    const heads = [...view().querySelectorAll('.hps-row th')].map((th) =>
      th.textContent?.replace(/\s+/g, ''),
    );
    // Eight written heads, six performance heads and three examination slots come first, so the
    // weighted shares of the examinations are at positions 17 to 19.
    expect(heads.slice(17, 20)).toEqual(['WSST1N/A', 'WSST243%', 'WSTE57%']);
    expect(scoreCell('student-1', 'exam', 0).getAttribute('aria-disabled')).toBe('true');
    expect(scoreCell('student-1', 'exam', 0).textContent).toBe('');
    expect(scoreCell('student-1', 'exam', 1).textContent).toBe('16');
    expect(state.scores['class-1|T1']['student-1'].exam).toEqual([15, 16, 30]);
  });

  it('stores the switches, audits them, saves and redraws', () => {
    renderGradebook();
    const input = examSwitch(0);
    input.checked = false;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.classes[0].hps!.examEnabled).toEqual([false, true, true]);
    expect(state.auditLog[0]).toMatchObject({
      action: 'assessment-plan-changed',
      classId: 'class-1',
      term: 'T1',
      examEnabled: [false, true, true],
    });
    expect(stored().classes[0].hps.examEnabled).toEqual([false, true, true]);
    // The switch is looked up again because storing the change redrew the page; `input` is the old
    // element.
    expect(examSwitch(0).closest('label')?.textContent).toContain('Not administered');
  });

  // One examination has to remain, otherwise there would be no share left to spread the weight
  // over. The refusal ticks the box again itself, since the browser has already cleared it, and
  // leaves the plan and the audit log untouched.
  it('refuses to switch off the last examination', () => {
    state.classes[0].hps!.examEnabled = [false, false, true];
    renderGradebook();
    const input = examSwitch(2);
    input.checked = false;
    setExamSlotEnabled(input);
    expect(input.checked).toBe(true);
    expect(toast()).toBe(LAST_EXAM_TOAST);
    expect(state.classes[0].hps!.examEnabled).toEqual([false, false, true]);
    expect(state.auditLog).toHaveLength(0);
  });

  // The shares are scaled to the examinations that remain, so a single one carries 100%. The
  // folded heading has to state them, because the switches themselves are out of sight.
  it.each<[boolean[], string]>([
    [[true, true, true], 'All terms: ST1 30% · ST2 30% · TE 40%'],
    [[false, true, true], 'All terms: ST1 N/A · ST2 43% · TE 57%'],
    [[false, false, true], 'All terms: ST1 N/A · ST2 N/A · TE 100%'],
  ])('folded with switches %j, the panel still states every share: %s', (flags, shares) => {
    state.classes[0].hps!.examEnabled = flags;
    renderGradebook();
    const fold = view().querySelector<HTMLDetailsElement>('.exam-plan details');
    expect(fold?.open).toBe(false);
    expect(fold?.querySelector('summary h2')?.textContent).toBe('Assessments administered');
    expect(fold?.querySelector('summary .exam-plan-shares')?.textContent).toBe(shares);
    // The switches sit inside the fold, named as a group by its heading.
    const group = fold?.querySelector('[role="group"]');
    expect(group?.getAttribute('aria-labelledby')).toBe('exam-plan-heading');
    expect(group?.querySelectorAll('label input[data-exam-enabled]')).toHaveLength(3);
  });

  it('carries the Grades 2–3 provision note inside the fold, not as a second panel', () => {
    renderGradebook();
    expect(view().querySelector('.exam-plan-provision strong')?.textContent).toBe(
      'Grades 2–3 examination provision',
    );
    expect(view().querySelector('details.assessment-guidance')).toBeNull();
    // Right after the class bar, so the two share a line.
    expect(view().querySelector('.gradebook-controls')?.nextElementSibling?.classList).toContain('exam-plan');
  });

  // The redraw builds a new fold and new switches, which would start closed and without focus.
  // Both have to be carried over, or a teacher using the keyboard would lose their place after
  // each switch.
  it('keeps the opened fold open and the focus on the switch after the redraw a switch makes', () => {
    renderGradebook();
    (view().querySelector('.exam-plan details') as HTMLDetailsElement).open = true;
    const input = examSwitch(0);
    input.focus();
    input.checked = false;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // Proves that a redraw really took place; otherwise the open fold and the focus would show
    // nothing.
    expect(examSwitch(0)).not.toBe(input);
    expect((view().querySelector('.exam-plan details') as HTMLDetailsElement).open).toBe(true);
    expect(document.activeElement).toBe(examSwitch(0));
    expect(view().querySelector('.exam-plan-shares')?.textContent).toBe(
      'All terms: ST1 N/A · ST2 43% · TE 57%',
    );
  });

  it('leaves a folded panel folded after a class or term change', () => {
    renderGradebook();
    selectGradebookTerm('T2');
    expect((view().querySelector('.exam-plan details') as HTMLDetailsElement).open).toBe(false);
  });

  it('on Grades 4–6 draws no switches and keeps the level guide folded beside the class bar', () => {
    use({ profile: 'g46' });
    renderGradebook();
    expect(view().querySelector('.exam-plan')).toBeNull();
    expect(view().querySelector('details.assessment-guidance summary')?.textContent).toBe(
      'Key Stage 2 assessment guide',
    );
  });

  // This profile draws no switches, so the input is made by hand and given straight to the
  // handler. The handler has to check the profile itself and cannot rely on the page not offering
  // the switch.
  it('ignores the switch on other profiles', () => {
    use({ profile: 'g46' });
    const input = document.createElement('input');
    input.dataset.examEnabled = '0';
    input.checked = false;
    setExamSlotEnabled(input);
    expect(state.classes[0].hps!.examEnabled).toEqual([true, true, true]);
  });
});

describe('editing highest possible scores', () => {
  // Written and performance slots go down to 0, which means unused, while an examination stops at
  // 1. Fractions are kept. `null` means there is nothing to store, which differs from an empty
  // field: `""` is a deliberate 0, unless the browser reports bad input, when the text also reads
  // as empty.
  it.each([
    ['20', 'written', false, 20],
    ['', 'written', false, 0],
    ['-4', 'performance', false, 0],
    ['12.5', 'performance', false, 12.5],
    ['250', 'performance', false, 250],
    ['0', 'exam', false, 1],
    ['', 'exam', false, 1],
    ['45', 'exam', false, 45],
    ['', 'written', true, null],
    ['abc', 'written', false, null],
  ])('%j in a %s cell (bad input %s) stores %j', (text, category, bad, value) => {
    expect(hpsDraft(text, category as 'written', bad)).toBe(value);
  });

  // On the way to 20 the field is first empty and then holds 2, which is below the stored score of
  // 12. If either state were committed, it would empty the column or raise a question halfway
  // through the number.
  it('never empties a column while the teacher is still typing', () => {
    classScores('class-1', 'T1')['student-1'].written[1] = 12;
    renderGradebook();
    const input = hpsInput('written', 1);
    const before = state.classes[0].hps!.written[1];
    type(input, '');
    expect(state.classes[0].hps!.written[1]).toBe(before);
    expect(state.scores['class-1|T1']['student-1'].written[1]).toBe(12);
    type(input, '2');
    type(input, '20', true);
    expect(state.classes[0].hps!.written[1]).toBe(20);
    expect(state.scores['class-1|T1']['student-1'].written[1]).toBe(12);
  });

  describe('emptying a column that holds scores', () => {
    // Collects the questions put to the teacher, so a test can check both their wording and that
    // none was asked.
    const asked: string[] = [];
    // Read when the question is asked, so a test can set it to `false` at any time before it
    // commits.
    let answer = true;
    beforeEach(() => {
      asked.length = 0;
      answer = true;
      setConfirmAction((message) => {
        asked.push(message);
        return answer;
      });
      // A new factory means an empty database, without which the count of exactly one restore
      // point could include those of earlier tests.
      setIndexedDbFactory(new IDBFactory());
      classScores('class-1', 'T1')['student-1'].written[1] = 12;
      // This learner is not on the roster but still has scores in the sheet. They count in the
      // question, giving 2 learners, and are emptied with the rest, so no score is left behind in
      // an unused slot.
      classScores('class-1', 'T1')['left-the-class'] = { written: [1, 2, 3], performance: [], exam: [] };
      // The HPS belongs to the class and is shared by its terms, whereas scores belong to one
      // term. This score shows that emptying the column in Term 1 does not reach into Term 2.
      classScores('class-1', 'T2')['student-1'].written[1] = 13;
      renderGradebook();
    });
    afterEach(() => {
      setConfirmAction(null);
      setIndexedDbFactory(undefined);
    });

    it.each(['', '0', '-2'])(
      'asks for %j, keeps a restore point, then empties the open term only',
      async (typed) => {
        // The 5 ms wait at the end of this test would never finish under the fake clock.
        vi.useRealTimers();
        // Called directly instead of through an event, because its promise is needed: the scores
        // are removed only after the answer and the restore point.
        await commitHpsEdit(Object.assign(hpsInput('written', 1), { value: typed }));
        expect(asked).toEqual(['Remove the W2 scores of 2 learners for Term 1?']);
        const points = await restorePointRecords();
        expect(points).toHaveLength(1);
        // The restore point still holds the 12, so it was taken before the column was emptied. In
        // the reverse order it would save the loss instead of undoing it.
        expect(points[0].state.scores['class-1|T1']['student-1'].written[1]).toBe(12);
        expect(state.scores['class-1|T1']['student-1'].written[1]).toBe('');
        // Just the second position becomes blank. Removing it from the array would move the 3 of
        // W3 into W2.
        expect(state.scores['class-1|T1']['left-the-class'].written).toEqual([1, '', 3]);
        expect(state.scores['class-1|T2']['student-1'].written[1]).toBe(13);
        expect(stored().scores['class-1|T1']['student-1'].written[1]).toBe('');
        expect(state.auditLog.filter((entry) => entry.action === SCORES_REMOVED_AUDIT)).toEqual([
          expect.objectContaining({ classId: 'class-1', term: 'T1', column: 'W2', count: 2 }),
        ]);
        // The redraw follows the commit on a timer of its own, so the cell is read after a short
        // wait.
        await new Promise((resolve) => setTimeout(resolve, 5));
        expect(scoreCell('student-1', 'written', 1).getAttribute('aria-disabled')).toBe('true');
      },
    );

    // Cancel has to undo what is visible too: the field was already blank, so the old number is
    // written back into it. Nothing reaches storage.
    it('puts the old HPS back and keeps every score on Cancel', async () => {
      answer = false;
      const input = hpsInput('written', 1);
      const before = state.classes[0].hps!.written[1];
      await commitHpsEdit(Object.assign(input, { value: '' }));
      expect(state.classes[0].hps!.written[1]).toBe(before);
      expect(input.value).toBe(String(before));
      expect(state.scores['class-1|T1']['student-1'].written[1]).toBe(12);
      expect(stored()).toBeNull();
    });

    // W4 has no scores in the open term, so nothing can be lost, and the HPS goes to 0 without a
    // question.
    it('asks nothing for a column without scores in the open term', async () => {
      await commitHpsEdit(Object.assign(hpsInput('written', 3), { value: '0' }));
      expect(asked).toEqual([]);
      expect(state.classes[0].hps!.written[3]).toBe(0);
    });
  });

  describe('lowering an HPS below scores already entered', () => {
    const asked: string[] = [];
    let answer = true;
    beforeEach(() => {
      asked.length = 0;
      answer = true;
      setConfirmAction((message) => {
        asked.push(message);
        return answer;
      });
      // Against a new HPS of 50, the 80 in Term 1 and the 60.5 in Term 3 are above it and the 45
      // is not. The question therefore speaks of 2 scores and names Terms 1 and 3. All terms are
      // searched because they share the HPS.
      classScores('class-1', 'T1')['student-1'].performance[0] = 80;
      classScores('class-1', 'T1')['student-2'].performance[0] = 45;
      classScores('class-1', 'T3')['student-1'].performance[0] = 60.5;
      classScores('class-1', 'T1')['student-1'].exam[0] = 18;
      renderGradebook();
    });
    afterEach(() => setConfirmAction(null));

    it('asks first, naming the scores above it in every term, and keeps them as entered', () => {
      type(hpsInput('performance', 0), '50', true);
      expect(asked).toEqual([
        'Lower the P1 highest possible score to 50? 2 scores already entered are above it (Term 1, Term 3) and will stay as entered.',
      ]);
      expect(state.classes[0].hps!.performance[0]).toBe(50);
      // Unlike emptying a slot, lowering its HPS changes no score. The 80 stays although it is now
      // above the maximum of 50, as the question promised.
      expect(state.scores['class-1|T1']['student-1'].performance[0]).toBe(80);
      // The stored value changes at once, but the cells keep their old maximum until the delayed
      // redraw has run.
      vi.runOnlyPendingTimers();
      expect(scoreCell('student-1', 'performance', 0).dataset.max).toBe('50');
      expect(stored().classes[0].hps.performance[0]).toBe(50);
    });

    it('puts the HPS back on Cancel and saves nothing', () => {
      answer = false;
      const input = hpsInput('performance', 0);
      type(input, '50', true);
      expect(state.classes[0].hps!.performance[0]).toBe(100);
      expect(input.value).toBe('100');
      expect(stored()).toBeNull();
    });

    // The HPS starts at 100 and the highest score is 80. So 120 is a raise, 90 is lower but still
    // above every score, and the last row uses P2, which has no scores to compare.
    it.each<[string, 'performance' | 'written', string, number]>([
      ['a raise', 'performance', '120', 0],
      ['a lower HPS still above every score', 'performance', '90', 0],
      ['a slot without scores', 'performance', '10', 1],
    ])('asks nothing for %s', (_label, category, value, index) => {
      type(hpsInput(category, index), value, true);
      expect(asked).toEqual([]);
      expect(state.classes[0].hps![category][index]).toBe(Number(value));
    });

    // The question names 1 and not the typed 0, because the score of 18 is compared with the value
    // that will be stored. The message about the correction comes after the teacher has agreed.
    it('asks before an examination HPS typed as 0 becomes 1, then says it was set to 1', () => {
      type(hpsInput('exam', 0), '0', true);
      expect(asked).toEqual([
        'Lower the ST1 highest possible score to 1? 1 score already entered is above it (Term 1) and will stay as entered.',
      ]);
      expect(state.classes[0].hps!.exam[0]).toBe(1);
      expect(toast()).toBe(examHpsRaisedMessage('ST1'));
    });
  });

  // An examination cannot be dropped by typing 0, as a written slot can; the switches are there
  // for that. The field still shows the typed text until the redraw brings the stored 1.
  it.each(['0', '', '-3'])(
    'stores 1 for an examination HPS of %j, says so, and shows it after the redraw',
    (typed) => {
      renderGradebook();
      type(hpsInput('exam', 2), typed, true);
      expect(state.classes[0].hps!.exam[2]).toBe(1);
      expect(toast()).toBe("An examination's highest possible score cannot be below 1, so TE was set to 1.");
      vi.runOnlyPendingTimers();
      expect(hpsInput('exam', 2).value).toBe('1');
    },
  );

  it('keeps the stored HPS for a half-typed number', () => {
    renderGradebook();
    const input = hpsInput('written', 0);
    input.value = '';
    // For a half-typed number the browser gives an empty value and sets `badInput`. The flag is
    // imitated here, because the empty text alone would be taken as a deliberate 0 for a written
    // slot.
    Object.defineProperty(input, 'validity', { value: { badInput: true }, configurable: true });
    updateHpsLive(input);
    commitHpsEdit(input);
    expect(state.classes[0].hps!.written[0]).toBe(10);
  });

  // Five scores of 5 make 25. Out of 65 that is 38.46, and with W1 lowered from 10 to 5 it is 25
  // out of 60, or 41.67. The page shows this while `state` still holds the 10.
  it('refreshes the results in place while typing and is not audited', () => {
    const set = classScores('class-1', 'T1')['student-1'];
    set.written = [5, 5, 5, 5, 5];
    renderGradebook();
    expect(cellText('r-student-1-writtenPS')).toBe('38.46');
    const input = hpsInput('written', 0);
    type(input, '5');
    expect(cellText('r-student-1-writtenPS')).toBe('41.67');
    expect(state.classes[0].hps!.written[0]).toBe(10);
    // Half a second passes without a save, so typing alone schedules none; the save belongs to the
    // change event.
    vi.advanceTimersByTime(500);
    expect(stored()).toBeNull();
    type(input, '5', true);
    expect(state.auditLog).toHaveLength(0);
    expect(stored().classes[0].hps.written[0]).toBe(5);
  });

  // The order is the browser's own: the commit, then the focus on the next field, then the redraw.
  // The field that had the focus is gone by then, so the focus must land on its replacement, as
  // the second check confirms.
  it('puts the focus back on the cell the teacher moved to after the redraw', () => {
    renderGradebook();
    const next = hpsInput('written', 2);
    type(hpsInput('written', 1), '20', true);
    next.focus();
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(hpsInput('written', 2));
    expect(document.activeElement).not.toBe(next);
  });
});

describe('a committed HPS edit followed by a menu item', () => {
  // The current route is not reset by the set-up, so it is put back here and later tests do not
  // start on the gradebook.
  afterEach(() => setCurrentRouteForTests('dashboard'));

  // The commit has scheduled a redraw of the gradebook, and the teacher leaves before it runs. The
  // redraw must notice this and not draw over the new page, while the saved HPS and the score are
  // kept.
  it('keeps the page the teacher went to and still saves the HPS', () => {
    navigate('gradebook');
    classScores('class-1', 'T1')['student-1'].written[1] = 12;
    renderGradebook();
    // Pressing a menu item blurs the HPS cell first (the change event), then navigates.
    type(hpsInput('written', 1), '20', true);
    navigate('students');
    vi.runOnlyPendingTimers();
    expect(view().querySelector('#gradebook-class')).toBeNull();
    expect(view().className).toContain('route-students');
    expect(stored().classes[0].hps.written[1]).toBe(20);
    expect(stored().scores['class-1|T1']['student-1'].written[1]).toBe(12);
  });

  it('puts the editor back on the score cell the teacher moved to when the HPS edit redraws', () => {
    // Focus reaching a text cell puts the editor on it, as the app's grid listeners do.
    for (const [type, listener] of GRID_LISTENERS) document.addEventListener(type, listener);
    navigate('gradebook');
    const hps = hpsInput('performance', 0);
    const editor = scoreInput('student-1', 'performance', 0);
    type(hps, '50', true);
    vi.runOnlyPendingTimers();
    for (const [type, listener] of GRID_LISTENERS) document.removeEventListener(type, listener);
    const cell = scoreCell('student-1', 'performance', 0);
    expect(cell.dataset.max).toBe('50');
    // The editor is the same element before and after the redraw. It has moved into the new cell
    // and taken over its maximum of 50; with the old maximum it would judge the next score
    // wrongly.
    expect(document.activeElement).toBe(editor);
    expect(editor.parentElement).toBe(cell);
    expect(editor.dataset.max).toBe('50');
  });

  // The label compares the typed text with what the cell held, so typing it back to blank returns
  // to the saved label without a commit. Moving the editor to W2 is what commits the 7.
  it('says a typed score is not saved until the teacher leaves its cell, and saved once she has', () => {
    for (const [type, listener] of GRID_LISTENERS) document.addEventListener(type, listener);
    try {
      navigate('gradebook');
      const label = () => view().querySelector('[data-save-status-text]')?.textContent;
      expect(label()).toBe(SAVED_LABEL);
      const editor = scoreInput('student-1', 'written', 0);
      type(editor, '7');
      expect(label()).toBe(TYPING_LABEL);
      // Typed back to what the cell held, nothing waits.
      type(editor, '');
      expect(label()).toBe(SAVED_LABEL);
      type(editor, '7');
      // Leaving for the next cell commits it.
      scoreInput('student-1', 'written', 1);
      expect(label()).toBe(SAVED_LABEL);
      // One call runs the timers that are waiting at that moment, not those they start in turn.
      // The second call picks up the latter before storage is read.
      vi.runOnlyPendingTimers();
      vi.runOnlyPendingTimers();
      expect(stored().scores['class-1|T1']['student-1'].written[0]).toBe(7);
    } finally {
      // Runs after a failed assertion as well; otherwise the grid listeners would stay on the
      // document and affect later tests.
      for (const [type, listener] of GRID_LISTENERS) document.removeEventListener(type, listener);
    }
  });

  it('still redraws the record when the teacher stays on it', () => {
    navigate('gradebook');
    type(hpsInput('performance', 0), '50', true);
    vi.runOnlyPendingTimers();
    expect(scoreCell('student-1', 'performance', 0).dataset.max).toBe('50');
  });
});

describe('the in-place refresh', () => {
  it('rewrites only the edited learner’s changed cells', () => {
    use({ learners: 3 });
    renderGradebook();
    // The editor is placed before the observer starts, because putting it into the cell changes
    // the page too.
    const input = scoreInput('student-2', 'written', 0);
    const observer = new MutationObserver(() => {});
    observer.observe(view(), { subtree: true, childList: true, characterData: true, attributes: true });
    type(input, '8');
    // `takeRecords` hands over the changes queued so far at once, which is why the observer's
    // callback is empty. A change to a text node is counted for the cell around it, so the set
    // lists cell ids.
    const changed = new Set(
      observer.takeRecords().map((record) => {
        const target =
          record.target.nodeType === 1 ? (record.target as Element) : record.target.parentElement;
        return target?.id || target?.tagName || '';
      }),
    );
    observer.disconnect();
    // Total, PS and WS of the written work changed; the initial and term grades stay blank.
    expect([...changed].sort()).toEqual([
      'r-student-2-writtenPS',
      'r-student-2-writtenTotal',
      'r-student-2-writtenWS',
    ]);
    expect(cellText('r-student-2-writtenTotal')).toBe('8');
    // 8 out of the written total of 65 is 12.31.
    expect(cellText('r-student-2-writtenPS')).toBe('12.31');
  });

  it('redraws on a term change and keeps the choice', () => {
    renderGradebook();
    selectGradebookTerm('T3');
    expect(state.ui.gradebookTerm).toBe('T3');
    expect(stored().ui.gradebookTerm).toBe('T3');
    expect(view().querySelector('#gradebook-term option[selected]')?.getAttribute('value')).toBe('T3');
  });
});

describe('a class longer than the first screen', () => {
  const LEARNERS = 60;
  const rows = () => view().querySelectorAll('[data-grade-row]').length;
  const last = `student-${LEARNERS}`;

  // The remainder of 11 gives W1 scores from 0 to 10, which stay within its maximum, and
  // neighbouring rows differ. The other four add 32, so learner 60 has 5 and a total of 37.
  beforeEach(() => {
    use({ learners: LEARNERS });
    const sheet = classScores('class-1', 'T1');
    for (let index = 1; index <= LEARNERS; index += 1) {
      sheet[`student-${index}`].written = [index % 11, 8, 8, 8, 8];
    }
  });

  // The first draw stops partway through the class and a timer adds the rest. Code that needs a
  // late row has to wait for that, as the following tests do.
  it('draws the rest of the learners right after the first frame, each with its stored scores', () => {
    renderGradebook();
    expect(rows()).toBeGreaterThan(0);
    expect(rows()).toBeLessThan(LEARNERS);
    vi.advanceTimersByTime(50);
    expect(rows()).toBe(LEARNERS);
    expect(scoreCell(last, 'written', 0).textContent).toBe(String(LEARNERS % 11));
    expect(cellText(`r-${last}-writtenTotal`)).toBe(String((LEARNERS % 11) + 32));
  });

  // Two calculations have to agree: the one for a single row while typing and the one for the
  // whole class after storing. With 10 in W1 both give 10 + 32 = 42, though the sheet still holds
  // 5 at first.
  it('shows while typing the figures the whole class’s pass gives once the score is stored', () => {
    renderGradebook();
    vi.advanceTimersByTime(50);
    const input = scoreInput(last, 'written', 0);
    type(input, '10');
    const fields = ['writtenTotal', 'writtenPS', 'writtenWS', 'initialGrade', 'termGrade'];
    const live = fields.map((field) => cellText(`r-${last}-${field}`));
    expect(classScores('class-1', 'T1')[last].written[0]).toBe(LEARNERS % 11);
    type(input, '10', true);
    renderGradebook();
    vi.advanceTimersByTime(50);
    expect(fields.map((field) => cellText(`r-${last}-${field}`))).toEqual(live);
    expect(live[0]).toBe('42');
  });

  // The last row is missing right after the redraw, so the editor has nowhere to go at first. It
  // must be put back once the late rows are there, with the new maximum on its cell.
  it('puts the editor back on a late row when an HPS edit redraws the record', () => {
    for (const [type, listener] of GRID_LISTENERS) document.addEventListener(type, listener);
    try {
      navigate('gradebook');
      vi.advanceTimersByTime(50);
      const hps = hpsInput('performance', 0);
      scoreInput(last, 'performance', 0);
      type(hps, '50', true);
      // The redraw comes after the focus has moved on; its late rows are not drawn yet.
      vi.runOnlyPendingTimers();
      const cell = scoreCell(last, 'performance', 0);
      expect(cell.dataset.max).toBe('50');
      expect((document.activeElement as HTMLElement | null)?.parentElement).toBe(cell);
      expect(rows()).toBe(LEARNERS);
    } finally {
      for (const [type, listener] of GRID_LISTENERS) document.removeEventListener(type, listener);
      setCurrentRouteForTests('dashboard');
    }
  });
});

describe('the summary of grades', () => {
  // Gives a learner the same share of each HPS, so each component has the same percentage and the
  // weights cancel out. A fraction of 0.759 makes the initial grade 75.9, whatever the component
  // weights are.
  function setTermGrade(term: string, studentId: string, fraction: number): void {
    const hps = state.classes[0].hps!;
    const set = classScores('class-1', term)[studentId];
    for (const category of ['written', 'performance', 'exam'] as const) {
      set[category] = hps[category].map((value) => Number(value) * fraction);
    }
  }

  it('gives the three term grades, the final, its descriptor and the remark', () => {
    use({ learners: [{ lastName: 'Santos', firstName: 'Ana', middleName: 'Reyes' }, {}] });
    state.ui.gradebookTerm = 'T2';
    // Initial grades 75.9, 77.08 and 78.26 transmute to 80, 81 and 82.
    setTermGrade('T1', 'student-1', 0.759);
    setTermGrade('T2', 'student-1', 0.7708);
    setTermGrade('T3', 'student-1', 0.7826);
    setTermGrade('T1', 'student-2', 0.759);
    const context = classSummaryContext(state.classes[0])!;
    expect(context).toMatchObject({
      classId: 'class-1',
      grade: '2',
      section: 'A',
      subject: 'Mathematics',
      term: 'T2',
      exportMode: 'summary',
    });
    // The final is the mean of the term grades: 80, 81 and 82 give 81. The middle name is cut to
    // its initial.
    expect(context.summaryRows[0]).toEqual({
      id: 'student-1',
      sex: 'M',
      name: 'SANTOS, ANA R.',
      T1: 80,
      T2: 81,
      T3: 82,
      final: 81,
      descriptor: 'BENCHMARKING',
      remark: 'PASSED',
    });
    // With one term of three there is no final, and so no descriptor or remark either. `toEqual`
    // passes over undefined properties, so the other two terms and the final may be absent or
    // undefined.
    expect(context.summaryRows[1]).toEqual({
      id: 'student-2',
      sex: 'F',
      name: 'LEARNER 2, TEST',
      T1: 80,
      descriptor: '',
      remark: '',
    });
  });

  // Initial grades of 50 and 70 in every term; a final of exactly 75 is the lowest passing grade.
  it.each([
    { fraction: 0.5, final: 70, descriptor: 'DEVELOPING', remark: 'FAILED' },
    { fraction: 0.7, final: 75, descriptor: 'CONNECTING', remark: 'PASSED' },
  ])('marks a final of $final as $remark', ({ fraction, ...expected }) => {
    setTermGrade('T1', 'student-1', fraction);
    setTermGrade('T2', 'student-1', fraction);
    setTermGrade('T3', 'student-1', fraction);
    // With equal grades in the three terms the final equals each of them: an initial 50 gives 70
    // and fails, an initial 70 gives 75 and just passes.
    const row = classSummaryContext(state.classes[0])!.summaryRows[0];
    expect(row).toMatchObject(expected);
  });

  // A first name made of a space counts as no name, so the second learner is left out like a
  // nameless one.
  it('is absent for an absent class and lists only named, active learners', () => {
    expect(classSummaryContext(undefined)).toBeUndefined();
    use({ learners: [{}, { firstName: ' ', lastName: '' }, { status: 'Transferred' }] });
    expect(namedClassLearners(state.classes[0]).map((learner) => learner.id)).toEqual(['student-1']);
  });
});

describe('a score the slot cannot hold', () => {
  beforeEach(() => renderGradebook());

  // A score outside the slot's range is stored at the nearest limit: 99 becomes 10, the HPS of W1,
  // and -3 becomes 0. The message is given the stored value, and that decides which of its two
  // wordings is used.
  it.each([
    ['above the HPS', '99', 10, scoreLimitedMessage('Learner 1, Test', 'W1', '99', 10)],
    ['below 0', '-3', 0, scoreLimitedMessage('Learner 1, Test', 'W1', '-3', 0)],
  ])(
    'marks a score %s while typed and on leaving, and says what was stored',
    (_label, typed, kept, message) => {
      const editor = scoreInput('student-1', 'written', 0);
      type(editor, typed);
      expect(editor.getAttribute('aria-invalid')).toBe('true');
      // While typing, the mark alone appears. The message waits until the field is left, since no
      // value has been stored yet.
      expect(toast()).toBe('');
      type(editor, typed, true);
      expect(state.scores['class-1|T1']['student-1'].written[0]).toBe(kept);
      expect(toast()).toBe(message);
      // The cell keeps the mark and the message although the stored number is now within range, so
      // the teacher can still see that it is not the one typed.
      const cell = scoreCell('student-1', 'written', 0);
      expect(cell.getAttribute('aria-invalid')).toBe('true');
      expect(cell.title).toBe(message);
    },
  );

  it('names the slot and what it is scored out of', () => {
    expect(scoreLimitedMessage('Cruz, Ana', 'W1', '99', 10)).toBe(
      'Cruz, Ana: W1 is scored out of 10, so 99 was stored as 10.',
    );
    expect(scoreLimitedMessage('Cruz, Ana', 'TE', '-3', 0)).toBe(
      'Cruz, Ana: a score cannot be below 0, so -3 was stored as 0.',
    );
  });

  // The mark goes from the editor as soon as the text fits, before any commit. The cell drops its
  // own mark and gets its usual title back when the good score is stored.
  it('takes the mark away once a score the slot holds is typed, and leaves a good score unmarked', () => {
    const editor = scoreInput('student-1', 'written', 0);
    type(editor, '99', true);
    type(editor, '9');
    expect(editor.hasAttribute('aria-invalid')).toBe(false);
    type(editor, '9', true);
    const cell = scoreCell('student-1', 'written', 0);
    expect(cell.hasAttribute('aria-invalid')).toBe(false);
    expect(cell.title).toBe('Enter the learner score');
    expect(state.scores['class-1|T1']['student-1'].written[0]).toBe(9);
    // The editor moved to another cell carries no mark of the cell it left.
    type(editor, '99', true);
    expect(scoreInput('student-2', 'written', 0).hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('the terms that share the class HPS', () => {
  // A function, not a constant, so that each term gets arrays of its own. With one shared object,
  // a change in one term would show up in all three.
  const full = () => ({ written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [16, 18, 33] });
  const grade = (term: string) => state.subjectGrades['student-1']?.Mathematics?.[term];

  beforeEach(() => {
    setIndexedDbFactory(new IDBFactory());
    state.classes[0].linkedToCorvane = true;
    for (const term of ['T1', 'T2', 'T3']) classScores('class-1', term)['student-1'] = full();
    // Fills the stored subject grades from the scores, so that each test has an earlier grade to
    // compare with.
    synchronizeAllSubjectGrades();
    renderGradebook();
  });
  afterEach(() => setIndexedDbFactory(undefined));

  // Raising W1 from 10 to 20 takes the written work from 56 of 65 to 56 of 75, so the grade falls.
  // Term 1 is the open one; had it alone been recomputed, Terms 2 and 3 would keep grades that no
  // longer match the shared HPS.
  it('recomputes and stores every term when an HPS changes in one of them', () => {
    const before = grade('T2');
    type(hpsInput('written', 0), '20', true);
    // The three terms hold equal scores, so the fresh result for Term 2 is the expected grade for
    // each of them.
    const after = gradebookCalculations(state.classes[0], 'T2')['student-1']?.termGrade;
    expect(after).not.toBe(before);
    for (const term of ['T1', 'T2', 'T3']) {
      expect(grade(term)).toBe(after);
      expect(stored().subjectGrades['student-1'].Mathematics[term]).toBe(after);
    }
  });

  // The switches belong to the class as well, so turning ST1 off in the open Term 1 has to reach
  // the grades of Terms 2 and 3, both in `state` and in storage.
  it('recomputes and stores every term when an examination is switched off', () => {
    const before = grade('T3');
    const input = examSwitch(0);
    input.checked = false;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    const after = gradebookCalculations(state.classes[0], 'T3')['student-1']?.termGrade;
    expect(after).not.toBe(before);
    expect(grade('T2')).toBe(after);
    expect(stored().subjectGrades['student-1'].Mathematics.T3).toBe(after);
  });
});
