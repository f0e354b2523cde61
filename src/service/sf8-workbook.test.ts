// @vitest-environment node
// The exact SF8 workbook from the page's plan through the exporter, as the service and the page make it.
import '../forms/sf8/growth-global.test-setup';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { rizalGrade4Workspace } from '../core/test/test-fixtures';
import { replaceState, state } from '../core/workspace/state';
import type { Learner } from '../core/workspace/types';
import { SF8_TEMPLATE_URL } from '../documents/kit/template-maps';
import { createSf8Exporter } from '../documents/sf8-export/sf8-export';
import { sf8Record } from '../forms/sf8/sf8';
import { createSF8ExportPlan } from '../forms/sf8/sf8-output';
import { nodeXmlFacility } from '../platform/xml-node';
import { readZip, writeZip } from '../platform/zip';

/**
 * Builds SF8 plans from a made-up class, exports them on the packaged template and reads the
 * resulting XML as text. `use` replaces the shared `state`, and `createSF8ExportPlan` reads from
 * it, so each test sets its class before making a plan. Some tests edit the template's zip first,
 * to see how the exporter treats other defined names or a lost sheet. The exporter keeps finished
 * workbooks, so tests that compare results by identity must use one and the same exporter.
 */
const TEMPLATE = new Uint8Array(readFileSync(resolve(__dirname, '../../public', SF8_TEMPLATE_URL)));
const decoder = new TextDecoder();
const encoder = new TextEncoder();

/**
 * Each call gives a new exporter with nothing kept from earlier tests. `load` is a spy, so a test
 * can count how often the template was read.
 */
function exporter(template: Uint8Array = TEMPLATE) {
  const load = vi.fn(async () => template);
  return { load, sf8: createSf8Exporter({ xml: nodeXmlFacility, load }) };
}

async function parts(blob: Blob): Promise<Map<string, string>> {
  const archive = readZip(new Uint8Array(await blob.arrayBuffer()));
  return new Map([...archive].map(([name, bytes]) => [name, decoder.decode(bytes)]));
}

/**
 * Matches both an empty cell that closes itself and one with content, up to its first closing tag.
 * An absent cell gives '', so a failed check prints an empty string instead of throwing.
 */
function cellXml(sheet: string, reference: string): string {
  return new RegExp(`<c r="${reference}"[^>]*?(?:/>|>.*?</c>)`).exec(sheet)?.[0] ?? '';
}

/**
 * Boys come before girls and share one birthday. The assessment date is set after `replaceState`,
 * since setting it earlier would change the workspace being replaced.
 */
function use(males: number, females: number): void {
  const learners: Array<Partial<Learner>> = [
    ...Array.from({ length: males }, () => ({ sex: 'M', birthday: '2016-07-30' })),
    ...Array.from({ length: females }, () => ({ sex: 'F', birthday: '2016-07-30' })),
  ];
  replaceState(
    rizalGrade4Workspace({
      learners,
      classes: [{ rosterId: 'roster-1' }],
      school: { schoolYear: '2026-2027' },
    }),
  );
  state.sf8.assessmentDate = '2026-07-30';
}

describe('the packaged SF8 template', () => {
  it('stores its "Nutritional Status" sheet as sheet2.xml, first in the list', () => {
    const archive = readZip(TEMPLATE);
    const workbook = decoder.decode(archive.get('xl/workbook.xml'));
    const rels = decoder.decode(archive.get('xl/_rels/workbook.xml.rels'));
    // Follows the sheet from its name to its relationship id and then to its file. List position
    // and file number differ here: the first sheet is stored as sheet2.xml, which is why the tests
    // below read the form from that part and use localSheetId 0 for it.
    const entries = [...workbook.matchAll(/<sheet [^>]*>/g)].map((match) => match[0]);
    const position = entries.findIndex((entry) => entry.includes('name="Nutritional Status"'));
    expect(position).toBe(0);
    const id = /r:id="([^"]+)"/.exec(entries[position])?.[1];
    const target = new RegExp(`<Relationship [^>]*Id="${id}"[^>]*>`).exec(rels)?.[0] ?? '';
    expect(target).toMatch(/Target="\/?(xl\/)?worksheets\/sheet2\.xml"/);
  });
});

