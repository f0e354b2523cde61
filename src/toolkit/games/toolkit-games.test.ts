/*
 * Exercises the classroom games from typed set text to end screen, on a mounted page shell with
 * in-memory storage, fake timers and a seeded random source. A test puts a set into the active
 * class, either by seeding it directly or through the setup form, starts a session, and then
 * drives it with the control functions or with dispatched clicks. Results are read back from the
 * modal's markup, the live session, the workspace state and the stored JSON. Page, workspace and
 * session are shared module state, so the hooks rebuild them for each test, and sets must be
 * seeded after the workspace is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleClick } from '../../core/dispatch/dispatch';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { signInLocalUser } from '../../core/test/local-access';
import { seededRandom } from '../../core/test/random-sources';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { setRandomSource } from '../../platform/clock';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import {
  resetTeacherToolkitRuntimeForTests,
  teacherToolkitGameSession,
} from '../definitions/toolkit-runtime';
import { teacherToolkitGameSet, teacherToolkitHistory, teacherToolkitScoreboard } from '../toolkit-data';
import { toolkitPuzzleMaskedAnswer } from './toolkit-board-games';
import './toolkit-board-games';
import type { ToolkitMatchSession, ToolkitSpinSession, ToolkitStepSession } from './toolkit-game-rules';
import { parseToolkitGameContent } from './toolkit-game-rules';
import {
  awardToolkitGamePoints,
  openTeacherToolkitGame,
  openToolkitGameSetup,
  saveToolkitGameSetup,
  startToolkitGame,
  toolkitAwardPoints,
} from './toolkit-games';
import {
  controlToolkitChallenge,
  controlToolkitQuiz,
  controlToolkitSpin,
  controlToolkitTrueFalseChallenge,
} from './toolkit-question-games';
import './toolkit-question-games';
import '../timer/toolkit-timer';
import '../scoreboard/toolkit-scoreboard';
import { openTeacherToolkitTool } from '../page/toolkit-page';
import {
  controlToolkitBingo,
  controlToolkitMatch,
  controlToolkitWordNumberPuzzle,
} from './toolkit-board-games';

let storage: ReturnType<typeof memoryStorage>;
/**
 * Gives null as long as nothing has been written under the key, which lets a test prove that a
 * save has not happened yet.
 */
const stored = () => JSON.parse(storage.getItem('pellorane-elementary-g23-corvane-v1') ?? 'null');
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const toast = () => $('#toast')?.textContent;
const content = () => $('#modal-content')?.innerHTML ?? '';
/**
 * Matches the whole trimmed label inside the modal only, and gives undefined when there is no such
 * button, so the tests use it to check absence as well as presence.
 */
const button = (label: string) =>
  $$('#modal-content button').find((entry: Record<string, any>) => entry.textContent?.trim() === label);

/** Stores a typed set for the active class, as a save through the dialog would. */
function seedSet(kind: string, typed: string, extra: Record<string, unknown> = {}): void {
  // The returned set is the live object in the workspace and is changed in place. Nothing is
  // saved, audited or added to the history here, so tests that count such entries see just those
  // caused by the game itself.
  const set = teacherToolkitGameSet(kind);
  if (!set) throw new Error('no class');
  const entries = parseToolkitGameContent(kind, typed);
  // Bingo keeps its parsed entries under terms, while the other kinds keep theirs under items.
  if (kind === 'bingo') set.terms = entries;
  else set.items = entries;
  // Sets fields that the typed lines do not carry, such as the points of a spin set.
  Object.assign(set, extra);
}

function setupForm(kind: string, typed: string, fields: Record<string, string> = {}): HTMLFormElement {
  // Opening the dialog first is what creates the form; the text and the extra fields then
  // overwrite what it was rendered with. The form comes back unsaved, so the caller decides when
  // to submit it.
  openToolkitGameSetup(kind);
  const form = $<HTMLFormElement>('#toolkit-game-setup-form');
  if (!form) throw new Error('no setup form');
  (form.elements.namedItem('content') as HTMLTextAreaElement).value = typed;
  for (const [name, value] of Object.entries(fields)) {
    // The cast is there to reach the value property; a name the form does not have would throw
    // here.
    (form.elements.namedItem(name) as HTMLInputElement).value = value;
  }
  return form;
}

/**
 * Collects the details passed to the blocked-role operation. The one array is emptied in place
 * before each test, so the callback and the assertions keep looking at the same object.
 */
const blocked: string[] = [];

beforeEach(() => {
  // Comes first so that timers scheduled by the later setup steps already belong to the fake clock
  // and fire just when a test advances it.
  vi.useFakeTimers();
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  // A fixed seed makes the dealt orders repeatable. Many assertions still accept whichever item
  // comes first, so they do not depend on this particular seed.
  setRandomSource(seededRandom(7));
  resetTeacherToolkitRuntimeForTests();
  blocked.length = 0;
  registerOperations({ showLocalRoleBlocked: (detail: string) => blocked.push(detail) });
  // One class with two learners is enough for the games here; saved sets and scoreboards are filed
  // under its id, r1.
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
  setPageStorage(null);
  setRandomSource(null);
  // Has to run before real timers return, because a restore point scheduled during the test was
  // scheduled on the fake clock.
  cancelScheduledRestorePointForTests();
  // Some tests sign a local user in; clearing the id keeps that role from leaking into the next
  // test.
  runtime.activeLocalUserId = '';
  unregisterOperationsForTests(['showLocalRoleBlocked']);
  vi.useRealTimers();
});

