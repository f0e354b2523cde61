/*
 * Drives the tablet page through Playwright, with a scripted shell standing in for the device, and
 * checks how records survive between two stores: the page's localStorage and an IndexedDB mirror.
 * Tests open the page through one helper, which registers its init scripts before navigating, and
 * wait for the stored workspace unless the start itself is held. Edits go through the learner
 * form, while the mirror is read straight from IndexedDB and compared with page storage. Later
 * groups check the refused export request, navigation at several window sizes, heading spacing,
 * and the marks that tell the tablet page from the browser page.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { STORAGE_KEY, seedStorage, storedWorkspace, waitForStoredWorkspace } from './support';

/**
 * Playwright loads this init script by file path, so the module URL is turned into a path; the
 * result does not depend on the directory the run starts from.
 */
const FAKE_SHELL = fileURLToPath(new URL('./fake-shell.js', import.meta.url));
const SIDEBAR_KEY = 'pellorane-tablet-sidebar-collapsed-v1';
/**
 * Compared as raw text, so key order, spacing and wording must all match the answer exactly.
 */
const REFUSAL_BODY =
  '{"ok":false,"code":"DEVIDA_DESKTOP_EXPORT_UNAVAILABLE","error":"This exact Windows Excel or print function is not yet available in the tablet app. Your encoded data remains saved on this tablet."}';

/** A Grades 4–6 workspace with one advisory roster of one learner. */
function school() {
  // The roster's grade and section reappear in the option label that addLearner selects, "Grade 4
  // – Sampaguita", so changing either here breaks that step.
  const workspace = makeWorkspace({
    profile: 'g46',
    school: { name: 'Rizal Elementary School' },
    rosters: [{ id: 'roster-adv-4', grade: '4', section: 'Sampaguita' }],
    learners: [
      { id: 'student-01', lastName: 'Bautista', firstName: 'Ben', sex: 'M', birthday: '2015-06-01' },
    ],
  });
  // The start-up backup reminder would cover the toasts these steps read.
  workspace.ui.backupReminderDays = 0;
  return workspace;
}

/** Opens the tablet page in the fake shell. Init scripts run in the order added, before any module. */
async function openTablet(page: Page, options: { seed?: boolean } = {}): Promise<void> {
  // Page storage is wiped on the next load when a test asks for it, after the old page's last save.
  await page.addInitScript(() => {
    // The flag sits in sessionStorage because that outlives a reload of the same tab. Removing it
    // makes one request wipe page storage once; later reloads keep what they find.
    if (sessionStorage.getItem('pelloran-test-wipe')) {
      sessionStorage.removeItem('pelloran-test-wipe');
      localStorage.clear();
    }
  });
  // Only an explicit false skips the seed; leaving the option out still stores the school
  // workspace.
  if (options.seed !== false) await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(school()) });
  // Init scripts act on navigations that come after them, so the shell is registered before goto.
  await page.addInitScript({ path: FAKE_SHELL });
  await page.goto('./tablet.html');
}

/** Every record of the device mirror "kv". */
async function mirror(page: Page): Promise<Record<string, string>> {
  // The read runs inside the page because IndexedDB belongs to the page's origin. If the database
  // does not exist yet, opening it creates an empty store, and the result is an empty record
  // instead of an error.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('pellorane-tablet-storage-v1', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('kv', 'readonly').objectStore('kv');
          // Both requests share one transaction and return their results in key order, so position
          // n of the keys belongs to position n of the values. Requests finish in the order they
          // were made, so the keys are ready once the values succeed.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of this database, so it
            // is closed before the result is handed back.
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, index) => [String(key), values.result[index]])));
          };
        };
      }),
  );
}

/**
 * Waits until both stores hold the same text for the workspace. A record missing from both does
 * not pass: the mirror lookup gives undefined, localStorage gives null, and strict equality keeps
 * them apart. Polling allows for the time between a page save and its copy.
 */
async function mirrorMatchesPage(page: Page): Promise<void> {
  await expect
    .poll(
      async () =>
        (await mirror(page))[STORAGE_KEY] ===
        (await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)),
    )
    .toBe(true);
}

