// What the learner-record pages (the Learner's Individual Record, the grade slips and the SF10
// preview) share: the advisory's learners, the learner choice, the subject rows and the print of
// the page itself.

import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { formatGrade, normalizedCell } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { option } from '../../core/lib/markup';
import { text } from '../../core/lib/values';
import { isSshsProfile } from '../../core/school/profiles';
import { activeAdvisoryGroup, advisoryRosterSelector, studentName } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { TERM_KEYS } from '../../core/school/terms';
import type { Learner } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { type ConsolidatedRow, learnerConsolidatedRow } from '../../records/grade-sheet/grade-rows';
import {
  corvaneLearners,
  descriptiveLearner,
  gradeSheetTermGrade,
} from '../../records/grade-sheet/grade-sync';
import { sshsCanonicalSubject, sshsClassesForAdvisory } from '../../records/sshs/sshs-offerings';

/** The learners the record pages offer: the active advisory's, in the Grade Sheet's order. */
export function advisoryLearnersForRecords(): Learner[] {
  return corvaneLearners();
}

/** The learner choice of a record page, labelled "Learner". */
export function learnerSelectMarkup(id: string, selectedId: unknown): SafeHtml {
  const selected = text(selectedId);
  const options = advisoryLearnersForRecords().map((learner) =>
    option(text(learner.id), studentName(learner), text(learner.id) === selected),
  );
  return html`<label class="field"><span>Learner</span><select id="${id}">${options}</select></label>`;
}

/** The learner a record page shows: the stored one when still in the advisory, else the first. */
export function shownRecordLearner(learners: readonly Learner[], storedId: unknown): Learner | undefined {
  const stored = text(storedId);
  return learners.find((learner) => text(learner.id) === stored) ?? learners[0];
}

export interface RecordSubjectRow {
  subject: string;
  terms: Array<number | null>;
  final: number | null;
}

/**
 * The subjects whose order the finals of a consolidated row follow. Off Senior High that is the
 * Grade Sheet's subject list; on Senior High the advisory's offerings in teaching order, which
 * need not be the order of the Grade Sheet's columns.
 */
function finalsSubjectKeys(): string[] {
  if (!isSshsProfile()) return activeSubjects().map((subject) => normalizedCell(subject));
  return sshsClassesForAdvisory(activeAdvisoryGroup() ?? undefined).map((classItem) =>
    normalizedCell(text(classItem.subject).trim() || sshsCanonicalSubject(classItem)),
  );
}

/**
 * One row per Grade Sheet subject: the three stored term grades and the final grade of the
 * learner's consolidated row that belongs to that same subject (looked up by subject, so a
 * different order of the finals never lends one subject another's final).
 */
export function recordSubjectRows(
  student: Learner,
  consolidated: ConsolidatedRow | null,
): RecordSubjectRow[] {
  const finals = Array.isArray(consolidated?.subjectFinals) ? consolidated.subjectFinals : [];
  const keys = finalsSubjectKeys();
  return activeSubjects().map((subject) => {
    const position = keys.indexOf(normalizedCell(subject));
    const final = position >= 0 ? finals[position] : null;
    return {
      subject,
      terms: TERM_KEYS.map((term) => gradeSheetTermGrade(student, subject, term)),
      final: GradeEngine.numeric(final) ? Number(final) : null,
    };
  });
}

/** "Passed" at 75 or more, "Failed" below, "—" without a numeric final. */
export function recordRemark(final: number | null): 'Passed' | 'Failed' | '—' {
  if (!GradeEngine.numeric(final)) return '—';
  return Number(final) >= 75 ? 'Passed' : 'Failed';
}

/**
 * What a record page shows, once the Grade Sheet grades are brought up to date: the first
 * descriptively assessed learner when there is one (the numerical record is then off), else the
 * learner the page shows (the stored one, else the first) and that learner's consolidated row.
 */
export function recordPageLearner(
  storedId: unknown,
):
  | { descriptive: Learner }
  | { descriptive?: undefined; shown: Learner | undefined; consolidated: ConsolidatedRow | null } {
  seams.synchronizeAllSubjectGrades();
  const learners = advisoryLearnersForRecords();
  const descriptive = descriptiveLearner(learners);
  if (descriptive) return { descriptive };
  const shown = shownRecordLearner(learners, storedId);
  return { shown, consolidated: consolidatedRowOf(shown) };
}

/** The learner's row of the consolidated Grade Sheet, if any. */
export function consolidatedRowOf(learner: Learner | undefined): ConsolidatedRow | null {
  if (!learner) return null;
  return learnerConsolidatedRow(learner.id);
}

/** The table rows of `recordSubjectRows`: subject, three terms, the final in bold and its remark. */
export function recordSubjectRowsMarkup(
  student: Learner,
  consolidated: ConsolidatedRow | null,
  remark: (final: number | null) => string = recordRemark,
): SafeHtml[] {
  return recordSubjectRows(student, consolidated).map(
    (row) => html`<tr>
      <td>${row.subject}</td>
      ${row.terms.map((grade) => html`<td>${formatGrade(grade)}</td>`)}
      <td><strong>${formatGrade(row.final)}</strong></td>
      <td>${remark(row.final)}</td>
    </tr>`,
  );
}

/**
 * The body of a record page whose advisory is assessed descriptively: the roster choice and
 * why the numerical record is off; `page` prefixes the classes ("lir", "sf10").
 */
export function recordBlockedBody(page: string, title: string, reason: string): SafeHtml {
  return html`<div class="${page}-page">
    <div class="card ${page}-controls">${advisoryRosterSelector()}</div>
    <section class="card ${page}-blocked" data-record-blocked>
      <h2>${title}</h2>
      <p>${reason}</p>
    </section>
  </div>`;
}

/** The system print dialog for the page on screen; each record page's print style sets its sheet. */
export function printCurrentPage(): void {
  window.print();
}

registerOperations({ printCurrentPage });
