// A package (workbook or Word document) as LibreOffice gets it. It is unpacked within bounds no
// form comes near, a slice at a time, and written again from what was checked, so LibreOffice
// reads exactly that: no relationship that leaves the package, no SVG picture (whose own links
// LibreOffice would follow), and in a workbook no formula, since a formula can read another file
// of the computer. The workbooks the app fills carry values only, so nothing they need is lost.
import { nodeXmlFacility } from '../platform/xml-node';
import {
  hasZipSignature,
  readZipWithin,
  writeZip,
  type ZipArchive,
  type ZipBounds,
  ZipRefusal,
} from '../platform/zip';
import { ServiceError } from './service-error';

export const UNREADABLE_PACKAGE =
  'The file sent for printing is not a readable Excel workbook or Word document.';
export const PACKAGE_TOO_LARGE =
  'The file sent for printing unpacks to far more than any form holds, so it was not printed.';
export const PACKAGE_HOLDS_FORMULAS =
  'The workbook sent for printing holds formulas. Pelloran prints only the values it fills in, so it was not printed.';

/**
 * The largest form the app prints unpacks to well under a megabyte; these bounds also keep each
 * step of the check, and the memory of the one print being prepared, small.
 */
export const PACKAGE_BOUNDS: ZipBounds = {
  entries: 2_000,
  entryBytes: 16 * 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
};

/** Parts read here as documents (relationships, the workbook part) are a few kilobytes in a form. */
const PARSED_PART_BYTES = 256 * 1024;

/** A relationship that leaves the package: marked external, or aimed at an address of its own. */
function pointsOutside(relationship: Element): boolean {
  const mode = (relationship.getAttribute('TargetMode') ?? '').trim();
  const target = (relationship.getAttribute('Target') ?? '').trim();
  return (mode !== '' && mode !== 'Internal') || /^[a-z][a-z0-9+.-]*:|^[\\/]{2}/i.test(target);
}

export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
export const JPEG_SIGNATURE: readonly number[] = [0xff, 0xd8, 0xff];
const RASTER_SIGNATURES: ReadonlyArray<readonly number[]> = [
  PNG_SIGNATURE,
  JPEG_SIGNATURE,
  [0x47, 0x49, 0x46, 0x38], // GIF
];

/** True when the bytes hold the signature at `at`. */
export function hasSignature(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return (
    bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte)
  );
}

/**
 * True for a PNG, JPEG, GIF or WebP picture by its first bytes: LibreOffice takes such bytes as
 * that picture whatever follows, and a picture of these kinds links to nothing.
 */
export function isRasterPicture(bytes: Uint8Array): boolean {
  if (RASTER_SIGNATURES.some((signature) => hasSignature(bytes, signature))) return true;
  return hasSignature(bytes, [0x52, 0x49, 0x46, 0x46]) && hasSignature(bytes, [0x57, 0x45, 0x42, 0x50], 8);
}

/** An SVG in any spelling LibreOffice recognises (a prefix, capitals, UTF-16), or a gzipped one. */
export function mayBeSvg(bytes: Uint8Array): boolean {
  if (isRasterPicture(bytes)) return false;
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) return true;
  // Without their zero bytes, UTF-16 and UTF-8 texts read alike for the markup looked for.
  let text = bytes;
  if (bytes.indexOf(0) >= 0) {
    text = new Uint8Array(bytes.length);
    let length = 0;
    for (const byte of bytes) if (byte !== 0) text[length++] = byte;
    text = text.subarray(0, length);
  }
  return /<(?:[a-z_][\w.-]*:)?svg|<!doctype\s+svg/i.test(new TextDecoder('latin1').decode(text));
}

/** The text of an XML part; one in another encoding than UTF-8 is not read as the converter would read it. */
function xmlText(bytes: Uint8Array): string {
  const utf16 =
    (bytes[0] === 0xff && bytes[1] === 0xfe) ||
    (bytes[0] === 0xfe && bytes[1] === 0xff) ||
    (bytes[0] === 0x3c && bytes[1] === 0x00) ||
    (bytes[0] === 0x00 && bytes[1] === 0x3c);
  if (utf16) throw new ServiceError(400, UNREADABLE_PACKAGE);
  const text = new TextDecoder().decode(bytes);
  const declared = /^\uFEFF?\s*<\?xml[^>]*\sencoding\s*=\s*["']([^"']*)["']/.exec(text)?.[1];
  if (declared && !/^utf-?8$/i.test(declared)) throw new ServiceError(400, UNREADABLE_PACKAGE);
  // A package part may not declare a document type (the package format forbids it): its entities
  // could give a value that reads one way here and another way to the converter.
  if (/<!DOCTYPE/i.test(text)) throw new ServiceError(400, UNREADABLE_PACKAGE);
  return text;
}

