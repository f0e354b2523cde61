/*
 * Checks the update flow along its two roads. With a host bridge the updater is asked to check,
 * download and install; without one, checkForUpdates asks the update service over HTTP. Statuses
 * from the updater are merged into one held state that feeds the phase texts, the release notes,
 * the dot on the update button and the dialogs. Because that state outlives a test, it is reset
 * before each one. The time of a check is stored only after an answer, so several tests look at
 * the storage key as well as the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDispatchListeners } from '../../core/dispatch/dispatch';
import { closeModal } from '../../core/shell/dialogs';
import { mountShell } from '../../core/test/test-dom';
import { restorePointRecords } from '../../core/workspace/restore-points';
import { DIALOG_WATCH_MS, goOnWithoutRestorePoint } from '../../core/workspace/safety-net';
import { setClock } from '../../platform/clock';
import { type HostUpdatesBridge, setHostBridge } from '../../platform/host';
import { setIndexedDbFactory } from '../../platform/idb';
import { setHttpFetch } from '../../platform/network';
import { setDeviceOnline } from '../../platform/online';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import {
  checkForUpdates,
  desktopUpdateState,
  desktopUpdateUserAction,
  downloadDesktopUpdate,
  handleDesktopUpdateStatus,
  installDesktopUpdate,
  resetUpdateFlowForTests,
  showDesktopUpdateDialog,
  UPDATE_CHECK_KEY,
  updatePhaseDetails,
  updateReleaseNotesMarkup,
} from './update-flow';

const NOW = Date.parse('2026-12-26T08:00:00.000Z');
let storage: ReturnType<typeof memoryStorage>;
let removeListeners: () => void;

const title = () => document.getElementById('modal-title')?.textContent;
const content = () => document.getElementById('modal-content') as HTMLElement;
const dot = () => document.querySelector('#check-updates-button .update-dot') as HTMLElement;

/**
 * Setting a bridge is what moves a test from the service road to the updater road, as the set-up
 * leaves the bridge at null.
 */
function bridge(updates: HostUpdatesBridge): void {
  setHostBridge({ updates });
}

beforeEach(() => {
  setClock({ now: () => NOW });
  storage = memoryStorage();
  setPageStorage(storage);
  setHostBridge(null);
  // Makes the device count as online whatever the test environment reports; the offline test
  // overrides it.
  setDeviceOnline(() => true);
  mountShell();
  resetUpdateFlowForTests();
  removeListeners = registerDispatchListeners(document);
});

afterEach(() => {
  removeListeners();
  setClock(null);
  setPageStorage(null);
  setHostBridge(undefined);
  setHttpFetch(null);
  setDeviceOnline(null);
});

describe('the phase details', () => {
  // Edge cases in the table: 39.6 percent is rounded to 40, an available release without a version
  // is called "new", and both an unknown phase and an empty status fall back to "Stable" with the
  // installed version.
  it.each([
    [{ phase: 'checking' }, 'Checking', 'Checking for updates', 'neutral'],
    [{ phase: 'available', availableVersion: '1.0.5' }, 'Available', 'Version 1.0.5 is ready', 'gold'],
    [{ phase: 'available' }, 'Available', 'Version new is ready', 'gold'],
    [{ phase: 'downloading', percent: 39.6 }, 'Downloading', 'Downloading 40%', 'gold'],
    [{ phase: 'downloaded', availableVersion: '1.0.5' }, 'Ready', 'Version 1.0.5 is downloaded', 'green'],
    [{ phase: 'installing' }, 'Installing', 'Restarting to install', 'green'],
    [{ phase: 'current', currentVersion: '1.0.4' }, 'Current', 'Pelloran is up to date', 'green'],
    [{ phase: 'error' }, 'Try again', 'Update check was not completed', 'red'],
    [{ phase: 'development' }, 'Installer required', 'Updater available after installation', 'neutral'],
    [{ phase: 'something else' }, 'Stable', 'Installed version v1.0.4', 'neutral'],
    [{}, 'Stable', 'Installed version v1.0.4', 'neutral'],
  ])('%j gives the tag %s, the heading %s and the tone %s', (status, tag, heading, tone) => {
    expect(updatePhaseDetails(status)).toMatchObject({ tag, heading, tone });
  });

  it('an error without a sentence asks to connect; with one, shows it', () => {
    expect(updatePhaseDetails({ phase: 'error' }).detail).toBe('Connect to the internet and try again.');
    expect(updatePhaseDetails({ phase: 'error', error: 'Server closed.' }).detail).toBe('Server closed.');
    // The status names no version here, so the installed one is used for the sentence.
    expect(updatePhaseDetails({ phase: 'current' }).detail).toBe('Installed version: v1.0.4');
  });
});

