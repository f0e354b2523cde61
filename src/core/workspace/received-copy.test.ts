/*
 * Holds a received copy to the two conditions it must meet before it may replace the workspace:
 * record parts in their expected shape, and a version this build can read. The shape cases lay one
 * change over a well-formed stored workspace, so the list that comes back names the changed part
 * alone. The version cases take numbers on both sides of the limit. The refusal sentences are
 * compared whole with the limit 39 written into them, so raising the workspace version means
 * changing the numbers here too.
 */
import { describe, expect, it } from 'vitest';
import { makeWorkspace } from '../test/test-fixtures';
import {
  misshapenRecordParts,
  NEWEST_READABLE_VERSION,
  newerCopyVersion,
  newerVersionMessage,
} from './received-copy';
import { LOADED_WORKSPACE_VERSION } from './workspace';

/** A workspace as the app stores it: learners, a class, a score, a grade, SF9 attendance. */
function storedWorkspace(): Record<string, unknown> {
  const workspace = makeWorkspace({ rosters: [{}], learners: 2, classes: [{}] });
  // The sheet is filled down to a learner's scores because the sheet check goes two levels deep;
  // an empty record would pass without reaching the second.
  workspace.scores['class-1|T1'] = { 'student-1': { written: [8], performance: [], exam: [] } };
  workspace.subjectGrades['student-1'] = { Mathematics: { T1: 88 } };
  workspace.attendance['student-1'] = { classDays: [20], present: [19] };
  return workspace as unknown as Record<string, unknown>;
}

describe('the shape of a received copy', () => {
  it('a workspace as the app stores it has every part in shape', () => {
    expect(misshapenRecordParts(storedWorkspace())).toEqual([]);
  });

  // Depth matters for score sheets: with 'student-1' holding [8, 9], the sheet 'class-1|T1' is
  // itself a record and passes, and the list one level further down puts scores out of shape.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['scores as a list of numbers', { scores: [1, 2, 3] }, ['scores']],
    ['scores as a text', { scores: 'none' }, ['scores']],
    ['a score sheet that is a number', { scores: { 'class-1|T1': 5 } }, ['scores']],
    ['a learner’s scores that are a list', { scores: { 'class-1|T1': { 'student-1': [8, 9] } } }, ['scores']],
    ['learners as a text', { students: 'Ana, Ben' }, ['students']],
    ['a learner that is a number', { students: [{ id: 'a' }, 7] }, ['students']],
    ['classes as a record', { classes: { a: { id: 'a' } } }, ['classes']],
    ['a school that is a list', { school: ['Rizal'] }, ['school']],
    ['grades keyed to numbers', { subjectGrades: { 'student-1': 88 } }, ['subjectGrades']],
    ['an audit log that is a record', { auditLog: { at: 'x' } }, ['auditLog']],
    ['attendance as a number', { attendance: 3 }, ['attendance']],
  ])('%s is out of shape', (_label, change, parts) => {
    expect(misshapenRecordParts({ ...storedWorkspace(), ...change })).toEqual(parts);
  });

  // JSON.parse gives "__proto__" as an own member, where an object literal would set the prototype
  // instead. Read as a sheet, its value true would fail as a learner's scores, so this case passes
  // only because the key is skipped.
  it.each<[string, Record<string, unknown>]>([
    ['parts left out', { scores: undefined, sf2: undefined, auditLog: undefined }],
    ['parts stored as null', { attendance: null, activity: null }],
    ['an empty list for an empty record', { itemAnalysis: [], scores: [] }],
    ['a null learner, dropped on reading', { students: [{ id: 'a' }, null] }],
    ['a member named __proto__, never taken in', { scores: JSON.parse('{"__proto__":{"polluted":true}}') }],
    ['an unreadable teacher picture, where the device keeps its own', { profile: 'none' }],
  ])('%s is in shape', (_label, change) => {
    expect(misshapenRecordParts({ ...storedWorkspace(), ...change })).toEqual([]);
  });

  it('lists may come as records keyed by position only where the cloud database answers so', () => {
    // Positions 0 and 2 leave a gap, which is accepted: the check reads the entries and not their
    // keys.
    const copy = { ...storedWorkspace(), students: { '0': { id: 'a' }, '2': { id: 'b' } } };
    expect(misshapenRecordParts(copy)).toEqual(['students']);
    expect(misshapenRecordParts(copy, { listsAsRecords: true })).toEqual([]);
    // The option loosens only the container; the entry 5 is still not a record.
    expect(misshapenRecordParts({ ...copy, students: { '0': 5 } }, { listsAsRecords: true })).toEqual([
      'students',
    ]);
  });
});

describe('the version of a received copy', () => {
  it('reads up to the version this build stamps at start', () => {
    expect(NEWEST_READABLE_VERSION).toBe(LOADED_WORKSPACE_VERSION);
  });

  // The limit itself is readable, so 39 gives 0 and 40 gives 40. The text '60' counts as a number,
  // while 'abc' and a copy that is no record count as version 0.
  it.each<[unknown, number]>([
    [{ version: 39 }, 0],
    [{ version: 36 }, 0],
    [{}, 0],
    [{ version: 'abc' }, 0],
    [{ version: 40 }, 40],
    [{ version: '60' }, 60],
    [{ version: 99 }, 99],
    [null, 0],
  ])('%j is newer: %i', (copy, newer) => {
    expect(newerCopyVersion(copy)).toBe(newer);
  });

  it.each([
    [
      'backup',
      'This backup was made by a newer version of Pelloran (records version 60); this version reads records up to version 39. Update Pelloran first, then restore the backup. Nothing was changed.',
    ],
    [
      'cloud',
      'The cloud copy was made by a newer version of Pelloran (records version 60); this version reads records up to version 39. Update Pelloran on this device first, then choose Get cloud data. Nothing was changed.',
    ],
  ] as const)('the %s refusal names both versions and says to update first', (kind, sentence) => {
    expect(newerVersionMessage(kind, 60)).toBe(sentence);
  });
});
