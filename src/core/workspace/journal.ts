// The journal: what the page that writes has committed, kept in the device database, whose writes
// reach the disk at once, beside the workspace in page storage, which the browser writes to disk
// only every minute or so. After each whole save it holds that document as written (the head);
// a score committed in between is kept as a small change over the head. At start, and when a page
// takes over the writing, a journal that continues the document in page storage is laid over it
// and written back, so a power cut loses at most the last moment. A document in page storage
// the journal does not lead up to (another page wrote it, or a restore did) is never overwritten.

import { nowMs } from '../../platform/clock';
import { type DurableStore, openDurableStore } from '../../platform/durable-store';
import { fnv1a } from '../lib/hex';
import { isRecord } from '../lib/values';
import { AUDIT_LOG_LIMIT } from './audit';
import { storedWriteStamp } from './write-stamp';

export const JOURNAL_DATABASE = 'pellorane-workspace-journal-v1';
export const JOURNAL_STORE = 'journal';
export const HEAD_KEY = 'head';
export const HEAD_TEXT_KEY = 'head-text';
export const CHANGE_PREFIX = 'change:';
/** How many earlier documents the head remembers, so an older copy left in page storage is known. */
export const ANCESTOR_LIMIT = 500;

/** The document of the last whole save, and the stamps of the documents before it, newest first. */
export interface JournalHead {
  stamp: string;
  ancestors: string[];
}

/** One value a change set: its path from the workspace's top, and its value (absent: removed). */
export interface JournalSet {
  path: string[];
  value?: unknown;
  removed?: boolean;
}

/** A change committed over the document stamped `after`, with the audit entries it recorded. */
export interface JournalChange {
  after: string;
  sets: JournalSet[];
  /** Newest first, as the audit log keeps them. */
  audit: unknown[];
}

// ---------------------------------------------------------------------------------------------
// Rules: laying a journal over the document in page storage.

/**
 * What tells a stored document apart: its stamp, or for a document without one (stored by an
 * earlier build, or restored) its length and a digest of its text; the empty text for none.
 */
export function documentKey(text: string | null): string {
  const stamp = storedWriteStamp(text);
  if (typeof stamp === 'string' && stamp !== '') return stamp;
  if (text === null || text === '' || stamp === null) return '';
  // Cheap, and only for the first save over such a document.
  return `unstamped:${text.length}:${fnv1a(text).toString(36)}`;
}

function setAt(document: Record<string, unknown>, entry: JournalSet): void {
  const { path } = entry;
  if (!Array.isArray(path) || path.length === 0) return;
  let parent: Record<string, unknown> = document;
  for (const key of path.slice(0, -1)) {
    const next = parent[key];
    if (!isRecord(next) && !Array.isArray(next)) {
      if (entry.removed) return;
      parent[key] = {};
    }
    parent = parent[key] as Record<string, unknown>;
  }
  const last = path[path.length - 1];
  if (entry.removed) delete parent[last];
  else parent[last] = entry.value;
}

/** A parsed document with one change laid over it, in place. */
export function applyJournalChange(document: Record<string, unknown>, change: JournalChange): void {
  for (const entry of Array.isArray(change.sets) ? change.sets : []) setAt(document, entry);
  if (Array.isArray(change.audit) && change.audit.length) {
    const log = Array.isArray(document.auditLog) ? document.auditLog : [];
    document.auditLog = [...change.audit, ...log].slice(0, AUDIT_LOG_LIMIT);
  }
}

export interface JournalReplay {
  /** The document to write back to page storage, parsed. */
  document: Record<string, unknown>;
  /** How many changes were laid over the head. */
  changes: number;
  /** The stamp of the document it continues. */
  continues: string;
}

/**
 * The document the journal holds beyond the one in page storage, or null when it holds nothing
 * more, or when page storage holds a document the journal does not lead up to. `headText` is
 * asked for only when the head itself is needed.
 */
