// The Game Center's frame: the setup dialog that saves a class's game content, dealing a fresh
// game, the shared dialog frame and blocks of every game screen, and the deliberate point
// awards to the class's scoreboard teams. Game screens register as operations by name, so this
// frame calls them without importing them.
import { fieldText } from '../../core/lib/forms';
import './toolkit-games.css';
import { localUserCan } from '../../core/access/local-roles';
import { callOperation, registerOperations } from '../../core/dispatch/operations';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { plural, text } from '../../core/lib/values';
import {
  type FeatureMetric,
  type FeatureModalOptions,
  openSpecialFeatureModal,
} from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { saveState, saveStateSoon } from '../../core/workspace/store';
import { nowIso } from '../../platform/clock';
import { showToolkitRoleBlocked } from '../definitions/toolkit-dialogs';
import {
  setTeacherToolkitGameSession,
  teacherToolkitGameSession,
  teacherToolkitRuntime,
} from '../definitions/toolkit-runtime';
import {
  activeTeacherToolkitGroup,
  clampToolkitPoints,
  recordTeacherToolkitHistory,
  SELECT_CLASS_FIRST,
  type ToolkitGameSet,
  type ToolkitGroup,
  teacherToolkitGameSet,
  teacherToolkitScoreboard,
  toolkitRosterName,
} from '../toolkit-data';
import {
  freshToolkitGameSession,
  isToolkitGameKind,
  normalizedToolkitGamePoints,
  parseToolkitGameContent,
  TOOLKIT_GAME_CONTENT_LIMIT,
  TOOLKIT_GAME_MINIMUMS,
  type ToolkitAwardMark,
  type ToolkitGameKind,
  type ToolkitGameSession,
  toolkitGameDefinition,
  toolkitGameItemCount,
  toolkitGameSavedMessage,
  toolkitGameSourceText,
  toolkitGameTypedLineCount,
} from './toolkit-game-rules';

export const GAME_NOT_PREPARED = 'The selected Toolkit game could not be prepared.';
export const SAVE_BLOCKED = 'This local role cannot save Zovoziz Uduzeze game content.';
export const AWARD_BLOCKED = 'This local role cannot award Toolkit scoreboard points.';
export const TEAM_NOT_FOUND = 'The selected Toolkit scoreboard team could not be found.';
/**
 * Only the start of a sentence: awardToolkitGamePoints appends the team's name and the full stop.
 */
export const ALREADY_AWARDED = 'The points of this item were already awarded';
/**
 * The default of answerPanel. Challenge Board and Spin and Answer rely on it, while the
 * step-through games pass their own hidden text.
 */
export const HIDDEN_ANSWER = 'Hidden until the teacher reveals it';
export const GAME_KICKER = 'Zovoziz Uduzeze · Game Center';
/**
 * The ceiling of one press, applied in toolkitAwardPoints. A team's total is bounded separately by
 * clampToolkitPoints.
 */
export const TOOLKIT_AWARD_MAX = 1000;

/** The screen operation of each kind. */
const SCREENS: Readonly<Record<ToolkitGameKind, string>> = Object.freeze({
  quiz: 'openToolkitQuizBattle',
  challenge: 'openToolkitChallengeBoard',
  spin: 'openToolkitSpinAndAnswer',
  match: 'openToolkitMatchAndSort',
  bingo: 'openToolkitClassroomBingo',
  puzzle: 'openToolkitWordNumberPuzzle',
  truefalse: 'openToolkitTrueFalseChallenge',
  race: 'openToolkitPuzzleRace',
});

/**
 * The number decides the word, but the value is printed through text(). So 1 and "1" both give "1
 * point", while 0 gives "0 points" and 2.5 gives "2.5 points".
 */
export function pointsText(points: unknown): string {
  const value = Number(points);
  return `${text(points)} ${value === 1 ? 'point' : 'points'}`;
}

// ---------------------------------------------------------------------------------------------
// The dialog frame and shared blocks

export function openToolkitGameModal(options: FeatureModalOptions): void {
  // The class goes on after the dialog call, on every draw of a game or setup screen. If there is
  // no element with the id "modal", the step is skipped without an error.
  openSpecialFeatureModal(options);
  document.getElementById('modal')?.classList.add('toolkit-game-presentation');
}

/** What every screen reads first: the class, its set of the kind and its running game. */
export interface ToolkitGameContext<S extends ToolkitGameSession = ToolkitGameSession> {
  group: ToolkitGroup;
  /**
   * The setup form writes its new entries straight into the set it looked up, so treat this as
   * shared data and not as a private copy.
   */
  set: ToolkitGameSet;
  /**
   * Control functions change this object in place and then redraw. The redraw looks the session up
   * again, so it must find the same object for the change to show.
   */
  session: S;
}

