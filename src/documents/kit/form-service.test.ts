/*
 * Exercises the form service client against a stubbed network: how a reply is accepted or refused
 * by its path, status and first bytes, how headers are encoded, how time-outs and failed
 * connections are reported, and how the workspace is written into a request. The stub and the
 * clock are global to the module, so they are put back after each test. The state tests install a
 * fresh workspace with a logo first, since the functions they call read the live one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import { setPlatformFetch } from '../../platform/network';
import {
  FORM_SERVICE_TIMEOUT_MESSAGE,
  FORM_SERVICE_UNREACHABLE_MESSAGE,
  formServiceState,
  formServiceStateText,
  isServedPage,
  PDF_TYPE,
  requestFormService,
  serviceRequestText,
  WORKBOOK_TYPE,
} from './form-service';

const FALLBACK = 'The SF5 print preview could not be prepared.';
const PK = 'PK\u0003\u0004 workbook parts';
const PDF = '%PDF-1.7 pages';
const HTML = '<!doctype html><title>Pelloran</title>';

/**
 * The default content type is neither a workbook's nor a PDF's, so a blob that carries one of
 * those got it from the expected kind, not from the reply's header.
 */
function reply(status: number, body: string, type = 'application/octet-stream'): Response {
  return new Response(body, { status, headers: { 'Content-Type': type } });
}

interface Sent {
  input: string;
  init: RequestInit;
}

/**
 * Takes a function instead of a response because a response body can be read only once, and a test
 * may send several requests. The returned array fills as requests go out; a second call installs a
 * new stub with an array of its own.
 */
function answerWith(response: () => Response): Sent[] {
  const sent: Sent[] = [];
  setPlatformFetch(async (input, init) => {
    sent.push({ input: String(input), init: init ?? {} });
    return response();
  });
  return sent;
}

afterEach(() => {
  setPlatformFetch(null);
  vi.useRealTimers();
});

describe('requestFormService replies', () => {
  // The fifth column is "ok" or the exact error message expected, and the last is the blob's type
  // on success. A 200 whose body has the wrong signature must fail just as a refusal does.
  it.each([
    ['a workbook', '/api/export-corvane', 200, PK, 'ok', WORKBOOK_TYPE],
    ['a page in place of a workbook', '/api/export-corvane', 200, HTML, FALLBACK, ''],
    ['an empty workbook reply', '/api/export-corvane', 200, '', FALLBACK, ''],
    ['a PDF', '/api/print-sf5-workbook', 200, PDF, 'ok', PDF_TYPE],
    ['a workbook in place of a PDF', '/api/print-sf5-workbook', 200, PK, FALLBACK, ''],
    ['a page in place of a PDF', '/api/download-grade-slip-pdf', 200, HTML, FALLBACK, ''],
    [
      'a refusal with its sentence',
      '/api/print-sf5-workbook',
      500,
      '{"ok":false,"error":"Template missing."}',
      'Template missing.',
      '',
    ],
    [
      'a refusal with an empty error',
      '/api/print-sf5-workbook',
      500,
      '{"ok":false,"error":"  "}',
      FALLBACK,
      '',
    ],
    ['an error page', '/api/print-sf5-workbook', 500, HTML, FALLBACK, ''],
    [
      'a tablet refusal',
      '/api/export-original',
      501,
      '{"ok":false,"code":"DEVIDA_DESKTOP_EXPORT_UNAVAILABLE","error":"Not on the tablet."}',
      'Not on the tablet.',
      '',
    ],
  ])('%s (%s %i)', async (_label, path, status, body, outcome, type) => {
    answerWith(() => reply(status, body));
    // The one-byte body makes the method POST, so the path decides between workbook and PDF;
    // without a body the request would be a GET and expect JSON.
    const request = requestFormService(path, { bytes: new Uint8Array([1]), fallback: FALLBACK });
    if (outcome === 'ok') {
      const result = await request;
      expect(result.blob.type).toBe(type);
      expect(await result.blob.text()).toBe(body);
    } else {
      // The reply's status is kept even when it was 200 and only the body was unusable.
      await expect(request).rejects.toMatchObject({ name: 'FormServiceError', message: outcome, status });
    }
  });

  it('reads an update query as JSON and refuses one that is not', async () => {
    const sent = answerWith(() => reply(200, '{"ok":true,"manifest":{"version":"1.0.5"}}'));
    // With no body and no method given, the request becomes a GET, whose reply must parse to a
    // JSON object.
    const result = await requestFormService('/api/update-info?current=1.0.4&t=1', { fallback: 'No.' });
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.cache).toBe('no-store');
    expect(result.json).toEqual({ ok: true, manifest: { version: '1.0.5' } });
    answerWith(() => reply(200, HTML));
    await expect(requestFormService('/api/update-info?t=2', { fallback: 'No.' })).rejects.toThrow('No.');
  });

  it('posts JSON and sends every X-Pelloran value percent-encoded as UTF-8', async () => {
    const sent = answerWith(() => reply(200, PDF));
    await requestFormService('/api/print-mapeh-workbook', {
      bytes: new Uint8Array([80, 75]),
      headers: { 'X-Pelloran-Section': 'Rizal – A', 'X-Pelloran-Grade': 4, 'X-Pelloran-Term': 'Overall' },
      fallback: FALLBACK,
    });
    const headers = sent[0].init.headers as Headers;
    // The space becomes %20 and the en dash its three UTF-8 bytes, E2 80 93.
    expect(headers.get('x-pelloran-section')).toBe('Rizal%20%E2%80%93%20A');
    expect(headers.get('x-pelloran-grade')).toBe('4');
    // A file body without a `contentType` is labelled a workbook, although this path answers with
    // a PDF.
    expect(headers.get('content-type')).toBe(WORKBOOK_TYPE);
    // Every header value the page sends is Latin-1, so the browser can send it at all.
    for (const [, value] of headers)
      expect([...value].every((char) => char.charCodeAt(0) <= 0xff)).toBe(true);
    await requestFormService('/api/print-sf2', { json: { kind: 'sf2' }, fallback: FALLBACK });
    expect((sent[1].init.headers as Headers).get('content-type')).toBe('application/json');
    expect(sent[1].init.body).toBe('{"kind":"sf2"}');
  });

  it('decodes the X-Pelloran headers of a reply', async () => {
    answerWith(
      () =>
        new Response(PK, {
          status: 200,
          headers: { 'X-Pelloran-Learners': '41', 'X-Pelloran-Section': 'Rizal%20%E2%80%93%20A' },
        }),
    );
    const result = await requestFormService('/api/export-multiclass', { json: {}, fallback: FALLBACK });
    expect(result.header('X-Pelloran-Learners')).toBe('41');
    // Decoding happens in `header()`; the raw `headers` of the result still hold the
    // percent-encoded text.
    expect(result.header('X-Pelloran-Section')).toBe('Rizal – A');
  });

  it('aborts after its time limit with the abort’s own sentence and leaves no timer behind', async () => {
    // The fake clock must be in place before the request, or its time limit would be set on the
    // real one.
    vi.useFakeTimers();
    // This stub never answers. It rejects with the signal's reason, as fetch does, and that reason
    // is not a TypeError, so the client passes it on unchanged.
    setPlatformFetch(
      (_input, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    const request = requestFormService('/api/print-corvane', {
      json: {},
      timeoutMs: 90_000,
      fallback: FALLBACK,
    });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(request).rejects.toMatchObject({
      name: 'TimeoutError',
      message: FORM_SERVICE_TIMEOUT_MESSAGE,
    });
    // At 89,999 ms the timer is still pending; one more millisecond reaches the 90,000 limit.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a service that cannot be reached fails with a sentence for the teacher, not the browser’s words', async () => {
    setPlatformFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(
      requestFormService('/api/export-corvane', { json: {}, fallback: FALLBACK }),
    ).rejects.toMatchObject({ name: 'FormServiceError', message: FORM_SERVICE_UNREACHABLE_MESSAGE });
  });

  it('clears its timer when the reply arrives first', async () => {
    vi.useFakeTimers();
    answerWith(() => reply(200, PDF));
    await requestFormService('/api/print-sf2', { json: {}, timeoutMs: 60_000, fallback: FALLBACK });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails without sending when the page is not served and the caller asks for that test', async () => {
    const sent = answerWith(() => reply(200, PK));
    expect(isServedPage()).toBe(/^https?:$/.test(location.protocol));
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...location, protocol: 'file:' } as Location);
    expect(isServedPage()).toBe(false);
    await expect(
      requestFormService('/api/export-original', {
        json: {},
        fallback: FALLBACK,
        unservedMessage: 'The local SF2 export service is unavailable.',
      }),
    ).rejects.toThrow('The local SF2 export service is unavailable.');
    // The empty list proves that the protocol test comes before the fetch, since the stub would
    // have recorded a request and answered it with a good workbook.
    expect(sent).toEqual([]);
  });
});

