// Local roles: who is acting, and what that role may change. While roles are off the teacher
// acts as a built-in administrator. This module owns the stored `localAccess` part: it repairs
// it on every whole-workspace load or restore, names the acting user of the audit log, and asks
// for the local sign-in at start.

import { installSeams, seams } from '../dispatch/seams';
import { profileDisplayName } from '../lib/helpers';
import { html, type SafeHtml } from '../lib/html';
import { option } from '../lib/markup';
import { blank, isRecord, nonNegativeNumber } from '../lib/values';
import { installActingUser } from '../workspace/audit';
import { registerWorkspacePart } from '../workspace/parts';
import { runtime } from '../workspace/runtime';
import { state } from '../workspace/state';
import type { LocalUser, Workspace } from '../workspace/types';
import { defaultLocalAccess } from '../workspace/workspace';

/** How long after the app shows the local sign-in opens. */
export const UNLOCK_DIALOG_DELAY_MS = 80;

export type Capability = 'administration' | 'structure' | 'advisory' | 'scores' | 'backup';

export interface LocalRoleDefinition {
  readonly label: string;
  readonly capabilities: readonly Capability[];
}

export const LOCAL_ROLE_DEFINITIONS: Readonly<Record<string, LocalRoleDefinition>> = Object.freeze({
  administrator: Object.freeze({
    label: 'Administrator',
    capabilities: Object.freeze(['administration', 'structure', 'advisory', 'scores', 'backup'] as const),
  }),
  adviser: Object.freeze({
    label: 'Adviser',
    capabilities: Object.freeze(['structure', 'advisory', 'scores', 'backup'] as const),
  }),
  subject_teacher: Object.freeze({
    label: 'Subject Teacher',
    capabilities: Object.freeze(['scores'] as const),
  }),
  viewer: Object.freeze({ label: 'Viewer', capabilities: Object.freeze([] as const) }),
});

export function isLocalRoleKey(role: unknown): boolean {
  return typeof role === 'string' && Object.hasOwn(LOCAL_ROLE_DEFINITIONS, role);
}

/** The role's label; "Viewer" for a missing key or one the table lacks. */
export function localRoleLabel(role: unknown): string {
  return isLocalRoleKey(role) ? LOCAL_ROLE_DEFINITIONS[role as string].label : 'Viewer';
}

/** The four role choices in table order, the given key preselected. */
export function localRoleOptions(selected: string = 'viewer'): SafeHtml {
  return html`${Object.entries(LOCAL_ROLE_DEFINITIONS).map(([key, definition]) =>
    option(key, definition.label, key === selected),
  )}`;
}

/** A user counts as active unless stored as false. */
export function isActiveLocalUser(user: Partial<LocalUser> | null | undefined): boolean {
  return Boolean(user) && user?.active !== false;
}

/** The stored users, read afresh on every call: a restore may have replaced them. */
export function localUsers(): LocalUser[] {
  const users = state.localAccess?.users;
  return Array.isArray(users) ? users.filter((user) => user && typeof user === 'object') : [];
}

export function activeLocalUsers(): LocalUser[] {
  return localUsers().filter(isActiveLocalUser);
}

export interface ActingUser {
  id: string;
  name: string;
  role: string;
  active: true;
}

/** Roles in force: switched on and at least one active user. */
export function localAccessEnabled(): boolean {
  return state.localAccess?.enabled === true && activeLocalUsers().length > 0;
}

/** The stored record of the signed-in user; null while roles are off or nobody is signed in. */
export function signedInLocalUser(): LocalUser | null {
  if (!localAccessEnabled()) return null;
  const id = runtime.activeLocalUserId;
  if (!id) return null;
  return activeLocalUsers().find((entry) => entry.id === id) ?? null;
}

/** The acting user: the built-in administrator while roles are off, else the signed-in active user. */
export function currentLocalUser(): ActingUser | null {
  if (!localAccessEnabled()) {
    return { id: 'local-owner', name: profileDisplayName(), role: 'administrator', active: true };
  }
  const user = signedInLocalUser();
  return user
    ? { id: String(user.id), name: String(user.name ?? ''), role: String(user.role ?? ''), active: true }
    : null;
}

/** Roles off: every word. In force: only what the signed-in user's role lists; nothing while locked. */
export function localUserCan(capability: Capability | string): boolean {
  if (!localAccessEnabled()) return true;
  const user = currentLocalUser();
  if (!user) return false;
  const definition = LOCAL_ROLE_DEFINITIONS[user.role];
  return Boolean(definition?.capabilities.includes(capability as Capability));
}

const LOCAL_ROLE_FIELDS_REQUIRED = ['id', 'pinHash', 'pinSalt'] as const;

export function normalizeLocalAccess(workspace: Workspace): void {
  if (!isRecord(workspace.localAccess)) workspace.localAccess = defaultLocalAccess();
  const access = workspace.localAccess;
  access.enabled = access.enabled === true;
  access.users = (Array.isArray(access.users) ? access.users : []).filter(
    (user) =>
      isRecord(user) &&
      LOCAL_ROLE_FIELDS_REQUIRED.every((field) => !blank(user[field])) &&
      isLocalRoleKey(user.role),
  );
  if (access.lastUserId === undefined || access.lastUserId === null) access.lastUserId = '';
  if (access.lockUntil === undefined || access.lockUntil === null) access.lockUntil = '';
  access.failedAttempts = nonNegativeNumber(access.failedAttempts);
}

/** At start, with roles on and nobody signed in, the local sign-in opens a moment later. */
export function promptLocalSignIn(): void {
  if (localAccessEnabled() && !currentLocalUser()) {
    setTimeout(() => seams.openLocalUnlockModal(), UNLOCK_DIALOG_DELAY_MS);
  }
}

registerWorkspacePart({ part: 'localAccess', repair: normalizeLocalAccess });
installActingUser(currentLocalUser);
installSeams({ promptLocalSignIn });
