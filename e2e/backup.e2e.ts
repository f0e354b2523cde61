/*
 * Drives the Settings page through its backup work: downloading and restoring a backup, refusing
 * files it cannot take, going back to a local restore point, exporting the audit log and taking in
 * backups of older record versions. A seeded workspace is opened before each test, which then acts
 * through the page as a teacher would. Results are checked in what the page says and in what
 * browser storage holds, in several tests again after a reload. Tests that compare restore points
 * first wait for the one made at the start, which could otherwise land among their own.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { acceptConfirmations, juniorHighAdvisory, openSeeded, termScores } from './fixtures';
import {
  afterStartReminder,
  restorePoints,
  STORAGE_KEY,
  storedWorkspace,
  waitForStoredWorkspace,
} from './support';

/** A teacher's workspace of another day: one advisory learner, two audit entries, signed in as Ana. */
function teacherWorkspace() {
  const workspace = makeWorkspace({
    profile: 'g23',
    school: { name: 'Rizal Elementary School', schoolYear: '2026-2027' },
    rosters: [{ id: 'roster-sampaguita', grade: '2', section: 'Sampaguita' }],
    learners: [{ id: 'learner-ben', lrn: '123456789012', lastName: 'Santos', firstName: 'Ben', sex: 'M' }],
  });
  Object.assign(workspace.profile, {
    email: 'ana.cruz@deped.gov.ph',
    username: 'ana',
    displayName: 'Ana Cruz',
    position: 'Adviser',
  });
  // The two entries cover both ends of the CSV export: the first has quotation marks in a name and
  // fields without a column of their own, the second lacks a learner, a term and any details.
  workspace.auditLog = [
    {
      at: '2026-12-20T09:30:00.000Z',
      action: 'score-changed',
      actorId: 'local-owner',
      actorName: 'Ana "Teacher" Cruz',
      actorRole: 'administrator',
      studentId: 'learner-ben',
      classId: 'class-math',
      term: 'T1',
      value: 9,
    },
    { at: '2026-12-19T09:30:00.000Z', action: 'class-deleted', classId: 'class-old' },
  ] as never;
  // Tests change this to 30 or 14 and expect 7 after a restore, so 7 has to differ from the values
  // they choose.
  workspace.ui.backupReminderDays = 7;
  return workspace;
}

async function openSettings(page: Page): Promise<void> {
  await afterStartReminder(page);
  await page.locator('#side-nav [data-route="settings"]').click();
  await expect(page.locator('#view h1')).toHaveText('Settings and backup');
}

/** Waits for the start's own restore point, so later points are the test's. */
async function waitForStartingPoint(page: Page): Promise<void> {
  // The point is not sure to be there as soon as the page is open, so its reason is polled for up
  // to 8 seconds.
  await expect
    .poll(async () => (await restorePoints(page)).map((point) => point.reason), { timeout: 8000 })
    .toContain('Automatic starting point');
}

async function chooseBackupFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  await page.locator('[data-import-backup]').click();
  await expect(page.locator('#modal-title')).toHaveText('Restore workspace');
  // The wait is set up before the click that opens the chooser. Set up afterwards, it could miss
  // the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#modal [data-choose-backup-file]').click();
  await (await chooser).setFiles(file);
}

test.beforeEach(async ({ page }) => {
  await openSeeded(page, teacherWorkspace());
});

