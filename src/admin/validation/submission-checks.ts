// The check families run before an official output is made: School Setup, one E-Class Record,
// the learners, item analysis, the Grade Sheet grades (with the Senior High offering checks) and
// attendance. Each reads the workspace and appends findings to one list; none changes a record
// the teacher entered, though the readers they call add blank score and attendance entries as
// they always do.
import { seams } from '../../core/dispatch/seams';
import { normalizedCell } from '../../core/lib/helpers';
import { isRecord, plural, text, trimmed } from '../../core/lib/values';
import { isSshsProfile } from '../../core/school/profiles';
import { type AdvisoryGroup, classStudents, isLrn, studentName } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { isTermKey, TERM_KEYS } from '../../core/school/terms';
import { findClass } from '../../core/workspace/lookups';
import { state } from '../../core/workspace/state';
import type { ClassRecord, Learner, TermKey } from '../../core/workspace/types';
import { SF5_LEARNERS_PER_SEX } from '../../documents/kit/template-maps';
import { GradeEngine } from '../../engines/grade-engine';
import { SSHSEngine } from '../../engines/sshs-engine';
import { type ClassContext, currentGradebookContext } from '../../records/eclass-record/gradebook-context';
import { classTermData } from '../../records/eclass-record/score-sheets';
import { sf9Attendance } from '../../records/grade-sheet/grade-rows';
import { gradeSheetTermGrade, MAPEH_SUBJECT_KEY } from '../../records/grade-sheet/grade-sync';
import { sshsTrackLabel } from '../../records/sshs/sshs-classes';
import { sshsOfferingGrade } from '../../records/sshs/sshs-grade-rows';
import { sshsClassesForAdvisory, sshsTrackOf } from '../../records/sshs/sshs-offerings';
import {
  addCountedIssue,
  type OutputAction,
  preSubmissionIssue,
  type ValidationIssue,
} from './validation-issue';

/**
 * Tells a number from a blank. Number('') is 0, so converting without this test would turn an
 * empty cell into a real zero.
 */
const numeric = GradeEngine.numeric;

/**
 * Gives the terms an output covers. For a single term, the first choice that is a valid term key
 * wins, so callers pass their choices in order of preference: 'T2' followed by 'T1' gives ['T2'].
 * If none is valid, the result is T1, so the list is never empty.
 */
function termsFor(gradeMode: OutputAction['gradeMode'], ...choices: unknown[]): TermKey[] {
  if (gradeMode === 'all') return [...TERM_KEYS];
  const chosen = choices.find(isTermKey);
  return [chosen ?? 'T1'];
}

/**
 * Blank, non-numeric and infinite values become 0, so sums and comparisons never meet NaN. The
 * numeric string '0.2' counts as 0.2.
 */
function numberOr0(value: unknown): number {
  const number = Number(value);
  return numeric(value) && Number.isFinite(number) ? number : 0;
}

/**
 * A list that is not an array, or an index past its end, gives 0, which the callers treat as a
 * slot without an HPS.
 */
function hpsOf(list: unknown, index: number): number {
  return Array.isArray(list) ? numberOr0(list[index]) : 0;
}

// ---------------------------------------------------------------------------------------------
// School Setup

/** Outputs that always carry the adviser's name. */
const ADVISER_OUTPUTS: readonly string[] = Object.freeze([
  'grade-sheet',
  'consolidated',
  'sf2',
  'sf5',
  'sf9',
  'grade-slip',
  'lir',
]);

/**
 * The conditions are independent and none returns early, so one pass reports every gap in the
 * setup. A value made only of blanks counts as missing.
 */
