/*
 * Checks the Senior High outputs from the button to the finished file: the SF9 on screen, the
 * downloaded workbooks and the printed PDF. The tests seed the same Grade 11 advisory, open a
 * route and click an output control, going on past the warning that its missing grades raise.
 * Downloads are unzipped in the test process and their worksheet XML is searched for learners and
 * headings. The last test runs against a server of its own that finds no LibreOffice, to see how
 * the prints report it.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { openSeeded, seniorHigh } from './fixtures';
import { serverWithoutSoffice } from './support';

/**
 * The window size is set before the app loads, so the paper is laid out at that width from the
 * start and its measurements are comparable.
 */
async function openSf9(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openSeeded(page, seniorHigh(), { afterReminder: true });
  await page.locator('#side-nav [data-route="schoolforms"]').click();
  await page.locator('#view [data-school-form-card="reports"]').click();
}

test('the SSHS SF9 shows its blocks, and layer FINAL moves nothing', async ({ page }) => {
  await openSf9(page);
  const paper = page.locator('#report-paper');
  await expect(paper.locator('.sf9-sshs-front')).toBeVisible();
  // An array asks for exactly these headings in this order. The second is a pattern because the
  // words before ELECTIVES depend on the track.
  await expect(paper.locator('.sshs-sf9-section')).toHaveText(['CORE SUBJECTS', /ELECTIVES$/]);
  await expect(paper.locator('.sshs-sf9-component')).toHaveCount(2);
  const label = paper.locator('.sshs-sf9-component .sf9-area-label').first();
  const indent = await label.evaluate((element) => getComputedStyle(element).paddingLeft);
  expect(indent).toBe('34px');
  // The row is measured before the click and compared afterwards by position and size, so the
  // final grades must fill space that is already reserved. Waiting for aria-pressed in between
  // keeps the second measurement from being taken before the layer has switched.
  const before = await paper.locator('.sf9-average-row').boundingBox();
  await page.locator('[data-sf9-grade-layer="FINAL"]').click();
  await expect(page.locator('[data-sf9-grade-layer="FINAL"]')).toHaveAttribute('aria-pressed', 'true');
  expect(await paper.locator('.sf9-average-row').boundingBox()).toEqual(before);
  await expect(paper.locator('.sf9-average-row .sf9-remark .sf9-grade-final')).toBeVisible();
  // The seeded advisory has no grades, so the final remark can be nothing but incomplete.
  await expect(paper.locator('.sf9-average-row .sf9-remark')).toHaveText('INCOMPLETE');
});

test('Download Grade Sheet through the local service gives a workbook with the learners', async ({
  page,
}) => {
  await openSeeded(page, seniorHigh(), { afterReminder: true });
  await page.locator('#side-nav [data-route="corvane"]').click();
  // The wait is started before the click and awaited after the warning is passed; started later,
  // it could miss a quick download and hang until the timeout.
  const downloading = page.waitForEvent('download');
  await page.locator('#view [data-download-sshs-grades]').first().click();
  // The check before official outputs warns of the missing grades; the adviser goes on.
  await page.locator('[data-pre-submission-continue]').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Pelloran-SSHS-Grade-11-Rizal-Term-1-Grade-Sheet.xlsx');
  await expect(page.locator('#toast')).toHaveText('SSHS workbook downloaded');
  // An xlsx file is a zip archive, so unzipping gives its parts by path. The path call resolves
  // once the download is complete.
  const archive = unzipSync(new Uint8Array(readFileSync((await download.path()) as string)));
  const sheet = new TextDecoder().decode(archive['xl/worksheets/sheet1.xml']);
  expect(sheet).toContain('BAUTISTA, TEST');
  expect(sheet).toContain('CRUZ, TEST');
});

/**
 * The base lets a test aim the same steps at another server; without it the page opens on the
 * configured one.
 */
async function openRoute(page: Page, route: string, base = './'): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openSeeded(page, seniorHigh(), { path: base, afterReminder: true });
  await page.locator(`#side-nav [data-route="${route}"]`).click();
}

/** Clicks an output control, going on past the check before official outputs when it holds it. */
async function press(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().click();
  const proceed = page.locator('[data-pre-submission-continue]');
  // isVisible answers at once instead of waiting, so the pause gives the warning time to appear. A
  // warning that came later than 300 ms would stay open and hold back the output.
  await page.waitForTimeout(300);
  if (await proceed.isVisible()) await proceed.click();
}

/**
 * Returns the suggested file name and the text of the worksheets, in the order the archive lists
 * them. The anchored pattern leaves out relationship parts such as
 * xl/worksheets/_rels/sheet1.xml.rels.
 */
async function downloadedSheets(page: Page, selector: string) {
  const downloading = page.waitForEvent('download');
  await press(page, selector);
  const download = await downloading;
  const archive = unzipSync(new Uint8Array(readFileSync((await download.path()) as string)));
  const sheets = Object.keys(archive)
    .filter((name) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name))
    .map((name) => new TextDecoder().decode(archive[name]));
  return { name: download.suggestedFilename(), sheets };
}

