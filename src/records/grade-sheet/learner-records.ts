// A learner's SF9 records that the year-end rows read: the attendance of the eleven months, the
// review (compliance) record with its attendance exemption, the attendance standing and the age.
import { isRecord, text } from '../../core/lib/values';
import { type Sf9Value, sf9Absent, sf9AttendanceTotal } from '../../core/school/form-tables';
import { state } from '../../core/workspace/state';
import type { JsonMap, Learner } from '../../core/workspace/types';
import { type AttendanceStanding, GradeEngine } from '../../engines/grade-engine';
import { nowMs } from '../../platform/clock';
import { ownEntry, setOwnEntry } from '../eclass-record/score-sheets';

/** A learner's SF9 attendance: eleven months (JUN to APR) of class days and days present. */
export interface Sf9AttendanceRecord {
  classDays: Sf9Value[];
  present: Sf9Value[];
  [extra: string]: unknown;
}

export interface AttendanceExemptionRecord {
  justified: boolean;
  reason: string;
  completedRequirements: boolean;
  [extra: string]: unknown;
}

/** A learner's SF9 review data. Remedial marks are keyed by the subject text as listed. */
export interface ComplianceRecord {
  hasDisciplinaryCase: boolean;
  attendanceExemption: AttendanceExemptionRecord;
  remedialMarks: JsonMap<number | ''>;
  [extra: string]: unknown;
}

export const SF9_MONTH_COUNT = 11;
export const SF9_MAX_DAYS = 31;

/** A stored value limited to 0..max; the empty text for anything that is not a number. */
function limitedValue(value: unknown, max: number): Sf9Value {
  if (value === undefined || value === null || value === '' || !GradeEngine.numeric(value)) return '';
  return Math.min(max, Math.max(0, Number(value)));
}

// ---------------------------------------------------------------------------------------------
// Rules: learner records

/** The learner's SF9 attendance, created when missing; both rows are rewritten to eleven clean values. */
export function sf9Attendance(studentId: unknown): Sf9AttendanceRecord {
  const id = text(studentId);
  if (!isRecord(state.attendance)) state.attendance = {};
  let record = ownEntry<Sf9AttendanceRecord>(state.attendance, id);
  if (!isRecord(record)) {
    record = { classDays: [], present: [] };
    setOwnEntry(state.attendance, id, record as JsonMap<unknown>);
  }
  for (const row of ['classDays', 'present'] as const) {
    const stored: unknown[] = Array.isArray(record[row]) ? record[row] : [];
    record[row] = Array.from({ length: SF9_MONTH_COUNT }, (_, index) =>
      limitedValue(stored[index], SF9_MAX_DAYS),
    );
  }
  return record;
}

/** The learner's compliance record, created with its defaults when missing (and its parts when broken). */
export function learnerCompliance(studentId: unknown): ComplianceRecord {
  const id = text(studentId);
  if (!isRecord(state.studentCompliance)) state.studentCompliance = {};
  let record = ownEntry<ComplianceRecord>(state.studentCompliance, id);
  if (!isRecord(record)) {
    record = {
      hasDisciplinaryCase: false,
      attendanceExemption: { justified: false, reason: '', completedRequirements: false },
      remedialMarks: {},
    };
    setOwnEntry(state.studentCompliance, id, record as JsonMap<unknown>);
  }
  // A record written by an older build may lack a part; the SF9 controls write into each one.
  if (typeof record.hasDisciplinaryCase !== 'boolean') record.hasDisciplinaryCase = false;
  if (!isRecord(record.attendanceExemption)) {
    record.attendanceExemption = { justified: false, reason: '', completedRequirements: false };
  }
  const exemption = record.attendanceExemption;
  if (typeof exemption.justified !== 'boolean') exemption.justified = false;
  if (typeof exemption.completedRequirements !== 'boolean') exemption.completedRequirements = false;
  if (typeof exemption.reason !== 'string') exemption.reason = text(exemption.reason);
  if (!isRecord(record.remedialMarks)) record.remedialMarks = {};
  return record;
}

/** The engine's attendance standing from the SF9 totals of class days and absences, with the exemption. */
export function learnerAttendanceStanding(studentId: unknown): AttendanceStanding {
  const record = sf9Attendance(studentId);
  const classDays = sf9AttendanceTotal(record.classDays);
  const absences = sf9AttendanceTotal(record.classDays.map((_, index) => sf9Absent(record, index)));
  return GradeEngine.attendanceStanding(
    classDays,
    absences,
    learnerCompliance(studentId).attendanceExemption,
  );
}

const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole years of age today from a year-month-day birthday; the empty text when it is missing or no date. */
export function learnerAge(student: Partial<Learner> | null | undefined): number | '' {
  const match = BIRTHDAY.exec(text(student?.birthday).trim());
  if (!match) return '';
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const birth = new Date(year, month - 1, day);
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return '';
  const today = new Date(nowMs());
  const beforeBirthday =
    today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day);
  return today.getFullYear() - year - (beforeBirthday ? 1 : 0);
}
