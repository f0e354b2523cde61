/*
 * Checks the attendance register behind SF2: the calendar slots and default school days, the
 * cleaning of stored records, who counts on which day, the totals drawn from that, and the copy
 * into SF9. The functions under test read one shared workspace state and the platform clock, so a
 * test first sets the class, school year and clock, then writes marks and remarks into month
 * records, and only then asks for figures. Expected values follow the default school days of
 * 2026-2027 unless a test sets another year or edits the list. The clock matters because a school
 * day that has not come yet counts for nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seams } from '../../core/dispatch/seams';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { setClock } from '../../platform/clock';
import { learnerAttendanceStanding, sf9Attendance } from '../../records/grade-sheet/grade-rows';
import {
  ensureSf2State,
  sf2AbsenceEquivalent,
  sf2AdvisoryLearners,
  sf2ApplicableSchoolDays,
  sf2CalendarSlots,
  sf2DayAttendance,
  sf2DefaultDays,
  sf2EnrollmentBaseline,
  sf2HasAdditionEvent,
  sf2HasFiveConsecutiveAbsences,
  sf2HeldSchoolDays,
  sf2LearnerActiveAtMonthEnd,
  sf2LearnerName,
  sf2LearnerTotals,
  sf2Mark,
  sf2MarkAbsenceEquivalent,
  sf2MonthBegun,
  sf2MonthHeld,
  sf2MonthRecord,
  sf2MovementCounts,
  sf2MovementDay,
  sf2NextMark,
  sf2Remark,
  sf2Sf9Month,
  sf2Summary,
  sf2YearParts,
  syncAllSf2MonthsToSF9,
  syncSf2MonthToSF9,
} from './sf2';

/**
 * Positions in the register's month table, which runs from June at 0 to April at 10. They are not
 * JavaScript month numbers: January is 7 here, but 0 in the Date calls below.
 */
const JUN = 0;
const JUL = 1;
const AUG = 2;
const SEPT = 3;
const OCT = 4;
const NOV = 5;
const JAN = 7;

/**
 * Replaces the whole workspace, so month records, marks and SF9 values set earlier in a test are
 * gone after a second call. Learners get the ids student-1, student-2 and so on; the default class
 * of three holds two boys, which the male figures below rely on.
 */
function use(learners: Array<Partial<Learner>> | number = 3, schoolYear = '2026-2027'): void {
  replaceState(
    rizalGrade4Workspace({
      learners,
      school: { schoolYear },
    }),
  );
}

/**
 * Throws on an unknown id, so a mistyped id fails here and not as an odd figure later.
 */
function learner(id = 'student-1'): Learner {
  const found = state.students.find((item) => item.id === id);
  if (!found) throw new Error(`No learner ${id}`);
  return found;
}

/**
 * Writes into the object sf2Remark returns, which works because that object is the one kept in the
 * month record. An empty day leaves the effective day to be worked out from the status and the
 * school days.
 */
function remark(monthIndex: number, id: string, status: string, day = ''): void {
  Object.assign(sf2Remark(sf2MonthRecord(monthIndex), id), { status, day });
}

/**
 * Replaces all of the learner's marks for the month: a second call for the same learner and month
 * drops the first one's marks.
 */
function marks(monthIndex: number, id: string, byDay: Record<number, string>): void {
  const record = sf2MonthRecord(monthIndex);
  record.marks[id] = Object.fromEntries(Object.entries(byDay).map(([day, mark]) => [day, mark]));
}

/** After the last school day of 2026-2027, so every month of the register has been held. */
const AFTER_THE_YEAR = new Date(2027, 4, 15).getTime();

// The clock stands after the year by default, so a test that is not about time sees complete
// months. A test that needs an earlier day sets the clock again in its own body.
beforeEach(() => {
  setClock({ now: () => AFTER_THE_YEAR });
  use();
});

// Takes the fixed clock away again, so the time of one test does not reach the next.
afterEach(() => setClock(null));

