// The server of `npm start` and the browser tests: the built app and the local form service
// ("/api/") on one fixed address, http://127.0.0.1:<port>/. Page storage belongs to the address,
// so the app never moves to another port by itself, and "localhost" is sent to 127.0.0.1.
// Usage: node scripts/serve.mjs [--port N] [--root dist]   (PORT also chooses the port; 0 = any free one)
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { contentSecurityPolicy, inlineScriptDigests } from './content-policy.mjs';

export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 4173;
const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE_ENTRY = join(PROJECT_ROOT, 'dist-service', 'index.mjs');
/** Every answer carries it, so a second start can tell a running Pelloran from another program. */
const IDENTITY_HEADER = 'x-pelloran-app';
/**
 * How long a client may take to send a request's headers, and the whole request with its body.
 * The page sends both at once from this computer; only a stalled or deliberately slow client
 * takes longer, and it would hold the connection and the memory of its body meanwhile.
 */
export const HEADERS_TIME_LIMIT_MS = 15_000;
export const REQUEST_TIME_LIMIT_MS = 60_000;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.xlsm': 'application/vnd.ms-excel.sheet.macroEnabled.12',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

function option(args, name, fallback) {
  const index = args.indexOf(name);
  return index >= 0 && args[index + 1] !== undefined ? args[index + 1] : fallback;
}

/** The port from `--port`, else `PORT`, else 4173; null when it is no port number. */
export function chosenPort(args = process.argv.slice(2), env = process.env) {
  const text = String(option(args, '--port', env.PORT || String(DEFAULT_PORT))).trim();
  const port = Number(text);
  return /^\d+$/.test(text) && port <= 65535 ? port : null;
}

export function addressFor(port) {
  return `http://${HOST}:${port}/`;
}

export function otherProgramMessage(port) {
  return (
    `Port ${port} on ${HOST} is used by another program, so Pelloran cannot start there. ` +
    `Close that program, or choose another port with PORT (for example: PORT=${port === 4180 ? 4181 : 4180} npm start). ` +
    'Your records belong to the address, so open Pelloran at the same port every time.'
  );
}

export function alreadyRunningMessage(port) {
  return `Pelloran is already running at ${addressFor(port)} — open that address in your browser.`;
}

/** Whether the port is free, held by a running Pelloran, or held by another program. */
export async function portStatus(port) {
  const free = await new Promise((resolvePromise) => {
    const probe = createNetServer();
    probe.once('error', () => resolvePromise(false));
    probe.listen(port, HOST, () => probe.close(() => resolvePromise(true)));
  });
  if (free) return 'free';
  return (await answersAsPelloran(port)) ? 'pelloran' : 'other';
}

function answersAsPelloran(port) {
  return new Promise((resolvePromise) => {
    const probe = httpRequest({ host: HOST, port, path: '/', method: 'HEAD', timeout: 2000 }, (reply) => {
      reply.resume();
      resolvePromise(reply.headers[IDENTITY_HEADER] === 'pelloran');
    });
    probe.on('timeout', () => probe.destroy());
    probe.on('error', () => resolvePromise(false));
    probe.end();
  });
}

// The installed app's start address (the web-app description's `start_url`) is the start page.
const PAGE_ALIASES = { '/index': '/index.html' };

function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
    decoded = PAGE_ALIASES[decoded] ?? decoded;
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = resolve(root, `.${normalize(`/${decoded}`)}`);
  // Never serve anything outside the built folder.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const info = statSync(candidate);
    if (info.isDirectory()) {
      const index = join(candidate, 'index.html');
      return statSync(index).isFile() ? index : null;
    }
    return info.isFile() ? candidate : null;
  } catch {
    return null;
  }
}

