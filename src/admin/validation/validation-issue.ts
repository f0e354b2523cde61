// The records every output check shares: the output a control asks for, one finding, and the
// findings of one run. Findings are built fresh for each run and never saved.
import { plural } from '../../core/lib/values';

export type OutputScope = 'class' | 'advisory' | 'selected' | 'selected-pair';
export type GradeMode = 'term' | 'all';
export type SelectedKey = 'reportStudentId' | 'lirStudentId' | 'gradeSlipStudentId';

/** The official output a download or print control asks for. */
export interface OutputAction {
  id: string;
  label: string;
  official: boolean;
  scope: OutputScope;
  gradeMode: GradeMode | null;
  attendance: boolean;
  birthday: boolean;
  adviser: boolean;
  schoolHead: boolean;
  /** For "selected" and "selected-pair": the UI field naming the selected learner. */
  selectedKey?: SelectedKey;
}

export type IssueSeverity = 'error' | 'warning';

/** One finding: an error blocks the output, a warning may be overridden. */
export interface ValidationIssue {
  severity: IssueSeverity;
  title: string;
  detail: string;
  code: string;
}

export interface ValidationReport {
  issues: ValidationIssue[];
  errors: ValidationIssue[];
  warnings: ValidationIssue[];
}

export function preSubmissionIssue(
  severity: IssueSeverity,
  title: string,
  detail: string,
  code = '',
): ValidationIssue {
  return { severity, title, detail, code };
}

/** The run's findings in the order found, and the same split by severity. */
export function validationReport(issues: ValidationIssue[]): ValidationReport {
  return {
    issues,
    errors: issues.filter((issue) => issue.severity === 'error'),
    warnings: issues.filter((issue) => issue.severity !== 'error'),
  };
}

/**
 * Adds a finding titled with its count, `one` for exactly one and `many` otherwise, when the
 * count is above zero.
 */
export function addCountedIssue(
  issues: ValidationIssue[],
  severity: IssueSeverity,
  count: number,
  one: string,
  many: string,
  detail: string,
  code: string,
): void {
  if (count > 0) issues.push(preSubmissionIssue(severity, plural(count, one, many), detail, code));
}
