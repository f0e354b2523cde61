// Rubric sets and feedback notes as data: the criteria line format and its inverse, and the
// formative result of one rating (snapshots, evidence index or criteria met, band, strength
// and next step). No DOM, no storage.
import { uid } from '../../core/lib/helpers';
import { text, trimmed } from '../../core/lib/values';
import type { ToolkitRecord } from '../toolkit-data';

/**
 * The set and note limits are checked by the saving code, not here. The line limit applies while
 * parsing, and the content limit serves as the editor's maximum length.
 */
export const TOOLKIT_RUBRIC_SET_LIMIT = 100;
export const TOOLKIT_FEEDBACK_LIMIT = 500;
export const TOOLKIT_RUBRIC_LINE_LIMIT = 20;
export const TOOLKIT_RUBRIC_CONTENT_LIMIT = 20000;
export const CHECKLIST_DEFAULT_EVIDENCE = 'Teacher checks for observable evidence.';

/**
 * The order is part of the data format: a rating is stored as an index into this list, and
 * descriptors are typed in the same order. Reordering it would change the meaning of ratings and
 * of parsed text.
 */
export const ANALYTIC_LEVELS = Object.freeze([
  { key: 'advanced', label: 'Advanced', points: 4 },
  { key: 'proficient', label: 'Proficient', points: 3 },
  { key: 'developing', label: 'Developing', points: 2 },
  { key: 'beginning', label: 'Beginning', points: 1 },
] as const);

/**
 * The last entry doubles as the fallback in the result builder, so Not Yet has to stay third.
 */
export const CHECKLIST_STATUSES = Object.freeze([
  { value: 'met', label: 'Met', points: 2 },
  { value: 'developing', label: 'Developing', points: 1 },
  { value: 'not-yet', label: 'Not Yet', points: 0 },
] as const);

/**
 * Blank lines are removed before the cut, so they do not use up the quota. Lines that later prove
 * invalid do.
 */
function contentLines(value: unknown): string[] {
  return text(value)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, TOOLKIT_RUBRIC_LINE_LIMIT);
}

