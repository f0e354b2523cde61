/*
 * Drives the school level switch against a real workspace state, with in-memory page storage and a
 * fake IndexedDB in place of the browser's. One group calls applySchoolLevel directly and compares
 * the state before and after; the other goes through the dialogs and the confirmed switch, reading
 * the result from the DOM, the storage and the restore points. Both groups start from the same
 * mixed workspace on Grades 4–6, rebuilt before each test because the switch changes the shared
 * state in place.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { installSeams, resetSeamsForTests } from '../../core/dispatch/seams';
import { elementaryProfileKey } from '../../core/school/profiles';
import { syncRosterMembership } from '../../core/school/rosters';
import { currentRoute, navigate, renderNav, setCurrentRouteForTests } from '../../core/shell/navigation';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { restorePointRecords } from '../../core/workspace/restore-points';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import type { Workspace } from '../../core/workspace/types';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import {
  applySchoolLevel,
  confirmSchoolLevelChange,
  openSchoolLevelModal,
  reviewSchoolLevelChange,
  schoolLevelCounts,
} from './school-level';
import './school-setup';

/** A Grades 4–6 workspace that also holds a Junior High and a Grades 2–3 advisory. */
function mixedWorkspace(): Workspace {
  // Learners get the ids student-1 to student-6 in list order, which the scores and imported
  // grades below rely on. The last learner has a grade but no roster, so that counting by grade
  // can be told apart from counting by roster.
  const workspace = makeWorkspace({
    profile: 'g46',
    rosters: [
      { id: 'r-g5', grade: '5', section: 'Narra' },
      { id: 'r-g5-handled', grade: '5', section: 'Yakal', mode: 'subject' },
      { id: 'r-g8', grade: '8', section: 'Rizal' },
      { id: 'r-g2', grade: '2', section: 'Rose' },
    ],
    learners: [
      { rosterId: 'r-g5' },
      { rosterId: 'r-g5' },
      { rosterId: 'r-g5-handled' },
      { rosterId: 'r-g8' },
      { rosterId: 'r-g2' },
      { rosterId: '', grade: '9', section: '' },
    ],
    classes: [
      { id: 'c-g5-math', rosterId: 'r-g5', subject: 'Mathematics' },
      {
        id: 'c-g5-music',
        rosterId: 'r-g5',
        subject: 'Music & Arts',
        weights: { written: 0.2, performance: 0.6, exam: 0.2 },
      },
      { id: 'c-g5-handled', rosterId: 'r-g5-handled', subject: 'Science', mode: 'subject' },
      { id: 'c-g8-eng', rosterId: 'r-g8', subject: 'English', linkedToCorvane: true },
      { id: 'c-g2-read', rosterId: 'r-g2', subject: 'Reading and Literacy' },
    ],
  });
  // One score sheet belongs to the level shown and one to a hidden level, so the round trip covers
  // both.
  workspace.scores = {
    'c-g5-math|T1': { 'student-1': { written: [8, 9], performance: [90], exam: [18] } },
    'c-g8-eng|T2': { 'student-4': { written: [10], performance: [95], exam: [45] } },
  };
  // The fifth learner is the Grade 2 one, who belongs to neither of the two levels the round trip
  // visits.
  workspace.importedGrades = { 'student-5': { Language: { T1: 88 } } };
  // A deliberate order that differs from the level's own, so a switch that forgot it would show.
  workspace.school.subjectOrder = ['MAPEH', 'English', 'Science'];
  workspace.ui.advisoryRosterToken = 'advisory:5:narra';
  // Junior High does not offer this subject, which forces the fallback to another one on the first
  // switch.
  workspace.ui.corvaneSubject = 'EPP';
  workspace.ui.gradebookClassId = 'c-g5-math';
  return workspace;
}

/**
 * Going through JSON gives a detached copy. Without it the copy taken before a switch would share
 * its objects with the state and change along with it, and the comparison would prove nothing.
 */
const records = (workspace: Workspace) =>
  JSON.parse(
    JSON.stringify({
      students: workspace.students,
      rosters: workspace.rosters,
      classes: workspace.classes,
      scores: workspace.scores,
      importedGrades: workspace.importedGrades,
    }),
  );

/**
 * Runs of whitespace become one space, so the expected sentences do not depend on line breaks in
 * the markup.
 */
const modalText = () => document.getElementById('modal-content')?.textContent?.replace(/\s+/g, ' ') ?? '';
const navRoutes = () =>
  [...document.querySelectorAll('#side-nav [data-route]')].map((item) => item.getAttribute('data-route'));

