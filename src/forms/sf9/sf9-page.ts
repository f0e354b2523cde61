// The SF9 page (route "reports"): one learner's report card of the active advisory as an exact
// paper, with the learner, paper and grade-layer choices, and the review panel of the learner's
// attendance exception, disciplinary record and summer remedial marks. The paper is laid out
// once at its natural size and shown through one scale factor.
import './sf9.css';
import { hasOperation, registerOperations } from '../../core/dispatch/operations';
import { installSeams, seams } from '../../core/dispatch/seams';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import {
  SF9_GRADE_LAYERS,
  SF9_PAPER_OPTIONS,
  sf9GradeLayerKey,
  sf9PaperKey,
} from '../../core/school/form-tables';
import { elementaryProfile, isSshsProfile } from '../../core/school/profiles';
import { activeAdvisoryGroup, advisoryRosterSelector, studentName } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { runtime } from '../../core/workspace/runtime';
import { state } from '../../core/workspace/state';
import { saveState, saveStateSoon } from '../../core/workspace/store';
import type { Learner } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { OUTPUT_UNAVAILABLE_TOAST } from '../../records/eclass-record/eclass-record';
import { ownEntry } from '../../records/eclass-record/score-sheets';
import {
  type ConsolidatedRow,
  learnerAttendanceStanding,
  learnerCompliance,
  learnerConsolidatedRow,
} from '../../records/grade-sheet/grade-rows';
import { corvaneLearners, descriptiveLearner } from '../../records/grade-sheet/grade-sync';
import { sshsCanonicalSubject, sshsClassesForAdvisory } from '../../records/sshs/sshs-offerings';
import { schoolFormsBackButton, sf2Number } from '../shared/form-helpers';
import { formatSF9Grade, reportPaper, sf9PaperClasses } from './sf9-paper';

/**
 * Counted from the last switch. The state changes at once; what waits is the write to storage.
 */
const LAYER_SAVE_DELAY_MS = 180;
/**
 * Below this factor the paper is no longer shrunk. It matters for the 1500 px paper when less than
 * 330 px is available; a 750 px side cannot go under 280 / 750, about 0.37.
 */
const MIN_PREVIEW_SCALE = 0.22;
/**
 * Replaces a smaller usable width, including the 0 px that a container without layout reports.
 */
const MIN_AVAILABLE_WIDTH = 280;
/**
 * Used twice in sf9PreviewFit: taken off the container's width and added to its minimum height.
 */
const PREVIEW_GUTTER = 24;
/**
 * Serves both as the height when nothing usable was measured and as the lower bound for a measured
 * one.
 */
const NATURAL_HEIGHT = 940;

// ---------------------------------------------------------------------------------------------
// Rules

// Pages that take the descriptive-grade check from SF9 keep doing so.
export { descriptiveLearner };

/** The learner SF9 shows: the stored one when still in the advisory, else the first. */
export function shownReportLearner(learners: readonly Learner[]): Learner | undefined {
  // Both ids go through text() so that they are compared as strings. An empty list gives
  // undefined, which the callers treat as having no learner to show.
  const stored = text(state.ui?.reportStudentId);
  return learners.find((learner) => text(learner.id) === stored) ?? learners[0];
}

/**
 * The subject doubles as the key under which the remedial mark is stored; the final is already a
 * number and is the base of the recomputed grade.
 */
export interface FailedArea {
  subject: string;
  final: number;
}

/**
 * The learning areas whose final is numeric and below 75, each with its final. The finals of a
 * row follow the Grade Sheet's subjects, and on Senior High the advisory's classes in the Grade
 * Sheet's column order, so each final is named by the subject of its own column.
 */
export function sf9FailedLearningAreas(row: ConsolidatedRow | null | undefined): FailedArea[] {
  // A missing row or missing finals become an empty list, so the lookups by index below yield
  // undefined instead of throwing.
  const finals = Array.isArray(row?.subjectFinals) ? row.subjectFinals : [];
  const subjects = isSshsProfile()
    ? sshsClassesForAdvisory(activeAdvisoryGroup()).map((classItem) => sshsCanonicalSubject(classItem))
    : activeSubjects();
  // Subjects and finals are paired by position, so entries are dropped after the lookup and not
  // before. With 80, 74, null, 60 the results are the second and the fourth subject; removing the
  // null first would give 60 to the third.
  return subjects.flatMap((subject, index) => {
    const final = finals[index];
    // The numeric test has to come before the conversion: Number(null) is 0 and would count an
    // ungraded subject as failed. A final of exactly 75 is not listed.
    return GradeEngine.numeric(final) && Number(final) < 75 ? [{ subject, final: Number(final) }] : [];
  });
}

