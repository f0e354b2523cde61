// @vitest-environment node
// The client against the loopback stand-in of the cloud services: every request travels over
// HTTP to 127.0.0.1; only the services' https addresses are forwarded there.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudStandin, startCloudStandin } from '../../../e2e/cloud-standin.mjs';
import { createSecretVault } from '../../platform/secret-vault';
import { CLOUD_CONFIG_PATH, readCloudConfig } from './cloud-config';
import { buildCloudRecord, type WorkspaceSnapshot } from './cloud-record';
import {
  CLOUD_DEVICE_KEY,
  CLOUD_SESSION_KEY,
  type CloudStorage,
  type CloudSyncClient,
  createCloudSyncClient,
  firebaseMessage,
  MESSAGES,
  tokenExpiresAt,
} from './cloud-sync-client';

const API_KEY = 'AIzaStandinKey-000000000000000000000000';
const TEACHER = 'teacher.cruz@gmail.com';
const PASSWORD = 'secret-123';

const DEPLOYMENT = {
  enabled: true,
  provider: 'firebase-realtime-database',
  apiKey: API_KEY,
  databaseUrl: 'https://pelloran-standin.firebaseio.test/',
  workspaceRoot: '/pelloraneWorkspacesV1/',
  requestTimeoutMs: 30000,
  schemaVersion: 3,
  authDomain: 'pelloran-standin.firebaseapp.test',
  googleSignInEnabled: true,
  googleWebClientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.test',
};

let standin: CloudStandin;

beforeAll(async () => {
  standin = await startCloudStandin({ apiKey: API_KEY });
});
afterAll(() => standin.close());
beforeEach(() => {
  standin.reset();
});

type MemoryStorage = CloudStorage & { data: Map<string, string> };

function memoryStorage(): MemoryStorage {
  const data = new Map<string, string>();
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      data.set(key, value);
      return true;
    },
    remove: (key) => data.delete(key) || true,
  };
}

interface Harness {
  client: CloudSyncClient;
  storage: MemoryStorage;
  clock: { now(): number; advance(ms: number): void };
  configFetches: number;
  warnings: unknown[][];
  idb: IDBFactory;
}

interface HarnessOptions {
  config?: unknown;
  configStatus?: number;
  storage?: MemoryStorage;
  idb?: IDBFactory | null;
  googleAnswer?: Record<string, unknown> | null;
  uuid?: string | null;
  device?: { model: string; operatingSystem: string } | null;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
}

function makeClient(options: HarnessOptions = {}): Harness {
  let time = Date.now();
  const idb = options.idb === undefined ? new IDBFactory() : options.idb;
  const harness = {
    storage: options.storage ?? memoryStorage(),
    clock: {
      now: () => time,
      advance: (ms: number) => {
        time += ms;
      },
    },
    configFetches: 0,
    warnings: [] as unknown[][],
    idb: idb as IDBFactory,
  } as Harness;
  const forward = async (input: string, init?: RequestInit): Promise<Response> => {
    if (input === CLOUD_CONFIG_PATH) {
      harness.configFetches += 1;
      const body = options.config === undefined ? DEPLOYMENT : options.config;
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status: options.configStatus ?? 200,
      });
    }
    // The services' published https addresses reach the stand-in, path and query unchanged.
    return fetch(input.replace(/^https:\/\/[^/]+/, standin.url), init);
  };
  harness.client = createCloudSyncClient({
    fetch: options.fetch ?? forward,
    storage: harness.storage,
    sealer: idb ? createSecretVault('cloud-sync-session', idb, globalThis.crypto) : null,
    clock: harness.clock,
    uuid: () => (options.uuid === undefined ? '0d5c1c1e-3d59-4a55-9b59-6f3f0c8f3a01' : options.uuid),
    random: () => 0.5,
    shell: {
      googleAuth: () =>
        options.googleAnswer === null
          ? null
          : {
              signIn: async () =>
                options.googleAnswer ?? {
                  idToken: `google-test:${TEACHER}`,
                  email: TEACHER,
                  displayName: 'Ana Cruz',
                },
            },
      deviceInfo: async () =>
        options.device === undefined ? { model: 'Tab A9', operatingSystem: 'android' } : options.device,
    },
    warn: (...args: unknown[]) => harness.warnings.push(args),
  });
  return harness;
}

function snapshotWith(learners: number, classes: number, schoolName = 'Rizal Elementary'): WorkspaceSnapshot {
  return {
    version: 39,
    profile: { displayName: 'Ana Cruz', position: 'Teacher', photo: '' },
    school: { name: schoolName, schoolYear: '2026-2027' },
    students: Array.from({ length: learners }, (_, index) => ({ id: `student-${index + 1}` })),
    rosters: [],
    classes: Array.from({ length: classes }, (_, index) => ({ id: `class-${index + 1}` })),
    scores: {},
    attendance: {},
    sf2: { months: {} },
    sf8: { records: {} },
    itemAnalysis: {},
    sshs: {},
    subjectGrades: {},
    importedGrades: {},
    studentCompliance: {},
    learnerInterventions: {},
    teacherToolkit: {},
    auditLog: [],
    activity: [],
  };
}

