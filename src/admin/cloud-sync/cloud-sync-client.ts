// The cloud sync client: the teacher's sign-in to the cloud account service, kept as a sealed
// stored session, and the requests on the account's one cloud record, each sent with a fresh
// identity token and retried once after an access denial. Everything it needs of the platform
// is handed to `createCloudSyncClient`, so tests run it against a loopback stand-in.
//
// Identity and refresh tokens never leave this module: they are stored only sealed (in memory
// alone where the platform cannot seal), never logged, and the account answers carry neither.
// Record addresses carry the token in their query, so no address is ever logged or put into an
// error message either.

import { isGmailAddress } from '../../core/lib/account-email';
import { isRecord, text } from '../../core/lib/values';
import type { GoogleSignInAnswer, NativeShell } from '../../platform/native-shell';
import {
  CLOUD_CONFIG_PATH,
  type CloudConfig,
  CONFIG_UNAVAILABLE_MESSAGE,
  failedCloudConfig,
  googleSignInConfigured,
  isConfigured,
  NOT_CONFIGURED_MESSAGE,
  readCloudConfig,
} from './cloud-config';
import {
  buildCloudRecord,
  type CloudRecordSummary,
  type CloudWorkspaceRecord,
  type DeviceIdentity,
  nextRevision,
  normalizeEmail,
  normalizeRemoteWorkspace,
  receivedWorkspaceRefusal,
  SNAPSHOT_UNREADABLE_MESSAGE,
  summary,
  type WorkspaceSnapshot,
} from './cloud-record';

/**
 * What is stored under this key is the sealed text of a `CloudSession`, not its JSON;
 * `readStoredSession` removes a value that does not open.
 */
export const CLOUD_SESSION_KEY = 'pellorane-cloud-sync-session-v1';
/**
 * Holds the device id as plain text. `clearSession` leaves this key alone, so the device keeps its
 * id when the teacher signs out and in again.
 */
export const CLOUD_DEVICE_KEY = 'pellorane-cloud-sync-device-v1';
export const CLOUD_CLIENT_VERSION = '1.0.4';
/** The reason of a pull's answer when the account holds no cloud record. */
export const NO_CLOUD_RECORD_REASON = 'no-cloud-record';
export const GOOGLE_PROVIDER_ID = 'google.com';
/**
 * A fixed value written into each uploaded record's device details; it is not read from the
 * platform.
 */
export const DEVICE_PLATFORM = 'android-tablet';
export const DEFAULT_DEVICE_LABEL = 'Pelloran tablet';

/** The services' published endpoint hosts; not configuration. */
export const CLOUD_SERVICE_HOSTS: Readonly<CloudServiceHosts> = Object.freeze({
  identityToolkit: 'https://identitytoolkit.googleapis.com',
  secureToken: 'https://securetoken.googleapis.com',
});

/**
 * `googleWrongAccount` ends with a colon and a space because `signInWithGoogle` appends the
 * expected address to it. The other entries are complete sentences.
 */
export const MESSAGES = Object.freeze({
  timeout: 'Cloud Sync timed out. Check the internet connection and try again.',
  unreachable: 'Cloud Sync could not reach the server. Check the internet connection.',
  authFailed: 'Cloud account authentication failed.',
  requestFailed: 'Cloud Sync could not complete the request.',
  notGmail: 'Use the same valid Gmail address registered with Pelloran.',
  weakPassword: 'Use a Cloud Sync password with at least 6 characters.',
  emailMissing: 'Enter the Gmail address registered with Pelloran.',
  passwordMissing: 'Enter the Cloud Sync password.',
  notVerifiable: 'The Cloud Sync account could not be verified.',
  notConnected: 'Connect the Cloud Sync account first.',
  googleNotConfigured: 'Google Sign-In has not been configured for this release.',
  googleUnavailable: 'Google Sign-In is unavailable on this device.',
  googleNoCredential: 'Google did not return a valid account credential.',
  googleWrongAccount: 'Choose the Gmail account registered with Pelloran: ',
  googleLinkFirst:
    'This Gmail already has a Cloud Sync password account. Sign in once with that password, then select Sign in with Google again to link it.',
  sessionExpired: 'The Cloud Sync session expired. Sign in again.',
  unverified:
    'Verify the Cloud Sync email sent to your Gmail account, then choose Upload this device or Get cloud data.',
  accessDenied:
    'Cloud Sync access was denied after refreshing the session. Disconnect and reconnect the same Gmail account.',
  readFailed: 'Cloud Sync could not retrieve the workspace.',
  writeFailed: 'Cloud Sync could not upload the workspace.',
  deleteFailed: 'The cloud workspace could not be deleted.',
  emailMismatch: 'The Cloud Sync account must use the same Gmail address registered with Pelloran.',
  chooseDirection: 'Choose Upload this device or Get cloud data for a manual cloud transfer.',
});

/** The account service's codes and the sentence the teacher reads for each. */
export const FIREBASE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  EMAIL_EXISTS: 'A Cloud Sync account already exists for this Gmail address. Select Sign in instead.',
  EMAIL_NOT_FOUND: 'No Cloud Sync account was found for this Gmail address.',
  INVALID_PASSWORD: 'The Cloud Sync password is incorrect.',
  INVALID_LOGIN_CREDENTIALS: 'The Gmail address or Cloud Sync password is incorrect.',
  WEAK_PASSWORD: 'Use a Cloud Sync password with at least 6 characters.',
  USER_DISABLED: 'This Cloud Sync account has been disabled.',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'Too many attempts were made. Wait a few minutes, then try again.',
  NETWORK_REQUEST_FAILED: 'Cloud Sync could not reach the server. Check the internet connection.',
  TOKEN_EXPIRED: 'The Cloud Sync session expired. Sign in again.',
  USER_NOT_FOUND: 'The Cloud Sync account no longer exists.',
});

/**
 * Base addresses without a trailing slash, since the requests append `/v1/...` directly.
 */
export interface CloudServiceHosts {
  identityToolkit: string;
  secureToken: string;
}

