// Publishes the cloud sync client as the page's `PelloranCloudSync`, wired to the real platform:
// the host bridge's storage where it offers each operation (on the tablet, the bridge stand-in),
// else the page's own storage; the session sealed by the platform's vault.
import { nowMs, random } from '../../platform/clock';
import { randomUuid } from '../../platform/crypto';
import { hostBridge } from '../../platform/host';
import { nativeShell } from '../../platform/native-shell';
import { httpFetch } from '../../platform/network';
import { createSecretVault } from '../../platform/secret-vault';
import { pageStorage } from '../../platform/storage';
import { type CloudStorage, type CloudSyncPublicApi, createCloudSyncClient } from './cloud-sync-client';

export const hostOrPageStorage: CloudStorage = Object.freeze({
  get(key: string): string | null {
    const storage = hostBridge()?.storage;
    if (storage && typeof storage.get === 'function') {
      const value = storage.get(key);
      return value === undefined || value === null ? null : String(value);
    }
    return pageStorage().getItem(key);
  },
  set(key: string, value: string): boolean {
    const storage = hostBridge()?.storage;
    if (storage && typeof storage.set === 'function') return storage.set(key, value) !== false;
    pageStorage().setItem(key, value);
    return true;
  },
  remove(key: string): boolean {
    const storage = hostBridge()?.storage;
    if (storage && typeof storage.remove === 'function') return storage.remove(key) !== false;
    pageStorage().removeItem(key);
    return true;
  },
});

export const PelloranCloudSync: CloudSyncPublicApi = createCloudSyncClient({
  fetch: (input, init) => httpFetch()(input, init),
  storage: hostOrPageStorage,
  sealer: createSecretVault('cloud-sync-session'),
  clock: { now: nowMs },
  uuid: randomUuid,
  random,
  shell: nativeShell,
}).api;

(globalThis as { PelloranCloudSync?: CloudSyncPublicApi }).PelloranCloudSync = PelloranCloudSync;
