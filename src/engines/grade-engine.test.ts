/*
 * Pins the behaviour of GradeEngine from number reading up to year-end decisions, mostly through
 * tables of input and expected output. Small builders supply one worked learner and class, and
 * tests override single fields of them. The builders freeze what they return, so an engine
 * function that wrote to its arguments would throw instead of passing unnoticed. Later sections
 * rest on the rules of earlier ones: rounding and blank handling feed component scores, these feed
 * the term grade, and finals feed promotion. A last sweep calls the engine's functions with
 * unusable arguments and looks for exceptions and NaN.
 */
import { describe, expect, it } from 'vitest';
import { TRANSMUTATION_BOUNDS } from '../core/test/transmutation-bounds';
import { type ClassGradingConfig, GradeEngine, type HpsBlock, type ScoreSet } from './grade-engine';

// ---------------------------------------------------------------------------------------------
// Fixtures
// ---------------------------------------------------------------------------------------------

function deepFreeze<T>(value: T): T {
  // Children are frozen before their parent, in place, and the same reference is returned.
  // Primitives and null pass straight through. There is no guard against cycles, so a fixture that
  // refers to itself would recurse until the stack overflows.
  if (value && typeof value === 'object') {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

/**
 * Tags pair with the HPS lists by position, and each share set adds up to 1. Passing this constant
 * to makeConfig freezes it for the rest of the run, because deepFreeze works in place.
 */
const VALUES_DOMAIN_MODEL = {
  writtenDomains: ['cognitive', 'cognitive', 'cognitive', 'affective', 'affective'],
  writtenShares: { cognitive: 0.5, affective: 0.5 },
  performanceDomains: ['cognitive', 'affective', 'behavioral'],
  performanceShares: { cognitive: 0.2, affective: 0.2, behavioral: 0.6 },
};

/**
 * An override replaces a whole list and is not merged item by item, so a test that changes one
 * examination has to give all three. The lists are new on every call, which keeps the freezing
 * done by makeConfig inside one test.
 */
function makeHps(overrides: Partial<HpsBlock> = {}): HpsBlock {
  return {
    written: [10, 15, 15, 10, 15],
    performance: [100, 100, 100],
    exam: [20, 20, 40],
    examSubweights: [0.3, 0.3, 0.4],
    examEnabled: [true, true, true],
    ...overrides,
  };
}

/**
 * An override given explicitly as undefined still wins over the default, because the spread copies
 * it. Tests use this to simulate a missing mode, grade, weights or HPS block.
 */
function makeConfig(overrides: Partial<ClassGradingConfig> = {}): ClassGradingConfig {
  return deepFreeze({
    id: 'class-1',
    subject: 'Mathematics',
    grade: '5',
    schoolYear: '2026-2027',
    weights: { written: 0.2, performance: 0.5, exam: 0.3 },
    gradingMode: 'adjusted-transmutation',
    domainModel: null,
    hps: makeHps(),
    ...overrides,
  });
}

/** The learner of the worked example: written total 43, performance total 175, exams 15, 18, 32. */
function workedScores(overrides: Partial<ScoreSet> = {}): ScoreSet {
  // Each of the first two lists holds a blank beside real scores, so it counts 0 while its HPS
  // stays in the divisor: 43 of 65 and 175 of 300.
  return deepFreeze({
    written: [8, 12, '', 9, 14],
    performance: [85, 90, ''],
    exam: [15, 18, 32],
    ...overrides,
  });
}

/** A class and scores whose initial grade is exactly `value`: the written component carries it all. */
function initialGradeOf(value: number, gradingMode: string): [ScoreSet, ClassGradingConfig] {
  // An HPS of 100 makes the percentage score equal `value`, and a weight of 1 passes it on
  // unchanged. The other components weigh 0 but still carry scores of 0, since a blank component
  // would leave the initial grade null.
  return [
    deepFreeze({ written: [value], performance: [0], exam: [0, 0, 0] }),
    makeConfig({
      gradingMode,
      weights: { written: 1, performance: 0, exam: 0 },
      hps: makeHps({ written: [100], performance: [100], exam: [100, 100, 100] }),
    }),
  ];
}

/**
 * Walks nested objects and arrays through their enumerable values. A text such as 'NaN' does not
 * count, only a number that is NaN; functions and symbols end the walk with false.
 */
function containsNaN(value: unknown): boolean {
  if (typeof value === 'number') return Number.isNaN(value);
  if (value && typeof value === 'object') return Object.values(value).some(containsNaN);
  return false;
}

// ---------------------------------------------------------------------------------------------
// The published object
// ---------------------------------------------------------------------------------------------

describe('published object', () => {
  // Array equality compares positions too, so adding, removing or moving a member fails here until
  // this list is updated with it.
  it('lists its 28 members in the published order', () => {
    expect(Object.keys(GradeEngine)).toEqual([
      'TRANSMUTATION',
      'round',
      'numeric',
      'DESCRIPTIVE_LEVELS',
      'schoolYearStart',
      'gradingMode',
      'gradingModeLabel',
      'activeAssessmentIndexes',
      'rawTotal',
      'percentageScore',
      'domainPercentageScore',
      'componentDomainScore',
      'normalizedAssessmentWeights',
      'examinationScore',
      'examinationWeightedScores',
      'transmute',
      'calculateTerm',
      'rankGrades',
      'descriptor',
      'recognition',
      'academicExcellence',
      'average',
      'finalSubjectGrade',
      'mapehTermGrade',
      'generalAverage',
      'recomputedFinalGrade',
      'attendanceStanding',
      'promotionStatus',
    ]);
  });

  it('is the same object on the global object', () => {
    expect((globalThis as any).GradeEngine).toBe(GradeEngine);
  });

  // Freezing the outer table alone would leave its inner pairs writable, so each row is checked as
  // well.
  it('keeps its tables fixed, down to the transmutation rows', () => {
    expect(Object.isFrozen(GradeEngine.TRANSMUTATION)).toBe(true);
    expect(GradeEngine.TRANSMUTATION.every((row) => Object.isFrozen(row))).toBe(true);
    expect(Object.isFrozen(GradeEngine.DESCRIPTIVE_LEVELS)).toBe(true);
    // Test modules run in strict mode, where writing to a frozen array throws instead of being
    // ignored. Row 15 is the pair for grade 75 with bound 70; the lookup of 66 afterwards shows
    // that the bound was not lowered to 60.
    expect(() => {
      (GradeEngine.TRANSMUTATION[15] as unknown as number[])[0] = 60;
    }).toThrow(TypeError);
    expect(GradeEngine.transmute(66)).toBe(74);
  });

  it('publishes the five descriptive levels in order', () => {
    expect(GradeEngine.DESCRIPTIVE_LEVELS).toEqual(['A', 'B', 'C', 'D', 'E']);
  });
});

describe('published object is a plain record, not frozen', () => {
  it('lets the application hold and wrap its members', () => {
    expect(Object.isFrozen(GradeEngine)).toBe(false);
    expect(Object.getPrototypeOf(GradeEngine)).toBe(Object.prototype);
    const original = GradeEngine.promotionStatus;
    // The engine object is shared by all tests in this module, so the replaced member has to be
    // put back even when the expectation fails. The last expectation confirms that the restored
    // function works again.
    try {
      (GradeEngine as { promotionStatus: unknown }).promotionStatus = () => null;
      expect(GradeEngine.promotionStatus([80])).toBeNull();
    } finally {
      GradeEngine.promotionStatus = original;
    }
    expect(GradeEngine.promotionStatus([80]).code).toBe('PROMOTED');
  });
});

// ---------------------------------------------------------------------------------------------
// Numbers
// ---------------------------------------------------------------------------------------------

describe('numeric', () => {
  // The table accepts finite numbers and decimal texts, with surrounding blanks, a sign or an
  // exponent. Hex text, booleans and arrays are refused although Number() would convert '0x10',
  // true and [5]. The empty text is not a number, but a text of blanks is.
  it.each([
    [0, true],
    ['0', true],
    [' 12 ', true],
    ['1e2', true],
    ['-3.5', true],
    ['.5', true],
    ['   ', true],
    [87.25, true],
    ['', false],
    [undefined, false],
    [null, false],
    ['12abc', false],
    ['1,000', false],
    ['0x10', false],
    [Number.POSITIVE_INFINITY, false],
    ['Infinity', false],
    [Number.NaN, false],
    [true, false],
    [[5], false],
    [{}, false],
  ])('numeric(%j) is %s', (value, expected) => {
    expect(GradeEngine.numeric(value)).toBe(expected);
  });

  it('counts a text of blanks as 0 wherever a score is read', () => {
    expect(GradeEngine.rawTotal(['   ', 5], [10, 10])).toBe(5);
    // Here the two kinds of blank part ways: a text of blanks rounds to 0, while an empty text
    // gives null in the table further down. The total above would be 5 with either.
    expect(GradeEngine.round('   ')).toBe(0);
  });
});

describe('round', () => {
  // The epsilon, about 2.2e-16, only helps small values. Near 80 neighbouring doubles lie about
  // 1.4e-14 apart, so the addition is lost and 80.115 stays at 80.11. Omitted digits mean two
  // decimals.
  it.each([
    // [value, digits, expected]: halves go up once the machine epsilon is added.
    [1.005, undefined, 1.01],
    [0.285, undefined, 0.29],
    [1.255, undefined, 1.26],
    [2.675, undefined, 2.68],
    [74.495, undefined, 74.5],
    [80.115, undefined, 80.11],
    [66.153846, undefined, 66.15],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [74.5, 0, 75],
    [74.49, 0, 74],
    ['12.345', 2, 12.35],
    [1.23456, 3, 1.235],
  ])('round(%j, %j) is %j', (value, digits, expected) => {
    // Halves move toward positive infinity, not away from zero, which is why -2.5 gives -2 while
    // 2.5 gives 3.
    expect(GradeEngine.round(value, digits)).toBe(expected);
  });

  it('differs from naive rounding where the stored half lies just below', () => {
    // The naive forms lose these halves; the engine must not.
    expect(Math.round(1.005 * 100) / 100).toBe(1);
    expect((2.675).toFixed(2)).toBe('2.67');
    expect(GradeEngine.round(1.005)).toBe(1.01);
    expect(GradeEngine.round(2.675)).toBe(2.68);
  });

  // Null keeps "no score" distinct from a score of 0. If a blank became 0 here, an unfinished
  // component would look like a graded one further up the calculation.
  it.each([[''], [undefined], [null], ['abc']])('gives null, never 0, for %j', (value) => {
    expect(GradeEngine.round(value)).toBeNull();
  });

  // Math.round(-0.1) is -0, and toBe compares with Object.is, which separates -0 from 0. The
  // engine therefore has to normalise the sign.
  it('never gives a negative zero', () => {
    expect(Object.is(GradeEngine.round(-0.001), 0)).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Transmutation
// ---------------------------------------------------------------------------------------------

describe('TRANSMUTATION', () => {
  // The expected rows come from a separate module, not from the engine, so a changed bound in the
  // engine's table cannot confirm itself.
  it('holds the 41 published rows in ascending order', () => {
    expect(GradeEngine.TRANSMUTATION).toEqual(TRANSMUTATION_BOUNDS);
  });

  // Grade 75 starts at 70 and grade 100 at 70 + 1.18 × 25 = 99.5. The comparison is to nine
  // decimals because the multiplication leaves binary noise. Rows below 75 do not enter this
  // check.
  it('follows 70 + 1.18 × (grade − 75) from 75 upward', () => {
    for (const [bound, grade] of GradeEngine.TRANSMUTATION.filter(([, g]) => g >= 75)) {
      expect(bound).toBeCloseTo(70 + 1.18 * (grade - 75), 9);
    }
  });
});

describe('transmute', () => {
  it.each(TRANSMUTATION_BOUNDS)('an initial grade of exactly %d gives %d', (bound, grade) => {
    expect(GradeEngine.transmute(bound)).toBe(grade);
  });

  // The lowest row is dropped because there is no lower grade to fall to. Rounding removes the
  // noise of the subtraction: for the bound 70 the input is 69.99 and the expected grade 74.
  it.each(
    TRANSMUTATION_BOUNDS.slice(1).map(([bound, grade]) => [
      Math.round((bound - 0.01) * 100) / 100,
      grade - 1,
    ]),
  )('just below a bound, %d gives %d', (value, grade) => {
    expect(GradeEngine.transmute(value)).toBe(grade);
  });

  // Values outside the table are clamped: -12 gives the lowest grade, 60, and 137.5 gives 100.
  // Rounding to two decimals happens before the lookup, so 99.495 becomes 99.5 and reaches 100,
  // while 99.49 stays at 99.
  it.each([
    [69.99, 74],
    [69.995, 75], // rounded to 70.00 before the lookup
    [99.49, 99],
    [99.495, 100],
    [4.67, 60],
    [-12, 60],
    [100, 100],
    [137.5, 100],
    ['85', 87],
    [' 70 ', 75],
  ])('transmute(%j) is %j', (value, expected) => {
    expect(GradeEngine.transmute(value)).toBe(expected);
  });

  it.each([[''], [undefined], [null], ['n/a']])('gives null for %j', (value) => {
    expect(GradeEngine.transmute(value)).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// Grading modes and descriptors
// ---------------------------------------------------------------------------------------------

describe('schoolYearStart', () => {
  // The first year of the form 20xx in the text is taken, so '1999-2000' gives 2000, not 1999.
  // Without such a year the result falls back to 2026.
  it.each([
    ['2026-2027', 2026],
    ['SY 2027–2028', 2027],
    ['2028', 2028],
    ['', 2026],
    [undefined, 2026],
    ['next year', 2026],
    ['1999-2000', 2000],
  ])('schoolYearStart(%j) is %d', (value, expected) => {
    expect(GradeEngine.schoolYearStart(value)).toBe(expected);
  });
});

// Level and starting year decide together. Level 1, Kindergarten and an empty level are
// descriptive in every listed year, level 2 follows from 2027 and level 3 from 2028. Level 3 is
// thus zero-based for 2027 alone, and levels from 4 up stay zero-based from 2027.
describe('gradingMode', () => {
  const AT = 'adjusted-transmutation';
  const ZB = 'zero-based';
  const DE = 'descriptive';
  // level × school-year start: 2025, 2026, 2027, 2028, 2031
  it.each([
    ['', [DE, DE, DE, DE, DE]],
    ['Kindergarten', [DE, DE, DE, DE, DE]],
    ['1', [DE, DE, DE, DE, DE]],
    ['2', [AT, AT, DE, DE, DE]],
    ['3', [AT, AT, ZB, DE, DE]],
    ['4', [AT, AT, ZB, ZB, ZB]],
    ['Grade 6', [AT, AT, ZB, ZB, ZB]],
    ['7', [AT, AT, ZB, ZB, ZB]],
    [10, [AT, AT, ZB, ZB, ZB]],
    ['12', [AT, AT, ZB, ZB, ZB]],
  ])('grade %j over the school years', (grade, modes) => {
    // The order of these years matches the columns of the table above. A level may arrive as a
    // number, as a digit text or as 'Grade 6'.
    const years = ['2025-2026', '2026-2027', '2027-2028', '2028-2029', '2031-2032'];
    expect(years.map((year) => GradeEngine.gradingMode(grade, year))).toEqual(modes);
  });

  it('counts a school year without a 20xx year as 2026', () => {
    expect(GradeEngine.gradingMode('5', '')).toBe('adjusted-transmutation');
    expect(GradeEngine.gradingMode('3', 'SY 2027–2028')).toBe('zero-based');
  });
});

// The mode is matched exactly, including case. 'Zero-based' with a capital is not recognised and
// gets the descriptive label, as does an empty or missing mode.
describe('gradingModeLabel', () => {
  it.each([
    ['adjusted-transmutation', 'Adjusted transmutation'],
    ['zero-based', 'Zero-based grading'],
    ['descriptive', 'Descriptive assessment'],
    ['Zero-based', 'Descriptive assessment'],
    ['', 'Descriptive assessment'],
    [undefined, 'Descriptive assessment'],
  ])('gradingModeLabel(%j) is %j', (mode, label) => {
    expect(GradeEngine.gradingModeLabel(mode)).toBe(label);
  });
});

describe('descriptor', () => {
  it.each([
    [60, 'Emerging'],
    [64, 'Emerging'],
    [64.5, 'Developing'],
    [74, 'Developing'],
    [74.5, 'Connecting'],
    [79, 'Connecting'],
    [79.01, 'Benchmarking'],
    [89, 'Benchmarking'],
    [89.9, 'Benchmarking'],
    [89.99, 'Benchmarking'],
    [90, 'Advancing'],
    ['95', 'Advancing'],
    ['', ''],
    [null, ''],
  ])('descriptor(%j) is %j', (grade, text) => {
    expect(GradeEngine.descriptor(grade)).toBe(text);
  });
});

// The result holds positions, not HPS values. An item is active when its HPS reads as a number
// above 0, so '15' at position 3 counts, while blank, zero, negative and unreadable entries drop
// out.
describe('activeAssessmentIndexes', () => {
  it.each([
    [
      [10, '', 0, '15', -3],
      [0, 3],
    ],
    [
      [10, 'x', null, 5],
      [0, 3],
    ],
    [[], []],
    [undefined, []],
  ])('of %j is %j', (hps, expected) => {
    expect(GradeEngine.activeAssessmentIndexes(hps as unknown[])).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// Component scores
// ---------------------------------------------------------------------------------------------

describe('rawTotal and percentageScore', () => {
  const HPS = [10, 15, 15, 10, 15];

  // The divisor is the HPS sum of the active items, including those left blank: 8 of 65 is 12.31.
  // In the row with inactive items only positions 0, 2 and 4 remain, giving 29 of 40, or 72.5.
  it.each([
    // [scores, hps, raw total, PS]
    [['', '', '', '', ''], HPS, null, null],
    [[], HPS, null, null],
    [[8, '', '', '', ''], HPS, 8, 12.31], // blanks count 0 once one item is scored
    [[0, '', '', '', ''], HPS, 0, 0], // 0 is a real score
    [[8, 12, '', 9, 14], HPS, 43, 66.15],
    [[8, 12, 7, 9, 14], [10, 0, 15, '', 15], 29, 72.5], // inactive items leave both sums
    [[5, 5], [0, ''], null, null], // no active item
    [[12, ''], [10, 10], 12, 60], // a score above its HPS counts as entered
  ])('scores %j of %j: total %j, PS %j', (scores, hps, total, ps) => {
    // Both functions are checked on the same row because they must agree on what is blank: a null
    // total goes with a null percentage, and a total of 0 with 0.
    expect(GradeEngine.rawTotal(scores, hps)).toBe(total);
    expect(GradeEngine.percentageScore(scores, hps)).toBe(ps);
  });
});

describe('values-domain scores', () => {
  const HPS = [10, 15, 15, 10, 15];
  const SCORES = [8, 12, '', 9, 14];

  // Only items carrying the tag enter both sums. Cognitive has 8 + 12 + blank out of 40, which is
  // 50; affective has 9 + 14 out of 25, which is 92. No written item is tagged behavioral, so that
  // domain gives null.
  it.each([
    ['cognitive', 50],
    ['Affective', 92], // tags compared ignoring case
    ['behavioral', null],
  ])('domain %j of the written items is %j', (domain, expected) => {
    expect(GradeEngine.domainPercentageScore(SCORES, HPS, VALUES_DOMAIN_MODEL.writtenDomains, domain)).toBe(
      expected,
    );
  });

  it('leaves items beyond the tag list out of every domain', () => {
    // The second item has no tag. Were it counted as cognitive, the result would be 15 of 20, or
    // 75.
    expect(GradeEngine.domainPercentageScore([5, 10], [10, 10], ['cognitive'], 'cognitive')).toBe(50);
  });

  // With equal shares the composite is 0.5 × 50 + 0.5 × 92 = 71.
  it('composes the domains by their shares', () => {
    expect(
      GradeEngine.componentDomainScore(
        SCORES,
        HPS,
        VALUES_DOMAIN_MODEL.writtenDomains,
        VALUES_DOMAIN_MODEL.writtenShares,
      ),
    ).toEqual({ percentageScore: 71, details: { cognitive: 50, affective: 92 }, complete: true });
  });

  // The details end with the domain that lacks a score. Affective and behavioral are absent from
  // them, even though the behavioral item has a score of 70.
  it('stops at the first domain without a score', () => {
    const result = GradeEngine.componentDomainScore(
      ['', '', 70],
      [100, 100, 100],
      VALUES_DOMAIN_MODEL.performanceDomains,
      VALUES_DOMAIN_MODEL.performanceShares,
    );
    expect(result).toEqual({ percentageScore: null, details: { cognitive: null }, complete: false });
  });

  it('counts a share that is not a number as 0 instead of spoiling the composite', () => {
    // The unreadable share contributes 0, so the composite is 0.5 × 80 = 40. The remaining shares
    // are not scaled up, and domain b still reports its own 60 and counts as scored.
    const result = GradeEngine.componentDomainScore([80, 60], [100, 100], ['a', 'b'], { a: 0.5, b: 'half' });
    expect(result).toEqual({ percentageScore: 40, details: { a: 80, b: 60 }, complete: true });
  });

  // A sum over no domains would be 0, which reads as a real grade. Null with complete set to false
  // keeps an empty or missing model from producing one.
  it('gives no composite, rather than 0, for a model without domains', () => {
    expect(GradeEngine.componentDomainScore([80], [100], ['a'], {})).toEqual({
      percentageScore: null,
      details: {},
      complete: false,
    });
    expect(GradeEngine.componentDomainScore([80], [100], ['a'], null).percentageScore).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// Examinations
// ---------------------------------------------------------------------------------------------

describe('normalizedAssessmentWeights', () => {
  // Each enabled sub-weight is divided by the sum of the enabled ones. With the second switched
  // off that sum is 0.7, so the shares become 3/7 and 4/7. When the sum is 0 the shares are plain
  // zeros, which avoids a division by zero.
  it.each([
    ['defaults', undefined, undefined, [0.3, 0.3, 0.4]],
    ['all enabled', [0.3, 0.3, 0.4], [true, true, true], [0.3, 0.3, 0.4]],
    ['second switched off', [0.3, 0.3, 0.4], [true, false, true], [3 / 7, 0, 4 / 7]],
    ['only the term examination', [0.3, 0.3, 0.4], [false, false, true], [0, 0, 1]],
    ['all switched off', [0.3, 0.3, 0.4], [false, false, false], [0, 0, 0]],
    ['a missing flag counts as off', [0.3, 0.3, 0.4], [true, true], [0.5, 0.5, 0]],
    ['texts convert, negatives are 0', ['0.5', -1, '0.5'], [true, true, true], [0.5, 0, 0.5]],
    ['a sub-weight that is no number counts 0', [0.3, 'abc', 0.4], [true, true, true], [3 / 7, 0, 4 / 7]],
  ])('%s', (_name, subweights, enabled, expected) => {
    const shares = GradeEngine.normalizedAssessmentWeights([20, 20, 40], subweights, enabled);
    expect(shares).toHaveLength(expected.length);
    shares.forEach((share, index) => {
      expect(share).toBeCloseTo(expected[index], 12);
    });
  });

  // The share depends on the enabled flag and the sub-weight, not on the HPS. An examination that
  // still lacks its HPS therefore holds its place, and its share does not pass to the others.
  it('keeps the share of an enabled examination whose HPS is blank', () => {
    expect(GradeEngine.normalizedAssessmentWeights([20, '', 40])).toEqual([0.3, 0.3, 0.4]);
  });
});

describe('examinationScore and examinationWeightedScores', () => {
  // A contribution is score ÷ HPS × share × 100: 15 of 20 at 0.3 gives 22.5. In the second row the
  // unrounded parts 32.1429 and 45.7143 add up to 77.86, whereas the rounded parts would give
  // 77.85, so the sum is taken before rounding.
  it.each([
    // [name, scores, hps, enabled, contributions, PS]
    ['all scored', [15, 18, 32], [20, 20, 40], undefined, [22.5, 27, 32], 81.5],
    ['second switched off', [15, '', 32], [20, 20, 40], [true, false, true], [32.14, null, 45.71], 77.86],
    ['a blank counting examination', [15, '', 32], [20, 20, 40], undefined, [22.5, null, 32], null],
    ['a zero is a score', [0, 18, 32], [20, 20, 40], undefined, [0, 27, 32], 59],
    ['an enabled examination without HPS', [15, 18, 32], [20, 0, 40], undefined, [22.5, null, 32], null],
    [
      'every examination switched off',
      [15, 18, 32],
      [20, 20, 40],
      [false, false, false],
      [null, null, null],
      null,
    ],
  ])('%s', (_name, scores, hps, enabled, contributions, ps) => {
    // A null contribution has two meanings. For a switched-off examination it is harmless, but for
    // an enabled one with a share it makes the whole percentage null. Comparing both functions on
    // one row keeps the two cases apart.
    expect(GradeEngine.examinationWeightedScores(scores, hps, undefined, enabled)).toEqual(contributions);
    expect(GradeEngine.examinationScore(scores, hps, undefined, enabled)).toBe(ps);
  });
});

// ---------------------------------------------------------------------------------------------
// Term calculation
// ---------------------------------------------------------------------------------------------

describe('calculateTerm', () => {
  it('works the example from raw scores to the term grade, fields in order', () => {
    const result = GradeEngine.calculateTerm(workedScores(), makeConfig());
    // The key order is checked separately because toEqual below ignores the order of object
    // fields.
    expect(Object.keys(result)).toEqual([
      'writtenTotal',
      'writtenPS',
      'writtenWS',
      'performanceTotal',
      'performancePS',
      'performanceWS',
      'writtenDomainPS',
      'performanceDomainPS',
      'examSubWS',
      'effectiveExamWeights',
      'examPS',
      'examWS',
      'initialGrade',
      'termGrade',
      'gradingMode',
      'complete',
    ]);
    // The weighted scores are 66.15 × 0.2 = 13.23, 58.33 × 0.5 = 29.17 after rounding, and 81.5 ×
    // 0.3 = 24.45. They add up to 66.85, which lies below the bound of 70 for grade 75 and
    // transmutes to 74.
    expect(result).toEqual({
      writtenTotal: 43,
      writtenPS: 66.15,
      writtenWS: 13.23,
      performanceTotal: 175,
      performancePS: 58.33,
      performanceWS: 29.17,
      writtenDomainPS: null,
      performanceDomainPS: null,
      examSubWS: [22.5, 27, 32],
      effectiveExamWeights: [0.3, 0.3, 0.4],
      examPS: 81.5,
      examWS: 24.45,
      initialGrade: 66.85,
      termGrade: 74,
      gradingMode: 'adjusted-transmutation',
      complete: true,
    });
  });

  // The mode affects only the last step: the initial grade is 66.85 in all three rows. Zero-based
  // rounds it to 67, and descriptive gives no term grade yet still reports the term as complete.
  it.each([
    ['adjusted-transmutation', 74],
    ['zero-based', 67],
    ['descriptive', null],
  ])('grades the example under %s as %j', (gradingMode, termGrade) => {
    const result = GradeEngine.calculateTerm(workedScores(), makeConfig({ gradingMode }));
    expect(result.initialGrade).toBe(66.85);
    expect(result.termGrade).toBe(termGrade);
    expect(result.gradingMode).toBe(gradingMode);
    expect(result.complete).toBe(true);
  });

  // Zero-based rounds to a whole number with halves going up, then applies the floor of 60. The
  // initial grade itself keeps its decimals, as the first expectation shows.
  it.each([
    [59.4, 60], // never below 60
    [74.5, 75],
    [82.49, 82],
  ])('zero-based turns an initial grade of %d into %d', (value, expected) => {
    const result = GradeEngine.calculateTerm(...initialGradeOf(value, 'zero-based'));
    expect(result.initialGrade).toBe(value);
    expect(result.termGrade).toBe(expected);
  });

  it('derives the mode from grade and school year when none is given', () => {
    const config = makeConfig({ gradingMode: undefined, grade: '3', schoolYear: '2027-2028' });
    expect(GradeEngine.calculateTerm(workedScores(), config)).toMatchObject({
      gradingMode: 'zero-based',
      termGrade: 67,
    });
    // Without a grade the school year does not decide the mode. Calling gradingMode with an empty
    // level for 2028 would give 'descriptive', but calculateTerm falls back to adjusted
    // transmutation.
    const noGrade = makeConfig({ gradingMode: undefined, grade: undefined, schoolYear: '2028-2029' });
    expect(GradeEngine.calculateTerm(workedScores(), noGrade).gradingMode).toBe('adjusted-transmutation');
  });

  // One blank component is enough to withhold the initial and term grades. The other two still
  // report their weighted scores, so partial results stay visible.
  it('leaves a component with no score blank, not 0, and the term incomplete', () => {
    const result = GradeEngine.calculateTerm(workedScores({ performance: ['', '', ''] }), makeConfig());
    expect(result).toMatchObject({
      writtenWS: 13.23,
      performanceTotal: null,
      performancePS: null,
      performanceWS: null,
      examWS: 24.45,
      initialGrade: null,
      termGrade: null,
      complete: false,
    });
  });

  // Zeros make the term complete, unlike blanks. The initial grade of 0 then transmutes to 60, the
  // lowest grade in the table.
  it('counts zero scores as scores', () => {
    const scores = deepFreeze({ written: [0, 0, 0, 0, 0], performance: [0, 0, 0], exam: [0, 0, 0] });
    expect(GradeEngine.calculateTerm(scores, makeConfig())).toMatchObject({
      writtenTotal: 0,
      writtenPS: 0,
      examPS: 0,
      initialGrade: 0,
      termGrade: 60,
      complete: true,
    });
  });

  // Blanks are treated differently by component: a blank written item counts 0 beside scored ones,
  // but a blank examination that counts blocks the percentage and with it the term grade.
  it('needs every enabled examination scored', () => {
    const result = GradeEngine.calculateTerm(workedScores({ exam: [15, '', 32] }), makeConfig());
    expect(result).toMatchObject({
      examSubWS: [22.5, null, 32],
      examPS: null,
      examWS: null,
      termGrade: null,
    });
    expect(result.complete).toBe(false);
  });

  // An HPS of 0 is not the same as switching the examination off. Its share stays 0.3 and is not
  // spread, so the score of 18 cannot be converted and the examination percentage stays null.
  it('keeps an enabled examination without HPS in the term, so the term stays incomplete', () => {
    const config = makeConfig({ hps: makeHps({ exam: [20, 0, 40] }) });
    const result = GradeEngine.calculateTerm(workedScores(), config);
    expect(result.examSubWS).toEqual([22.5, null, 32]);
    expect(result.effectiveExamWeights).toEqual([0.3, 0.3, 0.4]);
    expect(result.examPS).toBeNull();
    expect(result.termGrade).toBeNull();
  });

  it('spreads the share of a switched-off examination over the others (g23)', () => {
    const config = makeConfig({
      grade: '2',
      hps: makeHps({ examEnabled: [true, false, true] }),
    });
    const result = GradeEngine.calculateTerm(workedScores({ exam: [15, '', 32] }), config);
    expect(result.examSubWS).toEqual([32.14, null, 45.71]);
    expect(result.effectiveExamWeights[1]).toBe(0);
    expect(result.examPS).toBe(77.86);
    expect(result.examWS).toBe(23.36);
    // The initial grade adds the rounded weighted scores: 13.23 + 29.17 + 23.36 = 65.76. Adding
    // unrounded products would give about 65.75, so changing the point of rounding changes
    // results.
    expect(result.initialGrade).toBe(65.76);
    expect(result.termGrade).toBe(74);
  });

  it('applies the values-domain model', () => {
    const config = makeConfig({ domainModel: VALUES_DOMAIN_MODEL });
    const result = GradeEngine.calculateTerm(workedScores(), config);
    // The blank third performance item is the only one tagged behavioral, so its domain has no
    // score and the component gives none. Under the plain rule the same blank would have counted 0
    // and left a percentage of 58.33.
    expect(result).toMatchObject({
      writtenTotal: 43, // totals stay plain
      writtenPS: 71,
      writtenWS: 14.2,
      writtenDomainPS: { cognitive: 50, affective: 92 },
      performanceTotal: 175,
      performancePS: null,
      performanceDomainPS: { cognitive: 85, affective: 90, behavioral: null },
      initialGrade: null,
      termGrade: null,
      complete: false,
    });
    const full = GradeEngine.calculateTerm(workedScores({ performance: [85, 90, 80] }), config);
    // 0.2 × 85 + 0.2 × 90 + 0.6 × 80
    expect(full.performancePS).toBe(83);
    // The parts are 14.2 + 41.5 + 24.45 = 80.15. The bound for 83 is 79.44 and the one for 84 is
    // 80.62, so the term grade is 83.
    expect(full.initialGrade).toBe(80.15);
    expect(full.termGrade).toBe(83);
  });

  it('still gives every figure under "descriptive", with no term grade', () => {
    const result = GradeEngine.calculateTerm(workedScores(), makeConfig({ gradingMode: 'descriptive' }));
    expect(result).toMatchObject({ writtenWS: 13.23, examWS: 24.45, initialGrade: 66.85, complete: true });
    expect(result.termGrade).toBeNull();
  });

  it('uses 0.2, 0.5 and 0.3 and the default sub-weights when they are missing', () => {
    // The HPS block leaves out the enabled flags as well. A missing list means that all
    // examinations count, unlike a list that is too short, where the absent flag counts as off.
    const config = makeConfig({
      weights: undefined,
      hps: { written: [10, 15, 15, 10, 15], performance: [100, 100, 100], exam: [20, 20, 40] },
    });
    const result = GradeEngine.calculateTerm(workedScores(), config);
    expect(result.effectiveExamWeights).toEqual([0.3, 0.3, 0.4]);
    expect(result.initialGrade).toBe(66.85);
  });

  it('reads weights and HPS stored as texts', () => {
    const config = makeConfig({
      weights: { written: '0.2', performance: '0.5', exam: '0.3' },
      hps: makeHps({ written: ['10', '15', '15', '10', '15'], exam: ['20', '20', '40'] }),
    });
    expect(GradeEngine.calculateTerm(workedScores(), config).initialGrade).toBe(66.85);
  });

  // An unreadable component weight gives null rather than 0. Treating it as 0 would drop the
  // written work from the grade without any sign and still produce a plausible number.
  it('gives no weighted score, never NaN, for a weight that is no number', () => {
    const config = makeConfig({ weights: { written: 'abc', performance: 0.5, exam: 0.3 } });
    const result = GradeEngine.calculateTerm(workedScores(), config);
    expect(result.writtenWS).toBeNull();
    expect(result.initialGrade).toBeNull();
    expect(containsNaN(result)).toBe(false);
  });

  // The second examination is enabled and blank, yet it does not block the term because its share
  // is 0. The remaining 0.3 and 0.4 become 3/7 and 4/7, which gives 77.86 as if it were switched
  // off.
  it('treats a sub-weight that is no number as 0 rather than letting NaN into the grade', () => {
    const config = makeConfig({ hps: makeHps({ examSubweights: [0.3, 'x', 0.4] }) });
    const result = GradeEngine.calculateTerm(workedScores({ exam: [15, '', 32] }), config);
    expect(containsNaN(result)).toBe(false);
    expect(result.examPS).toBe(77.86);
  });

  // The result keeps its usual shape even when there is nothing to compute: the examination list
  // still has three entries, all null, so a reader of the result can index it without checks.
  it('computes nothing, without throwing, from missing lists or a missing HPS block', () => {
    const empty = GradeEngine.calculateTerm(deepFreeze({}) as ScoreSet, makeConfig({ hps: undefined }));
    expect(empty).toMatchObject({
      writtenTotal: null,
      writtenPS: null,
      performancePS: null,
      examSubWS: [null, null, null],
      examPS: null,
      initialGrade: null,
      termGrade: null,
      complete: false,
    });
    expect(() => GradeEngine.calculateTerm(undefined, undefined)).not.toThrow();
  });

  // The frozen inputs would throw on a write, and the JSON snapshot confirms that they are
  // unchanged. The identity checks reach into nested lists and records, because sharing those
  // between results would let a change to one show up in the other.
  it('returns a fresh result and leaves its (frozen) arguments as they were', () => {
    const scores = workedScores();
    const config = makeConfig({ domainModel: deepFreeze({ ...VALUES_DOMAIN_MODEL }) });
    const before = JSON.stringify([scores, config]);
    const first = GradeEngine.calculateTerm(scores, config);
    const second = GradeEngine.calculateTerm(scores, config);
    expect(JSON.stringify([scores, config])).toBe(before);
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    expect(second.examSubWS).not.toBe(first.examSubWS);
    expect(second.writtenDomainPS).not.toBe(first.writtenDomainPS);
  });
});

// ---------------------------------------------------------------------------------------------
// Year-end
// ---------------------------------------------------------------------------------------------

describe('average', () => {
  // All values are required unless the second argument is false; then blanks leave both the sum
  // and the count: (90 + 85 + 92) ÷ 3 = 89. A list without any number gives null in both cases,
  // which avoids dividing by zero.
  it.each([
    [[90, 85, 88, 92], undefined, 88.75],
    [[90, 85, '', 92], undefined, null],
    [[90, 85, '', 92], false, 89],
    [['', null], false, null],
    [[], undefined, null],
    [['80', 81], true, 80.5],
  ])('average(%j, %j) is %j', (values, requireAll, expected) => {
    expect(GradeEngine.average(values, requireAll)).toBe(expected);
  });

  it.each([[undefined], [null]])('gives null for a missing list (%j)', (values) => {
    expect(GradeEngine.average(values)).toBeNull();
  });
});

// Every term must be graded, so one blank withholds the final. The mean is rounded to two decimals
// first and to a whole number second, and the order matters for values just under a half.
describe('finalSubjectGrade and mapehTermGrade', () => {
  it.each([
    [[80, 85, ''], null],
    [[74, 75, 75], 75],
    [[74, 74, 75], 74],
    [[74.49, 74.5, 74.5], 75], // 74.4967 → 74.5 → 75: two roundings, in that order
    [[90, 91, 93], 91],
    [[], null],
  ])('finalSubjectGrade(%j) is %j', (terms, expected) => {
    expect(GradeEngine.finalSubjectGrade(terms)).toBe(expected);
  });

  it('gives null for a missing list', () => {
    expect(GradeEngine.finalSubjectGrade(undefined)).toBeNull();
  });

  // Both parts are required, and a blank one gives null instead of letting the other stand alone.
  // The two-step rounding is the same as for a subject's final grade.
  it.each([
    [80, 85, 83], // 82.5 → 83
    [74.495, 74.5, 75], // 74.4975 → 74.5 → 75; one rounding would give 74
    [88, '', null],
    ['', 90, null],
    ['90', '91', 91],
  ])('mapehTermGrade(%j, %j) is %j', (musicArts, peHealth, expected) => {
    expect(GradeEngine.mapehTermGrade(musicArts, peHealth)).toBe(expected);
  });
});

describe('generalAverage', () => {
  // Units weight the mean: (90 × 1 + 85 × 2 + 80 × 0) ÷ 3 = 86.67. Without units each grade weighs
  // the same. A skipped entry leaves both the sum and the divisor, so (90 + 80) ÷ 2 = 85 in the
  // row with a blank.
  it.each([
    [[88, 89, 90, 91], undefined, 89.5],
    [[90, 85, 80], [1, 2, 0], 86.67],
    [[90, '', 80], undefined, 85], // a blank grade is skipped, not fatal
    [[90, 80], [1, 'x'], 90], // a unit that is no number is skipped
    [[90, 80], [2], 90], // a grade without a unit is skipped
    [['', ''], undefined, null],
    [[], undefined, null],
  ])('generalAverage(%j, %j) is %j', (grades, units, expected) => {
    expect(GradeEngine.generalAverage(grades, units)).toBe(expected);
  });

  it('gives null for a missing list', () => {
    expect(GradeEngine.generalAverage(undefined)).toBeNull();
  });
});

describe('academicExcellence', () => {
  const AWARD = 'Academic Excellence Award';
  // The average is taken as passed and is not derived from the finals, which is why three finals
  // of 90 can be paired with 89.99. All conditions must hold together: finals present and at least
  // 80, an average of at least 90, and no disciplinary case.
  it.each([
    ['every final at least 80, average 90', [85, 90, 95], 90, {}, AWARD],
    ['a final below 80', [95, 92, 79], 91, {}, ''],
    ['a disciplinary case', [85, 90, 95], 90, { hasDisciplinaryCase: true }, ''],
    ['a blank final', [85, '', 95], 92, {}, ''],
    ['an average just below 90, used unrounded', [90, 90, 90], 89.99, {}, ''],
    ['an average that is no number', [90, 90], '', {}, ''],
    ['no finals', [], 95, {}, ''],
    ['no options', [90, 92], 91, undefined, AWARD],
  ])('%s', (_name, finals, averageValue, options, expected) => {
    expect(GradeEngine.academicExcellence(finals, averageValue, options)).toBe(expected);
  });

  it('gives nothing for a missing list', () => {
    expect(GradeEngine.academicExcellence(undefined, 95)).toBe('');
  });
});

describe('recognition and rankGrades', () => {
  // The limit of 90 is inclusive and the grade is not rounded up to it, so 89.99 earns nothing.
  it.each([
    [90, 'High term performance'],
    ['95', 'High term performance'],
    [89.99, ''],
    ['', ''],
  ])('recognition(%j) is %j', (grade, text) => {
    expect(GradeEngine.recognition(grade)).toBe(text);
  });

  // The rank after a tie counts the learners ahead: two share rank 1, so the next one is third. A
  // blank grade keeps its row but gets a null rank.
  it('shares a rank between equal grades and skips the next', () => {
    const rows = deepFreeze([
      { id: 'a', grade: 90 },
      { id: 'b', grade: 90 },
      { id: 'c', grade: 85 },
      { id: 'd', grade: '' },
    ]);
    const ranked = GradeEngine.rankGrades(rows);
    expect(ranked).toEqual([
      { id: 'a', grade: 90, rank: 1 },
      { id: 'b', grade: 90, rank: 1 },
      { id: 'c', grade: 85, rank: 3 },
      { id: 'd', grade: '', rank: null },
    ]);
    // Ranks go onto copies of the rows. Writing them to the caller's objects would throw here,
    // since the rows are frozen.
    expect(ranked?.[0]).not.toBe(rows[0]);
  });

  it('gives null for a missing list', () => {
    expect(GradeEngine.rankGrades(undefined)).toBeNull();
    expect(GradeEngine.rankGrades([])).toEqual([]);
  });
});

describe('recomputedFinalGrade', () => {
  // The result is the mean of the final grade and the remedial mark, rounded to a whole number:
  // (72 + 80) ÷ 2 = 76. Either one blank gives null. A final of 70 needs a mark of 80 to reach 75
  // exactly.
  it.each([
    [72, 80, 76],
    [70, 76, 73],
    [70, 80, 75],
    [71, 78, 75], // 74.5 rounds up
    [72, '', null],
    ['', 80, null],
  ])('recomputedFinalGrade(%j, %j) is %j', (final, mark, expected) => {
    expect(GradeEngine.recomputedFinalGrade(final, mark)).toBe(expected);
  });
});

describe('attendanceStanding', () => {
  it('gives its fields in order', () => {
    expect(Object.keys(GradeEngine.attendanceStanding(200, 10))).toEqual([
      'classDays',
      'absences',
      'absenceRate',
      'earlyWarning',
      'exceedsLimit',
      'justified',
      'blocksCredit',
    ]);
  });

  it.each([
    // [name, class days, absences, exemption, expected]
    [
      'above 20 %',
      200,
      41,
      undefined,
      { absenceRate: 20.5, earlyWarning: true, exceedsLimit: true, justified: false, blocksCredit: true },
    ],
    [
      'exactly 20 % is not above',
      200,
      40,
      undefined,
      { absenceRate: 20, exceedsLimit: false, blocksCredit: false },
    ],
    [
      'exactly 20 % of 15 days',
      15,
      3,
      undefined,
      { absenceRate: 20, earlyWarning: false, exceedsLimit: false, blocksCredit: false },
    ],
    ['half days count', 10, 2.5, undefined, { absenceRate: 25, exceedsLimit: true, blocksCredit: true }],
    [
      'early warning without class days',
      0,
      12,
      undefined,
      { absenceRate: 0, earlyWarning: true, exceedsLimit: false, blocksCredit: false },
    ],
    ['11 absences raise no warning', 200, 11, undefined, { earlyWarning: false }],
    [
      'justified with completed requirements',
      200,
      41,
      { justified: true, completedRequirements: true },
      { exceedsLimit: true, justified: true, blocksCredit: false },
    ],
    [
      'justified without completed requirements',
      200,
      41,
      { justified: true, completedRequirements: false },
      { justified: false, blocksCredit: true },
    ],
    ['texts convert', '200', ' 41 ', null, { classDays: 200, absences: 41, absenceRate: 20.5 }],
    [
      'blanks are 0',
      '',
      undefined,
      undefined,
      { classDays: 0, absences: 0, absenceRate: 0, blocksCredit: false },
    ],
    [
      'totals that are no number count as none, never NaN',
      'abc',
      'many',
      undefined,
      { classDays: 0, absences: 0, absenceRate: 0, exceedsLimit: false, blocksCredit: false },
    ],
  ])('%s', (_name, classDays, absences, exemption, expected) => {
    const standing = GradeEngine.attendanceStanding(classDays, absences, exemption);
    // Each row names only the fields that matter to it, and toMatchObject ignores the others. The
    // NaN check that follows covers the full result.
    expect(standing).toMatchObject(expected);
    expect(containsNaN(standing)).toBe(false);
  });
});

describe('promotionStatus', () => {
  // Both standings come from the engine itself while the tests are being collected. The first has
  // a rate of 20.5 % and blocks credit; the second, at 2.5 %, does not.
  const blocking = GradeEngine.attendanceStanding(200, 41);
  const clear = GradeEngine.attendanceStanding(200, 5);

  // The rows follow the order of decisions. A missing or blank final comes first, then blocking
  // attendance, then the number of finals below 75: none promotes, three or more retain, and one
  // or two depend on remedial marks. In the last row 72 with 80 gives 76 and passes, but 70 with
  // 76 gives 73, so position 2 remains. Subjects are named by their position in the finals, and
  // marks line up with the same positions.
  it.each([
    ['no finals', [], {}, { code: 'INCOMPLETE', label: 'Incomplete grades', failedSubjects: [] }],
    [
      'a blank final, even with blocking attendance',
      [80, ''],
      { attendance: blocking },
      { code: 'INCOMPLETE', label: 'Incomplete grades', failedSubjects: [] },
    ],
    [
      'all passing but attendance blocks credit',
      [80, 90],
      { attendance: blocking },
      { code: 'NO_CREDIT_ATTENDANCE', label: 'No credit — attendance review required', failedSubjects: [] },
    ],
    [
      'attendance blocks credit whatever the grades',
      [70, 72, 74],
      { attendance: blocking },
      { code: 'NO_CREDIT_ATTENDANCE', label: 'No credit — attendance review required', failedSubjects: [] },
    ],
    [
      'none below 75',
      [75, 90, '88'],
      { attendance: clear },
      { code: 'PROMOTED', label: 'Promoted', failedSubjects: [] },
    ],
    [
      'three failures without marks',
      [70, 72, 74, 90],
      {},
      { code: 'RETAINED', label: 'Retained', failedSubjects: [0, 1, 2] },
    ],
    [
      'three failures, two lifted by marks',
      [70, 72, 74, 90],
      { remedialMarks: [80, 80, '', ''] },
      { code: 'RETAINED', label: 'Retained', failedSubjects: [2] },
    ],
    [
      'three failures, all lifted by marks, still name the subjects',
      [70, 72, 74, 90],
      { remedialMarks: [80, 80, 80, ''] },
      { code: 'RETAINED', label: 'Retained', failedSubjects: [0, 1, 2] },
    ],
    [
      'two failures without marks',
      [80, 72, 70, 85],
      {},
      { code: 'SUMMER_REMEDIAL', label: 'For Summer Remedial Class', failedSubjects: [1, 2] },
    ],
    [
      'two failures, one mark given',
      [80, 72, 70, 85],
      { remedialMarks: ['', 80, '', ''] },
      { code: 'SUMMER_REMEDIAL', label: 'For Summer Remedial Class', failedSubjects: [1, 2] },
    ],
    [
      'marks lift every failure',
      [80, 72, 70, 85],
      { remedialMarks: ['', 80, 80, ''] },
      { code: 'PROMOTED_AFTER_REMEDIAL', label: 'Promoted after remediation', failedSubjects: [] },
    ],
    [
      'a failure remains after marks',
      [80, 72, 70, 85],
      { remedialMarks: ['', 80, 76, ''] },
      {
        code: 'CONDITIONAL',
        label: 'Conditionally promoted — one back subject per term',
        failedSubjects: [2],
        backSubjectLimitPerTerm: 1,
      },
    ],
  ])('%s', (_name, finals, options, expected) => {
    // Freezing also covers the attendance standings that several rows share, so no row can alter
    // them for the next.
    const status = GradeEngine.promotionStatus(deepFreeze(finals), deepFreeze(options));
    expect(status).toEqual(expected);
  });

  // The marks raise all three finals to 80 or more, so no failure is left to list. Marks do not
  // undo retention, and the list falls back to the original failures to keep the reason visible.
  it('never lists an empty set of subjects for a retained learner', () => {
    const status = GradeEngine.promotionStatus([60, 61, 62], { remedialMarks: [100, 100, 100] });
    expect(status.code).toBe('RETAINED');
    expect(status.failedSubjects.length).toBeGreaterThan(0);
  });

  it('gives "INCOMPLETE" for a missing list and missing options', () => {
    expect(GradeEngine.promotionStatus(undefined)).toEqual({
      code: 'INCOMPLETE',
      label: 'Incomplete grades',
      failedSubjects: [],
    });
    expect(GradeEngine.promotionStatus([90, 80]).code).toBe('PROMOTED');
  });

  // The keys are compared directly because toEqual would accept a backSubjectLimitPerTerm that is
  // present but undefined.
  it('carries the back-subject limit only on "CONDITIONAL"', () => {
    const promoted = GradeEngine.promotionStatus([90]);
    expect(Object.keys(promoted)).toEqual(['code', 'label', 'failedSubjects']);
  });
});

// ---------------------------------------------------------------------------------------------
// Never throws
// ---------------------------------------------------------------------------------------------

describe('unusable arguments', () => {
  // Each row is one argument list; the empty one means a call without arguments. Symbols are the
  // harshest case, since converting one to a number throws a TypeError. The last row has roughly
  // the right outer shape with wrong values inside, so it gets past checks that look only at the
  // top level.
  const GARBAGE: unknown[][] = [
    [],
    [undefined, undefined, undefined, undefined],
    [null, null, null, null],
    ['abc', 'abc', 'abc', 'abc'],
    [{}, {}, {}, {}],
    [[], [], [], []],
    [42, 42, 42, 42],
    [Symbol('x'), Symbol('y'), Symbol('z'), Symbol('w')],
    [[{ written: 'x' }], { hps: 'x', weights: 7, domainModel: 'x' }, ['x'], 'x'],
  ];
  // The functions are read from the engine object, so a newly added one joins the sweep without a
  // change here. The filter removes the constant tables, which cannot be called.
  const functions = Object.entries(GradeEngine).filter(([, member]) => typeof member === 'function') as Array<
    [string, (...args: unknown[]) => unknown]
  >;

  it.each(functions)('%s neither throws nor gives NaN', (_name, member) => {
    for (const args of GARBAGE) {
      let result: unknown;
      expect(() => {
        // The member is called detached from GradeEngine, so a function that relied on `this`
        // would fail here. The result is kept outside the closure so that it can be searched for
        // NaN after the call has returned.
        result = member(...args);
      }).not.toThrow();
      expect(containsNaN(result)).toBe(false);
    }
  });
});
