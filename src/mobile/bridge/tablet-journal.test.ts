import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { endOwnBrowserPage, startOwnBrowserPage } from '../../core/test/device-database';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { closeJournalForTests, journalWritesDone } from '../../core/workspace/journal';
import { state } from '../../core/workspace/state';
import { loadState, recoverWorkspaceJournal, saveState } from '../../core/workspace/store';
import { setHostBridge } from '../../platform/host';
import type { memoryStorage } from '../../platform/storage';
import { makeDesktopShim } from './desktop-shim';
import { dbGetAll, dbSet, hydrateForStartup, resetMirrorRun, WORKSPACE_KEY } from './storage-mirror';

// The tablet keeps a second copy of the stored records in its own database and copies it back
// into page storage at start; the journal is laid over whatever that start brings back, and what
// it lays over reaches the tablet's copy too.

let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  storage = startOwnBrowserPage();
  setHostBridge(makeDesktopShim(null));
  resetMirrorRun();
});

afterEach(async () => {
  await journalWritesDone();
  endOwnBrowserPage();
  setHostBridge(undefined);
});

async function mirroredWorkspace(): Promise<any> {
  await vi.waitFor(async () => expect((await dbGetAll()).has(WORKSPACE_KEY)).toBe(true));
  return JSON.parse((await dbGetAll()).get(WORKSPACE_KEY) as string);
}

it('a save the tablet lost from both its copies is brought back from the journal into both', async () => {
  storage.data.set(WORKSPACE_KEY, JSON.stringify(makeWorkspace({ learners: 2 })));
  await hydrateForStartup();
  await recoverWorkspaceJournal();
  loadState();
  const before = storage.data.get(WORKSPACE_KEY) as string;
  await mirroredWorkspace();
  state.school.name = 'Saved a moment before the tablet died';
  expect(saveState()).toBe(true);
  await journalWritesDone();

  // The tablet's process ends: page storage and its own copy both hold the earlier document.
  storage.data.set(WORKSPACE_KEY, before);
  await dbSet(WORKSPACE_KEY, before);
  closeJournalForTests();
  mountShell();
  resetMirrorRun();
  expect((await hydrateForStartup()).hold).toBe('');
  expect(JSON.parse(storage.data.get(WORKSPACE_KEY) as string).school.name).not.toBe(
    'Saved a moment before the tablet died',
  );
  expect(await recoverWorkspaceJournal()).toBe(true);
  loadState();
  expect(state.school.name).toBe('Saved a moment before the tablet died');
  await vi.waitFor(async () =>
    expect((await mirroredWorkspace()).school.name).toBe('Saved a moment before the tablet died'),
  );
});
