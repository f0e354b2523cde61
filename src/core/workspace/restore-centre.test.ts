import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import { setConfirmAction } from '../../platform/confirm';
import { setFileChooser } from '../../platform/files';
import { setHostBridge } from '../../platform/host';
import { setIndexedDbFactory } from '../../platform/idb';
import { setPageReloader } from '../../platform/page';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { formatDateTime } from '../lib/helpers';
import { mountShell } from '../test/test-dom';
import { makeWorkspace } from '../test/test-fixtures';
import { seedStoredWorkspace } from '../test/test-page';
import {
  BEFORE_RESTORING_POINT_REASON,
  openRestoreCenter,
  RESTORE_POINT_FAILED_MESSAGE,
  restoreLocalPoint,
} from './restore-centre';
import * as restorePoints from './restore-points';
import { state } from './state';
import { loadState, preservedWorkspaceKey } from './store';
import type { RestorePoint, Workspace } from './types';
import { STORAGE_KEY } from './workspace';

const START = Date.parse('2026-12-26T08:00:00.000Z');
const HOUR = 3_600_000;
/**
 * The clock set before each test reads this variable at every call, so adding to it moves the time
 * the code under test sees.
 */
let now = START;
let storage: ReturnType<typeof memoryStorage>;
let reloads: number;
let questions: string[];
let answer: boolean;

const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Looks into the map behind the storage rather than through its read method, so it still answers
 * while `failReads` is on.
 */
const storedText = () => storage.data.get(STORAGE_KEY);

/**
 * The school name is the marker by which the tests tell which workspace ended up stored, live or
 * inside a point.
 */
function workspaceNamed(name: string): Workspace {
  return makeWorkspace({ rosters: [{}], learners: 1, school: { name } });
}

/** Stores points for the named schools, an hour apart, oldest first; returns them newest first. */
async function storePoints(...names: string[]): Promise<RestorePoint[]> {
  // Saved one after another, so each point gets its own time: for 'A' and 'B' these are 09:00 and
  // 10:00 UTC, and B comes back first.
  for (const name of names) {
    now += HOUR;
    await restorePoints.saveRestorePoint(`saved ${name}`, { force: true }, () => workspaceNamed(name));
  }
  return restorePoints.restorePointRecords();
}

/**
 * Gives back the exact stored text, so a test can prove that a refused restore left it unchanged
 * to the letter.
 */
function seedLive(name = 'Live School'): string {
  return seedStoredWorkspace(storage, workspaceNamed(name));
}

