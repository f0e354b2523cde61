/*
 * Drives the compliance centre dialog in a real browser and checks its verdict, metric tiles,
 * alerts and the audit entry it stores. Tests shape the outcome by intercepting the template
 * manifest, single template files or the release lookup, or by changing the page itself. Every
 * route has to be in place before the request it answers, so the usual order is routes, then open,
 * then runCentre, then assertions. Several expected counts are derived from the manifest in use,
 * so they follow the package.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { STORAGE_KEY, seedStorage, storedWorkspace, waitForStoredWorkspace } from './support';

/**
 * open stores the current time under this key before loading the page, so a test starts with an
 * update check already on record.
 */
const CHECK_KEY = 'pellorane-last-update-check-v1';
/**
 * The query is part of the pattern, so a request for the same file without it is not intercepted.
 */
const MANIFEST = '**/template-integrity-v193.json?v=193';

/**
 * The path is relative to the site root and may contain blanks. Tests that need files which are
 * really present drop entries whose sha256 is empty.
 */
interface Entry {
  path: string;
  sha256: string;
}

async function builtManifest(page: Page): Promise<Entry[]> {
  // Requests made through page.request do not pass through route handlers, so this returns the
  // built list even where a test replaces the manifest for the app.
  return (await (await page.request.get('template-integrity-v193.json')).json()).files;
}

/** The release service answers with the installed release, so the release reads "Current". */
async function currentRelease(context: BrowserContext): Promise<void> {
  // The version has to equal the installed one that the dialog texts below expect, so both change
  // together on a release.
  await context.route('**/api/update-info*', (route) =>
    route.fulfill({ json: { ok: true, manifest: { version: '1.0.4' } } }),
  );
}

async function open(page: Page, seed: Record<string, string> = {}): Promise<void> {
  // The seed is spread last, so a caller can override the check time as well as add keys.
  await seedStorage(page, { [CHECK_KEY]: String(Date.now()), ...seed });
  await page.goto('./');
  await waitForStoredWorkspace(page);
}

async function runCentre(page: Page): Promise<void> {
  await page.locator('#check-updates-button').click({ modifiers: ['Shift'] });
  await expect(page.locator('#modal-title')).toHaveText('Compliance and Template Update Center');
  // The title alone does not show that a result is in, so this also waits for the heading that
  // carries the verdict.
  await expect(page.locator('#modal-content .special-popup-hero h3')).not.toBeEmpty();
}

/**
 * Reads each tile as its value followed by its label, such as "0 Template issues". evaluateAll
 * takes one snapshot without retrying, so callers first wait for a text of the finished result.
 */
const tiles = (page: Page) =>
  page
    .locator('#modal-content .special-popup-metric')
    .evaluateAll((elements) =>
      elements.map(
        (tile) => `${tile.querySelector('strong')?.textContent} ${tile.querySelector('span')?.textContent}`,
      ),
    );

