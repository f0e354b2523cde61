// Grade Sheet sources and grade synchronisation: where each Grade Sheet grade comes from (a
// linked E-Class Record, a manual entry, or the automatic MAPEH average), the derived grade table
// `subjectGrades` and its rebuilds, the manual grade cell with its save, and the in-place
// refresh of a Grade Sheet row.
import { findLearner } from '../../core/workspace/lookups';
import './grade-sync.css';
import { registerOperations } from '../../core/dispatch/operations';
import { installSeams, seams } from '../../core/dispatch/seams';
import { findDataElement, formatGrade, normalizedCell } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import {
  classLinksToCorvane,
  profileClasses,
  profileRosters,
  supportsMapehProfile,
} from '../../core/school/profiles';
import {
  activeAdvisoryGroup,
  advisoryLearnersForGroup,
  advisoryRosterForStudent,
  allAdvisoryLearners,
  studentName,
} from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { isTermKey, TERM_KEYS } from '../../core/school/terms';
import { TERM_LABELS } from '../../core/school/weights';
import { finishPendingRows } from '../../core/shell/grid-rows';
import { textCellName } from '../../core/shell/score-grid';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { findClass } from '../../core/workspace/lookups';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, GradeTable, JsonMap, Learner } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import {
  type ClassTermData,
  childMap,
  classTermData,
  clearImportedGrade,
  compactMap,
  deleteChildEntry,
  gradeSheetSubjectText,
  importedGrade,
  normalizedManualGradeDraft,
  ownEntry,
  setImportedGrade,
  setOwnEntry,
} from '../eclass-record/score-sheets';
import {
  gradeSheetMapehComponentGrade,
  linkedMapehClasses,
  MUSIC_ARTS,
  PE_HEALTH,
} from '../mapeh/mapeh-pairs';

export const MAPEH_SUBJECT_KEY = 'MAPEH';

export const LINKED_GRADE_TOAST =
  'This grade is linked to an E-Class Record and cannot be edited in Grade Sheet.';
export const WHOLE_GRADE_TOAST = 'Enter a whole-number grade from 60 to 100.';

export type GradeSource =
  | {
      type: 'computed';
      label: 'Automatic average';
      musicClass?: ClassRecord;
      pehClass?: ClassRecord;
      complete: boolean;
    }
  | { type: 'linked'; label: 'Linked'; classItem: ClassRecord }
  | { type: 'manual'; label: 'Manual entry' };

export type ColumnSourceType = 'computed' | 'linked' | 'mixed' | 'manual';

export interface ColumnSource {
  type: ColumnSourceType;
  label: string;
}

const COLUMN_SOURCE_LABELS: Readonly<Record<ColumnSourceType, string>> = Object.freeze({
  computed: 'Automatic average',
  linked: 'Linked',
  mixed: 'Mixed source',
  manual: 'Manual entry',
});

export interface LearnerGrade {
  studentId: string;
  grade: number | null;
}

type LearnerRef = Partial<Learner> | null | undefined;

function isMapehSubject(subject: unknown): boolean {
  return supportsMapehProfile() && normalizedCell(subject) === 'mapeh';
}

function numberOrNull(value: unknown): number | null {
  return GradeEngine.numeric(value) ? Number(value) : null;
}

// ---------------------------------------------------------------------------------------------
// Rules: sources

/** The class of the learner's advisory roster that feeds the Grade Sheet with this subject. */
export function linkedCorvaneClass(student: LearnerRef, subject: unknown): ClassRecord | null {
  const roster = advisoryRosterForStudent(student as Learner);
  if (!roster) return null;
  const key = normalizedCell(subject);
  const rosterId = text(roster.id);
  return (
    profileClasses().find(
      (item) =>
        classLinksToCorvane(item) && text(item.rosterId) === rosterId && normalizedCell(item.subject) === key,
    ) ?? null
  );
}

export function corvaneGradeSource(student: LearnerRef, subject: unknown): GradeSource {
  if (isMapehSubject(subject)) {
    const pair = student ? linkedMapehClasses(student as Learner) : null;
    return {
      type: 'computed',
      label: 'Automatic average',
      musicClass: pair?.musicClass,
      pehClass: pair?.pehClass,
      complete: pair?.complete === true,
    };
  }
  const classItem = linkedCorvaneClass(student, subject);
  if (classItem) return { type: 'linked', label: 'Linked', classItem };
  return { type: 'manual', label: 'Manual entry' };
}

