/*
 * Checks the MAPEH summary from its cell plan to the request for a PDF, using small rosters whose
 * rows can be counted by hand. The workspace is rebuilt before each test with two component
 * classes on one roster, and full marks are written straight into the score state so that the
 * expected grades are 100. The later groups feed a plan to the file name, the offline page, the
 * workbook check and the print request. The exporter, the page location and the network are
 * replaced where a test needs them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultHps } from '../../core/school/weights';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord, Learner, ProfileKey, SchoolSetup } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import * as network from '../../platform/network';
import {
  createExactMapehWorkbookBlob,
  createMapehExportPlan,
  mapehPrintFallback,
  mapehWorkbookFileName,
  requestMapehPdfFromWorkbook,
  validateExactMapehWorkbookBlob,
} from './mapeh-output';

/**
 * The shares add up to 1, and both component classes use the same ones, so full marks give 100
 * whichever class they belong to.
 */
const HEAVY = { written: 0.2, performance: 0.6, exam: 0.2 };

/**
 * One of the two classes that together form a MAPEH group; they belong together through the shared
 * roster 'adv'. The weights are copied so that a class does not share the constant's object.
 */
function pair(id: string, subject: string): Partial<ClassRecord> {
  return {
    id,
    rosterId: 'adv',
    subject,
    weights: { ...HEAVY },
    module: 'mapeh',
    mapehExplicit: true,
    teacher: 'Mr. Cruz',
  };
}

/**
 * Loads a workspace with the two component classes in place. Values given by a test are spread
 * last, so they override the defaults, for example an empty coordinator designation. The grade
 * follows the profile: 7 for jhs, 4 for the others.
 */
function useSchool(
  profile: ProfileKey,
  learners: Array<Partial<Learner>>,
  school: Partial<SchoolSetup> = {},
): void {
  replaceState(
    makeWorkspace({
      profile,
      school: { adviser: 'Ms. Reyes', currentTerm: 'T1', name: 'Rizal Elementary', ...school },
      rosters: [{ id: 'adv', grade: profile === 'jhs' ? '7' : '4', section: 'Mabini' }],
      learners: learners.map((learner) => ({ rosterId: 'adv', ...learner })),
      classes: [pair('c-music', 'Music & Arts'), pair('c-peh', 'Physical Education & Health')],
    }),
  );
}

/**
 * Gives one learner the highest possible score on each item of a class for one term, which yields
 * a grade of 100. The class must already exist in the state.
 */
function fullMarks(classId: string, studentId: string, term = 'T1'): void {
  const item = state.classes.find((entry) => entry.id === classId) as ClassRecord;
  const hps = item.hps ?? defaultHps('g46');
  // Scores are stored by class and term together, such as 'c-music|T1', so filling one term leaves
  // the others empty.
  const key = `${classId}|${term}`;
  // The existing entries are spread first, so marks already given to another learner in the same
  // class and term survive. The score lists are copies and do not alias the highest possible
  // scores.
  state.scores[key] = {
    ...(state.scores[key] ?? {}),
    [studentId]: { written: [...hps.written], performance: [...hps.performance], exam: [...hps.exam] },
  };
}

const boys = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => ({
    lastName: `Boy${from + index}`,
    firstName: 'Juan',
    sex: 'M',
  }));
const girls = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ lastName: `Girl${index}`, firstName: 'Ana', sex: 'F' }));

// Three boys and two girls is the roster behind the row numbers in the first plan test; tests that
// need something else call useSchool again.
beforeEach(() => {
  useSchool('g46', [...boys(3), ...girls(2)]);
});

// Removes the exporter published on the global object, since the test for a missing exporter
// depends on finding none there.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { PelloranMAPEHExport?: unknown }).PelloranMAPEHExport;
});