/** The stored sign-in. */
export interface CloudSession {
  localId: string;
  email: string;
  /**
   * May be empty in a stored sign-in: `validSession` then obtains a new one with the refresh
   * token.
   */
  idToken: string;
  refreshToken: string;
  /**
   * Milliseconds since the epoch, already moved ahead of the real expiry by `tokenExpiresAt`, so
   * comparing it with the clock needs no further margin.
   */
  expiresAt: number;
  signedInAt: string;
  /**
   * The answer of the last lookup, or true after a Google sign-in. A token refresh does not change
   * it.
   */
  emailVerified: boolean;
  /**
   * ISO time of the latest positive check, not of the first one: each lookup that finds the
   * address verified moves it forward. Empty while unverified.
   */
  verifiedAt: string;
  /**
   * Set by `signInWithGoogle` alone. Refreshes and lookups carry it along because they spread the
   * earlier session first.
   */
  provider?: string;
}

/** A sign-in as the account operations answer it: everything but the two tokens. */
export type CloudAccount = Omit<CloudSession, 'idToken' | 'refreshToken'>;

export interface CloudSyncStatus {
  configured: boolean;
  configurationError: string;
  provider: string;
  googleSignInConfigured: boolean;
  signedIn: boolean;
  emailVerified: boolean;
  email: string;
  uid: string;
}

export interface CloudTransferRequest {
  snapshot: WorkspaceSnapshot;
  /**
   * Not calculated or checked here: it is written into the record as its `snapshotHash` and handed
   * back in the result.
   */
  localHash: string;
  metadata?: { lastCloudRevision?: unknown } | null;
  email: string;
  /**
   * Either `pull` or `push`. Another value is refused with `chooseDirection` once a readable cloud
   * record exists; without one it leads to a first upload, just as `push` does.
   */
  force: string;
}

export interface CloudTransferResult {
  /**
   * `sync` answers `current` only for a pull from an empty account. `downloaded` brings `snapshot`
   * and `workspace`, `uploaded` brings `workspace` but no `snapshot`, and `conflict` brings
   * `remote` and no revision.
   */
  action: 'uploaded' | 'downloaded' | 'current' | 'conflict';
  revision?: number;
  hash?: string;
  snapshot?: WorkspaceSnapshot;
  workspace?: CloudWorkspaceRecord;
  remoteSummary: CloudRecordSummary;
  reason?: string;
  /**
   * Filled only for a conflict, with the body as the database returned it, before any normalizing.
   */
  remote?: unknown;
}

export interface UploadRequest {
  snapshot: WorkspaceSnapshot;
  localHash: string;
  email: string;
  lastCloudRevision: unknown;
  /**
   * The tag the record must still have for the write to go through. Empty means an unconditional
   * write that replaces whatever is there.
   */
  etag: string;
  remoteRevision: unknown;
}

export interface CloudAccountExport {
  exportedAt: string;
  account: { uid: string; email: string; emailVerified: boolean };
  /**
   * The raw stored value, so an export also shows a record that `normalizeRemoteWorkspace` would
   * turn down; null when the account holds none.
   */
  workspace: unknown;
}

/** An error for the teacher; errors of the account service also carry its raw code. */
export type CloudSyncError = Error & { firebaseCode?: string };

/**
 * Implementations may throw: the client catches that and treats it as nothing read or nothing
 * written. From `set` and `remove` only a literal false counts as failure.
 */
export interface CloudStorage {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
}

export interface SessionSealer {
  /**
   * May take its time: writes are queued, so a slow seal cannot overtake a later save or sign-out.
   */
  seal(plain: string): Promise<string>;
  /**
   * Null means the text cannot be opened, and the client then deletes the stored record.
   */
  open(sealed: string): Promise<string | null>;
}

export interface CloudSyncDependencies {
  /**
   * Called as a method of the dependencies object, so a browser's own `fetch` has to be bound or
   * wrapped before it is passed in.
   */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  storage: CloudStorage;
  /** Seals the stored session; null keeps it in memory only. */
  sealer: SessionSealer | null;
  /**
   * Milliseconds since the epoch, used for token expiry, the ISO timestamps and the fallback
   * device id.
   */
  clock: { now(): number };
  /** A random UUID, or null where the platform has none. */
  uuid: () => string | null;
  /**
   * Asked only when `uuid` gives nothing, to build a device id.
   */
  random: () => number;
  shell: NativeShell;
  hosts?: CloudServiceHosts;
  configUrl?: string;
  /**
   * Receives the caught error as well as the text. `request` has already replaced errors whose
   * message would quote a record address.
   */
  warn?: (message: string, error?: unknown) => void;
}

export interface CloudSyncPublicApi {
  getStatus(): Promise<CloudSyncStatus>;
  createAccount(
    email: unknown,
    password: unknown,
  ): Promise<CloudAccount & { verificationRequired: boolean; verificationEmailSent: boolean }>;
  signIn(email: unknown, password: unknown): Promise<CloudAccount & { verificationRequired: boolean }>;
  signInWithGoogle(
    expectedEmail?: unknown,
  ): Promise<CloudAccount & { verificationRequired: boolean; displayName: string }>;
  sendPasswordReset(email: unknown): Promise<{ ok: true; email: string }>;
  exportAccountData(): Promise<CloudAccountExport>;
  deleteWorkspace(): Promise<{ ok: true }>;
  normalizeWorkspacePayload(value: unknown): CloudWorkspaceRecord | null;
  signOut(): Promise<{ ok: true }>;
  resendVerification(): Promise<{ ok: true; email: string }>;
  sync(request: CloudTransferRequest): Promise<CloudTransferResult>;
  refreshConfig(): Promise<CloudSyncStatus>;
  /** Asks the account service whether the e-mail is verified now; the stored sign-in follows. */
  checkVerification(): Promise<CloudAccount & { verificationRequired: boolean }>;
}

// ---------------------------------------------------------------------------------------------
// Rules.

