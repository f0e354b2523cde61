// The offline print pages shown when the local form service gives no PDF: one class's E-Class
// Record for a term, and the advisory's summary of term grades or its consolidated grades. Both
// only read the workspace and lay the page out like the paper forms.

import { formatGrade } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { elementaryProfileKey } from '../../core/school/profiles';
import { groupedClassLearners, groupedSummaryRows, studentName } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { TERM_KEYS } from '../../core/school/terms';
import { classWeightPercent, termLabel } from '../../core/school/weights';
import { state } from '../../core/workspace/state';
import type { ClassRecord, Learner } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { recordHpsRow, recordSlots } from '../../records/eclass-record/printed-record';
import {
  type ClassTermResult,
  classScores,
  gradebookCalculations,
} from '../../records/eclass-record/score-sheets';
import { consolidatedRows, termSummaryRows } from '../../records/grade-sheet/grade-rows';
import { gradeSheetTermGrade } from '../../records/grade-sheet/grade-sync';
import type { PrintPreviewDocument } from '../kit/print-preview';

/** Empty, null and absent values print empty; anything else through `formatGrade`. */
export function printedCell(value: unknown): string {
  // The comparisons are strict so that a score of 0 gets through and prints as "0"; a plain
  // truthiness test would leave it blank like a missing score.
  if (value === '' || value === null || value === undefined) return '';
  return formatGrade(value);
}

function numericCell(value: unknown): string {
  // Stricter than `printedCell`: whatever `GradeEngine.numeric` does not accept prints empty, so a
  // text in a grade field never reaches the grade pages through this cell.
  return GradeEngine.numeric(value) ? formatGrade(value) : '';
}

function upper(value: unknown): string {
  return text(value).toUpperCase();
}

function learnerName(learner: Partial<Learner> | null | undefined): string {
  return studentName(learner).toUpperCase();
}

/** A designation the school never set takes its default; one it cleared stays blank. */
function designation(value: unknown, fallback: string): string {
  // `??` replaces null and undefined but keeps an empty string, which is what lets a cleared
  // designation stay blank. With `||` the default would come back.
  return text(value ?? fallback).trim();
}

function signature(label: string, name: unknown, role: string): SafeHtml {
  // The name and role are capitalised here, so callers pass them as stored. A blank name or role
  // still leaves its element in place.
  return html`<div class="offline-signature"><div class="offline-signature-label">${label}</div><div class="offline-signature-name">${upper(name)}</div><div class="offline-signature-role">${upper(role)}</div></div>`;
}

// ---------------------------------------------------------------------------------------------
// E-Class Record page

const ECLASS_COLUMNS = 26;

function resultField(result: ClassTermResult | undefined, field: string): unknown {
  // A learner without a calculated result gives undefined for each field, which `printedCell`
  // turns into an empty cell, so the row keeps its full width.
  return result ? (result as unknown as Record<string, unknown>)[field] : undefined;
}

function eclassLearnerRow(
  number: number,
  learner: Learner,
  scores: { written?: unknown; performance?: unknown; exam?: unknown } | undefined,
  result: ClassTermResult | undefined,
): SafeHtml {
  // The slot counts 5, 3 and 3 have to agree with the score columns in `subHeads`; another count
  // here would shift the cells to its right under the wrong headings.
  const written = recordSlots(scores?.written, 5);
  const performance = recordSlots(scores?.performance, 3);
  const exam = recordSlots(scores?.exam, 3);
  const examSub = recordSlots(resultField(result, 'examSubWS'), 3);
  // The order is the column order of the table head. Written works take 5 + 3 = 8 cells,
  // performance tasks 3 + 3 = 6, tests and examination 3 + 3 + 2 = 8, and the two grades close the
  // row: 24 values, or 26 columns with the number and the name.
  const cells = [
    ...written,
    resultField(result, 'writtenTotal'),
    resultField(result, 'writtenPS'),
    resultField(result, 'writtenWS'),
    ...performance,
    resultField(result, 'performanceTotal'),
    resultField(result, 'performancePS'),
    resultField(result, 'performanceWS'),
    ...exam,
    ...examSub,
    resultField(result, 'examPS'),
    resultField(result, 'examWS'),
    resultField(result, 'initialGrade'),
    resultField(result, 'termGrade'),
  ];
  return html`<tr><td>${number}</td><td class="offline-name">${learnerName(learner)}</td>${cells.map((cell) => html`<td>${printedCell(cell)}</td>`)}</tr>`;
}

