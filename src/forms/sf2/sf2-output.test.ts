import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callOperation } from '../../core/dispatch/operations';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest, toast } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { setPlatformFetch } from '../../platform/network';
import { writeZip } from '../../platform/zip';
import { sf2PrintPdfCache } from '../shared/form-helpers';
import {
  createExactSF2WorkbookBlobWithFallback,
  downloadExactSF2Workbook,
  printSF2,
  type Sf2ExporterRef,
  Sf2FallbackError,
  validateExactSF2WorkbookBlob,
} from './sf2-output';

const encoder = new TextEncoder();
const PDF = new Blob(['%PDF-1.7 one month'], { type: 'application/pdf' });

/** A stored package of the given parts, each padded so the file passes the size check. */
function workbook(sheets = 11, extra: string[] = ['xl/workbook.xml', '[Content_Types].xml']): Blob {
  // Level 0 stores the parts uncompressed, so the padding keeps its full size: one sheet part is
  // 11 + 120 + 12 = 143 bytes, and eleven of them make 1573, above the 1024-byte limit even before
  // the ZIP headers.
  const parts = new Map<string, Uint8Array>();
  for (let number = 1; number <= sheets; number += 1) {
    parts.set(
      `xl/worksheets/sheet${number}.xml`,
      encoder.encode(`<worksheet>${' '.repeat(120)}</worksheet>`),
    );
  }
  for (const name of extra) parts.set(name, encoder.encode('<x/>'));
  return new Blob([writeZip(parts, { level: 0 }) as BlobPart]);
}

interface Sent {
  path: string;
  init: RequestInit;
}

/**
 * Returns the list at once and fills it as requests arrive, so a test can hold it before the
 * action and inspect it afterwards. The request is recorded before the reply is built.
 */
function answer(reply: (path: string) => Response): Sent[] {
  const sent: Sent[] = [];
  setPlatformFetch(async (input, init) => {
    sent.push({ path: String(input), init: init ?? {} });
    return reply(String(input));
  });
  return sent;
}

/**
 * Leaving out the error gives a body that does not parse as JSON, which is how the tests reach the
 * service's fixed sentence.
 */
function refusal(error?: string, status = 500): Response {
  return new Response(error === undefined ? 'not json' : JSON.stringify({ ok: false, error }), { status });
}

/**
 * The exporter is looked up on globalThis, so this sets it there; undefined takes it away again
 * and stands for an app without a generator.
 */
function installExporter(exporter: Sf2ExporterRef | undefined): void {
  (globalThis as { PelloranSF2Export?: Sf2ExporterRef }).PelloranSF2Export = exporter;
}

/**
 * Replaces the whole workspace, so a call inside a test overrides the three learners set by
 * beforeEach, and an empty list gives a class without learners.
 */
function use(learners: Array<Partial<Learner>>): void {
  replaceState(
    rizalGrade4Workspace({
      learners,
      school: { schoolYear: '2026-2027' },
    }),
  );
}

const CLASS = [
  { lastName: 'Cruz', firstName: 'Juan', sex: 'M' },
  { lastName: 'Reyes', firstName: 'Pedro', sex: 'M' },
  { lastName: 'Santos', firstName: 'Ana', sex: 'F' },
];

/**
 * A missing element reads as an empty string, so a dialog that never opened fails the text
 * comparison instead of throwing.
 */
function dialog(): { title: string; text: string } {
  return {
    title:
      document.querySelector('#modal-title, .modal-title, [data-modal-title]')?.textContent?.trim() ?? '',
    text: document.querySelector('[data-sf2-output-error]')?.textContent?.trim() ?? '',
  };
}

let page: PageTest;
let downloads: string[];

beforeEach(() => {
  page = openPageTest();
  use(CLASS);
  // The cache lives as long as the module. A PDF kept from an earlier test could otherwise answer
  // a later print without the request that test expects.
  sf2PrintPdfCache.clear();
  downloads = [];
  // Records the file name in place of a real download. It has to be a function and not an arrow,
  // since the clicked anchor arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:sf2');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  page.close();
  // Removes the scripted replies and, on the next line, the exporter, so a test that installs
  // neither starts without them.
  setPlatformFetch(null);
  installExporter(undefined);
});

