// The local form service: the "/api/" requests of the page, answered beside the built files by
// the project's server. Every reply under "/api/" is JSON or a file, never the start page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { convertToPdf, type PdfConversionOptions, removeLeftoverConversionFolders } from './pdf-conversion';

/** What a route may ask of a conversion: the file's name, and its change to a checked package. */
export type ConversionRequest = Pick<PdfConversionOptions, 'filename' | 'adjustPackage'>;

import { ServiceError } from './service-error';

export { ServiceError };

export const BODY_LIMIT_BYTES = 50 * 1024 * 1024;
/** How long a body may stop arriving before the request is given up (the page sends it at once). */
export const BODY_IDLE_LIMIT_MS = 20_000;

export interface ServiceRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Header names in lower case; `x-pelloran-*` values arrive decoded. */
  headers: Record<string, string>;
  body: Buffer;
  /** The body read as JSON; a body that is not JSON fails with 400. */
  json(): unknown;
}

export interface ServiceReply {
  status?: number;
  /** `X-Pelloran-*` values are sent percent-encoded like the page's own. */
  headers?: Record<string, string | number>;
  type?: string;
  body: Buffer | Uint8Array | string;
}

export interface ServiceContext {
  /** The project folder: the packaged templates and the release manifest lie below it. */
  projectRoot: string;
  /** Converts for this request: the job is dropped when the page that asked for it goes away. */
  convertToPdf(bytes: Uint8Array, ext: string, options?: ConversionRequest): Promise<Buffer>;
}

export type ServiceHandler = (
  request: ServiceRequest,
  context: ServiceContext,
) => Promise<ServiceReply> | ServiceReply;

export interface ServiceRoute {
  path: string;
  method: 'GET' | 'POST';
  handler: ServiceHandler;
}

export interface FormServiceOptions {
  projectRoot: string;
  routes: readonly ServiceRoute[];
  /** Where `soffice` is looked for, the conversion's time limit, temp folder and queue (tests narrow them). */
  conversion?: Omit<PdfConversionOptions, 'filename' | 'signal' | 'adjustPackage'>;
  bodyLimitBytes?: number;
  bodyIdleMs?: number;
}

/** A JSON reply; `ok` false with an `error` sentence for every refusal. */
export function jsonReply(status: number, body: Record<string, unknown>): ServiceReply {
  return { status, type: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

function refusal(status: number, error: string, code = ''): ServiceReply {
  return jsonReply(status, code ? { ok: false, code, error } : { ok: false, error });
}

function decodeHeader(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function requestHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, raw] of Object.entries(request.headers)) {
    const value = Array.isArray(raw) ? raw.join(', ') : String(raw ?? '');
    headers[name] = name.startsWith('x-pelloran-') ? decodeHeader(value) : value;
  }
  return headers;
}

class BodyTooLarge extends Error {}
class BodyTooSlow extends Error {}
/** The page closed the request before it was answered. */
class ClientGone extends Error {}

/**
 * The body, read no further than the limit; a body that stops arriving for `idleMs` fails with
 * `BodyTooSlow`, a request closed before its end with `ClientGone`.
 */
function readBody(request: IncomingMessage, limit: number, idleMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    let idle = setTimeout(() => fail(new BodyTooSlow()), idleMs);
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      clearTimeout(idle);
      chunks.length = 0;
      request.off('data', onData);
      reject(error);
    };
    function onData(chunk: Buffer) {
      clearTimeout(idle);
      idle = setTimeout(() => fail(new BodyTooSlow()), idleMs);
      size += chunk.length;
      if (size > limit) fail(new BodyTooLarge());
      else chunks.push(chunk);
    }
    request.on('data', onData);
    request.on('end', () => {
      if (done) return;
      done = true;
      clearTimeout(idle);
      resolve(Buffer.concat(chunks));
    });
    request.on('error', () => fail(new ClientGone()));
    request.on('close', () => fail(new ClientGone()));
  });
}

/**
 * Answers a body that is refused before its end and closes the connection once the answer is
 * out, so nothing more of the body is read.
 */
function refuseBody(request: IncomingMessage, response: ServerResponse, reply: ServiceReply): void {
  request.pause();
  response.once('finish', () => request.socket.destroy());
  send(response, reply, true);
}

