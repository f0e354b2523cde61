// The class package review: before one advisory's official outputs are zipped together, the
// whole advisory is checked in one pass (the package's own output checks plus the E-Class
// Record checks of every class of the advisory). Errors hide the create button; warnings alone
// still allow a working-draft package.
import './validation.css';
import { getCurrentSummary, installCaptureGuard } from '../../core/dispatch/dispatch';
import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { text, trimmed } from '../../core/lib/values';
import { isSshsProfile } from '../../core/school/profiles';
import {
  type AdvisoryGroup,
  activeAdvisoryGroup,
  advisoryLearnersForGroup,
  advisoryRosterGroups,
} from '../../core/school/rosters';
import { closeModal, openSpecialFeatureModal } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import type { ClassRecord } from '../../core/workspace/types';
import { sshsClassesForAdvisory } from '../../records/sshs/sshs-offerings';
import { preSubmissionIssueMarkup, runPreSubmissionValidation } from './pre-submission';
import { validateClassRecordForSubmission } from './submission-checks';
import {
  type OutputAction,
  type ValidationIssue,
  type ValidationReport,
  validationReport,
} from './validation-issue';

export const NO_ADVISORY_TOAST = 'Add or select an advisory class first.';

/** The advisory shown in the dialog, until its package is requested. */
const batchState = { pendingToken: '' };

export function pendingBatchGroupToken(): string {
  return batchState.pendingToken;
}

export function batchPackageAction(): OutputAction {
  return {
    id: 'batch-class-package',
    label: 'Batch Forms/Class Package',
    official: true,
    scope: 'advisory',
    gradeMode: 'all',
    attendance: true,
    birthday: true,
    adviser: true,
    schoolHead: true,
  };
}

// ---------------------------------------------------------------------------------------------
// Rules

function isDisabled(control: Element): boolean {
  return (control as HTMLButtonElement).disabled === true || control.hasAttribute('disabled');
}

/** An enabled Consolidated Grades download control. */
export function batchPackageTrigger(control: Element | null | undefined): boolean {
  if (!control || isDisabled(control)) return false;
  if (control.getAttribute('data-download-corvane') === 'consolidated') return true;
  return control.hasAttribute('data-download-sshs-grades') && getCurrentSummary() === 'consolidated';
}

/** Every class of the advisory, the MAPEH component classes included; on Senior High its offerings. */
export function batchPackageClasses(group: AdvisoryGroup | null | undefined): ClassRecord[] {
  if (!group) return [];
  return isSshsProfile() ? sshsClassesForAdvisory(group) : [...(group.classes ?? [])];
}

/** A class's findings in the package review, each titled with its subject: several classes give alike findings. */
export function classFindings(classItem: ClassRecord, found: readonly ValidationIssue[]): ValidationIssue[] {
  const subject = trimmed(classItem.subject) || 'Untitled subject class';
  return found.map((issue) => ({ ...issue, title: `${subject}: ${issue.title}` }));
}

/**
 * The package's output checks, then each class's E-Class Record checks over terms 1 to 3. Each
 * class is handed to its checks directly, so the teacher's open E-Class Record stays as it was.
 */
export function runBatchPackageValidation(group: AdvisoryGroup | null | undefined): ValidationReport {
  const issues = [...runPreSubmissionValidation(batchPackageAction()).issues];
  for (const classItem of batchPackageClasses(group)) {
    const found: ValidationIssue[] = [];
    validateClassRecordForSubmission({ gradeMode: 'all' }, found, { classItem, term: '' });
    issues.push(...classFindings(classItem, found));
  }
  return validationReport(issues);
}

// ---------------------------------------------------------------------------------------------
// Markup

function contentsCard(caption: string, title: string, line: string): SafeHtml {
  return html`<div class="package-card"><span>${caption}</span><strong>${title}</strong><p>${line}</p></div>`;
}

