// Fixed tables that the school forms, documents, settings and records share: the school-year
// months of SF2 and SF9, the school-day calendar of 2026-2027, the SF2 remark options, the SF9
// papers and grade layers, the local role definitions, the compliance references, and the two
// sums of an SF9 attendance row. Every table is frozen; defaults are handed out as copies.
import { GradeEngine } from '../../engines/grade-engine';

export { LOCAL_ROLE_DEFINITIONS } from '../access/local-roles';

export { type SchoolMonth, type SchoolMonthKey, SF2_MONTHS, SF9_MONTHS } from './school-months';

import type { SchoolMonthKey } from './school-months';

function frozenRows<T extends object>(rows: T[]): readonly T[] {
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

/** The school days of the school year 2026-2027 by month key (201 days, Monday to Friday). */
export const SF2_TEMPLATE_DAYS_2026_2027: Readonly<Record<SchoolMonthKey, readonly number[]>> = Object.freeze(
  {
    JUN: Object.freeze([8, 9, 10, 11, 15, 16, 17, 18, 19, 22, 23, 24, 25, 26, 29, 30]),
    JUL: Object.freeze([1, 2, 3, 6, 7, 8, 9, 10, 13, 14, 15, 16, 17, 20, 21, 22, 23, 24, 27, 28, 29, 30, 31]),
    AUG: Object.freeze([3, 4, 5, 6, 7, 10, 11, 12, 13, 14, 17, 18, 19, 20, 24, 25, 26, 27, 28]),
    SEPT: Object.freeze([1, 2, 3, 4, 7, 8, 9, 10, 11, 14, 15, 16, 17, 18, 21, 22, 23, 24, 25, 28, 29, 30]),
    OCT: Object.freeze([1, 2, 5, 6, 7, 8, 9, 12, 13, 14, 15, 16, 19, 20, 21, 22, 23, 26, 27, 28, 29, 30]),
    NOV: Object.freeze([3, 4, 5, 6, 9, 10, 11, 12, 13, 16, 17, 18, 19, 20, 23, 24, 25, 26, 27]),
    DEC: Object.freeze([1, 2, 3, 4, 7, 9, 10, 11, 14, 15, 16, 17, 18]),
    JAN: Object.freeze([4, 5, 6, 7, 8, 11, 12, 13, 14, 15, 18, 19, 20, 21, 22, 25, 26, 27, 28, 29]),
    FEB: Object.freeze([1, 2, 3, 4, 5, 8, 9, 10, 11, 12, 15, 16, 17, 18, 19, 22, 23, 24, 25, 26]),
    MAR: Object.freeze([1, 2, 3, 4, 5, 8, 9, 10, 11, 12, 15, 16, 17, 18, 19, 22, 23, 24, 29, 30, 31]),
    APR: Object.freeze([1, 2, 5, 6, 7, 8]),
  },
);

/** Whether a school-year text names 2026-2027 once en and em dashes read as hyphens and blanks go. */
export function isSf2TemplateSchoolYear(schoolYear: unknown): boolean {
  const text = schoolYear === undefined || schoolYear === null ? '' : String(schoolYear);
  return text.replace(/[\u2013\u2014]/g, '-').replace(/\s+/g, '') === '2026-2027';
}

/** A fresh copy of the month's 2026-2027 school days, so an edited month never changes the table. */
export function sf2TemplateDays(monthKey: unknown): number[] {
  const key = String(monthKey ?? '');
  return Object.hasOwn(SF2_TEMPLATE_DAYS_2026_2027, key)
    ? [...SF2_TEMPLATE_DAYS_2026_2027[key as SchoolMonthKey]]
    : [];
}

/** The remark statuses in menu order; the empty text is "no remark". */
export const SF2_REMARK_OPTIONS: readonly string[] = Object.freeze([
  '',
  'Late Enrolment',
  'NLS',
  'Transferred In',
  'Transferred Out',
]);

export interface KeyedOption {
  readonly key: string;
  readonly label: string;
}

export const SF9_PAPER_OPTIONS: readonly KeyedOption[] = frozenRows<KeyedOption>([
  { key: 'a4', label: 'A4 — complete form' },
  { key: 'letter', label: 'Short / Letter — complete form' },
  { key: 'folio', label: 'Long / Folio — complete form' },
  { key: 'a5-front', label: 'A5 Front — learner grades' },
  { key: 'a5-back', label: 'A5 Back — attendance and signatures' },
]);

export const SF9_GRADE_LAYERS: readonly KeyedOption[] = frozenRows<KeyedOption>([
  { key: 'ALL', label: 'Show All' },
  { key: 'T1', label: 'Term 1' },
  { key: 'T2', label: 'Term 2' },
  { key: 'T3', label: 'Term 3' },
  { key: 'FINAL', label: 'Final Grades' },
]);

/** A stored paper key, or "a4" for anything the table does not list. */
export function sf9PaperKey(value: unknown): string {
  return SF9_PAPER_OPTIONS.some((option) => option.key === value) ? String(value) : 'a4';
}

/** A stored grade layer, or "ALL" for anything the table does not list. */
export function sf9GradeLayerKey(value: unknown): string {
  return SF9_GRADE_LAYERS.some((option) => option.key === value) ? String(value) : 'ALL';
}

export interface ComplianceReference {
  readonly title: string;
  readonly detail: string;
}

/** Shown in this order by the Compliance and Template Update Center, each as a "Compliance reference". */
export const COMPLIANCE_REFERENCES: readonly ComplianceReference[] = frozenRows<ComplianceReference>([
  {
    title: 'DO 015, s. 2026',
    detail: 'Three-term assessment, ST1/ST2/Term Examination rules, and current reporting logic',
  },
  {
    title: 'DO 017, s. 2026',
    detail: 'Strengthened Senior High School curriculum, tracks, offerings, units, and weighted averages',
  },
  {
    title: 'School-form templates',
    detail: 'Packaged Excel files are checked for completeness and are not changed automatically',
  },
]);

// ---------------------------------------------------------------------------------------------
// SF9 attendance sums

/** One month's value of an SF9 attendance row: the empty text (not entered) or a number. */
export type Sf9Value = number | '';

/** The eleven-month rows of a learner's SF9 attendance. */
export interface Sf9AttendanceRows {
  classDays: readonly unknown[];
  present: readonly unknown[];
}

/** Days absent in month i: class days minus days present, at least 0; the empty text unless both are numbers. */
export function sf9Absent(record: Partial<Sf9AttendanceRows> | null | undefined, index: number): Sf9Value {
  const classDays = Array.isArray(record?.classDays) ? record.classDays[index] : undefined;
  const present = Array.isArray(record?.present) ? record.present[index] : undefined;
  if (!GradeEngine.numeric(classDays) || !GradeEngine.numeric(present)) return '';
  const absent = GradeEngine.round(Number(classDays) - Number(present)) ?? 0;
  return Math.max(0, absent);
}

/** The sum of the numeric values of an eleven-month row; the empty text when none is numeric. */
export function sf9AttendanceTotal(values: readonly unknown[] | null | undefined): Sf9Value {
  if (!Array.isArray(values)) return '';
  let total = 0;
  let any = false;
  for (const value of values) {
    if (!GradeEngine.numeric(value)) continue;
    total += Number(value);
    any = true;
  }
  return any ? (GradeEngine.round(total) ?? 0) : '';
}

// ---------------------------------------------------------------------------------------------
// SF9 certificate of transfer

/** What a Grade 12 learner who completed Senior High is eligible for. */
export const SF9_AFTER_GRADE_12 = 'College / Higher Education';

/** The promotion codes that admit a learner to the next grade without a condition. */
const ELIGIBLE_PROMOTIONS: ReadonlySet<string> = new Set([
  'PROMOTED',
  'PROMOTED_AFTER_REMEDIAL',
  // The Senior High statuses.
  'COMPLETED',
]);

/**
 * The grade a learner's card certifies eligibility for on its certificate of transfer: the next
 * grade (after Grade 12, higher education), and only for a learner promoted (or, in Grade 12,
 * completed). Any other standing (incomplete grades, a deficiency, a conditional promotion,
 * retention) leaves it blank for the adviser to decide on paper.
 */
export function sf9EligibleGrade(grade: unknown, standing: unknown): string {
  if (typeof standing !== 'string' || !ELIGIBLE_PROMOTIONS.has(standing.trim())) return '';
  const level = String(grade ?? '').trim();
  if (!/^\d{1,2}$/.test(level)) return '';
  const number = Number(level);
  if (number < 1 || number > 12) return '';
  return number === 12 ? SF9_AFTER_GRADE_12 : String(number + 1);
}
