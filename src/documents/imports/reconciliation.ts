// The staged import: a roster plan or a grade-import copy of the workspace waits in one holder
// while the teacher reviews its counts, and only "Apply reconciliation" writes it, after a
// forced restore point.

import { callOperation, registerOperations } from '../../core/dispatch/operations';
import { uid } from '../../core/lib/helpers';
import { EMPTY_HTML, html } from '../../core/lib/html';
import { plural, text } from '../../core/lib/values';
import { studentName, syncRosterMembership } from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { closeModal, type FeatureMetric, openSpecialFeatureModal } from '../../core/shell/dialogs';
import { forgetUnsavedChanges, unsavedReason } from '../../core/shell/save-status';
import { showToast } from '../../core/shell/toast';
import { addActivity, recordAudit } from '../../core/workspace/audit';
import { findRoster } from '../../core/workspace/lookups';
import { runtime } from '../../core/workspace/runtime';
import { takeSafetyPoint } from '../../core/workspace/safety-net';
import { replaceState, state } from '../../core/workspace/state';
import { saveState, workspaceChangedSinceStored } from '../../core/workspace/store';
import type { Learner, Roster, Workspace } from '../../core/workspace/types';
import { confirmAction } from '../../platform/confirm';
import { classScores, enteredScoresText, lowerHpsQuestion } from '../../records/eclass-record/score-sheets';
import { corvaneLearners, synchronizeAllSubjectGrades } from '../../records/grade-sheet/grade-sync';
import {
  cloneWorkspaceState,
  type LoweredHps,
  normalizeLearnerName,
  type StagedGradeImport,
} from '../kit/import-helpers';

/** The learner fields a roster file supplies, in record order. */
export interface ImportedLearner {
  lrn: string;
  lastName: string;
  firstName: string;
  middleName: string;
  sex: 'M' | 'F';
  birthday: string;
  status: 'Active' | 'Transferred';
}

export type ImportedLearnerField = keyof ImportedLearner;

export interface ParsedRoster {
  learners: ImportedLearner[];
  skipped: number;
  /** Fields the file has no column for: an update keeps the saved value of these. */
  absentFields: ImportedLearnerField[];
  /** Learner records whose birthday cell held no safe date: an update keeps the saved birthday. */
  doubtfulBirthdays?: Array<{ lrn: string; shown: string; doubt: 'ambiguous' | 'unreadable' }>;
  /** Rows refused for an LRN that is not 12 digits, each with its sentence and the names it gave. */
  refusedRows?: Array<{
    row: number;
    sentence: string;
    name: Pick<ImportedLearner, 'lastName' | 'firstName' | 'middleName'>;
  }>;
}

export const REASON_SEVERAL_MATCHES = 'More than one existing learner matches this row.';
export const REASON_SPLIT_MATCH = 'The LRN and learner name point to different saved records.';
export const REASON_OTHER_LRN = 'A saved learner has this name but a different LRN.';
export const TOAST_NOTHING_STAGED = 'The staged import is no longer available.';
export const ROSTER_GONE_FAILURE = 'The target roster is no longer available.';
export const APPLY_FAILURE_FALLBACK = 'The target records changed before confirmation.';
export const APPLY_NOT_SAVED =
  'Nothing was saved, so the import was not applied and the saved records are as they were.';

/** A save the device refused; the apply is undone and says why. */
class ApplyNotSavedError extends Error {
  constructor() {
    super([APPLY_NOT_SAVED, unsavedReason()].filter(Boolean).join(' '));
  }
}

export interface RosterPlanEntry {
  record: ImportedLearner;
  action: 'conflict' | 'create' | 'update';
  reason?: string;
  studentId?: string;
  match?: 'lrn' | 'name';
  moved?: boolean;
  /** Fields of this row that could not be read safely: the saved values stay. */
  keep?: ImportedLearnerField[];
}

/** What the review lists besides its counts, one line per row or learner. */
export interface RosterReviewLines {
  /** One sentence per row refused for its LRN. */
  refusedRows: string[];
  /** The rows that are conflicts, each with its reason. */
  conflicts: string[];
  /** The saved learners the apply would move to this roster or whose saved fields it would change. */
  changes: string[];
  /** How many birthdays of the file gave no safe date, how many saved ones stay, and one example. */
  doubtfulBirthdays: { count: number; kept: number; example: string; ambiguous: boolean };
}

