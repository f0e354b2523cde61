// The template workbook kit: what the exact exporters (MAPEH, SF2, SF5, SF8) share. A packaged
// template is loaded once per path and held, each build edits a private copy of its parts, and
// only the parts and nodes a plan names are touched, so styles, merges, pictures and every other
// cell stay as the official form has them. The ZIP and XML facilities come in as arguments, so
// the same kit runs in the page and in the local form service.

import { isRecord } from '../../core/lib/values';
import { platformFetch } from '../../platform/network';
import type { XmlFacility } from '../../platform/xml';
import { xmlFacility } from '../../platform/xml';
import type { ZipArchive, ZipWriteOptions } from '../../platform/zip';
import { readZip, writeZip } from '../../platform/zip';

export const SPREADSHEET_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const OFFICE_RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const PACKAGE_RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const CONTENT_TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
export const XML_NS = 'http://www.w3.org/XML/1998/namespace';
export const WORKBOOK_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CALC_CHAIN_PART = 'xl/calcChain.xml';

/** A value a plan places: nothing empties the cell, a finite number is a number, else text. */
export type ExactCellValue = string | number | null | undefined;

export interface ExactWorkbookPlan {
  /** Cell references to values, applied in the order of each reference's first entry. */
  cells: Record<string, ExactCellValue | unknown>;
  hiddenRows?: number[];
  visibleRows?: number[];
  name?: string;
  styles?: Record<string, string | number>;
  [extra: string]: unknown;
}

export interface ZipFacility {
  read(bytes: Uint8Array): ZipArchive;
  write(archive: ZipArchive, options?: ZipWriteOptions): Uint8Array;
}

/** Reads a template's bytes; fails when the reply is not a success. */
export type TemplateLoader = (path: string) => Promise<Uint8Array>;

export interface WorkbookKitFacilities {
  /** The ZIP reader and writer; null where none is available. */
  zip?: ZipFacility | null;
  /** The XML parser and serializer; by default the one installed at call time. */
  xml?: XmlFacility | null;
  /** How a template path is read; by default a GET of the page-relative path. */
  load?: TemplateLoader;
}

export const PLATFORM_ZIP: ZipFacility = Object.freeze({ read: readZip, write: writeZip });

export class TemplateLoadRefused extends Error {}

/**
 * A part whose content is packed already (a picture): stored as it is, since packing it again
 * costs time and saves nothing. Every other part is deflated at level 1.
 */
export function packedAlready(name: string): 0 | undefined {
  return /\.(png|jpe?g|gif|emf|wmf)$/i.test(name) ? 0 : undefined;
}