/** A verified password account signed in on a fresh client. */
async function signedInVerified(options: HarnessOptions = {}): Promise<Harness> {
  const harness = makeClient(options);
  await harness.client.api.createAccount(TEACHER, PASSWORD);
  standin.verify({ email: TEACHER });
  await harness.client.api.signIn(TEACHER, PASSWORD);
  return harness;
}

const requestsSince = (count: number) => standin.state().requests.slice(count);
const requestLine = (entry: { method: string; path: string }) =>
  `${entry.method} ${entry.path.replace(/uid-\d+/, '<uid>')}`;

describe('configuration', () => {
  it.each([
    ['"true" as text stays off', { ...DEPLOYMENT, enabled: 'true' }, { enabled: false }],
    [
      'googleSignInEnabled 1 stays off',
      { ...DEPLOYMENT, googleSignInEnabled: 1 },
      { googleSignInEnabled: false },
    ],
    [
      'trailing slashes leave the database address',
      { ...DEPLOYMENT, databaseUrl: ' https://x.firebaseio.test// ' },
      { databaseUrl: 'https://x.firebaseio.test' },
    ],
    ['root slashes trimmed', { workspaceRoot: '/a/b/' }, { workspaceRoot: 'a/b' }],
    ['a root of slashes only', { workspaceRoot: '///' }, { workspaceRoot: 'pelloraneWorkspacesV1' }],
    ['an empty root', { workspaceRoot: '' }, { workspaceRoot: 'pelloraneWorkspacesV1' }],
    ['time-out 1000 rises to 5000', { requestTimeoutMs: 1000 }, { requestTimeoutMs: 5000 }],
    ['time-out 0 is the default', { requestTimeoutMs: 0 }, { requestTimeoutMs: 30000 }],
    ['a missing time-out is the default', {}, { requestTimeoutMs: 30000, schemaVersion: 1 }],
    [
      'defaults of an empty file',
      {},
      {
        enabled: false,
        provider: 'firebase-realtime-database',
        apiKey: '',
        schemaVersion: 1,
        configurationError: '',
      },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(readCloudConfig(raw)).toMatchObject(expected);
  });

  it.each([
    ['an http database address', { ...DEPLOYMENT, databaseUrl: 'http://x.firebaseio.test' }, false, true],
    ['an upper-case HTTPS scheme', { ...DEPLOYMENT, databaseUrl: 'HTTPS://x.firebaseio.test' }, true, true],
    ['no API key', { ...DEPLOYMENT, apiKey: '  ' }, false, true],
    ['Google without an auth domain', { ...DEPLOYMENT, authDomain: '' }, true, false],
    ['Google on a switched-off config', { ...DEPLOYMENT, enabled: false }, false, true],
  ])('status with %s', async (_name, config, configured, google) => {
    const status = await makeClient({ config }).client.api.getStatus();
    expect(status).toMatchObject({ configured, googleSignInConfigured: google });
  });

  it.each([
    ['a reply that is not OK', 'x', 404, 'Cloud Sync configuration is unavailable.'],
    ['text that is not JSON', '<html>', 200, 'Cloud Sync configuration could not be loaded.'],
  ])('%s gives the failed configuration and its sentence', async (_name, body, status, sentence) => {
    const harness = makeClient({ config: body, configStatus: status });
    expect(await harness.client.api.getStatus()).toMatchObject({
      configured: false,
      configurationError: sentence,
      provider: 'firebase-realtime-database',
    });
    await expect(harness.client.api.signIn(TEACHER, PASSWORD)).rejects.toThrow(sentence);
  });

  it('is loaded once per page, a failed load shared too, and anew on refreshConfig', async () => {
    const harness = makeClient({ config: 'not json' });
    await Promise.all([
      harness.client.api.getStatus(),
      harness.client.loadConfig(),
      harness.client.api.getStatus(),
    ]);
    expect(harness.configFetches).toBe(1);
    await harness.client.api.refreshConfig();
    expect(harness.configFetches).toBe(2);
  });

  it('getStatus sends nothing to the services', async () => {
    const harness = await signedInVerified();
    const before = standin.state().requests.length;
    expect(await harness.client.api.getStatus()).toEqual({
      configured: true,
      configurationError: '',
      provider: 'firebase-realtime-database',
      googleSignInConfigured: true,
      signedIn: true,
      emailVerified: true,
      email: TEACHER,
      uid: expect.stringMatching(/^uid-/),
    });
    expect(standin.state().requests.length).toBe(before);
  });
});

describe('error mapping and token lifetime', () => {
  it.each([
    [
      { error: { message: 'WEAK_PASSWORD : Password should be at least 6 characters' } },
      '',
      MESSAGES.weakPassword,
    ],
    [
      { error: { message: 'EMAIL_EXISTS' } },
      'fallback',
      'A Cloud Sync account already exists for this Gmail address. Select Sign in instead.',
    ],
    [{ error: 'TOKEN_EXPIRED' }, '', 'The Cloud Sync session expired. Sign in again.'],
    [
      { error: { message: 'SOMETHING_NEW' } },
      'Cloud account authentication failed.',
      'Cloud account authentication failed.',
    ],
    [{ error: { message: 'SOMETHING_NEW : detail' } }, '', 'SOMETHING_NEW'],
    [{}, '', 'Cloud Sync could not complete the request.'],
    [
      { error: 'Permission denied' },
      'Cloud Sync could not retrieve the workspace.',
      'Cloud Sync could not retrieve the workspace.',
    ],
  ])('%j with fallback %j reads %j', (payload, fallback, sentence) => {
    expect(firebaseMessage(payload, fallback)).toBe(sentence);
  });

  it.each([
    [{ expiresIn: '90' }, 60],
    [{ expires_in: 3600 }, 3540],
    [{}, 3540],
    [{ expiresIn: '30' }, 60],
  ])('a reply lifetime %j counts as expired after %i s', (reply, seconds) => {
    expect(tokenExpiresAt(reply, 1_000_000)).toBe(1_000_000 + seconds * 1000);
  });

  it('an account-service failure carries the raw code', async () => {
    const harness = makeClient();
    await harness.client.api.createAccount(TEACHER, PASSWORD);
    await expect(harness.client.api.signIn(TEACHER, 'wrong-password')).rejects.toMatchObject({
      message: 'The Gmail address or Cloud Sync password is incorrect.',
      firebaseCode: 'INVALID_LOGIN_CREDENTIALS',
    });
    await expect(makeClient().client.api.createAccount(TEACHER, PASSWORD)).rejects.toMatchObject({
      firebaseCode: 'EMAIL_EXISTS',
    });
  });
});

describe('password accounts', () => {
  it.each([
    ['an address outside Gmail', 'teacher@deped.gov.ph', PASSWORD, MESSAGES.notGmail],
    ['a five-character password', TEACHER, '12345', MESSAGES.weakPassword],
    ['a blank-padded non-Gmail domain', ' teacher@gmail.com.ph ', PASSWORD, MESSAGES.notGmail],
  ])('sign-up with %s fails before any request', async (_name, email, password, sentence) => {
    await expect(makeClient().client.api.createAccount(email, password)).rejects.toThrow(sentence);
    expect(standin.state().requests).toEqual([]);
  });

  it('creates the account, mails the verification and reports it unverified', async () => {
    const harness = makeClient();
    const answer = await harness.client.api.createAccount('  Teacher.Cruz@GoogleMail.com ', PASSWORD);
    expect(answer).toMatchObject({
      email: 'teacher.cruz@googlemail.com',
      verificationRequired: true,
      verificationEmailSent: true,
      emailVerified: false,
    });
    expect(answer).not.toHaveProperty('idToken');
    expect(answer).not.toHaveProperty('refreshToken');
    expect(standin.state().mails).toEqual([{ type: 'VERIFY_EMAIL', email: 'teacher.cruz@googlemail.com' }]);
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: true, emailVerified: false });
  });

  it('a sign-in finds the e-mail verified once the mail link was followed; the status waited for it', async () => {
    const harness = makeClient();
    await harness.client.api.createAccount(TEACHER, PASSWORD);
    standin.verify({ email: TEACHER });
    expect(await harness.client.api.getStatus()).toMatchObject({ emailVerified: false });
    const answer = await harness.client.api.signIn(TEACHER, PASSWORD);
    expect(answer).toMatchObject({ verificationRequired: false, emailVerified: true });
    expect(answer.verifiedAt).not.toBe('');
    expect(await harness.client.api.getStatus()).toMatchObject({ emailVerified: true });
  });

  it('checkVerification finds the mail link followed without a new sign-in, and stores it', async () => {
    const harness = makeClient();
    await harness.client.api.createAccount(TEACHER, PASSWORD);
    expect(await harness.client.api.checkVerification()).toMatchObject({
      emailVerified: false,
      verificationRequired: true,
    });
    standin.verify({ email: TEACHER });
    const answer = await harness.client.api.checkVerification();
    expect(answer).toMatchObject({ email: TEACHER, emailVerified: true, verificationRequired: false });
    expect(answer).not.toHaveProperty('idToken');
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: true, emailVerified: true });
  });

  it('checkVerification signed out fails with the connect sentence and sends nothing', async () => {
    await expect(makeClient().client.api.checkVerification()).rejects.toThrow(MESSAGES.notConnected);
    expect(standin.state().requests).toEqual([]);
  });

  it.each([
    ['', PASSWORD, MESSAGES.emailMissing],
    [TEACHER, '', MESSAGES.passwordMissing],
  ])('sign-in with e-mail %j and password %j fails unsent', async (email, password, sentence) => {
    await expect(makeClient().client.api.signIn(email, password)).rejects.toThrow(sentence);
    expect(standin.state().requests).toEqual([]);
  });

  it('password reset and resent verification mails go to the account', async () => {
    const harness = makeClient();
    await harness.client.api.createAccount(TEACHER, PASSWORD);
    expect(await harness.client.api.sendPasswordReset(` ${TEACHER.toUpperCase()} `)).toEqual({
      ok: true,
      email: TEACHER,
    });
    expect(await harness.client.api.resendVerification()).toEqual({ ok: true, email: TEACHER });
    expect(standin.state().mails.map((mail) => mail.type)).toEqual([
      'VERIFY_EMAIL',
      'PASSWORD_RESET',
      'VERIFY_EMAIL',
    ]);
    await expect(makeClient().client.api.resendVerification()).rejects.toThrow(MESSAGES.notConnected);
  });

  it('signing out forgets the sign-in and sends nothing', async () => {
    const harness = makeClient();
    await harness.client.api.createAccount(TEACHER, PASSWORD);
    const before = standin.state().requests.length;
    expect(await harness.client.api.signOut()).toEqual({ ok: true });
    expect(harness.storage.data.has(CLOUD_SESSION_KEY)).toBe(false);
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: false, email: '', uid: '' });
    expect(standin.state().requests.length).toBe(before);
  });
});