export interface RosterReconciliationPlan {
  rosterId: string;
  entries: RosterPlanEntry[];
  removals: string[];
  skipped: number;
  conflicts: number;
  exactLrn: number;
  exactName: number;
  created: number;
  moved: number;
  /** Fields the file had no column for; updates keep the saved values of these. */
  absentFields: ImportedLearnerField[];
  lines: RosterReviewLines;
}

export interface RosterImportSummary {
  kind: 'roster';
  title: string;
  exactLrn: number;
  exactName: number;
  created: number;
  moved: number;
  removed: number;
  skipped: number;
  conflicts: number;
  lines: RosterReviewLines;
}

export interface StagedRosterImport {
  kind: 'roster';
  plan: RosterReconciliationPlan;
  summary: RosterImportSummary;
}

export type StagedImport = StagedRosterImport | StagedGradeImport;
export type ImportSummary = StagedImport['summary'];

const RECORD_FIELDS: readonly ImportedLearnerField[] = [
  'lrn',
  'lastName',
  'firstName',
  'middleName',
  'sex',
  'birthday',
  'status',
];

function pushIndexed(index: Map<string, Learner[]>, key: string, learner: Learner): void {
  if (!key) return;
  const list = index.get(key);
  if (list) list.push(learner);
  else index.set(key, [learner]);
}

const FIELD_LABELS: Record<ImportedLearnerField, string> = {
  lrn: 'LRN',
  lastName: 'last name',
  firstName: 'first name',
  middleName: 'middle name',
  sex: 'sex',
  birthday: 'birthday',
  status: 'status',
};

function shownValue(value: unknown): string {
  const shown = text(value).trim();
  return shown === '' ? '(blank)' : shown;
}

/** The line of one update the review lists, or the empty text when it moves and changes nothing. */
function changeLine(
  learner: Learner,
  entry: RosterPlanEntry,
  kept: ReadonlySet<ImportedLearnerField>,
  workspace: Workspace,
): string {
  const parts: string[] = [];
  if (entry.moved) {
    const from = findRoster(learner.rosterId, workspace);
    parts.push(`moves from ${text(from?.name).trim() || 'another roster'}`);
  }
  for (const field of RECORD_FIELDS) {
    if (kept.has(field) || entry.keep?.includes(field)) continue;
    const saved = text(learner[field]).trim();
    const given = text(entry.record[field]).trim();
    if (saved !== given) parts.push(`${FIELD_LABELS[field]} ${shownValue(saved)} → ${shownValue(given)}`);
  }
  return parts.length ? `${studentName(learner)}: ${parts.join('; ')}` : '';
}

