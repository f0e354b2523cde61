/*
 * Checks that typed and stored records survive when something gets in the way: a second tab, a
 * cut-off document, full storage, a blocked database, or a backup that is unusual or too large.
 * The two-tab tests open pages in one browser context, which share localStorage; the first page
 * writes and the second reads until "Use here" or the closing of the writer hands the writing
 * over. The other tests use one page and prepare storage, the database or the backup before acting
 * as the teacher. Screen and stored workspace are checked separately, often after a reload,
 * because a value that is shown may not have been stored.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { acceptConfirmations, advisoryWorkspace, mathClass, openSeeded } from './fixtures';
import {
  afterStartReminder,
  emptyFiller,
  fillGridCell,
  fillStorage,
  gridCell,
  restorePoints,
  STORAGE_KEY,
  scoreCellSelector,
  seedStorage,
  storedWorkspace,
} from './support';

// A teacher's advisory of two learners with one class, seeded as the class form leaves it.
function teacherWorkspace(overrides: Record<string, unknown> = {}): Record<string, any> {
  // The birthdays come in two shapes, one written out and one ISO, and a later test needs the
  // written-out one. The index completes the 12-digit LRN (100000000001 for the first learner) and
  // sets the sex: 0 gives M, 1 gives F.
  const learners = [
    ['s1', 'Dela Cruz', 'Juan', 'June 1, 2015'],
    ['s2', 'Reyes', 'Maria', '2015-03-04'],
  ].map(([id, lastName, firstName, birthday], index) => ({
    id,
    lrn: `10000000000${index + 1}`,
    lastName,
    firstName,
    middleName: 'Santos',
    sex: index ? 'F' : 'M',
    birthday,
  }));
  const roster = { id: 'roster-rizal', grade: '3', section: 'Rizal' };
  // Handed over as a function, so the class is built from the learners it receives. None of the
  // scores typed in these tests exceeds the number at its column's place in written: at most 9 in
  // the first, 12 in the second.
  const mathematics = (students: Array<{ id: string }>) => [
    mathClass(roster, students, {
      id: 'class-math',
      teacher: 'Ana Santos',
      weights: { written: 0.2, performance: 0.5, exam: 0.3 },
      written: [10, 15, 15, 10, 15],
    }),
  ];
  // Overrides are spread last and one level deep, so an override for school would replace that
  // whole section, not a single field in it.
  return advisoryWorkspace(
    roster,
    learners,
    {
      profile: { displayName: 'Ana Santos', position: 'Teacher' },
      school: {
        name: 'Rizal Elementary School',
        schoolId: '104523',
        region: 'Region IV-A',
        division: 'Batangas',
        district: 'Lipa City',
        schoolAddress: 'Lipa City, Batangas',
        schoolYear: '2026-2027',
        currentTerm: 'T1',
        adviser: 'Ana Santos',
        schoolHead: 'Jose Rizal',
        coordinator: 'Lina Cruz',
        elementaryProfile: 'g23',
        schoolType: 'public',
      },
      sampleData: { starterCleanupVersion: 1 },
      ui: { gradebookClassId: 'class-math', gradebookTerm: 'T1', backupReminderDays: 0 },
      ...overrides,
    },
    mathematics,
  );
}

async function openApp(page: Page, workspace: unknown = teacherWorkspace()): Promise<void> {
  await openSeeded(page, workspace);
}

/** A second tab of the same browser: it shares the first one's storage and is never seeded. */
async function secondTab(context: BrowserContext): Promise<Page> {
  // Seeding here would put the start state over what the first tab has saved. Waiting for the
  // shell lets the caller click at once.
  const page = await context.newPage();
  await page.goto('./');
  await expect(page.locator('#app-shell')).toBeVisible();
  return page;
}

/** The writing tab and a reading tab in which a 7 typed for the first learner was refused. */
async function readingTabWithRefusedScore(context: BrowserContext): Promise<[Page, Page]> {
  // Order decides the roles: the tab opened first holds the writing, so the second is refused. The
  // wait for the toast makes sure the refusal has happened before the caller goes on, and the pair
  // is returned as writer, then reader.
  const first = await context.newPage();
  await openApp(first);
  const second = await secondTab(context);
  await typeScore(second, 's1', '7');
  await expect(second.locator('#toast')).toContainText('saved nothing');
  return [first, second];
}

