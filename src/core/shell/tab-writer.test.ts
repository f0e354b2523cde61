/*
 * Checks how pages sharing one device storage agree on which of them writes, and how a reading
 * page keeps up with the writer or takes its place. Only one real page runs in each test; the
 * other is played by the test, which holds the writer lock, answers on the channel and puts
 * documents straight into storage. In the reading tests the order matters: the lock is taken and a
 * document stored first, then the page claims, is refused and loads. Later differences are
 * measured against that loaded document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfirmAction } from '../../platform/confirm';
import type { memoryStorage } from '../../platform/storage';
import {
  memoryTabLocks,
  setTabChannelFactory,
  setTabLocks,
  type TabChannel,
  type TabLocks,
} from '../../platform/tabs';
import { html } from '../lib/html';
import { PAINT_FALLBACK_MS } from '../lib/timing';
import { endOwnBrowserPage, startOwnBrowserPage, useFakeTimersBesideDatabase } from '../test/device-database';
import { makeWorkspace } from '../test/test-fixtures';
import { state } from '../workspace/state';
import { loadState, saveState, saveStateAfterPaint } from '../workspace/store';
import { tabRole } from '../workspace/tab-role';
import type { Workspace } from '../workspace/types';
import { STORAGE_KEY } from '../workspace/workspace';
import { isModalOpen, openModal } from './dialogs';
import { forgetUnsavedChanges, workspaceUnsaved } from './save-status';
import {
  claimWorkspaceWriter,
  IN_USE_HERE_MESSAGE,
  KEEP_CHANGE_AFTER_TAKE_OVER_QUESTION,
  KEEP_TAB_CHANGE_QUESTION,
  OTHER_TAB_OPEN_MESSAGE,
  REREAD_DELAY_MS,
  showTabWriterNotice,
  stopWatchingWriterForTests,
  TAKEN_OVER_MESSAGE,
  takeOverIfWriterGone,
  useWorkspaceHere,
  WRITER_CHECK_MS,
  WRITER_LOCK_NAME,
} from './tab-writer';

// One channel shared by the "pages" of a test; a page never hears its own messages.
function sharedChannel(): { open: (name: string) => TabChannel; sent: Record<string, unknown>[] } {
  // Every end opened from this channel adds its handler to the same list, which is how the test's
  // writer and the page under test reach each other.
  const handlers: Array<(message: Record<string, unknown>) => void> = [];
  // Messages are recorded before they are delivered, so a reply posted from inside a handler comes
  // after the message it answers.
  const sent: Record<string, unknown>[] = [];
  return {
    sent,
    open: () => ({
      post(message) {
        sent.push(message);
        // Delivery is synchronous: the handlers have been called by the time post returns, so a
        // test can check the effect on its next line.
        for (const handler of handlers) handler(message);
      },
      listen(handler) {
        handlers.push(handler);
      },
    }),
  };
}

let locks: TabLocks;
let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  // Each test is a browser of its own: its own device database, its own journal.
  storage = startOwnBrowserPage();
  // Kept in a variable so that a test can take or try the same lock the page under test uses,
  // acting as another page.
  locks = memoryTabLocks();
  setTabLocks(locks);
});

afterEach(() => {
  endOwnBrowserPage();
  // A claim leaves the page checking on the writer at intervals; stopping that keeps one test's
  // check from acting in the next.
  stopWatchingWriterForTests();
  vi.useRealTimers();
  setConfirmAction(null);
  forgetUnsavedChanges();
  setTabLocks(undefined);
  setTabChannelFactory(undefined);
});

/**
 * Gives an empty string when no notice is on the page, so toContain fails with a plain mismatch
 * instead of a null error.
 */
const notice = () => document.getElementById('tab-writer-notice')?.textContent ?? '';

