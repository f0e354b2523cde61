// An exact exporter of a form that fills one sheet of its packaged template: the plan checked,
// the last result held for the same plan, the template's parts checked, the sheet and workbook
// parts rewritten and the package written. Each form gives its own plan reading and part edits.
import { isRecord } from '../../core/lib/values';
import {
  createWorkbookKit,
  type ExactWorkbookPlan,
  type WorkbookKit,
  type WorkbookKitFacilities,
  WorkbookResultCache,
} from './workbook-kit';

const WORKBOOK_PART = 'xl/workbook.xml';
const CONTENT_TYPES_PART = '[Content_Types].xml';

export interface SheetExporter {
  generateExactWorkbook(plan: unknown, templateUrl?: string): Promise<Blob>;
}

export interface SheetForm {
  /** The form's label in every message ("SF5"). */
  form: string;
  templateUrl: string;
  sheetPart: string;
  /** The plan as the sheet is filled from it, and the text that tells two plans apart. */
  read(plan: Record<string, unknown>): { filled: ExactWorkbookPlan; key: string };
  updateSheet(kit: WorkbookKit, bytes: Uint8Array | undefined, plan: ExactWorkbookPlan): Uint8Array;
  updateWorkbook(kit: WorkbookKit, bytes: Uint8Array | undefined, plan: ExactWorkbookPlan): Uint8Array;
}

/** The styles a plan carries, when it carries any. */
export function planStyles(plan: Record<string, unknown>): ExactWorkbookPlan['styles'] {
  return isRecord(plan.styles) ? (plan.styles as ExactWorkbookPlan['styles']) : undefined;
}

/** An exporter with its own held template load and result. */
export function createSheetExporter(form: SheetForm, facilities: WorkbookKitFacilities = {}): SheetExporter {
  const kit = createWorkbookKit(form.form, facilities);
  const cache = new WorkbookResultCache();
  return {
    async generateExactWorkbook(plan: unknown, templateUrl: string = form.templateUrl): Promise<Blob> {
      kit.requireDependencies();
      if (!isRecord(plan)) throw new Error(`The ${form.form} export plan is missing.`);
      const { filled, key } = form.read(plan);
      const held = cache.get(key);
      if (held) return held;
      const parts = [form.sheetPart, WORKBOOK_PART, CONTENT_TYPES_PART];
      const workbook = await kit.fillTemplate(templateUrl || form.templateUrl, parts, (archive) => {
        archive.set(form.sheetPart, form.updateSheet(kit, archive.get(form.sheetPart), filled));
        archive.set(WORKBOOK_PART, form.updateWorkbook(kit, archive.get(WORKBOOK_PART), filled));
      });
      cache.set(key, workbook);
      return workbook;
    },
  };
}

/** The page's exporter of the form, published under `name` for the pages that reach it by name. */
export function publishSheetExporter(name: string, exporter: SheetExporter): Readonly<SheetExporter> {
  const published: Readonly<SheetExporter> = Object.freeze({
    generateExactWorkbook: (plan: unknown, templateUrl?: string) =>
      exporter.generateExactWorkbook(plan, templateUrl),
  });
  (globalThis as Record<string, unknown>)[name] = published;
  return published;
}
