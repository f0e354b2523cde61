// The Settings & Backup screen: cloud transfer, the tablet notice, the system update, backup and
// restore, the reminder schedule, privacy and account data, and data protection with the audit
// log. It keeps no state of its own: every drawing starts from the workspace and the held
// statuses, and only the reminder schedule is stored from here.
import { option } from '../../core/lib/markup';
import './settings-screen.css';
import { formatDateTime, icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, isSafeHtml, type SafeHtml, setHtml } from '../../core/lib/html';
import { profileClasses, profileRosters, profileStudents } from '../../core/school/profiles';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import {
  type BackupHealth,
  getBackupHealth,
  installPromptAvailable,
} from '../../core/workspace/backup-health';
import { state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { BACKUP_REMINDER_OPTIONS } from '../../core/workspace/workspace';
import { tabletFiles } from '../../platform/host';
import { desktopUpdateState, updatePhaseDetails, updateReleaseNotesMarkup } from '../updates/update-flow';
import { settingsCardMarkup, settingsSlotMarkup } from './settings-cards';

// ---------------------------------------------------------------------------------------------
// Rules.

/** Learners of the active profile who are not transferred and have a first or last name. */
export function settingsLearnerCount(learners: readonly Learner[] = profileStudents()): number {
  // A name of blanks counts as no name: ' ' and '' both trim to nothing, so that row is left out,
  // while a learner with only a last name is counted. String(… ?? '') keeps a null name from being
  // counted as the text "null".
  return learners.filter(
    (learner) =>
      learner.status !== 'Transferred' &&
      (String(learner.firstName ?? '').trim() !== '' || String(learner.lastName ?? '').trim() !== ''),
  ).length;
}

/** The stored schedule as a number; absent or unreadable counts as 0 ("Off"). */
export function reminderDays(value: unknown): number {
  // The text '14' becomes 14, while null and undefined become 0 before the conversion.
  const days = Number(value ?? 0);
  // NaN, as from 'x', and infinite values end here as 0. A finite number that is not among the
  // choices, such as 5, passes through, and then no option is marked as selected.
  return Number.isFinite(days) ? days : 0;
}

/**
 * Phases in which the check button is drawn disabled. "available" and "downloaded" are not listed
 * because they put another button in its place.
 */
const BUSY_PHASES = new Set(['checking', 'downloading', 'installing']);

// ---------------------------------------------------------------------------------------------
// Markup.

function line(label: string, value: string, id = ''): SafeHtml {
  // Without an id the attribute is left out altogether, so lines that need no id don't share an
  // empty one.
  return html`<p class="settings-line"><span>${label}</span> <strong${id ? html` id="${id}"` : EMPTY_HTML}>${value}</strong></p>`;
}

/**
 * Gives the tablet card or empty markup. An error inside the tablet module is caught here, so it
 * costs this one card and the rest of the screen is still drawn.
 */
function tabletCardMarkup(): SafeHtml {
  const files = tabletFiles();
  // Covers both a missing module and one without the function, so nothing is called on other
  // devices.
  if (typeof files?.settingsCardMarkup !== 'function') return EMPTY_HTML;
  try {
    const markup = files.settingsCardMarkup();
    // Only markup the tablet module built through the escaping template is placed.
    return isSafeHtml(markup) ? markup : EMPTY_HTML;
  } catch (error) {
    console.warn('Tablet settings card could not be drawn', error);
    return EMPTY_HTML;
  }
}

/**
 * Draws the card from the status held by the update flow. updatePhaseDetails supplies the wording
 * and the tone, and the phase then decides about the progress bar and the main button. Nothing is
 * asked of the updater here.
 */
export function systemUpdateCardMarkup(): SafeHtml {
  const status = desktopUpdateState;
  const details = updatePhaseDetails(status);
  // The phase is taken from the details and not from the raw status, so the bar and the button
  // rest on the same reading as the tag and the heading.
  const phase = details.phase;
  // The value goes into a style attribute and must be a number from 0 to 100: 140 becomes 100, -5
  // becomes 0, and a text such as 'abc' gives NaN, which || turns into 0.
  const percent = Math.min(100, Math.max(0, Number(status.percent ?? 0) || 0));
  // The card shows the percent held when it was drawn; only the download dialog follows progress.
  const progress =
    phase === 'downloading'
      ? html`<div class="native-update-progress"><span style="width: ${percent}%"></span></div>`
      : EMPTY_HTML;
  // Exactly one main button is chosen: download for an available release, install for a downloaded
  // one, and the check for each other phase, including phases this code doesn't know.
  let primary: SafeHtml;
  if (phase === 'available') {
    primary = html`<button type="button" class="button" data-download-update>${icon('i-download')}Download update</button>`;
  } else if (phase === 'downloaded') {
    primary = html`<button type="button" class="button" data-install-update>Install update</button>`;
  } else {
    // While a check, download or installation runs, the button stays visible but disabled, so a
    // second check can't be started from here.
    primary = html`<button type="button" class="button" data-check-update-now${BUSY_PHASES.has(phase) ? html` disabled` : EMPTY_HTML}>Check for updates</button>`;
  }
  // Installs the app itself on this device through the browser's kept prompt. It is separate from
  // data-install-update, which installs a downloaded release, so both buttons can stand in one
  // footer.
  const install = html`<button type="button" class="button ghost" data-install-app${installPromptAvailable() ? EMPTY_HTML : html` disabled`}>Install this app</button>`;
  // The release notes are always asked for, but their markup is empty unless a release is
  // available or downloaded. The time of the last check comes from the held status and falls back
  // to "Not checked yet".
  return settingsCardMarkup({
    className: 'system-update-card',
    iconName: 'i-download',
    tag: details.tag,
    tagGreen: details.tone === 'green',
    heading: 'System update',
    copy: 'Check, download, and install official Pelloran improvements inside the app without removing school records.',
    content: html`<div class="callout-card update-status-card native-update-status ${details.tone}">
        <strong>${details.heading}</strong>
        <p>${details.detail}</p>
        ${progress}
      </div>
      ${updateReleaseNotesMarkup()}
      ${line('Last checked', formatDateTime(status.checkedAt, 'Not checked yet'))}`,
    footer: html`${primary}${install}`,
  });
}

function figure(label: string, count: number): SafeHtml {
  return html`<div class="settings-figure"><strong>${count}</strong><span>${label}</span></div>`;
}

/**
 * The three figures describe the active profile only, so in a workspace with several profiles they
 * can be lower than the number of records it holds.
 */
function backupCardMarkup(): SafeHtml {
  return settingsCardMarkup({
    className: 'backup-create-card',
    iconName: 'i-database',
    tag: 'Local data',
    heading: 'Create a backup',
    copy: 'Save school setup, learners, classes, grades, attendance, subjects, and app settings in one file.',
    content: html`<div class="settings-figures">
        ${figure('Learners', settingsLearnerCount())}${figure('Classes', profileClasses().length)}${figure(
          'Rosters',
          profileRosters().length,
        )}
      </div>
      ${line('Last backup', formatDateTime(state.ui?.lastBackupAt, 'No backup yet'), 'settings-last-backup')}`,
    footer: html`<button type="button" class="button" data-export-backup>${icon('i-download')}Download backup</button>`,
  });
}

/**
 * The button only carries data-import-backup; the dispatch listeners on the document pick up the
 * click and open the restore centre, so nothing is replaced by the click alone.
 */
function restoreCardMarkup(): SafeHtml {
  return settingsCardMarkup({
    className: 'backup-import-card',
    iconName: 'i-upload',
    tag: 'Restore',
    heading: 'Import a backup',
    copy: 'Move the complete workspace to another device or recover it after reinstalling Pelloran.',
    content: html`<div class="callout-card settings-callout">
        <strong>Before restoring</strong>
        <p>Download a fresh backup first. Importing replaces the data currently saved on this device.</p>
      </div>
      ${line('Last restored', formatDateTime(state.ui?.lastRestoreAt, 'Never restored'), 'settings-last-restore')}`,
    footer: html`<button type="button" class="button ghost" data-import-backup>${icon('i-upload')}Choose backup file</button>`,
  });
}

export function backupHealthMarkup(health: BackupHealth): SafeHtml {
  // The tone is a class of its own here, as in "backup-health gold", and not a tone- name as in
  // settings-page.ts. Style rules for one form don't match the other.
  return html`<div class="callout-card backup-health ${health.tone}">
    <span class="backup-health-dot" aria-hidden="true"></span>
    <div><strong>${health.heading}</strong><p>${health.detail}</p></div>
  </div>`;
}

/**
 * Shows the schedule and the health together because the schedule affects the health: with 0 days
 * the label reads "Reminder off". The health is read once and feeds both the tag and the block
 * below the select.
 */
function reminderCardMarkup(): SafeHtml {
  const health = getBackupHealth();
  // The stored value is made a number first because the options are compared with ===. A stored
  // '7' would otherwise match no option.
  const days = reminderDays(state.ui?.backupReminderDays);
  return settingsCardMarkup({
    className: 'backup-reminder-card',
    iconName: 'i-clock',
    tag: health.label,
    tagGreen: health.tone === 'green',
    tagClass: 'backup-health-tag',
    heading: 'Backup reminder',
    content: html`<label class="field backup-reminder-field">
        <span>Reminder schedule</span>
        <select id="backup-reminder-days">${BACKUP_REMINDER_OPTIONS.map((choice) =>
          option(String(choice.days), choice.label, choice.days === days),
        )}</select>
      </label>
      ${backupHealthMarkup(health)}`,
    footer: html`<p class="settings-card-note">Reminders appear only on this device and can be turned off anytime.</p>`,
  });
}

function protectionCardMarkup(): SafeHtml {
  // A log that is missing or not a list counts as 0 entries, so the card can be drawn for a
  // workspace that has none.
  const entries = Array.isArray(state.auditLog) ? state.auditLog.length : 0;
  return settingsCardMarkup({
    className: 'data-protection-card',
    iconName: 'i-report',
    tag: 'Protection',
    heading: 'Data protection and audit',
    copy: 'Review the local change history and keep downloaded backups in an authorized, password-protected location.',
    content: html`<div class="callout-card settings-callout settings-protection-callout">
        <strong>Cloud Sync supplements—not replaces—local backups</strong>
      </div>
      ${line('Auditable changes', String(entries))}`,
    footer: html`<button type="button" class="button ghost" data-export-audit>${icon('i-download')}Download grade audit log</button>`,
  });
}

// ---------------------------------------------------------------------------------------------
// Route.

export function renderSettings(): void {
  // The order of the calls is the order of the cards. The tablet notice stands before the update
  // card and disappears without a gap when it is empty. The cloud and privacy slots show a
  // registered card or fall back to their placeholder.
  setHtml(
    document.getElementById('view'),
    html`${pageHeading('Application', 'Settings and backup', 'Manage installation, access, updates, and local backups.')}
      <div class="settings-grid settings-grid-balanced">
        ${settingsSlotMarkup('cloud')}${tabletCardMarkup()}${systemUpdateCardMarkup()}${backupCardMarkup()}${restoreCardMarkup()}${reminderCardMarkup()}${settingsSlotMarkup(
          'privacy',
        )}${protectionCardMarkup()}
      </div>`,
  );
}

// Runs on import, so the module has to be loaded before the settings route can draw this screen.
registerRenderer('settings', renderSettings);
