// Learner interventions: a ranked list of the active advisory's learners who may need academic or
// attendance support, built only from saved records (consolidated finals, term averages, SF9
// attendance, the compliance record), and one follow-up record per learner. The signals are
// decision support: nothing here changes grades, attendance or promotion.

import { fieldText } from '../../core/lib/forms';
import { option } from '../../core/lib/markup';
import { findLearner } from '../../core/workspace/lookups';
import { sshsClassesForAdvisory } from '../sshs/sshs-offerings';
import './interventions.css';
import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { html, type SafeHtml } from '../../core/lib/html';
import { plural, text } from '../../core/lib/values';
import { elementaryProfileKey } from '../../core/school/profiles';
import {
  type AdvisoryGroup,
  activeAdvisoryGroup,
  advisoryLearnersForGroup,
  compareLearners,
  rosterName,
  studentName,
} from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { TERM_KEYS } from '../../core/school/terms';
import { openSpecialFeatureModal } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { JsonMap, Learner, ProfileKey, TermKey } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { nowIso } from '../../platform/clock';
import { ownEntry, setOwnEntry } from '../eclass-record/score-sheets';
import {
  type ConsolidatedRow,
  consolidatedRows,
  learnerAttendanceStanding,
  learnerCompliance,
  type TermSummaryRow,
  termSummaryRows,
} from '../grade-sheet/grade-rows';
import { synchronizeAllSubjectGrades } from '../grade-sheet/grade-sync';

/**
 * A saved record is read back without checking its status, so code that shows or stores one goes
 * through `isStatus` first and falls back to "open".
 */
export type InterventionStatus = 'open' | 'monitoring' | 'resolved';
export type InterventionPriority = 'critical' | 'high' | 'watch' | 'stable';

/** A learner's follow-up record: status, follow-up date (year-month-day or empty), note, last save. */
export interface InterventionRecord {
  status: InterventionStatus;
  followUpDate: string;
  note: string;
  /**
   * Empty until the follow-up form is saved for the first time; a record that was only created by
   * reading a learner's signal keeps it empty.
   */
  updatedAt: string;
  /**
   * Lets a record carry fields this module does not know. Saving writes its own four fields into
   * the existing object instead of replacing it, so such extras are kept.
   */
  [extra: string]: unknown;
}

/**
 * One final paired with the name of its position, so the caller need not look the subject up
 * again.
 */
export interface SubjectFinal {
  subject: string;
  grade: number;
}

/**
 * One learner's support signal (derived, never stored).
 * - `priority` and `rank`: "critical" 0, "high" 1, "watch" 2, "stable" 3.
 * - `signals`: the signal sentences in a fixed order; `suggested`: the priority's suggested action.
 * - `failed`: finals below 75; `developing`: finals from 75 to below 80; `incomplete`: missing finals.
 * - `attendanceRate`: the percentage of class days attended, or null without class days.
 * - `termAverages`: the T1, T2 and T3 averages of the Grade Sheet (null where missing).
 * - `record`: the learner's `InterventionRecord`.
 */
export interface LearnerSignal {
  student: Learner;
  priority: InterventionPriority;
  rank: number;
  signals: string[];
  suggested: string;
  failed: SubjectFinal[];
  developing: SubjectFinal[];
  /**
   * Counts the positions in the learner's consolidated row that hold no number. A learner without
   * such a row has no positions at all, so the count is then 0.
   */
  incomplete: number;
  attendanceRate: number | null;
  termAverages: Array<number | null>;
  /**
   * `saveLearnerInterventionForm` changes the record it gets from `learnerInterventionRecord` in
   * place, so this must stay the object held in the state and not be treated as a private copy.
   */
  record: InterventionRecord;
}

/**
 * One limit for both ends: the textarea's `maxlength` and the cut made on saving. Change it here
 * only, or the form would accept text that the save drops.
 */