/**
 * Returns only after the save toast appears, so callers can inspect storage next. The first name
 * is fixed to Juan, which expectLearnerShown depends on.
 */
async function addLearner(page: Page, lastName: string): Promise<void> {
  await page.locator('#side-nav [data-route="students"]').click();
  await page.locator('[data-add-student]').click();
  const form = page.locator('#student-form');
  await form.locator('input[name="lrn"]').fill('123456789012');
  await form.locator('input[name="lastName"]').fill(lastName);
  await form.locator('input[name="firstName"]').fill('Juan');
  await form.locator('input[name="middleName"]').fill('Perez');
  await form.locator('input[name="section"]').fill('Sampaguita');
  await form.locator('select[name="sex"]').selectOption('M');
  await form.locator('input[name="birthday"]').fill('2016-02-29');
  await form
    .locator('select[name="rosterId"]')
    .selectOption({ label: 'Advisory / Grade Sheet · Grade 4 – Sampaguita' });
  await page.locator('[data-save-student]').click();
  await expect(page.locator('#toast')).toHaveText('Learner saved in the advisory Grade Sheet roster');
}

async function expectLearnerShown(page: Page, lastName: string): Promise<void> {
  await page.locator('#side-nav [data-route="students"]').click();
  await expect(page.locator('#view')).toContainText(`${lastName}, Juan`);
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the tablet storage mirror', () => {
  test('a learner added on the tablet comes back from the device mirror after page storage is wiped', async ({
    page,
  }) => {
    await openTablet(page);
    await waitForStoredWorkspace(page);
    await addLearner(page, 'Dela Cruz');
    // The wipe has to wait for the mirror, since after it the mirror is the only place that still
    // holds the new learner.
    await mirrorMatchesPage(page);

    await page.evaluate(() => sessionStorage.setItem('pelloran-test-wipe', '1'));
    await page.reload();
    await waitForStoredWorkspace(page);
    await expectLearnerShown(page, 'Dela Cruz');
    const names = (await storedWorkspace(page)).students.map(
      (learner: { lastName: string }) => learner.lastName,
    );
    expect(names).toContain('Dela Cruz');
  });

  test('with the mirror writes failing an edit survives a reload and reaches the mirror afterwards', async ({
    page,
  }) => {
    // Writes to the mirror store fail while the page's flag is set; a reload starts without it.
    await page.addInitScript(() => {
      // The patch is registered before the page opens, so it is in place when the page's own
      // modules run. Writes to other stores, and writes to kv without the flag, still go to the
      // saved original. Reads are untouched, which lets mirror() inspect the store while writes
      // fail.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        if (this.name === 'kv' && (window as { __failMirror?: boolean }).__failMirror) {
          throw new DOMException('The device storage is full.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
    await openTablet(page);
    await waitForStoredWorkspace(page);
    // Leaves a complete earlier record in the mirror before writes start failing, so the check for
    // a missing "Reyes" reads real text.
    await mirrorMatchesPage(page);

    await page.evaluate(() => {
      (window as { __failMirror?: boolean }).__failMirror = true;
    });
    await addLearner(page, 'Reyes');
    expect((await mirror(page))[STORAGE_KEY]).not.toContain('Reyes');
    // The failed copy is noted in page storage under the workspace's key, and that note is still
    // there when the page reloads.
    expect(await page.evaluate(() => localStorage.getItem('pellorane-tablet-mirror-pending-v1'))).toContain(
      STORAGE_KEY,
    );

    // No wipe was requested, so page storage keeps the edit, while the failure flag disappears
    // with the old window.
    await page.reload();
    await waitForStoredWorkspace(page);
    await expectLearnerShown(page, 'Reyes');
    // Polled because the repeated copy may land after the learner is already on screen.
    await expect.poll(async () => (await mirror(page))[STORAGE_KEY]).toContain('Reyes');
  });

  test('a mirror that cannot be read, over empty page storage, holds the start with the notice', async ({
    page,
  }) => {
    // Only the mirror's database name throws; opening another database works as usual. The
    // mirror() helper would throw here too, so this test looks at the screen and page storage
    // instead.
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (name === 'pellorane-tablet-storage-v1')
          throw new DOMException('The database is damaged.', 'UnknownError');
        return open.call(this, name, version);
      };
    });
    // Without a seed there is no page copy to fall back on, which is the case where the start must
    // stop. Waiting for a stored workspace would never end here, so the loader message is awaited
    // instead.
    await openTablet(page, { seed: false });
    await expect(page.locator('#app-loader-message')).toHaveText(
      "This tablet's saved copy could not be read. Close Pelloran and open it again before entering records.",
    );
    await expect(page.locator('#app-shell')).toBeHidden();
    // Null shows that no blank workspace was saved over the unreadable state.
    expect(await storedWorkspace(page)).toBeNull();
  });
});

