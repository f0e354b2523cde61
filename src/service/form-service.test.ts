// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { requestFormService } from '../documents/kit/form-service';
import { setPlatformFetch } from '../platform/network';
import { createFormService, jsonReply, type ServiceRoute } from './form-service';
import { PDF_NEEDS_LIBREOFFICE } from './pdf-conversion';
import { SERVICE_ROUTES } from './routes';

const PROJECT_ROOT = resolve(__dirname, '../..');

// Two routes of the tests' own: one shows what a handler receives, one converts its body.
const TEST_ROUTES: ServiceRoute[] = [
  {
    path: '/api/test-echo',
    method: 'POST',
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

async function serve(options: Partial<Parameters<typeof createFormService>[0]> = {}): Promise<Running> {
  const handle = createFormService({
    projectRoot: PROJECT_ROOT,
    routes: [...SERVICE_ROUTES, ...TEST_ROUTES],
    conversion: { searchPath: '' },
    ...options,
  });
  const server = createServer((request, response) => {
    if (handle(request, response)) return;
    // What the project's server does for every other path: the start page.
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Pelloran</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}` };
}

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
      if (
        (error as NodeJS.ErrnoException).code !== 'EPIPE' &&
        (error as NodeJS.ErrnoException).code !== 'ECONNRESET'
      )
        fail(error);
    });
    for (const chunk of Array.isArray(body) ? body : [body]) request.write(chunk);
    request.end();
  });
}

describe('the local form service', () => {
  let running: Running;
  beforeAll(async () => {
    running = await serve();
  });
  afterAll(() => close(running));
  afterEach(() => setPlatformFetch(null));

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
    if (status === 405) expect(reply.headers.get('allow')).toBeTruthy();
  });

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
      const fits = await rawPost(small.base, '/api/test-echo', { 'Transfer-Encoding': 'chunked' }, [chunk]);
      expect(fits.json).toMatchObject({ ok: true, bytes: 600 });
    } finally {
      await close(small);
    }
  });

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
    const reply = await fetch(`${running.base}/api/update-info?current=1.0.4&t=${Date.now()}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const body = await reply.json();
    expect(body.ok).toBe(true);
    expect(body.manifest.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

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
    setPlatformFetch((input, init) => fetch(new URL(String(input), running.base), init));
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
    await expect(
      requestFormService('/api/test-convert', { bytes: new Uint8Array([80, 75]), fallback: 'Not printed.' }),
    ).rejects.toMatchObject({ message: PDF_NEEDS_LIBREOFFICE, status: 501 });
  });
});
