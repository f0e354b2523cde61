/*
 * Runs both Toolkit exports end to end, from the chosen class to the file, the history entry and
 * the toast, with only the file delivery mocked. The mock collects the file or throws, and either
 * way it first switches the selected class, so a test that then finds r1's data shows the export
 * held on to the class it began with. Every test starts from a fresh two-class workspace in memory
 * storage and a fixed clock. Results are read from the collected files, the live state, the stored
 * JSON and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInLocalUser } from '../../core/test/local-access';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { teacherToolkitHistory } from '../toolkit-data';

/**
 * Shared with the mock below, which reads them only when a delivery is attempted; beforeEach
 * resets both so no test sees another's files.
 */
const delivered: { blob: Blob; filename: string }[] = [];
let failDelivery = false;
vi.mock('../../core/shell/file-delivery', () => ({
  downloadBlobFile: async (blob: Blob, filename: string) => {
    // The teacher picks another class while the file is on its way.
    state.ui.teacherToolkitRosterId = 'r2';
    // Thrown after the class switch, so the export has to take its entry back while r2 is the
    // selected class.
    if (failDelivery) throw new Error('Another file is still being delivered.');
    delivered.push({ blob, filename });
  },
}));

/**
 * Loaded after the mock and the variables it uses are in place, so the exports bind to the mocked
 * delivery.
 */
const { exportTeacherToolkitHistoryCsv, exportTeacherToolkitPackage, toolkitFileNamePart } = await import(
  './toolkit-exports'
);

let storage: ReturnType<typeof memoryStorage>;
const toast = () => document.querySelector('#toast')?.textContent;
/**
 * Reads the saved copy rather than the live state; a missing key parses as null and ends as an
 * empty list.
 */
const storedHistory = () =>
  JSON.parse(storage.getItem('pellorane-elementary-g23-corvane-v1') ?? 'null')?.teacherToolkit?.history ?? [];

beforeEach(() => {
  // Only Date is faked, so timers that awaited code may rely on still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  // At 23:30 UTC it is already 27 December in zones half an hour or more ahead, so a file name
  // built from local time would differ there.
  vi.setSystemTime(new Date('2026-12-26T23:30:00.000Z'));
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  delivered.length = 0;
  failDelivery = false;
  replaceState(
    makeWorkspace({
      rosters: [
        { id: 'r1', section: 'Lily', name: 'Grade 2 / Lily' },
        { id: 'r2', section: 'Rose' },
      ],
    }),
  );
  // Set after replaceState, because the selected class is part of the state being replaced.
  state.ui.teacherToolkitRosterId = 'r1';
});

afterEach(() => {
  // Clears the user signed in by the local-role test, so a blocked role does not carry over.
  runtime.activeLocalUserId = '';
  setPageStorage(null);
  cancelScheduledRestorePointForTests();
  vi.useRealTimers();
});

describe('the file name part of a class', () => {
  it.each([
    ['Grade 2 – Lily', 'Grade-2-Lily'],
    ['Grade 2 - Lily', 'Grade-2-Lily'],
    ['Grade 3 — Rosal', 'Grade-3-Rosal'],
    ['Ilang-Ilang', 'Ilang-Ilang'],
    ['  Grade 4 : A/B  ', 'Grade-4-A-B'],
  ])('%j gives %j', (name, part) => {
    expect(toolkitFileNamePart(name)).toBe(part);
  });
});

describe('the Toolkit package', () => {
  it('carries the class taken before the wait, its own entry first and the UTC date', async () => {
    await exportTeacherToolkitPackage();
    const [{ blob, filename }] = delivered;
    expect(filename).toBe('Pelloran-Teacher-Toolkit-Grade-2-Lily-2026-12-26.json');
    const file = JSON.parse(await blob.text());
    // Comparing key lists fixes the order of the fields as well as their presence.
    expect(Object.keys(file)).toEqual([
      'format',
      'formatVersion',
      'appVersion',
      'exportedAt',
      'scope',
      'protection',
      'toolkit',
    ]);
    expect(Object.keys(file.toolkit)).toEqual([
      'gameSets',
      'activities',
      'rubrics',
      'feedback',
      'history',
      'scoreboard',
    ]);
    expect(file.scope).toMatchObject({ rosterId: 'r1', className: 'Grade 2 / Lily', formativeOnly: true });
    // Nothing is stored for r1, so the defaults appear; an undefined value would have been dropped
    // by the JSON copy, key and all.
    expect(file.toolkit.gameSets).toEqual({});
    expect(file.toolkit.scoreboard).toBeNull();
    expect(file.toolkit.history[0]).toMatchObject({
      kind: 'export-created',
      title: 'Zovoziz Uduzeze package',
    });
    expect(toast()).toBe('Toolkit-only package downloaded');
  });

  it('a failed delivery takes its entry back, saves and says so', async () => {
    failDelivery = true;
    await exportTeacherToolkitPackage();
    // The mock left r2 selected, so r1 is chosen again before its history is read.
    state.ui.teacherToolkitRosterId = 'r1';
    expect(teacherToolkitHistory()).toHaveLength(0);
    // The export saves its entry before delivery, so removing it from memory alone would leave it
    // in storage.
    expect(storedHistory()).toHaveLength(0);
    expect(toast()).toBe('Toolkit package not downloaded.');
  });
});

describe('the history CSV', () => {
  it('holds its own entry as the first data row', async () => {
    await exportTeacherToolkitHistoryCsv();
    const [{ blob, filename }] = delivered;
    expect(filename).toBe('Pelloran-Toolkit-History-Grade-2-Lily-2026-12-26.csv');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The mark is checked as bytes, since decoding a blob as UTF-8 text can drop it; the replace
    // below accepts either result.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = (await blob.text()).replace(/^\uFEFF/, '').split('\r\n');
    // One header and one data row: the entry is recorded before the table is built.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toContain('"Export created","Activity history CSV"');
    expect(toast()).toBe('Toolkit activity history downloaded');
  });

  it('a failed delivery takes its entry back', async () => {
    failDelivery = true;
    await exportTeacherToolkitHistoryCsv();
    expect(storedHistory()).toHaveLength(0);
    expect(toast()).toBe('Toolkit activity history not downloaded.');
  });
});

describe('local roles', () => {
  it('a viewer is blocked and no entry is recorded', async () => {
    signInLocalUser();
    await exportTeacherToolkitPackage();
    await exportTeacherToolkitHistoryCsv();
    expect(delivered).toHaveLength(0);
    expect(teacherToolkitHistory()).toHaveLength(0);
  });
});
