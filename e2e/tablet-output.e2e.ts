/*
 * Checks two sides of output on the tablet page: class record downloads and prints end in a laptop
 * notice, while backups are really delivered. openTablet first installs recorders for toasts and
 * export events, then the fake shell if wanted, and only then loads the seeded page. The policy
 * tests click the controls they find and expect no file; the delivery tests compare the fake
 * shell's files and share calls with the toasts, the recent list and the stored workspace.
 * Failures are switched on in the fake shell after the page is open, so start-up is not affected
 * by them.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { sshsWorkspace } from '../src/records/sshs/sshs-test-fixtures';
import { juniorHighAdvisory, openSeeded } from './fixtures';
import { storedWorkspace } from './support';

const FAKE_SHELL = fileURLToPath(new URL('./fake-shell.js', import.meta.url));
const RECENT_KEY = 'pellorane-tablet-recent-exports-v1';

function seniorHigh() {
  const workspace = sshsWorkspace();
  // Zero days keeps the start-up backup reminder from covering the controls and dialogs that the
  // policy test clicks.
  workspace.ui.backupReminderDays = 0;
  return workspace;
}

type Shell = 'native' | 'none';

/** Opens the tablet page; the fake shell is installed before any module unless `none`. */
async function openTablet(page: Page, workspace: unknown, shell: Shell = 'native'): Promise<void> {
  // Every text the toast shows, and every announced delivery, in order.
  await page.addInitScript(() => {
    // One object is shared by both listeners and by window.__seen, so a test can read the whole
    // history at the end, including toasts that a later text has already replaced.
    const seen = { toasts: [] as string[], exports: [] as unknown[] };
    (window as any).__seen = seen;
    window.addEventListener('pellorane:tablet-export', (event) =>
      seen.exports.push((event as CustomEvent).detail),
    );
    // An init script runs before the document has been parsed, so the toast element can be looked
    // up only once the DOM is ready.
    document.addEventListener('DOMContentLoaded', () => {
      const toast = document.getElementById('toast');
      if (!toast) return;
      new MutationObserver(() => {
        const text = toast.textContent ?? '';
        // One text can cause several mutations, so an empty text or a repeat of the last entry is
        // skipped. A, A, B is kept as A, B, while A, B, A keeps all three. The observer runs after
        // the current task's code, so a text that is replaced within the same task is not
        // recorded.
        if (text && seen.toasts.at(-1) !== text) seen.toasts.push(text);
      }).observe(toast, { childList: true, characterData: true, subtree: true });
    });
  });
  if (shell === 'native') await page.addInitScript({ path: FAKE_SHELL });
  await openSeeded(page, workspace, { path: './tablet.html' });
}

/**
 * Both helpers read window.__fakeShell inside the page, so they suit only pages opened with the
 * 'native' shell.
 */
const fakeFiles = (page: Page) => page.evaluate(() => (window as any).__fakeShell.files.list());
const fakeCalls = (page: Page, name: string) =>
  page.evaluate((wanted) => (window as any).__fakeShell.callsOf(wanted), name);

async function route(page: Page, name: string): Promise<void> {
  await page.locator(`#side-nav [data-route="${name}"]`).click();
}

/** Marks every enabled download and print control in the view and gives their count. */
async function markOutputControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll('#view *')) {
      const names = element.getAttributeNames();
      // Controls are recognised by attribute name alone, so a new one with either prefix is
      // covered without changing the test. The certificate control fits neither prefix and is
      // listed by its full name.
      const output = names.find(
        (name) =>
          name.startsWith('data-download-') ||
          name.startsWith('data-print-') ||
          name === 'data-generate-academic-certificates',
      );
      if (!output || (element as HTMLButtonElement).disabled) continue;
      // The mark is the array's length before the push, so it equals the index of the entry added
      // next: the first control gets "0", the second "1". The caller relies on this to find each
      // control again by its index.
      element.setAttribute('data-test-output', String(found.length));
      found.push(output);
    }
    return found;
  });
}

