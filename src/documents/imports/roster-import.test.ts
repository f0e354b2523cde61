/*
 * Checks the roster import from raw cells to a staged review. The parsing tests feed hand-made
 * rows, sometimes with a parallel table of stored cell values, to the header, name, LRN and
 * birthday readers and compare the learners, skipped counts and doubts that come back. The import
 * tests run the whole path instead: a fake chooser hands over a file, the real spreadsheet library
 * reads it, and the outcome shows as a toast or as the plan waiting in
 * `runtime.pendingImportReconciliation`. Workspace, clock, chooser and loader are shared module
 * state, so tests that replace them also set them up or put them back.
 */
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { toast } from '../../core/test/test-page';
import { runtime } from '../../core/workspace/runtime';
import { replaceState } from '../../core/workspace/state';
import { setClock } from '../../platform/clock';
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
  ROSTER_NO_READABLE_LRN,
  readImportedBirthday,
  refusedLrnSentence,
  splitImportedLearnerName,
  TOAST_ROSTER_GONE,
} from './roster-import';
import { readWorkbookRows, WORKBOOK_TOO_MANY_ROWS } from './workbook-rows';

/**
 * The full set of columns, with birthday at index 5 and status at index 6. Many rows below stop
 * after the sex cell: a short row is still a valid learner, because a column counts as absent by
 * the header and not by the row.
 */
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
    // Just the "Prepared by" row counts. The row of empty strings and the title rows above the
    // header add nothing to the tally.
    expect(parsed.skipped).toBe(1);
    expect(parsed.absentFields).toEqual([]);
  });

  // Both LRNs display as the same 1.23457E+11, so their text has neither the digits nor a
  // difference between the two. The second argument holds the stored values, matched to the rows
  // by index; its empty first entry stands beside the header.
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

  // The final .0 has to go as a unit. Dropping just the dot and the blanks from " 1234 5678 9012.0
  // " would leave 1234567890120, which has 13 digits and would be refused.
  it.each([
    ['a final .0 and blanks between digit groups', ' 1234 5678 9012.0 ', '123456789012'],
    ['a tab inside', '123456\t789012', '123456789012'],
  ])('takes the digits of an LRN with %s', (_label, cell, lrn) => {
    expect(parseRosterRows([HEADER, [cell, 'A', 'B', '', 'F']]).learners[0].lrn).toBe(lrn);
  });

  // Name columns win one by one over the combined name. In the second row "Ben Cruz Santos" splits
  // into Santos, Ben and Cruz, but the filled last name "Own" stays, so Santos is dropped while
  // Ben and Cruz fill the gaps. The rows also need "girl" and "BOY" to be accepted as a sex, or
  // they would be skipped.
  it('splits a combined name when the name columns are missing or empty', () => {
    const parsed = parseRosterRows([
      ['LRN', 'Last Name', 'First Name', 'Name', 'Gender'],
      ['100000000001', '', '', 'De Leon, Ana Lim', 'girl'],
      ['100000000002', 'Own', '', 'Ben Cruz Santos', 'BOY'],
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
      ['100000000001', 'Sur', 'Family', 'Ana', 'F', '100000000002'],
    ]);
    expect(parsed.learners[0]).toMatchObject({ lrn: '100000000002', lastName: 'Family' });
  });

  // The four skips are a repeated LRN, a sex that cannot be read, a blank LRN and a last name of
  // blanks alone. The first row of a repeated LRN wins, so A stays and C is dropped.
  it('skips incomplete rows and later duplicates, counting each', () => {
    const parsed = parseRosterRows([
      HEADER,
      ['100000000001', 'A', 'B', '', 'F'],
      ['100000000001', 'C', 'D', '', 'M'],
      ['100000000002', 'E', 'F', '', 'x'],
      ['', 'G', 'H', '', 'F'],
      ['100000000003', '  ', 'I', '', 'F'],
    ]);
    expect(parsed.learners.map((learner) => learner.lastName)).toEqual(['A']);
    expect(parsed.skipped).toBe(4);
  });

  // The whole cell must say "transferred" once case and outer blanks are set aside; a longer text
  // such as "Transferred Out" falls back to Active, as an empty cell does.
  it.each([
    ['Transferred', 'Transferred'],
    ['transferred ', 'Transferred'],
    ['Transferred Out', 'Active'],
    ['', 'Active'],
  ])('reads the status %j as %j', (cell, status) => {
    expect(parseRosterRows([HEADER, ['100000000001', 'A', 'B', '', 'F', '', cell]]).learners[0].status).toBe(
      status,
    );
  });

  // The difference between a missing column and an empty cell matters when the plan is applied:
  // fields listed here are left alone on an update, while an empty cell of a present column
  // overwrites the saved value.
  it('names the columns the file lacks so an update keeps their saved values', () => {
    const parsed = parseRosterRows([
      ['LRN', 'Family Name', 'First Name', 'Sex'],
      ['100000000001', 'A', 'B', 'F'],
    ]);
    expect(parsed.absentFields).toEqual(['middleName', 'birthday', 'status']);
  });

  // A row with LRN and sex but no name column is not taken as a header. With a name column it is,
  // but then no row can supply a sex, so each one is incomplete and the failure is about learners
  // instead of headers.
  it.each([
    ['no header row', [['Welcome'], ['LRN', 'Sex']], ROSTER_HEADERS_MISSING],
    [
      'no sex column',
      [
        ['LRN', 'Name'],
        ['100000000001', 'Ana Cruz'],
      ],
      ROSTER_NO_LEARNERS,
    ],
    ['only a header', [HEADER], ROSTER_NO_LEARNERS],
  ])('fails with %s', (_label, rows, message) => {
    expect(() => parseRosterRows(rows)).toThrow(message);
  });
});

