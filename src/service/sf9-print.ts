// The SF9 report card on the paper the teacher chose: the page size and orientation of the paper
// key, one side alone on A5, and for a grade layer other than "Show All" only that layer's values
// at their places, with none of the form's own words, lines, shading or pictures, so that it can
// be printed onto a card that already carries the form. Every school level's SF9 sheet is shaped
// here; each describes its sides and where its layers' values sit.
import { sf9GradeLayerKey, sf9PaperKey } from '../core/school/form-tables';
import { PAPER_INCHES, sf9PageScale } from '../documents/kit/record-paper';
import { columnNumber } from '../documents/kit/template-maps';
import { elementChildren, printAreaText, type WorkbookKit } from '../documents/kit/workbook-kit';
import { sheetGeometry } from '../documents/kit/worksheet-text';
import { elementsByLocalName } from '../platform/xml';

/**
 * Excel's paper code and the orientation of each paper choice (14 is folio, 8.5 × 13 in), and
 * the paper's width and height in inches as it lies.
 */
export const SF9_PAPER_SETUP: Readonly<
  Record<string, { paperSize: string; orientation: string; inches: readonly [number, number] }>
> = Object.freeze({
  a4: { paperSize: '9', orientation: 'landscape', inches: PAPER_INCHES.a4Landscape },
  letter: { paperSize: '1', orientation: 'landscape', inches: PAPER_INCHES.letterLandscape },
  folio: { paperSize: '14', orientation: 'landscape', inches: PAPER_INCHES.folioLandscape },
  'a5-front': { paperSize: '11', orientation: 'portrait', inches: PAPER_INCHES.a5Portrait },
  'a5-back': { paperSize: '11', orientation: 'portrait', inches: PAPER_INCHES.a5Portrait },
});

export type Sf9InkLayerKey = 'T1' | 'T2' | 'T3' | 'FINAL';

/** An SF9 sheet as the shaping sees it. */
export interface Sf9SheetSides {
  sheetName: string;
  /** The ranges of the two sides, such as "A1:F42" and "H1:T42"; the front lies left of the back. */
  front: string;
  back: string;
}

/** The paper and layer of one SF9 output, as the request names them (read through their tables). */
export interface Sf9Choice {
  paper: unknown;
  layer: unknown;
}

function bothSides(sides: Sf9SheetSides): string {
  const [from] = sides.front.split(':');
  const [, to] = sides.back.split(':');
  return `${from}:${to}`;
}

/** The range that prints for a paper key: one side on A5, both sides otherwise. */
export function sf9PrintRange(sides: Sf9SheetSides, paper: unknown): string {
  const key = sf9PaperKey(paper);
  if (key === 'a5-front') return sides.front;
  if (key === 'a5-back') return sides.back;
  return bothSides(sides);
}

/** What the scale of a card reads of its sheet: rows' heights in points, columns' widths in units. */
export interface Sf9SheetSize {
  rowHeight(row: number): number;
  columnWidth(column: number): number;
  /** Rows that do not print. */
  readonly hidden: ReadonlySet<number>;
}

/**
 * The scale that prints the side or sides a paper takes on one page of it, with room across the
 * page for the widest letters: the same page whatever fonts the computer has.
 */
export function sf9PaperScale(size: Sf9SheetSize, sides: Sf9SheetSides, paper: unknown): number {
  const setup = SF9_PAPER_SETUP[sf9PaperKey(paper)] ?? SF9_PAPER_SETUP.a4;
  const [from, to] = sf9PrintRange(sides, paper).split(':');
  let units = 0;
  for (let column = columnNumber(columnOf(from)); column <= columnNumber(columnOf(to)); column += 1)
    units += size.columnWidth(column);
  let height = 0;
  for (let row = rowOf(from); row <= rowOf(to); row += 1)
    if (!size.hidden.has(row)) height += size.rowHeight(row);
  return sf9PageScale(setup.inches, units, height);
}

