/*
 * Runs the group maker end to end against an in-memory storage, a seeded random source and a
 * replaceable confirmation. The pure parts, the held count and the dealing, are called directly.
 * The dialog tests go through makeGroups, which fills in the rendered fields and generates from
 * them, and then look at the page, the state and the stored JSON. Groups have to be generated
 * before they can be sent to the scoreboard, so the sending tests start there. Each refusal is
 * checked for its notice and for leaving no confirmation question or audit entry behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { signInLocalUser } from '../../core/test/local-access';
import { seededRandom } from '../../core/test/random-sources';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { setRandomSource } from '../../platform/clock';
import { setConfirmAction } from '../../platform/confirm';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { resetTeacherToolkitRuntimeForTests } from '../definitions/toolkit-runtime';
import { teacherToolkitScoreboard } from '../toolkit-data';
import {
  dealToolkitGroups,
  generateToolkitGroups,
  heldToolkitGroupCount,
  openToolkitGroupMaker,
  toolkitGroupSession,
  useToolkitGroupsAsScoreboard,
} from './toolkit-groups';

let storage: ReturnType<typeof memoryStorage>;
/**
 * Gives null until something has been written, because a missing item is parsed from the text
 * 'null'. Expecting null therefore proves that no save took place.
 */
const stored = () => JSON.parse(storage.getItem('pellorane-elementary-g23-corvane-v1') ?? 'null');
const toast = () => document.getElementById('toast')?.textContent;
/**
 * Filled by the confirmation installed in beforeEach. An empty list after an action shows that it
 * stopped before asking.
 */
const questions: string[] = [];

/**
 * Replaces the whole state with one class, 'r1'. The `others` have an empty sex, which the dealing
 * puts in its third category with every value that is not 'M' or 'F'.
 */
function classOf(males: number, females: number, others = 0): void {
  const learners: Array<Partial<Learner>> = [
    ...Array.from({ length: males }, (_, i) => ({ lastName: `M${i}`, sex: 'M' })),
    ...Array.from({ length: females }, (_, i) => ({ lastName: `F${i}`, sex: 'F' })),
    ...Array.from({ length: others }, (_, i) => ({ lastName: `O${i}`, sex: '' })),
  ];
  replaceState(makeWorkspace({ rosters: [{ id: 'r1', section: 'Lily' }], learners }));
}

/**
 * The maker has to be open first: generating reads the count and the balance box from the page,
 * and the two assignments here fail if those fields do not exist.
 */
function makeGroups(count: number, balance = true): void {
  openToolkitGroupMaker();
  (document.getElementById('toolkit-group-count') as HTMLInputElement).value = String(count);
  (document.getElementById('toolkit-group-balance') as HTMLInputElement).checked = balance;
  generateToolkitGroups();
}

beforeEach(() => {
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  // Group sessions sit in the runtime's map, outside `state`, so replacing the state alone would
  // let groups made for 'r1' in one test show up in the next.
  resetTeacherToolkitRuntimeForTests();
  questions.length = 0;
  // Accepts by default and notes the question. A test that needs a refusal installs its own answer
  // over this one.
  setConfirmAction((question) => {
    questions.push(question);
    return true;
  });
  // A fixed seed makes each shuffle repeatable from run to run.
  setRandomSource(seededRandom(11));
  classOf(6, 5, 1);
});

// These replacements are module-wide, so they are taken back after each test, together with the
// signed-in local user and the operation that the role test registers.
afterEach(() => {
  setRandomSource(null);
  setConfirmAction(null);
  setPageStorage(null);
  cancelScheduledRestorePointForTests();
  runtime.activeLocalUserId = '';
  unregisterOperationsForTests(['showLocalRoleBlocked']);
});