describe('the school-year calendar', () => {
  // A year that can be read gives the first calendar year, and the second is that plus one, even
  // when it is written short or left out. Text without a year falls back to the clock.
  it.each([
    ['2026-2027', [2026, 2027]],
    [' 2026 - 2027 ', [2026, 2027]],
    ['2026–2027', [2026, 2027]],
    ['2026-27', [2026, 2027]],
    ['SY 2026', [2026, 2027]],
    ['', [2031, 2032]],
    ['no year', [2031, 2032]],
  ])('school year %j gives the calendar years %j', (schoolYear, parts) => {
    // March 2031 gives 2031 and 2032: the fallback takes the clock's calendar year as the first
    // year, although March lies in the second half of a school year.
    setClock({ now: () => new Date(2031, 2, 4).getTime() });
    use(1, schoolYear);
    expect(sf2YearParts()).toEqual(parts);
  });

  // Dashes of different lengths and spaces around the years still count as the full form and get
  // the fixed table's 16 days. The short form gets the weekday rule: June 2026 begins on a Monday,
  // so four full weeks plus the 29th and 30th make 22.
  it.each([
    ['2026-2027', 16, 8],
    ['2026–2027', 16, 8],
    ['2026—2027', 16, 8],
    [' 2026 - 2027 ', 16, 8],
    // Every weekday of June 2026: the fixed table belongs to 2026-2027 written in full only.
    ['2026-27', 22, 1],
  ])('June default school days for %j: %i days from the %i', (schoolYear, count, first) => {
    use(1, schoolYear);
    const days = sf2DefaultDays(JUN);
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(first);
  });

  // The clock says January 2030, so June is taken from 2030 and January from 2031. Weekends are
  // left out, hence the first June day is Monday the 3rd.
  it('an empty school year gives every weekday of the current year and the next', () => {
    setClock({ now: () => new Date(2030, 0, 15).getTime() });
    use(1, '');
    // June 2030 starts on a Saturday; January 2031 on a Wednesday.
    expect(sf2DefaultDays(JUN)[0]).toBe(3);
    expect(sf2DefaultDays(JAN).slice(0, 3)).toEqual([1, 2, 3]);
  });

  // Pushes onto the returned list and asks again: a shared list would now hold 17 days.
  it('default days are copies: editing a month never changes the 2026-2027 table', () => {
    sf2DefaultDays(JUN).push(99);
    expect(sf2DefaultDays(JUN)).toHaveLength(16);
  });

  // The slots are five weeks of Monday to Friday in order, so a slot's place fixes its column on
  // the sheet. The first Monday is the 8th because the 2026-2027 table has no school day before
  // it.
  it('June 2026 slots start on Monday the 8th in 2026-2027 and run five weeks', () => {
    const slots = sf2CalendarSlots(JUN);
    expect(slots).toHaveLength(25);
    expect(slots.slice(0, 6).map((slot) => [slot.day, slot.weekday])).toEqual([
      [8, 'M'],
      [9, 'T'],
      [10, 'W'],
      [11, 'TH'],
      [12, 'F'],
      [15, 'M'],
    ]);
    // The fifth week runs into July: those slots have no day.
    expect(slots.slice(15, 25).map((slot) => slot.day)).toEqual([
      29,
      30,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // The first slot is the Monday of the week that holds the month's first weekday. A 1st on a
  // weekend moves to the next Monday, while a 1st in midweek leaves empty slots before it, three
  // of them for Thursday 1 October.
  it.each([
    // [school year, month index, first five slot days, label]
    ['2026-27', JUN, [1, 2, 3, 4, 5], 'June 2026 without the fixed year starts on the 1st'],
    ['2026-2027', AUG, [3, 4, 5, 6, 7], 'August 2026 begins on a Saturday: anchor the 3rd'],
    ['2026-2027', NOV, [2, 3, 4, 5, 6], 'November 2026 begins on a Sunday: anchor the 2nd'],
    ['2026-2027', OCT, [null, null, null, 1, 2], 'October 2026 begins on a Thursday'],
  ])('%s, month %i: first week %j (%s)', (schoolYear, monthIndex, firstWeek) => {
    use(1, schoolYear);
    expect(
      sf2CalendarSlots(monthIndex as number)
        .slice(0, 5)
        .map((slot) => slot.day),
    ).toEqual(firstWeek);
  });

  it('the 25 slots hold every weekday of every month of the year', () => {
    for (let month = 0; month < 11; month += 1) {
      const days = new Set(sf2CalendarSlots(month).map((slot) => slot.day));
      // The days compared are the month's default school days. The filter keeps those without a
      // slot, so a failure names the days that would have no column.
      const weekdays = sf2DefaultDays(month);
      // June's 1 to 5 are outside the 2026-2027 table's columns by design.
      expect(weekdays.filter((day) => !days.has(day))).toEqual([]);
    }
  });
});

describe('month records', () => {
  // The stored July list mixes good and bad entries: "8" and 8 become one day, while 0, 32, 3.5,
  // "x" and null are dropped because a day is a whole number from 1 to 31. What remains is sorted.
  // Marks that are not an object become an empty one.
  it('makes all eleven months once, with their default school days, and cleans stored lists', () => {
    state.sf2 = {
      months: { JUL: { schoolDays: ['8', 8, 0, 32, 3.5, 'x', null, 1, 31], marks: 'broken' } },
    } as never;
    ensureSf2State();
    const months = state.sf2.months as Record<string, { schoolDays: number[]; marks: unknown }>;
    expect(Object.keys(months)).toHaveLength(11);
    expect(months.JUN.schoolDays).toHaveLength(16);
    expect(months.JUL.schoolDays).toEqual([1, 8, 31]);
    expect(months.JUL.marks).toEqual({});
    // A stored list stays when the school year changes later.
    state.school.schoolYear = '2027-2028';
    // Runs the set-up again under another year. Rebuilding June by the weekday rule would give 22
    // days, so 16 shows that the list already stored was kept.
    ensureSf2State();
    expect(months.JUN.schoolDays).toHaveLength(16);
  });

  // Compares identity, not content: a write through a bad index lands in June's own record.
  it('an index outside the table gives June', () => {
    expect(sf2MonthRecord(42)).toBe(sf2MonthRecord(JUN));
    expect(sf2MonthRecord(-1)).toBe(sf2MonthRecord(JUN));
  });

  // The day is reduced to a whole number from 1 to 31 as text, so "07" becomes "7", while 40 and
  // "2.5" become empty. An unknown status is kept as written, the detail keeps its spaces, and
  // values that are not text become empty.
  it.each([
    [{ day: '07' }, { status: '', detail: '', day: '7' }],
    [
      { day: 40, status: 'NLS' },
      { status: 'NLS', detail: '', day: '' },
    ],
    [
      { day: '2.5', detail: ' moved ' },
      { status: '', detail: ' moved ', day: '' },
    ],
    [
      { status: false, detail: null },
      { status: '', detail: '', day: '' },
    ],
    [
      { status: 'Moved away', day: '31' },
      { status: 'Moved away', detail: '', day: '31' },
    ],
  ])('remark %j reads as %j', (stored, read) => {
    const record = sf2MonthRecord(JUN);
    // Puts the raw remark straight into the record, as a stored workspace could hold it, so that
    // the cleaning has to happen on reading.
    record.remarks['student-1'] = stored as never;
    expect(sf2Remark(record, 'student-1')).toEqual(read);
  });

  // Marks are read without regard to case, and an unknown letter reads as present with weight 0.
  // Of the four known marks only x weighs a full day; h, l and c weigh half a day each.
  it.each([
    ['x', 'x', 1],
    ['X', 'x', 1],
    ['h', 'h', 0.5],
    ['L', 'l', 0.5],
    ['c', 'c', 0.5],
    ['q', '', 0],
    ['', '', 0],
  ])('a stored mark %j reads as %j with absence weight %d', (stored, read, weight) => {
    marks(JUN, 'student-1', { 8: stored });
    const mark = sf2Mark(sf2MonthRecord(JUN), 'student-1', 8);
    expect(mark).toBe(read);
    expect(sf2MarkAbsenceEquivalent(mark)).toBe(weight);
  });

  // The first mark is taken before the loop, so the five entries recorded are the results of the
  // first five clicks.
  it('a click cycles present, x, h, l, c and back to present', () => {
    const seen: string[] = [];
    let mark = sf2NextMark('');
    for (let click = 0; click < 5; click += 1) {
      seen.push(mark);
      mark = sf2NextMark(mark as never);
    }
    expect(seen).toEqual(['x', 'h', 'l', 'c', '']);
  });
});

describe('who counts on which day', () => {
  // A given day is used as it stands. Without one, an arrival takes effect on the first school
  // day, the 8th, and a departure on the day after the last one, 30 + 1 = 31, so that the learner
  // still counts for the whole month. An empty or unknown status without a day gives no movement
  // day.
  it.each([
    // [status, day, expected movement day] with June's 16 school days 8..30
    ['Late Enrolment', '15', 15],
    ['Late Enrolment', '', 8],
    ['Transferred In', '', 8],
    ['Transferred Out', '', 31],
    ['NLS', '10', 10],
    ['', '12', 12],
    ['', '', null],
    ['Moved away', '', null],
  ])('%j with day %j takes effect on %j', (status, day, expected) => {
    remark(JUN, 'student-1', status, day);
    expect(sf2MovementDay(sf2MonthRecord(JUN), learner())).toBe(expected);
  });

  // Without school days there is no first or last day to start from, so the two ends are fixed: 1
  // comes before any later day of the month, and 32 lies past the end of every month.
  it('movements in a month without school days fall on day 1 or day 32', () => {
    const record = sf2MonthRecord(JUN);
    record.schoolDays = [];
    remark(JUN, 'student-1', 'Late Enrolment');
    remark(JUN, 'student-2', 'Transferred Out');
    expect(sf2MovementDay(record, learner('student-1'))).toBe(1);
    expect(sf2MovementDay(record, learner('student-2'))).toBe(32);
  });

  // One remark acts on the whole year: the months before it have no days for this learner, the
  // months after it have all of theirs, and the opening enrolment leaves the learner out. The
  // movement itself is counted in August alone, so September does not report it again.
  it('"Late Enrolment" in August without a day: off in June and July, on from August', () => {
    remark(AUG, 'student-1', 'Late Enrolment');
    const student = learner();
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(JUN), student, JUN)).toEqual([]);
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(AUG), student, AUG)).toHaveLength(19);
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(OCT), student, OCT)).toHaveLength(22);
    expect(sf2HasAdditionEvent(student)).toBe(true);
    expect(sf2EnrollmentBaseline([student])).toBe(0);
    expect(sf2LearnerActiveAtMonthEnd(JUN, student)).toBe(false);
    expect(sf2MovementCounts(sf2MonthRecord(AUG), [student]).lateEnrollment).toBe(1);
    expect(sf2MovementCounts(sf2MonthRecord(SEPT), [student]).lateEnrollment).toBe(0);
  });

  it('"Late Enrolment" on day 15 counts from the 15th inclusive', () => {
    remark(JUN, 'student-1', 'Late Enrolment', '15');
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(JUN), learner(), JUN)).toEqual([
      15, 16, 17, 18, 19, 22, 23, 24, 25, 26, 29, 30,
    ]);
  });

  // The effective day falls just after October's last school day. All 22 days therefore count, and
  // yet the learner is already off the month-end count. The baseline stays 1 because a departure
  // implies enrolment from the start.
  it('"Transferred Out" in October without a day: the whole of October, then nothing', () => {
    remark(OCT, 'student-1', 'Transferred Out');
    const student = learner();
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(OCT), student, OCT)).toHaveLength(22);
    expect(sf2LearnerActiveAtMonthEnd(OCT, student)).toBe(false);
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(NOV), student, NOV)).toEqual([]);
    expect(sf2EnrollmentBaseline([student])).toBe(1);
  });

  // A departure day is the first day that no longer counts, whereas an arrival day is the first
  // that does.
  it('"Transferred Out" on day 10 counts on the school days before the 10th only', () => {
    remark(JUN, 'student-1', 'Transferred Out', '10');
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(JUN), learner(), JUN)).toEqual([8, 9]);
  });

  // The last school day is the 26th, so a departure up to the 27th would take the learner off the
  // month-end count. The 30th lies beyond that, and the learner is still counted.
  it('a departure dated beyond the day after the last school day leaves the learner in the month-end count', () => {
    const record = sf2MonthRecord(JUN);
    record.schoolDays = [8, 9, 10, 26];
    remark(JUN, 'student-1', 'Transferred Out', '30');
    expect(sf2LearnerActiveAtMonthEnd(JUN, learner())).toBe(true);
  });

  // The text of an unknown status is stored and shown, but even with a day it neither starts nor
  // ends enrolment.
  it('a status outside the list counts as no movement', () => {
    remark(AUG, 'student-1', 'Moved away', '3');
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(JUN), learner(), JUN)).toHaveLength(16);
    expect(sf2EnrollmentBaseline([learner()])).toBe(1);
  });

  // A learner who left in September and came back in November was on the register from June:
  // entering the return must not erase the months already reported.
  it('"Transferred Out" in September and "Transferred In" in November keep June to September', () => {
    remark(SEPT, 'student-1', 'Transferred Out');
    remark(NOV, 'student-1', 'Transferred In', '9');
    const student = learner();
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(JUN), student, JUN)).toHaveLength(16);
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(SEPT), student, SEPT)).toHaveLength(22);
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(OCT), student, OCT)).toEqual([]);
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(NOV), student, NOV)[0]).toBe(9);
    expect(sf2EnrollmentBaseline([student])).toBe(1);
    // The start figure is still 2 boys in October, a month in which student-1 counts on no day: it
    // gives the opening enrolment, not those present that month.
    const summary = sf2Summary(sf2MonthRecord(OCT), sf2AdvisoryLearners(), OCT);
    expect(summary.male.start).toBe(2);
  });

  // The year's first movement decides the opening state. Here it is an arrival, so June is empty
  // and the baseline is 0, and the later departure does not change that.
  it('a first movement that is an addition still starts the year without the learner', () => {
    remark(AUG, 'student-1', 'Transferred In');
    remark(OCT, 'student-1', 'Transferred Out');
    const student = learner();
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(JUN), student, JUN)).toEqual([]);
    expect(sf2ApplicableSchoolDays(sf2MonthRecord(SEPT), student, SEPT)).toHaveLength(22);
    expect(sf2EnrollmentBaseline([student])).toBe(0);
  });
});

