import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { toast } from '../../core/test/test-page';
import { runtime } from '../../core/workspace/runtime';
import { replaceState } from '../../core/workspace/state';
import { setFileChooser } from '../../platform/files';
import { setSpreadsheetLoader } from '../../platform/spreadsheet';
import {
  downloadRosterTemplate,
  importRosterExcel,
  normalizeImportedBirthday,
  parseRosterRows,
  ROSTER_HEADERS_MISSING,
  ROSTER_IMPORT_FAILED,
  ROSTER_NO_LEARNERS,
  splitImportedLearnerName,
  TOAST_ROSTER_GONE,
} from './roster-import';
import { readWorkbookRows } from './workbook-rows';

const HEADER = ['LRN', 'Family Name', 'First Name', 'Middle Name', 'Sex', 'Birthday', 'Status'];

describe('parseRosterRows', () => {
  it('finds the header row below title rows and reads the learners under it', () => {
    const parsed = parseRosterRows([
      ['Class roster of Grade 4 – A'],
      [],
      HEADER,
      ['123456789012', ' Dela Cruz ', 'Juan', 'Santos', 'Male', '2015-06-01', 'Transferred'],
      ['', '', '', '', '', '', ''],
      ['Prepared by', 'Teacher'],
    ]);
    expect(parsed.learners).toEqual([
      {
        lrn: '123456789012',
        lastName: 'Dela Cruz',
        firstName: 'Juan',
        middleName: 'Santos',
        sex: 'M',
        birthday: '2015-06-01',
        status: 'Transferred',
      },
    ]);
    expect(parsed.skipped).toBe(1);
    expect(parsed.absentFields).toEqual([]);
  });

  it('reads a numeric LRN by its own digits, not its displayed text', () => {
    const rows = [
      ['LRN', 'Name', 'Sex'],
      ['1.23457E+11', 'Ana Reyes', 'F'],
      ['1.23457E+11', 'Ben Cruz', 'M'],
    ];
    const values = [[], [123456789012], [123456789013]];
    const parsed = parseRosterRows(rows, values);
    expect(parsed.learners.map((learner) => learner.lrn)).toEqual(['123456789012', '123456789013']);
    expect(parsed.skipped).toBe(0);
  });

  it.each([
    ['a final .0 and blanks between digit groups', ' 1234 5678 9012.0 ', '123456789012'],
    ['a tab inside', '1234\t56', '123456'],
  ])('takes the digits of an LRN with %s', (_label, cell, lrn) => {
    expect(parseRosterRows([HEADER, [cell, 'A', 'B', '', 'F']]).learners[0].lrn).toBe(lrn);
  });

  it('splits a combined name when the name columns are missing or empty', () => {
    const parsed = parseRosterRows([
      ['LRN', 'Last Name', 'First Name', 'Name', 'Gender'],
      ['1', '', '', 'De Leon, Ana Lim', 'girl'],
      ['2', 'Own', '', 'Ben Cruz Santos', 'BOY'],
    ]);
    expect(
      parsed.learners.map(({ lastName, firstName, middleName }) => [lastName, firstName, middleName]),
    ).toEqual([
      ['De Leon', 'Ana', 'Lim'],
      ['Own', 'Ben', 'Cruz'],
    ]);
  });

  it('prefers the earlier header text and the rightmost of two alike columns', () => {
    const parsed = parseRosterRows([
      ['LRN', 'Surname', 'Family Name', 'First Name', 'Sex', 'LRN'],
      ['left', 'Sur', 'Family', 'Ana', 'F', 'right'],
    ]);
    expect(parsed.learners[0]).toMatchObject({ lrn: 'right', lastName: 'Family' });
  });

  it('skips incomplete rows and later duplicates, counting each', () => {
    const parsed = parseRosterRows([
      HEADER,
      ['1', 'A', 'B', '', 'F'],
      ['1', 'C', 'D', '', 'M'],
      ['2', 'E', 'F', '', 'x'],
      ['', 'G', 'H', '', 'F'],
      ['3', '  ', 'I', '', 'F'],
    ]);
    expect(parsed.learners.map((learner) => learner.lastName)).toEqual(['A']);
    expect(parsed.skipped).toBe(4);
  });

  it.each([
    ['Transferred', 'Transferred'],
    ['transferred ', 'Transferred'],
    ['Transferred Out', 'Active'],
    ['', 'Active'],
  ])('reads the status %j as %j', (cell, status) => {
    expect(parseRosterRows([HEADER, ['1', 'A', 'B', '', 'F', '', cell]]).learners[0].status).toBe(status);
  });

  it('names the columns the file lacks so an update keeps their saved values', () => {
    const parsed = parseRosterRows([
      ['LRN', 'Family Name', 'First Name', 'Sex'],
      ['1', 'A', 'B', 'F'],
    ]);
    expect(parsed.absentFields).toEqual(['middleName', 'birthday', 'status']);
  });

  it.each([
    ['no header row', [['Welcome'], ['LRN', 'Sex']], ROSTER_HEADERS_MISSING],
    [
      'no sex column',
      [
        ['LRN', 'Name'],
        ['1', 'Ana Cruz'],
      ],
      ROSTER_NO_LEARNERS,
    ],
    ['only a header', [HEADER], ROSTER_NO_LEARNERS],
  ])('fails with %s', (_label, rows, message) => {
    expect(() => parseRosterRows(rows)).toThrow(message);
  });
});

