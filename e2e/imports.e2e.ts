/*
 * Builds Excel workbooks in memory, uploads them as a teacher would, and follows them from the
 * review dialog to the stored workspace. The roster tests check matching, removal and the ways a
 * staged import is thrown away or used up. The grade tests check that typed grades are imported
 * while linked ones are left alone, and that a downloaded Grade Sheet can be filled in and read
 * back. Each test starts on the Classes view of a freshly seeded advisory with two learners, so
 * the expected counts follow from that seed and the rows in the workbooks.
 */
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { expect, type Page, test } from '@playwright/test';
import { openSeeded, teacherWorkspace } from './fixtures';
import { gridCell, restorePoints, storedWorkspace, waitForStoredWorkspace } from './support';

/** Grades 4–6: the advisory "Grade 5 – Acacia" with two learners and a Mathematics class. */
function schoolWithAdvisory() {
  // The first learner is also in the uploaded roster and the second is not, which gives the review
  // one exact match and one removal.
  return teacherWorkspace({
    profile: 'g46',
    school: {
      name: 'Rizal Integrated School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: 'Ms. Reyes',
    },
    rosters: [{ id: 'roster-e2e-acacia', grade: '5', section: 'Acacia' }],
    learners: [
      ['learner-e2e-0001', '100000000001', 'Bautista', 'M'],
      ['learner-e2e-0002', '100000000002', 'Cruz', 'F'],
    ].map(([id, lrn, lastName, sex]) => ({ id, lrn, lastName, sex, birthday: '2015-04-02' })),
    classes: [
      {
        id: 'class-e2e-math',
        teacher: 'Ms. Reyes',
        weights: { written: 0.2, performance: 0.5, exam: 0.3 },
      },
    ],
    ui: { backupReminderDays: 0 },
  });
}

/**
 * A roster as a teacher keeps it: a cover sheet first, then "Learner Roster" with a title row,
 * numeric LRNs (shown as 1.23457E+11 in a general format) and no birthday column.
 */
function rosterWorkbook(): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Welcome to the class list']]), 'Cover');
  // Against the seed, Bautista matches by LRN, Reyes and Santos are new, and the signature row has
  // no LRN and is skipped. The sex is written in three ways on purpose: Male, F and boy.
  const roster = XLSX.utils.aoa_to_sheet([
    ['Grade 5 – Acacia learners'],
    ['LRN', 'Learner Name', 'Sex'],
    [100000000001, 'Bautista, Test', 'Male'],
    [123456789012, 'Reyes, Ana Lim', 'F'],
    [123456789013, 'Santos, Ben', 'boy'],
    ['', 'Prepared by Ms. Reyes', ''],
  ]);
  XLSX.utils.book_append_sheet(book, roster, 'Learner Roster');
  return Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
}

/**
 * Works only while the Classes view is showing, where the roster's upload button is. The setup
 * before each test opens that view, and closing the dialog leaves it in place, so a test may call
 * this twice.
 */
async function uploadRoster(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#view [data-upload-roster="roster-e2e-acacia"]').click();
  await (await chooser).setFiles({
    name: 'acacia.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: rosterWorkbook(),
  });
  await expect(page.locator('#modal-title')).toHaveText('Intelligent Import Reconciliation');
}

const tile = (page: Page, label: string) =>
  page
    .locator('#modal .special-popup-metric', { has: page.locator('span', { hasText: label }) })
    .locator('strong');

/** Presses an Apply control as the review dialog's own would be pressed, whether or not it shows. */
async function pressApplyControl(page: Page): Promise<void> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.setAttribute('data-apply-import-reconciliation', '');
    // The button has to be in the document for its click to bubble up to a listener there. The
    // click is dispatched synchronously, so the button can be removed straight after it.
    document.body.appendChild(button);
    button.click();
    button.remove();
  });
}

test.beforeEach(async ({ page }) => {
  await openSeeded(page, schoolWithAdvisory());
  await page.locator('#side-nav [data-route="classes"]').click();
  await expect(page.locator('#view h1')).toHaveText('Classes and subjects');
});

