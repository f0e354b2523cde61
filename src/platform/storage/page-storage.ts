// The page's own synchronous key-value storage behind one small interface, so tests can hand in
// a stand-in (a full store, a store that throws) without touching the page's real storage.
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
