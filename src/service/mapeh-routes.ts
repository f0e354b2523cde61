// The MAPEH print request of the local form service: the PDF of a filled MAPEH summary
// workbook the page sends.
import { text } from '../core/lib/values';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

function header(request: ServiceRequest, name: string, fallback: string): string {
  return text(request.headers[name]).trim() || fallback;
}

async function printMapehWorkbook(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const body = new Uint8Array(request.body);
  if (body.length < 2 || body[0] !== 0x50 || body[1] !== 0x4b) {
    throw new ServiceError(400, 'The MAPEH workbook sent for printing is not an Excel workbook.');
  }
  const stem = `Pelloran-MAPEH-${header(request, 'x-pelloran-term', 'T1')}-Grade-${header(request, 'x-pelloran-grade', 'Grade')}-${header(request, 'x-pelloran-section', 'Section')}`;
  const pdf = await service.convertToPdf(body, 'xlsx', { filename: stem });
  return { type: 'application/pdf', body: pdf };
}

export const MAPEH_SERVICE_ROUTES: readonly ServiceRoute[] = [
  { path: '/api/print-mapeh-workbook', method: 'POST', handler: printMapehWorkbook },
];
