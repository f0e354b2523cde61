import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { teacherWorkspace } from './fixtures';
import {
  gridCell,
  launchProfileBrowser,
  type ProfileBrowser,
  STORAGE_KEY,
  scoreCellSelector,
  storedWorkspace,
} from './support';

// The browser's own process is ended (SIGKILL) about a second after the teacher saw her work
// saved: what it kept only in memory, or had not yet written to disk, is gone, as after a
// power cut. Each test has a profile folder of its own, started up to three times.

const workspace = teacherWorkspace({
  rosters: [{ id: 'roster-1' }],
  learners: 2,
  classes: [{ id: 'class-1' }],
  teacher: { displayName: 'Ana Santos' },
  ui: { gradebookClassId: 'class-1', gradebookTerm: 'T1', backupReminderDays: 0 },
});

let profile = '';
let chromium: ProfileBrowser | null = null;

test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'pelloran-power-cut-'));
});
test.afterEach(async () => {
  await chromium?.close();
  chromium = null;
  rmSync(profile, { recursive: true, force: true });
});

/** Starts the browser on the test's profile and gives its page. */
async function start(): Promise<Page> {
  chromium = await launchProfileBrowser(profile);
  return chromium.context.pages()[0] ?? chromium.context.newPage();
}

/** Ends the browser's process as a power cut does, a second after what the test waited for. */
async function powerCut(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
  await chromium?.kill();
  chromium = null;
}

async function openApp(page: Page, baseURL: string | undefined): Promise<void> {
  await page.goto(baseURL ?? '/');
  await page.waitForFunction(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}').version === 39,
    STORAGE_KEY,
  );
  await expect(page.locator('#app-shell')).toBeVisible();
}

test('a score committed a second before the browser is killed is there after the restart', async ({
  baseURL,
}) => {
  // The teacher's records as a browser closed properly has them on disk.
  let page = await start();
  await page.goto(new URL('./not-the-app', baseURL).href);
  await page.evaluate(
    ([key, text]) => localStorage.setItem(key, text),
    [STORAGE_KEY, JSON.stringify(workspace)],
  );
  await chromium?.close();

  page = await start();
  await openApp(page, baseURL);
  // A teacher at work: the browser wrote its storage to disk once a few seconds after the start,
  // and writes it again only about a minute later.
  await page.waitForTimeout(6000);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  const cell = scoreCellSelector('student-1', 'written', 0);
  await gridCell(page, cell).click();
  await page.keyboard.type('9');
  await page.keyboard.press('Tab');
  await expect(page.locator('#view [data-save-status-text]')).toHaveText('Saved automatically');
  await expect
    .poll(async () => (await storedWorkspace(page)).scores['class-1|T1']['student-1'].written[0])
    .toBe(9);
  await powerCut(page);

  page = await start();
  await openApp(page, baseURL);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await expect(gridCell(page, cell)).toHaveText('9');
  const stored = await storedWorkspace(page);
  expect(stored.scores['class-1|T1']['student-1'].written[0]).toBe(9);
  expect(
    stored.auditLog.filter((entry: { action: string }) => entry.action === 'score-changed'),
  ).toHaveLength(1);
});

test('a new workspace saved a second before the browser is killed is there after the restart', async ({
  baseURL,
}) => {
  let page = await start();
  await openApp(page, baseURL);
  await page.locator('#side-nav [data-route="school"]').click();
  const form = page.locator('#school-form');
  for (const [label, value] of [
    ['School name', 'Typed on a new device'],
    ['School ID', '104523'],
    ['Region', 'IV-A CALABARZON'],
    ['Schools Division Office', 'Batangas'],
    ['District', 'Lipa City'],
    ['School address / location', 'Lipa City, Batangas'],
  ])
    await form.getByLabel(label, { exact: true }).fill(value);
  const names = form.locator('.signatory-editor').getByLabel('Name', { exact: true });
  for (const [index, name] of ['Ana M. Cruz', 'Jose P. Rizal', 'Lina R. Santos'].entries())
    await names.nth(index).fill(name);
  await page.getByRole('button', { name: 'Save school setup' }).click();
  // Within the first seconds of the profile, before the browser first writes its storage to disk.
  await expect.poll(async () => (await storedWorkspace(page)).school.name).toBe('Typed on a new device');
  await powerCut(page);

  page = await start();
  await openApp(page, baseURL);
  expect((await storedWorkspace(page)).school.name).toBe('Typed on a new device');
  await expect(page.locator('#context-school')).toHaveText('Typed on a new device');
});