describe('validateExactSF2WorkbookBlob', () => {
  // The strings 'missing-7' and 'no-workbook' are markers that the test body swaps for built
  // packages; 'PK' is passed as it is, to show that a value that is not a Blob is refused as
  // empty.
  it.each<[string, unknown, string]>([
    ['no file', 'PK', 'The generated SF2 workbook is empty.'],
    ['a file under 1024 bytes', new Blob(['PK']), 'The generated SF2 workbook is empty.'],
    ['a package without month 7', 'missing-7', 'The generated SF2 workbook is missing month sheet 7.'],
    [
      'a package without its workbook part',
      'no-workbook',
      'The generated SF2 workbook package is incomplete.',
    ],
  ])('refuses %s', async (_, given, message) => {
    let file = given;
    // Sheets 1 to 6 and 8 exist, so 7 is the first gap. The last part's name is 1200 characters
    // long, which alone lifts the file over 1024 bytes and keeps the size check from refusing it
    // first.
    if (given === 'missing-7')
      file = workbook(6, [
        'xl/worksheets/sheet8.xml',
        'xl/workbook.xml',
        '[Content_Types].xml',
        'pad'.repeat(400),
      ]);
    // All eleven month sheets are there, so the month check has nothing to refuse and the missing
    // xl/workbook.xml decides the message.
    if (given === 'no-workbook') file = workbook(11, ['[Content_Types].xml']);
    await expect(validateExactSF2WorkbookBlob(file)).rejects.toThrow(message);
  });

  it('passes a complete workbook and then passes the same object again without reading it', async () => {
    const file = workbook();
    expect(await validateExactSF2WorkbookBlob(file)).toBe(file);
    const reader = vi.fn();
    // The spy would return undefined if it were called. The check remembers the Blob object
    // itself, so the second pass succeeds without the reader.
    expect(await validateExactSF2WorkbookBlob(file, reader)).toBe(file);
    expect(reader).not.toHaveBeenCalled();
  });

  it('never passes a workbook unread when no ZIP reader is there', async () => {
    const file = workbook();
    // An explicit null means that no reader exists, unlike an omitted argument, with which the
    // other tests read the package normally.
    await expect(validateExactSF2WorkbookBlob(file, null)).rejects.toThrow(
      'The exact SF2 workbook library is unavailable.',
    );
    // Not remembered: a later check with the reader still reads it.
    const reader = vi.fn(() => new Map());
    // The reader returns an empty map, so the refusal names sheet 1, the first one looked for.
    // That message can only come from reading, which proves the earlier failure left no mark on
    // the file.
    await expect(validateExactSF2WorkbookBlob(file, reader)).rejects.toThrow('missing month sheet 1');
  });
});

