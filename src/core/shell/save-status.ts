// Whether the workspace in memory is stored. While a change is not, the record pages show
// "Not saved" in place of "Saved automatically", the reason stays in the toast, and leaving the
// page asks first, since a reload would drop the change.
import { icon } from '../lib/helpers';
import { html, type SafeHtml } from '../lib/html';
import { clearStandingToast, showStandingToast } from './toast';

export const SAVED_LABEL = 'Saved automatically';
export const NOT_SAVED_LABEL = 'Not saved';

const status = { unsaved: false, leaveGuard: false, reason: '' };

export function workspaceUnsaved(): boolean {
  return status.unsaved;
}

/** Why the last save was refused, while a change is not stored; else the empty text. */
export function unsavedReason(): string {
  return status.unsaved ? status.reason : '';
}

function refreshLabels(): void {
  if (typeof document === 'undefined') return;
  document.body?.classList.toggle('workspace-unsaved', status.unsaved);
  for (const label of document.querySelectorAll<HTMLElement>('[data-save-status-text]')) {
    label.textContent = status.unsaved ? NOT_SAVED_LABEL : SAVED_LABEL;
  }
}

function guardLeaving(): void {
  if (status.leaveGuard || typeof window === 'undefined') return;
  status.leaveGuard = true;
  window.addEventListener('beforeunload', (event) => {
    if (!status.unsaved) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = '';
  });
}

/** A save was refused: say why until one succeeds. */
export function markWorkspaceUnsaved(reason: string): void {
  status.unsaved = true;
  status.reason = reason;
  guardLeaving();
  refreshLabels();
  showStandingToast(reason);
}

export function markWorkspaceSaved(): void {
  if (!status.unsaved) return;
  status.unsaved = false;
  refreshLabels();
  clearStandingToast();
}

/** The teacher chose to leave without the unsaved change (a reload into another tab's records). */
export function forgetUnsavedChanges(): void {
  status.unsaved = false;
  refreshLabels();
  clearStandingToast();
}

/** The record pages' save label, kept current by the status above. */
export function saveStatusLabel(): SafeHtml {
  return html`<span class="legend-item save-status">${icon('i-shield')} <span data-save-status-text>${status.unsaved ? NOT_SAVED_LABEL : SAVED_LABEL}</span></span>`;
}
