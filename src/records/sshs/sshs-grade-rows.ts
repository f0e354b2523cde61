// The Senior High rows of an advisory: the official report subjects (in which the two
// communication records count as one subject) and the Grade Sheet columns (which show both records
// beside their official average), the offering grades they read, and the term and consolidated rows
// with their unit-weighted averages. The Grade Sheet, the dashboard, the forms and the checks read
// them directly; every list is rebuilt on every call and never stored.
import type { ConsolidatedRowRef, TermSummaryRowRef } from '../../core/dispatch/seams';
import { normalizedCell } from '../../core/lib/helpers';
import { text, trimmed } from '../../core/lib/values';
import { classLinksToCorvane } from '../../core/school/profiles';
import { type AdvisoryGroup, activeAdvisoryGroup, advisoryLearnersForGroup } from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { state } from '../../core/workspace/state';
import type { ClassRecord, Learner, TermKey } from '../../core/workspace/types';
import { SSHSEngine } from '../../engines/sshs-engine';
import { gradebookCalculations, importedGrade } from '../eclass-record/score-sheets';
import { learnerAttendanceStanding } from '../grade-sheet/learner-records';
import {
  CORE_CLUSTER,
  sshsCanonicalSubject,
  sshsCatalogForClass,
  sshsClassesForAdvisory,
  sshsClassSortValue,
  sshsTrackOf,
  termUnitsOf,
  yearUnitsOf,
} from './sshs-offerings';

export const SSHS_COMMUNICATION_REPORT_SUBJECT: string =
  SSHSEngine.CORE_SUBJECTS[0] ?? 'Effective Communication and Mabisang Komunikasyon';
export const COMMUNICATION_COMPONENTS: readonly string[] = SSHSEngine.COMMUNICATION_COMPONENTS;

const COMPONENT_KEYS = COMMUNICATION_COMPONENTS.map((name) => normalizedCell(name));
const CORE_REPORT_KEYS = SSHSEngine.CORE_SUBJECTS.map((name) => normalizedCell(name));
const NAME_COLLATOR = new Intl.Collator();

/** A grade of an offering: a number, or the empty text when there is none (never 0 for "missing"). */
export type SshsGrade = number | '';

export type SshsUnits = Record<TermKey, number>;

/** One official report subject of an advisory. */
export interface SshsReportItem {
  name: string;
  classItems: ClassRecord[];
  communication: boolean;
  termUnits: SshsUnits;
  yearUnits: number;
  isCore: boolean;
}

/** One column of the Senior High Grade Sheet. */
export interface SshsGradeSheetItem {
  name: string;
  exportName: string;
  classItems: ClassRecord[];
  communication: boolean;
  communicationComponent: boolean;
  /** Component columns have no units of their own (the empty text). */
  termUnits: SshsUnits | '';
  yearUnits: number | '';
  isCore: boolean;
  requiredDefault: boolean;
  sequence: '';
}

function isCommunicationClass(classItem: ClassRecord): boolean {
  return COMPONENT_KEYS.includes(normalizedCell(sshsCanonicalSubject(classItem)));
}

/** The communication class of each component found, in component order: the first of each. */
export function sshsCommunicationClasses(classes: readonly ClassRecord[]): ClassRecord[] {
  const found: ClassRecord[] = [];
  for (const key of COMPONENT_KEYS) {
    const classItem = classes.find((item) => normalizedCell(sshsCanonicalSubject(item)) === key);
    if (classItem) found.push(classItem);
  }
  return found;
}

function isCoreClass(classItem: ClassRecord): boolean {
  return sshsCatalogForClass(classItem)?.cluster === CORE_CLUSTER;
}

/** The mean of the values above 0; 0 when none is. */
function positiveMean(values: readonly number[]): number {
  const positive = values.filter((value) => Number.isFinite(value) && value > 0);
  return positive.length ? positive.reduce((total, value) => total + value, 0) / positive.length : 0;
}

function mergedReportItem(communication: readonly ClassRecord[]): SshsReportItem {
  const termUnits = {} as SshsUnits;
  for (const term of TERM_KEYS) {
    termUnits[term] = positiveMean(communication.map((item) => termUnitsOf(item)[term]));
  }
  return {
    name: SSHS_COMMUNICATION_REPORT_SUBJECT,
    classItems: [...communication],
    communication: true,
    termUnits,
    yearUnits: positiveMean(communication.map((item) => yearUnitsOf(item))),
    isCore: true,
  };
}

