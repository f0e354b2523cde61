// @vitest-environment node
// The three-term workbooks: what Excel-compatible readers find in the committed packages, and the
// layout transforms they are built with.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import {
  JHS_MAPEH_RECORD_TEMPLATE_URL,
  ORIGINAL_WORKBOOK_URLS,
} from '../../../src/documents/kit/template-maps';
import { readZip } from '../../../src/platform/zip';
import { convertToPdf, findSoffice } from '../../../src/service/pdf-conversion';
import { merge, put, type SheetLayout } from '../layout';
import { MACRO_ENABLED_CONTENT_TYPE, WORKBOOK_CONTENT_TYPE } from '../macro-enabled';
import { forTerm, insertRows, setValues } from './three-term';

/**
 * Three levels up from this folder is the project root, where the public folder lies.
 */
const PUBLIC = join(__dirname, '..', '..', '..', 'public');
/**
 * Splitting the URL lets join use the separator of the platform, and the empty part before a
 * leading slash does no harm.
 */
const packaged = (url: string) => new Uint8Array(readFileSync(join(PUBLIC, ...url.split('/'))));

const TERMS = ['TERM 1', 'TERM 2', 'TERM 3'];
/**
 * The flattened list runs term by term, not kind by kind: M&A T1, PEH T1, MAPEH_T1, then the same
 * three for terms 2 and 3. With the final sheet that makes ten.
 */
const MAPEH_SHEETS = [1, 2, 3].flatMap((term) => [`M&A T${term}`, `PEH T${term}`, `MAPEH_T${term}`]);

/**
 * Expected sheet names in tab order. They are written out rather than taken from the builders, so
 * renaming a sheet there also means changing it here and rebuilding the committed package.
 */
const WORKBOOKS: readonly { url: string; sheets: readonly string[] }[] = [
  { url: JHS_MAPEH_RECORD_TEMPLATE_URL, sheets: [...MAPEH_SHEETS, 'SUM'] },
  { url: ORIGINAL_WORKBOOK_URLS.elementaryMapehRecord, sheets: [...MAPEH_SHEETS, 'SUM'] },
  { url: ORIGINAL_WORKBOOK_URLS.elementaryMultiClassRecord, sheets: [...TERMS, 'SUMMARY'] },
  { url: ORIGINAL_WORKBOOK_URLS.g23GradeSheet, sheets: [...TERMS, 'FINAL'] },
  { url: ORIGINAL_WORKBOOK_URLS.g46GradeSheet, sheets: [...TERMS, 'FINAL'] },
  { url: ORIGINAL_WORKBOOK_URLS.sshsMultiClassRecord, sheets: [...TERMS, 'SUMMARY'] },
  { url: ORIGINAL_WORKBOOK_URLS.sshsGradeSheet, sheets: [...TERMS, 'FINAL'] },
];

/**
 * Collects the cell values of a sheet as strings. Keys that start with "!" hold sheet data such as
 * the used range and the merges, not cells; a cell without a value becomes an empty string.
 */
function texts(sheet: XLSX.WorkSheet): string[] {
  return Object.keys(sheet)
    .filter((key) => !key.startsWith('!'))
    .map((key) => String(sheet[key].v ?? ''));
}

