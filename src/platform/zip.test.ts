/*
 * Exercises writing, listing and reading ZIP archives, first with the synchronous reader and then
 * with the asynchronous one that works within bounds. Well-formed archives come from `writeZip`;
 * malformed ones are made by patching header fields or joining pieces of two archives by hand, so
 * those cases depend on the fixed byte offsets of the ZIP format. Refusals are told apart by their
 * `reason`, `too-large` or `unreadable`, while an abort surfaces the signal's own error.
 */
import { describe, expect, it } from 'vitest';
import { hasZipSignature, readZip, readZipWithin, writeZip, zipEntryNames } from './zip';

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
    // ZIP headers record a modification time, so two writes stamped from the clock could differ
    // even with equal entries.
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
    // The array may be a window into a larger buffer, so the view takes its offset and length too.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // The first local header: compression method 0 (stored), sizes equal.
    expect(view.getUint16(8, true)).toBe(0);
    expect(view.getUint32(18, true)).toBe(text.length);
    // The second local header follows the first one's 30 fixed bytes, its name and its stored
    // data: 30 + 10 + 2400 = 2440. This holds only while the writer adds no extra field or
    // trailing descriptor to the first entry.
    const second = 30 + 'inner.xlsx'.length + text.length;
    // Method 8 is deflate: the `undefined` from `levelOf` fell back to the general level 6.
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

describe('reading a package within bounds', () => {
  // Small enough to break cheaply: ten entries, 65,536 bytes for one entry and 102,400 for all
  // together.
  const bounds = { entries: 10, entryBytes: 64 * 1024, totalBytes: 100 * 1024 };
  const zeros = (size: number) => new Uint8Array(size);
  /** The package with the declared inflated size of its first entry set, in both headers. */
  function declaring(zip: Uint8Array, size: number): Uint8Array {
    // `slice` copies into a buffer of its own, so the view can start at 0 and the caller's archive
    // stays unchanged.
    const copy = zip.slice();
    const view = new DataView(copy.buffer);
    view.setUint32(22, size, true);
    // Finds the first directory header by its signature. The length test comes first because
    // `getUint32` throws when fewer than four bytes remain.
    const central = copy.findIndex(
      (_byte, at) => at + 4 <= copy.length && view.getUint32(at, true) === 0x02014b50,
    );
    view.setUint32(central + 24, size, true);
    return copy;
  }
  // Matches name and reason only, leaving the message free; cases that care about the wording
  // check it separately.
  const refusal = (reason: string) => expect.objectContaining({ name: 'Error', reason });

  it('reads stored and packed entries as the synchronous reader does', async () => {
    const zip = writeZip(
      [
        ['a.xml', bytes('<a/>'.repeat(5000))],
        ['b.png', zeros(3000)],
      ],
      { levelOf: (name) => (name.endsWith('.png') ? 0 : 6) },
    );
    expect(await readZipWithin(zip, bounds)).toEqual(readZip(zip));
  });

  // Each case breaks one bound: 65 KiB against 64, two entries of 60 KiB that pass singly but make
  // 120 against 100, and 11 entries against 10. The last declares a harmless 1024 bytes, so only
  // counting the real output can catch it.
  it.each([
    ['an entry declared over the entry bound', () => writeZip([['big.xml', zeros(65 * 1024)]])],
    [
      'entries declared over the total bound together',
      () => writeZip([0, 1].map((n) => [`part${n}.xml`, zeros(60 * 1024)] as [string, Uint8Array])),
    ],
    [
      'more entries than the bound',
      () => writeZip(Array.from({ length: 11 }, (_, n) => [`e${n}`, bytes('x')] as [string, Uint8Array])),
    ],
    // The zeros pass the bound long before their end: the reader stops there.
    [
      'an entry that inflates past the size it declares',
      () => declaring(writeZip([['x.xml', zeros(8 * 1024 * 1024)]]), 1024),
    ],
  ])('refuses %s as too large', async (_label, make) => {
    await expect(readZipWithin(make(), bounds)).rejects.toEqual(refusal('too-large'));
  });

  // The middle column is a piece of the expected message. In the `shorter` case both 1024 and the
  // declared 4096 lie within the bounds, so size cannot be the ground for refusal.
  it.each([
    ['bytes that are no package', 'no end', () => bytes('PK but nothing more')],
    [
      'an entry shorter than it declares',
      'shorter',
      () => declaring(writeZip([['x.xml', zeros(1024)]]), 4096),
    ],
    [
      'a name listed twice',
      'listed twice',
      () => {
        const one = writeZip([['x.xml', bytes('<first/>')]]);
        const two = writeZip([['x.xml', bytes('<second/>')]]);
        // Both entries, then one directory naming each: two readers could take either.
        const names = (zip: Uint8Array) => {
          const view = new DataView(zip.buffer, zip.byteOffset);
          return zip.findIndex((_b, at) => at + 4 <= zip.length && view.getUint32(at, true) === 0x02014b50);
        };
        // The directory runs from its first header to the end record, which takes the last 22
        // bytes when the archive has no comment.
        const firstDirectory = one.subarray(names(one), one.length - 22);
        // Copied because `subarray` shares the archive's buffer, and the view on the next line
        // must start at this directory entry.
        const secondDirectory = new Uint8Array(two.subarray(names(two), two.length - 22));
        // Offset 42 holds where the entry's local header starts. The second entry will follow the
        // first one's local part, whose length equals `names(one)`.
        new DataView(secondDirectory.buffer).setUint32(42, names(one), true);
        const end = new Uint8Array(22);
        const view = new DataView(end.buffer);
        // The end record gets its signature, the entry count 2 in both count fields, then the
        // directory's size and its start right after the body; the remaining fields stay zero.
        view.setUint32(0, 0x06054b50, true);
        view.setUint16(8, 2, true);
        view.setUint16(10, 2, true);
        const localTwo = two.subarray(0, names(two));
        const body = new Uint8Array([...one.subarray(0, names(one)), ...localTwo]);
        view.setUint32(12, firstDirectory.length + secondDirectory.length, true);
        view.setUint32(16, body.length, true);
        return new Uint8Array([...body, ...firstDirectory, ...secondDirectory, ...end]);
      },
    ],
  ])('refuses %s as unreadable', async (_label, why, make) => {
    // One read serves both assertions, so reason and message are checked on the same error.
    const reading = readZipWithin(make(), bounds);
    await expect(reading).rejects.toEqual(refusal('unreadable'));
    await expect(reading).rejects.toThrow(why);
  });

  it('stops between slices when its signal is aborted, with the signal’s reason', async () => {
    // About 829,000 bytes of varied text, which needs the bounds raised to 1 MiB below; otherwise
    // the size refusal would come before the abort.
    const zip = writeZip([
      ['x.xml', bytes(Array.from({ length: 60_000 }, (_, n) => `<r n="${n}"/>`).join(''))],
    ]);
    const stop = new AbortController();
    const reading = readZipWithin(
      zip,
      { ...bounds, entryBytes: 1024 ** 2, totalBytes: 1024 ** 2 },
      stop.signal,
    );
    // Aborts in the same turn as the call, before the test first awaits the reading.
    stop.abort(new Error('The page closed.'));
    await expect(reading).rejects.toThrow('The page closed.');
  });
});
