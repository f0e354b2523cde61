// The account data tools of the settings screen: the privacy notice and terms of use, a copy of
// everything Pelloran holds about the teacher's account ("Download my data"), the deletion of the
// account's cloud record behind a typed word, and the text of an account deletion request.
// None of them changes the local records.
import { LOCAL_USER_SECRET_FIELDS } from '../../core/access/local-pin';
import { registerOperations } from '../../core/dispatch/operations';
import { normalizeAccountEmail } from '../../core/lib/account-email';
import { icon, safeFilePart } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { isRecord, text } from '../../core/lib/values';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { downloadBlobFile } from '../../core/shell/file-delivery';
import { currentRoute, renderRoute } from '../../core/shell/navigation';
import { RELEASE_VERSION } from '../../core/shell/startup';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { Workspace } from '../../core/workspace/types';
import { defaultCloudSyncState } from '../../core/workspace/workspace';
import { nowIso } from '../../platform/clock';
import type { CloudAccountExport } from '../cloud-sync/cloud-sync-client';
import { registerSettingsCard } from '../settings/settings-cards';
import { CLOUD_SYNC, cloudSyncStatus, refreshCloudSyncStatus } from './cloud-transfer';

export const ACCOUNT_DATA_PRODUCT = 'Pelloran Devida';
/**
 * Must stay in upper case, because deletionConfirmed upper-cases what was typed before comparing.
 * The dialog shows this constant, but the toast in deleteCloudWorkspaceConfirmed spells the word
 * out itself, so a change has to be made in both places.
 */
export const DELETE_CONFIRMATION_WORD = 'DELETE';
export const CONNECT_FIRST_MESSAGE = 'Connect and verify Cloud Sync first.';

/**
 * The shape of the downloaded JSON. cloudAccountData is null when there is no verified sign-in,
 * when the client offers no export, or when the export fails, so a reader of the file can't tell
 * these cases apart.
 */
export interface AccountDataFile {
  exportedAt: string;
  product: string;
  version: string;
  account: { email: string; username: string };
  localWorkspace: Workspace;
  cloudAccountData: CloudAccountExport | null;
}

// ---------------------------------------------------------------------------------------------
// Rules.

/** "Pelloran-My-Data-<user name>-<YYYY-MM-DD>.json", the date in UTC. */
export function accountDataFileName(username: unknown, exportedAt: string): string {
  // Trimmed before the fallback, so a name of three spaces also becomes "Account". The date is the
  // first ten characters of exportedAt, which therefore has to be an ISO time:
  // '2026-12-26T23:30:00.000Z' gives '2026-12-26'.
  const name = text(username).trim();
  return `Pelloran-My-Data-${safeFilePart(name || 'Account')}-${exportedAt.slice(0, 10)}.json`;
}

/**
 * A JSON copy of the workspace for the teacher to take away. The local users' stretched PINs
 * are blanked: the file leaves the device, and with a hash and its salt anyone holding it could
 * try every short PIN offline.
 */
export function accountWorkspaceCopy(workspace: Workspace): Workspace {
  // The round trip through JSON shares no object with the live workspace. Blanking the fields on
  // the original instead would wipe the PINs that the local users sign in with.
  const copy = JSON.parse(JSON.stringify(workspace)) as Workspace;
  // A workspace without a proper localAccess record or user list is still copied; there is just
  // nothing to blank.
  const users = isRecord(copy.localAccess) ? copy.localAccess.users : null;
  if (Array.isArray(users)) {
    for (const user of users) {
      if (!isRecord(user)) continue;
      for (const field of LOCAL_USER_SECRET_FIELDS) {
        // Only fields already present are blanked, so the copy gains no keys. Numbers become ''
        // too: an iteration count of 210000 leaves as an empty text.
        if (field in user) (user as Record<string, unknown>)[field] = '';
      }
    }
  }
  return copy;
}

/**
 * Puts the file together from its arguments alone. The time and the cloud export come from
 * downloadMyAccountData, which keeps the clock and the network out of this step. The keys are
 * written in the order in which they appear in the JSON.
 */
export function buildAccountDataFile(
  workspace: Workspace,
  exportedAt: string,
  cloudAccountData: CloudAccountExport | null,
): AccountDataFile {
  // A missing profile becomes an empty record, so the e-mail and user name come out as '' and the
  // export still succeeds.
  const profile = isRecord(workspace.profile) ? workspace.profile : ({} as Workspace['profile']);
  return {
    exportedAt,
    product: ACCOUNT_DATA_PRODUCT,
    version: RELEASE_VERSION,
    account: { email: text(profile.email), username: text(profile.username) },
    localWorkspace: accountWorkspaceCopy(workspace),
    cloudAccountData,
  };
}

/** The typed word counts trimmed and in any letter case. */
export function deletionConfirmed(typed: unknown): boolean {
  // ' delete ' becomes 'DELETE' and counts; null or a missing field becomes '' and does not.
  return text(typed).trim().toUpperCase() === DELETE_CONFIRMATION_WORD;
}

