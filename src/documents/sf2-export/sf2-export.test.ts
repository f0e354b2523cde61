// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { xmlInfoset } from '../../core/test/xml-infoset';
import { nodeXmlFacility } from '../../platform/xml-node';
import { readZip, writeZip } from '../../platform/zip';
import { SF2_FEMALE_ROWS, SF2_MALE_ROWS, SF2_SUMMARY_BLOCK, SF2_TEMPLATE_URL } from '../kit/template-maps';
import { createSf2Exporter, sf2PageBreaks, sf2SheetReference, worksheetRelationshipId } from './sf2-export';

/**
 * The real template is read from disk once for the whole run. Tests that need a different one
 * unpack it, change the parts and pack the archive again.
 */
const TEMPLATE = new Uint8Array(readFileSync(resolve(__dirname, '../../../public', SF2_TEMPLATE_URL)));
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The packaged template with a printer-settings part, its relationships and a calculation chain. */
function templateWithExtras(): Uint8Array {
  const archive = readZip(TEMPLATE);
  // The planted identifier ends in 9, which matches neither sheet 1 nor sheet 11, so the
  // renumbering test can tell a rewritten value from one left as it was.
  const sheet = decoder
    .decode(archive.get('xl/worksheets/sheet1.xml'))
    .replace(
      '<worksheet ',
      '<worksheet xmlns:xr="http://schemas.microsoft.com/office/spreadsheetml/2014/revision" xr:uid="{ABCDEF00-0000-0000-0000-000000000009}" ',
    );
  archive.set('xl/worksheets/sheet1.xml', encoder.encode(sheet));
  archive.set(
    'xl/worksheets/_rels/sheet1.xml.rels',
    encoder.encode(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/printerSettings" Target="../printerSettings/printerSettings1.bin"/></Relationships>',
    ),
  );
  // Four bytes are enough: `parts` reports a `.bin` part by its length, so a copied one shows up
  // as "4".
  archive.set('xl/printerSettings/printerSettings1.bin', new Uint8Array([1, 2, 3, 4]));
  // The calculation chain is entered in three places: the part itself, the workbook relationship
  // and the content type. The test for its removal looks at all three, since a leftover entry
  // would point to a part that is gone.
  archive.set(
    'xl/calcChain.xml',
    encoder.encode('<calcChain xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>'),
  );
  const rels = decoder
    .decode(archive.get('xl/_rels/workbook.xml.rels'))
    .replace(
      '</Relationships>',
      '<Relationship Id="rId20" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/calcChain" Target="calcChain.xml"/></Relationships>',
    );
  archive.set('xl/_rels/workbook.xml.rels', encoder.encode(rels));
  const types = decoder
    .decode(archive.get('[Content_Types].xml'))
    .replace(
      '</Types>',
      '<Override PartName="/xl/calcChain.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.calcChain+xml"/></Types>',
    );
  archive.set('[Content_Types].xml', encoder.encode(types));
  return writeZip(archive);
}

function exporter(template: Uint8Array = TEMPLATE) {
  // The loader is a spy, so a test can check whether, how often and with which path the template
  // was requested.
  const load = vi.fn(async () => template);
  return { load, sf2: createSf2Exporter({ xml: nodeXmlFacility, load }) };
}

function plans(count = 11, learner = 'CRUZ, JUAN SANTOS') {
  // Each call makes new objects with equal contents. The cache tests depend on this: a hit across
  // two calls shows that plans are compared by content, not by identity.
  return Array.from({ length: count }, (_, index) => ({
    name: index === 0 ? 'SF2' : `SF2 (${index + 1})`,
    cells: { B11: '', X5: `MONTH ${index + 1}`, B12: learner, A11: index + 1 },
    hiddenRows: [13, 14, 74],
  }));
}

