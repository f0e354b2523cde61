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
import { showToast } from '../../core/shell/toast';
import { addActivity, recordAudit } from '../../core/workspace/audit';
import { findRoster } from '../../core/workspace/lookups';
import { saveRestorePoint } from '../../core/workspace/restore-points';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { Learner, Roster, Workspace } from '../../core/workspace/types';
import { classScores } from '../../records/eclass-record/score-sheets';
import { corvaneLearners, synchronizeAllSubjectGrades } from '../../records/grade-sheet/grade-sync';
import { cloneWorkspaceState, normalizeLearnerName, type StagedGradeImport } from '../kit/import-helpers';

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
}

export const REASON_SEVERAL_MATCHES = 'More than one existing learner matches this row.';
export const REASON_SPLIT_MATCH = 'The LRN and learner name point to different saved records.';
export const TOAST_NOTHING_STAGED = 'The staged import is no longer available.';
export const ROSTER_GONE_FAILURE = 'The target roster is no longer available.';
export const APPLY_FAILURE_FALLBACK = 'The target records changed before confirmation.';

export interface RosterPlanEntry {
  record: ImportedLearner;
  action: 'conflict' | 'create' | 'update';
  reason?: string;
  studentId?: string;
  match?: 'lrn' | 'name';
  moved?: boolean;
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
    absentFields: [...(parsed.absentFields ?? [])],
  };
  const updated = new Set<string>();
  for (const record of parsed.learners) {
    const lrnMatches = byLrn.get(record.lrn) ?? [];
    const nameMatches = byName.get(normalizeLearnerName(studentName({ ...record }))) ?? [];
    if (lrnMatches.length > 1 || nameMatches.length > 1) {
      plan.entries.push({ record, action: 'conflict', reason: REASON_SEVERAL_MATCHES });
      plan.conflicts += 1;
      continue;
    }
    if (lrnMatches.length === 1 && nameMatches.length === 1 && lrnMatches[0] !== nameMatches[0]) {
      plan.entries.push({ record, action: 'conflict', reason: REASON_SPLIT_MATCH });
      plan.conflicts += 1;
      continue;
    }
    const learner = lrnMatches[0] ?? nameMatches[0];
    if (!learner) {
      plan.entries.push({ record, action: 'create' });
      plan.created += 1;
      continue;
    }
    const match = lrnMatches.length === 1 ? 'lrn' : 'name';
    const currentRoster = text(learner.rosterId);
    const moved = currentRoster !== '' && currentRoster !== rosterId;
    plan.entries.push({ record, action: 'update', studentId: learner.id, match, moved });
    if (match === 'lrn') plan.exactLrn += 1;
    else plan.exactName += 1;
    if (moved) plan.moved += 1;
    updated.add(learner.id);
  }
  plan.removals = (roster.studentIds ?? []).filter((id) => !updated.has(id));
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

function insightCard(label: string, line: string, sentence: string) {
  return html`<div class="special-popup-insight"><span>${label}</span><strong>${line}</strong><p>${sentence}</p></div>`;
}

/** The review dialog of a staged import of either kind. */
export function openImportReconciliationModal(summary: ImportSummary): void {
  const conflicts = Number(summary.conflicts) || 0;
  const alert =
    conflicts > 0
      ? html`<div class="special-popup-alert danger" data-import-conflicts><strong>${plural(conflicts, 'unresolved conflict')}</strong> Conflicting rows will be skipped and will not overwrite any saved record.</div>`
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
    body: html`${alert}<div class="special-popup-insights">${cards}</div>`,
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
      // A column the file lacks keeps the saved value; an empty cell of a present column replaces it.
      for (const field of RECORD_FIELDS) if (!kept.has(field)) learner[field] = entry.record[field];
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
  runtime.pendingImportReconciliation = null;
  if (!staged) {
    showToast(TOAST_NOTHING_STAGED);
    return;
  }
  await saveRestorePoint(`Before ${staged.kind} reconciliation`, { force: true });
  const live = state;
  try {
    if (staged.kind === 'roster') {
      // The plan is written into a copy, so a failure half-way leaves the saved workspace whole.
      replaceState(cloneWorkspaceState(live));
      const result = applyRosterReconciliation(staged.plan);
      saveState();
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
      saveState();
      closeModal();
      callOperation('renderGradeSheet');
      showToast(`${summary.imported} grade and score values reconciled`);
    }
  } catch (error) {
    replaceState(live);
    console.warn('Import reconciliation failed', error);
    openApplyFailure(error);
  }
}

registerOperations({ applyPendingImportReconciliation, openImportReconciliationModal });
