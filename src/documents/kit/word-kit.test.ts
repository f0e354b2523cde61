/*
 * Checks the Word package kit from its bytes up to its markup. Archives are read back with fflate,
 * a separate ZIP reader, and single header fields are looked up by their byte offsets. Runs and
 * paragraphs are compared as literal markup, so a changed element order fails here. The clock and
 * the global `fetch` are replaced in some tests and put back after each one.
 */
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import {
  assetToBinary,
  crc32,
  createStoredZip,
  dosDateTime,
  mimeToExtension,
  paragraph,
  run,
  SLIP_IMAGE_MESSAGES,
  slipParagraph,
  uint8,
  xmlEscape,
} from './word-kit';

/**
 * Passes the offset and length on, so positions count from the start of the archive even if it
 * were a part of a larger buffer.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

// Both replacements live outside the single test, so one left in place would leak into the tests
// that follow.
afterEach(() => {
  setClock(null);
  vi.unstubAllGlobals();
});

describe('the stored ZIP writer', () => {
  it('writes only the 22-byte end record for no entries', () => {
    const bytes = createStoredZip([]);
    expect(bytes.length).toBe(22);
    const dv = view(bytes);
    expect(dv.getUint32(0, true)).toBe(0x06054b50);
    // Offsets 8 and 10 hold the entry counts, 12 the size of the directory and 16 its start; with
    // no entries each is zero.
    expect([
      dv.getUint16(8, true),
      dv.getUint16(10, true),
      dv.getUint32(12, true),
      dv.getUint32(16, true),
    ]).toEqual([0, 0, 0, 0]);
  });

  it('stores names with slashes for backslashes and as UTF-8, the data unchanged and readable', () => {
    const bytes = createStoredZip([
      { name: 'word\\document.xml', data: '<x/>' },
      { name: 'media/Niño.png', data: new Uint8Array([1, 2, 3]) },
    ]);
    const files = unzipSync(bytes);
    expect(Object.keys(files)).toEqual(['word/document.xml', 'media/Niño.png']);
    expect(new TextDecoder().decode(files['word/document.xml'])).toBe('<x/>');
    expect([...files['media/Niño.png']]).toEqual([1, 2, 3]);
    const dv = view(bytes);
    // Bit 11 of the flags tells a reader that the name is UTF-8; without it the Ñ could be read in
    // an older code page. The zero at offset 8 is the method for stored data.
    expect(dv.getUint16(6, true)).toBe(0x0800);
    expect(dv.getUint16(8, true)).toBe(0);
  });

  it('gives every entry the same time stamp even when the clock moves on', () => {
    let now = new Date(2026, 5, 15, 23, 59, 59).getTime();
    setClock({ now: () => (now += 1000) });
    const bytes = createStoredZip([
      { name: 'a', data: 'x' },
      { name: 'b', data: 'y' },
    ]);
    const dv = view(bytes);
    // The second local header follows the first header of 30 bytes, its name of one byte and its
    // data of one byte, so it starts at 32.
    const second = 30 + 1 + 1;
    expect(dv.getUint16(10, true)).toBe(dv.getUint16(second + 10, true));
    expect(dv.getUint16(12, true)).toBe(dv.getUint16(second + 12, true));
  });

  // The time packs as 23 × 2048 + 59 × 32 + 29 = 49021, which is 0xbf7d, the seconds being halved
  // and rounded down. An early year is raised to 1980 while its month and day stay as they are.
  it.each([
    ['23:59:59', new Date(2026, 5, 15, 23, 59, 59), 'time', 0xbf7d],
    ['2026-06-15', new Date(2026, 5, 15, 8, 0, 0), 'date', 0x5ccf],
    ['a year before 1980', new Date(1975, 2, 4, 0, 0, 0), 'date', (0 << 9) | (3 << 5) | 4],
  ] as const)('writes the MS-DOS stamp of %s', (_label, date, field, expected) => {
    expect(dosDateTime(date)[field]).toBe(expected);
  });

  it('computes the ZIP CRC-32', () => {
    expect(crc32(new Uint8Array())).toBe(0);
    // This is the published check value of CRC-32 for these nine digits. Its top bit is set, so a
    // signed result would come out negative and fail.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('bytes and text', () => {
  it('keeps only the own range of a view', () => {
    const buffer = new Uint8Array([9, 8, 7, 6, 5]).buffer;
    expect([...uint8(new Uint8Array(buffer, 1, 2))]).toEqual([8, 7]);
    expect([...uint8(new DataView(buffer, 3, 2))]).toEqual([6, 5]);
    expect(uint8(null).length).toBe(0);
  });

  it('escapes the five special characters and drops characters XML forbids', () => {
    expect(xmlEscape(`A & B's <"x">`)).toBe('A &amp; B&apos;s &lt;&quot;x&quot;&gt;');
    // The tab is one of the few control characters XML allows, so it survives while NUL, BEL and
    // U+FFFF go.
    expect(xmlEscape('Dela\u0000 Cruz\u0007\uFFFF\tJr.')).toBe('Dela Cruz\tJr.');
    expect(xmlEscape(null)).toBe('');
  });
});

describe('runs and paragraphs', () => {
  it('splits a run at line feeds and writes null as one empty text', () => {
    expect(run('FINAL\nGRADE')).toContain(
      '<w:t xml:space="preserve">FINAL</w:t><w:br/><w:t xml:space="preserve">GRADE</w:t>',
    );
    const empty = run(null);
    expect(empty.match(/<w:t /g)).toHaveLength(1);
    expect(empty).toContain('<w:t xml:space="preserve"></w:t>');
    expect(run('\nSchool')).toContain('<w:t xml:space="preserve"></w:t><w:br/>');
  });

  it('orders run properties by form', () => {
    expect(run('x', { bold: true, color: 'ABCDEF', size: 9.5, spacing: 70 })).toContain(
      '<w:b/><w:color w:val="ABCDEF"/><w:sz w:val="19"/><w:szCs w:val="19"/><w:spacing w:val="70"/>',
    );
    // 7.3 points are 14.6 half points, rounded to 15. A slip run writes its size before its
    // colour, a certificate run the other way round.
    expect(run('x', { color: 'ABCDEF', size: 7.3 }, 'slip')).toContain(
      '<w:sz w:val="15"/><w:szCs w:val="15"/><w:color w:val="ABCDEF"/>',
    );
  });

  it('centres a certificate paragraph by default, never a slip paragraph', () => {
    expect(paragraph('')).toContain('<w:jc w:val="center"/>');
    expect(slipParagraph()).toBe(
      '<w:p><w:pPr><w:spacing w:before="0" w:after="0" w:line="240" w:lineRule="auto"/></w:pPr></w:p>',
    );
  });
});

describe('image loading', () => {
  it('reads data addresses', async () => {
    // With neither a type nor a base64 mark, the address falls back to PNG and its payload is
    // percent-decoded.
    const plain = await assetToBinary('data:,a%20b');
    expect(new TextDecoder().decode(plain.bytes)).toBe('a b');
    expect([plain.mime, plain.extension]).toEqual(['image/png', 'png']);
    const jpeg = await assetToBinary(`data:image/jpeg;base64,${btoa('abc')}`);
    expect([new TextDecoder().decode(jpeg.bytes), jpeg.extension]).toEqual(['abc', 'jpg']);
  });

  // A type that names a known format wins. Otherwise the address decides, with its query or
  // fragment cut off, and an ending outside the known list gives png.
  it.each([
    ['image/octet-stream', 'assets/LOGO.JPG?v=2', 'jpg'],
    ['image/svg+xml', 'assets/logo.svg', 'png'],
    ['image/gif', undefined, 'gif'],
    ['', 'logo.jpeg#x', 'jpg'],
  ])('gives %s from %s the extension %s', (mime, address, expected) => {
    expect(mimeToExtension(mime, address)).toBe(expected);
  });

  it('fails with the document messages', async () => {
    // Without a comma there is no payload to read, so the address fails before anything is
    // decoded.
    await expect(assetToBinary('data:image/png')).rejects.toThrow('The school logo data could not be read.');
    await expect(assetToBinary('', 'image/png', SLIP_IMAGE_MESSAGES)).rejects.toThrow(
      'A school logo is required.',
    );
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    await expect(assetToBinary('assets/seal.png')).rejects.toThrow(
      'Unable to load certificate image: assets/seal.png',
    );
  });

  it('keeps fetched bytes unchanged and takes the address extension', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(new Uint8Array([60, 115]), { headers: { 'Content-Type': 'text/plain' } }),
    );
    const image = await assetToBinary('assets/Logo.JPG?x=1');
    expect([...image.bytes]).toEqual([60, 115]);
    expect(image.extension).toBe('jpg');
  });
});
