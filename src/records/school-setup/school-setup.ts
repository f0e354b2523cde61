// School Setup: the school's identity, the school year and current term, the grading-compliance
// choices, the three signatories and, on Senior High, the default track and curriculum mode. The
// page is one form saved as a whole; the save re-applies the weight policy to the level's classes
// and rebuilds the Grade Sheet grades. The school level has a card of its own outside the form.

import { formValues } from '../../core/lib/forms';
import { option } from '../../core/lib/markup';
import './school-setup.css';
import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { icon, safeImageSource } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import {
  baseSubjects,
  elementaryProfile,
  elementaryProfileKey,
  profileClasses,
} from '../../core/school/profiles';
import { activeSubjects, normalizeSubjectOrder } from '../../core/school/subjects';
import { isTermKey, TERM_KEYS } from '../../core/school/terms';
import {
  applyClassWeightPolicy,
  classUsesOfficialWeights,
  componentWeightsLabel,
  isPerformanceHeavySubject,
  OFFICIAL_COMPONENT_WEIGHTS,
  officialComponentWeightsForClass,
  TERM_LABELS,
  weightsMatch,
} from '../../core/school/weights';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { updateContext } from '../../core/shell/header';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { addActivity } from '../../core/workspace/audit';
import { takeSafetyPoint } from '../../core/workspace/safety-net';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, ProfileKey, SchoolTextField } from '../../core/workspace/types';
import { defaultSshsSettings } from '../../core/workspace/workspace';
import { GradeEngine } from '../../engines/grade-engine';
import { SSHSEngine } from '../../engines/sshs-engine';
import { schoolLevelCard } from './school-level';

// ---------------------------------------------------------------------------------------------
// Rules

/** Placeholder of each labelled text field by field name; a field not listed has none. */
export const INPUT_GUIDE_PLACEHOLDERS: Readonly<Record<string, string>> = Object.freeze({
  name: 'Example: Bagong Pag-asa Learning Center, Inc.',
  schoolId: 'Example: 123456',
  schoolYear: 'Example: 2026-2027',
  region: 'Example: IV-A CALABARZON',
  division: 'Example: Batangas',
  district: 'Example: Lipa City',
  schoolAddress: 'Example: Lipa City, Batangas',
  lrn: 'Example: 123456789012',
  lastName: 'Example: Villanueva',
  firstName: 'Example: Ana Marie',
  middleName: 'Example: Castillo',
  section: 'Example: Mahogany',
});

/**
 * The signatory placeholders stand apart from the table because signatoryEditor writes its inputs
 * itself and does not go through inputField.
 */
export const SIGNATORY_NAME_PLACEHOLDER = 'Example: Rosalinda M. Bautista';
export const SIGNATORY_DESIGNATION_PLACEHOLDER = 'Example: School Head';

/**
 * Control names mapped to their texts. A key is missing when the level does not show that control
 * or when the control is disabled, so code that reads these values has to cope with undefined even
 * though the type says string.
 */
export type SchoolFormValues = Record<string, string>;

/** The form's text fields, stored exactly as typed. */
export const SCHOOL_TEXT_FIELDS: readonly SchoolTextField[] = Object.freeze([
  'name',
  'schoolId',
  'schoolYear',
  'region',
  'division',
  'district',
  'schoolAddress',
  'adviser',
  'schoolHead',
  'coordinator',
  'adviserDesignation',
  'schoolHeadDesignation',
  'coordinatorDesignation',
]);

/**
 * Serves both as the options of the select and as the list of values a save accepts. The values
 * must stay lower case, because listedValue lower-cases the stored text before it compares.
 */
export const SCHOOL_TYPES: ReadonlyArray<readonly [value: string, label: string]> = Object.freeze([
  ['public', 'Public school'],
  ['private', 'Private school'],
  ['other', 'Other authorized school'],
]);

/**
 * Used for the options, for the check on save and for choosing the shown mode. The chosen value is
 * handed on to SSHSEngine.curriculumMode, so a new entry needs a meaning there as well.
 */
