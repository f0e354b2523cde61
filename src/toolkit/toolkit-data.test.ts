/*
 * Checks how the toolkit's part of the workspace is read, repaired and recorded when what is
 * stored is missing, of the wrong kind or out of range. A fresh workspace goes into the shared
 * state before each test; a test plants records straight into it, reads them back through the
 * toolkit functions and, in several cases, checks that the repaired record was also written into
 * the state. Scoreboards, game sets and the activity lists are read for a roster group, usually
 * the first one listed. The last test takes the whole path instead, from stored text through a
 * load, the reads and a save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptedRandom, seededRandom } from '../core/test/random-sources';
import { makeWorkspace } from '../core/test/test-fixtures';
import { replaceState, state } from '../core/workspace/state';
import { loadState, saveState } from '../core/workspace/store';
import type { Workspace } from '../core/workspace/types';
import { setClock, setRandomSource } from '../platform/clock';
import { memoryStorage, setPageStorage } from '../platform/storage';
import {
  activeTeacherToolkitGroup,
  normalizeTeacherToolkitHistory,
  randomToolkitIndex,
  recordTeacherToolkitHistory,
  repairTeacherToolkitPart,
  shuffledToolkitItems,
  teacherToolkitActivitySet,
  teacherToolkitActivitySets,
  teacherToolkitFeedbackEntries,
  teacherToolkitGameSet,
  teacherToolkitGameSets,
  teacherToolkitGroupLabel,
  teacherToolkitHistory,
  teacherToolkitLearnersForGroup,
  teacherToolkitRosterGroups,
  teacherToolkitRubricSets,
  teacherToolkitScoreboard,
  teacherToolkitState,
} from './toolkit-data';

/**
 * The rosters are given out of order on purpose. Listed, they come as r-9, r-10 and r-handled, so
 * index 0 in the tests below means r-9, which also holds all the learners. One learner is
 * transferred, one has a blank name and one has no sex entered, each to meet a rule of the learner
 * list.
 */
function classWorkspace(): Workspace {
  return makeWorkspace({
    profile: 'g46',
    rosters: [
      { id: 'r-handled', mode: 'subject', grade: '5', section: 'Mabini' },
      { id: 'r-10', grade: '6', section: 'Rizal' },
      { id: 'r-9', grade: '4', section: 'Narra' },
    ],
    learners: [
      { rosterId: 'r-9', lastName: 'Zamora', firstName: 'Ana', sex: 'F' },
      { rosterId: 'r-9', lastName: 'Abad', firstName: 'Ben', sex: 'M' },
      { rosterId: 'r-9', lastName: 'Cruz', firstName: 'Cy', sex: '' },
      { rosterId: 'r-9', lastName: 'Bautista', firstName: 'Dan', sex: 'M', status: 'Transferred' },
      { rosterId: 'r-9', lastName: ' ', firstName: '', sex: 'F' },
      { rosterId: 'r-9', lastName: 'Abad', firstName: 'Eva', sex: 'F' },
    ],
    classes: [{ rosterId: 'r-handled', subject: 'Science' }],
  });
}

// Built anew every time, because the tests damage the stored records in place.
beforeEach(() => {
  replaceState(classWorkspace());
});

// Takes away a scripted random source or fixed clock, so that a later test does not draw from a
// used-up script.
afterEach(() => {
  setRandomSource(null);
  setClock(null);
});

