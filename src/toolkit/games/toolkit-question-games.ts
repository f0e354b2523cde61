// The five question games: Quiz Battle, True or False Challenge and Puzzle Race step through a
// shuffled order; Challenge Board opens tiles by category and points; Spin and Answer draws a
// prompt with a learner or team. Every control changes only the running game in memory.
import { registerOperations } from '../../core/dispatch/operations';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { plural, text } from '../../core/lib/values';
import { studentName } from '../../core/school/rosters';
import type { FeatureMetric } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import {
  activeTeacherToolkitGroup,
  randomToolkitIndex,
  type ToolkitGameSet,
  type ToolkitGroup,
  type ToolkitRecord,
  teacherToolkitGameSet,
  teacherToolkitLearnersForGroup,
  teacherToolkitScoreboard,
  toolkitRosterName,
} from '../toolkit-data';
import {
  type ToolkitChallengeSession,
  type ToolkitSpinSession,
  type ToolkitStepSession,
  toolkitGameItems,
} from './toolkit-game-rules';
import {
  answerPanel,
  completeBlock,
  GAME_KICKER,
  gameActions,
  gameButton,
  openToolkitGameModal,
  pointsText,
  progressRow,
  runningToolkitGame,
  startToolkitGame,
  teamCountMetric,
  toolButton,
  toolkitGameAwardMarkup,
} from './toolkit-games';

// ---------------------------------------------------------------------------------------------
// The step-through games

type StepKind = 'quiz' | 'truefalse' | 'race';

/**
 * The wording and block class that set the three step-through games apart. The flow is shared, so
 * a change of text belongs in the table below and not in the drawing code.
 */
interface StepTexts {
  title: string;
  block: string;
  answerCaption: string;
  hidden: string;
  award: string;
  reveal: string;
  /**
   * The button label after a reveal while more items follow; the field after it is the label on
   * the final item, where the same button leads to the end screen.
   */
  next: string;
  last: string;
  edit: string;
  endCaption: string;
  /**
   * A function because the number of items is known only when the end screen is drawn, from the
   * length of the dealt order.
   */
  endLine: (n: number) => string;
  endParagraph: string;
  restart: string;
  endHeading: string;
  description: string;
  /**
   * In display order: the label for finished items, then the label for the total. The third metric
   * is built in openStepGame.
   */
  metricLabels: [string, string];
  note: string;
}

const HIDDEN = 'Hidden until the teacher reveals it';

/**
 * The Record type requires an entry for each step kind, so a new kind does not compile without its
 * texts. The freeze covers only the outer table, not the objects inside it.
 */
const STEP_TEXTS: Readonly<Record<StepKind, StepTexts>> = Object.freeze({
  quiz: {
    title: 'Quiz Battle',
    block: 'toolkit-quiz-card',
    answerCaption: 'Answer',
    hidden: HIDDEN,
    award: 'Award this question',
    reveal: 'Reveal answer',
    next: 'Next question',
    last: 'Next question',
    edit: 'Edit questions',
    endCaption: 'Round complete',
    // The number is placed before a fixed plural, so 12 gives "12 questions finished".
    endLine: (n: number) => `${n} questions finished`,
    endParagraph: 'Review the formative Toolkit scoreboard or shuffle the saved questions for another round.',
    restart: 'Play again',
    endHeading: 'Quiz Battle Complete',
    description: 'Teacher-led shuffled questions with optional timing and explicit team-point awards.',
    metricLabels: ['Completed', 'Questions'],
    note: 'A team receives points only when the teacher selects its award button. Quiz results never become official grades.',
  },
  truefalse: {
    title: 'True or False Challenge',
    block: 'toolkit-truefalse-stage',
    answerCaption: 'Verdict and explanation',
    hidden: HIDDEN,
    award: 'Award this statement',
    reveal: 'Reveal verdict',
    next: 'Next statement',
    last: 'Finish challenge',
    edit: 'Edit statements',
    endCaption: 'Challenge complete',
    endLine: (n: number) => `${n} statements reviewed`,
    endParagraph: 'Use the explanation from each item to revisit misconceptions before another round.',
    restart: 'Play again',
    endHeading: 'True or False Complete',
    description: 'The class decides first; the teacher reveals the verdict and the learning explanation.',
    metricLabels: ['Completed', 'Statements'],
    note: 'Class responses are discussed in the temporary game session. No individual answer or official grade is recorded.',
  },
  race: {
    title: 'Puzzle Race',
    block: 'toolkit-race-stage',
    answerCaption: 'Answer or solution',
    hidden: 'Hidden while teams solve the challenge',
    award: 'Award the fastest correct team',
    reveal: 'Reveal solution',
    next: 'Next race round',
    last: 'Finish race',
    edit: 'Edit race',
    endCaption: 'Race complete',
    endLine: (n: number) => `${n} challenge rounds finished`,
    endParagraph: 'Review the formative team scoreboard, then shuffle the same rounds for a rematch.',
    restart: 'Race again',
    endHeading: 'Puzzle Race Complete',
    description:
      'Shuffled collaborative challenge rounds with optional timing and deliberate team-point awards.',
    metricLabels: ['Rounds finished', 'Race rounds'],
    note: 'Race progress and team points stay inside Zovoziz Uduzeze. They are not learner grades and never transfer to official records.',
  },
});