describe('Google sign-in through the shell', () => {
  it('signs in verified with the Google display name', async () => {
    const harness = makeClient();
    const answer = await harness.client.api.signInWithGoogle(` ${TEACHER.toUpperCase()} `);
    expect(answer).toMatchObject({
      email: TEACHER,
      verificationRequired: false,
      displayName: 'Ana Cruz',
      emailVerified: true,
      provider: 'google.com',
    });
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: true, emailVerified: true });
  });

  it.each([
    [
      'another Google account',
      { idToken: 'google-test:other@gmail.com', email: 'other@gmail.com' },
      `Choose the Gmail account registered with Pelloran: ${TEACHER}`,
    ],
    ['an answer without a token', { idToken: '', email: TEACHER }, MESSAGES.googleNoCredential],
    ['no plugin', null, MESSAGES.googleUnavailable],
  ])('refuses %s before the account service is called', async (_name, googleAnswer, sentence) => {
    await expect(makeClient({ googleAnswer }).client.api.signInWithGoogle(TEACHER)).rejects.toThrow(sentence);
    expect(standin.state().requests).toEqual([]);
  });

  it('refuses unconfigured Google sign-in', async () => {
    const harness = makeClient({ config: { ...DEPLOYMENT, googleWebClientId: '' } });
    await expect(harness.client.api.signInWithGoogle('')).rejects.toThrow(MESSAGES.googleNotConfigured);
  });

  it('asks a password account to sign in once, then links Google to it', async () => {
    await makeClient().client.api.createAccount(TEACHER, PASSWORD);
    await expect(makeClient().client.api.signInWithGoogle(TEACHER)).rejects.toMatchObject({
      message: MESSAGES.googleLinkFirst,
      firebaseCode: 'EMAIL_EXISTS',
    });
    const harness = makeClient();
    const before = await harness.client.api.signIn(TEACHER, PASSWORD);
    const linked = await harness.client.api.signInWithGoogle(TEACHER);
    expect(linked.localId).toBe(before.localId);
    expect(standin.state().accounts[0].providers).toEqual(['password', 'google.com']);
  });
});

