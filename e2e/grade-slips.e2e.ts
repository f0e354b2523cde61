/*
 * Checks the files a teacher downloads for grade slips and award certificates by opening them, not
 * just by their names. The slip tests go through openGradeSlips with a Grade 4 class, and the
 * certificate test uses a Grade 2 class in which every learner has 95 throughout. PDFs are read
 * back for page size and text, while Word files are unzipped and their XML is searched. One test
 * runs against a server without LibreOffice to reach the failure dialog.
 */
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { readPrintedPdf } from '../src/service/printed-pdf';
import { openSeeded, teacherWorkspace } from './fixtures';
import { serverWithoutSoffice } from './support';

const G23_SUBJECTS = [
  'Reading and Literacy',
  'Language',
  'Mathematics',
  'Good Manners & Right Conduct (GMRC)',
  'Makabansa',
];

// A Grade 4 (or, for the awards, Grade 2) adviser of section Rizal in 2026-2027.
function workspace(grade: '4' | '2') {
  const full = Object.fromEntries(G23_SUBJECTS.map((subject) => [subject, { T1: 95, T2: 95, T3: 95 }]));
  return teacherWorkspace({
    profile: grade === '4' ? 'g46' : 'g23',
    school: {
      name: 'Rizal Elementary School',
      schoolId: '104321',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      schoolType: 'public',
      adviser: 'Ana Reyes',
      schoolHead: 'Maria Santos',
      academicAwardsEnabled: true,
    },
    rosters: [{ id: 'gs-roster', grade, section: 'Rizal' }],
    learners: [
      ['gs-santos', 'Santos', 'Pia', 'F'],
      ['gs-cruz', 'Cruz', 'Juan', 'M'],
      ['gs-abad', 'Abad', 'Lea', 'F'],
    ].map(([id, lastName, firstName, sex], index) => ({
      id,
      lrn: `10000000000${index + 1}`,
      lastName,
      firstName,
      sex,
    })),
    teacher: { displayName: 'Ana Reyes', position: 'Teacher' },
    parts: {
      importedGrades:
        grade === '4'
          ? { 'gs-cruz': { Mathematics: { T1: 75, T2: 75, T3: 75 } } }
          : { 'gs-santos': full, 'gs-cruz': full, 'gs-abad': full },
    },
  });
}

/**
 * The base address is passed only by the test with its own server; otherwise it stays undefined.
 */
async function openGradeSlips(page: Page, base?: string): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 900 });
  await openSeeded(page, workspace('4'), { path: base, afterReminder: true });
  await page.locator('#side-nav [data-route="schoolforms"]').click();
  await page.locator('#view [data-school-form-card="gradeslip"]').click();
  await expect(page.locator('#view h1')).toHaveText('Grade Slip');
}

/**
 * The date in UTC as year-month-day, which is the form the download names end with.
 */
const today = () => new Date().toISOString().slice(0, 10);