test('an intact package is confirmed, with the release current and one audit entry', async ({
  page,
  context,
}) => {
  await currentRelease(context);
  // Only the templates packaged in this build, so every listed file is there to verify.
  let authored: Entry[] = [];
  // Fetches the real manifest and passes on a reduced copy. The list is assigned only when the app
  // asks for the manifest, so it may be read only after runCentre.
  await context.route(MANIFEST, async (route) => {
    const files: Entry[] = (await (await route.fetch()).json()).files;
    authored = files.filter((entry) => entry.sha256);
    return route.fulfill({ json: { version: '193', algorithm: 'SHA-256', files: authored } });
  });
  await open(page);
  await runCentre(page);
  await expect(page.locator('#modal-content .special-popup-hero h3')).toHaveText(
    'System integrity confirmed',
  );
  // The list starts empty, so this proves that the handler ran and that the counts below rest on
  // real entries.
  expect(authored.length).toBeGreaterThan(0);
  expect(await tiles(page)).toEqual([
    `${authored.length} Verified templates`,
    '0 Template issues',
    'Ready Grading engine',
    'Current Release',
  ]);
  await expect(page.locator('#modal-content')).toContainText('Workbook integrity confirmed');
  await expect(page.locator('#modal-content')).toContainText(
    'Installed Pelloran v1.0.4 · official manifest checked',
  );
  await expect(page.locator('#modal-content .compliance-reference')).toHaveCount(3);
  // The stored workspace may be written after the verdict appears, so this polls until the newest
  // entry, at index 0, is the centre's own. The fallbacks keep the poll from throwing while
  // nothing is stored.
  await page.waitForFunction(
    (key) =>
      JSON.parse(localStorage.getItem(key) ?? '{}').auditLog?.[0]?.action ===
      'compliance-template-center-run',
    STORAGE_KEY,
  );
  expect((await storedWorkspace(page)).auditLog[0]).toMatchObject({
    templates: authored.length,
    validTemplates: authored.length,
    invalidTemplates: 0,
    engineReady: true,
    updateAvailable: false,
  });
});

test('the manifest as built lists all 37 templates and the centre confirms every one', async ({
  page,
  context,
}) => {
  await currentRelease(context);
  await open(page);
  const files = await builtManifest(page);
  expect(files).toHaveLength(37);
  // A SHA-256 digest is 32 bytes, hence 64 hex digits. Comparing the failing paths with an empty
  // list makes a failure name the files concerned.
  expect(files.filter((entry) => !/^[0-9a-f]{64}$/.test(entry.sha256)).map((entry) => entry.path)).toEqual(
    [],
  );
  await runCentre(page);
  await expect(page.locator('#modal-content .special-popup-hero h3')).toHaveText(
    'System integrity confirmed',
  );
  expect((await tiles(page)).slice(0, 2)).toEqual(['37 Verified templates', '0 Template issues']);
});

test('one altered template needs attention; of seven, five paths are named', async ({ page, context }) => {
  await currentRelease(context);
  await context.route(MANIFEST, async (route) => {
    const files: Entry[] = (await (await route.fetch()).json()).files;
    return route.fulfill({ json: { files: files.filter((entry) => entry.sha256) } });
  });
  await open(page);
  const present = (await builtManifest(page)).filter((entry) => entry.sha256).map((entry) => entry.path);
  expect(present.length).toBeGreaterThanOrEqual(7);
  // The route handler below reads this variable on every request, so reassigning it changes the
  // second run without registering another route.
  let altered = present.slice(0, 1);
  await context.route('**/assets/**', (route) => {
    // Turns a pathname such as /assets/a%20b.xlsm into assets/a b.xlsm, the form the manifest
    // uses. This relies on the app being served from the root of its host.
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
    if (altered.includes(path)) return route.fulfill({ body: 'changed bytes' });
    return route.fallback();
  });
  await runCentre(page);
  await expect(page.locator('#modal-content')).toContainText('1 exact template file needs attention');
  await expect(page.locator('#modal-content .compliance-alert.danger p')).toHaveText(present[0]);

  await page.locator('#modal-content').getByRole('button', { name: 'Close' }).click();
  altered = present.slice(0, 7);
  await runCentre(page);
  await expect(page.locator('#modal-content')).toContainText('7 exact template files need attention');
  // All seven files are counted, but only the first five are named, in manifest order; the sixth
  // and seventh appear in the count alone.
  await expect(page.locator('#modal-content .compliance-alert.danger p')).toHaveText(
    present.slice(0, 5).join(', '),
  );
});

