/*
 * Exercises the tablet's update flow from release check to installer, with the network, the shell
 * and the update plugin all under the test's control. releaseChannel answers the settings and
 * manifest requests and must be set up before openTablet loads the page. openTablet seeds storage
 * with an empty school and, where given, the time of the last check, which decides whether the
 * page checks by itself at start. From there the tests click through the dialogs and move the
 * download along through window.__updateStandin, then compare dialogs, settings card, plugin calls
 * and stored check time.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page, type Route, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import {
  restorePoints,
  STORAGE_KEY,
  seedStorage,
  waitForLaterModules,
  waitForStoredWorkspace,
} from './support';

const FAKE_SHELL = fileURLToPath(new URL('./fake-shell.js', import.meta.url));
const UPDATE_STANDIN = fileURLToPath(new URL('./update-standin.js', import.meta.url));
const CHECK_KEY = 'pellorane-last-update-check-v1';
const MANIFEST_URL = 'https://updates.pelloran.test/devida/stable.json';
const DAY_MS = 86_400_000;

/**
 * Describes a release one version code above the installed one, which the dialog shows as v1.0.4.
 * Overrides are spread last, so a test replaces just the field it is about. The repeated checksum
 * text comes to 64 hexadecimal digits, the length of a SHA-256 value.
 */
function release(overrides: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    platform: 'android',
    packageId: 'app.pelloran.devida',
    channel: 'stable',
    version: '1.0.5',
    versionCode: 105,
    versionName: 'Pelloran 1.0.5',
    downloadUrl: 'https://updates.pelloran.test/devida/Pelloran-1.0.5.apk',
    sha256: 'c0ffee00'.repeat(8),
    notes: ['Faster SF2 entry', 'Clearer backup reminders'],
    ...overrides,
  };
}

/**
 * The manifest lives on another origin than the page, so without the access-control header the
 * browser would refuse to let the page read the answer.
 */
function json(route: Route, body: unknown) {
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify(body),
  });
}

/** Routes the packaged channel settings (enabled, as a deployment sets them) and the manifest. */
async function releaseChannel(page: Page, manifest: Record<string, unknown>) {
  // The array is returned before any request has been made and fills up later, so a test reads its
  // length at the moment it matters. Only manifest requests are counted, not those for the channel
  // settings.
  const requests: number[] = [];
  await page.route('**/mobile/devida-update-config.json*', (route) =>
    json(route, {
      schemaVersion: 1,
      enabled: true,
      manifestUrl: MANIFEST_URL,
      requestTimeoutMs: 30000,
      channel: 'stable',
    }),
  );
  // The trailing * also matches an address with a query string added to it.
  await page.route(`${MANIFEST_URL}*`, (route) => {
    requests.push(Date.now());
    return json(route, manifest);
  });
  return requests;
}

/** A Grades 4–6 school with no learners yet. */
function emptySchool() {
  const workspace = makeWorkspace({ profile: 'g46', school: { name: 'Rizal Elementary School' } });
  // The start-up backup reminder would cover the dialogs these steps read.
  workspace.ui.backupReminderDays = 0;
  return workspace;
}

async function openTablet(page: Page, seed: Record<string, string> = {}) {
  // The caller's seed is spread last and may replace the workspace as well as add keys. Storage
  // and both scripts are registered before goto, because the page reads them while it starts.
  await seedStorage(page, {
    [STORAGE_KEY]: JSON.stringify(emptySchool()),
    ...seed,
  });
  await page.addInitScript({ path: FAKE_SHELL });
  await page.addInitScript({ path: UPDATE_STANDIN });
  await page.goto('./tablet.html');
  await waitForStoredWorkspace(page);
}

const storedCheck = (page: Page) => page.evaluate((key) => localStorage.getItem(key), CHECK_KEY);
const title = (page: Page) => page.locator('#modal-title');