test.describe('the form-service refusal', () => {
  test('a same-origin export request is answered on the device with 501 and the refusal body', async ({
    page,
  }) => {
    await openTablet(page);
    await waitForStoredWorkspace(page);
    // The request is sent from inside the page, so it passes through whatever the page has set up
    // around fetch. Only plain values return, because a Response object cannot cross back to the
    // test.
    const reply = await page.evaluate(async () => {
      const response = await fetch('/api/export-original', { method: 'POST', body: '{}' });
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        body: await response.text(),
      };
    });
    expect(reply).toEqual({ status: 501, type: 'application/json', body: REFUSAL_BODY });
  });
});

test.describe('tablet navigation', () => {
  // Rounding removes fractions of a pixel. Callers poll the width, so a reading taken while the
  // sidebar is still changing size is simply tried again.
  const sidebarWidth = (page: Page) =>
    page.locator('#sidebar').evaluate((element) => Math.round(element.getBoundingClientRect().width));

  test('landscape: a collapsed rail that the menu button expands, remembered only in page storage', async ({
    page,
  }) => {
    await openTablet(page);
    await waitForStoredWorkspace(page);
    const menu = page.locator('#menu-button');
    await expect(menu).toHaveAttribute('aria-label', 'Expand navigation');
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    await expect.poll(() => sidebarWidth(page)).toBe(78);

    await menu.click();
    await expect(menu).toHaveAttribute('aria-label', 'Collapse navigation');
    await expect.poll(() => sidebarWidth(page)).toBe(238);
    // The stored "0" goes with the expanded state, since the click has just widened the rail from
    // 78 to 238 pixels.
    expect(await page.evaluate((key) => localStorage.getItem(key), SIDEBAR_KEY)).toBe('0');
    // Once the workspace has reached the mirror, the missing sidebar key below cannot be explained
    // by an empty mirror.
    await mirrorMatchesPage(page);
    expect(Object.keys(await mirror(page))).not.toContain(SIDEBAR_KEY);

    await page.reload();
    await waitForStoredWorkspace(page);
    await expect(menu).toHaveAttribute('aria-label', 'Collapse navigation');
  });

  test('a landscape window 899 px wide is a drawer', async ({ page }) => {
    // At 899 by 600 the window is still wider than tall, so the drawer here follows from its width
    // and not from its orientation.
    await page.setViewportSize({ width: 899, height: 600 });
    await openTablet(page);
    await waitForStoredWorkspace(page);
    await expect(page.locator('#menu-button')).toHaveAttribute('aria-label', 'Open navigation');
    await expect(page.locator('#sidebar')).toHaveAttribute('aria-hidden', 'true');
    expect(await page.evaluate(() => document.body.classList.contains('devida-sidebar-collapsed'))).toBe(
      false,
    );
  });

  test('portrait: the drawer opens, a route tap closes it and navigates, the scrim closes it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await openTablet(page);
    await waitForStoredWorkspace(page);
    const sidebar = page.locator('#sidebar');
    const menu = page.locator('#menu-button');
    const scrim = page.locator('#devida-sidebar-scrim');
    await expect(sidebar).toHaveAttribute('aria-hidden', 'true');
    await expect(scrim).toBeHidden();

    await menu.click();
    await expect(sidebar).toHaveAttribute('aria-hidden', 'false');
    await expect(menu).toHaveAttribute('aria-label', 'Close navigation');
    await expect(scrim).toBeVisible();
    await page.locator('#side-nav [data-route="students"]').click();
    await expect(page.locator('.page-heading h1')).toHaveText('Students');
    await expect(sidebar).toHaveAttribute('aria-hidden', 'true');
    await expect(scrim).toBeHidden();

    await menu.click();
    await expect(scrim).toBeVisible();
    // The scrim lies beside the open drawer; a tap at the right edge reaches it.
    await page.mouse.click(780, 640);
    await expect(sidebar).toHaveAttribute('aria-hidden', 'true');
    await expect(scrim).toBeHidden();
    // The heading has not changed, so the tap on the scrim closed the drawer without navigating.
    await expect(page.locator('.page-heading h1')).toHaveText('Students');
  });
});

