// Senior High subject offerings: every subject of a Grade 11 or 12 section is one class record
// bound to a curriculum subject of the SSHS catalogue (or marked as a school's own subject) with
// its track, assessment profile and units. Here live the six Grade 11 core records every Grade 11
// advisory holds, the order of an advisory's classes, the Classes and subjects page with its
// cards, and the add/edit dialog with its live help and its save.

import { formValues } from '../../core/lib/forms';
import { option } from '../../core/lib/markup';
import { schoolTerm } from '../../core/school/terms';
import { findClass } from '../../core/workspace/lookups';
import { SSHS_SUBJECT_CATALOG_VERSION } from '../../core/workspace/workspace';
import './sshs-classes.css';
import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { $, icon, normalizedCell } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { isRecord, text, trimmed } from '../../core/lib/values';
import {
  classLinksToCorvane,
  isSshsProfile,
  multiClassClasses,
  profileRosters,
} from '../../core/school/profiles';
import {
  classStudents,
  ensureClassRoster,
  rosterForClass,
  rosterName,
  syncRosterMembership,
} from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { TERM_LABELS } from '../../core/school/weights';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { updateContext } from '../../core/shell/header';
import { currentRoute, pageHeading, registerRenderer, renderRoute } from '../../core/shell/navigation';
import { refuse, showToast } from '../../core/shell/toast';
import { addActivity, recordAudit } from '../../core/workspace/audit';
import { freshClassId } from '../../core/workspace/class-data';
import { takeSafetyPoint } from '../../core/workspace/safety-net';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, JsonMap, Roster, RosterMode, ScoreSet, TermKey } from '../../core/workspace/types';
import {
  SSHSEngine,
  type SshsAssessmentProfile,
  type SshsCatalogSubject,
  type SshsTrackId,
} from '../../engines/sshs-engine';
import { classDialogVariants } from '../classes/class-form';
import { classCardTop, classesPageActions, rosterCard, sectionHeading } from '../classes/classes-page';
import { gradebookCalculations, ownEntry, setOwnEntry, withoutEntry } from '../eclass-record/score-sheets';
import {
  sshsCanonicalSubject,
  sshsCatalogGroups,
  sshsTrackLabel,
  sshsTrackOf,
  termUnitsOf,
  uniqueTexts,
  yearUnitsOf,
} from './sshs-offerings';

export { sshsCatalogForClass, sshsTrackLabel, termUnitsOf, yearUnitsOf } from './sshs-offerings';

// ---------------------------------------------------------------------------------------------
// Rules

export const CUSTOM_SUBJECT_VALUE = '__custom__';
/**
 * Stored as the cluster of a class with no catalogue subject, where the class card would otherwise
 * fall back to "School offering".
 */
export const UNIQUE_ELECTIVE_CLUSTER = 'School / Unique Elective';
/**
 * The title input's maxlength and the cut in checkSshsClassForm both use this, so the browser and
 * the check agree on the limit.
 */
export const SUBJECT_TITLE_MAX_LENGTH = 180;

/**
 * One sentence answers four refusals: a grade other than 11 or 12, a blank section, a blank title,
 * and a curriculum choice that is neither a catalogue subject nor the custom option.
 */
export const SSHS_FORM_INCOMPLETE = 'Choose the grade, section, curriculum subject, and subject title.';
export const SSHS_DUPLICATE_SUBJECT =
  'That SSHS curriculum subject already exists for this grade, section, and record mode.';
export const SSHS_ADVISORY_NOT_FOUND = 'The selected advisory class could not be found.';
/**
 * Used when the class being edited has disappeared while the restore point was written. Without
 * this refusal, the second check would treat the same values as a new class.
 */
const SSHS_CLASS_GONE = 'The class record could not be found. Refresh the Classes page and try again.';

/** The profile a class is graded by; an id that names no profile gives the core profile. */
export function sshsProfileForClass(classItem: ClassRecord | null | undefined): SshsAssessmentProfile {
  // A saved profile id outranks the track. The track decides only when the id is blank: "techpro"
  // gives the techpro profile, and anything else, including a missing class, gives academic_other.
  const saved = trimmed(classItem?.sshsProfileId);
  if (saved) return SSHSEngine.profile(saved);
  return SSHSEngine.profile(classItem?.sshsTrack === 'techpro' ? 'techpro' : 'academic_other');
}

/**
 * One optgroup of the curriculum select: the cluster is its label and the subjects are its
 * options.
 */
export interface SubjectOptionGroup {
  cluster: string;
  subjects: SshsCatalogSubject[];
}

/** The catalogue subjects of a grade and track, grouped by cluster in order of first appearance. */
export function sshsSubjectGroups(grade: unknown, track: unknown): SubjectOptionGroup[] {
  return sshsCatalogGroups(grade, track);
}

/** The track a dialog starts from: the item's, else the School Setup's default, else "academic". */
function itemTrack(item: Partial<ClassRecord>): SshsTrackId {
  return sshsTrackOf(trimmed(item.sshsTrack) || trimmed(state.sshs?.defaultTrack) || 'academic');
}

/**
 * Turns a weight such as 0.25 into 25. The rounding matters because binary fractions leave tails:
 * 0.29 * 100 comes out just under 29 and would otherwise be shown that way.
 */
export function percentOf(fraction: number): number {
  return Math.round(fraction * 100);
}

/** The scheme text of a profile's examinations; the full scheme is written as its caller lists it. */
function schemeText(profile: SshsAssessmentProfile, full: string): string {
  // Only the wording for full examinations differs between callers, so it is passed in. A mode not
  // named here, such as legacy-quarterly, takes the transitional wording.
  switch (profile.examMode) {
    case 'full':
      return full;
    case 'term-only':
      return 'Term Examination only';
    case 'none':
      return 'No examination component';
    default:
      return 'Transitional assessment';
  }
}

