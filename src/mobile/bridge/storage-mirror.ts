// The tablet's second copy of the stored values: every value written through the bridge's storage
// goes to page storage at once and to a device database (the mirror) shortly after; at start the
// mirror is copied back into page storage (hydration) before the app reads anything.
//
// Page storage normally holds the newest value, so two rules keep an older mirror value from
// coming back: keys whose mirror operation has not completed are listed in page storage (a key
// that is never mirrored itself) and keep their page value at the next start; and keys that a
// failed hydration could not copy are not written to the mirror in that run, so a start over
// missing data never overwrites the mirror's good copy.
import { indexedDbFactory } from '../../platform/idb';
import { pageStorage } from '../../platform/storage';

export const MIRROR_DATABASE = 'pellorane-tablet-storage-v1';
export const MIRROR_STORE = 'kv';
export const MIRROR_PENDING_KEY = 'pellorane-tablet-mirror-pending-v1';
export const WORKSPACE_KEY = 'pellorane-elementary-g23-corvane-v1';
export const HYDRATION_LIMIT_MS = 10_000;
export const UNREADABLE_COPY_NOTICE =
  "This tablet's saved copy could not be read. Close Pelloran and open it again before entering records.";

// ---------------------------------------------------------------------------------------------
// The device database: one connection per operation, closed when its transaction ends.

export function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = indexedDbFactory();
    if (!factory) {
      reject(new Error('Devida storage could not be opened.'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(MIRROR_DATABASE, 1);
    } catch (error) {
      reject(error ?? new Error('Devida storage could not be opened.'));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(MIRROR_STORE)) db.createObjectStore(MIRROR_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Devida storage could not be opened.'));
  });
}

/** Runs one transaction on "kv"; settles when it completes, fails or aborts, and closes the connection. */
async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    let result: () => T;
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(MIRROR_STORE, mode);
      result = work(transaction.objectStore(MIRROR_STORE));
    } catch (error) {
      db.close();
      reject(error);
      return;
    }
    let settled = false;
    const fail = () => {
      if (settled) return;
      settled = true;
      db.close();
      reject(transaction.error ?? new Error('Devida storage transaction failed.'));
    };
    transaction.oncomplete = () => {
      if (settled) return;
      settled = true;
      db.close();
      try {
        resolve(result());
      } catch (error) {
        reject(error);
      }
    };
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/** Every record of the mirror, keys as text, in the store's key order. */
export function dbGetAll(): Promise<Map<string, unknown>> {
  return withStore('readonly', (store) => {
    const keys = store.getAllKeys();
    const values = store.getAll();
    return () => {
      const map = new Map<string, unknown>();
      keys.result.forEach((key, index) => {
        map.set(String(key), values.result[index]);
      });
      return map;
    };
  });
}

export function dbSet(key: string, value: string): Promise<true> {
  return withStore('readwrite', (store) => {
    store.put(String(value), String(key));
    return () => true as const;
  });
}

export function dbRemove(key: string): Promise<true> {
  return withStore('readwrite', (store) => {
    store.delete(String(key));
    return () => true as const;
  });
}

// ---------------------------------------------------------------------------------------------
// The list of keys whose mirror copy is behind page storage.

