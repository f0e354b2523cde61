// @vitest-environment node
// The Grade Sheet family, the E-Class Record and its summary, the MAPEH summaries, the Senior
// High outputs and the class package's workbooks as paper: each goes through the local form
// service with LibreOffice, as a teacher's laptop prints it, and the PDF is read back: its pages,
// their size, the words of each page and the size of every word. Each is printed twice, with this
// computer's fonts and with only the DejaVu fonts: the pages must come out the same, and nothing
// on them below 6 pt.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { activeSubjects } from '../core/school/subjects';
import { TERM_KEYS } from '../core/school/terms';
import { enterManualGrades } from '../core/test/graded-advisory';
import {
  boysAndGirls,
  COMPLETE_SCHOOL,
  LONG_LEARNER_NAME,
  LONG_SCHOOL_NAME,
  makeWorkspace,
  twoDigits as number,
  rizalGrade4Workspace,
} from '../core/test/test-fixtures';
import { replaceState, state } from '../core/workspace/state';
import type { ClassRecord, Learner, ProfileKey } from '../core/workspace/types';
import {
  eClassRecordRequestContext,
  summaryRequestContext,
} from '../documents/grade-sheet-outputs/grade-sheet-outputs';
import { formServiceState } from '../documents/kit/form-service';
import { MAPEH_TERM_TEMPLATE_URL } from '../documents/kit/template-maps';
import { createMapehExporter } from '../documents/mapeh-export/mapeh-export';
import {
  sshsExactEclassContext,
  sshsExactSummaryContext,
  sshsRequestState,
} from '../documents/sshs-outputs/sshs-outputs';
import { createMapehExportPlan } from '../forms/mapeh-output/mapeh-output';
import { nodeXmlFacility } from '../platform/xml-node';
import { readZip } from '../platform/zip';
import { clearImportedGrade, setImportedGrade } from '../records/eclass-record/score-sheets';
import { gradeSheetRequestContext } from '../records/grade-sheet/grade-sheet-context';
import { synchronizeAllSubjectGrades } from '../records/grade-sheet/grade-sync';
import { sshsExactReportContext } from '../records/sshs/sshs-report-context';
import { sshsWorkspace } from '../records/sshs/sshs-test-fixtures';
import { PROJECT_ROOT, serveForTests } from './loopback-service';
import { PACKAGE_PATH } from './package-routes';
import { convertToPdf } from './pdf-conversion';
import {
  expectReadable,
  HAS_LIBREOFFICE,
  isPaper,
  PRINT_FONT_SETS,
  pageHolding,
  pageLines,
  postToService,
  printedWords,
  printThroughService,
  readPrintedPdf,
} from './printed-pdf';

/**
 * The groups are handed the whole object and read base inside each running test, not while the
 * tests are being registered.
 */
type Service = { readonly base: string };

const LONG_NAME = LONG_LEARNER_NAME;
const LONG_SCHOOL = LONG_SCHOOL_NAME;
const LONG_TEACHER = 'Maria Concepcion Dela Cruz-Villanueva';

/**
 * An advisory of boys and girls with manual Grade Sheet grades for every subject, as the app
 * stores them: Grade 8 on Junior High, Grade 4 on Grades 4–6, Grade 3 on Grades 2–3.
 */
