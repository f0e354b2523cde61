// The school level: which of the four profiles the workspace shows. Records of every level stay
// stored; the level only decides which grades, rosters, classes, learners and subjects are shown.
// Switching back therefore shows the same records again, and the teacher's selections and subject
// order of each level are remembered so that they come back too.
import { localUserCan } from '../../core/access/local-roles';
import { callOperation, hasOperation, registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { icon } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { plural, text as textOf } from '../../core/lib/values';
import {
  baseSubjects,
  ELEMENTARY_PROFILES,
  type ElementaryProfile,
  elementaryProfile,
  elementaryProfileKey,
} from '../../core/school/profiles';
import { syncRosterMembership } from '../../core/school/rosters';
import { activeSubjects, normalizeSubjectOrder } from '../../core/school/subjects';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { renderCurrentView, renderNav } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { addActivity } from '../../core/workspace/audit';
import { takeSafetyPoint } from '../../core/workspace/safety-net';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ProfileKey, Workspace } from '../../core/workspace/types';

/**
 * Serves both as the list of accepted keys and as the order of the options in the dialog.
 */
export const SCHOOL_LEVEL_KEYS: readonly ProfileKey[] = Object.freeze(['g23', 'g46', 'jhs', 'sshs']);

/** The screen selections that name records of one level; each level keeps its own. */
export const LEVEL_SCOPED_SELECTIONS: readonly string[] = Object.freeze([
  'advisoryRosterToken',
  'gradebookClassId',
  'corvaneSubject',
  'mapehRosterToken',
  'sf5RosterToken',
  'sf8RosterToken',
  'teacherToolkitRosterId',
  'reportStudentId',
  'lirStudentId',
  'gradeSlipStudentId',
  'sf10StudentId',
  'analysisClassId',
]);

/** What a level showed when the teacher left it, kept in `ui.schoolLevelViews` by level key. */
export interface SchoolLevelView {
  /**
   * The active subjects in the teacher's order at the moment the level was left.
   */
  subjectOrder: string[];
  /**
   * Written for each level left, but read back for g23 alone.
   */
  academicAwardsEnabled: boolean;
  /**
   * Holds just the fields that had a value; a field missing here is left as it is on recall.
   */
  selections: Record<string, string>;
}

/**
 * Tallies of stored records by grade, regardless of which level is on screen.
 */
export interface SchoolLevelCounts {
  classes: number;
  rosters: number;
  learners: number;
}

// ---------------------------------------------------------------------------------------------
// Rules

export function isSchoolLevelKey(value: unknown): value is ProfileKey {
  // Checks against the list rather than looking the value up in the profiles object, where an
  // inherited name such as toString would be found.
  return typeof value === 'string' && (SCHOOL_LEVEL_KEYS as readonly string[]).includes(value);
}

/**
 * The grade is compared as trimmed text, so the number 5 and the text " 5 " both match "5". A
 * record without a grade belongs to no level.
 */
function inLevel(profile: ElementaryProfile, grade: unknown): boolean {
  if (grade === undefined || grade === null) return false;
  return profile.grades.includes(String(grade).trim());
}

/** How many stored classes, rosters and learners belong to a level, whichever level is shown. */
export function schoolLevelCounts(key: ProfileKey, workspace: Workspace = state): SchoolLevelCounts {
  // Each record is judged by its own grade, not through its roster, so a learner without a roster
  // still counts. Missing lists and empty entries add nothing.
  const profile = ELEMENTARY_PROFILES[key];
  return {
    classes: (workspace.classes ?? []).filter((item) => inLevel(profile, item?.grade)).length,
    rosters: (workspace.rosters ?? []).filter((roster) => inLevel(profile, roster?.grade)).length,
    learners: (workspace.students ?? []).filter((learner) => inLevel(profile, learner?.grade)).length,
  };
}

/** The Grade Sheet subjects a level names by itself (an SSHS advisory takes its classes' subjects). */
export function schoolLevelSubjects(key: ProfileKey): string[] {
  // Main subjects first, then components. The order matters, because recallLevelView uses this
  // list as the starting subject order of a level.
  const profile = ELEMENTARY_PROFILES[key];
  return [...profile.mainSubjects, ...profile.componentSubjects];
}

/**
 * Grades 4, 5 and 6 give "Grades 4, 5 and 6": all but the last are joined by commas, then the last
 * follows "and". Two grades give "Grades 2 and 3", with no comma.
 */
export function gradesLabel(profile: ElementaryProfile): string {
  const grades = [...profile.grades];
  if (grades.length < 2) return `Grade ${grades.join('')}`;
  return `Grades ${grades.slice(0, -1).join(', ')} and ${grades[grades.length - 1]}`;
}

/**
 * One class, one roster and two learners give "1 class · 1 roster · 2 learners".
 */
export function countsLabel(counts: SchoolLevelCounts): string {
  return [
    plural(counts.classes, 'class', 'classes'),
    plural(counts.rosters, 'roster', 'rosters'),
    plural(counts.learners, 'learner', 'learners'),
  ].join(' · ');
}

