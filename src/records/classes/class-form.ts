// The subject class dialog (one E-Class Record: a subject taught to the learners of one roster),
// its weight policy and duplicate rule, the deletion of a class with everything stored under its
// id, the Junior High Grade Sheet link, and the class card's open button. Senior High classes and
// new MAPEH subjects are handed to their own records.
import { formValues } from '../../core/lib/forms';
import { option } from '../../core/lib/markup';
import { findClass } from '../../core/workspace/lookups';
import './class-form.css';
import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { $, icon, normalizedCell, uid } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { text, trimmed } from '../../core/lib/values';
import { ProfileTable } from '../../core/school/profile-table';
import {
  classLinksToCorvane,
  elementaryProfile,
  elementaryProfileKey,
  isJhsProfile,
  isMapehComponent,
  isMapehComponentClass,
  isSshsProfile,
  supportsMapehProfile,
} from '../../core/school/profiles';
import {
  activeAdvisoryGroup,
  adviserRosterToken,
  ensureClassRoster,
  rosterForClass,
  rosterKey,
  syncRosterMembership,
} from '../../core/school/rosters';
import {
  classUsesOfficialWeights,
  classWeightPercent,
  componentWeightsLabel,
  defaultHps,
  isPerformanceHeavySubject,
  OFFICIAL_COMPONENT_WEIGHTS,
  officialComponentWeightsForClass,
  PERFORMANCE_HEAVY_COMPONENT_WEIGHTS,
  schoolMayUseCustomWeights,
  type WeightKey,
  weightsMatch,
  weightsTotalOne,
} from '../../core/school/weights';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { updateContext } from '../../core/shell/header';
import { currentRoute, navigate, renderRoute } from '../../core/shell/navigation';
import { refuse, showToast } from '../../core/shell/toast';
import { addActivity, recordAudit } from '../../core/workspace/audit';
import { cleanupOrphanSubjectRosters, removeClassStoredData } from '../../core/workspace/class-data';
import { takeSafetyPoint } from '../../core/workspace/safety-net';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, ComponentWeights, Roster, RosterMode } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';

// ---------------------------------------------------------------------------------------------
// Rules

export type ClassFormValues = Record<string, string>;

/**
 * Ties each weight input's name to its key in ComponentWeights. checkClassWeights reads the
 * percentages in this order and then by position, so index 0 must stay written, 1 performance and
 * 2 exam. The names must also match the inputs drawn by classFormMarkup.
 */
export const WEIGHT_FIELDS: ReadonlyArray<readonly [field: string, key: WeightKey]> = Object.freeze([
  ['writtenWeight', 'written'],
  ['performanceWeight', 'performance'],
  ['examWeight', 'exam'],
] as const);

/**
 * Anything other than the exact string 'adviser' counts as 'subject', including a missing or
 * unknown mode. Comparing modes through this function lets records without a valid mode still
 * match handled classes.
 */
export function classMode(value: unknown): RosterMode {
  return value === 'adviser' ? 'adviser' : 'subject';
}

/** The class a new dialog starts from, with the caller's preset over the defaults. */
export function newClassDraft(preset: Partial<ClassRecord> = {}): ClassRecord {
  // The preset is spread last, so a key it carries replaces the default even when its value is
  // undefined. The empty id marks the draft as unsaved: the form shows no delete button for it and
  // saving adds a new class. The weights are copied so that changing a draft cannot alter the
  // shared preset.
  return {
    id: '',
    grade: elementaryProfile().grades[0] ?? '',
    section: '',
    subject: '',
    teacher: text(state.school?.adviser),
    mode: 'subject',
    linkedToCorvane: false,
    weights: { ...OFFICIAL_COMPONENT_WEIGHTS },
    studentIds: [],
    ...preset,
  };
}

/** The distinct section texts of all rosters, in roster order, offered as suggestions. */
export function knownClassSections(): string[] {
  const sections: string[] = [];
  for (const roster of state.rosters ?? []) {
    // Texts are compared exactly after trimming, so ' Narra' and 'Narra' give one suggestion while
    // 'Narra' and 'narra' give two. Blank sections are skipped.
    const section = trimmed(roster.section);
    if (section && !sections.includes(section)) sections.push(section);
  }
  return sections;
}

