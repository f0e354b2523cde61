// @vitest-environment node
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace } from '../core/test/test-fixtures';
import { replaceState } from '../core/workspace/state';
import type { Learner, Workspace } from '../core/workspace/types';
import { ELEMENTARY_SUMMARY_TEMPLATE_SHA256 } from '../documents/kit/template-digests';
import {
  CLASS_RECORD_MAP,
  CLASS_SUMMARY_MAP,
  CONSOLIDATED_MAP,
  consolidatedColumns,
  GRADE_SHEET_MAP,
  SF9_MAP,
  sf9AverageRow,
} from '../documents/kit/template-maps';
import { bytesToBase64 } from '../platform/crypto';
import { readZip } from '../platform/zip';
import { classSummaryContext } from '../records/eclass-record/eclass-record';
import { gradeSheetRequestContext } from '../records/grade-sheet/grade-sheet-context';
import { PROJECT_ROOT, serveForTests } from './loopback-service';

/**
 * One learner for each case of the sex split: M, F and neither. The order matters, because the
 * first entry is the fixture's student-1, to whom the tests below attach grades and attendance.
 * The cast lets the third value past the Learner type.
 */
const CLASS: Array<Partial<Learner>> = [
  { lastName: 'Cruz', firstName: 'Juan', sex: 'M' },
  { lastName: 'Santos', firstName: 'Ana', sex: 'F' },
  { lastName: 'Lim', firstName: 'Rey', sex: '' as never },
];

/**
 * Builds one advisory with one class whose details come from the fixture's defaults; the tests
 * address that class as class-1. The profile decides the grade level: g23 gives 3, g46 gives 4 and
 * jhs gives 8.
 */
function workspace(profile: 'g23' | 'g46' | 'jhs' = 'g46', learners = CLASS): Workspace {
  const grade = profile === 'g23' ? '3' : profile === 'g46' ? '4' : '8';
  return makeWorkspace({
    profile,
    rosters: [{ grade, section: 'Rizal' }],
    learners,
    classes: [{}],
    school: { name: 'Rizal Elementary School', schoolYear: '2026-2027', currentTerm: 'T1' },
  });
}

const service = serveForTests();

/**
 * The base address is read at the time of the call, not when the module loads. The raw response is
 * returned whatever its status, so the refusal tests can use this helper too.
 */
