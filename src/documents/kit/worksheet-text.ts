// A worksheet part edited as text. The exporters fill one packaged sheet many times over (eleven
// SF2 months, a class package's ninety workbooks); reading the sheet into an XML document for
// every copy costs far more than the writing. A sheet is read once into its rows and cells, and
// each copy writes only what its plan changes, in the same way the document edits of the kit do:
// the same cells written, created and emptied, the same rows and columns shown or hidden. Every
// other byte of the part is the template's own. A sheet holding anything this reader does not
// take apart (comments, character data sections, other elements inside a row) gives no compiled
// form, and the caller edits it as a document instead.

import { cellCoordinates, type ExactCellValue, type ExactWorkbookPlan, xmlSafeText } from './workbook-kit';

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

interface Attribute {
  readonly name: string;
  readonly raw: string;
}

interface Tag {
  /** The qualified name. */
  readonly name: string;
  readonly attributes: readonly Attribute[];
  /** The tag as the template writes it. */
  readonly source: string;
  readonly selfClosing: boolean;
}

interface TemplateCell {
  readonly reference: string;
  readonly column: number;
  readonly tag: Tag;
  /** The whole element as the template writes it. */
  readonly source: string;
  /** White space before the element. */
  readonly before: string;
}

interface TemplateRow {
  readonly number: number;
  readonly tag: Tag;
  readonly before: string;
  readonly cells: readonly TemplateCell[];
  /** White space before the row's end tag. */
  readonly beforeEnd: string;
}

/** The head of the part (before the sheet data) as text pieces and the tags a fill may change. */
type HeadPiece = string | { readonly kind: 'root' | 'sheetView' | 'col'; readonly tag: Tag };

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
  /** Finds or creates the row and sets `hidden` to "1". */
  hideRow(row: number): void;
  /** Finds or creates the row and removes `hidden` and `zeroHeight`. */
  showRow(row: number): void;
  /** For an existing row only: `hidden` "1", or no `hidden`. Creates nothing. */
  setExistingRowHidden(row: number, hidden: boolean): void;
  /** Every row number of the template, in its order. */
  rowNumbers(): number[];
  /** Sets (or, given null, removes) an attribute of the first sheet view. */
  setSheetViewAttribute(name: string, value: string | null): void;
  /** Replaces the value of the root's attribute in the namespace, when the root carries it. */
  replaceRootAttribute(namespace: string, localName: string, value: string): void;
  /** Hides every column element lying wholly within `columns`. */
  hideColumns(columns: readonly number[]): void;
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
// Escaping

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

function decodeAttribute(raw: string): string {
  return raw.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_, entity: string) => {
    if (entity[0] === '#') {
      const code = entity[1] === 'x' ? Number.parseInt(entity.slice(2), 16) : Number(entity.slice(1));
      return String.fromCodePoint(code);
    }
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[entity] as string;
  });
}

// ---------------------------------------------------------------------------------------------
// Reading the template

const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function parseTag(source: string): Tag | null {
  const match = /^<([A-Za-z_][\w.:-]*)([\s\S]*?)(\/?)>$/.exec(source);
  if (!match) return null;
  const attributes: Attribute[] = [];
  const body = match[2];
  ATTRIBUTE.lastIndex = 0;
  for (let found = ATTRIBUTE.exec(body); found; found = ATTRIBUTE.exec(body)) {
    const raw = found[2] ?? found[3] ?? '';
    // A value in single quotes may hold a double quote, which the rewritten tag could not.
    attributes.push({
      name: found[1],
      raw: found[2] === undefined ? escapeAttribute(decodeAttribute(raw)) : raw,
    });
  }
  // Anything in the tag besides its attributes and white space is not read here.
  if (body.replace(ATTRIBUTE, '').trim() !== '') return null;
  return { name: match[1], attributes, source, selfClosing: match[3] === '/' };
}

function attributeValue(tag: Tag, name: string): string | null {
  const found = tag.attributes.find((attribute) => attribute.name === name);
  return found ? decodeAttribute(found.raw) : null;
}

