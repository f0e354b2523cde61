import * as XLSX from '@e965/xlsx';
import { expect, type Page, test } from '@playwright/test';
import { openSeeded, teacherWorkspace } from './fixtures';
import { emptyFiller, fillStorage, storedWorkspace, waitForStoredWorkspace } from './support';

// Roster files as teachers' spreadsheets write them: the template filled with real date cells, a
// CSV saved from a sheet whose LRN column is in the General format, a list far too long, and a
// list of another grade whose names match saved learners.

const ACACIA = [
  {
    id: 'ac-1',
    lrn: '104512160001',
    lastName: 'Bautista',
    firstName: 'Jose',
    sex: 'M',
    birthday: '2016-05-14',
  },
  { id: 'ac-2', lrn: '104512160002', lastName: 'Cruz', firstName: 'Ana', sex: 'F', birthday: '2016-12-01' },
  {
    id: 'ac-3',
    lrn: '104512160003',
    lastName: 'Dela Cruz',
    firstName: 'Ben',
    sex: 'M',
    birthday: '2015-12-05',
  },
  { id: 'ac-4', lrn: '104512160004', lastName: 'Reyes', firstName: 'Lia', sex: 'F', birthday: '2016-03-20' },
];
const NARRA = [
  {
    id: 'na-1',
    lrn: '104512150011',
    lastName: 'Santos',
    firstName: 'Luis',
    sex: 'M',
    birthday: '2015-02-02',
  },
  { id: 'na-2', lrn: '104512150012', lastName: 'Uy', firstName: 'Eva', sex: 'F', birthday: '2015-07-09' },
];

/** Grades 4–6: the adviser of Grade 5 – Acacia, with Grade 6 – Narra also on the device. */
function acaciaSchool() {
  return teacherWorkspace({
    profile: 'g46',
    school: {
      name: 'Rizal Integrated School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: 'Ms. Reyes',
    },
    rosters: [
      { id: 'roster-acacia', grade: '5', section: 'Acacia' },
      { id: 'roster-narra', grade: '6', section: 'Narra' },
    ],
    learners: [
      ...ACACIA.map((learner) => ({ ...learner, rosterId: 'roster-acacia' })),
      ...NARRA.map((learner) => ({ ...learner, rosterId: 'roster-narra' })),
    ],
    classes: [],
    ui: { backupReminderDays: 0 },
  });
}

const HEADER = ['LRN', 'Family Name', 'First Name', 'Middle Name', 'Sex', 'Birthday', 'Status'];

/** Days since 30 December 1899: how a spreadsheet stores a date cell. */
function serial(day: string): number {
  return Math.round((Date.parse(`${day}T00:00:00Z`) - Date.UTC(1899, 11, 30)) / 86_400_000);
}

/** The template filled in a spreadsheet: numeric LRNs and birthdays as date cells in two formats. */
function dateCellWorkbook(): Buffer {
  const rows = ACACIA.map((learner) => [
    Number(learner.lrn),
    learner.lastName,
    learner.firstName,
    '',
    learner.sex,
    serial(learner.birthday),
    'Active',
  ]);
  const sheet = XLSX.utils.aoa_to_sheet([['Grade 5 – Acacia'], HEADER, ...rows]);
  for (const [index, format] of ['d-mmm-yy', 'dd/mm/yyyy', 'dd/mm/yyyy', 'd-mmm-yy'].entries()) {
    const cell = sheet[XLSX.utils.encode_cell({ r: index + 2, c: 5 })];
    cell.t = 'n';
    cell.z = format;
  }
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Learner Roster');
  return Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
}

/** A CSV as a spreadsheet saves it: each cell as the sheet displays it. */
function csvFile(lines: string[][]): Buffer {
  return Buffer.from(`${lines.map((line) => line.join(',')).join('\r\n')}\r\n`);
}

async function upload(page: Page, name: string, buffer: Buffer, rosterId = 'roster-acacia'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`#view [data-upload-roster="${rosterId}"]`).click();
  await (await chooser).setFiles({
    name,
    mimeType: name.endsWith('.csv')
      ? 'text/csv'
      : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer,
  });
}

const tile = (page: Page, label: string) =>
  page
    .locator('#modal .special-popup-metric', { has: page.locator('span', { hasText: label }) })
    .locator('strong');

