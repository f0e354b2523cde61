// SF2, the daily attendance register: the eleven month records of the school year (school days,
// a mark per learner and day, a movement remark per learner), who counts on which day, each
// learner's month totals, the daily counts, the monthly summary of the official form, and the
// copy of every month into the SF9 attendance. Nothing here throws: a figure that cannot be
// formed is 0 or absent.
import { installSeams, type Sf2LearnerMonthRef, type Sf2MonthHeldRef } from '../../core/dispatch/seams';
import { isRecord, text } from '../../core/lib/values';
import {
  isSf2TemplateSchoolYear,
  SF2_MONTHS,
  SF2_REMARK_OPTIONS,
  SF9_MONTHS,
  sf2TemplateDays,
} from '../../core/school/form-tables';
import { state } from '../../core/workspace/state';
import type { JsonMap, Learner } from '../../core/workspace/types';
import { nowMs } from '../../platform/clock';
import { ownEntry, setOwnEntry } from '../../records/eclass-record/score-sheets';
import { sf9Attendance } from '../../records/grade-sheet/grade-rows';
import { corvaneLearners } from '../../records/grade-sheet/grade-sync';
import { sf2ExcelRemarkDetail } from '../shared/form-helpers';

export type Sf2MarkLetter = 'x' | 'h' | 'l' | 'c';
/** A stored mark letter, or the empty text for present. */
export type Sf2MarkValue = Sf2MarkLetter | '';

export interface Sf2Remark {
  status: string;
  /** The effective day: the empty text or the text of a whole number 1..31. */
  day: string;
  /** As typed, never trimmed. */
  detail: string;
  [extra: string]: unknown;
}

/** One month of the register, as `ensureSf2State` leaves it. */
export interface Sf2MonthRecord {
  schoolDays: number[];
  marks: JsonMap<JsonMap<string>>;
  remarks: JsonMap<Sf2Remark>;
  [extra: string]: unknown;
}

export interface Sf2CalendarSlot {
  index: number;
  /** The day of the month, or null when the slot's date lies outside the month. */
  day: number | null;
  weekday: Sf2Weekday;
  date: Date;
}

export type Sf2Weekday = 'M' | 'T' | 'W' | 'TH' | 'F';

export interface Sf2LearnerTotals {
  absent: number;
  present: number;
  applicableDays: number;
  remark: Sf2Remark;
}

export interface Sf2MovementCounts {
  lateEnrollment: number;
  transferredIn: number;
  transferredOut: number;
  nls: number;
}

export interface Sf2SummaryFigures extends Sf2MovementCounts {
  start: number;
  end: number;
  totalDailyAttendance: number;
  averageDailyAttendance: number;
  percentageEnrollment: number;
  percentageAttendance: number;
  fiveDays: number;
}

export interface Sf2Summary {
  male: Sf2SummaryFigures;
  female: Sf2SummaryFigures;
  total: Sf2SummaryFigures;
  groups: { male: Learner[]; female: Learner[] };
  /** The school days held so far, the days every attendance figure counts. */
  heldDays: number;
  /** Whether the month has begun; before it, its attendance figures are blank, not 0. */
  begun: boolean;
}

export const SF2_MONTH_COUNT = SF2_MONTHS.length;
/** The summary figures that count attendance: a month not yet begun has none of them yet. */
export const SF2_ATTENDANCE_FIGURES: ReadonlySet<keyof Sf2SummaryFigures> = new Set([
  'averageDailyAttendance',
  'percentageAttendance',
]);
const SLOT_COUNT = 25;
const WEEKDAYS: readonly Sf2Weekday[] = ['M', 'T', 'W', 'TH', 'F'];
const MARK_WEIGHTS: Readonly<Record<Sf2MarkLetter, number>> = { x: 1, h: 0.5, l: 0.5, c: 0.5 };
/** The mark a click moves to: present, x, h, l, c, present. */
const NEXT_MARK: Readonly<Record<string, Sf2MarkValue>> = { '': 'x', x: 'h', h: 'l', l: 'c', c: '' };
const ADDITIONS: ReadonlySet<string> = new Set(['Late Enrolment', 'Transferred In']);
const DEPARTURES: ReadonlySet<string> = new Set(['NLS', 'Transferred Out']);

