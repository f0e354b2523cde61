import { describe, expect, it } from 'vitest';
import {
  CACHE_NAME,
  type CacheDecision,
  cacheDecision,
  precache,
  startCacheWorker,
  type WorkerScope,
} from './cache-worker';

const SCOPE = 'http://127.0.0.1:4173/';
const same = (path: string) => new URL(path, SCOPE).href;

describe('the worker decision per request', () => {
  const handled = (store: boolean, fallback: CacheDecision['fallback']): CacheDecision => ({
    handled: true,
    store,
    fallback,
  });
  // The whole decision is compared, so a request left alone must also report no store and no
  // fallback.
  const ignored: CacheDecision = { handled: false, store: false, fallback: 'none' };
  // The rows sit on the edges of the rule: 299 is the last status that is stored, while 404 and
  // 500 are handled but not kept. A "v" query is stored and a "t" query is not, whatever the
  // status. The lower-case "get" row holds the method check to ignoring case.
  it.each([
    // method, address, navigation, network status (null: no answer), decision
    ['POST', same('api/sf2'), false, 200, ignored],
    ['PUT', same('assets/x.png'), false, 200, ignored],
    ['GET', 'https://cloud.example.org/v1/workspace', false, 200, ignored],
    ['GET', 'https://cloud.example.org/v1/workspace', false, null, ignored],
    ['GET', same('api/update-info?current=1.0.4'), false, 200, ignored],
    ['GET', same('api/update-info'), false, null, ignored],
    ['GET', same('assets/sf2/School-Form-2-Exact.xlsx'), false, 200, handled(true, 'error')],
    ['GET', same('assets/sf2/School-Form-2-Exact.xlsx'), false, 299, handled(true, 'error')],
    ['GET', same('assets/sf2/Missing.xlsx'), false, 404, handled(false, 'error')],
    ['GET', same('assets/broken.json'), false, 500, handled(false, 'error')],
    ['GET', same('mobile/devida-update-config.json?t=1767000000000'), false, 200, handled(false, 'error')],
    ['GET', same('template-integrity-v193.json?v=193'), false, 200, handled(true, 'error')],
    ['GET', same('unknown.json'), false, null, handled(false, 'error')],
    ['GET', same('index'), true, null, handled(false, 'start-page')],
    ['GET', same('classes?t=5'), true, 200, handled(false, 'start-page')],
    ['GET', same('./'), true, 200, handled(true, 'start-page')],
    ['get', same('assets/app.js'), false, 200, handled(true, 'error')],
  ] as const)('%s %s (navigation %s, answer %s)', (method, url, navigation, status, expected) => {
    expect(cacheDecision({ method, url, mode: navigation ? 'navigate' : 'cors' }, status, SCOPE)).toEqual(
      expected,
    );
  });

  it('keeps "/api/" of a worker served from a sub-folder to the form service too', () => {
    // At the root scope both path checks test for "/api/", so the table can't tell them apart.
    // Here the path is "/pelloran/api/x", which only the check built from the scope's own path
    // catches.
    const scope = 'http://127.0.0.1:4173/pelloran/';
    expect(cacheDecision({ method: 'GET', url: `${scope}api/x` }, 200, scope).handled).toBe(false);
    expect(cacheDecision({ method: 'GET', url: `${scope}assets/x` }, 200, scope).handled).toBe(true);
  });
});

/** A worker global scope with a real-enough cache store and a scripted network. */
function fakeScope(network: (url: string) => Response | Error, existing: string[] = []) {
  const stores = new Map<string, Map<string, Response>>(existing.map((name) => [name, new Map()]));
  const listeners = new Map<string, (event: Event) => void>();
  const calls: { url: string; cache?: RequestCache }[] = [];
  let skipped = false;
  let claimed = false;
  // Install stores under address strings while the fetch listener looks up with Request objects;
  // reducing both to the address lets them meet at one key.
  const keyOf = (request: Request | string) => (typeof request === 'string' ? request : request.url);
  const scope: WorkerScope = {
    registration: { scope: SCOPE },
    caches: {
      open: async (name) => {
        if (!stores.has(name)) stores.set(name, new Map());
        const store = stores.get(name)!;
        return {
          put: async (request, response) => void store.set(keyOf(request), response),
          // A response body can be read only once, so each match hands out a clone and the stored
          // one stays readable.
          match: async (request) => store.get(keyOf(request))?.clone(),
        };
      },
      has: async (name) => stores.has(name),
      keys: async () => [...stores.keys()],
      delete: async (name) => stores.delete(name),
    },
    clients: {
      claim: async () => {
        claimed = true;
      },
    },
    fetch: async (request, init) => {
      const url = keyOf(request as Request | string);
      calls.push({ url, cache: init?.cache });
      const answer = network(url);
      // A scripted Error becomes a rejected promise, which is how fetch reports that no answer
      // came; an error status is a normal answer instead.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    skipWaiting: async () => {
      skipped = true;
    },
    addEventListener: (type, listener) => void listeners.set(type, listener),
  };
  // Fires one lifecycle listener and returns the promise it gave to waitUntil, so a failed install
  // rejects in the test. The listener must call waitUntil before it returns, or the test would
  // wait for nothing.
  const lifecycle = async (type: string) => {
    let work: Promise<unknown> = Promise.resolve();
    const waitUntil = (promise: Promise<unknown>) => {
      work = promise;
    };
    listeners.get(type)!({ waitUntil } as never);
    return work;
  };
  // Returns null when the listener never called respondWith, which is how a test sees that the
  // worker left the request to the platform.
  const request = async (url: string, init: RequestInit = {}, mode = 'cors') => {
    const answers: Promise<Response>[] = [];
    const respondWith = (answer: Promise<Response>) => {
      answers.push(answer);
    };
    const event = { request: new Request(url, init), respondWith };
    // The Request constructor refuses the mode "navigate", so the mode is set on the finished
    // object, where the worker's decision reads it.
    Object.defineProperty(event.request, 'mode', { value: mode });
    listeners.get('fetch')!(event as never);
    // Let the unawaited store finish before the test looks.
    const result: Response | null = answers.length ? await answers[0] : null;
    // A zero timer runs after the promise steps already queued, and the fake cache's open and put
    // consist only of such steps.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return result;
  };
  return {
    scope,
    stores,
    calls,
    lifecycle,
    request,
    // A function, because both flags change later; plain properties would keep the false they had
    // when the scope was built.
    state: () => ({ skipped, claimed }),
  };
}