function groupRow(label: string, span: number, css: string): SafeHtml {
  // The row has two cells of its own, so `span` must be the table's column count less two. For the
  // class record that is 26 - 2 = 24.
  return html`<tr class="${css}"><td></td><td class="offline-group-label">${label}</td><td colspan="${span}"></td></tr>`;
}

/**
 * On screen the table keeps a width of 1500px. The print rules come last and take that minimum
 * away again; without them the fixed width would stay in force on the A4 landscape page.
 */
const ECLASS_CSS = `
.offline-eclass { padding: 4mm; min-width: 1500px; }
.offline-eclass table.offline-eclass-table { min-width: 1500px; }
.offline-eclass td, .offline-eclass th { font-size: 7px; padding: 2px; line-height: 1.05; }
.offline-eclass .offline-number { width: 25px; }
.offline-eclass .offline-name-head, .offline-eclass .offline-name { width: 210px; }
.offline-eclass .offline-name { text-align: left; white-space: nowrap; }
.offline-eclass h1 { font-size: 22px; text-align: center; margin: 0; }
.offline-eclass .offline-pursuant { font-style: italic; text-align: center; margin: 0 0 4px; }
.offline-eclass table.offline-boxes td, .offline-eclass table.offline-strip td { font-size: 8px; border: 1px solid #111; }
.offline-eclass .offline-group { background: #e1e1e1; font-weight: 700; }
.offline-eclass .offline-group td { text-align: left; }
.offline-eclass .offline-hps td { font-weight: 700; }
.offline-signatures { display: flex; gap: 30mm; margin-top: 12mm; }
.offline-signature-name { margin-top: 6mm; font-weight: 700; }
@page { size: A4 landscape; margin: 5mm; }
@media print {
  .offline-eclass { padding: 0; min-width: 0; width: 100%; }
  .offline-eclass table.offline-eclass-table { min-width: 0; width: 100%; }
  .offline-eclass .offline-name-head, .offline-eclass .offline-name { width: 32mm; }
}
`;

/** One class's E-Class Record for one term as an offline print page. */
export function multiClassPrintFallback(classItem: ClassRecord, term: string): PrintPreviewDocument {
  // Scores and results are both looked up by the learner's id as text, so the id goes through
  // `text` in both lookups below, whatever type it is stored as.
  const sheet = classScores(text(classItem.id), term);
  const results = gradebookCalculations(classItem, term);
  // An absent school record becomes an empty object, so the heading boxes and signature names
  // print blank instead of the page failing on a property read.
  const school = state.school ?? ({} as typeof state.school);
  const w = classWeightPercent(classItem, 'written');
  const p = classWeightPercent(classItem, 'performance');
  const e = classWeightPercent(classItem, 'exam');
  // The table head adds two blank cells after these for the grade columns, so this row has to
  // supply 22 cells to line up with the 24 value columns.
  const hpsCells = recordHpsRow(classItem, elementaryProfileKey());
  // Learners without a recorded sex get their own group, as on the Grade Sheet page, rather
  // than being counted among the girls.
  const groups = groupedClassLearners(classItem).map((group) => {
    // The index belongs to the group, so numbering starts again at 1 under each group heading.
    const rows = group.learners.map((learner, index) =>
      eclassLearnerRow(index + 1, learner, sheet[text(learner.id)], results[text(learner.id)]),
    );
    // The heading row and its learner rows form one fragment, which keeps each group's learners
    // directly below their own label.
    return html`${groupRow(group.label, ECLASS_COLUMNS - 2, 'offline-group')}${rows}`;
  });
  // One entry for each column under the three wide headings: 8 + 6 + 8 = 22. The initial and term
  // grade have no entry because their headings span both rows. The order must follow `cells` in
  // `eclassLearnerRow`, since nothing but position ties a heading to its value.
  const subHeads = [
    '1',
    '2',
    '3',
    '4',
    '5',
    'Total',
    'PS',
    'WS',
    '1',
    '2',
    '3',
    'Total',
    'PS',
    'WS',
    'ST1',
    'ST2',
    'TE',
    'WS ST1 (30%)',
    'WS ST2 (30%)',
    'WS TE (40%)',
    'PS ST&TE',
    'WS ST&TE',
  ];
  // The colspans 8, 6 and 8 in the first heading row must add up to the length of `subHeads`. A
  // new score column therefore needs a change here, in `subHeads`, in the learner's cells, in the
  // highest-score row and in `ECLASS_COLUMNS`.
  const body = html`<div class="offline-eclass">
<h1>CLASS RECORD</h1>
<p class="offline-pursuant">(Pursuant to DepEd Order No. 015, s. 2026)</p>
<table class="offline-boxes"><tr><td>REGION</td><td>${text(school.region)}</td><td>DIVISION</td><td>${text(school.division)}</td><td>SCHOOL NAME</td><td colspan="2">${upper(school.name)}</td><td>SCHOOL ID</td><td>${text(school.schoolId)}</td><td>SCHOOL YEAR</td><td>${text(school.schoolYear)}</td></tr></table>
<table class="offline-strip"><tr><td>${upper(termLabel(term))}</td><td>GRADE &amp; SECTION: ${text(classItem.grade)} - ${upper(classItem.section)}</td><td>TEACHER: ${upper(classItem.teacher)}</td><td>SUBJECT: ${upper(classItem.subject)}</td></tr></table>
<table class="offline-eclass-table">
<thead>
<tr><th rowspan="2" class="offline-number">No.</th><th rowspan="2" class="offline-name-head">LEARNERS' NAMES</th><th colspan="8">WRITTEN / ORAL WORKS (${w}%)</th><th colspan="6">PRODUCT / PERFORMANCE TASKS (${p}%)</th><th colspan="8">SUMMATIVE TESTS AND TERM EXAMINATIONS (${e}%)</th><th rowspan="2">Initial Grade</th><th rowspan="2">TERM GRADE</th></tr>
<tr>${subHeads.map((head) => html`<th>${head}</th>`)}</tr>
<tr class="offline-hps"><td></td><td>HIGHEST POSSIBLE SCORE</td>${hpsCells.map((cell) => html`<td>${printedCell(cell)}</td>`)}<td></td><td></td></tr>
</thead>
<tbody>${groups}</tbody>
</table>
<div class="offline-signatures">${signature('PREPARED BY', classItem.teacher, `${upper(classItem.subject)} TEACHER`)}${signature('CHECKED BY', school.adviser, designation(school.adviserDesignation, 'Adviser'))}${signature('NOTED BY', school.schoolHead, designation(school.schoolHeadDesignation, 'School Head'))}</div>
</div>`;
  return {
    title: `${text(classItem.subject)} ${termLabel(term)} E-Class Record`,
    body,
    css: ECLASS_CSS,
  };
}