function ownReportItem(classItem: ClassRecord): SshsReportItem {
  return {
    name: text(classItem.subject),
    classItems: [classItem],
    communication: false,
    termUnits: termUnitsOf(classItem),
    yearUnits: yearUnitsOf(classItem),
    isCore: isCoreClass(classItem),
  };
}

function coreReportRank(item: SshsReportItem): number {
  const rank = CORE_REPORT_KEYS.indexOf(normalizedCell(item.name));
  return rank >= 0 ? rank : CORE_REPORT_KEYS.length;
}

function firstClassSortValue(item: SshsReportItem): number {
  return item.classItems[0] ? sshsClassSortValue(item.classItems[0]) : Number.MAX_SAFE_INTEGER;
}

export type GroupArg = AdvisoryGroup | null | undefined;

/**
 * The official report subjects of an advisory (the active one when none is given): the merged
 * communication subject and every other class, the five core subjects first in reporting order.
 */
export function sshsReportItems(group: GroupArg = activeAdvisoryGroup()): SshsReportItem[] {
  const classes = sshsClassesForAdvisory(group ?? null);
  const communication = sshsCommunicationClasses(classes);
  const items: SshsReportItem[] = [];
  let merged = false;
  for (const classItem of classes) {
    if (isCommunicationClass(classItem)) {
      if (!merged) items.push(mergedReportItem(communication));
      merged = true;
      continue;
    }
    items.push(ownReportItem(classItem));
  }
  return items.sort(
    (left, right) =>
      coreReportRank(left) - coreReportRank(right) ||
      firstClassSortValue(left) - firstClassSortValue(right) ||
      NAME_COLLATOR.compare(left.name, right.name),
  );
}

/**
 * The Grade Sheet columns of an advisory: the two communication records, their official average,
 * then every other class in class order.
 */
export function sshsGradeSheetItems(group: GroupArg = activeAdvisoryGroup()): SshsGradeSheetItem[] {
  const classes = sshsClassesForAdvisory(group ?? null);
  const communication = sshsCommunicationClasses(classes);
  const grade11 = trimmed(group?.grade ?? group?.roster?.grade) === '11';
  const items: SshsGradeSheetItem[] = communication.map((classItem) => ({
    name: text(classItem.subject),
    exportName: text(classItem.subject),
    classItems: [classItem],
    communication: false,
    communicationComponent: true,
    termUnits: '',
    yearUnits: '',
    isCore: true,
    requiredDefault: true,
    sequence: '',
  }));
  if (communication.length) {
    const merged = mergedReportItem(communication);
    items.push({
      ...merged,
      exportName: SSHS_COMMUNICATION_REPORT_SUBJECT,
      communicationComponent: false,
      requiredDefault: true,
      sequence: '',
    });
  }
  for (const classItem of classes) {
    if (isCommunicationClass(classItem)) continue;
    const own = ownReportItem(classItem);
    items.push({
      ...own,
      exportName: own.name,
      communicationComponent: false,
      requiredDefault: grade11 && own.isCore,
      sequence: '',
    });
  }
  return items;
}

/** The manual Grade Sheet grade stored under the learner, the exact class title and the term. */
export function sshsManualGrade(learnerId: unknown, title: unknown, term: unknown): SshsGrade {
  const value = importedGrade(text(learnerId), text(title), text(term));
  return SSHSEngine.numeric(value) ? Number(value) : '';
}

/** Reads offering grades; one reader computes each linked class and term once. */
export type OfferingGradeReader = (classItem: ClassRecord, learner: Learner, term: string) => SshsGrade;

/**
 * A reader of offering grades that keeps each linked class's computed term for as long as it is
 * used, so a table of many learners computes every class and term once.
 */
export function offeringGradeReader(): OfferingGradeReader {
  const computed = new Map<string, Record<string, { termGrade?: unknown }>>();
  return (classItem, learner, term) => {
    if (!classItem || !learner) return '';
    if (!classLinksToCorvane(classItem)) return sshsManualGrade(learner.id, classItem.subject, term);
    const key = `${text(classItem.id)}|${term}`;
    let results = computed.get(key);
    if (!results) {
      results = gradebookCalculations(classItem, term) as Record<string, { termGrade?: unknown }>;
      computed.set(key, results);
    }
    const grade = results[text(learner.id)]?.termGrade;
    return SSHSEngine.numeric(grade) ? Number(grade) : '';
  };
}

/** A class's term grade for a learner: computed when it feeds the Grade Sheet, else the manual grade. */
export function sshsOfferingGrade(classItem: ClassRecord, learner: Learner, term: string): SshsGrade {
  return offeringGradeReader()(classItem, learner, term);
}

