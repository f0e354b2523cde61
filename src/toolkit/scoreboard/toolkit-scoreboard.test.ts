/*
 * Exercises the team scoreboard at two levels. The first group calls the rule functions directly
 * on plain board objects, while the second drives the exported operations and then inspects the
 * dialog markup, the audit log and the stored JSON. The tests share the global workspace state, a
 * storage variable and a fake clock, which are rebuilt before each test and released after it.
 * Boards seeded through state are not saved, so anything found in storage was written by the
 * operation under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { signInLocalUser } from '../../core/test/local-access';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { setConfirmAction } from '../../platform/confirm';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { type ToolkitTeam, teacherToolkitScoreboard } from '../toolkit-data';
import {
  applyToolkitScoreboardAction,
  controlToolkitScoreboard,
  openToolkitScoreboard,
  renameToolkitTeam,
  toolkitLeadingTeamIds,
  toolkitTeamMembers,
} from './toolkit-scoreboard';

let storage: ReturnType<typeof memoryStorage>;
/**
 * Storage without an entry reads as null, so a null result means that nothing has been saved yet
 * in the current test.
 */
const stored = () => JSON.parse(storage.getItem('pellorane-elementary-g23-corvane-v1') ?? 'null');
const team = (id: string, points: number, memberIds: string[] = []): ToolkitTeam => ({
  id,
  name: `N-${id}`,
  points,
  memberIds,
});

/**
 * Puts a board straight into the state under r1, the roster that beforeEach creates. No save or
 * audit entry happens here, which lets a test expect both to be empty afterwards.
 */
function seedBoard(teams: ToolkitTeam[]): void {
  state.teacherToolkit.scoreboards.r1 = { rosterId: 'r1', updatedAt: '', teams };
}

beforeEach(() => {
  // The fake clock must be in place before any code schedules a delayed save; the rename test then
  // moves time forward by hand.
  vi.useFakeTimers();
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  // Confirmation is granted by default, so only the reset test has to supply its own answers.
  setConfirmAction(() => true);
  replaceState(
    makeWorkspace({
      rosters: [{ id: 'r1', section: 'Lily' }],
      learners: [
        { lastName: 'Abad', firstName: 'Ana' },
        { lastName: 'Bato', firstName: 'Ben' },
      ],
    }),
  );
});

afterEach(() => {
  setConfirmAction(null);
  setPageStorage(null);
  // Runs before the real timers return, because a timer scheduled on the fake clock has to be
  // cancelled on that same clock.
  cancelScheduledRestorePointForTests();
  runtime.activeLocalUserId = '';
  unregisterOperationsForTests(['showLocalRoleBlocked']);
  vi.useRealTimers();
});

describe('scoreboard rules', () => {
  // The first two rows overshoot the range and are clamped: 9998 + 5 = 10003 becomes 9999, and
  // -997 - 5 = -1002 becomes -999. The third stays within the range and is plain addition.
  it.each([
    [9998, 5, 9999],
    [-997, -5, -999],
    [10, -1, 9],
  ])('%s points %s reads %s', (points, delta, result) => {
    const board = { rosterId: 'r1', updatedAt: '', teams: [team('a', points), team('b', 0)] };
    expect(applyToolkitScoreboardAction(board, 'points', 'a', delta)).not.toBeNull();
    expect(board.teams[0].points).toBe(result);
  });

  it.each([
    ['points at the limit', [team('a', 9999), team('b', 0)], 'points', 'a', 5],
    ['an unknown team', [team('a', 1), team('b', 0)], 'points', 'zz', 1],
    ['removing at two teams', [team('a', 1), team('b', 0)], 'remove', 'a', 0],
    ['adding at eight teams', Array.from({ length: 8 }, (_, i) => team(`t${i}`, 0)), 'add', '', 0],
    ['resetting zero points', [team('a', 0), team('b', 0)], 'reset', '', 0],
    ['another action', [team('a', 1), team('b', 0)], 'double', 'a', 0],
  ])('%s changes nothing', (_label, teams, action, teamId, delta) => {
    // The action edits the board it is given, so it works on a clone and the untouched table row
    // stays available for comparison.
    const board = { rosterId: 'r1', updatedAt: '', teams: structuredClone(teams) };
    expect(applyToolkitScoreboardAction(board, action, teamId, delta)).toBeNull();
    expect(board.teams).toEqual(teams);
  });

  // The rows cover a shared lead, where both teams with 3 are marked, a level board with no
  // leader, and a single leader.
  it.each([
    [
      [3, 3, 1],
      ['t0', 't1'],
    ],
    [[2, 2, 2], []],
    [[0, 5], ['t1']],
  ])('points %j mark %j as leading', (points, leaders) => {
    const teams = points.map((value, index) => team(`t${index}`, value));
    expect([...toolkitLeadingTeamIds(teams)]).toEqual(leaders);
  });

  it('lists members in member order, skipping learners no longer in the class', () => {
    const learners = state.students;
    // The ids run opposite to the order of the learners, so the expected result shows that the
    // team's order decides. The id "gone" matches nobody and drops out.
    const members = toolkitTeamMembers(team('a', 0, ['student-2', 'gone', 'student-1']), learners);
    expect(members.map((learner) => learner.id)).toEqual(['student-2', 'student-1']);
  });
});

