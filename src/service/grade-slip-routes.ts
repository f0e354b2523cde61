// The grade-slip PDF: the page posts a complete standalone page (images already inlined as data
// addresses, styles inline) and the service converts it. Nothing in the page may reach the
// network while it is rendered, so every outside address is removed before conversion.
import { safeFilePart } from '../core/lib/helpers';
import { isRecord, text } from '../core/lib/values';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

/** The page without any address that is not a data address: links, sources, imports, urls. */
export function offlinePage(page: string): string {
  return page
    .replace(/<(script|iframe|object|embed|link|base|meta\s+http-equiv)\b[^>]*>(?:[\s\S]*?<\/\1>)?/gi, '')
    .replace(
      /\s(src|href|srcset|action|poster|data)\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi,
      (whole, _name, value) => (/^["']?data:/i.test(value) ? whole : ''),
    )
    .replace(/@import[^;]*;/gi, '')
    .replace(/url\(\s*(["']?)(.*?)\1\s*\)/gi, (whole, _quote, address) =>
      /^data:/i.test(address) ? whole : 'none',
    );
}

async function gradeSlipPdf(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const body = request.json();
  if (!isRecord(body) || typeof body.html !== 'string' || !body.html.trim()) {
    throw new ServiceError(400, 'The Grade Slip request carries no page.');
  }
  const stem = text(body.filename)
    .replace(/\.pdf$/i, '')
    .trim();
  const pdf = await service.convertToPdf(new TextEncoder().encode(offlinePage(body.html)), 'html', {
    filename: safeFilePart(stem || 'Pelloran-Grade-Slips'),
  });
  return { status: 200, type: 'application/pdf', body: pdf };
}

export const GRADE_SLIP_SERVICE_ROUTES: ServiceRoute[] = [
  { path: '/api/download-grade-slip-pdf', method: 'POST', handler: gradeSlipPdf },
];
