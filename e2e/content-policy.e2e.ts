// The app under its content policy: the served start page carries the policy as a header and in
// its page, nothing the app does is refused by it, and another site cannot show the app in a frame.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { openSeeded, teacherWorkspace } from './fixtures';

/** Every load or script the page's policy refused, noted before the app's scripts run. */
async function watchRefusals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const refusals = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals);

function gradeFourAdvisory() {
  return teacherWorkspace({
    profile: 'g46',
    school: {
      name: 'Rizal Elementary School',
      schoolId: '104321',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: 'Ana Reyes',
      schoolHead: 'Maria Santos',
    },
    rosters: [{ id: 'cp-roster', grade: '4', section: 'Rizal' }],
    learners: [
      { id: 'cp-santos', lrn: '100000000001', lastName: 'Santos', firstName: 'Pia', sex: 'F' },
      { id: 'cp-cruz', lrn: '100000000002', lastName: 'Cruz', firstName: 'Juan', sex: 'M' },
    ],
    teacher: { displayName: 'Ana Reyes', position: 'Teacher' },
  });
}

test('the start page carries the policy, and a grade-slip PDF is made and saved without anything refused', async ({
  page,
}) => {
  await watchRefusals(page);
  const started = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  await openSeeded(page, gradeFourAdvisory(), { afterReminder: true });
  const policy = (await started).headers()['content-security-policy'] ?? '';
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
  expect(policy).toContain("frame-ancestors 'self'");
  // The page keeps the same policy where another host serves it without the header.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toBe(policy.replace("; frame-ancestors 'self'", ''));

  await page.setViewportSize({ width: 1366, height: 900 });
  await page.locator('#side-nav [data-route="schoolforms"]').click();
  await page.locator('#view [data-school-form-card="gradeslip"]').click();
  await expect(page.locator('#view h1')).toHaveText('Grade Slip');
  const downloading = page.waitForEvent('download', { timeout: 60_000 });
  await page.locator('[data-download-grade-slip-pdf]').click();
  const confirm = page.locator('#modal button', { hasText: /Continue|Download anyway/ });
  if (
    await confirm
      .first()
      .isVisible({ timeout: 1500 })
      .catch(() => false)
  )
    await confirm.first().click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^Pelloran-Grade-Slips-Grade-4-Rizal-.*\.pdf$/);
  await expect(page.locator('#toast')).toHaveText('Grade Slips downloaded as PDF');
  expect(await refusals(page)).toEqual([]);
});

test('a page of another site cannot show the app in a frame', async ({ page, baseURL }) => {
  // Another site on this computer: a server of its own on another port.
  const app = new URL(baseURL ?? '');
  const other = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(`<!doctype html><title>Other</title><iframe id="app" src="${app.href}"></iframe>`);
  });
  await new Promise<void>((done) => other.listen(0, app.hostname, done));
  try {
    await page.goto(`http://${app.hostname}:${(other.address() as AddressInfo).port}/`);
    // The frame ends on the browser's own error page instead of the app.
    await expect
      .poll(() =>
        page
          .frames()
          .find((frame) => frame !== page.mainFrame())
          ?.url(),
      )
      .toMatch(/^chrome-error:/);
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    expect(await framed?.locator('#app-shell').count()).toBe(0);
  } finally {
    await new Promise<void>((done) => other.close(() => done()));
  }
});