describe('splitImportedLearnerName', () => {
  // With a comma, the text before it is the whole last name, the next word the first name and the
  // rest the middle name. Without one, the last word alone is the last name, so "Ana Lim De Leon"
  // gives Leon with the middle name "Lim De". A single word becomes the last name.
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
  // Bare digits are read as a spreadsheet day count and not as a year, so "2018" lands in 1905,
  // and a fraction of a day is dropped. For slashed dates a part above 12 settles the order:
  // 11/30/2018 and 30/11/2018 are the same day, while 3/11/2018 fits both orders and gives
  // nothing.
  it.each([
    ['', ''],
    [null, ''],
    ['43170', '2018-03-11'],
    [43170.75, '2018-03-11'],
    ['2018', '1905-07-10'],
    ['2018/3/11', '2018-03-11'],
    ['2018-19-39', ''],
    ['2018-03-11T08:00:00Z', '2018-03-11'],
    ['March 11, 2018', '2018-03-11'],
    ['Mar 11 2018', '2018-03-11'],
    ['11 March 2018', '2018-03-11'],
    ['11/30/2018', '2018-11-30'],
    ['30/11/2018', '2018-11-30'],
    ['3/11/2018', ''],
    ['14-May-16', '2016-05-14'],
    ['1-Dec-2016', '2016-12-01'],
    ['2/30/2018', ''],
    ['5', ''],
    ['soon', ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeImportedBirthday(value)).toBe(expected);
  });
});

describe('readImportedBirthday', () => {
  // The columns are label, shown text, stored value, expected birthday and doubt. A stored day
  // count decides over the display: "01/12/2016" alone has two readings, but 42705 is 1 December
  // 2016. 05/05/2015 raises no doubt because both orders give the same day, and an empty cell is
  // no birthday rather than an unreadable one.
  it.each<[string, unknown, unknown, string, string | undefined]>([
    ['a date cell shown day-first', '01/12/2016', 42705, '2016-12-01', undefined],
    ['a date cell shown as d-mmm-yy', '14-May-16', 42504, '2016-05-14', undefined],
    ['an empty cell', '', undefined, '', undefined],
    ['a text with two readings', '05/12/2015', '05/12/2015', '', 'ambiguous'],
    ['a day-first text', '25/12/2015', '25/12/2015', '2015-12-25', undefined],
    ['the same day and month', '05/05/2015', '05/05/2015', '2015-05-05', undefined],
    ['a text that is no date', 'Dec 2015', 'Dec 2015', '', 'unreadable'],
    ['no day at all', '31/31/2015', '31/31/2015', '', 'unreadable'],
  ])('reads %s', (_label, shown, stored, birthday, doubt) => {
    expect(readImportedBirthday(shown, stored)).toEqual(doubt ? { birthday, doubt } : { birthday });
  });

  it('takes a two-digit year of a future year from the last century', () => {
    // Month 5 is June, as months count from 0 here. The century depends on the current year, so it
    // is fixed at 2026: 27 would mean 2027 and becomes 1927, while 26 stays 2026.
    setClock({ now: () => Date.UTC(2026, 5, 1) });
    expect(readImportedBirthday('3-Jan-27').birthday).toBe('1927-01-03');
    expect(readImportedBirthday('3-Jan-26').birthday).toBe('2026-01-03');
    setClock(null);
  });
});

