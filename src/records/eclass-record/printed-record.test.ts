/*
 * Checks the helpers behind the printed score rows against literal arrays. Slots and sums are
 * tested alone first, then the full highest-possible-score row that combines them, once with
 * default scores and once with stored ones.
 */
import { describe, expect, it } from 'vitest';
import type { ClassRecord } from '../../core/workspace/types';
import { numericSum, recordHpsRow, recordSlots } from './printed-record';

/**
 * Weights are fractions on the class, while the row prints percentages, so 0.3 is expected as 30.
 */
const weighted = { written: 0.3, performance: 0.5, exam: 0.2 };

describe('the printed E-Class Record rows', () => {
  it('cuts or pads a stored list to its slots, whatever was stored', () => {
    expect(recordSlots([1, 2, 3, 4, 5, 6], 5)).toEqual([1, 2, 3, 4, 5]);
    expect(recordSlots([7], 3)).toEqual([7, undefined, undefined]);
    expect(recordSlots('not a list', 2)).toEqual([undefined, undefined]);
  });

  it('sums only the numeric entries', () => {
    // The text '5' counts as a number, so the sum is 10 + 5 + 2.5 = 17.5.
    expect(numericSum([10, '5', '', null, 'x', undefined, 2.5])).toBe(17.5);
  });

  it.each([
    ['jhs', [25, 25, 50]],
    ['g46', [20, 20, 40]],
  ])('falls back to the %s default HPS for a class that stores none', (profile, exam) => {
    const row = recordHpsRow({ id: 'c', subject: 'Science', weights: weighted } as ClassRecord, profile);
    expect(row).toHaveLength(22);
    // Written work takes 5 + 3 cells and performance 3 + 3, so the examination items start at
    // index 14.
    expect(row.slice(14, 17)).toEqual(exam);
  });

  it('lays out the stored HPS with totals, 100 and the weights of the class', () => {
    const classItem = {
      id: 'c',
      subject: 'Science',
      weights: weighted,
      hps: { written: [10, 20], performance: [50], exam: [30, 30, 40] },
    } as unknown as ClassRecord;
    const row = recordHpsRow(classItem, 'g46');
    expect(row).toEqual([
      ...[10, 20, undefined, undefined, undefined, 30, 100, 30],
      ...[50, undefined, undefined, 50, 100, 50],
      ...[30, 30, 40, 30, 30, 40, 100, 20],
    ]);
  });
});