/**
 * Returns the live object inside state.ui, so a view written to it becomes part of the workspace.
 * Anything stored there that is not a plain object is replaced by an empty one first; an array is
 * refused too, since entries under level keys would be lost when it is turned into JSON.
 */
function levelViews(): Record<string, SchoolLevelView> {
  const ui = state.ui as Record<string, unknown>;
  const stored = ui.schoolLevelViews;
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) ui.schoolLevelViews = {};
  return ui.schoolLevelViews as Record<string, SchoolLevelView>;
}

/**
 * Has to run while the level being left is still the current one, because activeSubjects answers
 * for the level shown. It replaces any earlier view of that level as a whole.
 */
function rememberLevelView(key: ProfileKey): void {
  const ui = state.ui as Record<string, unknown>;
  const selections: Record<string, string> = {};
  for (const field of LEVEL_SCOPED_SELECTIONS) {
    // Unset fields are skipped instead of being stored as empty text, so recalling the view later
    // does not overwrite them.
    if (ui[field] !== undefined && ui[field] !== null) selections[field] = textOf(ui[field]);
  }
  levelViews()[key] = {
    subjectOrder: activeSubjects(),
    academicAwardsEnabled: state.school.academicAwardsEnabled !== false,
    selections,
  };
}

/**
 * The counterpart of rememberLevelView, run once the new level is set. It first puts defaults in
 * place, then lays the remembered view over them, and lastly settles the subject order and
 * selected subject for the new level.
 */
function recallLevelView(key: ProfileKey): void {
  const view = levelViews()[key];
  const ui = state.ui as Record<string, unknown>;
  // A level shown for the first time starts from its own subject order.
  state.school.subjectOrder = schoolLevelSubjects(key);
  // The views are stored with the workspace, so each part is checked by itself: a damaged subject
  // order does not cost the selections, nor the other way round.
  if (view && typeof view === 'object') {
    if (Array.isArray(view.subjectOrder)) state.school.subjectOrder = view.subjectOrder.map(textOf);
    const selections = view.selections && typeof view.selections === 'object' ? view.selections : {};
    // Walks the fixed list rather than the stored keys, so an unexpected key in a view cannot
    // reach other fields of state.ui.
    for (const field of LEVEL_SCOPED_SELECTIONS) {
      if (Object.hasOwn(selections, field)) ui[field] = textOf(selections[field]);
    }
  }
  // The award choice is the teacher's on Grades 2–3 only; every other level confers the award.
  state.school.academicAwardsEnabled = key === 'g23' ? view?.academicAwardsEnabled !== false : true;
  // Comes after the order is assigned and before the active subjects are read below, so the check
  // works on the settled order.
  normalizeSubjectOrder();
  // Selected subjects do not exist on all levels: going from Grades 4–6 with EPP selected to a
  // Junior High never shown before selects Filipino, the first base subject. A level without base
  // subjects gets an empty selection.
  if (!activeSubjects().includes(textOf(ui.corvaneSubject))) ui.corvaneSubject = baseSubjects()[0] ?? '';
}

/**
 * Shows another level: its records, subjects and the selections it had when the teacher left it.
 * Nothing of the level left behind is changed or removed. Returns false when nothing changed.
 */
