// What every print request that posts a filled workbook shares: the body must be an Excel
// package, the PDF of a single-form workbook is named after the learners' grade and section, and
// a workbook whose other sheets are not the form prints its form sheet alone.
import { text } from '../core/lib/values';
import { nodeXmlFacility } from '../platform/xml-node';
import { hasZipSignature, type ZipArchive } from '../platform/zip';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

/** The posted workbook's bytes; anything but a ZIP package is refused with the form's own sentence. */
export function postedWorkbook(request: ServiceRequest, form: string): Uint8Array {
  const body = new Uint8Array(request.body);
  if (!hasZipSignature(body)) {
    throw new ServiceError(400, `The ${form} workbook sent for printing is not an Excel workbook.`);
  }
  return body;
}

const SPREADSHEET_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/**
 * Makes one sheet of the unpacked workbook, by position from 0 or by name, the only one visible,
 * active and with a print area, so a conversion prints that sheet alone. A workbook of one sheet
 * stays as it is; a sheet it does not hold fails with `missing`.
 */
export function onlySheetVisible(archive: ZipArchive, which: number | string, missing: string): void {
  const part = archive.get('xl/workbook.xml');
  if (!part) throw new Error('no workbook part');
  const workbook = nodeXmlFacility.parse(new TextDecoder().decode(part));
  const sheets = Array.from(
    workbook.getElementsByTagNameNS(SPREADSHEET_NS, 'sheet') as unknown as ArrayLike<Element>,
  );
  if (sheets.length <= 1) return;
  const index =
    typeof which === 'number' ? which : sheets.findIndex((sheet) => sheet.getAttribute('name') === which);
  if (index < 0 || index >= sheets.length) throw new ServiceError(400, missing);
  sheets.forEach((sheet, position) => {
    if (position === index) sheet.removeAttribute('state');
    else sheet.setAttribute('state', 'hidden');
  });
  for (const view of Array.from(
    workbook.getElementsByTagNameNS(SPREADSHEET_NS, 'workbookView') as unknown as ArrayLike<Element>,
  )) {
    view.setAttribute('activeTab', String(index));
    view.setAttribute('firstSheet', String(index));
  }
  // LibreOffice still prints a hidden sheet that keeps a print area, so the others lose theirs.
  for (const name of Array.from(
    workbook.getElementsByTagNameNS(SPREADSHEET_NS, 'definedName') as unknown as ArrayLike<Element>,
  )) {
    const printing = /^_xlnm\.Print_(Area|Titles)$/.test(name.getAttribute('name') ?? '');
    const sheet = name.getAttribute('localSheetId');
    if (printing && sheet !== null && Number(sheet) !== index) name.parentNode?.removeChild(name);
  }
  archive.set('xl/workbook.xml', new TextEncoder().encode(nodeXmlFacility.serialize(workbook)));
}

/**
 * The change that prints one sheet alone, made once the service has checked the package: a
 * missing sheet fails with `missing`, a workbook part that cannot be read with `unreadable`.
 */
export function printOnlySheet(
  which: number | string,
  missing: string,
  unreadable: string,
): (archive: ZipArchive) => void {
  return (archive) => {
    try {
      onlySheetVisible(archive, which, missing);
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      throw new ServiceError(400, unreadable);
    }
  };
}

/** A file-name part from a header: runs of other characters become one dash, none at either end. */
function safePart(value: unknown, fallback: string): string {
  return (
    text(value)
      .trim()
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '') || fallback
  );
}

/**
 * The route that prints a posted workbook of one form ("SF5" answers /api/print-sf5-workbook): as
 * it stands, or, given `formSheet`, that sheet alone (the form, without the reference sheets
 * beside it).
 */
export function workbookPrintRoute(form: string, formSheet?: string): ServiceRoute {
  async function printWorkbook(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
    const body = postedWorkbook(request, form);
    const grade = safePart(request.headers['x-pelloran-grade'], 'Grade');
    const section = safePart(request.headers['x-pelloran-section'], 'Section');
    const pdf = await service.convertToPdf(body, 'xlsx', {
      filename: `Pelloran-${form}-Grade-${grade}-${section}`,
      ...(formSheet
        ? {
            adjustPackage: printOnlySheet(
              formSheet,
              `The ${form} workbook sent for printing has no form sheet.`,
              `The ${form} workbook sent for printing could not be read.`,
            ),
          }
        : {}),
    });
    return { type: 'application/pdf', body: pdf };
  }
  return { path: `/api/print-${form.toLowerCase()}-workbook`, method: 'POST', handler: printWorkbook };
}
