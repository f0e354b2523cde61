/*
 * Exercises the restore point store against an in-memory IndexedDB, a clock moved by hand and the
 * shared live workspace. A test fills `state`, saves through `saveRestorePoint`, advances `now`
 * where age matters, then reads back with `restorePointRecords`, or with a raw transaction where
 * the stored form itself is under test. The hooks must put a new database, clock and workspace in
 * place before a save, because saving takes no workspace argument and works on the live one.
 * Pruning is checked from two sides: through real saves, and at the end by calling
 * `restorePointsToPrune` on plain lists.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import { indexedDbFactory, setIndexedDbFactory } from '../../platform/idb';
import { makeWorkspace } from '../test/test-fixtures';
import {
  deleteRestorePoint,
  heldRecords,
  openRestoreDatabase,
  RESTORE_POINT_INTERVAL_MS,
  RESTORE_STORE,
  restorePointFingerprint,
  restorePointIdTime,
  restorePointRecords,
  restorePointsToPrune,
  saveRestorePoint,
} from './restore-points';
import { replaceState, state } from './state';
import type { Workspace } from './types';
import { createInitialState } from './workspace';

/**
 * A fixed instant, so the time inside a point's id can be matched literally and ages can be
 * written as offsets from it.
 */
const START = Date.parse('2026-12-26T08:00:00.000Z');
let now = START;

// A new factory starts each test with an empty database, so no point left by another test can hold
// back an automatic save or count towards the five.
beforeEach(() => {
  setIndexedDbFactory(new IDBFactory());
  now = START;
  // The clock reads `now` at each call, so a later `now += ...` takes effect without setting the
  // clock again.
  setClock({ now: () => now });
  replaceState(createInitialState());
  // Silences the expected warnings and also records them, which the test without a database relies
  // on to check the logged message.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setIndexedDbFactory(undefined);
  setClock(null);
});

/**
 * Most unforced saves here are spaced by minutes(31), which is 1,860,000 ms and one minute past
 * the 30-minute interval, so they are not skipped as too soon.
 */
const minutes = (count: number) => count * 60_000;

type Kind = 'scores' | 'grades' | 'attendance';

/**
 * A workspace of learners and a class holding the records asked for, as the app stores them: a
 * written score in the class's Term 1 sheet, a Term 1 Grade Sheet grade, an SF2 absence in June.
 */
function recordedWorkspace(learners: number, kinds: readonly Kind[] = ['scores', 'grades', 'attendance']) {
  // Whatever the number of learners, the records below go to 'student-1' alone, in 'class-1'. The
  // fixture gives the roster and class; one recorded learner is enough for a kind to count as
  // held.
  const workspace = makeWorkspace({ rosters: [{}], learners, classes: [{}] });
  // One filled cell makes this sheet count as holding scores; the blank cells beside it would not,
  // as the table of held records further down shows.
  if (kinds.includes('scores'))
    workspace.scores['class-1|T1'] = { 'student-1': { written: [8, '', ''], performance: [], exam: [] } };
  if (kinds.includes('grades')) workspace.subjectGrades['student-1'] = { Mathematics: { T1: 88 } };
  // The mark 'A' on day 3 is what makes this attendance. School days without a mark do not count.
  if (kinds.includes('attendance'))
    workspace.sf2.months.JUN = { schoolDays: [3, 4], marks: { 'student-1': { '3': 'A' } }, remarks: {} };
  return workspace;
}