describe('createMapehExportPlan', () => {
  it('fills the used rows and hides the rest for 3 boys and 2 girls', () => {
    // Boys take rows 13 to 15 of 13 to 72, which leaves 57 rows from 16 to hide; girls take 74 and
    // 75 of 74 to 133, which leaves 58 from 76. The numbering starts again at 1 for the girls, and
    // unused rows get no cells at all.
    const plan = createMapehExportPlan('term');
    expect(plan.cells.A13).toBe(1);
    expect(plan.cells.A15).toBe(3);
    expect(plan.cells.A16).toBeUndefined();
    expect(plan.cells.A74).toBe(1);
    expect(plan.cells.A75).toBe(2);
    expect(plan.cells.B74).toBe('GIRL0, ANA');
    expect(plan.hiddenRows).toEqual([
      ...Array.from({ length: 57 }, (_, index) => 16 + index),
      ...Array.from({ length: 58 }, (_, index) => 76 + index),
    ]);
    // The used learner rows come first and the fixed rows of the form after them, so this list is
    // not in ascending order.
    expect(plan.visibleRows).toEqual([13, 14, 15, 74, 75, 12, 73, 135, 136, 137, 138, 139]);
  });

  it('on g46 gives the term summary even when the overall one is asked for', () => {
    useSchool('g46', boys(1), { coordinatorDesignation: '' });
    // The overall summary belongs to the jhs profile, so the requested kind is replaced and not
    // refused. The empty designation also brings out the plain COORDINATOR title.
    const plan = createMapehExportPlan('overall');
    expect(plan).toMatchObject({
      kind: 'term',
      templateUrl: 'assets/mapeh/MAPEH-Term-Summary-Exact.xlsx',
      sheetName: 'MAPEH_T1',
      printArea: '$A$1:$AB$139',
      dataColumns: ['A', 'B', 'F', 'J', 'N', 'V'],
    });
    expect(plan.cells).toMatchObject({
      A1: 'Summary of Term 1 Grades',
      F6: 'RIZAL ELEMENTARY',
      K8: '4 - MABINI',
      K9: 'MR. CRUZ',
      W9: 'MAPEH',
      N10: 'MAPEH\n(TERM 1 GRADE)',
      I139: 'COORDINATOR',
      T139: 'SCHOOL HEAD',
      B139: 'MAPEH TEACHER',
    });
    // The title goes to A1 or A2 depending on the kind; a leftover in the other cell would show
    // that the two layouts were mixed.
    expect(plan.cells.A2).toBeUndefined();
  });

  it('on jhs writes the overall summary and the JHS coordinator', () => {
    // The lower-case designation checks that stored titles are put in capitals, and the empty one
    // that jhs has its own default.
    useSchool('jhs', boys(1), { schoolHeadDesignation: 'principal ii', coordinatorDesignation: '' });
    const overall = createMapehExportPlan('overall');
    expect(overall).toMatchObject({
      kind: 'overall',
      templateUrl: 'assets/jhs/JHS-MAPEH-Overall-Summary.xlsx',
      sheetName: 'SUM',
      printArea: '$A$2:$AB$139',
    });
    expect(overall.cells).toMatchObject({
      A2: 'SUMMARY OF TERM GRADES',
      G139: 'JHS COORDINATOR',
      S139: 'PRINCIPAL II',
    });
    expect(overall.cells.A1).toBeUndefined();
    const term = createMapehExportPlan('term');
    expect(term.templateUrl).toBe('assets/jhs/JHS-MAPEH-Term-Summary.xlsx');
    expect(term.cells.I139).toBe('JHS COORDINATOR');
  });

  it('writes the term grades and leaves the MAPEH grade empty with one component', () => {
    const [first, second] = state.students;
    // The first learner has both components and the second has Music & Arts alone. The second must
    // keep the 100 in F14, while the combined grade and its descriptor stay empty rather than rest
    // on half of the pair.
    fullMarks('c-music', first.id);
    fullMarks('c-peh', first.id);
    fullMarks('c-music', second.id);
    const plan = createMapehExportPlan('term');
    expect([plan.cells.F13, plan.cells.J13, plan.cells.N13, plan.cells.V13]).toEqual([
      100,
      100,
      100,
      GradeEngine.descriptor(100),
    ]);
    expect([plan.cells.F14, plan.cells.J14, plan.cells.N14, plan.cells.V14]).toEqual([100, '', '', '']);
  });

  it('in the overall summary needs all three terms for the final grade', () => {
    useSchool('jhs', boys(1));
    const id = state.students[0].id;
    // Two terms are complete and the third has no scores. The two averages appear, but the final
    // and the remark must wait for the third.
    for (const term of ['T1', 'T2']) {
      fullMarks('c-music', id, term);
      fullMarks('c-peh', id, term);
    }
    const partial = createMapehExportPlan('overall');
    expect([
      partial.cells.F13,
      partial.cells.J13,
      partial.cells.N13,
      partial.cells.R13,
      partial.cells.Z13,
    ]).toEqual([100, 100, '', '', '']);
    fullMarks('c-music', id, 'T3');
    fullMarks('c-peh', id, 'T3');
    const complete = createMapehExportPlan('overall');
    expect([complete.cells.R13, complete.cells.Z13]).toEqual([100, 'PASSED']);
  });

  // The last case has 61 boys and also two unusable sex values, 'X' and 'Male', and expects the
  // sex message: that check comes before the limit of 60. It also shows that the word 'Male' is
  // not accepted in place of the code M.
  it.each([
    [[...boys(61)], 'The MAPEH template supports up to 60 male and 60 female learners.'],
    [[...boys(2), { lastName: 'Unset', sex: '' }], '1 learner has no valid sex value.'],
    [
      [...boys(61), { lastName: 'A', sex: 'X' }, { lastName: 'B', sex: 'Male' }],
      '2 learners have no valid sex value.',
    ],
  ])('refuses a roster it cannot write whole (%#)', (learners, message) => {
    useSchool('g46', learners as Array<Partial<Learner>>);
    expect(() => createMapehExportPlan('term')).toThrow(message);
  });

  it('names the sex refusal in full', () => {
    // A single learner brings out the singular wording, "1 learner has".
    useSchool('g46', [{ lastName: 'Unset', sex: '' }]);
    expect(() => createMapehExportPlan('term')).toThrow(
      'Set the sex of every learner to Male or Female before generating the MAPEH summary. 1 learner has no valid sex value.',
    );
  });

  it('refuses without a MAPEH group', () => {
    // This workspace is built without classes, so no group can be selected.
    replaceState(makeWorkspace({ profile: 'g46' }));
    expect(() => createMapehExportPlan('term')).toThrow(
      'Create a MAPEH class before downloading the MAPEH record.',
    );
  });
});