/**
 * Both ids are compared as text, so a stored number still matches the text form held in a session.
 * Null means the id is not in the saved set; each caller has its own fallback for that.
 */
function itemById(set: ToolkitGameSet, id: unknown): ToolkitRecord | null {
  const wanted = text(id);
  return toolkitGameItems(set).find((item) => text(item.id) === wanted) ?? null;
}

function verdictCards(item: ToolkitRecord, revealed: boolean): SafeHtml {
  const card = (letter: string, word: string, value: boolean) => {
    // Before the reveal neither card carries a mark, so the markup does not give the verdict away.
    // Afterwards, with a verdict of true, T becomes "correct" and F becomes "dimmed". The
    // comparison is strict, so the verdict has to be a real boolean.
    const mark = revealed ? (item.verdict === value ? ' correct' : ' dimmed') : '';
    return html`<div class="toolkit-truefalse-choice${mark}" data-toolkit-verdict="${letter}"><strong>${letter}</strong><span>${word}</span></div>`;
  };
  return html`<div class="toolkit-truefalse-choices">${card('T', 'TRUE', true)}${card('F', 'FALSE', false)}</div>`;
}

function stepItemBody(kind: StepKind, item: ToolkitRecord, session: ToolkitStepSession, n: number): SafeHtml {
  const texts = STEP_TEXTS[kind];
  // The index counts from 0 and the display from 1. With 10 items, index 9 gives position 10,
  // which counts as the last and selects the closing label for the button.
  const position = session.index + 1;
  const last = position >= n;
  let progress: SafeHtml;
  let main: SafeHtml;
  let caption = texts.answerCaption;
  // The default for the quiz and the race. True or False replaces it below with the explanation.
  let answer = text(item.answer);
  if (kind === 'race') {
    progress = html`<div class="toolkit-race-banner"><strong>ROUND ${position}</strong><span>${text(item.title)}</span><span class="toolkit-game-chip">${text(item.points)} PTS</span></div>`;
    main = html`<p class="toolkit-race-challenge">${text(item.challenge)}</p>`;
  } else if (kind === 'truefalse') {
    progress = progressRow(`Statement ${position} of ${n}`, pointsText(item.points));
    main = html`<p class="toolkit-game-question">${text(item.statement)}</p>${verdictCards(item, session.revealed)}`;
    // The caption turns into the verdict only after the reveal, because answerPanel prints the
    // caption in both states. The explanation can be passed on early, since the panel itself holds
    // back the answer.
    if (session.revealed) caption = item.verdict === true ? 'TRUE' : 'FALSE';
    answer = text(item.explanation);
  } else {
    progress = progressRow(`Question ${position} of ${n}`, pointsText(item.points));
    main = html`<p class="toolkit-game-question">${text(item.question)}</p>`;
  }
  // Reveal and next share one place in the row: the teacher first reveals, then moves on. The
  // award panel likewise appears only after the reveal.
  const buttons = [
    session.revealed
      ? gameButton(kind, 'next', last ? texts.last : texts.next)
      : gameButton(kind, 'reveal', texts.reveal),
    toolButton('timer', kind),
    gameButton(kind, 'settings', texts.edit, { primary: false }),
  ];
  return html`<div class="${texts.block}">
    ${progress}
    ${main}
    ${answerPanel(caption, session.revealed, answer, texts.hidden)}
    ${session.revealed ? toolkitGameAwardMarkup(kind, item.points, texts.award) : EMPTY_HTML}
    ${gameActions(buttons)}
  </div>`;
}

