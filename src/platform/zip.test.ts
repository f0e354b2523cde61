import { describe, expect, it } from 'vitest';
import { hasZipSignature, readZip, writeZip, zipEntryNames } from './zip';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('ZIP facility', () => {
  it('writes entries in the given order and reads them back in that order', () => {
    const zip = writeZip(
      [
        ['[Content_Types].xml', bytes('<Types/>')],
        ['xl/workbook.xml', bytes('<workbook/>')],
        ['a.txt', bytes('first')],
      ],
      { level: 1 },
    );
    expect(hasZipSignature(zip)).toBe(true);
    expect(zipEntryNames(zip)).toEqual(['[Content_Types].xml', 'xl/workbook.xml', 'a.txt']);
    const archive = readZip(zip);
    expect([...archive.keys()]).toEqual(['[Content_Types].xml', 'xl/workbook.xml', 'a.txt']);
    expect(new TextDecoder().decode(archive.get('a.txt'))).toBe('first');
  });

  it('gives identical bytes for identical entries with a fixed time stamp', () => {
    const entries: [string, Uint8Array][] = [['x.xml', bytes('<x/>'.repeat(50))]];
    const mtime = new Date(2026, 0, 1);
    expect(writeZip(entries, { level: 9, mtime })).toEqual(writeZip(entries, { level: 9, mtime }));
  });

  it('stores the entries an entry level names as stored and packs the rest', () => {
    const text = bytes('<row/>'.repeat(400));
    const zip = writeZip(
      [
        ['inner.xlsx', text],
        ['PACKAGE-MANIFEST.txt', text],
      ],
      { level: 6, levelOf: (name) => (name.endsWith('.xlsx') ? 0 : undefined) },
    );
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // The first local header: compression method 0 (stored), sizes equal.
    expect(view.getUint16(8, true)).toBe(0);
    expect(view.getUint32(18, true)).toBe(text.length);
    const second = 30 + 'inner.xlsx'.length + text.length;
    expect(view.getUint16(second + 8, true)).toBe(8);
    expect(view.getUint32(second + 18, true)).toBeLessThan(text.length);
    const archive = readZip(zip);
    expect(archive.get('inner.xlsx')).toEqual(text);
    expect(archive.get('PACKAGE-MANIFEST.txt')).toEqual(text);
  });

  it('refuses bytes that are no ZIP archive', () => {
    expect(hasZipSignature(bytes('no archive'))).toBe(false);
    expect(() => readZip(bytes('no archive at all, just text'))).toThrow();
  });
});