describe('parseRosterRows with spreadsheet-written cells', () => {
  it('reads a date cell by its serial, whatever it displays, and lists the texts it cannot read', () => {
    const rows = [
      HEADER,
      ['100000000001', 'Cruz', 'Ana', '', 'F', '14-May-16'],
      ['100000000002', 'Dela Cruz', 'Ben', '', 'M', '01/12/2016'],
      ['100000000003', 'Reyes', 'Cara', '', 'F', '05/12/2015'],
    ];
    // The empty last entry leaves the third learner without a stored value, so the shown text
    // "05/12/2015" has to be read and proves ambiguous.
    const values = [[], [100000000001, '', '', '', '', 42504], [100000000002, '', '', '', '', 42705], []];
    const parsed = parseRosterRows(rows, values);
    expect(parsed.learners.map((learner) => learner.birthday)).toEqual(['2016-05-14', '2016-12-01', '']);
    // The learner is still imported with an empty birthday. This entry, found again by its LRN, is
    // what makes the reconciliation plan keep a saved birthday instead of blanking it.
    expect(parsed.doubtfulBirthdays).toEqual([
      { lrn: '100000000003', shown: '05/12/2015', doubt: 'ambiguous' },
    ]);
  });

  it('refuses a row whose LRN is not 12 digits with one sentence naming its sheet row', () => {
    // The last argument is the sheet row of the first row given. With 3, the title is row 3, the
    // header row 4 and the first learner row 5, so the refusals fall on rows 5, 7 and 8. The LRNs
    // of rows 7 and 8 have 11 and 13 digits. The TOTAL row names nobody and therefore gets no
    // sentence.
    const parsed = parseRosterRows(
      [
        ['Grade 12 – Rizal'],
        HEADER,
        ['1.04512E+11', 'Cruz', 'Ana', '', 'F'],
        ['104512345679', 'Reyes', 'Ben', '', 'M'],
        ['10451234567', 'Santos', 'Cara', '', 'F'],
        ['1045123456790', 'Lim', 'Dan', '', 'M'],
        ['TOTAL', '', '', '', ''],
      ],
      [],
      3,
    );
    expect(parsed.learners.map((learner) => learner.lrn)).toEqual(['104512345679']);
    expect(parsed.refusedRows?.map((row) => row.sentence)).toEqual([
      refusedLrnSentence(5, '1.04512E+11'),
      refusedLrnSentence(7, '10451234567'),
      refusedLrnSentence(8, '1045123456790'),
    ]);
    expect(refusedLrnSentence(5, '1.04512E+11')).toBe(
      'Row 5 was not imported: its LRN "1.04512E+11" is not 12 digits, so format the LRN column as Text and type the full LRN.',
    );
    // The name travels with the refusal so that the plan can find the saved learner it belongs to
    // and leave that learner out of the removals.
    expect(parsed.refusedRows?.[0].name).toEqual({ lastName: 'Cruz', firstName: 'Ana', middleName: '' });
    // The refused rows and the footer row are all counted as skipped.
    expect(parsed.skipped).toBe(4);
  });

  // Throwing matters here: a plan built from no learners would propose removing the roster members
  // that no refused row names.
  it('refuses a whole file whose LRNs are all unreadable', () => {
    const rows = [
      HEADER,
      ...['Cruz', 'Reyes', 'Santos'].map((name) => ['1.04512E+11', name, 'Ana', '', 'F']),
    ];
    expect(() => parseRosterRows(rows)).toThrow(ROSTER_NO_READABLE_LRN);
  });
});

describe('importRosterExcel', () => {
  const csv = (text: string) => new File([text], 'roster.csv', { type: 'text/csv' });
  // The chooser reads this when it is called, so a test can set its file after the setup has run.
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
    // Failures are logged on purpose; the spy keeps the test output quiet and lets the failure
    // test check the call.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    setFileChooser(null);
    setSpreadsheetLoader(null);
    // The staged plan outlives a test, and a leftover one would break the checks that nothing was
    // staged.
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

  // The refused file ends in the general failure text, while the other cases show their own
  // sentence. The long list gives each row its own LRN by adding the index, so the row limit is
  // what stops it and not repeated learners.
  it.each([
    ['a refused file', new File([new Uint8Array([0x89, 0, 0, 0])], 'x.png'), ROSTER_IMPORT_FAILED],
    ['a list without headers', csv('Name\nAna\n'), ROSTER_HEADERS_MISSING],
    [
      'a spreadsheet-written CSV whose LRNs lost their digits',
      csv('LRN,Family Name,First Name,Sex\n1.04512E+11,Uy,Eva,F\n1.04512E+11,Uy,Ben,M\n'),
      ROSTER_NO_READABLE_LRN,
    ],
    [
      'a list of 15,000 rows',
      csv(
        `LRN,Family Name,First Name,Sex\n${Array.from({ length: 15_000 }, (_, index) => `${100000000000 + index},Uy,Eva,F`).join('\n')}\n`,
      ),
      WORKBOOK_TOO_MANY_ROWS,
    ],
  ])('shows the failure of %s and stages nothing', async (_label, file, message) => {
    chosen = file;
    await importRosterExcel('roster-1');
    expect(toast()).toBe(message);
    expect(console.warn).toHaveBeenCalledWith('Learner roster import failed', expect.anything());
    expect(runtime.pendingImportReconciliation).toBeNull();
  });

  it('stages a readable list for review', async () => {
    chosen = csv('LRN,Family Name,First Name,Sex\n900000000555,Uy,Eva,F\n');
    await importRosterExcel('roster-1');
    // One created learner means the row matched nobody in the fixture workspace, by LRN or by
    // name.
    expect(runtime.pendingImportReconciliation).toMatchObject({ kind: 'roster', summary: { created: 1 } });
  });
});

