// Year-end figures of an advisory class, derived from the Grade Sheet grades: the term rows, the
// consolidated rows (finals, general average, promotion, award, attendance standing), and the
// edits of the learner records that feed them (`learner-records.ts`): SF9 attendance and the SF9
// review (compliance) record. On Senior High the rows are the Senior High rows' own.
// Promotion, awards and attendance standing are the grade engine's; this module decides what it
// is given. Rows are built anew on every call and never stored.

import { registerOperations } from '../../core/dispatch/operations';
import { type ConsolidatedRowRef, installSeams, type TermSummaryRowRef } from '../../core/dispatch/seams';
import { findDataElement } from '../../core/lib/helpers';
import { text } from '../../core/lib/values';
import { type Sf9Value, sf9Absent, sf9AttendanceTotal } from '../../core/school/form-tables';
import { elementaryProfileKey } from '../../core/school/profiles';
import { type AdvisoryGroup, activeAdvisoryGroup, advisoryLearnersForGroup } from '../../core/school/rosters';
import { activeSubjects, subjectsForAverage, subjectsForPromotion } from '../../core/school/subjects';
import { TERM_KEYS } from '../../core/school/terms';
import { renderCurrentView } from '../../core/shell/navigation';
import { recordAudit } from '../../core/workspace/audit';
import { findLearner } from '../../core/workspace/lookups';
import { state } from '../../core/workspace/state';
import { saveState, saveStateSoon } from '../../core/workspace/store';
import type { Learner, ProfileKey } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { ownEntry, parseDecimal, setOwnEntry } from '../eclass-record/score-sheets';
import { sshsConsolidatedRows, sshsTermSummaryRows } from '../sshs/sshs-grade-rows';
import { corvaneLearners, gradeSheetTermGrade } from './grade-sync';
import {
  learnerAttendanceStanding,
  learnerCompliance,
  SF9_MAX_DAYS,
  SF9_MONTH_COUNT,
  type Sf9AttendanceRecord,
  sf9Attendance,
} from './learner-records';

/**
 * One learner's Grade Sheet grades for a term, learners in `corvaneLearners` order.
 * - `grades`: one grade per subject of `activeSubjects`, in that order; null where missing.
 * - `average`: the two-decimal mean of the subjects counted in the General Average, only when
 *   there is at least one such subject and every one of them has a grade; else null.
 * - `rounded`: `average` rounded half up to a whole number; null with it.
 * On the Senior High profile `grades` follow the Senior High Grade Sheet columns and `average`
 * is that sheet's unit-weighted term average.
 */
export type TermSummaryRow = TermSummaryRowRef;

/**
 * One learner's year-end row, learners in `corvaneLearners` order.
 * - `subjectFinals`: one final per subject of `activeSubjects` (on Senior High: per Senior High
 *   class of the advisory); null unless all three term grades are numbers.
 * - `generalAverage`: two-decimal mean of the finals of the subjects counted in the General
 *   Average, only when there is at least one and every one is a number; else null.
 * - `rounded`: `generalAverage` rounded half up; null with it.
 * - `promotion`: the grade engine's `PromotionStatus`; its `failedSubjects` are positions in
 *   `subjectsForPromotion()`, not in `subjectFinals`. Senior High rows carry only code and label.
 * - `award`: "Academic Excellence Award" or the empty text.
 * - `attendance`: the learner's `AttendanceStanding` (`learnerAttendanceStanding`).
 */
export type ConsolidatedRow = ConsolidatedRowRef;

export {
  type AttendanceExemptionRecord,
  type ComplianceRecord,
  learnerAge,
  learnerAttendanceStanding,
  learnerCompliance,
  SF9_MONTH_COUNT,
  type Sf9AttendanceRecord,
  sf9Attendance,
} from './learner-records';

const REMEDIAL_MAX = 100;

function numberOrNull(value: unknown): number | null {
  return GradeEngine.numeric(value) ? Number(value) : null;
}

/**
 * A typed field: the empty text when it is empty, the number limited to 0..max, or null for an
 * entry that is no number at all (which then changes nothing).
 */
function typedValue(value: unknown, max: number): Sf9Value | null {
  const trimmed = text(value).trim();
  if (trimmed === '') return '';
  const number = parseDecimal(trimmed);
  return number === null ? null : Math.min(max, Math.max(0, number));
}

// ---------------------------------------------------------------------------------------------
// Rules: rows

