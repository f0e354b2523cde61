// The one client of the local form service: same-origin requests under "/api/" that fill the
// packaged workbooks, turn them into PDFs and answer update queries. Every caller goes through
// `requestFormService`, so the reply checks, the header encoding and the time-out hold everywhere.
import { joinPartTexts, workspaceJson, workspacePartTexts } from '../../core/workspace/document-text';
import { state } from '../../core/workspace/state';
import type { Workspace } from '../../core/workspace/types';
import { pageLocation, platformFetch } from '../../platform/network';

export const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_TYPE = 'application/pdf';

/** The abort's own sentence when a request runs past its time limit. */
export const FORM_SERVICE_TIMEOUT_MESSAGE = 'The local form service did not answer in time.';
/** A request that could not reach the service at all: the browser's own words ("Failed to fetch") tell a teacher nothing. */
export const FORM_SERVICE_UNREACHABLE_MESSAGE =
  'The local form service could not be reached: it may have stopped. Start Pelloran again on this computer, then try again.';

/** What a successful reply must be: a workbook starts with "PK", a PDF with "%PDF-". */
export type FormServiceReplyKind = 'workbook' | 'pdf' | 'json';

export interface FormServiceRequestOptions {
  /** A JSON body, sent as "application/json". */
  json?: unknown;
  /** A JSON body already written as text (`serviceRequestText`), sent as it is. */
  jsonText?: string;
  /** A file body (a workbook unless `contentType` says otherwise). */
  bytes?: Blob | ArrayBuffer | Uint8Array;
  contentType?: string;
  /** Extra headers; every `X-Pelloran-*` value is sent percent-encoded as UTF-8. */
  headers?: Record<string, string | number>;
  /** Abort after this many milliseconds; none or 0 waits without a limit. */
  timeoutMs?: number;
  /** The caller's sentence when the reply carries no `error` of its own. */
  fallback: string;
  /** The reply the caller relies on; by default taken from the path. */
  expect?: FormServiceReplyKind;
  method?: 'GET' | 'POST';
  /** When given, a page that is not served fails with this sentence before anything is sent. */
  unservedMessage?: string;
}

export interface FormServiceReply {
  status: number;
  headers: Headers;
  /** The body as a file of the expected type. */
  blob: Blob;
  bytes: Uint8Array;
  /** The parsed body of a JSON reply. */
  json?: unknown;
  /** A reply header; `X-Pelloran-*` values arrive decoded. */
  header(name: string): string;
}

/** A refused or unusable reply; the message is one sentence for the teacher. */
export class FormServiceError extends Error {
  readonly status: number;
  readonly code: string;
  /** The refusal's parsed JSON body, when it had one. */
  readonly body: unknown;
  /** Whether the message is the reply's own `error` rather than the caller's sentence. */
  readonly replyError: boolean;
  constructor(message: string, status = 0, code = '', body: unknown = undefined, replyError = false) {
    super(message);
    this.name = 'FormServiceError';
    this.status = status;
    this.code = code;
    this.body = body;
    this.replyError = replyError;
  }
}

/** A page served over the web protocol (plain or secure) can reach the local form service. */
export function isServedPage(): boolean {
  const { protocol } = pageLocation();
  return protocol === 'http:' || protocol === 'https:';
}

type ServiceStateOptions = { keepLogo?: boolean; source?: Workspace };

/**
 * The `state` of a request: a deep copy of the workspace with the School Setup logo emptied
 * unless the caller keeps it. The live workspace is never sent or changed.
 */
export function formServiceState(options: ServiceStateOptions = {}): Workspace {
  return JSON.parse(formServiceStateText(options)) as Workspace;
}

/**
 * The JSON text of `formServiceState`, written from the workspace's parts without copying it
 * first: the copy and its writing out took most of the page's time before a request left.
 */
export function formServiceStateText(options: ServiceStateOptions = {}): string {
  const source = options.source ?? state;
  const school = source.school as unknown;
  if (options.keepLogo || !school || typeof school !== 'object') return workspaceJson(source);
  const parts = workspacePartTexts(source);
  if (!parts) return workspaceJson(source);
  return joinPartTexts(
    parts.map(([key, text]) => [key, key === 'school' ? JSON.stringify({ ...school, logo: '' }) : text]),
  );
}

/** The JSON text of a request body `{ ...fields, state }`, its state as `formServiceStateText` writes it. */
export function serviceRequestText(
  fields: Record<string, unknown>,
  options: ServiceStateOptions = {},
): string {
  const own = JSON.stringify(fields);
  const stateText = formServiceStateText(options);
  return own === '{}' ? `{"state":${stateText}}` : `${own.slice(0, -1)},"state":${stateText}}`;
}