test('a backup downloads, and restoring it through the chooser undoes a later change', async ({ page }) => {
  // Answers the browser's confirmation dialogs and hands back the list of their texts, so a test
  // can check both what was asked and that nothing was.
  const asked = acceptConfirmations(page);
  await waitForStartingPoint(page);
  await openSettings(page);

  const downloading = page.waitForEvent('download');
  await page.locator('[data-export-backup]').click();
  const download = await downloading;
  const path = (await download.path()) as string;
  const text = await readFile(path, 'utf8');
  const backup = JSON.parse(text);
  // Arrays compare in order, so this fixes the order of the keys as well as their names. The next
  // check fixes the two-space indentation and that `exportedAt` comes first.
  expect(Object.keys(backup)).toEqual(['exportedAt', 'product', 'schemaVersion', 'state']);
  expect(text.startsWith('{\n  "exportedAt": ')).toBe(true);
  // Rebuilds the file name's stamp from the backup's own time, so no clock is compared. An
  // `exportedAt` of 2026-12-20T09:30:00.000Z gives 2026-12-20-0930.
  const stamp = `${backup.exportedAt.slice(0, 10)}-${backup.exportedAt.slice(11, 13)}${backup.exportedAt.slice(14, 16)}`;
  expect(download.suggestedFilename()).toBe(`Pelloran-Backup-Rizal-Elementary-School-${stamp}.json`);
  expect(backup).toMatchObject({ product: 'Pelloran System App', schemaVersion: 2 });
  // The seeded email and username are blank in the file, while the display name stays. A backup
  // can be passed on without the sign-in details.
  expect(backup.state.profile).toMatchObject({ email: '', username: '', displayName: 'Ana Cruz' });
  // The exported state already counts this export as its last backup, with the very time written
  // at the top of the file.
  expect(backup.state.ui.lastBackupAt).toBe(backup.exportedAt);
  await expect(page.locator('#toast')).toHaveText('Complete backup downloaded');
  await expect(page.locator('.backup-health-tag')).toHaveText('Up to date');

  // A later change: the reminder schedule.
  await page.locator('#backup-reminder-days').selectOption('30');
  await expect(page.locator('#toast')).toHaveText('Backup reminder updated');
  // Storage now holds 30 and the file still holds 7, so the value read after the restore tells
  // which of the two won.
  expect((await storedWorkspace(page)).ui.backupReminderDays).toBe(30);

  await chooseBackupFile(page, path);
  await expect(page.locator('#toast')).toHaveText('Backup restored');
  expect(asked).toEqual(['Replace the current local workspace with this backup?']);
  const points = await restorePoints(page);
  // Restore points are listed newest first. The replaced workspace has to be at the top, since it
  // is the way back from an unwanted import.
  expect(points[0].reason).toBe('Before importing a backup');

  // Reading after a reload shows that the restore reached storage and not just the open page.
  await page.reload();
  const restored = await waitForStoredWorkspace(page);
  expect(restored.ui.backupReminderDays).toBe(7);
  // The file's email is blank, so the address found here did not come from the file: a restore
  // must not wipe it.
  expect(restored.profile.email).toBe('ana.cruz@deped.gov.ph');
  expect(restored.school.name).toBe('Rizal Elementary School');
  expect(restored.students.map((learner: { id: string }) => learner.id)).toEqual(['learner-ben']);
  await openSettings(page);
  await expect(page.locator('#backup-reminder-days')).toHaveValue('7');
});

/** A backup file as a teacher would choose it: a complete backup of the given workspace. */
function backupOf(state: unknown) {
  // `schemaVersion` belongs to the backup file's layout and stays 2 here, while the records inside
  // carry their own `version`, such as 39 or 60.
  return { exportedAt: '2026-12-01T00:00:00.000Z', product: 'Pelloran System App', schemaVersion: 2, state };
}

/**
 * `file` is a function, so each workspace is built when its test runs and not while the tests are
 * being collected.
 */
const REFUSED_BACKUPS = [
  {
    name: 'an invalid backup file',
    // Written by hand: a file without the product name and version every backup carries.
    file: () => ({ exportedAt: '2026-12-01T00:00:00.000Z', state: { students: [] } }),
    says: 'This is not a valid Pelloran backup.',
  },
  {
    name: 'a backup made by a newer version',
    // Its learners as this build reads them, beside a part it does not know.
    file: () => backupOf({ ...makeWorkspace({ learners: 2 }), version: 60, gradeBook2: { terms: 4 } }),
    says: 'This backup was made by a newer version of Pelloran (records version 60); this version reads records up to version 39. Update Pelloran first, then restore the backup. Nothing was changed.',
  },
  {
    name: 'a backup whose scores are a list of numbers',
    // Version 39 is one this build reads and the learners are well formed, so the refusal can only
    // come from the shape of `scores`.
    file: () => backupOf({ ...makeWorkspace({ learners: 2 }), version: 39, scores: [1, 2, 3] }),
    says: 'This is not a valid Pelloran backup.',
  },
];

for (const refused of REFUSED_BACKUPS) {
  // Each entry becomes a test of its own with a fresh workspace, so one accepted file cannot hide
  // the result of the next.
  test(`${refused.name} is refused with its sentence, and nothing changes after a reload`, async ({
    page,
  }) => {
    const asked = acceptConfirmations(page);
    await waitForStartingPoint(page);
    // The raw stored text is kept, not the parsed object, so even a save that changes just a time
    // or the order of keys would show as a difference. It is taken before Settings opens, so
    // opening that page must not save either.
    const before = await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
    const pointsBefore = await restorePoints(page);
    await openSettings(page);
    await chooseBackupFile(page, {
      name: 'backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(refused.file())),
    });
    await expect(page.locator('#toast')).toHaveText(refused.says);
    // An empty list means the file was refused before the teacher was asked to replace anything.
    expect(asked).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBe(before);
    // A refused file must not leave a "Before importing a backup" point behind, which would take a
    // place in the list for an import that did not happen.
    expect(await restorePoints(page)).toEqual(pointsBefore);
    await page.reload();
    await waitForStoredWorkspace(page);
    // The second comparison covers the start itself: loading the untouched records must not
    // rewrite them.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBe(before);
    await page.locator('#side-nav [data-route="students"]').click();
    await expect(page.locator('#view')).toContainText('Santos');
  });
}

