// The item-analysis page (route "itemanalysis"): the response grid of one class, term and
// examination slot with its metric cards, and its workbook.
import { option } from '../../core/lib/markup';
import './item-analysis.css';
import { registerOperations } from '../../core/dispatch/operations';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { multiClassClasses } from '../../core/school/profiles';
import { studentName } from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { findClass } from '../../core/workspace/lookups';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, Learner } from '../../core/workspace/types';
import { loadSpreadsheetLibrary, type SpreadsheetLibrary } from '../../platform/spreadsheet';
import { ownEntry } from '../../records/eclass-record/score-sheets';
import { schoolFormsBackButton } from '../shared/form-helpers';
import '../shared/learner-records';
import {
  ASSESSMENT_LABELS,
  ASSESSMENT_SHORT_LABELS,
  analysisSelection,
  analysisStats,
  correctCount,
  cycleResponse,
  type ItemAnalysisStats,
} from './item-analysis';

/**
 * Also shown when the stored class cannot be found, since downloadItemAnalysis tests both
 * conditions together.
 */
export const GENERATOR_UNAVAILABLE_TOAST = 'Excel generator is unavailable.';
export const WORKBOOK_FAILED_TOAST = 'The Item Analysis workbook was not generated.';

const NOTE =
  'MPS = total correct responses ÷ (number of test takers × number of items) × 100. Achievement Rate uses the same percentage score for this assessment. An item is marked mastered when at least 75% of test takers answer it correctly.';

/**
 * Turns a key into its place in TERM_KEYS, so the second key reads Term 2. A value that is not in
 * the list is shown unchanged.
 */
function termLabel(term: string): string {
  const index = TERM_KEYS.indexOf(term as (typeof TERM_KEYS)[number]);
  return index >= 0 ? `Term ${index + 1}` : term;
}

/**
 * Expects a value already on the 0 to 100 scale and does not multiply: 66.667 with two decimals
 * gives 66.67%. Callers holding a fraction multiply it first.
 */
function percent(value: number, decimals: number): string {
  return `${value.toFixed(decimals)}%`;
}

function classLabel(classItem: ClassRecord): string {
  return `Grade ${text(classItem.grade).trim()} – ${text(classItem.section).trim()} · ${text(classItem.subject)}`;
}

function controls(
  classes: readonly ClassRecord[],
  classItem: ClassRecord,
  term: string,
  assessment: number,
): SafeHtml {
  // The class is marked as selected by object identity, so classItem must come from the same
  // classes array. The assessment options use the index as their value, and
  // selectAnalysisAssessment turns that text back into a number.
  return html`<div class="card control-bar item-analysis-controls">
    <label class="field"><span>Class</span><select id="analysis-class">${classes.map((item) => option(text(item.id), classLabel(item), item === classItem))}</select></label>
    <label class="field"><span>Term</span><select id="analysis-term">${TERM_KEYS.map((key) => option(key, termLabel(key), key === term))}</select></label>
    <label class="field"><span>Assessment</span><select id="analysis-assessment">${ASSESSMENT_LABELS.map((label, index) => option(String(index), label, index === assessment))}</select></label>
  </div>`;
}

function metric(label: string, value: string, note: string, key: string): SafeHtml {
  return html`<div class="card stat-tile item-analysis-metric" data-analysis-metric="${key}"><span>${label}</span><strong>${value}</strong><small>${note}</small></div>`;
}

/**
 * Kept apart from its wrapper so that refreshItemAnalysisInPlace can replace the four cards while
 * the element with the id stays in the page.
 */
function metricCards(stats: ItemAnalysisStats): SafeHtml {
  return html`${metric('Test takers', String(stats.takers.length), 'With encoded responses', 'takers')}
    ${metric('Number of items', String(stats.itemCount), 'Based on HPS', 'items')}
    ${metric('MPS', percent(stats.mps, 2), 'Mean Percentage Score', 'mps')}
    ${metric('Achievement rate', percent(stats.achievementRate, 2), `${stats.masteredItems} mastered items at 75%`, 'rate')}`;
}

function metrics(stats: ItemAnalysisStats): SafeHtml {
  return html`<div class="tile-grid item-analysis-metrics" id="item-analysis-metrics">${metricCards(stats)}</div>`;
}

/**
 * The comparisons are strict, so a stored text "1" or true counts as blank. The first drawing and
 * the refresh in place both use this, which keeps a button's look the same in either case.
 */
