/*
 * Exercises tablet file delivery against a fake shell that logs calls, holds written bytes and can
 * be told to fail by name. A delivery is followed from blob to documents and cache copies, recent
 * list, event, share sheet or viewer, and toast, then broken at single steps to see which failures
 * it survives. The suites share the fake, the page storage and the delivery module's own state, so
 * the hooks reset them around each test. A test that swaps the shell global calls
 * `rereadTabletShell` before running the code it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { savedOnDevice } from '../../platform/host';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { rereadTabletShell, SHELL_GLOBAL } from '../../platform/tablet-shell';
import {
  deliverBlob,
  deliverFinalBlob,
  deliverNativeFile,
  extensionOf,
  getStatus,
  handleFileCentreClick,
  openEntry,
  printCurrentView,
  printEntry,
  printNativePdf,
  printPdfBlob,
  RECENT_EXPORTS_KEY,
  type RecentExportEntry,
  readRecent,
  resetFileDelivery,
  safeFilename,
  setNextDeliveryMode,
  shareEntry,
  TABLET_EXPORT_EVENT,
  toBase64,
  writeRecent,
} from './tablet-files';

/**
 * `fail` and `succeed` take names of different widths: 'shareSheet' covers the plugin,
 * 'shareSheet.share' one method, and 'fileSystem.writeFile.cache' a write to one directory.
 * `callsOf` leaves the directory out, so both copies of a file come back under
 * 'fileSystem.writeFile'.
 */
type FakeShell = {
  calls: Array<{ name: string; args: any }>;
  fail(name: string): void;
  succeed(name: string): void;
  callsOf(name: string): Array<{ name: string; args: any }>;
  files: { get(path: string): { bytes: Uint8Array } | null; text(path: string): string | null };
};
const global = globalThis as Record<string, unknown>;
const fake = global.__fakeShell as FakeShell;
/**
 * Kept so that the hooks can put the full fake back after a test has replaced the global with a
 * partial shell or with `undefined`.
 */
const fakeShellObject = global[SHELL_GLOBAL];
/**
 * The names `afterEach` switches back on. A name that a new test passes to `fake.fail` belongs
 * here too, or its failure can leak into the tests that follow.
 */
const SWITCHES = [
  'fileSystem',
  'fileSystem.writeFile.documents',
  'fileSystem.writeFile.cache',
  'viewer',
  'shareSheet',
  'shareSheet.share',
  'DevidaPrint',
];
let storage: ReturnType<typeof memoryStorage>;

/**
 * The two copies get different addresses, so an assertion can tell which one was used. `extra` is
 * spread last and can therefore blank either address.
 */
function entry(
  filename: string,
  createdAt: string,
  extra: Partial<RecentExportEntry> = {},
): RecentExportEntry {
  return {
    filename,
    documentUri: `file:///docs/${filename}`,
    cacheUri: `file:///cache/${filename}`,
    size: 1,
    type: 'text/plain',
    createdAt,
    extension: extensionOf(filename),
    ...extra,
  };
}

const json = (text: string) => new Blob([text], { type: 'application/json' });

