/*
 * Drives item analysis through its functions, the drawn page and real click events, and checks
 * what reaches the scores, audit log, Grade Sheet and workbook. The tests share one global
 * workspace: a test fills it through the helpers, sets the examination HPS, stores responses, then
 * acts and reads the state or the page back. The HPS has to be set before anything depends on it,
 * because it decides how many responses count. Page clicks need the page drawn first and the
 * document listeners that the setup hook registers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../records/grade-sheet/grade-sheet';
import { registerDispatchListeners } from '../../core/dispatch/dispatch';
import { installSeams, resetSeamsForTests, seams } from '../../core/dispatch/seams';
import { setCurrentRouteForTests } from '../../core/shell/navigation';
import { mountShell } from '../../core/test/test-dom';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord } from '../../core/workspace/types';
import { setSpreadsheetLoader } from '../../platform/spreadsheet';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { classScores, importedGrade } from '../../records/eclass-record/score-sheets';
import { gradeSheetTermGrade } from '../../records/grade-sheet/grade-sync';
import {
  analysisKey,
  analysisStats,
  cycleResponse,
  ITEM_ANALYSIS_SEAMS,
  itemAnalysisRecord,
  itemCount,
  syncItemAnalysisScore,
} from './item-analysis';
import {
  downloadItemAnalysis,
  GENERATOR_UNAVAILABLE_TOAST,
  itemAnalysisFileName,
  itemAnalysisSheetRows,
  renderItemAnalysis,
  WORKBOOK_FAILED_TOAST,
} from './item-analysis-page';
import './item-analysis';

/**
 * Starts as a function that does nothing, so the teardown can call it even when setup fails before
 * the real remover is assigned.
 */
let removeListeners: () => void = () => {};

/**
 * Replaces the whole workspace, so anything a test puts into state must come after this call, and
 * a class record from an earlier call should no longer be used. The page selection is set to the
 * first class, T1 and slot 2, the slot the other helpers also assume. With an empty class list
 * there is no first class, and the result is undefined.
 */
function use(options: { learners?: number; classes?: Array<Partial<ClassRecord>> } = {}): ClassRecord {
  replaceState(
    rizalGrade4Workspace({
      learners: options.learners ?? 4,
      classes: options.classes ?? [{ subject: 'Mathematics' }],
      school: { name: 'Rizal Elementary School', schoolYear: '2026-2027' },
    }),
  );
  state.ui.analysisClassId = 'class-1';
  state.ui.analysisTerm = 'T1';
  state.ui.analysisAssessment = 2;
  return state.classes[0];
}

/**
 * Takes an unknown value so that a test can store blanks and undefined, which the typed field
 * would refuse. The class must already have an HPS with an exam list; without one the assignment
 * throws.
 */
function setHps(classItem: ClassRecord, index: number, value: unknown): void {
  (classItem.hps?.exam as unknown[])[index] = value;
}

/** Stores responses of learners 1…n for the class's T1 Term Examination. */
function responses(lists: Array<Array<1 | 0 | ''>>): void {
  // Replaces the whole record, so remembered earlier scores go with it. List position decides the
  // learner: the first list belongs to student-1. No score is written here; that takes a click or
  // a sync call.
  state.itemAnalysis[analysisKey('class-1', 'T1', 2)] = {
    responses: Object.fromEntries(lists.map((list, index) => [`student-${index + 1}`, list])),
  };
}

function examScore(studentId: string, index = 2): unknown {
  // Gives undefined when the learner has no stored score set, which is different from the empty
  // string of a blank score.
  return state.scores[`class-1|T1`]?.[studentId]?.exam?.[index];
}

function view(): HTMLElement {
  return document.getElementById('view') as HTMLElement;
}

function toast(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

function click(studentId: string, item: number): void {
  // Looks the cell up anew for each click, since a redraw may have replaced it. A cell that is not
  // drawn is passed over silently, so the assertions after the click have to show that it took
  // effect.
  view()
    .querySelector<HTMLElement>(`[data-item-response="${studentId}"][data-item-index="${item}"]`)
    ?.click();
}

// The fake clock comes first, so that timers started by the setup or the test land on it and do
// not run by themselves.
beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
  setPageStorage(memoryStorage());
  setCurrentRouteForTests('itemanalysis');
  // Importing the module installs its seams only once, while the teardown resets them after each
  // test; without this line later tests would run without them.
  installSeams(ITEM_ANALYSIS_SEAMS);
  removeListeners = registerDispatchListeners(document);
});