function writeTag(name: string, attributes: readonly Attribute[], selfClosing: boolean): string {
  let out = `<${name}`;
  for (const attribute of attributes) out += ` ${attribute.name}="${attribute.raw}"`;
  return `${out}${selfClosing ? '/>' : '>'}`;
}

/** The attributes with `name` set (in place when present, else at the end) or removed. */
function withAttribute(attributes: readonly Attribute[], name: string, value: string | null): Attribute[] {
  const index = attributes.findIndex((attribute) => attribute.name === name);
  if (value === null) return index < 0 ? [...attributes] : attributes.filter((_, at) => at !== index);
  const raw = escapeAttribute(value);
  if (index < 0) return [...attributes, { name, raw }];
  return attributes.map((attribute, at) => (at === index ? { name, raw } : attribute));
}

function rowNumberOf(tag: Tag): number {
  const value = Number(attributeValue(tag, 'r'));
  return Number.isFinite(value) ? value : 0;
}

function columnOf(reference: string | null): number {
  return cellCoordinates(reference)?.column ?? 0;
}

function letters(column: number): string {
  let rest = Math.trunc(column);
  let out = '';
  while (rest > 0) {
    rest -= 1;
    out = String.fromCharCode(65 + (rest % 26)) + out;
    rest = Math.floor(rest / 26);
  }
  return out;
}

function anchorMap(tail: string, prefix: string): Map<string, string> {
  const anchors = new Map<string, string>();
  const pattern = new RegExp(`<${prefix}mergeCell\\s[^>]*>`, 'g');
  for (const found of tail.match(pattern) ?? []) {
    const tag = parseTag(found);
    const [startText, endText = startText] = String((tag && attributeValue(tag, 'ref')) ?? '').split(':');
    const start = cellCoordinates(startText);
    const end = cellCoordinates(endText);
    if (!start || !end) continue;
    const anchor = startText.trim().toUpperCase();
    for (let row = start.row; row <= end.row; row += 1) {
      for (let column = start.column; column <= end.column; column += 1) {
        anchors.set(`${letters(column)}${row}`, anchor);
      }
    }
  }
  return anchors;
}

