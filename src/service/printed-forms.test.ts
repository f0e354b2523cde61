// @vitest-environment node
// SF5, SF2, SF8 and the grade slips as paper: each goes through the local form service with
// LibreOffice, as a teacher's laptop prints it, and the PDF is read back: its pages, their size,
// the words of each page, line by line where a line matters, and the size of every word. Each
// is printed twice: with this computer's fonts, and with only the DejaVu fonts, as a computer
// without Arial's or Calibri's metrics prints it; the pages must come out the same.
import '../forms/sf8/growth-global.test-setup';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { advisoryRosterGroups } from '../core/school/rosters';
import { activeSubjects } from '../core/school/subjects';
import { enterManualGrades } from '../core/test/graded-advisory';
import {
  boysAndGirls,
  COMPLETE_SCHOOL,
  LONG_LEARNER_NAME,
  LONG_SCHOOL_NAME,
  rizalGrade4Workspace,
  twoDigits,
} from '../core/test/test-fixtures';
import { replaceState, state } from '../core/workspace/state';
import type { ClassRecord, Learner } from '../core/workspace/types';
import { buildGradeSlipDocx, type GradeSlipDocxData } from '../documents/grade-slip-docx/grade-slip-docx';
import { PRODUCT_LOGO_URL, SF5_TEMPLATE_URL, SF8_TEMPLATE_URL } from '../documents/kit/template-maps';
import { createSf5Exporter } from '../documents/sf5-export/sf5-export';
import { createSf8Exporter } from '../documents/sf8-export/sf8-export';
import { sf2MonthRecord } from '../forms/sf2/sf2';
import { sf2ExactSheetPlan, sf2ExactWorkbookPlans } from '../forms/sf2/sf2-plans';
import { createSF5ExportPlan } from '../forms/sf5/sf5-output';
import { createSF8ExportPlan } from '../forms/sf8/sf8-output';
import { setClock } from '../platform/clock';
import { bytesToBase64 } from '../platform/crypto';
import { nodeXmlFacility } from '../platform/xml-node';
import { NOT_ONE_LONG_BOND_PAGE } from './grade-slip-routes';
import { PROJECT_ROOT, serveForTests } from './loopback-service';
import { convertToPdf } from './pdf-conversion';
import {
  expectReadable,
  HAS_LIBREOFFICE,
  isPaper,
  PRINT_FONT_SETS,
  type PrintedPdf,
  pageHolding,
  pageLines,
  postToService,
  printedWords,
  printThroughService,
  readPrintedPdf,
} from './printed-pdf';
import { serviceSf2Exporter } from './sf2-routes';

/**
 * The copy turns Node's Buffer into a plain Uint8Array with memory of its own. The URL has to be
 * relative, because `resolve` drops the project folder and `public` in front of a path that starts
 * with a slash.
 */
const asset = (url: string) => new Uint8Array(readFileSync(resolve(PROJECT_ROOT, 'public', url)));
/**
 * Turns a position counted from 0 into the number in a learner's name. The expected names rely on
 * position 0 giving "01", so the last of 23 boys is "BOY 23".
 */
const number = twoDigits;

const LONG_NAME = LONG_LEARNER_NAME;
const LONG_SCHOOL = LONG_SCHOOL_NAME;

// ---------------------------------------------------------------------------------------------
// SF5

/** Six areas a retained learner did not meet, as the form lists them on one line. */
const SIX_AREAS =
  'FILIPINO, ENGLISH, MATHEMATICS, SCIENCE, ARALING PANLIPUNAN, GOOD MANNERS & RIGHT CONDUCT (GMRC)';

/**
 * One of the two classes that together stand for MAPEH. Both carry the same `rosterId`, so their
 * scores belong to the same learners.
 */
function mapehClass(id: string, subject: string): Partial<ClassRecord> {
  return { id, rosterId: 'roster-1', subject, module: 'mapeh', mapehExplicit: true };
}

/**
 * A Grade 4 advisory with full MAPEH scores and manual grades for the other subjects, as the
 * app stores them; every fifth learner is below 75 in six learning areas.
 */