function responseLook(response: unknown): { text: string; mark: string } {
  if (response === 1) return { text: '1', mark: 'correct' };
  if (response === 0) return { text: '0', mark: 'incorrect' };
  return { text: '—', mark: 'blank' };
}

function responseButton(learner: Learner, name: string, response: unknown, index: number): SafeHtml {
  const look = responseLook(response);
  // The data attribute holds the index from 0 and the spoken label counts from 1: index 2 is
  // announced as item 3.
  return html`<td><button type="button" class="item-response is-${look.mark}" data-item-response="${learner.id}" data-item-index="${index}" aria-label="${`${name} item ${index + 1}`}">${look.text}</button></td>`;
}

function learnerRow(learner: Learner, stats: ItemAnalysisStats): SafeHtml {
  const id = text(learner.id);
  const name = studentName(learner);
  const stored = ownEntry<unknown[]>(stats.record.responses, id) ?? [];
  // Drops responses beyond the current number of items. With 25 stored and 20 items, just the
  // first 20 are shown and counted. A list that is too short gives undefined for the rest, which
  // is drawn as blank.
  const responses = stored.slice(0, stats.itemCount);
  const correct = correctCount(responses);
  const cells: SafeHtml[] = [];
  for (let index = 0; index < stats.itemCount; index += 1)
    cells.push(responseButton(learner, name, responses[index], index));
  return html`<tr data-analysis-row="${id}">
    <th scope="row" class="item-analysis-learner"><strong>${name}</strong><small>${text(learner.lrn)}</small></th>
    ${cells}
    <td class="item-analysis-total">${correct}</td>
    <td class="item-analysis-percent">${percent((correct / stats.itemCount) * 100, 2)}</td>
  </tr>`;
}

function facilityRow(stats: ItemAnalysisStats): SafeHtml {
  // Facility is measured against the test takers, not the whole class: 18 correct among 24 takers
  // gives 75%. With no takers the cell reads 0%, as the division would otherwise give NaN.
  const takers = stats.takers.length;
  const cells = stats.itemCorrect.map(
    (correct) =>
      html`<td><strong>${correct}</strong><small>${takers ? percent((correct / takers) * 100, 0) : '0%'}</small></td>`,
  );
  return html`<tr class="item-analysis-facility" data-analysis-facility>
    <th scope="row">No. correct / item facility</th>
    ${cells}
    <td colspan="2" data-analysis-mps>MPS ${percent(stats.mps, 2)}</td>
  </tr>`;
}

/**
 * A row has one learner cell, a cell per item and two closing cells. The footer matches this with
 * its colspan of 2, and needs one itemCorrect entry per item to stay in line.
 */
function grid(stats: ItemAnalysisStats): SafeHtml {
  const numbers: SafeHtml[] = [];
  for (let index = 1; index <= stats.itemCount; index += 1) numbers.push(html`<th scope="col">${index}</th>`);
  return html`<div class="item-analysis-grid-scroll" id="item-analysis-grid">
    <table class="item-analysis-grid">
      <thead><tr><th scope="col">Learner</th>${numbers}<th scope="col">Total</th><th scope="col">Percent</th></tr></thead>
      <tbody>${stats.learners.map((learner) => learnerRow(learner, stats))}</tbody>
      <tfoot>${facilityRow(stats)}</tfoot>
    </table>
  </div>`;
}

function headingActions(): SafeHtml {
  return html`<button type="button" class="button ghost" data-download-item-analysis>${icon('i-download')} Download Analysis</button>
    <button type="button" class="button" data-print-record>${icon('i-print')} Print</button>`;
}

/**
 * Settles the class, then asks analysisSelection for term and assessment, works out the figures
 * once and hands the same stats to the cards, the grid and the footer, so they agree with each
 * other.
 */
export function renderItemAnalysis(): void {
  const view = document.getElementById('view');
  const classes = multiClassClasses();
  if (!classes.length) {
    setHtml(
      view,
      html`${pageHeading('Assessment Analytics', 'Item Analysis & MPS', 'Add a class before preparing item analysis.', EMPTY_HTML, schoolFormsBackButton())}
      <p class="card empty-state">No classes are available.</p>`,
    );
    return;
  }
  const ui = state.ui;
  // A stored id that matches none of the classes falls back to the first; the empty list has
  // already returned above, so classes[0] exists.
  const classItem = classes.find((item) => text(item.id) === text(ui?.analysisClassId)) ?? classes[0];
  // Stores the fallback as well, because downloadItemAnalysis finds its class through this field
  // and has no fallback of its own.
  if (ui) ui.analysisClassId = text(classItem.id);
  const { term, assessment } = analysisSelection();
  const stats = analysisStats(classItem, term, assessment);
  setHtml(
    view,
    html`${pageHeading(
      'Assessment Analytics',
      'Item Analysis, MPS & Achievement Rate',
      'Encode 1 for correct and 0 for incorrect. Results are linked to the selected ST1, ST2, or Term Examination score.',
      headingActions(),
      schoolFormsBackButton(),
    )}
    <div class="page-stack item-analysis-page">
      ${controls(classes, classItem, term, assessment)}
      ${metrics(stats)}
      <section class="card item-analysis-grid-card">${grid(stats)}</section>
      <p class="card item-analysis-note">${NOTE}</p>
    </div>`,
  );
}

