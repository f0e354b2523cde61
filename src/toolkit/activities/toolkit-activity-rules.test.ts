/*
 * Checks the rules that turn typed lines into activity steps, turn builder fields into stored
 * values, split learners into groups and move a running session. Two pieces of global state sit
 * behind the calls: the random source, reseeded before each test, and the workspace, which a test
 * fills through classOf before it asks for groups. Sessions are changed in place by the action
 * function, so the runner tests apply actions in order and read the same object afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/test/random-sources';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState } from '../../core/workspace/state';
import { setRandomSource } from '../../platform/clock';
import { normalizedToolkitActivityMinutes } from '../definitions/toolkit-definitions';
import {
  applyToolkitActivityAction,
  createToolkitActivityGroups,
  createToolkitJigsawAssignments,
  freshToolkitActivitySession,
  parseToolkitActivityContent,
  toolkitActivitySetFields,
  toolkitActivitySourceText,
  toolkitRotationStepIndex,
} from './toolkit-activity-rules';

/**
 * The callback gets a number counted from 1, so two lines of `Prompt ${i}` give "Prompt 1" and
 * "Prompt 2".
 */
const lines = (count: number, line: (index: number) => string) =>
  Array.from({ length: count }, (_, index) => line(index + 1)).join('\n');

/**
 * The grouping functions take no learner list as an argument, so the class size has to be put into
 * the workspace before they are called.
 */
function classOf(learners: number) {
  replaceState(makeWorkspace({ rosters: [{ id: 'r1' }], learners }));
}

// Reseeding before each test keeps the random draws the same whichever tests ran earlier.
beforeEach(() => {
  setRandomSource(seededRandom(11));
});

describe('parsing activity content', () => {
  // A missing or blank optional part gets a default text, while a blank required part drops the
  // whole line. Extra parts are ignored, surrounding spaces and Windows line endings are stripped,
  // and an unknown kind yields no steps instead of throwing.
  it.each([
    ['quick', 'What is 2+2?', [{ prompt: 'What is 2+2?', evidence: 'Teacher checks the response.' }]],
    ['quick', 'What is 2+2? |', [{ prompt: 'What is 2+2?', evidence: 'Teacher checks the response.' }]],
    ['quick', 'A | B | lost', [{ prompt: 'A', evidence: 'B' }]],
    ['task', 'Card | | note', []],
    ['station', 'Only a name', []],
    [
      'station',
      '  Reading | Read it  \r\n\r\nMath|Add',
      [
        { station: 'Reading', task: 'Read it' },
        { station: 'Math', task: 'Add' },
      ],
    ],
    [
      'jigsaw',
      'Topic | Task',
      [{ topic: 'Topic', task: 'Task', cue: 'Teach the key idea, one example, and one connection.' }],
    ],
    ['sparkle', 'A | B', []],
  ])('%s %j', (kind, typed, expected) => {
    // Ids differ on each parse, so they are removed before comparing.
    const steps = parseToolkitActivityContent(kind, typed).map(({ id, ...rest }) => rest);
    expect(steps).toEqual(expected);
  });

  it('reads only the first 60 non-empty lines, invalid ones counted', () => {
    const typed = `${lines(60, () => '|')}\n${lines(10, (i) => `Prompt ${i}`)}`;
    expect(parseToolkitActivityContent('quick', typed)).toEqual([]);
  });

  // Both counts stay below the 60-line limit, so the cut comes from the cap of the kind itself.
  it.each([
    ['quick', 45, 40],
    ['station', 12, 10],
  ])('%s keeps at most its cap (%i lines → %i)', (kind, count, kept) => {
    expect(
      parseToolkitActivityContent(
        kind,
        lines(count, (i) => `Step ${i} | Task ${i}`),
      ),
    ).toHaveLength(kept);
  });

  it('cuts parts to their limits and gives each step an id with the kind as prefix', () => {
    const [step] = parseToolkitActivityContent('station', `${'s'.repeat(150)} | ${'t'.repeat(600)}`);
    expect(step.station).toHaveLength(100);
    expect(step.task).toHaveLength(500);
    expect(step.id).toMatch(/^station-/);
  });

  it('the source text parses back to the same steps with new ids', () => {
    const steps = parseToolkitActivityContent('gallery', 'Stop A | Prompt A | Look A\nStop B | Prompt B');
    const set = { kind: 'gallery', items: steps };
    // The source text carries no ids, which is why the second parse has to make new ones. Stop B
    // was typed with two parts, so the round trip also covers a step with its last part left out.
    const again = parseToolkitActivityContent('gallery', toolkitActivitySourceText(set));
    expect(again.map(({ id, ...rest }) => rest)).toEqual(steps.map(({ id, ...rest }) => rest));
    expect(again[0].id).not.toBe(steps[0].id);
    expect(toolkitActivitySourceText(set).split('\n')[0]).toBe('Stop A | Prompt A | Look A');
  });
});

