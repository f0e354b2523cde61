/*
 * Feeds small in-memory sheets to the grade importers and checks both what they store and what
 * they report. One group covers the exact Grade Sheet with its fixed rows, another the generic
 * table that is read by its headers. The staging tests go a step further: rows are imported into a
 * copy of the workspace, the copy waits in runtime.pendingImportReconciliation with a summary for
 * review, and applying it changes the live state. Workspace, runtime and platform hooks are shared
 * module state, so the setup and teardown hooks matter to the order of the tests.
 */
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeTerm } from '../../core/lib/helpers';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { toast } from '../../core/test/test-page';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ProfileKey } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import { setConfirmAction } from '../../platform/confirm';
import { setFileChooser } from '../../platform/files';
import { setSpreadsheetLoader } from '../../platform/spreadsheet';
import {
  classScores,
  importedGrade,
  lowerHpsQuestion,
  setImportedGrade,
} from '../../records/eclass-record/score-sheets';
import type { StagedGradeImport } from '../kit/import-helpers';
import {
  canonicalSubject,
  decimalCell,
  GENERIC_HEADERS_MISSING,
  GRADE_IMPORT_FAILED,
  GRADE_SHEET_HEADERS_MISSING,
  importExactGradeSheet,
  importGenericGradeTable,
  importSubjectGrades,
  matchingClass,
  refusedGradeSentence,
  refusedHpsSentence,
  refusedScoreSentence,
  stageGradeRows,
} from './grade-import';
import { applyPendingImportReconciliation } from './reconciliation';
import { readWorkbookRows } from './workbook-rows';

/**
 * Three learners and two linked classes, Science as class-1 and Mathematics as class-2. Grades for
 * a subject with a class are protected from import, so tests that need manual grades remove that
 * class first.
 */
function useWorkspace(profile: ProfileKey = 'g46') {
  replaceState(
    makeWorkspace({
      profile,
      rosters: [{}],
      learners: [{ sex: 'M' }, { sex: 'F' }, { sex: 'M' }],
      classes: [{ subject: 'Science' }, { subject: 'Mathematics' }],
    }),
  );
}

/** An exact Grade Sheet as a subject teacher returns it, written and read back through SheetJS. */
function gradeSheetRows(): string[][] {
  // Indexes are one less than the sheet's row numbers: index 4 is row 5, the header. The M
  // learners are listed from index 6 and the F learner at index 67, and the importer depends on
  // these places.
  const rows: unknown[][] = Array.from({ length: 127 }, () => []);
  rows[0] = ['GRADE SHEET'];
  // Mathematics and Math are the same subject in two columns. The first one counts, so the 99
  // under Math is not stored for the first learner.
  rows[4] = ['No.', 'NAME OF LEARNERS', 'Mathematics', 'Science', 'Math', 'MAPEH', 'TLE', 'Term Average'];
  // The tests read this text as T3, so the grades stored from this sheet are looked up under T3.
  rows[5] = ['', '', 'SY 2023-2024 Term 1'];
  // Four outcomes in one row: 59.6 is refused as out of range, Science is skipped as linked, MAPEH
  // is skipped as protected, and 99.5 for TLE is rounded and stored as 100.
  rows[6] = [1, 'Learner 1, Test', 59.6, 90, 99, 88, 99.5];
  rows[7] = [2, 'Learner 3, Test', '99.5'];
  rows[8] = [3, 'Nobody, Here', 90];
  rows[67] = [1, 'Learner 2, Test', '95.0'];
  // The round trip through a real workbook gives the importer the strings that the reader
  // produces, not the numbers typed above.
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Grade Sheet');
  const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }));
  return readWorkbookRows(XLSX, bytes, 'Subject Grades').rows;
}

// The shell comes first because staging draws its review into the page. The warning spy keeps
// failed imports quiet and lets a later test check that the warning was given.
beforeEach(() => {
  mountShell();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  useWorkspace();
});

