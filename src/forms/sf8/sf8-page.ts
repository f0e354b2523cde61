// The SF8 page: the chosen advisory class's health and nutrition register with the measurement
// fields, the computed classifications and the summary, and the download and print of the form.
import { registerOperations } from '../../core/dispatch/operations';
import type { Sf8ComputedRowRef } from '../../core/dispatch/seams';
import { formatDate, icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { formLearnerCell } from '../../core/school/learner-rows';
import { rowsBySex, studentName } from '../../core/school/rosters';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import {
  advisoryClassSelect,
  advisoryGroupLabel,
  learnerSexLabel,
  schoolFormsBackButton,
  selectedAdvisorySummary,
} from '../shared/form-helpers';
import { sf8StatusClass } from '../shared/output-helpers';
import {
  SF8_HEIGHT_FOR_AGE,
  SF8_MEASUREMENT_LIMITS,
  SF8_NUTRITION,
  type Sf8Counts,
  sf8Computed,
  sf8Counts,
  sf8Learners,
  sf8MeasurementProblem,
  sf8Record,
  sf8Register,
  sf8SelectedGroup,
} from './sf8';
import '../sf5/sf5.css';

/**
 * Callers pass a non-empty category only; a blank classification is drawn as a dash before it gets
 * here.
 */
function tag(category: string): SafeHtml {
  return html`<span class="tag sf8-status ${sf8StatusClass(category)}">${category}</span>`;
}

/**
 * A computed value that is missing arrives as "" and becomes a dash, while a real 0 still prints
 * as a number. A square of 1.69 with 3 decimals reads 1.690.
 */
function fixed(value: unknown, decimals: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(decimals) : '—';
}

/**
 * A blank measurement is stored as "" and leaves the field empty. A stored 0 shows as 0, although
 * sf8Computed counts it as not encoded.
 */
function measurementValue(value: unknown): string {
  return typeof value === 'number' ? String(value) : '';
}

/**
 * The cells must follow the twelve headings of registerTable in order. The data attributes are how
 * a later edit finds this row and its fields again, and each input stands alone in its cell
 * because patchRow keeps a field only under that condition.
 */
function learnerRow(row: Sf8ComputedRowRef, number: number): SafeHtml {
  const learner = row.student;
  const id = text(learner.id);
  const name = studentName(learner);
  // Three cases: a category is shown as a tag; a known age without a usable reference, such as 59
  // months, gets the note even when nothing is measured; anything else, such as a missing age or
  // weight, gets a dash.
  const bmiCell = row.bmiCategory
    ? tag(row.bmiCategory)
    : row.age && !row.referenceAvailable
      ? html`<span class="muted">Outside 5–19 reference</span>`
      : html`—`;
  return html`<tr data-sf8-row="${id}">
    <td>${number}</td>
    ${formLearnerCell(learner)}
    <td>${learnerSexLabel(learner.sex)}</td>
    <td>${learner.birthday ? formatDate(learner.birthday) : '—'}</td>
    <td data-sf8-age>${row.age ? row.age.display : '—'}</td>
    <td><input type="number" min="1" max="${SF8_MEASUREMENT_LIMITS.weight.max}" step="0.1" data-sf8-field="weight" data-sf8-student="${id}" value="${measurementValue(row.record.weight)}" aria-label="${`Weight in kilograms for ${name}`}"></td>
    <td><input type="number" min="0.5" max="${SF8_MEASUREMENT_LIMITS.height.max}" step="0.001" data-sf8-field="height" data-sf8-student="${id}" value="${measurementValue(row.record.height)}" aria-label="${`Height in meters for ${name}`}"></td>
    <td data-sf8-square>${fixed(row.heightSquared, 3)}</td>
    <td data-sf8-bmi><strong>${fixed(row.bmi, 2)}</strong></td>
    <td data-sf8-bmi-category>${bmiCell}</td>
    <td data-sf8-hfa>${row.hfaCategory ? tag(row.hfaCategory) : '—'}</td>
    <td><input type="text" maxlength="120" data-sf8-field="remarks" data-sf8-student="${id}" value="${text(row.record.remarks)}" aria-label="${`Remarks for ${name}`}"></td>
  </tr>`;
}

/**
 * Numbering restarts at 1 in each sex part, and refreshSF8AfterEdit works out the same number for
 * a single row, so the two must change together.
 */
function registerTable(rows: readonly Sf8ComputedRowRef[]): SafeHtml {
  const parts = rowsBySex(rows);
  return html`<div class="table-wrap"><table class="sf8-register">
    <thead><tr><th>No.</th><th>Learner</th><th>Sex</th><th>Birthdate</th><th>Age</th><th>Weight (kg)</th><th>Height (m)</th><th>Height²</th><th>BMI</th><th>BMI Category</th><th>HFA</th><th>Remarks</th></tr></thead>
    <tbody>${parts.map(
      (part) =>
        html`<tr class="sf5-group-row"><th colspan="12" scope="rowgroup">${part.label}</th></tr>${part.rows.map((row, index) => learnerRow(row, index + 1))}`,
    )}</tbody>
  </table></div>`;
}

/**
 * Headings and cells are both mapped from the same two category lists, which keeps each count
 * under its name. The colspans are fixed at 6 and 5, the five and four categories plus a Total
 * column, so a longer list needs them changed too.
 */
function summaryTable(counts: Sf8Counts): SafeHtml {
  const line = (label: string, sex: 'male' | 'female' | 'total') => {
    const nutrition = SF8_NUTRITION.map((name) => counts.nutrition[sex][name]);
    const height = SF8_HEIGHT_FOR_AGE.map((name) => counts.heightForAge[sex][name]);
    // The Total column adds up the cells of its own line. Learners whose sex is neither M nor F
    // are in no line, since sf8Counts leaves them out of the classifications.
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    return html`<tr data-sf8-summary="${sex}"><th scope="row">${label}</th>${nutrition.map((value) => html`<td>${value}</td>`)}<td>${sum(nutrition)}</td>${height.map((value) => html`<td>${value}</td>`)}<td>${sum(height)}</td></tr>`;
  };
  // The summary has no field of its own, so its scroll box takes a Tab stop on a narrow screen.
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label="Health and nutrition summary table"><table class="sf8-summary">
    <thead>
      <tr><th rowspan="2">Sex</th><th colspan="6">Nutritional Status</th><th colspan="5">Height for Age</th></tr>
      <tr>${SF8_NUTRITION.map((name) => html`<th>${name}</th>`)}<th>Total</th>${SF8_HEIGHT_FOR_AGE.map((name) => html`<th>${name}</th>`)}<th>Total</th></tr>
    </thead>
    <tbody>${line('Male', 'male')}${line('Female', 'female')}${line('Total', 'total')}</tbody>
  </table></div>`;
}

function metric(key: string, caption: string, value: number, note: string): SafeHtml {
  return html`<div class="card stat-tile sf5-metric" data-sf8-metric="${key}"><span>${caption}</span><strong>${value}</strong><small>${note}</small></div>`;
}

/**
 * The tiles need one root element with the class sf5-metrics, because refreshSF8AfterEdit looks
 * that element up and swaps it whole.
 */
function metricCards(rows: readonly Sf8ComputedRowRef[], counts: Sf8Counts, label: string): SafeHtml {
  // An unclassified learner has "" here and must not count, hence the first test. Overweight and
  // Obese count just as Wasted does.
  const monitored = rows.filter((row) => row.bmiCategory && row.bmiCategory !== 'Normal').length;
  // Tall is outside Normal too but is not counted here, unlike in the BMI tile.
  const stunted = rows.filter(
    (row) => row.hfaCategory === 'Severely Stunted' || row.hfaCategory === 'Stunted',
  ).length;
  return html`<div class="tile-grid sf5-metrics">
      ${metric('included', 'Included learners', rows.length, label)}
      ${metric('measured', 'Measured learners', counts.assessed, 'Weight and height encoded')}
      ${metric('bmi', 'BMI for monitoring', monitored, 'Classified outside Normal')}
      ${metric('hfa', 'HFA concerns', stunted, 'Stunted or severely stunted')}
    </div>`;
}

function sf8PageMarkup(): SafeHtml {
  const group = sf8SelectedGroup();
  // Computing a row also writes the learner's normalised entry back into the register, so drawing
  // the page touches the state without saving it.
  const rows = sf8Learners().map((learner) => sf8Computed(learner));
  const counts = sf8Counts(rows);
  // Read after the rows, whose computation creates a missing register. With no learners nothing
  // has created it, so the fields below still allow for its absence.
  const register = state.sf8;
  const school = state.school;
  // A learner with another or no sex is in the row count but in neither of these two, so they need
  // not add up to it.
  const males = rows.filter((row) => row.student.sex === 'M').length;
  const females = rows.filter((row) => row.student.sex === 'F').length;
  const label = advisoryGroupLabel(group);
  // A blank saved name shows the school's own name for that role. The fallback is only displayed,
  // never written to the register, so a later change of the school details shows through.
  const nameField = (id: string, caption: string, value: unknown, fallback: unknown) =>
    html`<label class="field"><span>${caption}</span><input id="${id}" type="text" maxlength="100" value="${text(value).trim() || text(fallback)}"></label>`;
  const actions = html`<button type="button" class="button ghost" data-download-original="sf8">${icon('i-download')} Download SF8</button>
    <button type="button" class="button" data-print-sf8>${icon('i-print')} Print SF8</button>`;
  // The capacity notice appears from the 53rd male or the 45th female on. It only informs: the
  // register below is still drawn with all rows.
  return html`${pageHeading(
    'School Form 8',
    'Learner Basic Health and Nutrition Report',
    'Encode learner measurements, review nutrition classifications, and generate the SF8 form.',
    actions,
    schoolFormsBackButton(),
  )}
  <div class="page-stack">
    <div class="card control-bar">
      ${advisoryClassSelect('sf8-advisory', group)}
      <label class="field"><span>Date of assessment</span><input id="sf8-assessment-date" type="date" value="${text(register?.assessmentDate)}"></label>
      ${selectedAdvisorySummary(label, rows.length, males, females)}
      ${nameField('sf8-assessor', 'Conducted / Assessed by', register?.assessor, school?.adviser)}
      ${nameField('sf8-certified-by', 'Certified correct by', register?.certifiedBy, school?.schoolHead)}
      ${nameField('sf8-reviewed-by', 'Reviewed by', register?.reviewedBy, school?.coordinator)}
    </div>
    ${
      males > 52 || females > 44
        ? html`<div class="notice error" data-sf8-capacity><strong>Template capacity exceeded</strong><p>The supplied SF8 has 52 male and 44 female learner slots.</p></div>`
        : EMPTY_HTML
    }
    ${metricCards(rows, counts, label)}
    <div class="card">
      <h2>Learner health and nutrition register</h2>
      <p class="muted">Weight is encoded in kilograms and height in meters. BMI and reference classifications update automatically.</p>
      ${rows.length ? registerTable(rows) : html`<p class="empty-state" data-sf8-empty>Create an advisory class and add learners before preparing SF8.</p>`}
    </div>
    <div class="card">
      <h2>Health and nutrition summary</h2>
      <p class="muted">Male, female, and combined classifications from the encoded measurements.</p>
      ${summaryTable(counts)}
    </div>
  </div>`;
}

/** Draws the route `sf8` into the view. */
export function renderSF8(): void {
  setHtml(document.getElementById('view'), sf8PageMarkup());
}

/**
 * The wrapper matters because HTML parsing drops a tr placed inside a div; a row therefore needs a
 * tbody. Only the first element of the markup is returned.
 */
function elementOf(markup: SafeHtml, wrapper: string): Element | null {
  const holder = document.createElement(wrapper);
  setHtml(holder, markup);
  return holder.firstElementChild;
}

/**
 * Brings a drawn learner row to its fresh drawing cell by cell. A field's cell keeps its field,
 * with the fresh value, so the field the teacher moved to keeps its focus and caret.
 */
function patchRow(target: Element, fresh: Element): void {
  // A copy is needed because children is a live list: moving a fresh cell into the drawn row takes
  // it out of this one and would shift the rest.
  const cells = [...fresh.children];
  // With a different number of cells, positions no longer correspond, so the whole row is swapped
  // and a focused field in it is lost.
  if (cells.length !== target.children.length) {
    target.replaceWith(fresh);
    return;
  }
  cells.forEach((cell, index) => {
    // The index stays right during the loop, as each replacement puts exactly one cell where one
    // stood.
    const old = target.children[index];
    const field = old.firstElementChild;
    const freshField = cell.firstElementChild;
    // A cell with a problem note holds two children, the input and the note. It fails this test
    // and is replaced whole, which removes the note and the invalid mark together.
    const onlyFields = old.children.length === 1 && cell.children.length === 1;
    if (!onlyFields || !(field instanceof HTMLInputElement) || !(freshField instanceof HTMLInputElement)) {
      if (old.outerHTML !== cell.outerHTML) old.replaceWith(cell);
      return;
    }
    // A typed "30.0" is stored as 30: the field shows the stored value even when its markup
    // is unchanged.
    for (const { name } of [...field.attributes]) {
      if (!freshField.hasAttribute(name)) field.removeAttribute(name);
    }
    for (const { name, value } of [...freshField.attributes]) {
      if (field.getAttribute(name) !== value) field.setAttribute(name, value);
    }
    // Once a user has typed, the value attribute no longer changes what the field shows, so the
    // property is set as well, and only when it differs, to leave the caret alone.
    if (field.value !== freshField.value) field.value = freshField.value;
  });
}

/**
 * After a learner's measurement or remark: that learner's row, the metric cards and the summary
 * are brought up to date where they stand; every other row would be drawn the same, and drawing
 * a class of 96 again for every edit is too slow. Without the drawn row the whole page is drawn.
 */
export function refreshSF8AfterEdit(learnerId: string): void {
  const view = document.getElementById('view');
  // Comparing the attribute in code rather than building a selector means a learner id with quotes
  // or brackets needs no escaping.
  const drawnRow = [...(view?.querySelectorAll('tr[data-sf8-row]') ?? [])].find(
    (item) => item.getAttribute('data-sf8-row') === learnerId,
  );
  const metrics = view?.querySelector('.sf5-metrics');
  // The parent is the scroll box that summaryTable returns as its root; replacing only the table
  // would nest a second box inside the first.
  const summary = view?.querySelector('table.sf8-summary')?.parentElement;
  // The whole class is computed again, because the cards and the summary count every learner even
  // when one row changed.
  const rows = sf8Learners().map((learner) => sf8Computed(learner));
  const sexPart = (sex: unknown) => (sex === 'M' || sex === 'F' ? sex : '');
  const row = rows.find((item) => text(item.student.id) === learnerId);
  if (!drawnRow || !metrics || !summary || !row) {
    renderSF8();
    return;
  }
  // The row's place among learners of the same sex part: the third girl after 52 boys gets 3, not
  // 55. Learners with neither M nor F share one part.
  const number =
    rows.filter((item) => sexPart(item.student.sex) === sexPart(row.student.sex)).indexOf(row) + 1;
  const counts = sf8Counts(rows);
  const freshRow = elementOf(learnerRow(row, number), 'tbody');
  const freshMetrics = elementOf(metricCards(rows, counts, advisoryGroupLabel(sf8SelectedGroup())), 'div');
  const freshSummary = elementOf(summaryTable(counts), 'div');
  // All three pieces are built before any is put in place, so falling back here never leaves the
  // page half updated.
  if (!freshRow || !freshMetrics || !freshSummary) {
    renderSF8();
    return;
  }
  patchRow(drawnRow, freshRow);
  metrics.replaceWith(freshMetrics);
  summary.replaceWith(freshSummary);
}

export function selectSf8Advisory(token: unknown): void {
  if (!state.ui) return;
  state.ui.sf8RosterToken = text(token);
  saveState();
  renderSF8();
}

/**
 * A full redraw is needed, since each age, and with it each classification, is reckoned from this
 * date. A blank or impossible date leaves the ages empty.
 */
export function setSf8AssessmentDate(value: unknown): void {
  sf8Register().assessmentDate = text(value);
  saveState();
  renderSF8();
}

/**
 * The register keys a caller may write by name. Without this list a field called "records" would
 * overwrite the learners' entries with a string.
 */
const SIGNATORIES: ReadonlySet<string> = new Set(['assessor', 'certifiedBy', 'reviewedBy']);

/**
 * Nothing computed depends on these names, so the page is not redrawn; a cleared name gets its
 * fallback back at the next full drawing.
 */
export function setSf8Signatory(field: unknown, value: unknown): void {
  const key = text(field);
  if (!SIGNATORIES.has(key)) return;
  sf8Register()[key] = text(value).trim();
  saveState();
}

/**
 * A measurement no learner can have stays out of the register: the field keeps what was typed,
 * marked, with the sentence that names its unit below it until a usable value replaces it.
 */
function markFieldProblem(learnerId: string, field: string, problem: string): void {
  const input = [...(document.getElementById('view')?.querySelectorAll('input[data-sf8-field]') ?? [])].find(
    (item) =>
      item.getAttribute('data-sf8-student') === learnerId && item.getAttribute('data-sf8-field') === field,
  );
  if (!input) return;
  // aria-describedby is a list separated by spaces, so other characters become underscores: height
  // for learner "a b" gives sf8-problem-height-a_b.
  const id = `sf8-problem-${field}-${learnerId.replace(/[^\w-]/g, '_')}`;
  // A second refusal in the same field reuses the note instead of stacking another below it.
  let note = input.parentElement?.querySelector<HTMLElement>('.sf8-field-problem') ?? null;
  if (!note) {
    note = document.createElement('small');
    note.className = 'sf8-field-problem';
    note.id = id;
    note.setAttribute('role', 'alert');
    input.after(note);
  }
  note.textContent = problem;
  input.setAttribute('aria-invalid', 'true');
  input.setAttribute('aria-describedby', id);
}

/** A measurement or remark typed for a learner; numbers are normalised when next read. */
export function updateSf8Field(learnerId: unknown, field: unknown, value: unknown): void {
  const id = text(learnerId);
  if (!id) return;
  // sf8Record puts a new object into the register and returns that same object, so the assignments
  // below change the register directly. A later call for this learner replaces it, so the
  // reference must not be kept.
  const entry = sf8Record(id);
  const key = text(field);
  if (key === 'remarks') entry.remarks = text(value).slice(0, 120);
  else if (key === 'weight' || key === 'height') {
    const typed = text(value).trim();
    const problem = sf8MeasurementProblem(key, typed);
    if (problem) {
      markFieldProblem(id, key, problem);
      // Leaving before the save and the refresh keeps the previous stored value and the typed text
      // on screen.
      return;
    }
    // A blank clears the measurement, while Number("") would have stored 0. A typed -4 passes the
    // upper limit, is stored as it is and becomes 0 at the next read.
    entry[key] = typed === '' ? '' : Number(typed);
  } else return;
  saveState();
  refreshSF8AfterEdit(id);
}

// Registration happens when the module is first imported, so the import alone makes the operations
// and the route available.
registerOperations({ renderSF8, selectSf8Advisory, setSf8AssessmentDate, setSf8Signatory, updateSf8Field });
registerRenderer('sf8', renderSF8);
