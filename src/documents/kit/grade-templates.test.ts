// @vitest-environment node
// The grade-sheet family, SF9, E-Class Record and summary templates, read back as the form
// service fills them and as a spreadsheet prints them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { SF9_MONTHS } from '../../core/school/school-months';
import { readZip } from '../../platform/zip';
import {
  CLASS_RECORD_PAPER,
  CLASS_SUMMARY_PAPER,
  consolidatedPaper,
  GRADE_SHEET_PAPER,
} from './record-paper';
import {
  CLASS_RECORD_MAP,
  CLASS_SUMMARY_MAP,
  CONSOLIDATED_MAP,
  CONSOLIDATED_SUBJECT_GROUPS,
  CORVANE_TEMPLATE_URLS,
  consolidatedColumns,
  GRADE_SHEET_MAP,
  type GradeTemplateKind,
  gradeTemplateMapCells,
  SF9_MAP,
  sf9AverageRow,
} from './template-maps';

/**
 * Three steps up from src/documents/kit reach the project root, where public lies. The template
 * URLs are appended with join, so a URL that starts with a slash still lands inside public.
 */
const PUBLIC = join(__dirname, '..', '..', '..', 'public');

function bytes(url: string): Uint8Array {
  return new Uint8Array(readFileSync(join(PUBLIC, url)));
}

function book(url: string): XLSX.WorkBook {
  return XLSX.read(bytes(url), { type: 'array' });
}

/**
 * The page, pane and scale tests match raw XML text, so this decodes the stored sheet as it is
 * instead of the parsed workbook. It reads sheet1.xml by its part name, which must be the form's
 * sheet.
 */
function sheetXml(url: string): string {
  return new TextDecoder().decode(readZip(bytes(url)).get('xl/worksheets/sheet1.xml'));
}

/**
 * One row per template, with the profile key moved from the outer object into the tuple. The URL
 * comes first because the %s in the test titles prints the first element.
 */
const TEMPLATES = Object.entries(CORVANE_TEMPLATE_URLS).flatMap(([profileKey, urls]) =>
  Object.entries(urls).map(([kind, url]) => [url as string, kind as GradeTemplateKind, profileKey] as const),
);

/**
 * Print area, print titles, orientation, fixed scale and frozen pane each template must carry;
 * the SF9 card is fitted to its one page (the service scales each paper's page to the card).
 */
function expectedPage(kind: GradeTemplateKind, profileKey: string) {
  // In each result, pane counts frozen columns first and frozen rows second, so [2, 6] keeps A:B
  // and rows 1 to 6 in view.
  if (kind === 'gradeSheet')
    // Only the subject heading repeats: the row under it carries the boys' band.
    return {
      area: GRADE_SHEET_MAP.printArea,
      titles: '$5:$5',
      orientation: 'landscape',
      scale: GRADE_SHEET_PAPER.page.scale,
      pane: [2, 6],
    };
  if (kind === 'consolidated') {
    const groups = CONSOLIDATED_SUBJECT_GROUPS[profileKey];
    return {
      area: `A1:${consolidatedColumns(groups).last}129`,
      titles: '$5:$7',
      orientation: 'landscape',
      scale: consolidatedPaper(groups).page.scale,
      pane: [2, 7],
    };
  }
  if (kind === 'record')
    return {
      area: CLASS_RECORD_MAP.printArea,
      titles: '$7:$9',
      orientation: 'landscape',
      scale: CLASS_RECORD_PAPER.page.scale,
      pane: [2, 9],
    };
  if (kind === 'summary')
    return {
      area: CLASS_SUMMARY_MAP.printArea,
      titles: '$8:$9',
      orientation: 'portrait',
      scale: CLASS_SUMMARY_PAPER.page.scale,
      pane: [2, 9],
    };
  // Scale 0 is falsy and steers the page test into its fit-to-page branch, while the undefined
  // titles and pane state that the card has neither.
  return { area: SF9_MAP.printArea, titles: undefined, orientation: 'landscape', scale: 0, pane: undefined };
}