/** The plan of one parsed roster against every saved learner; reads the workspace only. */
export function buildRosterReconciliation(
  parsed: ParsedRoster,
  roster: Roster,
  workspace: Workspace = state,
): RosterReconciliationPlan {
  const byLrn = new Map<string, Learner[]>();
  const byName = new Map<string, Learner[]>();
  for (const learner of workspace.students ?? []) {
    pushIndexed(byLrn, text(learner.lrn).trim(), learner);
    pushIndexed(byName, normalizeLearnerName(studentName(learner)), learner);
  }
  const rosterId = text(roster.id);
  const kept = new Set<ImportedLearnerField>(parsed.absentFields ?? []);
  const doubtful = new Map((parsed.doubtfulBirthdays ?? []).map((item) => [item.lrn, item]));
  const lines: RosterReviewLines = {
    refusedRows: (parsed.refusedRows ?? []).map((row) => row.sentence),
    conflicts: [],
    changes: [],
    doubtfulBirthdays: { count: 0, kept: 0, example: '', ambiguous: false },
  };
  const plan: RosterReconciliationPlan = {
    rosterId,
    entries: [],
    removals: [],
    skipped: parsed.skipped,
    conflicts: 0,
    exactLrn: 0,
    exactName: 0,
    created: 0,
    moved: 0,
    absentFields: [...kept],
    lines,
  };
  const updated = new Set<string>();
  // A conflicting row is skipped whole: the learners it points to stay where they are.
  const namedByConflicts = new Set<string>();
  for (const record of parsed.learners) {
    const lrnMatches = byLrn.get(record.lrn) ?? [];
    const nameMatches = byName.get(normalizeLearnerName(studentName({ ...record }))) ?? [];
    const conflict = (reason: string) => {
      plan.entries.push({ record, action: 'conflict', reason });
      plan.conflicts += 1;
      lines.conflicts.push(`${studentName({ ...record })} (LRN ${record.lrn}): ${reason}`);
      for (const learner of [...lrnMatches, ...nameMatches]) namedByConflicts.add(learner.id);
    };
    if (lrnMatches.length > 1 || nameMatches.length > 1) {
      conflict(REASON_SEVERAL_MATCHES);
      continue;
    }
    if (lrnMatches.length === 1 && nameMatches.length === 1 && lrnMatches[0] !== nameMatches[0]) {
      conflict(REASON_SPLIT_MATCH);
      continue;
    }
    // A different LRN is a different learner: a name alone never takes over a saved LRN.
    const namesake = lrnMatches.length === 0 ? nameMatches[0] : undefined;
    if (namesake && text(namesake.lrn).trim() !== '') {
      conflict(REASON_OTHER_LRN);
      continue;
    }
    const doubt = doubtful.get(record.lrn);
    const keep: ImportedLearnerField[] | undefined = doubt ? ['birthday'] : undefined;
    const learner = lrnMatches[0] ?? nameMatches[0];
    if (doubt) {
      const tally = lines.doubtfulBirthdays;
      tally.count += 1;
      if (learner) tally.kept += 1;
      // The example shown is a date with two readings when the file has one.
      if (!tally.example || (!tally.ambiguous && doubt.doubt === 'ambiguous')) {
        tally.example = doubt.shown;
        tally.ambiguous = doubt.doubt === 'ambiguous';
      }
    }
    if (!learner) {
      plan.entries.push({ record, action: 'create', ...(keep ? { keep } : {}) });
      plan.created += 1;
      continue;
    }
    const match = lrnMatches.length === 1 ? 'lrn' : 'name';
    const currentRoster = text(learner.rosterId);
    const moved = currentRoster !== '' && currentRoster !== rosterId;
    const entry: RosterPlanEntry = {
      record,
      action: 'update',
      studentId: learner.id,
      match,
      moved,
      ...(keep ? { keep } : {}),
    };
    plan.entries.push(entry);
    if (match === 'lrn') plan.exactLrn += 1;
    else plan.exactName += 1;
    if (moved) plan.moved += 1;
    updated.add(learner.id);
    const line = changeLine(learner, entry, kept, workspace);
    if (line) lines.changes.push(line);
  }
  // A member the file names in a refused row is still on the list: it stays until the row is mended.
  const namedByRefusedRows = new Set<string>();
  for (const row of parsed.refusedRows ?? []) {
    for (const learner of byName.get(normalizeLearnerName(studentName({ ...row.name }))) ?? []) {
      namedByRefusedRows.add(learner.id);
    }
  }
  plan.removals = (roster.studentIds ?? []).filter(
    (id) => !updated.has(id) && !namedByRefusedRows.has(id) && !namedByConflicts.has(id),
  );
  return plan;
}

export function rosterImportSummary(plan: RosterReconciliationPlan, roster: Roster): RosterImportSummary {
  return {
    kind: 'roster',
    title: `${text(roster.name)} roster reconciliation`,
    exactLrn: plan.exactLrn,
    exactName: plan.exactName,
    created: plan.created,
    moved: plan.moved,
    removed: plan.removals.length,
    skipped: plan.skipped,
    conflicts: plan.conflicts,
    lines: plan.lines,
  };
}

/** Builds and stages the plan, replacing anything staged, and opens the review. */
export function queueRosterReconciliation(parsed: ParsedRoster, roster: Roster): void {
  const plan = buildRosterReconciliation(parsed, roster);
  const staged: StagedRosterImport = { kind: 'roster', plan, summary: rosterImportSummary(plan, roster) };
  runtime.pendingImportReconciliation = staged;
  openImportReconciliationModal(staged.summary);
}