/** The size of a sheet's document, as its text gives it. */
export function sf9SheetSize(kit: WorkbookKit, sheet: Document): Sf9SheetSize {
  const geometry = sheetGeometry(new TextDecoder().decode(kit.serializeXml(sheet)));
  const hidden = new Set(
    elementsByLocalName(sheet, 'row')
      .filter((row) => row.getAttribute('hidden') === '1' || row.getAttribute('hidden') === 'true')
      .map((row) => Number(row.getAttribute('r'))),
  );
  return { rowHeight: geometry.rowHeight, columnWidth: geometry.columnWidth, hidden };
}

/** The chosen paper's page: size, orientation, the scale of one page, and the side or sides it prints. */
export function setSf9Paper(
  kit: WorkbookKit,
  sheet: Document,
  workbook: Document,
  sides: Sf9SheetSides,
  paper: unknown,
): void {
  const { paperSize, orientation } = SF9_PAPER_SETUP[sf9PaperKey(paper)] ?? SF9_PAPER_SETUP.a4;
  const scale = sf9PaperScale(sf9SheetSize(kit, sheet), sides, paper);
  kit.applyPrintSettings(sheet, { paperSize, orientation, scale: String(scale) }, false);
  kit.setPrintArea(workbook, 0, printAreaText(sides.sheetName, sf9PrintRange(sides, paper)));
}

/** A template's sheet and workbook parts, set for one paper. */
export interface Sf9PaperParts {
  sheet: Uint8Array;
  workbook: Uint8Array;
}

// The paper of a download does not depend on the learner, so each held template is set for each
// paper once; its copies are then filled as text like any other form.
const paperParts = new WeakMap<Uint8Array, Map<string, Sf9PaperParts>>();

/** The held template's sheet and workbook set for the paper and sides, made once per paper. */
export function sf9PaperParts(
  kit: WorkbookKit,
  heldSheet: Uint8Array,
  heldWorkbook: Uint8Array,
  sides: Sf9SheetSides,
  paper: unknown,
): Sf9PaperParts {
  let papers = paperParts.get(heldSheet);
  if (!papers) {
    papers = new Map();
    paperParts.set(heldSheet, papers);
  }
  const key = [sides.sheetName, sides.front, sides.back, sf9PaperKey(paper)].join('\u0000');
  let parts = papers.get(key);
  if (!parts) {
    const sheet = kit.parseXml(heldSheet, 'worksheet');
    const workbook = kit.parseXml(heldWorkbook, 'workbook');
    setSf9Paper(kit, sheet, workbook, sides, paper);
    parts = { sheet: kit.serializeXml(sheet), workbook: kit.serializeXml(workbook) };
    papers.set(key, parts);
  }
  return parts;
}

/** The layer an output leaves alone on the paper, or null for the complete form. */
export function sf9OverlayLayer(layer: unknown): Sf9InkLayerKey | null {
  const key = sf9GradeLayerKey(layer);
  return key === 'ALL' ? null : (key as Sf9InkLayerKey);
}

/**
 * Gives every cell style a twin without borders and fill, and answers the twin of each index.
 * The fonts and alignment stay, so a value keeps its size and place.
 */
function unlinedStyles(styles: Document): (index: number) => number {
  const cellXfs = elementsByLocalName(styles, 'cellXfs')[0];
  const formats = cellXfs ? elementChildren(cellXfs, 'xf') : [];
  if (!cellXfs || !formats.length) return () => 0;
  const first = formats.length;
  for (const format of formats) {
    const twin = format.cloneNode(true) as Element;
    twin.setAttribute('borderId', '0');
    twin.setAttribute('fillId', '0');
    twin.setAttribute('applyBorder', '1');
    twin.setAttribute('applyFill', '1');
    cellXfs.appendChild(twin);
  }
  cellXfs.setAttribute('count', String(first * 2));
  return (index) => first + (index >= 0 && index < first ? index : 0);
}

/**
 * Fixes each row down to `lastRow` at the height it has, so that the complete form and a layer
 * alone lay out alike: a row is never grown for a value that one of them leaves out.
 */
