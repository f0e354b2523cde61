// A small store of records in the indexed database whose every write reaches the disk before it
// is reported done (strict durability), for what must survive a power cut or a crash of the
// browser: the page's own storage is written to disk by the browser only now and then.
import { indexedDbFactory } from './idb';

export interface DurableWrite {
  /** Records to store under their keys. */
  put?: ReadonlyArray<readonly [string, unknown]>;
  /** Keys to remove. */
  remove?: readonly string[];
}

export interface DurableStore {
  /** The records under the keys, absent keys left out. */
  read(keys: readonly string[]): Promise<Map<string, unknown>>;
  /** Every record whose key starts with the prefix, in key order. */
  readPrefix(prefix: string): Promise<Array<[string, unknown]>>;
  /** One transaction; resolves once it is on disk, rejects when it failed or was aborted. */
  write(change: DurableWrite): Promise<void>;
  close(): void;
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The device database could not be read.'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error('The device database could not be written.'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

function openDatabase(factory: IDBFactory, name: string, storeName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      reject(error instanceof Error ? error : new Error('The device database could not be opened.'));
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The device database could not be opened.'));
    request.onblocked = () => reject(new Error('The device database is held by another page.'));
  });
}

/** Opens (creating when missing) a database with one store of records under text keys. */
export async function openDurableStore(name: string, storeName: string): Promise<DurableStore> {
  const factory = indexedDbFactory();
  if (!factory) throw new Error('This browser keeps no device database.');
  const db = await openDatabase(factory, name, storeName);
  // A newer build that needs the database changed gets it; this page stops using it.
  db.onversionchange = () => db.close();
  const store = (mode: IDBTransactionMode) => {
    const transaction = db.transaction(storeName, mode, {
      durability: mode === 'readwrite' ? 'strict' : 'default',
    });
    return { transaction, records: transaction.objectStore(storeName) };
  };
  return {
    async read(keys) {
      const { records } = store('readonly');
      const values = await Promise.all(keys.map((key) => requestDone(records.get(key))));
      const found = new Map<string, unknown>();
      keys.forEach((key, index) => {
        if (values[index] !== undefined) found.set(key, values[index]);
      });
      return found;
    },
    async readPrefix(prefix) {
      const { records } = store('readonly');
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const [keys, values] = await Promise.all([
        requestDone(records.getAllKeys(range)),
        requestDone(records.getAll(range)),
      ]);
      return keys.map((key, index) => [String(key), values[index]] as [string, unknown]);
    },
    write(change) {
      let transaction: IDBTransaction;
      try {
        const opened = store('readwrite');
        transaction = opened.transaction;
        for (const key of change.remove ?? []) opened.records.delete(key);
        for (const [key, value] of change.put ?? []) opened.records.put(value, key);
      } catch (error) {
        return Promise.reject(error);
      }
      return transactionDone(transaction);
    },
    close() {
      db.close();
    },
  };
}