/** One line in the server's log for a request the page gave up on. */
function logClientGone(method: string, path: string): void {
  console.warn(`Local form service: ${method} ${path} was closed by the page before it was answered.`);
}

function send(response: ServerResponse, reply: ServiceReply, closeAfter = false): void {
  if (response.destroyed || response.writableEnded) return;
  const headers: Record<string, string> = {
    'Content-Type': reply.type ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    headers[name] = name.toLowerCase().startsWith('x-pelloran-')
      ? encodeURIComponent(String(value))
      : String(value);
  }
  if (closeAfter) headers.Connection = 'close';
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
  headers['Content-Length'] = String(body.length);
  response.writeHead(reply.status ?? 200, headers);
  response.end(body);
}

/**
 * The router of "/api/": answers the request and gives true when its path is under "/api/";
 * gives false for every other path, which the caller serves as a file.
 */
export function createFormService(options: FormServiceOptions) {
  const limit = options.bodyLimitBytes ?? BODY_LIMIT_BYTES;
  const idleMs = options.bodyIdleMs ?? BODY_IDLE_LIMIT_MS;
  // What a server that stopped without clearing up left behind.
  removeLeftoverConversionFolders(options.conversion?.tempRoot);
  return function handle(request: IncomingMessage, response: ServerResponse): boolean {
    const url = new URL(request.url ?? '/', 'http://service.invalid');
    if (!url.pathname.startsWith('/api/')) return false;
    // The page's closing the request drops whatever the request still waits for.
    const gone = new AbortController();
    response.once('close', () => {
      if (!response.writableFinished) gone.abort();
    });
    const method = String(request.method ?? 'GET').toUpperCase();
    void answer(request, response, url, gone.signal).catch((error: unknown) => {
      if (error instanceof ClientGone || gone.signal.aborted) {
        logClientGone(method, url.pathname);
        return;
      }
      console.error('Local form service request failed', error);
      if (!response.headersSent)
        send(response, refusal(500, 'The local form service could not finish this request.'));
      else response.destroy();
    });
    return true;
  };

  async function answer(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    signal: AbortSignal,
  ): Promise<void> {
    const method = String(request.method ?? 'GET').toUpperCase();
    // A page of another site may not drive the service (and the converter behind it).
    const origin = request.headers.origin;
    if (origin && origin !== `http://${request.headers.host ?? ''}`) {
      request.resume();
      send(response, refusal(403, 'Requests to the local form service must come from the Pelloran page.'));
      return;
    }
    const matches = options.routes.filter((route) => route.path === url.pathname);
    if (!matches.length) {
      request.resume();
      send(response, refusal(404, 'The local form service does not offer this request.'));
      return;
    }
    const route = matches.find((candidate) => candidate.method === method);
    if (!route) {
      request.resume();
      const allowed = matches.map((candidate) => candidate.method).join(', ');
      const reply = refusal(405, `This local form service request must be sent with ${allowed}.`);
      send(response, { ...reply, headers: { Allow: allowed } });
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(request, limit, idleMs);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        refuseBody(
          request,
          response,
          refusal(413, 'The file sent to the local form service is larger than 50 MB.'),
        );
        return;
      }
      if (error instanceof BodyTooSlow) {
        const sentence = 'The request to the local form service stopped arriving, so it was given up.';
        refuseBody(request, response, refusal(408, sentence));
        return;
      }
      throw error;
    }
    const context: ServiceContext = {
      projectRoot: options.projectRoot,
      convertToPdf: (bytes, ext, extra) =>
        convertToPdf(bytes, ext, { ...options.conversion, ...extra, signal }),
    };
    const serviceRequest: ServiceRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: requestHeaders(request),
      body,
      json() {
        try {
          return JSON.parse(body.toString('utf8'));
        } catch {
          throw new ServiceError(400, 'The request sent to the local form service is not valid JSON.');
        }
      },
    };
    let reply: ServiceReply;
    try {
      reply = await route.handler(serviceRequest, context);
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      reply = refusal(error.status, error.message, error.code);
    }
    if (signal.aborted) throw new ClientGone();
    send(response, reply);
  }
}