/** The paper's natural size and the scale that fits it into a container of the given width. */
export function sf9PreviewFit(
  paperKey: unknown,
  containerWidth: number,
  measuredHeight: number,
): { scale: number; minHeight: number; naturalWidth: number; naturalHeight: number } {
  const key = sf9PaperKey(paperKey);
  // A single A5 side is half as wide as the other layouts, so the same container shows it at up to
  // twice the scale.
  const naturalWidth = key === 'a5-front' || key === 'a5-back' ? 750 : 1500;
  // A measurement can raise the height but not lower it: 1000 stays 1000, while 500, 0 or NaN give
  // 940.
  const naturalHeight =
    Number.isFinite(measuredHeight) && measuredHeight > 0
      ? Math.max(NATURAL_HEIGHT, measuredHeight)
      : NATURAL_HEIGHT;
  // A 500 px container leaves 476; 200 px would leave 176 and is raised to 280. A width that is
  // not finite counts as 0 and ends at 280 too.
  const available = Math.max(
    MIN_AVAILABLE_WIDTH,
    (Number.isFinite(containerWidth) ? containerWidth : 0) - PREVIEW_GUTTER,
  );
  // The cap of 1 keeps a wide screen from enlarging the paper, and the floor is applied last. For
  // a 1500 px paper, 280 / 1500 is about 0.187 and becomes 0.22.
  const scale = Math.max(MIN_PREVIEW_SCALE, Math.min(1, available / naturalWidth));
  // Rounded up so that the container is not a fraction of a pixel too short: 1000 at 476 / 750 is
  // 634.67, hence 635 + 24 = 659.
  return { scale, minHeight: Math.ceil(naturalHeight * scale) + PREVIEW_GUTTER, naturalWidth, naturalHeight };
}

// ---------------------------------------------------------------------------------------------
// Markup

function headingActions(): SafeHtml {
  // The buttons have no handlers of their own; the listeners on the document recognise them by
  // their data attributes, which therefore must not change here alone.
  return html`<button type="button" class="button ghost" data-download-corvane="sf9">${icon('i-download')} Download SF9</button>
    <button type="button" class="button" data-print-sf9>${icon('i-print')} Print SF9</button>`;
}

function controls(
  learners: readonly Learner[],
  shown: Learner | undefined,
  paper: string,
  layer: string,
): SafeHtml {
  // Compared by identity, which works because the shown learner was picked out of this same array.
  const learnerOptions = learners.map(
    (learner) =>
      html`<option value="${learner.id}"${learner === shown ? html` selected` : EMPTY_HTML}>${studentName(learner)}</option>`,
  );
  const paperOptions = SF9_PAPER_OPTIONS.map(
    (option) =>
      html`<option value="${option.key}"${option.key === paper ? html` selected` : EMPTY_HTML}>${option.label}</option>`,
  );
  // The active class and aria-pressed are also set by applySF9GradeLayerInPlace, so a change to
  // how a pressed button is marked has to be made in both places.
  const layerButtons = SF9_GRADE_LAYERS.map((option) => {
    const active = option.key === layer;
    return html`<button type="button" class="button ghost sf9-layer-button${active ? ' active' : ''}" data-sf9-grade-layer="${option.key}" aria-pressed="${active ? 'true' : 'false'}">${option.label}</button>`;
  });
  // Without learners the learner choice is disabled, while advisory, paper and layer can still be
  // changed.
  return html`<div class="card control-bar sf9-controls">
    ${advisoryRosterSelector()}
    <label class="field"><span>Learner shown on SF9</span><select id="report-student"${learners.length ? EMPTY_HTML : html` disabled`}>${learnerOptions}</select></label>
    <label class="field"><span>Paper and side</span><select id="sf9-paper-size">${paperOptions}</select></label>
    <div class="field sf9-layer-field"><span>Grade data to print</span><div class="sf9-layer-buttons" role="group" aria-label="Grade data to print">${layerButtons}</div></div>
  </div>`;
}

function tile(value: string, caption: string, key: string): SafeHtml {
  return html`<div class="sf9-review-tile" data-sf9-tile="${key}"><strong>${value}</strong><span>${caption}</span></div>`;
}

/**
 * The field value tells the change handling which record to update. It is a control name and may
 * differ from the stored property, as attendanceJustified does from justified.
 */