test('an uploaded roster is reviewed, applied after a restore point, and kept after a reload', async ({
  page,
}) => {
  await uploadRoster(page);
  await expect(page.locator('#modal')).toContainText('Grade 5 – Acacia roster reconciliation');
  await expect(tile(page, 'Exact LRN')).toHaveText('1');
  await expect(tile(page, 'New learners')).toHaveText('2');
  // This is Cruz, LRN 100000000002, who is on the seeded roster but not in the workbook.
  await expect(tile(page, 'Removals')).toHaveText('1');
  await expect(tile(page, 'Conflicts')).toHaveText('0');
  await expect(page.locator('#modal')).toContainText('2 new · 0 moves · 1 removals');
  await expect(page.locator('#modal')).toContainText('1 incomplete or duplicate source rows were skipped.');

  await page.locator('#modal [data-apply-import-reconciliation]').click();
  await expect(page.locator('#toast')).toHaveText('Grade 5 – Acacia: 2 added, 1 reconciled');
  await expect(page.locator('#modal')).toBeHidden();

  await page.reload();
  await waitForStoredWorkspace(page);
  const stored = await storedWorkspace(page);
  // Looking learners up by LRN keeps the checks independent of the order in which they are stored.
  const byLrn = new Map(stored.students.map((learner: { lrn: string }) => [learner.lrn, learner]));
  // Four LRNs, not three: the learner counted as a removal is still in the workspace.
  expect([...byLrn.keys()].sort()).toEqual(['100000000001', '100000000002', '123456789012', '123456789013']);
  // The single cell "Reyes, Ana Lim" was split into last name, first name and middle name.
  expect(byLrn.get('123456789012')).toMatchObject({
    lastName: 'Reyes',
    firstName: 'Ana',
    middleName: 'Lim',
    sex: 'F',
  });
  // The file has no birthday column, so the matched learner keeps the saved birthday.
  expect(byLrn.get('100000000001')).toMatchObject({ birthday: '2015-04-02', rosterId: 'roster-e2e-acacia' });
  // Removal only empties the roster link; the learner's own record stays.
  expect(byLrn.get('100000000002')).toMatchObject({ rosterId: '' });
  expect(stored.auditLog.map((entry: { action: string }) => entry.action)).toContain(
    'roster-import-reconciled',
  );
  expect((await restorePoints(page)).map((point) => point.reason)).toContain('Before roster reconciliation');
});

// Makes one test for each way of closing the dialog, since each of them must drop the staged
// import and not merely hide it.
for (const [closer, selector] of [
  ['Cancel', '#modal-content [data-close-modal]'],
  ['the header close button', '#modal .modal-close'],
] as const) {
  test(`${closer} discards the staged roster`, async ({ page }) => {
    await uploadRoster(page);
    await page.locator(selector).click();
    await expect(page.locator('#modal')).toBeHidden();
    // The dialog's own Apply button is out of reach once it is hidden, so a stand-alone one asks
    // for the same action. The toast then shows whether anything was still staged.
    await pressApplyControl(page);
    await expect(page.locator('#toast')).toHaveText('The staged import is no longer available.');
    expect((await storedWorkspace(page)).students).toHaveLength(2);
  });
}

test('the backdrop discards the staged roster, and a new upload can start at once', async ({ page }) => {
  await uploadRoster(page);
  // A click aims at the centre by default, where the dialog would be in the way. Five pixels from
  // the corner lands on the backdrop itself.
  await page.locator('#modal .modal-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#modal')).toBeHidden();
  await pressApplyControl(page);
  await expect(page.locator('#toast')).toHaveText('The staged import is no longer available.');
  // No reload comes between, so this shows that the discarded import does not block the next one;
  // the count of 2 new learners is the same as for a first upload.
  await uploadRoster(page);
  await expect(tile(page, 'New learners')).toHaveText('2');
});

test('a second Apply finds nothing staged', async ({ page }) => {
  await uploadRoster(page);
  // The toast element shows one message at a time, so a short-lived one could be replaced before a
  // check sees it. The observer must be in place before the double click to record each change.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window holds the same array the observer pushes to, so reading it later gives the
    // messages collected up to then.
    (window as unknown as { toasts: string[] }).toasts = seen;
    const toast = document.getElementById('toast');
    if (toast)
      new MutationObserver(() => seen.push(toast.textContent ?? '')).observe(toast, {
        childList: true,
        characterData: true,
        subtree: true,
      });
  });
  // The first click takes the staged import and the second must find none. The success message can
  // replace the refusal on screen, which is why the refusal is looked for in the recorded list.
  await page.locator('#modal [data-apply-import-reconciliation]').dblclick();
  await expect(page.locator('#toast')).toHaveText('Grade 5 – Acacia: 2 added, 1 reconciled');
  const toasts = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
  expect(toasts).toContain('The staged import is no longer available.');
  // Two seeded learners plus two new ones. A roster applied twice would show here if it added the
  // newcomers again.
  expect((await storedWorkspace(page)).students).toHaveLength(4);
});

/** An exact Grade Sheet as a subject teacher returns it: English typed in, Mathematics from a linked class. */
function gradeSheetWorkbook(): Buffer {
  // Indexes run from 0 to 126, so rows[4] is sheet row 5 and rows[67] is sheet row 68. The
  // callback gives each row its own array.
  const rows: unknown[][] = Array.from({ length: 127 }, () => []);
  rows[0] = ['GRADE SHEET'];
  rows[4] = ['No.', 'Name of Learners', 'English', 'Mathematics', 'Term Average'];
  // The sheet names Term 2 while the workspace is in Term 1, so the import has to take the term
  // from the sheet.
  rows[5] = ['', '', 'Term 2'];
  rows[6] = [1, 'Bautista, Test', 91.5, 88];
  rows[67] = [1, 'Cruz, Test', 89, 90];
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Grade Sheet');
  return Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
}