test.describe('release updates on the tablet', () => {
  // A check made recently keeps the start's own silent check out of the way.
  const recent = () => ({ [CHECK_KEY]: String(Date.now()) });

  test('a newer release shows its dialog and the dot, and the check time is stored', async ({ page }) => {
    await releaseChannel(page, release());
    await openTablet(page, recent());
    // Taken after the seeded check time was made, so the stored value can reach this lower bound
    // only if the manual check wrote a new time.
    const before = Date.now();
    await page.locator('#check-updates-button').click();
    await expect(title(page)).toHaveText('Pelloran update available');
    await expect(page.locator('#modal .update-chip')).toHaveText(['Installed: v1.0.4', 'Available: v1.0.5']);
    await expect(page.locator('#modal .update-changelog li')).toHaveText([
      'Faster SF2 entry',
      'Clearer backup reminders',
    ]);
    await expect(page.locator('#check-updates-button .update-dot')).toBeVisible();
    const stored = Number(await storedCheck(page));
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(Date.now());
  });

  test('the same version code means up to date', async ({ page }) => {
    // The version text still says 1.0.5 while the code equals the installed 104, so the answer
    // must come from the version code. The manifest is also wrapped in a `manifest` property here,
    // a second form the page has to accept.
    await releaseChannel(page, { manifest: release({ versionCode: 104 }) });
    await openTablet(page, recent());
    await page.locator('#check-updates-button').click();
    await expect(title(page)).toHaveText('Pelloran is up to date');
    await expect(page.locator('#check-updates-button .update-dot')).toBeHidden();
  });

  test('a package address without https is refused with its reason', async ({ page }) => {
    // Only the scheme differs from the valid release, so nothing else can be the cause of the
    // refusal.
    await releaseChannel(
      page,
      release({ downloadUrl: 'http://updates.pelloran.test/devida/Pelloran-1.0.5.apk' }),
    );
    await openTablet(page, recent());
    await page.locator('#check-updates-button').click();
    await expect(title(page)).toHaveText('Could not check for updates');
    await expect(page.locator('#modal-content')).toContainText('The APK download address must use HTTPS.');
  });

  test('download with progress, the install dialog once, and the permission answer', async ({ page }) => {
    await releaseChannel(page, release());
    await openTablet(page, recent());
    await page.locator('#check-updates-button').click();
    await expect(title(page)).toHaveText('Pelloran update available');
    // A double tap starts one plugin download.
    await page.locator('#modal [data-download-update]').dblclick();
    await expect(title(page)).toHaveText('Downloading Pelloran update');
    await page.evaluate(() => (window as any).__updateStandin.progress(40));
    await expect(page.locator('[data-native-update-progress-text]')).toHaveText('Downloading update… 40%');
    await expect(page.locator('[data-native-update-progress]')).toHaveAttribute('style', /width: 40%/);
    // Several buttons share the data-close-modal attribute, so the wanted one is picked by its
    // text.
    await page.locator('#modal [data-close-modal]').filter({ hasText: 'Continue in background' }).click();
    // The download ends while its dialog is closed, so the ready dialog has to open by itself.
    await page.evaluate(() => (window as any).__updateStandin.finishDownload());
    await expect(title(page)).toHaveText('Update ready to install');
    await expect(page.locator('#modal-content')).toContainText('Pelloran v1.0.5 has been downloaded.');
    await page.locator('#modal [data-close-modal]').filter({ hasText: 'Install later' }).click();
    // An absent dialog would satisfy the next check at once. The pause gives a wrongly repeated
    // ready dialog time to show up first.
    await page.waitForTimeout(300);
    await expect(page.locator('#modal')).toBeHidden();
    const calls = await page.evaluate(() => (window as any).__updateStandin.calls as string[]);
    expect(calls.filter((name) => name === 'download')).toHaveLength(1);

    await page.evaluate(() => {
      // The answer is changed before the install click, so the plugin reports a missing permission
      // and the page must explain it instead of reporting an install.
      (window as any).__updateStandin.installAnswer = { permissionRequired: true };
    });
    await page.locator('#side-nav [data-route="settings"]').click();
    await page.locator('.system-update-card [data-install-update]').click();
    await expect(title(page)).toHaveText('Allow Pelloran to install updates');
    await expect(page.locator('#modal-content')).toContainText('Install unknown apps');
  });

  /** Checks, downloads and waits for "Update ready to install". */
  async function readyToInstall(page: Page): Promise<void> {
    await page.locator('#check-updates-button').click();
    await expect(title(page)).toHaveText('Pelloran update available');
    await page.locator('#modal [data-download-update]').click();
    // Waiting for this title makes sure the page has taken up the download before the plugin is
    // told that it is finished.
    await expect(title(page)).toHaveText('Downloading Pelloran update');
    await page.evaluate(() => (window as any).__updateStandin.finishDownload());
    await expect(title(page)).toHaveText('Update ready to install');
  }

  const updateCard = (page: Page) => page.locator('.system-update-card .update-status-card');
  // The plugin's calls are one list of names, so the installs are filtered out and counted; the
  // result is 0 when nothing was installed.
  const installCalls = async (page: Page) =>
    (await page.evaluate(() => (window as any).__updateStandin.calls as string[])).filter(
      (name) => name === 'install',
    ).length;

  test('"Install update" keeps a restore point first and closes the ready dialog once the installer opened', async ({
    page,
  }) => {
    await releaseChannel(page, release());
    await openTablet(page, recent());
    await readyToInstall(page);
    await page.locator('#modal [data-install-update]').click();
    // The dialog closes after the installer call, so once it is hidden the calls can be counted
    // without polling.
    await expect(page.locator('#modal')).toBeHidden();
    expect(await installCalls(page)).toBe(1);
    const points = await restorePoints(page);
    expect(points[0].reason).toBe('Before installing the Pelloran update');
    await page.locator('#side-nav [data-route="settings"]').click();
    await expect(updateCard(page)).toContainText('Restarting to install');
    await expect(updateCard(page)).toContainText(
      'Pelloran created a safety backup and will reopen after installation.',
    );
  });

  test('without a restore point "Install update" asks first; only going on installs, and no backup is claimed', async ({
    page,
  }) => {
    // This device cannot open its restore-point database.
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      // Only the restore-point database is refused; other names go on to the original open with
      // the right `this`. The patch is registered before openTablet, so it is in place when the
      // page first opens a database.
      IDBFactory.prototype.open = function (name: string, version?: number) {
        if (name === 'pellorane-local-restore-points-v1') throw new DOMException('blocked', 'UnknownError');
        return open.call(this, name, version);
      };
    });
    await releaseChannel(page, release());
    await openTablet(page, recent());
    await readyToInstall(page);
    await page.locator('#modal [data-install-update]').click();
    await expect(title(page)).toHaveText('No restore point');
    await page.locator('#modal [data-close-modal]').filter({ hasText: 'Cancel' }).click();
    // Nothing visible marks an install that did not happen, so the test waits a moment before it
    // counts zero calls.
    await page.waitForTimeout(300);
    expect(await installCalls(page)).toBe(0);

    await page.locator('#side-nav [data-route="settings"]').click();
    // Cancelling must not lose the downloaded package: the install can be started again from the
    // settings card, and the question is asked again.
    await page.locator('.system-update-card [data-install-update]').click();
    await expect(title(page)).toHaveText('No restore point');
    await page.locator('#modal [data-go-on-without-restore-point]').click();
    await expect.poll(() => installCalls(page)).toBe(1);
    await page.locator('#side-nav [data-route="settings"]').click();
    await expect(updateCard(page)).toContainText('Restarting to install');
    await expect(updateCard(page)).toContainText('Pelloran will reopen after installation.');
    // The card may promise a safety backup only when one was made, so the same state has a shorter
    // text here.
    await expect(updateCard(page)).not.toContainText('safety backup');
  });

  test('at "downloading" 40 % the settings card shows its bar at 40 % and no check', async ({ page }) => {
    await releaseChannel(page, release());
    await openTablet(page, recent());
    await page.locator('#side-nav [data-route="settings"]').click();
    await page.locator('.system-update-card [data-check-update-now]').click();
    await expect(title(page)).toHaveText('Pelloran update available');
    await page.locator('#modal [data-download-update]').click();
    await page.evaluate(() => (window as any).__updateStandin.progress(40));
    await page.locator('#modal [data-close-modal]').filter({ hasText: 'Continue in background' }).click();
    await page.locator('#side-nav [data-route="settings"]').click();
    const card = page.locator('.system-update-card');
    await expect(card.locator('.settings-tag')).toHaveText('Downloading');
    await expect(card.locator('.native-update-progress > span')).toHaveAttribute('style', /width: 40%/);
    // The check is disabled while a download is running, so a second check cannot be started from
    // the card.
    await expect(card.locator('[data-check-update-now]')).toBeDisabled();
    // The tablet app is installed by its shell: no browser install button there.
    await expect(card.locator('[data-install-app]')).toBeHidden();
  });
});