describe('the stored part', () => {
  it('reads a missing part, or lists and maps stored as texts and numbers, as empty', () => {
    // The cast gets a value past the compiler that a stored workspace could still hold.
    state.teacherToolkit = undefined as never;
    expect(teacherToolkitState()).toEqual({
      questionSets: [],
      activitySets: [],
      rubricSets: [],
      feedbackEntries: [],
      history: [],
      scoreboards: {},
      gameSets: {},
    });
    // This works because the read above stored the part it created: Object.assign throws on an
    // undefined target. The values include null, a plain object where a list belongs and a list
    // where a map belongs.
    Object.assign(state.teacherToolkit, {
      questionSets: 'x',
      activitySets: 4,
      rubricSets: null,
      feedbackEntries: {},
      history: 'none',
      scoreboards: ['r-9'],
      gameSets: 'sets',
    });
    const repaired = teacherToolkitState();
    // The part is repaired in place, so the state and the caller share one object.
    expect(repaired).toBe(state.teacherToolkit);
    // Compared as it would be saved. Named properties set on an array, for example, are lost in
    // JSON, so a map wrongly left as a list would show here.
    expect(JSON.parse(JSON.stringify(repaired))).toEqual({
      questionSets: [],
      activitySets: [],
      rubricSets: [],
      feedbackEntries: [],
      history: [],
      scoreboards: {},
      gameSets: {},
    });
  });

  // All three values are truthy, and a list is even an object by typeof, so a check for presence
  // alone would let them through. The entry has to be a plain record.
  it.each([
    ['a text', 'damaged'],
    ['a list', [{ teams: [] }]],
    ['a number', 7],
  ])('a class scoreboard entry that is %s counts as missing and is replaced', (_label, stored) => {
    state.teacherToolkit.scoreboards['r-9'] = stored;
    const scoreboard = teacherToolkitScoreboard(teacherToolkitRosterGroups()[0]);
    expect(scoreboard?.teams.map((team) => team.name)).toEqual([
      'Gold Team',
      'Blue Team',
      'Green Team',
      'Red Team',
    ]);
    // The same object is returned and stored, so a later change to the returned board reaches the
    // state.
    expect(state.teacherToolkit.scoreboards['r-9']).toBe(scoreboard);
    // The repair survives a save and a reload.
    expect(JSON.parse(JSON.stringify(state.teacherToolkit.scoreboards))['r-9'].teams).toHaveLength(4);
  });

  it.each([['a text'], ['a list']])('a class game-set entry that is %s counts as missing', (label) => {
    // The case label chooses the planted value; the list holds another list, so it is damaged at
    // both levels.
    state.teacherToolkit.gameSets['r-9'] = label === 'a text' ? 'quiz' : [['quiz']];
    const sets = teacherToolkitGameSets(teacherToolkitRosterGroups()[0]);
    expect(sets?.quiz).toEqual({ items: [], updatedAt: '' });
    // As with the scoreboard, the repaired sets replace the damaged entry in the state.
    expect(state.teacherToolkit.gameSets['r-9']).toBe(sets);
  });
});

describe('roster ids that name the object prototype', () => {
  afterEach(() => {
    // Nothing may have leaked onto every object of the page.
    expect(({} as Record<string, unknown>).teams).toBeUndefined();
    expect(({} as Record<string, unknown>).quiz).toBeUndefined();
  });

  // Each of these ids already means something on an ordinary object: reading it finds an inherited
  // value, or writing it can change the prototype.
  it.each(['__proto__', 'constructor', 'prototype'])(
    'the id %s never creates an entry under the prototype key',
    (id) => {
      replaceState(makeWorkspace({ profile: 'g23', rosters: [{ id }], learners: 2 }));
      const group = teacherToolkitRosterGroups()[0];
      // The answer is null rather than a board that is not stored, so callers must be ready for a
      // class without one.
      expect(teacherToolkitScoreboard(group)).toBeNull();
      expect(teacherToolkitGameSets(group)).toBeNull();
      // Own keys are what count here; the in operator would find "constructor" on any plain object
      // by inheritance.
      expect(Object.hasOwn(state.teacherToolkit.scoreboards, id)).toBe(false);
      expect(Object.hasOwn(state.teacherToolkit.gameSets, id)).toBe(false);
      // Assigning an object under "__proto__" swaps the map's prototype without adding a key,
      // which the own-key checks above would miss.
      expect(Object.getPrototypeOf(state.teacherToolkit.scoreboards)).toBe(Object.prototype);
    },
  );

  it('reads an own "__proto__" entry of a parsed backup as that class’s record', () => {
    // JSON.parse makes "__proto__" an ordinary own key, while the same text as an object literal
    // would set the prototype. The record therefore has to start as text.
    const parsed = JSON.parse(
      '{"scoreboards":{"__proto__":{"rosterId":"__proto__","updatedAt":"","teams":[{"id":"t1","name":"A","points":3},{"id":"t2","name":"B","points":1}]}}}',
    );
    replaceState(makeWorkspace({ profile: 'g23', rosters: [{ id: '__proto__' }], learners: 2 }));
    // The parsed map is put in whole; copying its entry over by assignment would lose the own key.
    state.teacherToolkit.scoreboards = parsed.scoreboards;
    const scoreboard = teacherToolkitScoreboard(teacherToolkitRosterGroups()[0]);
    // An entry that exists under this id is read, though a missing one is not created.
    expect(scoreboard?.teams.map((team) => [team.name, team.points])).toEqual([
      ['A', 3],
      ['B', 1],
    ]);
  });
});

