/*
 * Runs the score sheet helpers and the score edit against a small fixture workspace, an in-memory
 * storage and a fake clock. An edit goes from an input through `saveRawScoreInPlace`, which
 * previews while typing and, on leaving the cell, stores, audits, updates linked grades and queues
 * a save. The tests share the global `state`, rebuilt before each one, so they can seed sheets
 * directly and then read the result from the state, the page, the audit log or the storage. Saves
 * happen when a test advances the clock or flushes them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findDataElement } from '../../core/lib/helpers';
import { PAINT_FALLBACK_MS } from '../../core/lib/timing';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { storedWorkspace } from '../../core/test/test-page';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import { SAVE_DELAY_MS, savePendingAfterPaint, saveStateIfChanged } from '../../core/workspace/store';
import type { ScoreSet } from '../../core/workspace/types';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { synchronizeAllSubjectGrades } from '../grade-sheet/grade-sync';
import { renderGradebook, saveRawScoreInPlace, updateGradebookResults } from './eclass-record';
import {
  blankScoreSet,
  classScores,
  clearImportedGrade,
  gradebookCalculations,
  importedGrade,
  normalizedManualGradeDraft,
  sameScore,
  scoreDraft,
  setImportedGrade,
} from './score-sheets';

let storage: ReturnType<typeof memoryStorage>;

/**
 * Options replace the defaults one whole key at a time, so passing `classes` drops the default
 * class list instead of merging into it. The open class and term are set after `replaceState`,
 * because they belong to the new workspace.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(makeWorkspace({ rosters: [{}], learners: 2, classes: [{}], ...options }));
  state.ui.gradebookClassId = 'class-1';
  state.ui.gradebookTerm = 'T1';
}

/**
 * Parses what has reached the storage, not the live state; it gives null until the first save,
 * which is how tests show that nothing was written.
 */
const stored = () => storedWorkspace(storage);

/**
 * Reading creates missing sets, and the result is the object held in `state.scores`, so a test can
 * seed a score by assigning into it.
 */
function sheet(term = 'T1'): Record<string, ScoreSet> {
  return classScores('class-1', term);
}

function audits(action = 'score-changed') {
  return state.auditLog.filter((entry) => entry.action === action);
}

/** A score cell as the page draws it; `badInput` is what a browser reports for "-" or "1e". */
function cell(
  studentId: string,
  category: string,
  index: number,
  options: { max?: string | null; type?: string } = {},
): HTMLInputElement {
  // Leaving `max` out gives a limit of 15, while null draws the cell with no `max` attribute at
  // all. The two cases take different paths when the score is clamped.
  const input = document.createElement('input');
  input.type = options.type ?? 'number';
  input.dataset.scoreStudent = studentId;
  input.dataset.scoreCategory = category;
  input.dataset.scoreIndex = String(index);
  if (options.max !== null) input.setAttribute('max', options.max ?? '15');
  document.body.append(input);
  return input;
}

/**
 * Calls the save handler directly instead of dispatching events: `finalize` false stands for a
 * keystroke, true for leaving the cell.
 */
function typeInto(input: HTMLInputElement, value: string, finalize = false): boolean {
  input.value = value;
  return saveRawScoreInPlace(input, finalize);
}

/**
 * A number input reports an empty value for text it cannot parse, so by value alone "-" looks like
 * a cleared cell. The own `validity` property shadows the built-in one to supply the `badInput`
 * flag that tells them apart.
 */
function typeBadNumber(input: HTMLInputElement, finalize = false): boolean {
  input.value = '';
  Object.defineProperty(input, 'validity', { value: { badInput: true }, configurable: true });
  return saveRawScoreInPlace(input, finalize);
}

// The fake clock comes first so that timers started by the later setup or by the test run on it.
beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  use();
});

// The pending restore point is cancelled while the fake clock that holds its timer is still
// installed.
afterEach(() => {
  cancelScheduledRestorePointForTests();
  vi.useRealTimers();
  setPageStorage(null);
});

