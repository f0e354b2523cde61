// Synchronous key-value storage behind one small interface, so tests can hand in a stand-in
// (a full store, a store that throws) without touching the page's real storage.
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let override: KeyValueStorage | null = null;

export function pageStorage(): KeyValueStorage {
  if (override) return override;
  return globalThis.localStorage;
}

export function setPageStorage(storage: KeyValueStorage | null): void {
  override = storage;
}

/** An in-memory storage for tests; `failWrites` makes every write throw like a full quota. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  data: Map<string, string>;
  failWrites: boolean;
  failReads: boolean;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    failWrites: false,
    failReads: false,
    getItem(key) {
      if (this.failReads) throw new Error('storage read failed');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    setItem(key, value) {
      if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem(key) {
      data.delete(key);
    },
  };
}
