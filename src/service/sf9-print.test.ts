// @vitest-environment node
// The SF9 as paper: each paper choice and grade layer through the real form service, read back
// from the PDF LibreOffice makes (pages, page size, words and where they stand), and the workbook
// shaping beneath it.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TERM_KEYS } from '../core/school/terms';
import { pdfReader } from '../core/test/pdf-reader';
import { COMPLETE_SCHOOL, makeWorkspace } from '../core/test/test-fixtures';
import { xmlInfoset } from '../core/test/xml-infoset';
import { replaceState, state } from '../core/workspace/state';
import type { ProfileKey, Workspace } from '../core/workspace/types';
import { formServiceState } from '../documents/kit/form-service';
import { SF9_SMALLEST_TEXT } from '../documents/kit/record-paper';
import { CORVANE_TEMPLATE_URLS, columnNumber, SF9_MAP } from '../documents/kit/template-maps';
import { WIDE_COLUMN_UNIT_POINTS } from '../documents/kit/text-fit';
import { createWorkbookKit } from '../documents/kit/workbook-kit';
import { compiledTemplateSheet } from '../documents/kit/worksheet-text';
import { sshsRequestState } from '../documents/sshs-outputs/sshs-outputs';
import { sshsReportPaper } from '../forms/sshs-sf9/sshs-sf9-paper';
import { bytesToBase64 } from '../platform/crypto';
import { elementsByLocalName } from '../platform/xml';
import { nodeXmlFacility } from '../platform/xml-node';
import { readZip } from '../platform/zip';
import { clearImportedGrade, setImportedGrade } from '../records/eclass-record/score-sheets';
import { gradeSheetRequestContext } from '../records/grade-sheet/grade-sheet-context';
import { sshsExactReportContext } from '../records/sshs/sshs-report-context';
import { sshsWorkspace } from '../records/sshs/sshs-test-fixtures';
import { PROJECT_ROOT, serveForTests } from './loopback-service';
import {
  expectReadable,
  HAS_LIBREOFFICE,
  isPaper,
  PRINT_FONT_SETS,
  printedWords,
  printThroughService,
} from './printed-pdf';

/**
 * The printing tests need just the address of the running service, so any object with a base will
 * do here.
 */
type Service = { readonly base: string };

import {
  leaveSf9Layer,
  SF9_PAPER_SETUP,
  setSf9Paper,
  sf9PaperParts,
  sf9PrintRange,
  sf9SheetSize,
} from './sf9-print';

/** Term grades of three areas, each value of one layer found in no other layer. */
const GRADES = {
  Filipino: { T1: 90, T2: 86, T3: 85 }, // final 87, PASSED
  English: { T1: 80, T2: 83, T3: 84 }, // final 82, PASSED
  Mathematics: { T1: 70, T2: 72, T3: 77 }, // final 73, FAILED
};
/**
 * Finals are the rounded mean of the three terms: Filipino (90 + 86 + 85) / 3 = 87, English 247 /
 * 3 = 82.33, so 82, and Mathematics 219 / 3 = 73, below the passing 75. The lists stand in the
 * order the PDF gives its text, and the test compares that order too. "Incomplete grades" takes
 * two entries because the printed text is split at spaces.
 */
const LAYER_WORDS: Record<string, string[]> = {
  T1: ['90', '80', '70'],
  T2: ['86', '83', '72'],
  T3: ['85', '84', '77'],
  FINAL: ['87', 'PASSED', '82', 'PASSED', '73', 'FAILED', 'Incomplete', 'grades'],
};

/** A Grade 4 (or Grade 8) advisory of one learner with those grades, as the app stores them. */
function advisory(profile: ProfileKey): Workspace {
  const workspace = makeWorkspace({
    profile,
    rosters: [{ grade: profile === 'jhs' ? '8' : '4', section: 'Rizal' }],
    learners: [{ lastName: 'Cruz', firstName: 'Juan', sex: 'M', birthday: '2016-03-02' }],
    classes: [{}],
    school: { ...COMPLETE_SCHOOL, district: 'Calamba', schoolYear: '2026-2027' },
  });
  // The copy is deep so that an edit of one workspace's grades can't reach the GRADES constant,
  // which LAYER_WORDS and the other tests count on.
  workspace.subjectGrades = { 'student-1': structuredClone(GRADES) };
  return workspace;
}

/** What "Print SF9" posts for the paper and layer chosen on the SF9 page. */
function sf9Request(profile: ProfileKey, paper: string, layer: string) {
  // This swaps the module-wide state, so the paper and layer must be set after it and before the
  // context and state are built from it. There is no await in between, which keeps two requests
  // started together from mixing their choices.
  replaceState(advisory(profile));
  state.ui.sf9PaperSize = paper;
  state.ui.sf9GradeLayer = layer;
  const context = gradeSheetRequestContext({ learner: state.students[0], withAcademicRank: true });
  return { kind: 'sf9', state: formServiceState({ keepLogo: true }), context };
}