// ---------------------------------------------------------------------------------------------
// Grade Sheet page

/** The term page's cell font: smaller once more than seven subjects share the width. */
export function termPageFontPx(subjectCount: number): number {
  // The limit is exclusive: 7 subjects still get 7.5px, and 8 are the first to get 6.5px.
  return subjectCount > 7 ? 6.5 : 7.5;
}

function gradeSheetCss(consolidated: boolean, subjectCount: number): string {
  const font = consolidated ? 4.8 : termPageFontPx(subjectCount);
  // The width grows with the subjects once the minimum is passed. Consolidated, 8 subjects give
  // 500 + 1680 = 2180, so 2200 holds, while 9 give 2390. On the term page 4 subjects give 1150, so
  // 1250 holds, and 5 give 1275.
  const width = consolidated
    ? Math.max(2200, 500 + 210 * subjectCount)
    : Math.max(1250, 650 + 125 * subjectCount);
  // The computed width serves the screen. In print it is reset to the page width, so the number of
  // subjects then affects the size of the text on the term page but not the width of the table.
  return `
.offline-grades { padding: 5mm; min-width: ${width}px; }
.offline-grades table.offline-grade-table { min-width: ${width}px; }
.offline-grades table.offline-grade-table td, .offline-grades table.offline-grade-table th { font-size: ${font}px; padding: 1.5px; line-height: 1.1; }
.offline-grades h1 { font-size: 17px; text-align: center; white-space: nowrap; margin: 0 0 4px; }
.offline-grades .offline-number { width: 28px; }
.offline-grades .offline-name-head { background: #16a9d5; width: 220px; }
.offline-grades .offline-name { text-align: left; white-space: nowrap; }
.offline-grades .offline-subject-head { background: #fbc21c; }
.offline-grades .offline-average-head { background: #65cae8; }
.offline-grades .offline-group { background: #cfcfcf; font-weight: 700; }
.offline-grades .offline-group td { text-align: left; }
.offline-grades .offline-box td { border: 0; text-align: left; font-size: 9px; }
.offline-grades .offline-box .offline-value { border-bottom: 1px solid #111; }
.offline-grades .offline-adviser { border: 1px solid #111; padding: 3px; margin: 4px 0; font-weight: 700; }
.offline-signatures { display: flex; gap: 20mm; margin-top: 12mm; }
.offline-signature-name { margin-top: 6mm; font-weight: 700; }
@page { size: A4 landscape; margin: 5mm; }
@media print {
  .offline-grades { padding: 0; min-width: 0; width: 100%; }
  .offline-grades table.offline-grade-table { min-width: 0; width: 100%; }
  .offline-grades .offline-name-head { width: 34mm; }
}
`;
}

