import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { mirroredStorage } from './desktop-shim';
import {
  dbGetAll,
  dbRemove,
  dbSet,
  HYDRATION_LIMIT_MS,
  hydrateForStartup,
  hydrateStorage,
  MIRROR_DATABASE,
  MIRROR_PENDING_KEY,
  MIRROR_STORE,
  mirrorRemove,
  mirrorSet,
  openDb,
  readPendingKeys,
  resetMirrorRun,
  UNREADABLE_COPY_NOTICE,
  WORKSPACE_KEY,
} from './storage-mirror';

const SESSION_KEY = 'pellorane-cloud-sync-session-v1';
const SIDEBAR_KEY = 'pellorane-tablet-sidebar-collapsed-v1';
const UPDATE_KEY = 'pellorane-last-update-check-v1';

let storage: ReturnType<typeof memoryStorage>;

/** Puts raw records (of any type) straight into the mirror. */
async function seedMirror(records: Record<string, unknown>): Promise<void> {
  const db = await openDb();
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(MIRROR_STORE, 'readwrite');
    for (const [key, value] of Object.entries(records)) transaction.objectStore(MIRROR_STORE).put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

async function mirror(): Promise<Record<string, unknown>> {
  return Object.fromEntries(await dbGetAll());
}

/** A start of the app: a new run over the same page storage and mirror. */
async function nextStart(limitMs?: number) {
  resetMirrorRun();
  const result = await hydrateForStartup(limitMs);
  // Let the operations repeated after start finish.
  await vi.waitFor(async () => expect(readPendingKeys()).toEqual([]), { timeout: 500 }).catch(() => {});
  return result;
}

/** A factory whose every open fails. */
function brokenFactory(): IDBFactory {
  return {
    open() {
      const request: any = {};
      setTimeout(() => {
        request.error = new DOMException('The database is damaged.', 'UnknownError');
        request.onerror?.();
      }, 0);
      return request;
    },
  } as unknown as IDBFactory;
}

/** A factory that answers every open only after `delayMs`. */
function slowFactory(real: IDBFactory, delayMs: number): IDBFactory {
  return {
    open(name: string, version?: number) {
      const request = real.open(name, version);
      return new Proxy(request, {
        set(target, property, value) {
          if (property === 'onsuccess') {
            target.onsuccess = (event) => setTimeout(() => value.call(target, event), delayMs);
          } else (target as any)[property] = value;
          return true;
        },
        get(target, property) {
          const value = (target as any)[property];
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  } as unknown as IDBFactory;
}

beforeEach(() => {
  storage = memoryStorage();
  setPageStorage(storage);
  setIndexedDbFactory(new IDBFactory());
  resetMirrorRun();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setPageStorage(null);
  setIndexedDbFactory(undefined);
  resetMirrorRun();
});

describe('device database operations', () => {
  it('creates "kv" on first open and stores, lists and deletes text records', async () => {
    await dbSet('b', 'two');
    await dbSet('a', 'one');
    expect(await mirror()).toEqual({ a: 'one', b: 'two' });
    expect([...(await dbGetAll()).keys()]).toEqual(['a', 'b']);
    await dbRemove('a');
    expect(await mirror()).toEqual({ b: 'two' });
    const db = await openDb();
    expect(db.name).toBe(MIRROR_DATABASE);
    expect([...db.objectStoreNames]).toEqual([MIRROR_STORE]);
    db.close();
  });

  it('fails with the open error when the database cannot be opened', async () => {
    setIndexedDbFactory(brokenFactory());
    await expect(dbGetAll()).rejects.toThrow('The database is damaged.');
    setIndexedDbFactory(null);
    await expect(dbSet('a', 'b')).rejects.toThrow('Devida storage could not be opened.');
  });
});

describe('hydration', () => {
  it.each([
    ['an empty mirror leaves page storage as it was', {}, { [SIDEBAR_KEY]: '0' }, { [SIDEBAR_KEY]: '0' }],
    [
      'an emptied page storage gets the workspace and the sign-in back',
      { [WORKSPACE_KEY]: '{"version":39}', [SESSION_KEY]: 'sealed' },
      {},
      { [WORKSPACE_KEY]: '{"version":39}', [SESSION_KEY]: 'sealed' },
    ],
    [
      'records that are not text are skipped, the rest copied',
      { a: 7, b: 'kept', c: { value: 'x' }, d: null },
      {},
      { b: 'kept' },
    ],
    [
      'a key the mirror lacks keeps its page value; the mirror replaces older page values',
      { [UPDATE_KEY]: '200' },
      { [SIDEBAR_KEY]: '1', [UPDATE_KEY]: '100' },
      { [SIDEBAR_KEY]: '1', [UPDATE_KEY]: '200' },
    ],
  ])('%s', async (_case, records, page, expected) => {
    await seedMirror(records);
    for (const [key, value] of Object.entries(page)) storage.data.set(key, value);
    const result = await hydrateForStartup();
    expect(result.hold).toBe('');
    expect(Object.fromEntries(storage.data)).toEqual(expected);
  });

  it('a failure part-way keeps what was copied and withholds the rest from the mirror', async () => {
    await seedMirror({ a: 'first', [WORKSPACE_KEY]: '{"good":true}', z: 'last' });
    storage.data.set(WORKSPACE_KEY, '{"page":true}');
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      if (key === WORKSPACE_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };
    const outcome = await hydrateStorage();
    expect(outcome.copied).toEqual(['a']);
    expect(outcome.uncopied).toEqual([WORKSPACE_KEY, 'z']);
    expect(storage.data.get('a')).toBe('first');
    expect(storage.data.has('z')).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      'Pelloran tablet storage hydration failed',
      expect.any(DOMException),
    );
  });

  it('the first save after a part-way failure does not overwrite the mirror, and the next start keeps it', async () => {
    await seedMirror({ a: 'first', [WORKSPACE_KEY]: '{"good":true}' });
    storage.data.set(WORKSPACE_KEY, '{"page":true}');
    const setItem = storage.setItem.bind(storage);
    let failWorkspace = true;
    storage.setItem = (key, value) => {
      if (failWorkspace && key === WORKSPACE_KEY) throw new DOMException('Quota', 'QuotaExceededError');
      setItem(key, value);
    };
    const result = await hydrateForStartup();
    // Page storage still has a workspace, so the app starts on it.
    expect(result.hold).toBe('');
    failWorkspace = false;
    mirroredStorage.set(WORKSPACE_KEY, '{"page":true,"edited":true}');
    mirroredStorage.set('a', 'changed');
    await vi.waitFor(async () => expect((await mirror()).a).toBe('changed'));
    expect((await mirror())[WORKSPACE_KEY]).toBe('{"good":true}');
    // The withheld key is listed: at the next start the teacher's newer page copy wins and is mirrored.
    expect(readPendingKeys()).toEqual([WORKSPACE_KEY]);
    await nextStart();
    expect(storage.data.get(WORKSPACE_KEY)).toBe('{"page":true,"edited":true}');
    expect((await mirror())[WORKSPACE_KEY]).toBe('{"page":true,"edited":true}');
  });

  it.each([
    ['the workspace could not be copied and page storage has none', false, UNREADABLE_COPY_NOTICE],
    ['page storage still holds a workspace', true, ''],
  ])('an unreadable mirror holds the start when %s', async (_case, pageHasWorkspace, hold) => {
    if (pageHasWorkspace) storage.data.set(WORKSPACE_KEY, '{"page":true}');
    setIndexedDbFactory(brokenFactory());
    const result = await hydrateForStartup();
    expect(result.hold).toBe(hold);
    // Nothing of this run reaches the mirror.
    const real = new IDBFactory();
    setIndexedDbFactory(real);
    expect(mirroredStorage.set(UPDATE_KEY, '5')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await mirror()).toEqual({});
    expect(readPendingKeys()).toEqual([UPDATE_KEY]);
  });

  it('a device without a database starts on page storage with nothing to protect', async () => {
    setIndexedDbFactory(null);
    expect((await hydrateForStartup()).hold).toBe('');
    expect(mirroredStorage.set('a', 'b')).toBe(true);
    expect(mirroredStorage.remove('a')).toBe(true);
    expect(storage.data.has('a')).toBe(false);
  });

  it('stops waiting after the limit; a late hydration copies nothing', async () => {
    const real = new IDBFactory();
    setIndexedDbFactory(real);
    await seedMirror({ [WORKSPACE_KEY]: '{"good":true}' });
    setIndexedDbFactory(slowFactory(real, 80));
    const result = await hydrateForStartup(20);
    expect(result.hold).toBe(UNREADABLE_COPY_NOTICE);
    expect(console.warn).toHaveBeenCalledWith('Devida startup hydration failed', expect.any(Error));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(storage.data.has(WORKSPACE_KEY)).toBe(false);
    expect(HYDRATION_LIMIT_MS).toBe(10_000);
  });
});

describe('mirrored storage', () => {
  it('stores numbers as text in page storage and the mirror', async () => {
    expect(mirroredStorage.set(1, 2)).toBe(true);
    expect(mirroredStorage.get(1)).toBe('2');
    await vi.waitFor(async () => expect(await mirror()).toEqual({ '1': '2' }));
    expect(readPendingKeys()).toEqual([]);
  });

  it('lists a key while its mirror write is under way and unlists it when it is done', async () => {
    const write = mirrorSet('k', 'v');
    expect(readPendingKeys()).toEqual(['k']);
    expect(await write).toBe(true);
    expect(readPendingKeys()).toEqual([]);
    expect(storage.data.has(MIRROR_PENDING_KEY)).toBe(false);
  });

  it('keeps a key listed until its last write of several is done', async () => {
    const first = mirrorSet('k', 'one');
    const second = mirrorSet('k', 'two');
    await first;
    expect(readPendingKeys()).toEqual(['k']);
    await second;
    expect(readPendingKeys()).toEqual([]);
    expect((await mirror()).k).toBe('two');
  });

  it('a failed page write reaches the caller and leaves both stores as they were', async () => {
    mirroredStorage.set(WORKSPACE_KEY, 'old');
    await vi.waitFor(async () => expect((await mirror())[WORKSPACE_KEY]).toBe('old'));
    storage.failWrites = true;
    expect(() => mirroredStorage.set(WORKSPACE_KEY, 'new')).toThrow(DOMException);
    storage.failWrites = false;
    expect(storage.data.get(WORKSPACE_KEY)).toBe('old');
    expect(readPendingKeys()).toEqual([]);
    expect((await mirror())[WORKSPACE_KEY]).toBe('old');
  });

  it('after a failed mirror write the next start keeps the newer page value and mirrors it', async () => {
    mirroredStorage.set(WORKSPACE_KEY, 'older');
    await vi.waitFor(() => expect(readPendingKeys()).toEqual([]));
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The disk is full.', 'QuotaExceededError');
    });
    expect(await mirrorSet(WORKSPACE_KEY, 'newer')).toBe(false);
    storage.data.set(WORKSPACE_KEY, 'newer');
    expect(console.warn).toHaveBeenCalledWith('Devida data mirror failed', expect.any(DOMException));
    expect(readPendingKeys()).toEqual([WORKSPACE_KEY]);
    put.mockRestore();
    await nextStart();
    expect(storage.data.get(WORKSPACE_KEY)).toBe('newer');
    expect((await mirror())[WORKSPACE_KEY]).toBe('newer');
    expect(readPendingKeys()).toEqual([]);
  });

  it('a removed key stays removed after a failed mirror removal', async () => {
    mirroredStorage.set(SESSION_KEY, 'sealed sign-in');
    await vi.waitFor(() => expect(readPendingKeys()).toEqual([]));
    const remove = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('The disk is busy.', 'UnknownError');
    });
    expect(mirroredStorage.remove(SESSION_KEY)).toBe(true);
    expect(storage.data.has(SESSION_KEY)).toBe(false);
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('Devida data removal failed', expect.any(DOMException)),
    );
    remove.mockRestore();
    expect((await mirror())[SESSION_KEY]).toBe('sealed sign-in');
    await nextStart();
    expect(storage.data.has(SESSION_KEY)).toBe(false);
    expect(await mirror()).toEqual({});
  });

  it('after a full wipe the list is gone and hydration copies the mirror', async () => {
    await seedMirror({ [WORKSPACE_KEY]: 'mirror copy' });
    storage.data.set(MIRROR_PENDING_KEY, JSON.stringify([WORKSPACE_KEY]));
    storage.data.clear();
    await nextStart();
    expect(storage.data.get(WORKSPACE_KEY)).toBe('mirror copy');
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
  ])('a pending list that is %s counts as empty', async (_case, text) => {
    await seedMirror({ a: 'mirror' });
    storage.data.set(MIRROR_PENDING_KEY, text);
    storage.data.set('a', 'page');
    await hydrateForStartup();
    expect(storage.data.get('a')).toBe('mirror');
  });

  it('a removal under way is listed and unlisted like a write', async () => {
    await seedMirror({ k: 'v' });
    const removal = mirrorRemove('k');
    expect(readPendingKeys()).toEqual(['k']);
    expect(await removal).toBe(true);
    expect(await mirror()).toEqual({});
    expect(readPendingKeys()).toEqual([]);
  });
});