/** The local form service: its "/api/" handler and how to stop it (its conversions, its job folders). */
async function loadFormService() {
  if (existsSync(SERVICE_ENTRY)) {
    try {
      const service = await import(pathToFileURL(SERVICE_ENTRY).href);
      return {
        handle: service.formServiceHandler({ projectRoot: PROJECT_ROOT }),
        stop: () => service.stopFormService?.(),
      };
    } catch (error) {
      // The records stay reachable; only the service's outputs are refused.
      console.error('The local form service could not be loaded:', error);
    }
  } else {
    console.warn('The local form service is not built (dist-service/); run "npm run build" to add it.');
  }
  // Even then no "/api/" request is answered with the start page.
  const handle = (request, response) => {
    if (!String(request.url ?? '').startsWith('/api/')) return false;
    request.resume();
    response.writeHead(503, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(
      JSON.stringify({
        ok: false,
        error: 'The local form service is not available in this copy of Pelloran.',
      }),
    );
    return true;
  };
  return { handle, stop: () => {} };
}

/** The policy of a page: its own inline scripts allowed by their digests. */
function pagePolicy(file) {
  try {
    return contentSecurityPolicy({
      scriptDigests: inlineScriptDigests(readFileSync(file, 'utf8')),
      header: true,
    });
  } catch {
    return contentSecurityPolicy({ header: true });
  }
}

/** Starts serving; resolves with the server and its address once it listens. */
export async function startServer({
  root = resolve(PROJECT_ROOT, 'dist'),
  port = DEFAULT_PORT,
  limits = {},
} = {}) {
  const staticRoot = resolve(root);
  const formService = await loadFormService();
  let actualPort = port;
  const options = {
    headersTimeout: HEADERS_TIME_LIMIT_MS,
    requestTimeout: REQUEST_TIME_LIMIT_MS,
    // How often those limits are checked.
    connectionsCheckingInterval: 1000,
    ...limits,
  };
  const server = createServer(options, (request, response) => {
    response.setHeader('X-Pelloran-App', 'pelloran');
    response.setHeader('Content-Security-Policy', contentSecurityPolicy({ header: true }));
    const host = String(request.headers.host ?? '').toLowerCase();
    const expected = `${HOST}:${actualPort}`;
    if (host !== expected) {
      if (host === `localhost:${actualPort}` || host === 'localhost') {
        // One address for the records: localhost is another origin with storage of its own.
        response.writeHead(308, { Location: `http://${expected}${request.url ?? '/'}` }).end();
        return;
      }
      // Any other name (a rebound domain, for one) gets nothing from this computer.
      response
        .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(`Pelloran answers only at ${addressFor(actualPort)}`);
      return;
    }
    if (formService.handle(request, response)) return;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = fileFor(staticRoot, request.url ?? '/');
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (type.startsWith('text/html')) response.setHeader('Content-Security-Policy', pagePolicy(file));
    response.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // A file that goes away between the check and the read (a rebuild of dist) must end this
    // one answer, not the whole server.
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  await new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const address = server.address();
  actualPort = typeof address === 'object' && address ? address.port : port;
  /** Stops serving: open connections are closed, and no converter or job folder is left behind. */
  function stop() {
    formService.stop();
    return new Promise((resolvePromise) => {
      server.close(() => resolvePromise());
      server.closeAllConnections?.();
    });
  }
  return { server, port: actualPort, address: addressFor(actualPort), stop };
}

/** Serves on the chosen port, or explains why not and ends the process. */
export async function main(args = process.argv.slice(2)) {
  const port = chosenPort(args);
  if (port === null) {
    console.error('PORT must be a port number from 1 to 65535, for example: PORT=4180 npm start');
    process.exit(1);
  }
  const root = resolve(option(args, '--root', 'dist'));
  let started;
  try {
    started = await startServer({ root, port });
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    if (await answersAsPelloran(port)) {
      console.log(alreadyRunningMessage(port));
      process.exit(0);
    }
    console.error(otherProgramMessage(port));
    process.exit(1);
  }
  console.log(`Pelloran is running at ${started.address}`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      void started.stop().then(() => process.exit(0));
    });
  }
  return started;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
