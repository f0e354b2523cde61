// The pre-submission gate: a click on an official output control is held, the records that
// output draws on are checked, and the click goes on only when nothing blocks it. A clean result
// replays the click on the next frame; warnings wait for "Continue anyway"; errors stop it.
import './validation.css';
import { getCurrentSummary, installCaptureGuard, replayClickOnce } from '../../core/dispatch/dispatch';
import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { html, type SafeHtml } from '../../core/lib/html';
import { plural, text } from '../../core/lib/values';
import {
  type AdvisoryGroup,
  activeAdvisoryGroup,
  advisoryLearnersForGroup,
  classStudents,
} from '../../core/school/rosters';
import { closeModal, openSpecialFeatureModal } from '../../core/shell/dialogs';
import { currentRoute } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { findClass } from '../../core/workspace/lookups';
import { state } from '../../core/workspace/state';
import { saveStateIfChanged, saveStateSoon } from '../../core/workspace/store';
import type { Learner } from '../../core/workspace/types';
import { type ClassContext, currentGradebookContext } from '../../records/eclass-record/gradebook-context';
import {
  validateAttendanceForSubmission,
  validateClassRecordForSubmission,
  validateGradeSheetForSubmission,
  validateItemAnalysisForSubmission,
  validateLearnersForSubmission,
  validateSchoolForSubmission,
} from './submission-checks';
import {
  type GradeMode,
  type OutputAction,
  type OutputScope,
  type SelectedKey,
  type ValidationIssue,
  type ValidationReport,
  validationReport,
} from './validation-issue';

export type { OutputAction, ValidationIssue, ValidationReport } from './validation-issue';
export { preSubmissionIssue } from './validation-issue';

export const OUTPUT_GONE_TOAST = 'The original action is no longer available.';

/** The controls whose clicks the gate looks at. */
export const PRE_SUBMISSION_SELECTOR = [
  'data-download-class-record',
  'data-print-class-record',
  'data-download-eclass-summary',
  'data-print-eclass-summary',
  'data-download-sshs-eclass',
  'data-print-sshs-eclass',
  'data-download-sshs-summary',
  'data-print-sshs-summary',
  'data-download-sshs-grades',
  'data-print-corvane-summary',
  'data-download-corvane',
  'data-print-sf9',
  'data-download-original',
  'data-print-sf2',
  'data-print-sf5',
  'data-print-sf8',
  'data-download-grade-slip-pdf',
  'data-print-record',
  'data-download-item-analysis',
  'data-download-mapeh',
  'data-print-mapeh',
  'data-print-report',
  'data-download-sf9',
]
  .map((name) => `[${name}]`)
  .join(', ');

// ---------------------------------------------------------------------------------------------
// Rules: which output a control asks for

interface ActionNeeds {
  attendance?: boolean;
  birthday?: boolean;
  adviser?: boolean;
  schoolHead?: boolean;
  selectedKey?: SelectedKey;
}

function outputAction(
  id: string,
  label: string,
  scope: OutputScope,
  gradeMode: GradeMode | null,
  needs: ActionNeeds = {},
): OutputAction {
  const action: OutputAction = {
    id,
    label,
    official: id !== 'item-analysis',
    scope,
    gradeMode,
    attendance: needs.attendance === true,
    birthday: needs.birthday === true,
    adviser: needs.adviser === true,
    schoolHead: needs.schoolHead === true,
  };
  if (needs.selectedKey) action.selectedKey = needs.selectedKey;
  return action;
}

const eclassTerm = () => outputAction('eclass-term', 'E-Class Record', 'class', 'term');
const consolidated = () => outputAction('consolidated', 'Consolidated Grades', 'advisory', 'all');
const gradeSheet = () => outputAction('grade-sheet', 'Term Grade Sheet', 'advisory', 'term');
const sf9 = () =>
  outputAction('sf9', 'School Form 9', 'selected', 'all', {
    attendance: true,
    birthday: true,
    schoolHead: true,
    selectedKey: 'reportStudentId',
  });
const sf2 = () => outputAction('sf2', 'School Form 2', 'advisory', null, { attendance: true, adviser: true });
const sf5 = () => outputAction('sf5', 'School Form 5', 'advisory', 'all', { schoolHead: true });
const sf8 = () =>
  outputAction('sf8', 'School Form 8', 'advisory', null, { birthday: true, schoolHead: true });
const gradeSlip = () =>
  outputAction('grade-slip', 'Grade Slip', 'selected-pair', 'all', {
    adviser: true,
    selectedKey: 'gradeSlipStudentId',
  });
const itemAnalysis = () => outputAction('item-analysis', 'Item Analysis', 'class', null);

function isDisabled(control: Element): boolean {
  return (control as HTMLButtonElement).disabled === true || control.hasAttribute('disabled');
}

function hasAny(control: Element, ...names: string[]): boolean {
  return names.some((name) => control.hasAttribute(name));
}

