// The SF2 page (route "sf2"): one month of daily attendance for the active advisory class. One
// row per SF2 learner with a cell per weekday slot whose button cycles the day's mark, a
// movement remark per learner, the daily totals, four metric cards, the monthly summary, and
// the dialog of the month's school days. Every drawing copies the month into SF9.
import './sf2.css';
import { hasOperation, registerOperations } from '../../core/dispatch/operations';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { isRecord, plural, text } from '../../core/lib/values';
import { SF2_MONTHS, SF2_REMARK_OPTIONS } from '../../core/school/form-tables';
import { advisoryRosterSelector, initials } from '../../core/school/rosters';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { keepFocusThrough } from '../../core/shell/focus-keeper';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { state } from '../../core/workspace/state';
import { saveState, saveStateSoon } from '../../core/workspace/store';
import type { JsonMap, Learner } from '../../core/workspace/types';
import { OUTPUT_UNAVAILABLE_TOAST } from '../../records/eclass-record/eclass-record';
import { ownEntry, setOwnEntry } from '../../records/eclass-record/score-sheets';
import { corvaneLearners } from '../../records/grade-sheet/grade-sync';
import { schoolFormsBackButton, sf2AppGroupHeading, sf2Number } from '../shared/form-helpers';
import {
  ensureSf2State,
  SF2_ATTENDANCE_FIGURES,
  type Sf2CalendarSlot,
  type Sf2MarkValue,
  type Sf2MonthRecord,
  type Sf2Summary,
  type Sf2SummaryFigures,
  sf2AdvisoryLearners,
  sf2ApplicableSchoolDays,
  sf2CalendarSlots,
  sf2DayAttendance,
  sf2DayHeld,
  sf2KnownStatus,
  sf2LearnerName,
  sf2LearnerTotals,
  sf2Mark,
  sf2MonthIndex,
  sf2MonthRecord,
  sf2NextMark,
  sf2Remark,
  sf2SelectedMonth,
  sf2Summary,
  sf2Weekdays,
  sf2YearParts,
  syncSf2MonthToSF9,
  withSf2Memo,
} from './sf2';
import { ensureSf2TabStop, installSf2RegisterKeys } from './sf2-register-keys';

/** The day columns after the learner column: 25 slots, absent, present, remarks. */
const SPANNED_COLUMNS = 28;

/**
 * Keyed by the value stored in the record. A late day is stored as l and drawn as ◤, a cutting day
 * as c and drawn as ◢, and a present day is the empty string, so its button has no visible text.
 */
const MARK_SHOWN: Readonly<Record<Sf2MarkValue, string>> = { '': '', x: 'x', h: 'h', l: '◤', c: '◢' };
/**
 * Goes into the button's aria-label, because a present day draws no text at all and the two
 * triangles say little when read aloud.
 */
const MARK_SPOKEN: Readonly<Record<Sf2MarkValue, string>> = {
  '': 'Present',
  x: 'Absent',
  h: 'Half-day',
  l: 'Late / upper-half shaded',
  c: 'Cutting classes / lower-half shaded',
};
const MARK_TOOLTIP =
  'Click to change: blank = present, x = absent, h = half-day, ◤ = late, ◢ = cutting classes';
/**
 * The legend in the toolbar. Its symbols are written out by hand here and in GUIDE_CODES, so a
 * change to MARK_SHOWN has to be repeated in both lists.
 */
const QUICK_CODES: ReadonlyArray<readonly [string, string]> = [
  ['blank', 'Present'],
  ['x', 'Absent'],
  ['h', 'Half-day'],
  ['◤', 'Late'],
  ['◢', 'Cutting'],
];
const GUIDE_CODES: ReadonlyArray<readonly [string, string]> = [
  ['blank', 'Present'],
  ['x', 'Absent'],
  ['h', 'Half-day'],
  ['◤', 'Late'],
  ['◢', 'Cutting classes'],
];
/**
 * Holds a label just for the empty status, which would otherwise draw a blank option. The other
 * statuses fall back to their own text in remarkCell.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = { '': 'No remark' };
/** An attendance figure of a month whose first school day has not come. */
const NOT_YET = '—';

function monthLabel(monthIndex: number): string {
  return SF2_MONTHS[sf2MonthIndex(monthIndex)].label;
}

/**
 * Expects a figure already scaled to 100: 95.24 means 95.24 percent, and nothing is multiplied
 * here.
 */
function percent(value: number): string {
  return `${sf2Number(value)}%`;
}

// ---------------------------------------------------------------------------------------------
// Markup

interface PageContext {
  record: Sf2MonthRecord;
  monthIndex: number;
  learners: Learner[];
  /**
   * One entry per day column, including columns without a date, whose day is null. The header, the
   * learner rows and the totals rows map over this same list, which keeps their cells under one
   * another.
   */
  slots: Sf2CalendarSlot[];
  /**
   * The record's school days as a Set built for one drawing. It does not follow later changes to
   * record.schoolDays, so a context must not be kept between drawings.
   */
  schoolDays: Set<number>;
}

/**
 * True for a school day whether or not it has been held, unlike heldSchoolDay. The header needs
 * this wider test to show the date of a day still to come. As a type guard it also lets the caller
 * use slot.day as a number.
 */