describe('the scoreboard dialog', () => {
  it('needs a class', () => {
    replaceState(makeWorkspace({ rosters: [] }));
    openToolkitScoreboard();
    expect(document.getElementById('toast')?.textContent).toBe('Select a Toolkit class first.');
  });

  it('shows the default teams with their controls, totals and no leader', () => {
    openToolkitScoreboard();
    // Nothing is seeded here, so these four teams come from teacherToolkitScoreboard itself. All
    // of them start level, which is why none is marked as leading.
    expect(document.querySelectorAll('.toolkit-team')).toHaveLength(4);
    expect(document.querySelectorAll('.toolkit-team.is-leading')).toHaveLength(0);
    expect(
      [...document.querySelectorAll('.toolkit-team:first-child [data-toolkit-score-delta]')].map(
        (button) => button.textContent,
      ),
    ).toEqual(['-5', '-1', '+1', '+5']);
    expect(document.querySelector('[aria-label="Remove Gold Team"]')).not.toBeNull();
    expect(document.querySelector('.toolkit-team-members')?.textContent).toContain('No assigned members');
  });

  it('+5 on Gold Team saves, audits and marks it leading', () => {
    // The id is read from the board instead of being written out, since default teams get their
    // ids outside this test.
    const [gold] = teacherToolkitScoreboard()?.teams ?? [];
    controlToolkitScoreboard('points', gold.id, 5);
    expect(stored().teacherToolkit.scoreboards.r1.teams[0].points).toBe(5);
    expect(state.auditLog[0]).toMatchObject({
      action: 'teacher-toolkit-scoreboard-updated',
      rosterId: 'r1',
      scoreboardAction: 'points',
      teamId: gold.id,
      delta: 5,
    });
    expect(document.querySelector('.toolkit-team.is-leading [data-toolkit-team-points]')?.textContent).toBe(
      '5',
    );
    // The second metric is the total over all teams, here 5 + 0 + 0 + 0.
    expect(document.querySelector('.special-popup-metric:nth-child(2) strong')?.textContent).toBe('5');
  });

  it('a change that changes nothing is neither audited nor saved', () => {
    seedBoard([team('a', 9999), team('b', 0)]);
    controlToolkitScoreboard('points', 'a', 5);
    controlToolkitScoreboard('remove', 'a', 0);
    // NaN is turned into a step of 0, so the points stay at 9999 and the action counts as no
    // change.
    controlToolkitScoreboard('points', 'a', Number.NaN);
    expect(state.auditLog).toEqual([]);
    expect(stored()).toBeNull();
  });

  it('adds "Team <n+1>", disables "Add team" at eight and removes with the team id', () => {
    // Four default teams leave room for four more. The fifth call meets the limit of eight and
    // does nothing, hence four audit entries below instead of five.
    for (let i = 0; i < 5; i += 1) controlToolkitScoreboard('add', '', 0);
    const teams = teacherToolkitScoreboard()?.teams ?? [];
    expect(teams.map((entry) => entry.name).slice(4)).toEqual(['Team 5', 'Team 6', 'Team 7', 'Team 8']);
    expect((document.querySelector('[data-toolkit-score-action="add"]') as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(state.auditLog).toHaveLength(4);
    expect(state.auditLog[0]).toMatchObject({
      action: 'teacher-toolkit-scoreboard-updated',
      scoreboardAction: 'add',
      teamId: '',
      delta: 0,
    });
    controlToolkitScoreboard('remove', teams[0].id, 0);
    expect(teacherToolkitScoreboard()?.teams).toHaveLength(7);
  });

  it('resets after the confirmation, and not when declined', () => {
    seedBoard([team('a', 4), team('b', 2)]);
    setConfirmAction(() => false);
    controlToolkitScoreboard('reset', '', 0);
    expect(teacherToolkitScoreboard()?.teams.map((entry) => entry.points)).toEqual([4, 2]);
    const questions: string[] = [];
    // push returns the new length, 1 on the first call, so this one expression records the
    // question and also answers yes.
    setConfirmAction((question) => questions.push(question) > 0);
    controlToolkitScoreboard('reset', '', 0);
    expect(questions).toEqual([
      'Reset all points on this Toolkit scoreboard to zero? Team names and members will remain.',
    ]);
    expect(teacherToolkitScoreboard()?.teams.map((entry) => [entry.name, entry.points])).toEqual([
      ['N-a', 0],
      ['N-b', 0],
    ]);
  });

  it('renames as typed, saves 100 ms later, without audit or redraw', () => {
    seedBoard([team('a', 1), team('b', 0)]);
    openToolkitScoreboard();
    const field = document.querySelector('[data-toolkit-team-name="a"]');
    renameToolkitTeam('a', '  Eagles with a very long name that goes on and on  ');
    // Comparing the node itself shows that the dialog was not rebuilt; a redraw would have put a
    // new input in place of the one being typed in.
    expect(document.querySelector('[data-toolkit-team-name="a"]')).toBe(field);
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(100);
    // The expected text is exactly 40 characters long including its two leading spaces, so it
    // checks both the cut and that nothing is trimmed.
    expect(stored().teacherToolkit.scoreboards.r1.teams[0].name).toBe(
      '  Eagles with a very long name that goes'.slice(0, 40),
    );
    expect(state.auditLog).toEqual([]);
    renameToolkitTeam('a', '');
    // The rename has no fallback name of its own. The positional default appears when the board is
    // read again through teacherToolkitScoreboard.
    expect(teacherToolkitScoreboard()?.teams[0].name).toBe('Team 1');
  });

  it('a local role without "scores" sees every control disabled and edits are refused', () => {
    const blocked = vi.fn();
    registerOperations({ showLocalRoleBlocked: blocked });
    seedBoard([team('a', 1), team('b', 0)]);
    signInLocalUser();
    openToolkitScoreboard();
    const controls = [
      ...document.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
        '.special-popup-body button, .special-popup-body input',
      ),
    ];
    // every() is true for an empty list, so without this check a dialog with no controls would
    // pass the next expectation.
    expect(controls.length).toBeGreaterThan(0);
    expect(controls.every((control) => control.disabled)).toBe(true);
    controlToolkitScoreboard('points', 'a', 5);
    renameToolkitTeam('a', 'X');
    expect(blocked).toHaveBeenCalledWith('This local role cannot change the Toolkit scoreboard.');
    // Two edits are refused but one message is shown: the points action reports the block, while
    // the rename returns silently.
    expect(blocked).toHaveBeenCalledTimes(1);
    expect(teacherToolkitScoreboard()?.teams[0]).toMatchObject({ name: 'N-a', points: 1 });
  });

  it('escapes team names and ids in the markup', () => {
    // Unescaped, this id would close its attribute and create an element with the id x, and the
    // name would create an img element. Both lookups below must therefore find nothing.
    seedBoard([{ ...team('a"><b id="x', 0), name: '<img src=x onerror=alert(1)>' }, team('b', 0)]);
    openToolkitScoreboard();
    expect(document.querySelector('#modal-content img')).toBeNull();
    expect(document.getElementById('x')).toBeNull();
    // Escaping affects only the markup, so the parsed input gives the name back unchanged.
    expect(document.querySelector<HTMLInputElement>('[data-toolkit-team-name]')?.value).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });
});