// The scheduled restore point is cancelled while the fake clock is still in place, before real
// timers return. Listeners are removed too, because the document outlives a test and a second set
// would handle one click twice.
afterEach(() => {
  removeListeners();
  cancelScheduledRestorePointForTests();
  resetSeamsForTests();
  setSpreadsheetLoader(null);
  vi.useRealTimers();
  setPageStorage(null);
});

describe('the item count', () => {
  // A blank converts to 0 and undefined to NaN, and both fall back to 1 item; 150 is cut to 100.
  it.each([
    [0, 1],
    ['', 1],
    [undefined, 1],
    [40, 40],
    [150, 100],
  ])(
    'an examination HPS of %s gives %s items in the record, the statistics and the workbook',
    (hps, count) => {
      const classItem = use();
      setHps(classItem, 2, hps);
      expect(itemCount(classItem, 2)).toBe(count);
      const record = itemAnalysisRecord(classItem, 'T1', 2);
      expect(record.responses['student-1']).toHaveLength(count);
      expect(analysisStats(classItem, 'T1', 2).itemCorrect).toHaveLength(count);
      // Row 4 is the heading row: one cell per item plus Learner, Total and Percent, so 40 items
      // give 43 cells.
      expect(itemAnalysisSheetRows(classItem, 'T1', 2)[4]).toHaveLength(count + 3);
    },
  );
});

describe('the statistics', () => {
  it('without takers: nothing mastered, "0.00%" and "0%" on the page', () => {
    const classItem = use();
    setHps(classItem, 2, 3);
    const stats = analysisStats(classItem, 'T1', 2);
    // With no takers the divisor would be 0, so these zeros show that the shares are guarded and
    // do not turn into NaN.
    expect(stats).toMatchObject({
      takers: [],
      mps: 0,
      achievementRate: 0,
      masteredItems: 0,
      totalCorrect: 0,
    });
    renderItemAnalysis();
    expect(view().querySelector('[data-analysis-metric="mps"] strong')?.textContent).toBe('0.00%');
    expect(view().querySelector('[data-analysis-metric="rate"] strong')?.textContent).toBe('0.00%');
    const facility = [...view().querySelectorAll('[data-analysis-facility] small')].map(
      (cell) => cell.textContent,
    );
    expect(facility).toEqual(['0%', '0%', '0%']);
    expect(view().querySelector('[data-analysis-mps]')?.textContent).toBe('MPS 0.00%');
  });

  it('an item three of four takers answer correctly is mastered; blank learners are no takers', () => {
    const classItem = use({ learners: 5 });
    setHps(classItem, 2, 2);
    responses([
      [1, 1],
      [1, 0],
      [1, 0],
      [0, ''],
      ['', ''],
    ]);
    const stats = analysisStats(classItem, 'T1', 2);
    // Sorted because the class list's order is not what is checked here. Learner 4 has only a
    // wrong answer and a blank, yet counts as a taker, since 0 is an encoded response.
    expect(stats.takers.map((learner) => learner.id).sort()).toEqual([
      'student-1',
      'student-2',
      'student-3',
      'student-4',
    ]);
    // Item 1 has 3 right of 4 takers, exactly 0.75, which meets the mastery share; item 2 has 1 of
    // 4. Together that is 4 right of 4 × 2 possible, an MPS of 50.
    expect(stats.itemCorrect).toEqual([3, 1]);
    expect(stats.masteredItems).toBe(1);
    expect(stats.mps).toBe(50);
    renderItemAnalysis();
    const blankRow = view().querySelector('[data-analysis-row="student-5"]');
    expect(blankRow?.querySelector('.item-analysis-total')?.textContent).toBe('0');
    expect(blankRow?.querySelector('.item-analysis-percent')?.textContent).toBe('0.00%');
    expect(view().querySelector('[data-analysis-metric="rate"] small')?.textContent).toBe(
      '1 mastered items at 75%',
    );
  });

  it('learners no longer in the class keep their lists, neither shown nor counted', () => {
    const classItem = use({ learners: 2 });
    setHps(classItem, 2, 1);
    // Takers are picked from the current class learners, so an id outside the class is never
    // counted, and filling up the lists leaves its entry alone.
    state.itemAnalysis[analysisKey('class-1', 'T1', 2)] = { responses: { gone: [1] } };
    const stats = analysisStats(classItem, 'T1', 2);
    expect(stats.takers).toEqual([]);
    expect(stats.record.responses.gone).toEqual([1]);
  });

  it('the seam hands the pre-submission check the number of takers', () => {
    const classItem = use();
    setHps(classItem, 2, 1);
    responses([[1], [0]]);
    // The seam passes a number where the statistics hold a list of learners. The learner with only
    // a 0 is included.
    expect(seams.analysisStats(classItem, 'T1', 2).takers).toBe(2);
  });
});