export const SSHS_CURRICULUM_MODES: ReadonlyArray<readonly [value: string, label: string]> = Object.freeze([
  ['auto', 'Automatic by school year'],
  ['strengthened', 'Strengthened SHS'],
  ['transitional', 'Transitional Grade 12'],
]);

/** Whether a school type allows approved custom weights ("private" or "other", in any case). */
export function schoolTypeAllowsCustomWeights(schoolType: unknown): boolean {
  // A missing type counts as public, the stricter rule. 'PRIVATE' is accepted, but the text is not
  // trimmed, so ' private ' is not, and an unknown or empty type allows no custom weights either.
  const type = String(schoolType ?? 'public').toLowerCase();
  return type === 'private' || type === 'other';
}

/** The value a select takes from the stored text: the stored one when listed, else the fallback. */
function listedValue(
  options: ReadonlyArray<readonly [string, string]>,
  stored: unknown,
  fallback: string,
): string {
  // 'Private' is matched as 'private', while a text outside the list gives the fallback. Without a
  // match no option would be marked as selected, the browser would show the first one, and the
  // next save would store it.
  const text = String(stored ?? '').toLowerCase();
  return options.some(([value]) => value === text) ? text : fallback;
}

/**
 * Classes of the shown level whose custom weights a save with this school type would replace by
 * their official set, changing their grades. A set that is no valid set already counts as
 * official, and an old 20/50/30 set of a performance-heavy subject is only lifted to its own.
 */
export function classesLosingCustomWeights(schoolType: unknown): ClassRecord[] {
  const key = elementaryProfileKey();
  // Senior High classes are settled by SSHSEngine and not by these component weights, so there is
  // nothing to name. An empty list is also what lets saveSchoolForm go ahead without asking.
  if (key === 'sshs' || schoolTypeAllowsCustomWeights(schoolType)) return [];
  // The levels on which performance-heavy subjects have an official set of their own. On g23 such
  // a subject keeps 20/50/30, so there is nothing to lift.
  const heavyLevel = key === 'g46' || key === 'jhs';
  // Judges the weights as they are stored now, so it has to run before applySchoolSetup;
  // afterwards the custom sets are already replaced.
  return profileClasses().filter((item) => {
    if (classUsesOfficialWeights(item)) return false;
    // On g46, MAPEH at 20/50/30 meets all three conditions and is left out, while MAPEH at
    // 30/40/30 fails the last one and is named.
    return !(
      heavyLevel &&
      isPerformanceHeavySubject(item.subject) &&
      weightsMatch(item.weights, OFFICIAL_COMPONENT_WEIGHTS)
    );
  });
}

/**
 * On g23 just the text 'no' turns the award off, so a missing value counts as yes. The other
 * levels must not look at the form: the g46 control is disabled and sends nothing, and jhs and
 * sshs have no control.
 */
function awardsFlag(profileKey: ProfileKey, values: SchoolFormValues): boolean {
  // Only Grades 2–3 may choose; every other level confers the award.
  return profileKey === 'g23' ? values.academicAwardsEnabled !== 'no' : true;
}

/**
 * Writes the form's values into the workspace: school fields, flags, the SSHS settings, the
 * subject order, the weight policy of the level's classes and the E-Class Record's term, then
 * rebuilds the Grade Sheet grades. The flag fields arrive as the texts "yes" and "no" and are
 * stored as true or false, never as the texts.
 */
