// A worksheet part edited as text. The exporters fill one packaged sheet many times over (eleven
// SF2 months, a class package's ninety workbooks); reading the sheet into an XML document for
// every copy costs far more than the writing. A sheet is read once into the places of its rows
// and cells, and each copy writes only what its plan changes, in the same way the document edits
// of the kit do: the same cells written, created and emptied, the same rows and columns shown or
// hidden. Every other byte of the part is the template's own. A sheet holding anything this
// reader does not take apart (comments, character data sections, other elements inside a row,
// rows or cells out of order) gives no compiled form, and the caller edits it as a document.

import {
  AFTER_ROW_BREAKS,
  type ColumnShape,
  cellCoordinates,
  columnParts,
  mergedCellAnchors,
  shapeTouches,
  xmlSafeText,
} from './workbook-kit';

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

interface Attribute {
  readonly name: string;
  readonly raw: string;
}

interface Tag {
  /** The qualified name. */
  readonly name: string;
  readonly attributes: readonly Attribute[];
  readonly selfClosing: boolean;
}

/** What a plan places, as the kit reads it. */
export interface SheetPlan {
  cells?: Record<string, unknown>;
  styles?: Record<string, string | number>;
}

export interface AnchoredTextOptions {
  /** The anchor must be present in the template; the message names it. */
  missingCell?: (anchor: string) => string;
}

export interface CompiledWorksheet {
  /** Upper-case references of the template's cells. */
  readonly references: ReadonlySet<string>;
  /** Every merged cell's reference to the top-left reference of its range. */
  readonly anchors: ReadonlyMap<string, string>;
  /** A fresh copy to fill; copies never share their edits. */
  edit(): WorksheetEdit;
}

export interface WorksheetEdit {
  hasCell(reference: string): boolean;
  /** Writes a value into the cell, creating the cell (and its row) when the template lacks it. */
  writeCell(reference: string, value: unknown, style?: unknown): void;
  /** A plan's cells straight into their own cells, the missing ones created. */
  writeCellsDirect(plan: SheetPlan): void;
  /** A plan's cells through their merged anchors, as the kit's anchored mode writes them. */
  writeCellsAnchored(plan: SheetPlan, options?: AnchoredTextOptions): void;
  /** Finds or creates the row and sets `hidden` to "1". */
  hideRow(row: number): void;
  /** Finds or creates the row and removes `hidden` and `zeroHeight`. */
  showRow(row: number): void;
  /** For an existing row only: `hidden` "1", or no `hidden`. Creates nothing. */
  setExistingRowHidden(row: number, hidden: boolean): void;
  /** Finds or creates the row and gives it its own height in points. */
  setRowHeight(row: number, height: number): void;
  /** Every row number of the template, in its order. */
  rowNumbers(): readonly number[];
  /** Sets (or, given null, removes) an attribute of the first sheet view. */
  setSheetViewAttribute(name: string, value: string | null): void;
  /** Replaces the value of the root's attribute in the namespace, when the root carries it. */
  replaceRootAttribute(namespace: string, localName: string, value: string): void;
  /** Hides and widens columns, splitting a column element the shape touches only in part. */
  shapeColumns(shape: ColumnShape): void;
  text(): string;
}

/** Thrown for a reference that has to be created but has no coordinates; the kit words it. */
export class InvalidCellReference extends Error {
  readonly reference: string;
  constructor(reference: string) {
    super(`Invalid cell reference: ${reference}`);
    this.reference = reference;
  }
}

// ---------------------------------------------------------------------------------------------
// Escaping and tags

function escapeText(value: string): string {
  return value.replace(/[&<>\r]/g, (character) =>
    character === '&' ? '&amp;' : character === '<' ? '&lt;' : character === '>' ? '&gt;' : '&#13;',
  );
}

function escapeAttribute(value: string): string {
  return value.replace(/[&<"\t\n\r]/g, (character) =>
    character === '&'
      ? '&amp;'
      : character === '<'
        ? '&lt;'
        : character === '"'
          ? '&quot;'
          : `&#${character.charCodeAt(0)};`,
  );
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeAttribute(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_, entity: string) => {
    if (entity[0] !== '#') return ENTITIES[entity];
    return String.fromCodePoint(
      entity[1] === 'x' ? Number.parseInt(entity.slice(2), 16) : Number(entity.slice(1)),
    );
  });
}