function gradedAdvisory(
  profile: ProfileKey,
  boys: number,
  girls: number,
  long = false,
  customSubjects: readonly string[] = [],
): void {
  const learners = boysAndGirls(boys, girls);
  // The long name overwrites the first learner in place, so this has to happen before
  // makeWorkspace receives the list. The class keeps its size: 10 boys and 9 girls stay 19 rows,
  // one of them with a name that must wrap.
  if (long) Object.assign(learners[0], LONG_NAME);
  // The cast limits the lookup to the three profiles this helper supports. Another key would give
  // an undefined grade for the roster, so a new profile needs its own entry here first.
  const grade = { jhs: '8', g46: '4', g23: '3' }[profile as 'jhs' | 'g46' | 'g23'];
  // The state is shared by the whole module, and replacing it comes first: the loop below walks
  // state.students, and the request helpers later read the same state.
  replaceState(
    makeWorkspace({
      profile,
      rosters: [{ grade, section: 'Rizal' }],
      learners,
      school: {
        ...COMPLETE_SCHOOL,
        coordinator: 'Rosa Lim',
        ...(long ? { name: LONG_SCHOOL, adviser: LONG_TEACHER } : {}),
        ...(customSubjects.length ? { customSubjects: [...customSubjects] as never } : {}),
      },
    }),
  );
  // The three numbers are the Term 1, 2 and 3 grades, the same for every learner and subject. They
  // differ so that a page shows which term it prints: 88 on the Term 1 sheet, and 88 87 86 with a
  // final of (88 + 87 + 86) / 3 = 87 on the consolidated one.
  for (const learner of state.students) {
    enterManualGrades(
      learner.id,
      Object.fromEntries(activeSubjects().map((subject) => [subject, [88, 87, 86]])),
    );
  }
  // Runs once, after the last learner has grades, so the synchronised grades cover the whole
  // class.
  synchronizeAllSubjectGrades();
}

/** What "Print Term Grade Sheet" or "Print Conso Grades" posts for the advisory. */
function gradeSheetRequest(kind: 'gradeSheet' | 'consolidated') {
  // Takes no learners or grades: the context is built from the shared state at the moment of the
  // call. The advisory must therefore be in place before this runs.
  return { kind, state: formServiceState({ keepLogo: true }), context: gradeSheetRequestContext() };
}

// ---------------------------------------------------------------------------------------------
// The term Grade Sheet

function termGradeSheetRequest(boys: number, girls: number, long = false) {
  // Besides returning the request, this replaces the shared state. In the tests below it is called
  // as an argument, so the class is in place before printThroughService starts.
  gradedAdvisory('jhs', boys, girls, long);
  return gradeSheetRequest('gradeSheet');
}