async function parts(blob: Blob): Promise<Map<string, string>> {
  const archive = readZip(new Uint8Array(await blob.arrayBuffer()));
  // Text parts are decoded for matching, while binary ones are reduced to their length, since
  // decoding them as text would be meaningless.
  return new Map(
    [...archive].map(([name, bytes]) => [
      name,
      name.endsWith('.bin') ? `${bytes.length}` : decoder.decode(bytes),
    ]),
  );
}

function all(text: string, pattern: RegExp): string[] {
  // Returns the first capture group of each match. The pattern needs the `g` flag, because
  // `matchAll` throws a TypeError without it.
  return [...text.matchAll(pattern)].map((match) => match[1]);
}

describe('the whole-year SF2 workbook', { timeout: 30_000 }, () => {
  // One too few, one too many and none: the count must be exactly eleven, and it must be checked
  // before the loader is called.
  it.each([10, 12, 0])('%i plans are refused before any template is requested', async (count) => {
    const { load, sf2 } = exporter();
    await expect(sf2.generateExactWorkbook(plans(count))).rejects.toThrow(
      'All 11 SF2 monthly sheets are required.',
    );
    expect(load).not.toHaveBeenCalled();
  });

  it('lists eleven sheets with their ids, relationships, content types, print areas and titles', async () => {
    const { sf2 } = exporter();
    const files = await parts(await sf2.generateExactWorkbook(plans()));
    const workbook = files.get('xl/workbook.xml') as string;
    const names = ['SF2', ...Array.from({ length: 10 }, (_, index) => `SF2 (${index + 2})`)];
    expect(all(workbook, /<sheet [^>]*name="([^"]+)"/g)).toEqual(names);
    // Two numberings run side by side: `sheetId` counts from 1, while the `localSheetId` of the
    // print areas checked below is the sheet's position from 0.
    expect(all(workbook, /sheetId="(\d+)"/g)).toEqual(names.map((_, index) => String(index + 1)));
    // The first sheet has rId1 and the second continues at rId5, so from there on the number is
    // the position plus 4: position 10 gives rId14.
    expect(all(workbook, /r:id="([^"]+)"/g)).toEqual([
      'rId1',
      'rId5',
      'rId6',
      'rId7',
      'rId8',
      'rId9',
      'rId10',
      'rId11',
      'rId12',
      'rId13',
      'rId14',
    ]);
    expect(all(workbook, /localSheetId="(\d+)"/g)).toEqual(names.map((_, index) => String(index)));
    // A name with a space and brackets must be quoted in the reference, while the plain "SF2"
    // stands without quotes.
    expect(workbook).toContain('>SF2!$A$1:$AL$168<');
    expect(workbook).toContain(">'SF2 (2)'!$A$1:$AL$168<");
    expect(workbook).toContain('forceFullCalc="1"');
    for (let number = 1; number <= 11; number += 1)
      expect(files.has(`xl/worksheets/sheet${number}.xml`)).toBe(true);
    // Together with the loop above, this fixes the number of worksheet parts at eleven, with no
    // spare one left behind.
    expect(files.has('xl/worksheets/sheet12.xml')).toBe(false);
    const types = files.get('[Content_Types].xml') as string;
    expect(all(types, /PartName="(\/xl\/worksheets\/sheet\d+\.xml)"/g)).toHaveLength(11);
    const rels = files.get('xl/_rels/workbook.xml.rels') as string;
    expect(all(rels, /Target="(worksheets\/sheet\d+\.xml)"/g)).toHaveLength(11);
    expect(rels).toContain('styles.xml');
    const app = files.get('docProps/app.xml') as string;
    // 22 titles are eleven sheet names and eleven print areas. The names come first, then the
    // areas in the same order, and each kind has its own count of 11 below.
    expect(app).toContain('<vt:vector size="22" baseType="lpstr">');
    const titles = all(app, /<vt:lpstr>([^<]*)<\/vt:lpstr>/g).filter((title) => title.startsWith('SF2'));
    expect(titles).toEqual([...names, ...names.map((name) => `${name}!Print_Area`)]);
    expect(all(app, /<vt:i4>(\d+)<\/vt:i4>/g)).toEqual(['11', '11']);
  });

  it('fills each sheet from its plan; only the first is tab-selected; learner rows follow the plan', async () => {
    const { sf2 } = exporter();
    const files = await parts(await sf2.generateExactWorkbook(plans()));
    const june = files.get('xl/worksheets/sheet1.xml') as string;
    const july = files.get('xl/worksheets/sheet2.xml') as string;
    expect(june).toContain('MONTH 1');
    expect(july).toContain('MONTH 2');
    expect(june).toContain('tabSelected="1"');
    // If a later sheet kept the flag, a spreadsheet program would open the workbook with several
    // sheets grouped, and typing into one would change them all.
    expect(july).not.toContain('tabSelected');
    expect(june).toMatch(/<row r="13"[^>]*hidden="1"/);
    expect(june).toMatch(/<row r="74"[^>]*hidden="1"/);
    // Row 12 holds the learner and is not in `hiddenRows`, so it must stay visible while its
    // neighbour, row 13, is hidden.
    expect(june).not.toMatch(/<row r="12"[^>]*hidden="1"/);
    expect(june).toContain('CRUZ, JUAN SANTOS');
  });

  it('a template without printer settings gives sheets without relationships parts', async () => {
    const { sf2 } = exporter();
    const files = await parts(await sf2.generateExactWorkbook(plans()));
    // Neither kind of part may appear, as a relationships part would otherwise refer to settings
    // the package does not contain.
    expect([...files.keys()].filter((name) => /_rels\/sheet|printerSettings/.test(name))).toEqual([]);
  });

  it('a template with printer settings gives every sheet its own copy, renumbered', async () => {
    const { sf2 } = exporter(templateWithExtras());
    const files = await parts(await sf2.generateExactWorkbook(plans()));
    expect(files.get('xl/worksheets/_rels/sheet4.xml.rels')).toContain(
      'Target="../printerSettings/printerSettings4.bin"',
    );
    expect(files.get('xl/printerSettings/printerSettings11.bin')).toBe('4');
    // The identifier ends in the sheet's number padded with zeros, so eleven copies of one sheet
    // do not share a value.
    expect(files.get('xl/worksheets/sheet11.xml')).toContain(
      'xr:uid="{00000000-0000-0000-0000-000000000011}"',
    );
    expect(files.get('xl/worksheets/sheet1.xml')).toContain(
      'xr:uid="{00000000-0000-0000-0000-000000000001}"',
    );
  });

  it('drops the calculation chain with its relationship and content type', async () => {
    const { sf2 } = exporter(templateWithExtras());
    const files = await parts(await sf2.generateExactWorkbook(plans()));
    expect(files.has('xl/calcChain.xml')).toBe(false);
    expect(files.get('xl/_rels/workbook.xml.rels')).not.toContain('calcChain');
    expect(files.get('[Content_Types].xml')).not.toContain('calcChain');
  });

  it('a learner name with a control character still gives readable sheets', async () => {
    const { sf2 } = exporter();
    // U+0001, U+000B and U+FFFE are not allowed in XML 1.0, even as character references, so one
    // such name would make the whole sheet unreadable. The expected text shows them dropped and
    // the rest of the name kept.
    const files = await parts(await sf2.generateExactWorkbook(plans(11, 'CRUZ\u0001, JUAN\u000b\ufffe')));
    expect(() => nodeXmlFacility.parse(files.get('xl/worksheets/sheet1.xml') as string)).not.toThrow();
    expect(files.get('xl/worksheets/sheet1.xml')).toContain('CRUZ, JUAN');
  });

  // The second case is written in lower case, yet the message names Q998: the reference is put in
  // capitals before it is reported.
  it.each([
    [{ Q999: 1 }, 'The exact SF2 template is missing cell Q999.'],
    [{ q998: 'x' }, 'The exact SF2 template is missing cell Q998.'],
  ])('a cell the template lacks is named (%j)', async (cells, message) => {
    const { sf2 } = exporter();
    const list = plans();
    // The bad cell sits in the fourth plan, so the refusal must also work for a month after the
    // first.
    list[3] = { ...list[3], cells: cells as never };
    await expect(sf2.generateExactWorkbook(list)).rejects.toThrow(message);
  });

  it.each([
    ['the month sheet', 'xl/worksheets/sheet1.xml', 'The exact SF2 Excel template is incomplete.'],
    [
      'the workbook relationships',
      'xl/_rels/workbook.xml.rels',
      'The exact SF2 Excel template is incomplete.',
    ],
  ])('a template without %s is incomplete', async (_, part, message) => {
    const archive = readZip(TEMPLATE);
    archive.delete(part);
    const { sf2 } = exporter(writeZip(archive));
    await expect(sf2.generateExactWorkbook(plans())).rejects.toThrow(message);
  });

  it('fills every month from one reading of the sheet as a fresh reading per month would', async () => {
    // A comment in the month sheet leaves it to the document edits, read again for each month.
    const archive = readZip(TEMPLATE);
    const commented = decoder
      .decode(archive.get('xl/worksheets/sheet1.xml'))
      .replace('<sheetData>', '<!-- read per month --><sheetData>');
    archive.set('xl/worksheets/sheet1.xml', encoder.encode(commented));
    // The values cover an empty text, a number, trailing spaces, an ampersand and a line break.
    // Cells and hidden rows alternate from month to month, so anything carried over from the month
    // before would show as a difference.
    const list = plans().map((plan, index) => ({
      ...plan,
      cells: {
        ...plan.cells,
        D11: index % 2 ? 'x' : '',
        AB160: 'ANA SANTOS',
        AG12: 'T/O  ',
        C5: 104512,
        AI11: 'a & b\nc',
      },
      hiddenRows: index % 2 ? [13, 14, 74] : [12, 15, 130],
    }));
    const once = await parts(await exporter().sf2.generateExactWorkbook(list));
    const perMonth = await parts(await exporter(writeZip(archive)).sf2.generateExactWorkbook(list));
    const infoset = xmlInfoset;
    for (let sheet = 1; sheet <= 11; sheet += 1) {
      const name = `xl/worksheets/sheet${sheet}.xml`;
      // The comparison is of what `xmlInfoset` gives for both sheets, not of their raw text. The
      // part name is the failure message and tells which month differs.
      expect(infoset(once.get(name) as string), name).toBe(infoset(perMonth.get(name) as string));
    }
    // Guards against a hollow pass in which both ways agree because neither wrote the values.
    expect(once.get('xl/worksheets/sheet2.xml')).toContain('ANA SANTOS');
  });

  it('a month sheet that is not well-formed is named', async () => {
    const archive = readZip(TEMPLATE);
    // `sheetData` is never closed, so the parser must fail and the message must say which part was
    // at fault.
    archive.set('xl/worksheets/sheet1.xml', encoder.encode('<worksheet><sheetData></worksheet>'));
    await expect(exporter(writeZip(archive)).sf2.generateExactWorkbook(plans())).rejects.toThrow(
      'The SF2 worksheet XML could not be read.',
    );
  });

  it('a workbook part without a sheet list is refused', async () => {
    const archive = readZip(TEMPLATE);
    // The dot does not match a line break, so this removes the list as long as it stands on one
    // line of the part.
    const workbook = decoder.decode(archive.get('xl/workbook.xml')).replace(/<sheets>.*<\/sheets>/, '');
    archive.set('xl/workbook.xml', encoder.encode(workbook));
    const { sf2 } = exporter(writeZip(archive));
    await expect(sf2.generateExactWorkbook(plans())).rejects.toThrow(
      'The exact SF2 workbook has no worksheet list.',
    );
  });
});

