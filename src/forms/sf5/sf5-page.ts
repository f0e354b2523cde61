// The SF5 page: the chosen advisory class's promotion register with its count grids, the
// curriculum name the form prints, and the download and print of the exact form.
import { registerOperations } from '../../core/dispatch/operations';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { formLearnerCell } from '../../core/school/learner-rows';
import { type AdvisoryGroup, advisoryLearnersForGroup, rowsBySex } from '../../core/school/rosters';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import { SF5_LEARNERS_PER_SEX } from '../../documents/kit/template-maps';
import { GradeEngine } from '../../engines/grade-engine';
import type { ConsolidatedRow } from '../../records/grade-sheet/grade-rows';
import {
  advisoryClassSelect,
  advisoryGroupLabel,
  learnerSexLabel,
  schoolFormsBackButton,
  selectedAdvisorySummary,
  sf5FailedLearningAreas,
  sf5WholeGeneralAverage,
} from '../shared/form-helpers';
import {
  SF5_BAND_LABELS,
  SF5_BANDS_DESCENDING,
  type Sf5Counts,
  sf5Action,
  sf5Counts,
  sf5Curriculum,
  sf5ProgressBand,
  sf5Rows,
  sf5SelectedGroup,
} from './sf5';
import './sf5.css';

function descriptiveLearnerGrade(group: AdvisoryGroup | null): string | null {
  const year = state.school?.schoolYear;
  for (const learner of advisoryLearnersForGroup(group)) {
    if (GradeEngine.gradingMode(learner.grade, year) === 'descriptive') return text(learner.grade);
  }
  return null;
}

function actionClass(action: string): string {
  return action.toLowerCase().replace(/[^a-z]+/g, '-');
}

function registerTable(rows: readonly ConsolidatedRow[], group: AdvisoryGroup | null): SafeHtml {
  const body = rowsBySex(rows).map(
    (part) =>
      html`<tr class="sf5-group-row"><th colspan="7" scope="rowgroup">${part.label}</th></tr>${part.rows.map(
        (row, index) => {
          const average = sf5WholeGeneralAverage(row);
          const action = sf5Action(row);
          const failed = sf5FailedLearningAreas(row, group);
          return html`<tr data-sf5-student="${text(row.student.id)}">
            <td>${index + 1}</td>
            ${formLearnerCell(row.student)}
            <td>${learnerSexLabel(row.student.sex)}</td>
            <td data-sf5-average>${average === null ? '—' : String(average)}</td>
            <td><span class="tag sf5-action ${actionClass(action)}" data-sf5-action>${action}</span></td>
            <td>${failed.length ? failed.join(', ') : '—'}</td>
            <td data-sf5-band>${SF5_BAND_LABELS[sf5ProgressBand(average)]}</td>
          </tr>`;
        },
      )}`,
  );
  return html`<div class="table-wrap"><table class="sf5-register">
    <thead><tr><th>No.</th><th>Learner</th><th>Sex</th><th>General Average</th><th>Action Taken</th><th>Learning Areas Not Met</th><th>Learning Progress</th></tr></thead>
    <tbody>${body}</tbody>
  </table></div>`;
}

function countGrid(title: string, lines: Array<[string, number, number, number]>, key: string): SafeHtml {
  return html`<div class="card sf5-count-panel" data-sf5-counts="${key}">
    <h2>${title}</h2>
    <p class="muted">Male, female, and combined counts for the selected advisory class.</p>
    <table class="sf5-count-grid"><thead><tr><th>Classification</th><th>Male</th><th>Female</th><th>Total</th></tr></thead>
    <tbody>${lines.map(
      ([label, male, female, total]) =>
        html`<tr><th scope="row">${label}</th><td>${male}</td><td>${female}</td><td>${total}</td></tr>`,
    )}</tbody></table>
  </div>`;
}

function countPanels(counts: Sf5Counts): SafeHtml {
  const status = counts.status;
  return html`<div class="panel-grid">
    ${countGrid(
      'Promotion summary',
      [
        ['Promoted', status.male.promoted, status.female.promoted, status.total.promoted],
        [
          'Conditional / for review',
          status.male.conditional,
          status.female.conditional,
          status.total.conditional,
        ],
        ['Retained', status.male.retained, status.female.retained, status.total.retained],
      ],
      'status',
    )}
    ${countGrid(
      'Learning progress & achievement',
      SF5_BANDS_DESCENDING.map((band): [string, number, number, number] => [
        SF5_BAND_LABELS[band],
        counts.progress.male[band],
        counts.progress.female[band],
        counts.progress.total[band],
      ]),
      'progress',
    )}
  </div>`;
}