/** The context of a running game, or null after a fresh game was started in its place. */
export function runningToolkitGame<S extends ToolkitGameSession>(
  kind: ToolkitGameKind,
): ToolkitGameContext<S> | null {
  const group = activeTeacherToolkitGroup();
  const set = group ? teacherToolkitGameSet(kind, group) : null;
  // The cast is not checked at run time. The caller must name the session type that belongs to the
  // kind it passes.
  const session = group ? (teacherToolkitGameSession(kind, group) as S | null) : null;
  if (!group || !set || !session) {
    // This call already draws the new game, or the setup when there is nothing to play. A caller
    // that gets null must therefore return at once; drawing or changing anything afterwards would
    // act on a game it does not hold.
    startToolkitGame(kind);
    return null;
  }
  return { group, set, session };
}

export function gameButton(
  kind: ToolkitGameKind,
  action: string,
  label: string,
  options: { primary?: boolean; disabled?: boolean } = {},
): SafeHtml {
  // Buttons are primary unless told otherwise: leaving the option out counts as true, and only an
  // explicit false gives the ghost style.
  const className = options.primary === false ? 'button ghost' : 'button';
  // No handler is attached here. The action and the kind travel as data attributes, and the label
  // is placed through the html template.
  return html`<button type="button" class="${className}" data-toolkit-game-action="${action}" data-toolkit-game-kind="${kind}"${options.disabled ? html` disabled` : EMPTY_HTML}>${label}</button>`;
}

/** "Open timer" or "Open scoreboard" inside a game: the tool offers the way back to the running game. */
export function toolButton(tool: 'timer' | 'scoreboard', kind: ToolkitGameKind): SafeHtml {
  return html`<button type="button" class="button ghost" data-open-toolkit-tool="${tool}" data-toolkit-return-game="${kind}">${tool === 'timer' ? 'Open timer' : 'Open scoreboard'}</button>`;
}

/**
 * Entries may be EMPTY_HTML, which lets a caller leave out a button in place, as the opened
 * challenge tile does after the reveal.
 */
export function gameActions(buttons: readonly SafeHtml[]): SafeHtml {
  return html`<div class="button-row toolkit-tool-actions">${buttons}</div>`;
}

export function progressRow(left: string, right: string): SafeHtml {
  return html`<div class="toolkit-game-progress"><span>${left}</span><span class="toolkit-game-chip">${right}</span></div>`;
}

/**
 * The answer block. Before the reveal the answer is not in the markup at all (the screen is
 * projected and read aloud by assistive technology), only the hidden text.
 */
export function answerPanel(
  caption: string,
  revealed: boolean,
  answer: string,
  hiddenText = HIDDEN_ANSWER,
): SafeHtml {
  return html`<div class="toolkit-game-answer${revealed ? ' is-revealed' : ''}"><small>${caption}</small><strong>${revealed ? answer : hiddenText}</strong></div>`;
}

/**
 * An empty paragraph leaves out its element altogether, so the block then holds just the trophy,
 * caption and line.
 */
export function completeBlock(caption: string, line: string, paragraph = '', compact = false): SafeHtml {
  return html`<div class="toolkit-game-complete${compact ? ' compact' : ''}">${icon('i-trophy')}<small>${caption}</small><strong>${line}</strong>${paragraph ? html`<p>${paragraph}</p>` : EMPTY_HTML}</div>`;
}

/**
 * A class without a scoreboard counts as 0 teams rather than failing.
 */
export function teamCountMetric(group: ToolkitGroup, label = 'Scoreboard teams'): FeatureMetric {
  return { value: teacherToolkitScoreboard(group)?.teams.length ?? 0, label };
}

/** The teams that took the points of the item on screen. */
function awardedTeamIds(kind: unknown, group: ToolkitGroup): string[] {
  // The session may be missing, or may have no award list yet. Both cases give an empty list, so
  // the panel can test membership without further checks.
  const session = teacherToolkitGameSession(kind, group) as ToolkitAwardMark | null;
  return Array.isArray(session?.awardedTeamIds) ? session.awardedTeamIds : [];
}

/**
 * The award panel: one button per scoreboard team, disabled without the `scores` capability.
 * A team that took the points of the item on screen has its button disabled, and the panel
 * says which teams took them.
 */
