// The Settings page: manual cloud transfer, the backup cards (backup, restore, audit log,
// reminder schedule and backup health), installing the app on this device, and the privacy and
// account data tools.
import './settings-page.css';
import { formatDateTime, icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, isSafeHtml, type SafeHtml, setHtml } from '../../core/lib/html';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import {
  type BackupHealth,
  getBackupHealth,
  installPromptAvailable,
} from '../../core/workspace/backup-health';
import { state } from '../../core/workspace/state';
import { BACKUP_REMINDER_OPTIONS } from '../../core/workspace/workspace';
import { tabletFiles } from '../../platform/host';
import { privacyCardMarkup } from '../cloud-transfer/account-data';
import { cloudSyncCardMarkup } from '../cloud-transfer/cloud-transfer';

// ---------------------------------------------------------------------------------------------
// Markup.

export function backupHealthMarkup(health: BackupHealth): SafeHtml {
  // The tone becomes part of a class name, so a gold tone gives tone-gold. The stylesheet has to
  // know each tone that getBackupHealth can return.
  return html`<div class="backup-health tone-${health.tone}">
    <span class="backup-health-dot" aria-hidden="true"></span>
    <div>
      <strong class="backup-health-heading">${health.heading}</strong>
      <p class="backup-health-detail muted">${health.detail}</p>
    </div>
  </div>`;
}

/**
 * Marks the option whose day count equals the stored schedule. If none matches, no option carries
 * selected and the browser shows the first one in the list.
 */
function reminderSelectMarkup(selected: unknown): SafeHtml {
  // Both sides are compared as text, so a stored 7 and a stored "7" select the same option. The ??
  // keeps a stored 0 as "0", which is the "Off" choice; with || it would become an empty string
  // and match nothing.
  const current = String(selected ?? '');
  return html`<label class="field backup-reminder-field">
    <span>Reminder schedule</span>
    <select id="backup-reminder-days">${BACKUP_REMINDER_OPTIONS.map(
      (option) =>
        html`<option value="${option.days}"${String(option.days) === current ? html` selected` : html``}>${option.label}</option>`,
    )}</select>
  </label>`;
}

export function backupCardMarkup(): SafeHtml {
  // A workspace without ui still draws: both dates are then undefined and formatDateTime gives the
  // fallback texts.
  const ui = state.ui ?? {};
  // The health is read once for the whole card, so the tag in the head and the block below it
  // can't disagree.
  const health = getBackupHealth();
  // The buttons carry only data attributes and the select only an id. No handler is attached here,
  // so renaming one of them cuts the control off from the code that listens on the document.
  return html`<section class="card settings-card backup-card" aria-labelledby="backup-card-title">
    <div class="settings-card-head">
      <div>
        <span class="eyebrow">${icon('i-database')} Backup</span>
        <h2 id="backup-card-title">Workspace backup</h2>
      </div>
      <span class="backup-health-tag${health.tone === 'green' ? ' is-current' : ''}">${health.label}</span>
    </div>
    ${backupHealthMarkup(health)}
    <dl class="backup-facts">
      <div><dt>Last backup</dt><dd id="settings-last-backup">${formatDateTime(ui.lastBackupAt, 'No backup yet')}</dd></div>
      <div><dt>Last restore</dt><dd id="settings-last-restore">${formatDateTime(ui.lastRestoreAt, 'Never restored')}</dd></div>
    </dl>
    <p class="muted">A backup is one file holding every record of this workspace. Keep it outside this device: a USB drive, your e-mail or a shared drive.</p>
    <div class="button-row">
      <button type="button" class="button" data-export-backup>${icon('i-download')} Download backup</button>
      <button type="button" class="button ghost" data-import-backup>${icon('i-upload')} Choose backup file</button>
      <button type="button" class="button ghost" data-export-audit>${icon('i-archive')} Download grade audit log</button>
    </div>
    ${reminderSelectMarkup(ui.backupReminderDays)}
  </section>`;
}

export function installCardMarkup(): SafeHtml {
  // One reading decides both the disabled attribute and the hint below the button, so the hint
  // appears exactly when the button can't be used. A prompt that arrives later shows only after
  // another drawing.
  const available = installPromptAvailable();
  return html`<section class="card settings-card install-card" aria-labelledby="install-card-title">
    <div class="settings-card-head">
      <div>
        <span class="eyebrow">${icon('i-settings')} This device</span>
        <h2 id="install-card-title">Install Pelloran</h2>
      </div>
    </div>
    <p class="muted">Installed, Pelloran opens in its own window and keeps working without an internet connection.</p>
    <div class="button-row">
      <button type="button" class="button ghost" data-install-app${available ? html`` : html` disabled`}>${icon('i-download')} Install this app</button>
    </div>
    ${available ? html`` : html`<p class="muted settings-hint">Open Pelloran through the included launcher in a supported browser to install it.</p>`}
  </section>`;
}

/** On the tablet, the card telling that official outputs need the laptop app; nothing elsewhere. */
export function tabletOutputCardMarkup(): SafeHtml {
  const files = tabletFiles();
  // The typeof test covers a missing tablet module as well as one that offers no such function;
  // both give null, which the next line turns into empty markup.
  const markup = typeof files?.settingsCardMarkup === 'function' ? files.settingsCardMarkup() : null;
  // A plain string is dropped and not escaped, so a module that returns "<img …>" as text leaves
  // no trace on the page.
  return isSafeHtml(markup) ? markup : EMPTY_HTML;
}

// ---------------------------------------------------------------------------------------------
// Route.

export function renderSettings(): void {
  // The cards are built in full before setHtml is called. Their order in the grid is the order of
  // the calls, with the tablet card last; it takes up no place when it is empty.
  setHtml(
    document.getElementById('view'),
    html`${pageHeading('Pelloran', 'Settings & Backup', 'Move your records between devices, keep a safe copy of them, bring one back, and install the app on this device.')}
      <div class="settings-grid">${cloudSyncCardMarkup()}${backupCardMarkup()}${installCardMarkup()}${privacyCardMarkup()}${tabletOutputCardMarkup()}</div>`,
  );
}

// Registration happens on import, so a module has to import this one before navigate('settings')
// can reach this renderer.
registerRenderer('settings', renderSettings);