/** The output a control asks for; none for a missing or disabled control or one without an output. */
export function preSubmissionActionForButton(control: Element | null | undefined): OutputAction | null {
  if (!control || isDisabled(control)) return null;
  if (hasAny(control, 'data-download-class-record', 'data-print-class-record')) return eclassTerm();
  if (hasAny(control, 'data-download-eclass-summary', 'data-print-eclass-summary')) {
    return outputAction('eclass-summary', 'E-Class Record Summary', 'class', 'all');
  }
  if (hasAny(control, 'data-download-sshs-eclass', 'data-print-sshs-eclass')) {
    return outputAction('sshs-eclass', 'SSHS E-Class Record', 'class', 'term');
  }
  if (hasAny(control, 'data-download-sshs-summary', 'data-print-sshs-summary')) {
    return outputAction('sshs-eclass-summary', 'SSHS E-Class Record Summary', 'class', 'all');
  }
  if (hasAny(control, 'data-download-sshs-grades', 'data-print-corvane-summary')) {
    return getCurrentSummary() === 'consolidated' ? consolidated() : gradeSheet();
  }
  if (control.hasAttribute('data-download-corvane')) {
    const value = control.getAttribute('data-download-corvane');
    if (value === 'sf9') return sf9();
    if (value === 'consolidated') return consolidated();
    if (value === 'gradeSheet') return gradeSheet();
    return null;
  }
  if (hasAny(control, 'data-print-sf9', 'data-print-report', 'data-download-sf9')) return sf9();
  if (control.hasAttribute('data-print-sf2')) return sf2();
  if (control.hasAttribute('data-print-sf5')) return sf5();
  if (control.hasAttribute('data-print-sf8')) return sf8();
  if (control.hasAttribute('data-download-grade-slip-pdf')) return gradeSlip();
  if (control.hasAttribute('data-print-record')) {
    const route = currentRoute();
    if (route === 'gradeslip') return gradeSlip();
    if (route === 'lir') {
      return outputAction('lir', 'Learner Individual Record', 'selected', 'all', {
        attendance: true,
        adviser: true,
        schoolHead: true,
        selectedKey: 'lirStudentId',
      });
    }
    if (route === 'itemanalysis') return itemAnalysis();
    return null;
  }
  if (control.hasAttribute('data-download-item-analysis')) return itemAnalysis();
  if (hasAny(control, 'data-download-mapeh', 'data-print-mapeh')) {
    // The summary tab prints the Summary of Grades, not a component's E-Class Record.
    const summary = state.ui?.mapehView === 'summary';
    const label = summary ? 'MAPEH Summary of Grades' : 'MAPEH E-Class Record';
    return outputAction('mapeh', label, 'class', summary ? 'all' : 'term');
  }
  if (control.hasAttribute('data-download-original')) {
    const value = control.getAttribute('data-download-original');
    if (value === 'multiclass') return eclassTerm();
    if (value === 'sf2') return sf2();
    if (value === 'sf5') return sf5();
    if (value === 'sf8') return sf8();
    if (value === 'sf9') return sf9();
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Rules: whose records an output covers

/**
 * The class a class-scope output draws on. Item analysis prints the class chosen on its own
 * page, so that class is the one checked, not the open E-Class Record.
 */
export function validationClassContext(action: OutputAction): ClassContext {
  if (action.id !== 'item-analysis') return currentGradebookContext();
  const classId = text(state.ui?.analysisClassId);
  return {
    classItem: classId ? findClass(classId) : undefined,
    term: text(state.ui?.analysisTerm) || text(state.ui?.gradebookTerm) || text(state.school?.currentTerm),
  };
}

function selectedLearnerIndex(action: OutputAction, learners: readonly Learner[]): number {
  const wanted = text(state.ui?.[action.selectedKey ?? 'reportStudentId']);
  const index = learners.findIndex((learner) => text(learner.id) === wanted);
  return Math.max(index, 0);
}

export function validationLearnersForAction(
  action: OutputAction,
  group: AdvisoryGroup | null | undefined,
  context: ClassContext = validationClassContext(action),
): Learner[] {
  if (action.scope === 'class') return classStudents(context.classItem);
  const learners = advisoryLearnersForGroup(group);
  if (action.scope === 'advisory' || !learners.length) return learners;
  const index = selectedLearnerIndex(action, learners);
  return learners.slice(index, index + (action.scope === 'selected-pair' ? 2 : 1));
}

// ---------------------------------------------------------------------------------------------
// The run

/**
 * Checks the records of one output; synchronous, so it fits inside the held click. The grades and
 * attendance it brings up to date are saved once, when the checks are done; when they were up to
 * date already nothing is written, so a print alone never marks the workspace as changed.
 */
export function runPreSubmissionValidation(action: OutputAction): ValidationReport {
  seams.synchronizeAllSubjectGrades();
  const group = activeAdvisoryGroup();
  const context = validationClassContext(action);
  const learners = validationLearnersForAction(action, group, context);
  const issues: ValidationIssue[] = [];
  validateSchoolForSubmission(action, issues);
  if (action.scope === 'class') validateClassRecordForSubmission(action, issues, context);
  validateLearnersForSubmission(action, action.scope === 'class' ? null : group, learners, issues);
  if (action.id === 'item-analysis') validateItemAnalysisForSubmission(issues);
  validateGradeSheetForSubmission(
    action,
    group,
    learners,
    issues,
    action.scope === 'class' ? context : undefined,
  );
  validateAttendanceForSubmission(action, learners, issues);
  saveStateIfChanged();
  return validationReport(issues);
}

// ---------------------------------------------------------------------------------------------
// Markup

export function preSubmissionIssueMarkup(issue: ValidationIssue): SafeHtml {
  const tone = issue.severity === 'error' ? 'error' : 'warning';
  return html`<div class="validation-banner ${tone}" data-validation-code="${issue.code}"><strong>${issue.title}</strong><span>${issue.detail}</span></div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations: the hold, the dialog and the replay

/** Controls whose next click passes the gate once; a control removed from the page drops out. */
const preSubmissionBypassButtons = new WeakSet<Element>();

/** The held control and its output while the dialog is open. */
const pending: { button: Element | null; action: OutputAction | null } = { button: null, action: null };

/** Lets the control's next click through and replays it on the next frame. */
function replayPast(control: Element): void {
  preSubmissionBypassButtons.add(control);
  replayClickOnce(control);
  // The replay itself passes the guards, so the entry is spent with it: a later click of the
  // same control is checked again. A teacher's click before the replay uses the entry instead.
  requestAnimationFrame(() => preSubmissionBypassButtons.delete(control));
}

export function resumeValidatedSubmission(control: Element, action: OutputAction): void {
  recordAudit('pre_submission_validation_passed', { output: action.id, label: action.label });
  saveStateSoon();
  replayPast(control);
}

export function openPreSubmissionValidationModal(
  action: OutputAction,
  report: ValidationReport,
  control: Element,
): void {
  pending.button = control;
  pending.action = action;
  const errors = report.errors.length;
  const warnings = report.warnings.length;
  const blocked = errors > 0;
  const heading = blocked
    ? plural(errors, 'item requires correction', 'items require correction')
    : plural(warnings, 'warning found', 'warnings found');
  const description = blocked
    ? `Pelloran stopped the ${action.label} generation to prevent an incomplete or invalid official output.`
    : `The ${action.label} can still be generated, but review these records first.`;
  const actions = blocked
    ? html`<button type="button" class="button" data-close-modal>Close and correct</button>`
    : html`<button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button" data-pre-submission-continue>Continue anyway</button>`;
  openSpecialFeatureModal({
    title: 'Pre-Submission Validation',
    kicker: 'Feature 01 · Output Protection',
    heading,
    description,
    metrics: [
      { value: errors, label: 'Corrections', tone: errors > 0 ? 'danger' : 'success' },
      { value: warnings, label: 'Warnings', tone: warnings > 0 ? 'warning' : '' },
      { value: report.issues.length, label: 'Items reviewed' },
    ],
    body: html`<div class="validation-list">${report.issues.map(preSubmissionIssueMarkup)}</div>`,
    note: 'Validation checks only the requested output and does not change saved records.',
    actions,
  });
}

/** "Continue anyway": the held output is produced once, and the override is audited. */
export function continuePendingPreSubmission(): void {
  const { button, action } = pending;
  pending.button = null;
  pending.action = null;
  closeModal();
  if (!button || !action || !button.isConnected) {
    showToast(OUTPUT_GONE_TOAST);
    return;
  }
  recordAudit('pre_submission_validation_override', { output: action.id, label: action.label });
  saveStateSoon();
  replayPast(button);
}

function controlOf(event: Event): Element | null {
  const target = event.target as Node | null;
  const element = target?.nodeType === 1 ? (target as Element) : (target?.parentElement ?? null);
  return element?.closest(PRE_SUBMISSION_SELECTOR) ?? null;
}

/** The gate: answers true when it holds the click (the dispatch then cancels it). */
export function handlePreSubmissionCapture(event: Event): boolean {
  const control = controlOf(event);
  if (!control || isDisabled(control)) return false;
  if (preSubmissionBypassButtons.has(control)) {
    preSubmissionBypassButtons.delete(control);
    return false;
  }
  const action = preSubmissionActionForButton(control);
  if (!action) return false;
  // Cancelled before the checks run, so nothing else acts on the click whatever they find.
  event.preventDefault();
  event.stopImmediatePropagation();
  const report = runPreSubmissionValidation(action);
  if (report.issues.length === 0) resumeValidatedSubmission(control, action);
  else openPreSubmissionValidationModal(action, report, control);
  return true;
}

registerOperations({ continuePendingPreSubmission });
installCaptureGuard('preSubmissionClick', handlePreSubmissionCapture);
