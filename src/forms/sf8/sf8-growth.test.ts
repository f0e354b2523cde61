/*
 * Checks the growth data in three forms: the JSON file on disk, the object the packaged script
 * puts on the global, and the month-keyed map built from that object. The setup import has to come
 * first, because the map is built once while sf8-growth loads and would stay empty without the
 * global. The JSON is checked for shape, precision and sample rows, and the later tests then tie
 * the script and the map back to it.
 */
import './growth-global.test-setup';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { growthByMonth, SF8_GROWTH_BY_MONTH } from './sf8-growth';

const DATA_FILE = resolve(__dirname, '../../../public/assets/sf8/sf8-growth-reference.json');
const data = JSON.parse(readFileSync(DATA_FILE, 'utf8'));
const published = (globalThis as { PelloranSF8Growth?: typeof data }).PelloranSF8Growth;

// The telling rows, typed from the published reference table.
const TELLING: Array<[number, 'M' | 'F', number[], number[]]> = [
  [60, 'M', [12.0, 12.1, 12.9, 13.0, 18.3, 18.4, 20.2, 20.3], [0.96, 0.961, 1.006, 1.007, 1.192, 1.193]],
  [60, 'F', [11.7, 11.8, 12.6, 12.7, 18.9, 19.0, 21.2, 21.3], [0.951, 0.952, 0.998, 0.999, 1.189, 1.19]],
  [61, 'M', [12.0, 12.1, 12.9, 13.0, 18.3, 18.4, 20.2, 20.3], [0.964, 0.965, 1.01, 1.011, 1.194, 1.195]],
  [61, 'F', [11.7, 11.8, 12.6, 12.7, 18.9, 19.0, 21.3, 21.4], [0.952, 0.953, 1.0, 1.001, 1.191, 1.192]],
  [120, 'M', [12.7, 12.8, 13.6, 13.7, 21.4, 21.5, 26.1, 26.2], [1.186, 1.187, 1.249, 1.25, 1.505, 1.506]],
  [120, 'F', [12.3, 12.4, 13.4, 13.5, 22.7, 22.8, 28.4, 28.5], [1.193, 1.194, 1.257, 1.258, 1.514, 1.515]],
  [180, 'M', [14.6, 14.7, 15.9, 16.0, 27.0, 27.1, 34.1, 34.2], [1.454, 1.455, 1.533, 1.534, 1.846, 1.847]],
  [180, 'F', [14.3, 14.4, 15.8, 15.9, 28.2, 28.3, 35.5, 35.6], [1.409, 1.41, 1.478, 1.479, 1.754, 1.755]],
  [228, 'M', [15.8, 15.9, 17.5, 17.6, 29.7, 29.8, 35.5, 35.6], [1.545, 1.546, 1.618, 1.619, 1.911, 1.912]],
  [228, 'F', [14.6, 14.7, 16.4, 16.5, 29.7, 29.8, 36.2, 36.3], [1.434, 1.435, 1.5, 1.501, 1.762, 1.763]],
];

/**
 * Bounds are compared as whole steps because decimal subtraction is inexact: 12.1 - 12.0 is not
 * exactly 0.1, but 121 - 120 is exactly 1.
 */
const tenths = (value: number) => Math.round(value * 10);
const thousandths = (value: number) => Math.round(value * 1000);