test('an uploaded Grade Sheet fills manual grades, protects linked ones, and stays after a reload', async ({
  page,
}) => {
  await page.locator('#side-nav [data-route="corvane"]').click();
  await expect(page.locator('#view h1')).toHaveText('Grade Sheet summaries');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#view [data-import-subject-grades]').click();
  await (await chooser).setFiles({
    name: 'english.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: gradeSheetWorkbook(),
  });
  await expect(page.locator('#modal')).toContainText('Term 2 Grade Sheet reconciliation');
  // Two learners with two subjects make four grades: the two for English are staged and the two
  // for the linked Mathematics are protected.
  await expect(tile(page, 'Matched rows')).toHaveText('2');
  await expect(tile(page, 'Staged values')).toHaveText('2');
  await expect(tile(page, 'Protected linked')).toHaveText('2');
  await expect(tile(page, 'Unmatched')).toHaveText('0');
  // Nothing reaches the workspace during the review.
  expect((await storedWorkspace(page)).importedGrades ?? {}).toEqual({});

  await page.locator('#modal [data-apply-import-reconciliation]').click();
  await expect(page.locator('#toast')).toHaveText('2 grade and score values reconciled');

  await page.reload();
  await waitForStoredWorkspace(page);
  await page.locator('#side-nav [data-route="corvane"]').click();
  await expect(page.locator('#view .crv-import-summary')).toHaveText(
    '2 learner rows matched; 2 manual grades imported; 2 linked grades skipped; 0 unmatched.',
  );
  const english = (id: string) =>
    gridCell(
      page,
      `[data-corvane-grade-input][data-student-id="${id}"][data-subject="English"][data-term="T2"]`,
    );
  // The sheet holds 91.5 and the cell shows 92, so a grade with a decimal appears rounded to a
  // whole number.
  await expect(english('learner-e2e-0001')).toHaveText('92');
  await expect(english('learner-e2e-0002')).toHaveText('89');
  const stored = await storedWorkspace(page);
  // Mathematics was in the file as 88, yet nothing is stored for it among the imported grades.
  expect(stored.importedGrades['learner-e2e-0001'].Mathematics).toBeUndefined();
  expect(stored.auditLog.map((entry: { action: string }) => entry.action)).toContain(
    'grade-import-reconciled',
  );
  expect((await restorePoints(page)).map((point) => point.reason)).toContain('Before grades reconciliation');
});

test('round trip: the Grade Sheet the service fills comes back through the grade import', async ({
  page,
}) => {
  await page.locator('#side-nav [data-route="corvane"]').click();
  await expect(page.locator('#view h1')).toHaveText('Grade Sheet summaries');
  const downloading = page.waitForEvent('download');
  await page.locator('[data-download-grade-template]').first().click();
  const download = await downloading;
  // The path becomes available once the download has finished, so the file is complete when it is
  // read.
  const book = XLSX.read(readFileSync((await download.path()) as string));
  const sheet = book.Sheets[book.SheetNames[0]];
  expect(sheet.B5?.v).toBe('Name of Learners');

  // The teacher types English grades into the downloaded sheet, in the column the sheet names.
  const range = XLSX.utils.decode_range(sheet['!ref'] ?? 'A1:A1');
  // Stays at -1 if no heading matches. The search begins at index 2, column C, so any real match
  // is above 1, which is what the check after the loop relies on.
  let englishColumn = -1;
  for (let column = 2; column <= range.e.c; column += 1) {
    // Row index 4 is sheet row 5, the heading row whose column B was just checked.
    if (sheet[XLSX.utils.encode_cell({ r: 4, c: column })]?.v === 'English') englishColumn = column;
  }
  expect(englishColumn).toBeGreaterThan(1);
  const grades: Record<string, number> = { Bautista: 93, Cruz: 87 };
  // Names start at index 6, sheet row 7. The loop goes to at least index 126 even if the sheet's
  // stated range ends sooner; missing cells become empty text and match no surname.
  for (let row = 6; row <= Math.max(range.e.r, 126); row += 1) {
    const name = String(sheet[XLSX.utils.encode_cell({ r: row, c: 1 })]?.v ?? '');
    const surname = Object.keys(grades).find((key) => name.includes(key));
    // Writes a single cell at the learner's row and the English column, for example 93 beside
    // Bautista, and leaves the rest of the sheet as it was downloaded.
    if (surname)
      XLSX.utils.sheet_add_aoa(sheet, [[grades[surname]]], { origin: { r: row, c: englishColumn } });
  }

  // The upload is the same workbook object written out again, so the layout being read is the one
  // the download produced, with two grades added.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#view [data-import-subject-grades]').click();
  await (await chooser).setFiles({
    name: download.suggestedFilename(),
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' })),
  });
  await expect(tile(page, 'Matched rows')).toHaveText('2');
  await page.locator('#modal [data-apply-import-reconciliation]').click();
  await expect(page.locator('#toast')).toContainText('reconciled');

  await page.reload();
  await waitForStoredWorkspace(page);
  const stored = await storedWorkspace(page);
  // The grades land in Term 1, the current term of the seed, and keep the values typed: 93 and 87.
  expect(stored.importedGrades['learner-e2e-0001'].English.T1).toBe(93);
  expect(stored.importedGrades['learner-e2e-0002'].English.T1).toBe(87);
  expect(stored.auditLog.map((entry: { action: string }) => entry.action)).toContain(
    'grade-import-reconciled',
  );
});
