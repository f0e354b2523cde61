/*
 * Checks the screen drawn by settings-screen.ts: the order of its cards, the figures, the
 * schedule, the update card and the slots that other modules can fill. Most tests prepare state, a
 * held update status or a registered card, call renderSettings and then read the view. Update
 * status and registered cards live in modules and not in the workspace, so they are reset
 * separately before each test. Nothing on the screen follows such changes until it is drawn again,
 * which is why many tests draw twice.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../core/workspace/restore-centre';
import { registerDispatchListeners } from '../../core/dispatch/dispatch';
import { html } from '../../core/lib/html';
import { navigate, setCurrentRouteForTests } from '../../core/shell/navigation';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { type InstallPromptEvent, runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { createInitialState, STORAGE_KEY } from '../../core/workspace/workspace';
import { setClock } from '../../platform/clock';
import { setHostBridge } from '../../platform/host';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { handleDesktopUpdateStatus, resetUpdateFlowForTests } from '../updates/update-flow';
import { registerSettingsCard, unregisterSettingsCardsForTests } from './settings-cards';
import { renderSettings } from './settings-screen';

const NOW = Date.parse('2026-12-26T08:00:00.000Z');
let storage: ReturnType<typeof memoryStorage>;
let removeListeners: () => void;
/**
 * A typed view of the global object, so that tests can put a tablet module there and the teardown
 * can delete it.
 */
const page = globalThis as { PelloranDevidaFiles?: unknown };

const view = () => document.getElementById('view') as HTMLElement;
/**
 * Takes the h2 inside each direct child of the grid in document order, so the list of headings
 * stands for the order of the cards.
 */
const headings = () => [...view().querySelectorAll('.settings-grid > * h2')].map((item) => item.textContent);
const select = () => document.getElementById('backup-reminder-days') as HTMLSelectElement;
const updateCard = () => view().querySelector('.system-update-card') as HTMLElement;
/**
 * Gives pairs of label and number, such as ['Learners', '2']. The numbers are texts because they
 * are read from the page.
 */
const figures = () =>
  [...view().querySelectorAll('.settings-figure')].map((item) => [
    item.querySelector('span')?.textContent,
    item.querySelector('strong')?.textContent,
  ]);

beforeEach(() => {
  setClock({ now: () => NOW });
  setIndexedDbFactory(new IDBFactory());
  storage = memoryStorage();
  setPageStorage(storage);
  setHostBridge(null);
  mountShell();
  replaceState(createInitialState());
  runtime.deferredInstall = null;
  // The update status is held at module level and new statuses are merged into it. Without the
  // reset, a version or percent from one test would show in the next.
  resetUpdateFlowForTests();
  // A card registered in one test would otherwise keep taking the place of the placeholder in the
  // tests after it.
  unregisterSettingsCardsForTests();
  removeListeners = registerDispatchListeners(document);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  removeListeners();
  // Without this a tablet card set by one test would move the positions that later tests expect in
  // the list of headings.
  delete page.PelloranDevidaFiles;
  setClock(null);
  setIndexedDbFactory(undefined);
  setPageStorage(null);
  setHostBridge(undefined);
  runtime.deferredInstall = null;
  setCurrentRouteForTests('dashboard');
});

describe('the Settings & Backup screen', () => {
  it('draws the heading and the cards in order; the update card follows the cloud card without the tablet module', () => {
    navigate('settings');
    expect(view().querySelector('h1')?.textContent).toBe('Settings and backup');
    expect(view().querySelector('.settings-grid')?.classList.contains('settings-grid-balanced')).toBe(true);
    // The list is compared as a whole, so a card that is added, missing or moved fails here. No
    // tablet module is set, so its empty markup leaves no gap between the first two cards.
    expect(headings()).toEqual([
      'Manual cloud transfer',
      'System update',
      'Create a backup',
      'Import a backup',
      'Backup reminder',
      'Privacy, terms, and account data',
      'Data protection and audit',
    ]);
  });

  it('places the tablet card, and only one the tablet module built, directly before the update card', () => {
    page.PelloranDevidaFiles = {
      settingsCardMarkup: () =>
        html`<section class="card devida-file-center-card"><h2>Laptop output required</h2></section>`,
    };
    // Only the first three headings matter here: they prove that the tablet card stands between
    // the cloud card and the update card.
    renderSettings();
    expect(headings().slice(0, 3)).toEqual([
      'Manual cloud transfer',
      'Laptop output required',
      'System update',
    ]);
    // The same heading as before, but as a plain string. It is refused as a whole, so the update
    // card moves back to the second place and no image is created.
    page.PelloranDevidaFiles = { settingsCardMarkup: () => '<h2>Laptop output required</h2><img src=x>' };
    renderSettings();
    expect(view().querySelector('img')).toBeNull();
    expect(headings()[1]).toBe('System update');
  });

  it('counts named, not transferred learners and the classes and rosters of the active profile only', () => {
    // Of the five learners two count. The third is transferred, the fourth has a name of blanks
    // that trims to nothing, and the fifth belongs to the grade 8 roster, outside profile g46. In
    // the same way one of the two classes and one of the two rosters remain.
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [
          { grade: '4', section: 'A' },
          { grade: '8', section: 'B' },
        ],
        learners: [
          {},
          {},
          { status: 'Transferred' },
          { firstName: ' ', lastName: '' },
          { grade: '8', rosterId: 'roster-2' },
        ],
        classes: [{}, { rosterId: 'roster-2', grade: '8' }],
      }),
    );
    renderSettings();
    expect(figures()).toEqual([
      ['Learners', '2'],
      ['Classes', '1'],
      ['Rosters', '1'],
    ]);
  });

  it('shows the fallback times and the default schedule for a device never backed up', () => {
    renderSettings();
    expect(view().querySelector('#settings-last-backup')?.textContent).toBe('No backup yet');
    expect(view().querySelector('#settings-last-restore')?.textContent).toBe('Never restored');
    expect(select().value).toBe('7');
    expect(view().querySelector('.backup-health-tag')?.textContent).toBe('Backup needed');
    expect(updateCard().textContent).toContain('Not checked yet');
  });

  it('"Off" stores 0, toasts and redraws with "Reminder off"; an unknown value changes nothing', () => {
    navigate('settings');
    select().value = '0';
    // The event must bubble to reach the listeners on the document. Storing, the toast and the new
    // drawing are all expected by the time dispatchEvent returns, as nothing is awaited.
    select().dispatchEvent(new Event('change', { bubbles: true }));
    expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).ui.backupReminderDays).toBe(0);
    expect(document.getElementById('toast')?.textContent).toBe('Backup reminders turned off');
    expect(view().querySelector('.backup-health-tag')?.textContent).toBe('Reminder off');
    // The cast gets a value past the type that is no number. reminderDays turns 'x' into NaN and
    // then into 0, so "Off" is shown.
    state.ui.backupReminderDays = 'x' as never;
    renderSettings();
    expect(select().value).toBe('0');
  });
});

