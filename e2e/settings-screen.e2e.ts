/*
 * Checks the Settings screen: its cards and counts, the reminder switch and the backup download. A
 * fresh seeding before each test gives the same starting point, with no backup made yet. The tests
 * open the screen, act on a card and compare what it shows with the ui values in the stored
 * workspace.
 */
import { expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import type { Learner } from '../src/core/workspace/types';
import { openSeeded } from './fixtures';
import { storedWorkspace, waitForStoredWorkspace } from './support';

/**
 * The last two characters of the id make the learner distinct: 'student-03' gives the LRN
 * 100000000003 and the name Learner 03. Overrides are spread last, so they win over these
 * defaults.
 */
function learner(id: string, overrides: Partial<Learner> = {}): Partial<Learner> {
  return {
    id,
    lrn: `1000000000${id.slice(-2)}`,
    lastName: `Learner ${id.slice(-2)}`,
    firstName: 'Ana',
    sex: 'F',
    birthday: '2015-06-01',
    ...overrides,
  };
}

/** Grades 4–6: two active learners, one transferred, one without a name, one of Grade 8. */
function school() {
  // Of these five learners the Settings screen must count 2. The first name of student-04 is a
  // space, so a name of blanks has to count as no name.
  return makeWorkspace({
    profile: 'g46',
    school: { name: 'Rizal Elementary School', schoolYear: '2026-2027' },
    rosters: [{ id: 'roster-adv-4', grade: '4', section: 'Sampaguita' }],
    learners: [
      learner('student-01'),
      learner('student-02'),
      learner('student-03', { status: 'Transferred' }),
      learner('student-04', { firstName: ' ', lastName: '' }),
      learner('student-05', { grade: '8', section: 'Rizal', rosterId: '' }),
    ],
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('#side-nav [data-route="settings"]').click();
  await expect(page.locator('#view h1')).toHaveText('Settings and backup');
}

test.beforeEach(async ({ page }) => {
  await openSeeded(page, school(), { afterReminder: true });
});

test('the cards in order, with the counts of the active profile', async ({ page }) => {
  await openSettings(page);
  // Given an array, toHaveText checks the number of cards and their order along with the texts.
  await expect(page.locator('.settings-grid.settings-grid-balanced > article h2')).toHaveText([
    'Manual cloud transfer',
    'System update',
    'Create a backup',
    'Import a backup',
    'Backup reminder',
    'Privacy, terms, and account data',
    'Data protection and audit',
  ]);
  // The figure and its label are separate elements with no space between them, hence '2Learners'.
  await expect(page.locator('.settings-figure')).toHaveText(['2Learners', '0Classes', '1Rosters']);
  await expect(page.locator('#settings-last-backup')).toHaveText('No backup yet');
  await expect(page.locator('#settings-last-restore')).toHaveText('Never restored');
  await expect(page.locator('.system-update-card .settings-tag')).toHaveText('Stable');
  await expect(page.locator('.system-update-card')).toContainText('Not checked yet');
  await expect(page.locator('.system-update-card [data-install-app]')).toBeDisabled();
});

test('"Off" turns reminders off and stays off after a reload', async ({ page }) => {
  await openSettings(page);
  await expect(page.locator('.backup-reminder-card .settings-tag')).toHaveText('Backup needed');
  await page.locator('#backup-reminder-days').selectOption('0');
  await expect(page.locator('#toast')).toHaveText('Backup reminders turned off');
  await expect(page.locator('.backup-reminder-card .settings-tag')).toHaveText('Reminder off');
  // Off is stored as the number 0. The reload below would expose code that takes 0 for a missing
  // value and puts a default number of days back.
  expect((await storedWorkspace(page)).ui.backupReminderDays).toBe(0);
  await page.reload();
  await waitForStoredWorkspace(page);
  await openSettings(page);
  await expect(page.locator('#backup-reminder-days')).toHaveValue('0');
  expect((await storedWorkspace(page)).ui.backupReminderDays).toBe(0);
});

test('after "Download backup" the card shows the last backup time and the reminder is current', async ({
  page,
}) => {
  await openSettings(page);
  const downloading = page.waitForEvent('download');
  await page.locator('[data-export-backup]').click();
  await downloading;
  await expect(page.locator('#toast')).toHaveText('Complete backup downloaded');
  await expect(page.locator('#settings-last-backup')).not.toHaveText('No backup yet');
  // A year is enough here, because the rest of the time's format can vary with the locale.
  await expect(page.locator('#settings-last-backup')).toHaveText(/2\d{3}/);
  await expect(page.locator('.backup-reminder-card .settings-tag.green')).toHaveText('Up to date');
  const stored = await storedWorkspace(page);
  // The stored time must lie within the last minute. An unreadable date parses to NaN, which fails
  // this comparison as well.
  expect(Date.parse(stored.ui.lastBackupAt)).toBeGreaterThan(Date.now() - 60_000);
});