describe('the page that writes', () => {
  it('the first page takes the lock and writes; a page opened beside it only reads and says so', async () => {
    const channel = sharedChannel();
    setTabChannelFactory(channel.open);
    expect(await claimWorkspaceWriter()).toBe(true);
    showTabWriterNotice();
    expect(document.getElementById('tab-writer-notice')).toBeNull();

    // Another page already holds the lock.
    const held = memoryTabLocks();
    // With the lock already taken in a fresh set of locks, the second claim in this same module
    // plays a page opened later.
    await held.tryTake(WRITER_LOCK_NAME);
    setTabLocks(held);
    expect(await claimWorkspaceWriter()).toBe(false);
    showTabWriterNotice();
    expect(notice()).toContain(OTHER_TAB_OPEN_MESSAGE);
    expect(document.querySelector('#tab-writer-notice [data-use-workspace-here]')?.textContent).toBe(
      'Use here',
    );

    loadState();
    // Loading in a reading page must not store a starting workspace, as a writing page does, or it
    // would write beside the lock's holder.
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
    state.school.name = 'Typed in the second page';
    // A refused save reports false, and the next line confirms that nothing reached storage.
    expect(saveState()).toBe(false);
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
  });

  it('a writer told to hand over stores what it holds, stops writing and says so', async () => {
    const channel = sharedChannel();
    setTabChannelFactory(channel.open);
    expect(await claimWorkspaceWriter()).toBe(true);
    loadState();
    state.school.name = 'Typed before the other page took over';
    // The test posts as the other page. Handing over happens inside this call, so the role, the
    // stored document and the notice can be checked without waiting.
    channel.open('x').post({ type: 'take-over', from: 'another-page' });
    expect(tabRole.writer).toBe(false);
    // The test never calls saveState, so the name can only have been stored by the hand-over
    // itself.
    expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).school.name).toBe(
      'Typed before the other page took over',
    );
    expect(notice()).toContain(TAKEN_OVER_MESSAGE);
    // The lock is free for the page that took over.
    expect(await locks.tryTake(WRITER_LOCK_NAME)).not.toBeNull();
  });

  it('without Web Locks, a writer already open answers the greeting and the new page reads only', async () => {
    // With no lock service the page cannot ask who holds the lock, so it has to greet the other
    // pages over the channel and listen for a writer.
    setTabLocks(null);
    const channel = sharedChannel();
    setTabChannelFactory(channel.open);
    const writer = channel.open('x');
    writer.listen((message) => {
      // The answer goes out while the greeting is still being delivered, so it arrives before the
      // claim is decided.
      if (message.type === 'hello') writer.post({ type: 'here', from: 'the-first-page' });
    });
    expect(await claimWorkspaceWriter()).toBe(false);
    // The new page sends its greeting and nothing more; the second message is the writer's reply.
    expect(channel.sent.map((message) => message.type)).toEqual(['hello', 'here']);
  });
});

