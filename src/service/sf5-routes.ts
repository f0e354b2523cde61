// The SF5 request of the local form service: the PDF of a filled SF5 workbook the page sends.
import { text } from '../core/lib/values';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

function fileStem(grade: unknown, section: unknown): string {
  const part = (value: unknown, fallback: string) =>
    text(value)
      .trim()
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '') || fallback;
  return `Pelloran-SF5-Grade-${part(grade, 'Grade')}-${part(section, 'Section')}`;
}

async function printSf5Workbook(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const body = new Uint8Array(request.body);
  if (body.length < 2 || body[0] !== 0x50 || body[1] !== 0x4b) {
    throw new ServiceError(400, 'The SF5 workbook sent for printing is not an Excel workbook.');
  }
  const pdf = await service.convertToPdf(body, 'xlsx', {
    filename: fileStem(request.headers['x-pelloran-grade'], request.headers['x-pelloran-section']),
  });
  return { type: 'application/pdf', body: pdf };
}

export const SF5_SERVICE_ROUTES: readonly ServiceRoute[] = [
  { path: '/api/print-sf5-workbook', method: 'POST', handler: printSf5Workbook },
];