describe('stored responses beyond the item count', () => {
  it('stay stored through a lowered HPS and come back when it is raised again', () => {
    const classItem = use();
    setHps(classItem, 2, 4);
    responses([[1, 1, 0, 1]]);
    setHps(classItem, 2, 2);
    // The list keeps its length of 4, the larger of the stored length and the item count, while
    // only the first 2 entries enter the sums.
    const stats = analysisStats(classItem, 'T1', 2);
    expect(stats.itemCorrect).toEqual([1, 1]);
    expect(stats.totalCorrect).toBe(2);
    expect(stats.record.responses['student-1']).toEqual([1, 1, 0, 1]);
    renderItemAnalysis();
    expect(view().querySelectorAll('[data-analysis-row="student-1"] [data-item-response]')).toHaveLength(2);
    setHps(classItem, 2, 4);
    expect(analysisStats(classItem, 'T1', 2).itemCorrect).toEqual([1, 1, 0, 1]);
  });

  it('the write-back counts only the first N responses', () => {
    const classItem = use();
    setHps(classItem, 2, 4);
    responses([[1, 1, 1, 1]]);
    setHps(classItem, 2, 2);
    // Called directly, as the responses were stored without a click. Counting the whole list would
    // give 4, above the HPS of 2.
    syncItemAnalysisScore('student-1', classItem, 'T1', 2);
    expect(examScore('student-1')).toBe(2);
  });
});