describe('the system update card', () => {
  it('at "downloading" 40 % shows a bar at 40 % that does not follow later statuses, and disables the check', () => {
    // The status arrives before the drawing, since the card takes its percent from the status held
    // at that moment.
    handleDesktopUpdateStatus({ phase: 'downloading', percent: 40 });
    renderSettings();
    const bar = updateCard().querySelector('.native-update-progress > span') as HTMLElement;
    expect(bar.style.width).toBe('40%');
    // Later statuses move elements that carry this attribute. The bar on the card has none, so it
    // stays at the percent it was drawn with.
    expect(updateCard().querySelector('[data-native-update-progress]')).toBeNull();
    expect((updateCard().querySelector('[data-check-update-now]') as HTMLButtonElement).disabled).toBe(true);
    handleDesktopUpdateStatus({ phase: 'downloading', percent: 80 });
    // The same element is read again after the status of 80, without a new drawing in between.
    expect(bar.style.width).toBe('40%');
  });

  // Each phase has its own main button. For "current" the selector also asks that the check button
  // is not disabled, because busy phases show that button too.
  it.each([
    ['available', '[data-download-update]', 'Available'],
    ['downloaded', '[data-install-update]', 'Ready'],
    ['current', '[data-check-update-now]:not([disabled])', 'Current'],
  ])('at "%s" offers %s with the tag %s', (phase, selector, tag) => {
    handleDesktopUpdateStatus({ phase, availableVersion: '1.0.5' });
    renderSettings();
    expect(updateCard().querySelector(selector)).not.toBeNull();
    expect(updateCard().querySelector('.settings-tag')?.textContent).toBe(tag);
  });

  it('shows release texts from the update channel as text', () => {
    // Both the version and the note hold markup, so the two places where texts from outside enter
    // the card are tested in one drawing.
    handleDesktopUpdateStatus({
      phase: 'available',
      availableVersion: '<b>1.0.5</b>',
      releaseNotes: ['<img src=x onerror=alert(1)>'],
    });
    renderSettings();
    expect(updateCard().querySelector('img, b')).toBeNull();
    expect(updateCard().querySelector('.native-update-notes li')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });

  it('"Install this app" sits in the footer, disabled while no install prompt is kept', () => {
    renderSettings();
    // A function and not a stored element, because the second drawing replaces the button.
    const button = () =>
      updateCard().querySelector('.settings-card-footer [data-install-app]') as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    runtime.deferredInstall = new Event('beforeinstallprompt') as InstallPromptEvent;
    renderSettings();
    expect(button().disabled).toBe(false);
  });
});

describe('registered cards', () => {
  // Two cards are registered in one drawing, one that works and one that throws. This shows that a
  // failing card costs only its own place and that the rest of the screen is still drawn.
  it('take the place of the placeholders, which fall back when a card fails', () => {
    registerSettingsCard(
      'cloud',
      () => html`<article class="card settings-card cloud-sync-card"><h2>Cloud (registered)</h2></article>`,
    );
    registerSettingsCard('privacy', () => {
      throw new Error('broken card');
    });
    renderSettings();
    expect(headings()[0]).toBe('Cloud (registered)');
    expect(view().querySelector('.legal-controls-card h2')?.textContent).toBe(
      'Privacy, terms, and account data',
    );
    // The five buttons belong to the placeholder for privacy; finding them proves that the whole
    // card fell back and not just its heading.
    expect(
      [...view().querySelectorAll('.legal-controls-card button')].map((item) => item.textContent?.trim()),
    ).toEqual([
      'Privacy notice',
      'Terms of use',
      'Download my data',
      'Delete cloud workspace',
      'Request account deletion',
    ]);
  });
});