describe('a page that reads beside the writer', () => {
  /** The writing page's save: a whole document under its own stamp, as another page would store it. */
  function writerSaves(schoolName: string, stamp: string): void {
    const workspace = makeWorkspace({ school: { name: schoolName } });
    // The stamp tells one stored document from another, so each pretended save needs a stamp that
    // has not been used before.
    storage.data.set(STORAGE_KEY, JSON.stringify({ ...workspace, writeStamp: stamp }));
    // A browser raises the storage event only in the other pages sharing the storage, so the test
    // raises it by hand for the page that reads.
    window.dispatchEvent(new StorageEvent('storage', { key: STORAGE_KEY }));
  }

  const storedName = () => JSON.parse(storage.data.get(STORAGE_KEY) as string).school.name;
  let releaseWriter: () => void;
  const questions: string[] = [];
  let answer = true;

  beforeEach(async () => {
    useFakeTimersBesideDatabase();
    // The writing page holds the lock and lets it go when told to hand over.
    const channel = sharedChannel();
    setTabChannelFactory(channel.open);
    // The lock must be taken before the page claims, or the page would become the writer. What
    // tryTake returns is the function that lets the lock go.
    releaseWriter = (await locks.tryTake(WRITER_LOCK_NAME)) as () => void;
    // Without this listener the lock would stay held after "Use here" asks for it, and the page
    // could not take it.
    channel.open('writer').listen((message) => {
      if (message.type === 'take-over') releaseWriter();
    });
    // The array is shared by the tests of this block and is emptied in place, because the confirm
    // handler pushes into this same array.
    questions.length = 0;
    answer = true;
    setConfirmAction((question) => {
      questions.push(question);
      return answer;
    });
    // This is the common starting point: the page loads this name under stamp writer-1, and later
    // changes on either side are changes from it.
    writerSaves('Rizal Elementary School', 'writer-1');
    expect(await claimWorkspaceWriter()).toBe(false);
    loadState();
  });

  it('"Use here" keeps a change made in this page and writes it', async () => {
    state.school.name = 'Typed in the reading page';
    // The save is refused, yet the change must stay marked as unsaved so that a later take-over
    // knows there is something to keep.
    expect(saveState()).toBe(false);
    expect(workspaceUnsaved()).toBe(true);
    await useWorkspaceHere();
    expect(tabRole.writer).toBe(true);
    // Storage still holds the document this page loaded, so the two sides cannot conflict and
    // there is nothing to ask.
    expect(questions).toEqual([]);
    expect(storedName()).toBe('Typed in the reading page');
    expect(state.school.name).toBe('Typed in the reading page');
    expect(workspaceUnsaved()).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe(IN_USE_HERE_MESSAGE);
  });

  it('"Use here" lays a change made here over what the writer saved since, when they touch different things', async () => {
    // A learner with a new id is something the writer's document says nothing about, so adding it
    // cannot clash with the renamed school.
    state.students.push({ ...state.students[0], id: 'typed-here', lastName: 'Added here' });
    expect(saveState()).toBe(false);
    // The writing page renames the school in the document this page read.
    const read = JSON.parse(storage.data.get(STORAGE_KEY) as string);
    read.school.name = 'Renamed in the writing page';
    read.writeStamp = 'writer-2';
    // No storage event is raised this time, so the page has to find the newer document while it
    // takes over.
    storage.data.set(STORAGE_KEY, JSON.stringify(read));
    await useWorkspaceHere();
    expect(questions).toEqual([]);
    const stored = JSON.parse(storage.data.get(STORAGE_KEY) as string);
    // The result needs both sides: the name from the newer stored document and the added learner
    // from this page's memory.
    expect(stored.school.name).toBe('Renamed in the writing page');
    expect(stored.students.map((learner: { id: string }) => learner.id)).toContain('typed-here');
    expect(workspaceUnsaved()).toBe(false);
  });

  it.each([
    // Cancel: nothing changes in either page.
    [false, 'Typed in the reading page', 'Saved later in the writing page', false],
    // OK: this page writes, its value in place of the writer's, the writer's other changes kept.
    [true, 'Typed in the reading page', 'Typed in the reading page', true],
  ])(
    'asks first when the writer saved over the same value (keeps this one: %s)',
    async (keeps, shown, stored, writer) => {
      // Both pages change the same value from "Rizal Elementary School", one here and one in the
      // save below, so neither can be kept without dropping the other.
      state.school.name = 'Typed in the reading page';
      saveState();
      writerSaves('Saved later in the writing page', 'writer-2');
      const saved = JSON.parse(storage.data.get(STORAGE_KEY) as string);
      // A second change by the writer, which this page never touched. It has to survive whichever
      // answer is given.
      saved.school.district = 'Saved in the writing page too';
      storage.data.set(STORAGE_KEY, JSON.stringify(saved));
      answer = keeps;
      await useWorkspaceHere();
      expect(questions).toEqual([KEEP_TAB_CHANGE_QUESTION]);
      // Cancelling leaves the role where it was, so the same page goes on reading with its own
      // change still shown.
      expect(tabRole.writer).toBe(writer);
      expect(state.school.name).toBe(shown);
      expect(storedName()).toBe(stored);
      expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).school.district).toBe(
        'Saved in the writing page too',
      );
    },
  );

  it("reads the writer's saves, once it is seen and the teacher is not typing in it", async () => {
    writerSaves('Saved in the writing page', 'writer-2');
    // The storage event does not cause a re-read at once; it happens within this delay.
    vi.advanceTimersByTime(REREAD_DELAY_MS);
    expect(state.school.name).toBe('Saved in the writing page');

    // The property is redefined because the test document offers no way to hide itself;
    // configurable lets it be set back to visible below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    writerSaves('Saved while this page was hidden', 'writer-3');
    vi.advanceTimersByTime(REREAD_DELAY_MS);
    expect(state.school.name).toBe('Saved in the writing page');
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    // Becoming visible reads the waiting save directly, with no timer to advance before the check.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(state.school.name).toBe('Saved while this page was hidden');

    const field = document.createElement('input');
    document.body.append(field);
    // Focus alone is enough to hold the re-read, even though nothing has been typed, because
    // drawing the page again could take the field away.
    field.focus();
    writerSaves('Saved while the teacher typed here', 'writer-4');
    vi.advanceTimersByTime(REREAD_DELAY_MS);
    expect(state.school.name).toBe('Saved while this page was hidden');
    field.blur();
    // Only timers already due are run: once the field is left, the held read does not wait out the
    // full delay again.
    vi.advanceTimersByTime(0);
    expect(state.school.name).toBe('Saved while the teacher typed here');
  });

  it('reads only once a press on the page has ended, so the control pressed is still there for its click', () => {
    writerSaves('Saved in the writing page', 'writer-2');
    // The press begins before the delay ends, so the re-read comes due in the middle of it and
    // must wait.
    document.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(REREAD_DELAY_MS);
    expect(state.school.name).toBe('Rizal Elementary School');
    document.dispatchEvent(new Event('pointerup'));
    vi.advanceTimersByTime(0);
    expect(state.school.name).toBe('Saved in the writing page');
  });

  it('keeps a change of its own over the writer\'s saves until "Use here" decides', () => {
    state.school.name = 'Typed in the reading page';
    // The refused save leaves the change unsaved, and that is what keeps the writer's later
    // document from being read over it.
    saveState();
    writerSaves('Saved in the writing page', 'writer-2');
    vi.advanceTimersByTime(REREAD_DELAY_MS);
    expect(state.school.name).toBe('Typed in the reading page');
  });

  it('takes over by itself when the writing page closes, and only then', async () => {
    // The lock is still held, so the regular check finds a living writer and changes nothing. The
    // async form lets the check's promises settle.
    await vi.advanceTimersByTimeAsync(WRITER_CHECK_MS);
    expect(tabRole.writer).toBe(false);
    expect(await takeOverIfWriterGone()).toBe(false);

    // Closing a page lets go of its lock.
    releaseWriter();
    // With the lock free, the next regular check takes it without a press of the button.
    await vi.advanceTimersByTimeAsync(WRITER_CHECK_MS);
    expect(tabRole.writer).toBe(true);
    expect(document.getElementById('tab-writer-notice')).toBeNull();
    state.school.name = 'Saved after the other page closed';
    // A save now returns true and reaches storage, which shows that the page holds the role in
    // effect and not just in its flag.
    expect(saveState()).toBe(true);
    expect(storedName()).toBe('Saved after the other page closed');
  });
});

