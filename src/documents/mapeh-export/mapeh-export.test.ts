// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeXmlFacility } from '../../platform/xml-node';
import { readZip, writeZip } from '../../platform/zip';
import { JHS_MAPEH_OVERALL_TEMPLATE_URL, MAPEH_TERM_TEMPLATE_URL } from '../kit/template-maps';
import {
  createMapehExporter,
  FEMALE_ROWS,
  MALE_ROWS,
  mapehSheetName,
  PelloranMAPEHExport,
} from './mapeh-export';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/**
 * The path climbs three folders from this one to reach the public folder, and each call reads the
 * file again, so a test may change its bytes without touching another test's copy.
 */
const templateBytes = (url: string) =>
  new Uint8Array(readFileSync(resolve(__dirname, '../../../public', url)));

/** The term template with template text in R13 and Z74, row 12 hidden, a merge over F20:I20 and extra print names. */
function preparedTemplate(url = MAPEH_TERM_TEMPLATE_URL): Uint8Array {
  const archive = readZip(templateBytes(url));
  let sheet = decoder.decode(archive.get('xl/worksheets/sheet1.xml'));
  // The callback puts the row's own attributes back before adding the two flags. The term plan
  // lists row 12 as visible, so an export has to take both flags away again.
  sheet = sheet.replace(
    /<row r="12"([^>]*?)>/,
    (_m, attributes: string) => `<row r="12"${attributes} hidden="1" zeroHeight="1">`,
  );
  archive.set('xl/worksheets/sheet1.xml', encoder.encode(sheet));
  let workbook = decoder.decode(archive.get('xl/workbook.xml'));
  // An existing names block, filled or self-closed, goes first because the next step inserts a
  // whole block of its own; otherwise the workbook part would hold two.
  workbook = workbook.replace(/<definedNames>[\s\S]*?<\/definedNames>|<definedNames\/>/, '');
  // The old print area belongs to sheet index 3 and the titles to index 0, so the export must drop
  // print names whatever sheet they point at. The third name is an ordinary one that has to
  // survive.
  workbook = workbook.replace(
    '</sheets>',
    '</sheets><definedNames><definedName name="_xlnm.Print_Titles" localSheetId="0">Old!$1:$2</definedName><definedName name="_xlnm.Print_Area" localSheetId="3">Old!$A$1:$B$2</definedName><definedName name="Kept">Old!$A$1</definedName></definedNames>',
  );
  archive.set('xl/workbook.xml', encoder.encode(workbook));
  archive.set(
    'xl/calcChain.xml',
    encoder.encode('<calcChain xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>'),
  );
  return writeZip(archive);
}

/**
 * The loader hands back the same bytes for whatever path it is asked for and records that path, so
 * a test can check both which template was chosen and how often it was loaded.
 */
function exporterWith(bytes: Uint8Array) {
  const loads: string[] = [];
  const exporter = createMapehExporter({
    xml: nodeXmlFacility,
    load: async (path) => {
      loads.push(path);
      return bytes;
    },
  });
  return { exporter, loads };
}

/**
 * The finished blob is unzipped and its sheet parsed afresh, so the assertions see what was really
 * serialized.
 */
async function parts(blob: Blob) {
  const archive = readZip(new Uint8Array(await blob.arrayBuffer()));
  const sheet = nodeXmlFacility.parse(decoder.decode(archive.get('xl/worksheets/sheet1.xml')));
  const workbook = decoder.decode(archive.get('xl/workbook.xml'));
  // A missing cell gives undefined, not an empty string. An expectation of '' therefore proves
  // that the cell exists as well as that it is empty.
  const cell = (reference: string) =>
    Array.from(sheet.getElementsByTagName('c') as unknown as ArrayLike<Element>).find(
      (item) => item.getAttribute('r') === reference,
    );
  const row = (number: number) =>
    Array.from(sheet.getElementsByTagName('row') as unknown as ArrayLike<Element>).find(
      (item) => item.getAttribute('r') === String(number),
    );
  return { archive, workbook, cell, row };
}

/**
 * Only row 13 holds a learner: slice(1) hides rows 14 to 72 and the second list hides 74 to 133. R
 * and Z are left out of the data columns, so the clearing step does not touch them.
 */
const termPlan = {
  templateUrl: MAPEH_TERM_TEMPLATE_URL,
  sheetName: 'MAPEH_T1',
  printArea: '$A$1:$AB$139',
  term: 'T1',
  dataColumns: ['A', 'B', 'F', 'J', 'N', 'V'],
  cells: { A13: 1, B13: 'ABAD, ANA', F13: 90, N13: '', G6: 'covered' },
  hiddenRows: [...MALE_ROWS.slice(1), ...FEMALE_ROWS],
  visibleRows: [13, 12, 73, 135, 136, 137, 138, 139],
};

describe('the published exporter', () => {
  it('is frozen with the two row lists', () => {
    expect(Object.isFrozen(PelloranMAPEHExport)).toBe(true);
    expect((globalThis as { PelloranMAPEHExport?: unknown }).PelloranMAPEHExport).toBe(PelloranMAPEHExport);
    // Sixty rows from 13 end at 72 and sixty from 74 end at 133; row 73 between them belongs to
    // neither list.
    expect([MALE_ROWS.length, MALE_ROWS[0], MALE_ROWS[59], FEMALE_ROWS[0], FEMALE_ROWS[59]]).toEqual([
      60, 13, 72, 74, 133,
    ]);
  });
});

