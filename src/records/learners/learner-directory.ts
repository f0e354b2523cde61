// The learner directory: the Students page, which sorts every learner of the school level into
// advisory rosters, handled-class rosters and the directory-only list, each split by sex, and
// the one-learner dialog behind it. Bulk entry is the roster workbook import on the Classes page.
import { formValues } from '../../core/lib/forms';
import { option } from '../../core/lib/markup';
import { findLearner, findRoster } from '../../core/workspace/lookups';
import './learner-directory.css';
import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { $, escapeHtml, formatDate, icon, uid } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { plural, text } from '../../core/lib/values';
import {
  elementaryProfile,
  profileClasses,
  profileRosters,
  profileStudents,
} from '../../core/school/profiles';
import {
  compareLearners,
  initials,
  learnerAssignmentSummary,
  studentName,
  syncRosterMembership,
} from '../../core/school/rosters';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { addActivity } from '../../core/workspace/audit';
import { takeSafetyPoint } from '../../core/workspace/safety-net';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { Learner, Roster, TermKey } from '../../core/workspace/types';
import { confirmAction } from '../../platform/confirm';
import { inputField } from '../school-setup/school-setup';

// ---------------------------------------------------------------------------------------------
// Rules

export interface DirectoryFilters {
  /** Search text; compared trimmed and lower-cased. */
  query: string;
  /** "M", "F" or "" for both. */
  sex: string;
  /** "Active", "Transferred" or "" for every status. */
  status: string;
}

export const DEFAULT_DIRECTORY_FILTERS: Readonly<DirectoryFilters> = Object.freeze({
  query: '',
  sex: '',
  status: 'Active',
});

export const SCORE_TERMS: readonly TermKey[] = Object.freeze(['T1', 'T2', 'T3'] as TermKey[]);

/** The fields of the learner dialog, in the order a learner record keeps them. */
export const STUDENT_FORM_FIELDS = Object.freeze([
  'lrn',
  'lastName',
  'firstName',
  'middleName',
  'sex',
  'birthday',
  'grade',
  'section',
  'status',
  'rosterId',
] as const);

export type StudentFormValues = Partial<Record<(typeof STUDENT_FORM_FIELDS)[number] | 'id', string>>;

const GRADE_COLLATOR = new Intl.Collator('en', { numeric: true });
const SECTION_COLLATOR = new Intl.Collator('en', { sensitivity: 'base' });

export function filtersAtDefaults(filters: DirectoryFilters): boolean {
  return filters.query === '' && filters.sex === '' && filters.status === 'Active';
}

/** What the search looks in: the listed name, the LRN, the grade and the section. */
export function studentSearchText(student: Learner): string {
  return [studentName(student), text(student.lrn), text(student.grade), text(student.section)]
    .join(' ')
    .toLowerCase();
}

/** The profile's learners that pass the three filters, in learner order. */
export function filterStudents(filters: DirectoryFilters): Learner[] {
  const query = text(filters.query).trim().toLowerCase();
  return profileStudents()
    .filter(
      (student) =>
        (!query || studentSearchText(student).includes(query)) &&
        (!filters.sex || student.sex === filters.sex) &&
        (!filters.status || student.status === filters.status),
    )
    .sort(compareLearners);
}

function compareRosters(left: Roster, right: Roster): number {
  return (
    GRADE_COLLATOR.compare(text(left.grade), text(right.grade)) ||
    SECTION_COLLATOR.compare(text(left.section), text(right.section))
  );
}

/** The profile's advisory and handled-class rosters, each by grade and then section. */
export function directoryRosters(): { advisory: Roster[]; handled: Roster[] } {
  const rosters = profileRosters();
  return {
    advisory: rosters.filter((roster) => roster.mode === 'adviser').sort(compareRosters),
    handled: rosters.filter((roster) => roster.mode !== 'adviser').sort(compareRosters),
  };
}

