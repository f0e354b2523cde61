// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isOneLongBondPage, pdfPages } from './grade-slip-routes';
import { serveForTests } from './loopback-service';
import { convertToPdf, findSoffice, PDF_NEEDS_LIBREOFFICE } from './pdf-conversion';
import { readPrintedPdf } from './printed-pdf';

/**
 * Called at the top level because it registers the hooks that start and close the server around
 * the tests. `service.base` is a getter that stays empty until the server listens, so read it
 * inside a test and don't destructure it here.
 */
const service = serveForTests();

const post = (body: unknown) =>
  fetch(`${service.base}/api/download-grade-slip-pdf`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the grade-slip PDF request', () => {
  it('refuses a request without a page', async () => {
    // With neither `docx` nor `html`, the handler throws before it calls the converter; a filename
    // alone is not enough.
    const reply = await post({ filename: 'x.pdf' });
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe('The Grade Slip request carries no page.');
  });

  it('refuses a Word slip that is not a Word file', async () => {
    // The decoded bytes start with "no" (0x6e 0x6f) where the handler wants "PK" (0x50 0x4b).
    const reply = await post({ docx: Buffer.from('not a zip').toString('base64'), filename: 'x.pdf' });
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe('The Grade Slip sent for printing is not a Word file.');
  });

  it('hands a Word slip to the converter, which says when it has no office suite', async () => {
    // These four bytes are no complete Word file, but the handler checks only the first two, so
    // the request gets as far as the conversion.
    const reply = await post({ docx: Buffer.from('PK\u0003\u0004').toString('base64') });
    expect(reply.status).toBe(501);
    expect((await reply.json()).error).toBe(PDF_NEEDS_LIBREOFFICE);
  });

  it('answers with the converter refusal when LibreOffice is missing', async () => {
    const reply = await post({ html: '<p>slip</p>', filename: '../../etc/passwd.pdf' });
    expect(reply.status).toBe(501);
    expect((await reply.json()).error).toBe(PDF_NEEDS_LIBREOFFICE);
  });
});

describe('the page as converted', () => {
  // The skip is decided while the tests are collected, and the test calls `convertToPdf` directly,
  // since the service above runs with an empty search path.
  it.skipIf(!findSoffice())(
    'becomes one long-bond landscape PDF page where LibreOffice is installed',
    async () => {
      const page =
        '<!DOCTYPE html><html><head><meta charset="UTF-8"><style>@page { size: 13in 8.5in; margin: 0.24in; }</style></head><body><div data-grade-slip-sheet>Slip</div></body></html>';
      // Latin-1 maps each byte to one character, so the patterns below can search the PDF and
      // `Buffer.from(pdf, 'latin1')` gets the same bytes back.
      const pdf = (await convertToPdf(new TextEncoder().encode(page), 'html')).toString('latin1');
      expect(pdf.startsWith('%PDF-')).toBe(true);
      expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
      // 13 × 8.5 in is 936 × 612 points.
      expect(pdf).toMatch(/\/MediaBox\s*\[\s*0\s+0\s+936\s+612\s*\]/);
      // The page's text is on the paper (read as a web page, LibreOffice left it out).
      expect((await readPrintedPdf(Buffer.from(pdf, 'latin1'))).text).toBe('Slip');
    },
    90_000,
  );
});

describe('the check of a converted slip', () => {
  // No cross-reference table is needed, because `pdfPages` only matches patterns in the text.
  const pdf = (...objects: string[]) => new TextEncoder().encode(`%PDF-1.4\n${objects.join('\n')}\n%%EOF`);
  const page = (box = '0 0 936 612') => `<</Type/Page/Parent 2 0 R/MediaBox[${box}]>>`;

  // Each side may be off by one point: 936.2 passes, while 842 × 595 fails. The two-page case has
  // correct boxes, so its page count alone refuses it.
  it.each([
    ['one long-bond landscape page', pdf('<</Type/Pages/Count 1>>', page()), true],
    [
      'the media box on the page tree',
      pdf('<</Type /Pages /Count 1 /MediaBox [ 0 0 936.2 612 ]>>', '<</Type /Page>>'),
      true,
    ],
    ['two pages', pdf('<</Type/Pages/Count 2>>', page(), page()), false],
    ['an A4 landscape page', pdf('<</Type/Pages/Count 1>>', page('0 0 842 595')), false],
    ['a portrait long-bond page', pdf('<</Type/Pages/Count 1>>', page('0 0 612 936')), false],
    ['no page at all', pdf('<</Type/Pages/Count 0>>'), false],
  ])('%s: %s', (_case, bytes, expected) => {
    expect(isOneLongBondPage(bytes)).toBe(expected);
  });

  it('counts pages, not the page tree', () => {
    // `/Type/Pages` also begins with `/Type/Page`; the letter after it rules it out, giving 3 and
    // not 4.
    expect(pdfPages(pdf('<</Type/Pages/Count 3>>', page(), page(), page())).pages).toBe(3);
  });
});
