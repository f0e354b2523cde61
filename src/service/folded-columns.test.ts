/*
 * Checks with worked figures that the shares add up to the columns given, and that too few columns
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { apportionColumns } from './folded-columns';

describe('sharing the printed columns out among the parts of a row', () => {
  // For [10, 10] over 3, both parts get 1, the spare column splits 0.5 and 0.5, and the tie goes
  // to the earlier part.
  it.each([
    // widths of the parts (in characters), columns to share, columns each part gets
    [[43, 17.2, 34.4, 17.2, 25.8], 12, [3, 2, 3, 2, 2]],
    [[43, 17.2, 34.4, 17.2, 25.8], 16, [5, 2, 4, 2, 3]],
    [[43, 17.2, 34.4, 17.2, 25.8], 5, [1, 1, 1, 1, 1]],
    [[94.6, 17.2, 25.8], 7, [4, 1, 2]],
    [[10, 10], 3, [2, 1]],
  ])('parts %j over %i columns get %j', (widths, total, counts) => {
    const shared = apportionColumns(widths, total);
    expect(shared).toEqual(counts);
    expect(shared?.reduce((sum, count) => sum + count, 0)).toBe(total);
  });

  it('gives nothing when the row has more parts than columns to print', () => {
    expect(apportionColumns([1, 1, 1], 2)).toBeNull();
  });
});
