// The Toolkit history: the label and icon of each kind of entry and the per-class history
// dialog. Entries are recorded by the Toolkit screens that start, complete, save, print or export.
import './toolkit-history.css';
import { registerOperations } from '../../core/dispatch/operations';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { toolkitHistoryIconName } from '../definitions/toolkit-definitions';
import { chosenToolkitGroup, openToolkitOutputModal } from '../definitions/toolkit-dialogs';
import { type ToolkitHistoryEntry, teacherToolkitHistory, toolkitRosterName } from '../toolkit-data';

/**
 * Keys are the kind values stored in history entries, so renaming one makes existing entries of
 * that kind show the fallback label.
 */
const HISTORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'game-started': 'Game started',
  'activity-started': 'Activity started',
  'activity-completed': 'Activity completed',
  'feedback-saved': 'Feedback saved',
  'print-opened': 'Print preview',
  'export-created': 'Export created',
});

export function toolkitHistoryTypeLabel(kind: unknown): string {
  const key = String(kind ?? '');
  // Only the table's own keys count. A plain lookup of a kind such as 'constructor' would find an
  // inherited member of the object instead of reaching the fallback.
  return Object.hasOwn(HISTORY_LABELS, key) ? HISTORY_LABELS[key] : 'Toolkit activity';
}

/**
 * Passed on so that callers can take an entry's label and icon from one module.
 */
export { toolkitHistoryIconName };

/** The stored time in the device's own date-and-time format; the stored text when it is no time. */
function deviceTime(value: string): string {
  // Text that cannot be read as a time gives a date whose getTime is NaN; the check below then
  // shows the text itself instead of 'Invalid Date'.
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
}

/**
 * The stored texts go in as plain values and the html tag escapes them, so a title such as 'Plan
 * <i>A</i>' appears literally. The time element keeps the stored value in its attribute and shows
 * the local format to the reader.
 */
function historyEntry(entry: ToolkitHistoryEntry): SafeHtml {
  return html`<li class="toolkit-history-entry kind-${entry.kind}">
    <span class="toolkit-history-icon">${icon(toolkitHistoryIconName(entry.kind))}</span>
    <div class="toolkit-history-text">
      <span class="toolkit-card-tag">${toolkitHistoryTypeLabel(entry.kind)}</span>
      <strong>${entry.title}</strong>
      <p>${entry.detail || 'Zovoziz Uduzeze action'}</p>
    </div>
    <time datetime="${entry.createdAt}">${deviceTime(entry.createdAt)}</time>
  </li>`;
}

/**
 * Keeps the order it is given and does no sorting or class filtering, so callers have to pass
 * entries that are already prepared.
 */
export function toolkitHistoryList(entries: readonly ToolkitHistoryEntry[]): SafeHtml {
  if (!entries.length) {
    return html`<div class="empty-state toolkit-history-empty"><strong>No Toolkit history yet</strong><p class="muted">Starting a game or activity, completing an activity, saving feedback, printing, or exporting will add the first entry.</p></div>`;
  }
  return html`<ol class="row-list">${entries.map(historyEntry)}</ol>`;
}

export function openToolkitActivityHistory(): void {
  const group = chosenToolkitGroup();
  // The notice about choosing a class has already been shown by chosenToolkitGroup at this point,
  // so a second one is not needed.
  if (!group) return;
  const entries = teacherToolkitHistory(group);
  // One fragment serves both the export and the print button, so the two are enabled or disabled
  // together.
  const off = entries.length ? EMPTY_HTML : html` disabled`;
  // The tiles are counted from the same entries as the list, so the numbers match what is shown.
  // Kinds other than completed activities and feedback count only towards the total.
  openToolkitOutputModal({
    title: 'Zovoziz Uduzeze Activity History',
    kicker: 'Zovoziz Uduzeze · Local Activity Trail',
    heading: toolkitRosterName(group),
    description: 'A class-specific history of teacher-led Toolkit use',
    metrics: [
      { value: entries.length, label: 'Total entries' },
      {
        value: entries.filter((entry) => entry.kind === 'activity-completed').length,
        label: 'Activities completed',
      },
      {
        value: entries.filter((entry) => entry.kind === 'feedback-saved').length,
        label: 'Feedback notes saved',
      },
    ],
    body: toolkitHistoryList(entries),
    note: 'History is local, descriptive, and formative. It records Toolkit actions only; it does not create a grade, attendance mark, learner status, or official school record.',
    actions: html`<button type="button" class="button ghost" data-close-modal>Close</button>
      <button type="button" class="button ghost" data-toolkit-export-action="history"${off}>Export CSV</button>
      <button type="button" class="button" data-toolkit-print-action="history"${off}>Print history</button>`,
  });
}

// Takes effect on import, which makes the dialog available to the dispatcher under this name.
registerOperations({ openToolkitActivityHistory });