describe('learner totals', () => {
  // With no days to divide by, the averages are 0 and not NaN. The mark on the 8th has no effect
  // because the 8th is no longer a school day. SF9 gets zeros and not blanks because the month has
  // already begun by the clock.
  it('a month without school days gives zeros everywhere', () => {
    sf2MonthRecord(JUN).schoolDays = [];
    marks(JUN, 'student-1', { 8: 'x' });
    const totals = sf2LearnerTotals(sf2MonthRecord(JUN), learner(), JUN);
    expect(totals).toMatchObject({ absent: 0, present: 0, applicableDays: 0 });
    const summary = sf2Summary(sf2MonthRecord(JUN), sf2AdvisoryLearners(), JUN);
    expect(summary.total.averageDailyAttendance).toBe(0);
    expect(summary.total.percentageAttendance).toBe(0);
    syncAllSf2MonthsToSF9();
    expect(sf9Attendance('student-1').classDays[JUN]).toBe(0);
    expect(sf9Attendance('student-1').present[JUN]).toBe(0);
  });

  it('twenty school days and one "h": absent 0.5, present 19.5, and SF9 holds 20 and 19.5', () => {
    marks(JAN, 'student-1', { 4: 'h' });
    const totals = sf2LearnerTotals(sf2MonthRecord(JAN), learner(), JAN);
    expect(totals).toMatchObject({ absent: 0.5, present: 19.5, applicableDays: 20 });
    syncAllSf2MonthsToSF9();
    expect(sf9Attendance('student-1').classDays[JAN]).toBe(20);
    expect(sf9Attendance('student-1').present[JAN]).toBe(19.5);
  });

  // Removing a school day leaves the mark in the record. Marks are counted through the list of
  // school days, so the absence returns with the day, and a day taken off by mistake loses
  // nothing.
  it('an "x" on a day later removed from the school days stops counting, and counts again', () => {
    marks(JUN, 'student-1', { 30: 'x' });
    const record = sf2MonthRecord(JUN);
    expect(sf2AbsenceEquivalent(record, learner(), JUN)).toBe(1);
    record.schoolDays = record.schoolDays.filter((day) => day !== 30);
    expect(sf2AbsenceEquivalent(record, learner(), JUN)).toBe(0);
    record.schoolDays.push(30);
    expect(sf2AbsenceEquivalent(record, learner(), JUN)).toBe(1);
  });

  // Runs follow school days, not dates, so a weekend does not break one. A half-day mark does, and
  // so does a school day without a mark, such as the 7th in the third case, where the run stops at
  // four.
  it.each([
    // October 2026: Thursday 1, Friday 2, Monday 5, Tuesday 6, Wednesday 7
    ['five "x" across a weekend', { 1: 'x', 2: 'x', 5: 'x', 6: 'x', 7: 'x' }, true],
    ['x, x, x, x, h, x', { 1: 'x', 2: 'x', 5: 'x', 6: 'x', 7: 'h', 8: 'x' }, false],
    ['four "x", a present day, one "x"', { 1: 'x', 2: 'x', 5: 'x', 6: 'x', 8: 'x' }, false],
    ['capital "X" five times', { 12: 'X', 13: 'X', 14: 'X', 15: 'X', 16: 'X' }, true],
  ])('%s → five consecutive absences: %s', (_, byDay, expected) => {
    marks(OCT, 'student-1', byDay);
    expect(sf2HasFiveConsecutiveAbsences(sf2MonthRecord(OCT), learner(), OCT)).toBe(expected);
  });

  // The departure on the 7th takes the fifth marked day out of the count, which leaves a run of
  // four.
  it('a run does not go on over a day on which the learner no longer counts', () => {
    marks(OCT, 'student-1', { 1: 'x', 2: 'x', 5: 'x', 6: 'x', 7: 'x' });
    remark(OCT, 'student-1', 'Transferred Out', '7');
    expect(sf2HasFiveConsecutiveAbsences(sf2MonthRecord(OCT), learner(), OCT)).toBe(false);
  });
});

