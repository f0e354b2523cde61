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