describe('score sheets', () => {
  it('creates the sheet with a blank set per class learner, as long as the HPS', () => {
    const result = classScores('class-1', 'T2');
    // Identity matters here, not just equality: callers write scores into the returned sheet and
    // expect them to land in the state.
    expect(result).toBe(state.scores['class-1|T2']);
    expect(Object.keys(result)).toEqual(['student-1', 'student-2']);
    expect(result['student-1']).toEqual({
      written: ['', '', '', '', ''],
      performance: ['', '', ''],
      exam: ['', '', ''],
    });
  });

  it('keeps existing sets, and the sets of learners who left the class', () => {
    state.scores['class-1|T1'] = {
      'student-1': { written: [5, '', '', '', ''], performance: [], exam: [] },
      gone: { written: [9], performance: [], exam: [] },
    };
    const result = classScores('class-1', 'T1');
    expect(result['student-1'].written).toEqual([5, '', '', '', '']);
    // With this profile a stored set keeps its own lengths, so the empty performance list is not
    // padded to three. Only student-2, who had no set, receives a blank one.
    expect(result['student-1'].performance).toEqual([]);
    expect(result.gone.written).toEqual([9]);
    expect(result['student-2'].written).toHaveLength(5);
  });

  it('gives an empty sheet under the key for a class id that names no class', () => {
    expect(classScores('missing', 'T1')).toEqual({});
    expect(state.scores['missing|T1']).toEqual({});
  });

  it('does not create a sheet for a term until it is read', () => {
    expect(state.scores['class-1|T3']).toBeUndefined();
    gradebookCalculations(state.classes[0], 'T3');
    expect(sheet('T3')['student-1'].exam).toEqual(['', '', '']);
  });

  // Unlike the default profile above, the lengths follow the HPS here. Four written items cut the
  // fifth score, and three exam items pad [7, 8] with a blank. Performance still has three items
  // and stays as it was.
  it('on SSHS re-sizes a stored set to the current HPS lengths on every read', () => {
    use({ profile: 'sshs', rosters: [{ grade: '11' }] });
    const classItem = state.classes[0];
    classItem.hps = { ...classItem.hps, written: [20, 20, 20, 20], exam: [25, 25, 50] } as never;
    state.scores['class-1|T1'] = {
      'student-1': { written: [1, 2, 3, 4, 5], performance: [10, 20, 30], exam: [7, 8] },
    };
    const result = classScores('class-1', 'T1');
    expect(result['student-1'].written).toEqual([1, 2, 3, 4]);
    expect(result['student-1'].exam).toEqual([7, 8, '']);
    expect(result['student-1'].performance).toEqual([10, 20, 30]);
  });

  it('sizes a blank set by the class HPS', () => {
    expect(blankScoreSet({ hps: { written: [1, 2], performance: [], exam: [3] } } as never)).toEqual({
      written: ['', ''],
      performance: [],
      exam: [''],
    });
    // Without a class there is no HPS to measure, so the set has empty lists instead of failing.
    expect(blankScoreSet(undefined)).toEqual({ written: [], performance: [], exam: [] });
  });
});

describe('reading a typed score', () => {
  // Numbers are clamped between 0 and the maximum, so '25' of 20 becomes 20 and '-3' becomes 0.
  // Blank text stays blank, since no score differs from a score of 0. A NaN maximum means no upper
  // limit, yet the lower limit still holds.
  it.each([
    ['', 20, ''],
    ['   ', 20, ''],
    ['15', 20, 15],
    ['25', 20, 20],
    ['20', 20, 20],
    ['-3', 20, 0],
    ['0', 20, 0],
    ['12.345', 20, 12.345],
    [' 7 ', 20, 7],
    ['1e1', 20, 10],
    ['500', Number.NaN, 500],
    ['-2', Number.NaN, 0],
  ])('%j with maximum %s stores %j', (text, max, value) => {
    expect(scoreDraft(text, max)).toEqual({ taken: true, value });
  });

  // Neither built-in conversion alone gives this result: `Number` accepts 'Infinity' and '0x10',
  // while `parseFloat` reads '12abc' as 12 and '1,5' as 1. A refused text carries no value, which
  // keeps it distinct from a blank one.
  it.each(['-', '1e', '+', 'abc', '12abc', 'Infinity', '0x10', '1,5', '.'])('%j is not a number', (text) => {
    expect(scoreDraft(text, 20)).toEqual({ taken: false });
  });

  // The comparison is strict about type, so the number 15 replacing the text '15' is a change, as
  // is a blank replacing a 0 or a missing entry.
  it.each([
    ['', '', true],
    [15, 15, true],
    [0, 0, true],
    [15, '15', false],
    ['', 0, false],
    [12.5, 12.5, true],
    [undefined, '', false],
  ])('%j and %j are the same stored value: %s', (left, right, same) => {
    expect(sameScore(left, right)).toBe(same);
  });
});