/** How many score changes the stored audit log holds. */
function scoreAudits(stored: { auditLog: Array<{ action: string }> }): number {
  return stored.auditLog.filter((entry) => entry.action === 'score-changed').length;
}

function scoreSelector(studentId: string, index: number): string {
  return scoreCellSelector(studentId, 'written', index);
}

/**
 * Reaches the first written column alone. Tests that need the second column, or an edit whose cell
 * is not yet left, call fillGridCell themselves.
 */
async function typeScore(page: Page, studentId: string, value: string): Promise<void> {
  await page.locator('#side-nav [data-route="gradebook"]').click();
  // A score is stored when the teacher leaves its cell.
  await fillGridCell(page, scoreSelector(studentId, 0), value);
  await page.keyboard.press('Tab');
}

/**
 * Waits for no outcome, because the same press succeeds in the writing tab and is refused in the
 * reading one; the caller checks which.
 */
async function saveSchoolName(page: Page, name: string): Promise<void> {
  await page.locator('#side-nav [data-route="school"]').click();
  await page.locator('#school-form input[name="name"]').fill(name);
  await page.getByRole('button', { name: 'Save school setup' }).click();
}

async function chooseBackupFile(page: Page, workspace: unknown): Promise<void> {
  await page.locator('#side-nav [data-route="settings"]').click();
  await page.locator('[data-import-backup]').click();
  await expect(page.locator('#modal-title')).toHaveText('Restore workspace');
  // Listening starts before the click that opens the chooser. The backup is built in memory with
  // the workspace under state, and the helper returns once the file is handed over, so callers
  // must still wait for the restore's own message.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#modal [data-choose-backup-file]').click();
  await (await chooser).setFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify({
        exportedAt: '2026-12-20T08:00:00.000Z',
        product: 'Pelloran System App',
        schemaVersion: 2,
        state: workspace,
      }),
    ),
  });
}

