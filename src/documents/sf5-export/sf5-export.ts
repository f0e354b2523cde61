// The exact SF5 exporter: fills the one form sheet of the packaged SF5 template from a plan,
// shows the continuation rows the plan fills, sets the page breaks, prints A4 landscape at the
// form's fixed scale (so the first page is always whole and the breaks hold), and points the
// first sheet's print area at the form, with its continuation pages when the plan has them.
// No learner slot of the first page is hidden; every other part is the template's.
import { isRecord } from '../../core/lib/values';
import { SF5_PAGE } from '../kit/form-paper';
import {
  createSheetExporter,
  planStyles,
  publishSheetExporter,
  type SheetExporter,
  type SheetForm,
} from '../kit/sheet-exporter';
import {
  SF5_CONTINUED_PRINT_AREA,
  SF5_PRINT_AREA,
  SF5_SHEET_NAME,
  SF5_TEMPLATE_URL,
} from '../kit/template-maps';
import {
  type ExactWorkbookPlan,
  elementChildren,
  planPageScale,
  printAreaText,
  rowHeightEntries,
  type WorkbookKit,
  type WorkbookKitFacilities,
} from '../kit/workbook-kit';

const SHEET_PART = 'xl/worksheets/sheet1.xml';
const PRINT_OPTIONS_BEFORE = [
  'pageMargins',
  'pageSetup',
  'headerFooter',
  'rowBreaks',
  'drawing',
  'legacyDrawing',
];
const PAGE_SETUP = Object.freeze({
  paperSize: String(SF5_PAGE.paperSize),
  orientation: 'landscape',
  scale: String(SF5_PAGE.scale),
});
/** The plan's scale, when it gives one the form can print at; else the form's own. */
function planScale(plan: object): number {
  return planPageScale(plan, SF5_PAGE.scale);
}
/** The areas a plan may print: the first page alone, or with its continuation pages. */
const PRINT_AREAS: readonly string[] = [SF5_PRINT_AREA, SF5_CONTINUED_PRINT_AREA];

export type Sf5Exporter = SheetExporter;

/** The print-area text of a sheet: its name quoted, apostrophes doubled, then the range. */
export function sf5PrintAreaText(sheetName: string, range: string = SF5_PRINT_AREA): string {
  return printAreaText(sheetName, range);
}

function rowNumbers(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number).filter((row) => Number.isInteger(row) && row > 0) : [];
}

/**
 * The sheet's print settings: centred across the page at a fixed scale, the form's own unless
 * the plan asks for less (a first page whose rows grew).
 */
function preparePrint(kit: WorkbookKit, sheet: Document, scale: number = SF5_PAGE.scale): void {
  const options = kit.getOrCreateDirectChild(
    sheet,
    sheet.documentElement,
    'printOptions',
    PRINT_OPTIONS_BEFORE,
  );
  options.setAttribute('horizontalCentered', '1');
  kit.applyPrintSettings(sheet, { ...PAGE_SETUP, scale: String(scale) }, false);
}

function updateSheet(kit: WorkbookKit, bytes: Uint8Array | undefined, plan: ExactWorkbookPlan): Uint8Array {
  const sheet = kit.parseXml(bytes, 'SF5 worksheet');
  kit.applyCellsAnchored(sheet, plan);
  kit.applyRowVisibility(sheet, [], plan.visibleRows ?? []);
  kit.applyRowHeights(sheet, Object.fromEntries(rowHeightEntries(plan.rowHeights)));
  kit.setRowBreaks(sheet, rowNumbers(plan.rowBreaks));
  preparePrint(kit, sheet, planScale(plan));
  return kit.serializeXml(sheet);
}

function updateWorkbook(
  kit: WorkbookKit,
  bytes: Uint8Array | undefined,
  plan: ExactWorkbookPlan,
): Uint8Array {
  const workbook = kit.parseXml(bytes, 'SF5 workbook');
  kit.setFullCalculationOnLoad(workbook);
  const root = workbook.documentElement;
  const sheets = elementChildren(root, 'sheets')[0];
  const first = sheets ? elementChildren(sheets, 'sheet')[0] : undefined;
  const sheetName = first?.getAttribute('name') || SF5_SHEET_NAME;
  const area = PRINT_AREAS.includes(String(plan.printArea)) ? String(plan.printArea) : SF5_PRINT_AREA;
  kit.setPrintArea(workbook, 0, sf5PrintAreaText(sheetName, area));
  return kit.serializeXml(workbook);
}

export const SF5_FORM: SheetForm = {
  form: 'SF5',
  templateUrl: SF5_TEMPLATE_URL,
  sheetPart: SHEET_PART,
  read(plan) {
    const cells = isRecord(plan.cells) ? plan.cells : {};
    const visibleRows = rowNumbers(plan.visibleRows);
    const rowBreaks = rowNumbers(plan.rowBreaks);
    const printArea = typeof plan.printArea === 'string' ? plan.printArea : SF5_PRINT_AREA;
    const rowHeights = Object.fromEntries(rowHeightEntries(plan.rowHeights));
    const pageScale = planScale(plan);
    const filled = {
      cells,
      visibleRows,
      rowBreaks,
      printArea,
      rowHeights,
      pageScale,
      styles: planStyles(plan),
    };
    return {
      filled,
      key: JSON.stringify([cells, visibleRows, rowBreaks, printArea, rowHeights, pageScale]),
    };
  },
  updateSheet,
  updateWorkbook,
  sheetText: {
    prepare: (kit, sheet) => preparePrint(kit, sheet),
    fill(sheet, plan) {
      sheet.writeCellsAnchored(plan);
      for (const row of plan.visibleRows ?? []) sheet.showRow(Number(row));
      for (const [row, height] of rowHeightEntries(plan.rowHeights)) sheet.setRowHeight(row, height);
      return rowNumbers(plan.rowBreaks);
    },
    pageScale: planScale,
  },
};

/** An exporter with its own held template load and result; the page publishes one. */
export function createSf5Exporter(facilities: WorkbookKitFacilities = {}): Sf5Exporter {
  return createSheetExporter(SF5_FORM, facilities);
}

/** The page's SF5 exporter. */
export const PelloranSF5Export: Readonly<Sf5Exporter> = publishSheetExporter(
  'PelloranSF5Export',
  createSf5Exporter(),
);