/** A roster's learners among the given ones: by its id or by its list, in the given order. */
export function rosterLearners(roster: Roster, learners: readonly Learner[]): Learner[] {
  const listed = new Set((roster.studentIds ?? []).map(text));
  return learners.filter(
    (student) => text(student.rosterId) === text(roster.id) || listed.has(text(student.id)),
  );
}

/** Learners with no roster, or one that no longer exists anywhere in the workspace. */
export function unassignedStudents(learners: readonly Learner[]): Learner[] {
  const ids = new Set((state.rosters ?? []).map((roster) => text(roster.id)));
  return learners.filter((student) => {
    const rosterId = text(student.rosterId).trim();
    return rosterId === '' || !ids.has(text(student.rosterId));
  });
}

function countInRosters(rosters: readonly Roster[], learners: readonly Learner[]): number {
  return learners.filter((student) => rosters.some((roster) => rosterLearners(roster, [student]).length))
    .length;
}

export interface DirectorySummary {
  advisoryCount: number;
  advisoryRosters: number;
  handledCount: number;
  handledRosters: number;
  unassignedCount: number;
}

export function directorySummary(learners: readonly Learner[]): DirectorySummary {
  const { advisory, handled } = directoryRosters();
  return {
    advisoryCount: countInRosters(advisory, learners),
    advisoryRosters: advisory.length,
    handledCount: countInRosters(handled, learners),
    handledRosters: handled.length,
    unassignedCount: unassignedStudents(learners).length,
  };
}

/** The distinct subjects of the profile classes bound to a roster, in class order. */
export function rosterSubjects(roster: Roster | null | undefined): string[] {
  if (!roster) return [];
  const subjects: string[] = [];
  for (const item of profileClasses()) {
    if (text(item.rosterId) !== text(roster.id)) continue;
    const subject = text(item.subject).trim();
    if (subject && !subjects.includes(subject)) subjects.push(subject);
  }
  return subjects;
}

/** The roster choices of the learner dialog: advisory rosters first, each kind by grade and section. */
export function studentFormRosters(): Roster[] {
  const { advisory, handled } = directoryRosters();
  return [...advisory, ...handled];
}

export function rosterOptionLabel(roster: Roster): string {
  const kind = roster.mode === 'adviser' ? 'Advisory / Grade Sheet' : 'Separate handled class';
  return `${kind} · ${text(roster.name)}`;
}

export interface SavedLearner {
  learner: Learner;
  created: boolean;
}

/**
 * Writes the dialog's values into the learner list: a chosen roster gives its grade and section
 * in place of the typed ones. An id that names no learner makes a new one.
 */
export function applyStudentForm(values: StudentFormValues): SavedLearner {
  const rosterId = text(values.rosterId);
  const roster = rosterId ? findRoster(rosterId) : undefined;
  const fields: Record<string, string> = {};
  for (const name of STUDENT_FORM_FIELDS) fields[name] = text(values[name]);
  fields.rosterId = roster ? text(roster.id) : '';
  if (roster) {
    fields.grade = text(roster.grade);
    fields.section = text(roster.section);
  }
  if (!Array.isArray(state.students)) state.students = [];
  const id = text(values.id);
  const existing = id ? findLearner(id) : undefined;
  if (existing) {
    Object.assign(existing, fields);
    return { learner: existing, created: false };
  }
  const learner = { id: uid('student'), ...fields } as Learner;
  state.students.push(learner);
  return { learner, created: true };
}

/** The learner's own entries in the score sheets and the two grade tables. */
export function removeLearnerScoresAndGrades(studentId: string): void {
  for (const sheet of Object.values(state.scores ?? {})) {
    if (sheet && typeof sheet === 'object' && Object.hasOwn(sheet, studentId)) delete sheet[studentId];
  }
  for (const table of [state.subjectGrades, state.importedGrades]) {
    if (table && typeof table === 'object' && Object.hasOwn(table, studentId)) delete table[studentId];
  }
}

// ---------------------------------------------------------------------------------------------
// Markup