describe('grade templates', () => {
  it('cover every grade template the service fills', () => {
    // The tests below run once per row of this table, so a template dropped from the URL map would
    // just vanish from them. The fixed count makes that visible, and it must change when a
    // template is added or removed.
    expect(TEMPLATES).toHaveLength(13);
  });

  it.each(TEMPLATES)(
    '%s: every mapped cell is free or the anchor of its range, no range holds two',
    (url, kind, profile) => {
      const sheet = book(url).Sheets[book(url).SheetNames[0]];
      const merges = sheet['!merges'] ?? [];
      const mapped = gradeTemplateMapCells(kind, profile);
      // A cell listed twice in the map would be written twice by the filler, the second value
      // replacing the first.
      expect(new Set(mapped).size).toBe(mapped.length);
      const held = new Map<string, string>();
      for (const ref of mapped) {
        const { r, c } = XLSX.utils.decode_cell(ref);
        // Decoded ranges are zero-based and include both ends, hence the comparisons with equality
        // on all four sides.
        const range = merges.find((m) => r >= m.s.r && r <= m.e.r && c >= m.s.c && c <= m.e.c);
        if (!range) continue;
        const anchor = XLSX.utils.encode_cell(range.s);
        // A spreadsheet shows just the top left cell of a merged range. A map entry C3 under B3:D3
        // would give the anchor B3 and fail here, since its value would stay out of sight.
        expect(anchor, `${ref} lies under ${XLSX.utils.encode_range(range)}`).toBe(ref);
        expect(held.get(anchor), `${XLSX.utils.encode_range(range)} holds two mapped cells`).toBeUndefined();
        held.set(anchor, ref);
      }
    },
  );

  it.each(TEMPLATES)(
    '%s prints its whole form at its scale with its titles and frozen panes',
    (url, kind, profile) => {
      const workbook = book(url);
      const names = workbook.Workbook?.Names ?? [];
      const expected = expectedPage(kind, profile);
      const area = names.find((name) => name.Name === '_xlnm.Print_Area')?.Ref ?? '';
      // The stored reference has the form sheet!$A$1:$X$9, so the dollar signs go and the part
      // after the exclamation mark is compared. Without a print area the split has no second
      // element, and undefined fails the match.
      expect(area.replace(/\$/g, '').split('!')[1]).toBe(expected.area);
      const printed = XLSX.utils.decode_range(expected.area);
      for (const ref of gradeTemplateMapCells(kind, profile)) {
        const { r, c } = XLSX.utils.decode_cell(ref);
        expect(r <= printed.e.r && c <= printed.e.c, `${ref} is printed`).toBe(true);
      }
      const titles = names.find((name) => name.Name === '_xlnm.Print_Titles')?.Ref;
      expect(titles?.split('!')[1]).toBe(expected.titles);
      const xml = sheetXml(url);
      expect(xml).toMatch(new RegExp(`orientation="${expected.orientation}"`));
      // Fit-to-page overrides a fixed scale when printing, so a template may carry one or the
      // other: the scale without the fit flag, or the fit flag with one page across.
      if (expected.scale) {
        expect(xml).toMatch(new RegExp(`<pageSetup[^>]* scale="${expected.scale}"`));
        expect(xml).not.toMatch(/fitToPage="1"/);
      } else {
        expect(xml).toMatch(/<pageSetUpPr fitToPage="1"\/>/);
        expect(xml).toMatch(/fitToWidth="1"/);
      }
      // A sheet without a pane element gives the empty text, which is what the unfrozen SF9 card
      // is compared with.
      const pane = /<pane ([^>]*)\/>/.exec(xml)?.[1] ?? '';
      if (expected.pane) {
        expect(pane).toContain(`xSplit="${expected.pane[0]}"`);
        expect(pane).toContain(`ySplit="${expected.pane[1]}"`);
        expect(pane).toContain('state="frozen"');
      } else expect(pane).toBe('');
    },
  );
});