test.describe('two tabs of one workspace', () => {
  test('the second tab says so and saves nothing until "Use here"; then both edits are kept', async ({
    context,
  }) => {
    const first = await context.newPage();
    await openApp(first);
    await typeScore(first, 's1', '9');
    // Storage is read repeatedly, since the write may land a moment after the cell is left. The
    // optional chaining covers the time before any score exists.
    await expect
      .poll(async () => (await storedWorkspace(first)).scores['class-math|T1']?.s1?.written?.[0])
      .toBe(9);

    const second = await secondTab(context);
    await expect(second.locator('#tab-writer-notice')).toContainText('Pelloran is open in another tab.');
    await saveSchoolName(second, 'Typed in the second tab');
    // The refusal stands: it is shown again once any passing message (at least 5 s) has gone.
    await expect(second.locator('#toast')).toContainText('saved nothing', { timeout: 10_000 });
    let stored = await storedWorkspace(first);
    expect(stored.school.name).toBe('Rizal Elementary School');
    expect(stored.scores['class-math|T1'].s1.written[0]).toBe(9);
    expect(stored.auditLog.some((entry: any) => entry.action === 'score-changed')).toBe(true);

    await second.locator('[data-use-workspace-here]').click();
    // Both sides of the handover are awaited before the next save: the first tab says that it
    // stopped, and the second loses its notice.
    await expect(first.locator('#tab-writer-notice')).toContainText('stopped saving');
    await expect(second.locator('#tab-writer-notice')).toHaveCount(0);
    await saveSchoolName(second, 'Saved in the second tab');
    await expect(second.locator('#toast')).toHaveText('School setup saved');

    // The first tab no longer writes: its typing is refused, not written over the second's save.
    await typeScore(first, 's2', '7');
    // Gives a mistaken write time to reach storage; without the pause the check below could pass
    // just by looking too early.
    await first.waitForTimeout(300);
    await first.reload();
    await second.reload();
    stored = await storedWorkspace(second);
    expect(stored.school.name).toBe('Saved in the second tab');
    expect(stored.scores['class-math|T1'].s1.written[0]).toBe(9);
    // The second learner may have no record at all; ?? null turns that into a plain value, and the
    // check fails if a 7 was stored.
    expect(stored.scores['class-math|T1'].s2?.written?.[0] ?? null).not.toBe(7);
  });

  test('a score typed in the reading tab is kept through "Use here" and stored', async ({ context }) => {
    const first = await context.newPage();
    await openApp(first);
    const second = await secondTab(context);
    await expect(second.locator('#tab-writer-notice')).toContainText('Pelloran is open in another tab.');
    await typeScore(second, 's2', '7');
    await expect(second.locator('#toast')).toContainText('saved nothing');
    // A score that is absent, null or an empty string becomes '' here, so each of them counts as
    // not stored.
    expect((await storedWorkspace(first)).scores['class-math|T1']?.s2?.written?.[0] ?? '').toBe('');

    await second.locator('[data-use-workspace-here]').click();
    await expect(second.locator('#toast')).toHaveText('Pelloran is now in use in this tab');
    await expect(gridCell(second, scoreSelector('s2', 0))).toHaveText('7');
    await expect(first.locator('#tab-writer-notice')).toContainText('stopped saving');
    await expect
      .poll(async () => (await storedWorkspace(second)).scores['class-math|T1']?.s2?.written?.[0])
      .toBe(7);
    // After the reload the 7 can no longer come from the tab's memory, so it must have been
    // stored.
    await second.reload();
    await second.locator('#side-nav [data-route="gradebook"]').click();
    await expect(gridCell(second, scoreSelector('s2', 0))).toHaveText('7');
  });

  test('the reading tab shows what the writing tab saves, without a reload', async ({ context }) => {
    const first = await context.newPage();
    await openApp(first);
    const second = await secondTab(context);
    await second.locator('#side-nav [data-route="gradebook"]').click();
    // The empty cell is checked first, so the 9 seen later must have come from the writing tab.
    await expect(gridCell(second, scoreSelector('s1', 0))).toHaveText('');
    await typeScore(first, 's1', '9');
    await saveSchoolName(first, 'Renamed in the writing tab');
    await second.bringToFront();
    await expect(gridCell(second, scoreSelector('s1', 0))).toHaveText('9');
    // Its outputs read the same records: the header names the school as stored now.
    await expect
      .poll(() => second.evaluate(() => document.getElementById('app-shell')?.textContent ?? ''))
      .toContain('Renamed in the writing tab');
    // Reading the new records must not turn this tab into the writer.
    await expect(second.locator('#tab-writer-notice')).toContainText('Pelloran is open in another tab.');
  });

  test('closing the writing tab lets the reading tab write', async ({ context }) => {
    const first = await context.newPage();
    await openApp(first);
    const second = await secondTab(context);
    await expect(second.locator('#tab-writer-notice')).toBeVisible();
    // With runBeforeUnload the page closes as a user's tab does, running its beforeunload
    // handlers. Playwright then does not wait for the page to be gone, which is one reason for the
    // longer timeout on the notice.
    await first.close({ runBeforeUnload: true });
    await expect(second.locator('#tab-writer-notice')).toHaveCount(0, { timeout: 10_000 });
    await expect(second.locator('#toast')).toHaveText('Pelloran is now in use in this tab');
    await saveSchoolName(second, 'Saved after the first tab closed');
    await expect(second.locator('#toast')).toHaveText('School setup saved');
    await second.reload();
    expect((await storedWorkspace(second)).school.name).toBe('Saved after the first tab closed');
  });

  test("a tab that takes over when the writer closes keeps the writer's later score of the same learner and adds its own", async ({
    context,
  }) => {
    const [first, second] = await readingTabWithRefusedScore(context);
    await first.locator('#side-nav [data-route="gradebook"]').click();
    // The same learner as the refused 7, but the next column. A takeover that copied whole learner
    // records from one tab would lose either the 7 or this 8.
    await fillGridCell(first, scoreSelector('s1', 1), '8');
    await first.keyboard.press('Tab');
    await expect
      .poll(async () => (await storedWorkspace(first)).scores['class-math|T1'].s1.written[1])
      .toBe(8);

    await first.close({ runBeforeUnload: true });
    await expect(second.locator('#toast')).toHaveText('Pelloran is now in use in this tab', {
      timeout: 10_000,
    });
    await expect(gridCell(second, scoreSelector('s1', 0))).toHaveText('7');
    await expect(gridCell(second, scoreSelector('s1', 1))).toHaveText('8');
    // The next score typed here is stored over both, not over this tab's old copy.
    await fillGridCell(second, scoreSelector('s2', 0), '6');
    await second.keyboard.press('Tab');
    await expect
      .poll(async () => (await storedWorkspace(second)).scores['class-math|T1'].s2.written[0])
      .toBe(6);
    await second.reload();
    const stored = await storedWorkspace(second);
    expect(stored.scores['class-math|T1'].s1.written.slice(0, 2)).toEqual([7, 8]);
    // Three changes are accounted for: the writer's 8, the 7 carried over at the takeover and the
    // 6 typed afterwards.
    expect(scoreAudits(stored)).toBe(3);
  });

  test('"Use here" pressed while the writer\'s score is being saved, and Cancel on the question, lose nothing', async ({
    context,
  }) => {
    const [first, second] = await readingTabWithRefusedScore(context);
    // Both tabs typed the same score.
    await typeScore(first, 's1', '9');
    await expect
      .poll(async () => (await storedWorkspace(first)).scores['class-math|T1'].s1.written[0])
      .toBe(9);

    // The question is recorded and dismissed by a one-time listener; the second press of "Use
    // here" further down gets a listener of its own that accepts.
    const questions: string[] = [];
    second.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await second.locator('[data-use-workspace-here]').click();
    // The dialog reaches the test as an event, so the list is polled rather than read straight
    // after the click.
    await expect.poll(() => questions.length).toBe(1);
    expect(questions[0]).toContain('put the change made here in place of those values');
    // Cancel: both tabs stay as they were.
    await expect(second.locator('#tab-writer-notice')).toContainText('Pelloran is open in another tab.');
    await expect(gridCell(second, scoreSelector('s1', 0))).toHaveText('7');
    // The 7 is still on this screen while the writer's 9 is still in storage: cancelling settles
    // the conflict for neither side.
    expect((await storedWorkspace(first)).scores['class-math|T1'].s1.written[0]).toBe(9);

    // The writer's next score is still being saved when "Use here" is pressed again, and kept.
    await first.locator('#side-nav [data-route="gradebook"]').click();
    // The 8 stays in its open cell until Tab is pressed. "Use here" follows that Tab with no wait
    // for storage between them, so the takeover meets a save that may not have finished.
    await fillGridCell(first, scoreSelector('s2', 0), '8');
    second.once('dialog', (dialog) => void dialog.accept());
    await first.keyboard.press('Tab');
    await second.locator('[data-use-workspace-here]').click();
    await expect(second.locator('#toast')).toHaveText('Pelloran is now in use in this tab');
    await expect(first.locator('#tab-writer-notice')).toContainText('stopped saving');
    await second.reload();
    const stored = await storedWorkspace(second);
    // Accepting the question puts the 7 over the writer's 9, while the 8 had no rival and is kept.
    // The audit count is again three: 9, 8 and 7.
    expect(stored.scores['class-math|T1'].s1.written[0]).toBe(7);
    expect(stored.scores['class-math|T1'].s2.written[0]).toBe(8);
    expect(scoreAudits(stored)).toBe(3);
  });

  test('a score typed in the reading tab stays when the teacher clicks outside its cell after the writer saved', async ({
    context,
  }) => {
    const first = await context.newPage();
    await openApp(first);
    const second = await secondTab(context);
    await second.locator('#side-nav [data-route="gradebook"]').click();
    // No Tab follows, so the cell is still being edited while the other tab saves.
    await fillGridCell(second, scoreSelector('s1', 0), '7');
    await expect(second.locator('#view [data-save-status-text]')).toHaveText(
      'Not saved until you leave the cell',
    );
    await saveSchoolName(first, 'Saved in the writing tab');
    await second.bringToFront();
    // Clicking the heading takes the focus out of the cell, and that is the moment the save is
    // tried and refused.
    await second.locator('#view h1').click();
    await expect(second.locator('#toast')).toContainText('saved nothing');
    await expect(second.locator('#view [data-save-status-text]')).toHaveText('Not saved');
    // Longer than a re-read waits after the writer's save.
    await second.waitForTimeout(600);
    // The writer's stored copy has no score for this learner, so drawing it afresh would blank the
    // cell.
    await expect(gridCell(second, scoreSelector('s1', 0))).toHaveText('7');

    await second.locator('[data-use-workspace-here]').click();
    await expect(second.locator('#toast')).toHaveText('Pelloran is now in use in this tab');
    await expect(second.locator('#view [data-save-status-text]')).toHaveText('Saved automatically');
    await second.reload();
    const stored = await storedWorkspace(second);
    // Both edits must be in storage: the score from the tab that took over and the school name
    // from the tab that gave way.
    expect(stored.scores['class-math|T1'].s1.written[0]).toBe(7);
    expect(stored.school.name).toBe('Saved in the writing tab');
  });

  test('typing in School Setup and in the Add learner dialog of the reading tab is kept through "Use here"', async ({
    context,
  }) => {
    const first = await context.newPage();
    await openApp(first);
    const second = await secondTab(context);
    await second.locator('#side-nav [data-route="school"]').click();
    const name = second.locator('#school-form input[name="name"]');
    await name.fill('Typed in the reading tab');
    // The click moves the focus away, so the typed name has to survive without its field being the
    // active one.
    await second.locator('#view h1').click();
    // The writer saves meanwhile: the page that reads does not draw its stored value over the typing.
    await typeScore(first, 's1', '9');
    await expect
      .poll(async () => (await storedWorkspace(first)).scores['class-math|T1'].s1.written[0])
      .toBe(9);
    await second.bringToFront();
    await second.waitForTimeout(600);
    await expect(name).toHaveValue('Typed in the reading tab');

    await second.locator('[data-use-workspace-here]').click();
    await expect(second.locator('#toast')).toHaveText('Pelloran is now in use in this tab');
    await expect(name).toHaveValue('Typed in the reading tab');
    await second.getByRole('button', { name: 'Save school setup' }).click();
    await expect(second.locator('#toast')).toHaveText('School setup saved');
    let stored = await storedWorkspace(second);
    expect(stored.school.name).toBe('Typed in the reading tab');
    expect(stored.scores['class-math|T1'].s1.written[0]).toBe(9);

    // The other way round, with a dialog open: the banner's button works and the dialog stays.
    await first.bringToFront();
    // The roles are now reversed: the first tab reads and has to take the writing back.
    await expect(first.locator('#tab-writer-notice')).toContainText('stopped saving');
    await first.locator('#side-nav [data-route="students"]').click();
    await first.locator('[data-add-student]').click();
    await expect(first.locator('#modal-title')).toHaveText('Add learner');
    const form = first.locator('#student-form');
    await form.locator('input[name="lastName"]').fill('Typed in the dialog');
    await first.locator('[data-use-workspace-here]').click();
    await expect(first.locator('#toast')).toHaveText('Pelloran is now in use in this tab');
    await expect(first.locator('#modal-title')).toHaveText('Add learner');
    // The takeover must leave the half-filled form alone; the remaining fields are added
    // afterwards and the learner is saved from that same dialog.
    await expect(form.locator('input[name="lastName"]')).toHaveValue('Typed in the dialog');
    await form.locator('input[name="lrn"]').fill('123456789012');
    await form.locator('input[name="firstName"]').fill('Pedro');
    await form.locator('select[name="sex"]').selectOption('M');
    // A real date, since 2016 is a leap year.
    await form.locator('input[name="birthday"]').fill('2016-02-29');
    await form.locator('input[name="section"]').fill('Rizal');
    await form
      .locator('select[name="rosterId"]')
      .selectOption({ label: 'Advisory / Grade Sheet · Grade 3 – Rizal' });
    await first.locator('[data-save-student]').click();
    await expect(first.locator('#modal')).toBeHidden();
    await first.reload();
    stored = await storedWorkspace(first);
    expect(stored.students.map((learner: { lastName: string }) => learner.lastName)).toContain(
      'Typed in the dialog',
    );
    // The first tab was started with "Rizal Elementary School"; a save made from that old copy
    // would bring the name back.
    expect(stored.school.name).toBe('Typed in the reading tab');
  });

  test('a start that changes nothing writes nothing', async ({ page }) => {
    await openApp(page);
    // This start may still write something once, so the stamp is taken after it and the next start
    // is the one under test.
    await page.reload();
    await expect(page.locator('#app-shell')).toBeVisible();
    const stamp = (await storedWorkspace(page)).writeStamp;
    // Without this check two missing stamps would be equal and the test would pass without proving
    // anything.
    expect(typeof stamp).toBe('string');
    await page.reload();
    await expect(page.locator('#app-shell')).toBeVisible();
    // Gives a delayed write time to land before the stamps are compared.
    await page.waitForTimeout(500);
    expect((await storedWorkspace(page)).writeStamp).toBe(stamp);
  });

  test('an idle second tab closed last changes nothing', async ({ context }) => {
    const first = await context.newPage();
    await openApp(first);
    const second = await secondTab(context);
    await typeScore(first, 's1', '8');
    await expect
      .poll(async () => (await storedWorkspace(first)).scores['class-math|T1']?.s1?.written?.[0])
      .toBe(8);
    // The raw text is kept, not the parsed workspace, so a new write stamp or a changed key order
    // would count as a difference too.
    const before = await first.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
    await first.close({ runBeforeUnload: true });
    // The event is sent by hand, so whatever the idle tab does on it runs before that tab closes.
    await second.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await second.close({ runBeforeUnload: true });
    const check = await context.newPage();
    // localStorage belongs to the origin, so another address of the same site can read the key
    // after both app tabs are closed.
    await check.goto('./empty-check-not-found');
    expect(await check.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBe(before);
  });
});

test('a truncated 3.3 M-character document is set aside in the database, and a backup restore then works', async ({
  page,
}) => {
  // The filler alone is 3,400,000 characters, so a cut at 3,300,000 loses the closing brackets and
  // the text no longer parses as JSON.
  const whole = JSON.stringify(teacherWorkspace({ activity: [{ text: 'x'.repeat(3_400_000) }] }));
  const truncated = whole.slice(0, 3_300_000);
  await seedStorage(page, { [STORAGE_KEY]: truncated });
  acceptConfirmations(page);
  await page.goto('./');
  await expect(page.locator('#modal-title')).toHaveText('Saved records set aside');
  await expect(page.locator('#modal-content')).toContainText('pellorane-unreadable-workspaces-v1');
  // The toast says what the dialog says, or nothing: never "reload" beside "a new workspace was started".
  await page.waitForTimeout(2500);
  await expect(page.locator('#toast')).not.toContainText('Reload');
  await expect(page.locator('#toast')).not.toContainText('Backup reminder');
  // This runs inside the page because the database belongs to the browser. A missing record gives
  // length 0, which fails the check below instead of throwing.
  const keptLength = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('pellorane-unreadable-workspaces-v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction('unreadableWorkspaces')
            .objectStore('unreadableWorkspaces')
            .getAll();
          request.onsuccess = () => resolve(request.result[0]?.text?.length ?? 0);
        };
      }),
  );
  // The full cut length must be there: setting the text aside may not shorten it further.
  expect(keptLength).toBe(3_300_000);
  // The main storage key must by now hold a readable workspace again, in place of the cut text.
  expect((await storedWorkspace(page)).version).toBe(39);

  await page.locator('#modal-content [data-close-modal]').first().click();
  await chooseBackupFile(page, teacherWorkspace());
  await expect(page.locator('#toast')).toHaveText('Backup restored');
  await page.reload();
  expect((await storedWorkspace(page)).school.name).toBe('Rizal Elementary School');
});

