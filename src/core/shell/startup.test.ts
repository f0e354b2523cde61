/*
 * Runs the real start-up code in a test document and checks what the page shows, what it stores
 * and when each delayed chore fires. The setup before each test swaps in memory storage, a fixed
 * clock, fake timers and empty host and tab layers. A test then seeds storage or replaces a
 * function on the shared seams object before it calls initialize, since start-up reads both as it
 * runs. Later assertions step the fake timers to one millisecond before a delay and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import { setHostBridge, setTabletStartupHold } from '../../platform/host';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { memoryTabLocks, setTabLocks } from '../../platform/tabs';
import { promptLocalSignIn } from '../access/local-roles';
import { installSeams, resetSeamsForTests, seams } from '../dispatch/seams';
import {
  forgetDeviceDatabase,
  freshDeviceDatabase,
  useFakeTimersBesideDatabase,
} from '../test/device-database';
import { mountShell } from '../test/test-dom';
import * as restorePoints from '../workspace/restore-points';
import { createInitialState, STORAGE_KEY } from '../workspace/workspace';
import { initialize, startApplication, UPDATE_CHECK_KEY } from './startup';

/**
 * The clock stands still here even while fake timers advance, so the age of a stored update check
 * depends only on the value a test seeds.
 */
const NOW = Date.parse('2026-12-26T08:00:00.000Z');
const HOUR = 3_600_000;
let storage: ReturnType<typeof memoryStorage>;
let savePoint: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Each test is a fresh page that finds no other page holding the workspace.
  setTabLocks(memoryTabLocks());
  useFakeTimersBesideDatabase();
  freshDeviceDatabase();
  setClock({ now: () => NOW });
  storage = memoryStorage();
  setPageStorage(storage);
  setHostBridge(null);
  mountShell();
  resetSeamsForTests();
  // The roles owner asks for the sign-in at start, as it does in the app.
  installSeams({ promptLocalSignIn });
  savePoint = vi.spyOn(restorePoints, 'saveRestorePoint').mockResolvedValue(null);
});

afterEach(() => {
  forgetDeviceDatabase();
  setClock(null);
  setPageStorage(null);
  setHostBridge(undefined);
  resetSeamsForTests();
  vi.useRealTimers();
});

describe('initialize', () => {
  it('loads and stores the workspace, then shows the shell on the dashboard', () => {
    initialize();
    // The version is a literal, so raising the version of the stored workspace fails here until
    // this number is raised too.
    expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).version).toBe(39);
    expect(document.getElementById('app-shell')?.hidden).toBe(false);
    expect(document.querySelector('#side-nav .nav-item.active')?.textContent).toBe('Dashboard');
  });

  it('takes the "Automatic starting point" 2200 ms after the shell is shown', () => {
    initialize();
    vi.advanceTimersByTime(2199);
    expect(savePoint).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(savePoint).toHaveBeenCalledWith('Automatic starting point');
  });

  // The limit is 86,400,000 ms and must be exceeded: 23 hours is 82,800,000 ms and not due, 25
  // hours is 90,000,000 ms and due.
  it.each([
    [23, false],
    [25, true],
  ])('a device that checked for updates %i hours ago checks again: %s', (hours, expected) => {
    storage.data.set(UPDATE_CHECK_KEY, String(NOW - hours * HOUR));
    const check = vi.fn();
    seams.checkForUpdates = check;
    initialize();
    vi.advanceTimersByTime(1799);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // At 1800 ms the due case has called the check; in the other case initialize set no timer for
    // it at all.
    expect(check.mock.calls.length > 0).toBe(expected);
    if (expected) expect(check).toHaveBeenCalledWith({ silent: true });
  });

  it('opens the local sign-in 80 ms later only when roles are on and nobody is signed in', () => {
    const workspace = createInitialState();
    workspace.localAccess.enabled = true;
    workspace.localAccess.users = [
      {
        id: 'u1',
        name: 'Admin',
        role: 'administrator',
        pinSalt: 'aa',
        pinHash: 'bb',
        active: true,
        createdAt: '',
      },
    ];
    // The workspace must be in storage before initialize, which loads it as its first step.
    storage.data.set(STORAGE_KEY, JSON.stringify(workspace));
    const unlock = vi.fn();
    seams.openLocalUnlockModal = unlock;
    initialize();
    vi.advanceTimersByTime(79);
    expect(unlock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(unlock).toHaveBeenCalledOnce();
  });

  it('never opens the sign-in with roles off, and runs the backup reminder check once', () => {
    const unlock = vi.fn();
    const reminder = vi.fn();
    seams.openLocalUnlockModal = unlock;
    seams.maybeShowBackupReminder = reminder;
    initialize();
    // Five seconds outlasts the 80, 1800 and 2200 ms delays, so a sign-in that was merely late
    // would still be caught.
    vi.advanceTimersByTime(5000);
    expect(unlock).not.toHaveBeenCalled();
    expect(reminder).toHaveBeenCalledOnce();
  });

  it('hands the host updater status to the update handler when the host offers one', async () => {
    const handled = vi.fn();
    const listeners: Array<(status: unknown) => void> = [];
    seams.desktopUpdaterAvailable = () => true;
    seams.handleDesktopUpdateStatus = handled;
    setHostBridge({
      updates: { getStatus: () => ({ phase: 'idle' }), onStatus: (listener) => listeners.push(listener) },
    });
    initialize();
    // The status passes through a chain of promises; advancing by zero in the async form lets that
    // chain finish without moving time.
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).toHaveBeenCalledWith({ phase: 'idle' });
    listeners[0]({ phase: 'available' });
    expect(handled).toHaveBeenLastCalledWith({ phase: 'available' });
  });
});

describe('startApplication on the tablet', () => {
  const page = globalThis as { PelloranDevidaReady?: Promise<void> };

  afterEach(() => {
    delete page.PelloranDevidaReady;
    setTabletStartupHold('');
  });

  it('waits for the tablet data, then starts', async () => {
    // The resolver is taken out of the promise so that the test decides when the tablet data is
    // ready.
    let ready!: () => void;
    page.PelloranDevidaReady = new Promise<void>((resolve) => {
      ready = resolve;
    });
    const started = startApplication();
    await Promise.resolve();
    expect(document.getElementById('app-shell')?.hidden).toBe(true);
    ready();
    await started;
    expect(document.getElementById('app-shell')?.hidden).toBe(false);
  });

  it('shows the held notice instead of starting over a saved copy that could not be read', async () => {
    // The wait is already over here, so only the hold can keep the application from starting.
    page.PelloranDevidaReady = Promise.resolve();
    setTabletStartupHold('This saved copy could not be read.');
    await startApplication();
    expect(document.getElementById('app-shell')?.hidden).toBe(true);
    // A start would have stored a workspace under this key, so its absence shows that initialize
    // never ran.
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
    expect(document.getElementById('app-loader-message')?.textContent).toBe(
      'This saved copy could not be read.',
    );
    expect(document.getElementById('app-loader')?.classList.contains('is-held')).toBe(true);
  });
});