async function storedLearners(page: Page): Promise<Map<string, any>> {
  const stored = await storedWorkspace(page);
  return new Map(stored.students.map((learner: { id: string }) => [learner.id, learner]));
}

/** Reloads and checks that every saved learner of the device still has its LRN, birthday and roster. */
async function expectLearnersWhole(page: Page): Promise<void> {
  await page.reload();
  await waitForStoredWorkspace(page);
  const learners = await storedLearners(page);
  for (const [seeds, rosterId] of [
    [ACACIA, 'roster-acacia'],
    [NARRA, 'roster-narra'],
  ] as const) {
    for (const seed of seeds) {
      expect(learners.get(seed.id), seed.id).toMatchObject({
        lrn: seed.lrn,
        birthday: seed.birthday,
        rosterId,
      });
    }
  }
}

test.beforeEach(async ({ page }) => {
  await openSeeded(page, acaciaSchool());
  await page.locator('#side-nav [data-route="classes"]').click();
  await expect(page.locator('#view h1')).toHaveText('Classes and subjects');
});

test('the template filled with date cells keeps every birthday and LRN after the apply and a reload', async ({
  page,
}) => {
  await upload(page, 'acacia.xlsx', dateCellWorkbook());
  await expect(page.locator('#modal-title')).toHaveText('Intelligent Import Reconciliation');
  await expect(tile(page, 'Exact LRN')).toHaveText('4');
  await expect(tile(page, 'Removals')).toHaveText('0');
  await expect(page.locator('[data-import-kept-birthdays]')).toHaveCount(0);
  // Nothing moves or changes: the file says what is saved.
  await expect(page.locator('[data-import-changes]')).toHaveCount(0);
  await page.locator('#modal [data-apply-import-reconciliation]').click();
  await expect(page.locator('#toast')).toHaveText('Grade 5 – Acacia: 0 added, 4 reconciled');
  await expectLearnersWhole(page);
});

test('a spreadsheet-written CSV: shortened LRNs and two-way dates change no saved learner', async ({
  page,
}) => {
  // Saved with the LRN column in the General format: every LRN lost its last digits.
  const shortened = ACACIA.map((learner) => [
    '1.04512E+11',
    learner.lastName,
    learner.firstName,
    '',
    learner.sex,
    '',
    'Active',
  ]);
  await upload(page, 'acacia-general.csv', csvFile([HEADER, ...shortened]));
  await expect(page.locator('#toast')).toHaveText(
    'No LRN in this file could be read: an LRN is 12 digits. Format the LRN column as Text, type the full LRNs and upload the file again.',
  );
  await expect(page.locator('#modal')).toBeHidden();

  // The same list with the LRN column as Text, one LRN still shortened, birthdays as the sheet shows them.
  const rows = [
    [ACACIA[0].lrn, 'Bautista', 'Jose', '', 'M', '14-May-16', 'Active'],
    ['1.04512E+11', 'Cruz', 'Ana', '', 'F', '01/12/2016', 'Active'],
    [ACACIA[2].lrn, 'Dela Cruz', 'Ben', '', 'M', '05/12/2015', 'Active'],
    [ACACIA[3].lrn, 'Reyes', 'Lia', '', 'F', '20/03/2016', 'Active'],
  ];
  await upload(page, 'acacia-text.csv', csvFile([HEADER, ...rows]));
  await expect(page.locator('#modal-title')).toHaveText('Intelligent Import Reconciliation');
  await expect(page.locator('[data-import-refused-rows]')).toContainText(
    'Row 3 was not imported: its LRN "1.04512E+11" is not 12 digits, so format the LRN column as Text and type the full LRN.',
  );
  await expect(page.locator('[data-import-kept-birthdays]')).toContainText('1 birthday not read');
  await expect(page.locator('[data-import-kept-birthdays]')).toContainText(
    '"05/12/2015" can be read as two different days',
  );
  // Cruz, Ana is named by the refused row, so she stays in the roster.
  await expect(tile(page, 'Removals')).toHaveText('0');
  await page.locator('#modal [data-apply-import-reconciliation]').click();
  await expect(page.locator('#toast')).toHaveText('Grade 5 – Acacia: 0 added, 3 reconciled');
  await expectLearnersWhole(page);
});