test('restoring a restore point reloads into it and records the restore', async ({ page }) => {
  const asked = acceptConfirmations(page);
  await waitForStartingPoint(page);
  // The point's `id` finds its button later, and its `at` is what the audit entry must name as the
  // source.
  const [point] = await restorePoints(page);
  await openSettings(page);
  // The starting point was saved with 7. Moving to 14 gives the restore something visible to undo.
  await page.locator('#backup-reminder-days').selectOption('14');
  await expect(page.locator('#toast')).toHaveText('Backup reminder updated');

  await page.locator('[data-import-backup]').click();
  const row = page.locator('.restore-point-row').first();
  await expect(row.locator('.restore-point-index')).toHaveText('01');
  await expect(row).toContainText('Automatic starting point');
  // The restore reloads the page by itself, so the wait for `load` has to stand before the click.
  // Reading storage before that reload could show the workspace as it was.
  const reloaded = page.waitForEvent('load');
  await row.locator(`[data-restore-local-point="${point.id}"]`).click();
  await reloaded;

  const restored = await waitForStoredWorkspace(page);
  expect(asked).toHaveLength(1);
  // The middle of the question is a date and time that differs on each run, so only the words
  // around it are matched.
  expect(asked[0]).toMatch(/^Restore the workspace saved on .+\? The current workspace will be preserved/);
  expect(restored.ui.backupReminderDays).toBe(7);
  expect(restored.ui.lastRestoreAt).not.toBe('');
  // The restore's own entry is put in front of the restored log and shares its time with
  // `lastRestoreAt`. `restoredFrom` is the time of the point that was applied.
  expect(restored.auditLog[0]).toEqual({
    at: restored.ui.lastRestoreAt,
    action: 'local-restore-point-applied',
    restoredFrom: point.at,
  });
  const points = await restorePoints(page);
  // One point is left: the workspace with 14 days, kept just before the restore. The starting
  // point that was applied is no longer listed.
  expect(points.map((entry) => entry.reason)).toEqual(['Before restoring an earlier point']);
  await expect(page.locator('#side-nav .nav-item.active')).toHaveText('Dashboard');
});

test('the grade audit log downloads as quoted CSV with CR LF line ends', async ({ page }) => {
  await openSettings(page);
  const downloading = page.waitForEvent('download');
  await page.locator('[data-export-audit]').click();
  const download = await downloading;
  // `toISOString` gives the date in UTC, which can differ from the local calendar day.
  const today = new Date().toISOString().slice(0, 10);
  expect(download.suggestedFilename()).toBe(`Pelloran-Grade-Audit-Rizal-Elementary-School-${today}.csv`);
  const bytes = await readFile((await download.path()) as string);
  // Fields without a column go into Details as JSON, and the CSV then doubles each quotation mark.
  // The name Ana "Teacher" Cruz first becomes \"Teacher\" in the JSON and then \""Teacher\"" in
  // the file. Missing values become empty quoted cells, missing details become {}, and no line end
  // follows the last row.
  expect(bytes.toString('utf8')).toBe(
    [
      '"Timestamp","Action","Student ID","Class ID","Term","Details"',
      '"2026-12-20T09:30:00.000Z","score-changed","learner-ben","class-math","T1","{""actorId"":""local-owner"",""actorName"":""Ana \\""Teacher\\"" Cruz"",""actorRole"":""administrator"",""value"":9}"',
      '"2026-12-19T09:30:00.000Z","class-deleted","","class-old","","{}"',
    ].join('\r\n'),
  );
  // 0x22 is the quotation mark that opens the header, so no byte order mark stands before it.
  expect(bytes[0]).toBe(0x22);
  await expect(page.locator('#toast')).toHaveText('Grade audit log downloaded');
});

/**
 * A Junior High advisory as an older version stored it: Mathematics linked to the Grade Sheet and
 * scored against the examinations' old 20, 20, 40, a Music & Arts record the teacher set up with
 * her own HPS but has not scored yet, and an untouched Physical Education & Health record.
 */