function checkbox(field: string, checked: boolean, label: string): SafeHtml {
  return html`<label class="sf9-check"><input type="checkbox" data-compliance-field="${field}"${checked ? html` checked` : EMPTY_HTML}><span>${label}</span></label>`;
}

function remedialRow(studentId: string, area: FailedArea): SafeHtml {
  const marks = learnerCompliance(studentId).remedialMarks;
  const stored = ownEntry(marks, area.subject);
  // A stored value that is not numeric is shown as an empty field and passed on as null below, so
  // it counts as no mark at all.
  const mark = GradeEngine.numeric(stored) ? String(stored) : '';
  // For a final of 70 and a mark of 100 this gives 85. A null result is drawn as a dash.
  const recomputed = GradeEngine.recomputedFinalGrade(area.final, mark === '' ? null : stored);
  // The min and max attributes do not stop someone from typing 150; the limit is applied where the
  // mark is stored.
  return html`<div class="sf9-remedial-row" data-sf9-remedial="${area.subject}">
    <div><strong>${area.subject}</strong><small>Final Grade ${formatSF9Grade(area.final)}</small></div>
    <input type="number" min="0" max="100" step="1" inputmode="numeric" placeholder="Remedial Class Mark" value="${mark}" data-remedial-subject="${area.subject}" aria-label="${`Remedial Class Mark for ${area.subject}`}">
    <span class="sf9-recomputed">Recomputed Final Grade: ${recomputed === null ? '—' : String(recomputed)}</span>
  </div>`;
}

/** The promotion and compliance review of the learner shown; the empty text without one. */
export function reportCompliancePanel(
  student: Learner | null | undefined,
  consolidated: ConsolidatedRow | null,
): SafeHtml {
  if (!student) return EMPTY_HTML;
  const studentId = text(student.id);
  const compliance = learnerCompliance(studentId);
  const standing = learnerAttendanceStanding(studentId);
  // With no consolidated row the list is empty, so the panel is still drawn, with its note that
  // nothing needs remediation.
  const failed = sf9FailedLearningAreas(consolidated);
  const promotion = consolidated?.promotion;
  // Green is reserved for the code PROMOTED. Every other code is amber, and so is a missing
  // promotion, which gets the label for incomplete grades.
  const tagColour = promotion?.code === 'PROMOTED' ? 'green' : 'amber';
  const exemption = compliance.attendanceExemption;
  // The boxes, the reason and the tiles show the records as they are at this draw; a later change
  // to the figures needs another draw to appear here.
  return html`<section class="card sf9-review" data-sf9-review>
    <header class="sf9-review-header">
      <div><h2>Learner promotion and compliance review</h2><p class="muted">Editable school records used for attendance exceptions, remediation, and awards.</p></div>
      <span class="sf9-tag is-${tagColour}" data-sf9-promotion>${promotion?.label || 'Incomplete grades'}</span>
    </header>
    <div class="sf9-review-tiles">
      ${tile(sf2Number(standing.absences), 'Total absences', 'absences')}
      ${tile(`${sf2Number(standing.absenceRate)}%`, 'Absence rate', 'rate')}
      ${tile(standing.earlyWarning ? 'Required' : 'Not triggered', '12-day intervention', 'warning')}
      ${tile(standing.exceedsLimit ? 'Exceeded' : 'Within limit', '20% attendance rule', 'limit')}
    </div>
    <div class="sf9-review-groups">
      <fieldset class="sf9-review-group"><legend>Attendance exception</legend>
        ${checkbox('attendanceJustified', exemption.justified, 'Absences have a documented justified reason')}
        ${checkbox('completedRequirements', exemption.completedRequirements, 'Required learning tasks and assessments were completed')}
        <label class="field"><span>Documented reason</span><textarea data-compliance-field="attendanceReason" rows="3" placeholder="Enter the school-approved reason">${exemption.reason}</textarea></label>
      </fieldset>
      <fieldset class="sf9-review-group"><legend>Awards record</legend>
        ${checkbox('disciplinaryCase', compliance.hasDisciplinaryCase, 'Learner has a documented derogatory or disciplinary case')}
        <p class="muted">Academic Excellence requires a General Average of at least 90, no Final Grade below 80, and no documented case. Awardees are listed alphabetically, not by rank.</p>
      </fieldset>
      <fieldset class="sf9-review-group"><legend>Summer remedial class</legend>
        ${failed.length ? failed.map((area) => remedialRow(studentId, area)) : html`<p class="muted">No failed learning area requires remediation.</p>`}
      </fieldset>
    </div>
  </section>`;
}