describe('the Grade Sheet the grade import reads back', () => {
  it.each(TEMPLATES.filter(([, kind]) => kind === 'gradeSheet'))(
    '%s starts its used range at A1, names B5 and bands the girls in row 67',
    (url) => {
      const sheet = book(url).Sheets[GRADE_SHEET_MAP.sheetName];
      expect(XLSX.utils.decode_range(sheet['!ref']!).s).toEqual({ r: 0, c: 0 });
      expect(sheet.B5?.v).toBe('Name of Learners');
      expect(sheet.B6?.v).toBe('MALE');
      expect(sheet[`B${GRADE_SHEET_MAP.femaleLabelRow}`]?.v).toBe('FEMALE');
      // Nothing in row 5 reads as the end of the subjects before the service writes it.
      for (let column = 2; column < 18; column += 1)
        expect(sheet[XLSX.utils.encode_cell({ r: 4, c: column })]?.v).toBeUndefined();
    },
  );
});

describe('form headings', () => {
  it.each([
    ['consolidated', CONSOLIDATED_MAP.maleLabelRow, CONSOLIDATED_MAP.femaleLabelRow],
    ['record', CLASS_RECORD_MAP.maleLabelRow, CLASS_RECORD_MAP.femaleLabelRow],
    ['summary', CLASS_SUMMARY_MAP.maleLabelRow, CLASS_SUMMARY_MAP.femaleLabelRow],
  ] as const)('the %s bands boys and girls right above their learner rows', (kind, male, female) => {
    for (const [url, each] of TEMPLATES.filter(([, k]) => k === kind).map(([u, k]) => [u, k] as const)) {
      const sheet = book(url).Sheets[book(url).SheetNames[0]];
      expect([sheet[`B${male}`]?.v, sheet[`B${female}`]?.v], `${url} ${each}`).toEqual(['MALE', 'FEMALE']);
    }
  });

  it('the E-Class Record heads its three score groups with numbered items, Total, PS and WS', () => {
    const sheet = book(CORVANE_TEMPLATE_URLS.jhs.record!).Sheets[CLASS_RECORD_MAP.sheetName];
    // The letters C to X give 22 columns. String makes a numeric 1 and a text "1" equal, and turns
    // a missing cell into "undefined", which shows in the failure.
    const row8 = 'CDEFGHIJKLMNOPQRSTUVWX'.split('').map((column) => String(sheet[`${column}8`]?.v));
    // The three slices are C to J, K to P and Q to S, so a column inserted in one group shifts the
    // groups after it and fails here.
    expect(row8.slice(0, 8)).toEqual(['1', '2', '3', '4', '5', 'Total', 'PS', 'WS']);
    expect(row8.slice(8, 14)).toEqual(['1', '2', '3', 'Total', 'PS', 'WS']);
    expect(row8.slice(14, 17)).toEqual(['ST1', 'ST2', 'TE']);
    expect(sheet[`B${CLASS_RECORD_MAP.hpsRow}`]?.v).toBe('HIGHEST POSSIBLE SCORE');
    expect([sheet.Y7?.v, sheet.Z7?.v]).toEqual(['Initial Grade', 'TERM GRADE']);
  });

  it.each(['g23', 'g46', 'jhs'])(
    'the %s SF9 has the eleven months and the general average row',
    (profile) => {
      const sheet = book(CORVANE_TEMPLATE_URLS[profile].sf9!).Sheets[SF9_MAP.sheetName];
      const months = SF9_MAP.attendanceColumns.map((column) => sheet[`${column}3`]?.v);
      // Equality also fixes the length: the attendance columns must be one more than the months,
      // with the total last.
      expect(months).toEqual([...SF9_MONTHS, 'TOTAL']);
      expect(sheet[`A${sf9AverageRow(profile)}`]?.v).toBe('General Average');
      expect(sheet[`A${SF9_MAP.firstAreaRow - 2}`]?.v).toBe('Learning Areas');
    },
  );
});
