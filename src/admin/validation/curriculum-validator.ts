// The curriculum and offering review: a read-only look at how every advisory class of the
// profile is set up (its offerings, their grade, section and learners, their weights, and on
// Senior High the catalogue's grade, track, assessment profile and units). It corrects nothing;
// the teacher makes the changes on the ordinary class screens.
import './validation.css';
import { registerOperations } from '../../core/dispatch/operations';
import { normalizedCell } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { isRecord, plural, text, trimmed } from '../../core/lib/values';
import {
  baseSubjects,
  canonicalMapehComponentSubject,
  componentSubjects,
  isSshsProfile,
  supportsMapehProfile,
} from '../../core/school/profiles';
import {
  type AdvisoryGroup,
  advisoryLearnersForGroup,
  advisoryRosterGroups,
} from '../../core/school/rosters';
import {
  classUsesOfficialWeights,
  componentWeightsLabel,
  officialComponentWeightsForClass,
  schoolMayUseCustomWeights,
} from '../../core/school/weights';
import { openSpecialFeatureModal } from '../../core/shell/dialogs';
import { recordAudit } from '../../core/workspace/audit';
import { saveStateSoon } from '../../core/workspace/store';
import type { ClassRecord, Learner } from '../../core/workspace/types';
import { SSHSEngine } from '../../engines/sshs-engine';
import { sshsCatalogForClass, sshsProfileForClass, sshsTrackLabel } from '../../records/sshs/sshs-classes';
import { sshsClassesForAdvisory } from '../../records/sshs/sshs-offerings';
import { preSubmissionIssueMarkup } from './pre-submission';
import { repeatedKeys, sshsOfferingTrack, validateSshsOfferingsForSubmission } from './submission-checks';
import { type IssueSeverity, preSubmissionIssue, type ValidationIssue } from './validation-issue';

/** The review of one advisory, made per run and never stored. */
export interface OfferingReport {
  /**
   * The classes and learners are the ones the findings were made from, kept so that the markup can
   * show their counts without looking them up again.
   */
  group: AdvisoryGroup;
  classes: ClassRecord[];
  learners: Learner[];
  issues: ValidationIssue[];
}

/**
 * The two lists join the findings of all reports in report order. Each finding is in exactly one
 * of them, because whatever is not an error is put with the warnings.
 */
export interface CurriculumOfferingResult {
  reports: OfferingReport[];
  errors: ValidationIssue[];
  warnings: ValidationIssue[];
}

/**
 * Shown when there is no advisory to review; the note below accompanies actual reports and adds
 * the point about retained authorizations.
 */
export const CURRICULUM_NOTE_READ_ONLY =
  'This is a read-only configuration check, not a legal certification. It does not alter classes, curricula, grades, forms, or workbook templates.';
export const CURRICULUM_NOTE =
  'This is a read-only configuration check, not a legal certification. School-approved institutional and cross-track offerings remain permitted when their authorization is retained.';

export function curriculumOfferingIssue(
  severity: IssueSeverity,
  title: string,
  detail: string,
  code = '',
): ValidationIssue {
  return preSubmissionIssue(severity, title, detail, code);
}

// ---------------------------------------------------------------------------------------------
// Rules

function subjectOf(classItem: ClassRecord): string {
  // Keeps finding titles readable when the subject is blank, as in "A subject has no teacher".
  return trimmed(classItem.subject) || 'A subject';
}

/**
 * Anything that is not an array gives an empty set, so a missing roster list and a missing class
 * list compare as equal. Repeated ids collapse into one.
 */
function idSet(ids: unknown): Set<string> {
  return new Set((Array.isArray(ids) ? ids : []).map((id) => text(id)));
}

/**
 * With equal sizes, checking one direction is enough: if each left id is also on the right, the
 * right has no room for an extra one. The order of the ids does not matter.
 */
function sameIds(left: Set<string>, right: Set<string>): boolean {
  return left.size === right.size && [...left].every((id) => right.has(id));
}

/**
 * A missing or non-numeric weight counts as 0 instead of turning the total into NaN, which would
 * slip through the comparison with 1. With 0.3 and 0.4 saved and the exam weight missing, the
 * total is 0.7 and is reported as 70.00%.
 */
function weightSum(classItem: ClassRecord): number {
  const weights: Record<string, unknown> = isRecord(classItem.weights) ? classItem.weights : {};
  return ['written', 'performance', 'exam'].reduce((total, key) => {
    const value = Number(weights[key]);
    return total + (Number.isFinite(value) ? value : 0);
  }, 0);
}

/**
 * On Senior High the offerings are looked up for the advisory; elsewhere the group's own list is
 * copied, and a group without one gives an empty list.
 */