describe('scoreboard read', () => {
  // A function, because the groups must be read from the state that was put in place for the
  // running test.
  const group = () => teacherToolkitRosterGroups()[0];
  // The given fields are spread last, so a case names only what it wants to be wrong.
  const team = (fields: Record<string, unknown>) => ({
    id: 'x',
    name: 'X',
    points: 0,
    memberIds: [],
    ...fields,
  });

  // A board with one team or none falls back to the four defaults, and a longer list is cut to its
  // first eight.
  it.each([
    ['one team', [team({})], ['Gold Team', 'Blue Team', 'Green Team', 'Red Team']],
    ['no team list', undefined, ['Gold Team', 'Blue Team', 'Green Team', 'Red Team']],
    [
      'ten teams',
      Array.from({ length: 10 }, (_, index) => team({ id: `t${index}`, name: `N${index}` })),
      ['N0', 'N1', 'N2', 'N3', 'N4', 'N5', 'N6', 'N7'],
    ],
  ])('a stored board with %s', (_label, teams, names) => {
    state.teacherToolkit.scoreboards['r-9'] = { rosterId: 'r-9', updatedAt: '', teams };
    expect(teacherToolkitScoreboard(group())?.teams.map((entry) => entry.name)).toEqual(names);
  });

  // Each planted team breaks a different rule, and none of them is dropped: five go in and five
  // come out.
  it('rebuilds every team: names by position, points clamped, texts and damaged points read 0', () => {
    state.teacherToolkit.scoreboards['r-9'] = {
      rosterId: 'r-9',
      updatedAt: '',
      teams: [
        team({ id: '', name: '', points: 12000, memberIds: [7, 'a'] }),
        team({ id: 't2', name: 'B'.repeat(50), points: -5000, memberIds: 'no' }),
        team({ id: 't3', points: '12' }),
        team({ id: 't4', points: { value: 3 } }),
        { id: 't5' },
      ],
    };
    const teams = teacherToolkitScoreboard(group())?.teams ?? [];
    // A blank or missing name takes the team's place in the list, so the first reads "Team 1" and
    // the fifth "Team 5". The 50 letters are cut to 40.
    expect(teams.map((entry) => entry.name)).toEqual(['Team 1', 'B'.repeat(40), 'X', 'X', 'Team 5']);
    // 12000 stops at 9999 and -5000 at -999. The text '12' reads 0 and not 12, since only real
    // numbers count as points.
    expect(teams.map((entry) => entry.points)).toEqual([9999, -999, 0, 0, 0]);
    // A blank id is replaced by a generated one, so only its prefix can be checked.
    expect(teams[0].id).toMatch(/^team-/);
    // Member ids become texts, and anything that is not a list becomes an empty one.
    expect(teams[0].memberIds).toEqual(['7', 'a']);
    expect(teams[1].memberIds).toEqual([]);
  });

  it('creates the class board with the four default teams on first read, only for a class', () => {
    expect(teacherToolkitScoreboard(null)).toBeNull();
    const board = teacherToolkitScoreboard(group());
    // The blank time shows that creating a board by reading it does not count as an update.
    expect(board).toMatchObject({ rosterId: 'r-9', updatedAt: '' });
    expect(board?.teams.every((entry) => entry.points === 0 && entry.memberIds.length === 0)).toBe(true);
    // A set drops duplicates, so a size of 4 means that the default teams have distinct ids.
    expect(new Set(board?.teams.map((entry) => entry.id)).size).toBe(4);
  });
});