describe('the packaged growth reference', () => {
  it('holds 169 rows, months 60 to 228 without a gap, under its fields in order', () => {
    expect(Object.keys(data)).toEqual(['source', 'minMonths', 'maxMonths', 'rows']);
    expect(data.source).toBe('Embedded reference tables from supplied SF8 workbook');
    expect([data.minMonths, data.maxMonths]).toEqual([60, 228]);
    // Both ends count, so 228 - 60 + 1 gives 169; a missing, repeated or misplaced month breaks
    // the equality.
    expect(data.rows.map((row: { months: number }) => row.months)).toEqual(
      Array.from({ length: 169 }, (_, index) => 60 + index),
    );
  });

  it('lists 8 BMI bounds at one decimal and 6 heights at three, in pairs one step apart, ascending', () => {
    for (const row of data.rows) {
      for (const sex of ['M', 'F']) {
        const bmi: number[] = row.bmi[sex];
        const hfa: number[] = row.hfa[sex];
        expect(bmi).toHaveLength(8);
        expect(hfa).toHaveLength(6);
        // The tolerance absorbs floating-point noise only: a bound of 12.05 would give 120.5
        // against 121 and fail by 0.5.
        for (const value of bmi) expect(Math.abs(value * 10 - tenths(value))).toBeLessThan(1e-6);
        for (const value of hfa) expect(Math.abs(value * 1000 - thousandths(value))).toBeLessThan(1e-6);
        for (let index = 0; index < 8; index += 2)
          expect(tenths(bmi[index + 1]) - tenths(bmi[index])).toBe(1);
        for (let index = 0; index < 6; index += 2)
          expect(thousandths(hfa[index + 1]) - thousandths(hfa[index])).toBe(1);
        for (let index = 1; index < 8; index += 1) expect(bmi[index]).toBeGreaterThan(bmi[index - 1]);
        for (let index = 1; index < 6; index += 1) expect(hfa[index]).toBeGreaterThan(hfa[index - 1]);
      }
    }
  });

  // Exact equality works without rounding here, since the same decimal parses to the same number
  // in the JSON and in the table above.
  it.each(TELLING)('month %i, sex %s equals the telling row', (months, sex, bmi, hfa) => {
    const row = data.rows.find((item: { months: number }) => item.months === months);
    expect(row.bmi[sex]).toEqual(bmi);
    expect(row.hfa[sex]).toEqual(hfa);
  });

  // Indexing by months - 60 relies on the gapless order checked in the first test. The months
  // field is overwritten with 0 on both sides so that only the bounds are compared.
  it('carries identical rows at 221 and 222, and a falling bound falls by exactly one step', () => {
    const row = (months: number) => data.rows[months - 60];
    expect({ ...row(221), months: 0 }).toEqual({ ...row(222), months: 0 });
    for (let index = 1; index < data.rows.length; index += 1) {
      for (const sex of ['M', 'F']) {
        data.rows[index].bmi[sex].forEach((value: number, position: number) => {
          // Positive when the bound drops from one month to the next: 12.8 to 12.7 gives 1 and
          // passes, 12.8 to 12.6 gives 2 and fails. Rises are not limited.
          const fall = tenths(data.rows[index - 1].bmi[sex][position]) - tenths(value);
          if (fall > 0) expect(fall).toBe(1);
        });
        data.rows[index].hfa[sex].forEach((value: number, position: number) => {
          const fall = thousandths(data.rows[index - 1].hfa[sex][position]) - thousandths(value);
          if (fall > 0) expect(fall).toBe(1);
        });
      }
    }
  });

  it('is the same data as the shared reference file, and the script publishes it frozen', () => {
    const shared = resolve(__dirname, '../../../../../shared/data/sf8-growth-reference.json');
    let original: string | null = null;
    try {
      original = readFileSync(shared, 'utf8');
    } catch {
      // Only a checkout beside the shared folder can compare the copy.
    }
    // Compared as text, so a difference in spacing or number formatting fails too.
    if (original !== null) expect(readFileSync(DATA_FILE, 'utf8')).toBe(original);
    expect(published).toEqual(data);
    expect(Object.isFrozen(published)).toBe(true);
    // Object.isFrozen looks at one level only, so a nested array is checked as well as the outer
    // object.
    expect(Object.isFrozen(published.rows[5].bmi.M)).toBe(true);
    expect(SF8_GROWTH_BY_MONTH.size).toBe(169);
    expect(SF8_GROWTH_BY_MONTH.get(120)?.months).toBe(120);
  });

  it('keys an absent reference to an empty map', () => {
    expect(growthByMonth(null).size).toBe(0);
    // A Map does not match '61' with 61, so this passes only because the months value is converted
    // to a number before it becomes the key.
    expect(growthByMonth({ rows: [{ months: '61' as unknown as number, bmi: {}, hfa: {} }] }).has(61)).toBe(
      true,
    );
  });
});
