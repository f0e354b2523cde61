// A loopback stand-in of the two cloud services Pelloran talks to, for the tests only: the
// account service's REST methods and token refresh, and the database's one record per account
// with entity tags and conditional writes. Started on 127.0.0.1 at a port the system picks.
//
//   const standin = await startCloudStandin({ apiKey: 'test-key' });
//   standin.url                      // http://127.0.0.1:<port>
//   await standin.close();
//
// Requests reach it on these paths (tests forward the services' https addresses here):
//   POST /v1/accounts:<method>?key=…   signUp, signInWithPassword, signInWithIdp, lookup, sendOobCode
//   POST /v1/token?key=…               refresh (form body)
//   GET | PUT | DELETE /<root>/<uid>.json?auth=<idToken>
//   POST /__standin/<control>          the controls below, JSON body; GET /__standin/state
// Controls (also callable directly on the returned object): verify {email}, expire {email},
// revoke {email}, failOnce {match, status, body}, htmlOnce {match}, deviceBWrite {uid, record},
// store {uid, record}, reset {}.
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';

/**
 * A Google sign-in is accepted when its token starts with this prefix; the rest of the token is
 * taken as the account's email.
 */
const GOOGLE_TEST_PREFIX = 'google-test:';
/**
 * Sent to clients as a string of seconds, and multiplied by 1000 where it is added to the
 * millisecond clock.
 */
const TOKEN_LIFETIME_SECONDS = 3600;

function json(response, status, body, headers = {}) {
  // An undefined body is sent as empty text, while null is sent as the JSON word null, which is
  // how a missing record is answered.
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  response.end(text);
}

/**
 * Wraps the message in the nested error object of the account service. The message is the code a
 * client tells failures apart by, since most of them share status 400.
 */
function authError(response, message, status = 400) {
  json(response, status, {
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  });
}

/**
 * The tag is a hash of the value's JSON text, so equal content gives an equal tag without a
 * version counter. A missing record and null share one tag, which lets a client make its first
 * write conditional too. Key order counts: the same fields in another order give another tag.
 */
function tagOf(value) {
  return createHash('sha256')
    .update(JSON.stringify(value ?? null))
    .digest('base64');
}

/**
 * The chunks are joined before decoding, because a character of several bytes may be split between
 * two of them.
 */
async function bodyText(request) {
  const chunks = [];
  for await (const chunk of request) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    // Valid JSON never parses to undefined, so callers can tell broken text from a legitimate
    // null, which in a PUT means deletion.
    return undefined;
  }
}

