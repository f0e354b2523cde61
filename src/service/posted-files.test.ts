// @vitest-environment node
// What a posted file or page may reach of this computer, sent to the service on a loopback port
// with the LibreOffice of this computer: each way in that was once found open, sent again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postWorkbook, START_PAGE, serveForTests } from './loopback-service';
import {
  LOCAL_SVG_WORDS,
  localPicture,
  localSvg,
  OTHER_FILE_ROWS,
  otherSpreadsheet,
  pageWithPicture,
  picturesPerPage,
  redPicture,
  startWatchedServer,
  svgLinkingLocalFiles,
  type WatchedServer,
  wordFileWithPicture,
  workbookWithFormula,
  workbookWithPicture,
  zipBomb,
} from './outside-addresses';
import { stopConversions } from './pdf-conversion';
import { PACKAGE_HOLDS_FORMULAS, PACKAGE_TOO_LARGE } from './posted-package';
import { PAGE_NESTED_TOO_DEEP } from './posted-page';
import { HAS_LIBREOFFICE, readPrintedPdf } from './printed-pdf';

describe.runIf(HAS_LIBREOFFICE)('a posted file reads nothing else of this computer', () => {
  const service = serveForTests(process.env.PATH ?? '');
  let folder: string;
  let records: string;
  let photo: string;
  let drawing: string;
  let watched: WatchedServer;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'pelloran-teacher-files-'));
    records = otherSpreadsheet(folder);
    photo = localPicture(folder);
    drawing = localSvg(folder);
    watched = await startWatchedServer();
  });

  afterAll(async () => {
    stopConversions();
    await watched.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const workbookPost = (path: string, body: Uint8Array) => postWorkbook(service.base, path, body);
  const slipPost = (body: Record<string, string>, signal?: AbortSignal) =>
    fetch(`${service.base}/api/download-grade-slip-pdf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ filename: 'Pelloran-Grade-Slips.pdf', ...body }),
      signal,
    });
  /** The start page, asked for while an attack is handled: it must answer within a second. */
  const startPageAnswers = async () => {
    const reply = await fetch(`${service.base}/`, { signal: AbortSignal.timeout(1_000) });
    return (await reply.text()) === START_PAGE;
  };
  /** Everything a reply carries, as text, to look for the other files' words in. */
  const replyWords = async (reply: Response) => {
    const bytes = new Uint8Array(await reply.arrayBuffer());
    if (!String(reply.headers.get('content-type')).includes('pdf')) return new TextDecoder().decode(bytes);
    return (await readPrintedPdf(bytes)).text;
  };

  it.each([
    ['an INDIRECT address of the other file', (file: string) => `INDIRECT("'file://${file}'#$Sheet1.A1")`],
    [
      'a reference in the Excel form',
      (file: string) => `'file://${file.replace(/records\.xlsx$/, '')}[records.xlsx]Sheet1'!A1`,
    ],
    [
      'TEXTJOIN of five rows',
      (file: string) => `_xlfn.TEXTJOIN(" | ",1,INDIRECT("'file://${file}'#$Sheet1.A1:A5"))`,
    ],
    ['an address built at run time', (file: string) => `INDIRECT("'file://"&"${file}"&"'#$Sheet1.A2")`],
    ['a web service call', (file: string) => `_xlfn.WEBSERVICE("file://${file}")`],
    [
      'a hyperlink whose label reads the file',
      (file: string) => `HYPERLINK("#A1",INDIRECT("'file://${file}'#$Sheet1.A3"))`,
    ],
  ])(
    'a workbook whose cell is %s is refused, with no word of the other file',
    async (_label, formula) => {
      const reply = await workbookPost('/api/print-sf5-workbook', workbookWithFormula(formula(records)));
      expect(reply.status).toBe(400);
      const words = await replyWords(reply);
      expect(JSON.parse(words)).toEqual({ ok: false, error: PACKAGE_HOLDS_FORMULAS });
      for (const word of OTHER_FILE_ROWS) expect(words).not.toContain(word);
    },
    90_000,
  );

  const svg = () => svgLinkingLocalFiles(photo, drawing);
  const asDataAddress = (type: string) => `data:${type};base64,${Buffer.from(svg()).toString('base64')}`;

  it.each([
    [
      'an SVG picture of a workbook',
      () => workbookPost('/api/print-sf5-workbook', workbookWithPicture('image1.svg', svg())),
    ],
    [
      'an SVG named as a PNG in a workbook',
      () => workbookPost('/api/print-sf8-workbook', workbookWithPicture('image1.png', svg())),
    ],
    [
      'an SVG picture of a Word file',
      () => slipPost({ docx: Buffer.from(wordFileWithPicture('image1.svg', svg())).toString('base64') }),
    ],
    [
      'an SVG data picture of a page',
      () => slipPost({ html: pageWithPicture(asDataAddress('image/svg+xml')) }),
    ],
    [
      'an SVG labelled as a PNG in a page',
      () => slipPost({ html: pageWithPicture(asDataAddress('image/png')) }),
    ],
  ])(
    '%s loads neither the local picture nor the local drawing',
    async (_label, send) => {
      const reply = await send();
      expect(reply.status).toBe(200);
      const pdf = new Uint8Array(await reply.arrayBuffer());
      expect(await picturesPerPage(pdf)).toEqual([0]);
      expect((await readPrintedPdf(pdf)).text).not.toContain(LOCAL_SVG_WORDS);
      expect(watched.requests).toEqual([]);
    },
    90_000,
  );

  it.each([
    [
      'a workbook',
      () => workbookPost('/api/print-sf5-workbook', workbookWithPicture('image1.png', redPicture())),
    ],
    [
      'a Word file',
      () =>
        slipPost({ docx: Buffer.from(wordFileWithPicture('image1.png', redPicture())).toString('base64') }),
    ],
    [
      'a page',
      () => slipPost({ html: pageWithPicture(`data:image/png;base64,${redPicture().toString('base64')}`) }),
    ],
  ])(
    'a PNG picture of %s still prints',
    async (_label, send) => {
      const reply = await send();
      expect(reply.status).toBe(200);
      expect(await picturesPerPage(new Uint8Array(await reply.arrayBuffer()))).toEqual([1]);
    },
    90_000,
  );

  it('a page of 2 MB of nested drawings is refused, and the start page answers meanwhile', async () => {
    const nested = `<p>Slip</p>${'<svg>'.repeat(420_000)}`;
    expect(nested.length).toBeGreaterThan(2_000_000);
    // Twelve left halfway, as a program that gives up and sends again would.
    const left = Array.from({ length: 12 }, () => new AbortController());
    const abandoned = left.map((page) =>
      slipPost({ html: nested.slice(0, 500_000) }, page.signal).catch(() => null),
    );
    // Given up once the service has had time to begin on them.
    await new Promise((done) => setTimeout(done, 200));
    for (const page of left) page.abort();
    const refused = slipPost({ html: nested });
    expect(await startPageAnswers()).toBe(true);
    const reply = await refused;
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ ok: false, error: PAGE_NESTED_TOO_DEEP });
    await Promise.all(abandoned);
    expect(await startPageAnswers()).toBe(true);
  }, 90_000);

  it.each([
    ['a 1 GB entry of zeros', 'xl/worksheets/sheet1.xml', 1024 ** 3, undefined],
    ['a 1 GB entry that says it is 1 kB', 'xl/worksheets/sheet1.xml', 1024 ** 3, 1024],
    ['a 400 MB relationships part', '_rels/.rels', 400 * 1024 ** 2, undefined],
  ])(
    'a workbook holding %s is refused, and the start page answers meanwhile',
    async (_label, name, size, declared) => {
      const bomb = await zipBomb(name, size, declared);
      expect(bomb.length).toBeLessThan(2 * 1024 ** 2);
      const printing = workbookPost('/api/print-sf8-workbook', bomb);
      expect(await startPageAnswers()).toBe(true);
      const reply = await printing;
      expect(reply.status).toBe(413);
      expect(await reply.json()).toEqual({ ok: false, error: PACKAGE_TOO_LARGE });
    },
    90_000,
  );
});
