// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { nodeXmlFacility } from '../../platform/xml-node';
import { readZip, writeZip } from '../../platform/zip';
import {
  cellCoordinates,
  columnLetters,
  createWorkbookKit,
  type ExactWorkbookPlan,
  SPREADSHEET_NS,
  TemplateLoadRefused,
  xmlSafeText,
} from './workbook-kit';

/**
 * The tests below depend on the gaps in this sheet: rows 11 and 13 are absent, row 14 is empty,
 * row 12 has no C12 or E12, and F12 holds a formula with a cached 3. The merge B12:E12 makes B12
 * the anchor that shows the value for the whole range. Changing a reference or a style number here
 * breaks the expected strings further down.
 */
const SHEET = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<worksheet xmlns="${SPREADSHEET_NS}"><sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetData><row r="10"><c r="A10" s="3"><v>1</v></c></row><row r="12"><c r="B12" s="5"/><c r="D12" s="6"/><c r="F12" s="7"><f>SUM(A1:A2)</f><v>3</v></c></row><row r="14"/></sheetData><mergeCells count="1"><mergeCell ref="B12:E12"/></mergeCells><pageMargins left="0.5" right="0.5" top="0.5" bottom="0.5" header="0" footer="0"/></worksheet>`;

/**
 * Built without a template loader, so it serves the tests that work on parts already in memory;
 * tests of template loading build a kit of their own. The name TEST turns up in the error messages
 * expected below.
 */
const kit = createWorkbookKit('TEST', { xml: nodeXmlFacility });
const encoder = new TextEncoder();

/**
 * Parses the text anew for each caller, because the kit edits documents in place and one test's
 * writes must not reach the next.
 */
function sheet(): Document {
  return kit.parseXml(encoder.encode(SHEET), 'test worksheet');
}

/**
 * Indexes the document again on each call, so a cell created after an earlier index was taken is
 * still found.
 */
function cell(document: Document, reference: string): Element | undefined {
  return kit.cellsByReference(document).get(reference);
}

/**
 * Serializing a single element repeats the namespace declaration on it; stripping that keeps the
 * expected strings short. A missing cell gives the empty text instead of an error.
 */
function cellXml(document: Document, reference: string): string {
  const found = cell(document, reference);
  return found ? nodeXmlFacility.serialize(found).replace(/ xmlns="[^"]*"/g, '') : '';
}

/**
 * Lists rows in document order and adds "h" when hidden is exactly "1", so a hidden row 11 reads
 * "11h". One comparison then covers order, creation and visibility.
 */
function rowsOf(document: Document): string[] {
  return Array.from(
    document.getElementsByTagNameNS(SPREADSHEET_NS, 'row') as unknown as ArrayLike<Element>,
  ).map((row) => `${row.getAttribute('r')}${row.getAttribute('hidden') === '1' ? 'h' : ''}`);
}

/**
 * The held values go in first and in direct mode, so they land in the very cells named; the
 * anchored pass then meets a sheet that is already filled in.
 */
function anchored(cells: Record<string, unknown>, held: Record<string, unknown> = {}): Document {
  const document = sheet();
  kit.applyCellsDirect(document, { cells: held } as ExactWorkbookPlan);
  kit.applyCellsAnchored(document, { cells } as ExactWorkbookPlan);
  return document;
}

describe('references', () => {
  it.each([
    ['C5', { column: 3, row: 5 }],
    ['ab160', { column: 28, row: 160 }],
    [' AL38 ', { column: 38, row: 38 }],
    ['$A$1', null],
    ['AB', null],
    ['12', null],
  ])('%s has the coordinates %j', (reference, expected) => {
    // Letters count in base 26 with A as 1: AB is 1 × 26 + 2 = 28 and AL is 1 × 26 + 12 = 38. Case
    // and outer blanks are ignored, while a dollar sign or a missing half gives null.
    expect(cellCoordinates(reference)).toEqual(expected);
  });

  // The way back from number to letters. 26 and 27 are the edge: there is no zero digit, so Z is
  // followed directly by AA.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [38, 'AL'],
  ])('column %i is %s', (column, letters) => expect(columnLetters(column)).toBe(letters));
});

describe('writing cells', () => {
  // Each value is written into B12, which starts empty with style 5, so s="5" must survive in all
  // the results. Zero is a real value and gets a v element, unlike null and the empty text, which
  // leave the cell bare.
  it.each<[string, unknown, string]>([
    ['0 is a number cell', 0, '<c r="B12" s="5"><v>0</v></c>'],
    ['a decimal keeps its shortest text', 85.5, '<c r="B12" s="5"><v>85.5</v></c>'],
    ['the empty text empties the cell and keeps its style', '', '<c r="B12" s="5"/>'],
    ['null empties the cell', null, '<c r="B12" s="5"/>'],
    ['text is inline', 'JUAN', '<c r="B12" s="5" t="inlineStr"><is><t>JUAN</t></is></c>'],
    [
      'a blank in the middle needs no preserve',
      'DE LA CRUZ',
      '<c r="B12" s="5" t="inlineStr"><is><t>DE LA CRUZ</t></is></c>',
    ],
    [
      'a leading blank is preserved',
      ' A',
      '<c r="B12" s="5" t="inlineStr"><is><t xml:space="preserve"> A</t></is></c>',
    ],
    [
      'a line feed is preserved',
      'A\nB',
      '<c r="B12" s="5" t="inlineStr"><is><t xml:space="preserve">A\nB</t></is></c>',
    ],
    [
      'characters XML cannot hold are dropped, tab kept',
      'CRUZ\u0001\u000b\ufffe\tJUAN',
      '<c r="B12" s="5" t="inlineStr"><is><t>CRUZ\tJUAN</t></is></c>',
    ],
  ])('%s', (_, value, expected) => {
    const document = sheet();
    kit.writeCell(document, cell(document, 'B12') as Element, value);
    expect(cellXml(document, 'B12')).toBe(expected);
  });

  it('a written control character never makes the part unreadable', () => {
    const document = sheet();
    // XML 1.0 forbids both of these characters even in escaped form, so they have to be gone
    // before serializing or the written part could not be parsed again.
    kit.writeCell(document, cell(document, 'B12') as Element, 'NAME\u0001\u001f');
    const bytes = kit.serializeXml(document);
    expect(() => kit.parseXml(bytes, 'test worksheet')).not.toThrow();
    // The lone surrogate d800 is dropped but the pair that forms 1f600 stays, so filtering has to
    // go by whole code points and not by single UTF-16 units.
    expect(xmlSafeText('a\u0000b\ud800c\u{1f600}')).toBe('abc\u{1f600}');
  });

  // F12 starts with a formula and its cached result. Both must go, since a formula left beside the
  // new value would be recalculated over it.
  it.each([
    ['a value', 7, '<c r="F12" s="7"><v>7</v></c>'],
    ['the empty text', '', '<c r="F12" s="7"/>'],
  ])('a formula cell given %s loses its formula', (_, value, expected) => {
    const document = sheet();
    kit.writeCell(document, cell(document, 'F12') as Element, value);
    expect(cellXml(document, 'F12')).toBe(expected);
  });
});

describe('finding and creating', () => {
  it('a lower-case reference addresses the same cell; a created cell carries the upper-case reference', () => {
    const document = sheet();
    const cells = kit.cellsByReference(document);
    // Identity is compared, not content: the two lookups use separate indexes, yet must reach the
    // same element of the document.
    expect(kit.findOrCreateCell(document, cells, 'b12')).toBe(cell(document, 'B12'));
    // The last argument becomes the style of the newly made cell.
    const created = kit.findOrCreateCell(document, cells, 'c12', 9);
    expect(created.getAttribute('r')).toBe('C12');
    expect(created.getAttribute('s')).toBe('9');
    const order = Array.from(created.parentNode?.childNodes ?? []).map((node) =>
      (node as Element).getAttribute('r'),
    );
    // C12 has to be inserted ahead of D12, not appended, because cells in a row are stored in
    // column order.
    expect(order).toEqual(['B12', 'C12', 'D12', 'F12']);
  });

  it('a created row goes between its neighbours', () => {
    const document = sheet();
    // The rows are asked for out of order on purpose: 13 and 11 fill gaps between existing rows,
    // and 20 goes past the last one.
    kit.findOrCreateRow(document, 13);
    kit.findOrCreateRow(document, 11);
    kit.findOrCreateRow(document, 20);
    expect(rowsOf(document)).toEqual(['10', '11', '12', '13', '14', '20']);
  });

  // One absolute reference, one without a row and one without a column. The message repeats the
  // reference as it was given.
  it.each(['$C$13', 'C', '13'])('%s cannot be created', (reference) => {
    const document = sheet();
    expect(() => kit.findOrCreateCell(document, kit.cellsByReference(document), reference)).toThrow(
      `Invalid TEST cell reference: ${reference}`,
    );
  });

  // The sheetData element is required beforehand; its absence is an error and it is not created on
  // demand.
  it('a sheet without sheet data cannot take a row', () => {
    const document = kit.parseXml(encoder.encode(`<worksheet xmlns="${SPREADSHEET_NS}"/>`), 'test worksheet');
    expect(() => kit.findOrCreateRow(document, 1)).toThrow('The exact TEST worksheet has no sheet data.');
  });

  it('an unreadable part fails with its label', () => {
    expect(() => kit.parseXml(encoder.encode('<worksheet><row></worksheet>'), 'SF2 worksheet')).toThrow(
      'The SF2 worksheet XML could not be read.',
    );
  });
});

describe('anchored mode on the merged range B12:E12', () => {
  // Entries are taken in order and those for covered cells go to the anchor B12. The first covered
  // value wins over a later one, an entry for B12 itself wins wherever it stands, even when empty,
  // and an empty covered entry writes nothing.
  it.each<[string, Record<string, unknown>, string]>([
    ['C12 X, then D12 Y leave X', { C12: 'X', D12: 'Y' }, 'X'],
    ['B12 empty, then C12 X leave B12 empty', { B12: '', C12: 'X' }, ''],
    ['C12 X, then B12 Z leave Z', { C12: 'X', B12: 'Z' }, 'Z'],
    ['C12 empty alone leaves what B12 holds untouched', { C12: '' }, 'untouched'],
  ])('%s', (_, cells, expected) => {
    // B12 already holds a name, so only a write that leaves it alone keeps it.
    const document = anchored(cells, { B12: 'CRUZ, ANA' });
    const anchor = cell(document, 'B12') as Element;
    // "untouched" is a marker of this table, not a cell value. The whole cell is compared in that
    // case, so its style and inline type must be intact as well as its text.
    if (expected === 'untouched')
      expect(cellXml(document, 'B12')).toBe('<c r="B12" s="5" t="inlineStr"><is><t>CRUZ, ANA</t></is></c>');
    else expect(anchor.textContent).toBe(expected);
    // The covered cells are never created.
    expect(cell(document, 'C12')).toBeUndefined();
  });

  // C12 gets a cell of its own here although the merge covers it, the opposite of anchored mode.
  it('direct mode writes every entry into its own cell, merged or not', () => {
    const document = sheet();
    kit.applyCellsDirect(document, { cells: { C12: 'X', B12: 'Z' } });
    expect(cell(document, 'C12')?.textContent).toBe('X');
    expect(cell(document, 'B12')?.textContent).toBe('Z');
  });

  // G12 lies outside the merge and has no cell in the sheet, so it is its own anchor and missing.
  // The callback receives that reference and supplies the text of the error.
  it('an anchor that must be present fails with the exporter’s own sentence', () => {
    const document = sheet();
    expect(() =>
      kit.applyCellsAnchored(
        document,
        { cells: { G12: 1 } },
        { missingCell: (anchor) => `missing ${anchor}` },
      ),
    ).toThrow('missing G12');
  });
});

describe('rows, page setup and the workbook part', () => {
  it('a missing row to hide is created hidden; a row both hidden and shown ends visible', () => {
    const document = sheet();
    // The first list hides and the second shows. Row 11 must be created to carry the hidden mark,
    // and row 12, named in both, ends up shown.
    kit.applyRowVisibility(document, [11, 12], [12]);
    expect(rowsOf(document)).toEqual(['10', '11h', '12', '14']);
  });

  it('page setup is added in schema order, its scale removed', () => {
    const document = sheet();
    kit.applyPrintSettings(document, { orientation: 'landscape', fitToWidth: '1' });
    const names = Array.from(document.documentElement.childNodes).map((node) => (node as Element).localName);
    // The sheet starts without sheetPr and pageSetup. The worksheet schema fixes the order of
    // children, so sheetPr must come first and pageSetup right after pageMargins.
    expect(names).toEqual(['sheetPr', 'sheetViews', 'sheetData', 'mergeCells', 'pageMargins', 'pageSetup']);
    const text = nodeXmlFacility.serialize(document);
    // Fitting to a page width takes effect only with this flag on the sheet, so a fitToWidth
    // setting has to bring it along.
    expect(text).toContain('fitToPage="1"');
    expect(text).toContain('orientation="landscape"');
  });

  it.each([
    ['before calcPr', '<calcPr calcId="1"/>', ['sheets', 'definedNames', 'calcPr']],
    ['at the end without calcPr', '', ['sheets', 'definedNames']],
  ])('defined names are created %s; calcPr is never created', (_, tail, expected) => {
    const workbook = kit.parseXml(
      encoder.encode(`<workbook xmlns="${SPREADSHEET_NS}"><sheets/>${tail}</workbook>`),
      'workbook',
    );
    // Called for its side effect: asking for the defined names creates the element when the
    // workbook has none, placed before calcPr if there is one.
    kit.definedNamesOf(workbook);
    kit.setFullCalculationOnLoad(workbook);
    const names = Array.from(workbook.documentElement.childNodes).map((node) => (node as Element).localName);
    expect(names).toEqual(expected);
    // The flags are set on an existing calcPr; without one, the call leaves the workbook as it
    // was, as the list of names above shows.
    if (tail) expect(nodeXmlFacility.serialize(workbook)).toContain('fullCalcOnLoad="1" forceFullCalc="1"');
  });

  it('the calculation chain goes with its relationship and its content type', () => {
    // The chain is mentioned in three places: the part itself, a relationship and a content type
    // override. All three must go together, or the package would refer to a part it no longer
    // holds; the worksheet and workbook entries beside them must stay.
    const archive = new Map<string, Uint8Array>([
      ['xl/calcChain.xml', encoder.encode('<calcChain/>')],
      [
        'xl/_rels/workbook.xml.rels',
        encoder.encode(
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="x/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId9" Type="x/calcChain" Target="calcChain.xml"/></Relationships>',
        ),
      ],
      [
        '[Content_Types].xml',
        encoder.encode(
          '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/xl/calcChain.xml" ContentType="c"/><Override PartName="/xl/workbook.xml" ContentType="w"/></Types>',
        ),
      ],
    ]);
    kit.dropCalculationChain(archive);
    const decoder = new TextDecoder();
    expect(archive.has('xl/calcChain.xml')).toBe(false);
    expect(decoder.decode(archive.get('xl/_rels/workbook.xml.rels'))).not.toContain('calcChain');
    expect(decoder.decode(archive.get('xl/_rels/workbook.xml.rels'))).toContain('rId1');
    expect(decoder.decode(archive.get('[Content_Types].xml'))).not.toContain('calcChain');
    expect(decoder.decode(archive.get('[Content_Types].xml'))).toContain('/xl/workbook.xml');
  });
});

describe('held template loads', () => {
  const template = writeZip(new Map([['xl/worksheets/sheet1.xml', encoder.encode(SHEET)]]));

  it('a template is read once per path and each build gets its own copy', async () => {
    const load = vi.fn(async () => template);
    const loading = createWorkbookKit('TEST', { xml: nodeXmlFacility, load });
    // Both loads start before either has finished, so the single call counted at the end shows
    // that a load still under way is shared too.
    const [first, second] = await Promise.all([
      loading.loadTemplateArchive('a.xlsx'),
      loading.loadTemplateArchive('a.xlsx'),
    ]);
    // Spoils one build's result in two ways, wiping the bytes and removing the entry, so neither
    // the byte arrays nor the map may be shared between builds.
    first.get('xl/worksheets/sheet1.xml')?.fill(0);
    first.delete('xl/worksheets/sheet1.xml');
    const third = await loading.loadTemplateArchive('a.xlsx');
    expect(new TextDecoder().decode(third.get('xl/worksheets/sheet1.xml'))).toBe(SHEET);
    expect(second.has('xl/worksheets/sheet1.xml')).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reads a held part into a document once; each build edits a copy, and a changed part is read afresh', async () => {
    // Wraps the real parser so that its calls can be counted while it still does the work.
    const parse = vi.fn(nodeXmlFacility.parse);
    const loading = createWorkbookKit('TEST', {
      xml: { parse, serialize: nodeXmlFacility.serialize },
      load: async () => template,
    });
    const first = loading.parseXml(
      (await loading.loadTemplateArchive('a.xlsx')).get('xl/worksheets/sheet1.xml'),
      'worksheet',
    );
    loading.writeCell(first, loading.cellsByReference(first).get('A10') as Element, 'edited');
    const second = loading.parseXml(
      (await loading.loadTemplateArchive('a.xlsx')).get('xl/worksheets/sheet1.xml'),
      'worksheet',
    );
    // Two builds asked for the part, but one parse served both. The comparison that follows shows
    // that the edit made to the first document did not reach the second.
    expect(parse).toHaveBeenCalledTimes(1);
    expect(new TextDecoder().decode(loading.serializeXml(second))).toBe(
      new TextDecoder().decode(loading.serializeXml(kit.parseXml(encoder.encode(SHEET), 'worksheet'))),
    );
    expect(new TextDecoder().decode(loading.serializeXml(first))).toContain('edited');
    const changed = (await loading.loadTemplateArchive('a.xlsx')).get(
      'xl/worksheets/sheet1.xml',
    ) as Uint8Array;
    // Overwrites the first 30 bytes and leaves the length as it was, so the change shows in the
    // content alone. The remains of the old text after the closed root make the part malformed,
    // and the error proves that the held document was not handed out.
    changed.set(encoder.encode('<worksheet xmlns="x"/>'.padEnd(30)), 0);
    expect(() => loading.parseXml(changed, 'worksheet')).toThrow('The worksheet XML could not be read.');
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it('a refused template fails every later build the same way without asking again', async () => {
    const load = vi.fn(async () => {
      throw new TemplateLoadRefused('404');
    });
    const loading = createWorkbookKit('SF2', { xml: nodeXmlFacility, load });
    // Each attempt waits for the one before to fail, so the later ones meet a refusal that is
    // already settled. The loader's own "404" gives way to the kit's sentence.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await expect(loading.loadTemplateArchive('a.xlsx')).rejects.toThrow(
        'The exact SF2 Excel template could not be loaded.',
      );
    }
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a body that is no ZIP archive fails with the ZIP reader’s own error, held as well', async () => {
    const load = vi.fn(async () => encoder.encode('not a zip'));
    const loading = createWorkbookKit('SF2', { xml: nodeXmlFacility, load });
    // Turns the rejection into a value, so that the next load can be checked for failing with the
    // very same error object.
    const failure = await loading.loadTemplateArchive('a.xlsx').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    await expect(loading.loadTemplateArchive('a.xlsx')).rejects.toBe(failure);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A facility given as null counts as absent, which differs from leaving it out: the other kits
  // here name no zip facility and still read and write archives.
  it.each([
    ['ZIP', { zip: null, xml: nodeXmlFacility }, 'The exact SF2 workbook library is unavailable.'],
    ['XML', { xml: null }, 'This browser cannot generate the exact SF2 workbook.'],
  ])('a missing %s facility is named', (_, facilities, message) => {
    expect(() => createWorkbookKit('SF2', facilities).requireDependencies()).toThrow(message);
  });

  it('the package is written as a workbook file', async () => {
    const blob = kit.writePackage(readZip(template));
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(readZip(new Uint8Array(await blob.arrayBuffer())).has('xl/worksheets/sheet1.xml')).toBe(true);
  });
});

describe('writing the package', () => {
  /** Each entry's compression method, from its local header: 0 stored, 8 deflated. */
  function methods(bytes: Uint8Array): Record<string, number> {
    // The offset and length are passed on because the array may be a view into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const found: Record<string, number> = {};
    // Walks the entries from the start of the archive. The number is the signature of a ZIP local
    // header, stored little-endian; the central directory after the last entry has another one,
    // which ends the loop. The 30 bytes are the fixed part of the header.
    for (let at = 0; at + 30 <= bytes.length && view.getUint32(at, true) === 0x04034b50; ) {
      // This is the compressed size. The walk relies on its being filled in here; a zero with the
      // real size written after the data would lead to the wrong place.
      const size = view.getUint32(at + 18, true);
      const nameLength = view.getUint16(at + 26, true);
      const extra = view.getUint16(at + 28, true);
      found[new TextDecoder().decode(bytes.subarray(at + 30, at + 30 + nameLength))] = view.getUint16(
        at + 8,
        true,
      );
      // For xl/worksheets/sheet1.xml with no extra field, the data begins 30 + 24 = 54 bytes after
      // the header's start, and the next header follows the data.
      at += 30 + nameLength + extra + size;
    }
    return found;
  }

  it('stores pictures as they are and deflates every other part, the parts unchanged', async () => {
    // The values run 0, 138, 25 and so on, and repeat after 251 bytes, so deflate would shrink
    // them. Being stored anyway shows that the choice goes by the part's name and not by the gain;
    // the upper-case JPEG checks that case does not matter.
    const picture = new Uint8Array(4000).map((_, index) => (index * 7919) % 251);
    const archive = new Map([
      ['xl/worksheets/sheet1.xml', encoder.encode(SHEET)],
      ['xl/media/image1.png', picture],
      ['xl/media/image2.JPEG', picture],
    ]);
    const bytes = new Uint8Array(await kit.writePackage(archive).arrayBuffer());
    expect(methods(bytes)).toEqual({
      'xl/worksheets/sheet1.xml': 8,
      'xl/media/image1.png': 0,
      'xl/media/image2.JPEG': 0,
    });
    // Reading the package back must give the same names and bytes, whichever method each part was
    // written with.
    expect(readZip(bytes)).toEqual(archive);
  });
});