function sf5Class(males: number, females: number, longNames = false): void {
  // Boys come first and girls after them, so the last boy is at `males - 1` and the last girl at
  // `males + females - 1`. The long names below depend on this order.
  const learners: Array<Partial<Learner>> = [
    ...Array.from({ length: males }, (_, index) => ({
      sex: 'M',
      lastName: `Boy ${number(index)}`,
      firstName: 'Juan Miguel',
      middleName: 'Santos',
    })),
    ...Array.from({ length: females }, (_, index) => ({
      sex: 'F',
      lastName: `Girl ${number(index)}`,
      firstName: 'Maria',
      middleName: 'Reyes',
    })),
  ];
  // One boy and one girl with names as long as some are: they sort first among their sex.
  if (longNames) {
    // The long name replaces the numbered one. With 20 boys and 26 girls, "Boy 20" and "Girl 26"
    // no longer exist, which is why the test looks for 19 and 25 numbered names. Both sexes need
    // at least one learner here, since `Object.assign` throws on an undefined target.
    Object.assign(learners[males - 1], { ...LONG_NAME, firstName: 'Juan Miguel Antonio' });
    Object.assign(learners[males + females - 1], LONG_NAME);
  }
  // The workspace is one module-wide state, and everything below reads or fills it, so this
  // replacement has to come first. Tests that share it must run one after another.
  replaceState(
    rizalGrade4Workspace({
      learners,
      classes: [mapehClass('c-music', 'Music & Arts'), mapehClass('c-peh', 'Physical Education & Health')],
      school: { ...COMPLETE_SCHOOL, schoolYear: '2025-2026' },
    }),
  );
  // `createSF5ExportPlan` is called without arguments, so the roster it is to print has to be
  // chosen in the state beforehand.
  state.ui.sf5RosterToken = advisoryRosterGroups()[0].token;
  for (const classItem of state.classes) {
    // Scores are stored under "class id|term", for example "c-music|T1". Every learner gets the
    // class's own `hps` figures as scores, which makes them full marks, and the spreads give each
    // learner separate arrays, so a later change to one leaves the others alone.
    const hps = classItem.hps as NonNullable<ClassRecord['hps']>;
    for (const term of ['T1', 'T2', 'T3']) {
      state.scores[`${classItem.id}|${term}`] = Object.fromEntries(
        state.students.map((learner) => [
          learner.id,
          { written: [...hps.written], performance: [...hps.performance], exam: [...hps.exam] },
        ]),
      );
    }
  }
  // MAPEH is left out because its grade rests on the scores filled in above. The list is read
  // after the state is replaced, so it belongs to this class.
  const subjects = activeSubjects().filter((subject) => subject !== 'MAPEH');
  for (const [index, learner] of state.students.entries()) {
    // Positions 0, 5, 10 and so on fail, so 46 learners give ten (0 to 45). Their first six
    // subjects get 70, 71 and 72, a mean of 71 and below 75; the other subjects get 85, 86 and 88,
    // a mean of about 86.
    const failing = index % 5 === 0;
    enterManualGrades(
      learner.id,
      Object.fromEntries(
        subjects.map((subject, column) => [subject, failing && column < 6 ? [70, 71, 72] : [85, 86, 88]]),
      ),
    );
  }
}

/**
 * Fills the state, plans the form from it, writes the workbook and posts that to the service. The
 * exporter's loader ignores what it is asked for and hands over the SF5 template from disk, so no
 * web request is needed.
 */
async function printedSf5(base: string, males: number, females: number, longNames = false) {
  sf5Class(males, females, longNames);
  const plan = createSF5ExportPlan();
  const exporter = createSf5Exporter({ xml: nodeXmlFacility, load: async () => asset(SF5_TEMPLATE_URL) });
  const workbook = new Uint8Array(await (await exporter.generateExactWorkbook(plan)).arrayBuffer());
  const pdf = await printThroughService(base, '/api/print-sf5-workbook', workbook, {
    'X-Pelloran-Grade': '4',
    'X-Pelloran-Section': 'Rizal',
  });
  // The same PDF is read in two ways: `pdf` holds each page's text in the PDF's own order, while
  // `lines` rebuilds rows from the baselines, which is what a check on one learner's row needs.
  return { pdf, lines: await pageLines(pdf.bytes) };
}