/** Positions in `activeSubjects` of the subjects a rule counts. */
function positionsOf(subjects: readonly string[], counted: readonly string[]): number[] {
  const wanted = new Set(counted);
  return subjects.flatMap((subject, index) => (wanted.has(subject) ? [index] : []));
}

function allNumbers(values: ReadonlyArray<number | null>): values is number[] {
  return values.length > 0 && values.every((value) => value !== null);
}

/** A school level whose Grade Sheet has rows of its own. */
interface LevelRows {
  term(term: string): TermSummaryRow[];
  consolidated(group: AdvisoryGroup): ConsolidatedRow[];
}

const LEVEL_ROWS: Partial<Record<ProfileKey, LevelRows>> = {
  sshs: {
    term: (term) => (activeAdvisoryGroup() ? sshsTermSummaryRows(term) : []),
    consolidated: (group) => sshsConsolidatedRows(group),
  },
};

/** The Grade Sheet rows of the active advisory for a term. */
export function termSummaryRows(term: string): TermSummaryRow[] {
  const own = LEVEL_ROWS[elementaryProfileKey()];
  if (own) return own.term(term);
  const subjects = activeSubjects();
  const counted = positionsOf(subjects, subjectsForAverage());
  return corvaneLearners().map((student) => {
    const grades = subjects.map((subject) => gradeSheetTermGrade(student, subject, term));
    const countedGrades = counted.map((index) => grades[index]);
    const average = allNumbers(countedGrades) ? GradeEngine.average(countedGrades) : null;
    return { student, grades, average, rounded: GradeEngine.round(average, 0) };
  });
}

function awardsEnabled(): boolean {
  return elementaryProfileKey() !== 'g23' || state.school?.academicAwardsEnabled !== false;
}

/** The consolidated rows of the active advisory: finals, general average, promotion, award, attendance. */
export function consolidatedRows(): ConsolidatedRow[] {
  return consolidatedRowsFor(activeAdvisoryGroup());
}

/**
 * The consolidated rows of the learners of one advisory group, by the same rules; a form of
 * another class than the active advisory (SF5) reads its own learners without switching it.
 */
export function consolidatedRowsFor(group: AdvisoryGroup | null | undefined): ConsolidatedRow[] {
  if (!group) return [];
  const own = LEVEL_ROWS[elementaryProfileKey()];
  if (own) return own.consolidated(group);
  return advisoryLearnersForGroup(group).map(consolidatedRowMaker());
}

/**
 * The consolidated row of one learner of the active advisory, worked out for that learner alone
 * (a row reads only its own learner's grades); null for a learner outside it.
 */
export function learnerConsolidatedRow(learnerId: unknown): ConsolidatedRow | null {
  const group = activeAdvisoryGroup();
  if (!group) return null;
  const id = text(learnerId);
  const own = LEVEL_ROWS[elementaryProfileKey()];
  if (own) return own.consolidated(group).find((row) => text(row.student?.id) === id) ?? null;
  const student = advisoryLearnersForGroup(group).find((learner) => text(learner.id) === id);
  return student ? consolidatedRowMaker()(student) : null;
}

function consolidatedRowMaker(): (student: Learner) => ConsolidatedRow {
  const subjects = activeSubjects();
  const counted = positionsOf(subjects, subjectsForAverage());
  const promoted = positionsOf(subjects, subjectsForPromotion());
  const awards = awardsEnabled();
  return (student) => {
    const subjectFinals = subjects.map((subject) =>
      GradeEngine.finalSubjectGrade(TERM_KEYS.map((term) => gradeSheetTermGrade(student, subject, term))),
    );
    const countedFinals = counted.map((index) => subjectFinals[index]);
    const generalAverage = allNumbers(countedFinals) ? GradeEngine.generalAverage(countedFinals) : null;
    const rounded = GradeEngine.round(generalAverage, 0);
    const compliance = learnerCompliance(student.id);
    const attendance = learnerAttendanceStanding(student.id);
    const promotion = GradeEngine.promotionStatus(
      promoted.map((index) => subjectFinals[index]),
      {
        remedialMarks: promoted.map((index) => ownEntry(compliance.remedialMarks, subjects[index]) ?? ''),
        attendance,
      },
    );
    const award = awards
      ? GradeEngine.academicExcellence(countedFinals, rounded, {
          hasDisciplinaryCase: compliance.hasDisciplinaryCase,
        })
      : '';
    return { student, subjectFinals, generalAverage, rounded, promotion, award, attendance };
  };
}

