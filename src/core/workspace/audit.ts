// The audit log of sensitive changes, the dashboard's activity lines, and the automatic
// restore point that follows a burst of audited changes.

import { nowIso } from '../../platform/clock';
import { DEFAULT_RESTORE_REASON, saveRestorePoint } from './restore-points';
import { state } from './state';
import type { AuditEntry } from './types';

export const AUDIT_LOG_LIMIT = 5000;
export const ACTIVITY_LIMIT = 12;
export const RESTORE_POINT_DELAY_MS = 1800;

const RESERVED_AUDIT_FIELDS = new Set(['at', 'action', 'actorId', 'actorName', 'actorRole']);

let restorePointTimer: ReturnType<typeof setTimeout> | null = null;

/** Who an audit entry names as acting; null when nobody is signed in. */
export type ActingUserProvider = () => { id: string; name: string; role: string } | null;

let actingUser: ActingUserProvider = () => null;

/** The owner of the local roles tells the audit who is acting. */
export function installActingUser(provider: ActingUserProvider): void {
  actingUser = provider;
}

/**
 * An entry as the whole save will read it: a parsed copy, with every text laid out flat and its
 * fields in one fixed form, sharing nothing with the caller's details. An entry is never changed
 * once it is in the log, so a save writes its text once and reuses it after.
 */
function storedCopy<T>(entry: T): T {
  return JSON.parse(JSON.stringify(entry)) as T;
}

export function recordAudit(action: string, details: Record<string, unknown> = {}): void {
  recordAuditNote(action, details);
  scheduleRestorePoint(action);
}

/**
 * An audit entry with no restore point after it: what a load or a restore changed in the
 * workspace it is settling, which is not yet the one a restore point would copy.
 */
export function recordAuditNote(action: string, details: Record<string, unknown> = {}): void {
  if (!Array.isArray(state.auditLog)) state.auditLog = [];
  const actor = actingUser();
  const entry: AuditEntry = {
    at: nowIso(),
    action,
    actorId: actor?.id ?? '',
    actorName: actor?.name ?? '',
    actorRole: actor?.role ?? '',
  };
  // The entry's own five fields cannot be overwritten by a caller's details.
  for (const [key, value] of Object.entries(details ?? {})) {
    if (!RESERVED_AUDIT_FIELDS.has(key)) entry[key] = value;
  }
  state.auditLog.unshift(storedCopy(entry));
  if (state.auditLog.length > AUDIT_LOG_LIMIT) state.auditLog.length = AUDIT_LOG_LIMIT;
}

export function addActivity(text: string, detail: string): void {
  if (!Array.isArray(state.activity)) state.activity = [];
  state.activity.unshift(storedCopy({ text, detail, time: 'Just now' }));
  if (state.activity.length > ACTIVITY_LIMIT) state.activity.length = ACTIVITY_LIMIT;
}

export function scheduleRestorePoint(reason: string = DEFAULT_RESTORE_REASON): void {
  if (restorePointTimer) clearTimeout(restorePointTimer);
  restorePointTimer = setTimeout(() => {
    restorePointTimer = null;
    void saveRestorePoint(reason);
  }, RESTORE_POINT_DELAY_MS);
}

export function cancelScheduledRestorePointForTests(): void {
  if (restorePointTimer) clearTimeout(restorePointTimer);
  restorePointTimer = null;
}