function printedTermGradeSheetTests(service: Service): void {
  // Single words, not whole subject names, because a heading such as Araling Panlipunan may wrap
  // over two lines in a narrow column. The check below asks only that each word is present
  // unbroken, in whatever order the page gives them.
  const SUBJECT_HEADING = [
    'Filipino',
    'English',
    'Mathematics',
    'Science',
    'Araling',
    'Panlipunan',
    'Values',
    'Education',
    'MAPEH',
  ];

  it('21 boys and 22 girls: the boys on page 1, the girls on page 2 under their own band', async () => {
    const pdf = await printThroughService(service.base, '/api/print-corvane', termGradeSheetRequest(21, 22));
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.pages.every((page) => isPaper(page, 'a4', 'landscape'))).toBe(true);
    expectReadable(pdf);
    const [first, second] = await pageLines(pdf.bytes);
    expect(first).toContain('REGION Region IV-A DIVISION LAGUNA SCHOOL YEAR 2026-2027');
    expect(first).toContain('GRADE 8 SECTION RIZAL ADVISER ANA SANTOS');
    // The pattern starts at the row number, so only learner rows count, not headings or
    // signatures. Exactly 21 matches means no boy is lost or moved to the second page.
    expect(first.filter((line) => /^\d+ Boy \d+, Juan/.test(line))).toHaveLength(21);
    expect(first.some((line) => line.includes('Girl'))).toBe(false);
    // One T1 for each of the ten subject columns in use; an unused column left on the sheet would
    // lengthen this line and fail the match.
    expect(first).toContain('MALE T1 T1 T1 T1 T1 T1 T1 T1 T1 T1');
    expect(second.filter((line) => /^\d+ Girl \d+, Maria/.test(line))).toHaveLength(22);
    expect(second).toContain('FEMALE');
    // Tests the start of the line, since FEMALE also contains MALE and a plain search would find
    // the girls' own band.
    expect(second.some((line) => line.startsWith('MALE'))).toBe(false);
    // Eleven grades of 88: one under each of the ten T1 columns and one more, which is also what
    // ten equal grades average to. The row number starts again at 1 for the girls.
    expect(second).toContain('1 Girl 01, Maria 88 88 88 88 88 88 88 88 88 88 88 COMPLETED');
    expect(second).toContain('PREPARED BY: NOTED BY: APPROVED BY:');
    // The signatories print on one line in the order of the labels above it, so the coordinator
    // set in gradedAdvisory, Rosa Lim, stands third, under APPROVED BY.
    expect(second).toContain('ANA SANTOS JOSE CRUZ ROSA LIM');
    // Both pages head their columns with whole words, no more columns than the advisory uses.
    const words = await printedWords(pdf.bytes);
    // Pages are numbered from 1 in the word list, while pdf.pages and pageHolding count from 0.
    for (const page of [1, 2]) {
      // An entry in the word list can hold several words, so it is split on white space before
      // single words are compared.
      const shown = words.filter((word) => word.page === page).flatMap((word) => word.text.split(/\s+/));
      expect(shown).toEqual(expect.arrayContaining(SUBJECT_HEADING));
      // Mathematics broken by a column that is too narrow would leave the pieces Mathematic and s.
      // The pattern is anchored at both ends, so the whole word does not match it.
      expect(shown.filter((word) => /^(Mathematic|s)$/.test(word))).toEqual([]);
    }
  });

  it('a class of 19 prints on one page with both bands', async () => {
    const pdf = await printThroughService(service.base, '/api/print-corvane', termGradeSheetRequest(10, 9));
    expect(pdf.pages).toHaveLength(1);
    expectReadable(pdf);
    const [page] = await pageLines(pdf.bytes);
    expect(page.filter((line) => /^\d+ (Boy|Girl) \d+/.test(line))).toHaveLength(19);
    expect(page).toContain('FEMALE');
    expect(page).toContain('ANA SANTOS JOSE CRUZ ROSA LIM');
  });

  it('a long name, school and adviser wrap within their rows, whole and readable', async () => {
    const pdf = await printThroughService(
      service.base,
      '/api/print-corvane',
      termGradeSheetRequest(10, 9, true),
    );
    expect(pdf.pages).toHaveLength(1);
    expectReadable(pdf);
    // A name that wraps after its hyphen reads back as "Cruz- Villanueva". Dropping the space
    // after a hyphen joins the halves, so the test accepts a wrapped name but still fails on a cut
    // one.
    const text = pdf.pages[0].text.replace(/- /g, '-');
    for (const words of [
      'Dela Cruz-Villanueva, Maria Concepcion Angelica S.',
      LONG_SCHOOL.toUpperCase(),
      LONG_TEACHER.toUpperCase(),
    ])
      expect(text).toContain(words);
  });
}

// ---------------------------------------------------------------------------------------------
// The consolidated grades