/**
 * After one response changed, brings the drawn page up to date without drawing the grid again:
 * the response, the learner's total and percent, the item row and the metric cards are all that
 * one response can change. Answers false when the drawn page is not the selection's grid.
 */
export function refreshItemAnalysisInPlace(studentId: string, itemIndex: number): boolean {
  const { classItem, term, assessment } = analysisSelection();
  const view = document.getElementById('view');
  // The id is escaped because it may hold characters that mean something in a selector, such as a
  // quote or a backslash.
  const row = view?.querySelector<HTMLElement>(`tr[data-analysis-row="${CSS.escape(studentId)}"]`);
  const button = row?.querySelector<HTMLElement>(`[data-item-index="${itemIndex}"]`);
  const metricsHolder = view?.querySelector<HTMLElement>('#item-analysis-metrics');
  const foot = view?.querySelector<HTMLElement>('.item-analysis-grid tfoot');
  const drawnClass = view?.querySelector<HTMLSelectElement>('#analysis-class')?.value;
  // The number of drawn buttons is compared with the current item count below. If the count went
  // from 20 to 25, the columns no longer fit and the page has to be drawn in full.
  const drawnItems = row?.querySelectorAll('[data-item-response]').length;
  // Both tests that can answer false come before the first change to the page, so a false answer
  // leaves it untouched and cycleItemResponse can simply draw everything again.
  if (!classItem || !row || !button || !metricsHolder || !foot || drawnClass !== text(classItem.id))
    return false;
  const stats = analysisStats(classItem, term, assessment);
  const learner = stats.learners.find((item) => text(item.id) === studentId);
  if (!learner || drawnItems !== stats.itemCount) return false;
  const responses = (ownEntry<unknown[]>(stats.record.responses, studentId) ?? []).slice(0, stats.itemCount);
  // Reads the stored response back instead of working out the next one, so the button shows what
  // was really kept.
  const look = responseLook(responses[itemIndex]);
  button.textContent = look.text;
  // Replaces the entire class list, which removes the previous mark. It must list the same classes
  // as responseButton.
  button.className = `item-response is-${look.mark}`;
  const correct = correctCount(responses);
  const total = row.querySelector('.item-analysis-total');
  const share = row.querySelector('.item-analysis-percent');
  if (total) total.textContent = String(correct);
  if (share) share.textContent = percent((correct / stats.itemCount) * 100, 2);
  setHtml(metricsHolder, metricCards(stats));
  // Rebuilds the complete item row, since one response can alter the number of takers and with it
  // the facility of each item.
  setHtml(foot, facilityRow(stats));
  return true;
}

/**
 * When cycleResponse reports no change, nothing is saved or drawn. Otherwise the workspace is
 * saved first, then the page is refreshed in place, with a full drawing when that is refused.
 */
export function cycleItemResponse(studentId: unknown, itemIndex: unknown): void {
  if (!cycleResponse(studentId, itemIndex)) return;
  saveState();
  if (!refreshItemAnalysisInPlace(text(studentId), Number(itemIndex))) renderItemAnalysis();
}

/**
 * This handler and the two after it work alike: store the choice, save, draw the page in full. The
 * id is not checked here, as renderItemAnalysis replaces an unknown one with the first class.
 */
export function selectAnalysisClass(value: unknown): void {
  if (state.ui) state.ui.analysisClassId = text(value);
  saveState();
  renderItemAnalysis();
}

export function selectAnalysisTerm(value: unknown): void {
  if (state.ui) state.ui.analysisTerm = text(value);
  saveState();
  renderItemAnalysis();
}

export function selectAnalysisAssessment(value: unknown): void {
  // A select gives text, while the assessment is used as a number: "2" becomes 2, which then picks
  // a label by index.
  if (state.ui) state.ui.analysisAssessment = Number(value);
  saveState();
  renderItemAnalysis();
}

