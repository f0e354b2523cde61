/*
 * Drives the app's outer frame in a real browser: the launch notice, start-up overlay, menus,
 * teacher profile, guided tour and first restore point. Playwright gives each test a fresh page
 * with its own storage, so nothing carries over from one test to the next. Tests that depend on a
 * school level or school name open the app through openSeeded, which stores a workspace before
 * navigating; the rest start unseeded. Checks on a locator retry until they pass or time out,
 * while values read through evaluate or boundingBox are taken once, so the state they depend on
 * has to be awaited first.
 */
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import type { ProfileKey } from '../src/core/workspace/types';
import { openSeeded } from './fixtures';
import { afterStartReminder, restorePoints, storedWorkspace, waitForStoredWorkspace } from './support';

/** An empty workspace of one school level at Rizal School. */
function workspaceOf(profile: ProfileKey) {
  return makeWorkspace({ profile, school: { name: 'Rizal School', schoolYear: '2026-2027' } });
}

test('opened as a local file, the page shows only the launch notice and stores nothing', async ({ page }) => {
  // A file address needs an absolute path, so resolve joins the build folder to the working
  // directory; "dist" is used when PELLORAN_DIST_DIR is unset.
  const built = resolve(process.env.PELLORAN_DIST_DIR ?? 'dist', 'index.html');
  await page.goto(`file://${built}`);
  await expect(page.getByRole('heading', { name: 'Open the app using the Windows launcher' })).toBeVisible();
  await expect(page.getByText('Double-click Pelloran System App.exe.')).toBeVisible();
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // The style sheet cannot load from a file address; the notice still shows as a centred card.
  const card = page.locator('.launch-notice');
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const box = await card.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box?.width).toBeLessThanOrEqual(600);
  // Equal margins mean twice the left edge plus the card's width gives the viewport width: a 600
  // px card at x = 340 in a 1280 px page gives 680 + 600 - 1280 = 0. A result below 4 allows the
  // card to sit less than 2 px off centre.
  expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - width)).toBeLessThan(4);
});

test('the start-up overlay stays at least 650 ms and then leaves the shell', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('#app-loader')).toBeHidden();
  // performance.now() counts from the start of the page's navigation, so the figure includes
  // loading time. It is read only after the overlay is seen hidden.
  const hiddenAfter = await page.evaluate(() => performance.now());
  expect(hiddenAfter).toBeGreaterThanOrEqual(650);
  await expect(page.locator('#app-shell')).toBeVisible();
  await expect(page.locator('#view h1')).toHaveText('Good day, Teacher');
});

test('the first screen comes without the later modules; a move before they arrive waits for them', async ({
  page,
}) => {
  // The later chunks (forms, administration, toolkit, Senior High, the later record screens) are
  // held until released.
  let release: () => void = () => {};
  // The promise callback runs at once, so release already holds the real resolver when the route
  // handler or the test uses it.
  const released = new Promise<void>((done) => {
    release = done;
  });
  const later: string[] = [];
  // The route has to be in place before openSeeded navigates, or the chunks would load without
  // being held.
  await page.route(
    /\/assets\/(forms|admin|toolkit|senior-high|records)-modules-[^/]*\.js$/,
    async (route) => {
      // Recorded before the wait, so that the count can be checked while the requests are still
      // held.
      later.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    },
  );
  await openSeeded(page, workspaceOf('g46'));
  await expect(page.locator('#view h1')).toHaveText('Good day, Teacher');
  // One request for each of the five names in the pattern. Waiting for all five ensures that the
  // press below happens while they are pending.
  await expect.poll(() => later.length).toBe(5);
  // A press on the menu waits under the overlay, and goes through once they are in.
  await page.locator('#side-nav [data-route="settings"]').click();
  await expect(page.locator('#app-loader')).toBeVisible();
  // The old heading proves that the press has not moved the screen yet; only release() lets it go
  // through.
  await expect(page.locator('#view h1')).toHaveText('Good day, Teacher');
  release();
  await expect(page.locator('#view h1')).toHaveText('Settings and backup');
  await expect(page.locator('#side-nav [data-route="settings"]')).toHaveAttribute('aria-current', 'page');
});