describe('setup and saving', () => {
  it('needs a class to open', () => {
    replaceState(makeWorkspace({ rosters: [] }));
    openToolkitGameSetup('quiz');
    expect(toast()).toBe('Select a Toolkit class first.');
    openTeacherToolkitGame('quiz');
    expect(toast()).toBe('Select a Toolkit class first.');
  });

  it('opening an empty game shows its setup with the table texts and no "Play saved game"', () => {
    // With no saved items this entry point shows the setup instead of starting a game; once a set
    // exists, the same call deals a session.
    openTeacherToolkitGame('quiz');
    expect($('#modal-title')?.textContent).toBe('Quiz Battle Setup');
    expect($('.toolkit-game-format')?.textContent).toContain('Question | Answer | Points');
    expect($<HTMLTextAreaElement>('textarea[name="content"]')?.maxLength).toBe(12000);
    expect(button('Play saved game')).toBeUndefined();
    expect($('#modal')?.classList.contains('toolkit-game-presentation')).toBe(true);
  });

  it('refuses one valid line and keeps the typed text; two lines save, audit, start and toast', () => {
    // The second line has no bar, so just one of the two lines is valid and the minimum of 2 is
    // missed. The refused save must leave both the stored set and the typed text as they were.
    const form = setupForm('quiz', 'What is 7 × 8? | 56 | 5\nno bar here');
    saveToolkitGameSetup(form);
    expect(toast()).toBe('Quiz Battle needs at least 2 valid entries using the shown format.');
    expect(teacherToolkitGameSet('quiz')?.items).toEqual([]);
    expect($<HTMLTextAreaElement>('textarea[name="content"]')?.value).toContain('no bar here');

    (form.elements.namedItem('content') as HTMLTextAreaElement).value =
      'What is 7 × 8? | 56 | 5\nWhat is 2+2?|4';
    saveToolkitGameSetup(form);
    expect(toast()).toBe('Quiz Battle saved locally');
    // A save through the form is written to storage at once, without advancing the fake clock.
    expect(stored().teacherToolkit.gameSets.r1.quiz.items).toHaveLength(2);
    // The audit log has the newest entry first. Saving also starts the game, so the start is at
    // index 0 and the save that preceded it at index 1.
    expect(state.auditLog.slice(0, 2).map((entry) => entry.action)).toEqual([
      'teacher-toolkit-game-started',
      'teacher-toolkit-game-set-saved',
    ]);
    expect(state.auditLog[1]).toMatchObject({ rosterId: 'r1', game: 'quiz', itemCount: 2 });
    expect(teacherToolkitHistory()[0]).toMatchObject({
      kind: 'game-started',
      title: 'Quiz Battle',
      detail: '2 saved items · teacher-led session started',
      sourceId: 'quiz',
    });
    expect($('.toolkit-game-progress')?.textContent).toContain('Question 1 of 2');
    openToolkitGameSetup('quiz');
    // The editor text is rebuilt from the stored items, not from what was typed: the spacing
    // around the bars is evened out, and the second question, typed without points, now shows its
    // default of 1.
    expect($<HTMLTextAreaElement>('textarea[name="content"]')?.value).toBe(
      'What is 7 × 8? | 56 | 5\nWhat is 2+2? | 4 | 1',
    );
    expect(button('Play saved game')).toBeDefined();
  });

  it('bingo asks for unique terms; spin stores its source and points (empty gives 1)', () => {
    // Eleven lines but eight distinct terms: the three spellings of Ratio count as one, and g
    // repeats G. If either letter case or the exclamation mark made a term distinct, the count
    // would reach 9 and the save would go through.
    const lines = ['Ratio', 'ratio', 'RATIO!', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'g'].join('\n');
    saveToolkitGameSetup(setupForm('bingo', lines));
    expect(toast()).toBe('Classroom Bingo needs at least 9 valid unique terms using the shown format.');
    // Source and points are fields of the spin set as a whole, since its lines hold only a prompt
    // and an answer.
    saveToolkitGameSetup(setupForm('spin', 'P1 | A1\nP2 | A2', { source: 'teams', points: '' }));
    expect(teacherToolkitGameSet('spin')).toMatchObject({ source: 'teams', points: 1 });
    saveToolkitGameSetup(setupForm('spin', 'P1 | A1\nP2 | A2', { source: 'learners', points: '7' }));
    expect(teacherToolkitGameSet('spin')).toMatchObject({ source: 'learners', points: 7 });
  });

  it('a Viewer may open the setup but not save; the set stays', () => {
    // Signing in without arguments gives a role that may not save. The form still opens, and the
    // refusal arrives through the blocked-role operation, not as a thrown error.
    signInLocalUser();
    saveToolkitGameSetup(setupForm('quiz', 'Q1 | A\nQ2 | A'));
    expect(blocked).toEqual(['This local role cannot save Zovoziz Uduzeze game content.']);
    expect(teacherToolkitGameSet('quiz')?.items).toEqual([]);
  });

  it('an unknown kind on the form cannot be prepared', () => {
    const form = setupForm('quiz', 'Q1 | A\nQ2 | A');
    // The kind is taken from the form's own attribute at save time, so changing it after opening
    // is enough to reach the unknown-kind branch.
    form.setAttribute('data-toolkit-game-kind', 'chess');
    saveToolkitGameSetup(form);
    expect(toast()).toBe('The selected Toolkit game could not be prepared.');
  });
});

