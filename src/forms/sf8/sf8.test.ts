/*
 * Checks the SF8 rules on a small workspace, from single functions up to whole computed rows and
 * class counts. Each test starts from a fresh state with one ten-year-old boy, and those that need
 * other learners replace it through the helpers below. Measurements are written straight into the
 * register, past the page's own check, so values the page would refuse can be tested too. The
 * setup import stands first because imports run in order, and its effects must be there before the
 * SF8 module loads.
 */
import './growth-global.test-setup';
import { beforeEach, describe, expect, it } from 'vitest';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { sf2MonthRecord, sf2Remark } from '../sf2/sf2';
import {
  sf8AgeParts,
  sf8BmiCategory,
  sf8Computed,
  sf8Counts,
  sf8HfaCategory,
  sf8Learners,
  sf8MeasurementProblem,
  sf8Record,
} from './sf8';

/**
 * The learners are addressed by position, the first as student-1. Without a class the advisory has
 * no class records, which takes the other branch of sf8Learners.
 */
function use(learners: Array<Partial<Learner>>, withClass = true): void {
  replaceState(
    rizalGrade4Workspace({
      learners,
      classes: withClass ? [{ rosterId: 'roster-1' }] : [],
      school: { schoolYear: '2026-2027' },
    }),
  );
  // Set after the replacement, which would otherwise discard it; sf8AgeParts falls back to this
  // date when none is passed.
  state.sf8.assessmentDate = '2026-07-30';
}

/**
 * The raw values go onto the live entry, and sf8Computed reads it again through sf8Record, so they
 * are normalised just as stored data would be.
 */
function measured(learner: Partial<Learner>, weight: unknown, height: unknown) {
  use([learner]);
  Object.assign(sf8Record('student-1'), { weight, height });
  return sf8Computed(state.students[0]);
}

beforeEach(() => use([{ sex: 'M', birthday: '2016-07-30' }]));

// From 31 January 2016 to 30 April 2026 is 123 calendar months, less one because day 30 is before
// day 31: 122, or 10y 2m. The export form pads the months, so 9 months read 10.09 and cannot be
// taken for 10.9.
describe('age at assessment', () => {
  it.each([
    ['2016-07-30', '2026-07-30', '10y 0m', '10.00'],
    ['2016-01-31', '2026-04-30', '10y 2m', '10.02'],
    ['2026-07-30', '2026-07-30', '0y 0m', '0.00'],
    ['2015-10-15', '2026-07-30', '10y 9m', '10.09'],
  ])('born %s, assessed %s: %s', (birthday, date, display, exportDisplay) => {
    const age = sf8AgeParts({ birthday }, date);
    expect(age?.display).toBe(display);
    expect(age?.exportDisplay).toBe(exportDisplay);
  });

  // In order: born after the assessment, either date blank, a day that does not exist, and a date
  // in another format. 30 February would roll over to March, which is how it is caught.
  it.each([
    ['2026-07-31', '2026-07-30'],
    ['', '2026-07-30'],
    ['2016-07-30', ''],
    ['2016-02-30', '2026-07-30'],
    ['2016-07-30', '30/07/2026'],
  ])('born %j, assessed %j: no age', (birthday, date) => {
    expect(sf8AgeParts({ birthday }, date)).toBeNull();
  });
});