// The pending import lives in module state, so without this reset a staged copy would leak into
// the next test.
afterEach(() => {
  runtime.pendingImportReconciliation = null;
  vi.restoreAllMocks();
});

// The same word can mean different subjects by profile: EPP is Technology & Livelihood Education
// on jhs but stays EPP on g46. Case and dots are ignored, and an unknown subject comes back
// trimmed instead of being rejected.
describe('canonicalSubject', () => {
  it.each([
    ['jhs', 'GMRC', 'Values Education'],
    ['g23', 'gmrc', 'Good Manners & Right Conduct (GMRC)'],
    ['jhs', 'EPP', 'Technology & Livelihood Education'],
    ['g46', 'E.P.P.', 'EPP'],
    ['g46', 'TLE', 'Technology & Livelihood Education'],
    ['g46', 'Math', 'Mathematics'],
    ['g46', 'music and arts', 'Music & Arts'],
    ['g46', 'science', 'Science'],
    ['g46', '  Robotics ', 'Robotics'],
  ] as const)('on %s reads %j as %j', (profile, value, subject) => {
    useWorkspace(profile);
    expect(canonicalSubject(value)).toBe(subject);
  });

  it('reads an empty subject as the Grade Sheet subject', () => {
    state.ui.corvaneSubject = ' Science ';
    expect(canonicalSubject('')).toBe('Science');
  });
});

describe('matchingClass', () => {
  it('takes the advisory class of the subject, EPP answering EPP/TLE', () => {
    // A third class is added as a copy of the first with its own id, so the combined name EPP/TLE
    // has an EPP class to find.
    state.classes.push({ ...state.classes[0], id: 'class-epp', subject: 'EPP' });
    expect(matchingClass('Math')?.id).toBe('class-2');
    expect(matchingClass('EPP/TLE')?.id).toBe('class-epp');
    expect(matchingClass('Mathematics', '9', 'Z')?.id).toBe('class-2');
    expect(matchingClass('Filipino')).toBeNull();
  });
});

describe('normalizeTerm', () => {
  it.each([
    ['SY 2023-2024 Term 1', 'T3'],
    ['Second Quarter 2', 'T2'],
    ['term 1', 'T1'],
    ['First Term', 'T1'],
  ])('%j gives %j', (value, term) => {
    // With T1 as the workspace's term, an answer of T2 or T3 must come from the text itself.
    state.ui.corvaneTerm = 'T1';
    expect(normalizeTerm(value)).toBe(term);
  });
});