describe('a page that takes over after the writer saved more', () => {
  // A class of two learners with a score sheet, as the writing page stored it.
  function classWorkspace(): Workspace {
    const workspace = makeWorkspace({
      rosters: [{ id: 'roster-1' }],
      learners: 2,
      classes: [{ id: 'class-1' }],
    });
    // All cells start blank, so a number found later was typed by one of the two pages and not
    // brought in by the fixture.
    workspace.scores['class-1|T1'] = {
      'student-1': { written: ['', '', '', '', ''], performance: ['', '', ''], exam: ['', '', ''] },
      'student-2': { written: ['', '', '', '', ''], performance: ['', '', ''], exam: ['', '', ''] },
    };
    return workspace;
  }

  const stored = () => JSON.parse(storage.data.get(STORAGE_KEY) as string);
  /** The writing page changes what it stored, under a stamp of its own. */
  function writerChanges(change: (document: any) => void, stamp: string): void {
    // Starting from what is stored keeps everything else equal to what this page loaded, so only
    // the change made by the callback counts as the writer's.
    const document = stored();
    change(document);
    document.writeStamp = stamp;
    storage.data.set(STORAGE_KEY, JSON.stringify(document));
    window.dispatchEvent(new StorageEvent('storage', { key: STORAGE_KEY }));
  }
  // Takes either a stored document or the live state, and returns the array itself so that a test
  // can also write into it.
  const written = (document: any, learner: string) => document.scores['class-1|T1'][learner].written;

  let releaseWriter: () => void;
  const questions: string[] = [];
  let answer = true;

  beforeEach(async () => {
    useFakeTimersBesideDatabase();
    setTabChannelFactory(sharedChannel().open);
    releaseWriter = (await locks.tryTake(WRITER_LOCK_NAME)) as () => void;
    questions.length = 0;
    setConfirmAction((question) => {
      questions.push(question);
      return answer;
    });
    storage.data.set(STORAGE_KEY, JSON.stringify({ ...classWorkspace(), writeStamp: 'writer-1' }));
    // The claim comes before the load, so the page loads already knowing that it may only read.
    expect(await claimWorkspaceWriter()).toBe(false);
    loadState();
    // A score typed here, refused while the other page writes.
    written(state, 'student-1')[0] = 7;
    // Entries are put at the front, newest first. This one at 09:00 should end up below the
    // writer's entry at 09:30.
    state.auditLog.unshift({
      at: '2026-06-01T09:00:00.000Z',
      action: 'score-changed',
      actorId: '',
      actorName: '',
      actorRole: '',
    });
    // The typed 7 and its log entry now exist only in this page's memory, as changes to the
    // document stamped writer-1.
    expect(saveState()).toBe(false);
  });

  /** The writing page closes (or its process ends): its lock is let go. */
  async function writerGoes(): Promise<void> {
    // No take-over message is sent here, so the writer gets no chance to store anything more,
    // unlike with "Use here".
    releaseWriter();
    // The check that runs every WRITER_CHECK_MS, awaited to its end.
    expect(await takeOverIfWriterGone()).toBe(true);
  }

  it("keeps the writer's later score of the same learner and its removal of a learner, and adds its own", async () => {
    writerChanges((document) => {
      // Traced for one learner: both began with two blanks, this page made them 7 and blank, the
      // writer blank and 8, so the merged cells are 7 and 8.
      written(document, 'student-1')[1] = 8;
      // This page changed nothing about student-2, so the removal stands without a question and
      // the learner must not come back from the older copy.
      document.students = document.students.filter((learner: { id: string }) => learner.id !== 'student-2');
      document.auditLog.unshift({ at: '2026-06-01T09:30:00.000Z', action: 'score-changed' });
    }, 'writer-2');
    await writerGoes();
    expect(questions).toEqual([]);
    // Storage and memory are both checked, because a merge that reached only one of them would be
    // undone by the next save or the next load.
    for (const document of [stored(), state]) {
      expect(written(document, 'student-1').slice(0, 2)).toEqual([7, 8]);
      expect(document.students.map((learner: { id: string }) => learner.id)).toEqual(['student-1']);
      expect(document.auditLog.map((entry: { at: string }) => entry.at).slice(0, 2)).toEqual([
        '2026-06-01T09:30:00.000Z',
        '2026-06-01T09:00:00.000Z',
      ]);
    }
    // The next save keeps all of it.
    expect(saveState()).toBe(true);
    // A save right after the take-over has to write the merged records, not the copy this page
    // loaded at the start.
    expect(written(stored(), 'student-1').slice(0, 2)).toEqual([7, 8]);
  });

  it.each([
    // OK: this page's 7 in place of the writer's 9; the writer's other score is kept.
    [true, 7],
    // Cancel: the writer's records as they are; this page's 7 is dropped.
    [false, 9],
  ])(
    'asks when both typed the same score, and never writes its old copy over the newer records (keeps this one: %s)',
    async (keeps, score) => {
      answer = keeps;
      writerChanges((document) => {
        // The same cell was blank in the shared starting document, is 7 here and 9 there. Two
        // different new values cannot be merged, so the teacher is asked.
        written(document, 'student-1')[0] = 9;
        // This page never typed a score for student-2, so the 6 shows later whether the newer
        // records were used as the base.
        written(document, 'student-2')[0] = 6;
      }, 'writer-2');
      await writerGoes();
      // The writer is already gone, so this question has its own wording: cancelling drops this
      // page's change and does not leave the page reading.
      expect(questions).toEqual([KEEP_CHANGE_AFTER_TAKE_OVER_QUESTION]);
      expect(written(state, 'student-1')[0]).toBe(score);
      expect(written(stored(), 'student-1')[0]).toBe(score);
      // Either answer settles the matter: the 7 has been stored or given up, so nothing may be
      // left waiting as unsaved.
      expect(workspaceUnsaved()).toBe(false);
      // Whatever is saved next is laid on the newer records, not on this page's old copy.
      state.school.name = 'Saved after the take-over';
      expect(saveState()).toBe(true);
      // Finding the 6 after another save proves that this page's older copy, where the cell was
      // blank, was not written back.
      expect(written(stored(), 'student-2')[0]).toBe(6);
      expect(written(stored(), 'student-1')[0]).toBe(score);
    },
  );

  it('"Use here" while the writer still saves its score: the writer hands over what it saved, both are kept', async () => {
    // The writing page stores its score only as it hands over.
    const channel = sharedChannel();
    // This replaces the channel from the setup, so the page claims once more below to be listening
    // on the new one.
    setTabChannelFactory(channel.open);
    expect(await claimWorkspaceWriter()).toBe(false);
    channel.open('writer').listen((message) => {
      if (message.type !== 'take-over') return;
      // The score is stored before the lock is let go. In the other order, this page could take
      // the lock and read the records before the 8 was in them.
      writerChanges((document) => {
        written(document, 'student-1')[1] = 8;
      }, 'writer-2');
      releaseWriter();
    });
    await useWorkspaceHere();
    expect(questions).toEqual([]);
    // The 8 did not exist when "Use here" was pressed, so the page must have read storage again
    // after the hand-over.
    expect(written(stored(), 'student-1').slice(0, 2)).toEqual([7, 8]);
  });
});