export function sshsReportItemGrade(
  item: SshsReportItem | SshsGradeSheetItem,
  learner: Learner,
  term: string,
  read: OfferingGradeReader = offeringGradeReader(),
): SshsGrade {
  if (!item.communication) return item.classItems[0] ? read(item.classItems[0], learner, term) : '';
  if (item.classItems.length < COMMUNICATION_COMPONENTS.length) return '';
  const grades = item.classItems.map((classItem) => read(classItem, learner, term));
  return SSHSEngine.communicationGrade(grades) ?? '';
}

export function sshsGradeSheetItemGrade(
  item: SshsGradeSheetItem,
  learner: Learner,
  term: string,
  read: OfferingGradeReader = offeringGradeReader(),
): SshsGrade {
  if (item.communicationComponent) return item.classItems[0] ? read(item.classItems[0], learner, term) : '';
  return sshsReportItemGrade(item, learner, term, read);
}

export function sshsReportItemTerms(
  item: SshsReportItem | SshsGradeSheetItem,
  learner: Learner,
  read: OfferingGradeReader = offeringGradeReader(),
): SshsGrade[] {
  return TERM_KEYS.map((term) => sshsReportItemGrade(item, learner, term, read));
}

/** The track an advisory shows: its roster's, else its first SSHS class's, else the default. */
export function sshsAdvisoryTrack(group: AdvisoryGroup): string {
  const firstClass = sshsClassesForAdvisory(group)
    .map((item) => trimmed(item.sshsTrack))
    .find(Boolean);
  return sshsTrackOf(
    trimmed(group.roster?.sshsTrack) || firstClass || trimmed(state.sshs?.defaultTrack) || 'academic',
  );
}

// ---------------------------------------------------------------------------------------------
// Rows

export const PASSING_GRADE = 75;

export interface SshsSubjectGrade {
  item: SshsGradeSheetItem;
  grade: SshsGrade;
}

/** One learner's Grade Sheet grades of a term and the unit-weighted average of the official subjects. */
export interface SshsTermRow {
  student: Learner;
  subjectRows: SshsSubjectGrade[];
  average: number | null;
}

export interface SshsFinalGrades<I> {
  item: I;
  terms: SshsGrade[];
  final: number | null;
}

/** One learner's consolidated grades: per column and per official subject the terms and the final. */
export interface SshsConsolidatedRow {
  student: Learner;
  columns: Array<SshsFinalGrades<SshsGradeSheetItem>>;
  official: Array<SshsFinalGrades<SshsReportItem>>;
  generalAverage: number | null;
  /** Official subjects whose final is below 75. */
  failed: SshsReportItem[];
}

export interface TermTableData {
  items: SshsGradeSheetItem[];
  reportItems: SshsReportItem[];
  read: OfferingGradeReader;
}

export function sshsTableData(group: AdvisoryGroup): TermTableData {
  return {
    items: sshsGradeSheetItems(group),
    reportItems: sshsReportItems(group),
    read: offeringGradeReader(),
  };
}

export function sshsUnitsIn(
  units: SshsGradeSheetItem['termUnits'] | SshsReportItem['termUnits'],
  term: string,
): number {
  if (!units || typeof units !== 'object') return 0;
  const value = Number((units as Record<string, unknown>)[term]);
  return Number.isFinite(value) ? value : 0;
}

/** The term average: official subjects weighted by their term units; partial, null when none counts. */
export function sshsTermAverage(
  reportItems: readonly SshsReportItem[],
  learner: Learner,
  term: string,
  read: OfferingGradeReader = offeringGradeReader(),
): number | null {
  return SSHSEngine.weightedAverage(
    reportItems.map((item) => ({
      grade: sshsReportItemGrade(item, learner, term, read),
      units: sshsUnitsIn(item.termUnits, term),
    })),
  );
}

export function sshsTermRowFor(data: TermTableData, learner: Learner, term: string): SshsTermRow {
  return {
    student: learner,
    subjectRows: data.items.map((item) => ({
      item,
      grade: sshsGradeSheetItemGrade(item, learner, term, data.read),
    })),
    average: sshsTermAverage(data.reportItems, learner, term, data.read),
  };
}

/** The term rows of an advisory, learners in advisory order. */
export function sshsTermRows(group: AdvisoryGroup | null | undefined, term: string): SshsTermRow[] {
  if (!group) return [];
  const data = sshsTableData(group);
  return advisoryLearnersForGroup(group).map((learner) => sshsTermRowFor(data, learner, term));
}