// ---------------------------------------------------------------------------------------------
// Memo: the register's start-of-month states depend on every month's remark, so reading them
// for each learner, day and month again would walk the year thousands of times per drawing.
// Read-only work (a drawing, a full copy, a summary) runs inside one scope; edits never do.

type DayTest = (day: number) => boolean;

const memo: {
  starts: Map<string, boolean[]> | null;
  /** Each learner's test of the days counted, per month record, by "<month>|<learner id>". */
  tests: WeakMap<object, Map<string, DayTest>> | null;
  /** Today as a date key, read once, so one drawing never straddles midnight. */
  today: number | null;
} = { starts: null, tests: null, today: null };

/**
 * Runs read-only register work with each learner's start-of-month states, and the days each
 * learner counts in a month, worked out once.
 */
export function withSf2Memo<T>(work: () => T): T {
  if (memo.starts) return work();
  memo.starts = new Map();
  memo.tests = new WeakMap();
  memo.today = todayKey();
  try {
    return work();
  } finally {
    memo.starts = null;
    memo.tests = null;
    memo.today = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Calendar

/** A month index within 0..10; anything else means June (0). */
export function sf2MonthIndex(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.NaN;
  return Number.isInteger(number) && number >= 0 && number < SF2_MONTH_COUNT ? number : 0;
}

/** The selected month, `ui.sf2Month`, within 0..10. */
export function sf2SelectedMonth(): number {
  return sf2MonthIndex(state.ui?.sf2Month);
}

/** The first two four-digit groups of the school year; the current year and the next by default. */
export function sf2YearParts(): [number, number] {
  const groups = text(state.school?.schoolYear).match(/\d{4}/g) ?? [];
  const first = groups[0] ? Number(groups[0]) : new Date(nowMs()).getFullYear();
  const second = groups[1] ? Number(groups[1]) : first + 1;
  return [first, second];
}

function fixedYear(): boolean {
  return isSf2TemplateSchoolYear(state.school?.schoolYear);
}

function monthYear(monthIndex: number): number {
  return sf2YearParts()[SF2_MONTHS[sf2MonthIndex(monthIndex)].yearPart];
}

/** Every Monday-to-Friday day of the month, in the calendar year its year part selects. */
export function sf2Weekdays(monthIndex: number): number[] {
  const { month } = SF2_MONTHS[sf2MonthIndex(monthIndex)];
  const year = monthYear(monthIndex);
  const length = new Date(year, month + 1, 0).getDate();
  const days: number[] = [];
  for (let day = 1; day <= length; day += 1) {
    const weekday = new Date(year, month, day).getDay();
    if (weekday >= 1 && weekday <= 5) days.push(day);
  }
  return days;
}

/** A fresh list of the month's default school days. */
export function sf2DefaultDays(monthIndex: number): number[] {
  const index = sf2MonthIndex(monthIndex);
  return fixedYear() ? sf2TemplateDays(SF2_MONTHS[index].key) : sf2Weekdays(index);
}

/** The month's 25 weekday slots, five weeks from the anchor Monday. */
export function sf2CalendarSlots(monthIndex: number): Sf2CalendarSlot[] {
  const index = sf2MonthIndex(monthIndex);
  const { month } = SF2_MONTHS[index];
  const year = monthYear(index);
  let anchor: Date;
  if (index === 0 && fixedYear()) {
    anchor = new Date(2026, 5, 8);
  } else {
    const first = new Date(year, month, 1);
    const weekday = first.getDay();
    if (weekday === 6) anchor = new Date(year, month, 3);
    else if (weekday === 0) anchor = new Date(year, month, 2);
    else anchor = new Date(year, month, 1 - (weekday - 1));
  }
  return Array.from({ length: SLOT_COUNT }, (_, slot) => {
    const date = new Date(
      anchor.getFullYear(),
      anchor.getMonth(),
      anchor.getDate() + 7 * Math.floor(slot / 5) + (slot % 5),
    );
    const inMonth = date.getFullYear() === year && date.getMonth() === month;
    return { index: slot, day: inMonth ? date.getDate() : null, weekday: WEEKDAYS[slot % 5], date };
  });
}

// ---------------------------------------------------------------------------------------------
// Month records

function cleanDays(values: readonly unknown[]): number[] {
  const days = new Set<number>();
  for (const value of values) {
    const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
    if (Number.isInteger(number) && number >= 1 && number <= 31) days.add(number);
  }
  return [...days].sort((left, right) => left - right);
}

function isClean(days: readonly unknown[]): boolean {
  for (let index = 0; index < days.length; index += 1) {
    const day = days[index];
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > 31) return false;
    if (index > 0 && day <= (days[index - 1] as number)) return false;
  }
  return true;
}

/** Makes the `sf2` part and all eleven month records exist, with clean school-day lists. */
export function ensureSf2State(): void {
  if (!isRecord(state.sf2)) state.sf2 = { months: {} };
  if (!isRecord(state.sf2.months)) state.sf2.months = {};
  const months = state.sf2.months as JsonMap<Record<string, unknown>>;
  SF2_MONTHS.forEach((month, index) => {
    let record = ownEntry<Record<string, unknown>>(months, month.key);
    if (!isRecord(record)) {
      record = {};
      setOwnEntry(months, month.key, record);
    }
    // Defaults apply once, at the month's first use; a stored list is kept as it is.
    if (!Array.isArray(record.schoolDays)) record.schoolDays = sf2DefaultDays(index);
    else if (!isClean(record.schoolDays)) record.schoolDays = cleanDays(record.schoolDays);
    if (!isRecord(record.marks)) record.marks = {};
    if (!isRecord(record.remarks)) record.remarks = {};
  });
}

/** The month's record after `ensureSf2State`; an index outside the table gives June's. */
export function sf2MonthRecord(monthIndex: number = sf2SelectedMonth()): Sf2MonthRecord {
  ensureSf2State();
  const key = SF2_MONTHS[sf2MonthIndex(monthIndex)].key;
  return ownEntry<Sf2MonthRecord>(state.sf2.months, key) as Sf2MonthRecord;
}

/** A month's stored record when it exists (no record is made). */
function existingRecord(monthIndex: number): Sf2MonthRecord | null {
  const months = isRecord(state.sf2) && isRecord(state.sf2.months) ? state.sf2.months : null;
  const record = months ? ownEntry<Sf2MonthRecord>(months, SF2_MONTHS[monthIndex].key) : undefined;
  return isRecord(record) ? record : null;
}

function schoolDaysOf(record: Partial<Sf2MonthRecord> | null | undefined): number[] {
  return Array.isArray(record?.schoolDays) ? record.schoolDays : [];
}

function dayText(value: unknown): string {
  const trimmedText = typeof value === 'number' ? String(value) : text(value).trim();
  if (!/^\d+$/.test(trimmedText)) return '';
  const day = Number(trimmedText);
  return day >= 1 && day <= 31 ? String(day) : '';
}

/** The learner's remark in the record, made empty when missing and normalised in place. */
export function sf2Remark(record: Partial<Sf2MonthRecord>, learnerId: unknown): Sf2Remark {
  const id = text(learnerId);
  if (!isRecord(record.remarks)) record.remarks = {};
  let remark = ownEntry<Sf2Remark>(record.remarks, id);
  if (!isRecord(remark)) {
    remark = { status: '', detail: '', day: '' };
    setOwnEntry(record.remarks, id, remark);
    return remark;
  }
  if (typeof remark.status !== 'string') remark.status = remark.status ? String(remark.status) : '';
  if (typeof remark.detail !== 'string') remark.detail = remark.detail ? String(remark.detail) : '';
  const day = dayText(remark.day);
  if (remark.day !== day) remark.day = day;
  return remark;
}

/** The stored mark of the day, lower-cased, when it is x, h, l or c; else "" (present). */
export function sf2Mark(record: Partial<Sf2MonthRecord>, learnerId: unknown, day: unknown): Sf2MarkValue {
  const marks = isRecord(record?.marks)
    ? ownEntry<JsonMap<string>>(record.marks, text(learnerId))
    : undefined;
  const stored = isRecord(marks) ? ownEntry<unknown>(marks, text(day)) : undefined;
  const letter = typeof stored === 'string' ? stored.toLowerCase() : '';
  return Object.hasOwn(MARK_WEIGHTS, letter) ? (letter as Sf2MarkLetter) : '';
}

export function sf2MarkAbsenceEquivalent(mark: unknown): number {
  return typeof mark === 'string' && Object.hasOwn(MARK_WEIGHTS, mark)
    ? MARK_WEIGHTS[mark as Sf2MarkLetter]
    : 0;
}

/** The mark one click moves to. */
export function sf2NextMark(mark: Sf2MarkValue): Sf2MarkValue {
  return NEXT_MARK[mark] ?? '';
}

export function sf2IsAddition(status: unknown): boolean {
  return typeof status === 'string' && ADDITIONS.has(status);
}

export function sf2IsDeparture(status: unknown): boolean {
  return typeof status === 'string' && DEPARTURES.has(status);
}

/** The remark's effective day; for a movement without one, the month's first school day or the day after its last. */
export function sf2MovementDay(record: Partial<Sf2MonthRecord>, learner: Partial<Learner>): number | null {
  const remark = sf2Remark(record, learner?.id);
  if (remark.day !== '') return Number(remark.day);
  const days = schoolDaysOf(record);
  if (sf2IsAddition(remark.status)) return days.length ? days[0] : 1;
  if (sf2IsDeparture(remark.status)) return days.length ? days[days.length - 1] + 1 : 32;
  return null;
}

// ---------------------------------------------------------------------------------------------
// Who counts

/** Whether any existing month's remark of the learner is an addition. */
export function sf2HasAdditionEvent(learner: Partial<Learner>): boolean {
  let found = false;
  for (let index = 0; index < SF2_MONTH_COUNT; index += 1) {
    const record = existingRecord(index);
    if (record && sf2IsAddition(sf2Remark(record, learner?.id).status)) found = true;
  }
  return found;
}

/**
 * Whether the learner is on the register when the school year begins: yes, unless the first
 * movement of the year, in month order, is an addition. A later transfer back in does not
 * take away the months before an earlier departure.
 */
export function sf2StartsYearOnRegister(learner: Partial<Learner>): boolean {
  for (let index = 0; index < SF2_MONTH_COUNT; index += 1) {
    const record = existingRecord(index);
    if (!record) continue;
    const status = sf2Remark(record, learner?.id).status;
    if (sf2IsAddition(status)) return false;
    if (sf2IsDeparture(status)) return true;
  }
  return true;
}

/** The learner's state at the start of each of the eleven months. */
function registerStarts(learner: Partial<Learner>): boolean[] {
  const id = text(learner?.id);
  const cached = memo.starts?.get(id);
  if (cached) return cached;
  const starts: boolean[] = [];
  let active = sf2StartsYearOnRegister(learner);
  for (let index = 0; index < SF2_MONTH_COUNT; index += 1) {
    starts.push(active);
    const record = existingRecord(index);
    if (!record) continue;
    const status = sf2Remark(record, id).status;
    if (sf2IsAddition(status)) active = true;
    else if (sf2IsDeparture(status)) active = false;
  }
  memo.starts?.set(id, starts);
  return starts;
}

export function sf2LearnerActiveAtMonthStart(monthIndex: number, learner: Partial<Learner>): boolean {
  return registerStarts(learner)[sf2MonthIndex(monthIndex)];
}

/** A test of the days of one month on which the learner counts. */
function activeTest(record: Partial<Sf2MonthRecord>, learner: Partial<Learner>, monthIndex: number): DayTest {
  const tests = memo.tests;
  if (!tests) return newActiveTest(record, learner, monthIndex);
  let byLearner = tests.get(record);
  if (!byLearner) {
    byLearner = new Map();
    tests.set(record, byLearner);
  }
  const key = `${monthIndex}|${text(learner?.id)}`;
  let test = byLearner.get(key);
  if (!test) {
    test = newActiveTest(record, learner, monthIndex);
    byLearner.set(key, test);
  }
  return test;
}

function newActiveTest(
  record: Partial<Sf2MonthRecord>,
  learner: Partial<Learner>,
  monthIndex: number,
): DayTest {
  const start = sf2LearnerActiveAtMonthStart(monthIndex, learner);
  const status = sf2Remark(record, learner?.id).status;
  const movementDay = sf2MovementDay(record, learner);
  if (movementDay === null) return () => start;
  if (sf2IsAddition(status)) return (day) => start || day >= movementDay;
  if (sf2IsDeparture(status)) return (day) => start && day < movementDay;
  return () => start;
}

export function sf2LearnerActiveOnDay(
  record: Partial<Sf2MonthRecord>,
  learner: Partial<Learner>,
  day: number,
  monthIndex: number = sf2SelectedMonth(),
): boolean {
  return activeTest(record, learner, sf2MonthIndex(monthIndex))(Number(day));
}

function dayAfterLast(record: Partial<Sf2MonthRecord>): number {
  const days = schoolDaysOf(record);
  return days.length ? days[days.length - 1] + 1 : 32;
}

export function sf2LearnerActiveAtMonthEnd(monthIndex: number, learner: Partial<Learner>): boolean {
  const record = sf2MonthRecord(monthIndex);
  return sf2LearnerActiveOnDay(record, learner, dayAfterLast(record), monthIndex);
}

/**
 * The school days the learner counts on that have been held: a day still to come is neither a
 * presence nor an absence, so every total, count and copy reads these days only.
 */
export function sf2ApplicableSchoolDays(
  record: Partial<Sf2MonthRecord>,
  learner: Partial<Learner>,
  monthIndex: number = sf2SelectedMonth(),
  today: number = todayKey(),
): number[] {
  const index = sf2MonthIndex(monthIndex);
  const counts = activeTest(record, learner, index);
  return sf2HeldSchoolDays(record, index, today).filter(counts);
}

// ---------------------------------------------------------------------------------------------
// Totals and counts

export function sf2AbsenceEquivalent(
  record: Partial<Sf2MonthRecord>,
  learner: Partial<Learner>,
  monthIndex: number = sf2SelectedMonth(),
): number {
  let absent = 0;
  for (const day of sf2ApplicableSchoolDays(record, learner, monthIndex)) {
    absent += sf2MarkAbsenceEquivalent(sf2Mark(record, learner?.id, day));
  }
  return absent;
}

export function sf2LearnerTotals(
  record: Partial<Sf2MonthRecord>,
  learner: Partial<Learner>,
  monthIndex: number = sf2SelectedMonth(),
  today: number = todayKey(),
): Sf2LearnerTotals {
  const applicable = sf2ApplicableSchoolDays(record, learner, monthIndex, today);
  let absent = 0;
  for (const day of applicable) absent += sf2MarkAbsenceEquivalent(sf2Mark(record, learner?.id, day));
  return {
    absent,
    present: Math.max(0, applicable.length - absent),
    applicableDays: applicable.length,
    remark: sf2Remark(record, learner?.id),
  };
}

/** Five applicable days in a row marked "x"; other marks break a run, days without classes do not. */
export function sf2HasFiveConsecutiveAbsences(
  record: Partial<Sf2MonthRecord>,
  learner: Partial<Learner>,
  monthIndex: number = sf2SelectedMonth(),
): boolean {
  let run = 0;
  for (const day of sf2ApplicableSchoolDays(record, learner, monthIndex)) {
    run = sf2Mark(record, learner?.id, day) === 'x' ? run + 1 : 0;
    if (run >= 5) return true;
  }
  return false;
}

export function sf2MovementCounts(
  record: Partial<Sf2MonthRecord>,
  learners: readonly Partial<Learner>[],
): Sf2MovementCounts {
  const counts: Sf2MovementCounts = { lateEnrollment: 0, transferredIn: 0, transferredOut: 0, nls: 0 };
  for (const learner of learners) {
    const status = sf2Remark(record, learner?.id).status;
    if (status === 'Late Enrolment') counts.lateEnrollment += 1;
    else if (status === 'Transferred In') counts.transferredIn += 1;
    else if (status === 'Transferred Out') counts.transferredOut += 1;
    else if (status === 'NLS') counts.nls += 1;
  }
  return counts;
}

/** How many of the learners are on the register when the school year begins. */
export function sf2EnrollmentBaseline(learners: readonly Partial<Learner>[]): number {
  return learners.filter((learner) => registerStarts(learner)[0]).length;
}

export function sf2RegisteredAtEnd(monthIndex: number, learners: readonly Partial<Learner>[]): number {
  return learners.filter((learner) => sf2LearnerActiveAtMonthEnd(monthIndex, learner)).length;
}

/**
 * The daily attendance of one sex on a school day: 1 less the mark's weight per counting learner;
 * 0 on a day not yet held, which the page and the form leave blank.
 */
export function sf2DayAttendance(
  record: Partial<Sf2MonthRecord>,
  learners: readonly Partial<Learner>[],
  day: number,
  sex: string,
  monthIndex: number = sf2SelectedMonth(),
): number {
  if (!sf2DayHeld(monthIndex, day)) return 0;
  let total = 0;
  for (const learner of learners) {
    if (learner?.sex !== sex || !sf2LearnerActiveOnDay(record, learner, day, monthIndex)) continue;
    total += 1 - sf2MarkAbsenceEquivalent(sf2Mark(record, learner.id, day));
  }
  return Math.max(0, total);
}

function ratio(part: number, whole: number): number {
  return whole ? part / whole : 0;
}

function groupFigures(
  record: Sf2MonthRecord,
  learners: readonly Learner[],
  monthIndex: number,
): Sf2SummaryFigures {
  // The average is over the days held so far, the days its total counts.
  const schoolDays = sf2HeldSchoolDays(record, monthIndex).length;
  const start = sf2EnrollmentBaseline(learners);
  // The month-end test of `sf2RegisteredAtEnd`, on the record at hand.
  const afterLast = dayAfterLast(record);
  const end = learners.filter((learner) => activeTest(record, learner, monthIndex)(afterLast)).length;
  let totalDailyAttendance = 0;
  let fiveDays = 0;
  for (const learner of learners) {
    totalDailyAttendance += sf2LearnerTotals(record, learner, monthIndex).present;
    if (sf2HasFiveConsecutiveAbsences(record, learner, monthIndex)) fiveDays += 1;
  }
  const averageDailyAttendance = ratio(totalDailyAttendance, schoolDays);
  return {
    start,
    ...sf2MovementCounts(record, learners),
    end,
    totalDailyAttendance,
    averageDailyAttendance,
    percentageEnrollment: ratio(end, start) * 100,
    percentageAttendance: ratio(averageDailyAttendance, end) * 100,
    fiveDays,
  };
}

/** The monthly summary; the total's two percentages are worked out from its own figures. */
export function sf2Summary(
  record: Sf2MonthRecord,
  learners: readonly Learner[],
  monthIndex: number = sf2SelectedMonth(),
): Sf2Summary {
  return withSf2Memo(() => {
    const index = sf2MonthIndex(monthIndex);
    const groups = {
      male: learners.filter((learner) => learner.sex === 'M'),
      female: learners.filter((learner) => learner.sex === 'F'),
    };
    const male = groupFigures(record, groups.male, index);
    const female = groupFigures(record, groups.female, index);
    const added = (field: keyof Sf2SummaryFigures) => male[field] + female[field];
    const total: Sf2SummaryFigures = {
      start: added('start'),
      lateEnrollment: added('lateEnrollment'),
      transferredIn: added('transferredIn'),
      transferredOut: added('transferredOut'),
      nls: added('nls'),
      end: added('end'),
      totalDailyAttendance: added('totalDailyAttendance'),
      averageDailyAttendance: added('averageDailyAttendance'),
      percentageEnrollment: 0,
      percentageAttendance: 0,
      fiveDays: added('fiveDays'),
    };
    total.percentageEnrollment = ratio(total.end, total.start) * 100;
    total.percentageAttendance = ratio(total.averageDailyAttendance, total.end) * 100;
    const heldDays = sf2HeldSchoolDays(record, index).length;
    return { male, female, total, groups, heldDays, begun: sf2MonthBegun(record, index) };
  });
}

// ---------------------------------------------------------------------------------------------
// Learners

/** The active advisory's learners whose sex is "M" or "F", in their order. */
export function sf2AdvisoryLearners(): Learner[] {
  return corvaneLearners().filter((learner) => learner.sex === 'M' || learner.sex === 'F');
}

/** LASTNAME, FIRSTNAME MIDDLENAME. */
export function sf2LearnerName(learner: Partial<Learner> | null | undefined): string {
  const last = text(learner?.lastName).trim();
  return [last ? `${last},` : '', text(learner?.firstName).trim(), text(learner?.middleName).trim()]
    .filter(Boolean)
    .join(' ')
    .toUpperCase();
}

// ---------------------------------------------------------------------------------------------
// The SF9 copy

/** A calendar date as one comparable number: year, month from 1 and day, as YYYYMMDD. */
function dateKey(year: number, month: number, day: number): number {
  return year * 10_000 + (month + 1) * 100 + day;
}

/** Today, by the app's clock, as a date key. */
function todayKey(): number {
  if (memo.today !== null) return memo.today;
  const today = new Date(nowMs());
  return dateKey(today.getFullYear(), today.getMonth(), today.getDate());
}

/** The test of whether a day of the month has come by `today`, today included. */
function heldTest(monthIndex: number, today: number): (day: number) => boolean {
  const index = sf2MonthIndex(monthIndex);
  const year = monthYear(index);
  const { month } = SF2_MONTHS[index];
  return (day) => dateKey(year, month, Number(day)) <= today;
}

/** Whether a day of the month has come by today, today included. */
export function sf2DayHeld(monthIndex: number, day: number, today: number = todayKey()): boolean {
  return heldTest(monthIndex, today)(day);
}

/**
 * The month's school days that have come by today, today included: the days held so far. A
 * later day is not yet held, so it is neither a presence nor an absence on SF9.
 */
export function sf2HeldSchoolDays(
  record: Partial<Sf2MonthRecord>,
  monthIndex: number,
  today: number = todayKey(),
): number[] {
  return schoolDaysOf(record).filter(heldTest(monthIndex, today));
}

/**
 * Whether the month has begun: its first school day has come (for a month without school days,
 * its first day). Before that the month's attendance is blank on SF2 and SF9 alike.
 */
export function sf2MonthBegun(
  record: Partial<Sf2MonthRecord>,
  monthIndex: number,
  today: number = todayKey(),
): boolean {
  const days = schoolDaysOf(record);
  return sf2DayHeld(monthIndex, days.length ? days[0] : 1, today);
}

/** One learner's SF9 figures of a month: blank until the month has begun. */
export interface Sf2Sf9Month {
  classDays: number | '';
  present: number | '';
}

/**
 * The SF9 class days and days present of a learner in a month, over the days held so far on
 * which the learner counts (so days before an enrolment or after a transfer are never
 * absences). A month none of whose school days has come (for a month without school days: whose
 * first day has not come) is blank.
 */
export function sf2Sf9Month(
  record: Partial<Sf2MonthRecord>,
  learner: Partial<Learner>,
  monthIndex: number,
  today: number = todayKey(),
): Sf2Sf9Month {
  if (!sf2MonthBegun(record, monthIndex, today)) return { classDays: '', present: '' };
  const totals = sf2LearnerTotals(record, learner, monthIndex, today);
  return { classDays: totals.applicableDays, present: totals.present };
}

function writeSf9Month(studentId: unknown, sf9Index: number, figures: Sf2Sf9Month): void {
  const attendance = sf9Attendance(studentId);
  attendance.classDays[sf9Index] = figures.classDays;
  attendance.present[sf9Index] = figures.present;
}

/** Writes one month into each learner's SF9 attendance (`sf2Sf9Month`); both values are overwritten. */
export function syncSf2MonthToSF9(
  monthIndex: number,
  record: Partial<Sf2MonthRecord>,
  learners: readonly Partial<Learner>[],
): void {
  const index = sf2MonthIndex(monthIndex);
  const sf9Index = SF9_MONTHS.indexOf(SF2_MONTHS[index].key);
  if (sf9Index < 0) return;
  const today = todayKey();
  withSf2Memo(() => {
    for (const learner of learners) {
      writeSf9Month(learner?.id, sf9Index, sf2Sf9Month(record, learner, index, today));
    }
  });
}

/**
 * Copies all eleven months into the SF9 attendance of the SF2 learners; answers those learners.
 * The same writes as the one-month copy of every month, taken learner by learner so that each
 * learner's SF9 record is read once.
 */
export function syncAllSf2MonthsToSF9(): Learner[] {
  ensureSf2State();
  const learners = sf2AdvisoryLearners();
  const months = SF2_MONTHS.map((month, index) => ({
    index,
    sf9Index: SF9_MONTHS.indexOf(month.key),
    record: ownEntry<Sf2MonthRecord>(state.sf2.months, month.key) as Sf2MonthRecord,
  })).filter((month) => month.sf9Index >= 0);
  const today = todayKey();
  withSf2Memo(() => {
    for (const learner of learners) {
      const attendance = sf9Attendance(learner.id);
      for (const month of months) {
        const figures = sf2Sf9Month(month.record, learner, month.index, today);
        attendance.classDays[month.sf9Index] = figures.classDays;
        attendance.present[month.sf9Index] = figures.present;
      }
    }
  });
  return learners;
}

/** Whether a remark status is one the register offers. */
export function sf2KnownStatus(status: unknown): string {
  return typeof status === 'string' && SF2_REMARK_OPTIONS.includes(status) ? status : '';
}

/** One learner's month for outputs that carry the register outside the page. */
export function sf2LearnerMonth(monthIndex: number, learner: Learner): Sf2LearnerMonthRef {
  const index = sf2MonthIndex(monthIndex);
  const record = sf2MonthRecord(index);
  return withSf2Memo(() => {
    const totals = sf2LearnerTotals(record, learner, index);
    return {
      absent: totals.absent,
      present: totals.present,
      countedDays: sf2ApplicableSchoolDays(record, learner, index),
      onRegisterAtYearStart: sf2StartsYearOnRegister(learner),
      onRegisterAtMonthEnd: sf2LearnerActiveOnDay(record, learner, dayAfterLast(record), index),
      sf2Name: sf2LearnerName(learner),
      remarkStatus: text(totals.remark.status),
      remarkDetail: sf2ExcelRemarkDetail(totals.remark),
    };
  });
}

/** The month's school days held so far and whether it has begun, for outputs made elsewhere. */
export function sf2MonthHeld(monthIndex: number): Sf2MonthHeldRef {
  const index = sf2MonthIndex(monthIndex);
  const record = sf2MonthRecord(index);
  return { heldDays: sf2HeldSchoolDays(record, index), begun: sf2MonthBegun(record, index) };
}

installSeams({ syncAllSf2MonthsToSF9, ensureSf2State, sf2MonthRecord, sf2LearnerMonth, sf2MonthHeld });