const warnAbove = (count: number) => (count > 0 ? 'warning' : undefined);

function summaryMetrics(summary: ImportSummary): FeatureMetric[] {
  if (summary.kind === 'roster') {
    return [
      { value: summary.exactLrn, label: 'Exact LRN', tone: 'success' },
      { value: summary.exactName, label: 'Unique name' },
      { value: summary.created, label: 'New learners' },
      { value: summary.moved, label: 'Roster moves', tone: warnAbove(summary.moved) },
      { value: summary.removed, label: 'Removals', tone: warnAbove(summary.removed) },
      { value: summary.conflicts, label: 'Conflicts', tone: summary.conflicts > 0 ? 'danger' : 'success' },
    ];
  }
  return [
    { value: summary.matched, label: 'Matched rows', tone: 'success' },
    { value: summary.imported, label: 'Staged values' },
    { value: summary.replaced, label: 'Replacements', tone: warnAbove(summary.replaced) },
    { value: summary.skippedLinked, label: 'Protected linked', tone: warnAbove(summary.skippedLinked) },
    { value: summary.unmatched, label: 'Unmatched', tone: summary.unmatched > 0 ? 'danger' : 'success' },
  ];
}

/** At most this many lines of one list are shown; the rest are counted. */
export const REVIEW_LIST_LIMIT = 25;

function reviewList(items: readonly string[], attribute: string) {
  const shown = items.slice(0, REVIEW_LIST_LIMIT);
  const more = items.length - shown.length;
  return html`<ul class="import-review-list" data-import-list="${attribute}">${shown.map((item) => html`<li>${item}</li>`)}${
    more > 0 ? html`<li>and ${more} more</li>` : EMPTY_HTML
  }</ul>`;
}

export function doubtfulBirthdaySentence(tally: RosterReviewLines['doubtfulBirthdays']): string {
  const why = tally.ambiguous ? 'can be read as two different days' : 'is not a date Pelloran can read';
  const created = tally.count - tally.kept;
  const outcomes = [
    tally.kept ? `${plural(tally.kept, 'saved birthday is', 'saved birthdays are')} kept` : '',
    created ? `${plural(created, 'new learner gets', 'new learners get')} no birthday` : '',
  ].filter(Boolean);
  return `"${tally.example}" ${why}, so ${outcomes.join(' and ')}. Write birthdays as year-month-day (2015-12-05) or as date cells.`;
}

/** The lists of a roster review: refused rows, unread birthdays, and the learners it moves or changes. */
function rosterReviewSections(lines: RosterReviewLines | undefined) {
  if (!lines) return EMPTY_HTML;
  const birthdays = lines.doubtfulBirthdays;
  return html`${
    lines.refusedRows.length
      ? html`<div class="special-popup-alert warning" data-import-refused-rows><strong>${plural(lines.refusedRows.length, 'row')} not imported</strong>${reviewList(lines.refusedRows, 'refused')}</div>`
      : EMPTY_HTML
  }${
    birthdays.count
      ? html`<div class="special-popup-alert warning" data-import-kept-birthdays><strong>${plural(birthdays.count, 'birthday')} not read</strong> ${doubtfulBirthdaySentence(birthdays)}</div>`
      : EMPTY_HTML
  }${
    lines.changes.length
      ? html`<div class="special-popup-alert" data-import-changes><strong>${plural(lines.changes.length, 'saved learner')} moved or changed</strong>${reviewList(lines.changes, 'changes')}</div>`
      : EMPTY_HTML
  }`;
}

/** The lines of a grade review: two rows for one learner, values refused, HPS lowered below scores. */
function gradeReviewSections(summary: StagedGradeImport['summary']) {
  const refused = summary.refused ?? [];
  const lowered = summary.lowered ?? [];
  return html`${
    refused.length
      ? html`<div class="special-popup-alert warning" data-import-refused-values><strong>${plural(refused.length, 'value')} not imported</strong> A value above its highest possible score, below 0 or not a number changes nothing. Correct it in the file and upload it again.${reviewList(refused, 'refused')}</div>`
      : EMPTY_HTML
  }${
    lowered.length
      ? html`<div class="special-popup-alert warning" data-import-lowered-hps><strong>${plural(lowered.length, 'highest possible score')} lowered below entered scores</strong> Pelloran asks before applying them.${reviewList(lowered.map(loweredLine), 'lowered')}</div>`
      : EMPTY_HTML
  }`;
}

