import { beforeEach, describe, expect, it } from 'vitest';
import { activeAdvisoryGroup, advisoryRosterGroups } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { enterManualGrades } from '../../core/test/graded-advisory';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { HpsBlock, Learner } from '../../core/workspace/types';
import {
  printablePoints,
  SF5_PAGE,
  SF5_SLOT_HEIGHT,
  SF5_SMALLEST_TEXT,
  sf5RowHeight,
} from '../../documents/kit/form-paper';
import { rowRange } from '../../documents/kit/template-maps';
import { corvaneLearners } from '../../records/grade-sheet/grade-sync';
import { sf2MonthRecord, sf2Remark } from '../sf2/sf2';
import { sf5FailedLearningAreas } from '../shared/form-helpers';
import {
  sf5Action,
  sf5Counts,
  sf5LatestMovementStatus,
  sf5ProgressBand,
  sf5Rows,
  sf5SelectedGroup,
} from './sf5';
import { createSF5ExportPlan, sf5PageLayout } from './sf5-output';

const LONG_NAME = {
  lastName: 'Dela Cruz-Villanueva',
  firstName: 'Maria Concepcion Angelica',
  middleName: 'Santibañez',
};

/** A continuation's title, school line, spacer, headings and band, in points of sheet. */
const SF5_BLOCK_HEAD = 20 + 15 + 4 + 15 + 14 + 14 + SF5_SLOT_HEIGHT;

import { renderSF5 } from './sf5-page';

function use(first: Array<Partial<Learner>>, second: Array<Partial<Learner>> = []): void {
  const learners = [
    ...first.map((learner) => ({ rosterId: 'roster-1', ...learner })),
    ...second.map((learner) => ({ rosterId: 'roster-2', ...learner })),
  ];
  replaceState(
    makeWorkspace({
      profile: 'g46',
      rosters: [
        { grade: '4', section: 'Rizal' },
        { grade: '4', section: 'Mabini' },
      ],
      learners,
      classes: [{ rosterId: 'roster-1' }, { rosterId: 'roster-2' }],
      school: {
        schoolYear: '2025-2026',
        name: "St. Mary's School",
        region: 'Region IV-A',
        adviser: 'Maria Clara',
      },
    }),
  );
  // Rizal sorts after Mabini: choose it for SF5 and as the active advisory.
  const rizal = groupBySection('Rizal').token;
  state.ui.sf5RosterToken = rizal;
  state.ui.advisoryRosterToken = rizal;
}

function sexes(males: number, females: number, others = 0): Array<Partial<Learner>> {
  return [
    ...Array.from({ length: males }, () => ({ sex: 'M' })),
    ...Array.from({ length: females }, () => ({ sex: 'F' })),
    ...Array.from({ length: others }, () => ({ sex: '' })),
  ];
}

function groupBySection(section: string) {
  const group = advisoryRosterGroups().find((item) => item.section === section);
  if (!group) throw new Error(`no group ${section}`);
  return group;
}

beforeEach(() => use(sexes(2, 1)));

