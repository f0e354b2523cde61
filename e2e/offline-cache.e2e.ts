/*
 * Checks what the app's service worker stores at install and how it answers later, with and
 * without a network. The expected list is read from the worker's own script and compared, address
 * by address, with what the page finds in the browser's cache storage. Tests that need a running
 * worker go through `openControlled` before they cut the network or take a first count. The
 * refused-install test opens the page itself, since no controller ever appears there. The last
 * test concerns the server's manifest and start address instead.
 */
import { expect, type Page, test } from '@playwright/test';
import { STORAGE_KEY, seedStorage, waitForStoredWorkspace } from './support';

/**
 * Must equal the worker's cache name exactly: `caches.open` creates a missing cache, so a stale
 * name here would read as an empty cache rather than as an error.
 */
const CACHE_NAME = 'pellorane-tablet-v104-compact-signin-manual-cloud';
const CHECK_KEY = 'pellorane-last-update-check-v1';

// These tests are about the worker, so they let the page install it.
test.use({ serviceWorkers: 'allow' });

/** The worker's own pre-cache list, as absolute addresses. */
async function listedAddresses(page: Page): Promise<string[]> {
  const script = await (await page.request.get('sw.js')).text();
  // The greedy group runs to the last `]);` of the script, across line breaks. The captured text
  // must be strict JSON, because it goes through `JSON.parse`.
  const match = /startCacheWorker\(self, (\[[\s\S]*\])\);\s*$/.exec(script);
  expect(match, 'sw.js ends by starting the worker with its list').not.toBeNull();
  // The page must already be open on the app, as a relative address cannot be resolved against a
  // blank page. A page at `/app/index` gives the base `/app/`, matching the absolute form of the
  // cached request addresses.
  const base = new URL('./', page.url()).href;
  return (JSON.parse(match![1]) as string[]).map((entry) => new URL(entry, base).href);
}

/**
 * Seeding comes before the first load so the app starts with the stored values. A controller
 * exists only once a worker is active, which follows a successful install, so callers may then
 * read the cache or go offline.
 */
async function openControlled(page: Page): Promise<void> {
  await seedStorage(page, { [CHECK_KEY]: String(Date.now()) });
  await page.goto('./');
  await waitForStoredWorkspace(page);
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), null, { timeout: 20_000 });
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const cachedAddresses = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, CACHE_NAME);

test('one online visit stores every listed file; offline the app and its templates open from the cache', async ({
  page,
  context,
}) => {
  await openControlled(page);
  const listed = await listedAddresses(page);
  expect(listed).toContain(new URL('template-integrity-v193.json?v=193', page.url()).href);
  expect(listed).toContain(new URL('manifest.webmanifest?v=104', page.url()).href);
  expect(listed.some((address) => /\/assets\/main-[^/]+\.js$/.test(address))).toBe(true);
  expect(listed.some((address) => /\/assets\/xlsx-[^/]+\.js$/.test(address))).toBe(true);
  // Read before `cachedAddresses`, whose `caches.open` would itself create the cache this line is
  // looking for.
  expect(await cacheNames(page)).toEqual([CACHE_NAME]);
  const stored = new Set(await cachedAddresses(page));
  // Keeps the missing addresses, so a failure names them. The query string is part of the
  // comparison, and extra stored files are tolerated.
  expect(listed.filter((address) => !stored.has(address))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#view h1')).toBeVisible();
  const workspace = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
    STORAGE_KEY,
  );
  expect(workspace?.version).toBe(39);
  const template = await page.evaluate(async () => {
    const reply = await fetch('assets/sf2/School-Form-2-Exact.xlsx');
    const bytes = new Uint8Array(await reply.arrayBuffer());
    // An .xlsx file is a zip, which starts with the bytes "PK" (0x50 0x4b). Status 200 alone would
    // also fit an HTML page sent in its place.
    return { status: reply.status, zip: bytes[0] === 0x50 && bytes[1] === 0x4b };
  });
  expect(template).toEqual({ status: 200, zip: true });
});

test('offline, the form service, other origins and unknown files fail instead of getting the start page', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await context.setOffline(true);
  const outcomes = await page.evaluate(async () => {
    const attempt = async (address: string) => {
      try {
        const reply = await fetch(address);
        return `answered ${reply.status} ${reply.headers.get('content-type')}`;
      } catch {
        return 'failed';
      }
    };
    return {
      api: await attempt('/api/update-info'),
      crossOrigin: await attempt('https://cloud.example.org/workspace.json'),
      unknownJson: await attempt('no-such-settings.json'),
    };
  });
  expect(outcomes).toEqual({ api: 'failed', crossOrigin: 'failed', unknownJson: 'failed' });
});

