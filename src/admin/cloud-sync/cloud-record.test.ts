/*
 * Checks the pure rules of cloud-record.ts on small literal values, going from the array rule
 * through finding the snapshot inside a wrapper to the normalised record, its summary and the
 * revision count. The later groups lean on the earlier rules, since a normalised record takes its
 * snapshot from the same search and its lists from the same array rule. The tests share nothing
 * but the constant key list, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  carriesWorkspaceSnapshot,
  cloudSnapshotArray,
  looksLikeWorkspaceSnapshot,
  nextRevision,
  normalizeRemoteWorkspace,
  normalizeWorkspaceSnapshot,
  SNAPSHOT_RECORD_PARTS,
  summary,
} from './cloud-record';

/**
 * Two leading keys and the seventeen parts make nineteen. Comparing Object.keys with this list
 * checks the order too, which matters because the hash is taken over the snapshot's text.
 */
const SNAPSHOT_KEYS = ['version', 'profile', ...SNAPSHOT_RECORD_PARTS];

describe('the array rule', () => {
  it.each([
    ['an array loses its null entries', [1, null, 2, undefined], [1, 2]],
    ['digit keys go by number, "2" before "10"', { '10': 'c', '0': 'a', '2': 'b' }, ['a', 'b', 'c']],
    ['digit keys lose null entries', { '0': 'a', '2': null, '10': 'c' }, ['a', 'c']],
    ['other keys keep the object’s order', { b: 1, a: 2, '3': 3 }, [3, 1, 2]],
    ['an empty object', {}, []],
    ['null', null, []],
    ['a text', 'students', []],
    ['a number', 5, []],
  ])('%s', (_name, value, expected) => {
    // In the mixed-key row the engine lists the integer-like key "3" ahead of the text keys,
    // whatever the order of writing, so { b: 1, a: 2, '3': 3 } gives [3, 1, 2].
    expect(cloudSnapshotArray(value)).toEqual(expected);
  });
});

describe('finding the snapshot in a received value', () => {
  it('has the nineteen keys in order with every part typed, a missing part empty', () => {
    const snapshot = normalizeWorkspaceSnapshot({
      school: { name: 'X' },
      students: { '0': { id: 'a' } },
      sf2: [],
    });
    expect(Object.keys(snapshot)).toEqual(SNAPSHOT_KEYS);
    // The source names no version, so 37 stands in. Its sf2 is a list where an object belongs, so
    // it falls back to { months: {} } just as the absent sf8 falls back to { records: {} }.
    expect(snapshot).toMatchObject({
      version: 37,
      profile: {},
      students: [{ id: 'a' }],
      sf2: { months: {} },
      sf8: { records: {} },
      auditLog: [],
      teacherToolkit: {},
    });
  });

  // Under data.state no candidate looks like a workspace itself, so the search settles for the
  // first object, data, and then steps into its state member.
  it.each([
    ['under snapshot', (s: object) => ({ snapshot: s, revision: 2 })],
    ['under data.state', (s: object) => ({ data: { state: s } })],
    ['under payload', (s: object) => ({ payload: s })],
    ['as the value itself', (s: object) => s],
  ])('finds a workspace %s', (_name, wrap) => {
    const workspace = { version: 30, classes: [{ id: 'c1' }], students: [{ id: 's1' }, { id: 's2' }] };
    const snapshot = normalizeWorkspaceSnapshot(wrap(workspace));
    expect(snapshot.version).toBe(30);
    expect(snapshot.students.map((learner) => learner.id)).toEqual(['s1', 's2']);
  });

  it('takes the first candidate that looks like a workspace over an earlier plain object', () => {
    // The object under snapshot comes first but has no marker key. The search for a real workspace
    // runs over all candidates before any plain object is accepted, so workspace wins.
    const snapshot = normalizeWorkspaceSnapshot({
      snapshot: { note: 'x' },
      workspace: { classes: [{ id: 'c' }] },
    });
    expect(snapshot.classes).toEqual([{ id: 'c' }]);
  });

  it('only own keys holding an object mark a workspace', () => {
    // Here school sits on the prototype, so Object.hasOwn does not see it.
    expect(looksLikeWorkspaceSnapshot(Object.create({ school: {} }))).toBe(false);
    expect(looksLikeWorkspaceSnapshot({ teacherToolkit: {} })).toBe(true);
    expect(looksLikeWorkspaceSnapshot({ school: 'Rizal', students: null })).toBe(false);
    expect(looksLikeWorkspaceSnapshot([{ school: {} }])).toBe(false);
  });

  it.each([
    [
      'an uploaded empty workspace',
      { revision: 2, snapshot: normalizeWorkspaceSnapshot({ school: {} }) },
      true,
    ],
    ['a bare workspace', { school: { name: 'X' }, students: [] }, true],
    ['a workspace under data.state', { data: { state: { classes: [] } } }, true],
    ['learners kept as an object', { snapshot: { students: { '0': { id: 'a' } } } }, true],
    ['a text snapshot', { revision: 3, snapshot: 'Rizal Elementary' }, false],
    ['a list snapshot', { revision: 3, snapshot: [{ id: 's1' }] }, false],
    ['an object without a workspace part', { revision: 3, snapshot: { note: 'x' }, updatedBy: {} }, false],
    ['parts that are no objects', { snapshot: { school: 'Rizal', students: 'none' } }, false],
    ['a list at the address', [{ school: {} }], false],
  ])('%s holds a workspace: %j', (_name, value, expected) => {
    // With a text under snapshot the search falls through to the record itself, whose revision and
    // snapshot keys are no markers, so the answer is false.
    expect(carriesWorkspaceSnapshot(value)).toBe(expected);
  });
});

