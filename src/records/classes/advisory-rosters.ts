// Advisory rosters: adding an advisory class (with its standard subject classes, or on the
// Senior High level with the chosen offerings), changing its grade or section with everything
// bound to it, and deleting it with its subject classes while its learners stay in the directory.

import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { icon, normalizedCell } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { option } from '../../core/lib/markup';
import { plural, text, trimmed } from '../../core/lib/values';
import {
  elementaryProfile,
  elementaryProfileKey,
  isSshsProfile,
  subjectClassCount,
  supportsMapehProfile,
} from '../../core/school/profiles';
import {
  adviserRosterToken,
  ensureClassRoster,
  rosterKey,
  rosterName,
  syncRosterMembership,
} from '../../core/school/rosters';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { updateContext } from '../../core/shell/header';
import { renderRoute } from '../../core/shell/navigation';
import { refuse, showToast } from '../../core/shell/toast';
import { addActivity, recordAudit } from '../../core/workspace/audit';
import { freshClassId, removeClassStoredData } from '../../core/workspace/class-data';
import { takeSafetyPoint } from '../../core/workspace/safety-net';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, ProfileKey, Roster, UiState } from '../../core/workspace/types';
import { SSHSEngine, type SshsCatalogSubject, type SshsTrackId } from '../../engines/sshs-engine';
import {
  ensureSshsGrade11CoreOfferings,
  SSHS_CORE_CLASS_ORDER,
  sshsCanonicalSubject,
  sshsCatalogGroups,
} from '../sshs/sshs-offerings';
import { ensureCorvaneClassesForRoster } from './classes-page';

// ---------------------------------------------------------------------------------------------
// Rules

export const SECTION_MAX_LENGTH = 60;

/** Grade 12 advisories: the exact Grade Sheet holds at most this many subject columns. */
export const SSHS_GRADE12_SUBJECT_LIMIT = 10;

/**
 * The UI fields that hold the token of the chosen advisory. Adding an advisory points all three at
 * it, editing moves those that are empty or hold the old token, and deleting empties those that
 * hold the deleted roster's token.
 */
const ADVISORY_SELECTIONS = ['advisoryRosterToken', 'sf5RosterToken', 'sf8RosterToken'] as const;

export const ADVISORY_NOT_FOUND = 'The advisory class could not be found.';
const ADVISORY_GONE = 'The advisory class could not be found. Refresh the Classes page and try again.';
const ADVISORY_NOT_DELETED = 'The advisory class could not be deleted. Please try again.';

/**
 * Anything other than the exact text 'techpro' counts as academic, so a missing form field or an
 * unset default track still gives a valid track.
 */
export function sshsTrackOf(value: unknown): SshsTrackId {
  return value === 'techpro' ? 'techpro' : 'academic';
}

/**
 * Both sides are normalized, so a name counts as core whenever it differs from the core list only
 * in ways normalizedCell removes.
 */
function isCoreName(name: unknown): boolean {
  const key = normalizedCell(name);
  return SSHS_CORE_CLASS_ORDER.some((core) => normalizedCell(core) === key);
}

/** The advisory roster with this key anywhere in the list, the roster being edited left out. */
export function duplicateAdvisoryRoster(grade: unknown, section: unknown, ownId = ''): Roster | null {
  // The requested pair and each listed roster go through rosterKey, so they are compared as keys
  // and not as typed text. The edit form passes its own roster id as ownId; without it, saving an
  // unchanged grade and section would be refused as a duplicate of itself.
  const key = rosterKey('adviser', trimmed(grade), trimmed(section));
  return (
    (state.rosters ?? []).find(
      (roster) =>
        roster.mode === 'adviser' &&
        text(roster.id) !== ownId &&
        rosterKey(roster.mode, roster.grade, roster.section) === key,
    ) ?? null
  );
}

/** The sentence that refuses a grade and section, or the empty text when they may be saved. */
export function advisoryGradeSectionProblem(grade: unknown, section: unknown, ownId = ''): string {
  const profile = elementaryProfile();
  // The grade must match an entry of the current profile's list exactly after trimming. The checks
  // run from grade to section to duplicate, so the duplicate search sees only a listed grade and a
  // non-empty section.
  if (!profile.grades.includes(trimmed(grade))) {
    return `Choose one of the grade levels of ${profile.label}.`;
  }
  if (!trimmed(section)) return 'Enter the advisory section.';
  if (duplicateAdvisoryRoster(grade, section, ownId))
    return 'That advisory grade and section already exists.';
  return '';
}