describe('file names and the offline page', () => {
  // The cases cover the profile prefix, the term or overall part, and the grade and section taken
  // from the selected roster.
  it.each<[ProfileKey, 'overall' | 'term', string]>([
    ['g46', 'term', 'Pelloran-MAPEH-T1-Summary-Grade-4-Mabini.xlsx'],
    ['jhs', 'overall', 'Pelloran-JHS-MAPEH-Overall-Summary-Grade-7-Mabini.xlsx'],
    ['jhs', 'term', 'Pelloran-JHS-MAPEH-T1-Summary-Grade-7-Mabini.xlsx'],
  ])('on %s the %s summary is %s', (profile, kind, name) => {
    useSchool(profile, boys(1));
    expect(mapehWorkbookFileName(createMapehExportPlan(kind))).toBe(name);
  });

  it('shows the learners by sex with escaped names', () => {
    // The name is put in capitals before it is escaped, so the expected text contains capital
    // letters inside escaped brackets.
    useSchool('g46', [{ lastName: '<b>Cruz</b>', sex: 'M' }, ...girls(1)]);
    const page = mapehPrintFallback(createMapehExportPlan('term'));
    expect(page.title).toBe('Summary of Term 1 Grades Print Preview');
    const body = String(page.body);
    expect(body).toContain('&lt;B&gt;CRUZ&lt;/B&gt;');
    expect(body).toMatch(/SCHOOL NAME[\s\S]*?RIZAL ELEMENTARY/);
    // The word MALE is also part of FEMALE, but the comparison still holds: if the girls came
    // first, the first match for MALE would lie two characters after the start of FEMALE and the
    // test would fail.
    expect(body.indexOf('MALE')).toBeLessThan(body.indexOf('FEMALE'));
    expect(page.css).toContain('A4 portrait');
  });
});

