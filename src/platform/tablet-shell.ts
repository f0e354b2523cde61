// The one adapter over the tablet shell's native facilities. The shell puts a single object,
// `DevidaShell`, on the page before any script runs; it is read once, on first use, and every
// tablet module asks this adapter instead of looking for native objects itself. Outside the
// shell (a browser, the desktop host) every facility is absent and the page is not native.

export type ShellDirectory = 'documents' | 'cache';

export interface ShellFileSystem {
  /** Writes base64 data to a path in a directory; gives the written file's address. */
  writeFile?(options: {
    path: string;
    data: string;
    directory: ShellDirectory;
    recursive: boolean;
  }): Promise<{ uri: string }>;
  /** Reads a file by path or address; gives its bytes as base64. */
  readFile?(options: { path: string }): Promise<{ data: string }>;
}

export interface ShellShareSheet {
  canShare?(): Promise<{ value: boolean }>;
  share?(options: {
    title?: string;
    text?: string;
    files?: string[];
    dialogTitle?: string;
  }): Promise<unknown>;
}

export interface ShellViewer {
  open?(options: { path: string }): Promise<unknown>;
}

export interface ShellDeviceInfo {
  model?: string;
  operatingSystem?: string;
}

export interface ShellDevice {
  getInfo?(): Promise<ShellDeviceInfo>;
}

export interface DevidaPrintPlugin {
  printPdf?(options: { path: string; jobName: string; paper: string; orientation: string }): Promise<unknown>;
  printCurrentView?(options: { jobName: string }): Promise<unknown>;
}

export interface DevidaDocumentPlugin {
  createDocument?(request: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface DevidaUpdatePlugin {
  fetchManifest?(options: { url: string; timeoutMs: number }): Promise<{ status?: unknown; body?: unknown }>;
  getStatus?(): Promise<Record<string, unknown>>;
  addListener?(event: string, listener: (progress: Record<string, unknown>) => void): unknown;
  download?(options: Record<string, unknown>): Promise<Record<string, unknown>>;
  install?(): Promise<Record<string, unknown>>;
}

export interface GoogleAuthPlugin {
  signIn?(options: {
    webClientId: string;
  }): Promise<{ idToken?: string; email?: string; displayName?: string }>;
}

export interface ShellPlugins {
  DevidaPrint?: DevidaPrintPlugin;
  DevidaDocument?: DevidaDocumentPlugin;
  DevidaUpdate?: DevidaUpdatePlugin;
  PelloranGoogleAuth?: GoogleAuthPlugin;
}

/** What the shell injects as `DevidaShell`; every member may be missing. */
export interface ShellGlobal {
  getPlatform?(): string;
  fileSystem?: ShellFileSystem;
  shareSheet?: ShellShareSheet;
  viewer?: ShellViewer;
  device?: ShellDevice;
  plugins?: ShellPlugins;
}

export const SHELL_GLOBAL = 'DevidaShell';

/** The facilities as the tablet modules see them, settled once. */
export interface TabletShell {
  /** The page runs inside the native shell. */
  native: boolean;
  /** The shell's platform name ("web" outside the shell). */
  platform: string;
  fileSystem: ShellFileSystem | null;
  shareSheet: ShellShareSheet | null;
  viewer: ShellViewer | null;
  device: ShellDevice | null;
  plugins: ShellPlugins;
}

function record<T>(value: unknown): T | null {
  return value && (typeof value === 'object' || typeof value === 'function') ? (value as T) : null;
}

function readShell(source: unknown): TabletShell {
  const global = record<ShellGlobal>(source);
  const fileSystem = record<ShellFileSystem>(global?.fileSystem);
  let platform = 'web';
  let native = false;
  if (global && typeof global.getPlatform === 'function') {
    try {
      platform = String(global.getPlatform() || 'web');
    } catch {
      platform = 'web';
    }
    native = platform !== 'web';
  } else if (fileSystem) {
    // A shell without a platform test is native when it brings a file system.
    platform = 'native';
    native = true;
  }
  const plugins = record<ShellPlugins>(global?.plugins) ?? {};
  return {
    native,
    platform,
    fileSystem,
    shareSheet: record<ShellShareSheet>(global?.shareSheet),
    viewer: record<ShellViewer>(global?.viewer),
    device: record<ShellDevice>(global?.device),
    plugins: {
      DevidaPrint: record<DevidaPrintPlugin>(plugins.DevidaPrint) ?? undefined,
      DevidaDocument: record<DevidaDocumentPlugin>(plugins.DevidaDocument) ?? undefined,
      DevidaUpdate: record<DevidaUpdatePlugin>(plugins.DevidaUpdate) ?? undefined,
      PelloranGoogleAuth: record<GoogleAuthPlugin>(plugins.PelloranGoogleAuth) ?? undefined,
    },
  };
}

let settled: TabletShell | null = null;

/** The shell's facilities, read from the injected object the first time they are asked for. */
export function tabletShell(): TabletShell {
  if (!settled) settled = readShell((globalThis as Record<string, unknown>)[SHELL_GLOBAL]);
  return settled;
}

/** Tests read the injected object again after changing it. */
export function rereadTabletShell(): TabletShell {
  settled = null;
  return tabletShell();
}

export function runsNatively(): boolean {
  return tabletShell().native;
}

/** The device's model and operating system joined by " · ", either alone, else the empty text. */
export async function deviceLabel(): Promise<string> {
  const device = tabletShell().device;
  if (typeof device?.getInfo !== 'function') return '';
  try {
    const info = (await device.getInfo()) ?? {};
    const model = String(info.model ?? '').trim();
    const system = String(info.operatingSystem ?? '').trim();
    return [model, system].filter(Boolean).join(' · ');
  } catch {
    return '';
  }
}
