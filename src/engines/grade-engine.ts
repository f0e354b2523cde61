// The term-grade engine of Grades 2–10: every numerical grade a teacher sees for these grades comes
// from here. It is a closed unit: no state, no imports, no clock, and it never writes to its
// arguments. What cannot be computed comes back as null (or the empty text), never as 0, and no
// member throws, whatever the stored data looks like.

// ---------------------------------------------------------------------------------------------
// Types
// ---------------------------------------------------------------------------------------------

/** A value as the workspace stores it: a number, a text holding a number, the empty text or absent. */
export type StoredValue = number | string | null | undefined;

/** A positional list as stored; entries that are not numbers or numeric texts count as unusable. */
export type StoredList = readonly unknown[];

/** A list argument; an absent list counts as an empty one. */
export type ListInput = StoredList | null | undefined;

export type GradingMode = 'adjusted-transmutation' | 'zero-based' | 'descriptive';

/** One learner's raw scores in one class and term, aligned slot by slot with the class's `HpsBlock`. */
export interface ScoreSet {
  written?: StoredList | null;
  performance?: StoredList | null;
  exam?: StoredList | null;
  [extra: string]: unknown;
}

/** The highest possible scores of a class; a slot whose HPS is blank or 0 is inactive. */
export interface HpsBlock {
  written?: StoredList | null;
  performance?: StoredList | null;
  exam?: StoredList | null;
  examSubweights?: StoredList | null;
  examEnabled?: readonly unknown[] | null;
  [extra: string]: unknown;
}

/** Fractions of the three components; a class's normalised set sums to 1. */
export interface ComponentWeights {
  written: number;
  performance: number;
  exam: number;
}

/** Weights as a configuration may carry them (numbers or numeric texts). */
export interface ComponentWeightsInput {
  written?: unknown;
  performance?: unknown;
  exam?: unknown;
  [extra: string]: unknown;
}

/** The values-domain model: one tag per item by position, and each tag's share of its component. */
export interface ValuesDomainModel {
  writtenDomains?: readonly unknown[] | null;
  performanceDomains?: readonly unknown[] | null;
  writtenShares?: Readonly<Record<string, unknown>> | null;
  performanceShares?: Readonly<Record<string, unknown>> | null;
}

/** A class record with its normalised weights, grading mode, school year and optional domain model. */
export interface ClassGradingConfig {
  weights?: ComponentWeightsInput | null;
  hps?: HpsBlock | null;
  domainModel?: ValuesDomainModel | null;
  gradingMode?: string | null;
  grade?: unknown;
  schoolYear?: unknown;
  [extra: string]: unknown;
}

/** Domain tag → that domain's percentage score (null where the domain has no score yet). */
export type DomainScores = Record<string, number | null>;

export interface ComponentDomainScore {
  percentageScore: number | null;
  details: DomainScores;
  complete: boolean;
}

/** One learner's term figures, in the order the E-Class Record shows them. */
export interface TermResult {
  writtenTotal: number | null;
  writtenPS: number | null;
  writtenWS: number | null;
  performanceTotal: number | null;
  performancePS: number | null;
  performanceWS: number | null;
  writtenDomainPS: DomainScores | null;
  performanceDomainPS: DomainScores | null;
  examSubWS: Array<number | null>;
  effectiveExamWeights: number[];
  examPS: number | null;
  examWS: number | null;
  initialGrade: number | null;
  termGrade: number | null;
  gradingMode: GradingMode;
  complete: boolean;
}

/** (lower bound of the initial grade, transmuted grade). */
export type TransmutationRow = readonly [lowerBound: number, grade: number];

export interface AttendanceExemption {
  justified?: unknown;
  completedRequirements?: unknown;
  [extra: string]: unknown;
}

export interface AttendanceStanding {
  classDays: number;
  absences: number;
  absenceRate: number;
  earlyWarning: boolean;
  exceedsLimit: boolean;
  justified: boolean;
  blocksCredit: boolean;
}

export type PromotionCode =
  | 'INCOMPLETE'
  | 'NO_CREDIT_ATTENDANCE'
  | 'PROMOTED'
  | 'RETAINED'
  | 'SUMMER_REMEDIAL'
  | 'PROMOTED_AFTER_REMEDIAL'
  | 'CONDITIONAL';

