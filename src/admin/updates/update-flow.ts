// Release updates inside the application: the held update status, the update dot on the top
// bar, one dialog per outcome, and the check, download and install actions over the host's
// updater (the tablet's release updater or a desktop host's) or, without one, the local form
// service's update information.
import './update-flow.css';
import { registerOperations } from '../../core/dispatch/operations';
import { installSeams } from '../../core/dispatch/seams';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { compareVersions, versionNumber } from '../../core/lib/versions';
import { closeModal, isModalOpen, openModal } from '../../core/shell/dialogs';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { RELEASE_VERSION, UPDATE_CHECK_KEY } from '../../core/shell/startup';
import { showToast } from '../../core/shell/toast';
import { saveRestorePoint } from '../../core/workspace/restore-points';
import { askWithoutRestorePoint } from '../../core/workspace/safety-net';
import { desktopStorageSet } from '../../core/workspace/store';
import { nowMs } from '../../platform/clock';
import { hostBridge } from '../../platform/host';
import { httpFetch } from '../../platform/network';
import { deviceOnline } from '../../platform/online';

/**
 * Passed on from the modules that own them, so code importing this one reaches the version helpers
 * and the check key through a single path.
 */
export { compareVersions, RELEASE_VERSION, UPDATE_CHECK_KEY, versionNumber };

export const UPDATER_UNAVAILABLE_MESSAGE = 'Automatic updater is unavailable in this build.';
export const UPDATE_RESTORE_POINT_REASON = 'Before installing the Pelloran update';

/**
 * Kept loose because statuses come from the host and may hold anything. Read fields through
 * text(), heldPercent() or an array check, never by casting.
 */
export type UpdaterStatus = Record<string, unknown>;
type Json = Record<string, unknown>;

export type UpdateTone = 'neutral' | 'gold' | 'green' | 'red';

export interface UpdatePhaseDetails {
  phase: string;
  tag: string;
  heading: string;
  detail: string;
  tone: UpdateTone;
}

/**
 * Builds a new object with its own releaseNotes array on each call, so a reset cannot hand back
 * values that were changed during an earlier run.
 */
function initialStatus(): UpdaterStatus {
  return {
    phase: 'idle',
    currentVersion: RELEASE_VERSION,
    percent: 0,
    availableVersion: '',
    releaseNotes: [],
    error: '',
    checkedAt: '',
  };
}

/** The last known update status, for the page's life; every arriving status is merged in. */
export const desktopUpdateState: UpdaterStatus = initialStatus();

/**
 * Flags and the running download, shared by the download and install steps and by the status
 * handler. They live beside the held status rather than in it, so a status merged from the host
 * cannot overwrite them.
 */
const flow = {
  // Set when the teacher starts a download, so its end opens the install dialog once.
  userAction: false,
  download: null as Promise<void> | null,
  // Set when the teacher chose to install without a restore point, so the installing screen
  // does not claim a safety backup that was never made.
  withoutSafetyPoint: false,
};

export function desktopUpdateUserAction(): boolean {
  return flow.userAction;
}

export function resetUpdateFlowForTests(): void {
  // The held status is an exported constant that importers keep a reference to, so it is emptied
  // and refilled in place. Deleting first matters because merged statuses can add keys that the
  // initial status lacks, and assigning alone would leave those behind.
  for (const key of Object.keys(desktopUpdateState)) delete desktopUpdateState[key];
  Object.assign(desktopUpdateState, initialStatus());
  flow.userAction = false;
  flow.download = null;
  flow.withoutSafetyPoint = false;
}

// ---------------------------------------------------------------------------------------------
// Rules.

