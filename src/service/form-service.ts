// The local form service: the "/api/" requests of the page, answered beside the built files by
// the project's server. Every reply under "/api/" is JSON or a file, never the start page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { convertToPdf, type PdfConversionOptions } from './pdf-conversion';
import { ServiceError } from './service-error';

export { ServiceError };

export const BODY_LIMIT_BYTES = 50 * 1024 * 1024;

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
  convertToPdf(bytes: Uint8Array, ext: string, options?: { filename?: string }): Promise<Buffer>;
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
  /** Where `soffice` is looked for, the conversion's time limit and temp folder (tests narrow them). */
  conversion?: Omit<PdfConversionOptions, 'filename'>;
  bodyLimitBytes?: number;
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

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

function send(response: ServerResponse, reply: ServiceReply, closeAfter = false): void {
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
  const context: ServiceContext = {
    projectRoot: options.projectRoot,
    convertToPdf: (bytes, ext, extra) => convertToPdf(bytes, ext, { ...options.conversion, ...extra }),
  };
  return function handle(request: IncomingMessage, response: ServerResponse): boolean {
    const url = new URL(request.url ?? '/', 'http://service.invalid');
    if (!url.pathname.startsWith('/api/')) return false;
    void answer(request, response, url).catch((error: unknown) => {
      console.error('Local form service request failed', error);
      if (!response.headersSent)
        send(response, refusal(500, 'The local form service could not finish this request.'));
      else response.destroy();
    });
    return true;
  };

  async function answer(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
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
      body = await readBody(request, limit);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        request.resume();
        send(response, refusal(413, 'The file sent to the local form service is larger than 50 MB.'), true);
        return;
      }
      throw error;
    }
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
    send(response, reply);
  }
}
