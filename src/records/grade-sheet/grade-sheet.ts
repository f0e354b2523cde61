// The Grade Sheet page (route "corvane"): the active advisory's grades of one term, or the
// consolidated grades with finals, general average, descriptor, promotion and award. The adviser
// types manual grades here and keeps the Grade Sheet's subject list: up to four custom subjects
// with their policy, the left-to-right order of every subject, and their removal.

import { fieldText } from '../../core/lib/forms';
import { gradeSheetLearnerCell, groupedGradeSheetRows } from '../../core/school/learner-rows';
import { pageTerm } from '../../core/school/terms';
import './grade-sheet.css';
import { getCurrentSummary } from '../../core/dispatch/dispatch';
import { registerOperations, registerPlaceholder } from '../../core/dispatch/operations';
import { formatGrade, icon, normalizedCell } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import {
  baseSubjects,
  elementaryProfile,
  isJhsProfile,
  MAX_CUSTOM_SUBJECTS,
} from '../../core/school/profiles';
import { activeAdvisoryGroup, advisoryRosterSelector } from '../../core/school/rosters';
import { activeSubjects, normalizeSubjectOrder, subjectPolicy } from '../../core/school/subjects';
import { isTermKey, TERM_KEYS } from '../../core/school/terms';
import { TERM_LABELS } from '../../core/school/weights';
import { closeModal, openModal } from '../../core/shell/dialogs';
import {
  drawRowsAfterFirstFrame,
  firstScreenRows,
  planRows,
  type RowMarkup,
  type RowPlan,
} from '../../core/shell/grid-rows';
import { pageHeading, registerRenderer, renderCurrentView, renderRoute } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { addActivity, recordAudit } from '../../core/workspace/audit';
import { takeSafetyPoint } from '../../core/workspace/safety-net';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { JsonMap, Learner, TermKey } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { OUTPUT_UNAVAILABLE_TOAST } from '../eclass-record/eclass-record';
import { ownEntry, setOwnEntry, withoutEntry } from '../eclass-record/score-sheets';
import { type ConsolidatedRow, consolidatedRows, type TermSummaryRow, termSummaryRows } from './grade-rows';
import {
  corvaneLearners,
  corvaneSourceBadge,
  corvaneSubjectSource,
  corvaneTermGradeCell,
  descriptiveLearner,
  gradeMark,
  synchronizeAllSubjectGrades,
} from './grade-sync';

/**
 * Builds the Grade Sheet page as markup and carries out the changes made on it. The registered
 * renderer picks the term or the consolidated table, draws its first rows with the page and hands
 * the others over for a later task. Buttons and fields carry data attributes or form ids, and the
 * handlers are reached through the operations registered at the bottom. A handler checks its
 * input, changes the shared workspace state, saves, then draws again from that state. Custom
 * subjects are addressed by their position in the stored list, while policies and order entries
 * are matched by normalized name.
 */
export const CUSTOM_SUBJECT_MAX_LENGTH = 80;

/**
 * The wording says four while the checks compare with MAX_CUSTOM_SUBJECTS, so a change of that
 * limit needs this text changed as well. The first three messages double as the answers of
 * customSubjectProblem, where the empty text means no problem; none of them may become empty.
 */
export const TOAST_SUBJECT_LIMIT = 'You can add up to four subjects.';
export const TOAST_SUBJECT_NAME = 'Enter a subject name.';
export const TOAST_SUBJECT_DUPLICATE = 'That subject is already in the learning-area list.';
export const TOAST_SUBJECT_ADDED = 'Subject added to the Grade Sheet records';
export const TOAST_SUBJECT_SETTINGS = 'Subject settings saved';
export const TOAST_SUBJECT_REMOVED = 'Subject removed';

// ---------------------------------------------------------------------------------------------
// Rules

/** The term the page shows: the stored choice, else the school's current term, else Term 1. */
export function gradeSheetTerm(): TermKey {
  return pageTerm(state.ui?.corvaneTerm);
}

/**
 * Hands out the stored array itself, not a copy. When no array is stored the result is a fresh
 * empty one that is not attached to the state, so code that wants to push must create
 * state.school.customSubjects first, as the add form does.
 */
function storedCustomSubjects(): unknown[] {
  return Array.isArray(state.school?.customSubjects) ? state.school.customSubjects : [];
}

/** The number of custom subjects the School Setup holds. */
export function customSubjectCount(): number {
  // Blank entries are not counted, yet they keep their position. With ['Music', '', 'Dance'] the
  // count is 2 although Dance sits at position 2, so the count must not be used as the last
  // position.
  return storedCustomSubjects().filter((entry) => text(entry).trim() !== '').length;
}