export function journalReplay(
  pageText: string | null,
  head: JournalHead | null,
  headText: () => string | null,
  changes: readonly JournalChange[],
): JournalReplay | null {
  if (!head || typeof head.stamp !== 'string' || head.stamp === '') return null;
  // Page storage holds no document, or one the journal leads on from.
  if (storedWriteStamp(pageText) === undefined) return null;
  const pageKey = documentKey(pageText);
  const ancestors = Array.isArray(head.ancestors) ? head.ancestors : [];
  let baseText: string | null;
  if (pageKey === head.stamp) baseText = pageText;
  else if (pageKey === '' || ancestors.includes(pageKey)) baseText = headText();
  else return null;
  const following = changes.filter((change) => change?.after === head.stamp);
  if (baseText === pageText && following.length === 0) return null;
  if (baseText === null) return null;
  let document: unknown;
  try {
    document = JSON.parse(baseText);
  } catch {
    return null;
  }
  if (!isRecord(document)) return null;
  for (const change of following) applyJournalChange(document, change);
  return { document, changes: following.length, continues: head.stamp };
}

/** The head after a whole save stamped `stamp` over the document `previous` (its `documentKey`). */
export function nextHead(line: JournalHead | null, stamp: string, previous: string): JournalHead {
  const earlier = line && line.stamp === previous ? line.ancestors : [];
  const ancestors = previous ? [previous, ...earlier.filter((known) => known !== previous)] : [];
  return { stamp, ancestors: ancestors.slice(0, ANCESTOR_LIMIT) };
}

// ---------------------------------------------------------------------------------------------
// The journal of this page.

interface PendingHead {
  head: JournalHead;
  text: string;
  covered: string[];
}

const journal = {
  store: null as DurableStore | null,
  /** The head as this page last wrote or read it. */
  line: null as JournalHead | null,
  /** Keys of the changes this page journaled that no head written since covers. */
  uncovered: [] as string[],
  counter: 0,
  /** Heads being written; only the newest one waits behind them. */
  headsWriting: 0,
  nextHead: null as PendingHead | null,
  headTimer: null as ReturnType<typeof setTimeout> | null,
  /** Writes started and not yet on disk (or failed). */
  underWay: 0,
  failed: false,
};

function changeKey(): string {
  journal.counter += 1;
  return `${CHANGE_PREFIX}${String(nowMs()).padStart(15, '0')}-${String(journal.counter).padStart(9, '0')}`;
}

/** Whether committed changes are kept in the journal (the device database opened at start). */
export function journalOpen(): boolean {
  return journal.store !== null && !journal.failed;
}

function track(write: Promise<void>): Promise<boolean> {
  journal.underWay += 1;
  return write
    .then(
      () => true,
      (error) => {
        // What follows is no longer kept there: every save writes the whole document at once again.
        console.warn('Pelloran journal write failed', error);
        journal.failed = true;
        return false;
      },
    )
    .then((ok) => {
      journal.underWay -= 1;
      return ok;
    });
}

function writeWaitingHead(): void {
  const pending = journal.nextHead;
  const store = journal.store;
  if (!pending || !store) return;
  journal.nextHead = null;
  journal.headsWriting += 1;
  void track(
    store.write({
      remove: pending.covered,
      put: [
        [HEAD_KEY, pending.head],
        [HEAD_TEXT_KEY, pending.text],
      ],
    }),
  ).then(() => {
    journal.headsWriting -= 1;
    if (journal.nextHead) scheduleHeadWrite();
  });
}

function scheduleHeadWrite(): void {
  if (journal.headTimer || journal.headsWriting > 0) return;
  // A task of its own: handing a year's document to the database takes about as long as writing
  // it to page storage did, and the two together would hold up a key typed meanwhile.
  journal.headTimer = setTimeout(() => {
    journal.headTimer = null;
    writeWaitingHead();
  }, 0);
}

/**
 * Hands the newest waiting head to the database now, behind any still being written (the page
 * is closing, or another page takes over the writing and reads the journal next).
 */
export function flushJournalHead(): void {
  if (journal.headTimer) clearTimeout(journal.headTimer);
  journal.headTimer = null;
  writeWaitingHead();
}

/**
 * A whole save wrote `text`, stamped `stamp`, over the document `previous` (its key): it becomes
 * the head and every change journaled so far is covered by it. It is written in the next task;
 * while one head is being written only the newest one waits behind it.
 */