describe('three-term workbooks as readers find them', () => {
  it.each(WORKBOOKS)('$url: a sheet per term and the final sheet', ({ url, sheets }) => {
    const workbook = XLSX.read(packaged(url));
    // Array equality also checks the order, so a sheet in the wrong place fails as surely as a
    // missing one.
    expect(workbook.SheetNames).toEqual(sheets);
    for (const name of sheets) {
      const found = texts(workbook.Sheets[name]!);
      // The heading block with the school fields, and the learner rows grouped by sex.
      expect(found, name).toEqual(expect.arrayContaining(['SCHOOL ID', 'MALE', 'FEMALE']));
      // Reads the term from the end of the sheet name: "TERM 2" and "M&A T2" both give 2. SUM,
      // SUMMARY and FINAL give undefined and skip both checks below.
      const term = /T(?:ERM )?(\d)$/.exec(name)?.[1];
      if (term)
        expect(
          found.some((text) => new RegExp(`\\bterm ${term}\\b`, 'i').test(text)),
          name,
        ).toBe(true);
      // Sheets of terms 2 and 3 start from a layout worded for term 1, so a leftover "Term 1"
      // means a text was not renamed. The word boundary keeps "Term 10" from counting.
      if (term && term !== '1')
        expect(
          found.some((text) => /\bterm 1\b/i.test(text)),
          name,
        ).toBe(false);
    }
  });

  it.each(WORKBOOKS)('$url: declared by its extension, with no macro project', ({ url }) => {
    const archive = readZip(packaged(url));
    const types = new TextDecoder().decode(archive.get('[Content_Types].xml'));
    const main = /PartName="\/xl\/workbook\.xml" ContentType="([^"]+)"/.exec(types)?.[1];
    // Excel refuses a workbook whose extension and declared content type disagree, so an .xlsm
    // file needs the macro-enabled type even though it holds no macros.
    expect(main).toBe(url.endsWith('.xlsm') ? MACRO_ENABLED_CONTENT_TYPE : WORKBOOK_CONTENT_TYPE);
    expect([...archive.keys()].filter((name) => /vba/i.test(name))).toEqual([]);
    expect(types).not.toMatch(/vbaProject/i);
  });

  it('names the subjects of each grade band on its Grade Sheets', () => {
    const heading = (url: string) => texts(XLSX.read(packaged(url)).Sheets['TERM 1']!);
    expect(heading(ORIGINAL_WORKBOOK_URLS.g23GradeSheet)).toEqual(
      expect.arrayContaining(['Reading and Literacy', 'Makabansa', 'GENERAL AVERAGE']),
    );
    expect(heading(ORIGINAL_WORKBOOK_URLS.g46GradeSheet)).toEqual(
      expect.arrayContaining(['Science', 'EPP', 'MAPEH', 'GENERAL AVERAGE']),
    );
    // This compares whole cell texts, so only a cell reading exactly "MAPEH" would fail it.
    expect(heading(ORIGINAL_WORKBOOK_URLS.g23GradeSheet)).not.toContain('MAPEH');
  });

  it('heads the MAPEH component records with their subject and the 20/60/20 weights', () => {
    const workbook = XLSX.read(packaged(ORIGINAL_WORKBOOK_URLS.elementaryMapehRecord));
    expect(texts(workbook.Sheets['PEH T2']!)).toEqual(
      expect.arrayContaining([
        'PHYSICAL EDUCATION & HEALTH CLASS RECORD',
        'Physical Education & Health',
        'WRITTEN / ORAL WORKS (20%)',
        'PRODUCT / PERFORMANCE TASKS (60%)',
        'SUMMATIVE TESTS AND TERM EXAMINATIONS (20%)',
      ]),
    );
    // The two texts differ in case, which shows that the term is replaced in both spellings and
    // that the case of the word is kept.
    expect(texts(workbook.Sheets.MAPEH_T3!)).toEqual(
      expect.arrayContaining(['Summary of Term 3 Grades', 'MUSIC & ARTS (TERM 3)']),
    );
  });

  // Skipped where LibreOffice is not installed. The seven workbooks are converted one after
  // another, hence the limit of three minutes for the whole test.
  it.skipIf(!findSoffice())(
    'every one opens in LibreOffice and prints to a PDF',
    { timeout: 180_000 },
    async () => {
      for (const { url } of WORKBOOKS) {
        const name = url.split('/').pop()!;
        const pdf = await convertToPdf(packaged(url), name.split('.').pop()!, { filename: name });
        // The first five bytes of a PDF are its signature; the content of the pages is not
        // compared.
        expect(pdf.subarray(0, 5).toString('latin1'), url).toBe('%PDF-');
      }
    },
  );
});

describe('layout transforms', () => {
  // Small enough to trace by hand, yet with something on both sides of each insertion: a title
  // above it, a blank cell at row 3 and a merged range further down.
  const fixture: SheetLayout = {
    name: 'Fixture',
    columns: [{ from: 'A', to: 'F', width: 8 }],
    rowHeights: [{ rows: [1, 5], height: 20 }],
    cells: [
      merge('A1', 'F1', 'Term 1 of Term 10', 'title'),
      put('B3', undefined, 'head'),
      merge('A5', 'C6', 'x', 'grid'),
    ],
    frozenRows: 3,
    validations: [{ range: 'B5:B9', values: ['M', 'F'], prompt: 'Sex' }],
    page: {
      paperSize: 9,
      orientation: 'portrait',
      printArea: 'A1:F9',
      fitToWidth: 1,
      fitToHeight: 0,
      printTitleRows: '3:4',
    },
  };

  it('moves everything from the inserted row down, and nothing above it', () => {
    // Two rows go in before row 3. Row 1 stays, while row 3 itself counts as below and becomes 5,
    // and the range A5:C6 becomes A7:C8 with both ends moved.
    const moved = insertRows(fixture, 3, 2);
    expect(moved.cells.map((cell) => [cell.ref, cell.to])).toEqual([
      ['A1', 'F1'],
      ['B5', undefined],
      ['A7', 'C8'],
    ]);
    expect(moved.rowHeights).toEqual([{ rows: [1, 7], height: 20 }]);
    expect(moved.frozenRows).toBe(5);
    expect(moved.validations?.[0]?.range).toBe('B7:B11');
    expect(moved.page).toMatchObject({ printArea: 'A1:F11', printTitleRows: '5:6' });
    // Inserting below the frozen rows and the titles leaves them.
    expect(insertRows(fixture, 5, 1)).toMatchObject({ frozenRows: 3, page: { printTitleRows: '3:4' } });
    // Absolute references keep their dollar signs: one row inserted before row 2 moves $F$9 to
    // $F$10 and leaves $A$1.
    expect(
      insertRows({ ...fixture, page: { ...fixture.page, printArea: '$A$1:$F$9' } }, 2, 1).page.printArea,
    ).toBe('$A$1:$F$10');
  });

  it('names the term in texts that say Term 1, and no other term', () => {
    // The title holds both "Term 1" and "Term 10", so a replacement without a word boundary would
    // turn the latter into "Term 20".
    const second = forTerm(fixture, 'T2', 2);
    expect(second.name).toBe('T2');
    expect(second.cells[0]?.value).toBe('Term 2 of Term 10');
  });

  it('sets values only in cells the layout has', () => {
    expect(setValues(fixture, { A5: 'y' }).cells[2]?.value).toBe('y');
    // D4 lies outside every cell of the fixture. The error has to name it, so that a wrong address
    // in a map can be found from the message.
    expect(() => setValues(fixture, { D4: 'z' })).toThrow(/D4/);
  });
});