function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${service.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Reads the first sheet only, and without cell styles. Tests that look at hidden rows or columns
 * parse the bytes themselves with cellStyles switched on.
 */
function sheetOf(bytes: ArrayBuffer): XLSX.WorkSheet {
  const book = XLSX.read(new Uint8Array(bytes), { type: 'array' });
  return book.Sheets[book.SheetNames[0]];
}

/**
 * Gives the stored value, so numbers stay numbers, and undefined for an absent cell, which is how
 * a test proves that a box was left blank.
 */
function cell(sheet: XLSX.WorkSheet, ref: string): unknown {
  return sheet[ref]?.v;
}

describe('/api/export-corvane', () => {
  it('the term Grade Sheet reads back: B5, subjects from C5, the term in row 6, names by sex', async () => {
    const posted = workspace();
    // The context builder takes no argument and works from the shared state, so the posted
    // workspace has to be put there first. Without this step the subjects in the context need not
    // belong to the workspace being sent.
    replaceState(posted);
    const context = gradeSheetRequestContext();
    const reply = await post('/api/export-corvane', { kind: 'gradeSheet', state: posted, context });
    expect(reply.status).toBe(200);
    // The count takes in the learner who has neither M nor F.
    expect(reply.headers.get('X-Pelloran-Learners')).toBe('3');
    const sheet = sheetOf(await reply.arrayBuffer());
    expect(cell(sheet, 'B5')).toBe('Name of Learners');
    expect(cell(sheet, 'C5')).toBe(context.subjects[0]);
    // Column indexes start at zero and the subjects begin at C, index 2, so adding their number
    // lands on the column right after the last one. Ten subjects would give index 12, column M.
    const averageColumn = XLSX.utils.encode_col(2 + context.subjects.length);
    expect(cell(sheet, `${averageColumn}5`)).toBe('Term Average');
    expect(cell(sheet, 'C6')).toBe('T1');
    expect(cell(sheet, 'B7')).toContain('Cruz');
    // The boys' block keeps its 60 rows, 7 to 66, however few boys there are, so the first girl is
    // on row 68 even in a class with a single boy. The learner without a sex follows her.
    expect(cell(sheet, 'B68')).toContain('Santos');
    expect(cell(sheet, 'B69')).toContain('Lim');
  });

  it('fills the SF9 of the named learner only when that learner is in the advisory', async () => {
    const posted = workspace();
    replaceState(posted);
    // The id matches nobody in the workspace. The request still succeeds, and the card is that of
    // Cruz, the first learner, instead of an error or an empty form.
    const context = { ...gradeSheetRequestContext(), reportStudentId: 'someone-else' };
    const reply = await post('/api/export-corvane', { kind: 'sf9', state: posted, context });
    expect(reply.status).toBe(200);
    expect(cell(sheetOf(await reply.arrayBuffer()), SF9_MAP.nameCell)).toContain('Cruz');
  });

  // The %j placeholder prints the kind as JSON, so an empty one is still visible in the test's
  // name.
  it.each(['sf10', ''])('refuses the kind %j', async (kind) => {
    const posted = workspace();
    const reply = await post('/api/export-corvane', { kind, state: posted, context: {} });
    expect(reply.status).toBe(400);
  });
});

describe('/api/export-multiclass', () => {
  it('the record counts the class learners', async () => {
    const posted = workspace();
    // This context is written out by hand and takes nothing from the shared state, so no
    // replaceState call is needed before it.
    const context = {
      classId: 'class-1',
      term: 'T1',
      profileKey: 'g46',
      exportMode: 'record',
      isMapehComponent: false,
    };
    const reply = await post('/api/export-multiclass', { state: posted, context });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('X-Pelloran-Learners')).toBe('3');
  });

  it.each<['g46' | 'jhs', string]>([
    ['g46', 'assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx'],
    ['jhs', 'assets/jhs/JHS-E-Class-Summary-of-Grades.xlsx'],
  ])('the %s summary names the digest of the file it used', async (profile, template) => {
    const posted = workspace(profile);
    replaceState(posted);
    // profileKey comes after the spread so that the case's own profile wins over whatever the
    // builder put there.
    const context = { ...classSummaryContext(posted.classes[0]), profileKey: profile };
    const reply = await post('/api/export-multiclass', { state: posted, context });
    expect(reply.status).toBe(200);
    // The expected digest is computed from the template on disk during the run, so the header is
    // compared with the real file and not with a copied value.
    const digest = createHash('sha256')
      .update(readFileSync(resolve(PROJECT_ROOT, 'public', template)))
      .digest('hex');
    expect(reply.headers.get('X-Pelloran-Template-SHA256')).toBe(digest);
    // The elementary template is also pinned to a constant. Replacing that file makes this line
    // fail until the constant is updated with it; the junior high file has no such check here.
    if (profile === 'g46') expect(digest).toBe(ELEMENTARY_SUMMARY_TEMPLATE_SHA256);
  });

  it('refuses a class that is not in the workspace', async () => {
    // The workspace itself is valid and only the class id is unknown. That answers 404, whereas an
    // unsupported kind on the other route answers 400.
    const reply = await post('/api/export-multiclass', {
      state: workspace(),
      context: { classId: 'gone', exportMode: 'record' },
    });
    expect(reply.status).toBe(404);
  });
});

