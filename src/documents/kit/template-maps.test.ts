/*
 * Checks the conversion between column numbers and letters, then the order, length and uniqueness
 * of the cell lists built from the maps. The expected sizes are worked out by hand here, so adding
 * a row or column to a map means changing the matching sum as well.
 */
import { describe, expect, it } from 'vitest';
import {
  columnName,
  columnNumber,
  columnRange,
  MAPEH_OVERALL_MAP,
  MAPEH_TERM_MAP,
  mapehMapCells,
  SF2_DAY_COLUMNS,
  SF2_MAP_CELLS,
  SF5_MAP_CELLS,
  SF8_MAP_CELLS,
} from './template-maps';

describe('column letters', () => {
  // Letters have no zero digit, so the edges matter: 26 must stop at Z, and 703 is 26 × 27 + 1,
  // the first name of three letters.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [28, 'AB'],
    [38, 'AL'],
    [703, 'AAA'],
  ])('column %i is %s and back', (number, letters) => {
    expect(columnName(number)).toBe(letters);
    expect(columnNumber(letters)).toBe(number);
  });

  it('gives no column for anything but letters', () => {
    // Without the letters-only test, the digit would be summed like a letter: 1 × 26 + (49 − 64)
    // gives 11, a believable but wrong column.
    expect(columnNumber('A1')).toBe(0);
    expect(columnNumber('')).toBe(0);
  });
});

describe('cell maps', () => {
  it('SF2 has the 25 day slots D to AB and enters each learner row A, B, AG, AI, then D to AF', () => {
    expect(SF2_DAY_COLUMNS).toEqual(columnRange('D', 'AB'));
    expect(SF2_DAY_COLUMNS).toHaveLength(25);
    // D to AF ends just before AG, so entering AG and AI early repeats no cell.
    expect(SF2_MAP_CELLS.slice(0, 6)).toEqual(['A11', 'B11', 'AG11', 'AI11', 'D11', 'E11']);
    expect(SF2_MAP_CELLS.indexOf('AD11')).toBeLessThan(SF2_MAP_CELLS.indexOf('AE11'));
    // 123 learner and total rows of 33 cells, the day numbers, the header cells and the summary.
    expect(SF2_MAP_CELLS).toHaveLength(123 * 33 + 25 + 11 + 30);
    expect(SF2_MAP_CELLS.slice(-3)).toEqual(['AJ154', 'AK154', 'AL154']);
  });

  it.each([
    ['SF2', SF2_MAP_CELLS],
    ['SF5', SF5_MAP_CELLS],
    ['SF8', SF8_MAP_CELLS],
    ['MAPEH term', mapehMapCells(MAPEH_TERM_MAP)],
    ['MAPEH overall', mapehMapCells(MAPEH_OVERALL_MAP)],
  ])('%s names each cell once', (_form, cells) => {
    // A set drops repeats, so a smaller size means two groups of a map overlap.
    expect(new Set(cells).size).toBe(cells.length);
  });

  it('SF5 enters the header first and the page label last; SF8 its 96 slots of 12 columns', () => {
    expect(SF5_MAP_CELLS[0]).toBe('D3');
    expect(SF5_MAP_CELLS.at(-1)).toBe('M60');
    // The 46 slots are 20 male and 26 female rows; continuation blocks are not in this list.
    expect(SF5_MAP_CELLS).toHaveLength(9 + 46 * 5 + 5 + 8 * 3 + 6);
    expect(SF8_MAP_CELLS).toHaveLength(13 + 96 * 12 + 3 * 11);
  });
});
