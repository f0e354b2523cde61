// The team scoreboard of a Toolkit class: 2 to 8 teams with points, saved in the workspace.
// Changes need the local-role capability "scores"; each change that alters something is
// audited and saved at once, while name edits are saved shortly after typing stops.
import './toolkit-scoreboard.css';
import { localUserCan } from '../../core/access/local-roles';
import { registerOperations } from '../../core/dispatch/operations';
import { uid } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { studentName } from '../../core/school/rosters';
import { openSpecialFeatureModal } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { saveState, saveStateSoon } from '../../core/workspace/store';
import type { Learner } from '../../core/workspace/types';
import { nowIso } from '../../platform/clock';
import { confirmAction } from '../../platform/confirm';
import { showToolkitRoleBlocked, toolkitReturnToGameButton } from '../definitions/toolkit-dialogs';
import {
  activeTeacherToolkitGroup,
  clampToolkitPoints,
  SELECT_CLASS_FIRST,
  TOOLKIT_TEAM_LIMIT,
  TOOLKIT_TEAM_MINIMUM,
  TOOLKIT_TEAM_NAME_LIMIT,
  type ToolkitScoreboard,
  type ToolkitTeam,
  teacherToolkitLearnersForGroup,
  teacherToolkitScoreboard,
  toolkitRosterName,
} from '../toolkit-data';

export const SCOREBOARD_BLOCKED = 'This local role cannot change the Toolkit scoreboard.';
export const SCOREBOARD_RESET_QUESTION =
  'Reset all points on this Toolkit scoreboard to zero? Team names and members will remain.';
/**
 * The order here is the order of the buttons on each team card.
 */
export const SCORE_DELTAS: readonly number[] = Object.freeze([-5, -1, 1, 5]);

/** The learners whose id is among the team's members, in member order; ids no longer in the class skipped. */
export function toolkitTeamMembers(team: ToolkitTeam, learners: readonly Learner[]): Learner[] {
  // Ids pass through text both here and in the lookup, so the two sides are compared in the same
  // form. If two learners shared an id, the later one would win.
  const byId = new Map(learners.map((learner) => [text(learner.id), learner]));
  // A team whose memberIds is not an array counts as having no members.
  return (Array.isArray(team.memberIds) ? team.memberIds : [])
    .map((id) => byId.get(text(id)))
    .filter((learner): learner is Learner => Boolean(learner));
}

/** The ids of the leading teams: those with the highest points, none when all are level. */
export function toolkitLeadingTeamIds(teams: readonly ToolkitTeam[]): Set<string> {
  if (!teams.length) return new Set();
  const points = teams.map((team) => team.points);
  const highest = Math.max(...points);
  // Level covers a board with a single team as well as one where everybody has 0. With 3, 3 and 1
  // the check fails, and both teams at 3 lead.
  if (points.every((value) => value === highest)) return new Set();
  return new Set(teams.filter((team) => team.points === highest).map((team) => team.id));
}

/**
 * Describes an action that did alter the board; controlToolkitScoreboard copies its fields into
 * the audit entry.
 */
export interface ScoreboardChange {
  action: string;
  /**
   * Empty for add and reset, which are not aimed at an existing team.
   */
  teamId: string;
  /**
   * The step that was asked for, not the one that took effect: 9998 with +5 ends at 9999, yet 5 is
   * reported.
   */
  delta: number;
}

/**
 * Applies one scoreboard action to the teams; gives the audited change, or null when nothing
 * changed (an unknown team, a full or minimal board, points already at their limit, a declined reset).
 */