describe('the stored sign-in at rest', () => {
  it('is sealed: neither the stored text nor the device key reveal a token, and it survives a restart', async () => {
    const harness = makeClient();
    await harness.client.api.createAccount(TEACHER, PASSWORD);
    await harness.client.settled();
    const stored = harness.storage.data.get(CLOUD_SESSION_KEY) as string;
    expect(Object.keys(JSON.parse(stored))).toEqual(['v', 'iv', 'data']);
    const session = await harness.client.readSession();
    expect(stored).not.toContain(session?.idToken);
    expect(stored).not.toContain(session?.refreshToken);
    expect(stored).not.toContain(TEACHER);

    const restarted = makeClient({ storage: harness.storage, idb: harness.idb });
    expect(await restarted.client.api.getStatus()).toMatchObject({ signedIn: true, email: TEACHER });
  });

  it.each([
    [
      'a clear-text record of an older build',
      () => JSON.stringify({ localId: 'u1', email: TEACHER, idToken: 'id-1', refreshToken: 'r-1' }),
    ],
    ['text that is not JSON', () => 'not json'],
    [
      'a sealed record without its key',
      () => JSON.stringify({ v: 1, iv: 'AAAAAAAAAAAAAAAA', data: 'AAAAAAAAAAAAAAAAAAAAAAAA' }),
    ],
  ])('%s counts as signed out and is removed', async (_name, text) => {
    const storage = memoryStorage();
    storage.set(CLOUD_SESSION_KEY, text());
    const harness = makeClient({ storage });
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: false });
    expect(storage.data.has(CLOUD_SESSION_KEY)).toBe(false);
  });

  it('without Web Crypto the sign-in lasts in memory only', async () => {
    const harness = makeClient({ idb: null });
    await harness.client.api.createAccount(TEACHER, PASSWORD);
    await harness.client.settled();
    expect(harness.storage.data.has(CLOUD_SESSION_KEY)).toBe(false);
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: true });
    expect(await makeClient({ storage: harness.storage, idb: null }).client.api.getStatus()).toMatchObject({
      signedIn: false,
    });
  });
});