/** The roster a class of this mode, grade and section would use: the first of that key. */
export function rosterForClassForm(mode: unknown, grade: unknown, section: unknown): Roster | null {
  // The mode, grade and section usually come straight from form controls, so they are cleaned
  // before the key is built; stray spaces around a typed section do not hide an existing roster.
  const key = rosterKey(classMode(mode), trimmed(grade), trimmed(section));
  return (
    (state.rosters ?? []).find((roster) => rosterKey(roster.mode, roster.grade, roster.section) === key) ??
    null
  );
}

export interface RosterPreview {
  headline: string;
  detail: string;
}

/**
 * Tells the teacher what saving would do to the roster, without creating anything. The lookup uses
 * the same mode, grade and section that saveClassForm passes to ensureClassRoster, so changing how
 * one of them finds a roster means changing the other.
 */
export function classRosterPreview(mode: unknown, grade: unknown, section: unknown): RosterPreview {
  const roster = rosterForClassForm(mode, grade, section);
  if (!roster) {
    return {
      headline: 'A new empty roster will be created',
      detail:
        'Save this subject, then upload the Excel learner list once. Future subjects with the same grade, section, and record mode will use it automatically.',
    };
  }
  // A roster whose studentIds is not an array counts as 0 learners. The wording follows the
  // number: 1 gives '1 learner', while 0 and 2 give '0 learners' and '2 learners'.
  const count = Array.isArray(roster.studentIds) ? roster.studentIds.length : 0;
  return {
    headline: `${count} ${count === 1 ? 'learner' : 'learners'} will be selected automatically`,
    detail:
      classMode(mode) === 'adviser'
        ? `Using the advisory Grade Sheet roster for ${text(roster.name)}.`
        : `Using the separate handled-class roster for ${text(roster.name)}.`,
  };
}

/** A new class on g46 and jhs whose subject is MAPEH or one of its components becomes the MAPEH pair. */
export function isMapehClassFormSubject(subject: unknown): boolean {
  return supportsMapehProfile() && (normalizedCell(subject) === 'mapeh' || isMapehComponent(subject));
}

/** A percentage typed into a weight field; blank or unusable text is no number at all. */
function percentage(value: unknown): number {
  // Number('') is 0, so a blank field would otherwise pass as a valid weight of zero. Returning
  // NaN makes the finite check in checkClassWeights refuse it instead.
  const raw = trimmed(value);
  return raw === '' ? Number.NaN : Number(raw);
}

/**
 * Callers must test ok first: the weights and the custom flag exist only on success, the message
 * only on refusal. custom means that the accepted weights differ from the official set for the
 * subject.
 */
export type WeightCheck =
  { ok: true; weights: ComponentWeights; custom: boolean } | { ok: false; message: string };

/**
 * The weights a class may be saved with, from the three typed percentages, or the sentence that
 * refuses them. A performance-heavy subject typed with the general preset takes its own preset.
 */
export function checkClassWeights(values: ClassFormValues, subject: string): WeightCheck {
  // The checks run from form to policy: each field is a number from 0 to 100, the three total
  // 100%, and only then are they compared with the official set. Typing 30, 50 and 20 yields the
  // fractions 0.3, 0.5 and 0.2.
  const percents = WEIGHT_FIELDS.map(([field]) => percentage(values[field]));
  if (percents.some((value) => !Number.isFinite(value) || value < 0 || value > 100)) {
    return { ok: false, message: 'Enter a valid percentage from 0 to 100 for each grading component.' };
  }
  // This sum only feeds the refusal message; the decision is made on the fractions. Typing 30, 50
  // and 25 is refused with 'Current total: 105%', and rounding to two decimals keeps
  // floating-point residue out of the sentence.
  const total = percents[0] + percents[1] + percents[2];
  // The same test the load and the restore apply to the stored fractions.
  if (!weightsTotalOne(percents.map((value) => value / 100))) {
    return {
      ok: false,
      message: `Component weights must total 100%. Current total: ${GradeEngine.round(total, 2)}%.`,
    };
  }
  let weights: ComponentWeights = {
    written: percents[0] / 100,
    performance: percents[1] / 100,
    exam: percents[2] / 100,
  };
  // The official set is looked up from the typed subject alone, through a cast object with no
  // other field. Renaming a class in the dialog therefore changes which weights count as official
  // for this save.
  const official = officialComponentWeightsForClass({ subject } as ClassRecord);
  // Applies only on profiles that support MAPEH, and only when the typed weights match the general
  // preset. Any other typed set is left as it is and judged below.
  if (
    supportsMapehProfile() &&
    isPerformanceHeavySubject(subject) &&
    weightsMatch(weights, OFFICIAL_COMPONENT_WEIGHTS)
  ) {
    weights = { ...PERFORMANCE_HEAVY_COMPONENT_WEIGHTS };
  }
  // Measured after the possible swap above, so the weights that will be stored are the ones
  // compared, not necessarily those typed.
  const custom = !weightsMatch(weights, official);
  // The school's permission is tested before the approval tick, so a ticked box cannot get
  // customized weights past a school that may not use them.
  if (custom && !schoolMayUseCustomWeights()) {
    return {
      ok: false,
      message: `Public-school records must use the official ${componentWeightsLabel(official)} DO 015 preset.`,
    };
  }
  if (custom && !values.customWeightsApproved) {
    return {
      ok: false,
      message: `Use the official ${componentWeightsLabel(official)} preset, or confirm the required written school and DepEd Regional Office approval.`,
    };
  }
  return { ok: true, weights, custom };
}

