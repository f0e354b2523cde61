/*
 * Checks the workbook reader against real files built in memory, so the spreadsheet library's own
 * writing and parsing take part instead of a stub. Most cases make bytes, pass them to
 * readWorkbookRows with a preferred sheet name, and compare displayed texts, stored values or row
 * numbers at matching positions. The later groups call the CSV decoder and the identifier rule
 * directly.
 */
import * as XLSX from '@e965/xlsx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import {
  decodeCsvText,
  identifierCell,
  RefusedWorkbookError,
  readWorkbookRows,
  WORKBOOK_SIZE_LIMIT,
  WORKBOOK_TOO_MANY_ROWS,
} from './workbook-rows';

function workbookBytes(
  sheets: Array<[string, unknown[][]]>,
  bookType: 'xlsx' | 'xls' = 'xlsx',
  edit?: (sheet: XLSX.WorkSheet) => void,
) {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of sheets) {
    const sheet = XLSX.utils.aoa_to_sheet(rows);
    // The edit must run between building the cells and writing the book, because only what is on
    // the sheet by then reaches the bytes.
    edit?.(sheet);
    XLSX.utils.book_append_sheet(book, sheet, name);
  }
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType }));
}

describe('readWorkbookRows', () => {
  it.each(['xlsx', 'xls'] as const)(
    'keeps a numeric 12-digit LRN beside its displayed text (%s)',
    (bookType) => {
      const bytes = workbookBytes([['Sheet1', [['LRN'], [123456789012]]]], bookType);
      const sheet = readWorkbookRows(XLSX, bytes, 'Learner Roster');
      // Index 1 is the row under the header. The stored number survives even where the general
      // format displays 1.23457E+11, and identifierCell prefers it to that text.
      expect(sheet.values[1][0]).toBe(123456789012);
      expect(identifierCell(sheet.rows[1][0], sheet.values[1][0])).toBe('123456789012');
    },
  );

  it('reads the named sheet when there is one, else the first', () => {
    const bytes = workbookBytes([
      ['Cover', [['Welcome']]],
      ['Learner Roster', [['LRN']]],
    ]);
    expect(readWorkbookRows(XLSX, bytes, 'Learner Roster').rows).toEqual([['LRN']]);
    expect(readWorkbookRows(XLSX, bytes, 'Subject Grades').rows).toEqual([['Welcome']]);
  });

  it('keeps date cells as serials and shows the common date format as year-month-day', () => {
    const bytes = workbookBytes([['S', [['Birthday'], [43170]]]], 'xlsx', (sheet) => {
      // The serial stays 43170 because cellDates is off; only the displayed text follows dateNF,
      // which turns this format into 2018-03-11.
      sheet.A2.z = 'm/d/yy';
    });
    const sheet = readWorkbookRows(XLSX, bytes, 'S');
    expect(sheet.values[1][0]).toBe(43170);
    expect(sheet.rows[1][0]).toBe('2018-03-11');
  });

  it('keeps blank rows and reads from the top of the real cells', () => {
    const bytes = workbookBytes([['S', [['a'], [], ['b']]]]);
    expect(readWorkbookRows(XLSX, bytes, 'S').rows).toEqual([['a'], [], ['b']]);
  });

  it('clips a stale whole-sheet used range to the real cells', () => {
    const files = unzipSync(
      workbookBytes([
        [
          'S',
          [
            ['LRN', 'Name'],
            ['1', 'Ana'],
          ],
        ],
      ]),
    );
    const part = 'xl/worksheets/sheet1.xml';
    const xml = strFromU8(files[part]);
    // Guards the edit below: replace returns the text unchanged when nothing matches, and the test
    // would then pass without a stale range.
    expect(xml).toContain('<dimension ref="A1:B2"/>');
    files[part] = strToU8(xml.replace('A1:B2', 'A1:XFD1048576'));
    const sheet = readWorkbookRows(XLSX, zipSync(files), 'S');
    expect(sheet.rows).toEqual([
      ['LRN', 'Name'],
      ['1', 'Ana'],
    ]);
  });

  it('reads a sheet of 10,000 rows whole, blank and formatted rows below it included', () => {
    const rows = Array.from({ length: 10_000 }, (_, index) => [index]);
    const sheet = readWorkbookRows(
      XLSX,
      workbookBytes([['S', [...rows, [''], ['']]]], 'xlsx', (cells) => {
        // Stretches the range over two rows past the limit. Row 10,001 is present but its text
        // trims to nothing, so the sheet is accepted and the loop stops at row 10,000.
        cells['!ref'] = 'A1:A10002';
      }),
      'S',
    );
    expect(sheet.rows).toHaveLength(10_000);
    expect(sheet.rows.at(-1)).toEqual(['9999']);
  });

  it.each([
    ['xlsx', 10_001],
    ['xlsx', 15_000],
    ['csv', 15_000],
  ] as const)('refuses a %s sheet of %i rows with a sentence instead of cutting it', (kind, count) => {
    // 10,001 is the smallest refused count. The reader parses one row past the limit, so "row
    // 10001" is seen at index 10,000 however long the sheet is.
    const rows = Array.from({ length: count }, (_, index) => [`row ${index + 1}`]);
    const bytes =
      kind === 'csv'
        ? new TextEncoder().encode(rows.map((row) => row[0]).join('\n'))
        : workbookBytes([['S', rows]]);
    expect(() => readWorkbookRows(XLSX, bytes, 'S')).toThrow(WORKBOOK_TOO_MANY_ROWS);
  });

  it('numbers its rows as the sheet does', () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([[], [], [], [null, null, 'LRN', 'Name']]),
      'S',
    );
    const sheet = readWorkbookRows(
      XLSX,
      new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' })),
      'S',
    );
    const at = sheet.rows.findIndex((row) => row.includes('LRN'));
    // The sum is the sheet's row number wherever reading begins: 1 + 3 from the top, or 4 + 0 from
    // the first filled row.
    expect((sheet.firstRow ?? 1) + at).toBe(4);
  });

  it.each([
    ['UTF-8 without a byte-order mark', new TextEncoder().encode('Name\nNiño\n')],
    [
      'UTF-8 with a byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Name\nNiño\n')]),
    ],
    [
      'Windows-1252',
      new Uint8Array([...new TextEncoder().encode('Name\nNi'), 0xf1, ...new TextEncoder().encode('o\n')]),
    ],
  ])('decodes a CSV file written as %s', (_label, bytes) => {
    const sheet = readWorkbookRows(XLSX, bytes, 'Learner Roster');
    expect(sheet.rows.slice(0, 2)).toEqual([['Name'], ['Niño']]);
  });

  it('keeps the digits of a CSV LRN as written', () => {
    const sheet = readWorkbookRows(XLSX, new TextEncoder().encode('LRN,Name\n012345678901,Ana\n'), 'S');
    // Read as a number, this LRN would lose its leading zero and have 11 digits.
    expect(sheet.rows[1]).toEqual(['012345678901', 'Ana']);
  });

  // Each file is stopped at a different step: NUL bytes give no file kind, the size check comes
  // before the kind check, and the ZIP passes as a workbook until the library fails to parse it.
  it.each([
    ['a binary file of another kind', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a file over 20 MB', new Uint8Array(WORKBOOK_SIZE_LIMIT + 1).fill(0x41)],
    ['a ZIP file that is no workbook', zipSync({ 'notes.txt': strToU8('hello') })],
  ])('refuses %s without a sentence of its own', (_label, bytes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let caught: unknown;
    try {
      readWorkbookRows(XLSX, bytes, 'S');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RefusedWorkbookError);
    // The message is compared exactly, since toThrow('') would accept any message. An empty one
    // makes the roster import show its own fallback sentence.
    expect((caught as Error).message).toBe('');
  });
});

describe('decodeCsvText', () => {
  it('falls back to Windows-1252 only when the bytes are not UTF-8', () => {
    expect(decodeCsvText(new TextEncoder().encode('Peña'))).toBe('Peña');
    expect(decodeCsvText(new Uint8Array([0x50, 0x65, 0xf1, 0x61]))).toBe('Peña');
  });
});

describe('identifierCell', () => {
  // Covers both branches: a stored whole number overrides the text, while 12.5 or a missing value
  // falls back to it. Trimming comes first so that the final .0 is at the end; inner spaces stay.
  it.each([
    ['1.23457E+11', 123456789012, '123456789012'],
    [' 123456789012.0 ', undefined, '123456789012'],
    ['1234 5678', '1234 5678', '1234 5678'],
    ['12.5', 12.5, '12.5'],
    ['HPS', 'HPS', 'HPS'],
  ])('%j stored as %j gives %j', (text, value, expected) => {
    expect(identifierCell(text, value)).toBe(expected);
  });
});
