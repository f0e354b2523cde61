// A stored workspace the start could not read is kept before anything is written over it: in
// its own database store (a large document does not fit beside itself in the page's storage),
// or, when the database refuses it, as a file the teacher downloads before going on.
import { nowIso } from '../../platform/clock';
import { openDatabaseWithStore } from '../../platform/idb';
import { readStoredText } from '../../platform/storage';
import { registerOperations } from '../dispatch/operations';
import { html } from '../lib/html';
import { closeModal, openModal } from '../shell/dialogs';
import { downloadBlobFile } from '../shell/file-delivery';
import { showToast } from '../shell/toast';
import { markUnreadableDocumentKept, saveState, unreadableDocumentPending } from './store';
import { STORAGE_KEY } from './workspace';

export const UNREADABLE_DB_NAME = 'pellorane-unreadable-workspaces-v1';
export const UNREADABLE_STORE = 'unreadableWorkspaces';
export const UNREADABLE_COPY_TITLE = 'Saved records set aside';
export const UNREADABLE_KEPT_IN_DATABASE =
  'Saved records on this device could not be read, so a new workspace was started. The unreadable copy is kept in this browser\'s database "pellorane-unreadable-workspaces-v1".';
export const UNREADABLE_NOT_KEPT =
  'Saved records on this device could not be read, and this browser could not keep a copy of them. Download the unreadable copy before going on; nothing is saved over it until you do.';
export const UNREADABLE_DOWNLOADED =
  'Saved records on this device could not be read, so a new workspace was started. The unreadable copy was downloaded as a file.';

export interface UnreadableCopy {
  id: string;
  at: string;
  text: string;
}

/** Keeps the text in the database; fails when the database cannot take it. */
export async function storeUnreadableCopy(text: string, at: string): Promise<UnreadableCopy> {
  const db = await openDatabaseWithStore(UNREADABLE_DB_NAME, UNREADABLE_STORE, 'id', {
    unavailable: 'Local database storage is unavailable',
    failure: 'Could not open local database storage',
  });
  const record: UnreadableCopy = { id: `unreadable-${at}`, at, text };
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(UNREADABLE_STORE, 'readwrite');
      transaction.objectStore(UNREADABLE_STORE).put(record);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () =>
        reject(transaction.error ?? new Error('Could not keep the unreadable copy'));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('Could not keep the unreadable copy'));
    });
  } finally {
    db.close();
  }
  return record;
}

export async function unreadableCopies(): Promise<UnreadableCopy[]> {
  const db = await openDatabaseWithStore(UNREADABLE_DB_NAME, UNREADABLE_STORE, 'id', {
    unavailable: 'Local database storage is unavailable',
    failure: 'Could not open local database storage',
  });
  try {
    return await new Promise<UnreadableCopy[]>((resolve, reject) => {
      const request = db.transaction(UNREADABLE_STORE, 'readonly').objectStore(UNREADABLE_STORE).getAll();
      request.onsuccess = () => resolve((request.result ?? []) as UnreadableCopy[]);
      request.onerror = () => reject(request.error ?? new Error('Could not read the unreadable copies'));
    });
  } finally {
    db.close();
  }
}

function pendingText(): string | null {
  try {
    return readStoredText(STORAGE_KEY);
  } catch (error) {
    console.warn('Pelloran storage read failed', error);
    return null;
  }
}

function showKeptNotice(notice: string): void {
  openModal(
    UNREADABLE_COPY_TITLE,
    html`<p>${notice}</p>
      <p class="muted">Nothing in that copy was changed. Keep this device's browser data until it has been recovered.</p>
      <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>`,
  );
}

/**
 * Run by the start-up when the load left an unreadable document in place: keep it in the
 * database, then let the first save go; else ask the teacher to download it.
 */
export async function keepUnreadableDocumentSafe(): Promise<void> {
  if (!unreadableDocumentPending()) return;
  const text = pendingText();
  if (text === null || text === '') return;
  try {
    await storeUnreadableCopy(text, nowIso());
  } catch (error) {
    console.warn('Could not set the unreadable Pelloran data aside', error);
    openModal(
      UNREADABLE_COPY_TITLE,
      html`<p>${UNREADABLE_NOT_KEPT}</p>
        <div class="form-actions"><button type="button" class="button" data-keep-unreadable-copy>Download the unreadable copy</button></div>`,
    );
    return;
  }
  markUnreadableDocumentKept(text, UNREADABLE_KEPT_IN_DATABASE);
  saveState();
  showKeptNotice(UNREADABLE_KEPT_IN_DATABASE);
}

function fileStamp(at: string): string {
  return at.replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

/** The teacher's own copy of the unreadable document; afterwards the workspace may be saved. */
export async function downloadUnreadableCopy(): Promise<void> {
  const text = pendingText();
  if (text === null || text === '') {
    closeModal();
    return;
  }
  await downloadBlobFile(
    new Blob([text], { type: 'application/json' }),
    `Pelloran-Unreadable-Workspace-${fileStamp(nowIso())}.json`,
  );
  markUnreadableDocumentKept(text, UNREADABLE_DOWNLOADED);
  closeModal();
  if (saveState()) showToast('Unreadable copy downloaded; Pelloran can save again');
}

registerOperations({ downloadUnreadableCopy });