function printedSf5Tests(service: { readonly base: string }): void {
  it('20 boys and 26 girls, ten retained in six areas, two with long names: one A4 landscape page, every row readable', async () => {
    const { pdf, lines } = await printedSf5(service.base, 20, 26, true);
    expect(pdf.pages).toHaveLength(1);
    expect(isPaper(pdf.pages[0], 'a4', 'landscape')).toBe(true);
    expectReadable(pdf);
    const page = pdf.pages[0].text;
    // Stops at "BOY 19", because the twentieth boy carries the long name checked below.
    for (let index = 0; index < 19; index += 1)
      expect(page).toContain(`BOY ${number(index)}, JUAN MIGUEL SANTOS`);
    for (let index = 0; index < 25; index += 1) expect(page).toContain(`GIRL ${number(index)}, MARIA REYES`);
    for (const name of ['DELA CRUZ-VILLANUEVA, JUAN MIGUEL', 'DELA CRUZ-VILLANUEVA, MARIA CONCEPCION'])
      expect(page).toContain(name);
    // A retained learner's six areas wrap within the learner's own row, not over the next one.
    const failing = lines[0].find((line) => line.includes('BOY 01, JUAN MIGUEL SANTOS')) ?? '';
    // A row that was not found became an empty string above, so it fails here with a readable
    // message instead of an error on undefined.
    expect(failing).toContain('RETAINED');
    const next = lines[0].find((line) => line.includes('BOY 02, JUAN MIGUEL SANTOS')) ?? '';
    // This also proves that the row was found; without it, an empty string would pass the next
    // check, which only looks for words that must be absent.
    expect(next).toContain('PROMOTED');
    expect(next).not.toMatch(/FILIPINO|GMRC/);
    // The parentheses of "(GMRC)" are escaped, or the pattern would treat them as a group and
    // never match the printed ones. The full list has to appear unbroken ten times, once for each
    // retained learner among the 46.
    expect(page.match(new RegExp(SIX_AREAS.replace(/[()]/g, '\\$&'), 'g'))).toHaveLength(10);
    for (const words of ['School Form 5: Page 1 of 1', 'ANA SANTOS', 'JOSE CRUZ', 'RIZAL ELEMENTARY SCHOOL'])
      expect(page).toContain(words);
  });

  it('23 boys and 22 girls: boys 21 to 23 continue on page 2, the totals count all 45', async () => {
    const { pdf, lines } = await printedSf5(service.base, 23, 22);
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.pages.every((page) => isPaper(page, 'a4', 'landscape'))).toBe(true);
    expectReadable(pdf);
    const [first, second] = pdf.pages.map((page) => page.text);
    expect(first).toContain('BOY 20, JUAN MIGUEL SANTOS');
    // The comma ends the name, so the check is for that learner alone and not for any other text
    // that begins with "BOY 21".
    expect(first).not.toContain('BOY 21,');
    expect(first).toContain('GIRL 22, MARIA REYES');
    expect(first).toContain('School Form 5: Page 1 of 2');
    // The count is printed to the left of its label and so begins the line. It must be 23 although
    // only 20 boys stand on this page; a total taken from the page's own rows would give 20.
    expect(lines[0].find((line) => line.includes('TOTAL MALE'))).toMatch(/^23 /);
    expect(lines[0].find((line) => line.includes('TOTAL FEMALE'))).toMatch(/^22 /);
    expect(lines[0].find((line) => line.includes('COMBINED'))).toMatch(/^45 /);
    for (const boy of ['BOY 21', 'BOY 22', 'BOY 23']) expect(second).toContain(`${boy}, JUAN MIGUEL SANTOS`);
    expect(second).toContain('MALE (continued)');
    expect(second).toContain('School Form 5: Page 2 of 2');
    expect(second).toContain('RIZAL ELEMENTARY SCHOOL');
    // The girls fit on page 1, so the continuation page must not repeat their block.
    expect(second).not.toContain('GIRL');
  });

  // The first page holds 20 boys and 26 girls. That leaves boys 21 to 60, 40 rows, for page 2 and
  // girls 27 to 60, 34 rows, for page 3, so the checks look at the first and last name of each
  // continuation.
  it('60 boys and 60 girls: the boys continue on page 2 and the girls on page 3', async () => {
    const { pdf } = await printedSf5(service.base, 60, 60);
    expect(pdf.pages).toHaveLength(3);
    expectReadable(pdf);
    const texts = pdf.pages.map((page) => page.text);
    expect(texts[1]).toContain('BOY 21, JUAN MIGUEL SANTOS');
    expect(texts[1]).toContain('BOY 60, JUAN MIGUEL SANTOS');
    expect(texts[1]).toContain('School Form 5: Page 2 of 3');
    expect(texts[2]).toContain('GIRL 27, MARIA REYES');
    expect(texts[2]).toContain('GIRL 60, MARIA REYES');
    expect(texts[2]).toContain('School Form 5: Page 3 of 3');
    expect(texts[0]).toContain('School Form 5: Page 1 of 3');
  });
}

// ---------------------------------------------------------------------------------------------
// SF2

const SUMMARY_WORDS = [
  'Summary for the Month',
  '* Enrolment as of the first Friday of the school year',
  'Average daily attendance',
  'Transferred in',
  '(Signature of Teacher over Printed Name)',
  '(Signature of School Head over Printed Name)',
];