describe('starting and awarding', () => {
  // Runs after the outer hook, so the set lands in the freshly replaced workspace.
  beforeEach(() => seedSet('quiz', 'Q1 | Secret-one | 5\nQ2 | Secret-two | 5'));

  it('the Games tab always deals a fresh game with its own history and audit entries; saved 100 ms later', () => {
    openTeacherToolkitGame('quiz');
    controlToolkitQuiz('reveal');
    controlToolkitQuiz('next');
    // Moves the first session forward, so that the index of 0 after reopening can only come from a
    // new deal and not from a resumed session.
    expect((teacherToolkitGameSession('quiz') as ToolkitStepSession).index).toBe(1);
    openTeacherToolkitGame('quiz');
    expect((teacherToolkitGameSession('quiz') as ToolkitStepSession).index).toBe(0);
    expect(teacherToolkitHistory()).toHaveLength(2);
    // Starting a game changes the state at once but defers the write, so storage is still empty
    // here and is filled when the clock has moved 100 ms. Saving a set and awarding points are
    // written immediately.
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(100);
    expect(stored().auditLog.map((entry: any) => entry.action)).toEqual([
      'teacher-toolkit-game-started',
      'teacher-toolkit-game-started',
    ]);
  });

  it('keeps the answer out of the page until the reveal, then offers the award panel', () => {
    startToolkitGame('quiz');
    // Checks the modal's whole markup, attributes included, so an answer that was merely hidden by
    // styling would fail here.
    expect(content()).not.toMatch(/Secret-/);
    expect($('.toolkit-game-answer')?.textContent).toContain('Hidden until the teacher reveals it');
    expect($('.toolkit-game-awards')).toBeNull();
    controlToolkitQuiz('reveal');
    expect($('.toolkit-game-answer.is-revealed')?.textContent).toMatch(/Secret-/);
    // One award button for each of the four teams on the scoreboard.
    expect($$('.toolkit-game-awards [data-toolkit-game-action="award"]')).toHaveLength(4);
  });

  // Two limits apply in turn. The award is brought into range first: 1500 becomes 1000, while a
  // blank, zero or non-numeric value becomes 1 and 2.5 stays unrounded. The total is then capped:
  // 9990 + 100 would be 10090 and ends at 9999. Negative totals are allowed, as -999 + 5 = -994
  // shows.
  it.each([
    [9990, 100, 9999],
    [-999, 5, -994],
    [0, 1500, 1000],
    [0, Number.NaN, 1],
    [0, '', 1],
    [0, 0, 1],
    [0, 2.5, 2.5],
  ])('a team at %s awarded %s ends at %s', (start, points, end) => {
    startToolkitGame('quiz');
    const gold = teacherToolkitScoreboard()?.teams[0];
    if (!gold) throw new Error('no team');
    // Writes to the live team object, so the award that follows adds to this score.
    gold.points = start;
    awardToolkitGamePoints('quiz', gold.id, points);
    expect(stored().teacherToolkit.scoreboards.r1.teams[0].points).toBe(end);
    expect(state.auditLog[0]).toMatchObject({ action: 'teacher-toolkit-game-points-awarded', game: 'quiz' });
  });

  it('an award never advances the game; a question awards each team once, the next one again', () => {
    startToolkitGame('quiz');
    controlToolkitQuiz('reveal');
    const [gold, blue] = teacherToolkitScoreboard()?.teams ?? [];
    awardToolkitGamePoints('quiz', gold?.id, 5);
    expect(toast()).toBe('5 points awarded to Gold Team');
    const session = teacherToolkitGameSession('quiz') as ToolkitStepSession;
    // The award redraws the screen but leaves the session on the same question, still revealed;
    // moving on takes a separate press.
    expect([session.index, session.revealed]).toEqual([0, true]);
    expect($('.toolkit-game-answer.is-revealed')).not.toBeNull();
    // The panel says who took the points; that team's button offers no second press.
    expect($('.toolkit-game-awarded')?.textContent).toBe('Awarded to Gold Team');
    // A function, not a stored list, because the award panel is drawn again after each award and
    // old button elements would show outdated states.
    const disabled = () =>
      ($$('[data-toolkit-game-action="award"]') as HTMLButtonElement[]).map((entry) => entry.disabled);
    expect(disabled()).toEqual([true, false, false, false]);
    // A press that still arrives (a double click) adds nothing.
    awardToolkitGamePoints('quiz', gold?.id, 5);
    expect(toast()).toBe('The points of this item were already awarded to Gold Team.');
    expect(teacherToolkitScoreboard()?.teams.map((team) => team.points)).toEqual([5, 0, 0, 0]);
    // A second team that also answered gets its own points, once.
    awardToolkitGamePoints('quiz', blue?.id, 5);
    awardToolkitGamePoints('quiz', blue?.id, 5);
    expect(teacherToolkitScoreboard()?.teams.map((team) => team.points)).toEqual([5, 5, 0, 0]);
    expect($('.toolkit-game-awarded')?.textContent).toBe('Awarded to Gold Team, Blue Team');
    expect(disabled()).toEqual([true, true, false, false]);
    // Four presses reached the award function, but the two repeats were turned away before
    // scoring, so they leave no audit entry either.
    expect(
      state.auditLog.filter((entry) => entry.action === 'teacher-toolkit-game-points-awarded'),
    ).toHaveLength(2);

    // The record of who was awarded belongs to the shown question. After moving on it is empty,
    // and Gold Team can score again: 5 + 5 = 10, while Blue Team stays at 5.
    controlToolkitQuiz('next');
    controlToolkitQuiz('reveal');
    expect($('.toolkit-game-awarded')).toBeNull();
    awardToolkitGamePoints('quiz', gold?.id, 5);
    expect(teacherToolkitScoreboard()?.teams.map((team) => team.points)).toEqual([10, 5, 0, 0]);
    // A team id that is not on the scoreboard ends in a message and changes no score.
    awardToolkitGamePoints('quiz', 'gone', 5);
    expect(toast()).toBe('The selected Toolkit scoreboard team could not be found.');
  });

  // Each row names a game, its typed set, the actions that bring up a first item that can be
  // awarded, and the actions that lead from there to a second one. Spin has no next step, since
  // spinning again replaces the prompt; the challenge board has to complete a tile before another
  // can be picked.
  it.each([
    [
      'truefalse',
      'S1 | true | E1 | 2\nS2 | false | E2 | 2\nS3 | true | E3 | 2\nS4 | false | E4 | 2',
      ['reveal'],
      ['next', 'reveal'],
    ],
    ['race', 'R1 | C1 | A1 | 2\nR2 | C2 | A2 | 2\nR3 | C3 | A3 | 2', ['reveal'], ['next', 'reveal']],
    [
      'puzzle',
      'Clue one | ONE | H | 2\nClue two | TWO | H | 2\nClue three | SIX | H | 2',
      ['reveal'],
      ['next', 'reveal'],
    ],
    ['spin', 'P1 | A1\nP2 | A2', ['spin', 'reveal'], ['spin', 'reveal']],
    [
      'challenge',
      'N | 2 | Q1 | A1\nN | 2 | Q2 | A2\nM | 2 | Q3 | A3\nM | 2 | Q4 | A4',
      ['tile', 'reveal'],
      ['challenge-complete', 'tile', 'reveal'],
    ],
  ])('%s awards each shown item once', (kind, typed, first, second) => {
    // Spin lines have no points column, so the value is set on the set itself; the award calls
    // below pass 2 explicitly.
    seedSet(kind, typed, { points: 2 });
    startToolkitGame(kind);
    // Presses the real controls through the click dispatch. The word tile is not a game action but
    // stands for the first challenge tile still enabled, so the second round automatically takes a
    // different tile from the first. A missing control throws, which shows that a sequence does
    // not fit its game.
    const play = (actions: string[]) => {
      for (const action of actions) {
        const control =
          action === 'tile'
            ? $('[data-toolkit-challenge-id]:not([disabled])')
            : $(`[data-toolkit-game-action="${action}"]`);
        if (!control) throw new Error(`no ${action}`);
        handleClick({ target: control } as unknown as Event);
      }
    };
    const gold = teacherToolkitScoreboard()?.teams[0];
    play(first);
    // The repeated call must add nothing, so the total is 2 after the first item and 2 + 2 = 4
    // after the second.
    awardToolkitGamePoints(kind, gold?.id, 2);
    awardToolkitGamePoints(kind, gold?.id, 2);
    expect(teacherToolkitScoreboard()?.teams[0].points).toBe(2);
    play(second);
    awardToolkitGamePoints(kind, gold?.id, 2);
    expect(teacherToolkitScoreboard()?.teams[0].points).toBe(4);
  });

  it('a Viewer sees disabled award buttons, can still play, and is refused an award', () => {
    signInLocalUser();
    startToolkitGame('quiz');
    controlToolkitQuiz('reveal');
    const awards = $$('[data-toolkit-game-action="award"]') as HTMLButtonElement[];
    expect(awards.every((entry) => entry.disabled)).toBe(true);
    // Calls the award function directly, past the disabled buttons, to show that the role is
    // checked there too and not just in the markup.
    awardToolkitGamePoints('quiz', teacherToolkitScoreboard()?.teams[0].id, 5);
    expect(blocked).toEqual(['This local role cannot award Toolkit scoreboard points.']);
    expect(teacherToolkitScoreboard()?.teams[0].points).toBe(0);
  });

  // Values below the range fall back to 1 and are not passed on, so an award cannot subtract
  // points; the upper limit of a single award is 1000.
  it.each([
    [1500, 1000],
    [0, 1],
    [-3, 1],
    ['abc', 1],
  ])('toolkitAwardPoints(%j) is %s', (points, award) => {
    expect(toolkitAwardPoints(points)).toBe(award);
  });
});

