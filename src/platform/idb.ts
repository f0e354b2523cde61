// The indexed database factory, replaceable in tests (or absent, as in some private windows).
let override: IDBFactory | null | undefined;

export function indexedDbFactory(): IDBFactory | null {
  if (override !== undefined) return override;
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ?? null;
}

export function setIndexedDbFactory(factory: IDBFactory | null | undefined): void {
  override = factory;
}

function openAt(
  factory: IDBFactory,
  name: string,
  version: number | undefined,
  store: string,
  keyPath: string,
  failure: string,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = version === undefined ? factory.open(name) : factory.open(name, version);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(failure));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(failure));
    request.onblocked = () => reject(new Error(failure));
  });
}

/**
 * Opens a database holding the named object store, at whatever version it stands: a database
 * another build opened at a higher version is used as it is, and one that lacks the store is
 * opened at the next version so the store is created.
 */
export async function openDatabaseWithStore(
  name: string,
  store: string,
  keyPath: string,
  messages: { unavailable: string; failure: string },
): Promise<IDBDatabase> {
  const factory = indexedDbFactory();
  if (!factory) throw new Error(messages.unavailable);
  const failure = messages.failure;
  const db = await openAt(factory, name, undefined, store, keyPath, failure);
  if (db.objectStoreNames.contains(store)) return db;
  const next = db.version + 1;
  db.close();
  const repaired = await openAt(factory, name, next, store, keyPath, failure);
  if (repaired.objectStoreNames.contains(store)) return repaired;
  repaired.close();
  throw new Error(failure);
}
