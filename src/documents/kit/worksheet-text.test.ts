// The worksheet edited as text must give the very sheet the kit's document edits give: the same
// elements, attributes and texts in the same order, for every kind of edit the exporters make.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { xmlInfoset } from '../../core/test/xml-infoset';
import { nodeXmlFacility } from '../../platform/xml-node';
import { readZip } from '../../platform/zip';
import { createWorkbookKit, type ExactWorkbookPlan } from './workbook-kit';
import { compileWorksheet, InvalidCellReference, type WorksheetEdit } from './worksheet-text';

/**
 * One kit serves both sides of the comparison only as the reference: `byText` never touches it, so
 * an error shared with the kit's parser or serializer cannot hide there.
 */
const kit = createWorkbookKit('Test', { xml: nodeXmlFacility });
const decoder = new TextDecoder();

const infoset = xmlInfoset;

/**
 * One set of edits handed unchanged to both writers. A field left out means that kind of edit is
 * not asked for.
 */
interface Edits {
  plan?: ExactWorkbookPlan;
  /**
   * Sends the plan through merged anchors; without it a value goes to the very cell its reference
   * names.
   */
  anchored?: boolean;
  /**
   * Row numbers. A row may stand in both `hidden` and `visible`, and then ends up shown.
   */
  hidden?: number[];
  visible?: number[];
  /**
   * Numbers of the columns to hide, counted from 1; `widths` is keyed by the same numbers.
   */
  columns?: number[];
  widths?: Map<number, number>;
}

/** The sheet as the kit's document edits write it. */
function byDocument(xml: string, edits: Edits): string {
  const sheet = kit.parseXml(new TextEncoder().encode(xml), 'worksheet');
  if (edits.plan) {
    if (edits.anchored) kit.applyCellsAnchored(sheet, edits.plan);
    else kit.applyCellsDirect(sheet, edits.plan);
  }
  kit.applyRowVisibility(sheet, edits.hidden, edits.visible);
  // `new Set(undefined)` is an empty set, so widths given alone hide no column.
  if (edits.columns || edits.widths)
    kit.shapeColumns(sheet, { hidden: new Set(edits.columns), widths: edits.widths });
  return decoder.decode(kit.serializeXml(sheet));
}

/**
 * Compiles the sheet afresh on every call, so no cached tag or resolved reference passes from one
 * case to another.
 */
function byText(xml: string, edits: Edits): string {
  const compiled = compileWorksheet(xml);
  // A null here means the sheet was declined. Throwing makes a fixture that no longer compiles
  // fail with a plain reason.
  if (!compiled) throw new Error('not compiled');
  const sheet = compiled.edit();
  if (edits.plan) {
    // No `missingCell` option is passed, so an anchor the template lacks is created instead of
    // raising an error.
    if (edits.anchored) sheet.writeCellsAnchored(edits.plan);
    else sheet.writeCellsDirect(edits.plan);
  }
  // Hiding has to come before showing: row 13 is in both lists of one case, and the later call
  // decides its final state.
  for (const row of edits.hidden ?? []) sheet.hideRow(row);
  for (const row of edits.visible ?? []) sheet.showRow(row);
  if (edits.columns || edits.widths)
    sheet.shapeColumns({ hidden: new Set(edits.columns), widths: edits.widths });
  return sheet.text();
}

/**
 * Each irregularity serves a case: row 11 is missing, row 13 is a single closed tag, row 14
 * carries both `hidden` and `zeroHeight`, and the merge B12:E12 covers C12 and E12, which have no
 * cell of their own. The column elements span one, two and three columns, so a shape can touch
 * them wholly or in part.
 */