function statusMarkup(report: ValidationReport): SafeHtml {
  if (report.errors.length) {
    return html`<div class="validation-list">${report.issues.map(preSubmissionIssueMarkup)}</div>`;
  }
  if (report.warnings.length) {
    return html`<div class="validation-list">${report.warnings.map(preSubmissionIssueMarkup)}</div>`;
  }
  return html`<div class="validation-success">${icon('i-shield')}<div><strong>Ready to package</strong><p>The selected advisory class passed the available pre-submission checks.</p></div></div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

export function openBatchPackageModal(
  group: AdvisoryGroup | null | undefined,
  report: ValidationReport | null = null,
): void {
  if (!group) {
    showToast(NO_ADVISORY_TOAST);
    return;
  }
  batchState.pendingToken = group.token;
  const learners = advisoryLearnersForGroup(group);
  const classes = batchPackageClasses(group);
  const review = report ?? runBatchPackageValidation(group);
  const errors = review.errors.length;
  const warnings = review.warnings.length;
  const blocked = errors > 0;
  const description = blocked
    ? 'Correct the blocking records before creating the advisory package.'
    : warnings > 0
      ? 'Review the warning items before creating a working-draft package.'
      : 'The advisory is ready for a complete class-package export.';
  openSpecialFeatureModal({
    title: 'Batch Forms/Class Package',
    kicker: 'Feature 03 · Batch Export',
    heading: `Grade ${text(group.grade)} – ${text(group.section)}`,
    description,
    metrics: [
      { value: learners.length, label: 'Learners' },
      { value: classes.length, label: 'Subject classes' },
      { value: errors, label: 'Corrections', tone: errors > 0 ? 'danger' : 'success' },
      { value: warnings, label: 'Warnings', tone: warnings > 0 ? 'warning' : '' },
    ],
    body: html`${statusMarkup(review)}
      <div class="package-contents">
        ${contentsCard('Academic records', 'Grade Sheets and Consolidated Grades', 'Filled into the exact authorized templates of the active school-level profile.')}
        ${contentsCard('School forms', 'SF2, individual SF9, supported SF5 and SF8', 'Generated only where the selected profile and saved records support the form.')}
        ${contentsCard('Class records', 'Terms 1–3 E-Class Records and summaries', 'Each subject remains an independent workbook record inside the ZIP.')}
      </div>`,
    note: 'Creating the package is read-only and does not alter saved grades, attendance, or learner records.',
    actions: html`<button type="button" class="button ghost" data-close-modal>Cancel</button>${
      blocked
        ? EMPTY_HTML
        : html`<button type="button" class="button" data-create-batch-package>Create class package</button>`
    }`,
  });
}

/** "Create class package": the advisory shown in the dialog, else the active one. */
export function createPendingBatchClassPackage(): void {
  const token = batchState.pendingToken;
  const group = advisoryRosterGroups().find((item) => item.token === token) ?? activeAdvisoryGroup();
  batchState.pendingToken = '';
  closeModal();
  if (!group) {
    showToast(NO_ADVISORY_TOAST);
    return;
  }
  // The builder reports its own failures; the dialog is already closed and does not wait.
  const building = seams.createBatchClassPackage(group);
  if (typeof (building as PromiseLike<unknown> | null)?.then === 'function') {
    Promise.resolve(building).catch((error) => console.warn('Pelloran class package failed.', error));
  }
}

/** Shift with the Consolidated Grades download opens the review instead of downloading. */
export function handleBatchPackageCapture(event: Event): boolean {
  if ((event as MouseEvent).shiftKey !== true) return false;
  const target = event.target as Node | null;
  const element = target?.nodeType === 1 ? (target as Element) : (target?.parentElement ?? null);
  const control = element?.closest('[data-download-corvane], [data-download-sshs-grades]');
  if (!batchPackageTrigger(control)) return false;
  event.preventDefault();
  event.stopImmediatePropagation();
  openBatchPackageModal(activeAdvisoryGroup());
  return true;
}

registerOperations({ openBatchPackageModal, createPendingBatchClassPackage });
installCaptureGuard('batchPackageClick', handleBatchPackageCapture);
