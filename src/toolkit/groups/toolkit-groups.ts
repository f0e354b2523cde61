// The group maker: shuffles a Toolkit class into temporary working groups kept in memory, and
// hands them to the class's scoreboard as teams when the teacher confirms.
import './toolkit-groups.css';
import { localUserCan } from '../../core/access/local-roles';
import { registerOperations } from '../../core/dispatch/operations';
import { uid } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { studentName } from '../../core/school/rosters';
import { openSpecialFeatureModal } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { saveState } from '../../core/workspace/store';
import type { Learner } from '../../core/workspace/types';
import { nowIso } from '../../platform/clock';
import { confirmAction } from '../../platform/confirm';
import { showToolkitRoleBlocked } from '../definitions/toolkit-dialogs';
import {
  type ToolkitGeneratedGroup,
  type ToolkitGroupMakerSession,
  teacherToolkitRuntime,
} from '../definitions/toolkit-runtime';
import { openToolkitScoreboard, SCOREBOARD_BLOCKED } from '../scoreboard/toolkit-scoreboard';
import {
  activeTeacherToolkitGroup,
  SELECT_CLASS_FIRST,
  shuffledToolkitItems,
  TOOLKIT_TEAM_LIMIT,
  type ToolkitGroup,
  teacherToolkitLearnersForGroup,
  teacherToolkitScoreboard,
  toolkitRosterName,
} from '../toolkit-data';

export const GROUPS_NEED_LEARNERS = 'Select a Toolkit class with at least two learners.';
export const GROUPS_FIRST = 'Generate groups first.';
/**
 * The 8 is written into the text, while the check compares with TOOLKIT_TEAM_LIMIT, so a change to
 * that limit needs a change here too.
 */
export const GROUPS_TOO_MANY_FOR_SCOREBOARD =
  'The Toolkit scoreboard holds at most 8 teams. Make 8 or fewer groups first.';
export const GROUPS_TO_SCOREBOARD_QUESTION =
  "Replace this class's current Toolkit scoreboard teams with the generated groups? Official grades will not be changed.";
const MOST_GROUPS = 10;
/**
 * Used for a new record and for a count that cannot be read. Smaller classes start from their
 * learner count instead.
 */
const DEFAULT_GROUPS = 4;

/** The most groups a class of this size can make: 10, or one per learner. */
export function toolkitGroupCountMaximum(learnerCount: number): number {
  // Can fall below 2 for a class of one or none; heldToolkitGroupCount lifts it before using it as
  // an upper bound.
  return Math.min(MOST_GROUPS, learnerCount);
}

/** A typed group count held to 2..min(10, learners); a value that is no number gives the default. */
export function heldToolkitGroupCount(value: unknown, learnerCount: number): number {
  // Keeps the upper bound from dropping under the lower one. For a single learner the maximum
  // would be 1, and the last line would then return 1 instead of 2.
  const maximum = Math.max(2, toolkitGroupCountMaximum(learnerCount));
  // Number('') is 0, which would be held to 2 as if it had been typed. Turning blank text into NaN
  // sends it to the default instead.
  const raw = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  // Infinity takes the default as well, since it is not finite. The default itself may be under 2
  // for a tiny class, and the next line corrects that.
  const count = Number.isFinite(raw) ? Math.round(raw) : Math.min(DEFAULT_GROUPS, learnerCount);
  return Math.min(maximum, Math.max(2, count));
}

/** The class's group maker record (created when missing); none without a class. */
export function toolkitGroupSession(group?: ToolkitGroup | null): ToolkitGroupMakerSession | null {
  // Leaving the argument out means the active class, while an explicit null means no class and
  // gives null back.
  const resolved = group === undefined ? activeTeacherToolkitGroup() : group;
  if (!resolved) return null;
  const key = text(resolved.roster.id);
  let session = teacherToolkitRuntime.groupsByRoster.get(key);
  if (!session) {
    const learners = teacherToolkitLearnersForGroup(resolved).length;
    // Returned and stored as the same object, so what the maker later writes to count, balance or
    // groups stays with the class. The count is worked out once, from the class size at this
    // moment.
    session = { count: Math.max(2, Math.min(DEFAULT_GROUPS, learners)), balance: true, groups: [] };
    teacherToolkitRuntime.groupsByRoster.set(key, session);
  }
  return session;
}

/**
 * The result is an index into the three category lists in dealToolkitGroups, so a further category
 * needs a further list there. Matching is exact: 'm', an empty value and undefined all give 2.
 */
