// The MAPEH record page (route "mapeh", Grades 4–6 and Junior High): one MAPEH group at a time,
// shown as its Music & Arts or PE & Health E-Class Record, or as the MAPEH Grade Summary of the
// three terms. Score entry in the component views is the E-Class Record's own.

import { option } from '../../core/lib/markup';
import { saveStatusLabel } from '../../core/shell/save-status';
import './mapeh-record.css';
import { callOperation, hasOperation, registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { formatGrade, icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { plural, text, trimmed } from '../../core/lib/values';
import { learnerCell } from '../../core/school/learner-rows';
import { isJhsProfile, supportsMapehProfile } from '../../core/school/profiles';
import { compareLearners, groupedClassLearners } from '../../core/school/rosters';
import { isTermKey, TERM_KEYS } from '../../core/school/terms';
import { TERM_LABELS } from '../../core/school/weights';
import { openModal } from '../../core/shell/dialogs';
import { keepFocusThrough } from '../../core/shell/focus-keeper';
import {
  drawRowsAfterFirstFrame,
  firstScreenRows,
  planRows,
  type RowMarkup,
} from '../../core/shell/grid-rows';
import { navigate, pageHeading, registerRenderer } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, Learner, TermKey } from '../../core/workspace/types';
import {
  effectiveExamShares,
  gradebookRow,
  gradebookTableFrame,
  headedValue,
  OUTPUT_UNAVAILABLE_TOAST,
} from '../eclass-record/eclass-record';
import { classTermData, EXAM_LABELS, ownEntry } from '../eclass-record/score-sheets';
import { writeLinkedTermGrades } from '../grade-sheet/grade-sync';
import {
  type MapehGroup,
  mapehClassGroups,
  mapehContextFinalGrade,
  mapehContextTermGrades,
} from './mapeh-pairs';

/**
 * The view value steers the whole page. It is kept in state.ui.mapehView, travels through the tabs
 * as data-mapeh-view, picks the component class in shownClass and chooses between the summary and
 * component paths for drawing, download and print. Adding a value also needs an entry in
 * MAPEH_VIEWS, OUTPUT_LABELS and TABS.
 */
export type MapehView = 'music' | 'peh' | 'summary';
/**
 * 'overall' and 'term' are the two summary forms. The value is handed as the argument to the
 * summary download and print operations; it does not change the summary table drawn on the page.
 */
export type MapehSummaryKind = 'overall' | 'term';

/**
 * Doubles as the whitelist for view values: currentMapehView checks the stored value against it,
 * and selectMapehView checks the incoming one.
 */
export const MAPEH_VIEWS: readonly MapehView[] = Object.freeze(['music', 'peh', 'summary'] as MapehView[]);
/**
 * Used in two places: as the card shown instead of a missing component's table, and as the toast
 * when such a component is asked for as an output.
 */
export const COMPONENT_NOT_PREPARED = 'The component E-Class Record could not be prepared.';
export const NO_NAMED_LEARNERS = 'No named learners are assigned to this MAPEH roster.';
export const NOT_CONNECTED_TOAST = 'Separate handled classes are not connected to Grade Sheet.';
export const MAPEH_FILE_UNAVAILABLE_TOAST = 'The MAPEH file is not available in this build yet.';

/** The MAPEH page's current selection, built at each use and never stored. */
export interface MapehContext {
  groups: MapehGroup[];
  /**
   * Absent exactly when groups is empty; in that case learners is empty too and both classes are
   * undefined.
   */
  selected?: MapehGroup;
  /** The selected roster's named learners who are not transferred, in learner order. */
  learners: Learner[];
  /**
   * Either class can be undefined although a group is selected, so code that uses one has to
   * handle a half-prepared pair.
   */
  musicClass?: ClassRecord;
  pehClass?: ClassRecord;
  /**
   * True when the selected roster is an advisory one and both component classes exist.
   */
  linkedToCorvane: boolean;
  term: TermKey;
}

// ---------------------------------------------------------------------------------------------
// Rules

function contextTerm(hasGroup: boolean): TermKey {
  // The teacher's own choice wins over the school's current term, and the current term counts when
  // there is a group to show. With no valid choice and a current term of T2, the result is T2 with
  // a group and T1 without one.
  const chosen = state.ui?.mapehTerm;
  if (isTermKey(chosen)) return chosen;
  const current = state.school?.currentTerm;
  return hasGroup && isTermKey(current) ? current : 'T1';
}

/**
 * Ids on both sides go through text, so the roster and the learner list are compared in one form.
 * One non-blank name, first or last, is enough to count as named. A roster without studentIds
 * gives an empty list.
 */
function rosterLearners(group: MapehGroup): Learner[] {
  const ids = new Set((group.roster.studentIds ?? []).map(text));
  // filter builds a new array, so the sort that follows leaves the order of state.students
  // untouched.
  return (state.students ?? [])
    .filter(
      (learner) =>
        ids.has(text(learner.id)) &&
        learner.status !== 'Transferred' &&
        (trimmed(learner.firstName) !== '' || trimmed(learner.lastName) !== ''),
    )
    .sort(compareLearners);
}

/**
 * The shown group (the stored one, else the first) with its learners, classes and term. The
 * group's token is written back, and a complete advisory pair is marked linked.
 */
export function currentMapehContext(): MapehContext {
  const groups = mapehClassGroups();
  const token = text(state.ui?.mapehRosterToken);
  // A token that matches no group, for instance because that group is gone, falls back to the
  // first group. With no groups at all, selected is undefined and the next line returns an empty
  // context.
  const selected = groups.find((group) => group.token === token) ?? groups[0];
  if (!selected) return { groups, learners: [], linkedToCorvane: false, term: contextTerm(false) };
  // Writing the token back keeps the stored selection equal to the group actually shown. The
  // change is made in memory; this function does not call saveState.
  if (state.ui) state.ui.mapehRosterToken = selected.token;
  const linked = selected.roster.mode === 'adviser' && Boolean(selected.musicClass && selected.pehClass);
  if (linked) {
    // This changes the class records themselves, not copies in the context, so merely reading the
    // context of a complete advisory pair sets the flag on both classes.
    for (const item of [selected.musicClass, selected.pehClass]) if (item) item.linkedToCorvane = true;
  }
  return {
    groups,
    selected,
    learners: rosterLearners(selected),
    musicClass: selected.musicClass,
    pehClass: selected.pehClass,
    linkedToCorvane: linked,
    term: contextTerm(true),
  };
}

export function currentMapehView(): MapehView {
  // The cast proves nothing about the stored value; the includes check on the next line does, and
  // a missing or unknown view becomes 'music'.
  const view = state.ui?.mapehView as MapehView;
  return MAPEH_VIEWS.includes(view) ? view : 'music';
}

/** What the Summary download and print make: on Junior High the teacher's choice, else the term summary. */
export function mapehSummaryKind(): MapehSummaryKind {
  // Outside Junior High a stored 'overall' is ignored. On Junior High anything but 'term',
  // including no choice yet, means 'overall'.
  if (!isJhsProfile()) return 'term';
  return state.ui?.mapehSummaryMode === 'term' ? 'term' : 'overall';
}

/**
 * Undefined has two meanings here: the summary view, which has no class, or a component the group
 * lacks. Callers tell them apart by testing for 'summary' themselves.
 */
function shownClass(context: MapehContext, view: MapehView): ClassRecord | undefined {
  if (view === 'music') return context.musicClass;
  if (view === 'peh') return context.pehClass;
  return undefined;
}

/**
 * Turns a fraction into a whole percentage: 0.3 gives "30%". A missing or non-numeric share
 * becomes NaN and is shown as "0%" rather than as "NaN%".
 */
function percent(fraction: unknown): string {
  const value = Number(fraction);
  return `${Math.round((Number.isFinite(value) ? value : 0) * 100)}%`;
}

function groupName(group: MapehGroup): string {
  return `Grade ${group.grade} – ${group.section}`;
}

// ---------------------------------------------------------------------------------------------
// Markup

function emptyPageMarkup(): SafeHtml {
  // The buttons carry data attributes and no handlers; this module attaches no listeners, so the
  // attribute names are the contract with the code that reacts to clicks.
  const actions = html`<button type="button" class="button" data-add-mapeh-subject-class>${icon('i-plus')} Add MAPEH subject class</button>
    <button type="button" class="button ghost" data-route="classes">Open Classes</button>`;
  return html`${pageHeading(
    'MAPEH E-Class Record',
    'Music, Arts, PE & Health',
    'MAPEH starts blank and remains separate from the other subject E-Class Records.',
    actions,
  )}
    <section class="card empty-state mapeh-empty">
      <span class="mapeh-empty-icon" aria-hidden="true">${icon('i-summary')}</span>
      <h2>No MAPEH subject class has been added.</h2>
      <p class="muted">Go to Classes and Subjects, choose Add subject class, and enter MAPEH. Music &amp; Arts and PE &amp; Health records will then be created together.</p>
    </section>`;
}

const OUTPUT_LABELS: Readonly<Record<MapehView, string>> = Object.freeze({
  music: 'M&A',
  peh: 'PEH',
  summary: 'Summary',
});

function headingActions(view: MapehView): SafeHtml {
  // The label follows the active view because both buttons act on whatever view is shown: on the
  // PE & Health tab they read "Download PEH" and "Print PEH".
  const label = OUTPUT_LABELS[view];
  return html`<button type="button" class="button" data-add-mapeh-subject-class title="Add another MAPEH subject class">${icon('i-plus')} Add MAPEH Subject Class</button>
    <button type="button" class="button ghost" data-download-mapeh title="Download the active MAPEH record">${icon('i-download')} Download ${label}</button>
    <button type="button" class="button ghost" data-print-mapeh title="Print the active MAPEH record">${icon('i-print')} Print ${label}</button>`;
}

function gradeSourceBlock(group: MapehGroup): SafeHtml {
  // The roster mode decides which block appears, the same test openMapehConnectionModal makes, so
  // the "How it works" button is drawn just for rosters that its dialog accepts.
  if (group.roster.mode !== 'adviser') {
    return html`<div class="mapeh-source separate" data-mapeh-source="separate" title="This class has its own learner roster and does not send grades to Grade Sheet.">
      <span class="mapeh-source-label">Grade source</span>
      <div class="mapeh-source-text"><strong>Separate handled class</strong><small>Not sent to Grade Sheet</small></div>
      <button type="button" class="button ghost mapeh-source-action" data-upload-roster="${text(group.roster.id)}">${icon('i-plus')} Learners</button>
    </div>`;
  }
  return html`<div class="mapeh-source linked" data-mapeh-source="linked" title="Grade Sheet automatically averages Music &amp; Arts and PE &amp; Health for every completed term.">
    <span class="mapeh-source-label">Grade source</span>
    <div class="mapeh-source-text"><strong>Automatic MAPEH average</strong><small>Music &amp; Arts + PE &amp; Health</small></div>
    <button type="button" class="button ghost mapeh-source-action" data-toggle-mapeh-link>How it works</button>
  </div>`;
}

function controlsMarkup(context: MapehContext, view: MapehView): SafeHtml {
  // The cast relies on renderMapeh returning early when no group is selected. A new caller must
  // make the same check first.
  const selected = context.selected as MapehGroup;
  // Comparing by identity works because selected is taken from this same groups array; a copied
  // group would leave no option marked as selected.
  const classOptions = context.groups.map((group) =>
    option(group.token, groupName(group), group === selected),
  );
  const termOptions = TERM_KEYS.map((term) => option(term, TERM_LABELS[term], term === context.term));
  // The form choice appears on Junior High in the summary view alone, matching mapehSummaryKind,
  // which disregards the stored choice on other levels.
  const summaryForm =
    isJhsProfile() && view === 'summary'
      ? html`<label class="field"><span>Summary form</span><select id="mapeh-summary-mode">
          ${option('overall', 'Overall term grades', mapehSummaryKind() === 'overall')}
          ${option('term', 'Selected term summary', mapehSummaryKind() === 'term')}
        </select></label>`
      : EMPTY_HTML;
  return html`<section class="card control-bar mapeh-controls">
    <label class="field mapeh-class-field"><span>MAPEH class</span><select id="mapeh-class">${classOptions}</select></label>
    <label class="field"><span>Term</span><select id="mapeh-term">${termOptions}</select></label>
    ${summaryForm}
    ${gradeSourceBlock(selected)}
  </section>`;
}

/**
 * The array order is the order of the tabs on screen.
 */
const TABS: ReadonlyArray<readonly [MapehView, string]> = Object.freeze([
  ['music', 'Music & Arts E-Class Record'],
  ['peh', 'PE & Health E-Class Record'],
  ['summary', 'MAPEH Grade Summary'],
] as const);

function tabsMarkup(view: MapehView): SafeHtml {
  // The active class and aria-selected come from the same comparison, so the visual state and the
  // one announced to assistive technology agree.
  return html`<div class="pill-tabs mapeh-tabs" role="tablist" aria-label="MAPEH record">${TABS.map(
    ([value, label]) =>
      html`<button type="button" role="tab" class="pill-tab mapeh-tab${value === view ? ' active' : ''}" data-mapeh-view="${value}" aria-selected="${value === view ? 'true' : 'false'}">${label}</button>`,
  )}</div>`;
}

/**
 * Gives the highest-possible-score list of one category, or an empty array when hps or the list is
 * missing, so the column arithmetic and the exam heads can use length and map without checks.
 */
function hpsList(
  classItem: ClassRecord,
  category: 'written' | 'performance' | 'exam',
): Array<number | string> {
  const list = classItem.hps?.[category];
  return Array.isArray(list) ? list : [];
}

/** One component's E-Class Record table for the term; score entry works as on the E-Class Record. */
export function mapehComponentGradebookMarkup(
  classItem: ClassRecord | null | undefined,
  term: TermKey,
): SafeHtml {
  // An infinite row limit asks for the full table in one piece, since this function returns the
  // markup alone and has no way to hand over rows that would follow later.
  return componentGradebook(classItem, term, Number.POSITIVE_INFINITY).markup;
}

/** The component record with its first rows, and the rows that follow after the first frame. */
function componentGradebook(
  classItem: ClassRecord | null | undefined,
  term: TermKey,
  firstRows: number,
): { markup: SafeHtml; rest: RowMarkup[] } {
  if (!classItem) {
    return {
      markup: html`<section class="card mapeh-missing" role="note"><p>${COMPONENT_NOT_PREPARED}</p></section>`,
      rest: [],
    };
  }
  // Drawing a component also makes it the current gradebook class and term. renderMapeh sets the
  // same pair, but doing it here covers callers that use mapehComponentGradebookMarkup directly.
  if (state.ui) {
    state.ui.gradebookClassId = text(classItem.id);
    state.ui.gradebookTerm = term;
  }
  // All three exams are switched on in the stored class record. This has to come before
  // classTermData and effectiveExamShares, because both are given this record and must work with
  // the same exam settings.
  if (classItem.hps) classItem.hps.examEnabled = [true, true, true];
  // One calculation pass feeds both the Grade Sheet grades and the cells drawn below.
  const data = classTermData(classItem, term);
  // Drawing is thus not read-only: each draw of a component passes its freshly calculated term
  // data on to the linked grades. A class that has not been drawn is not written by this line.
  writeLinkedTermGrades(classItem, term, data);

  const written = hpsList(classItem, 'written');
  const performance = hpsList(classItem, 'performance');
  const exam = hpsList(classItem, 'exam');
  const shares = effectiveExamShares(classItem.hps);
  // Two columns for each exam plus two closing ones, so three exams take 3 * 2 + 2 = 8 columns.
  const examColumns = exam.length * 2 + 2;
  // Must equal the real width of the table, as the group and empty rows span it. With 10 written,
  // 10 performance and 3 exam columns it is 1 + 10 + 3 + 10 + 3 + 8 + 2 = 37, and a group row is
  // one cell plus a colspan of 36. Change it together with the table frame and gradebookRow.
  const columns = 1 + written.length + 3 + performance.length + 3 + examColumns + 2;
  const groups = groupedClassLearners(classItem);
  // Counts the learners in the groups being drawn, so the tile in the heading agrees with the rows
  // of the table.
  const named = groups.reduce((total, group) => total + group.learners.length, 0);
  const advisory = classItem.mode === 'adviser';

  // Rows are functions, not finished markup, so the cost of building a learner's row is put off
  // until it is drawn. The closures share one data object, which keeps late rows consistent with
  // early ones. Group headings are entries in this list too, and count as rows when it is split.
  // With no groups, a single full-width message row remains.
  const rows: RowMarkup[] = groups.length
    ? groups.flatMap((group) => [
        () =>
          html`<tr class="group-row"><td><span class="group-label"><strong>${group.label}</strong><span class="group-count">${plural(group.learners.length, 'learner')}</span></span></td><td colspan="${columns - 1}"></td></tr>`,
        ...group.learners.map(
          (learner) => () =>
            gradebookRow(learner, classItem, term, ownEntry(data.sheet, text(learner.id)), data.results),
        ),
      ])
    : [() => html`<tr class="empty-row"><td colspan="${columns}">${NO_NAMED_LEARNERS}</td></tr>`];
  const body = planRows(rows, firstRows);
  // Heads are made by position in the exam list. A position without an entry in EXAM_LABELS is
  // numbered from one, so index 3 would read "WS E4", and a missing share shows as 0%.
  const examShareHeads = exam.map((_, index) =>
    headedValue(`WS ${EXAM_LABELS[index] ?? `E${index + 1}`}`, percent(shares[index])),
  );

  const markup = html`<section class="card mapeh-component-head">
      <div class="mapeh-component-text">
        <span class="eyebrow">Component E-Class Record</span>
        <h2>${text(classItem.subject)}</h2>
        <p class="muted">${
          advisory
            ? 'Used in the automatic MAPEH average shown in Grade Sheet.'
            : 'Kept as a separate MAPEH class record and not sent to Grade Sheet.'
        }</p>
      </div>
      <div class="mapeh-tile"><strong>${named}</strong><span>Named learners</span></div>
    </section>
    ${gradebookTableFrame(classItem, body.first, examShareHeads, 'mapeh-component-table')}
    <p class="gradebook-legend"><span class="legend-item">PS: Percentage Score</span><span class="legend-item">WS: Weighted Score</span>${saveStatusLabel()}</p>`;
  // The caller has to insert the markup before it draws the rest, because the remaining rows go
  // into the table body that the markup creates.
  return { markup, rest: body.rest };
}

/**
 * A strong cell gets both the is-average class and bold text; the summary uses it for the term
 * averages and the final grade.
 */
function gradeCell(value: unknown, strong = false): SafeHtml {
  return html`<td class="mapeh-grade${strong ? ' is-average' : ''}">${strong ? html`<strong>${formatGrade(value)}</strong>` : formatGrade(value)}</td>`;
}

/**
 * The three tests cover every value exactly once, so no learner is lost or listed twice. Anything
 * other than 'M' or 'F', such as an empty value or a lowercase 'm', lands in the last group.
 */
const SEX_GROUPS: ReadonlyArray<readonly [string, (sex: unknown) => boolean]> = Object.freeze([
  ['MALE', (sex: unknown) => sex === 'M'],
  ['FEMALE', (sex: unknown) => sex === 'F'],
  ['OTHER / NOT SET', (sex: unknown) => sex !== 'M' && sex !== 'F'],
] as const);

/** The MAPEH Grade Summary of every context learner over the three terms. */
export function mapehSummaryMarkup(context: MapehContext): SafeHtml {
  // Runs before any grade is read below, so that the rows are built from synchronized subject
  // grades. It also means that building the summary can change stored grades.
  seams.synchronizeAllSubjectGrades();
  const advisory = context.selected?.roster.mode === 'adviser';
  // Groups without learners are dropped, so no heading with a zero count appears. Filtering keeps
  // the learner order of the context inside each group.
  const rows = SEX_GROUPS.map(([label, holds]) => ({
    label,
    learners: context.learners.filter((learner) => holds(learner.sex)),
  })).filter((group) => group.learners.length > 0);
  const learnerRow = (learner: Learner) => {
    // Three cells per term over three terms, plus the learner and the final grade, make 1 + 3 * 3
    // + 1 = 11 columns. The colspans of 10 and 11 below are fixed to that sum and must change with
    // it.
    const cells = TERM_KEYS.map((term) => {
      const grades = mapehContextTermGrades(context, learner.id, term);
      return html`${gradeCell(grades.music)}${gradeCell(grades.peh)}${gradeCell(grades.average, true)}`;
    });
    return html`<tr data-mapeh-summary-row="${text(learner.id)}">${learnerCell(learner)}${cells}${gradeCell(
      mapehContextFinalGrade(context, learner.id),
      true,
    )}</tr>`;
  };
  const body = rows.length
    ? rows.map(
        (
          group,
        ) => html`<tr class="group-row"><td><span class="group-label"><strong>${group.label}</strong><span class="group-count">${plural(group.learners.length, 'learner')}</span></span></td><td colspan="10"></td></tr>
        ${group.learners.map(learnerRow)}`,
      )
    : html`<tr class="empty-row"><td colspan="11">${NO_NAMED_LEARNERS}</td></tr>`;
  // Fills the second heading row with one set of three per term, under the term names that span
  // three columns each. Learner and Final MAPEH span both rows, so they are not repeated here.
  const componentHeads = TERM_KEYS.map(
    () =>
      html`<th scope="col">Music &amp; Arts</th><th scope="col">PE &amp; Health</th><th scope="col" class="is-average">Average</th>`,
  );

  return html`<section class="card mapeh-summary-intro">
      <span class="eyebrow">Automatic MAPEH consolidation</span>
      <h2>Average of the two MAPEH components per term</h2>
      <p class="muted">Each MAPEH term grade is the rounded average of Music &amp; Arts and Physical Education &amp; Health. The final MAPEH grade is the rounded average of the three term grades. ${
        advisory
          ? 'These MAPEH grades automatically update the advisory Grade Sheet record.'
          : 'This MAPEH class is separate from Grade Sheet; its summary remains available for review.'
      }</p>
    </section>
    <div class="table-wrap mapeh-summary-wrap">
      <table class="data-table mapeh-summary-table">
        <thead>
          <tr>
            <th rowspan="2" class="learner-head" scope="col">Learner</th>
            ${TERM_KEYS.map((term) => html`<th colspan="3" scope="colgroup">${TERM_LABELS[term]}</th>`)}
            <th rowspan="2" scope="col" class="is-average">Final MAPEH</th>
          </tr>
          <tr>${componentHeads}</tr>
        </thead>
        <tbody>${body}</tbody>
      </table>
    </div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Draws the MAPEH page into the view; on a level without MAPEH the dashboard instead. */
export function renderMapeh(): void {
  // Checked first, so a level without MAPEH leaves before the context is built and no selection or
  // linked flag is touched.
  if (!supportsMapehProfile()) {
    navigate('dashboard');
    return;
  }
  const view = document.getElementById('view');
  const context = currentMapehContext();
  // The empty page has to be handled before anything else is drawn, since the controls need a
  // selected group.
  if (!context.selected) {
    setHtml(view, emptyPageMarkup());
    return;
  }
  const mapehView = currentMapehView();
  const classItem = shownClass(context, mapehView);
  // In the summary view classItem is undefined, so the gradebook class and term stay as they were.
  if (classItem && state.ui) {
    state.ui.gradebookClassId = text(classItem.id);
    state.ui.gradebookTerm = context.term;
  }
  // A component record's rows past the first screen follow right after the first painted frame.
  const content =
    mapehView === 'summary'
      ? { markup: mapehSummaryMarkup(context), rest: [] }
      : componentGradebook(classItem, context.term, firstScreenRows());
  setHtml(
    view,
    html`${pageHeading(
      'MAPEH E-Class Record',
      'Music, Arts, PE & Health',
      'Use MAPEH for your advisory class or keep it separate when another teacher handles the subject or you handle other sections.',
      headingActions(mapehView),
    )}
      <div class="mapeh-page">
        ${controlsMarkup(context, mapehView)}
        ${tabsMarkup(mapehView)}
        ${content.markup}
      </div>`,
  );
  // Must follow setHtml, because the table body is looked up in the markup just inserted. The
  // summary and the missing-component card contain no such table, and their rest is empty.
  drawRowsAfterFirstFrame(view?.querySelector('.mapeh-component-table tbody'), content.rest);
}

/** Saves a selection and redraws, keeping the teacher on the control they changed. */
function selectAndRedraw(change: () => void): void {
  // The order matters: the change is made first so that saveState stores it, and the redraw then
  // reads it back from state. The redraw replaces the controls themselves, which is why it runs
  // inside keepFocusThrough.
  change();
  saveState();
  keepFocusThrough(renderMapeh);
}

export function selectMapehView(value: unknown): void {
  const next = text(value) as MapehView;
  // An unknown view is dropped without saving or redrawing.
  if (!MAPEH_VIEWS.includes(next)) return;
  selectAndRedraw(() => {
    state.ui.mapehView = next;
  });
}

/**
 * The token is not checked here. If it matches no group, the redraw falls back to the first group
 * and writes that group's token into state.
 */
export function selectMapehRoster(value: unknown): void {
  selectAndRedraw(() => {
    state.ui.mapehRosterToken = text(value);
  });
}

/**
 * The gradebook term is moved along with the MAPEH term, so the shared gradebook state names the
 * same term even in the summary view, where drawing does not set it. Once stored, this choice
 * takes precedence over the school's current term.
 */
export function selectMapehTerm(value: unknown): void {
  const term = text(value);
  if (!isTermKey(term)) return;
  selectAndRedraw(() => {
    state.ui.mapehTerm = term;
    state.ui.gradebookTerm = term;
  });
}

export function selectMapehSummaryMode(value: unknown): void {
  selectAndRedraw(() => {
    // Anything other than 'term' is stored as 'overall', the same default mapehSummaryKind uses on
    // Junior High.
    state.ui.mapehSummaryMode = value === 'term' ? 'term' : 'overall';
  });
}

/** "How it works": explains the automatic average of an advisory pair; it saves nothing. */
export function openMapehConnectionModal(): void {
  const context = currentMapehContext();
  const group = context.selected;
  // With no group at all the mode is undefined, so this one test also covers the empty page and
  // shows the same toast.
  if (group?.roster.mode !== 'adviser') {
    showToast(NOT_CONNECTED_TOAST);
    return;
  }
  openModal(
    'Automatic MAPEH average',
    html`<div class="mapeh-connection-panel">
        <span class="eyebrow">${text(group.roster.name) || groupName(group)}</span>
        <h3>Grade Sheet calculation</h3>
        <p>MAPEH is automatically computed as the rounded average of Music &amp; Arts and PE &amp; Health for each term.</p>
      </div>
      <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>`,
  );
}

/**
 * The shown component class for the record outputs, or nothing (with the note) when the group
 * lacks it: the output must never fall back to another class under this component's name.
 */
function componentForOutput(): ClassRecord | undefined {
  const classItem = shownClass(currentMapehContext(), currentMapehView());
  if (!classItem) {
    showToast(COMPONENT_NOT_PREPARED);
    return undefined;
  }
  // The component operations called after this receive no class argument, so the class to output
  // is named through the gradebook state.
  if (state.ui) state.ui.gradebookClassId = text(classItem.id);
  return classItem;
}

/** "Download M&A / PEH / Summary": the summary workbook, or the shown component's E-Class Record. */
export function downloadMapehFromView(): unknown {
  // The summary branch comes first and returns by itself, because the summary has no component
  // class and would otherwise be reported as not prepared.
  if (currentMapehView() === 'summary') {
    if (!hasOperation('downloadExactMapehWorkbook')) {
      showToast(MAPEH_FILE_UNAVAILABLE_TOAST);
      return undefined;
    }
    return callOperation('downloadExactMapehWorkbook', mapehSummaryKind());
  }
  // Besides checking, this call sets the gradebook class and shows the toast on failure, so it
  // must stay ahead of the operations below.
  if (!componentForOutput()) return undefined;
  // The multi-class download is preferred. The workbook download is tried when that one is not
  // registered, with 'multiclass' naming the kind of file, and the toast appears if neither
  // exists.
  if (hasOperation('downloadMultiClassRecord')) return callOperation('downloadMultiClassRecord');
  if (hasOperation('downloadOriginalWorkbook'))
    return callOperation('downloadOriginalWorkbook', 'multiclass');
  showToast(OUTPUT_UNAVAILABLE_TOAST);
  return undefined;
}

/** "Print M&A / PEH / Summary": the summary print, or the shown component's E-Class Record print. */
export function printMapehFromView(): unknown {
  if (currentMapehView() === 'summary') {
    if (!hasOperation('openExactMapehPrintPreview')) {
      showToast(MAPEH_FILE_UNAVAILABLE_TOAST);
      return undefined;
    }
    return callOperation('openExactMapehPrintPreview', mapehSummaryKind());
  }
  // As in the download, this selects the component class before the print operation runs. Printing
  // has a single operation to try and no second choice.
  if (!componentForOutput()) return undefined;
  if (hasOperation('openExactMultiClassPrintPreview'))
    return callOperation('openExactMultiClassPrintPreview');
  showToast(OUTPUT_UNAVAILABLE_TOAST);
  return undefined;
}

// The outputs belong to the documents feature; a version it registers is never replaced.
for (const [name, output] of Object.entries({ downloadMapehFromView, printMapehFromView })) {
  // The check is made once, while this module loads, and each name is tested on its own, so one
  // output can come from elsewhere while the other is registered here.
  if (!hasOperation(name)) registerOperations({ [name]: output });
}

// Unlike the two outputs above, these operations are registered without first asking whether the
// name is taken.
registerOperations({
  renderMapeh,
  selectMapehView,
  selectMapehRoster,
  selectMapehTerm,
  selectMapehSummaryMode,
  openMapehConnectionModal,
});
// Ties the drawing function to the route name, so that navigating to 'mapeh' can draw this page.
registerRenderer('mapeh', renderMapeh);
