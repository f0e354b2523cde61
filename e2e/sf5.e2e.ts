/*
 * Browser tests that open the SF5 page on a seeded workspace, then check the register, the
 * downloaded workbook and the printed PDF. Scenarios start from workspace(), whose plain data a
 * test may extend or edit before openSf5 seeds it and navigates. Downloads are unzipped and read
 * as raw sheet XML, so those assertions are tied to fixed cells of the form. Printing is covered
 * with a canned reply, with a server that has no LibreOffice, and through the local form service
 * where LibreOffice exists. Waits for downloads and responses are registered before the click that
 * causes them.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { HAS_LIBREOFFICE, isPaper, readPrintedPdf } from '../src/service/printed-pdf';
import { openSeeded, teacherWorkspace } from './fixtures';
import {
  afterStartReminder,
  cellXml,
  goToRoute as go,
  passChecks,
  serverWithoutSoffice,
  storedWorkspace,
  waitForStoredWorkspace,
} from './support';

// A Grade 4 adviser with two advisory classes: Grade 4 – Rizal with five boys and three girls,
// and Grade 4 – Mabini with one girl. The Grade Sheet works on Rizal.
function workspace(extra: Array<Record<string, string>> = []) {
  // The LRN is the digit 4 followed by the index padded to eleven digits, so index 0 gives
  // 400000000000, twelve digits in all. Everyone shares a first name and birthday, which leaves
  // sex and last name to decide the order.
  const learner = (id: string, lastName: string, sex: string, rosterId: string, index: number) => ({
    id,
    lrn: `4${String(index).padStart(11, '0')}`,
    lastName,
    firstName: 'Ana',
    sex,
    birthday: '2016-01-01',
    rosterId,
  });
  // Extra learners are appended after the fixed eight, so those eight keep their indexes and LRNs
  // whatever a test adds. An extra with an empty sex passes through unchanged, which the refusal
  // test relies on.
  const rizal = [
    ['r-b1', 'Abad', 'M'],
    ['r-b2', 'Bello', 'M'],
    ['r-b3', 'Cruz', 'M'],
    ['r-b4', 'Diaz', 'M'],
    ['r-b5', 'Estrada', 'M'],
    ['r-g1', 'Flores', 'F'],
    ['r-g2', 'Garcia', 'F'],
    ['r-g3', 'Herrera', 'F'],
    ...extra.map((item) => [item.id, item.lastName, item.sex]),
  ].map(([id, lastName, sex], index) => learner(id, lastName, sex, 'roster-rizal', index));
  // Both advisory tokens start on Rizal. The first test needs them equal at the start, so that a
  // later difference can only come from the choice made on the SF5 page.
  return teacherWorkspace({
    profile: 'g46',
    school: {
      name: 'Rizal Elementary School',
      schoolId: '104512',
      schoolYear: '2025-2026',
      currentTerm: 'T1',
      schoolType: 'public',
      adviser: 'Maria Clara',
      schoolHead: 'Jose Rizal',
      curriculum: 'K to 12',
    },
    rosters: [
      { id: 'roster-rizal', grade: '4', section: 'Rizal' },
      { id: 'roster-mabini', grade: '4', section: 'Mabini' },
    ],
    learners: [...rizal, learner('m-g1', 'Zamora', 'F', 'roster-mabini', 9)],
    classes: [
      { id: 'c-rizal', rosterId: 'roster-rizal' },
      { id: 'c-mabini', rosterId: 'roster-mabini' },
    ],
    teacher: { displayName: 'Maria Clara', position: 'Teacher' },
    ui: { advisoryRosterToken: 'advisory:4:rizal', sf5RosterToken: 'advisory:4:rizal' },
  });
}

/**
 * The default workspace is built anew on each call, so edits made by one test do not reach
 * another. When base is given, the page opens on that server instead of the default one.
 */
async function openSf5(page: Page, data = workspace(), base?: string): Promise<void> {
  await openSeeded(page, data, { path: base, afterReminder: true });
  await go(page, 'sf5');
  await expect(page.locator('#view h1')).toHaveText(
    'Report on Promotion and Learning Progress & Achievement',
  );
}

/** "Print SF5" through the real local form service: the PDF it answers, once the preview shows it. */
async function printThroughTheService(page: Page) {
  // This replacement lives only in the current document, so it has to come after the page is open
  // and before the click. A reload would bring the real print function back.
  await page.evaluate(() => {
    window.print = () => {};
  });
  // The listener must exist before the click, or a quick reply could be missed. The long timeout
  // leaves room for a real workbook-to-PDF conversion.
  const printed = page.waitForResponse('**/api/print-sf5-workbook', { timeout: 90_000 });
  await page.locator('[data-print-sf5]').click();
  await passChecks(page);
  const reply = await printed;
  expect(reply.status()).toBe(200);
  // The PDF is taken from the service's reply, not from the preview, so callers can check paper
  // size and text page by page.
  const pdf = await readPrintedPdf(await reply.body());
  await expect(page.locator('#modal-title')).toHaveText('SF5 Print Preview — Grade 4 Rizal', {
    timeout: 30_000,
  });
  return pdf;
}