describe('release notes', () => {
  // Seven entries, but one holds only blanks, so six notes remain. Two begin with a list mark, one
  // with a hyphen and one with an asterisk.
  const notes = ['- First change', 'Second', '  ', 'Third', '* Fourth', 'Fifth', 'Sixth'];

  it('six notes give four on the card, without the list marks, and all six in the dialog', () => {
    handleDesktopUpdateStatus({ phase: 'available', availableVersion: '1.0.5', releaseNotes: notes });
    const card = document.createElement('div');
    // The markup is parsed into an element outside the document, so the items can be counted
    // without drawing the settings screen.
    card.innerHTML = updateReleaseNotesMarkup().value;
    expect(card.querySelector('strong')?.textContent).toBe('What is new in v1.0.5');
    expect([...card.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'First change',
      'Second',
      'Third',
      'Fourth',
    ]);
    // The dialog is opened from the same held status. It lists all six notes and keeps the marks
    // "-" and "*", which the card strips.
    showDesktopUpdateDialog();
    expect([...content().querySelectorAll('.update-changelog li')].map((item) => item.textContent)).toEqual([
      '- First change',
      'Second',
      'Third',
      '* Fourth',
      'Fifth',
      'Sixth',
    ]);
  });

  it('the card block is empty unless a release is available or downloaded', () => {
    // The notes are held here too; it is the phase alone that empties the block.
    handleDesktopUpdateStatus({ phase: 'current', releaseNotes: notes });
    expect(updateReleaseNotesMarkup().value).toBe('');
  });
});

describe('arriving statuses', () => {
  it('are merged, keep missing fields, ignore non-records, and move the dot', () => {
    // An available release makes the dot visible.
    handleDesktopUpdateStatus({ phase: 'available', availableVersion: '1.0.5', code: '' });
    expect(dot().hidden).toBe(false);
    // A text is no status record, so it must leave the held state as it was.
    handleDesktopUpdateStatus('not a status');
    // Names only the phase. The version 1.0.5 from the first status has to survive, which shows
    // that statuses are merged and not exchanged. The dot follows the new phase and is hidden
    // again.
    handleDesktopUpdateStatus({ phase: 'current' });
    expect(desktopUpdateState).toMatchObject({
      phase: 'current',
      availableVersion: '1.0.5',
      currentVersion: '1.0.4',
    });
    expect(dot().hidden).toBe(true);
  });

  it('move a shown progress bar and its text, clamped', () => {
    // Two bare elements with the progress attributes are enough, because the flow finds the bar
    // and its text by attribute and not by the dialog around them.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span data-native-update-progress></span><span data-native-update-progress-text></span>',
    );
    // The percent is limited before it is shown, so 140 gives 100 in both the width and the text.
    handleDesktopUpdateStatus({ phase: 'downloading', percent: 140 });
    expect((document.querySelector('[data-native-update-progress]') as HTMLElement).style.width).toBe('100%');
    expect(document.querySelector('[data-native-update-progress-text]')?.textContent).toBe(
      'Downloading update… 100%',
    );
  });
});