describe('group count', () => {
  // '1' is lifted to the minimum of 2, '15' is cut to 10, and '9' is cut to the 5 learners. A
  // blank or non-numeric value gives min(4, learners), hence 4 for 12 learners and 3 for 3. '2.6'
  // rounds to 3.
  it.each([
    ['3', 12, 3],
    ['1', 12, 2],
    ['15', 12, 10],
    ['9', 5, 5],
    ['', 12, 4],
    ['abc', 3, 3],
    ['2.6', 12, 3],
  ])('%s with %s learners is held to %s', (value, learners, count) => {
    expect(heldToolkitGroupCount(value, learners)).toBe(count);
  });

  it('a new record plans min(4, learners) groups with balancing on', () => {
    classOf(2, 1);
    expect(toolkitGroupSession()).toEqual({ count: 3, balance: true, groups: [] });
  });
});

describe('dealing', () => {
  const learnersOf = (males: number, females: number, others: number) =>
    [
      ...Array.from({ length: males }, (_, i) => ({ id: `m${i}`, sex: 'M' })),
      ...Array.from({ length: females }, (_, i) => ({ id: `f${i}`, sex: 'F' })),
      ...Array.from({ length: others }, (_, i) => ({ id: `o${i}`, sex: 'X' })),
    ] as Learner[];

  it('balanced over 30 seeds: sizes and each sex category per group differ by at most one', () => {
    // The 20 learners do not divide evenly by 3 or 6, and neither do the 7 and 11, so remainders
    // have to be spread. With 3 groups the sizes are 7, 7 and 6, and the 'M' shares are 3, 2 and
    // 2.
    const learners = learnersOf(7, 11, 2);
    const sexOf = new Map(learners.map((learner) => [learner.id, learner.sex]));
    for (let seed = 1; seed <= 30; seed += 1) {
      setRandomSource(seededRandom(seed));
      for (const count of [2, 3, 4, 6]) {
        const groups = dealToolkitGroups(learners, count, true);
        expect(groups.map((group) => group.name)).toEqual(
          Array.from({ length: count }, (_, i) => `Group ${i + 1}`),
        );
        const sizes = groups.map((group) => group.memberIds.length);
        expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
        for (const sex of ['M', 'F', 'X']) {
          const shares = groups.map((group) => group.memberIds.filter((id) => sexOf.get(id) === sex).length);
          expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
        }
        // Comparing the sorted ids catches a learner who is dropped as well as one who is dealt
        // twice.
        expect(groups.flatMap((group) => group.memberIds).sort()).toEqual(learners.map((l) => l.id).sort());
      }
    }
  });

  it('unbalanced: every learner once, sizes within one, and the deal varies with the seed', () => {
    const learners = learnersOf(5, 5, 0);
    const firstGroups = new Set<string>();
    for (let seed = 1; seed <= 30; seed += 1) {
      setRandomSource(seededRandom(seed));
      const groups = dealToolkitGroups(learners, 3, false);
      const sizes = groups.map((group) => group.memberIds.length).sort();
      // Ten learners over three groups leave one extra, so the sizes in sorted order are the same
      // for each seed.
      expect(sizes).toEqual([3, 3, 4]);
      // Sorting the ids makes the same four members count as one result whatever order they were
      // dealt in.
      firstGroups.add([...groups[0].memberIds].sort().join());
    }
    // A deal that ignored the random source would leave a single entry here after 30 seeds.
    expect(firstGroups.size).toBeGreaterThan(20);
  });
});