// ---------------------------------------------------------------------------------------------
// Operations: the SF9 page's attendance and review controls (on the learner shown there)

function shownLearner(): Learner | undefined {
  return findLearner(state.ui?.reportStudentId);
}

function cellText(value: Sf9Value): string {
  return value === '' ? '' : String(value);
}

/** Rewrites the month absences and the three totals of the SF9 attendance table from the record. */
export function refreshSF9Attendance(record: Sf9AttendanceRecord): void {
  const absences = record.classDays.map((_, index) => sf9Absent(record, index));
  absences.forEach((value, index) => {
    const cell = findDataElement('[data-sf9-absent]', 'sf9Absent', String(index));
    if (cell) cell.textContent = cellText(value);
  });
  const totals: Record<string, Sf9Value> = {
    classDays: sf9AttendanceTotal(record.classDays),
    present: sf9AttendanceTotal(record.present),
    absent: sf9AttendanceTotal(absences),
  };
  for (const [row, value] of Object.entries(totals)) {
    const cell = findDataElement('[data-sf9-total]', 'sf9Total', row);
    if (cell) cell.textContent = cellText(value);
  }
}

/** A typed SF9 class-days or days-present cell: stored limited to 0..31, totals rewritten, saved soon. */
export function updateSf9AttendanceCell(row: unknown, month: unknown, value: unknown): void {
  const learner = shownLearner();
  if (!learner || (row !== 'classDays' && row !== 'present')) return;
  const monthText = text(month);
  if (!/^\d+$/.test(monthText) || Number(monthText) >= SF9_MONTH_COUNT) return;
  const typed = typedValue(value, SF9_MAX_DAYS);
  if (typed === null) return;
  const record = sf9Attendance(learner.id);
  record[row][Number(monthText)] = typed;
  refreshSF9Attendance(record);
  saveStateSoon();
}

export function updateAttendanceExemptionReason(value: unknown): void {
  const learner = shownLearner();
  if (!learner) return;
  learnerCompliance(learner.id).attendanceExemption.reason = text(value);
  saveStateSoon();
}

/** A typed remedial mark (0..100 or empty); every keystroke that changes it is audited. */
export function updateRemedialMark(subject: unknown, value: unknown): void {
  const learner = shownLearner();
  const subjectText = text(subject);
  if (!learner || subjectText === '') return;
  const typed = typedValue(value, REMEDIAL_MAX);
  if (typed === null) return;
  const marks = learnerCompliance(learner.id).remedialMarks;
  const stored = ownEntry(marks, subjectText);
  const oldValue = numberOrNull(stored) ?? '';
  setOwnEntry(marks, subjectText, typed);
  if (oldValue !== typed) {
    recordAudit('remedial-mark-changed', {
      studentId: text(learner.id),
      subject: subjectText,
      oldValue,
      newValue: typed,
    });
  }
  saveStateSoon();
}

/** The remedial marks were stored while typing; leaving the field saves and redraws SF9. */
export function commitRemedialMarks(): void {
  saveState();
  renderCurrentView();
}

const COMPLIANCE_CHECKS = ['attendanceJustified', 'completedRequirements', 'disciplinaryCase'] as const;

/** One of the three SF9 review boxes: stored, audited, saved at once, SF9 redrawn. */
export function updateComplianceCheck(field: unknown, checked: unknown): void {
  const learner = shownLearner();
  if (!learner || !(COMPLIANCE_CHECKS as readonly unknown[]).includes(field)) return;
  const studentId = text(learner.id);
  const record = learnerCompliance(studentId);
  const value = checked === true;
  if (field === 'disciplinaryCase') {
    record.hasDisciplinaryCase = value;
    recordAudit('disciplinary-record-changed', { studentId, value });
  } else if (field === 'attendanceJustified') {
    record.attendanceExemption.justified = value;
    recordAudit('attendance-exemption-changed', { studentId, field: 'justified', value });
  } else {
    record.attendanceExemption.completedRequirements = value;
    recordAudit('attendance-exemption-changed', { studentId, field: 'completedRequirements', value });
  }
  saveState();
  renderCurrentView();
}

registerOperations({
  updateSf9AttendanceCell,
  updateAttendanceExemptionReason,
  updateRemedialMark,
  commitRemedialMarks,
  updateComplianceCheck,
});
installSeams({ termSummaryRows });