/** The page's loader: answered from the response cache whenever a stored copy exists. */
export const fetchTemplateBytes: TemplateLoader = async (path) => {
  const reply = await platformFetch(path, { method: 'GET', cache: 'force-cache' });
  if (!reply.ok) throw new TemplateLoadRefused(`Template reply ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
};

// ---------------------------------------------------------------------------------------------
// Text that XML 1.0 can hold

// XML 1.0 allows tab, line feed, carriage return and the ranges below; a serializer writes any
// other character raw and the part no longer parses, so such characters are dropped.
const NOT_XML_CHARACTERS = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The text without the characters XML 1.0 forbids (control characters, U+FFFE, U+FFFF, lone surrogates). */
export function xmlSafeText(value: unknown): string {
  return String(value ?? '').replace(NOT_XML_CHARACTERS, '');
}

// ---------------------------------------------------------------------------------------------
// References

/** Column and row numbers of a reference such as "AB160" (either case, trimmed); null otherwise. */
export function cellCoordinates(reference: unknown): { column: number; row: number } | null {
  const match = /^([A-Za-z]+)(\d+)$/.exec(String(reference ?? '').trim());
  if (!match) return null;
  let column = 0;
  for (const letter of match[1].toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64);
  return { column, row: Number(match[2]) };
}

/** Column letters of a column number from 1 (1 A, 27 AA). */
export function columnLetters(column: number): string {
  let rest = Math.trunc(column);
  let letters = '';
  while (rest > 0) {
    rest -= 1;
    letters = String.fromCharCode(65 + (rest % 26)) + letters;
    rest = Math.floor(rest / 26);
  }
  return letters;
}

/** Columns to hide and columns to give another width (in characters), by column number. */
export interface ColumnShape {
  hidden?: ReadonlySet<number>;
  widths?: ReadonlyMap<number, number>;
}

export interface ColumnPart {
  min: number;
  max: number;
  hidden: boolean;
  /** The part's new width, or nothing to keep the element's. */
  width: number | undefined;
}

/**
 * The parts of the column range `min` to `max`, each a run of columns alike in the shape (all
 * hidden or all shown, one width); nothing for a range that is not one. A column element the
 * shape touches is written as one element per part.
 */
export function columnParts(min: number, max: number, shape: ColumnShape): ColumnPart[] {
  const parts: ColumnPart[] = [];
  if (!(min > 0 && max >= min)) return parts;
  for (let column = min; column <= max; column += 1) {
    const hidden = shape.hidden?.has(column) ?? false;
    const width = shape.widths?.get(column);
    const last = parts.at(-1);
    if (last && last.hidden === hidden && last.width === width) last.max = column;
    else parts.push({ min: column, max: column, hidden, width });
  }
  return parts;
}

/** Whether the shape changes any of the parts. */
export function shapeTouches(parts: readonly ColumnPart[]): boolean {
  return parts.some((part) => part.hidden || part.width !== undefined);
}

/** Every cell of the merged ranges ("B12:E12") with the reference of its range's first cell. */
export function mergedCellAnchors(ranges: Iterable<unknown>): Map<string, string> {
  const anchors = new Map<string, string>();
  for (const range of ranges) {
    const [startText, endText = startText] = String(range ?? '').split(':');
    const start = cellCoordinates(startText);
    const end = cellCoordinates(endText);
    if (!start || !end) continue;
    const anchor = startText.trim().toUpperCase();
    for (let row = start.row; row <= end.row; row += 1) {
      for (let column = start.column; column <= end.column; column += 1) {
        anchors.set(`${columnLetters(column)}${row}`, anchor);
      }
    }
  }
  return anchors;
}

// ---------------------------------------------------------------------------------------------
// Elements by namespace and local name

function elementChildren(parent: Node, localName?: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && (!localName || (node as Element).localName === localName)) {
      found.push(node as Element);
    }
  }
  return found;
}

function descendants(root: Document | Element, namespace: string, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS(namespace, localName) as unknown as ArrayLike<Element>);
}

function firstDescendant(root: Document | Element, namespace: string, localName: string): Element | null {
  return (root.getElementsByTagNameNS(namespace, localName)[0] as Element | undefined) ?? null;
}

function rowNumber(row: Element): number {
  const value = Number(row.getAttribute('r'));
  return Number.isFinite(value) ? value : 0;
}

function removeChildren(element: Element): void {
  while (element.firstChild) element.removeChild(element.firstChild);
}

/** The first finite number's shortest round-trip text: 85, 85.5, 0.25. */
function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1) if (left[index] !== right[index]) return false;
  return true;
}

function isNothing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

// ---------------------------------------------------------------------------------------------
// Result cache

/** The last build of an entry point: its key and the very workbook object it returned. */
export class WorkbookResultCache {
  private key: string | null = null;
  private workbook: Blob | null = null;

  get(key: string): Blob | null {
    return this.key === key ? this.workbook : null;
  }

  set(key: string, workbook: Blob): void {
    this.key = key;
    this.workbook = workbook;
  }
}

// ---------------------------------------------------------------------------------------------
// The kit

export interface AnchoredWriteOptions {
  /** SF2: the anchor must be present in the template; the message names it. */
  missingCell?: (anchor: string) => string;
}

export interface WorkbookKit {
  readonly form: string;
  requireDependencies(): void;
  loadTemplateArchive(path: string): Promise<ZipArchive>;
  /** The held template itself, shared by every build: read it, never change it. */
  heldTemplateArchive(path: string): Promise<ZipArchive>;
  parseXml(bytes: Uint8Array | undefined, label: string): Document;
  serializeXml(document: Document): Uint8Array;
  cellsByReference(sheet: Document): Map<string, Element>;
  mergedAnchorMap(sheet: Document): Map<string, string>;
  findOrCreateRow(sheet: Document, row: number): Element;
  findOrCreateCell(sheet: Document, cells: Map<string, Element>, reference: string, style?: unknown): Element;
  writeCell(sheet: Document, cell: Element, value: unknown): void;
  getOrCreateDirectChild(
    document: Document,
    parent: Element,
    localName: string,
    before: readonly string[],
  ): Element;
  applyCellsDirect(sheet: Document, plan: ExactWorkbookPlan): void;
  applyCellsAnchored(sheet: Document, plan: ExactWorkbookPlan, options?: AnchoredWriteOptions): void;
  applyRowVisibility(sheet: Document, hiddenRows?: readonly number[], visibleRows?: readonly number[]): void;
  /** Hides and widens columns, splitting a column element the shape touches only in part. */
  shapeColumns(sheet: Document, shape: ColumnShape): void;
  /** Gives rows their own heights in points (rows that must hold more lines of text). */
  applyRowHeights(sheet: Document, heights: Readonly<Record<string, number>>): void;
  /**
   * Sets the page: fitted to pages (any fixed scale removed), or, with `fitToPage` false, at the
   * scale `pageSetup` gives, so that manual page breaks hold.
   */
  applyPrintSettings(sheet: Document, pageSetup: Record<string, string>, fitToPage?: boolean): void;
  /** Replaces the sheet's manual page breaks: a new page after each listed row. */
  setRowBreaks(sheet: Document, afterRows: readonly number[]): void;
  definedNamesOf(workbook: Document): Element;
  /** Sets the print area of the sheet at `position` (0 first), adding the defined name if absent. */
  setPrintArea(workbook: Document, position: number, area: string): void;
  setFullCalculationOnLoad(workbook: Document): void;
  dropCalculationChain(archive: ZipArchive): void;
  writePackage(archive: ZipArchive): Blob;
  /**
   * A workbook from a template: loads it, refuses one that lacks any of `parts`, lets `fill`
   * rewrite its parts, then drops the calculation chain and writes the package.
   */
  fillTemplate(path: string, parts: readonly string[], fill: (archive: ZipArchive) => void): Promise<Blob>;
}

const PAGE_SETUP_BEFORE = ['headerFooter', 'rowBreaks', 'drawing', 'legacyDrawing'];

/** What follows the row breaks in a worksheet: the breaks go before the first of these present. */
export const AFTER_ROW_BREAKS: readonly string[] = [
  'colBreaks',
  'customProperties',
  'cellWatches',
  'ignoredErrors',
  'smartTags',
  'drawing',
  'legacyDrawing',
  'legacyDrawingHF',
  'picture',
  'oleObjects',
  'controls',
  'webPublishItems',
  'tableParts',
  'extLst',
];
const SHEET_PR_BEFORE = ['dimension', 'sheetViews'];

/** The kit of one exporter; `form` is its label in every message ("MAPEH", "SF2", "SF5", "SF8"). */
export function createWorkbookKit(form: string, facilities: WorkbookKitFacilities = {}): WorkbookKit {
  const zip = facilities.zip === undefined ? PLATFORM_ZIP : facilities.zip;
  const xml = (): XmlFacility | null => (facilities.xml === undefined ? xmlFacility() : facilities.xml);
  const load = facilities.load ?? fetchTemplateBytes;
  const held = new Map<string, Promise<ZipArchive>>();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8');

  function requireDependencies(): void {
    if (typeof zip?.read !== 'function' || typeof zip?.write !== 'function') {
      throw new Error(`The exact ${form} workbook library is unavailable.`);
    }
    const facility = xml();
    if (typeof facility?.parse !== 'function' || typeof facility?.serialize !== 'function') {
      throw new Error(`This browser cannot generate the exact ${form} workbook.`);
    }
  }

  function startLoad(path: string): Promise<ZipArchive> {
    return load(path).then(
      (bytes) => (zip as ZipFacility).read(bytes),
      (error: unknown) => {
        if (error instanceof TemplateLoadRefused) {
          throw new Error(`The exact ${form} Excel template could not be loaded.`);
        }
        throw error;
      },
    );
  }

  function heldTemplateArchive(path: string): Promise<ZipArchive> {
    let pending = held.get(path);
    if (!pending) {
      // Held at once, a failed load too: builds at the same time share it and a refused
      // template is not asked for again until the application is reloaded.
      pending = startLoad(path);
      held.set(path, pending);
    }
    return pending;
  }

  // A copied part remembers the held part it came from, and a held part is read into a document
  // once: every later reading of a copy with the same bytes is a copy of that document.
  const heldOf = new WeakMap<Uint8Array, Uint8Array>();
  const heldDocuments = new WeakMap<Uint8Array, Document>();

  async function loadTemplateArchive(path: string): Promise<ZipArchive> {
    const archive = await heldTemplateArchive(path);
    const copy: ZipArchive = new Map();
    for (const [name, bytes] of archive) {
      const copied = bytes.slice();
      heldOf.set(copied, bytes);
      copy.set(name, copied);
    }
    return copy;
  }

  function readDocument(bytes: Uint8Array | undefined, label: string): Document {
    const message = `The ${label} XML could not be read.`;
    const facility = xml();
    if (!facility || !bytes) throw new Error(message);
    let document: Document;
    try {
      document = facility.parse(decoder.decode(bytes));
    } catch {
      throw new Error(message);
    }
    if (!document?.documentElement || document.getElementsByTagName('parsererror').length > 0) {
      throw new Error(message);
    }
    return document;
  }

  function parseXml(bytes: Uint8Array | undefined, label: string): Document {
    const held = bytes ? heldOf.get(bytes) : undefined;
    // A copy whose bytes were changed is read afresh.
    if (!bytes || !held || !sameBytes(held, bytes)) return readDocument(bytes, label);
    let document = heldDocuments.get(held);
    if (!document) {
      document = readDocument(held, label);
      heldDocuments.set(held, document);
    }
    return document.cloneNode(true) as Document;
  }

  function serializeXml(document: Document): Uint8Array {
    const facility = xml() as XmlFacility;
    const text = facility.serialize(document);
    const full = text.startsWith('<?xml')
      ? text
      : `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${text}`;
    return encoder.encode(full);
  }

  function cellsByReference(sheet: Document): Map<string, Element> {
    const cells = new Map<string, Element>();
    for (const cell of descendants(sheet, SPREADSHEET_NS, 'c')) {
      const reference = cell.getAttribute('r');
      if (reference) cells.set(reference.toUpperCase(), cell);
    }
    return cells;
  }

  function mergedAnchorMap(sheet: Document): Map<string, string> {
    return mergedCellAnchors(
      descendants(sheet, SPREADSHEET_NS, 'mergeCell').map((merge) => merge.getAttribute('ref')),
    );
  }

  function sheetDataOf(sheet: Document): Element {
    const sheetData = firstDescendant(sheet, SPREADSHEET_NS, 'sheetData');
    if (!sheetData) throw new Error(`The exact ${form} worksheet has no sheet data.`);
    return sheetData;
  }

  function findOrCreateRow(sheet: Document, row: number, sheetData: Element = sheetDataOf(sheet)): Element {
    const rows = elementChildren(sheetData, 'row');
    const found = rows.find((candidate) => rowNumber(candidate) === row);
    if (found) return found;
    const created = sheet.createElementNS(SPREADSHEET_NS, 'row');
    created.setAttribute('r', String(row));
    const after = rows.find((candidate) => rowNumber(candidate) > row);
    sheetData.insertBefore(created, after ?? null);
    return created;
  }

  function findOrCreateCell(
    sheet: Document,
    cells: Map<string, Element>,
    reference: string,
    style?: unknown,
  ): Element {
    const upper = String(reference).trim().toUpperCase();
    const existing = cells.get(upper);
    if (existing) return existing;
    const coordinates = cellCoordinates(reference);
    if (!coordinates) throw new Error(`Invalid ${form} cell reference: ${reference}`);
    const row = findOrCreateRow(sheet, coordinates.row);
    const cell = sheet.createElementNS(SPREADSHEET_NS, 'c');
    cell.setAttribute('r', upper);
    if (!isNothing(style)) cell.setAttribute('s', String(style));
    const after = elementChildren(row, 'c').find(
      (candidate) => (cellCoordinates(candidate.getAttribute('r'))?.column ?? 0) > coordinates.column,
    );
    row.insertBefore(cell, after ?? null);
    cells.set(upper, cell);
    return cell;
  }

  function writeCell(sheet: Document, cell: Element, value: unknown): void {
    removeChildren(cell);
    cell.removeAttribute('t');
    if (isNothing(value)) return;
    if (typeof value === 'number' && Number.isFinite(value)) {
      const v = sheet.createElementNS(SPREADSHEET_NS, 'v');
      v.appendChild(sheet.createTextNode(numberText(value)));
      cell.appendChild(v);
      return;
    }
    const content = xmlSafeText(value);
    cell.setAttribute('t', 'inlineStr');
    const is = sheet.createElementNS(SPREADSHEET_NS, 'is');
    const t = sheet.createElementNS(SPREADSHEET_NS, 't');
    if (/^\s|\s$|\n/.test(content)) t.setAttributeNS(XML_NS, 'xml:space', 'preserve');
    t.appendChild(sheet.createTextNode(content));
    is.appendChild(t);
    cell.appendChild(is);
  }

  function getOrCreateDirectChild(
    document: Document,
    parent: Element,
    localName: string,
    before: readonly string[],
  ): Element {
    const children = elementChildren(parent);
    const found = children.find((child) => child.localName === localName);
    if (found) return found;
    const created = document.createElementNS(SPREADSHEET_NS, localName);
    const next = children.find((child) => before.includes(child.localName));
    parent.insertBefore(created, next ?? null);
    return created;
  }

  function applyCellsDirect(sheet: Document, plan: ExactWorkbookPlan): void {
    const cells = cellsByReference(sheet);
    for (const [reference, value] of Object.entries(plan.cells ?? {})) {
      writeCell(sheet, findOrCreateCell(sheet, cells, reference), value);
    }
  }

  function applyCellsAnchored(
    sheet: Document,
    plan: ExactWorkbookPlan,
    options: AnchoredWriteOptions = {},
  ): void {
    const cells = cellsByReference(sheet);
    const anchors = mergedAnchorMap(sheet);
    const written = new Set<string>();
    const styles = plan.styles ?? {};
    for (const [reference, value] of Object.entries(plan.cells ?? {})) {
      const upper = reference.trim().toUpperCase();
      const anchor = anchors.get(upper) ?? upper;
      if (anchor !== upper && (isNothing(value) || written.has(anchor))) continue;
      let cell = cells.get(anchor);
      if (!cell) {
        if (options.missingCell) throw new Error(options.missingCell(anchor));
        const style = styles[anchor] ?? styles[upper] ?? styles[reference];
        cell = findOrCreateCell(sheet, cells, anchor === upper ? reference : anchor, style);
      }
      writeCell(sheet, cell, value);
      written.add(anchor);
    }
  }

  function applyRowVisibility(
    sheet: Document,
    hiddenRows: readonly number[] = [],
    visibleRows: readonly number[] = [],
  ): void {
    if (!hiddenRows.length && !visibleRows.length) return;
    // Found once: a parser's element lists may walk the whole sheet on every look-up.
    const sheetData = sheetDataOf(sheet);
    for (const row of hiddenRows) findOrCreateRow(sheet, Number(row), sheetData).setAttribute('hidden', '1');
    for (const row of visibleRows) {
      const element = findOrCreateRow(sheet, Number(row), sheetData);
      element.removeAttribute('hidden');
      element.removeAttribute('zeroHeight');
    }
  }

  function shapeColumns(sheet: Document, shape: ColumnShape): void {
    for (const element of descendants(sheet, SPREADSHEET_NS, 'col')) {
      const parts = columnParts(
        Number(element.getAttribute('min')),
        Number(element.getAttribute('max')),
        shape,
      );
      if (!shapeTouches(parts)) continue;
      // Every part starts as the element as it stands, then takes its own range and shape.
      const shaped = parts.map((_, index) => (index === 0 ? element : (element.cloneNode(false) as Element)));
      parts.forEach((part, index) => {
        const target = shaped[index];
        target.setAttribute('min', String(part.min));
        target.setAttribute('max', String(part.max));
        if (part.width !== undefined) target.setAttribute('width', String(part.width));
        if (part.hidden) target.setAttribute('hidden', '1');
        if (index > 0) element.parentNode?.insertBefore(target, shaped[index - 1].nextSibling);
      });
    }
  }

  function applyRowHeights(sheet: Document, heights: Readonly<Record<string, number>>): void {
    const entries = rowHeightEntries(heights);
    if (!entries.length) return;
    const sheetData = sheetDataOf(sheet);
    for (const [row, height] of entries) {
      const element = findOrCreateRow(sheet, row, sheetData);
      element.setAttribute('ht', String(height));
      element.setAttribute('customHeight', '1');
    }
  }

  function applyPrintSettings(sheet: Document, pageSetup: Record<string, string>, fitToPage = true): void {
    const root = sheet.documentElement;
    const sheetPr = getOrCreateDirectChild(sheet, root, 'sheetPr', SHEET_PR_BEFORE);
    const fit =
      elementChildren(sheetPr, 'pageSetUpPr')[0] ??
      sheetPr.appendChild(sheet.createElementNS(SPREADSHEET_NS, 'pageSetUpPr'));
    (fit as Element).setAttribute('fitToPage', fitToPage ? '1' : '0');
    const setup = getOrCreateDirectChild(sheet, root, 'pageSetup', PAGE_SETUP_BEFORE);
    if (fitToPage) setup.removeAttribute('scale');
    else for (const name of ['fitToWidth', 'fitToHeight']) setup.removeAttribute(name);
    for (const [name, value] of Object.entries(pageSetup)) setup.setAttribute(name, value);
  }

  function setRowBreaks(sheet: Document, afterRows: readonly number[]): void {
    const root = sheet.documentElement;
    for (const old of elementChildren(root, 'rowBreaks')) root.removeChild(old);
    const rows = [...new Set(afterRows.map(Number))]
      .filter((row) => Number.isInteger(row) && row > 0)
      .sort((a, b) => a - b);
    if (!rows.length) return;
    const breaks = sheet.createElementNS(SPREADSHEET_NS, 'rowBreaks');
    breaks.setAttribute('count', String(rows.length));
    breaks.setAttribute('manualBreakCount', String(rows.length));
    for (const row of rows) {
      const entry = sheet.createElementNS(SPREADSHEET_NS, 'brk');
      entry.setAttribute('id', String(row));
      entry.setAttribute('max', '16383');
      entry.setAttribute('man', '1');
      breaks.appendChild(entry);
    }
    // Its place in the sheet: after the page setup and header/footer, before any drawing.
    const next = AFTER_ROW_BREAKS.map((name) => elementChildren(root, name)[0]).find(Boolean);
    root.insertBefore(breaks, next ?? null);
  }

  function definedNamesOf(workbook: Document): Element {
    const root = workbook.documentElement;
    const found = elementChildren(root, 'definedNames')[0];
    if (found) return found;
    const created = workbook.createElementNS(SPREADSHEET_NS, 'definedNames');
    root.insertBefore(created, elementChildren(root, 'calcPr')[0] ?? null);
    return created;
  }

  function setPrintArea(workbook: Document, position: number, text: string): void {
    const names = definedNamesOf(workbook);
    let area = elementChildren(names, 'definedName').find(
      (name) =>
        name.getAttribute('name') === '_xlnm.Print_Area' &&
        Number(name.getAttribute('localSheetId') ?? 0) === position,
    );
    if (!area) {
      area = workbook.createElementNS(SPREADSHEET_NS, 'definedName');
      area.setAttribute('name', '_xlnm.Print_Area');
      area.setAttribute('localSheetId', String(position));
      names.appendChild(area);
    }
    while (area.firstChild) area.removeChild(area.firstChild);
    area.appendChild(workbook.createTextNode(text));
  }

  function setFullCalculationOnLoad(workbook: Document): void {
    const calcPr = elementChildren(workbook.documentElement, 'calcPr')[0];
    if (!calcPr) return;
    calcPr.setAttribute('fullCalcOnLoad', '1');
    calcPr.setAttribute('forceFullCalc', '1');
  }

  /**
   * Removes the calculation chain with the workbook relationship and the content-type override
   * that name it, so the package never points at a part it no longer holds.
   */
  function dropCalculationChain(archive: ZipArchive): void {
    if (!archive.has(CALC_CHAIN_PART)) return;
    archive.delete(CALC_CHAIN_PART);
    const relsName = 'xl/_rels/workbook.xml.rels';
    if (archive.has(relsName)) {
      const rels = parseXml(archive.get(relsName), 'workbook relationships');
      let changed = false;
      for (const relationship of descendants(rels, PACKAGE_RELATIONSHIPS_NS, 'Relationship')) {
        const target = String(relationship.getAttribute('Target') ?? '').replace(/^\/?(xl\/)?/, '');
        if (target.toLowerCase() === 'calcchain.xml') {
          relationship.parentNode?.removeChild(relationship);
          changed = true;
        }
      }
      if (changed) archive.set(relsName, serializeXml(rels));
    }
    const typesName = '[Content_Types].xml';
    if (archive.has(typesName)) {
      const types = parseXml(archive.get(typesName), 'content types');
      let changed = false;
      for (const override of descendants(types, CONTENT_TYPES_NS, 'Override')) {
        if (String(override.getAttribute('PartName') ?? '').toLowerCase() === '/xl/calcchain.xml') {
          override.parentNode?.removeChild(override);
          changed = true;
        }
      }
      if (changed) archive.set(typesName, serializeXml(types));
    }
  }

  function writePackage(archive: ZipArchive): Blob {
    const bytes = (zip as ZipFacility).write(archive, { level: 1, levelOf: packedAlready });
    return new Blob([bytes as BlobPart], { type: WORKBOOK_MEDIA_TYPE });
  }

  async function fillTemplate(
    path: string,
    parts: readonly string[],
    fill: (archive: ZipArchive) => void,
  ): Promise<Blob> {
    const archive = await loadTemplateArchive(path);
    for (const part of parts) {
      if (!archive.has(part)) throw new Error(`The exact ${form} Excel template is incomplete.`);
    }
    fill(archive);
    dropCalculationChain(archive);
    return writePackage(archive);
  }

  return Object.freeze({
    form,
    requireDependencies,
    loadTemplateArchive,
    heldTemplateArchive,
    parseXml,
    serializeXml,
    cellsByReference,
    mergedAnchorMap,
    findOrCreateRow,
    findOrCreateCell,
    writeCell,
    getOrCreateDirectChild,
    applyCellsDirect,
    applyCellsAnchored,
    applyRowVisibility,
    shapeColumns,
    applyRowHeights,
    applyPrintSettings,
    setRowBreaks,
    definedNamesOf,
    setPrintArea,
    setFullCalculationOnLoad,
    dropCalculationChain,
    writePackage,
    fillTemplate,
  });
}

/** Element children of a node with the given local name, in any namespace. */
export { descendants, elementChildren };

/** A plan's row heights that can be written: whole row numbers with a height above 0, in order. */
export function rowHeightEntries(heights: unknown): [number, number][] {
  if (!isRecord(heights)) return [];
  return Object.entries(heights)
    .map(([row, height]) => [Number(row), Number(height)] as [number, number])
    .filter(([row, height]) => Number.isInteger(row) && row > 0 && Number.isFinite(height) && height > 0)
    .sort((left, right) => left[0] - right[0]);
}

/** A print area as a defined name holds it: the sheet's name quoted, apostrophes doubled, then the range made absolute. */
export function printAreaText(sheetName: string, range: string): string {
  const [from, to] = range.split(':');
  const absolute = (reference: string) => reference.replace(/^([A-Z]+)(\d+)$/, '$$$1$$$2');
  return `'${sheetName.replace(/'/g, "''")}'!${absolute(from)}:${absolute(to)}`;
}

/** The least scale, in percent, a plan may ask a form to print at. */
const SMALLEST_PLAN_SCALE = 10;

/** A plan's fixed scale in whole percent when it gives one up to `largest`; else `largest`. */
export function planPageScale(plan: object, largest: number): number {
  const scale = Number((plan as { pageScale?: unknown }).pageScale);
  return Number.isInteger(scale) && scale >= SMALLEST_PLAN_SCALE && scale <= largest ? scale : largest;
}