describe('the print workbook and the result caches', { timeout: 30_000 }, () => {
  it('a print of "SF2 (5)" gives one sheet named "SF2" and leaves the caller’s plan as it was', async () => {
    const { sf2 } = exporter();
    const plan = plans()[4];
    const files = await parts(await sf2.generateExactPrintWorkbook(plan));
    expect(all(files.get('xl/workbook.xml') as string, /<sheet [^>]*name="([^"]+)"/g)).toEqual(['SF2']);
    expect(files.has('xl/worksheets/sheet2.xml')).toBe(false);
    // The sheet is renamed for the print alone. The plan belongs to the caller, who still needs
    // its name for the year workbook.
    expect(plan.name).toBe('SF2 (5)');
  });

  it('a print needs a plan record', async () => {
    const { sf2 } = exporter();
    await expect(sf2.generateExactPrintWorkbook(null)).rejects.toThrow(
      'The selected SF2 month is unavailable.',
    );
  });

  it('year, print, year with unchanged plans returns the first object; another plan builds anew', async () => {
    const { load, sf2 } = exporter();
    const first = await sf2.generateExactWorkbook(plans());
    const print = await sf2.generateExactPrintWorkbook(plans()[0]);
    // The print in between must not push out the year's result, so the two kinds are kept apart.
    // The plans are new objects here, so the hit rests on their contents.
    const again = await sf2.generateExactWorkbook(plans());
    expect(again).toBe(first);
    expect(await sf2.generateExactPrintWorkbook(plans()[0])).toBe(print);
    const other = await sf2.generateExactWorkbook(plans(11, 'REYES, ANA'));
    expect(other).not.toBe(first);
    // Building the second set of plans replaced the first result, so going back to the earlier
    // plans gives a new object: one year result is kept, not a history.
    const rebuilt = await sf2.generateExactWorkbook(plans());
    expect(rebuilt).not.toBe(first);
    // Six requests and several builds share one template request, so the loaded template outlives
    // the results made from it.
    expect(load).toHaveBeenCalledTimes(1);
  });

  type Plans = ReturnType<typeof plans>;
  // Each case alters a fresh list in place after a year was already built from the unchanged one.
  // In the swap, both plans are read as arguments before `splice` removes them, so neither is
  // lost.
  it.each<[string, (list: Plans) => void]>([
    ['one month holding another value', (list) => Object.assign(list[3].cells, { B12: 'REYES, ANA' })],
    ['one month hiding other rows', (list) => list[6].hiddenRows.push(15)],
    ['two months trading places', (list) => list.splice(0, 2, list[1], list[0])],
    [
      'one month written as before and the first month changed',
      (list) => Object.assign(list[0].cells, { A11: 40 }),
    ],
  ])('a download after %s gives the parts a fresh build gives', async (_label, change) => {
    const { sf2 } = exporter();
    // Fills the exporter's caches with the unchanged year; without this call, the later download
    // would have nothing outdated to reuse by mistake.
    await sf2.generateExactWorkbook(plans());
    const changed = plans();
    change(changed);
    // A separate exporter has built nothing before, so its workbook is the yardstick. The clone
    // keeps the two builds from sharing plan objects.
    const fresh = await exporter().sf2.generateExactWorkbook(structuredClone(changed));
    expect(await parts(await sf2.generateExactWorkbook(changed))).toEqual(await parts(fresh));
  });

  it('a template path is a key of its own', async () => {
    const { load, sf2 } = exporter();
    const first = await sf2.generateExactWorkbook(plans(), 'a.xlsx');
    const second = await sf2.generateExactWorkbook(plans(), 'b.xlsx');
    expect(second).not.toBe(first);
    // Equal plans with another path are a different result, and each path is requested in its own
    // right, in call order.
    expect(load.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['a.xlsx', 'b.xlsx']);
  });
});

