/*
 * Pins down the rubric rules as plain data, with no page or saved state involved. The first group
 * of tests feeds typed criteria text to the parser and checks what is kept, dropped, rounded or
 * cut off. The second group parses a small set, rates its criteria by their generated ids and
 * checks the score, the band, the drafted texts and the refusals. Ids differ from run to run, so
 * the tests match their prefix or read them back from the parsed set.
 */
import { describe, expect, it } from 'vitest';
import {
  buildToolkitFeedbackResult,
  parseToolkitRubricContent,
  toolkitFeedbackBandClass,
  toolkitRubricSourceText,
  toolkitRubricWeightTotal,
} from './toolkit-rubric-rules';

const descriptors = 'Adv | Pro | Dev | Beg';
/**
 * Builds a line in the parser's column order: name, weight, then four descriptors from the highest
 * level to the lowest.
 */
const analyticLine = (name: string, weight: string | number) => `${name} | ${weight} | ${descriptors}`;

describe('parsing rubric criteria', () => {
  // The weight is rounded before the range check, so 0.5 becomes 1 and is kept, while 100.5
  // becomes 101 and the line is dropped.
  it.each([
    ['33.5', 34],
    ['0.5', 1],
    ['100.5', null],
    ['', null],
    ['40%', null],
    ['forty', null],
  ])('an analytic weight %j gives %j', (weight, expected) => {
    const criteria = parseToolkitRubricContent('analytic', analyticLine('Idea', weight));
    // A dropped line leaves no first criterion, which the fallback turns into null.
    expect(criteria[0]?.weight ?? null).toBe(expected);
  });

  it('drops an analytic line with a descriptor missing', () => {
    // Four columns after the name are not enough: a weight and four descriptors are needed.
    expect(parseToolkitRubricContent('analytic', 'Idea | 50 | A | B | C')).toEqual([]);
  });

  it('keeps the four levels in order with their points', () => {
    const [criterion] = parseToolkitRubricContent('analytic', analyticLine('Idea', 50));
    expect(criterion.id).toMatch(/^rubric-criterion-/);
    expect(
      criterion.levels.map((level: Record<string, unknown>) => [
        level.key,
        level.label,
        level.points,
        level.description,
      ]),
    ).toEqual([
      ['advanced', 'Advanced', 4, 'Adv'],
      ['proficient', 'Proficient', 3, 'Pro'],
      ['developing', 'Developing', 2, 'Dev'],
      ['beginning', 'Beginning', 1, 'Beg'],
    ]);
  });

  it('eleven analytic lines keep the first ten, so the total is that of the ten', () => {
    // Ten weights of 9 and an eleventh of 10 would add up to 100. Cutting the eleventh leaves 90,
    // so a total of 100 here would mean the limit had failed.
    const typed = Array.from({ length: 11 }, (_, i) => analyticLine(`C${i}`, i < 10 ? 9 : 10)).join('\n');
    const criteria = parseToolkitRubricContent('analytic', typed);
    expect(criteria).toHaveLength(10);
    expect(toolkitRubricWeightTotal(criteria)).toBe(90);
  });

  it('a checklist line without a bar takes the default evidence', () => {
    const [criterion] = parseToolkitRubricContent('checklist', 'Uses evidence');
    expect(criterion).toMatchObject({
      name: 'Uses evidence',
      evidence: 'Teacher checks for observable evidence.',
    });
    expect(criterion.id).toMatch(/^check-criterion-/);
  });

  it('reads only the first 20 non-empty lines', () => {
    const typed = `${Array.from({ length: 20 }, () => '| no name').join('\n')}\n${Array.from({ length: 5 }, (_, i) => `C${i}`).join('\n')}`;
    expect(parseToolkitRubricContent('checklist', typed)).toEqual([]);
  });

  it('an unknown type gives no criteria; the source text parses back', () => {
    expect(parseToolkitRubricContent('holistic', 'A | B')).toEqual([]);
    const criteria = parseToolkitRubricContent(
      'analytic',
      `${analyticLine('A', 40)}\n${analyticLine('B', 60)}`,
    );
    // The comparison is on text because a second parse would generate new criterion ids.
    const text = toolkitRubricSourceText({ type: 'analytic', criteria });
    expect(text).toBe(`A | 40 | ${descriptors}\nB | 60 | ${descriptors}`);
  });
});

/**
 * Numbers the descriptors per criterion, so a result such as P3 shows both the level and the
 * criterion it came from.
 */
function analytic(weights: number[]) {
  const typed = weights
    .map((weight, i) => `C${i + 1} | ${weight} | A${i + 1} | P${i + 1} | D${i + 1} | B${i + 1}`)
    .join('\n');
  return { type: 'analytic', criteria: parseToolkitRubricContent('analytic', typed) };
}