describe('downloadRosterTemplate', () => {
  it('offers the packaged template under its own name and says so', () => {
    mountShell();
    const clicked: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The attribute gives the path as written, whereas the `href` property would resolve it
      // against the page address.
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
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const bytes = new Uint8Array(readFileSync('public/assets/rosters/Pelloran-Learner-Roster-Template.xlsx'));
    const sheet = readWorkbookRows(XLSX, bytes, 'Learner Roster');
    expect(sheet.sheetName).toBe('Learner Roster');
    let message = '';
    try {
      parseRosterRows(sheet.rows, sheet.values);
    } catch (error) {
      message = (error as Error).message;
    }
    // Other failures are accepted: a template holding a header and no learners may still throw for
    // having none.
    expect(message).not.toBe(ROSTER_HEADERS_MISSING);
  });
});

describe('birthdays no calendar has', () => {
  beforeEach(() => setClock({ now: () => Date.UTC(2026, 5, 1) }));
  afterEach(() => setClock(null));

  // The year 2027 case depends on the fixed clock: 46392 is a valid day count for 5 January 2027,
  // refused because it lies ahead of June 2026, while 46027 is 5 January 2026 and passes. Eight
  // digits such as 20150304 count as days too, which is far out of range.
  it.each<[string, unknown, unknown, string]>([
    ['a day February lacks', '2015-02-30', '2015-02-30', ''],
    ['a thirteenth month', '2015-13-01', '2015-13-01', ''],
    ['a day 0', '2015/03/00', '2015/03/00', ''],
    ['a leap day of a year without one', '2015-02-29', '2015-02-29', ''],
    ['a leap day of a leap year', '2016-02-29', '2016-02-29', '2016-02-29'],
    ['digits typed without dashes, read as a day count', '20150304', '20150304', ''],
    ['the same digits in a number cell', '20150304', 20150304, ''],
    ['a date cell of next year', '2027-01-05', 46392, ''],
    ['a date cell of this year', '2026-01-05', 46027, '2026-01-05'],
  ])('%s is not read', (_label, shown, stored, birthday) => {
    const read = readImportedBirthday(shown, stored);
    expect(read.birthday).toBe(birthday);
    expect(read.doubt).toBe(birthday ? undefined : 'unreadable');
  });

  it('lists each impossible date of a CSV as a birthday not read', () => {
    const file = [
      'LRN,Family Name,First Name,Sex,Birthday',
      '100000000001,Reyes,Ana,F,2015-02-30',
      '100000000002,Cruz,Ben,M,20150304',
      '100000000003,Santos,Cara,F,2015-13-01',
      '100000000004,Diaz,Dan,M,2015-03-04',
    ].join('\n');
    // Going through the real workbook reader matters, since a spreadsheet library may convert
    // cells itself; 2015-02-30 must not arrive as a day in March.
    const sheet = readWorkbookRows(XLSX, new TextEncoder().encode(file), 'Learner Roster');
    const parsed = parseRosterRows(sheet.rows, sheet.values, sheet.firstRow);
    expect(parsed.learners.map((learner) => learner.birthday)).toEqual(['', '', '', '2015-03-04']);
    expect(parsed.doubtfulBirthdays).toEqual([
      { lrn: '100000000001', shown: '2015-02-30', doubt: 'unreadable' },
      { lrn: '100000000002', shown: '20150304', doubt: 'unreadable' },
      { lrn: '100000000003', shown: '2015-13-01', doubt: 'unreadable' },
    ]);
  });
});