const SHEET = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:x14ac="http://schemas.microsoft.com/office/spreadsheetml/2009/9/ac"><sheetViews><sheetView workbookViewId="0"/></sheetViews><cols><col min="1" max="1" width="4"/><col min="2" max="3" width="9"/><col min="4" max="6" width="3"/></cols><sheetData><row r="10" spans="1:5"><c r="B10" s="2" t="s"><v>0</v></c><c r="E10" s="3"><f>SUM(B10:D10)</f><v>4</v></c></row><row r="12" hidden="1" x14ac:dyDescent="0.25"><c r="B12" s="4"/><c r="D12" s="4"><v>7</v></c></row><row r="13"/><row r="14" zeroHeight="1" hidden="1"><c r="A14"/></row></sheetData><mergeCells count="1"><mergeCell ref="B12:E12"/></mergeCells><pageSetup paperSize="9"/></worksheet>`;

describe('a worksheet edited as text', () => {
  // In the first anchored case C12 resolves to B12, which takes "X". D12 then resolves to the same
  // anchor, already written, so "Y" is dropped and D12 keeps its 7. In the second, the empty C12
  // is skipped without marking the anchor as written, and B12 still receives "Z".
  it.each<[string, Edits]>([
    [
      'numbers, texts and empties in existing cells',
      { plan: { cells: { B10: 85.5, E10: 0, B12: '', D12: 'Cruz, Ana' } } },
    ],
    [
      'a text with a line feed, outer blanks and markup characters',
      { plan: { cells: { B10: ' a\nb <&> "q" ', D12: 'Ma. Ana' } } },
    ],
    ['a lower-case reference and minus zero', { plan: { cells: { b10: -0, d12: 1e21 } } }],
    [
      'cells created between their neighbours, and rows between theirs',
      { plan: { cells: { C12: 'x', A10: 1, F10: 'end', B11: 'new row', C16: 5, B13: 'in a closed row' } } },
    ],
    [
      'anchored writes through a merged range',
      { anchored: true, plan: { cells: { C12: 'X', D12: 'Y', E10: '' } } },
    ],
    [
      'an anchored clear of a covered cell, then the anchor',
      { anchored: true, plan: { cells: { C12: '', B12: 'Z', F20: 'made' } } },
    ],
    ['rows hidden and shown, created where missing', { hidden: [10, 11, 13], visible: [12, 14, 13, 15] }],
    ['columns hidden where every column of the element is', { columns: [1, 2, 4, 5, 6] }],
    ['some columns of an element hidden: the element split at them', { columns: [3, 5] }],
    ['the last columns of an element hidden', { columns: [5, 6, 7] }],
    [
      'columns widened, some of them hidden',
      {
        columns: [6],
        widths: new Map([
          [2, 12.5],
          [4, 7],
          [5, 7],
        ]),
      },
    ],
    [
      'everything at once',
      { plan: { cells: { A14: 'a', C14: 3, G9: 'g' } }, hidden: [9], visible: [14], columns: [2, 3] },
    ],
  ])('writes %s as the document edits do', (_label, edits) => {
    // Infosets are compared because the two paths may spell the same sheet differently, for
    // example in how a character is escaped.
    expect(infoset(byText(SHEET, edits))).toBe(infoset(byDocument(SHEET, edits)));
  });

  it('places made cells and rows around the white space of a laid-out sheet as the document edits do', () => {
    // The space after the name in the first pattern keeps `cols` and `col` out of the match. Row
    // 13 stays one closed tag, so C13 must open it.
    const laidOut = SHEET.replace(/<(row|c) /g, '\n  <$1 ').replace(/<\/(row|sheetData)>/g, '\n</$1>');
    // A10 and C12 land before an existing cell, F12 just ahead of its row's end tag, B11 between
    // two rows and B99 after the last one. Hiding row 5 makes an empty row before row 10.
    const edits: Edits = {
      plan: { cells: { A10: 1, C12: 'x', F12: 'end', B11: 'row', C13: 'in a closed row', B99: 'last' } },
      hidden: [5, 14],
      visible: [12],
    };
    expect(infoset(byText(laidOut, edits))).toBe(infoset(byDocument(laidOut, edits)));
  });

  it('splits a column element at the hidden columns, each part keeping its width', () => {
    // Checked as exact text, since attribute order matters here: `min` and `max` are replaced in
    // place and `hidden` is added at the end. Element 2–3 becomes 2 and 3, element 4–6 becomes 4,
    // 5 and 6, and element 1 is left as it was.
    expect(/<cols>.*<\/cols>/.exec(byText(SHEET, { columns: [3, 5] }))?.[0]).toBe(
      '<cols><col min="1" max="1" width="4"/><col min="2" max="2" width="9"/><col min="3" max="3" width="9" hidden="1"/><col min="4" max="4" width="3"/><col min="5" max="5" width="3" hidden="1"/><col min="6" max="6" width="3"/></cols>',
    );
  });

  it('keeps every untouched byte of the template', () => {
    const compiled = compileWorksheet(SHEET);
    expect(compiled?.edit().text()).toBe(SHEET);
    const sheet = compiled?.edit() as WorksheetEdit;
    sheet.writeCell('D12', 9);
    const text = sheet.text();
    // Undoing the one changed cell must give the template back exactly, which also shows that the
    // style survives and that a number gets no type attribute.
    expect(text.replace('<c r="D12" s="4"><v>9</v></c>', '<c r="D12" s="4"><v>7</v></c>')).toBe(SHEET);
  });

  it('gives every copy its own edits', () => {
    // Both copies come from one compiled form, whose caches they share; written values, made rows
    // and row attributes must stay within the copy that made them.
    const compiled = compileWorksheet(SHEET);
    const first = compiled?.edit() as WorksheetEdit;
    const second = compiled?.edit() as WorksheetEdit;
    first.writeCell('B10', 'first');
    first.writeCell('Z99', 'made');
    second.hideRow(10);
    expect(second.text()).not.toContain('first');
    expect(second.text()).not.toContain('Z99');
    expect(first.text()).not.toMatch(/<row r="10"[^>]*hidden/);
  });

  it('refuses a reference without coordinates when the cell has to be made', () => {
    const sheet = compileWorksheet(SHEET)?.edit() as WorksheetEdit;
    // Neither reference is in the template's index, so the write falls through to creating a cell,
    // the step that needs a column and a row.
    expect(() => sheet.writeCell('$B$2', 1)).toThrow(InvalidCellReference);
    expect(() => sheet.writeCell('B', 1)).toThrow(InvalidCellReference);
  });

  // Each variant differs from the fixture by one replacement. Should a replacement stop matching,
  // the sheet would compile and the case would fail, not pass unnoticed.
  it.each([
    ['a comment', SHEET.replace('<sheetData>', '<sheetData><!-- note -->')],
    ['character data', SHEET.replace('<v>7</v>', '<v><![CDATA[7]]></v>')],
    ['another element in a row', SHEET.replace('<row r="13"/>', '<row r="13"><extLst/></row>')],
    ['a root outside the sheet namespace', SHEET.replace('spreadsheetml/2006/main"', 'other"')],
    ['rows out of order', SHEET.replace('<row r="13"/>', '<row r="11"/>')],
    [
      'cells out of order',
      SHEET.replace('<c r="B12" s="4"/><c r="D12" s="4">', '<c r="D12" s="4"/><c r="B12" s="4">'),
    ],
    ['a cell of another row', SHEET.replace('<c r="A14"/>', '<c r="A15"/>')],
  ])('leaves a sheet with %s to the document path', (_label, xml) => {
    expect(compileWorksheet(xml)).toBeNull();
  });

  it('sets the first sheet view and an existing row as the SF2 month does', () => {
    const sheet = compileWorksheet(SHEET)?.edit() as WorksheetEdit;
    sheet.setSheetViewAttribute('tabSelected', '1');
    // Row 12 loses `hidden` but keeps its prefixed attribute, which the assertion below spells
    // out.
    sheet.setExistingRowHidden(12, false);
    sheet.setExistingRowHidden(13, true);
    // Unlike `hideRow`, this call must leave a missing row missing.
    sheet.setExistingRowHidden(99, true);
    const text = sheet.text();
    expect(text).toContain('<sheetView workbookViewId="0" tabSelected="1"/>');
    expect(text).toContain('<row r="12" x14ac:dyDescent="0.25">');
    expect(text).toContain('<row r="13" hidden="1"/>');
    expect(text).not.toContain('r="99"');
  });

  // The paths are relative, so they resolve against the working directory of the test run.
  it.each([
    'public/assets/sf2/School-Form-2-Exact.xlsx',
    'public/assets/jhs/JHS-SF9.xlsx',
    'public/assets/jhs/JHS-E-Class-Record.xlsx',
    'public/assets/jhs/JHS-Consolidated-Grades.xlsx',
    'public/assets/corvane-g23/Grade-Sheet-G2-G3.xlsx',
    'public/assets/sshs/forms/SSHS-E-Class-Record-Exact.xlsx',
  ])('reads and fills the packaged sheet of %s as the document edits do', (path) => {
    const xml = decoder.decode(readZip(new Uint8Array(readFileSync(path))).get('xl/worksheets/sheet1.xml'));
    const compiled = compileWorksheet(xml);
    expect(compiled).not.toBeNull();
    const references = [...(compiled?.references ?? [])];
    const cells: Record<string, unknown> = {};
    // The second test overrides the first: index 3 gets "Text 3 & more", index 6 the number 6,
    // index 7 is emptied, and 0 and 21, divisible by both, end up empty. The ampersand makes
    // escaping part of the comparison.
    references.forEach((reference, index) => {
      if (index % 3 === 0) cells[reference] = index % 2 ? `Text ${index} & more` : index;
      if (index % 7 === 0) cells[reference] = '';
    });
    cells.ZZ999 = 'made';
    const edits: Edits = { plan: { cells }, hidden: [11, 12, 500], visible: [13], columns: [2, 3, 4] };
    expect(infoset(byText(xml, edits))).toBe(infoset(byDocument(xml, edits)));
    // The same cells again through the anchors. References come in template order, so a covered
    // cell usually follows its anchor and is dropped once that anchor has been written.
    expect(infoset(byText(xml, { plan: { cells }, anchored: true }))).toBe(
      infoset(byDocument(xml, { plan: { cells }, anchored: true })),
    );
  });
});