/** The custom subject at a position of `customSubjects`, as stored; null when none is there. */
export function customSubjectAt(index: unknown): string | null {
  // Only a real number passes: the text '1', as a form field gives it, becomes NaN and ends in
  // null. Negative and fractional numbers are refused too, and a position past the end reads
  // undefined, which is treated like a blank entry.
  const position = typeof index === 'number' ? index : Number.NaN;
  if (!Number.isInteger(position) || position < 0) return null;
  const entry = storedCustomSubjects()[position];
  return text(entry).trim() === '' ? null : text(entry);
}

/** The position in `customSubjects` of a custom Grade Sheet subject; -1 for any other subject. */
export function customSubjectIndex(subject: unknown): number {
  // The policy is asked before the list is searched, so a subject whose policy is not custom gets
  // -1 even if an entry of the same name is stored. The search compares normalized names and
  // answers the first match.
  if (!subjectPolicy(subject).custom) return -1;
  const key = normalizedCell(subject);
  return storedCustomSubjects().findIndex((entry) => normalizedCell(entry) === key);
}

/** The line the arrange dialog shows for a subject's policy. */
export function subjectStatusLabel(subject: unknown): string {
  // Approval is tested before inclusion. A custom subject with approved false and includeInAverage
  // true is therefore labelled as needing approval and not in GA.
  const policy = subjectPolicy(subject);
  if (!policy.custom) return 'Required';
  if (!policy.approved) return 'Needs school approval · Not in GA';
  return policy.includeInAverage ? 'School-approved · In GA' : 'School-approved · Not in GA';
}

/** Why a typed name cannot become a new custom subject; the empty text when it can. */
export function customSubjectProblem(name: unknown): string {
  // The checks run in the order blank, duplicate, limit, and the first failure wins. Retyping a
  // name that is already stored when the list is full gives the duplicate message, not the limit
  // message.
  const trimmed = text(name).trim();
  if (trimmed === '') return TOAST_SUBJECT_NAME;
  const key = normalizedCell(trimmed);
  // Both lists are searched, so a stored custom subject blocks its name even when activeSubjects
  // leaves it out. The comparison uses normalizedCell, the same form under which policies are
  // keyed; two names with one key would share a policy.
  const listed = [...activeSubjects(), ...storedCustomSubjects().map(text)];
  if (listed.some((subject) => normalizedCell(subject) === key)) return TOAST_SUBJECT_DUPLICATE;
  if (customSubjectCount() >= MAX_CUSTOM_SUBJECTS) return TOAST_SUBJECT_LIMIT;
  return '';
}

// ---------------------------------------------------------------------------------------------
// Markup

/** The grade's mark as a further class name of the cell. */
function gradeMarkClass(value: unknown): string {
  // The leading space belongs to the result because callers append it directly to crv-grade inside
  // the class attribute. A value without a mark adds nothing.
  const mark = gradeMark(value);
  return mark ? ` ${mark}` : '';
}

/** A drawn table: its markup with the first rows, and the rows that follow after the first frame. */
interface TablePlan {
  markup: SafeHtml;
  /**
   * Whoever takes the markup for display must also pass these rows on, or the table stays cut off
   * after its first rows.
   */
  rest: RowMarkup[];
}

/**
 * Shared by both tables, which differ only in their row type, column count and row function. The
 * message separates two empty cases: an advisory class that has no learners yet, and no advisory
 * class at all.
 */
function groupedBody<R extends { student: Learner }>(
  rows: readonly R[],
  columns: number,
  firstRows: number,
  row: (entry: R) => SafeHtml,
): RowPlan {
  const message = activeAdvisoryGroup()
    ? 'Add named learners to this advisory class to record their grades.'
    : 'Add an advisory class from Classes to start the Grade Sheet.';
  return planRows(groupedGradeSheetRows(rows, columns, message, row), firstRows);
}

/**
 * The extra markup sits between the name and the source badge. The consolidated table uses it for
 * the note on subjects left out of the average; the term table passes nothing.
 */
