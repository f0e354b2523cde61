// The device database of a test: a fresh one per test, as a new browser profile has, and fake
// timers that leave the database's own scheduling alone (it answers from `setImmediate`).
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { closeJournalForTests } from '../workspace/journal';
import { mountShell } from './test-dom';

export function useFakeTimersBesideDatabase(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
}

export function freshDeviceDatabase(): void {
  setIndexedDbFactory(new IDBFactory());
}

/** The page is gone: its journal closes and the database goes back to the test file's own. */
export function forgetDeviceDatabase(): void {
  closeJournalForTests();
  setIndexedDbFactory(undefined);
}

/**
 * A page in a browser of its own: the shell, page storage in memory (answered) and a device
 * database nobody else has used. Its warnings are kept quiet; `endOwnBrowserPage` ends it.
 */
export function startOwnBrowserPage(): ReturnType<typeof memoryStorage> {
  mountShell();
  freshDeviceDatabase();
  const storage = memoryStorage();
  setPageStorage(storage);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return storage;
}

export function endOwnBrowserPage(): void {
  forgetDeviceDatabase();
  setPageStorage(null);
  vi.restoreAllMocks();
}