test('a restore-point restore that cannot be written keeps every point', async ({ page }) => {
  acceptConfirmations(page);
  await openApp(page);
  // The app makes a point of its own after starting. Waiting for it settles the total below at 1 +
  // 4 = 5.
  await expect.poll(async () => (await restorePoints(page)).length, { timeout: 8000 }).toBe(1);
  // Four more points, each a larger workspace than the stored one.
  await page.evaluate((workspace) => {
    return new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('pellorane-local-restore-points-v1');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const transaction = open.result.transaction('restorePoints', 'readwrite');
        // The day number makes each id different, from 2026-12-01 to 2026-12-04; put would
        // overwrite a point whose id repeats.
        for (let day = 1; day <= 4; day += 1) {
          const at = `2026-12-0${day}T08:00:00.000Z`;
          transaction.objectStore('restorePoints').put({
            id: `restore-${at}-test${day}`,
            at,
            reason: 'score-changed',
            auditCount: 0,
            state: { ...workspace, activity: [{ text: 'y'.repeat(20_000) }] },
          });
        }
        // Resolves when the transaction completes, since a put that has merely been requested is
        // not yet committed.
        transaction.oncomplete = () => resolve();
      };
    });
  }, teacherWorkspace());
  const before = (await restorePoints(page)).map((point) => point.id);
  expect(before).toHaveLength(5);
  // Storage is filled after the points exist, so it is the restore that meets the lack of room.
  // Index 4 below is the last of the five in the order restorePoints gives them.
  await fillStorage(page);
  await page.locator('#side-nav [data-route="settings"]').click();
  await page.locator('[data-import-backup]').click();
  await page.locator(`[data-restore-local-point="${before[4]}"]`).click();
  await expect(page.locator('#toast')).toHaveText('This restore point could not be applied.');
  const after = (await restorePoints(page)).map((point) => point.id);
  // Each earlier id must still be present; further points are allowed, so one added by the attempt
  // itself would not fail the test.
  for (const id of before) expect(after).toContain(id);
  await emptyFiller(page);
});