describe('the updater road', () => {
  it('a check stores the time, merges the answer and opens its dialog; a silent one opens nothing', async () => {
    const check = vi.fn(async () => ({ phase: 'current', currentVersion: '1.0.4' }));
    bridge({ check, download: vi.fn(), install: vi.fn() });
    // A silent check still asks the updater and stores the time; only the dialog is left out.
    await checkForUpdates({ silent: true });
    expect(document.getElementById('modal')?.hidden).toBe(true);
    expect(storage.data.get(UPDATE_CHECK_KEY)).toBe(String(NOW));
    await checkForUpdates();
    expect(title()).toBe('Pelloran is up to date');
    // The second call gave no options, yet the bridge receives silent: false, so the updater
    // always gets an explicit value in this call.
    expect(check).toHaveBeenLastCalledWith({ silent: false });
  });

  it('a failing bridge call keeps the stored time and shows the reason', async () => {
    bridge({
      // The promise is rejected, unlike an answer with the phase "error". The message of the error
      // becomes the text in the dialog.
      check: async () => Promise.reject(new Error('Bridge gone.')),
      download: vi.fn(),
      install: vi.fn(),
    });
    await checkForUpdates();
    expect(title()).toBe('Could not check for updates');
    expect(content().textContent).toContain('Bridge gone.');
    // The key was never written in this test, so its absence shows that a failed check does not
    // count as a check.
    expect(storage.data.has(UPDATE_CHECK_KEY)).toBe(false);
  });

  it('offline, nothing is asked and the time is kept', async () => {
    const check = vi.fn();
    bridge({ check, download: vi.fn(), install: vi.fn() });
    setDeviceOnline(() => false);
    await checkForUpdates();
    expect(title()).toBe('Update check unavailable');
    // The online state is looked at before the bridge, so an offline device gets its own dialog
    // and the updater is left alone.
    expect(check).not.toHaveBeenCalled();
    expect(storage.data.has(UPDATE_CHECK_KEY)).toBe(false);
  });

  it('texts from the updater reach the dialog as text, never as markup', async () => {
    // The error text holds a tag. It has to appear letter by letter in the dialog, and no image
    // element may be created from it.
    bridge({
      check: async () => ({ phase: 'error', error: '<img src=x onerror=alert(1)>Refused' }),
      download: vi.fn(),
      install: vi.fn(),
    });
    await checkForUpdates();
    expect(content().querySelector('img')).toBeNull();
    expect(content().textContent).toContain('<img src=x onerror=alert(1)>Refused');
  });

  it('a double tap on "Download update" asks the updater once and opens the install dialog once', async () => {
    let finish: (value: unknown) => void = () => {};
    // The promise stays open until the test calls finish, which keeps the download running while
    // the second tap and the status arrive.
    const download = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    bridge({ check: vi.fn(), download, install: vi.fn() });
    handleDesktopUpdateStatus({ phase: 'available', availableVersion: '1.0.5' });
    // Neither call is awaited, so the second one comes while the first is still under way. That is
    // the double tap.
    const first = downloadDesktopUpdate();
    const second = downloadDesktopUpdate();
    expect(title()).toBe('Downloading Pelloran update');
    // The flag says that the user started the running download; it is already set although the
    // updater hasn't answered yet.
    expect(desktopUpdateUserAction()).toBe(true);
    // The updater reports the end as a status before its own call settles, and this status already
    // opens the install dialog.
    handleDesktopUpdateStatus({ phase: 'downloaded', availableVersion: '1.0.5' });
    expect(title()).toBe('Update ready to install');
    // The dialog is closed before the download call answers with the same phase. If that answer
    // opened the dialog again, the modal would be visible in the last check.
    closeModal();
    finish({ phase: 'downloaded', availableVersion: '1.0.5' });
    await Promise.all([first, second]);
    expect(download).toHaveBeenCalledTimes(1);
    expect(document.getElementById('modal')?.hidden).toBe(true);
  });

  it('a failed download clears the flag and shows the updater reason', async () => {
    bridge({
      check: vi.fn(),
      // The call itself succeeds but its answer carries the phase "error", which must end the same
      // way as a failure: flag cleared and the reason shown.
      download: async () => ({ phase: 'error', error: 'No space left.' }),
      install: vi.fn(),
    });
    await downloadDesktopUpdate();
    expect(desktopUpdateUserAction()).toBe(false);
    expect(title()).toBe('Could not check for updates');
    expect(content().textContent).toContain('No space left.');
  });

  // Either sign is enough for the permission dialog, the code or the permissionRequired flag. A
  // refusal with neither gives the general dialog.
  it.each([
    [{ ok: false, code: 'INSTALL_PERMISSION_REQUIRED' }, 'Allow Pelloran to install updates'],
    [{ ok: false, permissionRequired: true }, 'Allow Pelloran to install updates'],
    [{ ok: false }, 'Update installation stopped'],
  ])('an install answer %j opens "%s"', async (answer, dialog) => {
    bridge({ check: vi.fn(), download: vi.fn(), install: async () => answer });
    await installDesktopUpdate();
    expect(title()).toBe(dialog);
  });

  it('installing takes a forced restore point first, then closes the ready dialog', async () => {
    const order: string[] = [];
    bridge({
      check: vi.fn(),
      download: vi.fn(),
      install: async () => {
        // The restore points are read from inside the install call. That proves the point was
        // already stored when the updater was asked, and not merely by the end of the test.
        const points = await restorePointRecords();
        order.push(`install after ${points.map((point) => point.reason).join(', ')}`);
        return { ok: true };
      },
    });
    showDesktopUpdateDialog({ phase: 'downloaded', availableVersion: '1.0.5' });
    expect(title()).toBe('Update ready to install');
    await installDesktopUpdate();
    // One entry with one reason means a single restore point and a single install call.
    expect(order).toEqual(['install after Before installing the Pelloran update']);
    expect(document.getElementById('modal')?.hidden).toBe(true);
    // The sentence about the safety backup may be shown here because a restore point was really
    // made before the installation.
    handleDesktopUpdateStatus({ phase: 'installing' });
    expect(updatePhaseDetails().detail).toBe(
      'Pelloran created a safety backup and will reopen after installation.',
    );
  });

  it.each([
    ['cancelled: nothing is installed', false],
    ['gone on without one: installed, with no backup claimed', true],
  ])('without a restore point the teacher is asked first; %s', async (_name, goOn) => {
    // Only the interval functions are faked. Promises and setTimeout keep running for real, so the
    // awaited steps of the flow go on by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without a database no restore point can be stored, which leads the flow to the question
    // instead of straight to the updater.
    setIndexedDbFactory(null);
    const install = vi.fn(async () => ({ ok: true }));
    bridge({ check: vi.fn(), download: vi.fn(), install });
    try {
      // Not awaited yet, because the installation waits for the teacher's answer, which the test
      // gives further down.
      const installing = installDesktopUpdate();
      await vi.waitFor(() => expect(title()).toBe('No restore point'));
      if (goOn) goOnWithoutRestorePoint();
      else closeModal();
      // Moves the faked interval on by one watch period, so that the answer or the closed dialog
      // is noticed without a real wait.
      vi.advanceTimersByTime(DIALOG_WATCH_MS);
      await installing;
      // The updater is called once after going on and not at all after closing the dialog.
      expect(install).toHaveBeenCalledTimes(goOn ? 1 : 0);
      handleDesktopUpdateStatus({ phase: 'installing' });
      expect(updatePhaseDetails().detail).toBe(
        goOn
          ? 'Pelloran will reopen after installation.'
          : 'Pelloran created a safety backup and will reopen after installation.',
      );
    } finally {
      // Stands in finally so that a failed expectation can't leave the missing database or the
      // faked timers to the next test.
      setIndexedDbFactory(undefined);
      vi.useRealTimers();
    }
  });

  it('without an updater, download and install only say so', async () => {
    // The bridge is null from the set-up, so the request ends in a toast and no dialog is needed.
    await downloadDesktopUpdate();
    expect(document.getElementById('toast')?.textContent).toBe(
      'Automatic updater is unavailable in this build.',
    );
  });
});