function loweredLine(item: LoweredHps): string {
  const entered = enteredScoresText(item.count, item.terms);
  return `${item.classLabel}: ${item.label} goes down to ${item.value}, below ${entered.scores} (${entered.terms}), which stay as entered.`;
}

/** The grid's question for each lowered HPS; true when there is none or the teacher agrees. */
function confirmLoweredHps(lowered: readonly LoweredHps[] | undefined): boolean {
  if (!lowered?.length) return true;
  return confirmAction(
    lowered
      .map(
        (item) => `${item.classLabel}: ${lowerHpsQuestion(item.label, item.value, item.count, item.terms)}`,
      )
      .join('\n\n'),
  );
}

function insightCard(label: string, line: string, sentence: string) {
  return html`<div class="special-popup-insight"><span>${label}</span><strong>${line}</strong><p>${sentence}</p></div>`;
}

/** The review dialog of a staged import of either kind. */
export function openImportReconciliationModal(summary: ImportSummary): void {
  const conflicts = Number(summary.conflicts) || 0;
  const conflictLines = (summary.kind === 'roster' ? summary.lines?.conflicts : summary.conflictLines) ?? [];
  const alert =
    conflicts > 0
      ? html`<div class="special-popup-alert danger" data-import-conflicts><strong>${plural(conflicts, 'unresolved conflict')}</strong> Conflicting rows will be skipped and will not overwrite any saved record.${
          conflictLines.length ? reviewList(conflictLines, 'conflicts') : EMPTY_HTML
        }</div>`
      : EMPTY_HTML;
  const cards =
    summary.kind === 'roster'
      ? [
          insightCard(
            'Matching order',
            'Exact LRN first',
            'Unique normalized learner names are used only when no exact LRN match exists.',
          ),
          insightCard(
            'Roster impact',
            `${summary.created} new · ${summary.moved} moves · ${summary.removed} removals`,
            `${summary.skipped} incomplete or duplicate source rows were skipped.`,
          ),
        ]
      : [
          insightCard(
            'Grade protection',
            `${summary.skippedLinked} linked values protected`,
            'Linked E-Class Record grades are not overwritten by manual imports.',
          ),
          insightCard(
            'Replacement review',
            `${summary.replaced} existing values will change`,
            'Nothing is committed until Apply reconciliation is selected.',
          ),
        ];
  openSpecialFeatureModal({
    title: 'Intelligent Import Reconciliation',
    kicker: 'Feature 08 · Staged Import',
    heading: summary.title,
    description:
      'Pelloran reviewed identity matches and record changes before applying the imported workbook.',
    metrics: summaryMetrics(summary),
    body: html`${alert}<div class="special-popup-insights">${cards}</div>${
      summary.kind === 'roster' ? rosterReviewSections(summary.lines) : gradeReviewSections(summary)
    }`,
    note: 'Existing records remain unchanged until this reconciliation is applied. A restore point is created before confirmation, and Cancel discards every staged change.',
    actions: html`<button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button" data-apply-import-reconciliation>Apply reconciliation</button>`,
  });
}

export interface RosterApplyResult {
  roster: Roster;
  created: number;
  updated: number;
}

