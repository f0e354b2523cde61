// An in-memory storage: the stand-in of the tests.
import type { KeyValueStorage } from './page-storage';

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