describe('game sets read', () => {
  // Points are held to 1 through 20, and what is no number reads 1. Unlike team points, the text
  // '7' is taken as 7. The source must match exactly: 'Teams' with a capital falls back to
  // 'learners'.
  it.each([
    [35, 'teams', 20, 'teams'],
    ['many', 'Teams', 1, 'learners'],
    [0, 'learners', 1, 'learners'],
    ['7', undefined, 7, 'learners'],
  ])('spin points %s and source %s read %s and %s', (points, source, readPoints, readSource) => {
    state.teacherToolkit.gameSets['r-9'] = { spin: { items: [], points, source, updatedAt: '' } };
    const spin = teacherToolkitGameSet('spin', teacherToolkitRosterGroups()[0]);
    expect(spin?.points).toBe(readPoints);
    expect(spin?.source).toBe(readSource);
  });

  it('fills every kind, keeps saved items and empties damaged lists', () => {
    // Three kinds are planted and five are missing; the read has to supply all eight.
    state.teacherToolkit.gameSets['r-9'] = {
      quiz: { items: [{ id: 'quiz-1' }], updatedAt: 'then' },
      bingo: { terms: 'cat dog' },
      match: 'broken',
    };
    const sets = teacherToolkitGameSets(teacherToolkitRosterGroups()[0]);
    // Both sides are sorted, so the order of the keys is not part of the rule.
    expect(Object.keys(sets ?? {}).sort()).toEqual(
      ['bingo', 'challenge', 'match', 'puzzle', 'quiz', 'race', 'spin', 'truefalse'].sort(),
    );
    // The saved item has nothing but an id and still stays: this read does not drop it for its
    // missing content.
    expect(sets?.quiz.items).toHaveLength(1);
    // Bingo keeps terms where the others here keep items, and a text of words is emptied, not
    // split.
    expect(sets?.bingo).toEqual({ terms: [], updatedAt: '' });
    expect(sets?.match).toEqual({ items: [], updatedAt: '' });
    expect(teacherToolkitGameSet('chess', teacherToolkitRosterGroups()[0])).toBeNull();
  });
});

describe('Toolkit classes', () => {
  it('lists advisory classes before handled ones, grade 10 after grade 9', () => {
    replaceState(
      makeWorkspace({
        profile: 'jhs',
        rosters: [
          { id: 'h', mode: 'subject', grade: '7', section: 'A' },
          { id: 'g10', grade: '10', section: 'A' },
          { id: 'g9b', grade: '9', section: 'béta' },
          { id: 'g9a', grade: '9', section: 'Alpha' },
        ],
      }),
    );
    // The handled class comes last although grade 7 is the lowest. Grades compare as numbers,
    // since as text "10" would sort before "9", and sections decide within a grade.
    expect(teacherToolkitRosterGroups().map((group) => group.roster.id)).toEqual(['g9a', 'g9b', 'g10', 'h']);
  });

  it('labels advisory and handled classes, and no class', () => {
    // The skipped middle group is r-10, the second advisory class.
    const [advisory, , handled] = teacherToolkitRosterGroups();
    expect(teacherToolkitGroupLabel(advisory)).toBe('Grade 4 – Narra · Advisory');
    expect(teacherToolkitGroupLabel(handled)).toBe('Grade 5 – Mabini · Handled class');
    // The label stays the same without a roster name, because grade and section are enough to
    // build it.
    handled.roster.name = '';
    expect(teacherToolkitGroupLabel(handled)).toBe('Grade 5 – Mabini · Handled class');
    expect(teacherToolkitGroupLabel(null)).toBe('No class selected');
  });

  it('a stored class id of a deleted roster selects the first class and stores its id', () => {
    state.ui.teacherToolkitRosterId = 'gone';
    expect(activeTeacherToolkitGroup()?.roster.id).toBe('r-9');
    // Reading the active class also writes: the stale id is replaced by that of the class chosen.
    expect(state.ui.teacherToolkitRosterId).toBe('r-9');
  });

  it('with no roster of the profile there is no class and the stored id stays', () => {
    // The only roster is of grade 4, which this profile does not list, so the workspace has a
    // roster but no toolkit class.
    replaceState(makeWorkspace({ profile: 'sshs', rosters: [{ id: 'g4', grade: '4' }] }));
    state.ui.teacherToolkitRosterId = 'g4';
    expect(activeTeacherToolkitGroup()).toBeNull();
    // With nothing to fall back on, the stored choice is left as it was.
    expect(state.ui.teacherToolkitRosterId).toBe('g4');
    // A history entry belongs to a class, so without one nothing is recorded and null comes back.
    expect(recordTeacherToolkitHistory('game-started', 'Quiz')).toBeNull();
    expect(teacherToolkitHistory()).toEqual([]);
  });

  it('lists named, non-transferred learners: males, then females, then the rest', () => {
    const names = teacherToolkitLearnersForGroup(teacherToolkitRosterGroups()[0]).map(
      (learner) => learner.firstName,
    );
    // Dan is transferred and one learner has only blanks for a name, so both are left out. Last
    // names order the females, Abad before Zamora, and Cy comes last for having no sex entered,
    // although Cruz sorts before Zamora.
    expect(names).toEqual(['Ben', 'Eva', 'Ana', 'Cy']);
    expect(teacherToolkitLearnersForGroup(null)).toEqual([]);
  });
});