test('with the indexed database blocked, removing a learner asks first', async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the app finds no indexed
  // database from its very start.
  await page.addInitScript(() => {
    Object.defineProperty(globalThis, 'indexedDB', { configurable: true, get: () => undefined });
  });
  acceptConfirmations(page);
  await openApp(page);
  await page.locator('#side-nav [data-route="students"]').click();
  await page.locator('[data-edit-student="s2"]').click();
  await page.locator('[data-delete-student="s2"]').click();
  await expect(page.locator('#modal-title')).toHaveText('No restore point');
  // Closing the question counts as a no. The pause leaves time for a wrong removal to be stored
  // before the learner is looked up.
  await page.locator('#modal-content [data-close-modal]').first().click();
  await page.waitForTimeout(300);
  expect((await storedWorkspace(page)).students.map((learner: any) => learner.id)).toContain('s2');

  // The learner is opened and deleted a second time, because the first attempt ended with the
  // closed question; this time the teacher goes on without a restore point.
  await page.locator('[data-edit-student="s2"]').click();
  await page.locator('[data-delete-student="s2"]').click();
  await page.locator('[data-go-on-without-restore-point]').click();
  await expect(page.locator('#toast')).toHaveText('Learner removed');
  expect((await storedWorkspace(page)).students.map((learner: any) => learner.id)).not.toContain('s2');
});