export const NOTE_MAX_LENGTH = 1000;
/**
 * The order here is the order of the choices in the follow-up form, and membership here is what
 * `isStatus` tests.
 */
const STATUSES: readonly InterventionStatus[] = ['open', 'monitoring', 'resolved'];
const STATUS_LABELS: Readonly<Record<InterventionStatus, string>> = Object.freeze({
  open: 'Open',
  monitoring: 'Monitoring',
  resolved: 'Resolved',
});
/**
 * The ranks are the first sort key of the list, ascending, so a smaller number puts a learner
 * nearer the top.
 */
const PRIORITY_RANKS: Readonly<Record<InterventionPriority, number>> = Object.freeze({
  critical: 0,
  high: 1,
  watch: 2,
  stable: 3,
});
const PRIORITY_LABELS: Readonly<Record<InterventionPriority, string>> = Object.freeze({
  critical: 'Immediate review',
  high: 'High priority',
  watch: 'Monitor',
  stable: 'Stable',
});
/**
 * Chosen by priority alone. The review dialog repeats the same sentence on each signal card,
 * whatever that card's own signal is.
 */
export const SUGGESTED_ACTIONS: Readonly<Record<InterventionPriority, string>> = Object.freeze({
  critical:
    'Verify the records promptly and prepare individualized academic or attendance support under school policy.',
  high: 'Review the affected subjects or attendance pattern and document targeted follow-up.',
  watch: 'Monitor the next assessment or attendance period and provide timely feedback.',
  stable: 'Continue regular monitoring and positive feedback.',
});

export const TOAST_NO_ADVISORY = 'Add or select an advisory class first.';
/**
 * Shown when the id is not among the signals of the active advisory, which is also the case when
 * no advisory is active.
 */
export const TOAST_NO_SIGNAL = 'The learner intervention record could not be found.';
export const TOAST_NO_LEARNER = 'The learner record could not be found.';
export const TOAST_SAVED = 'Learner follow-up saved';

/**
 * Accepts only the exact strings of `STATUSES`; null, a number or a differently cased word fails,
 * and callers then use "open".
 */
function isStatus(value: unknown): value is InterventionStatus {
  return (STATUSES as readonly unknown[]).includes(value);
}

// ---------------------------------------------------------------------------------------------
// Rules

/** The learner's follow-up record, created with its defaults when missing. */
export function learnerInterventionRecord(studentId: unknown): InterventionRecord {
  const id = text(studentId);
  // A workspace without this store, or with a plain value in its place, gets an empty one before
  // the lookup, which needs an object.
  if (!state.learnerInterventions || typeof state.learnerInterventions !== 'object') {
    state.learnerInterventions = {};
  }
  let record = ownEntry<InterventionRecord>(state.learnerInterventions, id);
  // The default record is put into the state at once and not just returned, so what a caller later
  // writes into it is part of the next save. Nothing is saved here, so merely viewing the
  // dashboard adds defaults in memory only.
  if (!record || typeof record !== 'object') {
    record = { status: 'open', followUpDate: '', note: '', updatedAt: '' };
    setOwnEntry(state.learnerInterventions, id, record as JsonMap<unknown>);
  }
  return record;
}

/**
 * The own-property test keeps inherited names such as "toString" from passing as a priority;
 * everything unknown reads "Monitor".
 */
export function interventionPriorityLabel(priority: unknown): string {
  return Object.hasOwn(PRIORITY_LABELS, text(priority))
    ? PRIORITY_LABELS[priority as InterventionPriority]
    : 'Monitor';
}

function statusLabel(status: unknown): string {
  return isStatus(status) ? STATUS_LABELS[status] : STATUS_LABELS.open;
}

/** School levels whose final positions are their own classes rather than the Grade Sheet subjects. */
const LEVEL_FINAL_SUBJECTS: Partial<
  Record<ProfileKey, (group: AdvisoryGroup | null | undefined) => string[]>
> = {
  // The order of these classes matters: the finals are matched to the subjects by position, not by
  // name.
  sshs: (group) => sshsClassesForAdvisory(group).map((item) => text(item.subject)),
};