function printedConsolidatedTests(service: Service): void {
  it('the ten subjects of 21 boys and 22 girls across one folio landscape page, each under its whole heading', async () => {
    gradedAdvisory('jhs', 21, 22);
    const pdf = await printThroughService(
      service.base,
      '/api/print-corvane',
      gradeSheetRequest('consolidated'),
    );
    expect(pdf.pages).toHaveLength(1);
    expect(isPaper(pdf.pages[0], 'folio', 'landscape')).toBe(true);
    expectReadable(pdf);
    const [lines] = await pageLines(pdf.bytes);
    const text = pdf.pages[0].text;
    for (const subject of [
      'FILIPINO',
      'ENGLISH',
      'MATHEMATICS',
      'SCIENCE',
      'ARALING PANLIPUNAN',
      'VALUES EDUCATION',
      'MAPEH',
      'MUSIC & ARTS',
    ])
      expect(text).toContain(subject);
    // Each of the ten subjects has a FINAL GRADE column, and the heading appears once more outside
    // them, which makes eleven.
    expect(text.match(/FINAL GRADE/g)).toHaveLength(11);
    // Each learner's row: the ten subjects' terms and finals, then the averages and the promotion.
    const row = `${'88 87 86 87 '.repeat(10)}87 87 Benchmarking Promoted`;
    expect(lines).toContain(`1 Boy 01, Juan ${row}`);
    // The girls are numbered from 1 again, so the last of the 43 learners is row 22, not 43.
    expect(lines).toContain(`22 Girl 22, Maria ${row}`);
  });

  it('fourteen subjects: the first ten across one page, the last four and the averages on the page beside it, the names on both', async () => {
    // The four added subjects join the ten regular ones to make fourteen. Robotics is last in the
    // list, which is why its absence on the left page and presence on the right shows where the
    // columns divide.
    gradedAdvisory('jhs', 21, 22, false, ['Arabic Language', 'Islamic Values', 'Journalism', 'Robotics']);
    const pdf = await printThroughService(
      service.base,
      '/api/print-corvane',
      gradeSheetRequest('consolidated'),
    );
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.pages.every((page) => isPaper(page, 'folio', 'landscape'))).toBe(true);
    expectReadable(pdf);
    const [left, right] = pdf.pages.map((page) => page.text);
    expect(left).toContain('MUSIC & ARTS');
    expect(left).not.toContain('ROBOTICS');
    expect(right).toContain('ROBOTICS');
    expect(right).toContain('PROMOTION / INTERVENTION');
    expect(left).not.toContain('PROMOTION');
    // The sheet divides by columns, not by learners: the first boy and the last girl must both
    // stand on each page, or the grades on the right page could not be matched to names.
    for (const page of [left, right]) {
      expect(page).toContain('Boy 01, Juan');
      expect(page).toContain('Girl 22, Maria');
    }
  });

  it('the five subjects of a Grades 2–3 advisory of 19 print larger, on one page', async () => {
    gradedAdvisory('g23', 10, 9, true);
    const pdf = await printThroughService(
      service.base,
      '/api/print-corvane',
      gradeSheetRequest('consolidated'),
    );
    expect(pdf.pages).toHaveLength(1);
    expectReadable(pdf);
    // A grade prints at 9 pt on the sheet: 7.5 pt or more on paper at this sheet's scale.
    const grades = pdf.pages[0].items.filter((item) => item.text === '88');
    // Nineteen learners with five subjects have 95 Term 1 grades of 88, so more than 90 must be
    // found. This also protects the next check: Math.min of an empty list is Infinity, which would
    // pass as a large enough size.
    expect(grades.length).toBeGreaterThan(18 * 5);
    expect(Math.min(...grades.map((item) => item.size))).toBeGreaterThan(7.5);
    expect(pdf.pages[0].text.replace(/- /g, '-')).toContain('Dela Cruz-Villanueva, Maria Concepcion');
  });
}

// ---------------------------------------------------------------------------------------------
// The E-Class Record and its summary of grades

/**
 * A Grade 4 Mathematics class of 25 boys and 25 girls, the first with a long name, its teacher's
 * name long too, and every score of the three terms entered as the app stores them.
 */
function scoredClass(): ClassRecord {
  const learners = boysAndGirls(25, 25);
  Object.assign(learners[0], LONG_NAME);
  replaceState(
    rizalGrade4Workspace({
      learners,
      classes: [{ subject: 'Mathematics', teacher: LONG_TEACHER }],
      school: { ...COMPLETE_SCHOOL, name: LONG_SCHOOL },
    }),
  );
  const classItem = state.classes[0];
  // The type leaves hps optional, and the cast relies on the fixture having filled it in. Without
  // it, the first map over hps.written below would throw.
  const hps = classItem.hps as NonNullable<ClassRecord['hps']>;
  for (const term of TERM_KEYS) {
    // Scores are stored under the class id and the term, then by learner id. The remainders vary
    // the scores without exceeding the highest possible: the learner at index 10 gets 1 less on
    // written work (10 % 3), 3 less on performance (10 % 7) and full marks on the exam (10 % 5).
    state.scores[`${classItem.id}|${term}`] = Object.fromEntries(
      state.students.map((learner, index) => [
        learner.id,
        {
          written: hps.written.map((top) => Number(top) - (index % 3)),
          performance: hps.performance.map((top) => Number(top) - (index % 7)),
          exam: hps.exam.map((top) => Number(top) - (index % 5)),
        },
      ]),
    );
  }
  return classItem;
}

