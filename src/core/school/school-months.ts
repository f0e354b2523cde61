// The eleven months of a school year as SF2 and SF9 count them. Kept apart from the other form
// tables so that the seams' defaults can read them without importing the role definitions.

function frozenRows<T extends object>(rows: T[]): readonly T[] {
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

export type SchoolMonthKey =
  'JUN' | 'JUL' | 'AUG' | 'SEPT' | 'OCT' | 'NOV' | 'DEC' | 'JAN' | 'FEB' | 'MAR' | 'APR';

export interface SchoolMonth {
  readonly key: SchoolMonthKey;
  readonly label: string;
  /** The calendar month, counted from 0 (January 0). */
  readonly month: number;
  /** 0: the school year's first calendar year; 1: its second. */
  readonly yearPart: 0 | 1;
}

/** The eleven months of a school year; the index is what `sf2Month` of `ui` stores (0 to 10). */
export const SF2_MONTHS: readonly SchoolMonth[] = frozenRows<SchoolMonth>([
  { key: 'JUN', label: 'June', month: 5, yearPart: 0 },
  { key: 'JUL', label: 'July', month: 6, yearPart: 0 },
  { key: 'AUG', label: 'August', month: 7, yearPart: 0 },
  { key: 'SEPT', label: 'September', month: 8, yearPart: 0 },
  { key: 'OCT', label: 'October', month: 9, yearPart: 0 },
  { key: 'NOV', label: 'November', month: 10, yearPart: 0 },
  { key: 'DEC', label: 'December', month: 11, yearPart: 0 },
  { key: 'JAN', label: 'January', month: 0, yearPart: 1 },
  { key: 'FEB', label: 'February', month: 1, yearPart: 1 },
  { key: 'MAR', label: 'March', month: 2, yearPart: 1 },
  { key: 'APR', label: 'April', month: 3, yearPart: 1 },
]);

/** Position i of an SF9 attendance row belongs to key i. */
export const SF9_MONTHS: readonly SchoolMonthKey[] = Object.freeze(SF2_MONTHS.map((month) => month.key));
