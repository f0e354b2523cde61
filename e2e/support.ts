import { type ChildProcess, spawn } from 'node:child_process';
import type { Page } from '@playwright/test';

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

/** Waits until the app has written its workspace (every start ends with a save stamped 39). */
export async function waitForStoredWorkspace(page: Page): Promise<any> {
  await page.waitForFunction((key) => {
    const text = localStorage.getItem(key);
    return Boolean(text && JSON.parse(text).version === 39);
  }, STORAGE_KEY);
  return storedWorkspace(page);
}

export interface StoredPoint {
  id: string;
  at: string;
  reason: string;
  auditCount: number;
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
            const points = (request.result as StoredPoint[]).map(({ id, at, reason, auditCount }) => ({
              id,
              at,
              reason,
              auditCount,
            }));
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
 * toolkit and Senior High screens), which it asks for once the first screen is painted: a page
 * taken off the network before then cannot open those screens.
 */
export async function waitForLaterModules(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    ['forms', 'admin', 'toolkit', 'senior-high'].every((name) =>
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

/** Goes to a route as a navigation button of the page would. */
export async function goToRoute(page: Page, route: string): Promise<void> {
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
