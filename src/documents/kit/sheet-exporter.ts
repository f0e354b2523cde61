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
import {
  compiledTemplateSheet,
  InvalidCellReference,
  sheetTextBytes,
  type WorksheetEdit,
  withPageScale,
  withRowBreaks,
} from './worksheet-text';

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
  /**
   * The same sheet written as text: the edits no plan changes, made once on the held template's
   * document, and the plan's edits of each copy, which answer the rows the pages break after
   * (null leaves the template's breaks). A template the text reader leaves alone is filled by
   * `updateSheet`.
   */
  sheetText?: {
    prepare(kit: WorkbookKit, sheet: Document): void;
    fill(sheet: WorksheetEdit, plan: ExactWorkbookPlan): readonly number[] | null;
    /** The fixed scale the plan prints at, when it sets one. */
    pageScale?(plan: ExactWorkbookPlan): number;
  };
}

/** The styles a plan carries, when it carries any. */
export function planStyles(plan: Record<string, unknown>): ExactWorkbookPlan['styles'] {
  return isRecord(plan.styles) ? (plan.styles as ExactWorkbookPlan['styles']) : undefined;
}

/** An exporter with its own held template load and result. */
export function createSheetExporter(form: SheetForm, facilities: WorkbookKitFacilities = {}): SheetExporter {
  const kit = createWorkbookKit(form.form, facilities);
  const cache = new WorkbookResultCache();
  // The held template's sheet, its plan-free edits made, read once for the text copies.
  const prepared = new WeakMap<Uint8Array, ReturnType<typeof compiledTemplateSheet>>();

  async function preparedSheet(
    path: string,
    sheetText: NonNullable<SheetForm['sheetText']>,
  ): Promise<ReturnType<typeof compiledTemplateSheet>> {
    const held = (await kit.heldTemplateArchive(path)).get(form.sheetPart);
    if (!held) return null;
    if (prepared.has(held)) return prepared.get(held) ?? null;
    const sheet = kit.parseXml(held, `${form.form} worksheet`);
    sheetText.prepare(kit, sheet);
    const compiled = compiledTemplateSheet(kit.serializeXml(sheet), () => {});
    prepared.set(held, compiled);
    return compiled;
  }
  return {
    async generateExactWorkbook(plan: unknown, templateUrl: string = form.templateUrl): Promise<Blob> {
      kit.requireDependencies();
      if (!isRecord(plan)) throw new Error(`The ${form.form} export plan is missing.`);
      const { filled, key } = form.read(plan);
      const held = cache.get(key);
      if (held) return held;
      const parts = [form.sheetPart, WORKBOOK_PART, CONTENT_TYPES_PART];
      const path = templateUrl || form.templateUrl;
      const { sheetText } = form;
      const compiled = sheetText ? await preparedSheet(path, sheetText) : null;
      const workbook = await kit.fillTemplate(path, parts, (archive) => {
        archive.set(
          form.sheetPart,
          compiled && sheetText
            ? textCopy(form.form, compiled, sheetText, filled)
            : form.updateSheet(kit, archive.get(form.sheetPart), filled),
        );
        archive.set(WORKBOOK_PART, form.updateWorkbook(kit, archive.get(WORKBOOK_PART), filled));
      });
      cache.set(key, workbook);
      return workbook;
    },
  };
}

function textCopy(
  form: string,
  compiled: NonNullable<ReturnType<typeof compiledTemplateSheet>>,
  sheetText: NonNullable<SheetForm['sheetText']>,
  plan: ExactWorkbookPlan,
): Uint8Array {
  const sheet = compiled.edit();
  let breaks: readonly number[] | null;
  try {
    breaks = sheetText.fill(sheet, plan);
  } catch (error) {
    // Worded as the document edits word it.
    if (error instanceof InvalidCellReference)
      throw new Error(`Invalid ${form} cell reference: ${error.reference}`);
    throw error;
  }
  let text = sheet.text();
  if (breaks) text = withRowBreaks(text, breaks);
  if (sheetText.pageScale) text = withPageScale(text, sheetText.pageScale(plan));
  return sheetTextBytes(text);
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
