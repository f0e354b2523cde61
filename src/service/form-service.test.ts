// @vitest-environment node
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestFormService } from '../documents/kit/form-service';
import { setPlatformFetch } from '../platform/network';
import { writeZip } from '../platform/zip';
import { createFormService, jsonReply, type ServiceRoute } from './form-service';
import {
  localPicture,
  pageWithOutsideAddresses,
  picturesPerPage,
  startWatchedServer,
  type WatchedServer,
  workbookWithOutsideAddresses,
} from './outside-addresses';
import {
  CONVERSION_QUEUE_FULL,
  conversionsInQueue,
  findSoffice,
  PDF_NEEDS_LIBREOFFICE,
  stopConversions,
} from './pdf-conversion';
import { readPrintedPdf } from './printed-pdf';
import { SERVICE_ROUTES } from './routes';

/**
 * Two folders up from this one. The update query test reads the project's real manifest below this
 * root, while the tests of a broken manifest pass a temporary root instead.
 */
const PROJECT_ROOT = resolve(__dirname, '../..');

// Two routes of the tests' own: one shows what a handler receives, one converts its body.
const TEST_ROUTES: ServiceRoute[] = [
  {
    path: '/api/test-echo',
    method: 'POST',
    // Section and grade come back as the service decoded them, and `bytes` is the length of the
    // body it collected, so a test can tell a decoded header from a raw one and a whole body from
    // a cut one.
    handler: (request) =>
      jsonReply(200, {
        ok: true,
        section: request.headers['x-pelloran-section'] ?? '',
        grade: request.headers['x-pelloran-grade'] ?? '',
        bytes: request.body.length,
      }),
  },
  {
    path: '/api/test-convert',
    method: 'POST',
    // The conversion carries the abort signal of the request, so closing the request drops the
    // job. A `ServiceError` thrown here becomes a JSON refusal with its own status and code;
    // another error would end as a 500.
    handler: async (request, context) => ({
      type: 'application/pdf',
      body: await context.convertToPdf(request.body, 'xlsx', { filename: 'test' }),
    }),
  },
];

interface Running {
  server: Server;
  base: string;
}

/**
 * Options are spread last and not merged deeply: a test that passes `conversion` replaces the
 * whole object, the default `searchPath` included. The caller owns the server and must close it.
 */
async function serve(options: Partial<Parameters<typeof createFormService>[0]> = {}): Promise<Running> {
  const handle = createFormService({
    projectRoot: PROJECT_ROOT,
    routes: [...SERVICE_ROUTES, ...TEST_ROUTES],
    conversion: { searchPath: '' },
    ...options,
  });
  const server = createServer((request, response) => {
    // True means the path is under "/api/" and the reply will follow, perhaps later, so nothing
    // more may be written to this response here.
    if (handle(request, response)) return;
    // What the project's server does for every other path: the start page.
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Pelloran</title>');
  });
  // Port 0 lets the system pick a free port, so a test can start a second server with other limits
  // beside the shared one. The port is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}` };
}

/**
 * `close` stops new connections but calls back only when the open ones have ended. Ending them by
 * force right after keeps a kept-alive or half-sent request from holding up the teardown.
 */
function close(running: Running): Promise<void> {
  return new Promise((done) => {
    running.server.close(() => done());
    running.server.closeAllConnections();
  });
}

/** A raw request, so a declared body size can be larger than what is sent. */
function rawPost(
  base: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer | Buffer[],
): Promise<{ status: number; type: string; json: any }> {
  return new Promise((done, fail) => {
    const url = new URL(path, base);
    const request = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type'] ?? ''),
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      },
    );
    // The service may answer and close before the whole body is written.
    request.on('error', (error) => {
      // A refused body has its socket destroyed while this side may still be writing, which shows
      // up here as one of these two codes. Other errors mean the request itself failed and reject
      // the promise.
      if (
        (error as NodeJS.ErrnoException).code !== 'EPIPE' &&
        (error as NodeJS.ErrnoException).code !== 'ECONNRESET'
      )
        fail(error);
    });
    // With chunked encoding each write travels as a chunk of its own, so an array of buffers
    // reaches the service as a body of unknown length that grows piece by piece.
    for (const chunk of Array.isArray(body) ? body : [body]) request.write(chunk);
    request.end();
  });
}

