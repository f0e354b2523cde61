/*
 * Pins the rules that turn saved terms into Bingo cards: order, numbering, size and free centre.
 * Terms are named t1, t2 and so on, so a cell's text shows its place in the saved order.
 */
import { describe, expect, it } from 'vitest';
import { createToolkitPrintableBingoCards } from './toolkit-print';

const terms = (count: number) => Array.from({ length: count }, (_, i) => `t${i + 1}`);
const cards = (count: number) => createToolkitPrintableBingoCards({ terms: terms(count), updatedAt: '' });

describe('printable Bingo cards', () => {
  it('nine terms give four 3×3 cards, every other one reversed', () => {
    expect(cards(9).map((card) => card.values.join(' '))).toEqual([
      't1 t2 t3 t4 t5 t6 t7 t8 t9',
      't2 t1 t9 t8 t7 t6 t5 t4 t3',
      't5 t6 t7 t8 t9 t1 t2 t3 t4',
      't6 t5 t4 t3 t2 t1 t9 t8 t7',
    ]);
    expect(cards(9).map((card) => [card.number, card.size])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
      [4, 3],
    ]);
  });

  it('24 terms give 5×5 cards with a free centre, step 6', () => {
    // With 24 terms the step is floor(24 / 4) = 6, so the third card starts 2 × 6 = 12 terms in,
    // at t13.
    const [first, , third] = cards(24);
    expect(first.values).toEqual([...terms(12), 'FREE', ...terms(24).slice(12)]);
    expect(third.values[0]).toBe('t13');
  });

  // 23 is one short of the 5×5 layout, and 8 one short of any card.
  it.each([
    [16, 4, 16],
    [23, 4, 16],
    [8, 0, 0],
  ])('%i terms give size %i cards of %i cells', (count, size, cells) => {
    const made = cards(count);
    expect(made[0]?.size ?? 0).toBe(size);
    expect(made[0]?.values.length ?? 0).toBe(cells);
  });
});
