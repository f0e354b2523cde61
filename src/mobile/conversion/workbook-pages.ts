// Draws every worksheet of a generated workbook as one page of markup: a table with the sheet's
// column widths, row heights, merges, fonts, fills, borders and alignment, the sheet's pictures
// over it, and the paper the sheet asks for. The workbook is shown as stored: no formulas are
// computed and no number formats applied. Learner names reach cells and sheet names, so every
// text is set as text, every style as a style property, and a colour only as "#" and six hex digits.
import { childElements, parseXml } from '../../platform/xml';
import { readZip, type ZipArchive } from '../../platform/zip';
import { toBase64 } from '../files/tablet-files';
import type { DocumentPaper, PageSource } from './conversion-types';

/**
 * Lookups go by namespace address, so it makes no difference which prefixes a file uses.
 */
const NS = {
  main: 'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  rels: 'http://schemas.openxmlformats.org/package/2006/relationships',
  xdr: 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
} as const;

export const WORKBOOK_MESSAGES = {
  noSheet: 'The generated workbook has no printable worksheet.',
} as const;

/**
 * An inch is 914400 EMU and CSS counts 96 px to the inch, which gives 9525.
 */
export const EMU_PER_PIXEL = 9525;
/**
 * Colours for the indexed numbers 0 to 7. colorValue accepts no higher number, so the list and its
 * pattern there have to change together.
 */
const INDEXED_PALETTE = ['000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF'];
/**
 * Colours are pasted into CSS border strings, so the pattern is anchored at both ends and lets
 * nothing through before or after the six digits.
 */
const SAFE_COLOUR = /^#[0-9A-Fa-f]{6}$/;

/**
 * `size` is in points. `color` is empty when the file gives none or one that can't be resolved,
 * and the cell then inherits its text colour.
 */
export interface WorkbookFont {
  name: string;
  size: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  color: string;
}

/**
 * `width` is in CSS pixels and decides whether a line is drawn: at 0 there is none, even though
 * `color` is still filled in.
 */
export interface BorderSide {
  style: string;
  color: string;
  width: number;
}

export interface WorkbookBorder {
  left: BorderSide;
  right: BorderSide;
  top: BorderSide;
  bottom: BorderSide;
}

/**
 * `fill` is a CSS colour, or empty for no fill. The strings in `align` are kept as the file has
 * them, and styleCell maps them to CSS.
 */
export interface WorkbookCellStyle {
  font: WorkbookFont;
  fill: string;
  border: WorkbookBorder | null;
  align: { horizontal: string; vertical: string; wrap: boolean; shrink: boolean };
}

/**
 * `cellStyles` is addressed by position, as a cell's `s` attribute is a number into it, so its
 * order must stay that of the file.
 */
export interface WorkbookStyleInfo {
  cellStyles: WorkbookCellStyle[];
  themeColors: string[];
}

/**
 * `index` is the sheet's position among all sheet elements of the workbook, the number a print
 * area refers to. `printArea` is the raw text, or empty if the sheet has none.
 */
export interface WorkbookSheet {
  index: number;
  name: string;
  path: string;
  printArea: string;
}

/**
 * Columns and rows count from 1 and both ends belong to the range, so A1:C2 is columns 1 to 3 and
 * rows 1 to 2.
 */
export interface CellRange {
  startCol: number;
  startRow: number;
  endCol: number;
  endRow: number;
}

/**
 * Both collections use the "col,row" form of `key`. The top left cell of a merge is its anchor and
 * carries the spans; the merge's other cells are in `covered`.
 */
export interface MergeMap {
  anchors: Map<string, { colSpan: number; rowSpan: number }>;
  covered: Set<string>;
}

/**
 * Position and size are in pixels, measured from the top left corner of the drawn range rather
 * than of the sheet.
 */
