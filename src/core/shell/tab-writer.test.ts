import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import {
  memoryTabLocks,
  setTabChannelFactory,
  setTabLocks,
  type TabChannel,
  type TabLocks,
} from '../../platform/tabs';
import { mountShell } from '../test/test-dom';
import { state } from '../workspace/state';
import { loadState, saveState } from '../workspace/store';
import { tabRole } from '../workspace/tab-role';
import { STORAGE_KEY } from '../workspace/workspace';
import {
  claimWorkspaceWriter,
  OTHER_TAB_OPEN_MESSAGE,
  showTabWriterNotice,
  TAKEN_OVER_MESSAGE,
  WRITER_LOCK_NAME,
} from './tab-writer';

// One channel shared by the "pages" of a test; a page never hears its own messages.
function sharedChannel(): { open: (name: string) => TabChannel; sent: Record<string, unknown>[] } {
  const handlers: Array<(message: Record<string, unknown>) => void> = [];
  const sent: Record<string, unknown>[] = [];
  return {
    sent,
    open: () => ({
      post(message) {
        sent.push(message);
        for (const handler of handlers) handler(message);
      },
      listen(handler) {
        handlers.push(handler);
      },
    }),
  };
}

let locks: TabLocks;
let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  locks = memoryTabLocks();
  setTabLocks(locks);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setTabLocks(undefined);
  setTabChannelFactory(undefined);
  setPageStorage(null);
});

const notice = () => document.getElementById('tab-writer-notice')?.textContent ?? '';

describe('the page that writes', () => {
  it('the first page takes the lock and writes; a page opened beside it only reads and says so', async () => {
    const channel = sharedChannel();
    setTabChannelFactory(channel.open);
    expect(await claimWorkspaceWriter()).toBe(true);
    showTabWriterNotice();
    expect(document.getElementById('tab-writer-notice')).toBeNull();

    // Another page already holds the lock.
    const held = memoryTabLocks();
    await held.tryTake(WRITER_LOCK_NAME);
    setTabLocks(held);
    expect(await claimWorkspaceWriter()).toBe(false);
    showTabWriterNotice();
    expect(notice()).toContain(OTHER_TAB_OPEN_MESSAGE);
    expect(document.querySelector('#tab-writer-notice [data-use-workspace-here]')?.textContent).toBe(
      'Use here',
    );

    loadState();
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
    state.school.name = 'Typed in the second page';
    expect(saveState()).toBe(false);
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
  });

  it('a writer told to hand over stores what it holds, stops writing and says so', async () => {
    const channel = sharedChannel();
    setTabChannelFactory(channel.open);
    expect(await claimWorkspaceWriter()).toBe(true);
    loadState();
    state.school.name = 'Typed before the other page took over';
    channel.open('x').post({ type: 'take-over', from: 'another-page' });
    expect(tabRole.writer).toBe(false);
    expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).school.name).toBe(
      'Typed before the other page took over',
    );
    expect(notice()).toContain(TAKEN_OVER_MESSAGE);
    // The lock is free for the page that took over.
    expect(await locks.tryTake(WRITER_LOCK_NAME)).not.toBeNull();
  });

  it('without Web Locks, a writer already open answers the greeting and the new page reads only', async () => {
    setTabLocks(null);
    const channel = sharedChannel();
    setTabChannelFactory(channel.open);
    const writer = channel.open('x');
    writer.listen((message) => {
      if (message.type === 'hello') writer.post({ type: 'here', from: 'the-first-page' });
    });
    expect(await claimWorkspaceWriter()).toBe(false);
    expect(channel.sent.map((message) => message.type)).toEqual(['hello', 'here']);
  });
});