export async function startCloudStandin(options = {}) {
  const apiKey = options.apiKey ?? 'standin-api-key';
  // The clock is read both when a token is issued and when it is checked, so a test that passes
  // its own can age tokens without waiting.
  const now = options.now ?? (() => Date.now());

  // Keys are lower-case emails; the methods and controls lower-case the address before they look
  // it up.
  const accounts = new Map(); // email → account
  const idTokens = new Map(); // token → { uid, expiresAt, revoked }
  const refreshTokens = new Map(); // token → { uid, revoked }
  const records = new Map(); // "<root>/<uid>" → value
  const mails = [];
  const requests = [];
  // Failures wait here until a request matches, and each one is used once.
  let failures = []; // { match, status, body, html }
  let deviceBWrites = []; // { uid, record }
  let nextUid = 1;

  // Accounts are keyed by email but tokens hold the uid, hence the search through the values.
  function accountByUid(uid) {
    for (const account of accounts.values()) if (account.localId === uid) return account;
    return null;
  }

  // Adds a new pair without touching earlier ones, so several sessions of one account can be live
  // at once. With the clock at 1000 the identity token gets expiresAt 3601000.
  function issueTokens(account) {
    const idToken = `id-${randomBytes(18).toString('hex')}`;
    const refreshToken = `refresh-${randomBytes(18).toString('hex')}`;
    idTokens.set(idToken, {
      uid: account.localId,
      expiresAt: now() + TOKEN_LIFETIME_SECONDS * 1000,
      revoked: false,
    });
    refreshTokens.set(refreshToken, { uid: account.localId, revoked: false });
    return { idToken, refreshToken };
  }

  function createAccount(email, password, provider) {
    const account = {
      localId: `uid-${String(nextUid++).padStart(4, '0')}`,
      email,
      password,
      emailVerified: provider === 'google.com',
      providers: new Set([provider]),
    };
    accounts.set(email, account);
    return account;
  }

  // Signing in and signing up both answer through here, and each reply issues a fresh pair of
  // tokens. The extra fields are spread last and so win over the common ones.
  function sessionReply(account, extra = {}) {
    const tokens = issueTokens(account);
    return {
      kind: 'identitytoolkit#Response',
      localId: account.localId,
      email: account.email,
      idToken: tokens.idToken,
      refreshToken: tokens.refreshToken,
      expiresIn: String(TOKEN_LIFETIME_SECONDS),
      ...extra,
    };
  }

  /** The account of a live identity token, or the reason it does not count. */
  function tokenAccount(token) {
    const entry = idTokens.get(String(token ?? ''));
    if (!entry || entry.revoked) return { error: 'INVALID_ID_TOKEN' };
    // A token whose expiry equals the current time already counts as expired. The separate error
    // lets a client choose between refreshing and signing in again.
    if (entry.expiresAt <= now()) return { error: 'TOKEN_EXPIRED' };
    const account = accountByUid(entry.uid);
    return account ? { account } : { error: 'USER_NOT_FOUND' };
  }

  // The names are the part of the path after "accounts:", and the server looks the method up by
  // that name. Each method sends its own reply.
  const accountMethods = {
    signUp(body, response) {
      const email = String(body.email ?? '').toLowerCase();
      if (!email.includes('@')) return authError(response, 'INVALID_EMAIL');
      if (String(body.password ?? '').length < 6)
        return authError(response, 'WEAK_PASSWORD : Password should be at least 6 characters');
      if (accounts.has(email)) return authError(response, 'EMAIL_EXISTS');
      const account = createAccount(email, String(body.password), 'password');
      json(response, 200, sessionReply(account));
    },
    signInWithPassword(body, response) {
      const account = accounts.get(String(body.email ?? '').toLowerCase());
      // An unknown email, an account without password sign-in and a wrong password get the same
      // answer, so a client cannot tell them apart.
      if (!account?.providers.has('password') || account.password !== String(body.password ?? ''))
        return authError(response, 'INVALID_LOGIN_CREDENTIALS');
      json(response, 200, sessionReply(account, { registered: true }));
    },
    signInWithIdp(body, response) {
      // The provider's fields arrive as form-encoded text inside the JSON body, so they need a
      // second parse.
      const post = new URLSearchParams(String(body.postBody ?? ''));
      const googleToken = post.get('id_token') ?? '';
      if (post.get('providerId') !== 'google.com' || !googleToken.startsWith(GOOGLE_TEST_PREFIX))
        return authError(response, 'INVALID_IDP_RESPONSE');
      if (!/^https:\/\//.test(String(body.requestUri ?? '')))
        return authError(response, 'INVALID_REQUEST_URI');
      const email = googleToken.slice(GOOGLE_TEST_PREFIX.length).toLowerCase();
      let account = accounts.get(email);
      if (account && !account.providers.has('google.com')) {
        // Linking needs the existing account's own live identity token.
        const linked = body.idToken ? tokenAccount(body.idToken) : { error: 'EMAIL_EXISTS' };
        // A live token of some other account is refused as well: the token must lead to the very
        // account that has this email.
        if (linked.error || linked.account !== account) return authError(response, 'EMAIL_EXISTS');
        account.providers.add('google.com');
        account.emailVerified = true;
      }
      // Creates an account only when the email is new. An account that already has Google, or has
      // just been linked, goes on to the reply unchanged.
      account ??= createAccount(email, '', 'google.com');
      json(response, 200, sessionReply(account, { emailVerified: true, providerId: 'google.com' }));
    },
    lookup(body, response) {
      const found = tokenAccount(body.idToken);
      if (found.error) return authError(response, found.error);
      const { account } = found;
      json(response, 200, {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [{ localId: account.localId, email: account.email, emailVerified: account.emailVerified }],
      });
    },
    sendOobCode(body, response) {
      if (body.requestType === 'VERIFY_EMAIL') {
        const found = tokenAccount(body.idToken);
        if (found.error) return authError(response, found.error);
        // Mail is only recorded, for tests to read from the state. The address comes from the
        // token's account and not from the body, and the account stays unverified until the verify
        // control is called.
        mails.push({ type: 'VERIFY_EMAIL', email: found.account.email });
        return json(response, 200, { email: found.account.email });
      }
      if (body.requestType === 'PASSWORD_RESET') {
        const email = String(body.email ?? '').toLowerCase();
        if (!accounts.has(email)) return authError(response, 'EMAIL_NOT_FOUND');
        mails.push({ type: 'PASSWORD_RESET', email });
        return json(response, 200, { email });
      }
      authError(response, 'INVALID_REQ_TYPE');
    },
  };

  // Exchanges a refresh token for a new pair. The reply carries the identity token twice, as
  // access_token and as id_token.
  function refresh(form, response) {
    if (form.get('grant_type') !== 'refresh_token') return authError(response, 'INVALID_GRANT_TYPE');
    const entry = refreshTokens.get(form.get('refresh_token') ?? '');
    if (!entry) return authError(response, 'INVALID_REFRESH_TOKEN');
    if (entry.revoked) return authError(response, 'TOKEN_EXPIRED');
    const account = accountByUid(entry.uid);
    if (!account) return authError(response, 'USER_NOT_FOUND');
    const tokens = issueTokens(account);
    // Refresh tokens work once: using the same one again gives INVALID_REFRESH_TOKEN. The checks
    // above return earlier, so a refused request does not use the token up.
    refreshTokens.delete(form.get('refresh_token'));
    json(response, 200, {
      access_token: tokens.idToken,
      expires_in: String(TOKEN_LIFETIME_SECONDS),
      token_type: 'Bearer',
      refresh_token: tokens.refreshToken,
      id_token: tokens.idToken,
      user_id: account.localId,
      project_id: 'pelloran-standin',
    });
  }

  function database(request, response, url, text) {
    // The first group takes as much as it can, so the root may itself contain slashes:
    // "/a/b/u1.json" gives root "a/b" and uid "u1".
    const match = /^\/(.+)\/([^/]+)\.json$/.exec(url.pathname);
    if (!match) return json(response, 404, { error: 'Not found' });
    const root = decodeURIComponent(match[1]);
    const uid = decodeURIComponent(match[2]);
    const found = tokenAccount(url.searchParams.get('auth'));
    if (found.error === 'TOKEN_EXPIRED') return json(response, 401, { error: 'Auth token is expired' });
    // An account reaches only the record under its own uid. An expired token was answered just
    // before with its own message, so a client can tell it from a refusal.
    if (found.error || found.account.localId !== uid)
      return json(response, 401, { error: 'Permission denied' });
    const key = `${root}/${uid}`;
    const current = records.has(key) ? records.get(key) : null;

    if (request.method === 'GET') {
      // The tag is sent on a read only when the client asks for it with this header.
      const headers = request.headers['x-firebase-etag'] === 'true' ? { ETag: tagOf(current) } : {};
      return json(response, 200, current, headers);
    }
    if (request.method === 'DELETE') {
      records.delete(key);
      return json(response, 200, null);
    }
    if (request.method === 'PUT') {
      const value = parseJson(text);
      // Only unparsable text is refused; null passes and removes the record further down.
      if (value === undefined)
        return json(response, 400, { error: "Invalid data; couldn't parse JSON object." });
      // Another device writing between this device's read and its write.
      const other = deviceBWrites.findIndex((entry) => entry.uid === uid);
      let stored = current;
      // The queued write lands before the condition is checked. If the client read tag A and the
      // queued record has tag B, its If-Match of A fails with 412. The entry is then gone, so a
      // retry with B goes through.
      if (other >= 0) {
        stored = deviceBWrites[other].record;
        records.set(key, stored);
        deviceBWrites.splice(other, 1);
      }
      const condition = request.headers['if-match'];
      if (condition !== undefined && condition !== tagOf(stored)) {
        // The refusal carries the current record and its tag, so a client can merge and retry
        // without another read.
        return json(response, 412, stored, { ETag: tagOf(stored) });
      }
      // Null removes the key instead of being stored, so the state lists no empty record.
      if (value === null) records.delete(key);
      else records.set(key, value);
      return json(response, 200, value, { ETag: tagOf(value) });
    }
    json(response, 405, { error: 'Method not allowed' });
  }

  // Controls return plain objects instead of writing a response, which lets the same functions
  // serve both HTTP calls and direct calls from a test.
  const controls = {
    verify({ email }) {
      const account = accounts.get(String(email).toLowerCase());
      if (account) account.emailVerified = true;
      return { ok: Boolean(account) };
    },
    /** Every issued identity token of the account stops counting (as if its hour had passed). */
    expire({ email }) {
      const account = accounts.get(String(email).toLowerCase());
      // When no account matches, including when no email is given, the tokens of all accounts
      // expire. Time 0 makes the ordinary expiry check reject them, so no extra flag is needed.
      for (const entry of idTokens.values())
        if (!account || entry.uid === account.localId) entry.expiresAt = 0;
      return { ok: true };
    },
    /** The account's refresh tokens are revoked: its identity tokens last until they expire. */
    revoke({ email }) {
      const account = accounts.get(String(email).toLowerCase());
      for (const entry of refreshTokens.values())
        if (!account || entry.uid === account.localId) entry.revoked = true;
      return { ok: true };
    },
    /** The next request whose method and path contain `match` fails with this status and body. */
    failOnce({ match = '', status = 500, body = { error: 'Internal error' } }) {
      // An empty match is contained in any text, so the default hits the very next service
      // request.
      failures.push({ match, status, body, html: false });
      return { ok: true };
    },
    /** The next request matching `match` is answered 200 with an HTML page (a captive portal). */
    htmlOnce({ match = '' }) {
      failures.push({ match, status: 200, body: '', html: true });
      return { ok: true };
    },
    /** The next write to the account's record finds this record written there by another device. */
    deviceBWrite({ uid, record }) {
      // Waits for the next PUT by this uid; reads in between still see the old record.
      deviceBWrites.push({ uid, record });
      return { ok: true };
    },
    /** Puts this value at the account's record now, as any other client of the database could. */
    store({ uid, record, root = 'pelloraneWorkspacesV1' }) {
      // Takes effect at once and checks neither token nor tag. The key has the same form as in the
      // database handler, so the next read returns this value.
      records.set(`${root}/${uid}`, record);
      return { ok: true };
    },
    reset() {
      // The containers are emptied in place because the functions above hold on to them; the two
      // queues are declared with let and can be replaced.
      accounts.clear();
      idTokens.clear();
      refreshTokens.clear();
      records.clear();
      mails.length = 0;
      requests.length = 0;
      failures = [];
      deviceBWrites = [];
      return { ok: true };
    },
  };

  // Lists and entries are copied, so a snapshot does not grow with later requests. Provider sets
  // become arrays because JSON would turn a Set into an empty object.
  function snapshotState() {
    return {
      mails: [...mails],
      requests: requests.map((entry) => ({ ...entry })),
      records: Object.fromEntries(records),
      issuedTokens: [...idTokens.keys(), ...refreshTokens.keys()],
      accounts: [...accounts.values()].map((account) => ({
        localId: account.localId,
        email: account.email,
        emailVerified: account.emailVerified,
        providers: [...account.providers],
      })),
    };
  }

  // A page under test has another origin than this server. Its script can send If-Match and read
  // ETag only if the headers are named here.
  const CORS = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, PUT, POST, DELETE, OPTIONS',
    'access-control-allow-headers': 'content-type, accept, x-firebase-etag, if-match',
    'access-control-expose-headers': 'ETag',
    'access-control-max-age': '600',
  };

  const server = createServer(async (request, response) => {
    // Set before anything is answered, so replies from queued failures carry them too and reach
    // the page's script.
    for (const [name, value] of Object.entries(CORS)) response.setHeader(name, value);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Preflights are answered before requests are recorded and failures matched, so they neither
    // show up in the state nor use up a queued failure.
    if (request.method === 'OPTIONS') {
      response.writeHead(204);
      return response.end();
    }
    const text = await bodyText(request);

    // Control calls are also handled ahead of the recording, so setting up a failure cannot
    // trigger it.
    if (url.pathname.startsWith('/__standin/')) {
      const name = url.pathname.slice('/__standin/'.length);
      if (name === 'state') return json(response, 200, snapshotState());
      // The own-property check keeps inherited names such as "constructor" from passing as
      // controls.
      const control = Object.hasOwn(controls, name) ? controls[name] : null;
      if (!control) return json(response, 404, { error: 'No such control' });
      // An empty or unreadable body becomes an empty object, so a control can be posted without
      // arguments.
      return json(response, 200, control(parseJson(text) ?? {}));
    }

    // The path is stored without its query, so neither the API key nor the identity token ends up
    // in the recorded requests.
    requests.push({
      method: request.method,
      path: url.pathname,
      ifMatch: request.headers['if-match'] ?? null,
    });
    // The match is a plain substring of method and path: "PUT /" catches a record write but not a
    // read. If several entries match, the one queued first is used.
    const failure = failures.findIndex((entry) => `${request.method} ${url.pathname}`.includes(entry.match));
    if (failure >= 0) {
      const [entry] = failures.splice(failure, 1);
      if (entry.html) {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return response.end('<!doctype html><html><body><h1>Sign in to the network</h1></body></html>');
      }
      return json(response, entry.status, entry.body);
    }

    if (url.pathname.startsWith('/v1/')) {
      if (url.searchParams.get('key') !== apiKey)
        return authError(response, 'API key not valid. Please pass a valid API key.');
      if (request.method !== 'POST') return authError(response, 'INVALID_METHOD', 405);
      // The refresh call has a form body, so it has to branch off before the JSON parsing below.
      if (url.pathname === '/v1/token') return refresh(new URLSearchParams(text), response);
      const method = /^\/v1\/accounts:(\w+)$/.exec(url.pathname)?.[1] ?? '';
      if (!Object.hasOwn(accountMethods, method)) return authError(response, 'NOT_FOUND', 404);
      const body = parseJson(text);
      if (!body || typeof body !== 'object') return authError(response, 'INVALID_JSON');
      return accountMethods[method](body, response);
    }
    database(request, response, url, text);
  });

  // A failed listen, for example on a port already in use, is reported as an event and not thrown;
  // it is turned into a rejection so that the caller sees it.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  // The port is known only after listening has begun, which matters when port 0 left the choice to
  // the system.
  const { port } = server.address();

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    apiKey,
    ...controls,
    state: snapshotState,
    close: () =>
      new Promise((resolve) => {
        // Idle keep-alive connections could hold up close, so they are dropped first. The optional
        // call allows for Node versions without this method.
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

// Run on its own (`node e2e/cloud-standin.mjs [--port N]`), it prints its address and stays up.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Without the option the index is -1 and port 0 is passed, so the system picks one. The
  // listening server is what keeps the process running.
  const index = process.argv.indexOf('--port');
  const standin = await startCloudStandin({ port: index >= 0 ? Number(process.argv[index + 1]) : 0 });
  console.log(standin.url);
}