describe('the monthly summary', () => {
  // Two boys over 20 days make 40, less 2 for the x marks and 0.5 for the h, which gives 37.5.
  // Divided by 20 days that is 1.875, and divided by the 2 boys at month end it is 93.75 %. On the
  // 6th the half-day leaves 1 + 0.5 = 1.5.
  it('twenty days, two boys, one with two "x" and one "h": present 37.5, ADA 1.875, rate 93.75 %', () => {
    use([{ sex: 'M' }, { sex: 'M' }]);
    marks(JAN, 'student-2', { 4: 'x', 5: 'x', 6: 'h' });
    const summary = sf2Summary(sf2MonthRecord(JAN), sf2AdvisoryLearners(), JAN);
    expect(summary.male).toMatchObject({
      start: 2,
      end: 2,
      totalDailyAttendance: 37.5,
      averageDailyAttendance: 1.875,
      percentageEnrollment: 100,
      percentageAttendance: 93.75,
      fiveDays: 0,
    });
    expect(sf2DayAttendance(sf2MonthRecord(JAN), sf2AdvisoryLearners(), 6, 'M', JAN)).toBe(1.5);
    expect(sf2DayAttendance(sf2MonthRecord(JAN), sf2AdvisoryLearners(), 6, 'F', JAN)).toBe(0);
  });

  // The boys bring 16 days and 7 days, the 22nd to the 30th. Their enrolment percentage is 0
  // because nothing can be divided by a start of 0.
  it('the total adds the groups but works its percentages out again', () => {
    // Two boys, both late-enrolled: their start is 0. One girl present every day.
    use([{ sex: 'M' }, { sex: 'M' }, { sex: 'F' }]);
    remark(JUN, 'student-1', 'Late Enrolment');
    remark(JUN, 'student-2', 'Late Enrolment', '22');
    const summary = sf2Summary(sf2MonthRecord(JUN), sf2AdvisoryLearners(), JUN);
    // Each sex's attendance rate divides its own ADA by its month-end count: the boys' 23 / 16
    // by 2, although none of them was enrolled at the start.
    expect(summary.male).toMatchObject({
      start: 0,
      end: 2,
      lateEnrollment: 2,
      percentageEnrollment: 0,
      averageDailyAttendance: 23 / 16,
      percentageAttendance: 71.875,
    });
    expect(summary.female).toMatchObject({
      start: 1,
      end: 1,
      percentageEnrollment: 100,
      percentageAttendance: 100,
    });
    // Boys: 16 + 7 present days; the girl 16: ADA (23 + 16) / 16.
    expect(summary.total.totalDailyAttendance).toBe(39);
    expect(summary.total.averageDailyAttendance).toBeCloseTo(39 / 16, 10);
    // Worked out from the summed counts: 3 at month end over 1 at the start is 300 %. Neither
    // adding nor averaging the groups' 0 and 100 would give that.
    expect(summary.total.percentageEnrollment).toBe(300);
    expect(summary.total.percentageAttendance).toBeCloseTo((39 / 16 / 3) * 100, 10);
    expect(summary.groups.male.map((item) => item.id)).toEqual(['student-1', 'student-2']);
  });

  it('a learner without sex M or F is nowhere in SF2, and the copy leaves its SF9 alone', () => {
    use([{ sex: 'M' }, { sex: '' }, { sex: 'F' }]);
    // A typed value that differs from June's 16 days, so a copy that touched this learner would
    // show.
    sf9Attendance('student-2').classDays[JUN] = 5;
    expect(sf2AdvisoryLearners().map((item) => item.id)).toEqual(['student-1', 'student-3']);
    // Goes through the seam and not the import, so it also checks what the seam's callers get
    // back: the learners that were copied.
    const copied = seams.syncAllSf2MonthsToSF9();
    expect(copied.map((item) => item.id)).toEqual(['student-1', 'student-3']);
    expect(sf9Attendance('student-2').classDays[JUN]).toBe(5);
    const summary = sf2Summary(sf2MonthRecord(JUN), sf2AdvisoryLearners(), JUN);
    expect(summary.total.start).toBe(2);
  });

  // The 3rd lies before the first slot, so the sheet has no cell for its marks, yet the learner's
  // days rise from 16 to 17 and the two boys' attendance to 34. Totals come from the school days,
  // not from the slots.
  it('a school day on 1 to 5 June has no column but counts in every total', () => {
    const record = sf2MonthRecord(JUN);
    record.schoolDays = [3, ...record.schoolDays];
    expect(sf2CalendarSlots(JUN).some((slot) => slot.day === 3)).toBe(false);
    expect(sf2LearnerTotals(record, learner(), JUN).applicableDays).toBe(17);
    expect(sf2Summary(record, sf2AdvisoryLearners(), JUN).male.totalDailyAttendance).toBe(34);
  });
});