describe('the group maker', () => {
  it('needs two learners', () => {
    classOf(1, 0);
    openToolkitGroupMaker();
    expect(toast()).toBe('Select a Toolkit class with at least two learners.');
    expect(document.getElementById('modal')?.hidden).toBe(true);
  });

  it('draws planned groups, then the generated groups in memory only', () => {
    state.ui.teacherToolkitRosterId = 'r1';
    // Taken after the class is chosen, so the later comparison covers only what opening and
    // generating do.
    const before = JSON.stringify(state);
    openToolkitGroupMaker();
    expect(document.querySelector('.special-popup-metric span')?.textContent).toBe('Planned groups');
    expect(document.getElementById('toolkit-group-count')?.getAttribute('max')).toBe('10');
    expect(
      (document.querySelector('[data-toolkit-groups-action="scoreboard"]') as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(document.querySelector('.toolkit-groups-empty')?.textContent).toContain('No groups generated yet');
    makeGroups(3);
    expect(document.querySelectorAll('.toolkit-group')).toHaveLength(3);
    expect(document.querySelector('.special-popup-metric span')?.textContent).toBe('Generated groups');
    expect(document.querySelector('[data-toolkit-groups-action="generate"]')?.textContent).toBe(
      'Shuffle again',
    );
    // All 12 learners of the default class, 6 + 5 + 1, are listed across the three groups.
    expect(document.querySelectorAll('.toolkit-group li')).toHaveLength(12);
    expect(JSON.stringify(state)).toBe(before);
    expect(stored()).toBeNull();
  });
});

describe('groups to the scoreboard', () => {
  it('refuses before any groups exist', () => {
    useToolkitGroupsAsScoreboard();
    expect(toast()).toBe('Generate groups first.');
    expect(questions).toEqual([]);
  });

  // With 12 learners the maker itself accepts 9 and 10 groups, so it is the scoreboard's limit of
  // 8 that refuses them.
  it.each([9, 10])('refuses %s groups and changes nothing', (count) => {
    const teams = teacherToolkitScoreboard()?.teams.map((team) => team.id);
    makeGroups(count);
    useToolkitGroupsAsScoreboard();
    expect(toast()).toBe('The Toolkit scoreboard holds at most 8 teams. Make 8 or fewer groups first.');
    expect(questions).toEqual([]);
    expect(teacherToolkitScoreboard()?.teams.map((team) => team.id)).toEqual(teams);
    expect(state.auditLog).toEqual([]);
    expect(stored()).toBeNull();
  });

  it('replaces the teams with the groups after the confirmation, audits and saves', () => {
    makeGroups(2);
    const groups = toolkitGroupSession()?.groups ?? [];
    useToolkitGroupsAsScoreboard();
    expect(questions).toEqual([
      "Replace this class's current Toolkit scoreboard teams with the generated groups? Official grades will not be changed.",
    ]);
    // Read back from storage and not from `state`, so this also proves that the save happened.
    const teams = stored().teacherToolkit.scoreboards.r1.teams;
    expect(teams.map((team: any) => [team.name, team.points, team.memberIds])).toEqual(
      groups.map((group) => [group.name, 0, group.memberIds]),
    );
    expect(state.auditLog[0]).toMatchObject({
      action: 'teacher-toolkit-groups-sent-to-scoreboard',
      rosterId: 'r1',
      teamCount: 2,
    });
    expect(document.getElementById('modal-title')?.textContent).toBe('Team Scoreboard');
    expect(document.querySelectorAll('.toolkit-team')).toHaveLength(2);
    expect(toast()).toBe('Generated groups are now Toolkit scoreboard teams');
  });

  it('a declined confirmation changes nothing', () => {
    setConfirmAction(() => false);
    makeGroups(2);
    useToolkitGroupsAsScoreboard();
    expect(state.auditLog).toEqual([]);
    // The first of the teams that were there before is still in place, so the generated groups did
    // not replace them.
    expect(teacherToolkitScoreboard()?.teams.map((team) => team.name)[0]).toBe('Gold Team');
  });

  it('a local role without "scores" gets the blocked notice', () => {
    const blocked = vi.fn();
    registerOperations({ showLocalRoleBlocked: blocked });
    signInLocalUser();
    makeGroups(2);
    // Making groups does not check the role; only sending them does. The check comes before the
    // confirmation, which is why no question is recorded.
    useToolkitGroupsAsScoreboard();
    expect(blocked).toHaveBeenCalledWith('This local role cannot change the Toolkit scoreboard.');
    expect(questions).toEqual([]);
    expect(state.auditLog).toEqual([]);
  });
});
