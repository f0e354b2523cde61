// The active advisory and the Senior High report subjects. Selecting an advisory makes it the
// one every advisory page works on (on every school level). On Senior High this module also draws
// the Grade Sheet's advisory switcher and derives the two lists through which the Grade Sheet, the
// forms and the dashboard read an advisory's grades: the official report subjects, in which the two
// communication records count as one subject, and the Grade Sheet columns, which show both records
// beside their official average. Both lists are rebuilt on every call and never stored.

import { callOperation, registerOperations } from '../../core/dispatch/operations';
import { installSeams, seams } from '../../core/dispatch/seams';
import { normalizedCell } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { plural, text, trimmed } from '../../core/lib/values';
import { classLinksToCorvane, supportsMapehProfile } from '../../core/school/profiles';
import {
  type AdvisoryGroup,
  activeAdvisoryGroup,
  advisoryLearnersForGroup,
  advisoryRosterGroups,
  rosterName,
} from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, Learner, TermKey } from '../../core/workspace/types';
import { SSHSEngine } from '../../engines/sshs-engine';
import { gradebookCalculations, importedGrade } from '../eclass-record/score-sheets';
import { sshsCatalogForClass, sshsTrackLabel, termUnitsOf, yearUnitsOf } from './sshs-classes';
import {
  CORE_CLUSTER,
  sshsCanonicalSubject,
  sshsClassesForAdvisory,
  sshsClassSortValue,
  sshsTrackOf,
} from './sshs-offerings';

// ---------------------------------------------------------------------------------------------
// Rules

export const SSHS_COMMUNICATION_REPORT_SUBJECT: string =
  SSHSEngine.CORE_SUBJECTS[0] ?? 'Effective Communication and Mabisang Komunikasyon';
export const COMMUNICATION_COMPONENTS: readonly string[] = SSHSEngine.COMMUNICATION_COMPONENTS;

export const GRADE_SHEET_NOT_FOUND = 'The selected advisory Grade Sheet could not be found.';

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

type GroupArg = AdvisoryGroup | null | undefined;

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
// Markup

/** The advisory switcher of the Senior High Grade Sheet; empty without an advisory. */
export function sshsGradeSheetAdvisorySwitcher(activeGroup: GroupArg = activeAdvisoryGroup()): SafeHtml {
  const groups = advisoryRosterGroups().filter((group) => ['11', '12'].includes(trimmed(group.grade)));
  if (!groups.length || !activeGroup) return EMPTY_HTML;
  const activeRosterId = text(activeGroup.roster?.id);
  const cards = groups.map((group) => {
    const active = text(group.roster.id) === activeRosterId;
    const subjects = sshsClassesForAdvisory(group).length;
    const learners = advisoryLearnersForGroup(group).length;
    return html`<button type="button" class="sshs-switch-card${active ? ' active' : ''}" data-sshs-grade-sheet-roster="${group.token}" aria-pressed="${active ? 'true' : 'false'}">
      <span class="sshs-switch-grade">${`Grade ${trimmed(group.grade)} · ${trimmed(group.section)}`}</span>
      <strong>${text(group.roster.name) || rosterName(group.grade, group.section)}</strong>
      <small>${`${sshsTrackLabel(sshsAdvisoryTrack(group))} · ${plural(subjects, 'subject')} · ${plural(learners, 'learner')}`}</small>
    </button>`;
  });
  return html`<section class="card sshs-switcher" aria-label="Advisory Grade Sheets">
    <div class="sshs-switcher-head">
      <div>
        <span class="eyebrow">Advisory Grade Sheets</span>
        <h2>${groups.length === 1 ? 'Selected advisory' : `${groups.length} separate advisory records`}</h2>
        <p class="muted">Subjects, learners, manual grades, linked E-Class Records, downloads, and print previews stay isolated per advisory class.</p>
      </div>
      <span class="sshs-switcher-tag">${`${groups.length} advisory`}</span>
    </div>
    <div class="sshs-switcher-cards">${cards}</div>
  </section>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/**
 * Makes an advisory the active one of every advisory page and points the form selections at its
 * first learner; answers its learners. Nothing is saved here: the callers save.
 */
export function selectAdvisoryGroup(group: AdvisoryGroup | null | undefined): Learner[] {
  if (!group) return [];
  const ui = state.ui;
  ui.advisoryRosterToken = group.token;
  ui.sf5RosterToken = group.token;
  ui.sf8RosterToken = group.token;
  if (
    supportsMapehProfile() &&
    seams
      .mapehClassGroups()
      .some((entry) => text(entry.roster?.id) === text(group.roster?.id) && text(group.roster?.id) !== '')
  ) {
    ui.mapehRosterToken = group.token;
  }
  const learners = advisoryLearnersForGroup(group);
  const first = learners.length ? text(learners[0].id) : '';
  ui.reportStudentId = first;
  ui.lirStudentId = first;
  ui.gradeSlipStudentId = first;
  ui.sf10StudentId = first;
  return learners;
}

/** A switcher card: that advisory becomes the active one and the Grade Sheet is drawn again. */
export function selectSshsGradeSheetAdvisory(token: unknown): void {
  const group = advisoryRosterGroups().find((entry) => entry.token === text(token));
  if (!group) {
    showToast(GRADE_SHEET_NOT_FOUND);
    return;
  }
  selectAdvisoryGroup(group);
  const written = saveState();
  callOperation('renderSshsGradeSheet');
  if (written)
    showToast(`${text(group.roster?.name) || rosterName(group.grade, group.section)} Grade Sheet selected`);
}

registerOperations({ selectSshsGradeSheetAdvisory });
installSeams({ selectAdvisoryGroup, sshsOfferingGrade });
