/*
 * Playwright tests that press the output buttons of three pages and check what comes out: a saved
 * workbook or a print preview inside the page. Each test puts its stubbed reply or special server
 * in place before it opens the app, then presses one button. The toast tells which path the app
 * took, and the workbook, frame or dialog title confirms it.
 */
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { expect, test } from '@playwright/test';
import { openRizal as open, pressOutput as press } from './rizal-outputs';
import { serverWithoutSoffice } from './support';

test.describe('grade-sheet outputs', () => {
  test('"Download Grade Sheet" saves the filled sheet the grade import reads back', async ({ page }) => {
    await open(page, 'corvane');
    await expect(page.locator('#view h1')).toHaveText('Grade Sheet summaries');
    // The wait starts before the click, since a download that began first would be missed.
    const downloading = page.waitForEvent('download');
    await page.locator('[data-download-grade-template]').first().click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Pelloran-Grade-4-Rizal-T1-Subject-Teacher-Grade-Sheet.xlsx');
    await expect(page.locator('#toast')).toHaveText('Grade Sheet form with 3 learners downloaded');
    const book = XLSX.read(readFileSync((await download.path()) as string));
    const sheet = book.Sheets[book.SheetNames[0]];
    expect(sheet.B5?.v).toBe('Name of Learners');
    expect(sheet.C6?.v).toBe('T1');
    // Rows are fixed places in the form: the third learner stands in row 68, not row 9.
    expect(String(sheet.B7?.v)).toContain('Cruz');
    expect(String(sheet.B8?.v)).toContain('Diaz');
    expect(String(sheet.B68?.v)).toContain('Reyes');
  });

  test('"Print E-Class Record" without LibreOffice shows the offline class record', async ({ page }) => {
    const server = await serverWithoutSoffice();
    try {
      await open(page, 'gradebook', server.base);
      await press(page, '[data-print-class-record]');
      await expect(page.locator('#toast')).toHaveText('Matching offline E-Class print preview ready');
      const frame = page.frameLocator('#in-app-print-frame');
      await expect(frame.locator('h1')).toHaveText('CLASS RECORD');
      // Matching is case-sensitive and reads the markup, so the capitals must be in the text
      // itself, not added by styling.
      await expect(frame.locator('.offline-eclass-table tbody')).toContainText('CRUZ');
      await expect(frame.locator('.offline-eclass-table tbody')).toContainText('REYES');
    } finally {
      server.child.kill();
    }
  });

  test('"Print SF9" on A5 Back falls back to the offline back side', async ({ page }) => {
    // Set before the page opens, so that no print request can reach the server and get a PDF.
    await page.route('**/api/print-corvane', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"No PDF."}' }),
    );
    await open(page, 'reports', undefined, { sf9PaperSize: 'a5-back' });
    await press(page, '[data-print-sf9]');
    await expect(page.locator('#toast')).toHaveText('Matching offline SF9 print preview ready');
    const frame = page.frameLocator('#in-app-print-frame');
    await expect(frame.locator('.sf9-back')).toHaveCount(1);
    await expect(frame.locator('.sf9-front')).toHaveCount(0);
  });

  test('"Print SF9" with a PDF titles the preview by the paper', async ({ page }) => {
    // A PDF header and end mark without pages is enough here, because only the title and toast are
    // checked.
    await page.route('**/api/print-corvane', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' }),
    );
    await open(page, 'reports');
    await press(page, '[data-print-sf9]');
    await expect(page.locator('#modal-title')).toHaveText('A4 — complete form Print Preview');
    await expect(page.locator('#toast')).toHaveText('A4 — complete form print preview ready');
  });
});