function openStepGame(kind: StepKind): void {
  const context = runningToolkitGame<ToolkitStepSession>(kind);
  // Null means that a fresh game or the setup was already drawn in place of this one.
  if (!context) return;
  const { group, set, session } = context;
  const texts = STEP_TEXTS[kind];
  // Progress is measured against the order dealt at the start, not against the saved list. An
  // index equal to n is a valid state and stands for the end screen.
  const n = session.order.length;
  const done = session.index >= n;
  const item = done ? null : itemById(set, session.order[session.index]);
  // The dealt order names an item that the saved set does not hold. A new game is dealt, because a
  // null item would otherwise be drawn as the end screen in the middle of a round.
  if (!done && !item) {
    startToolkitGame(kind);
    return;
  }
  // Quiz and race show the number of scoreboard teams. True or False shows the points of the
  // current statement, and "Done" once there is no current one.
  const third: FeatureMetric =
    kind === 'truefalse'
      ? done
        ? { value: 'Done', label: 'Status' }
        : { value: text(item?.points), label: 'Current points' }
      : teamCountMetric(group);
  // At this point a missing item can only mean that the round is over, so it selects the end block
  // with its restart button.
  const body = item
    ? stepItemBody(kind, item, session, n)
    : html`<div class="${texts.block}">${completeBlock(texts.endCaption, texts.endLine(n), texts.endParagraph)}${gameActions(
        [
          gameButton(kind, 'restart', texts.restart),
          toolButton('scoreboard', kind),
          gameButton(kind, 'settings', texts.edit, { primary: false }),
        ],
      )}</div>`;
  openToolkitGameModal({
    title: texts.title,
    kicker: GAME_KICKER,
    heading: done ? texts.endHeading : toolkitRosterName(group),
    description: texts.description,
    metrics: [
      { value: Math.min(session.index, n), label: texts.metricLabels[0] },
      { value: n, label: texts.metricLabels[1] },
      third,
    ],
    body,
    note: texts.note,
  });
}

/**
 * Applies one action to the running session and then redraws. An action that matches no branch
 * changes nothing and only draws the same screen again.
 */
function controlStepGame(kind: StepKind, action: unknown): void {
  const context = runningToolkitGame<ToolkitStepSession>(kind);
  if (!context) return;
  const { session } = context;
  // Returns early because startToolkitGame draws the new game itself; the session held here is no
  // longer the running one.
  if (action === 'restart') {
    startToolkitGame(kind);
    return;
  }
  if (action === 'reveal' && session.index < session.order.length) session.revealed = true;
  // The guard lets the index reach the length but not pass it. With 5 items, index 4 moves to 5,
  // the end screen, and a further "next" is ignored.
  if (action === 'next' && session.index < session.order.length) {
    session.index += 1;
    // Both marks belong to the item just left. Without the resets the next answer would show at
    // once, and the teams already awarded would find their buttons disabled.
    session.revealed = false;
    session.awardedTeamIds = [];
  }
  openStepGame(kind);
}

/**
 * These three names must match the entries in the screen table of the game frame, which opens them
 * by name and never imports them.
 */
export const openToolkitQuizBattle = () => openStepGame('quiz');
export const openToolkitTrueFalseChallenge = () => openStepGame('truefalse');
export const openToolkitPuzzleRace = () => openStepGame('race');
/**
 * The control operations fix the kind, so a caller passes only the action.
 */
export const controlToolkitQuiz = (action: unknown) => controlStepGame('quiz', action);
export const controlToolkitTrueFalseChallenge = (action: unknown) => controlStepGame('truefalse', action);
export const controlToolkitPuzzleRace = (action: unknown) => controlStepGame('race', action);

// ---------------------------------------------------------------------------------------------
// Challenge Board

