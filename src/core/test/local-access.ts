// Local roles for screen tests: the roles turned on with one active user, "u1", signed in.
import { runtime } from '../workspace/runtime';
import { state } from '../workspace/state';

/** Turns the local roles on with one active user of `role`, named Guest, and signs it in. */
export function signInLocalUser(role = 'viewer'): void {
  state.localAccess = {
    enabled: true,
    users: [{ id: 'u1', name: 'Guest', role, pinSalt: '', pinHash: '', active: true, createdAt: '' }],
    lastUserId: '',
    failedAttempts: 0,
    lockUntil: '',
  };
  runtime.activeLocalUserId = 'u1';
}