function blockedPage(learner: Learner): SafeHtml {
  // The advisory selector stays so that the user can move to another section. There is no
  // report-paper element on this page, so the preview fit finds nothing to scale and returns.
  return html`${pageHeading(
    'School Form 9',
    'Descriptive SF9 required',
    `Grade ${text(learner.grade)} uses descriptive assessment for ${text(state.school?.schoolYear)}.`,
    EMPTY_HTML,
    schoolFormsBackButton(),
  )}
  <div class="sf9-page">
    <div class="card control-bar sf9-controls">${advisoryRosterSelector()}</div>
    <section class="card sf9-blocked" data-sf9-blocked>
      <h2>Numerical SF9 is disabled</h2>
      <p>The installed SF9 templates are numerical forms. Use the prescribed descriptive report card for this grade and school year.</p>
    </section>
  </div>`;
}

/** Draws the SF9 page of the active advisory after copying every SF2 month into SF9. */
export function renderReports(): void {
  // Has to run before anything is read: the paper and the review panel below take their attendance
  // from the SF9 records this copy fills.
  seams.syncAllSf2MonthsToSF9();
  const learners = corvaneLearners();
  const view = document.getElementById('view');
  // One such learner is enough to block the page for the whole advisory. The return below comes
  // before the learner choice is touched, so the stored id is kept.
  const descriptive = descriptiveLearner(learners);
  if (descriptive) {
    setHtml(view, blockedPage(descriptive));
    saveStateSoon();
    return;
  }
  const shown = shownReportLearner(learners);
  // Stores the learner actually shown, so a stale id is replaced by the fallback; without learners
  // it becomes the empty string.
  if (state.ui) state.ui.reportStudentId = shown ? text(shown.id) : '';
  const row = shown ? learnerConsolidatedRow(shown.id) : null;
  // Paper and layer are brought to known keys for this draw without being written back to the
  // state.
  const paper = sf9PaperKey(state.ui?.sf9PaperSize);
  const layer = sf9GradeLayerKey(state.ui?.sf9GradeLayer);
  setHtml(
    view,
    html`${pageHeading(
      'School Form 9',
      `${elementaryProfile().label} SF9 preview`,
      "The report uses the selected learner's saved grades and attendance.",
      headingActions(),
      schoolFormsBackButton(),
    )}
    <div class="sf9-page">
      ${controls(learners, shown, paper, layer)}
      <p class="card sf9-note">Choose <strong>Show All</strong> for the complete form. A term choice hides the form and leaves only that grade layer in its printing position.</p>
      <div class="report-preview-scroll">
        <div id="report-paper" class="${sf9PaperClasses(paper, layer)}">${reportPaper(shown, row, true)}</div>
      </div>
      ${reportCompliancePanel(shown, row)}
    </div>`,
  );
  // Both calls need the new markup: the draw has just replaced the images and the paper, and with
  // them any earlier listeners and the scale set on the old paper.
  watchPaperImages();
  scheduleSF9PreviewFit();
  // The SF2 copy and the shown learner may have changed the workspace; the blocked page saves too.
  saveStateSoon();
}