/** A whole number rounded half up, or null for a text that is not a finite number. */
function wholeWeight(value: string): number | null {
  // Number('') is 0, so without this test a blank weight would read as zero instead of as no
  // weight. The parser drops both.
  if (value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? Math.floor(number + 0.5) : null;
}

/**
 * Lines that break the format are skipped silently, so a caller has to check how many criteria
 * came back. Each kept criterion gets a new id on every parse, even when the text is unchanged.
 */
export function parseToolkitRubricContent(type: unknown, value: unknown): ToolkitRecord[] {
  if (type !== 'analytic' && type !== 'checklist') return [];
  const criteria: ToolkitRecord[] = [];
  // The limit counts kept criteria, not lines read: ten for an analytic rubric, fifteen for a
  // checklist.
  const most = type === 'analytic' ? 10 : 15;
  for (const line of contentLines(value)) {
    const parts = line.split('|').map((part) => part.trim());
    const name = parts[0] ?? '';
    if (!name) continue;
    if (type === 'analytic') {
      const weight = wholeWeight(parts[1] ?? '');
      // Columns past the sixth are ignored, and a missing one becomes an empty text that fails the
      // next test.
      const descriptors = [2, 3, 4, 5].map((index) => parts[index] ?? '');
      // The range is tested on the rounded weight: 0.5 has become 1 and passes, 0.4 has become 0
      // and fails.
      if (weight === null || weight < 1 || weight > 100 || descriptors.some((entry) => !entry)) continue;
      criteria.push({
        id: uid('rubric-criterion'),
        name: name.slice(0, 100),
        weight,
        levels: ANALYTIC_LEVELS.map((level, index) => ({
          key: level.key,
          label: level.label,
          points: level.points,
          description: descriptors[index].slice(0, 450),
        })),
      });
    } else {
      // A checklist line needs only a name. Evidence that is missing or blank is replaced by the
      // default sentence, which then shows up in the text when the set is edited again.
      criteria.push({
        id: uid('check-criterion'),
        name: name.slice(0, 140),
        evidence: (parts[1] ?? '').slice(0, 450) || CHECKLIST_DEFAULT_EVIDENCE,
      });
    }
    if (criteria.length >= most) break;
  }
  return criteria;
}

/**
 * Writes the columns in the order the parser reads them, so the builder can show a saved set as
 * editable text. A missing set gives an empty editor.
 */
export function toolkitRubricSourceText(set: ToolkitRecord | null | undefined): string {
  if (!set || !Array.isArray(set.criteria)) return '';
  return set.criteria
    .map((criterion: ToolkitRecord) => {
      if (set.type === 'analytic') {
        const levels = Array.isArray(criterion?.levels) ? criterion.levels : [];
        return [
          text(criterion?.name),
          text(criterion?.weight),
          ...levels.map((level: ToolkitRecord) => text(level?.description)),
        ].join(' | ');
      }
      return [text(criterion?.name), text(criterion?.evidence)].join(' | ');
    })
    .join('\n');
}

/**
 * A weight that is missing or not a number counts as 0 and does not turn the total into NaN.
 */
export function toolkitRubricWeightTotal(criteria: readonly ToolkitRecord[]): number {
  return criteria.reduce((total, criterion) => total + (Number(criterion.weight) || 0), 0);
}

export type ToolkitFeedbackBand = 'Mastered' | 'Developing' | 'Needs Support';

export interface ToolkitFeedbackResult {
  snapshots: ToolkitRecord[];
  score: number;
  resultLabel: ToolkitFeedbackBand;
  strength: string;
  nextStep: string;
}

/** The form values read by the result: `rating:<criterion id>`, `strength`, `nextStep`. */
export type ToolkitFeedbackData = Record<string, unknown>;

/** Whether every criterion carries one of its type's rating values. */
export function toolkitFeedbackRatingsComplete(set: ToolkitRecord, data: ToolkitFeedbackData): boolean {
  // Analytic ratings are level indexes as text, with 0 for Advanced. Checklist ratings are the
  // status values themselves.
  const allowed: readonly string[] =
    set.type === 'analytic' ? ['0', '1', '2', '3'] : CHECKLIST_STATUSES.map((status) => status.value);
  const criteria: ToolkitRecord[] = Array.isArray(set.criteria) ? set.criteria : [];
  // The length test matters because every() is true for an empty list, and the result builder
  // needs a first criterion to draft from.
  return (
    criteria.length > 0 &&
    criteria.every((criterion) => allowed.includes(text(data[`rating:${criterion.id}`])))
  );
}

/**
 * A text of spaces alone comes out empty, which lets the drafted sentence take its place.
 */
function typedText(value: unknown): string {
  return trimmed(value).slice(0, 700);
}

/** The result of one rating; null when a criterion lacks a usable rating. */
export function buildToolkitFeedbackResult(
  set: ToolkitRecord,
  data: ToolkitFeedbackData,
): ToolkitFeedbackResult | null {
  if (!set || !toolkitFeedbackRatingsComplete(set, data)) return null;
  const criteria: ToolkitRecord[] = set.criteria;
  if (set.type === 'analytic') {
    const snapshots = criteria.map((criterion) => {
      // The completeness check has admitted only 0 to 3, so the index always hits an entry of
      // ANALYTIC_LEVELS.
      const index = Number(data[`rating:${criterion.id}`]);
      // A set without stored levels still gets a label and points from the constant list, but its
      // description stays empty.
      const level = (Array.isArray(criterion.levels) ? criterion.levels[index] : null) ?? {};
      return {
        criterion: text(criterion.name),
        weight: Number(criterion.weight) || 0,
        status: text(level.label) || ANALYTIC_LEVELS[index].label,
        points: ANALYTIC_LEVELS[index].points,
        description: text(level.description),
        index,
      };
    });
    // The score is a share of the actual weight sum, so weights need not total 100 here. The floor
    // of 1 in the division gives a score of 0 when the sum is 0.
    const totalWeight = snapshots.reduce((total, entry) => total + entry.weight, 0);
    let weighted = 0;
    // A weight of 35 at Proficient adds 35 × 3 / 4 = 26.25. Beginning still earns a quarter, so 25
    // is the lowest score for positive weights.
    for (const entry of snapshots) weighted += (entry.weight * entry.points) / 4;
    // Computed in this order in floating point; the x.5 cases follow from it.
    const score = Math.floor((weighted / Math.max(1, totalWeight)) * 100 + 0.5);
    // The bands compare the rounded score, and both limits belong to the higher band.
    const resultLabel: ToolkitFeedbackBand =
      score >= 85 ? 'Mastered' : score >= 60 ? 'Developing' : 'Needs Support';
    const order = snapshots.map((entry, position) => ({ entry, position }));
    // Ties keep the typed order, so among equal ratings the first criterion is the strongest and
    // the last is the weakest. The weight plays no part in this choice.
    order.sort((left, right) => right.entry.points - left.entry.points || left.position - right.position);
    const strongest = order[0];
    const weakest = order[order.length - 1];
    const weakCriterion = criteria[weakest.position];
    // A lower index is a better level, so one step up is minus one. Advanced stays at 0.
    const targetIndex = Math.max(0, weakest.entry.index - 1);
    const target: ToolkitRecord = weakCriterion.levels?.[targetIndex] ?? {};
    const targetLabel = text(target.label) || ANALYTIC_LEVELS[targetIndex].label;
    return {
      snapshots,
      score,
      resultLabel,
      strength:
        typedText(data.strength) ||
        `${strongest.entry.criterion}: ${strongest.entry.description}`.slice(0, 700),
      nextStep:
        typedText(data.nextStep) ||
        `${weakest.entry.criterion}: work toward ${targetLabel.toLowerCase()} evidence—${text(target.description)}`.slice(
          0,
          700,
        ),
    };
  }
  // The completeness check has already admitted only the three status values, so the fallback
  // mainly gives the lookup a definite type.
  const snapshots = criteria.map((criterion) => {
    const status =
      CHECKLIST_STATUSES.find((entry) => entry.value === text(data[`rating:${criterion.id}`])) ??
      CHECKLIST_STATUSES[2];
    return {
      criterion: text(criterion.name),
      status: status.label,
      points: status.points,
      description: text(criterion.evidence),
    };
  });
  const score = snapshots.filter((entry) => entry.status === 'Met').length;
  // The order of the tests sets the band: all Met first, then a single Not Yet pulls the set down,
  // and a mix of Met and Developing is left in the middle.
  const resultLabel: ToolkitFeedbackBand =
    score === snapshots.length
      ? 'Mastered'
      : snapshots.some((entry) => entry.status === 'Not Yet')
        ? 'Needs Support'
        : 'Developing';
  const strongest = snapshots.find((entry) => entry.status === 'Met') ?? snapshots[0];
  const fewest = Math.min(...snapshots.map((entry) => entry.points));
  // Takes the first criterion with the fewest points, unlike the analytic branch, where the last
  // one wins a tie. With everything Met it still names the first.
  const weakest = snapshots.find((entry) => entry.points === fewest) ?? snapshots[0];
  return {
    snapshots,
    score,
    resultLabel,
    strength:
      typedText(data.strength) ||
      `${strongest.criterion}: observable evidence is ${strongest.status.toLowerCase()}.`.slice(0, 700),
    nextStep:
      typedText(data.nextStep) || `${weakest.criterion}: focus next on ${weakest.description}`.slice(0, 700),
  };
}

/** The band's style class: "mastered", "developing" or "needs-support". */
export function toolkitFeedbackBandClass(label: unknown): string {
  // The global flag replaces each space, so the class holds no blank that would split it into two
  // class names.
  return text(label).toLowerCase().replace(/ /g, '-');
}