describe('saveRestorePoint', () => {
  it('stores a deep copy with its reason and audit count', async () => {
    state.auditLog.push({ at: 'x', action: 'score-changed' });
    const point = await saveRestorePoint('score-changed');
    // Edits the live workspace after the save: had the point shared its objects, the stored name
    // would now read the new text and not ''.
    state.school.name = 'changed after the point';
    const [stored] = await restorePointRecords();
    expect(stored.id).toBe(point?.id);
    // The id is 'restore-', the ISO time, and six lower-case base-36 characters. Keep this shape
    // in step with `restorePointIdTime`, which reads the time back out of it.
    expect(stored.id).toMatch(/^restore-2026-12-26T08:00:00\.000Z-[0-9a-z]{6}$/);
    expect(stored.reason).toBe('score-changed');
    expect(stored.auditCount).toBe(1);
    expect(stored.state.school.name).toBe('');
  });

  it('stores the JSON copy of a workspace holding what the database cannot copy', async () => {
    // IndexedDB's structured clone throws on a function, while JSON leaves the property out. The
    // save therefore succeeds and `stray` is absent from the point read back.
    (state.ui as Record<string, unknown>).stray = () => 'not data';
    state.school.name = 'Rizal';
    expect(await saveRestorePoint('score-changed')).not.toBeNull();
    const [stored] = await restorePointRecords();
    expect(stored.state.school.name).toBe('Rizal');
    expect('stray' in stored.state.ui).toBe(false);
  });

  it('stores the copy as the text of the workspace, read back as the workspace itself', async () => {
    replaceState(makeWorkspace({ learners: 3 }));
    // The accented letter and the quotation marks make sure that escaping survives the trip
    // through text.
    state.auditLog.push({ at: '2026-12-26T07:00:00.000Z', action: 'score-changed', detail: 'é "quoted"' });
    // Taken before the save, so the stored text is compared with the workspace exactly as it stood
    // when the point was made.
    const text = JSON.stringify(state);
    const point = await saveRestorePoint('score-changed');
    const db = await openRestoreDatabase();
    // Reads the record directly, because `restorePointRecords` parses `stateText` into `state` and
    // would hide the stored form.
    const raw = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const read = db
        .transaction(RESTORE_STORE)
        .objectStore(RESTORE_STORE)
        .get(point?.id ?? '');
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
    db.close();
    expect(raw.stateText).toBe(text);
    // The stored record has text and no object; the record handed to callers has the object and no
    // text. Both halves are checked so that the copy is not carried twice.
    expect('state' in raw).toBe(false);
    expect(raw).toMatchObject({
      learners: 3,
      auditCount: state.auditLog.length,
      fingerprint: point?.fingerprint,
    });
    const [stored] = await restorePointRecords();
    expect(stored.state).toEqual(JSON.parse(text));
    expect('stateText' in stored).toBe(false);
  });

  it('names a point without a reason "Automatic change checkpoint"', async () => {
    // A reason made of spaces counts as no reason.
    await saveRestorePoint('  ');
    expect((await restorePointRecords())[0].reason).toBe('Automatic change checkpoint');
  });

  // The interval runs from the newest point, forced ones included. After the forced point at
  // minute 1, a save 30 minutes less 1 ms later is refused, although 'first' is by then almost 31
  // minutes old. One more millisecond makes exactly 30 minutes, and the save goes through.
  it('skips an automatic point within 30 minutes of the newest, but not a forced one', async () => {
    await saveRestorePoint('first');
    now += minutes(1);
    // The school name is edited between stored points so that their digests differ; equal ones
    // would be pruned as repeats and the final list would be shorter.
    state.school.name = 'Edited once';
    expect(await saveRestorePoint('automatic')).toBeNull();
    expect(await saveRestorePoint('Before importing a backup', { force: true })).not.toBeNull();
    now += RESTORE_POINT_INTERVAL_MS - 1;
    state.school.name = 'Edited twice';
    expect(await saveRestorePoint('still too soon')).toBeNull();
    now += 1;
    expect(await saveRestorePoint('due')).not.toBeNull();
    expect((await restorePointRecords()).map((point) => point.reason)).toEqual([
      'due',
      'Before importing a backup',
      'first',
    ]);
  });

  // Seven saves less the limit of five leaves points 3 to 7. These workspaces hold no learners or
  // records, so no older point is kept for what it holds and age alone decides.
  it('keeps only the five newest points, pruning in the same save', async () => {
    for (let index = 1; index <= 7; index += 1) {
      now += minutes(31);
      state.school.name = `School as of point ${index}`;
      await saveRestorePoint(`point ${index}`);
    }
    const points = await restorePointRecords();
    expect(points.map((point) => point.reason)).toEqual([
      'point 7',
      'point 6',
      'point 5',
      'point 4',
      'point 3',
    ]);
  });

  // The six empty copies have equal digests, so each new one replaces the one before. Two points
  // remain: the newest empty copy, and the full one as the last holding learners.
  it('a full workspace pulled over by an empty copy six times is still among the points', async () => {
    replaceState(makeWorkspace({ learners: 3 }));
    await saveRestorePoint('Before downloading Cloud Sync data', { force: true });
    replaceState(makeWorkspace());
    for (let pull = 1; pull <= 6; pull += 1) {
      // Moves time on so that the points have an order; one minute is far inside the interval,
      // which is why these saves are forced.
      now += minutes(1);
      // Each pull leaves its own bookkeeping and screen choices; the records are the same.
      state.cloudSync.lastSyncedAt = new Date(now).toISOString();
      state.ui.gradebookTerm = `T${pull}`;
      await saveRestorePoint('Before downloading Cloud Sync data', { force: true });
    }
    const points = await restorePointRecords();
    expect(points.map((point) => point.learners)).toEqual([0, 3]);
    expect(points[1].state.students).toHaveLength(3);
    // T6 comes from the last pull, which shows that the newest of a run of equal points is the one
    // that stays.
    expect(points[0].state.ui.gradebookTerm).toBe('T6');
  });

  it('after six pulls of a copy holding learners but no scores, grades or attendance, the scored records are still among the points', async () => {
    replaceState(recordedWorkspace(40));
    await saveRestorePoint('Before downloading Cloud Sync data', { force: true });
    for (let pull = 1; pull <= 6; pull += 1) {
      now += minutes(1);
      // Each pulled copy differs a little (its activity lines), so none is taken as a repeat.
      replaceState(makeWorkspace({ rosters: [{}], learners: 3 }));
      state.activity = [{ text: 'Pulled', detail: String(pull), time: 'Just now' }];
      await saveRestorePoint('Before downloading Cloud Sync data', { force: true });
    }
    const points = await restorePointRecords();
    // Six points, one over the limit: the five newest pulls and the scored copy. Learners alone
    // would not have saved it, since the later copies hold learners too; its scores, grades and
    // attendance do.
    expect(points.map((point) => point.learners)).toEqual([3, 3, 3, 3, 3, 40]);
    const scored = points[5].state;
    expect(scored.scores['class-1|T1']['student-1'].written[0]).toBe(8);
    expect(scored.subjectGrades['student-1'].Mathematics.T1).toBe(88);
    expect(scored.sf2.months.JUN.marks?.['student-1']['3']).toBe('A');
  });

  // In each row the later copies lack just the kind named, and hold the other two, so that kind is
  // the sole reason for the older point to stay.
  it.each<[string, Kind[], Kind[]]>([
    ['scores', ['scores'], ['grades', 'attendance']],
    ['grades', ['scores', 'grades', 'attendance'], ['scores', 'attendance']],
    ['attendance', ['attendance'], ['scores', 'grades']],
  ])('the newest point holding %s is kept when every later one lacks them', async (_label, older, later) => {
    replaceState(recordedWorkspace(3, older));
    const kept = await saveRestorePoint('older', { force: true });
    // Seven points are saved in total. The five newest stay, the older one stays beside them, and
    // 'later 1' goes, which gives the six expected below.
    for (let index = 1; index <= 6; index += 1) {
      now += minutes(1);
      replaceState(recordedWorkspace(3, later));
      state.school.name = `Later ${index}`;
      await saveRestorePoint(`later ${index}`, { force: true });
    }
    const ids = (await restorePointRecords()).map((point) => point.id);
    expect(ids).toHaveLength(6);
    expect(ids).toContain(kept?.id);
  });

  // The counterpart of the test above: the later points hold scores as well, so the oldest is no
  // longer the last holder. Six points less the oldest leaves five.
  it('a point whose records a later point also holds is pruned by age', async () => {
    replaceState(recordedWorkspace(3, ['scores']));
    const oldest = await saveRestorePoint('older', { force: true });
    for (let index = 1; index <= 5; index += 1) {
      now += minutes(1);
      // The later copies hold scores of their own, and nothing else.
      replaceState(recordedWorkspace(3, ['scores']));
      state.school.name = `Later ${index}`;
      await saveRestorePoint(`later ${index}`, { force: true });
    }
    const ids = (await restorePointRecords()).map((point) => point.id);
    expect(ids).toHaveLength(5);
    expect(ids).not.toContain(oldest?.id);
  });

  // Each row gives a change to an otherwise empty workspace and the kinds to check; kinds left out
  // of the expectation are not compared.
  it.each<[string, (workspace: Workspace) => void, Partial<Record<Kind | 'learners', boolean>>]>([
    ['a new workspace', () => {}, { learners: false, scores: false, grades: false, attendance: false }],
    [
      'blank score cells and an empty grade table',
      (workspace) => {
        // Neither '' nor null counts as a score, and a subject without any term does not count as
        // a grade.
        workspace.scores['class-1|T1'] = {
          'student-1': { written: ['', null as never], performance: [], exam: [] },
        };
        workspace.subjectGrades['student-1'] = { Mathematics: {} };
      },
      { scores: false, grades: false },
    ],
    [
      'a typed exam score',
      (workspace) => {
        // A score kept as text, '40', counts just as a number does, and an exam cell is enough
        // without written or performance scores.
        workspace.scores['class-1|T2'] = { 'student-1': { written: [], performance: [], exam: ['40'] } };
      },
      { scores: true },
    ],
    [
      'a manual grade alone',
      (workspace) => {
        // Grades are looked for in `importedGrades` too, so this counts with `subjectGrades` left
        // empty.
        workspace.importedGrades['student-1'] = { Filipino: { T1: 90 } };
      },
      { grades: true },
    ],
    [
      'days present typed on the SF9 card',
      (workspace) => {
        // The typed 19 in `present` counts as attendance without any SF2 month; the blank
        // `classDays` cells add nothing.
        workspace.attendance['student-1'] = { classDays: ['', ''], present: [19] };
      },
      { attendance: true },
    ],
    [
      'an SF2 month with school days and no marks',
      (workspace) => {
        workspace.sf2.months.JUN = { schoolDays: [3, 4], marks: { 'student-1': {} }, remarks: {} };
      },
      { attendance: false },
    ],
  ])('a point of %s records what it holds', async (_label, change, expected) => {
    // This workspace has no learners, yet the records filed under 'student-1' still count: a kind
    // is judged by the records, not by who is on the roster.
    replaceState(makeWorkspace());
    change(state);
    const point = await saveRestorePoint('x', { force: true });
    expect(point?.holds).toMatchObject(expected);
    // `heldRecords` called on the live workspace must agree with what the save stored on the
    // point.
    expect(heldRecords(state)).toEqual(point?.holds);
  });

  // Pulls and screen changes touch these three fields without altering any record. If the digest
  // took them in, repeated pulls would no longer be equal and would push older points out.
  it('records the learners and a digest that ignores screen choices and transfer bookkeeping', async () => {
    replaceState(makeWorkspace({ learners: 2 }));
    const first = await saveRestorePoint('x', { force: true });
    state.ui.gradebookTerm = 'T3';
    state.cloudSync.lastSyncedAt = '2026-12-26T08:00:00.000Z';
    state.writeStamp = 'another-save';
    expect(restorePointFingerprint(state)).toBe(first?.fingerprint);
    state.students[0].lastName = 'Changed';
    expect(restorePointFingerprint(state)).not.toBe(first?.fingerprint);
    expect(first).toMatchObject({ learners: 2, fingerprint: expect.stringMatching(/^\d+-[0-9a-f]{16}$/) });
  });

  // The digest must follow the content and order of the entries, and also where one ends and the
  // next begins: the last row spreads the same two values over two entries and must differ.
  it.each([
    ['a copy read back from its stored text', (log: any[]) => JSON.parse(JSON.stringify(log)), true],
    ['one entry given another value', (log: any[]) => [{ ...log[0], newValue: 99 }, ...log.slice(1)], false],
    ['two entries swapped', (log: any[]) => [log[1], log[0], ...log.slice(2)], false],
    ['an entry added', (log: any[]) => [...log, { at: '2026-12-26T09:00:00.000Z', action: 'x' }], false],
    ['the newest entry left out', (log: any[]) => log.slice(0, -1), false],
    [
      'an entry cut in two',
      (log: any[]) => [{ action: log[0].action }, { at: log[0].at }, ...log.slice(1)],
      false,
    ],
  ])('the digest of the audit log: %s gives %s the same digest', (_case, change, same) => {
    const workspace = makeWorkspace({ learners: 2 });
    workspace.auditLog = Array.from({ length: 4 }, (_, index) => ({
      at: `2026-12-26T08:0${index}:00.000Z`,
      action: 'score-changed',
      newValue: index,
    })) as any;
    const before = restorePointFingerprint(workspace);
    // Hashed twice, the entries' own digests are reused and the whole stays the same.
    expect(restorePointFingerprint(workspace)).toBe(before);
    // Entries left unchanged are still the same objects here, whereas the JSON row has new objects
    // with equal content. That row must match, so the digest cannot depend on object identity.
    const changed = { ...workspace, auditLog: change(workspace.auditLog as any[]) };
    expect(restorePointFingerprint(changed) === before).toBe(same);
  });

  it('never fails: without an indexed database it logs and gives none', async () => {
    // A null factory means no database. The two calls then differ: `saveRestorePoint` logs and
    // resolves to null, while `openRestoreDatabase` rejects, so its direct callers must handle the
    // error.
    setIndexedDbFactory(null);
    await expect(saveRestorePoint('x')).resolves.toBeNull();
    expect(console.warn).toHaveBeenCalledWith('Restore point was not saved', expect.any(Error));
    await expect(openRestoreDatabase()).rejects.toThrow('Local restore storage is unavailable');
  });

  it('deletes one point by id', async () => {
    const point = await saveRestorePoint('x');
    await deleteRestorePoint(point!.id);
    expect(await restorePointRecords()).toEqual([]);
  });
});