describe('the manual grade draft', () => {
  // A manual grade is blank or a whole number from 60 to 100, judged by its numeric value: '85.0'
  // and '1e2' pass as 85 and 100.
  it.each([
    ['', ''],
    ['  ', ''],
    ['60', 60],
    ['100', 100],
    [' 85 ', 85],
    ['85.0', 85],
    ['1e2', 100],
  ])('%j is valid as %j', (text, value) => {
    expect(normalizedManualGradeDraft(text)).toEqual({ valid: true, value });
  });

  // Out-of-range grades are refused, not clamped as scores are. '8', the first digit of 85, is
  // therefore invalid until the second digit arrives.
  it.each(['59', '100.5', '75.5', '101', '8', 'abc', '-', '0x50', '-80'])('%j is invalid', (text) => {
    expect(normalizedManualGradeDraft(text)).toEqual({ valid: false });
  });
});

describe('imported grades', () => {
  it('stores a number, creating the maps, and clears one term only', () => {
    setImportedGrade('student-1', 'Mathematics', 'T1', '85');
    setImportedGrade('student-1', 'Mathematics', 'T2', 88);
    expect(importedGrade('student-1', 'Mathematics', 'T1')).toBe(85);
    clearImportedGrade('student-1', 'Mathematics', 'T1');
    expect(state.importedGrades['student-1'].Mathematics).toEqual({ T2: 88 });
    clearImportedGrade('student-1', 'Mathematics', 'T2');
    // Clearing the last term leaves an empty subject map behind, so an existing subject key does
    // not prove that a grade exists.
    expect(state.importedGrades['student-1']).toEqual({ Mathematics: {} });
    expect(() => clearImportedGrade('nobody', 'Science', 'T1')).not.toThrow();
    expect(importedGrade('nobody', 'Science', 'T1')).toBeUndefined();
  });

  // On ordinary objects, looking up 'toString' would find an inherited function, and writing a
  // term under '__proto__' would reach the shared prototype. The JSON round trip shows both names
  // are own keys that survive a save, and the last check shows that a fresh object has not gained
  // a `T1`.
  it('keeps a subject named like an object member as its own entry', () => {
    setImportedGrade('student-1', 'constructor', 'T1', 80);
    setImportedGrade('student-1', '__proto__', 'T1', 81);
    expect(importedGrade('student-1', 'toString', 'T1')).toBeUndefined();
    const copy = JSON.parse(JSON.stringify(state.importedGrades));
    expect(Object.keys(copy['student-1'])).toEqual(['constructor', '__proto__']);
    expect(importedGrade('student-1', '__proto__', 'T1')).toBe(81);
    expect(({} as Record<string, unknown>).T1).toBeUndefined();
  });
});

describe('finding cells again', () => {
  it('compares data values as text, so any id or subject text is safe', () => {
    // The odd value holds a quote, a bracket and a comma, which would end the string and change
    // the meaning of a selector built from it. The lookup keeps the selector fixed and compares
    // the value separately. An attribute written without a value reads as empty text.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span data-crv-term-average="a"></span><span id="odd" data-crv-term-average="x&quot;] , *"></span><span id="blank" data-crv-term-average></span>',
    );
    expect(findDataElement('[data-crv-term-average]', 'crvTermAverage', 'x"] , *')?.id).toBe('odd');
    expect(findDataElement('[data-crv-term-average]', 'crvTermAverage', '')?.id).toBe('blank');
    expect(findDataElement('[data-crv-term-average]', 'crvTermAverage', 'none')).toBeUndefined();
  });
});