/** Another class (of any level) with the same mode, grade, section key and subject key. */
export function duplicateClass(
  mode: RosterMode,
  grade: string,
  section: string,
  subject: string,
  ownId: string,
): ClassRecord | null {
  // Section and subject are compared by normalized key, but the grade parameter is compared as
  // given, so callers must pass it already trimmed. ownId leaves out the class being edited, which
  // would otherwise count as its own duplicate; a new class passes an empty string.
  const sectionKey = normalizedCell(section);
  const subjectKey = normalizedCell(subject);
  return (
    (state.classes ?? []).find(
      (item) =>
        text(item.id) !== ownId &&
        classMode(item.mode) === mode &&
        trimmed(item.grade) === grade &&
        normalizedCell(item.section) === sectionKey &&
        normalizedCell(item.subject) === subjectKey,
    ) ?? null
  );
}

/** The stored Grade Sheet flag: a handled class never feeds it; on jhs an advisory one only when chosen. */
export function classFormLinkFlag(mode: RosterMode, gradeSource: unknown): boolean {
  // Off jhs the dialog has no grade source field, so an advisory class is linked without asking.
  // On jhs only the exact value 'yes' links: 'no' or an absent value means manual entry.
  if (mode !== 'adviser') return false;
  return isJhsProfile() ? gradeSource === 'yes' : true;
}

/** The classes stored under one id, as text. */
function classesWithId(classId: string): ClassRecord[] {
  // Returns every match rather than the first because confirmDeleteClass must know whether an id
  // is shared before it removes anything.
  return (state.classes ?? []).filter((item) => text(item.id) === classId);
}

/**
 * Accepts any object with a grade and a section, so the dialogs and the activity log word a class
 * alike. Grade '7' with section ' Narra ' gives 'Grade 7 – Narra'.
 */
function gradeSection(item: { grade?: unknown; section?: unknown }): string {
  return `Grade ${trimmed(item.grade)} – ${trimmed(item.section)}`;
}

// ---------------------------------------------------------------------------------------------
// Markup

function requiredText(
  label: string,
  name: string,
  value: unknown,
  className = '',
  extra: SafeHtml = EMPTY_HTML,
): SafeHtml {
  // The extra argument is placed inside the input tag after required, so it must hold attributes
  // with a leading space, as the section field does with its suggestion list.
  return html`<label class="field${className ? ` ${className}` : ''}">
    <span>${label}</span>
    <input type="text" name="${name}" value="${text(value)}" required${extra} />
  </label>`;
}

function weightField(label: string, name: string, value: number, note = ''): SafeHtml {
  // A step of 0.01 allows shares such as 33.33, 33.33 and 33.34. The limits here guide the
  // browser's input; checkClassWeights applies the range again on save.
  return html`<label class="field">
    <span>${label}</span>
    <input type="number" name="${name}" value="${value}" min="0" max="100" step="0.01" inputmode="decimal" required />
    ${note ? html`<small>${note}</small>` : EMPTY_HTML}
  </label>`;
}

/**
 * Builds the ordinary dialog for a draft or a stored class. The control names are the keys that
 * saveClassForm reads, and the data attributes are hooks for the code that reacts to the dialog,
 * so renaming either breaks the link without a type error. The roster preview and link warning
 * start empty and are filled by updateClassRosterPreview once the form is in the page.
 */