/** The distinct categories, exact texts in order of first appearance. */
export function toolkitChallengeCategories(items: readonly ToolkitRecord[]): string[] {
  const categories: string[] = [];
  for (const item of items) {
    // "Maths" and "maths" are different texts and so become two columns.
    const category = text(item.category);
    if (!categories.includes(category)) categories.push(category);
  }
  return categories;
}

/** A category's tiles by points, lowest first; equal points keep the saved order (a stable sort). */
export function toolkitChallengeTiles(items: readonly ToolkitRecord[], category: string): ToolkitRecord[] {
  // filter returns a new array, so the sort does not disturb the order of the saved items. Points
  // are compared as numbers: 20 comes before 100, which a comparison of text would reverse.
  return items
    .filter((item) => text(item.category) === category)
    .sort((left, right) => Number(left.points) - Number(right.points));
}

function challengeBoard(items: readonly ToolkitRecord[], session: ToolkitChallengeSession): SafeHtml {
  // A set of the used ids, since each tile is looked up while drawing and once more for the
  // completion notice.
  const used = new Set(session.used);
  // One column per category. A used tile keeps its place with a check mark and is disabled, so the
  // board does not shift during play; an open tile shows its points.
  const columns = toolkitChallengeCategories(items).map(
    (category) =>
      html`<section class="toolkit-challenge-column"><h4>${category}</h4>${toolkitChallengeTiles(
        items,
        category,
      ).map((tile) =>
        used.has(text(tile.id))
          ? html`<button type="button" class="toolkit-challenge-tile is-used" data-toolkit-challenge-id="${text(tile.id)}" disabled>✓</button>`
          : html`<button type="button" class="toolkit-challenge-tile" data-toolkit-challenge-id="${text(tile.id)}">${text(tile.points)}</button>`,
      )}</section>`,
  );
  // True only when each saved item is among the used ones. The board stays on screen with the
  // notice beneath it, and the reset button deals a new game.
  const allUsed = items.every((item) => used.has(text(item.id)));
  return html`<div class="toolkit-challenge-board">${columns}</div>
    ${allUsed ? html`<div class="toolkit-inline-notice">${icon('i-trophy')}<span>All challenge tiles have been completed.</span></div>` : EMPTY_HTML}
    ${gameActions([
      gameButton('challenge', 'restart', 'Reset board'),
      gameButton('challenge', 'settings', 'Edit board', { primary: false }),
      toolButton('scoreboard', 'challenge'),
    ])}`;
}

/**
 * A tile can be marked as used without revealing its answer. That button is ghost style before the
 * reveal and becomes the primary one after it, when the reveal button disappears.
 */
function challengeTile(tile: ToolkitRecord, session: ToolkitChallengeSession): SafeHtml {
  return html`<div class="toolkit-challenge-prompt">
    ${progressRow(text(tile.category), pointsText(tile.points))}
    <p class="toolkit-game-question">${text(tile.question)}</p>
    ${answerPanel('Answer', session.revealed, text(tile.answer))}
  </div>
  ${session.revealed ? toolkitGameAwardMarkup('challenge', tile.points, 'Award this challenge') : EMPTY_HTML}
  ${gameActions([
    session.revealed ? EMPTY_HTML : gameButton('challenge', 'reveal', 'Reveal answer'),
    gameButton('challenge', 'challenge-complete', 'Mark used and return', { primary: session.revealed }),
  ])}`;
}

export function openToolkitChallengeBoard(): void {
  const context = runningToolkitGame<ToolkitChallengeSession>('challenge');
  if (!context) return;
  const { group, set, session } = context;
  const items = toolkitGameItems(set);
  // One operation draws both views. An empty active id, or one that matches no saved item, falls
  // back to the board.
  const tile = session.activeId ? itemById(set, session.activeId) : null;
  // With 12 saved tiles and 5 used, the metrics show 5 and 7. The lower bound of 0 below keeps the
  // second number from turning negative.
  const usedCount = session.used.length;
  openToolkitGameModal({
    title: 'Challenge Board',
    kicker: GAME_KICKER,
    heading: tile ? `${text(tile.category)} · ${text(tile.points)}` : toolkitRosterName(group),
    description: tile
      ? 'Reveal the answer, then deliberately award the appropriate team.'
      : 'Select any available category-and-points tile.',
    metrics: [
      { value: usedCount, label: 'Used tiles' },
      { value: Math.max(0, items.length - usedCount), label: 'Available tiles' },
      { value: toolkitChallengeCategories(items).length, label: 'Categories' },
    ],
    body: tile ? challengeTile(tile, session) : challengeBoard(items, session),
    note: 'Challenge tiles and points are formative Zovoziz Uduzeze data. No official learner grade is created.',
  });
}

