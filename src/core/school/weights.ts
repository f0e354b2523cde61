// Component weights, default highest possible scores and the grading configuration of a class
// on the g23, g46 and jhs profiles. SSHS classes take theirs from the SSHS engine.
import {
  type ClassGradingConfig,
  GradeEngine,
  type GradingMode,
  type ValuesDomainModel,
} from '../../engines/grade-engine';
import { normalizedCell } from '../lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../lib/html';
import { state } from '../workspace/state';
import type { ClassRecord, ComponentWeights, HpsBlock, TermKey } from '../workspace/types';
import { elementaryProfileKey, isMapehComponent } from './profiles';
import { isTermKey } from './terms';

export type { ClassGradingConfig, ValuesDomainModel };

export type WeightKey = keyof ComponentWeights;

/** A class record with the four fields the term calculation needs settled. */
export interface PolicyClassConfig extends ClassGradingConfig {
  weights: Record<WeightKey, number>;
  gradingMode: GradingMode;
  schoolYear: string;
  domainModel: ValuesDomainModel | null;
}

const WEIGHT_KEYS: readonly WeightKey[] = ['written', 'performance', 'exam'];
/** How far a weight set may miss a total of 1 and still be one set: the load, the restore and the class form all use it. */
export const WEIGHT_TOLERANCE = 0.0001;

export const OFFICIAL_COMPONENT_WEIGHTS: Readonly<ComponentWeights> = Object.freeze({
  written: 0.2,
  performance: 0.5,
  exam: 0.3,
});

export const PERFORMANCE_HEAVY_COMPONENT_WEIGHTS: Readonly<ComponentWeights> = Object.freeze({
  written: 0.2,
  performance: 0.6,
  exam: 0.2,
});

export const VALUES_DOMAIN_MODEL = Object.freeze({
  writtenDomains: Object.freeze(['cognitive', 'cognitive', 'cognitive', 'affective', 'affective']),
  writtenShares: Object.freeze({ cognitive: 0.5, affective: 0.5 }),
  performanceDomains: Object.freeze(['cognitive', 'affective', 'behavioral']),
  performanceShares: Object.freeze({ cognitive: 0.2, affective: 0.2, behavioral: 0.6 }),
}) satisfies ValuesDomainModel;

export const TERM_LABELS: Readonly<Record<TermKey, string>> = Object.freeze({
  T1: 'Term 1',
  T2: 'Term 2',
  T3: 'Term 3',
});

/** "Term 1" for T1 and so on; any other text stands as it is. */
export function termLabel(term: string): string {
  return isTermKey(term) ? TERM_LABELS[term] : term;
}

const PERFORMANCE_HEAVY_KEYS: ReadonlySet<string> = new Set([
  'mapeh',
  'epp',
  'tle',
  'technologylivelihoodeducation',
  'technologyandlivelihoodeducation',
]);

const VALUES_DOMAIN_KEYS: ReadonlySet<string> = new Set([
  'goodmannersrightconductgmrc',
  'gmrc',
  'valueseducation',
  'valuesed',
]);

type WeightsLike = Partial<Record<WeightKey, unknown>> | Record<string, unknown> | null | undefined;

function weightValue(weights: WeightsLike, key: WeightKey): unknown {
  return weights && typeof weights === 'object' ? (weights as Record<string, unknown>)[key] : undefined;
}

function profileUsesHeavyWeights(): boolean {
  const key = elementaryProfileKey();
  return key === 'g46' || key === 'jhs';
}

// ---------------------------------------------------------------------------------------------
// Subjects

export function isPerformanceHeavySubject(subject: unknown): boolean {
  return isMapehComponent(subject) || PERFORMANCE_HEAVY_KEYS.has(normalizedCell(subject));
}

export function isValuesDomainSubject(subject: unknown): boolean {
  return VALUES_DOMAIN_KEYS.has(normalizedCell(subject));
}

// ---------------------------------------------------------------------------------------------
// Weights