describe('set fields from the builder', () => {
  // Values are rounded to whole minutes and held between 1 and 90; an empty field ends at the
  // minimum.
  it.each([
    ['2.5', 3],
    ['0', 1],
    ['200', 90],
    ['', 1],
  ])('minutes %j give %i', (duration, expected) => {
    const fields = toolkitActivitySetFields('station', { duration }, [], normalizedToolkitActivityMinutes);
    expect(fields.duration).toBe(expected);
    expect(fields.stageDurations).toBeNull();
  });

  it('a Think–Pair–Share set takes its Think minutes as duration, each stage held to 30', () => {
    const fields = toolkitActivitySetFields(
      'tps',
      { title: '   ', thinkMinutes: '45', pairMinutes: '4', shareMinutes: '5' },
      [],
      normalizedToolkitActivityMinutes,
    );
    // The typed 45 is held to 30 first, and the duration takes that held value. A title of spaces
    // counts as blank and falls back to the name of the kind.
    expect(fields.stageDurations).toEqual({ think: 30, pair: 4, share: 5 });
    expect(fields.duration).toBe(30);
    expect(fields.title).toBe('Think–Pair–Share');
  });
});

describe('rotation groups', () => {
  it('3 stations and 20 learners make groups of 7, 7 and 6 that rotate one station on', () => {
    classOf(20);
    const groups = createToolkitActivityGroups(3);
    // 20 is 3 × 6 + 2, so the first two groups take one extra learner each. The set of 20 distinct
    // names below shows that nobody is dropped or placed twice.
    expect(groups.map((group) => group.memberNames.length)).toEqual([7, 7, 6]);
    expect(groups.map((group) => group.name)).toEqual(['Group 1', 'Group 2', 'Group 3']);
    expect(new Set(groups.flatMap((group) => group.memberNames)).size).toBe(20);
    // Group index plus round wraps at the station count: for the last group, (2 + 1) % 3 = 0.
    expect([0, 1, 2].map((g) => toolkitRotationStepIndex(g, 1, 3))).toEqual([1, 2, 0]);
  });

  it('10 stations and 30 learners make 6 groups of 5, stations 7 to 10 idle at first', () => {
    classOf(30);
    const groups = createToolkitActivityGroups(10);
    // Ten stations do not force ten groups of three. With fewer groups than stations, the wrap
    // must still use the station count, or groups would never reach stations 7 to 10.
    expect(groups.map((group) => group.memberNames.length)).toEqual([5, 5, 5, 5, 5, 5]);
    expect(groups.map((_, g) => toolkitRotationStepIndex(g, 0, 10))).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // Groups never outnumber learners here, so two learners at five stations make two groups of one.
  // No learners or no stations gives an empty list.
  it.each([
    [2, 5, [1, 1]],
    [0, 3, []],
    [4, 0, []],
  ])('%i learners and %i stations give %j', (learners, stations, sizes) => {
    classOf(learners);
    expect(createToolkitActivityGroups(stations).map((group) => group.memberNames.length)).toEqual(sizes);
  });
});

describe('jigsaw groups', () => {
  const topics = (count: number) => ({
    kind: 'jigsaw',
    items: parseToolkitActivityContent(
      'jigsaw',
      lines(count, (i) => `Topic ${i} | Task ${i}`),
    ),
  });

  it('4 topics and 10 learners: experts 3/3/2/2, homes of 4, 4 and 2', () => {
    classOf(10);
    const { expertGroups, homeGroups } = createToolkitJigsawAssignments(topics(4));
    // Each home group takes one expert per topic, so the largest expert group, 3, sets the number
    // of home groups. The third gets experts only from the two topics that have a third member.
    expect(expertGroups.map((group) => group.memberNames.length)).toEqual([3, 3, 2, 2]);
    expect(homeGroups.map((group) => group.experts.length)).toEqual([4, 4, 2]);
    expect(homeGroups[2].experts.map((expert) => expert.topic)).toEqual(['Topic 1', 'Topic 2']);
    expect(homeGroups.map((group) => group.name)).toEqual(['Home Group 1', 'Home Group 2', 'Home Group 3']);
  });

  it('8 topics form expert groups for the first six only', () => {
    // Twelve learners could fill eight groups, so the result of six comes from the topic limit and
    // not from the class size.
    classOf(12);
    expect(createToolkitJigsawAssignments(topics(8)).expertGroups).toHaveLength(6);
  });

  it('3 learners and 6 topics leave groups 4 to 6 empty and make one home group of three', () => {
    classOf(3);
    const { expertGroups, homeGroups } = createToolkitJigsawAssignments(topics(6));
    // Unlike rotation groups, expert groups without members stay in the list.
    expect(expertGroups.slice(3).every((group) => group.memberNames.length === 0)).toBe(true);
    expect(homeGroups).toHaveLength(1);
    expect(homeGroups[0].experts).toHaveLength(3);
  });
});

describe('runner actions', () => {
  const set = (kind: string, count: number) => ({
    id: 'a1',
    kind,
    items: Array.from({ length: count }, (_, i) => ({ id: `s${i}`, prompt: `P${i}` })),
  });

  it('Quick Check: reveal, next, reveal, next completes on the last prompt', () => {
    classOf(2);
    const quick = set('quick', 2);
    const run = freshToolkitActivitySession(quick);
    for (const action of ['reveal', 'next', 'reveal']) applyToolkitActivityAction(quick, run, action);
    expect(run).toMatchObject({ index: 1, revealed: true, complete: false });
    // Index 1 is the last prompt, so this step sets complete and leaves no index past the end.
    // Going back then clears both complete and revealed.
    applyToolkitActivityAction(quick, run, 'next');
    expect(run.complete).toBe(true);
    applyToolkitActivityAction(quick, run, 'previous');
    expect(run).toMatchObject({ index: 0, revealed: false, complete: false });
  });

  it('Think–Pair–Share: previous stage at Think of prompt 2 goes to Share of prompt 1', () => {
    classOf(2);
    const tps = set('tps', 2);
    const run = freshToolkitActivitySession(tps);
    // Stages run 0 to 2, so three steps from prompt 0 go through stages 1 and 2, then to stage 0
    // of prompt 1.
    for (let i = 0; i < 3; i += 1) applyToolkitActivityAction(tps, run, 'advance-stage');
    expect(run).toMatchObject({ index: 1, stage: 0 });
    applyToolkitActivityAction(tps, run, 'previous-stage');
    expect(run).toMatchObject({ index: 0, stage: 2 });
    // An action that belongs to another kind must leave the session unchanged.
    applyToolkitActivityAction(tps, run, 'rotation-next');
    expect(run).toMatchObject({ index: 0, stage: 2, complete: false });
  });

  it('Jigsaw completes after Synthesis; rotations after the last one', () => {
    classOf(4);
    const jigsaw = set('jigsaw', 2);
    const run = freshToolkitActivitySession(jigsaw);
    // Three steps finish the jigsaw although the set has two items, so its progress follows phases
    // and not the item count.
    for (let i = 0; i < 3; i += 1) applyToolkitActivityAction(jigsaw, run, 'jigsaw-next');
    expect(run.complete).toBe(true);
    const station = set('station', 3);
    const rotation = freshToolkitActivitySession(station);
    // Three stations give rounds 0 to 2. Two steps reach the last round, which still has to be
    // played, and only the third completes the run.
    for (let i = 0; i < 2; i += 1) applyToolkitActivityAction(station, rotation, 'rotation-next');
    expect(rotation).toMatchObject({ round: 2, complete: false });
    applyToolkitActivityAction(station, rotation, 'rotation-next');
    expect(rotation.complete).toBe(true);
  });
});