describe('importExactGradeSheet', () => {
  // Mathematics is entered by hand here; Science stays a linked class.
  beforeEach(() => {
    // Runs after the outer hook, so it works on the fresh workspace. Without its class,
    // Mathematics takes grades typed by hand.
    state.classes = state.classes.filter((item) => item.subject !== 'Mathematics');
  });

  // The counts follow from the sheet: learners 1, 3 and 2 match and Nobody does not. Three grades
  // are stored, TLE 100, Mathematics 100 and Mathematics 95, while Science and MAPEH make the two
  // skipped.
  it('stores manual grades in range, protects linked and MAPEH values, and adds a missing subject', () => {
    // The sheet holds '95.0' for this learner, the same number, so the grade counts as imported
    // but not as replaced.
    setImportedGrade('student-2', 'Mathematics', 'T3', 95);
    const result = importExactGradeSheet(gradeSheetRows());
    expect(result).toEqual({
      matched: 3,
      unmatched: 1,
      imported: 3,
      skippedLinked: 2,
      replaced: 0,
      unmatchedNames: ['Nobody, Here'],
      term: 'T3',
      conflicts: 0,
      conflictLines: [],
      // A grade out of range is passed over, and the review says so.
      refused: [refusedGradeSentence(7, 'Mathematics', '59.6')],
    });
    expect(importedGrade('student-1', 'Mathematics', 'T3')).toBeUndefined();
    expect(importedGrade('student-1', 'TLE', 'T3')).toBe(100);
    expect(importedGrade('student-3', 'Mathematics', 'T3')).toBe(100);
    expect(importedGrade('student-2', 'Mathematics', 'T3')).toBe(95);
    expect(state.school.customSubjects).toEqual(['TLE']);
    expect(state.school.subjectOrder).toContain('TLE');
  });

  it('counts a replacement when a different manual grade was stored', () => {
    setImportedGrade('student-2', 'Mathematics', 'T3', 80);
    // 80 becomes 95, a real change, unlike the equal grade in the test above.
    expect(importExactGradeSheet(gradeSheetRows()).replaced).toBe(1);
  });

  it('ignores a subject column the profile lacks once four custom subjects exist', () => {
    // Four custom subjects are the limit, so the TLE column has nowhere to go and is passed over
    // without an error.
    state.school.customSubjects = ['A1', 'B1', 'C1', 'D1'];
    importExactGradeSheet(gradeSheetRows());
    expect(state.school.customSubjects).toHaveLength(4);
    expect(importedGrade('student-1', 'TLE', 'T3')).toBeUndefined();
  });

  it('takes the learner at the row position when two share a name', () => {
    // student-1 and student-3 now share a name. The row at index 7 is the second place in the M
    // block, which belongs to student-3, the second M learner.
    Object.assign(state.students[2], { lastName: 'Learner 1' });
    const rows = gradeSheetRows();
    rows[7][1] = 'Learner 1, Test';
    rows[8] = [];
    const result = importExactGradeSheet(rows);
    expect(importedGrade('student-3', 'Mathematics', 'T3')).toBe(100);
    expect(result.unmatched).toBe(0);
    rows[6][1] = '';
    rows[7] = [];
    // Index 10 is the fifth place in the M block, where neither namesake stands. The row is
    // reported as unmatched rather than given to one of them by guess.
    rows[10] = ['', 'Learner 1, Test', '90'];
    expect(importExactGradeSheet(rows).unmatchedNames).toEqual(['Learner 1, Test']);
  });

  // Row and column count from 0, so the first case overwrites B5 and the second puts the average
  // in C5.
  it.each([
    ['B5 is not the learner names header', 4, 1, 'Learners'],
    ['the term average lies left of column D', 4, 2, 'Term Average'],
  ])('fails when %s', (_label, row, column, value) => {
    const rows = gradeSheetRows();
    rows[row][column] = value;
    expect(() => importExactGradeSheet(rows)).toThrow(GRADE_SHEET_HEADERS_MISSING);
  });
});