describe('computed rows', () => {
  // 1.3 squared is 1.69, and 30 ÷ 1.69 = 17.751…, rounded to 17.75.
  it('the teacher’s example: 30 kg, 1.3 m, a boy of 10 years', () => {
    const row = measured({ sex: 'M', birthday: '2016-07-30' }, 30, 1.3);
    expect(row.age?.display).toBe('10y 0m');
    expect(row.heightSquared).toBe(1.69);
    expect(row.bmi).toBe(17.75);
    expect([row.bmiCategory, row.hfaCategory]).toEqual(['Normal', 'Normal']);
  });

  it('a height alone gives the square and height for age, no BMI, and is not measured', () => {
    const row = measured({ sex: 'M', birthday: '2016-07-30' }, '', 1.3);
    expect([row.heightSquared, row.bmi, row.bmiCategory, row.hfaCategory]).toEqual([1.69, '', '', 'Normal']);
    expect(sf8Counts([row]).assessed).toBe(0);
  });

  // 0.01 squared is 0.0001, which rounds to 0 at three decimals. The height itself is above 0 and
  // counts, so the zero square is what stops the BMI.
  it('a square that rounds to 0 gives no BMI', () => {
    const row = measured({ sex: 'M', birthday: '2016-07-30' }, 30, 0.01);
    expect(row.heightSquared).toBe(0);
    expect(row.bmi).toBe('');
  });

  // Both -4 and the unreadable "abc" normalise to 0, which the computed row treats as blank. The
  // stored entry is looked up through the state because reading it puts a new object there.
  it('a negative weight is stored as typed and read as 0, not encoded', () => {
    use([{ sex: 'M', birthday: '2016-07-30' }]);
    state.sf8.records['student-1'] = { weight: -4, height: 'abc' };
    const row = sf8Computed(state.students[0]);
    expect(state.sf8.records['student-1']).toMatchObject({ weight: 0, height: 0, remarks: '' });
    expect([row.weight, row.height, row.bmi]).toEqual(['', '', '']);
  });

  // The ages fall one month short on the birth day rule (60 − 1 = 59) and at 19 × 12 + 1 = 229.
  // The age itself is still given; only the classifications are blank.
  it.each([
    ['59 months', { sex: 'M', birthday: '2021-08-30' }],
    ['229 months', { sex: 'M', birthday: '2007-06-30' }],
    ['no sex', { sex: '', birthday: '2016-07-30' }],
  ])('%s is outside the reference', (_, learner) => {
    const row = measured(learner, 30, 1.3);
    expect(row.age).not.toBeNull();
    expect([row.referenceAvailable, row.bmiCategory, row.hfaCategory]).toEqual([false, '', '']);
  });

  it('BMI at x.xx5 rounds half up on the unrounded square', () => {
    // 20.5 ÷ 1.21 (1.1 m) = 16.942…; 24.5 ÷ 1.44 = 17.0138…
    expect(measured({ sex: 'M', birthday: '2016-07-30' }, 20.5, 1.1).bmi).toBe(16.94);
    expect(measured({ sex: 'M', birthday: '2016-07-30' }, 24.5, 1.2).bmi).toBe(17.01);
    // 1.125 is exact in binary, so this is a true half: 112.5 + 0.5 gives 113, hence 1.13.
    expect(measured({ sex: 'M', birthday: '2016-07-30' }, 1.125, 1).bmi).toBe(1.13);
  });
});

describe('classification', () => {
  it.each([
    [12.0, 'Severely Wasted'],
    [12.01, 'Wasted'],
    [12.05, 'Wasted'],
    [12.9, 'Wasted'],
    [12.95, 'Normal'],
    [18.3, 'Normal'],
    [20.2, 'Overweight'],
    [20.21, 'Obese'],
  ])('a boy of 60 months with BMI %d is %s', (bmi, category) => {
    expect(sf8BmiCategory('M', 60, bmi)).toBe(category);
  });

  it.each([
    [0.96, 'Severely Stunted'],
    [1.006, 'Stunted'],
    [1.192, 'Normal'],
    [1.1921, 'Tall'],
  ])('a boy of 60 months %d m tall is %s', (height, category) => {
    expect(sf8HfaCategory('M', 60, height)).toBe(category);
  });

  // The blank height matters most: Number("") is 0, which would land in the lowest band if it were
  // not turned away first.
  it('gives nothing without a row, a sex list or a number', () => {
    expect(sf8BmiCategory('M', 59, 15)).toBe('');
    expect(sf8BmiCategory('X', 60, 15)).toBe('');
    expect(sf8HfaCategory('F', 60, '')).toBe('');
  });
});

