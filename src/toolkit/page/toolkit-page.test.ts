import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import {
  openTeacherToolkitTool,
  renderTeacherToolkit,
  selectTeacherToolkitRoster,
  switchTeacherToolkitTab,
} from './toolkit-page';

/**
 * Assigned anew in beforeEach. The helper below reads the variable when it is called, so it sees
 * the current test's storage.
 */
let storage: ReturnType<typeof memoryStorage>;
/**
 * Reads the saved text and not `state`, which proves that a change was really saved. Before the
 * first save the fallback `{}` makes this undefined.
 */
const storedUi = () => JSON.parse(storage.getItem('pellorane-elementary-g23-corvane-v1') ?? '{}').ui;
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
/**
 * Gives a tile as a pair of value and label, such as ['2', 'Linked subjects']. A missing tile
 * gives two undefined entries, so the comparison fails instead of throwing.
 */
const metric = (key: string) => [
  $(`[data-toolkit-metric="${key}"] strong`)?.textContent,
  $(`[data-toolkit-metric="${key}"] span`)?.textContent,
];
const button = (selector: string) => $<HTMLButtonElement>(selector);

// The shell comes first because drawing looks up `#view` in it. The fresh memory storage keeps one
// test's saved tab or class out of the next.
beforeEach(() => {
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  replaceState(
    makeWorkspace({
      profile: 'g46',
      rosters: [
        { id: 'adv', grade: '5', section: 'Narra' },
        { id: 'hnd', mode: 'subject', grade: '6', section: '<b>Molave</b>' },
      ],
      learners: [{ rosterId: 'adv' }, { rosterId: 'adv', status: 'Transferred' }, { rosterId: 'hnd' }],
      classes: [
        { rosterId: 'adv', subject: 'Science' },
        { rosterId: 'adv', subject: 'English' },
        { rosterId: 'hnd', subject: 'Math' },
      ],
    }),
  );
});

// Operations are registered by name outside any single test, so the two names that the tool card
// test fills are released here.
afterEach(() => {
  setPageStorage(null);
  unregisterOperationsForTests(['openToolkitTimer', 'openToolkitPicker']);
});

describe('the page', () => {
  // No class has been chosen, yet the advisory class is the active one. It shows one learner
  // because the transferred learner is left out, and two subjects from its Science and English
  // classes. The handled class's section contains tags that must appear as plain text in the
  // option.
  it('draws the heading, hero, class select and tiles of the advisory class', () => {
    renderTeacherToolkit();
    expect($('#view h1')?.textContent).toBe('Zovoziz Uduzeze');
    expect($('.toolkit-hero h2')?.textContent).toBe(
      'Teach, organize, and engage—without changing your records.',
    );
    const options = [...document.querySelectorAll<HTMLOptionElement>('#teacher-toolkit-roster option')];
    expect(options.map((option) => [option.value, option.textContent, option.selected])).toEqual([
      ['adv', 'Grade 5 – Narra · Advisory', true],
      ['hnd', 'Grade 6 – <b>Molave</b> · Handled class', false],
    ]);
    expect(metric('level')).toEqual(['G4–G6', 'School level']);
    expect(metric('learners')).toEqual(['1', 'Learners']);
    expect(metric('subjects')).toEqual(['2', 'Linked subjects']);
    expect($('.toolkit-tab.active')?.getAttribute('data-teacher-toolkit-tab')).toBe('tools');
    expect($('.toolkit-tab.active')?.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelectorAll('.toolkit-card')).toHaveLength(4);
    expect($('.toolkit-protection h3')?.textContent).toBe('Official-record protection');
  });

  // Drawing corrects the tab in `state` without saving it. The corrected value therefore reaches
  // storage with the explicit `saveState` call.
  it('a stored tab "settings" is drawn as tools and stored as tools with the next save', () => {
    state.ui.teacherToolkitTab = 'settings';
    renderTeacherToolkit();
    expect($('[data-toolkit-tab-content]')?.getAttribute('data-toolkit-tab-content')).toBe('tools');
    saveState();
    expect(storedUi().teacherToolkitTab).toBe('tools');
  });

  // The refused value returns before the state is touched, so the earlier choice "games" stays.
  it('switches tabs, saving at once; another value does nothing', () => {
    switchTeacherToolkitTab('games');
    expect(storedUi().teacherToolkitTab).toBe('games');
    expect(document.querySelectorAll('[data-open-toolkit-game]')).toHaveLength(8);
    switchTeacherToolkitTab('settings');
    expect(state.ui.teacherToolkitTab).toBe('games');
  });

  it('choosing the handled class saves it and shows "Handled subjects"; an unknown id stores the empty text', () => {
    selectTeacherToolkitRoster('hnd');
    expect(storedUi().teacherToolkitRosterId).toBe('hnd');
    expect($<HTMLSelectElement>('#teacher-toolkit-roster')?.value).toBe('hnd');
    expect(metric('subjects')).toEqual(['1', 'Handled subjects']);
    // The section name holds a `b` tag. Finding no such element in the view shows that the name
    // was escaped and not parsed as markup.
    expect($('#view b')).toBeNull();
    // An id that matches no offered class is not kept; the empty text takes its place.
    selectTeacherToolkitRoster('nothing');
    expect(storedUi().teacherToolkitRosterId).toBe('');
  });

  // The grade 5 roster exists but is not offered under the senior high profile, so there is no
  // active class. With no class the subject tile falls back to the label "Handled subjects".
  it('without a class: "No class available", tiles at 0 and only the timer available', () => {
    replaceState(makeWorkspace({ profile: 'sshs', rosters: [{ id: 'g5', grade: '5' }] }));
    renderTeacherToolkit();
    const select = $<HTMLSelectElement>('#teacher-toolkit-roster');
    expect(select?.disabled).toBe(true);
    expect(select?.textContent).toBe('No class available');
    expect(metric('level')).toEqual(['SSHS', 'School level']);
    expect(metric('learners')).toEqual(['0', 'Learners']);
    expect(metric('subjects')).toEqual(['0', 'Handled subjects']);
    // The timer's card has `requiresRoster` false, so it stays usable where the three other tools
    // are blocked.
    expect(button('[data-open-toolkit-tool="timer"]')?.disabled).toBe(false);
    for (const tool of ['picker', 'groups', 'scoreboard']) {
      expect(button(`[data-open-toolkit-tool="${tool}"]`)?.disabled).toBe(true);
      expect(button(`[data-open-toolkit-tool="${tool}"]`)?.textContent).toBe('Add or select a class');
    }
    switchTeacherToolkitTab('activities');
    // Covers the six activity cards and the five buttons of the rubric and output panels.
    expect(
      [...document.querySelectorAll<HTMLButtonElement>('.toolkit-tab-content button')].every(
        (b) => b.disabled,
      ),
    ).toBe(true);
  });

  // Both rosters are in the workspace, so the missing option comes from the grade filter and not
  // from missing data.
  it('on SSHS only grade 11 and 12 rosters are offered', () => {
    replaceState(
      makeWorkspace({
        profile: 'sshs',
        rosters: [
          { id: 'g11', grade: '11' },
          { id: 'g10', grade: '10' },
        ],
      }),
    );
    renderTeacherToolkit();
    expect(
      [...document.querySelectorAll<HTMLOptionElement>('#teacher-toolkit-roster option')].map((o) => o.value),
    ).toEqual(['g11']);
  });
});

