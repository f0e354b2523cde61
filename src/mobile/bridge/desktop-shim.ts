// The tablet's stand-in for the desktop host's bridge object `pelloran`: its storage is the
// mirrored page storage, and its updater forwards to the tablet release updater when present.
import { pageStorage } from '../../platform/storage';
import { mirrorRemove, mirrorSet } from './storage-mirror';

export const DEVIDA_VERSION = '1.0.4';
export const UPDATER_UNAVAILABLE = 'Devida updater is unavailable.';

export const DEVIDA_CAPABILITIES = Object.freeze({
  platform: 'android-tablet',
  version: DEVIDA_VERSION,
  offlineDataEntry: true,
  exactDesktopExcelExports: false,
  nativePrinting: false,
  beta: false,
  manualCloudSync: true,
});

export const mirroredStorage = Object.freeze({
  get(key: unknown): string | null {
    return pageStorage().getItem(String(key));
  },
  set(key: unknown, value: unknown): true {
    const name = String(key);
    const text = String(value);
    // A failed page write (full storage) reaches the caller; the mirror keeps its older value.
    pageStorage().setItem(name, text);
    void mirrorSet(name, text);
    return true;
  },
  remove(key: unknown): true {
    const name = String(key);
    pageStorage().removeItem(name);
    void mirrorRemove(name);
    return true;
  },
});

type Updater = Partial<{
  getStatus(): unknown;
  check(options: unknown): unknown;
  download(): unknown;
  install(): unknown;
  onStatus(listener: unknown): unknown;
}>;

function unavailableStatus() {
  return { phase: 'error', currentVersion: DEVIDA_VERSION, error: UPDATER_UNAVAILABLE };
}

/** The updater members of the shim, each forwarding to its own counterpart of the updater. */
export function forwardingUpdates(updater: Updater | null) {
  const has = (name: keyof Updater) => typeof updater?.[name] === 'function';
  return Object.freeze({
    getStatus: async () => (has('getStatus') ? updater!.getStatus!() : unavailableStatus()),
    check: async (options: unknown = {}) => (has('check') ? updater!.check!(options) : unavailableStatus()),
    download: async () => (has('download') ? updater!.download!() : unavailableStatus()),
    install: async () =>
      has('install') ? updater!.install!() : { ok: false, phase: 'error', error: UPDATER_UNAVAILABLE },
    onStatus: (listener: unknown) => (has('onStatus') ? updater!.onStatus!(listener) : () => {}),
  });
}

export function makeDesktopShim(updater: Updater | null) {
  return Object.freeze({
    isDesktop: false,
    isDevida: true,
    platform: 'android-tablet',
    storage: mirroredStorage,
    app: Object.freeze({
      getVersion: async () => DEVIDA_VERSION,
      getUserDataPath: async () => 'Android application storage',
    }),
    updates: forwardingUpdates(updater),
  });
}