beforeEach(() => {
  // A new factory starts without databases, so points saved by one test cannot appear in the next.
  setIndexedDbFactory(new IDBFactory());
  storage = memoryStorage();
  setPageStorage(storage);
  setHostBridge(null);
  now = START;
  setClock({ now: () => now });
  mountShell();
  reloads = 0;
  // Counts reloads instead of performing them; a restore that was applied should give 1 and a
  // refused one 0.
  setPageReloader(() => {
    reloads += 1;
  });
  questions = [];
  answer = true;
  // `answer` is read when the question is put, so a test may still turn it to false after this
  // setup. The kept messages also show whether anything was asked at all.
  setConfirmAction((message) => {
    questions.push(message);
    return answer;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Passing undefined ends the override. Null would not do here, since the tests below use it to
  // mean a device without an indexed database.
  setIndexedDbFactory(undefined);
  setPageStorage(null);
  setHostBridge(undefined);
  setClock(null);
  setPageReloader(null);
  setConfirmAction(null);
  setFileChooser(null);
});

describe('the restore centre', () => {
  it('lists the points newest first with their number, time, reason, changes and Restore button', async () => {
    const points = await storePoints('A', 'B');
    await openRestoreCenter();
    expect(document.getElementById('modal-title')?.textContent).toBe('Restore workspace');
    expect(document.getElementById('modal')?.classList.contains('special-feature-presentation')).toBe(true);
    const rows = [...document.querySelectorAll('.restore-point-row')];
    expect(rows.map((row) => row.querySelector('.restore-point-index')?.textContent)).toEqual(['01', '02']);
    expect(rows[0].textContent).toContain(formatDateTime(points[0].at));
    expect(rows[0].textContent).toContain('saved B');
    expect(rows[0].textContent).toContain('0 recorded changes');
    // Each button must carry the id of the point shown in its own row; a mismatch in order would
    // restore a different workspace from the one the teacher picked.
    expect(
      rows.map((row) =>
        row.querySelector('[data-restore-local-point]')?.getAttribute('data-restore-local-point'),
      ),
    ).toEqual(points.map((point) => point.id));
    const metrics = [...document.querySelectorAll('.special-popup-metric')].map((tile) => tile.textContent);
    // The text of a tile joins its value and label without a space, hence '2Restore points' for
    // the two points stored above.
    expect(metrics).toEqual(['2Restore points', '5Maximum retained', '30 minAuto-point interval']);
    expect(document.querySelector('.special-popup-metric')?.classList.contains('success')).toBe(true);
    expect(document.querySelector('.special-popup-actions [data-choose-backup-file]')?.textContent).toBe(
      'Choose backup file',
    );
    expect(document.querySelector('.special-popup-actions [data-close-modal]')?.textContent).toBe('Cancel');
  });

  it('shows its empty state without points', async () => {
    await openRestoreCenter();
    expect(document.querySelector('.restore-point-row')).toBeNull();
    expect(document.getElementById('modal-content')?.textContent).toContain('No automatic restore point yet');
    expect(document.querySelector('.special-popup-metric')?.classList.contains('success')).toBe(false);
  });

  it('without an indexed database it goes straight to the backup file chooser', async () => {
    // Null makes the indexed database unavailable, unlike an empty one, which shows the empty
    // state.
    setIndexedDbFactory(null);
    const accepts: string[] = [];
    setFileChooser(async (accept) => {
      accepts.push(accept);
      // Null means no file was chosen, so the test ends at the chooser without restoring anything.
      return null;
    });
    await openRestoreCenter();
    expect(accepts).toEqual(['.json,application/json']);
    expect(document.getElementById('modal')?.hidden).toBe(true);
  });

  it('says why it goes to the file chooser', async () => {
    setIndexedDbFactory(null);
    setFileChooser(async () => null);
    await openRestoreCenter();
    expect(document.getElementById('toast')?.textContent).toBe(
      'Restore points cannot be read on this device (Local restore storage is unavailable), so choose a backup file instead.',
    );
  });
});

describe('restoring a point', () => {
  it('writes the point stamped with its audit entry, makes it live, removes it and reloads', async () => {
    const points = await storePoints('A', 'B', 'C');
    // The list runs C, B, A, so this is B. With a neighbour on each side, the test also shows that
    // only the restored point is removed.
    const middle = points[1];
    seedLive();
    // Points were taken at 09:00, 10:00 and 11:00, so the restore happens at 12:00 and its stamps
    // cannot be confused with the time of a point.
    now += HOUR;
    await restoreLocalPoint(middle.id);

    expect(questions).toEqual([
      `Restore the workspace saved on ${formatDateTime(middle.at)}? The current workspace will be preserved as a new restore point first.`,
    ]);
    const written = JSON.parse(storedText() as string) as Workspace;
    expect(written.school.name).toBe('B');
    expect(written.ui.lastRestoreAt).toBe(new Date(now).toISOString());
    // The entry holds two times: `at` is the moment of the restore, `restoredFrom` the moment the
    // point was taken.
    expect(written.auditLog[0]).toEqual({
      at: new Date(now).toISOString(),
      action: 'local-restore-point-applied',
      restoredFrom: middle.at,
    });
    expect(state.school.name).toBe('B');
    expect(reloads).toBe(1);

    const after = await restorePoints.restorePointRecords();
    // Three points plus the forced one, less the restored B, leave three. The forced point is the
    // newest and holds the workspace that was live until now, which makes the restore reversible.
    expect(after.map((point) => point.reason)).toEqual([BEFORE_RESTORING_POINT_REASON, 'saved C', 'saved A']);
    expect(after[0].state.school.name).toBe('Live School');
  });

  it('restoring the oldest of five: the forced point pushes it out, it still applies and five remain', async () => {
    const points = await storePoints('A', 'B', 'C', 'D', 'E');
    seedLive();
    now += HOUR;
    // Index 4 is A, the oldest. Five is the most that is kept, so saving the forced point first
    // makes A the one to go, and its content must still reach the workspace.
    await restoreLocalPoint(points[4].id);
    expect(JSON.parse(storedText() as string).school.name).toBe('A');
    const after = await restorePoints.restorePointRecords();
    expect(after).toHaveLength(5);
    expect(after.map((point) => point.reason)).toEqual([
      BEFORE_RESTORING_POINT_REASON,
      'saved E',
      'saved D',
      'saved C',
      'saved B',
    ]);
    expect(reloads).toBe(1);
  });

  it('a restore whose write fails keeps every point, the restored one included', async () => {
    const points = await storePoints('A', 'B', 'C', 'D', 'E');
    const before = seedLive();
    now += HOUR;
    // Only page storage refuses writes here; the indexed database still accepts the forced point,
    // so this is the case where A could be lost without having been applied.
    storage.failWrites = true;
    await restoreLocalPoint(points[4].id);
    storage.failWrites = false;
    expect(toastText()).toBe(RESTORE_POINT_FAILED_MESSAGE);
    expect(storedText()).toBe(before);
    const after = (await restorePoints.restorePointRecords()).map((point) => point.id);
    // Checks that each original point is still there, and leaves open whether the forced point
    // stays beside them.
    for (const point of points) expect(after).toContain(point.id);
    expect(reloads).toBe(0);
  });

  it('declining the confirmation takes no forced point and changes nothing', async () => {
    const points = await storePoints('A');
    const before = seedLive();
    answer = false;
    await restoreLocalPoint(points[0].id);
    expect(storedText()).toBe(before);
    expect(state.school.name).toBe('Live School');
    // A count of one shows that the forced point is taken only after the teacher agrees.
    expect(await restorePoints.restorePointRecords()).toHaveLength(1);
    expect(reloads).toBe(0);
  });

  // The cases are functions because their points must be saved inside the test, once the setup has
  // put the fresh database and clock in place.
  it.each([
    [
      'a point without a school',
      async () => {
        now += HOUR;
        const broken = { ...workspaceNamed('X'), school: undefined } as unknown as Workspace;
        return (await restorePoints.saveRestorePoint('broken', { force: true }, () => broken))?.id ?? '';
      },
    ],
    ['an unknown point', async () => 'restore-missing'],
    [
      'a point whose stored copy was cut short',
      async () => {
        now += HOUR;
        const point = await restorePoints.saveRestorePoint('cut', { force: true }, () => workspaceNamed('X'));
        const db = await restorePoints.openRestoreDatabase();
        await new Promise<void>((resolve, reject) => {
          const store = db
            .transaction(restorePoints.RESTORE_STORE, 'readwrite')
            .objectStore(restorePoints.RESTORE_STORE);
          const read = store.get(point?.id ?? '');
          // The write is issued inside the read's success handler, while the transaction is still
          // active; an IndexedDB transaction closes by itself once no request is pending.
          read.onsuccess = () => {
            const stored = read.result as { stateText: string };
            // Only the workspace text is cut; the record keeps its id and other fields, so the
            // point is still found and the refusal must come from reading its content.
            store.put({ ...stored, stateText: stored.stateText.slice(0, 200) }).onsuccess = () => resolve();
          };
          read.onerror = () => reject(read.error);
        });
        db.close();
        return point?.id ?? '';
      },
    ],
  ])('%s is refused with its toast and nothing changes', async (_label, makeId) => {
    const id = await makeId();
    const before = seedLive();
    await restoreLocalPoint(id);
    expect(toastText()).toBe(RESTORE_POINT_FAILED_MESSAGE);
    expect(storedText()).toBe(before);
    // No question was put, so an unusable point is refused before the teacher is asked to confirm.
    expect(questions).toEqual([]);
    expect(reloads).toBe(0);
  });

  it('a point a newer version took is refused, naming both versions, and nothing changes', async () => {
    now += HOUR;
    // Version 44 is above the readable limit of 39, while the workspace is otherwise well formed,
    // so the version alone causes the refusal.
    const newer = { ...workspaceNamed('Newer'), version: 44 };
    const point = await restorePoints.saveRestorePoint('newer', { force: true }, () => newer);
    const before = seedLive();
    await restoreLocalPoint(point?.id ?? '');
    expect(toastText()).toBe(
      'This restore point was made by a newer version of Pelloran (records version 44); this version reads records up to version 39. Update Pelloran first, then restore this point. Nothing was changed.',
    );
    expect(storedText()).toBe(before);
    expect(questions).toEqual([]);
    // The count of one covers both sides: no forced point was added, and the refused point stays
    // for a later build that can read it.
    expect(await restorePoints.restorePointRecords()).toHaveLength(1);
    expect(reloads).toBe(0);
  });

  it('a write that storage refuses leaves the current workspace in force', async () => {
    const points = await storePoints('A');
    const before = seedLive();
    // `state` is a live import binding, so holding the object and comparing identity later catches
    // a replaced workspace even if its content were equal.
    const live = state;
    storage.failWrites = true;
    await restoreLocalPoint(points[0].id);
    expect(toastText()).toBe(RESTORE_POINT_FAILED_MESSAGE);
    expect(state).toBe(live);
    expect(storedText()).toBe(before);
    expect(reloads).toBe(0);
  });

  it('an unreadable stored document that cannot be set aside is never written over', async () => {
    const points = await storePoints('A');
    storage.data.set(STORAGE_KEY, '{broken');
    // With reads failing, the broken text cannot be copied elsewhere, so writing the restored
    // workspace would destroy the only copy of it.
    storage.failReads = true;
    expect(loadState()).toBe('read-failed');
    await restoreLocalPoint(points[0].id);
    expect(toastText()).toBe(RESTORE_POINT_FAILED_MESSAGE);
    expect(storedText()).toBe('{broken');
    expect(reloads).toBe(0);

    // Once it can be read again it is set aside before the restored copy is written.
    storage.failReads = false;
    // The same id works the second time, which also shows that the refused attempt did not use up
    // the point.
    await restoreLocalPoint(points[0].id);
    expect(storage.data.get(preservedWorkspaceKey())).toBe('{broken');
    expect(JSON.parse(storedText() as string).school.name).toBe('A');
    expect(reloads).toBe(1);
  });

  it('a point applied but not removable still reloads into the restored workspace, without a failure toast', async () => {
    const points = await storePoints('A');
    seedLive();
    // Only the removal fails, and only once; by then the restored workspace is already written and
    // live, so the outcome must count as a success.
    const remove = vi
      .spyOn(restorePoints, 'deleteRestorePoint')
      .mockRejectedValueOnce(new Error('Could not delete restore point'));
    await restoreLocalPoint(points[0].id);
    expect(remove).toHaveBeenCalledWith(points[0].id);
    expect(JSON.parse(storedText() as string).school.name).toBe('A');
    expect(state.school.name).toBe('A');
    // A failure toast here would tell the teacher that nothing was restored although the workspace
    // had changed.
    expect(toastText()).toBe('');
    expect(reloads).toBe(1);
  });
});
