// Match and Sort, Classroom Bingo and the Word & Number Puzzle: a projected pairing board, a
// projected Bingo card called by the teacher, and puzzles whose answers stay masked until the
// teacher shows a hint, single characters or the whole answer. Nothing here is saved.
import { registerOperations } from '../../core/dispatch/operations';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { showToast } from '../../core/shell/toast';
import { randomToolkitIndex, type ToolkitRecord, toolkitRosterName } from '../toolkit-data';
import {
  TOOLKIT_BINGO_FREE,
  type ToolkitBingoSession,
  type ToolkitMatchSession,
  type ToolkitStepSession,
  toolkitBingoCellMarked,
  toolkitBingoHasLine,
  toolkitBingoRemaining,
  toolkitGameItems,
  toolkitTextsMatch,
} from './toolkit-game-rules';
import {
  completeBlock,
  GAME_KICKER,
  gameActions,
  gameButton,
  openToolkitGameModal,
  pointsText,
  progressRow,
  runningToolkitGame,
  startToolkitGame,
  toolButton,
  toolkitGameAwardMarkup,
} from './toolkit-games';

// ---------------------------------------------------------------------------------------------
// Match and Sort

const MATCH_DEFAULT_STATUS =
  'Select an item on the left, then choose its correct match or category on the right.';

/**
 * Rebuilds the whole board from the session on each call. controlToolkitMatch changes the session
 * and then calls this, so the session, not the page, holds the state of play.
 */
export function openToolkitMatchAndSort(): void {
  const context = runningToolkitGame<ToolkitMatchSession>('match');
  if (!context) return;
  const { group, set, session } = context;
  const items = toolkitGameItems(set);
  const byId = new Map(items.map((item) => [text(item.id), item]));
  const matched = new Set(session.matched);
  // The length check matters because every() is true for an empty list, which would show an empty
  // set as a completed board.
  const complete = items.length > 0 && items.every((item) => matched.has(text(item.id)));
  // The tone is read from the first word of the message, so the "Correct" that controlToolkitMatch
  // writes must keep that wording to be shown as a success.
  const tone = !session.message ? '' : session.message.startsWith('Correct') ? ' success' : ' warning';
  // Ids in the saved order that no longer have an item are dropped here, which is what the cast
  // below relies on.
  const left = session.leftOrder
    .filter((id) => byId.has(id))
    .map((id) => {
      const item = byId.get(id) as ToolkitRecord;
      if (matched.has(id)) {
        return html`<button type="button" class="toolkit-match-item matched" data-toolkit-match-left-id="${id}" disabled>✓ ${text(item.left)}</button>`;
      }
      const selected = id === session.selectedLeftId ? ' selected' : '';
      return html`<button type="button" class="toolkit-match-item${selected}" data-toolkit-match-left-id="${id}">${text(item.left)}</button>`;
    });
  // Answers are sent by their index in rightOrder, which controlToolkitMatch looks up in the same
  // list. They stay enabled after a match, since several items can belong to one category.
  const right = session.rightOrder.map(
    (answer, index) =>
      html`<button type="button" class="toolkit-match-answer" data-toolkit-match-right-index="${index}">${answer}</button>`,
  );
  const body = html`<p class="toolkit-match-status${tone}" role="status">${session.message || MATCH_DEFAULT_STATUS}</p>
    <div class="toolkit-match-board">
      <div class="toolkit-match-column"><h4>Items or concepts</h4>${left}</div>
      <div class="toolkit-match-column"><h4>Matches or categories</h4>${right}</div>
    </div>
    ${
      complete
        ? html`${completeBlock('Board complete', `All ${items.length} items matched`, '', true)}${toolkitGameAwardMarkup('match', 1, 'Award the winning team')}`
        : EMPTY_HTML
    }
    ${gameActions([
      complete
        ? gameButton('match', 'restart', 'Play again')
        : gameButton('match', 'restart', 'Shuffle and restart', { primary: false }),
      gameButton('match', 'settings', 'Edit pairs', { primary: false }),
    ])}`;
  // Matched ids are counted from the session and items from the set, so Remaining is held at 0
  // should the set have fewer items than were matched.
  openToolkitGameModal({
    title: 'Match and Sort',
    kicker: GAME_KICKER,
    heading: toolkitRosterName(group),
    description: 'Teacher-controlled projected matching and category sorting.',
    metrics: [
      { value: session.matched.length, label: 'Matched' },
      { value: Math.max(0, items.length - session.matched.length), label: 'Remaining' },
      { value: session.rightOrder.length, label: 'Matches/categories' },
    ],
    body,
    note: 'Correct matches are shown only inside this temporary game session. No learner result or grade is recorded.',
  });
}

