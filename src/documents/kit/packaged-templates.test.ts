// @vitest-environment node
// The packaged templates and pictures, read back as the exporters and the roster import read them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { beforeAll, describe, expect, it } from 'vitest';
import { elementsByLocalName, parseXml, setXmlFacility } from '../../platform/xml';
import { nodeXmlFacility } from '../../platform/xml-node';
import { readZip, writeZip, type ZipArchive, zipEntryNames } from '../../platform/zip';
import {
  type FormPage,
  type FormPaper,
  fitsAcrossWithWideFonts,
  printablePoints,
  SF2_COLUMNS,
  SF2_PAGE,
  SF2_PAGE_POINTS,
  SF2_SMALLEST_TEXT,
  SF5_COLUMNS,
  SF5_FIRST_PAGE_LAST_ROW,
  SF5_PAGE,
  SF5_SLOT_HEIGHT,
  SF5_SMALLEST_TEXT,
  SF8_COLUMNS,
  SF8_PAGE,
  SF8_SMALLEST_TEXT,
  SMALLEST_PRINTED_POINTS,
  sf2RowHeight,
  sf5RowHeight,
  sf8RowHeight,
} from './form-paper';
import {
  CLASS_RECORD_PAPER,
  CLASS_SUMMARY_PAPER,
  CONSOLIDATED_GROUPS_ACROSS,
  consolidatedColumnWidths,
  consolidatedPaper,
  GRADE_SHEET_PAPER,
  mapehSummaryPaper,
  SSHS_ECLASS_PAPER,
  SSHS_GRADE_SHEET_PAPER,
  SSHS_SUMMARY_PAPER,
} from './record-paper';
import {
  SSHS_CONSOLIDATED_TEMPLATE_URL,
  SSHS_ECLASS_TEMPLATE_URL,
  SSHS_GRADE_SHEET_TEMPLATE_URL,
  SSHS_SUMMARY_TEMPLATE_URL,
} from './sshs-template-map';
import {
  CERTIFICATE_BACKGROUND_URL,
  CONSOLIDATED_SUBJECT_GROUPS,
  CORVANE_TEMPLATE_URLS,
  columnName,
  columnNumber,
  JHS_MAPEH_OVERALL_TEMPLATE_URL,
  JHS_MAPEH_TERM_TEMPLATE_URL,
  MAPEH_FEMALE_ROWS,
  MAPEH_MALE_ROWS,
  MAPEH_OVERALL_MAP,
  MAPEH_SHOWN_ROWS,
  MAPEH_TEMPLATES,
  MAPEH_TERM_MAP,
  MAPEH_TERM_TEMPLATE_URL,
  mapehMapCells,
  PRODUCT_LOGO_URL,
  ROSTER_HEADERS,
  ROSTER_SHEET_NAME,
  ROSTER_TEMPLATE_URL,
  rowRange,
  SEAL_URL,
  SF2_FEMALE_ROWS,
  SF2_MALE_ROWS,
  SF2_MAP_CELLS,
  SF2_SUMMARY_BLOCK,
  SF2_TEMPLATE_URL,
  SF2_TOTAL_ROWS,
  SF5_FEMALE_CONTINUATION,
  SF5_MALE_CONTINUATION,
  SF5_MAP_CELLS,
  SF5_TEMPLATE_URL,
  SF8_MAP_CELLS,
  SF8_SHEET_NAME,
  SF8_TEMPLATE_URL,
  SSHS_SF2_TEMPLATE_URL,
  sf5ContinuationCells,
} from './template-maps';
import type { ColumnWidths } from './text-fit';
import { columnsWidth } from './text-fit';

const PUBLIC = join(__dirname, '..', '..', '..', 'public');
const decoder = new TextDecoder();

function assetBytes(url: string): Uint8Array {
  return new Uint8Array(readFileSync(join(PUBLIC, url)));
}

/**
 * Each workbook is unzipped once and its entries are shared by the tests that follow, so a test
 * must not change the archive it gets.
 */
const archives = new Map<string, ZipArchive>();
function archive(url: string): ZipArchive {
  if (!archives.has(url)) archives.set(url, readZip(assetBytes(url)));
  return archives.get(url)!;
}

// Each part is parsed once for the whole file: the tests only read the documents.
const parts = new Map<string, Document>();
/**
 * Keys the cache by URL and part name, with a newline between them to keep the two apart. A
 * missing part throws with both names instead of failing later inside the parser. Parsing needs
 * the XML facility that beforeAll sets, so call this from inside tests, not while the test tables
 * are being built.
 */
function part(url: string, name: string): Document {
  const key = `${url}\n${name}`;
  const parsed = parts.get(key);
  if (parsed) return parsed;
  const bytes = archive(url).get(name);
  if (!bytes) throw new Error(`${url} has no ${name}`);
  const document = parseXml(decoder.decode(bytes));
  parts.set(key, document);
  return document;
}

/**
 * The bounds are one-based, as in cell references, and include the last row and column. The
 * original reference text is kept so that a failure can name the range.
 */