export function classFormMarkup(item: ClassRecord): SafeHtml {
  const mode = classMode(item.mode);
  const grades = elementaryProfile().grades;
  const customAllowed = schoolMayUseCustomWeights();
  // The tick is restored only for weights that are still customized and were stored with approval.
  // A class on official weights opens with the box clear even if an old approval flag remains on
  // it.
  const approvalTicked = !classUsesOfficialWeights(item) && item.customWeightsApproved === true;
  // An id alone is not enough: the class must still be in the state for the delete button to
  // appear.
  const existing = Boolean(item.id) && classesWithId(text(item.id)).length > 0;
  const percent = (key: WeightKey) => classWeightPercent(item, key);
  // Where customized weights are not allowed, the approval checkbox is disabled as well as greyed.
  // A disabled control is left out of the submitted values, so customWeightsApproved is then
  // absent on save, even if it was drawn ticked.
  return html`<form id="class-form" class="form-grid class-form">
    <input type="hidden" name="id" value="${text(item.id)}" />
    <div class="dialog-grid class-form-grid">
      ${requiredText('Subject', 'subject', item.subject, 'span-2')}
      <label class="field">
        <span>Grade level</span>
        <select name="grade" data-class-roster-control>${grades.map((grade) =>
          option(grade, `Grade ${grade}`, grade === trimmed(item.grade)),
        )}</select>
      </label>
      ${requiredText('Section', 'section', item.section, '', html` list="known-class-sections" autocomplete="off" data-class-roster-control`)}
      <datalist id="known-class-sections">${knownClassSections().map((section) => html`<option value="${section}"></option>`)}</datalist>
      ${requiredText('Teacher', 'teacher', item.teacher)}
      <label class="field">
        <span>Record mode</span>
        <select name="mode" data-class-roster-control>
          ${option('adviser', 'Advisory subject — use the advisory learner roster', mode === 'adviser')}
          ${option('subject', 'Other handled subject — separate class record', mode !== 'adviser')}
        </select>
      </label>
      ${
        isJhsProfile()
          ? html`<label class="field span-2" data-jhs-grade-source-field>
        <span>Grade Sheet grade source</span>
        <select name="linkedToCorvane" data-class-roster-control>
          ${option('no', 'Manual entry — grades may come from another subject teacher', item.linkedToCorvane !== true)}
          ${option('yes', 'Link this E-Class Record — I teach this advisory subject', item.linkedToCorvane === true)}
        </select>
        <small>Only an advisory subject can be linked. Manual entry is the JHS default.</small>
        <p class="class-link-warning" data-jhs-link-warning role="note" hidden></p>
      </label>`
          : EMPTY_HTML
      }
      <div class="note-card class-roster-preview span-2" data-class-roster-preview aria-live="polite"></div>
    </div>
    <fieldset class="class-weights">
      <legend>Component weights</legend>
      <div class="class-weight-grid">
        ${weightField('Written / oral weight (%)', 'writtenWeight', percent('written'))}
        ${weightField('Product / performance weight (%)', 'performanceWeight', percent('performance'))}
        ${weightField('Summative tests / term examination weight (%)', 'examWeight', percent('exam'), 'The three percentages must total exactly 100%.')}
      </div>
      <label class="class-approval${customAllowed ? '' : ' is-disabled'}">
        <input type="checkbox" name="customWeightsApproved"${approvalTicked ? html` checked` : EMPTY_HTML}${
          customAllowed ? EMPTY_HTML : html` disabled`
        } />
        <span>This customized weight set is supported by written school policy and approved by the appropriate DepEd Regional Office, when required.</span>
      </label>
      <p class="class-weight-help muted">${icon('i-shield')}<span>${
        customAllowed
          ? 'Private or other authorized schools may save a modified weight set only when the required written approval is on file.'
          : 'Public-school records must use the official DO 015 component weights. You may review the fields, but a customized set cannot be saved.'
      }</span></p>
    </fieldset>
    <div class="form-actions">
      ${existing ? html`<button type="button" class="button danger class-delete" data-delete-class-prompt="${text(item.id)}">Delete class</button>` : EMPTY_HTML}
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button" data-save-class>Save class</button>
    </div>
  </form>`;
}

export function deleteClassMarkup(item: ClassRecord): SafeHtml {
  // Only the first sentence depends on the mode, since deleting an advisory subject also affects
  // the Grade Sheet. The warning about scores and the promise to keep learner profiles apply to
  // both modes.
  const first =
    classMode(item.mode) === 'adviser'
      ? 'Grade Sheet will change this learning area to manual grade entry after deletion.'
      : 'This separate class will be removed from the E-Class Record module.';
  return html`<div class="delete-panel class-delete-panel">
      <span class="icon-tile is-danger class-delete-icon" aria-hidden="true">${icon('i-archive')}</span>
      <div>
        <h3>Delete ${text(item.subject)}?</h3>
        <p class="class-delete-meta">${gradeSection(item)}</p>
        <p>${first} Scores and item-analysis data stored for this class will be deleted. Learner profiles will be preserved.</p>
      </div>
    </div>
    <div class="form-actions">
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button danger" data-confirm-delete-class="${text(item.id)}">Delete class</button>
    </div>`;
}

