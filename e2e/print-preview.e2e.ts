// The in-app print preview, the print window and the form service client in Chromium, on a
// harness page served at the app's own address (so "/api/" reaches the real local form service).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';

/**
 * Both are filled once in `beforeAll` and shared by the tests. The bundle lies in the folder,
 * while the page's HTML stays in memory and is served by the route in `openHarness`.
 */
let harnessDir = '';
let harnessPage = '';

test.beforeAll(async () => {
  harnessDir = mkdtempSync(join(tmpdir(), 'pelloran-harness-'));
  // The app's own Vite configuration is left out, so the harness is bundled by these options
  // alone. Emptying the output folder is harmless, as it was just created for this run.
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: harnessDir,
      emptyOutDir: true,
      copyPublicDir: false,
      lib: {
        entry: resolve('e2e/harness/print-preview-harness.ts'),
        formats: ['es'],
        // A fixed name without a hash, because the harness page refers to `harness.js` literally.
        fileName: () => 'harness.js',
        cssFileName: 'harness',
      },
    },
  });
  // The app's own shell (dialog, toast) without its scripts.
  const built = readFileSync(resolve(process.env.PELLORAN_DIST_DIR ?? 'dist', 'index.html'), 'utf8');
  // Scripts are cut out so that the app does not start beside the harness. An index file without a
  // body gives an empty string here, and the tests would then find no dialog.
  const body = (/<body[^>]*>([\s\S]*)<\/body>/.exec(built)?.[1] ?? '').replace(
    /<script[\s\S]*?<\/script>/g,
    '',
  );
  // The app's own style sheet too, so the preview is laid out as in the app.
  const appStyles = built.match(/<link rel="stylesheet"[^>]*>/g)?.join('') ?? '';
  // Looked up rather than assumed: if the bundle has no styles there is no such file, and the link
  // is left out.
  const css = readdirSync(harnessDir).find((name) => name.endsWith('.css'));
  // The base address makes relative links in the app's markup resolve from the root, although this
  // page lives under `/__harness/`.
  harnessPage = `<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Harness</title><base href="/">${appStyles}${
    css ? `<link rel="stylesheet" href="/__harness/${css}">` : ''
  }</head><body>${body}<script type="module" src="/__harness/harness.js"></script></body></html>`;
});

test.afterAll(() => {
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

/**
 * The init script and the route must both be in place before `goto`: the first has to replace
 * `print` before page code runs, and the second supplies the page itself.
 */
async function openHarness(page: Page): Promise<void> {
  // Every print is counted instead of opening the system dialog, in the page and in every frame.
  await page.addInitScript(() => {
    // Frames add to one list on the top window, so tests read it in a single place. Each entry is
    // the title of the document that printed, or its address when the title is empty.
    const top = window.top as unknown as { pelloranPrints?: string[] };
    window.print = () => {
      top.pelloranPrints = [...(top.pelloranPrints ?? []), document.title || location.href];
    };
  });
  await page.route('**/__harness/**', async (route) => {
    // Only the last part of the path counts: `/__harness/harness.css` gives `harness.css`, and a
    // path ending in a slash gives the empty name, answered with the page.
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (name === '' || name === 'index.html') {
      await route.fulfill({ contentType: 'text/html; charset=utf-8', body: harnessPage });
      return;
    }
    const type = name.endsWith('.css') ? 'text/css' : 'text/javascript';
    await route.fulfill({ contentType: type, body: readFileSync(join(harnessDir, name)) });
  });
  await page.goto('/__harness/index.html');
  // A module script runs after the markup is parsed, so tests wait for its global object before
  // calling it.
  await page.waitForFunction(() => 'pelloranHarness' in window);
}

const frame = (page: Page) => page.locator('#in-app-print-frame');

test('a PDF preview shows its blob frame in the dialog and becomes ready', async ({ page }) => {
  await openHarness(page);
  // The returned index identifies this preview, and `ready` is asked about it below.
  const index = await page.evaluate(() => (window as any).pelloranHarness.openPdf('SF5 Print Preview'));
  await expect(page.locator('#modal-title')).toHaveText('SF5 Print Preview');
  await expect(frame(page)).toHaveAttribute('src', /^blob:/);
  await expect(frame(page)).toHaveAttribute('title', 'SF5 Print Preview');
  await expect(page.locator('body')).toHaveClass(/print-preview-open/);
  await page.waitForFunction((at) => (window as any).pelloranHarness.ready(at), index);
  expect(await page.evaluate(() => (window as any).pelloranHarness.activeUrl())).toMatch(/^blob:/);
  await expect(page.getByRole('button', { name: 'Print' })).toBeVisible();
  // The preview layout: a wide panel 14 px from the top and bottom, the frame at least 62% high.
  const viewport = page.viewportSize() ?? { width: 1280, height: 720 };
  const panel = await page.locator('.modal-panel').boundingBox();
  const area = await frame(page).boundingBox();
  // 14 px above and below make 28, so a 720 px viewport expects a 692 px panel. With 0 digits
  // `toBeCloseTo` accepts a difference under half a pixel.
  expect(panel?.height).toBeCloseTo(viewport.height - 28, 0);
  expect(panel?.y).toBeCloseTo(14, 0);
  // For 720 px the limit is 446.4 less 1, or 445.4 px; the one pixel allows for rounding in the
  // layout.
  expect(area?.height ?? 0).toBeGreaterThanOrEqual(viewport.height * 0.62 - 1);
  await page.screenshot({ path: test.info().outputPath('pdf-preview.png') });
});

test('a second preview revokes the first address, and Close empties it', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => (window as any).pelloranHarness.openPdf('First'));
  // Taken before the second preview opens, since the frame's address is different afterwards.
  const first = await frame(page).getAttribute('src');
  await page.evaluate(() => (window as any).pelloranHarness.openPdf('Second'));
  const second = await frame(page).getAttribute('src');
  expect(second).not.toBe(first);
  // Fetching a blob address rejects once it has been revoked, which shows the release from outside
  // the preview's code.
  const fetchable = (address: string | null) =>
    page.evaluate(
      (url) =>
        fetch(url as string).then(
          () => true,
          () => false,
        ),
      address,
    );
  expect(await fetchable(first)).toBe(false);
  expect(await fetchable(second)).toBe(true);
  await page.locator('.print-preview-actions').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#modal')).toBeHidden();
  expect(await page.evaluate(() => (window as any).pelloranHarness.activeUrl())).toBe('');
  expect(await fetchable(second)).toBe(false);
  await expect(page.locator('body')).not.toHaveClass(/print-preview-open/);
});

