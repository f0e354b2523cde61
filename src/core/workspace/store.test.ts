/*
 * Checks how the one stored workspace is loaded, saved and protected, with an in-memory page
 * storage in place of the browser's. A typical case seeds a text under `STORAGE_KEY`, calls
 * `loadState`, edits the live `state` and saves, then compares the stored text with what the
 * teacher is told by toast, dialog or `runtime.loadNotice`. The store remembers in module
 * variables what it last read and why it may not write, so these are reset before each case.
 * `loadState` itself saves when it changed something, which is why many cases find a rewritten
 * document straight after loading.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import { setHostBridge } from '../../platform/host';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { runtime } from './runtime';
import { replaceState, state } from './state';
import {
  desktopStorageGet,
  desktopStorageSet,
  forgetStoredDocumentForTests,
  loadState,
  OTHER_TAB_SAVED_MESSAGE,
  preservedWorkspaceKey,
  STORAGE_FULL_MESSAGE,
  saveState,
  saveStateIfChanged,
  saveStateSoon,
  UNREADABLE_NOT_SAVED_MESSAGE,
  UNREADABLE_WAITING_MESSAGE,
  UNREADABLE_WORKSPACE_KEY_PREFIX,
  unreadableDocumentPending,
} from './store';
import { setTabRole } from './tab-role';
import type { Workspace } from './types';
import { keepUnreadableDocumentSafe, UNREADABLE_KEPT_IN_DATABASE, unreadableCopies } from './unreadable-copy';
import { createInitialState, STORAGE_KEY } from './workspace';

/**
 * Replaced before each case. The cases read and write its `data` map directly, past the store, and
 * use `failReads`, `failWrites` and `limitChars` to make storage misbehave.
 */
let storage: ReturnType<typeof memoryStorage>;

/**
 * Parses afresh on each call, so the result is a copy that can be changed without touching the
 * store; with nothing stored it throws.
 */
function stored(): Workspace {
  return JSON.parse(storage.data.get(STORAGE_KEY) as string);
}

/** A minimal stored document of an older build, with whatever parts a case needs. */
function storedDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Version 38 is one below the 39 a load stamps, so loading this document changes it and makes
  // the load save it back. The overrides come last and may replace the version too; a part given
  // as undefined disappears in `JSON.stringify`.
  const base = createInitialState() as unknown as Record<string, unknown>;
  return { ...base, version: 38, ...overrides };
}

/**
 * A string goes in as it is, so broken JSON can be stored. Because the store does not see this
 * write, it also stands for a save made by another page.
 */
function seed(document: unknown): void {
  storage.data.set(STORAGE_KEY, typeof document === 'string' ? document : JSON.stringify(document));
}

beforeEach(() => {
  // Besides what was read and any conflict found, this makes the page the writer again, which a
  // case below takes away.
  forgetStoredDocumentForTests();
  storage = memoryStorage();
  setPageStorage(storage);
  setHostBridge(null);
  replaceState(createInitialState());
  // The toast and dialog elements the messages are written into; rebuilt for each case, so no text
  // is left from the one before.
  document.body.innerHTML =
    '<div id="toast"></div><div id="modal" hidden><h2 id="modal-title"></h2><div id="modal-content"></div></div>';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setPageStorage(null);
  setHostBridge(undefined);
  setClock(null);
  // Only the delayed-save case installs fake timers; left in place they would stop the timers of
  // later cases.
  vi.useRealTimers();
});

const toastText = () => document.getElementById('toast')?.textContent ?? '';