/** Header values outside Latin-1 cannot be sent at all, so every value travels percent-encoded. */
export function encodeServiceHeaderValue(value: unknown): string {
  return encodeURIComponent(String(value ?? ''));
}

export function decodeServiceHeaderValue(value: string | null | undefined): string {
  const text = String(value ?? '');
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function isPelloranHeader(name: string): boolean {
  return name.toLowerCase().startsWith('x-pelloran-');
}

function expectedKind(path: string, method: string): FormServiceReplyKind {
  if (method === 'GET') return 'json';
  if (/^\/api\/print-/.test(path) || /-pdf$/.test(path.split('?')[0])) return 'pdf';
  return 'workbook';
}

function startsWith(bytes: Uint8Array, signature: string): boolean {
  if (bytes.length < signature.length) return false;
  for (let index = 0; index < signature.length; index += 1) {
    if (bytes[index] !== signature.charCodeAt(index)) return false;
  }
  return true;
}

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

function replyError(body: unknown): { error: string; code: string } {
  if (!body || typeof body !== 'object') return { error: '', code: '' };
  const record = body as { error?: unknown; code?: unknown };
  const error = typeof record.error === 'string' ? record.error.trim() : '';
  const code = typeof record.code === 'string' ? record.code : '';
  return { error, code };
}

function requestBody(options: FormServiceRequestOptions, headers: Headers): BodyInit | undefined {
  if (options.jsonText !== undefined) {
    headers.set('Content-Type', 'application/json');
    return options.jsonText;
  }
  if (options.json !== undefined) {
    headers.set('Content-Type', 'application/json');
    return JSON.stringify(options.json);
  }
  if (options.bytes !== undefined) {
    headers.set('Content-Type', options.contentType ?? WORKBOOK_TYPE);
    return options.bytes as BodyInit;
  }
  return undefined;
}

/**
 * One request to the local form service. A reply outside the success range fails with its JSON
 * `error`, else with the caller's sentence; so does a success whose body is not what the caller
 * relies on (a proxy's or error page's 200 is never taken for a workbook or a PDF). An aborted
 * request fails with the abort's own error, one that reaches no service with a sentence saying so.
 */
export async function requestFormService(
  path: string,
  options: FormServiceRequestOptions,
): Promise<FormServiceReply> {
  const method =
    options.method ??
    (options.json === undefined && options.jsonText === undefined && options.bytes === undefined
      ? 'GET'
      : 'POST');
  if (options.unservedMessage && !isServedPage()) throw new FormServiceError(options.unservedMessage);
  const headers = new Headers();
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    headers.set(name, isPelloranHeader(name) ? encodeServiceHeaderValue(value) : String(value));
  }
  const body = requestBody(options, headers);
  const controller = new AbortController();
  const timeoutMs = Number(options.timeoutMs) || 0;
  const timer =
    timeoutMs > 0
      ? setTimeout(
          () => controller.abort(new DOMException(FORM_SERVICE_TIMEOUT_MESSAGE, 'TimeoutError')),
          timeoutMs,
        )
      : null;
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await platformFetch(path, {
      method,
      headers,
      body,
      cache: 'no-store',
      credentials: 'same-origin',
      signal: controller.signal,
    });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // The browser rejects with a TypeError when nothing answers (or the answer breaks off); a
    // time-out or another abort keeps its own sentence.
    if (error instanceof TypeError) throw new FormServiceError(FORM_SERVICE_UNREACHABLE_MESSAGE);
    throw error;
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  if (!response.ok) {
    const parsed = parseJson(bytes);
    const refusal = replyError(parsed);
    throw new FormServiceError(
      refusal.error || options.fallback,
      response.status,
      refusal.code,
      parsed,
      refusal.error !== '',
    );
  }
  const kind = options.expect ?? expectedKind(path, method);
  let json: unknown;
  let type = response.headers.get('Content-Type') ?? '';
  if (kind === 'workbook') {
    if (!startsWith(bytes, 'PK')) throw new FormServiceError(options.fallback, response.status);
    type = WORKBOOK_TYPE;
  } else if (kind === 'pdf') {
    if (!startsWith(bytes, '%PDF-')) throw new FormServiceError(options.fallback, response.status);
    type = PDF_TYPE;
  } else {
    json = parseJson(bytes);
    if (json === undefined || json === null || typeof json !== 'object') {
      throw new FormServiceError(options.fallback, response.status);
    }
  }
  const replyHeaders = response.headers;
  return {
    status: response.status,
    headers: replyHeaders,
    blob: new Blob([bytes as BlobPart], { type }),
    bytes,
    json,
    header(name: string) {
      const value = replyHeaders.get(name) ?? '';
      return isPelloranHeader(name) ? decodeServiceHeaderValue(value) : value;
    },
  };
}
