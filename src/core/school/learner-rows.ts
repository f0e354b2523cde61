// The learner cell and the sex-grouped table bodies of the record tables: the E-Class Records
// group a class's learners, the Grade Sheets group their rows.

import { html, type SafeHtml } from '../lib/html';
import { plural } from '../lib/values';
import type { Learner } from '../workspace/types';
import { groupedSummaryRows, initials, type LearnerSexGroup, sf5LearnerName, studentName } from './rosters';

function lrnText(student: Learner): string {
  return student.lrn ? `LRN ${student.lrn}` : 'No LRN';
}

/**
 * What a row head says in full: the name (which wraps within the narrow name column) and the
 * LRN, also the cell's tooltip and its accessible name.
 */
function learnerCellLabel(student: Learner): string {
  return `${studentName(student)}, ${lrnText(student)}`;
}

/** The learner's row head of an E-Class Record. */
export function learnerCell(student: Learner): SafeHtml {
  return html`<th class="learner-cell" scope="row" title="${studentName(student)}" aria-label="${learnerCellLabel(student)}"><span class="avatar-circle learner-avatar" aria-hidden="true">${initials(student)}</span><span class="learner-text"><strong>${studentName(student)}</strong><small class="learner-lrn">${lrnText(student)}</small></span></th>`;
}

/**
 * The learner's row head of a School Form register (SF5, SF8): the name as the form writes it
 * over the LRN, a space between them so that a screen reader reads them apart.
 */
export function formLearnerCell(student: Learner): SafeHtml {
  return html`<th class="form-learner" scope="row"><strong>${sf5LearnerName(student)}</strong> <small>${lrnText(student)}</small></th>`;
}

/** The learner's row head of a Grade Sheet. */
export function gradeSheetLearnerCell(student: Learner): SafeHtml {
  return html`<th class="crv-learner" scope="row" title="${studentName(student)}" aria-label="${learnerCellLabel(student)}"><span class="avatar-circle learner-avatar" aria-hidden="true">${initials(student)}</span><span class="crv-learner-text"><strong>${studentName(student)}</strong><small>${lrnText(student)}</small></span></th>`;
}

function recordGroupRow(group: LearnerSexGroup, columns: number): SafeHtml {
  return html`<tr class="group-row"><td colspan="${columns}"><span class="group-label"><strong>${group.label}</strong><span class="group-count">${plural(group.learners.length, 'learner')}</span></span></td></tr>`;
}

/** An E-Class Record body: each sex group under its heading row, or one row with the message. */
export function groupedRecordBody(
  groups: readonly LearnerSexGroup[],
  columns: number,
  emptyMessage: string,
  row: (learner: Learner) => SafeHtml,
): SafeHtml {
  if (!groups.length) return html`<tr class="empty-row"><td colspan="${columns}">${emptyMessage}</td></tr>`;
  return html`${groups.map(
    (group) =>
      html`${recordGroupRow(group, columns)}
        ${group.learners.map(row)}`,
  )}`;
}

/** The same body as a list of rows in order, each built only when it is drawn. */
export function groupedRecordRows(
  groups: readonly LearnerSexGroup[],
  columns: number,
  emptyMessage: string,
  row: (learner: Learner) => SafeHtml,
): Array<() => SafeHtml> {
  if (!groups.length)
    return [() => html`<tr class="empty-row"><td colspan="${columns}">${emptyMessage}</td></tr>`];
  return groups.flatMap((group) => [
    () => recordGroupRow(group, columns),
    ...group.learners.map((learner) => () => row(learner)),
  ]);
}

function gradeSheetGroupRow(label: string, count: number, columns: number): SafeHtml {
  return html`<tr class="group-row crv-group-row"><td colspan="${columns}"><span class="group-label crv-group-label"><strong>${label}</strong><span class="group-count">${plural(count, 'learner')}</span></span></td></tr>`;
}

/** A Grade Sheet body: the rows grouped by the learners' sex under heading rows, or the message. */
export function groupedGradeSheetBody<R extends { student: Learner }>(
  rows: readonly R[],
  columns: number,
  emptyMessage: string,
  row: (entry: R) => SafeHtml,
): SafeHtml {
  if (!rows.length)
    return html`<tr class="empty-row crv-empty-row"><td colspan="${columns}">${emptyMessage}</td></tr>`;
  return html`${groupedSummaryRows(rows).map(
    (group) =>
      html`${gradeSheetGroupRow(group.label, group.rows.length, columns)}
      ${group.rows.map(row)}`,
  )}`;
}

/** The same body as a list of rows in order, each built only when it is drawn. */
export function groupedGradeSheetRows<R extends { student: Learner }>(
  rows: readonly R[],
  columns: number,
  emptyMessage: string,
  row: (entry: R) => SafeHtml,
): Array<() => SafeHtml> {
  if (!rows.length)
    return [
      () => html`<tr class="empty-row crv-empty-row"><td colspan="${columns}">${emptyMessage}</td></tr>`,
    ];
  return groupedSummaryRows(rows).flatMap((group) => [
    () => gradeSheetGroupRow(group.label, group.rows.length, columns),
    ...group.rows.map((entry) => () => row(entry)),
  ]);
}