describe('names and ids', { timeout: 30_000 }, () => {
  // An apostrophe inside a quoted sheet name is doubled, so that it is not taken for the end of
  // the name.
  it.each([
    ['SF2', 'SF2'],
    ['SF2 (2)', "'SF2 (2)'"],
    ["Rizal's", "'Rizal''s'"],
  ])('%s is referred to as %s', (name, reference) => expect(sf2SheetReference(name)).toBe(reference));

  it.each([
    [0, 'rId1'],
    [1, 'rId5'],
    [10, 'rId14'],
  ])('sheet %i has the relationship %s', (position, id) =>
    expect(worksheetRelationshipId(position)).toBe(id),
  );
});

describe('the cache key', { timeout: 30_000 }, () => {
  it('is the JSON text of the plan list, for frozen and open cell maps alike', async () => {
    const { planListText } = await import('./sf2-export');
    const open = plans();
    const frozen = open.map((plan) => ({ ...plan, cells: Object.freeze({ ...plan.cells }) }));
    // `JSON.stringify` writes properties in insertion order, so name, cells and hiddenRows must be
    // listed in just this order for the texts to match.
    const expected = JSON.stringify(open.map(({ name, cells, hiddenRows }) => ({ name, cells, hiddenRows })));
    expect(planListText(open)).toBe(expected);
    expect(planListText(frozen)).toBe(expected);
    // The frozen list is asked for a second time on purpose: a repeated call must give the same
    // text as the first.
    expect(planListText(frozen)).toBe(expected);
  });
});

