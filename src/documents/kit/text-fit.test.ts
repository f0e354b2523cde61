/*
 * Checks the measuring of text for printed forms and the placing of page breaks. The first tests
 * build on one another: letter widths, then the lines a text wraps into, then the height those
 * lines need, and last the rows a plan has to grow. The page break tests stand apart and use a
 * constant row height, so the expected breaks can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { placedPageBreaks } from './form-paper';
import {
  COLUMN_UNIT_POINTS,
  columnsWidth,
  grownRowHeights,
  rowHeightForLines,
  sheetWidth,
  textWidth,
  wrappedLines,
} from './text-fit';

describe('the room a text needs', () => {
  it.each([
    ['RIZAL', 9, false, 9 * (0.722 + 0.278 + 0.611 + 0.667 + 0.556)],
    ['SANTIBAÑEZ', 10, false, textWidth('SANTIBANEZ', 10)],
    ['PROMOTED', 9, true, 9 * (0.667 + 0.722 + 0.778 + 0.833 + 0.778 + 0.611 + 0.667 + 0.722)],
  ])('%j at %i pt (bold %s) is %f points wide', (value, size, bold, width) => {
    expect(textWidth(value, size, bold)).toBeCloseTo(width, 6);
  });

  // A cell gives up 5 points to its edges, so 70 points leave 65. At size 9 the doubled name
  // measures 113.02 points and fills two lines; the hyphenated one measures 27.99 plus 55.52
  // points and breaks between its halves.
  it.each([
    // A text, its size, the width of its cell in points, and the lines it takes.
    ['BOY 01, JUAN MIGUEL SANTOS', 9, 190, 1],
    ['DELA CRUZ-VILLANUEVA, MARIA CONCEPCION ANGELICA SANTIBAÑEZ', 9, 190, 2],
    ['DELA CRUZ-VILLANUEVA, MARIA CONCEPCION ANGELICA SANTIBAÑEZ', 9, 120, 3],
    // Broken after the hyphen when the whole word does not fit.
    ['CRUZ-VILLANUEVA', 9, 70, 2],
    // A word wider than the cell is broken letter by letter.
    ['SANTIBAÑEZSANTIBAÑEZ', 9, 70, 2],
    ['Line one\nLine two\nLine three', 9, 200, 3],
    ['', 9, 100, 1],
  ])('%j at %i pt in %i points takes %i lines', (value, size, width, lines) => {
    expect(wrappedLines(value, size, false, width)).toBe(lines);
  });

  it('gives a row the height of its lines, with a little to spare', () => {
    expect(rowHeightForLines(1, 9)).toBeGreaterThan(9 * 1.15);
    // 2 × 9 × 1.17 is 21.06, with the row padding of 1.5 it is 22.56, and rounding up to a half
    // point gives 23.
    expect(rowHeightForLines(2, 9)).toBe(23);
    expect(rowHeightForLines(3, 10)).toBeGreaterThan(3 * 10 * 1.15);
  });
});

describe('the rows a plan grows', () => {
  const columns = [
    { from: 'A', width: 4 },
    { from: 'B', to: 'C', width: 17 },
    { from: 'D', width: 20 },
  ];

  it('measures columns and sheets in units', () => {
    expect(columnsWidth(columns, 'B', 'C')).toBe(34);
    expect(columnsWidth(columns, 'D')).toBe(20);
    expect(sheetWidth(columns)).toBe(58);
  });

  it('grows a row to the most lines any of its wrapping texts takes, and leaves the others', () => {
    const cells = {
      B12: 'DELA CRUZ-VILLANUEVA, MARIA CONCEPCION ANGELICA SANTIBAÑEZ',
      D12: 'Dewormed',
      B13: 'ABAD, ANA',
      D13: 'Dewormed in July; referred to the school nurse for a follow-up of the eyes and teeth',
      B14: 42,
      B15: 'ANA',
    };
    const texts = [
      { column: 'B', lastColumn: 'C', size: 9 },
      { column: 'D', size: 9 },
    ];
    // Row 14 holds a number, row 15 a text of one line and row 16 nothing, so none of them may
    // appear in the result.
    const grown = grownRowHeights(cells, [12, 13, 14, 15, 16], texts, columns, () => 12);
    const nameLines = wrappedLines(cells.B12, 9, false, 34 * COLUMN_UNIT_POINTS);
    const remarkLines = wrappedLines(cells.D13, 9, false, 20 * COLUMN_UNIT_POINTS);
    expect(nameLines).toBe(2);
    expect(remarkLines).toBe(4);
    expect(grown).toEqual({ 12: rowHeightForLines(2, 9), 13: rowHeightForLines(4, 9) });
    // A row already tall enough keeps its height.
    expect(grownRowHeights(cells, [12], texts, columns, () => 40)).toEqual({});
  });
});

describe('the page breaks of a form', () => {
  const heightOf = () => 10;
  // The first case fills its last page exactly: rows 21 to 24 take 40 points and the summary 60.
  // Two repeated heading rows leave 80 points on a further page, so rows 19 to 24 use 60 of them
  // and the summary moves to the next page. Hidden rows take no room, although `heightOf` still
  // gives them 10.
  it.each([
    // Rows 1 to 24 of 10 points each before a summary of 60 points, pages of 100 points.
    ['no headings repeated', undefined, new Set<number>(), [10, 20]],
    ['two heading rows on every further page', { first: 1, last: 2 }, new Set<number>(), [10, 18, 24]],
    ['rows 5 to 14 hidden', undefined, new Set([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]), [20]],
  ])('with %s, break after %j', (_case, repeated, hidden, breaks) => {
    expect(
      placedPageBreaks({ heightOf, hidden, room: 100, keepWhole: { first: 25, last: 30 }, repeated }),
    ).toEqual(breaks);
  });

  it('never breaks inside the block kept whole, and after a shown row only', () => {
    // The hidden rows start at 3 and reach row 21 at most, so rows 1, 2 and 22 to 24 stay shown in
    // each round.
    for (let hiddenCount = 0; hiddenCount < 20; hiddenCount += 1) {
      const hidden = new Set(Array.from({ length: hiddenCount }, (_, index) => 3 + index));
      const breaks = placedPageBreaks({ heightOf, hidden, room: 70, keepWhole: { first: 25, last: 30 } });
      expect(breaks.every((row) => row < 25 && !hidden.has(row))).toBe(true);
    }
  });
});
