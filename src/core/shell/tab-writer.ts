// One page writes the workspace. A second page of Pelloran opened beside it reads only and says
// so, until the teacher chooses "Use here": the other page then saves what it holds, stops
// writing and says so, and this page writes from then on, keeping what the teacher changed in
// it. A page that reads follows the writer's saves, so what it shows, prints and downloads is
// current, and it takes over by itself when the writing page closes or stops answering.
// Web Locks decide who writes; without them a short handshake over the tab channel does.
import { random } from '../../platform/clock';
import { confirmAction } from '../../platform/confirm';
import { reloadPage } from '../../platform/page';
import { onStoredTextChanged, openTabChannel, type TabChannel, tabLocks } from '../../platform/tabs';
import { registerOperations } from '../dispatch/operations';
import { seams } from '../dispatch/seams';
import { html, setHtml } from '../lib/html';
import { type MergeResolver, mergeJsonChanges } from '../lib/json-merge';
import { flushJournalHead } from '../workspace/journal';
import { replaceState, state } from '../workspace/state';
import {
  cancelPendingSave,
  desktopStorageGet,
  loadState,
  recoverWorkspaceJournal,
  saveRequestPending,
  saveState,
  saveStateIfChanged,
  storedDocumentUnchanged,
  workspaceText,
  workspaceTextAsKnown,
} from '../workspace/store';
import { setTabRole, tabRole } from '../workspace/tab-role';
import type { Workspace } from '../workspace/types';
import { STORAGE_KEY } from '../workspace/workspace';
import { isModalOpen, TAB_NOTICE_ID } from './dialogs';
import { updateContext } from './header';
import { renderCurrentView, renderNav } from './navigation';
import { forgetUnsavedChanges, workspaceUnsaved } from './save-status';
import { showToast } from './toast';
import { isField, redrawKeepingTyping, trackTypedFields, unsavedTypedFields } from './typed-fields';

export const WRITER_LOCK_NAME = 'pellorane-workspace-writer';
export const TAB_CHANNEL_NAME = 'pellorane-workspace-tabs';
export const OTHER_TAB_OPEN_MESSAGE = 'Pelloran is open in another tab.';
export const TAKEN_OVER_MESSAGE = 'Pelloran is now in use in another tab, so this tab stopped saving.';
export const IN_USE_HERE_MESSAGE = 'Pelloran is now in use in this tab';
/** Asked before "Use here" takes over: Cancel leaves both pages as they are. */
export const KEEP_TAB_CHANGE_QUESTION =
  'Another tab changed some of the same records after the change made in this tab. Use this tab and put the change made here in place of those values? Everything else the other tab saved is kept. Cancel leaves both tabs as they are.';
/** Asked once this page writes (the other page is gone or has handed over): Cancel drops the change. */
export const KEEP_CHANGE_AFTER_TAKE_OVER_QUESTION =
  "Another tab changed some of the same records after the change made in this tab. Put the change made here in place of those values? Everything else the other tab saved is kept. Cancel continues with the other tab's records without the change made here.";
export const HANDSHAKE_MS = 300;
/** How often a page that reads checks whether the writing page is still there. */
export const WRITER_CHECK_MS = 2000;
/** A burst of the writer's saves is followed once, this long after the last. */
export const REREAD_DELAY_MS = 250;

const tab = {
  id: '',
  channel: null as TabChannel | null,
  release: null as (() => void) | null,
  answered: null as (() => void) | null,
  /** The check for a closed writer, while this page reads. */
  watch: null as ReturnType<typeof setInterval> | null,
  /** A take-over is under way (by "Use here" or by the check), so no second one starts. */
  claiming: false,
  /** The writer saved since this page last read; it reads again once the teacher is not busy here. */
  stale: false,
  rereadTimer: null as ReturnType<typeof setTimeout> | null,
  listening: false,
  /** A press is under way: the page is not drawn again under it, or its click would be lost. */
  pressing: false,
};

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function onMessage(message: Record<string, unknown>): void {
  if (message.from === tab.id) return;
  if (message.type === 'hello' && tabRole.writer) tab.channel?.post({ type: 'here', from: tab.id });
  else if (message.type === 'here') tab.answered?.();
  else if (message.type === 'take-over' && tabRole.writer) stopWriting();
}

