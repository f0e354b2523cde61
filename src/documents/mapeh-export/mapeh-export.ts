// The exact MAPEH exporter: fills the one summary sheet of a packaged MAPEH template from the
// MAPEH record's plan. Learner data columns are emptied first, then every planned cell is
// written into its own cell (merged ranges are not consulted), unused learner rows are hidden,
// and the sheet is named after the term with a single print area.
import { isRecord, text } from '../../core/lib/values';
import {
  MAPEH_DATA_COLUMNS,
  MAPEH_FEMALE_ROWS,
  MAPEH_MALE_ROWS,
  MAPEH_SHEET_PART,
  MAPEH_TERM_TEMPLATE_URL,
} from '../kit/template-maps';
import {
  createWorkbookKit,
  descendants,
  type ExactWorkbookPlan,
  rowHeightEntries,
  SPREADSHEET_NS,
  type WorkbookKit,
  type WorkbookKitFacilities,
  WorkbookResultCache,
} from '../kit/workbook-kit';

const WORKBOOK_PART = 'xl/workbook.xml';
const CONTENT_TYPES_PART = '[Content_Types].xml';
const DEFAULT_PRINT_AREA = '$A$1:$AB$139';

export const MALE_ROWS: readonly number[] = Object.freeze([...MAPEH_MALE_ROWS]);
export const FEMALE_ROWS: readonly number[] = Object.freeze([...MAPEH_FEMALE_ROWS]);
export const DATA_COLUMNS: readonly string[] = Object.freeze([...MAPEH_DATA_COLUMNS]);

export interface MapehExporter {
  generateExactWorkbook(plan: unknown, templateUrl?: string): Promise<Blob>;
  readonly MALE_ROWS: readonly number[];
  readonly FEMALE_ROWS: readonly number[];
}

/** The sheet name of a plan: its own, else "MAPEH_" and the term, cut to Excel's 31 characters. */
export function mapehSheetName(plan: Record<string, unknown>): string {
  const own = text(plan.sheetName).trim();
  const name = own || `MAPEH_${(text(plan.term).trim() || 'T1').toUpperCase()}`;
  return name.slice(0, 31);
}

function numberList(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number).filter(Number.isFinite) : [];
}

/** An exporter with its own held template loads and last result; the page publishes one. */
export function createMapehExporter(facilities: WorkbookKitFacilities = {}): MapehExporter {
  const kit = createWorkbookKit('MAPEH', facilities);
  const cache = new WorkbookResultCache();

  async function generateExactWorkbook(plan: unknown, templateUrl?: string): Promise<Blob> {
    kit.requireDependencies();
    if (!isRecord(plan)) throw new Error('The MAPEH export plan is missing.');
    const path = text(plan.templateUrl) || text(templateUrl) || MAPEH_TERM_TEMPLATE_URL;
    const cells = isRecord(plan.cells) ? plan.cells : {};
    const hiddenRows = numberList(plan.hiddenRows);
    const rowHeights = Object.fromEntries(rowHeightEntries(plan.rowHeights));
    const key = JSON.stringify([
      path,
      text(plan.sheetName),
      text(plan.printArea),
      plan.term ?? null,
      cells,
      hiddenRows,
      rowHeights,
    ]);
    const held = cache.get(key);
    if (held) return held;
    const sheetName = mapehSheetName(plan);
    const printArea = text(plan.printArea).trim() || DEFAULT_PRINT_AREA;
    const columns =
      Array.isArray(plan.dataColumns) && plan.dataColumns.length
        ? plan.dataColumns.map((column) => text(column).toUpperCase())
        : [...DATA_COLUMNS];
    const sheetPlan: ExactWorkbookPlan = {
      cells,
      hiddenRows,
      visibleRows: numberList(plan.visibleRows),
      rowHeights,
    };
    const parts = [MAPEH_SHEET_PART, WORKBOOK_PART, CONTENT_TYPES_PART];
    const workbook = await kit.fillTemplate(path, parts, (archive) => {
      archive.set(MAPEH_SHEET_PART, updateWorksheet(kit, archive.get(MAPEH_SHEET_PART), sheetPlan, columns));
      archive.set(WORKBOOK_PART, updateWorkbook(kit, archive.get(WORKBOOK_PART), sheetName, printArea));
    });
    cache.set(key, workbook);
    return workbook;
  }

  return Object.freeze({ generateExactWorkbook, MALE_ROWS, FEMALE_ROWS });
}

function updateWorksheet(
  kit: WorkbookKit,
  bytes: Uint8Array | undefined,
  plan: ExactWorkbookPlan,
  columns: readonly string[],
): Uint8Array {
  const sheet = kit.parseXml(bytes, 'MAPEH worksheet');
  clearLearnerRows(kit, sheet, columns);
  kit.applyCellsDirect(sheet, plan);
  kit.applyRowVisibility(sheet, plan.hiddenRows ?? [], plan.visibleRows ?? []);
  // A long name or heading value wraps in a row grown for its lines.
  kit.applyRowHeights(sheet, Object.fromEntries(rowHeightEntries(plan.rowHeights)));
  return kit.serializeXml(sheet);
}

/** Every data cell of every learner row exists afterwards, empty, keeping the style it had. */
function clearLearnerRows(kit: WorkbookKit, sheet: Document, columns: readonly string[]): void {
  const cells = kit.cellsByReference(sheet);
  for (const row of [...MALE_ROWS, ...FEMALE_ROWS]) {
    for (const column of columns) {
      kit.writeCell(sheet, kit.findOrCreateCell(sheet, cells, `${column}${row}`), '');
    }
  }
}

function updateWorkbook(
  kit: WorkbookKit,
  bytes: Uint8Array | undefined,
  sheetName: string,
  printArea: string,
): Uint8Array {
  const workbook = kit.parseXml(bytes, 'MAPEH workbook');
  const first = descendants(workbook, SPREADSHEET_NS, 'sheet')[0];
  if (first) first.setAttribute('name', sheetName);
  kit.setFullCalculationOnLoad(workbook);
  const names = kit.definedNamesOf(workbook);
  for (const name of descendants(workbook, SPREADSHEET_NS, 'definedName')) {
    const value = name.getAttribute('name');
    if (value === '_xlnm.Print_Area' || value === '_xlnm.Print_Titles') name.parentNode?.removeChild(name);
  }
  const area = workbook.createElementNS(SPREADSHEET_NS, 'definedName');
  area.setAttribute('name', '_xlnm.Print_Area');
  area.setAttribute('localSheetId', '0');
  area.appendChild(workbook.createTextNode(`'${sheetName.replace(/'/g, "''")}'!${printArea}`));
  names.appendChild(area);
  return kit.serializeXml(workbook);
}

/** The page's exporter: the browser's XML facility, the bundled ZIP facility, held template loads. */
export const PelloranMAPEHExport: MapehExporter = createMapehExporter();
// Published for the MAPEH record's outputs, which reach the exporter by this name.
(globalThis as { PelloranMAPEHExport?: MapehExporter }).PelloranMAPEHExport = PelloranMAPEHExport;