test('a listed file that answers 404 at install leaves no worker and no cache; the app still runs', async ({
  page,
  context,
}) => {
  let refused = 0;
  // Routed on the context, because a page route does not see the worker's own requests, and set
  // before the page opens so the install cannot get ahead of it.
  await context.route('**/assets/sf5/School-Form-5-Exact.xlsx', (route) => {
    refused += 1;
    return route.fulfill({ status: 404, body: 'Not found' });
  });
  await seedStorage(page, { [CHECK_KEY]: String(Date.now()) });
  await page.goto('./');
  await waitForStoredWorkspace(page);
  // The worker's install asked for the file (the page itself never does at start).
  await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(0);
  const outcome = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const worker = registration?.installing ?? registration?.waiting ?? null;
    // The state check and the listener run without a pause between them, so no change is missed.
    // Resolving on `activated` too lets an unexpected success reach the assertion instead of
    // hanging.
    if (worker && worker.state !== 'redundant') {
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'redundant' || worker.state === 'activated') resolve();
        });
      });
    }
    const after = await navigator.serviceWorker.getRegistration();
    return { active: Boolean(after?.active), controlled: Boolean(navigator.serviceWorker.controller) };
  });
  expect(outcome).toEqual({ active: false, controlled: false });
  expect(await cacheNames(page)).toEqual([]);
  await page.locator('#side-nav [data-route="classes"]').click();
  await expect(page.locator('#side-nav .nav-item.active')).toHaveText('Classes');
});

test('error answers, other origins and time-stamped checks are never stored', async ({ page, context }) => {
  // Without the allow-origin header the page's cross-origin fetch would be rejected. With it the
  // worker sees an ordinary 200 answer that could be stored.
  await context.route('https://cloud.example.org/**', (route) =>
    route.fulfill({ status: 200, body: '{"ok":true}', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await openControlled(page);
  const before = await cachedAddresses(page);
  const statuses = await page.evaluate(async () => {
    const seen: number[] = [];
    seen.push((await fetch('assets/sf2/No-Such-Template.xlsx')).status);
    seen.push((await fetch('https://cloud.example.org/record.json')).status);
    // The counter keeps addresses distinct even within one millisecond. Storing these checks would
    // add six entries.
    for (let check = 0; check < 3; check += 1) {
      seen.push((await fetch(`mobile/devida-update-config.json?t=${Date.now()}-${check}`)).status);
      seen.push((await fetch(`/api/update-info?current=1.0.4&t=${Date.now()}-${check}`)).status);
    }
    return seen;
  });
  expect(statuses[0]).toBe(404);
  expect(statuses[1]).toBe(200);
  // Let the worker's unawaited stores finish before counting.
  await page.waitForTimeout(300);
  const after = await cachedAddresses(page);
  expect(after.filter((address) => !before.includes(address))).toEqual([]);
  // The filter above finds additions only; the length also catches entries that disappeared.
  expect(after).toHaveLength(before.length);
});

test('the web-app description starts at "index", which the server answers with the start page', async ({
  page,
}) => {
  const description = await (await page.request.get('manifest.webmanifest?v=104')).json();
  // Further top-level members are allowed, but the icons must match in number and order.
  expect(description).toMatchObject({
    name: 'Pelloran Devida App v1.0.4',
    short_name: 'Pelloran Devida',
    start_url: './index',
    scope: './',
    display: 'standalone',
    background_color: '#080d11',
    theme_color: '#080d11',
    orientation: 'any',
    icons: [
      { src: 'assets/icons/pelloran-app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/pelloran-app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'assets/icons/pelloran-app-maskable-192.png',
        sizes: '192x192',
        type: 'image/png',
        purpose: 'maskable',
      },
      {
        src: 'assets/icons/pelloran-app-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  });
  const start = await page.request.get('index');
  expect(start.status()).toBe(200);
  expect(start.headers()['content-type']).toContain('text/html');
  expect(await start.text()).toBe(await (await page.request.get('./')).text());
  await page.goto('./');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', './manifest.webmanifest?v=104');
});