export interface PromotionStatus {
  code: PromotionCode;
  label: string;
  /** Positions, from 0, in the list of final grades given. */
  failedSubjects: number[];
  /** Only on "CONDITIONAL". */
  backSubjectLimitPerTerm?: 1;
}

export interface PromotionOptions {
  /** Remedial class marks aligned with the final grades. */
  remedialMarks?: StoredList | null;
  attendance?: Partial<AttendanceStanding> | null;
}

export interface AcademicExcellenceOptions {
  hasDisciplinaryCase?: unknown;
}

export type RankedRow<T> = T & { rank: number | null };

// ---------------------------------------------------------------------------------------------
// Tables
// ---------------------------------------------------------------------------------------------

// The official table, row for row. Below 75 the steps are uneven, so the bounds are listed as
// published rather than derived.
const TRANSMUTATION: readonly TransmutationRow[] = deepFreeze([
  [0, 60],
  [4.68, 61],
  [9.35, 62],
  [14.01, 63],
  [18.68, 64],
  [23.35, 65],
  [28.01, 66],
  [32.68, 67],
  [37.34, 68],
  [42.01, 69],
  [46.67, 70],
  [51.34, 71],
  [56.01, 72],
  [60.67, 73],
  [65.34, 74],
  [70, 75],
  [71.18, 76],
  [72.36, 77],
  [73.54, 78],
  [74.72, 79],
  [75.9, 80],
  [77.08, 81],
  [78.26, 82],
  [79.44, 83],
  [80.62, 84],
  [81.8, 85],
  [82.98, 86],
  [84.16, 87],
  [85.34, 88],
  [86.52, 89],
  [87.7, 90],
  [88.88, 91],
  [90.06, 92],
  [91.24, 93],
  [92.42, 94],
  [93.6, 95],
  [94.78, 96],
  [95.96, 97],
  [97.14, 98],
  [98.32, 99],
  [99.5, 100],
] as TransmutationRow[]);

const DESCRIPTIVE_LEVELS: readonly string[] = deepFreeze(['A', 'B', 'C', 'D', 'E']);

const DEFAULT_WEIGHTS: Readonly<ComponentWeights> = Object.freeze({
  written: 0.2,
  performance: 0.5,
  exam: 0.3,
});
const DEFAULT_EXAM_SUBWEIGHTS: readonly number[] = Object.freeze([0.3, 0.3, 0.4]);
const DEFAULT_EXAM_ENABLED: readonly boolean[] = Object.freeze([true, true, true]);

const GRADING_MODE_LABELS: Readonly<Record<GradingMode, string>> = Object.freeze({
  'adjusted-transmutation': 'Adjusted transmutation',
  'zero-based': 'Zero-based grading',
  descriptive: 'Descriptive assessment',
});

const PASSING_GRADE = 75;
const RETENTION_FAILURES = 2;
const EARLY_WARNING_ABSENCES = 12;

const PROMOTION_LABELS: Readonly<Record<PromotionCode, string>> = Object.freeze({
  INCOMPLETE: 'Incomplete grades',
  NO_CREDIT_ATTENDANCE: 'No credit — attendance review required',
  PROMOTED: 'Promoted',
  RETAINED: 'Retained',
  SUMMER_REMEDIAL: 'For Summer Remedial Class',
  PROMOTED_AFTER_REMEDIAL: 'Promoted after remediation',
  CONDITIONAL: 'Conditionally promoted — one back subject per term',
});

// ---------------------------------------------------------------------------------------------
// Internal helpers
// ---------------------------------------------------------------------------------------------

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

