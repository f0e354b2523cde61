// Term grades and raw scores from uploaded workbooks: the exact Grade Sheet a subject teacher
// filled in, or a generic table by LRN and subject. The import writes into a copy of the
// workspace, which is staged for review; only the apply makes it the workspace.
import { registerOperations } from '../../core/dispatch/operations';
import { normalizedCell, normalizeTerm } from '../../core/lib/helpers';
import { plural, text } from '../../core/lib/values';
import { isJhsProfile, MAX_CUSTOM_SUBJECTS } from '../../core/school/profiles';
import { classStudents, studentName } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { defaultHps, TERM_LABELS } from '../../core/school/weights';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import type {
  ClassRecord,
  HpsBlock,
  Learner,
  ScoreSet,
  TermKey,
  Workspace,
} from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { chooseFile } from '../../platform/files';
import {
  classScores,
  clearImportedGrade,
  hpsColumnLabel,
  importedGrade,
  SCORE_CATEGORIES,
  scoresAbove,
  setImportedGrade,
} from '../../records/eclass-record/score-sheets';
import {
  corvaneGradeSource,
  corvaneLearners,
  synchronizeAllSubjectGrades,
} from '../../records/grade-sheet/grade-sync';
import {
  cloneWorkspaceState,
  type GradeImportSummary,
  type LoweredHps,
  normalizeLearnerName,
  queueGradeReconciliation,
  requireExcelLibrary,
} from '../kit/import-helpers';
import './reconciliation';
import { columnFor, headerColumns } from './roster-import';
import { identifierCell, readWorkbookFile, type SheetRows, WORKBOOK_ACCEPT } from './workbook-rows';

export const GRADE_SHEET_NAME = 'Subject Grades';
export const GRADE_IMPORT_FAILED = 'This Excel file does not match the Pelloran template.';
export const GRADE_SHEET_HEADERS_MISSING = 'The Grade Sheet headers were not found.';
export const GRADE_SHEET_NO_SUBJECTS = 'No recognized learning-area columns were found.';
export const GENERIC_HEADERS_MISSING = 'The required LRN and Subject headers were not found.';

/** Zero-based places of the exact Grade Sheet, counted from the top-left of its used range. */
export const GRADE_SHEET_LAYOUT = Object.freeze({
  headerRow: 4,
  nameColumn: 1,
  firstSubjectColumn: 2,
  firstTermAverageColumn: 3,
  termRow: 5,
  maleRows: [6, 65] as const,
  femaleRows: [67, 126] as const,
});

// Subject aliases: the subject on `jhs`, then on the other profiles.
const SUBJECT_ALIASES: ReadonlyArray<readonly [readonly string[], string, string]> = [
  [['readingliteracy', 'readingandliteracy'], 'Reading and Literacy', 'Reading and Literacy'],
  [['language'], 'Language', 'Language'],
  [['mathematics', 'math'], 'Mathematics', 'Mathematics'],
  [
    ['gmrc', 'goodmannersrightconductgmrc', 'goodmannersandrightconductgmrc'],
    'Values Education',
    'Good Manners & Right Conduct (GMRC)',
  ],
  [['valueseducation'], 'Values Education', 'Values Education'],
  [
    ['tle', 'technologyandlivelihoodeducation'],
    'Technology & Livelihood Education',
    'Technology & Livelihood Education',
  ],
  [['epp'], 'Technology & Livelihood Education', 'EPP'],
  [['musicarts', 'musicandarts'], 'Music & Arts', 'Music & Arts'],
  [
    ['pehealth', 'physicaleducationhealth', 'physicaleducationandhealth'],
    'Physical Education & Health',
    'Physical Education & Health',
  ],
  [['makabansa'], 'Makabansa', 'Makabansa'],
];
const ALIAS_BY_KEY = new Map<string, readonly [string, string]>(
  SUBJECT_ALIASES.flatMap(([keys, jhs, other]) => keys.map((key) => [key, [jhs, other] as const] as const)),
);

/** Extra subject keys a class answers besides its own subject's key. */
const CLASS_EQUIVALENCES: Readonly<Record<string, readonly string[]>> = {
  epp: ['epptle'],
  gmrc: ['gmrcvalueseducation', 'valueseducation'],
};

