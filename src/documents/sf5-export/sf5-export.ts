// The exact SF5 exporter: fills the one form sheet of the packaged SF5 template from a plan,
// sets it to print on A4 landscape, one page wide and at most two tall, and points the first
// sheet's print area at the form. No learner row is hidden; every other part is the template's.
import { isRecord } from '../../core/lib/values';
import { SF5_PRINT_AREA, SF5_SHEET_NAME, SF5_TEMPLATE_URL } from '../kit/template-maps';
import {
  createWorkbookKit,
  type ExactWorkbookPlan,
  elementChildren,
  printAreaText,
  type WorkbookKit,
  type WorkbookKitFacilities,
  WorkbookResultCache,
} from '../kit/workbook-kit';

const SHEET_PART = 'xl/worksheets/sheet1.xml';
const WORKBOOK_PART = 'xl/workbook.xml';
const CONTENT_TYPES_PART = '[Content_Types].xml';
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

export interface Sf5Exporter {
  generateExactWorkbook(plan: unknown, templateUrl?: string): Promise<Blob>;
}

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

/** An exporter with its own held template load and result; the page publishes one. */
export function createSf5Exporter(facilities: WorkbookKitFacilities = {}): Sf5Exporter {
  const kit = createWorkbookKit('SF5', facilities);
  const cache = new WorkbookResultCache();
  return {
    async generateExactWorkbook(plan: unknown, templateUrl: string = SF5_TEMPLATE_URL): Promise<Blob> {
      kit.requireDependencies();
      if (!isRecord(plan)) throw new Error('The SF5 export plan is missing.');
      const cells = isRecord(plan.cells) ? plan.cells : {};
      const key = JSON.stringify(cells);
      const held = cache.get(key);
      if (held) return held;
      const filled: ExactWorkbookPlan = {
        cells,
        styles: isRecord(plan.styles) ? (plan.styles as ExactWorkbookPlan['styles']) : undefined,
      };
      const parts = [SHEET_PART, WORKBOOK_PART, CONTENT_TYPES_PART];
      const workbook = await kit.fillTemplate(templateUrl || SF5_TEMPLATE_URL, parts, (archive) => {
        archive.set(SHEET_PART, updateSheet(kit, archive.get(SHEET_PART), filled));
        archive.set(WORKBOOK_PART, updateWorkbook(kit, archive.get(WORKBOOK_PART)));
      });
      cache.set(key, workbook);
      return workbook;
    },
  };
}

const published = createSf5Exporter();

/** The page's SF5 exporter. */
export const PelloranSF5Export: Readonly<Sf5Exporter> = Object.freeze({
  generateExactWorkbook: (plan: unknown, templateUrl?: string) =>
    published.generateExactWorkbook(plan, templateUrl),
});

(globalThis as { PelloranSF5Export?: Readonly<Sf5Exporter> }).PelloranSF5Export = PelloranSF5Export;
