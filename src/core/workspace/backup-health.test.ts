/*
 * Checks the backup health rules, the start-up reminder, the schedule setting and the install
 * prompt against a mounted page shell and in-memory storage. Two clocks are at work: the app reads
 * the time from the variable now, while the reminder tests also use fake timers to run the delayed
 * toast. Moving one does not move the other, so a test that spans days changes now and advances
 * the timers separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import { setHostBridge } from '../../platform/host';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { seams } from '../dispatch/seams';
import { formatDate, formatDateTime } from '../lib/helpers';
import { brandedLoadingDepth, resetLoaderForTests } from '../shell/loader';
import { registerRenderer, setCurrentRouteForTests } from '../shell/navigation';
import { toastReadingMs } from '../shell/toast';
import { mountShell } from '../test/test-dom';
import {
  BACKUP_REMINDER_MESSAGE,
  backupHealthAt,
  DAY_MS,
  getBackupHealth,
  INSTALL_UNAVAILABLE_MESSAGE,
  installApp,
  maybeShowBackupReminder,
  setBackupReminderDays,
} from './backup-health';
import { type InstallPromptEvent, runtime } from './runtime';
import { replaceState, state } from './state';
import type { UiState } from './types';
import { createInitialState, STORAGE_KEY } from './workspace';

const NOW = Date.parse('2026-12-26T08:00:00.000Z');
const HOUR = 3_600_000;
/**
 * The installed clock reads this variable on each call, so a test moves the app's time by
 * assigning to it; beforeEach puts it back to NOW.
 */
let now = NOW;
let storage: ReturnType<typeof memoryStorage>;

const toastText = () => document.getElementById('toast')?.textContent ?? '';
/** The toast's message while it is shown, else the empty text. */
const shownToast = () => (document.getElementById('toast')?.classList.contains('show') ? toastText() : '');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Parses what was last saved, and throws when nothing was, so tests that expect no save look at
 * storage.data instead.
 */
const stored = () => JSON.parse(storage.data.get(STORAGE_KEY) as string);

// The clock, storage and page shell are replaced for each test, so a saved reminder time or a
// toast from one test cannot decide the next.
beforeEach(() => {
  now = NOW;
  setClock({ now: () => now });
  storage = memoryStorage();
  setPageStorage(storage);
  setHostBridge(null);
  mountShell();
  resetLoaderForTests(NOW);
  replaceState(createInitialState());
  runtime.deferredInstall = null;
  setCurrentRouteForTests('dashboard');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setClock(null);
  setPageStorage(null);
  setHostBridge(undefined);
  runtime.deferredInstall = null;
  setCurrentRouteForTests('dashboard');
  vi.useRealTimers();
});

describe('getBackupHealth', () => {
  // The cast lets the table pass values that the type would refuse, such as a missing number of
  // days.
  const ui = (days: unknown, lastBackupAt: string): Partial<UiState> =>
    ({ backupReminderDays: days, lastBackupAt }) as Partial<UiState>;
  // Exactly seven days old, the boundary: a backup is already due at the moment the interval ends,
  // not just after it.
  const last = NOW - 7 * DAY_MS;

  it.each([
    [
      'days 7, last backup 6 days 23 hours ago',
      7,
      iso(NOW - 6 * DAY_MS - 23 * HOUR),
      'green',
      'Up to date',
      false,
    ],
    ['days 7, exactly 7 days ago', 7, iso(last), 'gold', 'Backup due', true],
    ['days 0, never backed up', 0, '', 'neutral', 'Reminder off', undefined],
    ['days 0, an old backup', 0, iso(NOW - 90 * DAY_MS), 'neutral', 'Reminder off', undefined],
    ['days missing', undefined, '', 'neutral', 'Reminder off', undefined],
    ['days 14, never backed up', 14, '', 'gold', 'Backup needed', true],
    ['days 14, a backup time that is no time', 14, 'yesterday', 'gold', 'Backup needed', true],
    ['days 30, 29 days ago', 30, iso(NOW - 29 * DAY_MS), 'green', 'Up to date', false],
  ])('%s', (_label, days, lastBackupAt, tone, label, due) => {
    const health = backupHealthAt(ui(days, lastBackupAt), NOW);
    expect(health).toMatchObject({ tone, label });
    // With the schedule off the result has no due field at all, hence the undefined in those rows.
    expect(health.due).toBe(due);
  });

  it('says when the next reminder comes, and when the last backup was once one is due', () => {
    // One hour short of seven days, so the backup is still current and the next reminder falls at
    // NOW plus one hour.
    const lastBackup = NOW - 6 * DAY_MS - 23 * HOUR;
    expect(backupHealthAt(ui(7, iso(lastBackup)), NOW)).toMatchObject({
      heading: 'Backup is current',
      detail: `Next reminder: ${formatDate(lastBackup + 7 * DAY_MS)}`,
    });
    expect(backupHealthAt(ui(7, iso(last)), NOW)).toMatchObject({
      heading: 'A new backup is recommended',
      detail: `Last backup: ${formatDateTime(iso(last))}`,
    });
  });

  it('reads the live workspace at the current time', () => {
    state.ui.lastBackupAt = iso(NOW - HOUR);
    expect(getBackupHealth().label).toBe('Up to date');
    // The backup is now 7 days and 1 hour old. The test sets no schedule itself, so it relies on
    // the initial workspace having one of at most seven days.
    now += 7 * DAY_MS;
    expect(getBackupHealth().label).toBe('Backup due');
  });
});

