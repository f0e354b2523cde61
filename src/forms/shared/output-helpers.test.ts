// Run west of Greenwich, where reading "2026-06-15" as midnight UTC gives the day before.
process.env.TZ = 'America/Los_Angeles';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSeams, resetSeamsForTests } from '../../core/dispatch/seams';
import { sf5LearnerName } from '../../core/school/rosters';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import {
  analysisKey,
  createExactSF5WorkbookBlob,
  createExactSF8WorkbookBlob,
  gradeSlipRows,
  learnerSelectMarkup,
  sf8DateForExport,
  sf8Rows,
  sf8SelectedGroup,
  sf8StatusClass,
  validateExactSF8WorkbookBlob,
} from './output-helpers';

/**
 * Builds a file of an exact byte size: the head, then zero bytes for the rest. The count holds for
 * heads of plain ASCII, where one character is one byte; a size smaller than the head still yields
 * the whole head.
 */
const workbook = (size: number, head = 'PK') =>
  new Blob([head, new Uint8Array(Math.max(0, size - head.length))]);

// This default workspace has no advisory group, so tests that need rosters or learners put in
// their own state afterwards.
beforeEach(() => replaceState(makeWorkspace()));
// Exporters and plan builders installed by one test must not reach the next, since the
// missing-generator cases depend on none being installed.
afterEach(() => resetSeamsForTests());

describe('sf5LearnerName', () => {
  it.each([
    [{ lastName: 'Dela Cruz', firstName: 'Juan', middleName: 'Santos' }, 'DELA CRUZ, JUAN SANTOS'],
    [{ lastName: 'Reyes', firstName: 'Ana', middleName: '' }, 'REYES, ANA'],
    [{ lastName: '', firstName: 'Ana', middleName: 'Lim' }, 'ANA LIM'],
    [{ lastName: '', firstName: 'ñino', middleName: '' }, 'ÑINO'],
    [{ lastName: ' Go ', firstName: ' Li ', middleName: undefined }, 'GO, LI'],
    [{}, ''],
  ])('%j gives %j', (learner, expected) => {
    // The comma belongs to the last name: without one, the remaining names stand alone. Parts are
    // trimmed before joining, and capitals must cover letters such as ñ.
    expect(sf5LearnerName(learner as Partial<Learner>)).toBe(expected);
  });
});

describe('sf8StatusClass', () => {
  it.each([
    ['Normal', 'green'],
    ['normal', 'green'],
    ['Tall', 'green'],
    ['Severely Stunted', 'red'],
    ['Severely Wasted', 'red'],
    ['Obese', 'red'],
    ['Overweight', 'amber'],
    ['Wasted', 'amber'],
    ['Stunted', 'amber'],
    ['', ''],
    ['  ', ''],
    [undefined, ''],
  ])('%j is %j', (value, expected) => {
    // "Severely Stunted" and "Severely Wasted" contain the milder amber words, so the severe forms
    // must be told apart first or they would lose their red. Letter case does not matter, and a
    // blank status has no colour.
    expect(sf8StatusClass(value)).toBe(expected);
  });
});

