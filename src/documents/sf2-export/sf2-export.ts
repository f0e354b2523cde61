// The exact SF2 exporter: the whole-year workbook (one copy of the template's month sheet per
// month, June to April) and the one-month print workbook, filled from the month plans. The
// sheet list, relationships, content types, print areas and extended properties are rebuilt so
// the package describes exactly the new sheets, and each month's page breaks are set so its
// summary block prints whole; every other part is the template's own.

import { isRecord } from '../../core/lib/values';
import type { ZipArchive } from '../../platform/zip';
import {
  formRowHeights,
  placedPageBreaks,
  SF2_COLUMNS,
  SF2_PAGE_POINTS,
  SF2_WRAPPING,
} from '../kit/form-paper';
import { SF2_FEMALE_ROWS, SF2_MALE_ROWS, SF2_SUMMARY_BLOCK, SF2_TEMPLATE_URL } from '../kit/template-maps';
import {
  CONTENT_TYPES_NS,
  createWorkbookKit,
  descendants,
  type ExactWorkbookPlan,
  elementChildren,
  OFFICE_RELATIONSHIPS_NS,
  PACKAGE_RELATIONSHIPS_NS,
  SPREADSHEET_NS,
  type WorkbookKit,
  type WorkbookKitFacilities,
  WorkbookResultCache,
  xmlSafeText,
} from '../kit/workbook-kit';
import {
  type CompiledWorksheet,
  compiledTemplateSheet,
  sheetRowHeights,
  sheetTextBytes,
  withRowBreaks,
} from '../kit/worksheet-text';

export const SF2_MONTH_SHEETS = 11;
export const SF2_SHEET_PRINT_RANGE = '$A$1:$AL$168';
const SHEET_PART = 'xl/worksheets/sheet1.xml';
const SHEET_RELS_PART = 'xl/worksheets/_rels/sheet1.xml.rels';
const PRINTER_SETTINGS_PART = 'xl/printerSettings/printerSettings1.bin';
const WORKBOOK_PART = 'xl/workbook.xml';
const WORKBOOK_RELS_PART = 'xl/_rels/workbook.xml.rels';
const CONTENT_TYPES_PART = '[Content_Types].xml';
const APP_PART = 'docProps/app.xml';
const WORKSHEET_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet';
const WORKSHEET_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
const REVISION_NS = 'http://schemas.microsoft.com/office/spreadsheetml/2014/revision';
const VT_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes';
const EXTENDED_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties';
const LEARNER_ROWS: ReadonlySet<number> = new Set([...SF2_MALE_ROWS, ...SF2_FEMALE_ROWS]);
const REMOVED_PART =
  /^(xl\/worksheets\/sheet\d+\.xml|xl\/worksheets\/_rels\/sheet\d+\.xml\.rels|xl\/printersettings\/printersettings\d+\.bin|xl\/calcchain\.xml)$/;

export type Sf2BuildKind = 'all' | 'print';

export interface Sf2Exporter {
  generateExactWorkbook(plans: unknown, templateUrl?: string): Promise<Blob>;
  generateExactPrintWorkbook(plan: unknown, templateUrl?: string): Promise<Blob>;
}

/** The relationship id of the sheet at a position from 0: rId1, then rId5 onwards. */
export function worksheetRelationshipId(position: number): string {
  return position === 0 ? 'rId1' : `rId${position + 4}`;
}

