// The deployment's cloud configuration file and how each of its keys is read. The project's key,
// database address, authentication domain and Google client id come only from this file.

export const CLOUD_CONFIG_PATH = 'mobile/cloud-sync-config.json';
export const DEFAULT_PROVIDER = 'firebase-realtime-database';
export const DEFAULT_WORKSPACE_ROOT = 'pelloraneWorkspacesV1';
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const MIN_REQUEST_TIMEOUT_MS = 5_000;

export const CONFIG_UNAVAILABLE_MESSAGE = 'Cloud Sync configuration is unavailable.';
export const CONFIG_LOAD_FAILED_MESSAGE = 'Cloud Sync configuration could not be loaded.';
export const NOT_CONFIGURED_MESSAGE = 'Cloud Sync has not been configured in this build.';

export interface CloudConfig {
  enabled: boolean;
  provider: string;
  apiKey: string;
  databaseUrl: string;
  workspaceRoot: string;
  requestTimeoutMs: number;
  schemaVersion: number;
  authDomain: string;
  googleSignInEnabled: boolean;
  googleWebClientId: string;
  configurationError: string;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function requestTimeout(value: unknown): number {
  const number = Number(value);
  if (value === undefined || value === null || !Number.isFinite(number) || number === 0) {
    return DEFAULT_REQUEST_TIMEOUT_MS;
  }
  return Math.max(MIN_REQUEST_TIMEOUT_MS, number);
}

/** Every key of a parsed configuration file read by its rule; anything missing takes its default. */
export function readCloudConfig(raw: unknown): CloudConfig {
  const source =
    raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const schemaVersion = Number(source.schemaVersion);
  return {
    enabled: source.enabled === true,
    provider: trimmedText(source.provider) || DEFAULT_PROVIDER,
    apiKey: trimmedText(source.apiKey),
    databaseUrl: trimmedText(source.databaseUrl).replace(/\/+$/, ''),
    workspaceRoot: trimmedText(source.workspaceRoot).replace(/^\/+|\/+$/g, '') || DEFAULT_WORKSPACE_ROOT,
    requestTimeoutMs: requestTimeout(source.requestTimeoutMs),
    schemaVersion: Number.isFinite(schemaVersion) && source.schemaVersion !== null ? schemaVersion : 1,
    authDomain: trimmedText(source.authDomain),
    googleSignInEnabled: source.googleSignInEnabled === true,
    googleWebClientId: trimmedText(source.googleWebClientId),
    configurationError: '',
  };
}

/** The defaults, switched off, carrying the sentence of why the file could not be used. */
export function failedCloudConfig(message: unknown): CloudConfig {
  const sentence = typeof message === 'string' && message.trim() ? message : CONFIG_LOAD_FAILED_MESSAGE;
  return { ...readCloudConfig({}), enabled: false, configurationError: sentence };
}

export function isConfigured(config: CloudConfig): boolean {
  return config.enabled && config.apiKey !== '' && /^https:\/\//i.test(config.databaseUrl);
}

export function googleSignInConfigured(config: CloudConfig): boolean {
  return config.googleSignInEnabled && config.googleWebClientId !== '' && config.authDomain !== '';
}
