/*
 * Exercises the cloud card, the top-bar control, the status refresh and both transfers against
 * fake clients. A test puts a client in CLOUD_SYNC.client, answers the questions through
 * setConfirmAction, and then reads the outcome from the toast, the dialog, the workspace state and
 * the runtime flags. All of these are shared across the module, so beforeEach rebuilds them and
 * afterEach takes the overrides back. The pull tests hold to one rule: unless the copy is
 * confirmed, backed up by a restore point and stored, the device's records stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDateTime } from '../../core/lib/helpers';
import { setHtml } from '../../core/lib/html';
import { brandedLoadingDepth } from '../../core/shell/loader';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { restorePointRecords } from '../../core/workspace/restore-points';
import { type CloudSyncStatusState, runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { setTabRole } from '../../core/workspace/tab-role';
import type { CloudSyncState } from '../../core/workspace/types';
import { defaultCloudSyncState } from '../../core/workspace/workspace';
import { setConfirmAction } from '../../platform/confirm';
import { setIndexedDbFactory } from '../../platform/idb';
import { setOnlineState } from '../../platform/network';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import type { CloudRecordSummary } from '../cloud-sync/cloud-record';
import { buildCloudSyncSnapshot } from '../cloud-sync/cloud-snapshot';
import type { CloudSyncStatus, CloudTransferResult } from '../cloud-sync/cloud-sync-client';
import {
  CLOUD_SYNC,
  type CloudClient,
  checkCloudGmailVerification,
  cloudCardDetails,
  cloudCardTag,
  cloudCopyDescription,
  cloudSyncCardMarkup,
  cloudTopActionLabel,
  confirmCloudDeviceUpload,
  confirmCloudWorkspaceDownload,
  NO_CLOUD_COPY_MESSAGE,
  NO_RESTORE_POINT_MESSAGE,
  openCloudSyncAccountModal,
  PULL_NOT_STORED_MESSAGE,
  performCloudSync,
  refreshCloudSyncStatus,
  updateCloudSyncTopAction,
} from './cloud-transfer';

/**
 * Joins the status kept in runtime with the one a client returns, so the same constants can serve
 * as either.
 */
type Status = CloudSyncStatusState & CloudSyncStatus;

/**
 * The base of the four account states. The ones below change a flag or two at a time, so a
 * differing result can be traced to that flag.
 */
const SIGNED_OUT: Status = {
  configured: true,
  provider: 'firebase-realtime-database',
  uid: '',
  configurationError: '',
  googleSignInConfigured: false,
  signedIn: false,
  emailVerified: false,
  email: '',
  loading: false,
};
const UNCONFIGURED = { ...SIGNED_OUT, configured: false };
const UNVERIFIED = { ...SIGNED_OUT, signedIn: true, email: 'ana@gmail.com' };
const VERIFIED = { ...UNVERIFIED, emailVerified: true };

/**
 * Builds a fresh bookkeeping record on each call, so a test that writes to state.cloudSync can't
 * affect another row.
 */
function sync(values: Partial<CloudSyncState> = {}): CloudSyncState {
  return { ...defaultCloudSyncState(), ...values };
}

/**
 * A function and not a value, because the toast's text has to be read after the action under test.
 */
const toast = () => document.getElementById('toast')?.textContent;

/** Renders the card into a detached element for reading. */
function card(status: CloudSyncStatusState, bookkeeping: CloudSyncState, busy = false): HTMLElement {
  const host = document.createElement('div');
  setHtml(host, cloudSyncCardMarkup(status, bookkeeping, busy));
  return host.firstElementChild as HTMLElement;
}

/**
 * The client that was in place before the test; afterEach puts it back.
 */
let savedClient: CloudClient | null;

/** A fresh page storage; `full` makes every write fail as a full quota does. */
function storage(full = false): void {
  const page = memoryStorage();
  page.failWrites = full;
  setPageStorage(page);
}