test.describe('the three-term workbooks of the package', () => {
  // These must match the manifest paths character for character, since the filter below compares
  // whole strings. A misspelt one would drop out and leave the verified count below seven.
  const THREE_TERM = [
    'assets/jhs/JHS-MAPEH-E-Class-Record.xlsx',
    'assets/originals/ELEM-MAPEH-ECLASS RECORD.xlsm',
    'assets/originals/ELEM-MULTI-CLASS RECORD SYSTEM.xlsm',
    'assets/originals/ELEM2-3-Grade-Sheet_3 TERM.xlsm',
    'assets/originals/ELEM4-6-Grade-Sheet_3 TERM.xlsm',
    'assets/sshs/originals/SHS-Multi-Class-Record.xlsm',
    'assets/sshs/originals/SHS-Corvane-3-Term.xlsm',
  ];

  /** The built manifest narrowed to these seven, so the verdict speaks of them alone. */
  async function onlyThreeTerm(context: BrowserContext): Promise<void> {
    await context.route(MANIFEST, async (route) => {
      const files: Entry[] = (await (await route.fetch()).json()).files;
      return route.fulfill({ json: { files: files.filter((entry) => THREE_TERM.includes(entry.path)) } });
    });
  }

  test('are served under their names and carry their digests in the built manifest', async ({ page }) => {
    await page.goto('./');
    const files = await builtManifest(page);
    // The function runs in the browser and cannot see variables of the test, so the paths are
    // passed as an argument. The relative fetches resolve against the page opened above.
    const served = await page.evaluate(async (paths) => {
      const results: { path: string; status: number; type: string; sha256: string }[] = [];
      for (const path of paths) {
        // Bypasses the HTTP cache, so the digest describes the bytes served now.
        const reply = await fetch(path, { cache: 'no-store' });
        const digest = await crypto.subtle.digest('SHA-256', await reply.arrayBuffer());
        // Padding keeps two digits per byte: 10 becomes "0a", not "a". Without it the text could
        // be shorter than 64 digits and never match.
        const sha256 = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
        results.push({ path, status: reply.status, type: reply.headers.get('content-type') ?? '', sha256 });
      }
      return results;
    }, THREE_TERM);
    for (const reply of served) {
      const entry = files.find((file) => file.path === reply.path);
      expect(entry?.sha256, reply.path).toMatch(/^[0-9a-f]{64}$/);
      expect(reply, reply.path).toMatchObject({ status: 200, sha256: entry?.sha256 });
      expect(reply.type, reply.path).toBe(
        reply.path.endsWith('.xlsm')
          ? 'application/vnd.ms-excel.sheet.macroEnabled.12'
          : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      );
    }
  });

  test('all pass the centre check', async ({ page, context }) => {
    await currentRelease(context);
    await onlyThreeTerm(context);
    await open(page);
    await runCentre(page);
    await expect(page.locator('#modal-content .special-popup-hero h3')).toHaveText(
      'System integrity confirmed',
    );
    expect(await tiles(page)).toEqual([
      `${THREE_TERM.length} Verified templates`,
      '0 Template issues',
      'Ready Grading engine',
      'Current Release',
    ]);
    await expect(page.locator('#modal-content')).toContainText('Workbook integrity confirmed');
  });

  test('a changed one is named by its path, blanks and all', async ({ page, context }) => {
    await currentRelease(context);
    await onlyThreeTerm(context);
    const changed = 'assets/originals/ELEM-MULTI-CLASS RECORD SYSTEM.xlsm';
    await context.route('**/assets/originals/**', (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
      // Every other workbook falls through to the remaining handlers or the network, so exactly
      // one of the seven differs: six verified and one issue.
      return path === changed ? route.fulfill({ body: 'changed bytes' }) : route.fallback();
    });
    await open(page);
    await runCentre(page);
    await expect(page.locator('#modal-content .special-popup-hero h3')).toHaveText('Review required');
    expect((await tiles(page)).slice(0, 2)).toEqual([
      `${THREE_TERM.length - 1} Verified templates`,
      '1 Template issues',
    ]);
    await expect(page.locator('#modal-content .compliance-alert.danger p')).toHaveText(changed);
  });
});

