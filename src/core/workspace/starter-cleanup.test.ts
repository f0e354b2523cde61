/*
 * Checks the cleanup that strips bundled sample records out of a workspace while leaving the
 * teacher's own. Two tables pin down which learner and class ids count as samples. The later tests
 * build a workspace mixing sample ids with near misses, install it through replaceState, run the
 * cleanup and read the outcome from the shared `state`. That state is rebuilt before each cleanup
 * test, since the cleanup changes it in place of returning a result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isSampleClassId, isSampleLearnerId, removeBundledStarterSamples } from './starter-cleanup';
import { replaceState, state } from './state';
import type { Learner } from './types';
import { createInitialState } from './workspace';

/**
 * Learners made here differ in id alone, so when student-3 goes and student-13 stays, the id must
 * have decided it.
 */
function learner(id: string): Learner {
  return {
    id,
    lrn: '',
    lastName: 'L',
    firstName: 'F',
    middleName: '',
    sex: 'M',
    birthday: '',
    grade: '2',
    section: 'A',
    status: 'Active',
    rosterId: '',
  };
}

describe('sample id patterns', () => {
  // Numbers run from 1 to 12 without a leading zero, with or without a level prefix:
  // student-g46-13 fails just as student-13 does. The whole id must match, so an extra character
  // at either end makes it the teacher's.
  it.each([
    ['student-1', true],
    ['student-12', true],
    ['student-13', false],
    ['student-03', false],
    ['student-0', false],
    ['student-jhs-7', true],
    ['student-sshs-12', true],
    ['student-g46-13', false],
    ['xstudent-1', false],
    ['student-1x', false],
  ])('learner %s is a sample: %s', (id, sample) => {
    expect(isSampleLearnerId(id)).toBe(sample);
  });

  // Unlike learners, a prefixed class id has no upper bound of 12 and may have leading zeros, as
  // 21 and 007 show; the bound still holds for plain class-13. The prefix is case-sensitive and
  // needs digits after it.
  it.each([
    ['class-1', true],
    ['class-12', true],
    ['class-13', false],
    ['class-jhs-21', true],
    ['class-g46-007', true],
    ['class-sshs-', false],
    ['class-JHS-2', false],
  ])('class %s is a sample: %s', (id, sample) => {
    expect(isSampleClassId(id)).toBe(sample);
  });
});

describe('removeBundledStarterSamples', () => {
  beforeEach(() => {
    const workspace = createInitialState();
    // No starterCleanupVersion here, so the cleanup is due; the second test sets it to get the
    // opposite.
    workspace.sampleData = { g46Seeded: true, sshsSeeded: true };
    workspace.students = [learner('student-3'), learner('student-13'), learner('student-03')];
    workspace.classes = [
      {
        id: 'class-jhs-21',
        grade: '7',
        section: 'A',
        subject: 'Math',
        mode: 'adviser',
        studentIds: ['student-3'],
      },
      {
        id: 'class-13',
        grade: '2',
        section: 'A',
        subject: 'Math',
        mode: 'adviser',
        studentIds: ['student-3', 'student-13'],
      },
    ];
    workspace.rosters = [
      {
        id: 'roster-adviser-2-perseverance',
        name: '',
        grade: '2',
        section: 'Perseverance',
        mode: 'adviser',
        studentIds: [],
      },
      {
        id: 'roster-mine',
        name: '',
        grade: '2',
        section: 'A',
        mode: 'adviser',
        studentIds: ['student-3', 'student-13'],
      },
    ];
    // The first sheet holds a kept learner but belongs to a sample class, so it goes whole. The
    // second belongs to a kept class and loses just the student-3 row.
    workspace.scores = {
      'class-jhs-21|T1': { 'student-13': { written: [1], performance: [], exam: [] } },
      'class-13|T1': {
        'student-3': { written: [1], performance: [], exam: [] },
        'student-13': { written: [2], performance: [], exam: [] },
      },
    };
    workspace.subjectGrades = { 'student-3': { Math: { T1: 80 } }, 'student-13': { Math: { T1: 85 } } };
    workspace.sf2.months = { JUN: { schoolDays: [8], marks: { 'student-3': { 8: 'x' } }, remarks: {} } };
    workspace.sf8.records = { 'student-3': { weight: 20 }, 'student-13': { weight: 21 } };
    workspace.sf8.assessmentDate = '2026-07-24';
    workspace.school.name = 'My Own School';
    workspace.activity = [
      { text: 'Learner roster prepared', detail: '', time: 'Today' },
      { text: 'Learner added', detail: '', time: 'Just now' },
    ];
    workspace.ui.reportStudentId = 'student-3';
    workspace.ui.advisoryRosterToken = 'advisory:2:perseverance';
    workspace.ui.gradebookClassId = 'class-13';
    replaceState(workspace);
  });

  it('removes the samples and everything keyed by them, keeping look-alikes and the teacher’s values', () => {
    removeBundledStarterSamples();
    expect(state.students.map((item) => item.id)).toEqual(['student-13', 'student-03']);
    expect(state.classes.map((item) => item.id)).toEqual(['class-13']);
    expect(state.classes[0].studentIds).toEqual(['student-13']);
    expect(state.rosters.map((item) => item.id)).toEqual(['roster-mine']);
    expect(state.rosters[0].studentIds).toEqual(['student-13']);
    expect(Object.keys(state.scores)).toEqual(['class-13|T1']);
    expect(Object.keys(state.scores['class-13|T1'])).toEqual(['student-13']);
    expect(Object.keys(state.subjectGrades)).toEqual(['student-13']);
    // The month itself must survive with its marks emptied; were JUN removed, this line would
    // throw.
    expect(state.sf2.months.JUN.marks).toEqual({});
    expect(Object.keys(state.sf8.records)).toEqual(['student-13']);
    expect(state.sf8.assessmentDate).toBe('');
    expect(state.school.name).toBe('My Own School');
    expect(state.activity.map((entry) => entry.text)).toEqual(['Learner added']);
    expect(state.ui.reportStudentId).toBe('');
    expect(state.ui.advisoryRosterToken).toBe('');
    expect(state.ui.gradebookClassId).toBe('class-13');
    // The seeding flags must be gone too, as toEqual would reject them beside the version.
    expect(state.sampleData).toEqual({ starterCleanupVersion: 1 });
  });

  it('never runs on a workspace already marked as cleaned', () => {
    state.sampleData = { starterCleanupVersion: 1 };
    removeBundledStarterSamples();
    // student-3 would be removed by a run, so its presence proves the marker stopped the cleanup.
    expect(state.students.map((item) => item.id)).toContain('student-3');
  });
});