describe('fresh tokens', () => {
  it('refreshes an expired identity token before a request and keeps the verified flag', async () => {
    const harness = await signedInVerified();
    harness.clock.advance(3541 * 1000);
    const before = standin.state().requests.length;
    await harness.client.readWorkspace();
    expect(requestsSince(before).map(requestLine)).toEqual([
      'POST /v1/token',
      'POST /v1/accounts:lookup',
      'GET /pelloraneWorkspacesV1/<uid>.json',
    ]);
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: true, emailVerified: true });
  });

  it('a lookup answering TOKEN_EXPIRED before this device expects it refreshes once, then transfers', async () => {
    const harness = await signedInVerified();
    // The service counts the token as expired while this device still thinks it good.
    standin.expire({ email: TEACHER });
    const before = standin.state().requests.length;
    const result = await harness.client.api.sync({
      snapshot: snapshotWith(2, 1),
      localHash: 'hash-local',
      metadata: {},
      email: TEACHER,
      force: 'push',
    });
    expect(result).toMatchObject({ action: 'uploaded', revision: 1 });
    expect(requestsSince(before).map(requestLine).slice(0, 4)).toEqual([
      'POST /v1/accounts:lookup',
      'POST /v1/token',
      'POST /v1/accounts:lookup',
      'POST /v1/accounts:lookup',
    ]);
    expect(requestsSince(before).filter((entry) => entry.path === '/v1/token')).toHaveLength(1);
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: true, emailVerified: true });
  });

  it('with the refresh token revoked as well, the expired session is forgotten', async () => {
    const harness = await signedInVerified();
    standin.expire({ email: TEACHER });
    standin.revoke({ email: TEACHER });
    await expect(harness.client.readWorkspace()).rejects.toThrow(MESSAGES.sessionExpired);
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: false });
    expect(standin.state().requests.filter((entry) => entry.path === '/v1/token')).toHaveLength(1);
  });

  it('a lookup still expired after the one refresh forgets the session', async () => {
    const harness = await signedInVerified();
    const expired = { error: { code: 400, message: 'TOKEN_EXPIRED' } };
    standin.failOnce({ match: 'accounts:lookup', status: 400, body: expired });
    standin.failOnce({ match: 'accounts:lookup', status: 400, body: expired });
    await expect(harness.client.api.checkVerification()).rejects.toThrow(MESSAGES.sessionExpired);
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: false });
    expect(standin.state().requests.filter((entry) => entry.path === '/v1/token')).toHaveLength(1);
  });

  it('retries a record request once after an access denial, with a refreshed token', async () => {
    const harness = await signedInVerified();
    const before = standin.state().requests.length;
    standin.failOnce({
      match: 'GET /pelloraneWorkspacesV1/',
      status: 401,
      body: { error: 'Auth token is expired' },
    });
    expect((await harness.client.readWorkspace()).workspace).toBeNull();
    expect(requestsSince(before).map(requestLine)).toEqual([
      'POST /v1/accounts:lookup',
      'GET /pelloraneWorkspacesV1/<uid>.json',
      'POST /v1/token',
      'POST /v1/accounts:lookup',
      'GET /pelloraneWorkspacesV1/<uid>.json',
    ]);
  });

  it('a denial that survives the one retry signs out', async () => {
    const harness = await signedInVerified();
    standin.failOnce({
      match: 'GET /pelloraneWorkspacesV1/',
      status: 403,
      body: { error: 'Permission denied' },
    });
    standin.failOnce({
      match: 'GET /pelloraneWorkspacesV1/',
      status: 403,
      body: { error: 'Permission denied' },
    });
    await expect(harness.client.readWorkspace()).rejects.toThrow(MESSAGES.accessDenied);
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: false });
    const gets = standin.state().requests.filter((entry) => entry.method === 'GET');
    expect(gets).toHaveLength(2);
  });

  it('a revoked refresh token signs the client out', async () => {
    const harness = await signedInVerified();
    standin.revoke({ email: TEACHER });
    standin.failOnce({
      match: 'GET /pelloraneWorkspacesV1/',
      status: 401,
      body: { error: 'Auth token is expired' },
    });
    await expect(harness.client.readWorkspace()).rejects.toThrow(MESSAGES.accessDenied);
    expect(harness.warnings.map((warning) => warning[0])).toEqual([
      'Cloud Sync token refresh after access denial failed',
    ]);
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: false });

    standin.reset();
    const expired = await signedInVerified();
    standin.revoke({ email: TEACHER });
    expired.clock.advance(3600 * 1000);
    await expect(expired.client.api.deleteWorkspace()).rejects.toThrow(
      'The Cloud Sync session expired. Sign in again.',
    );
    expect(await expired.client.api.getStatus()).toMatchObject({ signedIn: false });
  });

  it('an unverified account may not touch the record', async () => {
    const harness = makeClient();
    await harness.client.api.createAccount(TEACHER, PASSWORD);
    await expect(harness.client.readWorkspace()).rejects.toThrow(MESSAGES.unverified);
    await expect(makeClient().client.readWorkspace()).rejects.toThrow(MESSAGES.notConnected);
  });

  it('never logs or reports an address or a token', async () => {
    const logged = vi.spyOn(console, 'warn');
    const harness = await signedInVerified();
    standin.revoke({ email: TEACHER });
    standin.failOnce({
      match: 'GET /pelloraneWorkspacesV1/',
      status: 401,
      body: { error: 'Auth token is expired' },
    });
    const failure = await harness.client.readWorkspace().catch((error: Error) => error);
    const text = JSON.stringify([harness.warnings, logged.mock.calls, String(failure)], (_key, value) =>
      value instanceof Error ? `${value.message} ${value.stack}` : value,
    );
    expect(text).not.toMatch(/auth=|id-[0-9a-f]{8}|refresh-[0-9a-f]{8}|firebaseio/);
  });
});