describe('generateExactWorkbook', () => {
  it('fills the term summary, hides the free rows and sets one print area', async () => {
    const { exporter } = exporterWith(preparedTemplate());
    const blob = await exporter.generateExactWorkbook(termPlan);
    const { archive, workbook, cell, row } = await parts(blob);
    expect(cell('B13')?.textContent).toBe('ABAD, ANA');
    expect(cell('F13')?.getElementsByTagName('v')[0]?.textContent).toBe('90');
    // Every data cell of a learner row exists and is empty unless written.
    expect(cell('B74')?.textContent).toBe('');
    expect(cell('V133')).toBeDefined();
    // A covered cell is written itself, not its anchor.
    expect(cell('G6')?.textContent).toBe('covered');
    expect(cell('F6')?.textContent).toBe('');
    expect(row(14)?.getAttribute('hidden')).toBe('1');
    expect(row(133)?.getAttribute('hidden')).toBe('1');
    // Null means the attribute itself is gone, which is stricter than finding it set to "0".
    expect(row(12)?.getAttribute('hidden')).toBeNull();
    expect(row(12)?.getAttribute('zeroHeight')).toBeNull();
    expect(workbook).toContain('name="MAPEH_T1"');
    // The template already carried a print area for another sheet, so a count of one shows it was
    // replaced and not merely added to.
    expect(workbook.match(/_xlnm\.Print_Area/g)).toHaveLength(1);
    expect(workbook).not.toContain('Print_Titles');
    expect(workbook).toContain(
      '<definedName name="_xlnm.Print_Area" localSheetId="0">\'MAPEH_T1\'!$A$1:$AB$139</definedName>',
    );
    expect(workbook).toContain('name="Kept"');
    expect(archive.has('xl/calcChain.xml')).toBe(false);
  });

  it('leaves R and Z to the template in a term summary and empties them in the overall one', async () => {
    const archive = readZip(preparedTemplate(JHS_MAPEH_OVERALL_TEMPLATE_URL));
    // The patterns match only self-closed, empty cells, and $1 carries the style over. A cell in
    // another form would be left unchanged without an error, which is why the count of two is
    // checked before exporting.
    const sheet = decoder
      .decode(archive.get('xl/worksheets/sheet1.xml'))
      .replace(/<c r="R13"( s="\d+")?\/>/, '<c r="R13"$1 t="inlineStr"><is><t>template</t></is></c>')
      .replace(/<c r="Z13"( s="\d+")?\/>/, '<c r="Z13"$1 t="inlineStr"><is><t>template</t></is></c>');
    expect(sheet.match(/>template</g)).toHaveLength(2);
    archive.set('xl/worksheets/sheet1.xml', encoder.encode(sheet));
    const bytes = writeZip(archive);
    const term = await parts(
      await exporterWith(bytes).exporter.generateExactWorkbook({ ...termPlan, cells: {} }),
    );
    expect(term.cell('R13')?.textContent).toBe('template');
    // An empty column list counts as none given, so the exporter falls back to its full default
    // columns, and those include R and Z.
    const overall = await parts(
      await exporterWith(bytes).exporter.generateExactWorkbook({
        ...termPlan,
        sheetName: 'SUM',
        printArea: '$A$2:$AB$139',
        dataColumns: [],
        cells: {},
      }),
    );
    expect(overall.cell('R13')?.textContent).toBe('');
    expect(overall.cell('Z13')?.textContent).toBe('');
    expect(overall.workbook).toContain("'SUM'!$A$2:$AB$139");
  });

  // A lower-case term is raised to capitals, a plan with neither name nor term falls back to T1,
  // and a long name loses everything after its 31st character, here the final "s" of "goes"
  // onwards.
  it.each([
    [{ term: 't2' }, 'MAPEH_T2'],
    [{}, 'MAPEH_T1'],
    [{ sheetName: 'A very long sheet name that goes past the limit' }, 'A very long sheet name that goe'],
  ])('names the sheet of %j %s', (plan, name) => {
    expect(mapehSheetName(plan)).toBe(name);
  });

  it('returns the same workbook for an identical plan and chooses the plan template over the path', async () => {
    const { exporter, loads } = exporterWith(preparedTemplate());
    const first = await exporter.generateExactWorkbook(termPlan, 'assets/other.xlsx');
    // This plan is a new object with equal contents and no path argument. The cache key is built
    // from the values and the resolved path, so it still matches.
    const again = await exporter.generateExactWorkbook({ ...termPlan, cells: { ...termPlan.cells } });
    expect(again).toBe(first);
    expect(loads).toEqual([MAPEH_TERM_TEMPLATE_URL]);
    // One changed cell value alters the key, so a new workbook is built.
    const changed = await exporter.generateExactWorkbook({ ...termPlan, cells: { A13: 2 } });
    expect(changed).not.toBe(first);
  });

  // The null plan is refused before a template is chosen, while "13" fails because a reference
  // needs column letters before its row number.
  it.each([
    [null, 'The MAPEH export plan is missing.'],
    [{ ...termPlan, cells: { '13': 'x' } }, 'Invalid MAPEH cell reference: 13'],
  ])('refuses %j', async (plan, message) => {
    await expect(exporterWith(preparedTemplate()).exporter.generateExactWorkbook(plan)).rejects.toThrow(
      message,
    );
  });

  it('refuses an incomplete template', async () => {
    const archive = readZip(templateBytes(MAPEH_TERM_TEMPLATE_URL));
    // The workbook part is one of those the exporter names as required when it asks for the
    // template to be filled.
    archive.delete('xl/workbook.xml');
    await expect(exporterWith(writeZip(archive)).exporter.generateExactWorkbook(termPlan)).rejects.toThrow(
      'The exact MAPEH Excel template is incomplete.',
    );
  });
});