export function applySchoolSetup(values: SchoolFormValues): void {
  // The level comes from the workspace and not from the form, which has no field for it. It
  // decides the award rule, the Senior High settings and the weight rule used below.
  const profileKey = elementaryProfileKey();
  const school = state.school;

  const academicAwardsEnabled = awardsFlag(profileKey, values);
  // Just the text 'yes' turns the rank on, so a missing value hides it. This is the opposite
  // default to the award flag on g23.
  const includeAcademicRank = values.includeAcademicRank === 'yes';

  if (profileKey === 'sshs') {
    // The settings may be absent or not an object, and the two assignments that follow need an
    // object to write to.
    if (!state.sshs || typeof state.sshs !== 'object') state.sshs = defaultSshsSettings();
    // Anything other than 'techpro', including a missing value, becomes the academic track.
    state.sshs.defaultTrack = values.sshsDefaultTrack === 'techpro' ? 'techpro' : 'academic';
    const mode = values.sshsCurriculumMode;
    // A mode outside the list is stored as 'auto' rather than kept, so the stored mode is one the
    // select can show.
    state.sshs.curriculumMode = SSHS_CURRICULUM_MODES.some(([value]) => value === mode) ? mode : 'auto';
  }

  for (const field of SCHOOL_TEXT_FIELDS) {
    // A field absent from the values keeps its stored text, while a field that is present
    // overwrites it, even with an empty text. That difference lets a designation be cleared on
    // purpose.
    if (Object.hasOwn(values, field)) school[field] = values[field];
  }
  if (isTermKey(values.currentTerm)) school.currentTerm = values.currentTerm;
  // An unknown type or term leaves the stored one in place. The type has to be written before the
  // class loop below, because applyClassWeightPolicy is given just the class and yet its result
  // depends on the type being saved.
  if (SCHOOL_TYPES.some(([value]) => value === values.schoolType)) school.schoolType = values.schoolType;
  school.academicAwardsEnabled = academicAwardsEnabled;
  school.includeAcademicRank = includeAcademicRank;
  school.gradingPolicyLocked = false;
  school.elementaryProfile = profileKey;

  normalizeSubjectOrder();
  // The selected Grade Sheet subject may not exist on this level. For example, 'Reading and
  // Literacy' on g46 is replaced by the first base subject, Filipino, and an empty list of base
  // subjects gives an empty selection.
  if (!activeSubjects().includes(String(state.ui.corvaneSubject ?? ''))) {
    state.ui.corvaneSubject = baseSubjects()[0] ?? '';
  }

  // Touches the classes of the current level alone. A Grade 8 class keeps its custom weights when
  // the school is saved under g46, even as a public school.
  for (const classItem of profileClasses()) {
    if (profileKey === 'sshs') SSHSEngine.normalizeClass(classItem as never);
    else applyClassWeightPolicy(classItem);
  }

  // Takes the term from the school record and not from the form, so a rejected term leaves the
  // page on the stored one. The Grade Sheet has its own term in corvaneTerm, which is deliberately
  // not set here.
  state.ui.gradebookTerm = String(school.currentTerm ?? 'T1');
  // Comes last because the grades have to be computed from the weights and settings written above;
  // an earlier call would build them from the old ones.
  seams.synchronizeAllSubjectGrades();
}

// ---------------------------------------------------------------------------------------------
// Markup

/** One labelled, required text field; `span-2` as the class makes it full width. */
export interface InputFieldOptions {
  /** Defaults to true: the page's own required-field check stops an empty value. */
  required?: boolean;
  /**
   * Unlike a disabled control, a read-only input still sends its value with the form, so the save
   * writes the shown text back.
   */
  readOnly?: boolean;
}

export function inputField(
  label: string,
  name: string,
  value: unknown,
  className = '',
  options: InputFieldOptions = {},
): SafeHtml {
  // Asks for an own property, so a field that happens to be called 'toString' does not pick up an
  // inherited member as its placeholder.
  const placeholder = Object.hasOwn(INPUT_GUIDE_PLACEHOLDERS, name) ? INPUT_GUIDE_PLACEHOLDERS[name] : '';
  // Leaving the option out means required; just an explicit false lifts it.
  const required = options.required ?? true;
  // A null or undefined value is shown as an empty input. The optional attributes are nested html
  // templates because a plain string would be escaped, which would break the quotes around the
  // placeholder.
  return html`<label class="field${className ? ` ${className}` : ''}">
    <span>${label}</span>
    <input type="text" name="${name}" value="${value ?? ''}"${
      placeholder ? html` placeholder="${placeholder}"` : EMPTY_HTML
    }${required ? html` required` : EMPTY_HTML}${options.readOnly ? html` readonly` : EMPTY_HTML} />
  </label>`;
}