/** Whom the deletion request names: the profile's account e-mail, else the signed-in one. */
export function deletionRequestEmail(profileEmail: unknown, statusEmail: unknown): string {
  // An address that normalizes to '' passes on to the next choice. The closing phrase fits the
  // sentence in deletionRequestMarkup, so the request still reads properly when neither address is
  // known.
  return normalizeAccountEmail(profileEmail) || normalizeAccountEmail(statusEmail) || 'your Gmail account';
}

/**
 * Gates both the cloud part of the download and the opening of the delete dialog. It reads the
 * status already held, without waiting for a fresh one, and the strict comparisons make an absent
 * flag count as not verified.
 */
function verifiedSignIn(): boolean {
  const status = cloudSyncStatus();
  return status.signedIn === true && status.emailVerified === true;
}

// ---------------------------------------------------------------------------------------------
// Markup.

export function privacyCardMarkup(): SafeHtml {
  // The delete button here carries a different attribute from the one inside the dialog: this one
  // stands for opening the question, the dialog's for the deletion itself. Keep the two apart, or
  // a single press could skip the typed word.
  return html`<article class="card stack-card settings-card legal-controls-card" aria-labelledby="legal-controls-title">
    <div class="settings-card-head">
      <div>
        <span class="eyebrow">${icon('i-shield')} Privacy</span>
        <h2 id="legal-controls-title">Privacy, terms, and account data</h2>
      </div>
    </div>
    <p class="muted">Review how Pelloran handles records, download your data, or remove the synchronized cloud workspace.</p>
    <div class="button-row">
      <button type="button" class="button ghost" data-open-privacy>Privacy notice</button>
      <button type="button" class="button ghost" data-open-terms>Terms of use</button>
      <button type="button" class="button ghost" data-download-my-data>${icon('i-download')} Download my data</button>
      <button type="button" class="button ghost" data-delete-cloud-workspace>Delete cloud workspace</button>
      <button type="button" class="button ghost" data-request-account-deletion>Request account deletion</button>
    </div>
  </article>`;
}

/**
 * Shared by the privacy notice, the terms and the deletion request; the delete dialog has its own
 * Cancel button instead.
 */
const CLOSE_BUTTON = html`<div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>`;

function privacyNoticeMarkup(): SafeHtml {
  return html`<div class="legal-document">
    <p>Pelloran Devida processes the account e-mail and user name, the school setup, classes, learner names, attendance, grades and the app settings needed to provide the system.</p>
    <h3>Where data is stored</h3>
    <p>Records are stored locally on this device. When Cloud Sync is connected, a copy is sent over HTTPS to Pelloran's Firebase workspace assigned to the verified account.</p>
    <h3>Purpose and access</h3>
    <p>The data is used only to operate Pelloran's functions, synchronize authorized devices, restore records, and provide updates and support. The teacher or school remains responsible for entering data lawfully and for limiting access to the device.</p>
    <h3>Your controls</h3>
    <p>You can download a complete data copy, remove the cloud workspace, disconnect the account, or request account deletion.</p>
    <h3>Support and deletion requests</h3>
    <p>Contact Pelloran's official Facebook page and include the account Gmail address. Never send learner records or passwords through chat.</p>
    ${CLOSE_BUTTON}
  </div>`;
}

function termsMarkup(): SafeHtml {
  return html`<div class="legal-document">
    <h3>Authorized use</h3>
    <p>Protect the device, the Cloud Sync credentials, backups and learner information; comply with school policies and the applicable privacy requirements; and verify grades and official forms before releasing them.</p>
    <h3>Availability and backups</h3>
    <p>Cloud Sync and updates need internet access. Keep current local backups. The maker of Pelloran is not responsible for data loss caused by device failure, unauthorized access, deletion or unsupported modification.</p>
    <h3>Restrictions</h3>
    <p>Do not resell, share or reverse engineer the app, publish private builds or distribute altered app packages (APK files). Official updates come only from Pelloran's update channel.</p>
    ${CLOSE_BUTTON}
  </div>`;
}

/**
 * The input's id is looked up twice: by confirmDeleteCloudWorkspace to focus it, and by
 * deleteCloudWorkspaceConfirmed to read the typed word. If it were renamed here alone, every
 * confirmation would be refused as not typed.
 */
function deleteDialogMarkup(): SafeHtml {
  return html`<div class="validation-banner error" role="alert">
      <strong>This permanently deletes the synchronized workspace</strong>
      <p>The local records on this tablet remain. Other devices will no longer be able to restore the deleted cloud copy.</p>
    </div>
    <label class="field">
      <span>Type <strong>${DELETE_CONFIRMATION_WORD}</strong> to continue</span>
      <input id="delete-cloud-confirmation" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" />
    </label>
    <div class="form-actions">
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button danger" data-confirm-delete-cloud-workspace>Delete cloud workspace</button>
    </div>`;
}