describe('the question games', () => {
  it('Quiz Battle ends after the last "Next question" with its end screen', () => {
    seedSet('quiz', 'Q1 | A | 1\nQ2 | A | 2');
    startToolkitGame('quiz');
    // Either question may be dealt first, so the chip may read "1 point" or "2 points"; the
    // pattern also allows for the singular.
    expect($('.toolkit-game-chip')?.textContent).toMatch(/^[12] points?$/);
    controlToolkitQuiz('reveal');
    expect(button('Next question')).toBeDefined();
    controlToolkitQuiz('next');
    controlToolkitQuiz('reveal');
    // The label stays the same on the last question, unlike in True or False and the puzzle, where
    // the last button names the finish.
    expect(button('Next question')).toBeDefined();
    controlToolkitQuiz('next');
    expect($('.toolkit-game-complete')?.textContent).toContain('Round complete');
    expect($('.toolkit-game-complete')?.textContent).toContain('2 questions finished');
    expect($('.special-popup-hero h3')?.textContent).toBe('Quiz Battle Complete');
    expect($('.special-popup-metric strong')?.textContent).toBe('2');
  });

  it('True or False marks the F card correct after the reveal; the last item reads "Finish challenge"', () => {
    // All four statements are false, so the expected cards and texts do not depend on the dealt
    // order.
    seedSet(
      'truefalse',
      ['A | F | Because-1', 'B | F | Because-2', 'C | F | Because-3', 'D | F | Because-4'].join('\n'),
    );
    startToolkitGame('truefalse');
    expect($$('.toolkit-truefalse-choice.correct, .toolkit-truefalse-choice.dimmed')).toHaveLength(0);
    expect(content()).not.toMatch(/Because-|FALSE<\/small>/);
    controlToolkitTrueFalseChallenge('reveal');
    expect($('[data-toolkit-verdict="F"]')?.classList.contains('correct')).toBe(true);
    expect($('[data-toolkit-verdict="T"]')?.classList.contains('dimmed')).toBe(true);
    expect($('.toolkit-game-answer small')?.textContent).toBe('FALSE');
    // Three moves lead from the first statement to the fourth, each leaving its statement revealed
    // so that the button to go on is available.
    for (let step = 0; step < 3; step += 1) {
      expect(button('Next statement')).toBeDefined();
      controlToolkitTrueFalseChallenge('next');
      controlToolkitTrueFalseChallenge('reveal');
    }
    expect(button('Finish challenge')).toBeDefined();
    controlToolkitTrueFalseChallenge('next');
    // The metric's value and its label are neighbouring elements, so their texts run together
    // without a space.
    expect($$('.special-popup-metric').at(-1)?.textContent).toBe('DoneStatus');
  });

  it('Challenge Board: columns by exact category, tiles by points, used tiles ✓ and disabled', () => {
    // Numbers and numbers differ only in letter case and must form two columns. The two tiles of
    // 100 points test the order of ties: sorting goes by points, and equal points keep the typed
    // order, which gives Q2, Q4, Q1.
    seedSet(
      'challenge',
      [
        'Numbers | 200 | Q1 | A1',
        'Numbers | 100 | Q2 | A2',
        'numbers | 1 | Q3 | A3',
        'Numbers | 100 | Q4 | A4',
      ].join('\n'),
    );
    startToolkitGame('challenge');
    expect($$('.toolkit-challenge-column h4').map((entry) => entry.textContent)).toEqual([
      'Numbers',
      'numbers',
    ]);
    const tiles = $$('.toolkit-challenge-column:first-child [data-toolkit-challenge-id]');
    expect(tiles.map((entry) => entry.textContent)).toEqual(['100', '100', '200']);
    const items = teacherToolkitGameSet('challenge')?.items ?? [];
    expect(tiles.map((entry) => entry.getAttribute('data-toolkit-challenge-id'))).toEqual([
      items[1].id,
      items[3].id,
      items[0].id,
    ]);
    // The first argument is a named action and the second a tile id; picking a tile uses the id
    // alone.
    controlToolkitChallenge('', items[2].id);
    expect($('.toolkit-game-progress')?.textContent).toContain('1 point');
    expect(content()).not.toContain('A3');
    controlToolkitChallenge('challenge-complete');
    const used = $<HTMLButtonElement>(`[data-toolkit-challenge-id="${items[2].id}"]`);
    expect([used?.textContent, used?.disabled]).toEqual(['✓', true]);
    // Picking a completed tile again is ignored: the board stays and no question opens.
    controlToolkitChallenge('', items[2].id);
    expect($('.toolkit-challenge-board')).not.toBeNull();
    // Finishes the remaining three tiles, because the closing notice appears only when none is
    // left.
    for (const item of [items[0], items[1], items[3]]) {
      controlToolkitChallenge('', item.id);
      controlToolkitChallenge('challenge-complete');
    }
    expect($('.toolkit-inline-notice')?.textContent).toBe('All challenge tiles have been completed.');
  });

  it('Spin and Answer draws no prompt twice within a cycle and begins a new one after all', () => {
    seedSet('spin', 'P1 | A1\nP2 | A2\nP3 | A3');
    startToolkitGame('spin');
    expect(button('Spin now')).toBeDefined();
    const drawn: string[] = [];
    for (let spin = 0; spin < 3; spin += 1) {
      controlToolkitSpin('spin');
      drawn.push((teacherToolkitGameSession('spin') as ToolkitSpinSession).currentId);
      // A new spin is not offered until the current prompt has been revealed.
      expect(button('Spin again')).toBeUndefined();
      controlToolkitSpin('reveal');
    }
    expect(new Set(drawn).size).toBe(3);
    // All three prompts are used up, so the fourth spin starts a new cycle and the used list holds
    // just the prompt drawn now.
    controlToolkitSpin('spin');
    expect((teacherToolkitGameSession('spin') as ToolkitSpinSession).used).toHaveLength(1);
    expect($$('.special-popup-metric')[1].textContent).toContain('1Prompts used');
    expect($('.toolkit-spin-participant small')?.textContent).toBe('Learner');
  });

  it('Spin and Answer with no learner says so and stays', () => {
    // The only learner has no name and does not count as someone to draw. The set is seeded after
    // the replacement, as it belongs to the new workspace.
    replaceState(makeWorkspace({ rosters: [{ id: 'r1' }], learners: [{ firstName: '', lastName: '' }] }));
    seedSet('spin', 'P1 | A1\nP2 | A2');
    startToolkitGame('spin');
    controlToolkitSpin('spin');
    expect(toast()).toBe('Select a class with at least one learner.');
    expect((teacherToolkitGameSession('spin') as ToolkitSpinSession).currentId).toBe('');
  });
});

