// The local roles centre and its actions: enabling roles with the first Administrator, signing
// in with the lock-out pause, adding, activating and deactivating users, locking, switching user
// and disabling roles, and the single "not permitted" notice.
import { fieldText } from '../../core/lib/forms';
import './local-roles.css';
import {
  checkLocalPin,
  createPinRecord,
  isLocalPin,
  localPinsSupported,
  SECURE_CONNECTION_MESSAGE,
} from '../../core/access/local-pin';
import {
  activeLocalUsers,
  currentLocalUser,
  isLocalRoleKey,
  localAccessEnabled,
  localRoleLabel,
  localUserCan,
  localUsers,
} from '../../core/access/local-roles';
import { registerOperations } from '../../core/dispatch/operations';
import { installSeams } from '../../core/dispatch/seams';
import { profileDisplayName, uid } from '../../core/lib/helpers';
import { closeModal, openSpecialFeatureModal } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { runtime } from '../../core/workspace/runtime';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { LocalAccess, LocalUser } from '../../core/workspace/types';
import { defaultLocalAccess } from '../../core/workspace/workspace';
import { nowIso, nowMs } from '../../platform/clock';
import { confirmAction } from '../../platform/confirm';
import {
  administrationView,
  blockedView,
  currentUserView,
  DEFAULT_BLOCKED_DETAIL,
  LOCAL_NAME_MAX_LENGTH,
  LOCAL_SIGN_IN_ATTEMPTS,
  setupView,
  signInView,
} from './local-role-views';
import {
  type SignInAttempts,
  storedSignInAttempts,
  storeSignInAttempts,
  withSignInAttempts,
} from './sign-in-attempts';

export const BLOCKED_NOTICE_WINDOW_MS = 500;
export const SIGN_IN_PAUSE_MS = 30_000;

export const PIN_RULE_MESSAGE = 'Use a 4–12 digit PIN.';
export const PIN_MISMATCH_MESSAGE = 'The PIN confirmation does not match.';
export const NAME_MISSING_MESSAGE = 'Enter the local user name.';
export const ADD_NOT_PERMITTED = 'Only a local Administrator can add users.';
export const ROLES_ALREADY_ON_MESSAGE =
  'Local user roles are already on. An Administrator manages users in the roles centre.';
export const SIGN_IN_INCORRECT = 'The selected user or PIN is incorrect.';
export const SIGN_IN_PAUSED = 'Too many unsuccessful attempts. Wait briefly, then try again.';
export const DISABLE_QUESTION =
  'Disable local roles and remove all local user PIN records from this workspace?';

// ---------------------------------------------------------------------------------------------
// Rules.

function access(): LocalAccess {
  const part = state.localAccess;
  if (!part || typeof part !== 'object' || Array.isArray(part)) state.localAccess = defaultLocalAccess();
  return state.localAccess;
}

/** True while `lockUntil` names a time later than now. */
export function signInPaused(part: SignInAttempts = access(), now: number = nowMs()): boolean {
  const until = Date.parse(String(part.lockUntil ?? ''));
  return Number.isFinite(until) && until > now;
}

/** Counts one failed sign-in; the fifth starts the pause and sets the count back to 0. */
export function countFailedSignIn(part: SignInAttempts, now: number = nowMs()): void {
  const count = (Number.isFinite(Number(part.failedAttempts)) ? Number(part.failedAttempts) : 0) + 1;
  if (count >= LOCAL_SIGN_IN_ATTEMPTS) {
    part.failedAttempts = 0;
    part.lockUntil = new Date(now + SIGN_IN_PAUSE_MS).toISOString();
  } else {
    part.failedAttempts = count;
  }
}

// ---------------------------------------------------------------------------------------------
// Dialogs.

export function openLocalRoleCenter(): void {
  access();
  if (!localAccessEnabled()) {
    openSpecialFeatureModal(setupView(profileDisplayName()));
    return;
  }
  const acting = currentLocalUser();
  if (!acting) {
    openLocalUnlockModal();
    return;
  }
  if (acting.role !== 'administrator') {
    openSpecialFeatureModal(currentUserView(acting));
    return;
  }
  openSpecialFeatureModal(administrationView(acting, localUsers()));
}