interface SelectOptions {
  className?: string;
  help?: string;
  /**
   * A disabled select is left out of the form's values, so the save needs its own rule for that
   * field, as awardsFlag has for the award.
   */
  disabled?: boolean;
}

/**
 * The selected text must equal an option's value exactly. If none matches, no option is marked and
 * the browser shows the first, so callers with a fixed list pass their stored text through
 * listedValue or choose a listed value themselves.
 */
function selectField(
  label: string,
  name: string,
  options: ReadonlyArray<readonly [string, string]>,
  selected: string,
  extra: SelectOptions = {},
): SafeHtml {
  return html`<label class="field${extra.className ? ` ${extra.className}` : ''}">
    <span>${label}</span>
    <select name="${name}"${extra.disabled ? html` disabled` : EMPTY_HTML}>
      ${options.map(([value, text]) => option(value, text, value === selected))}
    </select>
    ${extra.help ? html`<small>${extra.help}</small>` : EMPTY_HTML}
  </label>`;
}

/** One signatory card; its heading follows the typed designation live. */
export function signatoryEditor(
  title: string,
  nameField: string,
  name: unknown,
  designationField: string,
  designation: unknown,
): SafeHtml {
  // Tells a designation that was never stored from one that was cleared. The first shows the
  // card's title as its heading, the second an empty heading; in both cases the input itself is
  // empty, so the default title is not saved by accident.
  const noDesignation = designation === undefined || designation === null;
  const heading = noDesignation ? title : String(designation).trim();
  // The designation input is not required, because leaving it blank is a valid choice. The card's
  // class and the data-signatory-title mark are what previewSignatoryDesignation uses to find the
  // heading, so they must stay together in one card.
  return html`<div class="signatory-editor">
    <h3 class="signatory-title" data-signatory-title>${heading}</h3>
    <label class="field">
      <span>Name</span>
      <input type="text" name="${nameField}" value="${name ?? ''}" placeholder="${SIGNATORY_NAME_PLACEHOLDER}" required />
    </label>
    <label class="field">
      <span>Designation <small>(optional)</small></span>
      <input type="text" name="${designationField}" value="${noDesignation ? '' : designation}" placeholder="${SIGNATORY_DESIGNATION_PLACEHOLDER}" data-signatory-designation />
    </label>
  </div>`;
}

function tile(label: string, value: string): SafeHtml {
  return html`<div class="school-tile"><span>${label}</span><strong>${value}</strong></div>`;
}

function section(title: string, lead: string, body: SafeHtml, className = ''): SafeHtml {
  return html`<section class="card school-section${className ? ` ${className}` : ''}">
    <header class="school-section-head">
      <h2>${title}</h2>
      <p class="muted">${lead}</p>
    </header>
    ${body}
  </section>`;
}

function logoBlock(): SafeHtml {
  const stored = String(state.school.logo ?? '');
  // The stored text and the usable image source are kept apart. The preview follows the source,
  // while the remove button follows the stored text, so a logo that cannot be shown can still be
  // removed.
  const source = safeImageSource(stored);
  const name = String(state.school.name ?? '');
  // Without a usable image the preview shows the first letter of the name as a capital, 'rizal'
  // giving 'R', or 'S' while there is no name.
  return html`<div class="school-logo-block">
    <div class="avatar-circle school-logo-preview">${
      source
        ? html`<img src="${source}" alt="Current school logo" />`
        : html`<span aria-hidden="true">${name ? name.charAt(0).toUpperCase() : 'S'}</span>`
    }</div>
    <div class="school-logo-text">
      <strong>School logo</strong>
      <span class="muted">PNG, JPG or WebP, up to 2.5 MB</span>
      <div class="button-row">
        <button type="button" class="button ghost" data-upload-school-logo>${icon('i-upload')} Upload school logo</button>
        ${stored ? html`<button type="button" class="button ghost" data-remove-school-logo>Remove logo</button>` : EMPTY_HTML}
      </div>
    </div>
  </div>`;
}