export function validateSchoolForSubmission(action: OutputAction, issues: ValidationIssue[]): void {
  // Without a school record, each field reads as undefined and is reported as missing instead of
  // throwing.
  const school = state.school ?? ({} as typeof state.school);
  if (!trimmed(school.name)) {
    issues.push(
      preSubmissionIssue(
        'error',
        'School name is missing',
        'Complete School Setup before generating official forms.',
        'school',
      ),
    );
  }
  if (!trimmed(school.schoolId)) {
    issues.push(
      preSubmissionIssue(
        'error',
        'School ID is missing',
        'Enter the official School ID in School Setup.',
        'school',
      ),
    );
  }
  if (!trimmed(school.schoolYear)) {
    issues.push(
      preSubmissionIssue(
        'error',
        'School year is missing',
        'Enter the school year used by this advisory record.',
        'school',
      ),
    );
  }
  // The first test uses the untrimmed text and the pattern uses the trimmed one. An empty ID is
  // therefore reported only as missing, ' 123456 ' passes, and an ID of blanks gets both findings.
  if (text(school.schoolId) !== '' && !/^\d{6}$/.test(trimmed(school.schoolId))) {
    issues.push(
      preSubmissionIssue(
        'warning',
        'Check the School ID',
        'The saved School ID is not a six-digit value.',
        'school-id',
      ),
    );
  }
  // Applies to official outputs only; item analysis, for example, can be made without a region.
  if (action.official && (!trimmed(school.region) || !trimmed(school.division))) {
    issues.push(
      preSubmissionIssue(
        'warning',
        'Region or division is incomplete',
        'Official forms normally require both the region and schools division.',
        'school-location',
      ),
    );
  }
  // Either the action's own flag or its id in the list is enough, so an output in the list needs
  // the adviser even when its flag is false.
  if ((action.adviser || ADVISER_OUTPUTS.includes(action.id)) && !trimmed(school.adviser)) {
    issues.push(
      preSubmissionIssue(
        'error',
        'Adviser name is missing',
        'Enter the adviser name in School Setup.',
        'adviser',
      ),
    );
  }
  // Unlike the adviser, this depends on the flag alone; there is no list of ids behind it.
  if (action.schoolHead && !trimmed(school.schoolHead)) {
    issues.push(
      preSubmissionIssue(
        'error',
        'School Head name is missing',
        'Enter the approving School Head in School Setup.',
        'school-head',
      ),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// One E-Class Record

const HPS_COMPONENTS = [
  { key: 'written', title: 'Written/Oral Work HPS is missing' },
  { key: 'performance', title: 'Performance Task HPS is missing' },
  { key: 'exam', title: 'Examination HPS is missing' },
] as const;

/**
 * Only an explicit false switches an examination off. A class without the switches, or with a list
 * too short to reach this index, has the slot on.
 */
function examSwitchedOn(classItem: ClassRecord, index: number): boolean {
  const switches = classItem.hps?.examEnabled;
  return !(Array.isArray(switches) && switches[index] === false);
}

/** The HPS of every slot that counts: above 0, and for examinations switched on. */
function activeSlots(classItem: ClassRecord, key: (typeof HPS_COMPONENTS)[number]['key']): number[][] {
  // A component whose HPS list is not an array has no slots, which the caller reports when that
  // component carries weight.
  const list = classItem.hps?.[key];
  const length = Array.isArray(list) ? list.length : 0;
  const slots: number[][] = [];
  for (let index = 0; index < length; index += 1) {
    const hps = hpsOf(list, index);
    // The original index is kept beside the HPS because scores are stored by slot position. With
    // every switch on, [20, 0, 40] gives [[0, 20], [2, 40]], so the third score is still compared
    // with 40.
    if (hps > 0 && (key !== 'exam' || examSwitchedOn(classItem, index))) slots.push([index, hps]);
  }
  return slots;
}

/**
 * The checks of one E-Class Record. The class comes from the caller (the open E-Class Record
 * when none is given), so a review of several classes never has to change the teacher's choice.
 */
export function validateClassRecordForSubmission(
  action: Pick<OutputAction, 'gradeMode'>,
  issues: ValidationIssue[],
  context: ClassContext = currentGradebookContext(),
): void {
  const { classItem } = context;
  if (!classItem) {
    issues.push(
      preSubmissionIssue(
        'error',
        'No E-Class Record is selected',
        'Select a subject class before generating this output.',
        'class',
      ),
    );
    // The checks below all read the class, so this finding stands alone.
    return;
  }
  const learners = classStudents(classItem);
  // No return here: the subject, teacher, weights and HPS can still be checked without learners.
  // The score loop then has nobody to count and adds nothing.
  if (!learners.length) {
    issues.push(
      preSubmissionIssue(
        'error',
        'The selected subject class has no learners',
        'Assign the correct grade-and-section roster to this subject class.',
        'class-learners',
      ),
    );
  }
  if (!trimmed(classItem.subject)) {
    issues.push(
      preSubmissionIssue(
        'error',
        'Subject title is missing',
        'Edit the subject class and enter its title.',
        'subject',
      ),
    );
  }
  if (!trimmed(classItem.teacher)) {
    issues.push(
      preSubmissionIssue(
        'warning',
        'Teacher name is missing',
        'Enter the subject teacher before printing or downloading.',
        'teacher',
      ),
    );
  }
  // Weights that are not a record are read as an empty one, so all three components are 0 and the
  // total is reported as 0.00%.
  const weights: Record<string, unknown> = isRecord(classItem.weights) ? classItem.weights : {};
  const weight = (key: string) => numberOr0(weights[key]);
  const total = weight('written') + weight('performance') + weight('exam');
  // Weights are binary fractions whose sum can miss 1 by a tiny amount, so an exact comparison
  // could reject a correct set. A total of 1.00009 passes, while 0.99 is reported as 99.00%.
  if (Math.abs(total - 1) > 0.0001) {
    issues.push(
      preSubmissionIssue(
        'error',
        'Assessment weights do not total 100%',
        `The current component total is ${(total * 100).toFixed(2)}%.`,
        'weights',
      ),
    );
  }
  // Worked out once, because the HPS belongs to the class and not to a term. The same slots serve
  // the HPS check and every term of the score loop.
  const slots = Object.fromEntries(HPS_COMPONENTS.map(({ key }) => [key, activeSlots(classItem, key)]));
  for (const { key, title } of HPS_COMPONENTS) {
    // A component with a weight of 0 does not enter this check, so it may go without an HPS.
    if (weight(key) > 0 && slots[key].length === 0) {
      issues.push(
        preSubmissionIssue(
          'error',
          title,
          'Enter at least one active Highest Possible Score for this required component.',
          `hps-${key}`,
        ),
      );
    }
  }

  // The three counters run across all covered terms, so a whole-year output gets one total for
  // each kind of finding and not one per term.
  let outside = 0;
  let blanks = 0;
  let incomplete = 0;
  // The caller's term comes before the school's current term, so a class opened in another term is
  // checked in that term. A grade mode of 'all' ignores both.
  for (const term of termsFor(action.gradeMode, context.term, state.school?.currentTerm)) {
    // One pass gives the sheet (blank sets added for learners without one) and the term grades.
    const data = classTermData(classItem, term);
    for (const learner of learners) {
      const set = data.sheet[text(learner.id)];
      for (const { key } of HPS_COMPONENTS) {
        // A learner without a usable list for this component gets an empty one, and each active
        // slot then counts as blank.
        const values = Array.isArray(set?.[key]) ? set[key] : [];
        for (const [index, hps] of slots[key]) {
          const value = values[index];
          // The blank test must come first, since an empty score converts to 0 and would pass as
          // valid. A score equal to the HPS is inside the range; with an HPS of 10, both -1 and 11
          // are outside.
          if (!numeric(value)) blanks += 1;
          else if (Number(value) < 0 || Number(value) > hps) outside += 1;
        }
      }
      // Counted once per learner and term, separately from the blank cells, because a blank cell
      // does not have to leave the term grade incomplete.
      if (!numeric(data.results[text(learner.id)]?.termGrade)) incomplete += 1;
    }
  }
  // An impossible score is an error, while blanks and incomplete grades below are warnings, so
  // unfinished work is told apart from wrong data.
  addCountedIssue(
    issues,
    'error',
    outside,
    'raw score is outside the HPS',
    'raw scores are outside the HPS',
    'Correct scores below zero or above the Highest Possible Score.',
    'raw-score',
  );
  addCountedIssue(
    issues,
    'warning',
    blanks,
    'active raw-score cell is blank',
    'active raw-score cells are blank',
    'Blank active assessment cells can produce incomplete Term Grades.',
    'blank-score',
  );
  addCountedIssue(
    issues,
    'warning',
    incomplete,
    'learner Term Grade is incomplete',
    'learner Term Grades are incomplete',
    'Complete the required raw scores before final submission.',
    'incomplete-term',
  );
}

// ---------------------------------------------------------------------------------------------
// Learners

/** How many distinct keys occur more than once; empty keys never count. */
export function repeatedKeys(keys: readonly string[]): number {
  const seen = new Map<string, number>();
  // Skipping empty keys keeps missing values from being reported as duplicates of one another.
  for (const key of keys) if (key) seen.set(key, (seen.get(key) ?? 0) + 1);
  // Counts keys and not their extra occurrences: ['a', 'a', 'a', 'b'] gives 1.
  return [...seen.values()].filter((count) => count > 1).length;
}

/**
 * Checks the list the caller passes in and does not look up the roster itself. A missing advisory
 * or an empty list ends the check; after that, each problem is counted over all learners, so one
 * learner can appear in several findings.
 */
export function validateLearnersForSubmission(
  action: OutputAction,
  group: AdvisoryGroup | null | undefined,
  learners: readonly Learner[],
  issues: ValidationIssue[],
): void {
  // An output scoped to a class can go on without an advisory. The grade and section comparison at
  // the end is then skipped.
  if (!group && action.scope !== 'class') {
    issues.push(
      preSubmissionIssue(
        'error',
        'No advisory class is selected',
        'Add or select an advisory class before generating this output.',
        'advisory',
      ),
    );
    return;
  }
  // Returning here keeps the checks below from passing over an empty list as though its learners
  // were in order.
  if (!learners.length) {
    issues.push(
      preSubmissionIssue(
        'error',
        'No learner records are available',
        'Add named learners to the selected class or advisory roster.',
        'learners',
      ),
    );
    return;
  }
  const badLrn = learners.filter((learner) => !isLrn(learner.lrn)).length;
  addCountedIssue(
    issues,
    'error',
    badLrn,
    'learner LRN is incomplete',
    'learner LRNs are incomplete',
    'Each official learner record should have a unique 12-digit LRN.',
    'lrn',
  );
  // Compared after trimming, so a stray blank does not hide a shared LRN. Malformed LRNs take part
  // as well, and two learners with the same short value appear in both findings.
  const sharedLrn = repeatedKeys(learners.map((learner) => trimmed(learner.lrn)));
  addCountedIssue(
    issues,
    'error',
    sharedLrn,
    'duplicate LRN value was found',
    'duplicate LRN values were found',
    'Correct duplicate learner identities before generating the form.',
    'duplicate-lrn',
  );
  // A warning, unlike the shared LRN, since two different learners can have the same name. The key
  // is normalized, so case and outer blanks make no difference.
  const sharedName = repeatedKeys(learners.map((learner) => normalizedCell(studentName(learner))));
  addCountedIssue(
    issues,
    'warning',
    sharedName,
    'duplicate learner name was found',
    'duplicate learner names were found',
    'Confirm the learners using their LRN before continuing.',
    'duplicate-name',
  );
  // Only the exact values 'M' and 'F' count; a lower-case 'm' or a blank is reported as having no
  // sex value.
  const noSex = learners.filter((learner) => learner.sex !== 'M' && learner.sex !== 'F').length;
  addCountedIssue(
    issues,
    'warning',
    noSex,
    'learner has no sex value',
    'learners have no sex value',
    'Sex is needed for official male/female grouping.',
    'sex',
  );
  if (action.id === 'sf5') {
    // The form holds this many of each sex; a larger class would be promised an SF5 it cannot get.
    const males = learners.filter((learner) => learner.sex === 'M').length;
    // Learners without a valid sex are in neither count. They can still push the class over the
    // limit once their sex is entered.
    const females = learners.filter((learner) => learner.sex === 'F').length;
    // Each sex has its own limit and one finding covers both, so a class over on both sides is
    // reported once with both numbers.
    if (males > SF5_LEARNERS_PER_SEX || females > SF5_LEARNERS_PER_SEX) {
      issues.push(
        preSubmissionIssue(
          'error',
          'The advisory class is larger than SF5 holds',
          `SF5 holds up to ${SF5_LEARNERS_PER_SEX} male and ${SF5_LEARNERS_PER_SEX} female learners; this class has ${males} male and ${females} female. Move excess learners to the correct advisory roster.`,
          'sf5-capacity',
        ),
      );
    }
  }
  if (action.birthday) {
    // Tests only that something was entered, not that it is a valid date.
    const noBirthday = learners.filter((learner) => !trimmed(learner.birthday)).length;
    addCountedIssue(
      issues,
      'warning',
      noBirthday,
      'learner birth date is missing',
      'learner birth dates are missing',
      'Birth date is used for age and health-related forms.',
      'birthday',
    );
  }
  if (group) {
    // The group's values are prepared in the same way as the learners' values below: grades
    // trimmed, sections normalized. Grade ' 2 ' and section 'a' therefore match an advisory of
    // grade 2, section A.
    const grade = trimmed(group.grade);
    const section = normalizedCell(group.section);
    // The two tests are joined with or, so a learner with both the wrong grade and the wrong
    // section counts once.
    const misplaced = learners.filter(
      (learner) => trimmed(learner.grade) !== grade || normalizedCell(learner.section) !== section,
    ).length;
    addCountedIssue(
      issues,
      'error',
      misplaced,
      'learner is assigned to a different grade or section',
      'learners are assigned to a different grade or section',
      'Correct the advisory roster so names and grades stay aligned.',
      'roster-mismatch',
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Item analysis

export function validateItemAnalysisForSubmission(issues: ValidationIssue[]): void {
  const classItem = findClass(state.ui?.analysisClassId);
  // An empty selection counts as no class whatever the lookup returns for it.
  if (!classItem || text(state.ui?.analysisClassId) === '') {
    issues.push(
      preSubmissionIssue(
        'error',
        'No class is selected for Item Analysis',
        'Select an E-Class Record first.',
        'analysis-class',
      ),
    );
    return;
  }
  // Anything that does not convert to a whole number falls back to the first slot: undefined gives
  // 0 and 1.5 gives 0, while the text '2' gives 2. An index outside the list stays as it is and is
  // then reported as having no HPS.
  const slot = Number.isInteger(Number(state.ui?.analysisAssessment))
    ? Number(state.ui?.analysisAssessment)
    : 0;
  // Does not return, so a slot without an HPS and without responses gets both findings.
  if (!(hpsOf(classItem.hps?.exam, slot) > 0)) {
    issues.push(
      preSubmissionIssue(
        'error',
        'The selected assessment has no HPS',
        'Enter its Highest Possible Score before generating Item Analysis.',
        'analysis-hps',
      ),
    );
  }
  const takers = seams.analysisStats(classItem, text(state.ui?.analysisTerm), slot).takers;
  // Accepts takers either as a list, counted by its length, or as a number. Anything else counts
  // as 0 and leads to the warning.
  const count = Array.isArray(takers) ? takers.length : numberOr0(takers);
  if (count <= 0) {
    issues.push(
      preSubmissionIssue(
        'warning',
        'No learner responses are encoded',
        'The analysis output will not contain usable results.',
        'analysis-responses',
      ),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Senior High offerings

const CORE_KEYS: readonly string[] = SSHSEngine.GRADE11_CORE_CLASS_ORDER.map((name) => normalizedCell(name));

/** A class's curriculum key: its catalogue name, or its title when it maps to none. */
function canonicalKey(classItem: ClassRecord): string {
  // A blank canonical name is an empty string, so the typed title takes its place. Two differently
  // typed titles with the same canonical name share one key.
  return (
    normalizedCell(SSHSEngine.canonicalSubjectName(classItem as never)) || normalizedCell(classItem.subject)
  );
}

/**
 * The track of a Senior High advisory: its roster's, else its first offering's, else the
 * school's default, else academic. The offering checks and the curriculum review share it.
 */
export function sshsOfferingTrack(
  group: AdvisoryGroup,
  classes: readonly ClassRecord[],
): 'academic' | 'techpro' {
  // The first non-blank source is chosen before sshsTrackOf sees it, so a later source is used
  // only when the earlier ones are blank. The order of classes matters, because only the first
  // offering is asked.
  return sshsTrackOf(
    trimmed(group.roster?.sshsTrack) ||
      trimmed(classes[0]?.sshsTrack) ||
      trimmed(state.sshs?.defaultTrack) ||
      'academic',
  );
}

/** A unit value that is present and converts to a finite number (the empty text counts as 0). */
function unitNumber(value: unknown): number | null {
  // Number(null) is 0, so without this line a null unit would pass as a term of zero units.
  if (value === undefined || value === null) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * Every term needs a value of 0 or more, so a subject taught in one term can carry 0 in the
 * others, but an absent term makes the record invalid. The year total must be above 0.
 */
function unitsValid(classItem: ClassRecord): boolean {
  const termUnits = isRecord(classItem.termUnits) ? classItem.termUnits : {};
  for (const term of TERM_KEYS) {
    const units = unitNumber(termUnits[term]);
    if (units === null || units < 0) return false;
  }
  // Empty text converts to 0 here as well; that is accepted for a term but fails the year test
  // below.
  const year = unitNumber(classItem.yearUnits);
  return year !== null && year > 0;
}

/**
 * The Grade Sheet check calls this with the advisory's classes before it counts grades. It judges
 * the set of offerings and reads no learner or grade.
 */
export function validateSshsOfferingsForSubmission(
  group: AdvisoryGroup | null | undefined,
  classes: readonly ClassRecord[],
  issues: ValidationIssue[],
): void {
  // Outside the Senior High profile, or without an advisory, there are no offerings to judge and
  // nothing is added.
  if (!group || !isSshsProfile()) return;
  // Compares the typed titles, not the canonical keys used for the core check below. Three classes
  // with one title count as one duplicate.
  const duplicates = repeatedKeys(classes.map((item) => normalizedCell(item.subject)));
  addCountedIssue(
    issues,
    'error',
    duplicates,
    'duplicate SSHS subject title was found',
    'duplicate SSHS subject titles were found',
    'Each advisory subject offering must remain separate and uniquely identified.',
    'duplicate-subject',
  );
  // The core and elective requirements belong to Grade 11. Other grades still get the duplicate
  // title and unit checks.
  if (trimmed(group.grade) === '11') {
    const keys = new Set(classes.map(canonicalKey));
    // Filtering the curriculum list, and not the classes, makes the detail name the absent
    // subjects in curriculum order.
    const missing = SSHSEngine.GRADE11_CORE_CLASS_ORDER.filter((name) => !keys.has(normalizedCell(name)));
    addCountedIssue(
      issues,
      'error',
      missing.length,
      'required Grade 11 core subject record is missing',
      'required Grade 11 core subject records are missing',
      missing.join(', '),
      'sshs-core',
    );
    const track = sshsOfferingTrack(group, classes);
    const required =
      track === 'techpro'
        ? SSHSEngine.GRADE11_REQUIREMENTS.techproElectives
        : SSHSEngine.GRADE11_REQUIREMENTS.academicElectives;
    // Every class that is not a core subject counts as an elective, including one whose title
    // matches nothing in the catalogue. Two classes with the same title count as two.
    const electives = classes.filter((item) => !CORE_KEYS.includes(canonicalKey(item))).length;
    // More electives than required is accepted. With 2 of the 3 academic ones the difference is 1,
    // and the title uses the singular.
    if (electives < required) {
      issues.push(
        preSubmissionIssue(
          'warning',
          plural(
            required - electives,
            'Grade 11 elective offering is still missing',
            'Grade 11 elective offerings are still missing',
          ),
          `${sshsTrackLabel(track)} expects ${plural(required, 'elective offering', 'elective offerings')}.`,
          'sshs-electives',
        ),
      );
    }
  }
  // Counts classes, so a record with several bad units adds 1.
  const badUnits = classes.filter((item) => !unitsValid(item)).length;
  addCountedIssue(
    issues,
    'error',
    badUnits,
    'SSHS subject unit record is invalid',
    'SSHS subject unit records are invalid',
    'Term and year units must be valid nonnegative numbers, with a positive year total.',
    'sshs-units',
  );
}

// ---------------------------------------------------------------------------------------------
// Grade Sheet grades

/**
 * The grades an output carries, counted for blanks and range. `own` is the class of an E-Class
 * Record output: its own term grades are counted, in its own term (the MAPEH summary: the MAPEH
 * grades), and not every subject of the advisory (a fully scored record was otherwise told that
 * the other subjects' cells are blank).
 */
export function validateGradeSheetForSubmission(
  action: OutputAction,
  group: AdvisoryGroup | null | undefined,
  learners: readonly Learner[],
  issues: ValidationIssue[],
  own?: ClassContext,
): void {
  // Adds no finding of its own: an output without a grade mode carries no grades to count, and
  // without learners or an advisory there are no cells.
  if (!action.gradeMode || !learners.length || !group) return;
  // A class output follows the term of its own context; the others follow the term chosen on the
  // page. Both fall back to the school's current term and then to T1.
  const terms = own
    ? termsFor(action.gradeMode, own.term, state.school?.currentTerm)
    : termsFor(action.gradeMode, state.ui?.corvaneTerm, state.school?.currentTerm);
  // Each branch below only decides which cells belong to the output. All of them fill this one
  // list, so blanks and range are judged in the same way for each kind.
  const grades: unknown[] = [];
  // Has to precede the general class branch, which would otherwise count the term grades of the
  // class itself. One learner over three terms gives 3 cells.
  if (own && action.id === 'mapeh' && action.gradeMode === 'all') {
    // The MAPEH summary carries the learners' MAPEH grades.
    for (const learner of learners)
      for (const term of terms) grades.push(gradeSheetTermGrade(learner, MAPEH_SUBJECT_KEY, term));
  } else if (own && !isSshsProfile()) {
    // Without a class the list stays empty and both counts are 0. The E-Class Record check is the
    // one that reports a class that is not selected.
    if (own.classItem) {
      for (const term of terms) {
        // Read once per term, outside the learner loop, because one call returns the results of
        // the whole class. A learner without a result adds undefined, which counts as blank.
        const results = classTermData(own.classItem, term).results;
        for (const learner of learners) grades.push(results[text(learner.id)]?.termGrade);
      }
    }
  } else if (isSshsProfile()) {
    const classes = sshsClassesForAdvisory(group);
    // Without offerings there are no cells to count, so the method ends here with this one
    // finding.
    if (!classes.length) {
      issues.push(
        preSubmissionIssue(
          'error',
          'No SSHS subject offerings are configured',
          'Add the core and elective subjects required by this advisory class.',
          'subjects',
        ),
      );
      return;
    }
    // Judges all offerings of the advisory, even for the output of a single class; only the grade
    // count below is narrowed to that class.
    validateSshsOfferingsForSubmission(group, classes, issues);
    // A class output whose context has no class counts nothing, rather than falling back to every
    // offering.
    const counted = own ? (own.classItem ? [own.classItem] : []) : classes;
    for (const learner of learners)
      for (const classItem of counted)
        for (const term of terms) grades.push(sshsOfferingGrade(classItem, learner, term));
  } else {
    // Each learner needs a grade in each active subject and term, so one subject without grades
    // for one learner adds 3 blanks to a whole-year output.
    const subjects = activeSubjects();
    for (const learner of learners)
      for (const subject of subjects)
        for (const term of terms) grades.push(gradeSheetTermGrade(learner, subject, term));
  }
  // The two counts cannot overlap: a cell without a number is blank, and only numeric cells are
  // tested against the range.
  const blanks = grades.filter((grade) => !numeric(grade)).length;
  // Both ends belong to the range, so 60 and 100 pass while 59.99 and 100.01 are counted.
  const outside = grades.filter(
    (grade) => numeric(grade) && (Number(grade) < 60 || Number(grade) > 100),
  ).length;
  addCountedIssue(
    issues,
    'error',
    outside,
    'grade value is outside 60–100',
    'grade values are outside 60–100',
    'Correct invalid grades before generating the official output.',
    'grade-range',
  );
  addCountedIssue(
    issues,
    'warning',
    blanks,
    'required grade cell is blank',
    'required grade cells are blank',
    'The generated form will show incomplete learner records.',
    'blank-grade',
  );
}

// ---------------------------------------------------------------------------------------------
// Attendance

export function validateAttendanceForSubmission(
  action: OutputAction,
  learners: readonly Learner[],
  issues: ValidationIssue[],
): void {
  // Adds nothing for an output that carries no attendance. An empty learner list gets its finding
  // from the learner check.
  if (!action.attendance || !learners.length) return;
  if (action.id === 'sf2') {
    // Comes before the month is read, since the next line works on the SF2 state that this call
    // ensures.
    seams.ensureSf2State();
    // With no month chosen, index 0 is used.
    const month = seams.sf2MonthRecord(Number(state.ui?.sf2Month ?? 0));
    if (!Array.isArray(month?.schoolDays) || month.schoolDays.length === 0) {
      issues.push(
        preSubmissionIssue(
          'error',
          'No SF2 school days are configured',
          'Open Edit school days and select the applicable class days.',
          'sf2-days',
        ),
      );
    }
    // The learner check applies the same test but only warns. Here it is an error, because SF2
    // cannot place a learner who is neither M nor F.
    const unplaced = learners.filter((learner) => learner.sex !== 'M' && learner.sex !== 'F').length;
    addCountedIssue(
      issues,
      'error',
      unplaced,
      'learner cannot be placed in SF2',
      'learners cannot be placed in SF2',
      'Set Male or Female for every learner included in SF2.',
      'sf2-sex',
    );
    // SF2 ends here, so the monthly totals below are neither synced nor counted for it.
    return;
  }
  // Has to run before the records are read, or the counts would not reflect what the sync changes.
  seams.syncAllSf2MonthsToSF9();
  let inconsistent = 0;
  let blanks = 0;
  for (const learner of learners) {
    const record = sf9Attendance(learner.id);
    // Class days and days present are parallel lists, so the same index means the same month in
    // both.
    record.classDays.forEach((days, index) => {
      const present = record.present[index];
      const hasDays = numeric(days);
      const hasPresent = numeric(present);
      // Only a month with both numbers can be inconsistent: 22 present in 21 days is, 19 in 22 is
      // not. A month with neither number is blank. A month with just one of them falls in neither
      // count, so days entered before any presence raise nothing.
      if (hasDays && hasPresent && (Number(present) < 0 || Number(present) > Number(days))) inconsistent += 1;
      else if (!hasDays && !hasPresent) blanks += 1;
    });
  }
  addCountedIssue(
    issues,
    'error',
    inconsistent,
    'attendance value is inconsistent',
    'attendance values are inconsistent',
    'Days present cannot exceed the number of class days.',
    'attendance',
  );
  // Counts one for each learner and month, so two learners with three empty months each give 6.
  addCountedIssue(
    issues,
    'warning',
    blanks,
    'monthly attendance record is blank',
    'monthly attendance records are blank',
    'Blank months will remain empty in the generated form.',
    'attendance-blank',
  );
}
