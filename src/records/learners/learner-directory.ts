// The learner directory: the Students page, which sorts every learner of the school level into
// advisory rosters, handled-class rosters and the directory-only list, each split by sex, and
// the one-learner dialog behind it. Bulk entry is the roster workbook import on the Classes page.

import { formValues } from '../../core/lib/forms';
import { option } from '../../core/lib/markup';
import { TERM_KEYS } from '../../core/school/terms';
import { findLearner, findRoster } from '../../core/workspace/lookups';
import './learner-directory.css';
import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { $, escapeHtml, formatDate, icon, normalizedCell, uid } from '../../core/lib/helpers';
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
  isLrn,
  learnerAssignmentSummary,
  rosterKey,
  studentName,
  syncRosterMembership,
} from '../../core/school/rosters';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { drawRowGroupsAfterFirstFrame, finishPendingRows, firstScreenRows } from '../../core/shell/grid-rows';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { addActivity } from '../../core/workspace/audit';
import { takeSafetyPoint } from '../../core/workspace/safety-net';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { Learner, Roster, Workspace } from '../../core/workspace/types';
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

/** Whether a learner passes the three filters; the query is already trimmed and lower-cased. */
function learnerMatches(
  student: Learner,
  searchText: string,
  query: string,
  filters: DirectoryFilters,
): boolean {
  return (
    (!query || searchText.includes(query)) &&
    (!filters.sex || student.sex === filters.sex) &&
    (!filters.status || student.status === filters.status)
  );
}

/** The profile's learners that pass the three filters, in learner order. */
export function filterStudents(filters: DirectoryFilters): Learner[] {
  const query = text(filters.query).trim().toLowerCase();
  return profileStudents()
    .filter((student) => learnerMatches(student, studentSearchText(student), query, filters))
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
  return learners.filter((student) => isUnassigned(student, ids));
}

/** The ids of the learners some roster of the list holds, by the roster's id or its own list. */
function rosterMemberIds(rosters: readonly Roster[]): Set<string> {
  const rosterIds = new Set(rosters.map((roster) => text(roster.id)));
  const members = new Set<string>();
  for (const roster of rosters) for (const id of roster.studentIds ?? []) members.add(text(id));
  for (const student of state.students ?? []) {
    if (rosterIds.has(text(student.rosterId))) members.add(text(student.id));
  }
  return members;
}

export interface DirectorySummary {
  advisoryCount: number;
  advisoryRosters: number;
  handledCount: number;
  handledRosters: number;
  unassignedCount: number;
}

/** Who belongs where, worked out once per draw so that each filter pass only counts. */
interface DirectoryMembership {
  advisoryRosters: number;
  handledRosters: number;
  advisory: Set<string>;
  handled: Set<string>;
  rosterIds: Set<string>;
}

function directoryMembership(): DirectoryMembership {
  const { advisory, handled } = directoryRosters();
  return {
    advisoryRosters: advisory.length,
    handledRosters: handled.length,
    advisory: rosterMemberIds(advisory),
    handled: rosterMemberIds(handled),
    rosterIds: new Set((state.rosters ?? []).map((roster) => text(roster.id))),
  };
}

function isUnassigned(student: Learner, rosterIds: ReadonlySet<string>): boolean {
  const rosterId = text(student.rosterId);
  return rosterId.trim() === '' || !rosterIds.has(rosterId);
}

function summarize(learners: readonly Learner[], membership: DirectoryMembership): DirectorySummary {
  let advisoryCount = 0;
  let handledCount = 0;
  let unassignedCount = 0;
  for (const student of learners) {
    const id = text(student.id);
    if (membership.advisory.has(id)) advisoryCount += 1;
    if (membership.handled.has(id)) handledCount += 1;
    if (isUnassigned(student, membership.rosterIds)) unassignedCount += 1;
  }
  return {
    advisoryCount,
    advisoryRosters: membership.advisoryRosters,
    handledCount,
    handledRosters: membership.handledRosters,
    unassignedCount,
  };
}