test('a restored backup whose ids look like starter samples survives the next start', async ({ page }) => {
  acceptConfirmations(page);
  await openApp(page);
  await afterStartReminder(page);
  const backup = teacherWorkspace({ sampleData: undefined });
  // The roster and the class refer to learners by id, so the new id is set in all three places; a
  // forgotten one would point to a learner who is not there.
  backup.students[0].id = 'student-1';
  backup.rosters[0].studentIds = ['student-1', 's2'];
  backup.classes[0].id = 'class-1';
  backup.classes[0].studentIds = ['student-1', 's2'];
  // Takes out the section holding starterCleanupVersion, so the start after the restore cannot go
  // by that value.
  delete backup.sampleData;
  await chooseBackupFile(page, backup);
  await expect(page.locator('#toast')).toHaveText('Backup restored');
  await page.reload();
  await page.locator('#side-nav [data-route="students"]').click();
  await expect(page.locator('[data-edit-student="student-1"]')).toBeVisible();
  const stored = await storedWorkspace(page);
  expect(stored.students.map((learner: any) => learner.id)).toContain('student-1');
  expect(stored.classes.map((item: any) => item.id)).toContain('class-1');
});

test('editing a learner\'s first name keeps a "June 1, 2015" birthday', async ({ page }) => {
  await openApp(page);
  await page.locator('#side-nav [data-route="students"]').click();
  await page.locator('[data-edit-student="s1"]').click();
  // The birthday passes through the form untouched and must come back as the same text, not blank
  // and not rewritten as 2015-06-01.
  await expect(page.locator('#student-form input[name="birthday"]')).toHaveValue('June 1, 2015');
  await page.locator('#student-form input[name="firstName"]').fill('Juanito');
  await page.locator('[data-save-student]').click();
  await expect(page.locator('#toast')).toContainText('Learner saved');
  await page.reload();
  const learner = (await storedWorkspace(page)).students.find((item: any) => item.id === 's1');
  expect(learner).toMatchObject({ firstName: 'Juanito', birthday: 'June 1, 2015' });
});