const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function parseTag(source: string): Tag | null {
  const match = /^<([A-Za-z_][\w.:-]*)([\s\S]*?)(\/?)>$/.exec(source);
  if (!match) return null;
  const body = match[2];
  const attributes: Attribute[] = [];
  ATTRIBUTE.lastIndex = 0;
  for (let found = ATTRIBUTE.exec(body); found; found = ATTRIBUTE.exec(body)) {
    // A value in single quotes may hold a double quote, which the rewritten tag could not.
    const raw = found[2] ?? escapeAttribute(decodeAttribute(found[3] ?? ''));
    attributes.push({ name: found[1], raw });
  }
  // Anything in the tag besides its attributes and white space is not read here.
  if (body.replace(ATTRIBUTE, '').trim() !== '') return null;
  return { name: match[1], attributes, selfClosing: match[3] === '/' };
}

function attributeValue(tag: Tag, name: string): string | null {
  const found = tag.attributes.find((attribute) => attribute.name === name);
  return found ? decodeAttribute(found.raw) : null;
}

/** A start tag up to its closing bracket: `<c r="A1" s="3"`. */
function tagOpening(name: string, attributes: readonly Attribute[]): string {
  let out = `<${name}`;
  for (const attribute of attributes) out += ` ${attribute.name}="${attribute.raw}"`;
  return out;
}

function writeTag(name: string, attributes: readonly Attribute[], selfClosing: boolean): string {
  return `${tagOpening(name, attributes)}${selfClosing ? '/>' : '>'}`;
}

/** The attributes with `name` set (in place when present, else at the end) or removed. */
function withAttribute(attributes: readonly Attribute[], name: string, value: string | null): Attribute[] {
  const index = attributes.findIndex((attribute) => attribute.name === name);
  if (value === null) return index < 0 ? [...attributes] : attributes.filter((_, at) => at !== index);
  const raw = escapeAttribute(value);
  if (index < 0) return [...attributes, { name, raw }];
  return attributes.map((attribute, at) => (at === index ? { name, raw } : attribute));
}

function isNothing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

// ---------------------------------------------------------------------------------------------
// Reading the template

/** A tag of the head (before the sheet data) that a copy may change, with its place. */
interface HeadTag {
  readonly kind: 'root' | 'sheetView' | 'col';
  readonly tag: Tag;
  readonly start: number;
  readonly end: number;
}

/** How a plan's reference resolves in this template, worked out once. */
interface Resolved {
  readonly upper: string;
  readonly anchor: string;
  /** The anchor's template cell, or -1. */
  readonly cell: number;
}

class Compiled implements CompiledWorksheet {
  readonly references: ReadonlySet<string>;
  readonly anchors: ReadonlyMap<string, string>;
  readonly resolved = new Map<string, Resolved>();
  readonly cellTags: Array<Tag | undefined>;
  private readonly cellOpenings: Array<string | undefined>;
  /** Per template cell: 0 not yet known, 1 blank, 2 holding something. */
  private readonly blankCells: Uint8Array;

  constructor(
    readonly xml: string,
    readonly prefix: string,
    readonly namespaces: ReadonlyMap<string, string>,
    readonly head: readonly HeadTag[],
    /** The sheet data's start tag and where its content ends (its end tag, or the tag's end). */
    readonly dataOpen: { readonly start: number; readonly end: number; readonly selfClosing: boolean },
    readonly dataEnd: number,
    readonly rows: {
      readonly number: Int32Array;
      readonly start: Int32Array;
      readonly tagEnd: Int32Array;
      readonly end: Int32Array;
      readonly firstCell: Int32Array;
      readonly tags: readonly Tag[];
    },
    readonly cells: {
      readonly references: readonly string[];
      readonly column: Int32Array;
      readonly start: Int32Array;
      readonly end: Int32Array;
      readonly row: Int32Array;
      readonly tagEnd: Int32Array;
    },
    readonly cellIndex: ReadonlyMap<string, number>,
    readonly rowIndex: ReadonlyMap<number, number>,
    anchors: Map<string, string>,
  ) {
    this.anchors = anchors;
    this.references = new Set(cellIndex.keys());
    this.cellTags = new Array(cells.references.length);
    this.cellOpenings = new Array(cells.references.length);
    this.blankCells = new Uint8Array(cells.references.length);
  }

  cellTag(index: number): Tag {
    let tag = this.cellTags[index];
    if (!tag) {
      tag = parseTag(this.xml.slice(this.cells.start[index], this.cells.tagEnd[index])) as Tag;
      this.cellTags[index] = tag;
    }
    return tag;
  }

  /**
   * The start tag a copy writes for the cell, up to its closing bracket and without a type; the
   * same for every copy, so it is put together once.
   */
  cellOpening(index: number): string {
    let opening = this.cellOpenings[index];
    if (opening === undefined) {
      const tag = this.cellTag(index);
      opening = tagOpening(
        tag.name,
        tag.attributes.filter((attribute) => attribute.name !== 't'),
      );
      this.cellOpenings[index] = opening;
    }
    return opening;
  }

