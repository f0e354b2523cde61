// @vitest-environment node
// A file that cannot be read once it has been found ends that one answer; the server goes on.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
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

function fetchText(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = get({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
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
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Pelloran</title>');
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
});
