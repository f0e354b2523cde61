/*
 * Seeds one Grade 5 workspace per test and drives the MAPEH summary outputs in a browser: the
 * workbook download, the print preview and the refusal when a learner's sex is blank. The tests go
 * to the MAPEH route, press an output button and pass the score check through one shared helper.
 * The outcome is then read from the saved archive, the toast, the print frame or the dialog.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { openSeeded, teacherWorkspace } from './fixtures';

/**
 * The two classes of the pair differ in id and subject alone; the weights are equal and add up to
 * 1.
 */
const pair = (id: string, subject: string) => ({
  id,
  subject,
  teacher: 'Mr. Cruz',
  module: 'mapeh',
  mapehExplicit: true,
  weights: { written: 0.2, performance: 0.6, exam: 0.2 },
});

/** Grades 4–6: "Grade 5 – Narra" with two boys, a girl and its MAPEH pair, the summary tab shown. */
function school() {
  // The last item of a learner's tuple completes a 12-digit LRN: '01' gives 123456789001. The girl
  // sits at index 2, which the last test relies on.
  return teacherWorkspace({
    profile: 'g46',
    school: {
      name: 'Rizal Elementary School',
      schoolId: '104231',
      region: 'Region IV-A',
      division: 'Laguna',
      schoolType: 'public',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: 'Ms. Reyes',
    },
    rosters: [{ id: 'roster-e2e-narra', grade: '5', section: 'Narra' }],
    learners: [
      ['b1', 'Bautista', 'M', '01'],
      ['b2', 'Dizon', 'M', '02'],
      ['g1', 'Cruz', 'F', '03'],
    ].map(([id, lastName, sex, last]) => ({ id, lrn: `1234567890${last}`, lastName, sex })),
    classes: [pair('c-music', 'Music & Arts'), pair('c-peh', 'Physical Education & Health')],
    ui: { backupReminderDays: 0, mapehView: 'summary' },
  });
}

/** The check before official outputs warns of the blank scores; the teacher goes on. */
async function clickOutput(page: Page, selector: string): Promise<void> {
  // The continue button is looked up on the whole page, not under #view. Its click waits for the
  // check to appear, so a missing check fails here by timeout.
  await page.locator(`#view ${selector}`).click();
  await page.locator('[data-pre-submission-continue]').click();
}

async function openSummary(page: Page): Promise<void> {
  await openSeeded(page, school());
  await page.locator('#side-nav [data-route="mapeh"]').click();
  await expect(page.locator('#view [data-download-mapeh]')).toBeVisible();
}

test('Download Summary saves the term summary with its rows hidden as planned', async ({ page }) => {
  await openSummary(page);
  // Listening starts before the click; begun afterwards, it could miss a download that had already
  // fired.
  const downloading = page.waitForEvent('download');
  await clickOutput(page, '[data-download-mapeh]');
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Pelloran-MAPEH-T1-Summary-Grade-5-Narra.xlsx');
  await expect(page.locator('#toast')).toHaveText('MAPEH Term 1 summary downloaded');
  // An xlsx file is a zip archive, so its XML parts can be read directly.
  const archive = unzipSync(new Uint8Array(readFileSync((await download.path()) as string)));
  const decode = (name: string) => new TextDecoder().decode(archive[name]);
  const workbook = decode('xl/workbook.xml');
  expect(workbook).toContain('name="MAPEH_T1"');
  expect(workbook).toContain("'MAPEH_T1'!$A$1:$AB$139");
  const sheet = decode('xl/worksheets/sheet1.xml');
  expect(sheet).toContain('BAUTISTA, TEST');
  // The school name School Setup stores.
  expect(sheet).toContain('RIZAL ELEMENTARY SCHOOL');
  // [^>]* keeps the match inside one row tag, so a later row's hidden mark cannot satisfy it.
  expect(sheet).toMatch(/<row r="15"[^>]*hidden="1"/);
  expect(sheet).toMatch(/<row r="75"[^>]*hidden="1"/);
  expect(sheet).not.toMatch(/<row r="14"[^>]*hidden="1"/);
});

test('Print Summary falls back to the offline page when the service refuses', async ({ page }) => {
  await openSummary(page);
  // The route is replaced before the click, so the 501 answer arrives whether or not a print
  // service runs.
  await page.route('**/api/print-mapeh-workbook', (route) =>
    route.fulfill({
      status: 501,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'PDF printing needs LibreOffice (soffice) on this computer.' }),
    }),
  );
  await clickOutput(page, '[data-print-mapeh]');
  await expect(page.locator('#toast')).toHaveText('Offline MAPEH print preview ready', { timeout: 15_000 });
  const frame = page.frameLocator('#in-app-print-frame');
  await expect(frame.locator('h1')).toHaveText('Summary of Term 1 Grades');
  await expect(frame.locator('table')).toContainText('BAUTISTA, TEST');
});

test('a learner without a valid sex stops the summary with the reason', async ({ page }) => {
  // Changed before seeding, so the app starts with the blank value; openSummary would seed an
  // unchanged school.
  const workspace = school();
  workspace.students[2].sex = '';
  await openSeeded(page, workspace);
  await page.locator('#side-nav [data-route="mapeh"]').click();
  await clickOutput(page, '[data-download-mapeh]');
  await expect(page.locator('.mapeh-output-dialog')).toContainText(
    'Set the sex of every learner to Male or Female before generating the MAPEH summary. 1 learner has no valid sex value.',
  );
});
