// The rows of a grade slip: one official row per Grade Sheet subject, or on Senior High the
// advisory's core subjects (the merged communication subject over its two components) and its
// electives under the track's heading. Grades are read, never computed, except the Senior High
// final of three term grades, which the engine gives.
import type { ConsolidatedRowRef } from '../../core/dispatch/seams';
import { text } from '../../core/lib/values';
import { type AdvisoryGroup, activeAdvisoryGroup } from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import type { Learner } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { SSHSEngine } from '../../engines/sshs-engine';
import { gradeSheetTermGrade } from '../../records/grade-sheet/grade-sync';
import {
  sshsAdvisoryTrack,
  sshsGradeSheetItemGrade,
  sshsGradeSheetItems,
  sshsReportItems,
  sshsReportItemTerms,
} from '../../records/sshs/sshs-grade-rows';

export type GradeSlipRole = 'official' | 'communication-average' | 'component';

export interface GradeSlipSectionRow {
  kind: 'section';
  label: string;
}

/**
 * finalGrade is null when there is no numeric final, and remark is then blank. A component row has
 * a blank remark even when its final is numeric.
 */
export interface GradeSlipSubjectRow {
  kind: 'subject';
  role: GradeSlipRole;
  name: string;
  terms: unknown[];
  finalGrade: number | null;
  remark: '' | 'PASSED' | 'FAILED';
}

export type GradeSlipRow = GradeSlipSectionRow | GradeSlipSubjectRow;

/** "PASSED" at 75 or more, "FAILED" below, nothing without a numeric final. */
export function gradeSlipRemark(finalGrade: unknown): '' | 'PASSED' | 'FAILED' {
  // This check has to come first: Number(null) and Number('') are both 0, so a missing final would
  // otherwise read FAILED.
  if (!GradeEngine.numeric(finalGrade)) return '';
  return Number(finalGrade) >= 75 ? 'PASSED' : 'FAILED';
}

function numericOrNull(value: unknown): number | null {
  return GradeEngine.numeric(value) ? Number(value) : null;
}

/**
 * Finals are matched to subjects by position, not by name, so subjects must be in the same order
 * as consolidated.subjectFinals. With finals [74.4, null], the first subject gets 74.4 and FAILED,
 * the second null and no remark.
 */
export function genericGradeSlipRows(
  student: Learner,
  consolidated: ConsolidatedRowRef | null,
  subjects: readonly string[],
): GradeSlipRow[] {
  // A null consolidated row, or one without a finals array, still yields a row per subject with
  // its term grades.
  const finals = Array.isArray(consolidated?.subjectFinals) ? consolidated.subjectFinals : [];
  return subjects.map((subject, index) => {
    const finalGrade = numericOrNull(finals[index]);
    return {
      kind: 'subject',
      role: 'official',
      name: subject,
      terms: TERM_KEYS.map((term) => gradeSheetTermGrade(student, subject, term)),
      finalGrade,
      remark: gradeSlipRemark(finalGrade),
    };
  });
}

/**
 * Builds a Senior High row, deriving the final from the same terms it shows. The final is computed
 * for components too; only their remark is held back.
 */
function subjectRow(role: GradeSlipRole, name: unknown, terms: unknown[]): GradeSlipSubjectRow {
  const finalGrade = numericOrNull(SSHSEngine.finalSubjectGrade(terms));
  return {
    kind: 'subject',
    role,
    name: text(name),
    terms,
    finalGrade,
    remark: role === 'component' ? '' : gradeSlipRemark(finalGrade),
  };
}

export function sshsGradeSlipRows(
  student: Learner,
  group: AdvisoryGroup | null = activeAdvisoryGroup(),
): GradeSlipRow[] {
  // Omitting the group uses the active advisory, but passing null explicitly skips that default
  // and ends here with no rows.
  if (!group) return [];
  const reportItems = sshsReportItems(group);
  // Components are read from the grade sheet items, while the merged subject comes from the report
  // items.
  const components = sshsGradeSheetItems(group).filter((item) => item.communicationComponent);
  const electivesHeading =
    sshsAdvisoryTrack(group) === 'techpro' ? 'TECHNICAL-PROFESSIONAL ELECTIVES' : 'ACADEMIC ELECTIVES';
  // The advisory's grade wins over the learner's, and blank text in both is treated as Grade 11.
  const grade = text(group.grade).trim() || text(student.grade).trim() || '11';
  const official = (item: (typeof reportItems)[number]) =>
    subjectRow('official', item.name, sshsReportItemTerms(item, student));
  // Only the exact text "11" takes the core and electives layout; for "12", report items of either
  // kind go under the one track heading.
  if (grade !== '11') {
    return [{ kind: 'section', label: electivesHeading }, ...reportItems.map(official)];
  }
  const rows: GradeSlipRow[] = [{ kind: 'section', label: 'CORE SUBJECTS' }];
  const communication = reportItems.find((item) => item.communication);
  if (communication) {
    rows.push(
      subjectRow('communication-average', communication.name, sshsReportItemTerms(communication, student)),
    );
  }
  // Pushed straight after the merged row so the components read as its parts.
  for (const item of components) {
    rows.push(
      subjectRow(
        'component',
        item.exportName || item.name,
        TERM_KEYS.map((term) => sshsGradeSheetItemGrade(item, student, term)),
      ),
    );
  }
  // The merged communication item already has its row above, so it is left out here to avoid
  // listing it twice.
  rows.push(...reportItems.filter((item) => item.isCore && !item.communication).map(official));
  const electives = reportItems.filter((item) => !item.isCore);
  // The heading goes in together with its rows, so a learner without electives gets no empty
  // section.
  if (electives.length) rows.push({ kind: 'section', label: electivesHeading }, ...electives.map(official));
  return rows;
}

/** How many subject rows a slip has (section rows not counted) sets its density. */
export function gradeSlipDensity(rows: readonly GradeSlipRow[]): 'standard' | 'compact' | 'dense' {
  const subjects = rows.filter((row) => row.kind === 'subject').length;
  // The larger limit is tested first, since 12 subjects would also satisfy the check for 8.
  if (subjects >= 12) return 'dense';
  if (subjects >= 8) return 'compact';
  return 'standard';
}