describe('importGenericGradeTable', () => {
  // W1 and W2 fill the first two written slots, and ST1 fills the first exam slot.
  const HEADER = ['LRN', 'Learner Name', 'Subject', 'Term', 'W1', 'W2', 'ST1', 'Term Grade'];

  // The second argument holds raw cell values by row index. The LRN of the third row is displayed
  // as 1.00000E+11, which has lost its last digits, and the raw 100000000001 at index 2 is what
  // finds student-1. The last row's LRN and name match nobody.
  it('updates highest possible scores, refuses scores the slot cannot hold, treats a blank as no value and protects linked grades', () => {
    // These edits go straight into the stored scores, so the 7 is what the blank W2 cell must
    // leave alone.
    const scores = classScores('class-2', 'T1');
    scores['student-1'].written[1] = 7;
    setImportedGrade('student-1', 'Mathematics', 'T1', 88);
    const result = importGenericGradeTable(
      [
        HEADER,
        ['HPS', '', 'Mathematics', 'T1', '20', '', '0'],
        ['1.00000E+11', '', 'Math', 'Term 1', '25', '   ', '-3', ''],
        ['', 'Learner 3, Test', 'Mathematics', '1', '5', '', '', '92'],
        ['999', 'Nobody', 'Mathematics', '1', '5'],
      ],
      [[], [], [100000000001]],
    );
    // The HPS row sets W1 to 20 and is refused for ST1, because an exam slot cannot take 0. The
    // score rows are then judged by the new W1 maximum, so 25 is above it and 5 is stored.
    const hps = state.classes[1].hps;
    expect(hps?.written[0]).toBe(20);
    expect(hps?.exam[0]).not.toBe(0);
    const after = classScores('class-2', 'T1');
    expect(after['student-1'].written.slice(0, 2)).toEqual(['', 7]);
    expect(after['student-1'].exam[0]).toBe('');
    expect(after['student-3'].written[0]).toBe(5);
    // The row stored no score, so the manual grade stays.
    expect(importedGrade('student-1', 'Mathematics', 'T1')).toBe(88);
    // The 92 under Term Grade counts as skipped because Mathematics has a class here. Rows in the
    // refusals are numbered from the header as 1, so the HPS row is row 2.
    expect(result).toMatchObject({
      matched: 2,
      unmatched: 1,
      hpsRows: 1,
      rawScoreRows: 1,
      directGrades: 0,
      skippedLinked: 1,
      unmatchedNames: ['Nobody'],
      refused: [
        refusedHpsSentence(2, 'ST1', '0', 'exam', 20),
        refusedScoreSentence(3, 'W1', '25', 'above', 20),
        refusedScoreSentence(3, 'ST1', '-3', 'negative', 20),
      ],
    });
  });

  // A blank cell says nothing about the slot, in the HPS row as in a learner's row: 15 and 7 stay
  // while their filled neighbours change.
  it('leaves the HPS and the saved score of a blank cell as they were', () => {
    const hps = state.classes[1].hps!;
    hps.written[1] = 15;
    classScores('class-2', 'T1')['student-1'].written[1] = 7;
    importGenericGradeTable([
      HEADER,
      ['HPS', '', 'Mathematics', 'T1', '20', ''],
      ['100000000001', '', 'Mathematics', 'T1', '5', ''],
    ]);
    expect(state.classes[1].hps?.written.slice(0, 2)).toEqual([20, 15]);
    expect(classScores('class-2', 'T1')['student-1'].written.slice(0, 2)).toEqual([5, 7]);
  });

  it('fails without LRN and Subject headers', () => {
    expect(() => importGenericGradeTable([['No.', "Learners' Names", 'W1']])).toThrow(
      GENERIC_HEADERS_MISSING,
    );
  });
});

describe('stageGradeRows', () => {
  // Mathematics is entered by hand here; Science stays a linked class.
  beforeEach(() => {
    state.classes = state.classes.filter((item) => item.subject !== 'Mathematics');
  });

  it('stages a copy with the summary and leaves the live workspace untouched', () => {
    // Both the reference and the content are checked, since the import works by making a copy
    // current for a while and has to put the same object back.
    const live = state;
    const before = JSON.stringify(live);
    stageGradeRows({ sheetName: 'Grade Sheet', rows: gradeSheetRows(), values: [] });
    expect(state).toBe(live);
    expect(JSON.stringify(state)).toBe(before);
    const staged = runtime.pendingImportReconciliation as StagedGradeImport;
    expect(staged.summary).toMatchObject({
      kind: 'grades',
      conflicts: 0,
      title: 'Term 3 Grade Sheet reconciliation',
    });
    expect(staged.candidate.ui.lastImportSummary).toBe(
      '3 learner rows matched; 3 manual grades imported; 2 linked grades skipped; 1 unmatched. Unmatched: Nobody, Here.',
    );
    // The term is switched on the copy; the live workspace keeps its own until the import is
    // applied.
    expect(staged.candidate.ui.corvaneTerm).toBe('T3');
    expect(document.getElementById('modal-content')?.textContent).toContain('Protected linked');
    // If this flag stayed set after staging, saveState would go on refusing to write.
    expect(runtime.importCopyCurrent).toBe(false);
  });

  it('saves nothing while the copy is the current workspace', () => {
    const stored = localStorage.getItem(STORAGE_KEY);
    // The finally block clears the flag even when an expectation fails, as the shared afterEach
    // does not reset it.
    runtime.importCopyCurrent = true;
    try {
      state.school.name = 'Changed on the copy';
      expect(saveState()).toBe(false);
      expect(localStorage.getItem(STORAGE_KEY)).toBe(stored);
    } finally {
      runtime.importCopyCurrent = false;
    }
  });

  it('drops the copy and keeps an earlier staging when the sheet fails', () => {
    const live = state;
    runtime.pendingImportReconciliation = { kind: 'roster' };
    const rows = gradeSheetRows();
    // Clears the subject columns at indexes 2 to 6 and leaves the name and average headers, so the
    // sheet passes the header check and fails later, for want of subjects.
    rows[4][2] = '';
    rows[4][3] = '';
    rows[4][4] = '';
    rows[4][5] = '';
    rows[4][6] = '';
    expect(() => stageGradeRows({ sheetName: 'S', rows, values: [] })).toThrow(
      'No recognized learning-area columns were found.',
    );
    expect(state).toBe(live);
    expect(runtime.pendingImportReconciliation).toEqual({ kind: 'roster' });
  });
});