describe('the response cycle and the score write-back', () => {
  it('blank → 1 → 0 → blank; the score follows, is audited and the Grade Sheet recomputed', () => {
    const classItem = use();
    setHps(classItem, 2, 40);
    // Full written, performance and summative scores, so the term grade turns on the examination.
    const set = classScores('class-1', 'T1')['student-1'];
    // Copied, so that later changes to the learner's scores cannot alter the class's HPS lists.
    set.written = [...(classItem.hps?.written ?? [])];
    set.performance = [...(classItem.hps?.performance ?? [])];
    set.exam = [20, 20, ''];
    renderItemAnalysis();
    expect(view().querySelectorAll('[data-analysis-row="student-1"] [data-item-response]')).toHaveLength(40);
    const before = gradeSheetTermGrade(state.students[0], 'Mathematics', 'T1');
    click('student-1', 0);
    expect(view().querySelector('[data-item-response="student-1"][data-item-index="0"]')?.textContent).toBe(
      '1',
    );
    expect(examScore('student-1')).toBe(1);
    // The newest audit entry stands first, which is also why the list of new values at the end
    // reads backwards.
    expect(state.auditLog[0]).toMatchObject({
      action: 'score-changed',
      studentId: 'student-1',
      classId: 'class-1',
      term: 'T1',
      category: 'exam',
      assessment: 2,
      oldValue: '',
      newValue: 1,
    });
    expect(gradeSheetTermGrade(state.students[0], 'Mathematics', 'T1')).not.toBe(before);
    click('student-1', 0);
    expect(view().querySelector('[data-item-response="student-1"][data-item-index="0"]')?.textContent).toBe(
      '0',
    );
    expect(examScore('student-1')).toBe(0);
    click('student-1', 0);
    expect(view().querySelector('[data-item-response="student-1"][data-item-index="0"]')?.textContent).toBe(
      '—',
    );
    // The score remembered before the first click was blank, and a remembered blank is put back
    // like any other score. Leaving the 0 would count the learner as having scored nothing.
    expect(examScore('student-1')).toBe('');
    expect(state.auditLog.map((entry) => entry.newValue)).toEqual(['', 0, 1]);
  });

  it('a stray click on a learner with a typed score puts that score back when blank again', () => {
    const classItem = use();
    setHps(classItem, 2, 40);
    classScores('class-1', 'T1')['student-1'].exam[2] = 35;
    renderItemAnalysis();
    click('student-1', 3);
    expect(examScore('student-1')).toBe(1);
    // The second click makes the response 0, which is still encoded, so the remembered 35 is not
    // overwritten by the current 1. The third makes the list blank and restores 35.
    click('student-1', 3);
    click('student-1', 3);
    expect(examScore('student-1')).toBe(35);
    // The last remembered entry takes the whole map with it. If it stayed, the next first response
    // would not read the score afresh.
    expect(state.itemAnalysis[analysisKey('class-1', 'T1', 2)].scoresBefore).toBeUndefined();
    // A later first response remembers the score anew.
    click('student-1', 0);
    expect(examScore('student-1')).toBe(1);
    click('student-1', 0);
    click('student-1', 0);
    expect(examScore('student-1')).toBe(35);
  });

  it('an unchanged score writes no audit entry', () => {
    const classItem = use();
    setHps(classItem, 2, 2);
    responses([[1, '']]);
    syncItemAnalysisScore('student-1', classItem, 'T1', 2);
    // Counted after the first sync, which does change the score, so only the repeated one is
    // measured.
    const count = state.auditLog.length;
    syncItemAnalysisScore('student-1', classItem, 'T1', 2);
    expect(state.auditLog).toHaveLength(count);
  });

  it.each([
    ['feeds the Grade Sheet', {}, undefined],
    ['does not feed the Grade Sheet', { mode: 'subject' as const }, 88],
  ])('a class that %s: the manual grade of the term', (_label, fields, kept) => {
    use({ classes: [{ subject: 'Mathematics', ...fields }] });
    // Set after the workspace is replaced, which would otherwise discard it. The write-back clears
    // this grade for a class that feeds the Grade Sheet and leaves 88 for one in subject mode.
    state.importedGrades = { 'student-1': { Mathematics: { T1: 88 } } };
    setHps(state.classes[0], 2, 2);
    expect(cycleResponse('student-1', 0)).toBe(true);
    expect(importedGrade('student-1', 'Mathematics', 'T1')).toBe(kept);
    expect(examScore('student-1')).toBe(1);
  });

  it('a click outside the items or without a class changes nothing', () => {
    const classItem = use();
    setHps(classItem, 2, 2);
    // Two items have positions 0 and 1, so 2 is the first one outside.
    expect(cycleResponse('student-1', 2)).toBe(false);
    expect(cycleResponse('student-1', -1)).toBe(false);
    state.ui.analysisClassId = 'none';
    expect(cycleResponse('student-1', 0)).toBe(false);
    expect(state.auditLog).toHaveLength(0);
  });
});

describe('the page', () => {
  it('offers the classes, keeps the selections and shows the empty state without classes', () => {
    use({ classes: [{ subject: 'Mathematics' }, { subject: 'Science' }] });
    // An id that matches no class makes drawing fall back to the first class and store that choice
    // in the state.
    state.ui.analysisClassId = 'gone';
    renderItemAnalysis();
    expect(state.ui.analysisClassId).toBe('class-1');
    const select = view().querySelector<HTMLSelectElement>('#analysis-class');
    expect([...(select?.options ?? [])].map((option) => option.textContent)).toEqual([
      'Grade 4 – Rizal · Mathematics',
      'Grade 4 – Rizal · Science',
    ]);
    const assessment = view().querySelector<HTMLSelectElement>('#analysis-assessment') as HTMLSelectElement;
    assessment.value = '1';
    // The event has to bubble, because the listeners sit on the document and not on the select.
    assessment.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.ui.analysisAssessment).toBe(1);
    expect(view().querySelector<HTMLSelectElement>('#analysis-assessment')?.value).toBe('1');
    use({ classes: [] });
    renderItemAnalysis();
    expect(view().querySelector('.empty-state')?.textContent).toBe('No classes are available.');
  });
});

