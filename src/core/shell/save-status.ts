// Whether the workspace in memory is stored. While a change is not, the record pages show
// "Not saved" in place of "Saved automatically", the reason stays in the toast, and leaving the
// page asks first, since a reload would drop the change. While a value typed into a cell is
// still in the cell, not yet entered, they say so: it is stored when the teacher leaves the cell.
import { icon } from '../lib/helpers';
import { html, type SafeHtml } from '../lib/html';
import { clearStandingToast, showStandingToast } from './toast';

export const SAVED_LABEL = 'Saved automatically';
export const NOT_SAVED_LABEL = 'Not saved';
export const TYPING_LABEL = 'Not saved until you leave the cell';

const status = { unsaved: false, leaveGuard: false, reason: '', typing: false };

export function workspaceUnsaved(): boolean {
  return status.unsaved;
}

/** Why the last save was refused, while a change is not stored; else the empty text. */
export function unsavedReason(): string {
  return status.unsaved ? status.reason : '';
}

function labelText(): string {
  if (status.unsaved) return NOT_SAVED_LABEL;
  return status.typing ? TYPING_LABEL : SAVED_LABEL;
}

function refreshLabels(): void {
  if (typeof document === 'undefined') return;
  document.body?.classList.toggle('workspace-unsaved', status.unsaved);
  const text = labelText();
  for (const label of document.querySelectorAll<HTMLElement>('[data-save-status-text]')) {
    if (label.textContent !== text) label.textContent = text;
  }
}

/** A cell holds a value typed and not yet entered (true), or no longer does (false). */
export function markCellTyping(typing: boolean): void {
  if (status.typing === typing) return;
  status.typing = typing;
  refreshLabels();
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
  return html`<span class="legend-item save-status">${icon('i-shield')} <span data-save-status-text>${labelText()}</span></span>`;
}