function offeringsOf(group: AdvisoryGroup): ClassRecord[] {
  return isSshsProfile() ? sshsClassesForAdvisory(group) : [...(group.classes ?? [])];
}

/**
 * Adds to the caller's list. The offering checks shared with the submission review go first, then
 * each class is held against its catalogue entry.
 */
function sshsRows(group: AdvisoryGroup, classes: ClassRecord[], issues: ValidationIssue[]): void {
  validateSshsOfferingsForSubmission(group, classes, issues);
  // Worked out once for the whole advisory, so that all its classes are measured against the same
  // track.
  const track = sshsOfferingTrack(group, classes);
  const groupGrade = trimmed(group.grade);
  for (const classItem of classes) {
    const entry = sshsCatalogForClass(classItem);
    const title = text(classItem.subject);
    // The checks below all read the catalogue entry, so a class without one gets this single
    // warning and is skipped.
    if (!entry) {
      issues.push(
        curriculumOfferingIssue(
          'warning',
          `${subjectOf(classItem)} is a school or unique offering`,
          'Retain the school-approved curriculum basis or authorization with the class records.',
          'sshs-local',
        ),
      );
      continue;
    }
    // An entry marked "both" fits either grade. Otherwise the entry must equal the advisory's
    // grade, not the grade saved on the class; a class that differs from its advisory is found by
    // the general checks.
    if (entry.grade !== 'both' && entry.grade !== groupGrade) {
      issues.push(
        curriculumOfferingIssue(
          'error',
          `${title} is not cataloged for Grade ${groupGrade}`,
          `The mapped catalog entry is for Grade ${entry.grade}.`,
          'sshs-grade',
        ),
      );
    }
    // A warning, unlike the grade and profile findings, because a cross-track offering is
    // permitted when its approval is kept.
    if (entry.track !== 'both' && entry.track !== track) {
      issues.push(
        curriculumOfferingIssue(
          'warning',
          `${title} is outside the advisory track`,
          `The catalog maps it to ${sshsTrackLabel(entry.track)}; retain approval for a cross-track offering.`,
          'sshs-track',
        ),
      );
    }
    // An entry that names no profile sets no requirement. Otherwise the profile resolved for the
    // class must be the entry's own.
    if (entry.profileId && sshsProfileForClass(classItem).id !== entry.profileId) {
      issues.push(
        curriculumOfferingIssue(
          'error',
          `${title} uses the wrong assessment profile`,
          `Use ${SSHSEngine.profile(entry.profileId).label} for the mapped curriculum subject.`,
          'sshs-profile',
        ),
      );
    }
  }
}

/**
 * The rows for profiles other than Senior High: first the learning areas the advisory as a whole
 * lacks, then the weights of each class.
 */
function standardRows(classes: ClassRecord[], issues: ValidationIssue[]): void {
  const offered = new Set<string>();
  for (const classItem of classes) {
    // A class counts under its own title and also under the MAPEH component it maps to, so a
    // variant title can still fill the component's place.
    offered.add(normalizedCell(classItem.subject));
    const component = canonicalMapehComponentSubject(classItem.subject);
    if (component) offered.add(normalizedCell(component));
  }
  // MAPEH need not be a class of its own: it counts as offered once all its component classes are.
  // With Music and Arts present but Physical Education and Health absent, it stays missing.
  if (
    supportsMapehProfile() &&
    componentSubjects().every((subject) => offered.has(normalizedCell(subject)))
  ) {
    offered.add(normalizedCell('MAPEH'));
  }
  // All missing areas go into one finding. An advisory with Mathematics alone, where five areas
  // are required, gets "4 standard learning areas are missing" with the four names as detail.
  const missing = baseSubjects().filter((subject) => !offered.has(normalizedCell(subject)));
  if (missing.length > 0) {
    issues.push(
      curriculumOfferingIssue(
        'error',
        plural(missing.length, 'standard learning area is missing', 'standard learning areas are missing'),
        missing.join(', '),
        'required-subject',
      ),
    );
  }
  const customAllowed = schoolMayUseCustomWeights();
  for (const classItem of classes) {
    const total = weightSum(classItem);
    // Decimal fractions do not add up exactly, so a small difference is let through. The limit
    // equals 0.01 percentage points, the smallest step the message shows, so a reported total does
    // not read as 100.00%. Weights of 0.3 each are 0.1 short and read 90.00%.
    if (Math.abs(total - 1) > 0.0001) {
      issues.push(
        curriculumOfferingIssue(
          'error',
          `${subjectOf(classItem)} weights do not total 100%`,
          `The saved total is ${(total * 100).toFixed(2)}%.`,
          'weights',
        ),
      );
      // Weights with a wrong total cannot be judged as a policy choice, so the class gets no
      // second finding about official weights.
      continue;
    }
    // From here on the total is right but the weights differ from the official ones. The same
    // difference is a warning where the school may set its own weights and an error where it may
    // not.
    if (classUsesOfficialWeights(classItem)) continue;
    issues.push(
      customAllowed
        ? curriculumOfferingIssue(
            'warning',
            `${subjectOf(classItem)} uses custom component weights`,
            'Confirm that the school-approved policy supporting these weights is retained.',
            'custom-weights',
          )
        : curriculumOfferingIssue(
            'error',
            `${subjectOf(classItem)} does not use the official component weights`,
            `Expected ${componentWeightsLabel(officialComponentWeightsForClass(classItem))}.`,
            'official-weights',
          ),
    );
  }
}

