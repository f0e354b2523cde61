// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readZip, writeZip } from '../platform/zip';
import { PROJECT_ROOT } from './loopback-service';
import { formulaCell, redPicture, spreadsheet, textCell, workbookWithPicture } from './outside-addresses';
import {
  isPlainReference,
  mayBeSvg,
  PACKAGE_HOLDS_FORMULAS,
  PACKAGE_TOO_LARGE,
  preparedPackage,
  UNREADABLE_PACKAGE,
} from './posted-package';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (part: Uint8Array | undefined) => new TextDecoder().decode(part);
const learnerRow = `<row r="1">${textCell('A1', 'Dela Cruz, Ana')}</row>`;

/**
 * Every workbook the project packages to fill a form from, in the page or in the service. The
 * roster template is only downloaded to be filled in and uploaded, never printed: its lists of
 * choices are formulas.
 */
function packagedWorkbooks(folder = join(PROJECT_ROOT, 'public/assets')): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'rosters' ? [] : packagedWorkbooks(path);
    return entry.name.endsWith('.xlsx') ? [path] : [];
  });
}

describe('a package as LibreOffice gets it', () => {
  // The check refuses any formula, which holds only while the forms carry values alone.
  it.each(packagedWorkbooks().map((path) => [relative(PROJECT_ROOT, path), path]))(
    'passes the packaged %s with every part',
    async (_name, path) => {
      const template = new Uint8Array(readFileSync(path));
      expect([...readZip(await preparedPackage(template)).keys()]).toEqual([...readZip(template).keys()]);
    },
  );

  it('gives back a workbook of values unchanged but for its packing', async () => {
    const workbook = spreadsheet({ rows: learnerRow });
    expect(readZip(await preparedPackage(workbook))).toEqual(readZip(workbook));
  });

  it.each([
    ['a cell formula', spreadsheet({ rows: `<row r="1">${formulaCell('A1', 'SUM(1,2)')}</row>` })],
    [
      'a prefixed cell formula',
      spreadsheet({ rows: '<row r="1"><c r="A1"><x:f xmlns:x="urn:x">A2</x:f></c></row>' }),
    ],
    [
      'a shared formula',
      spreadsheet({ rows: '<row r="1"><c r="A1"><f t="shared" si="0"/><v>1</v></c></row>' }),
    ],
    [
      'a conditional format',
      spreadsheet({
        rows: learnerRow,
        sheetTail:
          '<conditionalFormatting sqref="A1"><cfRule type="expression" priority="1"><formula>INDIRECT("x")</formula></cfRule></conditionalFormatting>',
      }),
    ],
    [
      'a validation list',
      spreadsheet({
        rows: learnerRow,
        sheetTail:
          '<dataValidations count="1"><dataValidation type="list" sqref="A1"><formula1>INDIRECT("x")</formula1></dataValidation></dataValidations>',
      }),
    ],
    [
      'a chart series',
      spreadsheet({
        rows: learnerRow,
        parts: [
          [
            'xl/charts/chart1.xml',
            bytes('<c:chartSpace xmlns:c="urn:c"><c:f>INDIRECT("x")</c:f></c:chartSpace>'),
          ],
        ],
      }),
    ],
    [
      'a form control linked to a cell',
      spreadsheet({
        rows: learnerRow,
        parts: [
          [
            'xl/drawings/vmlDrawing1.vml',
            bytes('<xml><x:ClientData><x:FmlaLink>$A$1</x:FmlaLink></x:ClientData></xml>'),
          ],
        ],
      }),
    ],
    [
      'a calculated pivot field',
      spreadsheet({
        rows: learnerRow,
        parts: [
          [
            'xl/pivotCache/pivotCacheDefinition1.xml',
            bytes(
              '<pivotCacheDefinition><cacheFields><cacheField name="x" formula="INDIRECT(1)"/></cacheFields></pivotCacheDefinition>',
            ),
          ],
        ],
      }),
    ],
    [
      'a calculated table column',
      spreadsheet({
        rows: learnerRow,
        parts: [
          [
            'xl/tables/table1.xml',
            bytes(
              '<table><tableColumns><tableColumn id="1"><calculatedColumnFormula>A1</calculatedColumnFormula></tableColumn></tableColumns></table>',
            ),
          ],
        ],
      }),
    ],
  ])('refuses a workbook with %s', async (_label, workbook) => {
    await expect(preparedPackage(workbook)).rejects.toMatchObject({
      status: 400,
      message: PACKAGE_HOLDS_FORMULAS,
    });
  });

  it.each([
    ['SF5!$A$1:$AK$60', true],
    ["'SF2 Jan'!$A$1:$AK$60,'SF2 Jan'!$1:$3", true],
    ["'Sto. Niño (A)'!$A:$C", true],
    ['INDIRECT("x")', false],
    ["'file:///home/teacher/[records.xlsx]Sheet1'!A1", false],
    ["'file:///home/teacher/records.xlsx'#$Sheet1.A1", false],
    ['[1]Sheet1!A1', false],
    ["cmd|' /C calc'!A0", false],
    ['SF5!A1&"x"', false],
  ])('takes the defined name %j as a plain reference: %s', (value, plain) => {
    expect(isPlainReference(value)).toBe(plain);
  });

  it('drops a defined name that is a formula and keeps the print area', async () => {
    const names = `<definedNames><definedName name="leak">INDIRECT("'file:///home/teacher/records.xlsx'#$Sheet1.A1")</definedName><definedName name="_xlnm.Print_Area" localSheetId="0">SF5!$A$1:$C$4</definedName></definedNames>`;
    const prepared = readZip(await preparedPackage(spreadsheet({ rows: learnerRow, workbookTail: names })));
    const workbook = text(prepared.get('xl/workbook.xml'));
    expect(workbook).not.toContain('leak');
    expect(workbook).toContain(
      '<definedName name="_xlnm.Print_Area" localSheetId="0">SF5!$A$1:$C$4</definedName>',
    );
  });

  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><image href="file:///home/teacher/photo.png"/></svg>';
  it.each([
    ['an SVG', bytes(svg)],
    [
      'an SVG in capitals after a long comment',
      bytes(`<!--${'x'.repeat(100_000)}--><SVG xmlns="http://www.w3.org/2000/svg"/>`),
    ],
    ['a prefixed SVG', bytes('<s:svg xmlns:s="http://www.w3.org/2000/svg"/>')],
    ['an SVG by its document type', bytes('<?xml version="1.0"?><!DOCTYPE svg><x/>')],
    ['an SVG in UTF-16', new Uint8Array(Buffer.from(`\ufeff${svg}`, 'utf16le'))],
    ['a gzipped SVG', new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0])],
  ])('takes %s for an SVG picture', (_label, picture) => {
    expect(mayBeSvg(picture)).toBe(true);
  });

  it('takes a PNG for a picture, whatever its later bytes hold', () => {
    expect(mayBeSvg(new Uint8Array([...redPicture(), ...bytes(svg)]))).toBe(false);
  });

  it('leaves an SVG picture out of the package and keeps a PNG one', async () => {
    const withSvg = readZip(await preparedPackage(workbookWithPicture('image1.png', bytes(svg))));
    expect(withSvg.has('xl/media/image1.png')).toBe(false);
    expect(withSvg.has('xl/drawings/drawing1.xml')).toBe(true);
    const withPng = readZip(await preparedPackage(workbookWithPicture('image1.png', redPicture())));
    expect(withPng.get('xl/media/image1.png')).toEqual(new Uint8Array(redPicture()));
  });

  it.each([
    [
      'a part in UTF-16',
      writeZip([['xl/workbook.xml', new Uint8Array(Buffer.from('\ufeff<workbook/>', 'utf16le'))]]),
    ],
    [
      'a part declared in another encoding',
      writeZip([['xl/workbook.xml', bytes('<?xml version="1.0" encoding="UTF-7"?><workbook/>')]]),
    ],
    ['relationships that are not XML', writeZip([['_rels/.rels', bytes('<Relationships')]])],
    [
      // Expanded, the entity would be a formula element that no text of the part shows.
      'a sheet whose formula hides in an entity',
      writeZip([
        [
          'xl/worksheets/sheet1.xml',
          bytes(
            '<!DOCTYPE worksheet [<!ENTITY cell "&#60;f&#62;INDIRECT(&#34;x&#34;)&#60;/f&#62;">]><worksheet><sheetData><row r="1"><c r="A1" t="str">&cell;</c></row></sheetData></worksheet>',
          ),
        ],
      ]),
    ],
    [
      'relationships with a document type of their own',
      writeZip([
        [
          '_rels/.rels',
          bytes(
            '<!DOCTYPE r [<!ENTITY out "External">]><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="x" Target="a.png" TargetMode="&out;"/></Relationships>',
          ),
        ],
      ]),
    ],
  ])('refuses %s as unreadable', async (_label, workbook) => {
    await expect(preparedPackage(workbook)).rejects.toMatchObject({
      status: 400,
      message: UNREADABLE_PACKAGE,
    });
  });

  it('refuses relationships far larger than any form’s before reading them', async () => {
    const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${'<a>'.repeat(100_000)}</Relationships>`;
    await expect(preparedPackage(writeZip([['_rels/.rels', bytes(rels)]]))).rejects.toMatchObject({
      status: 413,
      message: PACKAGE_TOO_LARGE,
    });
  });

  it('makes the request’s own change once the package is checked', async () => {
    const prepared = await preparedPackage(spreadsheet({ rows: learnerRow }), {
      adjust: (archive) => archive.set('extra.xml', bytes('<extra/>')),
    });
    expect(text(readZip(prepared).get('extra.xml'))).toBe('<extra/>');
  });
});
