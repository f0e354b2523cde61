// The exact SF8 exporter: fills the nutritional-status sheet of the packaged SF8 template from a
// plan, hides the empty learner slots and shows the filled ones, gives the rows whose text wraps
// their heights, sets it to print landscape on the template's own paper at the plan's scale,
// with the plan's page breaks (and the column headings on every further page when it has any),
// and points that sheet's print area at the form. The growth-reference sheet and every other
// part are the template's own.
import { isRecord } from '../../core/lib/values';
import { SF8_HEADING_ROWS, SF8_PAGE } from '../kit/form-paper';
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
  planPageScale,
  printAreaText,
  rowHeightEntries,
  SPREADSHEET_NS,
  type WorkbookKit,
  type WorkbookKitFacilities,
} from '../kit/workbook-kit';

const PAGE_SETUP = Object.freeze({ orientation: 'landscape', scale: String(SF8_PAGE.scale) });
export type Sf8Exporter = SheetExporter;

function rowNumbers(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number).filter((row) => Number.isInteger(row) && row > 0) : [];
}

/** The plan's scale, when it gives one the form can print at; else the form's own. */
function planScale(plan: object): number {
  return planPageScale(plan, SF8_PAGE.scale);
}

function updateSheet(kit: WorkbookKit, bytes: Uint8Array | undefined, plan: ExactWorkbookPlan): Uint8Array {
  const sheet = kit.parseXml(bytes, 'SF8 worksheet');
  kit.applyCellsAnchored(sheet, plan);
  kit.applyRowVisibility(sheet, plan.hiddenRows ?? [], plan.visibleRows ?? []);
  kit.applyRowHeights(sheet, Object.fromEntries(rowHeightEntries(plan.rowHeights)));
  kit.setRowBreaks(sheet, rowNumbers(plan.rowBreaks));
  // The template's paper size and print options stay; the orientation and the scale are set.
  kit.applyPrintSettings(sheet, { ...PAGE_SETUP, scale: String(planScale(plan)) }, false);
  return kit.serializeXml(sheet);
}

function positionOf(name: Element): number {
  return Number(name.getAttribute('localSheetId') ?? 0);
}

function updateWorkbook(
  kit: WorkbookKit,
  bytes: Uint8Array | undefined,
  plan: ExactWorkbookPlan,
): Uint8Array {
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
  // A class over several pages has its column headings printed again at the top of each.
  if (plan.repeatHeadings === true) {
    const titles = workbook.createElementNS(SPREADSHEET_NS, 'definedName');
    titles.setAttribute('name', '_xlnm.Print_Titles');
    titles.setAttribute('localSheetId', String(position));
    const quoted = `'${sheetName.replace(/'/g, "''")}'`;
    titles.appendChild(
      workbook.createTextNode(`${quoted}!$${SF8_HEADING_ROWS.first}:$${SF8_HEADING_ROWS.last}`),
    );
    names.appendChild(titles);
  }
  return kit.serializeXml(workbook);
}

export const SF8_FORM: SheetForm = {
  form: 'SF8',
  templateUrl: SF8_TEMPLATE_URL,
  sheetPart: SF8_SHEET_PART,
  read(plan) {
    const cells = isRecord(plan.cells) ? plan.cells : {};
    const hiddenRows = rowNumbers(plan.hiddenRows);
    const rowHeights = Object.fromEntries(rowHeightEntries(plan.rowHeights));
    const rowBreaks = rowNumbers(plan.rowBreaks);
    const pageScale = planScale(plan);
    const repeatHeadings = plan.repeatHeadings === true;
    const filled = {
      cells,
      hiddenRows,
      visibleRows: rowNumbers(plan.visibleRows),
      rowHeights,
      rowBreaks,
      pageScale,
      repeatHeadings,
      styles: planStyles(plan),
    };
    return {
      filled,
      key: JSON.stringify([cells, hiddenRows, rowHeights, rowBreaks, pageScale, repeatHeadings]),
    };
  },
  updateSheet,
  updateWorkbook,
  sheetText: {
    prepare: (kit, sheet) => kit.applyPrintSettings(sheet, PAGE_SETUP, false),
    fill(sheet, plan) {
      sheet.writeCellsAnchored(plan);
      for (const row of plan.hiddenRows ?? []) sheet.hideRow(Number(row));
      for (const row of plan.visibleRows ?? []) sheet.showRow(Number(row));
      for (const [row, height] of rowHeightEntries(plan.rowHeights)) sheet.setRowHeight(row, height);
      return rowNumbers(plan.rowBreaks);
    },
    pageScale: planScale,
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