test('an offline page prints by itself once ready, and the Print button prints again', async ({ page }) => {
  await openHarness(page);
  const index = await page.evaluate(() =>
    (window as any).pelloranHarness.openHtml('CLASS RECORD', 'Dela Cruz, Ana'),
  );
  await expect(page.frameLocator('#in-app-print-frame').getByText('Dela Cruz, Ana')).toBeVisible();
  await page.waitForFunction((at) => (window as any).pelloranHarness.ready(at), index);
  // The automatic print has to be counted before the button is pressed; otherwise the two could
  // not be told apart.
  await page.waitForFunction(() => ((window as any).pelloranPrints ?? []).length === 1);
  await page.getByRole('button', { name: 'Print' }).click();
  await page.waitForFunction(() => ((window as any).pelloranPrints ?? []).length === 2);
  // The titles show that the framed document was printed both times, since the surrounding page
  // was loaded with the title "Harness".
  expect(await page.evaluate(() => (window as any).pelloranPrints)).toEqual(['CLASS RECORD', 'CLASS RECORD']);
});

test('on a narrow screen the preview fills the window less 12 px', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await openHarness(page);
  await page.evaluate(() => (window as any).pelloranHarness.openHtml('SF9 Print Preview', 'Front'));
  await expect(page.frameLocator('#in-app-print-frame').getByText('Front')).toBeVisible();
  const panel = await page.locator('.modal-panel').boundingBox();
  // 6 px on each side leaves 800 - 12 = 788 by 1280 - 12 = 1268.
  expect(panel).toMatchObject({ x: 6, y: 6, width: 788, height: 1268 });
  await page.screenshot({ path: test.info().outputPath('narrow-preview.png') });
});

test('a frame that never reports loading counts as ready after 6000 ms, then prints', async ({ page }) => {
  // The page's clock stands still from the start and moves only by `runFor`: a running clock would
  // add however long the machine takes between the steps, firing the fallback before its check.
  const start = Date.now();
  // Installed one minute in the past because `pauseAt` can only move the clock forward, here up to
  // `start`.
  await page.clock.install({ time: start - 60_000 });
  await page.clock.pauseAt(start);
  await openHarness(page);
  const index = await page.evaluate(() => {
    const harness = (window as any).pelloranHarness;
    // Must come before `openHtml`, so that the new frame's load goes unreported and only the time
    // limit can make it ready.
    harness.silenceFrameLoads();
    return harness.openHtml('Grade Sheet', 'rows');
  });
  // Stops 100 ms short of the limit, where the preview must still be waiting. The next two steps
  // reach 6000 and then 6200 ms, and by 6300 ms exactly one print must have been made.
  await page.clock.runFor(5900);
  expect(await page.evaluate((at) => (window as any).pelloranHarness.ready(at), index)).toBe(false);
  await page.clock.runFor(100);
  await page.clock.runFor(200);
  expect(await page.evaluate((at) => (window as any).pelloranHarness.ready(at), index)).toBe(true);
  await page.clock.runFor(100);
  expect(await page.evaluate(() => ((window as any).pelloranPrints ?? []).length)).toBe(1);
});

