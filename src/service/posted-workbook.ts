// What every print request that posts a filled workbook shares: the body must be an Excel
// package, and the PDF of a single-form workbook is named after the learners' grade and section.
import { text } from '../core/lib/values';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

/** The posted workbook's bytes; anything but a ZIP package is refused with the form's own sentence. */
export function postedWorkbook(request: ServiceRequest, form: string): Uint8Array {
  const body = new Uint8Array(request.body);
  if (body.length < 2 || body[0] !== 0x50 || body[1] !== 0x4b) {
    throw new ServiceError(400, `The ${form} workbook sent for printing is not an Excel workbook.`);
  }
  return body;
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

/** The route that prints a posted workbook of one form as it stands ("SF5" answers /api/print-sf5-workbook). */
export function workbookPrintRoute(form: string): ServiceRoute {
  async function printWorkbook(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
    const body = postedWorkbook(request, form);
    const grade = safePart(request.headers['x-pelloran-grade'], 'Grade');
    const section = safePart(request.headers['x-pelloran-section'], 'Section');
    const pdf = await service.convertToPdf(body, 'xlsx', {
      filename: `Pelloran-${form}-Grade-${grade}-${section}`,
    });
    return { type: 'application/pdf', body: pdf };
  }
  return { path: `/api/print-${form.toLowerCase()}-workbook`, method: 'POST', handler: printWorkbook };
}