// The shell and both storages are in place before the state is replaced, and the state before the
// roster sync, which works on whatever state is current.
beforeEach(() => {
  mountShell();
  setPageStorage(memoryStorage());
  // A new factory per test keeps restore points from leaking; the refusal test expects to find
  // none at all.
  setIndexedDbFactory(new IDBFactory());
  resetSeamsForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  replaceState(mixedWorkspace());
  // The switch syncs membership as well. Doing it here first means the records copied at the start
  // of a test are already in their synced form.
  syncRosterMembership();
  setCurrentRouteForTests('school');
});

// The signed-in user is held in runtime, apart from the workspace state, so it is cleared here or
// the refused viewer would carry over into later tests.
afterEach(() => {
  setIndexedDbFactory(undefined);
  setPageStorage(null);
  runtime.activeLocalUserId = '';
});

describe('the level round trip', () => {
  // The middle assertion matters: without proof that Junior High was really reached, two switches
  // that did nothing would pass as well.
  it('switching to Junior High and back keeps every learner, roster, class, score and grade', () => {
    const before = records(state);
    expect(applySchoolLevel('jhs')).toBe(true);
    expect(elementaryProfileKey()).toBe('jhs');
    expect(applySchoolLevel('g46')).toBe(true);
    expect(records(state)).toEqual(before);
  });

  // Leaves each level once with its own selections and returns to it, so both remembered views are
  // written and read back.
  it('brings back the subject order and the selections of the level left behind', () => {
    applySchoolLevel('jhs');
    // No view of Junior High exists yet, so EPP is still selected when the level opens; it is not
    // among the active subjects and gives way to the first base subject.
    expect(state.ui.corvaneSubject).toBe('Filipino');
    state.ui.advisoryRosterToken = 'advisory:8:rizal';
    state.ui.gradebookClassId = 'c-g8-eng';
    applySchoolLevel('g46');
    expect(state.school.subjectOrder.slice(0, 3)).toEqual(['MAPEH', 'English', 'Science']);
    expect(state.ui).toMatchObject({
      advisoryRosterToken: 'advisory:5:narra',
      corvaneSubject: 'EPP',
      gradebookClassId: 'c-g5-math',
    });
    applySchoolLevel('jhs');
    expect(state.ui).toMatchObject({ advisoryRosterToken: 'advisory:8:rizal', gradebookClassId: 'c-g8-eng' });
  });

  // The main subjects come first and the component subjects last, as schoolLevelSubjects joins
  // them.
  it('starts a level shown for the first time on its own subject order', () => {
    applySchoolLevel('jhs');
    expect(state.school.subjectOrder).toEqual([
      'Filipino',
      'English',
      'Mathematics',
      'Science',
      'Araling Panlipunan',
      'Values Education',
      'Technology & Livelihood Education',
      'MAPEH',
      'Music & Arts',
      'Physical Education & Health',
    ]);
  });

  // The false set on Grades 2–3 is remembered when that level is left. Returning to g23 brings it
  // back, while the other three levels are set to true whatever was stored.
  it.each([
    ['g23', false],
    ['g46', true],
    ['jhs', true],
    ['sshs', true],
  ] as const)('awards on %s are %s after Grades 2–3 chose none', (level, expected) => {
    applySchoolLevel('g23');
    state.school.academicAwardsEnabled = false;
    applySchoolLevel('jhs');
    // Junior High is already shown at this point, so applying it again would merely return false.
    if (level !== 'jhs') applySchoolLevel(level);
    expect(state.school.academicAwardsEnabled).toBe(expected);
  });

  // The emptied roster is a Grade 5 one, hidden once Junior High is shown. That it is filled again
  // shows the sync also reaches rosters outside the level on screen.
  it('runs the roster sync and the grade rebuild', () => {
    const rebuild = vi.fn();
    installSeams({ synchronizeAllSubjectGrades: rebuild });
    state.rosters[0].studentIds = [];
    applySchoolLevel('jhs');
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(state.rosters[0].studentIds).toEqual(['student-1', 'student-2']);
  });

  // The first key is the level already shown, the other two are not levels. Comparing the whole
  // state proves that not even an empty store of remembered views is added.
  it.each([['g46'], ['nursery'], ['']])('does nothing for %j', (key) => {
    const before = JSON.stringify(state);
    expect(applySchoolLevel(key as never)).toBe(false);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('the level dialogs', () => {
  // Grades 4–6 counts the handled subject roster like the advisory one: three classes, two rosters
  // and three learners. Junior High has one learner on the Grade 8 roster plus the Grade 9 learner
  // without a roster, which makes two.
  it('counts the stored records of each level', () => {
    expect(schoolLevelCounts('g46')).toEqual({ classes: 3, rosters: 2, learners: 3 });
    expect(schoolLevelCounts('jhs')).toEqual({ classes: 1, rosters: 1, learners: 2 });
    expect(schoolLevelCounts('sshs')).toEqual({ classes: 0, rosters: 0, learners: 0 });
  });

  it('lists the four levels and marks the current one', () => {
    openSchoolLevelModal();
    const options = [...document.querySelectorAll('.school-level-option')];
    expect(options.map((item) => item.querySelector('strong')?.textContent)).toEqual([
      'Grades 2–3',
      'Grades 4–6',
      'Junior High School',
      'Strengthened Senior High School',
    ]);
    expect(options[1].textContent).toContain('Current level');
    // The current level has a badge instead of a button, so it cannot be chosen from the list.
    expect(options[1].querySelector('[data-review-school-level]')).toBeNull();
    expect(
      options[2].querySelector('[data-review-school-level]')?.getAttribute('data-review-school-level'),
    ).toBe('jhs');
  });

  it('asks for confirmation naming what shows and what stays stored', () => {
    reviewSchoolLevelChange('jhs');
    expect(document.getElementById('modal-title')?.textContent).toBe('Switch to Junior High School?');
    const text = modalText();
    expect(text).toContain(
      'Shown after the switch Junior High School (Grades 7, 8, 9 and 10): 1 class · 1 roster · 2 learners.',
    );
    expect(text).toContain(
      'Hidden, still stored Grades 4–6 (Grades 4, 5 and 6): 3 classes · 2 rosters · 3 learners.',
    );
    expect(text).toContain('Values Education');
    expect(text).toContain('not deleted');
    expect(
      document.querySelector('[data-confirm-school-level]')?.getAttribute('data-confirm-school-level'),
    ).toBe('jhs');
    // Reviewing just opens a dialog; the level changes on confirmation.
    expect(state.school.elementaryProfile).toBe('g46');
  });

  // The point must still hold g46: had it been taken after the switch, it would record the new
  // level.
  it('takes a forced restore point, switches, saves, redraws and says so', async () => {
    const storage = memoryStorage();
    setPageStorage(storage);
    registerOperations({ navigate });
    navigate('school');
    expect(navRoutes()).toContain('mapeh');
    await confirmSchoolLevelChange('g23');
    const [point] = await restorePointRecords();
    expect(point.reason).toBe('Before switching the school level to Grades 2–3');
    expect(point.state.school.elementaryProfile).toBe('g46');
    // The save is looked up under a key that contains the new level, and its content must name
    // that level too.
    expect(
      JSON.parse(storage.getItem('pellorane-elementary-g23-corvane-v1') ?? '{}').school.elementaryProfile,
    ).toBe('g23');
    // The mapeh entry was present on Grades 4–6, so its absence shows that the navigation was
    // redrawn for the new level.
    expect(navRoutes()).not.toContain('mapeh');
    expect(currentRoute()).toBe('school');
    expect(document.querySelector('[data-current-school-level]')?.textContent).toBe('Grades 2–3');
    expect(document.getElementById('toast')?.textContent).toBe('School level changed to Grades 2–3');
    expect(state.activity[0]).toMatchObject({ text: 'School level changed', detail: 'Grades 2–3' });
    unregisterOperationsForTests(['navigate']);
  });

  it('refuses a signed-in local user who is not an administrator', async () => {
    state.localAccess = {
      enabled: true,
      users: [
        { id: 'u1', name: 'Viewer', role: 'viewer', pinSalt: 's', pinHash: 'h', active: true, createdAt: '' },
      ],
      lastUserId: 'u1',
      failedAttempts: 0,
      lockUntil: '',
    };
    runtime.activeLocalUserId = 'u1';
    const blocked = vi.fn();
    // With this operation registered the refusal message goes to it rather than to a toast.
    registerOperations({ showLocalRoleBlocked: blocked });
    renderNav();
    await confirmSchoolLevelChange('jhs');
    expect(state.school.elementaryProfile).toBe('g46');
    expect(blocked).toHaveBeenCalledWith('Only a local Administrator can change the school level.');
    // The role check comes before the restore point, so a refused user leaves no trace in the
    // database.
    expect(await restorePointRecords()).toEqual([]);
    unregisterOperationsForTests(['showLocalRoleBlocked']);
  });
});