describe('the score edit', () => {
  const commit = (input: HTMLInputElement, value: string) => typeInto(input, value, true);

  it('stores, audits and saves nothing while typing; leaving the cell stores the clamped value once', () => {
    const input = cell('student-1', 'written', 1, { max: '20' });
    expect(typeInto(input, '2')).toBe(true);
    expect(typeInto(input, '25')).toBe(true);
    expect(sheet()['student-1'].written[1]).toBe('');
    // The excess value stays visible while typing; clamping a half-finished entry would rewrite
    // the text under the teacher's cursor.
    expect(input.value).toBe('25');
    expect(audits()).toHaveLength(0);
    // Waiting well beyond the normal save delay shows that the keystrokes did not queue a save
    // that was merely late.
    vi.advanceTimersByTime(SAVE_DELAY_MS * 5);
    expect(stored()).toBeNull();

    expect(commit(input, '25')).toBe(true);
    expect(input.value).toBe('20');
    expect(sheet()['student-1'].written[1]).toBe(20);
    // Saved once the frame with the new value is painted: the text is made, then written in the next task.
    expect(savePendingAfterPaint()).toBe(true);
    vi.advanceTimersByTime(PAINT_FALLBACK_MS);
    expect(savePendingAfterPaint()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(savePendingAfterPaint()).toBe(false);
    expect(stored().scores['class-1|T1']['student-1'].written[1]).toBe(20);
    expect(audits()).toHaveLength(1);
    // The old value is the blank last stored, not the '2' typed on the way, and `assessment` is
    // the zero-based slot.
    expect(audits()[0]).toMatchObject({
      studentId: 'student-1',
      classId: 'class-1',
      term: 'T1',
      category: 'written',
      assessment: 1,
      oldValue: '',
      newValue: 20,
    });
  });

  it('saves a committed edit once the page hides before its frame is painted', () => {
    const input = cell('student-1', 'written', 0);
    commit(input, '9');
    expect(stored()).toBeNull();
    saveStateIfChanged();
    expect(stored().scores['class-1|T1']['student-1'].written[0]).toBe(9);
    // The spy starts after the immediate save, so it counts just what the paint timer does later:
    // by then there is nothing left to write.
    const writes = vi.spyOn(storage, 'setItem');
    vi.advanceTimersByTime(PAINT_FALLBACK_MS);
    expect(writes).not.toHaveBeenCalled();
  });

  it('saves exactly once per committed edit, with no delayed save after it', () => {
    const writes = vi.spyOn(storage, 'setItem');
    const input = cell('student-1', 'written', 0);
    typeInto(input, '1');
    typeInto(input, '12');
    commit(input, '12');
    vi.advanceTimersByTime(SAVE_DELAY_MS * 5);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an emptied cell as the empty text, never 0', '', ''],
    ['a negative as 0', '-3', 0],
    ['the typed decimals', '7.25', 7.25],
  ])('stores %s', (_label, typed, expected) => {
    // Starting from 8 makes each case a real change; a blank cell emptied again would be skipped
    // as unchanged.
    sheet()['student-1'].written[0] = 8;
    commit(cell('student-1', 'written', 0), typed);
    expect(sheet()['student-1'].written[0]).toBe(expected);
  });

  it('applies only the lower limit to a cell drawn without a maximum', () => {
    commit(cell('student-1', 'performance', 0, { max: null }), '180');
    expect(sheet()['student-1'].performance[0]).toBe(180);
  });

  it('records and saves nothing for the stored value typed again', () => {
    sheet()['student-1'].written[0] = 8;
    // True means the text was accepted, not that something changed, so callers cannot use it to
    // detect an edit.
    expect(commit(cell('student-1', 'written', 0), '8')).toBe(true);
    expect(audits()).toHaveLength(0);
    vi.advanceTimersByTime(SAVE_DELAY_MS * 5);
    expect(stored()).toBeNull();
  });

  describe('a half-typed or invalid number', () => {
    // Seeding writes straight into the state and queues no save, so the storage is still empty
    // when each case begins.
    beforeEach(() => {
      sheet()['student-1'].written[0] = 8;
      setImportedGrade('student-1', 'Mathematics', 'T1', 85);
    });

    it('stores nothing, audits nothing and clears no manual grade while typing', () => {
      const input = cell('student-1', 'written', 0);
      expect(typeBadNumber(input)).toBe(false);
      expect(sheet()['student-1'].written[0]).toBe(8);
      expect(audits()).toHaveLength(0);
      expect(importedGrade('student-1', 'Mathematics', 'T1')).toBe(85);
      vi.advanceTimersByTime(SAVE_DELAY_MS);
      expect(stored()).toBeNull();
    });

    it('puts the stored value back when the teacher leaves the cell', () => {
      const input = cell('student-1', 'written', 0);
      expect(typeBadNumber(input, true)).toBe(false);
      // The value had been set to '', so the 8 must come from the stored sheet rather than from
      // the input's earlier text.
      expect(input.value).toBe('8');
      expect(sheet()['student-1'].written[0]).toBe(8);
    });

    it.each(['abc', '1e', '-'])('puts an empty cell back for "%s"', (typed) => {
      // A text input keeps 'abc' as its value, whereas a number input would turn it into ''. This
      // exercises the refusal by parsing instead of by `badInput`.
      const input = cell('student-2', 'written', 0, { type: 'text' });
      classScores('class-1', 'T1');
      expect(commit(input, typed)).toBe(false);
      expect(input.value).toBe('');
      expect(sheet()['student-2'].written[0]).toBe('');
      expect(stored()).toBeNull();
    });
  });

  describe('a class that feeds the Grade Sheet', () => {
    // Grades for a second term and a second learner are there to expose a clear that reaches too
    // far.
    beforeEach(() => {
      for (const term of ['T1', 'T2']) setImportedGrade('student-1', 'Mathematics', term, 85);
      setImportedGrade('student-2', 'Mathematics', 'T1', 86);
    });

    it("keeps the manual grade while typing and clears that learner's grade for that term on leaving", () => {
      const input = cell('student-1', 'exam', 0);
      typeInto(input, '10');
      expect(importedGrade('student-1', 'Mathematics', 'T1')).toBe(85);
      commit(input, '10');
      expect(importedGrade('student-1', 'Mathematics', 'T1')).toBeUndefined();
      expect(importedGrade('student-1', 'Mathematics', 'T2')).toBe(85);
      expect(importedGrade('student-2', 'Mathematics', 'T1')).toBe(86);
    });

    it('leaves the manual grade when the value did not change', () => {
      // Clearing depends on a changed score, not on leaving the cell, so merely passing through a
      // cell keeps the manual grade.
      sheet()['student-1'].exam[0] = 10;
      commit(cell('student-1', 'exam', 0), '10');
      expect(importedGrade('student-1', 'Mathematics', 'T1')).toBe(85);
    });

    it('clears the grade kept under the Grade Sheet column of a class spelled differently', () => {
      // Manual grades are kept under the column's spelling, so the class subject has to be matched
      // to that column before clearing; using 'mathematics' as the key would miss the entry.
      state.classes[0].subject = 'mathematics';
      commit(cell('student-1', 'exam', 0), '10');
      expect(importedGrade('student-1', 'Mathematics', 'T1')).toBeUndefined();
    });
  });

  it('keeps the manual grade of a Junior High class that is not linked', () => {
    use({ profile: 'jhs', classes: [{ linkedToCorvane: false }] });
    setImportedGrade('student-1', 'Mathematics', 'T1', 85);
    commit(cell('student-1', 'exam', 0), '10');
    expect(importedGrade('student-1', 'Mathematics', 'T1')).toBe(85);
    expect(sheet()['student-1'].exam[0]).toBe(10);
  });

  // Written work has five slots, so index 5 is the first beyond the end. 'constructor' is a name
  // that plain objects inherit, so a mere lookup on the set would find something.
  it.each([
    ['no open class', 'student-1', 'written', 0],
    ['a learner without a set', 'stranger', 'written', 0],
    ['a slot beyond the array', 'student-1', 'written', 5],
    ['a slot that is no whole number', 'student-1', 'written', 0.5],
    ['an unknown category', 'student-1', 'constructor', 0],
  ])('ignores a cell with %s', (label, studentId, category, index) => {
    // An empty id counts as no open class here, whereas `currentGradebookContext` would fall back
    // to the first class in its list.
    if (label === 'no open class') state.ui.gradebookClassId = '';
    expect(commit(cell(studentId, category, index), '5')).toBe(false);
    expect(audits()).toHaveLength(0);
    expect(stored()).toBeNull();
  });

  it('shows the results of a typed score at once and writes the linked grade on leaving', () => {
    // The page has to be drawn first, because the edit updates result cells that already exist in
    // it.
    renderGradebook();
    const scores: Array<[string, number, string]> = [
      ['written', 0, '10'],
      ['written', 1, '15'],
      ['written', 2, '15'],
      ['written', 3, '10'],
      ['written', 4, '15'],
      ['performance', 0, '100'],
      ['performance', 1, '100'],
      ['performance', 2, '100'],
      ['exam', 0, '20'],
      ['exam', 1, '20'],
    ];
    const input = (category: string, index: number) =>
      document.querySelector<HTMLInputElement>(
        `[data-score-student="student-1"][data-score-category="${category}"][data-score-index="${index}"]`,
      ) as HTMLInputElement;
    for (const [category, index, value] of scores) commit(input(category, index), value);
    // Ten of the eleven scores are in, but the third examination is blank, so there is no term
    // grade yet instead of a low one.
    expect(document.getElementById('r-student-1-termGrade')?.textContent).toBe('—');
    expect(state.subjectGrades['student-1']?.Mathematics?.T1).toBeUndefined();

    typeInto(input('exam', 2), '40');
    expect(document.getElementById('r-student-1-writtenPS')?.textContent).toBe('100');
    expect(document.getElementById('r-student-1-termGrade')?.textContent).toBe('100');
    // The preview already shows 100 although the slot is still blank in the sheet, so the results
    // take the typed value into account without storing it.
    expect(sheet()['student-1'].exam[2]).toBe('');
    expect(state.subjectGrades['student-1']?.Mathematics?.T1).toBeUndefined();

    commit(input('exam', 2), '40');
    expect(document.getElementById('r-student-1-initialGrade')?.textContent).toBe('100');
    expect(state.subjectGrades['student-1'].Mathematics.T1).toBe(100);
    expect(document.getElementById('r-student-2-termGrade')?.textContent).toBe('—');
  });

  it.each<[string, WorkspaceOptions]>([
    ['a linked Grades 2–3 class', {}],
    ['a Junior High class', { profile: 'jhs' }],
    ['a class not linked to the Grade Sheet', { classes: [{ linkedToCorvane: false }] }],
  ])('commits one learner as the whole class recalculated would (%s)', (_label, options) => {
    use({ learners: 4, ...options });
    renderGradebook();
    const full = { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, 17, 36] };
    // Each learner gets a separate copy; shared arrays would let the later edit of student-3
    // change the other learners too.
    for (const id of ['student-1', 'student-2', 'student-3', 'student-4']) {
      Object.assign(sheet()[id], structuredClone(full));
    }
    // Grades and page are brought up to date before the edit, so a later difference comes from the
    // one-learner update and not from stale starting values.
    synchronizeAllSubjectGrades();
    renderGradebook();
    commit(
      document.querySelector<HTMLInputElement>(
        '[data-score-student="student-3"][data-score-category="exam"][data-score-index="0"]',
      ) as HTMLInputElement,
      '5',
    );
    // Pairing each id with its text also catches a right value shown in the wrong cell.
    const cells = () =>
      [...document.querySelectorAll('[id^="r-student-"]')].map((node) => `${node.id}=${node.textContent}`);
    // The grades are cloned because the recalculation below works on the live state; without a
    // copy the comparison could end up checking an object against itself.
    const committed = { grades: structuredClone(state.subjectGrades), cells: cells() };
    synchronizeAllSubjectGrades();
    updateGradebookResults('commit');
    expect(committed).toEqual({ grades: state.subjectGrades, cells: cells() });
  });
});
