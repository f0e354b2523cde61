// MAPEH component classes (Grades 4–6 and Junior High): MAPEH is recorded as a pair of E-Class
// Records on one roster, "Music & Arts" and "Physical Education & Health", and its grade is the
// rounded mean of the two. This module creates a pair from the class dialog, repairs pairs onto
// their advisory rosters and owns the Edit and Delete dialogs of a pair; finding the pairs and
// their grades are the pair rules (`mapeh-pairs.ts`).
import { fieldText } from '../../core/lib/forms';
import './mapeh-classes.css';
import { registerOperations } from '../../core/dispatch/operations';
import { type ClassFormValues, installSeams, seams } from '../../core/dispatch/seams';
import { icon, normalizedCell } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { text, trimmed } from '../../core/lib/values';
import {
  elementaryProfileKey,
  gradeAllowed,
  isMapehComponentClass,
  profileRosters,
  supportsMapehProfile,
} from '../../core/school/profiles';
import {
  ensureClassRoster,
  rosterForClass,
  rosterKey,
  rosterName,
  syncRosterMembership,
} from '../../core/school/rosters';
import { defaultHps, PERFORMANCE_HEAVY_COMPONENT_WEIGHTS } from '../../core/school/weights';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { updateContext } from '../../core/shell/header';
import { currentRoute, navigate, renderRoute } from '../../core/shell/navigation';
import { refuse, showToast } from '../../core/shell/toast';
import { addActivity, recordAudit } from '../../core/workspace/audit';
import {
  cleanupOrphanSubjectRosters,
  freshClassId,
  removeClassStoredData,
} from '../../core/workspace/class-data';
import { takeSafetyPoint } from '../../core/workspace/safety-net';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, Roster, RosterMode } from '../../core/workspace/types';
import {
  boundTo,
  componentClasses,
  type MapehComponents,
  type MapehGroup,
  MUSIC_ARTS,
  mapehClassGroups,
  mapehComponentsForAdvisoryRoster,
  mapehGroupForRoster,
  mapehRosterToken,
  PE_HEALTH,
} from './mapeh-pairs';

export const MAPEH_NOT_FOUND = 'The MAPEH subject class could not be found.';
export const MAPEH_EXISTS = 'A MAPEH subject class already exists for that grade, section, and record mode.';
export const MAPEH_SECTION_REQUIRED = 'Enter the MAPEH class section.';
export const MAPEH_TEACHER_REQUIRED = 'Enter the MAPEH teacher.';
export const MAPEH_GRADE_REFUSED = 'Choose a grade level of the active school level for the MAPEH class.';

/** The two component subjects, in the order they are prepared. */
const COMPONENT_SUBJECTS = [MUSIC_ARTS, PE_HEALTH] as const;

export interface PreparedMapehComponents extends MapehComponents {
  created: number;
}

// ---------------------------------------------------------------------------------------------
// Rules: preparing and repairing the pair

function rosterMode(mode: unknown): RosterMode {
  return mode === 'adviser' ? 'adviser' : 'subject';
}

/** The fields every component class carries: module, weights, HPS with every examination on, link. */
function settleComponentRecord(item: ClassRecord): void {
  item.module = 'mapeh';
  item.mapehExplicit = true;
  if (!item.hps || typeof item.hps !== 'object') item.hps = defaultHps(elementaryProfileKey());
  item.hps.examEnabled = [true, true, true];
  item.weights = { ...PERFORMANCE_HEAVY_COMPONENT_WEIGHTS };
  item.linkedToCorvane = item.mode === 'adviser';
}

/** Brings a component class to the state of its roster's MAPEH record. */
function settleComponentClass(item: ClassRecord, roster: Roster): void {
  item.grade = text(roster.grade);
  item.section = text(roster.section);
  item.mode = rosterMode(roster.mode);
  item.rosterId = roster.id;
  item.studentIds = (roster.studentIds ?? []).map(text);
  settleComponentRecord(item);
}

function recordsText(count: number): string {
  return `${count} ${count === 1 ? 'record' : 'records'}`;
}

