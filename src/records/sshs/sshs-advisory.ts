// The active advisory. Selecting an advisory makes it the one every advisory page works on (on
// every school level). On Senior High this module also draws the Grade Sheet's advisory switcher;
// the report subjects and Grade Sheet columns it shows are the Senior High rows' own.

import { callOperation, registerOperations } from '../../core/dispatch/operations';
import { installSeams, seams } from '../../core/dispatch/seams';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { plural, text, trimmed } from '../../core/lib/values';
import { supportsMapehProfile } from '../../core/school/profiles';
import {
  type AdvisoryGroup,
  activeAdvisoryGroup,
  advisoryLearnersForGroup,
  advisoryRosterGroups,
  rosterName,
} from '../../core/school/rosters';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { Learner } from '../../core/workspace/types';
import { type GroupArg, sshsAdvisoryTrack } from './sshs-grade-rows';
import { sshsClassesForAdvisory, sshsTrackLabel } from './sshs-offerings';

// ---------------------------------------------------------------------------------------------
// Rules

export const GRADE_SHEET_NOT_FOUND = 'The selected advisory Grade Sheet could not be found.';

// ---------------------------------------------------------------------------------------------
// Markup

/** The advisory switcher of the Senior High Grade Sheet; empty without an advisory. */
export function sshsGradeSheetAdvisorySwitcher(activeGroup: GroupArg = activeAdvisoryGroup()): SafeHtml {
  const groups = advisoryRosterGroups().filter((group) => ['11', '12'].includes(trimmed(group.grade)));
  if (!groups.length || !activeGroup) return EMPTY_HTML;
  const activeRosterId = text(activeGroup.roster?.id);
  const cards = groups.map((group) => {
    const active = text(group.roster.id) === activeRosterId;
    const subjects = sshsClassesForAdvisory(group).length;
    const learners = advisoryLearnersForGroup(group).length;
    return html`<button type="button" class="sshs-switch-card${active ? ' active' : ''}" data-sshs-grade-sheet-roster="${group.token}" aria-pressed="${active ? 'true' : 'false'}">
      <span class="sshs-switch-grade">${`Grade ${trimmed(group.grade)} · ${trimmed(group.section)}`}</span>
      <strong>${text(group.roster.name) || rosterName(group.grade, group.section)}</strong>
      <small>${`${sshsTrackLabel(sshsAdvisoryTrack(group))} · ${plural(subjects, 'subject')} · ${plural(learners, 'learner')}`}</small>
    </button>`;
  });
  return html`<section class="card sshs-switcher" aria-label="Advisory Grade Sheets">
    <div class="sshs-switcher-head">
      <div>
        <span class="eyebrow">Advisory Grade Sheets</span>
        <h2>${groups.length === 1 ? 'Selected advisory' : `${groups.length} separate advisory records`}</h2>
        <p class="muted">Subjects, learners, manual grades, linked E-Class Records, downloads, and print previews stay isolated per advisory class.</p>
      </div>
      <span class="sshs-switcher-tag">${`${groups.length} advisory`}</span>
    </div>
    <div class="sshs-switcher-cards">${cards}</div>
  </section>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/**
 * Makes an advisory the active one of every advisory page and points the form selections at its
 * first learner; answers its learners. Nothing is saved here: the callers save.
 */
export function selectAdvisoryGroup(group: AdvisoryGroup | null | undefined): Learner[] {
  if (!group) return [];
  const ui = state.ui;
  ui.advisoryRosterToken = group.token;
  ui.sf5RosterToken = group.token;
  ui.sf8RosterToken = group.token;
  if (
    supportsMapehProfile() &&
    seams
      .mapehClassGroups()
      .some((entry) => text(entry.roster?.id) === text(group.roster?.id) && text(group.roster?.id) !== '')
  ) {
    ui.mapehRosterToken = group.token;
  }
  const learners = advisoryLearnersForGroup(group);
  const first = learners.length ? text(learners[0].id) : '';
  ui.reportStudentId = first;
  ui.lirStudentId = first;
  ui.gradeSlipStudentId = first;
  ui.sf10StudentId = first;
  return learners;
}

/** A switcher card: that advisory becomes the active one and the Grade Sheet is drawn again. */
export function selectSshsGradeSheetAdvisory(token: unknown): void {
  const group = advisoryRosterGroups().find((entry) => entry.token === text(token));
  if (!group) {
    showToast(GRADE_SHEET_NOT_FOUND);
    return;
  }
  selectAdvisoryGroup(group);
  const written = saveState();
  callOperation('renderSshsGradeSheet');
  if (written)
    showToast(`${text(group.roster?.name) || rosterName(group.grade, group.section)} Grade Sheet selected`);
}

registerOperations({ selectSshsGradeSheetAdvisory });
installSeams({ selectAdvisoryGroup });
