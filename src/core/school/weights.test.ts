/*
 * Exercises the weight policy, the default highest possible scores, the grading configuration and
 * the guidance notes of a class. The functions under test read the school type and school year
 * from the shared workspace state, not from an argument, so each case first installs a workspace
 * and then calls them. Most tests go through one helper that builds a workspace around a single
 * class. Expected weights are written out as plain numbers, so a changed preset shows up as a
 * failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeWorkspace } from '../test/test-fixtures';
import { replaceState, state } from '../workspace/state';
import type { ClassRecord, ProfileKey } from '../workspace/types';
import {
  applyClassWeightPolicy,
  assessmentDomainGuidance,
  assessmentProvisionGuidance,
  classUsesOfficialWeights,
  classWeightPercent,
  componentWeightsLabel,
  defaultHps,
  isPerformanceHeavySubject,
  isValuesDomainSubject,
  normalizedClassWeights,
  officialComponentWeightsForClass,
  PERFORMANCE_HEAVY_COMPONENT_WEIGHTS,
  policyClassConfig,
  schoolMayUseCustomWeights,
  usesLegacyJhsExamHps,
  VALUES_DOMAIN_MODEL,
  weightsMatch,
} from './weights';

const OFFICIAL = { written: 0.2, performance: 0.5, exam: 0.3 };
const HEAVY = { written: 0.2, performance: 0.6, exam: 0.2 };
const CUSTOM = { written: 0.3, performance: 0.4, exam: 0.3 };

/**
 * Swaps in a whole new workspace on each call, so a record from an earlier call is no longer the
 * one in state. Cases that give no subject rely on the fixture's own not being performance-heavy:
 * on g46 they expect 20/50/30 as the official set.
 */
function classOf(profile: ProfileKey, fields: Partial<ClassRecord>, schoolType = 'public'): ClassRecord {
  replaceState(makeWorkspace({ profile, school: { schoolType }, rosters: [{}], classes: [fields] }));
  return state.classes[0];
}

// Tests replace the workspace or write into its school settings; a new one before each keeps those
// changes from reaching the next test.
beforeEach(() => {
  replaceState(makeWorkspace());
});

describe('normalizedClassWeights', () => {
  // Several bad rows still add up to 1, so the total alone would let them pass: -0.2 + 0.9 + 0.3
  // and 1.2 - 0.5 + 0.3 fail only on the 0 to 1 range. A blank or null would turn into 0 and
  // complete 0 + 0.7 + 0.3, so it has to be refused before conversion. The accepted 1.00005 is
  // 0.00005 off.
  it.each<[string, unknown, object]>([
    [
      'a valid set stays',
      { written: 0.25, performance: 0.25, exam: 0.5 },
      { written: 0.25, performance: 0.25, exam: 0.5 },
    ],
    ['texts become numbers', { written: '0.2', performance: '0.5', exam: '0.3' }, OFFICIAL],
    [
      'a sum within 0.0001 of 1',
      { written: 0.2, performance: 0.5, exam: 0.30005 },
      { written: 0.2, performance: 0.5, exam: 0.30005 },
    ],
    ['a sum of 0.9', { written: 0.3, performance: 0.3, exam: 0.3 }, OFFICIAL],
    ['a negative weight', { written: -0.2, performance: 0.9, exam: 0.3 }, OFFICIAL],
    ['a weight above 1', { written: 1.2, performance: -0.5, exam: 0.3 }, OFFICIAL],
    ['a missing weight', { written: 0.5, performance: 0.5 }, OFFICIAL],
    ['a blank text is no 0', { written: '', performance: 0.7, exam: 0.3 }, OFFICIAL],
    ['null is no 0', { written: null, performance: 0.7, exam: 0.3 }, OFFICIAL],
    ['a text that is no number', { written: '0.2x', performance: 0.5, exam: 0.3 }, OFFICIAL],
    ['no weights at all', undefined, OFFICIAL],
  ])('%s', (_case, weights, expected) => {
    expect(normalizedClassWeights(weights as never)).toEqual(expected);
  });

  it('falls back to a fresh copy of the given set', () => {
    const result = normalizedClassWeights(null, PERFORMANCE_HEAVY_COMPONENT_WEIGHTS);
    expect(result).toEqual(HEAVY);
    // The preset is frozen, so if it were handed out itself this write would throw in strict
    // module code.
    result.exam = 0.9;
    expect(PERFORMANCE_HEAVY_COMPONENT_WEIGHTS.exam).toBe(0.2);
  });
});

