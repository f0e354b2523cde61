/*
 * Checks who counts as the acting user and what that user may change, against the shared `state`
 * and `runtime` objects. The role tests write `state.localAccess`, put an id into
 * `runtime.activeLocalUserId` when somebody should be signed in, and only then ask the role
 * functions, which read both afresh on every call. Audit entries go through `recordAudit`, which
 * gets its actor from the function that `local-roles` installs on import. The loading test instead
 * passes its own workspace to `normalizeLocalAccess` and leaves the shared state alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeWorkspace } from '../test/test-fixtures';
import { recordAudit } from '../workspace/audit';
import { runtime } from '../workspace/runtime';
import { replaceState, state } from '../workspace/state';
import type { LocalUser } from '../workspace/types';
import {
  currentLocalUser,
  LOCAL_ROLE_DEFINITIONS,
  localAccessEnabled,
  localRoleLabel,
  localRoleOptions,
  localUserCan,
  normalizeLocalAccess,
} from './local-roles';

/**
 * The PIN fields need only be non-blank: `normalizeLocalAccess` drops a user who lacks either, but
 * nothing here checks a PIN.
 */
const user = (id: string, role: string, active: unknown = true) =>
  ({ id, name: `Name ${id}`, role, pinSalt: 'a', pinHash: 'b', active, createdAt: '' }) as LocalUser;

beforeEach(() => {
  replaceState(makeWorkspace());
  state.profile.displayName = 'Ana Santos';
  // The signed-in id is kept in `runtime`, not in the workspace, so it is cleared separately. A
  // leftover 'u1' would sign in the user of that id in a later test.
  runtime.activeLocalUserId = '';
});
afterEach(() => {
  runtime.activeLocalUserId = '';
});

describe('role tests', () => {
  it('act as the built-in administrator while roles are off, allowing every word', () => {
    expect(currentLocalUser()).toEqual({
      id: 'local-owner',
      name: 'Ana Santos',
      role: 'administrator',
      active: true,
    });
    // The last word is no capability at all; it passes because `localUserCan` returns true before
    // it looks at the role table.
    for (const word of ['administration', 'structure', 'advisory', 'scores', 'backup', 'anything']) {
      expect(localUserCan(word)).toBe(true);
    }
    // The caller's own `actorId` must lose to the acting user's.
    recordAudit('score-changed', { actorId: 'forged' });
    expect(state.auditLog[0]).toMatchObject({
      actorId: 'local-owner',
      actorName: 'Ana Santos',
      actorRole: 'administrator',
    });
  });

  // Two conditions must hold: `enabled` is strictly true and an active user exists. With the only
  // user deactivated the active list has length 0, so roles are off despite the stored true.
  it.each([
    ['stored true with an active user', true, [user('u1', 'viewer')], true],
    ['stored true with a user of no active flag', true, [user('u1', 'viewer', undefined)], true],
    ['stored true, every user deactivated', true, [user('u1', 'viewer', false)], false],
    ['stored as the text "true"', 'true', [user('u1', 'viewer')], false],
    ['stored false', false, [user('u1', 'viewer')], false],
  ])('roles in force when %s: %s', (_label, enabled, users, expected) => {
    state.localAccess = {
      enabled: enabled as boolean,
      users,
      lastUserId: '',
      failedAttempts: 0,
      lockUntil: '',
    };
    expect(localAccessEnabled()).toBe(expected);
  });

  it.each(Object.keys(LOCAL_ROLE_DEFINITIONS))('a signed-in %s holds exactly its capabilities', (role) => {
    state.localAccess = {
      enabled: true,
      users: [user('u1', role)],
      lastUserId: '',
      failedAttempts: 0,
      lockUntil: '',
    };
    // Setting the id is the whole sign-in here, as `signedInLocalUser` merely looks it up among
    // the active users.
    runtime.activeLocalUserId = 'u1';
    // Filtering keeps the order of this list, so the comparison below also fixes the order within
    // the role table: an adviser gives structure, advisory, scores, backup.
    const held = ['administration', 'structure', 'advisory', 'scores', 'backup'].filter((word) =>
      localUserCan(word),
    );
    expect(held).toEqual([...LOCAL_ROLE_DEFINITIONS[role].capabilities]);
  });

  it('hold nothing while nobody is signed in, and audit entries then name nobody', () => {
    state.localAccess = {
      enabled: true,
      users: [user('u1', 'administrator')],
      lastUserId: '',
      failedAttempts: 0,
      lockUntil: '',
    };
    // Roles are in force, so there is no fallback to the built-in administrator, even though the
    // one stored user is an administrator.
    expect(currentLocalUser()).toBeNull();
    expect(localUserCan('scores')).toBe(false);
    recordAudit('score-changed');
    expect(state.auditLog[0]).toMatchObject({ actorId: '', actorName: '', actorRole: '' });
  });
});

describe('role labels and choices', () => {
  // 'toString' is inherited by every plain object, so only an own-key check sends it to the Viewer
  // fallback.
  it.each([
    ['administrator', 'Administrator'],
    ['subject_teacher', 'Subject Teacher'],
    ['teacher', 'Viewer'],
    ['toString', 'Viewer'],
    [undefined, 'Viewer'],
  ])('%j is labelled %j', (role, label) => {
    expect(localRoleLabel(role)).toBe(label);
  });

  it('lists the four roles in table order with the given one preselected (Viewer by default)', () => {
    document.body.innerHTML = `<select>${localRoleOptions('adviser').value}</select>`;
    const options = [...document.querySelectorAll('option')];
    expect(options.map((option) => [option.value, option.textContent])).toEqual([
      ['administrator', 'Administrator'],
      ['adviser', 'Adviser'],
      ['subject_teacher', 'Subject Teacher'],
      ['viewer', 'Viewer'],
    ]);
    // `exec` returns just the first match, hence the separate count of ' selected' below.
    const selected = (markup: string) => /<option value="([^"]+)" selected>/g.exec(markup)?.[1];
    expect(selected(localRoleOptions('adviser').value)).toBe('adviser');
    expect(localRoleOptions('adviser').value.match(/ selected/g)).toHaveLength(1);
    expect(selected(localRoleOptions().value)).toBe('viewer');
  });
});

describe('loading and restoring the role part', () => {
  it('keeps the stretched PIN fields and drops users a role table lacks', () => {
    const workspace = makeWorkspace();
    const stretched = { ...user('u1', 'adviser'), pinKdf: 'pbkdf2-sha256', pinIterations: 600_000 };
    // The cast admits a damaged part: `lockUntil` is missing and the attempt count is negative.
    // The repair turns them into '' and 0.
    workspace.localAccess = {
      enabled: true,
      users: [stretched, user('u2', 'teacher'), user('u3', 'viewer')],
      lastUserId: 'u1',
      failedAttempts: -2,
    } as never;
    normalizeLocalAccess(workspace);
    // u2 goes because 'teacher' is no key of the role table; the others keep their order.
    expect(workspace.localAccess.users.map((entry) => entry.id)).toEqual(['u1', 'u3']);
    expect(workspace.localAccess.users[0]).toMatchObject({ pinKdf: 'pbkdf2-sha256', pinIterations: 600_000 });
    expect(workspace.localAccess).toMatchObject({ enabled: true, lockUntil: '', failedAttempts: 0 });
  });
});