/** The source of a whole Grade Sheet column over the learners of the active advisory. */
export function corvaneSubjectSource(subject: unknown): ColumnSource {
  const column = (type: ColumnSourceType): ColumnSource => ({ type, label: COLUMN_SOURCE_LABELS[type] });
  if (isMapehSubject(subject)) return column('computed');
  const learners = corvaneLearners();
  if (!learners.length) return column('manual');
  const linked = learners.filter((learner) => corvaneGradeSource(learner, subject).type === 'linked').length;
  if (linked === learners.length) return column('linked');
  return column(linked > 0 ? 'mixed' : 'manual');
}

/** The badge shown with a column's (or a cell's) source. */
export function corvaneSourceBadge(source: { type: string; label: string }): SafeHtml {
  return html`<span class="source-badge source-${source.type}">${source.label}</span>`;
}

// ---------------------------------------------------------------------------------------------
// Rules: Grade Sheet grades

export function gradeSheetMapehTermGrade(student: LearnerRef, term: string): number | null {
  if (!student) return null;
  const music = gradeSheetMapehComponentGrade(student as Learner, MUSIC_ARTS, term);
  const peh = gradeSheetMapehComponentGrade(student as Learner, PE_HEALTH, term);
  return GradeEngine.mapehTermGrade(music, peh);
}

/** The Grade Sheet grade of a learner, subject and term, as last synchronised; null when absent. */
export function gradeSheetTermGrade(student: LearnerRef, subject: unknown, term: string): number | null {
  if (isMapehSubject(subject)) return gradeSheetMapehTermGrade(student, term);
  const bySubject = ownEntry(state.subjectGrades, text(student?.id));
  const byTerm = ownEntry(bySubject, text(subject));
  return numberOrNull(ownEntry(byTerm, term));
}

function gradeTable(): GradeTable {
  if (!state.subjectGrades || typeof state.subjectGrades !== 'object') state.subjectGrades = {};
  return state.subjectGrades;
}

function writeGrade(studentId: string, subject: string, term: string, grade: number | null): void {
  if (grade !== null) {
    setOwnEntry(childMap(childMap(gradeTable(), studentId), subject), term, grade);
    return;
  }
  const bySubject = ownEntry<JsonMap<unknown>>(state.subjectGrades, studentId);
  if (bySubject && typeof bySubject === 'object') deleteChildEntry(bySubject, subject, term);
}

/**
 * Writes a class's term grades (from one calculation pass) into the Grade Sheet grades when the
 * class feeds the Grade Sheet; answers every learner's grade either way.
 */
export function writeLinkedTermGrades(
  classItem: ClassRecord,
  term: string,
  data: ClassTermData,
): LearnerGrade[] {
  const links = classLinksToCorvane(classItem);
  const subject = links ? gradeSheetSubjectText(classItem.subject) : '';
  return data.learners.map((learner) => {
    const studentId = text(learner.id);
    const grade = numberOrNull(data.results[studentId]?.termGrade);
    if (links) writeGrade(studentId, subject, term, grade);
    return { studentId, grade };
  });
}

/**
 * One learner's term grade of a class into the Grade Sheet grades, as `writeLinkedTermGrades`
 * writes it for every learner: a committed score changes that learner's grade alone.
 */
export function writeLinkedLearnerGrade(
  classItem: ClassRecord,
  term: string,
  studentId: string,
  grade: unknown,
): void {
  if (!classLinksToCorvane(classItem)) return;
  writeGrade(text(studentId), gradeSheetSubjectText(classItem.subject), term, numberOrNull(grade));
}

export function synchronizeClassGrades(classId: unknown, term: string): LearnerGrade[] {
  const classItem = findClass(classId);
  if (!classItem) return [];
  return writeLinkedTermGrades(classItem, term, classTermData(classItem, term));
}