/** "ST1, ST2 and Term Examination" and the other scheme texts of the dialog's help line. */
export function sshsSchemeText(profile: SshsAssessmentProfile): string {
  return schemeText(profile, 'ST1, ST2 and Term Examination');
}

/**
 * Builds the help line from the profile alone. Weights of 0.25, 0.5 and 0.25 read "25%
 * Written/Oral · 50% Performance · 25% Examination", followed by the scheme.
 */
export function sshsProfileHelpText(profileId: unknown): string {
  const profile = SSHSEngine.profile(profileId);
  return `${percentOf(profile.written)}% Written/Oral · ${percentOf(profile.performance)}% Performance · ${percentOf(profile.exam)}% Examination · ${sshsSchemeText(profile)}`;
}

/** Whether editing this class keeps it on its advisory Grade Sheet (an advisory class edited there). */
export function sshsAdvisoryContextLocked(classItem: ClassRecord | null | undefined): boolean {
  // The answer depends on the page being shown as well as on the class, so the same advisory class
  // is locked when edited from the corvane route and unlocked from the classes route. A missing
  // class is never locked.
  return Boolean(classItem) && classItem?.mode === 'adviser' && currentRoute() === 'corvane';
}

// Reading and checking the dialog.

export type SshsClassFormValues = Record<string, string>;

/**
 * What checkSshsClassForm hands to storeSshsClass. It holds settled values, so the storing step
 * doesn't read the form again or repeat a rule.
 */
export interface SshsClassPlan {
  /**
   * The stored record itself, not a copy: saving assigns onto it. Undefined means the save adds a
   * new class.
   */
  existing: ClassRecord | undefined;
  locked: boolean;
  grade: string;
  section: string;
  mode: RosterMode;
  /**
   * Null for a school's own subject, which is then stored with a blank catalogue name and the
   * unique-elective cluster.
   */
  catalog: SshsCatalogSubject | null;
  title: string;
  teacher: string;
  profile: SshsAssessmentProfile;
  track: SshsTrackId;
  /**
   * Text that isn't a number arrives here as NaN, while a blank field arrives as 0.
   */
  termUnits: Record<TermKey, number>;
  yearUnits: number;
  /**
   * True only for an advisory class whose Grade Sheet source is "yes".
   */
  linked: boolean;
}

/**
 * Test ok before reading further: the plan exists only on success and the message only on refusal.
 */
export type SshsClassCheck = { ok: true; plan: SshsClassPlan } | { ok: false; message: string };

/** A typed unit: empty counts 0, numbers below 0 become 0; other text stays unusable for the engine. */
function typedUnit(value: unknown): number {
  // "0.5" gives 0.5, "-2" gives 0 and blank gives 0. For "abc", Math.max passes the NaN through,
  // which lets the year total below recognise it and leave it out.
  const raw = trimmed(value);
  if (raw === '') return 0;
  return Math.max(0, Number(raw));
}

/** Another class with the same mode, grade and section holding the same curriculum subject or title. */
export function duplicateSshsClass(
  mode: RosterMode,
  grade: string,
  section: string,
  subjectKey: string,
  titleKey: string,
  ownId: string,
): ClassRecord | null {
  // Sections are compared in normalized form, whereas the grade is compared as exact trimmed text.
  const sectionKey = normalizedCell(section);
  return (
    (state.classes ?? []).find((item) => {
      // The class being edited must not count as its own duplicate, or saving it without a change
      // of subject would be refused.
      if (text(item.id) === ownId) return false;
      // A stored mode other than "adviser" counts as "subject". The same subject may therefore
      // exist once as an advisory class and once as a handled class for one section.
      if ((item.mode === 'adviser' ? 'adviser' : 'subject') !== mode) return false;
      if (trimmed(item.grade) !== grade || normalizedCell(item.section) !== sectionKey) return false;
      // The catalogue name is compared first, so a class whose displayed title was edited still
      // blocks a second class of the same curriculum subject. The title is compared as well, which
      // also catches a school's own subject named like an existing class.
      const canonical = normalizedCell(sshsCanonicalSubject(item) || item.subject);
      return canonical === subjectKey || normalizedCell(item.subject) === titleKey;
    }) ?? null
  );
}

