// Manual cloud transfer on the settings screen: the application's copy of the cloud client's
// status, the "Manual cloud transfer" card, the account dialog, connecting an account, and the
// two confirmed transfers, "Upload this device" and "Get cloud data". Nothing transfers unless
// the teacher presses one of them.
import './cloud-transfer.css';
import { registerOperations } from '../../core/dispatch/operations';
import { installSeams } from '../../core/dispatch/seams';
import { normalizeAccountEmail } from '../../core/lib/account-email';
import { formatDateTime, icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { isRecord, plural, text } from '../../core/lib/values';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { updateContext, updateUserProfileCard } from '../../core/shell/header';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { currentRoute, renderCurrentView, renderNav, renderRoute } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { saveRestorePoint } from '../../core/workspace/restore-points';
import { type CloudSyncStatusState, runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import type { CloudSyncState } from '../../core/workspace/types';
import { defaultCloudSyncState } from '../../core/workspace/workspace';
import { nowIso } from '../../platform/clock';
import { confirmAction } from '../../platform/confirm';
import { isOnline } from '../../platform/network';
import type { CloudRecordSummary } from '../cloud-sync/cloud-record';
import {
  applyCloudSyncSnapshot,
  buildCloudSyncSnapshot,
  cloudSyncHash,
  saveCloudSyncMetadata,
} from '../cloud-sync/cloud-snapshot';
import {
  type CloudSyncPublicApi,
  type CloudTransferResult,
  NO_CLOUD_RECORD_REASON,
} from '../cloud-sync/cloud-sync-client';
import { registerSettingsCard } from '../settings/settings-cards';

export const MODULE_UNAVAILABLE_MESSAGE = 'Cloud Sync module is unavailable.';
export const STATUS_UNAVAILABLE_MESSAGE = 'Cloud Sync status is unavailable.';
export const CHOOSE_DIRECTION_MESSAGE = 'Choose Upload this device or Get cloud data.';
export const UPLOAD_CONFIRMATION =
  'Upload this device as the complete cloud workspace? Use this on the device that contains the latest data.';
export const DOWNLOAD_CONFIRMATION =
  "Replace this device's Pelloran workspace with the cloud copy? A local safety restore point will be created first.";
export const DISCONNECT_CONFIRMATION =
  'Disconnect the Cloud Sync account from this device? Local Pelloran data will remain available.';
export const PULL_RESTORE_POINT_REASON = 'Before downloading Cloud Sync data';
/**
 * This longer sentence is stored by failureBookkeeping and stays on the card until a later record
 * replaces or clears it. CONFLICT_TOAST is the short notice for the same event, so the two should
 * keep giving the same advice.
 */
export const CONFLICT_ERROR =
  'The cloud copy changed during this transfer. Select Upload this device again to replace it, or Get cloud data to retrieve it.';
export const CONFLICT_TOAST =
  'Cloud data changed during transfer. Please choose Upload this device or Get cloud data again.';
export const NO_RESTORE_POINT_MESSAGE =
  'No safety restore point could be saved, so the cloud copy was not applied. Download a backup first, then try again.';
export const OFFLINE_TRANSFER_MESSAGE = 'Connect to the internet before synchronizing.';
export const NO_CLOUD_COPY_MESSAGE =
  'This account has no cloud copy yet, so nothing was retrieved. Choose Upload this device on the device with the latest records first.';
export const PULL_NOT_STORED_MESSAGE =
  'The cloud copy was not applied, because this device could not save it. This device keeps its own records.';
export const MANUAL_TRANSFER_UI_VERSION = 104;

/** The client's members this screen uses; any may be missing from an older client. */
export type CloudClient = Partial<CloudSyncPublicApi>;

/** The page's cloud client, read once when the application loads (tests may replace it). */
export const CLOUD_SYNC: { client: CloudClient | null } = {
  client: publishedCloudClient(),
};

/**
 * Being a function declaration, this is hoisted, which lets the CLOUD_SYNC initialiser above call
 * it. The global has to be set before this module is evaluated, because nothing here reads it a
 * second time. Only the container is checked to be a record; each operation tests the method it
 * needs with typeof before calling it.
 */
function publishedCloudClient(): CloudClient | null {
  const published = (globalThis as { PelloranCloudSync?: unknown }).PelloranCloudSync;
  return isRecord(published) ? (published as CloudClient) : null;
}

/**
 * refreshCloudSyncStatus replaces this object instead of changing it in place, so a reference held
 * across an await can be out of date. Call this again after waiting, or use the status the refresh
 * returns.
 */
export function cloudSyncStatus(): CloudSyncStatusState {
  return runtime.cloudSyncStatus;
}

/**
 * One flag is shared by connecting, resending the verification email and transferring, so any of
 * these keeps the others from starting. It is set through setBusy, which also updates the header
 * button.
 */
export function cloudSyncBusy(): boolean {
  return runtime.cloudSyncBusy;
}

// ---------------------------------------------------------------------------------------------
// Rules.

export type CloudCardMode = 'unconfigured' | 'verified' | 'unverified' | 'signedOut';

/**
 * The order of the tests matters: configuration outranks sign-in, and sign-in outranks
 * verification. A status with configured true, signedIn false and emailVerified true therefore
 * gives 'signedOut', not 'verified'. The tag, sentence, details, buttons and header label all take
 * their case from here, so they can't disagree about the account.
 */
export function cloudCardMode(status: CloudSyncStatusState): CloudCardMode {
  if (!status.configured) return 'unconfigured';
  if (!status.signedIn) return 'signedOut';
  return status.emailVerified ? 'verified' : 'unverified';
}

/** The bookkeeping as the card reads it; defaults stand in for a missing part. */
function bookkeeping(sync: CloudSyncState | undefined = state.cloudSync): CloudSyncState {
  // The parameter default covers only undefined. This test also catches null or another non-record
  // value in state.cloudSync, so the card functions can read fields without checking the object
  // first.
  return isRecord(sync) ? sync : defaultCloudSyncState();
}

/**
 * The label and the colour are decided separately. Busy overrides the label but not the colour, so
 * a verified account in mid-transfer gives { label: 'Transferring', green: true }, while an
 * unverified one that is busy gets the same label without green.
 */
export function cloudCardTag(
  status: CloudSyncStatusState,
  sync: CloudSyncState,
  busy: boolean,
): { label: string; green: boolean } {
  const mode = cloudCardMode(status);
  const green = mode === 'verified';
  if (busy) return { label: 'Transferring', green };
  if (mode === 'unconfigured') return { label: 'Setup required', green };
  if (mode === 'unverified') return { label: 'Verify Gmail', green };
  // Only a literal true counts as pending. A missing or otherwise truthy pendingChanges reads
  // 'Ready', and cloudCardDetails and cloudTopDotShown apply the same strict test, so the tag, the
  // device row and the dot agree.
  if (mode === 'verified')
    return { label: sync.pendingChanges === true ? 'Ready to upload' : 'Ready', green };
  return { label: 'Not connected', green };
}

/**
 * The Record type requires a sentence for each mode, so adding a mode to CloudCardMode without one
 * here fails type checking.
 */
export const CLOUD_CARD_SENTENCES: Readonly<Record<CloudCardMode, string>> = Object.freeze({
  unconfigured: 'The cloud-transfer configuration still needs to be completed by the system owner.',
  verified:
    'Cloud transfer is manual for safety. Upload from the device containing the latest complete data, then use Get cloud data on the other device. Nothing is uploaded automatically.',
  unverified:
    'Open the verification email sent to this Gmail account. Cloud transfer remains locked until the address is verified.',
  signedOut:
    'Connect the Gmail account registered with Pelloran. Then choose whether this device should upload its complete workspace or retrieve the current cloud copy.',
});

/**
 * The key ends up in the data-cloud-detail attribute of the value cell, which gives each row a
 * stable name that doesn't depend on its visible label.
 */
export interface CloudCardDetail {
  key: string;
  label: string;
  value: string;
}

export function cloudCardDetails(status: CloudSyncStatusState, sync: CloudSyncState): CloudCardDetail[] {
  const mode = cloudCardMode(status);
  // A missing or non-numeric revision becomes NaN and then 0, which the last row shows as 'None'.
  // A stored '7' becomes 7 and is shown as '7'.
  const revision = Number(sync.lastCloudRevision) || 0;
  return [
    { key: 'account', label: 'Cloud account', value: status.signedIn ? status.email : 'Not connected' },
    {
      key: 'security',
      label: 'Email security',
      value:
        mode === 'verified' ? 'Verified' : mode === 'unverified' ? 'Verification required' : 'Not connected',
    },
    {
      key: 'device',
      label: 'This device',
      value: sync.pendingChanges === true ? 'Ready for manual upload' : 'Matches the last completed transfer',
    },
    {
      key: 'last-transfer',
      label: 'Last cloud transfer',
      value: formatDateTime(sync.lastSyncedAt, 'No transfer completed yet'),
    },
    { key: 'revision', label: 'Cloud revision', value: revision !== 0 ? String(revision) : 'None' },
  ];
}

/** The stored failure the card shows; only with its time, so a leftover sentence stays hidden. */
export function cloudCardError(sync: CloudSyncState): string {
  // Trimming is only for the test, so a message of blanks counts as no error; the stored text
  // itself is returned as it was saved. For example, lastError 'Timed out' with an empty
  // lastErrorAt gives ''. This is why failureBookkeeping writes both fields and
  // completedBookkeeping clears both.
  const error = String(sync.lastError ?? '').trim();
  const at = String(sync.lastErrorAt ?? '').trim();
  return error && at ? String(sync.lastError) : '';
}

export function cloudTopActionLabel(status: CloudSyncStatusState, busy: boolean): string {
  if (busy) return 'Syncing…';
  const mode = cloudCardMode(status);
  if (mode === 'unconfigured') return 'Cloud Setup';
  if (mode === 'verified') return 'Sync Now';
  if (mode === 'unverified') return 'Verify Gmail';
  return 'Connect Sync';
}

/**
 * Pending changes alone don't light the dot. Without a configured, signed-in and verified account
 * there is no upload the teacher could start, so the mode has to be 'verified' as well.
 */
export function cloudTopDotShown(status: CloudSyncStatusState, sync: CloudSyncState): boolean {
  return sync.pendingChanges === true && cloudCardMode(status) === 'verified';
}

/** The teacher profile's account e-mail as the cloud operations take it. */
export function accountEmail(): string {
  // Callers treat an empty result as "no address entered" and stop before contacting the client.
  // The address comes from the profile on each call, so an edit to the profile takes effect at the
  // next operation.
  return normalizeAccountEmail(state.profile?.email);
}

/** What the cloud copy holds, as the question before it replaces this device's records names it. */
export function cloudCopyDescription(summary: Partial<CloudRecordSummary> | null | undefined): string {
  // The summary comes from the cloud copy and may be null or lack parts, so each value has its own
  // fallback: an unusable count becomes 0, a blank year 'not set', a blank label 'an unknown
  // device'. When no date can be formatted, the ' on …' part is dropped whole, so the sentence
  // still ends cleanly.
  const learners = Number(summary?.learners) || 0;
  const classes = Number(summary?.classes) || 0;
  const year = text(summary?.schoolYear).trim();
  const by = isRecord(summary?.updatedBy) ? text(summary.updatedBy.label).trim() : '';
  const when = formatDateTime(summary?.updatedAt, '');
  return `The cloud copy holds ${plural(learners, 'learner')} and ${plural(classes, 'class', 'classes')}, school year ${
    year || 'not set'
  }, last updated by ${by || 'an unknown device'}${when ? ` on ${when}` : ''}.`;
}

/** The confirmation of "Get cloud data", asked once the cloud copy has been read. */
export function downloadQuestion(summary: Partial<CloudRecordSummary> | null | undefined): string {
  // The blank line separates the fixed warning from the facts about this particular copy.
  // cloudCopyDescription supplies the second part, so the sync result must be at hand before this
  // question can be built.
  return `${DOWNLOAD_CONFIRMATION}\n\n${cloudCopyDescription(summary)}`;
}

/** Asked a second time when the cloud copy holds no learners and this device does. */
export function emptyCloudCopyQuestion(deviceLearners: number): string {
  return `The cloud copy has no learners, but this device has ${plural(deviceLearners, 'learner')}. Getting the cloud data would remove them and their classes and scores from this device, and only a restore point would still hold them. Replace this device's records with the cloud copy anyway?`;
}

/** Whether the teacher agrees to replace this device's records with the cloud copy. */
function pullAgreed(result: CloudTransferResult): boolean {
  // Refusing the first question ends the matter without asking the second. With 0 learners in the
  // cloud and 25 on the device, both questions must be accepted; with 0 on both sides, or 30 in
  // the cloud, the first is enough.
  if (!confirmAction(downloadQuestion(result.remoteSummary))) return false;
  const deviceLearners = Array.isArray(state.students) ? state.students.length : 0;
  // A missing or unreadable count is taken as 0, which leans towards caution: if the device holds
  // learners, the teacher is asked the second question instead of the doubt being passed over.
  const cloudLearners = Number(result.remoteSummary?.learners) || 0;
  if (cloudLearners === 0 && deviceLearners > 0) return confirmAction(emptyCloudCopyQuestion(deviceLearners));
  return true;
}

function errorSentence(error: unknown): string {
  // An empty string means "nothing worth showing", so callers can supply their own sentence with
  // ||. That covers thrown values that aren't Error objects as well as errors whose message is
  // blank.
  return error instanceof Error && error.message.trim() ? error.message : '';
}

/**
 * Besides having no client, this stands for a status that could not be read. Because configured is
 * false, cloudCardMode gives 'unconfigured', and the card then offers "Check configuration", which
 * is the teacher's way to try the read again.
 */
function signedOutStatus(configurationError: string): CloudSyncStatusState {
  return {
    configured: false,
    configurationError,
    googleSignInConfigured: false,
    signedIn: false,
    emailVerified: false,
    email: '',
    loading: false,
  };
}

// ---------------------------------------------------------------------------------------------
// Markup.

function cloudButtonsMarkup(mode: CloudCardMode, busy: boolean): SafeHtml {
  // The fragment carries its own leading space because it is placed directly after an attribute
  // name in the templates below. Without the space, the word would run into that name and the
  // button would stay enabled.
  const disabled = busy ? html` disabled` : EMPTY_HTML;
  if (mode === 'unconfigured')
    return html`<button type="button" class="button ghost" data-cloud-refresh-config>Check configuration</button>`;
  if (mode === 'verified')
    return html`<button type="button" class="button" data-cloud-upload-device${disabled}>${icon('i-upload')} Upload this device</button>
      <button type="button" class="button ghost" data-cloud-download-workspace${disabled}>${icon('i-download')} Get cloud data</button>
      <button type="button" class="button ghost" data-cloud-account-sign-out${disabled}>Disconnect</button>`;
  if (mode === 'unverified')
    return html`<button type="button" class="button" data-cloud-sync-now${disabled}>Check verification</button>
      <button type="button" class="button ghost" data-cloud-resend-verification${disabled}>Resend email</button>
      <button type="button" class="button ghost" data-cloud-account-sign-out${disabled}>Disconnect</button>`;
  return html`<button type="button" class="button" data-cloud-account-connect>Connect cloud account</button>`;
}

/**
 * Parameter defaults are evaluated on each call, so a call without arguments draws the status,
 * bookkeeping and busy flag of that moment. Passing all three gives a card that doesn't depend on
 * the shared runtime.
 */
export function cloudSyncCardMarkup(
  status: CloudSyncStatusState = cloudSyncStatus(),
  sync: CloudSyncState = bookkeeping(),
  busy: boolean = cloudSyncBusy(),
): SafeHtml {
  const mode = cloudCardMode(status);
  const tag = cloudCardTag(status, sync, busy);
  const error = cloudCardError(sync);
  return html`<article class="card stack-card settings-card cloud-sync-card" aria-labelledby="cloud-sync-card-title">
    <div class="settings-card-head">
      <div>
        <span class="eyebrow">${icon('i-database')} Cloud Sync</span>
        <h2 id="cloud-sync-card-title">Manual cloud transfer</h2>
      </div>
      <span class="status-chip cloud-sync-tag${tag.green ? ' is-ready' : ''}" data-cloud-sync-tag>${tag.label}</span>
    </div>
    <p class="muted cloud-sync-sentence">${CLOUD_CARD_SENTENCES[mode]}</p>
    <dl class="cloud-sync-details">${cloudCardDetails(status, sync).map(
      (detail) =>
        html`<div><dt>${detail.label}</dt><dd data-cloud-detail="${detail.key}">${detail.value}</dd></div>`,
    )}</dl>
    ${
      error
        ? html`<div class="validation-banner error cloud-current-error" role="alert">
            <strong>Manual transfer needs attention</strong>
            <p>${error}</p>
          </div>`
        : EMPTY_HTML
    }
    <div class="cloud-manual-guide">
      <strong>Recommended transfer order</strong>
      <p>1. On the device with the latest complete data, select Upload this device. 2. On the other device, select Get cloud data.</p>
    </div>
    <div class="button-row">${cloudButtonsMarkup(mode, busy)}</div>
  </article>`;
}

function setupRequiredMarkup(): SafeHtml {
  return html`<p>The Cloud Sync feature is installed, but this development build does not yet contain the Firebase API key and Realtime Database URL.</p>
    <p class="muted">Use <strong>Configure Cloud Sync.cmd</strong> in the project folder after creating the Firebase project, then rebuild the tablet app.</p>
    <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>`;
}

/**
 * The e-mail box is read-only and only displays the address; connectCloudSyncAccount takes it from
 * the profile through accountEmail, not from this field. An empty email adds the warning with a
 * way to the teacher profile, and the Google button appears only when the status says that sign-in
 * is configured.
 */
function connectMarkup(status: CloudSyncStatusState, email: string): SafeHtml {
  const google = status.googleSignInConfigured
    ? html`<button type="button" class="button google-sign-in-button" data-cloud-google-sign-in>
          <span class="google-mark" aria-hidden="true">G</span> Continue with Google
        </button>
        <p class="cloud-sync-divider"><span>or use the Cloud Sync password</span></p>`
    : EMPTY_HTML;
  // Without the account e-mail nothing can connect; the teacher is sent to where it is entered.
  const missing = email
    ? EMPTY_HTML
    : html`<div class="validation-banner warning cloud-email-missing" role="alert">
        <strong>Add the account Gmail address first</strong>
        <p>Enter the Gmail address registered with Pelloran as the Account Gmail of the teacher profile.</p>
        <div class="button-row"><button type="button" class="button ghost" data-edit-user-profile>Open teacher profile</button></div>
      </div>`;
  // The ids of the two password inputs are a contract with connectCloudSyncAccount, which reads
  // them through fieldValue. If the first were renamed there but not here, it would read '' and
  // stop at the length check.
  return html`<div class="cloud-sync-modal">
    ${google}
    <div class="cloud-sync-intro">
      <strong>Use the Gmail account registered with Pelloran</strong>
      <p class="muted">Google Sign-In verifies the Gmail immediately. The password option remains available for existing Cloud Sync accounts.</p>
    </div>
    ${missing}
    <form id="cloud-sync-account-form" class="form-grid" autocomplete="on">
      <label class="field">
        <span>Gmail account</span>
        <input id="cloud-sync-email" type="email" value="${email}" readonly autocomplete="username" />
      </label>
      <label class="field">
        <span>Cloud Sync password</span>
        <input id="cloud-sync-password" type="password" autocomplete="current-password" minlength="6" placeholder="At least 6 characters" />
      </label>
      <label class="field">
        <span>Confirm password</span>
        <input id="cloud-sync-password-confirm" type="password" autocomplete="new-password" minlength="6" placeholder="Repeat the new password" />
        <small>Required only when creating a password account.</small>
      </label>
      <div class="callout">
        <strong>Existing password account</strong>
        <p>Sign in once with the password, then select Continue with Google to link the same Gmail account.</p>
      </div>
      <div class="form-actions">
        <button type="button" class="button ghost" data-cloud-password-reset>Forgot password</button>
        <button type="button" class="button ghost" data-cloud-account-sign-in>Sign in</button>
        <button type="button" class="button" data-cloud-account-create>Create account</button>
      </div>
    </form>
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations.

/** Redraws the settings screen, only while it is the shown route. */
function redrawSettings(): void {
  if (currentRoute() === 'settings') renderRoute('settings');
}

/**
 * A failing client doesn't make this reject: the failure is stored as a signed-out status, so
 * callers can await it without a catch of their own, even inside an error handler. It updates the
 * header button each time, but redraws the settings screen only when asked, since several callers
 * do that themselves once their work is over.
 */
export async function refreshCloudSyncStatus(
  options: { rerenderSettings?: boolean; refreshConfig?: boolean } = {},
): Promise<CloudSyncStatusState> {
  const client = CLOUD_SYNC.client;
  if (!client || typeof client.getStatus !== 'function') {
    runtime.cloudSyncStatus = signedOutStatus(MODULE_UNAVAILABLE_MESSAGE);
  } else {
    // The previous fields stay visible while the answer is awaited, and only loading changes. Both
    // outcomes below replace the object and set loading to false, so the flag can't be left on by
    // a failure.
    runtime.cloudSyncStatus = { ...runtime.cloudSyncStatus, loading: true };
    try {
      // Re-reading the configuration needs a client that offers refreshConfig. An older one falls
      // back to the ordinary status read, so the request still yields a status.
      const answer =
        options.refreshConfig && typeof client.refreshConfig === 'function'
          ? await client.refreshConfig()
          : await client.getStatus();
      // The message is left empty on purpose for the handler: errorSentence turns it into '', and
      // the stored configurationError becomes STATUS_UNAVAILABLE_MESSAGE.
      if (!isRecord(answer)) throw new Error('');
      runtime.cloudSyncStatus = { ...(answer as unknown as CloudSyncStatusState), loading: false };
    } catch (error) {
      runtime.cloudSyncStatus = signedOutStatus(errorSentence(error) || STATUS_UNAVAILABLE_MESSAGE);
    }
  }
  updateCloudSyncTopAction();
  if (options.rerenderSettings) redrawSettings();
  return runtime.cloudSyncStatus;
}

export function updateCloudSyncTopAction(): void {
  const button = document.getElementById('sync-now-button') as HTMLButtonElement | null;
  // The header may not contain the button. Leaving quietly lets setBusy and the status refresh
  // call this without knowing which screen parts exist.
  if (!button) return;
  const status = cloudSyncStatus();
  const busy = cloudSyncBusy();
  button.hidden = true;
  button.disabled = busy;
  button.classList.toggle('is-busy', busy);
  button.classList.toggle('is-connected', status.signedIn === true);
  const label = button.querySelector('.cloud-sync-button-label');
  if (label) label.textContent = cloudTopActionLabel(status, busy);
  const dot = button.querySelector<HTMLElement>('.cloud-sync-dot');
  if (dot) dot.hidden = !cloudTopDotShown(status, bookkeeping());
}

/**
 * An unconfigured status gets the setup explanation, since no sign-in could work yet.
 * performCloudSync also comes here when a transfer is asked for without a signed-in account.
 */
export function openCloudSyncAccountModal(): void {
  const status = cloudSyncStatus();
  if (!status.configured) {
    openModal('Cloud Sync setup required', setupRequiredMarkup());
    return;
  }
  openModal('Connect Cloud Sync', connectMarkup(status, accountEmail()));
}

/**
 * Only the header button follows the flag at once. The settings card shows the change after its
 * next drawing, which is why callers follow the final setBusy(false) with redrawSettings.
 */
function setBusy(busy: boolean): void {
  runtime.cloudSyncBusy = busy;
  updateCloudSyncTopAction();
}

/**
 * The buttons are looked up afresh on each call. If the dialog has gone by the time they are to be
 * enabled again, the query matches nothing and the loop does nothing.
 */
function setDialogButtonsDisabled(disabled: boolean): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>(
    '[data-cloud-account-create], [data-cloud-account-sign-in]',
  )) {
    button.disabled = disabled;
  }
}

/**
 * A field that isn't on the page reads as '', so the connecting code meets its ordinary "too
 * short" answer instead of an exception.
 */
function fieldValue(id: string): string {
  const field = document.getElementById(id) as HTMLInputElement | null;
  return field ? String(field.value ?? '') : '';
}

/**
 * Both passwords are read before the first await, so later changes to the dialog can't alter what
 * is sent. Each refusal happens before the busy flag is set and leaves the dialog open for
 * correction. The repeated password matters only for 'create'; for 'signin' it is ignored.
 */
export async function connectCloudSyncAccount(mode: 'create' | 'signin'): Promise<void> {
  if (cloudSyncBusy()) return;
  const client = CLOUD_SYNC.client;
  const email = accountEmail();
  const password = fieldValue('cloud-sync-password');
  const confirmation = fieldValue('cloud-sync-password-confirm');
  if (!email) {
    showToast('Add the account Gmail address first.');
    return;
  }
  if (password.length < 6) {
    showToast('Enter a Cloud Sync password with at least 6 characters.');
    return;
  }
  if (mode === 'create' && confirmation !== password) {
    showToast('The Cloud Sync passwords do not match.');
    return;
  }
  setBusy(true);
  setDialogButtonsDisabled(true);
  try {
    // The chosen method is called below as a bare function, without the client as its this. The
    // client's createAccount and signIn must therefore work detached from their object, unlike the
    // other client calls here, which are made on the client itself.
    const connect = mode === 'create' ? client?.createAccount : client?.signIn;
    if (typeof connect !== 'function') throw new Error(MODULE_UNAVAILABLE_MESSAGE);
    const answer = await connect(email, password);
    const status = await refreshCloudSyncStatus();
    closeModal();
    // Either sign is enough to ask for verification: the client's answer to this request, or the
    // freshly read status. The refresh has to come first, because the status held before
    // connecting describes the earlier account state.
    if (answer?.verificationRequired === true || !status.emailVerified) {
      showToast(
        mode === 'create'
          ? 'Verification email sent. Open Gmail and verify the address before using cloud transfer.'
          : 'Verify this Gmail address before using cloud transfer.',
      );
    } else {
      showToast('Cloud account connected. Choose Upload this device or Get cloud data.');
    }
  } catch (error) {
    // A failed connection skips closeModal, so the dialog stays open and the teacher can correct
    // the password and try again. The finally block then enables its buttons.
    showToast(errorSentence(error) || 'The Cloud Sync account could not be connected.');
  } finally {
    setBusy(false);
    setDialogButtonsDisabled(false);
    redrawSettings();
  }
}

export async function connectCloudSyncWithGoogle(): Promise<void> {
  const client = CLOUD_SYNC.client;
  // With an operation running, or with a client that lacks Google sign-in, the press is ignored
  // without a message.
  if (cloudSyncBusy() || typeof client?.signInWithGoogle !== 'function') return;
  const email = accountEmail();
  if (!email) {
    showToast('Add the account Gmail address first.');
    return;
  }
  setBusy(true);
  try {
    const answer = await client.signInWithGoogle(email);
    await refreshCloudSyncStatus();
    closeModal();
    // The address reported by the sign-in is preferred for the notice; the profile's address
    // stands in when the answer carries none.
    const connected = normalizeAccountEmail(answer?.email) || email;
    showToast(`Google account connected: ${connected}. Choose Upload this device or Get cloud data.`);
  } catch (error) {
    showToast(errorSentence(error) || 'Google Sign-In could not be completed.');
  } finally {
    setBusy(false);
    redrawSettings();
  }
}

export async function requestCloudPasswordReset(): Promise<void> {
  const client = CLOUD_SYNC.client;
  const email = accountEmail();
  // A client without this method and a profile without an address end in the same notice, because
  // neither leaves anything to send.
  if (typeof client?.sendPasswordReset !== 'function' || !email) {
    showToast('The Cloud Sync password reset is unavailable.');
    return;
  }
  try {
    await client.sendPasswordReset(email);
    showToast(`Password reset email sent to ${email}`);
  } catch (error) {
    showToast(errorSentence(error) || 'The password reset email could not be sent.');
  }
}

export async function resendCloudSyncVerification(): Promise<void> {
  const client = CLOUD_SYNC.client;
  if (cloudSyncBusy() || typeof client?.resendVerification !== 'function') return;
  // The network is checked before the busy flag is set, so this early return has nothing to undo.
  if (!isOnline()) {
    showToast('Connect to the internet before requesting another verification email.');
    return;
  }
  setBusy(true);
  try {
    const answer = await client.resendVerification();
    // The address is chosen in order: the one in the answer, the one in the current status, then a
    // general phrase, so the notice reads as a full sentence even when no address is known.
    const email = normalizeAccountEmail(answer?.email) || cloudSyncStatus().email || 'your Gmail account';
    showToast(`Verification email sent to ${email}`);
  } catch (error) {
    showToast(errorSentence(error) || 'The verification email could not be sent.');
  } finally {
    setBusy(false);
    redrawSettings();
  }
}

/** "Check verification": asks the account service, then reads the status again. */
export async function checkCloudGmailVerification(): Promise<void> {
  if (cloudSyncStatus().emailVerified) {
    showToast(CHOOSE_DIRECTION_MESSAGE);
    return;
  }
  const client = CLOUD_SYNC.client;
  // A failed check is kept here, not shown at once, so the status is still read afterwards. If
  // that read says the address is verified, the success notice wins and the failure is dropped;
  // otherwise its sentence explains why verification is still outstanding.
  let failure = '';
  if (cloudSyncStatus().signedIn && typeof client?.checkVerification === 'function') {
    try {
      await client.checkVerification();
    } catch (error) {
      failure = errorSentence(error);
    }
  }
  const status = await refreshCloudSyncStatus({ rerenderSettings: true });
  if (status.emailVerified) showToast(`Gmail verified. ${CHOOSE_DIRECTION_MESSAGE}`);
  else showToast(failure || 'Gmail verification is still required.');
}

export async function confirmCloudDeviceUpload(): Promise<void> {
  // Testing the flag before the question spares the teacher from confirming an upload that could
  // not start. performCloudSync tests it again, since it can also be called directly.
  if (cloudSyncBusy()) return;
  if (!confirmAction(UPLOAD_CONFIRMATION)) return;
  await performCloudSync({ force: 'push', reason: 'manual-device-transfer' });
}

/** "Get cloud data": the cloud copy is read first; the confirmation then names what it holds. */
export async function confirmCloudWorkspaceDownload(): Promise<void> {
  if (cloudSyncBusy()) return;
  await performCloudSync({ force: 'pull', reason: 'manual-cloud-transfer' });
}

export async function reloadCloudSyncConfiguration(): Promise<void> {
  const status = await refreshCloudSyncStatus({ rerenderSettings: true, refreshConfig: true });
  showToast(
    status.configured ? 'Cloud Sync configuration is ready' : 'Cloud Sync configuration is still incomplete',
  );
}

export async function disconnectCloudSyncAccount(): Promise<void> {
  if (!confirmAction(DISCONNECT_CONFIRMATION)) return;
  const client = CLOUD_SYNC.client;
  if (typeof client?.signOut === 'function') {
    try {
      await client.signOut();
    } catch (error) {
      console.warn('Cloud Sync sign-out failed', error);
    }
  }
  await refreshCloudSyncStatus({ rerenderSettings: true });
  showToast('Cloud Sync account disconnected');
}

/**
 * The sentence and its time are written together because cloudCardError hides a sentence that has
 * no time. Pending changes, revision and hash are not among the fields passed, as a failed
 * transfer gives no new values for them.
 */
function failureBookkeeping(sentence: string): void {
  saveCloudSyncMetadata({
    lastError: sentence,
    lastErrorAt: nowIso(),
    manualTransferUiVersion: MANUAL_TRANSFER_UI_VERSION,
  });
}

/** Records a completed transfer; true when the workspace was stored with it. */
function completedBookkeeping(values: Partial<CloudSyncState>): boolean {
  // The caller's values are spread first, so the fixed fields below win if both name the same one.
  // A completed transfer therefore can't be recorded with pending changes or with an old error
  // still showing.
  return saveCloudSyncMetadata({
    ...values,
    lastSyncedAt: nowIso(),
    lastError: '',
    lastErrorAt: '',
    pendingChanges: false,
    localUpdatedAt: '',
  });
}

/**
 * The order protects the device's records: agreement, then a restore point, then replacing the
 * state, then saving. Nothing local is replaced before the first two succeed, and a refused save
 * is rolled back. Each early return still passes through the finally block of performCloudSync,
 * which hides the loader and clears the busy flag.
 */
async function applyDownloaded(result: CloudTransferResult): Promise<void> {
  // Asked only now, so the question can name what the cloud copy holds; a no changes nothing.
  if (!pullAgreed(result)) return;
  const point = await saveRestorePoint(PULL_RESTORE_POINT_REASON, { force: true });
  // The confirmation promised this safety net; without it the device keeps its own records.
  if (!point) {
    failureBookkeeping(NO_RESTORE_POINT_MESSAGE);
    showToast(NO_RESTORE_POINT_MESSAGE);
    return;
  }
  // This keeps the object that was current before the copy is applied, for the rollback below. The
  // rollback depends on applyCloudSyncSnapshot putting a new state in place; if it changed this
  // object directly, restoring it would bring nothing back.
  const previous = state;
  applyCloudSyncSnapshot(result.snapshot ?? result.workspace);
  // The hash is taken from a snapshot rebuilt after applying, not from the downloaded data. It
  // therefore describes what this device now holds, which is what lastSyncedHash should stand for
  // in a later comparison.
  const hash = await cloudSyncHash(buildCloudSyncSnapshot());
  await refreshCloudSyncStatus();
  const stored = completedBookkeeping({
    lastCloudRevision: Number(result.revision) || 0,
    lastSyncedHash: hash,
    lastResult: 'downloaded',
  });
  // The save that stores the cloud copy was refused (a reading tab, storage full) and has said
  // why: this device keeps the records it has stored, and nothing claims the copy arrived.
  if (!stored) {
    // Without this, the screen would go on showing cloud records that were not stored. Returning
    // here also skips the redraws and the success notice below.
    replaceState(previous);
    showToast(PULL_NOT_STORED_MESSAGE);
    return;
  }
  // The whole shell is redrawn, not just the settings card, because the replaced workspace can
  // change the navigation, the header context, the profile card and the current view.
  closeModal();
  renderNav();
  updateContext();
  updateUserProfileCard();
  renderCurrentView();
  const learners = Number(result.remoteSummary?.learners) || 0;
  const classes = Number(result.remoteSummary?.classes) || 0;
  showToast(`Cloud workspace retrieved: ${learners} learners and ${classes} classes`);
}

/**
 * This takes the results that are neither a conflict nor a download: an upload, a copy that
 * already matches, or a pull that found no record. Since the workspace's records are not replaced
 * here, redrawing the settings screen is enough.
 */
async function recordCompleted(result: CloudTransferResult, localHash: string): Promise<void> {
  await refreshCloudSyncStatus();
  // A pull that found no record changed nothing here and matched nothing there: the device is
  // neither in step with a cloud copy nor relieved of its pending changes.
  if (result.reason === NO_CLOUD_RECORD_REASON) {
    closeModal();
    redrawSettings();
    showToast(NO_CLOUD_COPY_MESSAGE);
    return;
  }
  // A result without a usable revision keeps the recorded one. With result.revision undefined and
  // a stored 7, 7 is written back; with neither, 0 is written and the card shows 'None'.
  const revision = Number(result.revision) || Number(bookkeeping().lastCloudRevision) || 0;
  const action = result.action || 'current';
  completedBookkeeping({
    lastCloudRevision: revision,
    lastSyncedHash: result.hash || localHash,
    lastResult: action,
  });
  closeModal();
  redrawSettings();
  showToast(
    action === 'uploaded'
      ? "This device's complete Pelloran data is now the cloud copy"
      : 'The cloud copy already matches this device',
  );
}

/**
 * Both transfers pass through here, and this is where client.sync is called. A direction must be
 * given as exactly 'push' or 'pull'; anything else, including no options at all, only shows the
 * request to choose, so no direction is picked by default.
 */
export async function performCloudSync(options: { force?: unknown; reason?: string } = {}): Promise<void> {
  if (cloudSyncBusy()) return;
  const force = options.force;
  if (force !== 'push' && force !== 'pull') {
    showToast(CHOOSE_DIRECTION_MESSAGE);
    return;
  }
  // Every check below reads only this device, so a refused transfer sends nothing.
  const status = await refreshCloudSyncStatus();
  // The flag is tested again because another operation may have started while the status was being
  // read. From here to setBusy(true) there is no await, so two transfers can't both slip past this
  // test.
  if (cloudSyncBusy()) return;
  if (!status.configured || !status.signedIn) {
    openCloudSyncAccountModal();
    return;
  }
  if (!status.emailVerified) {
    showToast('Verify the Gmail Cloud Sync account before synchronizing.');
    return;
  }
  if (!isOnline()) {
    showToast(OFFLINE_TRANSFER_MESSAGE);
    return;
  }

  // The flag is set before the redraw so that the card is drawn with 'Transferring' and disabled
  // buttons. Everything that can fail afterwards lies in the try block, whose finally releases the
  // flag.
  setBusy(true);
  redrawSettings();
  showBrandedLoading(force === 'pull' ? 'Retrieving the cloud workspace' : 'Uploading this device workspace');
  try {
    const client = CLOUD_SYNC.client;
    if (typeof client?.sync !== 'function') throw new Error(MODULE_UNAVAILABLE_MESSAGE);
    // The hash is computed from the very snapshot that is sent, so the two describe the same
    // moment even if the workspace changes while the transfer is awaited.
    const snapshot = buildCloudSyncSnapshot();
    const localHash = await cloudSyncHash(snapshot);
    const result = await client.sync({
      snapshot,
      localHash,
      metadata: { ...bookkeeping() },
      email: accountEmail(),
      force,
    });
    // A conflict is returned as a result, not thrown. It is recorded as a failure so the card
    // keeps the advice visible, and no local records are replaced.
    if (result?.action === 'conflict') {
      failureBookkeeping(CONFLICT_ERROR);
      showToast(CONFLICT_TOAST);
    } else if (result?.action === 'downloaded') {
      await applyDownloaded(result);
    } else {
      await recordCompleted(result ?? ({} as CloudTransferResult), localHash);
    }
  } catch (error) {
    const sentence = errorSentence(error);
    // The error is recorded and shown but not thrown again, so the returned promise normally
    // resolves even when a transfer fails. Callers that need the outcome must look at the
    // bookkeeping.
    failureBookkeeping(sentence || 'Cloud transfer failed.');
    showToast(sentence || 'Cloud Sync failed.');
    // A failure may have ended the sign-in (an expired or denied session): the card then offers
    // to connect again instead of still reading "Verified". The status is read locally.
    await refreshCloudSyncStatus();
  } finally {
    // The busy flag must be cleared before the redraw; in the opposite order the card would be
    // drawn with its buttons still disabled and would stay so until something else redrew it.
    hideBrandedLoading();
    setBusy(false);
    redrawSettings();
  }
}

/** No transfer is ever scheduled: every one starts from a teacher's confirmed press. */
export function startAutomaticCloudSyncLoop(): void {}

// This runs when the module is loaded, so importing it is what puts these functions in place. The
// empty loop function is installed with them, so code that starts the loop through the seam has
// something to call.
installSeams({ refreshCloudSyncStatus, updateCloudSyncTopAction, startAutomaticCloudSyncLoop });

// Shorthand properties make each function's name its registered key. Renaming a function here
// therefore also renames the operation that callers ask for.
registerOperations({
  openCloudSyncAccountModal,
  connectCloudSyncAccount,
  connectCloudSyncWithGoogle,
  requestCloudPasswordReset,
  resendCloudSyncVerification,
  checkCloudGmailVerification,
  confirmCloudDeviceUpload,
  confirmCloudWorkspaceDownload,
  reloadCloudSyncConfiguration,
  disconnectCloudSyncAccount,
  performCloudSync,
  refreshCloudSyncStatus,
});

// The wrapper passes no arguments, so cloudSyncCardMarkup falls back on its defaults and reads the
// live status each time the card is drawn. It also keeps any arguments given to the callback from
// being taken for a status.
registerSettingsCard('cloud', () => cloudSyncCardMarkup());