function headerSection(): SafeHtml {
  const school = state.school;
  // The options follow the order of TERM_KEYS and the shown text comes from TERM_LABELS, so the
  // value that is saved stays a term key.
  const terms = TERM_KEYS.map((term) => [term, TERM_LABELS[term]] as const);
  return section(
    'SF2 and SF9 school header',
    "Enter the official information exactly as it should appear on School Form 2 and every learner's SF9.",
    html`${logoBlock()}
      <div class="form-grid school-grid">
        ${inputField('School name', 'name', school.name, 'span-2')}
        ${inputField('School ID', 'schoolId', school.schoolId)}
        ${inputField('School year', 'schoolYear', school.schoolYear)}
        ${inputField('Region', 'region', school.region)}
        ${inputField('Schools Division Office', 'division', school.division)}
        ${inputField('District', 'district', school.district)}
        ${inputField('School address / location', 'schoolAddress', school.schoolAddress, 'span-2')}
        ${selectField('Current term', 'currentTerm', terms, String(school.currentTerm ?? ''))}
      </div>`,
  );
}

function sshsSection(): SafeHtml {
  // Uses the defaults for display without storing them, so drawing the page does not change the
  // workspace; applySchoolSetup creates the settings when they are needed.
  const sshs = state.sshs ?? defaultSshsSettings();
  const track = sshs.defaultTrack === 'techpro' ? 'techpro' : 'academic';
  const mode = listedValue(SSHS_CURRICULUM_MODES, sshs.curriculumMode, 'auto');
  // Works out the mode from the stored year and setting, so the tile changes after a save and not
  // while the teacher is choosing. With 'auto', 2026-2027 gives the transitional curriculum and
  // 2027-2028 the strengthened one.
  const grade12 = SSHSEngine.curriculumMode(
    '12',
    state.school.schoolYear,
    String(sshs.curriculumMode || 'auto'),
  );
  return section(
    'Strengthened SHS configuration',
    'Set the default track and school-year transition mode. Each subject class retains its own official assessment profile and units.',
    html`<div class="form-grid school-grid">
        ${selectField(
          'Default track',
          'sshsDefaultTrack',
          [
            ['academic', 'Academic Track'],
            ['techpro', 'Technical-Professional (TechPro) Track'],
          ],
          track,
        )}
        ${selectField('Grade 12 curriculum mode', 'sshsCurriculumMode', SSHS_CURRICULUM_MODES, mode)}
      </div>
      <div class="school-tiles">
        ${tile('Grade 11', 'Strengthened SHS')}
        ${tile('Grade 12', grade12 === 'transitional' ? 'Transitional curriculum' : 'Strengthened SHS')}
      </div>`,
    'school-sshs-section',
  );
}

/**
 * What is drawn here must agree with awardsFlag: g23 offers a real choice, g46 shows a fixed one,
 * and the other levels show nothing although their flag is stored as true. A missing flag is shown
 * as yes on g23, in line with the default there.
 */
function awardControl(profileKey: ProfileKey): SafeHtml {
  if (profileKey === 'g23') {
    return selectField(
      'Academic Excellence Award',
      'academicAwardsEnabled',
      [
        ['yes', 'Use during the numerical transition'],
        ['no', 'Do not use during the transition'],
      ],
      state.school.academicAwardsEnabled !== false ? 'yes' : 'no',
      {
        help: 'For Grades 2–3, schools may choose to confer applicable awards only while the learner is still under numerical grading.',
      },
    );
  }
  // The single option informs the teacher and cannot be changed. Being disabled, it sends no
  // value, and the save supplies true by itself.
  if (profileKey === 'g46') {
    return selectField(
      'Academic Excellence Award',
      'academicAwardsEnabled',
      [['yes', 'Required under DO 015']],
      'yes',
      {
        disabled: true,
        help: 'For Grades 4–6, qualified learners shall receive the Academic Excellence Award.',
      },
    );
  }
  return EMPTY_HTML;
}

