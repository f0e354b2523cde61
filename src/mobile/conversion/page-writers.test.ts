/*
 * Checks the PDF and Word writers against exact output, using stub canvases whose encoder hands
 * back the same few bytes at once, so nothing has to be drawn. The PDF tests read the file as
 * one-character-per-byte text, follow its cross-reference section back to the objects, and compare
 * page matrices with figures worked out from paper and canvas sizes. A second PDF reader then
 * opens a two-page file. The Word tests look at the parts both zipped and unzipped, including
 * their order, the page breaks and the single section.
 */
import { describe, expect, it } from 'vitest';
import { pdfReader } from '../../core/test/pdf-reader';
import { readZip, zipEntryNames } from '../../platform/zip';
import { A4_PORTRAIT, LEGAL_LANDSCAPE, type PageCanvas, type PageImage } from './conversion-types';
import { canvasToJpegBytes, createDocx, createPdf, docxParts } from './page-writers';

// Fixed bytes stand in for the encoder's JPEG; the writers copy them as they are.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

/**
 * Calls back synchronously with the same bytes whatever the size, so width and height affect only
 * layout. Pass an array to record the quality of each encoding in call order.
 */
function stubCanvas(width: number, height: number, qualities: number[] = []): PageCanvas {
  return {
    width,
    height,
    toBlob(callback, _type, quality) {
      qualities.push(Number(quality));
      callback(new Blob([JPEG]));
    },
  };
}

const page = (width: number, height: number, paper = LEGAL_LANDSCAPE): PageImage => ({
  canvas: stubCanvas(width, height),
  paper,
});

async function pdfBytes(pages: PageImage[]): Promise<Uint8Array> {
  return new Uint8Array(await (await createPdf(pages)).arrayBuffer());
}

/**
 * One character per byte keeps string positions equal to byte offsets. Decoding as UTF-8 would
 * turn the 19-byte header into 15 characters and shift every offset checked below.
 */
const latin = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');

/** The offsets of the cross-reference section, each checked to point at "<n> 0 obj". */
function xrefOffsets(bytes: Uint8Array): number[] {
  const text = latin(bytes);
  // The pattern is anchored at the end, so nothing may follow %%EOF. Without a match the number is
  // NaN, both slices come out empty and the next expectation fails.
  const start = Number(/startxref\n(\d+)\n%%EOF$/.exec(text)?.[1]);
  expect(text.slice(start, start + 5)).toBe('xref\n');
  const lines = text.slice(start).split('\n');
  const count = Number(lines[1].split(' ')[1]);
  expect(lines[2]).toBe('0000000000 65535 f ');
  const offsets = lines.slice(3, 3 + count - 1).map((line) => {
    expect(line).toMatch(/^\d{10} 00000 n $/);
    return Number(line.slice(0, 10));
  });
  offsets.forEach((offset, index) => {
    expect(text.slice(offset, offset + `${index + 1} 0 obj\n`.length)).toBe(`${index + 1} 0 obj\n`);
  });
  return offsets;
}

describe('createPdf', () => {
  it('writes one Legal landscape page from a 1400 × 836 canvas byte for byte', async () => {
    const bytes = await pdfBytes([page(1400, 836)]);
    const text = latin(bytes);
    expect(Array.from(bytes.subarray(0, 19))).toEqual([
      0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0x25, 0xc3, 0xa2, 0xc3, 0xa3, 0xc3, 0x8f, 0xc3,
      0x93, 0x0a,
    ]);
    const offsets = xrefOffsets(bytes);
    expect(offsets).toHaveLength(5);
    // The first object follows the 19 header bytes directly.
    expect(offsets[0]).toBe(19);
    expect(text).toContain('xref\n0 6\n');
    expect(text).toContain('trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n');
    expect(text.endsWith('%%EOF')).toBe(true);
    expect(text).toContain('1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
    expect(text).toContain('2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n');
    expect(text).toContain(
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1008 612] /Resources << /XObject << /Im1 5 0 R >> >> /Contents 4 0 R >>',
    );
    // The printable area is 984 × 588 points. Width is the tighter limit: 984 / 1400 = 0.702857
    // against 588 / 836 = 0.703349. The height becomes 836 × 0.702857 = 587.589, and the space
    // left above and below is (612 − 587.589) / 2 = 12.206.
    const content = 'q\n984.000 0 0 587.589 12.000 12.206 cm\n/Im1 Do\nQ\n';
    expect(text).toContain(`4 0 obj\n<< /Length ${content.length} >>\nstream\n${content}endstream\nendobj\n`);
    expect(text).toContain(
      `/Width 1400 /Height 836 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${JPEG.length} >>\nstream\n${latin(JPEG)}\nendstream\nendobj\n`,
    );
  });

  it('writes two A4 pages with their own objects and the short page centred', async () => {
    const bytes = await pdfBytes([page(1400, 2000, A4_PORTRAIT), page(1400, 300, A4_PORTRAIT)]);
    const text = latin(bytes);
    // Two shared objects plus three for each page: 2 + 3 × 2 = 8, with the pages themselves at 3
    // and 6.
    expect(xrefOffsets(bytes)).toHaveLength(8);
    expect(text).toContain('<< /Type /Pages /Kids [3 0 R 6 0 R] /Count 2 >>');
    expect(text).toContain('6 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89]');
    expect(text).toContain('/Im2 8 0 R >> >> /Contents 7 0 R >>');
    // 559.28 / 1400 × 300 = 119.846 points high, leaving (841.89 − 119.846) / 2 = 361.022 below
    // the picture.
    expect(text).toContain('559.280 0 0 119.846 18.000 361.022 cm\n/Im2 Do\n');
  });

  it('is opened by a second reader with the right page count and page sizes', async () => {
    const { getDocument } = await pdfReader();
    const bytes = await pdfBytes([page(1400, 836), page(1400, 2000, A4_PORTRAIT)]);
    const task = getDocument({ data: bytes, verbosity: 0 });
    const document = await task.promise;
    expect(document.numPages).toBe(2);
    expect((await document.getPage(1)).view).toEqual([0, 0, 1008, 612]);
    expect((await document.getPage(2)).view).toEqual([0, 0, 595.28, 841.89]);
    await task.destroy();
  });

  it('fails with the page-image sentence when a canvas yields nothing', async () => {
    // A null blob is how a canvas reports a failed encoding; the writer has to reject instead of
    // producing a PDF without its picture.
    const empty: PageCanvas = { width: 10, height: 10, toBlob: (callback) => callback(null) };
    await expect(createPdf([{ canvas: empty, paper: A4_PORTRAIT }])).rejects.toThrow(
      'The page image could not be created.',
    );
  });

  it('encodes at 0.94 for PDF and 0.95 for Word, 0.94 when no quality is given', async () => {
    const qualities: number[] = [];
    // All three calls share this canvas and its array, so the expected list depends on their
    // order.
    const canvas = stubCanvas(10, 10, qualities);
    await createPdf([{ canvas, paper: A4_PORTRAIT }]);
    await createDocx([{ canvas, paper: A4_PORTRAIT }]);
    await canvasToJpegBytes(canvas);
    expect(qualities).toEqual([0.94, 0.95, 0.94]);
  });
});

