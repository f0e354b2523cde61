/*
 * Runs the cloud snapshot's whole path on this device: building it from a workspace, hashing it,
 * reading a received one, applying it to the live workspace and saving the sync bookkeeping. Most
 * tests compare two deliberately different workspaces, the device's and the cloud's, so that each
 * asserted value shows which side it came from. The live state, the page storage, the seams and
 * the suppression flag are shared by the modules under test, so the hooks set them up or put them
 * back around each test. A test that applies or saves must call replaceState first.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../records/grade-sheet/grade-sync';
import { installSeams, resetSeamsForTests, seams } from '../../core/dispatch/seams';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { Workspace } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { SNAPSHOT_RECORD_PARTS } from './cloud-record';
import {
  applyCloudSyncSnapshot,
  buildCloudSyncSnapshot,
  cloudSyncHash,
  fnv1aHex,
  normalizeCloudSyncSnapshot,
  saveCloudSyncMetadata,
} from './cloud-snapshot';

/**
 * The two images differ in type and text, so an assertion on the photo tells whether the cloud's
 * or the device's was kept.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Kept at module level so that tests can read what was stored and make writes fail.
 */
let storage: ReturnType<typeof memoryStorage>;
/**
 * Copied after the imports have run, so it holds whatever those modules installed as they loaded.
 * A plain reference would follow later changes and could not restore them.
 */
const installedSeams = { ...seams };

// Each test gets its own page shell and storage, so a stored workspace or a failing write cannot
// carry over to the next. The last test also reads the toast element from this page.
beforeEach(() => {
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
});

// One test replaces a seam with a function that throws. Resetting and then installing the saved
// copy puts the original functions back for the tests that follow.
afterEach(() => {
  setPageStorage(null);
  resetSeamsForTests();
  installSeams(installedSeams);
  runtime.cloudSyncSaveSuppressed = false;
});

/** This device: one advisory of two learners with a scored class, local roles and selections of its own. */
function deviceWorkspace(): Workspace {
  // Two learners and one class here against three and two in the cloud copy, so the counts alone
  // show which records are live.
  const workspace = makeWorkspace({
    rosters: [{ section: 'Mabini' }],
    learners: 2,
    classes: [{}],
    school: { name: 'Device School' },
  });
  workspace.version = 39;
  // The spread keeps the fixture's other profile fields. Email, username and accountUid are the
  // account fields that must outlive an applied copy, while the other three can travel in a
  // snapshot.
  workspace.profile = {
    ...workspace.profile,
    email: 'teacher@gmail.com',
    username: 'ana',
    displayName: 'Ana',
    position: 'Master Teacher I',
    photo: JPEG,
    accountUid: 'u-1',
  };
  // This part belongs to the device: the snapshot must not contain it, and applying a copy must
  // leave it as it is.
  workspace.localAccess = {
    enabled: true,
    users: [
      {
        id: 'local-1',
        name: 'Ana',
        role: 'administrator',
        pinHash: 'h',
        pinSalt: 's',
        active: true,
        createdAt: '2026-12-01T00:00:00.000Z',
      },
    ],
    lastUserId: 'local-1',
    failedAttempts: 2,
    lockUntil: '',
  };
  workspace.ui.gradebookClassId = 'class-1';
  workspace.cloudSync.lastCloudRevision = 4;
  // One entry, while the cloud copy has none, so an empty log after applying proves that the list
  // was replaced and not merged.
  workspace.auditLog = [
    {
      at: '2026-12-01T00:00:00.000Z',
      action: 'score-changed',
      actorId: 'local-owner',
      actorName: 'Ana',
      actorRole: 'administrator',
    },
  ];
  workspace.activity = [{ text: 'Device line', detail: '', time: 'Just now' }];
  return workspace;
}

/** The cloud copy: another school with three learners and two classes. */
function cloudSnapshot(overrides: Partial<Workspace> = {}) {
  const workspace = makeWorkspace({
    rosters: [{ section: 'Rizal' }],
    learners: 3,
    classes: [{ subject: 'Science' }, { subject: 'Mathematics' }],
    school: { name: 'Cloud School' },
  });
  workspace.auditLog = [];
  workspace.activity = [{ text: 'Cloud line', detail: '', time: 'Just now' }];
  // Overrides replace whole top-level parts of the workspace before the snapshot is built from it.
  const snapshot = buildCloudSyncSnapshot({ ...workspace, ...overrides } as Workspace);
  // A copy whose teacher left the three profile texts empty.
  snapshot.profile = { displayName: '', position: '', photo: '' };
  return snapshot;
}

