// The Senior High School SF9: both sides of the card drawn from the SSHS report context of the
// active advisory. Every grade is always written in its layer's ink; the SF9 page's overlay
// rule alone shows the chosen layer, so switching layers never redraws this paper.
import './sshs-sf9.css';
import { html, type SafeHtml } from '../../core/lib/html';
import { trimmed } from '../../core/lib/values';
import { studentName } from '../../core/school/rosters';
import { SF9_MONTHS } from '../../core/school/school-months';
import { findLearner } from '../../core/workspace/lookups';
import { state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import {
  type SshsAttendanceEntry,
  type SshsReportContext,
  type SshsReportLearnerRow,
  type SshsReportSubject,
  sshsExactReportContext,
} from '../../records/sshs/sshs-report-context';
import {
  formatSF9Grade,
  installSshsReportPaper,
  SF9_NO_LEARNER,
  sf9AttendanceFromSf2,
  sf9AttendanceTable,
  sf9BackSide,
  sf9DescriptorsTable,
  sf9FrontIntro,
  sf9Letterhead,
  sf9Lrn,
} from '../sf9/sf9-paper';

/**
 * Stands in when the context fails with something that is not an Error, or with an Error whose
 * message is empty.
 */
export const SSHS_SF9_UNAVAILABLE = 'The SSHS SF9 could not be prepared.';
/**
 * Serves both as the end of the first Grade 12 block and as the start of the second, so the two
 * blocks neither overlap nor leave a gap.
 */
export const GRADE12_FIRST_BLOCK = 7;
/**
 * Counted from the start of the whole list, not of the second block: 13 less 7 leaves six rows
 * there. Raising the first block alone would shrink the second.
 */
export const GRADE12_LAST_SHOWN = 13;

/**
 * Each value completes a class name `sf9-grade-…`, so a renamed layer needs the matching change in
 * the style rules that use it.
 */
type Ink = 't1' | 't2' | 't3' | 'final';

function notice(message: string): SafeHtml {
  return html`<div class="sf9-empty-paper"><p>${message}</p></div>`;
}

/**
 * An empty value still gives its span, so every cell has the same structure whether or not it is
 * graded.
 */
function ink(layer: Ink, value: string): SafeHtml {
  return html`<span class="sf9-grade-ink sf9-grade-${layer}">${value}</span>`;
}

/**
 * A component has no remark of its own, since the merged subject carries it. The numeric check
 * comes before `Number`, which would turn null or an empty text into 0 and so mark an ungraded
 * subject FAILED. The bound is inclusive: 75 is PASSED, 74 is FAILED.
 */
function remarkOf(subject: SshsReportSubject, final: unknown): string {
  if (subject.calculationRole === 'component' || !GradeEngine.numeric(final)) return '';
  return Number(final) >= 75 ? 'PASSED' : 'FAILED';
}

/**
 * Gives six cells, namely the area, three terms, the final and the remark, to match the six
 * columns of the table in `frontSide`. Grades are looked up by the subject's key, so the learner
 * row and the subject list must come from the same context.
 */
function subjectRow(subject: SshsReportSubject, learner: SshsReportLearnerRow): SafeHtml {
  const component = subject.calculationRole === 'component';
  // `as const` keeps the layer names as literal types; as plain strings they would not be accepted
  // by `ink`.
  const terms = (
    [
      ['t1', learner.term1],
      ['t2', learner.term2],
      ['t3', learner.term3],
    ] as const
  ).map(
    ([layer, grades]) => html`<td class="sf9-term">${ink(layer, formatSF9Grade(grades[subject.key]))}</td>`,
  );
  // Kept unformatted, because the remark is decided on the value itself and not on its printed
  // text.
  const final = learner.final[subject.key];
  return html`<tr class="sf9-area-row sshs-sf9-row${component ? ' sf9-component-row sshs-sf9-component' : ''}"><th class="sf9-area-label" scope="row">${subject.name}</th>${terms}<td class="sf9-final">${ink('final', formatSF9Grade(final))}</td><td class="sf9-remark">${ink('final', remarkOf(subject, final))}</td></tr>`;
}

/**
 * Spans all six columns; a column added to the table must be added here too.
 */
function sectionRow(heading: string): SafeHtml {
  return html`<tr class="sshs-sf9-section"><td colspan="6">${heading}</td></tr>`;
}

/** The learning-area rows: Grade 11 core then electives; Grade 12 in two blocks of at most 7 and 6. */
export function sshsAreaRows(context: SshsReportContext, learner: SshsReportLearnerRow): SafeHtml[] {
  // The filters below keep the order of this list, so a merged subject stands above its components
  // only because the context lists it first.
  const subjects = context.subjects;
  const techpro = context.track === 'techpro';
  const rows = (list: SshsReportSubject[]) => list.map((subject) => subjectRow(subject, learner));
  // Both Grade 11 headings are drawn even when a section has no subjects.
  if (context.gradeMode === 'grade11') {
    return [
      sectionRow('CORE SUBJECTS'),
      ...rows(subjects.filter((subject) => subject.section === 'core')),
      sectionRow(techpro ? 'TECHNICAL-PROFESSIONAL ELECTIVES' : 'ACADEMIC ELECTIVES'),
      ...rows(subjects.filter((subject) => subject.section === 'elective')),
    ];
  }
  // Any mode other than `grade11` arrives here, and only subjects of the `grade12` section get a
  // row.
  const grade12 = subjects.filter((subject) => subject.section === 'grade12');
  const first = grade12.slice(0, GRADE12_FIRST_BLOCK);
  // `slice` accepts a short list: ten subjects give blocks of seven and three, and seven or fewer
  // leave this one empty. From the fourteenth subject on no row is drawn.
  const more = grade12.slice(GRADE12_FIRST_BLOCK, GRADE12_LAST_SHOWN);
  // The second heading appears only with an eighth subject, so a short list does not end in an
  // empty block.
  return [
    sectionRow(techpro ? 'GRADE 12 TECHNICAL-PROFESSIONAL SUBJECTS' : 'GRADE 12 ACADEMIC ELECTIVES'),
    ...rows(first),
    ...(more.length ? [sectionRow('ADDITIONAL ELECTIVES / WORK IMMERSION'), ...rows(more)] : []),
  ];
}

function letterhead(): SafeHtml {
  const school = state.school ?? ({} as Partial<typeof state.school>);
  // The first non-empty choice wins: the school address, then the location, then district and
  // division. Blank parts are dropped before joining, so a division alone prints without a leading
  // comma.
  const address =
    trimmed(school.schoolAddress) ||
    trimmed(school.location) ||
    [trimmed(school.district), trimmed(school.division)].filter(Boolean).join(', ');
  return sf9Letterhead(address, ' sshs-sf9-letterhead');
}

/**
 * The printed details come from the context's learner row; `student` serves only to name the
 * learner when that row has no name, and may be null.
 */
function frontSide(
  context: SshsReportContext,
  learner: SshsReportLearnerRow,
  student: Learner | null | undefined,
): SafeHtml {
  // The average label spans four columns, the area and the three terms, which puts the average
  // under Final Grade and the status under Remarks. Both are written in the final ink, so they
  // show together with the final grades.
  return html`<section class="sf9-side sf9-front sf9-sshs-front">
    <div class="sf9-form-label sf9-italic">SENIOR HIGH SCHOOL SF9</div>
    ${letterhead()}
    ${sf9FrontIntro(
      {
        name: learner.name || studentName(student),
        age: learner.age,
        sex: learner.sexLabel.toUpperCase(),
        lrn: sf9Lrn(learner.lrn),
        grade: context.grade,
        section: context.section.toUpperCase(),
      },
      html`
    <div class="sf9-detail sf9-detail-wide sshs-sf9-track"><span class="sf9-detail-label">Track:</span><span class="sf9-detail-value">${context.trackLabel}</span></div>`,
    )}
    <table class="sf9-grades sshs-sf9-grades">
      <colgroup><col class="sf9-col-area"><col><col><col><col><col class="sf9-col-remarks"></colgroup>
      <thead>
        <tr><th rowspan="2">Learning Areas</th><th colspan="3">TERM</th><th rowspan="2">Final<br>Grade</th><th rowspan="2">Remarks</th></tr>
        <tr><th>1</th><th>2</th><th>3</th></tr>
      </thead>
      <tbody>${sshsAreaRows(context, learner)}
        <tr class="sf9-average-row"><th colspan="4" class="sf9-average-label" scope="row">General Average</th><td class="sf9-final">${ink('final', formatSF9Grade(learner.generalAverage))}</td><td class="sf9-remark">${ink('final', learner.status)}</td></tr>
      </tbody>
    </table>
    ${sf9DescriptorsTable(' sshs-sf9-descriptors')}
  </section>`;
}

/**
 * The entries are read by position: one for each month in the order of `SF9_MONTHS`, then the
 * total directly after the last month.
 */
function attendanceTable(learner: SshsReportLearnerRow, interactive: boolean): SafeHtml {
  const entries = learner.attendance ?? [];
  // The stored learner is looked up by the id of the context row, so the SF2 attendance belongs to
  // the learner whose card is drawn.
  const student = findLearner(learner.id);
  // Maps over the months and not over the entries, so a short or missing list still gives one
  // value per month, undefined where there is none.
  const months = (field: keyof SshsAttendanceEntry) => SF9_MONTHS.map((_, index) => entries[index]?.[field]);
  const total = entries[SF9_MONTHS.length];
  return sf9AttendanceTable(
    {
      classDays: months('schoolDays'),
      present: months('present'),
      absent: months('absent'),
      total: { classDays: total?.schoolDays, present: total?.present, absent: total?.absent },
    },
    interactive,
    sf9AttendanceFromSf2(student),
  );
}

/**
 * Blank designations fall back to general titles. Without a next grade the eligibility is passed
 * as an empty text, as for a learner with a deficiency.
 */
function backSide(context: SshsReportContext, learner: SshsReportLearnerRow, interactive: boolean): SafeHtml {
  const school = state.school ?? ({} as Partial<typeof state.school>);
  const titles = {
    head: trimmed(school.schoolHeadDesignation) || 'School Head',
    adviser: trimmed(school.adviserDesignation) || 'Adviser',
  };
  return sf9BackSide(attendanceTable(learner, interactive), titles, true, context.nextGrade ?? '');
}

/** Both sides of the SSHS card, or a notice; drawing never redraws the page around it. */
export function sshsReportPaper(
  student: Learner | null | undefined,
  _consolidated?: unknown,
  interactive = false,
): SafeHtml {
  // Declared outside the `try` so that only a failure to build the context becomes a notice; an
  // error while drawing the sides still reaches the caller.
  let context: SshsReportContext;
  try {
    context = sshsExactReportContext('sf9');
  } catch (error) {
    return notice((error instanceof Error && error.message) || SSHS_SF9_UNAVAILABLE);
  }
  // The card follows the learner the context has selected, even if `student` is another one.
  const learner = context.learner;
  if (!learner) return notice(SF9_NO_LEARNER);
  return html`${frontSide(context, learner, student)}${backSide(context, learner, interactive)}`;
}

// Runs once when the module loads, so the module must be imported before the shared SF9 paper can
// hand over to it.
installSshsReportPaper((student, consolidated, interactive) =>
  sshsReportPaper(student, consolidated, interactive),
);