/** Reads a worksheet part; null when it holds anything this reader leaves to the document path. */
export function compileWorksheet(xml: string): CompiledWorksheet | null {
  if (/<!--|<!\[CDATA\[|<!DOCTYPE/.test(xml)) return null;
  const rootStart = /<(?![?!])[^>]*>/.exec(xml);
  if (!rootStart) return null;
  const root = parseTag(rootStart[0]);
  if (!root || root.selfClosing) return null;
  // The prefix the root binds to the main namespace ("" for the default namespace).
  const rootPrefix = root.name.includes(':') ? root.name.slice(0, root.name.indexOf(':') + 1) : '';
  const declared = rootPrefix ? `xmlns:${rootPrefix.slice(0, -1)}` : 'xmlns';
  if (attributeValue(root, declared) !== MAIN_NS) return null;
  const prefix = rootPrefix;
  const namespaces = new Map<string, string>();
  for (const attribute of root.attributes) {
    if (attribute.name.startsWith('xmlns:'))
      namespaces.set(attribute.name.slice(6), decodeAttribute(attribute.raw));
  }

  const open = new RegExp(`<${prefix}sheetData(?:\\s[^>]*)?>`).exec(xml);
  if (!open) return null;
  const head: HeadPiece[] = [];
  const headText = xml.slice(0, open.index);
  {
    // The root, the first sheet view and the column elements are the head's tags a fill changes.
    const editable = new RegExp(`<(?:${prefix}sheetView|${prefix}col)(?:\\s[^>]*)?>`, 'g');
    const rootEnd = rootStart.index + rootStart[0].length;
    head.push(headText.slice(0, rootStart.index), { kind: 'root', tag: root });
    let last = rootEnd;
    let sawView = false;
    editable.lastIndex = rootEnd;
    for (let found = editable.exec(headText); found; found = editable.exec(headText)) {
      const tag = parseTag(found[0]);
      if (!tag) return null;
      const isView = tag.name === `${prefix}sheetView`;
      if (isView && sawView) continue;
      sawView = sawView || isView;
      head.push(headText.slice(last, found.index), { kind: isView ? 'sheetView' : 'col', tag });
      last = found.index + found[0].length;
    }
    head.push(headText.slice(last));
  }

  const openTag = open[0];
  const dataStart = open.index + openTag.length;
  let dataEnd: number;
  let tailStart: number;
  if (openTag.endsWith('/>')) {
    dataEnd = dataStart;
    tailStart = dataStart;
  } else {
    const close = xml.indexOf(`</${prefix}sheetData>`, dataStart);
    if (close < 0) return null;
    dataEnd = close;
    tailStart = close + `</${prefix}sheetData>`.length;
  }
  const data = xml.slice(dataStart, dataEnd);
  const rows: TemplateRow[] = [];
  const rowName = `${prefix}row`;
  const cellName = `${prefix}c`;
  let at = 0;
  const whiteSpace = (from: number) => {
    let end = from;
    while (end < data.length && /\s/.test(data[end])) end += 1;
    return end;
  };
  while (true) {
    const afterSpace = whiteSpace(at);
    if (afterSpace >= data.length) {
      if (data.slice(at).trim() !== '') return null;
      break;
    }
    const before = data.slice(at, afterSpace);
    const tagEnd = data.indexOf('>', afterSpace);
    if (tagEnd < 0) return null;
    const tag = parseTag(data.slice(afterSpace, tagEnd + 1));
    if (!tag || tag.name !== rowName) return null;
    at = tagEnd + 1;
    const cells: TemplateCell[] = [];
    let beforeEnd = '';
    if (!tag.selfClosing) {
      while (true) {
        const childStart = whiteSpace(at);
        const gap = data.slice(at, childStart);
        if (data.startsWith(`</${rowName}>`, childStart)) {
          beforeEnd = gap;
          at = childStart + rowName.length + 3;
          break;
        }
        const childTagEnd = data.indexOf('>', childStart);
        if (childTagEnd < 0) return null;
        const cellTag = parseTag(data.slice(childStart, childTagEnd + 1));
        if (!cellTag || cellTag.name !== cellName) return null;
        let end = childTagEnd + 1;
        if (!cellTag.selfClosing) {
          const close = data.indexOf(`</${cellName}>`, end);
          if (close < 0) return null;
          end = close + cellName.length + 3;
        }
        const reference = String(attributeValue(cellTag, 'r') ?? '').toUpperCase();
        cells.push({
          reference,
          column: columnOf(reference),
          tag: cellTag,
          source: data.slice(childStart, end),
          before: gap,
        });
        at = end;
      }
    }
    rows.push({ number: rowNumberOf(tag), tag, before, cells, beforeEnd });
  }
  const tail = xml.slice(tailStart);
  const anchors = anchorMap(tail, prefix);
  return new Compiled({
    prefix,
    namespaces,
    head,
    openTag,
    closeTag: openTag.endsWith('/>') ? '' : `</${prefix}sheetData>`,
    rows,
    tail,
    anchors,
  });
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

interface CompiledParts {
  prefix: string;
  namespaces: Map<string, string>;
  head: HeadPiece[];
  openTag: string;
  closeTag: string;
  rows: TemplateRow[];
  tail: string;
  anchors: Map<string, string>;
}

/** A cell as one copy holds it: the template's, or one the copy created. */
interface CopyCell {
  readonly reference: string;
  readonly column: number;
  readonly template: TemplateCell | null;
  /** The created cell's style. */
  readonly style: string;
  written: boolean;
  value: unknown;
}

interface CopyRow {
  readonly number: number;
  readonly template: TemplateRow | null;
  attributes: Attribute[] | null;
  /** The copy's own cell list, once a cell was added to the row. */
  cells: CopyCell[] | null;
}

class Compiled implements CompiledWorksheet {
  readonly references: ReadonlySet<string>;
  readonly anchors: ReadonlyMap<string, string>;
  readonly parts: CompiledParts;
  /** Reference to [row index, cell index]; where a reference repeats, the later cell. */
  readonly cellIndex: ReadonlyMap<string, readonly [number, number]>;

  constructor(parts: CompiledParts) {
    this.parts = parts;
    this.anchors = parts.anchors;
    const index = new Map<string, readonly [number, number]>();
    parts.rows.forEach((row, rowAt) => {
      row.cells.forEach((cell, cellAt) => {
        if (cell.reference) index.set(cell.reference, [rowAt, cellAt]);
      });
    });
    this.cellIndex = index;
    this.references = new Set(index.keys());
  }

  edit(): WorksheetEdit {
    return new Edit(this);
  }
}

function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

function isNothing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

class Edit implements WorksheetEdit {
  private readonly compiled: Compiled;
  private readonly parts: CompiledParts;
  /** Template rows by index, as this copy holds them (created on first change). */
  private readonly rowCopies = new Map<number, CopyRow>();
  /** The copy's row order, once a row was created. */
  private order: CopyRow[] | null = null;
  /** Cells written or created, by reference. */
  private readonly cells = new Map<string, CopyCell>();
  private readonly headEdits = new Map<Tag, Attribute[]>();

  constructor(compiled: Compiled) {
    this.compiled = compiled;
    this.parts = compiled.parts;
  }

  hasCell(reference: string): boolean {
    return this.cells.has(reference.toUpperCase()) || this.compiled.cellIndex.has(reference.toUpperCase());
  }

  private templateRowCopy(index: number): CopyRow {
    let copy = this.rowCopies.get(index);
    if (!copy) {
      const template = this.parts.rows[index];
      copy = { number: template.number, template, attributes: null, cells: null };
      this.rowCopies.set(index, copy);
    }
    return copy;
  }

  private rowList(): CopyRow[] {
    if (!this.order) this.order = this.parts.rows.map((_, index) => this.templateRowCopy(index));
    return this.order;
  }

  private findRow(row: number): CopyRow | null {
    if (this.order) return this.order.find((candidate) => candidate.number === row) ?? null;
    const index = this.parts.rows.findIndex((candidate) => candidate.number === row);
    return index < 0 ? null : this.templateRowCopy(index);
  }

  private findOrCreateRow(row: number): CopyRow {
    const found = this.findRow(row);
    if (found) return found;
    const list = this.rowList();
    const created: CopyRow = {
      number: row,
      template: null,
      attributes: [{ name: 'r', raw: String(row) }],
      cells: [],
    };
    const after = list.findIndex((candidate) => candidate.number > row);
    list.splice(after < 0 ? list.length : after, 0, created);
    return created;
  }

  private cellsOf(row: CopyRow): CopyCell[] {
    if (!row.cells) {
      row.cells = (row.template?.cells ?? []).map((cell) => this.templateCellCopy(cell));
    }
    return row.cells;
  }

  private templateCellCopy(cell: TemplateCell): CopyCell {
    const written = this.cells.get(cell.reference);
    if (written?.template === cell) return written;
    return {
      reference: cell.reference,
      column: cell.column,
      template: cell,
      style: '',
      written: false,
      value: undefined,
    };
  }

  writeCell(reference: string, value: unknown, style?: unknown): void {
    const upper = String(reference).trim().toUpperCase();
    let cell = this.cells.get(upper);
    if (!cell) {
      const place = this.compiled.cellIndex.get(upper);
      if (place) {
        const [rowAt, cellAt] = place;
        const template = this.parts.rows[rowAt].cells[cellAt];
        const row = this.templateRowCopy(rowAt);
        cell =
          row.cells?.find((candidate) => candidate.template === template) ??
          ({
            reference: upper,
            column: template.column,
            template,
            style: '',
            written: false,
            value: undefined,
          } as CopyCell);
      } else {
        const coordinates = cellCoordinates(reference);
        if (!coordinates) throw new InvalidCellReference(String(reference));
        const row = this.findOrCreateRow(coordinates.row);
        const list = this.cellsOf(row);
        cell = {
          reference: upper,
          column: coordinates.column,
          template: null,
          style: isNothing(style) ? '' : String(style),
          written: false,
          value: undefined,
        };
        const after = list.findIndex((candidate) => candidate.column > coordinates.column);
        list.splice(after < 0 ? list.length : after, 0, cell);
      }
      this.cells.set(upper, cell);
    }
    cell.written = true;
    cell.value = value;
  }

  private setRowAttribute(row: CopyRow, name: string, value: string | null): void {
    row.attributes = withAttribute(row.attributes ?? row.template?.tag.attributes ?? [], name, value);
  }

  hideRow(row: number): void {
    this.setRowAttribute(this.findOrCreateRow(Number(row)), 'hidden', '1');
  }

  showRow(row: number): void {
    const found = this.findOrCreateRow(Number(row));
    this.setRowAttribute(found, 'hidden', null);
    this.setRowAttribute(found, 'zeroHeight', null);
  }

  setExistingRowHidden(row: number, hidden: boolean): void {
    const value = hidden ? '1' : null;
    if (this.order) {
      for (const candidate of this.order)
        if (candidate.number === row) this.setRowAttribute(candidate, 'hidden', value);
      return;
    }
    this.parts.rows.forEach((candidate, index) => {
      if (candidate.number === row) this.setRowAttribute(this.templateRowCopy(index), 'hidden', value);
    });
  }

  rowNumbers(): number[] {
    return (this.order ?? this.parts.rows).map((row) => row.number);
  }

  private headTag(kind: 'root' | 'sheetView' | 'col'): Tag[] {
    const tags: Tag[] = [];
    for (const piece of this.parts.head)
      if (typeof piece !== 'string' && piece.kind === kind) tags.push(piece.tag);
    return tags;
  }

  private editHead(tag: Tag, name: string, value: string | null): void {
    this.headEdits.set(tag, withAttribute(this.headEdits.get(tag) ?? tag.attributes, name, value));
  }

  setSheetViewAttribute(name: string, value: string | null): void {
    const [view] = this.headTag('sheetView');
    if (view) this.editHead(view, name, value);
  }

  replaceRootAttribute(namespace: string, localName: string, value: string): void {
    const [root] = this.headTag('root');
    for (const [prefix, uri] of this.parts.namespaces) {
      const name = `${prefix}:${localName}`;
      if (uri === namespace && root.attributes.some((attribute) => attribute.name === name)) {
        this.editHead(root, name, value);
      }
    }
  }

  hideColumns(columns: readonly number[]): void {
    const hidden = new Set(columns);
    for (const col of this.headTag('col')) {
      const min = Number(attributeValue(col, 'min'));
      const max = Number(attributeValue(col, 'max'));
      let all = min > 0 && max >= min;
      for (let column = min; all && column <= max; column += 1) all = hidden.has(column);
      if (all) this.editHead(col, 'hidden', '1');
    }
  }

  private cellText(cell: CopyCell): string {
    if (!cell.written && cell.template) return cell.template.source;
    const prefix = this.parts.prefix;
    const base = cell.template
      ? cell.template.tag.attributes.filter((attribute) => attribute.name !== 't')
      : [
          { name: 'r', raw: cell.reference },
          ...(cell.style ? [{ name: 's', raw: escapeAttribute(cell.style) }] : []),
        ];
    const name = cell.template?.tag.name ?? `${prefix}c`;
    const value = cell.value as ExactCellValue | unknown;
    if (isNothing(value)) return writeTag(name, base, true);
    if (typeof value === 'number' && Number.isFinite(value)) {
      return `${writeTag(name, base, false)}<${prefix}v>${numberText(value)}</${prefix}v></${name}>`;
    }
    const content = xmlSafeText(value);
    const space = /^\s|\s$|\n/.test(content) ? ' xml:space="preserve"' : '';
    return `${writeTag(name, [...base, { name: 't', raw: 'inlineStr' }], false)}<${prefix}is><${prefix}t${space}>${escapeText(content)}</${prefix}t></${prefix}is></${name}>`;
  }

  private rowText(row: CopyRow, out: string[]): void {
    const template = row.template;
    const attributes = row.attributes ?? template?.tag.attributes ?? [];
    const name = template?.tag.name ?? `${this.parts.prefix}row`;
    const cells = row.cells;
    if (template) out.push(template.before);
    const empty = cells ? cells.length === 0 : (template?.cells.length ?? 0) === 0;
    if (empty && (template ? template.tag.selfClosing : true)) {
      out.push(row.attributes || !template ? writeTag(name, attributes, true) : template.tag.source);
      return;
    }
    // A row the template closed in one tag and that now holds cells is written open.
    const asIs = template && !row.attributes && !template.tag.selfClosing;
    out.push(asIs ? template.tag.source : writeTag(name, attributes, false));
    if (cells) {
      for (const cell of cells) {
        if (cell.template) out.push(cell.template.before);
        out.push(this.cellText(cell));
      }
    } else if (template) {
      for (const cell of template.cells) {
        out.push(cell.before);
        const written = this.cells.get(cell.reference);
        out.push(written && written.template === cell ? this.cellText(written) : cell.source);
      }
    }
    if (template) out.push(template.beforeEnd);
    out.push(`</${name}>`);
  }

  text(): string {
    const out: string[] = [];
    for (const piece of this.parts.head) {
      if (typeof piece === 'string') out.push(piece);
      else {
        const edited = this.headEdits.get(piece.tag);
        out.push(edited ? writeTag(piece.tag.name, edited, piece.tag.selfClosing) : piece.tag.source);
      }
    }
    const rows =
      this.order ??
      this.parts.rows.map(
        (row, index) =>
          this.rowCopies.get(index) ?? { number: row.number, template: row, attributes: null, cells: null },
      );
    const data: string[] = [];
    for (const row of rows) this.rowText(row, data);
    if (this.parts.closeTag) out.push(this.parts.openTag, ...data, this.parts.closeTag);
    else if (data.length) {
      // The template's sheet data was empty and written as one tag; rows need it opened.
      const name = this.parts.openTag.slice(1, this.parts.openTag.search(/[\s/>]/));
      out.push(this.parts.openTag.replace(/\s*\/>$/, '>'), ...data, `</${name}>`);
    } else out.push(this.parts.openTag);
    out.push(this.parts.tail);
    return out.join('');
  }
}

/** Writes a plan's cells straight into their own cells, creating the missing ones. */
export function writeCellsDirect(sheet: WorksheetEdit, plan: ExactWorkbookPlan): void {
  for (const [reference, value] of Object.entries(plan.cells ?? {})) sheet.writeCell(reference, value);
}

export interface AnchoredTextOptions {
  /** The anchor must be present in the template; the message names it. */
  missingCell?: (anchor: string) => string;
}

/** Writes a plan's cells through their merged anchors, as the kit's anchored mode does. */
export function writeCellsAnchored(
  sheet: WorksheetEdit,
  anchors: ReadonlyMap<string, string>,
  plan: ExactWorkbookPlan,
  options: AnchoredTextOptions = {},
): void {
  const written = new Set<string>();
  const styles = plan.styles ?? {};
  for (const [reference, value] of Object.entries(plan.cells ?? {})) {
    const upper = reference.trim().toUpperCase();
    const anchor = anchors.get(upper) ?? upper;
    if (anchor !== upper && (isNothing(value) || written.has(anchor))) continue;
    if (!sheet.hasCell(anchor)) {
      if (options.missingCell) throw new Error(options.missingCell(anchor));
      const style = styles[anchor] ?? styles[upper] ?? styles[reference];
      sheet.writeCell(anchor === upper ? reference : anchor, value, style);
    } else sheet.writeCell(anchor, value);
    written.add(anchor);
  }
}
