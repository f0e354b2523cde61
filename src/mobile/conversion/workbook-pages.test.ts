/*
 * Checks how workbooks are drawn, using packages built in memory so that each test states the XML
 * it depends on. The `workbook` helper zips the parts into a Blob, `onePage` hands it to
 * `workbookPages` and keeps the first page, and `cellsOf` flattens that page's table into its
 * cells. The assertions then read the finished elements: text, inline styles, spans, picture
 * positions and paper. The XML facility is set once before the first test and cleared after the
 * last. The two size functions are also tested directly with numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setXmlFacility } from '../../platform/xml';
import { nodeXmlFacility } from '../../platform/xml-node';
import { writeZip } from '../../platform/zip';
import { A4_PORTRAIT, type DocumentPaper, LEGAL_LANDSCAPE } from './conversion-types';
import { excelWidthToPx, rowHeightToPx, workbookPages } from './workbook-pages';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';

/**
 * One worksheet of a fixture. Without `name` the sheet is called Sheet1, Sheet2 and so on by
 * position, and without `rels` no relationship part is written for it.
 */
interface SheetFixture {
  name?: string;
  /** The inside of `worksheet`. */
  body: string;
  rels?: string;
}

/** A handmade workbook: the parts given, with the workbook and its relationships made from the sheets. */
function workbook(sheets: SheetFixture[], extra: Record<string, string> = {}, definedNames = ''): Blob {
  const text = new TextEncoder();
  const parts: Array<[string, Uint8Array]> = [];
  // The position in `sheets` gives the sheetId, the relationship id and the part name, so the
  // three stay in step: the second sheet is sheetId 2, rId2 and sheet2.xml.
  const sheetList = sheets
    .map(
      (sheet, index) =>
        `<sheet name="${sheet.name ?? `Sheet${index + 1}`}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`,
    )
    .join('');
  parts.push([
    'xl/workbook.xml',
    text.encode(
      `<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>${sheetList}</sheets>${definedNames ? `<definedNames>${definedNames}</definedNames>` : ''}</workbook>`,
    ),
  ]);
  // Targets are relative to the folder of xl/workbook.xml, so worksheets/sheet1.xml has to resolve
  // to xl/worksheets/sheet1.xml, the name the sheet is stored under below.
  parts.push([
    'xl/_rels/workbook.xml.rels',
    text.encode(
      `<Relationships xmlns="${PKG}">${sheets.map((_, index) => `<Relationship Id="rId${index + 1}" Target="worksheets/sheet${index + 1}.xml"/>`).join('')}</Relationships>`,
    ),
  ]);
  sheets.forEach((sheet, index) => {
    parts.push([
      `xl/worksheets/sheet${index + 1}.xml`,
      text.encode(`<worksheet xmlns="${MAIN}" xmlns:r="${REL}">${sheet.body}</worksheet>`),
    ]);
    // Needed only by a body that refers to an r:id, such as one with a drawing.
    if (sheet.rels) {
      parts.push([
        `xl/worksheets/_rels/sheet${index + 1}.xml.rels`,
        text.encode(`<Relationships xmlns="${PKG}">${sheet.rels}</Relationships>`),
      ]);
    }
  });
  // Extra parts go in last, so one named like a generated part follows it in the package. The
  // broken worksheet case depends on this: its sheet1.xml has to win over the generated one when
  // the package is read.
  for (const [name, content] of Object.entries(extra)) parts.push([name, text.encode(content)]);
  return new Blob([writeZip(parts) as BlobPart]);
}

const rows = (...cells: string[]) => `<sheetData>${cells.join('')}</sheetData>`;
/**
 * Gives an entry for `extra` rather than a string, so it can be passed alone or spread next to
 * THEME.
 */
const styles = (body: string) => ({ 'xl/styles.xml': `<styleSheet xmlns="${MAIN}">${body}</styleSheet>` });
/**
 * A theme colour is numbered by its position in the scheme: here 0 gives 000000, 1 gives FFFFFF
 * and 2 gives 44546A. The first two keep their hex digits in lastClr, because their val is the
 * name of a system colour.
 */
const THEME = {
  'xl/theme/theme1.xml': `<a:theme xmlns:a="${A}"><a:themeElements><a:clrScheme name="Office">
    <a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>
    <a:dk2><a:srgbClr val="44546A"/></a:dk2></a:clrScheme></a:themeElements></a:theme>`,
};

