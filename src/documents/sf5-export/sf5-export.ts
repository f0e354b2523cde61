// The exact SF5 exporter: fills the one form sheet of the packaged SF5 template from a plan,
// sets it to print on A4 landscape, one page wide and at most two tall, and points the first
// sheet's print area at the form. No learner row is hidden; every other part is the template's.
import { isRecord } from '../../core/lib/values';
import {
  createSheetExporter,
  planStyles,
  publishSheetExporter,
  type SheetExporter,
  type SheetForm,
} from '../kit/sheet-exporter';
import { SF5_PRINT_AREA, SF5_SHEET_NAME, SF5_TEMPLATE_URL } from '../kit/template-maps';
import {
  type ExactWorkbookPlan,
  elementChildren,
  printAreaText,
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
  paperSize: '9',
  orientation: 'landscape',
  fitToWidth: '1',
  fitToHeight: '2',
});

export type Sf5Exporter = SheetExporter;

/** The print-area text of a sheet: its name quoted, apostrophes doubled, then the range. */
export function sf5PrintAreaText(sheetName: string): string {
  return printAreaText(sheetName, SF5_PRINT_AREA);
}

function updateSheet(kit: WorkbookKit, bytes: Uint8Array | undefined, plan: ExactWorkbookPlan): Uint8Array {
  const sheet = kit.parseXml(bytes, 'SF5 worksheet');
  kit.applyCellsAnchored(sheet, plan);
  const options = kit.getOrCreateDirectChild(
    sheet,
    sheet.documentElement,
    'printOptions',
    PRINT_OPTIONS_BEFORE,
  );
  options.setAttribute('horizontalCentered', '1');
  kit.applyPrintSettings(sheet, PAGE_SETUP);
  return kit.serializeXml(sheet);
}

function updateWorkbook(kit: WorkbookKit, bytes: Uint8Array | undefined): Uint8Array {
  const workbook = kit.parseXml(bytes, 'SF5 workbook');
  kit.setFullCalculationOnLoad(workbook);
  const root = workbook.documentElement;
  const sheets = elementChildren(root, 'sheets')[0];
  const first = sheets ? elementChildren(sheets, 'sheet')[0] : undefined;
  const sheetName = first?.getAttribute('name') || SF5_SHEET_NAME;
  kit.setPrintArea(workbook, 0, sf5PrintAreaText(sheetName));
  return kit.serializeXml(workbook);
}

const SF5_FORM: SheetForm = {
  form: 'SF5',
  templateUrl: SF5_TEMPLATE_URL,
  sheetPart: SHEET_PART,
  read(plan) {
    const cells = isRecord(plan.cells) ? plan.cells : {};
    return { filled: { cells, styles: planStyles(plan) }, key: JSON.stringify(cells) };
  },
  updateSheet,
  updateWorkbook,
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