// One server is shared by these tests. Those that need another limit or project root start their
// own and close it in `finally`, so a failed check leaves no server listening.
describe('the local form service', () => {
  let running: Running;
  beforeAll(async () => {
    running = await serve();
  });
  afterAll(() => close(running));
  // Two tests point the platform's fetch at this server. It is reset after each test so that the
  // next one does not inherit the replacement.
  afterEach(() => setPlatformFetch(null));

  // Paths must match exactly, letter case included, so "/api/Update-Info" and
  // "/api/update-info/extra" are unknown and give 404. A 405 needs a known path with a method that
  // no route of it has.
  it.each([
    ['GET', '/api/', 404],
    ['POST', '/api/no-such-request', 404],
    ['GET', '/api/update-info/extra', 404],
    ['POST', '/api/Update-Info', 404],
    ['POST', '/api/update-info', 405],
    ['GET', '/api/test-echo', 405],
    ['PUT', '/api/test-echo', 405],
  ])('%s %s is refused with %i in JSON, never the start page', async (method, path, status) => {
    const reply = await fetch(`${running.base}${path}`, { method });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await reply.json();
    expect(body.ok).toBe(false);
    expect(body.error).toMatch(/^[A-Z].*\.$/);
    // The 405 reply names the methods that the path does accept, which the service gathers from
    // the routes with that path.
    if (status === 405) expect(reply.headers.get('allow')).toBeTruthy();
  });

  // The declared length is 52,428,801, one byte over the limit of 52,428,800, while two bytes are
  // really sent. The refusal therefore comes from the header alone, before any of the body is
  // read; a length equal to the limit would pass.
  it('refuses a body declared over 50 MB with 413 in JSON', async () => {
    const reply = await rawPost(
      running.base,
      '/api/test-echo',
      { 'Content-Type': 'application/json', 'Content-Length': String(50 * 1024 * 1024 + 1) },
      Buffer.from('{}'),
    );
    expect(reply.status).toBe(413);
    expect(reply.type).toMatch(/^application\/json/);
    expect(reply.json).toEqual({
      ok: false,
      error: 'The file sent to the local form service is larger than 50 MB.',
    });
  });

  // No length is declared here, so the service has to count what arrives: 600 bytes fit in 1024,
  // and the second chunk makes 1200 and is refused.
  it('refuses a streamed body once it passes the cap', async () => {
    const small = await serve({ bodyLimitBytes: 1024 });
    try {
      const chunk = Buffer.alloc(600, 65);
      const reply = await rawPost(small.base, '/api/test-echo', { 'Transfer-Encoding': 'chunked' }, [
        chunk,
        chunk,
      ]);
      expect(reply.status).toBe(413);
      expect(reply.json.ok).toBe(false);
      // The count starts again with each request: one chunk of 600 bytes is accepted by the same
      // server that has just refused 1200.
      const fits = await rawPost(small.base, '/api/test-echo', { 'Transfer-Encoding': 'chunked' }, [chunk]);
      expect(fits.json).toMatchObject({ ok: true, bytes: 600 });
    } finally {
      await close(small);
    }
  });

  // The origin is compared with the request's own host before the route is looked up. Requests
  // without an Origin header pass this check, which is why the other tests need not send one.
  it('refuses a request sent by a page of another site', async () => {
    const reply = await fetch(`${running.base}/api/test-echo`, {
      method: 'POST',
      headers: { Origin: 'http://example.com' },
      body: '{}',
    });
    expect(reply.status).toBe(403);
    expect((await reply.json()).ok).toBe(false);
  });

  it('answers a print with 501 and the LibreOffice sentence when soffice is not on the path', async () => {
    const reply = await fetch(`${running.base}/api/test-convert`, { method: 'POST', body: 'PK\u0003\u0004' });
    expect(reply.status).toBe(501);
    expect(await reply.json()).toEqual({
      ok: false,
      code: 'PDF_CONVERTER_MISSING',
      error: PDF_NEEDS_LIBREOFFICE,
    });
  });

  it('gives the project release manifest for an update query, uncached', async () => {
    // Routes are matched on the path without its query, so the changing `t` does not keep the
    // request from its route.
    const reply = await fetch(`${running.base}/api/update-info?current=1.0.4&t=${Date.now()}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const body = await reply.json();
    expect(body.ok).toBe(true);
    expect(body.manifest.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  // A null text means that no manifest is written at all. A missing manifest gives 503, whereas
  // one that is there but cannot be used gives 500.
  it.each([
    ['no manifest', null, 503],
    ['a manifest that is not JSON', '{"version": ', 500],
    ['a manifest without a version', '{"notes": []}', 500],
  ])('refuses an update query with %s', async (_label, text, status) => {
    const root = mkdtempSync(join(tmpdir(), 'pelloran-release-'));
    if (text !== null) {
      const folder = join(root, 'release');
      mkdirSync(folder);
      writeFileSync(join(folder, 'update-manifest.json'), text);
    }
    const other = await serve({ projectRoot: root });
    try {
      const reply = await fetch(`${other.base}/api/update-info?current=1.0.4&t=1`);
      expect(reply.status).toBe(status);
      const body = await reply.json();
      expect(body.ok).toBe(false);
      expect(body.error).toMatch(/manifest/);
    } finally {
      await close(other);
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('reads a header outside Latin-1 that the client sent percent-encoded', async () => {
    // The client asks for a path without a host, which Node's fetch cannot resolve, so the
    // replacement puts the test server's address in front of it.
    setPlatformFetch((input, init) => fetch(new URL(String(input), running.base), init));
    // The dash lies outside the characters fetch allows in a header value, so it has to travel
    // percent-encoded. The service decodes `x-pelloran-` headers only, and the number 4 comes back
    // as text.
    const reply = await requestFormService('/api/test-echo', {
      json: {},
      headers: { 'X-Pelloran-Section': 'Rizal – A', 'X-Pelloran-Grade': 4 },
      fallback: 'The echo failed.',
      expect: 'json',
    });
    expect(reply.json).toMatchObject({ ok: true, section: 'Rizal – A', grade: '4' });
  });

  it('gives a refusal of the service to the client as its sentence', async () => {
    setPlatformFetch((input, init) => fetch(new URL(String(input), running.base), init));
    // The error must carry the sentence and status that the service sent; the fallback text would
    // show that the client had not read the refusal.
    await expect(
      requestFormService('/api/test-convert', { bytes: new Uint8Array([80, 75]), fallback: 'Not printed.' }),
    ).rejects.toMatchObject({ message: PDF_NEEDS_LIBREOFFICE, status: 501 });
  });
});

/** A workbook package of about `size` bytes (its one part stored, not compressed). */
function workbookOf(size: number): Uint8Array {
  const filler = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) filler[index] = (index * 7919) % 251;
  return writeZip(
    [
      ['[Content_Types].xml', new TextEncoder().encode('<Types/>')],
      ['xl/media/filler.bin', filler],
    ],
    { level: 0 },
  );
}

describe('the local form service under load', () => {
  let sandbox: string;
  let running: Running;
  let bin: string;

  /**
   * A stand-in for LibreOffice that notes each run; an input over 100 kB keeps it busy (a heavy
   * print), a small one gives its PDF at once: one long-bond landscape page, as the grade slips'
   * own check wants.
   */
  function standIn(): void {
    // The line with process number and size is written before the sleep, so a test can see a heavy
    // run while it is still busy. `${sandbox}` is filled in here by JavaScript, while the escaped
    // `\${base%.*}` is left for the shell.
    const script = `#!/bin/sh
last=""; out=""
while [ $# -gt 0 ]; do
  if [ "$1" = "--outdir" ]; then out="$2"; shift; fi
  last="$1"; shift
done
base=$(basename "$last"); name="\${base%.*}"
size=$(wc -c < "$last")
echo "$$ $size" >> "${sandbox}/runs"
if [ "$size" -gt 100000 ]; then sleep 30; fi
printf '%%PDF-1.4 stand-in <</Type/Page/MediaBox[0 0 936 612]>>' > "$out/$name.pdf"
`;
    writeFileSync(join(bin, 'soffice'), script);
    // A newly written file is not executable, and without this mode the system would refuse to
    // start the script.
    chmodSync(join(bin, 'soffice'), 0o755);
  }
  // Gives a pair of process number and input size for each run, in the order they started: the
  // line "812 1000300" becomes [812, 1000300]. Before the first run there is no file, which counts
  // as no runs.
  const runs = () =>
    existsSync(join(sandbox, 'runs'))
      ? readFileSync(join(sandbox, 'runs'), 'utf8')
          .trim()
          .split('\n')
          .map((line) => line.split(' ').map(Number))
      : [];
  // Looks again every 20 ms and has no limit of its own; a condition that never comes true ends
  // with the test's timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((done) => setTimeout(done, 20));
  };
  // Signal 0 sends nothing and throws when the process is gone. A killed process that its parent
  // has not yet collected still answers it, so the state Z in a line such as "812 (soffice) Z"
  // counts as dead too. Where that file cannot be read the process counts as alive, and the caller
  // asks again.
  const isDead = (pid: number) => {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
    try {
      return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };

  beforeEach(async () => {
    sandbox = mkdtempSync(join(tmpdir(), 'pelloran-service-load-'));
    bin = join(sandbox, 'bin');
    mkdirSync(bin);
    mkdirSync(join(sandbox, 'jobs'));
    standIn();
    running = await serve({
      conversion: { searchPath: bin, tempRoot: join(sandbox, 'jobs'), maxWaiting: 3 },
    });
  });

  afterEach(async () => {
    stopConversions();
    await close(running);
    rmSync(sandbox, { recursive: true, force: true });
  });

  const print = (body: Uint8Array, signal?: AbortSignal) =>
    fetch(`${running.base}/api/test-convert`, { method: 'POST', body: body as BodyInit, signal });

  it('answers a small print promptly after heavy prints whose pages have gone: they are dropped, the running one stopped', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heavy = workbookOf(1_000_000);
    const pages = [0, 1, 2, 3].map(() => new AbortController());
    // An aborted fetch rejects, so the handler is attached at once; each promise then settles with
    // null and `Promise.all` can wait for all four.
    const sent = pages.map((page) => print(heavy, page.signal).catch(() => null));
    // Aborting earlier could catch a request that had not reached the queue. Only with one running
    // and three waiting does the test cover both the stopped print and the dropped ones.
    await until(() => runs().length === 1 && conversionsInQueue().waiting === 3);
    const [[heavyConverter]] = runs();
    for (const page of pages) page.abort();
    await Promise.all(sent);
    await until(() => conversionsInQueue().waiting === 0);

    const reply = await print(workbookOf(1_000));
    expect(reply.status).toBe(200);
    expect((await reply.text()).startsWith('%PDF-')).toBe(true);
    // The abandoned prints that waited never ran; the one that ran was stopped.
    expect(runs().map(([, size]) => size > 100_000)).toEqual([true, false]);
    await until(() => isDead(heavyConverter));
    // Each abandoned request is one line in the log, without a stack.
    await until(() => warnings.mock.calls.length === 4);
    for (const call of warnings.mock.calls) {
      expect(call).toEqual([
        'Local form service: POST /api/test-convert was closed by the page before it was answered.',
      ]);
    }
    // A request closed by its page must take the warning branch of the service; `console.error` is
    // for failures and would print the error with its stack.
    expect(errors).not.toHaveBeenCalled();
  });

  it('refuses a print beyond the waiting ones with 503 and its sentence', async () => {
    const heavy = workbookOf(200_000);
    const pages = [0, 1, 2, 3].map(() => new AbortController());
    const sent = pages.map((page) => print(heavy, page.signal).catch(() => null));
    await until(() => runs().length === 1 && conversionsInQueue().waiting === 3);
    // The refused print is a small one: the queue counts waiting jobs and takes no account of
    // their size.
    const reply = await print(workbookOf(1_000));
    expect(reply.status).toBe(503);
    expect(await reply.json()).toEqual({ ok: false, code: 'PDF_QUEUE_FULL', error: CONVERSION_QUEUE_FULL });
    // The four heavy pages are given up so that their requests settle now and do not wait for the
    // sleeping converter.
    for (const page of pages) page.abort();
    await Promise.all(sent);
  });

  it('answers the start page while a 2 MB page of unclosed tags is cleaned for printing', async () => {
    // The repeated piece is 60 characters long, so 35,000 of them and the 11 of the first
    // paragraph make 2,100,011. None of the script tags is closed and the last quote stays open.
    const page = `<p>Slip</p>${'<script><link href="http://outside.example/a.css"><img src="'.repeat(35_000)}`;
    expect(page.length).toBeGreaterThan(2_000_000);
    const printing = fetch(`${running.base}/api/download-grade-slip-pdf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ html: page, filename: 'Pelloran-Grade-Slips-Rizal.pdf' }),
    });
    // Start pages asked for one after another, until the cleaned page reaches the converter.
    let answered = 0;
    while (runs().length === 0) {
      const start = await fetch(`${running.base}/`);
      expect(await start.text()).toContain('<title>Pelloran</title>');
      answered += 1;
    }
    expect((await printing).status).toBe(200);
    // The page is cleaned in slices with the server's other requests between them.
    expect(answered).toBeGreaterThanOrEqual(5);
  });

  it('gives up a body that stops arriving with 408, and closes the connection', async () => {
    const slow = await serve({ bodyIdleMs: 200 });
    try {
      const { port } = new URL(slow.base);
      const answer = await new Promise<string>((done) => {
        // A bare socket is used because the request must stay unfinished: 1000 bytes are declared,
        // five are sent, and then nothing follows.
        const socket = connect(Number(port), '127.0.0.1');
        let text = '';
        socket.on('data', (data) => {
          text += data.toString('latin1');
        });
        socket.on('error', () => {});
        // The promise settles only when the connection closes, so a service that answered 408 but
        // kept the connection open would fail this test as well.
        socket.on('close', () => done(text));
        socket.write(
          `POST /api/test-echo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 1000\r\n\r\n{"a":`,
        );
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('The request to the local form service stopped arriving, so it was given up.');
    } finally {
      await close(slow);
    }
  });

  it('stops reading a body over the limit once it has refused it, and closes the connection', async () => {
    const small = await serve({ bodyLimitBytes: 1024, conversion: { searchPath: bin } });
    try {
      const { port } = new URL(small.base);
      const outcome = await new Promise<{ answer: string; written: number }>((done) => {
        const socket = connect(Number(port), '127.0.0.1');
        let answer = '';
        let written = 0;
        const chunk = Buffer.alloc(64 * 1024, 65);
        // One chunk as it goes over the wire: the length in hexadecimal (65,536 is "10000"), the
        // data, and a line end after each. A single frame already exceeds the limit of 1024.
        const frame = Buffer.concat([
          Buffer.from(`${chunk.length.toString(16)}\r\n`),
          chunk,
          Buffer.from('\r\n'),
        ]);
        socket.on('data', (data) => {
          answer += data.toString('latin1');
        });
        const finish = () => done({ answer, written });
        socket.on('close', finish);
        // The service may hang up during a write, and a socket error without a listener would be
        // thrown. The close event follows the error and settles the promise.
        socket.on('error', () => {});
        socket.write(
          `POST /api/test-echo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nTransfer-Encoding: chunked\r\n\r\n`,
        );
        // Keeps sending, as a page with a huge file would, until the service hangs up.
        const pump = () => {
          // Writes until the socket's buffer is full, then goes on at `drain`. `written` counts
          // data handed to the socket, not data the service read; the 200 MB bound ends the loop
          // if the service never hangs up.
          while (!socket.destroyed && written < 200 * 1024 * 1024) {
            written += chunk.length;
            if (!socket.write(frame)) {
              socket.once('drain', pump);
              return;
            }
          }
        };
        pump();
      });
      expect(outcome.answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(outcome.answer).toContain('The file sent to the local form service is larger than 50 MB.');
      // What the connection's buffers held when the service hung up, nowhere near the 200 MB sent.
      expect(outcome.written).toBeLessThan(32 * 1024 * 1024);
    } finally {
      await close(small);
    }
  });
});

// These tests need a real converter, so they are skipped where none is found.
describe.runIf(findSoffice() !== '')('prints with the LibreOffice of this computer', () => {
  const service = { running: null as Running | null };
  let watched: WatchedServer;
  let sandbox: string;
  let photo: string;

  beforeAll(async () => {
    sandbox = mkdtempSync(join(tmpdir(), 'pelloran-outside-'));
    photo = localPicture(sandbox);
    watched = await startWatchedServer();
    // The empty object replaces the narrowed `searchPath` of `serve`, so the converter is looked
    // for in the usual way.
    service.running = await serve({ conversion: {} });
  });

  afterAll(async () => {
    await watched.close();
    if (service.running) await close(service.running);
    rmSync(sandbox, { recursive: true, force: true });
  });

  it('a grade-slip page reaches nothing outside it and the PDF holds only its own picture', async () => {
    const reply = await fetch(`${service.running?.base}/api/download-grade-slip-pdf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        html: pageWithOutsideAddresses(watched.base, photo),
        filename: 'Pelloran-Grade-Slips.pdf',
      }),
    });
    expect(reply.status).toBe(200);
    const pdf = new Uint8Array(await reply.arrayBuffer());
    // The page's addresses point at the watched server, which notes what it is asked for. The list
    // is read after the reply, when the conversion is over, so a fetch made during it would be in
    // the list.
    expect(watched.requests).toEqual([]);
    const printed = await readPrintedPdf(pdf);
    expect(printed.text).toContain('Learner Grade Slip');
    expect(printed.text).toContain('Dela Cruz, Ana');
    // One page with one picture: the page's own picture must still be printed, so removing all
    // pictures would fail here too.
    expect(await picturesPerPage(pdf)).toEqual([1]);
  }, 90_000);

  it('a posted workbook reaches nothing outside it and the PDF holds no linked picture', async () => {
    const reply = await fetch(`${service.running?.base}/api/print-sf5-workbook`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        'X-Pelloran-Grade': '4',
        'X-Pelloran-Section': 'Rizal',
      },
      body: workbookWithOutsideAddresses(watched.base, photo) as BodyInit,
    });
    expect(reply.status).toBe(200);
    const pdf = new Uint8Array(await reply.arrayBuffer());
    expect(watched.requests).toEqual([]);
    expect((await readPrintedPdf(pdf)).text).toMatch(/^Learner Dela Cruz/);
    // One page and no picture, unlike the grade slip above: the workbook merely links to its
    // pictures, the local one included, and a linked picture must not be printed.
    expect(await picturesPerPage(pdf)).toEqual([0]);
  }, 90_000);
});
