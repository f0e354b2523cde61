// Types of the loopback stand-in of the cloud services (see cloud-standin.mjs).
export interface StandinState {
  mails: Array<{ type: string; email: string }>;
  /**
   * The path has no query string, and ifMatch is null when the request had no If-Match header.
   */
  requests: Array<{ method: string; path: string; ifMatch: string | null }>;
  /**
   * Keyed by "root/uid", the record's path without ".json".
   */
  records: Record<string, any>;
  /** Every identity and refresh token issued since the last reset. */
  issuedTokens: string[];
  accounts: Array<{ localId: string; email: string; emailVerified: boolean; providers: string[] }>;
}

export interface CloudStandin {
  url: string;
  port: number;
  apiKey: string;
  /**
   * ok is false when no account has this email.
   */
  verify(options: { email: string }): { ok: boolean };
  /**
   * Without a known email this applies to the tokens of all accounts.
   */
  expire(options: { email?: string }): { ok: true };
  revoke(options: { email?: string }): { ok: true };
  failOnce(options: { match?: string; status?: number; body?: unknown }): { ok: true };
  htmlOnce(options: { match?: string }): { ok: true };
  deviceBWrite(options: { uid: string; record: unknown }): { ok: true };
  store(options: { uid: string; record: unknown; root?: string }): { ok: true };
  reset(): { ok: true };
  state(): StandinState;
  close(): Promise<void>;
}

/**
 * Port 0 or none lets the system choose; now replaces the clock that decides when tokens expire.
 */
export function startCloudStandin(options?: {
  apiKey?: string;
  port?: number;
  now?: () => number;
}): Promise<CloudStandin>;