describe('the service road', () => {
  // Replaces the network with a fixed answer. A text body is sent as it is, which allows a body
  // that is not JSON; other values are serialised. The mock is returned so that a test can check
  // the address and options.
  function serve(status: number, body: unknown) {
    const fetch = vi.fn(
      async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    );
    setHttpFetch(fetch as never);
    return fetch;
  }

  it('asks without a cache and offers an https package as a link that cannot reach back', async () => {
    // The scheme is in capitals on purpose: the package must still be recognised as https. The
    // version name and the note hold tags to show that both are placed as text.
    const fetch = serve(200, {
      ok: true,
      manifest: {
        version: '1.0.5',
        versionName: '<b>Pelloran 1.0.5</b>',
        notes: ['Faster <i>SF2</i>'],
        downloadUrl: 'HTTPS://updates.example.org/Pelloran-1.0.5.zip',
      },
    });
    expect(await checkForUpdates()).toMatchObject({ version: '1.0.5' });
    // The address carries the installed version and the time of the clock. The changing time and
    // the no-store option both keep an old answer from being used again.
    expect(fetch).toHaveBeenCalledWith(`/api/update-info?current=1.0.4&t=${NOW}`, { cache: 'no-store' });
    expect(title()).toBe('Pelloran update available');
    expect(content().textContent).toContain('Available: <b>Pelloran 1.0.5</b>');
    expect(content().querySelector('.update-changelog li')?.textContent).toBe('Faster <i>SF2</i>');
    // With noopener the opened page gets no handle on this window, and noreferrer also keeps the
    // address of this page from being sent along.
    const link = content().querySelector('a') as HTMLAnchorElement;
    expect([link.textContent, link.target, link.rel]).toEqual([
      'Download update',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(dot().hidden).toBe(false);
    expect(storage.data.get(UPDATE_CHECK_KEY)).toBe(String(NOW));
    // This road moves the dot and opens a dialog but leaves the state of the updater untouched, so
    // an answer from the service doesn't put the updater into the phase "available".
    expect(desktopUpdateState.phase).toBe('idle');
  });

  // Only https addresses become a link. For any other scheme the release is still announced, but
  // with a disabled button and no anchor at all.
  it.each([
    ['an http address', 'http://updates.example.org/p.zip'],
    ['a script address', 'javascript:alert(1)'],
  ])('%s gives a disabled "Download unavailable"', async (_case, downloadUrl) => {
    serve(200, { manifest: { version: '1.0.5', downloadUrl } });
    await checkForUpdates();
    expect(content().querySelector('a')).toBeNull();
    expect((content().querySelector('button[disabled]') as HTMLButtonElement).textContent).toBe(
      'Download unavailable',
    );
  });

  // Three answers with status 200 that name no newer version. Even an unreadable body counts as up
  // to date and not as a failed check.
  it.each([
    ['no manifest', { ok: true }],
    ['the same version', { manifest: { version: '1.0.4' } }],
    ['a body that is not JSON', 'not json'],
  ])('%s is "Pelloran is up to date"', async (_case, body) => {
    serve(200, body);
    await checkForUpdates();
    expect(title()).toBe('Pelloran is up to date');
    expect(dot().hidden).toBe(true);
  });

  it('a refused request shows the service sentence and keeps the time', async () => {
    // The status decides that the request failed, and the error field of the body supplies the
    // sentence for the dialog.
    serve(503, { error: 'The release channel is closed.' });
    expect(await checkForUpdates()).toBeUndefined();
    expect(title()).toBe('Could not check for updates');
    expect(content().textContent).toContain('The release channel is closed.');
    // No time is stored after a refusal, just as on the updater road.
    expect(storage.data.has(UPDATE_CHECK_KEY)).toBe(false);
  });
});
