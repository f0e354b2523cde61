/*
 * Checks the cell plan that SF8 export builds from workspace state: the refusals, the cell order,
 * the shown and hidden rows, and the values written. Each test starts from a class of three boys
 * and may replace it through use() or edit the state before calling createSF8ExportPlan, which
 * reads the state when called. The growth setup is imported first so that height and BMI
 * categories have reference rows to work from.
 */
import './growth-global.test-setup';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeWorkspace, rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { SF8_MAP_CELLS } from '../../documents/kit/template-maps';
import { sf8Record } from './sf8';
import { createSF8ExportPlan } from './sf8-output';

/**
 * Replaces the whole workspace, so records and dates set by an earlier test do not carry over. The
 * birthday comes before the spread, which lets a learner override it.
 */
function use(learners: Array<Partial<Learner>>): void {
  replaceState(
    rizalGrade4Workspace({
      learners: learners.map((learner) => ({ birthday: '2016-07-30', ...learner })),
      classes: [{ rosterId: 'roster-1' }],
      school: {
        schoolYear: '2026-2027',
        name: 'Rizal ES',
        adviser: 'Maria Clara',
        schoolHead: 'Jose Rizal',
        coordinator: '',
      },
    }),
  );
  // Set after replaceState, which would otherwise discard it. With the default birthday the
  // learners are exactly ten years old, hence the 10.00 expected in I12.
  state.sf8.assessmentDate = '2026-07-30';
}

/**
 * Learners come out as boys, then girls, then those with an empty sex, so student-1 is a boy
 * whenever males is above 0.
 */
function sexes(males: number, females: number, others = 0): Array<Partial<Learner>> {
  return [
    ...Array.from({ length: males }, () => ({ sex: 'M' })),
    ...Array.from({ length: females }, () => ({ sex: 'F' })),
    ...Array.from({ length: others }, () => ({ sex: '' })),
  ];
}

const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => first + index);

beforeEach(() => use(sexes(3, 0)));

describe('the SF8 plan', () => {
  // Each setup is a function because beforeEach installs the three boys before every case; a class
  // built while the table is read would be overwritten.
  it.each([
    [() => use([]), 'Add learners to the selected advisory class before generating SF8.'],
    [
      () => use(sexes(2, 1, 1)),
      'Set the sex of every learner to Male or Female before generating SF8. 1 learner has no valid sex value.',
    ],
    [
      () => use(sexes(2, 1, 3)),
      'Set the sex of every learner to Male or Female before generating SF8. 3 learners have no valid sex value.',
    ],
    [
      () => use(sexes(53, 1)),
      'The SF8 template supports up to 52 male and 44 female learners. Current roster: 53 male and 1 female.',
    ],
  ])('refuses %#', (setup, message) => {
    setup();
    expect(() => createSF8ExportPlan()).toThrow(message);
  });

  it('refuses without an advisory class', () => {
    replaceState(makeWorkspace({ profile: 'g46' }));
    expect(() => createSF8ExportPlan()).toThrow('No advisory class is available for SF8.');
  });

  it('enters every mapped cell in the map’s order', () => {
    // Key order is insertion order. The plan first enters its cells as empty strings, and later
    // assignments keep their places; a cell missing from that first pass would land at the end.
    expect(Object.keys(createSF8ExportPlan().cells)).toEqual(SF8_MAP_CELLS);
  });

  it('3 boys: rows 12–14 shown, 15–63 and 65–108 hidden, female counts 0, the teacher’s example', () => {
    Object.assign(sf8Record('student-1'), { weight: 30, height: 1.3, remarks: 'ok' });
    const plan = createSF8ExportPlan();
    expect(plan.visibleRows).toEqual([12, 13, 14]);
    // Row 64 lies between the boys' slots (12 to 63) and the girls' (65 to 108), so it appears in
    // neither list.
    expect(plan.hiddenRows).toEqual([...range(15, 63), ...range(65, 108)]);
    const { cells } = plan;
    expect([cells.B12, cells.D12, cells.H12, cells.I12]).toEqual([
      1,
      'LEARNER 1, TEST',
      '07/30/2016',
      '10.00',
    ]);
    // 1.3 squared is 1.69, and 30 / 1.69 rounds to 17.75.
    expect([cells.J12, cells.K12, cells.L12, cells.M12, cells.N12, cells.O12, cells.P12]).toEqual([
      30,
      1.3,
      1.69,
      17.75,
      'Normal',
      'Normal',
      'ok',
    ]);
    // A learner without measurements keeps a named row, with blanks rather than zeros for the
    // figures.
    expect([cells.J13, cells.K13, cells.M13, cells.N13]).toEqual(['', '', '', '']);
    expect(cells.D13).not.toBe('');
    for (const column of ['D', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O'])
      expect(cells[`${column}115`]).toBe(0);
    // Only student-1 is measured, so the Normal columns G and M and the sums J and O hold 1, in
    // the male row 114 and the total row 116 alike.
    expect([cells.G114, cells.J114, cells.M116, cells.O116]).toEqual([1, 1, 1, 1]);
    expect([cells.B119, cells.F119, cells.J119, cells.N119]).toEqual([
      '07/30/2026',
      'MARIA CLARA',
      'JOSE RIZAL',
      '',
    ]);
  });

  it('52 boys and 44 girls fill every slot and hide no row; the girls are numbered from 1', () => {
    use(sexes(52, 44));
    const plan = createSF8ExportPlan();
    expect(plan.hiddenRows).toEqual([]);
    expect(plan.visibleRows).toHaveLength(96);
    expect([plan.cells.B63, plan.cells.B65, plan.cells.B108]).toEqual([52, 1, 44]);
  });

  it('a square rounding to 0 leaves L empty; an empty date leaves B119 empty; names typed win', () => {
    // 0.01 squared is 0.0001, which rounds to 0. The height itself stays in K12, while L12 and M12
    // are left empty.
    Object.assign(sf8Record('student-1'), { weight: 30, height: 0.01 });
    state.sf8.assessmentDate = '';
    state.sf8.assessor = 'nurse joy';
    const { cells } = createSF8ExportPlan();
    expect([cells.K12, cells.L12, cells.M12]).toEqual([0.01, '', '']);
    expect(cells.I12).toBe('');
    expect([cells.B119, cells.F119]).toEqual(['', 'NURSE JOY']);
  });
});