describe('a fresh device', () => {
  it('stores a new workspace stamped 39 with its parts in order and changes marked pending', () => {
    // A fixed clock, so the time of the local change can be compared exactly below.
    setClock({ now: () => Date.parse('2026-12-26T08:00:00.000Z') });
    expect(loadState()).toBe('new');
    const document = stored();
    expect(document.version).toBe(39);
    // Comparing the key lists as arrays checks their order as well as their names.
    expect(Object.keys(document)).toEqual([
      'version',
      'profile',
      'school',
      'students',
      'rosters',
      'classes',
      'scores',
      'attendance',
      'sf2',
      'sf8',
      'itemAnalysis',
      'sampleData',
      'sshs',
      'subjectGrades',
      'importedGrades',
      'studentCompliance',
      'learnerInterventions',
      'teacherToolkit',
      'localAccess',
      'auditLog',
      'cloudSync',
      'ui',
      'activity',
      // Every save leaves its stamp last, after the parts of a new workspace.
      'writeStamp',
    ]);
    // The load stores a new workspace with an ordinary `saveState()`, without `skipCloudDirty`, so
    // the cloud marks are set even though the teacher changed nothing.
    expect(document.cloudSync.pendingChanges).toBe(true);
    expect(document.cloudSync.localUpdatedAt).toBe('2026-12-26T08:00:00.000Z');
    expect(document.ui.sf5RosterToken).toBe('');
    expect(document.ui.sf10StudentId).toBe('');
    // The new workspace already carries the clean-up mark, so `removeBundledStarterSamples`
    // returns early. Had it run to its end, it would have replaced this record and `sshsSeeded`
    // would be missing.
    expect(document.sampleData).toEqual({ starterCleanupVersion: 1, sshsSeeded: false });
    expect(document.school.schoolType).toBe('public');
  });

  // The load therefore passes 37 to `runMigrations` for a new workspace as well, and only at its
  // end stamps the 39 seen above.
  it('a new workspace is version 37 before its first load', () => {
    expect(createInitialState().version).toBe(37);
  });
});

