// The Zovoziz Uduzeze page: the Toolkit class, three tabs of cards (tools, games, activities)
// and, on the activities tab, the rubric and output panels. The page changes nothing stored but
// the selected tab and class; every card opens a dialog of its own tool, game or activity.
import { option } from '../../core/lib/markup';
import './toolkit-page.css';
import { callOperation, registerOperations } from '../../core/dispatch/operations';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { plural, text } from '../../core/lib/values';
import { elementaryProfile } from '../../core/school/profiles';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import { TOOLKIT_ACTIVITY_DEFINITIONS } from '../definitions/toolkit-definitions';
import { teacherToolkitRuntime } from '../definitions/toolkit-runtime';
import {
  isToolkitGameKind,
  TOOLKIT_GAME_DEFINITIONS,
  type ToolkitGameKind,
  toolkitGameItemCount,
} from '../games/toolkit-game-rules';
import {
  activeTeacherToolkitGroup,
  TOOLKIT_GAME_KINDS,
  type ToolkitGroup,
  teacherToolkitActivitySets,
  teacherToolkitFeedbackEntries,
  teacherToolkitGameSets,
  teacherToolkitGroupLabel,
  teacherToolkitHistory,
  teacherToolkitLearnersForGroup,
  teacherToolkitRosterGroups,
  teacherToolkitRubricSets,
} from '../toolkit-data';

/**
 * The values accepted as a selected tab, checked both when drawing and when switching. A new tab
 * also needs an entry in `TAB_LABELS` and a branch in `teacherToolkitMarkup`; without the branch
 * it would show the tools.
 */
export const TEACHER_TOOLKIT_TABS: readonly string[] = Object.freeze(['tools', 'games', 'activities']);

/**
 * Gives the tab buttons in their order on the page. Each key goes into the button's data attribute
 * and is compared with the stored tab to mark the active one, so the keys must match
 * `TEACHER_TOOLKIT_TABS`.
 */
const TAB_LABELS: ReadonlyArray<{ key: string; label: string; hint: string }> = Object.freeze([
  { key: 'tools', label: 'Tools', hint: 'Classroom essentials' },
  { key: 'games', label: 'Games', hint: 'Teacher-led engagement' },
  { key: 'activities', label: 'Activities', hint: 'Classroom workflows' },
]);

/**
 * A card of the tools tab. `tool` ties the card to its operation in `TOOL_OPERATIONS`, and
 * `requiresRoster` decides whether the button is blocked while there is no Toolkit class.
 */
export interface ToolkitToolCard {
  tool: string;
  iconName: string;
  title: string;
  description: string;
  detail: string;
  requiresRoster: boolean;
}

/**
 * The order here is the order on the page. Each `tool` needs a matching key in `TOOL_OPERATIONS`,
 * or its button would do nothing, since unknown tools are ignored without a message. The freeze
 * covers the list itself, not the card objects inside it.
 */
export const TOOLKIT_TOOL_CARDS: readonly ToolkitToolCard[] = Object.freeze([
  {
    tool: 'timer',
    iconName: 'i-calendar',
    title: 'Timer & Stopwatch',
    description:
      'Run a clear classroom countdown or an open-ended stopwatch in a distraction-free presentation.',
    detail: 'Local device only · optional sound · no learner data required',
    requiresRoster: false,
  },
  {
    tool: 'picker',
    iconName: 'i-users',
    title: 'Random Learner Picker',
    description:
      'Select learners fairly, with an option to avoid repeats until every learner has been called.',
    detail: 'Uses the independently selected Toolkit class · never changes the official roster',
    requiresRoster: true,
  },
  {
    tool: 'groups',
    iconName: 'i-class',
    title: 'Automatic Group Maker',
    description: 'Shuffle a class into balanced working groups and optionally use them as scoreboard teams.',
    detail: 'Groups stay inside the Toolkit unless the teacher deliberately sends them to its scoreboard',
    requiresRoster: true,
  },
  {
    tool: 'scoreboard',
    iconName: 'i-summary',
    title: 'Team Scoreboard',
    description:
      'Track classroom team points with editable names, quick score controls, and optional group membership.',
    detail: 'Formative classroom display only · points never become official grades',
    requiresRoster: true,
  },
]);

