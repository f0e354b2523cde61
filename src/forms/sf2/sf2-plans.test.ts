/*
 * Checks the plans that fill the SF2 spreadsheet: which value goes into which cell, which rows are
 * hidden, what the sheet is called and when a print key changes. Before each test the workspace is
 * replaced by a class of three and the clock is set past the end of the school year, so results do
 * not depend on the day of the run. A test then edits the month record directly and reads the plan
 * back by cell address. The second group moves the clock to the middle of the year to separate
 * days held from days still to come.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { SF2_DAY_COLUMNS, SF2_MAP_CELLS } from '../../documents/kit/template-maps';
import { setClock } from '../../platform/clock';
import { sf2CalendarSlots, sf2MonthRecord, sf2Remark } from './sf2';
import {
  sf2CurrentPrintPlan,
  sf2ExactSheetPlan,
  sf2ExactTemplateUrl,
  sf2ExactWorkbookPlans,
} from './sf2-plans';

/**
 * A position in the school year, which starts in June, and not a calendar month number.
 */
const JUN = 0;
const JUL = 1;

/**
 * Replaces the whole workspace, so a month record fetched earlier no longer belongs to the current
 * state. The tests rely on ids given in list order: with CLASS, student-1 is Cruz and student-2 is
 * Reyes.
 */
function use(learners: Array<Partial<Learner>>, profile: 'g46' | 'sshs' = 'g46'): void {
  replaceState(
    makeWorkspace({
      profile,
      rosters: [{ grade: profile === 'sshs' ? '11' : '4', section: 'Rizal' }],
      learners,
      school: {
        schoolYear: '2026-2027',
        name: 'Rizal Elementary School',
        schoolId: '104512',
        adviser: 'Maria Clara',
        schoolHead: 'Jose Rizal',
      },
    }),
  );
}

function sexes(males: number, females: number): Array<Partial<Learner>> {
  return [
    ...Array.from({ length: males }, () => ({ sex: 'M' })),
    ...Array.from({ length: females }, () => ({ sex: 'F' })),
  ];
}

/**
 * Includes both ends: range(14, 70) has 57 numbers.
 */
function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/**
 * Two males and one female, which the plan puts in rows 11, 12 and 72.
 */
const CLASS = [
  { lastName: 'Cruz', firstName: 'Juan', middleName: 'Santos', sex: 'M' },
  { lastName: 'Reyes', firstName: 'Pedro', sex: 'M' },
  { lastName: 'Santos', firstName: 'Ana', sex: 'F' },
];

/** After the last school day of 2026-2027, so every month of the register has been held. */
const AFTER_THE_YEAR = new Date(2027, 4, 15).getTime();

beforeEach(() => {
  setClock({ now: () => AFTER_THE_YEAR });
  use(CLASS);
});

// Takes the fixed clock away again so that it does not outlast the test.
afterEach(() => setClock(null));