describe('the page breaks of a month', { timeout: 30_000 }, () => {
  /** The learner rows a class of this many boys and girls leaves hidden, as the month plan lists them. */
  const hiddenFor = (males: number, females: number) => [
    ...SF2_MALE_ROWS.slice(males),
    ...SF2_FEMALE_ROWS.slice(females),
  ];

  it.each([
    // A small class prints on one page; a class of 40 puts the summary block on page 2; larger
    // ones fill the pages with learners and keep the summary whole with the last of them.
    [3, 2, []],
    [20, 20, [133]],
    [30, 25, [87]],
    [60, 60, [58, 116]],
    [60, 0, [58]],
  ])('%i boys and %i girls break after rows %j', async (males, females, breaks) => {
    const { sf2 } = exporter();
    // The cells are left empty because the breaks are to follow from the hidden rows alone. With 3
    // boys and 2 girls, the slices hide the male rows after the third and the female rows after
    // the second.
    const plan = { name: 'SF2', cells: {}, hiddenRows: hiddenFor(males, females) };
    const sheet =
      (await parts(await sf2.generateExactPrintWorkbook(plan))).get('xl/worksheets/sheet1.xml') ?? '';
    // Reads the manual breaks alone. The captured ids are text, hence the conversion of the
    // expected numbers; a sheet without breaks gives an empty list.
    expect(all(sheet, /<brk id="(\d+)"[^>]*man="1"/g)).toEqual(breaks.map(String));
  });

  it('never breaks inside the summary block, and after a shown row only', () => {
    // Simple heights that need no template: 16 for the first ten rows and 13 for the rest.
    const heights = (row: number) => (row <= 10 ? 16 : 13);
    for (let males = 0; males <= 60; males += 1) {
      // Boys and girls always add up to 60, so the loop moves the hidden rows from one block to
      // the other through 61 divisions of the class.
      const hidden = new Set(hiddenFor(males, 60 - males));
      const breaks = sf2PageBreaks(heights, hidden);
      // A break comes after the row it names. The row must therefore lie before the block's first
      // row, where the one directly above it is still allowed, and must not be hidden.
      expect(breaks.every((row) => row < SF2_SUMMARY_BLOCK.first && !hidden.has(row))).toBe(true);
    }
  });
});