describe('card counts', () => {
  it('a Bingo bank of one term reads "1 saved item" and "Play game"; reading creates the game sets', () => {
    // Starts with a bank for one game. Drawing the games tab fills in the other kinds, which is
    // why the last check finds eight keys.
    state.teacherToolkit.gameSets.adv = { bingo: { terms: ['atom'], updatedAt: '' } };
    switchTeacherToolkitTab('games');
    const bingo = $('[data-toolkit-card="bingo"]');
    expect(bingo?.querySelector('.toolkit-card-detail')?.textContent).toBe(
      'Best for vocabulary, facts, and listening checks · 1 saved item',
    );
    expect(bingo?.querySelector('button')?.textContent).toBe('Play game');
    const quiz = $('[data-toolkit-card="quiz"]');
    expect(quiz?.querySelector('.toolkit-card-detail')?.textContent).toContain('Set up your first game');
    expect(quiz?.querySelector('button')?.textContent).toBe('Set up game');
    expect(Object.keys(state.teacherToolkit.gameSets.adv as object)).toHaveLength(8);
  });

  it('activity cards and panels count the class’s sets, rubrics, feedback and history', () => {
    const toolkit = state.teacherToolkit;
    // The fourth set belongs to the other class and must not be counted: quick has 2, task has 1
    // and jigsaw has 0.
    toolkit.activitySets = [
      { id: 'a1', rosterId: 'adv', kind: 'quick' },
      { id: 'a2', rosterId: 'adv', kind: 'quick' },
      { id: 'a3', rosterId: 'adv', kind: 'task' },
      { id: 'a4', rosterId: 'hnd', kind: 'task' },
    ];
    toolkit.rubricSets = [{ id: 'r1', rosterId: 'adv', type: 'checklist' }];
    toolkit.history = [{ id: 'h', rosterId: 'adv', kind: 'x', createdAt: '2026' }];
    switchTeacherToolkitTab('activities');
    expect($('[data-toolkit-card="quick"] .toolkit-card-detail')?.textContent).toBe(
      'Best for immediate formative evidence · 2 saved activities',
    );
    expect($('[data-toolkit-card="task"] .toolkit-card-detail')?.textContent).toContain('1 saved activity');
    expect($('[data-toolkit-card="task"] button')?.textContent).toBe('Open activities');
    expect($('[data-toolkit-card="jigsaw"] button')?.textContent).toBe('Build activity');
    const tiles = [...document.querySelectorAll('.toolkit-panel-tile strong')].map(
      (tile) => tile.textContent,
    );
    // In page order: 1 rubric, 0 feedback notes, 4 printable plans (3 activity sets plus 1 rubric)
    // and 1 history entry.
    expect(tiles).toEqual(['1', '0', '4', '1']);
  });
});

describe('tool cards', () => {
  // The word "constructor" is inherited by plain objects, so a simple lookup would find something
  // for it. The call must still be ignored.
  it('open their tool by operation; another value does nothing', () => {
    const calls: string[] = [];
    registerOperations({
      openToolkitTimer: () => calls.push('timer'),
      openToolkitPicker: () => calls.push('picker'),
    });
    openTeacherToolkitTool('timer');
    openTeacherToolkitTool('picker');
    openTeacherToolkitTool('constructor');
    expect(calls).toEqual(['timer', 'picker']);
    vi.restoreAllMocks();
  });
});
