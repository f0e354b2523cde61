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

export type OnlineState = () => boolean;

let onlineOverride: OnlineState | null = null;

/** Whether the device reports a network connection; an unknown state counts as online. */
export function isOnline(): boolean {
  if (onlineOverride) return onlineOverride();
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function setOnlineState(next: OnlineState | null): void {
  onlineOverride = next;
}
