/*
 * Exercises the shared import and export helpers against a small workspace, a fake clock and fake
 * spreadsheet loaders. The helpers reach the rest of the program through module-wide state: the
 * current workspace, the registered operations, the pending import and the loader. Each test
 * therefore sets up what it needs first, such as registering an operation before the helper calls
 * it, and the cleanup after each test takes the fakes away again. The spreadsheet tests cover a
 * load that succeeds, one that fails and then recovers, and the real library.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { setClock } from '../../platform/clock';
import { type SpreadsheetLibrary, setSpreadsheetLoader } from '../../platform/spreadsheet';
import {
  certificateDateText,
  cloneWorkspaceState,
  downloadSubjectGradeTemplate,
  EXCEL_READER_MISSING_TOAST,
  normalizeImportedSex,
  normalizeLearnerName,
  queueGradeReconciliation,
  requireExcelLibrary,
} from './import-helpers';

// Module state outlives a test. The test of the real reader sets no loader itself, so a fake left
// behind by an earlier test would answer in its place.
afterEach(() => {
  setSpreadsheetLoader(null);
  setClock(null);
  unregisterOperationsForTests(['openImportReconciliationModal', 'downloadGradeSheetForm']);
  runtime.pendingImportReconciliation = null;
});

describe('normalizeImportedSex', () => {
  // The cell is normalised and then looked up whole in a set, so " Male " and "f." match, but
  // "Males" does not: a longer word is refused, not cut down to a known one.
  it.each([
    [' Male ', 'M'],
    ['m', 'M'],
    ['BOY', 'M'],
    ['GIRL', 'F'],
    ['Female', 'F'],
    ['f.', 'F'],
    ['x', ''],
    ['', ''],
    [null, ''],
    ['Males', ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeImportedSex(value)).toBe(expected);
  });
});

describe('normalizeLearnerName', () => {
  it('gives one key for the same name however it is written', () => {
    expect(normalizeLearnerName('Quimbo, Lira T.')).toBe('quimbolirat');
    expect(normalizeLearnerName('QUIMBO LIRA T')).toBe('quimbolirat');
  });

  // "Peña" loses its ñ and becomes "pea", so it does not match "Pena". The falsy check comes
  // before the conversion to text, which is why 0 gives the empty text while 2024 gives "2024".
  it.each([
    ['Peña', 'pea'],
    ['Pena', 'pena'],
    ['José', 'jos'],
    [0, ''],
    [undefined, ''],
    ['', ''],
    [2024, '2024'],
  ])('%j gives %j (accented letters drop out, they are not folded)', (value, expected) => {
    expect(normalizeLearnerName(value)).toBe(expected);
  });
});

describe('cloneWorkspaceState', () => {
  it('is an independent copy that drops fields without a JSON value', () => {
    const workspace = makeWorkspace();
    (workspace as any).transient = () => 1;
    const copy = cloneWorkspaceState(workspace);
    copy.school.name = 'Changed';
    expect(workspace.school.name).not.toBe('Changed');
    expect('transient' in copy).toBe(false);
  });
});

describe('queueGradeReconciliation', () => {
  it('stages the modified copy, puts the live workspace back and opens the review', () => {
    const live = makeWorkspace();
    // This repeats what an import does: the live workspace is current, then a copy replaces it and
    // takes the changes. The imported state binding follows each replacement, so it must be read
    // after the second call to get the candidate.
    replaceState(live);
    replaceState(cloneWorkspaceState(live));
    const candidate = state;
    candidate.school.name = 'Imported copy';
    const review = vi.fn();
    registerOperations({ openImportReconciliationModal: review });
    const summary = {
      title: 'Grade import',
      matched: 3,
      imported: 9,
      replaced: 1,
      skippedLinked: 2,
      unmatched: 0,
    };
    queueGradeReconciliation(live, summary);
    expect(state).toBe(live);
    expect(live.school.name).not.toBe('Imported copy');
    const staged = runtime.pendingImportReconciliation as any;
    expect(staged.kind).toBe('grades');
    expect(staged.candidate).toBe(candidate);
    // The helper puts conflicts: 0 before the spread, so the zero stands because this summary has
    // none; a count in the summary would replace it.
    expect(staged.summary).toEqual({ kind: 'grades', conflicts: 0, ...summary });
    expect(review).toHaveBeenCalledWith(staged.summary);
  });
});

describe('requireExcelLibrary', () => {
  it('gives the library once loaded, loading it only once', async () => {
    const library = { version: 'test' } as unknown as SpreadsheetLibrary;
    const loader = vi.fn(async () => library);
    setSpreadsheetLoader(loader);
    expect(await requireExcelLibrary()).toBe(library);
    expect(await requireExcelLibrary()).toBe(library);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('shows the toast and gives null when the library does not load, and tries again later', async () => {
    mountShell();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first call rejects and later calls resolve. If the failure were remembered, the second
    // request would give null again until the app was restarted.
    const loader = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ version: 'x' });
    setSpreadsheetLoader(loader);
    expect(await requireExcelLibrary()).toBeNull();
    expect(document.getElementById('toast')?.textContent).toBe(EXCEL_READER_MISSING_TOAST);
    expect(await requireExcelLibrary()).toEqual({ version: 'x' });
  });

  it('loads the real reader and writer', async () => {
    const library = await requireExcelLibrary();
    expect(typeof library?.read).toBe('function');
    expect(typeof library?.utils.sheet_to_json).toBe('function');
  });
});

describe('downloadSubjectGradeTemplate and certificateDateText', () => {
  it('asks the grade-sheet family download for the template', async () => {
    const download = vi.fn(async () => undefined);
    registerOperations({ downloadGradeSheetForm: download });
    await downloadSubjectGradeTemplate();
    expect(download).toHaveBeenCalledWith('gradeTemplate');
  });

  it('writes today with a numeric day, the full month name and the year', () => {
    // Month index 5 is June. The time is built in the local zone and formatted in the local zone,
    // so the day stays 15 wherever the test runs.
    setClock({ now: () => new Date(2026, 5, 15, 10).getTime() });
    const text = certificateDateText();
    // The parts are matched one by one because their order and punctuation come from the locale
    // data of the runtime.
    expect(text).toMatch(/June/);
    expect(text).toMatch(/\b15\b/);
    expect(text).toMatch(/2026/);
  });
});