async function expectLaptopNotice(page: Page): Promise<void> {
  await expect(page.locator('#modal-title')).toHaveText('Please use a laptop');
  await expect(page.locator('#modal .devida-laptop-output-notice h3')).toHaveText(
    'Download and printing are available on laptop devices.',
  );
  // The notice has to be gone before the caller goes on, or it would cover the next control to be
  // clicked.
  await page.locator('#modal [data-tablet-output-notice-close]').click();
  await expect(page.locator('#modal')).toBeHidden();
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the laptop-only output policy on the tablet', () => {
  // The workspaces are given as functions and called inside the test, so each test starts from a
  // workspace of its own. The expected attributes are a sample that must be among the controls
  // clicked, not the full list.
  for (const [label, workspace, routes, expected] of [
    [
      'Junior High',
      juniorHighAdvisory,
      ['gradebook', 'corvane', 'mapeh'],
      ['data-download-mapeh', 'data-download-corvane'],
    ],
    [
      'Senior High',
      seniorHigh,
      ['gradebook', 'corvane'],
      ['data-download-sshs-eclass', 'data-download-sshs-grades'],
    ],
  ] as const) {
    test(`${label}: every download and print control shows "Please use a laptop" and makes no file`, async ({
      page,
    }) => {
      let downloads = 0;
      page.on('download', () => {
        downloads += 1;
      });
      await openTablet(page, workspace());
      const clicked: string[] = [];
      const visit = async () => {
        // The marks sit on the elements themselves, so clicking a control and closing its notice
        // must leave the view in place. A second visit numbers the controls from 0 again, which is
        // why the loop finishes one set before the summary is changed.
        const controls = await markOutputControls(page);
        for (let index = 0; index < controls.length; index += 1) {
          await page.locator(`[data-test-output="${index}"]`).click();
          await expectLaptopNotice(page);
        }
        clicked.push(...controls);
      };
      for (const name of routes) {
        await route(page, name);
        await visit();
        // The consolidated summary is a second state of the same route, so its controls are
        // collected and clicked in a separate visit.
        if (name === 'corvane') {
          await page.locator('#view [data-summary="consolidated"]').click();
          await visit();
        }
      }
      for (const attribute of expected) expect(clicked).toContain(attribute);
      // Without a minimum, a view with hardly any controls would pass, because the loop in visit
      // clicks only what was found.
      expect(clicked.length).toBeGreaterThan(6);
      expect(downloads).toBe(0);
      expect(await fakeFiles(page)).toEqual([]);
    });
  }

  test('Shift with the Consolidated Grades download shows the notice, not the class package', async ({
    page,
  }) => {
    await openTablet(page, juniorHighAdvisory());
    await route(page, 'corvane');
    await page.locator('#view [data-download-corvane="consolidated"]').click({ modifiers: ['Shift'] });
    await expectLaptopNotice(page);
  });

  test('a link that code builds with a download name and no marker is stopped', async ({ page }) => {
    let downloads = 0;
    page.on('download', () => {
      downloads += 1;
    });
    await openTablet(page, juniorHighAdvisory());
    await page.evaluate(() => {
      // The link carries no data-download attribute and never appears among the marked controls,
      // so only its download name can give it away. click() dispatches its event before it
      // returns, which allows the link to be removed on the next line.
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['x'], { type: 'text/plain' }));
      link.download = 'Sheet.xlsx';
      document.body.appendChild(link);
      link.click();
      link.remove();
    });
    await expectLaptopNotice(page);
    expect(downloads).toBe(0);
  });
});