/** The automatic MAPEH grade of every advisory learner; manual MAPEH grades do not survive it. */
export function synchronizeMapehGrades(): void {
  if (!supportsMapehProfile()) return;
  seams.repairAdvisoryMapehConnections();
  for (const learner of allAdvisoryLearners()) {
    const studentId = text(learner.id);
    const manual = ownEntry<JsonMap<JsonMap<number>>>(state.importedGrades, studentId);
    const manualMapeh =
      manual && typeof manual === 'object'
        ? Object.keys(manual).filter((subject) => normalizedCell(subject) === 'mapeh')
        : [];
    for (const term of TERM_KEYS) {
      writeGrade(studentId, MAPEH_SUBJECT_KEY, term, gradeSheetMapehTermGrade(learner, term));
      for (const subject of manualMapeh) clearImportedGrade(studentId, subject, term);
    }
  }
}

/** The full rebuild of the Grade Sheet grades from linked classes, manual grades and MAPEH. */
export function synchronizeAllSubjectGrades(): void {
  state.subjectGrades = {};
  for (const classItem of profileClasses()) {
    if (!classLinksToCorvane(classItem)) continue;
    for (const term of TERM_KEYS) writeLinkedTermGrades(classItem, term, classTermData(classItem, term));
  }
  const learners = new Map((state.students ?? []).map((learner) => [text(learner.id), learner]));
  const imported =
    state.importedGrades && typeof state.importedGrades === 'object' ? state.importedGrades : {};
  for (const [studentId, subjects] of Object.entries(imported)) {
    const learner = learners.get(studentId);
    if (!learner || !subjects || typeof subjects !== 'object') continue;
    for (const [subject, terms] of Object.entries(subjects)) {
      if (!terms || typeof terms !== 'object') continue;
      if (corvaneGradeSource(learner, subject).type !== 'manual') continue;
      for (const [term, value] of Object.entries(terms)) {
        if (GradeEngine.numeric(value)) writeGrade(studentId, subject, term, Number(value));
      }
    }
  }
  synchronizeMapehGrades();
  state.subjectGrades = compactGradeTable(state.subjectGrades);
}

/** The rebuilt table in freshly built maps, so that saving it stays fast. */
function compactGradeTable(table: GradeTable): GradeTable {
  const learners: GradeTable = {};
  for (const [studentId, subjects] of Object.entries(table)) {
    const bySubject: JsonMap<JsonMap<number>> = {};
    for (const [subject, terms] of Object.entries(subjects))
      setOwnEntry(bySubject, subject, compactMap(terms));
    setOwnEntry(learners, studentId, compactMap(bySubject));
  }
  return compactMap(learners);
}

// ---------------------------------------------------------------------------------------------
// Rules: learner lists

/** The learners of the active advisory: named, not transferred, in learner order. */
export function corvaneLearners(): Learner[] {
  return advisoryLearnersForGroup(activeAdvisoryGroup());
}

/** The first of these learners whose grade is reported descriptively this school year, if any. */
export function descriptiveLearner(learners: readonly Learner[]): Learner | undefined {
  const schoolYear = state.school?.schoolYear;
  return learners.find((learner) => GradeEngine.gradingMode(learner.grade, schoolYear) === 'descriptive');
}

/** Every learner id, as text, that an adviser-mode roster of the profile lists. */
export function advisoryLearnerIds(): Set<string> {
  const ids = new Set<string>();
  for (const roster of profileRosters()) {
    if (roster.mode !== 'adviser') continue;
    for (const id of roster.studentIds ?? []) ids.add(text(id));
  }
  return ids;
}

// ---------------------------------------------------------------------------------------------
// Markup

function termLabel(term: string): string {
  return isTermKey(term) ? TERM_LABELS[term] : term;
}

function wholeGradeText(value: unknown): string {
  const rounded = GradeEngine.round(value, 0);
  return rounded === null ? '' : String(rounded);
}

/** How a grade is marked: "high" from 90, "low" below 75, else nothing. */
export function gradeMark(value: unknown): '' | 'high' | 'low' {
  const grade = numberOrNull(value);
  if (grade === null) return '';
  if (grade >= 90) return 'high';
  return grade < 75 ? 'low' : '';
}