describe('actions, bands and counts', () => {
  it.each([
    ['PROMOTED', 'PROMOTED'],
    ['PROMOTED_AFTER_REMEDIAL', 'PROMOTED'],
    ['RETAINED', 'RETAINED'],
    ['SUMMER_REMEDIAL', 'CONDITIONAL'],
    ['CONDITIONAL', 'CONDITIONAL'],
    ['REMEDIAL', 'CONDITIONAL'],
    ['NO_CREDIT_ATTENDANCE', 'NO CREDIT'],
    ['INCOMPLETE', 'INCOMPLETE'],
    ['', 'INCOMPLETE'],
    ['toString', 'INCOMPLETE'],
  ])('code %j is written %j', (code, action) => {
    expect(sf5Action({ promotion: { code } })).toBe(action);
  });

  it.each([
    [74.5, '75to79'],
    [89.5, '90to100'],
    [64.4, '0to64'],
    [64.5, '65to74'],
    // Each band's highest whole average, and one that rounds up to it.
    [64, '0to64'],
    [74, '65to74'],
    [73.5, '65to74'],
    [79, '75to79'],
    [89, '80to89'],
    [100, '90to100'],
    [null, 'incomplete'],
    ['', 'incomplete'],
  ])('an average of %j falls in %s', (average, band) => {
    expect(sf5ProgressBand(average)).toBe(band);
  });

  it('a learner promoted after remediation is PROMOTED and still lists the failed areas', () => {
    const row = { promotion: { code: 'PROMOTED_AFTER_REMEDIAL' }, subjectFinals: [74, 80, 82] };
    expect(sf5Action(row)).toBe('PROMOTED');
    expect(sf5FailedLearningAreas(row, null).length).toBe(1);
  });

  it('counts NO CREDIT as conditional, bands whole averages, and leaves other sexes out', () => {
    const counts = sf5Counts([
      { student: { sex: 'M' }, generalAverage: 89.5, promotion: { code: 'NO_CREDIT_ATTENDANCE' } },
      { student: { sex: 'F' }, generalAverage: 74.5, promotion: { code: 'PROMOTED' } },
      { student: { sex: 'F' }, generalAverage: null, promotion: { code: 'INCOMPLETE' } },
      { student: { sex: '' }, generalAverage: 95, promotion: { code: 'PROMOTED' } },
    ]);
    expect([counts.male, counts.female]).toEqual([1, 2]);
    expect(counts.status.male).toEqual({ promoted: 0, conditional: 1, retained: 0 });
    expect(counts.status.total).toEqual({ promoted: 1, conditional: 2, retained: 0 });
    expect(counts.progress.total).toEqual({
      '0to64': 0,
      '65to74': 0,
      '75to79': 1,
      '80to89': 0,
      '90to100': 1,
    });
  });
});

describe('the SF5 class and its rows', () => {
  it('reads the chosen class, not the active advisory, and never switches the active one', () => {
    use(sexes(2, 1), [
      { sex: 'F', lastName: 'Zamora' },
      { sex: 'M', lastName: 'Abad' },
    ]);
    const first = groupBySection('Rizal');
    state.ui.advisoryRosterToken = first.token;
    state.ui.sf5RosterToken = groupBySection('Mabini').token;
    const rows = sf5Rows();
    expect(rows.map((row) => row.student.lastName)).toEqual(['Abad', 'Zamora']);
    expect(activeAdvisoryGroup()?.token).toBe(first.token);
    expect(corvaneLearners()).toHaveLength(3);
  });

  it('replaces a stale token with the first group', () => {
    state.ui.sf5RosterToken = 'advisory:9:gone';
    expect(sf5SelectedGroup()?.section).toBe('Mabini');
    expect(state.ui.sf5RosterToken).toBe(advisoryRosterGroups()[0].token);
  });

  it('takes the latest movement from April back: NLS and Transferred Out leave, a later Transferred In lists the learner again', () => {
    use([{ sex: 'M' }, { sex: 'M' }, { sex: 'F' }, { sex: 'F' }]);
    sf2Remark(sf2MonthRecord(2), 'student-1').status = 'Transferred Out';
    sf2Remark(sf2MonthRecord(5), 'student-1').status = 'Transferred In';
    sf2Remark(sf2MonthRecord(4), 'student-2').status = ' NLS ';
    sf2Remark(sf2MonthRecord(6), 'student-4').status = 'Transferred Out';
    expect(sf5LatestMovementStatus('student-1')).toBe('Transferred In');
    expect(sf5LatestMovementStatus('student-2')).toBe('NLS');
    expect(sf5LatestMovementStatus('student-3')).toBe('');
    expect(sf5LatestMovementStatus('student-4')).toBe('Transferred Out');
    expect(sf5Rows().map((row) => row.student.id)).toEqual(['student-1', 'student-3']);
  });

  it('orders males, females, then the rest, and leaves out transferred and nameless learners', () => {
    use([
      { sex: 'F', lastName: 'Bautista' },
      { sex: '', lastName: 'Aquino' },
      { sex: 'M', lastName: 'Zulueta' },
      { sex: 'M', lastName: 'Cruz', status: 'Transferred' },
      { sex: 'M', lastName: ' ', firstName: '' },
    ]);
    expect(sf5Rows().map((row) => row.student.lastName)).toEqual(['Zulueta', 'Bautista', 'Aquino']);
  });

  it('an advisory without class records lists its roster with the grades typed on the Grade Sheet', () => {
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [{ grade: '4', section: 'Rizal' }],
        learners: [
          { sex: 'F', lastName: 'Bautista' },
          { sex: 'M', lastName: 'Cruz' },
        ],
        classes: [],
        school: { schoolYear: '2025-2026' },
      }),
    );
    for (const learner of state.students)
      enterManualGrades(
        learner.id,
        Object.fromEntries(activeSubjects().map((subject) => [subject, [80, 82, 84]])),
      );
    const rows = sf5Rows();
    expect(rows.map((row) => row.student.lastName)).toEqual(['Cruz', 'Bautista']);
    const { cells } = createSF5ExportPlan();
    expect([cells.C12, cells.G12, cells.H12, cells.C33, cells.B60]).toEqual([
      'CRUZ, TEST',
      82,
      'PROMOTED',
      'BAUTISTA, TEST',
      2,
    ]);
  });
});

