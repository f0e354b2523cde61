/*
 * Checks that the published client is a frozen global, and that storage calls go to the host
 * bridge operation by operation, falling back to the page's storage where the bridge lacks one or
 * no bridge is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHostBridge } from '../../platform/host';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { hostOrPageStorage, PelloranCloudSync } from './cloud-sync-module';

afterEach(() => {
  setHostBridge(undefined);
  setPageStorage(null);
});

describe('the published client', () => {
  it('is the page’s frozen PelloranCloudSync', () => {
    expect((globalThis as { PelloranCloudSync?: unknown }).PelloranCloudSync).toBe(PelloranCloudSync);
    expect(Object.isFrozen(PelloranCloudSync)).toBe(true);
  });

  it('uses the host bridge for each operation it offers, else the page’s storage', () => {
    const page = memoryStorage();
    setPageStorage(page);
    const bridged = new Map<string, string>();
    setHostBridge({
      storage: {
        get: (key) => bridged.get(key) ?? null,
        set: (key, value) => {
          bridged.set(key, value);
          return true;
        },
      },
    });
    expect(hostOrPageStorage.set('k', 'v')).toBe(true);
    expect(bridged.get('k')).toBe('v');
    expect(page.data.has('k')).toBe(false);
    expect(hostOrPageStorage.get('k')).toBe('v');
    // The bridge above offers no remove, so the page's copy is the one deleted, while the bridge's
    // own 'k' stays in its map.
    page.data.set('k', 'page copy');
    expect(hostOrPageStorage.remove('k')).toBe(true);
    expect(page.data.has('k')).toBe(false);

    // Without a bridge, set falls through to the page's storage.
    setHostBridge(null);
    hostOrPageStorage.set('k', 'page');
    expect(page.data.get('k')).toBe('page');
  });
});