test.describe('menus follow the school level', () => {
  // "as const" keeps the levels as literal types, which workspaceOf needs for its ProfileKey
  // parameter; plain arrays would widen them to string or number.
  for (const [profile, count] of [
    ['g23', 10],
    ['jhs', 11],
  ] as const) {
    test(`${profile} shows ${count} side menu items`, async ({ page }) => {
      await openSeeded(page, workspaceOf(profile));
      await expect(page.locator('#side-nav .nav-item')).toHaveCount(count);
      await expect(page.locator('#context-school')).toHaveText('Rizal School');
    });
  }

  test('Senior High shows three bottom items on a narrow screen', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openSeeded(page, workspaceOf('sshs'));
    // Given a list, toHaveText requires exactly these items in this order, so a fourth item fails
    // too.
    await expect(page.locator('#bottom-nav .nav-item')).toHaveText([
      'Dashboard',
      'Students',
      'E-Class Record',
    ]);
    await expect(page.locator('#sidebar')).not.toBeInViewport();
    await page.locator('#menu-button').click();
    await expect(page.locator('#sidebar')).toBeInViewport();
  });
});

test('on a tablet-wide screen the menu button opens the side bar and closes it again', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await openSeeded(
    page,
    makeWorkspace({
      profile: 'g23',
      school: {
        name: 'Mabini Integrated National High School of the Province of Batangas',
        schoolYear: '2026-2027',
      },
    }),
  );
  // Waits until the seeded name is on screen, because the positions below are measured once and a
  // later layout change would go unnoticed.
  await expect(page.locator('#context-school')).toContainText('Mabini Integrated');
  // A long school name is shortened; the top actions stay on one row beside it.
  const howTo = await page.locator('#how-to-use-button').boundingBox();
  const updates = await page.locator('#check-updates-button').boundingBox();
  expect(Math.abs((howTo?.y ?? 0) - (updates?.y ?? 1))).toBeLessThan(2);
  await expect(page.locator('#sidebar')).not.toBeInViewport();
  await page.locator('#menu-button').click();
  await expect(page.locator('#sidebar')).toBeInViewport();
  await expect(page.locator('#menu-button')).toHaveAttribute('aria-expanded', 'true');
  await page.locator('#menu-button').click();
  await expect(page.locator('#sidebar')).not.toBeInViewport();
  // Opened a third time to show that choosing a screen closes the side bar without another press
  // of the menu button.
  await page.locator('#menu-button').click();
  await page.locator('#side-nav [data-route="students"]').click();
  await expect(page.locator('#view h1')).toHaveText('Students');
  await expect(page.locator('#sidebar')).not.toBeInViewport();
});

test('moving between screens adds no browser history entries', async ({ page }) => {
  await page.goto('./');
  await waitForStoredWorkspace(page);
  // Read after the first save, so entries made while starting up count in the baseline. A screen
  // change that pushed an entry would raise the length by one.
  const before = await page.evaluate(() => history.length);
  await page.locator('#side-nav [data-route="students"]').click();
  await expect(page.locator('#view h1')).toHaveText('Students');
  await page.locator('#side-nav .nav-item', { hasText: 'Settings' }).click();
  await expect(page.locator('#view h1')).toHaveText('Settings and backup');
  expect(await page.evaluate(() => history.length)).toBe(before);
  await expect(page.locator('#side-nav .nav-item.active')).toHaveText('Settings & Backup');
});

