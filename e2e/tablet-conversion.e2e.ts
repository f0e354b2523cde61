/*
 * Drives the tablet page's document conversion in a browser and compares what reaches the shell
 * with what went in. The tests open the page with an injected fake shell, call
 * PelloranDevidaDocuments or click a control, and read recorded calls and stored files back
 * through window.__fakeShell. With DevidaDocument left out of the shell, the page has to build the
 * PDF itself; with it present, the page hands over HTML to be rendered.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { zipSync } from 'fflate';
import { juniorHighAdvisory, openSeeded } from './fixtures';

const FAKE_SHELL = fileURLToPath(new URL('./fake-shell.js', import.meta.url));

/** Opens the tablet page in the fake shell; `missing` leaves shell facilities out. */
async function openTablet(page: Page, missing: string[] = []): Promise<void> {
  await page.addInitScript((left) => {
    (window as any).__fakeShellOptions = { missing: left };
    // Every canvas the page encodes is first read back whole: a canvas holding anything not
    // embedded would be tainted and refuse.
    const checks: string[] = [];
    (window as any).__canvasChecks = checks;
    const encode = HTMLCanvasElement.prototype.toBlob;
    // A regular function, not an arrow, so that `this` is the canvas being encoded. toDataURL
    // throws a SecurityError on a tainted canvas; the catch records the error's name instead of
    // letting it escape, and the original toBlob still runs with the same arguments.
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
      try {
        this.toDataURL();
        checks.push('read');
      } catch (error) {
        checks.push(String((error as Error).name));
      }
      return encode.apply(this, args as Parameters<typeof encode>);
    };
  }, missing);
  await page.addInitScript({ path: FAKE_SHELL });
  await openSeeded(page, juniorHighAdvisory(), { path: './tablet.html' });
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A small workbook of two sheets, each holding one learner's name. */
function twoSheetWorkbook(): number[] {
  const text = (value: string) => new TextEncoder().encode(value);
  // The name goes into the XML as it stands, so a caller must pass it already escaped. The page
  // setup of size 9 in portrait is what the workbook test expects back as A4 portrait.
  const sheet = (name: string) =>
    text(
      `<worksheet xmlns="${MAIN}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>${name}</t></is></c><c r="B1"><v>92</v></c></row></sheetData><pageSetup paperSize="9" orientation="portrait"/></worksheet>`,
    );
  const bytes = zipSync({
    'xl/workbook.xml': text(
      `<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets><sheet name="Rizal" r:id="rId1"/><sheet name="Mabini" r:id="rId2"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': text(
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Target="worksheets/sheet2.xml"/></Relationships>',
    ),
    'xl/worksheets/sheet1.xml': sheet('Reyes, Maria'),
    'xl/worksheets/sheet2.xml': sheet('&lt;script&gt;Bautista&lt;/script&gt;'),
  });
  // The bytes cross into the browser as a plain number array, and the test wraps them in a
  // Uint8Array again before making the Blob.
  return Array.from(bytes);
}

const fakeCalls = (page: Page, name: string) =>
  page.evaluate((wanted) => (window as any).__fakeShell.callsOf(wanted), name);

async function route(page: Page, name: string): Promise<void> {
  await page.locator(`#side-nav [data-route="${name}"]`).click();
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('tablet document conversion', () => {
  test('without the shell renderer, the record on screen is printed as a Legal landscape PDF', async ({
    page,
  }) => {
    await openTablet(page, ['DevidaDocument']);
    await route(page, 'gradebook');
    await expect(page.locator('#view [data-print-class-record]')).toBeVisible();
    const outcome = await page.evaluate(async () => {
      const documents = (window as any).PelloranDevidaDocuments;
      const control =
        document.querySelector('#view [data-print-class-record]') ?? document.querySelector('#view');
      // The first export is not awaited here, so the second call arrives while it is still
      // running. The second is expected to reject, and its message is returned as a value; had it
      // been accepted, the value would be 'delivered'. Awaiting the first afterwards lets it
      // finish before leftover page elements are counted.
      const first = documents.exportVisibleDocument(control, 'pdf', { intent: 'print' });
      const second = await documents.exportVisibleDocument(control, 'pdf').then(
        () => 'delivered',
        (error: Error) => error.message,
      );
      await first;
      return { second, pages: document.querySelectorAll('.devida-dom-document-page').length };
    });
    expect(outcome).toEqual({ second: 'Another document is still being prepared.', pages: 0 });

    const [print] = await fakeCalls(page, 'DevidaPrint.printPdf');
    expect(print.args).toMatchObject({ paper: 'Legal', orientation: 'landscape', jobName: 'E-Class-Record' });
    // Looking the file up under the path given to the printer proves that the path leads to a
    // stored file. Its first 8 bytes are exactly as long as the text %PDF-1.4.
    const pdf = await page.evaluate((path) => {
      const file = (window as any).__fakeShell.files.get(path);
      return { head: String.fromCharCode(...file.bytes.subarray(0, 8)), size: file.bytes.length };
    }, print.args.path);
    expect(pdf.head).toBe('%PDF-1.4');
    expect(pdf.size).toBeGreaterThan(1000);
    const checks = await page.evaluate(() => (window as any).__canvasChecks);
    expect(checks.length).toBeGreaterThan(0);
    // The set folds repeats together, so the number of canvases does not matter. Two good reads
    // and one SecurityError would give two members and fail.
    expect(new Set(checks)).toEqual(new Set(['read']));
    await expect(page.locator('#toast')).toContainText('PDF ready for printing: E-Class-Record.pdf');
  });

  test('with the shell renderer, a workbook becomes one page section per sheet with no script', async ({
    page,
    context,
  }) => {
    await openTablet(page);
    const request = await page.evaluate(async (bytes) => {
      const blob = new Blob([new Uint8Array(bytes)]);
      await (window as any).PelloranDevidaDocuments.convertWorkbookBlob(blob, 'SF8.xlsx', 'pdf');
      const shell = (window as any).__fakeShell;
      const [call] = shell.callsOf('DevidaDocument.createDocument');
      const [file] = shell.files
        .list()
        .filter((entry: { path: string }) => entry.path.startsWith('rendered/'));
      return { args: call.args, html: shell.files.text(file.uri) };
    }, twoSheetWorkbook());
    expect(request.args).toMatchObject({
      filename: 'SF8.pdf',
      format: 'pdf',
      paper: 'A4',
      orientation: 'portrait',
      marginPt: 12,
    });
    // The learner's name must stay escaped text: no script tag appears in the markup, yet the
    // escaped form is still there, so the name was neither turned into an element nor dropped.
    expect(request.html).not.toMatch(/<script/i);
    expect(request.html).toContain('&lt;script&gt;Bautista&lt;/script&gt;');
    const sheet = await context.newPage();
    await sheet.setContent(request.html);
    const sections = await sheet.evaluate(() =>
      Array.from(document.querySelectorAll('.pellorane-native-page'), (section) => ({
        page: section.getAttribute('data-page'),
        breakAfter: getComputedStyle(section).breakAfter,
        text: section.querySelector('td')?.textContent,
      })),
    );
    expect(sections.map((section) => section.page)).toEqual(['1', '2']);
    // A page break follows the first sheet but not the last, where it could add an empty page.
    expect(sections.map((section) => section.breakAfter)).toEqual(['page', 'auto']);
    // textContent decodes the entities, so the second name reads as a script tag here although the
    // cell holds only text.
    expect(sections.map((section) => section.text)).toEqual(['Reyes, Maria', '<script>Bautista</script>']);
    const delivered = await fakeCalls(page, 'fileSystem.readFile');
    expect(delivered).toHaveLength(1);
  });

  test('a record with a script is handed to the shell renderer without it', async ({ page }) => {
    await openTablet(page);
    await route(page, 'gradebook');
    await expect(page.locator('#view [data-print-class-record]')).toBeVisible();
    const html = await page.evaluate(async () => {
      const shell = (window as any).__fakeShell;
      const record = document.querySelector('#view')!;
      const script = document.createElement('script');
      // The text/plain type keeps the browser from running the element when it is appended, while
      // it remains a script element in the record being exported.
      script.type = 'text/plain';
      script.textContent = 'window.ran = true';
      record.appendChild(script);
      await (window as any).PelloranDevidaDocuments.exportVisibleDocument(record, 'docx');
      const [file] = shell.files
        .list()
        .filter((entry: { path: string }) => entry.path.startsWith('rendered/'));
      return shell.files.text(file.uri) as string;
    });
    expect(html).toContain('class="pellorane-native-page"');
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('Reyes');
  });

  test('a MAPEH download shows the laptop notice and arms nothing', async ({ page }) => {
    await openTablet(page);
    await route(page, 'mapeh');
    await page.locator('#view [data-download-mapeh]').first().click();
    await expect(page.locator('#modal-title')).toHaveText('Please use a laptop');
    // The notice has to take the place of the download: no conversion may stay pending behind it,
    // and no format choice may be offered.
    expect(
      await page.evaluate(() => (window as any).PelloranDevidaDocuments.hasPendingWorkbookConversion()),
    ).toBe(false);
    await expect(page.locator('.devida-format-option')).toHaveCount(0);
  });
});
