// What the browser offers for pages of one origin open side by side: an exclusive lock (Web
// Locks), a message channel (BroadcastChannel, or the `storage` event where there is none), and
// the notice that another page changed a stored text. Each can be replaced in tests.

import { pageStorage } from './storage';

/** A held lock is released by calling the function it hands back. */
export interface TabLocks {
  /** Takes the lock when nobody holds it; null when another page does. */
  tryTake(name: string): Promise<(() => void) | null>;
  /** Waits until the lock is free, then takes it. */
  take(name: string): Promise<() => void>;
}

export interface TabChannel {
  post(message: Record<string, unknown>): void;
  listen(handler: (message: Record<string, unknown>) => void): void;
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; mode?: 'exclusive' },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

function browserLockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

function holdUntilReleased(granted: (release: () => void) => void): Promise<void> {
  return new Promise<void>((release) => granted(() => release()));
}

function webLocks(manager: LockManagerLike): TabLocks {
  return {
    tryTake(name) {
      return new Promise((resolve) => {
        manager
          .request(name, { ifAvailable: true, mode: 'exclusive' }, (lock) => {
            if (!lock) {
              resolve(null);
              return undefined;
            }
            return holdUntilReleased(resolve);
          })
          .catch(() => resolve(null));
      });
    },
    take(name) {
      return new Promise((resolve, reject) => {
        manager.request(name, { mode: 'exclusive' }, () => holdUntilReleased(resolve)).catch(reject);
      });
    },
  };
}

let locksOverride: TabLocks | null | undefined;

/** The browser's Web Locks, or null where the browser has none. */
export function tabLocks(): TabLocks | null {
  if (locksOverride !== undefined) return locksOverride;
  const manager = browserLockManager();
  return manager ? webLocks(manager) : null;
}

export function setTabLocks(next: TabLocks | null | undefined): void {
  locksOverride = next;
}

// A page without BroadcastChannel passes messages through one stored key: every write there
// raises the `storage` event in the other pages of the origin, never in the writing page.
function storageChannel(name: string): TabChannel {
  const key = `${name}:message`;
  return {
    post(message) {
      try {
        pageStorage().setItem(key, JSON.stringify({ ...message, sentAt: Math.random() }));
      } catch {
        // A full storage cannot carry the message; the stamp check of each save still holds.
      }
    },
    listen(handler) {
      globalThis.addEventListener?.('storage', (event: StorageEvent) => {
        if (event.key !== key || !event.newValue) return;
        try {
          const message = JSON.parse(event.newValue) as unknown;
          if (message && typeof message === 'object') handler(message as Record<string, unknown>);
        } catch {
          // Not a message of this channel.
        }
      });
    },
  };
}

function broadcastChannel(name: string): TabChannel {
  const channel = new BroadcastChannel(name);
  return {
    post(message) {
      channel.postMessage(message);
    },
    listen(handler) {
      channel.addEventListener('message', (event: MessageEvent) => {
        if (event.data && typeof event.data === 'object') handler(event.data as Record<string, unknown>);
      });
    },
  };
}

/**
 * Calls the handler whenever another page of the origin writes the stored text under the key
 * (the page's own writes never raise it). Where the host keeps the texts, no notice comes.
 */
export function onStoredTextChanged(key: string, handler: () => void): void {
  globalThis.addEventListener?.('storage', (event: StorageEvent) => {
    // A cleared storage names no key.
    if (event.key === key || event.key === null) handler();
  });
}

let channelOverride: ((name: string) => TabChannel) | undefined;

/** A message channel between the pages of the origin. */
export function openTabChannel(name: string): TabChannel {
  if (channelOverride) return channelOverride(name);
  return typeof BroadcastChannel === 'function' ? broadcastChannel(name) : storageChannel(name);
}

export function setTabChannelFactory(next: ((name: string) => TabChannel) | undefined): void {
  channelOverride = next;
}

/** Locks shared by whoever holds this stand-in: the tests' pages of one origin. */
export function memoryTabLocks(): TabLocks {
  const held = new Set<string>();
  const waiting = new Map<string, Array<() => void>>();
  const grant = (name: string): (() => void) => {
    held.add(name);
    return () => {
      held.delete(name);
      const next = waiting.get(name)?.shift();
      next?.();
    };
  };
  return {
    async tryTake(name) {
      return held.has(name) ? null : grant(name);
    },
    take(name) {
      if (!held.has(name)) return Promise.resolve(grant(name));
      return new Promise((resolve) => {
        const queue = waiting.get(name) ?? [];
        queue.push(() => resolve(grant(name)));
        waiting.set(name, queue);
      });
    },
  };
}
