import { type ChildProcess, spawn } from 'node:child_process';
import { inflateSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

export const STORAGE_KEY = 'pellorane-elementary-g23-corvane-v1';

/** Puts texts into the page's storage before the app's own scripts run, on the first visit only. */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed: Record<string, string>) => {
    if (sessionStorage.getItem('pelloran-test-seeded')) return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    sessionStorage.setItem('pelloran-test-seeded', '1');
  }, entries);
}

export async function storedWorkspace(page: Page): Promise<any> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? JSON.parse(text) : null;
  }, STORAGE_KEY);
}

/**
 * Waits until the app has started and written its workspace (every start ends with a save stamped
 * 39). The start reads the journal first, so a seeded document may still be in storage for a moment
 * after the page has loaded; the shell is shown only once the start has saved.
 */
export async function waitForStoredWorkspace(page: Page): Promise<any> {
  await page.waitForFunction((key) => {
    const shell = document.getElementById('app-shell');
    if (shell?.hidden) return false;
    const text = localStorage.getItem(key);
    try {
      return Boolean(text && JSON.parse(text).version === 39);
    } catch {
      return false;
    }
  }, STORAGE_KEY);
  return storedWorkspace(page);
}

export interface StoredPoint {
  id: string;
  at: string;
  reason: string;
  auditCount: number;
  /** How many learners the stored copy holds. */
  learners: number;
}