test.describe('the SF5 report', () => {
  test('a second advisory chosen lists its own learners while the Grade Sheet keeps the first', async ({
    page,
  }) => {
    await openSf5(page);
    await expect(page.locator('.sf5-register tbody tr[data-sf5-student]')).toHaveCount(8);
    // Switching to Mabini must replace the eight Rizal rows with Zamora's single row and move only
    // the SF5 token. If both pages shared one token, this choice would also change the class on
    // the Grade Sheet.
    await page.locator('#sf5-advisory').selectOption('advisory:4:mabini');
    await expect(page.locator('.sf5-register tbody tr[data-sf5-student]')).toHaveCount(1);
    await expect(page.locator('.sf5-register')).toContainText('ZAMORA, ANA');
    const stored = await storedWorkspace(page);
    expect(stored.ui.sf5RosterToken).toBe('advisory:4:mabini');
    expect(stored.ui.advisoryRosterToken).toBe('advisory:4:rizal');
  });

  test('a blank curriculum comes back as "MATATAG Curriculum" after a reload', async ({ page }) => {
    await openSf5(page);
    await expect(page.locator('#sf5-curriculum')).toHaveValue('K to 12');
    // Three spaces rather than an empty value, so the test also covers trimming: whitespace alone
    // has to count as blank.
    await page.locator('#sf5-curriculum').fill('   ');
    await page.locator('#sf5-curriculum').blur();
    // Polling allows the save to land after the blur. Reloading before the fallback is stored
    // could bring back the old "K to 12".
    await expect.poll(async () => (await storedWorkspace(page)).school.curriculum).toBe('MATATAG Curriculum');
    await page.reload();
    await waitForStoredWorkspace(page);
    await afterStartReminder(page);
    await go(page, 'sf5');
    await expect(page.locator('#sf5-curriculum')).toHaveValue('MATATAG Curriculum');
  });

  test('"Download SF5" fills the slots of 5 boys and 3 girls and sets the page', async ({ page }) => {
    await openSf5(page);
    const downloading = page.waitForEvent('download');
    await page.locator('[data-download-original="sf5"]').click();
    await passChecks(page);
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Pelloran-SF5-Grade-4-Rizal-2025-2026.xlsx');
    await expect(page.locator('#toast')).toHaveText('SF5 with 8 learners downloaded');
    const bytes = new Uint8Array(readFileSync((await download.path()) as string));
    // A lower bound on size catches an empty or truncated workbook before its XML is read.
    expect(bytes.length).toBeGreaterThanOrEqual(15000);
    const archive = unzipSync(bytes);
    const decoder = new TextDecoder();
    const sheet = decoder.decode(archive['xl/worksheets/sheet1.xml']);
    expect(cellXml(sheet, 'C12')).toContain('<t>ABAD, ANA</t>');
    // Boys fill downward from row 12 and girls from row 33, so five boys take rows 12 to 16 and
    // three girls rows 33 to 35.
    for (const row of [12, 13, 14, 15, 16, 33, 34, 35]) expect(cellXml(sheet, `C${row}`)).toContain('<t>');
    // These are the edges of the unused slots: 17 and 31 are the first and last free boys' rows,
    // 36 and 58 the first and last free girls' rows.
    for (const row of [17, 31, 36, 58]) expect(cellXml(sheet, `C${row}`)).not.toContain('<t>');
    // No slot of the first page is hidden; the continuation below it stays hidden when unused.
    const hidden = [...sheet.matchAll(/<row r="(\d+)"[^>]*hidden="1"/g)].map((match) => Number(match[1]));
    expect(hidden.filter((row) => row <= 61)).toEqual([]);
    expect(hidden).toContain(62);
    // Row 32 closes the boys' block, row 59 the girls' block, and row 60 adds them: 5 + 3 = 8.
    expect(cellXml(sheet, 'B32')).toContain('<v>5</v>');
    expect(cellXml(sheet, 'B59')).toContain('<v>3</v>');
    expect(cellXml(sheet, 'B60')).toContain('<v>8</v>');
    expect(cellXml(sheet, 'M60')).toContain('School Form 5: Page 1 of 1');
    // A missing pageSetup element becomes an empty string, so the next two checks fail with a
    // readable message. Paper size 9 is A4 in the spreadsheet format.
    const setup = /<pageSetup[^>]*>/.exec(sheet)?.[0] ?? '';
    expect(setup).toContain('paperSize="9"');
    expect(setup).toContain('orientation="landscape"');
    const book = decoder.decode(archive['xl/workbook.xml']);
    // With nothing on the continuation, the print area stops at row 61. The 45-learner test
    // expects it to reach row 149.
    expect(book).toContain("'School Form 5 (SF5)'!$B$1:$P$61");
  });

  test('"Print SF5" without LibreOffice downloads the workbook for printing with the service’s sentence', async ({
    page,
  }) => {
    // This server belongs to the test alone, so everything after its start sits in the try block
    // and the child process is killed even when an assertion fails.
    const server = await serverWithoutSoffice();
    try {
      await openSf5(page, workspace(), server.base);
      const downloading = page.waitForEvent('download');
      await page.locator('[data-print-sf5]').click();
      await passChecks(page);
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('Pelloran-SF5-Grade-4-Rizal-For-Printing.xlsx');
      await expect(page.locator('#modal-title')).toHaveText('SF5 workbook downloaded');
      await expect(page.locator('#modal-content')).toContainText('PDF printing needs LibreOffice');
    } finally {
      server.child.kill();
    }
  });

  test('"Print SF5" with a PDF opens the preview', async ({ page }) => {
    // An init script runs on every navigation before the page's own code, so it must be added
    // before openSf5. It keeps the preview from opening a real print dialog.
    await page.addInitScript(() => {
      window.print = () => {};
    });
    // A minimal PDF answers the request, so this test covers only the page's handling of a good
    // reply and runs without LibreOffice.
    await page.route('**/api/print-sf5-workbook', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' }),
    );
    await openSf5(page);
    await page.locator('[data-print-sf5]').click();
    await passChecks(page);
    await expect(page.locator('#modal-title')).toHaveText('SF5 Print Preview — Grade 4 Rizal');
    await expect(page.locator('#toast')).toHaveText('SF5 print preview ready');
  });

  test('an advisory of 23 boys and 22 girls: the pre-submission check lets it through and the SF5 continues on page 2', async ({
    page,
  }) => {
    // Boys sort Abad … Estrada, then Male 01 … Male 18; girls Female 01 … Female 19, then Flores … Herrera.
    const number = (index: number) => String(index + 1).padStart(2, '0');
    // Padding to two digits keeps text order equal to number order, Male 02 before Male 10. With
    // the fixed learners this makes 5 + 18 = 23 boys and 3 + 19 = 22 girls.
    const extra = [
      ...Array.from({ length: 18 }, (_, index) => ({
        id: `x-b${index}`,
        lastName: `Male ${number(index)}`,
        sex: 'M',
      })),
      ...Array.from({ length: 19 }, (_, index) => ({
        id: `x-g${index}`,
        lastName: `Female ${number(index)}`,
        sex: 'F',
      })),
    ];
    await openSf5(page, workspace(extra));
    await expect(page.locator('.sf5-register tbody tr[data-sf5-student]')).toHaveCount(45);
    await expect(page.locator('[data-sf5-capacity]')).toHaveCount(0);

    const downloading = page.waitForEvent('download');
    // The dialog is handled here by hand instead of through passChecks, because its wording has to
    // be read before it is dismissed.
    await page.locator('[data-download-original="sf5"]').click();
    // The check only warns (grades are still blank), and what it promises the output then does.
    await expect(page.locator('#modal-content')).toContainText(
      'The School Form 5 can still be generated, but review these records first.',
    );
    await page.locator('#modal button', { hasText: 'Continue anyway' }).click();
    const download = await downloading;
    await expect(page.locator('#toast')).toHaveText('SF5 with 45 learners downloaded');
    const archive = unzipSync(new Uint8Array(readFileSync((await download.path()) as string)));
    const decoder = new TextDecoder();
    const sheet = decoder.decode(archive['xl/worksheets/sheet1.xml']);
    // Page 1 has twenty boys' slots, rows 12 to 31. Five fixed boys plus Male 01 to Male 15 fill
    // them, so Male 16, the 21st boy, moves to row 69 on page 2.
    expect(cellXml(sheet, 'C31')).toContain('<t>MALE 15, ANA</t>');
    expect(cellXml(sheet, 'C69')).toContain('<t>MALE 16, ANA</t>');
    expect(cellXml(sheet, 'C71')).toContain('<t>MALE 18, ANA</t>');
    // The 22 girls still fit on page 1: row 33 + 21 = 54 holds the last one, Herrera.
    expect(cellXml(sheet, 'C54')).toContain('<t>HERRERA, ANA</t>');
    // The totals stay on page 1 but count both pages, so row 32 shows 23 boys although only twenty
    // are listed above it.
    expect(cellXml(sheet, 'B32')).toContain('<v>23</v>');
    expect(cellXml(sheet, 'B59')).toContain('<v>22</v>');
    expect(cellXml(sheet, 'B60')).toContain('<v>45</v>');
    expect(cellXml(sheet, 'M60')).toContain('School Form 5: Page 1 of 2');
    expect(cellXml(sheet, 'M62')).toContain('School Form 5: Page 2 of 2');
    const hidden = new Set(
      [...sheet.matchAll(/<row r="(\d+)"[^>]*hidden="1"/g)].map((match) => Number(match[1])),
    );
    // An empty result means none of these rows is hidden: the page boundary, the continuation's
    // heading area and the rows of boys 21 to 23.
    expect([61, 62, 68, 69, 71].filter((row) => hidden.has(row))).toEqual([]);
    // Here the filter must return the whole list. Row 72, directly after the 23rd boy, is the
    // first continuation slot to be hidden.
    expect([72, 108, 109, 149].filter((row) => hidden.has(row))).toEqual([72, 108, 109, 149]);
    // The manual break falls after row 61, so page 2 starts at row 62. The max value is the
    // zero-based index of a sheet's last column.
    expect(sheet).toContain('<brk id="61" max="16383" man="1"/>');
    expect(decoder.decode(archive['xl/workbook.xml'])).toContain("'School Form 5 (SF5)'!$B$1:$P$149");

    // Printed through the local form service: two A4 landscape pages, boys 21 to 23 on the second.
    test.skip(!HAS_LIBREOFFICE, 'the print needs LibreOffice');
    // Without LibreOffice the test ends at the skip, but the workbook checks above have already
    // run.
    const pdf = await printThroughTheService(page);
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.pages.every((sheetPage) => isPaper(sheetPage, 'a4', 'landscape'))).toBe(true);
    expect(pdf.pages[0].text).toContain('MALE 15, ANA');
    expect(pdf.pages[0].text).toContain('HERRERA, ANA');
    expect(pdf.pages[0].text).toContain('School Form 5: Page 1 of 2');
    expect(pdf.pages[1].text).toContain('MALE 16, ANA');
    expect(pdf.pages[1].text).toContain('MALE 18, ANA');
    expect(pdf.pages[1].text).toContain('School Form 5: Page 2 of 2');
  });

  test('an advisory without class records, graded on the Grade Sheet, lists and prints its roster', async ({
    page,
  }) => {
    // Removing the classes leaves the roster as the only source of learners. Each subject then
    // gets 84, 86 and 88, which average 86, so everyone can be promoted.
    const data = workspace();
    data.classes = [];
    // Every grade typed by hand on the Grade Sheet, as the app stores it.
    for (const learner of data.students)
      data.importedGrades[learner.id] = Object.fromEntries(
        (data.school.subjectOrder as string[]).map((subject) => [subject, { T1: 84, T2: 86, T3: 88 }]),
      );
    await openSf5(page, data);
    await expect(page.locator('.sf5-register tbody tr[data-sf5-student]')).toHaveCount(8);
    await expect(page.locator('.sf5-register')).toContainText('ABAD, ANA');
    await expect(page.locator('.sf5-register')).not.toContainText('Create an advisory class');

    test.skip(!HAS_LIBREOFFICE, 'the print needs LibreOffice');
    const pdf = await printThroughTheService(page);
    expect(pdf.pages).toHaveLength(1);
    for (const name of ['ABAD, ANA', 'ESTRADA, ANA', 'FLORES, ANA', 'HERRERA, ANA'])
      expect(pdf.text).toContain(name);
    // At least one PROMOTED per learner is required; the form may print the word elsewhere too. No
    // match at all yields undefined, which also fails.
    expect(pdf.text.match(/PROMOTED/g)?.length).toBeGreaterThanOrEqual(8);
  });

  test('a learner without sex gives the refusal dialog', async ({ page }) => {
    // An empty sex puts Ignacio in neither block. The register still lists the learner under a
    // separate heading, while the download is refused with a dialog that counts such learners.
    await openSf5(page, workspace([{ id: 'r-x', lastName: 'Ignacio', sex: '' }]));
    await expect(page.locator('.sf5-register')).toContainText('OTHER / NOT SET');
    await page.locator('[data-download-original="sf5"]').click();
    await passChecks(page);
    await expect(page.locator('#modal-title')).toHaveText('SF5 not generated');
    await expect(page.locator('#modal-content')).toContainText(
      'Set the sex of every learner to Male or Female before generating SF5. 1 learner has no valid sex value.',
    );
  });
});
