// The SF8 growth reference as the app reads it: the rows of the published `PelloranSF8Growth`
// keyed by month of age, built once when the app loads (empty when the reference is missing).

/** One month of the reference: BMI bounds (kg/m²) and height bounds (m) per sex. */
export interface GrowthReferenceRow {
  months: number;
  bmi: { M?: readonly number[]; F?: readonly number[] };
  hfa: { M?: readonly number[]; F?: readonly number[] };
}

export interface GrowthReference {
  source?: string;
  minMonths?: number;
  maxMonths?: number;
  rows?: readonly GrowthReferenceRow[];
}

export const SF8_DEFAULT_MIN_MONTHS = 60;
export const SF8_DEFAULT_MAX_MONTHS = 228;

export function growthReference(): GrowthReference | null {
  const value = (globalThis as { PelloranSF8Growth?: unknown }).PelloranSF8Growth;
  return value && typeof value === 'object' ? (value as GrowthReference) : null;
}

/** The rows of a reference keyed by the numeric value of their months. */
export function growthByMonth(reference: GrowthReference | null): ReadonlyMap<number, GrowthReferenceRow> {
  const map = new Map<number, GrowthReferenceRow>();
  for (const row of Array.isArray(reference?.rows) ? reference.rows : []) {
    if (row && typeof row === 'object') map.set(Number(row.months), row);
  }
  return map;
}

export const SF8_GROWTH_BY_MONTH: ReadonlyMap<number, GrowthReferenceRow> = growthByMonth(growthReference());

/** The covered months, read from the reference at each call; 60 and 228 stand in for a missing or 0 bound. */
export function sf8Coverage(): { min: number; max: number } {
  const reference = growthReference();
  const min = Number(reference?.minMonths) || SF8_DEFAULT_MIN_MONTHS;
  const max = Number(reference?.maxMonths) || SF8_DEFAULT_MAX_MONTHS;
  return { min, max };
}