/**
 * Pages after the first are dropped, so this suits fixtures with one sheet. Passing null keeps
 * null as the fallback, since the default applies only to undefined.
 */
async function onePage(blob: Blob, fallback: DocumentPaper | null = LEGAL_LANDSCAPE) {
  const [source] = await workbookPages(blob, fallback);
  return source;
}

/**
 * Cells come row by row in document order. A cell covered by a merge has no td, so an index here
 * matches a column only where nothing is merged.
 */
const cellsOf = (element: HTMLElement) => Array.from(element.querySelectorAll('td'));

// The facility is set for the whole file, so it is put back to null afterwards and doesn't outlast
// these tests.
beforeAll(() => setXmlFacility(nodeXmlFacility));
afterAll(() => setXmlFacility(null));

describe('sizes', () => {
  // Worked through, 8.43 gives (256 * 8.43 + 18) / 256 * 7 = 59.5, cut to 59, and 10 gives 70.49,
  // cut to 70. Zero comes out below one pixel and shows the floor of 2.
  it.each([
    [8.43, 59],
    [10, 70],
    [0, 2],
  ])('a column of %f characters is %i px', (width, pixels) => expect(excelWidthToPx(width)).toBe(pixels));

  // 15 points are 15 * 96 / 72 = 20 px. A stored height of 0 stops at 2 px, which keeps it apart
  // from a hidden row.
  it.each([
    [15, 20],
    [12.75, 17],
    [0, 2],
  ])('a row of %f points is %f px', (points, pixels) => expect(rowHeightToPx(points)).toBe(pixels));
});