describe('sf8DateForExport', () => {
  it('runs in a time zone west of Greenwich', () => {
    // Guards the zone set at the top: the offset is positive only west of UTC. Were that setting
    // ignored, the date cases below could pass even with dates read as UTC. Month 5 is June, as
    // Date counts months from 0.
    expect(new Date(2026, 5, 15).getTimezoneOffset()).toBeGreaterThan(0);
  });

  it.each([
    ['2026-06-15', '06/15/2026'],
    ['2026-01-01', '01/01/2026'],
    ['2028-02-29', '02/29/2028'],
    [' 2026-12-31 ', '12/31/2026'],
    ['2026-02-30', ''],
    ['2027-02-29', ''],
    ['2026-13-01', ''],
    ['2026-00-10', ''],
    ['2026-6-5', ''],
    ['15/06/2026', ''],
    ['June 15, 2026', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    // A date that does not exist must give "" and not roll over, as Date would turn 2026-02-30
    // into March 2. February 29 passes in 2028, a leap year, and fails in 2027. Outer spaces are
    // accepted, but month and day need two digits.
    expect(sf8DateForExport(value)).toBe(expected);
  });
});

describe('the exact SF5 and SF8 workbooks', () => {
  it.each([
    ['SF5', createExactSF5WorkbookBlob, 'The SF5 workbook generator is unavailable.'],
    ['SF8', createExactSF8WorkbookBlob, 'The SF8 workbook generator is unavailable.'],
  ])('%s stops with its sentence while this build has no generator', async (_form, create, message) => {
    // Called without a plan and then with one, because a missing generator must give the same
    // sentence whether or not the plan has to be built first.
    await expect(create()).rejects.toThrow(message);
    await expect(create({ cells: {} })).rejects.toThrow(message);
  });

  it('lets a plan builder failure reach the caller with its own sentence', async () => {
    // No exporter is installed here either, so seeing the builder's sentence also shows that the
    // plan is built before a missing generator is reported.
    installSeams({
      createSF5ExportPlan: () => {
        throw new Error('Add at least one named learner to the selected advisory class.');
      },
    });
    await expect(createExactSF5WorkbookBlob()).rejects.toThrow('Add at least one named learner');
  });

  it.each([
    [49_999, 'PK', 'The generated SF8 workbook is incomplete.'],
    [50_000, 'XX', 'The generated SF8 is not a valid Excel workbook.'],
  ])('refuses an SF8 file of %i bytes starting %j', async (size, head, message) => {
    // The two rows separate the checks: 49,999 bytes is one short despite a proper start, while
    // 50,000 bytes is long enough and fails on its first characters. An .xlsx file is a ZIP
    // archive, which begins with "PK".
    await expect(validateExactSF8WorkbookBlob(workbook(size, head))).rejects.toThrow(message);
  });

  it('gives back the exporter’s file once checked, and the same object for the same plan', async () => {
    // Exactly the minimum size, so this also shows that the limit itself is accepted.
    const file = workbook(50_000);
    const plans: unknown[] = [];
    installSeams({
      sf8WorkbookExporter: () => ({
        generateExactWorkbook: (plan) => {
          plans.push(plan);
          return file;
        },
      }),
    });
    const plan = { cells: { A1: 'x' } };
    expect(await createExactSF8WorkbookBlob(plan)).toBe(file);
    expect(await createExactSF8WorkbookBlob(plan)).toBe(file);
    // The stub hands out one file, so identity shows that checking returns the exporter's own Blob
    // and not a copy. Two recorded plans show that the generator ran for both calls, with no
    // result kept from the first.
    expect(plans).toEqual([plan, plan]);
  });

  it('checks the SF5 file against its own minimum of 15000 bytes', async () => {
    installSeams({ sf5WorkbookExporter: () => ({ generateExactWorkbook: () => workbook(14_999) }) });
    await expect(createExactSF5WorkbookBlob({ cells: {} })).rejects.toThrow(
      'The generated SF5 workbook is incomplete.',
    );
    // Installing again replaces the 14,999-byte exporter, so the same call now meets the limit
    // exactly and passes.
    installSeams({ sf5WorkbookExporter: () => ({ generateExactWorkbook: () => workbook(15_000) }) });
    expect((await createExactSF5WorkbookBlob({ cells: {} })).size).toBe(15_000);
  });
});

describe('SF8 selection and rows', () => {
  // Runs after the outer setup and replaces its workspace. Grade 5 is stored ahead of grade 4 on
  // purpose: the first group expected below is grade 4, so it cannot simply be the first stored
  // roster.
  beforeEach(() =>
    replaceState(
      makeWorkspace({
        profile: 'g46',
        rosters: [
          { grade: '5', section: 'B' },
          { grade: '4', section: 'A' },
        ],
        learners: 2,
      }),
    ),
  );

  it('keeps a stored advisory token and falls back to the first group for a deleted roster', () => {
    const first = sf8SelectedGroup();
    expect(first?.grade).toBe('4');
    // Selecting also writes: the token of the group chosen by default is stored in the state, so
    // later reads agree with what was shown.
    expect(state.ui.sf8RosterToken).toBe(first?.token);
    state.ui.sf8RosterToken = 'advisory:5:b';
    expect(sf8SelectedGroup()?.grade).toBe('5');
    state.ui.sf8RosterToken = 'advisory:6:gone';
    expect(sf8SelectedGroup()?.token).toBe(first?.token);
    // The token that matched no group has been overwritten with the fallback's, so the stale
    // choice does not linger in the state.
    expect(state.ui.sf8RosterToken).toBe(first?.token);
  });

  it('gives none without an advisory group', () => {
    replaceState(makeWorkspace());
    expect(sf8SelectedGroup()).toBeNull();
    expect(sf8Rows()).toEqual([]);
  });

  it('turns each SF8 learner into its computed row, in order', () => {
    installSeams({
      // The learners are handed over reversed so that the expected ids, student-2 before
      // student-1, can only come from keeping the given order and not from sorting again.
      sf8Learners: () => state.students.slice().reverse(),
      sf8Computed: (learner) => ({ student: learner, bmiCategory: 'Normal' }) as never,
    });
    expect(sf8Rows().map((row) => row.student.id)).toEqual(['student-2', 'student-1']);
  });
});

describe('record screens', () => {
  it('offers the active advisory’s learners in learner order, the chosen one selected', () => {
    replaceState(
      makeWorkspace({
        learners: [
          { lastName: 'Zamora', firstName: 'Ana', sex: 'F' },
          { lastName: 'Bautista', firstName: 'Carlo', middleName: 'Dizon', sex: 'M' },
          { lastName: '<b>Cruz</b>', firstName: 'Ela', sex: 'F' },
        ],
        rosters: [{}],
      }),
    );
    document.body.innerHTML = learnerSelectMarkup('lir-student', 'student-3').value;
    const select = document.querySelector('select#lir-student');
    expect(document.querySelector('label span')?.textContent).toBe('Learner');
    // Ids follow the order in which learners were listed, so they show the reordering: the one
    // male learner comes first, then the two female ones. The literal tags in the text show that
    // names are escaped, and "Dizon" shortens to "D."
    expect(
      [...(select?.querySelectorAll('option') ?? [])].map((option) => [option.value, option.textContent]),
    ).toEqual([
      ['student-2', 'Bautista, Carlo D.'],
      ['student-3', '<b>Cruz</b>, Ela'],
      ['student-1', 'Zamora, Ana'],
    ]);
    expect((select as HTMLSelectElement).value).toBe('student-3');
    document.body.innerHTML = learnerSelectMarkup('sf10-student', 'gone').value;
    // Looks for the attribute and not the select's value, because a browser settles on the first
    // option when none is marked, which would hide the missing match.
    expect(document.querySelector('option[selected]')).toBeNull();
  });

  it('takes the grade slip rows by profile', () => {
    installSeams({
      genericGradeSlipRows: () => [{ subject: 'Mathematics' }],
      sshsGradeSlipRows: () => [{ subject: 'Effective Communication' }],
    });
    // The stubs ignore the learner, so a bare object will do when the default workspace has none.
    const learner = state.students[0] ?? ({ id: 'x' } as Learner);
    expect(gradeSlipRows(learner, null, ['Mathematics'])).toEqual([{ subject: 'Mathematics' }]);
    // Only the profile changes here; both stubs stay installed, so the different subject shows
    // which of the two was asked.
    replaceState(makeWorkspace({ profile: 'sshs' }));
    expect(gradeSlipRows(learner, null, [])).toEqual([{ subject: 'Effective Communication' }]);
  });

  it('joins the item analysis key with bars', () => {
    expect(analysisKey('class-x', 'T2', 1)).toBe('class-x|T2|1');
  });
});
