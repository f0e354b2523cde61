import { icon } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { option } from '../../core/lib/markup';
import { isRecord, plural, text } from '../../core/lib/values';
import { isSshsProfile } from '../../core/school/profiles';
import { type AdvisoryGroup, advisoryRosterGroups } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { runtime } from '../../core/workspace/runtime';
import { state } from '../../core/workspace/state';
import { GradeEngine } from '../../engines/grade-engine';
import { sshsCanonicalSubject, sshsClassesForAdvisory } from '../../records/sshs/sshs-offerings';

// ---------------------------------------------------------------------------------------------
// SF2 numbers and cells

function finiteNumber(value: unknown): number | null {
  if (value === undefined || value === null || typeof value === 'boolean') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A figure as the SF2 page shows it: whole numbers plain, else at most two decimals; "" when no number. */
export function sf2Number(value: unknown): string {
  const number = finiteNumber(value);
  if (number === null) return '';
  if (Number.isInteger(number)) return String(number);
  const fixed = number.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return fixed === '-0' ? '0' : fixed;
}

/** A figure for a workbook number cell: whole when within 1e-7 of one, else rounded half up. */
export function sf2ExcelNumber(value: unknown, decimals = 2): number | '' {
  if (typeof value === 'string' && value.trim() === '') return '';
  const number = finiteNumber(value);
  if (number === null) return '';
  const whole = Math.round(number);
  if (Math.abs(number - whole) < 0.0000001) return whole + 0;
  return GradeEngine.round(number, decimals) ?? '';
}

/** Spreadsheet column letters of a column number from 1 (1 A, 26 Z, 27 AA); "" for 0 or less. */
export function sf2ExcelColumn(number: number): string {
  let rest = Math.trunc(Number(number));
  let letters = '';
  while (Number.isFinite(rest) && rest > 0) {
    rest -= 1;
    letters = String.fromCharCode(65 + (rest % 26)) + letters;
    rest = Math.floor(rest / 26);
  }
  return letters;
}

/** The remark's day and detail as the workbook's remarks column holds them: "DAY 15 - NEW SCHOOL". */
export function sf2ExcelRemarkDetail(remark: { day?: unknown; detail?: unknown } | null | undefined): string {
  const dayText = text(remark?.day).trim();
  const day = /^\d+$/.test(dayText) ? Number(dayText) : Number.NaN;
  const parts: string[] = [];
  if (Number.isInteger(day) && day >= 1 && day <= 31) parts.push(`DAY ${day}`);
  const detail = text(remark?.detail).trim();
  if (detail) parts.push(detail);
  return parts.join(' - ').toUpperCase();
}

// ---------------------------------------------------------------------------------------------
// Printed SF2 months

/** Up to three printed SF2 month PDFs, oldest first, by "<month index>|<plan JSON>". */
export const sf2PrintPdfCache: Map<string, unknown> = runtime.sf2PrintPdfCache;

const SF2_PRINT_CACHE_SIZE = 3;

/** Keeps a printed month as the newest entry; the oldest go while more than three remain. */
export function rememberSF2PrintPdf(key: string, pdf: unknown): void {
  sf2PrintPdfCache.delete(key);
  sf2PrintPdfCache.set(key, pdf);
  while (sf2PrintPdfCache.size > SF2_PRINT_CACHE_SIZE) {
    const oldest = sf2PrintPdfCache.keys().next().value;
    if (oldest === undefined) break;
    sf2PrintPdfCache.delete(oldest);
  }
}

// ---------------------------------------------------------------------------------------------
// Form-service replies

export interface FormServiceReply {
  readonly ok: boolean;
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

/** The bytes of a successful reply; a failed one throws its JSON `error`, else the fallback sentence. */
export async function batchResponseBytes(
  reply: FormServiceReply,
  fallbackMessage: string,
): Promise<Uint8Array> {
  if (reply.ok) return new Uint8Array(await reply.arrayBuffer());
  let message = '';
  try {
    const body: unknown = JSON.parse(await reply.text());
    if (isRecord(body) && typeof body.error === 'string') message = body.error.trim();
  } catch {
    // Not JSON: the caller's sentence says what failed.
  }
  throw new Error(message || fallbackMessage);
}

// ---------------------------------------------------------------------------------------------
// Markup of the school-form pages

export function schoolFormsBackButton(): SafeHtml {
  const label = 'Back to School Forms';
  return html`<button type="button" class="icon-button school-forms-back" data-route="schoolforms" title="${label}" aria-label="${label}">${icon('i-back')}<span class="sr-only">${label}</span></button>`;
}

/** A sex-group section row of the SF2 table: label and count in the sticky cell, then one wide cell. */
export function sf2AppGroupHeading(label: string, count: number, columns: number): SafeHtml {
  return html`<tr class="sf2-app-section-row"><th scope="rowgroup" class="sf2-app-sticky"><strong>${label}</strong><span>${plural(count, 'learner')}</span></th><td colspan="${columns}">Daily attendance entries and monthly totals</td></tr>`;
}

// ---------------------------------------------------------------------------------------------
// SF5 rules

/**
 * Learner ids (as text) of an advisory group's classes: each class's roster list, else its own.
 * An advisory without class records (its grades all typed on the Grade Sheet) lists its own
 * advisory roster, as the Grade Sheet, SF2 and SF9 do.
 */
export function sf5GroupLearnerIds(group: Partial<AdvisoryGroup> | null | undefined): Set<string> {
  const ids = new Set<string>();
  if (!group?.classes?.length) {
    for (const id of group?.roster?.studentIds ?? []) ids.add(text(id));
    return ids;
  }
  const rosters = state.rosters ?? [];
  for (const classItem of group.classes) {
    const roster = rosters.find((item) => text(item.id) === text(classItem.rosterId));
    const listed = Array.isArray(roster?.studentIds) ? roster.studentIds : classItem.studentIds;
    for (const id of Array.isArray(listed) ? listed : []) ids.add(text(id));
  }
  return ids;
}

/** The advisory group SF5 shows: the one named by `sf5RosterToken`, else the first. */
function sf5Group(): AdvisoryGroup | null {
  const groups = advisoryRosterGroups();
  return groups.find((group) => group.token === state.ui?.sf5RosterToken) ?? groups[0] ?? null;
}

/** The subject names the row's finals line up with. */
function sf5SubjectNames(group: AdvisoryGroup | null): string[] {
  if (!isSshsProfile()) return activeSubjects();
  return sshsClassesForAdvisory(group).map((classItem) => sshsCanonicalSubject(classItem));
}

/** The learning areas whose final is numeric and below 75, in subject order. */
export function sf5FailedLearningAreas(
  row: { subjectFinals?: ReadonlyArray<unknown> } | null | undefined,
  group: AdvisoryGroup | null = sf5Group(),
): string[] {
  const finals = Array.isArray(row?.subjectFinals) ? row.subjectFinals : [];
  return sf5SubjectNames(group).filter((_, index) => {
    const final = finals[index];
    return GradeEngine.numeric(final) && Number(final) < 75;
  });
}

export type Sf5SummaryStatus = 'promoted' | 'retained' | 'conditional';

export function sf5SummaryStatus(action: unknown): Sf5SummaryStatus {
  if (action === 'PROMOTED') return 'promoted';
  if (action === 'RETAINED') return 'retained';
  return 'conditional';
}

/** The general average (else the rounded one) as a whole number, halves up; null when neither is numeric. */
export function sf5WholeGeneralAverage(
  row: { generalAverage?: unknown; rounded?: unknown } | null | undefined,
): number | null {
  const value = GradeEngine.numeric(row?.generalAverage) ? row?.generalAverage : row?.rounded;
  return GradeEngine.numeric(value) ? GradeEngine.round(value, 0) : null;
}

/** An advisory class as the SF5 and SF8 pages name it: "Grade 4 · Rizal". */
export function advisoryGroupLabel(group: AdvisoryGroup | null): string {
  return group ? `Grade ${text(group.grade)} · ${text(group.section)}` : 'No advisory class';
}

/** A learner's sex as the register tables print it. */
export function learnerSexLabel(sex: unknown): string {
  return sex === 'M' ? 'Male' : sex === 'F' ? 'Female' : 'Not set';
}

/** The select of the advisory class a form page shows; `id` names the control. */
export function advisoryClassSelect(id: string, group: AdvisoryGroup | null): SafeHtml {
  const options = advisoryRosterGroups().map((item) =>
    option(item.token, advisoryGroupLabel(item), item.token === group?.token),
  );
  return html`<label class="field"><span>Advisory class</span><select id="${id}">${options}</select></label>`;
}

/** The tool bar's summary of the selected advisory class and its learners by sex. */
export function selectedAdvisorySummary(
  label: string,
  learners: number,
  males: number,
  females: number,
): SafeHtml {
  return html`<div class="selection-summary"><span>Selected advisory class</span><strong>${label}</strong><small>${plural(learners, 'learner')} · ${males} male · ${females} female</small></div>`;
}