export function openLocalUnlockModal(message = ''): void {
  const part = access();
  const users = activeLocalUsers();
  if (!users.length) {
    // Stored as on with nobody left to sign in: roles count as off, and now say so.
    part.enabled = false;
    saveState();
    openLocalRoleCenter();
    return;
  }
  const last = users.find((user) => user.id === part.lastUserId);
  // Said at once, before anyone types a PIN that could not be checked on this page.
  const shown = message || (localPinsSupported() ? '' : SECURE_CONNECTION_MESSAGE);
  openSpecialFeatureModal(signInView(users, String((last ?? users[0]).id), shown));
}

export function showLocalRoleBlocked(detail: string = DEFAULT_BLOCKED_DETAIL): void {
  const now = nowMs();
  const elapsed = now - runtime.lastRoleBlockNoticeAt;
  if (elapsed >= 0 && elapsed < BLOCKED_NOTICE_WINDOW_MS) return;
  runtime.lastRoleBlockNoticeAt = now;
  openSpecialFeatureModal(blockedView(currentLocalUser(), detail || DEFAULT_BLOCKED_DETAIL));
}

// ---------------------------------------------------------------------------------------------
// Form actions.

async function newLocalUser(name: string, role: string, pin: string): Promise<LocalUser> {
  const record = await createPinRecord(pin);
  return {
    id: uid('local-user'),
    name: name.slice(0, LOCAL_NAME_MAX_LENGTH),
    role,
    ...record,
    active: true,
    createdAt: nowIso(),
  };
}

/** Why a new user's name and PIN cannot be taken, checked in the form's order; empty when they can. */
function newUserRefusal(name: string, pin: string, confirmPin = pin): string {
  if (!name) return NAME_MISSING_MESSAGE;
  if (!isLocalPin(pin)) return PIN_RULE_MESSAGE;
  if (confirmPin !== pin) return PIN_MISMATCH_MESSAGE;
  if (!localPinsSupported()) return SECURE_CONNECTION_MESSAGE;
  return '';
}

export async function enableLocalRoles(form: HTMLFormElement): Promise<void> {
  // Setting up again while roles are in force would replace every user and sign in as a new
  // Administrator, whoever is acting.
  if (localAccessEnabled()) {
    showToast(ROLES_ALREADY_ON_MESSAGE);
    return;
  }
  const name = fieldText(form, 'name').trim();
  const pin = fieldText(form, 'pin');
  const refusal = newUserRefusal(name, pin, fieldText(form, 'confirmPin'));
  if (refusal) {
    showToast(refusal);
    return;
  }
  const user = await newLocalUser(name, 'administrator', pin);
  // A second submission may have finished first.
  if (localAccessEnabled()) {
    showToast(ROLES_ALREADY_ON_MESSAGE);
    return;
  }
  state.localAccess = { enabled: true, users: [user], lastUserId: user.id, failedAttempts: 0, lockUntil: '' };
  await withSignInAttempts(() =>
    storeSignInAttempts(state.localAccess, { failedAttempts: 0, lockUntil: '' }),
  );
  runtime.activeLocalUserId = user.id;
  recordAudit('local-roles-enabled', { userId: user.id, role: user.role });
  const written = saveState();
  openLocalRoleCenter();
  if (written) showToast('Local user roles enabled');
}

/** Sign-ins run one at a time, so a burst of submissions cannot all pass the pause test. */
let signInQueue: Promise<void> = Promise.resolve();

/** How a checked PIN counts against the count every tab shares: the pause may have begun meanwhile. */
function countSignIn(part: LocalAccess, valid: boolean): 'paused' | 'counted' {
  const attempts = storedSignInAttempts(part);
  if (signInPaused(attempts)) {
    storeSignInAttempts(part, attempts);
    return 'paused';
  }
  if (valid) storeSignInAttempts(part, { failedAttempts: 0, lockUntil: '' });
  else {
    countFailedSignIn(attempts);
    storeSignInAttempts(part, attempts);
  }
  return 'counted';
}

