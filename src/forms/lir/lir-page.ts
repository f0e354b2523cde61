// The Learner's Individual Record (route "lir"): one advisory learner's term grades, finals,
// general average and promotion, printed twice on one long-bond sheet to be cut in half.
import './lir.css';
import { registerOperations } from '../../core/dispatch/operations';
import { formatGrade, icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { advisoryRosterSelector, studentName } from '../../core/school/rosters';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { state } from '../../core/workspace/state';
import { saveState, saveStateSoon } from '../../core/workspace/store';
import type { Learner } from '../../core/workspace/types';
import type { ConsolidatedRow } from '../../records/grade-sheet/grade-rows';
import { schoolFormsBackButton } from '../shared/form-helpers';
import {
  learnerSelectMarkup,
  recordBlockedBody,
  recordPageLearner,
  recordSubjectRowsMarkup,
} from '../shared/learner-records';

/**
 * Used when the school has no logo of its own; an empty logo value counts as none.
 */
export const PRODUCT_LOGO = 'assets/pellorane-logo.png';

/**
 * Matches the stored codes exactly, so 'm' or 'Male' also reads "Not set".
 */
function sexText(sex: unknown): string {
  if (sex === 'M') return 'Male';
  if (sex === 'F') return 'Female';
  return 'Not set';
}

function identityBox(caption: string, value: string): SafeHtml {
  return html`<div class="lir-identity-box"><span>${caption}</span><strong>${value}</strong></div>`;
}

/**
 * A blank designation, even one of spaces, takes the fallback title, so the line under the
 * signature is not left empty. The name has no fallback: without one, the space above the title
 * stays blank.
 */
function signature(name: unknown, designation: unknown, fallback: string): SafeHtml {
  return html`<div class="lir-signature"><strong>${text(name)}</strong><span>${text(designation).trim() || fallback}</span></div>`;
}

/** One copy of the record; the second copy is the same markup, hidden from screen and readers. */
export function lirCopy(student: Learner, consolidated: ConsolidatedRow | null): SafeHtml {
  // Read on each call, so a changed school name or logo appears at the next render. The optional
  // accesses below let the record be drawn before a school is set up.
  const school = state.school;
  // The row markup comes from the shared record helpers. When consolidated is null, the footer
  // shows a dash for the promotion, and an empty promotion label is treated the same way.
  const rows = recordSubjectRowsMarkup(student, consolidated);
  return html`<header class="lir-header">
      <img src="${text(school?.logo) || PRODUCT_LOGO}" alt="School logo" class="lir-logo">
      <div>
        <p class="lir-form-title">LEARNER’S INDIVIDUAL RECORD</p>
        <h2 class="lir-school-name">${text(school?.name)}</h2>
        <p class="lir-school-year">School Year ${text(school?.schoolYear)}</p>
      </div>
    </header>
    <div class="lir-identity">
      ${identityBox('Learner', studentName(student))}
      ${identityBox('LRN', text(student.lrn))}
      ${identityBox('Grade & Section', `Grade ${text(student.grade)} · ${text(student.section)}`)}
      ${identityBox('Sex', sexText(student.sex))}
    </div>
    <table class="ruled-table lir-table">
      <thead><tr><th>Learning Area</th><th>Term 1</th><th>Term 2</th><th>Term 3</th><th>Final</th><th>Remarks</th></tr></thead>
      <tbody>${rows}</tbody>
      <tfoot><tr><td colspan="4">General Average</td><td><strong data-lir-average>${formatGrade(consolidated?.rounded)}</strong></td><td data-lir-promotion>${consolidated?.promotion?.label || '—'}</td></tr></tfoot>
    </table>
    <div class="lir-signatures">
      ${signature(school?.adviser, school?.adviserDesignation, 'Adviser')}
      ${signature(school?.schoolHead, school?.schoolHeadDesignation, 'School Head')}
    </div>`;
}

/**
 * The print control exists in this heading alone; the blocked page builds its own heading without
 * it, so a descriptively assessed learner has nothing to print.
 */
function lirHeading(): SafeHtml {
  return pageHeading(
    'Advisory Record',
    'Learner’s Individual Record (LIR)',
    'A consolidated individual academic and attendance record for the selected learner.',
    html`<button type="button" class="button" data-print-record>${icon('i-print')} Print LIR</button>`,
    schoolFormsBackButton(),
  );
}

/**
 * Replaces the whole page for a learner whose grade and school year call for descriptive
 * assessment. It names the grade and year in the heading, and the shared body gives the reason.
 */
function blockedPage(learner: Learner): SafeHtml {
  return html`${pageHeading(
    'Advisory Record',
    'Descriptive record required',
    `Grade ${text(learner.grade)} uses descriptive assessment for ${text(state.school?.schoolYear)}.`,
    EMPTY_HTML,
    schoolFormsBackButton(),
  )}
  ${recordBlockedBody(
    'lir',
    'Numerical LIR is disabled',
    'The Learner’s Individual Record is a numerical form. Use the prescribed descriptive record for this grade and school year.',
  )}`;
}

/**
 * Resolves the stored id to a learner and draws one of three pages: the blocked page, the two-copy
 * sheet, or the empty notice. The blocked page returns early, so it neither changes the stored
 * choice nor schedules a save.
 */
export function renderLIR(): void {
  const page = recordPageLearner(state.ui?.lirStudentId);
  const view = document.getElementById('view');
  if (page.descriptive) {
    setHtml(view, blockedPage(page.descriptive));
    return;
  }
  const { shown, consolidated } = page;
  // Writes back the learner actually shown: a stored 'someone-else' becomes 'student-1' when that
  // is the first advisory learner. Without a learner, the old id is left as it was.
  if (shown && state.ui) state.ui.lirStudentId = text(shown.id);
  const sheet = shown
    ? html`<div class="lir-sheet" data-lir-sheet>
        <article class="lir-copy" data-lir-copy="1">${lirCopy(shown, consolidated)}</article>
        <article class="lir-copy lir-copy-second" data-lir-copy="2" aria-hidden="true">${lirCopy(shown, consolidated)}</article>
      </div>`
    : html`<p class="card empty-state" data-lir-empty>No advisory learner is available.</p>`;
  // The roster selector is drawn even when there is no learner to show, because it is the way to
  // another advisory; the learner select needs a shown learner and is left out.
  setHtml(
    view,
    html`${lirHeading()}
    <div class="page-stack lir-page">
      <div class="card control-bar lir-controls">${advisoryRosterSelector()}${shown ? learnerSelectMarkup('lir-student', shown.id) : EMPTY_HTML}</div>
      ${sheet}
    </div>`,
  );
  // The shown learner may have been written back; it goes with the next save.
  saveStateSoon();
}

/**
 * Stores the choice before drawing, since renderLIR reads it from the state. The value is not
 * checked here: an id outside the advisory is replaced by renderLIR, which also writes the
 * replacement back.
 */
export function selectLirStudent(value: unknown): void {
  if (state.ui) state.ui.lirStudentId = text(value);
  saveState();
  renderLIR();
}

// Runs on import, so this module has to be loaded before the shell can open the route or the
// learner select can reach its handler.
registerOperations({ renderLIR, selectLirStudent });
registerRenderer('lir', renderLIR);
