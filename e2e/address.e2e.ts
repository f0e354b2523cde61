// One stable address for the records: `npm start` never moves to another port by itself, a
// running Pelloran is pointed to, another program on the port stops the start, and "localhost"
// is sent on to 127.0.0.1.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { expect, test } from '@playwright/test';
import { waitForStoredWorkspace } from './support';

const base = new URL(process.env.PELLORAN_BASE_URL || 'http://127.0.0.1:4173/');
/**
 * `URL.port` is a string and is empty when an address uses its scheme's default port, so
 * PELLORAN_BASE_URL has to name the port. The fallback address gives 4173.
 */
const port = Number(base.port);

/** Runs `npm start` (its script) with PORT set; the port is settled before any build starts. */
function start(chosenPort: number): Promise<{ code: number | null; out: string; err: string }> {
  // Resolves when the script exits, whatever the outcome, so each test judges the exit code and
  // the collected output itself.
  return new Promise((resolve) => {
    // `process.execPath` runs the script with the same Node as the tests. PORT comes after the
    // spread so that it replaces a PORT already in the environment.
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      env: { ...process.env, PORT: String(chosenPort) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    // A start that goes on running would leave the promise open, so it is ended after 20 seconds.
    // The code is then null if the signal ended it.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

test('npm start on a port another program holds stops with a sentence naming the port and PORT', async () => {
  // Answers each connection with a complete HTTP reply, so the port is held by something that
  // speaks HTTP but is not Pelloran.
  const other = createServer((socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nhi'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  const taken = (other.address() as AddressInfo).port;
  try {
    const result = await start(taken);
    expect(result.code).not.toBe(0);
    expect(result.err).toContain(`Port ${taken} on 127.0.0.1 is used by another program`);
    expect(result.err).toMatch(/choose another port with PORT \(for example: PORT=\d+ npm start\)/);
    expect(result.out).not.toContain('Pelloran is running');
  } finally {
    other.close();
  }
});

test('npm start on the port of a running Pelloran prints the running address', async () => {
  const result = await start(port);
  expect(result.code).toBe(0);
  expect(result.out).toContain(`Pelloran is already running at http://127.0.0.1:${port}/`);
});

test('a request for localhost is sent on to 127.0.0.1 at the same port and path', async ({ page }) => {
  const reply = await new Promise<{ status: number; location: string }>((resolve, reject) => {
    // Connects by number and puts the name only in the Host header, so the result does not depend
    // on how the computer resolves localhost. Node's `request` does not follow redirects, so the
    // 308 itself is seen.
    const probe = request(
      { host: '127.0.0.1', port, path: '/index.html?from=bookmark', headers: { Host: `localhost:${port}` } },
      (response) => {
        // The body is not needed, but an unread response would hold its connection open.
        response.resume();
        resolve({ status: response.statusCode ?? 0, location: String(response.headers.location ?? '') });
      },
    );
    probe.on('error', reject);
    probe.end();
  });
  expect(reply).toEqual({ status: 308, location: `http://127.0.0.1:${port}/index.html?from=bookmark` });

  await page.goto(`http://localhost:${port}/`);
  expect(new URL(page.url()).host).toBe(`127.0.0.1:${port}`);
  // The app starts at the one address, so its records are the ones kept there.
  const stored = await waitForStoredWorkspace(page);
  expect(stored.version).toBe(39);
});

test('another host name gets nothing from the server', async () => {
  const status = await new Promise<number>((resolve, reject) => {
    const probe = request(
      { host: '127.0.0.1', port, path: '/', headers: { Host: `pelloran.example:${port}` } },
      (r) => {
        r.resume();
        resolve(r.statusCode ?? 0);
      },
    );
    probe.on('error', reject);
    probe.end();
  });
  // 421 is HTTP's "Misdirected Request". The connection reaches the right address and port, so the
  // Host name is what differs.
  expect(status).toBe(421);
});
