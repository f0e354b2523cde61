// One screen test's surroundings: the page shell, a fresh in-memory storage (and, when asked, a
// fresh restore-point database), the delegated dispatch listening, and warnings kept quiet.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { registerDispatchListeners } from '../dispatch/dispatch';
import { cancelScheduledRestorePointForTests } from '../workspace/audit';
import { replaceState } from '../workspace/state';
import type { Workspace } from '../workspace/types';
import { STORAGE_KEY } from '../workspace/workspace';
import { mountShell } from './test-dom';

export interface PageTest {
  readonly storage: ReturnType<typeof memoryStorage>;
  /** Undoes all of it: listeners removed, the pending restore point dropped, storage reset. */
  close(): void;
}

export interface PageTestOptions {
  /** A fresh restore-point database for this test. */
  restorePoints?: boolean;
  /** Keep console warnings (of missing operations, failed actions) out of the output; on by default. */
  quiet?: boolean;
}

export function openPageTest(options: PageTestOptions = {}): PageTest {
  mountShell();
  const storage = memoryStorage();
  setPageStorage(storage);
  if (options.restorePoints) setIndexedDbFactory(new IDBFactory());
  if (options.quiet !== false) vi.spyOn(console, 'warn').mockImplementation(() => {});
  const removeListeners = registerDispatchListeners(document);
  return {
    storage,
    close() {
      removeListeners();
      cancelScheduledRestorePointForTests();
      if (options.restorePoints) setIndexedDbFactory(undefined);
      setPageStorage(null);
    },
  };
}

/** The text of the one toast. */
export function toast(): string | null | undefined {
  return document.getElementById('toast')?.textContent;
}

/** The workspace document as stored, parsed; null when nothing is stored. */
export function storedWorkspace(storage: { getItem(key: string): string | null }): any {
  const text = storage.getItem(STORAGE_KEY);
  return text ? JSON.parse(text) : null;
}

/** Makes the workspace live and stores it as a save would; answers the stored text. */
export function seedStoredWorkspace(
  storage: { setItem(key: string, value: string): void },
  workspace: Workspace,
): string {
  replaceState(workspace);
  const text = JSON.stringify(workspace);
  storage.setItem(STORAGE_KEY, text);
  return text;
}