/**
 * Takes either a tile id or an action. A valid tile that is still unused wins over the action; an
 * id that is unknown or already used falls through to the action branches.
 */
export function controlToolkitChallenge(action: unknown, itemId: unknown = ''): void {
  const context = runningToolkitGame<ToolkitChallengeSession>('challenge');
  if (!context) return;
  const { set, session } = context;
  const id = text(itemId);
  const tile = id ? itemById(set, id) : null;
  if (tile && !session.used.includes(id)) {
    // Opening a tile starts it afresh: answer hidden and no team marked. This is the only branch
    // that empties the award list, so marks from the previous tile end here.
    session.activeId = id;
    session.revealed = false;
    session.awardedTeamIds = [];
  } else if (action === 'reveal') {
    // A reveal without an open tile is ignored. Otherwise the next view would start from a
    // revealed state that belongs to no question.
    if (session.activeId) session.revealed = true;
  } else if (action === 'challenge-complete') {
    // The id is added at most once, because the used-tiles metric counts the entries of this list.
    // Clearing the active id is what brings the board back.
    if (session.activeId && !session.used.includes(session.activeId)) session.used.push(session.activeId);
    session.activeId = '';
    session.revealed = false;
  } else if (action === 'restart') {
    startToolkitGame('challenge');
    return;
  }
  openToolkitChallengeBoard();
}

// ---------------------------------------------------------------------------------------------
// Spin and Answer

export interface ToolkitSpinParticipant {
  /**
   * Identifies the learner or team in the list. A spin stores only the label and type in the
   * session.
   */
  id: string;
  label: string;
  type: 'Learner' | 'Team';
}

/** Who a spin can select: the scoreboard teams for the source "teams", else the class's learners. */
export function toolkitSpinParticipants(
  config: ToolkitGameSet | null | undefined = teacherToolkitGameSet('spin'),
  group: ToolkitGroup | null | undefined = activeTeacherToolkitGroup(),
): ToolkitSpinParticipant[] {
  // The defaults apply only when an argument is left out or undefined. An explicit null is kept
  // and gives an empty list.
  if (!group || !config) return [];
  // A class without a scoreboard gives an empty list here, which spinToolkitGame answers with its
  // message about adding a team.
  if (config.source === 'teams') {
    return (teacherToolkitScoreboard(group)?.teams ?? []).map((team) => ({
      id: team.id,
      label: team.name,
      type: 'Team',
    }));
  }
  return teacherToolkitLearnersForGroup(group).map((learner) => ({
    id: text(learner.id),
    label: studentName(learner),
    type: 'Learner',
  }));
}

export function spinToolkitGame(): void {
  const context = runningToolkitGame<ToolkitSpinSession>('spin');
  if (!context) return;
  const { group, set, session } = context;
  const participants = toolkitSpinParticipants(set, group);
  // Checked before the session is touched, so a spin without anyone to select leaves the current
  // prompt and the used list unchanged.
  if (!participants.length) {
    showToast(
      set.source === 'teams'
        ? 'Add a Toolkit scoreboard team first.'
        : 'Select a class with at least one learner.',
    );
    return;
  }
  const prompts = toolkitGameItems(set);
  // Prompts are drawn without repetition until the bank is used up.
  let available = prompts.filter((item) => !session.used.includes(text(item.id)));
  // Starts a new pass over the whole bank. With 3 prompts all used, the fourth spin chooses among
  // all 3 again and leaves the used list with 1 entry. The prompt just shown may therefore come up
  // twice in a row.
  if (!available.length) {
    session.used = [];
    available = prompts;
  }
  // Only an empty prompt bank gets here with nothing available; the draw below would then have no
  // item to read.
  if (!available.length) return;
  const prompt = available[randomToolkitIndex(available.length)];
  // Participants are drawn from the full list each time, without a memory of earlier spins, so the
  // same name can come up again before others had a turn.
  const participant = participants[randomToolkitIndex(participants.length)];
  session.currentId = text(prompt.id);
  // The name is stored as text at the moment of the spin, so the result screen does not have to
  // look the participant up again.
  session.participant = participant.label;
  session.participantType = participant.type;
  session.revealed = false;
  session.awardedTeamIds = [];
  // A prompt counts as used as soon as it is drawn, not when its answer is revealed. Spinning
  // again therefore skips it even if it was never answered.
  session.used.push(session.currentId);
  openToolkitSpinAndAnswer();
}