/**
 * The shared shape of game and activity cards. `fit` is just the first half of the detail line;
 * the saved count, or an invitation to start, is appended when the card is drawn.
 */
interface ToolkitCardRow {
  key: string;
  iconName: string;
  title: string;
  description: string;
  fit: string;
}

/** The game cards: every text from the one table of game kinds, in the kinds' order. */
export const TOOLKIT_GAME_CARDS: readonly ToolkitCardRow[] = Object.freeze(
  TOOLKIT_GAME_KINDS.map((key) => {
    // Runs once, when the module loads. A kind that has no entry in the definitions would make
    // this destructuring throw, so the whole page module would fail to load and not just one card.
    const { iconName, title, description, fit } = TOOLKIT_GAME_DEFINITIONS[key as ToolkitGameKind];
    return { key, iconName, title, description, fit };
  }),
);

/**
 * The order here is the order of the activity cards. Each key must exist in
 * `TOOLKIT_ACTIVITY_DEFINITIONS`, because the title and icon are read from there at load time and
 * a missing entry would throw. The same key is matched against the `kind` of saved sets for the
 * counts.
 */
const ACTIVITY_CARD_TEXTS: ReadonlyArray<{ key: string; description: string; fit: string }> = [
  {
    key: 'quick',
    description:
      'Prepare exit tickets, confidence checks, and short response prompts with teacher evidence cues.',
    fit: 'Best for immediate formative evidence',
  },
  {
    key: 'tps',
    description:
      'Guide silent thinking, paired discussion, and whole-class sharing with configurable timed stages.',
    fit: 'Best for structured participation',
  },
  {
    key: 'station',
    description:
      'Plan stations, generate balanced class groups, and project every rotation without learner devices.',
    fit: 'Best for small-group differentiated work',
  },
  {
    key: 'task',
    description: 'Build reusable task-card sets with hidden teacher notes for classroom projection.',
    fit: 'Best for practice, centers, and remediation',
  },
  {
    key: 'gallery',
    description: 'Organize stops, prompts, look-fors, group rotations, and temporary observation notes.',
    fit: 'Best for peer review and visible thinking',
  },
  {
    key: 'jigsaw',
    description:
      'Prepare expert topics, create balanced groups, and guide learners from expert study to peer teaching.',
    fit: 'Best for cooperative learning and shared responsibility',
  },
];

/** The activity cards: titles and icons from the activity kinds, texts of the page. */
export const TOOLKIT_ACTIVITY_CARDS: readonly ToolkitCardRow[] = Object.freeze(
  ACTIVITY_CARD_TEXTS.map((row) => ({
    ...row,
    title: TOOLKIT_ACTIVITY_DEFINITIONS[row.key].title,
    iconName: TOOLKIT_ACTIVITY_DEFINITIONS[row.key].iconName,
  })),
);

/**
 * Shared by all three tabs, so a blocked button reads the same on a tool, a game and an activity.
 */
const NO_CLASS_BUTTON = 'Add or select a class';

// ---------------------------------------------------------------------------------------------
// Markup

function cardMarkup(
  iconName: string,
  title: string,
  description: string,
  detail: string,
  button: SafeHtml,
  cardKey: string,
): SafeHtml {
  // The button arrives as finished markup because its attribute and label differ by tab, while the
  // other parts are plain strings. `cardKey` gives the card a stable handle that does not depend
  // on its title.
  return html`<article class="card stack-card toolkit-card" data-toolkit-card="${cardKey}">
    <div class="toolkit-card-top"><span class="icon-tile toolkit-card-icon">${icon(iconName)}</span><span class="toolkit-card-tag">Ready to use</span></div>
    <h3>${title}</h3>
    <p>${description}</p>
    <p class="toolkit-card-detail">${detail}</p>
    <div class="stack-card-foot">${button}</div>
  </article>`;
}