export function cloudError(message: string, firebaseCode?: string): CloudSyncError {
  const error: CloudSyncError = new Error(message);
  // An empty code leaves the property off altogether, so callers can pass the result of
  // `firebaseCode` without checking it first.
  if (firebaseCode) error.firebaseCode = firebaseCode;
  return error;
}

/** The service's code in a reply: `error.message`, or `error` itself when text, cut before " : ". */
export function firebaseCode(payload: unknown): string {
  if (!isRecord(payload)) return '';
  const error = payload.error;
  // Covers both reply shapes: an object such as `{ error: { message: 'EMAIL_EXISTS' } }` and plain
  // text such as `{ error: 'Permission denied' }`.
  const raw = isRecord(error) ? error.message : error;
  if (typeof raw !== 'string') return '';
  // Some codes arrive with an explanation behind them: `WEAK_PASSWORD : Password should be longer`
  // becomes `WEAK_PASSWORD`, which the message table can then match.
  const cut = raw.indexOf(' : ');
  return (cut >= 0 ? raw.slice(0, cut) : raw).trim();
}

/** The teacher's sentence for a failed reply: the table's, else the fallback, else the code. */
export function firebaseMessage(payload: unknown, fallback = ''): string {
  const code = firebaseCode(payload);
  // The own-property test matters because the code comes from a reply: a text like `constructor`
  // would otherwise find an inherited member instead of a sentence. A bare code is shown only when
  // the caller gives no fallback.
  return (
    (Object.hasOwn(FIREBASE_MESSAGES, code) ? FIREBASE_MESSAGES[code] : '') ||
    fallback ||
    code ||
    MESSAGES.requestFailed
  );
}

/** A stored sign-in counts only with a refresh token, a user id and an e-mail. */
export function sessionCounts(value: unknown): value is CloudSession {
  // The identity token is left out of the test on purpose of use: a session without one can still
  // be renewed through its refresh token, while without the refresh token, id or e-mail it could
  // neither be renewed nor matched to a record.
  return (
    isRecord(value) &&
    text(value.refreshToken) !== '' &&
    text(value.localId) !== '' &&
    text(value.email) !== ''
  );
}

/** Milliseconds from which a token with this reply lifetime counts as expired. */
export function tokenExpiresAt(reply: Record<string, any>, now: number): number {
  // Sign-in replies say `expiresIn`, the token endpoint says `expires_in`, and the number may come
  // as text. A missing value becomes NaN and falls to the default of 3600 seconds below.
  const stated = Number(reply.expiresIn ?? reply.expires_in);
  const lifetime = Math.max(60, Number.isFinite(stated) && stated > 0 ? stated : 3600);
  // Takes a minute off so that a token is renewed before the service rejects it, but never leaves
  // less than a minute. A stated 3600 gives now + 3,540,000 ms; 90 would leave 30 and is raised to
  // 60, giving now + 60,000 ms.
  return now + Math.max(60, lifetime - 60) * 1000;
}

export function sessionFromReply(
  reply: Record<string, any>,
  fallbackEmail: unknown,
  now: number,
): CloudSession {
  // Only a literal true counts. A token refresh reply has no such field, which is why
  // `refreshSession` puts the earlier flag back afterwards.
  const verified = reply.emailVerified === true;
  const at = new Date(now).toISOString();
  // Reads the camel-case names of the sign-in replies and the snake-case names of the token
  // endpoint, so one function serves both. Missing tokens become empty text here rather than an
  // error.
  return {
    localId: text(reply.localId ?? reply.user_id),
    email: normalizeEmail(reply.email) || normalizeEmail(fallbackEmail),
    idToken: text(reply.idToken ?? reply.id_token),
    refreshToken: text(reply.refreshToken ?? reply.refresh_token),
    expiresAt: tokenExpiresAt(reply, now),
    signedInAt: at,
    emailVerified: verified,
    verifiedAt: verified ? at : '',
  };
}

/** A sign-in without its two tokens, for answers that leave the module. */
export function accountView(session: CloudSession): CloudAccount {
  // Works by leaving out the two named fields, so a new secret field added to `CloudSession` would
  // pass through to callers unless it is dropped here and in `CloudAccount` too.
  const { idToken: _idToken, refreshToken: _refreshToken, ...account } = session;
  return account;
}

export { isGmailAddress };

/**
 * A separate marker is needed because null is itself valid JSON and, from the database, means that
 * no record exists.
 */
const UNREADABLE = Symbol('unreadable');

/** The body as JSON; `UNREADABLE` when it is not JSON (an HTML page, an empty body). */
async function readJson(response: Response): Promise<unknown> {
  let body: string;
  // The body can fail after the headers have arrived, for example when the connection drops; that
  // is reported like a body that is not JSON.
  try {
    body = await response.text();
  } catch {
    return UNREADABLE;
  }
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return UNREADABLE;
  }
}

async function readJsonOrEmpty(response: Response): Promise<Record<string, any>> {
  const body = await readJson(response);
  // Callers can read fields without checking the shape first; an unusable reply simply has none of
  // them.
  return isRecord(body) ? body : {};
}

function isDenied(response: Response): boolean {
  return response.status === 401 || response.status === 403;
}

// ---------------------------------------------------------------------------------------------
// The client.