const SEX_PANELS = Object.freeze({
  M: { mark: 'M', modifier: 'male', empty: 'No male learners in this group.' },
  F: { mark: 'F', modifier: 'female', empty: 'No female learners in this group.' },
  '': { mark: '—', modifier: 'unset', empty: 'No learners with an unset sex in this group.' },
});

/** formatDate hands back escaped text for a value that is no date; show that value once, plainly. */
function birthdayText(value: unknown): string {
  const shown = formatDate(value);
  return value && shown === escapeHtml(value) ? text(value) : shown;
}

function fullName(student: Learner): string {
  return [student.firstName, student.middleName, student.lastName]
    .map((part) => text(part).trim())
    .filter(Boolean)
    .join(' ');
}

export function studentDirectoryRow(student: Learner): SafeHtml {
  const active = student.status === 'Active';
  return html`<tr>
    <td>
      <div class="directory-learner">
        <span class="directory-avatar" aria-hidden="true">${initials(student)}</span>
        <span class="directory-names"><strong>${studentName(student)}</strong><small>${fullName(student)}</small></span>
      </div>
    </td>
    <td class="directory-lrn">${text(student.lrn)}</td>
    <td>${birthdayText(student.birthday)}</td>
    <td><span class="directory-status ${active ? 'is-active' : 'is-other'}">${text(student.status)}</span></td>
    <td class="directory-action"><button type="button" class="directory-edit" data-edit-student="${text(student.id)}">Edit</button></td>
  </tr>`;
}

export function studentSexPanel(
  label: string,
  learners: readonly Learner[],
  sexCode: 'M' | 'F' | '',
): SafeHtml {
  const panel = SEX_PANELS[sexCode];
  const body = learners.length
    ? html`<div class="table-wrap"><table class="data-table directory-table">
        <thead><tr><th scope="col">Learner</th><th scope="col">LRN</th><th scope="col">Birthday</th><th scope="col">Status</th><th scope="col"><span class="sr-only">Actions</span></th></tr></thead>
        <tbody>${learners.map(studentDirectoryRow)}</tbody>
      </table></div>`
    : html`<p class="directory-sex-empty muted">${panel.empty}</p>`;
  return html`<section class="directory-sex is-${panel.modifier}">
    <header class="directory-sex-head">
      <span class="directory-sex-mark" aria-hidden="true">${panel.mark}</span>
      <strong>${label}</strong>
      <span class="muted">${plural(learners.length, 'learner')}</span>
    </header>
    ${body}
  </section>`;
}

export interface RosterPanelOptions {
  advisory?: boolean;
  unassigned?: boolean;
  name?: string;
  meta?: string;
}

export function studentRosterPanel(
  roster: Roster | null | undefined,
  learners: readonly Learner[],
  options: RosterPanelOptions = {},
): SafeHtml {
  const males = learners.filter((student) => student.sex === 'M');
  const females = learners.filter((student) => student.sex === 'F');
  const others = learners.filter((student) => student.sex !== 'M' && student.sex !== 'F');
  const tag = options.unassigned
    ? 'Directory only'
    : options.advisory
      ? 'Advisory / Grade Sheet'
      : 'Handled class';
  const kind = options.unassigned ? 'is-unassigned' : options.advisory ? 'is-advisory' : 'is-handled';
  const name = options.name || text(roster?.name) || 'Unassigned learners';
  const baseMeta =
    options.meta ||
    (roster ? `Grade ${text(roster.grade)} · ${text(roster.section)}` : 'Not yet assigned to a class roster');
  const subjects = rosterSubjects(roster);
  const meta = subjects.length ? `${baseMeta} · ${subjects.join(', ')}` : baseMeta;
  return html`<article class="directory-roster ${kind}">
    <header class="directory-roster-head">
      <div class="directory-roster-title">
        <span class="directory-tag">${tag}</span>
        <h3>${name}</h3>
        <p class="muted">${meta}</p>
      </div>
      <span class="directory-roster-count">${plural(learners.length, 'learner')}</span>
    </header>
    <div class="directory-sex-groups">
      ${studentSexPanel('Male', males, 'M')}
      ${studentSexPanel('Female', females, 'F')}
      ${others.length ? studentSexPanel('Sex not set', others, '') : EMPTY_HTML}
    </div>
  </article>`;
}