// ---------------------------------------------------------------------------------------------
// The workbook

type Cell = string | number | null;

/** The rows of the workbook's one sheet, top to bottom. */
export function itemAnalysisSheetRows(classItem: ClassRecord, term: string, assessment: number): Cell[][] {
  const stats = analysisStats(classItem, term, assessment);
  const count = stats.itemCount;
  const numbers = Array.from({ length: count }, (_, index) => index + 1);
  // The column heading must stay the fifth row, as downloadItemAnalysis reads rows[4] to learn how
  // many items there are.
  const rows: Cell[][] = [
    [text(state.school?.name)],
    [
      `ITEM ANALYSIS · ${text(classItem.subject)} · ${termLabel(term)} · ${ASSESSMENT_SHORT_LABELS[assessment]}`,
    ],
    [`Grade ${text(classItem.grade)} – ${text(classItem.section)}`],
    [],
    ['Learner', ...numbers, 'Total', 'Percent'],
  ];
  for (const learner of stats.learners) {
    const responses = (ownEntry<unknown[]>(stats.record.responses, text(learner.id)) ?? []).slice(0, count);
    // Filled up to the full item count, so Total and Percent land in the same columns for each
    // learner. A blank is null and stays distinct from 0, which is a wrong answer.
    const cells = Array.from({ length: count }, (_, index): Cell => {
      const response = responses[index];
      return response === 1 || response === 0 ? response : null;
    });
    const correct = correctCount(responses);
    // Percent is written as a fraction: 15 of 20 is 0.75 here and 75.00% on the page. The summary
    // rows divide by 100 for the same reason.
    rows.push([studentName(learner), ...cells, correct, correct / count]);
  }
  rows.push([]);
  // The null holds the Total column open, so the MPS stands under Percent.
  rows.push(['No. Correct', ...stats.itemCorrect, null, stats.mps / 100]);
  rows.push(['MPS', stats.mps / 100]);
  rows.push(['Achievement Rate', stats.achievementRate / 100]);
  rows.push(['Mastered Items', stats.masteredItems]);
  return rows;
}

export function itemAnalysisFileName(classItem: ClassRecord, term: string, assessment: number): string {
  // Uses the term key as it is, whereas the heading inside the sheet uses termLabel.
  return `Item Analysis - ${text(classItem.subject)} - ${term} - ${ASSESSMENT_SHORT_LABELS[assessment]}.xlsx`;
}

export async function downloadItemAnalysis(): Promise<void> {
  // Works from the stored class id, not from the drawn page. Without a class the library is not
  // even loaded, and the toast below ends the call.
  const classItem = findClass(state.ui?.analysisClassId);
  let library: SpreadsheetLibrary | null = null;
  if (classItem) {
    try {
      library = await loadSpreadsheetLibrary();
    } catch {
      // A failed load is treated like a missing library, so one check below covers both.
      library = null;
    }
  }
  if (!classItem || !library?.utils || typeof library.writeFile !== 'function') {
    showToast(GENERATOR_UNAVAILABLE_TOAST);
    return;
  }
  const { term, assessment } = analysisSelection();
  try {
    const rows = itemAnalysisSheetRows(classItem, term, assessment);
    const sheet = library.utils.aoa_to_sheet(rows);
    // Takes off the Learner, Total and Percent cells: 20 items make a row of 23 cells, and 23 - 3
    // gives 20 narrow columns.
    const count = Number(rows[4].length) - 3;
    sheet['!cols'] = [
      { wch: 34 },
      ...Array.from({ length: count }, () => ({ wch: 5 })),
      { wch: 9 },
      { wch: 12 },
    ];
    const book = library.utils.book_new();
    library.utils.book_append_sheet(book, sheet, 'Item Analysis');
    // The library offers the file for download itself.
    library.writeFile(book, itemAnalysisFileName(classItem, term, assessment));
  } catch (error) {
    // Catches errors from building the rows as well as from writing the file; the details go to
    // the console and the teacher sees the short toast.
    console.warn('Item Analysis workbook failed', error);
    showToast(WORKBOOK_FAILED_TOAST);
  }
}

// Runs on import and makes the page's handlers callable by name. refreshItemAnalysisInPlace is
// left out because it is reached through cycleItemResponse.
registerOperations({
  renderItemAnalysis,
  cycleItemResponse,
  selectAnalysisClass,
  selectAnalysisTerm,
  selectAnalysisAssessment,
  downloadItemAnalysis,
});
registerRenderer('itemanalysis', renderItemAnalysis);