describe('requests', () => {
  it('a server that cannot be reached fails with the connection sentence', async () => {
    const harness = makeClient({
      fetch: async (input, init) =>
        input === CLOUD_CONFIG_PATH
          ? new Response(JSON.stringify(DEPLOYMENT))
          : fetch(input.replace(/^https:\/\/[^/]+/, 'http://127.0.0.1:9'), init),
    });
    await expect(harness.client.api.signIn(TEACHER, PASSWORD)).rejects.toThrow(MESSAGES.unreachable);
  });

  it('a request that outlasts the time-out is aborted', async () => {
    vi.useFakeTimers();
    try {
      const harness = makeClient({
        fetch: (input, init) =>
          input === CLOUD_CONFIG_PATH
            ? Promise.resolve(new Response(JSON.stringify({ ...DEPLOYMENT, requestTimeoutMs: 5000 })))
            : new Promise((_resolve, reject) => {
                init?.signal?.addEventListener('abort', () =>
                  reject(new DOMException('aborted', 'AbortError')),
                );
              }),
      });
      const attempt = harness.client.api.signIn(TEACHER, PASSWORD).catch((error: Error) => error.message);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await attempt).toBe(MESSAGES.timeout);
    } finally {
      vi.useRealTimers();
    }
  });

  it('URL-encodes the root, the user id and the token as one component each', async () => {
    const harness = await signedInVerified({ config: { ...DEPLOYMENT, workspaceRoot: 'school/records' } });
    await harness.client.readWorkspace();
    const read = standin.state().requests.find((entry) => entry.method === 'GET');
    expect(read?.path).toMatch(/^\/school%2Frecords\/uid-\d+\.json$/);
  });
});