/**
 * Collects findings without stopping at the first and changes nothing in the group. Their order is
 * the order in the dialog: no offerings, then each class, duplicates, learners, and last the rows
 * of the profile.
 */
export function validateCurriculumOfferingGroup(group: AdvisoryGroup): OfferingReport {
  const classes = offeringsOf(group);
  const learners = advisoryLearnersForGroup(group);
  const issues: ValidationIssue[] = [];
  // There is no early return: the loops below simply find nothing to do, and outside Senior High
  // the missing learning areas are still reported after this finding.
  if (!classes.length) {
    issues.push(
      curriculumOfferingIssue(
        'error',
        'No subject offerings are configured',
        'Add the subjects authorized for this grade and section.',
        'subjects',
      ),
    );
  }
  const groupGrade = text(group.grade);
  const groupSection = normalizedCell(group.section);
  // A group without a roster gives an empty set, so a class that does have learners is then
  // reported as a mismatch.
  const rosterIds = idSet(group.roster?.studentIds);
  for (const classItem of classes) {
    if (!trimmed(classItem.subject)) {
      issues.push(
        curriculumOfferingIssue(
          'error',
          'A subject title is blank',
          'Every offering needs a distinct subject title.',
          'subject-title',
        ),
      );
    }
    // The class checks are independent of one another, so one class can give several findings; a
    // class without title or teacher gives both.
    if (!trimmed(classItem.teacher)) {
      issues.push(
        curriculumOfferingIssue(
          'warning',
          `${subjectOf(classItem)} has no teacher`,
          'Assign the authorized subject teacher before using the class record.',
          'teacher',
        ),
      );
    }
    if (text(classItem.grade) !== groupGrade || normalizedCell(classItem.section) !== groupSection) {
      issues.push(
        curriculumOfferingIssue(
          'error',
          `${subjectOf(classItem)} does not match the advisory`,
          `The class is saved as Grade ${trimmed(classItem.grade) || '—'} – ${trimmed(classItem.section) || '—'}.`,
          'class-context',
        ),
      );
    }
    // Just a warning, since opening Classes brings the two lists back in line.
    if (!sameIds(rosterIds, idSet(classItem.studentIds))) {
      issues.push(
        curriculumOfferingIssue(
          'warning',
          `${subjectOf(classItem)} has a roster membership mismatch`,
          'Open Classes once to synchronize the subject and advisory learner lists.',
          'class-membership',
        ),
      );
    }
  }
  // Titles are compared in normalized form. Blank titles do not count as duplicates of each other;
  // each already has its own finding above.
  const duplicates = repeatedKeys(classes.map((item) => normalizedCell(item.subject)));
  if (duplicates > 0) {
    issues.push(
      curriculumOfferingIssue(
        'error',
        plural(duplicates, 'duplicate subject offering was found', 'duplicate subject offerings were found'),
        'Each subject title must identify only one offering in the advisory.',
        'duplicate-subject',
      ),
    );
  }
  // Compared as the learner checks of an output compare them, so both reviews agree.
  const trimmedGrade = trimmed(group.grade);
  // A learner counts once even when both grade and section differ. The finding gives the number
  // and not the names.
  const outside = learners.filter(
    (learner) => trimmed(learner.grade) !== trimmedGrade || normalizedCell(learner.section) !== groupSection,
  ).length;
  if (outside > 0) {
    issues.push(
      curriculumOfferingIssue(
        'error',
        plural(
          outside,
          'learner is outside the advisory grade or section',
          'learners are outside the advisory grade or section',
        ),
        'Correct the learner assignment before using the offering records.',
        'learner-context',
      ),
    );
  }
  if (isSshsProfile()) sshsRows(group, classes, issues);
  else standardRows(classes, issues);
  return { group, classes, learners, issues };
}