describe('a page that reads keeps what the teacher did in it', () => {
  let releaseWriter: () => void;

  beforeEach(async () => {
    useFakeTimersBesideDatabase();
    setTabChannelFactory(sharedChannel().open);
    releaseWriter = (await locks.tryTake(WRITER_LOCK_NAME)) as () => void;
    storage.data.set(STORAGE_KEY, JSON.stringify({ ...makeWorkspace(), writeStamp: 'writer-1' }));
    expect(await claimWorkspaceWriter()).toBe(false);
    loadState();
  });

  function writerSavesName(name: string, stamp: string): void {
    // Only the name and the stamp change, so a district that differs later can only come from this
    // page.
    const document = JSON.parse(storage.data.get(STORAGE_KEY) as string);
    document.school.name = name;
    document.writeStamp = stamp;
    storage.data.set(STORAGE_KEY, JSON.stringify(document));
    window.dispatchEvent(new StorageEvent('storage', { key: STORAGE_KEY }));
  }

  it('a change committed here and still waiting for its save is not read over when the teacher leaves the field', () => {
    state.school.district = 'Committed here';
    // The save is queued, not done, so for a moment the change is neither stored nor refused. That
    // gap is what this test guards.
    saveStateAfterPaint();
    writerSavesName('Saved in the writing page', 'writer-2');
    // Leaving the field: the re-read is tried right after the commit.
    document.dispatchEvent(new FocusEvent('focusout'));
    vi.advanceTimersByTime(REREAD_DELAY_MS);
    expect(state.school.district).toBe('Committed here');
    // Its save is refused in this page; the change stays until "Use here".
    vi.advanceTimersByTime(PAINT_FALLBACK_MS + 1);
    // The queued save has now run and been refused, so the change is held as unsaved instead of as
    // waiting.
    expect(workspaceUnsaved()).toBe(true);
    // Leaving a field again tries the re-read in this second condition, which must hold it off
    // just as the first did.
    document.dispatchEvent(new FocusEvent('focusout'));
    vi.advanceTimersByTime(REREAD_DELAY_MS);
    expect(state.school.district).toBe('Committed here');
  });

  it('typing not yet saved in a field holds the re-read off until it is saved or put back', () => {
    const view = document.getElementById('view') as HTMLElement;
    // The value attribute records what the field was drawn with, while typing changes only the
    // live value, so the two can be compared.
    view.innerHTML = '<form id="school-form"><input name="name" value="Rizal"></form>';
    const field = view.querySelector('input') as HTMLInputElement;
    field.value = 'Typed, not saved';
    // Setting a value from script raises no event. This one bubbles, as a real one does, so
    // listeners higher in the document hear it.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    writerSavesName('Saved in the writing page', 'writer-2');
    vi.advanceTimersByTime(REREAD_DELAY_MS);
    // The field has no focus in this test, so it is the unsaved typing alone that holds the
    // re-read off.
    expect(state.school.name).not.toBe('Saved in the writing page');
    expect(field.value).toBe('Typed, not saved');
    // Typed back to what it was drawn with, the field holds nothing unsaved.
    field.value = 'Rizal';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    document.dispatchEvent(new FocusEvent('focusout'));
    // The writer's save was held and not forgotten: leaving the field is enough to read it, with
    // no new storage event.
    vi.advanceTimersByTime(0);
    expect(state.school.name).toBe('Saved in the writing page');
  });

  it('"Use here" with a dialog open keeps the dialog and its typing, and a page with nothing new is not drawn again', async () => {
    const view = document.getElementById('view') as HTMLElement;
    view.innerHTML = '<form id="school-form"><input name="name" value="Rizal"></form>';
    const field = view.querySelector('input') as HTMLInputElement;
    field.value = 'Typed, not saved';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The notice is drawn before the dialog, so it is already on the page when the dialog makes
    // what lies behind it inert.
    showTabWriterNotice();
    openModal('Add learner', html`<input id="learner-last-name" value="">`);
    (document.getElementById('learner-last-name') as HTMLInputElement).value = 'Typed in the dialog';
    // The notice and its button are not made inert by the dialog.
    expect(document.getElementById('tab-writer-notice')?.closest('[inert]')).toBeNull();
    // The writer leaves without saving again, so storage still matches what this page loaded and
    // taking over brings nothing new to draw.
    releaseWriter();
    await useWorkspaceHere();
    expect(tabRole.writer).toBe(true);
    expect(isModalOpen()).toBe(true);
    // Text in the dialog exists only in its input element, so drawing the dialog again from its
    // template would lose it.
    expect((document.getElementById('learner-last-name') as HTMLInputElement).value).toBe(
      'Typed in the dialog',
    );
    // Drawing the view again would replace its elements and detach this one, so a field still in
    // the document shows that no redraw took place.
    expect(field.isConnected).toBe(true);
    expect(field.value).toBe('Typed, not saved');
  });
});
