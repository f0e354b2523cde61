/*
 * Tests how a journal kept apart from page storage brings back writes that page storage lost. The
 * first group calls `journalReplay` directly with a page text, a head, the head's text and the
 * changes after it, and checks when a document is rebuilt and when the answer is null. The second
 * group goes through the store: recover, load, change, save, wait for the journal, simulate a
 * crash, then recover and load again. Recovery runs before `loadState` each time, so that loading
 * sees what was brought back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { memoryStorage } from '../../platform/storage';
import { endOwnBrowserPage, startOwnBrowserPage } from '../test/device-database';
import { mountShell } from '../test/test-dom';
import { makeWorkspace } from '../test/test-fixtures';
import {
  ANCESTOR_LIMIT,
  closeJournalForTests,
  documentKey,
  type JournalChange,
  type JournalHead,
  journalReplay,
  journalWritesDone,
  nextHead,
} from './journal';
import { state } from './state';
import {
  cancelPendingSave,
  loadState,
  recoverWorkspaceJournal,
  saveCommittedChange,
  savePendingAfterPaint,
  saveState,
} from './store';
import { STORAGE_KEY } from './workspace';

/**
 * `writeStamp` comes after the spread, so `extra` can replace the other parts but never the stamp
 * that identifies the document.
 */
const doc = (stamp: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ school: { name: 'Rizal' }, scores: {}, auditLog: [], ...extra, writeStamp: stamp });

/**
 * `after` names the document the change was made on; a change that follows another one than the
 * head is not laid over it.
 */
const change = (after: string, value: number, audit: unknown[] = []): JournalChange => ({
  after,
  sets: [{ path: ['scores', 'class-1|T1', 's1'], value: { written: [value] } }],
  audit,
});

describe('journalReplay', () => {
  const head: JournalHead = { stamp: 'h3', ancestors: ['h2', 'h1'] };
  // The school name differs from the default in `doc`, which shows whether the head or the page
  // text was the base of the result.
  const headText = () => doc('h3', { school: { name: 'Saved last' } });

  // In the second case the page holds `h1`, an ancestor of `h3`, so the head's text is the base
  // and the change then sets the score to 8. Without changes the head comes back alone and the
  // score is undefined.
  it.each<[string, string | null, JournalChange[], unknown]>([
    ['page storage holds the head: its changes are laid over it', doc('h3'), [change('h3', 7)], 7],
    [
      'page storage holds an older document of the line: the head and its changes',
      doc('h1'),
      [change('h3', 8)],
      8,
    ],
    ['page storage holds nothing (a new profile): the head', null, [], undefined],
  ])('%s', (_label, page, changes, score) => {
    const replay = journalReplay(page, head, headText, changes);
    expect(replay).not.toBeNull();
    const document = replay?.document as Record<string, any>;
    expect(document.scores?.['class-1|T1']?.s1?.written?.[0]).toBe(score);
    if (page !== doc('h3')) expect(document.school.name).toBe('Saved last');
  });

  // `other-page` is neither the head nor one of its ancestors, so the page may hold work the
  // journal knows nothing of and must be left as it is.
  it.each<[string, string | null, JournalChange[]]>([
    ['page storage already holds the head and nothing follows it', doc('h3'), []],
    ['page storage holds a document another page wrote after the head', doc('other-page'), [change('h3', 7)]],
    ['the changes follow another document than the head', doc('h3'), [change('h2', 7)]],
    ['page storage holds a text that is no document', '{"school":', [change('h3', 7)]],
  ])('lays nothing over it when %s', (_label, page, changes) => {
    expect(journalReplay(page, head, headText, changes)).toBeNull();
  });

  it('prepends the audit entries of each change, newest first, within the log limit', () => {
    const page = doc('h3', { auditLog: [{ at: '1' }] });
    // Changes apply in order, each putting its entries in front: [1] becomes [2, 1], then [4, 3,
    // 2, 1].
    const replay = journalReplay(page, head, headText, [
      change('h3', 7, [{ at: '2' }]),
      change('h3', 8, [{ at: '4' }, { at: '3' }]),
    ]);
    expect(((replay?.document.auditLog ?? []) as Array<{ at: string }>).map((entry) => entry.at)).toEqual([
      '4',
      '3',
      '2',
      '1',
    ]);
  });

  it('removes what a change removed and creates the records leading to a value', () => {
    // `scores` is empty in this page, so the records `class-2|T2` and `s9` must both be created.
    // The removal takes out only the last key of its path, leaving `importedGrades` as an empty
    // record.
    const page = doc('h3', { importedGrades: { s1: { Math: { T1: 88 } } } });
    const replay = journalReplay(page, head, headText, [
      {
        after: 'h3',
        sets: [
          { path: ['importedGrades', 's1'], removed: true },
          { path: ['scores', 'class-2|T2', 's9'], value: { written: [1] } },
        ],
        audit: [],
      },
    ]);
    expect(replay?.document.importedGrades).toEqual({});
    expect(replay?.document.scores).toEqual({ 'class-2|T2': { s9: { written: [1] } } });
  });

  it('knows a document without a stamp by its text', () => {
    const unstamped = JSON.stringify({ school: { name: 'Old build' } });
    expect(documentKey(unstamped)).toBe(documentKey(`${unstamped}`));
    expect(documentKey(unstamped)).not.toBe(documentKey(JSON.stringify({ school: { name: 'Other' } })));
    expect(documentKey(null)).toBe('');
    // The key of the unstamped text becomes the ancestor of `h1`, which makes that page an older
    // document of the line.
    const line = nextHead(null, 'h1', documentKey(unstamped));
    expect(journalReplay(unstamped, line, () => doc('h1'), [])).not.toBeNull();
  });

  it(`remembers the ${ANCESTOR_LIMIT} documents before the head, newest first`, () => {
    let line: JournalHead | null = null;
    let previous = '';
    // The last stamp is the head itself, so the newest ancestor is the one before it. With a limit
    // of 10, the stamps would run from `s0` to `s14`, with `s14` as head and `s13` as first
    // ancestor.
    for (let index = 0; index < ANCESTOR_LIMIT + 5; index += 1) {
      line = nextHead(line, `s${index}`, previous);
      previous = `s${index}`;
    }
    expect(line?.ancestors).toHaveLength(ANCESTOR_LIMIT);
    expect(line?.ancestors[0]).toBe(`s${ANCESTOR_LIMIT + 3}`);
    // A head written over a document of another line starts a line of its own.
    expect(nextHead(line, 'x1', 'from-another-page')).toEqual({
      stamp: 'x1',
      ancestors: ['from-another-page'],
    });
  });
});