/** Every restore point in the page's real indexed database, newest first. */
export async function restorePoints(page: Page): Promise<StoredPoint[]> {
  return page.evaluate(
    () =>
      new Promise<StoredPoint[]>((resolve, reject) => {
        const open = indexedDB.open('pellorane-local-restore-points-v1', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('restorePoints', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('restorePoints', 'readonly').objectStore('restorePoints').getAll();
          request.onsuccess = () => {
            db.close();
            const points = (request.result as Array<StoredPoint & { state?: any }>).map(
              ({ id, at, reason, auditCount, learners, state }) => ({
                id,
                at,
                reason,
                auditCount,
                // Points of earlier builds carry only their copy.
                learners:
                  typeof learners === 'number'
                    ? learners
                    : Array.isArray(state?.students)
                      ? state.students.length
                      : 0,
              }),
            );
            resolve(points.sort((a, b) => (a.at < b.at ? 1 : -1)));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * Waits until the start-up backup reminder has had its turn (it shows 1500 ms after the shell
 * when a backup is due), so a later toast a test looks for is not replaced by it.
 */
/**
 * Waits until the page has loaded its later modules (the forms and documents, administration,
 * toolkit and Senior High screens, and the record screens past the first), which it asks for once
 * the first screen is painted: a page taken off the network before then cannot open those screens.
 */
export async function waitForLaterModules(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    ['forms', 'admin', 'toolkit', 'senior-high', 'records'].every((name) =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes(`/${name}-modules-`)),
    ),
  );
}

export async function afterStartReminder(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      performance.now() > 2500 ||
      /^Backup reminder/.test(document.getElementById('toast')?.textContent ?? ''),
  );
}

/**
 * The project's own server with no LibreOffice on its search path, so every PDF request is
 * refused as on a computer without it. Both output streams are read, so a talkative server
 * never stalls on a full pipe.
 */
export async function serverWithoutSoffice(): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['scripts/serve.mjs', '--port', '0'], {
    env: { ...process.env, PATH: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr?.on('data', (chunk) => {
    out += String(chunk);
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
  });
  return { base, child };
}

/**
 * A score grid's text cell, by the data attributes that name it
 * (`[data-score-student="s1"][data-score-category="written"][data-score-index="0"]`).
 */
export function gridCell(page: Page, selector: string) {
  return page.locator(`#view td${selector}`);
}

/** The grid's one editor, found only while it sits on the cell of that selector. */
export function gridEditor(page: Page, selector: string) {
  return page.locator(`#view input[data-grid-editor]${selector}`);
}

/** Enters a text cell as a click does and types a value over it; the teacher stays in the cell. */
export async function fillGridCell(page: Page, selector: string, value: string): Promise<void> {
  await gridCell(page, selector).click();
  await gridEditor(page, selector).fill(value);
}

/** The selector of one learner's score cell. */
export function scoreCellSelector(studentId: string, category: string, index: number): string {
  return `[data-score-student="${studentId}"][data-score-category="${category}"][data-score-index="${index}"]`;
}

/** Goes to a route as a navigation button of the page would, once the app is shown. */
export async function goToRoute(page: Page, route: string): Promise<void> {
  // The start reads the stored records (and the journal) before its buttons answer.
  await page.locator('#app-shell').waitFor({ state: 'visible' });
  await page.evaluate((name) => {
    const button = document.createElement('button');
    button.dataset.route = name;
    document.body.append(button);
    button.click();
    button.remove();
  }, route);
}

/** Goes on past the pre-submission warnings when they hold an output. */
export async function passChecks(page: Page): Promise<void> {
  const proceed = page.locator('#modal button', { hasText: 'Continue anyway' });
  if (await proceed.isVisible().catch(() => false)) await proceed.click();
}

/** One cell's XML in a worksheet part, or the empty text. */
export function cellXml(sheet: string, reference: string): string {
  return new RegExp(`<c r="${reference}"[^>]*?(?:/>|>.*?</c>)`).exec(sheet)?.[0] ?? '';
}

/**
 * How each learner name of a record table's row heads shows: whole or cut (clipped, or ended
 * with "…"), and on how many lines.
 */
export async function learnerNameLines(
  page: Page,
  selector = '#view tbody th[scope="row"] strong',
): Promise<Array<{ name: string; whole: boolean; lines: number }>> {
  return page.locator(selector).evaluateAll((names) =>
    names.map((name) => {
      const element = name as HTMLElement;
      const style = getComputedStyle(element);
      const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.25;
      return {
        name: element.textContent ?? '',
        whole: element.scrollWidth <= element.clientWidth + 1,
        lines: Math.round(element.getBoundingClientRect().height / lineHeight),
      };
    }),
  );
}

/** Fills the page's storage to the last few characters, so the next larger save fails. */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let size = 1 << 21;
    let index = 0;
    while (size >= 8) {
      try {
        localStorage.setItem(`test-filler-${index}`, 'x'.repeat(size));
        index += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

/** Takes the filler of `fillStorage` out again. */
export async function emptyFiller(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('test-filler-')) localStorage.removeItem(key);
  });
}

/** The colour the screen shows at one point, as red, green and blue, from a one-pixel screenshot. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({
    clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 },
    animations: 'disabled',
    scale: 'css',
  });
  const data: Buffer[] = [];
  // The chunks follow the 8-byte signature: length, type, data, checksum.
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    if (png.toString('ascii', offset + 4, offset + 8) === 'IDAT') {
      data.push(png.subarray(offset + 8, offset + 8 + length));
    }
    offset += 12 + length;
  }
  // One pixel on the first row: every row filter predicts it from zeros, so its bytes follow the
  // filter byte unchanged.
  const row = inflateSync(Buffer.concat(data));
  return [row[1] ?? 0, row[2] ?? 0, row[3] ?? 0];
}

/**
 * Starts keeping every text the toast shows from now on, a passing one replaced by the next
 * included; the answer reads them back.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const toast = document.getElementById('toast');
    const seen: string[] = [];
    (window as unknown as { pelloranToasts: string[] }).pelloranToasts = seen;
    if (!toast) return;
    new MutationObserver(() => {
      const text = toast.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(toast, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { pelloranToasts: string[] }).pelloranToasts);
}

/** A Chromium of its own on a profile folder, whose process a test can end as a power cut would. */
export interface ProfileBrowser {
  browser: Browser;
  context: BrowserContext;
  /** Ends the browser's process at once (SIGKILL): nothing is flushed, nothing is closed. */
  kill(): Promise<void>;
  /** Closes the browser as the teacher would, so everything it holds is written. */
  close(): Promise<void>;
}

/**
 * Starts the machine's Chromium headless on `profile` (a folder kept between starts) and connects
 * to it over its debugging port. The process is this test's own child, so it can be ended alone.
 */
export async function launchProfileBrowser(profile: string): Promise<ProfileBrowser> {
  const executable = process.env.PELLORAN_CHROMIUM || process.env.CHROME_PATH || '/usr/bin/chromium';
  const child = spawn(
    executable,
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      // Chromium's sandbox cannot start for root; any other user keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=1366,900',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stderr?.on('data', (chunk) => {
      out += String(chunk);
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended with ${code}: ${out}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    context: browser.contexts()[0],
    async kill() {
      child.kill('SIGKILL');
      await ended;
    },
    async close() {
      const session = await browser.newBrowserCDPSession().catch(() => null);
      await session?.send('Browser.close').catch(() => {});
      // A browser that does not close within a few seconds is ended, never left running.
      const late = setTimeout(() => child.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(late);
    },
  };
}