/** The dialog's values checked into what the save writes, or the sentence that refuses them. */
export function checkSshsClassForm(values: SshsClassFormValues): SshsClassCheck {
  // The hidden id field decides between edit and add: when it finds no class, the plan describes a
  // new one.
  const existing = findClass(text(values.id));
  const locked = sshsAdvisoryContextLocked(existing);
  // In a locked dialog the grade and section come from the stored class and not from the form, so
  // altered hidden fields can't move the subject to another advisory.
  const grade = locked ? trimmed(existing?.grade) : trimmed(values.grade);
  const section = locked ? trimmed(existing?.section) : trimmed(values.section);
  const choice = trimmed(values.sshsCatalogSubject);
  const custom = choice === CUSTOM_SUBJECT_VALUE;
  // The custom option isn't a subject name, so it is kept away from the catalogue lookup. The
  // catalogue subject stays null both for it and for a blank choice, and the test below tells the
  // two apart.
  const catalog = choice && !custom ? SSHSEngine.subjectByName(choice) : null;
  // A typed title wins over the catalogue name. The second trim removes a space that the cut at
  // 180 characters may leave at the end.
  const title = (trimmed(values.subject) || catalog?.name || '').slice(0, SUBJECT_TITLE_MAX_LENGTH).trim();
  // A locked class stays advisory whatever the form says, and a mode other than "adviser" is
  // stored as "subject".
  const mode: RosterMode = locked || values.mode === 'adviser' ? 'adviser' : 'subject';

  if ((grade !== '11' && grade !== '12') || !section || !title || (!catalog && !custom)) {
    return { ok: false, message: SSHS_FORM_INCOMPLETE };
  }
  const formTrack = sshsTrackOf(values.sshsTrack);
  // The profile of a catalogue subject outranks the one selected in the dialog, so that select
  // decides only for a school's own subject. If it is blank too, the form's track picks the
  // default.
  const profile = SSHSEngine.profile(
    catalog?.profileId ||
      trimmed(values.sshsProfileId) ||
      (formTrack === 'techpro' ? 'techpro' : 'academic_other'),
  );
  let track: SshsTrackId;
  // Three sources in order: a locked class keeps its stored track, a catalogue subject tied to one
  // track imposes it, and otherwise the form decides. An academic-only subject saved with TechPro
  // selected is therefore stored as academic.
  if (locked) track = sshsTrackOf(existing?.sshsTrack);
  else track = catalog && catalog.track !== 'both' ? catalog.track : formTrack;
  // Must run after both the profile and the track are settled. A profile marked "both" fits either
  // track; a techpro profile on a class that ends up academic is refused.
  if (profile.track !== 'both' && profile.track !== track) {
    return { ok: false, message: `${profile.label} is not assigned to the selected track.` };
  }
  // Two keys are searched: the curriculum subject, or the title when there is none, and the
  // displayed title. The existing id is passed so that an edit doesn't collide with itself.
  const subjectKey = normalizedCell(catalog?.name || title);
  if (duplicateSshsClass(mode, grade, section, subjectKey, normalizedCell(title), text(existing?.id))) {
    return { ok: false, message: SSHS_DUPLICATE_SUBJECT };
  }

  const termUnits = {} as Record<TermKey, number>;
  // The form names its unit inputs "units" plus the term key, such as unitsT1; the two spellings
  // must stay in step.
  for (const term of TERM_KEYS) termUnits[term] = typedUnit(values[`units${term}`]);
  // A blank year field means the sum of the terms, so 1, 0.5 and a blank third term give 1.5. A
  // typed value, even 0, replaces the sum, and a term that isn't a finite number adds nothing.
  const yearUnits =
    trimmed(values.yearUnits) === ''
      ? TERM_KEYS.reduce((total, term) => total + (Number.isFinite(termUnits[term]) ? termUnits[term] : 0), 0)
      : typedUnit(values.yearUnits);
  return {
    ok: true,
    plan: {
      existing,
      locked,
      grade,
      section,
      mode,
      catalog,
      title,
      teacher: trimmed(values.teacher) || trimmed(state.school?.adviser),
      profile,
      track,
      termUnits,
      yearUnits,
      linked: mode === 'adviser' && values.linkedToCorvane === 'yes',
    },
  };
}

/** How many examination slots a profile gives a class. */
function examSlotCount(profile: SshsAssessmentProfile): number {
  // None gives 0, full gives 3 (two summative tests and the term examination), and every other
  // mode gives 1.
  if (profile.examMode === 'none') return 0;
  return profile.examMode === 'full' ? 3 : 1;
}

/**
 * Whether saving the class under this profile reshapes its examinations while examination scores
 * are stored: each score sheet follows the new slot count on its next read, so scores would go.
 */
export function profileChangeDropsExamScores(
  classItem: ClassRecord,
  profile: SshsAssessmentProfile,
): boolean {
  // The number of examination slots the class has now, with a missing list counting as 0. If it
  // equals the new profile's count, the sheets keep their shape and the scores needn't be
  // searched.
  const stored = Array.isArray(classItem.hps?.exam) ? classItem.hps.exam.length : 0;
  if (stored === examSlotCount(profile)) return false;
  // Score sheets are keyed by class id, a bar and more. Including the bar keeps class "c1" from
  // matching the sheets of "c12".
  const prefix = `${text(classItem.id)}|`;
  for (const [key, sheet] of Object.entries(state.scores ?? {})) {
    if (!key.startsWith(prefix) || !isRecord(sheet)) continue;
    for (const set of Object.values(sheet as JsonMap<ScoreSet>)) {
      // One non-blank examination entry is enough to stop the search. Sheets holding only blank
      // slots don't call for a restore point.
      if (Array.isArray(set?.exam) && set.exam.some((value) => text(value).trim() !== '')) return true;
    }
  }
  return false;
}

/**
 * Lets the save report grades that stayed behind, both in its audit entry and in its message. The
 * two numbers count different things: learners in one, term grades in the other.
 */
export interface TitleMove {
  /** Learners whose grades now sit under the new title. */
  moved: number;
  /** Term grades left under the old title because the new title already held a grade for that term. */
  kept: number;
}

/**
 * Moves every learner's manual Grade Sheet grades from the old class title to the new one. A
 * learner who already has grades under the new title keeps them; only the terms missing there
 * are moved, and the others stay under the old title, so nothing is overwritten or lost.
 */