/** The subject of each final position: the Grade Sheet subjects, or the level's own classes. */
function finalSubjects(group: AdvisoryGroup | null | undefined): string[] {
  // A level without an entry in the table, and one whose entry returns nothing, both fall through
  // to the Grade Sheet subjects. An empty list of classes is kept as it is, because `??` replaces
  // only null and undefined.
  return LEVEL_FINAL_SUBJECTS[elementaryProfileKey()]?.(group) ?? activeSubjects();
}

/**
 * The attendance rate as the attendance standing reads the SF9 record: a month with class days
 * but no days-present entry has no absences, so it is never taken as a month of zero attendance.
 */
export function learnerAttendanceRate(studentId: unknown): number | null {
  const standing = learnerAttendanceStanding(studentId);
  // Written as a negated comparison so that NaN is caught along with 0; either would spoil the
  // division below. With 50 class days and 4 absences the result is (50 - 4) / 50 × 100 = 92.
  if (!(standing.classDays > 0)) return null;
  return ((standing.classDays - standing.absences) / standing.classDays) * 100;
}

/** The latest available term average minus the one before it; 0 with fewer than two. */
function termDecline(averages: ReadonlyArray<number | null>): number {
  // Missing terms are skipped, not read as 0. With T1 at 84, no T2 and T3 at 78, the two compared
  // are T1 and T3, and the result is -6.
  const available = averages.filter((value): value is number => value !== null);
  if (available.length < 2) return 0;
  // Both averages have two decimals; rounding their difference to two keeps -5.5 from reading -5.4999….
  return GradeEngine.round(available[available.length - 1] - available[available.length - 2]) ?? 0;
}

/**
 * Works on prepared data: both maps must be keyed by the learner's id as text and built after the
 * grades were synchronized, as `learnerInterventionSignals` does. It collects the finals, term
 * averages, attendance and compliance first, then words the signals, then picks the priority from
 * the same values.
 */