// Plain decimal notation only: hex, binary and the like are not scores a teacher types.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The value as a finite number, or null when it is not usable. Only numbers and texts qualify. */
function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value === '') return null;
  const text = value.trim();
  if (text === '') return 0;
  if (!DECIMAL_TEXT.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** A usable number, or 0 for anything absent or unusable. */
function numberOrZero(value: unknown): number {
  return toNumber(value) ?? 0;
}

function roundNumber(value: number, digits = 2): number {
  const factor = 10 ** digits;
  // Adding 0 turns a negative zero into 0, so a rounded "-0" never reaches a screen.
  return Math.round((value + Number.EPSILON) * factor) / factor + 0;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The list, or the fallback when the value is absent or is no list at all. */
function listOr(value: unknown, fallback: readonly unknown[]): readonly unknown[] {
  return Array.isArray(value) ? value : fallback;
}

function recordOf(value: unknown): Readonly<Record<string, unknown>> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function isGradingMode(value: unknown): value is GradingMode {
  return value === 'adjusted-transmutation' || value === 'zero-based' || value === 'descriptive';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Sum of the numeric scores and of the HPS over the given item positions; null when none is scored. */
function scoredSums(
  scores: readonly unknown[],
  highestPossibleScores: readonly unknown[],
  indexes: readonly number[],
): { raw: number; possible: number } | null {
  let raw = 0;
  let possible = 0;
  let anyScored = false;
  for (const index of indexes) {
    possible += numberOrZero(highestPossibleScores[index]);
    const score = toNumber(scores[index]);
    if (score !== null) {
      raw += score;
      anyScored = true;
    }
  }
  return anyScored ? { raw, possible } : null;
}

// ---------------------------------------------------------------------------------------------
// Numbers, grading modes and descriptors
// ---------------------------------------------------------------------------------------------

/** Whether a value is a usable number: a finite number, or a text in decimal notation (blanks count 0). */
function numeric(value: unknown): boolean {
  return toNumber(value) !== null;
}

/** Rounded half up to `digits` places (2 by default) after adding the machine epsilon; null when not numeric. */
function round(value: unknown, digits?: number): number | null {
  const number = toNumber(value);
  if (number === null) return null;
  const places = toNumber(digits);
  return roundNumber(number, places === null ? 2 : Math.trunc(places));
}

/** The first calendar year of a school-year text; 2026 when the text names no 20xx year. */
function schoolYearStart(schoolYear: unknown): number {
  const match = /20\d{2}/.exec(textOf(schoolYear));
  return match ? Number(match[0]) : 2026;
}

/** The grading mode of a grade in a school year. */
function gradingMode(grade: unknown, schoolYear: unknown): GradingMode {
  const digits = /\d+/.exec(textOf(grade));
  const level = digits ? Number(digits[0]) : 0;
  const start = schoolYearStart(schoolYear);
  if (level < 2) return 'descriptive';
  if (start <= 2026) return 'adjusted-transmutation';
  if (level === 2) return 'descriptive';
  if (level === 3) return start === 2027 ? 'zero-based' : 'descriptive';
  return 'zero-based';
}

function gradingModeLabel(mode: unknown): string {
  return isGradingMode(mode) ? GRADING_MODE_LABELS[mode] : GRADING_MODE_LABELS.descriptive;
}

/** Positions, ascending, of the items whose HPS is a number above 0. */
function activeAssessmentIndexes(highestPossibleScores: ListInput): number[] {
  const indexes: number[] = [];
  listOf(highestPossibleScores).forEach((hps, index) => {
    if ((toNumber(hps) ?? 0) > 0) indexes.push(index);
  });
  return indexes;
}

/** The transmuted grade, 60 to 100, of an initial grade; null when it is not numeric. */
function transmute(initialGrade: unknown): number | null {
  const number = toNumber(initialGrade);
  if (number === null) return null;
  const value = Math.min(100, Math.max(0, roundNumber(number, 2)));
  let grade = 60;
  for (const [lowerBound, rowGrade] of TRANSMUTATION) {
    if (value < lowerBound) break;
    grade = rowGrade;
  }
  return grade;
}

/** The proficiency descriptor of a grade as passed (not rounded first). */
function descriptor(grade: unknown): string {
  const value = toNumber(grade);
  if (value === null) return '';
  if (value <= 64) return 'Emerging';
  if (value <= 74) return 'Developing';
  if (value <= 79) return 'Connecting';
  // Advancing is the 90–100 band, so 89.9 is still Benchmarking.
  if (value < 90) return 'Benchmarking';
  return 'Advancing';
}

// ---------------------------------------------------------------------------------------------
// Term calculation
// ---------------------------------------------------------------------------------------------

/** Sum of the active items' scores (unscored ones 0); null when no active item is scored. */
function rawTotal(scores: ListInput, highestPossibleScores: ListInput): number | null {
  const sums = scoredSums(
    listOf(scores),
    listOf(highestPossibleScores),
    activeAssessmentIndexes(highestPossibleScores),
  );
  return sums ? roundNumber(sums.raw) : null;
}

/** Percentage score over all active items once any of them is scored; blanks count 0. */
function percentageScore(scores: ListInput, highestPossibleScores: ListInput): number | null {
  const sums = scoredSums(
    listOf(scores),
    listOf(highestPossibleScores),
    activeAssessmentIndexes(highestPossibleScores),
  );
  return sums ? roundNumber((sums.raw / sums.possible) * 100) : null;
}

/** Percentage score over the active items tagged with one domain (tags compared ignoring case). */
function domainPercentageScore(
  scores: ListInput,
  highestPossibleScores: ListInput,
  domains: ListInput,
  targetDomain: string,
): number | null {
  if (typeof targetDomain !== 'string') return null;
  const target = targetDomain.toLowerCase();
  const hpsList = listOf(highestPossibleScores);
  const indexes: number[] = [];
  listOf(domains).forEach((tag, index) => {
    if (typeof tag === 'string' && tag.toLowerCase() === target && (toNumber(hpsList[index]) ?? 0) > 0) {
      indexes.push(index);
    }
  });
  const sums = scoredSums(listOf(scores), hpsList, indexes);
  return sums ? roundNumber((sums.raw / sums.possible) * 100) : null;
}

/** The share-weighted composite of a component's domains; incomplete until every domain has a score. */
function componentDomainScore(
  scores: ListInput,
  highestPossibleScores: ListInput,
  domains: ListInput,
  shares: Readonly<Record<string, unknown>> | null | undefined,
): ComponentDomainScore {
  const details: DomainScores = {};
  const entries = Object.entries(recordOf(shares) ?? {});
  // A model without any domain has nothing to compose; 0 here would pass for a real score.
  if (entries.length === 0) return { percentageScore: null, details, complete: false };
  let composite = 0;
  for (const [domain, share] of entries) {
    const domainScore = domainPercentageScore(scores, highestPossibleScores, domains, domain);
    details[domain] = domainScore;
    if (domainScore === null) return { percentageScore: null, details, complete: false };
    composite += domainScore * numberOrZero(share);
  }
  return { percentageScore: roundNumber(composite), details, complete: true };
}

/**
 * Effective examination shares: a switched-off examination gives its share to the enabled ones in
 * proportion. The HPS list is accepted and deliberately unused: a blank HPS leaves the examination
 * incomplete rather than silently moving its share elsewhere.
 */
function normalizedAssessmentWeights(
  _highestPossibleScores?: ListInput,
  subweights?: ListInput,
  enabled?: ListInput,
): number[] {
  const weights = listOr(subweights, DEFAULT_EXAM_SUBWEIGHTS);
  const flags = listOr(enabled, DEFAULT_EXAM_ENABLED);
  const raw = weights.map((weight, index) => (flags[index] === true ? Math.max(0, numberOrZero(weight)) : 0));
  const total = raw.reduce((sum, weight) => sum + weight, 0);
  return raw.map((weight) => (total > 0 ? weight / total : 0));
}

/** Examination percentage score; every counting examination must be scored and have an HPS. */
function examinationScore(
  scores: ListInput,
  highestPossibleScores: ListInput,
  subweights?: ListInput,
  enabled?: ListInput,
): number | null {
  const shares = normalizedAssessmentWeights(highestPossibleScores, subweights, enabled);
  const scoreList = listOf(scores);
  const hpsList = listOf(highestPossibleScores);
  let total = 0;
  let counted = 0;
  for (let index = 0; index < shares.length; index += 1) {
    const share = shares[index];
    if (!(share > 0)) continue;
    const score = toNumber(scoreList[index]);
    const hps = toNumber(hpsList[index]);
    if (score === null || hps === null || hps <= 0) return null;
    total += (score / hps) * share;
    counted += 1;
  }
  return counted > 0 ? roundNumber(total * 100) : null;
}

/** Each examination's contribution to the examination score, rounded by itself. */
function examinationWeightedScores(
  scores: ListInput,
  highestPossibleScores: ListInput,
  subweights?: ListInput,
  enabled?: ListInput,
): Array<number | null> {
  const scoreList = listOf(scores);
  const hpsList = listOf(highestPossibleScores);
  return normalizedAssessmentWeights(highestPossibleScores, subweights, enabled).map((share, index) => {
    const score = toNumber(scoreList[index]);
    const hps = toNumber(hpsList[index]);
    if (!(share > 0) || hps === null || hps <= 0 || score === null) return null;
    return roundNumber((score / hps) * share * 100);
  });
}

function weightedScore(percentage: number | null, weight: unknown): number | null {
  const fraction = toNumber(weight);
  // An unusable weight cannot give a weighted score; NaN must never reach a grade.
  if (percentage === null || fraction === null) return null;
  return roundNumber(percentage * fraction);
}

function termGradingMode(config: Readonly<Record<string, unknown>>): GradingMode {
  const given = config.gradingMode;
  if (typeof given === 'string' && given !== '') {
    // Any other text is graded by transmutation, so that is the mode it is reported as.
    return isGradingMode(given) ? given : 'adjusted-transmutation';
  }
  if (textOf(config.grade).trim() !== '') return gradingMode(config.grade, config.schoolYear);
  return 'adjusted-transmutation';
}

/** One learner's term figures in one class, from raw scores to the term grade. */
function calculateTerm(
  scoreSet: ScoreSet | null | undefined,
  classConfig: ClassGradingConfig | null | undefined,
): TermResult {
  const scoresIn = recordOf(scoreSet) ?? {};
  const config = recordOf(classConfig) ?? {};
  const weights = recordOf(config.weights) ?? DEFAULT_WEIGHTS;
  const hps = recordOf(config.hps) ?? {};
  const writtenScores = listOf(scoresIn.written);
  const performanceScores = listOf(scoresIn.performance);
  const examScores = listOf(scoresIn.exam);
  const writtenHps = listOf(hps.written);
  const performanceHps = listOf(hps.performance);
  const examHps = listOf(hps.exam);
  const examSubweights = listOr(hps.examSubweights, DEFAULT_EXAM_SUBWEIGHTS);
  const examEnabled = listOr(hps.examEnabled, DEFAULT_EXAM_ENABLED);
  const effectiveExamWeights = normalizedAssessmentWeights(examHps, examSubweights, examEnabled);
  const domainModel = recordOf(config.domainModel);

  let writtenPS: number | null;
  let performancePS: number | null;
  let writtenDomainPS: DomainScores | null = null;
  let performanceDomainPS: DomainScores | null = null;
  if (domainModel) {
    const written = componentDomainScore(
      writtenScores,
      writtenHps,
      listOf(domainModel.writtenDomains),
      recordOf(domainModel.writtenShares),
    );
    const performance = componentDomainScore(
      performanceScores,
      performanceHps,
      listOf(domainModel.performanceDomains),
      recordOf(domainModel.performanceShares),
    );
    writtenPS = written.percentageScore;
    performancePS = performance.percentageScore;
    writtenDomainPS = written.details;
    performanceDomainPS = performance.details;
  } else {
    writtenPS = percentageScore(writtenScores, writtenHps);
    performancePS = percentageScore(performanceScores, performanceHps);
  }

  const examSubWS = examinationWeightedScores(examScores, examHps, examSubweights, examEnabled);
  const examPS = examinationScore(examScores, examHps, examSubweights, examEnabled);

  const writtenWS = weightedScore(writtenPS, weights.written);
  const performanceWS = weightedScore(performancePS, weights.performance);
  const examWS = weightedScore(examPS, weights.exam);
  const complete = writtenWS !== null && performanceWS !== null && examWS !== null;
  const initialGrade = complete ? roundNumber(writtenWS + performanceWS + examWS) : null;

  const mode = termGradingMode(config);
  let termGrade: number | null = null;
  if (initialGrade !== null && mode === 'zero-based') termGrade = Math.max(60, roundNumber(initialGrade, 0));
  else if (initialGrade !== null && mode === 'adjusted-transmutation') termGrade = transmute(initialGrade);

  return {
    writtenTotal: rawTotal(writtenScores, writtenHps),
    writtenPS,
    writtenWS,
    performanceTotal: rawTotal(performanceScores, performanceHps),
    performancePS,
    performanceWS,
    writtenDomainPS,
    performanceDomainPS,
    examSubWS,
    effectiveExamWeights,
    examPS,
    examWS,
    initialGrade,
    termGrade,
    gradingMode: mode,
    complete,
  };
}

// ---------------------------------------------------------------------------------------------
// Year-end: final grades, averages, awards, attendance and promotion
// ---------------------------------------------------------------------------------------------

/** Each record copied with its rank: 1 + the number of numeric grades strictly above its own. */
function rankGrades<T extends { grade?: unknown }>(
  rows: readonly T[] | null | undefined,
): RankedRow<T>[] | null {
  if (!Array.isArray(rows)) return null;
  const gradeOf = (row: unknown): number | null => toNumber(recordOf(row)?.grade);
  const grades = rows.map(gradeOf).filter((grade): grade is number => grade !== null);
  return rows.map((row) => {
    const grade = gradeOf(row);
    const rank = grade === null ? null : 1 + grades.filter((other) => other > grade).length;
    return { ...(recordOf(row) ?? {}), rank } as RankedRow<T>;
  });
}

function recognition(grade: unknown): string {
  const value = toNumber(grade);
  return value !== null && value >= 90 ? 'High term performance' : '';
}

function academicExcellence(
  finalGrades: ListInput,
  generalAverageValue: unknown,
  options?: AcademicExcellenceOptions | null,
): string {
  const finals = listOf(finalGrades).map(toNumber);
  if (finals.length === 0 || finals.some((grade) => grade === null)) return '';
  const averageValue = toNumber(generalAverageValue);
  if (averageValue === null || averageValue < 90) return '';
  if (finals.some((grade) => (grade as number) < 80)) return '';
  if (recordOf(options)?.hasDisciplinaryCase === true) return '';
  return 'Academic Excellence Award';
}

/** Mean of the numeric values to 2 places; with `requireAll` (the default) any gap gives null. */
function average(values: ListInput, requireAll?: boolean): number | null {
  if (!Array.isArray(values)) return null;
  const numbers: number[] = [];
  for (const value of values) {
    const number = toNumber(value);
    if (number !== null) numbers.push(number);
    else if (requireAll !== false) return null;
  }
  if (numbers.length === 0) return null;
  return roundNumber(numbers.reduce((sum, number) => sum + number, 0) / numbers.length);
}

/** The mean to 2 places, then to a whole number: 74.49, 74.5, 74.5 gives 74.5 and then 75. */
function finalSubjectGrade(termGrades: ListInput): number | null {
  const mean = average(termGrades, true);
  return mean === null ? null : roundNumber(mean, 0);
}

function mapehTermGrade(musicArtsGrade: unknown, peHealthGrade: unknown): number | null {
  return finalSubjectGrade([musicArtsGrade, peHealthGrade]);
}

/** Unit-weighted mean to 2 places; grades that are not numeric and units not above 0 are skipped. */
function generalAverage(subjectGrades: ListInput, units?: ListInput): number | null {
  if (!Array.isArray(subjectGrades)) return null;
  const unitList = units === undefined || units === null ? null : listOf(units);
  let weighted = 0;
  let totalUnits = 0;
  subjectGrades.forEach((grade, index) => {
    const value = toNumber(grade);
    const unit = unitList ? toNumber(unitList[index]) : 1;
    if (value === null || unit === null || unit <= 0) return;
    weighted += value * unit;
    totalUnits += unit;
  });
  return totalUnits > 0 ? roundNumber(weighted / totalUnits) : null;
}

/** The final grade after a remedial class: the whole-number mean of the two. */
function recomputedFinalGrade(finalGrade: unknown, remedialClassMark: unknown): number | null {
  const final = toNumber(finalGrade);
  const mark = toNumber(remedialClassMark);
  return final === null || mark === null ? null : roundNumber((final + mark) / 2, 0);
}

/** A learner's standing for the year's class days and absences, with an optional exemption. */
function attendanceStanding(
  classDays: unknown,
  absences: unknown,
  exemption?: AttendanceExemption | null,
): AttendanceStanding {
  // Unusable totals count as none, like blanks, so no NaN reaches the standing.
  const days = numberOrZero(classDays);
  const absent = numberOrZero(absences);
  const record = recordOf(exemption);
  const justified = record?.justified === true && record?.completedRequirements === true;
  // "More than 20 %" as absences × 5 > days: exact integer arithmetic for whole and half days.
  const exceedsLimit = days > 0 && absent * 5 > days;
  return {
    classDays: days,
    absences: absent,
    absenceRate: days > 0 ? roundNumber((absent / days) * 100) : 0,
    earlyWarning: absent >= EARLY_WARNING_ABSENCES,
    exceedsLimit,
    justified,
    blocksCredit: exceedsLimit && !justified,
  };
}

function promotion(code: PromotionCode, failedSubjects: number[] = []): PromotionStatus {
  return { code, label: PROMOTION_LABELS[code], failedSubjects };
}

/** The promotion status from the final grades of the promotion subjects; the first rule that applies wins. */
function promotionStatus(finalGrades: ListInput, options?: PromotionOptions | null): PromotionStatus {
  const finals = listOf(finalGrades).map(toNumber);
  if (finals.length === 0 || finals.some((grade) => grade === null)) return promotion('INCOMPLETE');
  const settings = recordOf(options) ?? {};
  if (recordOf(settings.attendance)?.blocksCredit === true) return promotion('NO_CREDIT_ATTENDANCE');

  const marks = listOf(settings.remedialMarks);
  const failedBefore: number[] = [];
  const remaining: number[] = [];
  let anyWithoutMark = false;
  finals.forEach((grade, index) => {
    const final = grade as number;
    if (final >= PASSING_GRADE) return;
    failedBefore.push(index);
    const recomputed = recomputedFinalGrade(final, marks[index]);
    if (recomputed === null) anyWithoutMark = true;
    if ((recomputed ?? final) < PASSING_GRADE) remaining.push(index);
  });

  if (failedBefore.length === 0) return promotion('PROMOTED');
  if (failedBefore.length > RETENTION_FAILURES) {
    // Remedial marks never save three or more failures; when they lift every one, the list must
    // still name the subjects that hold the learner back.
    return promotion('RETAINED', remaining.length > 0 ? remaining : failedBefore);
  }
  if (anyWithoutMark) return promotion('SUMMER_REMEDIAL', failedBefore);
  if (remaining.length === 0) return promotion('PROMOTED_AFTER_REMEDIAL');
  return { ...promotion('CONDITIONAL', remaining), backSubjectLimitPerTerm: 1 };
}

// ---------------------------------------------------------------------------------------------
// The published object (member order is part of its interface)
// ---------------------------------------------------------------------------------------------

// Plain and unfrozen, so the application can hold and wrap its members; the tables inside stay frozen.
export const GradeEngine = {
  TRANSMUTATION,
  round,
  numeric,
  DESCRIPTIVE_LEVELS,
  schoolYearStart,
  gradingMode,
  gradingModeLabel,
  activeAssessmentIndexes,
  rawTotal,
  percentageScore,
  domainPercentageScore,
  componentDomainScore,
  normalizedAssessmentWeights,
  examinationScore,
  examinationWeightedScores,
  transmute,
  calculateTerm,
  rankGrades,
  descriptor,
  recognition,
  academicExcellence,
  average,
  finalSubjectGrade,
  mapehTermGrade,
  generalAverage,
  recomputedFinalGrade,
  attendanceStanding,
  promotionStatus,
};

export type GradeEngineApi = typeof GradeEngine;

(globalThis as any).GradeEngine = GradeEngine;