describe('createDocx', () => {
  // An absent part decodes to an empty string, so it shows up as a failed comparison and not as an
  // exception.
  const decode = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

  it('writes three pages as pictures with two page breaks, parts in order', async () => {
    const blob = await createDocx([page(1400, 836), page(1400, 836), page(1400, 300)]);
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Pictures come first because each is added while its page is processed; the XML parts follow
    // once all pages are known.
    expect(zipEntryNames(bytes)).toEqual([
      'word/media/page1.jpg',
      'word/media/page2.jpg',
      'word/media/page3.jpg',
      '[Content_Types].xml',
      '_rels/.rels',
      'word/document.xml',
      'word/_rels/document.xml.rels',
    ]);
    const parts = readZip(bytes);
    expect(Array.from(parts.get('word/media/page2.jpg')!)).toEqual(Array.from(JPEG));
    const rels = decode(parts.get('word/_rels/document.xml.rels'));
    // The pattern needs Id before Target within one element, which is the order the writer uses.
    expect([...rels.matchAll(/Id="(rId\d+)"[^>]*Target="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`)).toEqual([
      'rId1:media/page1.jpg',
      'rId2:media/page2.jpg',
      'rId3:media/page3.jpg',
    ]);
    const document = decode(parts.get('word/document.xml'));
    expect(document.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document')).toBe(
      true,
    );
    expect(document).not.toContain('\n');
    // Breaks stand between pages only, so three pages have two; one after the last would add a
    // blank page.
    expect(document.match(/<w:br w:type="page"\/>/g)).toHaveLength(2);
    expect(document.match(/<w:sectPr>/g)).toHaveLength(1);
    expect(document).toContain('<a:blip r:embed="rId3"/>');
    // A full Legal landscape slice fills the printable width: 984 points.
    expect(document).toContain(`<wp:extent cx="${984 * 12700}" cy="${Math.round(587.58857 * 12700)}"/>`);
    // Sizes are in twentieths of a point: 1008 × 20 = 20160 and 612 × 20 = 12240. The 12-point
    // margin becomes 240 in the same way.
    expect(document).toContain('<w:pgSz w:w="20160" w:h="12240" w:orient="landscape"/>');
    expect(document).toContain('w:top="240" w:right="240" w:bottom="240" w:left="240"');
  });

  it('sizes an A4 portrait section by the first page, without an orientation', async () => {
    // The two papers differ on purpose: the Legal landscape second page must leave the section
    // untouched.
    const parts = new Map(await docxParts([page(1400, 2000, A4_PORTRAIT), page(1400, 836)]));
    const document = decode(parts.get('word/document.xml'));
    // 595.28 × 20 = 11905.6 and 841.89 × 20 = 16837.8, both rounded to whole units.
    expect(document).toContain('<w:pgSz w:w="11906" w:h="16838"/>');
    expect(document).toContain(
      '<w:pgMar w:top="360" w:right="360" w:bottom="360" w:left="360" w:header="0" w:footer="0" w:gutter="0"/>',
    );
    expect(decode(parts.get('_rels/.rels'))).toContain('Id="rId1"');
    expect(decode(parts.get('[Content_Types].xml'))).toContain('PartName="/word/document.xml"');
  });
});