export function migrateSshsManualGradeTitle(oldTitle: unknown, newTitle: unknown): TitleMove {
  // Titles are compared after trimming, so a change of outer spaces moves nothing. A change of
  // letter case does count as a new title.
  const from = trimmed(oldTitle);
  const to = trimmed(newTitle);
  const result: TitleMove = { moved: 0, kept: 0 };
  // The grades are nested by learner id, then subject title, then term, and they are changed in
  // place.
  const imported = state.importedGrades;
  if (!from || !to || from === to || !isRecord(imported)) return result;
  for (const studentId of Object.keys(imported)) {
    const bySubject = ownEntry<JsonMap<JsonMap<number>>>(imported, studentId);
    // Titles are free text used as object keys, so only the object's own keys count. A title such
    // as "constructor" would otherwise seem present for every learner.
    if (!isRecord(bySubject) || !Object.hasOwn(bySubject, from)) continue;
    const oldTerms = bySubject[from];
    const newTerms = ownEntry<JsonMap<number>>(bySubject, to);
    // With no grades under the new title, the whole set of terms moves at once and the old title
    // is taken out of the learner's entry.
    if (!isRecord(newTerms)) {
      setOwnEntry(bySubject, to, oldTerms);
      setOwnEntry(imported, studentId, withoutEntry(bySubject, from));
      result.moved += 1;
      continue;
    }
    // Collects the terms that can't move. With T1 90 and T2 88 under the old title and T1 85 under
    // the new one, T2 moves, T1 90 is left here, and the learner adds 1 to moved and 1 to kept.
    const left: JsonMap<number> = {};
    let moved = false;
    for (const [term, grade] of Object.entries(isRecord(oldTerms) ? oldTerms : {})) {
      // A grade already under the new title wins, even when the two grades differ.
      if (Object.hasOwn(newTerms, term)) setOwnEntry(left, term, grade);
      else {
        setOwnEntry(newTerms, term, grade);
        moved = true;
      }
    }
    const keptTerms = Object.keys(left).length;
    if (moved) result.moved += 1;
    result.kept += keptTerms;
    // The old title survives only while it still holds terms; once they have all moved, its entry
    // is removed.
    if (keptTerms) setOwnEntry(bySubject, from, left);
    else setOwnEntry(imported, studentId, withoutEntry(bySubject, from));
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Markup

/** The curriculum-subject options of a grade and track, by cluster; the one of that key is selected. */
export function sshsSubjectOptionsFor(grade: unknown, track: unknown, selectedName: unknown): SafeHtml {
  // A blank name must select nothing, so the comparison below also requires a non-empty key. Names
  // are matched in normalized form.
  const selectedKey = normalizedCell(selectedName);
  return html`${sshsSubjectGroups(grade, track).map(
    (group) =>
      html`<optgroup label="${group.cluster}">${group.subjects.map((subject) =>
        option(
          subject.name,
          subject.name,
          selectedKey !== '' && normalizedCell(subject.name) === selectedKey,
          html` data-profile="${subject.profileId}" data-cluster="${subject.cluster}"`,
        ),
      )}</optgroup>`,
  )}`;
}

/** The curriculum-subject options for the item's grade and track. */
export function sshsSubjectOptions(item: Partial<ClassRecord>): SafeHtml {
  // An item without a grade is offered the Grade 11 catalogue, the same default the form itself
  // uses.
  return sshsSubjectOptionsFor(
    trimmed(item.grade) || '11',
    itemTrack(item),
    sshsCanonicalSubject(item as ClassRecord),
  );
}

/** Whether the curriculum select shows "School / unique subject" for this item. */
function itemIsCustom(item: Partial<ClassRecord>): boolean {
  const canonical = sshsCanonicalSubject(item as ClassRecord);
  // An item with no canonical subject also counts as custom, so its dialog opens on "School /
  // unique subject" rather than on the blank choice.
  return !canonical || !SSHSEngine.subjectByName(canonical);
}

function curriculumSelectOptions(
  grade: unknown,
  track: unknown,
  selectedName: string,
  custom: boolean,
): SafeHtml {
  // The selected name is dropped when the custom option is chosen, so that two options aren't
  // marked as selected at once. The blank option comes first and, with the select being required,
  // stands for no choice yet.
  return html`${option('', 'Choose a curriculum subject', false)}${sshsSubjectOptionsFor(
    grade,
    track,
    custom ? '' : selectedName,
  )}${option(CUSTOM_SUBJECT_VALUE, 'School / unique subject', custom)}`;
}

function profileOptions(grade: string, selectedId: string): SafeHtml {
  // Profiles with quarterly legacy examinations are offered to Grade 12 only; the filter uses the
  // grade the form is built with.
  const profiles = Object.values(SSHSEngine.ASSESSMENT_PROFILES).filter(
    (profile) => grade === '12' || profile.examMode !== 'legacy-quarterly',
  );
  return html`${profiles.map((profile) =>
    option(
      profile.id,
      `${profile.label} · ${percentOf(profile.written)}/${percentOf(profile.performance)}/${percentOf(profile.exam)}`,
      profile.id === selectedId,
    ),
  )}`;
}

/**
 * The name passed in is the key that checkSshsClassForm reads: "units" plus a term key, or
 * yearUnits. The arrows step by a quarter of a unit and the browser's minimum is 0.
 */
function unitField(label: string, name: string, value: number): SafeHtml {
  return html`<label class="field sshs-unit-field"><span>${label}</span><input type="number" name="${name}" value="${String(value)}" min="0" step="0.25" inputmode="decimal" /></label>`;
}

function contextFields(item: ClassRecord, locked: boolean): SafeHtml {
  const grade = trimmed(item.grade);
  const track = itemTrack(item);
  // Disabled inputs aren't submitted with a form, so the visible fields only display the context
  // and hidden ones carry the values. The hidden mode also lets updateSshsProfileHelp see an
  // advisory class and keep the source select enabled.
  if (locked) {
    return html`<input type="hidden" name="grade" value="${grade}" />
      <input type="hidden" name="sshsTrack" value="${track}" />
      <input type="hidden" name="section" value="${trimmed(item.section)}" />
      <input type="hidden" name="mode" value="adviser" />
      <label class="field"><span>Grade level</span><input type="text" value="${`Grade ${grade}`}" disabled /></label>
      <label class="field"><span>Track</span><input type="text" value="${sshsTrackLabel(track)}" disabled /></label>
      <label class="field span-2"><span>Advisory class</span><input type="text" value="${rosterName(grade, item.section)}" disabled />
        <small>This subject remains attached to this advisory Grade Sheet to prevent records from mixing with another advisory.</small>
      </label>`;
  }
  const mode = item.mode === 'adviser' ? 'adviser' : 'subject';
  // Suggestions for the section input, taken from the rosters without blanks or repeats. The input
  // still accepts a section that has no roster yet.
  const sections = [
    ...new Set((state.rosters ?? []).map((roster) => trimmed(roster.section)).filter(Boolean)),
  ];
  // The data attributes mark which controls affect the roster and which affect the subject list.
  // Grade and track carry the catalogue one because the list is built from those two.
  return html`<label class="field"><span>Grade level</span>
      <select name="grade" data-class-roster-control data-sshs-catalog-control>
        ${option('11', 'Grade 11', grade !== '12')}${option('12', 'Grade 12', grade === '12')}
      </select>
    </label>
    <label class="field"><span>Track</span>
      <select name="sshsTrack" data-sshs-catalog-control>
        ${option('academic', 'Academic', track === 'academic')}${option('techpro', 'TechPro', track === 'techpro')}
      </select>
    </label>
    <label class="field"><span>Section</span>
      <input type="text" name="section" value="${trimmed(item.section)}" required list="known-class-sections" autocomplete="off" data-class-roster-control />
    </label>
    <datalist id="known-class-sections">${sections.map((section) => html`<option value="${section}"></option>`)}</datalist>
    <label class="field"><span>Record mode</span>
      <select name="mode" data-class-roster-control>
        ${option('adviser', 'Advisory subject — use advisory roster', mode === 'adviser')}
        ${option('subject', 'Other handled subject — separate roster', mode !== 'adviser')}
      </select>
    </label>`;
}

/** The add/edit dialog's form for a working copy of a class. */
export function sshsClassFormMarkup(item: ClassRecord, locked: boolean, existing: boolean): SafeHtml {
  const custom = itemIsCustom(item);
  const canonical = sshsCanonicalSubject(item);
  const units = termUnitsOf(item);
  const grade = trimmed(item.grade) || '11';
  // The id and the sshs-class-form class are both needed by openSshsClassForm, and the input names
  // are the keys that checkSshsClassForm reads. Renaming one here without the other side breaks
  // the save or the live help.
  return html`<form id="class-form" class="form-grid class-form sshs-class-form">
    <input type="hidden" name="id" value="${text(item.id)}" />
    <div class="dialog-grid class-form-grid">
      <label class="field span-2"><span>Curriculum subject</span>
        <select name="sshsCatalogSubject" required data-sshs-subject-control>${curriculumSelectOptions(grade, itemTrack(item), canonical, custom)}</select>
        <small>Select the intended curriculum subject. This stable mapping keeps the correct core/elective order and assessment rules even when the displayed title is edited.</small>
      </label>
      <label class="field span-2"><span>Subject title shown in Grade Sheet and forms</span>
        <input type="text" name="subject" value="${trimmed(item.subject) || canonical}" required maxlength="${SUBJECT_TITLE_MAX_LENGTH}" autocomplete="off" />
        <small>Correct spelling or use the school-approved local title. Editing the title does not delete saved grades.</small>
      </label>
      ${contextFields(item, locked)}
      <label class="field"><span>Teacher</span><input type="text" name="teacher" value="${text(item.teacher)}" required /></label>
      <label class="field" data-sshs-grade-source-field><span>Grade Sheet source</span>
        <select name="linkedToCorvane">
          ${option('no', 'Manual grade entry', item.linkedToCorvane !== true)}${option('yes', 'Link this E-Class Record', item.linkedToCorvane === true)}
        </select>
        <small>Only advisory subject classes can be linked.</small>
      </label>
      <label class="field span-2"><span>Assessment profile</span>
        <select name="sshsProfileId" data-sshs-profile-control>${profileOptions(grade, text(item.sshsProfileId))}</select>
        <small class="sshs-profile-help" data-sshs-profile-help aria-live="polite"></small>
      </label>
      <fieldset class="sshs-units span-2">
        <legend>Subject units</legend>
        <div class="sshs-unit-grid">
          ${TERM_KEYS.map((term) => unitField(TERM_LABELS[term], `units${term}`, units[term]))}
          ${unitField('Year', 'yearUnits', yearUnitsOf(item))}
        </div>
        <small class="muted">Used in unit-weighted Grade Sheet averages.</small>
      </fieldset>
    </div>
    <div class="form-actions">
      ${existing ? html`<button type="button" class="button danger class-delete" data-delete-class-prompt="${text(item.id)}">Delete class</button>` : EMPTY_HTML}
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button" data-save-class>Save subject class</button>
    </div>
  </form>`;
}

/** "ST1 + ST2 + Term Examination" and the other scheme texts of the class cards. */
export function sshsCardScheme(profile: SshsAssessmentProfile): string {
  return schemeText(profile, 'ST1 + ST2 + Term Examination');
}

function unitText(value: number): string {
  return String(value);
}

/** The School Setup's current term, else Term 1. */
/** The class's learners and how many have a numeric term grade in the School Setup's current term. */
export function sshsCardProgress(classItem: ClassRecord): { complete: number; learners: number } {
  const learners = classStudents(classItem);
  // Results are looked up by learner id for the current school term. Only finite numbers count, so
  // a missing result or an empty grade leaves the learner incomplete: 38 graded out of 40 shows as
  // 38/40.
  const results = gradebookCalculations(classItem, schoolTerm());
  const complete = learners.filter((learner) => {
    const grade = results[text(learner.id)]?.termGrade;
    return typeof grade === 'number' && Number.isFinite(grade);
  }).length;
  return { complete, learners: learners.length };
}

export function sshsClassCard(classItem: ClassRecord): SafeHtml {
  // Done before anything is read, because the profile, units and labels below come from this same
  // record. The return value isn't used here.
  SSHSEngine.normalizeClass(classItem as never);
  const id = text(classItem.id);
  const profile = sshsProfileForClass(classItem);
  const linked = classLinksToCorvane(classItem);
  // A handled class is named first, whatever its link setting; an advisory class is then either
  // linked or manual. The badge colour follows: plain for handled, amber for manual, green for
  // linked.
  const label =
    classItem.mode === 'subject'
      ? 'Separate handled class'
      : linked
        ? 'Linked to Grade Sheet'
        : 'Grade Sheet manual';
  const units = termUnitsOf(classItem);
  const progress = sshsCardProgress(classItem);
  // Weights paired with their captions in display order. They are still fractions here and become
  // percentages in the markup.
  const figures: Array<[number, string]> = [
    [profile.written, 'Written / Oral'],
    [profile.performance, 'Performance'],
    [profile.exam, 'Examination'],
  ];
  return html`<article class="card stack-card classes-card classes-class-card sshs-class-card" data-class-card="${id}">
    ${classCardTop(id, label, linked ? 'green' : classItem.mode === 'subject' ? 'plain' : 'amber')}
    <h3>${text(classItem.subject)}</h3>
    <p class="classes-line muted">Grade ${trimmed(classItem.grade)} · ${trimmed(classItem.section)} · ${sshsTrackLabel(classItem.sshsTrack)}</p>
    <p class="sshs-card-profile"><strong>${profile.label}</strong><span>${trimmed(classItem.sshsCluster) || 'School offering'}</span><span>${sshsCardScheme(profile)}</span></p>
    <div class="classes-weights">${figures.map(
      ([weight, caption]) =>
        html`<div class="classes-weight"><strong>${`${percentOf(weight)}%`}</strong><span>${caption}</span></div>`,
    )}</div>
    <p class="sshs-card-units">${TERM_KEYS.map((term) => html`<span>${`${term} ${unitText(units[term])} u`}</span>`)}<span>${`${unitText(yearUnitsOf(classItem))} year units`}</span></p>
    <div class="stack-card-foot classes-card-footer">
      <span class="classes-progress">${`${progress.complete}/${progress.learners} ${TERM_LABELS[schoolTerm()]} grades`}</span>
      <button type="button" class="button ghost" data-open-class="${id}">Open E-Class Record</button>
    </div>
  </article>`;
}

function statusStrip(): SafeHtml {
  const settings = state.sshs;
  // The grade is fixed at 12 because the strip reports the Grade 12 mode. The answer depends on
  // the school year and on the saved setting, where a blank one counts as "auto".
  const mode = SSHSEngine.curriculumMode(
    '12',
    state.school?.schoolYear,
    trimmed(settings?.curriculumMode) || 'auto',
  );
  const items: Array<[string, string]> = [
    ['Default track', sshsTrackLabel(settings?.defaultTrack)],
    ['Grade 12 mode', mode === 'transitional' ? 'Transitional' : 'Strengthened SHS'],
    ['Subject catalog', trimmed(settings?.subjectCatalogVersion) || SSHS_SUBJECT_CATALOG_VERSION],
  ];
  return html`<section class="card sshs-status-strip">${items.map(
    ([label, value]) =>
      html`<div class="sshs-status-item"><span>${label}</span><strong>${value}</strong></div>`,
  )}</section>`;
}

export function sshsClassesPageMarkup(): SafeHtml {
  const rosters = profileRosters();
  const classes = multiClassClasses();
  const actions = classesPageActions();
  // Both sections keep their data-roster-cards or data-subject-cards marker when empty, so a
  // lookup by that attribute finds an element whether or not there are cards.
  return html`${pageHeading(
    'Strengthened Senior High School',
    'Classes and subjects',
    'Create Grade 11 and Grade 12 advisory rosters, then add only the subjects actually offered by the school.',
    actions,
  )}
    ${statusStrip()}
    <section class="classes-section">
      ${sectionHeading(
        'Advisory Grade Sheet rosters',
        'Grade 11 and Grade 12',
        'Each grade-and-section roster remains independent for grades, units, forms, and reports.',
      )}
      ${
        rosters.length
          ? html`<div class="classes-grid" data-roster-cards>${rosters.map(rosterCard)}</div>`
          : html`<div class="card empty-state classes-empty" data-roster-cards><span class="classes-empty-icon" aria-hidden="true">${icon('i-users')}</span><p>Add the first Grade 11 or Grade 12 advisory class.</p></div>`
      }
    </section>
    <section class="classes-section">
      ${sectionHeading(
        'Profile-driven E-Class Records',
        'Subject offerings',
        'Assessment columns change automatically for full-examination, Term-Examination-only, and non-examination subjects.',
      )}
      ${
        classes.length
          ? html`<div class="classes-grid" data-subject-cards>${classes.map(sshsClassCard)}</div>`
          : html`<div class="card empty-state classes-empty" data-subject-cards><span class="classes-empty-icon" aria-hidden="true">${icon('i-class')}</span><p>No SSHS subject class has been added yet.</p></div>`
      }
    </section>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Draws the Classes and subjects page; true when drawn. */
export function renderSshsClasses(): boolean {
  // Without the view element nothing is drawn, and the caller is told so.
  const view = document.getElementById('view');
  if (!view) return false;
  setHtml(view, sshsClassesPageMarkup());
  return true;
}

/** The working copy a dialog starts from: defaults, then the preset, then the class's own fields. */
export function sshsClassDraft(
  classItem?: ClassRecord | null,
  preset?: Partial<ClassRecord> | null,
): ClassRecord {
  // Later spreads win, so a class's own fields override the preset, which overrides the defaults.
  // The class goes through JSON to get a deep copy: normalizing the draft, or cancelling the
  // dialog, then leaves the stored record and its nested units untouched.
  const draft = {
    id: '',
    grade: '11',
    section: '',
    subject: '',
    sshsCatalogSubject: '',
    teacher: text(state.school?.adviser),
    mode: 'subject',
    linkedToCorvane: false,
    sshsTrack: sshsTrackOf(trimmed(state.sshs?.defaultTrack) || 'academic'),
    sshsProfileId: 'academic_other',
    sshsCluster: '',
    termUnits: { T1: 1, T2: 1, T3: 1 },
    ...(preset ?? {}),
    ...(classItem ? (JSON.parse(JSON.stringify(classItem)) as ClassRecord) : {}),
  } as ClassRecord;
  return SSHSEngine.normalizeClass(draft as never) as unknown as ClassRecord;
}

export function openSshsClassModal(
  classItem?: ClassRecord | null,
  preset?: Partial<ClassRecord> | null,
): void {
  // The class is looked up again by id, so the dialog works from the stored record and not from
  // the object passed in. If it is no longer stored, the dialog opens as an addition.
  const existing = classItem ? findClass(text(classItem.id)) : undefined;
  const item = sshsClassDraft(existing, preset);
  const locked = sshsAdvisoryContextLocked(existing);
  openModal(
    existing ? 'Edit SSHS subject class' : 'Add SSHS subject class',
    sshsClassFormMarkup(item, locked, Boolean(existing)),
  );
  // Possible only after openModal, since the form is searched for in the document.
  const select = openSshsClassForm()?.elements.namedItem('sshsCatalogSubject');
  if (select instanceof HTMLSelectElement) {
    // The choice is set by value as well: not every engine honours a selected option inside a group.
    const key = normalizedCell(sshsCanonicalSubject(item));
    const match = Array.from(select.options).find(
      (entry) => key !== '' && normalizedCell(entry.value) === key,
    );
    // The custom option takes precedence over a match. A canonical subject that isn't in the list
    // for this grade and track falls back to the blank choice.
    select.value = itemIsCustom(item) ? CUSTOM_SUBJECT_VALUE : (match?.value ?? '');
  }
  // The markup leaves the help line empty and the source select enabled, so both are brought into
  // line once as the dialog opens.
  updateSshsProfileHelp();
}

/**
 * The gate for the live handlers below: it answers null outside the SSHS profile or when another
 * form uses the class-form id, and they then do nothing.
 */
function openSshsClassForm(): HTMLFormElement | null {
  if (!isSshsProfile()) return null;
  const form = document.getElementById('class-form');
  return form?.tagName === 'FORM' && form.classList.contains('sshs-class-form')
    ? (form as HTMLFormElement)
    : null;
}

/**
 * namedItem gives a list instead of an element when several controls share a name; that case
 * answers null here. The element type is the caller's claim and isn't checked.
 */
function formControl<E extends Element = HTMLInputElement>(form: HTMLFormElement, name: string): E | null {
  const found = form.elements.namedItem(name);
  return found instanceof Element ? (found as E) : null;
}

/** The Grade Sheet source follows the record mode, and the help line follows the chosen profile. */
export function updateSshsProfileHelp(): void {
  const form = openSshsClassForm();
  if (!form) return;
  const adviser = formControl<HTMLInputElement>(form, 'mode')?.value === 'adviser';
  const sourceField = $('[data-sshs-grade-source-field]', form);
  const source = sourceField?.querySelector('select');
  // Disabling keeps a handled class from choosing a link on screen. checkSshsClassForm tests the
  // mode again, so the stored link doesn't depend on this state.
  if (source) source.disabled = !adviser;
  sourceField?.classList.toggle('is-disabled', !adviser);
  const help = $('[data-sshs-profile-help]', form);
  if (help)
    help.textContent = sshsProfileHelpText(formControl<HTMLSelectElement>(form, 'sshsProfileId')?.value);
}

/** Rebuilds the curriculum-subject list for the form's grade and track, keeping a choice still offered. */
export function refreshSshsSubjectCatalog(): void {
  const form = openSshsClassForm();
  if (!form) return;
  const select = formControl<HTMLSelectElement>(form, 'sshsCatalogSubject');
  if (!select) return;
  // Must be read before the options are replaced, because replacing them loses the select's value.
  const current = select.value;
  const grade = formControl<HTMLSelectElement>(form, 'grade')?.value;
  const track = formControl<HTMLSelectElement>(form, 'sshsTrack')?.value;
  setHtml(select, curriculumSelectOptions(grade, track, current, current === CUSTOM_SUBJECT_VALUE));
  // The custom option is part of every rebuilt list, so that choice survives. A catalogue subject
  // not offered for the new grade or track falls back to the blank choice, and the user has to
  // choose again.
  const kept = Array.from(select.options).some((entry) => entry.value === current);
  select.value = kept ? current : '';
}

/** A chosen curriculum subject brings its profile, name and track; "School / unique subject" focuses the title. */
export function applySshsCatalogSubject(element: Element | null | undefined): void {
  const select = element as HTMLSelectElement | null;
  if (!select) return;
  const subject = SSHSEngine.subjectByName(select.value);
  const form = select.form;
  if (subject && form) {
    const profile = formControl<HTMLSelectElement>(form, 'sshsProfileId');
    // The subject's values replace what the fields held, including a title typed earlier. The
    // title can still be edited afterwards.
    if (profile) profile.value = subject.profileId;
    const title = formControl<HTMLInputElement>(form, 'subject');
    if (title) title.value = subject.name;
    const track = formControl<HTMLSelectElement>(form, 'sshsTrack');
    // A subject open to both tracks leaves the user's track alone.
    if (track && subject.track !== 'both') track.value = subject.track;
    // Setting a value from script fires no change event, so the help line has to be refreshed by
    // hand.
    updateSshsProfileHelp();
    return;
  }
  // A school's own subject has no catalogue name to copy, so the user is taken to the title field
  // to type one.
  if (select.value === CUSTOM_SUBJECT_VALUE && form) formControl<HTMLInputElement>(form, 'subject')?.focus();
}

/** Writes a checked plan into the workspace; answers the stored class and the manual grades moved. */
function storeSshsClass(plan: SshsClassPlan, roster: Roster): { classItem: ClassRecord; titles: TitleMove } {
  // The fields the dialog owns, written the same way for an edit and an addition. The learners
  // come from the roster with repeats removed. Examination slots aren't among them; a new class
  // gets its own below.
  const values: Partial<ClassRecord> = {
    system: 'sshs',
    grade: plan.grade,
    section: plan.section,
    subject: plan.title,
    sshsCatalogSubject: plan.catalog?.name ?? '',
    teacher: plan.teacher,
    mode: plan.mode,
    rosterId: text(roster.id),
    studentIds: uniqueTexts(roster.studentIds),
    sshsTrack: plan.track,
    sshsProfileId: plan.profile.id,
    sshsCluster: plan.catalog?.cluster ?? UNIQUE_ELECTIVE_CLUSTER,
    termUnits: { ...plan.termUnits },
    yearUnits: plan.yearUnits,
    linkedToCorvane: plan.linked,
  };
  let classItem: ClassRecord;
  // Has to be read before the assignment below, which overwrites the title on this same object;
  // the grade move needs both titles.
  const oldTitle = plan.existing ? text(plan.existing.subject) : '';
  if (plan.existing) {
    // Assigning onto the stored object keeps its id and the fields not listed above, and other
    // references to the class see the change.
    classItem = Object.assign(plan.existing, values);
  } else {
    // Only a new class gets the default highest possible scores of its profile. An edited class
    // keeps those it has, so its entries aren't reset by a save.
    classItem = {
      id: freshClassId('class'),
      ...values,
      hps: SSHSEngine.defaultHps(plan.profile.id) as ClassRecord['hps'],
    } as ClassRecord;
    if (!Array.isArray(state.classes)) state.classes = [];
    state.classes.push(classItem);
  }
  SSHSEngine.normalizeClass(classItem as never);
  // Runs after normalizing, so grades move to the title as finally stored. A new class has no
  // earlier title and nothing to move.
  const titles = plan.existing
    ? migrateSshsManualGradeTitle(oldTitle, classItem.subject)
    : { moved: 0, kept: 0 };
  return { classItem, titles };
}

/**
 * Validates and stores the SSHS class dialog; true when a class was stored. A profile change that
 * would reshape stored examination scores is preceded by a forced restore point.
 */
export async function saveSshsClassForm(form: HTMLFormElement | null | undefined): Promise<boolean> {
  if (!form) return false;
  const values = formValues(form);
  // Checking changes nothing in the workspace, so a refusal here leaves everything as it was and
  // the dialog open.
  let checked = checkSshsClassForm(values);
  if (!checked.ok) return refuse(checked.message);
  const first = checked.plan;
  // Only an edit that changes the number of examination slots while examination scores exist needs
  // a restore point. It must be written before the class is touched; if it can't be, the save
  // stops.
  if (first.existing && profileChangeDropsExamScores(first.existing, first.profile)) {
    if (!(await takeSafetyPoint(`Before changing the assessment profile of ${text(first.existing.subject)}`)))
      return false;
    // The workspace may have changed while the point was written: check again.
    checked = checkSshsClassForm(values);
    // The second check also finds the class afresh, so the plan stored below refers to the current
    // record and not to the one seen before the wait.
    if (!checked.ok) return refuse(checked.message);
    // If the class has gone, the plan now reads as an addition, so it is refused instead of
    // storing a second class.
    if (!checked.plan.existing) return refuse(SSHS_CLASS_GONE);
  }
  const plan = checked.plan;
  // A locked class uses the roster it already belongs to. Otherwise the roster is obtained from
  // the mode, grade and section, which may have changed in the dialog.
  const roster = plan.locked
    ? rosterForClass(plan.existing)
    : ensureClassRoster(plan.mode, plan.grade, plan.section);
  if (!roster) return refuse(SSHS_ADVISORY_NOT_FOUND);
  // An advisory roster takes the track of the subject saved last. A handled class leaves its
  // roster's track alone.
  if (plan.mode === 'adviser') roster.sshsTrack = plan.track;

  // From here on the workspace changes, and the order counts: the class is stored first, then
  // memberships are brought into line, then subject grades are synchronized from the result.
  const { classItem, titles } = storeSshsClass(plan, roster);
  syncRosterMembership();
  seams.synchronizeAllSubjectGrades();

  const title = text(classItem.subject);
  const where = rosterName(classItem.grade, classItem.section);
  addActivity(
    plan.existing ? 'SSHS subject class updated' : 'SSHS subject class added',
    `${title} · ${where}`,
  );
  // The units are read back from the stored class, so the entry records them after normalizing and
  // not as typed. Grades left under the old title are mentioned only when there are some.
  recordAudit(plan.existing ? 'sshs-subject-updated' : 'sshs-subject-added', {
    classId: text(classItem.id),
    rosterId: text(roster.id),
    catalogSubject: plan.catalog?.name ?? 'custom',
    title,
    termUnits: { ...termUnitsOf(classItem) },
    yearUnits: yearUnitsOf(classItem),
    ...(titles.kept ? { manualGradesKeptUnderOldTitle: titles.kept } : {}),
  });
  // Comes after the class, roster, activity and audit changes, so that one save covers them
  // together.
  const written = saveState();
  closeModal();
  // An edit begun on the Grade Sheet returns there, and one from any other page shows the Classes
  // page. Drawing after the save brings the new values onto the screen.
  renderRoute(currentRoute() === 'corvane' ? 'corvane' : 'classes');
  updateContext();
  if (written) {
    const count = roster.studentIds?.length ?? 0;
    // Grades left under the old title take priority over the learner count, because the user may
    // want to look at them. One grade reads "grade stays", several read "grades stay".
    if (titles.kept) {
      showToast(
        `SSHS class saved; ${titles.kept} manual ${titles.kept === 1 ? 'grade stays' : 'grades stay'} under the old title because the new title already had grades for those terms.`,
      );
    } else {
      showToast(
        count
          ? `${count} learners linked from ${text(roster.name)}.`
          : 'SSHS class saved. Upload its learner roster next.',
      );
    }
  }
  return true;
}

// Registration happens when this module is loaded, so importing it is enough to make these
// functions available by name.
registerOperations({
  updateSshsProfileHelp,
  refreshSshsSubjectCatalog,
  applySshsCatalogSubject,
  renderSshsClasses,
});
// Ties the page to the SSHS profile, leaving the same route free for other profiles' renderers.
registerRenderer('classes', renderSshsClasses, { profile: 'sshs' });
// Lets the shared class dialog reach this version through the "sshs" key: opening, saving and
// refreshing the help line.
classDialogVariants.register('sshs', {
  open: openSshsClassModal,
  save: saveSshsClassForm,
  updateProfileHelp: updateSshsProfileHelp,
});
