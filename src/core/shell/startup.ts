// Start-up: wait for the tablet layer's copy of the device data, load the workspace, register
// every listener in a fixed order, show the shell and start the background chores.

import { nowMs } from '../../platform/clock';
import { hostBridge, tabletReadyPromise, tabletStartupHold } from '../../platform/host';
import { registerDispatchListeners } from '../dispatch/dispatch';
import { seams } from '../dispatch/seams';
import { html } from '../lib/html';
import { flushJournalHead } from '../workspace/journal';
import { saveRestorePoint } from '../workspace/restore-points';
import { runtime } from '../workspace/runtime';
import {
  desktopStorageGet,
  loadState,
  newerStoredVersion,
  recoverWorkspaceJournal,
  saveStateIfChanged,
  unreadableDocumentPending,
} from '../workspace/store';
import { tabRole } from '../workspace/tab-role';
import { keepUnreadableDocumentSafe } from '../workspace/unreadable-copy';
import { installModalFocus, openModal } from './dialogs';
import { updateContext } from './header';
import { afterLaterModules } from './later-modules';
import { finishAppLoading, holdAppLoading } from './loader';
import { currentRoute, leaveSheetWide, renderCurrentView, renderNav } from './navigation';
import { commitActiveGridCell } from './score-grid';
import { installSideMenu } from './side-menu';
import { claimWorkspaceWriter, showTabWriterNotice } from './tab-writer';
import { removeTour, tourRunning } from './tour';

export const APP_VERSION = '193';
export const RELEASE_VERSION = '1.0.4';
export const UPDATE_CHECK_KEY = 'pellorane-last-update-check-v1';
export const UPDATE_CHECK_PERIOD_MS = 86_400_000;
export const UPDATE_CHECK_DELAY_MS = 1800;
export const STARTING_POINT_DELAY_MS = 2200;

function updateCheckDue(): boolean {
  const last = Number(desktopStorageGet(UPDATE_CHECK_KEY) ?? 0);
  return nowMs() - (Number.isFinite(last) ? last : 0) > UPDATE_CHECK_PERIOD_MS;
}

/**
 * Hiding the page and then closing it writes the workspace once. A score still being typed is
 * committed first, as leaving its cell would.
 */
function saveOnHide(): void {
  if (runtime.savedOnHide) return;
  runtime.savedOnHide = true;
  // A cell still being typed in is committed first; a page that changed nothing writes nothing.
  commitActiveGridCell();
  saveStateIfChanged();
  // The page may be gone before its next task: the journal's copy of that save goes now.
  flushJournalHead();
}

function registerWindowListeners(): void {
  window.addEventListener('online', () => {
    updateContext();
    void seams.refreshCloudSyncStatus({ rerenderSettings: currentRoute() === 'settings' });
    if (updateCheckDue()) void seams.checkForUpdates({ silent: true });
  });
  window.addEventListener('offline', () => {
    updateContext();
    seams.updateCloudSyncTopAction();
  });
  window.addEventListener('resize', () => {
    if (currentRoute() === 'reports') seams.scheduleSF9PreviewFit();
  });
  window.addEventListener('pagehide', saveOnHide);
  window.addEventListener('pageshow', () => {
    runtime.savedOnHide = false;
  });
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    if (tourRunning()) {
      removeTour();
      return;
    }
    if (document.body.classList.contains('sheet-wide')) leaveSheetWide();
  });
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    runtime.deferredInstall = event;
    const button = document.getElementById('install-button');
    if (button) button.hidden = false;
  });
}

export function showApplication(): void {
  const shell = document.getElementById('app-shell');
  if (shell) shell.hidden = false;
  renderNav();
  updateContext();
  renderCurrentView();
  // The reminder stamps the workspace; only the page that writes shows it, and not while a
  // stored document it could not read waits to be kept (its save would be refused).
  if (tabRole.writer && !unreadableDocumentPending() && !newerStoredVersion())
    seams.maybeShowBackupReminder();
  // The cloud copy, the local sign-in and the release checks belong to the later modules.
  afterLaterModules(() => {
    seams.updateCloudSyncTopAction();
    void Promise.resolve(seams.refreshCloudSyncStatus({ rerenderSettings: currentRoute() === 'settings' }))
      .catch(() => null)
      .then(() => seams.startAutomaticCloudSyncLoop());
  });
  // A page that only reads leaves the restore points to the page that writes.
  // Records a newer build saved are not this page's workspace: it keeps no point of its stand-in.
  if (tabRole.writer && !newerStoredVersion())
    setTimeout(() => void saveRestorePoint('Automatic starting point'), STARTING_POINT_DELAY_MS);
  afterLaterModules(() => seams.promptLocalSignIn());
  if (runtime.loadNotice) {
    openModal(
      newerStoredVersion() ? 'Saved by a newer version' : 'Saved records set aside',
      html`<p>${runtime.loadNotice}</p>
        <p class="muted">Nothing in that copy was changed. Keep this device's browser data until it has been recovered.</p>
        <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>`,
    );
  }
  showTabWriterNotice();
  if (tabRole.writer) void keepUnreadableDocumentSafe();
}

export function initialize(): void {
  loadState();

  afterLaterModules(() => {
    if (!seams.desktopUpdaterAvailable()) return;
    const updates = hostBridge()?.updates;
    Promise.resolve()
      .then(() => updates?.getStatus?.())
      .then((status) => seams.handleDesktopUpdateStatus(status))
      .catch(() => {});
    try {
      updates?.onStatus?.((status) => seams.handleDesktopUpdateStatus(status));
    } catch {
      // A host without status notices still works; updates are checked by hand.
    }
  });

  registerDispatchListeners(document);

  installSideMenu();
  installModalFocus();

  registerWindowListeners();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveOnHide();
    else runtime.savedOnHide = false;
  });
  document
    .getElementById('install-button')
    ?.addEventListener('click', () => afterLaterModules(() => seams.installApp()));

  showApplication();

  if (navigator.onLine !== false && updateCheckDue()) {
    setTimeout(
      () => afterLaterModules(() => void seams.checkForUpdates({ silent: true })),
      UPDATE_CHECK_DELAY_MS,
    );
  }
  if ('serviceWorker' in navigator && location.protocol.startsWith('http')) {
    afterLaterModules(() => seams.registerOfflineCacheWorker(APP_VERSION));
  }

  if (document.readyState === 'complete') finishAppLoading();
  else window.addEventListener('load', () => finishAppLoading(), { once: true });
}

/** The page was opened from the file system instead of being served. */
export function openedAsLocalFile(): boolean {
  return location.protocol === 'file:';
}

export async function startApplication(): Promise<void> {
  // The launch notice for a file address is drawn by the page itself; nothing is read or written.
  if (openedAsLocalFile()) return;
  const ready = tabletReadyPromise();
  if (ready) {
    try {
      await ready;
    } catch (error) {
      console.warn('Devida startup hydration failed', error);
    }
  }
  // Starting over a saved copy that could not be read would save an empty workspace over it.
  const hold = tabletStartupHold();
  if (hold) {
    holdAppLoading(hold);
    return;
  }
  // The page that writes first lays over the stored records what the journal kept of the last
  // moments before a crash or a power cut.
  if (await claimWorkspaceWriter()) await recoverWorkspaceJournal();
  initialize();
}