test('Download E-Class Record and Summary give the Senior High workbooks with the class learners', async ({
  page,
}) => {
  await openRoute(page, 'gradebook');
  await expect(page.locator('#view h1')).toHaveText('Score entry and term grading');
  const record = await downloadedSheets(page, '#view [data-download-sshs-eclass]');
  expect(record.name).toBe('Pelloran-SSHS-Grade-11-Rizal-General-Mathematics-Term-1-E-Class-Record.xlsx');
  await expect(page.locator('#toast')).toHaveText('Exact SSHS E-Class Record downloaded');
  // The names must stand in the worksheet itself: a workbook that kept them in a shared strings
  // part would fail here.
  expect(record.sheets[0]).toContain('BAUTISTA, TEST');
  expect(record.sheets[0]).toContain('CRUZ, TEST');
  expect(record.sheets[0]).toContain('WRITTEN WORK (20%)');
  const summary = await downloadedSheets(page, '#view [data-download-sshs-summary]');
  expect(summary.name).toBe('Pelloran-SSHS-Grade-11-Rizal-General-Mathematics-Summary-of-Grades.xlsx');
  await expect(page.locator('#toast')).toHaveText('Summary of grades with 2 learners downloaded');
  expect(summary.sheets[0]).toContain('BAUTISTA, TEST');
  expect(summary.sheets[0]).toContain('Technical-Professional (TechPro) Track');
});

test('Download SF9 and Download SF2 give the Senior High forms of the advisory', async ({ page }) => {
  await openSf9(page);
  const sf9 = await downloadedSheets(page, '#view [data-download-corvane="sf9"]');
  // The spaces become hyphens while the comma stays, so "Bautista, Test" ends the name as
  // "Bautista,-Test".
  expect(sf9.name).toBe('Pelloran-SSHS-Grade-11-Rizal-SF9-Bautista,-Test.xlsx');
  await expect(page.locator('#toast')).toHaveText('SSHS workbook downloaded');
  expect(sf9.sheets).toHaveLength(1);
  // The name as the card on screen writes it.
  expect(sf9.sheets[0]).toContain('Bautista, Test');
  expect(sf9.sheets[0]).toContain('TECHNICAL-PROFESSIONAL ELECTIVES');
  // An SF9 belongs to one learner, so the classmate's name must not appear in it.
  expect(sf9.sheets[0]).not.toContain('Cruz, Test');
  await page.locator('#side-nav [data-route="schoolforms"]').click();
  await page.locator('#view [data-school-form-card="sf2"]').click();
  const sf2 = await downloadedSheets(page, '#view [data-download-original="sf2"]');
  expect(sf2.name).toBe('Pelloran-SSHS-SF2-Grade-11-Rizal.xlsx');
  expect(sf2.sheets).toHaveLength(11);
  expect(sf2.sheets[0]).toContain('BAUTISTA, TEST');
  expect(sf2.sheets[0]).toContain('CRUZ, TEST');
});

test('Print SF9 on the Senior High profile opens the PDF LibreOffice made of the SF9', async ({ page }) => {
  // The whole test gets more time than the 90 seconds allowed for the preview title; with a
  // shorter limit the test would end before that wait could.
  test.setTimeout(120_000);
  // The preview prints once the PDF has loaded; headless, the print is only counted.
  await page.addInitScript(() => {
    // An init script reaches documents loaded after it is added, so this has to come before
    // openSf9 loads the app.
    window.print = () => {};
  });
  await openSf9(page);
  await press(page, '#view [data-print-sf9]');
  await expect(page.locator('#modal-title')).toHaveText('SSHS SF9 Print Preview', { timeout: 90_000 });
  await expect(page.locator('#toast')).toHaveText('SSHS print preview ready');
  // The frame's source is fetched inside the page and its first five bytes are compared with the
  // PDF signature, so an error page shown in the frame would not pass.
  const head = await page.locator('#in-app-print-frame').evaluate(async (frame) => {
    const reply = await fetch((frame as HTMLIFrameElement).src);
    return new TextDecoder().decode(new Uint8Array(await reply.arrayBuffer()).slice(0, 5));
  });
  expect(head).toBe('%PDF-');
});

test('without LibreOffice the Senior High prints end in their dialogs with the service sentence', async ({
  page,
}) => {
  // The server is a child process of this test. The finally block ends it even when a check fails,
  // as it would otherwise go on running.
  const server = await serverWithoutSoffice();
  try {
    await openRoute(page, 'gradebook', server.base);
    await press(page, '#view [data-print-sshs-eclass]');
    await expect(page.locator('#modal-title')).toHaveText('SSHS E-Class print preview not generated');
    await expect(page.locator('.sshs-output-dialog')).toContainText(
      'The exact SSHS Excel print preview could not be prepared.',
    );
    await expect(page.locator('[data-sshs-output-error]')).toHaveText(
      'PDF printing needs LibreOffice (soffice) on this computer.',
    );
    await page.locator('.sshs-output-dialog [data-close-modal]').click();
    await page.locator('#side-nav [data-route="corvane"]').click();
    await press(page, '#view [data-print-corvane-summary]');
    // Both dialogs carry the same error sentence, so the differing title is what proves that the
    // second print opened a dialog of its own.
    await expect(page.locator('#modal-title')).toHaveText('SSHS print preview not generated');
    await expect(page.locator('[data-sshs-output-error]')).toHaveText(
      'PDF printing needs LibreOffice (soffice) on this computer.',
    );
  } finally {
    server.child.kill();
  }
});