// New storage makes the recent list start empty. The shell global is restored before
// `rereadTabletShell`, because that call has to see the full fake and not a shell swapped in by a
// test. The call log is emptied in place, which keeps the array the fake object already holds.
beforeEach(() => {
  storage = memoryStorage();
  setPageStorage(storage);
  mountShell();
  fake.calls.length = 0;
  global[SHELL_GLOBAL] = fakeShellObject;
  rereadTabletShell();
  resetFileDelivery();
  // Keeps expected warnings out of the output and lets the failure tests assert on their text.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Runs after failed tests as well, so a test may leave switches off or a partial shell in place
// without cleaning up itself.
afterEach(() => {
  for (const name of SWITCHES) fake.succeed(name);
  global[SHELL_GLOBAL] = fakeShellObject;
  rereadTabletShell();
  setPageStorage(null);
});

describe('file names', () => {
  // Reserved and control characters turn into hyphens, and a tab counts as a control character,
  // not as a blank. Periods are stripped at the two ends only: '../../x' becomes '..-..-x' and
  // then '-..-x', which has no separator left to climb with. A name with nothing left, such as
  // '...', falls back to 'Pelloran-Export'.
  it.each([
    ['blanks around, a colon and a double blank', '  Grade 4:A  Backup.json ', 'Grade 4-A Backup.json'],
    ['three periods', '...', 'Pelloran-Export'],
    ['nothing', '', 'Pelloran-Export'],
    ['an absent name', undefined, 'Pelloran-Export'],
    ['every reserved character', 'a\\b/c:d*e?f"g<h>i|j.csv', 'a-b-c-d-e-f-g-h-i-j.csv'],
    ['control characters', 'a\u0000b\u001fc\td.txt', 'a-b-c-d.txt'],
    ['a climb out of the folder', '../../x', '-..-x'],
    ['periods at both ends', '.hidden.', 'hidden'],
  ])('%s', (_case, name, expected) => {
    expect(safeFilename(name)).toBe(expected);
  });

  it('keeps the first 150 characters of a 200-character name', () => {
    expect(safeFilename('x'.repeat(200))).toBe('x'.repeat(150));
  });

  // The part after the last period counts, in lower case. An empty part or one with a hyphen, as
  // in 'odd.b-c', gives 'file'.
  it.each([
    ['Grades.XLSX', 'xlsx'],
    ['archive.tar.gz', 'gz'],
    ['no-period', 'file'],
    ['odd.b-c', 'file'],
    ['ends.', 'file'],
    ['Pelloran-Backup.json', 'json'],
  ])('the extension of %s is %s', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});

describe('base64', () => {
  // Lengths 0 to 3 cover the padding cases. 32,768 leaves a remainder of 2 when divided by 3, so
  // encoding a block of that size separately would end it in '='. With 32,769 or 100,000 bytes
  // that '=' would land in the middle of the joined text.
  it.each([0, 1, 2, 3, 32_768, 32_769, 100_000])(
    'of %i bytes is the standard encoding of the whole file',
    (length) => {
      // Since 31 is odd, the pattern 7, 38, 69 and so on passes through all 256 byte values before
      // it repeats, so the long inputs contain bytes above 127 too.
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 31 + 7) % 256);
      const encoded = toBase64(bytes);
      expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
      // Padding may stand only in the last two characters, so the text before them must hold no
      // '='.
      expect(encoded.slice(0, -2)).not.toContain('=');
    },
  );
});

describe('the recent-exports list', () => {
  // Entries are written oldest first and read back newest first, so file-13 leads the list and
  // file-1 is the one pushed out.
  it('keeps the 12 newest: a 13th entry drops the oldest', () => {
    for (let index = 1; index <= 13; index += 1)
      writeRecent(entry(`file-${index}.csv`, `2026-12-26T08:00:${index}Z`));
    const names = readRecent().map((item) => item.filename);
    expect(names).toHaveLength(12);
    expect(names[0]).toBe('file-13.csv');
    expect(names).not.toContain('file-1.csv');
  });

  // Name and time together identify an entry. The third write matches the second on both, so three
  // writes leave two entries, and size 5 shows that the later record won.
  it('keeps two entries of one name at two times, and replaces one of the same name and time', () => {
    writeRecent(entry('a.csv', '2026-12-26T08:00:00Z'));
    writeRecent(entry('a.csv', '2026-12-26T09:00:00Z'));
    writeRecent(entry('a.csv', '2026-12-26T09:00:00Z', { size: 5 }));
    expect(readRecent().map((item) => [item.createdAt, item.size])).toEqual([
      ['2026-12-26T09:00:00Z', 5],
      ['2026-12-26T08:00:00Z', 1],
    ]);
  });

  // The first text fails to parse; the second parses but is not an array. Both must read as empty,
  // because a damaged list may not stop later exports.
  it.each([
    ['unreadable text', '{'],
    ['a record', '{"filename":"a"}'],
  ])('%s gives the empty list', (_case, text) => {
    storage.data.set(RECENT_EXPORTS_KEY, text);
    expect(readRecent()).toEqual([]);
  });

  it('keeps only records with a file name', () => {
    storage.data.set(
      RECENT_EXPORTS_KEY,
      JSON.stringify([null, 3, [], { filename: '' }, { filename: 'kept.csv' }]),
    );
    // The surviving record comes back without its missing fields filled in, so a caller cannot
    // count on an entry read from storage having addresses, a size or a time.
    expect(readRecent()).toEqual([{ filename: 'kept.csv' }]);
  });
});

describe('native delivery', () => {
  it('writes both copies from one base64 text, records, announces and shares the file', async () => {
    const announced = vi.fn();
    window.addEventListener(TABLET_EXPORT_EVENT, announced);
    const result = (await deliverFinalBlob(json('{"a":1}'), 'Pelloran Backup.json')) as RecentExportEntry & {
      native: boolean;
    };
    // Removed before the assertions, so a failing one cannot leave the listener on the shared
    // window.
    window.removeEventListener(TABLET_EXPORT_EVENT, announced);
    const writes = fake.callsOf('fileSystem.writeFile');
    expect(writes.map((call) => [call.args.directory, call.args.recursive])).toEqual([
      ['documents', true],
      ['cache', true],
    ]);
    // The documents copy keeps the plain name for people to find. The cache copy is prefixed with
    // the export time, its colons and period turned into hyphens, for example
    // 2026-12-26T08-00-00-123Z, which keeps exports of the same name apart.
    expect(writes[0].args.path).toBe('Pelloran/Pelloran Backup.json');
    expect(writes[1].args.path).toMatch(
      /^PelloranShare\/\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-Pelloran Backup\.json$/,
    );
    expect(fake.files.text(result.documentUri)).toBe('{"a":1}');
    expect(fake.files.text(result.cacheUri)).toBe('{"a":1}');
    // `toEqual` ignores key order, so the order is compared through `Object.keys`, here and for
    // the stored record below.
    expect(Object.keys(result)).toEqual([
      'native',
      'filename',
      'documentUri',
      'cacheUri',
      'size',
      'type',
      'createdAt',
      'extension',
    ]);
    // The text {"a":1} is seven bytes long, and `size` counts those and not the longer base64
    // text.
    expect(result).toMatchObject({ native: true, size: 7, type: 'application/json', extension: 'json' });
    // The returned value is the stored record plus `native`; with that flag taken off, the two
    // must match exactly.
    const { native: _native, ...recorded } = result;
    expect(readRecent()[0]).toEqual(recorded);
    expect(Object.keys(readRecent()[0])).toEqual(Object.keys(recorded));
    expect(announced.mock.calls[0][0].detail.filename).toBe('Pelloran Backup.json');
    // The share sheet is handed the cache address, although the toast tells the user about the
    // documents copy.
    expect(fake.callsOf('shareSheet.share')[0].args).toEqual({
      title: 'Pelloran Backup.json',
      text: 'Pelloran school record export',
      files: [result.cacheUri],
      dialogTitle: 'Open, save, print, or share the Pelloran file',
    });
    expect(document.getElementById('toast')?.textContent).toBe(
      'Saved Pelloran Backup.json in Documents/Pelloran',
    );
  });

  // The documents copy is optional: its failure is logged and leaves `documentUri` empty, while
  // the cache copy is still written and shared.
  it('goes on with the cache copy when the documents copy fails', async () => {
    fake.fail('fileSystem.writeFile.documents');
    const result = (await deliverFinalBlob(json('{}'), 'a.json')) as RecentExportEntry;
    expect(result.documentUri).toBe('');
    expect(fake.callsOf('shareSheet.share')[0].args.files).toEqual([result.cacheUri]);
    expect(console.warn).toHaveBeenCalledWith(
      'Permanent Documents copy could not be written; continuing with the shareable cache copy.',
      expect.any(Error),
    );
  });

  // Losing the recent entry must not cost the user the file, so a storage write that throws may
  // not end the delivery.
  it('still shares the file when page storage is too full for the recent list', async () => {
    storage.failWrites = true;
    await expect(deliverFinalBlob(json('{}'), 'backup.json')).resolves.toMatchObject({ native: true });
    expect(fake.callsOf('shareSheet.share')).toHaveLength(1);
  });

  // `first` is deliberately not awaited, so it still holds the busy flag when the next calls
  // arrive. The print is refused after the second delivery was refused, which shows that a refused
  // call does not release a flag it never took, and that printing a blob uses the same flag.
  it('one delivery at a time: a second fails at once, a third after the first goes through', async () => {
    const first = deliverFinalBlob(json('1'), 'one.json');
    await expect(deliverFinalBlob(json('2'), 'two.json')).rejects.toThrow(
      'Another file is still being prepared. Please wait.',
    );
    await expect(printPdfBlob(new Blob(['%PDF'], { type: 'application/pdf' }), 'p.pdf')).rejects.toThrow(
      'Another file is still being prepared. Please wait.',
    );
    await first;
    await expect(deliverFinalBlob(json('3'), 'three.json')).resolves.toMatchObject({
      filename: 'three.json',
    });
  });

  // A flag left set after the failure would make the second delivery reject with the "still being
  // prepared" message instead of going through.
  it('clears the busy flag after a failed delivery', async () => {
    fake.fail('shareSheet');
    await expect(deliverFinalBlob(json('1'), 'one.json')).rejects.toThrow('shareSheet.share failed');
    // Copies and entry stay after a failed share.
    expect(readRecent()[0].filename).toBe('one.json');
    fake.succeed('shareSheet');
    await expect(deliverFinalBlob(json('2'), 'two.json')).resolves.toMatchObject({ native: true });
  });

  // Looks the toast up at each call, so a test can read it once during a delivery and again after
  // it.
  const toastText = () => document.getElementById('toast')?.textContent;

  // The columns are the case name, the switches to fail, the folder carried by the error and the
  // toast. What decides the wording is the documents copy: with it the file counts as saved,
  // without it as undelivered, even if a cache copy exists. When both writes fail the cache error
  // is the one reported, as the documents error was only logged.
  it.each([
    [
      'the share sheet fails',
      ['shareSheet.share'],
      'Documents/Pelloran',
      'Saved one.json in Documents/Pelloran, but it could not be shared. shareSheet.share failed in the fake shell.',
    ],
    [
      'the cache copy fails after the documents copy',
      ['fileSystem.writeFile.cache'],
      'Documents/Pelloran',
      'Saved one.json in Documents/Pelloran, but it could not be shared. Writing to cache failed in the fake shell.',
    ],
    [
      'both copies fail',
      ['fileSystem.writeFile.documents', 'fileSystem.writeFile.cache'],
      '',
      'Pelloran could not deliver one.json. Writing to cache failed in the fake shell.',
    ],
    [
      'the share fails with no documents copy',
      ['fileSystem.writeFile.documents', 'shareSheet.share'],
      '',
      'Pelloran could not deliver one.json. shareSheet.share failed in the fake shell.',
    ],
  ])('when %s the toast says so and where the file is', async (_name, failing, folder, sentence) => {
    for (const name of failing) fake.fail(name);
    // Turns the rejection into a value, so that the folder `savedOnDevice` reads from the error
    // can be checked. A delivery that wrongly succeeds yields a record and fails the `Error`
    // check.
    const failure = await deliverFinalBlob(json('1'), 'one.json').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(savedOnDevice(failure)).toBe(folder);
    expect(toastText()).toBe(sentence);
  });

  // The refusal shows its own toast while the first delivery runs on, and the first one's success
  // message then replaces it.
  it('a second delivery while one runs says to wait', async () => {
    const first = deliverFinalBlob(json('1'), 'one.json');
    await expect(deliverFinalBlob(json('2'), 'two.json')).rejects.toThrow(
      'Another file is still being prepared. Please wait.',
    );
    expect(toastText()).toBe('Another file is still being prepared. Please wait.');
    await first;
    expect(toastText()).toBe('Saved one.json in Documents/Pelloran');
  });

  // The documents copy is written before printing starts, so the sentence can point to it. It says
  // "printed" where a delivery says "shared".
  it('a print that fails after the copies says the PDF is in Documents', async () => {
    fake.fail('DevidaPrint');
    await expect(
      printPdfBlob(new Blob(['%PDF'], { type: 'application/pdf' }), 'sheet.pdf'),
    ).rejects.toThrow();
    expect(toastText()).toBe(
      'Saved sheet.pdf in Documents/Pelloran, but it could not be printed. DevidaPrint.printPdf failed in the fake shell.',
    );
  });

  // The mode is set once and followed through three calls: the print leaves it alone, the first
  // delivery uses it up and opens the file, and the second shares again. The print passes just a
  // job name, so A4 and portrait come from the defaults.
  it('"open" holds through a PDF print and is used once by the next delivery', async () => {
    setNextDeliveryMode('open');
    await printPdfBlob(new Blob(['%PDF'], { type: 'application/pdf' }), 'sheet.pdf', { jobName: 'Sheet' });
    expect(fake.callsOf('DevidaPrint.printPdf')[0].args).toMatchObject({
      jobName: 'Sheet',
      paper: 'A4',
      orientation: 'portrait',
    });
    await deliverFinalBlob(json('1'), 'one.json');
    expect(fake.callsOf('viewer.open')).toHaveLength(1);
    expect(fake.callsOf('shareSheet.share')).toHaveLength(0);
    expect(document.getElementById('toast')?.textContent).toBe('Opened one.json');
    await deliverFinalBlob(json('2'), 'two.json');
    expect(fake.callsOf('shareSheet.share')).toHaveLength(1);
  });

  // The documents and cache copies already exist when the viewer fails, so the delivery goes on to
  // the share sheet and shows the ordinary "Saved" toast, not "Opened".
  it('shares instead when the viewer fails in mode "open"', async () => {
    fake.fail('viewer');
    setNextDeliveryMode('open');
    await deliverFinalBlob(json('1'), 'one.json');
    expect(fake.callsOf('shareSheet.share')).toHaveLength(1);
    expect(document.getElementById('toast')?.textContent).toBe('Saved one.json in Documents/Pelloran');
    expect(console.warn).toHaveBeenCalledWith(
      'Opening the exported file failed; using the Android share sheet.',
      expect.any(Error),
    );
  });

  // The file is placed in the fake first, as a native renderer would leave it. Its 13 bytes are
  // '%PDF-1.4 data', and the same text must turn up in the documents copy, which shows the bytes
  // were read from the address.
  it('delivers a file the shell wrote from its own bytes', async () => {
    const written = await (globalThis as any).DevidaShell.fileSystem.writeFile({
      path: 'rendered/out.pdf',
      data: btoa('%PDF-1.4 data'),
      directory: 'cache',
      recursive: true,
    });
    const result = (await deliverNativeFile(
      written.uri,
      'Record.pdf',
      'application/pdf',
      13,
    )) as RecentExportEntry;
    expect(fake.files.text(result.documentUri)).toBe('%PDF-1.4 data');
    expect(result).toMatchObject({ size: 13, type: 'application/pdf', extension: 'pdf' });
  });

  // The print starts while `first` still holds the busy flag and must succeed all the same. As
  // nothing is copied, `documentUri` stays empty and `cacheUri` is the address passed in; an empty
  // name becomes 'Pelloran-Print.pdf'.
  it('prints a shell-written PDF without the busy flag or any copy', async () => {
    const first = deliverFinalBlob(json('1'), 'one.json');
    const printed = await printNativePdf('file:///shell/out.pdf', '', { size: 9 });
    expect(printed).toMatchObject({
      filename: 'Pelloran-Print.pdf',
      documentUri: '',
      cacheUri: 'file:///shell/out.pdf',
      size: 9,
    });
    await first;
  });
});

describe('the tablet entry and the browser fallback', () => {
  // Without this, a stub left on the global could take over workbooks delivered by later tests.
  afterEach(() => {
    delete (globalThis as any).PelloranDevidaDocuments;
  });

  // Conversion needs both an .xlsx name, in capitals or not, and a pending conversion; with either
  // missing, `deliverBlob` delivers the file natively as it is. The last two columns are the
  // pending state and whether the converter is called.
  it.each([
    ['a workbook with its extension in capitals', 'Sheet.XLSX', true, true],
    ['a CSV file', 'Sheet.csv', true, false],
    ['a workbook without a pending conversion', 'Sheet.xlsx', false, false],
  ])('%s goes to the conversion: %s', async (_case, name, pending, converted) => {
    const convertWorkbookBlob = vi.fn(async () => 'converted');
    // Set after the module was imported, so it takes effect because `deliverBlob` looks the global
    // up at the time of the call.
    (globalThis as any).PelloranDevidaDocuments = {
      hasPendingWorkbookConversion: () => pending,
      convertWorkbookBlob,
    };
    const result = await deliverBlob(json('x'), name);
    expect(convertWorkbookBlob.mock.calls.length).toBe(converted ? 1 : 0);
    if (!converted) expect(result).toMatchObject({ native: true });
  });

  it('outside the native shell the file is a marked browser download', async () => {
    global[SHELL_GLOBAL] = undefined;
    rereadTabletShell();
    const clicked: HTMLAnchorElement[] = [];
    // A plain function and not an arrow, because `this` is the clicked link. The stub also stops
    // the test page from trying to follow it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    expect(await deliverFinalBlob(json('{}'), 'a:b.json')).toEqual({ native: false, filename: 'a-b.json' });
    expect(clicked[0].download).toBe('a-b.json');
    expect(clicked[0].getAttribute('data-pelloran-local-export')).toBe('true');
    expect(clicked[0].isConnected).toBe(false);
    // A browser download leaves no entry in the recent list, since there is no device address to
    // open again.
    expect(getStatus()).toMatchObject({ native: false, count: 0, last: null });
  });
});

describe('errors', () => {
  const stored = entry('x.pdf', '2026-12-26T08:00:00Z');
  // Each case is a function, so it runs inside its test, after the hooks. It has to return a
  // rejected promise; an error thrown directly would not reach `rejects`. The print case shows
  // that the blob's type decides, not the .pdf name.
  it.each([
    ['no file object', () => deliverFinalBlob('text', 'a.txt'), 'Pelloran export data is invalid.'],
    [
      'a print of a file that is not a PDF',
      () => printPdfBlob(new Blob(['x'], { type: 'application/octet-stream' }), 'a.pdf'),
      'Pelloran printing requires a generated PDF file.',
    ],
    [
      'a shell file without a path',
      () => deliverNativeFile('', 'a.pdf'),
      'The generated Android document path is missing.',
    ],
    [
      'a shell PDF without a path',
      () => printNativePdf('', 'a.pdf'),
      'The generated native PDF path is missing.',
    ],
    ['opening nothing', () => openEntry(null), 'No recent export is available.'],
    ['sharing nothing', () => shareEntry(undefined), 'No recent export is available.'],
    [
      'an entry without an address',
      () => openEntry({ ...stored, cacheUri: '', documentUri: '' }),
      'The temporary file is no longer available. Export it again.',
    ],
    ['printing nothing', () => printEntry(null), 'No PDF is available for printing.'],
    [
      'printing an entry without an address',
      () => printEntry({ ...stored, cacheUri: '', documentUri: '' }),
      'The PDF file is no longer available. Generate it again.',
    ],
  ])('%s', async (_case, run, message) => {
    await expect(run()).rejects.toThrow(message);
    // The input is refused before anything is written, so no stray copy stays on the device.
    expect(fake.callsOf('fileSystem.writeFile')).toHaveLength(0);
  });

  // The arguments are valid here, so the missing part of the shell is what causes the error. A
  // share sheet that answers `false` gives the same sentence as none at all.
  it.each([
    [
      'no file system',
      {},
      () => deliverNativeFile('p', 'a.pdf'),
      'Native tablet file delivery is unavailable.',
    ],
    ['no viewer', { fileSystem: {} }, () => openEntry(stored), 'No native file viewer is available.'],
    [
      'no share sheet',
      { fileSystem: {} },
      () => shareEntry(stored),
      'Sharing is not available on this tablet.',
    ],
    [
      'a share sheet that says no',
      { fileSystem: {}, shareSheet: { canShare: async () => ({ value: false }), share: async () => ({}) } },
      () => shareEntry(stored),
      'Sharing is not available on this tablet.',
    ],
    [
      'no print plugin',
      { fileSystem: {} },
      () => printCurrentView(),
      'Android printing is unavailable in this build.',
    ],
  ])('%s', async (_case, shell, run, message) => {
    global[SHELL_GLOBAL] = shell;
    rereadTabletShell();
    await expect(run()).rejects.toThrow(message);
  });
});

describe('fallbacks of the viewer, the share test and printing', () => {
  // With the cache address blank, the documents address is the one left to use.
  const stored = entry('x.pdf', '2026-12-26T08:00:00Z', { cacheUri: '' });

  it('prints in the viewer without printPdf, from the documents address when the cache one is empty', async () => {
    const open = vi.fn(async () => ({}));
    global[SHELL_GLOBAL] = { getPlatform: () => 'android', fileSystem: {}, viewer: { open } };
    rereadTabletShell();
    await printEntry(stored);
    expect(open).toHaveBeenCalledWith({ path: stored.documentUri });
  });

  // Only a clear "no" blocks sharing. An error in the test itself says nothing about the share
  // sheet, so `share` is still tried.
  it('a share test that fails counts as yes', async () => {
    const share = vi.fn(async () => ({}));
    global[SHELL_GLOBAL] = {
      fileSystem: {},
      shareSheet: { canShare: async () => Promise.reject(new Error('x')), share },
    };
    rereadTabletShell();
    await shareEntry(stored);
    expect(share).toHaveBeenCalledOnce();
  });
});

describe('file-centre controls', () => {
  // The click lands on the inner span, so the handler has to find the control from a descendant of
  // the button.
  it.each([
    ['data-tablet-open-last', 'viewer.open'],
    ['data-tablet-share-last', 'shareSheet.share'],
  ])('%s acts on the newest entry and stops the click', async (attribute, call) => {
    writeRecent(entry('old.csv', '2026-12-26T08:00:00Z'));
    writeRecent(entry('new.csv', '2026-12-26T09:00:00Z'));
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button type="button" ${attribute}><span>Go</span></button>`,
    );
    const later = vi.fn();
    document.addEventListener('click', handleFileCentreClick, true);
    // Listens in the bubbling phase on the same document, so it stays silent only if the capturing
    // handler stops the click.
    document.addEventListener('click', later);
    document.querySelector<HTMLElement>(`[${attribute}] span`)!.click();
    // Removing the listener at once is fine: `click()` runs the handlers before it returns, and
    // just the shell call comes later, which `waitFor` covers.
    document.removeEventListener('click', handleFileCentreClick, true);
    document.removeEventListener('click', later);
    expect(later).not.toHaveBeenCalled();
    // The fake holds no file at these addresses, so only the call is looked at.
    await vi.waitFor(() => expect(fake.callsOf(call)).toHaveLength(1));
    expect(JSON.stringify(fake.callsOf(call)[0].args)).toContain('new.csv');
  });

  // The recent list is empty here, so the open control fails. Its error arrives after the click
  // handler has returned, with no caller to catch it, and must therefore reach the user as a
  // toast.
  it('the help control opens "Devida document actions"; a failed action shows its sentence', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button data-tablet-files-help>?</button><button data-tablet-open-last>o</button>',
    );
    document.addEventListener('click', handleFileCentreClick, true);
    document.querySelector<HTMLElement>('[data-tablet-files-help]')!.click();
    expect(document.getElementById('modal-title')?.textContent).toBe('Devida document actions');
    expect(document.querySelector('#modal-content [data-close-modal]')?.textContent).toBe('Got it');
    document.querySelector<HTMLElement>('[data-tablet-open-last]')!.click();
    document.removeEventListener('click', handleFileCentreClick, true);
    await vi.waitFor(() =>
      expect(document.getElementById('toast')?.textContent).toBe('No recent export is available.'),
    );
  });
});