describe('the backup reminder', () => {
  beforeEach(() => vi.useFakeTimers());

  it('shows 1500 ms after the first start, not at a second start that day, and again a day later', () => {
    state.ui.backupReminderDays = 14;
    maybeShowBackupReminder();
    // The reminder time is saved at once, before the toast appears, so a second start within the
    // 1500 ms does not queue another one.
    expect(stored().ui.lastBackupReminderAt).toBe(iso(NOW));
    vi.advanceTimersByTime(1499);
    expect(shownToast()).toBe('');
    vi.advanceTimersByTime(1);
    expect(shownToast()).toBe(BACKUP_REMINDER_MESSAGE);

    // Lets the first toast run out, so that a toast seen later can only be a new one.
    vi.advanceTimersByTime(toastReadingMs(BACKUP_REMINDER_MESSAGE));
    // One millisecond short of a day since the last reminder, so this start stays silent; the
    // single millisecond added below completes the day and the reminder returns.
    now += DAY_MS - 1;
    maybeShowBackupReminder();
    vi.advanceTimersByTime(1500);
    expect(shownToast()).toBe('');

    now += 1;
    maybeShowBackupReminder();
    vi.advanceTimersByTime(1500);
    expect(shownToast()).toBe(BACKUP_REMINDER_MESSAGE);
  });

  // Both refusals come before anything is written: the reminder time stays blank and nothing
  // reaches storage.
  it('never reminds with the schedule off, nor while the backup is current', () => {
    state.ui.backupReminderDays = 0;
    maybeShowBackupReminder();
    state.ui.backupReminderDays = 7;
    state.ui.lastBackupAt = iso(NOW - DAY_MS);
    maybeShowBackupReminder();
    vi.advanceTimersByTime(2000);
    expect(shownToast()).toBe('');
    expect(state.ui.lastBackupReminderAt).toBe('');
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
  });

  it('is the start-up seam', () => {
    expect(seams.maybeShowBackupReminder).toBe(maybeShowBackupReminder);
  });
});

describe('the reminder schedule', () => {
  // Values are matched to the schedule's options as text, so '30' finds the option and its number
  // 30 is what gets stored. Zero is a valid choice with its own message.
  it.each([
    [14, 14, 'Backup reminder updated'],
    [0, 0, 'Backup reminders turned off'],
    ['30', 30, 'Backup reminder updated'],
  ])('%j is stored as %j and saved', (value, days, toast) => {
    setBackupReminderDays(value);
    expect(stored().ui.backupReminderDays).toBe(days);
    expect(toastText()).toBe(toast);
  });

  // Null is compared as the empty text and NaN as "NaN"; neither matches an option, so the
  // function returns before changing state, saving or showing a toast.
  it.each([3, '', null, Number.NaN])('%j is ignored', (value) => {
    state.ui.backupReminderDays = 14;
    setBackupReminderDays(value);
    expect(state.ui.backupReminderDays).toBe(14);
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
    expect(toastText()).toBe('');
  });

  it('redraws the Settings screen when it is shown', () => {
    const draw = vi.fn();
    registerRenderer('settings', draw);
    // The redraw happens only while settings is the current route.
    setCurrentRouteForTests('settings');
    setBackupReminderDays(7);
    expect(draw).toHaveBeenCalledTimes(1);
  });
});

describe('installApp', () => {
  // The event has no userChoice, so installApp awaits undefined there and simply goes on.
  function keptPrompt(prompt: () => Promise<unknown>): InstallPromptEvent {
    const event = new Event('beforeinstallprompt') as InstallPromptEvent;
    event.prompt = vi.fn(prompt);
    return event;
  }

  it('without a kept prompt tells the teacher where installing works', async () => {
    await installApp();
    expect(toastText()).toBe(INSTALL_UNAVAILABLE_MESSAGE);
    // The function returns before the loading overlay is raised, so the depth stays at zero.
    expect(brandedLoadingDepth()).toBe(0);
  });

  it('shows the kept prompt once, then drops it and hides the top-bar button', async () => {
    // A dismissed prompt is used up just like an accepted one, so it is dropped as well.
    const event = keptPrompt(async () => ({ outcome: 'dismissed' }));
    runtime.deferredInstall = event;
    const button = document.getElementById('install-button') as HTMLElement;
    // Made visible first, so the later check proves that installApp hid it.
    button.hidden = false;
    await installApp();
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(runtime.deferredInstall).toBeNull();
    expect(button.hidden).toBe(true);
    expect(brandedLoadingDepth()).toBe(0);
  });

  it('keeps the prompt when showing it fails, and still leaves the overlay', async () => {
    // The rejection skips the line that clears the kept prompt, while the finally block still
    // lowers the overlay.
    const event = keptPrompt(async () => {
      throw new Error('The prompt was already shown.');
    });
    runtime.deferredInstall = event;
    await installApp();
    expect(runtime.deferredInstall).toBe(event);
    expect(brandedLoadingDepth()).toBe(0);
  });
});