describe('building a snapshot', () => {
  it('holds the nineteen keys in order, the three profile texts and no device parts', () => {
    const workspace = deviceWorkspace();
    const snapshot = buildCloudSyncSnapshot(workspace);
    expect(Object.keys(snapshot)).toEqual(['version', 'profile', ...SNAPSHOT_RECORD_PARTS]);
    expect(snapshot.profile).toEqual({ displayName: 'Ana', position: 'Master Teacher I', photo: JPEG });
    // Searching the whole JSON text finds a leaked field at any depth, which a look at the
    // top-level keys would miss.
    const text = JSON.stringify(snapshot);
    for (const secret of [
      'teacher@gmail.com',
      'pinHash',
      'lastCloudRevision',
      'gradebookClassId',
      'starterCleanupVersion',
    ])
      expect(text).not.toContain(secret);
  });

  it('shares nothing with the workspace', () => {
    const workspace = deviceWorkspace();
    const snapshot = buildCloudSyncSnapshot(workspace);
    // The workspace is changed after the snapshot was taken, and inside nested objects, so a
    // shallow copy would fail here.
    workspace.students[0].lastName = 'Changed';
    workspace.school.name = 'Changed';
    expect(snapshot.students[0].lastName).toBe('Learner 1');
    expect(snapshot.school.name).toBe('Device School');
  });

  it('gives missing parts and profile fields their empty values, version 0 its 37', () => {
    // An empty position becomes "Teacher", whereas the name and the photo stay empty. Version 0
    // counts as no version.
    const workspace = { version: 0, profile: { position: '' } } as unknown as Workspace;
    const snapshot = buildCloudSyncSnapshot(workspace);
    expect(snapshot).toMatchObject({
      version: 37,
      profile: { displayName: '', position: 'Teacher', photo: '' },
      school: {},
      students: [],
      sf2: { months: {} },
      sf8: { records: {} },
      activity: [],
    });
  });
});

describe('the snapshot hash', () => {
  it('is the SHA-256 of the compact JSON text in hex', async () => {
    const snapshot = buildCloudSyncSnapshot(deviceWorkspace());
    // Worked out separately with Node's crypto module, so the test does not lean on the code it
    // checks. The text has no indentation; any added space would change the hash.
    const expected = createHash('sha256').update(JSON.stringify(snapshot), 'utf8').digest('hex');
    expect(await cloudSyncHash(snapshot)).toBe(expected);
    // Over the UTF-8 bytes of the text, the character written unescaped.
    expect(await cloudSyncHash({ a: 'ñ' })).toBe(
      '76e14502279b35541eec926ce039cda8e561b779909cc0cafe4ccbd84f3ddaf7',
    );
  });

  it('is stable for an unchanged workspace and changes when a nested object’s keys are reordered', async () => {
    const workspace = deviceWorkspace();
    const first = await cloudSyncHash(buildCloudSyncSnapshot(workspace));
    expect(await cloudSyncHash(buildCloudSyncSnapshot(workspace))).toBe(first);
    // Taking lastName out and adding it again moves it to the end of the object. The data is the
    // same, but JSON.stringify follows key order, so the text and therefore the hash differ.
    const { lastName, ...rest } = workspace.students[0];
    workspace.students[0] = { ...rest, lastName } as Workspace['students'][number];
    expect(await cloudSyncHash(buildCloudSyncSnapshot(workspace))).not.toBe(first);
  });

  // The empty text combines nothing, so its row shows the starting value of the 32-bit hash.
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('FNV-1a of %j is %s', (text, hex) => {
    expect(fnv1aHex(text)).toBe(hex);
  });

  it('falls back to "fallback-" and FNV-1a over UTF-16 units without a digest', async () => {
    // The digest source is passed in, so a test can play a platform without one. The hashed text
    // is the JSON form of the value, so an empty string is hashed as its two quotation marks.
    expect(await cloudSyncHash('', async () => null)).toBe(`fallback-${fnv1aHex('""')}`);
    // Each UTF-16 unit is combined whole: "ñ" is one unit (not its two UTF-8 bytes, 069dc2f9).
    expect(fnv1aHex('ñ')).toBe('740b78dc');
    // This character takes two UTF-16 units, a surrogate pair, so two steps are combined here and
    // not four UTF-8 bytes.
    expect(fnv1aHex('😀')).toBe('cb31c4b8');
    // A digest source that throws leads to the same fallback as one that gives null, so the caller
    // still receives a hash. The pattern asks for eight hex digits, leading zeros included.
    expect(
      await cloudSyncHash({ a: 1 }, async () => {
        throw new Error('no digest');
      }),
    ).toMatch(/^fallback-[0-9a-f]{8}$/);
  });
});