describe('the journal of the page that writes', () => {
  let storage: ReturnType<typeof memoryStorage>;

  beforeEach(() => {
    storage = startOwnBrowserPage();
  });

  afterEach(() => {
    endOwnBrowserPage();
  });

  /** The browser ends without a word: what page storage held on disk is an older copy. */
  function crashTo(pageText: string | null): void {
    if (pageText === null) storage.data.delete(STORAGE_KEY);
    else storage.data.set(STORAGE_KEY, pageText);
    closeJournalForTests();
    mountShell();
  }

  // In both cases the crash puts back the text read before the edit, so even a finished whole save
  // counts as lost and the score must come from the journal.
  it.each([
    ['before its whole save', false],
    ['after its whole save', true],
  ])('brings back a committed score and its audit entry that page storage lost, %s', async (_when, saved) => {
    storage.data.set(STORAGE_KEY, JSON.stringify(makeWorkspace({ learners: 2 })));
    await recoverWorkspaceJournal();
    loadState();
    const onDisk = storage.data.get(STORAGE_KEY) as string;
    const learner = String(state.students[0].id);
    state.scores['class-1|T1'] = { [learner]: { written: [9], performance: [], exam: [] } };
    state.auditLog.unshift({ at: 'now', action: 'score-changed', actorId: '', actorName: '', actorRole: '' });
    saveCommittedChange([['scores', 'class-1|T1', learner]]);
    // The process ends before the whole save, or after it.
    if (saved) await vi.waitFor(() => expect(savePendingAfterPaint()).toBe(false));
    else cancelPendingSave();
    // Journal writes finish later than the call that starts them, so the crash has to wait for
    // them or there may be nothing to recover.
    await journalWritesDone();
    expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).scores['class-1|T1'] !== undefined).toBe(
      saved,
    );

    crashTo(onDisk);
    expect(await recoverWorkspaceJournal()).toBe(true);
    loadState();
    expect(state.scores['class-1|T1'][learner].written[0]).toBe(9);
    expect(state.auditLog[0].action).toBe('score-changed');
    // Laid over once: a second start finds nothing more.
    await journalWritesDone();
    // This time page storage keeps the recovered document. Laying the same change over it again
    // would duplicate the audit entry, which the count of 1 below rules out.
    crashTo(storage.data.get(STORAGE_KEY) as string);
    expect(await recoverWorkspaceJournal()).toBe(false);
    loadState();
    expect(state.auditLog.filter((entry) => entry.action === 'score-changed')).toHaveLength(1);
  });

  it('brings back the first saves of a new profile whose page storage stayed empty', async () => {
    await recoverWorkspaceJournal();
    loadState();
    state.school.name = 'Saved in the first seconds';
    expect(saveState()).toBe(true);
    await journalWritesDone();
    // With no page text at all there is no stamp to compare, and the journal's head alone supplies
    // the document.
    crashTo(null);
    expect(await recoverWorkspaceJournal()).toBe(true);
    loadState();
    expect(state.school.name).toBe('Saved in the first seconds');
  });

  it('never lays the journal over a document another page wrote since', async () => {
    storage.data.set(STORAGE_KEY, JSON.stringify(makeWorkspace({ learners: 2 })));
    await recoverWorkspaceJournal();
    loadState();
    state.school.name = 'Saved here';
    saveState();
    await journalWritesDone();
    // Another page, with no journal of its own, wrote the document after this one.
    const other = JSON.parse(storage.data.get(STORAGE_KEY) as string);
    other.school.name = 'Saved in another page';
    // The new stamp is what sets this document apart from the journal's line; a different school
    // name under the old stamp would still pass for the head.
    other.writeStamp = 'another-page';
    crashTo(JSON.stringify(other));
    expect(await recoverWorkspaceJournal()).toBe(false);
    loadState();
    expect(state.school.name).toBe('Saved in another page');
  });
});