/** A Grade 4 advisory with a few absences marked in June, as the register stores them. */
function sf2Class(males: number, females: number, longNames = false): void {
  // The boys come first, so position 0 is the first boy and position `males` the first girl. Long
  // names therefore need at least one learner of each sex.
  const learners = boysAndGirls(males, females);
  if (longNames) {
    Object.assign(learners[0], { ...LONG_NAME, firstName: 'Juan Miguel Antonio' });
    Object.assign(learners[males], LONG_NAME);
  }
  replaceState(
    rizalGrade4Workspace({
      learners,
      classes: [{ rosterId: 'roster-1' }],
      school: { ...COMPLETE_SCHOOL, schoolYear: '2026-2027', ...(longNames ? { name: LONG_SCHOOL } : {}) },
    }),
  );
  // The record is changed in place after the state is replaced; taken earlier, it would belong to
  // the previous class. Marks are keyed by learner id and then by the day of the month as a
  // string.
  const june = sf2MonthRecord(0);
  june.marks = { 'student-1': { '9': 'x', '10': 'h' } };
  if (longNames) {
    june.remarks = {
      'student-2': {
        status: 'Transferred In',
        day: '15',
        detail: 'From Governor Feliciano Leviste Memorial Elementary School, Lipa City, Batangas',
      },
    };
  }
}

/** The one-month print of a month of the register as it stands, as "Print SF2" sends it. */
async function printedSf2(
  base: string,
  monthIndex: number,
): Promise<PrintedPdf & { readonly bytes: Uint8Array }> {
  // Months are counted from June, so 0 is June, 6 is December and 7 is January. The plan is copied
  // with a different sheet name, and its other fields stay as planned.
  const plan = { ...sf2ExactSheetPlan(monthIndex), name: 'SF2' };
  const workbook = await serviceSf2Exporter(PROJECT_ROOT).generateExactPrintWorkbook(plan);
  return printThroughService(base, '/api/print-sf2-workbook', new Uint8Array(await workbook.arrayBuffer()), {
    'X-Pelloran-SF2-Month': '0',
    'X-Pelloran-Grade': '4',
    'X-Pelloran-Section': 'Rizal',
  });
}

/**
 * Starts from a fresh class and prints June. A test that needs its own marks or another month
 * calls `sf2Class` and `printedSf2` itself, because this function would replace the state it had
 * prepared.
 */
async function printedSf2Month(
  base: string,
  males: number,
  females: number,
  longNames = false,
): Promise<PrintedPdf> {
  sf2Class(males, females, longNames);
  return printedSf2(base, 0);
}

/**
 * `page` counts from 0. `pageHolding` returns the first page with the words, so the second loop
 * fails when part of the summary already appears on an earlier page. The month is left out of that
 * loop because the learners' page may name it too.
 */
function expectWholeSummary(pdf: PrintedPdf, page: number, month: string): void {
  for (const words of [...SUMMARY_WORDS, month]) expect(pdf.pages[page].text).toContain(words);
  for (const words of SUMMARY_WORDS) expect(pageHolding(pdf, words)).toBe(page);
}