/** What linking or unlinking a JHS advisory subject does to the Grade Sheet; both roads say it. */
export function jhsLinkMessage(subject: string, linking: boolean): string {
  return linking
    ? `Computed ${subject} Term Grades will replace manual Grade Sheet display for this advisory class. Saved manual entries are retained and become available again if you unlink later.`
    : `The ${subject} E-Class Record and scores will remain saved, while Grade Sheet changes to manual entry for grades provided by the subject teacher.`;
}

/**
 * The warning of the class dialog's grade source: shown when the chosen source would change what
 * the Grade Sheet displays for the subject, empty when it changes nothing.
 */
export function classFormLinkWarning(
  existing: ClassRecord | undefined,
  mode: RosterMode,
  source: unknown,
  subject: unknown,
): string {
  // Compares the outcome of the chosen mode and source with the present link. A new class starts
  // as unlinked, so 'no' gives no warning and 'yes' on an advisory class gives the linking one.
  // Moving a linked class to 'subject' gives the unlinking message even if the source still reads
  // 'yes'.
  const linked = mode === 'adviser' && text(source) === 'yes';
  const wasLinked = existing ? classLinksToCorvane(existing) : false;
  if (linked === wasLinked) return '';
  return jhsLinkMessage(trimmed(subject) || 'this subject', linked);
}

/**
 * linking is the state being moved to, not the current one. It selects the message, the button's
 * colour and label, and the data-link-value that the confirm button carries.
 */