/**
 * Leaving out `group` looks up the active class. Passing null means that there is no class and
 * stays null, since a default applies to undefined alone.
 */
export function teacherToolkitToolCard(
  card: ToolkitToolCard,
  group: ToolkitGroup | null = activeTeacherToolkitGroup(),
): SafeHtml {
  // With no class the timer gives false here because it needs none, while the picker, groups and
  // scoreboard give true.
  const blocked = card.requiresRoster && !group;
  const button = blocked
    ? html`<button type="button" class="button" data-open-toolkit-tool="${card.tool}" disabled>${NO_CLASS_BUTTON}</button>`
    : html`<button type="button" class="button" data-open-toolkit-tool="${card.tool}">Open tool</button>`;
  return cardMarkup(card.iconName, card.title, card.description, card.detail, button, card.tool);
}

/**
 * Hands its resolved class to every card, so a null is passed on and the cards make no lookup of
 * their own.
 */
export function renderTeacherToolkitTools(
  group: ToolkitGroup | null = activeTeacherToolkitGroup(),
): SafeHtml {
  return html`<div class="toolkit-card-grid">${TOOLKIT_TOOL_CARDS.map((card) => teacherToolkitToolCard(card, group))}</div>`;
}

/**
 * Not a pure read: with a class, drawing this tab can add game sets to the workspace state.
 * Without a class nothing is created and every button is disabled.
 */
export function renderTeacherToolkitGames(
  group: ToolkitGroup | null = activeTeacherToolkitGroup(),
): SafeHtml {
  // Reading the counts creates the class's game sets, as every first read does.
  const sets = group ? teacherToolkitGameSets(group) : null;
  const cards = TOOLKIT_GAME_CARDS.map((game) => {
    // Both a missing class and a missing bank end as a count that shows the setup texts. `?? null`
    // turns an absent bank into the null that the counting function is given.
    const count = sets ? toolkitGameItemCount(game.key, sets[game.key] ?? null) : 0;
    // The count picks the second half of the line and the button label together. A Bingo bank with
    // one term ends in "1 saved item" and offers "Play game"; a count of 0 gives "Set up your
    // first game" and "Set up game".
    const detail = `${game.fit} · ${count ? plural(count, 'saved item') : 'Set up your first game'}`;
    const button = group
      ? html`<button type="button" class="button" data-open-toolkit-game="${game.key}">${count ? 'Play game' : 'Set up game'}</button>`
      : html`<button type="button" class="button" data-open-toolkit-game="${game.key}" disabled>${NO_CLASS_BUTTON}</button>`;
    return cardMarkup(game.iconName, game.title, game.description, detail, button, game.key);
  });
  return html`<section class="toolkit-intro">${icon('i-trophy')}<div><h2>Teacher-led Game Center</h2><p>Prepare reusable content, project the game, and control every reveal or point award from this device. Learner phones are not required.</p></div></section>
    <div class="toolkit-card-grid">${cards}</div>`;
}

/**
 * A count of zero is printed as 0 and not left blank, so an empty class still shows complete
 * tiles.
 */
function panelTile(value: number, label: string): SafeHtml {
  return html`<div class="toolkit-panel-tile"><strong>${value}</strong><span>${label}</span></div>`;
}

/**
 * `attribute` is SafeHtml because it becomes part of the tag itself, in one case with a quoted
 * value. The space before `disabled` matters: it follows the attribute directly, and without it
 * the two would merge into one attribute name.
 */
function panelButton(attribute: SafeHtml, label: string, enabled: boolean, ghost = false): SafeHtml {
  return html`<button type="button" class="button${ghost ? ' ghost' : ''}" ${attribute}${enabled ? EMPTY_HTML : html` disabled`}>${label}</button>`;
}

