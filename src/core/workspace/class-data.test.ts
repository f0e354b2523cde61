/*
 * Checks what leaves the workspace state when classes are deleted: data stored under the class's
 * keys, the gradebook selection, and handled-class rosters that no class refers to. The removing
 * functions take no state argument and change the shared `state`, so it is rebuilt and reseeded
 * before each test and read back afterwards. The roster test replaces it once more with a
 * workspace of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeWorkspace } from '../test/test-fixtures';
import { cleanupOrphanSubjectRosters, keyBelongsToClass, removeClassStoredData } from './class-data';
import { replaceState, state } from './state';
import type { ScoreSet } from './types';

const SET: ScoreSet = { written: [1], performance: [], exam: [] };

/**
 * `class-10` and `class-1-copy` both start with `class-1`, so a match on the bare id would take
 * their data too.
 */
function seedStoredData(): void {
  state.scores = {
    'class-1|T1': { 'student-1': SET },
    'class-1|T3': { 'student-1': SET },
    'class-10|T1': { 'student-1': SET },
    'class-1-copy|T2': { 'student-1': SET },
    'class-2|T1': { 'student-1': SET },
  };
  state.itemAnalysis = {
    'class-1|T1|0': { 'student-1': [1, 0] },
    'class-1|T2|2': { 'student-1': [1] },
    'class-10|T1|0': { 'student-1': [0] },
  };
}

beforeEach(() => {
  // The replacement has to come first, because seeding writes into whatever `state` currently
  // holds.
  replaceState(makeWorkspace({ profile: 'g46', rosters: [{}], learners: 1, classes: [{}, {}] }));
  seedStoredData();
});

describe('keyBelongsToClass', () => {
  // The match is a prefix test on the id plus `|`. A bare `class-1` lacks the bar, and
  // `xclass-1|T1` holds `class-1|` but not at its start.
  it.each<[string, string, boolean]>([
    ['class-1|T1', 'class-1', true],
    ['class-1|T1|2', 'class-1', true],
    ['class-10|T1', 'class-1', false],
    ['class-1-copy|T1', 'class-1', false],
    ['class-1', 'class-1', false],
    ['xclass-1|T1', 'class-1', false],
  ])('%s belongs to %s: %s', (key, classId, expected) => {
    expect(keyBelongsToClass(key, classId)).toBe(expected);
  });
});

describe('removeClassStoredData', () => {
  it('removes every sheet and item analysis of the class and nothing of classes whose ids begin alike', () => {
    removeClassStoredData(['class-1']);
    expect(Object.keys(state.scores)).toEqual(['class-10|T1', 'class-1-copy|T2', 'class-2|T1']);
    expect(Object.keys(state.itemAnalysis)).toEqual(['class-10|T1|0']);
  });

  it('removes the data of several classes at once', () => {
    removeClassStoredData(['class-1', 'class-2']);
    expect(Object.keys(state.scores)).toEqual(['class-10|T1', 'class-1-copy|T2']);
  });

  it.each<[string, string, string]>([
    ['clears the E-Class Record selection of a removed class', 'class-1', ''],
    ['keeps the selection of another class', 'class-10', 'class-10'],
  ])('%s', (_name, selected, expected) => {
    state.ui.gradebookClassId = selected;
    removeClassStoredData(['class-1']);
    expect(state.ui.gradebookClassId).toBe(expected);
  });

  it('does nothing for no ids or blank ids', () => {
    // The state is changed in place, so a kept reference would show the same changes; a text copy
    // does not.
    const before = JSON.stringify(state);
    removeClassStoredData([]);
    removeClassStoredData(['']);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('cleanupOrphanSubjectRosters', () => {
  it('removes handled rosters no class names, of any level, and lets their learners go', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [
          { id: 'advisory-empty', grade: '4', section: 'A' },
          { id: 'handled-used', mode: 'subject', grade: '4', section: 'B' },
          { id: 'handled-orphan', mode: 'subject', grade: '4', section: 'C' },
          { id: 'handled-jhs', mode: 'subject', grade: '7', section: 'A' },
        ],
        learners: [{ rosterId: 'handled-orphan' }, { rosterId: 'handled-used' }, { rosterId: 'handled-jhs' }],
        classes: [{ rosterId: 'handled-used', subject: 'English' }],
      }),
    );
    cleanupOrphanSubjectRosters();
    // `advisory-empty` has no class either, but only rosters in `subject` mode can be removed.
    expect(state.rosters.map((roster) => roster.id)).toEqual(['advisory-empty', 'handled-used']);
    // The links to the two removed rosters become '', so no learner points at a roster that is
    // gone.
    expect(state.students.map((learner) => learner.rosterId)).toEqual(['', 'handled-used', '']);
    // The learners themselves stay, with their grade and section.
    expect(state.students[0]).toMatchObject({ id: 'student-1', grade: '4', section: 'C' });
  });
});
