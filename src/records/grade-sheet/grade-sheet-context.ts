// The request context of the adviser's grade-sheet family and of the SF9 print: the chosen
// learner of the active advisory, the term, the subjects and the consolidated rows, as the local
// form service receives them.
import { text } from '../../core/lib/values';
import { elementaryProfile, elementaryProfileKey } from '../../core/school/profiles';
import { activeAdvisoryGroup } from '../../core/school/rosters';
import { activeSubjects, subjectsForAverage, subjectsForPromotion } from '../../core/school/subjects';
import { state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { consolidatedRows } from './grade-rows';
import { corvaneLearners } from './grade-sync';

/**
 * The SF9 learner of an advisory: the one named when it is among the advisory's learners, else
 * the first. The service picks by the same rule, so a file's name and content name one learner.
 */
export function chosenAdvisoryLearnerId(
  reportStudentId: unknown,
  advisoryStudentIds: readonly unknown[],
): string {
  const ids = (Array.isArray(advisoryStudentIds) ? advisoryStudentIds : []).map(text);
  const wanted = text(reportStudentId);
  if (wanted && ids.includes(wanted)) return wanted;
  return ids[0] ?? '';
}

export function chosenLearner(learners: readonly Learner[] = corvaneLearners()): Learner | undefined {
  const wanted = text(state.ui?.reportStudentId);
  return learners.find((learner) => text(learner.id) === wanted) ?? learners[0];
}

export function selectedCorvaneTerm(): string {
  return text(state.ui?.corvaneTerm) || text(state.school?.currentTerm) || 'T1';
}

export interface GradeSheetContextRow {
  studentId: string;
  generalAverage: number | null;
  rounded: number | null;
  descriptor: string;
  promotion: string;
  award: string;
}

export interface GradeSheetRequestContext {
  term: string;
  selectedSubject: 'All subjects';
  reportStudentId: string;
  sf9PaperSize?: string;
  sf9GradeLayer?: string;
  advisoryStudentIds: string[];
  profileKey: string;
  grade: string;
  section: string;
  subjects: string[];
  averageSubjects: string[];
  promotionSubjects: string[];
  consolidatedRows: GradeSheetContextRow[];
  includeAcademicRank?: boolean;
}

export interface GradeSheetContextOptions {
  /** The class package's term, else the Grade Sheet's. */
  term?: string;
  /** The class package's learner, else the chosen learner. */
  learner?: Learner;
  /** The Grade Sheet print sends no SF9 paper or layer. */
  withSf9Choices?: boolean;
  /** Prints only. */
  withAcademicRank?: boolean;
  /** The download falls back to the profile's first grade and the empty section. */
  fallBackToProfileGrade?: boolean;
  /** The rows, when worked out already for this very workspace (a package asks for many contexts). */
  rows?: GradeSheetContextRow[];
}

export function gradeSheetContextRows(): GradeSheetContextRow[] {
  return consolidatedRows().map((row) => ({
    studentId: text(row.student?.id),
    generalAverage: GradeEngine.numeric(row.generalAverage) ? Number(row.generalAverage) : null,
    rounded: GradeEngine.numeric(row.rounded) ? Number(row.rounded) : null,
    descriptor: GradeEngine.numeric(row.rounded) ? GradeEngine.descriptor(Number(row.rounded)) : '',
    promotion: text(row.promotion?.label),
    award: text(row.award),
  }));
}

export function gradeSheetRequestContext(options: GradeSheetContextOptions = {}): GradeSheetRequestContext {
  const learners = corvaneLearners();
  const chosen = options.learner ?? chosenLearner(learners);
  const advisory = activeAdvisoryGroup();
  const fallback = options.fallBackToProfileGrade !== false;
  const grade =
    text(chosen?.grade) ||
    (options.learner ? text(advisory?.grade) : '') ||
    (fallback ? text(elementaryProfile().grades[0]) : '');
  const section = text(chosen?.section) || (options.learner ? text(advisory?.section) : '');
  const context: GradeSheetRequestContext = {
    term: options.term || selectedCorvaneTerm(),
    selectedSubject: 'All subjects',
    reportStudentId: options.learner
      ? text(options.learner.id)
      : text(state.ui?.reportStudentId) || text(chosen?.id),
    advisoryStudentIds: learners.map((learner) => text(learner.id)),
    profileKey: elementaryProfileKey(),
    grade,
    section,
    subjects: activeSubjects(),
    averageSubjects: subjectsForAverage(),
    promotionSubjects: subjectsForPromotion(),
    consolidatedRows: options.rows ?? gradeSheetContextRows(),
  };
  if (options.withSf9Choices !== false) {
    context.sf9PaperSize = text(state.ui?.sf9PaperSize);
    context.sf9GradeLayer = text(state.ui?.sf9GradeLayer);
  }
  // Only a stored true counts: a text such as "false" must never switch the rank on.
  if (options.withAcademicRank) context.includeAcademicRank = state.school?.includeAcademicRank === true;
  return context;
}