test('the teacher saves a name and picture; both survive a reload', async ({ page }) => {
  await page.goto('./');
  await afterStartReminder(page);
  await page.getByRole('button', { name: 'Edit teacher profile' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Teacher profile');
  await page.locator('#profile-photo-input').setInputFiles(resolve('e2e/fixture-picture.png'));
  // The picture has to be ready before the form is saved, so this message is awaited first.
  await expect(page.locator('#toast')).toHaveText('Profile picture ready');
  await page.getByLabel('Name shown in the sidebar').fill('Maria Santos');
  // A position of spaces only counts as blank; the stored value checked below is "Teacher".
  await page.getByLabel('Position').fill('   ');
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.locator('#toast')).toHaveText('Teacher profile updated');
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.locator('#user-name')).toHaveText('Maria Santos');

  const stored = await storedWorkspace(page);
  expect(stored.profile.displayName).toBe('Maria Santos');
  expect(stored.profile.position).toBe('Teacher');
  // The chosen file is a PNG, so a JPEG data address shows that the app stores a converted
  // picture, not the original bytes.
  expect(stored.profile.photo).toMatch(/^data:image\/jpeg;base64,/);
  const size = await page.evaluate(
    (source) =>
      new Promise<number[]>((done) => {
        // The picture is decoded in the page, where Image exists; its natural size is the stored
        // pixel size, whatever size it is displayed at.
        const image = new Image();
        image.onload = () => done([image.naturalWidth, image.naturalHeight]);
        image.src = source;
      }),
    stored.profile.photo,
  );
  expect(size).toEqual([384, 384]);

  // Reloading drops everything held in memory, so the avatar can only come back from storage.
  await page.reload();
  await expect(page.locator('#user-avatar-image')).toBeVisible();
  await expect(page.locator('#user-avatar-initials')).toBeHidden();
});

test('the guided tour walks its steps and Escape ends it', async ({ page }) => {
  await page.goto('./');
  await page.getByRole('button', { name: 'How to use' }).click();
  const card = page.locator('.tour-card');
  await expect(card.locator('.tour-progress')).toHaveText('Step 1 of 11');
  await expect(card.locator('h3')).toHaveText('School context');
  await expect(card.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await card.getByRole('button', { name: 'Next' }).click();
  await expect(card.locator('.tour-progress')).toHaveText('Step 2 of 11');
  await card.getByRole('button', { name: 'Next' }).click();
  // The third press of Next goes from step 3 to step 4, which also moves the app behind the card
  // to the School setup screen.
  await card.getByRole('button', { name: 'Next' }).click();
  await expect(card.locator('h3')).toHaveText('School Setup');
  await expect(page.locator('#view h1')).toHaveText('School setup');
  await page.keyboard.press('Escape');
  // The selector matches the card, the overlay and the highlight together, so a count of zero
  // means that none of them is left behind.
  await expect(page.locator('.tour-card, .tour-overlay, .tour-highlight')).toHaveCount(0);
});

test('the starting restore point is taken once; a reload soon after adds none', async ({ page }) => {
  await page.goto('./');
  // Polled because the point appears some time after the page opens. The reload must wait for it,
  // or the second start would have no earlier point to find.
  await expect.poll(async () => (await restorePoints(page)).length, { timeout: 8000 }).toBe(1);
  await page.reload();
  await waitForStoredWorkspace(page);
  // An absence cannot be awaited, so a fixed pause gives an unwanted second point time to appear.
  await page.waitForTimeout(3000);
  expect((await restorePoints(page)).map((point) => point.reason)).toEqual(['Automatic starting point']);
});

test('on a narrow screen the side menu dims the page and closes on Escape, an outside tap and a choice', async ({
  page,
}) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await openSeeded(page, workspaceOf('g23'));
  await expect(page.locator('#context-school')).toContainText('Rizal School');
  const menu = page.locator('#menu-button');
  const backdrop = page.locator('#sidebar-backdrop');
  await expect(backdrop).toBeHidden();

  await menu.click();
  await expect(page.locator('#sidebar')).toBeInViewport();
  await expect(backdrop).toBeVisible();
  await expect(menu).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await expect(page.locator('#sidebar')).not.toBeInViewport();
  await expect(backdrop).toBeHidden();
  // The button's state is checked after each way of closing, since Escape, the outside tap and the
  // menu choice do not press the button itself.
  await expect(menu).toHaveAttribute('aria-expanded', 'false');

  await menu.click();
  await expect(page.locator('#sidebar')).toBeInViewport();
  // A tap on the dimmed page beside the menu.
  await page.mouse.click(700, 900);
  await expect(page.locator('#sidebar')).not.toBeInViewport();
  await expect(menu).toHaveAttribute('aria-expanded', 'false');

  await menu.click();
  await page.locator('#side-nav [data-route="students"]').click();
  await expect(page.locator('#view h1')).toHaveText('Students');
  await expect(page.locator('#sidebar')).not.toBeInViewport();
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await expect(backdrop).toBeHidden();
});
