// The exact SF8 exporter: fills the nutritional-status sheet of the packaged SF8 template from a
// plan, hides the empty learner slots and shows the filled ones, sets it to print landscape on
// one page of the template's own paper, and points that sheet's print area at the form. The
// growth-reference sheet and every other part are the template's own.
import { isRecord } from '../../core/lib/values';
import {
  createSheetExporter,
  planStyles,
  publishSheetExporter,
  type SheetExporter,
  type SheetForm,
} from '../kit/sheet-exporter';
import { SF8_PRINT_AREA, SF8_SHEET_NAME, SF8_SHEET_PART, SF8_TEMPLATE_URL } from '../kit/template-maps';
import {
  type ExactWorkbookPlan,
  elementChildren,
  printAreaText,
  type WorkbookKit,
  type WorkbookKitFacilities,
} from '../kit/workbook-kit';

const PAGE_SETUP = Object.freeze({ orientation: 'landscape', fitToWidth: '1', fitToHeight: '1' });

export type Sf8Exporter = SheetExporter;

function rowNumbers(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number).filter((row) => Number.isInteger(row) && row > 0) : [];
}

function updateSheet(kit: WorkbookKit, bytes: Uint8Array | undefined, plan: ExactWorkbookPlan): Uint8Array {
  const sheet = kit.parseXml(bytes, 'SF8 worksheet');
  kit.applyCellsAnchored(sheet, plan);
  kit.applyRowVisibility(sheet, plan.hiddenRows ?? [], plan.visibleRows ?? []);
  // The template's paper size and print options stay; only the fit and the orientation are set.
  kit.applyPrintSettings(sheet, PAGE_SETUP);
  return kit.serializeXml(sheet);
}

function positionOf(name: Element): number {
  return Number(name.getAttribute('localSheetId') ?? 0);
}

function updateWorkbook(kit: WorkbookKit, bytes: Uint8Array | undefined): Uint8Array {
  const workbook = kit.parseXml(bytes, 'SF8 workbook');
  kit.setFullCalculationOnLoad(workbook);
  const root = workbook.documentElement;
  const sheetsElement = elementChildren(root, 'sheets')[0];
  const entries = sheetsElement ? elementChildren(sheetsElement, 'sheet') : [];
  let position = entries.findIndex((entry) => entry.getAttribute('name') === SF8_SHEET_NAME);
  let sheetName = SF8_SHEET_NAME;
  if (position < 0) {
    position = 0;
    sheetName = entries[0]?.getAttribute('name') || SF8_SHEET_NAME;
  }
  const names = kit.definedNamesOf(workbook);
  for (const name of elementChildren(names, 'definedName')) {
    if (name.getAttribute('name') === '_xlnm.Print_Titles' && positionOf(name) === position) {
      names.removeChild(name);
    }
  }
  kit.setPrintArea(workbook, position, printAreaText(sheetName, SF8_PRINT_AREA));
  return kit.serializeXml(workbook);
}

export const SF8_FORM: SheetForm = {
  form: 'SF8',
  templateUrl: SF8_TEMPLATE_URL,
  sheetPart: SF8_SHEET_PART,
  read(plan) {
    const cells = isRecord(plan.cells) ? plan.cells : {};
    const hiddenRows = rowNumbers(plan.hiddenRows);
    const filled = { cells, hiddenRows, visibleRows: rowNumbers(plan.visibleRows), styles: planStyles(plan) };
    return { filled, key: JSON.stringify([cells, hiddenRows]) };
  },
  updateSheet,
  updateWorkbook,
  sheetText: {
    prepare: (kit, sheet) => kit.applyPrintSettings(sheet, PAGE_SETUP),
    fill(sheet, plan) {
      sheet.writeCellsAnchored(plan);
      for (const row of plan.hiddenRows ?? []) sheet.hideRow(Number(row));
      for (const row of plan.visibleRows ?? []) sheet.showRow(Number(row));
      return null;
    },
  },
};

/** An exporter with its own held template load and result; the page publishes one. */
export function createSf8Exporter(facilities: WorkbookKitFacilities = {}): Sf8Exporter {
  return createSheetExporter(SF8_FORM, facilities);
}

/** The page's SF8 exporter. */
export const PelloranSF8Export: Readonly<Sf8Exporter> = publishSheetExporter(
  'PelloranSF8Export',
  createSf8Exporter(),
);