describe('the cloud record', () => {
  async function push(harness: Harness, lastCloudRevision: number, snapshot = snapshotWith(3, 2)) {
    return harness.client.api.sync({
      snapshot,
      localHash: 'hash-local',
      metadata: { lastCloudRevision },
      email: ` ${TEACHER.toUpperCase()} `,
      force: 'push',
    });
  }

  /** A pull of a device holding nothing, whose last transfer is unknown. */
  function pull(harness: Harness) {
    return harness.client.api.sync({
      snapshot: snapshotWith(0, 0),
      localHash: 'other',
      metadata: {},
      email: TEACHER,
      force: 'pull',
    });
  }

  it('reads the entity tag whatever the letter case of its header', async () => {
    const harness = await signedInVerified();
    const { etag, workspace } = await harness.client.readWorkspace();
    expect(workspace).toBeNull();
    expect(etag).not.toBe('');
  });

  it('a first push creates the record on condition of the tag; a later push replaces it unconditionally', async () => {
    const harness = await signedInVerified();
    const first = await push(harness, 0);
    expect(first).toMatchObject({ action: 'uploaded', revision: 1, hash: 'hash-local' });
    expect(first.remoteSummary).toMatchObject({
      revision: 1,
      learners: 3,
      classes: 2,
      schoolName: 'Rizal Elementary',
    });
    expect(first.workspace).toMatchObject({
      schemaVersion: 1,
      snapshotFormat: 'pellorane-complete-v2',
      ownerEmail: TEACHER,
      schoolYear: '2026-2027',
      snapshotHash: 'hash-local',
      updatedBy: {
        id: '0d5c1c1e-3d59-4a55-9b59-6f3f0c8f3a01',
        label: 'Tab A9 · android',
        platform: 'android-tablet',
        appVersion: '1.0.4',
      },
    });
    expect(Object.keys(first.workspace as object)).toEqual([
      'schemaVersion',
      'snapshotFormat',
      'revision',
      'ownerEmail',
      'schoolYear',
      'updatedAt',
      'updatedBy',
      'snapshotHash',
      'snapshot',
    ]);
    await push(harness, 1);
    const writes = standin.state().requests.filter((entry) => entry.method === 'PUT');
    expect(writes.map((entry) => entry.ifMatch === null)).toEqual([false, true]);
  });

  it.each([
    [3, 7, 8],
    [9, 7, 10],
  ])(
    'with the cloud at revision %i and this device last knowing %i, a push writes %i',
    async (cloud, known, written) => {
      const harness = await signedInVerified();
      await push(harness, cloud - 1);
      expect((await push(harness, known)).revision).toBe(written);
      const stored = Object.values(standin.state().records)[0];
      expect(stored.revision).toBe(written);
    },
  );

  it('a pull without a record answers current with revision 0, says there is none, and writes nothing', async () => {
    const harness = await signedInVerified();
    const result = await harness.client.api.sync({
      snapshot: snapshotWith(1, 1),
      localHash: 'hash-local',
      metadata: { lastCloudRevision: 4 },
      email: TEACHER,
      force: 'pull',
    });
    expect(result).toEqual({
      action: 'current',
      reason: 'no-cloud-record',
      revision: 0,
      hash: 'hash-local',
      remoteSummary: {
        revision: 0,
        updatedAt: '',
        updatedBy: {},
        schoolYear: '',
        schoolName: '',
        learners: 0,
        classes: 0,
      },
    });
    expect(standin.state().requests.some((entry) => entry.method === 'PUT')).toBe(false);
  });

  it('a pull answers the normalised cloud copy', async () => {
    const harness = await signedInVerified();
    await push(harness, 4);
    const result = await pull(harness);
    expect(result).toMatchObject({ action: 'downloaded', revision: 5, hash: 'hash-local' });
    expect(result.snapshot?.students).toHaveLength(3);
    expect(result.workspace?.schemaVersion).toBe(2);
  });

  it.each([
    [
      'a text snapshot',
      { schemaVersion: 1, revision: 6, ownerEmail: TEACHER, snapshot: 'Rizal Elementary' },
      7,
    ],
    [
      'a list snapshot',
      { schemaVersion: 1, revision: 6, ownerEmail: TEACHER, snapshot: [{ id: 'student-1' }] },
      7,
    ],
    [
      'an object without any workspace part',
      { schemaVersion: 1, revision: 6, snapshot: { note: 'moved' } },
      7,
    ],
    ['a text in place of the whole record', 'Rizal Elementary', 3],
    [
      'scores that are a list of numbers',
      { schemaVersion: 1, revision: 6, snapshot: { ...snapshotWith(3, 1), scores: [1, 2, 3] } },
      7,
    ],
    [
      'learners that are texts',
      { schemaVersion: 1, revision: 6, snapshot: { ...snapshotWith(0, 1), students: ['Ana', 'Ben'] } },
      7,
    ],
  ])('a pull refuses a record holding %s, and a push still replaces it', async (_name, record, written) => {
    const harness = await signedInVerified();
    const uid = (await harness.client.api.getStatus()).uid;
    standin.store({ uid, record });
    const pull = (force: string) =>
      harness.client.api.sync({
        snapshot: snapshotWith(3, 2),
        localHash: 'hash-local',
        metadata: { lastCloudRevision: 2 },
        email: TEACHER,
        force,
      });
    await expect(pull('pull')).rejects.toThrow('The cloud workspace could not be read.');
    expect(Object.values(standin.state().records)[0]).toEqual(record);
    expect(await pull('push')).toMatchObject({ action: 'uploaded', revision: written });
    expect((await pull('pull')).snapshot?.students).toHaveLength(3);
  });

  it('a pull refuses a copy a newer version uploaded, naming both versions, and writes nothing', async () => {
    const harness = await signedInVerified();
    const uid = (await harness.client.api.getStatus()).uid;
    const record = buildCloudRecord(
      { ...snapshotWith(3, 1), version: 99, gradeBook2: { unknownToThisBuild: true } } as WorkspaceSnapshot,
      {
        revision: 8,
        ownerEmail: TEACHER,
        updatedAt: '2026-12-26T01:00:00.000Z',
        updatedBy: { id: 'device-b', label: 'Device B', platform: 'web', appVersion: '9.0.0' },
        snapshotHash: 'hash-b',
      },
    );
    standin.store({ uid, record });
    await expect(
      harness.client.api.sync({
        snapshot: snapshotWith(3, 2),
        localHash: 'hash-local',
        metadata: { lastCloudRevision: 2 },
        email: TEACHER,
        force: 'pull',
      }),
    ).rejects.toThrow(
      'The cloud copy was made by a newer version of Pelloran (records version 99); this version reads records up to version 39. Update Pelloran on this device first, then choose Get cloud data. Nothing was changed.',
    );
    expect(standin.state().requests.some((entry) => entry.method === 'PUT')).toBe(false);
  });

  it('a pull takes learners the cloud database answers as records keyed by position', async () => {
    const harness = await signedInVerified();
    const uid = (await harness.client.api.getStatus()).uid;
    const snapshot = {
      ...snapshotWith(0, 1),
      students: { '0': { id: 'student-1' }, '2': { id: 'student-3' } },
    };
    standin.store({ uid, record: { schemaVersion: 1, revision: 6, snapshot } });
    const result = await pull(harness);
    expect(result.snapshot?.students.map((learner) => learner.id)).toEqual(['student-1', 'student-3']);
  });

  it('a 412 on creation answers the conflict with device B’s learners and classes', async () => {
    const harness = await signedInVerified();
    const uid = (await harness.client.api.getStatus()).uid;
    const deviceB = buildCloudRecord(snapshotWith(5, 4, 'Device B School'), {
      revision: 2,
      ownerEmail: TEACHER,
      updatedAt: '2026-12-26T01:00:00.000Z',
      updatedBy: { id: 'device-b', label: 'Device B', platform: 'android-tablet', appVersion: '1.0.4' },
      snapshotHash: 'hash-b',
    });
    standin.deviceBWrite({ uid, record: deviceB });
    const result = await push(harness, 0);
    expect(result).toMatchObject({ action: 'conflict', reason: 'changed-during-upload' });
    expect(result).not.toHaveProperty('revision');
    expect(result.remoteSummary).toMatchObject({
      revision: 2,
      learners: 5,
      classes: 4,
      schoolName: 'Device B School',
    });
    expect((result.remote as { snapshotHash: string }).snapshotHash).toBe('hash-b');
  });

  it.each([
    ['pull', 'GET'],
    ['push', 'GET'],
  ])('an HTML page answered with 200 fails the %s and writes nothing', async (force) => {
    const harness = await signedInVerified();
    await push(harness, 0);
    standin.htmlOnce({ match: 'GET /pelloraneWorkspacesV1/' });
    const before = standin.state().requests.length;
    await expect(
      harness.client.api.sync({
        snapshot: snapshotWith(1, 1),
        localHash: 'h',
        metadata: {},
        email: TEACHER,
        force,
      }),
    ).rejects.toThrow('Cloud Sync could not retrieve the workspace.');
    expect(requestsSince(before).some((entry) => entry.method === 'PUT')).toBe(false);
  });

  it.each([
    ['a different account', 'someone@gmail.com'],
    ['an empty profile e-mail', ''],
  ])('%s never transfers', async (_name, email) => {
    const harness = await signedInVerified();
    await expect(
      harness.client.api.sync({
        snapshot: snapshotWith(1, 1),
        localHash: 'h',
        metadata: {},
        email,
        force: 'push',
      }),
    ).rejects.toThrow(MESSAGES.emailMismatch);
    expect(standin.state().requests.some((entry) => entry.method === 'PUT' || entry.method === 'GET')).toBe(
      false,
    );
  });

  it('an existing record with no direction chosen is refused', async () => {
    const harness = await signedInVerified();
    await push(harness, 0);
    await expect(
      harness.client.api.sync({
        snapshot: snapshotWith(1, 1),
        localHash: 'h',
        metadata: {},
        email: TEACHER,
        force: '',
      }),
    ).rejects.toThrow(MESSAGES.chooseDirection);
  });

  it('a failing write and a failing delete carry their own sentences', async () => {
    const harness = await signedInVerified();
    standin.failOnce({ match: 'PUT /', status: 500, body: { error: 'Internal error' } });
    await expect(push(harness, 0)).rejects.toThrow(MESSAGES.writeFailed);
    standin.failOnce({ match: 'DELETE /', status: 401, body: { error: 'Permission denied' } });
    standin.failOnce({ match: 'DELETE /', status: 401, body: { error: 'Permission denied' } });
    await expect(harness.client.api.deleteWorkspace()).rejects.toThrow(MESSAGES.deleteFailed);
    expect(await harness.client.api.getStatus()).toMatchObject({ signedIn: true });
  });

  it('exports the account with the record as read, or null without one, and deletes it', async () => {
    const harness = await signedInVerified();
    expect(await harness.client.api.exportAccountData()).toMatchObject({
      account: { email: TEACHER, emailVerified: true, uid: expect.stringMatching(/^uid-/) },
      workspace: null,
    });
    await push(harness, 0);
    expect((await harness.client.api.exportAccountData()).workspace).toMatchObject({ revision: 1 });
    expect(await harness.client.api.deleteWorkspace()).toEqual({ ok: true });
    expect(standin.state().records).toEqual({});
  });
});