function isSchoolDaySlot(
  context: PageContext,
  slot: Sf2CalendarSlot,
): slot is Sf2CalendarSlot & { day: number } {
  return slot.day !== null && context.schoolDays.has(slot.day);
}

/**
 * Draws a day column in one of three ways: a dash for a slot that is no school day, the date alone
 * for a school day already held, and the date with the upcoming class for one that is not yet
 * held. The weekday is shown in all three.
 */
function headerRow(context: PageContext): SafeHtml {
  const heads = context.slots.map((slot) => {
    if (!isSchoolDaySlot(context, slot)) {
      return html`<th scope="col" class="sf2-app-day-head inactive" data-sf2-slot="${slot.index}"><span>—</span><small>${slot.weekday}</small></th>`;
    }
    // A school day still to come keeps its date but takes no marks yet.
    return sf2DayHeld(context.monthIndex, slot.day)
      ? html`<th scope="col" class="sf2-app-day-head" data-sf2-slot="${slot.index}"><span>${slot.day}</span><small>${slot.weekday}</small></th>`
      : html`<th scope="col" class="sf2-app-day-head upcoming" data-sf2-slot="${slot.index}" title="Not yet held"><span>${slot.day}</span><small>${slot.weekday}</small></th>`;
  });
  return html`<tr><th scope="col" class="sf2-app-sticky sf2-app-learner-head">Learner</th>${heads}<th scope="col" class="sf2-app-total-head">Absent</th><th scope="col" class="sf2-app-total-head">Present</th><th scope="col" class="sf2-app-remarks-head">Remarks and movement</th></tr>`;
}

/**
 * One day cell: a button on a school day held so far that the learner counts on, else an empty
 * inactive cell (a day still to come is neither a presence nor an absence).
 */
export function sf2MarkButton(
  record: Sf2MonthRecord,
  learner: Learner,
  slot: Sf2CalendarSlot,
  monthIndex: number = sf2SelectedMonth(),
  counts: ReadonlySet<number> = new Set(sf2ApplicableSchoolDays(record, learner, monthIndex)),
): SafeHtml {
  const day = slot.day;
  // Both tests are needed: the day must be a school day of the month, and it must be among the
  // days this learner counts on. A learner who enrols on the 15th therefore gets inactive cells
  // before that date even where classmates have buttons.
  const active = day !== null && record.schoolDays.includes(day) && counts.has(day);
  if (day === null || !active) return html`<td class="sf2-app-day inactive"></td>`;
  const mark = sf2Mark(record, learner.id, day);
  const label = `${sf2LearnerName(learner)}, ${monthLabel(monthIndex)} ${day}: ${MARK_SPOKEN[mark]}`;
  // The learner id and day in the data attributes are the two values cycleSf2Mark needs. Buttons
  // are drawn with tabindex -1, so after new ones enter the page both drawing paths call
  // ensureSf2TabStop.
  return html`<td class="sf2-app-day"><button type="button" class="sf2-mark${mark ? ` sf2-mark-${mark}` : ''}" data-sf2-mark data-sf2-student="${learner.id}" data-sf2-day="${day}" tabindex="-1" aria-label="${label}" title="${MARK_TOOLTIP}">${MARK_SHOWN[mark]}</button></td>`;
}

/**
 * Compares with exactly M and F. A lower-case letter or a blank gives the neutral word instead of
 * a guess.
 */
function sexText(sex: unknown): string {
  if (sex === 'M') return 'Male';
  if (sex === 'F') return 'Female';
  return 'Learner';
}

/**
 * The three fields carry the learner id in their data attributes, one attribute name per field, so
 * a change can be led back to the learner and to the matching update function below.
 */
function remarkCell(record: Sf2MonthRecord, learner: Learner): SafeHtml {
  const remark = sf2Remark(record, learner.id);
  const name = sf2LearnerName(learner);
  // A stored status that is not among SF2_REMARK_OPTIONS marks no option as selected, and the
  // browser then shows the first option although the record holds something else.
  const options = SF2_REMARK_OPTIONS.map(
    (status) =>
      html`<option value="${status}"${status === remark.status ? html` selected` : EMPTY_HTML}>${STATUS_LABELS[status] ?? status}</option>`,
  );
  // The min and max of the day field do not stop other text from being typed. The range is
  // enforced by dayNumber when updateSf2RemarkDay receives the value.
  return html`<td class="sf2-app-remarks"><div class="sf2-app-remark-fields">
    <select data-sf2-remark-status="${learner.id}" aria-label="${`Attendance remark for ${name}`}">${options}</select>
    <input type="number" min="1" max="31" step="1" inputmode="numeric" placeholder="Day" value="${remark.day}" data-sf2-remark-day="${learner.id}" aria-label="${`Effective day for ${name}`}">
    <input type="text" placeholder="Reason or school name" value="${remark.detail}" data-sf2-remark-detail="${learner.id}" aria-label="${`Remark details for ${name}`}">
  </div></td>`;
}