test('storage full: typed scores show "Not saved" and leaving the page asks first', async ({ page }) => {
  await openApp(page);
  await afterStartReminder(page);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await expect(page.locator('[data-save-status-text]')).toHaveText('Saved automatically');
  // Filled after the app has started and the gradebook is open, so the typed scores are what meets
  // the full storage.
  await fillStorage(page);
  await fillGridCell(page, scoreSelector('s1', 0), '9');
  // Moving to the second cell leaves the first, so the 9 is the change whose save fails; no Tab is
  // needed.
  await fillGridCell(page, scoreSelector('s1', 1), '12');
  await expect(page.locator('[data-save-status-text]')).toHaveText('Not saved');
  await expect(page.locator('#toast')).toHaveText(
    'Local storage is full. Export a backup before continuing.',
  );
  await page.waitForTimeout(3000);
  // The toast stays while the change is not stored.
  await expect(page.locator('#toast')).toHaveClass(/show/);

  // The listener is set up before the reload is asked for. Dismissing the dialog keeps the page,
  // so its type can be checked and the filler removed afterwards.
  const asked = new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.type());
      void dialog.dismiss();
    });
  });
  // The reload can cut off the evaluate call that started it; that error is expected here and is
  // swallowed.
  await page.evaluate(() => location.reload()).catch(() => {});
  expect(await asked).toBe('beforeunload');
  await emptyFiller(page);
});

