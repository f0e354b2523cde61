/*
 * Uploads small CSV lists into a seeded Grade 5 school and checks what the import review says and
 * what storage holds afterwards. A test builds its lines, uploadRoster or uploadGrades opens the
 * view and hands the file over, and the checks then read the review dialog. Pressing Apply changes
 * the workspace, and the reload helper reads the saved state back, so the final checks do not rest
 * on page memory. The seed is loaded anew before each test, and the expected counts and scores are
 * worked out from it.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSeeded, teacherWorkspace, termScores } from './fixtures';
import { storedWorkspace, waitForStoredWorkspace } from './support';

// Imports that must lose nothing and say what they leave out: impossible birthdays, rows that
// conflict, scores a slot cannot hold, an HPS lowered below entered scores, two rows for one
// learner, and an apply that cannot keep a restore point first.

const LEARNERS = [
  ['ac-1', '104512160001', 'Bautista', 'Jose', 'M'],
  ['ac-2', '104512160002', 'Cruz', 'Ana', 'F'],
  ['ac-3', '104512160003', 'Dela Cruz', 'Ben', 'M'],
  ['ac-4', '104512160004', 'Reyes', 'Lia', 'F'],
] as const;

// Every learner has the same full row in Term 1; W1 is out of 10 and W2 out of 15.
const ROW = { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, 18, 35] };

/** Grades 4–6: the adviser of Grade 5 – Acacia with a Mathematics record linked to the Grade Sheet. */
function acaciaSchool() {
  // Later checks lean on these seed values: the shared birthday 2015-03-04, and first and second
  // written scores of 8 and 12 for all four learners. Changing either means changing the expected
  // messages too.
  return teacherWorkspace({
    profile: 'g46',
    school: { name: 'Rizal Integrated School', schoolYear: '2026-2027', currentTerm: 'T1' },
    rosters: [{ id: 'roster-acacia', grade: '5', section: 'Acacia' }],
    learners: LEARNERS.map(([id, lrn, lastName, firstName, sex]) => ({
      id,
      lrn,
      lastName,
      firstName,
      sex,
      birthday: '2015-03-04',
    })),
    classes: [{ id: 'class-math', subject: 'Mathematics', teacher: 'Ms. Reyes', linkedToCorvane: true }],
    ui: { backupReminderDays: 0 },
    parts: {
      scores: termScores(
        'class-math',
        LEARNERS.map(([id]) => id),
        ROW,
        ['T1'],
      ),
    },
  });
}

function csv(lines: string[]): Buffer {
  // Nothing is quoted or escaped here, so a cell that contains a comma must arrive with its own
  // quotes, as the score "8,5" does in a test below.
  return Buffer.from(`${lines.join('\r\n')}\r\n`);
}

async function chooseFile(page: Page, control: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it. If it started later, the chooser
  // could open before anything listened, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(control).click();
  await (await chooser).setFiles({ name: 'list.csv', mimeType: 'text/csv', buffer });
  // Waiting for the review title means the file has been read, so callers can look inside the
  // dialog at once.
  await expect(page.locator('#modal-title')).toHaveText('Intelligent Import Reconciliation');
}

async function uploadRoster(page: Page, lines: string[]): Promise<void> {
  await page.locator('#side-nav [data-route="classes"]').click();
  await chooseFile(page, '#view [data-upload-roster="roster-acacia"]', csv(lines));
}

async function uploadGrades(page: Page, lines: string[]): Promise<void> {
  await page.locator('#side-nav [data-route="corvane"]').click();
  await chooseFile(page, '#view [data-import-subject-grades]', csv(lines));
}

/**
 * hasText matches part of the text and ignores case, so a label has to fit one metric box only;
 * with two matches the strict text check would fail.
 */
const tile = (page: Page, label: string) =>
  page
    .locator('#modal .special-popup-metric', { has: page.locator('span', { hasText: label }) })
    .locator('strong');

async function reloaded(page: Page): Promise<any> {
  await page.reload();
  return waitForStoredWorkspace(page);
}

const ROSTER_HEADER = 'LRN,Family Name,First Name,Sex,Birthday';
/**
 * The cells after Term fill W1, W2 and TE in that order. A row ending in "Term 1,95,," therefore
 * carries only W1, and one ending in "Term 1,,,999" only TE.
 */
const GRADE_HEADER = 'LRN,Learner Name,Subject,Term,W1,W2,TE';

test.beforeEach(async ({ page }) => {
  await openSeeded(page, acaciaSchool());
});