describe('the drawn page after a click', () => {
  it('shows exactly what a full drawing shows, and keeps the grid element', () => {
    const classItem = use({ learners: 3 });
    setHps(classItem, 2, 4);
    responses([
      [1, 0, 1, ''],
      [1, 1, '', ''],
      ['', '', '', ''],
    ]);
    renderItemAnalysis();
    const grid = document.getElementById('item-analysis-grid');
    // This click turns a blank learner into a taker, so the class figures change along with the
    // row: 4 right of 8 becomes, after both clicks, 4 right of 12.
    click('student-3', 2);
    click('student-2', 1);
    // Checked before the full drawing below, which may replace the grid. The markup is captured at
    // the same stage for the comparison.
    expect(document.getElementById('item-analysis-grid')).toBe(grid);
    const inPlace = view().querySelector('.item-analysis-page')?.innerHTML;
    renderItemAnalysis();
    expect(view().querySelector('.item-analysis-page')?.innerHTML).toBe(inPlace);
  });
});

describe('the workbook', () => {
  it('writes the sheet rows as fractions and offers the file by its own name', async () => {
    const classItem = use({ learners: 2 });
    setHps(classItem, 2, 2);
    responses([
      [1, 0],
      [1, ''],
    ]);
    const rows = itemAnalysisSheetRows(classItem, 'T1', 2);
    expect(rows.slice(0, 5)).toEqual([
      ['Rizal Elementary School'],
      ['ITEM ANALYSIS · Mathematics · Term 1 · TE'],
      ['Grade 4 – Rizal'],
      [],
      ['Learner', 1, 2, 'Total', 'Percent'],
    ]);
    expect(rows[5]).toEqual(['Learner 1, Test', 1, 0, 1, 0.5]);
    // A blank response is written as null, an empty cell, so it stays distinct from a wrong
    // answer's 0. The percentage still divides by both items.
    expect(rows[6]).toEqual(['Learner 2, Test', 1, null, 1, 0.5]);
    expect(rows.slice(7)).toEqual([
      [],
      ['No. Correct', 2, 0, null, 0.5],
      ['MPS', 0.5],
      ['Achievement Rate', 0.5],
      ['Mastered Items', 1],
    ]);
    expect(itemAnalysisFileName(classItem, 'T1', 2)).toBe('Item Analysis - Mathematics - T1 - TE.xlsx');

    const library = await import('@e965/xlsx');
    const written: Array<{ name: string; book: unknown }> = [];
    // Only the file writing is replaced; the sheet is built by the real library and captured for
    // inspection.
    setSpreadsheetLoader(async () => ({
      ...library,
      writeFile: ((book: unknown, name: string) => written.push({ book, name })) as never,
    }));
    await downloadItemAnalysis();
    expect(written.map((entry) => entry.name)).toEqual(['Item Analysis - Mathematics - T1 - TE.xlsx']);
    const book = written[0].book as { SheetNames: string[]; Sheets: Record<string, Record<string, any>> };
    expect(book.SheetNames).toEqual(['Item Analysis']);
    const sheet = book.Sheets['Item Analysis'];
    expect([sheet.A5.v, sheet.B5.v]).toEqual(['Learner', 1]);
    // The widths follow the columns: learner, one per item, total and percent.
    expect(sheet['!cols'].map((column: { wch: number }) => column.wch)).toEqual([34, 5, 5, 9, 12]);
  });

  it('a missing class or writer toasts that the generator is unavailable', async () => {
    use();
    setSpreadsheetLoader(() => Promise.reject(new Error('offline')));
    // The rejected load must not escape from the download; a toast reports it instead.
    await downloadItemAnalysis();
    expect(toast()).toBe(GENERATOR_UNAVAILABLE_TOAST);
  });

  it('a writer failure says that no workbook was generated', async () => {
    use();
    const library = await import('@e965/xlsx');
    // Here the library loads and only writing throws, which leads to a different message from a
    // failed load.
    setSpreadsheetLoader(async () => ({
      ...library,
      writeFile: (() => {
        throw new Error('disk full');
      }) as never,
    }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await downloadItemAnalysis();
    expect(toast()).toBe(WORKBOOK_FAILED_TOAST);
    warn.mockRestore();
  });
});