test.describe('a manifest that cannot be used stops the check without an audit entry', () => {
  for (const [label, answer] of [
    ['missing', { status: 404, body: 'Not found' }],
    ['with an empty list', { status: 200, json: { files: [] } }],
  ] as const) {
    test(label, async ({ page, context }) => {
      await currentRelease(context);
      await context.route(MANIFEST, (route) => route.fulfill(answer));
      await open(page);
      // Opening the app may already have logged something, so the test compares with this count
      // instead of expecting zero.
      const auditBefore = (await storedWorkspace(page)).auditLog?.length ?? 0;
      await runCentre(page);
      await expect(page.locator('#modal-content .special-popup-hero h3')).toHaveText(
        'Integrity check could not be completed',
      );
      await expect(page.locator('#modal-content')).toContainText(
        'The packaged template manifest is unavailable.',
      );
      await expect(page.locator('#modal-content')).not.toContainText('confirmed');
      expect(await tiles(page)).toEqual(['Stopped Check status']);
      // The absence of a write cannot be waited for, so a short pause gives a late one time to
      // show up.
      await page.waitForTimeout(300);
      expect((await storedWorkspace(page)).auditLog?.length ?? 0).toBe(auditBefore);
    });
  }
});

test('on the Senior High profile without the weighted average the engine is incomplete', async ({
  page,
  context,
}) => {
  await currentRelease(context);
  await open(page);
  await page.locator('#side-nav [data-route="school"]').click();
  await page.getByRole('button', { name: 'Change school level' }).click();
  await page.locator('[data-review-school-level="sshs"]').click();
  await page.locator('[data-confirm-school-level="sshs"]').click();
  await expect(page.locator('[data-current-school-level]')).toHaveText('Strengthened Senior High School');
  // Removes the function from the running page only. A reload would run the page's scripts afresh,
  // so the test moves on through the side navigation.
  await page.evaluate(() => {
    delete (window as unknown as { SSHSEngine: Record<string, unknown> }).SSHSEngine.weightedAverage;
  });
  await page.locator('#side-nav [data-route="specialfeatures"]').click();
  await page.getByRole('button', { name: 'Run Compliance Check' }).click();
  await expect(page.locator('#modal-content .special-popup-hero h3')).toHaveText('Review required');
  expect((await tiles(page))[2]).toBe('Incomplete Grading engine');
  await expect(page.locator('#modal-content')).toContainText('Grading engine is incomplete');
  await expect(page.locator('#modal-content')).toContainText(
    'Reinstall the complete Pelloran release package before continuing.',
  );
});

test.describe('offline', () => {
  // The page can load its files offline only through a service worker, so this group allows them
  // explicitly.
  test.use({ serviceWorkers: 'allow' });

  test('the templates verify from the cache and the release check is skipped', async ({ page, context }) => {
    let releaseChecks = 0;
    // Answers with a version far from the installed one and counts the calls, so a lookup made
    // despite being offline would show in the counter.
    await context.route('**/api/update-info*', (route) => {
      releaseChecks += 1;
      return route.fulfill({ json: { ok: true, manifest: { version: '9.9.9' } } });
    });
    await open(page);
    // Until a worker controls the page, its requests go straight to the network and would fail
    // once offline.
    await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), null, { timeout: 20_000 });
    const present = (await builtManifest(page)).filter((entry) => entry.sha256).length;
    await context.setOffline(true);
    await runCentre(page);
    await expect(page.locator('#modal-content')).toContainText('Online release check skipped');
    await expect(page.locator('#modal-content')).toContainText(
      'Installed Pelloran v1.0.4 · offline template and compliance checks completed',
    );
    // Entries without a digest count as issues here, so the two numbers add up to 37: with 30
    // present, 7 issues are expected.
    expect(await tiles(page)).toEqual([
      `${present} Verified templates`,
      `${37 - present} Template issues`,
      'Ready Grading engine',
      'Current Release',
    ]);
    expect(releaseChecks).toBe(0);
  });
});