describe('Match and Sort', () => {
  beforeEach(() => {
    // Square and Rectangle share one right-hand text, so five items lead to four answer buttons.
    seedSet(
      'match',
      [
        'Triangle | Polygon with three sides',
        'Square | Polygon',
        'Rectangle | Polygon',
        'Half | ½',
        'Quarter | ¼',
      ].join('\n'),
    );
    startToolkitGame('match');
  });

  const session = () => teacherToolkitGameSession('match') as ToolkitMatchSession;
  // Ids are looked up through the visible text, as the tests do not know them in advance.
  const item = (left: string) =>
    (teacherToolkitGameSet('match')?.items ?? []).find((entry: Record<string, any>) => entry.left === left);
  // The answers are shown in a dealt order, so a test has to ask for the current position of a
  // text.
  const index = (answer: string) => session().rightOrder.indexOf(answer);

  it('shows each distinct right-hand text once and matches a category for several items', () => {
    expect(session().rightOrder).toHaveLength(4);
    // A match takes two calls: the left item is selected first, with null for no right-hand
    // choice, and the index of the answer then settles it.
    controlToolkitMatch(item('Square')?.id, null);
    expect($('.toolkit-match-item.selected')?.textContent).toBe('Square');
    controlToolkitMatch('', index('Polygon'));
    expect($('.toolkit-match-status')?.textContent).toBe('Correct: Square → Polygon');
    expect($('.toolkit-match-status')?.classList.contains('success')).toBe(true);
    // Polygon must remain available after its first match, or the second item of that category
    // could never be placed.
    controlToolkitMatch(item('Rectangle')?.id, null);
    controlToolkitMatch('', index('Polygon'));
    expect(session().matched).toHaveLength(2);
  });

  // Zero is falsy, so a plain truth test on the index would mistake the first answer for no
  // choice; only null means that.
  it('a right index of 0 is a real index', () => {
    const first = session().rightOrder[0];
    const owner = (teacherToolkitGameSet('match')?.items ?? []).find(
      (entry: Record<string, any>) => entry.right === first,
    );
    controlToolkitMatch(owner?.id, null);
    controlToolkitMatch('', 0);
    expect(session().message).toBe(`Correct: ${owner?.left} → ${first}`);
  });

  it('½ is not matched by ¼; a wrong answer clears the selection', () => {
    controlToolkitMatch(item('Half')?.id, null);
    controlToolkitMatch('', index('¼'));
    expect(session().message).toBe('Try again: Half does not belong with ¼.');
    expect($('.toolkit-match-status')?.classList.contains('warning')).toBe(true);
    // The answer is right for Half, but the wrong attempt has dropped the selection, so the game
    // asks for an item first.
    controlToolkitMatch('', index('½'));
    expect(session().message).toBe('Select an item or concept first.');
  });

  it('a complete board shows its end block, the award panel and "Play again"', () => {
    for (const entry of teacherToolkitGameSet('match')?.items ?? []) {
      controlToolkitMatch(entry.id, null);
      controlToolkitMatch('', index(entry.right));
    }
    expect($('.toolkit-game-complete.compact')?.textContent).toContain('All 5 items matched');
    expect($('.toolkit-game-awards')?.textContent).toContain('Award the winning team');
    expect(button('Play again')).toBeDefined();
    expect($$('[data-toolkit-match-left-id]').every((entry) => (entry as HTMLButtonElement).disabled)).toBe(
      true,
    );
  });
});