function printedClassRecordTests(service: Service): void {
  it('an E-Class Record of 50: two A4 landscape pages, the headings on both, the first ending at the ninth girl', async () => {
    // scoredClass must run before the request is built, because it replaces the state that
    // formServiceState reads.
    const classItem = scoredClass();
    const pdf = await printThroughService(service.base, '/api/print-multiclass', {
      state: formServiceState({ keepLogo: false }),
      context: eClassRecordRequestContext(classItem, 'T1'),
    });
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.pages.every((page) => isPaper(page, 'a4', 'landscape'))).toBe(true);
    expectReadable(pdf);
    for (const page of pdf.pages) expect(page.text).toContain('HIGHEST POSSIBLE SCORE');
    const text = pdf.pages.map((page) => page.text.replace(/- /g, '-'));
    expect(text[0]).toContain('DELA CRUZ-VILLANUEVA, MARIA CONCEPCION ANGELICA S.');
    expect(text[0]).toContain(LONG_SCHOOL.toUpperCase());
    expect(text[0]).toContain(LONG_TEACHER.toUpperCase());
    // Indexes count from 0, so the first page ends after 25 boys and 9 girls, 34 learners, and the
    // other 16 follow on the second. Girl 9 and girl 10 are checked as a pair, which fixes the
    // break exactly between them.
    expect(pageHolding(pdf, 'GIRL 09, MARIA')).toBe(0);
    expect(pageHolding(pdf, 'GIRL 10, MARIA')).toBe(1);
    expect(pageHolding(pdf, 'GIRL 25, MARIA')).toBe(1);
    expect(pageHolding(pdf, 'SCHOOL HEAD')).toBe(1);
  });

  it('its summary of grades: two A4 portrait pages, the page breaking at the same girl', async () => {
    const classItem = scoredClass();
    const pdf = await printThroughService(service.base, '/api/print-multiclass', {
      state: formServiceState({ keepLogo: false }),
      context: summaryRequestContext(classItem),
    });
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.pages.every((page) => isPaper(page, 'a4', 'portrait'))).toBe(true);
    expectReadable(pdf);
    for (const page of pdf.pages) expect(page.text).toContain('DESCRIPTOR');
    expect(pdf.pages[0].text.replace(/- /g, '-')).toContain('DELA CRUZ-VILLANUEVA, MARIA CONCEPCION');
    expect(pageHolding(pdf, 'GIRL 25, MARIA')).toBe(1);
    expect(pageHolding(pdf, 'SCHOOL HEAD')).toBe(1);
  });
}

// ---------------------------------------------------------------------------------------------
// The MAPEH summaries

/** A Grade 4 advisory of 20 boys and 20 girls with full Music & Arts and PE & Health scores. */
function mapehAdvisory(): void {
  const learners = boysAndGirls(20, 20);
  Object.assign(learners[0], LONG_NAME);
  // The two components need different ids because scores are stored by class id; with one shared
  // id the second set would overwrite the first.
  const component = (id: string, subject: string): Partial<ClassRecord> => ({
    id,
    rosterId: 'roster-1',
    subject,
    module: 'mapeh',
    mapehExplicit: true,
    teacher: LONG_TEACHER,
  });
  replaceState(
    rizalGrade4Workspace({
      learners,
      classes: [component('c-music', 'Music & Arts'), component('c-peh', 'Physical Education & Health')],
      school: { ...COMPLETE_SCHOOL, name: LONG_SCHOOL },
    }),
  );
  for (const classItem of state.classes) {
    const hps = classItem.hps as NonNullable<ClassRecord['hps']>;
    for (const term of TERM_KEYS) {
      // Every learner gets the highest possible scores. The arrays are spread into new ones, so no
      // learner shares an array with another or with the class's own hps; changing one score later
      // leaves the rest alone.
      state.scores[`${classItem.id}|${term}`] = Object.fromEntries(
        state.students.map((learner) => [
          learner.id,
          { written: [...hps.written], performance: [...hps.performance], exam: [...hps.exam] },
        ]),
      );
    }
  }
}