export function directorySummary(learners: readonly Learner[]): DirectorySummary {
  return summarize(learners, directoryMembership());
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

/**
 * The advisory roster of a grade and a typed section (compared as the roster keys compare
 * sections), the one a new learner with those values belongs to; none for a blank section.
 */
export function advisoryRosterForGradeSection(
  grade: unknown,
  section: unknown,
  rosters: readonly Roster[] = studentFormRosters(),
): Roster | undefined {
  if (!normalizedCell(section)) return undefined;
  const key = rosterKey('adviser', grade, section);
  return rosters.find((roster) => rosterKey(roster.mode, roster.grade, roster.section) === key);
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
  const listed = studentName(student);
  const whole = fullName(student);
  // A long name wraps in the list; the title and the accessible name still give it whole.
  return html`<tr data-student-row="${text(student.id)}">
    <th scope="row">
      <div class="directory-learner">
        <span class="avatar-circle learner-avatar" aria-hidden="true">${initials(student)}</span>
        <span class="directory-names" title="${whole || listed}"><strong>${listed}</strong> <small>${whole}</small></span>
      </div>
    </th>
    <td class="directory-lrn">${text(student.lrn)}</td>
    <td>${birthdayText(student.birthday)}</td>
    <td><span class="directory-status ${active ? 'is-active' : 'is-other'}">${text(student.status)}</span></td>
    <td class="directory-action"><button type="button" class="directory-edit" data-edit-student="${text(student.id)}" aria-label="Edit ${listed}">Edit</button></td>
  </tr>`;
}

/**
 * A directory of hundreds of learners is drawn in two steps, as the record tables are: the rows
 * that can show on the first screen go in with the page, and each table's other rows follow in
 * the task after its first frame. While a directory is being drawn, this holds how many rows
 * may still go in with the page and the rows left for later, by table.
 */
interface DirectoryDraw {
  budget: number;
  later: Learner[][];
}

const directoryDraw: { current: DirectoryDraw | null } = { current: null };

/** A table body's first rows, drawn now; the rest are left to the directory's second step. */
function directoryRows(learners: readonly Learner[]): { rows: SafeHtml[]; later: number } {
  const draw = directoryDraw.current;
  if (!draw) return { rows: learners.map(studentDirectoryRow), later: -1 };
  const now = learners.slice(0, Math.max(0, draw.budget));
  draw.budget -= now.length;
  if (now.length === learners.length) return { rows: now.map(studentDirectoryRow), later: -1 };
  draw.later.push(learners.slice(now.length));
  return { rows: now.map(studentDirectoryRow), later: draw.later.length - 1 };
}

export function studentSexPanel(
  label: string,
  learners: readonly Learner[],
  sexCode: 'M' | 'F' | '',
): SafeHtml {
  const panel = SEX_PANELS[sexCode];
  const some = learners.length > 0;
  const { rows, later } = directoryRows(learners);
  // Both the table and the empty text are drawn: the filters show one or the other without a redraw.
  return html`<section class="directory-sex is-${panel.modifier}" data-sex-panel="${sexCode}">
    <header class="directory-sex-head">
      <span class="directory-sex-mark" aria-hidden="true">${panel.mark}</span>
      <strong>${label}</strong>
      <span class="muted" data-sex-count>${plural(learners.length, 'learner')}</span>
    </header>
    <div class="table-wrap"${some ? EMPTY_HTML : html` hidden`}><table class="data-table directory-table">
      <thead><tr><th scope="col">Learner</th><th scope="col">LRN</th><th scope="col">Birthday</th><th scope="col">Status</th><th scope="col"><span class="sr-only">Actions</span></th></tr></thead>
      <tbody${later >= 0 ? html` data-directory-later="${later}"` : EMPTY_HTML}>${rows}</tbody>
    </table></div>
    <p class="directory-sex-empty muted"${some ? html` hidden` : EMPTY_HTML}>${panel.empty}</p>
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
  return html`<article class="directory-roster ${kind}" data-directory-panel${
    options.unassigned ? html` data-directory-keep` : EMPTY_HTML
  }>
    <header class="directory-roster-head">
      <div class="directory-roster-title">
        <span class="pill-badge directory-tag">${tag}</span>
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

// Without filters every roster shows, so an empty section has no roster; with them, no match.
const SECTION_WITHOUT_ROSTERS = 'No rosters in this section yet.';
const SECTION_WITHOUT_MATCHES = 'No learners match the selected filters in this section.';

function directorySectionFrame(
  eyebrow: string,
  title: string,
  description: string,
  iconName: string,
  total: number,
  panels: readonly SafeHtml[],
  unassigned = false,
): SafeHtml {
  return html`<section class="card directory-section" data-directory-section${
    unassigned ? html` data-directory-unassigned` : EMPTY_HTML
  }>
    <header class="directory-section-head">
      <span class="icon-tile directory-section-icon" aria-hidden="true">${icon(iconName)}</span>
      <div class="directory-section-text">
        <span class="eyebrow">${eyebrow}</span>
        <h2>${title}</h2>
        <p class="muted">${description}</p>
      </div>
      <span class="directory-section-total">${total} shown</span>
    </header>
    <div class="directory-rosters"${panels.length ? EMPTY_HTML : html` hidden`}>${panels}</div>
    <p class="empty-note directory-section-empty muted"${panels.length ? html` hidden` : EMPTY_HTML}>${SECTION_WITHOUT_ROSTERS}</p>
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

/** The profile's learners of every status in list order: what one draw holds before filtering. */
function drawnLearners(): Learner[] {
  return [...profileStudents()].sort(compareLearners);
}

/**
 * Every section with every learner of the profile, whatever the filters: a filter pass then only
 * hides rows and panels and rewrites the counts (`applyDirectoryFilters`). Given a number of
 * rows, only that many go in with the markup, in page order, and `later` receives each table's
 * other learners.
 */
export function directoryGroupsMarkup(firstRows?: number, later: Learner[][] = []): SafeHtml {
  if (firstRows === undefined) return directoryGroups();
  directoryDraw.current = { budget: firstRows, later };
  try {
    return directoryGroups();
  } finally {
    directoryDraw.current = null;
  }
}

function directoryGroups(): SafeHtml {
  const learners = drawnLearners();
  const { advisory, handled } = directoryRosters();
  const unassigned = unassignedStudents(learners);
  return html`${studentDirectorySection(
    'Advisory learners',
    'Learners connected to Grade Sheet and the advisory school forms.',
    'i-users',
    advisory,
    learners,
    { advisory: true },
  )}${studentDirectorySection(
    'Other handled classes',
    'Each grade-and-section roster is kept separate from the advisory class.',
    'i-grade',
    handled,
    learners,
  )}${directorySectionFrame(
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
    true,
  )}`;
}

// ---------------------------------------------------------------------------------------------
// The drawn directory and its filter pass

interface DrawnSexPanel {
  element: HTMLElement;
  optional: boolean;
  count: HTMLElement | null;
  table: HTMLElement | null;
  empty: HTMLElement | null;
  /** Every learner of the table, the rows still to come included. */
  ids: string[];
  /** The rows drawn so far. */
  rows: Array<{ element: HTMLElement; id: string }>;
}

interface DrawnPanel {
  element: HTMLElement;
  keep: boolean;
  count: HTMLElement | null;
  sexPanels: DrawnSexPanel[];
}

interface DrawnSection {
  element: HTMLElement;
  unassigned: boolean;
  total: HTMLElement | null;
  list: HTMLElement | null;
  empty: HTMLElement | null;
  panels: DrawnPanel[];
}

interface DrawnDirectory {
  learners: Array<{ student: Learner; searchText: string }>;
  membership: DirectoryMembership;
  sections: DrawnSection[];
}

// Keyed by the drawn container, so a redraw of the page starts afresh and nothing outlives it.
const drawnDirectories = new WeakMap<Element, DrawnDirectory>();

function drawnRows(root: Element): Array<{ element: HTMLElement; id: string }> {
  return [...root.querySelectorAll<HTMLElement>('[data-student-row]')].map((row) => ({
    element: row,
    id: text(row.getAttribute('data-student-row')),
  }));
}

function readDrawnDirectory(container: Element, later: readonly Learner[][] = []): DrawnDirectory {
  const all = <T extends Element>(root: Element, selector: string) => [
    ...root.querySelectorAll<T & HTMLElement>(selector),
  ];
  const sections = all(container, '[data-directory-section]').map((section) => ({
    element: section,
    unassigned: section.hasAttribute('data-directory-unassigned'),
    total: section.querySelector<HTMLElement>('.directory-section-total'),
    list: section.querySelector<HTMLElement>('.directory-rosters'),
    empty: section.querySelector<HTMLElement>('.directory-section-empty'),
    panels: all(section, '[data-directory-panel]').map((panel) => ({
      element: panel,
      keep: panel.hasAttribute('data-directory-keep'),
      count: panel.querySelector<HTMLElement>('.directory-roster-count'),
      sexPanels: all(panel, '[data-sex-panel]').map((sexPanel) => {
        const rows = drawnRows(sexPanel);
        const rest = sexPanel.querySelector('tbody')?.getAttribute('data-directory-later');
        const waiting = rest ? (later[Number(rest)] ?? []) : [];
        return {
          element: sexPanel,
          optional: sexPanel.getAttribute('data-sex-panel') === '',
          count: sexPanel.querySelector<HTMLElement>('[data-sex-count]'),
          table: sexPanel.querySelector<HTMLElement>('.table-wrap'),
          empty: sexPanel.querySelector<HTMLElement>('.directory-sex-empty'),
          ids: [...rows.map((row) => row.id), ...waiting.map((student) => text(student.id))],
          rows,
        };
      }),
    })),
  }));
  return {
    learners: drawnLearners().map((student) => ({ student, searchText: studentSearchText(student) })),
    membership: directoryMembership(),
    sections,
  };
}

function show(element: HTMLElement | null, shown: boolean): void {
  if (element && element.hidden === shown) element.hidden = !shown;
}

function setText(element: HTMLElement | null, value: string): void {
  if (element && element.textContent !== value) element.textContent = value;
}

/** Shows what the filters let through in the drawn directory; gives the learners shown, in list order. */
function applyDirectoryFilters(drawn: DrawnDirectory, filters: DirectoryFilters): Learner[] {
  const query = text(filters.query).trim().toLowerCase();
  const matched = drawn.learners
    .filter(({ student, searchText }) => learnerMatches(student, searchText, query, filters))
    .map(({ student }) => student);
  const shownIds = new Set(matched.map((student) => text(student.id)));
  const hideEmpty = !filtersAtDefaults({ ...filters, query });
  for (const section of drawn.sections) {
    let total = 0;
    let panelsShown = 0;
    for (const panel of section.panels) {
      let count = 0;
      for (const sexPanel of panel.sexPanels) {
        for (const row of sexPanel.rows) show(row.element, shownIds.has(row.id));
        let shownRows = 0;
        for (const id of sexPanel.ids) if (shownIds.has(id)) shownRows += 1;
        setText(sexPanel.count, plural(shownRows, 'learner'));
        show(sexPanel.table, shownRows > 0);
        show(sexPanel.empty, shownRows === 0);
        if (sexPanel.optional) show(sexPanel.element, shownRows > 0);
        count += shownRows;
      }
      setText(panel.count, plural(count, 'learner'));
      const panelShown = panel.keep || !hideEmpty || count > 0;
      show(panel.element, panelShown);
      if (panelShown) panelsShown += 1;
      total += count;
    }
    setText(section.total, `${total} shown`);
    show(section.list, panelsShown > 0);
    show(section.empty, panelsShown === 0);
    setText(section.empty, hideEmpty ? SECTION_WITHOUT_MATCHES : SECTION_WITHOUT_ROSTERS);
    if (section.unassigned) show(section.element, total > 0 || !hideEmpty);
  }
  return matched;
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

interface SelectExtras {
  className?: string;
  help?: string;
  disabled?: boolean;
  /** Marks the select whose change refreshes the fields a roster decides. */
  rosterControl?: boolean;
  /** A new learner's roster choice, which follows the typed grade and section until the teacher chooses. */
  followsFields?: boolean;
}

function selectField(
  label: string,
  name: string,
  choices: ReadonlyArray<readonly [string, string]>,
  value: unknown,
  {
    className = '',
    help = '',
    disabled = false,
    rosterControl = false,
    followsFields = false,
  }: SelectExtras = {},
): SafeHtml {
  // A value that matches no choice shows the first one, and that is what a save stores.
  const chosen = choices.some(([choice]) => choice === text(value)) ? text(value) : (choices[0]?.[0] ?? '');
  return html`<label class="field${className ? ` ${className}` : ''}">
    <span>${label}</span>
    <select name="${name}"${disabled ? html` disabled` : EMPTY_HTML}${
      rosterControl ? html` data-student-roster-control` : EMPTY_HTML
    }${followsFields ? html` data-roster-follows-fields` : EMPTY_HTML}>${choices.map(([choice, caption]) => option(choice, caption, choice === chosen))}</select>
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
  // A learner on a roster takes its grade and section at save: show those, and let neither be typed.
  const roster = studentFormRosterFor(item.rosterId);
  const grade = roster ? roster.grade : item.grade;
  const section = roster ? roster.section : item.section;
  return html`<form id="student-form" class="form-grid student-form">
    <input type="hidden" name="id" value="${text(student?.id)}" />
    <div class="dialog-grid student-form-grid">
      ${inputField('LRN', 'lrn', item.lrn, 'span-2')}
      ${inputField('Family name', 'lastName', item.lastName)}
      ${inputField('First name', 'firstName', item.firstName)}
      ${inputField('Middle name', 'middleName', item.middleName, '', { required: false })}
      ${inputField('Section', 'section', section, '', { required: !roster, readOnly: Boolean(roster) })}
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
      ${selectField('Grade level', 'grade', grades, grade, { disabled: Boolean(roster) })}
      ${selectField(
        'Status',
        'status',
        [
          ['Active', 'Active'],
          ['Transferred', 'Transferred'],
        ],
        item.status,
      )}
      ${selectField('Class roster', 'rosterId', rosters, item.rosterId, {
        className: 'span-2',
        help: 'Choose one roster. The learner will automatically appear in every subject for that grade and section.',
        rosterControl: true,
        followsFields: !student,
      })}
    </div>
    <aside class="note-card student-form-note">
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
  const groups = document.getElementById('student-directory-groups');
  if (!groups) return;
  // The rows are drawn once per page draw; each key in the search box only filters them, every
  // row drawn first.
  let drawn = drawnDirectories.get(groups);
  if (drawn) finishPendingRows();
  else {
    const later: Learner[][] = [];
    setHtml(groups, directoryGroupsMarkup(firstScreenRows(), later));
    const directory = readDrawnDirectory(groups, later);
    drawn = directory;
    drawnDirectories.set(groups, directory);
    drawLaterRows(groups, directory, later);
  }
  const shown = applyDirectoryFilters(drawn, readFilters());
  setHtml(
    document.getElementById('student-directory-summary'),
    directorySummaryMarkup(summarize(shown, drawn.membership)),
  );
}

/** The second step: each table's other rows, after the first frame, shown as the filters say. */
function drawLaterRows(groups: Element, drawn: DrawnDirectory, later: readonly Learner[][]): void {
  const bodies = [...groups.querySelectorAll('tbody[data-directory-later]')];
  drawRowGroupsAfterFirstFrame(
    bodies.map((body) => ({
      body,
      rows: (later[Number(body.getAttribute('data-directory-later'))] ?? []).map(
        (student) => () => studentDirectoryRow(student),
      ),
    })),
    () => {
      for (const section of drawn.sections) {
        for (const panel of section.panels) {
          for (const sexPanel of panel.sexPanels) {
            if (sexPanel.rows.length < sexPanel.ids.length) sexPanel.rows = drawnRows(sexPanel.element);
          }
        }
      }
      applyDirectoryFilters(drawn, readFilters());
    },
  );
}

export function renderStudents(): void {
  setHtml(document.getElementById('view'), studentsPageMarkup());
  updateStudentTable();
}

/** The dialog's roster choice, when it names one of the offered rosters. */
function studentFormRosterFor(rosterId: unknown): Roster | undefined {
  const id = text(rosterId);
  return id ? studentFormRosters().find((roster) => text(roster.id) === id) : undefined;
}

/**
 * Keeps the open learner dialog true to what a save stores: with a roster chosen, grade and section
 * show the roster's and cannot be changed; without one they are the teacher's to choose.
 */
export function updateStudentRosterFields(): void {
  const form = document.getElementById('student-form') as HTMLFormElement | null;
  if (!form) return;
  const rosterSelect = form.elements.namedItem('rosterId') as HTMLSelectElement | null;
  // The teacher has chosen: from now on the box no longer follows the typed grade and section.
  rosterSelect?.removeAttribute('data-roster-follows-fields');
  const grade = form.elements.namedItem('grade') as HTMLSelectElement | null;
  const section = form.elements.namedItem('section') as HTMLInputElement | null;
  const roster = studentFormRosterFor(rosterSelect?.value);
  if (grade) {
    if (roster && [...grade.options].some((choice) => choice.value === text(roster.grade))) {
      grade.value = text(roster.grade);
    }
    grade.disabled = Boolean(roster);
  }
  if (section) {
    if (roster) section.value = text(roster.section);
    section.readOnly = Boolean(roster);
    section.required = !roster;
  }
}

/**
 * A new learner typed with the grade and section of an advisory belongs on that advisory's
 * roster, not in the directory only: until the teacher picks a roster, the roster box follows
 * the typed grade and section (the fields stay free, so a further keystroke can undo the match).
 */
export function followStudentRosterFields(): void {
  const form = document.getElementById('student-form') as HTMLFormElement | null;
  const rosterSelect = form?.elements.namedItem('rosterId') as HTMLSelectElement | null;
  if (!form || !rosterSelect?.hasAttribute('data-roster-follows-fields')) return;
  const grade = form.elements.namedItem('grade') as HTMLSelectElement | null;
  const section = form.elements.namedItem('section') as HTMLInputElement | null;
  const roster = advisoryRosterForGradeSection(grade?.value, section?.value);
  rosterSelect.value = roster ? text(roster.id) : '';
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

/** Required texts that hold only blanks pass the browser's own check, so they are refused here. */
const BLANK_REFUSALS: ReadonlyArray<readonly [keyof StudentFormValues & string, string]> = Object.freeze([
  ['lrn', "Enter the learner's LRN."],
  ['lastName', "Enter the learner's family name."],
  ['firstName', "Enter the learner's first name."],
]);

export function lrnLengthRefusal(lrn: string): string {
  return `The LRN "${lrn}" is not 12 digits. Type the learner's full 12-digit LRN.`;
}

export function lrnTakenRefusal(lrn: string, holder: Learner): string {
  const name = studentName(holder);
  // A name ending in a middle initial already ends the sentence.
  return `The LRN ${lrn} is already used by ${name}${name.endsWith('.') ? '' : '.'} Each learner has an LRN of their own: check the number.`;
}

/**
 * The sentence that refuses the LRN typed, or the empty text: an LRN is 12 digits and one
 * learner's. An edited learner's LRN left as stored is not asked about again, so an old record
 * can still be corrected in its other fields (the checks before official outputs still list it).
 */
export function lrnRefusal(values: StudentFormValues, workspace: Workspace = state): string {
  const lrn = text(values.lrn).trim();
  const id = text(values.id);
  const saved = id ? (workspace.students ?? []).find((learner) => text(learner.id) === id) : undefined;
  if (saved && text(saved.lrn).trim() === lrn) return '';
  if (!isLrn(lrn)) return lrnLengthRefusal(lrn);
  const holder = (workspace.students ?? []).find(
    (learner) => text(learner.id) !== id && text(learner.lrn).trim() === lrn,
  );
  return holder ? lrnTakenRefusal(lrn, holder) : '';
}

/** The sentence that refuses the dialog's values, or the empty text when they can be saved. */
export function studentFormRefusal(values: StudentFormValues, workspace: Workspace = state): string {
  for (const [field, sentence] of BLANK_REFUSALS) {
    if (text(values[field]).trim() === '') return sentence;
  }
  const lrn = lrnRefusal(values, workspace);
  if (lrn) return lrn;
  const rosterId = text(values.rosterId);
  if (!(rosterId && findRoster(rosterId)) && text(values.section).trim() === '') {
    return "Enter the learner's section, or choose a class roster.";
  }
  return '';
}

function markLrnField(form: HTMLFormElement, refusal: string): void {
  const field = form.elements.namedItem('lrn');
  if (!(field instanceof HTMLInputElement)) return;
  const hint = document.getElementById('student-lrn-refusal');
  if (!refusal) {
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
    hint?.remove();
    return;
  }
  field.setAttribute('aria-invalid', 'true');
  field.setAttribute('aria-describedby', 'student-lrn-refusal');
  const note = hint ?? document.createElement('small');
  note.id = 'student-lrn-refusal';
  note.className = 'field-refusal';
  note.textContent = refusal;
  if (!hint) field.insertAdjacentElement('afterend', note);
  field.focus();
}

export function saveStudentForm(form: HTMLFormElement | null | undefined): void {
  if (!form) return;
  const values = studentFormValues(form);
  const refusal = studentFormRefusal(values);
  // The LRN field says which value is refused, where the teacher types it.
  markLrnField(form, refusal !== '' && lrnRefusal(values) === refusal ? refusal : '');
  if (refusal) {
    showToast(refusal);
    return;
  }
  const { learner: saved, created } = applyStudentForm(values);
  syncRosterMembership();
  for (const item of state.classes ?? []) {
    for (const term of TERM_KEYS) seams.classScores(text(item.id), term);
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
  updateStudentRosterFields,
  followStudentRosterFields,
  openStudentModal,
  saveStudentForm,
  deleteStudentRecord,
});

registerRenderer('students', renderStudents);