describe('activity, rubric and feedback lists', () => {
  it('prune malformed records of all classes and give this class’s newest first', () => {
    const toolkit = state.teacherToolkit;
    // The fourth record has no id and the fifth is a text, so both are malformed; the number 7 is
    // still a usable id.
    toolkit.activitySets = [
      { id: 'a1', rosterId: 'r-9', kind: 'quick', updatedAt: '2026-01-01' },
      { id: 'a2', rosterId: 'r-9', kind: 'task', updatedAt: '2026-03-01' },
      { id: 'a3', rosterId: 'other', kind: 'quick', updatedAt: '2026-05-01' },
      { rosterId: 'r-9', kind: 'quick' },
      'text',
      { id: 7, rosterId: 'r-9', kind: 'quick' },
    ];
    toolkit.rubricSets = [
      { id: 'b1', rosterId: 'r-9', type: 'analytic' },
      { id: 'b2', rosterId: 'r-9', type: 'holistic' },
    ];
    toolkit.feedbackEntries = [
      { id: 'f1', rosterId: 'r-9', rubricId: 'b1', createdAt: '1' },
      { id: 'f2', rosterId: 'r-9', createdAt: '2' },
    ];
    const group = teacherToolkitRosterGroups()[0];
    // a2 is newer than a1, and the record without an update time goes last.
    expect(teacherToolkitActivitySets('', group).map((set) => set.id)).toEqual(['a2', 'a1', 7]);
    expect(teacherToolkitActivitySets('quick', group).map((set) => set.id)).toEqual(['a1', 7]);
    // Six records less two malformed ones leaves four: the other class's a3 is hidden from this
    // class's list but stays stored.
    expect(toolkit.activitySets).toHaveLength(4);
    // Ids are matched as texts, so '7' finds the record stored under the number 7.
    expect(teacherToolkitActivitySet('7', group)?.id).toBe(7);
    // The holistic rubric is dropped from the result, and the last check shows that it has left
    // the stored list too.
    expect(teacherToolkitRubricSets('', group).map((set) => set.id)).toEqual(['b1']);
    // f2 names no rubric, so it is not a complete feedback entry.
    expect(teacherToolkitFeedbackEntries(group).map((entry) => entry.id)).toEqual(['f1']);
    expect(toolkit.rubricSets).toHaveLength(1);
  });
});

