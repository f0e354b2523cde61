// The school's own logo on the printed and downloaded report card. The card on screen shows the
// logo School Setup holds (the product's when there is none), so the card's workbook carries the
// same picture in place of the packaged one, fitted into the same square without stretching.
// The logo comes from the posted workspace: only a PNG or JPEG data address whose bytes are that
// picture's own is taken; anything else leaves the packaged picture.
import { safeImageSource } from '../core/lib/helpers';
import { cellCoordinates, elementChildren, type WorkbookKit } from '../documents/kit/workbook-kit';
import { base64ToBytes } from '../platform/crypto';
import { elementsByLocalName } from '../platform/xml';
import { hasSignature, JPEG_SIGNATURE, PNG_SIGNATURE } from './posted-package';

export interface SchoolLogo {
  bytes: Uint8Array;
  extension: 'png' | 'jpeg';
  width: number;
  height: number;
}

/** The logo School Setup stores, as a picture the card can carry; null for anything else. */
export function schoolLogoPicture(value: unknown): SchoolLogo | null {
  const source = safeImageSource(value);
  if (!source) return null;
  const extension = source.startsWith('data:image/png') ? 'png' : 'jpeg';
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(source.slice(source.indexOf(',') + 1));
  } catch {
    return null;
  }
  const size = extension === 'png' ? pngSize(bytes) : jpegSize(bytes);
  return size ? { bytes, extension, ...size } : null;
}

/** A PNG's width and height from its header chunk, when the bytes are a PNG. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || !hasSignature(bytes, PNG_SIGNATURE)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** A JPEG's width and height from its first frame header, when the bytes are a JPEG. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!hasSignature(bytes, JPEG_SIGNATURE)) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // The frame headers: baseline, progressive and the other coding processes, not DHT or JPG.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

const DRAWING_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing';
const RELS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A package path resolved from the folder of the part that names it. */
function resolvedPath(fromPart: string, target: string): string {
  const parts = fromPart.split('/').slice(0, -1);
  for (const step of target.split('/')) {
    if (step === '..') parts.pop();
    else if (step && step !== '.') parts.push(step);
  }
  return parts.join('/');
}

function relationshipsPart(part: string): string {
  const at = part.lastIndexOf('/');
  return `${part.slice(0, at)}/_rels/${part.slice(at + 1)}.rels`;
}

/**
 * Puts the school's logo in place of the picture anchored at `cell` of the sheet: its bytes
 * replace the packaged picture's, and its frame keeps the picture's square, the logo fitted
 * inside it and centred. Nothing changes when the sheet has no picture there.
 */
export function placeSchoolLogo(
  kit: WorkbookKit,
  archive: Map<string, Uint8Array>,
  sheetPart: string,
  cell: string,
  logo: SchoolLogo,
): void {
  const at = cellCoordinates(cell);
  const sheetRels = archive.get(relationshipsPart(sheetPart));
  if (!at || !sheetRels) return;
  const drawingRel = elementsByLocalName(kit.parseXml(sheetRels, 'sheet relationships'), 'Relationship').find(
    (relationship) => relationship.getAttribute('Type') === DRAWING_REL,
  );
  if (!drawingRel) return;
  const drawingPart = resolvedPath(sheetPart, drawingRel.getAttribute('Target') ?? '');
  const drawingBytes = archive.get(drawingPart);
  const drawingRelsPart = relationshipsPart(drawingPart);
  const drawingRelsBytes = archive.get(drawingRelsPart);
  if (!drawingBytes || !drawingRelsBytes) return;
  const drawing = kit.parseXml(drawingBytes, 'drawing');
  const anchor = elementsByLocalName(drawing, 'oneCellAnchor').find((element) => {
    const from = elementsByLocalName(element, 'from')[0];
    const column = Number(elementsByLocalName(from, 'col')[0]?.textContent);
    const row = Number(elementsByLocalName(from, 'row')[0]?.textContent);
    return column === at.column - 1 && row === at.row - 1;
  });
  const blip = anchor ? elementsByLocalName(anchor, 'blip')[0] : undefined;
  const extent = anchor ? elementChildren(anchor, 'ext')[0] : undefined;
  const embed = blip?.getAttributeNS(RELS_NS, 'embed');
  if (!anchor || !blip || !extent || !embed) return;
  const rels = kit.parseXml(drawingRelsBytes, 'drawing relationships');
  const pictureRel = elementsByLocalName(rels, 'Relationship').find(
    (relationship) => relationship.getAttribute('Id') === embed,
  );
  if (!pictureRel) return;
  // The logo takes the packaged picture's part, named for its own kind so that the package
  // declares its content truly.
  const target = pictureRel.getAttribute('Target') ?? '';
  const packaged = resolvedPath(drawingPart, target);
  const kind = logo.extension === 'png' ? 'png' : 'jpeg';
  const picturePart = packaged.replace(/\.[A-Za-z]+$/, `.${kind}`);
  if (picturePart !== packaged) {
    const shared = elementsByLocalName(rels, 'Relationship').some(
      (relationship) => relationship !== pictureRel && relationship.getAttribute('Target') === target,
    );
    if (!shared) archive.delete(packaged);
    pictureRel.setAttribute('Target', target.replace(/\.[A-Za-z]+$/, `.${kind}`));
    archive.set(drawingRelsPart, kit.serializeXml(rels));
    declareExtension(kit, archive, kind);
  }
  archive.set(picturePart, logo.bytes);
  // Fitted into the square the packaged picture fills, centred in it.
  const side = Number(extent.getAttribute('cx')) || Number(extent.getAttribute('cy'));
  const scale = side / Math.max(logo.width, logo.height);
  const width = Math.round(logo.width * scale);
  const height = Math.round(logo.height * scale);
  extent.setAttribute('cx', String(width));
  extent.setAttribute('cy', String(height));
  const from = elementsByLocalName(anchor, 'from')[0];
  for (const [name, spare] of [
    ['colOff', side - width],
    ['rowOff', side - height],
  ] as const) {
    const offset = elementsByLocalName(from, name)[0];
    if (offset) offset.textContent = String(Number(offset.textContent) + Math.round(spare / 2));
  }
  archive.set(drawingPart, kit.serializeXml(drawing));
}

const CONTENT_TYPES = '[Content_Types].xml';

/** Declares the picture kind in the package's content types when it is not yet. */
function declareExtension(kit: WorkbookKit, archive: Map<string, Uint8Array>, extension: string): void {
  const bytes = archive.get(CONTENT_TYPES);
  if (!bytes) return;
  const types = kit.parseXml(bytes, 'content types');
  const known = elementsByLocalName(types, 'Default').some(
    (entry) => entry.getAttribute('Extension')?.toLowerCase() === extension,
  );
  if (known) return;
  const entry = types.createElementNS(types.documentElement.namespaceURI, 'Default');
  entry.setAttribute('Extension', extension);
  entry.setAttribute('ContentType', `image/${extension}`);
  types.documentElement.insertBefore(entry, types.documentElement.firstChild);
  archive.set(CONTENT_TYPES, kit.serializeXml(types));
}