/** A packaged picture that is missing keeps its place on the card but shows nothing. */
function watchPaperImages(): void {
  for (const image of document.querySelectorAll<HTMLImageElement>('#report-paper img')) {
    const hide = () => image.classList.add('sf9-image-missing');
    // An image can fail before its listener is attached, and that error event will not come again.
    // Such an image is complete with a natural width of 0. An image without a src is complete as
    // well, so the attribute is checked too.
    if (image.complete && image.naturalWidth === 0 && image.getAttribute('src')) hide();
    image.addEventListener('error', hide, { once: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Preview fit and layer switch

/** Scales the paper to the width of its container; nothing without either. */
export function fitSF9PreviewToScreen(): void {
  const paper = document.getElementById('report-paper');
  const container = paper?.closest<HTMLElement>('.report-preview-scroll');
  if (!paper || !container) return;
  // Back to full size before scrollHeight is read, so that the measured height does not depend on
  // the factor left by the previous fit.
  paper.style.setProperty('--sf9-preview-scale', '1');
  const fit = sf9PreviewFit(state.ui?.sf9PaperSize, container.clientWidth, paper.scrollHeight);
  paper.style.setProperty('--sf9-preview-scale', String(fit.scale));
  // Reserves the height of the scaled paper, so that the content below the preview starts after
  // it.
  container.style.minHeight = `${fit.minHeight}px`;
}

/** One fit on the next frame; a pending one is dropped, so several requests in a frame fit once. */
export function scheduleSF9PreviewFit(): void {
  // Compared with null, the value that means no frame is pending; a pending request is replaced by
  // the one made now.
  if (runtime.sf9FitFrame !== null) cancelAnimationFrame(runtime.sf9FitFrame);
  runtime.sf9FitFrame = requestAnimationFrame(() => {
    // Cleared before the fit runs, so a later request does not try to cancel a frame that has
    // already fired.
    runtime.sf9FitFrame = null;
    fitSF9PreviewToScreen();
  });
}

/**
 * Switches the layer on the drawn paper without drawing it again (the Senior High paper holds
 * every value); a run of quick switches saves once.
 */
export function applySF9GradeLayerInPlace(value: unknown): boolean {
  // An unknown value returns false before the state, the markup or the timer is touched.
  if (!SF9_GRADE_LAYERS.some((option) => option.key === value)) return false;
  const layer = String(value);
  if (state.ui) state.ui.sf9GradeLayer = layer;
  // Goes through all layer buttons, so the one pressed before is released in the same pass.
  for (const button of document.querySelectorAll<HTMLElement>('[data-sf9-grade-layer]')) {
    const active = button.dataset.sf9GradeLayer === layer;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', active ? 'true' : 'false');
  }
  // The choice is kept and saved even when no paper is on screen; the next draw then picks it up
  // from the state.
  const paper = document.getElementById('report-paper');
  if (paper) {
    paper.classList.toggle('sf9-overlay-mode', layer !== 'ALL');
    // Removes every possible layer class, so the previous layer need not be known, and leaves the
    // profile and paper classes alone. Rewriting the whole class attribute would lose those.
    for (const option of SF9_GRADE_LAYERS) paper.classList.remove(`sf9-layer-${option.key.toLowerCase()}`);
    paper.classList.add(`sf9-layer-${layer.toLowerCase()}`);
  }
  // Restarts the wait. The save reads the state when it fires, so T1, T3 and FINAL in quick
  // succession write FINAL once.
  if (runtime.sf9LayerSaveTimer !== null) clearTimeout(runtime.sf9LayerSaveTimer);
  runtime.sf9LayerSaveTimer = setTimeout(() => {
    runtime.sf9LayerSaveTimer = null;
    saveState();
  }, LAYER_SAVE_DELAY_MS);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Operations

export function selectReportStudent(value: unknown): void {
  // The id is not checked here. If it is not in the advisory, the draw below shows the first
  // learner and stores that id instead.
  if (state.ui) state.ui.reportStudentId = text(value);
  saveState();
  renderReports();
}

export function selectSf9PaperSize(value: unknown): void {
  // An unknown paper is dropped without a save or a redraw.
  if (!SF9_PAPER_OPTIONS.some((option) => option.key === value)) return;
  if (state.ui) state.ui.sf9PaperSize = String(value);
  saveState();
  renderReports();
}

export function selectSf9GradeLayer(value: unknown): void {
  // On Senior High the drawn paper already holds the values of all layers, so changing classes is
  // enough. Elsewhere the paper carries just the values of the chosen layer and has to be drawn
  // again.
  if (isSshsProfile()) {
    applySF9GradeLayerInPlace(value);
    return;
  }
  if (!SF9_GRADE_LAYERS.some((option) => option.key === value)) return;
  if (state.ui) state.ui.sf9GradeLayer = String(value);
  // Saved at once here, unlike the in-place switch, which waits for a run of clicks to end.
  saveState();
  renderReports();
}

// The SF9 print belongs to the documents feature, which registers it under this name.
if (!hasOperation('openExactSF9PrintPreview')) {
  // Registered when the name is still free, so an operation that was there first is kept. This one
  // tells the user that the output is not available.
  registerOperations({ openExactSF9PrintPreview: () => showToast(OUTPUT_UNAVAILABLE_TOAST) });
}

// Runs on import, so loading the module is enough to make the page work. The property names become
// the operation names, and renaming one of these functions therefore changes the name it is called
// by.
registerOperations({
  renderReports,
  selectReportStudent,
  selectSf9PaperSize,
  selectSf9GradeLayer,
  applySF9GradeLayerInPlace,
  fitSF9PreviewToScreen,
});
// Offers the fit to code that goes through the seams, which can then ask for it without importing
// this page.
installSeams({ scheduleSF9PreviewFit });
// Ties the route to its renderer, so navigation can draw the page without calling this module
// directly.
registerRenderer('reports', renderReports);
