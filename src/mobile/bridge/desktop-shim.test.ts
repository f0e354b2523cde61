/*
 * Pins what the tablet's bridge object offers and how its update calls behave with and without an
 * updater. The shim and its forwarding updates are built directly, with null or a small fake as
 * the updater, so no tablet host is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEVIDA_CAPABILITIES, forwardingUpdates, makeDesktopShim, UPDATER_UNAVAILABLE } from './desktop-shim';

/**
 * The version is written out instead of taken from `DEVIDA_VERSION`, so changing that constant
 * fails here until the expectation follows.
 */
const UNAVAILABLE = { phase: 'error', currentVersion: '1.0.4', error: UPDATER_UNAVAILABLE };

describe('the desktop bridge stand-in', () => {
  it('is frozen with its members in order and describes the tablet build', async () => {
    const shim = makeDesktopShim(null);
    expect(Object.isFrozen(shim)).toBe(true);
    // `Object.keys` lists the members in the order they were written, so moving one in the shim
    // fails this line.
    expect(Object.keys(shim)).toEqual(['isDesktop', 'isDevida', 'platform', 'storage', 'app', 'updates']);
    expect([shim.isDesktop, shim.isDevida, shim.platform]).toEqual([false, true, 'android-tablet']);
    expect(await shim.app.getVersion()).toBe('1.0.4');
    expect(await shim.app.getUserDataPath()).toBe('Android application storage');
    expect(Object.isFrozen(DEVIDA_CAPABILITIES)).toBe(true);
    expect(DEVIDA_CAPABILITIES).toEqual({
      platform: 'android-tablet',
      version: '1.0.4',
      offlineDataEntry: true,
      exactDesktopExcelExports: false,
      nativePrinting: false,
      beta: false,
      manualCloudSync: true,
    });
  });

  it('answers every update call with the fallback statuses without an updater', async () => {
    const updates = forwardingUpdates(null);
    expect(await updates.getStatus()).toEqual(UNAVAILABLE);
    expect(await updates.check()).toEqual(UNAVAILABLE);
    expect(await updates.download()).toEqual(UNAVAILABLE);
    // The install fallback has its own shape, with `ok: false` and no version.
    expect(await updates.install()).toEqual({ ok: false, phase: 'error', error: UPDATER_UNAVAILABLE });
    const listener = vi.fn();
    // Callers may unsubscribe without checking for an updater, so the fallback must still return a
    // function.
    const unsubscribe = updates.onStatus(listener) as () => void;
    expect(() => unsubscribe()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  it('forwards each member the updater has and falls back for the others', async () => {
    const remover = () => {};
    // Has only two of the five members, so forwarding is shown to be decided for each member
    // separately.
    const updater = {
      check: vi.fn(async (options: unknown) => ({ phase: 'current', options })),
      onStatus: vi.fn(() => remover),
    };
    const updates = forwardingUpdates(updater);
    // A call without options reaches the updater with an empty object, not undefined.
    expect(await updates.check()).toEqual({ phase: 'current', options: {} });
    expect(await updates.check({ silent: true })).toEqual({ phase: 'current', options: { silent: true } });
    expect(await updates.getStatus()).toEqual(UNAVAILABLE);
    const listener = () => {};
    // `onStatus` is not async: it returns the updater's own remover directly, not a promise of it.
    expect(updates.onStatus(listener)).toBe(remover);
    expect(updater.onStatus).toHaveBeenCalledWith(listener);
  });
});