export function readPendingKeys(): string[] {
  try {
    const parsed = JSON.parse(pageStorage().getItem(MIRROR_PENDING_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

function writePendingKeys(keys: string[]): void {
  try {
    if (keys.length) pageStorage().setItem(MIRROR_PENDING_KEY, JSON.stringify(keys));
    else pageStorage().removeItem(MIRROR_PENDING_KEY);
  } catch (error) {
    console.warn('Devida mirror bookkeeping failed', error);
  }
}

function listPending(key: string): void {
  const keys = readPendingKeys();
  if (!keys.includes(key)) writePendingKeys([...keys, key]);
}

function unlistPending(key: string): void {
  const keys = readPendingKeys();
  if (keys.includes(key)) writePendingKeys(keys.filter((listed) => listed !== key));
}

// ---------------------------------------------------------------------------------------------
// This run's mirror state: which keys are held back, and how many operations per key are under way.

interface MirrorRun {
  /** Keys that this run must not write to the mirror; `all` after the mirror could not be read. */
  withheld: Set<string> | 'all';
  /** Mirror operations started and not yet ended, per key. */
  underWay: Map<string, number>;
  /** The start-up stopped waiting; a hydration that ends later copies nothing. */
  waitOver: boolean;
}

const run: MirrorRun = { withheld: new Set(), underWay: new Map(), waitOver: false };

/** Forgets this run's state; tests start each case afresh. */
export function resetMirrorRun(): void {
  run.withheld = new Set();
  run.underWay = new Map();
  run.waitOver = false;
}

function withheld(key: string): boolean {
  return run.withheld === 'all' || run.withheld.has(key);
}

function track(key: string, operation: Promise<true>, warning: string): Promise<boolean> {
  run.underWay.set(key, (run.underWay.get(key) ?? 0) + 1);
  const ended = (ok: boolean) => {
    const left = (run.underWay.get(key) ?? 1) - 1;
    if (left > 0) run.underWay.set(key, left);
    else run.underWay.delete(key);
    // A later operation of the same key still under way decides when the key is up to date.
    if (ok && left <= 0) unlistPending(key);
    return ok;
  };
  return operation.then(
    () => ended(true),
    (error) => {
      console.warn(warning, error);
      return ended(false);
    },
  );
}

function safely(start: () => Promise<true>): Promise<true> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Copies a value just written to page storage into the mirror, without waiting for it. */
export function mirrorSet(key: string, value: string): Promise<boolean> {
  listPending(key);
  if (withheld(key)) return Promise.resolve(false);
  return track(
    key,
    safely(() => dbSet(key, value)),
    'Devida data mirror failed',
  );
}

/** Removes a key just removed from page storage from the mirror, without waiting for it. */
export function mirrorRemove(key: string): Promise<boolean> {
  listPending(key);
  if (withheld(key)) return Promise.resolve(false);
  return track(
    key,
    safely(() => dbRemove(key)),
    'Devida data removal failed',
  );
}

// ---------------------------------------------------------------------------------------------
// Hydration.

export interface HydrationOutcome {
  /** Keys copied from the mirror into page storage. */
  copied: string[];
  /** Keys of text records that could not be copied; null when the mirror could not be read at all. */
  uncopied: string[] | null;
  /** Keys left to page storage because their mirror copy was behind. */
  keptPending: string[];
}

/** Copies the mirror into page storage as far as it can; never fails and never writes the mirror. */
export async function hydrateStorage(): Promise<HydrationOutcome> {
  const pending = new Set(readPendingKeys());
  const outcome: HydrationOutcome = { copied: [], uncopied: [], keptPending: [] };
  let records: Map<string, unknown>;
  try {
    records = await dbGetAll();
  } catch (error) {
    console.warn('Pelloran tablet storage hydration failed', error);
    return { ...outcome, uncopied: null };
  }
  if (run.waitOver) return { ...outcome, uncopied: null };
  const entries = [...records].filter(([, value]) => typeof value === 'string') as [string, string][];
  for (let index = 0; index < entries.length; index += 1) {
    const [key, value] = entries[index];
    if (pending.has(key)) {
      outcome.keptPending.push(key);
      continue;
    }
    try {
      pageStorage().setItem(key, value);
      outcome.copied.push(key);
    } catch (error) {
      console.warn('Pelloran tablet storage hydration failed', error);
      outcome.uncopied = entries
        .slice(index)
        .map(([rest]) => rest)
        .filter((rest) => !pending.has(rest));
      break;
    }
  }
  return outcome;
}

function pageHasWorkspace(): boolean {
  try {
    return pageStorage().getItem(WORKSPACE_KEY) !== null;
  } catch {
    return false;
  }
}

/** Repeats, from page storage, each listed operation that did not complete in an earlier run. */
function repeatPendingOperations(): void {
  for (const key of readPendingKeys()) {
    if (withheld(key)) continue;
    let value: string | null = null;
    try {
      value = pageStorage().getItem(key);
    } catch {
      continue;
    }
    if (value === null) void mirrorRemove(key);
    else void mirrorSet(key, value);
  }
}

export interface ReadinessResult {
  /** The sentence the start-up shows instead of starting, or the empty text. */
  hold: string;
}

/**
 * Hydrates and settles once: when hydration ends, or after `limitMs` without an answer. Keys it
 * could not copy are held back from the mirror for this run; when the workspace is among them
 * and page storage has none, the result carries the notice the start-up shows instead.
 */
export function hydrateForStartup(limitMs: number = HYDRATION_LIMIT_MS): Promise<ReadinessResult> {
  return new Promise((resolve) => {
    const finish = (uncopied: string[] | null) => {
      run.waitOver = true;
      if (uncopied === null) run.withheld = 'all';
      else if (run.withheld !== 'all') for (const key of uncopied) run.withheld.add(key);
      const workspaceMissed = uncopied === null || uncopied.includes(WORKSPACE_KEY);
      // Without a device database there is no saved copy to protect.
      const hold = workspaceMissed && indexedDbFactory() && !pageHasWorkspace() ? UNREADABLE_COPY_NOTICE : '';
      if (uncopied !== null) repeatPendingOperations();
      resolve({ hold });
    };
    const timer = setTimeout(() => {
      if (run.waitOver) return;
      console.warn('Devida startup hydration failed', new Error('Devida storage did not answer in time.'));
      finish(null);
    }, limitMs);
    void hydrateStorage().then((outcome) => {
      if (run.waitOver) return;
      clearTimeout(timer);
      finish(outcome.uncopied);
    });
  });
}