test('a list of another grade whose names match saved learners is shown as conflicts and moves nobody', async ({
  page,
}) => {
  const rows = [
    // Same names as Grade 6 – Narra, other LRNs: other learners.
    ['204512170011', 'Santos', 'Luis', '', 'M', '', 'Active'],
    ['204512170012', 'Uy', 'Eva', '', 'F', '', 'Active'],
    // The LRN of a Grade 6 – Narra learner: that learner moves, and the review says so.
    [NARRA[1].lrn, 'Uy', 'Eva', '', 'F', NARRA[1].birthday, 'Active'],
  ];
  await upload(page, 'grade-5.csv', csvFile([HEADER, ...rows.slice(0, 2)]));
  await expect(tile(page, 'Conflicts')).toHaveText('2');
  await expect(tile(page, 'Unique name')).toHaveText('0');
  await expect(tile(page, 'Roster moves')).toHaveText('0');
  await expect(page.locator('[data-import-conflicts] li')).toHaveText([
    'Santos, Luis (LRN 204512170011): A saved learner has this name but a different LRN.',
    'Uy, Eva (LRN 204512170012): A saved learner has this name but a different LRN.',
  ]);
  await page.locator('#modal-content [data-close-modal]').first().click();

  await upload(page, 'grade-5-move.csv', csvFile([HEADER, rows[2]]));
  await expect(tile(page, 'Roster moves')).toHaveText('1');
  await expect(page.locator('[data-import-changes] li')).toHaveText(['Uy, Eva: moves from Grade 6 – Narra']);
  await page.locator('#modal-content [data-close-modal]').first().click();

  await page.reload();
  const learners = await storedLearners(page);
  expect(learners.get('na-1')).toMatchObject({ lrn: NARRA[0].lrn, rosterId: 'roster-narra' });
  expect(learners.get('na-2')).toMatchObject({ lrn: NARRA[1].lrn, rosterId: 'roster-narra' });
  expect([...learners.values()].filter((learner) => learner.lrn.startsWith('2045'))).toEqual([]);
});

test('a file of 15,000 rows is refused with a sentence, nothing staged', async ({ page }) => {
  const rows = Array.from({ length: 15_000 }, (_, index) => [
    String(104512000000 + index),
    `Family${index}`,
    'Given',
    '',
    index % 2 ? 'F' : 'M',
    '',
    'Active',
  ]);
  await upload(page, 'everyone.csv', csvFile([HEADER, ...rows]));
  await expect(page.locator('#toast')).toHaveText(
    'This file has more than 10,000 rows, so nothing was imported. Split it into files of at most 10,000 rows and upload them one at a time.',
  );
  await expect(page.locator('#modal')).toBeHidden();
  await expectLearnersWhole(page);
});

test('an apply that storage cannot hold says nothing was saved and changes nothing', async ({ page }) => {
  const rows = [
    ...ACACIA.map((learner) => [
      learner.lrn,
      learner.lastName,
      learner.firstName,
      '',
      learner.sex,
      learner.birthday,
      'Active',
    ]),
    ['104512160005', 'Santos', 'Mara', '', 'F', '2016-08-08', 'Active'],
  ];
  await upload(page, 'acacia.csv', csvFile([HEADER, ...rows]));
  await expect(tile(page, 'New learners')).toHaveText('1');
  await fillStorage(page);
  await page.locator('#modal [data-apply-import-reconciliation]').click();
  await expect(page.locator('#modal-title')).toHaveText('Import reconciliation not applied');
  await expect(page.locator('#modal')).toContainText(
    'Nothing was saved, so the import was not applied and the saved records are as they were. Local storage is full. Export a backup before continuing.',
  );
  await expect(page.locator('#toast')).not.toContainText('added');
  // The page shows the records as they are stored: no new learner.
  await page.locator('#modal-content [data-close-modal]').first().click();
  await page.locator('#side-nav [data-route="students"]').click();
  await expect(page.locator('#view')).toContainText('Bautista');
  await expect(page.locator('#view')).not.toContainText('Mara');
  await emptyFiller(page);
  await expectLearnersWhole(page);
  expect([...(await storedLearners(page)).values()].map((learner) => learner.lrn)).not.toContain(
    '104512160005',
  );
});
