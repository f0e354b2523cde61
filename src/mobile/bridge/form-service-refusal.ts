// The tablet has no local form service: every same-origin request under "/api/" is answered on
// the device at once with a refusal, so the callers' own fallbacks and messages take over.

export const FORM_SERVICE_REFUSAL_STATUS = 501;
export const FORM_SERVICE_REFUSAL_CODE = 'DEVIDA_DESKTOP_EXPORT_UNAVAILABLE';
export const FORM_SERVICE_REFUSAL_ERROR =
  'This exact Windows Excel or print function is not yet available in the tablet app. Your encoded data remains saved on this tablet.';

/** A new refusal each time, so every caller can read its body once. */
export function FormServiceRefusal(): Response {
  return new Response(
    JSON.stringify({ ok: false, code: FORM_SERVICE_REFUSAL_CODE, error: FORM_SERVICE_REFUSAL_ERROR }),
    { status: FORM_SERVICE_REFUSAL_STATUS, headers: { 'content-type': 'application/json' } },
  );
}

/** The address of a request: a text, or the `url` of a request record, or the `href` of an address record. */
export function requestAddress(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input && typeof input === 'object') {
    const { url, href } = input as { url?: unknown; href?: unknown };
    if (typeof url === 'string') return url;
    if (typeof href === 'string') return href;
  }
  return '';
}

/** True when the address, resolved against the page, is the page's own origin under "/api/". */
export function isFormServiceRequest(input: unknown, pageAddress: string): boolean {
  let resolved: URL;
  let page: URL;
  try {
    page = new URL(pageAddress);
    resolved = new URL(requestAddress(input), page.href);
  } catch {
    return false;
  }
  return resolved.origin === page.origin && resolved.pathname.startsWith('/api/');
}

export type RequestFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The request function that refuses form-service requests and passes every other one on unchanged. */
export function makeDevidaAwareFetch(
  passThrough: RequestFunction,
  pageAddress: () => string,
): RequestFunction {
  return function devidaAwareFetch(input, init) {
    if (isFormServiceRequest(input, pageAddress())) return Promise.resolve(FormServiceRefusal());
    return passThrough(input, init);
  };
}
