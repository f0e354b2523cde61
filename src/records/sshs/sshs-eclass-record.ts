// The Senior High E-Class Record (route "gradebook" on the SSHS level): raw scores of one class
// and term whose columns follow the class's assessment profile (two summative tests and a term
// examination, one examination, or none), with the term results of the SSHS calculation
// rewritten in place after every score or HPS edit. It also tells whether the class feeds the
// advisory Grade Sheet and offers the link switch and the four exact outputs.

import { groupedRecordBody, learnerCell } from '../../core/school/learner-rows';
import { saveStatusLabel } from '../../core/shell/save-status';
import { textCellName } from '../../core/shell/score-grid';
import './sshs-eclass-record.css';
import { registerPlaceholder } from '../../core/dispatch/operations';
import { installSeams } from '../../core/dispatch/seams';
import { formatGrade, icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { classLinksToCorvane, multiClassClasses } from '../../core/school/profiles';
import { groupedClassLearners, studentName } from '../../core/school/rosters';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { saveStateSoon } from '../../core/workspace/store';
import type { ClassRecord, Learner, ScoreSet, TermKey } from '../../core/workspace/types';
import { SSHSEngine, type SshsAssessmentProfile, type SshsTermResult } from '../../engines/sshs-engine';
import {
  gradebookClassAndTermFields,
  gradeSheetSourcePanel,
  hpsList,
  OUTPUT_UNAVAILABLE_TOAST,
  recordOutputButtons,
  resultCell,
  resultCellId,
  writeGradeText,
} from '../eclass-record/eclass-record';
import {
  chooseGradebookClass,
  classTermData,
  openGradebookClass,
  openGradebookTerm,
  ownEntry,
  type ScoreCategory,
} from '../eclass-record/score-sheets';
import { writeLinkedTermGrades } from '../grade-sheet/grade-sync';
import { percentOf, sshsProfileForClass, sshsTrackLabel, termUnitsOf } from './sshs-classes';

// ---------------------------------------------------------------------------------------------
// Rules

export const SSHS_RESULT_FIELDS = [
  'writtenPS',
  'writtenWS',
  'performancePS',
  'performanceWS',
  'examPS',
  'examWS',
  'initialGrade',
  'termGrade',
] as const;
/**
 * Derived from the array above, so a field added there widens this type and is also refreshed
 * after each edit. The learner row needs a cell with the matching id for it to be seen.
 */
export type SshsResultField = (typeof SSHS_RESULT_FIELDS)[number];

/**
 * Frozen because the array is shared by all classes; `sshsExamLabels` hands out copies. The order
 * is the slot order of the stored examination scores and HPS.
 */
const FULL_EXAM_LABELS: readonly string[] = Object.freeze(['ST1', 'ST2', 'TE']);
/**
 * Used when a profile has no usable shares of its own. They add up to 1, so full marks in all
 * three slots give 30 + 30 + 40 = 100.
 */
const DEFAULT_FULL_SUBWEIGHTS: readonly number[] = Object.freeze([0.3, 0.3, 0.4]);

/** The examination column labels of a profile: ST1, ST2 and TE, one examination, or none. */
export function sshsExamLabels(profile: SshsAssessmentProfile): string[] {
  if (profile.examMode === 'full') return [...FULL_EXAM_LABELS];
  if (profile.examMode === 'none') return [];
  // An empty label falls back as well as a missing one, because `||` tests for any falsy value.
  return [profile.examLabels[0] || 'Term Examination'];
}

/** The share of each examination slot within the examination component. */
export function sshsExamSubweights(profile: SshsAssessmentProfile): number[] {
  if (profile.examMode === 'none') return [];
  if (profile.examMode !== 'full') return [1];
  // A profile's own shares count only as a complete set of three, since each is matched to a slot
  // by its index. A copy is returned so callers cannot change the profile.
  const own = profile.examSubweights;
  return Array.isArray(own) && own.length === 3 ? [...own] : [...DEFAULT_FULL_SUBWEIGHTS];
}

/** Examination columns of the table: 8 for two tests and a term examination, 4 for one, 0 for none. */
export function sshsExamColumnCount(profile: SshsAssessmentProfile): number {
  // Eight is three score columns, three shares, PS and WS; four is one score column, one share, PS
  // and WS. The header cells and the learner row must produce the same number, or the columns
  // shift against their headings.
  if (profile.examMode === 'full') return 8;
  return profile.examMode === 'none' ? 0 : 4;
}

/** The short name of a single examination in its weighted-score headings. */
export function sshsExamShortName(label: string): string {
  // The match ignores case and looks for a part of the label: "Quarterly Assessment" gives QA,
  // "Term Examination" gives TE.
  return /quarter/i.test(label) ? 'QA' : 'TE';
}

/**
 * Keeps "no number" apart from zero. A plain Number('') would be 0, which would turn a blank score
 * into a real one.
 */
function numericValue(value: unknown): number | null {
  return SSHSEngine.numeric(value) ? Number(value) : null;
}

/** Each examination slot's share of the examination percentage score; null where it cannot be told. */
export function sshsExamContributions(
  scoreSet: Partial<ScoreSet> | null | undefined,
  classItem: ClassRecord,
  profile: SshsAssessmentProfile,
): Array<number | null> {
  // A missing score set or HPS list becomes an empty array, so each slot then reads undefined and
  // ends as null instead of throwing.
  const scores = Array.isArray(scoreSet?.exam) ? scoreSet.exam : [];
  const hps = Array.isArray(classItem.hps?.exam) ? classItem.hps.exam : [];
  // The result has one entry per weight, however many scores are stored. The share cells and their
  // ids are numbered by this slot index, also when the table is refreshed.
  return sshsExamSubweights(profile).map((weight, slot) => {
    const score = numericValue(scores[slot]);
    const maximum = numericValue(hps[slot]);
    // A score of 0 passes and gives a share of 0; a blank score or a maximum of 0 or less gives
    // null. This also keeps the division below from dividing by zero.
    if (score === null || maximum === null || maximum <= 0) return null;
    // For example 18 of 25 at weight 0.3 is 72 × 0.3 = 21.6. The rounding affects this display
    // figure alone, because the examination PS is taken from the term result and not summed from
    // these shares.
    return SSHSEngine.round((score / maximum) * 100 * weight, 2);
  });
}

/**
 * Used both when the row is drawn and when it is refreshed. The two must agree on the id, or a
 * refresh would miss the cell.
 */
export function contributionCellId(studentId: unknown, slot: number): string {
  return `r-${text(studentId)}-examContribution-${slot}`;
}

/**
 * A slot is in use when its HPS is a number above zero; blank, zero and non-numeric values all
 * mean unused.
 */
function slotActive(hps: unknown): boolean {
  const value = numericValue(hps);
  return value !== null && value > 0;
}

function headingDescription(classItem: ClassRecord): string {
  // Tested before the link, so a subject-teacher class gets this sentence whatever its link
  // setting is.
  if (classItem.mode === 'subject')
    return 'This subject-teacher class remains separate from the advisory Grade Sheet.';
  if (classLinksToCorvane(classItem)) return 'Computed Term Grades are linked to the advisory Grade Sheet.';
  return 'The advisory Grade Sheet accepts manual subject grades until this class is linked.';
}

function profileTag(profile: SshsAssessmentProfile): string {
  switch (profile.examMode) {
    case 'full':
      return 'ST1 + ST2 + TE';
    case 'term-only':
      return 'Term Examination only';
    case 'none':
      return 'No examination';
    // Catches any mode not named above, which covers the transitional profiles with their single
    // examination.
    default:
      return 'Transitional';
  }
}

// ---------------------------------------------------------------------------------------------
// Markup

/** The editable HPS header cells of one category, one per label. */
export function sshsHpsHeaders(
  classItem: ClassRecord,
  category: ScoreCategory,
  labels: readonly string[],
): SafeHtml {
  // Values are matched to labels by position, so the labels must be in slot order and start at the
  // first slot.
  const values = hpsList(classItem, category);
  // Examination fields show the stored maximum as it is, even 0. For written and performance work,
  // an HPS that is not above zero is shown as an empty field, which reads as "slot not used".
  const exam = category === 'exam';
  return html`${labels.map((label, index) => {
    const stored = values[index];
    const shown = exam ? text(stored) : slotActive(stored) ? text(stored) : '';
    const hint = exam
      ? 'Editable highest possible score'
      : 'Editable HPS. Enter 0 or leave blank when this slot was not used.';
    return html`<th class="hps-head" scope="col"><span class="hps-label">${label}</span><input type="text" class="hps-input" inputmode="numeric" autocomplete="off" spellcheck="false" data-grid-col="${`${category}-${index}`}" data-hps-category="${category}" data-hps-index="${index}" value="${shown}" aria-label="${`Highest possible score for ${label}`}" title="${hint}"></th>`;
  })}`;
}

/**
 * With no value the small second line is left out entirely, as in the PS and WS headings.
 */
function headCell(label: string, value = ''): SafeHtml {
  return html`<th class="result-head" scope="col"><span class="head-label">${label}</span>${
    value ? html`<small class="head-value">${value}</small>` : EMPTY_HTML
  }</th>`;
}

/** The examination header cells: the HPS cells, each slot's weighted share, PS and WS. */
export function sshsExamHeaderCells(
  classItem: ClassRecord,
  profile: SshsAssessmentProfile,
  labels: readonly string[] = sshsExamLabels(profile),
): SafeHtml {
  if (profile.examMode === 'none') return EMPTY_HTML;
  if (profile.examMode === 'full') {
    // Headings come in the order HPS cells, shares, PS, WS, and `sshsGradebookRow` fills its cells
    // in that same order. A weight of 0.3 is shown as 30%.
    const weights = sshsExamSubweights(profile);
    return html`${sshsHpsHeaders(classItem, 'exam', labels)}${labels.map((label, index) =>
      headCell(`WS ${label}`, `${percentOf(weights[index] ?? 0)}%`),
    )}${headCell('PS ST&TE')}${headCell('WS ST&TE')}`;
  }
  // With a single examination its slot carries the whole component, hence the fixed 100%. The two
  // WS headings read alike: the first is the slot's share of the PS, the last the component's
  // weighted score.
  const short = sshsExamShortName(labels[0] ?? '');
  return html`${sshsHpsHeaders(classItem, 'exam', labels.slice(0, 1))}${headCell(`WS ${short}`, '100%')}${headCell(`PS ${short}`)}${headCell(`WS ${short}`)}`;
}

/**
 * Goes before the slot number in a cell's accessible name, giving "W1", "P1" or "Exam 1"; the
 * space after "Exam" is therefore needed.
 */
const SSHS_COLUMN_PREFIX: Record<ScoreCategory, string> = { written: 'W', performance: 'P', exam: 'Exam ' };

/**
 * The score cells of one category for one learner, text cells entered through the grid's one
 * editor; never disabled, each limited to its slot's HPS.
 */
export function sshsScoreInputs(
  learner: Learner,
  category: ScoreCategory,
  values: readonly unknown[] | null | undefined,
  hps: readonly unknown[],
): SafeHtml {
  const name = studentName(learner);
  // The HPS list decides how many cells are drawn, not the scores. A learner without scores still
  // gets a full row of empty cells, and the columns stay in line with the header.
  return html`${hps.map((slotHps, index) => {
    const max = Math.max(0, numericValue(slotHps) ?? 0);
    const stored = values?.[index];
    const value = stored === undefined || stored === null ? '' : String(stored);
    const label = textCellName(`${name}, ${SSHS_COLUMN_PREFIX[category]}${index + 1}`, value);
    return html`<td class="score-cell" role="gridcell" tabindex="0" data-grid-col="${`${category}-${index}`}" data-score-student="${learner.id}" data-score-category="${category}" data-score-index="${index}" data-max="${max}" aria-label="${label}">${value}</td>`;
  })}`;
}

/** One learner's row: scores with their PS and WS, examination shares, initial and term grade. */
export function sshsGradebookRow(
  learner: Learner,
  classItem: ClassRecord,
  scoreSet: ScoreSet | null | undefined,
  result: SshsTermResult | null | undefined,
): SafeHtml {
  const id = text(learner.id);
  const profile = sshsProfileForClass(classItem);
  // Without a result the figures are an empty object, so the result cells are still drawn with
  // their ids and a later refresh can fill them in.
  const figures = (result ?? {}) as Partial<SshsTermResult>;
  // Built apart from the row because a class without an examination must have no such cells at
  // all; empty ones would push the grade columns out of place.
  const exam =
    profile.examMode === 'none'
      ? EMPTY_HTML
      : html`${sshsScoreInputs(learner, 'exam', scoreSet?.exam, hpsList(classItem, 'exam'))}${sshsExamContributions(
          scoreSet,
          classItem,
          profile,
        ).map(
          (value, slot) =>
            html`<td class="result-cell sub" id="${contributionCellId(id, slot)}">${formatGrade(value)}</td>`,
        )}${resultCell(id, 'examPS', figures.examPS)}${resultCell(id, 'examWS', figures.examWS, ' ws')}`;
  // The cell order has to follow the two header rows: learner, written with PS and WS, performance
  // with PS and WS, examination, initial grade, term grade.
  return html`<tr data-grade-row="${id}">
    ${learnerCell(learner)}
    ${sshsScoreInputs(learner, 'written', scoreSet?.written, hpsList(classItem, 'written'))}
    ${resultCell(id, 'writtenPS', figures.writtenPS)}${resultCell(id, 'writtenWS', figures.writtenWS, ' ws')}
    ${sshsScoreInputs(learner, 'performance', scoreSet?.performance, hpsList(classItem, 'performance'))}
    ${resultCell(id, 'performancePS', figures.performancePS)}${resultCell(id, 'performanceWS', figures.performanceWS, ' ws')}
    ${exam}
    ${resultCell(id, 'initialGrade', figures.initialGrade, ' initial')}
    <td class="result-cell term-grade" id="${resultCellId(id, 'termGrade')}" title="Calculated from component scores">${formatGrade(figures.termGrade)}</td>
  </tr>`;
}

function outputButtons(): SafeHtml {
  return recordOutputButtons(
    html`data-print-sshs-eclass`,
    html`data-download-sshs-eclass`,
    html`data-print-sshs-summary`,
    html`data-download-sshs-summary`,
  );
}

function controlsRow(classes: readonly ClassRecord[], classItem: ClassRecord, term: TermKey): SafeHtml {
  // Track and units are for information only here, so both fields are disabled. The units are
  // those of the open term, and String() keeps a count of 0 visible.
  return html`<section class="card control-bar gradebook-controls sshs-gradebook-controls">
    ${gradebookClassAndTermFields(classes, classItem, term, 'Subject class')}
    <label class="field fixed-field sshs-readonly-field"><span>Track</span><input type="text" value="${sshsTrackLabel(classItem.sshsTrack)}" disabled></label>
    <label class="field fixed-field sshs-units-field"><span>Units</span><input type="text" value="${String(termUnitsOf(classItem)[term])}" disabled></label>
  </section>`;
}

function profilePanel(profile: SshsAssessmentProfile): SafeHtml {
  // The weights are stored as fractions and turned into percentages for display, as in the table
  // headings.
  return html`<section class="card gradebook-panel sshs-profile-panel" data-sshs-assessment-profile="${profile.id}">
    <div class="gradebook-panel-text">
      <span class="eyebrow">Assessment profile</span>
      <h2>${profile.label}</h2>
      <p>${`${percentOf(profile.written)}% Written/Oral · ${percentOf(profile.performance)}% Performance · ${percentOf(profile.exam)}% Examination`}</p>
    </div>
    <span class="sshs-profile-tag">${profileTag(profile)}</span>
  </section>`;
}

function sourcePanel(classItem: ClassRecord): SafeHtml {
  // Only an adviser's class can feed the advisory Grade Sheet, so other classes get neither the
  // source text nor the link switch.
  if (classItem.mode !== 'adviser') return EMPTY_HTML;
  // Read once, so that the status text and the button label cannot disagree.
  const linked = classLinksToCorvane(classItem);
  return gradeSheetSourcePanel(
    linked,
    linked ? 'Linked E-Class Record' : 'Manual Grade Sheet entry',
    'Saved manual grades remain available whenever this E-Class Record is unlinked.',
    html`data-toggle-sshs-class-link="${classItem.id}"`,
    linked ? 'Unlink from Grade Sheet' : 'Link to Grade Sheet',
  );
}

function gradebookTable(
  classItem: ClassRecord,
  profile: SshsAssessmentProfile,
  sheet: Record<string, ScoreSet>,
  results: Record<string, SshsTermResult>,
): SafeHtml {
  const written = hpsList(classItem, 'written');
  const performance = hpsList(classItem, 'performance');
  const labels = sshsExamLabels(profile);
  const examColumns = sshsExamColumnCount(profile);
  // One learner column, each group's slots with its PS and WS, the examination columns and the two
  // grades. Five written and three performance slots with a full examination give 1 + 5 + 2 + 3 +
  // 2 + 8 + 2 = 23.
  const columns = 1 + written.length + 2 + performance.length + 2 + examColumns + 2;
  // The column total is passed along with the text shown when the class has no learners. Scores
  // and results are both looked up by the learner id as text, the same form the cell ids use.
  const body = groupedRecordBody(
    groupedClassLearners(classItem),
    columns,
    'Upload or add learners to this class roster.',
    (learner) =>
      sshsGradebookRow(learner, classItem, ownEntry(sheet, text(learner.id)), results[text(learner.id)]),
  );
  // Full mode names the tests and the term examination together; a single examination uses its own
  // label. In 'none' mode the text goes unused, because the group heading is left out below.
  const examTitle =
    profile.examMode === 'full'
      ? `Summative Tests and Term Examinations (${percentOf(profile.exam)}%)`
      : `${labels[0] ?? 'Term Examination'} (${percentOf(profile.exam)}%)`;
  // Everything but the learner column and the two grade columns, so 20 out of 23. The stylesheet
  // receives it as a custom property.
  const figureColumns = columns - 3;
  return html`<div class="table-wrap gradebook-table-wrap">
    <table class="data-table gradebook-table sshs-gradebook-table" style="--figure-columns: ${figureColumns}" data-exam-mode="${profile.examMode}">
      <thead>
        <tr class="group-head">
          <th rowspan="2" class="learner-head" scope="col">Learner</th>
          <th colspan="${written.length + 2}" scope="colgroup">${`Written / Oral Works (${percentOf(profile.written)}%)`}</th>
          <th colspan="${performance.length + 2}" scope="colgroup">${`Product / Performance Tasks (${percentOf(profile.performance)}%)`}</th>
          ${examColumns ? html`<th colspan="${examColumns}" scope="colgroup">${examTitle}</th>` : EMPTY_HTML}
          <th rowspan="2" scope="col">Initial Grade</th>
          <th rowspan="2" scope="col">Term Grade</th>
        </tr>
        <tr class="hps-row">
          ${sshsHpsHeaders(
            classItem,
            'written',
            written.map((_, index) => `W${index + 1}`),
          )}${headCell('PS')}${headCell('WS')}
          ${sshsHpsHeaders(
            classItem,
            'performance',
            performance.map((_, index) => `P${index + 1}`),
          )}${headCell('PS')}${headCell('WS')}
          ${sshsExamHeaderCells(classItem, profile, labels)}
        </tr>
      </thead>
      <tbody>${body}</tbody>
    </table>
  </div>`;
}

function emptyPage(): SafeHtml {
  return html`${pageHeading(
    'Strengthened SHS',
    'E-Class Record',
    'Add an SSHS subject class before entering assessment scores.',
    html`<button type="button" class="button" data-route="classes">${icon('i-plus')} Add subject class</button>`,
  )}
    <section class="card empty-state"><p>No Grade 11 or Grade 12 subject class is available.</p></section>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Draws the page into the view; true when drawn. */
export function renderSshsGradebook(): boolean {
  // Without a view element nothing is computed or written; the caller learns this from the false
  // result.
  const view = document.getElementById('view');
  if (!view) return false;
  const classes = multiClassClasses();
  const { classItem, term } = chooseGradebookClass(classes);
  // An empty class list still counts as drawn: the page then tells the user what to add and links
  // to the classes page.
  if (!classItem) {
    setHtml(view, emptyPage());
    return true;
  }
  // Has to run before the term data, the profile and the markup, which all read this class object.
  // The return value is not used, so what matters is its effect on the object itself.
  SSHSEngine.normalizeClass(classItem as never);
  // Computed once and used for both the linked grades and the table, so the two work from the same
  // results.
  const data = classTermData(classItem, term);
  // Drawing is not free of side effects: this step runs on each draw of a class, before any score
  // is edited.
  writeLinkedTermGrades(classItem, term, data);
  const profile = sshsProfileForClass(classItem);
  setHtml(
    view,
    html`${pageHeading('Strengthened SHS E-Class Record', 'Score entry and term grading', headingDescription(classItem), outputButtons())}
      <div class="gradebook-page sshs-gradebook-page">
        ${controlsRow(classes, classItem, term)}
        ${profilePanel(profile)}
        ${sourcePanel(classItem)}
        ${gradebookTable(classItem, profile, data.sheet, data.results as Record<string, SshsTermResult>)}
        <p class="gradebook-legend"><span class="legend-item">PS: Percentage Score</span><span class="legend-item">WS: Weighted Score</span><span class="legend-item">Scores cannot exceed HPS</span>${saveStatusLabel()}</p>
      </div>`,
  );
  return true;
}

/**
 * Recomputes the open class and term and rewrites its result cells; nothing is redrawn. A live
 * refresh (a value still being typed) writes no grades and saves nothing; a committed one leaves
 * the save to its caller; otherwise it saves soon.
 */
export function updateSshsGradebookResults(mode?: 'live' | 'commit'): void {
  // With no class open there are no cells to rewrite, so the call ends without writing or saving.
  const classItem = openGradebookClass();
  if (!classItem) return;
  const term = openGradebookTerm();
  const data = classTermData(classItem, term);
  // While "50" is being typed the value is briefly 5. Skipping live updates keeps the grade from
  // such a half-typed score out of the Grade Sheet, though the page already shows it.
  if (mode !== 'live') writeLinkedTermGrades(classItem, term, data);
  const profile = sshsProfileForClass(classItem);
  for (const learner of data.learners) {
    const id = text(learner.id);
    const figures = (data.results[id] ?? {}) as Partial<SshsTermResult>;
    // The field list is the same for all profiles, so the examination ids are also passed for a
    // class whose rows have no examination cells.
    for (const field of SSHS_RESULT_FIELDS) writeGradeText(resultCellId(id, field), figures[field]);
    // The shares are not part of the term result, so they are worked out again from the scores,
    // with the same function that filled the cells at drawing time.
    sshsExamContributions(ownEntry(data.sheet, id), classItem, profile).forEach((value, slot) => {
      writeGradeText(contributionCellId(id, slot), value);
    });
  }
  // Both named modes skip this: a live value is not final, and the caller of a commit saves by
  // itself. A call without a mode has no one else to do it.
  if (mode === undefined) saveStateSoon();
}

// The four exact outputs need the desktop host's form service; the documents feature registers
// them by these names.
for (const name of [
  'downloadSshsExactEclass',
  'downloadSshsExactSummary',
  'printSshsExactEclass',
  'printSshsExactSummary',
]) {
  // Until a real handler takes over the name, calling the operation shows the "unavailable"
  // message, so the buttons still answer.
  registerPlaceholder(name, OUTPUT_UNAVAILABLE_TOAST);
}

// Runs on import, so loading this module is what makes the route work. The profile option limits
// this renderer to the Senior High level, as the route name alone does not tell the levels apart.
registerRenderer('gradebook', renderSshsGradebook, { profile: 'sshs' });
// Offers the refresh function by name, so code that edits scores can call it without importing
// this page.
installSeams({ updateSshsGradebookResults });