function printedSf2Tests(
  service: { readonly base: string },
  fontFolders: readonly string[] | undefined,
): void {
  // After the school year, so every month of the register has been held.
  beforeEach(() => setClock({ now: () => new Date(2027, 4, 15).getTime() }));
  afterEach(() => setClock(null));

  it('a class of 40: the learners on page 1, the month summary whole on page 2', async () => {
    const pdf = await printedSf2Month(service.base, 20, 20);
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.pages.every((page) => isPaper(page, 'folio', 'landscape'))).toBe(true);
    expectReadable(pdf);
    expect(pdf.pages[0].text).toContain('BOY 01, JUAN');
    expect(pdf.pages[0].text).toContain('GIRL 20, MARIA');
    expect(pdf.pages[0].text).toContain('Combined TOTAL PER DAY');
    expectWholeSummary(pdf, 1, 'JUNE');
    expect(pdf.pages[1].text).toContain('ANA SANTOS');
  });

  it('long names, a long school name and a long remark wrap within their rows, nothing below 6 pt', async () => {
    const pdf = await printedSf2Month(service.base, 20, 20, true);
    expect(pdf.pages).toHaveLength(2);
    expectReadable(pdf);
    const page = pdf.pages[0].text;
    // Runs of text are joined with spaces, so a name that wraps after its hyphen reads "CRUZ-
    // VILLANUEVA". Dropping the space after a hyphen on both sides makes the two forms equal; "DAY
    // 15 - FROM" becomes "DAY 15 -FROM" in both as well.
    for (const words of [
      'DELA CRUZ-VILLANUEVA, JUAN MIGUEL ANTONIO SANTIBAÑEZ',
      'DELA CRUZ-VILLANUEVA, MARIA CONCEPCION ANGELICA SANTIBAÑEZ',
      'GOVERNOR FELICIANO LEVISTE MEMORIAL NATIONAL HIGH SCHOOL',
      'TRANSFERRED IN',
      'DAY 15 - FROM GOVERNOR FELICIANO LEVISTE MEMORIAL ELEMENTARY SCHOOL, LIPA CITY, BATANGAS',
    ])
      expect(page.replace(/- /g, '-')).toContain(words.replace(/- /g, '-'));
    expect(pdf.text).toContain('GIRL 20, MARIA');
    expectWholeSummary(pdf, 1, 'JUNE');
  });

  it('a class of 5 prints on one page, the summary below the learners', async () => {
    const pdf = await printedSf2Month(service.base, 3, 2);
    expect(pdf.pages).toHaveLength(1);
    expectReadable(pdf);
    expect(pdf.pages[0].text).toContain('GIRL 02, MARIA');
    expectWholeSummary(pdf, 0, 'JUNE');
  });

  it('60 boys and 60 girls: every learner once, in order, and the summary whole on the last page', async () => {
    const pdf = await printedSf2Month(service.base, 60, 60);
    expect(pdf.pages).toHaveLength(3);
    expect(pdf.pages.every((page) => isPaper(page, 'folio', 'landscape'))).toBe(true);
    expectReadable(pdf);
    const names = [
      ...Array.from({ length: 60 }, (_, index) => `BOY ${number(index)}, JUAN`),
      ...Array.from({ length: 60 }, (_, index) => `GIRL ${number(index)}, MARIA`),
    ];
    // Gives each name the first page that holds it, or -1 when no page does.
    const pages = names.map((name) => pdf.pages.findIndex((page) => page.text.includes(name)));
    // The page numbers may stay level or rise but not fall: 0, 0, 1 passes, while 0, 1, 0 or a -1
    // fails. The first name has no predecessor and is compared with 0.
    expect(pages.every((page, index) => page >= 0 && page >= (pages[index - 1] ?? 0))).toBe(true);
    expectWholeSummary(pdf, pdf.pages.length - 1, 'JUNE');
  });

  it('printed on 10 December, December counts its 7 days held and January nothing at all', async () => {
    // Replaces the date set before each test. JavaScript counts months from 0, so 11 is December,
    // and the hour puts the print in the afternoon of the 10th.
    setClock({ now: () => new Date(2026, 11, 10, 15).getTime() });
    sf2Class(3, 2);
    const december = sf2MonthRecord(6);
    // Days 28 and 29 lie after the print date, so they must get columns but add nothing to the
    // counts. Held by the 10th are days 1, 2, 3, 4, 7, 9 and 10, which makes seven.
    december.schoolDays = [...december.schoolDays, 28, 29];
    // The mark on the 9th counts and the one on the 29th must not, so the first boy ends with one
    // absence and six days present.
    december.marks = { 'student-1': { '9': 'x', '29': 'x' } };
    // With three boys listed first, the fourth learner is the first girl. Her mark falls in a
    // month that has not begun and must leave her January row blank.
    sf2MonthRecord(7).marks = { 'student-4': { '4': 'x' } };
    const [printed, january] = [await printedSf2(service.base, 6), await printedSf2(service.base, 7)];
    for (const pdf of [printed, january]) {
      expect(pdf.pages).toHaveLength(1);
      expect(isPaper(pdf.pages[0], 'folio', 'landscape')).toBe(true);
    }
    // A line of the page beside the form's other columns: the words end it.
    const ending = (lines: readonly string[], words: string) => lines.some((line) => line.endsWith(words));
    const lines = (await pageLines(printed.bytes))[0];
    // The dates of the two days added still head their columns, over blank cells.
    expect(lines).toContain('1 2 3 4 7 9 10 11 14 15 16 17 18 28 29 Total for the Month');
    // `toContain` on an array asks for an entire line, so nothing else may stand in the row. After
    // the name come the mark on the 9th, 1 day absent, 7 days held and 6 present.
    expect(lines).toContain('1 BOY 01, JUAN x 1 7 6');
    expect(lines).toContain('1 GIRL 01, MARIA 0 7 7');
    // The total's label takes two lines of its row; its figures are a line of their own.
    expect(lines).toContain('<=== MALE | TOTAL Per Day');
    // The first 3 is the number of boys, followed by the seven days held, with 2 on the 9th. Then
    // come 1 absence, 7 days and 20 present, since 3 × 7 − 1 = 20.
    expect(lines).toContain('3 3 3 3 3 3 2 3 1 7 20');
    // Five learners over seven days make 35, less one absence gives 34.
    expect(lines).toContain('5 Combined TOTAL PER DAY 5 5 5 5 5 4 5 1 7 34');
    expect(ending(lines, 'DECEMBER 7')).toBe(true);
    // The averages are 20 / 7 = 2.86 for the boys, 14 / 7 = 2 for the girls and 34 / 7 = 4.86
    // together.
    expect(ending(lines, 'Average daily attendance 2.86 2 4.86')).toBe(true);
    // These are the days present out of those possible: 20 of 21, 14 of 14 and 34 of 35.
    expect(ending(lines, 'Percentage of attendance for the month 95.24 100 97.14')).toBe(true);
    const blank = (await pageLines(january.bytes))[0];
    // Each row must match as a whole line, so even a printed 0 after the name would fail.
    for (const row of ['1 BOY 01, JUAN', '1 GIRL 01, MARIA', '5 Combined TOTAL PER DAY']) {
      expect(blank).toContain(row);
    }
    // Nothing may follow the month's name, where December's line ends with its count of days held.
    expect(ending(blank, 'JANUARY')).toBe(true);
    expect(ending(blank, 'Average daily attendance')).toBe(true);
    expect(ending(blank, 'Percentage of attendance for the month')).toBe(true);
    // Enrolment does not depend on days held, so these figures are printed even for a month that
    // has not begun.
    expect(blank).toContain('Registered learners as of the end of the month 3 2 5');
  });

  it('the downloaded workbook, printed whole: each month on its own pages, its summary whole', async () => {
    sf2Class(20, 20);
    const workbook = await serviceSf2Exporter(PROJECT_ROOT).generateExactWorkbook(sf2ExactWorkbookPlans());
    // As a spreadsheet program prints the whole workbook.
    const pdf = await readPrintedPdf(
      await convertToPdf(new Uint8Array(await workbook.arrayBuffer()), 'xlsx', { fontFolders }),
    );
    const months = [
      'JUNE',
      'JULY',
      'AUGUST',
      'SEPTEMBER',
      'OCTOBER',
      'NOVEMBER',
      'DECEMBER',
      'JANUARY',
      'FEBRUARY',
      'MARCH',
      'APRIL',
    ];
    // Eleven months at two pages each.
    expect(pdf.pages).toHaveLength(22);
    expectReadable(pdf);
    months.forEach((month, index) => {
      // Month `index` takes pages 2 × index and 2 × index + 1, counted from 0; December, at 6, has
      // pages 12 and 13.
      const [register, summary] = [pdf.pages[2 * index], pdf.pages[2 * index + 1]];
      expect(register.text).toContain(month);
      expect(register.text).toContain('BOY 01, JUAN');
      expect(register.text).not.toContain('Summary for the Month');
      for (const words of [...SUMMARY_WORDS, month]) expect(summary.text).toContain(words);
      for (const other of months.filter((name) => name !== month)) {
        expect(register.text).not.toContain(` ${other} `);
        expect(summary.text).not.toContain(` ${other} `);
      }
    });
  });
}