/** A left-hand button arrives as its id with no index; a right-hand one as its index (0 included) with no id. */
export function controlToolkitMatch(leftId: unknown, rightIndex: unknown): void {
  const context = runningToolkitGame<ToolkitMatchSession>('match');
  if (!context) return;
  const { set, session } = context;
  const items = toolkitGameItems(set);
  const id = text(leftId);
  const leftItem = id ? items.find((item) => text(item.id) === id) : undefined;
  // Number(null) and Number('') are both 0, which would pick the first answer, so blank values
  // become NaN and fail the integer test below. A text index such as "2" becomes 2, and 0 stays a
  // valid choice.
  const index =
    typeof rightIndex === 'number'
      ? rightIndex
      : rightIndex === null || rightIndex === undefined || rightIndex === ''
        ? Number.NaN
        : Number(rightIndex);
  // An unmatched left item takes priority over any index. Choosing another one simply moves the
  // selection and clears the old message.
  if (leftItem && !session.matched.includes(id)) {
    session.selectedLeftId = id;
    session.message = '';
  } else if (Number.isInteger(index) && index >= 0 && index < session.rightOrder.length) {
    // Looked up from the earlier press; with nothing selected it finds no item, and the teacher is
    // asked to select one first.
    const selected = items.find((item) => text(item.id) === session.selectedLeftId);
    const answer = session.rightOrder[index];
    if (!selected) {
      // Nothing else changes here, so the teacher can go straight on to the left column.
      session.message = 'Select an item or concept first.';
    } else if (toolkitTextsMatch(selected.right, answer)) {
      // The id is stored as text, the form in which the board looks up its matched items.
      session.matched.push(text(selected.id));
      session.message = `Correct: ${text(selected.left)} → ${text(selected.right)}`;
      session.selectedLeftId = '';
    } else {
      session.message = `Try again: ${text(selected.left)} does not belong with ${answer}.`;
      // A wrong answer clears the selection too, so the item must be chosen again before the next
      // try.
      session.selectedLeftId = '';
    }
  }
  // Redraws in every case, including a press that matched neither branch and left the session as
  // it was.
  openToolkitMatchAndSort();
}

// ---------------------------------------------------------------------------------------------
// Classroom Bingo

export function drawToolkitBingoTerm(): void {
  // Moves one random remaining term into the called list and redraws the card; the marks, the line
  // check and the remaining count are worked out again from the session there.
  const context = runningToolkitGame<ToolkitBingoSession>('bingo');
  if (!context) return;
  const { session } = context;
  const available = toolkitBingoRemaining(session);
  // Checked before the random pick, which needs at least one term. The draw button is disabled at
  // this point, but the operation can also be called by name.
  if (!available.length) {
    showToast('Every term on this Bingo card has been called.');
    return;
  }
  const term = available[randomToolkitIndex(available.length)];
  // The last term is kept apart from the called list because the card shows it as the latest call.
  session.last = term;
  session.called.push(term);
  openToolkitClassroomBingo();
}

export function openToolkitClassroomBingo(): void {
  const context = runningToolkitGame<ToolkitBingoSession>('bingo');
  if (!context) return;
  const { group, session } = context;
  const line = toolkitBingoHasLine(session);
  const remaining = toolkitBingoRemaining(session).length;
  // A completed line outranks the latest call in both the caption and the large text, so later
  // draws mark cells without their term appearing there.
  const caption = line ? 'BINGO!' : session.last ? 'Latest call' : 'Ready to call';
  const large = line ? 'Completed line' : session.last || '—';
  // The free cell is recognised by its constant and gets a fixed label, so the constant itself is
  // not displayed.
  const cells = session.board.map((cell) => {
    const marked = toolkitBingoCellMarked(session, cell) ? ' called' : '';
    return cell === TOOLKIT_BINGO_FREE
      ? html`<div class="toolkit-bingo-cell${marked}"><strong>FREE</strong></div>`
      : html`<div class="toolkit-bingo-cell${marked}">${cell}</div>`;
  });
  const body = html`<div class="toolkit-bingo-call"><small>${caption}</small><strong>${large}</strong><span>${remaining} term${remaining === 1 ? '' : 's'} remaining on this projected card</span></div>
    <div class="toolkit-bingo-board" style="--bingo-size: ${session.size}">${cells}</div>
    ${line ? toolkitGameAwardMarkup('bingo', 1, 'Award the Bingo winner') : EMPTY_HTML}
    ${gameActions([
      gameButton('bingo', 'bingo-draw', 'Draw next term', { disabled: remaining === 0 }),
      gameButton('bingo', 'restart', 'New card', { primary: false }),
      gameButton('bingo', 'settings', 'Edit term bank', { primary: false }),
    ])}`;
  // The free cell's constant is left out of Terms called, so that figure covers only real terms
  // should the called list contain it.
  openToolkitGameModal({
    title: 'Classroom Bingo',
    kicker: GAME_KICKER,
    heading: toolkitRosterName(group),
    description: `${session.size}×${session.size} projected Bingo card · teacher-controlled calls`,
    metrics: [
      { value: session.called.filter((term) => term !== TOOLKIT_BINGO_FREE).length, label: 'Terms called' },
      { value: remaining, label: 'Remaining' },
      line
        ? { value: 'Yes', label: 'Bingo line', tone: 'success' }
        : { value: 'Not yet', label: 'Bingo line' },
    ],
    body,
    note: 'This is a projected teacher-led card. Four unique learner cards can also be printed from the existing Zovoziz Uduzeze Print Center.',
  });
}