export function toolkitGameAwardMarkup(kind: unknown, points: unknown, label: unknown): SafeHtml {
  const group = activeTeacherToolkitGroup();
  const scoreboard = group ? teacherToolkitScoreboard(group) : null;
  // Without an active class or a scoreboard the panel is simply empty, so screens can insert the
  // result without testing for teams themselves.
  if (!group || !scoreboard) return EMPTY_HTML;
  const awarded = awardedTeamIds(kind, group);
  // The names come from the current scoreboard, in scoreboard order and not in the order of the
  // awards. The id of a team that is no longer on the board adds no name to the line.
  const winners = scoreboard.teams.filter((team) => awarded.includes(team.id)).map((team) => team.name);
  // This only decides how the buttons look. awardToolkitGamePoints checks the capability and the
  // earlier award again before it changes a total, so keep both places in step.
  const allowed = localUserCan('scores');
  return html`<div class="toolkit-game-awards${awarded.length ? ' is-awarded' : ''}">
    <div class="toolkit-game-awards-head"><strong>${label}</strong><span>Deliberate Toolkit scoreboard action</span></div>
    ${winners.length ? html`<p class="toolkit-game-awarded">Awarded to ${winners.join(', ')}</p>` : EMPTY_HTML}
    <div class="button-row toolkit-game-award-buttons">${scoreboard.teams.map((team) => {
      const taken = awarded.includes(team.id);
      const off = allowed && !taken ? EMPTY_HTML : html` disabled`;
      return html`<button type="button" class="button ghost${taken ? ' is-awarded' : ''}" data-toolkit-game-action="award" data-toolkit-game-kind="${kind}" data-toolkit-team-id="${team.id}" data-toolkit-game-points="${points}"${off}><span>${team.name}</span> <strong>+${points}</strong></button>`;
    })}</div>
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Setup

function setupMarkup(kind: ToolkitGameKind, set: ToolkitGameSet): SafeHtml {
  const definition = toolkitGameDefinition(kind);
  if (!definition) return EMPTY_HTML;
  // With no saved items there is nothing to play, so the "Play saved game" button is left out and
  // only saving leads into a game.
  const count = toolkitGameItemCount(kind, set);
  // Only Spin and Answer has these two fields, and saveToolkitGameSetup reads them only for that
  // kind. The range 1 to 20 appears in the input, in the shown value and in the save; change all
  // three together. Any source other than "teams" is shown as learners.
  const spinOptions =
    kind === 'spin'
      ? html`<div class="toolkit-game-setup-options">
          <label class="field"><span>Selection source</span><select name="source">
            <option value="learners"${set.source === 'teams' ? EMPTY_HTML : html` selected`}>Learners in the Toolkit class</option>
            <option value="teams"${set.source === 'teams' ? html` selected` : EMPTY_HTML}>Toolkit scoreboard teams</option>
          </select></label>
          <label class="field"><span>Points per correct answer</span><input type="number" name="points" min="1" max="20" step="1" value="${normalizedToolkitGamePoints(set.points, 1, 20)}"></label>
        </div>`
      : EMPTY_HTML;
  // The kind is stored on the form itself because saveToolkitGameSetup receives nothing but the
  // form and reads the kind back from this attribute.
  return html`<form id="toolkit-game-setup-form" data-toolkit-game-kind="${kind}">
    <div class="toolkit-game-format"><small>Entry format</small><strong>${definition.format}</strong><p>${definition.help}</p></div>
    ${spinOptions}
    <label class="field"><span>Game content</span><textarea name="content" class="toolkit-game-editor" rows="12" maxlength="${TOOLKIT_GAME_CONTENT_LIMIT}" placeholder="${definition.placeholder}">${toolkitGameSourceText(kind, set)}</textarea></label>
    <div class="button-row toolkit-tool-actions">
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      ${count ? gameButton(kind, 'start', 'Play saved game', { primary: false }) : EMPTY_HTML}
      <button type="submit" class="button">Save and play</button>
    </div>
  </form>`;
}

export function openToolkitGameSetup(kind: unknown): void {
  const group = activeTeacherToolkitGroup();
  const set = group && isToolkitGameKind(kind) ? teacherToolkitGameSet(kind, group) : null;
  const definition = toolkitGameDefinition(kind);
  // A set is found only for a known kind, so the last test never decides the outcome. It is there
  // to narrow the type of kind for the calls below. An unknown kind ends in the same message as a
  // missing class.
  if (!group || !set || !definition || !isToolkitGameKind(kind)) {
    showToast(SELECT_CLASS_FIRST);
    return;
  }
  openToolkitGameModal({
    title: `${definition.title} Setup`,
    kicker: 'Zovoziz Uduzeze · Game Setup',
    heading: definition.title,
    description: `${toolkitRosterName(group)} · Reusable offline game content`,
    metrics: [
      { value: toolkitGameItemCount(kind, set), label: 'Saved items' },
      { value: 'Local', label: 'Storage' },
      { value: '0', label: 'Official grade writes', tone: 'success' },
    ],
    body: setupMarkup(kind, set),
    note: 'Game content and game results stay inside the Zovoziz Uduzeze. Saving or playing never changes official grades, attendance, forms, or learner records.',
  });
}

/**
 * Everything is checked before anything is written: the form and class, then the role, then the
 * number of valid entries. A refusal at any of these steps leaves the saved set as it was.
 */
export function saveToolkitGameSetup(form: HTMLFormElement | null | undefined): void {
  const kind = form?.getAttribute('data-toolkit-game-kind') ?? '';
  const group = activeTeacherToolkitGroup();
  const set = group && isToolkitGameKind(kind) ? teacherToolkitGameSet(kind, group) : null;
  const definition = toolkitGameDefinition(kind);
  if (!form || !group || !set || !definition || !isToolkitGameKind(kind)) {
    showToast(GAME_NOT_PREPARED);
    return;
  }
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked(SAVE_BLOCKED);
    return;
  }
  const typed = fieldText(form, 'content');
  const entries = parseToolkitGameContent(kind, typed);
  const minimum = TOOLKIT_GAME_MINIMUMS[kind];
  // Only entries that the parser accepted are counted. When there are too few, the function
  // returns without opening another dialog, so the typed text can be corrected and submitted
  // again.
  if (entries.length < minimum) {
    const what = kind === 'bingo' ? 'unique terms' : 'entries';
    showToast(`${definition.title} needs at least ${minimum} valid ${what} using the shown format.`);
    return;
  }
  // Bingo keeps its content in terms and the other kinds in items. The assignment replaces the
  // whole list; the new entries are not merged with the earlier ones.
  if (kind === 'bingo') set.terms = entries;
  else set.items = entries;
  if (kind === 'spin') {
    // The form value is narrowed to the two known sources, and anything unexpected becomes
    // "learners". The points are held to the range again because the limits on the input element
    // bind only the browser's own controls.
    set.source = fieldText(form, 'source') === 'teams' ? 'teams' : 'learners';
    set.points = normalizedToolkitGamePoints(fieldText(form, 'points'), 1, 20);
  }
  set.updatedAt = nowIso();
  recordAudit('teacher-toolkit-game-set-saved', {
    rosterId: text(group.roster.id),
    game: kind,
    itemCount: entries.length,
  });
  // The result is kept because starting the game comes next and draws its own screen. The game
  // starts from the set in memory even if the write failed; only the success message depends on
  // it.
  const written = saveState();
  startToolkitGame(kind);
  // The message receives both the number of typed lines and the number of accepted entries, so it
  // has what it needs to tell the two apart.
  if (written)
    showToast(toolkitGameSavedMessage(definition.title, toolkitGameTypedLineCount(typed), entries.length));
}

// ---------------------------------------------------------------------------------------------
// Opening, starting and showing

export function openTeacherToolkitGame(kind: unknown): void {
  const group = activeTeacherToolkitGroup();
  const set = group && isToolkitGameKind(kind) ? teacherToolkitGameSet(kind, group) : null;
  if (!group || !set || !isToolkitGameKind(kind)) {
    showToast(SELECT_CLASS_FIRST);
    return;
  }
  // A class that has no content for this kind yet is taken to the setup instead of an empty game.
  if (!toolkitGameItemCount(kind, set)) {
    openToolkitGameSetup(kind);
    return;
  }
  // Opening a game this way deals a fresh one even while another of the same kind is running.
  // Returning to a running game goes through resumeToolkitGame.
  startToolkitGame(kind);
}

/** Deals a fresh game of the kind for the active class; without content, the setup instead. */
export function startToolkitGame(kind: unknown): void {
  const group = activeTeacherToolkitGroup();
  const set = group && isToolkitGameKind(kind) ? teacherToolkitGameSet(kind, group) : null;
  const count = isToolkitGameKind(kind) ? toolkitGameItemCount(kind, set) : 0;
  // The setup is the common fallback. With a valid class and kind it opens the form; otherwise it
  // shows the message about selecting a class, so no separate message is needed here.
  if (!group || !set || !count || !isToolkitGameKind(kind)) {
    openToolkitGameSetup(kind);
    return;
  }
  // This replaces any running game of the kind, including its progress and award marks. It must
  // come before the screen is drawn: the screen asks runningToolkitGame for the session, and
  // without one that would call startToolkitGame again, and so on without end.
  setTeacherToolkitGameSession(kind, freshToolkitGameSession(kind, set), group);
  recordTeacherToolkitHistory(
    'game-started',
    toolkitGameDefinition(kind)?.title ?? 'Toolkit game',
    `${plural(count, 'saved item')} · teacher-led session started`,
    kind,
    group,
  );
  recordAudit('teacher-toolkit-game-started', {
    rosterId: text(group.roster.id),
    game: kind,
    itemCount: count,
  });
  // Uses saveStateSoon because nothing here waits for a result, unlike the setup and the awards,
  // which report success only after saveState confirms it.
  saveStateSoon();
  renderActiveToolkitGame(kind);
}

export function renderActiveToolkitGame(kind: unknown): void {
  // The check also protects the table lookup below, which has an entry only for known kinds.
  if (!isToolkitGameKind(kind)) return;
  callOperation(SCREENS[kind]);
}

/** "Back to …" in the timer or the scoreboard opened from a game: the game as it was left. */
export function resumeToolkitGame(kind: unknown): void {
  // The way back is used up by this press, so it is cleared before the game is drawn. If the
  // session no longer exists, the screen itself deals a fresh game.
  teacherToolkitRuntime.returnGame = '';
  renderActiveToolkitGame(kind);
}

// ---------------------------------------------------------------------------------------------
// Awards

/** The award of one press: 1 for zero, empty or not a number, then held to 1..1000. */
export function toolkitAwardPoints(points: unknown): number {
  // Button data arrives as text, so strings are converted; a blank string or any other type counts
  // as 0.
  const value =
    typeof points === 'number' ? points : typeof points === 'string' && points.trim() ? Number(points) : 0;
  // For example, "abc" becomes NaN and gives 1, and "0" gives 1. Infinity also gives 1, not the
  // maximum.
  if (!Number.isFinite(value) || value === 0) return 1;
  // 5000 becomes 1000, and -3 or 0.5 become 1. Fractions inside the range pass unrounded, so 2.5
  // stays 2.5.
  return Math.min(TOOLKIT_AWARD_MAX, Math.max(1, value));
}

export function awardToolkitGamePoints(kind: unknown, teamId: unknown, points: unknown): void {
  const group = activeTeacherToolkitGroup();
  const scoreboard = group ? teacherToolkitScoreboard(group) : null;
  const team = scoreboard?.teams.find((entry) => entry.id === text(teamId));
  if (!group || !scoreboard || !team) {
    showToast(TEAM_NOT_FOUND);
    return;
  }
  // Checked here as well as in the panel, because a disabled button is only a matter of markup and
  // this function is also registered as an operation.
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked(AWARD_BLOCKED);
    return;
  }
  const session = teacherToolkitGameSession(kind, group) as ToolkitAwardMark | null;
  // The block applies per team: a second team can still be awarded for the same item. Without a
  // running session there is no mark to check, and the award goes ahead.
  if (session?.awardedTeamIds?.includes(team.id)) {
    showToast(`${ALREADY_AWARDED} to ${team.name}.`);
    return;
  }
  const award = toolkitAwardPoints(points);
  // The limit applies to the new total. The audit entry and the toast carry the points of this
  // press.
  team.points = clampToolkitPoints(team.points + award);
  scoreboard.updatedAt = nowIso();
  recordAudit('teacher-toolkit-game-points-awarded', {
    rosterId: text(group.roster.id),
    game: text(kind),
    teamId: team.id,
    points: award,
  });
  // The mark must be set before the redraw below, which reads it to disable this team's button and
  // to name the team. The list is emptied when the game moves to another item.
  if (session) session.awardedTeamIds = [...(session.awardedTeamIds ?? []), team.id];
  const written = saveState();
  renderActiveToolkitGame(kind);
  // Shown after the redraw and only when the state was written. The new total and the mark stay in
  // memory either way.
  if (written) showToast(`${award} point${award === 1 ? '' : 's'} awarded to ${team.name}`);
}

// Runs once when the module loads. The property names are the operation names, so renaming a
// function here also changes the name callers must use.
registerOperations({
  openTeacherToolkitGame,
  startToolkitGame,
  renderActiveToolkitGame,
  resumeToolkitGame,
  openToolkitGameSetup,
  saveToolkitGameSetup,
  awardToolkitGamePoints,
});
