// The device database of a test: a fresh one per test, as a new browser profile has, and fake
// timers that leave the database's own scheduling alone (it answers from `setImmediate`).
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { setIndexedDbFactory } from '../../platform/idb';
import { closeJournalForTests } from '../workspace/journal';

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