export function jhsLinkMarkup(item: ClassRecord, linking: boolean): SafeHtml {
  const subject = text(item.subject);
  const message = jhsLinkMessage(subject, linking);
  return html`<div class="class-link-panel">
      <h3>${subject}</h3>
      <p class="class-link-meta">${gradeSection(item)}</p>
      <p>${message}</p>
    </div>
    <div class="form-actions">
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button${linking ? '' : ' danger'}" data-confirm-jhs-class-link="${text(item.id)}" data-link-value="${linking ? 'true' : 'false'}">${
        linking ? 'Link to Grade Sheet' : 'Unlink from Grade Sheet'
      }</button>
    </div>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

function openClassForm(): HTMLFormElement | null {
  // Gives null when no ordinary class dialog is open, or when the id belongs to something other
  // than a form. Callers can therefore run at any time and simply stop on null.
  const form = document.getElementById('class-form');
  return form?.tagName === 'FORM' ? (form as HTMLFormElement) : null;
}

/**
 * The cast is not checked at run time. namedItem returns a list instead of an element when several
 * controls share a name, so each name read through here must be used once in the form.
 */
function formField<E extends Element = HTMLInputElement>(form: HTMLFormElement, name: string): E | null {
  return form.elements.namedItem(name) as E | null;
}

/** Draws the roster preview of the open dialog and enables the JHS grade source for advisory classes. */
export function updateClassRosterPreview(): void {
  const form = openClassForm();
  if (!form) return;
  const mode = classMode(formField<HTMLSelectElement>(form, 'mode')?.value);
  const jhsField = $('[data-jhs-grade-source-field]', form);
  if (jhsField && isJhsProfile()) {
    const select = $<HTMLSelectElement>('select', jhsField);
    // Disabling the select keeps its value on screen but drops it from the submitted form, so a
    // handled class sends no grade source. Switching back to advisory brings the earlier choice
    // back into effect.
    if (select) select.disabled = mode !== 'adviser';
    jhsField.classList.toggle('is-disabled', mode !== 'adviser');
    const warning = $('[data-jhs-link-warning]', jhsField);
    if (warning) {
      const id = text(formField(form, 'id')?.value);
      // An empty id means a new class, which has no earlier link to compare with. The select's
      // value is read directly and stays readable while disabled, which is why the mode is passed
      // along too.
      const message = classFormLinkWarning(
        id ? findClass(id) : undefined,
        mode,
        select?.value,
        formField(form, 'subject')?.value,
      );
      warning.textContent = message;
      warning.hidden = message === '';
    }
  }
  // The preview is redrawn from the live controls on each call, so it follows unsaved changes to
  // mode, grade and section.
  const preview = $('[data-class-roster-preview]', form);
  if (!preview) return;
  const { headline, detail } = classRosterPreview(
    mode,
    formField<HTMLSelectElement>(form, 'grade')?.value,
    formField(form, 'section')?.value,
  );
  setHtml(preview, html`${icon('i-users')}<div><strong>${headline}</strong><p>${detail}</p></div>`);
}

/** A school level's own class dialog in place of the ordinary one. */
export interface ClassDialogVariant {
  /**
   * open receives the class and preset as the caller gave them, without the ordinary draft
   * defaults. save takes over completely: its result is returned by saveClassForm unchanged, and
   * none of the ordinary checks or state changes run.
   */
  open(classItem: ClassRecord | undefined, preset: Partial<ClassRecord> | undefined): void;
  save(form: HTMLFormElement): unknown;
  /** Redraws the dialog's help for the chosen assessment profile. */
  updateProfileHelp?(): void;
}

/**
 * Holds the replacement dialogs by school profile. When active() finds none, openClassModal and
 * saveClassForm continue with the ordinary dialog.
 */
export const classDialogVariants = new ProfileTable<ClassDialogVariant>();

export function updateClassRosterPreviewAndProfileHelp(): void {
  updateClassRosterPreview();
  // Both optional steps matter: a profile may have no variant, and a variant may have no profile
  // help to redraw.
  classDialogVariants.active()?.updateProfileHelp?.();
}

export function openClassModal(classItem?: ClassRecord | null, preset?: Partial<ClassRecord>): void {
  const variant = classDialogVariants.active();
  if (variant) {
    variant.open(classItem ?? undefined, preset);
    return;
  }
  // The preset is used only when there is no class to edit; for an existing class the ordinary
  // dialog ignores it.
  const item = classItem ?? newClassDraft(preset ?? {});
  openModal(classItem ? 'Edit class' : 'Add class', classFormMarkup(item));
  // Must follow openModal, because the preview finds the form through the document and does
  // nothing if it is not there yet.
  updateClassRosterPreview();
}

/** The "Add class" control: on the Senior High Grade Sheet it starts from the shown advisory. */
export function openNewClassModal(): void {
  if (!isSshsProfile() || currentRoute() !== 'corvane') {
    openClassModal();
    return;
  }
  const group = activeAdvisoryGroup();
  const firstTrack = group?.classes.map((item) => trimmed(item.sshsTrack)).find(Boolean);
  // The first non-empty track wins: the advisory roster's own, then the first class in the group
  // that has one, then the school default, then 'academic'. If the roster has none and its classes
  // hold '' and 'techpro', the result is 'techpro'.
  const sshsTrack =
    trimmed(group?.roster.sshsTrack) || firstTrack || trimmed(state.sshs?.defaultTrack) || 'academic';
  // An empty grade falls back to '11' because of ||, while an empty section is kept, leaving the
  // teacher to type it.
  openClassModal(undefined, {
    grade: group?.grade || '11',
    section: group?.section ?? '',
    mode: 'adviser',
    sshsTrack,
    linkedToCorvane: false,
  });
}

/** Every named control of the form as text; a disabled control sends nothing. */
export function classFormValues(form: HTMLFormElement): ClassFormValues {
  return formValues(form);
}

/** Saves the class dialog; true when a class was stored. Every refusal keeps the dialog open. */
export function saveClassForm(form: HTMLFormElement | null | undefined): unknown {
  if (!form) return false;
  const variant = classDialogVariants.active();
  if (variant) return variant.save(form);
  const values = classFormValues(form);
  const mode = classMode(values.mode);
  const id = text(values.id);
  // If the id no longer matches a stored class, existing is undefined and the save adds a new
  // class under a fresh id.
  const existing = id ? findClass(id) : undefined;
  const subject = trimmed(values.subject);
  // Only new classes are diverted. Every MAPEH component is passed on under the subject 'MAPEH',
  // before the weight and duplicate checks, which do not run here for it. Editing a stored
  // component stays on the ordinary path.
  if (!existing && isMapehClassFormSubject(subject)) {
    return seams.saveMapehSubjectClassFromClassForm({ ...values, subject: 'MAPEH' }, mode);
  }
  const checked = checkClassWeights(values, subject);
  if (!checked.ok) return refuse(checked.message);
  const grade = trimmed(values.grade);
  const section = trimmed(values.section);
  if (duplicateClass(mode, grade, section, subject, existing ? text(existing.id) : '')) {
    return refuse('That subject class already exists for the selected grade, section, and record mode.');
  }

  // Placed after the last refusal, so a rejected form does not leave behind a roster that no class
  // uses.
  const roster = ensureClassRoster(mode, grade, section);
  // These are the values an edit may overwrite. The learner list is copied so the class and the
  // roster do not share one array. customWeightsApproved stores whether the weights are
  // customized, so returning to the official set clears an earlier approval even if the box was
  // ticked.
  const fields: Partial<ClassRecord> = {
    grade,
    section,
    subject,
    teacher: trimmed(values.teacher),
    mode,
    rosterId: roster.id,
    studentIds: [...(roster.studentIds ?? [])],
    weights: checked.weights,
    customWeightsApproved: checked.custom,
    linkedToCorvane: classFormLinkFlag(mode, values.linkedToCorvane),
  };
  // Must be read before Object.assign replaces rosterId; otherwise the comparison below would
  // never see a change of roster.
  const previousRosterId = existing ? text(existing.rosterId) : '';
  if (existing) {
    // Updates the stored object in place, so its id and its hps survive the edit. Default hps are
    // given only to a new class.
    Object.assign(existing, fields);
  } else {
    if (!Array.isArray(state.classes)) state.classes = [];
    state.classes.push({
      id: uid('class'),
      ...fields,
      hps: defaultHps(elementaryProfileKey()),
    } as ClassRecord);
  }
  // Runs after the class points to its new roster, since until then the old one is still in use. A
  // class that kept its roster cannot have orphaned one by this edit.
  if (existing && previousRosterId !== text(roster.id)) cleanupOrphanSubjectRosters();

  // Roster membership is settled before the subject grades are synchronized, and both come before
  // saveState so that the written state includes their results.
  syncRosterMembership();
  seams.synchronizeAllSubjectGrades();
  addActivity(existing ? 'Class updated' : 'Class added', subject);
  const written = saveState();
  closeModal();
  renderRoute('classes');
  updateContext();
  const count = roster.studentIds?.length ?? 0;
  // Only a successful write is announced. The class is already in the state by then, so the dialog
  // closes and the function returns true in either case.
  if (written) {
    showToast(
      count
        ? `${count} learners linked automatically from ${text(roster.name)}`
        : 'Class saved. Upload its Excel learner list in Class rosters.',
    );
  }
  return true;
}

export function openDeleteClassModal(classItem?: ClassRecord | null): void {
  if (!classItem) {
    showToast('The class record could not be found.');
    return;
  }
  openModal('Delete class', deleteClassMarkup(classItem));
}

const CLASS_NOT_FOUND = 'The class record could not be found. Refresh the Classes page and try again.';
const CLASS_NOT_DELETED = 'The class could not be deleted. Please try again.';

/**
 * Deletes one class with its score sheets and item analyses. It either completes or changes
 * nothing: two records under one id share their sheets, so neither is removed half-way, and a
 * forced restore point is taken first so the teacher can take the scores back.
 */
export async function confirmDeleteClass(classId: unknown): Promise<boolean> {
  const id = text(classId);
  const found = classesWithId(id);
  if (!found.length) {
    closeModal();
    showToast(CLASS_NOT_FOUND);
    return false;
  }
  if (found.length > 1) {
    closeModal();
    showToast(CLASS_NOT_DELETED);
    return false;
  }
  // The question to the safety net comes before any change. A falsy answer ends the deletion with
  // the state untouched and the dialog still open.
  if (!(await takeSafetyPoint(`Before deleting the ${trimmed(found[0].subject)} class`))) return false;
  // The list may have changed while the restore point was written.
  const index = (state.classes ?? []).findIndex((item) => text(item.id) === id);
  if (index < 0 || classesWithId(id).length > 1) {
    closeModal();
    showToast(index < 0 ? CLASS_NOT_FOUND : CLASS_NOT_DELETED);
    return false;
  }
  const classItem = state.classes[index];
  const subject = text(classItem.subject);
  // Stored data goes first, then the class, then any orphaned rosters: a roster still counts as
  // used while the class is in the list. classItem keeps its reference, so the log entries below
  // can read it after the splice.
  removeClassStoredData([id]);
  state.classes.splice(index, 1);
  cleanupOrphanSubjectRosters();
  syncRosterMembership();
  seams.synchronizeAllSubjectGrades();
  addActivity('Class deleted', `${subject} · ${gradeSection(classItem)}`);
  recordAudit('class-deleted', {
    classId: id,
    subject,
    grade: text(classItem.grade),
    section: text(classItem.section),
    mode: text(classItem.mode),
  });
  const written = saveState();
  closeModal();
  renderRoute('classes');
  updateContext();
  if (written) showToast(`${subject} class deleted`);
  return true;
}

/** A Junior High advisory subject whose E-Class Record may feed the Grade Sheet. */
function jhsLinkable(classItem: ClassRecord | null | undefined): classItem is ClassRecord {
  // Guards both the dialog and the change itself, so a class altered between opening and
  // confirming is tested again. As a type guard it also lets callers use the class without a null
  // check.
  return (
    !!classItem &&
    isJhsProfile() &&
    classMode(classItem.mode) === 'adviser' &&
    !isMapehComponentClass(classItem)
  );
}

export function openJhsClassConnectionModal(classItem?: ClassRecord | null): void {
  if (!jhsLinkable(classItem)) {
    showToast('Only a JHS advisory subject E-Class Record can be linked to Grade Sheet here.');
    return;
  }
  // The dialog offers the opposite of the present link, taken from classLinksToCorvane rather than
  // from the stored flag alone.
  const linking = !classLinksToCorvane(classItem);
  openModal(
    linking ? 'Link E-Class Record to Grade Sheet' : 'Unlink E-Class Record from Grade Sheet',
    jhsLinkMarkup(classItem, linking),
  );
}

export function setJhsClassCorvaneLink(classId: unknown, linked: unknown): boolean {
  const classItem = findClass(classId);
  if (!jhsLinkable(classItem)) {
    showToast('The selected JHS advisory subject could not be updated.');
    return false;
  }
  // Only the boolean true links; every other value unlinks. The confirm button carries its choice
  // as the text 'true' or 'false', so that text has to be converted before it reaches this
  // function.
  const link = linked === true;
  const subject = text(classItem.subject);
  classItem.linkedToCorvane = link;
  // The flag is set first so that the synchronization works from the new choice.
  seams.synchronizeAllSubjectGrades();
  recordAudit('jhs-corvane-link-changed', { classId: text(classItem.id), subject, linked: link });
  addActivity(
    link ? 'E-Class Record linked to Grade Sheet' : 'E-Class Record unlinked from Grade Sheet',
    `${subject} · ${gradeSection(classItem)}`,
  );
  const written = saveState();
  closeModal();
  renderRoute('gradebook');
  if (written) {
    showToast(
      link
        ? `${subject} grades now update Grade Sheet automatically.`
        : `${subject} is now manual in Grade Sheet.`,
    );
  }
  return true;
}

/** The selection token of a roster on the MAPEH page. */
function mapehSelectionToken(roster: Roster | null): string {
  // Advisory and handled rosters use different token forms. A handled roster with id 'r1' gives
  // 'handled:r1', and no roster gives an empty string, which the caller treats as nothing to
  // select.
  if (!roster) return '';
  return roster.mode === 'adviser' ? adviserRosterToken(roster) : `handled:${text(roster.id)}`;
}

/** A class card's open button: the E-Class Record, or the MAPEH page for a MAPEH component. */
export function openClassFromCard(classId: unknown): void {
  const id = text(classId);
  const ui = state.ui;
  const classItem = findClass(id);
  // A MAPEH component also sets gradebookClassId, so the class is remembered although another page
  // opens. An id with no matching class falls through to the gradebook with that id selected.
  if (classItem && isMapehComponentClass(classItem)) {
    ui.mapehView =
      normalizedCell(classItem.subject) === normalizedCell('Physical Education & Health') ? 'peh' : 'music';
    ui.gradebookClassId = id;
    // Keeps the term last used on the MAPEH page and falls back to the school's current term when
    // there is none.
    ui.gradebookTerm = text(ui.mapehTerm) || text(state.school?.currentTerm);
    const token = mapehSelectionToken(rosterForClass(classItem));
    // Without a token the earlier roster selection is left in place rather than being blanked.
    if (token) ui.mapehRosterToken = token;
    saveState();
    navigate('mapeh');
    return;
  }
  ui.gradebookClassId = id;
  saveState();
  navigate('gradebook');
}

// Runs when the module is loaded, so importing it is what makes these operations available. The
// shorthand keys are the function names, so renaming a function also changes the name it is
// registered under.
registerOperations({
  openClassModal,
  openNewClassModal,
  updateClassRosterPreview,
  updateClassRosterPreviewAndProfileHelp,
  saveClassForm,
  openDeleteClassModal,
  confirmDeleteClass,
  openJhsClassConnectionModal,
  setJhsClassCorvaneLink,
  openClassFromCard,
});