export interface DirectorySectionOptions {
  advisory?: boolean;
  /** Leaves out roster panels without a matching learner (the filters are in use). */
  hideEmpty?: boolean;
}

function directorySectionFrame(
  eyebrow: string,
  title: string,
  description: string,
  iconName: string,
  total: number,
  panels: readonly SafeHtml[],
): SafeHtml {
  return html`<section class="card directory-section">
    <header class="directory-section-head">
      <span class="directory-section-icon" aria-hidden="true">${icon(iconName)}</span>
      <div class="directory-section-text">
        <span class="eyebrow">${eyebrow}</span>
        <h2>${title}</h2>
        <p class="muted">${description}</p>
      </div>
      <span class="directory-section-total">${total} shown</span>
    </header>
    ${
      panels.length
        ? html`<div class="directory-rosters">${panels}</div>`
        : html`<p class="directory-section-empty muted">No learners match the selected filters in this section.</p>`
    }
  </section>`;
}

export function studentDirectorySection(
  title: string,
  description: string,
  iconName: string,
  rosters: readonly Roster[],
  filteredStudents: readonly Learner[],
  options: DirectorySectionOptions = {},
): SafeHtml {
  let total = 0;
  const panels: SafeHtml[] = [];
  for (const roster of rosters) {
    const learners = rosterLearners(roster, filteredStudents);
    total += learners.length;
    if (options.hideEmpty && !learners.length) continue;
    panels.push(studentRosterPanel(roster, learners, { advisory: options.advisory }));
  }
  const eyebrow = options.advisory ? 'Advisory records' : 'Teaching load';
  return directorySectionFrame(eyebrow, title, description, iconName, total, panels);
}

function summaryTile(label: string, count: number, line: string, tone: string): SafeHtml {
  return html`<div class="directory-tile ${tone}">
    <span class="directory-tile-label">${label}</span>
    <strong class="directory-tile-count">${count}</strong>
    <span class="muted">${line}</span>
  </div>`;
}

export function directorySummaryMarkup(summary: DirectorySummary): SafeHtml {
  return html`${summaryTile('Advisory / Grade Sheet', summary.advisoryCount, plural(summary.advisoryRosters, 'roster'), 'is-advisory')}${summaryTile(
    'Other handled classes',
    summary.handledCount,
    plural(summary.handledRosters, 'roster'),
    'is-handled',
  )}${summaryTile('Directory only', summary.unassignedCount, 'Not assigned to a roster', 'is-unassigned')}`;
}

export function directoryGroupsMarkup(filters: DirectoryFilters): SafeHtml {
  const filtered = filterStudents(filters);
  const { advisory, handled } = directoryRosters();
  const hideEmpty = !filtersAtDefaults(filters);
  const unassigned = unassignedStudents(filtered);
  const showUnassigned = unassigned.length > 0 || !hideEmpty;
  return html`${studentDirectorySection(
    'Advisory learners',
    'Learners connected to Grade Sheet and the advisory school forms.',
    'i-users',
    advisory,
    filtered,
    { advisory: true, hideEmpty },
  )}${studentDirectorySection(
    'Other handled classes',
    'Each grade-and-section roster is kept separate from the advisory class.',
    'i-grade',
    handled,
    filtered,
    { hideEmpty },
  )}${
    showUnassigned
      ? directorySectionFrame(
          'Learner directory',
          'Unassigned learners',
          'Learners not yet connected to an advisory or handled-class roster.',
          'i-archive',
          unassigned.length,
          [
            studentRosterPanel(null, unassigned, {
              unassigned: true,
              name: 'Directory only',
              meta: 'Assign these learners to the correct roster when ready',
            }),
          ],
        )
      : EMPTY_HTML
  }`;
}