describe('the month plan', () => {
  it('enters every cell of the map, in the map’s order, and nothing else', () => {
    const plan = sf2ExactSheetPlan(JUN);
    // Comparing the key lists checks the order as well as the set of cells.
    expect(Object.keys(plan.cells)).toEqual(SF2_MAP_CELLS);
    expect(Object.keys(plan.cells).slice(0, 6)).toEqual(['A11', 'B11', 'AG11', 'AI11', 'D11', 'E11']);
  });

  it('3 males and 2 females hide rows 14 to 70 and 74 to 131 and count the groups', () => {
    use(sexes(3, 2));
    const plan = sf2ExactSheetPlan(JUN);
    // Males start in row 11, so three fill 11 to 13; females start in row 72, so two fill 72 and
    // 73. The rest of each block is hidden, up to the totals rows 71 and 132.
    expect(plan.hiddenRows).toEqual([...range(14, 70), ...range(74, 131)]);
    expect([plan.cells.A71, plan.cells.A132, plan.cells.A133]).toEqual([3, 2, 5]);
    expect(plan.cells.B71).toBe('<=== MALE | TOTAL Per Day ===>');
    expect(plan.cells.B132).toBe('<=== FEMALE | TOTAL Per Day ===>');
    expect(plan.cells.B133).toBe('Combined TOTAL PER DAY');
  });

  it('sixty males fill rows 11 to 70 and hide none of them; a sixty-first fails', () => {
    use(sexes(60, 1));
    // The one female takes row 72, so hiding starts at 73 and no male row is in the list.
    expect(sf2ExactSheetPlan(JUN).hiddenRows).toEqual(range(73, 131));
    use(sexes(61, 0));
    expect(() => sf2ExactSheetPlan(JUN)).toThrow(
      'The SF2 template supports up to 60 male learners; 61 were found.',
    );
    use(sexes(0, 61));
    expect(() => sf2ExactSheetPlan(JUN)).toThrow(
      'The SF2 template supports up to 60 female learners; 61 were found.',
    );
  });

  it('June of 2026-2027 numbers its school-day slots in row 8', () => {
    const cells = sf2ExactSheetPlan(JUN).cells;
    const row8 = [
      'D',
      'E',
      'F',
      'G',
      'H',
      'I',
      'J',
      'K',
      'L',
      'M',
      'N',
      'O',
      'P',
      'Q',
      'R',
      'S',
      'T',
      'U',
      'AB',
    ].map((column) => cells[`${column}8`]);
    // The blank between 11 and 15 is a weekday that is not a school day: its slot keeps its column
    // but gets no date. Sixteen dates remain, the number the June totals below build on.
    expect(row8).toEqual([8, 9, 10, 11, '', 15, 16, 17, 18, 19, 22, 23, 24, 25, 26, 29, 30, '', '']);
  });

  it('fills the header of every month sheet', () => {
    const plan = sf2ExactSheetPlan(JUL);
    expect(plan.name).toBe('SF2 (2)');
    expect(plan.cells).toMatchObject({
      C5: '104512',
      K5: '2026-2027',
      X5: 'JULY',
      C6: 'RIZAL ELEMENTARY SCHOOL',
      X6: '4',
      AG6: 'RIZAL',
      AF135: 'JULY',
      AI135: 23,
      AB160: 'MARIA CLARA',
      AB167: 'JOSE RIZAL',
      Q168: '',
    });
    expect(sf2ExactSheetPlan(JUN).name).toBe('SF2');
  });

  it('writes names, shown marks and totals of the learner rows', () => {
    const record = sf2MonthRecord(JUN);
    // The four marks together make 2.5 days absent, so 16 school days leave 13.5 present. With the
    // 16 of the second male, the male total is 29.5. On the 9th, a half day and two full presences
    // give 2.5 in row 133.
    record.marks['student-1'] = { '8': 'x', '9': 'h', '10': 'l', '11': 'c' };
    const cells = sf2ExactSheetPlan(JUN).cells;
    expect([cells.A11, cells.B11, cells.B12, cells.B72]).toEqual([
      1,
      'CRUZ, JUAN SANTOS',
      'REYES, PEDRO',
      'SANTOS, ANA',
    ]);
    expect([cells.D11, cells.E11, cells.F11, cells.G11, cells.I11]).toEqual(['x', 'h', '◤', '◢', '']);
    expect([cells.AC11, cells.AD11, cells.AF11]).toEqual([2.5, 16, 13.5]);
    expect([cells.AC71, cells.AD71, cells.AF71]).toEqual([2.5, 16, 29.5]);
    expect(cells.D71).toBe(1);
    expect(cells.E133).toBe(2.5);
  });

  it('a late enrolment from the 15th has no marks before it, its days from then and its remark', () => {
    const record = sf2MonthRecord(JUN);
    Object.assign(sf2Remark(record, 'student-2'), {
      status: 'Late Enrolment',
      day: '15',
      detail: ' from Quezon ',
    });
    const cells = sf2ExactSheetPlan(JUN).cells;
    expect([cells.D12, cells.G12]).toEqual(['', '']);
    // Four of the 16 June school days, the 8th to the 11th, lie before the 15th, which leaves 12.
    expect(cells.AD12).toBe(12);
    expect(cells.AG12).toBe('LATE ENROLMENT');
    expect(cells.AI12).toBe('DAY 15 - FROM QUEZON');
  });

  it('a learner who does not count in the month keeps its place but no totals', () => {
    // The remark is stored in June but the plan is made for July, so this also checks that a
    // transfer carries over into later months.
    Object.assign(sf2Remark(sf2MonthRecord(JUN), 'student-2'), { status: 'Transferred Out', day: '1' });
    const cells = sf2ExactSheetPlan(JUL).cells;
    expect([cells.A12, cells.B12]).toEqual([2, 'REYES, PEDRO']);
    expect([cells.D12, cells.AC12, cells.AD12, cells.AF12]).toEqual(['', '', '', '']);
    expect(cells.A71).toBe(2);
  });

  it('a month without school days leaves row 8 and the marks empty and writes zeros', () => {
    // An emptied month counts as having zero days, so its totals are 0. A month that is yet to
    // begin gets blanks instead, as the January test below shows.
    sf2MonthRecord(JUL).schoolDays = [];
    const cells = sf2ExactSheetPlan(JUL).cells;
    expect(['D8', 'Z8', 'AA8', 'AB8'].map((cell) => cells[cell])).toEqual(['', '', '', '']);
    expect(cells.AI135).toBe(0);
    expect([cells.AC11, cells.AD11, cells.AF11]).toEqual(['', '', '']);
    expect([cells.AC71, cells.AD71, cells.AF71]).toEqual([0, 0, 0]);
    expect([cells.AJ145, cells.AK145, cells.AL145, cells.AJ146, cells.AK146, cells.AL146]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
  });

  it('writes the summary block: average daily attendance 1.875 as 1.88, a full percentage as 100', () => {
    use(sexes(2, 1));
    const record = sf2MonthRecord(JUN);
    record.schoolDays = [8, 9, 10, 11, 15, 16, 17, 18];
    record.marks['student-2'] = { '8': 'x' };
    const cells = sf2ExactSheetPlan(JUN).cells;
    // Two males over 8 days make 16 possible presences; one absence leaves 15, and 15 / 8 = 1.875,
    // written as 1.88. The single female missed nothing, hence 100.
    expect(cells.AJ145).toBe(1.88);
    expect(cells.AK146).toBe(100);
    expect([cells.AJ137, cells.AK137, cells.AL137]).toEqual([2, 1, 3]);
    expect(cells.AJ143).toBe(100);
  });
});

// The form printed mid-year: a school day still to come keeps its date in row 8 but is blank in
// every learner and total row, and the month's figures count the days held so far.
describe('a month printed before its days are all held', () => {
  const DEC = 6;
  const JAN = 7;
  /** The column of a day of the month, by its slot. */
  const column = (monthIndex: number, day: number) =>
    SF2_DAY_COLUMNS[sf2CalendarSlots(monthIndex).findIndex((slot) => slot.day === day)];

  // Runs after the outer hook and so overrides its clock, while the class set there stays. Date
  // counts months from zero, so this is 10 December 2026 at 15:00.
  beforeEach(() => setClock({ now: () => new Date(2026, 11, 10, 15).getTime() }));

  it('January printed in December: dates, names and enrolment, but no presence and no average', () => {
    const cells = sf2ExactSheetPlan(JAN).cells;
    expect([cells[`${column(JAN, 4)}8`], cells.B11, cells.B72, cells.AF135]).toEqual([
      4,
      'CRUZ, JUAN SANTOS',
      'SANTOS, ANA',
      'JANUARY',
    ]);
    const days = [4, 5, 29].map((day) => column(JAN, day));
    // Three learner rows followed by the three totals rows: blanks are expected in both kinds.
    for (const row of [11, 12, 72, 71, 132, 133]) {
      expect(days.map((at) => cells[`${at}${row}`])).toEqual(['', '', '']);
      expect([cells[`AC${row}`], cells[`AD${row}`], cells[`AF${row}`]]).toEqual(['', '', '']);
    }
    expect(cells.AI135).toBe('');
    for (const row of [145, 146])
      expect([cells[`AJ${row}`], cells[`AK${row}`], cells[`AL${row}`]]).toEqual(['', '', '']);
    // The register itself is known: who is enrolled and who is there at the month's end.
    expect([cells.AL137, cells.AL141, cells.AL143]).toEqual([3, 3, 100]);
  });

  it('school days added for the 28th and 29th of December stay blank; the totals count the 7 days held', () => {
    const record = sf2MonthRecord(DEC);
    record.schoolDays = [...record.schoolDays, 28, 29];
    // The mark on the 29th lies on a day not yet held. It stays in the record but must neither be
    // printed nor raise the absences above 1.
    record.marks['student-1'] = { '9': 'x', '29': 'x' };
    const cells = sf2ExactSheetPlan(DEC).cells;
    const [held, later, added] = [column(DEC, 10), column(DEC, 11), column(DEC, 28)];
    expect([cells[`${held}8`], cells[`${later}8`], cells[`${added}8`]]).toEqual([10, 11, 28]);
    expect([
      cells[`${column(DEC, 9)}11`],
      cells[`${held}11`],
      cells[`${later}11`],
      cells[`${column(DEC, 29)}11`],
    ]).toEqual(['x', '', '', '']);
    expect([cells[`${held}133`], cells[`${later}133`], cells[`${added}133`]]).toEqual([3, '', '']);
    expect([cells.AC11, cells.AD11, cells.AF11]).toEqual([1, 7, 6]);
    // Three learners over 7 held days make 21 possible presences; the one absence leaves 20. The
    // 10th itself is already among the days held.
    expect([cells.AC133, cells.AD133, cells.AF133]).toEqual([1, 7, 20]);
    expect(cells.AI135).toBe(7);
    // 20 presences over 7 days: the average daily attendance of the 3 learners.
    expect([cells.AL145, cells.AL146]).toEqual([2.86, 95.24]);
  });
});

describe('the eleven plans and the print context', () => {
  it('are made after the full SF9 copy, June to April', () => {
    const plans = sf2ExactWorkbookPlans();
    expect(plans.map((plan) => plan.name)).toEqual([
      'SF2',
      ...range(2, 11).map((number) => `SF2 (${number})`),
    ]);
    expect(plans[1].cells.X5).toBe('JULY');
  });

  it('fail without an SF2 learner', () => {
    // The learner is on the roster but has no sex, so the SF2 list is empty although the class is
    // not.
    use([{ sex: '' }]);
    expect(() => sf2ExactWorkbookPlans()).toThrow('Add an advisory learner before generating SF2.');
    expect(() => sf2CurrentPrintPlan()).toThrow('Add an advisory learner before printing SF2.');
  });

  it('the print key stays for an unchanged month and changes with a mark or the month', () => {
    state.ui.sf2Month = 3;
    const first = sf2CurrentPrintPlan();
    // A single printed month uses the plain sheet name even for month 3, unlike the numbered
    // sheets of the full workbook.
    expect(first.plan.name).toBe('SF2');
    expect(first.key.startsWith('3|')).toBe(true);
    // A second call without a change in between must give the same key, so the key cannot contain
    // a time or a counter.
    expect(sf2CurrentPrintPlan().key).toBe(first.key);
    sf2MonthRecord(3).marks['student-1'] = { '1': 'x' };
    const marked = sf2CurrentPrintPlan().key;
    expect(marked).not.toBe(first.key);
    state.ui.sf2Month = 4;
    expect(sf2CurrentPrintPlan().key).not.toBe(marked);
  });

  // The const assertion keeps the profile names as literal types, which the parameter of use
  // requires.
  it.each([
    ['g46', 'assets/sf2/School-Form-2-Exact.xlsx'],
    ['sshs', 'assets/sshs/forms/SSHS-SF2-Exact.xlsx'],
  ] as const)('the %s profile uses %s', (profile, url) => {
    use(CLASS, profile);
    expect(sf2ExactTemplateUrl()).toBe(url);
  });
});