/**
 * Positions are PDF points, with y growing upward from the foot of the page.
 */
interface PlacedWord {
  text: string;
  x: number;
  y: number;
}

/** The words of a PDF's first page with the point where each begins. */
async function placedWords(bytes: Uint8Array): Promise<PlacedWord[]> {
  const { getDocument } = await pdfReader();
  // The reader gets its own copy because pdf.js may take over the buffer it is handed, while the
  // same print's bytes are read again by other tests.
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
  try {
    const page = await (await task.promise).getPage(1);
    const content = await page.getTextContent();
    // Text content can also hold marked-content items, which have no str. Runs of nothing but
    // spaces are dropped as well, since they would count as words that no grade explains.
    return content.items
      .filter((item) => 'str' in item && item.str.trim())
      .map((item) => {
        const { str, transform } = item as { str: string; transform: number[] };
        // The transform is a six-number matrix whose last two entries, at 4 and 5, are the shift
        // to where the text begins.
        return { text: str.trim(), x: transform[4], y: transform[5] };
      });
  } finally {
    await task.destroy();
  }
}

/** The share of dark pixels on the first page, from a small grey rendering; null without poppler. */
function inkShare(bytes: Uint8Array): number | null {
  const folder = mkdtempSync(join(tmpdir(), 'pelloran-ink-'));
  try {
    const pdf = join(folder, 'page.pdf');
    writeFileSync(pdf, bytes);
    const run = spawnSync('pdftoppm', ['-gray', '-r', '30', '-f', '1', '-l', '1', pdf, join(folder, 'page')]);
    // When pdftoppm isn't installed, spawnSync doesn't throw but returns a null status, so this
    // test covers both a missing program and a failed run.
    if (run.status !== 0) return null;
    // The program adds the page number to the name it was given. For a print of one page that is a
    // plain 1; a longer PDF could pad the number, and the failed read would then end in null.
    const image = readFileSync(join(folder, 'page-1.pgm'));
    // A binary PGM: "P5", width, height, the largest value, one byte per pixel after them.
    const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(image.subarray(0, 40).toString('latin1'));
    if (!header) return null;
    // Latin-1 gives one character per byte, so the length of the matched header is also the byte
    // offset of the pixels. The pattern ends in a single whitespace character because the first
    // pixel bytes may themselves look like whitespace.
    const pixels = image.subarray(header[0].length);
    let dark = 0;
    // In a PGM 0 is black, so a pixel in the darker half of the 0 to 255 range counts as ink.
    for (const pixel of pixels) if (pixel < 128) dark += 1;
    return dark / pixels.length;
  } catch {
    return null;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The SF9 prints of one service, each made once for the file. */
function sf9Prints(service: Service) {
  // The map holds promises, not finished prints, so two tests asking for the same print while it
  // is still being made share one conversion. A failed print stays in the map too and fails each
  // test that asks for it.
  const printed = new Map<string, ReturnType<typeof printThroughService>>();
  return (profile: ProfileKey, paper: string, layer: string) => {
    const key = `${profile} ${paper} ${layer}`;
    let print = printed.get(key);
    if (!print) {
      // The request is built only when the print isn't in the map yet, so a repeated call leaves
      // the shared state as it was.
      print = printThroughService(service.base, '/api/print-corvane', sf9Request(profile, paper, layer));
      printed.set(key, print);
    }
    return print;
  };
}

/**
 * These headings belong to the front of the card and those in BACK_WORDS to the back. The A5
 * choices print one side, so each list is also used to prove that the other side is absent.
 */
const FRONT_WORDS = [
  "LEARNER'S PERFORMANCE REPORT",
  'LEARNING PROGRESS AND ACHIEVEMENT',
  'PERFORMANCE DESCRIPTORS',
];
const BACK_WORDS = ['ATTENDANCE RECORD', "TEACHER'S COMMENTS/REMARKS", 'CERTIFICATE OF TRANSFER'];

/**
 * Prints are kept per call of this function, that is per font set, because the same card set in
 * other fonts is a different PDF.
 */
function cardPaperTests(service: Service): void {
  const printSf9 = sf9Prints(service);

  it.each([
    ['a4', 'a4', 'landscape', 'both sides'],
    ['letter', 'letter', 'landscape', 'both sides'],
    ['folio', 'folio', 'landscape', 'both sides'],
    ['a5-front', 'a5', 'portrait', 'the front'],
    ['a5-back', 'a5', 'portrait', 'the back'],
  ] as const)(
    'paper %s: one %s %s page with %s',
    async (paper, size, orientation, sides) => {
      const pdf = await printSf9('g46', paper, 'ALL');
      expect(pdf.pages).toHaveLength(1);
      const [page] = pdf.pages;
      expect(isPaper(page, size, orientation), `${page.width} × ${page.height}`).toBe(true);
      expectReadable(pdf);
      // Both flags are true for "both sides"; for "the front" only the first is, and for "the
      // back" only the second.
      const front = sides !== 'the back';
      const back = sides !== 'the front';
      // Comparing with the flag checks both ways: on a5-front these words must be there, and on
      // a5-back they must not.
      for (const words of FRONT_WORDS) expect(page.text.includes(words), words).toBe(front);
      for (const words of BACK_WORDS) expect(page.text.includes(words), words).toBe(back);
      if (front) expect(page.text).toContain('Cruz, Juan');
    },
    120_000,
  );

  it.each([
    ['g46', 'a4', 'T1'],
    ['g46', 'folio', 'T2'],
    ['g46', 'a4', 'T3'],
    ['g46', 'a4', 'FINAL'],
    ['jhs', 'letter', 'FINAL'],
    ['jhs', 'a5-front', 'T1'],
  ] as const)(
    "%s on %s, layer %s: only that layer's values, each where the complete form prints it",
    async (profile, paper, layer) => {
      const [alone, complete] = await Promise.all([
        printSf9(profile, paper, layer),
        printSf9(profile, paper, 'ALL'),
      ]);
      expect(alone.pages).toHaveLength(1);
      // With 0 digits toBeCloseTo allows a difference of less than half a point, enough for
      // rounding in the PDF but not for another paper size.
      expect(alone.pages[0].width).toBeCloseTo(complete.pages[0].width, 0);
      expect(alone.pages[0].height).toBeCloseTo(complete.pages[0].height, 0);
      const words = await placedWords(alone.bytes);
      // One run of text may hold several words, so the runs are joined and split again at spaces.
      // The result is then the same whether "Incomplete grades" came out as one run or two.
      expect(
        words
          .map((word) => word.text)
          .join(' ')
          .split(' '),
      ).toEqual(LAYER_WORDS[layer]);
      // Every value stands on the complete form at the very same point.
      const full = await placedWords(complete.bytes);
      // A layer is meant to fall exactly onto the complete form, so text alone isn't enough: the
      // twin must have the same words and lie within half a point in both directions. A changed
      // scale, margin or row height in just one of the two prints would show up here.
      for (const word of words) {
        const twin = full.find(
          (candidate) =>
            candidate.text === word.text &&
            Math.abs(candidate.x - word.x) < 0.5 &&
            Math.abs(candidate.y - word.y) < 0.5,
        );
        expect(twin, `${word.text} at ${word.x}, ${word.y}`).toBeDefined();
      }
    },
    120_000,
  );

  it("a layer alone carries none of the form's lines, shading or pictures", async () => {
    const [alone, complete] = await Promise.all([printSf9('g46', 'a4', 'T1'), printSf9('g46', 'a4', 'ALL')]);
    const overlay = inkShare(alone.bytes);
    const form = inkShare(complete.bytes);
    // Without a rendering of both pages there is nothing to compare, and the test ends without
    // checking the ink.
    if (overlay === null || form === null) return;
    // The lower bound makes sure the complete form really was drawn, since against a nearly blank
    // form the next comparison would mean little. For a form with 4% dark pixels, the layer must
    // stay under 0.2%.
    expect(form).toBeGreaterThan(0.02);
    expect(overlay).toBeLessThan(form / 20);
  }, 120_000);

  it.each(['a4', 'a5-front'])(
    'on %s a long name, school name and learning area wrap in their rows, on one readable page',
    async (paper) => {
      // This request goes straight to the service and not through printSf9, whose key knows
      // profile, paper and layer but nothing of the changed names.
      const request = sf9Request('jhs', paper, 'ALL');
      const [learner] = request.state.students;
      Object.assign(learner, { lastName: 'Dela Cruz-Villanueva', firstName: 'Maria Concepcion Angelica' });
      request.state.school.name = 'Governor Feliciano Leviste Memorial National High School of Science';
      request.state.subjectGrades['student-1']['Technology & Livelihood Education'] = {
        T1: 88,
        T2: 87,
        T3: 86,
      };
      // The context inside the request was made before the edits above, so it is built again here
      // and replaces the one spread in from the request.
      const pdf = await printThroughService(service.base, '/api/print-corvane', {
        ...request,
        context: gradeSheetRequestContext({ learner: state.students[0], withAcademicRank: true }),
      });
      expect(pdf.pages).toHaveLength(1);
      expectReadable(pdf);
      // A line broken after a hyphen reads back with a space, as in "Dela Cruz- Villanueva".
      // Taking that space out lets the name match whether or not it wrapped there.
      const text = pdf.pages[0].text.replace(/- /g, '-');
      expect(text).toContain('GOVERNOR FELICIANO LEVISTE MEMORIAL NATIONAL HIGH SCHOOL OF SCIENCE');
      expect(text).toContain('Dela Cruz-Villanueva, Maria Concepcion Angelica');
    },
    120_000,
  );

  // The term grades stand on the front, so T2 leaves nothing to show on the back. The print must
  // still be a page of the right size, not an empty document or an A4 sheet.
  it('a layer with no value on the chosen side prints one blank page of that paper', async () => {
    const pdf = await printSf9('g46', 'a5-back', 'T2');
    expect(pdf.pages).toHaveLength(1);
    expect(isPaper(pdf.pages[0], 'a5', 'portrait')).toBe(true);
    expect(pdf.pages[0].text).toBe('');
  }, 120_000);
}

function seniorHighPaperTests(service: Service): void {
  /** A Grade 11 advisory whose first learner has every grade, three electives and a named school. */
  function seniorHigh(paper: string, layer: string) {
    replaceState(
      sshsWorkspace({
        electives: ['Physics 1', 'Biology 1', 'Chemistry 1'],
        school: { ...COMPLETE_SCHOOL, district: 'Calamba', schoolAddress: 'Calamba, Laguna' },
      }),
    );
    // The grades step by 3 per class and 1 per term: the first class gets 80, 81, 82 and the
    // second 83, 84, 85. With three terms no imported grade occurs twice, so a value printed in
    // the wrong cell can't pass for the right one.
    state.classes.forEach((classItem, index) => {
      TERM_KEYS.forEach((term, position) => {
        setImportedGrade('student-1', classItem.subject, term, 80 + 3 * index + position);
      });
    });
    state.students[0].lrn = '123456789012';
    // The card and the print context are both made without naming a learner, so this choice in the
    // state has to be set before either.
    state.ui.reportStudentId = 'student-1';
    state.ui.sf9PaperSize = paper;
    state.ui.sf9GradeLayer = layer;
  }

  /** The words of the card on screen, each run of text as the page draws it. */
  function cardTexts(markup: string): string[] {
    // Splitting at the tags leaves the text between them. The ampersand is decoded last so that an
    // escaped entity is decoded just once: "&amp;#39;" becomes "&#39;" and not an apostrophe.
    return markup
      .split(/<[^>]+>/)
      .map((part) => part.replace(/&#39;/g, "'").replace(/&amp;/g, '&').replace(/\s+/g, ' ').trim())
      .filter(Boolean);
  }

  /** The values of one layer's ink on the card on screen, in reading order. */
  function cardInk(markup: string, layer: string): string[] {
    const ink = new RegExp(
      `<span class="sf9-grade-ink sf9-grade-${layer.toLowerCase()}">([^<]*)</span>`,
      'g',
    );
    // A grade not yet given leaves an empty span on screen and no word on paper, so empty values
    // are dropped before the two are compared.
    return [...markup.matchAll(ink)].map((match) => match[1]).filter(Boolean);
  }

  const seniorPrints = new Map<string, ReturnType<typeof printThroughService>>();

  /** The print and the card on screen for one paper and layer, made once for the file. */
  function printSeniorHigh(paper: string, layer: string) {
    // The state is set on every call, even when the print is already in the map, because the card
    // below is rendered anew from it each time. Setting the state, rendering the card and building
    // the request all happen before anything is awaited, so parallel calls don't disturb one
    // another.
    seniorHigh(paper, layer);
    const card = String(sshsReportPaper(null, null, false));
    const key = `${paper} ${layer}`;
    let print = seniorPrints.get(key);
    if (!print) {
      const context = sshsExactReportContext('sf9');
      print = printThroughService(service.base, '/api/print-sshs', {
        kind: 'sf9',
        state: sshsRequestState(),
        context,
      });
      seniorPrints.set(key, print);
    }
    return print.then((pdf) => ({ pdf, card }));
  }

  it('the complete card prints every word of the card on screen, on one A4 landscape page', async () => {
    const { pdf, card } = await printSeniorHigh('a4', 'ALL');
    expect(pdf.pages).toHaveLength(1);
    expect(isPaper(pdf.pages[0], 'a4', 'landscape')).toBe(true);
    // Long subject names ("Effective Communication and Mabisang Komunikasyon") wrap, never shrink.
    expectReadable(pdf);
    // The print may carry the curly apostrophe where the card's markup has the straight one, so
    // both are brought to the straight form first.
    const printedText = pdf.pages[0].text.replace(/\u2019/g, "'");
    // Collecting the missing texts into a list makes a failure show all of them at once, not just
    // the first.
    const missing = cardTexts(card).filter((words) => !printedText.includes(words));
    expect(missing).toEqual([]);
    // The blocks a school office looks for, named.
    for (const words of [
      'Region IV-A',
      'SCHOOLS DIVISION OFFICE OF LAGUNA',
      'Dear Parents,',
      'PERFORMANCE DESCRIPTORS',
      "TEACHER'S COMMENTS/REMARKS",
      'PARENTS/GUARDIAN SIGNATURES',
      'CERTIFICATE OF TRANSFER',
      'CANCELLATION OF ELIGIBILITY TO TRANSFER',
      'Eligible for Admission to Grade: 12',
    ]) {
      expect(printedText).toContain(words);
    }
  }, 120_000);

  it.each([
    ['letter', 'letter', 'landscape', 'both sides'],
    ['folio', 'folio', 'landscape', 'both sides'],
    ['a5-front', 'a5', 'portrait', 'the front'],
    ['a5-back', 'a5', 'portrait', 'the back'],
  ] as const)(
    'paper %s: one %s %s page with %s',
    async (paper, size, orientation, sides) => {
      const { pdf } = await printSeniorHigh(paper, 'ALL');
      expect(pdf.pages).toHaveLength(1);
      const [page] = pdf.pages;
      expect(isPaper(page, size, orientation), `${page.width} × ${page.height}`).toBe(true);
      expectReadable(pdf);
      for (const words of FRONT_WORDS) expect(page.text.includes(words), words).toBe(sides !== 'the back');
      for (const words of BACK_WORDS) expect(page.text.includes(words), words).toBe(sides !== 'the front');
    },
    120_000,
  );

  it.each([
    ['a4', 'T1'],
    ['folio', 'T2'],
    ['a5-front', 'T3'],
    ['letter', 'FINAL'],
  ] as const)(
    "on %s, layer %s: the layer's ink of the card on screen, each where the complete card prints it",
    async (paper, layer) => {
      const [{ pdf: alone, card }, { pdf: complete }] = await Promise.all([
        printSeniorHigh(paper, layer),
        printSeniorHigh(paper, 'ALL'),
      ]);
      expect(alone.pages).toHaveLength(1);
      const words = await placedWords(alone.bytes);
      // Here the runs are compared whole, without splitting at spaces, so each span of ink on
      // screen must come back from the PDF as one run, in the same order.
      expect(words.map((word) => word.text)).toEqual(cardInk(card, layer));
      const full = await placedWords(complete.bytes);
      for (const word of words) {
        const twin = full.find(
          (candidate) =>
            candidate.text === word.text &&
            Math.abs(candidate.x - word.x) < 0.5 &&
            Math.abs(candidate.y - word.y) < 0.5,
        );
        expect(twin, `${word.text} at ${word.x}, ${word.y}`).toBeDefined();
      }
    },
    120_000,
  );
}

// These tests work on the template's XML directly and need neither the form service nor
// LibreOffice, so they also run where the printed ones are skipped.
describe('the SF9 workbook shaping', () => {
  const kit = createWorkbookKit('SF9', { xml: nodeXmlFacility });
  const sides = { sheetName: SF9_MAP.sheetName, front: SF9_MAP.frontRange, back: SF9_MAP.backRange };

  function templateParts() {
    // The template is read and parsed afresh on each call because the shaping functions change the
    // documents they are given; sharing them would carry one test's paper or layer into the next.
    const archive = readZip(
      new Uint8Array(readFileSync(resolve(PROJECT_ROOT, 'public', CORVANE_TEMPLATE_URLS.g46.sf9 as string))),
    );
    const part = (name: string) => kit.parseXml(archive.get(name), name);
    return {
      sheet: part('xl/worksheets/sheet1.xml'),
      workbook: part('xl/workbook.xml'),
      styles: part('xl/styles.xml'),
    };
  }

  // The A5 areas leave out column G, which lies between the front (A to F) and the back (H to T).
  // "poster" is a paper the table doesn't know and must come out just like A4.
  it.each([
    ['a4', '9', 'landscape', "'SF9'!$A$1:$T$42"],
    ['letter', '1', 'landscape', "'SF9'!$A$1:$T$42"],
    ['folio', '14', 'landscape', "'SF9'!$A$1:$T$42"],
    ['a5-front', '11', 'portrait', "'SF9'!$A$1:$F$42"],
    ['a5-back', '11', 'portrait', "'SF9'!$H$1:$T$42"],
    ['poster', '9', 'landscape', "'SF9'!$A$1:$T$42"],
  ])('paper %s: paper code %s, %s, print area %s', (paper, code, orientation, area) => {
    const { sheet, workbook } = templateParts();
    setSf9Paper(kit, sheet, workbook, sides, paper);
    const setup = elementsByLocalName(sheet, 'pageSetup')[0];
    expect([setup.getAttribute('paperSize'), setup.getAttribute('orientation')]).toEqual([code, orientation]);
    // A fixed scale, the largest that holds the side or sides on the page with the widest letters,
    // at which the card's smallest letters still print at 6 pt.
    expect([setup.getAttribute('fitToWidth'), setup.getAttribute('fitToHeight')]).toEqual([null, null]);
    const scale = Number(setup.getAttribute('scale'));
    const size = sf9SheetSize(kit, sheet);
    const [from, to] = sf9PrintRange(sides, paper).split(':');
    // Column widths are summed in the sheet's own width units and turned into points only in the
    // comparison below, while the row heights are compared as points directly.
    let units = 0;
    for (
      let column = columnNumber(from.replace(/\d+/, ''));
      column <= columnNumber(to.replace(/\d+/, ''));
      column += 1
    )
      units += size.columnWidth(column);
    let height = 0;
    for (let row = 1; row <= 42; row += 1) height += size.rowHeight(row);
    const inches = (SF9_PAPER_SETUP[paper] ?? SF9_PAPER_SETUP.a4).inches;
    // From each dimension 0.6 inch is taken off before converting at 72 points to the inch. A
    // letter page on its side, 11 by 8.5 inches, leaves 748.8 by 568.8 points.
    const room = { width: (inches[0] - 0.6) * 72, height: (inches[1] - 0.6) * 72 };
    // The scale is a whole percentage, so the room is multiplied by 100 instead of dividing the
    // scale. A side 1000 points wide in 748.8 points of room fits at 74 (74000 against 74880) but
    // not at 75 (75000).
    const fits = (at: number) =>
      units * WIDE_COLUMN_UNIT_POINTS * at <= room.width * 100 && height * at <= room.height * 100;
    expect(fits(scale)).toBe(true);
    // One percent more must overflow in width or height, which proves that the scale is the
    // largest that fits and not merely one that does.
    expect(fits(scale + 1)).toBe(false);
    expect((SF9_SMALLEST_TEXT * scale) / 100).toBeGreaterThanOrEqual(6);
    const names = elementsByLocalName(workbook, 'definedName').filter(
      (name) => name.getAttribute('name') === '_xlnm.Print_Area',
    );
    // Comparing the whole list also proves that there is exactly one print area; a second one left
    // beside the new one would fail.
    expect(names.map((name) => name.textContent)).toEqual([area]);
  });

  it.each(['a4', 'folio', 'a5-front', 'a5-back'])(
    'a download on %s: the template set for the paper once, filled as text, is the sheet the document edits give',
    (paper) => {
      const archive = readZip(
        new Uint8Array(
          readFileSync(resolve(PROJECT_ROOT, 'public', CORVANE_TEMPLATE_URLS.g46.sf9 as string)),
        ),
      );
      const heldSheet = archive.get('xl/worksheets/sheet1.xml') as Uint8Array;
      const heldWorkbook = archive.get('xl/workbook.xml') as Uint8Array;
      // The values cover the cases where writing text could differ from editing a document: markup
      // characters that need escaping, digits that must stay text, a true number and an empty
      // string.
      const plan = {
        cells: { [SF9_MAP.nameCell]: 'CRUZ, ANA <B>', [SF9_MAP.lrnCell]: '104512160001', D24: 91, Q40: '' },
      };
      const { sheet, workbook } = templateParts();
      // Here the cells are filled first and the paper set afterwards, while the other path sets
      // the paper first and fills afterwards. Equal results show that neither step depends on the
      // other having run.
      kit.applyCellsDirect(sheet, plan);
      setSf9Paper(kit, sheet, workbook, sides, paper);
      const parts = sf9PaperParts(kit, heldSheet, heldWorkbook, sides, paper);
      // The second call with the same template and paper must return the very same object, which
      // shows that the shaping was done once and kept.
      expect(sf9PaperParts(kit, heldSheet, heldWorkbook, sides, paper)).toBe(parts);
      const compiled = compiledTemplateSheet(parts.sheet, (bytes) => kit.parseXml(bytes, 'worksheet'));
      const filled = compiled?.edit();
      filled?.writeCellsDirect(plan);
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      // The comparison is between the XML contents, not the raw bytes, so mere differences in how
      // the two writers put down the same document don't count. If the sheet couldn't be compiled,
      // the empty text fails here.
      expect(xmlInfoset(filled?.text() ?? '')).toBe(xmlInfoset(text(kit.serializeXml(sheet))));
      expect(xmlInfoset(text(parts.workbook))).toBe(xmlInfoset(text(kit.serializeXml(workbook))));
    },
  );

  it('the paper table covers every paper the SF9 page offers', () => {
    expect(Object.keys(SF9_PAPER_SETUP)).toEqual(['a4', 'letter', 'folio', 'a5-front', 'a5-back']);
    expect(sf9PrintRange(sides, 'a5-front')).toBe('A1:F42');
  });

  it('a layer alone keeps only its cells, with neither lines nor shading, and no pictures', () => {
    const { sheet, styles } = templateParts();
    leaveSf9Layer(sheet, styles, ['A2', 'A10']);
    const cells = elementsByLocalName(sheet, 'c');
    // A cell's content may be a stored value or an inline string, so both kinds are looked for. An
    // emptied cell may stay in the sheet as long as it has neither.
    const valued = cells.filter(
      (cell) => elementsByLocalName(cell, 'v').length || elementsByLocalName(cell, 'is').length,
    );
    expect(valued.map((cell) => cell.getAttribute('r'))).toEqual(['A2', 'A10']);
    // A cell's style number counts within cellXfs. The styles part can hold xf elements in other
    // lists as well, so the search is narrowed to that list first.
    const formats = elementsByLocalName(elementsByLocalName(styles, 'cellXfs')[0], 'xf');
    for (const cell of cells) {
      // A cell without a style number gives null, which Number turns into 0, the first format, and
      // that is also the default in a worksheet.
      const format = formats[Number(cell.getAttribute('s'))];
      expect([format.getAttribute('borderId'), format.getAttribute('fillId')]).toEqual(['0', '0']);
    }
    expect(elementsByLocalName(sheet, 'drawing')).toHaveLength(0);
  });
});

// The school's logo as School Setup stores it: a 40 × 20 picture, unlike the square packaged one.
const SCHOOL_LOGO = `data:image/png;base64,${bytesToBase64(
  new Uint8Array(readFileSync(resolve(PROJECT_ROOT, 'e2e/fixture-picture.png'))),
)}`;

/** The width × height of every picture a PDF draws, read from the PDF's own image objects. */
function pictureSizes(bytes: Uint8Array): string[] {
  // Latin-1 maps each byte to one character, so compressed streams in the file can't break the
  // decoding. The pattern needs the image's type, width and height to follow one another in that
  // order, in plain text.
  const text = new TextDecoder('latin1').decode(bytes);
  return [...text.matchAll(/\/Subtype\s*\/Image\s*\/Width (\d+)\s*\/Height (\d+)/g)].map(
    (match) => `${match[1]} × ${match[2]}`,
  );
}

function seniorHighCardTests(service: Service): void {
  /**
   * A Grade 11 advisory at Calamba East District: the first learner (Reyes, Maria) lacks one
   * Term 3 grade, the second (Bautista, Jose) failed six subjects, all other grades 85.
   */
  function advisory(): void {
    replaceState(
      sshsWorkspace({
        electives: ['Hairdressing', 'Caregiving: Child Care'],
        school: { ...COMPLETE_SCHOOL, district: 'Calamba East District', logo: SCHOOL_LOGO },
      }),
    );
    // All grades are set to 85 first, and the exceptions below then overwrite or clear some of
    // them; in another order this loop would wipe them out.
    for (const learner of state.students) {
      for (const classItem of state.classes) {
        for (const term of TERM_KEYS) setImportedGrade(learner.id, classItem.subject, term, 85);
      }
    }
    clearImportedGrade('student-1', state.classes[3].subject, 'T3');
    // Classes from the third on are failed at 70, which leaves the second learner two passed
    // subjects.
    for (const classItem of state.classes.slice(2)) {
      for (const term of TERM_KEYS) setImportedGrade('student-2', classItem.subject, term, 70);
    }
  }

  async function printedCard(learnerId: string) {
    advisory();
    state.ui.reportStudentId = learnerId;
    // The card on screen and the print are made from the same state, so a difference between them
    // comes from the printing and not from the data.
    const card = String(sshsReportPaper(null, null, false));
    const pdf = await printThroughService(service.base, '/api/print-sshs', {
      kind: 'sf9',
      state: sshsRequestState(),
      context: sshsExactReportContext('sf9'),
    });
    return { card, pdf, words: await printedWords(pdf.bytes) };
  }

  it('an INCOMPLETE learner gets no general average, on the card on screen and on paper', async () => {
    const { card, pdf, words } = await printedCard('student-1');
    // The final-grade span must be there but empty: no number may be shown while a term grade is
    // missing.
    expect(card).toMatch(
      /General Average<\/t[dh]><td[^>]*><span class="sf9-grade-ink sf9-grade-final"><\/span>/,
    );
    const label = words.find((word) => word.text === 'General Average');
    // Words within 2 points of the label's height count as its row. If the label isn't found the
    // row is empty, and the comparison below fails.
    const row = words.filter((word) => label && Math.abs(word.y - label.y) < 2).map((word) => word.text);
    expect(row).toEqual(['General Average', 'INCOMPLETE']);
    // The district is written once, with its word; the logo is the school's own.
    expect(pdf.text).toContain('CALAMBA EAST DISTRICT');
    expect(pdf.text).not.toContain('DISTRICT DISTRICT');
    expect(pictureSizes(pdf.bytes)).toContain('40 × 20');
  });

  it('"6 SUBJECT DEFICIENCY" prints at the size of "FAILED"; component grades stand clear of the border', async () => {
    const { words } = await printedCard('student-2');
    const failed = words.filter((word) => word.text === 'FAILED');
    expect(failed.length).toBeGreaterThan(0);
    const label = words.find((word) => word.text === 'General Average') as PrintedWordLike;
    // The row's words after its label and the average (72): the status, on one or two lines.
    const status = words.filter(
      (word) => Math.abs(word.y - label.y) < 8 && word.x > label.x + label.width && !/^\d+$/.test(word.text),
    );
    expect(status.map((word) => word.text).join(' ')).toBe('6 SUBJECT DEFICIENCY');
    for (const word of status) expect(word.size).toBeCloseTo(failed[0].size, 1);
    // The term columns from the centres of their heads "1" and "2"; a component's grade is
    // set to the right of its column, some points clear of the border.
    const [one, two] = ['1', '2'].map((head) => words.find((word) => word.text === head) as PrintedWordLike);
    // Half the width is added because x is where the word begins, not its middle.
    const centre = one.x + one.width / 2;
    // The border between two columns of equal width lies halfway between their centres: for
    // centres at 100 and 130 it is at 115.
    const border = centre + (two.x + two.width / 2 - centre) / 2;
    const component = words.find((word) => word.text === 'Effective Communication') as PrintedWordLike;
    const grade = words.find(
      (word) => Math.abs(word.y - component.y) < 2 && word.x > centre - 15 && word.x < border,
    ) as PrintedWordLike;
    // The grade's right end must lie past the column's centre and short of the border. With a
    // centre of 100 and a border of 115, that is between 102 and 112.
    expect(grade.x + grade.width).toBeGreaterThan(centre + 2);
    expect(grade.x + grade.width).toBeLessThan(border - 3);
  });
}

type PrintedWordLike = Awaited<ReturnType<typeof printedWords>>[number];

function cardMarkTests(service: Service): void {
  it.each(['g46', 'jhs'] as const)(
    "the %s card sets MAPEH's components in under it and prints the school's own logo",
    async (profile) => {
      // The logo is put into the state after it is replaced and before the request is built, and
      // the print bypasses the kept ones, whose key says nothing of a logo.
      replaceState(advisory(profile));
      state.school.logo = SCHOOL_LOGO;
      const context = gradeSheetRequestContext({ learner: state.students[0], withAcademicRank: true });
      const pdf = await printThroughService(service.base, '/api/print-corvane', {
        kind: 'sf9',
        state: formServiceState({ keepLogo: true }),
        context,
      });
      const words = await printedWords(pdf.bytes);
      // A word that isn't on the page gives NaN, which fails each comparison below, so a missing
      // component can't pass as one that is set in.
      const at = (text: string) => words.find((word) => word.text === text)?.x ?? Number.NaN;
      for (const component of ['Music and Arts', 'Physical Education and Health']) {
        expect(at(component) - at('MAPEH'), component).toBeGreaterThan(5);
      }
      // An ordinary learning area starts at the same left edge as MAPEH, so the components are set
      // in against the whole column and MAPEH itself hasn't moved.
      expect(at('Filipino')).toBeCloseTo(at('MAPEH'), 0);
      // The pictures the page draws: the seal, and the logo at its own proportions.
      expect(pictureSizes(pdf.bytes)).toContain('40 × 20');
    },
  );
}

describe.each(PRINT_FONT_SETS)('printed with $name', ({ fontFolders, available }) => {
  // Each font set gets a service of its own, since the fonts decide how text wraps and where it
  // stands.
  const service = serveForTests(process.env.PATH, fontFolders);
  // The groups are skipped where LibreOffice or this font set is missing. The time limit given
  // here also holds for the nested tests that set none themselves, because a conversion can take
  // far longer than a usual unit test.
  describe.skipIf(!HAS_LIBREOFFICE || !available)('on paper', { timeout: 120_000 }, () => {
    describe('"Print SF9" through the form service', () => cardPaperTests(service));
    describe('the Senior High "Print SF9" through the form service', () => seniorHighPaperTests(service));
    describe('the Senior High card, printed as on screen', () => seniorHighCardTests(service));
    describe('the marks of the Grades 4–6 and Junior High cards', () => cardMarkTests(service));
  });
});
