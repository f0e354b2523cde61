// One page writes the workspace. A second page of Pelloran opened beside it reads only and says
// so, until the teacher chooses "Use here": the other page then saves what it holds, stops
// writing and says so, and this page loads the stored records afresh and writes from then on.
// Web Locks decide who writes; without them a short handshake over the tab channel does.
import { random } from '../../platform/clock';
import { reloadPage } from '../../platform/page';
import { openTabChannel, type TabChannel, tabLocks } from '../../platform/tabs';
import { registerOperations } from '../dispatch/operations';
import { html, setHtml } from '../lib/html';
import { cancelPendingSave, loadState, saveStateIfChanged } from '../workspace/store';
import { setTabRole, tabRole } from '../workspace/tab-role';
import { closeModal } from './dialogs';
import { updateContext } from './header';
import { renderCurrentView } from './navigation';
import { forgetUnsavedChanges } from './save-status';
import { showToast } from './toast';

export const WRITER_LOCK_NAME = 'pellorane-workspace-writer';
export const TAB_CHANNEL_NAME = 'pellorane-workspace-tabs';
export const OTHER_TAB_OPEN_MESSAGE = 'Pelloran is open in another tab.';
export const TAKEN_OVER_MESSAGE = 'Pelloran is now in use in another tab, so this tab stopped saving.';
export const IN_USE_HERE_MESSAGE = 'Pelloran is now in use in this tab';
export const HANDSHAKE_MS = 300;

const tab = {
  id: '',
  channel: null as TabChannel | null,
  release: null as (() => void) | null,
  answered: null as (() => void) | null,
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
  return writer;
}

function noticeElement(): HTMLElement {
  let notice = document.getElementById('tab-writer-notice');
  if (!notice) {
    notice = document.createElement('div');
    notice.id = 'tab-writer-notice';
    notice.className = 'tab-writer-notice';
    notice.setAttribute('role', 'alert');
    document.body.prepend(notice);
  }
  return notice;
}

/** Shows, on a page that does not write, why and how to write here instead. */
export function showTabWriterNotice(): void {
  if (tabRole.writer) {
    document.getElementById('tab-writer-notice')?.remove();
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
  // What this page holds is stored first, so the page taking over loads it.
  cancelPendingSave();
  saveStateIfChanged();
  setTabRole(false, 'taken-over');
  tab.release?.();
  tab.release = null;
  showTabWriterNotice();
}

/** "Use here": the other page stops writing, and this page loads the stored records and writes. */
export async function useWorkspaceHere(): Promise<void> {
  if (tabRole.writer) return;
  tab.channel?.post({ type: 'take-over', from: tab.id });
  const locks = tabLocks();
  if (locks) tab.release = await locks.take(WRITER_LOCK_NAME);
  else await wait(HANDSHAKE_MS);
  setTabRole(true, 'writer');
  forgetUnsavedChanges();
  closeModal();
  loadState();
  showTabWriterNotice();
  updateContext();
  renderCurrentView();
  showToast(IN_USE_HERE_MESSAGE);
}

/** The reload offered after another page's save: this page's refused change is dropped knowingly. */
export function reloadWorkspacePage(): void {
  forgetUnsavedChanges();
  reloadPage();
}

registerOperations({ useWorkspaceHere, reloadWorkspacePage });