// ---------------------------------------------------------------------------------------------
// SF8

/** The filled SF8 of a class, as the page downloads it: every learner measured, one with a long remark. */
async function sf8Workbook(males = 20, females = 20, longNames = false): Promise<Uint8Array> {
  // The long name is spread last, so it overrides "Learner 01" and the first girl's numbered name.
  // Other fields, such as the first name printed as "TEST", are left to the workspace fixture.
  const learners: Array<Partial<Learner>> = Array.from({ length: males + females }, (_, index) => ({
    sex: index < males ? 'M' : 'F',
    lastName: `Learner ${number(index)}`,
    birthday: '2016-07-30',
    ...(longNames && (index === 0 || index === males) ? LONG_NAME : {}),
  }));
  replaceState(
    rizalGrade4Workspace({
      learners,
      classes: [{ rosterId: 'roster-1' }],
      school: {
        ...COMPLETE_SCHOOL,
        district: 'Calamba East District',
        ...(longNames ? { name: LONG_SCHOOL } : {}),
      },
    }),
  );
  // Exactly ten years after every learner's birthday, so all of them have the same age on the
  // form.
  state.sf8.assessmentDate = '2026-07-30';
  // Each learner gets a record object of its own, so the long remark set below reaches one learner
  // only. It relies on this loop having created that record.
  for (const learner of state.students)
    state.sf8.records[learner.id] = { weight: 30, height: 1.3, remarks: '' };
  if (longNames) {
    state.sf8.records['student-2'].remarks =
      'Dewormed in July; referred to the school nurse for a follow-up of the eyes and teeth';
  }
  const exporter = createSf8Exporter({ xml: nodeXmlFacility, load: async () => asset(SF8_TEMPLATE_URL) });
  const workbook = await exporter.generateExactWorkbook(createSF8ExportPlan());
  return new Uint8Array(await workbook.arrayBuffer());
}

async function printedSf8(base: string, workbook: Uint8Array): Promise<PrintedPdf> {
  return printThroughService(base, '/api/print-sf8-workbook', workbook, {
    'X-Pelloran-Grade': '4',
    'X-Pelloran-Section': 'Rizal',
  });
}

const SF8_TITLE = "School Form 8 (SF8) Learner's Basic Health and Nutrition Report";