/** One learner row: name block, 25 day cells, the two totals and the remark fields. */
export function sf2AppLearnerRow(
  record: Sf2MonthRecord,
  learner: Learner,
  position: number,
  slots: readonly Sf2CalendarSlot[],
  monthIndex: number = sf2SelectedMonth(),
): SafeHtml {
  // Worked out once and handed to each cell of the row. Without it sf2MarkButton would fall back
  // to its default and build the same set again for each slot.
  const counts = new Set(sf2ApplicableSchoolDays(record, learner, monthIndex));
  const totals = sf2LearnerTotals(record, learner, monthIndex);
  // A blank LRN is replaced by the learner's place in the list, counted from one: position 0 shows
  // "Learner 1". The table passes positions within a sex group, so males and females both start at
  // 1.
  const lrn = text(learner.lrn).trim();
  return html`<tr class="sf2-app-learner-row" data-sf2-row="${learner.id}">
    <th scope="row" class="sf2-app-sticky sf2-app-learner"><span class="avatar-circle learner-avatar" aria-hidden="true">${initials(learner)}</span><span class="sf2-app-learner-text"><strong>${sf2LearnerName(learner)}</strong><small>${lrn || `Learner ${position + 1}`} · ${sexText(learner.sex)}</small></span></th>
    ${slots.map((slot) => sf2MarkButton(record, learner, slot, monthIndex, counts))}
    <td class="sf2-app-total" data-sf2-absent="${learner.id}">${sf2Number(totals.absent)}</td>
    <td class="sf2-app-total present" data-sf2-present="${learner.id}">${sf2Number(totals.present)}</td>
    ${remarkCell(record, learner)}
  </tr>`;
}

/** A slot whose day is a school day that has been held: the days the totals rows count. */
function heldSchoolDay(
  record: Sf2MonthRecord,
  slot: Sf2CalendarSlot,
  monthIndex: number,
): slot is Sf2CalendarSlot & { day: number } {
  // Leaving out days still to come keeps a totals cell blank instead of showing a number for a day
  // on which nobody could yet be marked.
  return slot.day !== null && record.schoolDays.includes(slot.day) && sf2DayHeld(monthIndex, slot.day);
}

/**
 * An empty list gives 0, so a class without learners of one sex still gets a numeric total.
 */