function subjectHead(subject: string, extra: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<th scope="col" class="crv-subject-head"><span class="crv-subject-name">${subject}</span>${extra}${corvaneSourceBadge(corvaneSubjectSource(subject))}</th>`;
}

/** The term tab's table: each learner's grade per subject, the rounded average and the remark. */
export function corvaneTermTable(term: string): SafeHtml {
  // The infinite row limit asks for the complete body in the markup, which matters because the
  // remaining rows of the plan are dropped here.
  return termTable(term, Number.POSITIVE_INFINITY).markup;
}

/**
 * Grades are read by subject position, so row.grades must follow the order of activeSubjects;
 * otherwise a grade would appear under the wrong heading. The column count is the subjects plus
 * learner, average and remarks: 8 subjects give 11 columns. A column added to the heading needs
 * the same change in the count and in the row.
 */
function termTable(term: string, firstRows: number): TablePlan {
  const subjects = activeSubjects();
  const rows = termSummaryRows(term);
  const columns = subjects.length + 3;
  const body = groupedBody(rows, columns, firstRows, (row: TermSummaryRow) => {
    // This id is written on the row, the average cell and the remarks cell, so each can be found
    // for one learner. The remark says Completed only when the rounded average is numeric;
    // otherwise a dash is shown.
    const id = text(row.student.id);
    return html`<tr data-crv-row="${id}">
      ${gradeSheetLearnerCell(row.student)}
      ${subjects.map((subject, index) => corvaneTermGradeCell(row.student, subject, term, row.grades[index]))}
      <td class="crv-average" data-crv-term-average="${id}">${formatGrade(row.rounded)}</td>
      <td class="crv-remarks" data-crv-term-remarks="${id}">${GradeEngine.numeric(row.rounded) ? 'Completed' : '—'}</td>
    </tr>`;
  });
  const markup = html`<div class="table-wrap crv-table-wrap">
    <table class="data-table crv-table crv-term-table">
      <thead><tr>
        <th scope="col" class="crv-learner-head">Learner</th>
        ${subjects.map((subject) => subjectHead(subject))}
        <th scope="col">Average</th>
        <th scope="col">Remarks</th>
      </tr></thead>
      <tbody>${body.first}</tbody>
    </table>
  </div>`;
  return { markup, rest: body.rest };
}

/**
 * Attendance and promotion may both be absent from a row. Without a promotion label the cell reads
 * Incomplete grades, and the absence warning appears only when the attendance entry carries an
 * early warning, whatever the promotion says.
 */
function promotionCell(row: ConsolidatedRow): SafeHtml {
  const warning = row.attendance?.earlyWarning
    ? html`<small class="crv-attendance-warning">${`${row.attendance.absences} absences - intervention required`}</small>`
    : EMPTY_HTML;
  // Turns the code into a class suffix: a code A_B gives promotion-a-b. An absent code becomes the
  // empty text, and then no further class is written. Renaming a code therefore also changes the
  // class that styles have to match.
  const code = text(row.promotion?.code).toLowerCase().replace(/_/g, '-');
  return html`<td class="crv-promotion"><span class="crv-promotion-label${code ? ` promotion-${code}` : ''}">${row.promotion?.label || 'Incomplete grades'}</span>${warning}</td>`;
}

/** The consolidated tab's table: finals, general average, descriptor, promotion and award. */
export function corvaneConsolidatedTable(): SafeHtml {
  return consolidatedTable(Number.POSITIVE_INFINITY).markup;
}

/**
 * Works like termTable, with five columns besides the subjects: learner, general average,
 * descriptor, promotion and award. With 8 subjects that makes 13. Finals are read by position too,
 * so row.subjectFinals must keep the order of activeSubjects.
 */
function consolidatedTable(firstRows: number): TablePlan {
  const subjects = activeSubjects();
  const rows = consolidatedRows();
  const columns = subjects.length + 5;
  const heads = subjects.map((subject) => {
    const policy = subjectPolicy(subject);
    // The note is limited to custom subjects whose policy leaves them out of the average. A
    // required subject never gets it, whatever its includeInAverage holds.
    const note =
      policy.custom && !policy.includeInAverage
        ? html`<small class="crv-not-in-average">Not in average</small>`
        : EMPTY_HTML;
    return subjectHead(subject, note);
  });
  const body = groupedBody(rows, columns, firstRows, (row: ConsolidatedRow) => {
    // The descriptor is looked up only for a numeric average, so a learner with incomplete grades
    // shows a dash in that column instead of a descriptor.
    const descriptor = GradeEngine.numeric(row.rounded) ? GradeEngine.descriptor(row.rounded) : '';
    return html`<tr data-crv-row="${text(row.student.id)}">
      ${gradeSheetLearnerCell(row.student)}
      ${subjects.map(
        (_, index) =>
          html`<td class="crv-final"><strong class="crv-grade${gradeMarkClass(row.subjectFinals[index])}">${formatGrade(row.subjectFinals[index])}</strong></td>`,
      )}
      <td class="crv-average" data-crv-general-average="${text(row.student.id)}">${formatGrade(row.rounded)}</td>
      <td class="crv-descriptor">${descriptor || '—'}</td>
      ${promotionCell(row)}
      <td class="crv-award">${row.award || '—'}</td>
    </tr>`;
  });
  const markup = html`<div class="table-wrap crv-table-wrap">
    <table class="data-table crv-table crv-consolidated-table">
      <thead><tr>
        <th scope="col" class="crv-learner-head">Learner</th>
        ${heads}
        <th scope="col">General average</th>
        <th scope="col">Descriptor</th>
        <th scope="col">Promotion / intervention</th>
        <th scope="col">Award</th>
      </tr></thead>
      <tbody>${body.first}</tbody>
    </table>
  </div>`;
  return { markup, rest: body.rest };
}

function eyebrow(): string {
  return `${elementaryProfile().label} Student Information System`;
}

/**
 * Takes the place of the whole page, tables and tools included. The roster selector is kept so
 * that the adviser can still change to another advisory class from here. The learner passed in
 * supplies only the grade named in the heading.
 */
function descriptiveBlocker(learner: Learner): SafeHtml {
  const grade = text(learner.grade).trim();
  return html`${pageHeading(eyebrow(), 'Descriptive reporting required', `Grade ${grade} uses descriptive assessment for ${text(state.school?.schoolYear)}.`)}
    <div class="crv-page">
      <section class="card control-bar crv-tools">${advisoryRosterSelector()}</section>
      <section class="card record-blocker">
        <h2>Numerical Grade Sheet disabled</h2>
        <p>DO 015 requires the prescribed descriptive report-card workflow for this grade and school year. Numerical Term Grades, General Averages, awards, and numerical SF9 exports are intentionally blocked.</p>
        <div class="button-row"><button type="button" class="button" data-route="school">${icon('i-school')} Review School Setup</button></div>
      </section>
    </div>`;
}

/**
 * The summary changes only the label of the print button. Its data attribute is the same on both
 * tabs, so whatever handles the click has to find out by itself which summary is showing.
 */
function headingActions(summary: string): SafeHtml {
  const printLabel = summary === 'consolidated' ? 'Print Conso Grades' : 'Print Term Grade Sheet';
  return html`<button type="button" class="button ghost" data-print-corvane-summary>${icon('i-print')} ${printLabel}</button>
    <button type="button" class="button ghost" data-generate-academic-certificates>${icon('i-trophy')} Download Certificates</button>
    <button type="button" class="button" data-route="reports">${icon('i-report')} Preview SF9</button>`;
}

function toolsRow(term: TermKey): SafeHtml {
  // Only the two filled-in downloads are disabled without an advisory class; the template download
  // and the upload stay available. The text starts with a space because it is placed straight
  // after the closing quote of another attribute.
  const noAdvisory = activeAdvisoryGroup() ? EMPTY_HTML : html` disabled`;
  const options = TERM_KEYS.map(
    (key) =>
      html`<option value="${key}"${key === term ? html` selected` : EMPTY_HTML}>${TERM_LABELS[key]}</option>`,
  );
  return html`<section class="card control-bar crv-tools">
    ${advisoryRosterSelector()}
    <label class="field crv-term-field"><span>Term</span><select id="corvane-term">${options}</select></label>
    <div class="button-row crv-tool-buttons">
      <button type="button" class="button ghost" data-download-grade-template>${icon('i-download')} Download Grade Sheet</button>
      <button type="button" class="button ghost" data-import-subject-grades>${icon('i-upload')} Upload Grade Sheet</button>
      <button type="button" class="button ghost" data-download-corvane="gradeSheet"${noAdvisory}>${icon('i-download')} Download ${TERM_LABELS[term]} Grade Sheet</button>
      <button type="button" class="button ghost" data-download-corvane="consolidated"${noAdvisory}>${icon('i-download')} Download Conso Grades</button>
    </div>
  </section>`;
}

function jhsGuide(): SafeHtml {
  // Outside the JHS profile the guide is empty markup, so the page can include it without a
  // condition of its own.
  if (!isJhsProfile()) return EMPTY_HTML;
  return html`<section class="card crv-guide">
    <div>
      <h2>JHS Grade Sheet uses manual subject grades by default.</h2>
      <p>Encode grades received from different subject teachers. A subject changes to automatic only when its advisory E-Class Record is explicitly linked.</p>
    </div>
    <button type="button" class="button ghost" data-route="gradebook">${icon('i-grade')} Review E-Class links</button>
  </section>`;
}

function importSummary(): SafeHtml {
  // The summary of the last import is read from the interface state at each drawing and is not
  // cleared here, so it keeps showing until other code changes it. A blank text draws no section.
  const summary = text(state.ui?.lastImportSummary).trim();
  if (!summary) return EMPTY_HTML;
  return html`<section class="crv-import-summary">${icon('i-upload')}<p>${summary}</p></section>`;
}

function toolbar(summary: string, term: TermKey): SafeHtml {
  // The count leaves blank entries out, so it can be lower than the length of the stored list. The
  // same number fills the button label and decides whether the button is disabled, which keeps the
  // two in agreement.
  const count = customSubjectCount();
  // The active class and aria-selected come from the same comparison, so the visible tab and the
  // one announced to screen readers cannot differ.
  const tab = (key: string, label: string) =>
    html`<button type="button" class="pill-tab crv-tab${summary === key ? ' active' : ''}" role="tab" aria-selected="${summary === key ? 'true' : 'false'}" data-summary="${key}">${label}</button>`;
  return html`<div class="crv-toolbar">
    <div class="pill-tabs" role="tablist">${tab('term', TERM_LABELS[term])}${tab('consolidated', 'Consolidated grades')}</div>
    <div class="button-row">
      <button type="button" class="button ghost" data-add-custom-subject${count >= MAX_CUSTOM_SUBJECTS ? html` disabled` : EMPTY_HTML}>${icon('i-plus')} Add subject (${count}/${MAX_CUSTOM_SUBJECTS})</button>
      <button type="button" class="button ghost" data-arrange-subjects>${icon('i-menu')} Arrange subjects</button>
    </div>
  </div>`;
}

/** Draws the Grade Sheet into the view: the Senior High Grade Sheet on that level. */
export function renderGradeSheet(): void {
  // Goes through the route instead of calling drawGradeSheet, which is reached by its registration
  // under the same name. The two names have to stay equal.
  renderRoute('corvane');
}

/** Draws the Grade Sheet page of the g23, g46 and jhs levels. */
function drawGradeSheet(): void {
  const view = document.getElementById('view');
  const term = gradeSheetTerm();
  // Tested before any table is computed. One learner found here is enough to replace the page for
  // the whole advisory, and the return keeps the numerical tables from being built.
  const blocked = descriptiveLearner(corvaneLearners());
  if (blocked) {
    setHtml(view, descriptiveBlocker(blocked));
    return;
  }
  // Any stored summary other than consolidated falls back to the term tab, so an unknown or absent
  // value still draws a page.
  const summary = getCurrentSummary() === 'consolidated' ? 'consolidated' : 'term';
  // The rows past the first screen follow in the task after the first painted frame.
  const table =
    summary === 'consolidated' ? consolidatedTable(firstScreenRows()) : termTable(term, firstScreenRows());
  setHtml(
    view,
    html`${pageHeading(eyebrow(), 'Grade Sheet summaries', 'Manage term grades, subject-teacher files, consolidated grades, and learner reports.', headingActions(summary))}
      <div class="crv-page">
        ${toolsRow(term)}
        ${jhsGuide()}
        ${importSummary()}
        ${toolbar(summary, term)}
        ${table.markup}
      </div>`,
  );
  // Has to come after setHtml, because the table body is looked up in the markup just placed. Both
  // tables carry the crv-table class, so one selector serves either.
  drawRowsAfterFirstFrame(view?.querySelector('.crv-table tbody'), table.rest);
}

function checkbox(name: string, label: string, checked: boolean): SafeHtml {
  return html`<label class="crv-check"><input type="checkbox" name="${name}"${checked ? html` checked` : EMPTY_HTML}><span>${label}</span></label>`;
}

/**
 * The form has novalidate, so the browser does not stop a blank name; the submission reaches
 * saveCustomSubjectForm, which answers with its own message. Approval starts ticked and inclusion
 * in the average starts unticked, so a new subject leaves the average alone unless the adviser
 * decides otherwise.
 */
function customSubjectFormMarkup(): SafeHtml {
  const profile = elementaryProfile();
  return html`<form id="custom-subject-form" class="form-grid crv-subject-form" novalidate>
    <label class="field"><span>Subject name</span><input name="subject" required maxlength="${CUSTOM_SUBJECT_MAX_LENGTH}" placeholder="Example: Music" autocomplete="off"></label>
    ${checkbox('approved', 'School-approved additional subject', true)}
    ${checkbox('includeInAverage', 'Include in General Average', false)}
    <p class="crv-help">${profile.mainSubjects.length} standard ${profile.label} learning areas remain the default basis of the General Average. Select “Include in General Average” only when the school has authorized the additional subject.</p>
    <div class="form-actions">
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="submit" class="button">${icon('i-plus')} Add subject</button>
    </div>
  </form>`;
}

/**
 * Two different positions are written into one line. The arrows carry the place among all active
 * subjects, while Settings and Remove carry the place in customSubjects. If Music is the ninth
 * active subject and the first custom one, the arrows hold 8 and the other buttons 0. Exchanging
 * them would act on the wrong subject.
 */
function arrangeLine(subject: string, index: number, last: number): SafeHtml {
  const customIndex = customSubjectIndex(subject);
  const custom =
    customIndex >= 0
      ? html`<button type="button" class="button ghost" data-edit-subject-policy="${customIndex}">${icon('i-settings')} Settings</button>
        <button type="button" class="button ghost danger-text" data-remove-custom-subject="${customIndex}">Remove</button>`
      : EMPTY_HTML;
  return html`<li class="crv-arrange-line" data-arrange-subject="${subject}">
    <span class="crv-arrange-position">${index + 1}</span>
    <span class="crv-arrange-name"><strong>${subject}</strong><small>${subjectStatusLabel(subject)}</small></span>
    <span class="crv-arrange-actions">
      <button type="button" class="icon-button" data-move-subject="${index}" data-direction="up" aria-label="Move ${subject} up"${index === 0 ? html` disabled` : EMPTY_HTML}>↑</button>
      <button type="button" class="icon-button" data-move-subject="${index}" data-direction="down" aria-label="Move ${subject} down"${index === last ? html` disabled` : EMPTY_HTML}>↓</button>
      ${custom}
    </span>
  </li>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

function redrawPage(): void {
  renderCurrentView();
}

/**
 * A value that is not a term key is ignored without saving or drawing. The state must be set
 * before the drawing, since the page reads its term from there and not from an argument.
 */
export function selectCorvaneTerm(value: unknown): void {
  if (!isTermKey(value)) return;
  state.ui.corvaneTerm = value;
  saveState();
  renderGradeSheet();
}

/**
 * Repeats the limit that already disables the toolbar button, because the operation can also be
 * called by name. Creating the empty array here changes the state in memory only; nothing is saved
 * until a subject is added.
 */
export function openAddSubjectModal(): void {
  if (!Array.isArray(state.school.customSubjects)) state.school.customSubjects = [];
  if (customSubjectCount() >= MAX_CUSTOM_SUBJECTS) {
    showToast(TOAST_SUBJECT_LIMIT);
    return;
  }
  openModal('Add a Grade Sheet subject', customSubjectFormMarkup());
}

/**
 * Anything but a single input under that name, including no field at all, counts as not ticked. A
 * misspelled field name therefore reads as false without an error.
 */
function ticked(form: HTMLFormElement, name: string): boolean {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement && field.checked;
}

/** Adds the typed subject to the Grade Sheet with its policy, at the end of the order. */
export function saveCustomSubjectForm(form: HTMLFormElement): void {
  if (!form) return;
  // Trimming comes before cutting, so leading spaces do not use up the length: three spaces
  // followed by 80 characters keep all 80. The cut repeats the maxlength of the field for values
  // that did not come from typing.
  const name = fieldText(form, 'subject').trim().slice(0, CUSTOM_SUBJECT_MAX_LENGTH);
  // The name is checked before anything in the state is touched. A refused name leaves the state
  // unchanged and the dialog open, so the adviser can correct what was typed.
  const problem = customSubjectProblem(name);
  if (problem) {
    showToast(problem);
    return;
  }
  const school = state.school;
  if (!Array.isArray(school.customSubjects)) school.customSubjects = [];
  school.customSubjects.push(name);
  const key = normalizedCell(name);
  const policies: JsonMap<{ approved: boolean; includeInAverage: boolean }> =
    school.customSubjectPolicies && typeof school.customSubjectPolicies === 'object'
      ? school.customSubjectPolicies
      : {};
  setOwnEntry(policies, key, {
    approved: ticked(form, 'approved'),
    includeInAverage: ticked(form, 'includeInAverage'),
  });
  school.customSubjectPolicies = policies;
  if (!Array.isArray(school.subjectOrder)) school.subjectOrder = [];
  // An entry with the same normalized name may already stand in the order. It then keeps its
  // place, and no second entry is pushed.
  if (!school.subjectOrder.some((entry) => normalizedCell(entry) === key)) school.subjectOrder.push(name);
  addActivity('Grade Sheet subject added', name);
  // The dialog closes and the page is redrawn whether or not the save succeeded, since the subject
  // is already in the state. Only the success message depends on the result.
  const written = saveState();
  closeModal();
  redrawPage();
  if (written) showToast(TOAST_SUBJECT_ADDED);
}

export function openArrangeSubjectsModal(): void {
  const subjects = activeSubjects();
  const last = subjects.length - 1;
  openModal(
    'Arrange Grade Sheet subjects',
    html`<div class="crv-arrange">
      <p class="crv-help">Use the arrows to set the left-to-right order used in the Grade Sheet page, downloaded grade sheets, consolidated grades, and SF9.</p>
      <ol class="crv-arrange-list">${subjects.map((subject, index) => arrangeLine(subject, index, last))}</ol>
      <div class="form-actions"><button type="button" class="button" data-close-modal>Done</button></div>
    </div>`,
  );
}

/** Swaps a subject with its neighbour; the whole resulting list becomes the stored order. */
export function moveSubject(index: unknown, direction: unknown): void {
  const subjects = activeSubjects();
  // An index given as text becomes NaN and is refused below, so the caller must convert the data
  // attribute to a number first. Any direction other than up or down yields step 0 and is refused
  // as well.
  const from = typeof index === 'number' ? index : Number.NaN;
  const step = direction === 'up' ? -1 : direction === 'down' ? 1 : 0;
  // With 5 subjects, moving index 0 up gives -1 and moving index 4 down gives 5; both fall outside
  // the list and change nothing. Moving index 1 up gives 0, and the first two subjects trade
  // places.
  const to = from + step;
  if (
    !step ||
    !Number.isInteger(from) ||
    from < 0 ||
    from >= subjects.length ||
    to < 0 ||
    to >= subjects.length
  )
    return;
  [subjects[from], subjects[to]] = [subjects[to], subjects[from]];
  state.school.subjectOrder = subjects;
  saveState();
  redrawPage();
  // The dialog is built again after the move, because the positions in its buttons and the
  // disabled arrows at both ends describe the former order.
  openArrangeSubjectsModal();
}

/**
 * The subject travels through the form as its position, which saveSubjectPolicyForm reads back on
 * submission. The lookup has already refused anything but a whole number from 0 up, so the hidden
 * field holds plain digits for formIndex.
 */
export function openSubjectPolicyModal(index: unknown): void {
  const subject = customSubjectAt(index);
  if (subject === null) return;
  const policy = subjectPolicy(subject);
  openModal(
    'Additional subject settings',
    html`<form id="subject-policy-form" class="form-grid crv-subject-form">
      <input type="hidden" name="index" value="${String(index)}">
      <p class="crv-policy-subject"><strong>${subject}</strong></p>
      ${checkbox('approved', 'School-approved additional subject', policy.approved)}
      ${checkbox('includeInAverage', 'Include in General Average', policy.includeInAverage)}
      <p class="crv-help">The subject may remain visible for recording even when it is excluded from the General Average. Inclusion should follow the school’s approved offering.</p>
      <div class="form-actions">
        <button type="button" class="button ghost" data-close-modal>Cancel</button>
        <button type="submit" class="button">Save settings</button>
      </div>
    </form>`,
  );
}

function formIndex(form: HTMLFormElement): number {
  const value = fieldText(form, 'index').trim();
  // Requires at least one digit, because Number of an empty text is 0 and would select the first
  // custom subject. Such input gives -1 instead, which customSubjectAt answers with null.
  return /^\d+$/.test(value) ? Number(value) : -1;
}

export function saveSubjectPolicyForm(form: HTMLFormElement): void {
  if (!form) return;
  const subject = customSubjectAt(formIndex(form));
  if (subject === null) return;
  const school = state.school;
  const approved = ticked(form, 'approved');
  const policies =
    school.customSubjectPolicies && typeof school.customSubjectPolicies === 'object'
      ? school.customSubjectPolicies
      : {};
  // Inclusion is stored only together with approval: with approval unticked and inclusion ticked,
  // both are saved as false. The entry is replaced as a whole, so a further policy field would
  // have to be written here too.
  setOwnEntry(policies, normalizedCell(subject), {
    approved,
    includeInAverage: approved && ticked(form, 'includeInAverage'),
  });
  school.customSubjectPolicies = policies;
  addActivity('Grade Sheet subject settings updated', subject);
  const written = saveState();
  closeModal();
  redrawPage();
  if (written) showToast(TOAST_SUBJECT_SETTINGS);
}

/**
 * Only asks the question and changes no data; the deletion is done by confirmRemoveCustomSubject.
 * An index without a subject opens no dialog.
 */
export function removeCustomSubject(index: unknown): void {
  const subject = customSubjectAt(index);
  if (subject === null) return;
  openModal(
    'Remove Grade Sheet subject',
    html`<form id="remove-custom-subject-form" class="form-grid">
      <input type="hidden" name="index" value="${String(index)}">
      <p>Remove ${subject} and its imported grades from Grade Sheet?</p>
      <div class="form-actions">
        <button type="button" class="button ghost" data-close-modal>Cancel</button>
        <button type="submit" class="button danger">Remove subject</button>
      </div>
    </form>`,
  );
}

/** Deletes every learner's manual and imported grades stored under the subject; answers the counts. */
function deleteSubjectGrades(subject: string): { learners: number; grades: number } {
  // Grades are looked up under the subject name exactly as stored, not under its normalized form,
  // so the caller must pass the stored text. Without a grades object both counts are 0.
  const imported = state.importedGrades;
  let learners = 0;
  let grades = 0;
  if (!imported || typeof imported !== 'object') return { learners, grades };
  for (const studentId of Object.keys(imported)) {
    const bySubject = ownEntry<JsonMap<JsonMap<number>>>(imported, studentId);
    if (!bySubject || typeof bySubject !== 'object' || !Object.hasOwn(bySubject, subject)) continue;
    const terms = bySubject[subject];
    learners += 1;
    // Counts the term entries under the subject. Two learners with 3 and 1 terms give 2 learners
    // and 4 grades; a learner whose entry holds no terms still counts as a learner. The counting
    // must come before the entry is taken out.
    grades += terms && typeof terms === 'object' ? Object.keys(terms).length : 0;
    setOwnEntry(imported, studentId, withoutEntry(bySubject, subject));
  }
  return { learners, grades };
}

/**
 * Removes a custom subject with its policy, its place in the order and every learner's grades
 * under it. Those grades cannot be typed back from anywhere, so a restore point is stored first
 * and the removal is audited.
 */
export async function confirmRemoveCustomSubject(index: unknown): Promise<void> {
  const subject = customSubjectAt(index);
  if (subject === null) return;
  // Nothing has been changed up to this point, so a refused or failed restore point leaves the
  // subject and its grades as they were.
  if (!(await takeSafetyPoint(`Before removing ${subject}`))) return;
  // A second submission may have run while the point was stored: find the subject by its name,
  // so that the entry now at this position is never removed in its place.
  const school = state.school;
  // The comparison uses the exact stored text. If the subject disappeared during the wait, the
  // result is -1 and the removal ends without touching anything else.
  const position = storedCustomSubjects().findIndex((entry) => text(entry) === subject);
  if (position < 0) return;
  const key = normalizedCell(subject);
  // Filtering by position removes one entry only. The policy and the order entries are then
  // dropped by normalized name, so all three places must be handled together or a later subject of
  // that name would pick up old settings.
  school.customSubjects = storedCustomSubjects()
    .filter((_, at) => at !== position)
    .map(text);
  if (school.customSubjectPolicies && typeof school.customSubjectPolicies === 'object') {
    school.customSubjectPolicies = withoutEntry(school.customSubjectPolicies, key);
  }
  school.subjectOrder = (Array.isArray(school.subjectOrder) ? school.subjectOrder : []).filter(
    (entry) => normalizedCell(entry) !== key,
  );
  normalizeSubjectOrder();
  const removed = deleteSubjectGrades(subject);
  // If the removed subject was the selected one, the selection moves to the first base subject, or
  // to the empty text when there is none, so it does not keep pointing at a removed name.
  if (normalizedCell(state.ui?.corvaneSubject) === key) state.ui.corvaneSubject = baseSubjects()[0] ?? '';
  synchronizeAllSubjectGrades();
  addActivity('Grade Sheet subject removed', subject);
  // The audit entry uses the counts answered by the deletion, because the grades themselves can no
  // longer be counted at this point.
  recordAudit('custom-subject-removed', { subject, learners: removed.learners, grades: removed.grades });
  const written = saveState();
  closeModal();
  redrawPage();
  if (written) showToast(TOAST_SUBJECT_REMOVED);
}

// The page's outputs belong to the documents feature, which registers them by these names.
const PLACEHOLDER_OPERATIONS: Record<string, string> = {
  downloadSubjectGradeTemplate: OUTPUT_UNAVAILABLE_TOAST,
  downloadGradeSheetForm: OUTPUT_UNAVAILABLE_TOAST,
  openExactGradeSheetPrintPreview: OUTPUT_UNAVAILABLE_TOAST,
  generateAcademicExcellenceCertificates: OUTPUT_UNAVAILABLE_TOAST,
};
// Runs when the module is loaded. Each listed operation gets the same unavailable message, so a
// call by name has an answer before the real output is registered.
for (const [name, message] of Object.entries(PLACEHOLDER_OPERATIONS)) registerPlaceholder(name, message);

// Registration happens as a side effect of loading the module, under the function names
// themselves. Renaming a function here also changes the name callers have to use.
registerOperations({
  renderGradeSheet,
  selectCorvaneTerm,
  openAddSubjectModal,
  saveCustomSubjectForm,
  openArrangeSubjectsModal,
  moveSubject,
  openSubjectPolicyModal,
  saveSubjectPolicyForm,
  removeCustomSubject,
  confirmRemoveCustomSubject,
});
// Connects the route to the drawing function; renderGradeSheet depends on this line having run.
registerRenderer('corvane', drawGradeSheet);