describe('documents that cannot be read are never overwritten silently', () => {
  // The texts fail at different points: bad JSON in the parser; version 0, the missing scores and
  // null in `usableDocument`, where 0 counts as absent. Students given as `'x'` pass that check
  // and make `adoptStoredDocument` throw, after it has already put the document into `state`; the
  // load then replaces it with a new workspace.
  it.each([
    ['bad JSON', '{"version": 38, "students": ['],
    ['version 0', JSON.stringify({ version: 0, students: [1], classes: [1], scores: { a: 1 } })],
    ['no scores', JSON.stringify({ version: 30, students: [], classes: [] })],
    [
      'a part of the wrong type',
      JSON.stringify({ version: 30, students: 'x', classes: [1], scores: { a: 1 }, school: {} }),
    ],
    ['the text null', 'null'],
  ])('%s: the text is kept under a side key and the teacher is told', (_label, text) => {
    seed(text);
    expect(loadState()).toBe('unreadable');
    const key = preservedWorkspaceKey();
    expect(key.startsWith(UNREADABLE_WORKSPACE_KEY_PREFIX)).toBe(true);
    expect(storage.data.get(key)).toBe(text);
    // The same load goes on to save: with the old text set aside, the new workspace may take its
    // place.
    expect(stored().version).toBe(39);
    expect(runtime.loadNotice).toContain(key);
  });

  it('a read that throws blocks the first save; once reads work the old text is set aside first', () => {
    seed(JSON.stringify(storedDocument({ students: [{ id: 'keep-me', firstName: 'A' }] })));
    storage.failReads = true;
    expect(loadState()).toBe('read-failed');
    // The load could not see the document, so the save tries to read it again first. That read
    // fails too, which sets `guard.readFailed` and selects the message asking for a reload.
    expect(saveState()).toBe(false);
    expect(toastText()).toBe(UNREADABLE_NOT_SAVED_MESSAGE);
    expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).students[0].id).toBe('keep-me');

    storage.failReads = false;
    expect(saveState()).toBe(true);
    // The key exists only now: `preserveUnreadableDocument` runs inside the save, copies the old
    // text, and only then lets the empty workspace be written.
    const key = preservedWorkspaceKey();
    expect(JSON.parse(storage.data.get(key) as string).students[0].id).toBe('keep-me');
    expect(stored().students).toEqual([]);
  });

  it('when the side copy cannot be written either, the stored document stays as it was', () => {
    seed('{broken');
    storage.failWrites = true;
    // Reading works here and only the side copy fails, so `readFailed` stays false and the refused
    // save gives the waiting message instead of the reload one.
    loadState();
    expect(storage.data.get(STORAGE_KEY)).toBe('{broken');
    expect(unreadableDocumentPending()).toBe(true);
    expect(saveState()).toBe(false);
    // As the dialog that follows says: nothing is written over it until a copy is kept.
    expect(toastText()).toBe(UNREADABLE_WAITING_MESSAGE);
  });

  it('a document too large for a second copy is kept in the database, then the teacher can go on', async () => {
    setIndexedDbFactory(new IDBFactory());
    const large = `{"version":38,"students":[${'"x",'.repeat(2000)}`;
    seed(large);
    // The text has 26 + 4 × 2000 = 8026 characters and the limit is 12039. One copy fits, but two
    // would need at least 16052, so the side copy fails while a later, smaller workspace can still
    // be written.
    storage.limitChars = large.length * 1.5;
    expect(loadState()).toBe('unreadable');
    expect(storage.data.get(STORAGE_KEY)).toBe(large);
    // `loadState` is synchronous and leaves the document pending; this separate step keeps it in
    // the database, after which the new workspace is stored.
    await keepUnreadableDocumentSafe();
    expect((await unreadableCopies()).map((copy) => copy.text)).toEqual([large]);
    expect(stored().version).toBe(39);
    expect(document.getElementById('modal-content')?.textContent).toContain(UNREADABLE_KEPT_IN_DATABASE);
    state.school.name = 'Typed after';
    expect(saveState()).toBe(true);
    setIndexedDbFactory(undefined);
  });

  it('without a database the teacher is asked to download the copy before anything is saved over it', async () => {
    setIndexedDbFactory(null);
    seed('{broken');
    storage.failWrites = true;
    loadState();
    storage.failWrites = false;
    // Writes work again but room is short: ten characters beyond this literal, while the prefix of
    // the side key alone takes 34.
    storage.limitChars = 'pellorane-elementary-g23-corvane-v1{broken'.length + 10;
    await keepUnreadableDocumentSafe();
    // The document stays in place while the dialog offers the download; offering it does not yet
    // count as a kept copy.
    expect(document.querySelector('[data-keep-unreadable-copy]')).not.toBeNull();
    expect(storage.data.get(STORAGE_KEY)).toBe('{broken');
    setIndexedDbFactory(undefined);
  });

  it('a readable document is not copied aside', () => {
    seed(storedDocument());
    expect(loadState()).toBe('loaded');
    // The load did write, as 38 became 39, but under the same key, so a single key remains.
    expect([...storage.data.keys()]).toEqual([STORAGE_KEY]);
  });
});

describe('a document a newer version saved is never written over', () => {
  const NEWER =
    'The records saved on this device were made by a newer version of Pelloran (records version 60); this version reads records up to version 39. Update Pelloran first. Until then nothing is saved over those records.';

  // The first document would pass `usableDocument` and the second would not. Both must end as
  // `newer`, which holds because the version is checked before the parts; otherwise the second
  // would be treated as unreadable and set aside.
  it.each([
    ['with the parts this build knows', { students: [{ id: 'keep-me' }], gradeBook2: { kept: true } }],
    ['without them', { students: undefined, scores: undefined, records2: [{ id: 'keep-me' }] }],
  ])('%s: it is left as stored, said so, and every save is refused', async (_label, parts) => {
    // A working database is provided so that the empty list of copies below means none was made,
    // not that none could be.
    setIndexedDbFactory(new IDBFactory());
    const text = JSON.stringify(storedDocument({ version: 60, ...parts }));
    seed(text);
    expect(loadState()).toBe('newer');
    expect(runtime.loadNotice).toBe(NEWER);
    expect(storage.data.get(STORAGE_KEY)).toBe(text);
    expect([...storage.data.keys()]).toEqual([STORAGE_KEY]);

    state.school.name = 'Typed after';
    expect(saveState()).toBe(false);
    expect(toastText()).toBe(NEWER);
    // The live workspace does differ from the stored text, so this false comes from the refused
    // save and not from finding nothing to store.
    expect(saveStateIfChanged()).toBe(false);
    // Nothing is set aside to make room for a save either.
    await keepUnreadableDocumentSafe();
    expect(await unreadableCopies()).toEqual([]);
    expect(storage.data.get(STORAGE_KEY)).toBe(text);
    setIndexedDbFactory(undefined);
  });

  // The boundary of the case above: 39 equals what this build stamps, so it does not count as
  // newer and saving stays open.
  it('a document of the version this build stamps loads as ever', () => {
    seed(storedDocument({ version: 39 }));
    expect(loadState()).toBe('loaded');
    expect(saveState()).toBe(true);
  });
});