describe('learners and counts', () => {
  // The latest movement decides: student-4 left in month 3 and came back in month 7, so Cruz
  // stays. Aquino comes first by name but last in the list, because sex ranks before name.
  it('orders males, females, the rest; drops NLS and transferred-out, keeps a later transfer in', () => {
    use([
      { sex: 'F', lastName: 'Bautista' },
      { sex: 'M', lastName: 'Zulueta' },
      { sex: '', lastName: 'Aquino' },
      { sex: 'M', lastName: 'Cruz' },
      { sex: 'M', lastName: 'Diaz' },
      { sex: 'F', lastName: 'Espino' },
    ]);
    sf2Remark(sf2MonthRecord(3), 'student-4').status = 'Transferred Out';
    sf2Remark(sf2MonthRecord(7), 'student-4').status = 'Transferred In';
    sf2Remark(sf2MonthRecord(2), 'student-5').status = 'NLS';
    sf2Remark(sf2MonthRecord(4), 'student-6').status = 'Transferred Out';
    expect(sf8Learners().map((learner) => learner.lastName)).toEqual([
      'Cruz',
      'Zulueta',
      'Bautista',
      'Aquino',
    ]);
  });

  it('an advisory without class records lists its own roster', () => {
    use(
      [
        { sex: 'F', lastName: 'Bautista' },
        { sex: 'M', lastName: 'Cruz' },
        { sex: 'M', status: 'Transferred' },
      ],
      false,
    );
    expect(state.classes).toEqual([]);
    expect(sf8Learners().map((learner) => learner.lastName)).toEqual(['Cruz', 'Bautista']);
  });

  // The learner without a sex has both measurements, so three are measured while the totals stop
  // at two.
  it('counts classifications by sex and leaves other sexes out of them but not of measured', () => {
    use([
      { sex: 'M', birthday: '2016-07-30' },
      { sex: 'F', birthday: '2016-07-30' },
      { sex: '', birthday: '2016-07-30' },
    ]);
    for (const id of ['student-1', 'student-2', 'student-3'])
      Object.assign(sf8Record(id), { weight: 30, height: 1.3 });
    const counts = sf8Counts(state.students.map((learner) => sf8Computed(learner)));
    expect(counts.assessed).toBe(3);
    expect(counts.nutrition.male.Normal).toBe(1);
    expect(counts.nutrition.female.Normal).toBe(1);
    expect(counts.nutrition.total.Normal).toBe(2);
    expect(counts.heightForAge.total.Normal).toBe(2);
  });
});

// The limits themselves are allowed: 2.5 passes and 2.501 does not. A blank is no problem, since
// it clears the field.
describe('measurements no learner can have', () => {
  it.each([
    ['height', '152', 'Enter the height in metres, e.g. 1.52'],
    ['height', '2.501', 'Enter the height in metres, e.g. 1.52'],
    ['height', '2.5', ''],
    ['height', '', ''],
    ['weight', '200.1', 'Enter the weight in kilograms, e.g. 32.5'],
    ['weight', '200', ''],
    ['weight', ' 31.5 ', ''],
  ] as const)('%s typed as %j: %j', (field, typed, problem) => {
    expect(sf8MeasurementProblem(field, typed)).toBe(problem);
  });

  // The height of 152 is above 2.5 and is read as blank, which empties everything derived from it.
  // The weight of 250 does the same to the BMI at a valid height.
  it('one stored before they were refused counts as not encoded, on the page and the form alike', () => {
    const row = measured({ sex: 'M', birthday: '2016-07-30' }, 30, 152);
    expect([row.height, row.heightSquared, row.bmi, row.bmiCategory, row.hfaCategory]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(sf8Counts([row]).assessed).toBe(0);
    expect(measured({ sex: 'M', birthday: '2016-07-30' }, 250, 1.3).bmi).toBe('');
  });
});