export function journalDocument(text: string, stamp: string, previous: string): void {
  journal.line = nextHead(journal.line, stamp, previous);
  if (!journalOpen()) return;
  const covered = [...(journal.nextHead?.covered ?? []), ...journal.uncovered];
  journal.uncovered = [];
  journal.nextHead = { head: journal.line, text, covered };
  scheduleHeadWrite();
}

/** Keeps one committed change over the document stamped `after`; the whole save follows later. */
export function journalChange(change: JournalChange): boolean {
  const store = journal.store;
  if (!store || journal.failed) return false;
  const key = changeKey();
  journal.uncovered.push(key);
  void track(store.write({ put: [[key, change]] }));
  return true;
}

async function openJournalStore(): Promise<DurableStore | null> {
  if (journal.store) return journal.store;
  try {
    journal.store = await openDurableStore(JOURNAL_DATABASE, JOURNAL_STORE);
    journal.failed = false;
  } catch (error) {
    console.warn('Pelloran journal unavailable', error);
    journal.store = null;
  }
  return journal.store;
}

export interface JournalPageAccess {
  /** The document in page storage, or null. */
  readPage(): string | null;
  /** Writes a document laid together from the journal under a fresh stamp; null when it failed. */
  writePage(document: Record<string, unknown>): { text: string; stamp: string } | null;
}

/** How many changes the document written back carried beyond the head; null when none was written. */
export interface JournalRecovery {
  replay: { changes: number; fromHead: boolean } | null;
}

/**
 * Opens the journal for this page, which writes from now on, and lays it over the document in
 * page storage when it continues it.
 */
export async function recoverFromJournal(io: JournalPageAccess): Promise<JournalRecovery> {
  const store = await openJournalStore();
  if (!store) return { replay: null };
  let head: JournalHead | null = null;
  let changes: JournalChange[] = [];
  let changeKeys: string[] = [];
  let headText: string | null = null;
  try {
    const found = await store.read([HEAD_KEY]);
    const stored = found.get(HEAD_KEY);
    head = isRecord(stored) ? (stored as unknown as JournalHead) : null;
    const records = await store.readPrefix(CHANGE_PREFIX);
    changeKeys = records.map(([key]) => key);
    changes = records.map(([, value]) => value as JournalChange);
    if (head && storedWriteStamp(io.readPage()) !== head.stamp) {
      const text = (await store.read([HEAD_TEXT_KEY])).get(HEAD_TEXT_KEY);
      headText = typeof text === 'string' ? text : null;
    }
  } catch (error) {
    console.warn('Pelloran journal could not be read', error);
    journal.failed = true;
    return { replay: null };
  }
  const pageText = io.readPage();
  const replay = journalReplay(pageText, head, () => headText, changes);
  // Changes of earlier runs are either laid over the document now or belong to no document
  // page storage holds; this page's own start a new count.
  journal.uncovered = changeKeys;
  const pageStamp = storedWriteStamp(pageText);
  journal.line = head && (replay || pageStamp === head.stamp) ? head : null;
  if (!replay) return { replay: null };
  let written: { text: string; stamp: string } | null = null;
  try {
    written = io.writePage(replay.document);
  } catch (error) {
    console.warn('Pelloran journal could not be written back', error);
  }
  if (!written) {
    // The journal stays as it is for a later start; until then every save is a whole one.
    journal.failed = true;
    return { replay: null };
  }
  journalDocument(written.text, written.stamp, replay.continues);
  return { replay: { changes: replay.changes, fromHead: pageStamp !== head?.stamp } };
}

/** Tests stand for a fresh page: the journal is closed and forgotten. */
export function closeJournalForTests(): void {
  if (journal.headTimer) clearTimeout(journal.headTimer);
  journal.headTimer = null;
  journal.store?.close();
  journal.store = null;
  journal.line = null;
  journal.uncovered = [];
  journal.headsWriting = 0;
  journal.nextHead = null;
  journal.underWay = 0;
  journal.failed = false;
}

/** Resolves once every journal write this page started is on disk (or failed); for tests. */
export async function journalWritesDone(): Promise<void> {
  while (journal.underWay > 0 || journal.nextHead) await new Promise((resolve) => setTimeout(resolve, 5));
}
