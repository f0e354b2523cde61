// MAPEH component classes (Grades 4–6 and Junior High): MAPEH is recorded as a pair of E-Class
// Records on one roster, "Music & Arts" and "Physical Education & Health", and its grade is the
// rounded mean of the two. This module finds the pairs, creates one from the class dialog,
// repairs pairs onto their advisory rosters, gives the component and MAPEH grades, and owns the
// Edit and Delete dialogs of a pair.
import { fieldText } from '../../core/lib/forms';
import { findLearner } from '../../core/workspace/lookups';
import './mapeh-classes.css';
import { registerOperations } from '../../core/dispatch/operations';
import { type ClassFormValues, installSeams, seams } from '../../core/dispatch/seams';
import { icon, normalizedCell } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { text, trimmed } from '../../core/lib/values';
import {
  canonicalMapehComponentSubject,
  elementaryProfileKey,
  gradeAllowed,
  isMapehComponent,
  isMapehComponentClass,
  profileClasses,
  profileRosters,
  supportsMapehProfile,
} from '../../core/school/profiles';
import {
  adviserRosterToken,
  advisoryRosterForStudent,
  ensureClassRoster,
  rosterForClass,
  rosterKey,
  rosterName,
  syncRosterMembership,
} from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { TERM_KEYS } from '../../core/school/terms';
import {
  defaultHps,
  PERFORMANCE_HEAVY_COMPONENT_WEIGHTS,
  policyClassConfig,
} from '../../core/school/weights';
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
import type { ClassRecord, JsonMap, Learner, Roster, RosterMode } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { ownEntry, scoreSheetKey } from '../eclass-record/score-sheets';
import { MUSIC_ARTS, PE_HEALTH, sameRosterLearnerSet } from '../grade-sheet/grade-sync';

export const MAPEH_NOT_FOUND = 'The MAPEH subject class could not be found.';
export const MAPEH_EXISTS = 'A MAPEH subject class already exists for that grade, section, and record mode.';
export const MAPEH_SECTION_REQUIRED = 'Enter the MAPEH class section.';
export const MAPEH_TEACHER_REQUIRED = 'Enter the MAPEH teacher.';
export const MAPEH_GRADE_REFUSED = 'Choose a grade level of the active school level for the MAPEH class.';

/** The two component subjects, in the order they are prepared. */
const COMPONENT_SUBJECTS = [MUSIC_ARTS, PE_HEALTH] as const;

// Grades by value ("4" before "10"), sections ignoring case and accents.
const GRADE_COLLATOR = new Intl.Collator('en', { numeric: true });
const SECTION_COLLATOR = new Intl.Collator('en', { sensitivity: 'base' });

/** A roster of the active profile with MAPEH component classes; derived at each use, never stored. */
export interface MapehGroup {
  token: string;
  grade: string;
  section: string;
  roster: Roster;
  /** The roster's component classes, in class-list order. */
  classes: ClassRecord[];
  musicClass?: ClassRecord;
  pehClass?: ClassRecord;
  /** An advisory roster with both component classes. */
  linkedToCorvane: boolean;
}

/** Anything that names a Music & Arts and a PE & Health class: a group or the MAPEH page's context. */
export interface MapehComponents {
  musicClass?: ClassRecord;
  pehClass?: ClassRecord;
}

export interface MapehPair extends MapehComponents {
  complete: boolean;
}

export interface AdvisoryMapehPair extends MapehPair {
  /** The roster the pair's classes are bound to now; null without a roster. */
  sourceRoster: Roster | null;
}

export interface MapehTermGrades {
  music: number | '';
  peh: number | '';
  average: number | '';
}

export interface PreparedMapehComponents extends MapehComponents {
  created: number;
}

// ---------------------------------------------------------------------------------------------
// Rules: finding the pairs

/** The MAPEH page's selection token of a roster. */
export function mapehRosterToken(roster: Partial<Roster> | null | undefined): string {
  if (!roster) return '';
  return roster.mode === 'adviser' ? adviserRosterToken(roster) : `handled:${text(roster.id)}`;
}

/** The first Music & Arts and the first PE & Health class of a list. */
export function mapehPairFromClasses(classes: readonly ClassRecord[] | null | undefined): MapehPair {
  const list = classes ?? [];
  const musicClass = list.find((item) => canonicalMapehComponentSubject(item?.subject) === MUSIC_ARTS);
  const pehClass = list.find((item) => canonicalMapehComponentSubject(item?.subject) === PE_HEALTH);
  return { musicClass, pehClass, complete: Boolean(musicClass && pehClass) };
}

