// The SF8 request of the local form service: the PDF of a filled SF8 workbook the page sends.
import { text } from '../core/lib/values';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

function fileStem(grade: unknown, section: unknown): string {
  const part = (value: unknown, fallback: string) =>
    text(value)
      .trim()
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '') || fallback;
  return `Pelloran-SF8-Grade-${part(grade, 'Grade')}-${part(section, 'Section')}`;
}

async function printSf8Workbook(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const body = new Uint8Array(request.body);
  if (body.length < 2 || body[0] !== 0x50 || body[1] !== 0x4b) {
    throw new ServiceError(400, 'The SF8 workbook sent for printing is not an Excel workbook.');
  }
  const pdf = await service.convertToPdf(body, 'xlsx', {
    filename: fileStem(request.headers['x-pelloran-grade'], request.headers['x-pelloran-section']),
  });
  return { type: 'application/pdf', body: pdf };
}

export const SF8_SERVICE_ROUTES: readonly ServiceRoute[] = [
  { path: '/api/print-sf8-workbook', method: 'POST', handler: printSf8Workbook },
];