describe('weightsMatch', () => {
  // The tolerance applies to each weight by itself: 0.20005 is 0.00005 away and matches, 0.2002 is
  // 0.0002 away and does not.
  it.each<[unknown, boolean]>([
    [{ written: 0.20005, performance: 0.5, exam: 0.3 }, true],
    [{ written: '0.2', performance: '0.5', exam: '0.3' }, true],
    [{ written: 0.2002, performance: 0.5, exam: 0.3 }, false],
    [{ written: 0.2, performance: 0.5 }, false],
    [{ written: 0.2, performance: 0.5, exam: 'x' }, false],
    [null, false],
  ])('%j matches 20/50/30: %s', (weights, expected) => {
    expect(weightsMatch(weights as never, OFFICIAL)).toBe(expected);
  });

  // Converted to a number, the blank would equal the expected 0, so the numeric check must come
  // before the subtraction.
  it('never matches a blank text with 0', () => {
    expect(
      weightsMatch({ written: '', performance: 0.7, exam: 0.3 }, { written: 0, performance: 0.7, exam: 0.3 }),
    ).toBe(false);
  });
});

describe('subjects and official sets', () => {
  // Subjects are compared by normalised key, and "&" and "and" give different keys, so both
  // spellings of the livelihood subject need their own entry. The component names are not in that
  // key set and match through isMapehComponent.
  it.each([
    ['MAPEH', true],
    ['Music & Arts', true],
    ['PE and Health', true],
    ['EPP', true],
    ['TLE', true],
    ['Technology & Livelihood Education', true],
    ['Technology and Livelihood Education', true],
    ['Mathematics', false],
    ['Music', false],
  ])('%s is performance-heavy: %s', (subject, expected) => {
    expect(isPerformanceHeavySubject(subject)).toBe(expected);
  });

  // The whole key must match: "Values Ed." is listed, while the bare "Values" is not accepted as a
  // beginning of it.
  it.each([
    ['Good Manners & Right Conduct (GMRC)', true],
    ['GMRC', true],
    ['Values Education', true],
    ['Values Ed.', true],
    ['Values', false],
  ])('%s is a values-domain subject: %s', (subject, expected) => {
    expect(isValuesDomainSubject(subject)).toBe(expected);
  });

  // The heavy set needs both a g46 or jhs profile and a performance-heavy subject: EPP on g23 and
  // MAPEH on sshs stay at 20/50/30.
  it.each<[ProfileKey, string, object]>([
    ['g23', 'EPP', OFFICIAL],
    ['g46', 'EPP', HEAVY],
    ['g46', 'MAPEH', HEAVY],
    ['g46', 'Mathematics', OFFICIAL],
    ['jhs', 'Technology & Livelihood Education', HEAVY],
    ['jhs', 'Music and Arts', HEAVY],
    ['sshs', 'MAPEH', OFFICIAL],
  ])('on %s the official set of %s', (profile, subject, expected) => {
    expect(officialComponentWeightsForClass(classOf(profile, { subject }))).toEqual(expected);
  });

  it('gives 20/50/30 without a class', () => {
    replaceState(makeWorkspace({ profile: 'g46' }));
    expect(officialComponentWeightsForClass(null)).toEqual(OFFICIAL);
  });

  // Case is ignored. A missing type counts as public, and an empty text names neither permitted
  // type.
  it.each<[unknown, boolean]>([
    ['private', true],
    ['PRIVATE', true],
    ['Other', true],
    ['public', false],
    ['', false],
    [undefined, false],
  ])('school type %j may use custom weights: %s', (schoolType, expected) => {
    state.school.schoolType = schoolType as string;
    expect(schoolMayUseCustomWeights()).toBe(expected);
  });
});