/** Finds or creates both component classes of the group's roster and settles them. */
export function ensureMapehComponentClasses(
  group: { roster?: Roster | null } | null | undefined,
): PreparedMapehComponents {
  const roster = group?.roster;
  if (!roster) return { created: 0 };
  if (!Array.isArray(state.classes)) state.classes = [];
  const rosterId = text(roster.id);
  const bound = state.classes.filter((item) => text(item.rosterId) === rosterId);
  const teacher =
    bound
      .filter((item) => isMapehComponentClass(item))
      .map((item) => trimmed(item.teacher))
      .find(Boolean) || trimmed(state.school?.adviser);
  let created = 0;
  const [musicClass, pehClass] = COMPONENT_SUBJECTS.map((subject) => {
    const key = normalizedCell(subject);
    let item = bound.find((entry) => normalizedCell(entry.subject) === key);
    if (!item) {
      item = {
        id: freshClassId('class'),
        grade: text(roster.grade),
        section: text(roster.section),
        subject,
        teacher,
        mode: rosterMode(roster.mode),
        rosterId: roster.id,
        studentIds: (roster.studentIds ?? []).map(text),
        weights: { ...PERFORMANCE_HEAVY_COMPONENT_WEIGHTS },
        customWeightsApproved: false,
        hps: defaultHps(elementaryProfileKey()),
        module: 'mapeh',
        mapehExplicit: true,
        linkedToCorvane: roster.mode === 'adviser',
      };
      state.classes.push(item);
      created += 1;
    }
    settleComponentClass(item, roster);
    return item;
  });
  if (created) {
    syncRosterMembership();
    seams.synchronizeAllSubjectGrades();
    addActivity('MAPEH component records prepared', `${text(roster.name)} · ${recordsText(created)}`);
    saveState();
  }
  return { musicClass, pehClass, created };
}

/**
 * Puts every complete pair that belongs to an advisory roster onto that roster, linked; answers
 * how many classes changed roster, mode or link. A handled roster left without classes goes.
 */
export function repairAdvisoryMapehConnections(): number {
  if (!supportsMapehProfile()) return 0;
  let repaired = 0;
  let moved = false;
  for (const roster of profileRosters()) {
    if (roster.mode !== 'adviser') continue;
    const pair = mapehComponentsForAdvisoryRoster(roster);
    if (!pair.complete || !pair.musicClass || !pair.pehClass) continue;
    for (const item of [pair.musicClass, pair.pehClass]) {
      const changed =
        text(item.rosterId) !== text(roster.id) || item.mode !== 'adviser' || item.linkedToCorvane !== true;
      item.rosterId = roster.id;
      item.mode = 'adviser';
      item.grade = text(roster.grade);
      item.section = text(roster.section);
      item.studentIds = (roster.studentIds ?? []).map(text);
      item.module = 'mapeh';
      item.mapehExplicit = true;
      item.linkedToCorvane = true;
      if (changed) repaired += 1;
    }
    if (pair.sourceRoster !== roster) moved = true;
  }
  if (moved) cleanupOrphanSubjectRosters();
  return repaired;
}

// ---------------------------------------------------------------------------------------------
// Markup

function gradeSectionText(group: MapehGroup): string {
  return `Grade ${group.grade} – ${group.section}`;
}

/** The Music & Arts teacher, else the PE & Health teacher, else the School Setup adviser. */
export function mapehGroupTeacher(group: MapehComponents): string {
  return (
    trimmed(group.musicClass?.teacher) || trimmed(group.pehClass?.teacher) || trimmed(state.school?.adviser)
  );
}

export function editMapehSubjectMarkup(group: MapehGroup): SafeHtml {
  const advisory = group.roster.mode === 'adviser';
  const [title, detail] = advisory
    ? [
        'Automatic Grade Sheet average',
        'MAPEH is automatically computed from the Music & Arts and PE & Health term grades.',
      ]
    : ['Separate handled class', 'This MAPEH record remains separate from the advisory Grade Sheet.'];
  return html`<form id="mapeh-subject-settings-form" class="form-grid mapeh-settings-form">
    <input type="hidden" name="rosterId" value="${text(group.roster.id)}" />
    <div class="dialog-grid mapeh-settings-grid">
      <label class="field"><span>Grade level</span><input type="text" value="${`Grade ${group.grade}`}" disabled /></label>
      <label class="field"><span>Section</span><input type="text" value="${group.section}" disabled /></label>
      <label class="field mapeh-settings-teacher"><span>MAPEH teacher</span><input type="text" name="teacher" maxlength="100" required autocomplete="off" value="${mapehGroupTeacher(group)}" /></label>
    </div>
    <div class="mapeh-settings-note ${advisory ? 'is-linked' : 'is-separate'}" role="note">
      <strong>${title}</strong>
      <p>${detail}</p>
    </div>
    <div class="form-actions">
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button" data-save-mapeh-subject-settings>Save MAPEH class</button>
    </div>
  </form>`;
}