/** A sheet name as a formula names it: quoted only when it holds white space, a parenthesis or an apostrophe. */
export function sf2SheetReference(name: string): string {
  return /[\s()']/.test(name) ? `'${name.replace(/'/g, "''")}'` : name;
}

function planOf(value: unknown): ExactWorkbookPlan {
  const record = value as Record<string, unknown>;
  return {
    name: xmlSafeText(record.name ?? ''),
    cells: isRecord(record.cells) ? record.cells : {},
    hiddenRows: Array.isArray(record.hiddenRows) ? record.hiddenRows.map(Number) : [],
  };
}

// A frozen cell map cannot change, so its JSON text is worked out once: an unchanged request
// then finds its cached workbook without walking thousands of cells again.
const frozenCellsText = new WeakMap<object, string>();

function cellsText(cells: Record<string, unknown>): string {
  if (!Object.isFrozen(cells)) return JSON.stringify(cells);
  let text = frozenCellsText.get(cells);
  if (text === undefined) {
    text = JSON.stringify(cells);
    frozenCellsText.set(cells, text);
  }
  return text;
}

/** The JSON text of the plan list (names, cells and hidden rows), as `JSON.stringify` writes it. */
export function planListText(
  plans: readonly ExactWorkbookPlan[],
  cellTexts: readonly string[] = plans.map((plan) => cellsText(plan.cells)),
): string {
  const items = plans.map(
    (plan, index) =>
      `{"name":${JSON.stringify(plan.name)},"cells":${cellTexts[index]},"hiddenRows":${JSON.stringify(plan.hiddenRows)}}`,
  );
  return `[${items.join(',')}]`;
}

function setText(document: Document, element: Element, value: string): void {
  while (element.firstChild) element.removeChild(element.firstChild);
  element.appendChild(document.createTextNode(value));
}

/** An exporter with its own held loads and caches; the page publishes one, the service makes its own. */
export function createSf2Exporter(facilities: WorkbookKitFacilities = {}): Sf2Exporter {
  const kit = createWorkbookKit('SF2', facilities);
  const caches: Record<Sf2BuildKind, WorkbookResultCache> = {
    all: new WorkbookResultCache(),
    print: new WorkbookResultCache(),
  };
  // The filled month sheets of the last build, by template, place and plan: a teacher changes one
  // month and downloads again, and the other ten sheets come out as they did.
  let filledSheets = new Map<string, Uint8Array>();

  async function buildWorkbook(
    plans: ExactWorkbookPlan[],
    templateUrl: string,
    kind: Sf2BuildKind,
  ): Promise<Blob> {
    kit.requireDependencies();
    // Each plan's cells are written out once, for the workbook's key and its sheets' alike.
    const cellTexts = plans.map((plan) => cellsText(plan.cells));
    const key = `${templateUrl}|${planListText(plans, cellTexts)}`;
    const cache = caches[kind === 'print' ? 'print' : 'all'];
    const held = cache.get(key);
    if (held) return held;
    const archive = await kit.loadTemplateArchive(templateUrl);
    for (const part of [SHEET_PART, WORKBOOK_PART, WORKBOOK_RELS_PART, CONTENT_TYPES_PART]) {
      if (!archive.has(part)) throw new Error('The exact SF2 Excel template is incomplete.');
    }
    const sheetBytes = archive.get(SHEET_PART) as Uint8Array;
    // The month sheet is read once for the held template; every month is a filled copy of it.
    const heldSheet = (await kit.heldTemplateArchive(templateUrl)).get(SHEET_PART) as Uint8Array;
    const compiled = compiledTemplateSheet(heldSheet, (bytes) => kit.parseXml(bytes, 'SF2 worksheet'));
    const heightOf = compiled ? sheetRowHeights(new TextDecoder().decode(heldSheet)) : () => 0;
    const sheetRels = archive.get(SHEET_RELS_PART);
    const printerSettings = archive.get(PRINTER_SETTINGS_PART);
    // The calculation chain goes with its relationship and content type; the other removed
    // parts are rebuilt below.
    kit.dropCalculationChain(archive);
    for (const name of [...archive.keys()]) {
      if (REMOVED_PART.test(name.toLowerCase())) archive.delete(name);
    }
    const withRelationships = !!sheetRels && !!printerSettings;
    const filled = new Map<string, Uint8Array>();
    plans.forEach((plan, position) => {
      const number = position + 1;
      let sheet: Uint8Array;
      if (compiled) {
        const sheetKey = `${templateUrl}|${number}|${JSON.stringify(plan.hiddenRows)}|${cellTexts[position]}`;
        sheet = filledSheets.get(sheetKey) ?? fillMonthSheet(compiled, heightOf, plan, number);
        filled.set(sheetKey, sheet);
      } else sheet = updateSheet(kit, sheetBytes, plan, number);
      archive.set(`xl/worksheets/sheet${number}.xml`, sheet);
      if (withRelationships) {
        archive.set(
          `xl/worksheets/_rels/sheet${number}.xml.rels`,
          updateWorksheetRelationships(kit, sheetRels as Uint8Array, number),
        );
        archive.set(
          `xl/printerSettings/printerSettings${number}.bin`,
          (printerSettings as Uint8Array).slice(),
        );
      }
    });
    archive.set(WORKBOOK_PART, updateWorkbook(kit, archive.get(WORKBOOK_PART), plans));
    archive.set(WORKBOOK_RELS_PART, updateWorkbookRelationships(kit, archive.get(WORKBOOK_RELS_PART), plans));
    archive.set(CONTENT_TYPES_PART, updateContentTypes(kit, archive.get(CONTENT_TYPES_PART), plans));
    if (archive.has(APP_PART))
      archive.set(APP_PART, updateExtendedProperties(kit, archive.get(APP_PART), plans));
    const workbook = kit.writePackage(archive);
    cache.set(key, workbook);
    if (kind === 'all') filledSheets = filled;
    return workbook;
  }

  return {
    async generateExactWorkbook(plans: unknown, templateUrl: string = SF2_TEMPLATE_URL): Promise<Blob> {
      if (!Array.isArray(plans) || plans.length !== SF2_MONTH_SHEETS || !plans.every(isRecord)) {
        throw new Error('All 11 SF2 monthly sheets are required.');
      }
      return buildWorkbook(plans.map(planOf), templateUrl || SF2_TEMPLATE_URL, 'all');
    },
    async generateExactPrintWorkbook(plan: unknown, templateUrl: string = SF2_TEMPLATE_URL): Promise<Blob> {
      if (!isRecord(plan)) throw new Error('The selected SF2 month is unavailable.');
      return buildWorkbook([{ ...planOf(plan), name: 'SF2' }], templateUrl || SF2_TEMPLATE_URL, 'print');
    },
  };
}

const MISSING_CELL = (anchor: string) => `The exact SF2 template is missing cell ${anchor}.`;

function revisionUid(number: number): string {
  return `{00000000-0000-0000-0000-${String(number).padStart(12, '0')}}`;
}

/** One month: a filled copy of the month sheet read once (the edits of `updateSheet`, as text). */
function fillMonthSheet(
  compiled: CompiledWorksheet,
  heightOf: (row: number) => number,
  plan: ExactWorkbookPlan,
  number: number,
): Uint8Array {
  const sheet = compiled.edit();
  sheet.writeCellsAnchored(plan, { missingCell: MISSING_CELL });
  const hidden = new Set((plan.hiddenRows ?? []).map(Number));
  for (const row of new Set(sheet.rowNumbers())) {
    if (LEARNER_ROWS.has(row)) sheet.setExistingRowHidden(row, hidden.has(row));
  }
  const grown = sf2GrownRows(plan, heightOf);
  for (const [row, height] of Object.entries(grown)) sheet.setRowHeight(Number(row), height);
  sheet.setSheetViewAttribute('tabSelected', number === 1 ? '1' : null);
  sheet.replaceRootAttribute(REVISION_NS, 'uid', revisionUid(number));
  const text = withRowBreaks(sheet.text(), sf2PageBreaks(withGrownRows(heightOf, grown), hidden));
  return sheetTextBytes(text);
}

/** The rows of a month whose names, movements or remarks need more lines than their height gives. */
function sf2GrownRows(plan: ExactWorkbookPlan, heightOf: (row: number) => number): Record<number, number> {
  return formRowHeights(plan.cells, SF2_WRAPPING, SF2_COLUMNS, heightOf);
}

function withGrownRows(
  heightOf: (row: number) => number,
  grown: Readonly<Record<number, number>>,
): (row: number) => number {
  return (row) => grown[row] ?? heightOf(row);
}

/** One month from a fresh reading of the month sheet, for a sheet the text reader leaves alone. */
function updateSheet(
  kit: WorkbookKit,
  bytes: Uint8Array,
  plan: ExactWorkbookPlan,
  number: number,
): Uint8Array {
  const sheet = kit.parseXml(bytes, 'SF2 worksheet');
  kit.applyCellsAnchored(sheet, plan, { missingCell: MISSING_CELL });
  applyLearnerRowVisibility(sheet, plan.hiddenRows ?? []);
  kit.applyRowHeights(sheet, sf2GrownRows(plan, rowHeights(sheet)));
  kit.setRowBreaks(sheet, sf2PageBreaks(rowHeights(sheet), new Set((plan.hiddenRows ?? []).map(Number))));
  const view = descendants(sheet, SPREADSHEET_NS, 'sheetView')[0];
  if (view) {
    if (number === 1) view.setAttribute('tabSelected', '1');
    else view.removeAttribute('tabSelected');
  }
  const root = sheet.documentElement;
  if (root.hasAttributeNS(REVISION_NS, 'uid')) {
    const uid = revisionUid(number);
    const attribute = root.getAttributeNodeNS(REVISION_NS, 'uid');
    if (attribute) attribute.value = uid;
  }
  return kit.serializeXml(sheet);
}

/** The height in points of each row up to the end of the form, as the sheet gives them. */
function rowHeights(sheet: Document): (row: number) => number {
  const format = descendants(sheet, SPREADSHEET_NS, 'sheetFormatPr')[0];
  const fallback = Number(format?.getAttribute('defaultRowHeight')) || 15;
  const heights = new Map<number, number>();
  for (const row of descendants(sheet, SPREADSHEET_NS, 'row')) {
    const height = Number(row.getAttribute('ht'));
    if (height > 0) heights.set(Number(row.getAttribute('r')), height);
  }
  return (row) => heights.get(row) ?? fallback;
}

/**
 * Rows after which a month's pages break: the learner rows fill each page, and the summary block
 * goes whole onto the next page when it does not fit below the last of them. Every break follows
 * a shown row, and each page keeps two rows to spare, so a renderer's rounding never adds one.
 */
export function sf2PageBreaks(heightOf: (row: number) => number, hidden: ReadonlySet<number>): number[] {
  return placedPageBreaks({
    heightOf,
    hidden,
    room: SF2_PAGE_POINTS - 2 * heightOf(SF2_SUMMARY_BLOCK.first),
    keepWhole: SF2_SUMMARY_BLOCK,
  });
}

/** Learner rows listed as hidden are hidden, every other existing learner row is shown; none is created. */
function applyLearnerRowVisibility(sheet: Document, hiddenRows: readonly number[]): void {
  const hidden = new Set(hiddenRows.map(Number));
  for (const row of descendants(sheet, SPREADSHEET_NS, 'row')) {
    const number = Number(row.getAttribute('r'));
    if (!LEARNER_ROWS.has(number)) continue;
    if (hidden.has(number)) row.setAttribute('hidden', '1');
    else row.removeAttribute('hidden');
  }
}

function updateWorksheetRelationships(kit: WorkbookKit, bytes: Uint8Array, number: number): Uint8Array {
  const rels = kit.parseXml(bytes, 'worksheet relationships');
  for (const relationship of descendants(rels, PACKAGE_RELATIONSHIPS_NS, 'Relationship')) {
    if (String(relationship.getAttribute('Type') ?? '').endsWith('/printerSettings')) {
      relationship.setAttribute('Target', `../printerSettings/printerSettings${number}.bin`);
    }
  }
  return kit.serializeXml(rels);
}

function updateWorkbook(
  kit: WorkbookKit,
  bytes: Uint8Array | undefined,
  plans: ExactWorkbookPlan[],
): Uint8Array {
  const workbook = kit.parseXml(bytes, 'workbook');
  const sheets = descendants(workbook, SPREADSHEET_NS, 'sheets')[0];
  if (!sheets) throw new Error('The exact SF2 workbook has no worksheet list.');
  while (sheets.firstChild) sheets.removeChild(sheets.firstChild);
  plans.forEach((plan, position) => {
    const sheet = workbook.createElementNS(SPREADSHEET_NS, 'sheet');
    sheet.setAttribute('name', String(plan.name));
    sheet.setAttribute('sheetId', String(position + 1));
    sheet.setAttributeNS(OFFICE_RELATIONSHIPS_NS, 'r:id', worksheetRelationshipId(position));
    sheets.appendChild(sheet);
  });
  const names = kit.definedNamesOf(workbook);
  while (names.firstChild) names.removeChild(names.firstChild);
  plans.forEach((plan, position) => {
    const name = workbook.createElementNS(SPREADSHEET_NS, 'definedName');
    name.setAttribute('name', '_xlnm.Print_Area');
    name.setAttribute('localSheetId', String(position));
    name.appendChild(
      workbook.createTextNode(`${sf2SheetReference(String(plan.name))}!${SF2_SHEET_PRINT_RANGE}`),
    );
    names.appendChild(name);
  });
  kit.setFullCalculationOnLoad(workbook);
  return kit.serializeXml(workbook);
}

function updateWorkbookRelationships(
  kit: WorkbookKit,
  bytes: Uint8Array | undefined,
  plans: ExactWorkbookPlan[],
): Uint8Array {
  const rels = kit.parseXml(bytes, 'workbook relationships');
  const root = rels.documentElement;
  for (const relationship of descendants(rels, PACKAGE_RELATIONSHIPS_NS, 'Relationship')) {
    if (String(relationship.getAttribute('Type') ?? '').endsWith('/worksheet')) {
      relationship.parentNode?.removeChild(relationship);
    }
  }
  plans.forEach((_, position) => {
    const relationship = rels.createElementNS(PACKAGE_RELATIONSHIPS_NS, 'Relationship');
    relationship.setAttribute('Id', worksheetRelationshipId(position));
    relationship.setAttribute('Type', WORKSHEET_TYPE);
    relationship.setAttribute('Target', `worksheets/sheet${position + 1}.xml`);
    root.appendChild(relationship);
  });
  return kit.serializeXml(rels);
}

function updateContentTypes(
  kit: WorkbookKit,
  bytes: Uint8Array | undefined,
  plans: ExactWorkbookPlan[],
): Uint8Array {
  const types = kit.parseXml(bytes, 'content types');
  const root = types.documentElement;
  for (const override of descendants(types, CONTENT_TYPES_NS, 'Override')) {
    if (/^\/xl\/worksheets\/sheet\d+\.xml$/i.test(String(override.getAttribute('PartName') ?? ''))) {
      override.parentNode?.removeChild(override);
    }
  }
  plans.forEach((_, position) => {
    const override = types.createElementNS(CONTENT_TYPES_NS, 'Override');
    override.setAttribute('PartName', `/xl/worksheets/sheet${position + 1}.xml`);
    override.setAttribute('ContentType', WORKSHEET_CONTENT_TYPE);
    root.appendChild(override);
  });
  return kit.serializeXml(types);
}

function updateExtendedProperties(
  kit: WorkbookKit,
  bytes: Uint8Array | undefined,
  plans: ExactWorkbookPlan[],
): Uint8Array {
  const properties = kit.parseXml(bytes, 'extended properties');
  const count = String(plans.length);
  const pairs = descendants(properties, EXTENDED_NS, 'HeadingPairs')[0];
  const pairVector = pairs ? elementChildren(pairs, 'vector')[0] : undefined;
  if (pairVector) {
    for (const counter of descendants(pairVector, VT_NS, 'i4').slice(0, 2))
      setText(properties, counter, count);
  }
  const titles = descendants(properties, EXTENDED_NS, 'TitlesOfParts')[0];
  const titleVector = titles ? elementChildren(titles, 'vector')[0] : undefined;
  if (titleVector) {
    while (titleVector.firstChild) titleVector.removeChild(titleVector.firstChild);
    titleVector.setAttribute('size', String(plans.length * 2));
    const names = [
      ...plans.map((plan) => String(plan.name)),
      ...plans.map((plan) => `${plan.name}!Print_Area`),
    ];
    for (const name of names) {
      const entry = properties.createElementNS(VT_NS, 'vt:lpstr');
      entry.appendChild(properties.createTextNode(name));
      titleVector.appendChild(entry);
    }
  }
  return kit.serializeXml(properties);
}

export type { ZipArchive };

/** The page's exporter: the browser's XML facility, the bundled ZIP facility, cached template loads. */
export const sf2Export: Readonly<Sf2Exporter> = Object.freeze(createSf2Exporter());
// Published for the SF2 outputs of the school forms, which reach the exporter by this name.
(globalThis as { PelloranSF2Export?: Readonly<Sf2Exporter> }).PelloranSF2Export = sf2Export;