test.describe('the tablet page in portrait', () => {
  test('page headings stack with no blank band under their text', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await openTablet(page);
    await waitForStoredWorkspace(page);
    for (const route of ['dashboard', 'students', 'classes', 'school']) {
      // Each route tap closes the drawer, so it has to be opened again on every pass.
      await page.locator('#menu-button').click();
      await page.locator(`#side-nav [data-route="${route}"]`).click();
      await expect(page.locator('#sidebar')).toHaveAttribute('aria-hidden', 'true');
      // The room between the heading's last line of text and what follows it (its buttons, else the page).
      const gap = await page.evaluate(() => {
        // Measuring from the last text element instead of its block makes stretched height or
        // padding inside the block count as blank space. For example, text ending at 120 and
        // buttons starting at 136 give a gap of 16, which passes.
        const heading = document.querySelector('#view .page-heading') as HTMLElement;
        const textBlock = heading.querySelector('.page-heading-text') as HTMLElement;
        const lastLine = textBlock.lastElementChild as HTMLElement;
        const next = (heading.querySelector('.heading-actions') ?? heading.nextElementSibling) as HTMLElement;
        return next.getBoundingClientRect().top - lastLine.getBoundingClientRect().bottom;
      });
      // A negative gap would mean that the text and what follows overlap. The route is passed as
      // the message, so a failure names its page.
      expect(gap, route).toBeGreaterThanOrEqual(0);
      expect(gap, route).toBeLessThanOrEqual(24);
    }
  });
});

test.describe('the tablet page markers', () => {
  test('the tablet page shows its version chip once; the browser page carries no tablet layer', async ({
    page,
  }) => {
    await openTablet(page);
    await waitForStoredWorkspace(page);
    await expect(page.locator('.top-actions .devida-beta-chip')).toHaveCount(1);
    // The wider selector must also match a single element: Playwright refuses this text check when
    // a locator finds several, so a second chip outside the top actions would fail here.
    await expect(page.locator('.devida-beta-chip')).toHaveText('Devida v1.0.4');
    expect(await page.evaluate(() => document.documentElement.classList.contains('devida-app'))).toBe(true);

    // Init scripts stay registered for the page, so the fake shell script runs on this navigation
    // as well.
    await page.goto('./');
    await waitForStoredWorkspace(page);
    // The "in" test looks for the property itself, so a global that exists with an undefined value
    // would still count as present.
    const markers = await page.evaluate(() => ({
      bridge: 'pelloran' in window,
      ready: 'PelloranDevidaReady' in window,
      policy: 'PelloranDevidaOutputPolicy' in window,
      files: 'PelloranDevidaFiles' in window,
      tablet: document.documentElement.classList.contains('devida-app'),
      chip: document.querySelectorAll('.devida-beta-chip').length,
    }));
    expect(markers).toEqual({
      bridge: false,
      ready: false,
      policy: false,
      files: false,
      tablet: false,
      chip: 0,
    });
  });
});