function deletionRequestMarkup(email: string): SafeHtml {
  return html`<div class="legal-document">
    <p>Send this request through the official <strong>Pelloran</strong> Facebook page:</p>
    <div class="callout">
      <strong>Account deletion request</strong>
      <p data-account-deletion-text>Please delete the Pelloran cloud account and workspace registered to ${email}.</p>
    </div>
    <p class="muted">Do not include passwords, learner names, grades, or backup files in the message.</p>
    ${CLOSE_BUTTON}
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations.

export function openPrivacyNotice(): void {
  openModal('Pelloran Privacy Notice', privacyNoticeMarkup());
}

export function openTermsOfUse(): void {
  openModal('Pelloran Terms of Use', termsMarkup());
}

/**
 * Gathers the cloud part first, then builds and delivers the file. A failed cloud export is logged
 * and leaves null in its place, so the teacher still gets the local records while offline or after
 * a session has ended. The time is read once, so the date in the file name agrees with exportedAt
 * inside.
 */
export async function downloadMyAccountData(): Promise<void> {
  const exportedAt = nowIso();
  // Held before the await, so the file describes the workspace that was open at the press even if
  // another one replaces it during the export. The copy is taken later, in buildAccountDataFile,
  // so edits made to this same object meanwhile are included.
  const workspace = state;
  let cloudAccountData: CloudAccountExport | null = null;
  const client = CLOUD_SYNC.client;
  // The typeof test covers both a client that is null and one that offers no export.
  if (verifiedSignIn() && typeof client?.exportAccountData === 'function') {
    try {
      cloudAccountData = await client.exportAccountData();
    } catch (error) {
      console.warn('Cloud account export unavailable', error);
      cloudAccountData = null;
    }
  }
  const file = buildAccountDataFile(workspace, exportedAt, cloudAccountData);
  const blob = new Blob([JSON.stringify(file, null, 2)], { type: 'application/json' });
  try {
    await downloadBlobFile(blob, accountDataFileName(file.account.username, exportedAt));
  } catch (error) {
    console.warn('Account data file could not be delivered', error);
    // Leaves before the toast, which would otherwise announce a file that was not delivered.
    return;
  }
  showToast('Your Pelloran data copy was prepared');
}

export function confirmDeleteCloudWorkspace(): void {
  if (!verifiedSignIn()) {
    showToast(CONNECT_FIRST_MESSAGE);
    return;
  }
  openModal('Delete cloud workspace', deleteDialogMarkup());
  // The input exists once openModal has placed the markup, so the focus has to come after it.
  (document.getElementById('delete-cloud-confirmation') as HTMLInputElement | null)?.focus();
}

/**
 * Deletes the cloud record after checking the word again, since the dialog's button is not
 * disabled while the word is missing. The local bookkeeping changes only after the client reports
 * success; a refusal or failure returns early and leaves the dialog open.
 */
export async function deleteCloudWorkspaceConfirmed(): Promise<void> {
  const field = document.getElementById('delete-cloud-confirmation') as HTMLInputElement | null;
  if (!deletionConfirmed(field?.value)) {
    showToast('Type DELETE to confirm.');
    return;
  }
  const client = CLOUD_SYNC.client;
  if (typeof client?.deleteWorkspace !== 'function') {
    showToast('Cloud workspace deletion is unavailable.');
    return;
  }
  try {
    await client.deleteWorkspace();
  } catch (error) {
    // An error with a blank message, or a thrown value that is no Error, gets the general sentence
    // in place of an empty toast.
    const sentence = error instanceof Error && error.message.trim() ? error.message : '';
    showToast(sentence || 'The cloud workspace could not be deleted.');
    // An expired session may have been forgotten on the way: the card then offers to connect.
    await refreshCloudSyncStatus({ rerenderSettings: true });
    return;
  }
  // The record is gone, so nothing on this device matches the cloud any more.
  state.cloudSync = { ...defaultCloudSyncState(), pendingChanges: true, localUpdatedAt: nowIso() };
  // Saved before the settings screen is drawn again, with the transfer bookkeeping already reset:
  // the revision and last result of the deleted copy are gone, and the local records are marked as
  // changes still to upload.
  saveState();
  closeModal();
  // Drawn again only when the settings screen is showing, because the privacy and cloud cards live
  // there and another screen would be rebuilt for nothing.
  if (currentRoute() === 'settings') renderRoute('settings');
  showToast('Cloud workspace deleted. Local records remain on this tablet.');
}

export function openAccountDeletionRequest(): void {
  openModal(
    'Request account deletion',
    deletionRequestMarkup(deletionRequestEmail(state.profile?.email, cloudSyncStatus().email)),
  );
}

// Runs when the module is loaded, so the module has to be imported before any of these operations
// is called by name.
registerOperations({
  openPrivacyNotice,
  openTermsOfUse,
  downloadMyAccountData,
  confirmDeleteCloudWorkspace,
  deleteCloudWorkspaceConfirmed,
  openAccountDeletionRequest,
});

// Passes the function itself and not its result, so the markup is built when the card is asked
// for.
registerSettingsCard('privacy', privacyCardMarkup);
