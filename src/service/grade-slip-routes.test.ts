// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveForTests } from './loopback-service';
import { convertToPdf, findSoffice, PDF_NEEDS_LIBREOFFICE } from './pdf-conversion';
import { readPrintedPdf } from './printed-pdf';

const service = serveForTests();

const post = (body: unknown) =>
  fetch(`${service.base}/api/download-grade-slip-pdf`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the grade-slip PDF request', () => {
  it('refuses a request without a page', async () => {
    const reply = await post({ filename: 'x.pdf' });
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe('The Grade Slip request carries no page.');
  });

  it('answers with the converter refusal when LibreOffice is missing', async () => {
    const reply = await post({ html: '<p>slip</p>', filename: '../../etc/passwd.pdf' });
    expect(reply.status).toBe(501);
    expect((await reply.json()).error).toBe(PDF_NEEDS_LIBREOFFICE);
  });
});

describe('the page as converted', () => {
  it.skipIf(!findSoffice())(
    'becomes one long-bond landscape PDF page where LibreOffice is installed',
    async () => {
      const page =
        '<!DOCTYPE html><html><head><meta charset="UTF-8"><style>@page { size: 13in 8.5in; margin: 0.24in; }</style></head><body><div data-grade-slip-sheet>Slip</div></body></html>';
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