/** Writes a roster plan into the current workspace. */
export function applyRosterReconciliation(plan: RosterReconciliationPlan): RosterApplyResult {
  const roster = findRoster(plan.rosterId);
  if (!roster) throw new Error(ROSTER_GONE_FAILURE);
  const kept = new Set<ImportedLearnerField>(plan.absentFields ?? []);
  const imported = new Set<string>();
  let created = 0;
  let updated = 0;
  for (const entry of plan.entries) {
    if (entry.action === 'conflict') continue;
    let learner = entry.studentId ? state.students.find((item) => item.id === entry.studentId) : undefined;
    if (learner) {
      // A column the file lacks keeps the saved value, as does a cell that could not be read
      // safely; an empty cell of a present column replaces it.
      for (const field of RECORD_FIELDS) {
        if (!kept.has(field) && !entry.keep?.includes(field)) learner[field] = entry.record[field];
      }
      updated += 1;
    } else {
      learner = { id: uid('student'), ...entry.record } as unknown as Learner;
      state.students.push(learner);
      created += 1;
    }
    learner.rosterId = roster.id;
    learner.grade = roster.grade;
    learner.section = roster.section;
    imported.add(learner.id);
  }
  for (const id of plan.removals) {
    const learner = state.students.find((item) => item.id === id);
    if (learner && learner.rosterId === roster.id) learner.rosterId = '';
  }
  syncRosterMembership();
  for (const classItem of state.classes ?? []) {
    if (text(classItem.rosterId) !== roster.id) continue;
    for (const term of TERM_KEYS) classScores(classItem.id, term);
  }
  synchronizeAllSubjectGrades();
  const learners = corvaneLearners();
  if (state.ui && !learners.some((learner) => learner.id === state.ui.reportStudentId)) {
    state.ui.reportStudentId = learners[0]?.id ?? '';
  }
  addActivity('Class roster reconciled', `${text(roster.name)} · ${imported.size} learners`);
  recordAudit('roster-import-reconciled', {
    rosterId: roster.id,
    created,
    updated,
    removed: plan.removals.length,
    conflicts: plan.conflicts,
    exactLrn: plan.exactLrn,
    exactName: plan.exactName,
  });
  return { roster, created, updated };
}

function openApplyFailure(error: unknown): void {
  const sentence = error instanceof Error && error.message.trim() ? error.message : APPLY_FAILURE_FALLBACK;
  openSpecialFeatureModal({
    title: 'Import reconciliation not applied',
    kicker: 'Feature 08 · Import Protection',
    heading: 'The staged import was not applied',
    description: sentence,
    metrics: [{ value: 'Unchanged', label: 'Saved workspace', tone: 'success' }],
    note: 'Review the target roster or Grade Sheet, then start the import again.',
    actions: html`<button type="button" class="button" data-close-modal>Close</button>`,
  });
}

/** Commits the staged import, whichever kind, after a forced restore point. */
export async function applyPendingImportReconciliation(): Promise<void> {
  const staged = runtime.pendingImportReconciliation as StagedImport | null;
  // Asked as the grid asks; on "Cancel" the review stays open with the import still staged.
  if (staged?.kind === 'grades' && !confirmLoweredHps(staged.summary.lowered)) return;
  runtime.pendingImportReconciliation = null;
  if (!staged) {
    showToast(TOAST_NOTHING_STAGED);
    return;
  }
  // The review promises a restore point: without one the teacher is asked before anything changes.
  if (!(await takeSafetyPoint(`Before ${staged.kind} reconciliation`))) return;
  const live = state;
  try {
    if (staged.kind === 'roster') {
      // The plan is written into a copy, so a failure half-way leaves the saved workspace whole.
      replaceState(cloneWorkspaceState(live));
      const result = applyRosterReconciliation(staged.plan);
      if (!saveState()) throw new ApplyNotSavedError();
      closeModal();
      callOperation('renderClasses');
      showToast(`${text(result.roster.name)}: ${result.created} added, ${result.updated} reconciled`);
    } else {
      const summary = staged.summary;
      replaceState(staged.candidate);
      addActivity('Grade import reconciled', `${summary.imported} values · ${summary.unmatched} unmatched`);
      recordAudit('grade-import-reconciled', {
        imported: summary.imported,
        replaced: summary.replaced,
        skippedLinked: summary.skippedLinked,
        unmatched: summary.unmatched,
      });
      if (!saveState()) throw new ApplyNotSavedError();
      closeModal();
      callOperation('renderGradeSheet');
      showToast(`${summary.imported} grade and score values reconciled`);
    }
  } catch (error) {
    replaceState(live);
    // The workspace in force is the stored one again: nothing is left unsaved.
    if (error instanceof ApplyNotSavedError && !workspaceChangedSinceStored()) forgetUnsavedChanges();
    console.warn('Import reconciliation failed', error);
    openApplyFailure(error);
  }
}

registerOperations({ applyPendingImportReconciliation, openImportReconciliationModal });
