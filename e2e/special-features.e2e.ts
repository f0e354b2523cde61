/*
 * Drives the Special Features guide in a real browser and checks that its launch buttons lead
 * where their labels say. The tests enter through one helper that loads the app, waits for its
 * first save and opens the guide from the side navigation. From there a launch either changes the
 * page, which shows in the active navigation item, or opens a dialog over the guide. The tests
 * share no data, so they can run in any order.
 */
import { expect, type Page, test } from '@playwright/test';
import { storedWorkspace, waitForStoredWorkspace } from './support';

/**
 * The wait comes before the click because the app answers its navigation once its start has saved.
 * The heading check then holds the caller back until the guide is on screen.
 */
async function openGuide(page: Page): Promise<void> {
  await page.goto('./');
  await waitForStoredWorkspace(page);
  await page.locator('#side-nav [data-route="specialfeatures"]').click();
  await expect(page.locator('#view h1')).toHaveText('Special Features');
}

test('the guide shows eleven cards, each with its launch button, and the safety rule', async ({ page }) => {
  await openGuide(page);
  // The printed number and the cards are checked apart, so adding a card means changing both
  // figures here and the launch button count below.
  await expect(page.locator('.special-features-count strong')).toHaveText('11');
  await expect(page.locator('.special-feature-card')).toHaveCount(11);
  await expect(page.locator('.special-feature-card h2').first()).toHaveText(
    'Pre-Submission Validation Center',
  );
  await expect(page.locator('.special-feature-card h2').last()).toHaveText('Jigsaw Learning Activity');
  await expect(page.locator('.special-feature-card [data-special-feature-launch]')).toHaveCount(11);
  await expect(page.getByRole('heading', { name: 'Important safety rule' })).toBeVisible();
});

test('"Open Grade Sheet" and "Open Import Location" open their pages', async ({ page }) => {
  await openGuide(page);
  await page.getByRole('button', { name: 'Open Grade Sheet' }).click();
  await expect(page.locator('#side-nav .nav-item.active')).toHaveText('Grade Sheet');
  // The first launch has left the guide, so the test returns to it before looking for the second
  // button.
  await page.locator('#side-nav [data-route="specialfeatures"]').click();
  await page.getByRole('button', { name: 'Open Import Location' }).click();
  await expect(page.locator('#side-nav .nav-item.active')).toHaveText('Classes');
});

test('"Open Games" saves the Games tab and opens the Toolkit', async ({ page }) => {
  await openGuide(page);
  await page.getByRole('button', { name: 'Open Games' }).click();
  await expect(page.locator('#side-nav .nav-item.active')).toHaveText('Zovoziz Uduzeze');
  // Storage is read once, without polling: the tab has to be saved by the time the navigation item
  // turns active.
  expect((await storedWorkspace(page)).ui.teacherToolkitTab).toBe('games');
});

test('"Run Compliance Check" runs the compliance centre above the guide', async ({ page }) => {
  await openGuide(page);
  await page.getByRole('button', { name: 'Run Compliance Check' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Compliance and Template Update Center');
  await expect(page.locator('#modal-content .special-popup-hero .eyebrow')).toHaveText(
    'System and Template Check',
  );
  // An absence check passes at once on an empty dialog, so it follows the checks that wait for the
  // dialog's real content.
  await expect(page.locator('#modal-content')).not.toContainText('is not available in this build yet.');
  await page.locator('#modal-content').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.locator('#view h1')).toHaveText('Special Features');
});

test('"Open Restore Center" opens the restore centre, or its plain notice while it is not built', async ({
  page,
}) => {
  await openGuide(page);
  await page.getByRole('button', { name: 'Open Restore Center' }).click();
  await expect(page.locator('#modal')).toBeVisible();
  // Either title passes, but the anchors refuse a longer one.
  await expect(page.locator('#modal-title')).toHaveText(
    /^(Restore workspace|Change History and Restore Points)$/,
  );
});
