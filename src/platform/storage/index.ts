// Stored texts: the page's storage, the desktop host's bridge in its place when the host offers
// one, and an in-memory stand-in for tests. The workspace store publishes the wrappers every
// stored text of the app passes through.
import { bridgeGet, bridgeReads, bridgeSet, bridgeWrites } from './desktop-bridge';
import { pageStorage } from './page-storage';

export { memoryStorage } from './memory';
export { type KeyValueStorage, pageStorage, setPageStorage } from './page-storage';

/** The stored text under a key, or null; the host's bridge when it reads. Failures throw. */
export function readStoredText(key: string): string | null {
  return bridgeReads() ? bridgeGet(key) : pageStorage().getItem(key);
}

/** Writes a stored text; false is a failed write the host reported. Failures throw. */
export function writeStoredText(key: string, value: string): boolean {
  if (bridgeWrites()) return bridgeSet(key, value);
  pageStorage().setItem(key, value);
  return true;
}

/** Whether reads come from where writes go, so a stored text can be compared with what was written. */
export function readsWhatItWrites(): boolean {
  return bridgeReads() === bridgeWrites();
}

/** About how many characters the page's own storage holds for one origin in current browsers. */
export const PAGE_STORAGE_CHARS = 5_000_000;

/**
 * About how many characters a text under the key may have, counting what the other keys hold;
 * null when the host's storage keeps the texts and sets its own limit.
 */
export function storedTextRoom(key: string): number | null {
  if (bridgeWrites()) return null;
  const storage = pageStorage() as Partial<Storage> & ReturnType<typeof pageStorage>;
  let others = 0;
  const count = typeof storage.length === 'number' ? storage.length : 0;
  for (let index = 0; index < count; index += 1) {
    const name = storage.key?.(index);
    if (!name || name === key) continue;
    others += name.length + (storage.getItem(name)?.length ?? 0);
  }
  return Math.max(0, PAGE_STORAGE_CHARS - others - key.length);
}