function sumOf(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/**
 * Adds up the learners' own month totals instead of the day cells. Absences of 1, 0 and 0.5 give
 * 1.5. The empty last cell keeps the row as wide as the learner rows, which have remark fields
 * there.
 */
function totalsCells(record: Sf2MonthRecord, learners: readonly Learner[], monthIndex: number): SafeHtml {
  const totals = learners.map((learner) => sf2LearnerTotals(record, learner, monthIndex));
  return html`<td class="sf2-app-total">${sf2Number(sumOf(totals.map((item) => item.absent)))}</td><td class="sf2-app-total present">${sf2Number(sumOf(totals.map((item) => item.present)))}</td><td class="sf2-app-remarks"></td>`;
}

/** The daily totals row of one sex. */
export function sf2AppGroupTotalRow(
  record: Sf2MonthRecord,
  learners: readonly Learner[],
  slots: readonly Sf2CalendarSlot[],
  sex: 'M' | 'F',
  label: string,
  monthIndex: number = sf2SelectedMonth(),
): SafeHtml {
  // The learner count and the sums come from this filtered group. The count covers the whole
  // group, including learners who do not count on some days of the month.
  const group = learners.filter((learner) => learner.sex === sex);
  const cells = slots.map((slot) =>
    heldSchoolDay(record, slot, monthIndex)
      ? html`<td class="sf2-app-day-total">${sf2Number(sf2DayAttendance(record, group, slot.day, sex, monthIndex))}</td>`
      : html`<td class="sf2-app-day-total inactive"></td>`,
  );
  return html`<tr class="sf2-app-total-row" data-sf2-total-row="${sex}"><th scope="row" class="sf2-app-sticky"><strong>${label}</strong><span>${plural(group.length, 'learner')}</span></th>${cells}${totalsCells(record, group, monthIndex)}</tr>`;
}

/** The daily totals row of both sexes. */
export function sf2AppCombinedTotalRow(
  record: Sf2MonthRecord,
  learners: readonly Learner[],
  slots: readonly Sf2CalendarSlot[],
  monthIndex: number = sf2SelectedMonth(),
): SafeHtml {
  const cells = slots.map((slot) => {
    // The same test as in the single-sex rows, so the three totals rows go blank in the same
    // columns.
    if (!heldSchoolDay(record, slot, monthIndex)) return html`<td class="sf2-app-day-total inactive"></td>`;
    const day = slot.day;
    const value =
      sf2DayAttendance(record, learners, day, 'M', monthIndex) +
      sf2DayAttendance(record, learners, day, 'F', monthIndex);
    return html`<td class="sf2-app-day-total">${sf2Number(value)}</td>`;
  });
  // The day cells ask for M and F separately, while the two sums take in every learner passed. The
  // list must hold no other sex if the row is to add up.
  return html`<tr class="sf2-app-total-row combined" data-sf2-total-row="all"><th scope="row" class="sf2-app-sticky"><strong>Combined daily totals</strong><span>Male and female learners</span></th>${cells}${totalsCells(record, learners, monthIndex)}</tr>`;
}

/**
 * Learner rows come from the groups in the summary, whereas the totals rows receive the full list
 * and pick their own sex from it. Both must stem from the same learner list, as they do in
 * renderSF2.
 */
function attendanceTable(context: PageContext, summary: Sf2Summary): SafeHtml {
  const { record, slots, monthIndex } = context;
  const { male, female } = summary.groups;
  const rows = (group: Learner[]) =>
    group.map((learner, position) => sf2AppLearnerRow(record, learner, position, slots, monthIndex));
  // The data-sf2-scroll attribute is relied on twice: to keep the scroll position over a full
  // drawing, and by redrawAfterMark to find the table body.
  return html`<div class="sf2-app-scroll" data-sf2-scroll>
    <table class="sf2-app-table">
      <thead>${headerRow(context)}</thead>
      <tbody>
        ${sf2AppGroupHeading('Male learners', male.length, SPANNED_COLUMNS)}
        ${rows(male)}
        ${sf2AppGroupTotalRow(record, context.learners, slots, 'M', 'Male daily totals', monthIndex)}
        ${sf2AppGroupHeading('Female learners', female.length, SPANNED_COLUMNS)}
        ${rows(female)}
        ${sf2AppGroupTotalRow(record, context.learners, slots, 'F', 'Female daily totals', monthIndex)}
        ${sf2AppCombinedTotalRow(record, context.learners, slots, monthIndex)}
      </tbody>
    </table>
  </div>`;
}

/**
 * Each entry is the row label, the field read from the summary, and whether a percent sign is
 * added. The order here is the order of the rows on the page.
 */
const SUMMARY_MEASURES: ReadonlyArray<readonly [string, keyof Sf2SummaryFigures, boolean]> = [
  ['Enrolment as of first Friday', 'start', false],
  ['Late enrolment', 'lateEnrollment', false],
  ['Registered at month-end', 'end', false],
  ['Percentage of enrolment', 'percentageEnrollment', true],
  ['Average daily attendance', 'averageDailyAttendance', false],
  ['Attendance rate', 'percentageAttendance', true],
  ['Five consecutive absences', 'fiveDays', false],
  ['NLS', 'nls', false],
  ['Transferred out', 'transferredOut', false],
  ['Transferred in', 'transferredIn', false],
];

function codeList(codes: ReadonlyArray<readonly [string, string]>): SafeHtml {
  return html`${codes.map(([code, meaning]) => html`<span class="sf2-code"><b>${code}</b> ${meaning}</span>`)}`;
}

/** A summary figure as the page shows it; an attendance figure of a month not yet begun is "—". */
function summaryFigure(
  summary: Sf2Summary,
  figures: Sf2SummaryFigures,
  field: keyof Sf2SummaryFigures,
  isPercent: boolean,
): string {
  // Before the first school day a 0 would read as if nobody had attended, so attendance figures
  // give a dash. Fields outside SF2_ATTENDANCE_FIGURES keep their number, whether or not the month
  // has begun.
  if (!summary.begun && SF2_ATTENDANCE_FIGURES.has(field)) return NOT_YET;
  return isPercent ? percent(figures[field]) : sf2Number(figures[field]);
}

/** The monthly summary panel and the encoding guide. */
export function sf2AppSummary(summary: Sf2Summary): SafeHtml {
  // The array of male, female and total figures must stay in the order of the header cells below,
  // since nothing else ties a number to its column.
  const lines = SUMMARY_MEASURES.map(
    ([label, field, isPercent]) =>
      html`<tr data-sf2-measure="${field}"><th scope="row">${label}</th>${[
        summary.male,
        summary.female,
        summary.total,
      ].map((figures) => html`<td>${summaryFigure(summary, figures, field, isPercent)}</td>`)}</tr>`,
  );
  // Both panels sit in one root element on purpose: redrawAfterMark finds it by the sf2-app-panels
  // class, and replaceElement takes over just the first element of the new markup.
  return html`<div class="panel-grid sf2-app-panels">
    <section class="card sf2-app-summary">
      <h2>Monthly attendance summary</h2>
      <p class="muted">Automatically computed from the attendance workspace.</p>
      <table class="data-table"><thead><tr><th scope="col">Measure</th><th scope="col">Male</th><th scope="col">Female</th><th scope="col">Total</th></tr></thead><tbody>${lines}</tbody></table>
    </section>
    <section class="card sf2-app-guide">
      <h2>Attendance encoding guide</h2>
      <p class="muted">Click a day cell repeatedly to cycle through the available codes.</p>
      <div class="sf2-code-list">${codeList(GUIDE_CODES)}</div>
    </section>
  </div>`;
}

/**
 * Needs a single root with the sf2-app-metrics class, for the same reason as the summary panels.
 * The school-days card counts all chosen days of the month, including those not yet held, while
 * the average and the rate turn into a dash until the month has begun.
 */
function metricCards(record: Sf2MonthRecord, monthIndex: number, summary: Sf2Summary): SafeHtml {
  const cards: Array<[string, string, string, string]> = [
    ['school-days', 'School days', String(record.schoolDays.length), `${monthLabel(monthIndex)} class days`],
    ['registered', 'Registered learners', sf2Number(summary.total.end), 'As of month-end'],
    [
      'average',
      'Average daily attendance',
      summaryFigure(summary, summary.total, 'averageDailyAttendance', false),
      'Male and female combined',
    ],
    [
      'rate',
      'Attendance rate',
      summaryFigure(summary, summary.total, 'percentageAttendance', true),
      `${summary.total.fiveDays} with five consecutive absences`,
    ],
  ];
  return html`<div class="tile-grid sf2-app-metrics">${cards.map(
    ([key, caption, value, note]) =>
      html`<div class="card stat-tile sf2-app-metric" data-sf2-metric="${key}"><span>${caption}</span><strong>${value}</strong><small>${note}</small></div>`,
  )}</div>`;
}

function classBlock(learners: readonly Learner[]): SafeHtml {
  // Grade and section are read from the first learner and stand for the whole class, which
  // presumes that the list holds one section.
  const first = learners[0];
  const label = first
    ? `Grade ${text(first.grade).trim() || '2'} · ${text(first.section).trim() || 'Advisory class'}`
    : 'No advisory class selected';
  const males = learners.filter((learner) => learner.sex === 'M').length;
  // Counts everyone who is not M as female. That is right just for a list already limited to the
  // two sexes.
  const females = learners.length - males;
  return html`<div class="selection-summary sf2-app-class"><span>Selected class</span><strong>${label}</strong><small>${plural(learners.length, 'learner')} · ${males} male · ${females} female</small></div>`;
}

function toolbar(monthIndex: number, learners: readonly Learner[]): SafeHtml {
  // The option value is the position in SF2_MONTHS, not a calendar month, and selectSf2Month reads
  // it back as such.
  const months = SF2_MONTHS.map(
    (month, index) =>
      html`<option value="${index}"${index === monthIndex ? html` selected` : EMPTY_HTML}>${month.label}</option>`,
  );
  return html`<div class="card control-bar">
    ${advisoryRosterSelector()}
    <label class="field"><span>Report month</span><select id="sf2-month">${months}</select></label>
    ${classBlock(learners)}
    <div class="sf2-app-legend"><span>Quick codes</span><div class="sf2-code-list">${codeList(QUICK_CODES)}</div></div>
  </div>`;
}

/** Tells the teacher which advisory learners SF2 leaves out for want of a sex. */
function missingSexNotice(learners: readonly Learner[]): SafeHtml {
  // Compares two list lengths: 30 advisory learners of whom 28 are on SF2 give 2. A difference of
  // zero or less draws no notice.
  const missing = corvaneLearners().length - learners.length;
  if (missing <= 0) return EMPTY_HTML;
  return html`<p class="card sf2-app-notice" role="status" data-sf2-missing-sex>${`${missing} advisory learner(s) without Male or Female are not on SF2.`}</p>`;
}

/**
 * The buttons are plain markup without listeners; a click is recognised by the data attribute, so
 * these names must not change on their own.
 */
function headingActions(): SafeHtml {
  return html`<button type="button" class="button ghost" data-edit-sf2-days>${icon('i-calendar')} Edit school days</button>
    <button type="button" class="button ghost" data-download-original="sf2">${icon('i-download')} Download SF2</button>
    <button type="button" class="button" data-print-sf2>${icon('i-print')} Print SF2</button>`;
}

/** Draws the SF2 page for the selected month and copies that month into SF9. */
export function renderSF2(): void {
  // Comes first because the month and its record are read from the SF2 state right after it.
  ensureSf2State();
  const monthIndex = sf2SelectedMonth();
  const record = sf2MonthRecord(monthIndex);
  // Learner lists, applicable days and totals are asked for many times in one drawing, so the work
  // runs inside withSf2Memo. The callback must not change marks, remarks or school days, or a
  // result computed earlier in the drawing would no longer fit.
  const markup = withSf2Memo(() => {
    const learners = sf2AdvisoryLearners();
    const context: PageContext = {
      record,
      monthIndex,
      learners,
      slots: sf2CalendarSlots(monthIndex),
      schoolDays: new Set(record.schoolDays),
    };
    const summary = sf2Summary(record, learners, monthIndex);
    // Uses the same record and learners as the page, so SF9 and the drawn figures come from one
    // reading of the month.
    syncSf2MonthToSF9(monthIndex, record, learners);
    return html`${pageHeading(
      'School Form 2',
      'Daily Attendance Report of Learners',
      'Use the Pelloran attendance workspace for encoding. Downloading and printing use your uploaded SF2 Excel template.',
      headingActions(),
      schoolFormsBackButton(),
    )}
    <div class="page-stack sf2-app-page">
      ${toolbar(monthIndex, learners)}
      ${missingSexNotice(learners)}
      ${metricCards(record, monthIndex, summary)}
      ${attendanceTable(context, summary)}
      ${sf2AppSummary(summary)}
    </div>`;
  });
  setHtml(document.getElementById('view'), markup);
  // Has to follow setHtml, because the mark buttons it deals with are not in the page before that.
  ensureSf2TabStop();
  // Every row has just been drawn from the current record, so none is behind the model any more.
  drawnPage.staleRows.clear();
  // The copy may have changed the SF9 attendance.
  saveStateSoon();
}

/** Draws the page again and puts the table's scroll position back on the next frame. */
export function rerenderSF2PreserveScroll(): void {
  // The offsets are read before the drawing, since renderSF2 replaces this element. If no table is
  // on the page, both fall back to 0.
  const before = document.querySelector<HTMLElement>('[data-sf2-scroll]');
  const left = before?.scrollLeft ?? 0;
  const top = before?.scrollTop ?? 0;
  renderSF2();
  // Looks the element up again each time it runs: the one measured above is gone, and by the next
  // frame the user may have left the page, in which case it does nothing.
  const restore = () => {
    const after = document.querySelector<HTMLElement>('[data-sf2-scroll]');
    if (!after) return;
    after.scrollLeft = left;
    after.scrollTop = top;
  };
  // Put back at once too, so the table never shows its top-left corner for a frame.
  restore();
  requestAnimationFrame(restore);
}

/**
 * What the drawn page no longer shows: typing a remark's day changes the model without a
 * redraw, so that learner's row waits for the next drawing. Cleared by every full drawing.
 */
const drawnPage = { staleRows: new Set<string>() };

/**
 * Parses the markup inside a detached wrapper and swaps in its first element. The wrapper must be
 * a legal parent: a table row parsed inside a div would lose its tr and cells, hence tbody for
 * rows and div for the panels. It returns false when the target is missing or the markup holds no
 * element, which makes the caller draw the whole page.
 */
function replaceElement(target: Element | null, markup: SafeHtml, wrapper: string): boolean {
  if (!target) return false;
  const holder = document.createElement(wrapper);
  setHtml(holder, markup);
  const replacement = holder.firstElementChild;
  if (!replacement) return false;
  target.replaceWith(replacement);
  return true;
}

/**
 * After a mark change: the page drawn again where the change shows (the learner's row, the
 * daily totals, the cards and the summary, and any row left stale by a typed day). The other
 * rows would be drawn the same, and redrawing a whole class for every click is too slow.
 * The table's scroll position stays as it is; without the table the whole page is drawn.
 */
export function refreshSF2AfterMark(studentId: string): void {
  // The day just marked keeps the focus, so the arrow keys go on from it.
  keepFocusThrough(() => redrawAfterMark(studentId));
}

function redrawAfterMark(studentId: string): void {
  // Without the table body there is nothing to patch, as when the call arrives while another page
  // is shown.
  const table = document.querySelector('[data-sf2-scroll] tbody');
  if (!table) {
    rerenderSF2PreserveScroll();
    return;
  }
  const monthIndex = sf2SelectedMonth();
  const record = sf2MonthRecord(monthIndex);
  // Becomes true when all the parts could be replaced. The callback starts after the mark has been
  // stored, so the figures computed in it already include the change.
  const complete = withSf2Memo(() => {
    const learners = sf2AdvisoryLearners();
    const slots = sf2CalendarSlots(monthIndex);
    const summary = sf2Summary(record, learners, monthIndex);
    // A Set, so a marked learner whose row was already stale is drawn once. With A stale and B
    // just marked, both rows are drawn and the set should end up empty.
    const rows = new Set([...drawnPage.staleRows, studentId]);
    // Walks the two groups separately to get the same position as in the full table; otherwise the
    // "Learner 3" text of a row without an LRN could change after a click.
    for (const group of [summary.groups.male, summary.groups.female]) {
      group.forEach((learner, position) => {
        if (!rows.has(text(learner.id))) return;
        // Compares the attribute value instead of building a selector from the id, so an id with
        // quotes or brackets needs no escaping.
        const row = [...table.querySelectorAll('tr[data-sf2-row]')].find(
          (item) => item.getAttribute('data-sf2-row') === text(learner.id),
        );
        if (row) {
          replaceElement(row, sf2AppLearnerRow(record, learner, position, slots, monthIndex), 'tbody');
        }
        // What remains after both groups is an id that belongs to neither of them, such as a
        // learner who has left the list. The size test at the end then leads to a full drawing.
        rows.delete(text(learner.id));
      });
    }
    // The first item of each pair must equal the data-sf2-total-row value that the row function
    // writes, because the old row is looked up by it.
    const totals: Array<[string, SafeHtml]> = [
      ['M', sf2AppGroupTotalRow(record, learners, slots, 'M', 'Male daily totals', monthIndex)],
      ['F', sf2AppGroupTotalRow(record, learners, slots, 'F', 'Female daily totals', monthIndex)],
      ['all', sf2AppCombinedTotalRow(record, learners, slots, monthIndex)],
    ];
    // Stops at the first row that cannot be replaced. Rows already swapped by then do no harm, as
    // the fallback draws the whole page again.
    const replaced = totals.every(([sex, markup]) =>
      replaceElement(table.querySelector(`tr[data-sf2-total-row="${sex}"]`), markup, 'tbody'),
    );
    return (
      replaced &&
      replaceElement(
        document.querySelector('.sf2-app-metrics'),
        metricCards(record, monthIndex, summary),
        'div',
      ) &&
      replaceElement(document.querySelector('.sf2-app-panels'), sf2AppSummary(summary), 'div') &&
      rows.size === 0
    );
  });
  if (!complete) {
    rerenderSF2PreserveScroll();
    return;
  }
  // Emptied just after a complete patch. The fallback path needs no clearing here because
  // renderSF2 does it.
  drawnPage.staleRows.clear();
  // The replaced row came with fresh buttons, all at tabindex -1, so the tab stop may have gone
  // with the old row.
  ensureSf2TabStop();
}

// ---------------------------------------------------------------------------------------------
// Operations

function sf2Learner(studentId: unknown): Learner | undefined {
  // Ids are compared as text, so 7 and "7" match. An empty id finds nobody, even if a learner
  // without an id were in the list.
  const id = text(studentId);
  return id ? sf2AdvisoryLearners().find((learner) => text(learner.id) === id) : undefined;
}

/**
 * Pairs the given record with the selected month, so the caller must pass the record of that
 * month; another one would be copied into the wrong month of SF9. The learners are fetched anew to
 * take in the change just made.
 */
function copySelectedMonth(record: Sf2MonthRecord): void {
  syncSf2MonthToSF9(sf2SelectedMonth(), record, sf2AdvisoryLearners());
}

/**
 * Accepts digits alone, with spaces around them: " 07 " gives 7, while "4.5", "-3", "1e1" and "32"
 * give null. It does not know the length of the month, so 31 passes for June too.
 */
function dayNumber(value: unknown): number | null {
  const dayText = text(value).trim();
  if (!/^\d+$/.test(dayText)) return null;
  const day = Number(dayText);
  return day >= 1 && day <= 31 ? day : null;
}

/**
 * A click on a day button. A page drawn before a remark's day was typed may still show a button
 * on a day the learner no longer counts on: such a click changes nothing and only redraws.
 */
export function cycleSf2Mark(studentId: unknown, dayValue: unknown): void {
  const monthIndex = sf2SelectedMonth();
  const record = sf2MonthRecord(monthIndex);
  const learner = sf2Learner(studentId);
  const day = dayNumber(dayValue);
  // Checked against the current record and not against the button, which may come from an older
  // drawing. Nothing has been written yet at this point, so leaving here keeps the register
  // unchanged.
  if (!learner || day === null || !sf2ApplicableSchoolDays(record, learner, monthIndex).includes(day)) {
    rerenderSF2PreserveScroll();
    return;
  }
  const id = text(learner.id);
  // A learner gets a map of marks with the first mark of the month. Anything stored there that is
  // not a record is replaced by an empty map.
  let marks = ownEntry<JsonMap<string>>(record.marks, id);
  if (!isRecord(marks)) {
    marks = {};
    setOwnEntry(record.marks, id, marks);
  }
  const current = sf2Mark(record, id, day);
  const next = sf2NextMark(current);
  // Present is stored as no entry at all. With day 9 absent the map is {"9": "x"}, and when the
  // cycle comes back to blank the key is deleted instead of being kept with an empty value.
  if (next) marks[String(day)] = next;
  else delete marks[String(day)];
  // The SF9 copy and the audit entry come before saveState, so the save covers them together with
  // the mark.
  copySelectedMonth(record);
  recordAudit('sf2-attendance-mark-changed', {
    month: SF2_MONTHS[monthIndex].key,
    studentId: id,
    day,
    oldValue: current || 'present',
    newValue: next || 'present',
  });
  saveState();
  refreshSF2AfterMark(id);
}

/**
 * A status can change the days a learner counts on, and with them the row, the totals and the
 * summary, so the whole page is drawn. For an unknown learner the drawing puts the fields back to
 * what the record holds.
 */
export function handleSf2RemarkStatusChange(studentId: unknown, value: unknown): void {
  const learner = sf2Learner(studentId);
  if (!learner) {
    rerenderSF2PreserveScroll();
    return;
  }
  const monthIndex = sf2SelectedMonth();
  const record = sf2MonthRecord(monthIndex);
  const remark = sf2Remark(record, learner.id);
  // Kept before the next line overwrites it, since remark is the stored object itself and the
  // audit needs both values.
  const oldValue = remark.status;
  remark.status = sf2KnownStatus(value);
  copySelectedMonth(record);
  recordAudit('sf2-remark-changed', {
    month: SF2_MONTHS[monthIndex].key,
    studentId: text(learner.id),
    oldValue,
    newValue: remark.status,
  });
  saveState();
  rerenderSF2PreserveScroll();
}

/** A typed effective day: kept when it is a whole number 1..31, else emptied; SF9 follows at once. */
export function updateSf2RemarkDay(studentId: unknown, value: unknown): void {
  // An unknown learner is ignored without a redraw, which would otherwise replace the field during
  // typing.
  const learner = sf2Learner(studentId);
  if (!learner) return;
  const record = sf2MonthRecord();
  const day = dayNumber(value);
  // Stored as normalised text: "07" becomes "7" and "45" becomes empty. The field still shows what
  // was typed until the row is drawn again.
  sf2Remark(record, learner.id).day = day === null ? '' : String(day);
  // The day decides which cells of the row are active and what its totals are, so the row on the
  // page is now out of date. The next mark change redraws it along with the marked row.
  drawnPage.staleRows.add(text(learner.id));
  copySelectedMonth(record);
  saveStateSoon();
}

/**
 * Needs neither a stale row nor an SF9 copy here: the text appears on this page just in its own
 * field. It is stored as typed, spaces included.
 */
export function updateSf2RemarkDetail(studentId: unknown, value: unknown): void {
  const learner = sf2Learner(studentId);
  if (!learner) return;
  sf2Remark(sf2MonthRecord(), learner.id).detail = text(value);
  saveStateSoon();
}

export function selectSf2Month(value: unknown): void {
  // Fractions are cut off and the result is held within the list: "3.9" gives 3, "-2" gives 0, and
  // a number past the end gives the last month. Text that is no number, and infinity, give 0.
  const number = Math.trunc(Number(value));
  const index = Number.isFinite(number) ? Math.min(SF2_MONTHS.length - 1, Math.max(0, number)) : 0;
  if (state.ui) state.ui.sf2Month = index;
  saveState();
  renderSF2();
}

/**
 * Formats in the local time zone, which matches the local dates built in the dialog; a fixed zone
 * here could shift the weekday by one.
 */
const WEEKDAY_FORMAT = new Intl.DateTimeFormat('en-PH', { weekday: 'short' });

export function openSF2SchoolDaysModal(): void {
  const monthIndex = sf2SelectedMonth();
  const record = sf2MonthRecord(monthIndex);
  // yearPart says in which of the two calendar years of the school year the month falls: for
  // 2026-2027, June is in 2026 and January in 2027. month goes straight into Date and so counts
  // from zero.
  const { month, yearPart } = SF2_MONTHS[monthIndex];
  const year = sf2YearParts()[yearPart];
  const chosen = new Set(record.schoolDays);
  // One box per weekday of the month, ticked if it is a school day now. Nothing is written to the
  // record while the dialog is open, so cancelling needs no undo.
  const boxes = sf2Weekdays(monthIndex).map(
    (day) =>
      html`<label class="sf2-day-choice"><input type="checkbox" data-sf2-school-day value="${day}"${chosen.has(day) ? html` checked` : EMPTY_HTML}><span><b>${day}</b> ${WEEKDAY_FORMAT.format(new Date(year, month, day))}</span></label>`,
  );
  openModal(
    `School days — ${monthLabel(monthIndex)}`,
    html`<div class="sf2-days-dialog">
      <p>Select only the dates when classes were actually held. Weekends are excluded automatically. The number of checked dates becomes the SF2 school-day count.</p>
      <div class="sf2-day-grid">${boxes}</div>
      <div class="form-actions">
        <button type="button" class="button ghost" data-close-modal>Cancel</button>
        <button type="button" class="button" data-save-sf2-days>Save school days</button>
      </div>
    </div>`,
  );
}

/** The dialog's checked days become the month's school days; only the offered weekdays count. */
export function saveSF2SchoolDays(): void {
  const boxes = Array.from(
    document.querySelectorAll<HTMLInputElement>('#modal-content input[data-sf2-school-day]'),
  );
  // Without the dialog there is no choice to save, and an empty month must never come from that.
  if (!boxes.length) return;
  const monthIndex = sf2SelectedMonth();
  // Worked out again for the month selected at the time of saving, so a box value that is no
  // weekday of that month is dropped.
  const offered = new Set(sf2Weekdays(monthIndex));
  // Removes duplicates and sorts by number: boxes 10, 9 and 9 give 9, 10, where the default text
  // sort would put 10 first. If the dialog is there but nothing is ticked, the result is an empty
  // list, which is a valid choice.
  const days = [...new Set(boxes.filter((box) => box.checked).map((box) => Number(box.value)))]
    .filter((day) => offered.has(day))
    .sort((left, right) => left - right);
  const record = sf2MonthRecord(monthIndex);
  // Just the list of days is replaced here. Marks already stored for a day that was unticked are
  // not deleted by this function; the page stops showing them because the day is no longer a
  // school day.
  record.schoolDays = days;
  copySelectedMonth(record);
  // The audit gets its own copy of the array, so a later change to the record's list cannot alter
  // the logged entry.
  recordAudit('sf2-school-days-changed', { month: SF2_MONTHS[monthIndex].key, days: [...days] });
  // The result decides about the success message alone. The dialog closes and the page is drawn
  // from the new days even when the save reports failure.
  const written = saveState();
  closeModal();
  renderSF2();
  if (written) showToast(`${days.length} school days saved for ${monthLabel(monthIndex)}`);
}

// The SF2 outputs come with the documents feature, which registers them under these names.
if (!hasOperation('printSF2')) registerOperations({ printSF2: () => showToast(OUTPUT_UNAVAILABLE_TOAST) });

// Lets the module be imported where there is no DOM, for instance in Node.
if (typeof document !== 'undefined') installSf2RegisterKeys();

// These are looked up by name, so renaming a function here also changes the name that callers have
// to use.
registerOperations({
  renderSF2,
  rerenderSF2PreserveScroll,
  refreshSF2AfterMark,
  cycleSf2Mark,
  handleSf2RemarkStatusChange,
  updateSf2RemarkDay,
  updateSf2RemarkDetail,
  selectSf2Month,
  openSF2SchoolDaysModal,
  saveSF2SchoolDays,
});
registerRenderer('sf2', renderSF2);