describe('history', () => {
  // Each index adds one minute, so a higher number always means a newer entry.
  const entry = (index: number, rosterId: string) => ({
    id: `h${index}`,
    rosterId,
    kind: 'game-started',
    title: `T${index}`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + index * 60000).toISOString(),
  });

  it('keeps the 500 newest of 600 entries over two classes, newest first', () => {
    const entries = Array.from({ length: 600 }, (_, index) => entry(index, index % 2 ? 'r-9' : 'r-10'));
    const kept = normalizeTeacherToolkitHistory(entries.reverse());
    expect(kept).toHaveLength(500);
    expect(kept[0].id).toBe('h599');
    // The entries run from h0 to h599; keeping 500 drops h0 to h99 and leaves h100 as the oldest.
    expect(kept.at(-1)?.id).toBe('h100');
    // The limit of 500 is shared by all classes and is not counted for each one.
    expect(new Set(kept.map((item) => item.rosterId))).toEqual(new Set(['r-9', 'r-10']));
  });

  it('drops incomplete entries and rebuilds each with exactly seven texts', () => {
    const kept = normalizeTeacherToolkitHistory([
      { id: 'a', rosterId: 'r', kind: 'k' },
      { id: 5, rosterId: 'r', kind: 'k', createdAt: '2026', title: '', extra: 'x', detail: null },
      'junk',
    ]);
    // The first entry lacks a creation time and is dropped with the text. The second stays: its
    // numeric id becomes a text, the blank title the default, null detail an empty text, and the
    // extra field is gone.
    expect(kept).toEqual([
      {
        id: '5',
        rosterId: 'r',
        kind: 'k',
        title: 'Zovoziz Uduzeze activity',
        detail: '',
        sourceId: '',
        createdAt: '2026',
      },
    ]);
    expect(normalizeTeacherToolkitHistory('x')).toEqual([]);
  });

  it('records for the class: a blank title becomes the default, the oldest of 500 falls out', () => {
    // The fixed time is later than every planted entry, so the new one must come first.
    setClock({ now: () => Date.UTC(2027, 0, 1) });
    // All 500 belong to the other class, which fills the shared limit while this class's own
    // history is still empty.
    state.teacherToolkit.history = Array.from({ length: 500 }, (_, index) => entry(index, 'r-10'));
    // Blank kind and title take their defaults, the detail is trimmed and the number 42 becomes a
    // text.
    const recorded = recordTeacherToolkitHistory('', '   ', '  detail  ', 42);
    expect(recorded).toMatchObject({
      rosterId: 'r-9',
      kind: 'activity',
      title: 'Zovoziz Uduzeze activity',
      detail: 'detail',
      sourceId: '42',
      createdAt: '2027-01-01T00:00:00.000Z',
    });
    expect(recorded?.id).toMatch(/^toolkit-history-/);
    expect(state.teacherToolkit.history).toHaveLength(500);
    expect(state.teacherToolkit.history[0]).toEqual(recorded);
    // Entry 501 pushes out the oldest, h0, even though it belongs to another class.
    expect(state.teacherToolkit.history.some((item: any) => item.id === 'h0')).toBe(false);
    expect(teacherToolkitHistory().map((item) => item.id)).toEqual([recorded?.id]);
  });

  it('repairs the part as a load does', () => {
    state.teacherToolkit.history = [entry(1, 'r-9'), { id: 'x' }];
    // The repair changes the given state in place; the entry with nothing but an id is removed.
    repairTeacherToolkitPart(state);
    expect(state.teacherToolkit.history).toHaveLength(1);
  });
});