test('a backup too large for storage is refused before the question', async ({ page }) => {
  const asked = acceptConfirmations(page);
  await openApp(page);
  await afterStartReminder(page);
  // Six million characters in one field are more than the roughly five million that browsers
  // commonly let an origin keep in localStorage.
  await chooseBackupFile(page, teacherWorkspace({ activity: [{ text: 'z'.repeat(6_000_000) }] }));
  await expect(page.locator('#toast')).toContainText('too large');
  // An empty list shows that the refusal came before any question was put to the teacher.
  expect(asked).toEqual([]);
  expect((await storedWorkspace(page)).school.name).toBe('Rizal Elementary School');
});

test("a very long unbroken word in the adviser's name wraps on the dashboard", async ({ page }) => {
  const workspace = teacherWorkspace();
  // One A and 3,000 b's offer no space to break at, so without forced wrapping the heading would
  // be far wider than the window.
  workspace.school.adviser = `A${'b'.repeat(3000)} Santos`;
  await openApp(page, workspace);
  await expect(page.locator('#view h1')).toContainText('Good day, Abbb');
  const [scrollWidth, viewport] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
  ]);
  // A scroll width above the window's width would mean that the page scrolls sideways. It may be
  // smaller, because innerWidth includes a vertical scrollbar and scrollWidth does not.
  expect(scrollWidth).toBeLessThanOrEqual(viewport);
});