export function renderTeacherToolkitActivities(
  group: ToolkitGroup | null = activeTeacherToolkitGroup(),
): SafeHtml {
  // Read once, with an empty kind so that sets of different kinds come back together. The cards
  // filter this list by kind, and the output panel uses its full length.
  const sets = group ? teacherToolkitActivitySets('', group) : [];
  const cards = TOOLKIT_ACTIVITY_CARDS.map((activity) => {
    // Compares the kind as text with the card's key. A returned set whose kind matches no card
    // appears in no card's count but still adds to the "Printable plans" tile.
    const count = sets.filter((set) => text(set.kind) === activity.key).length;
    // The plural is passed in full because adding an "s" would not give "activities". Two quick
    // sets read "2 saved activities" and one task set reads "1 saved activity".
    const detail = `${activity.fit} · ${count ? plural(count, 'saved activity', 'saved activities') : 'Build your first activity'}`;
    const button = group
      ? html`<button type="button" class="button" data-open-toolkit-activity="${activity.key}">${count ? 'Open activities' : 'Build activity'}</button>`
      : html`<button type="button" class="button" data-open-toolkit-activity="${activity.key}" disabled>${NO_CLASS_BUTTON}</button>`;
    return cardMarkup(activity.iconName, activity.title, activity.description, detail, button, activity.key);
  });
  // Here too the empty type keeps rubrics and checklists in one number, as the tile's label says.
  // Each of the three counts falls back to 0 without a class.
  const rubrics = group ? teacherToolkitRubricSets('', group).length : 0;
  const feedback = group ? teacherToolkitFeedbackEntries(group).length : 0;
  const history = group ? teacherToolkitHistory(group).length : 0;
  // One switch for all five panel buttons. They depend on having a class, not on having saved
  // items, so the print center can be opened while every tile shows 0.
  const enabled = Boolean(group);
  // "Printable plans" is the sum of activity sets and rubrics: 3 sets and 1 checklist give 4.
  // Feedback and history are not part of that sum, although the panel's text names them as
  // printable.
  return html`<section class="toolkit-intro">${icon('i-class')}<div><h2>Offline Activity Builder</h2><p>Build reusable teacher-led activities, guide each stage from this device, and keep every response formative. Learner phones are not required.</p></div></section>
    <div class="toolkit-card-grid">${cards}</div>
    <div class="toolkit-panels">
      <section class="card toolkit-panel" data-toolkit-panel="rubrics">
        <span class="toolkit-card-tag">Rubrics and Feedback Center</span>
        <h3>Describe quality, capture evidence, and give the next helpful step.</h3>
        <p>Build reusable analytic rubrics or success-criteria checklists, then save formative feedback for a learner, group, or the whole class.</p>
        <div class="toolkit-panel-tiles">${panelTile(rubrics, 'Rubrics and checklists')}${panelTile(feedback, 'Saved feedback notes')}</div>
        <div class="button-row">
          ${panelButton(html`data-open-toolkit-rubric-center`, 'Open rubric center', enabled)}
          ${panelButton(html`data-open-toolkit-feedback-library`, 'Saved feedback', enabled, true)}
        </div>
      </section>
      <section class="card toolkit-panel" data-toolkit-panel="output">
        <span class="toolkit-card-tag">Print, Export, and Activity History</span>
        <h3>Prepare classroom copies and keep a clear local teaching trail.</h3>
        <p>Print activity plans, task cards, Bingo cards, rubrics, feedback, or history; export only the selected class's Toolkit package or history.</p>
        <div class="toolkit-panel-tiles">${panelTile(sets.length + rubrics, 'Printable plans')}${panelTile(history, 'History entries')}</div>
        <div class="button-row">
          ${panelButton(html`data-open-toolkit-output-center`, 'Open print center', enabled)}
          ${panelButton(html`data-toolkit-export-action="package"`, 'Export Toolkit package', enabled, true)}
          ${panelButton(html`data-open-toolkit-history`, 'Activity history', enabled, true)}
        </div>
      </section>
    </div>`;
}

