// Objects a host may put on the page before the app starts: the desktop bridge `pelloran`
// (or the tablet layer's stand-in of the same shape) and the tablet's optional modules.
export interface HostStorageBridge {
  get?(key: string): string | null | undefined;
  set?(key: string, value: string): boolean | undefined;
  remove?(key: string): boolean | undefined;
}

export interface HostUpdatesBridge {
  getStatus?(): unknown;
  check?(): unknown;
  download?(): unknown;
  install?(): unknown;
  onStatus?(listener: (status: unknown) => void): unknown;
}

export interface HostBridge {
  storage?: HostStorageBridge;
  updates?: HostUpdatesBridge;
}

export interface TabletFiles {
  /**
   * Rejects when the file could not be handed over; when it still reached the device's
   * Documents folder the error carries that folder under `SAVED_ON_DEVICE_FIELD`.
   */
  deliverBlob(blob: Blob, filename: string): Promise<unknown>;
  /** The tablet's Settings card, as markup the tablet module built. */
  settingsCardMarkup(): unknown;
}

export interface TabletLayout {
  toggleSidebar?(): void;
  closeDrawer?(): void;
}

/** The member of a failed tablet delivery's error naming the folder the file was still saved in. */
export const SAVED_ON_DEVICE_FIELD = 'savedOnDevice';

/** The folder a failed delivery still saved its file in ("Documents/Pelloran"); empty when none. */
export function savedOnDevice(error: unknown): string {
  if (!error || typeof error !== 'object') return '';
  const folder = (error as Record<string, unknown>)[SAVED_ON_DEVICE_FIELD];
  return typeof folder === 'string' ? folder : '';
}

type HostGlobals = {
  PelloranDevidaLayout?: TabletLayout;
  pelloran?: HostBridge;
  PelloranDevidaFiles?: Partial<TabletFiles>;
  PelloranDevidaReady?: Promise<unknown>;
};

function hostGlobals(): HostGlobals {
  return globalThis as unknown as HostGlobals;
}

let bridge: HostBridge | null | undefined;

/** The bridge read once at script start, as the desktop host supplies it. */
export function hostBridge(): HostBridge | null {
  if (bridge === undefined) {
    const found = hostGlobals().pelloran;
    bridge = found && typeof found === 'object' ? found : null;
  }
  return bridge;
}

/** Tests (and the start-up) may fix the bridge explicitly; null means "no host". */
export function setHostBridge(api: HostBridge | null | undefined): void {
  bridge = api;
}

export function tabletFiles(): Partial<TabletFiles> | null {
  const files = hostGlobals().PelloranDevidaFiles;
  return files && typeof files === 'object' ? files : null;
}

export function tabletReadyPromise(): Promise<unknown> | null {
  const ready = hostGlobals().PelloranDevidaReady;
  return ready && typeof (ready as Promise<unknown>).then === 'function' ? ready : null;
}

export function tabletLayout(): TabletLayout | null {
  const layout = hostGlobals().PelloranDevidaLayout;
  return layout && typeof layout === 'object' ? layout : null;
}

// A tablet start that must not go on (its saved copy could not be read) leaves a notice here;
// the start-up shows it instead of opening the workspace.
let startupHold = '';

export function setTabletStartupHold(message: string): void {
  startupHold = message;
}

export function tabletStartupHold(): string {
  return startupHold;
}
