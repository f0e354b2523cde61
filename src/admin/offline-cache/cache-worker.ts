// The offline cache worker: the build turns this module into the app's root `sw.js` (with the list
// of every file it wrote), so it imports nothing. It keeps one named cache of the app's own files,
// answers from the network first and from that cache when the network does not answer.

export const CACHE_NAME = 'pellorane-tablet-v104-compact-signin-manual-cloud';
/** The start page, stored under this address and given to a navigation that finds nothing else. */
export const START_PAGE = './index';

/** What the worker does with one request before and after the network answers. */
export interface CacheDecision {
  /** False: the worker leaves the request to the platform (no answer of its own, nothing stored). */
  handled: boolean;
  /** A copy of the network's answer goes into the cache. */
  store: boolean;
  /** Without a network answer: the stored copy, then the start page ("start-page") or a network error. */
  fallback: 'start-page' | 'error' | 'none';
}

export interface RequestFacts {
  method: string;
  url: string;
  /** "navigate" for a page load. */
  mode?: string;
}

const LEFT_ALONE: CacheDecision = { handled: false, store: false, fallback: 'none' };

/**
 * The decision for a request from a page the worker controls. `answer` is the network's status,
 * or null when no answer came. `scope` is the worker's scope address.
 */
export function cacheDecision(request: RequestFacts, answer: number | null, scope: string): CacheDecision {
  if (String(request.method).toUpperCase() !== 'GET') return LEFT_ALONE;
  let address: URL;
  let root: URL;
  try {
    address = new URL(request.url);
    root = new URL(scope);
  } catch {
    return LEFT_ALONE;
  }
  // Cloud services, update servers and the local form service answer for themselves: their
  // replies are never kept, and offline they fail as the callers expect.
  if (address.origin !== root.origin) return LEFT_ALONE;
  if (address.pathname.startsWith('/api/') || address.pathname.startsWith(`${root.pathname}api/`)) {
    return LEFT_ALONE;
  }
  const fallback = request.mode === 'navigate' ? 'start-page' : 'error';
  // A time query makes every check a new address; keeping those would grow the cache forever.
  const store = answer !== null && answer >= 200 && answer <= 299 && !address.searchParams.has('t');
  return { handled: true, store, fallback };
}

// The little of the platform's worker facility the worker relies on.
interface WorkerCache {
  put(request: Request | string, response: Response): Promise<void>;
  match(request: Request | string): Promise<Response | undefined>;
}
interface WorkerCaches {
  open(name: string): Promise<WorkerCache>;
  has(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends LifecycleEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
export interface WorkerScope {
  registration: { scope: string };
  caches: WorkerCaches;
  clients: { claim(): Promise<void> };
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

/** Fetches every listed file past any HTTP cache and stores it; one failure fails them all. */
export async function precache(scope: WorkerScope, assets: readonly string[]): Promise<void> {
  const existed = await scope.caches.has(CACHE_NAME);
  const cache = await scope.caches.open(CACHE_NAME);
  try {
    await Promise.all(
      assets.map(async (entry) => {
        const address = new URL(entry, scope.registration.scope).href;
        const answer = await scope.fetch(address, { cache: 'reload' });
        if (!answer.ok) throw new Error(`${entry} answered ${answer.status}`);
        await cache.put(address, answer);
      }),
    );
  } catch (error) {
    // A half-filled cache must not pass for a working offline copy; a cache an earlier worker
    // of the same release filled stays, because that worker still answers from it.
    if (!existed) await scope.caches.delete(CACHE_NAME);
    throw error;
  }
}

async function answer(scope: WorkerScope, request: Request, home: string): Promise<Response> {
  let reply: Response | null = null;
  try {
    reply = await scope.fetch(request);
  } catch {
    reply = null;
  }
  const decision = cacheDecision(request, reply ? reply.status : null, home);
  if (reply) {
    if (decision.store && reply.type === 'basic') {
      const copy = reply.clone();
      // Not awaited: the page gets its answer at once; a failed store only costs an offline copy.
      void scope.caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(request, copy))
        .catch(() => {});
    }
    return reply;
  }
  const cache = await scope.caches.open(CACHE_NAME);
  const stored = await cache.match(request);
  if (stored) return stored;
  if (decision.fallback === 'start-page') {
    const start = await cache.match(new URL(START_PAGE, home).href);
    if (start) return start;
  }
  return Response.error();
}

/** Installs the worker's three lifecycle answers on its global scope. */
export function startCacheWorker(scope: WorkerScope, assets: readonly string[]): void {
  const home = scope.registration.scope;
  scope.addEventListener('install', (event) => {
    (event as LifecycleEvent).waitUntil(precache(scope, assets).then(() => scope.skipWaiting()));
  });
  scope.addEventListener('activate', (event) => {
    (event as LifecycleEvent).waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => scope.caches.delete(name))),
        )
        .then(() => scope.clients.claim()),
    );
  });
  scope.addEventListener('fetch', (event) => {
    const request = (event as FetchEvent).request;
    if (!cacheDecision(request, null, home).handled) return;
    (event as FetchEvent).respondWith(answer(scope, request, home));
  });
}