function printedMapehTests(service: Service): void {
  it.each(['term', 'overall'] as const)(
    'the %s MAPEH summary of 40: one A4 portrait page, long names whole',
    async (kind) => {
      mapehAdvisory();
      const plan = createMapehExportPlan(kind);
      // Reads the template from the public folder on disk, so the exporter can load it in a test
      // without a web server. A missing template throws here, before anything is printed.
      const asset = (url: string) => new Uint8Array(readFileSync(resolve(PROJECT_ROOT, 'public', url)));
      const exporter = createMapehExporter({ xml: nodeXmlFacility, load: async (url) => asset(url) });
      const workbook = await exporter.generateExactWorkbook(plan, MAPEH_TERM_TEMPLATE_URL);
      // Unlike the other outputs, this one posts a finished workbook, built in the test process,
      // instead of state and context. The body is only bytes, so grade, section and term travel as
      // headers.
      const pdf = await printThroughService(
        service.base,
        '/api/print-mapeh-workbook',
        new Uint8Array(await workbook.arrayBuffer()),
        { 'X-Pelloran-Grade': '4', 'X-Pelloran-Section': 'Rizal', 'X-Pelloran-Term': 'T1' },
      );
      expect(pdf.pages).toHaveLength(1);
      expect(isPaper(pdf.pages[0], 'a4', 'portrait')).toBe(true);
      expectReadable(pdf);
      const text = pdf.pages[0].text.replace(/- /g, '-');
      expect(text).toContain('DELA CRUZ-VILLANUEVA, MARIA CONCEPCION');
      expect(text).toContain(LONG_SCHOOL.toUpperCase());
      expect(text).toContain('GIRL 20, MARIA');
    },
  );
}
// ---------------------------------------------------------------------------------------------
// The Senior High Grade Sheet

/**
 * A Grade 11 advisory of 15 with two Technical-Professional electives and manual grades as the
 * app stores them: the first learner lacks a Term 1 grade, the second failed one subject.
 */
function sshsGradeSheetRequest(kind: 'gradeSheet' | 'consolidated') {
  // The printed numbers run from 01 to 15 although the index starts at 0. Even indexes are boys
  // and odd ones girls, which gives 8 boys and 7 girls.
  const learners = Array.from({ length: 15 }, (_, index) => ({
    lastName: `Learner ${number(index)}`,
    firstName: 'Ana',
    sex: index % 2 ? 'F' : 'M',
  }));
  replaceState(
    sshsWorkspace({
      learners,
      electives: ['Hairdressing', 'Caregiving: Child Care'],
      school: COMPLETE_SCHOOL,
    }),
  );
  // Everyone first gets 85 in every subject and term. The two exceptions below must come after
  // this loop, or it would overwrite them.
  for (const learner of state.students) {
    for (const classItem of state.classes) {
      for (const term of TERM_KEYS) setImportedGrade(learner.id, classItem.subject, term, 85);
    }
  }
  clearImportedGrade(state.students[0].id, state.classes[3].subject, 'T1');
  // Only Term 1 is lowered, so the term sheet shows one deficiency while the year's final is (70 +
  // 85 + 85) / 3 = 80. Index 2 is a different learner from the one whose grade was just cleared,
  // so each exception yields its own status.
  setImportedGrade(state.students[2].id, state.classes[3].subject, 'T1', 70);
  return { kind, state: sshsRequestState(), context: sshsExactReportContext(kind) };
}