function printedSf8Tests(
  service: { readonly base: string },
  fontFolders: readonly string[] | undefined,
): void {
  it('the downloaded workbook, printed whole, prints the form and never the growth reference', async () => {
    // As a spreadsheet program prints the whole file.
    const pdf = await readPrintedPdf(await convertToPdf(await sf8Workbook(), 'xlsx', { fontFolders }));
    expect(pdf.pages).toHaveLength(1);
    expectReadable(pdf);
    expect(pdf.pages[0].text).toContain(SF8_TITLE);
    // These words belong to the growth reference. The conversion here does not pass through the
    // print route, so the workbook itself has to keep that sheet off the paper.
    expect(pdf.text).not.toContain('Boys BMI');
    expect(pdf.text).not.toContain('Age (months)');
  });

  it('a class of 40 with long names and a long remark: one long-bond landscape page, nothing below 6 pt', async () => {
    const pdf = await printedSf8(service.base, await sf8Workbook(20, 20, true));
    expect(pdf.pages).toHaveLength(1);
    expect(isPaper(pdf.pages[0], 'folio', 'landscape')).toBe(true);
    expectReadable(pdf);
    const page = pdf.pages[0].text;
    expect(page).toContain(SF8_TITLE);
    for (const words of [
      'GOVERNOR FELICIANO LEVISTE MEMORIAL NATIONAL HIGH SCHOOL',
      'CALAMBA EAST DISTRICT',
      'DELA CRUZ-VILLANUEVA, MARIA CONCEPCION ANGELICA SANTIBAÑEZ',
      'LEARNER 40, TEST',
      'Dewormed in July; referred to the school nurse for a follow-up of the eyes and teeth',
    ])
      expect(page).toContain(words);
    expect(pdf.text).not.toContain('Boys BMI');
  });

  it('a full class of 52 boys and 44 girls: more pages, each with the headings, the summary whole on the last', async () => {
    const pdf = await printedSf8(service.base, await sf8Workbook(52, 44));
    // The exact number of pages is left open; the checks below hold for however many the 96
    // learners need.
    expect(pdf.pages.length).toBeGreaterThan(1);
    expect(pdf.pages.every((page) => isPaper(page, 'folio', 'landscape'))).toBe(true);
    expectReadable(pdf);
    for (const page of pdf.pages) expect(page.text).toContain('Height for Age');
    // Counting the pages that hold a name catches a learner who is missing (0) as well as one
    // printed on two pages (2).
    for (let index = 0; index < 96; index += 1)
      expect(pdf.pages.filter((page) => page.text.includes(`LEARNER ${number(index)}, TEST`))).toHaveLength(
        1,
      );
    // `pageHolding` finds the first page with the words, so a summary that began on an earlier
    // page would fail.
    const last = pdf.pages.length - 1;
    for (const words of ['SUMMARY TABLE', 'Date of Assessment:', 'School Nurse or Health Coordinator'])
      expect(pageHolding(pdf, words)).toBe(last);
  });
}

// ---------------------------------------------------------------------------------------------
// Grade slips

const SLIP_SUBJECTS: GradeSlipDocxData['subjects'] = [
  'Filipino',
  'English',
  'Mathematics',
  'Science',
  'Araling Panlipunan',
  'Good Manners & Right Conduct (GMRC)',
  'EPP/TLE',
  'MAPEH',
].map((name, index) => ({
  kind: 'subject',
  role: 'official',
  name,
  terms: [84 + index, 86, index === 7 ? '' : 88],
  finalGrade: index === 7 ? '' : 86,
  remark: index === 7 ? '' : 'PASSED',
}));

/**
 * The figures are fixed and not worked out from one another: GMRC has 89, 86 and 88, a mean of
 * 87.67, beside a final grade of 86. MAPEH lacks its third term, final grade and remark, so each
 * slip also prints blank cells.
 */
function slip(name: string): GradeSlipDocxData {
  return {
    name,
    lrn: '104512000001',
    grade: '4',
    section: 'Rizal',
    generalAverage: 86,
    promotion: 'PROMOTED',
    subjects: SLIP_SUBJECTS,
  };
}