async function signInOnce(userId: string, pin: string): Promise<void> {
  const part = access();
  if (signInPaused(storedSignInAttempts(part))) {
    openLocalUnlockModal(SIGN_IN_PAUSED);
    return;
  }
  if (!localPinsSupported()) {
    openLocalUnlockModal(SECURE_CONNECTION_MESSAGE);
    return;
  }
  const candidate = activeLocalUsers().find((user) => user.id === userId);
  const check = candidate ? await checkLocalPin(candidate, pin) : { valid: false, upgrade: null };
  // The digest takes a while; the pause, the user and its PIN record are read again after it, and
  // the attempt is counted against what every tab has counted so far.
  const current = access();
  const user = activeLocalUsers().find((entry) => entry.id === userId);
  const unchanged =
    user && candidate && user.pinHash === candidate.pinHash && user.pinSalt === candidate.pinSalt;
  const valid = Boolean(check.valid && user && unchanged);
  if ((await withSignInAttempts(() => countSignIn(current, valid))) === 'paused') {
    openLocalUnlockModal(SIGN_IN_PAUSED);
    return;
  }
  if (!valid || !user) {
    saveState();
    openLocalUnlockModal(SIGN_IN_INCORRECT);
    return;
  }
  // A PIN stored under the earlier single-digest rule gets a new salt and the stretched hash.
  if (check.upgrade) Object.assign(user, check.upgrade);
  runtime.activeLocalUserId = user.id;
  current.lastUserId = user.id;
  recordAudit('local-user-signed-in', { userId: user.id, role: user.role });
  saveState();
  closeModal();
  showToast(`${user.name} signed in as ${localRoleLabel(user.role)}`);
}

export function unlockLocalRole(form: HTMLFormElement): Promise<void> {
  // What was typed is read now: the dialog is redrawn before a queued sign-in runs.
  const userId = fieldText(form, 'userId');
  const pin = fieldText(form, 'pin');
  const run = signInQueue.then(() => signInOnce(userId, pin));
  signInQueue = run.catch(() => {});
  return run;
}

export async function addLocalRoleUser(form: HTMLFormElement): Promise<void> {
  if (!localUserCan('administration')) {
    showLocalRoleBlocked(ADD_NOT_PERMITTED);
    return;
  }
  const name = fieldText(form, 'name').trim();
  const role = fieldText(form, 'role');
  const pin = fieldText(form, 'pin');
  const refusal = newUserRefusal(name, pin);
  if (refusal) {
    showToast(refusal);
    return;
  }
  const user = await newLocalUser(name, isLocalRoleKey(role) ? role : 'viewer', pin);
  // The Administrator may have locked the workspace while the PIN was hashed.
  if (!localUserCan('administration')) {
    showLocalRoleBlocked(ADD_NOT_PERMITTED);
    return;
  }
  access().users.push(user);
  recordAudit('local-user-added', { userId: user.id, role: user.role });
  const written = saveState();
  openLocalRoleCenter();
  if (written) showToast(`${user.name} added`);
}

// ---------------------------------------------------------------------------------------------
// Click actions.

export function disableLocalRoles(): void {
  if (!localUserCan('administration')) {
    showLocalRoleBlocked();
    return;
  }
  if (!confirmAction(DISABLE_QUESTION)) return;
  // Recorded while the Administrator still acts.
  recordAudit('local-roles-disabled', { usersRemoved: localUsers().length });
  state.localAccess = defaultLocalAccess();
  storeSignInAttempts(state.localAccess, { failedAttempts: 0, lockUntil: '' });
  runtime.activeLocalUserId = '';
  const written = saveState();
  closeModal();
  if (written) showToast('Local user roles disabled');
}

export function lockLocalWorkspace(): void {
  runtime.activeLocalUserId = '';
  closeModal();
  openLocalUnlockModal();
}

export function switchLocalUser(): void {
  runtime.activeLocalUserId = '';
  openLocalUnlockModal();
}

export function toggleLocalUserActive(userId: string): void {
  if (!localUserCan('administration')) {
    showLocalRoleBlocked();
    return;
  }
  const user = localUsers().find((entry) => String(entry.id) === String(userId ?? ''));
  const acting = currentLocalUser();
  if (!user || (acting && String(user.id) === acting.id)) return;
  user.active = user.active === false;
  recordAudit('local-user-status-changed', { userId: user.id, active: user.active });
  saveState();
  openLocalRoleCenter();
}

registerOperations({
  openLocalRoleCenter,
  openLocalUnlockModal,
  showLocalRoleBlocked,
  enableLocalRoles,
  unlockLocalRole,
  addLocalRoleUser,
  disableLocalRoles,
  lockLocalWorkspace,
  switchLocalUser,
  toggleLocalUserActive,
});

installSeams({ openLocalUnlockModal, openLocalRoleCenter, showLocalRoleBlocked });