export interface WorkbookPicture {
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Frozen because one object is shared by all cells that have no font of their own.
 */
const DEFAULT_FONT: WorkbookFont = Object.freeze({
  name: 'Arial',
  size: 10,
  bold: false,
  italic: false,
  underline: false,
  color: '',
});

/**
 * Freezing reaches only one level, so `align` has to be frozen separately.
 */
const DEFAULT_STYLE: WorkbookCellStyle = Object.freeze({
  font: DEFAULT_FONT,
  fill: '',
  border: null,
  align: Object.freeze({ horizontal: '', vertical: '', wrap: false, shrink: false }),
});

// ---------------------------------------------------------------------------------------------
// Package, parts and relationships.

const key = (col: number, row: number) => `${col},${row}`;

/**
 * Looks at direct children only and accepts a missing parent, so lookups can be nested without a
 * check at each level.
 */
function kids(parent: Node | null | undefined, ns: string, local: string): Element[] {
  if (!parent) return [];
  return childElements(parent, local).filter((element) => element.namespaceURI === ns);
}

function firstKid(parent: Node | null | undefined, ns: string, local: string): Element | null {
  return kids(parent, ns, local)[0] ?? null;
}

/**
 * Searches at any depth and returns the elements in document order. Sheet and shared string
 * numbers rely on that order.
 */
function all(root: Document | Element | null | undefined, ns: string, local: string): Element[] {
  if (!root) return [];
  return Array.from(root.getElementsByTagNameNS(ns, local) as unknown as ArrayLike<Element>);
}

function first(root: Document | Element | null | undefined, ns: string, local: string): Element | null {
  return all(root, ns, local)[0] ?? null;
}

/**
 * A missing part gives null and leaves the decision to the caller, while a part that is there but
 * broken throws with its label. Optional parts such as styles therefore may be absent but not
 * damaged.
 */
function parsePart(parts: ZipArchive, name: string, label: string): Document | null {
  const bytes = parts.get(name);
  if (!bytes) return null;
  return parseXml(new TextDecoder('utf-8').decode(bytes), `${label} could not be read.`);
}

function folderOf(part: string): string[] {
  return part.split('/').slice(0, -1);
}

/** A relationship target resolved against the folder of the part that owns it. */
export function resolveTarget(ownerPart: string, target: string): string {
  // A target from the package's top folder starts from there rather than the owner's folder.
  const segments = target.startsWith('/') ? [] : folderOf(ownerPart);
  // From xl/worksheets/sheet1.xml, "../drawings/drawing1.xml" starts with xl and worksheets, drops
  // worksheets and ends as xl/drawings/drawing1.xml. Surplus ".." steps stop at the top folder.
  for (const segment of target.split('/')) {
    if (!segment || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}

/**
 * For xl/workbook.xml this gives xl/_rels/workbook.xml.rels.
 */
export function relationshipsPartOf(part: string): string {
  const folder = folderOf(part);
  const file = part.split('/').pop() ?? '';
  return [...folder, '_rels', `${file}.rels`].join('/');
}

/** Relationship ids to targets inside the package; outside addresses are never followed. */
export function relationshipMap(parts: ZipArchive, ownerPart: string): Map<string, string> {
  const map = new Map<string, string>();
  // An owner without a relationship file is normal and gives an empty map.
  const document = parsePart(parts, relationshipsPartOf(ownerPart), 'relationship file');
  for (const relationship of all(document, NS.rels, 'Relationship')) {
    if (relationship.getAttribute('TargetMode') === 'External') continue;
    const id = relationship.getAttribute('Id');
    const target = relationship.getAttribute('Target');
    if (id && target) map.set(id, resolveTarget(ownerPart, target));
  }
  return map;
}

// ---------------------------------------------------------------------------------------------
// Colours and styles.

export function themeColors(theme: Document | null): string[] {
  const scheme = first(theme, NS.a, 'clrScheme');
  if (!scheme) return [];
  // The position in this list is the theme number that colour elements refer to, so an entry
  // without a usable colour still takes its place, as black.
  return childElements(scheme).map((entry) => {
    const colour = childElements(entry)[0];
    // A system colour has a name such as windowText in val and its hex digits in lastClr, so
    // lastClr is tried first. A plain colour has only val.
    return colour?.getAttribute('lastClr') || colour?.getAttribute('val') || '000000';
  });
}

/** The CSS colour of a colour element, or empty; only "#" and six hex digits pass. */
export function colorValue(element: Element | null | undefined, theme: readonly string[]): string {
  if (!element) return '';
  let colour = '';
  const rgb = element.getAttribute('rgb');
  const indexed = element.getAttribute('indexed');
  const themed = element.getAttribute('theme');
  // Eight digits carry the alpha value in front, so the last six are taken: FF44546A becomes
  // #44546A. A stored rgb takes precedence over an indexed colour, and that over a theme colour.
  if (rgb) colour = `#${rgb.slice(-6)}`;
  else if (indexed !== null && /^[0-7]$/.test(indexed)) colour = `#${INDEXED_PALETTE[Number(indexed)]}`;
  else if (themed !== null && theme[Number(themed)] !== undefined) colour = `#${theme[Number(themed)]}`;
  return SAFE_COLOUR.test(colour) ? colour : '';
}

/**
 * Matches by part of the name, so "mediumDashed" is 2 px like "medium". Names that fit no other
 * rule, such as "thin" or "dotted", give 1 px.
 */
function borderWidth(style: string): number {
  const lower = style.toLowerCase();
  if (!lower || lower === 'none') return 0;
  if (lower.includes('medium')) return 2;
  if (lower.includes('thick') || lower.includes('double')) return 3;
  return 1;
}

function parseBorder(element: Element, theme: readonly string[]): WorkbookBorder {
  // A side that is absent or has no style gets width 0. Black stands in when the side has no
  // colour or one that can't be resolved.
  const side = (name: string): BorderSide => {
    const node = firstKid(element, NS.main, name);
    const style = node?.getAttribute('style') ?? '';
    return {
      style,
      color: colorValue(firstKid(node, NS.main, 'color'), theme) || '#000000',
      width: borderWidth(style),
    };
  };
  return { left: side('left'), right: side('right'), top: side('top'), bottom: side('bottom') };
}

/**
 * Without a styles part every list stays empty, and the renderer then falls back to DEFAULT_STYLE
 * for each cell. The theme is needed first, because fonts, fills and borders resolve their colours
 * while being read.
 */
export function parseStyles(styles: Document | null, theme: Document | null): WorkbookStyleInfo {
  const colours = themeColors(theme);
  const section = (name: string) => first(styles, NS.main, name);
  // Only direct children of the section are taken, because fontId, fillId and borderId are
  // positions in these lists. An entry too many or too few would shift all the styles after it.
  const fonts = kids(section('fonts'), NS.main, 'font').map(
    (font): WorkbookFont => ({
      name: firstKid(font, NS.main, 'name')?.getAttribute('val') || 'Arial',
      size: Number(firstKid(font, NS.main, 'sz')?.getAttribute('val')) || 10,
      bold: Boolean(firstKid(font, NS.main, 'b')),
      italic: Boolean(firstKid(font, NS.main, 'i')),
      underline: Boolean(firstKid(font, NS.main, 'u')),
      color: colorValue(firstKid(font, NS.main, 'color'), colours),
    }),
  );
  const fills = kids(section('fills'), NS.main, 'fill').map((fill) =>
    colorValue(firstKid(firstKid(fill, NS.main, 'patternFill'), NS.main, 'fgColor'), colours),
  );
  const borders = kids(section('borders'), NS.main, 'border').map((border) => parseBorder(border, colours));
  const cellStyles = kids(section('cellXfs'), NS.main, 'xf').map((xf): WorkbookCellStyle => {
    // A missing or unreadable id becomes 0, the first entry of the list.
    const number = (name: string) => Number(xf.getAttribute(name) ?? 0) || 0;
    const alignment = firstKid(xf, NS.main, 'alignment');
    return {
      font: fonts[number('fontId')] ?? fonts[0] ?? DEFAULT_FONT,
      fill: fills[number('fillId')] ?? '',
      border: borders[number('borderId')] ?? null,
      align: {
        horizontal: alignment?.getAttribute('horizontal') ?? '',
        vertical: alignment?.getAttribute('vertical') ?? '',
        wrap: alignment?.getAttribute('wrapText') === '1',
        shrink: alignment?.getAttribute('shrinkToFit') === '1',
      },
    };
  });
  return { cellStyles, themeColors: colours };
}

/**
 * One string per si element, in order, because cells refer to them by number. Text split into
 * several formatted runs is joined: "Maria " and "Reyes" become "Maria Reyes".
 */
export function sharedStrings(document: Document | null): string[] {
  return all(document, NS.main, 'si').map((item) =>
    all(item, NS.main, 't')
      .map((text) => text.textContent ?? '')
      .join(''),
  );
}

export function workbookSheets(parts: ZipArchive, workbook: Document): WorkbookSheet[] {
  const relationships = relationshipMap(parts, 'xl/workbook.xml');
  const printAreas = new Map<number, string>();
  for (const name of all(workbook, NS.main, 'definedName')) {
    if (name.getAttribute('name') !== '_xlnm.Print_Area') continue;
    // localSheetId is the sheet's position counted from 0, not its sheetId.
    printAreas.set(Number(name.getAttribute('localSheetId') ?? 0) || 0, name.textContent ?? '');
  }
  // The index is given before sheets without a part are filtered out. Numbering afterwards would
  // hand the print areas to the wrong sheets as soon as one is dropped.
  return all(workbook, NS.main, 'sheet')
    .map((sheet, index) => ({
      index,
      name: sheet.getAttribute('name') || `Sheet ${index + 1}`,
      path: relationships.get(sheet.getAttributeNS(NS.r, 'id') ?? '') ?? '',
      printArea: printAreas.get(index) ?? '',
    }))
    .filter((sheet) => sheet.path && parts.has(sheet.path));
}

// ---------------------------------------------------------------------------------------------
// Ranges and sizes.

function columnNumber(letters: string): number {
  let number = 0;
  // Letters are digits from 1 to 26 with no zero: K is 11, and AB is 1 * 26 + 2 = 28.
  for (const letter of letters.toUpperCase()) number = number * 26 + (letter.charCodeAt(0) - 64);
  return number;
}

/** Column and row of a reference such as "$B$7", or null. */
export function cellCoordinates(reference: string): { col: number; row: number } | null {
  const match = /^\$?([A-Za-z]+)\$?(\d+)$/.exec(reference.trim());
  if (!match) return null;
  return { col: columnNumber(match[1]), row: Number(match[2]) };
}

/** The first range of the print area's first area, or null. */
export function parsePrintRange(text: string): CellRange | null {
  const firstArea = text.split(',')[0] ?? '';
  // Not anchored at the start, so a sheet name before the range is passed over: 'SF2'!$B$2:$C$3
  // gives columns 2 to 3 and rows 2 to 3. An area of whole columns has no row numbers and gives
  // null.
  const match = /\$?([A-Za-z]+)\$?(\d+):\$?([A-Za-z]+)\$?(\d+)/.exec(firstArea);
  if (!match) return null;
  return {
    startCol: columnNumber(match[1]),
    startRow: Number(match[2]),
    endCol: columnNumber(match[3]),
    endRow: Number(match[4]),
  };
}

/**
 * Converts a width in characters at 7 px each, with a small allowance before rounding down: 10
 * gives 2578 / 256 * 7 = 70.49, so 70. The floor of 2 px leaves 0 to mean hidden.
 */
export function excelWidthToPx(width: number): number {
  return Math.max(2, Math.floor(((256 * width + 18) / 256) * 7));
}

/**
 * 72 points and 96 px both make an inch, so 12.75 points are 17 px. The result is never 0, and the
 * renderer relies on that to recognise hidden rows.
 */
export function rowHeightToPx(points: number): number {
  return Math.max(2, (points * 96) / 72);
}

export function mergeMap(sheet: Document): MergeMap {
  const anchors = new Map<string, { colSpan: number; rowSpan: number }>();
  const covered = new Set<string>();
  for (const merge of all(sheet, NS.main, 'mergeCell')) {
    // A reference without a colon is a merge of one cell, since the end then defaults to the
    // start. References that don't parse are skipped.
    const [from, to = from] = (merge.getAttribute('ref') ?? '').split(':');
    const start = cellCoordinates(from ?? '');
    const end = cellCoordinates(to ?? '');
    if (!start || !end) continue;
    // The corners are put in order, so C2:A1 gives the same merge as A1:C2: an anchor at 1,1 with
    // three columns and two rows, and five covered cells.
    const left = Math.min(start.col, end.col);
    const top = Math.min(start.row, end.row);
    const right = Math.max(start.col, end.col);
    const bottom = Math.max(start.row, end.row);
    anchors.set(key(left, top), { colSpan: right - left + 1, rowSpan: bottom - top + 1 });
    for (let row = top; row <= bottom; row += 1) {
      for (let col = left; col <= right; col += 1)
        if (col !== left || row !== top) covered.add(key(col, row));
    }
  }
  return { anchors, covered };
}

export function cellText(cell: Element | null | undefined, shared: readonly string[]): string {
  if (!cell) return '';
  const type = cell.getAttribute('t');
  const value = firstKid(cell, NS.main, 'v')?.textContent ?? '';
  // Inline text sits in t elements, possibly in several runs, and not in the v element that was
  // read above.
  if (type === 'inlineStr') {
    return all(cell, NS.main, 't')
      .map((text) => text.textContent ?? '')
      .join('');
  }
  // An empty value is checked first, because Number('') is 0 and would show the first shared
  // string. A number beyond the list gives empty text.
  if (type === 's') return value === '' ? '' : (shared[Number(value)] ?? '');
  if (type === 'b') return value === '1' ? 'TRUE' : 'FALSE';
  return value;
}

/** Each side as a CSS border value, top, right, bottom and left; every line style drawn solid. */
export function borderCss(border: WorkbookBorder | null): [string, string, string, string] {
  // The colour is tested again because it goes into a string with the width and style. A missing
  // border or a width of 0 gives an invisible side.
  const side = (value: BorderSide | undefined) =>
    value?.width
      ? `${value.width}px solid ${SAFE_COLOUR.test(value.color) ? value.color : '#000'}`
      : '0 solid transparent';
  return [side(border?.top), side(border?.right), side(border?.bottom), side(border?.left)];
}

// ---------------------------------------------------------------------------------------------
// Paper.

const PAPER_SIZES: Record<string, { name: string; width: number; height: number }> = {
  '1': { name: 'Letter', width: 612, height: 792 },
  '5': { name: 'Legal', width: 612, height: 1008 },
  '8': { name: 'A3', width: 841.89, height: 1190.55 },
  '9': { name: 'A4', width: 595.28, height: 841.89 },
};

export function sheetPaper(
  sheet: Document,
  fallback: DocumentPaper | null | undefined,
): DocumentPaper | null {
  const setup = first(sheet, NS.main, 'pageSetup');
  if (!setup) return fallback ?? null;
  // The sheet's own orientation comes first, then that of the fallback, then landscape.
  const orientation = setup.getAttribute('orientation') || fallback?.orientation || 'landscape';
  // Sizes are listed in points and upright, with the width as the shorter side. The swap below
  // depends on that.
  const listed = PAPER_SIZES[setup.getAttribute('paperSize') ?? ''];
  let size: { name: string; width: number; height: number };
  if (listed) size = listed;
  else if (fallback) {
    // The fallback may lie on its side, so it is turned upright first. Legal landscape, 1008 by
    // 612, becomes 612 by 1008 and is turned back below if the sheet is landscape.
    size = {
      name: fallback.name,
      width: Math.min(fallback.width, fallback.height),
      height: Math.max(fallback.width, fallback.height),
    };
  } else size = PAPER_SIZES['5'];
  // Anything other than "landscape" counts as portrait.
  const landscape = orientation === 'landscape';
  return {
    name: size.name,
    width: landscape ? size.height : size.width,
    height: landscape ? size.width : size.height,
    orientation: landscape ? 'landscape' : 'portrait',
    margin: fallback?.margin ? fallback.margin : 12,
  };
}

// ---------------------------------------------------------------------------------------------
// Pictures.

function anchorPoint(
  point: Element,
  columnEdge: (index: number) => number,
  rowEdge: (index: number) => number,
): { x: number; y: number; col: number; row: number } {
  // A missing or unreadable value counts as 0, so an anchor without offsets starts exactly at the
  // cell's corner.
  const read = (name: string) => Number(firstKid(point, NS.xdr, name)?.textContent ?? 0) || 0;
  const col = read('col');
  const row = read('row');
  // Drawings count columns and rows from 0, so the number equals how many lie before the point.
  // That is why it can go straight into the edge functions, which add up sheet columns and rows
  // counted from 1.
  return {
    col,
    row,
    x: columnEdge(col) + read('colOff') / EMU_PER_PIXEL,
    y: rowEdge(row) + read('rowOff') / EMU_PER_PIXEL,
  };
}

function pictureType(part: string): string {
  const extension = (part.split('.').pop() ?? '').toLowerCase();
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  if (extension === 'gif') return 'image/gif';
  return 'image/png';
}

export function parseDrawingImages(
  parts: ZipArchive,
  drawingPath: string,
  drawing: Document,
  columnEdge: (index: number) => number,
  rowEdge: (index: number) => number,
): WorkbookPicture[] {
  const relationships = relationshipMap(parts, drawingPath);
  // The pictures are later laid over each other in this order, so one-cell anchors end up above
  // two-cell anchors wherever they overlap.
  const anchors = [...all(drawing, NS.xdr, 'twoCellAnchor'), ...all(drawing, NS.xdr, 'oneCellAnchor')];
  const pictures: WorkbookPicture[] = [];
  for (const anchor of anchors) {
    const from = firstKid(anchor, NS.xdr, 'from');
    const embed = first(anchor, NS.a, 'blip')?.getAttributeNS(NS.r, 'embed') ?? '';
    const target = relationships.get(embed);
    const bytes = target ? parts.get(target) : undefined;
    // Skips an anchor without a start point, with a relationship that isn't in the map, which
    // includes external targets, or with a picture part that isn't in the package.
    if (!from || !target || !bytes) continue;
    const start = anchorPoint(from, columnEdge, rowEdge);
    const to = firstKid(anchor, NS.xdr, 'to');
    const ext = firstKid(anchor, NS.xdr, 'ext');
    // Used only when the anchor has neither an end point nor a size.
    let width = 100;
    let height = 100;
    if (to) {
      const end = anchorPoint(to, columnEdge, rowEdge);
      // An end at or before the start still gives 1 px. The second anchor point goes through the
      // same edge functions, so the picture follows the actual column widths and row heights.
      width = Math.max(1, end.x - start.x);
      height = Math.max(1, end.y - start.y);
    } else if (ext) {
      width = (Number(ext.getAttribute('cx')) || 0) / EMU_PER_PIXEL;
      height = (Number(ext.getAttribute('cy')) || 0) / EMU_PER_PIXEL;
    }
    pictures.push({
      src: `data:${pictureType(target)};base64,${toBase64(bytes)}`,
      x: start.x,
      y: start.y,
      width,
      height,
    });
  }
  return pictures;
}

// ---------------------------------------------------------------------------------------------
// The page of one sheet.

interface WorkbookContext {
  parts: ZipArchive;
  styles: WorkbookStyleInfo;
  shared: string[];
}

/** Cells by column and row; a cell or row without a reference follows the one before it. */
function cellIndex(sheet: Document): { cells: Map<string, Element>; lastCol: number; lastRow: number } {
  const cells = new Map<string, Element>();
  // Starting at 1 gives an empty sheet one cell, so there is always a range to draw.
  let lastCol = 1;
  let lastRow = 1;
  let rowNumber = 0;
  for (const row of all(sheet, NS.main, 'row')) {
    rowNumber = Number(row.getAttribute('r')) || rowNumber + 1;
    // Rows count even without cells, so a row that only has a height still extends the page.
    lastRow = Math.max(lastRow, rowNumber);
    let colNumber = 0;
    for (const cell of kids(row, NS.main, 'c')) {
      const place = cellCoordinates(cell.getAttribute('r') ?? '');
      // A reference sets the position and later cells continue from it: after C1, a cell without a
      // reference is column 4.
      colNumber = place ? place.col : colNumber + 1;
      lastCol = Math.max(lastCol, colNumber);
      cells.set(key(colNumber, place ? place.row : rowNumber), cell);
    }
  }
  return { cells, lastCol, lastRow };
}

function px(value: number): string {
  return `${value}px`;
}

function styleCell(td: HTMLTableCellElement, style: WorkbookCellStyle): void {
  const font = style.font;
  const size = font.size || 10;
  const css = td.style;
  css.boxSizing = 'border-box';
  css.padding = '1px 2px';
  // The name comes from the file and must stay one family name: letters, digits, blanks, dashes.
  const family = font.name.replace(/[^\p{L}\p{N} _-]/gu, '').trim();
  css.fontFamily = family ? `"${family}"` : 'Arial';
  // The text isn't measured. Shrinking is a fixed 15 percent with a floor of 5 pt, so 10 pt
  // becomes 8.5 pt and 5 pt stays 5 pt.
  css.fontSize = `${style.align.shrink ? Math.max(5, size * 0.85) : size}pt`;
  css.fontWeight = font.bold ? '700' : '400';
  css.fontStyle = font.italic ? 'italic' : 'normal';
  css.textDecoration = font.underline ? 'underline' : 'none';
  if (SAFE_COLOUR.test(font.color)) css.color = font.color;
  // Black draws no background, so a fill that resolves to 000000 leaves the cell on the white of
  // the table.
  if (SAFE_COLOUR.test(style.fill) && style.fill.toUpperCase() !== '#000000')
    css.backgroundColor = style.fill;
  const [top, right, bottom, left] = borderCss(style.border);
  css.borderTop = top;
  css.borderRight = right;
  css.borderBottom = bottom;
  css.borderLeft = left;
  const horizontal = style.align.horizontal;
  // Alignments with no match here, "general" and an empty one among them, become left, also for
  // numbers.
  css.textAlign = ['center', 'right', 'left', 'justify'].includes(horizontal) ? horizontal : 'left';
  const vertical = style.align.vertical;
  css.verticalAlign = vertical === 'bottom' || vertical === 'top' ? vertical : 'middle';
  // Both values keep runs of blanks and line breaks as stored. Without wrapping, long text stays
  // on its line and is cut off at the cell's edge.
  css.whiteSpace = style.align.wrap ? 'pre-wrap' : 'pre';
  css.overflow = 'hidden';
  css.lineHeight = '1.05';
}

export function renderWorkbookSheet(
  context: WorkbookContext,
  sheet: WorkbookSheet,
  fallbackPaper: DocumentPaper | null | undefined,
): PageSource {
  // The part is known to exist, because workbookSheets keeps only sheets whose path is in the
  // package. Broken XML throws here with the sheet's name.
  const document_ = parsePart(context.parts, sheet.path, `${sheet.name} worksheet`)!;
  const { cells, lastCol, lastRow } = cellIndex(document_);
  const range = parsePrintRange(sheet.printArea) ?? {
    startCol: 1,
    startRow: 1,
    endCol: lastCol,
    endRow: lastRow,
  };
  const format = first(document_, NS.main, 'sheetFormatPr');
  // Also covers a missing format element: 15 points give 20 px, and 8.43 characters give 59 px for
  // the width below.
  const defaultHeight = rowHeightToPx(Number(format?.getAttribute('defaultRowHeight')) || 15);
  const defaultWidth = excelWidthToPx(Number(format?.getAttribute('defaultColWidth')) || 8.43);
  const widths: number[] = [];
  // Filled from column 1 even if the range starts later, so the arrays can be read with plain
  // sheet numbers. Index 0 stays unused.
  for (let col = 1; col <= range.endCol; col += 1) widths[col] = defaultWidth;
  for (const column of all(document_, NS.main, 'col')) {
    const min = Number(column.getAttribute('min')) || 1;
    const max = Number(column.getAttribute('max')) || min;
    const width = column.getAttribute('width');
    // Capped at the range, because one col element may cover all columns up to the sheet's last
    // one.
    for (let col = min; col <= Math.min(max, range.endCol); col += 1) {
      widths[col] =
        column.getAttribute('hidden') === '1'
          ? 0
          : width === null
            ? defaultWidth
            : excelWidthToPx(Number(width) || 0);
    }
  }
  const heights: number[] = [];
  for (let row = 1; row <= range.endRow; row += 1) heights[row] = defaultHeight;
  for (const row of all(document_, NS.main, 'row')) {
    const number = Number(row.getAttribute('r'));
    // Written as a negated test so that a number that can't be read, which compares false, is
    // skipped too. Rows below the range are skipped as well.
    if (!(number >= 1 && number <= range.endRow)) continue;
    const height = row.getAttribute('ht');
    heights[number] =
      row.getAttribute('hidden') === '1'
        ? 0
        : height === null
          ? defaultHeight
          : rowHeightToPx(Number(height) || 0);
  }
  const merges = mergeMap(document_);

  const page = document.createElement('section');
  page.className = 'devida-workbook-page';
  page.dataset.sheetName = sheet.name;
  // Pictures are placed absolutely, so the page has to be positioned for their coordinates to
  // count from its corner. Whatever reaches past the page is cut off.
  Object.assign(page.style, {
    position: 'relative',
    display: 'inline-block',
    background: '#fff',
    overflow: 'hidden',
  });
  const table = document.createElement('table');
  table.className = 'devida-xlsx-sheet';
  Object.assign(table.style, { borderCollapse: 'collapse', tableLayout: 'fixed', background: '#fff' });
  let tableWidth = 0;
  const columns = document.createElement('colgroup');
  for (let col = range.startCol; col <= range.endCol; col += 1) {
    const definition = document.createElement('col');
    definition.style.width = px(widths[col]);
    tableWidth += widths[col];
    columns.appendChild(definition);
  }
  // A fixed layout follows the col widths only when the table has a width itself, hence the sum.
  table.style.width = px(tableWidth);
  table.appendChild(columns);
  const body = document.createElement('tbody');
  for (let row = range.startRow; row <= range.endRow; row += 1) {
    // Only hidden rows are 0 high, as rowHeightToPx never goes below 2. Hidden columns do stay, at
    // 0 px, so column positions and spans still count correctly.
    if (heights[row] === 0) continue;
    const tr = document.createElement('tr');
    tr.style.height = px(heights[row]);
    for (let col = range.startCol; col <= range.endCol; col += 1) {
      // The anchor's spans already fill this place. A td here would push the rest of the row to
      // the right.
      if (merges.covered.has(key(col, row))) continue;
      const td = document.createElement('td');
      const span = merges.anchors.get(key(col, row));
      if (span) {
        td.colSpan = span.colSpan;
        td.rowSpan = span.rowSpan;
      }
      // A place without a stored cell still gets a td, with empty text and style 0, so the row
      // keeps all its columns.
      const cell = cells.get(key(col, row));
      td.textContent = cellText(cell, context.shared);
      const styleNumber = Number(cell?.getAttribute('s') ?? 0) || 0;
      styleCell(td, context.styles.cellStyles[styleNumber] ?? DEFAULT_STYLE);
      tr.appendChild(td);
    }
    body.appendChild(tr);
  }
  table.appendChild(body);
  page.appendChild(table);

  // Picture edges count from the range's first column and row, so pictures line up with the table.
  const columnEdge = (index: number) => {
    let edge = 0;
    // The index counts from 0 and the loop from 1, so the column the index points at is left out.
    // For a range starting at A with columns of 59 px, index 2 gives 118; for one starting at B,
    // index 1 gives 0.
    for (let col = range.startCol; col <= index; col += 1) edge += widths[col] ?? defaultWidth;
    return edge;
  };
  const rowEdge = (index: number) => {
    let edge = 0;
    // Hidden rows are stored as 0 and add nothing, which matches their absence from the table.
    // Rows beyond the range count with the default height.
    for (let row = range.startRow; row <= index; row += 1) edge += heights[row] ?? defaultHeight;
    return edge;
  };
  const drawingId = first(document_, NS.main, 'drawing')?.getAttributeNS(NS.r, 'id') ?? '';
  // The sheet names its drawing only by relationship id, so the path comes from the sheet's own
  // relationships. Those of the drawing are read separately for its pictures.
  const drawingPath = drawingId ? relationshipMap(context.parts, sheet.path).get(drawingId) : undefined;
  const drawing = drawingPath ? parsePart(context.parts, drawingPath, 'worksheet drawing') : null;
  if (drawingPath && drawing) {
    for (const picture of parseDrawingImages(context.parts, drawingPath, drawing, columnEdge, rowEdge)) {
      const image = document.createElement('img');
      image.src = picture.src;
      image.alt = '';
      Object.assign(image.style, {
        position: 'absolute',
        left: px(picture.x),
        top: px(picture.y),
        width: px(picture.width),
        height: px(picture.height),
        objectFit: 'contain',
      });
      // Added after the table, so pictures lie over the cells.
      page.appendChild(image);
    }
  }
  // Pictures are held as data addresses inside the elements, so there is nothing to release in
  // `cleanup`.
  return { element: page, paper: sheetPaper(document_, fallbackPaper), cleanup: () => {} };
}

/** One page source per worksheet, in workbook order; the package is unpacked once. */
export async function workbookPages(
  blob: Blob,
  fallbackPaper: DocumentPaper | null | undefined,
): Promise<PageSource[]> {
  let parts: ZipArchive;
  // A file that can't be unpacked is treated as an empty package, so it ends in the same "workbook
  // could not be read." error as one without a workbook part.
  try {
    parts = readZip(new Uint8Array(await blob.arrayBuffer()));
  } catch {
    parts = new Map();
  }
  // Read before the styles, which need its colours.
  const theme = parsePart(parts, 'xl/theme/theme1.xml', 'workbook theme');
  const styles = parseStyles(parsePart(parts, 'xl/styles.xml', 'workbook styles'), theme);
  const shared = sharedStrings(parsePart(parts, 'xl/sharedStrings.xml', 'shared strings'));
  const workbook = parsePart(parts, 'xl/workbook.xml', 'workbook');
  if (!workbook) throw new Error('workbook could not be read.');
  const sheets = workbookSheets(parts, workbook);
  if (!sheets.length) throw new Error(WORKBOOK_MESSAGES.noSheet);
  // Styles and shared strings belong to the whole workbook, so they are read once and handed to
  // each sheet.
  const context = { parts, styles, shared };
  // A sheet that fails to parse rejects the whole call, so a caller gets all pages or none.
  return sheets.map((sheet) => renderWorkbookSheet(context, sheet, fallbackPaper));
}