export function learnerInterventionSignal(
  student: Learner,
  group: AdvisoryGroup | null | undefined,
  consolidatedByStudent: ReadonlyMap<string, ConsolidatedRow>,
  termRowsByTerm: Readonly<Record<TermKey, ReadonlyMap<string, TermSummaryRow>>>,
): LearnerSignal {
  const id = text(student.id);
  const finals = consolidatedByStudent.get(id)?.subjectFinals ?? [];
  // Read once for the learner and indexed below in step with `finals`, so both lists must describe
  // the same positions in the same order.
  const subjects = finalSubjects(group);
  const failed: SubjectFinal[] = [];
  const developing: SubjectFinal[] = [];
  let incomplete = 0;
  finals.forEach((value, index) => {
    // A missing final is counted but never compared with 75, so an unfinished subject cannot pass
    // for a failed one.
    if (!GradeEngine.numeric(value)) {
      incomplete += 1;
      return;
    }
    // The position stands in for a missing name: the fourth final without a subject becomes
    // "Subject 4".
    const entry = { subject: subjects[index] || `Subject ${index + 1}`, grade: Number(value) };
    // The limits are half open: 74.99 is failed, 75 and 79.99 are developing, and 80 is in neither
    // list.
    if (entry.grade < 75) failed.push(entry);
    else if (entry.grade < 80) developing.push(entry);
  });

  // Gaps stay as null in `TERM_KEYS` order, since `termDecline` takes the last two available
  // values as the latest and the one before.
  const termAverages = TERM_KEYS.map((term) => {
    const average = termRowsByTerm[term]?.get(id)?.average;
    return GradeEngine.numeric(average) ? Number(average) : null;
  });
  const decline = termDecline(termAverages);
  // A fall of exactly 5 counts, one of 4.99 does not; a rise is positive and never does.
  const declined = decline <= -5;
  const attendanceRate = learnerAttendanceRate(id);
  const disciplinary = learnerCompliance(id).hasDisciplinaryCase === true;

  const signals: string[] = [];
  // The order of these checks is the order in which the dashboard and the review cards show the
  // signals; it does not influence the priority.
  if (failed.length) signals.push(plural(failed.length, 'subject below 75', 'subjects below 75'));
  if (developing.length) signals.push(plural(developing.length, 'subject at 75–79', 'subjects at 75–79'));
  if (incomplete) signals.push(plural(incomplete, 'incomplete final grade', 'incomplete final grades'));
  if (declined) {
    // Halves go up: -5.5 reads as 5 points, -5.6 as 6.
    signals.push(`latest term average declined by ${Math.abs(Math.round(decline))} points`);
  }
  if (attendanceRate !== null && attendanceRate < 90) {
    signals.push(`${(GradeEngine.round(attendanceRate, 1) ?? 0).toFixed(1)}% attendance`);
  }
  // Having no class days is a signal of its own, and it also raises the priority to "watch" below,
  // so a learner without attendance data never reads as stable.
  if (attendanceRate === null) signals.push('attendance not yet available');
  if (disciplinary) signals.push('existing compliance record requires adviser review');

  // The branches go from most to least urgent and the first match wins. One failed final with 92%
  // attendance is "high", but with 74% it is "critical". Two developing finals alone give "watch",
  // three give "high". Each condition that adds a signal above also leads to "watch" or higher, so
  // a stable learner has no signals; keep the two parts in step when changing a limit.
  let priority: InterventionPriority = 'stable';
  if (failed.length >= 2 || (attendanceRate !== null && attendanceRate < 75)) priority = 'critical';
  else if (
    failed.length === 1 ||
    developing.length >= 3 ||
    (attendanceRate !== null && attendanceRate < 85) ||
    disciplinary
  )
    priority = 'high';
  else if (developing.length || incomplete || declined || attendanceRate === null || attendanceRate < 90)
    priority = 'watch';

  return {
    student,
    priority,
    rank: PRIORITY_RANKS[priority],
    signals,
    suggested: SUGGESTED_ACTIONS[priority],
    failed,
    developing,
    incomplete,
    attendanceRate,
    termAverages,
    record: learnerInterventionRecord(id),
  };
}

/**
 * When two rows have the same learner id, the later row replaces the earlier one.
 */
function byStudent<R extends { student: Learner }>(rows: readonly R[]): Map<string, R> {
  return new Map(rows.map((row) => [text(row.student?.id), row]));
}

/**
 * The signals of every learner of an advisory (the active one by default), most urgent first,
 * ties in learner order; an empty list without an advisory. Rebuilds the Grade Sheet grades and
 * copies SF2 into SF9 first, in memory.
 */
export function learnerInterventionSignals(
  group: AdvisoryGroup | null = activeAdvisoryGroup(),
): LearnerSignal[] {
  // Returns before the two synchronizing calls, so without an advisory the state is left
  // untouched.
  if (!group) return [];
  // Both calls must come before the rows and attendance are read below; otherwise the signals
  // would be worked out from grades and attendance that lag behind the class records.
  synchronizeAllSubjectGrades();
  seams.syncAllSf2MonthsToSF9();
  const consolidated = byStudent(consolidatedRows());
  // The rows of each term are built once and shared by the whole list, so the cost does not grow
  // by a full rebuild for each learner.
  const termRows = Object.fromEntries(
    TERM_KEYS.map((term) => [term, byStudent(termSummaryRows(term))]),
  ) as Record<TermKey, Map<string, TermSummaryRow>>;
  // `map` makes a new array, so the in-place sort does not reorder the advisory's own list.
  return advisoryLearnersForGroup(group)
    .map((student) => learnerInterventionSignal(student, group, consolidated, termRows))
    .sort((left, right) => left.rank - right.rank || compareLearners(left.student, right.student));
}

// ---------------------------------------------------------------------------------------------
// Markup