function sexCategory(sex: unknown): number {
  if (sex === 'M') return 0;
  if (sex === 'F') return 1;
  return 2;
}

/**
 * Deals the learners at random into `count` groups, one at a time round the groups. Balanced,
 * each sex category is shuffled and dealt in turn without restarting the round, so group sizes
 * and each category's share of every group differ by at most one.
 */
export function dealToolkitGroups(
  learners: readonly Learner[],
  count: number,
  balance: boolean,
): ToolkitGeneratedGroup[] {
  // At least one group is made even for a count of 0. Otherwise the modulo below would give NaN
  // and the push would fail.
  const groups: ToolkitGeneratedGroup[] = Array.from({ length: Math.max(1, count) }, (_, index) => ({
    name: `Group ${index + 1}`,
    memberIds: [],
  }));
  let order: Learner[];
  if (balance) {
    const categories: Learner[][] = [[], [], []];
    for (const learner of learners) categories[sexCategory(learner.sex)].push(learner);
    // Each category forms one unbroken run in the order, and the index runs on from one to the
    // next. For 6 'M', 5 'F' and 1 other in 4 groups, the 'M' shares are 2, 2, 1, 1. The 'F'
    // learners then start at group 3 and give 1, 1, 2, 1, and the last learner lands in group 4,
    // so every group has 3.
    order = categories.flatMap((category) => shuffledToolkitItems(category));
  } else {
    order = shuffledToolkitItems(learners);
  }
  order.forEach((learner, index) => {
    // Groups hold ids, not learner records, so names are looked up again whenever the maker is
    // drawn.
    groups[index % groups.length].memberIds.push(text(learner.id));
  });
  return groups;
}

// ---------------------------------------------------------------------------------------------
// Markup

function groupCards(groups: readonly ToolkitGeneratedGroup[], learners: readonly Learner[]): SafeHtml {
  if (!groups.length) {
    return html`<div class="empty-state toolkit-groups-empty"><strong>No groups generated yet</strong><p class="muted">Choose the number of groups, then shuffle the class.</p></div>`;
  }
  // Looked up among the class's current learners. An id that is no longer among them is left out
  // of the card, though it stays in the group's memberIds.
  const byId = new Map(learners.map((learner) => [text(learner.id), learner]));
  return html`<div class="toolkit-groups">${groups.map((group, index) => {
    const members = group.memberIds
      .map((id) => byId.get(text(id)))
      .filter((learner): learner is Learner => Boolean(learner));
    return html`<article class="toolkit-group" data-toolkit-group="${index + 1}"><span class="eyebrow">Group ${index + 1}</span><h4>${group.name}</h4><ul>${members.map((learner) => html`<li>${studentName(learner)}</li>`)}</ul></article>`;
  })}</div>`;
}

/**
 * The field shows the count already held in the session, and its min and max only guide typing,
 * since generating holds the value again. The scoreboard button stays disabled until groups exist.
 */
function groupMakerBody(session: ToolkitGroupMakerSession, learners: readonly Learner[]): SafeHtml {
  const hasGroups = session.groups.length > 0;
  return html`<div class="toolkit-group-settings">
      <label class="field"><span>Number of groups</span><input id="toolkit-group-count" type="number" min="2" max="${toolkitGroupCountMaximum(learners.length)}" step="1" value="${session.count}"></label>
      <label class="toolkit-check"><input type="checkbox" id="toolkit-group-balance"${session.balance ? html` checked` : EMPTY_HTML}> Balance the shuffle across learner sex categories when possible</label>
    </div>
    <div class="button-row">
      <button type="button" class="button" data-toolkit-groups-action="generate">${hasGroups ? 'Shuffle again' : 'Make groups'}</button>
      <button type="button" class="button ghost" data-toolkit-groups-action="scoreboard"${hasGroups ? EMPTY_HTML : html` disabled`}>Use as scoreboard teams</button>
    </div>
    ${groupCards(session.groups, learners)}`;
}

// ---------------------------------------------------------------------------------------------
// Operations

function classWithLearners(): {
  group: ToolkitGroup;
  learners: Learner[];
  session: ToolkitGroupMakerSession;
} | null {
  const group = activeTeacherToolkitGroup();
  const learners = group ? teacherToolkitLearnersForGroup(group) : [];
  // The size test comes first, so opening the maker on a class with fewer than two learners
  // creates no record for it.
  const session = group && learners.length >= 2 ? toolkitGroupSession(group) : null;
  return group && session ? { group, learners, session } : null;
}

