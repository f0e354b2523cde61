/*
 * Drives the exported role actions end to end and checks their effect in three places: the live
 * `state` and `runtime`, the JSON written to storage, and the dialog or toast on the page. Every
 * test starts from a fresh workspace, an in-memory storage and a clock that moves only when a test
 * changes `now`. `rolesOn` puts users straight into `state` without saving, so a non-null
 * `stored()` proves that the action under test saved. Actions get their input from forms built by
 * `form`, and the asynchronous ones must be awaited before anything is checked.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_PIN_KDF, SECURE_CONNECTION_MESSAGE } from '../../core/access/local-pin';
import { currentLocalUser, localUserCan } from '../../core/access/local-roles';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { setTabRole } from '../../core/workspace/tab-role';
import type { LocalUser } from '../../core/workspace/types';
import { setClock } from '../../platform/clock';
import { setConfirmAction } from '../../platform/confirm';
import * as platformCrypto from '../../platform/crypto';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import {
  addLocalRoleUser,
  disableLocalRoles,
  enableLocalRoles,
  lockLocalWorkspace,
  openLocalRoleCenter,
  openLocalUnlockModal,
  showLocalRoleBlocked,
  switchLocalUser,
  toggleLocalUserActive,
  unlockLocalRole,
} from './local-roles-centre';
import { SIGN_IN_ATTEMPTS_KEY } from './sign-in-attempts';

/**
 * Must equal the key under which `saveState` writes the workspace. With a different key `stored()`
 * would give null, and the tests that expect nothing saved would pass for the wrong reason.
 */
const KEY = 'pellorane-elementary-g23-corvane-v1';
const START = Date.UTC(2026, 11, 26, 8, 0, 0);
/**
 * Goes into both the hash and the record's `pinIterations`. The two must agree, or the right PIN
 * would not match.
 */
const ITERATIONS = 1000;

let storage: ReturnType<typeof memoryStorage>;
/**
 * The clock set in `beforeEach` reads this variable at each call, so a test moves time by
 * assigning to it.
 */
let now = START;

/**
 * Gives null until something has been saved. The tests use that to tell "refused, nothing written"
 * from "written with the same values".
 */
const stored = () => JSON.parse(storage.getItem(KEY) ?? 'null');
const toast = () => document.getElementById('toast')?.textContent ?? '';
const modalTitle = () => document.getElementById('modal-title')?.textContent;
const heading = () => document.querySelector('#modal-content h3')?.textContent;
/**
 * An empty result means either no alert in the dialog or an alert without text.
 */
const alertText = () => document.querySelector('#modal-content .local-role-alert p')?.textContent ?? '';