function signalLine(signal: LearnerSignal): string {
  const signals = signal.signals.length
    ? signal.signals.join(' · ')
    : 'No current academic or attendance support signal';
  return `${signals} · Follow-up: ${statusLabel(signal.record.status)}`;
}

/**
 * The position is the place in the sorted list, counted from 1 and padded to two digits: index 0
 * shows "01", index 9 shows "10".
 */
function dashboardEntry(signal: LearnerSignal, index: number): SafeHtml {
  return html`<li class="row-card intervention-entry priority-${signal.priority}" data-intervention-priority="${signal.priority}" data-intervention-student="${signal.student.id}">
    <span class="intervention-position">${String(index + 1).padStart(2, '0')}</span>
    <div class="intervention-text">
      <div class="intervention-title"><strong>${studentName(signal.student)}</strong><span class="intervention-priority">${interventionPriorityLabel(signal.priority)}</span></div>
      <p>${signalLine(signal)}</p>
    </div>
    <button type="button" class="button ghost" data-review-learner-intervention="${signal.student.id}">Review</button>
  </li>`;
}

const DASHBOARD_NOTE =
  'These signals are transparent decision support, not diagnoses, sanctions or final school decisions. Verify the records and follow the school’s authorized intervention, child-protection, privacy and referral procedures.';
const REVIEW_NOTE =
  'Keep notes factual and limited to authorized learning support. Do not record medical diagnoses or unnecessary sensitive personal information.';

/**
 * An unknown saved status preselects "open", the same fallback as `statusLabel`, so the form and
 * the text beside it agree.
 */
function statusOptions(current: unknown): SafeHtml {
  const chosen = isStatus(current) ? current : 'open';
  return html`${STATUSES.map((status) => option(status, STATUS_LABELS[status], status === chosen))}`;
}

/**
 * The field names `studentId`, `status`, `followUpDate` and `note` are the ones
 * `saveLearnerInterventionForm` reads; rename them in both places. The hidden id is what ties the
 * submitted form to its learner.
 */