// The page storage and the shell come first, so that the workspace is replaced with a working
// store and the toast and dialog elements in place. The status starts signed out; a test that
// needs another sets it or supplies a client.
beforeEach(() => {
  savedClient = CLOUD_SYNC.client;
  storage();
  mountShell();
  replaceState(makeWorkspace());
  runtime.cloudSyncBusy = false;
  runtime.cloudSyncStatus = { ...SIGNED_OUT };
});

// Takes back the overrides that would otherwise leak into the next test. The tab role is not among
// them, so the test that changes it restores it itself.
afterEach(() => {
  CLOUD_SYNC.client = savedClient;
  setIndexedDbFactory(undefined);
  setConfirmAction(null);
  setOnlineState(null);
  runtime.cloudSyncBusy = false;
  vi.restoreAllMocks();
});

describe('the card by state', () => {
  // The rows fix the order in which the states win: a running transfer hides everything else, and
  // missing configuration outranks pending changes. Pending changes alter the wording only for a
  // verified account. Green marks the states where a transfer is running or could start.
  it.each([
    ['busy over everything', VERIFIED, sync(), true, 'Transferring', true],
    ['not configured', UNCONFIGURED, sync({ pendingChanges: true }), false, 'Setup required', false],
    ['signed in, unverified', UNVERIFIED, sync(), false, 'Verify Gmail', false],
    ['verified with changes', VERIFIED, sync({ pendingChanges: true }), false, 'Ready to upload', true],
    ['verified, nothing changed', VERIFIED, sync(), false, 'Ready', true],
    ['signed out', SIGNED_OUT, sync(), false, 'Not connected', false],
  ])('%s: tag %j', (_name, status, bookkeeping, busy, label, green) => {
    expect(cloudCardTag(status, bookkeeping, busy)).toEqual({ label, green });
    const tag = card(status, bookkeeping, busy).querySelector('[data-cloud-sync-tag]');
    expect(tag?.textContent).toBe(label);
    expect(tag?.classList.contains('is-ready')).toBe(green);
  });

  // The button list is compared whole and in order, so a button offered in the wrong state fails
  // the row as surely as a missing one.
  it.each([
    ['not configured', UNCONFIGURED, ['Check configuration'], /completed by the system owner/],
    ['verified', VERIFIED, ['Upload this device', 'Get cloud data', 'Disconnect'], /Nothing is uploaded/],
    ['unverified', UNVERIFIED, ['Check verification', 'Resend email', 'Disconnect'], /remains locked/],
    ['signed out', SIGNED_OUT, ['Connect cloud account'], /^Connect the Gmail account/],
  ])('%s: its sentence and buttons', (_name, status, buttons, sentence) => {
    const element = card(status, sync());
    expect(element.querySelector('.cloud-sync-sentence')?.textContent).toMatch(sentence);
    expect([...element.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(
      buttons,
    );
  });

  // While busy, the buttons of a signed-in account are locked, but a signed-out card keeps its
  // connect button usable.
  it.each([
    [VERIFIED, true],
    [UNVERIFIED, true],
    [SIGNED_OUT, false],
  ])('while busy the signed-in buttons are disabled (%#)', (status, disabled) => {
    for (const button of card(status, sync(), true).querySelectorAll('button')) {
      expect(button.disabled).toBe(disabled);
    }
  });

  // Each row lists the expected values from the first detail onward and may stop early: the
  // unverified row checks just the account and its verification.
  it.each([
    [
      'signed out, never transferred',
      SIGNED_OUT,
      sync(),
      [
        'Not connected',
        'Not connected',
        'Matches the last completed transfer',
        'No transfer completed yet',
        'None',
      ],
    ],
    [
      'verified after an upload, then edited',
      VERIFIED,
      sync({ pendingChanges: true, lastCloudRevision: 3, lastSyncedAt: '2026-12-26T02:30:00.000Z' }),
      [
        'ana@gmail.com',
        'Verified',
        'Ready for manual upload',
        formatDateTime('2026-12-26T02:30:00.000Z'),
        '3',
      ],
    ],
    ['unverified', UNVERIFIED, sync(), ['ana@gmail.com', 'Verification required']],
  ])('%s: the details', (_name, status, bookkeeping, values) => {
    const shown = cloudCardDetails(status, bookkeeping).map((detail) => detail.value);
    // Cut to the length of the expected list, so details after it are left unchecked.
    expect(shown.slice(0, values.length)).toEqual(values);
  });

  // The banner needs both a sentence that is not blank and a time; either one alone shows nothing.
  it.each([
    ['both set', { lastError: 'Cloud Sync timed out.', lastErrorAt: '2026-12-26T02:30:00Z' }, true],
    ['no time', { lastError: 'Cloud Sync timed out.', lastErrorAt: '' }, false],
    ['blank sentence', { lastError: '   ', lastErrorAt: '2026-12-26T02:30:00Z' }, false],
  ])('the error banner: %s', (_name, values, shown) => {
    const banner = card(VERIFIED, sync(values)).querySelector('.cloud-current-error');
    expect(Boolean(banner)).toBe(shown);
    if (shown) expect(banner?.textContent).toContain('Manual transfer needs attention');
  });

  it('escapes every value it places', () => {
    const element = card(
      { ...VERIFIED, email: '<img src=x onerror=alert(1)>@gmail.com' },
      sync({ lastError: '<b>bold</b>', lastErrorAt: 'now' }),
    );
    // Works because the card's own markup has no img or b element, so finding one would mean that
    // a value had been placed as markup. The two checks after it confirm that the text is still
    // shown, not stripped.
    expect(element.querySelector('img, b')).toBeNull();
    expect(element.textContent).toContain('<img src=x onerror=alert(1)>@gmail.com');
    expect(element.textContent).toContain('<b>bold</b>');
  });
});

describe('the top-bar control', () => {
  // Busy comes first here as well: a verified account reads 'Syncing…' during a transfer and 'Sync
  // Now' otherwise.
  it.each([
    [VERIFIED, true, 'Syncing…'],
    [UNCONFIGURED, false, 'Cloud Setup'],
    [VERIFIED, false, 'Sync Now'],
    [UNVERIFIED, false, 'Verify Gmail'],
    [SIGNED_OUT, false, 'Connect Sync'],
  ])('label by state (%#): %j', (status, busy, label) => {
    expect(cloudTopActionLabel(status, busy)).toBe(label);
  });

  // Adds the control by hand with just the parts that updateCloudSyncTopAction fills: the label
  // and the dot.
  function mountControl(): HTMLButtonElement {
    const button = document.createElement('button');
    button.id = 'sync-now-button';
    button.innerHTML = '<span class="cloud-sync-button-label"></span><span class="cloud-sync-dot"></span>';
    document.body.append(button);
    return button;
  }

  // The last row has changes waiting, yet its dot stays hidden because the account is not
  // verified. The connected class is set for it all the same, since being signed in is enough.
  it.each([
    [VERIFIED, true, false, 'Sync Now'],
    [VERIFIED, false, true, 'Sync Now'],
    [UNVERIFIED, true, true, 'Verify Gmail'],
  ])(
    'stays hidden; the dot shows only with changes while verified (%#)',
    (status, pending, dotHidden, label) => {
      const button = mountControl();
      runtime.cloudSyncStatus = status;
      state.cloudSync = sync({ pendingChanges: pending });
      updateCloudSyncTopAction();
      expect(button.hidden).toBe(true);
      expect(button.classList.contains('is-connected')).toBe(true);
      expect(button.querySelector('.cloud-sync-button-label')?.textContent).toBe(label);
      expect((button.querySelector('.cloud-sync-dot') as HTMLElement).hidden).toBe(dotHidden);
    },
  );

  // The status is still signed out from beforeEach, so the label shows that the busy flag alone
  // decides.
  it('is busy and disabled during a transfer', () => {
    const button = mountControl();
    runtime.cloudSyncBusy = true;
    updateCloudSyncTopAction();
    expect(button.disabled).toBe(true);
    expect(button.classList.contains('is-busy')).toBe(true);
    expect(button.textContent).toBe('Syncing…');
  });

  // The update must neither fail nor create the control when the page has none.
  it('a page without the control is left alone', () => {
    expect(() => updateCloudSyncTopAction()).not.toThrow();
    expect(document.getElementById('sync-now-button')).toBeNull();
  });
});

describe('status refresh', () => {
  // A missing client is reported as a status and not thrown, so the card and the dialog can both
  // explain it.
  it('without the cloud module: not configured, and the dialog opens as setup required', async () => {
    CLOUD_SYNC.client = null;
    const status = await refreshCloudSyncStatus();
    expect(status).toMatchObject({
      configured: false,
      signedIn: false,
      loading: false,
      configurationError: 'Cloud Sync module is unavailable.',
    });
    expect(card(status, sync()).querySelector('[data-cloud-sync-tag]')?.textContent).toBe('Setup required');
    openCloudSyncAccountModal();
    expect(document.getElementById('modal-title')?.textContent).toBe('Cloud Sync setup required');
    expect(document.getElementById('modal-content')?.textContent).toContain('Configure Cloud Sync.cmd');
  });

  it('a failing client gives the signed-out status with its sentence, or the fallback', async () => {
    CLOUD_SYNC.client = {
      getStatus: async () => {
        // The empty message is what brings out the fallback sentence; an error with text would
        // show its own.
        throw new Error('');
      },
    };
    expect(await refreshCloudSyncStatus()).toMatchObject({
      configured: false,
      configurationError: 'Cloud Sync status is unavailable.',
    });
  });
});

describe('checks before a transfer', () => {
  /** A client whose status is fixed and whose sync records each call. */
  function fixedClient(status: Status): { client: CloudClient; synced: unknown[] } {
    // The same array is handed to the test and filled by sync, so the test can look at it after
    // the transfer and see whether any request was made.
    const synced: unknown[] = [];
    return {
      synced,
      client: {
        getStatus: async () => status,
        sync: async (request) => {
          synced.push(request);
          return { action: 'uploaded', revision: 1, hash: 'h', remoteSummary: {} as never };
        },
      },
    };
  }

  // Each row has one obstacle: the first three are online, and the offline row is fully verified.
  // Signed-out and unconfigured accounts get a dialog where they can act; the other two get a
  // toast.
  it.each([
    ['signed out', SIGNED_OUT, true, null, 'Connect Cloud Sync'],
    ['not configured', UNCONFIGURED, true, null, 'Cloud Sync setup required'],
    ['unverified', UNVERIFIED, true, 'Verify the Gmail Cloud Sync account before synchronizing.', null],
    ['offline', VERIFIED, false, 'Connect to the internet before synchronizing.', null],
  ])('%s stops before any request', async (_name, status, online, message, dialog) => {
    const { client, synced } = fixedClient(status);
    CLOUD_SYNC.client = client;
    setOnlineState(() => online);
    // A valid direction, so the refusal can't come from the direction check tested below.
    await performCloudSync({ force: 'push' });
    expect(synced).toEqual([]);
    if (message) expect(toast()).toBe(message);
    if (dialog) expect(document.getElementById('modal-title')?.textContent).toBe(dialog);
    expect(runtime.cloudSyncBusy).toBe(false);
  });

  // 'both' is neither push nor pull, and it must not be settled by guessing, because the two
  // directions overwrite opposite sides.
  it('an unknown direction asks for one', async () => {
    const { client, synced } = fixedClient(VERIFIED);
    CLOUD_SYNC.client = client;
    await performCloudSync({ force: 'both' });
    expect(toast()).toBe('Choose Upload this device or Get cloud data.');
    expect(synced).toEqual([]);
  });

  // The first press is asked and declined. The second comes while a transfer is marked as running
  // and returns before asking, which is why one question is counted for two presses.
  it('declining the confirmation, or pressing during a transfer, sends nothing', async () => {
    const { client, synced } = fixedClient(VERIFIED);
    CLOUD_SYNC.client = client;
    const asked: string[] = [];
    setConfirmAction((message) => {
      asked.push(message);
      return false;
    });
    await confirmCloudDeviceUpload();
    runtime.cloudSyncBusy = true;
    await confirmCloudDeviceUpload();
    expect(asked).toHaveLength(1);
    expect(synced).toEqual([]);
  });

  // The stored sentence and the toast have different fallbacks, so both are checked. The pending
  // changes and revision 2 must survive the failure, or the card would present the device as
  // matching the cloud.
  it('a failure without a sentence stores "Cloud transfer failed." and toasts "Cloud Sync failed."', async () => {
    CLOUD_SYNC.client = {
      getStatus: async () => VERIFIED,
      sync: async () => {
        throw new Error('');
      },
    };
    setOnlineState(() => true);
    state.cloudSync = sync({ pendingChanges: true, lastCloudRevision: 2 });
    await performCloudSync({ force: 'push' });
    expect(toast()).toBe('Cloud Sync failed.');
    expect(state.cloudSync).toMatchObject({
      lastError: 'Cloud transfer failed.',
      pendingChanges: true,
      lastCloudRevision: 2,
      manualTransferUiVersion: 104,
    });
    expect(state.cloudSync.lastErrorAt).not.toBe('');
    expect(runtime.cloudSyncBusy).toBe(false);
    // A depth of zero means that each loader shown was also closed; one left open would keep
    // covering the screen after the failure.
    expect(brandedLoadingDepth()).toBe(0);
  });
});

describe('getting the cloud data', () => {
  // Describes a cloud copy as the client reports it, before anything is applied to the device. The
  // rows below override single fields.
  const SUMMARY: CloudRecordSummary = {
    revision: 4,
    updatedAt: '2026-12-26T08:00:00.000Z',
    updatedBy: { id: 'tab', label: 'Tab A9 · android', platform: 'android-tablet', appVersion: '1.0.4' },
    schoolYear: '2026-2027',
    schoolName: 'Rizal Elementary School',
    learners: 3,
    classes: 1,
  };

  // The rows cover singular and plural, a blank school year, a device without a label, and a time
  // that is blank or unreadable, in which case the "on" part is left out of the sentence.
  it.each([
    [
      'a full copy',
      SUMMARY,
      `The cloud copy holds 3 learners and 1 class, school year 2026-2027, last updated by Tab A9 · android on ${formatDateTime(
        '2026-12-26T08:00:00.000Z',
      )}.`,
    ],
    [
      'an empty copy of an unknown device',
      { ...SUMMARY, learners: 0, classes: 0, schoolYear: '', updatedBy: {}, updatedAt: '' },
      'The cloud copy holds 0 learners and 0 classes, school year not set, last updated by an unknown device.',
    ],
    [
      'one learner, two classes',
      { ...SUMMARY, learners: 1, classes: 2, updatedAt: 'not a time' },
      'The cloud copy holds 1 learner and 2 classes, school year 2026-2027, last updated by Tab A9 · android.',
    ],
  ])('the question names %s', (_name, summary, sentence) => {
    expect(cloudCopyDescription(summary)).toBe(sentence);
  });

  /** A client answering one cloud copy to every pull. */
  function pullingClient(learners: number): CloudClient {
    // The snapshot is built from a separate workspace, so applying it can't pass by sharing
    // objects with the device's state. The summary gets the same learner count, so the question
    // and the applied records agree.
    const device = makeWorkspace({ learners });
    const snapshot = buildCloudSyncSnapshot(device);
    return {
      getStatus: async () => VERIFIED,
      sync: async () =>
        ({
          action: 'downloaded',
          revision: 4,
          hash: 'cloud-hash',
          snapshot,
          remoteSummary: { ...SUMMARY, learners, classes: 0 },
        }) as CloudTransferResult,
    };
  }

  // Answers the questions in order and returns the list of those asked. Questions beyond the given
  // answers are declined, so an unexpected extra one stops the transfer instead of slipping
  // through.
  function answering(...answers: boolean[]): string[] {
    const asked: string[] = [];
    setConfirmAction((message) => {
      asked.push(message);
      // The message is pushed first, so the first question has length 1 and reads answer 0.
      return answers[asked.length - 1] ?? false;
    });
    return asked;
  }

  // Runs after the outer beforeEach and replaces its workspace with one of two learners, whose
  // profile e-mail matches the account in VERIFIED.
  beforeEach(() => {
    setOnlineState(() => true);
    replaceState(makeWorkspace({ learners: 2 }));
    state.profile.email = 'ana@gmail.com';
  });

  // The copy has to be fetched before the question, because the question quotes its counts. After
  // a no, neither the state nor the restore points may show a trace of that fetch.
  it('asks once the copy is read, naming what it holds; a no changes nothing', async () => {
    CLOUD_SYNC.client = pullingClient(3);
    const asked = answering(false);
    const before = JSON.stringify(state);
    await confirmCloudWorkspaceDownload();
    expect(asked).toEqual([
      "Replace this device's Pelloran workspace with the cloud copy? A local safety restore point will be created first.\n\n" +
        cloudCopyDescription({ ...SUMMARY, classes: 0 }),
    ]);
    expect(JSON.stringify(state)).toBe(before);
    expect(await restorePointRecords()).toEqual([]);
    expect(brandedLoadingDepth()).toBe(0);
    expect(runtime.cloudSyncBusy).toBe(false);
  });

  // Accepting the first question is not enough when a copy without learners would replace two.
  // Declining the second keeps both learners and makes no restore point; accepting it leaves none
  // on the device and one restore point that holds the two.
  it.each([
    ['declined', [true, false], 2],
    ['accepted', [true, true], 0],
  ])('an empty copy over learners is asked about again: %s', async (_name, answers, learnersAfter) => {
    CLOUD_SYNC.client = pullingClient(0);
    const asked = answering(...answers);
    await confirmCloudWorkspaceDownload();
    expect(asked).toHaveLength(2);
    expect(asked[1]).toBe(
      "The cloud copy has no learners, but this device has 2 learners. Getting the cloud data would remove them and their classes and scores from this device, and only a restore point would still hold them. Replace this device's records with the cloud copy anyway?",
    );
    expect(state.students).toHaveLength(learnersAfter);
    const points = await restorePointRecords();
    // Checks the contents and not just the number of points: the point has to be taken before the
    // replacement, or it would hold 0 learners.
    expect(points.map((point) => point.state.students.length)).toEqual(learnersAfter ? [] : [2]);
  });

  it('without restore-point storage the device keeps its own records and says why', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With no database a restore point can't be kept, and the pull must then stop, since the old
    // records would have no copy to return to.
    setIndexedDbFactory(null);
    CLOUD_SYNC.client = pullingClient(3);
    answering(true);
    await confirmCloudWorkspaceDownload();
    expect(state.students).toHaveLength(2);
    expect(toast()).toBe(NO_RESTORE_POINT_MESSAGE);
    expect(runtime.cloudSyncBusy).toBe(false);
  });

  // Nothing can be lost when both sides are empty, so the second question is left out. With one
  // answer supplied, a second question would be declined and the toast would not appear.
  it('an empty device taking an empty copy is asked once', async () => {
    replaceState(makeWorkspace());
    state.profile.email = 'ana@gmail.com';
    CLOUD_SYNC.client = pullingClient(0);
    const asked = answering(true);
    await confirmCloudWorkspaceDownload();
    expect(asked).toHaveLength(1);
    expect(toast()).toBe('Cloud workspace retrieved: 0 learners and 0 classes');
  });

  // An account without a record answers 'current' with a reason, which must not be taken for a
  // completed transfer. Comparing the whole state shows that even the bookkeeping is untouched:
  // revision 3 and the pending changes remain.
  it('with no cloud record it says so, and the device stays as it was, its changes still to upload', async () => {
    CLOUD_SYNC.client = {
      getStatus: async () => VERIFIED,
      sync: async () =>
        ({
          action: 'current',
          reason: 'no-cloud-record',
          revision: 0,
          hash: 'local-hash',
          remoteSummary: {} as never,
        }) as CloudTransferResult,
    };
    state.cloudSync = sync({ pendingChanges: true, lastCloudRevision: 3, lastResult: 'uploaded' });
    const before = JSON.stringify(state);
    await confirmCloudWorkspaceDownload();
    expect(toast()).toBe(NO_CLOUD_COPY_MESSAGE);
    expect(JSON.stringify(state)).toBe(before);
    expect(cloudCardTag(VERIFIED, state.cloudSync, false).label).toBe('Ready to upload');
  });

  // Two ways for a save to be refused. Each row supplies a function, so the refusal starts inside
  // the test and not while the table is read.
  it.each([
    ['storage is full', () => storage(true)],
    ['this tab only reads', () => setTabRole(false, 'other-tab-open')],
  ])(
    'when %s, a pull stores nothing, keeps the device’s records and never says it retrieved the copy',
    async (_name, refuse) => {
      CLOUD_SYNC.client = pullingClient(3);
      answering(true);
      // Kept to compare identity as well as content: the workspace object in use must be the very
      // same one afterwards, not an equal replacement.
      const live = state;
      const before = JSON.stringify(state);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Called after the device and client are ready, so the save made by the pull is the one that
      // meets the refusal.
      refuse();
      await confirmCloudWorkspaceDownload();
      // Restored before the checks, because afterEach does not reset the role and a failing check
      // would leave later tests in a tab that only reads.
      setTabRole(true, 'writer');
      expect(toast()).toBe(PULL_NOT_STORED_MESSAGE);
      expect(state).toBe(live);
      expect(JSON.stringify(state)).toBe(before);
      expect(state.students).toHaveLength(2);
      expect(runtime.cloudSyncBusy).toBe(false);
      expect(brandedLoadingDepth()).toBe(0);
    },
  );

  it('a failure that ended the sign-in leaves the card offering to connect', async () => {
    // Flips when sync fails, so the status read before the transfer and the one read after it
    // differ. The card can offer to connect only if the status is refreshed after the failure.
    let signedIn = true;
    CLOUD_SYNC.client = {
      getStatus: async () => (signedIn ? VERIFIED : SIGNED_OUT),
      sync: async () => {
        signedIn = false;
        throw new Error('The Cloud Sync session expired. Sign in again.');
      },
    };
    await performCloudSync({ force: 'push' });
    expect(toast()).toBe('The Cloud Sync session expired. Sign in again.');
    expect(runtime.cloudSyncStatus.signedIn).toBe(false);
    expect(card(runtime.cloudSyncStatus, state.cloudSync).textContent).toContain('Connect cloud account');
  });
});

describe('Check verification', () => {
  // Once the account is verified, the button has nothing to ask the service and just points to the
  // next step.
  it('already verified only points to the two transfers', async () => {
    const checkVerification = vi.fn();
    CLOUD_SYNC.client = { getStatus: async () => VERIFIED, checkVerification };
    runtime.cloudSyncStatus = VERIFIED;
    await checkCloudGmailVerification();
    expect(toast()).toBe('Choose Upload this device or Get cloud data.');
    expect(checkVerification).not.toHaveBeenCalled();
  });

  // The fake turns verified only when checkVerification runs. Reading the status first would still
  // find it unverified, so the toast and the stored flag together prove the order.
  it('asks the account service before reading the status again', async () => {
    let verified = false;
    CLOUD_SYNC.client = {
      getStatus: async () => (verified ? VERIFIED : UNVERIFIED),
      checkVerification: async () => {
        verified = true;
        return {} as never;
      },
    };
    runtime.cloudSyncStatus = UNVERIFIED;
    await checkCloudGmailVerification();
    expect(toast()).toBe('Gmail verified. Choose Upload this device or Get cloud data.');
    expect(runtime.cloudSyncStatus.emailVerified).toBe(true);
  });
});
