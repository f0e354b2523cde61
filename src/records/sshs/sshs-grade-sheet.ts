// The Senior High Grade Sheet (route "corvane" on the SSHS level): the active advisory's subject
// grades per term with a unit-weighted term average, and on the consolidated tab every subject's
// final with the year-unit-weighted general average and a status. Grades come from the advisory's
// SSHS classes: computed term grades of classes linked to the Grade Sheet, and manual grades
// typed here for the others, stored under the class title. Also the link dialog of a class's
// E-Class Record. The rows themselves are the Senior High rows' rules (`sshs-grade-rows.ts`).
import { gradeSheetLearnerCell, groupedGradeSheetBody } from '../../core/school/learner-rows';
import { findClass } from '../../core/workspace/lookups';
import './sshs-grade-sheet.css';
import { getCurrentSummary } from '../../core/dispatch/dispatch';
import { registerOperations, registerPlaceholder } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { findDataElement, formatGrade, icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { text, trimmed } from '../../core/lib/values';
import { classLinksToCorvane } from '../../core/school/profiles';
import {
  type AdvisoryGroup,
  activeAdvisoryGroup,
  advisoryLearnersForGroup,
  rosterName,
  studentName,
  syncRosterMembership,
} from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { TERM_LABELS } from '../../core/school/weights';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { pageHeading, registerRenderer, renderRoute } from '../../core/shell/navigation';
import { textCellName } from '../../core/shell/score-grid';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { state } from '../../core/workspace/state';
import { saveState, saveStateSoon } from '../../core/workspace/store';
import type { ClassRecord, Learner, TermKey } from '../../core/workspace/types';
import { SSHSEngine } from '../../engines/sshs-engine';
import { OUTPUT_UNAVAILABLE_TOAST } from '../eclass-record/eclass-record';
import {
  childMap,
  clearImportedGrade,
  normalizedManualGradeDraft,
  setImportedGrade,
} from '../eclass-record/score-sheets';
import { gradeSheetTerm } from '../grade-sheet/grade-sheet';
import { corvaneSourceBadge, WHOLE_GRADE_TOAST } from '../grade-sheet/grade-sync';
import { sshsGradeSheetAdvisorySwitcher } from './sshs-advisory';
import { sshsTrackLabel } from './sshs-classes';
import {
  PASSING_GRADE,
  type SshsConsolidatedRow,
  type SshsGrade,
  type SshsGradeSheetItem,
  type SshsTermRow,
  sshsConsolidatedStatus,
  sshsConsolidatedTableRows,
  sshsGradeSheetItems,
  sshsManualGrade,
  sshsTableData,
  sshsTermRowFor,
  sshsUnitsIn,
} from './sshs-grade-rows';
import { ensureSshsGrade11CoreOfferings, sshsClassesForAdvisory } from './sshs-offerings';

// ---------------------------------------------------------------------------------------------
// Rules

export const LINK_REFUSED_TOAST = 'Only an advisory SSHS subject can be linked to Grade Sheet.';
export const LINK_NOT_UPDATED_TOAST = 'The advisory SSHS class could not be updated.';
/**
 * Turns a grade into whole-number text for an entry cell. A null result from the engine becomes an
 * empty string, so a missing grade shows as a blank cell instead of the word "null".
 */
function rounded(value: unknown): string {
  const whole = SSHSEngine.round(value, 0);
  return whole === null ? '' : String(whole);
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 unit", while 0 and 3 give "0 units" and "3 units".
 * The plural just adds an "s", so the word passed in must form its plural that way.
 */
function unitCount(value: number, word: string): string {
  return `${value} ${value === 1 ? word : `${word}s`}`;
}

/** The one track the advisory's classes carry, "Mixed school offerings" or "Not configured". */
export function sshsAdvisoryTrackText(group: AdvisoryGroup): string {
  // Blank tracks are dropped before counting, so a class without a track does not turn the result
  // into "Mixed": "academic", "" and "academic" leave one entry. Listing the classes also
  // normalises them in place, so this read can alter class records.
  const tracks = [
    ...new Set(
      sshsClassesForAdvisory(group)
        .map((item) => trimmed(item.sshsTrack))
        .filter(Boolean),
    ),
  ];
  if (!tracks.length) return 'Not configured';
  // The label helper knows two tracks: "techpro" gets its own label and any other single value
  // gets the academic one.
  return tracks.length === 1 ? sshsTrackLabel(tracks[0]) : 'Mixed school offerings';
}

// ---------------------------------------------------------------------------------------------
// Markup

function itemClass(item: SshsGradeSheetItem): ClassRecord | undefined {
  // A merged communication column stands for more than one class, so it yields no class and the
  // header gets no Edit button. Other columns are represented by their first class.
  return item.communication ? undefined : item.classItems[0];
}

/**
 * The merged column is tested first because its grade is an average of components and has no link
 * setting of its own. For the rest, the badge follows the same link test that decides whether a
 * term cell can be edited.
 */
function sourceBadge(item: SshsGradeSheetItem): SafeHtml {
  if (item.communication) return corvaneSourceBadge({ type: 'computed', label: 'Calculated average' });
  const classItem = item.classItems[0];
  return classLinksToCorvane(classItem)
    ? corvaneSourceBadge({ type: 'linked', label: 'Linked' })
    : corvaneSourceBadge({ type: 'manual', label: 'Manual' });
}

function subjectHead(item: SshsGradeSheetItem, line: string): SafeHtml {
  // Undefined for the merged column, which is what leaves out the Edit button below; the button
  // needs one class id to act on.
  const classItem = itemClass(item);
  return html`<th scope="col" class="crv-subject-head sshs-subject-head${item.communication ? ' is-merged' : ''}">
    <span class="sshs-subject-title"><span class="crv-subject-name">${item.exportName || item.name}</span>${
      classItem
        ? html`<button type="button" class="sshs-edit-subject" data-edit-class="${classItem.id}" title="Edit subject title and units">Edit</button>`
        : EMPTY_HTML
    }</span>
    ${line ? html`<small class="sshs-subject-units">${line}</small>` : EMPTY_HTML}
    ${sourceBadge(item)}
  </th>`;
}

/**
 * Builds the small line under a term heading. Component columns show no units, whatever they
 * carry. Zero units are left out: a merged column with 1 unit reads "Official average · 1 unit",
 * with 0 just "Official average", and an ordinary subject with 0 returns an empty string, for
 * which subjectHead draws no line at all.
 */
function termHeadLine(item: SshsGradeSheetItem, term: string): string {
  if (item.communicationComponent) return 'Component grade';
  const units = sshsUnitsIn(item.termUnits, term);
  const count = units > 0 ? unitCount(units, 'unit') : '';
  if (item.communication) return count ? `Official average · ${count}` : 'Official average';
  return count;
}

function yearHeadLine(item: SshsGradeSheetItem): string {
  if (item.communicationComponent) return 'Component grade';
  // A year unit value that is not a number counts as 0. Unlike the term heading, the year heading
  // still prints that zero, as "0 year units".
  const units = typeof item.yearUnits === 'number' ? item.yearUnits : 0;
  return item.communication ? `Official average · ${units} year units` : `${units} year units`;
}

const NO_LEARNERS = 'Add named learners to this advisory class to record their grades.';

/**
 * Returns a class suffix, with a leading space because callers append it directly to "crv-grade".
 * The grade is compared as given, without rounding.
 */
function gradeMark(value: unknown): string {
  // This must come before the conversion: Number('') and Number(null) are both 0, so an empty
  // grade would otherwise be marked low.
  if (!SSHSEngine.numeric(value)) return '';
  const grade = Number(value);
  if (grade >= 90) return ' high';
  // The passing grade itself gets no mark. Grades from there up to just under 90 stay plain, 90
  // and above are high, and anything below passing is low.
  return grade < PASSING_GRADE ? ' low' : '';
}

/** One term cell: the merged average, a linked grade, or the manual entry field. */
export function sshsTermGradeCell(
  learner: Learner,
  item: SshsGradeSheetItem,
  term: string,
  grade: SshsGrade,
): SafeHtml {
  const id = text(learner.id);
  // Checked before the class lookup, since a merged column is calculated and must not become an
  // entry field. The data attribute and the "grade-value" class are how refreshSshsTermRowInPlace
  // finds this cell and its number, so rename them in both places together.
  if (item.communication) {
    return html`<td class="crv-grade-cell sshs-merged-cell" data-sshs-communication-average="${id}"><strong class="crv-grade grade-value">${formatGrade(grade)}</strong><small class="crv-grade-source">Average</small></td>`;
  }
  const classItem = item.classItems[0];
  // Without a class there is nothing to store a typed grade under, so the cell is read-only.
  if (!classItem)
    return html`<td class="crv-grade-cell"><strong class="crv-grade">${formatGrade(grade)}</strong></td>`;
  // A linked class gets a read-only cell without the manual-grade attributes.
  // saveSshsManualGradeInPlace repeats the same test, so a cell drawn before the class was linked
  // cannot store a grade afterwards.
  if (classLinksToCorvane(classItem)) {
    return html`<td class="crv-grade-cell"><strong class="crv-grade${gradeMark(grade)}">${formatGrade(grade)}</strong><small class="crv-grade-source">Linked</small></td>`;
  }
  // The term arrives as a plain string; a key without a label is shown as it is.
  const termLabel = TERM_LABELS[term as TermKey] ?? term;
  // A text cell entered through the grid's one editor; "Manual" is drawn after the value.
  const value = rounded(grade);
  const label = textCellName(
    `${studentName(learner)}, ${text(classItem.subject)} ${termLabel} manual grade`,
    value,
  );
  // The student id, class id and term set here are read back by saveSshsManualGradeInPlace, which
  // has no other source for them. The column key joins class id and term, so a class "c1" in T1
  // gives "c1-T1".
  return html`<td class="crv-grade-cell manual" role="gridcell" tabindex="0" inputmode="numeric" data-grid-col="${`${text(classItem.id)}-${term}`}" data-sshs-manual-grade data-student-id="${id}" data-class-id="${text(classItem.id)}" data-term="${term}" aria-label="${label}">${value}</td>`;
}

/** The term tab's table of an advisory. */
export function sshsTermTable(group: AdvisoryGroup, term: string): SafeHtml {
  // Computed once and shared by every learner row below, rather than rebuilt per learner.
  const data = sshsTableData(group);
  if (!data.items.length) {
    return html`<section class="card empty-state sshs-empty"><p>${`Add advisory subject classes for ${text(group.roster?.name) || 'this advisory'}.`}</p></section>`;
  }
  const rows = advisoryLearnersForGroup(group).map((learner) => sshsTermRowFor(data, learner, term));
  // The subject columns plus the learner and average columns: 6 items give 8. Adding a fixed
  // column to the header means changing this number too.
  const columns = data.items.length + 2;
  const body = groupedGradeSheetBody(rows, columns, NO_LEARNERS, (row: SshsTermRow) => {
    const id = text(row.student.id);
    // The body cells come from the row's subjectRows while the headings come from data.items, so
    // both lists must keep the same order. The average is rounded here for display only, and
    // refreshSshsTermRowInPlace rounds it the same way, so a patched cell matches a freshly drawn
    // one.
    return html`<tr data-crv-row="${id}">
      ${gradeSheetLearnerCell(row.student)}
      ${row.subjectRows.map((entry) => sshsTermGradeCell(row.student, entry.item, term, entry.grade))}
      <td class="crv-average" data-sshs-term-average="${id}">${formatGrade(SSHSEngine.round(row.average, 0))}</td>
    </tr>`;
  });
  return html`<div class="table-wrap crv-table-wrap">
    <table class="data-table crv-table sshs-grade-table sshs-term-table">
      <thead><tr>
        <th scope="col" class="crv-learner-head">Learner</th>
        ${data.items.map((item) => subjectHead(item, termHeadLine(item, term)))}
        <th scope="col">Unit-weighted average</th>
      </tr></thead>
      <tbody>${body}</tbody>
    </table>
  </div>`;
}

/**
 * Grades are matched to terms by position: terms[0] belongs to the first entry of TERM_KEYS, and
 * so on. The caller must supply them in that order.
 */
function termLine(terms: readonly SshsGrade[]): string {
  return TERM_KEYS.map((term, index) => `${TERM_LABELS[term]}: ${formatGrade(terms[index])}`).join(' · ');
}

/** The consolidated tab's table of an advisory. */
export function sshsConsolidatedTable(group: AdvisoryGroup): SafeHtml {
  // These items serve the headings and the empty check; the rows are built by a separate call and
  // must list their columns in the same order.
  const items = sshsGradeSheetItems(group);
  if (!items.length) {
    return html`<section class="card empty-state sshs-empty"><p>Add advisory subject classes before preparing consolidated grades.</p></section>`;
  }
  const rows = sshsConsolidatedTableRows(group);
  // One column more than the term table needs, for the status: 6 items give 9.
  const columns = items.length + 3;
  const body = groupedGradeSheetBody(rows, columns, NO_LEARNERS, (row: SshsConsolidatedRow) => {
    const id = text(row.student.id);
    const status = sshsConsolidatedStatus(row);
    // No cell here carries the manual-grade attributes, so this tab is for reading and grades are
    // typed on the term tab. Each final is marked on its own value, with the term grades it covers
    // printed beneath it.
    return html`<tr data-crv-row="${id}">
      ${gradeSheetLearnerCell(row.student)}
      ${row.columns.map(
        (entry) =>
          html`<td class="crv-final sshs-final"><strong class="crv-grade${gradeMark(entry.final)}">${formatGrade(entry.final)}</strong><small class="sshs-term-line">${termLine(entry.terms)}</small></td>`,
      )}
      <td class="crv-average" data-sshs-general-average="${id}">${formatGrade(SSHSEngine.round(row.generalAverage, 0))}</td>
      <td class="sshs-status-cell"><span class="sshs-status-tag is-${status.tone}">${status.label}</span></td>
    </tr>`;
  });
  return html`<div class="table-wrap crv-table-wrap">
    <table class="data-table crv-table sshs-grade-table sshs-consolidated-table">
      <thead><tr>
        <th scope="col" class="crv-learner-head">Learner</th>
        ${items.map((item) => subjectHead(item, yearHeadLine(item)))}
        <th scope="col">General average</th>
        <th scope="col">Status</th>
      </tr></thead>
      <tbody>${body}</tbody>
    </table>
  </div>`;
}

function headingActions(summary: string): SafeHtml {
  // Only the button labels depend on the tab. The data attributes are the same on both, so
  // whatever handles the clicks has to find out the current tab itself.
  const consolidated = summary === 'consolidated';
  return html`<button type="button" class="button ghost" data-print-corvane-summary>${icon('i-print')} ${consolidated ? 'Print Consolidated Grades' : 'Print Term Grade Sheet'}</button>
    <button type="button" class="button" data-download-sshs-grades>${icon('i-download')} ${consolidated ? 'Download Consolidated Grades' : 'Download Term Grade Sheet'}</button>`;
}

function actionRow(group: AdvisoryGroup, term: TermKey, summary: string): SafeHtml {
  const termOptions = TERM_KEYS.map(
    (key) =>
      html`<option value="${key}"${key === term ? html` selected` : EMPTY_HTML}>${TERM_LABELS[key]}</option>`,
  );
  // The key goes into data-summary and must be "term" or "consolidated", the two values
  // renderSshsGradeSheet distinguishes. The term tab is labelled with the selected term, not with
  // a fixed word.
  const tab = (key: string, label: string) =>
    html`<button type="button" class="pill-tab crv-tab${summary === key ? ' active' : ''}" role="tab" aria-selected="${summary === key ? 'true' : 'false'}" data-summary="${key}">${label}</button>`;
  return html`<section class="card control-bar crv-tools sshs-tools">
      <label class="field crv-term-field"><span>Term</span><select id="corvane-term">${termOptions}</select></label>
      <label class="field fixed-field sshs-fixed-field"><span>Grade</span><input type="text" value="${`Grade ${trimmed(group.grade)}`}" disabled></label>
      <label class="field fixed-field sshs-fixed-field is-wide"><span>Track</span><input type="text" value="${sshsAdvisoryTrackText(group)}" disabled></label>
      <div class="button-row crv-tool-buttons"><button type="button" class="button ghost" data-route="gradebook">${icon('i-grade')} Review E-Class Links</button></div>
    </section>
    <div class="crv-toolbar">
      <div class="pill-tabs" role="tablist">${tab('term', TERM_LABELS[term])}${tab('consolidated', 'Consolidated grades')}</div>
      <div class="button-row"><button type="button" class="button ghost" data-add-class>${icon('i-plus')} Add subject offering</button></div>
    </div>`;
}

/**
 * The linking argument is the state being asked for, not the present one. It picks the explanation
 * and the button style, and travels on the confirm button as the text "true" or "false" next to
 * the class id.
 */
export function sshsConnectionMarkup(classItem: ClassRecord, linking: boolean): SafeHtml {
  return html`<div class="class-link-panel">
      <h3>${text(classItem.subject)}</h3>
      <p class="class-link-meta">${rosterName(classItem.grade, classItem.section)}</p>
      <p>${
        linking
          ? 'Computed Term Grades will replace the manual Grade Sheet display. Existing manual entries remain saved.'
          : 'The E-Class Record remains saved, while Grade Sheet returns to manual entry.'
      }</p>
    </div>
    <div class="form-actions">
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button${linking ? '' : ' danger'}" data-confirm-sshs-class-link="${text(classItem.id)}" data-link-value="${linking ? 'true' : 'false'}">${
        linking ? 'Link to Grade Sheet' : 'Unlink from Grade Sheet'
      }</button>
    </div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Draws the Senior High Grade Sheet into the view; true when drawn. */
export function renderSshsGradeSheet(): boolean {
  const view = document.getElementById('view');
  if (!view) return false;
  // Drawing can change the workspace: an advisory with two of the six core records gains the other
  // four here. The membership and grade synchronising follow the new classes so that they are
  // included, and the save comes last. When nothing changed the whole block is skipped, so an
  // ordinary redraw does not ask for a save.
  if (ensureSshsGrade11CoreOfferings()) {
    syncRosterMembership();
    seams.synchronizeAllSubjectGrades();
    saveStateSoon();
  }
  // Taken after the core records are ensured, so the group comes from the updated state.
  const group = activeAdvisoryGroup();
  const term = gradeSheetTerm();
  if (!group) {
    setHtml(
      view,
      html`${pageHeading(
        'Strengthened SHS',
        'Grade Sheet',
        'Add an advisory Grade 11 or Grade 12 class before consolidating subject grades.',
        html`<button type="button" class="button" data-route="classes">${icon('i-plus')} Add advisory class</button>`,
      )}
        <section class="card empty-state"><p>No SSHS advisory roster is available.</p></section>`,
    );
    // The empty page counts as drawn; false is kept for a missing view element.
    return true;
  }
  // Any summary other than "consolidated", including none at all, falls back to the term tab.
  const summary = getCurrentSummary() === 'consolidated' ? 'consolidated' : 'term';
  setHtml(
    view,
    html`${pageHeading(
      'Strengthened SHS',
      'Grade Sheet summaries',
      'Enter grades manually by default. Link only the advisory E-Class Records taught by the current user.',
      headingActions(summary),
    )}
      <div class="crv-page sshs-grade-sheet">
        ${sshsGradeSheetAdvisorySwitcher(group)}
        ${actionRow(group, term, summary)}
        ${summary === 'consolidated' ? sshsConsolidatedTable(group) : sshsTermTable(group, term)}
      </div>`,
  );
  return true;
}

/** Rewrites one learner's merged communication cell and term average where they are shown. */
export function refreshSshsTermRowInPlace(learnerId: unknown, term: string): void {
  // Works out the learner's row again from stored state but replaces only the text of two cells,
  // leaving the rest of the table's elements in place. The cells do not record their term, so the
  // caller must pass the term that is on screen.
  const group = activeAdvisoryGroup();
  if (!group) return;
  const id = text(learnerId);
  const learner = advisoryLearnersForGroup(group).find((entry) => text(entry.id) === id);
  if (!learner) return;
  const row = sshsTermRowFor(sshsTableData(group), learner, term);
  // An advisory without a merged communication column gives undefined here, and only the average
  // is then updated.
  const merged = row.subjectRows.find((entry) => entry.item.communication);
  const mergedCell = findDataElement('[data-sshs-communication-average]', 'sshsCommunicationAverage', id);
  const value = mergedCell?.querySelector('.grade-value');
  if (value && merged) value.textContent = formatGrade(merged.grade);
  // On the consolidated tab these cells do not exist, so nothing is written.
  const average = findDataElement('[data-sshs-term-average]', 'sshsTermAverage', id);
  if (average) average.textContent = formatGrade(SSHSEngine.round(row.average, 0));
}

/**
 * Stores a manual grade when the teacher leaves its cell; answers whether it was taken. Typing
 * alone stores nothing; a refused entry puts back the stored grade; an unchanged grade saves
 * nothing; a changed one is stored, audited and saved once.
 */
export function saveSshsManualGradeInPlace(
  cell: HTMLInputElement | null | undefined,
  committed: boolean,
): boolean {
  if (!cell || !committed) return false;
  const classId = cell.dataset.classId ?? '';
  const classItem = findClass(classId);
  // A linked class is refused without a message and without touching the cell, because its grades
  // come from the E-Class Record.
  if (!classItem || classLinksToCorvane(classItem)) return false;
  const studentId = cell.dataset.studentId ?? '';
  const term = cell.dataset.term ?? '';
  // Manual grades are keyed by student, class title and term, not by class id, so two classes with
  // the same title share one entry.
  const title = text(classItem.subject);
  // Read before anything is written: it restores a refused cell, detects an unchanged grade and
  // becomes the old value in the audit entry.
  const previous = sshsManualGrade(studentId, title, term);
  // A number field holding a half-typed entry ("8e") reports an empty value: that is no clearing.
  const draft =
    cell.validity?.badInput === true ? { valid: false as const } : normalizedManualGradeDraft(cell.value);
  if (!draft.valid) {
    cell.value = rounded(previous);
    showToast(WHOLE_GRADE_TOAST);
    return false;
  }
  // Done before the unchanged check, so the cell shows the normalised grade even when there is
  // nothing to store.
  cell.value = rounded(draft.value);
  // An unchanged grade still counts as taken, hence true, but it adds no audit entry and triggers
  // no save.
  if (previous === draft.value) return true;
  if (!state.importedGrades || typeof state.importedGrades !== 'object') state.importedGrades = {};
  childMap(childMap(state.importedGrades, studentId), title);
  // An empty draft is a valid entry that means "remove the grade", so the stored value is cleared
  // instead of being replaced by an empty string. The audit entry then has an empty new value.
  if (draft.value === '') clearImportedGrade(studentId, title, term);
  else setImportedGrade(studentId, title, term, draft.value);
  recordAudit('sshs-manual-grade-changed', {
    studentId,
    classId: text(classItem.id),
    subject: title,
    term,
    oldValue: previous,
    newValue: draft.value,
  });
  // The order matters: grades are synchronised first so that the refreshed cells are worked out
  // from the new value, and the save comes last so that it takes in the grade, the audit entry and
  // the synchronised results together.
  seams.synchronizeAllSubjectGrades();
  refreshSshsTermRowInPlace(studentId, term);
  saveState();
  return true;
}

/** The link or unlink dialog of an advisory class's E-Class Record. */
export function openSshsConnectionModal(classItem: ClassRecord | null | undefined): void {
  // A missing class fails this test as well, so null and a class that is not an advisory one get
  // the same message.
  if (classItem?.mode !== 'adviser') {
    showToast(LINK_REFUSED_TOAST);
    return;
  }
  // The dialog offers the opposite of the current state, so one entry point serves both linking
  // and unlinking.
  const linking = !classLinksToCorvane(classItem);
  openModal(
    linking ? 'Link E-Class Record' : 'Unlink E-Class Record',
    sshsConnectionMarkup(classItem, linking),
  );
}

/** Sets whether an advisory class feeds the Grade Sheet; manual grades stay stored either way. */
export function setSshsClassLink(classId: unknown, linked: unknown): boolean {
  const classItem = findClass(classId);
  if (classItem?.mode !== 'adviser') {
    showToast(LINK_NOT_UPDATED_TOAST);
    return false;
  }
  // Only the boolean true links. The dialog's button holds its value as text, and the string
  // "true" would count as unlinking here, so the caller has to convert it first.
  const link = linked === true;
  classItem.linkedToCorvane = link;
  // Runs after the flag is set, so that the synchronising sees the new grade source. Stored manual
  // grades are not touched in this function, which is why unlinking can bring them back.
  seams.synchronizeAllSubjectGrades();
  recordAudit('sshs-grade-source-changed', { classId: text(classItem.id), linked: link });
  // The result decides only whether the success message appears. The dialog closes, the page is
  // redrawn and the function returns true in either case, with the new link setting already held
  // in state.
  const written = saveState();
  closeModal();
  renderRoute('gradebook');
  if (written)
    showToast(link ? 'E-Class Record linked to Grade Sheet.' : 'Grade Sheet returned to manual entry.');
  return true;
}

// The exact SSHS Grade Sheet needs the desktop host's form service; the documents feature
// registers it by this name.
registerPlaceholder('downloadSshsExactForm', OUTPUT_UNAVAILABLE_TOAST);

registerOperations({
  renderSshsGradeSheet,
  saveSshsManualGradeInPlace,
  refreshSshsTermRowInPlace,
  openSshsConnectionModal,
  setSshsClassLink,
});
// Bound to the "sshs" profile, so this renderer is registered for the route on the Senior High
// level only.
registerRenderer('corvane', renderSshsGradeSheet, { profile: 'sshs' });