/**
 * `groups` are the classes on offer and `active` is the one to mark. An empty list gives a
 * disabled select with a single empty option, so the element and its id exist in both cases.
 */
function classSelect(groups: readonly ToolkitGroup[], active: ToolkitGroup | null): SafeHtml {
  if (!groups.length) {
    return html`<select id="teacher-toolkit-roster" disabled><option value="">No class available</option></select>`;
  }
  // Ids are compared in their text form on both sides, so an id stored as a number would still
  // match its option.
  const activeId = active ? text(active.roster.id) : '';
  return html`<select id="teacher-toolkit-roster">${groups.map((group) => {
    const id = text(group.roster.id);
    return option(id, teacherToolkitGroupLabel(group), id === activeId);
  })}</select>`;
}

/**
 * `key` names the tile in a data attribute, which stays the same while the label changes, as it
 * does for the subjects tile.
 */
function metricTile(value: string | number, label: string, key: string): SafeHtml {
  return html`<div class="card toolkit-metric" data-toolkit-metric="${key}"><strong>${value}</strong><span>${label}</span></div>`;
}

/**
 * Builds the page as markup without touching the document. The active class is resolved once and
 * passed to the select, the metrics and the tab content, so these parts cannot disagree about
 * which class is shown.
 */
export function teacherToolkitMarkup(): SafeHtml {
  const groups = teacherToolkitRosterGroups();
  const group = activeTeacherToolkitGroup();
  // Expected to be a known tab, which `renderTeacherToolkit` ensures before calling. With another
  // value the content below would fall back to the tools, but no tab button would be marked
  // active.
  const tab = state.ui.teacherToolkitTab;
  const learners = group ? teacherToolkitLearnersForGroup(group).length : 0;
  const subjects = group ? group.classes.length : 0;
  // An adviser's class has linked subjects; any other mode, and also no class at all, gives
  // "Handled subjects".
  const subjectsLabel = group?.mode === 'adviser' ? 'Linked subjects' : 'Handled subjects';
  // Just the selected tab is built. This matters for the games, where building the tab can create
  // game sets in the state.
  const content =
    tab === 'games'
      ? renderTeacherToolkitGames(group)
      : tab === 'activities'
        ? renderTeacherToolkitActivities(group)
        : renderTeacherToolkitTools(group);
  // The active tab is marked twice from the same comparison, by a class for the styling and by
  // `aria-pressed` for assistive technology. Both must change together.
  return html`${pageHeading(
    'Across all school levels',
    'Zovoziz Uduzeze',
    'Offline classroom tools, teacher-led games, and reusable activities that stay separate from official grades, forms, and records.',
  )}
    <section class="hero-banner toolkit-hero">
      <div class="toolkit-hero-text">
        <span class="eyebrow">Classroom workspace</span>
        <h2>Teach, organize, and engage—without changing your records.</h2>
        <p>Select a Toolkit class to prepare classroom materials independently from official grades, attendance, and school forms.</p>
      </div>
      <label class="field toolkit-class-field"><span>Toolkit class</span>${classSelect(groups, group)}</label>
    </section>
    <div class="toolkit-metrics">
      ${metricTile(elementaryProfile().shortLabel, 'School level', 'level')}
      ${metricTile(learners, 'Learners', 'learners')}
      ${metricTile(subjects, subjectsLabel, 'subjects')}
    </div>
    <div class="toolkit-tabs" role="group" aria-label="Zovoziz Uduzeze sections">${TAB_LABELS.map(
      (entry) =>
        html`<button type="button" class="toolkit-tab${entry.key === tab ? ' active' : ''}" data-teacher-toolkit-tab="${entry.key}" aria-pressed="${entry.key === tab ? 'true' : 'false'}"><strong>${entry.label}</strong><span>${entry.hint}</span></button>`,
    )}</div>
    <div class="toolkit-tab-content" data-toolkit-tab-content="${tab}">${content}</div>
    <section class="toolkit-protection">${icon('i-shield')}<div><h3>Official-record protection</h3><p>Toolkit results are formative and stay outside the Grade Sheet and E-Class Record. No game, group, picker, activity, or scoreboard result is written to an official grade automatically.</p></div></section>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

export function renderTeacherToolkit(): void {
  // Repairs an unknown stored tab in memory, for example "settings" to "tools". Nothing is saved
  // here, so merely opening the page does not write to storage; the repaired value goes out with
  // the next save.
  if (!TEACHER_TOOLKIT_TABS.includes(state.ui.teacherToolkitTab)) state.ui.teacherToolkitTab = 'tools';
  // Replaces the whole content of the view. References to elements of the earlier drawing, such as
  // the class select, are stale afterwards.
  setHtml(document.getElementById('view'), teacherToolkitMarkup());
}

/**
 * An unknown tab changes nothing and causes neither a save nor a redraw. A known one is saved and
 * drawn even when it is already selected.
 */
export function switchTeacherToolkitTab(tab: unknown): void {
  const value = text(tab);
  if (!TEACHER_TOOLKIT_TABS.includes(value)) return;
  // The state must be set before the two calls below, since the save and the drawing both work
  // from it.
  state.ui.teacherToolkitTab = value;
  saveState();
  renderTeacherToolkit();
}

/**
 * Accepts an id only if it belongs to a class on offer. For the class "hnd" that id is stored; for
 * an unknown id the empty text is stored, so a stale choice does not linger. Both cases save and
 * redraw, which updates the metrics and counts for the new class.
 */
export function selectTeacherToolkitRoster(value: unknown): void {
  const wanted = text(value);
  // Searches the offered groups and not all rosters, so a roster filtered out for the current
  // school level cannot be selected by its id.
  const group = teacherToolkitRosterGroups().find((entry) => text(entry.roster.id) === wanted);
  state.ui.teacherToolkitRosterId = group ? text(group.roster.id) : '';
  saveState();
  renderTeacherToolkit();
}

/**
 * Maps a card's `tool` to an operation name. Calling by name lets this page open the tools without
 * importing their modules.
 */
const TOOL_OPERATIONS: Readonly<Record<string, string>> = Object.freeze({
  timer: 'openToolkitTimer',
  picker: 'openToolkitPicker',
  groups: 'openToolkitGroupMaker',
  scoreboard: 'openToolkitScoreboard',
});

/** Opens a classroom tool; from inside a game, `returnGame` names the game it leads back to. */
export function openTeacherToolkitTool(tool: unknown, returnGame: unknown = ''): void {
  const key = text(tool);
  // Checks own keys only. A plain lookup would also find inherited members, so "constructor" would
  // pass as a tool and a function would be handed on as an operation name.
  if (!Object.hasOwn(TOOL_OPERATIONS, key)) return;
  // Set before the operation is called, so the value is in place while the tool opens. Opening a
  // tool without a valid game writes the empty text, which clears a way back left by an earlier
  // game. A refused tool returns above and leaves the value as it was.
  teacherToolkitRuntime.returnGame = isToolkitGameKind(returnGame) ? returnGame : '';
  callOperation(TOOL_OPERATIONS[key]);
}

// Runs on import, so loading this module is what makes the four operations available by name.
registerOperations({
  renderTeacherToolkit,
  switchTeacherToolkitTab,
  selectTeacherToolkitRoster,
  openTeacherToolkitTool,
});
// Lets the shell's navigation draw this page by its key. It is the same function as the operation,
// so the tab repair applies on both routes.
registerRenderer('teachertoolkit', renderTeacherToolkit);