/** A stored user whose PIN record is stretched with a small count, so tests stay quick. */
function userWithPin(id: string, role: string, pin: string, extra: Partial<LocalUser> = {}): LocalUser {
  // MD5 serves here only to turn an id into 32 hex digits, the shape of a 16-byte salt. The same
  // id gives the same salt on every run, and different ids give different ones.
  const pinSalt = createHash('md5').update(id).digest('hex');
  // The salt is decoded from hex to bytes before stretching, and the 32 bytes of output become 64
  // hex digits. Passing the salt as text would give another hash and every sign-in would fail.
  const pinHash = pbkdf2Sync(pin, Buffer.from(pinSalt, 'hex'), ITERATIONS, 32, 'sha256').toString('hex');
  return {
    id,
    name: `Name ${id}`,
    role,
    pinSalt,
    pinHash,
    pinKdf: LOCAL_PIN_KDF,
    pinIterations: ITERATIONS,
    active: true,
    createdAt: '2026-12-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * Bypasses `enableLocalRoles`: nothing is saved or audited. An empty `signedIn` means roles are on
 * but the workspace is locked.
 */
function rolesOn(users: LocalUser[], signedIn = ''): void {
  state.localAccess = { enabled: true, users, lastUserId: '', failedAttempts: 0, lockUntil: '' };
  runtime.activeLocalUserId = signedIn;
}

/**
 * Every field becomes a plain text input, including those that are choices in the real dialogs. No
 * pattern or length limit applies, so values the dialog's own fields would hold back still reach
 * the action's checks.
 */
function form(id: string, fields: Record<string, string>): HTMLFormElement {
  const element = document.createElement('form');
  element.id = id;
  for (const [name, value] of Object.entries(fields)) {
    const input = document.createElement('input');
    input.name = name;
    input.value = value;
    element.append(input);
  }
  document.body.append(element);
  return element;
}

/**
 * The promise settles only after this sign-in has had its turn in the queue and drawn its dialog,
 * so checks that follow an `await` see the final state.
 */
const signIn = (userId: string, pin: string) =>
  unlockLocalRole(form('local-role-unlock-form', { userId, pin }));

beforeEach(() => {
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  now = START;
  setClock({ now: () => now });
  replaceState(makeWorkspace());
  state.profile.displayName = 'Ana Santos';
  runtime.activeLocalUserId = '';
  // Without this reset, a notice shown at `START` in one test would silence the first notice of
  // the next: the clock is back at `START`, so the elapsed time would be 0, inside the 500 ms
  // window.
  runtime.lastRoleBlockNoticeAt = 0;
});

afterEach(() => {
  cancelScheduledRestorePointForTests();
  setPageStorage(null);
  setClock(null);
  setConfirmAction(null);
  runtime.activeLocalUserId = '';
});

describe('enabling roles', () => {
  // The checks run in the order name, PIN rule, confirmation, and the first failure gives the
  // sentence. Each row therefore breaks one rule only: the short and long PINs are confirmed
  // correctly, so the mismatch message cannot be what stops them.
  it.each([
    ['a blank name', { name: '   ', pin: '1234', confirmPin: '1234' }, 'Enter the local user name.'],
    ['three digits', { name: 'Ana', pin: '123', confirmPin: '123' }, 'Use a 4–12 digit PIN.'],
    [
      'thirteen digits',
      { name: 'Ana', pin: '1234567890123', confirmPin: '1234567890123' },
      'Use a 4–12 digit PIN.',
    ],
    ['a letter', { name: 'Ana', pin: '12a4', confirmPin: '12a4' }, 'Use a 4–12 digit PIN.'],
    [
      'a differing confirmation',
      { name: 'Ana', pin: '1234', confirmPin: '1235' },
      'The PIN confirmation does not match.',
    ],
  ])('refuses %s with its sentence and changes nothing', async (_label, fields, message) => {
    await enableLocalRoles(form('local-role-setup-form', fields));
    expect(toast()).toBe(message);
    expect(state.localAccess.enabled).toBe(false);
    expect(state.localAccess.users).toEqual([]);
    expect(stored()).toBeNull();
  });

  it('stores one Administrator with a stretched PIN, signs them in and audits it in their name', async () => {
    await enableLocalRoles(
      form('local-role-setup-form', { name: '  Ana Santos ', pin: '482915', confirmPin: '482915' }),
    );
    const saved = stored();
    expect(saved.localAccess).toMatchObject({ enabled: true, failedAttempts: 0, lockUntil: '' });
    expect(saved.localAccess.users).toHaveLength(1);
    // The id has a varying part, so it is read back from the saved record and then used to check
    // the links from `lastUserId` and the audit entry.
    const [admin] = saved.localAccess.users;
    expect(admin).toMatchObject({
      id: expect.stringMatching(/^local-user-[0-9a-z]+-[0-9a-z]{5}$/),
      name: 'Ana Santos',
      role: 'administrator',
      pinSalt: expect.stringMatching(/^[0-9a-f]{32}$/),
      pinHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      pinKdf: 'pbkdf2-sha256',
      pinIterations: 600_000,
      active: true,
    });
    expect(saved.localAccess.lastUserId).toBe(admin.id);
    // Searches the whole saved text, so a PIN leaking into the audit log or any other field would
    // fail too.
    expect(storage.getItem(KEY)).not.toContain('482915');
    // The newest audit entry comes first. It can name the new Administrator as actor only because
    // the action sets `activeLocalUserId` before it records the entry.
    expect(saved.auditLog[0]).toMatchObject({
      action: 'local-roles-enabled',
      userId: admin.id,
      role: 'administrator',
      actorId: admin.id,
      actorName: 'Ana Santos',
      actorRole: 'administrator',
    });
    expect(currentLocalUser()?.id).toBe(admin.id);
    expect(heading()).toBe('Signed in as Ana Santos');
    expect(toast()).toBe('Local user roles enabled');
  });

  it('is refused while roles are in force, so nobody can replace the users by setting up again', async () => {
    // Nobody is signed in here, which shows that the refusal depends on roles being on and not on
    // who is acting.
    rolesOn([userWithPin('u1', 'administrator', '1111')], '');
    await enableLocalRoles(
      form('local-role-setup-form', { name: 'Intruder', pin: '2222', confirmPin: '2222' }),
    );
    expect(state.localAccess.users.map((user) => user.id)).toEqual(['u1']);
    expect(currentLocalUser()).toBeNull();
    expect(toast()).toMatch(/^Local user roles are already on\./);
  });

  it('says that roles need a secure connection when the page has no Web Crypto', async () => {
    vi.spyOn(platformCrypto, 'webCryptoAvailable').mockReturnValue(false);
    // The name and PIN must be acceptable, because the test for Web Crypto comes last and an
    // earlier refusal would hide its message.
    await enableLocalRoles(form('local-role-setup-form', { name: 'Ana', pin: '1234', confirmPin: '1234' }));
    expect(toast()).toBe(SECURE_CONNECTION_MESSAGE);
    expect(state.localAccess.enabled).toBe(false);
  });
});

describe('signing in', () => {
  // Runs after the outer `beforeEach`, which has just replaced the workspace. Both users are
  // active and nobody is signed in.
  beforeEach(() => rolesOn([userWithPin('u1', 'adviser', '2468'), userWithPin('u2', 'viewer', '1357')]));

  it('opens the workspace with the right PIN, resets the count and audits the sign-in', async () => {
    // One below the limit, so a success that failed to clear the count would leave the user a
    // single wrong PIN away from the pause.
    state.localAccess.failedAttempts = 4;
    await signIn('u1', '2468');
    expect(currentLocalUser()?.id).toBe('u1');
    expect(stored().localAccess).toMatchObject({ lastUserId: 'u1', failedAttempts: 0, lockUntil: '' });
    expect(stored().auditLog[0]).toMatchObject({
      action: 'local-user-signed-in',
      userId: 'u1',
      role: 'adviser',
      actorId: 'u1',
    });
    expect(document.getElementById('modal')?.hidden).toBe(true);
    expect(toast()).toBe('Name u1 signed in as Adviser');
  });

  // All three cases give the same sentence and the same count, so the dialog does not tell which
  // part was wrong. For `u9` no candidate is found, so no PIN is checked, yet the attempt still
  // counts.
  it.each([
    ['a wrong PIN', 'u1', '2469'],
    ['another user’s PIN', 'u1', '1357'],
    ['an unknown user', 'u9', '2468'],
  ])('counts %s as one failure and says so in the dialog', async (_label, userId, pin) => {
    await signIn(userId, pin);
    expect(currentLocalUser()).toBeNull();
    expect(stored().localAccess.failedAttempts).toBe(1);
    expect(modalTitle()).toBe('Local user sign in');
    expect(alertText()).toBe('The selected user or PIN is incorrect.');
  });

  it('pauses for 30 s after five failures, does not count tries in the pause, and counts anew after it', async () => {
    // Each try is awaited. The fifth raises the count from 4 to 5, which sets it back to 0 and
    // puts `lockUntil` 30,000 ms after `START`. That try itself still reports an incorrect PIN;
    // only the next one meets the pause.
    for (let attempt = 0; attempt < 5; attempt += 1) await signIn('u1', '0000');
    expect(alertText()).toBe('The selected user or PIN is incorrect.');
    expect(stored().localAccess).toMatchObject({
      failedAttempts: 0,
      lockUntil: new Date(START + 30_000).toISOString(),
    });
    // One millisecond of the pause is left, so even the right PIN is turned away before it is
    // checked, and the count stays 0.
    now = START + 29_999;
    await signIn('u1', '2468');
    expect(currentLocalUser()).toBeNull();
    expect(alertText()).toBe('Too many unsuccessful attempts. Wait briefly, then try again.');
    expect(state.localAccess.failedAttempts).toBe(0);
    // The pause is over. The old `lockUntil` may remain in the record, but a past time no longer
    // pauses anything, and counting starts again at 1.
    now = START + 30_001;
    await signIn('u1', '0000');
    expect(state.localAccess.failedAttempts).toBe(1);
    await signIn('u1', '2468');
    expect(currentLocalUser()?.id).toBe('u1');
  });

  it('checks submissions one at a time: wrong, wrong, right sent together at four failures sign nobody in', async () => {
    state.localAccess.failedAttempts = 4;
    // All three forms are read at once, but the sign-ins run in order. The first makes the count 4
    // + 1 = 5 and begins the pause; the second and third then stop at the pause test. The last
    // alert drawn is therefore the paused one, although the third PIN is right.
    await Promise.all([signIn('u1', '0000'), signIn('u1', '0001'), signIn('u1', '2468')]);
    expect(currentLocalUser()).toBeNull();
    expect(state.localAccess.lockUntil).toBe(new Date(START + 30_000).toISOString());
    expect(state.localAccess.failedAttempts).toBe(0);
    expect(alertText()).toBe('Too many unsuccessful attempts. Wait briefly, then try again.');
  });

  it('counts the wrong PINs of another tab: four there and one here begin the pause', async () => {
    // Another tab of this device stored its four failures; this tab's own copy still says none.
    storage.setItem(SIGN_IN_ATTEMPTS_KEY, JSON.stringify({ failedAttempts: 4, lockUntil: '' }));
    // The shared record's 4 wins over the 0 in `state`, so this single failure is the fifth.
    await signIn('u1', '0000');
    expect(alertText()).toBe('The selected user or PIN is incorrect.');
    const paused = { failedAttempts: 0, lockUntil: new Date(START + 30_000).toISOString() };
    expect(JSON.parse(storage.getItem(SIGN_IN_ATTEMPTS_KEY) ?? 'null')).toEqual(paused);
    // The pause is written to the shared record and also copied into this tab's workspace, so both
    // must agree.
    expect(stored().localAccess).toMatchObject(paused);
    await signIn('u1', '2468');
    expect(currentLocalUser()).toBeNull();
    expect(alertText()).toBe('Too many unsuccessful attempts. Wait briefly, then try again.');
  });

  it('does not count an attempt whose PIN was checked while another tab began the pause', async () => {
    // The real function is kept before the spy replaces it; calling it through the module inside
    // the mock would call the mock again without end.
    const stretch = platformCrypto.pbkdf2Sha256;
    vi.spyOn(platformCrypto, 'pbkdf2Sha256').mockImplementation(async (...args) => {
      // While this tab stretches the PIN, another one stores its fifth failure.
      storage.setItem(
        SIGN_IN_ATTEMPTS_KEY,
        JSON.stringify({ failedAttempts: 0, lockUntil: new Date(START + 30_000).toISOString() }),
      );
      return stretch(...args);
    });
    // The first pause test passes because nothing is stored yet. The pause appears during the
    // hashing, and `countSignIn` reads the shared record again afterwards, so a correct PIN is
    // still refused.
    await signIn('u1', '2468');
    expect(currentLocalUser()).toBeNull();
    expect(alertText()).toBe('Too many unsuccessful attempts. Wait briefly, then try again.');
  });

  it('stores the count of a tab that only reads the workspace, for every tab', async () => {
    setTabRole(false, 'other-tab-open');
    try {
      await signIn('u1', '0000');
      await signIn('u1', '0000');
    } finally {
      // The tab role outlives the test, so `finally` restores it even when a sign-in throws;
      // otherwise later tests would run as a tab that only reads.
      setTabRole(true, 'writer');
    }
    // Both failures are kept although this tab was not the writer, because the attempts have their
    // own storage key apart from the workspace.
    expect(JSON.parse(storage.getItem(SIGN_IN_ATTEMPTS_KEY) ?? 'null')).toEqual({
      failedAttempts: 2,
      lockUntil: '',
    });
    await signIn('u1', '2468');
    expect(JSON.parse(storage.getItem(SIGN_IN_ATTEMPTS_KEY) ?? 'null')).toEqual({
      failedAttempts: 0,
      lockUntil: '',
    });
  });

  it('refuses a user deactivated while the sign-in form was open', async () => {
    // Sign-in looks the user up among the active ones at submission, so this user is treated just
    // like an unknown id.
    state.localAccess.users[0].active = false;
    await signIn('u1', '2468');
    expect(currentLocalUser()).toBeNull();
    expect(alertText()).toBe('The selected user or PIN is incorrect.');
  });

  it('upgrades a PIN stored under the earlier single SHA-256 rule at its first correct sign-in', async () => {
    const salt = '0123456789abcdef0123456789abcdef';
    // The earlier rule hashes the text `salt:pin` once, with the salt as hex text and not as
    // bytes. The record has no `pinKdf` or `pinIterations`.
    const legacy: LocalUser = {
      id: 'u3',
      name: 'Old Record',
      role: 'subject_teacher',
      pinSalt: salt,
      pinHash: createHash('sha256').update(`${salt}:9876`).digest('hex'),
      active: true,
      createdAt: '2025-01-01T00:00:00.000Z',
    };
    state.localAccess.users.push(legacy);
    await signIn('u3', '9876');
    expect(currentLocalUser()?.id).toBe('u3');
    const upgraded = stored().localAccess.users[2];
    expect(upgraded).toMatchObject({ id: 'u3', pinKdf: 'pbkdf2-sha256', pinIterations: 600_000 });
    expect(upgraded.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(upgraded.pinSalt).not.toBe(salt);
    // Recomputed with Node's own PBKDF2, so the check does not rest on the code that produced the
    // hash.
    expect(upgraded.pinHash).toBe(
      pbkdf2Sync('9876', Buffer.from(upgraded.pinSalt, 'hex'), 600_000, 32, 'sha256').toString('hex'),
    );
    // Locking clears only who is signed in. Signing in again proves that the upgraded record
    // accepts the same PIN.
    lockLocalWorkspace();
    await signIn('u3', '9876');
    expect(currentLocalUser()?.id).toBe('u3');
  });

  it('shows a secure-connection sentence, counting nothing, when the page has no Web Crypto', async () => {
    vi.spyOn(platformCrypto, 'webCryptoAvailable').mockReturnValue(false);
    openLocalUnlockModal();
    // Shown as soon as the dialog opens, before anyone has typed a PIN.
    expect(alertText()).toBe(SECURE_CONNECTION_MESSAGE);
    // Returns before any counting: a PIN that cannot be checked must not bring the pause closer.
    await signIn('u1', '2468');
    expect(alertText()).toBe(SECURE_CONNECTION_MESSAGE);
    expect(state.localAccess.failedAttempts).toBe(0);
    expect(currentLocalUser()).toBeNull();
  });
});

describe('the sign-in dialog', () => {
  it('offers the active users, the last one preselected, with masked numeric PIN field', () => {
    rolesOn([
      userWithPin('u1', 'adviser', '1111'),
      userWithPin('u2', 'viewer', '2222', { active: false }),
      userWithPin('u3', 'subject_teacher', '3333'),
    ]);
    // Deliberately not the first user, because the dialog falls back to the first active one when
    // the last user is not found.
    state.localAccess.lastUserId = 'u3';
    openLocalUnlockModal();
    const options = [...document.querySelectorAll<HTMLOptionElement>('#local-role-unlock-form option')];
    expect(options.map((option) => option.textContent)).toEqual([
      'Name u1 · Adviser',
      'Name u3 · Subject Teacher',
    ]);
    expect(options.find((option) => option.selected)?.value).toBe('u3');
    const pin = document.querySelector<HTMLInputElement>('#local-role-unlock-form input[name="pin"]');
    expect([pin?.type, pin?.inputMode, pin?.pattern, pin?.maxLength, pin?.autocomplete]).toEqual([
      'password',
      'numeric',
      '\\d{4,12}',
      12,
      'current-password',
    ]);
  });

  it('turns roles off and shows the setup when no user is active any more', () => {
    rolesOn([userWithPin('u1', 'administrator', '1111', { active: false })]);
    // With no active user the dialog sets `enabled` to false and saves before it opens the centre.
    // That order matters: the centre then takes its setup branch instead of coming back to this
    // dialog.
    openLocalUnlockModal();
    expect(stored().localAccess.enabled).toBe(false);
    expect(heading()).toBe('Create the first Administrator');
  });
});

describe('the roles centre', () => {
  it.each([
    ['roles off', null, 'Create the first Administrator'],
    ['a locked workspace', '', 'Open your local workspace'],
    ['a Viewer', 'u2', 'Name u2'],
    ['an Administrator', 'u1', 'Signed in as Name u1'],
  ])('opens on its view for %s', (_label, signedIn, expected) => {
    // Null leaves the fixture's roles off, while an empty string turns them on with nobody signed
    // in. The two lead to different views, so the test must not treat them alike.
    if (signedIn !== null)
      rolesOn([userWithPin('u1', 'administrator', '1111'), userWithPin('u2', 'viewer', '2222')], signedIn);
    openLocalRoleCenter();
    expect(heading()).toBe(expected);
  });

  it('disables the toggle on the acting Administrator’s own card', () => {
    rolesOn(
      [userWithPin('u1', 'administrator', '1111'), userWithPin('u2', 'viewer', '2222', { active: false })],
      'u1',
    );
    openLocalRoleCenter();
    const toggles = [...document.querySelectorAll<HTMLButtonElement>('[data-local-toggle-user]')];
    // The buttons follow the order of the users: the acting `u1` cannot be switched off by its own
    // hand, while the inactive `u2` can be activated.
    expect(toggles.map((button) => [button.textContent, button.disabled])).toEqual([
      ['Deactivate', true],
      ['Activate', false],
    ]);
    expect(document.querySelector('.local-user-card.inactive')?.getAttribute('data-local-user')).toBe('u2');
    expect(document.querySelector<HTMLSelectElement>('#local-role-add-form select[name="role"]')?.value).toBe(
      'adviser',
    );
  });
});

describe('user administration', () => {
  beforeEach(() =>
    rolesOn([userWithPin('u1', 'administrator', '1111'), userWithPin('u2', 'viewer', '2222')], 'u1'),
  );

  it('adds a user with its own salt; an unknown role becomes a Viewer', async () => {
    // `teacher` is not a known role key, so the least privileged fallback is stored. The form has
    // no confirmation field; the refusal check then compares the PIN with itself and cannot report
    // a mismatch.
    await addLocalRoleUser(
      form('local-role-add-form', { name: ' Ben Cruz ', role: 'teacher', pin: '556677' }),
    );
    const added = stored().localAccess.users[2];
    expect(added).toMatchObject({ name: 'Ben Cruz', role: 'viewer', pinKdf: 'pbkdf2-sha256', active: true });
    expect(added.pinSalt).not.toBe(state.localAccess.users[0].pinSalt);
    expect(stored().auditLog[0]).toMatchObject({
      action: 'local-user-added',
      userId: added.id,
      role: 'viewer',
      actorId: 'u1',
    });
    expect(toast()).toBe('Ben Cruz added');
  });

  it.each([
    ['a blank name', { name: ' ', role: 'adviser', pin: '5566' }, 'Enter the local user name.'],
    ['a short PIN', { name: 'Ben', role: 'adviser', pin: '556' }, 'Use a 4–12 digit PIN.'],
  ])('refuses %s', async (_label, fields, message) => {
    await addLocalRoleUser(form('local-role-add-form', fields));
    expect(toast()).toBe(message);
    expect(state.localAccess.users).toHaveLength(2);
  });

  it('lets only an Administrator add, toggle and disable', async () => {
    runtime.activeLocalUserId = 'u2';
    await addLocalRoleUser(form('local-role-add-form', { name: 'Ben', role: 'adviser', pin: '5566' }));
    expect(document.querySelector('#modal-content .special-popup-hero p')?.textContent).toBe(
      'Only a local Administrator can add users.',
    );
    // Each refusal shows the same notice, which stays silent for 500 ms after the last one. Moving
    // on 600 ms lets every refused action draw its own.
    now += 600;
    toggleLocalUserActive('u1');
    now += 600;
    // The question would be answered with yes, so only the role check can stop the disabling.
    setConfirmAction(() => true);
    disableLocalRoles();
    expect(heading()).toBe('Change not permitted');
    expect(state.localAccess.users.map((user) => [user.id, user.active])).toEqual([
      ['u1', true],
      ['u2', true],
    ]);
    expect(state.localAccess.enabled).toBe(true);
  });

  it('flips another user’s active flag, never the acting one’s', () => {
    // Returns without a change or a notice, so an Administrator cannot lock themselves out.
    toggleLocalUserActive('u1');
    expect(state.localAccess.users[0].active).toBe(true);
    toggleLocalUserActive('u2');
    expect(stored().localAccess.users[1].active).toBe(false);
    expect(stored().auditLog[0]).toMatchObject({
      action: 'local-user-status-changed',
      userId: 'u2',
      active: false,
    });
    toggleLocalUserActive('u2');
    expect(state.localAccess.users[1].active).toBe(true);
  });

  it('disables roles after the confirmation, removing every PIN record', () => {
    // A refused confirmation must leave both users in place; only the second call goes through.
    setConfirmAction(() => false);
    disableLocalRoles();
    expect(state.localAccess.users).toHaveLength(2);
    setConfirmAction(() => true);
    disableLocalRoles();
    const saved = stored();
    expect(saved.localAccess).toEqual({
      enabled: false,
      users: [],
      lastUserId: '',
      failedAttempts: 0,
      lockUntil: '',
    });
    // The count of 2 and the actor `u1` are available only because the entry is recorded before
    // the users and the signed-in id are cleared.
    expect(saved.auditLog[0]).toMatchObject({
      action: 'local-roles-disabled',
      usersRemoved: 2,
      actorId: 'u1',
    });
    // Nobody is signed in now, yet administration is allowed, since roles restrict nothing once
    // they are off.
    expect(localUserCan('administration')).toBe(true);
    expect(toast()).toBe('Local user roles disabled');
  });

  it.each([
    ['locking', lockLocalWorkspace],
    ['switching user', switchLocalUser],
  ])('%s leaves nobody signed in and opens the sign-in, saving nothing', (_label, action) => {
    action();
    expect(currentLocalUser()).toBeNull();
    expect(modalTitle()).toBe('Local user sign in');
    // Only `runtime` changes, and an active user exists, so the dialog does not take the branch
    // that turns roles off and saves.
    expect(stored()).toBeNull();
  });

  it('stamps later audit entries with the user who signs in after a lock', async () => {
    lockLocalWorkspace();
    await signIn('u2', '2222');
    expect(stored().auditLog[0]).toMatchObject({ actorId: 'u2', actorName: 'Name u2', actorRole: 'viewer' });
  });
});

describe('the blocked notice', () => {
  it('shows at most once per 500 ms and names the acting user', () => {
    rolesOn([userWithPin('u1', 'viewer', '1111')], 'u1');
    showLocalRoleBlocked();
    expect(modalTitle()).toBe('Local role access');
    expect(document.querySelector('#modal-content .special-popup-hero p')?.textContent).toBe(
      'This local role cannot make that change.',
    );
    expect(
      [...document.querySelectorAll('.special-popup-metric strong')].map((item) => item.textContent),
    ).toEqual(['Name u1', 'Viewer']);
    // Serves as a marker: a redrawn notice would overwrite it, so finding it intact proves that
    // the call was silent.
    document.getElementById('modal-title')!.textContent = 'other';
    // 499 is inside the window. The silent call does not restart the window, so one more
    // millisecond makes 500 since the first notice, and the next one is shown.
    now += 499;
    showLocalRoleBlocked();
    expect(modalTitle()).toBe('other');
    now += 1;
    showLocalRoleBlocked('Only a local Administrator can restore a workspace.');
    expect(modalTitle()).toBe('Local role access');
  });

  it('reads "Locked" and "Viewer" while nobody is signed in', () => {
    rolesOn([userWithPin('u1', 'administrator', '1111')]);
    // With no acting user the notice falls back to fixed words instead of a name and role.
    showLocalRoleBlocked();
    expect(
      [...document.querySelectorAll('.special-popup-metric strong')].map((item) => item.textContent),
    ).toEqual(['Locked', 'Viewer']);
  });
});
