// @vitest-environment node
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { replaceState, state } from '../core/workspace/state';
import {
  SSHS_ECLASS_FIRST_ROW,
  SSHS_FIRST_LEARNER_ROW,
  SSHS_SF9_SAMPLE_ROWS,
  SSHS_SF9_TRACK_CELL,
  SSHS_SUMMARY_FIRST_ROW,
} from '../documents/kit/sshs-template-map';
import { SF9_MAP } from '../documents/kit/template-maps';
import { sshsRequestState } from '../documents/sshs-outputs/sshs-outputs';
import { sf2AdvisoryLearners, sf2MonthRecord } from '../forms/sf2/sf2';
import { sf2ExactSheetPlan } from '../forms/sf2/sf2-plans';
import { setClock } from '../platform/clock';
import { readZip } from '../platform/zip';
import { sshsExactReportContext } from '../records/sshs/sshs-report-context';
import { sshsWorkspace } from '../records/sshs/sshs-test-fixtures';
import { serveForTests } from './loopback-service';
import { PDF_NEEDS_LIBREOFFICE } from './pdf-conversion';
import {
  sshsEclassCells,
  sshsGradeSheetCells,
  sshsSf2Plan,
  sshsSf9Cells,
  sshsSummaryCells,
} from './sshs-routes';

/**
 * The request tests below share this one service; post reads its base address when a test calls
 * it, not while this module loads.
 */
const service = serveForTests();

/**
 * Term and year values differ on purpose, so that a sheet reading the wrong set fails: s2 has no
 * term grade but a final of 74, and the average is 88 against a general average of 82. The second
 * learner has no grades and a name that looks like a formula.
 */
const context = {
  grade: '11',
  section: 'Rizal',
  trackLabel: 'Academic Track',
  termLabel: 'Term 1',
  subjects: [
    { key: 's1', name: 'Effective Communication' },
    { key: 's2', name: 'General Mathematics' },
  ],
  learners: [
    {
      name: 'Reyes, Maria',
      grades: { s1: 88, s2: '' },
      final: { s1: 90, s2: 74 },
      average: 88,
      generalAverage: 82,
      status: '1 SUBJECT DEFICIENCY',
    },
    { name: '=HYPERLINK("x")', grades: {}, final: {}, average: '', generalAverage: '', status: 'INCOMPLETE' },
  ],
};
/**
 * Handed straight to the cell builders and sent as state.school in the requests. The adviser
 * doubles as the teacher where a context names none.
 */
const school = {
  name: 'Rizal National High School',
  schoolId: '301234',
  schoolYear: '2026-2027',
  adviser: 'Ms. Cruz',
  schoolHead: 'Dr. Santos',
  location: 'Calamba, Laguna',
};

/**
 * The lengths of the hps lists set how many items count: five written works, three performance
 * tasks and one examination. The written scores mix a number, numeric text, a blank, a word and a
 * sixth score without an item, so one learner covers the ways a score can be read or dropped.
 */
const eclassContext = {
  grade: '11',
  section: 'Rizal',
  subject: 'General Mathematics',
  subjectType: 'Core subject',
  teacher: 'Ms. Cruz',
  trackLabel: 'Academic Track',
  termLabel: 'Term 2',
  profile: { examLabels: ['TE'], writtenWeight: 0.25, performanceWeight: 0.5, examWeight: 0.25 },
  hps: { written: [20, 20, 20, 20, 20], performance: [50, 50, 50], exam: [100] },
  learners: [
    {
      name: 'Reyes, Maria',
      written: [18, '17', '', 'abc', 20, 99],
      performance: [45, 40, 48],
      exam: [80],
      writtenPS: 75,
      writtenWS: 18.75,
      performancePS: 88.67,
      performanceWS: 44.33,
      examPS: 80,
      examWS: 20,
      initialGrade: 83.08,
      termGrade: 89,
    },
  ],
};

/**
 * The blank teacher forces the fallback to the adviser, and 90.4 and 74.5 must be rounded, one
 * down and one up. The first learner has no third term and so no final, descriptor or remark.
 */