/** The distinct trimmed, non-empty subject names of the request, in form order. */
export function requestedSshsSubjects(values: readonly unknown[]): string[] {
  // Duplicates are found by exact text after trimming: [' A', 'A', '', 'B'] gives ['A', 'B'].
  // Names that differ only in case both stay here; createSshsOfferingForRoster later matches by
  // normalized name.
  const names: string[] = [];
  for (const value of values) {
    const name = trimmed(value);
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The requested subjects that are not Grade 11 core records. */
export function sshsElectives(requested: readonly string[]): string[] {
  // The form submits core names under the same field as the electives, so they have to be taken
  // out before counting; otherwise the core records would use up the elective limit.
  return requested.filter((name) => !isCoreName(name));
}

/** How many electives the exact Grade Sheet takes for this grade and track. */
export function sshsElectiveLimit(grade: unknown, track: unknown): number {
  // Grade 12 has one limit for both tracks. Any other grade gets the Grade 11 requirement of its
  // track, read from the engine.
  if (trimmed(grade) === '12') return SSHS_GRADE12_SUBJECT_LIMIT;
  const requirements = SSHSEngine.GRADE11_REQUIREMENTS;
  return sshsTrackOf(track) === 'techpro' ? requirements.techproElectives : requirements.academicElectives;
}

/** The sentence that refuses too many electives, or the empty text. */
export function sshsElectiveProblem(grade: unknown, track: unknown, requested: readonly string[]): string {
  const count = sshsElectives(requested).length;
  // The limit itself is allowed: a Grade 12 request with 10 electives passes and one with 11 is
  // refused. The numbers in the sentences below are written out, as they are in sshsGuide, so a
  // changed limit means changing those texts too.
  if (count <= sshsElectiveLimit(grade, track)) return '';
  if (trimmed(grade) === '12') return 'The exact Grade Sheet supports up to 10 Grade 12 subject columns.';
  return sshsTrackOf(track) === 'techpro'
    ? 'Grade 11 TechPro Track supports up to 1 selected elective in the exact Grade Sheet.'
    : 'Grade 11 Academic Track supports up to 3 selected electives in the exact Grade Sheet.';
}

/** For Grade 11 the core names missing from the request go in front of it. */
export function sshsSubjectsToPrepare(grade: unknown, requested: readonly string[]): string[] {
  // Other grades get a plain copy of the request, so a caller can alter the result without
  // touching the input.
  if (trimmed(grade) !== '11') return [...requested];
  const keys = new Set(requested.map((name) => normalizedCell(name)));
  // The missing core names keep the order of SSHS_CORE_CLASS_ORDER. The form's hidden inputs
  // normally supply every core name, which leaves this list empty; it fills the gap for a request
  // that arrives without them.
  const missing = SSHS_CORE_CLASS_ORDER.filter((name) => !keys.has(normalizedCell(name)));
  return [...missing, ...requested];
}

/** The catalogue electives a grade and track offer, grouped by cluster in order of first appearance. */
export function sshsElectiveGroups(
  grade: unknown,
  track: unknown,
): Array<{ cluster: string; subjects: SshsCatalogSubject[] }> {
  // Core subjects are filtered out because the picker draws them separately as required rows; left
  // in, they would appear a second time as optional checkboxes.
  return sshsCatalogGroups(grade, track, (subject) => !isCoreName(subject.name));
}

/**
 * The text has no closing full stop because the picker adds one after it. The Grade 12 wording
 * names no limit; sshsElectiveProblem enforces it on saving.
 */
function sshsGuide(grade: string, track: SshsTrackId): string {
  if (grade === '12') {
    return track === 'techpro'
      ? 'Select the Grade 12 TechPro electives and Work Immersion offered by the school'
      : 'Select the Grade 12 Academic electives actually offered by the school';
  }
  return track === 'techpro' ? 'Select up to 1 TechPro elective' : 'Select up to 3 Academic electives';
}

/** Every class bound to the roster, of any kind. */
function rosterClasses(rosterId: string): ClassRecord[] {
  // The id must not be empty: an empty one would match every class whose rosterId reads as empty
  // text. The delete path refuses an empty id before it gets here.
  return (state.classes ?? []).filter((item) => text(item.rosterId) === rosterId);
}

function advisoryRosterById(rosterId: unknown): Roster | undefined {
  const id = text(rosterId);
  return (state.rosters ?? []).find((roster) => text(roster.id) === id && roster.mode === 'adviser');
}

/**
 * The check is by object identity, not by id, so a roster object that has since been replaced or
 * removed from the state list is turned away even if its id is still in use.
 */
function isListedAdvisory(roster: Roster | null | undefined): roster is Roster {
  return Boolean(roster) && roster?.mode === 'adviser' && (state.rosters ?? []).includes(roster as Roster);
}

export interface AdvisoryDeletionCounts {
  classCount: number;
  learnerCount: number;
}

/** What the delete confirmation names: every bound class and every learner of the roster. */
export function advisoryDeletionCounts(roster: Roster): AdvisoryDeletionCounts {
  // Counts the state as it is when the dialog is drawn. The deletion itself collects the bound
  // classes and learners again and does not rely on these numbers.
  const id = text(roster.id);
  return {
    // Counted as the roster card counts its subjects: the MAPEH pair is one subject class.
    classCount: subjectClassCount(rosterClasses(id)),
    learnerCount: (state.students ?? []).filter((learner) => text(learner.rosterId) === id).length,
  };
}

// ---------------------------------------------------------------------------------------------
// Markup

function gradeSelect(selected: string, planControl = false): SafeHtml {
  // When no grade equals the selected one, no option is marked and the browser shows the first.
  // The edit form of a roster whose grade is outside the current profile therefore opens on the
  // profile's first grade.
  return html`<select name="grade" required${planControl ? html` data-sshs-advisory-plan-control` : EMPTY_HTML}>${elementaryProfile().grades.map(
    (grade) => option(grade, `Grade ${grade}`, grade === selected),
  )}</select>`;
}

function sectionField(value: string, placeholder: string): SafeHtml {
  return html`<label class="field">
    <span>Section</span>
    <input type="text" name="section" value="${value}" maxlength="${SECTION_MAX_LENGTH}" required autocomplete="off" placeholder="${placeholder}" />
  </label>`;
}

function note(heading: string, body: string): SafeHtml {
  return html`<div class="note-card advisory-note">${icon('i-shield')}<div><strong>${heading}</strong><p>${body}</p></div></div>`;
}

function electiveOption(subject: SshsCatalogSubject, kept: ReadonlySet<string>): SafeHtml {
  const label = SSHSEngine.profile(subject.profileId).label;
  // The kept set must already hold normalized names, as sshsAdvisorySubjectPicker builds it; raw
  // names could miss their checkbox.
  const ticked = kept.has(normalizedCell(subject.name));
  return html`<label class="sshs-plan-subject">
    <input type="checkbox" name="advisorySubjects" value="${subject.name}"${ticked ? html` checked` : EMPTY_HTML} />
    <span class="row-text sshs-plan-text"><strong>${subject.name}</strong><small>${label} · default 1 unit per term</small></span>
  </label>`;
}

function coreOption(name: string): SafeHtml {
  // A disabled checkbox is not submitted with a form, so the ticked box is only for show and the
  // hidden input carries the core name into advisorySubjects. Without the hidden input, the saved
  // request would hold electives alone.
  return html`<label class="sshs-plan-subject is-required">
    <input type="checkbox" checked disabled />
    <span class="row-text sshs-plan-text"><strong>${name}</strong><small>Required Grade 11 core teacher record · 1 unit per term</small></span>
    <span class="sshs-plan-mark">Required</span>
    <input type="hidden" name="advisorySubjects" value="${name}" />
  </label>`;
}

/** The subject planner of the Senior High advisory form: core records, then electives by cluster. */
export function sshsAdvisorySubjectPicker(
  grade: unknown = '11',
  track: unknown = 'academic',
  selected: readonly unknown[] = [],
): SafeHtml {
  // Any grade but 12, an empty one included, is drawn as Grade 11, so the planner always has a
  // definite grade to show.
  const gradeText = trimmed(grade) === '12' ? '12' : '11';
  const trackId = sshsTrackOf(track);
  const kept = new Set(selected.map((name) => normalizedCell(name)));
  // Ticks are applied only to subjects offered for this grade and track. A selected name outside
  // these groups has no checkbox and so drops out of the form.
  const groups = sshsElectiveGroups(gradeText, trackId);
  const core = gradeText === '11' ? SSHS_CORE_CLASS_ORDER : [];
  return html`<div class="sshs-plan" data-sshs-advisory-subject-picker data-plan-grade="${gradeText}" data-plan-track="${trackId}">
    <div class="split-head sshs-plan-head">
      <div>
        <h4>Advisory subjects</h4>
        <p class="muted">Required Grade 11 core records are prepared automatically. ${sshsGuide(gradeText, trackId)}.</p>
      </div>
      <span class="pill-badge sshs-plan-badge">${gradeText === '11' ? 'Core + electives' : 'Grade 12 offerings'}</span>
    </div>
    ${core.length ? html`<div class="sshs-plan-group is-core">${core.map(coreOption)}</div>` : EMPTY_HTML}
    ${
      groups.length
        ? groups.map(
            (group) =>
              html`<fieldset class="sshs-plan-group"><legend>${group.cluster}</legend>${group.subjects.map(
                (subject) => electiveOption(subject, kept),
              )}</fieldset>`,
          )
        : html`<p class="sshs-plan-empty muted">No catalog subjects match this grade and track.</p>`
    }
  </div>`;
}

function prepareLabel(): string {
  return supportsMapehProfile()
    ? 'Prepare the standard non-MAPEH subject E-Class Records. Add MAPEH separately as a subject class when needed.'
    : 'Prepare the standard subject E-Class Records for this advisory class.';
}

function sshsAdvisoryRosterFormMarkup(firstGrade: string): SafeHtml {
  // The same track marks the select and builds the picker, so the form opens with subjects that
  // match the track it shows.
  const track = sshsTrackOf(state.sshs?.defaultTrack);
  return html`<form id="new-advisory-roster-form" class="form-grid advisory-form is-sshs">
      <div class="dialog-grid advisory-form-grid">
        <label class="field"><span>Grade level</span>${gradeSelect(firstGrade, true)}</label>
        <label class="field"><span>Track</span>
          <select name="sshsTrack" data-sshs-advisory-plan-control>
            <option value="academic"${track === 'academic' ? html` selected` : EMPTY_HTML}>Academic Track</option>
            <option value="techpro"${track === 'techpro' ? html` selected` : EMPTY_HTML}>Technical-Professional Track</option>
          </select>
        </label>
        <div class="span-2">${sectionField('', 'Example: Academic 11-A')}</div>
      </div>
      ${sshsAdvisorySubjectPicker(firstGrade || '11', track, [])}
      ${note(
        'Editable after saving',
        'Each selected subject becomes an independent advisory subject record. Open Grade Sheet and use Edit on a subject header to correct its title or units without losing learner grades.',
      )}
      <div class="form-actions">
        <button type="button" class="button ghost" data-close-modal>Cancel</button>
        <button type="button" class="button" data-save-new-advisory-roster>Save advisory class and subjects</button>
      </div>
    </form>`;
}

function baseAdvisoryRosterFormMarkup(firstGrade: string): SafeHtml {
  // The prepareSubjects box starts ticked. An unticked box is absent from the form data, and
  // BASE_ADD_ADVISORY reads that absence as a request for no subject records.
  return html`<form id="new-advisory-roster-form" class="form-grid advisory-form">
    <div class="dialog-grid advisory-form-grid">
      <label class="field"><span>Grade level</span>${gradeSelect(firstGrade)}</label>
      ${sectionField('', 'Example: Mahogany')}
    </div>
    <label class="advisory-check">
      <input type="checkbox" name="prepareSubjects" checked />
      <span>${prepareLabel()}</span>
    </label>
    ${note(
      'Multiple advisory support',
      'Create one advisory roster for every grade and section you handle. Learners, grades, attendance, forms, and exports remain separated per advisory class.',
    )}
    <div class="form-actions">
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button" data-save-new-advisory-roster>Save advisory class</button>
    </div>
  </form>`;
}

/** How the Add advisory form of a school level reads its choices and prepares its subject records. */
interface AddAdvisoryVariant {
  /**
   * The markup is drawn on opening; the other members run on saving, in the order track, problem,
   * prepare. The problem step comes before the roster exists, so it must judge by the form alone
   * and change nothing.
   */
  markup(firstGrade: string): SafeHtml;
  /** The track the form chose; the empty text on a level without tracks. */
  track(form: HTMLFormElement): string;
  /** Why the form's choices cannot be saved; null when they can. */
  problem(form: HTMLFormElement, grade: string, track: string): string | null;
  /** Prepares the roster's subject records; answers how many were created. */
  prepare(form: HTMLFormElement, roster: Roster, grade: string, track: string): number;
}

function requestedAdvisorySubjects(form: HTMLFormElement): string[] {
  // The form data holds the ticked electives and the hidden core names together. The callers sort
  // them out: sshsElectiveProblem ignores core names, while sshsSubjectsToPrepare keeps them.
  return requestedSshsSubjects(new FormData(form).getAll('advisorySubjects'));
}

const BASE_ADD_ADVISORY: AddAdvisoryVariant = {
  markup: baseAdvisoryRosterFormMarkup,
  // The empty track also goes into the audit record of the added advisory on these levels.
  track: () => '',
  problem: () => null,
  prepare: (form, roster) =>
    new FormData(form).has('prepareSubjects') ? ensureCorvaneClassesForRoster(roster) : 0,
};

/**
 * A level without an entry here uses BASE_ADD_ADVISORY, so only a level with its own form or
 * preparation needs one.
 */
const LEVEL_ADD_ADVISORY: Partial<Record<ProfileKey, AddAdvisoryVariant>> = {
  sshs: {
    markup: sshsAdvisoryRosterFormMarkup,
    track: (form) => sshsTrackOf(formText(form, 'sshsTrack')),
    problem: (form, grade, track) => sshsElectiveProblem(grade, track, requestedAdvisorySubjects(form)),
    prepare: (form, roster, grade, track) => {
      // The track is kept on the roster as well as handed to each class, because a class may take
      // its track from the catalogue subject instead.
      roster.sshsTrack = track;
      let prepared = 0;
      for (const name of sshsSubjectsToPrepare(grade, requestedAdvisorySubjects(form))) {
        // Names outside the catalogue give undefined and are skipped without a message; they are
        // not counted.
        if (createSshsOfferingForRoster(roster, name, track)) prepared += 1;
      }
      // Whatever this call adds is not part of the returned number, which the loop above has
      // already settled.
      ensureSshsGrade11CoreOfferings();
      return prepared;
    },
  },
};

function addAdvisoryVariant(): AddAdvisoryVariant {
  // The level is looked up on every call, when the form is opened and again when it is saved, so
  // both steps follow the profile in force at that moment.
  return LEVEL_ADD_ADVISORY[elementaryProfileKey()] ?? BASE_ADD_ADVISORY;
}

export function newAdvisoryRosterFormMarkup(): SafeHtml {
  return addAdvisoryVariant().markup(elementaryProfile().grades[0] ?? '');
}

/**
 * The hidden id is how saveAdvisoryRosterForm finds the roster again, and the delete button
 * carries the same id. The form offers no track or subject choice even on the Senior High level,
 * so saving it changes grade and section only.
 */
export function advisoryRosterFormMarkup(roster: Roster): SafeHtml {
  const id = text(roster.id);
  return html`<form id="advisory-roster-form" class="form-grid advisory-form">
    <input type="hidden" name="id" value="${id}" />
    <div class="dialog-grid advisory-form-grid">
      <label class="field"><span>Grade level</span>${gradeSelect(trimmed(roster.grade))}</label>
      ${sectionField(text(roster.section), isSshsProfile() ? 'Example: Academic 11-A' : 'Example: Mahogany')}
    </div>
    ${note(
      'Connected advisory records',
      'This change updates the learner roster, Grade Sheet subject classes, school forms, and grade records linked to this advisory class.',
    )}
    <div class="form-actions advisory-actions">
      <button type="button" class="button danger advisory-delete" data-delete-advisory-roster-prompt="${id}">Delete advisory</button>
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button" data-save-advisory-roster>Save advisory class</button>
    </div>
  </form>`;
}

export function deleteAdvisoryRosterMarkup(roster: Roster): SafeHtml {
  const { classCount, learnerCount } = advisoryDeletionCounts(roster);
  return html`<div class="advisory-delete-panel">
      <span class="advisory-delete-icon" aria-hidden="true">${icon('i-archive')}</span>
      <div>
        <h3>Delete ${text(roster.name)}?</h3>
        <p class="advisory-delete-meta">${plural(classCount, 'linked subject class', 'linked subject classes')} · ${plural(learnerCount, 'learner')}</p>
        <p>This removes the advisory roster, its linked subject classes, scores, and item-analysis records. Learner profiles are kept safely in the directory and can be assigned to another advisory class later.</p>
      </div>
    </div>
    <div class="form-actions">
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button danger" data-confirm-delete-advisory="${text(roster.id)}">Delete advisory</button>
    </div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

function formText(form: HTMLFormElement, name: string): string {
  // A missing field gives null and a file field gives a File; both become the empty text, which
  // the callers then treat as no choice made.
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

/**
 * The cast allows a field name that is known only at run time. The compiler no longer checks the
 * name, so a misspelt one would silently create a new field.
 */
function setSelection(ui: UiState, field: string, value: string): void {
  (ui as Record<string, unknown>)[field] = value;
}

function selection(ui: UiState, field: string): string {
  return text((ui as Record<string, unknown>)[field]);
}

/** Ends a structural change: one save, the dialog closed, the page and header redrawn. */
function finish(toast: string): void {
  // The dialog closes and the page is redrawn whether or not the write succeeded, since the change
  // is already in memory. Callers must therefore finish all their state changes, activity and
  // audit entries included, before calling this.
  const written = saveState();
  closeModal();
  renderRoute('classes');
  updateContext();
  // A failed write has already told the teacher; a success message must not hide it.
  if (written) showToast(toast);
}

export function openAddAdvisoryRosterModal(): void {
  openModal(
    isSshsProfile() ? 'Add SSHS advisory class' : 'Add advisory class',
    newAdvisoryRosterFormMarkup(),
  );
}

/** Redraws the planner of the open Add form for its grade and track, keeping the ticked electives. */
export function refreshSshsAdvisorySubjectPicker(): void {
  const form = document.getElementById('new-advisory-roster-form');
  // Does nothing outside the Senior High level or when the Add form is not open, so it can be
  // called on any change event.
  if (form?.tagName !== 'FORM' || !isSshsProfile()) return;
  const picker = form.querySelector('[data-sshs-advisory-subject-picker]');
  if (!picker) return;
  // The ticks are read from the page before the planner is replaced. The core checkboxes have no
  // name and do not match. Only the current ticks survive: an elective lost by switching track is
  // not ticked again on switching back.
  const kept = Array.from(
    picker.querySelectorAll<HTMLInputElement>('input[type="checkbox"][name="advisorySubjects"]:checked'),
    (input) => input.value,
  );
  // The new planner is built in a detached element and then swapped in for the old one, so the
  // rest of the form, such as a typed section, is left untouched.
  const holder = document.createElement('div');
  setHtml(
    holder,
    sshsAdvisorySubjectPicker(
      formText(form as HTMLFormElement, 'grade'),
      formText(form as HTMLFormElement, 'sshsTrack'),
      kept,
    ),
  );
  const next = holder.firstElementChild;
  if (next) picker.replaceWith(next);
}

/** The roster's class of that catalogue subject, created when missing; undefined outside the catalogue. */
export function createSshsOfferingForRoster(
  roster: Roster,
  catalogSubjectName: unknown,
  track: unknown,
): ClassRecord | undefined {
  const subject = SSHSEngine.subjectByName(catalogSubjectName);
  if (!subject) return undefined;
  const rosterId = text(roster.id);
  const key = normalizedCell(subject.name);
  // Compares the canonical subject of each bound class, not its subject field directly. A match
  // returns the existing class unchanged, so repeated calls for the same name do not add a second
  // record.
  const existing = rosterClasses(rosterId).find((item) => normalizedCell(sshsCanonicalSubject(item)) === key);
  if (existing) return existing;
  // A subject without default units, or with 0, gets 1 unit per term. With 2 default units, each
  // of the three terms gets 2 and the year gets 6; with the fallback the year gets 3.
  const units = subject.defaultUnits || 1;
  // The learner ids are copied into a new array, so later changes to the class's list do not alter
  // the roster's. A subject offered on both tracks takes the requested track; otherwise the
  // subject's own track wins over the request.
  const classItem: ClassRecord = {
    id: freshClassId('class-sshs'),
    system: 'sshs',
    grade: text(roster.grade),
    section: text(roster.section),
    subject: subject.name,
    sshsCatalogSubject: subject.name,
    teacher: trimmed(state.school?.adviser),
    mode: 'adviser',
    rosterId,
    studentIds: [...(roster.studentIds ?? []).map(text)],
    sshsTrack: subject.track === 'both' ? sshsTrackOf(track) : subject.track,
    sshsProfileId: subject.profileId,
    sshsCluster: subject.cluster,
    termUnits: { T1: units, T2: units, T3: units },
    yearUnits: units * 3,
    linkedToCorvane: false,
    hps: SSHSEngine.defaultHps(subject.profileId) as ClassRecord['hps'],
  };
  // The record is normalized before it joins the state list, so other code does not meet it half
  // prepared.
  SSHSEngine.normalizeClass(classItem);
  if (!Array.isArray(state.classes)) state.classes = [];
  // Adds to memory only; the save happens once, in finish, after all subjects of the advisory are
  // in place.
  state.classes.push(classItem);
  return classItem;
}

/** Validates the Add form and creates the roster with its subject classes; true when saved. */
export function saveNewAdvisoryRosterForm(form: HTMLFormElement | null | undefined): boolean {
  if (!form) return false;
  const grade = trimmed(formText(form, 'grade'));
  const section = trimmed(formText(form, 'section'));
  // Both refusals, this one and the elective check below, come before ensureClassRoster, so a
  // refused form leaves the state unchanged.
  const problem = advisoryGradeSectionProblem(grade, section);
  if (problem) return refuse(problem);

  const variant = addAdvisoryVariant();
  const track = variant.track(form);
  const tooMany = variant.problem(form, grade, track);
  if (tooMany) return refuse(tooMany);

  // The roster has to exist first because the new classes are bound to it by id. Membership and
  // subject grades are synchronized after the classes are in the list, so that they are covered
  // too.
  const roster = ensureClassRoster('adviser', grade, section);
  const prepared = variant.prepare(form, roster, grade, track);
  syncRosterMembership();
  seams.synchronizeAllSubjectGrades();

  const token = adviserRosterToken(roster);
  // The new advisory becomes the selected one in every listed field, whatever was selected before.
  // An edit is more careful and leaves a selection of another advisory alone.
  for (const field of ADVISORY_SELECTIONS) setSelection(state.ui, field, token);

  const name = text(roster.name);
  addActivity('Advisory class added', prepared > 0 ? `${name} · ${prepared} subject records prepared` : name);
  recordAudit('advisory-class-added', {
    rosterId: text(roster.id),
    grade: text(roster.grade),
    section: text(roster.section),
    subjectRecordsCreated: prepared,
    track,
  });
  finish(`${name} added with ${plural(prepared, 'subject record')}. Upload its learner list when ready.`);
  return true;
}

export function openAdvisoryRosterModal(roster?: Roster | null): void {
  // An unlisted roster is ignored without a message here, whereas openDeleteAdvisoryRosterModal
  // shows one.
  if (!isListedAdvisory(roster)) return;
  openModal('Edit advisory class', advisoryRosterFormMarkup(roster));
}

/** Saves a changed grade or section; learners, bound classes and the advisory selections follow. */
export function saveAdvisoryRosterForm(form: HTMLFormElement | null | undefined): boolean {
  if (!form) return false;
  const roster = advisoryRosterById(formText(form, 'id'));
  if (!roster) return refuse('The advisory roster could not be found.');
  const grade = trimmed(formText(form, 'grade'));
  const section = trimmed(formText(form, 'section'));
  const rosterId = text(roster.id);
  // Passing the roster's own id lets a form through that changes only the grade, only the section
  // or neither.
  const problem = advisoryGradeSectionProblem(grade, section, rosterId);
  if (problem) return refuse(problem);

  // The old name and token have to be taken before the roster is changed: the token is compared
  // with the stored selections further down, and the name goes into the activity entry.
  const oldName = rosterName(roster.grade, roster.section);
  const oldToken = adviserRosterToken(roster);
  roster.grade = grade;
  roster.section = section;
  roster.name = rosterName(grade, section);
  // Grade and section are stored on the roster, on each learner and on each bound class, so all
  // three have to change together or they would disagree about the advisory.
  for (const learner of state.students ?? []) {
    if (text(learner.rosterId) !== rosterId) continue;
    learner.grade = grade;
    learner.section = section;
  }
  // A class bound to an advisory roster is an advisory class, whatever it said before.
  for (const classItem of rosterClasses(rosterId)) {
    classItem.grade = grade;
    classItem.section = section;
    classItem.mode = 'adviser';
  }
  // Runs after roster, learners and classes all carry the new values, so the synchronizing steps
  // do not work from a half-changed state.
  syncRosterMembership();
  if (isSshsProfile()) ensureSshsGrade11CoreOfferings();
  seams.synchronizeAllSubjectGrades();

  const token = adviserRosterToken(roster);
  // An empty selection is filled and one holding the old token moves to the new one; a selection
  // pointing at a different advisory stays where it is.
  const follows = (field: string) => {
    const current = selection(state.ui, field);
    if (current === '' || current === oldToken) setSelection(state.ui, field, token);
  };
  for (const field of ADVISORY_SELECTIONS) follows(field);
  // The MAPEH selection may follow only when this roster has a MAPEH class group. Without that
  // test, an empty selection would be pointed at an advisory that has no MAPEH group.
  if (
    supportsMapehProfile() &&
    seams.mapehClassGroups().some((group) => text(group.roster?.id) === rosterId)
  ) {
    follows('mapehRosterToken');
  }

  addActivity('Advisory class updated', `${oldName} → ${roster.name}`);
  recordAudit('advisory-class-updated', { rosterId, grade, section });
  finish(`Advisory class updated to ${roster.name}`);
  return true;
}

export function openDeleteAdvisoryRosterModal(roster?: Roster | null): void {
  if (!isListedAdvisory(roster)) {
    showToast(ADVISORY_NOT_FOUND);
    return;
  }
  openModal('Delete advisory class', deleteAdvisoryRosterMarkup(roster));
}

/** Rosters whose deletion is under way; a second press for one of them does nothing. */
const deletionsInFlight = new Set<string>();

/** The one advisory roster of that id; null (with the sentence to show) when there is none or more. */
function deletableRoster(rosterId: string): { roster: Roster } | { message: string } {
  // Matches of every mode are collected first, so an advisory that shares its id with a roster of
  // another mode is also refused. Classes and learners are linked by id alone and could not be
  // told apart.
  const matches = (state.rosters ?? []).filter((roster) => text(roster.id) === rosterId);
  const advisory = matches.filter((roster) => roster.mode === 'adviser');
  if (!rosterId || !advisory.length) return { message: ADVISORY_GONE };
  // Two records under one id would leave one behind after the other's classes were gone.
  if (matches.length > 1) return { message: ADVISORY_NOT_DELETED };
  return { roster: advisory[0] };
}

/**
 * Deletes an advisory roster with every class bound to it and their score sheets and item
 * analyses; its learners stay in the directory. A forced restore point is taken first, and the
 * deletion either completes or changes nothing.
 */
export async function confirmDeleteAdvisoryRoster(rosterId: unknown): Promise<boolean> {
  const id = text(rosterId);
  // A repeated press returns without a message and leaves the dialog open, because the first call
  // is still going to close it or report.
  if (deletionsInFlight.has(id)) return false;
  // Checked once before waiting, so no restore point is written for a roster that is already gone.
  const first = deletableRoster(id);
  if ('message' in first) {
    closeModal();
    showToast(first.message);
    return false;
  }
  // There is no await between the test above and this line, so two calls for the same id cannot
  // both get past the test.
  deletionsInFlight.add(id);
  try {
    // Without a restore point the deletion stops here, before anything in the state has been
    // touched.
    if (!(await takeSafetyPoint(`Before deleting the ${text(first.roster.name)} advisory class`)))
      return false;
    // The lists may have changed while the restore point was written.
    const found = deletableRoster(id);
    if ('message' in found) {
      closeModal();
      showToast(found.message);
      return false;
    }
    // The roster found after the wait is used, not the earlier one, since the list may now hold a
    // different object. No await follows, so nothing else can change the lists between this point
    // and the save.
    const roster = found.roster;
    const name = text(roster.name);
    const token = adviserRosterToken(roster);
    // The bound classes are collected before the list is filtered; afterwards rosterClasses would
    // find none, and both the stored-data removal and the audit count need them.
    const bound = new Set(rosterClasses(id));

    removeClassStoredData([...bound].map((item) => text(item.id)));
    state.classes = (state.classes ?? []).filter((item) => !bound.has(item));
    // Only the link to the roster is cleared here; the learner record and its grade and section
    // stay as they are.
    for (const learner of state.students ?? []) {
      if (text(learner.rosterId) === id) learner.rosterId = '';
    }
    state.rosters = state.rosters.filter((item) => item !== roster);
    syncRosterMembership();
    seams.synchronizeAllSubjectGrades();
    // The MAPEH selection is cleared together with the advisory ones, with no test for a MAPEH
    // group, because a token of a deleted roster must not stay selected anywhere. Selections of
    // other advisories are kept.
    for (const field of [...ADVISORY_SELECTIONS, 'mapehRosterToken']) {
      if (selection(state.ui, field) === token) setSelection(state.ui, field, '');
    }

    addActivity('Advisory class deleted', name);
    // linkedClassCount counts class records, so a MAPEH pair adds 2 here although the delete
    // dialog showed it as 1 subject class.
    recordAudit('advisory-class-deleted', {
      rosterId: id,
      grade: text(roster.grade),
      section: text(roster.section),
      linkedClassCount: bound.size,
    });
    finish(`${name} deleted. Learners were kept in the directory.`);
    return true;
  } finally {
    // Runs on every way out, early returns and thrown errors included. If the id stayed in the
    // set, this advisory could not be deleted until the page was reloaded.
    deletionsInFlight.delete(id);
  }
}

// Runs when the module is loaded, so the operations exist only once it has been imported. The
// function names serve as the keys, so renaming a function also changes the name it is registered
// under.
registerOperations({
  openAddAdvisoryRosterModal,
  saveNewAdvisoryRosterForm,
  refreshSshsAdvisorySubjectPicker,
  openAdvisoryRosterModal,
  saveAdvisoryRosterForm,
  openDeleteAdvisoryRosterModal,
  confirmDeleteAdvisoryRoster,
});