test.describe('the daily check', () => {
  test('offline, a check says so and keeps the stored time', async ({ page, context }) => {
    const requests = await releaseChannel(page, release());
    // A check one second old keeps the page from checking by itself, so a request could come only
    // from the button.
    const stored = String(Date.now() - 1000);
    await openTablet(page, { [CHECK_KEY]: stored });
    // Going offline too early would break whatever the page still has to load, and the failure
    // would have nothing to do with the update check.
    await waitForLaterModules(page);
    await context.setOffline(true);
    await page.locator('#check-updates-button').click();
    await expect(title(page)).toHaveText('Update check unavailable');
    // The failed check must leave the old time alone; storing a new one would put off the next
    // daily check although no answer was received.
    expect(await storedCheck(page)).toBe(stored);
    expect(requests).toHaveLength(0);
    await context.setOffline(false);
  });

  // The limit is exclusive: a check exactly 86,400,000 ms old is still recent, and one millisecond
  // more makes it due. The age has to be judged at start, because after the 1.8 s delay even the
  // first case would be past the limit.
  for (const [age, wanted] of [
    [DAY_MS, 0],
    [DAY_MS + 1, 1],
  ] as const) {
    test(`a last check ${age} ms old at start gives ${wanted} request 1.8 s later`, async ({ page }) => {
      const start = Date.parse('2026-12-26T08:00:00.000Z');
      // The clock is installed a minute early because pauseAt can only move forward. Pausing
      // before the page opens keeps loading time out of the age, which is then exactly the given
      // number of milliseconds.
      await page.clock.install({ time: start - 60_000 });
      await page.clock.pauseAt(start);
      const requests = await releaseChannel(page, release());
      await openTablet(page, { [CHECK_KEY]: String(start - age) });
      // Stopping at 1,700 ms shows that the check does not come early; another 150 ms reaches
      // 1,850 ms and passes the 1,800 ms mark.
      await page.clock.runFor(1700);
      expect(requests).toHaveLength(0);
      await page.clock.runFor(150);
      // The request travels in real time even though the page's clock stands still, so it is
      // polled for. With 0 wanted the poll passes at once, which is why that case runs the clock 5
      // s further and looks again.
      await expect.poll(() => requests.length).toBe(wanted);
      if (wanted) {
        // A silent check shows no dialog but stores its time and moves the dot.
        await expect(page.locator('#check-updates-button .update-dot')).toBeVisible();
        await expect(page.locator('#modal')).toBeHidden();
        // The seeded time lies a day before the start, so a value after the start can only have
        // been written by the silent check.
        expect(Number(await storedCheck(page))).toBeGreaterThan(start);
      } else {
        await page.clock.runFor(5000);
        expect(requests).toHaveLength(0);
      }
    });
  }
});