/** One grade cell of the Grade Sheet's term table: a manual entry field, or the grade and its source. */
export function corvaneTermGradeCell(
  student: Learner,
  subject: string,
  term: string,
  grade: unknown,
): SafeHtml {
  const source = corvaneGradeSource(student, subject);
  if (source.type === 'manual') {
    // A text cell entered through the grid's one editor; "Manual" is drawn after the value.
    const value = wholeGradeText(grade);
    const label = textCellName(`${studentName(student)}, ${subject} ${termLabel(term)} manual grade`, value);
    return html`<td class="crv-grade-cell manual" role="gridcell" tabindex="0" inputmode="numeric" data-grid-col="${`${subject}-${term}`}" data-corvane-grade-input data-student-id="${student.id}" data-subject="${subject}" data-term="${term}" aria-label="${label}">${value}</td>`;
  }
  const mark = gradeMark(grade);
  const mapeh = source.type === 'computed' ? html` data-crv-mapeh-grade="${student.id}"` : '';
  return html`<td class="crv-grade-cell"><strong class="crv-grade${mark ? ` ${mark}` : ''}"${mapeh}>${formatGrade(grade)}</strong><small class="crv-grade-source">${source.label}</small></td>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/**
 * Saves a manual Grade Sheet grade when the teacher leaves its cell: a refused entry puts back the
 * stored grade and stores nothing; a changed grade is stored, audited and saved once; an
 * unchanged one saves nothing. Typing alone stores nothing.
 */
export function saveCorvaneManualGradeInPlace(input: HTMLInputElement, finalize: boolean): void {
  // Nothing half-typed is stored: "100.5" must never store 100 on its way to being refused.
  if (!input || !finalize) return;
  const studentId = input.dataset.studentId ?? '';
  const subject = input.dataset.subject ?? '';
  const term = input.dataset.term ?? '';
  const learner = findLearner(studentId);
  const previous = importedGrade(studentId, subject, term);
  const putBack = () => {
    input.value = wholeGradeText(previous);
  };

  if (!learner || corvaneGradeSource(learner, subject).type !== 'manual') {
    putBack();
    showToast(LINKED_GRADE_TOAST);
    return;
  }
  // A number field holding a half-typed entry ("8e") reports an empty value: not a cleared cell.
  const draft =
    input.validity?.badInput === true ? { valid: false as const } : normalizedManualGradeDraft(input.value);
  if (!draft.valid) {
    putBack();
    showToast(WHOLE_GRADE_TOAST);
    return;
  }

  input.value = wholeGradeText(draft.value);
  const oldValue = numberOrNull(previous) ?? '';
  if (oldValue === draft.value) return;
  if (draft.value === '') clearImportedGrade(studentId, subject, term);
  else setImportedGrade(studentId, subject, term, draft.value);
  recordAudit('corvane-manual-grade-changed', {
    studentId,
    subject,
    term,
    oldValue,
    newValue: draft.value,
  });
  synchronizeAllSubjectGrades();
  refreshCorvaneTermRowInPlace(studentId, term);
  saveState();
}

function markGrade(element: HTMLElement, value: unknown): void {
  element.textContent = formatGrade(value);
  const mark = gradeMark(value);
  element.classList.toggle('high', mark === 'high');
  element.classList.toggle('low', mark === 'low');
}

/** Rewrites a learner's MAPEH cell, term average and remarks on the Grade Sheet, where shown. */
export function refreshCorvaneTermRowInPlace(studentId: unknown, term: string): void {
  // Rows still to be drawn would otherwise show the grades from before the change.
  finishPendingRows();
  const id = text(studentId);
  const row = seams.termSummaryRows(term).find((entry) => text(entry?.student?.id) === id);
  if (!row) return;
  const mapehIndex = activeSubjects().findIndex((subject) => isMapehSubject(subject));
  if (mapehIndex >= 0) {
    const cell = findDataElement('[data-crv-mapeh-grade]', 'crvMapehGrade', id);
    if (cell) markGrade(cell, row.grades?.[mapehIndex]);
  }
  const average = findDataElement('[data-crv-term-average]', 'crvTermAverage', id);
  if (average) average.textContent = formatGrade(row.rounded);
  const remarks = findDataElement('[data-crv-term-remarks]', 'crvTermRemarks', id);
  if (remarks) remarks.textContent = GradeEngine.numeric(row.rounded) ? 'Completed' : '—';
}

registerOperations({ saveCorvaneManualGradeInPlace, refreshCorvaneTermRowInPlace });
installSeams({ synchronizeAllSubjectGrades });