describe('Classroom Bingo', () => {
  it('calls every term once, shows BINGO! from the first line, then refuses to draw', () => {
    // Nine terms fill a card of 3 by 3, which the size in the board's style confirms.
    seedSet('bingo', 'A\nB\nC\nD\nE\nF\nG\nH\nI');
    startToolkitGame('bingo');
    expect($('.toolkit-bingo-call small')?.textContent).toBe('Ready to call');
    expect($('.toolkit-bingo-board')?.getAttribute('style')).toContain('--bingo-size: 3');
    let sawLine = false;
    for (let draw = 1; draw <= 9; draw += 1) {
      controlToolkitBingo('bingo-draw');
      const cells = $$('.toolkit-bingo-cell').map((cell) => cell.classList.contains('called'));
      // The eight winning lines of the card, with cells numbered 0 to 8 row by row: three rows,
      // three columns and two diagonals. The test works out the winner from the called cells on
      // its own and expects the heading and the award panel to agree after each draw.
      const lines = [
        [0, 1, 2],
        [3, 4, 5],
        [6, 7, 8],
        [0, 3, 6],
        [1, 4, 7],
        [2, 5, 8],
        [0, 4, 8],
        [2, 4, 6],
      ];
      const line = lines.some((cellsOfLine) => cellsOfLine.every((cell) => cells[cell]));
      sawLine ||= line;
      expect($('.toolkit-bingo-call small')?.textContent).toBe(line ? 'BINGO!' : 'Latest call');
      expect(Boolean($('.toolkit-game-awards'))).toBe(line);
    }
    expect(sawLine).toBe(true);
    expect($('.toolkit-bingo-call span')?.textContent).toBe('0 terms remaining on this projected card');
    expect(button('Draw next term')?.hasAttribute('disabled')).toBe(true);
    // Calls the draw past its disabled button; a tenth draw is refused with a message.
    controlToolkitBingo('bingo-draw');
    expect(toast()).toBe('Every term on this Bingo card has been called.');
  });
});