describe('formServiceState', () => {
  beforeEach(() => {
    const workspace = makeWorkspace();
    workspace.school.logo = 'data:image/png;base64,AAAA';
    replaceState(workspace);
  });

  it('sends a copy without the logo and leaves the live workspace as it is', () => {
    const copy = formServiceState();
    expect(copy).not.toBe(state);
    expect(copy.school.logo).toBe('');
    expect(state.school.logo).toBe('data:image/png;base64,AAAA');
    // A shallow copy would share the `students` array, and this push would then show up in the
    // live workspace.
    copy.students.push({ id: 'student-x' } as never);
    expect(state.students.some((learner) => learner.id === 'student-x')).toBe(false);
  });

  it('keeps the logo when the caller keeps it', () => {
    expect(formServiceState({ keepLogo: true }).school.logo).toBe('data:image/png;base64,AAAA');
  });

  it.each([
    ['without the logo', {}],
    ['with the logo', { keepLogo: true }],
  ])('a request body written as text %s reads as the body of the copy', (_label, options) => {
    // The accented letter and the quotes check that text joined from parts is escaped like text
    // stringified whole.
    state.auditLog.push({ at: '2026-12-01T08:00:00.000Z', action: 'score-changed', detail: 'é "x"' });
    // JSON drops a property whose value is undefined, so it must be missing from the joined text
    // too.
    (state.ui as Record<string, unknown>).stray = undefined;
    const fields = { kind: 'sf9', context: { learner: 'student-1', rank: null } };
    const text = serviceRequestText(fields, options);
    expect(JSON.parse(text)).toEqual({ ...fields, state: formServiceState(options) });
    // Comparing the strings, not the parsed values, also holds the order of the keys to that of
    // the copy.
    expect(formServiceStateText(options)).toBe(JSON.stringify(formServiceState(options)));
    expect(state.school.logo).toBe('data:image/png;base64,AAAA');
  });

  it('a body of the state alone, and a school without a logo, are written as the copy would be', () => {
    delete (state.school as { logo?: string }).logo;
    // Empty fields take a branch of their own: cutting the brace off "{}" and adding ",state"
    // would leave a stray comma and invalid JSON. The missing logo is written as an empty string
    // on both sides.
    expect(JSON.parse(serviceRequestText({}))).toEqual({ state: formServiceState() });
  });
});
