// The count of wrong PINs and the sign-in pause, shared by every tab of Pelloran on this device,
// so a wrong PIN counts once whichever tab it was typed in. Only one tab writes the workspace, so
// the count is kept under a key of its own, which every tab reads and writes under one lock; the
// workspace part carries a copy for backups and for a device where that key is gone.
import { isRecord, nonNegativeNumber } from '../../core/lib/values';
import { desktopStorageGet, desktopStorageSet } from '../../core/workspace/store';
import type { LocalAccess } from '../../core/workspace/types';
import { tabLocks } from '../../platform/tabs';

export const SIGN_IN_ATTEMPTS_KEY = 'pellorane-sign-in-attempts-v1';
const SIGN_IN_LOCK = 'pellorane-sign-in';

export type SignInAttempts = Pick<LocalAccess, 'failedAttempts' | 'lockUntil'>;

/** The shared count and pause, or those of the workspace part when no tab has stored them yet. */
export function storedSignInAttempts(part: SignInAttempts): SignInAttempts {
  const text = desktopStorageGet(SIGN_IN_ATTEMPTS_KEY);
  if (text !== null) {
    try {
      const stored = JSON.parse(text) as unknown;
      if (isRecord(stored))
        return {
          failedAttempts: nonNegativeNumber(stored.failedAttempts),
          lockUntil: typeof stored.lockUntil === 'string' ? stored.lockUntil : '',
        };
    } catch {
      // An unreadable count is the workspace's own.
    }
  }
  return { failedAttempts: nonNegativeNumber(part.failedAttempts), lockUntil: String(part.lockUntil ?? '') };
}

/** Stores the count and pause for every tab and copies them into the workspace part. */
export function storeSignInAttempts(part: SignInAttempts, attempts: SignInAttempts): void {
  part.failedAttempts = attempts.failedAttempts;
  part.lockUntil = attempts.lockUntil;
  try {
    desktopStorageSet(SIGN_IN_ATTEMPTS_KEY, JSON.stringify(attempts));
  } catch (error) {
    // The workspace's copy still counts in this tab.
    console.warn('Pelloran could not store the sign-in count', error);
  }
}

/**
 * Runs a read and write of the shared count with no other tab's in between: under the browser's
 * lock where it has one (else the read and the write follow each other in one step).
 */
export async function withSignInAttempts<T>(change: () => T): Promise<T> {
  const locks = tabLocks();
  if (!locks) return change();
  const release = await locks.take(SIGN_IN_LOCK);
  try {
    return change();
  } finally {
    release();
  }
}