describe('workbookPages', () => {
  it('renders a workbook without styles in 10 pt Arial, left and middle, without fills or borders', async () => {
    const source = await onePage(
      workbook([{ body: rows('<row r="1"><c r="A1" t="inlineStr"><is><t>Reyes</t></is></c></row>') }]),
    );
    const [cell] = cellsOf(source.element);
    expect(source.element.className).toBe('devida-workbook-page');
    expect(source.element.querySelector('table')?.className).toBe('devida-xlsx-sheet');
    expect(cell.textContent).toBe('Reyes');
    // The family is set in quotes, and they may or may not be there when it is read back, so they
    // are removed before comparing.
    expect(cell.style.fontFamily.replace(/"/g, '')).toBe('Arial');
    expect(cell.style.fontSize).toBe('10pt');
    expect(cell.style.textAlign).toBe('left');
    expect(cell.style.verticalAlign).toBe('middle');
    expect(cell.style.backgroundColor).toBe('');
    expect(cell.style.borderTop).toContain('transparent');
    // Without a pageSetup element the fallback paper comes back unchanged.
    expect(source.paper).toEqual(LEGAL_LANDSCAPE);
  });

  // Of several areas only the first counts, and a sheet name before it is skipped. Whole columns
  // such as $A:$K have no row numbers and don't parse, so the range falls back to the used cells:
  // C4 gives 3 columns and 4 rows.
  it.each([
    ['$A$1:$K$60,$A$62:$K$70', 11, 60],
    ["'SF2'!$B$2:$C$3", 2, 2],
    ['$A:$K', 3, 4],
  ])('the print area %s renders %i columns and %i rows', async (area, columns, rowCount) => {
    const blob = workbook(
      [{ body: rows('<row r="4"><c r="C4"><v>1</v></c></row>') }],
      {},
      `<definedName name="_xlnm.Print_Area" localSheetId="0">${area}</definedName>`,
    );
    const { element } = await onePage(blob);
    expect(element.querySelectorAll('col')).toHaveLength(columns);
    expect(element.querySelectorAll('tr')).toHaveLength(rowCount);
  });

  it('leaves a hidden row out and draws a hidden column 0 px wide', async () => {
    const { element } = await onePage(
      workbook([
        {
          body: `<cols><col min="2" max="2" width="20" hidden="1"/><col min="3" max="3" width="10"/></cols>${rows(
            '<row r="1"><c r="C1"><v>1</v></c></row>',
            '<row r="2" hidden="1"><c r="A2"><v>gone</v></c></row>',
            '<row r="3" ht="30"><c r="A3"><v>3</v></c></row>',
          )}`,
        },
      ]),
    );
    // Column A has no col entry and takes the default 59 px. Column B keeps its place at 0 px
    // although a width of 20 is stored, so later columns still line up.
    expect(Array.from(element.querySelectorAll('col'), (col) => col.style.width)).toEqual([
      '59px',
      '0px',
      '70px',
    ]);
    // Three rows in the sheet give two heights: the default 15 points as 20 px, and 30 points as
    // 40 px.
    expect(Array.from(element.querySelectorAll('tr'), (row) => row.style.height)).toEqual(['20px', '40px']);
    expect(element.textContent).not.toContain('gone');
  });

  it('shows shared strings, booleans and stored numbers as stored', async () => {
    const { element } = await onePage(
      workbook(
        [
          {
            body: rows(
              '<row r="1"><c r="A1" t="s"><v>1</v></c><c r="B1" t="b"><v>1</v></c><c r="C1" t="b"><v>0</v></c><c r="D1"><v>0.1</v></c><c r="E1" s="0"><v>45292</v></c><c r="F1" t="s"/></row>',
            ),
          },
        ],
        {
          'xl/sharedStrings.xml': `<sst xmlns="${MAIN}"><si><t>x</t></si><si><r><t>Maria </t></r><r><t>Reyes</t></r></si></sst>`,
        },
      ),
    );
    // The number 45292 stays as stored instead of turning into a date. The last cell has no value,
    // and it must not read as index 0, which would show the shared string "x".
    expect(cellsOf(element).map((cell) => cell.textContent)).toEqual([
      'Maria Reyes',
      'TRUE',
      'FALSE',
      '0.1',
      '45292',
      '',
    ]);
  });

  // Row 1 has no row element, yet it must be drawn because the merge starts there. The ref "Print"
  // is no cell reference and must be skipped without an error.
  it('draws a merge A1:C2 as one cell spanning three columns and two rows', async () => {
    const { element } = await onePage(
      workbook([
        {
          body: `${rows('<row r="2"><c r="C2"><v>1</v></c></row>', '<row r="3"><c r="A3"><v>x</v></c></row>')}<mergeCells><mergeCell ref="A1:C2"/><mergeCell ref="Print"/></mergeCells>`,
        },
      ]),
    );
    const [first, second, third] = element.querySelectorAll('tr');
    expect(first.children).toHaveLength(1);
    expect((first.children[0] as HTMLTableCellElement).colSpan).toBe(3);
    expect((first.children[0] as HTMLTableCellElement).rowSpan).toBe(2);
    expect(second.children).toHaveLength(0);
    expect(third.children).toHaveLength(3);
  });

  // The two cells use styles 1 and 2. Style 2 asks for font 9, which doesn't exist, and so takes
  // font 0 with its 10 pt.
  it('resolves theme colours: dark 1 fill draws no background, light 1 font is white', async () => {
    const blob = workbook(
      [{ body: rows('<row r="1"><c r="A1" s="1"><v>1</v></c><c r="B1" s="2"><v>2</v></c></row>') }],
      {
        ...THEME,
        ...styles(
          '<fonts><font><sz val="10"/></font><font><b/><color theme="1"/><name val="Calibri"/><sz val="11"/></font></fonts>' +
            '<fills><fill><patternFill/></fill><fill><patternFill patternType="solid"><fgColor theme="0"/></patternFill></fill><fill><patternFill><fgColor rgb="FF44546A"/></patternFill></fill></fills>' +
            '<borders><border/><border><left style="medium"><color indexed="2"/></left><top style="thin"/></border></borders>' +
            '<cellXfs><xf/><xf fontId="1" fillId="1" borderId="1"><alignment horizontal="center" vertical="top" wrapText="1"/></xf><xf fillId="2" fontId="9"/></cellXfs>',
        ),
      },
    );
    const [first, second] = cellsOf((await onePage(blob)).element);
    // Theme number 0 resolves to black here, and a black fill is left undrawn.
    expect(first.style.backgroundColor).toBe('');
    expect(first.style.color.toLowerCase()).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/);
    expect(first.style.fontFamily.replace(/"/g, '')).toBe('Calibri');
    expect(first.style.fontWeight).toBe('700');
    expect(first.style.textAlign).toBe('center');
    expect(first.style.verticalAlign).toBe('top');
    expect(first.style.whiteSpace).toBe('pre-wrap');
    // "medium" is 2 px and indexed colour 2 is FF0000. The top side is "thin" with no colour of
    // its own, so it becomes 1 px black.
    expect(first.style.borderLeft).toMatch(/^2px solid (#ff0000|rgb\(255, 0, 0\))$/i);
    expect(first.style.borderTop).toMatch(/^1px solid (#000000|rgb\(0, 0, 0\))$/i);
    expect(second.style.backgroundColor.toLowerCase()).toMatch(/^(#44546a|rgb\(68, 84, 106\))$/);
    expect(second.style.fontSize).toBe('10pt');
  });

  // The reduction is a fixed factor with a floor: 10 * 0.85 = 8.5, while 5 * 0.85 = 4.25 is raised
  // to 5.
  it.each([
    [10, '8.5pt'],
    [5, '5pt'],
  ])('a shrink-to-fit cell in %i pt is drawn in %s', async (size, drawn) => {
    const blob = workbook([{ body: rows('<row r="1"><c r="A1"><v>1</v></c></row>') }], {
      ...styles(
        `<fonts><font><sz val="${size}"/></font></fonts><cellXfs><xf><alignment shrinkToFit="1"/></xf></cellXfs>`,
      ),
    });
    expect(cellsOf((await onePage(blob)).element)[0].style.fontSize).toBe(drawn);
  });

  // The cases cover a listed size with its own orientation, an unlisted size with and without a
  // fallback, and no setup at all. Margins come from the fallback, and 12 is used when there is
  // none.
  it.each([
    [
      '<pageSetup paperSize="9" orientation="landscape"/>',
      LEGAL_LANDSCAPE,
      { name: 'A4', width: 841.89, height: 595.28, orientation: 'landscape', margin: 12 },
    ],
    [
      '<pageSetup paperSize="5" orientation="portrait"/>',
      A4_PORTRAIT,
      { name: 'Legal', width: 612, height: 1008, orientation: 'portrait', margin: 18 },
    ],
    ['<pageSetup paperSize="77"/>', A4_PORTRAIT, A4_PORTRAIT],
    [
      '<pageSetup paperSize="77"/>',
      null,
      { name: 'Legal', width: 1008, height: 612, orientation: 'landscape', margin: 12 },
    ],
    ['', A4_PORTRAIT, A4_PORTRAIT],
  ])('page setup %s on fallback %o gives %o', async (setup, fallback, paper) => {
    const source = await onePage(workbook([{ body: `${rows('<row r="1"/>')}${setup}` }]), fallback);
    expect(source.paper).toEqual(paper);
  });

  it('places pictures by their anchors at 9525 EMU per pixel, typed by extension', async () => {
    const drawing = `<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${REL}">
      <xdr:oneCellAnchor><xdr:from><xdr:col>1</xdr:col><xdr:colOff>95250</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>
        <xdr:ext cx="${100 * 9525}" cy="${50 * 9525}"/><xdr:pic><xdr:blipFill><a:blip r:embed="rIdLogo"/></xdr:blipFill></xdr:pic></xdr:oneCellAnchor>
      <xdr:twoCellAnchor><xdr:from><xdr:col>0</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>0</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>
        <xdr:to><xdr:col>2</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>2</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>
        <xdr:pic><xdr:blipFill><a:blip r:embed="rIdSeal"/></xdr:blipFill></xdr:pic></xdr:twoCellAnchor>
      <xdr:twoCellAnchor><xdr:from><xdr:col>0</xdr:col><xdr:row>0</xdr:row></xdr:from><xdr:pic><xdr:blipFill><a:blip r:embed="rIdWeb"/></xdr:blipFill></xdr:pic></xdr:twoCellAnchor>
    </xdr:wsDr>`;
    const blob = workbook(
      [
        {
          body: `${rows('<row r="3"><c r="C3"><v>1</v></c></row>')}<drawing r:id="rIdD"/>`,
          rels: '<Relationship Id="rIdD" Target="../drawings/drawing1.xml"/>',
        },
      ],
      {
        'xl/drawings/drawing1.xml': drawing,
        'xl/drawings/_rels/drawing1.xml.rels': `<Relationships xmlns="${PKG}"><Relationship Id="rIdLogo" Target="../media/logo.emf"/><Relationship Id="rIdSeal" Target="../media/seal.jpeg"/><Relationship Id="rIdWeb" Target="https://example.invalid/x.png" TargetMode="External"/></Relationships>`,
        'xl/media/logo.emf': 'EMF',
        'xl/media/seal.jpeg': 'JPG',
      },
    );
    const pictures = Array.from((await onePage(blob)).element.querySelectorAll('img'));
    expect(pictures).toHaveLength(2);
    // Two-cell anchors are drawn before one-cell anchors, so the seal comes first although the
    // logo stands first in the XML. The third picture has an external target and is left out.
    const [seal, logo] = pictures;
    expect(seal.getAttribute('src')).toBe(`data:image/jpeg;base64,${btoa('JPG')}`);
    // The seal runs from the sheet's corner to the start of the third column and third row: 2 * 59
    // = 118 px wide and 2 * 20 = 40 px high.
    expect([seal.style.left, seal.style.top, seal.style.width, seal.style.height]).toEqual([
      '0px',
      '0px',
      '118px',
      '40px',
    ]);
    // The extension emf has no type of its own in the reader, so the data address is labelled
    // image/png.
    expect(logo.getAttribute('src')).toBe(`data:image/png;base64,${btoa('EMF')}`);
    // One column of 59 px plus an offset of 95250 / 9525 = 10 px gives 69. One row of 20 px lies
    // above.
    expect([logo.style.left, logo.style.top, logo.style.width, logo.style.height]).toEqual([
      '69px',
      '20px',
      '100px',
      '50px',
    ]);
    expect(logo.getAttribute('alt')).toBe('');
  });

  it('keeps learner text as text: no markup, no style from names or colour values', async () => {
    const blob = workbook(
      [
        {
          name: 'Rizal&quot; onload=&quot;x',
          body: rows(
            '<row r="1"><c r="A1" t="inlineStr" s="1"><is><t>&lt;img src=x onerror=alert(1)&gt;</t></is></c></row>',
          ),
        },
      ],
      styles(
        '<fonts><font/><font><name val="Arial&quot;;background:url(https://example.invalid/)"/><color rgb="red;x:y"/></font></fonts><cellXfs><xf/><xf fontId="1"/></cellXfs>',
      ),
    );
    const { element } = await onePage(blob);
    const [cell] = cellsOf(element);
    expect(element.dataset.sheetName).toBe('Rizal" onload="x');
    expect(element.querySelector('img')).toBeNull();
    expect(cell.textContent).toBe('<img src=x onerror=alert(1)>');
    // Only the last six characters of the colour are used. "ed;x:y" is not hex, so no colour is
    // set.
    expect(cell.style.color).toBe('');
    expect(cell.style.backgroundImage ?? '').toBe('');
    // Letters of the font name survive, but the quote, semicolon, colon and brackets are removed,
    // so the name can't end its own declaration.
    expect(cell.getAttribute('style')).not.toContain('url(');
  });

  // Each part is optional or generated, so the test replaces or adds one broken part at a time.
  // The message has to name the part that failed, with the sheet's name for a worksheet.
  it.each([
    [
      'a broken worksheet',
      { 'xl/worksheets/sheet1.xml': '<worksheet><row>' },
      'Sheet1 worksheet could not be read.',
    ],
    ['broken styles', { 'xl/styles.xml': '<styleSheet' }, 'workbook styles could not be read.'],
    ['a broken theme', { 'xl/theme/theme1.xml': '<a:theme' }, 'workbook theme could not be read.'],
  ])('fails on %s with its label', async (_label, parts, message) => {
    const blob = workbook([{ body: rows() }], parts);
    await expect(workbookPages(blob, null)).rejects.toThrow(message);
  });

  it('fails without a workbook part and without a printable sheet', async () => {
    await expect(
      workbookPages(new Blob([writeZip([['x.txt', new Uint8Array(1)]]) as BlobPart]), null),
    ).rejects.toThrow('workbook could not be read.');
    // The workbook part is present and well formed but lists no sheets, which must give a
    // different message from a missing workbook.
    const noSheet = workbook([]);
    await expect(workbookPages(noSheet, null)).rejects.toThrow(
      'The generated workbook has no printable worksheet.',
    );
  });
});
