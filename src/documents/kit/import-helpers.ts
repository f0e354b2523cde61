// Small services the imports, exports and certificates share: the spreadsheet guard, the two
// normalisers of imported learner data, the hand-over of a staged grade import for review, the
// subject-grade template download and the certificates' date line.
import { callOperation, registerOperations } from '../../core/dispatch/operations';
import { normalizedCell } from '../../core/lib/helpers';
import { showToast } from '../../core/shell/toast';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import type { TermKey, Workspace } from '../../core/workspace/types';
import { nowMs } from '../../platform/clock';
import { loadSpreadsheetLibrary, type SpreadsheetLibrary } from '../../platform/spreadsheet';

export { cloneWorkspaceState } from '../../core/workspace/workspace';

export const EXCEL_READER_MISSING_TOAST =
  'The offline Excel reader did not load. Reopen the app and try again.';

/**
 * The spreadsheet reader and writer, loaded on first use; null (after the toast) when it cannot
 * load, and the caller stops.
 */
export async function requireExcelLibrary(): Promise<SpreadsheetLibrary | null> {
  try {
    return await loadSpreadsheetLibrary();
  } catch (error) {
    console.warn('The spreadsheet library did not load', error);
    showToast(EXCEL_READER_MISSING_TOAST);
    return null;
  }
}

const MALE_KEYS = new Set(['m', 'male', 'boy']);
const FEMALE_KEYS = new Set(['f', 'female', 'girl']);

/** "M" or "F" from an imported sex cell; the empty text for anything else. */
export function normalizeImportedSex(value: unknown): '' | 'M' | 'F' {
  const key = normalizedCell(value);
  if (MALE_KEYS.has(key)) return 'M';
  if (FEMALE_KEYS.has(key)) return 'F';
  return '';
}

/** The matching key of names in imports: lower case a-z and 0-9 only (accented letters drop out). */
export function normalizeLearnerName(value: unknown): string {
  if (!value) return '';
  return String(value)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** A highest possible score a grade file lowers below scores already entered. */
export interface LoweredHps {
  classId: string;
  /** "Grade 5 – Acacia · Mathematics". */
  classLabel: string;
  /** The column's label ("W1", "TE"). */
  label: string;
  value: number;
  /** The entered scores above the new value, and the terms that hold them. */
  count: number;
  terms: TermKey[];
}

export interface GradeImportSummary {
  title: string;
  matched: number;
  imported: number;
  replaced: number;
  skippedLinked: number;
  unmatched: number;
  /** Groups of rows for one learner that the file gives more than once; none of them is imported. */
  conflicts?: number;
  /** One line per such group, naming its rows and the learner. */
  conflictLines?: string[];
  /** One sentence per value not imported, naming its row and column. */
  refused?: string[];
  /** Highest possible scores lowered below entered scores: the apply asks first. */
  lowered?: LoweredHps[];
  [extra: string]: unknown;
}

export interface StagedGradeImport {
  kind: 'grades';
  candidate: Workspace;
  summary: { kind: 'grades'; conflicts: number } & GradeImportSummary;
}

/**
 * The import wrote into a copy made current for the purpose; that copy becomes the staged
 * candidate and the untouched live workspace is current again before the review opens.
 */
export function queueGradeReconciliation(liveWorkspace: Workspace, summary: GradeImportSummary): void {
  const candidate = state;
  replaceState(liveWorkspace);
  const staged: StagedGradeImport = {
    kind: 'grades',
    candidate,
    summary: { kind: 'grades', conflicts: 0, ...summary },
  };
  runtime.pendingImportReconciliation = staged;
  callOperation('openImportReconciliationModal', staged.summary);
}

/** The grade-sheet family download of the subject-grade template. */
export async function downloadSubjectGradeTemplate(): Promise<void> {
  await callOperation('downloadGradeSheetForm', 'gradeTemplate');
}

/** Today's local date as en-PH writes a numeric day, the full month and the year. */
export function certificateDateText(): string {
  return new Date(nowMs()).toLocaleDateString('en-PH', { day: 'numeric', month: 'long', year: 'numeric' });
}

registerOperations({ downloadSubjectGradeTemplate });