function printedSeniorHighTests(service: Service): void {
  it('heads its subjects with whole words and gives every learner a status for the term', async () => {
    const pdf = await printThroughService(
      service.base,
      '/api/print-sshs',
      sshsGradeSheetRequest('gradeSheet'),
    );
    expect(pdf.pages).toHaveLength(1);
    expect(isPaper(pdf.pages[0], 'a4', 'landscape')).toBe(true);
    expectReadable(pdf);
    const words = await printedWords(pdf.bytes);
    const shown = words.flatMap((word) => word.text.split(/\s+/));
    for (const whole of ['Communication', 'Komunikasyon', 'Mathematics', 'Hairdressing', 'Caregiving:']) {
      expect(shown).toContain(whole);
    }
    // The pieces a broken heading would leave. The list is compared entry by entry, so "s" or "g"
    // fails only when it stands alone as a word, not as a letter within a whole one.
    for (const cut of ['Communica', 'tion', 'Komunikas', 'yon', 'Mathematic', 's', 'Hairdressin', 'g']) {
      expect(shown).not.toContain(cut);
    }
    const [page] = await pageLines(pdf.bytes);
    const rows = page.filter((line) => /^\d+ LEARNER \d+, ANA /.test(line));
    expect(rows).toHaveLength(15);
    // The three counts add up to the 15 rows, 13 + 1 + 1, so no learner is left without a status
    // or given an unexpected one.
    expect(rows.filter((line) => line.endsWith(' PASSED'))).toHaveLength(13);
    expect(rows.filter((line) => line.endsWith(' INCOMPLETE'))).toHaveLength(1);
    expect(rows.filter((line) => line.endsWith(' 1 SUBJECT DEFICIENCY'))).toHaveLength(1);
  });

  it('prints the consolidated grades with the year status, the same whole headings', async () => {
    const pdf = await printThroughService(
      service.base,
      '/api/print-sshs',
      sshsGradeSheetRequest('consolidated'),
    );
    expect(pdf.pages).toHaveLength(1);
    expectReadable(pdf);
    const shown = (await printedWords(pdf.bytes)).flatMap((word) => word.text.split(/\s+/));
    expect(shown).toContain('Hairdressing');
    expect(shown).not.toContain('Hairdressin');
    const [page] = await pageLines(pdf.bytes);
    const rows = page.filter((line) => /^\d+ LEARNER \d+, ANA /.test(line));
    // The failed Term 1 grade of 70 still gives a final of 80.
    expect(rows.filter((line) => line.endsWith(' PROMOTED'))).toHaveLength(14);
    // The one missing Term 1 grade keeps its learner incomplete for the year too, so the 15 rows
    // divide into 14 and 1.
    expect(rows.filter((line) => line.endsWith(' INCOMPLETE'))).toHaveLength(1);
  });

  // The contexts are wrapped in functions because this table is built while the tests are
  // registered, before any class exists. Each is called only in the request, once the state is
  // ready.
  it.each([
    ['E-Class Record', '/api/print-sshs-eclass', 'landscape', () => sshsExactEclassContext()],
    ['summary of grades', '/api/print-sshs-eclass-summary', 'portrait', () => sshsExactSummaryContext()],
  ] as const)(
    'its %s of a class of 15: one A4 page, a long name whole',
    async (_form, path, orientation, context) => {
      // Called for its effect on the shared state; the request it returns is not used.
      sshsGradeSheetRequest('gradeSheet');
      Object.assign(state.students[0], LONG_NAME);
      const classItem = state.classes[0];
      // The context functions receive no class, so the one to print is selected in the state
      // beforehand.
      state.ui.gradebookClassId = classItem.id;
      const hps = classItem.hps as NonNullable<ClassRecord['hps']>;
      state.scores[`${classItem.id}|T1`] = Object.fromEntries(
        state.students.map((learner) => [
          learner.id,
          { written: [...hps.written], performance: [...hps.performance], exam: [...hps.exam] },
        ]),
      );
      const pdf = await printThroughService(service.base, path, {
        state: sshsRequestState(),
        context: context(),
      });
      expect(pdf.pages).toHaveLength(1);
      expect(isPaper(pdf.pages[0], 'a4', orientation)).toBe(true);
      expectReadable(pdf);
      expect(pdf.pages[0].text.replace(/- /g, '-').toUpperCase()).toContain(
        'DELA CRUZ-VILLANUEVA, MARIA CONCEPCION',
      );
      expect(pdf.pages[0].text.toUpperCase()).toContain('LEARNER 15, ANA');
    },
  );
}

