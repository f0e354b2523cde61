// The SF10 preview (route "sf10"): one advisory learner's connected grades as a preview of the
// permanent record. No official SF10 workbook ships with the app, so nothing is downloaded or
// printed here.
import './sf10.css';
import { registerOperations } from '../../core/dispatch/operations';
import { formatGrade } from '../../core/lib/helpers';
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
  recordRemark,
  recordSubjectRowsMarkup,
} from '../shared/learner-records';

const NOTICE = html`<section class="card sf10-notice" data-sf10-notice>
  <strong>SF10 Excel export unavailable</strong>
  <p>Use the official SF10 preparation process required by your school or DepEd/LIS.</p>
</section>`;

/**
 * Both forms of the page, the blocked one and the normal one, take their heading from here, so the
 * back button to the school forms stays the same on each. EMPTY_HTML only fills the slot before
 * that button.
 */
function sf10Heading(title: string, description: string): SafeHtml {
  return pageHeading('School Form 10', title, description, EMPTY_HTML, schoolFormsBackButton());
}

/** The preview panel of one learner. */
export function sf10Panel(student: Learner, consolidated: ConsolidatedRow | null): SafeHtml {
  // The shared row builder calls back with a final grade, and only the remark's wording is turned
  // to capitals here; the rule that picks the remark stays in recordRemark.
  const rows = recordSubjectRowsMarkup(student, consolidated, (final) => recordRemark(final).toUpperCase());
  // A null consolidated row still draws the whole table: the average cell formats undefined, and
  // the promotion cell reads "Incomplete". An empty promotion label gives "Incomplete" too,
  // because the fallback uses || and not ??.
  return html`<section class="card sf10-panel" data-sf10-panel>
    <header class="split-head sf10-panel-header">
      <div>
        <span class="eyebrow">Connected learner record</span>
        <h2>${studentName(student)}</h2>
        <p class="muted">LRN ${text(student.lrn)} · Grade ${text(student.grade)} – ${text(student.section)}</p>
      </div>
      <span class="sf10-tag">Preview only</span>
    </header>
    <table class="ruled-table">
      <thead><tr><th>Subject</th><th>Term 1</th><th>Term 2</th><th>Term 3</th><th>Final</th><th>Remarks</th></tr></thead>
      <tbody>${rows}</tbody>
      <tfoot><tr><td colspan="4">Unit-weighted General Average</td><td><strong data-sf10-average>${formatGrade(consolidated?.rounded)}</strong></td><td data-sf10-promotion>${consolidated?.promotion?.label || 'Incomplete'}</td></tr></tfoot>
    </table>
  </section>`;
}

function blockedPage(learner: Learner): SafeHtml {
  return html`${sf10Heading(
    'Descriptive record required',
    `Grade ${text(learner.grade)} uses descriptive assessment for ${text(state.school?.schoolYear)}.`,
  )}
  ${recordBlockedBody(
    'sf10',
    'Numerical SF10 is disabled',
    'This SF10 preview shows numerical grades. Use the prescribed descriptive record for this grade and school year.',
  )}`;
}

/**
 * Resolves the remembered learner id to a page, then replaces the content of the view element with
 * either the blocked page or the preview.
 */
export function renderSF10(): void {
  const page = recordPageLearner(state.ui?.sf10StudentId);
  const view = document.getElementById('view');
  // Leaves before the selection is written back and before the save is queued, so drawing the
  // blocked page changes nothing in the workspace.
  if (page.descriptive) {
    setHtml(view, blockedPage(page.descriptive));
    return;
  }
  const { shown, consolidated } = page;
  // Stores the id of the learner really shown, which replaces the requested one when the two
  // differ. With nobody to show it becomes an empty string.
  if (state.ui) state.ui.sf10StudentId = shown ? text(shown.id) : '';
  // Without a learner the picker is left out and the empty-state sentence takes the panel's place,
  // while the roster selector and the notice are drawn either way.
  setHtml(
    view,
    html`${sf10Heading(
      "Learner's Permanent Academic Record",
      'Review connected learner data and grades. Excel download and print are unavailable because this package does not include an official SSHS SF10 workbook.',
    )}
    <div class="page-stack sf10-page">
      <div class="card control-bar sf10-controls">${advisoryRosterSelector()}${shown ? learnerSelectMarkup('sf10-student', shown.id) : EMPTY_HTML}</div>
      ${shown ? sf10Panel(shown, consolidated) : html`<p class="card empty-state" data-sf10-empty>Add an advisory learner before opening SF10.</p>`}
      ${NOTICE}
    </div>`,
  );
  saveStateSoon();
}

/**
 * The id has to be in the state before the redraw, because renderSF10 takes no argument and reads
 * the choice from there.
 */
export function selectSf10Student(value: unknown): void {
  if (state.ui) state.ui.sf10StudentId = text(value);
  saveState();
  renderSF10();
}

// Runs on import. The shorthand keys make the function names the operation names, so renaming a
// function here also changes the name that callers must use.
registerOperations({ renderSF10, selectSf10Student });
registerRenderer('sf10', renderSF10);
