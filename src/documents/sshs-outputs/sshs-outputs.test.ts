/*
 * Drives the SSHS form downloads and print previews through a real test page, with the network
 * replaced by a spy. Each test starts from a fresh page and workspace, so it can alter the shared
 * state freely before calling an output. Results are read where a teacher would see them: the
 * posted body, the error dialog, the toast and the name given to the delivered file. The E-Class
 * Record and Summary requests are not exercised here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fileDelivery from '../../core/shell/file-delivery';
import { openPageTest, type PageTest, toast } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import * as network from '../../platform/network';
import { sshsExactReportContext } from '../../records/sshs/sshs-report-context';
import { sshsWorkspace } from '../../records/sshs/sshs-test-fixtures';
import {
  downloadSshsExactForm,
  printSshsExactForm,
  SSHS_REQUEST_TIMEOUT_MS,
  sshsExactFormFilename,
  sshsRequestState,
} from './sshs-outputs';

let page: PageTest;
/**
 * Looked up anew on each call, because the dialog enters the page only after a request has failed.
 */
const dialog = () => document.querySelector('.sshs-output-dialog');
const flat = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

// The page is opened before the workspace is replaced. The location stub holds only a protocol and
// an origin; any other field reads as undefined.
beforeEach(() => {
  page = openPageTest();
  replaceState(sshsWorkspace({ school: { schoolAddress: 'Poblacion, Rizal' } }));
  vi.spyOn(network, 'pageLocation').mockReturnValue({
    protocol: 'http:',
    origin: 'http://127.0.0.1',
  } as Location);
});

// Real timers come back first, since the time-limit test swaps them out and may fail before its
// end.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  page.close();
});

describe('file names and the request state', () => {
  it.each([
    ['gradeSheet', 'Pelloran-SSHS-Grade-11-A-Term-1-Grade-Sheet.xlsx'],
    ['consolidated', 'Pelloran-SSHS-Grade-11-A-Consolidated-Grades.xlsx'],
  ])('names the %s workbook %s', (kind, name) => {
    expect(sshsExactFormFilename(kind, sshsExactReportContext(kind))).toBe(name);
  });

  // Month 3 is September here; the SF2 request test below sets no month and gets June.
  it('names the SF2 after the selected month', () => {
    state.ui.sf2Month = 3;
    expect(sshsExactFormFilename('sf2', sshsExactReportContext('sf2'))).toBe(
      'Pelloran-SSHS-Grade-11-A-SF2-September.xlsx',
    );
  });

  it('names the SF9 after the selected learner', () => {
    const context = sshsExactReportContext('sf9');
    expect(sshsExactFormFilename('sf9', context)).toMatch(/^Pelloran-SSHS-Grade-11-A-SF9-.+\.xlsx$/);
    expect(sshsExactFormFilename('sf9', context)).toContain('SF9');
  });

  // The name part "Reyes, Jose Jr." must lose its last dot, or the file would end in "Jr..xlsx".
  it('names the SF9 of a learner called "Jr." without a doubled dot before the extension', () => {
    Object.assign(state.students[0], { lastName: 'Reyes', firstName: 'Jose Jr.' });
    state.ui.reportStudentId = state.students[0].id;
    expect(sshsExactFormFilename('sf9', sshsExactReportContext('sf9'))).toBe(
      'Pelloran-SSHS-Grade-11-A-SF9-Reyes,-Jose-Jr.xlsx',
    );
  });

  it('sends only the School Setup with its location', () => {
    const sent = sshsRequestState();
    expect(Object.keys(sent)).toEqual(['school']);
    expect(sent.school.location).toBe('Poblacion, Rizal');
  });
});

