// The SF8 register: each advisory learner's weight, height and remarks at one assessment date,
// the age, BMI and the two classifications against the growth reference, and the counts by sex.
import { installSeams, type Sf8AgePartsRef, type Sf8ComputedRowRef } from '../../core/dispatch/seams';
import { isRecord, text } from '../../core/lib/values';
import { advisoryLearnersForGroup, classStudents, compareLearners } from '../../core/school/rosters';
import { state } from '../../core/workspace/state';
import type { JsonMap, Learner, Sf8Register } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { sf5LatestMovementStatus } from '../sf5/sf5';
import { sf8SelectedGroup } from '../shared/output-helpers';
import { SF8_GROWTH_BY_MONTH, sf8Coverage } from './sf8-growth';

export { sf8SelectedGroup };

export const SF8_NUTRITION = ['Severely Wasted', 'Wasted', 'Normal', 'Overweight', 'Obese'] as const;
export const SF8_HEIGHT_FOR_AGE = ['Severely Stunted', 'Stunted', 'Normal', 'Tall'] as const;

export interface Sf8Entry {
  weight: number | '';
  height: number | '';
  remarks: string;
  [extra: string]: unknown;
}

/** The register part, made with its map when missing. */
export function sf8Register(): Sf8Register {
  if (!isRecord(state.sf8)) {
    state.sf8 = { records: {}, assessmentDate: '', assessor: '', certifiedBy: '', reviewedBy: '' };
  }
  if (!isRecord(state.sf8.records)) state.sf8.records = {};
  return state.sf8;
}

/**
 * The largest measurement a learner can have, and what the field says when it is passed: a
 * height typed in centimetres (152 for 1.52 m) is no learner's and is never stored.
 */
export const SF8_MEASUREMENT_LIMITS = Object.freeze({
  weight: { max: 200, message: 'Enter the weight in kilograms, e.g. 32.5' },
  height: { max: 2.5, message: 'Enter the height in metres, e.g. 1.52' },
});

/** Why a typed weight or height cannot be stored, or "" when it can (a blank clears it). */
export function sf8MeasurementProblem(field: 'weight' | 'height', typed: unknown): string {
  const value = text(typed).trim();
  if (value === '') return '';
  const { max, message } = SF8_MEASUREMENT_LIMITS[field];
  return Number(value) > max ? message : '';
}

function measurement(value: unknown): number | '' {
  if (value === '' || value === null || value === undefined) return '';
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
}

/** The learner's entry, stored back normalised; made when missing and never removed. */
export function sf8Record(learnerId: unknown): Sf8Entry {
  const records = sf8Register().records as JsonMap<JsonMap<unknown>>;
  const id = text(learnerId);
  const stored = Object.hasOwn(records, id) && isRecord(records[id]) ? records[id] : {};
  const entry: Sf8Entry = {
    ...stored,
    weight: measurement(stored.weight),
    height: measurement(stored.height),
    remarks: stored.remarks === undefined || stored.remarks === null ? '' : String(stored.remarks),
  };
  records[id] = entry;
  return entry;
}

function sexRank(sex: unknown): number {
  return sex === 'M' ? 0 : sex === 'F' ? 1 : 2;
}

/** The learners of the SF8 class: males, females, then the rest, each by name. */
export function sf8Learners(): Learner[] {
  const group = sf8SelectedGroup();
  if (!group) return [];
  // An advisory without class records lists its own roster, as the Grade Sheet and SF2 do.
  const listed = group.classes?.length
    ? group.classes.flatMap((classItem) => classStudents(classItem))
    : advisoryLearnersForGroup(group);
  const ids = new Set(listed.map((learner) => text(learner.id)));
  return (state.students ?? [])
    .filter((learner) => {
      if (!ids.has(text(learner.id)) || learner.status === 'Transferred') return false;
      const movement = sf5LatestMovementStatus(learner.id);
      return movement !== 'NLS' && movement !== 'Transferred Out';
    })
    .sort((left, right) => sexRank(left.sex) - sexRank(right.sex) || compareLearners(left, right));
}