const summaryContext = {
  grade: '11',
  section: 'Rizal',
  subject: 'General Mathematics',
  subjectType: 'Core subject',
  teacher: '',
  trackLabel: 'Academic Track',
  summaryRows: [
    { name: 'REYES, MARIA', T1: 88, T2: 90.4, T3: '', final: '', descriptor: '', remark: '' },
    { name: 'CRUZ, JUAN', T1: 70, T2: 72, T3: 74.5, final: 72, descriptor: 'DEVELOPING', remark: 'FAILED' },
  ],
};

/**
 * Sends a body as JSON. fetch resolves on 400 and 501 as well, so each test has to check the
 * status itself.
 */
function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${service.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Reads the body, which can be done only once per reply. Decoding a missing part gives an empty
 * string instead of throwing, so a check that something is absent means little unless another
 * check finds expected text in the same part.
 */
async function workbookParts(reply: Response) {
  const archive = readZip(new Uint8Array(await reply.arrayBuffer()));
  const decode = (part: string) => new TextDecoder().decode(archive.get(part));
  return { sheet: decode('xl/worksheets/sheet1.xml'), workbook: decode('xl/workbook.xml') };
}

describe('sshsGradeSheetCells', () => {
  it('writes the term grades of the Grade Sheet and the finals of the Consolidated Grades', () => {
    const row = SSHS_FIRST_LEARNER_ROW;
    const sheet = sshsGradeSheetCells('gradeSheet', context, school).cells;
    // Subjects fill the columns from C in the order of the context: s1 in C and s2 in D. The
    // missing s2 grade stays blank instead of becoming 0, Q takes the average, and R stays blank
    // although the learner has a status.
    expect([
      sheet[`B${row}`],
      sheet[`C${row}`],
      sheet[`D${row}`],
      sheet[`Q${row}`],
      sheet[`R${row}`],
    ]).toEqual(['REYES, MARIA', 88, '', 88, '']);
    expect(sheet.C8).toBe('Effective Communication');
    const consolidated = sshsGradeSheetCells('consolidated', context, school).cells;
    // The same learner and columns now take the final grades, the general average in Q and the
    // status in R.
    expect([
      consolidated[`C${row}`],
      consolidated[`D${row}`],
      consolidated[`Q${row}`],
      consolidated[`R${row}`],
    ]).toEqual([90, 74, 82, '1 SUBJECT DEFICIENCY']);
    // Two learners take row and row + 1, so row + 2 is the first spare one. Its number must be
    // written as an empty string; a cell left out of the map would be undefined and fail here.
    expect(consolidated[`A${row + 2}`]).toBe('');
  });
});

describe('sshsEclassCells and sshsSummaryCells', () => {
  it('writes the scores under their highest possible scores, numbers only, and the results', () => {
    const { cells, used } = sshsEclassCells(eclassContext, school);
    const row = SSHS_ECLASS_FIRST_ROW;
    expect(used).toBe(1);
    // The weights are fractions in the context and percentages in the headings: 0.25 becomes 25%.
    // The single label TE goes to U8, and the second examination's V8 is blank.
    expect([cells.C7, cells.M7, cells.U7, cells.U8, cells.V8]).toEqual([
      'WRITTEN WORK (25%)',
      'PERFORMANCE TASKS (50%)',
      'EXAMINATIONS (25%)',
      'TE',
      '',
    ]);
    // Each kind has its own run of columns, and the slots past its last item are blank. Five
    // written works fill C to G and leave H empty; three performance tasks end before P; one
    // examination fills U and leaves V empty.
    expect(['C', 'G', 'H', 'M', 'P', 'U', 'V'].map((column) => cells[`${column}9`])).toEqual([
      20,
      20,
      '',
      50,
      '',
      100,
      '',
    ]);
    // A score past the fifth written work has no item to count under, so it is not written.
    expect(['B', 'C', 'D', 'E', 'F', 'G', 'H'].map((column) => cells[`${column}${row}`])).toEqual([
      'REYES, MARIA',
      18,
      17,
      '',
      '',
      20,
      '',
    ]);
    // The results are copied from the context as they are, decimals included, so 18.75 and 83.08
    // are not rounded here.
    expect(['K', 'L', 'S', 'X', 'Z', 'AA'].map((column) => cells[`${column}${row}`])).toEqual([
      75, 18.75, 88.67, 80, 83.08, 89,
    ]);
    expect(cells[`A${row + 1}`]).toBe('');
  });

  it('writes whole-number grades and falls back to the adviser as teacher in the summary', () => {
    const { cells } = sshsSummaryCells(summaryContext, school);
    const row = SSHS_SUMMARY_FIRST_ROW;
    // The term grade 90.4 is written as 90. The missing third term and final stay blank, so an
    // unfinished learner does not show a zero.
    expect(['A', 'B', 'C', 'D', 'E', 'F'].map((column) => cells[`${column}${row}`])).toEqual([
      1,
      'REYES, MARIA',
      88,
      90,
      '',
      '',
    ]);
    // This is the second learner's row, where 74.5 rounds up to 75. The descriptor and remark are
    // taken from the context.
    expect(['E', 'F', 'G', 'H'].map((column) => cells[`${column}${row + 1}`])).toEqual([
      75,
      72,
      'DEVELOPING',
      'FAILED',
    ]);
    expect([cells.C5, cells.A2]).toEqual(['MS. CRUZ', 'Strengthened Senior High School · Core subject']);
  });

  // Replaces only the kinds named and keeps the others within their limits, so a refusal can come
  // only from the kind under test.
  const withHps = (hps: Record<string, number[]>) => ({
    ...eclassContext,
    hps: { ...eclassContext.hps, ...hps },
  });
  // The entries are all the same object, which is enough because only their number matters here.
  const learners = (count: number) => ({
    ...eclassContext,
    learners: Array(count).fill(eclassContext.learners[0]),
  });

  // Each case goes one past what its template holds. The fills are functions so that they throw
  // inside the expectation, not while this table is being built, which would stop the whole file
  // from loading.
  it.each([
    [
      '9 written works',
      () => sshsEclassCells({ ...eclassContext, hps: { written: Array(9).fill(10) } }, school),
      'The SSHS E-Class Record holds up to 8 written works.',
    ],
    [
      '7 performance tasks',
      () => sshsEclassCells(withHps({ performance: Array(7).fill(50) }), school),
      'The SSHS E-Class Record holds up to 6 performance tasks.',
    ],
    [
      '4 examinations',
      () => sshsEclassCells(withHps({ exam: [25, 25, 25, 25] }), school),
      'The SSHS E-Class Record holds up to 3 examinations.',
    ],
    [
      '101 learners',
      () => sshsEclassCells(learners(101), school),
      'The SSHS E-Class Record holds up to 100 learners.',
    ],
    [
      'a Summary of Grades of 101 learners',
      () => sshsSummaryCells({ summaryRows: Array(101).fill({ name: 'A' }) }, school),
      'The SSHS Summary of Grades holds up to 100 learners.',
    ],
  ])('refuses %s, past its template', (_, fill, message) => {
    // The function itself is passed, not its result, so that toThrow can call it and catch the
    // error. A string argument matches any message that contains it.
    expect(fill).toThrow(message);
  });

  // The last slot of each kind: written work J, performance task R and examination W on the HPS
  // row 9; the hundredth learner on row 109 of the class record and row 107 of the summary.
  it.each([
    ['8 written works', () => sshsEclassCells(withHps({ written: Array(8).fill(10) }), school), 'J9', 10],
    [
      '6 performance tasks',
      () => sshsEclassCells(withHps({ performance: Array(6).fill(50) }), school),
      'R9',
      50,
    ],
    ['3 examinations', () => sshsEclassCells(withHps({ exam: [30, 30, 40] }), school), 'W9', 40],
    ['100 learners', () => sshsEclassCells(learners(100), school), 'B109', 'REYES, MARIA'],
    [
      'a Summary of Grades of 100 learners',
      () => sshsSummaryCells({ summaryRows: Array(100).fill({ name: 'Cruz, Ana' }) }, school),
      'B107',
      'CRUZ, ANA',
    ],
  ])('fills %s to the last slot', (_, fill, reference, value) => {
    // These cases sit exactly on the limits refused above, so a limit that is one too strict fails
    // here and one too loose fails there.
    expect(fill().cells[reference]).toBe(value);
  });
});

describe('sshsSf9Cells', () => {
  // The section decides the heading a subject falls under. The role defaults to an ordinary
  // subject; only the communication average and its component pass another.
  const subject = (key: string, name: string, section: string, calculationRole = 'officialSubject') => ({
    key,
    name,
    section,
    calculationRole,
  });
  // Grades and attendance are treated differently: 70.4 and 89.5 must come out as whole numbers,
  // while the half days in 14.5 and 1.5 must survive. The LRN is blank so that its padding can be
  // tested apart.
  const learner = {
    name: 'Reyes, Maria',
    lrn: '',
    age: 16,
    sexLabel: 'Female',
    term1: { s1: 88, c1: 70.4 },
    term2: { s1: 90 },
    term3: { s1: 92 },
    final: { s1: 90, c1: 70 },
    generalAverage: 89.5,
    status: 'PROMOTED',
    attendance: [{ month: 'JUN', schoolDays: 16, present: 14.5, absent: 1.5 }],
  };

  /** A value of the learning-area block, by the block row and the column. */
  function blockValue(block: ReturnType<typeof sshsSf9Cells>['block'], index: number, column: string) {
    // The index counts from the top of the block, not of the sheet. The answer is undefined where
    // the row sets no value of its own, in which case the template row's words stand.
    return block[index]?.values?.[column];
  }

  it('groups a Grade 11 technical-professional report, components set in and without remarks', () => {
    const { cells, block } = sshsSf9Cells(
      {
        grade: '11',
        gradeMode: 'grade11',
        track: 'techpro',
        trackLabel: 'Technical-Professional Track',
        subjects: [
          subject('s1', 'Effective Communication', 'core', 'communicationAverage'),
          subject('c1', 'English', 'core', 'component'),
        ],
        learner,
      },
      school,
    );
    // Index 0 is the section heading, so the first subject is at 1. B holds the first term, E the
    // final grade and F the remark drawn from it.
    expect(['A', 'B', 'E', 'F'].map((column) => blockValue(block, 1, column))).toEqual([
      'Effective Communication',
      88,
      90,
      'PASSED',
    ]);
    expect([block[0].source, blockValue(block, 0, 'A')]).toEqual([
      SSHS_SF9_SAMPLE_ROWS.heading,
      'CORE SUBJECTS',
    ]);
    // The component row takes the component look (set in, italic) rather than leading blanks.
    expect(block[2].source).toBe(SSHS_SF9_SAMPLE_ROWS.component);
    // The component's term grade of 70.4 is written as 70. Its remark is blank even though it has
    // a final grade, because only the subject it belongs to is passed or failed.
    expect(['A', 'B', 'F'].map((column) => blockValue(block, 2, column))).toEqual(['English', 70, '']);
    // The electives heading stands even with no elective under it; the average follows at once.
    expect(blockValue(block, 3, 'A')).toBe('TECHNICAL-PROFESSIONAL ELECTIVES');
    // The general average of 89.5 rounds up to 90 and stands in the final grade column, with the
    // learner's status where subjects have their remark.
    expect([block[4].source, blockValue(block, 4, 'E'), blockValue(block, 4, 'F')]).toEqual([
      SSHS_SF9_SAMPLE_ROWS.average,
      90,
      'PROMOTED',
    ]);
    // Then a gap and the seven rows of the performance descriptors, as the template has them.
    expect(block.slice(5).map((row) => row.source)).toEqual(
      Array.from({ length: 8 }, (_, index) => SSHS_SF9_SAMPLE_ROWS.gap + index),
    );
    // A learner without an LRN prints a blank LRN, never twelve zeros.
    expect(cells[SF9_MAP.lrnCell]).toBe('');
    expect(cells[SF9_MAP.addressCell]).toBe('Calamba, Laguna');
    expect(cells[SSHS_SF9_TRACK_CELL]).toBe('Technical-Professional Track');
    const [june] = SF9_MAP.attendanceColumns;
    // June is the first attendance column. Its half days are written unrounded, unlike the grades.
    expect(
      [SF9_MAP.classDaysRow, SF9_MAP.presentRow, SF9_MAP.absentRow].map((row) => cells[`${june}${row}`]),
    ).toEqual([16, 14.5, 1.5]);
  });

  // Only PROMOTED in Grade 11 and COMPLETED in Grade 12 certify a next level; the other statuses
  // leave the cell blank. The last case shows that the grade may also come as "Grade 12".
  it.each([
    ['11', 'grade11', 'PROMOTED', '12'],
    ['11', 'grade11', '1 SUBJECT DEFICIENCY', ''],
    ['12', 'grade12', 'COMPLETED', 'College / Higher Education'],
    ['12', 'grade12', 'INCOMPLETE', ''],
    ['Grade 12', 'grade12', 'COMPLETED', 'College / Higher Education'],
  ])(
    'certifies a Grade %s (%s) learner who is %s as eligible for %j, whatever the request names',
    (grade, gradeMode, status, eligible) => {
      // The request names 12 as the next grade in every case, so a builder that copied it would
      // fail wherever another answer is expected.
      const { cells } = sshsSf9Cells(
        { grade, gradeMode, subjects: [], nextGrade: '12', learner: { ...learner, status } },
        school,
      );
      expect(cells[SF9_MAP.eligibleCell]).toBe(eligible);
    },
  );

  it('shows the first seven Grade 12 subjects, then six more under the additional heading', () => {
    // Fifteen subjects are two more than the card shows, so subjects 14 and 15 are left out
    // without an error.
    const subjects = Array.from({ length: 15 }, (_, index) =>
      subject(`s${index + 1}`, `Subject ${index + 1}`, 'grade12'),
    );
    const { cells, block } = sshsSf9Cells(
      {
        grade: '12',
        gradeMode: 'grade12',
        track: 'academic',
        subjects,
        learner: { ...learner, lrn: '12345' },
      },
      school,
    );
    // The sixteen rows are the first heading, subjects 1 to 7, the additional heading at index 8,
    // subjects 8 to 13 at 9 to 14, and the average at 15.
    const names = block.slice(0, 16).map((_, index) => blockValue(block, index, 'A'));
    expect(names.slice(0, 2)).toEqual(['GRADE 12 ACADEMIC ELECTIVES', 'Subject 1']);
    expect(names.slice(7, 10)).toEqual(['Subject 7', 'ADDITIONAL ELECTIVES / WORK IMMERSION', 'Subject 8']);
    // The average row sets no value in column A, hence undefined: its label comes from the
    // template row it copies.
    expect(names.slice(14, 16)).toEqual(['Subject 13', undefined]);
    expect(block[15].source).toBe(SSHS_SF9_SAMPLE_ROWS.average);
    // A short LRN is padded on the left to twelve digits, here with seven zeros before 12345.
    expect(cells[SF9_MAP.lrnCell]).toBe('000000012345');
  });

  it('refuses more learning-area lines than the card holds', () => {
    // Twenty subjects alone would just reach the limit, so the refusal shows that lines other than
    // subjects are counted too.
    const subjects = Array.from({ length: 20 }, (_, index) =>
      subject(`s${index}`, `Elective ${index}`, 'elective'),
    );
    expect(() => sshsSf9Cells({ grade: '11', gradeMode: 'grade11', subjects, learner }, school)).toThrow(
      'The SSHS SF9 holds up to 20 learning-area lines',
    );
  });
});

describe('sshsSf2Plan', () => {
  it('fills the SSHS month sheet with the very cells of the SF2 page', () => {
    // Kept before the fixture replaces it and put back in the finally block, so that a failed
    // expectation does not leave this class in the state for later tests.
    const previous = state;
    const workspace = sshsWorkspace({
      learners: [
        { id: 'm1', lastName: 'Bautista', firstName: 'Jose', sex: 'M' },
        { id: 'm2', lastName: 'Cruz', firstName: 'Juan', middleName: 'Luna', sex: 'M' },
        { id: 'm3', lastName: 'Dela Cruz', firstName: 'Pedro', sex: 'M' },
        { id: 'f1', lastName: 'Reyes', firstName: 'Maria', sex: 'F' },
        { id: 'f2', lastName: 'Santos', firstName: 'Ana', sex: 'F' },
      ],
      school: { name: 'Rizal National High School', schoolId: '301234', schoolHead: 'Dr. Santos' },
    });
    replaceState(workspace);
    try {
      // Month 0 is June, the first of the school year. The record belongs to the workspace state,
      // so marks and remarks set on it are seen by both plans below; it must be fetched after
      // replaceState.
      const record = sf2MonthRecord(0);
      record.marks.m1 = { '8': 'x', '9': 'x', '10': 'x', '11': 'x', '15': 'x', '16': 'h' };
      record.marks.m2 = { '22': 'l', '23': 'c' };
      record.marks.f1 = { '8': 'x', '16': 'x' };
      record.remarks.m3 = { status: 'Late Enrolment', day: '15', detail: 'from Cebu' };
      record.remarks.f2 = { status: 'Transferred Out', day: '22', detail: '' };
      const sf2 = sshsExactReportContext('sf2');
      expect(sf2.monthLabel).toBe('June');
      // The status, day and detail of a remark are joined into one text with dashes.
      expect(sf2.learners.find((row) => row.id === 'm3')?.remarks).toBe(
        'Late Enrolment - Day 15 - from Cebu',
      );
      const plan = sshsSf2Plan(sf2 as never, sshsRequestState().school);
      // The same state reaches the sheet along two paths, through the request's context and
      // straight from the page's plan, and both must give the same cells and hidden rows.
      const page = sf2ExactSheetPlan(0, sf2AdvisoryLearners());
      expect(plan.cells).toEqual({ ...page.cells });
      expect(plan.hiddenRows).toEqual(page.hiddenRows);
      // Fixed numbers catch a mistake that both paths share and the comparison above would miss.
      // The first three match the class: 3 male learners, 2 female, 5 together.
      expect([plan.cells.A71, plan.cells.A132, plan.cells.A133, plan.cells.AJ139, plan.cells.AK152]).toEqual([
        3, 2, 5, 1, 1,
      ]);
      expect(plan.hiddenRows.slice(0, 1)).toEqual([14]);
    } finally {
      replaceState(previous);
    }
  });

  it.each([
    ['December on the 10th, with the 28th and 29th added', 6],
    ['January in December', 7],
  ])('prints %s as the SF2 page does: the days not yet held blank', (_, month) => {
    const previous = state;
    replaceState(
      sshsWorkspace({
        learners: [
          { id: 'm1', lastName: 'Bautista', firstName: 'Jose', sex: 'M' },
          { id: 'f1', lastName: 'Reyes', firstName: 'Maria', sex: 'F' },
        ],
      }),
    );
    // Date counts months from 0, so 11 is December, while the school year's index 6 is December
    // and 7 is January.
    setClock({ now: () => new Date(2026, 11, 10, 15).getTime() });
    try {
      state.ui.sf2Month = month;
      const record = sf2MonthRecord(6);
      // Both added days lie after the 10th, as do the marks on the 11th and 29th, so only the mark
      // on the 9th falls on a day already held.
      record.schoolDays = [...record.schoolDays, 28, 29];
      record.marks.m1 = { '9': 'x', '11': 'x', '29': 'x' };
      sf2MonthRecord(7).marks.f1 = { '4': 'x' };
      const sf2 = sshsExactReportContext('sf2');
      const plan = sshsSf2Plan(sf2 as never, sshsRequestState().school);
      const page = sf2ExactSheetPlan(month, sf2AdvisoryLearners());
      expect(plan.cells).toEqual({ ...page.cells });
      // December counts the seven days held so far. January has none yet, and its totals must be
      // blank, not 0.
      expect(plan.cells.AI135).toBe(month === 6 ? 7 : '');
      // Two learners over seven days make 14; less the one mark on a held day that leaves 13, and
      // 13 / 7 = 1.857, written as 1.86. January has no days to divide by and stays blank.
      expect(plan.cells.AL145).toBe(month === 6 ? 1.86 : '');
    } finally {
      // The clock is put back along with the state, or later tests would go on running on 10
      // December 2026.
      setClock(null);
      replaceState(previous);
    }
  });

  // An index outside the school year is held to its nearest end: 15 becomes 10, which is April,
  // and -3 becomes 0, which is June. A value that is no number also falls back to June.
  it.each([
    [15, 'April'],
    [-3, 'June'],
    ['x', 'June'],
  ])('reads the SF2 month %j of the page as %s', (month, label) => {
    const previous = state;
    replaceState(sshsWorkspace());
    try {
      state.ui.sf2Month = month as never;
      expect(sshsExactReportContext('sf2').monthLabel).toBe(label);
    } finally {
      replaceState(previous);
    }
  });

  // Unlike the page's own month, a label the request gives is not replaced by a default: an
  // unknown one is refused. The second case is one learner past the 60 female rows.
  it.each([
    [{ monthLabel: 'Junio' }, 'The SSHS SF2 request names no month of the school year.'],
    [
      { monthLabel: 'June', learners: Array(61).fill({ sex: 'F' }) },
      'The SF2 template supports up to 60 female learners; 61 were found.',
    ],
  ])('refuses %j', (sf2, error) => {
    expect(() => sshsSf2Plan(sf2, school)).toThrow(error);
  });
});

describe('the SSHS requests of the local form service', () => {
  it('answers a Grade Sheet workbook holding the learners, text never taken for a formula', async () => {
    const reply = await post('/api/export-sshs', { kind: 'gradeSheet', state: { school }, context });
    expect(reply.status).toBe(200);
    const { sheet, workbook } = await workbookParts(reply);
    expect(sheet).toContain('REYES, MARIA');
    // The name must be stored as text: its equals sign is in the sheet, and no formula element is.
    expect(sheet).toContain('=HYPERLINK');
    expect(sheet).not.toContain('<f>');
    expect(workbook).toContain("'GRADE SHEET'!$A$1:$R$108");
  });

  // The print area names the sheet, so it shows which template was filled. The SF9 request chooses
  // no paper and therefore prints both sides, A to T.
  it.each([
    [
      '/api/export-sshs',
      { kind: 'consolidated', state: { school }, context },
      "'CONSOLIDATED GRADES'!$A$1:$R$108",
      'REYES, MARIA',
    ],
    [
      '/api/export-sshs-eclass',
      { state: { school }, context: eclassContext },
      "'E-CLASS RECORD'!$A$1:$AA$109",
      'REYES, MARIA',
    ],
    [
      '/api/export-sshs-eclass-summary',
      { state: { school }, context: summaryContext },
      "'SUMMARY OF GRADES'!$A$1:$H$107",
      'CRUZ, JUAN',
    ],
    [
      '/api/export-sshs',
      {
        kind: 'sf9',
        state: { school },
        context: { gradeMode: 'grade12', subjects: [], learner: { name: 'Reyes, Maria' } },
      },
      "'SF9'!$A$1:$T$51",
      'Reyes, Maria',
    ],
    [
      '/api/export-sshs',
      {
        kind: 'sf2',
        state: { school },
        context: {
          monthLabel: 'June',
          schoolDays: [8, 9],
          learners: [{ sex: 'M', sf2Name: 'CRUZ, JUAN', countedDays: [8, 9] }],
        },
      },
      'SF2!$A$1:$AL$168',
      'CRUZ, JUAN',
    ],
  ])('%s fills its own template', async (path, body, printArea, name) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('spreadsheetml');
    const { sheet, workbook } = await workbookParts(reply);
    expect(sheet).toContain(name);
    expect(workbook).toContain(printArea);
  });

  it('lays the SF9 block out for the learner: the table ends with its last line, spare rows past the back are hidden', async () => {
    const reply = await post('/api/export-sshs', {
      kind: 'sf9',
      state: { school },
      context: {
        grade: '11',
        gradeMode: 'grade11',
        subjects: [{ key: 's1', name: 'General Mathematics', section: 'core' }],
        learner: { name: 'Reyes, Maria', term1: { s1: 88 }, status: 'INCOMPLETE' },
      },
    });
    expect(reply.status).toBe(200);
    // A separate library reads the workbook back. Without cellStyles it would not report row
    // properties, and the hidden rows could not be checked.
    const book = XLSX.read(new Uint8Array(await reply.arrayBuffer()), { type: 'array', cellStyles: true });
    const sheet = book.Sheets.SF9;
    const at = (ref: string) => sheet[ref]?.v;
    // The block starts at row 23: heading, subject, electives heading and average take 23 to 26,
    // row 27 is the gap, and the seven descriptor rows run from 28 to 34.
    expect([23, 24, 25, 26, 28, 29, 34].map((row) => at(`A${row}`))).toEqual([
      'CORE SUBJECTS',
      'General Mathematics',
      'ACADEMIC ELECTIVES',
      'General Average',
      'PERFORMANCE DESCRIPTORS',
      'Grading Scale',
      '0-64',
    ]);
    expect([at('B24'), at('F26'), at('A35'), at('A43')]).toEqual([88, 'INCOMPLETE', undefined, undefined]);
    const merges = (sheet['!merges'] ?? []).map((range) => XLSX.utils.encode_range(range));
    // The merges move with the rows they were copied from: headings span A to F, while the average
    // joins only A to D and leaves E and F for its grade and status.
    expect(merges).toEqual(expect.arrayContaining(['A23:F23', 'A25:F25', 'A26:D26', 'A28:F28', 'E29:F29']));
    // Nothing of the template's own block layout is left below the learner's rows.
    expect(merges.filter((range) => /^[A-F](3[5-9]|4\d|5\d)/.test(range))).toEqual([]);
    // The library's row list starts at 0, so sheet row 39 is entry 38. A row without an entry
    // counts as shown.
    const hidden = (row: number) => Boolean(sheet['!rows']?.[row - 1]?.hidden);
    // Rows 35 to 38 are empty on this side but must stay visible, because the other side of the
    // card still uses them.
    expect([34, 35, 38].map(hidden)).toEqual([false, false, false]);
    expect([39, 45, 51].map(hidden)).toEqual([true, true, true]);
  });

  // The codes are those of the paper table the SF9 shaping reads. An unknown choice such as
  // "poster" is not refused but printed on A4, code 9.
  it.each([
    ['folio', '14'],
    ['letter', '1'],
    ['a5-back', '11'],
    ['poster', '9'],
  ])('prints the SF9 on the paper chosen on the page: %s', async (paper, code) => {
    const reply = await post('/api/export-sshs', {
      kind: 'sf9',
      state: { school },
      context: { gradeMode: 'grade12', subjects: [], sf9PaperSize: paper, learner: { name: 'Reyes, Maria' } },
    });
    const { sheet } = await workbookParts(reply);
    // The closing quote matters: without it, code 1 for letter would also match 11 and 14.
    expect(sheet).toMatch(new RegExp(`<pageSetup[^>]* paperSize="${code}"`));
  });

  // The print cases send bodies that the export requests accept, so their 501 concerns the PDF
  // conversion and not the data. The 400 cases are faults of the request: an unknown form, an SF9
  // with a class but no single learner, and a missing context.
  it.each([
    ['/api/print-sshs', { kind: 'gradeSheet', state: { school }, context }, 501, PDF_NEEDS_LIBREOFFICE],
    ['/api/print-sshs-eclass', { state: { school }, context: eclassContext }, 501, PDF_NEEDS_LIBREOFFICE],
    [
      '/api/print-sshs-eclass-summary',
      { state: { school }, context: summaryContext },
      501,
      PDF_NEEDS_LIBREOFFICE,
    ],
    [
      '/api/export-sshs',
      { kind: 'sf5', state: { school }, context },
      400,
      'The SSHS request names no form this service fills.',
    ],
    [
      '/api/export-sshs',
      { kind: 'sf9', state: { school }, context },
      400,
      'The SSHS SF9 request carries no learner.',
    ],
    ['/api/export-sshs-eclass', { state: { school } }, 400, 'The SSHS request carries no form context.'],
  ])('%s answers %j with an error sentence', async (path, body, status, error) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(status);
    // A refusal is JSON with one error sentence, not a workbook, and the whole sentence is
    // compared.
    expect(((await reply.json()) as { error: string }).error).toBe(error);
  });
});