describe('saving', () => {
  it('shows the storage-full sentence and keeps the workspace in memory when a write throws', () => {
    loadState();
    state.school.name = 'Typed but not stored';
    storage.failWrites = true;
    expect(saveState()).toBe(false);
    expect(toastText()).toBe(STORAGE_FULL_MESSAGE);
    expect(state.school.name).toBe('Typed but not stored');
  });

  it('treats a host bridge answering false as a failed save', () => {
    // Nothing was loaded, so the store has no document to compare with and goes straight to the
    // write; the answer of `set` alone decides the outcome.
    const set = vi.fn().mockReturnValue(false);
    setHostBridge({ storage: { get: () => null, set } });
    expect(saveState()).toBe(false);
    expect(toastText()).toBe(STORAGE_FULL_MESSAGE);
    set.mockReturnValue(true);
    expect(saveState()).toBe(true);
  });

  it('reads and writes through the host bridge when it has storage', () => {
    const data = new Map<string, string>([['k', 'v']]);
    setHostBridge({
      storage: {
        get: (key) => data.get(key),
        set: (key, value) => {
          data.set(key, value);
          return true;
        },
      },
    });
    expect(desktopStorageGet('k')).toBe('v');
    // `Map.get` gives undefined for a missing key, while callers of the wrapper are promised null.
    expect(desktopStorageGet('missing')).toBeNull();
    expect(desktopStorageSet('k', 'w')).toBe(true);
    expect(data.get('k')).toBe('w');
  });

  it('leaves the cloud marks alone for a bookkeeping save or skipCloudDirty, and an event is no option', () => {
    state.cloudSync.pendingChanges = false;
    state.cloudSync.localUpdatedAt = 'before';
    saveState({ skipCloudDirty: true });
    expect(state.cloudSync.pendingChanges).toBe(false);
    runtime.cloudSyncSaveSuppressed = true;
    saveState();
    // `runtime` is shared by all cases and is not reset in `beforeEach`, so the flag is put back
    // here, before the last save needs it off.
    runtime.cloudSyncSaveSuppressed = false;
    expect(state.cloudSync.localUpdatedAt).toBe('before');
    // A listener may be handed to the page directly and then receives the event as its first
    // argument; it must act as a save without options, so the marks are set.
    saveState(new Event('pagehide'));
    expect(state.cloudSync.pendingChanges).toBe(true);
  });

  it('stores the stamp last and the same text as a parsed copy, and a page hide after it writes nothing', () => {
    loadState();
    // A stamp that is not last, and settings added by name, as a long session leaves them.
    state.writeStamp = 'old-stamp';
    // Added after the stamp, so the stamp is no longer the last key of the live object;
    // `workspaceText` takes it out and appends it again in the text only.
    (state as unknown as Record<string, unknown>).laterPart = { a: 1 };
    const ui = state.ui as unknown as Record<string, unknown>;
    for (let index = 0; index < 40; index += 1) ui[`setting${index}`] = index;
    expect(saveState()).toBe(true);
    // The save reads copies; the live settings stay the object every screen holds.
    expect(state.ui).toBe(ui);
    const text = storage.data.get(STORAGE_KEY) as string;
    const keys = Object.keys(JSON.parse(text));
    expect(keys.at(-1)).toBe('writeStamp');
    expect(keys.filter((key) => key === 'writeStamp')).toHaveLength(1);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(state)));
    expect(JSON.parse(text).writeStamp).toBe(state.writeStamp);
    expect(JSON.parse(text).writeStamp).not.toBe('old-stamp');
    const writes = vi.spyOn(storage, 'setItem');
    // Holds because the new stamp is assigned to the live workspace as well. If only the text had
    // it, the two would differ and each page hide would write again.
    expect(saveStateIfChanged()).toBe(false);
    expect(writes).not.toHaveBeenCalled();
  });

  it('writes once, 100 ms after the last of a burst of delayed saves', () => {
    vi.useFakeTimers();
    const writes = vi.spyOn(storage, 'setItem');
    // The calls fall at 0, 50 and so on up to 450 ms, each cancelling the timer before it. The
    // loop ends at 500, the next check is at 549, and the write comes at 550, which is 450 + 100.
    for (let i = 0; i < 10; i += 1) {
      saveStateSoon();
      vi.advanceTimersByTime(50);
    }
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(49);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledOnce();
  });
});