test.describe('tablet file delivery', () => {
  test('"Download backup" saves two device copies of the backup and offers them through the share sheet', async ({
    page,
  }) => {
    await openTablet(page, juniorHighAdvisory());
    await route(page, 'settings');
    await expect(page.locator('.settings-grid .devida-file-center-card h2')).toHaveText(
      'Laptop output required',
    );
    await page.locator('#view [data-export-backup]').click();
    await expect(page.locator('#toast')).toHaveText('Complete backup downloaded');

    const files = await fakeFiles(page);
    // The order matters below: files[0] is the Documents copy named in the toast, and files[1] is
    // the cache copy passed to the share sheet.
    expect(files.map((file: { directory: string }) => file.directory)).toEqual(['documents', 'cache']);
    expect(files[0].path).toMatch(/^Pelloran\/Pelloran-Backup-.+\.json$/);
    const texts = await page.evaluate(
      (uris) => uris.map((uri: string) => (window as any).__fakeShell.files.text(uri)),
      files.map((file: { uri: string }) => file.uri),
    );
    expect(texts[0]).toBe(texts[1]);
    const backup = JSON.parse(texts[0]);
    expect(backup).toMatchObject({ product: expect.any(String), schemaVersion: 2 });
    expect(backup.state.students).toEqual((await storedWorkspace(page)).students);

    const shares = await fakeCalls(page, 'shareSheet.share');
    expect(shares).toHaveLength(1);
    expect(shares[0].args.files).toEqual([files[1].uri]);
    const seen = await page.evaluate(() => (window as any).__seen);
    const name = files[0].path.slice('Pelloran/'.length);
    // The visible toast has moved on to the final message by now, so the earlier one is looked up
    // in the recorded history.
    expect(seen.toasts).toContain(`Saved ${name} in Documents/Pelloran`);
    const recent = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), RECENT_KEY)) ?? '[]');
    expect(recent).toHaveLength(1);
    expect(recent[0]).toMatchObject({ filename: name, documentUri: files[0].uri, cacheUri: files[1].uri });
    // The delivery is announced exactly once, and the event carries the same entry that was stored
    // in the recent list.
    expect(seen.exports).toEqual([recent[0]]);
  });

  test('a 100,000-byte file comes back from the device byte for byte', async ({ page }) => {
    await openTablet(page, juniorHighAdvisory());
    const same = await page.evaluate(async () => {
      // The pattern runs 17, 148, 23 and so on: index 2 gives 279, which wraps to 23. As 131 is
      // odd, every run of 256 bytes holds each byte value once, so bytes that are not valid text
      // are covered too.
      const bytes = Uint8Array.from({ length: 100_000 }, (_, index) => (index * 131 + 17) % 256);
      const result = await (window as any).PelloranDevidaFiles.deliverBlob(new Blob([bytes]), 'Large.bin');
      const stored = (window as any).__fakeShell.files.get(result.cacheUri).bytes as Uint8Array;
      // The length is compared first because every() looks only at the stored bytes and would
      // accept a file that was cut short.
      return stored.length === bytes.length && stored.every((value, index) => value === bytes[index]);
    });
    expect(same).toBe(true);
  });

  test('with the documents copy failing the share uses the cache copy', async ({ page }) => {
    await openTablet(page, juniorHighAdvisory());
    await page.evaluate(() => (window as any).__fakeShell.fail('fileSystem.writeFile.documents'));
    await route(page, 'settings');
    await page.locator('#view [data-export-backup]').click();
    await expect(page.locator('#toast')).toHaveText('Complete backup downloaded');
    const recent = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), RECENT_KEY)) ?? '[]');
    expect(recent[0].documentUri).toBe('');
    // With no Documents copy to fall back on, the cache copy alone must be enough for the share.
    expect((await fakeCalls(page, 'shareSheet.share'))[0].args.files).toEqual([recent[0].cacheUri]);
  });

  test('with page storage full the backup is still shared', async ({ page }) => {
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        // The flag is unset while the page loads, so seeding and start-up can write normally. Once
        // it is set, each setItem call throws, for session storage as well, since both share this
        // prototype.
        if ((window as { __storageFull?: boolean }).__storageFull) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return setItem.call(this, key, value);
      };
    });
    await openTablet(page, juniorHighAdvisory());
    await route(page, 'settings');
    await page.evaluate(() => {
      (window as { __storageFull?: boolean }).__storageFull = true;
    });
    await page.locator('#view [data-export-backup]').click();
    // The share call is the last sign of delivery that does not depend on storage, so it is polled
    // before the files are counted.
    await expect.poll(async () => (await fakeCalls(page, 'shareSheet.share')).length).toBe(1);
    expect((await fakeFiles(page)).length).toBe(2);
    // The recent list could not be stored, and the delivery went on all the same.
    expect(await page.evaluate((key) => localStorage.getItem(key), RECENT_KEY)).toBeNull();
    const seen = await page.evaluate(() => (window as any).__seen);
    expect(seen.toasts.at(-1)).toBe('Complete backup downloaded');
  });

  // The doubled backslash leaves \. in the pattern, so the dot is literal. [^ ]+ stops at a space,
  // which keeps the match inside the file name.
  const BACKUP = 'Pelloran-Backup-[^ ]+\\.json';
  // `saved` says whether the Documents copy survives, and that alone decides whether the backup
  // counts as made. In the second case nothing can be shared, yet the backup is still on the
  // device. Each message is anchored at both ends, so the toast must hold nothing more.
  for (const [label, failing, saved, told] of [
    [
      'the share sheet fails',
      ['shareSheet.share'],
      true,
      `^Saved ${BACKUP} in Documents/Pelloran, but it could not be shared\\. shareSheet\\.share failed in the fake shell\\.$`,
    ],
    [
      'the shareable copy cannot be written',
      ['fileSystem.writeFile.cache'],
      true,
      `^Saved ${BACKUP} in Documents/Pelloran, but it could not be shared\\. Writing to cache failed in the fake shell\\.$`,
    ],
    [
      'neither copy can be written',
      ['fileSystem.writeFile.documents', 'fileSystem.writeFile.cache'],
      false,
      `^Pelloran could not deliver ${BACKUP}\\. Writing to cache failed in the fake shell\\.$`,
    ],
  ] as const) {
    test(`when ${label}, "Download backup" says so${saved ? ', and where the backup is' : ''}`, async ({
      page,
    }) => {
      const workspace = juniorHighAdvisory();
      // With reminders on and no backup recorded, the tag starts at "Backup needed"; the test can
      // then tell whether the failed delivery changed it.
      workspace.ui.backupReminderDays = 7;
      await openTablet(page, workspace);
      await route(page, 'settings');
      await expect(page.locator('.backup-health-tag')).toHaveText('Backup needed');
      await page.evaluate((names) => {
        for (const name of names) (window as any).__fakeShell.fail(name);
      }, failing);
      await page.locator('#view [data-export-backup]').click();
      await expect(page.locator('#toast')).toHaveText(new RegExp(told));
      const seen = await page.evaluate(() => (window as any).__seen);
      expect(seen.toasts).not.toContain('Complete backup downloaded');
      const stored = await storedWorkspace(page);
      if (saved) {
        // A backup that was saved but not shared still records its time and clears the warning;
        // with neither copy written, both must stay as they were.
        expect(stored.ui.lastBackupAt).not.toBe('');
        expect((await fakeFiles(page)).map((file: { directory: string }) => file.directory)).toContain(
          'documents',
        );
        await expect(page.locator('.backup-health-tag')).toHaveText('Up to date');
      } else {
        expect(stored.ui.lastBackupAt).toBe('');
        await expect(page.locator('.backup-health-tag')).toHaveText('Backup needed');
      }
    });
  }

  test('a second "Download backup" while the first is being prepared says to wait', async ({ page }) => {
    await openTablet(page, juniorHighAdvisory());
    await route(page, 'settings');
    // Both clicks happen in one synchronous run inside the page, so no awaited step of the first
    // backup can complete between them. Two separate Playwright clicks could let the first one
    // finish.
    await page.evaluate(() => {
      const button = document.querySelector('#view [data-export-backup]') as HTMLElement;
      button.click();
      button.click();
    });
    await expect(page.locator('#toast')).toHaveText('Complete backup downloaded');
    const seen = await page.evaluate(() => (window as any).__seen);
    expect(seen.toasts).toContain('Another file is still being prepared. Please wait.');
    expect(await fakeCalls(page, 'shareSheet.share')).toHaveLength(1);
  });

  test('without the shell the tablet page makes an ordinary browser download', async ({ page }) => {
    await openTablet(page, juniorHighAdvisory(), 'none');
    await route(page, 'settings');
    // The wait is registered before the click, as a download that started earlier than the wait
    // would be missed.
    const download = page.waitForEvent('download');
    await page.locator('#view [data-export-backup]').click();
    expect((await download).suggestedFilename()).toMatch(/^Pelloran-Backup-.+\.json$/);
    expect(await page.evaluate((key) => localStorage.getItem(key), RECENT_KEY)).toBeNull();
  });
});