describe('the filled forms', () => {
  /** A Grades 4–6 advisory whose first learner has Filipino grades and June attendance. */
  function graded(): Workspace {
    const posted = workspace('g46');
    // The three terms average (90 + 88 + 85) / 3 = 87.67, which the forms show as a final grade of
    // 88.
    posted.subjectGrades = { 'student-1': { Filipino: { T1: 90, T2: 88, T3: 85 } } };
    // Only the first month has figures. The half day is deliberate test data: 20 class days less
    // 18.5 present must come out as 1.5 absent, without rounding.
    posted.attendance = { 'student-1': { classDays: [20], present: [18.5] } } as never;
    return posted;
  }

  // Puts the workspace into the shared state, posts it and returns the first sheet. Changes to the
  // workspace must be made before the call, since both the context and the body are taken from it
  // here.
  async function corvane(kind: string, posted: Workspace) {
    replaceState(posted);
    const reply = await post('/api/export-corvane', {
      kind,
      state: posted,
      context: gradeSheetRequestContext(),
    });
    expect(reply.status).toBe(200);
    return sheetOf(await reply.arrayBuffer());
  }

  // Fills either the summary or the class record through the same route; the context alone decides
  // which. Both variants send the g46 profile key, so the workspace passed in should be a g46 one.
  async function multiclass(posted: Workspace, summary: boolean) {
    replaceState(posted);
    const context = summary
      ? { ...classSummaryContext(posted.classes[0]), profileKey: 'g46' }
      : { classId: 'class-1', term: 'T1', profileKey: 'g46', exportMode: 'record', isMapehComponent: false };
    const reply = await post('/api/export-multiclass', { state: posted, context });
    expect(reply.status).toBe(200);
    return sheetOf(await reply.arrayBuffer());
  }

  it('the term Grade Sheet fills the school boxes, the remarks after the average and the signatures', async () => {
    const posted = graded();
    posted.school.adviser = 'Maria Reyes';
    const sheet = await corvane('gradeSheet', posted);
    const map = GRADE_SHEET_MAP;
    expect(cell(sheet, map.heading.schoolName)).toBe('RIZAL ELEMENTARY SCHOOL');
    expect(cell(sheet, map.heading.schoolYear)).toBe('2026-2027');
    // The grade is expected as text, not as the number 4, and the section in capitals although it
    // is stored as Rizal.
    expect([cell(sheet, map.gradeCell), cell(sheet, map.sectionCell)]).toEqual(['4', 'RIZAL']);
    const subjects = gradeSheetRequestContext().subjects.length;
    // Two leading columns, the subjects and the average come before the remarks, hence 3 plus the
    // number of subjects.
    const remarks = XLSX.utils.encode_col(3 + subjects);
    expect(cell(sheet, `${remarks}5`)).toBe('Remarks');
    expect(cell(sheet, map.signatures[0].name)).toBe('MARIA REYES');
    expect(cell(sheet, map.signatures[1].designation)).toBe('SCHOOL HEAD');
  });

  it('the consolidated grades give each subject its three terms and final, boys and girls apart', async () => {
    const sheet = await corvane('consolidated', graded());
    const map = CONSOLIDATED_MAP;
    // The argument is the number of subject groups on the form: 14 for this level, 9 for the g23
    // form below. Each group is four columns wide, three terms and a final.
    const columns = consolidatedColumns(14);
    const [t1, t2, t3, final] = columns.subject(0);
    const boy = map.maleRows[0];
    expect(cell(sheet, `${t1}${map.subjectRow}`)).toBe('FILIPINO');
    expect(cell(sheet, `B${boy}`)).toContain('Cruz');
    expect([t1, t2, t3, final].map((column) => cell(sheet, `${column}${boy}`))).toEqual([90, 88, 85, 88]);
    expect(cell(sheet, `${columns.average}${map.subjectRow}`)).toBe('GENERAL AVERAGE');
    expect(cell(sheet, `B${map.femaleRows[0]}`)).toContain('Santos');
    // The learner without a sex takes the next row of the girls' block instead of being dropped.
    expect(cell(sheet, `B${map.femaleRows[1]}`)).toContain('Lim');
  });

  it('the consolidated grades hide the subject groups the advisory does not use, and only those', async () => {
    const posted = workspace('g23');
    replaceState(posted);
    const reply = await post('/api/export-corvane', {
      kind: 'consolidated',
      state: posted,
      context: gradeSheetRequestContext(),
    });
    // SheetJS fills in the column properties only when cellStyles is on, so sheetOf cannot be used
    // here.
    const book = XLSX.read(new Uint8Array(await reply.arrayBuffer()), { type: 'array', cellStyles: true });
    const columns = book.Sheets[book.SheetNames[0]]['!cols'] ?? [];
    const layout = consolidatedColumns(9);
    // The column list is indexed from zero, as decode_col counts. A column with no entry has no
    // special properties and counts as shown.
    const hidden = (letters: string) => Boolean(columns[XLSX.utils.decode_col(letters)]?.hidden);
    const subjects = gradeSheetRequestContext().subjects.length;
    expect(subjects).toBe(5);
    expect(layout.subject(4).map(hidden)).toEqual([false, false, false, false]);
    // Five subjects use groups 0 to 4. The other four groups have four columns each, which makes
    // the 16 hidden ones; the check above on group 4 makes sure that hiding does not start one
    // group too early.
    expect([5, 6, 7, 8].flatMap((group) => layout.subject(group).map(hidden))).toEqual(Array(16).fill(true));
    // These closing columns lie outside the subject groups and must stay visible however many
    // groups are hidden.
    expect([layout.average, layout.final, layout.descriptor, layout.promotion].map(hidden)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('the consolidated grades hold every subject a school level can list: four custom ones fill the last groups', async () => {
    const posted = workspace('g23');
    // Five custom subjects are stored but the level's list stops at nine: its own five plus the
    // first four of these. Arts 5 is left out, so the form's nine groups are exactly filled.
    posted.school.customSubjects = ['Arts 1', 'Arts 2', 'Arts 3', 'Arts 4', 'Arts 5'] as never;
    replaceState(posted);
    const context = gradeSheetRequestContext();
    expect(context.subjects).toHaveLength(9);
    const reply = await post('/api/export-corvane', { kind: 'consolidated', state: posted, context });
    expect(reply.status).toBe(200);
    const sheet = sheetOf(await reply.arrayBuffer());
    const row = CONSOLIDATED_MAP.subjectRow;
    // Group 8 is the ninth and last. A group's heading sits in its first column, the one for Term
    // 1.
    expect(cell(sheet, `${consolidatedColumns(9).subject(8)[0]}${row}`)).toBe('ARTS 4');
  });

  it('the SF9 fills the learner, the learning areas, the general average row and the attendance', async () => {
    const posted = graded();
    posted.school.district = 'Calamba East District';
    const sheet = await corvane('sf9', posted);
    const map = SF9_MAP;
    // A district that already names itself one is not given the word twice.
    expect(cell(sheet, map.districtCell)).toBe('CALAMBA EAST DISTRICT');
    const first = map.firstAreaRow;
    // One row of the card runs from the area's name through the three terms and the final grade to
    // the remark.
    expect(map.areaColumns.map((column) => cell(sheet, `${column}${first}`))).toEqual([
      'Filipino',
      90,
      88,
      85,
      88,
      'PASSED',
    ]);
    // The ninth area is still listed by name although this learner has grades in Filipino alone.
    expect(cell(sheet, `A${first + 8}`)).toBe('Music and Arts');
    expect(cell(sheet, `A${sf9AverageRow('g46')}`)).toBe('General Average');
    expect(cell(sheet, map.lrnCell)).toBe('100000000001');
    expect(cell(sheet, map.sexCell)).toBe('MALE');
    // The first attendance column is June and the one at index 11 holds the year's total. With no
    // other month filled in, the total of absences equals June's.
    const [june] = map.attendanceColumns;
    const total = map.attendanceColumns[11];
    expect(
      [map.classDaysRow, map.presentRow, map.absentRow].map((row) => cell(sheet, `${june}${row}`)),
    ).toEqual([20, 18.5, 1.5]);
    expect(cell(sheet, `${total}${map.absentRow}`)).toBe(1.5);
    expect(cell(sheet, `${june}3`)).toBe('JUN');
  });

  // The eligibility rule of the certificate of transfer is the adviser's to write, never filled.
  it.each([
    ['every area passed', 85, 'Promoted'],
    ['a Term 3 grade missing', null, 'Incomplete grades'],
    ['three areas failed', 70, 'Retained'],
  ])(
    'the SF9 of a learner with %s reads %s and leaves the eligibility rule blank',
    async (_, third, label) => {
      const posted = workspace('g46');
      replaceState(posted);
      const grades: Record<string, Record<string, number>> = {};
      // The first three areas take the case's grades, every other area 85 in each term.
      gradeSheetRequestContext().subjects.forEach((subject, index) => {
        // A null stands for a missing Term 3 grade, and the key is then left out instead of stored
        // as zero, because a zero would be a failing grade and not an incomplete one. In that case
        // the first three areas hold 85 for Terms 1 and 2 only.
        const grade = index < 3 ? third : 85;
        grades[subject] = grade === null ? { T1: 85, T2: 85 } : { T1: grade, T2: grade, T3: grade };
      });
      posted.subjectGrades = { 'student-1': grades };
      const sheet = await corvane('sf9', posted);
      // Column F of the general average row carries the learner's overall outcome, one row below
      // or further from the areas depending on the profile, so the row is looked up.
      expect(cell(sheet, `F${sf9AverageRow('g46')}`)).toBe(label);
      expect(cell(sheet, SF9_MAP.eligibleCell)).toBeUndefined();
    },
  );

  // The logo School Setup stores is the picture the card on screen shows: 40 × 20 pixels here.
  const LOGO = new Uint8Array(readFileSync(resolve(PROJECT_ROOT, 'e2e/fixture-picture.png')));
  // A JPEG's opening and frame header (32 × 16), all the card reads of it.
  const JPEG = new Uint8Array([
    0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x20, 0x01, 0x01, 0x11, 0x00,
  ]);

  // Fills an SF9 with the given logo and returns the raw parts of the workbook, since pictures and
  // their placement are checked in the package's XML and not through cell values.
  async function cardParts(logo: string) {
    const posted = graded();
    posted.school.logo = logo;
    replaceState(posted);
    const reply = await post('/api/export-corvane', {
      kind: 'sf9',
      state: posted,
      context: gradeSheetRequestContext(),
    });
    expect(reply.status).toBe(200);
    const archive = readZip(new Uint8Array(await reply.arrayBuffer()));
    // Decoding a part that is absent gives an empty text instead of throwing, so a missing part
    // shows up as a failed comparison in the test.
    const text = (name: string) => new TextDecoder().decode(archive.get(name));
    return {
      archive,
      drawing: text('xl/drawings/drawing1.xml'),
      rels: text('xl/drawings/_rels/drawing1.xml.rels'),
      types: text('[Content_Types].xml'),
    };
  }

  /** The second picture's frame: its size and offsets in the cell, in EMU. */
  function logoFrame(drawing: string) {
    // Splitting on the opening tag leaves the text before the first picture at index 0, so index 2
    // is the second picture, the logo.
    const anchor = drawing.split('<xdr:oneCellAnchor')[2] ?? '';
    const value = (name: string) => Number(new RegExp(`<xdr:${name}>(\\d+)<`).exec(anchor)?.[1]);
    const extent = /<xdr:ext cx="(\d+)" cy="(\d+)"/.exec(anchor);
    return {
      cx: Number(extent?.[1]),
      cy: Number(extent?.[2]),
      colOff: value('colOff'),
      rowOff: value('rowOff'),
    };
  }

  it('the SF9 carries the school logo of School Setup, fitted into the logo square without stretching', async () => {
    const packaged = await cardParts('');
    const school = await cardParts(`data:image/png;base64,${bytesToBase64(LOGO)}`);
    expect([...(school.archive.get('xl/media/image2.png') ?? [])]).toEqual([...LOGO]);
    // The card's other picture must come through unchanged; only the second is replaced.
    expect(school.archive.get('xl/media/image1.png')).toEqual(packaged.archive.get('xl/media/image1.png'));
    const [before, after] = [logoFrame(packaged.drawing), logoFrame(school.drawing)];
    // The 40 × 20 picture fills the width of the square and half its height. The unused half is
    // shared above and below, so it moves down by a quarter of the side: in a square of 400 it
    // becomes 400 × 200, placed 100 lower.
    expect([after.cx, after.cy]).toEqual([before.cx, before.cx / 2]);
    expect([after.colOff, after.rowOff]).toEqual([before.colOff, before.rowOff + before.cx / 4]);
  });

  it('a JPEG logo goes in as a JPEG; anything but a PNG or JPEG data address leaves the packaged logo', async () => {
    const jpeg = await cardParts(`data:image/jpeg;base64,${bytesToBase64(JPEG)}`);
    // A JPEG cannot simply take over the PNG's part name. The new part needs its own extension, a
    // relationship pointing to it and a declared content type, or a spreadsheet program could not
    // resolve the picture.
    expect([...(jpeg.archive.get('xl/media/image2.jpeg') ?? [])]).toEqual([...JPEG]);
    expect(jpeg.archive.has('xl/media/image2.png')).toBe(false);
    expect(jpeg.rels).toContain('Target="../media/image2.jpeg"');
    expect(jpeg.types).toContain('<Default Extension="jpeg" ContentType="image/jpeg"/>');
    const packaged = await cardParts('');
    // Three ways to miss: an address that is no data address, a PNG address whose three bytes are
    // fewer than a PNG signature, and real PNG bytes declared as SVG, which shows that the
    // declared type counts too.
    for (const logo of [
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
      `data:image/svg+xml;base64,${bytesToBase64(LOGO)}`,
    ]) {
      const kept = await cardParts(logo);
      expect(kept.archive.get('xl/media/image2.png'), logo).toEqual(
        packaged.archive.get('xl/media/image2.png'),
      );
      // The drawing must match as well, because a refused logo should not leave its own size or
      // offsets behind.
      expect(kept.drawing).toBe(packaged.drawing);
    }
  });

  it('the E-Class Record numbers boys and girls apart, learners without a sex after the girls', async () => {
    const sheet = await multiclass(workspace('g46'), false);
    const map = CLASS_RECORD_MAP;
    const [boy] = map.maleRows;
    const [girl, other] = map.femaleRows;
    // Numbering restarts at 1 in the girls' block, and the learner without a sex continues it with
    // 2.
    expect([cell(sheet, `A${boy}`), cell(sheet, `B${boy}`)]).toEqual([1, 'CRUZ, JUAN']);
    expect([cell(sheet, `A${girl}`), cell(sheet, `B${girl}`)]).toEqual([1, 'SANTOS, ANA']);
    expect([cell(sheet, `A${other}`), cell(sheet, `B${other}`)]).toEqual([2, 'LIM, REY']);
    expect(cell(sheet, map.termCell)).toBe('TERM 1');
    expect(cell(sheet, map.subjectCell)).toBe('MATHEMATICS');
    expect(cell(sheet, map.gradeSectionCell)).toBe('4 - RIZAL');
    // The heading must carry a percentage, but its value is left open, with or without decimals.
    expect(String(cell(sheet, map.writtenHeaderCell))).toMatch(/^WRITTEN \/ ORAL WORKS \(\d+(\.\d+)?%\)$/);
  });

  it('the E-Class Record carries the class HPS with their sums, 100 and the weights', async () => {
    const posted = workspace('g46');
    posted.classes[0].hps = {
      written: [10, 20, 0, 0, 0],
      performance: [50, 0, 0],
      exam: [40, 30, 0],
    } as never;
    const sheet = await multiclass(posted, false);
    const row = CLASS_RECORD_MAP.hpsRow;
    // Skipping the number and name columns leaves 22 values in three runs: written works at 0 to
    // 7, performance at 8 to 13 and exams at 14 to 21, each run ending with its weight.
    const values = CLASS_RECORD_MAP.rowColumns.slice(2, 24).map((column) => cell(sheet, `${column}${row}`));
    // The five scores are followed by their sum, 10 + 20 = 30, and then by 100.
    expect(values.slice(0, 7)).toEqual([10, 20, 0, 0, 0, 30, 100]);
    expect(values.slice(8, 13)).toEqual([50, 0, 0, 50, 100]);
    // The exams have no sum. Their three scores are followed by 30, 30 and 40, which add up to the
    // 100 after them.
    expect(values.slice(14, 21)).toEqual([40, 30, 0, 30, 30, 40, 100]);
    const weights = [values[7], values[13], values[21]].map(Number);
    // The weights may be fractions, so their total is compared approximately.
    expect(weights.reduce((sum, weight) => sum + weight, 0)).toBeCloseTo(100);
  });

  it('the summary of grades groups its rows by sex under the class heading', async () => {
    const sheet = await multiclass(workspace('g46'), true);
    const map = CLASS_SUMMARY_MAP;
    expect(cell(sheet, `B${map.maleRows[0]}`)).toBe('CRUZ, JUAN');
    expect(cell(sheet, `B${map.femaleRows[0]}`)).toBe('SANTOS, ANA');
    expect([cell(sheet, `A${map.femaleRows[1]}`), cell(sheet, `B${map.femaleRows[1]}`)]).toEqual([
      2,
      'LIM, REY',
    ]);
    expect(cell(sheet, map.subjectCell)).toBe('MATHEMATICS');
    expect(cell(sheet, map.gradeSectionCell)).toBe('4 - RIZAL');
  });
});

describe('printed grade forms', () => {
  // A stand-in converter that hands back the workbook it was given behind a PDF signature, so
  // the test can read what would have been printed.
  const bin = mkdtempSync(join(tmpdir(), 'pelloran-soffice-'));
  // The directory already exists when the tests are collected, because serveForTests needs its
  // path then; the program inside it is written just before the tests run.
  beforeAll(() => {
    // Walks the arguments, keeping the value after --outdir and the last argument, which must be
    // the input file. Given --outdir /out and Form.xlsx, it writes /out/Form.pdf. The backslash
    // keeps JavaScript from expanding the shell variable, and the doubled percent sign is how
    // printf prints one.
    const script = `#!/bin/sh
out=""; last=""
while [ $# -gt 0 ]; do
  if [ "$1" = "--outdir" ]; then out="$2"; shift; fi
  last="$1"; shift
done
base=$(basename "$last"); name="\${base%.*}"
{ printf '%%PDF-'; cat "$last"; } > "$out/$name.pdf"
`;
    writeFileSync(join(bin, 'soffice'), script);
    // Without the execute permission the service could not launch the script as a program.
    chmodSync(join(bin, 'soffice'), 0o755);
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));
  // A second service, separate from the one at the top, that is given the directory holding the
  // script.
  const printing = serveForTests(bin);

  // Returns row numbers as a spreadsheet shows them, counted from 1, while the library's row list
  // starts at zero. The list may have gaps, and rows without properties count as shown.
  function hiddenRows(bytes: Uint8Array): number[] {
    const book = XLSX.read(bytes, { type: 'array', cellStyles: true });
    const rows = book.Sheets[book.SheetNames[0]]['!rows'] ?? [];
    return rows.flatMap((row, index) => (row?.hidden ? [index + 1] : []));
  }

  /** The sheet and workbook parts of a filled workbook. */
  function parts(bytes: Uint8Array): { sheet: string; workbook: string } {
    const archive = readZip(bytes);
    const text = (name: string) => new TextDecoder().decode(archive.get(name));
    return { sheet: text('xl/worksheets/sheet1.xml'), workbook: text('xl/workbook.xml') };
  }

  /** Grade 8 – Rizal: boys and girls as the app stores them, and the term Grade Sheet's request. */
  function termSheetRequest(boys: number, girls: number) {
    const learners: Array<Partial<Learner>> = [
      ...Array.from({ length: boys }, (_, index) => ({
        lastName: `Boy ${index + 1}`,
        firstName: 'Juan',
        sex: 'M',
      })),
      ...Array.from({ length: girls }, (_, index) => ({
        lastName: `Girl ${index + 1}`,
        firstName: 'Ana',
        sex: 'F',
      })),
    ];
    const posted = workspace('jhs', learners);
    Object.assign(posted.school, {
      region: 'Region IV-A',
      division: 'Laguna',
      schoolId: '301234',
      adviser: 'Ana Santos',
      coordinator: 'Rosa Lim',
    });
    replaceState(posted);
    return JSON.stringify({ kind: 'gradeSheet', state: posted, context: gradeSheetRequestContext() });
  }

  it('print the term Grade Sheet without its empty columns, the girls from a page of their own', async () => {
    const headers = { 'Content-Type': 'application/json' };
    const body = termSheetRequest(21, 22);
    const printed = await fetch(`${printing.base}/api/print-corvane`, { method: 'POST', headers, body });
    expect(printed.status).toBe(200);
    // Drops the five bytes of the PDF signature that the script put in front, leaving the workbook
    // as it went to the converter.
    const bytes = new Uint8Array(await printed.arrayBuffer()).subarray(5);
    const { sheet, workbook } = parts(bytes);
    // Ten subjects, the average and the remarks fill C to N; O to R are left out and their
    // width goes to the columns that print, so the form is as wide as the whole one.
    const columns = [
      ...sheet.matchAll(/<col min="(\d+)" max="(\d+)" width="([\d.]+)"[^>]*?( hidden="1")?\/>/g),
    ];
    // One col element can describe a run of columns, so its width counts once for each column in
    // the run; 15 to 18 counts four times. Columns A and B are left out of the sum.
    const width = (hidden: boolean) =>
      columns
        .filter((match) => Number(match[1]) >= 3 && Boolean(match[4]) === hidden)
        .reduce((sum, match) => sum + (Number(match[2]) - Number(match[1]) + 1) * Number(match[3]), 0);
    expect(columns.filter((match) => match[4]).map((match) => [match[1], match[2]])).toEqual([['15', '18']]);
    // C to R are 16 columns of 8.6 each, 137.6 together. The visible twelve must reach that same
    // total.
    expect(width(false)).toBeCloseTo(16 * 8.6, 1);
    // The school boxes and the signatures lie in columns that print.
    const merges = [...sheet.matchAll(/<mergeCell ref="([A-Z]+)(\d+):([A-Z]+)\d+"\/>/g)];
    // Merged boxes are judged by their last column. One that ran past N would extend into the
    // hidden columns and lose part of its room in print.
    const lastShown = XLSX.utils.decode_col('N') + 1;
    for (const [, , row, to] of merges.filter((match) =>
      [2, 3, 4, 129, 131, 132].includes(Number(match[2])),
    )) {
      expect(XLSX.utils.decode_col(to) + 1, `row ${row}`).toBeLessThanOrEqual(lastShown);
    }
    const book = XLSX.read(bytes, { type: 'array' });
    const shown = book.Sheets[book.SheetNames[0]];
    // Joins the filled cells of A to N from left to right. A merged box has its value in its first
    // cell, so the empty cells behind it are skipped.
    const rowText = (row: number) =>
      Array.from({ length: 14 }, (_, index) => shown[XLSX.utils.encode_cell({ r: row - 1, c: index })]?.v)
        .filter((value) => value !== undefined && value !== '')
        .join(' ');
    expect(rowText(2)).toBe('REGION Region IV-A DIVISION LAGUNA SCHOOL YEAR 2026-2027');
    expect(rowText(3)).toBe('SCHOOL NAME RIZAL ELEMENTARY SCHOOL SCHOOL ID 301234');
    expect(rowText(4)).toBe('GRADE 8 SECTION RIZAL ADVISER ANA SANTOS');
    expect(rowText(131)).toBe('ANA SANTOS ROSA LIM');
    // The boys end a page; only the subject heading repeats above the girls.
    expect(/<rowBreaks[^>]*><brk id="(\d+)"/.exec(sheet)?.[1]).toBe('27');
    expect(workbook).toContain("'Grade Sheet'!$5:$5");
  });

  it('print a small class on one page, and keep every column of the downloaded workbook', async () => {
    const headers = { 'Content-Type': 'application/json' };
    // With 19 learners there is no break between boys and girls, unlike the 43 of the test above.
    const body = termSheetRequest(10, 9);
    const printed = parts(
      new Uint8Array(
        await (
          await fetch(`${printing.base}/api/print-corvane`, { method: 'POST', headers, body })
        ).arrayBuffer(),
      ).subarray(5),
    );
    expect(printed.sheet).not.toContain('<rowBreaks');
    const saved = parts(
      new Uint8Array(
        await (
          await fetch(`${printing.base}/api/export-corvane`, { method: 'POST', headers, body })
        ).arrayBuffer(),
      ),
    );
    expect(saved.sheet).not.toContain('hidden="1"');
    // Every column stays, as wide as the whole form: the remarks (column N after ten subjects and
    // the average) hold "NEEDS SUPPORT" whole, the others giving up the room alike.
    const columns = [...saved.sheet.matchAll(/<col min="(\d+)" max="(\d+)" width="([\d.]+)"/g)].flatMap(
      ([, min, max, width]) =>
        Array.from({ length: Number(max) - Number(min) + 1 }, (_, index) => [
          Number(min) + index,
          Number(width),
        ]),
    );
    const subjects = columns.filter(([column]) => column >= 3);
    expect(subjects.map(([column]) => column)).toEqual(Array.from({ length: 16 }, (_, index) => 3 + index));
    // A precision of 0 digits accepts anything within half a unit of 15.
    expect(subjects.find(([column]) => column === 14)?.[1]).toBeCloseTo(15, 0);
    // A set of size 1 proves the other fifteen widths equal. Sharing what remains of 137.6 after
    // the remarks gives each about 8.2 instead of 8.6.
    expect(new Set(subjects.filter(([column]) => column !== 14).map(([, width]) => width)).size).toBe(1);
    expect(subjects.reduce((sum, [, width]) => sum + width, 0)).toBeCloseTo(16 * 8.6, 1);
    // All 120 learner rows show in the workbook: its boys' rows end a page of their own.
    expect(/<rowBreaks[^>]*><brk id="(\d+)"/.exec(saved.sheet)?.[1]).toBe('66');
  });

  it('hide the empty learner rows when printed and keep them in the downloaded workbook', async () => {
    const posted = workspace('g46');
    const context = {
      classId: 'class-1',
      term: 'T1',
      profileKey: 'g46',
      exportMode: 'record',
      isMapehComponent: false,
    };
    // Both routes get the identical body, so any difference in hidden rows comes from the route.
    const body = JSON.stringify({ state: posted, context });
    const headers = { 'Content-Type': 'application/json' };
    const printed = await fetch(`${printing.base}/api/print-multiclass`, { method: 'POST', headers, body });
    expect(printed.status).toBe(200);
    const pdf = new Uint8Array(await printed.arrayBuffer());
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    const map = CLASS_RECORD_MAP;
    // One boy keeps the first row of his block, and the girl and the learner without a sex keep
    // two of the other; the remaining rows of both blocks must be hidden, in sheet order.
    expect(hiddenRows(pdf.subarray(5))).toEqual([...map.maleRows.slice(1), ...map.femaleRows.slice(2)]);
    const saved = await fetch(`${printing.base}/api/export-multiclass`, { method: 'POST', headers, body });
    // The export route answers with the workbook itself, so there is no signature to cut off here.
    expect(hiddenRows(new Uint8Array(await saved.arrayBuffer()))).toEqual([]);
  });
});
