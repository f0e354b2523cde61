// The grade-slip PDF: the page posts the two slips as the Word file it also downloads, which
// LibreOffice lays out as one long-bond page, or a complete standalone page (images already
// inlined as data addresses, styles inline). The converter cleans what it is given first: nothing
// in it may reach the network or this computer's files while it is rendered. A PDF that is not one
// long-bond landscape page is refused.
import { safeFilePart } from '../core/lib/helpers';
import { isRecord, text } from '../core/lib/values';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

export const NOT_ONE_LONG_BOND_PAGE =
  'The Grade Slip PDF did not come out as one long-bond landscape page with both slips.';

/** 13 × 8.5 in, landscape, in PDF points. */
const LONG_BOND_LANDSCAPE = [936, 612] as const;

/**
 * The size of each page of a PDF as LibreOffice writes it (page objects in the clear, a media box
 * on each page or on the page tree): the page count, and every media box found.
 */
export function pdfPages(pdf: Uint8Array): { pages: number; boxes: Array<[number, number]> } {
  const source = Buffer.from(pdf).toString('latin1');
  const pages = source.match(/\/Type\s*\/Page(?![A-Za-z])/g)?.length ?? 0;
  const boxes = [
    ...source.matchAll(/\/MediaBox\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/g),
  ].map(([, x0, y0, x1, y1]): [number, number] => [Number(x1) - Number(x0), Number(y1) - Number(y0)]);
  return { pages, boxes };
}

/** One 13 × 8.5 in landscape page, as the slips are laid out; anything else is not the slips. */
export function isOneLongBondPage(pdf: Uint8Array): boolean {
  const { pages, boxes } = pdfPages(pdf);
  const [width, height] = LONG_BOND_LANDSCAPE;
  return (
    pages === 1 &&
    boxes.length > 0 &&
    boxes.every(([w, h]) => Math.abs(w - width) <= 1 && Math.abs(h - height) <= 1)
  );
}

/** The Word slip the page sends, as base64; LibreOffice lays a Word table out as Word does. */
function postedWordSlip(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || !value) return null;
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length < 2 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) {
    throw new ServiceError(400, 'The Grade Slip sent for printing is not a Word file.');
  }
  return bytes;
}

async function gradeSlipPdf(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const body = request.json();
  const word = isRecord(body) ? postedWordSlip(body.docx) : null;
  if (!word && (!isRecord(body) || typeof body.html !== 'string' || !body.html.trim())) {
    throw new ServiceError(400, 'The Grade Slip request carries no page.');
  }
  const stem = text(isRecord(body) ? body.filename : '')
    .replace(/\.pdf$/i, '')
    .trim();
  const filename = safeFilePart(stem || 'Pelloran-Grade-Slips');
  const pdf = word
    ? await service.convertToPdf(word, 'docx', { filename })
    : await service.convertToPdf(new TextEncoder().encode(String((body as { html: string }).html)), 'html', {
        filename,
      });
  // A page the converter laid out on its own terms (blank first page, slips split) is refused
  // rather than handed to the teacher as the slips.
  if (!isOneLongBondPage(pdf)) throw new ServiceError(500, NOT_ONE_LONG_BOND_PAGE, 'GRADE_SLIP_LAYOUT');
  return { status: 200, type: 'application/pdf', body: pdf };
}

export const GRADE_SLIP_SERVICE_ROUTES: ServiceRoute[] = [
  { path: '/api/download-grade-slip-pdf', method: 'POST', handler: gradeSlipPdf },
];
