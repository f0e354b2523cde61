// The E-Class Record page (route "gradebook"): one class and term of raw scores against their
// highest possible scores, with the term grades computed as the teacher types. It also edits the
// HPS and, on Grades 2–3, which examinations were given, carries each typed score to the stored
// value, the audit log and the saved workspace, rewrites the result cells in place after every
// edit, and builds the summary of grades of a class.

import { groupedRecordRows, learnerCell } from '../../core/school/learner-rows';
import { keepFocusThrough } from '../../core/shell/focus-keeper';
import {
  drawRowsAfterFirstFrame,
  finishPendingRows,
  planRows,
  type RowMarkup,
} from '../../core/shell/grid-rows';
import { saveStatusLabel } from '../../core/shell/save-status';
import { textCellName } from '../../core/shell/score-grid';
import './eclass-record.css';
import { registerOperations, registerPlaceholder } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { formatGrade, icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import {
  classLinksToCorvane,
  elementaryProfileKey,
  isJhsProfile,
  isMapehComponentClass,
  isSshsProfile,
  multiClassClasses,
} from '../../core/school/profiles';
import { classStudents, groupedClassLearners, studentName } from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import {
  assessmentDomainGuidance,
  assessmentProvisionGuidance,
  assessmentProvisionNote,
  classUsesOfficialWeights,
  componentWeightsLabel,
  isValuesDomainSubject,
  officialComponentWeightsForClass,
  policyClassConfig,
  TERM_LABELS,
  VALUES_DOMAIN_MODEL,
} from '../../core/school/weights';
import {
  currentRoute,
  pageHeading,
  registerRenderer,
  renderCurrentView,
  renderRoute,
} from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { findLearner } from '../../core/workspace/lookups';
import { saveRestorePoint } from '../../core/workspace/restore-points';
import { state } from '../../core/workspace/state';
import { saveCommittedChange, saveState, saveStateSoon } from '../../core/workspace/store';
import type { ClassRecord, HpsBlock, Learner, ScoreSet, TermKey } from '../../core/workspace/types';
import { OUTPUT_UNAVAILABLE_TOAST } from '../../documents/kit/workbook-downloads';
import { GradeEngine } from '../../engines/grade-engine';
import { confirmAction } from '../../platform/confirm';
import {
  refreshCorvaneTermRowInPlace,
  synchronizeClassGrades,
  synchronizeMapehGrades,
  writeLinkedLearnerGrade,
  writeLinkedTermGrades,
} from '../grade-sheet/grade-sync';
import {
  type ClassTermResult,
  chooseGradebookClass,
  classScores,
  classTermData,
  clearImportedGrade,
  EXAM_LABELS,
  gradebookCalculations,
  gradeSheetSubjectText,
  hpsColumnLabel,
  lowerHpsQuestion,
  openGradebookClass,
  openGradebookTerm,
  ownEntry,
  parseDecimal,
  SCORE_CATEGORIES,
  type ScoreCategory,
  type ScoreValue,
  sameScore,
  scoreDraft,
  scoreSheetKey,
  scoresAbove,
} from './score-sheets';

export const RESULT_FIELDS = [
  'writtenTotal',
  'writtenPS',
  'writtenWS',
  'performanceTotal',
  'performancePS',
  'performanceWS',
  'examPS',
  'examWS',
  'initialGrade',
  'termGrade',
] as const;
export type ResultField = (typeof RESULT_FIELDS)[number];

export const LAST_EXAM_TOAST = 'Select at least one summative or term assessment.';

const DOMAIN_TAGS: Readonly<Record<string, string>> = Object.freeze({
  cognitive: 'COG',
  affective: 'AFF',
  behavioral: 'BEH',
});

export interface ClassSummaryRow {
  id: string;
  sex: string;
  name: string;
  T1?: number;
  T2?: number;
  T3?: number;
  final?: number;
  descriptor: string;
  remark: string;
}

export interface ClassSummaryContext {
  classId: string;
  grade: string;
  section: string;
  teacher: string;
  subject: string;
  term: string;
  summaryRows: ClassSummaryRow[];
  exportMode: 'summary';
}

// ---------------------------------------------------------------------------------------------
// Rules

/** Result cells are found again by this id: "r-", the learner id, a hyphen and the field. */
export function resultCellId(studentId: unknown, field: string): string {
  return `r-${text(studentId)}-${field}`;
}

/** The class's learners, again limited to named learners who are not transferred. */
export function namedClassLearners(classItem: ClassRecord | null | undefined): Learner[] {
  return classStudents(classItem).filter(
    (learner) =>
      learner.status !== 'Transferred' &&
      (text(learner.firstName).trim() !== '' || text(learner.lastName).trim() !== ''),
  );
}

function termGradeOf(results: Record<string, ClassTermResult>, studentId: string): number | undefined {
  const grade = results[studentId]?.termGrade;
  return GradeEngine.numeric(grade) ? Number(grade) : undefined;
}

/** The summary of grades of one class: every named learner's three term grades and final. */
export function classSummaryContext(
  classItem: ClassRecord | null | undefined,
): ClassSummaryContext | undefined {
  if (!classItem) return undefined;
  const byTerm = TERM_KEYS.map((term) => gradebookCalculations(classItem, term));
  const summaryRows = namedClassLearners(classItem).map((learner) => {
    const id = text(learner.id);
    const row: ClassSummaryRow = {
      id,
      sex: text(learner.sex),
      name: studentName(learner).toUpperCase(),
      descriptor: '',
      remark: '',
    };
    TERM_KEYS.forEach((term, index) => {
      const grade = termGradeOf(byTerm[index], id);
      if (grade !== undefined) row[term] = grade;
    });
    const final = GradeEngine.finalSubjectGrade([row.T1, row.T2, row.T3]);
    if (final !== null) {
      row.final = final;
      row.descriptor = GradeEngine.descriptor(final).toUpperCase();
      row.remark = final >= 75 ? 'PASSED' : 'FAILED';
    }
    return row;
  });
  return {
    classId: text(classItem.id),
    grade: text(classItem.grade),
    section: text(classItem.section),
    teacher: text(classItem.teacher),
    subject: text(classItem.subject),
    term: openGradebookTerm(),
    summaryRows,
    exportMode: 'summary',
  };
}

/** The HPS list of one category, empty when the class has none. */
export function hpsList(classItem: ClassRecord, category: ScoreCategory): Array<number | string> {
  const list = classItem.hps?.[category];
  return Array.isArray(list) ? list : [];
}

/** A written or performance slot counts only with an HPS above 0. */
function slotActive(hps: unknown): boolean {
  return GradeEngine.numeric(hps) && Number(hps) > 0;
}

function percent(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

/** Each examination slot's share once switched-off slots are left out (0 when off). */
export function effectiveExamShares(hps: Partial<HpsBlock> | null | undefined): number[] {
  return GradeEngine.normalizedAssessmentWeights(hps?.exam, hps?.examSubweights, hps?.examEnabled);
}

function examSwitchedOff(hps: Partial<HpsBlock> | null | undefined, index: number): boolean {
  return Array.isArray(hps?.examEnabled) && hps.examEnabled[index] === false;
}

function hpsTotal(list: readonly unknown[]): number {
  return list.reduce<number>((total, value) => total + (GradeEngine.numeric(value) ? Number(value) : 0), 0);
}

function valuesDomainClass(classItem: ClassRecord): boolean {
  const key = elementaryProfileKey();
  return (key === 'g46' || key === 'jhs') && isValuesDomainSubject(classItem.subject);
}

function domainOf(classItem: ClassRecord, category: ScoreCategory, index: number): string {
  if (category === 'exam' || !valuesDomainClass(classItem)) return '';
  const domains =
    category === 'written' ? VALUES_DOMAIN_MODEL.writtenDomains : VALUES_DOMAIN_MODEL.performanceDomains;
  return domains[index] ?? '';
}

// ---------------------------------------------------------------------------------------------
// Markup

/** The editable HPS header cells of one category. */
export function hpsHeaders(
  classItem: ClassRecord,
  category: ScoreCategory,
  count: number,
  prefix: string,
  labels: readonly string[] = [],
): SafeHtml {
  const values = hpsList(classItem, category);
  const exam = category === 'exam';
  const cells = Array.from({ length: count }, (_, index) => {
    const label = labels[index] ?? `${prefix}${index + 1}`;
    const domain = domainOf(classItem, category, index);
    const stored = values[index];
    const shown = exam ? text(stored) : slotActive(stored) ? text(stored) : '';
    const hint = exam
      ? 'Editable highest possible score'
      : 'Editable HPS. Enter 0 or leave blank when this WW/PT slot was not used.';
    const aria = `Highest possible score for ${label}${domain ? ` (${domain})` : ''}`;
    return html`<th class="hps-head" scope="col"><span class="hps-label">${label}</span>${
      domain ? html`<span class="domain-tag">${DOMAIN_TAGS[domain] ?? domain}</span>` : EMPTY_HTML
    }<input type="text" class="hps-input" inputmode="numeric" autocomplete="off" spellcheck="false" data-grid-col="${`${category}-${index}`}" data-hps-category="${category}" data-hps-index="${index}" value="${shown}" aria-label="${aria}" title="${hint}"></th>`;
  });
  return html`${cells}`;
}

function scoreValueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The score cells of one category for one learner: text cells showing the score, entered through
 * the grid's one editor. Each carries the data the score edit reads, and a name giving learner,
 * column and score.
 */
export function scoreInputs(
  student: Learner,
  category: ScoreCategory,
  values: readonly unknown[] | null | undefined,
  hps: readonly unknown[],
  enabled: readonly unknown[] | null = null,
): SafeHtml {
  const name = studentName(student);
  const cells = hps.map((slotHps, index) => {
    const inactive = category !== 'exam' && !slotActive(slotHps);
    const disabled = inactive || (category === 'exam' && enabled?.[index] === false);
    const max = GradeEngine.numeric(slotHps) ? Math.max(0, Number(slotHps)) : 0;
    const hint = inactive
      ? 'Assessment slot not used because its HPS is blank or zero'
      : 'Enter the learner score';
    const value = disabled ? '' : scoreValueText(values?.[index]);
    const label = textCellName(`${name}, ${hpsColumnLabel(category, index)}`, value);
    return html`<td class="score-cell" role="gridcell" tabindex="${disabled ? '-1' : '0'}" data-grid-col="${`${category}-${index}`}" data-score-student="${student.id}" data-score-category="${category}" data-score-index="${index}" data-max="${max}" aria-label="${label}" title="${hint}"${
      disabled ? html` aria-disabled="true"` : EMPTY_HTML
    }>${value}</td>`;
  });
  return html`${cells}`;
}

/** One plain header cell per label, each label inserted as given. */
export function resultHeaders(...labels: Array<SafeHtml | string>): SafeHtml {
  return html`${labels.map((label) => html`<th class="result-head" scope="col">${label}</th>`)}`;
}

export function headedValue(label: string, value: string): SafeHtml {
  return html`<span class="head-label">${label}</span><small class="head-value">${value}</small>`;
}

export function resultCell(studentId: string, field: string, value: unknown, extraClass = ''): SafeHtml {
  return html`<td class="result-cell${extraClass}" id="${resultCellId(studentId, field)}">${formatGrade(value)}</td>`;
}

/** One learner's row: score cells with their results, examination shares, initial and term grade. */
export function gradebookRow(
  student: Learner,
  classItem: ClassRecord,
  _term: string,
  score: ScoreSet | null | undefined,
  calculations: Record<string, ClassTermResult | undefined>,
): SafeHtml {
  const id = text(student.id);
  const result = (calculations[id] ?? {}) as Partial<Record<string, unknown>> & { examSubWS?: unknown[] };
  const examHps = hpsList(classItem, 'exam');
  const subWeighted = examHps.map((_, index) =>
    resultCell(id, `examSubWS${index}`, result.examSubWS?.[index], ' sub'),
  );
  return html`<tr data-grade-row="${id}">
    ${learnerCell(student)}
    ${scoreInputs(student, 'written', score?.written, hpsList(classItem, 'written'))}
    ${resultCell(id, 'writtenTotal', result.writtenTotal)}${resultCell(id, 'writtenPS', result.writtenPS)}${resultCell(id, 'writtenWS', result.writtenWS, ' ws')}
    ${scoreInputs(student, 'performance', score?.performance, hpsList(classItem, 'performance'))}
    ${resultCell(id, 'performanceTotal', result.performanceTotal)}${resultCell(id, 'performancePS', result.performancePS)}${resultCell(id, 'performanceWS', result.performanceWS, ' ws')}
    ${scoreInputs(student, 'exam', score?.exam, examHps, classItem.hps?.examEnabled ?? null)}
    ${subWeighted}${resultCell(id, 'examPS', result.examPS)}${resultCell(id, 'examWS', result.examWS, ' ws')}
    ${resultCell(id, 'initialGrade', result.initialGrade, ' initial')}
    <td class="result-cell term-grade" id="${resultCellId(id, 'termGrade')}" title="Calculated from component scores">${formatGrade(result.termGrade)}</td>
  </tr>`;
}

/** The heading's print and download buttons; each attribute names the operation it starts. */
export function recordOutputButtons(
  printRecord: SafeHtml,
  downloadRecord: SafeHtml,
  printSummary: SafeHtml,
  downloadSummary: SafeHtml,
): SafeHtml {
  return html`<button type="button" class="button ghost" ${printRecord}>${icon('i-print')} Print E-Class Record</button>
    <button type="button" class="button ghost" ${downloadRecord}>${icon('i-download')} Download E-Class Record</button>
    <button type="button" class="button ghost" ${printSummary}>${icon('i-print')} Print Summary</button>
    <button type="button" class="button" ${downloadSummary}>${icon('i-download')} Download Summary</button>`;
}

function outputButtons(): SafeHtml {
  return recordOutputButtons(
    html`data-print-class-record`,
    html`data-download-original="multiclass"`,
    html`data-print-eclass-summary`,
    html`data-download-eclass-summary`,
  );
}

function headingDescription(classItem: ClassRecord): string {
  if (classItem.mode === 'subject')
    return 'This subject-teacher class record remains separate from Grade Sheet.';
  if (classLinksToCorvane(classItem)) return 'This advisory E-Class Record is linked to Grade Sheet.';
  return 'This advisory E-Class Record is independent; Grade Sheet accepts manual subject grades.';
}

function classOptionLabel(classItem: ClassRecord): string {
  return `Grade ${text(classItem.grade).trim()} – ${text(classItem.section).trim()} · ${text(classItem.subject)}`;
}

/** The class and term selects of a record's controls row (the Senior High record shares them). */
export function gradebookClassAndTermFields(
  classes: readonly ClassRecord[],
  classItem: ClassRecord,
  term: TermKey,
  classLabel = 'Class',
): SafeHtml {
  const classOptions = classes.map(
    (item) =>
      html`<option value="${item.id}"${item === classItem ? html` selected` : EMPTY_HTML}>${classOptionLabel(item)}</option>`,
  );
  const termOptions = TERM_KEYS.map(
    (key) =>
      html`<option value="${key}"${key === term ? html` selected` : EMPTY_HTML}>${TERM_LABELS[key]}</option>`,
  );
  return html`<label class="field gradebook-class-field"><span>${classLabel}</span><select id="gradebook-class">${classOptions}</select></label>
    <label class="field"><span>Term</span><select id="gradebook-term">${termOptions}</select></label>`;
}

function controlsRow(classes: readonly ClassRecord[], classItem: ClassRecord, term: TermKey): SafeHtml {
  return html`<section class="card control-bar gradebook-controls">
    ${gradebookClassAndTermFields(classes, classItem, term)}
    <label class="field fixed-field gradebook-total-field"><span>Component total</span><input type="text" value="100%" disabled></label>
  </section>`;
}

function sourcePanel(classItem: ClassRecord): SafeHtml {
  if (!isJhsProfile() || classItem.mode !== 'adviser') return EMPTY_HTML;
  const linked = classLinksToCorvane(classItem);
  const [title, body, action] = linked
    ? [
        'Linked to this E-Class Record',
        'Computed Term Grades are sent automatically to the advisory Grade Sheet.',
        'Unlink from Grade Sheet',
      ]
    : [
        'Manual Grade Sheet entry',
        'This E-Class Record remains independent. Enter the official subject grades received from the subject teacher directly in Grade Sheet.',
        'Link to Grade Sheet',
      ];
  return gradeSheetSourcePanel(
    linked,
    title,
    body,
    html`data-toggle-jhs-class-link="${classItem.id}"`,
    action,
  );
}

/** Where an advisory class's Grade Sheet grades come from, with the button that switches it. */
export function gradeSheetSourcePanel(
  linked: boolean,
  title: string,
  body: string,
  toggle: SafeHtml,
  action: string,
): SafeHtml {
  return html`<section class="card gradebook-panel source-panel ${linked ? 'linked' : 'manual'}" data-grade-sheet-source="${linked ? 'linked' : 'manual'}">
    <div class="gradebook-panel-text">
      <span class="eyebrow">Grade Sheet source</span>
      <h2>${title}</h2>
      <p>${body}</p>
    </div>
    <button type="button" class="button ghost" ${toggle}>${action}</button>
  </section>`;
}

function customWeightsNote(classItem: ClassRecord): SafeHtml {
  if (classUsesOfficialWeights(classItem)) return EMPTY_HTML;
  const own = componentWeightsLabel(policyClassConfig(classItem).weights);
  const official = componentWeightsLabel(officialComponentWeightsForClass(classItem));
  return html`<div class="gradebook-note weights-note" role="note">
    <strong>School-authorized customized component weights</strong>
    <p>This class uses ${own} instead of the official ${official} preset. Verify the school's written authorization before official reporting.</p>
  </div>`;
}

/** Grades 2–3 only: the class's examination switches, folded beside the class bar. */
function examPlanShown(): boolean {
  return elementaryProfileKey() === 'g23';
}

/** Each examination and its share as the folded panel states them ("ST1 30%", "TE N/A"). */
function examPlanShares(hps: Partial<HpsBlock> | null | undefined): string {
  const shares = effectiveExamShares(hps);
  return EXAM_LABELS.map(
    (label, index) => `${label} ${examSwitchedOff(hps, index) ? 'N/A' : percent(shares[index] ?? 0)}`,
  ).join(' · ');
}

function examPlanPanel(classItem: ClassRecord): SafeHtml {
  if (!examPlanShown()) return EMPTY_HTML;
  const shares = effectiveExamShares(classItem.hps);
  const switches = EXAM_LABELS.map((label, index) => {
    const on = !examSwitchedOff(classItem.hps, index);
    return html`<label class="exam-switch${on ? '' : ' off'}"><input type="checkbox" data-exam-enabled="${index}"${
      on ? html` checked` : EMPTY_HTML
    }><span class="exam-switch-label">${label}</span><small>${on ? percent(shares[index] ?? 0) : 'Not administered'}</small></label>`;
  });
  const provision = assessmentProvisionNote();
  // Folded, the panel shares the class bar's line and still states every share; the switches,
  // their explanation and the level's provision note open under it.
  return html`<section class="card gradebook-panel exam-plan">
    <details class="exam-plan-fold" data-fold="exam-plan">
      <summary><h2 id="exam-plan-heading">Assessments administered</h2><span class="exam-plan-shares">All terms: ${examPlanShares(classItem.hps)}</span></summary>
      <p class="exam-plan-note">These switches belong to the class and apply to Term 1, Term 2 and Term 3 alike. Uncheck an assessment that was not administered. Its share is redistributed proportionally among the selected assessments.</p>
      <div class="button-row exam-switches" role="group" aria-labelledby="exam-plan-heading">${switches}</div>
      ${provision ? html`<div class="exam-plan-provision" role="note"><strong>${provision.heading}</strong><p>${provision.text}</p></div>` : EMPTY_HTML}
    </details>
  </section>`;
}

/** The score table with its first rows, and the rows that follow after the first painted frame. */
function gradebookTable(
  classItem: ClassRecord,
  term: TermKey,
  sheet: Record<string, ScoreSet>,
  results: Record<string, ClassTermResult>,
): { markup: SafeHtml; rest: RowMarkup[] } {
  const written = hpsList(classItem, 'written');
  const performance = hpsList(classItem, 'performance');
  const exam = hpsList(classItem, 'exam');
  const shares = effectiveExamShares(classItem.hps);
  const columns = 1 + written.length + 3 + performance.length + 3 + exam.length * 2 + 2 + 2;
  const examShareHeads = exam.map((_, index) => {
    const label = `WS ${EXAM_LABELS[index] ?? `E${index + 1}`}`;
    const share = shares[index] ?? 0;
    return headedValue(label, share > 0 ? percent(share) : 'N/A');
  });

  const rows = planRows(
    groupedRecordRows(
      groupedClassLearners(classItem),
      columns,
      'Add named learners to this class roster to enter scores.',
      (learner) => gradebookRow(learner, classItem, term, ownEntry(sheet, text(learner.id)), results),
    ),
  );
  return { markup: gradebookTableFrame(classItem, rows.first, examShareHeads), rest: rows.rest };
}

/**
 * The score table's frame — column widths and the two header rows — around a body of rows.
 * The E-Class Record and the MAPEH component record share it.
 */
export function gradebookTableFrame(
  classItem: ClassRecord,
  body: SafeHtml | readonly SafeHtml[],
  examShareHeads: readonly SafeHtml[],
  tableClass = '',
): SafeHtml {
  const weights = policyClassConfig(classItem).weights;
  const written = hpsList(classItem, 'written');
  const performance = hpsList(classItem, 'performance');
  const exam = hpsList(classItem, 'exam');
  const columns = 1 + written.length + 3 + performance.length + 3 + exam.length * 2 + 2 + 2;
  // Every column has a fixed width; the count of figure columns gives the grid its width.
  const figureColumns = columns - 3;
  return html`<div class="table-wrap gradebook-table-wrap">
    <table class="data-table gradebook-table${tableClass ? ` ${tableClass}` : ''}" style="--figure-columns: ${figureColumns}">
      <thead>
        <tr class="group-head">
          <th rowspan="2" class="learner-head" scope="col">Learner</th>
          <th colspan="${written.length + 3}" scope="colgroup">Written / Oral Works (${percent(weights.written)})</th>
          <th colspan="${performance.length + 3}" scope="colgroup">Product / Performance Tasks (${percent(weights.performance)})</th>
          <th colspan="${exam.length * 2 + 2}" scope="colgroup">Summative Tests and Term Examinations (${percent(weights.exam)})</th>
          <th rowspan="2" scope="col">Initial Grade</th>
          <th rowspan="2" scope="col">Term Grade</th>
        </tr>
        <tr class="hps-row">
          ${hpsHeaders(classItem, 'written', written.length, 'W')}
          ${resultHeaders(headedValue('Total', String(hpsTotal(written))), headedValue('PS', '100'), headedValue('WS', percent(weights.written)))}
          ${hpsHeaders(classItem, 'performance', performance.length, 'P')}
          ${resultHeaders(headedValue('Total', String(hpsTotal(performance))), headedValue('PS', '100'), headedValue('WS', percent(weights.performance)))}
          ${hpsHeaders(classItem, 'exam', exam.length, 'E', EXAM_LABELS)}
          ${resultHeaders(...examShareHeads, headedValue('PS ST&TE', '100'), headedValue('WS ST&TE', percent(weights.exam)))}
        </tr>
      </thead>
      <tbody>${body}</tbody>
    </table>
  </div>`;
}

function descriptiveBlocker(classItem: ClassRecord): SafeHtml {
  const grade = text(classItem.grade).trim();
  const schoolYear = text(state.school?.schoolYear);
  return html`${pageHeading(
    'DepEd descriptive reporting',
    'Descriptive assessment required',
    `Grade ${grade} uses descriptive reporting for ${schoolYear}. A numerical E-Class Record and numerical Term Grade must not be generated for this class.`,
  )}
    <section class="card record-blocker">
      <h2>Numerical grade entry is disabled</h2>
      <p>Use the prescribed descriptive assessment and report-card workflow for this grade and school year. The current numerical templates are intentionally blocked to prevent an incorrect DO 015 output.</p>
      <div class="button-row"><button type="button" class="button" data-route="school">${icon('i-school')} Review School Setup</button></div>
    </section>`;
}

/** Draws the E-Class Record into the view: the Senior High record on that level. */
export function renderGradebook(): void {
  renderRoute('gradebook');
}

/** Draws the E-Class Record page of the g23, g46 and jhs levels. */
function drawGradebook(): void {
  const view = document.getElementById('view');
  const classes = multiClassClasses();
  const { classItem, term } = chooseGradebookClass(classes);

  if (!classItem) {
    setHtml(
      view,
      html`${pageHeading('Multi-Class', 'E-Class Record', 'Add a class before entering scores.')}
        <section class="card empty-state"><p>No classes are available.</p></section>`,
    );
    return;
  }
  if (GradeEngine.gradingMode(classItem.grade, state.school?.schoolYear) === 'descriptive') {
    setHtml(view, descriptiveBlocker(classItem));
    return;
  }

  // One calculation pass feeds both the Grade Sheet grades and the cells drawn below.
  const data = classTermData(classItem, term);
  writeLinkedTermGrades(classItem, term, data);
  const table = gradebookTable(classItem, term, data.sheet, data.results);

  setHtml(
    view,
    html`${pageHeading('Multi-Class Record', 'Score entry and term grading', headingDescription(classItem), outputButtons())}
      <div class="gradebook-page">
        ${controlsRow(classes, classItem, term)}
        ${examPlanPanel(classItem)}
        ${sourcePanel(classItem)}
        ${customWeightsNote(classItem)}
        ${examPlanShown() ? EMPTY_HTML : assessmentProvisionGuidance()}
        ${assessmentDomainGuidance(classItem)}
        ${table.markup}
        <p class="gradebook-legend"><span class="legend-item">PS: Percentage Score</span><span class="legend-item">WS: Weighted Score</span>${saveStatusLabel()}</p>
      </div>`,
  );
  drawRowsAfterFirstFrame(view?.querySelector('.gradebook-table tbody'), table.rest);
}

// ---------------------------------------------------------------------------------------------
// Operations: the in-place refresh

function writeCell(studentId: string, field: string, value: unknown): void {
  writeGradeText(resultCellId(studentId, field), value);
}

/** Shows a grade in the result cell of that id, if drawn. */
export function writeGradeText(id: string, value: unknown): void {
  const cell = document.getElementById(id);
  if (!cell) return;
  const shown = formatGrade(value);
  // Untouched cells stay untouched, so a keystroke costs the browser only what changed.
  if (cell.textContent !== shown) cell.textContent = shown;
}

function writeResultCells(studentId: string, result: ClassTermResult | undefined): void {
  const figures = (result ?? {}) as Partial<Record<string, unknown>> & { examSubWS?: unknown[] };
  for (const field of RESULT_FIELDS) writeCell(studentId, field, figures[field]);
  for (let index = 0; index < EXAM_LABELS.length; index += 1) {
    writeCell(studentId, `examSubWS${index}`, figures.examSubWS?.[index]);
  }
}

/**
 * How far a refresh goes: "live" rewrites only the result cells for a value still being typed
 * (nothing stored, nothing saved); "commit" also writes the linked grades and the MAPEH grades and
 * leaves the one save to the caller; without a mode it ends with the delayed save.
 */
export type ResultRefresh = 'live' | 'commit';

/** Recomputes the open class and term and rewrites its result cells; the page is not redrawn. */
export function updateGradebookResults(mode?: ResultRefresh): void {
  if (isSshsProfile()) {
    seams.updateSshsGradebookResults(mode);
    return;
  }
  const classItem = openGradebookClass();
  if (!classItem) return;
  // Rows still to be drawn would otherwise show the figures from before the change.
  finishPendingRows();
  const term = openGradebookTerm();
  const data = classTermData(classItem, term);
  if (mode !== 'live') writeLinkedTermGrades(classItem, term, data);
  for (const learner of data.learners) writeResultCells(text(learner.id), data.results[text(learner.id)]);
  if (mode !== 'live' && isMapehComponentClass(classItem)) {
    synchronizeMapehGrades();
    for (const learner of data.learners) refreshCorvaneTermRowInPlace(learner.id, term);
  }
  if (mode === undefined) saveStateSoon();
}

/**
 * The result cells as they would be with one value in place of the stored one: the value is set
 * only for the calculation and the stored one put back, so nothing half-typed is ever stored.
 */
function previewWith(list: unknown[], index: number, value: unknown, refresh = refreshAllLive): void {
  const stored = list[index];
  list[index] = value;
  try {
    refresh();
  } finally {
    list[index] = stored;
  }
}

/**
 * The results of a committed score: the learner's own cells and linked Grade Sheet grade, as the
 * whole class's recalculation would write them, since a learner's score changes no other
 * learner's figures. A MAPEH component class (whose grades feed the MAPEH rows) and Senior High
 * take the whole recalculation; answers whether the learner's alone was enough.
 */
function commitLearnerResults(
  classItem: ClassRecord,
  term: string,
  studentId: string,
  set: ScoreSet,
): boolean {
  if (isSshsProfile() || isMapehComponentClass(classItem)) return false;
  if (!classStudents(classItem).some((learner) => text(learner.id) === studentId)) return false;
  // Rows still to be drawn would otherwise show the figures from before the change.
  finishPendingRows();
  const result = GradeEngine.calculateTerm(set, policyClassConfig(classItem));
  writeLinkedLearnerGrade(classItem, term, studentId, result.termGrade);
  writeResultCells(studentId, result);
  return true;
}

function refreshAllLive(): void {
  updateGradebookResults('live');
}

/**
 * One learner's result cells from that learner's score set. A typed score changes no other
 * learner's figures, so a keystroke recomputes and rewrites one row, not the class.
 */
function refreshLearnerLive(classItem: ClassRecord, studentId: string, set: ScoreSet | undefined): void {
  if (!set || isSshsProfile()) {
    refreshAllLive();
    return;
  }
  writeResultCells(studentId, GradeEngine.calculateTerm(set, policyClassConfig(classItem)));
}

// ---------------------------------------------------------------------------------------------
// Operations: redrawing without losing the teacher's place

/** The folded panels the teacher has open, by their `data-fold` name. */
function openFolds(): string[] {
  const view = document.getElementById('view');
  if (!view) return [];
  return [...view.querySelectorAll<HTMLDetailsElement>('details[data-fold][open]')].map(
    (fold) => fold.dataset.fold ?? '',
  );
}

function reopenFolds(names: readonly string[]): void {
  const view = document.getElementById('view');
  if (!view) return;
  for (const fold of view.querySelectorAll<HTMLDetailsElement>('details[data-fold]')) {
    if (names.includes(fold.dataset.fold ?? '')) fold.open = true;
  }
}

/**
 * The record page again (the MAPEH page on its route), focus kept on the same control and an
 * open panel left open: a switch just clicked inside it must not fold away under the pointer.
 */
function redrawRecordPage(): void {
  const folds = openFolds();
  keepFocusThrough(() => {
    if (currentRoute() === 'mapeh') renderCurrentView();
    else renderGradebook();
    reopenFolds(folds);
  });
}

// ---------------------------------------------------------------------------------------------
// Operations: HPS edits and examination switches

interface HpsTarget {
  classItem: ClassRecord;
  category: ScoreCategory;
  index: number;
  list: Array<number | string>;
}

function hpsTarget(input: HTMLInputElement): HpsTarget | null {
  const classItem = openGradebookClass();
  if (!classItem?.hps || !input) return null;
  const category = input.dataset.hpsCategory ?? '';
  if (!(SCORE_CATEGORIES as readonly string[]).includes(category)) return null;
  const list = classItem.hps[category as ScoreCategory];
  const indexText = input.dataset.hpsIndex ?? '';
  const index = /^\d+$/.test(indexText) ? Number(indexText) : -1;
  if (!Array.isArray(list) || index < 0 || index >= list.length) return null;
  return { classItem, category: category as ScoreCategory, index, list };
}

/**
 * The HPS a cell's text stores: written and performance slots at least 0 (empty counts as 0),
 * examinations at least 1 (empty counts as 1); null for a half-typed or invalid entry.
 */
export function hpsDraft(textValue: unknown, category: ScoreCategory, badInput = false): number | null {
  if (badInput) return null;
  const floor = category === 'exam' ? 1 : 0;
  const trimmed = text(textValue).trim();
  if (trimmed === '') return floor;
  const number = parseDecimal(trimmed);
  return number === null ? null : Math.max(floor, number);
}

/** The live HPS edit: the results show the typed HPS; it is stored when the teacher leaves the cell. */
export function updateHpsLive(input: HTMLInputElement): void {
  const target = hpsTarget(input);
  if (!target) return;
  const value = hpsDraft(input.value, target.category, cellHoldsBadNumber(input));
  if (value === null) return;
  previewWith(target.list, target.index, value);
}

export const SCORES_REMOVED_AUDIT = 'hps-column-scores-removed';

/** The learners of a sheet who hold a score in one slot. */
export function learnersWithScore(
  sheet: Record<string, ScoreSet | undefined>,
  category: ScoreCategory,
  index: number,
): string[] {
  return Object.keys(sheet).filter((id) => {
    const value = ownEntry<ScoreSet>(sheet, id)?.[category]?.[index];
    return value !== '' && value !== undefined && value !== null;
  });
}

export function removeScoresQuestion(label: string, count: number, term: TermKey): string {
  return `Remove the ${label} scores of ${count} ${count === 1 ? 'learner' : 'learners'} for ${TERM_LABELS[term]}?`;
}

/** An examination is scored out of at least 1: a typed 0 or blank is raised, and the teacher is told. */
export function examHpsRaisedMessage(label: string): string {
  return `An examination's highest possible score cannot be below 1, so ${label} was set to 1.`;
}

function raisesExamHps(category: ScoreCategory, typed: unknown): boolean {
  if (category !== 'exam') return false;
  const number = parseDecimal(text(typed).trim());
  return text(typed).trim() === '' || (number !== null && number < 1);
}

function putHpsBack(input: HTMLInputElement, target: HpsTarget): void {
  const stored = target.list[target.index];
  input.value = target.category === 'exam' || slotActive(stored) ? text(stored) : '';
  updateGradebookResults('live');
}

/** Saves once and draws the page again once the focus has moved on. */
function saveAndRedraw(): void {
  saveState();
  // After the focus has moved on, so that the cell the teacher went to is focused again; not when
  // the teacher left by pressing a menu item, whose page is drawn by then.
  const route = currentRoute();
  setTimeout(() => {
    if (currentRoute() === route) redrawRecordPage();
  }, 0);
}

/**
 * The committed HPS edit. Only here does a written or performance slot left at 0 (or blank) lose
 * its scores in the open term, and only after the teacher agrees and a restore point holds the
 * scores: clearing "15" on the way to typing "20" never empties the column.
 */
export async function commitHpsEdit(input: HTMLInputElement): Promise<void> {
  const target = hpsTarget(input);
  if (!target) return;
  const value = hpsDraft(input.value, target.category, cellHoldsBadNumber(input));
  if (value === null) {
    putHpsBack(input, target);
    return;
  }
  const stored = target.list[target.index];
  const emptiesColumn = target.category !== 'exam' && !slotActive(value);
  const term = openGradebookTerm();
  const classId = text(target.classItem.id);
  const label = hpsColumnLabel(target.category, target.index);
  const raised = raisesExamHps(target.category, input.value);
  const sheet = emptiesColumn ? classScores(classId, term) : {};
  const holders = emptiesColumn ? learnersWithScore(sheet, target.category, target.index) : [];
  if (holders.length) {
    if (!confirmAction(removeScoresQuestion(label, holders.length, term))) {
      putHpsBack(input, target);
      return;
    }
    const point = await saveRestorePoint(`Before removing the ${label} scores`, { force: true });
    if (!point) {
      putHpsBack(input, target);
      showToast(RESTORE_POINT_FAILED_TOAST);
      return;
    }
    target.list[target.index] = value;
    for (const id of holders) {
      const scores = ownEntry<ScoreSet>(sheet, id)?.[target.category];
      if (Array.isArray(scores)) scores[target.index] = '';
    }
    recordAudit(SCORES_REMOVED_AUDIT, {
      classId: target.classItem.id,
      term,
      category: target.category,
      assessment: target.index,
      column: label,
      count: holders.length,
    });
  } else {
    if (sameScore(stored, value)) {
      putHpsBack(input, target);
      if (raised) showToast(examHpsRaisedMessage(label));
      return;
    }
    // A maximum below scores already entered would make them count above full marks.
    const above = slotActive(value) ? scoresAbove(classId, target.category, target.index, value) : null;
    if (above?.count && !confirmAction(lowerHpsQuestion(label, value, above.count, above.terms))) {
      putHpsBack(input, target);
      return;
    }
    target.list[target.index] = value;
  }
  writeOtherTermGrades(target.classItem, term);
  updateGradebookResults('commit');
  saveAndRedraw();
  if (raised) showToast(examHpsRaisedMessage(label));
}

/**
 * The HPS and the examination switches belong to the class, not to a term: the linked grades of
 * the terms not open follow them at once, as the open term's do.
 */
function writeOtherTermGrades(classItem: ClassRecord, open: TermKey): void {
  for (const term of TERM_KEYS) if (term !== open) synchronizeClassGrades(classItem.id, term);
}

export const RESTORE_POINT_FAILED_TOAST =
  'The scores were kept: a restore point could not be saved first. Export a backup, then try again.';

/** Grades 2–3: which examinations were given this term; at least one stays on. */
export function setExamSlotEnabled(input: HTMLInputElement): void {
  if (elementaryProfileKey() !== 'g23' || !input) return;
  const classItem = openGradebookClass();
  if (!classItem?.hps) return;
  const indexText = input.dataset.examEnabled ?? '';
  const index = /^\d+$/.test(indexText) ? Number(indexText) : -1;
  if (index < 0 || index >= EXAM_LABELS.length) return;
  const stored = Array.isArray(classItem.hps.examEnabled) ? classItem.hps.examEnabled : [];
  const flags = EXAM_LABELS.map((_, slot) => stored[slot] !== false);
  flags[index] = input.checked === true;
  if (!flags.some(Boolean)) {
    input.checked = true;
    showToast(LAST_EXAM_TOAST);
    return;
  }
  classItem.hps.examEnabled = flags;
  recordAudit('assessment-plan-changed', {
    classId: classItem.id,
    term: openGradebookTerm(),
    examEnabled: [...flags],
  });
  writeOtherTermGrades(classItem, openGradebookTerm());
  updateGradebookResults('commit');
  saveState();
  redrawRecordPage();
}

export function selectGradebookClass(value: unknown): void {
  if (state.ui) state.ui.gradebookClassId = text(value);
  saveState();
  redrawRecordPage();
}

export function selectGradebookTerm(value: unknown): void {
  if (state.ui) state.ui.gradebookTerm = text(value);
  saveState();
  redrawRecordPage();
}

// ---------------------------------------------------------------------------------------------
// Operations: the score edit

function scoreText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The cell's maximum as drawn; an absent or empty one is no number. */
function cellMaximum(input: HTMLInputElement): number {
  const text = (input.dataset.max ?? input.getAttribute('max') ?? '').trim();
  return text === '' ? Number.NaN : Number(text);
}

/**
 * A number field whose text is no number (a lone "-", "1e") reports an empty value; that is a
 * half-typed entry, not a cleared cell.
 */
export function cellHoldsBadNumber(input: HTMLInputElement): boolean {
  return input.validity?.badInput === true;
}

/** A typed score the slot cannot hold is stored at the nearest score it can: the teacher is told. */
export function scoreLimitedMessage(name: string, label: string, typed: string, stored: ScoreValue): string {
  const why = Number(typed) < 0 ? 'a score cannot be below 0' : `${label} is scored out of ${stored}`;
  return `${name}: ${why}, so ${typed} was stored as ${stored}.`;
}

/**
 * Marks a score cell (or the editor on it) whose typed number is not what it stores, with the
 * sentence as its hint; the mark goes when a value it can hold is typed.
 */
function markScoreLimited(element: HTMLElement | null, message: string): void {
  if (!element) return;
  if (message) {
    element.setAttribute('aria-invalid', 'true');
    if (element.tagName !== 'INPUT') element.title = message;
  } else if (element.hasAttribute('aria-invalid')) {
    element.removeAttribute('aria-invalid');
    if (element.tagName !== 'INPUT') element.title = 'Enter the learner score';
  }
}

/** The typed number when the stored value differs from it (limited to 0 and the HPS), else null. */
function limitedFrom(input: HTMLInputElement, value: ScoreValue): string | null {
  const typed = input.value.trim();
  const number = parseDecimal(typed);
  return number !== null && typeof value === 'number' && number !== value ? typed : null;
}

/**
 * The score edit of one score cell. A live edit (`finalize` false) only shows the results of the
 * typed value; the committed edit stores the value (clamped), audits it and saves once, and a
 * value equal to the stored one changes and saves nothing. Answers whether the value was taken.
 */
export function saveRawScoreInPlace(input: HTMLInputElement, finalize: boolean): boolean {
  const classItem = openGradebookClass();
  if (!classItem || !input) return false;
  const term = openGradebookTerm();
  const sheet = classScores(String(classItem.id), term);
  const studentId = input.dataset.scoreStudent ?? '';
  const category = input.dataset.scoreCategory ?? '';
  const set = ownEntry<ScoreSet>(sheet, studentId);
  const target =
    set && (SCORE_CATEGORIES as readonly string[]).includes(category) ? set[category] : undefined;
  if (!Array.isArray(target)) return false;
  const indexText = input.dataset.scoreIndex ?? '';
  const index = /^\d+$/.test(indexText) ? Number(indexText) : -1;
  if (index < 0 || index >= target.length) return false;

  const oldValue = target[index];
  const draft = cellHoldsBadNumber(input)
    ? ({ taken: false } as const)
    : scoreDraft(input.value, cellMaximum(input));
  // The cell the editor sits on (or the field itself) carries the mark after the editor has gone.
  const cell = input.closest<HTMLElement>('[data-grid-col]') ?? input;
  if (!draft.taken) {
    if (finalize) {
      input.value = scoreText(oldValue);
      markScoreLimited(input, '');
      markScoreLimited(cell, '');
      updateGradebookResults('live');
    }
    return false;
  }
  const limited = limitedFrom(input, draft.value);
  const message = limited
    ? scoreLimitedMessage(
        studentName(findLearner(studentId)),
        hpsColumnLabel(category as ScoreCategory, index),
        limited,
        draft.value,
      )
    : '';
  markScoreLimited(input, message);
  // While typing, the results show the value; it is stored, audited and saved on leaving the cell.
  if (!finalize) {
    previewWith(target, index, draft.value, () => refreshLearnerLive(classItem, studentId, set));
    return true;
  }

  input.value = scoreText(draft.value);
  if (cell !== input) markScoreLimited(cell, message);
  // Said where it happens, as the HPS raised to 1 is: a teacher who meant 9 must see that 99 became 10.
  if (message) showToast(message);
  if (!storeScoreChange(classItem, term, studentId, category as ScoreCategory, target, index, draft.value)) {
    return true;
  }
  if (!set || !commitLearnerResults(classItem, term, studentId, set)) updateGradebookResults('commit');
  // Kept in the journal at once, and saved whole as soon as the frame with the new results is
  // painted. The Grade Sheet grades it changed are worked out again from the scores at start.
  const changed = [['scores', scoreSheetKey(classItem.id, term), studentId]];
  if (classLinksToCorvane(classItem)) changed.push(['importedGrades', studentId]);
  saveCommittedChange(changed);
  return true;
}

/**
 * Stores one score into a learner's score list and, when it changed, audits the change and lets
 * the class's computed grade take the place of a manual Grade Sheet grade. Every writer of
 * scores goes through here, so no score changes without its audit entry. Answers whether the
 * stored score changed; the caller recomputes.
 */
function storeScoreChange(
  classItem: ClassRecord,
  term: string,
  studentId: string,
  category: ScoreCategory,
  target: ScoreValue[],
  index: number,
  value: ScoreValue,
): boolean {
  const oldValue = index < target.length ? target[index] : undefined;
  while (target.length < index) target.push('');
  target[index] = value;
  if (sameScore(oldValue, value)) return false;
  recordAudit('score-changed', {
    studentId,
    classId: classItem.id,
    term,
    category,
    assessment: index,
    oldValue,
    newValue: value,
  });
  if (classLinksToCorvane(classItem)) clearLinkedManualGrade(classItem, studentId, term);
  return true;
}

/**
 * Writes one learner's score of a class and term by the score edit's rules (audit, manual grade
 * replaced), then recomputes the class's term grades into the Grade Sheet. For writers other
 * than the score cells, such as item analysis. Answers whether the stored score changed.
 */
export function writeClassScore(
  classItem: ClassRecord,
  term: string,
  studentId: string,
  category: ScoreCategory,
  index: number,
  value: ScoreValue,
): boolean {
  const set = ownEntry<ScoreSet>(classScores(String(classItem.id), term), studentId);
  if (!set || typeof set !== 'object' || !Number.isInteger(index) || index < 0) return false;
  if (!Array.isArray(set[category])) set[category] = [];
  const changed = storeScoreChange(classItem, term, studentId, category, set[category], index, value);
  // The computed grade stands in for a manual one even when the score itself stayed.
  if (!changed && classLinksToCorvane(classItem)) clearLinkedManualGrade(classItem, studentId, term);
  synchronizeClassGrades(classItem.id, term);
  if (isMapehComponentClass(classItem)) synchronizeMapehGrades();
  return changed;
}

/**
 * A computed grade takes the place of the learner's manual grade of the class's subject. Manual
 * grades sit under the Grade Sheet column's text, which may differ from the class's own text in
 * case or spacing; both are cleared.
 */
function clearLinkedManualGrade(classItem: ClassRecord, studentId: string, term: string): void {
  const subject = String(classItem.subject ?? '');
  clearImportedGrade(studentId, subject, term);
  const column = gradeSheetSubjectText(subject);
  if (column !== subject) clearImportedGrade(studentId, column, term);
}

// The outputs of the page belong to the documents feature, which registers them by these names;
// the workbook download is the kit's dispatch of kinds, each registered by its form.
export { OUTPUT_UNAVAILABLE_TOAST };

const OUTPUT_OPERATIONS = [
  'openExactMultiClassPrintPreview',
  'openExactClassSummaryPrintPreview',
  'downloadExactClassSummary',
];
for (const name of OUTPUT_OPERATIONS) registerPlaceholder(name, OUTPUT_UNAVAILABLE_TOAST);

registerOperations({
  renderGradebook,
  updateGradebookResults,
  updateHpsLive,
  commitHpsEdit,
  setExamSlotEnabled,
  selectGradebookClass,
  selectGradebookTerm,
  saveRawScoreInPlace,
});
registerRenderer('gradebook', drawGradebook);