const YEAR_MONTH_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function calendarDate(value: unknown): { year: number; month: number; day: number } | null {
  const match = YEAR_MONTH_DAY.exec(text(value).trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { year, month, day };
}

/** The age in completed months at the date (the assessment date by default); none before birth. */
export function sf8AgeParts(
  learner: Partial<Learner> | null | undefined,
  date: unknown = state.sf8?.assessmentDate,
): Sf8AgePartsRef | null {
  const birth = calendarDate(learner?.birthday);
  const on = calendarDate(date);
  if (!birth || !on) return null;
  const birthKey = birth.year * 10000 + birth.month * 100 + birth.day;
  const onKey = on.year * 10000 + on.month * 100 + on.day;
  if (onKey < birthKey) return null;
  let months = (on.year - birth.year) * 12 + (on.month - birth.month);
  if (on.day < birth.day) months -= 1;
  months = Math.max(0, months);
  const years = Math.floor(months / 12);
  const remainingMonths = months % 12;
  return {
    months,
    years,
    remainingMonths,
    display: `${years}y ${remainingMonths}m`,
    exportDisplay: `${years}.${String(remainingMonths).padStart(2, '0')}`,
  };
}

/** Rounds half up at a number of decimals, as the form has always rounded (no correction). */
function roundTo(value: number, factor: number): number {
  return Math.floor(value * factor + 0.5) / factor;
}

function bandOf<T extends string>(
  value: unknown,
  bounds: readonly number[] | undefined,
  bands: readonly T[],
): T | '' {
  if (!Array.isArray(bounds) || !GradeEngine.numeric(value)) return '';
  const number = Number(value);
  for (let index = 0; index < bands.length - 1; index += 1) {
    if (number <= bounds[index * 2]) return bands[index];
  }
  return bands[bands.length - 1];
}

function sexKey(sex: unknown): 'M' | 'F' | null {
  return sex === 'M' || sex === 'F' ? sex : null;
}

/** The nutritional status of a BMI at a month of age; "" without a reference row or list. */
export function sf8BmiCategory(sex: unknown, months: unknown, bmi: unknown): string {
  const key = sexKey(sex);
  const row = SF8_GROWTH_BY_MONTH.get(Number(months));
  return key && row ? bandOf(bmi, row.bmi?.[key], SF8_NUTRITION) : '';
}

/** The height-for-age class of a height at a month of age; "" without a reference row or list. */
export function sf8HfaCategory(sex: unknown, months: unknown, height: unknown): string {
  const key = sexKey(sex);
  const row = SF8_GROWTH_BY_MONTH.get(Number(months));
  return key && row ? bandOf(height, row.hfa?.[key], SF8_HEIGHT_FOR_AGE) : '';
}

/** A stored measurement that counts: above 0 and no more than a learner can have. */
function encoded(value: unknown, max: number): number | '' {
  return typeof value === 'number' && value > 0 && value <= max ? value : '';
}

/** One learner's computed row, read by the page and the form alike. */
export function sf8Computed(learner: Learner): Sf8ComputedRowRef {
  const record = sf8Record(learner.id);
  const age = sf8AgeParts(learner);
  const weight = encoded(record.weight, SF8_MEASUREMENT_LIMITS.weight.max);
  const height = encoded(record.height, SF8_MEASUREMENT_LIMITS.height.max);
  const heightSquared = height === '' ? '' : roundTo(height * height, 1000);
  const bmi =
    weight !== '' && height !== '' && heightSquared !== 0 ? roundTo(weight / (height * height), 100) : '';
  const { min, max } = sf8Coverage();
  const referenceAvailable = !!age && age.months >= min && age.months <= max && sexKey(learner.sex) !== null;
  return {
    student: learner,
    record: record as JsonMap,
    age,
    weight,
    height,
    heightSquared,
    bmi,
    bmiCategory: referenceAvailable && age ? sf8BmiCategory(learner.sex, age.months, bmi) : '',
    hfaCategory: referenceAvailable && age ? sf8HfaCategory(learner.sex, age.months, height) : '',
    referenceAvailable,
  };
}

type Counted = Record<string, number>;

export interface Sf8Counts {
  assessed: number;
  nutrition: Record<'male' | 'female' | 'total', Counted>;
  heightForAge: Record<'male' | 'female' | 'total', Counted>;
}

function zeros(names: readonly string[]): Counted {
  return Object.fromEntries(names.map((name) => [name, 0]));
}

/** The classification counts by sex, and the learners with both measurements. */
export function sf8Counts(rows: readonly Sf8ComputedRowRef[]): Sf8Counts {
  const counts: Sf8Counts = {
    assessed: 0,
    nutrition: { male: zeros(SF8_NUTRITION), female: zeros(SF8_NUTRITION), total: zeros(SF8_NUTRITION) },
    heightForAge: {
      male: zeros(SF8_HEIGHT_FOR_AGE),
      female: zeros(SF8_HEIGHT_FOR_AGE),
      total: zeros(SF8_HEIGHT_FOR_AGE),
    },
  };
  for (const row of rows) {
    if (row.weight !== '' && row.weight !== null && row.height !== '' && row.height !== null)
      counts.assessed += 1;
    const sex = row.student.sex === 'M' ? 'male' : row.student.sex === 'F' ? 'female' : null;
    if (!sex) continue;
    if (row.bmiCategory && Object.hasOwn(counts.nutrition[sex], row.bmiCategory)) {
      counts.nutrition[sex][row.bmiCategory] += 1;
      counts.nutrition.total[row.bmiCategory] += 1;
    }
    if (row.hfaCategory && Object.hasOwn(counts.heightForAge[sex], row.hfaCategory)) {
      counts.heightForAge[sex][row.hfaCategory] += 1;
      counts.heightForAge.total[row.hfaCategory] += 1;
    }
  }
  return counts;
}

installSeams({ sf8Learners, sf8Computed });