test.describe('grade slips', () => {
  test('shows the selected learner and the next, and saves them as one long-bond PDF page', async ({
    page,
  }) => {
    await openGradeSlips(page);
    const names = page.locator('[data-grade-slip] .grade-slip-identity strong:first-of-type');
    await expect(page.locator('[data-grade-slip]')).toHaveCount(2);
    // The learner is read from the list rather than fixed here, so the test doesn't depend on
    // which one the page selects first.
    const selected = await page.locator('#grade-slip-student option:checked').textContent();
    await expect(names.first()).toHaveText(selected ?? '');
    await expect(names.nth(1)).not.toHaveText(selected ?? '');
    const shown = await names.allTextContents();
    // Both waits are set up before the click, because the request may leave at once. The download
    // gets 90 seconds, as the conversion to PDF has to finish first.
    const posting = page.waitForRequest('**/api/download-grade-slip-pdf');
    const downloading = page.waitForEvent('download', { timeout: 90_000 });
    await page.locator('[data-download-grade-slip-pdf]').click();
    // The validation dialog doesn't have to appear, and its button may carry either label; the
    // click below happens only if it is visible.
    const confirm = page.locator('#modal [data-validation-continue], #modal button', {
      hasText: /Continue|Download anyway/,
    });
    if (
      await confirm
        .first()
        .isVisible({ timeout: 1500 })
        .catch(() => false)
    )
      await confirm.first().click();
    // The page sends the Word slips, which LibreOffice lays out as one long-bond page.
    const sent = (await posting).postDataJSON() as { docx: string; html?: string; filename: string };
    // A .docx file is a ZIP archive, and those begin with the letters PK.
    expect(Buffer.from(sent.docx, 'base64').subarray(0, 2).toString('latin1')).toBe('PK');
    expect(sent.html).toBeUndefined();
    // The name sent with the request is not the one saved: the downloaded file also carries the
    // grade and the date.
    expect(sent.filename).toBe('Pelloran-Grade-Slips-Rizal.pdf');
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`Pelloran-Grade-Slips-Grade-4-Rizal-${today()}.pdf`);
    await expect(page.locator('#toast')).toHaveText('Grade Slips downloaded as PDF');
    const pdf = await readPrintedPdf(readFileSync((await download.path()) as string));
    expect(pdf.pages).toHaveLength(1);
    // PDF sizes are in points, 72 to the inch: 936 / 72 = 13 inches wide and 612 / 72 = 8.5 inches
    // high, so the page is landscape.
    expect([Math.round(pdf.pages[0].width), Math.round(pdf.pages[0].height)]).toEqual([936, 612]);
    for (const name of shown) expect(pdf.pages[0].text).toContain(name);
    // The heading occurs once in each slip, so two matches on the single page mean both slips are
    // there.
    expect(pdf.pages[0].text.match(/LEARNER GRADE SLIP/g)).toHaveLength(2);
  });

  test('without LibreOffice the PDF failure dialog opens', async ({ page }) => {
    const server = await serverWithoutSoffice();
    try {
      await openGradeSlips(page, server.base);
      await page.locator('[data-download-grade-slip-pdf]').click();
      const confirm = page.locator('#modal button', { hasText: /Continue|Download anyway/ });
      if (
        await confirm
          .first()
          .isVisible({ timeout: 1500 })
          .catch(() => false)
      )
        await confirm.first().click();
      await expect(page.locator('#modal-title')).toHaveText('PDF Grade Slip not generated');
      await expect(page.locator('#modal-content')).toContainText('PDF printing needs LibreOffice');
    } finally {
      // Runs even when a check above fails, so the extra server doesn't outlive the test.
      server.child.kill();
    }
  });

  test('the Word slip is one landscape long-bond page of two slips', async ({ page }) => {
    await openGradeSlips(page);
    const downloading = page.waitForEvent('download');
    await page.locator('[data-download-grade-slip-word]').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`Pelloran-Grade-Slips-Rizal-${today()}.docx`);
    const archive = unzipSync(new Uint8Array(readFileSync((await download.path()) as string)));
    const document = new TextDecoder().decode(archive['word/document.xml']);
    expect(document.match(/<w:sectPr>/g)).toHaveLength(1);
    // Word measures pages in twentieths of a point: 18720 / 20 = 936 and 12240 / 20 = 612, the
    // same sheet as in the PDF test.
    expect(document).toContain('<w:pgSz w:w="18720" w:h="12240" w:orient="landscape"/>');
    expect(document).not.toContain('w:type="page"');
    expect(document).toContain('Cruz, Juan');
    await expect(page.locator('#toast')).toHaveText(
      'Editable Grade Slips downloaded as a long-bond Word file',
    );
  });
});

test.describe('Academic Excellence certificates', () => {
  test('one stored page per awardee, names in capitals, in name order', async ({ page }) => {
    await page.setViewportSize({ width: 1366, height: 900 });
    await openSeeded(page, workspace('2'), { afterReminder: true });
    await page.locator('#side-nav [data-route="corvane"]').click();
    const downloading = page.waitForEvent('download');
    await page.locator('[data-generate-academic-certificates]').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(
      `Pelloran-Academic-Excellence-Certificates-Rizal-Elementary-School-Grade-2-Rizal-${today()}.docx`,
    );
    const bytes = new Uint8Array(readFileSync((await download.path()) as string));
    const archive = unzipSync(bytes);
    // Every local header stores its data (method 0) under the CRC the archive reader checks.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Walks the archive from one local header to the next. Each header has 30 fixed bytes, then
    // the name, then the data, so a 20-byte name with 500 bytes of data puts the next header 550
    // bytes further on. The loop ends at the first record with another signature, which is where
    // the central directory starts.
    let offset = 0;
    let entries = 0;
    while (view.getUint32(offset, true) === 0x04034b50) {
      expect(view.getUint16(offset + 8, true)).toBe(0);
      const size = view.getUint32(offset + 18, true);
      const nameLength = view.getUint16(offset + 26, true);
      // Leaves no room for an extra field between name and data; an entry that had one would shift
      // the slice and fail the CRC check.
      const data = bytes.subarray(offset + 30 + nameLength, offset + 30 + nameLength + size);
      expect(view.getUint32(offset + 14, true)).toBe(crc32(data) >>> 0);
      offset += 30 + nameLength + size;
      entries += 1;
    }
    expect(entries).toBe(13);
    const document = new TextDecoder().decode(archive['word/document.xml']);
    // Breaks stand between pages, so three certificates need two; a third would add an empty page.
    expect(document.match(/w:type="page"/g)).toHaveLength(2);
    const order = ['ABAD, LEA', 'CRUZ, JUAN', 'SANTOS, PIA'].map((name) => document.indexOf(name));
    // A missing name gives -1, which could still pass the order check if it came first, so
    // presence is tested separately.
    expect(order.every((position) => position > 0)).toBe(true);
    // Sorts a copy, because sorting in place would compare the array with itself. The comparator
    // is needed since the default order is by text, which puts 1000 before 900.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await expect(page.locator('#toast')).toContainText('3 Academic Excellence certificates downloaded');
  });
});