describe('learning the newest point from the stored ids', () => {
  // An id gives a time only when the whole shape fits. The second row has five characters at the
  // end where six are needed, and the third has no date.
  it.each<[string, string | null]>([
    ['restore-2026-12-26T08:00:00.000Z-a1b2c3', '2026-12-26T08:00:00.000Z'],
    ['restore-2026-12-26T08:00:00.000Z-a1b2c', null],
    ['restore-not-a-time-a1b2c3', null],
    ['imported-point', null],
    ['', null],
  ])('reads %j as %j', (id, at) => {
    expect(restorePointIdTime(id)).toBe(at);
  });

  /** Puts a point straight into the store, as an earlier build or another tool may have. */
  async function storePoint(id: string, at: string, workspace = createInitialState()): Promise<void> {
    const db = await openRestoreDatabase();
    // Resolves when the transaction completes, not when the put succeeds, so the point is
    // committed before the test goes on. The record carries no digest, learner count or kinds;
    // those can be learned only from its copy.
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(RESTORE_STORE, 'readwrite');
      transaction
        .objectStore(RESTORE_STORE)
        .put({ id, at, reason: 'stored', auditCount: 0, state: workspace });
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }

  // Ids carry the time, so neither the interval check nor pruning by age needs the large copies.
  // The spies are set after the five points exist and checked before `restorePointRecords`, which
  // has to fetch the copies itself.
  it('reads no stored copy to skip an automatic point, and none to prune', async () => {
    for (let index = 0; index < 5; index += 1) {
      now += minutes(31);
      // Each point holds other records, so none is pruned as a repeat of another.
      state.school.name = `School as of point ${index}`;
      await saveRestorePoint(`point ${index}`);
    }
    state.school.name = 'School when due';
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    // Five minutes after 'point 4' is too soon; the further 31 make 36 minutes, which is due. That
    // sixth point pushes out 'point 0'.
    now += minutes(5);
    expect(await saveRestorePoint('too soon')).toBeNull();
    now += minutes(31);
    expect(await saveRestorePoint('due')).not.toBeNull();
    expect(getAll).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
    expect((await restorePointRecords()).map((point) => point.reason)).toEqual([
      'due',
      'point 4',
      'point 3',
      'point 2',
      'point 1',
    ]);
  });

  /** Five points of an earlier page load, two hours old or more, the oldest holding learners. */
  async function storeEarlierPoints(): Promise<string> {
    // Ages run from 120 minutes at index 0 to 124 at index 4, so the last pass stores the oldest
    // point, the one with learners, and its id is what the function returns. The ending 'earlr'
    // plus a digit is six characters, which keeps the time readable from the id.
    let oldest = '';
    for (let index = 0; index < 5; index += 1) {
      const at = new Date(START - minutes(120 + index)).toISOString();
      const workspace = index === 4 ? makeWorkspace({ learners: 3 }) : createInitialState();
      workspace.school.name = `Earlier ${index}`;
      oldest = `restore-${at}-earlr${index}`;
      await storePoint(oldest, at, workspace);
    }
    return oldest;
  }

  // The new point holds every kind, so no older point can be the last holder of one. The oldest
  // goes by age even though it has learners, and no copy has to be opened to decide that.
  it('a point holding learners, scores, grades and attendance prunes by age alone, reading none of the earlier copies', async () => {
    const oldest = await storeEarlierPoints();
    replaceState(recordedWorkspace(2));
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    expect(await saveRestorePoint('due')).not.toBeNull();
    expect(getAll).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
    const ids = (await restorePointRecords()).map((point) => point.id);
    expect(ids).toHaveLength(5);
    expect(ids).not.toContain(oldest);
  });

  // Six points mean one has to go, and the new one cannot answer for attendance. Only the copy
  // about to be removed is opened; it has learners but no attendance, so it goes.
  it('a point lacking attendance reads only the copy pruning would remove, which lacks it too', async () => {
    const oldest = await storeEarlierPoints();
    replaceState(recordedWorkspace(2, ['scores', 'grades']));
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    expect(await saveRestorePoint('due')).not.toBeNull();
    expect(get.mock.calls.map(([id]) => id)).toEqual([oldest]);
    const ids = (await restorePointRecords()).map((point) => point.id);
    expect(ids).toHaveLength(5);
    expect(ids).not.toContain(oldest);
  });

  it('a point of an empty workspace reads the earlier copies and keeps the last one holding learners', async () => {
    const oldest = await storeEarlierPoints();
    // The live workspace has no learners here, so the earlier points must be searched for them.
    state.school.name = 'Emptied';
    expect(await saveRestorePoint('due')).not.toBeNull();
    const points = await restorePointRecords();
    expect(points.map((point) => point.id)).toContain(oldest);
    expect(points.find((point) => point.id === oldest)?.state.students).toHaveLength(3);
    // The five newest, and beside them the last copy of the learners.
    expect(points).toHaveLength(6);
  });

  it('a point lacking scores reads the earlier copies once, and stores what a text copy holds beside it', async () => {
    // A point as the previous build stored it: its copy as text, its learners, no record kinds.
    const at = new Date(START - minutes(200)).toISOString();
    // Holds scores, grades and attendance and is 200 minutes old, older than the five points
    // stored next, so by age it would be the first to go.
    const scored = recordedWorkspace(3);
    const db = await openRestoreDatabase();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(RESTORE_STORE, 'readwrite');
      transaction.objectStore(RESTORE_STORE).put({
        id: `restore-${at}-textpt`,
        at,
        reason: 'stored',
        auditCount: 0,
        learners: 3,
        stateText: JSON.stringify(scored),
      });
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
    await storeEarlierPoints();
    replaceState(makeWorkspace({ rosters: [{}], learners: 3 }));
    expect(await saveRestorePoint('due')).not.toBeNull();
    const points = await restorePointRecords();
    // The five newest, the last copy of the learners among them, and the last scored copy.
    expect(points.map((point) => point.id)).toContain(`restore-${at}-textpt`);
    // Seven points become six. The new point has learners, so 'Earlier 4' is not needed for its
    // own and goes; the text point stays as the last with scores.
    expect(points).toHaveLength(6);

    const reread = await openRestoreDatabase();
    const raw = await new Promise<Record<string, unknown>>((resolve) => {
      const read = reread.transaction(RESTORE_STORE).objectStore(RESTORE_STORE).get(`restore-${at}-textpt`);
      read.onsuccess = () => resolve(read.result);
    });
    reread.close();
    // What was learned from the text is written back onto the record as `holds`, and the text
    // itself is left as it was.
    expect(raw.holds).toEqual({ learners: true, scores: true, grades: true, attendance: true });
    expect(raw.stateText).toBe(JSON.stringify(scored));
  });

  it('reads the time of a point whose id carries none, and prunes it by that time', async () => {
    await storePoint('imported-point', new Date(START - minutes(10)).toISOString());
    // The id gives no time, so the record's `at` is used: ten minutes old, hence inside the
    // interval.
    expect(await saveRestorePoint('automatic')).toBeNull();
    await storePoint('older-import', new Date(START - minutes(600)).toISOString());
    // Four more points make six with the two imports. The 600-minute-old import is the oldest and
    // goes, while the ten-minute-old one is among the five that stay.
    for (let index = 0; index < 4; index += 1) {
      now += minutes(31);
      state.school.name = `School as of point ${index}`;
      await saveRestorePoint(`point ${index}`);
    }
    const ids = (await restorePointRecords()).map((point) => point.id);
    expect(ids).toHaveLength(5);
    expect(ids).toContain('imported-point');
    expect(ids).not.toContain('older-import');
  });
});

