/*
 * Checks what the teacher sees when a print request gets no answer for 90 seconds. The fake clock
 * is installed before the app opens, so the app's timers obey it and the wait costs no real time.
 * The class record falls back to an offline page, while the summary ends with a toast and no
 * preview frame.
 */
import { expect, test } from '@playwright/test';
import { openRizal as open, pressOutput as press } from './rizal-outputs';

// The local form service takes the print requests and never answers.
test.describe('a form service that never answers', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    // The requests are taken and never answered.
    await page.route('**/api/print-*', () => {});
  });

  test('after 90 seconds the E-Class Record print shows the offline page', async ({ page }) => {
    await open(page, 'gradebook');
    // Listening starts before the press so a quick request is not missed.
    const asked = page.waitForRequest('**/api/print-multiclass');
    await press(page, '[data-print-class-record]');
    await asked;
    await page.clock.fastForward(90_000);
    await expect(page.locator('#toast')).toHaveText('Matching offline E-Class print preview ready');
    await expect(page.frameLocator('#in-app-print-frame').locator('h1')).toHaveText('CLASS RECORD');
  });

  test('after 90 seconds the summary print says so in a toast', async ({ page }) => {
    await open(page, 'gradebook');
    const asked = page.waitForRequest('**/api/print-multiclass');
    await press(page, '[data-print-eclass-summary]');
    await asked;
    await page.clock.fastForward(90_000);
    await expect(page.locator('#toast')).toHaveText('The local form service did not answer in time.');
    await expect(page.locator('#in-app-print-frame')).toHaveCount(0);
  });
});