function metric(key: string, caption: string, value: number, note: string): SafeHtml {
  return html`<div class="card stat-tile sf5-metric" data-sf5-metric="${key}"><span>${caption}</span><strong>${value}</strong><small>${note}</small></div>`;
}

function sf5PageMarkup(): SafeHtml {
  const group = sf5SelectedGroup();
  const descriptive = descriptiveLearnerGrade(group);
  if (descriptive !== null) {
    return html`${pageHeading(
      'School Form 5',
      'Descriptive promotion record required',
      `Grade ${descriptive} uses descriptive assessment for ${text(state.school?.schoolYear)}.`,
      EMPTY_HTML,
      schoolFormsBackButton(),
    )}
    <div class="page-stack">
      <div class="card control-bar">${advisoryClassSelect('sf5-advisory', group)}</div>
      <div class="card sf5-blocked" data-sf5-descriptive><h2>Numerical SF5 generation is disabled</h2><p>Use the prescribed descriptive promotion and learning-progress record for this grade and school year.</p></div>
    </div>`;
  }
  const rows = sf5Rows(group);
  const counts = sf5Counts(rows);
  const males = rows.filter((row) => row.student.sex === 'M').length;
  const females = rows.filter((row) => row.student.sex === 'F').length;
  const incomplete = rows.filter(
    (row) => sf5WholeGeneralAverage(row) === null || sf5Action(row) === 'INCOMPLETE',
  ).length;
  const label = advisoryGroupLabel(group);
  const actions = html`<button type="button" class="button ghost" data-download-original="sf5">${icon('i-download')} Download SF5</button>
    <button type="button" class="button" data-print-sf5>${icon('i-print')} Print SF5</button>`;
  return html`${pageHeading(
    'School Form 5',
    'Report on Promotion and Learning Progress & Achievement',
    'Review end-of-school-year promotion results and generate the SF5 workbook supplied for Pelloran.',
    actions,
    schoolFormsBackButton(),
  )}
  <div class="page-stack">
    <div class="card control-bar">
      ${advisoryClassSelect('sf5-advisory', group)}
      <label class="field"><span>Curriculum</span><input id="sf5-curriculum" type="text" maxlength="80" value="${sf5Curriculum()}"></label>
      ${selectedAdvisorySummary(label, rows.length, males, females)}
    </div>
    ${
      males > SF5_LEARNERS_PER_SEX || females > SF5_LEARNERS_PER_SEX
        ? html`<div class="notice error" data-sf5-capacity><strong>Template capacity exceeded</strong><p>The supplied SF5 holds up to ${SF5_LEARNERS_PER_SEX} male and ${SF5_LEARNERS_PER_SEX} female learners. Move excess learners to the correct advisory roster before downloading.</p></div>`
        : EMPTY_HTML
    }
    ${
      incomplete
        ? html`<div class="notice warning" data-sf5-incomplete><strong>${incomplete === 1 ? '1 learner record is incomplete' : `${incomplete} learner records are incomplete`}</strong><p>Complete all three term grades before finalizing SF5. Incomplete records remain visible for checking.</p></div>`
        : EMPTY_HTML
    }
    <div class="tile-grid">
      ${metric('included', 'Included learners', rows.length, label)}
      ${metric('promoted', 'Promoted', counts.status.total.promoted, 'Completed promotion requirements')}
      ${metric('conditional', 'Conditional / review', counts.status.total.conditional, 'Remedial, conditional, review, or incomplete')}
      ${metric('retained', 'Retained', counts.status.total.retained, 'Based on saved promotion results')}
    </div>
    <div class="card sf5-register-panel">
      <h2>Learner promotion register</h2>
      <p class="muted">Names and results are linked directly to Grade Sheet consolidated grades and compliance records.</p>
      ${rows.length ? registerTable(rows, group) : html`<p class="empty-state" data-sf5-empty>Create an advisory class and add learners before preparing SF5.</p>`}
    </div>
    ${countPanels(counts)}
  </div>`;
}

/** Draws the route `sf5` into the view. */
export function renderSF5(): void {
  setHtml(document.getElementById('view'), sf5PageMarkup());
}

/** The class chosen in the SF5 select; the active advisory stays as it is. */
export function selectSf5Advisory(token: unknown): void {
  if (!state.ui) return;
  state.ui.sf5RosterToken = text(token);
  saveState();
  renderSF5();
}

/** The curriculum name the form prints; a blank entry restores the default. */
export function setSf5Curriculum(value: unknown): void {
  state.school.curriculum = text(value).trim().slice(0, 80) || 'MATATAG Curriculum';
  saveState();
}

registerOperations({ renderSF5, selectSf5Advisory, setSf5Curriculum });
registerRenderer('sf5', renderSF5);
