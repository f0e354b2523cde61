// An in-memory storage: the stand-in of the tests.
import type { KeyValueStorage } from './page-storage';

/** An in-memory storage for tests; `failWrites` makes every write throw like a full quota. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  data: Map<string, string>;
  failWrites: boolean;
  failReads: boolean;
  /** When set, a write that would make keys and texts longer than this many characters throws. */
  limitChars: number | null;
  readonly length: number;
  key(index: number): string | null;
} {
  const data = new Map(Object.entries(initial));
  const usedWithout = (skip: string) => {
    let used = 0;
    for (const [key, value] of data) if (key !== skip) used += key.length + value.length;
    return used;
  };
  return {
    data,
    failWrites: false,
    failReads: false,
    limitChars: null,
    get length() {
      return data.size;
    },
    key(index) {
      return [...data.keys()][index] ?? null;
    },
    getItem(key) {
      if (this.failReads) throw new Error('storage read failed');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    setItem(key, value) {
      if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      if (this.limitChars !== null && usedWithout(key) + key.length + String(value).length > this.limitChars)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem(key) {
      data.delete(key);
    },
  };
}