function reviewForm(signal: LearnerSignal): SafeHtml {
  const cards = signal.signals.length
    ? signal.signals.map(
        (line) =>
          html`<div class="intervention-signal-card"><span class="eyebrow">Support signal</span><strong>${line}</strong><p>${signal.suggested}</p></div>`,
      )
    : html`<div class="intervention-signal-card calm"><strong>No current risk signal</strong><p>${signal.suggested}</p></div>`;
  const record = signal.record;
  return html`<form id="learner-intervention-form" class="form-grid intervention-form">
    <input type="hidden" name="studentId" value="${signal.student.id}">
    <div class="intervention-signal-cards">${cards}</div>
    <div class="tile-grid intervention-fields">
      <label class="field"><span>Follow-up status</span><select name="status">${statusOptions(record.status)}</select></label>
      <label class="field"><span>Follow-up date</span><input type="date" name="followUpDate" value="${text(record.followUpDate)}"></label>
    </div>
    <label class="field"><span>Intervention or follow-up note</span><textarea name="note" rows="4" maxlength="${NOTE_MAX_LENGTH}" placeholder="Record only authorized, objective, and necessary follow-up details.">${text(record.note)}</textarea></label>
    <div class="form-actions">
      <button type="button" class="button ghost" data-open-intervention-dashboard>Back</button>
      <button type="submit" class="button">Save follow-up</button>
    </div>
  </form>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** The learner intervention dashboard of the active advisory. */
export function openLearnerInterventionDashboard(): void {
  const group = activeAdvisoryGroup();
  if (!group) {
    showToast(TOAST_NO_ADVISORY);
    return;
  }
  // The group is passed on so that the heading and the list come from the same advisory.
  const signals = learnerInterventionSignals(group);
  // Each signal has exactly one priority, so the four counts add up to the length of the list.
  const count = (priority: InterventionPriority) =>
    signals.filter((signal) => signal.priority === priority).length;
  const critical = count('critical');
  const high = count('high');
  const body = signals.length
    ? html`<ol class="row-list intervention-list">${signals.map(dashboardEntry)}</ol>`
    : html`<div class="empty-note intervention-empty"><strong>No named advisory learner</strong><p>Add learners to the selected advisory before reviewing support signals.</p></div>`;
  openSpecialFeatureModal({
    title: 'Learner Intervention Dashboard',
    kicker: 'Feature 04 · Learner Support',
    heading: rosterName(group.grade, group.section),
    description: `${signals.length} learners reviewed using saved academic, attendance, and follow-up records.`,
    metrics: [
      { value: critical, label: 'Immediate', tone: critical > 0 ? 'danger' : '' },
      { value: high, label: 'High priority', tone: high > 0 ? 'warning' : '' },
      { value: count('watch'), label: 'Monitor' },
      { value: count('stable'), label: 'Stable', tone: 'success' },
    ],
    body,
    note: DASHBOARD_NOTE,
    actions: html`<button type="button" class="button" data-close-modal>Close</button>`,
  });
}

/** The review dialog of one learner, from a fresh preparation of the active advisory. */
export function openLearnerInterventionRecord(studentId: unknown): void {
  const id = text(studentId);
  // Rebuilds the signals of the whole advisory to find one learner, so the dialog reflects the
  // records as they are now and not as they were when the dashboard was drawn.
  const signal = learnerInterventionSignals().find((entry) => text(entry.student.id) === id);
  if (!signal) {
    showToast(TOAST_NO_SIGNAL);
    return;
  }
  const student = signal.student;
  openSpecialFeatureModal({
    title: 'Learner Intervention Review',
    kicker: 'Feature 04 · Follow-up Record',
    heading: studentName(student),
    description: `${rosterName(text(student.grade), text(student.section))} · ${interventionPriorityLabel(signal.priority)}`,
    metrics: [
      {
        value: signal.signals.length,
        label: 'Current signals',
        tone: signal.signals.length > 0 ? 'warning' : 'success',
      },
      { value: statusLabel(signal.record.status), label: 'Follow-up status' },
    ],
    body: reviewForm(signal),
    note: REVIEW_NOTE,
  });
}

/** Saves a learner's follow-up; the note itself is never audited. */
export function saveLearnerInterventionForm(form: HTMLFormElement): void {
  if (!form) return;
  const studentId = fieldText(form, 'studentId');
  // The learner is looked up before the record, because `learnerInterventionRecord` would
  // otherwise create an entry for an id that belongs to nobody.
  const learner = findLearner(studentId);
  if (!studentId || !learner) {
    showToast(TOAST_NO_LEARNER);
    return;
  }
  const record = learnerInterventionRecord(studentId);
  const status = fieldText(form, 'status');
  // The form's value is only text, so it is checked again here and an unknown one is stored as
  // "open".
  record.status = isStatus(status) ? status : 'open';
  record.followUpDate = fieldText(form, 'followUpDate');
  // Trimmed before it is cut, so blanks at the start do not use up part of the limit. The cut
  // repeats the textarea's limit for text that did not come through typing.
  record.note = fieldText(form, 'note').trim().slice(0, NOTE_MAX_LENGTH);
  record.updatedAt = nowIso();
  // Called before `saveState`, so whatever it adds to the state goes into the same write as the
  // follow-up.
  recordAudit('learner-intervention-updated', {
    studentId,
    status: record.status,
    followUpDate: record.followUpDate,
  });
  // The dashboard opens whether or not the write succeeded, since the change is already in memory.
  // The success message waits for a true result and comes last, after the dashboard is drawn.
  const written = saveState();
  openLearnerInterventionDashboard();
  if (written) showToast(TOAST_SAVED);
}

// Runs when the module is loaded; the operations cannot be dispatched by name until something has
// imported it.
registerOperations({
  openLearnerInterventionDashboard,
  openLearnerInterventionRecord,
  saveLearnerInterventionForm,
});