function componentClasses(): ClassRecord[] {
  if (!supportsMapehProfile()) return [];
  return profileClasses().filter((item) => isMapehComponent(item?.subject));
}

function boundTo(classes: readonly ClassRecord[], roster: Partial<Roster>): ClassRecord[] {
  const rosterId = text(roster.id);
  return classes.filter((item) => text(item.rosterId) === rosterId);
}

/** The MAPEH groups: advisory rosters first, then by grade and section. */
export function mapehClassGroups(): MapehGroup[] {
  if (!supportsMapehProfile()) return [];
  const components = componentClasses();
  const groups: MapehGroup[] = [];
  for (const roster of profileRosters()) {
    const classes = boundTo(components, roster);
    if (!classes.length) continue;
    const pair = mapehPairFromClasses(classes);
    groups.push({
      token: mapehRosterToken(roster),
      grade: text(roster.grade),
      section: text(roster.section),
      roster,
      classes,
      musicClass: pair.musicClass,
      pehClass: pair.pehClass,
      linkedToCorvane: roster.mode === 'adviser' && pair.complete,
    });
  }
  const advisoryFirst = (group: MapehGroup) => (group.roster.mode === 'adviser' ? 0 : 1);
  return groups.sort(
    (left, right) =>
      advisoryFirst(left) - advisoryFirst(right) ||
      GRADE_COLLATOR.compare(left.grade, right.grade) ||
      SECTION_COLLATOR.compare(left.section, right.section),
  );
}

/** The group of a roster id; undefined for an empty id or a roster without components. */
export function mapehGroupForRoster(rosterId: unknown): MapehGroup | undefined {
  const id = text(rosterId);
  if (!id) return undefined;
  return mapehClassGroups().find((group) => text(group.roster.id) === id);
}

const NO_LEARNERS: Partial<Roster> = Object.freeze({ studentIds: [] });

/**
 * The pair that belongs to an advisory roster: its own when complete, else the complete pair of
 * the one other roster of its grade and section whose learners are the same (or none).
 */
export function mapehComponentsForAdvisoryRoster(roster: Roster | null | undefined): AdvisoryMapehPair {
  if (!roster) return { complete: false, sourceRoster: null };
  const components = componentClasses();
  const direct = mapehPairFromClasses(boundTo(components, roster));
  if (direct.complete) return { ...direct, sourceRoster: roster };
  const grade = trimmed(roster.grade);
  const sectionKey = normalizedCell(roster.section);
  const candidates = profileRosters()
    .filter(
      (other) =>
        other !== roster &&
        text(other.id) !== text(roster.id) &&
        trimmed(other.grade) === grade &&
        normalizedCell(other.section) === sectionKey &&
        (sameRosterLearnerSet(other, roster) || sameRosterLearnerSet(other, NO_LEARNERS)),
    )
    .map((other) => ({ other, pair: mapehPairFromClasses(boundTo(components, other)) }))
    .filter((entry) => entry.pair.complete);
  if (candidates.length === 1) return { ...candidates[0].pair, sourceRoster: candidates[0].other };
  return { ...direct, sourceRoster: roster };
}

/** The pair of the learner's advisory roster; null when the learner has none. */
export function linkedMapehClasses(learner: Learner | null | undefined): MapehPair | null {
  const roster = advisoryRosterForStudent(learner);
  if (!roster) return null;
  const { musicClass, pehClass, complete } = mapehComponentsForAdvisoryRoster(roster);
  return { musicClass, pehClass, complete };
}

// ---------------------------------------------------------------------------------------------
// Rules: grades

function numberOrEmpty(value: unknown): number | '' {
  return GradeEngine.numeric(value) ? Number(value) : '';
}

/** Whether the class lists the learner the way its E-Class Record does: named and not transferred. */
function listedClassLearner(classItem: ClassRecord, learnerId: string): Learner | undefined {
  const roster = rosterForClass(classItem);
  const ids = roster ? roster.studentIds : Array.isArray(classItem.studentIds) ? classItem.studentIds : [];
  if (!(ids ?? []).some((id) => text(id) === learnerId)) return undefined;
  const learner = findLearner(learnerId);
  if (!learner || learner.status === 'Transferred') return undefined;
  return trimmed(learner.firstName) || trimmed(learner.lastName) ? learner : undefined;
}