function schoolBox(grade: string, section: string): SafeHtml {
  const school = state.school ?? ({} as typeof state.school);
  // Each field yields two cells, a label and its value, so two fields make a row of four. The
  // school year stands alone and is filled up with two empty cells.
  const field = (label: string, value: unknown) =>
    html`<td>${label}</td><td class="offline-value">${text(value)}</td>`;
  return html`<table class="offline-box"><tr>${field('REGION', school.region)}${field('DIVISION', school.division)}</tr><tr>${field('GRADE', grade)}${field('SECTION', section)}</tr><tr>${field('SCHOOL NAME', school.name)}${field('SCHOOL ID', school.schoolId)}</tr><tr>${field('SCHOOL YEAR', school.schoolYear)}<td></td><td></td></tr></table>`;
}

function termRemark(rounded: number | null): string {
  // Without a grade there is no remark. The null test has to come first, because `Number(null)` is
  // 0 and would read as a failing grade.
  if (rounded === null || !GradeEngine.numeric(rounded)) return '';
  // The pass mark itself counts as passed: 75 gives "COMPLETED", 74 gives "NEEDS SUPPORT".
  return Number(rounded) >= 75 ? 'COMPLETED' : 'NEEDS SUPPORT';
}

function twoDecimals(value: number | null): string {
  // Averages keep both decimals even when they end in zero, so 87.5 prints as "87.50"; null prints
  // empty rather than "0.00".
  return value === null || !GradeEngine.numeric(value) ? '' : Number(value).toFixed(2);
}

