// The page's HTTP client behind one replaceable function: the tablet layer puts its own in front
// (it answers local form service requests itself), and tests hand in a stand-in.
export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

const browserFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

let current: FetchFunction = browserFetch;

export function platformFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return current(input, init);
}

export function setPlatformFetch(next: FetchFunction | null): void {
  current = next ?? browserFetch;
}

/** The page's own address; "" outside a page (then same-origin paths cannot be reached). */
export function pageLocation(): { protocol: string; origin: string; href: string } {
  const location = (globalThis as { location?: Location }).location;
  return {
    protocol: location?.protocol ?? '',
    origin: location?.origin ?? '',
    href: location?.href ?? '',
  };
}

/** The same client as a plain function of an address, for callers that only send addresses. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export function httpFetch(): HttpFetch {
  return platformFetch;
}

export function setHttpFetch(next: HttpFetch | null): void {
  setPlatformFetch(next as FetchFunction | null);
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