/** Without Web Locks: a writer already open answers the greeting within the handshake time. */
async function anotherWriterAnswers(): Promise<boolean> {
  let answered = false;
  const heard = new Promise<void>((resolve) => {
    tab.answered = () => {
      answered = true;
      resolve();
    };
  });
  tab.channel?.post({ type: 'hello', from: tab.id });
  await Promise.race([heard, wait(HANDSHAKE_MS)]);
  tab.answered = null;
  return answered;
}

/**
 * A change the teacher made in this page that is not stored: refused, or committed and still
 * waiting for its save. It must never be dropped unasked.
 */
function holdsUnsavedChange(): boolean {
  return workspaceUnsaved() || saveRequestPending();
}

function parsed(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * How two pages' workspaces are merged where both changed one value: the Grade Sheet grades are
 * worked out again from the merged scores and the save bookkeeping is written anew, so the
 * stored ones are taken; the screens' selections are this page's own. Anything else is the
 * teacher's to decide, unless she chose this page's change (`prefer`).
 */
function workspaceResolver(prefer: 'ours' | null): MergeResolver {
  return (path) => {
    const part = path[0];
    if (part === 'subjectGrades' || part === 'cloudSync' || part === 'writeStamp' || part === 'version')
      return 'theirs';
    if (part === 'ui') return 'ours';
    return prefer;
  };
}

/** Whether this page's change can be laid over what is stored now without changing a value both changed. */
function changeFitsStoredRecords(): boolean {
  const base = parsed(workspaceTextAsKnown());
  const stored = parsed(desktopStorageGet(STORAGE_KEY));
  if (base === undefined || stored === undefined) return false;
  return mergeJsonChanges(base, parsed(workspaceText(state)), stored, workspaceResolver(null)) !== null;
}

/**
 * Once this page writes: stores the change made in it. Over records nobody wrote since this page
 * read them it is written as it stands. Over newer ones, the page starts from what is stored and
 * lays its change over it: where both changed one value, `ask` decides (true: this page's value
 * is put in, everything else stored is kept; false: the change is dropped). Never is this page's
 * whole copy written over the newer records.
 */
function storeChangeMadeHere(ask: () => boolean): void {
  if (storedDocumentUnchanged()) {
    saveState();
    return;
  }
  const base = parsed(workspaceTextAsKnown());
  const ours = parsed(workspaceText(state));
  loadState();
  const theirs = parsed(workspaceText(state));
  const usable = base !== undefined && ours !== undefined && theirs !== undefined;
  let merge = usable ? mergeJsonChanges(base, ours, theirs, workspaceResolver(null)) : null;
  if (!merge && usable && ask()) merge = mergeJsonChanges(base, ours, theirs, workspaceResolver('ours'));
  if (!merge) {
    // The page shows the stored records, as read just now; the change made here is gone.
    forgetUnsavedChanges();
    return;
  }
  replaceState(merge.merged as Workspace);
  seams.synchronizeAllSubjectGrades();
  saveState();
}

function redrawWorkspace(): void {
  showTabWriterNotice();
  renderNav();
  updateContext();
  redrawKeepingTyping(renderCurrentView);
}

/** The notice and header follow this page's new role; the page itself is left as the teacher has it. */
function showRoleOnly(): void {
  showTabWriterNotice();
  updateContext();
}

// ---------------------------------------------------------------------------------------------
// Following the writer's saves.

/** The teacher is at work in this page: a field has the focus, a dialog is open or typing is not saved. */
function busyHere(): boolean {
  if (isModalOpen() || unsavedTypedFields().length > 0) return true;
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return false;
  return active.isContentEditable || isField(active);
}

/**
 * Reads the stored records again after the writer saved, once this page is seen and the teacher
 * is not typing in it. A page holding a change of its own keeps it: "Use here" decides.
 */
export function rereadIfIdle(): void {
  if (!tab.stale || tabRole.writer || tab.claiming || tab.pressing) return;
  if (document.visibilityState === 'hidden' || busyHere() || holdsUnsavedChange()) return;
  tab.stale = false;
  loadState();
  redrawWorkspace();
}

function onStoredWorkspaceChanged(): void {
  // A writer meets another page's write at its next save, by the write stamp.
  if (tabRole.writer) return;
  tab.stale = true;
  if (tab.rereadTimer) clearTimeout(tab.rereadTimer);
  tab.rereadTimer = setTimeout(() => {
    tab.rereadTimer = null;
    rereadIfIdle();
  }, REREAD_DELAY_MS);
}

function listenForWriterSaves(): void {
  if (tab.listening) return;
  tab.listening = true;
  trackTypedFields();
  onStoredTextChanged(STORAGE_KEY, onStoredWorkspaceChanged);
  document.addEventListener('visibilitychange', rereadIfIdle);
  document.addEventListener('focusout', () => setTimeout(rereadIfIdle, 0));
  document.addEventListener(
    'pointerdown',
    () => {
      tab.pressing = true;
    },
    true,
  );
  const released = () => {
    tab.pressing = false;
    // After the click the press makes, which runs in this same turn.
    setTimeout(rereadIfIdle, 0);
  };
  document.addEventListener('pointerup', released, true);
  document.addEventListener('pointercancel', released, true);
  // A press let go outside the window ends there.
  window.addEventListener('blur', () => {
    tab.pressing = false;
  });
  document.addEventListener('click', (event) => {
    // A dialog closed by this click frees the page for the pending read.
    if ((event.target as Element | null)?.closest?.('[data-close-modal]')) setTimeout(rereadIfIdle, 0);
  });
}

// ---------------------------------------------------------------------------------------------
// Taking over when the writer is gone.

function startWatchingWriter(): void {
  if (tab.watch) return;
  tab.watch = setInterval(() => void takeOverIfWriterGone(), WRITER_CHECK_MS);
}

function stopWatchingWriter(): void {
  if (tab.watch) clearInterval(tab.watch);
  tab.watch = null;
}

/**
 * The writing page closed or stopped answering: this page writes from now on. What that page had
 * committed is taken from the journal first; what this page shows is kept when nobody wrote
 * since it last read; a change made here is laid over the stored records, and where both pages
 * changed one value the teacher is asked which stays.
 */
export async function takeOverIfWriterGone(): Promise<boolean> {
  if (tabRole.writer || tab.claiming) return false;
  tab.claiming = true;
  try {
    const locks = tabLocks();
    let release: (() => void) | null = null;
    if (locks) {
      // Granted only when nobody holds the lock and nobody waits for it, as "Use here" does.
      release = await locks.tryTake(WRITER_LOCK_NAME);
      if (!release) return false;
    } else if (!tab.channel || (await anotherWriterAnswers())) {
      return false;
    }
    tab.release = release;
    stopWatchingWriter();
    setTabRole(true, 'writer');
    // What the page that stopped had committed and not yet saved whole is in the journal.
    await recoverWorkspaceJournal();
    startWritingHere(() => confirmAction(KEEP_CHANGE_AFTER_TAKE_OVER_QUESTION));
    return true;
  } finally {
    tab.claiming = false;
  }
}

/**
 * This page has just become the writer: a change made here is stored over the newest records,
 * newer records are read, and a page with nothing new to read is left as the teacher has it,
 * field, dialog and all.
 */
function startWritingHere(ask: () => boolean): void {
  tab.stale = false;
  const stored = storedDocumentUnchanged();
  if (holdsUnsavedChange()) {
    cancelPendingSave();
    storeChangeMadeHere(ask);
    if (stored) showRoleOnly();
    else redrawWorkspace();
  } else if (!stored) {
    loadState();
    redrawWorkspace();
  } else {
    showRoleOnly();
  }
  showToast(IN_USE_HERE_MESSAGE);
}

// ---------------------------------------------------------------------------------------------
// The role at start, the notice, the hand-over.

/** Decides at start whether this page writes; true when it does. */
export async function claimWorkspaceWriter(): Promise<boolean> {
  tab.id = `tab-${random().toString(36).slice(2, 10)}`;
  try {
    tab.channel = openTabChannel(TAB_CHANNEL_NAME);
    tab.channel.listen(onMessage);
  } catch (error) {
    console.warn('Pelloran tab channel unavailable', error);
    tab.channel = null;
  }
  const locks = tabLocks();
  let writer = true;
  if (locks) {
    tab.release = await locks.tryTake(WRITER_LOCK_NAME);
    writer = tab.release !== null;
  } else if (tab.channel) {
    writer = !(await anotherWriterAnswers());
  }
  setTabRole(writer, writer ? 'writer' : 'other-tab-open');
  listenForWriterSaves();
  if (!writer) startWatchingWriter();
  return writer;
}

function noticeElement(): HTMLElement {
  let notice = document.getElementById(TAB_NOTICE_ID);
  if (!notice) {
    notice = document.createElement('div');
    notice.id = TAB_NOTICE_ID;
    notice.className = 'tab-writer-notice';
    notice.setAttribute('role', 'alert');
    document.body.prepend(notice);
  }
  return notice;
}

/** Shows, on a page that does not write, why and how to write here instead. */
export function showTabWriterNotice(): void {
  if (tabRole.writer) {
    document.getElementById(TAB_NOTICE_ID)?.remove();
    return;
  }
  const message = tabRole.reason === 'taken-over' ? TAKEN_OVER_MESSAGE : OTHER_TAB_OPEN_MESSAGE;
  setHtml(
    noticeElement(),
    html`<span>${message}</span>
      <button type="button" class="button" data-use-workspace-here>Use here</button>`,
  );
}

function stopWriting(): void {
  // What this page holds is stored first, so the page taking over has it.
  cancelPendingSave();
  saveStateIfChanged();
  // The journal's copy of it goes before the lock does, so the page taking over reads it there.
  flushJournalHead();
  setTabRole(false, 'taken-over');
  tab.release?.();
  tab.release = null;
  tab.stale = false;
  showTabWriterNotice();
  startWatchingWriter();
}

/**
 * "Use here": the other page stops writing and this page writes. A change made here is kept and
 * written, over the other page's later saves too where they changed other things; where both
 * changed one value the teacher chooses, before anything changes when that is already so. A
 * dialog open here stays open with what was typed in it, and so does typing on the page.
 */
export async function useWorkspaceHere(): Promise<void> {
  if (tabRole.writer || tab.claiming) return;
  let chosen = false;
  if (holdsUnsavedChange() && !storedDocumentUnchanged() && !changeFitsStoredRecords()) {
    // Asked before anything changes: Cancel leaves both pages as they are.
    if (!confirmAction(KEEP_TAB_CHANGE_QUESTION)) return;
    chosen = true;
  }
  tab.claiming = true;
  try {
    tab.channel?.post({ type: 'take-over', from: tab.id });
    const locks = tabLocks();
    if (locks) tab.release = await locks.take(WRITER_LOCK_NAME);
    else await wait(HANDSHAKE_MS);
    stopWatchingWriter();
    setTabRole(true, 'writer');
    await recoverWorkspaceJournal();
    // The other page stored what it held as it handed over; both are kept where they fit.
    startWritingHere(() => chosen || confirmAction(KEEP_CHANGE_AFTER_TAKE_OVER_QUESTION));
  } finally {
    tab.claiming = false;
  }
}

/** The reload offered after another page's save: this page's refused change is dropped knowingly. */
export function reloadWorkspacePage(): void {
  forgetUnsavedChanges();
  reloadPage();
}

/** Tests stand for pages that come and go: this page stops checking for a closed writer. */
export function stopWatchingWriterForTests(): void {
  stopWatchingWriter();
  if (tab.rereadTimer) clearTimeout(tab.rereadTimer);
  tab.rereadTimer = null;
  tab.stale = false;
  tab.claiming = false;
}

registerOperations({ useWorkspaceHere, reloadWorkspacePage });