export function openToolkitSpinAndAnswer(): void {
  const context = runningToolkitGame<ToolkitSpinSession>('spin');
  if (!context) return;
  const { group, set, session } = context;
  const teams = set.source === 'teams';
  const sourceLabel = teams ? 'Toolkit teams' : 'Learners';
  // One value for the whole game, not per prompt. Missing, zero or non-numeric points fall back to
  // 1, so the description and the award buttons show the same number.
  const points = Number(set.points) || 1;
  const prompts = toolkitGameItems(set);
  // Before the first spin there is no current id, and the ready screen is shown. The same happens
  // if the id is not in the saved prompts.
  const prompt = session.currentId ? itemById(set, session.currentId) : null;
  const body = prompt
    ? html`<div class="toolkit-spin-result">
        <div class="toolkit-spin-participant"><small>${session.participantType ?? ''}</small><strong>${session.participant}</strong></div>
        <p class="toolkit-game-question">${text(prompt.prompt)}</p>
        ${answerPanel('Answer', session.revealed, text(prompt.answer))}
      </div>
      ${session.revealed ? toolkitGameAwardMarkup('spin', points, 'Award a correct response') : EMPTY_HTML}
      ${gameActions([
        session.revealed
          ? gameButton('spin', 'spin', 'Spin again')
          : gameButton('spin', 'reveal', 'Reveal answer'),
        gameButton('spin', 'settings', 'Edit prompts', { primary: false }),
      ])}`
    : html`<div class="toolkit-spin-ready">
        <div class="toolkit-spin-wheel">${icon('i-users')}<span>${sourceLabel}</span></div>
        <strong>Ready to spin</strong>
        <p>Pelloran will select one ${teams ? 'team' : 'learner'} and one unused prompt.</p>
      </div>
      ${gameActions([
        gameButton('spin', 'spin', 'Spin now'),
        gameButton('spin', 'settings', 'Edit prompts', { primary: false }),
      ])}`;
  openToolkitGameModal({
    title: 'Spin and Answer',
    kicker: GAME_KICKER,
    heading: toolkitRosterName(group),
    description: `${sourceLabel} · ${prompts.length} saved prompts · ${plural(points, 'point')} per correct answer`,
    metrics: [
      { value: toolkitSpinParticipants(set, group).length, label: teams ? 'Teams' : 'Learners' },
      { value: session.used.length, label: 'Prompts used' },
      { value: prompts.length, label: 'Prompt bank' },
    ],
    body,
    note: 'The selected name, prompt, and any awarded team points remain formative. Nothing is transferred to learner grades or attendance.',
  });
}

export function controlToolkitSpin(action: unknown): void {
  const context = runningToolkitGame<ToolkitSpinSession>('spin');
  if (!context) return;
  const { session } = context;
  // Returns early because spinToolkitGame fetches its own context and draws the result, or shows a
  // message and leaves the screen as it is.
  if (action === 'spin') {
    spinToolkitGame();
    return;
  }
  if (action === 'restart') {
    startToolkitGame('spin');
    return;
  }
  // Ignored before the first spin, when there is no prompt whose answer could be shown.
  if (action === 'reveal' && session.currentId) session.revealed = true;
  openToolkitSpinAndAnswer();
}

// Loading this module is what makes these names available to callOperation; the open functions
// have to be registered before the game frame tries to draw one of these games.
registerOperations({
  openToolkitQuizBattle,
  openToolkitTrueFalseChallenge,
  openToolkitPuzzleRace,
  controlToolkitQuiz,
  controlToolkitTrueFalseChallenge,
  controlToolkitPuzzleRace,
  openToolkitChallengeBoard,
  controlToolkitChallenge,
  spinToolkitGame,
  openToolkitSpinAndAnswer,
  controlToolkitSpin,
});