export function fixSf9RowHeights(kit: WorkbookKit, sheet: Document, lastRow: number): void {
  const format = elementsByLocalName(sheet, 'sheetFormatPr')[0];
  const standard = format?.getAttribute('defaultRowHeight') || '15';
  for (let number = 1; number <= lastRow; number += 1) {
    const row = kit.findOrCreateRow(sheet, number);
    if (!row.getAttribute('ht')) row.setAttribute('ht', standard);
    row.setAttribute('customHeight', '1');
  }
}

/**
 * Leaves only `keep` (the chosen layer's cells) on the sheet: every other value is removed, every
 * cell loses its lines and shading and the pictures go. Row heights and column widths stay, so a
 * kept value prints where it prints on the complete form.
 */
export function leaveSf9Layer(sheet: Document, styles: Document, keep: readonly string[]): void {
  const kept = new Set(keep);
  const twinOf = unlinedStyles(styles);
  for (const cell of elementsByLocalName(sheet, 'c')) {
    if (!kept.has(cell.getAttribute('r') ?? '')) {
      for (const child of elementChildren(cell)) cell.removeChild(child);
      cell.removeAttribute('t');
    }
    cell.setAttribute('s', String(twinOf(Number(cell.getAttribute('s') ?? 0))));
  }
  for (const name of ['drawing', 'legacyDrawing', 'headerFooter']) {
    for (const element of elementsByLocalName(sheet, name)) element.parentNode?.removeChild(element);
  }
}

/** The last row of a range such as "A1:T42". */
export function lastRowOf(range: string): number {
  return Number(/(\d+)$/.exec(range)?.[1] ?? 0);
}

/** How one SF9 output is shaped: its sheet's sides, the cells of each layer and the choice. */
export interface Sf9Shaping extends Sf9Choice {
  sides: Sf9SheetSides;
  layerCells: (layer: Sf9InkLayerKey) => readonly string[];
}

const STYLES_PART = 'xl/styles.xml';

/**
 * Shapes a filled SF9 workbook: every copy takes the chosen paper and side; a print also fixes
 * the row heights and, for a single grade layer, leaves that layer alone on the page.
 */
export function shapeSf9(
  kit: WorkbookKit,
  archive: Map<string, Uint8Array>,
  sheet: Document,
  workbook: Document,
  shaping: Sf9Shaping,
  forPrint: boolean,
): void {
  setSf9Paper(kit, sheet, workbook, shaping.sides, shaping.paper);
  if (!forPrint) return;
  fixSf9RowHeights(kit, sheet, lastRowOf(bothSides(shaping.sides)));
  const layer = sf9OverlayLayer(shaping.layer);
  if (layer) {
    const styles = kit.parseXml(archive.get(STYLES_PART), 'styles');
    leaveSf9Layer(sheet, styles, shaping.layerCells(layer));
    archive.set(STYLES_PART, kit.serializeXml(styles));
  }
  holdPrintRange(kit, sheet, sf9PrintRange(shaping.sides, shaping.paper));
}

/**
 * LibreOffice fits a page to the cells in use, not to the whole print range, so a layer alone
 * would print larger than the complete form. A blank at the range's far row and far column keeps
 * every copy laid out on the same grid.
 */
function holdPrintRange(kit: WorkbookKit, sheet: Document, range: string): void {
  const [from, to] = range.split(':');
  const hidden = new Set(
    elementsByLocalName(sheet, 'row')
      .filter((row) => row.getAttribute('hidden') === '1' || row.getAttribute('hidden') === 'true')
      .map((row) => Number(row.getAttribute('r'))),
  );
  let lastRow = rowOf(to);
  while (lastRow > rowOf(from) && hidden.has(lastRow)) lastRow -= 1;
  const cells = kit.cellsByReference(sheet);
  for (const reference of [`${columnOf(from)}${lastRow}`, `${columnOf(to)}${rowOf(from)}`]) {
    const cell = kit.findOrCreateCell(sheet, cells, reference);
    if (!elementChildren(cell).length) kit.writeCell(sheet, cell, ' ');
  }
}