// SF2 printed mid-year: a school day still to come is neither a presence nor an absence, on the
// register as on SF9. December 2026 holds 13 school days, 1 to 18 December; January 20.
describe('days not yet held', () => {
  const DEC = 6;
  const TENTH_OF_DECEMBER = new Date(2026, 11, 10, 15).getTime();

  // Runs after the outer set-up and replaces its class and its clock for this group.
  beforeEach(() => {
    use([{ sex: 'M' }, { sex: 'M' }, { sex: 'F' }]);
    setClock({ now: () => TENTH_OF_DECEMBER });
  });

  // The mark typed ahead on the 4th stays stored without counting. Enrolment figures do not wait
  // for the days to be held, so start and end are already 3 while the attendance figures are 0.
  it('January printed in December counts nobody present, and its month has not begun', () => {
    marks(JAN, 'student-1', { 4: 'x' });
    const record = sf2MonthRecord(JAN);
    expect(sf2LearnerTotals(record, learner(), JAN)).toMatchObject({
      absent: 0,
      present: 0,
      applicableDays: 0,
    });
    expect(sf2ApplicableSchoolDays(record, learner(), JAN)).toEqual([]);
    expect(sf2DayAttendance(record, sf2AdvisoryLearners(), 4, 'M', JAN)).toBe(0);
    const summary = sf2Summary(record, sf2AdvisoryLearners(), JAN);
    expect(summary).toMatchObject({ heldDays: 0, begun: false });
    expect(summary.total).toMatchObject({
      start: 3,
      end: 3,
      totalDailyAttendance: 0,
      averageDailyAttendance: 0,
      percentageAttendance: 0,
    });
    expect(sf2MonthBegun(record, JAN)).toBe(false);
  });

  // School days added in the future change nothing until they come, and a day counts from its own
  // morning on, as on the 28th at seven. For that row the boys bring 12 and 14 days present, hence
  // 26 / 14.
  it.each([
    // today, school days added, then the first boy's held days, absent and present, and the
    // boys' average daily attendance (the second boy is present every day held)
    ['the 10th', new Date(2026, 11, 10, 15), [], 7, 1, 6, 13 / 7],
    ['the 10th, the 28th and 29th added', new Date(2026, 11, 10, 15), [28, 29], 7, 1, 6, 13 / 7],
    ['the 28th itself, the 28th and 29th added', new Date(2026, 11, 28, 7), [28, 29], 14, 2, 12, 26 / 14],
    ['after the year, the 28th and 29th added', new Date(2027, 4, 15), [28, 29], 15, 3, 12, 27 / 15],
  ])('on %s, December counts the days held only', (_, today, added, held, absent, present, average) => {
    setClock({ now: () => today.getTime() });
    const record = sf2MonthRecord(DEC);
    record.schoolDays = [...record.schoolDays, ...added];
    // An absence on the 9th, and marks typed ahead on the 11th and the 29th, which count once held.
    marks(DEC, 'student-1', { 9: 'x', 11: 'x', 29: 'x' });
    expect(sf2LearnerTotals(record, learner(), DEC)).toMatchObject({ applicableDays: held, absent, present });
    const summary = sf2Summary(record, sf2AdvisoryLearners(), DEC);
    expect(summary).toMatchObject({ heldDays: held, begun: true });
    expect(summary.male.averageDailyAttendance).toBeCloseTo(average, 10);
    expect(summary.male.percentageAttendance).toBeCloseTo((average / 2) * 100, 10);
  });

  // The five marked days are consecutive school days, since December's list has no 8th. On the
  // 10th three of them have been held, so there is no run yet; the same marks make one once the
  // clock reaches the 14th.
  it('a day still to come has no daily attendance and never starts a run of absences', () => {
    const record = sf2MonthRecord(DEC);
    marks(DEC, 'student-1', { 7: 'x', 9: 'x', 10: 'x', 11: 'x', 14: 'x' });
    expect(sf2DayAttendance(record, sf2AdvisoryLearners(), 10, 'M', DEC)).toBe(1);
    expect(sf2DayAttendance(record, sf2AdvisoryLearners(), 11, 'M', DEC)).toBe(0);
    expect(sf2HasFiveConsecutiveAbsences(record, learner(), DEC)).toBe(false);
    setClock({ now: () => new Date(2026, 11, 14, 9).getTime() });
    expect(sf2HasFiveConsecutiveAbsences(record, learner(), DEC)).toBe(true);
  });

  it('the SF9 copy and the register agree: both count the days held so far', () => {
    marks(DEC, 'student-1', { 9: 'x' });
    syncAllSf2MonthsToSF9();
    const totals = sf2LearnerTotals(sf2MonthRecord(DEC), learner(), DEC);
    expect([sf9Attendance('student-1').classDays[DEC], sf9Attendance('student-1').present[DEC]]).toEqual([
      totals.applicableDays,
      totals.present,
    ]);
    expect([totals.applicableDays, totals.present]).toEqual([7, 6]);
    expect(sf2MonthHeld(DEC)).toEqual({ heldDays: [1, 2, 3, 4, 7, 9, 10], begun: true });
    expect(sf2MonthHeld(JAN)).toEqual({ heldDays: [], begun: false });
  });
});

