/*
 * Tests the SF2 workbook as a download and as a print, by unzipping the file and reading the XML
 * of its sheets. Sheets run from June as sheet 1, so December is sheet 7 and January sheet 8. The
 * December test fixes the clock and compares the page, the workbook and the stored attendance for
 * the same marks. The print tests cover both outcomes: a workbook with directions when the server
 * has no LibreOffice, and a PDF preview when the print request succeeds.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { openSf2Form, sf2Advisory } from './fixtures';
import { cellXml, serverWithoutSoffice, storedWorkspace } from './support';

// A complete School Setup, so the check before an official output lets the form through.
const COMPLETE_SCHOOL = {
  schoolId: '104231',
  region: 'Region IV-A',
  division: 'Laguna',
  adviser: 'Ana Reyes',
};

/**
 * The optional base points a test at a server other than the default one.
 */
const openSf2 = (page: Page, base?: string) => openSf2Form(page, sf2Advisory(COMPLETE_SCHOOL), base);

test.describe('the exact SF2 workbook', () => {
  test('"Download SF2" gives the eleven filled month sheets', async ({ page }) => {
    await openSf2(page);
    const downloading = page.waitForEvent('download');
    await page.locator('[data-download-original="sf2"]').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Pelloran-SF2-Grade-4-Rizal.xlsx');
    await expect(page.locator('#toast')).toHaveText('SF2 with all 11 months downloaded');
    // An xlsx file is a zip archive; unzipSync returns its parts by path as bytes, which are then
    // decoded to text.
    const archive = unzipSync(new Uint8Array(readFileSync((await download.path()) as string)));
    const decoder = new TextDecoder();
    const workbook = decoder.decode(archive['xl/workbook.xml']);
    const names = [...workbook.matchAll(/<sheet [^>]*name="([^"]+)"/g)].map((match) => match[1]);
    // The first sheet has no number, and the others run from 'SF2 (2)' to 'SF2 (11)'.
    expect(names).toEqual(['SF2', ...Array.from({ length: 10 }, (_, index) => `SF2 (${index + 2})`)]);
    const ids = [...workbook.matchAll(/<sheet [^>]*r:id="([^"]+)"/g)].map((match) => match[1]);
    // The relationship ids jump from rId1 to rId5 and then run on to rId14, so they cannot be
    // worked out from the sheet number alone.
    expect(ids).toEqual(['rId1', ...Array.from({ length: 10 }, (_, index) => `rId${index + 5}`)]);
    for (let number = 1; number <= 11; number += 1)
      expect(archive[`xl/worksheets/sheet${number}.xml`]).toBeTruthy();
    const june = decoder.decode(archive['xl/worksheets/sheet1.xml']);
    expect(cellXml(june, 'X5')).toContain('<t>JUNE</t>');
    expect(cellXml(june, 'B11')).toContain('<t>CRUZ, JUAN SANTOS</t>');
    expect(cellXml(june, 'AJ137')).toContain('<v>2</v>');
    // Rows 12 and 13 are checked as a pair: one hidden row too many or too few fails one of the
    // two assertions.
    expect(june).toMatch(/<row r="13"[^>]*hidden="1"/);
    expect(june).not.toMatch(/<row r="12"[^>]*hidden="1"/);
    const july = decoder.decode(archive['xl/worksheets/sheet2.xml']);
    expect(cellXml(july, 'X5')).toContain('<t>JULY</t>');
  });

  test('on 10 December the days not yet held stay blank: the page, the totals and the downloaded months', async ({
    page,
  }) => {
    // Months count from 0 in Date, so 11 is December. The clock is set before the page opens, so
    // the app sees this date from its first line on.
    await page.clock.setFixedTime(new Date(2026, 11, 10, 9));
    await openSf2(page);
    await page.locator('#sf2-month').selectOption('December');
    await page.locator('[data-edit-sf2-days]').click();
    for (const day of ['28', '29']) await page.locator(`[data-sf2-school-day][value="${day}"]`).check();
    await page.locator('[data-save-sf2-days]').click();
    await expect(page.locator('#toast')).toHaveText('15 school days saved for December');
    const mark = (day: number) =>
      page.locator(`[data-sf2-mark][data-sf2-student="sf2-cruz"][data-sf2-day="${day}"]`);
    await mark(9).click();
    await expect(mark(9)).toHaveText('x');
    // The 28th and 29th were just saved as school days, yet they get no mark button, because they
    // lie after the 10th.
    for (const day of [11, 28, 29]) await expect(mark(day)).toHaveCount(0);
    await expect(page.locator('[data-sf2-present="sf2-cruz"]')).toHaveText('6');
    await expect(page.locator('[data-sf2-present="sf2-reyes"]')).toHaveText('7');
    // Seven days have been held. With Cruz present for 6 and the other two learners for 7 each,
    // the average is 20 / 7 = 2.857, shown as 2.86.
    await expect(page.locator('[data-sf2-metric="average"] strong')).toHaveText('2.86');

    await page.locator('#sf2-month').selectOption('January');
    await expect(page.locator('[data-sf2-mark]')).toHaveCount(0);
    await expect(page.locator('[data-sf2-present="sf2-cruz"]')).toHaveText('0');
    // No January day has been held, so there is nothing to divide by and a dash stands in place of
    // a number.
    await expect(page.locator('[data-sf2-metric="average"] strong')).toHaveText('—');
    await expect(page.locator('[data-sf2-metric="rate"] strong')).toHaveText('—');

    const downloading = page.waitForEvent('download');
    await page.locator('[data-download-original="sf2"]').click();
    const archive = unzipSync(new Uint8Array(readFileSync((await (await downloading).path()) as string)));
    const decoder = new TextDecoder();
    const december = decoder.decode(archive['xl/worksheets/sheet7.xml']);
    // Cruz: absent 1 of the 7 days held, present 6; the 28th (column X) has its date and no mark.
    expect(cellXml(december, 'AC11')).toContain('<v>1</v>');
    expect(cellXml(december, 'AD11')).toContain('<v>7</v>');
    expect(cellXml(december, 'AF11')).toContain('<v>6</v>');
    expect(cellXml(december, 'AI135')).toContain('<v>7</v>');
    expect(cellXml(december, 'X8')).toContain('<v>28</v>');
    expect(cellXml(december, 'X133')).not.toContain('<v>');
    const january = decoder.decode(archive['xl/worksheets/sheet8.xml']);
    // The page shows 0 for days present in January, but the workbook leaves these cells without
    // any value.
    for (const cell of ['AF11', 'AF133', 'AI135', 'AL145', 'AL146']) {
      expect(cellXml(january, cell)).not.toContain('<v>');
    }
    // This figure is still written, so the blanks above are not the result of a sheet that was
    // left unfilled.
    expect(cellXml(january, 'AL137')).toContain('<v>3</v>');

    // Stored after a reload: the days chosen, and the SF9 copy of the days held only.
    await page.reload();
    const stored = await storedWorkspace(page);
    // The chosen days are kept although they are still ahead; what has been held is worked out
    // separately.
    expect(stored.sf2.months.DEC.schoolDays.slice(-2)).toEqual([28, 29]);
    // The attendance arrays also start in June, so index 6 is December and index 7 is January.
    // January holds empty strings, not zeros.
    expect([stored.attendance['sf2-cruz'].classDays[6], stored.attendance['sf2-cruz'].present[6]]).toEqual([
      7, 6,
    ]);
    expect([stored.attendance['sf2-cruz'].classDays[7], stored.attendance['sf2-cruz'].present[7]]).toEqual([
      '',
      '',
    ]);
  });

  test('"Print SF2" without LibreOffice downloads the filled month with printing directions', async ({
    page,
  }) => {
    const server = await serverWithoutSoffice();
    try {
      await openSf2(page, server.base);
      const downloading = page.waitForEvent('download');
      await page.locator('[data-print-sf2]').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('Pelloran-SF2-June-Grade-4-Rizal.xlsx');
      await expect(page.locator('#modal-title')).toHaveText('SF2 workbook downloaded');
      await expect(page.locator('#modal-content')).toContainText('PDF printing needs LibreOffice');
      await expect(page.locator('#toast')).toHaveText('SF2 workbook downloaded for printing');
      const archive = unzipSync(new Uint8Array(readFileSync((await download.path()) as string)));
      // The print file holds a single month, unlike the full download with its eleven sheets.
      expect(Object.keys(archive).filter((name) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name))).toEqual([
        'xl/worksheets/sheet1.xml',
      ]);
    } finally {
      // In a finally block, so that a failed assertion does not leave the server process running.
      server.child.kill();
    }
  });

  test('"Print SF2" opens the month’s PDF in the preview, and again without a request', async ({ page }) => {
    // The preview prints by itself; each print is counted instead of opening the system dialog.
    await page.addInitScript(() => {
      // An init script runs in every frame before the scripts of that frame, so it reaches an
      // embedded preview too. It has to be added before openSf2 loads the page, and the count sits
      // on the top window, where frames can share it.
      window.print = () => {
        const top = window.top as unknown as { pelloranPrints?: number };
        top.pelloranPrints = (top.pelloranPrints ?? 0) + 1;
      };
    });
    const requests: string[] = [];
    // The request is answered here with a minimal PDF, so the test needs no LibreOffice. The
    // recorded header is the month index, which is 0 for June.
    await page.route('**/api/print-sf2-workbook', async (route) => {
      requests.push(route.request().headers()['x-pelloran-sf2-month'] ?? '');
      await route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' });
    });
    await openSf2(page);
    await page.locator('[data-print-sf2]').click();
    await expect(page.locator('#modal-title')).toHaveText('June SF2 Print Preview');
    await expect(page.locator('#toast')).toHaveText('June SF2 print preview ready');
    expect(requests).toEqual(['0']);
    await page.locator('#modal .print-preview-actions [data-close-modal]').click();
    // Waiting for the dialog to close keeps the next title check from passing on the first
    // preview.
    await expect(page.locator('#modal')).toBeHidden();
    await page.locator('[data-print-sf2]').click();
    await expect(page.locator('#modal-title')).toHaveText('June SF2 Print Preview');
    await expect(page.locator('#toast')).toHaveText('June SF2 print preview ready');
    // Still one request after two previews: the second one reuses the PDF already received.
    expect(requests).toEqual(['0']);
  });
});