describe('the normalised record', () => {
  it('reads a record without revision, or with 0, as revision 1 and schema 1 as 2', () => {
    expect(normalizeRemoteWorkspace({ snapshot: { school: {} }, schemaVersion: 1 })).toMatchObject({
      revision: 1,
      schemaVersion: 2,
    });
    expect(normalizeRemoteWorkspace({ snapshot: {}, revision: 0 })?.revision).toBe(1);
    expect(normalizeRemoteWorkspace({ snapshot: {}, revision: '6' })?.revision).toBe(6);
  });

  it('reads a bare workspace as revision 1 with that workspace as its snapshot and no other members', () => {
    // None of snapshot, revision or schemaVersion is present, so the record starts empty and extra
    // is dropped. The school year is taken from the snapshot's school.
    const record = normalizeRemoteWorkspace({
      school: { name: 'Bare', schoolYear: '2025-2026' },
      students: [{}],
      extra: 1,
    });
    expect(Object.keys(record ?? {})).toEqual([
      'schemaVersion',
      'revision',
      'ownerEmail',
      'schoolYear',
      'updatedAt',
      'updatedBy',
      'snapshotHash',
      'snapshot',
    ]);
    expect(record).toMatchObject({ revision: 1, schoolYear: '2025-2026', updatedBy: {}, snapshotHash: '' });
    expect(record?.snapshot.school.name).toBe('Bare');
  });

  it('keeps a wrapped record’s own members but never one named __proto__', () => {
    // JSON.parse creates an own member called __proto__, which an object literal would not.
    // Copying it by plain assignment would swap the prototype instead of adding a member.
    const received = JSON.parse(
      '{"revision":3,"ownerEmail":" A@Gmail.com ","note":"kept","__proto__":{"revision":99},"updatedBy":[1],"snapshot":{"school":{}}}',
    );
    const record = normalizeRemoteWorkspace(received) as Record<string, any>;
    expect(record.note).toBe('kept');
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.hasOwn(record, '__proto__')).toBe(false);
    expect(record.ownerEmail).toBe('a@gmail.com');
    expect(record.updatedBy).toEqual({});
  });

  it.each([null, 'text', 5, true, undefined])('%j is no record', (value) => {
    expect(normalizeRemoteWorkspace(value)).toBeNull();
  });

  it('summarises a record and none', () => {
    // The null entry under "1" is dropped before counting, so three keys give two learners.
    const record = {
      revision: 4,
      updatedAt: '2026-12-01T00:00:00.000Z',
      updatedBy: { label: 'Tab' },
      snapshot: {
        school: { name: 'Rizal', schoolYear: '2026-2027' },
        students: { '0': {}, '1': null, '2': {} },
        classes: [{}],
      },
    };
    expect(summary(record)).toEqual({
      revision: 4,
      updatedAt: '2026-12-01T00:00:00.000Z',
      updatedBy: { label: 'Tab' },
      schoolYear: '2026-2027',
      schoolName: 'Rizal',
      learners: 2,
      classes: 1,
    });
    expect(summary(null)).toMatchObject({ revision: 0, learners: 0, classes: 0, updatedBy: {} });
  });

  // Both numbers are floored and held at 0 or above before the larger is raised by one: 9 and 7
  // give 10, while -4 and "x" both count as 0 and give 1.
  it.each([
    [3, 7, 8],
    [9, 7, 10],
    [0, 0, 1],
    ['2', undefined, 3],
    [-4, 'x', 1],
  ])('cloud %j and device %j give revision %i', (remote, known, expected) => {
    expect(nextRevision(remote, known)).toBe(expected);
  });
});
