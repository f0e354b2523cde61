// The grade-slip PDF: the page posts a complete standalone page (images already inlined as data
// addresses, styles inline) and the service converts it. The converter cleans the page first:
// nothing in it may reach the network or this computer's files while it is rendered.
import { safeFilePart } from '../core/lib/helpers';
import { isRecord, text } from '../core/lib/values';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

async function gradeSlipPdf(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const body = request.json();
  if (!isRecord(body) || typeof body.html !== 'string' || !body.html.trim()) {
    throw new ServiceError(400, 'The Grade Slip request carries no page.');
  }
  const stem = text(body.filename)
    .replace(/\.pdf$/i, '')
    .trim();
  const pdf = await service.convertToPdf(new TextEncoder().encode(body.html), 'html', {
    filename: safeFilePart(stem || 'Pelloran-Grade-Slips'),
  });
  return { status: 200, type: 'application/pdf', body: pdf };
}

export const GRADE_SLIP_SERVICE_ROUTES: ServiceRoute[] = [
  { path: '/api/download-grade-slip-pdf', method: 'POST', handler: gradeSlipPdf },
];
