/*
 * Checks the settings page drawn by settings-page.ts through the real shell, dispatch listeners
 * and workspace state. Clock, storage, database and host bridge are replaced before each test and
 * handed back after it. Tests that change the schedule or click a button go through events that
 * bubble to the document, so they also cover the way from the drawn markup to its handler. The
 * others set state or a global first, call renderSettings and read the new markup.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../core/workspace/restore-centre';
import { registerDispatchListeners } from '../../core/dispatch/dispatch';
import { html } from '../../core/lib/html';
import { navigate, setCurrentRouteForTests } from '../../core/shell/navigation';
import { mountShell } from '../../core/test/test-dom';
import { type InstallPromptEvent, runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { createInitialState, STORAGE_KEY } from '../../core/workspace/workspace';
import { setClock } from '../../platform/clock';
import { setHostBridge } from '../../platform/host';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { renderSettings } from './settings-page';

const NOW = Date.parse('2026-12-26T08:00:00.000Z');
let storage: ReturnType<typeof memoryStorage>;
let removeListeners: () => void;

/**
 * The getters look their element up at each call, because drawing the page again puts new elements
 * in place of the old ones.
 */
const view = () => document.getElementById('view') as HTMLElement;
const select = () => document.getElementById('backup-reminder-days') as HTMLSelectElement;
const installButton = () => view().querySelector('[data-install-app]') as HTMLButtonElement;

// Storage, database and workspace are new for each test, so a backup time or schedule stored by
// one test can't reach the next. The shell is mounted here because the page is drawn into its view
// element.
beforeEach(() => {
  setClock({ now: () => NOW });
  setIndexedDbFactory(new IDBFactory());
  storage = memoryStorage();
  setPageStorage(storage);
  setHostBridge(null);
  mountShell();
  replaceState(createInitialState());
  runtime.deferredInstall = null;
  removeListeners = registerDispatchListeners(document);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The document outlives a single test. Without this removal the listeners would pile up, and one
  // change event would be handled several times.
  removeListeners();
  setClock(null);
  setIndexedDbFactory(undefined);
  setPageStorage(null);
  setHostBridge(undefined);
  runtime.deferredInstall = null;
  setCurrentRouteForTests('dashboard');
});

describe('the Settings page', () => {
  it('offers the backup controls, the schedule and the backup health of a device never backed up', () => {
    navigate('settings');
    for (const [attribute, label] of [
      ['data-export-backup', 'Download backup'],
      ['data-import-backup', 'Choose backup file'],
      ['data-export-audit', 'Download grade audit log'],
    ]) {
      // The label is trimmed because the template puts a space between the icon and the text.
      expect(view().querySelector(`[${attribute}]`)?.textContent?.trim()).toBe(label);
    }
    expect([...select().options].map((option) => [option.value, option.textContent])).toEqual([
      ['0', 'Off'],
      ['7', 'Every week'],
      ['14', 'Every 2 weeks'],
      ['30', 'Every month'],
    ]);
    // The initial workspace already carries a weekly schedule, so 7 is selected although nothing
    // was chosen on this device.
    expect(select().value).toBe('7');
    expect(view().querySelector('.backup-health-tag')?.textContent).toBe('Backup needed');
    expect(view().querySelector('.backup-health')?.classList.contains('tone-gold')).toBe(true);
    expect(view().querySelector('#settings-last-backup')?.textContent).toBe('No backup yet');
    expect(view().querySelector('#settings-last-restore')?.textContent).toBe('Never restored');
  });

  it('marks a current backup and enables "Install this app" only while a prompt is kept', () => {
    // One hour before NOW, that is 07:00 on the same day, counts as a current backup. The card
    // sets is-current only when the health tone is green.
    state.ui.lastBackupAt = new Date(NOW - 3_600_000).toISOString();
    renderSettings();
    expect(view().querySelector('.backup-health-tag')?.classList.contains('is-current')).toBe(true);
    expect(installButton().disabled).toBe(true);
    runtime.deferredInstall = new Event('beforeinstallprompt') as InstallPromptEvent;
    // The button reads the kept prompt only while it is drawn, so setting the prompt has no effect
    // on the page until this second drawing.
    renderSettings();
    expect(installButton().disabled).toBe(false);
  });

  it('changing the schedule saves it and draws the page again with the new choice', () => {
    navigate('settings');
    select().value = '0';
    // Setting value from a script fires no event, so the change is sent by hand. It has to bubble,
    // since the listeners sit on the document and not on the select.
    select().dispatchEvent(new Event('change', { bubbles: true }));
    expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).ui.backupReminderDays).toBe(0);
    expect(select().value).toBe('0');
    expect(view().querySelector('.backup-health-tag')?.textContent).toBe('Reminder off');
  });

  it('"Choose backup file" opens the restore centre', async () => {
    navigate('settings');
    (view().querySelector('[data-import-backup]') as HTMLElement).click();
    // The check is repeated until the dialog title appears, so the test doesn't depend on the
    // dialog being open as soon as the click returns.
    await vi.waitFor(() =>
      expect(document.getElementById('modal-title')?.textContent).toBe('Restore workspace'),
    );
  });
});

describe('the tablet card on the Settings page', () => {
  const page = globalThis as { PelloranDevidaFiles?: unknown };
  // The tablet module is looked up on the global object, which outlives each test. Left there, its
  // card would turn up in later drawings.
  afterEach(() => {
    delete page.PelloranDevidaFiles;
  });

  it('shows the tablet card last in the settings grid when the tablet module supplies it', () => {
    page.PelloranDevidaFiles = {
      deliverBlob: vi.fn(),
      settingsCardMarkup: () =>
        html`<section class="card devida-file-center-card"><h2>Laptop output required</h2></section>`,
    };
    renderSettings();
    const cards = [...document.querySelectorAll('#view .settings-grid > section')];
    expect(cards.at(-1)?.classList.contains('devida-file-center-card')).toBe(true);
  });

  // The two cases end in the same empty place by different ways: without a module there is no
  // function to call, while a plain string is returned but fails the isSafeHtml check.
  it.each([
    ['no tablet module', undefined],
    [
      'markup that the tablet module did not build',
      { settingsCardMarkup: () => '<img src=x onerror=alert(1)>' },
    ],
  ])('shows nothing in its place with %s', (_case, files) => {
    page.PelloranDevidaFiles = files;
    renderSettings();
    expect(document.querySelector('#view .devida-file-center-card, #view img')).toBeNull();
  });
});