function olderJuniorHighBackup(version: number) {
  const workspace = juniorHighAdvisory() as Record<string, any>;
  workspace.version = version;
  workspace.ui.gradebookTerm = 'T1';
  // The third class, Physical Education & Health, is left as built. With no HPS of the teacher's
  // and no scores, it is the one that restoring an older version removes.
  const [math, music] = workspace.classes;
  math.hps.exam = [20, 20, 40];
  // These HPS are the only sign of the teacher's work in this record, which has no scores. They
  // have to be enough to keep it.
  music.hps.written = [20, 20, 10, 10, 15];
  // Scores go to Mathematics in Term 1 alone. Its examination scores of 18, 17 and 36 were entered
  // against 20, 20 and 40, so changing those HPS would change the grade.
  workspace.scores = termScores(
    'math',
    workspace.students.map((learner: { id: string }) => learner.id),
    { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, 17, 36] },
    ['T1'],
  );
  return {
    exportedAt: '2026-12-20T08:00:00.000Z',
    product: 'Pelloran System App',
    schemaVersion: 2,
    state: workspace,
  };
}

test('restoring backups of versions 20, 22 and 23 keeps the term grades the teacher had, and says what it kept', async ({
  page,
}) => {
  // Four restores run in this one test, each with its own dialogs and page changes.
  test.setTimeout(90_000);
  acceptConfirmations(page);
  await openSettings(page);
  // The sentences are ordered so that a later version needs fewer of them: version 20 is told all
  // three, version 22 the last two and version 23 just the removal. Reordering them would break
  // the slices below.
  const kept = [
    'Mathematics (Grade 7 – Rizal) keeps its examination HPS 20, 20, 40, since examination scores were entered against them.',
    'Mathematics (Grade 7 – Rizal) stays linked to the Grade Sheet, since its scores give the grades it shows.',
    '1 MAPEH component class that nobody had set up or scored was removed: Physical Education & Health (Grade 7 – Rizal).',
  ];
  // Version 39 holds the same records as this version stores them: its grades are the ones to keep.
  const told: Record<number, string[]> = { 39: [], 20: kept, 22: kept.slice(1), 23: kept.slice(2) };
  const grades: Record<number, { shown: string; stored: unknown }> = {};
  // Version 39 comes first because its grades are the measure for the others. Each restore
  // replaces the workspace left by the round before.
  for (const version of [39, 20, 22, 23]) {
    await page.locator('#side-nav [data-route="settings"]').click();
    // The last restore's toast is dismissed, so the next one is this restore's.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#toast.show [data-dismiss-toast]')?.click(),
    );
    await expect(page.locator('#toast')).not.toHaveClass(/show/);
    await chooseBackupFile(page, {
      name: `backup-${version}.json`,
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(olderJuniorHighBackup(version))),
    });
    await expect(page.locator('#toast')).toHaveText('Backup restored');
    // The dialog with the list appears only when the restore changed something. It has to be
    // closed before the navigation can be clicked, and for version 39 it must not appear at all.
    if (told[version].length) {
      await expect(page.locator('#modal-title')).toHaveText('Backup restored');
      await expect(page.locator('[data-restore-changes] li')).toHaveText(told[version]);
      await page.locator('#modal-content [data-close-modal]').click();
    } else {
      await expect(page.locator('#modal')).toBeHidden();
    }
    await page.locator('#side-nav [data-route="gradebook"]').click();
    const stored = await storedWorkspace(page);
    // Version 39 keeps the untouched record, since the clean-up belongs to the step up from older
    // versions.
    expect(stored.classes.map((item: { id: string }) => item.id)).toEqual(
      version === 39 ? ['math', 'music', 'peh'] : ['math', 'music'],
    );
    // The grade is taken both from the page and from storage, so a grade that is right in one
    // place and stale in the other is caught. The optional chaining lets a missing grade reach the
    // comparison as undefined.
    grades[version] = {
      shown: ((await page.locator('#r-student-1-termGrade').textContent()) ?? '').trim(),
      stored: stored.subjectGrades?.['student-1']?.Mathematics?.T1,
    };
  }
  // Without this check, four empty grades would equal each other and the test would pass. The
  // measure must be a whole number, stored as the same number the page shows.
  expect(grades[39].shown).toMatch(/^\d+$/);
  expect(grades[39].stored).toBe(Number(grades[39].shown));
  for (const version of [20, 22, 23]) expect(grades[version], `version ${version}`).toEqual(grades[39]);

  // The restored records stay as they are at the next start.
  await page.reload();
  // The loop ended on version 23, so these are the records restored from that backup.
  const stored = await waitForStoredWorkspace(page);
  expect(stored.subjectGrades['student-1'].Mathematics.T1).toBe(grades[39].stored);
  expect(stored.classes.find((item: { id: string }) => item.id === 'music').hps.written).toEqual([
    20, 20, 10, 10, 15,
  ]);
});
