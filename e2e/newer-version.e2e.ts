import { expect, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { restorePoints, STORAGE_KEY, seedStorage } from './support';

// The teacher opens this version of Pelloran on a browser where a newer version has saved the
// records (an update rolled back, or another copy of the app at the same address). This version
// cannot read what that one added, so it leaves the records exactly as stored.

const NEWER =
  'The records saved on this device were made by a newer version of Pelloran (records version 60); this version reads records up to version 39. Update Pelloran first. Until then nothing is saved over those records.';

test('records a newer version saved are left as stored, said so, and nothing is saved over them', async ({
  page,
}) => {
  const newer = {
    ...makeWorkspace({ rosters: [{}], learners: 3, school: { name: 'Rizal Elementary School' } }),
    version: 60,
    gradeBook2: { terms: 4 },
  };
  const text = JSON.stringify(newer);
  await seedStorage(page, { [STORAGE_KEY]: text });
  await page.goto('./');
  await expect(page.locator('#modal-title')).toHaveText('Saved by a newer version');
  await expect(page.locator('#modal-content')).toContainText(NEWER);
  await page.locator('#modal-content [data-close-modal]').click();

  // A change here is refused with the same sentence, and the stored text stays as it was.
  await page.locator('#side-nav [data-route="settings"]').click();
  await page.locator('#backup-reminder-days').selectOption('30');
  await expect(page.locator('#toast')).toHaveText(NEWER);
  expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBe(text);

  // Past the start-up's restore point: this version keeps none of its stand-in workspace.
  await page.waitForTimeout(2600);
  expect(await restorePoints(page)).toEqual([]);
  await page.reload();
  await expect(page.locator('#modal-title')).toHaveText('Saved by a newer version');
  expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBe(text);
});