describe('Word & Number Puzzle', () => {
  // The masked answer comes back as markup with one element per cell, so it is parsed and the cell
  // texts are joined for comparison.
  const cells = (markup: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    return [...holder.children].map((cell) => cell.textContent).join('');
  };

  // Only unaccented Latin letters and digits are masked; other characters show from the start.
  // With 2 shown, 3.14 reads 3.1•, as the point does not count. Niño with 1 shown gives N•ñ•. The
  // italic x takes two code units yet must stay whole, and a full reveal turns letters to capitals
  // and spaces into non-breaking ones.
  it.each([
    ['3.14', 0, false, '•.••'],
    ['3.14', 2, false, '3.1•'],
    ['photo syn', 0, true, 'PHOTO\u00a0SYN'],
    ['½', 0, false, '½'],
    ['𝑥+1', 0, false, '𝑥+•'],
    ['Niño', 1, false, 'N•ñ•'],
  ])('%j with %s shown (revealed %s) reads %j', (answer, count, revealed, shown) => {
    expect(cells(toolkitPuzzleMaskedAnswer(answer, count, revealed).value)).toBe(shown);
  });

  it('reveals characters one by one until revealed, keeps the hint until the next puzzle', () => {
    seedSet('puzzle', 'C1 | 3.14 | H1 | 2\nC2 | ½ | | 1\nC3 | ab | H3');
    startToolkitGame('puzzle');
    const running = () => teacherToolkitGameSession('puzzle') as ToolkitStepSession;
    // The session holds only ids in dealt order, so the current puzzle is found by looking up the
    // id at the current index.
    const current = () =>
      (teacherToolkitGameSet('puzzle')?.items ?? []).find(
        (entry: Record<string, any>) => entry.id === running().order[running().index],
      );
    const answer = String(current()?.answer);
    expect($('.toolkit-puzzle-answer')?.getAttribute('aria-label')).toBe('Hidden answer');
    expect(content()).not.toContain(`Answer: ${answer}`);
    controlToolkitWordNumberPuzzle('hint');
    expect($('.toolkit-puzzle-hint.is-visible')).not.toBeNull();
    expect(button('Show hint')?.hasAttribute('disabled')).toBe(true);
    // Counts the characters that need a press: 3 for 3.14, 2 for ab and 0 for ½. At least one
    // press is made in any case, because a puzzle with nothing to mask still has to become
    // revealed.
    const maskable = answer.replace(/[^A-Za-z0-9]/g, '').length;
    for (let press = 0; press < Math.max(1, maskable); press += 1)
      controlToolkitWordNumberPuzzle('character');
    expect((teacherToolkitGameSession('puzzle') as ToolkitStepSession).revealed).toBe(true);
    expect($('.toolkit-puzzle-answer')?.getAttribute('aria-label')).toBe(`Answer: ${answer}`);
    expect($('.toolkit-game-awards')).not.toBeNull();
    // The hint belongs to the puzzle it was asked for, so moving on hides it again.
    controlToolkitWordNumberPuzzle('next');
    expect($('.toolkit-puzzle-hint.is-visible')).toBeNull();
    controlToolkitWordNumberPuzzle('reveal');
    controlToolkitWordNumberPuzzle('next');
    controlToolkitWordNumberPuzzle('reveal');
    expect(button('Finish puzzle set')).toBeDefined();
    controlToolkitWordNumberPuzzle('next');
    expect($('.toolkit-game-complete')?.textContent).toContain('3 puzzles solved');
    expect($('.special-popup-hero h3')?.textContent).toBe('Puzzle Set Complete');
  });
});

