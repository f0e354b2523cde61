// The MAPEH print request of the local form service: the PDF of a filled MAPEH summary
// workbook the page sends.
import { text } from '../core/lib/values';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { postedWorkbook } from './posted-workbook';

function header(request: ServiceRequest, name: string, fallback: string): string {
  return text(request.headers[name]).trim() || fallback;
}

async function printMapehWorkbook(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const body = postedWorkbook(request, 'MAPEH');
  const stem = `Pelloran-MAPEH-${header(request, 'x-pelloran-term', 'T1')}-Grade-${header(request, 'x-pelloran-grade', 'Grade')}-${header(request, 'x-pelloran-section', 'Section')}`;
  const pdf = await service.convertToPdf(body, 'xlsx', { filename: stem });
  return { type: 'application/pdf', body: pdf };
}

export const MAPEH_SERVICE_ROUTES: readonly ServiceRoute[] = [
  { path: '/api/print-mapeh-workbook', method: 'POST', handler: printMapehWorkbook },
];