test.describe('a roster upload that must lose nobody', () => {
  test('impossible birthdays are not read, and the saved ones stay after the apply and a reload', async ({
    page,
  }) => {
    // The first three birthdays fail for different reasons: 30 February, a date without
    // separators, and month 13. The fourth is valid and equals the saved one, hence 3 not read and
    // 3 kept.
    await uploadRoster(page, [
      ROSTER_HEADER,
      '104512160001,Bautista,Jose,M,2015-02-30',
      '104512160002,Cruz,Ana,F,20150304',
      '104512160003,Dela Cruz,Ben,M,2015-13-01',
      '104512160004,Reyes,Lia,F,2015-03-04',
    ]);
    const note = page.locator('#modal [data-import-kept-birthdays]');
    await expect(note).toContainText('3 birthdays not read');
    await expect(note).toContainText('3 saved birthdays are kept');
    await page.locator('#modal [data-apply-import-reconciliation]').click();
    // All four rows still count as reconciled: an unreadable birthday costs the row that one
    // value, not its match by LRN.
    await expect(page.locator('#toast')).toHaveText('Grade 5 – Acacia: 0 added, 4 reconciled');

    const stored = await reloaded(page);
    expect(stored.students.map((learner: any) => learner.birthday)).toEqual(Array(4).fill('2015-03-04'));
    await page.locator('#side-nav [data-route="students"]').click();
    await expect(page.locator('#view')).not.toContainText('57069');
  });

  test('conflicting rows leave every learner in the roster and every grade on the Grade Sheet', async ({
    page,
  }) => {
    // The grades are read before the upload to compare with afterwards. The check on the next line
    // makes sure a real number is there, so that the later comparison is not between two empty
    // records.
    const before = (await storedWorkspace(page)).subjectGrades;
    expect(before['ac-2'].Mathematics.T1).toEqual(expect.any(Number));
    await uploadRoster(page, [
      ROSTER_HEADER,
      // Bautista's LRN under Cruz's name, and Dela Cruz under an LRN that is not his.
      '104512160001,Cruz,Ana,F,',
      '104512169999,Dela Cruz,Ben,M,',
      '104512160004,Reyes,Lia,F,2015-03-04',
    ]);
    // Two rows conflict and one is clean. The learners without a clean row must not be counted as
    // removals, so that tile stays at 0 and the toast reports just 1 reconciled.
    await expect(tile(page, 'Conflicts')).toHaveText('2');
    await expect(tile(page, 'Removals')).toHaveText('0');
    await expect(page.locator('#modal [data-import-conflicts]')).toContainText(
      'Conflicting rows will be skipped and will not overwrite any saved record.',
    );
    await page.locator('#modal [data-apply-import-reconciliation]').click();
    await expect(page.locator('#toast')).toHaveText('Grade 5 – Acacia: 0 added, 1 reconciled');

    const stored = await reloaded(page);
    // Array comparison is ordered, so this also fails if the import keeps all four learners but
    // shuffles them.
    expect(stored.rosters[0].studentIds).toEqual(LEARNERS.map(([id]) => id));
    expect(stored.students.map((learner: any) => [learner.lrn, learner.rosterId])).toEqual(
      LEARNERS.map(([, lrn]) => [lrn, 'roster-acacia']),
    );
    expect(stored.subjectGrades).toEqual(before);
    await page.locator('#side-nav [data-route="corvane"]').click();
    await expect(page.locator('#view [data-crv-term-average]')).toHaveCount(4);
  });

  test('with the indexed database blocked, "Apply reconciliation" asks first and Cancel changes nothing', async ({
    page,
  }) => {
    // An init script runs only in documents loaded after it is added, so the page must be reloaded
    // before the block takes effect.
    await page.addInitScript(() => {
      Object.defineProperty(globalThis, 'indexedDB', { configurable: true, get: () => undefined });
    });
    await reloaded(page);
    // slice(1) drops the internal id, which gives lines such as
    // "104512160001,Bautista,Jose,M,2015-03-04". With the extra learner the file holds 4 known and
    // 1 new.
    const newcomer = [
      ROSTER_HEADER,
      ...LEARNERS.map((row) => `${row.slice(1).join(',')},2015-03-04`),
      '104512160005,Uy,Eva,F,2015-03-04',
    ];
    await uploadRoster(page, newcomer);
    await page.locator('#modal [data-apply-import-reconciliation]').click();
    await expect(page.locator('#modal-title')).toHaveText('No restore point');
    await page.locator('#modal-content [data-close-modal]').first().click();
    await expect(page.locator('#modal')).toBeHidden();
    expect((await storedWorkspace(page)).students).toHaveLength(4);

    // Cancel closed the dialog, so the second attempt begins with a fresh upload and this time
    // goes on without a restore point.
    await uploadRoster(page, newcomer);
    await page.locator('#modal [data-apply-import-reconciliation]').click();
    await page.locator('[data-go-on-without-restore-point]').click();
    await expect(page.locator('#toast')).toHaveText('Grade 5 – Acacia: 1 added, 4 reconciled');
    expect((await reloaded(page)).students).toHaveLength(5);
  });
});

