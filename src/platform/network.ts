// The one HTTP client of domain code, replaceable in tests (for example by one that forwards
// every request to a loopback stand-in of an outside service).
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

let override: HttpFetch | null = null;

export function httpFetch(): HttpFetch {
  return override ?? ((input, init) => globalThis.fetch(input, init));
}

export function setHttpFetch(next: HttpFetch | null): void {
  override = next;
}