describe('importSubjectGrades', () => {
  // The chooser and the loader are replaced for the whole module, so they are put back after each
  // test.
  afterEach(() => {
    setFileChooser(null);
    setSpreadsheetLoader(null);
  });

  // The real library refuses these three bytes. The error is not passed on: the call resolves, the
  // teacher sees a message, and the details go to the console.
  it('keeps the live workspace and shows the template sentence for a refused file', async () => {
    setSpreadsheetLoader(async () => XLSX);
    setFileChooser(async () => new File([new Uint8Array([0x89, 0, 0])], 'grades.png'));
    const live = state;
    const before = JSON.stringify(live);
    await importSubjectGrades();
    expect(toast()).toBe(GRADE_IMPORT_FAILED);
    expect(console.warn).toHaveBeenCalledWith('Grade import failed', expect.anything());
    expect(state).toBe(live);
    expect(JSON.stringify(state)).toBe(before);
    expect(runtime.pendingImportReconciliation).toBeNull();
  });
});

describe('values and rows a grade file may not write', () => {
  const HEADER = ['LRN', 'Learner Name', 'Subject', 'Term', 'W1', 'W2', 'W4', 'TE', 'Term Grade'];
  const ana = 'student-1';

  /** Mathematics (class-2) with W1 of HPS 10, W4 unused, and Ana's saved W1 of 8. */
  beforeEach(() => {
    // An HPS of 0 marks W4 as a slot not in use; the check on hps is there for its optional type.
    const hps = state.classes[1].hps;
    if (hps) hps.written[3] = 0;
    classScores('class-2', 'T1')[ana].written[0] = 8;
  });

  // firstRow 1 makes the header row 1 of the sheet, so the first row below it is reported as row
  // 2.
  const stage = (rows: unknown[][]) =>
    stageGradeRows({ sheetName: 'Subject Grades', rows: rows as string[][], values: [], firstRow: 1 });
  // Read through a function because staging puts a new object in place each time.
  const staged = () => runtime.pendingImportReconciliation as StagedGradeImport;

  // Each case breaks one rule. The maximum is 10 for W1, 40 for TE and 0 for the unused W4, and
  // the last argument of the expected sentence repeats it.
  it.each([
    ['a score above its HPS', 'W1', '95', refusedScoreSentence(2, 'W1', '95', 'above', 10)],
    ['a score far above it', 'W1', '150', refusedScoreSentence(2, 'W1', '150', 'above', 10)],
    ['a negative score', 'W1', '-5', refusedScoreSentence(2, 'W1', '-5', 'negative', 10)],
    ['a decimal comma', 'W1', '8,5', refusedScoreSentence(2, 'W1', '8,5', 'number', 10)],
    ['a word', 'W1', 'absent', refusedScoreSentence(2, 'W1', 'absent', 'number', 10)],
    ['an examination above its HPS', 'TE', '999', refusedScoreSentence(2, 'TE', '999', 'above', 40)],
    ['a slot not used', 'W4', '8', refusedScoreSentence(2, 'W4', '8', 'unused', 0)],
    ['a grade out of range', 'Term Grade', '850', refusedGradeSentence(2, 'Term Grade', '850')],
  ])(
    'refuses %s in the review, row and column named, and stores nothing',
    (_label, column, value, sentence) => {
      // A row that is blank but for the tested column, so the one refusal must come from that
      // value.
      const row = ['100000000001', '', 'Mathematics', 'Term 1', '', '', '', '', ''];
      row[HEADER.indexOf(column)] = value;
      stage([HEADER, row]);
      expect(staged().summary).toMatchObject({ refused: [sentence], replaced: 0 });
      const candidate = staged().candidate;
      // Scores are keyed by class and term. The copy must equal the live scores, which shows that
      // a refused value does not clear or replace the saved 8.
      expect(candidate.scores['class-2|T1'][ana]).toEqual(classScores('class-2', 'T1')[ana]);
      expect(candidate.scores['class-2|T1'][ana].written[0]).toBe(8);
      const note = document.querySelector('[data-import-refused-values]')?.textContent ?? '';
      expect(note).toContain('1 value not imported');
      expect(note).toContain(sentence);
    },
  );

  // A comma counts when it groups thousands: '1,250.5' is 1250.5, while '8,5' is not read as a
  // number at all. In the staged row 9.5 replaces the saved 8, and 38 fills an empty slot, so one
  // replacement is reported.
  it('stores a score within its HPS and a thousands comma as the number it groups', () => {
    expect(decimalCell('1,250.5')).toBe(1250.5);
    expect(decimalCell('8,5')).toBeNull();
    expect(decimalCell('  ')).toBeNull();
    stage([HEADER, ['100000000001', '', 'Mathematics', 'Term 1', '9.5', '', '', '38']]);
    expect(staged().summary).toMatchObject({ refused: [], replaced: 1 });
    expect(staged().candidate.scores['class-2|T1'][ana].written[0]).toBe(9.5);
    expect(staged().candidate.scores['class-2|T1'][ana].exam[2]).toBe(38);
  });

  // Rows are compared after learner, subject and term have been worked out. Row 2 names the
  // learner by LRN and row 4 by name, with Math and T1 for the same subject and term, and still
  // they clash. Both are dropped, so the saved 8 stays; the other two rows make the two matches.
  it('names two rows for one learner, subject and term as a conflict and writes neither', () => {
    stage([
      HEADER,
      ['100000000001', '', 'Mathematics', 'Term 1', '9'],
      ['100000000002', '', 'Mathematics', 'Term 1', '7'],
      ['', 'Learner 1, Test', 'Math', 'T1', '3'],
      // The same learner in another term is no conflict.
      ['100000000001', '', 'Mathematics', 'Term 2', '6'],
    ]);
    const { summary, candidate } = staged();
    expect(summary).toMatchObject({
      conflicts: 1,
      conflictLines: [
        'Rows 2 and 4 are both for Learner 1, Test (LRN 100000000001), Mathematics, Term 1: neither was imported.',
      ],
      matched: 2,
    });
    expect(candidate.scores['class-2|T1'][ana].written[0]).toBe(8);
    expect(candidate.scores['class-2|T1']['student-2'].written[0]).toBe(7);
    expect(candidate.scores['class-2|T2'][ana].written[0]).toBe(6);
    const alert = document.querySelector('[data-import-conflicts]')?.textContent ?? '';
    expect(alert).toContain('1 unresolved conflict');
    expect(alert).toContain('Rows 2 and 4 are both for Learner 1, Test');
  });

  it('names two rows of an exact Grade Sheet for one learner as a conflict and writes neither', () => {
    state.classes = state.classes.filter((item) => item.subject !== 'Mathematics');
    const rows = gradeSheetRows();
    // Index 9 is row 10 and repeats the learner of index 7, row 8. Neither 99.5 nor 75 is stored,
    // even though the later row might look like a correction.
    rows[9] = ['4', 'Learner 3, Test', '75'];
    const result = importExactGradeSheet(rows, 1);
    expect(result.conflicts).toBe(1);
    expect(result.conflictLines).toEqual([
      'Rows 8 and 10 are both for Learner 3, Test (LRN 100000000003): neither was imported.',
    ]);
    expect(importedGrade('student-3', 'Mathematics', 'T3')).toBeUndefined();
  });

  describe('an HPS row lowering a score maximum below entered scores', () => {
    let asked: string[] = [];
    beforeEach(() => {
      asked = [];
      // A saved W2 of 12 for the second learner, besides the W1 of 8 from the outer hook, gives
      // both columns a score above the coming maximum.
      classScores('class-2', 'T1')['student-2'].written[1] = 12;
    });
    afterEach(() => setConfirmAction(null));

    // Lowers W1 to 5, under the saved 8, and W2 to 0, under the saved 12. A written slot takes 0
    // where an exam slot refuses it. The 4 for the third learner fits the new maximum.
    const lowering = () =>
      stage([
        HEADER,
        ['HPS', '', 'Mathematics', 'Term 1', '5', '0'],
        ['100000000003', '', 'Mathematics', '1', '4'],
      ]);

    // Both changes are put in a single question, so the teacher agrees to them together or not at
    // all. On Cancel the live state is unchanged and the staged copy stays, so the import can be
    // applied later.
    it('lists the change in the review and asks the grid question on apply; Cancel keeps the review', async () => {
      lowering();
      expect(staged().summary.lowered).toEqual([
        expect.objectContaining({ label: 'W1', value: 5, count: 1, terms: ['T1'] }),
        expect.objectContaining({ label: 'W2', value: 0, count: 1, terms: ['T1'] }),
      ]);
      expect(document.querySelector('[data-import-lowered-hps]')?.textContent).toContain(
        '2 highest possible scores lowered below entered scores',
      );
      const before = JSON.stringify(state);
      setConfirmAction((message) => {
        asked.push(message);
        return false;
      });
      await applyPendingImportReconciliation();
      expect(asked).toHaveLength(1);
      expect(asked[0]).toContain(lowerHpsQuestion('W1', 5, 1, ['T1']));
      expect(asked[0]).toContain(lowerHpsQuestion('W2', 0, 1, ['T1']));
      expect(JSON.stringify(state)).toBe(before);
      expect(runtime.pendingImportReconciliation).not.toBeNull();
      expect(document.querySelector('[data-apply-import-reconciliation]')).not.toBeNull();
    });

    // Agreeing lowers the maximum alone: the 8 and the 12 are kept, although they now stand above
    // 5 and 0.
    it('applies the HPS and keeps the scores as entered when the teacher agrees', async () => {
      lowering();
      setConfirmAction(() => true);
      await applyPendingImportReconciliation();
      expect(state.classes[1].hps?.written.slice(0, 2)).toEqual([5, 0]);
      expect(classScores('class-2', 'T1')[ana].written[0]).toBe(8);
      expect(classScores('class-2', 'T1')['student-2'].written[1]).toBe(12);
    });

    it('asks nothing when the entered scores stay within the new maximum', () => {
      // The maximum drops from 10 to 9, but the saved 8 still fits, so there is nothing to ask
      // about.
      stage([HEADER, ['HPS', '', 'Mathematics', 'Term 1', '9']]);
      expect(staged().summary.lowered).toEqual([]);
    });
  });
});