// ---------------------------------------------------------------------------------------------
// The class package's workbooks, printed as a spreadsheet program prints each whole file

function printedPackageTests(service: Service, fontFolders: readonly string[] | undefined): void {
  it('the Grade Sheet, Consolidated Grades, SF9, E-Class Record and summary keep their pages, nothing below 6 pt', async () => {
    const classItem = scoredClass();
    for (const learner of state.students) {
      enterManualGrades(
        learner.id,
        Object.fromEntries(activeSubjects().map((subject) => [subject, [88, 87, 86]])),
      );
    }
    synchronizeAllSubjectGrades();
    const learner = state.students[0] as Learner;
    // The order matters twice: the reply names each workbook by its position in this list, and the
    // expected page counts at the end follow the same order. A file added in the middle shifts
    // both.
    const files = [
      { path: '/api/export-corvane', kind: 'gradeSheet', context: gradeSheetRequestContext({ term: 'T1' }) },
      {
        path: '/api/export-corvane',
        kind: 'consolidated',
        context: gradeSheetRequestContext({ term: 'T1' }),
      },
      {
        path: '/api/export-corvane',
        kind: 'sf9',
        context: gradeSheetRequestContext({ term: 'T1', learner }),
      },
      { path: '/api/export-multiclass', context: eClassRecordRequestContext(classItem, 'T1') },
      { path: '/api/export-multiclass', context: summaryRequestContext(classItem) },
    ];
    const reply = await postToService(service.base, PACKAGE_PATH, {
      state: formServiceState({ keepLogo: true }),
      files,
    });
    expect(reply.status).toBe(200);
    const archive = readZip(new Uint8Array(await reply.arrayBuffer()));
    const printed: Array<[number, string]> = [];
    for (const [index] of files.entries()) {
      const workbook = archive.get(String(index)) as Uint8Array;
      // The conversion is called directly here, not through the service, so the font folders must
      // be passed again; otherwise these workbooks would not print with the font set under test.
      const pdf = await readPrintedPdf(await convertToPdf(workbook, 'xlsx', { fontFolders }));
      expectReadable(pdf);
      printed.push([
        pdf.pages.length,
        `${Math.round(pdf.pages[0].width)} × ${Math.round(pdf.pages[0].height)}`,
      ]);
    }
    // Page count and first page size, in points of 1/72 inch: 842 × 595 is A4 landscape, 595 × 842
    // A4 portrait, and 936 × 612 is 13 × 8.5 inches, folio landscape. Counts are for whole files,
    // so the E-Class Record has 4 pages here against 2 from its print route.
    expect(printed).toEqual([
      [4, '842 × 595'],
      [3, '936 × 612'],
      [1, '842 × 595'],
      [4, '842 × 595'],
      [3, '595 × 842'],
    ]);
  });
}

describe.each(PRINT_FONT_SETS)('printed with $name', ({ fontFolders, available }) => {
  const service = serveForTests(process.env.PATH, fontFolders);
  // Without LibreOffice or the font set the group is skipped, not failed, so a passing run on such
  // a computer says nothing about the printed pages. Every test replaces the shared state before
  // it prints, so none depends on an earlier one, but they must not run at the same time.
  describe.skipIf(!HAS_LIBREOFFICE || !available)('on paper', { timeout: 120_000 }, () => {
    describe('the printed term Grade Sheet', () => printedTermGradeSheetTests(service));
    describe('the printed Consolidated Grades', () => printedConsolidatedTests(service));
    describe('the printed E-Class Record and summary of grades', () => printedClassRecordTests(service));
    describe('the printed MAPEH summaries', () => printedMapehTests(service));
    describe('the printed Senior High outputs', () => printedSeniorHighTests(service));
    describe('the class package, printed file by file', () => printedPackageTests(service, fontFolders));
  });
});