test('printWindow writes into a window it is given, with no pop-up notice', async ({ page }) => {
  await openHarness(page);
  // The wait is set up before the window opens; a pop-up that came first would be missed.
  const popup = page.waitForEvent('popup');
  await page.evaluate(() => {
    const target = window.open('', '_blank');
    (window as any).pelloranHarness.printInto(target, false);
  });
  const written = await popup;
  // The text is compared as rendered, so the ampersand must come through the written HTML neither
  // lost nor doubly escaped.
  await expect(written.locator('p.seat')).toHaveText('Ana & Ben');
  await expect(written.getByRole('button', { name: 'Print this form' })).toBeVisible();
  expect(await written.title()).toBe('Seat plan – Rizal');
  await expect(page.locator('#toast')).toHaveText('');

  // Printing by itself: no button, and the window's print dialog opens after its load.
  const second = page.waitForEvent('popup');
  await page.evaluate(() => {
    const target = window.open('', '_blank') as Window;
    // A blank pop-up gets no init script: its print is counted from here.
    target.print = () => {
      (window as any).popupPrints = ((window as any).popupPrints ?? 0) + 1;
    };
    (window as any).pelloranHarness.printInto(target, true);
  });
  const printed = await second;
  await expect(printed.locator('p.seat')).toHaveText('Ana & Ben');
  await expect(printed.getByRole('button', { name: 'Print this form' })).toHaveCount(0);
  await page.waitForFunction(() => (window as any).popupPrints === 1);
});

test('printWindow tells the teacher to allow pop-ups when no window opens', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => {
    // Returning null is what a browser's pop-up blocker does, and the null target leaves no other
    // window to write into.
    window.open = () => null;
    (window as any).pelloranHarness.printInto(null, true);
  });
  await expect(page.locator('#toast')).toHaveText('Allow pop-ups to open the print layout.');
});

test('a section outside Latin-1 reaches the service encoded instead of failing in the browser', async ({
  page,
}) => {
  await openHarness(page);
  // What a plain request does with such a header in Chromium: it throws before sending.
  const plain = await page.evaluate(() =>
    fetch('/api/print-sf5-workbook', { method: 'POST', headers: { 'X-Pelloran-Section': 'Rizal – A' } }).then(
      () => 'sent',
      (error: Error) => error.message,
    ),
  );
  expect(plain).toMatch(/ISO-8859-1/);
  // Set up after the plain attempt, which sends nothing, so the request caught here is the
  // harness's own.
  const sent = page.waitForRequest('**/api/print-sf5-workbook');
  const outcome = await page.evaluate(() =>
    (window as any).pelloranHarness.request('/api/print-sf5-workbook', {
      'X-Pelloran-Grade': '4',
      'X-Pelloran-Section': 'Rizal – A',
    }),
  );
  // Percent-encoded UTF-8: each space becomes %20 and the dash becomes the three bytes E2 80 93.
  // Playwright gives header names in lower case.
  expect((await sent).headers()['x-pelloran-section']).toBe('Rizal%20%E2%80%93%20A');
  // The request arrived and the SF5 print route answered it with a sentence of its own (the
  // harness's small body makes no PDF), not the browser's header failure.
  expect(outcome.ok).toBe(false);
  expect(outcome.message).not.toMatch(/ISO-8859-1/);
  expect(outcome.message).not.toBe('The local form service does not offer this request.');
});

test('the page’s update query is answered by the service, and no "/api/" path gives the start page', async ({
  page,
}) => {
  await openHarness(page);
  const outcome = await page.evaluate(() =>
    (window as any).pelloranHarness.request(`/api/update-info?current=1.0.4&t=${Date.now()}`, {}),
  );
  expect(outcome.ok).toBe(true);
  expect(outcome.json.manifest.version).toMatch(/^\d+\.\d+\.\d+$/);
  // Asked directly rather than through the harness. A start page sent as a fallback would be
  // recognised by its HTML content type, even with status 200.
  for (const path of ['/api/', '/api/index.html', '/api/print-sf2?x=1']) {
    const reply = await page.request.get(path);
    expect(reply.headers()['content-type']).toMatch(/^application\/json/);
    expect((await reply.json()).ok).toBe(false);
  }
});