describe('through the click dispatch', () => {
  // The dispatch gets a plain object with only a target, which is why the cast is needed. A
  // missing control throws here, so that a wrong selector cannot pass as a click without effect.
  const click = (element: Element | null | undefined) => {
    if (!element) throw new Error('no control');
    handleClick({ target: element } as unknown as Event);
  };

  it('the right-hand button at index 0 is a real answer', () => {
    seedSet('match', ['Square | Polygon', 'Circle | Round shape', 'Cube | Solid', 'Cone | Solid'].join('\n'));
    startToolkitGame('match');
    const session = teacherToolkitGameSession('match') as ToolkitMatchSession;
    const first = session.rightOrder[0];
    const owner = (teacherToolkitGameSet('match')?.items ?? []).find(
      (entry: Record<string, any>) => entry.right === first,
    );
    click($(`[data-toolkit-match-left-id="${owner?.id}"]`));
    // The index arrives as attribute text, so this covers the reading of "0" in the dispatch as
    // well as the game's own handling of zero.
    click($('[data-toolkit-match-right-index="0"]'));
    expect($('.toolkit-match-status')?.textContent).toBe(`Correct: ${owner?.left} → ${first}`);
  });

  it('an award button without a points attribute awards 1; the screen stays', () => {
    seedSet('quiz', 'Q1 | A | 5\nQ2 | A | 5');
    startToolkitGame('quiz');
    click(button('Reveal answer'));
    // Without the attribute the award falls back to 1 and does not pick up the 5 points of the
    // question.
    const award = $('[data-toolkit-game-action="award"]');
    award?.removeAttribute('data-toolkit-game-points');
    click(award);
    expect(toast()).toBe('1 point awarded to Gold Team');
    expect(button('Next question')).toBeDefined();
  });

  it.each([
    ['timer', 'Timer & Stopwatch'],
    ['scoreboard', 'Team Scoreboard'],
  ])('"Open %s" in a game leads back to the same game, its order, question and award kept', (tool, title) => {
    seedSet('quiz', 'Q1 | A1 | 5\nQ2 | A2 | 5\nQ3 | A3 | 5');
    startToolkitGame('quiz');
    click(button('Reveal answer'));
    click(button('Next question'));
    click(button('Reveal answer'));
    click($('[data-toolkit-game-action="award"]'));
    const session = teacherToolkitGameSession('quiz') as ToolkitStepSession;
    // A copy is needed because the session is the same object throughout; comparing its order with
    // itself would miss a reshuffle in place.
    const order = [...session.order];
    const shown = $('.toolkit-game-question')?.textContent;
    // The end screen offers the scoreboard; the question screens offer the timer.
    if (tool === 'scoreboard') {
      // The second question is already revealed here, so one more question and a last step lead to
      // the end screen.
      click(button('Next question'));
      click(button('Reveal answer'));
      click(button('Next question'));
      expect($('.toolkit-game-complete')?.textContent).toContain('3 questions finished');
    }
    const before = $('#modal-content')?.innerHTML;
    click($(`[data-open-toolkit-tool="${tool}"]`));
    expect($('#modal-title')?.textContent).toBe(title);
    click(button('Back to Quiz Battle'));
    expect($('#modal-title')?.textContent).toBe('Quiz Battle');
    // Checks identity, not equality: going back must show the running session and not deal a
    // similar new one. The single history entry below confirms that no second start took place.
    expect(teacherToolkitGameSession('quiz')).toBe(session);
    expect(session.order).toEqual(order);
    expect($('#modal-content')?.innerHTML).toBe(before);
    if (tool === 'timer') {
      expect($('.toolkit-game-question')?.textContent).toBe(shown);
      expect($('.toolkit-game-awarded')?.textContent).toBe('Awarded to Gold Team');
    }
    expect(teacherToolkitHistory()).toHaveLength(1);
  });

  it('the timer and the scoreboard opened on their own offer no way into a game', () => {
    seedSet('quiz', 'Q1 | A1 | 5\nQ2 | A2 | 5');
    startToolkitGame('quiz');
    for (const tool of ['timer', 'scoreboard']) {
      // A quiz session exists at this point, yet no way back is offered: the button depends on the
      // tool having been opened from the game, not on a session being there.
      openTeacherToolkitTool(tool);
      expect(button('Back to Quiz Battle')).toBeUndefined();
    }
  });

  it('"Play saved game" in the setup deals a fresh game and ignores the editor', () => {
    seedSet('race', 'R1 | C1 | A1 | 5\nR2 | C2 | A2 | 5\nR3 | C3 | A3 | 10');
    openToolkitGameSetup('race');
    // Text that is typed but not saved must neither reach the game nor replace the stored set,
    // which still has its three items afterwards.
    (document.querySelector('textarea[name="content"]') as HTMLTextAreaElement).value = 'typed but not saved';
    click(button('Play saved game'));
    expect($('#modal-title')?.textContent).toBe('Puzzle Race');
    expect($('.toolkit-race-banner')?.textContent).toContain('ROUND 1');
    expect(teacherToolkitGameSet('race')?.items).toHaveLength(3);
    expect(state.auditLog[0]).toMatchObject({
      action: 'teacher-toolkit-game-started',
      game: 'race',
      itemCount: 3,
    });
  });
});