describe('the SF5 plan', () => {
  it.each([
    [() => use([]), 'Add learners to the selected advisory class before generating SF5.'],
    [
      () => use(sexes(2, 1, 1)),
      'Set the sex of every learner to Male or Female before generating SF5. 1 learner has no valid sex value.',
    ],
    [
      () => use(sexes(2, 1, 2)),
      'Set the sex of every learner to Male or Female before generating SF5. 2 learners have no valid sex value.',
    ],
    [
      () => use(sexes(61, 3)),
      'The SF5 template supports up to 60 male and 60 female learners. Current roster: 61 male and 3 female.',
    ],
    [
      () => use(sexes(2, 61)),
      'The SF5 template supports up to 60 male and 60 female learners. Current roster: 2 male and 61 female.',
    ],
  ])('refuses %#', (setup, message) => {
    setup();
    expect(() => createSF5ExportPlan()).toThrow(message);
  });

  it('refuses without any advisory class', () => {
    replaceState(makeWorkspace({ profile: 'g46' }));
    expect(() => createSF5ExportPlan()).toThrow('No advisory class is available for SF5.');
  });

  it('enters the header, every slot, the totals and the summaries in order, labels last', () => {
    const keys = Object.keys(createSF5ExportPlan().cells);
    expect(keys.slice(0, 11)).toEqual(['D3', 'F3', 'K3', 'D5', 'H5', 'K5', 'D7', 'K7', 'N7', 'B12', 'C12']);
    expect(keys.indexOf('B32')).toBe(9 + 46 * 5);
    expect(keys.slice(-6)).toEqual(['M23', 'M25', 'M27', 'M29', 'M31', 'M60']);
    expect(keys).toHaveLength(9 + 46 * 5 + 5 + 24 + 6);
  });

  it('5 boys and 3 girls fill rows 12–16 and 33–35, empty the rest, and total them', () => {
    use(sexes(5, 3));
    const { cells, rows } = createSF5ExportPlan();
    expect(rows).toHaveLength(8);
    expect(cells.C12).toBe('LEARNER 1, TEST');
    expect(cells.C16).not.toBe('');
    expect(cells.C17).toBe('');
    expect(cells.C35).not.toBe('');
    expect(cells.C36).toBe('');
    expect([cells.B32, cells.B59, cells.B60]).toEqual([5, 3, 8]);
    expect(cells.H12).toBe('INCOMPLETE');
    expect(cells.G12).toBe('');
    expect(cells.N16).toBe(5);
    expect(cells.P23).toBe(0);
    expect(cells.K5).toBe('MATATAG CURRICULUM');
    expect(cells.D7).toBe("ST. MARY'S SCHOOL");
    expect([cells.K7, cells.N7, cells.M35]).toEqual(['4', 'RIZAL', 'MARIA CLARA']);
    expect(cells.M60).toBe('School Form 5: Page 1 of 1');
  });

  it('a long name wraps in its slot: its row grows, and the first page keeps the form’s scale', () => {
    use([{ sex: 'M', ...LONG_NAME }, ...sexes(19, 26)]);
    const plan = createSF5ExportPlan();
    expect(plan.cells.C12).toBe('DELA CRUZ-VILLANUEVA, MARIA CONCEPCION ANGELICA SANTIBAÑEZ');
    expect(Object.keys(plan.rowHeights)).toEqual(['12']);
    expect(plan.rowHeights[12]).toBeGreaterThanOrEqual(2 * SF5_SMALLEST_TEXT * 1.15);
    expect(plan.pageScale).toBe(SF5_PAGE.scale);
  });

  it('twenty long names: the first page prints whole at the largest scale that holds it', () => {
    use([...Array.from({ length: 20 }, () => ({ sex: 'M', ...LONG_NAME })), ...sexes(0, 26)]);
    const plan = createSF5ExportPlan();
    expect(Object.keys(plan.rowHeights)).toHaveLength(20);
    const firstPage = rowRange(1, 61).reduce(
      (total, row) => total + (plan.rowHeights[row] ?? sf5RowHeight(row)),
      0,
    );
    expect(plan.pageScale).toBeLessThan(SF5_PAGE.scale);
    expect((firstPage * plan.pageScale) / 100).toBeLessThanOrEqual(printablePoints(SF5_PAGE).height);
    expect((firstPage * (plan.pageScale + 1)) / 100).toBeGreaterThan(
      printablePoints(SF5_PAGE).height - (SF5_SLOT_HEIGHT * SF5_PAGE.scale) / 100,
    );
  });

  it('20 boys and 26 girls fill every slot of one page, with no continuation', () => {
    use(sexes(20, 26));
    const plan = createSF5ExportPlan();
    expect(plan.cells.C31).not.toBe('');
    expect(plan.cells.C58).not.toBe('');
    expect(plan.cells.B60).toBe(46);
    expect(plan).toMatchObject({ visibleRows: [], rowBreaks: [], printArea: 'B1:P61' });
    expect(Object.keys(plan.cells).some((reference) => Number(reference.slice(1)) > 61)).toBe(false);
  });

  it('23 boys and 22 girls: the first 20 boys on page 1, the other 3 continue on page 2, totals count all', () => {
    use(sexes(23, 22));
    const { cells, visibleRows, rowBreaks, printArea } = createSF5ExportPlan();
    expect(cells.C12).toBe('LEARNER 1, TEST');
    expect(cells.C31).toBe('LEARNER 20, TEST');
    // Boys 21 to 23 in the male continuation, in the same columns.
    expect([cells.C69, cells.C70, cells.C71]).toEqual([
      'LEARNER 21, TEST',
      'LEARNER 22, TEST',
      'LEARNER 23, TEST',
    ]);
    expect([cells.B69, cells.H69]).toEqual(['100000000021', 'INCOMPLETE']);
    expect(cells.C72).toBe('');
    expect(cells.C33).toBe('LEARNER 24, TEST');
    expect(cells.C54).toBe('LEARNER 45, TEST');
    expect(cells.C55).toBe('');
    expect([cells.B32, cells.B59, cells.B60]).toEqual([23, 22, 45]);
    expect(cells.N16).toBe(23);
    expect(cells.M60).toBe('School Form 5: Page 1 of 2');
    expect(cells.M62).toBe('School Form 5: Page 2 of 2');
    expect([cells.D63, cells.K63, cells.N63]).toEqual(["ST. MARY'S SCHOOL", '4', 'RIZAL']);
    expect(visibleRows).toEqual([62, 63, 64, 65, 66, 67, 68, 69, 70, 71]);
    expect(rowBreaks).toEqual([61]);
    expect(printArea).toBe('B1:P149');
    expect(Object.keys(cells).some((reference) => Number(reference.slice(1)) >= 109)).toBe(false);
  });

  it('60 boys and 60 girls: each continuation full, on a page of its own', () => {
    use(sexes(60, 60));
    const { cells, visibleRows, rowBreaks } = createSF5ExportPlan();
    expect(cells.C108).toBe('LEARNER 60, TEST');
    expect(cells.C116).toBe('LEARNER 87, TEST');
    expect(cells.C149).toBe('LEARNER 120, TEST');
    expect([cells.B32, cells.B59, cells.B60]).toEqual([60, 60, 120]);
    expect([cells.M60, cells.M62, cells.M109]).toEqual([
      'School Form 5: Page 1 of 3',
      'School Form 5: Page 2 of 3',
      'School Form 5: Page 3 of 3',
    ]);
    expect(visibleRows).toHaveLength(149 - 62 + 1);
    expect(rowBreaks).toEqual([61, 108]);
  });

  it('only girls beyond the first page: the female continuation alone is page 2', () => {
    use(sexes(5, 30));
    const { cells, visibleRows, rowBreaks } = createSF5ExportPlan();
    expect(cells.M62).toBeUndefined();
    expect(cells.M109).toBe('School Form 5: Page 2 of 2');
    expect(cells.C116).toBe('LEARNER 32, TEST');
    expect(visibleRows[0]).toBe(109);
    expect(rowBreaks).toEqual([61]);
  });
});

