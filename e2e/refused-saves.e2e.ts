import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { COMPLETE_SCHOOL } from '../src/core/test/test-fixtures';
import { openSeeded, openSf2Form, sf2Advisory, teacherWorkspace } from './fixtures';
import { emptyFiller, fillStorage, recordToasts, storedWorkspace, waitForStoredWorkspace } from './support';

// A teacher saves while the save cannot be written: the browser's storage is full, or Pelloran is
// open in another tab that writes. No message may say it was saved, and what is stored stays as it
// was, also after a reload.

const STORAGE_FULL = 'Local storage is full. Export a backup before continuing.';

function workspace() {
  return teacherWorkspace({
    profile: 'g46',
    rosters: [{ id: 'roster-rizal', grade: '4', section: 'Rizal' }],
    learners: 2,
    school: {
      ...COMPLETE_SCHOOL,
      district: 'Lipa City',
      schoolAddress: 'Lipa City, Batangas',
      coordinator: 'Lina Cruz',
    },
    teacher: { displayName: 'Ana Santos', position: 'Teacher' },
    ui: { backupReminderDays: 0 },
    parts: { sampleData: { starterCleanupVersion: 1 } },
  });
}

async function saveSchoolName(page: Page, name: string): Promise<void> {
  await page.locator('#side-nav [data-route="school"]').click();
  await page.locator('#school-form input[name="name"]').fill(name);
  await page.getByRole('button', { name: 'Save school setup' }).click();
}

async function saveDisplayName(page: Page, name: string): Promise<void> {
  await page.locator('.user-card[data-edit-user-profile]').click();
  await page.waitForFunction(() =>
    document.getElementById('modal-content')?.contains(document.activeElement),
  );
  await page.locator('#user-profile-form [name="displayName"]').fill(name);
  await page.locator('#user-profile-form button[type="submit"]').click();
}

/** A second tab of the same browser: it shares the first one's storage and only reads. */
async function readingTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('./');
  await expect(page.locator('#tab-writer-notice')).toContainText('Pelloran is open in another tab.');
  return page;
}

test('School Setup saved while storage is full never says it was saved, and nothing changes', async ({
  page,
}) => {
  await openSeeded(page, workspace());
  const before = await storedWorkspace(page);
  await fillStorage(page);
  const toasts = await recordToasts(page);
  // Longer than the stored name, so the document no longer fits.
  await saveSchoolName(page, 'Rizal Elementary School of Lipa City, Batangas Province');
  await expect(page.locator('#toast')).toHaveText(STORAGE_FULL);
  // The success toast would come at once after the refusal; give it the time it would take.
  await page.waitForTimeout(300);
  expect(await toasts()).not.toContain('School setup saved');
  await expect(page.locator('#toast')).toHaveText(STORAGE_FULL);

  // Reloaded while storage is still full: what is stored is what was there before.
  await page.reload();
  const after = await waitForStoredWorkspace(page);
  expect(after.school).toEqual(before.school);
  await page.locator('#side-nav [data-route="school"]').click();
  await expect(page.locator('#school-form input[name="name"]')).toHaveValue('Rizal Elementary School');
  await emptyFiller(page);
});

test('the teacher profile saved in a reading tab says it saved nothing, and the stored profile stays', async ({
  context,
}) => {
  const first = await context.newPage();
  await openSeeded(first, workspace());
  const before = await storedWorkspace(first);
  const second = await readingTab(context);
  const toasts = await recordToasts(second);
  await saveDisplayName(second, 'Typed In The Reading Tab');
  await expect(second.locator('#toast')).toContainText('so this tab saved nothing');
  await second.waitForTimeout(300);
  expect(await toasts()).not.toContain('Teacher profile updated');

  await second.close();
  await first.reload();
  const after = await waitForStoredWorkspace(first);
  expect(after.profile.displayName).toBe('Ana Santos');
  expect(after.profile).toEqual(before.profile);
  await expect(first.locator('.user-card[data-edit-user-profile]')).toContainText('Ana Santos');
});

test('school days saved while storage is full never say they were saved, and the month keeps its days', async ({
  page,
}) => {
  await openSf2Form(page, sf2Advisory());
  // The page fills in the months of the year and stores them before anything is changed.
  await expect
    .poll(async () => (await storedWorkspace(page)).sf2.months.JUN?.schoolDays?.length)
    .toBeGreaterThan(0);
  const before = (await storedWorkspace(page)).sf2.months.JUN.schoolDays;
  await page.locator('#view [data-edit-sf2-days]').click();
  // A Saturday more: the stored document grows, and no longer fits.
  await page.locator('[data-sf2-school-day]:not(:checked)').first().check();
  await fillStorage(page);
  const toasts = await recordToasts(page);
  await page.locator('[data-save-sf2-days]').click();
  await expect(page.locator('#toast')).toHaveText(STORAGE_FULL);
  await page.waitForTimeout(300);
  expect((await toasts()).filter((text) => text.includes('school days saved'))).toEqual([]);

  await page.reload();
  const after = await waitForStoredWorkspace(page);
  expect(after.sf2.months.JUN.schoolDays).toEqual(before);
  await emptyFiller(page);
});