describe('the SSHS form requests', () => {
  // The 500 reply ends the run at the dialog, so this one test checks both the posted body and the
  // service's own sentence being shown.
  it('posts the SF2 month of the advisory with its kind', async () => {
    const posted: RequestInit[] = [];
    vi.spyOn(network, 'platformFetch').mockImplementation(async (_path, init) => {
      posted.push(init as RequestInit);
      return new Response(JSON.stringify({ error: 'The SF2 month could not be filled.' }), { status: 500 });
    });
    await downloadSshsExactForm('sf2');
    const body = JSON.parse(String(posted[0].body));
    expect(body.kind).toBe('sf2');
    expect(body.context.monthLabel).toBe('June');
    expect(body.context.learners.map((row: { name: string }) => row.name)).toHaveLength(2);
    expect(flat(dialog())).toContain('The SF2 month could not be filled.');
  });

  it('does nothing for an unknown kind', async () => {
    const fetch = vi.spyOn(network, 'platformFetch');
    await downloadSshsExactForm('sf10');
    await printSshsExactForm('');
    expect(fetch).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  // The context builder throws before anything is posted, and its message takes the detail line of
  // the dialog.
  it('opens the dialog with the refusal when there is no advisory', async () => {
    replaceState(sshsWorkspace({ rosters: [] }));
    const fetch = vi.spyOn(network, 'platformFetch');
    await downloadSshsExactForm('gradeSheet');
    expect(fetch).not.toHaveBeenCalled();
    expect(flat(dialog())).toContain('Add or select an SSHS advisory class first.');
  });

  it('shows the service sentence of a refused print', async () => {
    vi.spyOn(network, 'platformFetch').mockResolvedValue(
      new Response(JSON.stringify({ error: 'PDF printing needs LibreOffice (soffice) on this computer.' }), {
        status: 501,
      }),
    );
    await printSshsExactForm('sf9');
    expect(document.querySelector('.modal-title, h2')?.textContent ?? flat(document.body)).toContain(
      'SSHS print preview not generated',
    );
    expect(flat(dialog())).toContain('PDF printing needs LibreOffice (soffice) on this computer.');
  });

  // The request is started but not awaited until the clock has moved 60,010 ms; awaiting it first
  // would hang, as the mocked fetch settles only when its signal aborts.
  it('ends a request that does not answer within the time limit', async () => {
    vi.useFakeTimers();
    const posted: RequestInit[] = [];
    vi.spyOn(network, 'platformFetch').mockImplementation(
      (_path, init) =>
        new Promise<Response>((_, reject) => {
          posted.push(init as RequestInit);
          const signal = (init as RequestInit).signal as AbortSignal;
          // Rejecting with the signal's own reason mirrors a real fetch, which lets the time-out
          // wording reach the dialog.
          signal.addEventListener('abort', () => reject(signal.reason));
        }),
    );
    const done = downloadSshsExactForm('consolidated');
    await vi.advanceTimersByTimeAsync(SSHS_REQUEST_TIMEOUT_MS + 10);
    await done;
    expect(posted).toHaveLength(1);
    expect(JSON.parse(String(posted[0].body)).kind).toBe('consolidated');
    expect(flat(dialog())).toContain('The SSHS workbook could not be prepared.');
    expect(flat(dialog())).toContain('did not answer in time');
  });

  // A 200 status is not enough, since a proxy page can carry one too. Each reply is queued for one
  // call, so the second download gets the four-byte body, which is accepted as a workbook.
  it('refuses a reply that is not a workbook, and delivers one that is', async () => {
    const delivered = vi.spyOn(fileDelivery, 'downloadBlobFile').mockResolvedValue(undefined);
    const fetch = vi
      .spyOn(network, 'platformFetch')
      .mockResolvedValueOnce(new Response('<html>proxy</html>', { status: 200 }));
    await downloadSshsExactForm('gradeSheet');
    expect(delivered).not.toHaveBeenCalled();
    expect(toast()).not.toBe('SSHS workbook downloaded');
    expect(dialog()?.querySelector('[data-sshs-output-error]')?.textContent).toBe(
      'The SSHS workbook could not be prepared.',
    );
    fetch.mockResolvedValueOnce(new Response(new Uint8Array([0x50, 0x4b, 3, 4]), { status: 200 }));
    await downloadSshsExactForm('gradeSheet');
    expect(delivered).toHaveBeenCalledTimes(1);
    expect(delivered.mock.calls[0][1]).toBe('Pelloran-SSHS-Grade-11-A-Term-1-Grade-Sheet.xlsx');
    expect(toast()).toBe('SSHS workbook downloaded');
  });
});
