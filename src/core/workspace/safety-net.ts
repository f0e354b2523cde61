// The forced restore point before a step that cannot be taken back otherwise. When the device
// cannot store it, the teacher is told and asked before the step goes on, with a backup
// download offered in the same dialog.
import { registerOperations } from '../dispatch/operations';
import { html } from '../lib/html';
import { closeModal, openModal } from '../shell/dialogs';
import { type SaveRestorePointOptions, saveRestorePoint } from './restore-points';

export const NO_RESTORE_POINT_TITLE = 'No restore point';
export const NO_RESTORE_POINT_MESSAGE =
  'Pelloran could not save a restore point on this device, so this step could not be undone from the restore centre. Download a backup first, or go on without a restore point.';

let pending: ((goOn: boolean) => void) | null = null;
let watcher: ReturnType<typeof setInterval> | null = null;

export const DIALOG_WATCH_MS = 100;

function settle(goOn: boolean): void {
  const resolve = pending;
  pending = null;
  if (watcher) clearInterval(watcher);
  watcher = null;
  resolve?.(goOn);
}

/** Asks whether to go on without a restore point; closing the dialog any other way is a no. */
export function askWithoutRestorePoint(): Promise<boolean> {
  settle(false);
  openModal(
    NO_RESTORE_POINT_TITLE,
    html`<div data-no-restore-point>
      <p>${NO_RESTORE_POINT_MESSAGE}</p>
      <div class="form-actions">
        <button type="button" class="button ghost" data-close-modal>Cancel</button>
        <button type="button" class="button ghost" data-export-backup>Download backup</button>
        <button type="button" class="button" data-go-on-without-restore-point>Go on without a restore point</button>
      </div>
    </div>`,
  );
  return new Promise<boolean>((resolve) => {
    pending = resolve;
    const root = document.getElementById('modal');
    if (!root) {
      settle(false);
      return;
    }
    // Closed, or replaced by another dialog: the step does not go on.
    watcher = setInterval(() => {
      if (root.hidden || !root.querySelector('[data-no-restore-point]')) settle(false);
    }, DIALOG_WATCH_MS);
  });
}

export function goOnWithoutRestorePoint(): void {
  settle(true);
  closeModal();
}

/**
 * Takes the forced point; true when the step may go on (the point is stored, or the teacher
 * chose to go on without one).
 */
export async function takeSafetyPoint(
  reason: string,
  options: Omit<SaveRestorePointOptions, 'force'> = {},
): Promise<boolean> {
  const point = await saveRestorePoint(reason, { ...options, force: true });
  if (point) return true;
  return askWithoutRestorePoint();
}

registerOperations({ goOnWithoutRestorePoint });