/** Whether three weights (fractions) make one whole set, within the one tolerance. */
export function weightsTotalOne(fractions: readonly number[]): boolean {
  const total = fractions.reduce((sum, value) => sum + value, 0);
  return Math.abs(total - 1) <= WEIGHT_TOLERANCE;
}

/**
 * The weights as numbers when they form a valid set, else a copy of the fallback. A blank or
 * absent value is no weight at all; it must not pass as 0 and complete a set.
 */
export function normalizedClassWeights(
  weights: WeightsLike,
  fallback: Readonly<ComponentWeights> = OFFICIAL_COMPONENT_WEIGHTS,
): ComponentWeights {
  const values = WEIGHT_KEYS.map((key) => weightValue(weights, key));
  if (values.every((value) => GradeEngine.numeric(value))) {
    const numbers = values.map(Number);
    const inRange = numbers.every((number) => Number.isFinite(number) && number >= 0 && number <= 1);
    if (inRange && weightsTotalOne(numbers)) {
      return { written: numbers[0], performance: numbers[1], exam: numbers[2] };
    }
  }
  return { written: fallback.written, performance: fallback.performance, exam: fallback.exam };
}

/** The class's official set: performance-heavy on g46 and jhs for those subjects, else 20/50/30. */
export function officialComponentWeightsForClass(
  classItem: ClassRecord | null | undefined,
): ComponentWeights {
  const heavy =
    Boolean(classItem) && profileUsesHeavyWeights() && isPerformanceHeavySubject(classItem?.subject);
  return { ...(heavy ? PERFORMANCE_HEAVY_COMPONENT_WEIGHTS : OFFICIAL_COMPONENT_WEIGHTS) };
}

/** Private and other schools may use approved custom weights; public schools may not. */
export function schoolMayUseCustomWeights(): boolean {
  const type = String(state.school?.schoolType ?? 'public').toLowerCase();
  return type === 'private' || type === 'other';
}

/** Each weight within 0.0001 of the expected one; a value that is no number never matches. */
export function weightsMatch(weights: WeightsLike, expected: WeightsLike): boolean {
  return WEIGHT_KEYS.every((key) => {
    const actual = weightValue(weights, key);
    const wanted = weightValue(expected, key);
    if (!GradeEngine.numeric(actual) || !GradeEngine.numeric(wanted)) return false;
    return Math.abs(Number(actual) - Number(wanted)) < WEIGHT_TOLERANCE;
  });
}

export function classUsesOfficialWeights(classItem: ClassRecord | null | undefined): boolean {
  const official = officialComponentWeightsForClass(classItem);
  return weightsMatch(normalizedClassWeights(classItem?.weights, official), official);
}

/** "20% / 50% / 30%": whole percentages of the normalised set. */
export function componentWeightsLabel(weights: WeightsLike): string {
  const normalized = normalizedClassWeights(weights);
  return WEIGHT_KEYS.map((key) => `${Math.round(normalized[key] * 100)}%`).join(' / ');
}

/** One normalised weight of a class as a percentage with up to two decimals (1/3 gives 33.33). */
export function classWeightPercent(classItem: ClassRecord | null | undefined, key: WeightKey): number {
  const weights = normalizedClassWeights(classItem?.weights, officialComponentWeightsForClass(classItem));
  return Math.round(weights[key] * 10000) / 100;
}

/**
 * The weight policy of a non-SSHS class, in place: lift an old 20/50/30 set of a
 * performance-heavy subject, normalise, keep custom sets only where the school may use them, and
 * keep the approval only for a custom set that was already approved.
 */
export function applyClassWeightPolicy(classItem: ClassRecord): void {
  const official = officialComponentWeightsForClass(classItem);
  let weights: WeightsLike = classItem.weights;
  if (
    profileUsesHeavyWeights() &&
    isPerformanceHeavySubject(classItem.subject) &&
    weightsMatch(weights, OFFICIAL_COMPONENT_WEIGHTS)
  ) {
    weights = { ...PERFORMANCE_HEAVY_COMPONENT_WEIGHTS };
  }
  let normalized = normalizedClassWeights(weights, official);
  const customAllowed = schoolMayUseCustomWeights();
  const differs = !weightsMatch(normalized, official);
  if (!customAllowed && differs) normalized = { ...official };
  classItem.weights = normalized;
  classItem.customWeightsApproved = customAllowed && differs && classItem.customWeightsApproved === true;
}