describe('the module object', () => {
  it('is frozen, with its members in order', () => {
    const { api } = makeClient().client;
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.keys(api)).toEqual([
      'getStatus',
      'createAccount',
      'signIn',
      'signInWithGoogle',
      'sendPasswordReset',
      'exportAccountData',
      'deleteWorkspace',
      'normalizeWorkspacePayload',
      'signOut',
      'resendVerification',
      'sync',
      'refreshConfig',
      'checkVerification',
    ]);
  });

  it('two pages creating the sealing key at once end up sharing one', async () => {
    const idb = new IDBFactory();
    const [first, second] = [makeClient({ idb }), makeClient({ idb })];
    await Promise.all([
      first.client.api.createAccount(TEACHER, PASSWORD),
      second.client.api.createAccount('second.teacher@gmail.com', PASSWORD),
    ]);
    await Promise.all([first.client.settled(), second.client.settled()]);
    for (const page of [first, second]) {
      expect(await makeClient({ storage: page.storage, idb }).client.api.getStatus()).toMatchObject({
        signedIn: true,
      });
    }
  });
});

describe('device identity', () => {
  it('creates its id once and labels the device from the shell', async () => {
    const harness = makeClient({ uuid: null, device: { model: '', operatingSystem: 'android' } });
    const first = await harness.client.deviceIdentity();
    expect(first).toEqual({
      id: expect.stringMatching(/^device-\d+-8$/),
      label: 'android',
      platform: 'android-tablet',
      appVersion: '1.0.4',
    });
    expect(harness.storage.data.get(CLOUD_DEVICE_KEY)).toBe(first.id);
    expect((await harness.client.deviceIdentity()).id).toBe(first.id);
    expect((await makeClient({ device: null }).client.deviceIdentity()).label).toBe('Pelloran tablet');
  });
});