describe('applyClassWeightPolicy', () => {
  // The last two columns are the weights and the approval left on the record. Approval survives
  // only when the school may use custom weights, the set differs from the official one and the
  // flag was already true. The TLE row loses it because { written: 1 } is incomplete, falls back
  // to 20/60/20 and so no longer differs.
  it.each<[string, ProfileKey, string, Partial<ClassRecord>, object, boolean]>([
    [
      'an old 20/50/30 MAPEH set on g46 is lifted',
      'g46',
      'public',
      { subject: 'MAPEH', weights: OFFICIAL },
      HEAVY,
      false,
    ],
    ['EPP keeps 20/50/30 on g23', 'g23', 'public', { subject: 'EPP', weights: OFFICIAL }, OFFICIAL, false],
    [
      'an approved private set stays',
      'g46',
      'private',
      { weights: CUSTOM, customWeightsApproved: true },
      CUSTOM,
      true,
    ],
    ['an unapproved private set stays unapproved', 'g46', 'other', { weights: CUSTOM }, CUSTOM, false],
    [
      'a public school loses its custom set',
      'g46',
      'public',
      { weights: CUSTOM, customWeightsApproved: true },
      OFFICIAL,
      false,
    ],
    [
      'an invalid set falls back',
      'jhs',
      'private',
      { subject: 'TLE', weights: { written: 1 }, customWeightsApproved: true },
      HEAVY,
      false,
    ],
    [
      'a blank weight cannot complete a set',
      'g23',
      'private',
      { weights: { written: '', performance: 0.7, exam: 0.3 } },
      OFFICIAL,
      false,
    ],
    [
      'the official set is never approved custom',
      'g23',
      'private',
      { weights: OFFICIAL, customWeightsApproved: true },
      OFFICIAL,
      false,
    ],
  ])('%s', (_case, profile, schoolType, fields, weights, approved) => {
    const classItem = classOf(profile, fields, schoolType);
    applyClassWeightPolicy(classItem);
    expect(classItem.weights).toEqual(weights);
    expect(classItem.customWeightsApproved).toBe(approved);
  });

  it('resets a private custom set once the school becomes public', () => {
    const classItem = classOf('g46', { weights: { ...CUSTOM }, customWeightsApproved: true }, 'private');
    applyClassWeightPolicy(classItem);
    expect(classItem.weights).toEqual(CUSTOM);
    // Changes the live school in place; another classOf call would build a new record and lose the
    // one being followed.
    state.school.schoolType = 'public';
    applyClassWeightPolicy(classItem);
    expect(classItem).toMatchObject({ weights: OFFICIAL, customWeightsApproved: false });
    expect(classUsesOfficialWeights(classItem)).toBe(true);
  });

  // Weights are normalised before the comparison, so an unusable set falls back to the official
  // one and counts as official.
  it('lets a private class tell its custom set apart from the official one', () => {
    expect(classUsesOfficialWeights(classOf('g46', { weights: CUSTOM }, 'private'))).toBe(false);
    expect(classUsesOfficialWeights(classOf('g46', { weights: { written: 'x' } }, 'private'))).toBe(true);
  });
});

describe('labels and percentages', () => {
  // Each weight is rounded separately, halves upwards: 12.5 and 37.5 become 13 and 38, so the
  // label can add up to 101%. The set totalling 0.9 is invalid and shows the default.
  it.each<[unknown, string]>([
    [OFFICIAL, '20% / 50% / 30%'],
    [HEAVY, '20% / 60% / 20%'],
    [{ written: 0.3, performance: 0.3, exam: 0.3 }, '20% / 50% / 30%'],
    [{ written: 0.125, performance: 0.375, exam: 0.5 }, '13% / 38% / 50%'],
  ])('componentWeightsLabel(%j) is %s', (weights, expected) => {
    expect(componentWeightsLabel(weights as never)).toBe(expected);
  });

  // Rounding happens at ten thousandths: 3333.33 becomes 3333, then 33.33. The empty EPP set falls
  // back to the heavy one, hence 60.
  it('shows a class weight with up to two decimals', () => {
    const classItem = classOf('g23', { weights: { written: 1 / 3, performance: 1 / 3, exam: 1 / 3 } });
    expect(classWeightPercent(classItem, 'written')).toBe(33.33);
    expect(classWeightPercent(classOf('g46', { subject: 'EPP', weights: {} }), 'performance')).toBe(60);
  });
});