describe('two pages of one workspace', () => {
  it('a save never writes over a document another page wrote after this page read it', () => {
    seed(storedDocument({ school: { ...createInitialState().school, name: 'Read here' } }));
    loadState();
    // The other page saves School Setup.
    const other = {
      ...stored(),
      school: { ...stored().school, name: 'Saved elsewhere' },
      writeStamp: 'other',
    };
    // The stamp `other` differs from the one this page wrote during its load, and that difference
    // is how the save notices the other page.
    seed(other);
    state.school.name = 'Typed here';
    expect(saveState()).toBe(false);
    expect(stored().school.name).toBe('Saved elsewhere');
    expect(toastText()).toBe(OTHER_TAB_SAVED_MESSAGE);
    expect(document.querySelector('[data-reload-workspace]')).not.toBeNull();
    // Every later save is refused too, until a reload reads the other page's document.
    expect(saveState()).toBe(false);
    // `loadState` clears the conflict and remembers the other page's text and stamp, so the next
    // save compares equal again.
    loadState();
    expect(state.school.name).toBe('Saved elsewhere');
    state.school.name = 'After reload';
    expect(saveState()).toBe(true);
  });

  it('a document of an older build, without a stamp, loads and is saved with one', () => {
    seed(storedDocument());
    expect(loadState()).toBe('loaded');
    // The change from version 38 to 39 makes the load save, and that save adds the stamp. Before
    // it, the unchanged text alone shows that the document is still the one read.
    expect(typeof stored().writeStamp).toBe('string');
    state.school.name = 'Next';
    expect(saveState()).toBe(true);
  });

  it('a page that is not the writer stores nothing and says why', () => {
    seed(storedDocument());
    loadState();
    const before = storage.data.get(STORAGE_KEY);
    // Set after the load, which still ran as the writer. The typed name matters too: a page that
    // does not write and has nothing new is refused without a message.
    setTabRole(false, 'other-tab-open');
    state.school.name = 'Typed in the second tab';
    expect(saveState()).toBe(false);
    expect(storage.data.get(STORAGE_KEY)).toBe(before);
    expect(toastText()).toContain('Pelloran is open in another tab');
  });

  it('a start that changes nothing, and an idle page hide, write nothing', () => {
    seed(storedDocument());
    // This first load does write, turning 38 into 39, so the spy is installed after it. The second
    // load ends with the very text it read and has no reason to save.
    loadState();
    const first = storage.data.get(STORAGE_KEY);
    const writes = vi.spyOn(storage, 'setItem');
    expect(loadState()).toBe('loaded');
    expect(saveStateIfChanged()).toBe(false);
    expect(writes).not.toHaveBeenCalled();
    expect(storage.data.get(STORAGE_KEY)).toBe(first);
    state.school.name = 'Changed';
    expect(saveStateIfChanged()).toBe(true);
    expect(writes).toHaveBeenCalledOnce();
  });
});