/** Reviews every advisory of the profile; the run is audited every time, even with none. */
export function runCurriculumOfferingValidation(): CurriculumOfferingResult {
  // The reports keep the order of the advisories, and the findings joined from them below keep it
  // too.
  const reports = advisoryRosterGroups().map(validateCurriculumOfferingGroup);
  const issues = reports.flatMap((report) => report.issues);
  const errors = issues.filter((issue) => issue.severity === 'error');
  const warnings = issues.filter((issue) => issue.severity !== 'error');
  // The entry stores the counts and not the findings, so the reports themselves last only as long
  // as the caller holds them.
  recordAudit('curriculum-offering-validation-run', {
    advisories: reports.length,
    errors: errors.length,
    warnings: warnings.length,
  });
  // The review leaves the records alone, but the audit entry has just changed the workspace state.
  // The save must follow it for the entry to be kept.
  saveStateSoon();
  return { reports, errors, warnings };
}

// ---------------------------------------------------------------------------------------------
// Markup

export function curriculumOfferingReportMarkup(report: OfferingReport): SafeHtml {
  // Errors are counted by severity and the rest are warnings: three findings with two errors leave
  // one review item.
  const errors = report.issues.filter((issue) => issue.severity === 'error').length;
  const warnings = report.issues.length - errors;
  // One error outweighs any number of warnings. A report without findings has no tone, and its
  // status reads "Ready".
  const tone = errors > 0 ? 'error' : warnings > 0 ? 'warning' : '';
  const status = errors > 0 ? 'Needs correction' : warnings > 0 ? 'Review' : 'Ready';
  // Findings are drawn in the order the rules made them, so errors and warnings can alternate in
  // the list.
  const body = report.issues.length
    ? html`<div class="validation-list">${report.issues.map(preSubmissionIssueMarkup)}</div>`
    : html`<div class="validation-success"><div><strong>Curriculum and offerings are aligned</strong><p>No configuration issue was found in the saved advisory and subject records.</p></div></div>`;
  // The counts keep their plural form for 1, as the review has always shown them.
  return html`<section class="offering-review" data-offering-review="${report.group.token}">
    <header class="split-head offering-review-header ${tone}">
      <div><span>Advisory review</span><h4>Grade ${text(report.group.grade)} – ${text(report.group.section)}</h4></div>
      <strong class="offering-review-status">${status}</strong>
    </header>
    <div class="offering-review-counts">
      <span>${report.classes.length} offerings</span><span>${report.learners.length} learners</span><span>${errors} corrections</span><span>${warnings} review items</span>
    </div>
    ${body}
  </section>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

const TITLE = 'Curriculum and Offering Validator';
const KICKER = 'Feature 05 · Curriculum Review';
/**
 * Built once and used by both forms of the dialog.
 */
const CLOSE = html`<button type="button" class="button" data-close-modal>Close</button>`;

/**
 * Each opening runs the review afresh and so also writes an audit entry and asks for a save.
 */
export function openCurriculumOfferingValidator(): void {
  const result = runCurriculumOfferingValidation();
  // Must come before the ordinary dialog: with no advisory there are no errors or warnings either,
  // and the heading would say that all offerings are ready.
  if (!result.reports.length) {
    openSpecialFeatureModal({
      title: TITLE,
      kicker: KICKER,
      heading: 'No advisory class is available',
      description: 'Add an advisory class from Classes before running the validator.',
      metrics: [{ value: 0, label: 'Advisories', tone: 'danger' }],
      note: CURRICULUM_NOTE_READ_ONLY,
      actions: CLOSE,
    });
    return;
  }
  const errors = result.errors.length;
  const warnings = result.warnings.length;
  // Corrections take the heading as long as there are some, and the warnings then show in their
  // own metric. Three errors with two warnings read "3 corrections required".
  const heading =
    errors > 0
      ? plural(errors, 'correction required', 'corrections required')
      : warnings > 0
        ? plural(warnings, 'item for review', 'items for review')
        : 'All advisory offerings are ready';
  openSpecialFeatureModal({
    title: TITLE,
    kicker: KICKER,
    heading,
    description:
      'Curriculum completeness, offering identity, roster alignment, assessment profiles, component weights, tracks, and SSHS units were reviewed.',
    metrics: [
      { value: result.reports.length, label: 'Advisories' },
      { value: errors, label: 'Corrections', tone: errors > 0 ? 'danger' : 'success' },
      { value: warnings, label: 'Review items', tone: warnings > 0 ? 'warning' : '' },
    ],
    body: html`${result.reports.map(curriculumOfferingReportMarkup)}`,
    note: CURRICULUM_NOTE,
    actions: CLOSE,
  });
}

// Runs when the module is loaded, so the module has to be imported before the operation can be
// called through the registry.
registerOperations({ openCurriculumOfferingValidator });