describe('splitImportedLearnerName', () => {
  it.each([
    ['De Leon, Ana Lim', ['De Leon', 'Ana', 'Lim']],
    ['  Cruz ,  Ana   Maria  Lim ', ['Cruz', 'Ana', 'Maria Lim']],
    ['Ana Lim De Leon', ['Leon', 'Ana', 'Lim De']],
    ['Cruz', ['Cruz', '', '']],
    ['', ['', '', '']],
  ])('%j', (value, [lastName, firstName, middleName]) => {
    expect(splitImportedLearnerName(value)).toEqual({ lastName, firstName, middleName });
  });
});

describe('normalizeImportedBirthday', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['43170', '2018-03-11'],
    [43170.75, '2018-03-11'],
    ['2018', '1905-07-10'],
    ['2018/3/11', '2018-03-11'],
    ['2018-19-39', '2018-19-39'],
    ['2018-03-11T08:00:00Z', '2018-03-11'],
    ['March 11, 2018', '2018-03-11'],
    ['Mar 11 2018', '2018-03-11'],
    ['11 March 2018', '2018-03-11'],
    ['3/11/2018', '2018-03-11'],
    ['2/30/2018', ''],
    ['5', ''],
    ['soon', ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeImportedBirthday(value)).toBe(expected);
  });
});

describe('importRosterExcel', () => {
  const csv = (text: string) => new File([text], 'roster.csv', { type: 'text/csv' });
  let chosen: File | null = null;
  let asked = 0;

  beforeEach(() => {
    mountShell();
    replaceState(makeWorkspace({ rosters: [{}], learners: 1 }));
    setSpreadsheetLoader(async () => XLSX);
    asked = 0;
    setFileChooser(async () => {
      asked += 1;
      return chosen;
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    setFileChooser(null);
    setSpreadsheetLoader(null);
    runtime.pendingImportReconciliation = null;
    vi.restoreAllMocks();
  });

  it('stops with a toast before the chooser when the roster is gone', async () => {
    await importRosterExcel('roster-9');
    expect(toast()).toBe(TOAST_ROSTER_GONE);
    expect(asked).toBe(0);
  });

  it('does nothing when the chooser closes without a file', async () => {
    chosen = null;
    await importRosterExcel('roster-1');
    expect(asked).toBe(1);
    expect(runtime.pendingImportReconciliation).toBeNull();
  });

  it.each([
    ['a refused file', new File([new Uint8Array([0x89, 0, 0, 0])], 'x.png'), ROSTER_IMPORT_FAILED],
    ['a list without headers', csv('Name\nAna\n'), ROSTER_HEADERS_MISSING],
  ])('shows the failure of %s and stages nothing', async (_label, file, message) => {
    chosen = file;
    await importRosterExcel('roster-1');
    expect(toast()).toBe(message);
    expect(console.warn).toHaveBeenCalledWith('Learner roster import failed', expect.anything());
    expect(runtime.pendingImportReconciliation).toBeNull();
  });

  it('stages a readable list for review', async () => {
    chosen = csv('LRN,Family Name,First Name,Sex\n555,Uy,Eva,F\n');
    await importRosterExcel('roster-1');
    expect(runtime.pendingImportReconciliation).toMatchObject({ kind: 'roster', summary: { created: 1 } });
  });
});

describe('downloadRosterTemplate', () => {
  it('offers the packaged template under its own name and says so', () => {
    mountShell();
    const clicked: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    downloadRosterTemplate();
    expect(clicked).toEqual([
      {
        href: 'assets/rosters/Pelloran-Learner-Roster-Template.xlsx',
        download: 'Pelloran-Learner-Roster-Template.xlsx',
      },
    ]);
    expect(toast()).toBe('Learner roster Excel template downloaded');
    expect(document.querySelector('a[download]')).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('the packaged roster template', () => {
  it('has a header row the roster reader detects', () => {
    const bytes = new Uint8Array(readFileSync('public/assets/rosters/Pelloran-Learner-Roster-Template.xlsx'));
    const sheet = readWorkbookRows(XLSX, bytes, 'Learner Roster');
    expect(sheet.sheetName).toBe('Learner Roster');
    let message = '';
    try {
      parseRosterRows(sheet.rows, sheet.values);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).not.toBe(ROSTER_HEADERS_MISSING);
  });
});