/** A subject text to the system's subject name for the active profile. */
export function canonicalSubject(value: unknown): string {
  const key = normalizedCell(value);
  const alias = ALIAS_BY_KEY.get(key);
  if (alias) return isJhsProfile() ? alias[0] : alias[1];
  if (key) {
    const active = activeSubjects().find((subject) => normalizedCell(subject) === key);
    if (active) return active;
  }
  const trimmed = text(value).trim();
  if (trimmed) return trimmed;
  return text(state.ui?.corvaneSubject).trim();
}

function answers(classItem: ClassRecord, wanted: string): boolean {
  const own = normalizedCell(classItem.subject);
  return own === wanted || (CLASS_EQUIVALENCES[own]?.includes(wanted) ?? false);
}

/** The advisory class that takes a row of this subject, grade and section, or null. */
export function matchingClass(subject: unknown, grade?: unknown, section?: unknown): ClassRecord | null {
  const wanted = normalizedCell(canonicalSubject(text(subject).trim() ? subject : state.ui?.corvaneSubject));
  const candidates = (state.classes ?? []).filter((item) => item.mode === 'adviser' && answers(item, wanted));
  const gradeText = text(grade).trim();
  const sectionKey = normalizedCell(section);
  const exact = candidates.find(
    (item) =>
      (!gradeText || text(item.grade).trim() === gradeText) &&
      (!sectionKey || normalizedCell(item.section) === sectionKey),
  );
  return exact ?? candidates[0] ?? null;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
// Commas count only as they group thousands (1,250.5): a decimal comma ("8,5") is no number,
// or it would read as 85.
const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/** A decimal text (thousands commas removed) as a number; null for an empty or unreadable text. */
export function decimalCell(value: unknown): number | null {
  const trimmed = text(value).trim();
  const cleaned = GROUPED.test(trimmed) ? trimmed.replace(/,/g, '') : trimmed;
  if (!cleaned || !DECIMAL.test(cleaned)) return null;
  const number = Number(cleaned);
  return Number.isFinite(number) ? number : null;
}

// ---------------------------------------------------------------------------------------------
// Rules: what the review says of values and rows it does not import

/** "Row 4, W1": the sheet's row number and the column as the file heads it. */
function place(row: number, column: string): string {
  return `Row ${row}, ${column}`;
}

function shownCell(value: string): string {
  return /^[+-]?[\d.]+$/.test(value) ? value : `"${value}"`;
}

function notANumber(value: string): string {
  return `${shownCell(value)} is not a number${value.includes(',') ? ' (write decimals with a point, as in 8.5)' : ''}`;
}

export function refusedScoreSentence(
  row: number,
  column: string,
  value: string,
  why: 'number' | 'negative' | 'above' | 'unused',
  hps?: number,
): string {
  const reason = {
    number: notANumber(value),
    negative: `${shownCell(value)} is below 0`,
    above: `${shownCell(value)} is above the highest possible score of ${hps}`,
    unused: `${shownCell(value)} is for a slot not used (its highest possible score is 0 or blank)`,
  }[why];
  return `${place(row, column)}: ${reason}, so it was not imported.`;
}

export function refusedHpsSentence(
  row: number,
  column: string,
  value: string,
  why: 'number' | 'negative' | 'exam',
  kept: unknown,
): string {
  const reason = {
    number: notANumber(value),
    negative: `${shownCell(value)} is below 0`,
    exam: `${shownCell(value)} is not allowed for an examination (it must be above 0)`,
  }[why];
  const stays = text(kept).trim() === '' ? 'stays blank' : `stays ${text(kept)}`;
  return `${place(row, `HPS ${column}`)}: ${reason}, so the highest possible score ${stays}.`;
}

export function refusedGradeSentence(row: number, column: string, value: string): string {
  return `${place(row, column)}: ${shownCell(value)} is not a grade from 60 to 100, so it was not imported.`;
}

/** The line of one learner given by several rows of a file; none of those rows is imported. */
export function duplicateRowsLine(rows: readonly number[], learner: Learner, what: string): string {
  const which =
    rows.length === 2
      ? `${rows[0]} and ${rows[1]} are both`
      : `${rows.slice(0, -1).join(', ')} and ${rows.at(-1)} are all`;
  const lrn = text(learner.lrn).trim();
  const outcome = rows.length === 2 ? 'neither was imported' : 'none of them was imported';
  return `Rows ${which} for ${studentName(learner)}${lrn ? ` (LRN ${lrn})` : ''}${what ? `, ${what}` : ''}: ${outcome}.`;
}

/** The rows (by position in `keys`) whose key some other row shares, grouped by key in file order. */
function sharedKeys<T>(keys: ReadonlyArray<T | null>): Map<T, number[]> {
  const byKey = new Map<T, number[]>();
  keys.forEach((key, index) => {
    if (key === null) return;
    const list = byKey.get(key);
    if (list) list.push(index);
    else byKey.set(key, [index]);
  });
  for (const [key, list] of byKey) if (list.length < 2) byKey.delete(key);
  return byKey;
}

const roundHalfUp = (value: number) => GradeEngine.round(value, 0) ?? Math.round(value);
const isStoredNumber = (value: unknown) => GradeEngine.numeric(value);
const storedNumber = (value: unknown) =>
  typeof value === 'number' ? value : Number(text(value).trim() || 0);

function unmatchedTail(names: readonly string[]): string {
  return names.length ? ` Unmatched: ${names.join(', ')}.` : '';
}

/** What the review lists besides its counts. */
export interface ImportReviewLines {
  /** Groups of rows given for one learner (and subject and term); none of their rows is imported. */
  conflicts: number;
  conflictLines: string[];
  /** One sentence per value not imported. */
  refused: string[];
}

export interface ExactGradeSheetResult extends ImportReviewLines {
  matched: number;
  unmatched: number;
  imported: number;
  skippedLinked: number;
  replaced: number;
  unmatchedNames: string[];
  term: string;
}

/** Appends a subject the profile lacks; false when the school already has four of its own. */
function addCustomSubject(header: string): boolean {
  const school = state.school;
  const custom = Array.isArray(school.customSubjects) ? school.customSubjects : [];
  if (custom.length >= MAX_CUSTOM_SUBJECTS) return false;
  school.customSubjects = [...custom, header];
  if (!Array.isArray(school.subjectOrder)) school.subjectOrder = activeSubjects();
  const key = normalizedCell(header);
  if (!school.subjectOrder.some((entry) => normalizedCell(entry) === key)) school.subjectOrder.push(header);
  return true;
}

/** Reads the exact Grade Sheet layout into the current workspace (during an import, the copy). */
export function importExactGradeSheet(
  rows: readonly (readonly unknown[])[],
  firstRow = 1,
): ExactGradeSheetResult {
  const layout = GRADE_SHEET_LAYOUT;
  const header = rows[layout.headerRow] ?? [];
  const averageColumn = header.findIndex((cell) => normalizedCell(cell) === 'termaverage');
  if (
    normalizedCell(header[layout.nameColumn]) !== 'nameoflearners' ||
    averageColumn < layout.firstTermAverageColumn
  ) {
    throw new Error(GRADE_SHEET_HEADERS_MISSING);
  }
  const columns: Array<{ index: number; subject: string; header: string }> = [];
  const taken = new Set<string>();
  for (let index = layout.firstSubjectColumn; index < averageColumn; index += 1) {
    const headerText = text(header[index]).trim();
    if (!headerText) continue;
    let subject = canonicalSubject(headerText);
    const known = activeSubjects().some((item) => normalizedCell(item) === normalizedCell(subject));
    if (!known) {
      if (!addCustomSubject(headerText)) continue;
      subject = headerText;
    }
    const key = normalizedCell(subject);
    if (taken.has(key)) continue;
    taken.add(key);
    columns.push({ index, subject, header: headerText });
  }
  if (!columns.length) throw new Error(GRADE_SHEET_NO_SUBJECTS);
  const term = normalizeTerm(rows[layout.termRow]?.[columns[0].index]);

  const learners = corvaneLearners();
  const byName = new Map<string, Learner[]>();
  for (const learner of learners) {
    const key = normalizeLearnerName(studentName(learner));
    const list = byName.get(key);
    if (list) list.push(learner);
    else byName.set(key, [learner]);
  }
  const result: ExactGradeSheetResult = {
    matched: 0,
    unmatched: 0,
    imported: 0,
    skippedLinked: 0,
    replaced: 0,
    unmatchedNames: [],
    term,
    conflicts: 0,
    conflictLines: [],
    refused: [],
  };
  const blocks: Array<[readonly [number, number], Learner[]]> = [
    [layout.maleRows, learners.filter((learner) => learner.sex === 'M')],
    [layout.femaleRows, learners.filter((learner) => learner.sex === 'F')],
  ];
  // Each named row with the learner it takes, found before anything is written: two rows for one
  // learner give two readings of one grade, and neither may win unseen.
  const named: Array<{ rowIndex: number; name: string; learner: Learner | undefined }> = [];
  for (const [[first, last], expectedList] of blocks) {
    for (let rowIndex = first; rowIndex <= last; rowIndex += 1) {
      const name = text(rows[rowIndex]?.[layout.nameColumn]).trim();
      if (!name) continue;
      const matches = byName.get(normalizeLearnerName(name)) ?? [];
      const expected = expectedList[rowIndex - first];
      named.push({
        rowIndex,
        name,
        learner: matches.length === 1 ? matches[0] : matches.find((item) => item === expected),
      });
    }
  }
  const shared = sharedKeys(named.map((entry) => entry.learner ?? null));
  const conflicting = new Set<number>();
  for (const [learner, positions] of shared) {
    for (const position of positions) conflicting.add(position);
    result.conflicts += 1;
    result.conflictLines.push(
      duplicateRowsLine(
        positions.map((position) => firstRow + named[position].rowIndex),
        learner,
        '',
      ),
    );
  }
  for (const [position, { rowIndex, name, learner }] of named.entries()) {
    const row = rows[rowIndex] ?? [];
    if (conflicting.has(position)) continue;
    if (!learner) {
      result.unmatched += 1;
      if (result.unmatchedNames.length < 5) result.unmatchedNames.push(name);
      continue;
    }
    let stored = 0;
    for (const column of columns) {
      // An empty cell reads as 0, outside the grade range; the range is tested before rounding.
      const raw = text(row[column.index]).trim();
      const value = raw === '' ? 0 : decimalCell(raw);
      if (value === null || value < 60 || value > 100) {
        if (raw !== '') result.refused.push(refusedGradeSentence(firstRow + rowIndex, column.header, raw));
        continue;
      }
      if (corvaneGradeSource(learner, column.subject).type !== 'manual') {
        result.skippedLinked += 1;
        continue;
      }
      const grade = roundHalfUp(value);
      const previous = importedGrade(learner.id, column.subject, term);
      if (isStoredNumber(previous) && storedNumber(previous) !== grade) result.replaced += 1;
      setImportedGrade(learner.id, column.subject, term, grade);
      result.imported += 1;
      stored += 1;
    }
    if (stored > 0) result.matched += 1;
  }
  return result;
}

function reviewLines(result: ImportReviewLines): ImportReviewLines {
  return { conflicts: result.conflicts, conflictLines: result.conflictLines, refused: result.refused };
}

/** The Grade Sheet's summary line and the staged summary of an exact Grade Sheet import. */
export function exactGradeSheetSummary(result: ExactGradeSheetResult): {
  line: string;
  summary: GradeImportSummary;
} {
  const line = `${plural(result.matched, 'learner row')} matched; ${plural(result.imported, 'manual grade')} imported; ${plural(result.skippedLinked, 'linked grade')} skipped; ${result.unmatched} unmatched.${unmatchedTail(result.unmatchedNames)}`;
  const label = TERM_LABELS[result.term as keyof typeof TERM_LABELS] ?? result.term;
  return {
    line,
    summary: {
      title: `${label} Grade Sheet reconciliation`,
      matched: result.matched,
      imported: result.imported,
      replaced: result.replaced,
      skippedLinked: result.skippedLinked,
      unmatched: result.unmatched,
      ...reviewLines(result),
    },
  };
}

type GenericField = 'lrn' | 'name' | 'grade' | 'section' | 'subject' | 'term' | 'termGrade';

const GENERIC_HEADERS: ReadonlyArray<readonly [GenericField, readonly string[]]> = [
  ['lrn', ['LRN']],
  ['name', ['Learner Name', 'Name']],
  ['grade', ['Grade', 'Grade Level']],
  ['section', ['Section']],
  ['subject', ['Subject', 'Learning Area']],
  ['term', ['Term', 'Quarter']],
  ['termGrade', ['Term Grade', 'Term Grade Optional', 'Final Grade']],
];

type ScoreGroup = 'written' | 'performance' | 'exam';
const SCORE_HEADERS: ReadonlyArray<readonly [ScoreGroup, number, readonly string[]]> = [
  ...[1, 2, 3, 4, 5].map((n) => ['written', n - 1, [`W${n}`, `Written ${n}`]] as const),
  ...[1, 2, 3].map((n) => ['performance', n - 1, [`P${n}`, `Performance ${n}`]] as const),
  ['exam', 0, ['ST1', 'Summative Test 1']],
  ['exam', 1, ['ST2', 'Summative Test 2']],
  ['exam', 2, ['TE', 'Term Exam']],
];

export interface GenericTableResult extends ImportReviewLines {
  matched: number;
  unmatched: number;
  directGrades: number;
  rawScoreRows: number;
  hpsRows: number;
  skippedLinked: number;
  replaced: number;
  unmatchedNames: string[];
  /** Highest possible scores the file lowered below scores entered. */
  lowered: LoweredHps[];
}

/**
 * A number cell of the generic table: no value when empty or white space alone (a blank cell
 * must never store a real 0 over a saved score), else the decimal it holds.
 */
function tableNumber(value: unknown): number | null {
  return decimalCell(value);
}

function hpsOf(classItem: ClassRecord): HpsBlock {
  if (!classItem.hps) classItem.hps = defaultHps(state.school?.elementaryProfile);
  return classItem.hps;
}

function classLabel(classItem: ClassRecord): string {
  return `Grade ${text(classItem.grade).trim()} – ${text(classItem.section).trim()} · ${text(classItem.subject)}`;
}

const hpsNumber = (value: unknown): number | null => (isStoredNumber(value) ? storedNumber(value) : null);

/**
 * The slots whose highest possible score ends lower than it started, below scores entered in
 * any term of the class (the terms share it): the grid asks before such a change, so does the apply.
 */
function loweredSlots(before: ReadonlyMap<ClassRecord, HpsBlock>): LoweredHps[] {
  const lowered: LoweredHps[] = [];
  for (const [classItem, old] of before) {
    const hps = hpsOf(classItem);
    for (const group of SCORE_CATEGORIES) {
      (hps[group] ?? []).forEach((value, slot) => {
        const from = hpsNumber(old[group]?.[slot]);
        const to = hpsNumber(value);
        if (from === null || to === null || !(to < from)) return;
        const above = scoresAbove(text(classItem.id), group, slot, to);
        if (!above.count) return;
        lowered.push({
          classId: text(classItem.id),
          classLabel: classLabel(classItem),
          label: hpsColumnLabel(group, slot),
          value: to,
          count: above.count,
          terms: above.terms,
        });
      });
    }
  }
  return lowered;
}

interface GenericRow {
  index: number;
  lrn: string;
  name: string;
  subject: string;
  classItem: ClassRecord | null;
  term: TermKey;
  learner: Learner | undefined;
}

/** Reads the generic subject-grade table into the current workspace (during an import, the copy). */
export function importGenericGradeTable(
  rows: readonly (readonly unknown[])[],
  values: readonly (readonly unknown[])[] = [],
  firstRow = 1,
): GenericTableResult {
  const headerIndex = rows.findIndex(
    (row) =>
      (row ?? []).some((cell) => normalizedCell(cell) === 'lrn') &&
      (row ?? []).some((cell) => normalizedCell(cell).includes('subject')),
  );
  if (headerIndex < 0) throw new Error(GENERIC_HEADERS_MISSING);
  const headerRow = rows[headerIndex];
  const headers = headerColumns(headerRow);
  const column = Object.fromEntries(
    GENERIC_HEADERS.map(([field, texts]) => [field, columnFor(headers, texts)]),
  ) as Record<GenericField, number>;
  const heading = (at: number, fallback: string) => text(headerRow[at]).trim() || fallback;
  const scoreColumns = SCORE_HEADERS.map(([group, slot, texts]) => {
    const at = columnFor(headers, texts);
    return { group, slot, at, header: heading(at, texts[0]) };
  }).filter((entry) => entry.at >= 0);
  const result: GenericTableResult = {
    matched: 0,
    unmatched: 0,
    directGrades: 0,
    rawScoreRows: 0,
    hpsRows: 0,
    skippedLinked: 0,
    replaced: 0,
    unmatchedNames: [],
    conflicts: 0,
    conflictLines: [],
    refused: [],
    lowered: [],
  };

  // Every row is read and its learner found before anything is written, so two rows for one
  // learner's subject and term are seen as the conflict they are, whatever lies between them.
  const read: Array<GenericRow | null> = [];
  for (let index = headerIndex + 1; index < rows.length; index += 1) {
    const row = rows[index] ?? [];
    const cell = (at: number) => (at < 0 ? '' : text(row[at]));
    const lrn = column.lrn < 0 ? '' : identifierCell(cell(column.lrn), values[index]?.[column.lrn]);
    const name = cell(column.name).trim();
    const subject =
      lrn || name
        ? canonicalSubject(cell(column.subject).trim() ? cell(column.subject) : state.ui?.corvaneSubject)
        : '';
    if (!subject) {
      read.push(null);
      continue;
    }
    const classItem = matchingClass(subject, cell(column.grade), cell(column.section));
    const term = normalizeTerm(cell(column.term)) as TermKey;
    let learner: Learner | undefined;
    if (normalizedCell(lrn) !== 'hps') {
      const pool = classItem ? classStudents(classItem) : corvaneLearners();
      const nameKey = normalizeLearnerName(name);
      learner =
        (lrn ? pool.find((item) => text(item.lrn).trim() === lrn) : undefined) ??
        (nameKey ? pool.find((item) => normalizeLearnerName(studentName(item)) === nameKey) : undefined);
    }
    read.push({ index, lrn, name, subject, classItem, term, learner });
  }
  const keyOf = (entry: GenericRow | null) =>
    entry?.learner
      ? `${entry.learner.id}|${normalizedCell(entry.classItem?.subject ?? entry.subject)}|${entry.term}`
      : null;
  const conflicting = new Set<number>();
  for (const positions of sharedKeys(read.map(keyOf)).values()) {
    const first = read[positions[0]] as GenericRow;
    for (const position of positions) conflicting.add(position);
    result.conflicts += 1;
    result.conflictLines.push(
      duplicateRowsLine(
        positions.map((position) => firstRow + (read[position] as GenericRow).index),
        first.learner as Learner,
        `${first.classItem ? text(first.classItem.subject) : first.subject}, ${TERM_LABELS[first.term] ?? first.term}`,
      ),
    );
  }

  const hpsBefore = new Map<ClassRecord, HpsBlock>();
  for (const [position, entry] of read.entries()) {
    if (!entry || conflicting.has(position)) continue;
    const { index, lrn, name, subject, classItem, term, learner } = entry;
    const row = rows[index] ?? [];
    const sheetRow = firstRow + index;
    const cell = (at: number) => (at < 0 ? '' : text(row[at]));

    if (normalizedCell(lrn) === 'hps') {
      if (!classItem) continue;
      const hps = hpsOf(classItem);
      if (!hpsBefore.has(classItem)) hpsBefore.set(classItem, JSON.parse(JSON.stringify(hps)) as HpsBlock);
      for (const score of scoreColumns) {
        const shown = cell(score.at).trim();
        if (!shown) continue;
        const value = tableNumber(shown);
        const kept = hps[score.group]?.[score.slot];
        if (value === null) {
          result.refused.push(refusedHpsSentence(sheetRow, score.header, shown, 'number', kept));
        } else if (score.group === 'exam' ? value > 0 : value >= 0) {
          hps[score.group][score.slot] = value;
        } else {
          const why = score.group === 'exam' && value >= 0 ? 'exam' : 'negative';
          result.refused.push(refusedHpsSentence(sheetRow, score.header, shown, why, kept));
        }
      }
      result.hpsRows += 1;
      continue;
    }

    if (!learner) {
      result.unmatched += 1;
      if (result.unmatchedNames.length < 4) result.unmatchedNames.push(name || lrn);
      continue;
    }

    let storedScores = false;
    if (classItem) {
      const sheet = classScores(classItem.id, term);
      const scores = sheet[learner.id] as ScoreSet | undefined;
      const hps = hpsOf(classItem);
      for (const score of scoreColumns) {
        const shown = cell(score.at).trim();
        if (!shown || !scores) continue;
        const value = tableNumber(shown);
        const limitValue = hps[score.group]?.[score.slot];
        const limit = isStoredNumber(limitValue) ? storedNumber(limitValue) : 0;
        // A value the slot cannot hold is refused, not bent to fit: a typo must not become a score.
        const why =
          value === null
            ? 'number'
            : score.group !== 'exam' && !(limit > 0)
              ? 'unused'
              : value < 0
                ? 'negative'
                : value > limit
                  ? 'above'
                  : null;
        if (why || value === null) {
          result.refused.push(refusedScoreSentence(sheetRow, score.header, shown, why ?? 'number', limit));
          continue;
        }
        const slots = scores[score.group];
        const previous = slots[score.slot];
        if (isStoredNumber(previous) && storedNumber(previous) !== value) result.replaced += 1;
        slots[score.slot] = value;
        storedScores = true;
      }
      if (storedScores) result.rawScoreRows += 1;
    }

    const gradeShown = cell(column.termGrade).trim();
    const termGrade = tableNumber(gradeShown);
    if (termGrade !== null && termGrade >= 60 && termGrade <= 100) {
      if (corvaneGradeSource(learner, subject).type === 'manual') {
        const grade = roundHalfUp(termGrade);
        const previous = importedGrade(learner.id, subject, term);
        if (isStoredNumber(previous) && storedNumber(previous) !== grade) result.replaced += 1;
        setImportedGrade(learner.id, subject, term, grade);
        result.directGrades += 1;
      } else {
        result.skippedLinked += 1;
      }
    } else if (gradeShown) {
      // A grade the row gives but that cannot be read leaves the saved one as it is.
      result.refused.push(
        refusedGradeSentence(sheetRow, heading(column.termGrade, 'Term Grade'), gradeShown),
      );
    } else if (storedScores && classItem) {
      clearImportedGrade(learner.id, classItem.subject, term);
    }
    result.matched += 1;
  }
  result.lowered = loweredSlots(hpsBefore);
  return result;
}

/** The Grade Sheet's summary line and the staged summary of a generic table import. */
export function genericTableSummary(result: GenericTableResult): {
  line: string;
  summary: GradeImportSummary;
} {
  const line = `${plural(result.matched, 'learner row')} matched; ${plural(result.directGrades, 'manual grade')} added; ${plural(result.skippedLinked, 'linked grade')} skipped; ${result.unmatched} unmatched.${unmatchedTail(result.unmatchedNames)}`;
  return {
    line,
    summary: {
      title: 'Subject-grade reconciliation',
      matched: result.matched,
      imported: result.directGrades + result.rawScoreRows + result.hpsRows,
      replaced: result.replaced,
      skippedLinked: result.skippedLinked,
      unmatched: result.unmatched,
      ...reviewLines(result),
      lowered: result.lowered,
    },
  };
}

/**
 * Steps that run on the copy in one stretch, with no wait: nothing else can run while the copy
 * is the current workspace, and nothing here saves.
 */
export function stageGradeRows(sheet: SheetRows, live: Workspace = state): void {
  replaceState(cloneWorkspaceState(live));
  runtime.importCopyCurrent = true;
  try {
    let staged: { line: string; summary: GradeImportSummary };
    if (
      normalizedCell(sheet.rows[GRADE_SHEET_LAYOUT.headerRow]?.[GRADE_SHEET_LAYOUT.nameColumn]) ===
      'nameoflearners'
    ) {
      const result = importExactGradeSheet(sheet.rows, sheet.firstRow);
      synchronizeAllSubjectGrades();
      state.ui.corvaneTerm = result.term;
      staged = exactGradeSheetSummary(result);
    } else {
      const result = importGenericGradeTable(sheet.rows, sheet.values, sheet.firstRow);
      synchronizeAllSubjectGrades();
      staged = genericTableSummary(result);
    }
    state.ui.lastImportSummary = staged.line;
    runtime.importCopyCurrent = false;
    queueGradeReconciliation(live, staged.summary);
  } catch (error) {
    // The copy, with every change and custom subject it gained, is dropped.
    replaceState(live);
    throw error;
  } finally {
    runtime.importCopyCurrent = false;
  }
}

/** The whole grade upload, from the file chooser to the staged review. */
export async function importSubjectGrades(): Promise<void> {
  const library = await requireExcelLibrary();
  if (!library) return;
  const file = await chooseFile(WORKBOOK_ACCEPT);
  if (!file) return;
  showBrandedLoading('Reviewing and reconciling subject grades');
  try {
    const sheet = await readWorkbookFile(library, file, GRADE_SHEET_NAME);
    stageGradeRows(sheet);
  } catch (error) {
    console.warn('Grade import failed', error);
    showToast(error instanceof Error && error.message.trim() ? error.message : GRADE_IMPORT_FAILED);
  } finally {
    hideBrandedLoading();
  }
}

registerOperations({ importSubjectGrades });
