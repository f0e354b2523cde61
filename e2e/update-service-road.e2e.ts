/*
 * Checks the update dialog against the project's own server, first with its real answer and then
 * with the release record altered on the way to the page. Each test calls `updateService` before
 * `open`, so the route is in place when the page loads, and then presses the update button. The
 * answers are recorded as the server gave them, before any change.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { seedStorage, waitForStoredWorkspace } from './support';

const CHECK_KEY = 'pellorane-last-update-check-v1';

/**
 * Passes the update query to the project's own server and, when asked, hands the page the
 * server's answer with its release record changed, as a newer release would be published.
 */
async function updateService(page: Page, release?: Record<string, unknown>) {
  // The list is returned while still empty and fills up as requests arrive, so tests read it only
  // after the dialog has appeared.
  const answers: Array<{ status: number; body: any; url: string }> = [];
  await page.route('**/api/update-info*', async (route: Route) => {
    const response = await route.fetch();
    // An answer that is not JSON becomes null and is then passed on untouched, even when a changed
    // release was asked for.
    const body = await response.json().catch(() => null);
    answers.push({ status: response.status(), body, url: route.request().url() });
    if (!release || !body) return route.fulfill({ response });
    // The release fields are spread last, so they win over the server's, while fields not named
    // keep their real values.
    return route.fulfill({ response, json: { ...body, manifest: { ...body.manifest, ...release } } });
  });
  return answers;
}

async function open(page: Page) {
  // A recent check keeps the start's own silent check out of these steps.
  await seedStorage(page, { [CHECK_KEY]: String(Date.now()) });
  await page.goto('./');
  await waitForStoredWorkspace(page);
}

test('the project server answers the update query from its release manifest', async ({ page }) => {
  const answers = await updateService(page);
  await open(page);
  await page.locator('#check-updates-button').click();
  await expect(page.locator('#modal-title')).toHaveText('Pelloran is up to date');
  await expect(page.locator('#modal-content')).toContainText(
    'You are using the latest available version: Pelloran v1.0.4.',
  );
  // Exactly one request also shows that the start made no check of its own.
  expect(answers).toHaveLength(1);
  expect(answers[0].url).toMatch(/\/api\/update-info\?current=1\.0\.4&t=\d+$/);
  expect(answers[0].status).toBe(200);
  expect(answers[0].body).toMatchObject({ ok: true, manifest: { version: '1.0.4' } });
});

test('a newer release offers its https package as a link that opens apart from the app', async ({ page }) => {
  await updateService(page, {
    version: '1.0.5',
    versionName: 'Pelloran 1.0.5 <b>stable</b>',
    notes: ['Faster SF2 entry'],
    downloadUrl: 'https://updates.pelloran.test/Pelloran-1.0.5-setup.zip',
  });
  await open(page);
  await page.locator('#check-updates-button').click();
  await expect(page.locator('#modal-title')).toHaveText('Pelloran update available');
  // The tags must appear as written. Had the name been inserted as markup, they would be missing
  // from the text.
  await expect(page.locator('#modal .update-chip')).toHaveText([
    'Installed: v1.0.4',
    'Available: Pelloran 1.0.5 <b>stable</b>',
  ]);
  await expect(page.locator('#modal .update-changelog li')).toHaveText(['Faster SF2 entry']);
  const link = page.locator('#modal a', { hasText: 'Download update' });
  await expect(link).toHaveAttribute('href', 'https://updates.pelloran.test/Pelloran-1.0.5-setup.zip');
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(page.locator('#check-updates-button .update-dot')).toBeVisible();
});

test('a newer release behind an http address cannot be downloaded from the dialog', async ({ page }) => {
  // A release record without a display name of its own.
  await updateService(page, {
    version: '1.0.5',
    versionName: '',
    downloadUrl: 'http://updates.pelloran.test/Pelloran-1.0.5.zip',
  });
  await open(page);
  await page.locator('#check-updates-button').click();
  await expect(page.locator('#modal-title')).toHaveText('Pelloran update available');
  // With an empty `versionName` the chip falls back to the version number with a v before it.
  await expect(page.locator('#modal .update-chip').last()).toHaveText('Available: v1.0.5');
  // No link may exist at all, since even one that looked disabled could still carry the http
  // address.
  await expect(page.locator('#modal a')).toHaveCount(0);
  await expect(page.locator('#modal button', { hasText: 'Download unavailable' })).toBeDisabled();
});