// ---------------------------------------------------------------------------------------------
// Highest possible scores

/** A fresh HPS block with the defaults of the profile; Junior High examinations are 25, 25, 50. */
export function defaultHps(profileKey: unknown): HpsBlock {
  const jhs = String(profileKey ?? '').toLowerCase() === 'jhs';
  return {
    written: [10, 15, 15, 10, 15],
    performance: [100, 100, 100],
    exam: jhs ? [25, 25, 50] : [20, 20, 40],
    examSubweights: [0.3, 0.3, 0.4],
    examEnabled: [true, true, true],
  };
}

/** Whether the block still carries the old Junior High examination HPS 20, 20, 40. */
export function usesLegacyJhsExamHps(hps: Partial<HpsBlock> | null | undefined): boolean {
  const exam = hps?.exam;
  if (!Array.isArray(exam) || exam.length < 3) return false;
  return [20, 20, 40].every((expected, index) => {
    const value = exam[index];
    return GradeEngine.numeric(value) && Number(value) === expected;
  });
}

// ---------------------------------------------------------------------------------------------
// Grading configuration

/** What the term calculation receives for a class: a copy with its settled weights and mode. */
export function policyClassConfig(classItem: ClassRecord): PolicyClassConfig {
  const schoolYear = String(state.school?.schoolYear ?? '');
  return {
    ...classItem,
    weights: normalizedClassWeights(classItem.weights, officialComponentWeightsForClass(classItem)),
    gradingMode: GradeEngine.gradingMode(classItem.grade, schoolYear),
    schoolYear,
    domainModel:
      profileUsesHeavyWeights() && isValuesDomainSubject(classItem.subject) ? VALUES_DOMAIN_MODEL : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Guidance notes shown above an E-Class Record

// Folded to its heading: the note is read once, and open it would push the score grid down.
function guidanceNote(heading: string, text: string): SafeHtml {
  return html`<details class="assessment-guidance"><summary><strong>${heading}</strong></summary><p>${text}</p></details>`;
}

/** A guidance note's heading and its one explanatory paragraph. */
export interface GuidanceText {
  heading: string;
  text: string;
}

/** The active profile's note on how its examinations are provided; null where it has none. */
export function assessmentProvisionNote(): GuidanceText | null {
  const key = elementaryProfileKey();
  if (key === 'g23') {
    return {
      heading: 'Grades 2–3 examination provision',
      text: 'Formal written examinations must be limited and developmentally appropriate. A Term Examination may be used only for selected competencies and has no fixed item count. The HPS values here are editable planning placeholders, not mandatory item counts.',
    };
  }
  if (key === 'g46') {
    return {
      heading: 'Key Stage 2 assessment guide',
      text: 'Plan about 3–5 Written/Oral Works and 2–3 Performance Tasks per term. The Term Examination is required and guided by 40 items; each Summative Test has at most 20 items. HPS values vary with the item type and the test blueprint (TOS).',
    };
  }
  return null;
}

export function assessmentProvisionGuidance(): SafeHtml {
  const note = assessmentProvisionNote();
  return note ? guidanceNote(note.heading, note.text) : EMPTY_HTML;
}

export function assessmentDomainGuidance(classItem: ClassRecord | null | undefined): SafeHtml {
  if (!classItem || !profileUsesHeavyWeights() || !isValuesDomainSubject(classItem.subject))
    return EMPTY_HTML;
  return guidanceNote(
    'GMRC / Values Education domain allocation',
    'Written/Oral Works 20% = Cognitive 10% + Affective 10%. Performance Tasks 50% = Cognitive 10% + Affective 10% + Behavioral 30%. Examinations 30%. The column tags show which evidence belongs to each domain.',
  );
}