/** The advisory's consolidated grades ("consolidated") or its summary of term grades as an offline page. */
export function corvanePrintFallback(kind: string, term: string): PrintPreviewDocument {
  // Any kind other than "consolidated" gives the summary of term grades; an unknown kind is not
  // refused.
  const consolidated = kind === 'consolidated';
  // One list serves the headings, the cells, the spans and the table width, so they agree on the
  // number and order of subjects.
  const subjects = activeSubjects();
  const school = state.school ?? ({} as typeof state.school);
  const heading = consolidated ? 'CONSOLIDATED GRADES' : 'SUMMARY OF TERM GRADES';
  let table: SafeHtml;
  // The grade and section in the heading box come from the first row's learner. With no rows this
  // stays undefined and both print blank.
  let firstLearner: Partial<Learner> | undefined;
  if (consolidated) {
    const rows = consolidatedRows();
    firstLearner = rows[0]?.student;
    // Four columns per subject, three terms and a final, plus the four closing columns. With 8
    // subjects that is 36, and the number and name cells make 38 columns.
    const span = subjects.length * 4 + 4;
    const groups = groupedSummaryRows(rows).map((group) => {
      const body = group.rows.map((row, index) => {
        const subjectCells = subjects.map((subject, position) => {
          // The heading reserves exactly three term columns for each subject, so `TERM_KEYS` has
          // to yield three keys in term order. The `term` argument plays no part on this page,
          // which shows all of them.
          const terms = TERM_KEYS.map(
            (key) => html`<td>${numericCell(gradeSheetTermGrade(row.student, subject, key))}</td>`,
          );
          // Finals are found by position, not by subject name, so `subjectFinals` must follow the
          // order of `subjects`.
          return html`${terms}<td><strong>${numericCell(row.subjectFinals[position])}</strong></td>`;
        });
        const rounded = row.rounded;
        // The descriptor is looked up for a numeric grade and left blank otherwise, so an
        // unfinished learner gets no descriptor. The promotion may be absent too, and then prints
        // empty.
        return html`<tr><td>${index + 1}</td><td class="offline-name">${learnerName(row.student)}</td>${subjectCells}<td><strong>${twoDecimals(row.generalAverage)}</strong></td><td><strong>${numericCell(rounded)}</strong></td><td>${GradeEngine.numeric(rounded) ? GradeEngine.descriptor(Number(rounded)) : ''}</td><td>${text(row.promotion?.label)}</td></tr>`;
      });
      return html`${groupRow(group.label, span, 'offline-group')}${body}`;
    });
    // The head has three rows. Number, name and the closing columns span all three; a subject's
    // own heading takes the first, and its final grade spans the lower two beside "TERM" and the
    // term numbers.
    table = html`<table class="offline-grade-table"><thead>
<tr><th rowspan="3" class="offline-number">No.</th><th rowspan="3" class="offline-name-head">NAMES OF LEARNERS</th>${subjects.map((subject) => html`<th colspan="4" class="offline-subject-head">${upper(subject)}</th>`)}<th rowspan="3" class="offline-average-head">GENERAL<br>AVERAGE</th><th rowspan="3" class="offline-average-head">FINAL<br>GRADE</th><th rowspan="3" class="offline-average-head">DESCRIPTOR</th><th rowspan="3" class="offline-average-head">PROMOTION / INTERVENTION</th></tr>
<tr>${subjects.map(() => html`<th colspan="3">TERM</th><th rowspan="2">FINAL<br>GRADE</th>`)}</tr>
<tr>${subjects.map(() => html`<th>1</th><th>2</th><th>3</th>`)}</tr>
</thead><tbody>${groups}</tbody></table>`;
  } else {
    const rows = termSummaryRows(term);
    firstLearner = rows[0]?.student;
    // One column per subject and three closing ones: average, rounded average and remarks.
    const span = subjects.length + 3;
    // Takes a leading "T" off the key, so "T2" gives the heading "TERM 2".
    const termNumber = term.replace(/^T/, '');
    const groups = groupedSummaryRows(rows).map((group) => {
      // The grades are laid out in the order the row holds them, without a lookup by subject, so
      // `row.grades` must match `subjects` in order and length.
      const body = group.rows.map(
        (row, index) =>
          html`<tr><td>${index + 1}</td><td class="offline-name">${learnerName(row.student)}</td>${row.grades.map((grade) => html`<td>${numericCell(grade)}</td>`)}<td>${twoDecimals(row.average)}</td><td>${numericCell(row.rounded)}</td><td>${termRemark(row.rounded)}</td></tr>`,
      );
      return html`${groupRow(group.label, span, 'offline-group')}${body}`;
    });
    table = html`<table class="offline-grade-table"><thead>
<tr><th rowspan="2" class="offline-number">No.</th><th rowspan="2" class="offline-name-head">NAME OF LEARNERS</th>${subjects.map((subject) => html`<th class="offline-subject-head">${upper(subject)}</th>`)}<th rowspan="2" class="offline-average-head">TERM AVERAGE</th><th rowspan="2" class="offline-average-head">ROUNDED<br>AVERAGE</th><th rowspan="2" class="offline-average-head">REMARKS</th></tr>
<tr>${subjects.map(() => html`<th>TERM ${termNumber}</th>`)}</tr>
</thead><tbody>${groups}</tbody></table>`;
  }
  const adviserRole = text(school.adviserDesignation ?? 'Adviser').trim();
  // The colon belongs to the role, so a cleared designation drops both and leaves the bare name:
  // "ADVISER: ANA CRUZ" becomes "ANA CRUZ".
  const adviserLine = consolidated
    ? html`<div class="offline-adviser">${adviserRole ? `${adviserRole.toUpperCase()}: ` : ''}${upper(school.adviser)}</div>`
    : '';
  // The adviser line and the signature block exclude each other: the consolidated page has the
  // first, the term summary the second.
  const signatures = consolidated
    ? ''
    : html`<div class="offline-signatures">${signature('PREPARED BY:', school.adviser, designation(school.adviserDesignation, 'Adviser'))}${signature('NOTED BY:', school.schoolHead, designation(school.schoolHeadDesignation, 'School Head'))}${signature('APPROVED BY:', school.coordinator, designation(school.coordinatorDesignation, 'Coordinator'))}</div>`;
  const body = html`<div class="offline-grades">
<h1>${heading}</h1>
${schoolBox(text(firstLearner?.grade), text(firstLearner?.section))}
${adviserLine}
${table}
${signatures}
</div>`;
  // The style depends on the kind and the number of subjects, so it is made anew with each page,
  // unlike the constant style of the class record.
  return {
    title: `${text(school.name)} - ${heading}`,
    body,
    css: gradeSheetCss(consolidated, subjects.length),
  };
}