/**
 * Pairs ratings with criteria by position and writes them under the field names the feedback form
 * uses. Extra carries typed texts.
 */
function rate(
  set: { criteria: Record<string, unknown>[] },
  values: string[],
  extra: Record<string, string> = {},
) {
  const data: Record<string, string> = { ...extra };
  set.criteria.forEach((criterion, i) => {
    data[`rating:${criterion.id}`] = values[i];
  });
  return buildToolkitFeedbackResult(set, data);
}

describe('feedback results', () => {
  // In the first row the points are 4, 3 and 2, so the parts are 40, 26.25 and 12.5. They sum to
  // 78.75, which rounds to 79. The second and third rows sit exactly on the band limits 85 and 60.
  it.each([
    [[40, 35, 25], ['0', '1', '2'], 79, 'Developing'],
    [[40, 60], ['0', '1'], 85, 'Mastered'],
    [[40, 60], ['1', '2'], 60, 'Developing'],
    [[50, 50], ['3', '3'], 25, 'Needs Support'],
    [[50, 50], ['0', '0'], 100, 'Mastered'],
    // S = 28.5, 56.5 and 57.5: floating point puts each just below the half.
    [[14, 86], ['2', '3'], 28, 'Needs Support'],
    [[26, 74], ['1', '2'], 56, 'Needs Support'],
    [[30, 70], ['1', '2'], 57, 'Needs Support'],
  ])('weights %j rated %j give %i %s', (weights, ratings, score, band) => {
    expect(rate(analytic(weights), ratings)).toMatchObject({ score, resultLabel: band });
  });

  it('composes the strength from the strongest and the next step toward the weakest one level up', () => {
    // The weakest criterion is C3 at Developing, index 2, so the step aims at index 1 and quotes
    // its descriptor P3.
    const result = rate(analytic([40, 35, 25]), ['0', '1', '2']);
    expect(result?.strength).toBe('C1: A1');
    expect(result?.nextStep).toBe('C3: work toward proficient evidence—P3');
    expect(result?.snapshots[1]).toEqual({
      criterion: 'C2',
      weight: 35,
      status: 'Proficient',
      points: 3,
      description: 'P2',
      index: 1,
    });
  });

  it('all Advanced works toward advanced on the last criterion; all Proficient names first and last', () => {
    // Nothing lies above Advanced, so the target stays at index 0. Equal ratings make the last
    // criterion count as the weakest.
    expect(rate(analytic([50, 50]), ['0', '0'])?.nextStep).toBe('C2: work toward advanced evidence—A2');
    const even = rate(analytic([50, 50]), ['1', '1']);
    expect(even?.strength).toBe('C1: P1');
    expect(even?.nextStep).toBe('C2: work toward advanced evidence—A2');
  });

  it('typed texts win unless blank', () => {
    // Three spaces count as blank and the draft is used, while the typed step is kept without its
    // outer spaces.
    const result = rate(analytic([50, 50]), ['1', '2'], { strength: '   ', nextStep: ' Try again ' });
    expect(result?.strength).toBe('C1: P1');
    expect(result?.nextStep).toBe('Try again');
  });

  const checklist = () => ({
    type: 'checklist',
    criteria: parseToolkitRubricContent('checklist', 'One | Look one\nTwo | Look two\nThree | Look three'),
  });

  // The score counts Met ratings alone. One Not Yet is enough for Needs Support, whatever the
  // other ratings are, and ties go to the earlier criterion.
  it.each([
    [['met', 'met', 'met'], 3, 'Mastered', 'One: observable evidence is met.', 'One: focus next on Look one'],
    [
      ['developing', 'not-yet', 'developing'],
      0,
      'Needs Support',
      'One: observable evidence is developing.',
      'Two: focus next on Look two',
    ],
    [
      ['developing', 'developing', 'met'],
      1,
      'Developing',
      'Three: observable evidence is met.',
      'One: focus next on Look one',
    ],
  ])('checklist %j gives %i %s', (ratings, score, band, strength, nextStep) => {
    expect(rate(checklist(), ratings)).toMatchObject({ score, resultLabel: band, strength, nextStep });
  });

  it('a criterion without a usable rating gives no result', () => {
    // An index of 4 lies past the last level, and a blank is an unanswered field. Either one voids
    // the whole result, not just its criterion.
    expect(rate(analytic([50, 50]), ['0', '4'])).toBeNull();
    expect(rate(checklist(), ['met', '', 'met'])).toBeNull();
  });

  it.each([
    ['Mastered', 'mastered'],
    ['Needs Support', 'needs-support'],
  ])('band %s has the class %s', (label, className) => {
    expect(toolkitFeedbackBandClass(label)).toBe(className);
  });
});