export function deleteMapehSubjectMarkup(group: MapehGroup): SafeHtml {
  return html`<div class="delete-panel mapeh-delete-panel">
      <span class="icon-tile is-danger" aria-hidden="true">${icon('i-archive')}</span>
      <div>
        <h3>Delete MAPEH?</h3>
        <p class="mapeh-delete-meta">${gradeSectionText(group)}</p>
        <p>This removes both the Music &amp; Arts and PE &amp; Health E-Class Records, including their stored scores. Learner profiles and other subjects remain unchanged.</p>
      </div>
    </div>
    <div class="form-actions">
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button danger" data-confirm-delete-mapeh-subject="${text(group.roster.id)}">Delete MAPEH</button>
    </div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** After a change to the pair: the Classes and Subjects page, with the menu showing it. */
function showClassesPage(): void {
  if (currentRoute() === 'classes') renderRoute('classes');
  else navigate('classes');
  updateContext();
}

/**
 * Creates the MAPEH pair from the class dialog; the dialog's weights are ignored. True when the
 * pair was made; every refusal keeps the dialog open.
 */
export function saveMapehSubjectClassFromClassForm(
  values: ClassFormValues | null | undefined,
  mode: unknown,
): boolean {
  const chosenMode = rosterMode(mode);
  const grade = trimmed(values?.grade);
  const section = trimmed(values?.section);
  const teacher = trimmed(values?.teacher) || trimmed(state.school?.adviser);
  if (!supportsMapehProfile() || !gradeAllowed(grade)) return refuse(MAPEH_GRADE_REFUSED);
  if (!section) return refuse(MAPEH_SECTION_REQUIRED);
  if (!teacher) return refuse(MAPEH_TEACHER_REQUIRED);
  const key = rosterKey(chosenMode, grade, section);
  const sameKey = (state.rosters ?? []).filter(
    (roster) => rosterKey(roster.mode, roster.grade, roster.section) === key,
  );
  const components = componentClasses();
  if (sameKey.some((roster) => boundTo(components, roster).length > 0)) return refuse(MAPEH_EXISTS);

  const roster = ensureClassRoster(chosenMode, grade, section);
  const { musicClass, pehClass } = ensureMapehComponentClasses({ roster });
  for (const item of [musicClass, pehClass]) {
    if (!item) continue;
    // The classes keep the roster they are on now: preparing them may already have moved them.
    item.teacher = teacher;
    settleComponentRecord(item);
  }
  syncRosterMembership();
  seams.synchronizeAllSubjectGrades();
  // The rebuild may have moved a handled pair onto the advisory roster of the same grade and
  // section; the selection and the learner count follow the pair to where it now lives.
  const home = rosterForClass(musicClass) ?? roster;
  state.ui.mapehRosterToken = mapehRosterToken(home);
  state.ui.mapehView = 'music';

  const name = text(roster.name) || rosterName(grade, section);
  addActivity('MAPEH subject class added', `${name} · separate MAPEH module`);
  recordAudit('mapeh-subject-class-added', {
    rosterId: text(roster.id),
    mode: chosenMode,
    grade,
    section,
    teacher,
    linked: chosenMode === 'adviser',
  });
  const written = saveState();
  closeModal();
  showClassesPage();
  const learners = home.studentIds?.length ?? 0;
  if (written) {
    showToast(
      learners
        ? `MAPEH created with ${learners} linked learners.`
        : 'MAPEH created. Upload the learner list for this class when ready.',
    );
  }
  return true;
}

export function openEditMapehSubjectModal(rosterId: unknown): void {
  const group = mapehGroupForRoster(rosterId);
  if (!group) {
    showToast(MAPEH_NOT_FOUND);
    return;
  }
  openModal('Edit MAPEH subject class', editMapehSubjectMarkup(group));
}

/** Saves the MAPEH teacher on both component classes. */
export function saveMapehSubjectSettings(form: HTMLFormElement | null | undefined): boolean {
  const group = mapehGroupForRoster(fieldText(form, 'rosterId'));
  if (!group) return refuse(MAPEH_NOT_FOUND);
  const teacher = trimmed(fieldText(form, 'teacher'));
  if (!teacher) return refuse(MAPEH_TEACHER_REQUIRED);
  const linked = group.roster.mode === 'adviser';
  for (const item of group.classes) {
    item.teacher = teacher;
    item.module = 'mapeh';
    item.mapehExplicit = true;
    item.linkedToCorvane = linked;
  }
  seams.synchronizeAllSubjectGrades();
  recordAudit('mapeh-subject-class-updated', { rosterId: text(group.roster.id), teacher, linked });
  addActivity('MAPEH subject class updated', text(group.roster.name));
  const written = saveState();
  closeModal();
  showClassesPage();
  if (written) showToast('MAPEH subject class updated');
  return true;
}

export function openDeleteMapehSubjectModal(rosterId: unknown): void {
  const group = mapehGroupForRoster(rosterId);
  if (!group) {
    showToast(MAPEH_NOT_FOUND);
    return;
  }
  openModal('Delete MAPEH subject class', deleteMapehSubjectMarkup(group));
}

/** Rosters whose MAPEH deletion is under way; a second press for one of them does nothing. */
const deletionsInFlight = new Set<string>();

function confirmDeleteButton(rosterId: string): HTMLButtonElement | undefined {
  const buttons = document.querySelectorAll<HTMLButtonElement>('#modal [data-confirm-delete-mapeh-subject]');
  return [...buttons].find((button) => (button.dataset.confirmDeleteMapehSubject ?? '') === rosterId);
}

/**
 * Deletes both component classes of a roster with their score sheets and item analyses. A
 * forced restore point comes first, so the scores can be taken back; a second press while the
 * dialog is still up, or while the deletion runs, deletes nothing more and says nothing.
 */
export async function confirmDeleteMapehSubjectClass(rosterId: unknown): Promise<boolean> {
  const id = text(rosterId);
  const button = confirmDeleteButton(id);
  if (deletionsInFlight.has(id) || button?.disabled) return false;
  const first = mapehGroupForRoster(id);
  if (!first) {
    closeModal();
    showToast(MAPEH_NOT_FOUND);
    return false;
  }
  deletionsInFlight.add(id);
  if (button) button.disabled = true;
  try {
    if (!(await takeSafetyPoint(`Before deleting the ${gradeSectionText(first)} MAPEH subject class`)))
      return false;
    // The lists may have changed while the restore point was written.
    const group = mapehGroupForRoster(id);
    if (!group) {
      closeModal();
      showToast(MAPEH_NOT_FOUND);
      return false;
    }
    const name = text(group.roster.name) || gradeSectionText(group);
    const removed = [group.musicClass, group.pehClass].filter((item): item is ClassRecord => Boolean(item));
    removeClassStoredData(removed.map((item) => text(item.id)));
    state.classes = state.classes.filter((item) => !removed.includes(item));
    cleanupOrphanSubjectRosters();
    syncRosterMembership();
    seams.synchronizeAllSubjectGrades();
    if (text(state.ui.mapehRosterToken) === group.token) state.ui.mapehRosterToken = '';

    recordAudit('mapeh-subject-class-deleted', { rosterId: id, grade: group.grade, section: group.section });
    addActivity('MAPEH subject class deleted', name);
    const written = saveState();
    closeModal();
    showClassesPage();
    if (written) showToast('MAPEH subject class deleted');
    return true;
  } finally {
    deletionsInFlight.delete(id);
  }
}

/** The MAPEH rules the workspace core and the other records call through their seams. */
export function installMapehClassSeams(): void {
  installSeams({
    mapehClassGroups,
    repairAdvisoryMapehConnections,
    saveMapehSubjectClassFromClassForm,
  });
}

registerOperations({
  openEditMapehSubjectModal,
  saveMapehSubjectSettings,
  openDeleteMapehSubjectModal,
  confirmDeleteMapehSubjectClass,
});
installMapehClassSeams();