export function createCloudSyncClient(deps: CloudSyncDependencies) {
  const hosts = deps.hosts ?? CLOUD_SERVICE_HOSTS;
  const configUrl = deps.configUrl ?? CLOUD_CONFIG_PATH;
  const warn = deps.warn ?? ((message: string, error?: unknown) => console.warn(message, error));
  const now = () => deps.clock.now();
  const nowIso = () => new Date(now()).toISOString();

  // Holds the promise, not the result, so simultaneous callers share one download. `fetchConfig`
  // turns failures into a value, so a failed configuration is kept as well until
  // `loadConfig(true)` replaces it.
  let configLoad: Promise<CloudConfig> | null = null;
  // The one read of the stored record, shared by callers that arrive while it is still being
  // opened.
  let sessionRead: Promise<CloudSession | null> | null = null;
  // Three states: undefined means storage has not been read yet, null means signed out, and a
  // session means signed in. Mixing up the first two would bring a cleared sign-in back from
  // storage.
  let cachedSession: CloudSession | null | undefined;
  // The tail of the queue through which session writes and removals pass, one after another.
  let storageChain: Promise<void> = Promise.resolve();

  // Storage: failures are silent; a failed read gives nothing, a failed write gives false.
  function storageGet(key: string): string | null {
    try {
      return deps.storage.get(key);
    } catch {
      return null;
    }
  }

  function storageSet(key: string, value: string): boolean {
    try {
      // An implementation that returns nothing counts as having succeeded; only an explicit false
      // is a failure.
      return deps.storage.set(key, value) !== false;
    } catch {
      return false;
    }
  }

  function storageRemove(key: string): boolean {
    try {
      return deps.storage.remove(key) !== false;
    } catch {
      return false;
    }
  }

  // -- configuration --------------------------------------------------------------------------

  async function fetchConfig(): Promise<CloudConfig> {
    // Does not reject: a bad status, a lost connection and malformed JSON all end as the value of
    // `failedCloudConfig`, which `getStatus` can show and `configuredConfig` turns into an error.
    try {
      const response = await deps.fetch(configUrl, {
        cache: 'no-store',
        headers: { accept: 'application/json' },
      });
      if (!response.ok) throw new Error(CONFIG_UNAVAILABLE_MESSAGE);
      const raw = JSON.parse(await response.text()) as unknown;
      if (!isRecord(raw)) throw new Error('');
      return readCloudConfig(raw);
    } catch (error) {
      // Only our own sentence is shown; a parser's or the network's wording means nothing to a teacher.
      const message =
        error instanceof Error && error.message === CONFIG_UNAVAILABLE_MESSAGE ? error.message : '';
      return failedCloudConfig(message);
    }
  }

  function loadConfig(refresh = false): Promise<CloudConfig> {
    // The new promise is stored before it settles, so calls made during a refresh wait for the new
    // configuration instead of getting the old one.
    if (refresh || !configLoad) configLoad = fetchConfig();
    return configLoad;
  }

  async function configuredConfig(): Promise<CloudConfig> {
    // The gate in front of requests to the services: an unusable configuration throws here, before
    // an address is built from it.
    const config = await loadConfig();
    if (!isConfigured(config)) throw cloudError(config.configurationError || NOT_CONFIGURED_MESSAGE);
    return config;
  }

  // -- requests -------------------------------------------------------------------------------

  /** One request bounded by the configured time-out; the address never reaches an error or a log. */
  async function request(url: string, init: RequestInit, config: CloudConfig): Promise<Response> {
    const controller = new AbortController();
    // Records that our own timer fired, since the error that an aborted `fetch` rejects with need
    // not be named `AbortError` on each platform.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, config.requestTimeoutMs);
    try {
      return await deps.fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      // Tested before the `TypeError` case, so that an abort surfacing as a `TypeError` is still
      // reported as a time-out and not as an unreachable server.
      if (timedOut || (error instanceof Error && error.name === 'AbortError'))
        throw cloudError(MESSAGES.timeout);
      // `fetch` rejects with a `TypeError` when the network fails; HTTP error statuses do not come
      // here but are returned as responses.
      if (error instanceof TypeError) throw cloudError(MESSAGES.unreachable);
      const message = error instanceof Error ? error.message : '';
      // A platform message might quote the address, and with it the identity token.
      if (!message || message.includes(url) || /auth=|key=/.test(message))
        throw cloudError(MESSAGES.unreachable);
      throw error;
    } finally {
      // Without this the timer could still fire after the response arrived and abort the body
      // while the caller is reading it.
      clearTimeout(timer);
    }
  }

  async function authRequest(method: string, body: Record<string, unknown>): Promise<Record<string, any>> {
    const config = await configuredConfig();
    // `method` goes in unencoded because names such as `accounts:lookup` need their colon; pass
    // only fixed names, never input.
    const url = `${hosts.identityToolkit}/v1/${method}?key=${encodeURIComponent(config.apiKey)}`;
    const response = await request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
      },
      config,
    );
    const payload = await readJsonOrEmpty(response);
    // The raw code travels with the sentence because `lookupWithFreshToken` and `signInWithGoogle`
    // decide by it what to do next.
    if (!response.ok) throw cloudError(firebaseMessage(payload, MESSAGES.authFailed), firebaseCode(payload));
    return payload;
  }

  // -- the stored sign-in ---------------------------------------------------------------------

  async function readStoredSession(): Promise<CloudSession | null> {
    // Runs at most once per client, through `readSession`. Without a sealer nothing can be opened,
    // so a stored value is removed here and the teacher starts signed out.
    const stored = storageGet(CLOUD_SESSION_KEY);
    if (!stored) return null;
    // Only a sealed record counts: text in clear (an older build's) or one whose key is gone
    // reads as signed out and is removed, so no token lingers readable.
    const plain = deps.sealer ? await deps.sealer.open(stored) : null;
    if (plain === null) {
      storageRemove(CLOUD_SESSION_KEY);
      return null;
    }
    try {
      const parsed = JSON.parse(plain) as unknown;
      return sessionCounts(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  async function readSession(): Promise<CloudSession | null> {
    if (cachedSession !== undefined) return cachedSession;
    sessionRead ??= readStoredSession().then((session) => {
      // A sign-in or sign-out may have happened while the record was being opened. The cache is
      // then no longer undefined and is kept, so the older stored session does not replace it.
      if (cachedSession === undefined) cachedSession = session;
      return cachedSession;
    });
    return sessionRead;
  }

  function queueStorage(step: () => Promise<void>): Promise<void> {
    // The step is passed for both outcomes and errors are swallowed, so one failed write neither
    // stops the later ones nor reaches the caller.
    storageChain = storageChain.then(step, step).catch(() => {});
    return storageChain;
  }

  /** Replaces the cached sign-in and stores it sealed; the last one stored wins. */
  async function saveSession(session: CloudSession): Promise<CloudSession> {
    // Set before the queue is awaited, so other operations use the new tokens at once even while
    // sealing is under way.
    cachedSession = session;
    await queueStorage(async () => {
      // With no sealer the session lives in memory alone, and an earlier record is removed so that
      // it cannot come back on the next start.
      if (!deps.sealer) {
        storageRemove(CLOUD_SESSION_KEY);
        return;
      }
      try {
        // Sealing happens inside the queued step. If save A seals slowly and save B quickly, B
        // still writes after A; a sign-out queued behind them likewise removes what they wrote.
        storageSet(CLOUD_SESSION_KEY, await deps.sealer.seal(JSON.stringify(session)));
      } catch {
        // Not sealed, not stored: the sign-in lasts for this page only.
        storageRemove(CLOUD_SESSION_KEY);
      }
    });
    return session;
  }

  async function clearSession(): Promise<void> {
    // Null and not undefined, so `readSession` answers "signed out" without going back to storage
    // while the removal is still queued.
    cachedSession = null;
    await queueStorage(async () => {
      storageRemove(CLOUD_SESSION_KEY);
    });
  }

  // -- account operations ---------------------------------------------------------------------

  async function lookupAccount(session: CloudSession): Promise<CloudSession> {
    // Asks the service who the identity token belongs to and takes the first user listed. The
    // answer overrides the stored id, e-mail and verified flag.
    const reply = await authRequest('accounts:lookup', { idToken: session.idToken });
    const user = Array.isArray(reply.users) ? reply.users[0] : null;
    if (!isRecord(user) || text(user.localId) === '') throw cloudError(MESSAGES.notVerifiable);
    const verified = user.emailVerified === true;
    // Spreading the old session keeps the tokens, the expiry, the sign-in time and the provider,
    // none of which are taken from the lookup. The result is also saved, so the stored flag
    // follows the service.
    return saveSession({
      ...session,
      localId: text(user.localId),
      email: normalizeEmail(user.email) || session.email,
      emailVerified: verified,
      verifiedAt: verified ? nowIso() : '',
    });
  }

  async function sendVerificationEmail(given?: CloudSession | null): Promise<{ ok: true; email: string }> {
    // `createAccount` passes its new session directly; called without one, the function uses the
    // stored session.
    const session = given ?? (await readSession());
    if (!session?.idToken) throw cloudError(MESSAGES.notConnected);
    await authRequest('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: session.idToken });
    return { ok: true, email: session.email };
  }

  async function refreshSession(given?: CloudSession | null): Promise<CloudSession> {
    // Exchanges the refresh token for a new identity token. The caller's session is used when
    // given, which spares a second read.
    const config = await configuredConfig();
    const session = given ?? (await readSession());
    if (!session) throw cloudError(MESSAGES.notConnected);
    // This endpoint takes a form-encoded body, unlike the JSON of `authRequest`, and answers in
    // snake case, so it has a request of its own.
    const response = await request(
      `${hosts.secureToken}/v1/token?key=${encodeURIComponent(config.apiKey)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'refresh_token',
          refresh_token: session.refreshToken,
        }).toString(),
      },
      config,
    );
    const payload = await readJsonOrEmpty(response);
    if (!response.ok) {
      // An error status from the service ends the sign-in. A time-out or lost connection throws
      // earlier, inside `request`, and leaves the session in place for another try.
      await clearSession();
      throw cloudError(firebaseMessage(payload, MESSAGES.sessionExpired), firebaseCode(payload));
    }
    const fresh = sessionFromReply(payload, session.email, now());
    // The order of the spreads matters: the new tokens replace the old ones, then the sign-in time
    // and verification fields are put back, because `sessionFromReply` would set them to now,
    // false and empty.
    return saveSession({
      ...session,
      ...fresh,
      signedInAt: session.signedInAt || nowIso(),
      emailVerified: session.emailVerified === true,
      verifiedAt: session.verifiedAt || '',
    });
  }

  /**
   * Looks the account up; when the service answers that the identity token expired (its clock,
   * not this device's, decides), the token is refreshed once and the lookup asked again. A
   * session that still cannot be looked up after that is forgotten, so the teacher is asked to
   * sign in instead of being told "Verified" while every transfer fails.
   */
  async function lookupWithFreshToken(session: CloudSession): Promise<CloudSession> {
    try {
      return await lookupAccount(session);
    } catch (error) {
      // Other failures, such as a disabled account or no connection, would not be cured by a new
      // token and go straight to the caller.
      if ((error as CloudSyncError).firebaseCode !== 'TOKEN_EXPIRED') throw error;
    }
    const refreshed = await refreshSession(session);
    try {
      return await lookupAccount(refreshed);
    } catch (error) {
      // Only a second expiry clears the session; after any other error the refreshed one stays
      // stored.
      if ((error as CloudSyncError).firebaseCode === 'TOKEN_EXPIRED') await clearSession();
      throw error;
    }
  }

  async function validSession(requireVerified = false): Promise<CloudSession> {
    let session = await readSession();
    if (!session) throw cloudError(MESSAGES.notConnected);
    // Refreshes from the moment of `expiresAt` onwards. For a token with a stated 3600 seconds
    // received at time 0, a call at 3,539,999 ms still uses it and one at 3,540,000 ms renews it.
    if (!session.idToken || now() >= session.expiresAt) session = await refreshSession(session);
    if (requireVerified) {
      // Asks the service each time instead of relying on the stored flag, so a verification done
      // meanwhile is noticed. The price is one lookup request per call with `requireVerified`.
      session = await lookupWithFreshToken(session);
      // The session is kept when this throws, so the teacher can open the mail link and try again
      // without signing in anew.
      if (!session.emailVerified) throw cloudError(MESSAGES.unverified);
    }
    return session;
  }

  async function createAccount(email: unknown, password: unknown) {
    const address = normalizeEmail(email);
    // Both checks run before the request, so a wrong address or a password of five characters
    // costs no call to the service.
    if (!isGmailAddress(address)) throw cloudError(MESSAGES.notGmail);
    const secret = text(password);
    if (secret.length < 6) throw cloudError(MESSAGES.weakPassword);
    const reply = await authRequest('accounts:signUp', {
      email: address,
      password: secret,
      returnSecureToken: true,
    });
    // Saved before the mail is requested: if sending fails, this call rejects but the account
    // stays signed in, and `resendVerification` can ask for the mail again.
    const session = await saveSession(sessionFromReply(reply, address, now()));
    await sendVerificationEmail(session);
    return { ...accountView(session), verificationRequired: true, verificationEmailSent: true };
  }

  async function signIn(email: unknown, password: unknown) {
    const address = normalizeEmail(email);
    // Unlike `createAccount`, this checks only that an address was entered and leaves the rest to
    // the service.
    if (!address) throw cloudError(MESSAGES.emailMissing);
    const secret = text(password);
    if (!secret) throw cloudError(MESSAGES.passwordMissing);
    const reply = await authRequest('accounts:signInWithPassword', {
      email: address,
      password: secret,
      returnSecureToken: true,
    });
    // Stored first and then looked up; the lookup supplies the verified flag that
    // `verificationRequired` is taken from.
    const session = await lookupAccount(await saveSession(sessionFromReply(reply, address, now())));
    return { ...accountView(session), verificationRequired: !session.emailVerified };
  }

  async function signInWithGoogle(expectedEmail?: unknown) {
    const config = await configuredConfig();
    if (!googleSignInConfigured(config)) throw cloudError(MESSAGES.googleNotConfigured);
    const plugin = deps.shell.googleAuth();
    if (!plugin || typeof plugin.signIn !== 'function') throw cloudError(MESSAGES.googleUnavailable);
    // An empty answer from the plugin is turned into an object, so it ends in `googleNoCredential`
    // below instead of a type error.
    const answer: GoogleSignInAnswer = (await plugin.signIn({ webClientId: config.googleWebClientId })) ?? {};
    const googleToken = text(answer.idToken);
    const googleEmail = normalizeEmail(answer.email);
    if (!googleToken || !googleEmail) throw cloudError(MESSAGES.googleNoCredential);
    const expected = normalizeEmail(expectedEmail);
    // The comparison is made between normalized addresses, before anything is sent to the account
    // service. Without an expected address any Google account is accepted.
    if (expected && expected !== googleEmail) throw cloudError(`${MESSAGES.googleWrongAccount}${expected}`);

    // `postBody` is a form-encoded string placed inside the JSON body, so its values are encoded
    // twice, once for each format.
    const body: Record<string, unknown> = {
      postBody: new URLSearchParams({ id_token: googleToken, providerId: GOOGLE_PROVIDER_ID }).toString(),
      requestUri: `https://${config.authDomain}`,
      returnIdpCredential: true,
      returnSecureToken: true,
    };
    const stored = await readSession();
    // Sending the current identity token asks the service to link Google to that account instead
    // of signing in separately. It is sent only when both addresses match, so another teacher's
    // stored sign-in is never linked; `validSession` renews it first if it has expired.
    if (stored?.idToken && stored.email === googleEmail) body.idToken = (await validSession(false)).idToken;

    let reply: Record<string, any>;
    try {
      reply = await authRequest('accounts:signInWithIdp', body);
    } catch (error) {
      if ((error as CloudSyncError).firebaseCode === 'EMAIL_EXISTS') {
        // The table's sentence for this code tells the teacher to select Sign in, which does not
        // help here, so the linking instructions replace it. The code is kept for callers.
        throw cloudError(MESSAGES.googleLinkFirst, 'EMAIL_EXISTS');
      }
      throw error;
    }
    // The verified fields come after the spread so that they win over the reply's. A Google
    // sign-in is taken as verified without a lookup or a mail.
    const session = await saveSession({
      ...sessionFromReply(reply, googleEmail, now()),
      emailVerified: true,
      verifiedAt: nowIso(),
      provider: GOOGLE_PROVIDER_ID,
    });
    return { ...accountView(session), verificationRequired: false, displayName: text(answer.displayName) };
  }

  async function sendPasswordReset(email: unknown): Promise<{ ok: true; email: string }> {
    const address = normalizeEmail(email);
    // Needs no sign-in; the address is the only input.
    if (!address) throw cloudError(MESSAGES.emailMissing);
    await authRequest('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: address });
    return { ok: true, email: address };
  }

  async function resendVerification(): Promise<{ ok: true; email: string }> {
    // Asks for a valid session but not a verified one, since an unverified teacher is the one who
    // needs this mail.
    return sendVerificationEmail(await validSession(false));
  }

  // A verification done through the mail link shows only in the account service's answer, so
  // the stored flag is read again from there rather than waiting for the next sign-in.
  async function checkVerification(): Promise<CloudAccount & { verificationRequired: boolean }> {
    const session = await lookupWithFreshToken(await validSession(false));
    return { ...accountView(session), verificationRequired: !session.emailVerified };
  }

  async function signOut(): Promise<{ ok: true }> {
    // Works on this device only: no request is sent, and both the cloud record and the device id
    // remain.
    await clearSession();
    return { ok: true };
  }

  async function deviceIdentity(): Promise<DeviceIdentity> {
    let id = text(storageGet(CLOUD_DEVICE_KEY)).trim();
    if (!id) {
      // The fallback joins the time and the hex digits of the random number: at 1700000000000 with
      // 0.5, which is `0.8` in hex, the id is `device-1700000000000-8`.
      id = deps.uuid() || `device-${now()}-${deps.random().toString(16).slice(2)}`;
      storageSet(CLOUD_DEVICE_KEY, id);
    }
    let info: { model?: string; operatingSystem?: string } | null = null;
    // A failing platform call costs only the readable label; the upload goes on with the default
    // one.
    try {
      info = await deps.shell.deviceInfo();
    } catch {
      info = null;
    }
    // Empty parts are dropped before joining: model `Tab 8` and system `Android` give `Tab 8 ·
    // Android`, the model alone gives `Tab 8`, and neither gives the default label.
    const label = [text(info?.model).trim(), text(info?.operatingSystem).trim()].filter(Boolean).join(' · ');
    return {
      id,
      label: label || DEFAULT_DEVICE_LABEL,
      platform: DEVICE_PLATFORM,
      appVersion: CLOUD_CLIENT_VERSION,
    };
  }

  async function getStatus(): Promise<CloudSyncStatus> {
    // Uses `loadConfig` and not `configuredConfig`, so a missing or broken configuration is
    // reported in the status instead of thrown. The sign-in part comes from the cached or stored
    // session, with no lookup.
    const config = await loadConfig();
    const session = await readSession();
    return {
      configured: isConfigured(config),
      configurationError: config.configurationError,
      provider: config.provider,
      googleSignInConfigured: googleSignInConfigured(config),
      signedIn: Boolean(session),
      emailVerified: session?.emailVerified === true,
      email: normalizeEmail(session?.email),
      uid: text(session?.localId),
    };
  }

  async function refreshConfig(): Promise<CloudSyncStatus> {
    await loadConfig(true);
    return getStatus();
  }

  // -- the cloud record -----------------------------------------------------------------------

  function recordUrl(config: CloudConfig, session: CloudSession): string {
    // Each part is encoded, so a slash in the root or user id cannot change the depth of the path.
    // The address depends on the session's token and has to be rebuilt after a refresh.
    return `${config.databaseUrl}/${encodeURIComponent(config.workspaceRoot)}/${encodeURIComponent(
      session.localId,
    )}.json?auth=${encodeURIComponent(session.idToken)}`;
  }

  /** Sends a record request; a 401 or 403 is retried once with a refreshed token. */
  async function requestWithFreshCloudSession(
    config: CloudConfig,
    session: CloudSession,
    buildUrl: (config: CloudConfig, session: CloudSession) => string,
    init: RequestInit,
  ): Promise<{ response: Response; session: CloudSession }> {
    let used = session;
    // The address comes from a function because the retry needs one with the new token. `init` is
    // sent twice in that case, so its body must be reusable, such as a string, not a stream.
    let response = await request(buildUrl(config, used), init, config);
    // Other error statuses are returned untouched for the caller to judge; a new token would not
    // change them.
    if (!isDenied(response)) return { response, session: used };
    try {
      // Another operation may have renewed the tokens since the caller got its session, so the
      // stored one is preferred.
      const stored = (await readSession()) ?? session;
      if (stored.refreshToken) {
        const refreshed = await lookupAccount(await refreshSession(stored));
        if (refreshed.idToken && refreshed.localId) {
          used = refreshed;
          response = await request(buildUrl(config, used), init, config);
        }
      }
    } catch (error) {
      // A failed refresh, lookup or second request is not thrown: the first denied response is
      // returned, and the caller reports the denial.
      warn('Cloud Sync token refresh after access denial failed', error);
    }
    return { response, session: used };
  }

  async function verifiedContext(): Promise<[CloudConfig, CloudSession]> {
    // Run side by side; both await the same configuration promise, so it is still downloaded only
    // once. The session part includes a lookup, so each record operation asks the account service
    // first.
    return Promise.all([configuredConfig(), validSession(true)]);
  }

  async function readWorkspace(): Promise<{ workspace: unknown; etag: string }> {
    const [config, session] = await verifiedContext();
    // The extra header asks the database to return the record's tag, which a later conditional
    // write needs.
    const { response } = await requestWithFreshCloudSession(config, session, recordUrl, {
      method: 'GET',
      headers: { accept: 'application/json', 'X-Firebase-ETag': 'true' },
    });
    // Still denied after the retry, so the session is forgotten and the teacher has to connect
    // again.
    if (isDenied(response)) {
      await clearSession();
      throw cloudError(MESSAGES.accessDenied);
    }
    if (!response.ok) {
      const payload = await readJsonOrEmpty(response);
      throw cloudError(firebaseMessage(payload, MESSAGES.readFailed), firebaseCode(payload) || undefined);
    }
    const body = await readJson(response);
    // Only a literal null is "no record": a sign-in page of a captive portal, or a cut-off
    // reply, must not pass for an empty account.
    if (body === UNREADABLE) throw cloudError(MESSAGES.readFailed);
    // `workspace` is null for an account without a record. A reply without a tag gives an empty
    // one, which `writeWorkspace` treats as no condition.
    return { workspace: body, etag: response.headers.get('etag') ?? '' };
  }

  async function writeWorkspace(
    record: unknown,
    etag = '',
  ): Promise<{ ok: true; response: unknown } | { ok: false; conflict: true; current: unknown }> {
    const [config, session] = await verifiedContext();
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    // With a tag, the database writes only while the record is unchanged and otherwise answers
    // 412. Without one, the write replaces whatever is stored.
    if (etag) headers['if-match'] = etag;
    const { response } = await requestWithFreshCloudSession(config, session, recordUrl, {
      method: 'PUT',
      headers,
      body: JSON.stringify(record),
    });
    // Handled ahead of the other errors because it is an expected outcome: nothing was written,
    // and the caller gets a result to act on instead of an exception.
    if (response.status === 412) {
      const current = await readJson(response);
      return { ok: false, conflict: true, current: current === UNREADABLE ? null : current };
    }
    if (isDenied(response)) {
      await clearSession();
      throw cloudError(MESSAGES.accessDenied);
    }
    // Read once and used for both outcomes, since a response body cannot be read twice. When it is
    // unreadable, `firebaseMessage` finds no code in the marker and uses the fallback.
    const body = await readJson(response);
    if (!response.ok) {
      throw cloudError(firebaseMessage(body, MESSAGES.writeFailed), firebaseCode(body) || undefined);
    }
    // The status decides: a successful write whose reply cannot be parsed still counts as written.
    return { ok: true, response: body === UNREADABLE ? null : body };
  }

  async function deleteWorkspace(): Promise<{ ok: true }> {
    // Removes the record whatever its revision, as no tag is sent. The teacher stays signed in
    // afterwards.
    const [config, session] = await verifiedContext();
    const { response } = await requestWithFreshCloudSession(config, session, recordUrl, {
      method: 'DELETE',
      headers: { accept: 'application/json' },
    });
    if (!response.ok) {
      const payload = await readJsonOrEmpty(response);
      throw cloudError(firebaseMessage(payload, MESSAGES.deleteFailed), firebaseCode(payload) || undefined);
    }
    return { ok: true };
  }

  async function uploadSnapshot(upload: UploadRequest): Promise<CloudTransferResult> {
    const [session, device] = await Promise.all([validSession(true), deviceIdentity()]);
    // Checked again here, although `sync` has done so, because this function is also returned by
    // itself; it keeps one teacher's snapshot out of another's account.
    if (normalizeEmail(upload.email) !== session.email) throw cloudError(MESSAGES.emailMismatch);
    const revision = nextRevision(upload.remoteRevision, upload.lastCloudRevision);
    const record = buildCloudRecord(upload.snapshot, {
      revision,
      ownerEmail: session.email,
      updatedAt: nowIso(),
      updatedBy: device,
      snapshotHash: upload.localHash,
    });
    // The hash and revision are already inside the record, so the stored copy and the result below
    // carry the same values.
    const written = await writeWorkspace(record, upload.etag);
    // Another device changed the record after the tag was read. The record is fetched anew so that
    // the caller can show what is there now; nothing is merged or tried again.
    if (!written.ok) {
      const again = await readWorkspace();
      return {
        action: 'conflict',
        reason: 'changed-during-upload',
        remote: again.workspace,
        remoteSummary: summary(again.workspace),
      };
    }
    return {
      action: 'uploaded',
      revision,
      hash: upload.localHash,
      workspace: record,
      remoteSummary: summary(record),
    };
  }

  async function sync(transfer: CloudTransferRequest): Promise<CloudTransferResult> {
    // An undisturbed push makes four account lookups: here, in `readWorkspace`, in
    // `uploadSnapshot` and in `writeWorkspace`. Each step is thus checked on its own, and an
    // account that changes midway is noticed.
    const session = await validSession(true);
    if (normalizeEmail(transfer?.email) !== session.email) throw cloudError(MESSAGES.emailMismatch);
    const read = await readWorkspace();
    // Null covers two cases, no record and a value that cannot be read as one; the pull branch
    // tells them apart by looking at the raw value.
    const record = normalizeRemoteWorkspace(read.workspace);
    const lastCloudRevision = transfer.metadata?.lastCloudRevision ?? 0;
    if (!record) {
      if (transfer.force === 'pull') {
        // Only an empty address is "no cloud copy"; a stored text or number is one that cannot be read.
        if (read.workspace !== null && read.workspace !== undefined)
          throw cloudError(SNAPSHOT_UNREADABLE_MESSAGE);
        // An empty account is an answer and not an error: the local hash is returned with revision
        // 0, and the caller recognizes the case by `reason`.
        return {
          action: 'current',
          reason: NO_CLOUD_RECORD_REASON,
          revision: 0,
          hash: transfer.localHash,
          remoteSummary: summary(null),
        };
      }
      // A first upload: conditional on the tag just read, so it succeeds only while the account
      // still has no record.
      return uploadSnapshot({
        snapshot: transfer.snapshot,
        localHash: transfer.localHash,
        email: transfer.email,
        lastCloudRevision,
        etag: read.etag,
        remoteRevision: 0,
      });
    }
    if (transfer.force === 'pull') {
      // A record holding no workspace, one whose parts could not be read, or one of a newer
      // version is refused before anything is asked, rather than applied as an emptier one.
      const refusal = receivedWorkspaceRefusal(read.workspace);
      if (refusal) throw cloudError(refusal);
      // Only hands the snapshot over; nothing is applied to the device here.
      return {
        action: 'downloaded',
        revision: record.revision,
        hash: record.snapshotHash,
        snapshot: record.snapshot,
        workspace: record,
        remoteSummary: summary(record),
      };
    }
    if (transfer.force === 'push') {
      // The empty tag makes this an unconditional overwrite, as the teacher has chosen this
      // device's copy. The revision just read is still passed on, so that the new number is worked
      // out from it.
      return uploadSnapshot({
        snapshot: transfer.snapshot,
        localHash: transfer.localHash,
        email: transfer.email,
        lastCloudRevision,
        etag: '',
        remoteRevision: record.revision,
      });
    }
    // A readable cloud copy exists and no direction was given, so neither side is overwritten.
    throw cloudError(MESSAGES.chooseDirection);
  }

  async function exportAccountData(): Promise<CloudAccountExport> {
    // The account details come from a session checked at the same time as the record is read; if
    // either part fails, there is no export.
    const [read, session] = await Promise.all([readWorkspace(), validSession(true)]);
    return {
      exportedAt: nowIso(),
      account: { uid: session.localId, email: session.email, emailVerified: session.emailVerified === true },
      workspace: read.workspace ?? null,
    };
  }

  // The part meant for the rest of the application: its account answers go through `accountView`
  // or carry just an address, so no token is among them.
  const api: CloudSyncPublicApi = Object.freeze({
    getStatus,
    createAccount,
    signIn,
    signInWithGoogle,
    sendPasswordReset,
    exportAccountData,
    deleteWorkspace,
    normalizeWorkspacePayload: normalizeRemoteWorkspace,
    signOut,
    resendVerification,
    sync,
    refreshConfig,
    checkVerification,
  });

  // Besides `api`, the inner operations are returned for use on their own. Several of them, such
  // as `validSession` and `readSession`, answer with both tokens, so pass on `api` alone where
  // tokens must not go.
  return {
    api,
    loadConfig,
    configuredConfig,
    request,
    authRequest,
    refreshSession,
    lookupAccount,
    sendVerificationEmail,
    validSession,
    requestWithFreshCloudSession,
    clearSession,
    readSession,
    deviceIdentity,
    readWorkspace,
    writeWorkspace,
    uploadSnapshot,
    /** Resolves once every queued write of the stored sign-in has reached storage. */
    settled: () => storageChain,
  };
}

export type CloudSyncClient = ReturnType<typeof createCloudSyncClient>;