interface Range {
  ref: string;
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/**
 * Accepts absolute and lower-case references: $ab$12 becomes AB12, then column 28 and row 12. A
 * range or a whole column does not match and throws, so callers split ranges first.
 */
function coordinates(ref: string): Point {
  const match = /^([A-Z]+)(\d+)$/.exec(ref.replace(/\$/g, '').toUpperCase());
  if (!match) throw new Error(`Not a reference: ${ref}`);
  return { column: columnNumber(match[1]), row: Number(match[2]) };
}

function mergedRanges(sheet: Document): Range[] {
  return elementsByLocalName(sheet, 'mergeCell').map((element) => {
    const ref = element.getAttribute('ref')!;
    // A merge reference without a colon counts as a range of one cell, its end falling back to its
    // start.
    const [start, end = start] = ref.split(':');
    const a = coordinates(start);
    const b = coordinates(end);
    return { ref, top: a.row, left: a.column, bottom: b.row, right: b.column };
  });
}

interface Point {
  column: number;
  row: number;
}

function contains(range: Range, { column, row }: Point): boolean {
  return row >= range.top && row <= range.bottom && column >= range.left && column <= range.right;
}

function isAnchor(range: Range, { column, row }: Point): boolean {
  return row === range.top && column === range.left;
}

/**
 * Collects the cell elements that are stored, whether or not they hold a value. An empty styled
 * cell counts, since the question is whether the template has the element to fill.
 */
function cellRefs(sheet: Document): Set<string> {
  return new Set(elementsByLocalName(sheet, 'c').map((cell) => cell.getAttribute('r')!.toUpperCase()));
}

/**
 * Walks the whole sheet on each call and compares the reference exactly, which suits a few
 * lookups; checks of whole maps use the set from cellRefs.
 */
function cell(sheet: Document, ref: string): Element | undefined {
  return elementsByLocalName(sheet, 'c').find((element) => element.getAttribute('r') === ref);
}

/** The sheet list: name, position and the part its relationship points at. */
function sheetList(url: string): { name: string; part: string }[] {
  const workbook = part(url, 'xl/workbook.xml');
  const rels = elementsByLocalName(part(url, 'xl/_rels/workbook.xml.rels'), 'Relationship');
  // The order is that of the workbook's sheet list, which is the tab order and need not follow the
  // part numbers: the first tab of School Form 8 is stored as sheet2.xml.
  return elementsByLocalName(workbook, 'sheet').map((sheet) => {
    const id = sheet.getAttribute('r:id');
    // Targets are relative to the xl folder, hence the prefix. An id without a relationship leaves
    // just "xl/", which matches no part name and fails the comparison.
    const target = rels.find((rel) => rel.getAttribute('Id') === id)?.getAttribute('Target') ?? '';
    return { name: sheet.getAttribute('name')!, part: `xl/${target}` };
  });
}

/**
 * localSheetId is the zero-based position in the sheet list, kept as text. It is null for a name
 * that belongs to the whole workbook.
 */
function definedNames(url: string): { name: string; localSheetId: string | null; text: string }[] {
  return elementsByLocalName(part(url, 'xl/workbook.xml'), 'definedName').map((element) => ({
    name: element.getAttribute('name')!,
    localSheetId: element.getAttribute('localSheetId'),
    text: element.textContent ?? '',
  }));
}

/**
 * Turns the attributes into a plain object, so an attribute that is absent reads as undefined. A
 * sheet without any page setup throws here.
 */
function pageSetup(url: string, sheetPart: string): Record<string, string> {
  const element = elementsByLocalName(part(url, sheetPart), 'pageSetup')[0];
  return Object.fromEntries(
    Array.from(element.attributes).map((attribute) => [attribute.name, attribute.value]),
  );
}

/**
 * The package-wide checks run over this hand-kept list, so a new workbook is covered by them only
 * once it is added. The CORVANE_TEMPLATE_URLS templates are not in it; they take part in the
 * fixed-scale checks further down.
 */
const WORKBOOKS = [
  SF2_TEMPLATE_URL,
  SSHS_SF2_TEMPLATE_URL,
  SF5_TEMPLATE_URL,
  SF8_TEMPLATE_URL,
  MAPEH_TERM_TEMPLATE_URL,
  JHS_MAPEH_TERM_TEMPLATE_URL,
  JHS_MAPEH_OVERALL_TEMPLATE_URL,
  ROSTER_TEMPLATE_URL,
];

// The node environment has no built-in XML parser, so one is supplied before the first test reads
// a part.
beforeAll(() => setXmlFacility(nodeXmlFacility));

describe('every packaged workbook', () => {
  it.each(WORKBOOKS)('%s is a clean package: no folders, no calculation chain, every part typed', (url) => {
    const names = zipEntryNames(assetBytes(url));
    expect(names[0]).toBe('[Content_Types].xml');
    // Folder entries in a zip end with a slash and hold no part.
    expect(names.filter((name) => name.endsWith('/'))).toEqual([]);
    expect(names).not.toContain('xl/calcChain.xml');
    const types = decoder.decode(archive(url).get('[Content_Types].xml'));
    // The calculation chain is looked for in three places: the entry itself, its content type and
    // its relationship. Removing the part but leaving one of the references would point to
    // something that is not in the package, which a spreadsheet program may report as damage.
    expect(types).not.toMatch(/calcChain/i);
    const rels = decoder.decode(archive(url).get('xl/_rels/workbook.xml.rels'));
    expect(rels).not.toMatch(/calcChain/i);
    for (const rel of elementsByLocalName(part(url, 'xl/_rels/workbook.xml.rels'), 'Relationship')) {
      expect(names).toContain(`xl/${rel.getAttribute('Target')}`);
    }
    // Content types name parts from the package root with a leading slash, while sheetList gives
    // them without one, so the slash is added before comparing.
    const overrides = elementsByLocalName(part(url, '[Content_Types].xml'), 'Override').map((element) =>
      element.getAttribute('PartName'),
    );
    for (const sheet of sheetList(url)) expect(overrides).toContain(`/${sheet.part}`);
  });

  it.each(WORKBOOKS)('%s names Pelloran and counts its sheets and named ranges', (url) => {
    const app = part(url, 'docProps/app.xml');
    expect(elementsByLocalName(app, 'Application')[0].textContent).toBe('Pelloran');
    // HeadingPairs alternates a label with a count, and the counts are its i4 elements: worksheets
    // first, then named ranges. Adding a print area or print titles to a template therefore means
    // raising the second count.
    const counts = elementsByLocalName(elementsByLocalName(app, 'HeadingPairs')[0], 'i4').map((element) =>
      Number(element.textContent),
    );
    expect(counts).toEqual([sheetList(url).length, definedNames(url).length]);
    const titles = elementsByLocalName(elementsByLocalName(app, 'TitlesOfParts')[0], 'lpstr').map(
      (element) => element.textContent,
    );
    // The titles list the sheets first and the named ranges after them, so only the leading part
    // is compared with the sheet names.
    expect(titles.slice(0, sheetList(url).length)).toEqual(sheetList(url).map((sheet) => sheet.name));
    const core = decoder.decode(archive(url).get('docProps/core.xml'));
    // The pattern collects the timestamps in the core properties. There must be exactly two and
    // both must hold the fixed value, so a template saved again by an office program fails here.
    expect(core.match(/20\d\d-\d\d-\d\dT[\d:]+Z/g)).toEqual(['2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z']);
  });

  it.each(WORKBOOKS)('%s numbers its worksheets first, then styles, theme and shared strings', (url) => {
    // The relationship type is a long identifier whose last segment tells the kind, so only that
    // segment is kept.
    const rels = elementsByLocalName(part(url, 'xl/_rels/workbook.xml.rels'), 'Relationship').map((rel) => [
      rel.getAttribute('Id'),
      rel.getAttribute('Type')!.split('/').pop(),
    ]);
    const sheets = sheetList(url).length;
    // For a workbook of two sheets this expects rId1 and rId2 as worksheets, rId3 as styles, rId4
    // as theme and rId5 as shared strings. Full equality also refuses any further relationship.
    expect(rels).toEqual([
      ...Array.from({ length: sheets }, (_, index) => [`rId${index + 1}`, 'worksheet']),
      [`rId${sheets + 1}`, 'styles'],
      [`rId${sheets + 2}`, 'theme'],
      [`rId${sheets + 3}`, 'sharedStrings'],
    ]);
  });

  it.each(WORKBOOKS)('%s uses absolute print areas', (url) => {
    for (const { name, text } of definedNames(url)) {
      // Only print areas are held to this pattern: a quoted sheet name, then both corners with
      // dollar signs. Other names, such as print titles, pass unchecked.
      if (name === '_xlnm.Print_Area') expect(text).toMatch(/^'[^']+'!\$[A-Z]+\$\d+:\$[A-Z]+\$\d+$/);
    }
  });
});

describe('sheet order, part names and page setup', () => {
  it.each([
    [SF2_TEMPLATE_URL, [['SF2', 'xl/worksheets/sheet1.xml']], "'SF2'!$A$1:$AL$168", 0],
    [SSHS_SF2_TEMPLATE_URL, [['SF2', 'xl/worksheets/sheet1.xml']], "'SF2'!$A$1:$AL$168", 0],
    [
      SF5_TEMPLATE_URL,
      [['School Form 5 (SF5)', 'xl/worksheets/sheet1.xml']],
      "'School Form 5 (SF5)'!$B$1:$P$61",
      0,
    ],
    [
      SF8_TEMPLATE_URL,
      [
        ['Nutritional Status', 'xl/worksheets/sheet2.xml'],
        ['Growth Reference', 'xl/worksheets/sheet1.xml'],
      ],
      "'Nutritional Status'!$B$1:$P$121",
      0,
    ],
    [MAPEH_TERM_TEMPLATE_URL, [['MAPEH_T1', 'xl/worksheets/sheet1.xml']], "'MAPEH_T1'!$A$1:$AB$139", 0],
    [JHS_MAPEH_TERM_TEMPLATE_URL, [['MAPEH_T1', 'xl/worksheets/sheet1.xml']], "'MAPEH_T1'!$A$1:$AB$139", 0],
    [JHS_MAPEH_OVERALL_TEMPLATE_URL, [['SUM', 'xl/worksheets/sheet1.xml']], "'SUM'!$A$2:$AB$139", 0],
    [
      ROSTER_TEMPLATE_URL,
      [[ROSTER_SHEET_NAME, 'xl/worksheets/sheet1.xml']],
      "'Learner Roster'!$A$1:$G$301",
      0,
    ],
  ] as const)('%s', (url, sheets, printArea, position) => {
    expect(sheetList(url).map((sheet) => [sheet.name, sheet.part])).toEqual(sheets);
    // The print area is found by sheet position as well as by name. The position counts in the
    // sheet list, so School Form 8 uses 0 although its form is stored in sheet2.xml.
    const area = definedNames(url).find(
      (name) => name.name === '_xlnm.Print_Area' && name.localSheetId === String(position),
    );
    expect(area?.text).toBe(printArea);
  });

  // Every form prints at a fixed scale and counts its column widths in Arial, which every office
  // suite measures alike (Calibri, where it is missing, is replaced by a wider font): its pages and
  // their breaks are the same with any font. Its plans count on its columns and rows to grow rows
  // and place breaks, and its scale leaves room across the page for letters as wide as the DejaVu
  // fonts'; its smallest letters print at 6 pt.
  const sheet1 = 'xl/worksheets/sheet1.xml';
  // Bundles loose form constants into the shape the record papers already have, so one table can
  // hold both. The wrapping list stays empty because the checks below do not read it.
  const fixedForm = (
    page: FormPage,
    columns: ColumnWidths,
    rowHeight: (row: number) => number,
    smallestText: number,
    lastRow: number,
  ): FormPaper => ({ page, columns, rowHeight, smallestText, lastRow, wrapping: [] });
  // The order of the tuple matters: it.each passes the elements as arguments in this order and
  // prints the leading ones in the test titles.
  type FixedScaleForm = readonly [
    url: string,
    sheetPart: string,
    orientation: string,
    paper: FormPaper,
    /** The columns one page holds across (fewer where the form continues on a page beside it). */
    across: ColumnWidths,
  ];
  // A profile need not have each kind of template; a missing URL gives an empty list and so no
  // test row. The part is fixed to sheet1.xml, which is why School Form 8 is written out as its
  // own row below.
  const fixedForms = (
    url: string | undefined,
    orientation: string,
    paper: FormPaper,
    across?: ColumnWidths,
  ): FixedScaleForm[] => (url ? [[url, sheet1, orientation, paper, across ?? paper.columns]] : []);
  // The page-width check of a consolidated sheet uses the smaller of the profile's subject groups
  // and CONSOLIDATED_GROUPS_ACROSS. A form with more groups continues on a page beside the first,
  // so its full width would fail a test meant for one page. Both SF2 templates take the same paper
  // and must change together.
  const FIXED_SCALE_FORMS: readonly FixedScaleForm[] = [
    ...fixedForms(
      SF2_TEMPLATE_URL,
      'landscape',
      fixedForm(SF2_PAGE, SF2_COLUMNS, sf2RowHeight, SF2_SMALLEST_TEXT, 168),
    ),
    ...fixedForms(
      SSHS_SF2_TEMPLATE_URL,
      'landscape',
      fixedForm(SF2_PAGE, SF2_COLUMNS, sf2RowHeight, SF2_SMALLEST_TEXT, 168),
    ),
    ...fixedForms(
      SF5_TEMPLATE_URL,
      'landscape',
      fixedForm(SF5_PAGE, SF5_COLUMNS, sf5RowHeight, SF5_SMALLEST_TEXT, 149),
    ),
    [
      SF8_TEMPLATE_URL,
      'xl/worksheets/sheet2.xml',
      'landscape',
      fixedForm(SF8_PAGE, SF8_COLUMNS, sf8RowHeight, SF8_SMALLEST_TEXT, 121),
      SF8_COLUMNS,
    ],
    ...fixedForms(MAPEH_TERM_TEMPLATE_URL, 'portrait', mapehSummaryPaper(MAPEH_TERM_MAP)),
    ...fixedForms(JHS_MAPEH_TERM_TEMPLATE_URL, 'portrait', mapehSummaryPaper(MAPEH_TERM_MAP)),
    ...fixedForms(JHS_MAPEH_OVERALL_TEMPLATE_URL, 'portrait', mapehSummaryPaper(MAPEH_OVERALL_MAP)),
    ...Object.entries(CORVANE_TEMPLATE_URLS).flatMap(([profile, urls]) => [
      ...fixedForms(urls.gradeSheet, 'landscape', GRADE_SHEET_PAPER),
      ...fixedForms(
        urls.consolidated,
        'landscape',
        consolidatedPaper(CONSOLIDATED_SUBJECT_GROUPS[profile]),
        consolidatedColumnWidths(Math.min(CONSOLIDATED_SUBJECT_GROUPS[profile], CONSOLIDATED_GROUPS_ACROSS)),
      ),
      ...fixedForms(urls.record, 'landscape', CLASS_RECORD_PAPER),
      ...fixedForms(urls.summary, 'portrait', CLASS_SUMMARY_PAPER),
    ]),
    ...fixedForms(SSHS_GRADE_SHEET_TEMPLATE_URL, 'landscape', SSHS_GRADE_SHEET_PAPER),
    ...fixedForms(SSHS_CONSOLIDATED_TEMPLATE_URL, 'landscape', SSHS_GRADE_SHEET_PAPER),
    ...fixedForms(SSHS_ECLASS_TEMPLATE_URL, 'landscape', SSHS_ECLASS_PAPER),
    ...fixedForms(SSHS_SUMMARY_TEMPLATE_URL, 'portrait', SSHS_SUMMARY_PAPER),
  ];

  it.each(FIXED_SCALE_FORMS)(
    '%s prints %s at its fixed scale, widths counted in Arial',
    (url, sheetPart, orientation, paper) => {
      const { page } = paper;
      const setup = pageSetup(url, sheetPart);
      // XML attributes are text, so the numbers of the page are turned into strings before the
      // comparison.
      expect(setup).toMatchObject({
        orientation,
        paperSize: String(page.paperSize),
        scale: String(page.scale),
      });
      // Any fit-to-page setting would take over from the fixed scale and move the planned page
      // breaks, so neither the attribute nor its switch may be present.
      expect(setup.fitToWidth).toBeUndefined();
      expect(elementsByLocalName(part(url, sheetPart), 'pageSetUpPr')).toEqual([]);
      const margins = elementsByLocalName(part(url, sheetPart), 'pageMargins')[0];
      for (const side of ['left', 'right', 'top', 'bottom'])
        expect(Number(margins.getAttribute(side))).toBe(page.marginInches);
      // Column widths are counted in digits of the workbook's default font, which is the first
      // font in the styles. A different first font would change the real width of the columns
      // although the stored numbers stayed the same.
      const defaultFont = elementsByLocalName(part(url, 'xl/styles.xml'), 'font')[0];
      expect(elementsByLocalName(defaultFont, 'name').map((element) => element.getAttribute('val'))).toEqual([
        'Arial',
      ]);
    },
  );

  it.each(FIXED_SCALE_FORMS)(
    '%s has the columns, rows and letter sizes its plans count on, and fits across its page with wide fonts',
    (url, sheetPart, _orientation, paper, across) => {
      const sheet = part(url, sheetPart);
      // One col element may cover several columns: min 3 and max 5 give the same width to columns
      // 3, 4 and 5. The span is spread out so each column can be compared alone.
      const widths = new Map<number, number>();
      for (const col of elementsByLocalName(sheet, 'col'))
        for (let at = Number(col.getAttribute('min')); at <= Number(col.getAttribute('max')); at += 1)
          widths.set(at, Number(col.getAttribute('width')));
      for (const [at, width] of widths) {
        const letter = columnName(at);
        // Column 16 is P, the last printed column of School Form 8, so the widths to its right are
        // left out for that form. The letter sits in the compared pair so that a failure names the
        // column.
        if (at <= 16 || url !== SF8_TEMPLATE_URL)
          expect([letter, width]).toEqual([letter, columnsWidth(paper.columns, letter)]);
      }
      const heights = new Map(
        elementsByLocalName(sheet, 'row').map((row) => [
          Number(row.getAttribute('r')),
          Number(row.getAttribute('ht')),
        ]),
      );
      // Collects the rows that differ instead of stopping at the first. A row missing from the
      // sheet has no height in the map and is listed too.
      const wrong = rowRange(1, paper.lastRow).filter((row) => heights.get(row) !== paper.rowHeight(row));
      expect(wrong).toEqual([]);
      const sizes = elementsByLocalName(part(url, 'xl/styles.xml'), 'sz').map((size) =>
        Number(size.getAttribute('val')),
      );
      // The default font (the first) only measures the columns; every cell style is the form's.
      expect(Math.min(...sizes.slice(1))).toBeGreaterThanOrEqual(paper.smallestText);
      // The printed size is the font size times the scale: 10 pt at a scale of 60 prints at 6 pt.
      // Lowering a scale can therefore break this even when no font changes.
      expect((paper.smallestText * paper.page.scale) / 100).toBeGreaterThanOrEqual(SMALLEST_PRINTED_POINTS);
      // Only the columns that share one page are measured, not the full width of a form that
      // continues sideways.
      expect(fitsAcrossWithWideFonts(across, paper.page)).toBe(true);
    },
  );
});

/** Mapped cells that a merged range covers without being its anchor, and merges over two mapped cells. */
function mergeFaults(sheet: Document, mapped: readonly string[], allowed: (range: Range) => boolean) {
  // Works out both faults from the same ranges. If AD11 and AE11 are both mapped under AD11:AE11,
  // covered lists AE11 and shared lists the range. The allowed callback exempts a range from
  // shared only; its hidden cell still appears in covered, so the caller has to account for it.
  const ranges = mergedRanges(sheet);
  // Thousands of mapped cells meet hundreds of ranges: each reference is read once, not per pair.
  const cells = mapped.map((ref) => ({ ref, ...coordinates(ref) }));
  const covered = cells
    .filter((cell) => ranges.some((range) => contains(range, cell) && !isAnchor(range, cell)))
    .map((cell) => cell.ref);
  const shared = ranges
    .filter((range) => cells.filter((cell) => contains(range, cell)).length > 1)
    .filter((range) => !allowed(range))
    .map((range) => range.ref);
  return { covered, shared };
}

describe('School Form 2', () => {
  it.each([SF2_TEMPLATE_URL, SSHS_SF2_TEMPLATE_URL])(
    '%s is one worksheet without drawing, sheet relationships or printer settings',
    (url) => {
      const names = [...archive(url).keys()];
      expect(names.filter((name) => name.startsWith('xl/worksheets/'))).toEqual(['xl/worksheets/sheet1.xml']);
      expect(names.filter((name) => /drawing|printerSettings|media\/|_rels\/sheet/.test(name))).toEqual([]);
      const sheet = part(url, 'xl/worksheets/sheet1.xml');
      expect(elementsByLocalName(sheet, 'drawing')).toEqual([]);
    },
  );

  it('holds a cell element for every mapped cell, and every learner row from 11 to 131', () => {
    const sheet = part(SF2_TEMPLATE_URL, 'xl/worksheets/sheet1.xml');
    const refs = cellRefs(sheet);
    // Filtering for the missing references and expecting an empty list makes a failure name the
    // cells that are gone.
    expect(SF2_MAP_CELLS.filter((ref) => !refs.has(ref))).toEqual([]);
    const rows = elementsByLocalName(sheet, 'row');
    const numbers = rows.map((row) => Number(row.getAttribute('r')));
    for (let row = 11; row <= 131; row += 1) expect(numbers).toContain(row);
    expect(rows.filter((row) => row.getAttribute('hidden') === '1')).toEqual([]);
  });

  it('gives every row its own height, and the summary block fits one printed page', () => {
    const sheet = part(SF2_TEMPLATE_URL, 'xl/worksheets/sheet1.xml');
    const heights = new Map(
      elementsByLocalName(sheet, 'row').map((row) => [
        Number(row.getAttribute('r')),
        Number(row.getAttribute('ht')),
      ]),
    );
    // Written as "not greater than zero" so that it also catches NaN, which a row missing from the
    // sheet gives; a plain test for zero or less would let it through.
    expect(rowRange(1, SF2_SUMMARY_BLOCK.last).filter((row) => !(Number(heights.get(row)) > 0))).toEqual([]);
    const block = rowRange(SF2_SUMMARY_BLOCK.first, SF2_SUMMARY_BLOCK.last).reduce(
      (total, row) => total + Number(heights.get(row)),
      0,
    );
    // The block must leave room for two more rows as high as its first one, so it still fits on
    // its page if a little height is added.
    expect(block).toBeLessThan(SF2_PAGE_POINTS - 2 * Number(heights.get(SF2_SUMMARY_BLOCK.first)));
  });

  it('merges AD:AE in every learner and total row, and no other range joins two mapped cells', () => {
    const sheet = part(SF2_TEMPLATE_URL, 'xl/worksheets/sheet1.xml');
    const refs = mergedRanges(sheet).map((range) => range.ref);
    for (const row of [...SF2_MALE_ROWS, ...SF2_FEMALE_ROWS, ...SF2_TOTAL_ROWS]) {
      expect(refs).toContain(`AD${row}:AE${row}`);
    }
    // The back reference ties both ends to one row: AD12:AE12 is allowed, AD12:AE13 is not.
    const { covered, shared } = mergeFaults(sheet, SF2_MAP_CELLS, (range) =>
      /^AD(\d+):AE\1$/.test(range.ref),
    );
    // AE is the one mapped cell that lies under another: AD, entered first, keeps its figure.
    expect(new Set(covered.map((ref) => ref.replace(/\d+$/, '')))).toEqual(new Set(['AE']));
    expect(shared).toEqual([]);
    // No range anchored at AE reaches AF, where the days present belong.
    expect(mergedRanges(sheet).filter((range) => range.left === columnNumber('AE'))).toEqual([]);
  });

  it('the two SF2 templates share one layout', () => {
    const plain = archive(SF2_TEMPLATE_URL).get('xl/worksheets/sheet1.xml');
    const sshs = archive(SSHS_SF2_TEMPLATE_URL).get('xl/worksheets/sheet1.xml');
    // The sheets are compared as whole text, so any edit to one SF2 template has to be made in the
    // other as well. Only the worksheet is compared, not the styles or shared strings.
    expect(decoder.decode(sshs)).toBe(decoder.decode(plain));
  });
});

/** The package written again as the exporters write it, at deflate level 1. */
function sizeAtLevelOne(url: string): number {
  // Level 1 compresses fast and lightly, so this size can differ from that of the file on disk.
  // The size checks use it because the exported copy is what gets measured.
  return writeZip(archive(url), { level: 1 }).length;
}

describe('School Form 5', () => {
  it('holds every mapped cell, none covered by a merged range, none sharing a merge', () => {
    const sheet = part(SF5_TEMPLATE_URL, 'xl/worksheets/sheet1.xml');
    const refs = cellRefs(sheet);
    expect(SF5_MAP_CELLS.filter((ref) => !refs.has(ref))).toEqual([]);
    expect(mergeFaults(sheet, SF5_MAP_CELLS, () => false)).toEqual({ covered: [], shared: [] });
  });

  it('holds the continuation cells below the first page, hidden until a plan shows them', () => {
    const sheet = part(SF5_TEMPLATE_URL, 'xl/worksheets/sheet1.xml');
    const refs = cellRefs(sheet);
    // The rows for boys and girls past the first page are mapped apart from SF5_MAP_CELLS, so they
    // need their own check for missing cells and merges.
    const continued = [SF5_MALE_CONTINUATION, SF5_FEMALE_CONTINUATION].flatMap(sf5ContinuationCells);
    expect(continued.filter((ref) => !refs.has(ref))).toEqual([]);
    expect(mergeFaults(sheet, continued, () => false)).toEqual({ covered: [], shared: [] });
    const hidden = elementsByLocalName(sheet, 'row')
      .filter((row) => row.getAttribute('hidden') === '1')
      .map((row) => Number(row.getAttribute('r')));
    // The hidden rows must form one unbroken run, from the title of the boys' continuation to the
    // last slot of the girls'. A visible row in between, or a hidden one outside, fails.
    expect(hidden).toEqual(rowRange(SF5_MALE_CONTINUATION.title, SF5_FEMALE_CONTINUATION.slots.at(-1) ?? 0));
    // The single manual break lies under row 61, which is also the last row of the template's
    // print area.
    expect(elementsByLocalName(sheet, 'brk').map((entry) => entry.getAttribute('id'))).toEqual(['61']);
  });

  it('prints its first page whole at its own scale, a slot row to spare, while no row grows', () => {
    const firstPage = rowRange(1, SF5_FIRST_PAGE_LAST_ROW).reduce(
      (total, row) => total + sf5RowHeight(row),
      0,
    );
    // Row heights are in points before scaling, so the sum is scaled down before it is held
    // against the printable height. One more slot row is added first as the reserve; raising a row
    // height or the scale uses it up.
    expect(((firstPage + SF5_SLOT_HEIGHT) * SF5_PAGE.scale) / 100).toBeLessThanOrEqual(
      printablePoints(SF5_PAGE).height,
    );
  });

  it('carries the seal and the logo, so a filled copy passes the 15,000-byte check', () => {
    const rels = decoder.decode(archive(SF5_TEMPLATE_URL).get('xl/worksheets/_rels/sheet1.xml.rels'));
    expect(rels).toMatch(/drawings\/drawing1\.xml/);
    expect(elementsByLocalName(part(SF5_TEMPLATE_URL, 'xl/drawings/drawing1.xml'), 'pic')).toHaveLength(2);
    // Asks for twice the minimum, 30,000 bytes, so that a filled copy does not sit close to the
    // limit of the check.
    expect(sizeAtLevelOne(SF5_TEMPLATE_URL)).toBeGreaterThan(15_000 * 2);
  });
});

describe('School Form 8', () => {
  it('lists "Nutritional Status", stored as sheet2.xml, first; the growth reference after it, hidden', () => {
    expect(sheetList(SF8_TEMPLATE_URL)).toEqual([
      { name: SF8_SHEET_NAME, part: 'xl/worksheets/sheet2.xml' },
      { name: 'Growth Reference', part: 'xl/worksheets/sheet1.xml' },
    ]);
    // The first state has to be written out as "visible". Leaving the attribute off means the same
    // to a spreadsheet but reads as null here.
    const states = elementsByLocalName(part(SF8_TEMPLATE_URL, 'xl/workbook.xml'), 'sheet').map((sheet) =>
      sheet.getAttribute('state'),
    );
    expect(states).toEqual(['visible', 'hidden']);
  });

  it('opens on the form sheet, the only one selected, and only the form has a print area', () => {
    const view = elementsByLocalName(part(SF8_TEMPLATE_URL, 'xl/workbook.xml'), 'workbookView')[0];
    // A missing activeTab means the first tab, so the fallback treats both spellings alike.
    expect(view?.getAttribute('activeTab') ?? '0').toBe('0');
    const selected = ['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml'].map((name) =>
      elementsByLocalName(part(SF8_TEMPLATE_URL, name), 'sheetView')[0].getAttribute('tabSelected'),
    );
    // The hidden sheet must not carry the attribute at all. Two selected sheets would open as a
    // group, and an edit to one would then go to both.
    expect(selected).toEqual([null, '1']);
    expect(definedNames(SF8_TEMPLATE_URL)).toEqual([
      { name: '_xlnm.Print_Area', localSheetId: '0', text: "'Nutritional Status'!$B$1:$P$121" },
    ]);
  });

  it('holds every mapped cell on the form sheet, none covered, none sharing a merge', () => {
    const sheet = part(SF8_TEMPLATE_URL, 'xl/worksheets/sheet2.xml');
    const refs = cellRefs(sheet);
    expect(SF8_MAP_CELLS.filter((ref) => !refs.has(ref))).toEqual([]);
    expect(mergeFaults(sheet, SF8_MAP_CELLS, () => false)).toEqual({ covered: [], shared: [] });
  });

  it('keeps the growth reference in the workbook, one row per month of age', () => {
    const workbook = XLSX.read(assetBytes(SF8_TEMPLATE_URL), { type: 'array' });
    const rows = XLSX.utils.sheet_to_json<unknown[]>(workbook.Sheets['Growth Reference'], { header: 1 });
    // The heading rows start with text or an empty cell, so a number in the first column marks a
    // data row.
    const data = rows.filter((row) => typeof row[0] === 'number');
    // Ages 60 to 228 months, both included, make 228 - 60 + 1 = 169 rows. With the first and last
    // ages checked below, a lost or doubled month changes the count.
    expect(data).toHaveLength(169);
    // The second value is the text "5.00", not a number, and the comparison tells the two apart.
    expect(data[0].slice(0, 10)).toEqual([60, '5.00', 12.0, 12.1, 12.9, 13.0, 18.3, 18.4, 20.2, 20.3]);
    expect(data[168][0]).toBe(228);
    // Girls' heights for 228 months close the row.
    expect(data[168].slice(-6)).toEqual([1.434, 1.435, 1.5, 1.501, 1.762, 1.763]);
  });

  it('carries the seal and the logo on the form sheet, so a filled copy passes the 50,000-byte check', () => {
    expect([...archive(SF8_TEMPLATE_URL).keys()]).toContain('xl/worksheets/_rels/sheet2.xml.rels');
    expect(sizeAtLevelOne(SF8_TEMPLATE_URL)).toBeGreaterThan(50_000 * 2);
  });
});

describe('MAPEH summaries', () => {
  it.each(MAPEH_TEMPLATES.map(({ url, map }) => [url, map] as const))(
    '%s: every mapped cell is free or the anchor of its range',
    (url, map) => {
      const sheet = part(url, 'xl/worksheets/sheet1.xml');
      const mapped = mapehMapCells(map);
      const refs = cellRefs(sheet);
      expect(mapped.filter((ref) => !refs.has(ref))).toEqual([]);
      expect(mergeFaults(sheet, mapped, () => false)).toEqual({ covered: [], shared: [] });
      const rows = elementsByLocalName(sheet, 'row').map((row) => Number(row.getAttribute('r')));
      for (const row of [...MAPEH_MALE_ROWS, ...MAPEH_FEMALE_ROWS, ...MAPEH_SHOWN_ROWS])
        expect(rows).toContain(row);
    },
  );

  it.each([MAPEH_TERM_TEMPLATE_URL, JHS_MAPEH_TERM_TEMPLATE_URL])(
    '%s wraps the two-line heading N10',
    (url) => {
      const styles = part(url, 'xl/styles.xml');
      // A cell's s attribute is a zero-based index into cellXfs. The search stays inside that
      // element because the styles hold other xf lists, and mixing them in would shift the index.
      const formats = elementsByLocalName(elementsByLocalName(styles, 'cellXfs')[0], 'xf');
      for (const ref of MAPEH_TERM_MAP.wrappedCells) {
        const style = Number(cell(part(url, 'xl/worksheets/sheet1.xml'), ref)?.getAttribute('s'));
        const alignment = elementsByLocalName(formats[style], 'alignment')[0];
        expect(alignment?.getAttribute('wrapText')).toBe('1');
      }
    },
  );

  it('the overall summary keeps its signatures in G and S, the term summary in I and T', () => {
    const overall = mergedRanges(part(JHS_MAPEH_OVERALL_TEMPLATE_URL, 'xl/worksheets/sheet1.xml'));
    const term = mergedRanges(part(MAPEH_TERM_TEMPLATE_URL, 'xl/worksheets/sheet1.xml'));
    // Only the anchor is tested, so the signature ranges may end at any column. The two summaries
    // differ here, and a signature written to the other one's anchor would miss its range.
    expect(overall.some((range) => range.ref.startsWith('G138:'))).toBe(true);
    expect(term.some((range) => range.ref.startsWith('I138:'))).toBe(true);
    expect(MAPEH_OVERALL_MAP.headerCells).toContain('S139');
  });
});

describe('learner roster template', () => {
  it('offers the header row the roster import looks for, on the sheet "Learner Roster"', () => {
    const workbook = XLSX.read(assetBytes(ROSTER_TEMPLATE_URL), { type: 'array' });
    expect(workbook.SheetNames[0]).toBe(ROSTER_SHEET_NAME);
    // Header 1 returns rows as arrays, so the first is the header row itself, and raw false gives
    // the cells as displayed text.
    const rows = XLSX.utils.sheet_to_json<string[]>(workbook.Sheets[ROSTER_SHEET_NAME], {
      header: 1,
      raw: false,
    });
    expect(rows[0]).toEqual([...ROSTER_HEADERS]);
  });

  it('keeps the LRN and Birthday columns as text', () => {
    const sheet = part(ROSTER_TEMPLATE_URL, 'xl/worksheets/sheet1.xml');
    const formats = elementsByLocalName(
      elementsByLocalName(part(ROSTER_TEMPLATE_URL, 'xl/styles.xml'), 'cellXfs')[0],
      'xf',
    );
    // Number format 49 is the built-in text format, which keeps typed digits as they are,
    // including leading zeros and numbers too long for a cell. Columns 1 and 6 are A and F.
    const textColumns = elementsByLocalName(sheet, 'col')
      .filter((col) => formats[Number(col.getAttribute('style'))]?.getAttribute('numFmtId') === '49')
      .map((col) => col.getAttribute('min'));
    expect(textColumns).toEqual(['1', '6']);
  });
});

/**
 * Reads the size from the header without decoding the picture. A PNG starts with 8 signature
 * bytes, then the first chunk has 4 bytes of length and 4 of type, so the width is at byte 16 and
 * the height at 20. DataView reads big-endian by default, as PNG stores them.
 */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('packaged pictures', () => {
  const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

  it.each([PRODUCT_LOGO_URL, SEAL_URL, CERTIFICATE_BACKGROUND_URL])('%s is a true PNG file', (url) => {
    const bytes = assetBytes(url);
    expect([...bytes.subarray(0, 8)]).toEqual(SIGNATURE);
    expect(decoder.decode(bytes.subarray(12, 16))).toBe('IHDR');
    // The closing chunk is empty, so its type stands just before the final 4 checksum bytes. A
    // file cut short, or one with bytes added at the end, fails here.
    expect(decoder.decode(bytes.subarray(bytes.length - 8, bytes.length - 4))).toBe('IEND');
  });

  it('draws the logo and the seal square and the certificate at 297 : 210', () => {
    const logo = pngSize(assetBytes(PRODUCT_LOGO_URL));
    const seal = pngSize(assetBytes(SEAL_URL));
    const certificate = pngSize(assetBytes(CERTIFICATE_BACKGROUND_URL));
    expect(logo.width).toBe(logo.height);
    expect(seal.width).toBe(seal.height);
    // Multiplying across compares the ratio in whole numbers, without rounding: 2970 by 2100 gives
    // 623,700 on both sides, and one pixel more in width would fail.
    expect(certificate.width * 210).toBe(certificate.height * 297);
  });
});