export function applySchoolLevel(key: ProfileKey): boolean {
  // The type alone does not protect this at run time, so an unknown key is turned away before
  // anything is written.
  if (!isSchoolLevelKey(key)) return false;
  const from = elementaryProfileKey();
  // Stops before a view is stored, which keeps a repeated call from altering the state.
  if (from === key) return false;
  // The order is fixed: remember under the old key, change the profile, then recall under the new
  // one. Swapping the first two would file the new level's subjects as the view of the old level.
  rememberLevelView(from);
  state.school.elementaryProfile = key;
  recallLevelView(key);
  // Membership is brought up to date before the grades are rebuilt. Saving and redrawing are left
  // to the caller, as confirmSchoolLevelChange does.
  syncRosterMembership();
  seams.synchronizeAllSubjectGrades();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Markup

/** The School level card of the School Setup page; it lives outside the school form. */
export function schoolLevelCard(): SafeHtml {
  // Reads the profile at each call, so redrawing the page after a switch is enough to show the new
  // level.
  const profile = elementaryProfile();
  return html`<section class="card school-level-card" aria-labelledby="school-level-title">
    <div class="icon-tile school-level-icon">${icon('i-school')}</div>
    <div class="school-level-text">
      <span class="eyebrow">School level</span>
      <h2 id="school-level-title" data-current-school-level="${profile.key}">${profile.label}</h2>
      <p class="muted">${gradesLabel(profile)}. The school level decides which grades, classes, rosters, learners and subjects Pelloran shows. Records of other levels stay stored.</p>
    </div>
    <button type="button" class="button ghost" data-open-school-level>Change school level</button>
  </section>`;
}

/**
 * The counts come from the stored records, so the teacher can see what a level holds before
 * choosing it. The data-review-school-level attribute carries the key of the level to review.
 */
function levelOption(key: ProfileKey, current: ProfileKey): SafeHtml {
  const profile = ELEMENTARY_PROFILES[key];
  const counts = schoolLevelCounts(key);
  const isCurrent = key === current;
  return html`<li class="row-card school-level-option${isCurrent ? ' current' : ''}">
    <div>
      <strong>${profile.label}</strong>
      <span class="muted">${gradesLabel(profile)} · stored: ${countsLabel(counts)}</span>
    </div>
    ${
      isCurrent
        ? html`<span class="pill-badge school-level-badge">Current level</span>`
        : html`<button type="button" class="button ghost" data-review-school-level="${key}">Choose</button>`
    }
  </li>`;
}

/**
 * Used for both halves of the comparison, the level to come and the one to be hidden. For sshs the
 * profile's own subject list is not printed, because the subjects come from the advisory classes.
 */
function levelSummary(heading: string, key: ProfileKey, detail: string): SafeHtml {
  const profile = ELEMENTARY_PROFILES[key];
  const subjects = schoolLevelSubjects(key);
  return html`<div class="school-level-summary">
    <h3>${heading}</h3>
    <p><strong>${profile.label}</strong> (${gradesLabel(profile)}): ${countsLabel(schoolLevelCounts(key))}.</p>
    <p class="muted">${
      key === 'sshs'
        ? 'Subjects: the subjects of each Senior High advisory class.'
        : `Subjects: ${subjects.join(', ')}.`
    }</p>
    <p class="muted">${detail}</p>
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

function refuseWithoutAdministration(): boolean {
  // The result reads in reverse: true means refused and the user already told, so callers return
  // at once without a message of their own.
  if (localUserCan('administration')) return false;
  const message = 'Only a local Administrator can change the school level.';
  // The blocked-role operation is looked up by name when needed; if nobody has registered it, a
  // toast carries the same message.
  if (hasOperation('showLocalRoleBlocked')) callOperation('showLocalRoleBlocked', message);
  else showToast(message);
  return true;
}

/**
 * The permission is checked on opening, on review and on confirmation, since each of the three can
 * be called as an operation without the one before it.
 */
export function openSchoolLevelModal(): void {
  if (refuseWithoutAdministration()) return;
  const current = elementaryProfileKey();
  openModal(
    'School level',
    html`<div class="school-level-dialog">
      <p>Choose the school level you teach. Pelloran shows the grades, classes, rosters, learners and subjects of that level only.</p>
      <ul class="row-list">${SCHOOL_LEVEL_KEYS.map((key) => levelOption(key, current))}</ul>
      <div class="form-actions"><button type="button" class="button ghost" data-close-modal>Close</button></div>
    </div>`,
  );
}

export function reviewSchoolLevelChange(key: string): void {
  if (refuseWithoutAdministration()) return;
  const current = elementaryProfileKey();
  // An unknown key, or the level already shown, leads back to the list instead of a comparison
  // that makes no sense. Past this point the profile lookup is sure to find an entry.
  if (!isSchoolLevelKey(key) || key === current) {
    openSchoolLevelModal();
    return;
  }
  const next = ELEMENTARY_PROFILES[key];
  openModal(
    `Switch to ${next.label}?`,
    html`<div class="school-level-dialog">
      <div class="school-level-compare">
        ${levelSummary('Shown after the switch', key, 'These records and subjects appear on every page.')}
        ${levelSummary(
          'Hidden, still stored',
          current,
          'These records are not deleted or changed. Switch back at any time to see them again.',
        )}
      </div>
      <p class="school-level-note">${icon('i-shield')}<span>A restore point of the whole workspace is saved before the switch.</span></p>
      <div class="form-actions">
        <button type="button" class="button ghost" data-open-school-level>Back</button>
        <button type="button" class="button" data-confirm-school-level="${key}">Switch to ${next.label}</button>
      </div>
    </div>`,
  );
}

/** The confirmed switch: a forced restore point first, then the new level shown everywhere. */
export async function confirmSchoolLevelChange(key: string): Promise<void> {
  if (refuseWithoutAdministration()) return;
  // The dialog closes before the wait for the restore point, so its confirm button cannot be
  // pressed a second time meanwhile.
  closeModal();
  if (!isSchoolLevelKey(key) || key === elementaryProfileKey()) return;
  const label = ELEMENTARY_PROFILES[key].label;
  // Nothing has been changed yet, so when no restore point is granted the switch ends here with
  // the workspace as it was.
  if (!(await takeSafetyPoint(`Before switching the school level to ${label}`))) return;
  // Checked once more, because the level may have changed during the wait above.
  if (!applySchoolLevel(key)) return;
  // Added before the save so that the activity line is written together with the new level.
  addActivity('School level changed', label);
  const written = saveState();
  renderNav();
  renderCurrentView();
  // The view is redrawn even if saving failed, but success is announced only when the save went
  // through.
  if (written) showToast(`School level changed to ${label}`);
}

// Runs when the module is imported; from then on the dialogs can be reached by operation name.
registerOperations({ openSchoolLevelModal, reviewSchoolLevelChange, confirmSchoolLevelChange });