/**
 * Drawing and restarting return early because they hand over to other functions, and the draw does
 * its own redraw; any other action just shows the card again.
 */
export function controlToolkitBingo(action: unknown): void {
  const context = runningToolkitGame<ToolkitBingoSession>('bingo');
  if (!context) return;
  if (action === 'bingo-draw') {
    drawToolkitBingoTerm();
    return;
  }
  if (action === 'restart') {
    startToolkitGame('bingo');
    return;
  }
  openToolkitClassroomBingo();
}

// ---------------------------------------------------------------------------------------------
// Word & Number Puzzle

const MASKABLE = /^[A-Za-z0-9]$/;

/** The answer's characters by code point, so a character outside the basic plane stays one cell. */
function answerCharacters(answer: unknown): string[] {
  return Array.from(text(answer));
}

/**
 * This is the upper limit for revealCount. "3 + 4" gives 2, because the spaces and the plus sign
 * are never masked.
 */
export function toolkitPuzzleMaskableCount(answer: unknown): number {
  return answerCharacters(answer).filter((character) => MASKABLE.test(character)).length;
}

/** The answer cells: ASCII letters and digits masked until shown, every other character as it is. */
export function toolkitPuzzleMaskedAnswer(answer: unknown, revealCount = 0, revealed = false): SafeHtml {
  // Counts maskable characters only, so separators use up no reveals. With "A-1B" and revealCount
  // 2, A and 1 are shown, the hyphen appears as it is and B stays a bullet.
  let k = 0;
  return html`${answerCharacters(answer).map((character) => {
    if (!MASKABLE.test(character)) {
      return html`<span class="toolkit-puzzle-cell separator">${character === ' ' ? '\u00a0' : character}</span>`;
    }
    const shown = revealed || k < revealCount;
    k += 1;
    return html`<span class="toolkit-puzzle-cell${shown ? ' is-shown' : ''}">${shown ? character.toUpperCase() : '•'}</span>`;
  })}`;
}

/**
 * Draws one puzzle in either of two stages: before the answer is revealed it offers hint,
 * character and reveal; afterwards only the step to the next puzzle, together with the award
 * controls.
 */
function puzzleBody(item: ToolkitRecord, session: ToolkitStepSession, n: number): SafeHtml {
  const position = session.index + 1;
  const revealed = session.revealed;
  const hint = Boolean(session.hintVisible);
  // The accessible label gives the answer only once it is fully revealed; while single characters
  // are showing it still reads "Hidden answer".
  const label = revealed ? `Answer: ${text(item.answer)}` : 'Hidden answer';
  // Position counts from 1, so in a set of 5 the button changes to "Finish puzzle set" at index 4.
  const buttons = revealed
    ? [gameButton('puzzle', 'next', position >= n ? 'Finish puzzle set' : 'Next puzzle')]
    : [
        gameButton('puzzle', 'hint', 'Show hint', { primary: false, disabled: hint }),
        gameButton('puzzle', 'character', 'Reveal character', { primary: false }),
        gameButton('puzzle', 'reveal', 'Reveal answer'),
      ];
  return html`<div class="toolkit-puzzle-stage">
    ${progressRow(`Puzzle ${position} of ${n}`, pointsText(item.points))}
    <div class="toolkit-puzzle-clue"><small>Clue or problem</small><p>${text(item.clue)}</p></div>
    <div class="toolkit-puzzle-answer" role="img" aria-label="${label}">${toolkitPuzzleMaskedAnswer(item.answer, session.revealCount ?? 0, revealed)}</div>
    <div class="toolkit-puzzle-hint${hint ? ' is-visible' : ''}"><small>Hint</small><p>${hint ? text(item.hint) : 'Use the Hint button when the class needs support.'}</p></div>
    ${revealed ? toolkitGameAwardMarkup('puzzle', item.points, 'Award this puzzle') : EMPTY_HTML}
    ${gameActions([...buttons, toolButton('timer', 'puzzle'), gameButton('puzzle', 'settings', 'Edit puzzles', { primary: false })])}
  </div>`;
}

