// Output helpers several school forms share: the exact SF5 and SF8 workbooks with their file checks,
// the SF8 advisory and rows, the SF8 tag class and export date, the learner list and picker of
// the record screens, the grade slip rows and the item analysis key. The plan builders, the
// template exporters and the per-form rows belong to their own forms and documents, and are
// reached through the seams they install.

import {
  type ConsolidatedRowRef,
  type ExactWorkbookPlanRef,
  type GradeSlipRowRef,
  SF5_GENERATOR_UNAVAILABLE,
  SF8_GENERATOR_UNAVAILABLE,
  type Sf8ComputedRowRef,
  seams,
} from '../../core/dispatch/seams';
import { normalizedCell } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { option } from '../../core/lib/markup';
import { text } from '../../core/lib/values';
import { isSshsProfile } from '../../core/school/profiles';
import { type AdvisoryGroup, advisoryRosterGroups, studentName } from '../../core/school/rosters';
import { runtime } from '../../core/workspace/runtime';
import { state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { corvaneLearners } from '../../records/grade-sheet/grade-sync';

// ---------------------------------------------------------------------------------------------
// Exact workbook files.

interface ExactWorkbookKind {
  readonly minimumSize: number;
  readonly incomplete: string;
  readonly invalid: string;
  readonly validated: () => WeakSet<object>;
}

const SF5_WORKBOOK: ExactWorkbookKind = Object.freeze({
  minimumSize: 15000,
  incomplete: 'The generated SF5 workbook is incomplete.',
  invalid: 'The generated SF5 is not a valid Excel workbook.',
  validated: () => runtime.validatedExactSF5Blobs,
});

const SF8_WORKBOOK: ExactWorkbookKind = Object.freeze({
  minimumSize: 50000,
  incomplete: 'The generated SF8 workbook is incomplete.',
  invalid: 'The generated SF8 is not a valid Excel workbook.',
  validated: () => runtime.validatedExactSF8Blobs,
});

async function validateExactWorkbook(kind: ExactWorkbookKind, file: unknown): Promise<Blob> {
  const validated = kind.validated();
  if (file && typeof file === 'object' && validated.has(file)) return file as Blob;
  if (!(file instanceof Blob) || file.size < kind.minimumSize) throw new Error(kind.incomplete);
  const head = new Uint8Array(await file.slice(0, 2).arrayBuffer());
  // Every Office Open XML workbook is a ZIP archive, which begins "PK".
  if (head[0] !== 0x50 || head[1] !== 0x4b) throw new Error(kind.invalid);
  validated.add(file);
  return file;
}

/** Passes a generated SF5 file of at least 15000 bytes that begins "PK", giving the same file back. */
export function validateExactSF5WorkbookBlob(file: unknown): Promise<Blob> {
  return validateExactWorkbook(SF5_WORKBOOK, file);
}

/** Passes a generated SF8 file of at least 50000 bytes that begins "PK", giving the same file back. */
export function validateExactSF8WorkbookBlob(file: unknown): Promise<Blob> {
  return validateExactWorkbook(SF8_WORKBOOK, file);
}

/** The filled, checked SF5 workbook; failures reach the caller as one sentence. */
export async function createExactSF5WorkbookBlob(
  plan: ExactWorkbookPlanRef = seams.createSF5ExportPlan(),
): Promise<Blob> {
  const exporter = seams.sf5WorkbookExporter();
  if (typeof exporter?.generateExactWorkbook !== 'function') throw new Error(SF5_GENERATOR_UNAVAILABLE);
  return validateExactSF5WorkbookBlob(await exporter.generateExactWorkbook(plan));
}

/** The filled, checked SF8 workbook; failures reach the caller as one sentence. */
export async function createExactSF8WorkbookBlob(
  plan: ExactWorkbookPlanRef = seams.createSF8ExportPlan(),
): Promise<Blob> {
  const exporter = seams.sf8WorkbookExporter();
  if (typeof exporter?.generateExactWorkbook !== 'function') throw new Error(SF8_GENERATOR_UNAVAILABLE);
  return validateExactSF8WorkbookBlob(await exporter.generateExactWorkbook(plan));
}

// ---------------------------------------------------------------------------------------------
// SF8.

/** The SF8 advisory: the stored one, else the first (whose token is then kept; the caller saves). */
export function sf8SelectedGroup(): AdvisoryGroup | null {
  const groups = advisoryRosterGroups();
  if (!groups.length) return null;
  const chosen = groups.find((group) => group.token === state.ui?.sf8RosterToken) ?? groups[0];
  if (state.ui && state.ui.sf8RosterToken !== chosen.token) state.ui.sf8RosterToken = chosen.token;
  return chosen;
}

/** The computed SF8 rows of the SF8 learners, in their order. */
export function sf8Rows(): Sf8ComputedRowRef[] {
  return seams.sf8Learners().map((learner) => seams.sf8Computed(learner));
}

/** The tag class of an SF8 category: green, amber, red, or the empty text. */
export function sf8StatusClass(value: unknown): '' | 'green' | 'amber' | 'red' {
  const key = normalizedCell(value);
  if (!key) return '';
  if (key === 'normal' || key === 'tall') return 'green';
  if (key.includes('severely') || key === 'obese') return 'red';
  return 'amber';
}

const YEAR_MONTH_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A year-month-day text as month/day/year. It is read as a calendar date in local time (never
 * as midnight UTC, which is the day before west of Greenwich), and a day the month does not
 * have is no date: "2026-02-30" gives the empty text, not March 2.
 */
export function sf8DateForExport(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const match = YEAR_MONTH_DAY.exec(String(value).trim());
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return '';
  return `${match[2]}/${match[3]}/${match[1]}`;
}

// ---------------------------------------------------------------------------------------------
// Learner records.

/** The learners the LIR, grade slip and SF10 screens offer: the active advisory's. */
export function advisoryLearnersForRecords(): Learner[] {
  return corvaneLearners();
}

/** The labelled learner picker of the record screens; no empty choice. */
export function learnerSelectMarkup(id: string, selectedId: unknown): SafeHtml {
  const selected = String(selectedId ?? '');
  return html`<label class="field"><span>Learner</span><select id="${id}">${advisoryLearnersForRecords().map(
    (learner) => option(text(learner.id), studentName(learner), String(learner.id) === selected),
  )}</select></label>`;
}

/** The grade slip rows, one source for the on-screen slip and the Word slip. */
export function gradeSlipRows(
  learner: Learner,
  consolidated: ConsolidatedRowRef | null,
  subjects: string[],
): GradeSlipRowRef[] {
  if (isSshsProfile()) return seams.sshsGradeSlipRows(learner);
  return seams.genericGradeSlipRows(learner, consolidated, subjects);
}

/** The key under which item analysis keeps one class, term and assessment. */
export function analysisKey(classId: unknown, term: unknown, assessmentIndex: unknown): string {
  return `${String(classId ?? '')}|${String(term ?? '')}|${String(assessmentIndex ?? '')}`;
}
