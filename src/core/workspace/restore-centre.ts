// The restore centre lists the restore points kept on this device and applies one. Applying a
// point writes its copy straight to storage, makes it the live workspace and reloads the page,
// so the start-up loads it like any stored workspace.
import './restore-centre.css';
import { nowIso } from '../../platform/clock';
import { confirmAction } from '../../platform/confirm';
import { reloadPage } from '../../platform/page';
import { registerOperations } from '../dispatch/operations';
import { formatDateTime, icon } from '../lib/helpers';
import { html, type SafeHtml } from '../lib/html';
import { type FeatureModalOptions, openSpecialFeatureModal } from '../shell/dialogs';
import { showToast } from '../shell/toast';
import { holdsWorkspaceParts, importBackup } from './backup';
import { newerCopyVersion, newerVersionMessage } from './received-copy';
import {
  DEFAULT_RESTORE_REASON,
  deleteRestorePoint,
  pruneRestorePoints,
  RESTORE_POINT_INTERVAL_MS,
  RESTORE_POINT_LIMIT,
  restorePointRecords,
} from './restore-points';
import { takeSafetyPoint } from './safety-net';
import { replaceState } from './state';
import { writeRefusalMessage, writeWorkspaceDocument } from './store';
import type { RestorePoint, Workspace } from './types';
import { cloneWorkspaceState } from './workspace';

export const RESTORE_POINT_APPLIED_ACTION = 'local-restore-point-applied';
export const BEFORE_RESTORING_POINT_REASON = 'Before restoring an earlier point';
export const RESTORE_POINT_FAILED_MESSAGE = 'This restore point could not be applied.';

// ---------------------------------------------------------------------------------------------
// Rules.

export function restorePointQuestion(point: Pick<RestorePoint, 'at'>): string {
  return `Restore the workspace saved on ${formatDateTime(point.at)}? The current workspace will be preserved as a new restore point first.`;
}

/** The point's workspace as it will be stored: a copy stamped with the restore and its audit entry. */
export function restoredPointWorkspace(point: RestorePoint, at: string): Workspace {
  const copy = cloneWorkspaceState(point.state);
  if (!copy.ui || typeof copy.ui !== 'object' || Array.isArray(copy.ui)) copy.ui = {} as Workspace['ui'];
  copy.ui.lastRestoreAt = at;
  if (!Array.isArray(copy.auditLog)) copy.auditLog = [];
  copy.auditLog.unshift({ at, action: RESTORE_POINT_APPLIED_ACTION, restoredFrom: point.at });
  return copy;
}

// ---------------------------------------------------------------------------------------------
// Markup.

function reasonOf(point: RestorePoint): string {
  const reason = String(point.reason ?? '');
  return reason.trim() ? reason : DEFAULT_RESTORE_REASON;
}

function restorePointRow(point: RestorePoint, index: number): SafeHtml {
  return html`<li class="row-card restore-point-row">
    <span class="restore-point-index">${String(index + 1).padStart(2, '0')}</span>
    <div class="row-text restore-point-text">
      <strong>${formatDateTime(point.at)}</strong>
      <span>${reasonOf(point)}</span>
      <small class="muted">${Number(point.auditCount) || 0} recorded changes</small>
    </div>
    <button type="button" class="button ghost" data-restore-local-point="${point.id}">Restore</button>
  </li>`;
}

export function restorePointListMarkup(points: readonly RestorePoint[]): SafeHtml {
  if (!points.length) {
    return html`<div class="empty-state restore-point-empty">
      ${icon('i-clock')}
      <strong>No automatic restore point yet</strong>
      <p class="muted">Pelloran creates checkpoints quietly as records change.</p>
    </div>`;
  }
  return html`<ol class="row-list">${points.map(restorePointRow)}</ol>`;
}

export function restoreCenterOptions(points: readonly RestorePoint[]): FeatureModalOptions {
  return {
    title: 'Restore workspace',
    kicker: 'Feature 02 · Change History',
    heading: 'Choose a safe recovery point',
    description:
      'Review recent local checkpoints before restoring an earlier workspace or importing a backup file.',
    metrics: [
      { value: points.length, label: 'Restore points', tone: points.length ? 'success' : '' },
      { value: RESTORE_POINT_LIMIT, label: 'Maximum retained' },
      { value: `${RESTORE_POINT_INTERVAL_MS / 60_000} min`, label: 'Auto-point interval' },
    ],
    body: restorePointListMarkup(points),
    note: 'Restoring preserves the current workspace as a new recovery point first. Review the checkpoint date and reason carefully.',
    actions: html`<button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button" data-choose-backup-file>Choose backup file</button>`,
  };
}

// ---------------------------------------------------------------------------------------------
// Operations.

/** Why the restore centre goes to the file chooser: the sentence shown first. */
export function restorePointsUnavailableMessage(error: unknown): string {
  const reason = error instanceof Error && error.message ? error.message : 'Could not read restore points';
  return `Restore points cannot be read on this device (${reason}), so choose a backup file instead.`;
}

/** The restore centre; without readable points it says why and goes to the backup file chooser. */
export async function openRestoreCenter(): Promise<void> {
  let points: RestorePoint[];
  try {
    points = await restorePointRecords();
  } catch (error) {
    console.warn('Restore center unavailable', error);
    showToast(restorePointsUnavailableMessage(error), 'refusal');
    await importBackup();
    return;
  }
  openSpecialFeatureModal(restoreCenterOptions(points));
}

function refuseRestore(error: unknown): void {
  console.warn('Local restore point failed', error);
  showToast(RESTORE_POINT_FAILED_MESSAGE, 'refusal');
}

/**
 * Applies one restore point after a confirmation and a forced point, then reloads the page.
 * Points are pruned only once the restored copy is stored, so a failed restore keeps them all.
 */
export async function restoreLocalPoint(id: string): Promise<void> {
  let point: RestorePoint;
  try {
    const found = (await restorePointRecords()).find((entry) => entry.id === String(id ?? ''));
    if (!found || !holdsWorkspaceParts(found.state))
      throw new Error('The restore point is missing or incomplete.');
    point = found;
  } catch (error) {
    refuseRestore(error);
    return;
  }
  // A point a newer build took holds parts this build would drop at its next start.
  const newer = newerCopyVersion(point.state);
  if (newer) {
    console.warn('Local restore point failed', new Error('The restore point was made by a newer version.'));
    showToast(newerVersionMessage('point', newer));
    return;
  }
  if (!confirmAction(restorePointQuestion(point))) return;
  if (!(await takeSafetyPoint(BEFORE_RESTORING_POINT_REASON, { prune: false }))) return;

  try {
    const copy = restoredPointWorkspace(point, nowIso());
    // A stored document the start could not read, or one another tab wrote, is left alone.
    const outcome = writeWorkspaceDocument(copy);
    if (outcome !== 'written') throw new Error(writeRefusalMessage(outcome));
    // From here on every save, the one on page hide included, writes the restored workspace.
    replaceState(copy);
  } catch (error) {
    refuseRestore(error);
    return;
  }

  try {
    await deleteRestorePoint(point.id);
    await pruneRestorePoints();
  } catch (error) {
    // The point is already applied: the page must still reload into it.
    console.warn('Local restore point failed', error);
  }
  reloadPage();
}

registerOperations({ openRestoreCenter, restoreLocalPoint });