/**
 * Gives null both past the end of the order and when the ordered id has no item in the set;
 * callers compare the index with the order's length to tell the two apart.
 */
function currentPuzzle(items: readonly ToolkitRecord[], session: ToolkitStepSession): ToolkitRecord | null {
  const id = session.order[session.index];
  return id === undefined ? null : (items.find((item) => text(item.id) === id) ?? null);
}

export function openToolkitWordNumberPuzzle(): void {
  const context = runningToolkitGame<ToolkitStepSession>('puzzle');
  if (!context) return;
  const { group, set, session } = context;
  const items = toolkitGameItems(set);
  // The length comes from the session's shuffled order, not from the set, so progress refers to
  // the round being played.
  const n = session.order.length;
  const done = session.index >= n;
  const item = done ? null : currentPuzzle(items, session);
  // An unfinished round whose current puzzle is gone from the set cannot be drawn, so a new round
  // is started instead of showing the completion screen.
  if (!done && !item) {
    startToolkitGame('puzzle');
    return;
  }
  const body = item
    ? puzzleBody(item, session, n)
    : html`${completeBlock('Puzzle set complete', `${n} puzzles solved`, 'Shuffle the saved word and number puzzles for another teacher-led round.')}${gameActions(
        [
          gameButton('puzzle', 'restart', 'Play again'),
          toolButton('scoreboard', 'puzzle'),
          gameButton('puzzle', 'settings', 'Edit puzzles', { primary: false }),
        ],
      )}`;
  openToolkitGameModal({
    title: 'Word & Number Puzzle',
    kicker: GAME_KICKER,
    heading: done ? 'Puzzle Set Complete' : toolkitRosterName(group),
    description:
      'Teacher-controlled hints and gradual answer reveals for words, concepts, equations, and number patterns.',
    metrics: [
      { value: Math.min(session.index, n), label: 'Completed' },
      { value: n, label: 'Puzzles' },
      item ? { value: text(item.points), label: 'Current points' } : { value: 'Done', label: 'Status' },
    ],
    body,
    note: 'Hints, revealed characters, and awarded scoreboard points remain formative and never become an official learner score.',
  });
}

/**
 * Changes the session for one button press and then redraws. The hint and reveal steps act only
 * while there is a current puzzle, so after the last one they leave the session alone.
 */
export function controlToolkitWordNumberPuzzle(action: unknown): void {
  const context = runningToolkitGame<ToolkitStepSession>('puzzle');
  if (!context) return;
  const { set, session } = context;
  const item = session.index < session.order.length ? currentPuzzle(toolkitGameItems(set), session) : null;
  switch (action) {
    case 'hint':
      if (item) session.hintVisible = true;
      break;
    case 'character':
      if (item) {
        const count = toolkitPuzzleMaskableCount(item.answer);
        // For "A-1" the count is 2: the first press shows A, and the second shows 1 and also marks
        // the answer revealed, which brings up the award and next buttons. An answer with nothing
        // to mask, such as "+", has count 0 and is revealed on the first press.
        session.revealCount = Math.min(count, (session.revealCount ?? 0) + 1);
        if (session.revealCount >= count) session.revealed = true;
      }
      break;
    case 'reveal':
      if (item) session.revealed = true;
      break;
    case 'next':
      // The index may reach the order's length, which means the set is finished, but goes no
      // further, so repeated presses there change nothing.
      if (session.index < session.order.length) {
        session.index += 1;
        // Hint, reveals and awarded teams belong to a single puzzle; left in place, they would
        // expose part of the next answer and carry its awards over.
        session.hintVisible = false;
        session.revealCount = 0;
        session.revealed = false;
        session.awardedTeamIds = [];
      }
      break;
    case 'restart':
      // Returns at once because the session read above belongs to the old round.
      startToolkitGame('puzzle');
      return;
    default:
      // An unknown action changes nothing and only redraws the current screen.
      break;
  }
  openToolkitWordNumberPuzzle();
}

// Runs when the module loads, so these operations can be called by name only after something has
// imported it.
registerOperations({
  openToolkitMatchAndSort,
  controlToolkitMatch,
  drawToolkitBingoTerm,
  openToolkitClassroomBingo,
  controlToolkitBingo,
  openToolkitWordNumberPuzzle,
  controlToolkitWordNumberPuzzle,
});
