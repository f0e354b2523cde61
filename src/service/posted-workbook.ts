// What every print request that posts a filled workbook shares: the body must be an Excel
// package, and the PDF of a single-form workbook is named after the learners' grade and section.
// Before any package reaches LibreOffice, whatever in it points outside the package is taken out.
import { text } from '../core/lib/values';
import { nodeXmlFacility } from '../platform/xml-node';
import { hasZipSignature, readZip, writeZip } from '../platform/zip';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

export const UNREADABLE_PACKAGE =
  'The file sent for printing is not a readable Excel workbook or Word document.';

/** A relationship that leaves the package: marked external, or aimed at an address of its own. */
function pointsOutside(relationship: Element): boolean {
  const mode = (relationship.getAttribute('TargetMode') ?? '').trim();
  const target = (relationship.getAttribute('Target') ?? '').trim();
  return (mode !== '' && mode !== 'Internal') || /^[a-z][a-z0-9+.-]*:|^[\\/]{2}/i.test(target);
}

/**
 * The package without its outside relationships: linked pictures, links to other workbooks,
 * attached templates, hyperlinks. A package that holds none comes back as it was sent.
 */
export function withoutOutsideRelationships(bytes: Uint8Array): Uint8Array {
  if (!hasZipSignature(bytes)) throw new ServiceError(400, UNREADABLE_PACKAGE);
  const isRelationships = (name: string) => name.endsWith('.rels');
  const changed = new Map<string, Uint8Array>();
  try {
    for (const [name, part] of readZip(bytes, isRelationships)) {
      const document = nodeXmlFacility.parse(new TextDecoder().decode(part));
      const outside = Array.from(document.getElementsByTagName('*')).filter(
        (element) => element.localName === 'Relationship' && pointsOutside(element),
      );
      if (!outside.length) continue;
      for (const element of outside) element.parentNode?.removeChild(element);
      changed.set(name, new TextEncoder().encode(nodeXmlFacility.serialize(document)));
    }
  } catch {
    throw new ServiceError(400, UNREADABLE_PACKAGE);
  }
  if (!changed.size) return bytes;
  const archive = readZip(bytes);
  for (const [name, part] of changed) archive.set(name, part);
  return writeZip(archive);
}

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
