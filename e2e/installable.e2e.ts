/*
 * Starts Chromium with a temporary profile, opens the app and asks the browser over its DevTools
 * protocol whether the manifest and the page pass its install checks. It then loads each icon the
 * manifest lists and compares its real size with the stated one. The profile is deleted at the
 * end, whether the checks pass or fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';

// Chromium's own installability check needs a browser with a profile on disk: a throw-away
// context counts as incognito, where nothing can be installed.
test('Chromium finds the web app installable, and every icon the description names is the size it says', async ({
  baseURL,
  browserName,
}, testInfo) => {
  test.skip(browserName !== 'chromium', 'the check is Chromium’s own');
  const profile = mkdtempSync(join(tmpdir(), 'pelloran-install-'));
  // Stays undefined when the project sets no path, and Playwright then picks its own browser.
  const executablePath = testInfo.project.use.launchOptions?.executablePath;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    baseURL,
    serviceWorkers: 'block',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('./');
    await expect(page.locator('#app-shell')).toBeVisible();
    const session = await context.newCDPSession(page);
    const manifest = await session.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const description = JSON.parse(String(manifest.data));
    const purposes = description.icons.map((icon: { purpose: string }) => icon.purpose);
    // The order counts as well as the number: two plain icons first, then two maskable ones.
    expect(purposes).toEqual(['any', 'any', 'maskable', 'maskable']);
    for (const icon of description.icons as Array<{ src: string; sizes: string }>) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        // The address is resolved against the open page. An image of 192 by 192 pixels would give
        // "192x192", the form used in the manifest.
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
  } finally {
    // The browser must be closed before its profile folder is removed, as it still uses the files
    // there.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