describe('highest possible scores', () => {
  it.each<[unknown, number[]]>([
    ['jhs', [25, 25, 50]],
    ['JHS', [25, 25, 50]],
    ['g46', [20, 20, 40]],
    ['sshs', [20, 20, 40]],
    [undefined, [20, 20, 40]],
  ])('defaultHps(%j) gives the examinations %j', (key, exam) => {
    expect(defaultHps(key)).toEqual({
      written: [10, 15, 15, 10, 15],
      performance: [100, 100, 100],
      exam,
      examSubweights: [0.3, 0.3, 0.4],
      examEnabled: [true, true, true],
    });
  });

  // Callers may edit the block they get, so neither its number arrays nor its flags may be shared
  // between calls.
  it('hands out a fresh block each time', () => {
    const first = defaultHps('g23');
    first.written[0] = 99;
    first.examEnabled[0] = false;
    expect(defaultHps('g23').written[0]).toBe(10);
    expect(defaultHps('g23').examEnabled[0]).toBe(true);
  });

  // Only the first three entries count, so a fourth is ignored, while a shorter list never
  // qualifies. Numeric texts are accepted.
  it.each<[unknown[], boolean]>([
    [[20, 20, 40], true],
    [['20', '20', '40'], true],
    [[20, 20, 40, 10], true],
    [[20, 20], false],
    [[25, 25, 50], false],
    [['', 20, 40], false],
  ])('usesLegacyJhsExamHps(%j) is %s', (exam, expected) => {
    expect(usesLegacyJhsExamHps({ exam } as never)).toBe(expected);
  });
});

describe('policyClassConfig', () => {
  it('copies the class and settles weights, grading mode and school year', () => {
    const classItem = classOf('g46', {
      subject: 'MAPEH',
      grade: '3',
      weights: { written: 'bad' },
      teacher: 'Ms. Cruz',
    });
    // Must be set before the call below, which copies the year from state and passes it on with
    // the grade to choose the grading mode.
    state.school.schoolYear = '2027-2028';
    const config = policyClassConfig(classItem);
    expect(config).toMatchObject({
      id: classItem.id,
      teacher: 'Ms. Cruz',
      weights: HEAVY,
      gradingMode: 'zero-based',
      schoolYear: '2027-2028',
      domainModel: null,
    });
    // The copy is shallow: the score block is the class's own object, so a write through the
    // configuration would change the class. The settled weights are a new object and leave the
    // record's bad set as it was.
    expect(config.hps).toBe(classItem.hps);
    expect(classItem.weights).toEqual({ written: 'bad' });
  });

  // The subject alone is not enough: GMRC on g23 gets neither the model nor the domain note,
  // because both also require g46 or jhs.
  it.each<[ProfileKey, string, boolean]>([
    ['g23', 'Good Manners & Right Conduct (GMRC)', false],
    ['g46', 'Good Manners & Right Conduct (GMRC)', true],
    ['jhs', 'Values Education', true],
    ['jhs', 'Science', false],
  ])('on %s %s gets the values-domain model: %s', (profile, subject, expected) => {
    const config = policyClassConfig(classOf(profile, { subject }));
    expect(config.domainModel).toBe(expected ? VALUES_DOMAIN_MODEL : null);
    expect(assessmentDomainGuidance(classOf(profile, { subject })).value.includes('domain allocation')).toBe(
      expected,
    );
  });
});

describe('guidance notes', () => {
  // An empty heading stands for a profile without a provision note, where the result must be
  // entirely empty. The note depends on the profile alone, so no class is set up.
  it.each<[ProfileKey, string]>([
    ['g23', 'Grades 2–3 examination provision'],
    ['g46', 'Key Stage 2 assessment guide'],
    ['jhs', ''],
    ['sshs', ''],
  ])('on %s the provision note is headed %j', (profile, heading) => {
    replaceState(makeWorkspace({ profile }));
    const note = assessmentProvisionGuidance().value;
    if (heading) expect(note).toContain(`<strong>${heading}</strong>`);
    else expect(note).toBe('');
  });

  // The g46 profile does give domain notes, so the empty result comes from the missing class.
  it('gives no domain note without a class', () => {
    replaceState(makeWorkspace({ profile: 'g46' }));
    expect(assessmentDomainGuidance(null).value).toBe('');
  });
});