function finals<I extends SshsReportItem | SshsGradeSheetItem>(
  item: I,
  learner: Learner,
  read: OfferingGradeReader,
  termsOf: (item: I, learner: Learner, read: OfferingGradeReader) => SshsGrade[],
): SshsFinalGrades<I> {
  const terms = termsOf(item, learner, read);
  return { item, terms, final: SSHSEngine.finalSubjectGrade(terms) };
}

function columnTerms(item: SshsGradeSheetItem, learner: Learner, read: OfferingGradeReader): SshsGrade[] {
  return TERM_KEYS.map((term) => sshsGradeSheetItemGrade(item, learner, term, read));
}

/** The general average: official finals weighted by year units; partial, null when none counts. */
export function sshsGeneralAverage(official: ReadonlyArray<SshsFinalGrades<SshsReportItem>>): number | null {
  return SSHSEngine.weightedAverage(
    official.map((entry) => ({ grade: entry.final ?? '', units: entry.item.yearUnits })),
  );
}

/** The consolidated rows of an advisory, learners in advisory order. */
export function sshsConsolidatedTableRows(group: AdvisoryGroup | null | undefined): SshsConsolidatedRow[] {
  if (!group) return [];
  const data = sshsTableData(group);
  return advisoryLearnersForGroup(group).map((learner) => {
    const columns = data.items.map((item) => finals(item, learner, data.read, columnTerms));
    const official = data.reportItems.map((item) => finals(item, learner, data.read, sshsReportItemTerms));
    return {
      student: learner,
      columns,
      official,
      generalAverage: sshsGeneralAverage(official),
      failed: official
        .filter((entry) => entry.final !== null && entry.final < PASSING_GRADE)
        .map((entry) => entry.item),
    };
  });
}

export interface SshsStatus {
  label: string;
  tone: 'amber' | 'green';
}

/** "Incomplete grades" while an official final is missing, else the deficiencies, else passed. */
export function sshsConsolidatedStatus(row: SshsConsolidatedRow): SshsStatus {
  if (row.official.some((entry) => entry.final === null))
    return { label: 'Incomplete grades', tone: 'amber' };
  if (row.failed.length) return { label: `${row.failed.length} subject deficiency`, tone: 'amber' };
  return { label: 'Complete / Passed', tone: 'green' };
}

function nullable(grade: SshsGrade): number | null {
  return grade === '' ? null : grade;
}

/** The Grade Sheet rows of the active advisory in the shape every reader of term rows takes. */
export function sshsTermSummaryRows(term: string): TermSummaryRowRef[] {
  return sshsTermRows(activeAdvisoryGroup(), term).map((row) => ({
    student: row.student,
    grades: row.subjectRows.map((entry) => nullable(entry.grade)),
    average: row.average,
    rounded: SSHSEngine.round(row.average, 0),
  }));
}

/**
 * The consolidated rows of the active advisory: one final per SSHS class, the general average
 * over the official subjects (the communication records counted once) and the promotion code.
 */
export function sshsConsolidatedRows(
  group: AdvisoryGroup | null | undefined = activeAdvisoryGroup(),
): ConsolidatedRowRef[] {
  if (!group) return [];
  const classes = sshsClassesForAdvisory(group);
  const reportItems = sshsReportItems(group);
  const read = offeringGradeReader();
  const completed = trimmed(group.grade) === '12' ? 'Completed' : 'Promoted';
  return advisoryLearnersForGroup(group).map((student) => {
    const subjectFinals = classes.map((classItem) =>
      SSHSEngine.finalSubjectGrade(TERM_KEYS.map((term) => read(classItem, student, term))),
    );
    const official = reportItems.map((item) => finals(item, student, read, sshsReportItemTerms));
    const generalAverage = sshsGeneralAverage(official);
    const below = official.filter((entry) => entry.final !== null && entry.final < PASSING_GRADE).length;
    let promotion: ConsolidatedRowRef['promotion'];
    if (!official.length || official.some((entry) => entry.final === null))
      promotion = { code: 'INCOMPLETE', label: 'Incomplete grades' };
    else if (below) promotion = { code: 'REMEDIAL', label: `${below} subject deficiency` };
    else promotion = { code: 'PROMOTED', label: completed };
    return {
      student,
      subjectFinals,
      generalAverage,
      rounded: SSHSEngine.round(generalAverage, 0),
      promotion,
      award: '',
      attendance: learnerAttendanceStanding(student.id),
    };
  });
}