  /** Whether the template cell's text is what writing nothing into it gives. */
  isBlank(index: number): boolean {
    let known = this.blankCells[index];
    if (!known) {
      const own = this.xml.slice(this.cells.start[index], this.cells.end[index]);
      known = own === `${this.cellOpening(index)}/>` ? 1 : 2;
      this.blankCells[index] = known;
    }
    return known === 1;
  }

  resolve(reference: string): Resolved {
    let found = this.resolved.get(reference);
    if (!found) {
      const upper = reference.trim().toUpperCase();
      const anchor = this.anchors.get(upper) ?? upper;
      found = { upper, anchor, cell: this.cellIndex.get(anchor) ?? -1 };
      this.resolved.set(reference, found);
    }
    return found;
  }

  edit(): WorksheetEdit {
    return new Edit(this);
  }
}

function anchorMap(tail: string, prefix: string): Map<string, string> {
  const ranges = (tail.match(new RegExp(`<${prefix}mergeCell\\s[^>]*>`, 'g')) ?? []).map((found) => {
    const tag = parseTag(found);
    return tag && attributeValue(tag, 'ref');
  });
  return mergedCellAnchors(ranges);
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/** Reads a worksheet part; null when it holds anything this reader leaves to the document path. */
export function compileWorksheet(xml: string): CompiledWorksheet | null {
  if (xml.includes('<!--') || xml.includes('<![CDATA[') || xml.includes('<!DOCTYPE')) return null;
  const rootMatch = /<(?![?!])[^>]*>/.exec(xml);
  if (!rootMatch) return null;
  const root = parseTag(rootMatch[0]);
  if (!root || root.selfClosing) return null;
  // The prefix the root binds to the main namespace ("" for the default namespace).
  const colon = root.name.indexOf(':');
  const prefix = colon < 0 ? '' : root.name.slice(0, colon + 1);
  if (attributeValue(root, prefix ? `xmlns:${prefix.slice(0, -1)}` : 'xmlns') !== MAIN_NS) return null;
  const namespaces = new Map<string, string>();
  for (const attribute of root.attributes) {
    if (attribute.name.startsWith('xmlns:')) {
      namespaces.set(attribute.name.slice(6), decodeAttribute(attribute.raw));
    }
  }

  const openMatch = new RegExp(`<${prefix}sheetData(?:\\s[^>]*)?>`).exec(xml);
  if (!openMatch) return null;
  const head: HeadTag[] = [
    { kind: 'root', tag: root, start: rootMatch.index, end: rootMatch.index + rootMatch[0].length },
  ];
  const editable = new RegExp(`<(?:${prefix}sheetView|${prefix}col)(?=[\\s/>])[^>]*>`, 'g');
  editable.lastIndex = rootMatch.index + rootMatch[0].length;
  let sawView = false;
  for (let found = editable.exec(xml); found && found.index < openMatch.index; found = editable.exec(xml)) {
    const tag = parseTag(found[0]);
    if (!tag) return null;
    const isView = tag.name === `${prefix}sheetView`;
    if (isView && sawView) continue;
    sawView = sawView || isView;
    head.push({
      kind: isView ? 'sheetView' : 'col',
      tag,
      start: found.index,
      end: found.index + found[0].length,
    });
  }

  const dataOpen = {
    start: openMatch.index,
    end: openMatch.index + openMatch[0].length,
    selfClosing: openMatch[0].endsWith('/>'),
  };
  const closeTag = `</${prefix}sheetData>`;
  const dataEnd = dataOpen.selfClosing ? dataOpen.end : xml.indexOf(closeTag, dataOpen.end);
  if (dataEnd < 0) return null;

  const rowName = `${prefix}row`;
  const cellName = `${prefix}c`;
  const rowEndTag = `</${rowName}>`;
  const cellEndTag = `</${cellName}>`;
  const rowNumbers: number[] = [];
  const rowStarts: number[] = [];
  const rowTagEnds: number[] = [];
  const rowEnds: number[] = [];
  const rowFirstCells: number[] = [];
  const rowTags: Tag[] = [];
  const cellReferences: string[] = [];
  const cellColumns: number[] = [];
  const cellStarts: number[] = [];
  const cellEnds: number[] = [];
  const cellRows: number[] = [];
  const cellTagEnds: number[] = [];
  const cellIndex = new Map<string, number>();
  const rowIndex = new Map<number, number>();
  const skipSpace = (from: number) => {
    let at = from;
    while (at < dataEnd && isSpace(xml.charCodeAt(at))) at += 1;
    return at;
  };
  let at = skipSpace(dataOpen.end);
  let lastRow = 0;
  while (at < dataEnd) {
    const tagEnd = xml.indexOf('>', at) + 1;
    if (tagEnd <= 0 || tagEnd > dataEnd) return null;
    const tag = parseTag(xml.slice(at, tagEnd));
    if (!tag || tag.name !== rowName) return null;
    const number = Number(attributeValue(tag, 'r'));
    // Rows in rising order, each numbered, so a created row has one place.
    if (!Number.isInteger(number) || number <= lastRow) return null;
    lastRow = number;
    const rowAt = rowNumbers.length;
    rowNumbers.push(number);
    rowStarts.push(at);
    rowTagEnds.push(tagEnd);
    rowTags.push(tag);
    rowFirstCells.push(cellReferences.length);
    rowIndex.set(number, rowAt);
    at = tagEnd;
    if (!tag.selfClosing) {
      let lastColumn = 0;
      while (true) {
        at = skipSpace(at);
        if (xml.startsWith(rowEndTag, at)) {
          at += rowEndTag.length;
          break;
        }
        const cellTagEnd = xml.indexOf('>', at) + 1;
        if (cellTagEnd <= 0 || cellTagEnd > dataEnd) return null;
        const cellTag = parseTag(xml.slice(at, cellTagEnd));
        if (!cellTag || cellTag.name !== cellName) return null;
        let end = cellTagEnd;
        if (!cellTag.selfClosing) {
          const close = xml.indexOf(cellEndTag, end);
          if (close < 0 || close > dataEnd) return null;
          end = close + cellEndTag.length;
        }
        const reference = String(attributeValue(cellTag, 'r') ?? '').toUpperCase();
        const coordinates = cellCoordinates(reference);
        // Cells of their own row in rising column order, so a created cell has one place.
        if (!coordinates || coordinates.row !== number || coordinates.column <= lastColumn) return null;
        lastColumn = coordinates.column;
        cellIndex.set(reference, cellReferences.length);
        cellReferences.push(reference);
        cellColumns.push(coordinates.column);
        cellStarts.push(at);
        cellEnds.push(end);
        cellRows.push(rowAt);
        cellTagEnds.push(cellTagEnd);
        at = end;
      }
    }
    rowEnds.push(at);
    at = skipSpace(at);
  }
  rowFirstCells.push(cellReferences.length);
  const compiled = new Compiled(
    xml,
    prefix,
    namespaces,
    head,
    dataOpen,
    dataEnd,
    {
      number: Int32Array.from(rowNumbers),
      start: Int32Array.from(rowStarts),
      tagEnd: Int32Array.from(rowTagEnds),
      end: Int32Array.from(rowEnds),
      firstCell: Int32Array.from(rowFirstCells),
      tags: rowTags,
    },
    {
      references: cellReferences,
      column: Int32Array.from(cellColumns),
      start: Int32Array.from(cellStarts),
      end: Int32Array.from(cellEnds),
      row: Int32Array.from(cellRows),
      tagEnd: Int32Array.from(cellTagEnds),
    },
    cellIndex,
    rowIndex,
    anchorMap(xml.slice(dataEnd), prefix),
  );
  // Parsed here so that a template cell the writer could not rewrite is found now, not mid-fill.
  for (let index = 0; index < cellReferences.length; index += 1) compiled.cellTag(index);
  return compiled;
}

const compiledTemplates = new WeakMap<Uint8Array, CompiledWorksheet | null>();
const utf8 = new TextDecoder('utf-8');

/**
 * The compiled form of a held template's sheet, read once for the life of the held bytes.
 * `check` reads the part as a document first, so a part that is not well-formed fails with the
 * kit's own message, as the document path would.
 */
export function compiledTemplateSheet(
  bytes: Uint8Array,
  check: (bytes: Uint8Array) => void,
): CompiledWorksheet | null {
  if (compiledTemplates.has(bytes)) return compiledTemplates.get(bytes) ?? null;
  check(bytes);
  const compiled = compileWorksheet(utf8.decode(bytes));
  compiledTemplates.set(bytes, compiled);
  return compiled;
}

// ---------------------------------------------------------------------------------------------
// Filling a copy

/** A cell the copy made: the template has no cell of that reference. */
interface CreatedCell {
  readonly reference: string;
  readonly column: number;
  readonly style: string;
  value: unknown;
}

/** A row the copy made, placed before the template row `before` (the row count: at the end). */
interface CreatedRow {
  readonly number: number;
  readonly before: number;
  attributes: Attribute[];
  readonly cells: CreatedCell[];
}

const NOT_WRITTEN = Symbol('not written');

class Edit implements WorksheetEdit {
  private readonly compiled: Compiled;
  /** Values written into template cells, by cell. */
  private readonly values: unknown[];
  private readonly rowAttributes = new Map<number, Attribute[]>();
  /** Cells made in template rows, by row, in column order. */
  private readonly createdInRow = new Map<number, CreatedCell[]>();
  /** Rows made by the copy, by number. */
  private readonly createdRows = new Map<number, CreatedRow>();
  private readonly createdCells = new Map<string, CreatedCell>();
  private readonly headEdits = new Map<HeadTag, Attribute[]>();
  /** Column elements written as several, each with the attributes of one part of its range. */
  private readonly headSplits = new Map<HeadTag, Attribute[][]>();
  /** Rows with any change, so the text passes the others over in one piece. */
  private readonly changedRows = new Set<number>();

  constructor(compiled: Compiled) {
    this.compiled = compiled;
    this.values = new Array(compiled.cells.references.length).fill(NOT_WRITTEN);
  }

  hasCell(reference: string): boolean {
    const upper = String(reference).trim().toUpperCase();
    return this.compiled.cellIndex.has(upper) || this.createdCells.has(upper);
  }

  private writeTemplateCell(index: number, value: unknown): void {
    // Nothing written into a blank cell leaves it as the template has it: most cells of a
    // register are blank days, and their text is then copied with the rest of the row.
    if (isNothing(value) && this.compiled.isBlank(index)) {
      this.values[index] = NOT_WRITTEN;
      return;
    }
    this.values[index] = value;
    this.changedRows.add(this.compiled.cells.row[index]);
  }

  private createCell(reference: string, upper: string, value: unknown, style: unknown): void {
    const existing = this.createdCells.get(upper);
    if (existing) {
      existing.value = value;
      return;
    }
    const coordinates = cellCoordinates(reference);
    if (!coordinates) throw new InvalidCellReference(String(reference));
    const cell: CreatedCell = {
      reference: upper,
      column: coordinates.column,
      style: isNothing(style) ? '' : String(style),
      value,
    };
    const rowAt = this.compiled.rowIndex.get(coordinates.row);
    let list: CreatedCell[];
    if (rowAt === undefined) list = this.createdRow(coordinates.row).cells;
    else {
      list = this.createdInRow.get(rowAt) ?? [];
      this.createdInRow.set(rowAt, list);
      this.changedRows.add(rowAt);
    }
    const after = list.findIndex((candidate) => candidate.column > cell.column);
    list.splice(after < 0 ? list.length : after, 0, cell);
    this.createdCells.set(upper, cell);
  }

  private createdRow(number: number): CreatedRow {
    let row = this.createdRows.get(number);
    if (!row) {
      const numbers = this.compiled.rows.number;
      let before = 0;
      while (before < numbers.length && numbers[before] < number) before += 1;
      row = { number, before, attributes: [{ name: 'r', raw: String(number) }], cells: [] };
      this.createdRows.set(number, row);
    }
    return row;
  }

  writeCell(reference: string, value: unknown, style?: unknown): void {
    const upper = String(reference).trim().toUpperCase();
    const index = this.compiled.cellIndex.get(upper);
    if (index !== undefined) this.writeTemplateCell(index, value);
    else this.createCell(reference, upper, value, style);
  }

  writeCellsDirect(plan: SheetPlan): void {
    for (const [reference, value] of Object.entries(plan.cells ?? {})) {
      const index = this.compiled.resolve(reference);
      const own = this.compiled.cellIndex.get(index.upper);
      if (own !== undefined) this.writeTemplateCell(own, value);
      else this.createCell(reference, index.upper, value, undefined);
    }
  }

  writeCellsAnchored(plan: SheetPlan, options: AnchoredTextOptions = {}): void {
    const written = new Set<string>();
    const styles = plan.styles ?? {};
    for (const [reference, value] of Object.entries(plan.cells ?? {})) {
      const { upper, anchor, cell } = this.compiled.resolve(reference);
      if (anchor !== upper && (isNothing(value) || written.has(anchor))) continue;
      if (cell >= 0) this.writeTemplateCell(cell, value);
      else if (this.createdCells.has(anchor)) this.createCell(anchor, anchor, value, undefined);
      else {
        if (options.missingCell) throw new Error(options.missingCell(anchor));
        const style = styles[anchor] ?? styles[upper] ?? styles[reference];
        this.createCell(anchor === upper ? reference : anchor, anchor, value, style);
      }
      written.add(anchor);
    }
  }

  private editRow(number: number, edit: (attributes: readonly Attribute[]) => Attribute[]): void {
    const rowAt = this.compiled.rowIndex.get(number);
    if (rowAt === undefined) {
      const row = this.createdRow(number);
      row.attributes = edit(row.attributes);
      return;
    }
    this.rowAttributes.set(
      rowAt,
      edit(this.rowAttributes.get(rowAt) ?? this.compiled.rows.tags[rowAt].attributes),
    );
    this.changedRows.add(rowAt);
  }

  hideRow(row: number): void {
    this.editRow(Number(row), (attributes) => withAttribute(attributes, 'hidden', '1'));
  }

  showRow(row: number): void {
    this.editRow(Number(row), (attributes) =>
      withAttribute(withAttribute(attributes, 'hidden', null), 'zeroHeight', null),
    );
  }

  setExistingRowHidden(row: number, hidden: boolean): void {
    if (this.compiled.rowIndex.has(row) || this.createdRows.has(row)) {
      this.editRow(row, (attributes) => withAttribute(attributes, 'hidden', hidden ? '1' : null));
    }
  }

  setRowHeight(row: number, height: number): void {
    this.editRow(Number(row), (attributes) =>
      withAttribute(withAttribute(attributes, 'ht', String(height)), 'customHeight', '1'),
    );
  }

  rowNumbers(): readonly number[] {
    return Array.from(this.compiled.rows.number);
  }

  private editHead(kind: HeadTag['kind'], edit: (tag: HeadTag) => void): void {
    for (const tag of this.compiled.head) if (tag.kind === kind) edit(tag);
  }

  private setHeadAttribute(tag: HeadTag, name: string, value: string | null): void {
    this.headEdits.set(tag, withAttribute(this.headEdits.get(tag) ?? tag.tag.attributes, name, value));
  }

  setSheetViewAttribute(name: string, value: string | null): void {
    this.editHead('sheetView', (tag) => this.setHeadAttribute(tag, name, value));
  }

  replaceRootAttribute(namespace: string, localName: string, value: string): void {
    this.editHead('root', (root) => {
      for (const [prefix, uri] of this.compiled.namespaces) {
        const name = `${prefix}:${localName}`;
        if (uri === namespace && root.tag.attributes.some((attribute) => attribute.name === name)) {
          this.setHeadAttribute(root, name, value);
        }
      }
    });
  }

  shapeColumns(shape: ColumnShape): void {
    this.editHead('col', (col) => {
      const parts = columnParts(
        Number(attributeValue(col.tag, 'min')),
        Number(attributeValue(col.tag, 'max')),
        shape,
      );
      if (!shapeTouches(parts)) return;
      const attributes = this.headEdits.get(col) ?? col.tag.attributes;
      this.headSplits.set(
        col,
        parts.map((part) => {
          let written = withAttribute(
            withAttribute(attributes, 'min', String(part.min)),
            'max',
            String(part.max),
          );
          if (part.width !== undefined) written = withAttribute(written, 'width', String(part.width));
          return part.hidden ? withAttribute(written, 'hidden', '1') : written;
        }),
      );
    });
  }

  // --- the text ---------------------------------------------------------------------------

  /** A cell with its value, from its start tag up to the closing bracket (`opening`). */
  private valueText(name: string, opening: string, value: unknown): string {
    const prefix = this.compiled.prefix;
    if (isNothing(value)) return `${opening}/>`;
    if (typeof value === 'number' && Number.isFinite(value)) {
      return `${opening}><${prefix}v>${numberText(value)}</${prefix}v></${name}>`;
    }
    const content = xmlSafeText(value);
    const space = /^\s|\s$|\n/.test(content) ? ' xml:space="preserve"' : '';
    return `${opening} t="inlineStr"><${prefix}is><${prefix}t${space}>${escapeText(content)}</${prefix}t></${prefix}is></${name}>`;
  }

  private templateCellText(index: number): string {
    return this.valueText(
      this.compiled.cellTag(index).name,
      this.compiled.cellOpening(index),
      this.values[index],
    );
  }

  private createdCellText(cell: CreatedCell): string {
    const attributes: Attribute[] = [{ name: 'r', raw: cell.reference }];
    if (cell.style) attributes.push({ name: 's', raw: escapeAttribute(cell.style) });
    const name = `${this.compiled.prefix}c`;
    return this.valueText(name, tagOpening(name, attributes), cell.value);
  }

  private createdRowText(row: CreatedRow): string {
    const name = `${this.compiled.prefix}row`;
    if (!row.cells.length) return writeTag(name, row.attributes, true);
    return `${writeTag(name, row.attributes, false)}${row.cells.map((cell) => this.createdCellText(cell)).join('')}</${name}>`;
  }

  /** The row's text with the copy's changes; `from` is where the template row starts. */
  private changedRowText(rowAt: number, out: string[]): void {
    const { xml, rows, cells } = this.compiled;
    const tag = rows.tags[rowAt];
    const attributes = this.rowAttributes.get(rowAt);
    const created = this.createdInRow.get(rowAt) ?? [];
    const first = rows.firstCell[rowAt];
    const last = rows.firstCell[rowAt + 1];
    const name = tag.name;
    if (tag.selfClosing && !created.length) {
      out.push(
        attributes ? writeTag(name, attributes, true) : xml.slice(rows.start[rowAt], rows.tagEnd[rowAt]),
      );
      return;
    }
    out.push(
      attributes || tag.selfClosing
        ? writeTag(name, attributes ?? tag.attributes, false)
        : xml.slice(rows.start[rowAt], rows.tagEnd[rowAt]),
    );
    let at = rows.tagEnd[rowAt];
    let next = 0;
    for (let index = first; index < last; index += 1) {
      const column = cells.column[index];
      while (next < created.length && created[next].column < column) {
        out.push(xml.slice(at, cells.start[index]), this.createdCellText(created[next]));
        at = cells.start[index];
        next += 1;
      }
      if (this.values[index] !== NOT_WRITTEN) {
        out.push(xml.slice(at, cells.start[index]), this.templateCellText(index));
        at = cells.end[index];
      }
    }
    if (tag.selfClosing) {
      for (; next < created.length; next += 1) out.push(this.createdCellText(created[next]));
      out.push(`</${name}>`);
      return;
    }
    // The rest of the row up to its end tag, then the cells made after the last one.
    const endTag = rows.end[rowAt] - `</${name}>`.length;
    out.push(xml.slice(at, endTag));
    for (; next < created.length; next += 1) out.push(this.createdCellText(created[next]));
    out.push(xml.slice(endTag, rows.end[rowAt]));
  }

  text(): string {
    const { xml, head, rows, dataOpen, dataEnd } = this.compiled;
    const out: string[] = [];
    let at = 0;
    for (const tag of head) {
      const split = this.headSplits.get(tag);
      const edited = this.headEdits.get(tag);
      if (!split && !edited) continue;
      const written = split
        ? split.map((part) => writeTag(tag.tag.name, part, true)).join('')
        : writeTag(tag.tag.name, edited as Attribute[], tag.tag.selfClosing);
      out.push(xml.slice(at, tag.start), written);
      at = tag.end;
    }
    const made = [...this.createdRows.values()].sort((left, right) => left.number - right.number);
    if (dataOpen.selfClosing && made.length) {
      // The template's sheet data was empty and written as one tag; rows need it opened.
      const name = `${this.compiled.prefix}sheetData`;
      out.push(
        xml.slice(at, dataOpen.start),
        xml.slice(dataOpen.start, dataOpen.end).replace(/\s*\/>$/, '>'),
      );
      for (const row of made) out.push(this.createdRowText(row));
      out.push(`</${name}>`, xml.slice(dataOpen.end));
      return out.join('');
    }
    const changed = [...this.changedRows].sort((left, right) => left - right);
    let nextMade = 0;
    let nextChanged = 0;
    const count = rows.number.length;
    while (nextMade < made.length || nextChanged < changed.length) {
      const madeBefore = nextMade < made.length ? made[nextMade].before : Number.POSITIVE_INFINITY;
      const changedRow = nextChanged < changed.length ? changed[nextChanged] : Number.POSITIVE_INFINITY;
      if (madeBefore <= changedRow) {
        const place = madeBefore < count ? rows.start[madeBefore] : dataEnd;
        out.push(xml.slice(at, place), this.createdRowText(made[nextMade]));
        at = place;
        nextMade += 1;
      } else {
        out.push(xml.slice(at, rows.start[changedRow]));
        this.changedRowText(changedRow, out);
        at = rows.end[changedRow];
        nextChanged += 1;
      }
    }
    out.push(xml.slice(at));
    return out.join('');
  }
}

// ---------------------------------------------------------------------------------------------
// Page breaks, for a copy written as text

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const textEncoder = new TextEncoder();

/** A sheet's bytes from a copy's text, with the declaration its document form carries. */
export function sheetTextBytes(text: string): Uint8Array {
  return textEncoder.encode(text.startsWith('<?xml') ? text : `${XML_DECLARATION}${text}`);
}

/** The height in points of each row a sheet's text gives, else its default row height. */
export function sheetRowHeights(xml: string): (row: number) => number {
  const format = /<(?:[\w.-]+:)?sheetFormatPr\b[^>]*>/.exec(xml)?.[0] ?? '';
  const fallback = Number(/\sdefaultRowHeight="([\d.]+)"/.exec(format)?.[1]) || 15;
  const heights = new Map<number, number>();
  for (const match of xml.matchAll(/<(?:[\w.-]+:)?row(\s[^>]*)>/g)) {
    const row = Number(/\sr="(\d+)"/.exec(match[1])?.[1]);
    const height = Number(/\sht="([\d.]+)"/.exec(match[1])?.[1]);
    if (row && height > 0) heights.set(row, height);
  }
  return (row) => heights.get(row) ?? fallback;
}

/** What a sheet's text says of its paper: row heights, column widths and page margins. */
export interface SheetGeometry {
  /** A row's height in points. */
  rowHeight(row: number): number;
  /** A column's width in characters, as the sheet stores it. */
  columnWidth(column: number): number;
  /** The page margins in inches. */
  margins: { left: number; right: number; top: number; bottom: number };
}

/** A number attribute of a tag's text, or nothing. */
function numberAttribute(tag: string, name: string): number | undefined {
  const value = new RegExp(`\\s${name}="([\\d.]+)"`).exec(tag)?.[1];
  return value === undefined ? undefined : Number(value);
}

/** The geometry of a sheet's text; a column without an element has the default width. */
export function sheetGeometry(xml: string): SheetGeometry {
  const format = /<(?:[\w.-]+:)?sheetFormatPr\b[^>]*>/.exec(xml)?.[0] ?? '';
  const defaultWidth = numberAttribute(format, 'defaultColWidth') || 8.43;
  const widths = [...xml.matchAll(/<(?:[\w.-]+:)?col(\s[^>]*)>/g)].map((match) => ({
    min: numberAttribute(match[1], 'min') ?? 0,
    max: numberAttribute(match[1], 'max') ?? 0,
    width: numberAttribute(match[1], 'width') || defaultWidth,
  }));
  const margins = /<(?:[\w.-]+:)?pageMargins\b[^>]*>/.exec(xml)?.[0] ?? '';
  return {
    rowHeight: sheetRowHeights(xml),
    columnWidth: (column) =>
      widths.find((entry) => column >= entry.min && column <= entry.max)?.width ?? defaultWidth,
    // Absent margins are the spreadsheet programs' own defaults.
    margins: {
      left: numberAttribute(margins, 'left') ?? 0.7,
      right: numberAttribute(margins, 'right') ?? 0.7,
      top: numberAttribute(margins, 'top') ?? 0.75,
      bottom: numberAttribute(margins, 'bottom') ?? 0.75,
    },
  };
}

/** The sheet's text with its page set up at a fixed scale in percent. */
export function withPageScale(xml: string, scale: number): string {
  return xml.replace(
    /<((?:[\w.-]+:)?pageSetup)\b([^>]*?)(\/?)>/,
    (_, name: string, attributes: string, end: string) => {
      const rest = attributes.replace(/\s(?:scale|fitToWidth|fitToHeight)="[^"]*"/g, '');
      return `<${name}${rest} scale="${scale}"${end}>`;
    },
  );
}

/**
 * The sheet's text with its manual row breaks after `afterRows` (none when empty), in the place
 * and form the kit's document edit gives them.
 */
export function withRowBreaks(xml: string, afterRows: readonly number[]): string {
  return withBreaks(xml, 'rowBreaks', 16383, afterRows, AFTER_ROW_BREAKS);
}

/** The sheet's text with its manual column breaks after `afterColumns` (column numbers from 1). */
export function withColumnBreaks(xml: string, afterColumns: readonly number[]): string {
  return withBreaks(xml, 'colBreaks', 1048575, afterColumns, AFTER_ROW_BREAKS.slice(1));
}

function withBreaks(
  xml: string,
  element: 'rowBreaks' | 'colBreaks',
  max: number,
  after: readonly number[],
  following: readonly string[],
): string {
  const root = /<([\w.-]+:)?worksheet[\s>]/.exec(xml);
  const prefix = root?.[1] ?? '';
  const end = xml.lastIndexOf(`</${prefix}worksheet>`);
  if (!root || end < 0) return xml;
  const dataEnd = Math.max(
    xml.lastIndexOf(`</${prefix}sheetData>`),
    xml.lastIndexOf(`<${prefix}sheetData/>`),
  );
  const head = xml.slice(0, Math.max(dataEnd, 0));
  let tail = xml.slice(Math.max(dataEnd, 0));
  tail = tail.replace(
    new RegExp(`<${prefix}${element}\\b[^>]*?(?:/>|>[\\s\\S]*?</${prefix}${element}>)`, 'g'),
    '',
  );
  const places = [...new Set(after.map(Number))]
    .filter((place) => Number.isInteger(place) && place > 0)
    .sort((a, b) => a - b);
  if (!places.length) return head + tail;
  const breaks = `<${prefix}${element} count="${places.length}" manualBreakCount="${places.length}">${places
    .map((place) => `<${prefix}brk id="${place}" max="${max}" man="1"/>`)
    .join('')}</${prefix}${element}>`;
  let place = tail.lastIndexOf(`</${prefix}worksheet>`);
  for (const name of following) {
    const found = new RegExp(`<${prefix}${name}[\\s/>]`).exec(tail);
    if (found) {
      place = found.index;
      break;
    }
  }
  return head + tail.slice(0, place) + breaks + tail.slice(place);
}
