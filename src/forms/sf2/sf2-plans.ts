// The SF2 month plans: which cell and row of the template's month sheet receives which figure of
// the register. Every cell the plan can write is entered empty first, in the map's order, so the
// exporter applies the cells in that order and empties whatever a month does not fill.
import { text, trimmedUpper } from '../../core/lib/values';
import { SF2_MONTHS } from '../../core/school/form-tables';
import { elementaryProfileKey, isSshsProfile } from '../../core/school/profiles';
import { state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import {
  SF2_DAY_COLUMNS,
  SF2_MAP_CELLS,
  SF2_TEMPLATE_URL,
  SSHS_SF2_TEMPLATE_URL,
} from '../../documents/kit/template-maps';
import { sf2ExcelNumber, sf2ExcelRemarkDetail } from '../shared/form-helpers';
import {
  SF2_ATTENDANCE_FIGURES,
  type Sf2SummaryFigures,
  sf2AdvisoryLearners,
  sf2ApplicableSchoolDays,
  sf2CalendarSlots,
  sf2DayAttendance,
  sf2DayHeld,
  sf2LearnerName,
  sf2LearnerTotals,
  sf2Mark,
  sf2MonthIndex,
  sf2MonthRecord,
  sf2Remark,
  sf2SelectedMonth,
  sf2Summary,
  syncAllSf2MonthsToSF9,
  withSf2Memo,
} from './sf2';

export type Sf2CellValue = string | number;

/** One month sheet of the exact SF2 workbook. */
export interface Sf2SheetPlan {
  name: string;
  cells: Record<string, Sf2CellValue>;
  hiddenRows: number[];
  [extra: string]: unknown;
}

export interface Sf2PrintContext {
  learners: Learner[];
  plan: Sf2SheetPlan;
  key: string;
}

export const SF2_MAX_PER_SEX = 60;
export const SF2_NO_LEARNER_FOR_PLANS = 'Add an advisory learner before generating SF2.';
export const SF2_NO_LEARNER_FOR_PRINT = 'Add an advisory learner before printing SF2.';
const MALE_FIRST_ROW = 11;
const FEMALE_FIRST_ROW = 72;
const MALE_TOTAL_ROW = 71;
const FEMALE_TOTAL_ROW = 132;
const COMBINED_TOTAL_ROW = 133;
/** The workbook's shown form of each mark; present is the empty text. */
export const MARK_CELL: Readonly<Record<string, string>> = { '': '', x: 'x', h: 'h', l: '◤', c: '◢' };
export const SUMMARY_FIGURES: ReadonlyArray<readonly [number, keyof Sf2SummaryFigures, number]> = [
  [137, 'start', 0],
  [139, 'lateEnrollment', 0],
  [141, 'end', 0],
  [143, 'percentageEnrollment', 2],
  [145, 'averageDailyAttendance', 2],
  [146, 'percentageAttendance', 2],
  [148, 'fiveDays', 0],
  [150, 'nls', 0],
  [152, 'transferredOut', 0],
  [154, 'transferredIn', 0],
];

/** The template of the active profile, for both SF2 exporter entry points. */
export function sf2ExactTemplateUrl(): string {
  return isSshsProfile() ? SSHS_SF2_TEMPLATE_URL : SF2_TEMPLATE_URL;
}

function hiddenRowsFor(males: number, females: number): number[] {
  const rows: number[] = [];
  for (let row = MALE_FIRST_ROW + males; row <= 70; row += 1) rows.push(row);
  for (let row = FEMALE_FIRST_ROW + females; row <= 131; row += 1) rows.push(row);
  return rows;
}

/** The month's plan for the SF2 learners; fails over 60 learners of one sex. */
export function sf2ExactSheetPlan(
  monthIndex: number,
  learners: readonly Learner[] = sf2AdvisoryLearners(),
): Sf2SheetPlan {
  const index = sf2MonthIndex(monthIndex);
  const month = SF2_MONTHS[index];
  const record = sf2MonthRecord(index);
  const slots = sf2CalendarSlots(index);
  const males = learners.filter((learner) => learner.sex === 'M');
  const females = learners.filter((learner) => learner.sex === 'F');
  if (males.length > SF2_MAX_PER_SEX) {
    throw new Error(`The SF2 template supports up to 60 male learners; ${males.length} were found.`);
  }
  if (females.length > SF2_MAX_PER_SEX) {
    throw new Error(`The SF2 template supports up to 60 female learners; ${females.length} were found.`);
  }
  return withSf2Memo(() => {
    const summary = sf2Summary(record, [...learners], index);
    const cells: Record<string, Sf2CellValue> = {};
    for (const reference of SF2_MAP_CELLS) cells[reference] = '';
    const schoolDays = new Set(record.schoolDays);
    const daySlots = slots.map((slot) => (slot.day !== null && schoolDays.has(slot.day) ? slot.day : null));
    const school = state.school;
    const first = learners[0];
    cells.C5 = text(school?.schoolId);
    cells.K5 = text(school?.schoolYear);
    cells.X5 = month.label.toUpperCase();
    cells.C6 = trimmedUpper(school?.name);
    cells.X6 = text(first?.grade).trim() || '2';
    cells.AG6 = trimmedUpper(first?.section);
    daySlots.forEach((day, slot) => {
      if (day !== null) cells[`${SF2_DAY_COLUMNS[slot]}8`] = day;
    });
    cells.AF135 = month.label.toUpperCase();
    // The days of classes so far, the days the form's averages are taken over; blank until the
    // month has begun.
    const heldDays: number | '' = summary.begun ? summary.heldDays : '';
    cells.AI135 = heldDays;
    cells.AB160 = trimmedUpper(school?.adviser);
    cells.AB167 = trimmedUpper(school?.schoolHead);

    // Each learner's month totals and each day's count per sex are worked out once: the
    // learner rows and the three total rows read the same figures.
    const learnerTotals = new Map<Learner, ReturnType<typeof sf2LearnerTotals>>();
    const totalsOf = (learner: Learner) => {
      let totals = learnerTotals.get(learner);
      if (!totals) {
        totals = sf2LearnerTotals(record, learner, index);
        learnerTotals.set(learner, totals);
      }
      return totals;
    };
    const dayCounts = new Map<string, number>();
    const dayCount = (group: readonly Learner[], day: number, sex: string) => {
      const key = `${day}|${sex}`;
      let count = dayCounts.get(key);
      if (count === undefined) {
        count = sf2DayAttendance(record, group, day, sex, index);
        dayCounts.set(key, count);
      }
      return count;
    };

    const fillGroup = (group: readonly Learner[], firstRow: number) => {
      group.forEach((learner, place) => {
        const row = firstRow + place;
        cells[`A${row}`] = place + 1;
        cells[`B${row}`] = sf2LearnerName(learner);
        const counted = new Set(sf2ApplicableSchoolDays(record, learner, index));
        daySlots.forEach((day, slot) => {
          if (day === null || !counted.has(day)) return;
          cells[`${SF2_DAY_COLUMNS[slot]}${row}`] = MARK_CELL[sf2Mark(record, learner.id, day)];
        });
        const totals = totalsOf(learner);
        if (totals.applicableDays > 0) {
          cells[`AC${row}`] = sf2ExcelNumber(totals.absent);
          cells[`AD${row}`] = sf2ExcelNumber(totals.applicableDays);
          cells[`AE${row}`] = sf2ExcelNumber(totals.absent);
          cells[`AF${row}`] = sf2ExcelNumber(totals.present);
        }
        const remark = sf2Remark(record, learner.id);
        cells[`AG${row}`] = trimmedUpper(remark.status);
        cells[`AI${row}`] = sf2ExcelRemarkDetail(remark);
      });
    };
    fillGroup(males, MALE_FIRST_ROW);
    fillGroup(females, FEMALE_FIRST_ROW);

    const fillTotal = (row: number, group: readonly Learner[], label: string, sexes: readonly string[]) => {
      cells[`A${row}`] = group.length;
      cells[`B${row}`] = label;
      daySlots.forEach((day, slot) => {
        if (day === null || !sf2DayHeld(index, day)) return;
        // A day's count of one sex is that sex's own learners' whichever group holds them.
        let attendance = 0;
        for (const sex of sexes) attendance += dayCount(sex === 'M' ? males : females, day, sex);
        cells[`${SF2_DAY_COLUMNS[slot]}${row}`] = sf2ExcelNumber(attendance, 2);
      });
      let absent = 0;
      let present = 0;
      for (const learner of group) {
        const totals = totalsOf(learner);
        absent += totals.absent;
        present += totals.present;
      }
      if (!summary.begun) return;
      cells[`AC${row}`] = sf2ExcelNumber(absent);
      cells[`AD${row}`] = heldDays;
      cells[`AE${row}`] = sf2ExcelNumber(absent);
      cells[`AF${row}`] = sf2ExcelNumber(present);
    };
    fillTotal(MALE_TOTAL_ROW, males, '<=== MALE | TOTAL Per Day ===>', ['M']);
    fillTotal(FEMALE_TOTAL_ROW, females, '<=== FEMALE | TOTAL Per Day ===>', ['F']);
    fillTotal(COMBINED_TOTAL_ROW, [...males, ...females], 'Combined TOTAL PER DAY', ['M', 'F']);

    for (const [row, field, decimals] of SUMMARY_FIGURES) {
      if (!summary.begun && SF2_ATTENDANCE_FIGURES.has(field)) continue;
      cells[`AJ${row}`] = sf2ExcelNumber(summary.male[field], decimals);
      cells[`AK${row}`] = sf2ExcelNumber(summary.female[field], decimals);
      cells[`AL${row}`] = sf2ExcelNumber(summary.total[field], decimals);
    }
    // Frozen: a finished plan never changes, so the exporter may key its cache on it cheaply.
    return {
      name: index === 0 ? 'SF2' : `SF2 (${index + 1})`,
      cells: Object.freeze(cells) as Record<string, Sf2CellValue>,
      hiddenRows: hiddenRowsFor(males.length, females.length),
    };
  });
}

/** The eleven month plans, June to April, after the full SF9 copy. */
export function sf2ExactWorkbookPlans(learners?: readonly Learner[]): Sf2SheetPlan[] {
  const synced = syncAllSf2MonthsToSF9();
  const chosen = learners ?? synced;
  if (!chosen.length) throw new Error(SF2_NO_LEARNER_FOR_PLANS);
  return withSf2Memo(() => SF2_MONTHS.map((_, index) => sf2ExactSheetPlan(index, chosen)));
}

/** The print key: the month index, a bar and the plan's JSON text. */
export function sf2PrintKey(monthIndex: number, plan: Sf2SheetPlan): string {
  return `${monthIndex}|${JSON.stringify({ name: plan.name, cells: plan.cells, hiddenRows: plan.hiddenRows })}`;
}

/** The selected month's plan named "SF2" with its print key, after the full SF9 copy. */
export function sf2CurrentPrintPlan(): Sf2PrintContext {
  const learners = syncAllSf2MonthsToSF9();
  if (!learners.length) throw new Error(SF2_NO_LEARNER_FOR_PRINT);
  const monthIndex = sf2SelectedMonth();
  const plan = { ...sf2ExactSheetPlan(monthIndex, learners), name: 'SF2' };
  return { learners, plan, key: sf2PrintKey(monthIndex, plan) };
}

/** The request context the local form service rebuilds the SF2 learners and month from. */
export function sf2ServiceContext(learners: readonly Learner[]): Record<string, unknown> {
  return {
    reportStudentId: text(state.ui?.reportStudentId),
    advisoryStudentIds: learners.map((learner) => text(learner.id)),
    sf2Month: sf2SelectedMonth(),
    profileKey: elementaryProfileKey(),
  };
}