/**
 * A component class's computed term grade for one learner, or the empty text. Only that
 * learner is computed: the Grade Sheet asks for every learner after every keystroke.
 */
export function mapehComponentTermGrade(
  classItem: ClassRecord | null | undefined,
  learnerId: unknown,
  term: string,
): number | '' {
  if (!classItem) return '';
  const id = text(learnerId);
  if (!listedClassLearner(classItem, id)) return '';
  const set = ownEntry(ownEntry(state.scores, scoreSheetKey(classItem.id, term)), id);
  return numberOrEmpty(GradeEngine.calculateTerm(set as never, policyClassConfig(classItem)).termGrade);
}

/** A learner's two component grades of a term and, when both exist, their MAPEH grade. */
export function mapehContextTermGrades(
  context: MapehComponents | null | undefined,
  learnerId: unknown,
  term: string,
): MapehTermGrades {
  const music = mapehComponentTermGrade(context?.musicClass, learnerId, term);
  const peh = mapehComponentTermGrade(context?.pehClass, learnerId, term);
  const average = music !== '' && peh !== '' ? numberOrEmpty(GradeEngine.mapehTermGrade(music, peh)) : '';
  return { music, peh, average };
}

/** The final MAPEH grade from the three term grades; the empty text until all three exist. */
export function mapehContextFinalGrade(
  context: MapehComponents | null | undefined,
  learnerId: unknown,
): number | '' {
  const averages = TERM_KEYS.map((term) => mapehContextTermGrades(context, learnerId, term).average);
  if (averages.some((grade) => grade === '')) return '';
  return numberOrEmpty(GradeEngine.finalSubjectGrade(averages));
}

/** The term key's digits clamped to 1..3; 1 without digits. */
export function mapehTermNumber(term: unknown): 1 | 2 | 3 {
  const digits = /\d+/.exec(text(term));
  if (!digits) return 1;
  return Math.min(3, Math.max(1, Number(digits[0]))) as 1 | 2 | 3;
}

function subjectKeys(map: unknown): string[] {
  return map && typeof map === 'object' ? Object.keys(map as object) : [];
}

/**
 * The component grade the Grade Sheet uses: a synchronised (else manual) grade under any subject
 * key naming the component, else the computed grade of the learner's advisory pair.
 */
export function gradeSheetMapehComponentGrade(
  learner: Learner | null | undefined,
  canonicalSubject: unknown,
  term: string,
): number | null {
  if (!learner) return null;
  const wanted = canonicalMapehComponentSubject(canonicalSubject);
  if (!wanted) return null;
  const id = text(learner.id);
  const synced = ownEntry<JsonMap<JsonMap<number>>>(state.subjectGrades, id);
  const manual = ownEntry<JsonMap<JsonMap<number>>>(state.importedGrades, id);
  const matching = (map: unknown) =>
    subjectKeys(map).filter((key) => canonicalMapehComponentSubject(key) === wanted);
  const stored = [...new Set([...matching(synced), ...matching(manual)])];
  // The active subject list only decides the order when several keys name the component; it is
  // asked for every learner after every keystroke, so it is left out when it cannot matter.
  const keys =
    stored.length > 1
      ? [...new Set([...activeSubjects().filter((key) => stored.includes(key)), ...stored])]
      : stored;
  for (const key of keys) {
    const fromSync = ownEntry(ownEntry(synced, key), term);
    if (GradeEngine.numeric(fromSync)) return Number(fromSync);
    const fromManual = ownEntry(ownEntry(manual, key), term);
    if (GradeEngine.numeric(fromManual)) return Number(fromManual);
  }
  const pair = linkedMapehClasses(learner);
  const computed = mapehComponentTermGrade(
    wanted === MUSIC_ARTS ? pair?.musicClass : pair?.pehClass,
    id,
    term,
  );
  return computed === '' ? null : computed;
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
    <div class="mapeh-settings-grid">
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
  return html`<div class="mapeh-delete-panel">
      <span class="mapeh-delete-icon" aria-hidden="true">${icon('i-archive')}</span>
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
    linkedMapehClasses,
    gradeSheetMapehComponentGrade,
    mapehContextTermGrades,
  });
}

registerOperations({
  openEditMapehSubjectModal,
  saveMapehSubjectSettings,
  openDeleteMapehSubjectModal,
  confirmDeleteMapehSubjectClass,
});
installMapehClassSeams();