const ok = (body: string, type: ResponseType = 'basic') => {
  const response = new Response(body, { status: 200 });
  // A constructed response has the type "default", but the worker stores only "basic" ones, so
  // without this override no fetched answer would reach the cache.
  Object.defineProperty(response, 'type', { value: type });
  return response;
};

describe('install and activate', () => {
  // The entries are relative, as in a build's list, and "a%20b" shows that an already encoded name
  // isn't encoded a second time.
  const assets = ['./', './index', 'template-integrity-v193.json?v=193', 'assets/multiclass/a%20b.xlsx'];

  it('stores every listed address fetched past the HTTP cache, then skips waiting', async () => {
    const worker = fakeScope((url) => ok(url));
    startCacheWorker(worker.scope, assets);
    await worker.lifecycle('install');
    expect([...worker.stores.get(CACHE_NAME)!.keys()]).toEqual(assets.map(same));
    expect(worker.calls.every((call) => call.cache === 'reload')).toBe(true);
    expect(worker.state().skipped).toBe(true);
  });

  it('fails the whole install on one missing file and removes the cache it began', async () => {
    // Only the last of the four assets fails, so the cache has been opened and must be deleted
    // again. Skipping the wait is chained behind the precache and so never happens.
    const worker = fakeScope((url) => (url.endsWith('.xlsx') ? new Response('', { status: 404 }) : ok(url)));
    startCacheWorker(worker.scope, assets);
    await expect(worker.lifecycle('install')).rejects.toThrow('answered 404');
    expect(worker.stores.has(CACHE_NAME)).toBe(false);
    expect(worker.state().skipped).toBe(false);
  });

  it('keeps a cache of the same name that an earlier worker filled', async () => {
    // The cache name exists before the precache opens it, and that earlier check is what spares it
    // from the clean-up after the failure.
    const worker = fakeScope(() => new Error('offline'), [CACHE_NAME]);
    await expect(precache(worker.scope, assets)).rejects.toThrow('offline');
    expect(worker.stores.has(CACHE_NAME)).toBe(true);
  });

  it('deletes the caches of other releases and claims the pages', async () => {
    const worker = fakeScope((url) => ok(url), ['pellorane-tablet-v103', CACHE_NAME]);
    startCacheWorker(worker.scope, assets);
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()]).toEqual([CACHE_NAME]);
    expect(worker.state().claimed).toBe(true);
  });
});

describe('answers', () => {
  it('passes error statuses on unstored and stores only good same-origin answers without a time query', async () => {
    // The network function reads this flag on each call, so one worker can fill its cache online
    // and then be asked again offline.
    let online = true;
    const worker = fakeScope((url) => {
      if (!online) return new TypeError('Failed to fetch');
      if (url.includes('missing')) return new Response('no', { status: 404 });
      return ok(`body of ${url}`);
    });
    startCacheWorker(worker.scope, []);
    expect((await worker.request(same('missing.xlsx')))!.status).toBe(404);
    expect((await worker.request(same('assets/a.xlsx')))!.status).toBe(200);
    await worker.request(same('mobile/devida-update-config.json?t=1'));
    await worker.request(same('mobile/devida-update-config.json?t=2'));
    expect(await worker.request('https://cloud.example.org/x')).toBeNull();
    expect(await worker.request(same('api/sf2'), { method: 'POST', body: '{}' })).toBeNull();
    // One key remains from six requests: the 404, both "t" addresses, the other origin and the
    // POST left nothing behind. Install never ran, so this entry came from the fetch listener
    // alone.
    expect([...worker.stores.get(CACHE_NAME)!.keys()]).toEqual([same('assets/a.xlsx')]);

    online = false;
    expect(await (await worker.request(same('assets/a.xlsx')))!.text()).toBe(
      `body of ${same('assets/a.xlsx')}`,
    );
    // Offline, an unknown file is a network error, never the start page's markup.
    expect((await worker.request(same('unknown.json')))!.type).toBe('error');
  });

  it('gives a navigation the stored start page when its own address was never stored', async () => {
    let online = true;
    const worker = fakeScope((url) => (online ? ok(`page ${url}`) : new TypeError('offline')));
    startCacheWorker(worker.scope, ['./index']);
    await worker.lifecycle('install');
    online = false;
    // "classes" has no stored copy, so the lookup goes on to "./index" resolved against the scope.
    // With the default mode "cors" the same request would end in a network error.
    const page = await worker.request(same('classes'), {}, 'navigate');
    expect(await page!.text()).toBe(`page ${same('index')}`);
  });
});