function complianceSection(): SafeHtml {
  const school = state.school;
  const profile = elementaryProfile();
  return section(
    'DepEd grading compliance',
    'Official grading presets, school-year transitions, awards, and reporting safeguards follow DepEd Order No. 015, s. 2026.',
    html`<div class="form-grid school-grid">
        ${selectField('School type', 'schoolType', SCHOOL_TYPES, listedValue(SCHOOL_TYPES, school.schoolType, 'public'))}
        ${awardControl(profile.key)}
        ${selectField(
          'Academic rank in Grade Sheet exports',
          'includeAcademicRank',
          [
            ['no', 'Hide rank — official default'],
            ['yes', 'Include only for a formal written rank request'],
          ],
          school.includeAcademicRank === true ? 'yes' : 'no',
          {
            className: 'span-2',
            help: 'DO 015 does not rank awardees. Actual academic rank may be released only upon a formal written request.',
          },
        )}
      </div>
      <div class="school-tiles" aria-label="Grading mode by grade">
        ${profile.grades.map((grade) =>
          tile(
            `Grade ${grade}`,
            GradeEngine.gradingModeLabel(GradeEngine.gradingMode(grade, school.schoolYear)),
          ),
        )}
      </div>
      <p class="muted school-help">The school year controls the transition automatically. Additional subjects may be marked school-approved and included or excluded from the General Average.</p>`,
  );
}

function signatorySection(): SafeHtml {
  const school = state.school;
  return section(
    'Signatories',
    'Edit each name and designation as needed. Leave a designation blank to remove it from generated forms.',
    html`<div class="signatory-grid">
      ${signatoryEditor('Class adviser', 'adviser', school.adviser, 'adviserDesignation', school.adviserDesignation)}
      ${signatoryEditor('School head', 'schoolHead', school.schoolHead, 'schoolHeadDesignation', school.schoolHeadDesignation)}
      ${signatoryEditor('Coordinator', 'coordinator', school.coordinator, 'coordinatorDesignation', school.coordinatorDesignation)}
    </div>`,
  );
}

/**
 * Builds the whole page from the stored state. The Senior High section is drawn on that level
 * alone, so its two fields are missing from the values of any other level, and applySchoolSetup
 * reads them just for sshs.
 */
export function schoolSetupMarkup(): SafeHtml {
  return html`${pageHeading(
    'Configuration',
    'School setup',
    'Manage the official school details that automatically fill the SF2 and SF9 headers and signatories.',
  )}
    <div class="school-setup">
      ${schoolLevelCard()}
      <form id="school-form" class="school-form">
        ${headerSection()}
        ${elementaryProfileKey() === 'sshs' ? sshsSection() : EMPTY_HTML}
        ${complianceSection()}
        ${signatorySection()}
        <div class="form-actions school-form-actions">
          <button type="submit" class="button">Save school setup</button>
        </div>
      </form>
    </div>`;
}

/**
 * Must be built before the save, while the classes still hold their custom sets. Each line asks
 * for the official set of its own class, because that set depends on the class; a Science class on
 * g46 reads 30% / 40% / 30% → 20% / 50% / 30%.
 */