describe('the exact SF8 exporter', { timeout: 30_000 }, () => {
  it('3 boys: cells written, empty slots hidden, the sheet’s own print area, both sizes over 50,000 bytes', async () => {
    use(3, 0);
    // Feeds the index checked in M12: 30 / (1.3 × 1.3) = 30 / 1.69, which is 17.75 after rounding.
    Object.assign(sf8Record('student-1'), { weight: 30, height: 1.3 });
    const { sf8 } = exporter();
    const workbook = await sf8.generateExactWorkbook(createSF8ExportPlan());
    expect(workbook.size).toBeGreaterThanOrEqual(50_000);
    const out = await parts(workbook);
    const sheet = out.get('xl/worksheets/sheet2.xml') as string;
    expect(cellXml(sheet, 'D12')).toContain('<t>LEARNER 1, TEST</t>');
    expect(cellXml(sheet, 'J12')).toContain('<v>30</v>');
    expect(cellXml(sheet, 'M12')).toContain('<v>17.75</v>');
    expect(cellXml(sheet, 'B119')).toContain('<t>07/30/2026</t>');
    // The three boys fill rows 12 to 14, so row 15 is the first empty slot and must be hidden,
    // while row 14 must stay visible.
    expect(sheet).toMatch(/<row r="15"[^>]*hidden="1"/);
    expect(sheet).toMatch(/<row r="108"[^>]*hidden="1"/);
    expect(sheet).not.toMatch(/<row r="14"[^>]*hidden="1"/);
    // Three learners fit one page at the form's own scale: no break, no headings repeated.
    const setup = /<pageSetup[^>]*>/.exec(sheet)?.[0] ?? '';
    expect(setup).toContain('orientation="landscape"');
    expect(setup).toContain('paperSize="14"');
    expect(setup).toContain('scale="85"');
    expect(setup).not.toContain('fitTo');
    expect(sheet).not.toContain('<rowBreaks');
    const book = out.get('xl/workbook.xml') as string;
    // Comparing the whole list also proves that no print titles were written: the print area is
    // the only defined name.
    expect(book.match(/<definedName [^>]*>[^<]*<\/definedName>/g)).toEqual([
      `<definedName name="_xlnm.Print_Area" localSheetId="0">'Nutritional Status'!$B$1:$P$121</definedName>`,
    ]);
    // The reference sheet's part must come through with its text unchanged; it is hidden through
    // workbook.xml, not by editing the sheet.
    expect(out.get('xl/worksheets/sheet1.xml')).toBe(
      decoder.decode(readZip(TEMPLATE).get('xl/worksheets/sheet1.xml')),
    );
    // The downloaded workbook opens on the form, listed first; the reference stays in it, hidden.
    expect(book).not.toMatch(/activeTab="[1-9]/);
    expect(book).toMatch(
      /<sheet [^>]*name="Nutritional Status"[^>]*>.*<sheet [^>]*name="Growth Reference" state="hidden"/,
    );
    expect(sheet).toMatch(/<sheetView [^>]*tabSelected="1"/);
    expect(out.get('xl/worksheets/sheet1.xml')).not.toContain('tabSelected');

    // The same exporter now gets a class of 96, so the second workbook must be made anew and not
    // taken from the first plan.
    use(52, 44);
    const plan = createSF8ExportPlan();
    const full = await sf8.generateExactWorkbook(plan);
    expect(full.size).toBeGreaterThanOrEqual(50_000);
    expect(full).not.toBe(workbook);
    // A full class takes more pages at the form's scale, each printing the column headings.
    expect(plan).toMatchObject({ pageScale: 85, repeatHeadings: true });
    expect(plan.rowBreaks.length).toBeGreaterThan(0);
    const fullParts = await parts(full);
    const fullSheet = fullParts.get('xl/worksheets/sheet2.xml') as string;
    expect(/<pageSetup[^>]*>/.exec(fullSheet)?.[0]).toContain('scale="85"');
    // Every planned break must appear as a manual one, with the row number as its id.
    for (const row of plan.rowBreaks) expect(fullSheet).toContain(`<brk id="${row}" max="16383" man="1"/>`);
    expect(fullParts.get('xl/workbook.xml')).toContain(
      `<definedName name="_xlnm.Print_Titles" localSheetId="0">'Nutritional Status'!$9:$10</definedName>`,
    );
  });

  // The limit lies between 47 and 48 learners: 24 and 23 still fit one page at 67 percent, while
  // 24 and 24 go back to 85 percent with one break. Headings repeat only when there is a break.
  it.each([
    // Learners → one page at the largest scale up to 85 % that holds them, else pages at 85 %.
    [3, 0, 85, 0],
    [20, 20, 74, 0],
    [23, 23, 68, 0],
    [24, 23, 67, 0],
    [24, 24, 85, 1],
    [52, 44, 85, 2],
  ])('%i boys and %i girls print at %i percent with %i page breaks', (males, females, scale, breaks) => {
    use(males, females);
    const plan = createSF8ExportPlan();
    expect([plan.pageScale, plan.rowBreaks.length, plan.repeatHeadings]).toEqual([scale, breaks, breaks > 0]);
  });

  it('grows the rows of a long name, a long remark and a long school name, and prints them smaller on one page', () => {
    use(20, 20);
    // The scale for 20 boys and 20 girls with short names, 74 in the table above, is taken before
    // the texts grow.
    const before = createSF8ExportPlan().pageScale;
    state.students[0].lastName = 'Dela Cruz-Villanueva Santibañez';
    state.students[0].firstName = 'Maria Concepcion Angelica';
    sf8Record('student-2').remarks =
      'Dewormed in July; referred to the school nurse for a follow-up of the eyes';
    state.school.name = 'Governor Feliciano Leviste Memorial National High School';
    const plan = createSF8ExportPlan();
    // Row 5 grows for the school name, row 12 for the first learner's name and row 13 for the
    // second learner's remark. The keys are strings, so they are turned into numbers before
    // sorting.
    expect(
      Object.keys(plan.rowHeights)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([5, 12, 13]);
    for (const height of Object.values(plan.rowHeights)) expect(height).toBeGreaterThan(15);
    expect(plan.pageScale).toBeLessThan(before);
    // 67 is the smallest one-page scale in the table above; with the taller rows the class must
    // still print no smaller than that.
    expect(plan.pageScale).toBeGreaterThanOrEqual(67);
  });

  it('returns the identical workbook for equal cells and hidden rows, whatever else the plan holds', async () => {
    const { sf8, load } = exporter();
    const plan = { cells: { D12: 'A' }, hiddenRows: [13] };
    const first = await sf8.generateExactWorkbook(plan);
    // `visibleRows` and `rows` do not count towards equality, so the very same Blob comes back. A
    // changed `hiddenRows` does count, as the next line shows.
    expect(await sf8.generateExactWorkbook({ ...plan, visibleRows: [12], rows: [1] })).toBe(first);
    expect(await sf8.generateExactWorkbook({ ...plan, hiddenRows: [14] })).not.toBe(first);
    // Three requests and two different workbooks, yet the template is read once.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('removes the sheet’s print titles, keeps other sheets’ titles, and reuses its print area', async () => {
    const archive = readZip(TEMPLATE);
    // Puts in three names of its own: old titles and an old print area for the form, which is
    // sheet 0, and titles for sheet 1. Only the last may survive as written.
    const book = decoder
      .decode(archive.get('xl/workbook.xml'))
      .replace(/<definedNames>.*<\/definedNames>/, '')
      .replace(
        '</sheets>',
        `</sheets><definedNames><definedName name="_xlnm.Print_Titles" localSheetId="0">'Nutritional Status'!$10:$11</definedName><definedName name="_xlnm.Print_Titles" localSheetId="1">x!$1:$1</definedName><definedName name="_xlnm.Print_Area" localSheetId="0">old</definedName></definedNames>`,
      );
    archive.set('xl/workbook.xml', encoder.encode(book));
    const out = await parts(await exporter(writeZip(archive)).sf8.generateExactWorkbook({ cells: {} }));
    const written = out.get('xl/workbook.xml') as string;
    expect(written).not.toContain('$10:$11');
    expect(written).toContain('x!$1:$1');
    // A single match means the "old" area was overwritten, not joined by a second one for the same
    // sheet.
    expect(written.match(/_xlnm\.Print_Area/g)).toHaveLength(1);
    expect(written).toContain(`'Nutritional Status'!$B$1:$P$121`);
  });

  it.each([
    [null, 'The SF8 export plan is missing.'],
    ['plan', 'The SF8 export plan is missing.'],
  ])('refuses the plan %j', async (plan, message) => {
    // The refusal arrives as a rejected promise, so it is awaited through `rejects`.
    await expect(exporter().sf8.generateExactWorkbook(plan)).rejects.toThrow(message);
  });

  it('refuses a template without its nutritional-status sheet', async () => {
    const archive = readZip(TEMPLATE);
    // The workbook still lists the sheet, but its part is gone; the exporter must refuse that
    // instead of writing a workbook without the form.
    archive.delete('xl/worksheets/sheet2.xml');
    await expect(exporter(writeZip(archive)).sf8.generateExactWorkbook({ cells: {} })).rejects.toThrow(
      'The exact SF8 Excel template is incomplete.',
    );
  });
});