describe('the SF5 pages', () => {
  it.each([
    // Learners in the male and female continuations → pages, page of each block, breaks before.
    [[3], 2, [2], []],
    [[25, 4], 2, [2, 2], []],
    [[25, 21], 2, [2, 2], []],
    [[25, 30], 3, [2, 3], [1]],
    [[40, 34], 3, [2, 3], [1]],
    [[40], 2, [2], []],
  ])('continuations of %j take %i pages', (learners, pages, pageOfBlock, breakBefore) => {
    // A page holds 780 points of sheet: a continuation block of 40 learners takes 553.5.
    const heights = learners.map((count) => SF5_BLOCK_HEAD + count * SF5_SLOT_HEIGHT);
    expect(sf5PageLayout(heights, 780)).toEqual({ pages, pageOfBlock, breakBefore });
  });
});

describe('the counts of each sex', () => {
  // A Grade 3 class: Mathematics comes from its E-Class Record, fully scored (100 for everyone);
  // the other four subjects are entered by hand. Boys of 90, 89 and 70 (four subjects failed:
  // retained); girls of 77, of 85 with 74 in Language (conditional), and of 62 and 60 (both
  // retained). General averages 92, 91, 76 and 82, 86, 70, 68: no figure of the girls equals
  // the boys'.
  const CLASS: Array<[sex: string, grade: number, language?: number]> = [
    ['M', 90],
    ['M', 89],
    ['M', 70],
    ['F', 77],
    ['F', 85, 74],
    ['F', 62],
    ['F', 60],
  ];

  beforeEach(() => {
    replaceState(
      makeWorkspace({
        profile: 'g23',
        rosters: [{ grade: '3', section: 'Rizal' }],
        learners: CLASS.map(([sex]) => ({ sex })),
        classes: [{ rosterId: 'roster-1' }],
        school: { schoolYear: '2025-2026', name: "St. Mary's School", adviser: 'Maria Clara' },
      }),
    );
    const { written, performance, exam } = state.classes[0].hps as HpsBlock;
    for (const term of ['T1', 'T2', 'T3']) {
      state.scores[`class-1|${term}`] = Object.fromEntries(
        state.students.map((learner) => [learner.id, structuredClone({ written, performance, exam })]),
      ) as never;
    }
    CLASS.forEach(([, grade, language], index) => {
      const bySubject: Record<string, number[]> = {};
      for (const subject of activeSubjects()) {
        if (subject === 'Mathematics') continue;
        const final = subject === 'Language' && language !== undefined ? language : grade;
        bySubject[subject] = [final, final, final];
      }
      enterManualGrades(`student-${index + 1}`, bySubject);
    });
  });

  it.each([
    ['Promoted', 14, [2, 1, 3]],
    ['Conditional / for review', 16, [0, 1, 1]],
    ['Retained', 18, [1, 2, 3]],
    ['90–100 — Advancing', 23, [2, 0, 2]],
    ['80–89 — Benchmarking', 25, [0, 2, 2]],
    ['75–79 — Connecting', 27, [1, 0, 1]],
    ['65–74 — Developing', 29, [0, 2, 2]],
    ['0–64 — Emerging', 31, [0, 0, 0]],
  ])('%s: row %i of the form and the page show boys, girls and all as %j', (label, row, figures) => {
    const { cells } = createSF5ExportPlan();
    expect([cells[`N${row}`], cells[`O${row}`], cells[`P${row}`]]).toEqual(figures);
    mountShell();
    renderSF5();
    const line = [...document.querySelectorAll('#view .sf5-count-grid tbody tr')].find(
      (item) => item.querySelector('th')?.textContent === label,
    );
    expect([...(line?.querySelectorAll('td') ?? [])].map((cell) => Number(cell.textContent))).toEqual(
      figures,
    );
  });
});