const isXmlPart = (name: string, bytes: Uint8Array) =>
  /\.(xml|rels|vml)$/i.test(name) || bytes[0] === 0x3c || (bytes[0] === 0xef && bytes[3] === 0x3c);

/**
 * Every way a workbook part carries a formula: cell formulas (`f`, in charts and extensions too),
 * conditional formats and validations, calculated table columns and pivot fields, the formula
 * links of form controls, and text linked to a cell.
 */
const FORMULA =
  /<(?:[A-Za-z_][\w.-]*:)?(?:f|formula[12]?|calculatedColumnFormula|totalsRowFormula|Fmla[A-Za-z]*)[\s/>]|\s(?:formula|textlink)\s*=/;

/** A defined name that is a list of cell ranges (a print area, print titles), not a formula. */
export function isPlainReference(value: string): boolean {
  let unusable = false;
  const unquoted = value.trim().replace(/'((?:[^']|'')*)'/g, (_, sheet: string) => {
    // A sheet name never holds these; a file address does.
    if (/[\\/?*[\]:]/.test(sheet)) unusable = true;
    return 'S';
  });
  return !unusable && /^[\p{L}\p{N}_.$:!,]+$/u.test(unquoted);
}

/** A part read as a document from its checked text. */
function parsedPart(bytes: Uint8Array, text: string): Document {
  if (bytes.length > PARSED_PART_BYTES) throw new ServiceError(413, PACKAGE_TOO_LARGE);
  return nodeXmlFacility.parse(text);
}

/** The relationships part without its outside relationships; null when it holds none. */
function withoutOutsideTargets(document: Document): Uint8Array | null {
  const outside = Array.from(document.getElementsByTagName('*')).filter(
    (element) => element.localName === 'Relationship' && pointsOutside(element),
  );
  if (!outside.length) return null;
  for (const element of outside) element.parentNode?.removeChild(element);
  return new TextEncoder().encode(nodeXmlFacility.serialize(document));
}

/** The workbook part without defined names that are formulas; null when it holds none. */
function withoutFormulaNames(document: Document): Uint8Array | null {
  const formulas = Array.from(document.getElementsByTagName('*')).filter(
    (element) => element.localName === 'definedName' && !isPlainReference(element.textContent ?? ''),
  );
  if (!formulas.length) return null;
  for (const element of formulas) element.parentNode?.removeChild(element);
  return new TextEncoder().encode(nodeXmlFacility.serialize(document));
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface PackagePreparation {
  /** Ends the preparation between steps with its reason (the job was stopped). */
  signal?: AbortSignal;
  /** What the request itself changes in the package (only one sheet visible, say). */
  adjust?: (archive: ZipArchive) => void;
}

/** The package LibreOffice gets, written again from the checked entries. */
export async function preparedPackage(
  bytes: Uint8Array,
  { signal, adjust }: PackagePreparation = {},
): Promise<Uint8Array> {
  if (!hasZipSignature(bytes)) throw new ServiceError(400, UNREADABLE_PACKAGE);
  let archive: ZipArchive;
  try {
    archive = await readZipWithin(bytes, PACKAGE_BOUNDS, signal);
  } catch (error) {
    if (!(error instanceof ZipRefusal)) throw error;
    if (error.reason === 'too-large') throw new ServiceError(413, PACKAGE_TOO_LARGE);
    throw new ServiceError(400, UNREADABLE_PACKAGE);
  }
  const isWorkbook = archive.has('xl/workbook.xml');
  for (const [name, part] of [...archive]) {
    await turn();
    signal?.throwIfAborted();
    if (mayBeSvg(part)) {
      archive.delete(name);
      continue;
    }
    if (!isXmlPart(name, part)) continue;
    const text = xmlText(part);
    if (isWorkbook && FORMULA.test(text)) throw new ServiceError(400, PACKAGE_HOLDS_FORMULAS);
    let changed: Uint8Array | null = null;
    try {
      if (name.endsWith('.rels')) changed = withoutOutsideTargets(parsedPart(part, text));
      else if (name === 'xl/workbook.xml') changed = withoutFormulaNames(parsedPart(part, text));
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      throw new ServiceError(400, UNREADABLE_PACKAGE);
    }
    if (changed) archive.set(name, changed);
  }
  adjust?.(archive);
  signal?.throwIfAborted();
  // Stored, not packed again: the file only goes to the converter on this computer.
  return writeZip(archive, { level: 0 });
}