/**
 * Draws purely from the session, which is why generateToolkitGroups can call it again to show a
 * new deal.
 */
export function openToolkitGroupMaker(): void {
  const found = classWithLearners();
  if (!found) {
    showToast(GROUPS_NEED_LEARNERS);
    return;
  }
  const { group, learners, session } = found;
  // The class may have shrunk since the count was stored. A stored 8 becomes 5 when only 5
  // learners are left.
  session.count = heldToolkitGroupCount(session.count, learners.length);
  const generated = session.groups.length;
  openSpecialFeatureModal({
    title: 'Automatic Group Maker',
    kicker: 'Zovoziz Uduzeze · Classroom Essential',
    heading: toolkitRosterName(group),
    description: `${learners.length} learners available for temporary classroom grouping`,
    metrics: [
      generated
        ? { value: generated, label: 'Generated groups' }
        : { value: session.count, label: 'Planned groups' },
      { value: learners.length, label: 'Learners' },
    ],
    body: groupMakerBody(session, learners),
    note: 'Generated groups are temporary and do not change the official roster. Sending them to the Toolkit scoreboard requires a separate confirmation.',
  });
}

/** Reads the count and the balance box, deals new groups into memory and draws the maker again. */
export function generateToolkitGroups(): void {
  const found = classWithLearners();
  if (!found) {
    showToast(GROUPS_NEED_LEARNERS);
    return;
  }
  const { learners, session } = found;
  const countField = document.getElementById('toolkit-group-count') as HTMLInputElement | null;
  const balanceBox = document.getElementById('toolkit-group-balance') as HTMLInputElement | null;
  // Without the fields on the page, the session's own count and balance are used, so generating
  // does not depend on the dialog being open.
  session.count = heldToolkitGroupCount(countField ? countField.value : session.count, learners.length);
  if (balanceBox) session.balance = balanceBox.checked;
  // Replaces the previous deal entirely and has to come before the redraw, which reads
  // session.groups.
  session.groups = dealToolkitGroups(learners, session.count, session.balance);
  openToolkitGroupMaker();
}

/**
 * Checks run from cheapest to final: groups exist, the role may change scores, the number fits, a
 * scoreboard is found, and then the teacher agrees. Each failed check returns before any team is
 * changed.
 */
export function useToolkitGroupsAsScoreboard(): void {
  const group = activeTeacherToolkitGroup();
  const session = group ? toolkitGroupSession(group) : null;
  if (!group || !session?.groups.length) {
    showToast(GROUPS_FIRST);
    return;
  }
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked(SCOREBOARD_BLOCKED);
    return;
  }
  // The scoreboard keeps at most 8 teams: more would be reported as sent, then cut on the next read.
  if (session.groups.length > TOOLKIT_TEAM_LIMIT) {
    showToast(GROUPS_TOO_MANY_FOR_SCOREBOARD);
    return;
  }
  const scoreboard = teacherToolkitScoreboard(group);
  if (!scoreboard) {
    showToast(SELECT_CLASS_FIRST);
    return;
  }
  // Asked last, so the teacher is not questioned about a change that would be refused anyway.
  if (!confirmAction(GROUPS_TO_SCOREBOARD_QUESTION)) return;
  // The old teams and their points are dropped, not merged: each group becomes a team with a new
  // id and 0 points. Mapping the member ids builds a new list, so the team and the session's group
  // do not share one.
  scoreboard.teams = session.groups.map((entry, index) => ({
    id: uid('team'),
    name: text(entry.name) || `Team ${index + 1}`,
    points: 0,
    memberIds: entry.memberIds.map(text),
  }));
  scoreboard.updatedAt = nowIso();
  // Recorded before saveState so that the audit entry is saved along with the new teams.
  recordAudit('teacher-toolkit-groups-sent-to-scoreboard', {
    rosterId: text(group.roster.id),
    teamCount: session.groups.length,
  });
  // The scoreboard opens whatever the result, but success is announced only when the save reports
  // that it was written.
  const written = saveState();
  openToolkitScoreboard();
  if (written) showToast('Generated groups are now Toolkit scoreboard teams');
}

// Runs when the module is loaded, so the module has to be imported before these operations can be
// dispatched by name.
registerOperations({ openToolkitGroupMaker, generateToolkitGroups, useToolkitGroupsAsScoreboard });