function isRecord(value: unknown): value is Json {
  // Arrays and null also have the type "object", so both are excluded by hand. Callers rely on
  // this before merging a value into the held status or reading fields from it.
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Turns null and undefined into an empty string but keeps other falsy values: 0 becomes "0" and
 * false becomes "false". A following || fallback therefore applies to absent or empty values, not
 * to zero.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Gives a number that is fit for a CSS width: "42" gives 42, 140 gives 100, -5 gives 0, and text
 * that is no number, or an infinite value, gives 0.
 */
function heldPercent(status: UpdaterStatus): number {
  const percent = Number(status.percent ?? 0);
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

function currentVersionOf(status: UpdaterStatus): string {
  return text(status.currentVersion) || RELEASE_VERSION;
}

function availableVersionOf(status: UpdaterStatus): string {
  // The fallback word keeps a heading readable when a status names no version.
  return text(status.availableVersion) || 'new';
}

/** Tag, heading, detail and tone of a status's phase. */
export function updatePhaseDetails(status: UpdaterStatus = desktopUpdateState): UpdatePhaseDetails {
  // An empty or absent phase counts as idle, and the optional chaining lets a null status through
  // to the same default card.
  const phase = text(status?.phase) || 'idle';
  const available = availableVersionOf(status ?? {});
  const current = currentVersionOf(status ?? {});
  // Rounds for display, so 41.6 reads as 42. The trailing || 0 catches NaN, so text that is no
  // number shows as 0%.
  const percent = Math.round(Number(status?.percent ?? 0)) || 0;
  // Closes over the phase, so each branch returns it unchanged along with its own wording.
  const row = (tag: string, heading: string, detail: string, tone: UpdateTone) => ({
    phase,
    tag,
    heading,
    detail,
    tone,
  });
  switch (phase) {
    case 'checking':
      return row(
        'Checking',
        'Checking for updates',
        'Pelloran is securely checking the official update server.',
        'neutral',
      );
    case 'available':
      return row(
        'Available',
        `Version ${available} is ready`,
        'Download the update inside Pelloran. Your records stay on this tablet.',
        'gold',
      );
    case 'downloading':
      return row(
        'Downloading',
        `Downloading ${percent}%`,
        'Keep Pelloran open until the update is ready.',
        'gold',
      );
    case 'downloaded':
      return row(
        'Ready',
        `Version ${available} is downloaded`,
        'Android will open the verified installer. Your local Pelloran data remains in the app storage.',
        'green',
      );
    case 'installing':
      // The wording depends on the flag that installDesktopUpdate sets before it calls the
      // installer, so the flag has to be right before an installing status is drawn.
      return row(
        'Installing',
        'Restarting to install',
        flow.withoutSafetyPoint
          ? 'Pelloran will reopen after installation.'
          : 'Pelloran created a safety backup and will reopen after installation.',
        'green',
      );
    case 'current':
      return row('Current', 'Pelloran is up to date', `Installed version: v${current}`, 'green');
    case 'error':
      return row(
        'Try again',
        'Update check was not completed',
        text(status.error) || 'Connect to the internet and try again.',
        'red',
      );
    case 'development':
      return row(
        'Installer required',
        'Updater available after installation',
        'Build and install the official Setup version to test automatic updates.',
        'neutral',
      );
    // Takes idle and any phase not listed above. The returned phase stays as it arrived, so an
    // unknown phase still shows the installed version in a neutral tone.
    default:
      return row(
        'Stable',
        `Installed version v${current}`,
        'Select Check for updates whenever Pelloran publishes improvements.',
        'neutral',
      );
  }
}

/** The held release notes for the settings card: trimmed, non-empty, the first four. */
export function cardReleaseNotes(status: UpdaterStatus = desktopUpdateState): string[] {
  const notes = Array.isArray(status.releaseNotes) ? status.releaseNotes : [];
  // Trimming comes before the filter so that notes of blanks alone do not use up one of the four
  // places. The leading list mark is cut last, because the markup supplies its own bullets: "-
  // Faster start" becomes "Faster start".
  return notes
    .map((note) => text(note).trim())
    .filter(Boolean)
    .slice(0, 4)
    .map((note) => note.replace(/^[-*]\s*/, ''));
}

/**
 * Unlike the card's notes, these are neither limited to four nor stripped of a leading dash or
 * star. Anything other than an array gives an empty list.
 */
function dialogNotes(notes: unknown): string[] {
  return (Array.isArray(notes) ? notes : []).map((note) => text(note).trim()).filter(Boolean);
}

/**
 * Stores the current time in milliseconds as a string. Both check paths call it once an answer has
 * been taken in, so a check that throws before that leaves the earlier time standing.
 */
function lastCheckTime(): void {
  desktopStorageSet(UPDATE_CHECK_KEY, String(nowMs()));
}

// ---------------------------------------------------------------------------------------------
// Markup.

export function updateReleaseNotesMarkup(): SafeHtml {
  const phase = text(desktopUpdateState.phase);
  const notes = cardReleaseNotes();
  // Merging keeps releaseNotes when a later status does not send them, so notes being held is not
  // enough. The phase test stops old notes from showing once the status has moved on, for instance
  // to current or error.
  if (!notes.length || (phase !== 'available' && phase !== 'downloaded')) return EMPTY_HTML;
  return html`<div class="native-update-notes">
    <strong>What is new in v${availableVersionOf(desktopUpdateState)}</strong>
    <ul>${notes.map((note) => html`<li>${note}</li>`)}</ul>
  </div>`;
}

/**
 * Returns nothing for an empty list, so a dialog does not get an empty bulleted box.
 */
function changelogMarkup(notes: string[]): SafeHtml {
  return notes.length
    ? html`<ul class="update-changelog">${notes.map((note) => html`<li>${note}</li>`)}</ul>`
    : EMPTY_HTML;
}

function chipsMarkup(installed: string, available: string): SafeHtml {
  return html`<div class="update-chips"><span class="update-chip">${installed}</span><span class="update-chip is-new">${available}</span></div>`;
}

function closeButton(label = 'Close'): SafeHtml {
  return html`<button type="button" class="button ghost" data-close-modal>${label}</button>`;
}

function actions(...buttons: SafeHtml[]): SafeHtml {
  return html`<div class="form-actions update-dialog-actions">${buttons}</div>`;
}

/** The dialog for a status, chosen by its phase. */
export function showDesktopUpdateDialog(status: UpdaterStatus = desktopUpdateState): void {
  // Anything that is not a record falls back to the held status, so a malformed answer still leads
  // to a dialog.
  const shown = isRecord(status) ? status : desktopUpdateState;
  const phase = text(shown.phase);
  const current = currentVersionOf(shown);
  if (phase === 'available') {
    openModal(
      'Pelloran update available',
      html`${chipsMarkup(`Installed: v${current}`, `Available: v${text(shown.availableVersion)}`)}
        <div class="callout-card update-box">
          <strong>A newer official version is ready.</strong>
          <p>Pelloran will securely download the official APK, verify its checksum and package identity, then open the Android installer. Your learners, grades, classes, and Zovoziz Uduzeze records remain saved.</p>
        </div>
        ${changelogMarkup(dialogNotes(shown.releaseNotes))}
        ${actions(closeButton('Later'), html`<button type="button" class="button" data-download-update>Download update</button>`)}`,
    );
    return;
  }
  if (phase === 'downloaded') {
    // The data-update-ready mark inside this dialog is what installDesktopUpdate looks for when it
    // decides whether to close the open dialog. Renaming it here alone would leave this question
    // on screen after the installer has opened.
    openModal(
      'Update ready to install',
      html`<div class="callout-card update-box" data-update-ready>
          <strong>Pelloran v${availableVersionOf(shown)} has been downloaded.</strong>
          <p>Select <strong>Install update</strong>. Android will ask you to confirm the update. Do not uninstall the current app.</p>
        </div>
        ${actions(closeButton('Install later'), html`<button type="button" class="button" data-install-update>Install update</button>`)}`,
    );
    return;
  }
  if (phase === 'current') {
    openModal(
      'Pelloran is up to date',
      html`<p>You are using the latest official version: <strong>Pelloran v${current}</strong>.</p>
        <p class="muted update-help">Update checks require internet access, but your school records continue to work offline.</p>
        ${actions(closeButton())}`,
    );
    return;
  }
  if (phase === 'development') {
    openModal(
      'Install the official app first',
      html`<p>Automatic updates are available after Pelloran is built and installed using the official Setup file.</p>
        ${actions(closeButton())}`,
    );
    return;
  }
  // Reached by the error phase and by any phase without a dialog of its own. Forcing the phase to
  // error in a copy makes updatePhaseDetails pick the error text, or its advice to connect,
  // without touching the held status.
  openModal(
    'Could not check for updates',
    html`<p>${updatePhaseDetails({ ...shown, phase: 'error' }).detail}</p>
      <p class="muted update-help">Pelloran can continue working offline. Connect to the internet and try again later.</p>
      ${actions(closeButton())}`,
  );
}

function progressDialog(percent: number): void {
  // One rounded figure feeds both the text and the bar width, so the two agree when the dialog
  // opens. The data attributes on both elements are how handleDesktopUpdateStatus finds them later
  // and moves them without reopening the dialog.
  const shown = Math.round(percent);
  openModal(
    'Downloading Pelloran update',
    html`<div class="callout-card update-box">
        <strong data-native-update-progress-text>Downloading update… ${shown}%</strong>
        <p>Keep Pelloran open. You may continue using the system after closing this message.</p>
      </div>
      <div class="native-update-progress"><span data-native-update-progress style="width: ${shown}%"></span></div>
      ${actions(closeButton('Continue in background'))}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Operations.

interface UpdaterRoad {
  /**
   * The methods return unknown because the host decides what comes back. Callers await the result
   * and test it with isRecord before using it.
   */
  check(options: unknown): unknown;
  download(): unknown;
  install(): unknown;
}

/** The host's updater, or null when it lacks check, download or install. */
function updaterRoad(): UpdaterRoad | null {
  const updates = hostBridge()?.updates;
  // The cast holds because desktopUpdaterAvailable has just tested the same three methods on the
  // same bridge. Callers ask again for each action rather than keep the updater.
  return desktopUpdaterAvailable() ? (updates as UpdaterRoad) : null;
}

/** Whether the host bridge offers an updater with check, download and install. */
export function desktopUpdaterAvailable(): boolean {
  const updates = hostBridge()?.updates;
  // With no bridge or no updates object, each typeof sees undefined and the answer is false. All
  // three methods are required, so a host that offers only some of them is treated as having no
  // updater, and checks go to the form service.
  return (
    typeof updates?.check === 'function' &&
    typeof updates?.download === 'function' &&
    typeof updates?.install === 'function'
  );
}

/** Shows or hides the dot on the top bar's update button. */
export function setUpdateIndicator(show: boolean): void {
  const dot = document.querySelector<HTMLElement>('#check-updates-button .update-dot');
  // The top bar may not be on the page when a status arrives, and then nothing happens.
  if (dot) dot.hidden = !show;
}

/** The one entry for arriving statuses: merge, dot, live progress, the install dialog once. */
export function handleDesktopUpdateStatus(status: unknown): void {
  // A host method that resolves to nothing, or to a bare value, leaves the held status, the dot
  // and the progress as they were.
  if (!isRecord(status)) return;
  // Merging means a partial status such as { percent: 40 } keeps the held phase and version. What
  // follows must therefore read the merged status, not the arriving one.
  Object.assign(desktopUpdateState, status);
  const phase = text(desktopUpdateState.phase);
  setUpdateIndicator(phase === 'available' || phase === 'downloaded');
  const percent = heldPercent(desktopUpdateState);
  // Matches nothing once the teacher has closed the progress dialog, so a download carries on in
  // the background without the dialog being opened again.
  for (const bar of document.querySelectorAll<HTMLElement>('[data-native-update-progress]')) {
    bar.style.width = `${percent}%`;
  }
  for (const line of document.querySelectorAll<HTMLElement>('[data-native-update-progress-text]')) {
    line.textContent = `Downloading update… ${Math.round(percent)}%`;
  }
  if (flow.userAction && phase === 'downloaded') {
    // Cleared before the dialog opens, so a second downloaded status, such as one sent by the host
    // and then the same one returned by download(), does not open it again.
    flow.userAction = false;
    showDesktopUpdateDialog(desktopUpdateState);
  }
}

function offlineNotice(): void {
  openModal(
    'Update check unavailable',
    html`<p>Connect this device to the internet, then select <strong>Check for updates</strong> again.</p>
      ${actions(closeButton())}`,
  );
}

async function checkOverUpdater(silent: boolean): Promise<UpdaterStatus | undefined> {
  try {
    const answer = await updaterRoad()?.check({ silent });
    // Merged before the dialog is shown, so a dialog built from the held status already has the
    // new values.
    handleDesktopUpdateStatus(answer);
    // A failed check answered by the updater still counts as a check.
    lastCheckTime();
    if (!silent) showDesktopUpdateDialog(isRecord(answer) ? answer : desktopUpdateState);
    return isRecord(answer) ? answer : undefined;
  } catch (error) {
    // Builds a full copy of the held status with the error laid over it, so the versions stay
    // available to the dialog. Passing it through the handler also hides the update dot, since
    // error is not a phase that shows it.
    const failed = {
      ...desktopUpdateState,
      phase: 'error',
      error: (error instanceof Error && error.message) || 'Update service unavailable.',
    };
    handleDesktopUpdateStatus(failed);
    if (!silent) showDesktopUpdateDialog(failed);
    return undefined;
  }
}

async function checkOverService(silent: boolean): Promise<Json | undefined> {
  try {
    // The changing t value gives each request its own address, and no-store keeps the reply out of
    // the browser cache, so an old manifest is not taken for the latest one.
    const address = `/api/update-info?current=${encodeURIComponent(RELEASE_VERSION)}&t=${nowMs()}`;
    const reply = await httpFetch()(address, { cache: 'no-store' });
    let body: unknown;
    try {
      // An unreadable body becomes an empty record instead of throwing here. A failed reply, such
      // as a 502 with an HTML page, then reaches the reply.ok test and gets the plain message
      // rather than a JSON parse error.
      body = JSON.parse(await reply.text());
    } catch {
      body = {};
    }
    const record = isRecord(body) ? body : {};
    // Thrown to share the catch below, which shows the message unless the check is silent. The
    // check time is not stored on this path.
    if (!reply.ok) throw new Error(text(record.error).trim() || 'The update service could not be reached.');
    const manifest = isRecord(record.manifest) ? record.manifest : {};
    // A result of 0 or less takes the up-to-date branch. This path sets the dot directly and does
    // not write to desktopUpdateState, so the held phase does not change.
    const exists = compareVersions(manifest.version, RELEASE_VERSION) > 0;
    setUpdateIndicator(exists);
    lastCheckTime();
    // A silent check stops here, after the dot and the check time have been updated but before any
    // dialog.
    if (silent) return manifest;
    if (exists) {
      // A version name is shown as it is written, while the bare version number gets a "v" in
      // front when there is no name.
      const name = text(manifest.versionName).trim();
      const downloadUrl = text(manifest.downloadUrl).trim();
      // Only a secure address becomes a link, and the opened page gets no hold on this one.
      const download = /^https:\/\//i.test(downloadUrl)
        ? html`<a class="button" href="${downloadUrl}" target="_blank" rel="noopener noreferrer">Download update</a>`
        : html`<button type="button" class="button" disabled>Download unavailable</button>`;
      openModal(
        'Pelloran update available',
        html`${chipsMarkup(`Installed: v${RELEASE_VERSION}`, name ? `Available: ${name}` : `Available: v${text(manifest.version)}`)}
          <div class="callout-card update-box">
            <strong>A newer version is ready.</strong>
            <p>Download the official update package. Your workspace remains in the Pelloran local application-data folder.</p>
          </div>
          ${changelogMarkup((Array.isArray(manifest.notes) ? manifest.notes : []).map((note) => text(note)))}
          ${actions(closeButton('Later'), download)}`,
      );
    } else {
      openModal(
        'Pelloran is up to date',
        html`<p>You are using the latest available version: <strong>Pelloran v${RELEASE_VERSION}</strong>.</p>
          ${actions(closeButton())}`,
      );
    }
    return manifest;
  } catch (error) {
    if (!silent) {
      openModal(
        'Could not check for updates',
        html`<p>Pelloran could not connect to the official update manifest.</p>
          <p class="muted update-help">${(error instanceof Error && error.message) || 'Update service unavailable.'}</p>
          ${actions(closeButton())}`,
      );
    }
    return undefined;
  }
}

/** Looks for a newer release; a silent check shows nothing. Never throws. */
export async function checkForUpdates(
  options: { silent?: boolean } = {},
): Promise<UpdaterStatus | Json | undefined> {
  const silent = options?.silent === true;
  // Tested before the loading screen goes up, so an offline check has nothing to take down again.
  if (!deviceOnline()) {
    if (!silent) offlineNotice();
    return undefined;
  }
  if (!silent) showBrandedLoading('Checking for Pelloran updates');
  try {
    // Gives the browser a chance to draw the loading screen before the check starts. A silent
    // check has no such screen and does not wait.
    if (!silent) await waitForUiPaint();
    // The awaits are needed even though the promise could be returned directly: without them the
    // finally block would run at once and remove the loading screen while the check was still
    // going.
    return desktopUpdaterAvailable() ? await checkOverUpdater(silent) : await checkOverService(silent);
  } finally {
    if (!silent) hideBrandedLoading();
  }
}

async function runDownload(): Promise<void> {
  let answer: unknown;
  try {
    answer = await updaterRoad()?.download();
  } catch (error) {
    // A thrown failure is given the same shape as an error status from the host, so both go
    // through the code below and this function does not reject for a failed download.
    answer = {
      phase: 'error',
      error: (error instanceof Error && error.message) || 'The update APK could not be downloaded.',
    };
  }
  handleDesktopUpdateStatus(answer);
  if (isRecord(answer) && answer.phase === 'error') {
    // The teacher's request ends with the failure. Left set, the flag would open the install
    // dialog on some later downloaded status that nobody had asked for.
    flow.userAction = false;
    showDesktopUpdateDialog(answer);
  }
}

/** Downloads the available release with a progress dialog; a second tap joins the running one. */
export function downloadDesktopUpdate(): Promise<void> {
  if (!desktopUpdaterAvailable()) {
    showToast(UPDATER_UNAVAILABLE_MESSAGE);
    return Promise.resolve();
  }
  if (flow.download) {
    // Shows the dialog again at the held percentage rather than at 0, since the download may be
    // well under way and its dialog may have been closed.
    progressDialog(heldPercent(desktopUpdateState));
    return flow.download;
  }
  // The flag and the dialog come before runDownload because that function calls the host straight
  // away, and a status sent early needs the flag set and the progress bar on the page.
  flow.userAction = true;
  progressDialog(0);
  // The stored promise is what makes a second tap join in. It is cleared on success and on failure
  // alike, so a later tap can start again, and the callback runs after this assignment, never
  // before it.
  flow.download = runDownload().finally(() => {
    flow.download = null;
  });
  return flow.download;
}

function permissionDialog(): void {
  openModal(
    'Allow Pelloran to install updates',
    html`<p>Android opened the <strong>Install unknown apps</strong> setting for Pelloran.</p>
      <p>Turn on <strong>Allow from this source</strong>, return to Pelloran, and select <strong>Install update</strong> again.</p>
      <p class="muted update-help">Android always requires the user to approve installation of a sideloaded APK.</p>
      ${actions(closeButton())}`,
  );
}

/**
 * Opens the system installer for the downloaded release, after a forced restore point: the
 * installer replaces the app, and the installing screen tells the teacher a safety backup was
 * made. When none can be stored the teacher is asked, as before other steps that cannot be
 * taken back.
 */
export async function installDesktopUpdate(): Promise<void> {
  if (!desktopUpdaterAvailable()) {
    showToast(UPDATER_UNAVAILABLE_MESSAGE);
    return;
  }
  const point = await saveRestorePoint(UPDATE_RESTORE_POINT_REASON, { force: true });
  // Returning here leaves the downloaded release and any open dialog as they were, so the teacher
  // can select the install button again.
  if (!point && !(await askWithoutRestorePoint())) return;
  // Set anew on each attempt, so an earlier install without a restore point does not affect the
  // wording of this one.
  flow.withoutSafetyPoint = !point;
  showBrandedLoading('Opening the verified Android update installer');
  let answer: Json;
  try {
    await waitForUiPaint();
    const reply = await updaterRoad()?.install();
    // A reply that is not a record becomes an empty one, which is not ok and names no permission,
    // so it ends in the "stopped" dialog with "Unknown update error".
    answer = isRecord(reply) ? reply : {};
  } catch (error) {
    answer = { ok: false, error: error instanceof Error ? error.message : '' };
  } finally {
    hideBrandedLoading();
  }
  // Must be exactly true. The loading screen is already down at this point, because the finally
  // block ran first, so the dialogs below are not covered by it.
  if (answer.ok === true) {
    // The system installer has taken over: the "ready to install" question is answered.
    if (isModalOpen() && document.querySelector('#modal-content [data-update-ready]')) closeModal();
    return;
  }
  // Either sign of a missing permission is accepted. This comes before the general failure because
  // the teacher can put it right and try again.
  if (answer.code === 'INSTALL_PERMISSION_REQUIRED' || answer.permissionRequired === true) {
    permissionDialog();
    return;
  }
  openModal(
    'Update installation stopped',
    html`<p>Pelloran could not open the Android update installer.</p>
      <p class="muted update-help">${text(answer.error).trim() || 'Unknown update error'}</p>
      ${actions(closeButton())}`,
  );
}

installSeams({
  desktopUpdaterAvailable,
  handleDesktopUpdateStatus,
  // Drops the manifest or status that the check returns, so callers through the seam wait for the
  // end of the check and get no value.
  checkForUpdates: (options) => checkForUpdates(options).then(() => undefined),
});

registerOperations({
  // The operation passes the result on and may be called without options, which makes it a check
  // that shows its dialogs.
  checkForUpdates: (options?: { silent?: boolean }) => checkForUpdates(options ?? {}),
  downloadDesktopUpdate,
  installDesktopUpdate,
});
