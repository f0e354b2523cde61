// A posted package (workbook or Word document) as LibreOffice gets it: whatever in it points
// outside the package is taken out before the converter sees it.
import { nodeXmlFacility } from '../platform/xml-node';
import { hasZipSignature, readZip, writeZip } from '../platform/zip';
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
