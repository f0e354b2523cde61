// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { nodeXmlFacility } from '../../platform/xml-node';
import { readZip, writeZip } from '../../platform/zip';
import { SF5_TEMPLATE_URL } from '../kit/template-maps';
import { createSf5Exporter, sf5PrintAreaText } from './sf5-export';

/**
 * The real form, for tests that depend on its rows, names and size; the others use the small
 * package below, whose workbook and page setup they can vary.
 */
const TEMPLATE = new Uint8Array(readFileSync(resolve(__dirname, '../../../public', SF5_TEMPLATE_URL)));
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/** A small package: one sheet with cells A2 and C2, a scaled page setup, and the given workbook. */
function smallTemplate(
  workbookBody: string,
  sheetTail = '<pageSetup scale="75" paperSize="5" r:id="rId1"/>',
): Uint8Array {
  // The archive holds only the parts these tests need. The text in `sheetTail` lands after the
  // page margins, so an empty tail gives a sheet with no `pageSetup` at all.
  const archive = new Map<string, Uint8Array>();
  archive.set(
    '[Content_Types].xml',
    encoder.encode('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
  );
  archive.set(
    'xl/workbook.xml',
    encoder.encode(
      `<workbook xmlns="${NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">${workbookBody}<calcPr calcId="1"/></workbook>`,
    ),
  );
  // The gaps are deliberate: B2 is absent between A2 and C2, and rows 3 and 4 are absent between
  // rows 2 and 5, which gives insertion something to get wrong.
  archive.set(
    'xl/worksheets/sheet1.xml',
    encoder.encode(
      `<worksheet xmlns="${NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData><row r="2"><c r="A2"><v>1</v></c><c r="C2"><v>3</v></c></row><row r="5"><c r="A5"/></row></sheetData><pageMargins left="0.5" right="0.5" top="0.5" bottom="0.5" header="0" footer="0"/>${sheetTail}</worksheet>`,
    ),
  );
  // Present so that a test can see the calculation chain leave the package.
  archive.set('xl/calcChain.xml', encoder.encode(`<calcChain xmlns="${NS}"/>`));
  return writeZip(archive);
}

function exporter(template: Uint8Array) {
  const load = vi.fn(async () => template);
  // Each call makes a new exporter with its own counted load, so no test finds a workbook that
  // another one built.
  return { load, sf5: createSf5Exporter({ xml: nodeXmlFacility, load }) };
}

async function parts(blob: Blob): Promise<Map<string, string>> {
  // Each part is decoded as text, binary ones included, so only the XML entries are meaningful to
  // read.
  const archive = readZip(new Uint8Array(await blob.arrayBuffer()));
  return new Map([...archive].map(([name, bytes]) => [name, decoder.decode(bytes)]));
}

describe('the exact SF5 exporter', () => {
  it('creates a missing cell between its neighbours and a missing row in order', async () => {
    const { sf5 } = exporter(smallTemplate('<sheets><sheet name="SF5" sheetId="1" r:id="rId1"/></sheets>'));
    const out = await parts(await sf5.generateExactWorkbook({ cells: { B2: 'MIDDLE', A3: 7 } }));
    const sheet = out.get('xl/worksheets/sheet1.xml') as string;
    // The pattern fixes the order A2, B2, C2 within the row and shows that text is written inline,
    // not through a shared string table.
    expect(sheet).toMatch(/<c r="A2">.*<c r="B2" t="inlineStr"><is><t>MIDDLE<\/t><\/is><\/c><c r="C2">/);
    // `indexOf` gives -1 for a missing row, so this line also proves that row 3 exists; the next
    // line alone would pass without it.
    expect(sheet.indexOf('<row r="3"')).toBeGreaterThan(sheet.indexOf('<row r="2"'));
    expect(sheet.indexOf('<row r="3"')).toBeLessThan(sheet.indexOf('<row r="5"'));
    expect(out.has('xl/calcChain.xml')).toBe(false);
  });

  it('sets the page: A4 landscape at the fixed scale, not fitted, centred, other attributes kept', async () => {
    const { sf5 } = exporter(smallTemplate('<sheets><sheet name="SF5" sheetId="1" r:id="rId1"/></sheets>'));
    const sheet = (await parts(await sf5.generateExactWorkbook({ cells: {} }))).get(
      'xl/worksheets/sheet1.xml',
    ) as string;
    const setup = /<pageSetup[^>]*>/.exec(sheet)?.[0] ?? '';
    // A page fitted to one or two pages tall shrinks or splits the form as it likes and ignores
    // the page breaks of the continuation.
    expect(setup).toContain('scale="72"');
    // The small template starts with scale 75 and paper size 5, so 72 and 9 can only come from the
    // exporter.
    expect(setup).toContain('paperSize="9"');
    expect(setup).toContain('orientation="landscape"');
    expect(setup).not.toContain('fitToHeight');
    expect(setup).not.toContain('fitToWidth');
    expect(setup).toContain('r:id="rId1"');
    // The worksheet schema has a fixed element order in which `printOptions` comes before
    // `pageMargins`, so its place matters as much as its presence.
    expect(sheet).toMatch(/<printOptions horizontalCentered="1"\/><pageMargins/);
    expect(sheet).toContain('<pageSetUpPr fitToPage="0"/>');
    // A plan without `rowBreaks` must not leave an empty break list behind.
    expect(sheet).not.toContain('<rowBreaks');
  });

  it('shows the continuation rows a plan fills, breaks its pages and prints them all', async () => {
    const { sf5 } = exporter(TEMPLATE);
    const blob = await sf5.generateExactWorkbook({
      cells: { C69: 'CRUZ, JUAN' },
      visibleRows: [62, 63, 64, 65, 66, 67, 68, 69],
      rowBreaks: [61],
      printArea: 'B1:P149',
    });
    const out = await parts(blob);
    const sheet = out.get('xl/worksheets/sheet1.xml') as string;
    // The closing quote after the number keeps row 6 from matching row 61. A row that is not in
    // the sheet reads as not hidden.
    const hidden = (row: number) =>
      /hidden="1"/.test(new RegExp(`<row r="${row}"[^>]*>`).exec(sheet)?.[0] ?? '');
    expect([61, 62, 69].map(hidden)).toEqual([false, false, false]);
    // Row 70 is the first one past the plan's `visibleRows`, so this pins the upper edge of what
    // is shown.
    expect([70, 108, 109].map(hidden)).toEqual([true, true, true]);
    // A break with id 61 falls after row 61, so row 62 opens the next page; max 16383 is the last
    // column counted from 0.
    expect(/<rowBreaks[^>]*>.*<\/rowBreaks>/.exec(sheet)?.[0]).toBe(
      '<rowBreaks count="1" manualBreakCount="1"><brk id="61" max="16383" man="1"/></rowBreaks>',
    );
    // The plan's B1:P149 comes out with absolute markers and the quoted sheet name in front.
    expect(out.get('xl/workbook.xml')).toContain("'School Form 5 (SF5)'!$B$1:$P$149");
  });

  it('keeps the first page alone for a print area it does not know', async () => {
    const { sf5 } = exporter(TEMPLATE);
    const blob = await sf5.generateExactWorkbook({ cells: {}, printArea: 'A1:ZZ9999' });
    // An unknown area is not refused: the export still succeeds and prints the range ending at row
    // 61.
    expect((await parts(blob)).get('xl/workbook.xml')).toContain("'School Form 5 (SF5)'!$B$1:$P$61");
  });

  it('gives a pageSetup without paperSize the A4 size', async () => {
    const { sf5 } = exporter(
      smallTemplate('<sheets><sheet name="SF5" sheetId="1" r:id="rId1"/></sheets>', ''),
    );
    const sheet = (await parts(await sf5.generateExactWorkbook({ cells: {} }))).get(
      'xl/worksheets/sheet1.xml',
    ) as string;
    expect(/<pageSetup[^>]*>/.exec(sheet)?.[0]).toContain('paperSize="9"');
  });

  it('reuses a print area without a sheet position, doubles apostrophes, keeps other names', async () => {
    const { sf5 } = exporter(
      smallTemplate(
        `<sheets><sheet name="Mary's SF5" sheetId="1" r:id="rId1"/></sheets><definedNames><definedName name="_xlnm.Print_Titles" localSheetId="0">x!$1:$2</definedName><definedName name="_xlnm.Print_Area">old!$A$1:$B$2</definedName></definedNames>`,
      ),
    );
    const workbook = (await parts(await sf5.generateExactWorkbook({ cells: {} }))).get(
      'xl/workbook.xml',
    ) as string;
    // One match means the existing name was rewritten and no second one was added beside it.
    expect(workbook.match(/_xlnm\.Print_Area/g)).toHaveLength(1);
    // The name still has no `localSheetId`, and Mary's SF5 becomes 'Mary''s SF5' because an
    // apostrophe inside a quoted sheet name is doubled.
    expect(workbook).toContain(`<definedName name="_xlnm.Print_Area">'Mary''s SF5'!$B$1:$P$61</definedName>`);
    expect(workbook).toContain('_xlnm.Print_Titles');
    expect(workbook).toMatch(/fullCalcOnLoad="1"/);
  });

  it('adds a print area for position 0 when none fits, named by default when the sheet has no name', async () => {
    const { sf5 } = exporter(
      smallTemplate(
        `<sheets><sheet sheetId="1" r:id="rId1"/></sheets><definedNames><definedName name="_xlnm.Print_Area" localSheetId="1">x!$A$1</definedName></definedNames>`,
      ),
    );
    const workbook = (await parts(await sf5.generateExactWorkbook({ cells: {} }))).get(
      'xl/workbook.xml',
    ) as string;
    // The existing area belongs to position 1, so it does not serve the first sheet and a new
    // entry for position 0 is expected.
    expect(workbook).toContain(
      `<definedName name="_xlnm.Print_Area" localSheetId="0">'School Form 5 (SF5)'!$B$1:$P$61</definedName>`,
    );
  });

  it('returns the identical workbook for equal cells and loads the template once', async () => {
    const { sf5, load } = exporter(TEMPLATE);
    const first = await sf5.generateExactWorkbook({ cells: { C12: 'CRUZ, JUAN' }, rows: [1] });
    // Only `rows` differs from the first plan, and the same Blob is still expected, so that field
    // must not count towards whether two plans are equal.
    const again = await sf5.generateExactWorkbook({ cells: { C12: 'CRUZ, JUAN' }, rows: [1, 2] });
    const other = await sf5.generateExactWorkbook({ cells: { C12: 'REYES, ANA' } });
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    // Three requests, two of them with different cells, share a single template load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(first.size).toBeGreaterThanOrEqual(15000);
    const workbook = (await parts(first)).get('xl/workbook.xml') as string;
    expect(workbook).toContain(sf5PrintAreaText('School Form 5 (SF5)'));
    // The literal pins the helper's own output, since the line above only compares the workbook
    // with that helper.
    expect(sf5PrintAreaText('School Form 5 (SF5)')).toBe("'School Form 5 (SF5)'!$B$1:$P$61");
  });

  it.each([
    [null, 'The SF5 export plan is missing.'],
    [[], 'The SF5 export plan is missing.'],
  ])('refuses the plan %j', async (plan, message) => {
    // An array is an object too, so it needs the same refusal as null. The refusal arrives as a
    // rejected promise, not as a synchronous throw.
    await expect(exporter(TEMPLATE).sf5.generateExactWorkbook(plan)).rejects.toThrow(message);
  });

  it('refuses a template without its form sheet', async () => {
    const archive = readZip(TEMPLATE);
    // The package stays a readable zip and lacks just this part, so the error comes from the check
    // for parts and not from unzipping.
    archive.delete('xl/worksheets/sheet1.xml');
    await expect(exporter(writeZip(archive)).sf5.generateExactWorkbook({ cells: {} })).rejects.toThrow(
      'The exact SF5 Excel template is incomplete.',
    );
  });

  it('refuses a cell reference without coordinates', async () => {
    // ZZ has column letters but no row number, so it names no cell, and the whole export is
    // refused instead of the entry being skipped.
    await expect(exporter(TEMPLATE).sf5.generateExactWorkbook({ cells: { ZZ: 'x' } })).rejects.toThrow(
      'Invalid SF5 cell reference: ZZ',
    );
  });
});