describe('randomness', () => {
  // The index is the random value times the count, rounded down: 0.999999 × 5 = 4.999995 gives 4.
  // A value below 1 therefore cannot reach the count itself.
  it.each([
    [0, 5, 0],
    [0.999999, 5, 4],
    [0.5, 4, 2],
    [0.2, 1, 0],
  ])('random %s over %s candidates gives index %s', (value, count, index) => {
    setRandomSource(scriptedRandom([value]));
    expect(randomToolkitIndex(count)).toBe(index);
  });

  it('swaps from the last position down to the second, on a copy', () => {
    // i = 3: j = floor(0 × 4) = 0 → d b c a; i = 2: j = floor(0.99 × 3) = 2 → no change;
    // i = 1: j = floor(0.5 × 2) = 1 → no change.
    const source = scriptedRandom([0, 0.99, 0.5]);
    setRandomSource(source);
    const items = ['a', 'b', 'c', 'd'];
    expect(shuffledToolkitItems(items)).toEqual(['d', 'b', 'c', 'a']);
    // The caller's list keeps its order, which matters when that list is part of the stored state.
    expect(items).toEqual(['a', 'b', 'c', 'd']);
    // Four items take three draws, as the first position has nothing left to swap with. An extra
    // draw would shift every later value of a script.
    expect(source.calls).toBe(3);
    setRandomSource(scriptedRandom([0.5, 0]));
    // i = 2: j = 1 → a c b; i = 1: j = 0 → c a b.
    expect(shuffledToolkitItems(['a', 'b', 'c'])).toEqual(['c', 'a', 'b']);
    // Both scripted values are used up by now; an empty list needs no draw.
    expect(shuffledToolkitItems([])).toEqual([]);
  });

  it('gives each order of three items about equally often (6000 seeded shuffles)', () => {
    // The fixed seed gives the same counts on every run, so the limits below cannot fail by
    // chance.
    setRandomSource(seededRandom(20261226));
    const counts = new Map<string, number>();
    for (let run = 0; run < 6000; run += 1) {
      const order = shuffledToolkitItems(['a', 'b', 'c']).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // Three items have 3 × 2 × 1 = 6 orders, and each must turn up.
    expect(counts.size).toBe(6);
    for (const count of counts.values()) {
      // An even share is 6000 / 6 = 1000, so each order may be off by 150 either way.
      expect(count).toBeGreaterThanOrEqual(850);
      expect(count).toBeLessThanOrEqual(1150);
    }
  });
});

describe('a damaged backup loaded from storage', () => {
  it('reads a "__proto__" roster, text entries and text points without touching the prototype', () => {
    const storage = memoryStorage();
    // The storage has to be in place before the load, which reads from it.
    setPageStorage(storage);
    try {
      const workspace = makeWorkspace({
        profile: 'g23',
        rosters: [
          { id: '__proto__', section: 'A' },
          { id: 'r-b', section: 'B' },
        ],
        learners: 2,
      });
      // The damage is written into the JSON text, where "__proto__" can stand as an own key. The
      // replacements need both maps to be empty in that text; without a match they would silently
      // change nothing.
      const text = JSON.stringify({ ...workspace, version: 39 })
        .replace(
          '"scoreboards":{}',
          '"scoreboards":{"r-b":{"teams":[{"id":"t1","name":"One","points":"50"},{"id":"t2","name":"Two","points":7}]},"__proto__":"text"}',
        )
        .replace('"gameSets":{}', '"gameSets":{"r-b":["quiz"]}');
      storage.setItem('pellorane-elementary-g23-corvane-v1', text);
      expect(loadState()).toBe('loaded');
      // Both classes are of the same kind here, so their sections put A before B.
      const [protoClass, classB] = teacherToolkitRosterGroups();
      expect(protoClass.roster.id).toBe('__proto__');
      expect(teacherToolkitScoreboard(protoClass)).toBeNull();
      // The text "50" reads 0 while the number 7 is kept, the same rule as for a board planted
      // directly.
      expect(teacherToolkitScoreboard(classB)?.teams.map((team) => team.points)).toEqual([0, 7]);
      // The stored list under this class gives way to a full set of empty games.
      expect(teacherToolkitGameSets(classB)?.quiz.items).toEqual([]);
      expect(({} as Record<string, unknown>).teams).toBeUndefined();
      // Saving after the reads matters: it is the reads that put the repaired board and game sets
      // into the state.
      saveState();
      const saved = JSON.parse(storage.getItem('pellorane-elementary-g23-corvane-v1') ?? '{}');
      // The damaged points are gone from storage too, so the next load starts from the repaired
      // number.
      expect(saved.teacherToolkit.scoreboards['r-b'].teams[0].points).toBe(0);
      expect(Array.isArray(saved.teacherToolkit.gameSets['r-b'])).toBe(false);
    } finally {
      // In a finally block, so a failed check does not leave this storage in place for other
      // tests.
      setPageStorage(null);
    }
  });
});