function weightResetList(classes: readonly ClassRecord[]): SafeHtml {
  return html`<ul class="school-weight-list">${classes.map(
    (item) =>
      html`<li><strong>Grade ${String(item.grade ?? '').trim()} – ${String(item.section ?? '').trim()} · ${String(
        item.subject ?? '',
      )}</strong><span>${componentWeightsLabel(item.weights)} → ${componentWeightsLabel(
        officialComponentWeightsForClass(item),
      )}</span></li>`,
  )}</ul>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Values of a save waiting for the teacher to confirm the weight reset; memory only. */
let pendingSchoolSetup: SchoolFormValues | null = null;

/**
 * Rebuilds the view from the workspace, so anything typed but not yet saved is lost when it runs.
 */
export function renderSchool(): void {
  setHtml(document.getElementById('view'), schoolSetupMarkup());
}

/** Every named control of the form as text; a disabled control sends nothing. */
export function schoolFormValues(form: HTMLFormElement): SchoolFormValues {
  return formValues(form);
}

function commitSchoolSetup(values: SchoolFormValues): void {
  applySchoolSetup(values);
  // Runs after the values are applied, so the detail shows the new school year, and before
  // saveState, so the activity line is part of what is written.
  addActivity('School setup updated', String(state.school.schoolYear ?? ''));
  const written = saveState();
  updateContext();
  // The page header and the form are refreshed even when the write was refused, because the values
  // are already in the workspace in memory and the page should show them.
  renderSchool();
  // A refused save has said why; the success message must not cover it.
  if (written) showToast('School setup saved');
}

/**
 * The submit of the School Setup form. A save that would replace approved custom weights (a
 * public school may use only the official sets) changes grades, so it asks first, naming the
 * classes, and keeps a restore point before it goes ahead.
 */
export function saveSchoolForm(form: HTMLFormElement): void {
  const values = schoolFormValues(form);
  // Judges by the type chosen in the form, since that is what the save would store. The stored
  // type stands in when the form has no such field.
  const affected = classesLosingCustomWeights(values.schoolType ?? state.school.schoolType);
  if (!affected.length) {
    // Drops the values of an earlier save that was never confirmed, so a late confirmation cannot
    // write them over this one.
    pendingSchoolSetup = null;
    commitSchoolSetup(values);
    return;
  }
  // The values are kept as they were at the submit, and nothing has been applied yet. A later
  // submit replaces them, so a confirmation acts on the latest one.
  pendingSchoolSetup = values;
  const count = affected.length;
  openModal(
    'Use the official component weights?',
    html`<div class="school-weight-confirm">
      <p>A public school uses only the official component weights. Saving replaces the custom weights of ${
        count === 1 ? 'this class' : `these ${count} classes`
      } with the official set, and their term grades are computed again:</p>
      ${weightResetList(affected)}
      <p class="school-level-note">${icon('i-shield')}<span>A restore point of the whole workspace is saved before the change.</span></p>
      <div class="form-actions">
        <button type="button" class="button ghost" data-close-modal>Keep editing</button>
        <button type="button" class="button danger" data-confirm-school-weights>Save and use official weights</button>
      </div>
    </div>`,
  );
}

/** The confirmed save: a forced restore point first, then the save as usual. */
export async function confirmSchoolSetupSave(): Promise<void> {
  // The values are taken and cleared before the first await. A second click during the wait for
  // the restore point therefore finds null and stops, and the save is not run twice.
  const values = pendingSchoolSetup;
  pendingSchoolSetup = null;
  closeModal();
  if (!values) return;
  // Without a restore point nothing is applied, because the custom weights could not be brought
  // back. The waiting values are already cleared by then, so trying again takes a new submit of
  // the form.
  if (!(await takeSafetyPoint('Before School Setup replaced custom component weights'))) return;
  commitSchoolSetup(values);
}

/** The signatory card's heading follows the typed designation; nothing is stored until the save. */
export function previewSignatoryDesignation(field: Element | null | undefined): void {
  // Starts from the typed field and goes up to its own card, so the other headings are not
  // touched. A missing field or a field outside a card ends quietly at the check below.
  const card = field?.closest('.signatory-editor');
  const heading = card?.querySelector('[data-signatory-title]');
  if (!heading) return;
  // Trims the same way signatoryEditor does, so the heading looks the same before and after the
  // save, and an emptied field gives an empty heading. Setting textContent shows typed markup as
  // plain text.
  heading.textContent = String((field as HTMLInputElement).value ?? '').trim();
}

// Runs when the module is loaded, so it must be imported before the page is opened or its form
// submitted. The operations are registered under their function names, so renaming a function also
// changes the name it is called by.
registerOperations({ renderSchool, saveSchoolForm, confirmSchoolSetupSave, previewSignatoryDesignation });
registerRenderer('school', renderSchool);
