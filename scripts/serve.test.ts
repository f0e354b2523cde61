// @vitest-environment node
// A file that cannot be read once it has been found ends that one answer; the server goes on.
// Every answer carries the content policy, and a client too slow to send its request is cut off.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const failing = vi.hoisted(() => ({ names: new Set<string>() }));

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const createReadStream = ((path: string, ...rest: unknown[]) => {
    if ([...failing.names].some((name) => String(path).endsWith(name))) {
      // What a rebuild of the folder looks like to a read already under way.
      return new Readable({
        read() {
          this.destroy(Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' }));
        },
      });
    }
    return (fs.createReadStream as (...args: unknown[]) => unknown)(path, ...rest);
  }) as typeof fs.createReadStream;
  return { ...fs, default: { ...fs, createReadStream }, createReadStream };
});

const { startServer } = await import('./serve.mjs');

/** The start page's one inline script, as the start page carries it. */
const START_SCRIPT =
  "\n      if (location.protocol === 'file:') document.body.className = 'launch-notice-page';\n    ";

function fetchText(
  port: number,
  path: string,
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const request = get({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
      );
      response.on('error', reject);
      response.on('aborted', () => reject(new Error('aborted')));
    });
    request.on('error', reject);
  });
}

describe('the static server', () => {
  let root: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pelloran-serve-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><title>Pelloran</title><script>${START_SCRIPT}</script>`,
    );
    writeFileSync(join(root, 'assets', 'gone.js'), 'export {};');
    failing.names.add('gone.js');
    const started = await startServer({ root, port: 0 });
    server = started.server;
    port = (server.address() as { port: number }).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  it('drops the answer whose file read fails and keeps answering the next requests', async () => {
    await expect(fetchText(port, '/assets/gone.js')).rejects.toThrow();
    const next = await fetchText(port, '/');
    expect(next.status).toBe(200);
    expect(next.body).toContain('<title>Pelloran</title>');
  });

  it('sends the content policy with every answer: the start page allows its own inline script by its digest', async () => {
    const digest = createHash('sha256').update(START_SCRIPT, 'utf8').digest('base64');
    const start = await fetchText(port, '/');
    const policy = String(start.headers['content-security-policy']);
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'", `'sha256-${digest}'`]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https:', 'data:', 'blob:']);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy).not.toContain('unsafe-eval');
    for (const path of ['/assets/missing.js', '/api/update-info']) {
      const other = await fetchText(port, path);
      expect(other.headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self'; /);
    }
  });
});

describe('a slow client', () => {
  let root: string;
  let started: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pelloran-serve-slow-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Pelloran</title>');
    started = await startServer({
      root,
      port: 0,
      limits: { headersTimeout: 300, requestTimeout: 600, connectionsCheckingInterval: 50 },
    });
  });

  afterAll(async () => {
    await started.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** Sends the text and then nothing more; resolves with what the server answered once it hung up. */
  function stall(text: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(started.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (data) => {
        answer += data.toString('latin1');
      });
      socket.on('error', () => {});
      socket.on('close', () => resolve(answer));
      socket.write(text);
    });
  }

  it('is cut off with 408 when it stops sending its headers', async () => {
    const answer = await stall(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${started.port}\r\nX-Slow: `);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});