describe('the fallback chain', () => {
  it('uses the in-app workbook and asks no service', async () => {
    const file = workbook();
    const generate = vi.fn(async () => file);
    installExporter({ generateExactWorkbook: generate });
    // The service would refuse if it were asked, but the empty request list below is what proves
    // that it was not.
    const sent = answer(() => refusal('unused'));
    expect(await createExactSF2WorkbookBlobWithFallback()).toBe(file);
    expect(generate).toHaveBeenCalledWith(expect.any(Array), 'assets/sf2/School-Form-2-Exact.xlsx');
    // The first argument holds one entry for each of the eleven months.
    expect((generate.mock.calls[0] as unknown[])[0]).toHaveLength(11);
    expect(sent).toEqual([]);
  });

  it('61 males make the in-app plan fail, so the service is asked with the workspace and context', async () => {
    use(Array.from({ length: 61 }, () => ({ sex: 'M' })));
    // This exporter would succeed, so the request to the service shows that the failure comes from
    // planning 61 males and not from the generator.
    installExporter({ generateExactWorkbook: async () => workbook() });
    const file = workbook();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const sent = answer(() => new Response(bytes, { status: 200 }));
    const made = await createExactSF2WorkbookBlobWithFallback();
    // The reply's bytes become a new Blob, so the test compares sizes where the in-app case could
    // compare identity.
    expect(made.size).toBe(file.size);
    expect(sent.map((request) => request.path)).toEqual(['/api/export-original']);
    const body = JSON.parse(String(sent[0].init.body));
    expect(body.kind).toBe('sf2');
    // All 61 learners reach the service; the limit that stops the in-app plan does not shorten the
    // list.
    expect(body.context.advisoryStudentIds).toHaveLength(61);
    expect(body.context).toMatchObject({ sf2Month: 0, profileKey: 'g46' });
    expect(sent[0].init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each<[string, Sf2ExporterRef | undefined, Response, string]>([
    [
      'both sentences joined by a blank',
      undefined,
      refusal('Template missing.'),
      'The SF2 generator is unavailable. Template missing.',
    ],
    [
      'the fixed sentence of a refusal without JSON',
      { generateExactWorkbook: async () => new Blob(['PK']) },
      refusal(),
      'The generated SF2 workbook is empty. The local SF2 export service did not complete.',
    ],
  ])('fails with %s', async (_, exporter, reply, message) => {
    installExporter(exporter);
    // One Response object serves the case, and its body can be read only once, so this setup suits
    // a single request.
    answer(() => reply);
    // Turns the rejection into a value, so that its class, message and serviceError can be checked
    // together. A workbook returned by mistake would fail the class check.
    const failure = await createExactSF2WorkbookBlobWithFallback().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Sf2FallbackError);
    expect((failure as Error).message).toBe(message);
    expect((failure as Sf2FallbackError).serviceError).toBeInstanceOf(Error);
  });
});

describe('downloadExactSF2Workbook', () => {
  it('tells the teacher to add a learner first', async () => {
    use([]);
    await downloadExactSF2Workbook();
    expect(toast()).toBe('Add an advisory learner before downloading SF2.');
  });

  it('delivers the workbook under its name and reports the eleven months', async () => {
    installExporter({ generateExactWorkbook: async () => workbook() });
    const task = downloadExactSF2Workbook();
    // Polls for the toast while the download is still running, for up to three seconds, and only
    // then awaits the task.
    await vi.waitFor(() => expect(toast()).toBe('SF2 with all 11 months downloaded'), { timeout: 3000 });
    await task;
    expect(downloads).toEqual(['Pelloran-SF2-Grade-4-Rizal.xlsx']);
  });

  it('reaches the download through the dispatch of workbook kinds', async () => {
    installExporter({ generateExactWorkbook: async () => workbook() });
    await callOperation('downloadOriginalWorkbook', 'sf2');
    expect(downloads).toEqual(['Pelloran-SF2-Grade-4-Rizal.xlsx']);
  });

  // Two different refusals: sf5 and multiclass are known kinds without an output in this build,
  // while sf10 is not accepted as a workbook kind at all.
  it.each([
    ['sf5', 'This print or download is not available in this build yet.'],
    ['multiclass', 'This print or download is not available in this build yet.'],
    ['sf10', 'Unsupported workbook export: sf10'],
  ])('the kind %s says %s', async (kind, message) => {
    await callOperation('downloadOriginalWorkbook', kind);
    expect(toast()).toBe(message);
  });

  it('opens "SF2 not generated" with both reasons when neither maker succeeds', async () => {
    // No exporter is installed, so the first sentence of the dialog comes from the in-app maker
    // and the second is the service's own error text.
    answer(() => refusal('The local form service is not available in this copy of Pelloran.', 501));
    await downloadExactSF2Workbook();
    expect(dialog().text).toBe(
      'The SF2 generator is unavailable. The local form service is not available in this copy of Pelloran.',
    );
    expect(document.body.textContent).toContain('SF2 not generated');
    expect(toast()).toBe('SF2 was not generated');
    expect(downloads).toEqual([]);
  });
});

describe('printSF2', () => {
  // Two letters padded to 2048 bytes: long enough not to count as empty, yet no readable ZIP. The
  // print tests therefore pass without any month sheets inside it.
  const printWorkbook = new Blob(['PK'.padEnd(2048, ' ')]);

  it('opens the preview of the PDF and, for an unchanged month, again without any request', async () => {
    installExporter({ generateExactPrintWorkbook: async () => printWorkbook });
    // Builds a new Response for each request, so a second request would also succeed; the count
    // further down, not a failing reply, is what shows the cache at work.
    const sent = answer(() => new Response(PDF, { status: 200 }));
    await withPreviewLoaded(printSF2());
    expect(toast()).toBe('June SF2 print preview ready');
    expect(sent.map((request) => request.path)).toEqual(['/api/print-sf2-workbook']);
    const headers = new Headers(sent[0].init.headers);
    expect([
      headers.get('X-Pelloran-SF2-Month'),
      headers.get('X-Pelloran-Grade'),
      headers.get('X-Pelloran-Section'),
    ]).toEqual(['0', '4', 'Rizal']);
    // Without this the helper would find the first print's frame at once and send the load event
    // to it instead of to the new preview.
    document.getElementById('in-app-print-frame')?.remove();
    await withPreviewLoaded(printSF2());
    // Still one request after two prints, and one cache entry: the second PDF came from
    // sf2PrintPdfCache.
    expect(sent).toHaveLength(1);
    expect(sf2PrintPdfCache.size).toBe(1);
  });

  it('asks for the PDF from the workspace when the workbook print fails', async () => {
    installExporter({ generateExactPrintWorkbook: async () => printWorkbook });
    // Only the path that takes the workspace answers with a PDF, so the order of the two recorded
    // paths shows which one is tried first.
    const sent = answer((path) => (path === '/api/print-sf2' ? new Response(PDF) : refusal('busy')));
    await withPreviewLoaded(printSF2());
    expect(sent.map((request) => request.path)).toEqual(['/api/print-sf2-workbook', '/api/print-sf2']);
    expect(JSON.parse(String(sent[1].init.body)).context).toMatchObject({ sf2Month: 0, profileKey: 'g46' });
    expect(toast()).toBe('June SF2 print preview ready');
  });

  it('delivers the filled month with directions when no PDF can be made', async () => {
    installExporter({ generateExactPrintWorkbook: async () => printWorkbook });
    // Both print paths refuse, which leaves the filled workbook as the last resort. The service's
    // reason is still shown in the dialog next to the directions.
    answer(() => refusal('PDF printing needs LibreOffice (soffice) on this computer.', 501));
    await printSF2();
    expect(downloads).toEqual(['Pelloran-SF2-June-Grade-4-Rizal.xlsx']);
    expect(document.body.textContent).toContain('SF2 workbook downloaded');
    expect(document.querySelector('.sf2-output-dialog strong')?.textContent).toBe('File → Print');
    expect(dialog().text).toBe('PDF printing needs LibreOffice (soffice) on this computer.');
    expect(toast()).toBe('SF2 workbook downloaded for printing');
  });

  it('without a print entry the eleven-month workbook stands in and names the month’s sheet', async () => {
    // Months count from 0 at June, so 4 is October: June 0, July 1, August 2, September 3, October
    // 4. The header carries the number and the file name carries the month's name.
    state.ui.sf2Month = 4;
    installExporter({ generateExactWorkbook: async () => workbook() });
    const sent = answer((path) => (path === '/api/print-sf2' ? refusal('no') : refusal('no')));
    await printSF2();
    expect(new Headers(sent[0].init.headers).get('X-Pelloran-SF2-Month')).toBe('4');
    expect(downloads).toEqual(['Pelloran-SF2-October-Grade-4-Rizal.xlsx']);
  });

  it('shows "SF2 print not generated" when not even the workbook can be made', async () => {
    // Four bytes count as an empty workbook, so there is no file to hand over and the chain ends
    // in the error dialog.
    installExporter({ generateExactPrintWorkbook: async () => new Blob(['tiny']) });
    answer(() => refusal('no'));
    await printSF2();
    expect(document.body.textContent).toContain('SF2 print not generated');
    expect(dialog().text).toBe('The selected SF2 print workbook is empty.');
  });

  it('says so when there is no SF2 learner', async () => {
    use([]);
    await printSF2();
    expect(toast()).toBe('Add an advisory learner before printing SF2.');
  });
});

/** The test page cannot load frames: the preview's frame is told it loaded. */
async function withPreviewLoaded(task: Promise<void>): Promise<void> {
  // The print has already started when its promise is passed in, so this waits for the frame to
  // appear before anything is sent to it.
  await vi.waitFor(() => expect(document.getElementById('in-app-print-frame')).not.toBeNull(), {
    timeout: 3000,
  });
  // The load event must come before the await: the frame cannot load by itself here, and a print
  // waiting for it would not finish.
  document.getElementById('in-app-print-frame')?.dispatchEvent(new Event('load'));
  await task;
}