export function applyToolkitScoreboardAction(
  scoreboard: ToolkitScoreboard,
  action: string,
  teamId: string,
  delta: number,
): ScoreboardChange | null {
  // The passed board is changed in place. Removing assigns a new array to scoreboard.teams, so a
  // caller must read that property again and not keep an earlier reference.
  const teams = scoreboard.teams;
  switch (action) {
    case 'points': {
      const team = teams.find((entry) => entry.id === teamId);
      if (!team) return null;
      // Clamping comes before the comparison, so a step that is wholly swallowed by the limit,
      // such as 9999 + 5, is reported as no change.
      const next = clampToolkitPoints(team.points + delta);
      if (next === team.points) return null;
      team.points = next;
      return { action, teamId, delta };
    }
    case 'add':
      if (teams.length >= TOOLKIT_TEAM_LIMIT) return null;
      // The number in the name is the new team count, so a fifth team becomes "Team 5". Later
      // lookups go by the generated id, not by this name.
      teams.push({ id: uid('team'), name: `Team ${teams.length + 1}`, points: 0, memberIds: [] });
      return { action, teamId: '', delta };
    case 'remove': {
      if (teams.length <= TOOLKIT_TEAM_MINIMUM) return null;
      const kept = teams.filter((team) => team.id !== teamId);
      // An equal length means that no team had this id. The second test matters when several teams
      // share an id: with three teams, two of them alike, only one would be kept, so the removal
      // is refused.
      if (kept.length === teams.length || kept.length < TOOLKIT_TEAM_MINIMUM) return null;
      scoreboard.teams = kept;
      return { action, teamId, delta };
    }
    case 'reset':
      // No question is asked at this level. controlToolkitScoreboard gets the confirmation first,
      // and a direct call resets at once.
      if (teams.every((team) => team.points === 0)) return null;
      for (const team of teams) team.points = 0;
      return { action, teamId: '', delta };
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Markup

function deltaLabel(delta: number): string {
  // Negative numbers already carry their sign as text; only positive ones need it added.
  return delta > 0 ? `+${delta}` : String(delta);
}

function teamCard(
  team: ToolkitTeam,
  position: number,
  teamCount: number,
  leading: boolean,
  learners: readonly Learner[],
  canChange: boolean,
): SafeHtml {
  // The leading space separates the word from the quoted attribute that it directly follows in the
  // markup.
  const off = canChange ? EMPTY_HTML : html` disabled`;
  const members = toolkitTeamMembers(team, learners);
  // The remove button is left out entirely at the minimum of two teams, matching the refusal in
  // applyToolkitScoreboardAction. The data attributes carry the action, team id and step that
  // controlToolkitScoreboard expects as arguments.
  return html`<article class="toolkit-team${leading ? ' is-leading' : ''}" data-toolkit-team="${team.id}">
    <div class="toolkit-team-top">
      <span class="toolkit-team-position">Team ${position}</span>
      ${
        teamCount > TOOLKIT_TEAM_MINIMUM
          ? html`<button type="button" class="icon-button toolkit-team-remove" data-toolkit-score-action="remove" data-toolkit-team-id="${team.id}" aria-label="Remove ${team.name}"${off}>×</button>`
          : EMPTY_HTML
      }
    </div>
    <label class="field"><span class="sr-only">Team name</span><input type="text" maxlength="${TOOLKIT_TEAM_NAME_LIMIT}" value="${team.name}" data-toolkit-team-name="${team.id}" aria-label="Team name"${off}></label>
    <strong class="toolkit-team-points" data-toolkit-team-points="${team.id}">${team.points}</strong>
    <div class="toolkit-team-deltas">${SCORE_DELTAS.map(
      (delta) =>
        html`<button type="button" class="button ghost" data-toolkit-score-action="points" data-toolkit-team-id="${team.id}" data-toolkit-score-delta="${delta}"${off}>${deltaLabel(delta)}</button>`,
    )}</div>
    <p class="toolkit-team-members">${
      members.length
        ? html`<span>${members.length} ${members.length === 1 ? 'member' : 'members'}</span> ${members.map(studentName).join(' · ')}`
        : html`<span class="muted">No assigned members</span>`
    }</p>
  </article>`;
}

export function toolkitScoreboardBody(scoreboard: ToolkitScoreboard, learners: readonly Learner[]): SafeHtml {
  // Asked once per drawing and handed to each card. It only governs how the controls look;
  // controlToolkitScoreboard and renameToolkitTeam check the role again before changing anything.
  const canChange = localUserCan('scores');
  const off = canChange ? EMPTY_HTML : html` disabled`;
  // Leadership depends on the whole board, so it is worked out here and each card only receives
  // its own yes or no.
  const leading = toolkitLeadingTeamIds(scoreboard.teams);
  const count = scoreboard.teams.length;
  return html`<div class="toolkit-teams">${scoreboard.teams.map((team, index) =>
    teamCard(team, index + 1, count, leading.has(team.id), learners, canChange),
  )}</div>
    <div class="button-row toolkit-scoreboard-actions">
      <button type="button" class="button" data-toolkit-score-action="add"${count >= TOOLKIT_TEAM_LIMIT || !canChange ? html` disabled` : EMPTY_HTML}>Add team</button>
      <button type="button" class="button ghost" data-toolkit-score-action="reset"${off}>Reset scores</button>
      ${toolkitReturnToGameButton()}
    </div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

export function openToolkitScoreboard(): void {
  // Serves both the first opening and the redraw after a change, so it reads the class and board
  // afresh each time.
  const group = activeTeacherToolkitGroup();
  const scoreboard = group ? teacherToolkitScoreboard(group) : null;
  if (!group || !scoreboard) {
    showToast(SELECT_CLASS_FIRST);
    return;
  }
  const learners = teacherToolkitLearnersForGroup(group);
  // Points can be negative and then lower the total: 5 and -1 give 4.
  const total = scoreboard.teams.reduce((sum, team) => sum + team.points, 0);
  openSpecialFeatureModal({
    title: 'Team Scoreboard',
    kicker: 'Zovoziz Uduzeze · Classroom Essential',
    heading: toolkitRosterName(group),
    description: 'Teacher-controlled team points saved locally for this Toolkit class.',
    metrics: [
      { value: scoreboard.teams.length, label: 'Teams' },
      { value: total, label: 'Total points' },
    ],
    body: toolkitScoreboardBody(scoreboard, learners),
    note: 'Scoreboard points are formative classroom data only. They never become official grades and are never sent to the E-Class Record automatically.',
  });
}

export function controlToolkitScoreboard(action: unknown, teamId: unknown, delta: unknown): void {
  const group = activeTeacherToolkitGroup();
  const scoreboard = group ? teacherToolkitScoreboard(group) : null;
  if (!group || !scoreboard) {
    showToast(SELECT_CLASS_FIRST);
    return;
  }
  // Checked before the reset question, so a blocked role is never asked to confirm something it
  // cannot do.
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked(SCOREBOARD_BLOCKED);
    return;
  }
  const name = text(action);
  if (name === 'reset') {
    // A board already at zero leaves before the question, since confirming would change nothing.
    if (scoreboard.teams.every((team) => team.points === 0)) return;
    if (!confirmAction(SCOREBOARD_RESET_QUESTION)) return;
  }
  // The step may arrive as text, so "5" becomes 5. Anything that does not give a finite number
  // becomes 0, which leaves in-range points as they are.
  const step = Number(delta);
  const change = applyToolkitScoreboardAction(
    scoreboard,
    name,
    text(teamId),
    Number.isFinite(step) ? step : 0,
  );
  // Stops ahead of the timestamp, audit entry, save and redraw, so an action without effect leaves
  // no trace.
  if (!change) return;
  scoreboard.updatedAt = nowIso();
  // The entry's own `action` field holds the audit name, so the board action has a field of its own.
  recordAudit('teacher-toolkit-scoreboard-updated', {
    rosterId: text(group.roster.id),
    scoreboardAction: change.action,
    teamId: change.teamId,
    delta: change.delta,
  });
  // Saving follows the timestamp and the audit entry, so both are already in the workspace when it
  // is written. The redraw comes last and shows the new points, leader and total.
  saveState();
  openToolkitScoreboard();
}

/** A name typed into a team field: kept as typed (cut to 40), saved soon, not audited, not redrawn. */
export function renameToolkitTeam(teamId: unknown, value: unknown): void {
  // Returns without a message, unlike controlToolkitScoreboard, which reports the block.
  if (!localUserCan('scores')) return;
  const group = activeTeacherToolkitGroup();
  const scoreboard = group ? teacherToolkitScoreboard(group) : null;
  const team = scoreboard?.teams.find((entry) => entry.id === text(teamId));
  if (!scoreboard || !team) return;
  // Spaces are kept and an empty name is accepted, so a field can be cleared while a new name is
  // being typed.
  team.name = text(value).slice(0, TOOLKIT_TEAM_NAME_LIMIT);
  scoreboard.updatedAt = nowIso();
  // The delayed save lets a run of keystrokes settle first. Redrawing here would replace the input
  // that is in use.
  saveStateSoon();
}

// Runs when the module is loaded, so the module must be imported before these operations can be
// dispatched.
registerOperations({ openToolkitScoreboard, controlToolkitScoreboard, renameToolkitTeam });