function printedSlipTests(service: { readonly base: string }): void {
  /** The Word slips of two learners through the service's PDF download, as the page sends them. */
  async function printedSlips(left: string, right: string) {
    const word = await buildGradeSlipDocx({
      school: { name: 'Rizal Elementary School', schoolYear: '2026-2027', adviser: 'Ana Santos' },
      schoolLogo: { bytes: asset(PRODUCT_LOGO_URL), mime: 'image/png' },
      slips: [slip(left), slip(right)],
    });
    // The body is an object and therefore goes out as JSON, which cannot carry raw bytes, so the
    // Word file travels as base64.
    return printThroughService(service.base, '/api/download-grade-slip-pdf', {
      docx: bytesToBase64(new Uint8Array(await word.arrayBuffer())),
      filename: 'Pelloran-Grade-Slips-Rizal.pdf',
    });
  }

  it('is one long-bond landscape page, 13 × 8.5 in, holding both slips', async () => {
    const pdf = await printedSlips('Abad, Juan S.', 'Bello, Maria R.');
    expect(pdf.pages).toHaveLength(1);
    // 13 in × 72 is 936 points and 8.5 in × 72 is 612. A precision of 0 allows less than half a
    // point of difference, tighter than the one point `isPaper` accepts.
    expect(pdf.pages[0].width).toBeCloseTo(936, 0);
    expect(pdf.pages[0].height).toBeCloseTo(612, 0);
    const page = pdf.pages[0].text;
    for (const name of ['Abad, Juan S.', 'Bello, Maria R.']) expect(page).toContain(name);
    expect(page.match(/LEARNER GRADE SLIP/g)).toHaveLength(2);
    expect(page.match(/GENERAL AVERAGE/g)).toHaveLength(2);
    expect(page.match(/Good Manners & Right Conduct \(GMRC\)/g)).toHaveLength(2);
    expect(page.match(/ANA SANTOS/g)).toHaveLength(2);
  });

  it('the two slips fill the sheet from top to bottom and stand level, "FINAL" over "GRADE" apart', async () => {
    const pdf = await printedSlips('Abad, Juan S.', 'Dela Cruz-Villanueva, Maria Angelica Soledad');
    expect(pdf.pages).toHaveLength(1);
    const words = await printedWords(pdf.bytes);
    // Matches a run of text only when it equals the words exactly, and sorts from left to right,
    // so entry 0 is the left slip's and entry 1 the right slip's.
    const halves = (text: string) =>
      words.filter((word) => word.text === text).sort((left, right) => left.x - right.x);
    // Each slip in its half of the 936 × 612 pt sheet: the title near the top, the adviser's
    // designation near the bottom, and the other slip's at the same heights.
    const [titles, designations, averages] = ['LEARNER GRADE SLIP', 'Adviser', 'GENERAL AVERAGE'].map(halves);
    for (const found of [titles, designations, averages]) {
      expect(found).toHaveLength(2);
      // 468 is the middle of the 936-point width, where the sheet divides into its two slips.
      expect(found[0].x).toBeLessThan(468);
      expect(found[1].x).toBeGreaterThan(468);
      expect(Math.abs(found[0].y - found[1].y)).toBeLessThan(1);
    }
    // Heights are measured from the bottom edge, so a title within 70 points of the top lies above
    // 542.
    expect(titles[0].y).toBeGreaterThan(612 - 70);
    expect(designations[0].y).toBeLessThan(70);
    // The two-line heading's lines lie a line apart, never over each other.
    const [final, grade] = [halves('FINAL')[0], halves('GRADE')[0]];
    // PDF heights grow upwards, so the difference is positive when "FINAL" stands above "GRADE".
    // At a size of 8 points, the baselines must lie at least 8 points apart.
    expect(final.y - grade.y).toBeGreaterThanOrEqual(final.size);
    expect(Math.min(...words.map((item) => item.size))).toBeGreaterThanOrEqual(6);
  });

  it('refuses a page that does not come out as one long-bond page, rather than reporting success', async () => {
    const page =
      '<!DOCTYPE html><html><head><meta charset="UTF-8"></head><body><div style="page-break-after: always">Slip one</div><div>Slip two</div></body></html>';
    // Uses `postToService` directly, because `printThroughService` throws on any reply that is not
    // a PDF and the test needs to read the status and message. The forced page break gives two
    // pages where one is required.
    const reply = await postToService(service.base, '/api/download-grade-slip-pdf', { html: page });
    expect(reply.status).toBe(500);
    expect((await reply.json()).error).toBe(NOT_ONE_LONG_BOND_PAGE);
  });
}

describe.each(PRINT_FONT_SETS)('printed with $name', ({ fontFolders, available }) => {
  // Each font set gets its own service. The tests receive the whole object and read `base` only
  // while they run.
  const service = serveForTests(process.env.PATH, fontFolders);
  // A set is skipped where LibreOffice or its font folder is missing. The limit of two minutes
  // applies to each test, since a single one may start several conversions.
  describe.skipIf(!HAS_LIBREOFFICE || !available)('on paper', { timeout: 120_000 }, () => {
    describe('the printed SF5', () => printedSf5Tests(service));
    // SF2 and SF8 also take the font folders because each has a test that converts a workbook
    // without the service, and that print must use the same fonts.
    describe('the printed SF2', () => printedSf2Tests(service, fontFolders));
    describe('the printed SF8', () => printedSf8Tests(service, fontFolders));
    describe('the grade-slip PDF', () => printedSlipTests(service));
  });
});