/** One row laid into a block: the template row it copies (look, words, merges), then its own values. */
export interface LaidRow {
  source: number;
  values?: Readonly<Record<string, string | number>>;
  /** The height its values need, in points, where that is more than its source row's. */
  height?: number;
}

/** A block of rows over some columns, laid out row by row; rows past the list copy `blank`. */
export interface RowBlock {
  first: number;
  count: number;
  columns: readonly string[];
  blank: number;
}

function rowOf(reference: string): number {
  return Number(/(\d+)$/.exec(reference)?.[1] ?? 0);
}

function columnOf(reference: string): string {
  return /^([A-Z]+)/.exec(reference)?.[1] ?? '';
}

/**
 * Lays out a block of the sheet from the template's own rows: each row takes the height, cell
 * styles, words and one-row merges of its source row, then its values. The sources are read
 * before any row is written, so a row may copy one the block later overwrites.
 */
export function layOutBlock(
  kit: WorkbookKit,
  sheet: Document,
  block: RowBlock,
  rows: readonly LaidRow[],
): void {
  const inBlock = (reference: string) => {
    const row = rowOf(reference);
    return (
      row >= block.first && row < block.first + block.count && block.columns.includes(columnOf(reference))
    );
  };
  const cells = kit.cellsByReference(sheet);
  const sources = new Map<string, { style: string | null; type: string | null; content: Node[] }>();
  for (const [reference, cell] of cells) {
    if (!inBlock(reference)) continue;
    sources.set(reference, {
      style: cell.getAttribute('s'),
      type: cell.getAttribute('t'),
      content: elementChildren(cell).map((child) => child.cloneNode(true)),
    });
  }
  const spans = new Map<number, Array<[string, string]>>();
  for (const merge of elementsByLocalName(sheet, 'mergeCell')) {
    const [from, to = from] = (merge.getAttribute('ref') ?? '').split(':');
    if (!inBlock(from)) continue;
    const list = spans.get(rowOf(from)) ?? [];
    list.push([columnOf(from), columnOf(to)]);
    spans.set(rowOf(from), list);
    merge.parentNode?.removeChild(merge);
  }
  const mergeCells = elementsByLocalName(sheet, 'mergeCells')[0];
  const heights = new Map<number, string | null>();
  for (let index = 0; index < block.count; index += 1) {
    const source = rows[index]?.source ?? block.blank;
    if (!heights.has(source)) heights.set(source, kit.findOrCreateRow(sheet, source).getAttribute('ht'));
  }
  for (let index = 0; index < block.count; index += 1) {
    const target = block.first + index;
    const laid = rows[index] ?? { source: block.blank };
    const sourceHeight = Number(heights.get(laid.source)) || 0;
    const height = laid.height && laid.height > sourceHeight ? String(laid.height) : heights.get(laid.source);
    if (height) {
      const row = kit.findOrCreateRow(sheet, target);
      row.setAttribute('ht', height);
      row.setAttribute('customHeight', '1');
    }
    for (const column of block.columns) {
      const cell = kit.findOrCreateCell(sheet, cells, `${column}${target}`);
      const source = sources.get(`${column}${laid.source}`);
      for (const child of elementChildren(cell)) cell.removeChild(child);
      cell.removeAttribute('t');
      if (source?.style) cell.setAttribute('s', source.style);
      else cell.removeAttribute('s');
      const value = laid.values?.[column];
      if (value !== undefined) {
        kit.writeCell(sheet, cell, value === '' ? null : value);
        continue;
      }
      if (source?.type) cell.setAttribute('t', source.type);
      for (const child of source?.content ?? []) cell.appendChild(child.cloneNode(true));
    }
    for (const [from, to] of spans.get(laid.source) ?? []) {
      if (!mergeCells) break;
      const merge = sheet.createElementNS(mergeCells.namespaceURI, 'mergeCell');
      merge.setAttribute('ref', `${from}${target}:${to}${target}`);
      mergeCells.appendChild(merge);
    }
  }
  if (mergeCells) mergeCells.setAttribute('count', String(elementChildren(mergeCells, 'mergeCell').length));
}