export function studentsPageMarkup(): SafeHtml {
  return html`${pageHeading(
    'Learner records',
    'Students',
    'Advisory learners and learners from other handled classes are organized separately, with male and female groups for easier checking.',
    html`<button type="button" class="button ghost" data-download-roster-template>${icon('i-download')} Download roster template</button>
      <button type="button" class="button" data-add-student>${icon('i-plus')} Add learner</button>`,
  )}
    <div class="card directory-toolbar">
      <label class="field directory-search">
        <span class="sr-only">Search learner or LRN</span>
        <span class="directory-search-box">${icon('i-search')}<input id="student-search" type="search" placeholder="Search learner or LRN" autocomplete="off" /></span>
      </label>
      <label class="field">
        <span class="sr-only">Sex</span>
        <select id="student-sex">
          <option value="">Male and female</option>
          <option value="M">Male only</option>
          <option value="F">Female only</option>
        </select>
      </label>
      <label class="field">
        <span class="sr-only">Status</span>
        <select id="student-status">
          <option value="Active">Active learners</option>
          <option value="Transferred">Transferred learners</option>
          <option value="">All statuses</option>
        </select>
      </label>
    </div>
    <div id="student-directory-summary" class="directory-summary"></div>
    <div id="student-directory-groups" class="directory-groups"></div>`;
}

function selectField(
  label: string,
  name: string,
  choices: ReadonlyArray<readonly [string, string]>,
  value: unknown,
  className = '',
  help = '',
): SafeHtml {
  // A value that matches no choice shows the first one, and that is what a save stores.
  const chosen = choices.some(([choice]) => choice === text(value)) ? text(value) : (choices[0]?.[0] ?? '');
  return html`<label class="field${className ? ` ${className}` : ''}">
    <span>${label}</span>
    <select name="${name}">${choices.map(([choice, caption]) => option(choice, caption, choice === chosen))}</select>
    ${help ? html`<small>${help}</small>` : EMPTY_HTML}
  </label>`;
}

