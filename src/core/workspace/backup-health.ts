// Backup health: how current the teacher's last backup is against the chosen reminder schedule,
// the once-a-day reminder at start, the schedule change, and installing the app when the
// browser hands over an install prompt.
import { nowIso, nowMs } from '../../platform/clock';
import { registerOperations } from '../dispatch/operations';
import { installSeams } from '../dispatch/seams';
import { formatDate, formatDateTime } from '../lib/helpers';
import { waitForUiPaint } from '../lib/timing';
import { hideBrandedLoading, showBrandedLoading } from '../shell/loader';
import { currentRoute, renderCurrentView } from '../shell/navigation';
import { showToast } from '../shell/toast';
import { runtime } from './runtime';
import { state } from './state';
import { saveState } from './store';
import type { UiState } from './types';
import { BACKUP_REMINDER_OPTIONS } from './workspace';

export const DAY_MS = 86_400_000;
export const BACKUP_REMINDER_DELAY_MS = 1500;
export const BACKUP_REMINDER_MESSAGE = 'Backup reminder: download a fresh copy in Settings & Backup';
export const INSTALL_UNAVAILABLE_MESSAGE =
  'Installation is available when opened through the included launcher in a supported browser.';

export type BackupHealthTone = 'neutral' | 'gold' | 'green';

export interface BackupHealth {
  tone: BackupHealthTone;
  label: string;
  heading: string;
  detail: string;
  due?: boolean;
}

/** A stored time in milliseconds, or null when it is blank or no valid time. */
function storedTime(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const time = Date.parse(String(value));
  return Number.isFinite(time) ? time : null;
}

// ---------------------------------------------------------------------------------------------
// Rules.

/** The health of a `ui` part at a moment; the first matching row of the schedule's table. */
export function backupHealthAt(ui: Partial<UiState> | null | undefined, now: number): BackupHealth {
  const days = Number(ui?.backupReminderDays);
  if (!(days > 0)) {
    return {
      tone: 'neutral',
      label: 'Reminder off',
      heading: 'No schedule',
      detail: 'Choose a schedule whenever you want backup reminders.',
    };
  }
  const last = storedTime(ui?.lastBackupAt);
  if (last === null) {
    return {
      tone: 'gold',
      label: 'Backup needed',
      heading: 'Create your first backup',
      detail: 'Your workspace has not been backed up on this device yet.',
      due: true,
    };
  }
  const dueAt = last + days * DAY_MS;
  if (now >= dueAt) {
    return {
      tone: 'gold',
      label: 'Backup due',
      heading: 'A new backup is recommended',
      detail: `Last backup: ${formatDateTime(ui?.lastBackupAt)}`,
      due: true,
    };
  }
  return {
    tone: 'green',
    label: 'Up to date',
    heading: 'Backup is current',
    detail: `Next reminder: ${formatDate(dueAt)}`,
    due: false,
  };
}

export function getBackupHealth(): BackupHealth {
  return backupHealthAt(state.ui, nowMs());
}

/** Whether the reminder may show now: a backup is due and no reminder came in the last day. */
export function backupReminderWanted(ui: Partial<UiState> | null | undefined, now: number): boolean {
  if (!backupHealthAt(ui, now).due) return false;
  const last = storedTime(ui?.lastBackupReminderAt);
  return last === null || now - last >= DAY_MS;
}

// ---------------------------------------------------------------------------------------------
// Operations.

function redrawSettingsIfShown(): void {
  if (currentRoute() === 'settings') renderCurrentView();
}

/** Run once at start: the reminder toast 1500 ms later, at most once a day. */
export function maybeShowBackupReminder(): void {
  if (!backupReminderWanted(state.ui, nowMs())) return;
  state.ui.lastBackupReminderAt = nowIso();
  saveState();
  setTimeout(() => showToast(BACKUP_REMINDER_MESSAGE), BACKUP_REMINDER_DELAY_MS);
}

/** The "Reminder schedule" select; a value outside the schedule's keys is ignored. */
export function setBackupReminderDays(value: unknown): void {
  const option = BACKUP_REMINDER_OPTIONS.find((entry) => String(entry.days) === String(value ?? ''));
  if (!option) return;
  state.ui.backupReminderDays = option.days;
  const written = saveState();
  redrawSettingsIfShown();
  if (written) showToast(option.days === 0 ? 'Backup reminders turned off' : 'Backup reminder updated');
}

/** Whether the browser has handed over an install prompt that is still unused. */
export function installPromptAvailable(): boolean {
  return runtime.deferredInstall !== null;
}

/** Shows the kept install prompt once; a failure keeps it for another try. */
export async function installApp(): Promise<void> {
  const prompt = runtime.deferredInstall;
  if (!prompt) {
    showToast(INSTALL_UNAVAILABLE_MESSAGE, 'refusal');
    return;
  }
  showBrandedLoading('Installing Pelloran on this device');
  try {
    await waitForUiPaint();
    if (typeof prompt.prompt !== 'function') throw new Error('The install prompt cannot be shown.');
    await prompt.prompt();
    // Accepting and dismissing are treated alike: the prompt is spent either way.
    await prompt.userChoice;
    runtime.deferredInstall = null;
    const button = document.getElementById('install-button');
    if (button) button.hidden = true;
    redrawSettingsIfShown();
  } catch (error) {
    console.warn('Install prompt failed', error);
  } finally {
    hideBrandedLoading();
  }
}

installSeams({
  maybeShowBackupReminder,
  installApp: () => void installApp(),
});

registerOperations({ setBackupReminderDays, installApp });