describe('reading a received snapshot', () => {
  it.each([
    ['a snapshot member', (s: object) => ({ snapshot: s })],
    ['a workspace member holding state', (s: object) => ({ workspace: { state: s } })],
    ['the snapshot itself', (s: object) => s],
  ])('finds it in %s', (_name, wrap) => {
    // The learners arrive as an object with digit keys. Sorted as text, "10" would come before "2"
    // and give a, c, b; the expected order is by number.
    const snapshot = normalizeCloudSyncSnapshot(
      wrap({
        school: { name: 'Found' },
        students: { '0': { id: 'a' }, '10': { id: 'c' }, '2': { id: 'b' } },
      }),
    );
    expect(snapshot.school.name).toBe('Found');
    expect(snapshot.students.map((learner) => learner.id)).toEqual(['a', 'b', 'c']);
  });

  // The last two rows do hold a workspace with learners, yet one part of the wrong shape, scores
  // as a list or attendance as a text, is enough to refuse the whole copy.
  it.each([
    null,
    'text',
    7,
    { snapshot: 'text' },
    { data: [1, 2] },
    { snapshot: [{ id: 's1' }] },
    { snapshot: { note: 'no workspace part' } },
    { snapshot: { school: 'Rizal', students: null } },
    { revision: 4, updatedBy: { label: 'Tab' } },
    { snapshot: { school: {}, students: [{ id: 'a' }], classes: [{ id: 'c' }], scores: [1, 2, 3] } },
    { snapshot: { school: {}, students: [{ id: 'a' }], attendance: 'none' } },
  ])('fails on %j', (value) => {
    expect(() => normalizeCloudSyncSnapshot(value)).toThrow('The cloud workspace could not be read.');
  });

  it('refuses a copy a newer version made, and applying it leaves the workspace as it was', () => {
    replaceState(deviceWorkspace());
    // The imported state is a live binding that follows replaceState, so the object has to be
    // remembered before applying. Comparing identity shows that no other workspace was put in
    // place, and comparing the text shows that this one was not edited.
    const live = state;
    const before = JSON.stringify(state);
    expect(() => applyCloudSyncSnapshot({ ...cloudSnapshot(), version: 99 })).toThrow(
      'The cloud copy was made by a newer version of Pelloran (records version 99); this version reads records up to version 39.',
    );
    expect(state).toBe(live);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('applying a snapshot', () => {
  it('replaces the records and keeps this device’s selections, local users, bookkeeping and account fields', () => {
    const device = deviceWorkspace();
    replaceState(device);
    // Taken as text before applying, so a later change inside the same object would still be
    // noticed.
    const localAccess = JSON.stringify(device.localAccess);
    applyCloudSyncSnapshot(cloudSnapshot());

    // Applying puts a new workspace object in place. Code that holds on to the earlier object
    // would go on reading the old records.
    expect(state).not.toBe(device);
    expect(state.school.name).toBe('Cloud School');
    expect(state.students).toHaveLength(3);
    expect(state.classes.map((item) => item.subject)).toEqual(['Science', 'Mathematics']);
    expect(state.auditLog).toEqual([]);
    expect(state.activity).toEqual([{ text: 'Cloud line', detail: '', time: 'Just now' }]);
    expect(JSON.stringify(state.localAccess)).toBe(localAccess);
    expect(state.ui.gradebookClassId).toBe('class-1');
    expect(state.cloudSync.lastCloudRevision).toBe(4);
    // The cloud copy's three profile texts are empty here, and an empty text does not overwrite
    // the device's own.
    expect(state.profile).toMatchObject({
      email: 'teacher@gmail.com',
      username: 'ana',
      accountUid: 'u-1',
      displayName: 'Ana',
      position: 'Master Teacher I',
      photo: JPEG,
    });
    expect(state.sampleData).toBe(device.sampleData);
  });

  it('takes the cloud copy’s non-empty name, position and photo; an unsafe photo is not taken', () => {
    replaceState(deviceWorkspace());
    const snapshot = cloudSnapshot();
    snapshot.profile = { displayName: 'Ana Cruz', position: 'Teacher III', photo: PNG };
    applyCloudSyncSnapshot(snapshot);
    expect(state.profile).toMatchObject({ displayName: 'Ana Cruz', position: 'Teacher III', photo: PNG });

    // The first half has already changed the profile, so the device is set up afresh before the
    // photo is tried.
    replaceState(deviceWorkspace());
    // The photo is a non-empty text but no image data address, so the device's JPEG stays.
    applyCloudSyncSnapshot({
      ...cloudSnapshot(),
      profile: { displayName: '', position: '', photo: 'javascript:alert(1)' },
    });
    expect(state.profile).toMatchObject({ displayName: 'Ana', position: 'Master Teacher I', photo: JPEG });
  });

  // The higher of the two versions stands: 39 and 20 give 39, and 37 and 39 give 39 as well. With
  // 0 on both sides the default 37 remains.
  it.each([
    [39, 20, 39],
    [37, 39, 39],
    [0, 0, 37],
  ])('device version %i and snapshot version %i give %i', (deviceVersion, snapshotVersion, expected) => {
    const device = deviceWorkspace();
    device.version = deviceVersion;
    replaceState(device);
    applyCloudSyncSnapshot({ ...cloudSnapshot(), version: snapshotVersion });
    expect(state.version).toBe(expected);
  });

  it('migrates an older device’s copy from its own version', () => {
    replaceState(makeWorkspace({ profile: 'jhs', rosters: [{}], learners: 1, classes: [{}] }));
    const older = makeWorkspace({
      profile: 'jhs',
      rosters: [{}],
      learners: 1,
      classes: [{}, { subject: 'Science' }],
    });
    // The copy is marked as version 20, so the migration steps since then must run on its records
    // even though they arrive on a device with a newer workspace.
    older.version = 20;
    for (const item of older.classes) (item.hps as { exam: number[] }).exam = [20, 20, 40];
    older.classes[1].linkedToCorvane = true;
    applyCloudSyncSnapshot(buildCloudSyncSnapshot(older));
    // Both classes went in with 20, 20 and 40 and come out with 25, 25 and 50.
    expect(state.classes.map((item) => item.hps?.exam.slice(0, 3))).toEqual([
      [25, 25, 50],
      [25, 25, 50],
    ]);
    expect(state.classes[1].linkedToCorvane).toBe(false);

    // The same exam figures in a copy already at version 39 are kept. The copy's own version
    // decides, so figures entered under the current rules are not converted.
    const current = makeWorkspace({ profile: 'jhs', rosters: [{}], learners: 1, classes: [{}] });
    current.version = 39;
    (current.classes[0].hps as { exam: number[] }).exam = [20, 20, 40];
    applyCloudSyncSnapshot(buildCloudSyncSnapshot(current));
    expect(state.classes[0].hps?.exam.slice(0, 3)).toEqual([20, 20, 40]);
  });

  it('keeps a received logo only as a PNG or JPEG data address and never lets __proto__ in', () => {
    replaceState(deviceWorkspace());
    // A text pattern in replace changes the first match alone, here the empty logo as
    // JSON.stringify writes it. Parsing the result gives a separate object that can be altered
    // freely.
    const received = JSON.parse(
      JSON.stringify(cloudSnapshot()).replace('"logo":""', '"logo":"data:text/html;base64,PHNjcmlwdD4="'),
    );
    // Parsed from text because JSON.parse makes __proto__ an own key, as it would arrive from the
    // network; written in an object literal it would set the prototype.
    received.students[0] = JSON.parse(
      '{"id":"student-1","__proto__":{"status":"Transferred"},"firstName":"Ana"}',
    );
    received.scores = JSON.parse('{"__proto__":{"polluted":true}}');
    applyCloudSyncSnapshot(received);
    expect(state.school.logo).toBe('');
    expect(Object.getPrototypeOf(state.students[0])).toBe(Object.prototype);
    expect(state.students[0].firstName).toBe('Ana');
    expect(Object.getPrototypeOf(state.scores)).toBe(Object.prototype);
    // Reading polluted also looks along the prototype chain, so undefined shows that it came in
    // neither as a member nor through the prototype.
    expect((state.scores as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives a missing record part its empty value and rebuilds the Grade Sheet grades', () => {
    replaceState(deviceWorkspace());
    const snapshot = cloudSnapshot() as unknown as Record<string, unknown>;
    delete snapshot.sf2;
    delete snapshot.subjectGrades;
    // No learner has the id ghost. Its grade must be gone afterwards, because the subject grades
    // are worked out again from the applied records and not taken over as received.
    snapshot.subjectGrades = { ghost: { Mathematics: { T1: 99 } } };
    applyCloudSyncSnapshot(snapshot);
    expect(state.sf2).toEqual({ months: {} });
    expect(state.subjectGrades).not.toHaveProperty('ghost');
  });

  it('leaves the live workspace untouched when a step fails, so the error bookkeeping saves it whole', () => {
    const device = deviceWorkspace();
    replaceState(device);
    const before = JSON.stringify(device);
    // This seam is called while a copy is being applied, so throwing from it stops the work part
    // of the way through.
    installSeams({
      syncAllSf2MonthsToSF9: () => {
        throw new Error('SF2 months could not be copied.');
      },
    });
    expect(() => applyCloudSyncSnapshot(cloudSnapshot())).toThrow('SF2 months could not be copied.');
    expect(state).toBe(device);
    expect(JSON.stringify(state)).toBe(before);

    // Saving the bookkeeping writes the whole live workspace. Had the failed attempt altered it in
    // place, this save would store a mixture of device and cloud records.
    saveCloudSyncMetadata({ lastError: 'SF2 months could not be copied.' });
    const stored = JSON.parse(storage.data.get(STORAGE_KEY) as string) as Workspace;
    expect(stored.school.name).toBe('Device School');
    expect(stored.students).toHaveLength(2);
  });

  it('fails on an unreadable value and changes nothing', () => {
    const device = deviceWorkspace();
    replaceState(device);
    // Besides the error, the same object must still be live, so a refused value does not even
    // cause a swap for an equal copy.
    expect(() => applyCloudSyncSnapshot('nothing')).toThrow('The cloud workspace could not be read.');
    expect(state).toBe(device);
  });
});

describe('saving the bookkeeping', () => {
  it('merges the fields and never marks changes; an ordinary save afterwards does', () => {
    const device = deviceWorkspace();
    // Both fields start in their unmarked state, so a mark made by the save would show in the
    // stored text.
    device.cloudSync.pendingChanges = false;
    device.cloudSync.localUpdatedAt = '';
    replaceState(device);
    saveCloudSyncMetadata({ lastCloudRevision: 5, lastResult: 'uploaded' });
    let stored = JSON.parse(storage.data.get(STORAGE_KEY) as string) as Workspace;
    expect(stored.cloudSync).toMatchObject({
      lastCloudRevision: 5,
      lastResult: 'uploaded',
      pendingChanges: false,
      localUpdatedAt: '',
    });
    // The flag must be down again once the call returns; left up, it would keep later edits from
    // being marked as pending.
    expect(runtime.cloudSyncSaveSuppressed).toBe(false);

    // No record was edited in between: an ordinary save is itself what marks the workspace as
    // having pending changes.
    saveState();
    stored = JSON.parse(storage.data.get(STORAGE_KEY) as string) as Workspace;
    expect(stored.cloudSync.pendingChanges).toBe(true);
  });

  it('creates a missing part with its defaults and clears the flag when the save fails', () => {
    const device = deviceWorkspace();
    // A workspace may lack this part, so the function has to create it before merging the fields.
    delete (device as Partial<Workspace>).cloudSync;
    replaceState(device);
    storage.failWrites = true;
    // The failed write logs a warning; the spy keeps it out of the test output and lets the call
    // be checked.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(saveCloudSyncMetadata()).toBe(false);
    expect(warned).toHaveBeenCalledWith('Pelloran save failed', expect.anything());
    // The defaults stand in the live state although nothing could be stored, so the failed save
    // does not undo the part just created.
    expect(state.cloudSync).toEqual({
      lastCloudRevision: 0,
      lastSyncedHash: '',
      lastSyncedAt: '',
      lastResult: '',
      lastError: '',
      lastErrorAt: '',
      pendingChanges: false,
      localUpdatedAt: '',
      manualTransferUiVersion: 104,
    });
    expect(runtime.cloudSyncSaveSuppressed).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe(
      'Local storage is full. Export a backup before continuing.',
    );
  });
});