/** Whether a stored birthday is a calendar date as a date field writes it (YYYY-MM-DD). */
export function exactBirthday(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// A date field shows a stored value it cannot read as empty, and a save would then erase it:
// such a value is shown as text instead, and kept as it is unless the teacher changes it.
function birthdayField(birthday: string): SafeHtml {
  if (birthday === '' || exactBirthday(birthday)) {
    return html`<label class="field">
        <span>Birthday</span>
        <input type="date" name="birthday" value="${birthday}" />
      </label>`;
  }
  return html`<label class="field">
      <span>Birthday</span>
      <input type="text" name="birthday" value="${birthday}" data-unreadable-birthday />
      <small>Stored as typed, not as a calendar date; it is kept unless you change it. Write it as YYYY-MM-DD to use the date picker.</small>
    </label>`;
}

export function studentFormMarkup(student: Learner | null | undefined): SafeHtml {
  const item: Partial<Learner> = student ?? {
    sex: 'M',
    grade: elementaryProfile().grades[0],
    status: 'Active',
    rosterId: '',
  };
  const grades = elementaryProfile().grades.map((grade) => [grade, `Grade ${grade}`] as const);
  const rosters: Array<readonly [string, string]> = [
    ['', 'Directory only'],
    ...studentFormRosters().map((roster) => [text(roster.id), rosterOptionLabel(roster)] as const),
  ];
  const birthday = text(item.birthday);
  return html`<form id="student-form" class="form-grid student-form">
    <input type="hidden" name="id" value="${text(student?.id)}" />
    <div class="student-form-grid">
      ${inputField('LRN', 'lrn', item.lrn, 'span-2')}
      ${inputField('Family name', 'lastName', item.lastName)}
      ${inputField('First name', 'firstName', item.firstName)}
      ${inputField('Middle name', 'middleName', item.middleName)}
      ${inputField('Section', 'section', item.section)}
      ${selectField(
        'Sex',
        'sex',
        [
          ['M', 'Male'],
          ['F', 'Female'],
        ],
        item.sex,
      )}
      ${birthdayField(birthday)}
      ${selectField('Grade level', 'grade', grades, item.grade)}
      ${selectField(
        'Status',
        'status',
        [
          ['Active', 'Active'],
          ['Transferred', 'Transferred'],
        ],
        item.status,
      )}
      ${selectField(
        'Class roster',
        'rosterId',
        rosters,
        item.rosterId,
        'span-2',
        'Choose one roster. The learner will automatically appear in every subject for that grade and section.',
      )}
    </div>
    <aside class="student-form-note">
      ${icon('i-upload')}
      <div><strong>Automated roster</strong><p>For many learners, use the Excel upload on the Classes page. Manual entry is available only for individual corrections.</p></div>
    </aside>
    <div class="form-actions">
      ${student ? html`<button type="button" class="button danger student-remove" data-delete-student="${text(student.id)}">Remove</button>` : EMPTY_HTML}
      <button type="button" class="button ghost" data-close-modal>Cancel</button>
      <button type="button" class="button" data-save-student>Save learner</button>
    </div>
  </form>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

function readFilters(): DirectoryFilters {
  const search = $<HTMLInputElement>('#student-search');
  const sex = $<HTMLSelectElement>('#student-sex');
  const status = $<HTMLSelectElement>('#student-status');
  return {
    query: text(search?.value).trim().toLowerCase(),
    sex: text(sex?.value),
    status: status ? text(status.value) : 'Active',
  };
}

export function updateStudentTable(): void {
  const filters = readFilters();
  setHtml(
    document.getElementById('student-directory-summary'),
    directorySummaryMarkup(directorySummary(filterStudents(filters))),
  );
  setHtml(document.getElementById('student-directory-groups'), directoryGroupsMarkup(filters));
}

export function renderStudents(): void {
  setHtml(document.getElementById('view'), studentsPageMarkup());
  updateStudentTable();
}

export function openStudentModal(student?: Learner | null): void {
  openModal(student ? 'Edit learner' : 'Add learner', studentFormMarkup(student));
}

/** Every named field of the form as typed, untrimmed. */
export function studentFormValues(form: HTMLFormElement): StudentFormValues {
  return formValues(form);
}

function assignmentToast(studentId: string): string {
  const summary = learnerAssignmentSummary(studentId);
  if (summary.advisory) return 'Learner saved in the advisory Grade Sheet roster';
  if (summary.roster) return 'Learner saved in the separate handled-class roster';
  return 'Learner saved in the directory';
}

export function saveStudentForm(form: HTMLFormElement | null | undefined): void {
  if (!form) return;
  const { learner: saved, created } = applyStudentForm(studentFormValues(form));
  syncRosterMembership();
  for (const item of state.classes ?? []) {
    for (const term of SCORE_TERMS) seams.classScores(text(item.id), term);
  }
  seams.synchronizeAllSubjectGrades();
  addActivity(created ? 'Learner added' : 'Learner record updated', studentName(saved));
  const written = saveState();
  closeModal();
  renderStudents();
  // A failed write has already told the teacher; a success message must not hide it.
  if (written) showToast(assignmentToast(text(saved.id)));
}

export async function deleteStudentRecord(id: unknown): Promise<void> {
  const studentId = text(id);
  const student = studentId ? findLearner(studentId) : undefined;
  if (!student) return;
  const name = studentName(student);
  if (!confirmAction(`Remove ${name} from this school workspace?`)) return;
  // The learner's scores go with the record; a restore point lets the teacher take that back.
  if (!(await takeSafetyPoint(`Before removing learner ${name}`))) return;
  const index = (state.students ?? []).findIndex((item) => text(item.id) === studentId);
  if (index < 0) return;
  state.students.splice(index, 1);
  syncRosterMembership();
  removeLearnerScoresAndGrades(studentId);
  const written = saveState();
  closeModal();
  renderStudents();
  if (written) showToast('Learner removed');
}

registerOperations({
  renderStudents,
  updateStudentTable,
  openStudentModal,
  saveStudentForm,
  deleteStudentRecord,
});

registerRenderer('students', renderStudents);