describe('the checked workbook', () => {
  const templates = resolve(__dirname, '../../../public');

  it('comes from the published exporter and must hold the plan sheet', async () => {
    // The packaged term template stands in for the exporter's result: its sheet is "MAPEH_T1".
    const template = readFileSync(resolve(templates, 'assets/mapeh/MAPEH-Term-Summary-Exact.xlsx'));
    // The stub returns a real workbook, so the sheet check runs on actual file bytes.
    const generateExactWorkbook = vi.fn(async () => new Blob([new Uint8Array(template)]));
    (globalThis as { PelloranMAPEHExport?: unknown }).PelloranMAPEHExport = { generateExactWorkbook };
    const plan = createMapehExportPlan('term');
    const blob = await createExactMapehWorkbookBlob(plan);
    expect(generateExactWorkbook).toHaveBeenCalledWith(plan, plan.templateUrl);
    // The same bytes pass for the plan's own sheet and fail once another sheet is expected, so it
    // is the sheet name that decides.
    await expect(validateExactMapehWorkbookBlob(blob, { ...plan, sheetName: 'MAPEH_T2' })).rejects.toThrow(
      'The generated MAPEH workbook has an invalid worksheet.',
    );
    // Bytes that are not a workbook must end in the same sentence as a wrong sheet, not in an
    // error from the spreadsheet library.
    await expect(validateExactMapehWorkbookBlob(new Blob(['not a workbook']), plan)).rejects.toThrow(
      'The generated MAPEH workbook has an invalid worksheet.',
    );
  });

  it('refuses without the exporter', async () => {
    // No exporter is published here, and the teardown removes the one from the test before.
    await expect(createExactMapehWorkbookBlob(createMapehExportPlan('term'))).rejects.toThrow(
      'The MAPEH export module is unavailable.',
    );
  });
});

describe('requestMapehPdfFromWorkbook', () => {
  it('posts the workbook with the term headers and a 60 s limit', async () => {
    // The request is made only from a served page, so the location is replaced with an http one.
    vi.spyOn(network, 'pageLocation').mockReturnValue({
      protocol: 'http:',
      origin: 'http://127.0.0.1',
    } as Location);
    const fetch = vi
      .spyOn(network, 'platformFetch')
      .mockResolvedValue(new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]), { status: 200 }));
    // Spied on after the other setup and before the request, so the recorded calls include the one
    // that sets the time limit.
    const timer = vi.spyOn(globalThis, 'setTimeout');
    useSchool('jhs', boys(1));
    const plan = createMapehExportPlan('overall');
    await requestMapehPdfFromWorkbook(new Blob(['PK']), plan);
    const [path, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(path).toBe('/api/print-mapeh-workbook');
    const headers = new Headers(init.headers);
    // The term header reads 'Overall' because the plan is an overall one, although the workspace's
    // current term is T1.
    expect([
      headers.get('X-Pelloran-Term'),
      headers.get('X-Pelloran-Grade'),
      headers.get('X-Pelloran-Section'),
    ]).toEqual(['Overall', '7', 'Mabini']);
    expect(timer.mock.calls.some((call) => call[1] === 60_000)).toBe(true);
  });

  it('fails with the service sentence on a refusal', async () => {
    vi.spyOn(network, 'pageLocation').mockReturnValue({
      protocol: 'http:',
      origin: 'http://127.0.0.1',
    } as Location);
    // The reply carries its own error sentence, which must reach the caller in place of the
    // general fallback sentence.
    vi.spyOn(network, 'platformFetch').mockResolvedValue(
      new Response(JSON.stringify({ error: 'PDF printing needs LibreOffice (soffice) on this computer.' }), {
        status: 501,
      }),
    );
    await expect(
      requestMapehPdfFromWorkbook(new Blob(['PK']), createMapehExportPlan('term')),
    ).rejects.toThrow('PDF printing needs LibreOffice (soffice) on this computer.');
  });

  it('is not sent from a page that is not served', async () => {
    // With a file page, the refusal has to come before the network is touched, hence the check
    // that fetch was not called.
    vi.spyOn(network, 'pageLocation').mockReturnValue({ protocol: 'file:', origin: 'null' } as Location);
    const fetch = vi.spyOn(network, 'platformFetch');
    await expect(
      requestMapehPdfFromWorkbook(new Blob(['PK']), createMapehExportPlan('term')),
    ).rejects.toThrow('The local Excel print service is unavailable.');
    expect(fetch).not.toHaveBeenCalled();
  });
});