test.describe('a grade upload that must change no score it cannot hold', () => {
  test('scores above the HPS, negative or not numbers are named and refused; the saved ones stay', async ({
    page,
  }) => {
    const before = await storedWorkspace(page);
    // The messages count the header as row 1, so the first learner is row 2. The quotes keep 8,5
    // in one cell; without them it would be read as 8 for W1 and 5 for W2.
    await uploadGrades(page, [
      GRADE_HEADER,
      '104512160001,,Mathematics,Term 1,95,,',
      '104512160002,,Mathematics,Term 1,-5,,',
      '104512160003,,Mathematics,Term 1,"8,5",,',
      '104512160004,,Mathematics,Term 1,,,999',
    ]);
    const refused = page.locator('#modal [data-import-refused-values]');
    await expect(refused).toContainText('4 values not imported');
    await expect(refused.locator('li')).toHaveText([
      'Row 2, W1: 95 is above the highest possible score of 10, so it was not imported.',
      'Row 3, W1: -5 is below 0, so it was not imported.',
      'Row 4, W1: "8,5" is not a number (write decimals with a point, as in 8.5), so it was not imported.',
      'Row 5, TE: 999 is above the highest possible score of 40, so it was not imported.',
    ]);
    await expect(tile(page, 'Replacements')).toHaveText('0');
    await page.locator('#modal [data-apply-import-reconciliation]').click();
    await expect(page.locator('#toast')).toContainText('reconciled');

    const stored = await reloaded(page);
    expect(stored.scores['class-math|T1']).toEqual(before.scores['class-math|T1']);
    expect(stored.subjectGrades).toEqual(before.subjectGrades);
  });

  test('an HPS row below entered scores asks as the E-Class Record does; Cancel keeps the review and the HPS', async ({
    page,
  }) => {
    const asked: string[] = [];
    // The handler reads this flag each time a dialog opens, so setting it to true later changes
    // the answer without a second handler.
    let accept = false;
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered
      // dialog would block the page.
      void (accept ? dialog.accept() : dialog.dismiss());
    });
    const before = await storedWorkspace(page);
    // HPS stands in the LRN column, with 5 for W1, 0 for W2 and TE left blank. All four learners
    // have 8 and 12 there, so both new limits fall below entered scores.
    await uploadGrades(page, [GRADE_HEADER, 'HPS,,Mathematics,Term 1,5,0,']);
    await expect(page.locator('#modal [data-import-lowered-hps]')).toContainText(
      '2 highest possible scores lowered below entered scores',
    );
    await page.locator('#modal [data-apply-import-reconciliation]').click();
    // Both lowered limits are put in a single question, so exactly one message is expected.
    // Polling is needed because the handler runs apart from the test's own steps.
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toContain(
      'Lower the W1 highest possible score to 5? 4 scores already entered are above it (Term 1) and will stay as entered.',
    );
    expect(asked[0]).toContain('Lower the W2 highest possible score to 0?');
    // The review survives the refusal, which lets the second pass press the same button without
    // another upload.
    await expect(page.locator('#modal [data-apply-import-reconciliation]')).toBeVisible();
    expect((await storedWorkspace(page)).classes).toEqual(before.classes);

    accept = true;
    await page.locator('#modal [data-apply-import-reconciliation]').click();
    await expect(page.locator('#toast')).toContainText('reconciled');
    const stored = await reloaded(page);
    // The limits are now 5 and 0 while the stored 8 and 12 remain, as the question promised.
    expect(stored.classes[0].hps.written.slice(0, 2)).toEqual([5, 0]);
    expect(stored.scores['class-math|T1']).toEqual(before.scores['class-math|T1']);
  });

  test('two rows for one learner are a conflict the review names, and neither is stored', async ({
    page,
  }) => {
    await uploadGrades(page, [
      GRADE_HEADER,
      '104512160001,,Mathematics,Term 1,9,,',
      '104512160001,,Mathematics,Term 1,3,,',
      '104512160002,,Mathematics,Term 1,7,,',
    ]);
    const alert = page.locator('#modal [data-import-conflicts]');
    await expect(alert).toContainText('1 unresolved conflict');
    await expect(alert).toContainText(
      'Rows 2 and 3 are both for Bautista, Jose (LRN 104512160001), Mathematics, Term 1: neither was imported.',
    );
    await page.locator('#modal [data-apply-import-reconciliation]').click();
    await expect(page.locator('#toast')).toContainText('reconciled');
    const stored = await reloaded(page);
    // The saved 8 differs from both 9 and 3, so it proves that neither row won. The single row for
    // Cruz still goes through and turns 8 into 7.
    expect(stored.scores['class-math|T1']['ac-1'].written[0]).toBe(8);
    expect(stored.scores['class-math|T1']['ac-2'].written[0]).toBe(7);
  });
});