describe('the SF9 copy', () => {
  // The register is the source: the typed 3 gives way to 16 - 1.5 = 14.5. The eleven class-day
  // figures add up to the year's 201.
  it('overwrites both values of every month, also one typed on the SF9 page', () => {
    sf9Attendance('student-1').present[JUN] = 3;
    marks(JUN, 'student-1', { 8: 'x', 9: 'h' });
    syncAllSf2MonthsToSF9();
    const record = sf9Attendance('student-1');
    expect(record.classDays).toEqual([16, 23, 19, 22, 22, 19, 13, 20, 20, 21, 6]);
    expect(record.present[JUN]).toBe(14.5);
    expect(record.present[JAN]).toBe(20);
  });

  // The other ten months stay empty, which shows that a one-month copy does not fill in the rest
  // of the year.
  it('a one-month copy writes that month only', () => {
    syncSf2MonthToSF9(AUG, sf2MonthRecord(AUG), sf2AdvisoryLearners());
    expect(sf9Attendance('student-1').classDays).toEqual(['', '', 19, '', '', '', '', '', '', '', '']);
  });

  // A September late enrolee must not carry June to August as absences: 58 of them would be
  // over 20 % of the year's 201 days and block the promotion without one real absence.
  it('class days are the days the learner counts on, so a late enrolee has no absences before enrolling', () => {
    remark(SEPT, 'student-1', 'Late Enrolment');
    syncAllSf2MonthsToSF9();
    const record = sf9Attendance('student-1');
    // The months before enrolling hold 0 and not a blank, because they have been held; the learner
    // simply has no days in them.
    expect(record.classDays.slice(0, 4)).toEqual([0, 0, 0, 22]);
    expect(record.present.slice(0, 4)).toEqual([0, 0, 0, 22]);
    const standing = learnerAttendanceStanding('student-1');
    expect(standing.classDays).toBe(201 - 58);
    expect(standing.absences).toBe(0);
    expect(standing.blocksCredit).toBe(false);
  });

  // The days left are the 8th and 9th, one of them absent, so June reads 2 and 1. January has been
  // held without this learner and reads 0.
  it('a learner transferred out on the 10th gets only the days before it', () => {
    remark(JUN, 'student-1', 'Transferred Out', '10');
    marks(JUN, 'student-1', { 9: 'x' });
    syncAllSf2MonthsToSF9();
    const record = sf9Attendance('student-1');
    expect([record.classDays[JUN], record.present[JUN], record.classDays[JAN]]).toEqual([2, 1, 0]);
  });

  // A card printed in July must not show August to April as attended: days not yet held count
  // neither as present nor as absent, and a month none of whose days has come stays blank.
  it.each([
    // today, then June, July, August as class days and days present; marks: "x" on 9 June, "h"
    // on 14 July and "x" on 20 July
    ['before the school year', new Date(2026, 4, 30), ['', ''], ['', ''], ['', '']],
    ['a school-free day before the first school day', new Date(2026, 5, 5), ['', ''], ['', ''], ['', '']],
    ['the first school day itself', new Date(2026, 5, 8), [1, 1], ['', ''], ['', '']],
    ['the day of the absence', new Date(2026, 5, 9), [2, 1], ['', ''], ['', '']],
    ['mid-July, before the half-day', new Date(2026, 6, 13), [16, 15], [9, 9], ['', '']],
    ['mid-July, the half-day held', new Date(2026, 6, 15), [16, 15], [11, 10.5], ['', '']],
    ['a weekend in August before its first school day', new Date(2026, 7, 2), [16, 15], [23, 21.5], ['', '']],
    ['after the year', new Date(2027, 4, 15), [16, 15], [23, 21.5], [19, 19]],
  ])('on %s the copy writes only the days held so far', (_, today, june, july, august) => {
    // These dates carry no hour, so the clock stands at the midnight that opens the day, and that
    // day already counts: 8 June gives 1 and 1. The 2nd of August still gives blanks, because a
    // month with school days begins with the first of them and not on the 1st.
    setClock({ now: () => today.getTime() });
    marks(JUN, 'student-1', { 9: 'x' });
    marks(JUL, 'student-1', { 14: 'h', 20: 'x' });
    syncAllSf2MonthsToSF9();
    const record = sf9Attendance('student-1');
    expect([0, 1, 2].map((month) => [record.classDays[month], record.present[month]])).toEqual([
      june,
      july,
      august,
    ]);
  });

  it('in mid-July the months after July are blank and the absence rate counts held days only', () => {
    setClock({ now: () => new Date(2026, 6, 15).getTime() });
    marks(JUN, 'student-1', { 9: 'x', 10: 'x' });
    syncAllSf2MonthsToSF9();
    const record = sf9Attendance('student-1');
    expect(record.classDays.slice(2)).toEqual(Array(9).fill(''));
    expect(record.present.slice(2)).toEqual(Array(9).fill(''));
    const standing = learnerAttendanceStanding('student-1');
    // 16 June days and 11 July days so far, not 201.
    expect(standing.classDays).toBe(27);
    expect(standing.absences).toBe(2);
    // 2 absences over 27 days held are 7.407 %, rounded to two decimals.
    expect(standing.absenceRate).toBe(7.41);
  });

  // Fills all months with 20 first, so the blanks prove that stale figures are cleared and not
  // merely left unwritten.
  it('a one-month copy of a month still to come blanks what was stored for it', () => {
    setClock({ now: () => new Date(2026, 6, 15).getTime() });
    Object.assign(sf9Attendance('student-1'), { classDays: Array(11).fill(20), present: Array(11).fill(20) });
    syncSf2MonthToSF9(AUG, sf2MonthRecord(AUG), sf2AdvisoryLearners());
    expect([sf9Attendance('student-1').classDays[AUG], sf9Attendance('student-1').present[AUG]]).toEqual([
      '',
      '',
    ]);
  });

  // With no first school day to wait for, such a month begins on its 1st, here a Sunday. Until
  // then it is blank, afterwards 0 and 0.
  it.each([
    ['before the month', new Date(2026, 9, 31), { classDays: '', present: '' }],
    ['once the month has begun', new Date(2026, 10, 1), { classDays: 0, present: 0 }],
  ])('a month without school days is blank %s, then 0 and 0', (_, today, expected) => {
    setClock({ now: () => today.getTime() });
    const record = sf2MonthRecord(NOV);
    record.schoolDays = [];
    expect(sf2Sf9Month(record, learner(), NOV)).toEqual(expected);
  });

  // January belongs to 2027 and has three days held by the 6th. Read as January 2026 it would be
  // long past and give all 20.
  it('the held days follow the second calendar year from January on', () => {
    setClock({ now: () => new Date(2027, 0, 6).getTime() });
    expect(sf2HeldSchoolDays(sf2MonthRecord(JAN), JAN)).toEqual([4, 5, 6]);
    expect(sf2HeldSchoolDays(sf2MonthRecord(NOV), NOV)).toHaveLength(19);
  });

  // At the end of August the first three months have been held without the learner and read 0.
  // September has not begun, and that comes first: it stays blank although the learner enrols in
  // it.
  it('a late enrolee of a month still to come is blank there, not 0 of 0', () => {
    setClock({ now: () => new Date(2026, 7, 31).getTime() });
    remark(SEPT, 'student-1', 'Late Enrolment');
    syncAllSf2MonthsToSF9();
    const record = sf9Attendance('student-1');
    expect(record.classDays.slice(0, 4)).toEqual([0, 0, 0, '']);
  });

  // The parts are trimmed and put in capitals. An empty last name takes its comma with it, and an
  // empty middle name leaves no space at the end.
  it('the names on SF2 read LASTNAME, FIRSTNAME MIDDLENAME', () => {
    expect(sf2LearnerName({ lastName: ' Cruz ', firstName: 'Juan', middleName: 'Santos' })).toBe(
      'CRUZ, JUAN SANTOS',
    );
    expect(sf2LearnerName({ lastName: '', firstName: 'Ana', middleName: '' })).toBe('ANA');
  });
});