describe('opening the restore database', () => {
  function createDatabase(version: number, withStore: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      // The names are written out here, so they must match those the restore point code opens, or
      // the rows would prepare a database the saves do not use.
      const request = indexedDbFactory()?.open('pellorane-local-restore-points-v1', version);
      if (!request) return reject(new Error('no factory'));
      // IndexedDB allows stores to be created only during an upgrade, so with `withStore` false
      // the database exists at this version without a store.
      request.onupgradeneeded = () => {
        if (withStore) request.result.createObjectStore('restorePoints', { keyPath: 'id' });
      };
      request.onsuccess = () => {
        // An open connection would block a later upgrade of the same database, which is how a
        // missing store has to be added.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
  }

  // IndexedDB refuses to open a database at a version below its stored one, so the first row needs
  // the existing version to be accepted. The other two need a further upgrade to create the store.
  it.each([
    ['opened at a higher version by another build', 3, true],
    ['a database without its store', 1, false],
    ['a database of a higher version without its store', 2, false],
  ])('%s still keeps points', async (_label, version, withStore) => {
    await createDatabase(version, withStore);
    expect(await saveRestorePoint('kept', { force: true })).not.toBeNull();
    expect((await restorePointRecords()).map((point) => point.reason)).toEqual(['kept']);
    const db = await openRestoreDatabase();
    expect(db.version).toBeGreaterThanOrEqual(version);
    db.close();
  });
});

describe('the pruning order', () => {
  const point = (id: string, at: string) => ({ id, at });
  const six = [
    point('p1', '2026-12-20T08:00:00.000Z'),
    point('p2', '2026-12-21T08:00:00.000Z'),
    point('p3', '2026-12-22T08:00:00.000Z'),
    point('p4', '2026-12-23T08:00:00.000Z'),
    point('p5', '2026-12-24T08:00:00.000Z'),
    point('p6', '2026-12-25T08:00:00.000Z'),
  ];

  // Values go to p1 to p6 by position; missing learner counts become 0 and missing digests stay
  // undefined. holding([3, 0, 2]) gives p1 three learners, p3 two and the others none.
  const holding = (learners: number[], fingerprints: string[] = []) =>
    six.map((entry, index) => ({
      ...entry,
      learners: learners[index] ?? 0,
      fingerprint: fingerprints[index],
    }));
  // Carries a copy but no `learners` field, so the count has to come from the `students` array
  // inside it.
  const earlierBuild = (index: number, learners: number) => ({
    ...six[index],
    state: { ...createInitialState(), students: Array.from({ length: learners }, () => ({})) },
  });

  // Each row is a label, the points, the ids that must not be removed and the ids expected to go,
  // with a limit of five. Where p4, p5 and p6 share digest 'e', p4 and p5 go as repeats; four
  // points remain, so p1 is not touched. Where p1 is being restored and equals p2, p1 stays and
  // p2, the next oldest, goes.
  it.each([
    ['five or fewer: none', six.slice(0, 5), [], []],
    ['six: the oldest', six, [], ['p1']],
    ['six, the oldest being restored: the next oldest instead', six, ['p1'], ['p2']],
    ['a kept point in the middle still leaves five', six, ['p3'], ['p1']],
    ['in any stored order', [...six].reverse(), [], ['p1']],
    ['the oldest is the last holding learners: kept', holding([3]), [], []],
    ['an older point with learners goes when a newer one has them', holding([3, 0, 2]), [], ['p1']],
    [
      'equal newer points go first and take no place',
      holding([3, 0, 0], ['a', 'b', 'c', 'e', 'e', 'e']),
      [],
      ['p4', 'p5'],
    ],
    [
      'equal points of an emptied workspace, the learners before them',
      holding([4], ['f', 'e', 'e', 'e', 'e', 'e']),
      [],
      ['p2', 'p3', 'p4', 'p5'],
    ],
    ['points without a digest are never equal', holding([0], ['', '', '', '', '', '']), [], ['p1']],
    [
      'a point being restored is never removed as equal',
      holding([], ['e', 'e', 'b', 'c', 'd', 'x']),
      ['p1'],
      ['p2'],
    ],
    [
      'a point of an earlier build counts the learners of its copy',
      [earlierBuild(0, 2), ...six.slice(1).map((entry) => ({ ...entry, learners: 0 }))],
      [],
      [],
    ],
    [
      'the oldest is the last holding scores: kept beside the last holding grades',
      six.map((entry, index) => ({
        ...entry,
        holds: { learners: true, scores: index === 0, grades: index < 2, attendance: true },
      })),
      [],
      [],
    ],
    [
      'a point whose kinds a newer one holds goes by age',
      six.map((entry, index) => ({
        ...entry,
        holds: { learners: true, scores: index !== 1, grades: true, attendance: index === 5 },
      })),
      [],
      ['p1'],
    ],
  ])('%s', (_label, points, keep, expected) => {
    // Sorted because the rows fix which points go, not the order in which they are returned.
    expect(restorePointsToPrune(points, 5, keep).sort()).toEqual(expected);
  });
});
