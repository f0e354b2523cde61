// The Word package kit: the stored ZIP writer with its CRC-32 and MS-DOS stamps, the text and
// byte conversions, the image loader and the WordprocessingML element builders of the editable
// certificates and grade slips. Word files are stored uncompressed by this writer so that the
// kit stays small and linear; the platform's ZIP facility serves the workbooks.
import { nowIso, nowMs } from '../../platform/clock';
import { platformFetch } from '../../platform/network';

/**
 * The content type of a .docx file, given to the Blob in `wordFile`.
 */
export const WORD_DOCUMENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** One part of a package: its path and its text (written as UTF-8) or bytes. */
export interface PackageEntry {
  /**
   * Backslashes are allowed here; `createStoredZip` turns them into slashes.
   */
  name: string;
  data: string | Uint8Array;
}

/**
 * A picture ready to be packed. The extension is what the package builders ask for: it names the
 * image part and picks its content type, so the same value has to reach `contentTypesXml` and
 * `documentRelationshipsXml`.
 */
export interface LoadedImage {
  bytes: Uint8Array;
  mime: string;
  extension: string;
}

// ---------------------------------------------------------------------------------------------
// Bytes and text

const encoder = new TextEncoder();

/** Bytes as they stand (a view keeps only its own range); anything else as UTF-8 text. */
export function uint8(value: unknown): Uint8Array {
  // Returned as it is, not copied: a later change to the caller's array shows in the result as
  // well. The two cases below also share the caller's memory.
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // The offset and length matter, because the buffer behind a view may be larger than the view. A
  // two-byte view at offset 3 of a five-byte buffer gives just its last two bytes.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return encoder.encode(value === null || value === undefined ? '' : String(value));
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  // The total is summed first so that the output is allocated once; an empty list gives an empty
  // array.
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// XML 1.0 cannot hold most control characters, U+FFFE, U+FFFF or lone surrogates: one of them in
// a learner's name would make the whole document unreadable, so they are dropped.
const NOT_XML_CHARACTERS = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** A value as markup text: characters XML forbids dropped, then the five special ones escaped. */
export function xmlEscape(value: unknown): string {
  const textValue = value === null || value === undefined ? '' : String(value);
  // The ampersand has to be replaced before the others. Done later, it would also hit the
  // ampersands of the entities just written and turn `&lt;` into `&amp;lt;`. The pattern for
  // forbidden characters works on whole code points, so a surrogate pair is kept and a lone half
  // is dropped.
  return textValue
    .replace(NOT_XML_CHARACTERS, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

// ---------------------------------------------------------------------------------------------
// Stored ZIP writer

const CRC_TABLE = (() => {
  // Entry n is the remainder that byte n leaves after eight steps of the reflected CRC-32
  // polynomial, so `crc32` can take a whole byte per step instead of a bit.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    // A set lowest bit shifts out and mixes the polynomial in, a clear one just shifts out. Byte
    // 128 shifts seven times down to 1 and mixes once in the eighth step, so its entry is the
    // polynomial itself.
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  // CRC-32 starts from all ones and inverts the result at the end; for no bytes the two cancel out
  // to 0.
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  // XOR gives a signed 32-bit number in JavaScript; the shift by zero makes it unsigned, the form
  // in which a CRC is compared and written.
  return (crc ^ 0xffffffff) >>> 0;
}

/** The MS-DOS date and time fields of a local date and time; years before 1980 write 1980. */
export function dosDateTime(date: Date): { date: number; time: number } {
  // The year field counts from 1980 in seven bits and cannot go below zero. 2026-06-15 becomes 46
  // × 512 + 6 × 32 + 15 = 23759; the seconds have five bits and are therefore kept in steps of
  // two.
  const year = Math.max(1980, date.getFullYear());
  return {
    date: (year - 1980) * 512 + (date.getMonth() + 1) * 32 + date.getDate(),
    time: date.getHours() * 2048 + date.getMinutes() * 32 + Math.floor(date.getSeconds() / 2),
  };
}

/** The archive of the entries in order, every entry stored uncompressed under one time stamp. */
export function createStoredZip(entries: readonly PackageEntry[]): Uint8Array {
  // Read once, before the loop, so that a clock that moves on while the entries are written cannot
  // give them different stamps.
  const stamp = dosDateTime(new Date(nowMs()));
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  // The position of the next local header from the start of the archive. It grows by header, name
  // and data, and after the loop it is where the directory starts.
  let offset = 0;
  for (const entry of entries) {
    // ZIP names use forward slashes. The name is encoded first because the length fields count
    // bytes, not letters: an Ñ takes two.
    const name = encoder.encode(String(entry.name).replace(/\\/g, '/'));
    const data = uint8(entry.data);
    // The checksum and sizes stand in the header ahead of the data, so the whole data must be at
    // hand before the header can be written.
    const crc = crc32(data);
    // A local header has 30 fixed bytes, then the name. Its numbers are little-endian, which is
    // why each setter is passed `true`.
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    // Flag bit 11 marks the name as UTF-8. The directory entry below repeats the flag, and the two
    // should stay the same.
    lv.setUint16(6, 0x0800, true);
    // Method 0 means stored, so the compressed and the uncompressed size written below are both
    // the data's own length.
    lv.setUint16(8, 0, true);
    lv.setUint16(10, stamp.time & 0xffff, true);
    lv.setUint16(12, stamp.date & 0xffff, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, data.length >>> 0, true);
    lv.setUint32(22, data.length >>> 0, true);
    lv.setUint16(26, name.length & 0xffff, true);
    lv.setUint16(28, 0, true);
    local.set(name, 30);
    // A directory entry has 46 fixed bytes, then the name. The fields not set here, among them the
    // extra and comment lengths, the disk number and the attributes, stay zero because a new array
    // is filled with zeros.
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0x0800, true);
    cv.setUint16(10, 0, true);
    cv.setUint16(12, stamp.time & 0xffff, true);
    cv.setUint16(14, stamp.date & 0xffff, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, data.length >>> 0, true);
    cv.setUint32(24, data.length >>> 0, true);
    cv.setUint16(28, name.length & 0xffff, true);
    // Points back to this entry's local header, so it must be written before `offset` moves on.
    // For two entries with one-byte names and one byte of data each, the values are 0 and 32.
    cv.setUint32(42, offset >>> 0, true);
    central.set(name, 46);
    // The data must come straight after its own header, since a reader finds it by skipping the
    // header and the name.
    locals.push(local, data);
    centrals.push(central);
    offset += local.length + data.length;
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0);
  // The closing record has 22 bytes when it carries no comment. The disk numbers and the comment
  // length stay zero.
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length & 0xffff, true);
  ev.setUint16(10, entries.length & 0xffff, true);
  ev.setUint32(12, directorySize >>> 0, true);
  // Holds as the start of the directory only because the local parts are joined first and the
  // directory directly after them. Two entries of 32 bytes put it at 64.
  ev.setUint32(16, offset >>> 0, true);
  return concatBytes([...locals, ...centrals, end]);
}

// ---------------------------------------------------------------------------------------------
// Images

export function mimeToExtension(mime: unknown, source?: unknown): string {
  const type = String(mime ?? '').toLowerCase();
  if (type.includes('jpeg') || type.includes('jpg')) return 'jpg';
  if (type.includes('gif')) return 'gif';
  if (type.includes('webp')) return 'webp';
  if (source !== undefined && source !== null) {
    // The query and fragment are cut off first, as the pattern looks at the very end:
    // `LOGO.JPG?v=2` would otherwise show no ending. No match leaves `found` undefined.
    const match = /\.([A-Za-z0-9]{2,5})$/.exec(String(source).split(/[?#]/)[0]);
    const found = match?.[1].toLowerCase();
    // Endings outside this list are ignored, so `logo.svg` falls through to png. Both JPEG
    // spellings become jpg, which keeps a single spelling in part names and content types.
    if (found && ['png', 'jpg', 'jpeg', 'gif', 'webp'].includes(found))
      return found === 'jpeg' ? 'jpg' : found;
  }
  return 'png';
}

/** The content type of an image part by its extension. */
export function imageContentType(extension: string): string {
  // JPEG is the one format here whose type differs from its extension.
  return extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
}

/** The sentences of one document's image failures. */
export interface ImageMessages {
  badDataUrl: string;
  missing: string;
  /**
   * A beginning, not a whole sentence: the address that failed is appended, so it ends in a colon
   * and a space.
   */
  refused: string;
}

/**
 * The default of `assetToBinary`; a slip has to pass its own set. Both sets are frozen because
 * they are shared by all callers.
 */
export const CERTIFICATE_IMAGE_MESSAGES: ImageMessages = Object.freeze({
  badDataUrl: 'The school logo data could not be read.',
  missing: 'A required certificate image is missing.',
  refused: 'Unable to load certificate image: ',
});

export const SLIP_IMAGE_MESSAGES: ImageMessages = Object.freeze({
  badDataUrl: 'The school logo could not be read.',
  missing: 'A school logo is required.',
  refused: 'Unable to load the school logo: ',
});

function base64Bytes(payload: string): Uint8Array {
  // Line breaks and spaces inside the payload are taken out before decoding. `atob` returns a
  // string with one character per byte, so each character code below is a value from 0 to 255.
  const binary = atob(payload.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Loads one image source: bytes, a file, a data address or an address of the application. */
export async function assetToBinary(
  source: unknown,
  fallbackMime = 'image/png',
  messages: ImageMessages = CERTIFICATE_IMAGE_MESSAGES,
): Promise<LoadedImage> {
  if (source && typeof source === 'object' && 'bytes' in source) {
    // The caller's type and extension are taken over when they are not empty, and a given
    // extension is not checked against the type. Without one it follows from the type alone, since
    // there is no address to look at.
    const record = source as { bytes: unknown; mime?: unknown; extension?: unknown };
    const mime = record.mime ? String(record.mime) : fallbackMime;
    return {
      bytes: uint8(record.bytes),
      mime,
      extension: record.extension ? String(record.extension) : mimeToExtension(mime),
    };
  }
  // Must come before the conversion to an address, where a byte array would turn into a text such
  // as "1,2,3" and be fetched. Bare bytes carry no type, so the fallback gives it.
  if (source instanceof Uint8Array || source instanceof ArrayBuffer || ArrayBuffer.isView(source)) {
    return { bytes: uint8(source), mime: fallbackMime, extension: mimeToExtension(fallbackMime) };
  }
  if (typeof Blob !== 'undefined' && source instanceof Blob) {
    // A Blob of unknown type has an empty string here, which `??` would let through.
    const mime = source.type || fallbackMime;
    return { bytes: new Uint8Array(await source.arrayBuffer()), mime, extension: mimeToExtension(mime) };
  }
  const address = source === null || source === undefined ? '' : String(source);
  if (address.startsWith('data:')) {
    // Accepts an optional type, an optional base64 mark and a payload that may span lines. Any
    // other parameter before the comma, such as a character set, does not match and is refused.
    const match = /^data:([^;,]*)(;base64)?,([\s\S]*)$/.exec(address);
    if (!match) throw new Error(messages.badDataUrl);
    const mime = match[1] || fallbackMime;
    // Without the base64 mark the payload is percent-encoded text: `a%20b` becomes the three bytes
    // of "a b".
    const bytes = match[2] ? base64Bytes(match[3]) : encoder.encode(decodeURIComponent(match[3]));
    return { bytes, mime, extension: mimeToExtension(mime) };
  }
  // Null, undefined and an empty string all end here, so nothing is fetched for them.
  if (!address) throw new Error(messages.missing);
  const reply = await platformFetch(address);
  // Covers replies with a failing status. A fetch that rejects is not caught here and passes on
  // its own error.
  if (!reply.ok) throw new Error(`${messages.refused}${address}`);
  // The address is handed on as well, because a server may send a general type;
  // `assets/Logo.JPG?x=1` sent as text/plain still gets jpg. The bytes are not examined.
  const mime = reply.headers.get('Content-Type') || fallbackMime;
  return {
    bytes: new Uint8Array(await reply.arrayBuffer()),
    mime,
    extension: mimeToExtension(mime, address),
  };
}

// ---------------------------------------------------------------------------------------------
// Element builders

export type KitForm = 'certificate' | 'slip';

/**
 * `size` is in points, while `spacing` goes to Word in twentieths of a point and is written for
 * certificates only. `color` is six hex digits without a hash sign.
 */
export interface RunOptions {
  font?: string;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  size?: number;
  spacing?: number;
}

/**
 * Word stores font sizes in half points: 9.5 becomes 19, and 7.3 is rounded from 14.6 to 15.
 */
function halfPoints(size: number): number {
  return Math.round(size * 2);
}

function runTexts(value: unknown): string {
  // Splitting an empty text still gives one empty line, so a run for null holds one empty text
  // element. A leading line feed likewise gives an empty text before the break.
  const lines = (value === null || value === undefined ? '' : String(value)).split('\n');
  // Without the preserve mark Word would drop spaces at the ends of a text, and words in
  // neighbouring runs would close up.
  return lines.map((line) => `<w:t xml:space="preserve">${xmlEscape(line)}</w:t>`).join('<w:br/>');
}

/**
 * Builds one run of equally formatted text. The value is escaped in `runTexts`; the font and
 * colour go into their attributes unchanged, so they must already be valid there.
 */
export function run(value: unknown, options: RunOptions = {}, form: KitForm = 'certificate'): string {
  // The default holds for slip runs too, which is why `pText` passes Arial. The font is named
  // twice because Word picks by character range, and letters such as Ñ take the second name.
  const font = options.font ?? 'Times New Roman';
  let properties = `<w:rFonts w:ascii="${font}" w:hAnsi="${font}"/>`;
  if (options.bold) properties += '<w:b/>';
  if (options.italic) properties += '<w:i/>';
  const color = options.color ? `<w:color w:val="${options.color}"/>` : '';
  const size =
    options.size !== undefined
      ? `<w:sz w:val="${halfPoints(options.size)}"/><w:szCs w:val="${halfPoints(options.size)}"/>`
      : '';
  // The two documents write colour and size in opposite order, and the tests compare that order
  // literally. Letter spacing has no effect on a slip run.
  if (form === 'certificate') {
    properties += color + size;
    if (options.spacing !== undefined) properties += `<w:spacing w:val="${Math.round(options.spacing)}"/>`;
  } else {
    properties += size + color;
  }
  return `<w:r><w:rPr>${properties}</w:rPr>${runTexts(value)}</w:r>`;
}

/**
 * Shared by both paragraph builders, though each reads only a part. `paragraph` ignores
 * `lineRule`, while `slipParagraph` ignores `keepLines`, the indents and the border. Distances and
 * indents are in twips, twentieths of a point.
 */
export interface ParagraphOptions {
  align?: string;
  before?: number;
  after?: number;
  line?: number;
  /** How `line` is read: a share of single spacing (auto, 240 is single) or exact twips. */
  lineRule?: 'auto' | 'exact';
  keepNext?: boolean;
  keepLines?: boolean;
  indentLeft?: number;
  indentRight?: number;
  bottomBorder?: { size?: number; space?: number; color?: string };
}

function joined(content: string | readonly string[] | undefined): string {
  // Content is finished markup from the other builders and is joined without escaping; plain text
  // has to go through `run` first.
  if (content === undefined) return '';
  return typeof content === 'string' ? content : content.join('');
}

/** The certificate paragraph: centred unless told otherwise. */
export function paragraph(content: string | readonly string[], options: ParagraphOptions = {}): string {
  let properties = `<w:jc w:val="${options.align ?? 'center'}"/>`;
  // The element is left open here and closed on the next line, with or without the line spacing. A
  // `line` of 276 means 276 / 240, or 1.15 of single spacing.
  properties += `<w:spacing w:before="${options.before ?? 0}" w:after="${options.after ?? 0}"`;
  properties += options.line !== undefined ? ` w:line="${options.line}" w:lineRule="auto"/>` : '/>';
  if (options.keepNext) properties += '<w:keepNext/>';
  if (options.keepLines) properties += '<w:keepLines/>';
  // One indent is enough to write the element; the side left out becomes 0.
  if (options.indentLeft !== undefined || options.indentRight !== undefined) {
    properties += `<w:ind w:left="${options.indentLeft ?? 0}" w:right="${options.indentRight ?? 0}"/>`;
  }
  if (options.bottomBorder) {
    const border = options.bottomBorder;
    // Border sizes are in eighths of a point, so the default 8 is a line one point thick, set 2
    // points below the text.
    properties += `<w:pBdr><w:bottom w:val="single" w:sz="${border.size ?? 8}" w:space="${border.space ?? 2}" w:color="${border.color ?? '8B1015'}"/></w:pBdr>`;
  }
  return `<w:p><w:pPr>${properties}</w:pPr>${joined(content)}</w:p>`;
}

/** The slip paragraph: left-aligned unless told otherwise, single spacing unless told otherwise. */
export function slipParagraph(content?: string | readonly string[], options: ParagraphOptions = {}): string {
  let properties = options.align ? `<w:jc w:val="${options.align}"/>` : '';
  // Unlike the certificate paragraph, the line spacing is always written, so a slip does not
  // depend on the program's default. With the exact rule the same number is read as twips: 240 is
  // then 12 points.
  properties += `<w:spacing w:before="${options.before ?? 0}" w:after="${options.after ?? 0}" w:line="${options.line ?? 240}" w:lineRule="${options.lineRule ?? 'auto'}"/>`;
  if (options.keepNext) properties += '<w:keepNext/>';
  return `<w:p><w:pPr>${properties}</w:pPr>${joined(content)}</w:p>`;
}

/** The slip's text paragraph: one slip run, centred, line 220 unless told otherwise. */
export function pText(value: unknown, options: RunOptions & ParagraphOptions = {}): string {
  // The options are spread after the default font, so a font the caller names wins. The rule for
  // `line` is not handed on, so 220 is read as a share: about 0.92 of single spacing.
  return slipParagraph(run(value, { font: options.font ?? 'Arial', ...options }, 'slip'), {
    align: options.align ?? 'center',
    before: options.before ?? 0,
    after: options.after ?? 0,
    line: options.line ?? 220,
    keepNext: options.keepNext,
  });
}

/**
 * Serves both as the namespace of the `pic` prefix and as the address that tells Word what kind of
 * graphic follows, so the two cannot drift apart.
 */
const PICTURE_NS = 'http://schemas.openxmlformats.org/drawingml/2006/picture';

/** The frame locks and the picture of a drawing, shared by inline and anchored drawings. */
export function pictureGraphic(relationshipId: string, name: string, cx: number, cy: number): string {
  // The size is in EMUs, 914400 to the inch. The relationship id must belong to the part the
  // drawing is placed in, or the picture cannot be found.
  return `<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr><a:graphic><a:graphicData uri="${PICTURE_NS}"><pic:pic><pic:nvPicPr><pic:cNvPr id="0" name="${xmlEscape(name)}"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="${relationshipId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic>`;
}

function inlineDrawing(
  relationshipId: string,
  id: number,
  docName: string,
  picName: string,
  cx: number,
  cy: number,
): string {
  // The drawing's own name and id must stand before the frame locks, so they are slipped in front
  // of the opening tag. This depends on `pictureGraphic` writing that tag exactly so: if it
  // changed, nothing would be replaced and the element would be missing.
  const graphic = pictureGraphic(relationshipId, picName, cx, cy).replace(
    '<wp:cNvGraphicFramePr>',
    `<wp:docPr id="${id}" name="${xmlEscape(docName)}"/><wp:cNvGraphicFramePr>`,
  );
  // The extent here reserves the room in the line of text; the same size inside the graphic scales
  // the picture.
  return `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent l="0" t="0" r="0" b="0"/>${graphic}</wp:inline></w:drawing></w:r>`;
}

/** The certificate's inline picture: one name on both the drawing and the picture. */
export function imageDrawing(
  relationshipId: string,
  id: number,
  name: string,
  cx: number,
  cy: number,
): string {
  // Word expects drawing ids to differ within a document, so the caller has to count them.
  return inlineDrawing(relationshipId, id, name, name, cx, cy);
}

/** The slip's inline logo, named by its drawing id. */
export function slipImageDrawing(relationshipId: string, cx: number, cy: number, id: number): string {
  return inlineDrawing(relationshipId, id, `School Logo ${id}`, 'School Logo', cx, cy);
}

export interface CertificateCellOptions {
  vAlign?: string;
  bottomBorder?: { size?: number; color?: string };
}

/**
 * A certificate cell, its width in twips. The content must include at least one paragraph, as Word
 * requires one in a cell and none is added here, unlike in `slipCell`.
 */
export function cell(
  content: string | readonly string[],
  width: number,
  options: CertificateCellOptions = {},
): string {
  let properties = `<w:tcW w:w="${width}" w:type="dxa"/><w:vAlign w:val="${options.vAlign ?? 'center'}"/>`;
  if (options.bottomBorder) {
    properties += `<w:tcBorders><w:bottom w:val="single" w:sz="${options.bottomBorder.size ?? 8}" w:space="0" w:color="${options.bottomBorder.color ?? '000000'}"/></w:tcBorders>`;
  }
  return `<w:tc><w:tcPr>${properties}</w:tcPr>${joined(content)}</w:tc>`;
}

export interface SlipCellOptions {
  /**
   * Counts the grid columns the cell covers; 1 or less writes nothing.
   */
  span?: number;
  /**
   * A merge down a column starts with a restart cell, and each cell below that joins it is marked
   * as continuing.
   */
  vMerge?: 'restart' | 'continue';
  shade?: string;
  vAlign?: string;
  /**
   * In twips; a side left out gets 45.
   */
  margins?: { top?: number; left?: number; bottom?: number; right?: number };
  /**
   * Finished markup, placed as it is at the end of the cell's properties.
   */
  borders?: string;
}

export function slipCell(
  content: string | readonly string[] | undefined,
  width?: number,
  options: SlipCellOptions = {},
): string {
  let properties = width !== undefined ? `<w:tcW w:w="${width}" w:type="dxa"/>` : '';
  if (options.span && options.span > 1) properties += `<w:gridSpan w:val="${options.span}"/>`;
  // The element without a value is Word's way of saying that the cell continues the one above.
  if (options.vMerge === 'restart') properties += '<w:vMerge w:val="restart"/>';
  else if (options.vMerge === 'continue') properties += '<w:vMerge/>';
  if (options.shade) properties += `<w:shd w:val="clear" w:fill="${options.shade}"/>`;
  properties += `<w:vAlign w:val="${options.vAlign ?? 'center'}"/>`;
  const margin = options.margins ?? {};
  properties += `<w:tcMar>${(['top', 'left', 'bottom', 'right'] as const)
    .map((side) => `<w:${side} w:w="${margin[side] ?? 45}" w:type="dxa"/>`)
    .join('')}</w:tcMar>`;
  properties += options.borders ?? '';
  // A cell without a paragraph makes Word report a damaged file, so empty content, such as that of
  // a continuing merged cell, gets an empty paragraph.
  const body = joined(content) || slipParagraph();
  return `<w:tc><w:tcPr>${properties}</w:tcPr>${body}</w:tc>`;
}

export function row(
  cells: readonly string[],
  options: { height?: number; rule?: 'exact' | 'atLeast'; cantSplit?: boolean } = {},
): string {
  // Heights are in twips, and exact unless a rule is given: an exact row cuts off text that is too
  // tall, while one with `atLeast` grows.
  let properties =
    options.height !== undefined
      ? `<w:trHeight w:val="${options.height}" w:hRule="${options.rule ?? 'exact'}"/>`
      : '';
  // Keeps the row whole when a page ends within it.
  if (options.cantSplit) properties += '<w:cantSplit/>';
  return `<w:tr><w:trPr>${properties}</w:trPr>${cells.join('')}</w:tr>`;
}

const NIL_BORDERS = `<w:tblBorders>${['top', 'left', 'bottom', 'right', 'insideH', 'insideV']
  .map((side) => `<w:${side} w:val="nil"/>`)
  .join('')}</w:tblBorders>`;

/**
 * Writes one grid column per width. The spans of slip cells count these columns, so cells and grid
 * have to agree.
 */
function grid(widths: readonly number[]): string {
  return `<w:tblGrid>${widths.map((width) => `<w:gridCol w:w="${width}"/>`).join('')}</w:tblGrid>`;
}

/** The certificate table: one row of cells, centred, fixed, without borders. */
export function table(cells: readonly string[], widths: readonly number[]): string {
  // The table is as wide as its columns together, which suits the fixed layout: Word then keeps
  // the widths instead of fitting them to the content.
  const total = widths.reduce((sum, width) => sum + width, 0);
  return `<w:tbl><w:tblPr><w:tblW w:w="${total}" w:type="dxa"/><w:jc w:val="center"/><w:tblLayout w:type="fixed"/>${NIL_BORDERS}</w:tblPr>${grid(widths)}<w:tr>${cells.join('')}</w:tr></w:tbl>`;
}

/**
 * The same line on the four outer edges and between rows and columns; the default 8 is one point.
 */
export function bordersXml(style = 'single', size = 8, color = '000000'): string {
  return `<w:tblBorders>${['top', 'left', 'bottom', 'right', 'insideH', 'insideV']
    .map((side) => `<w:${side} w:val="${style}" w:sz="${size}" w:color="${color}"/>`)
    .join('')}</w:tblBorders>`;
}

export function slipTable(
  rows: readonly string[],
  widths: readonly number[],
  options: { width?: number; align?: string; borders?: false | string } = {},
): string {
  // A given width replaces the sum for the table as a whole, but the grid below still uses the
  // single widths.
  const total = options.width ?? widths.reduce((sum, width) => sum + width, 0);
  let properties = `<w:tblW w:w="${total}" w:type="dxa"/><w:tblLayout w:type="fixed"/>`;
  if (options.align) properties += `<w:jc w:val="${options.align}"/>`;
  // Three cases: false removes the lines, a string is taken as finished markup, and leaving the
  // option out draws the black default lines.
  if (options.borders === false) properties += NIL_BORDERS;
  else properties += options.borders ?? bordersXml();
  return `<w:tbl><w:tblPr>${properties}</w:tblPr>${grid(widths)}${rows.join('')}</w:tbl>`;
}

// ---------------------------------------------------------------------------------------------
// Fixed package parts

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const CONTENT_TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const PACKAGE_RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * Used as the `r` namespace and, in `officeRelationship`, as the beginning of the relationship
 * types.
 */
const OFFICE_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Written out in full because it lies under the package namespace, so `officeRelationship` cannot
 * build it.
 */
const CORE_PROPERTIES_REL =
  'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties';
const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** The five prefixes of the main document and the header. */
export const DOCUMENT_NAMESPACES = `xmlns:w="${W_NS}" xmlns:r="${OFFICE_RELS}" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="${PICTURE_NS}"`;

/**
 * The declaration must be the very first thing in a part, so bodies are passed without leading
 * space.
 */
export function xmlPart(body: string): string {
  return DECLARATION + body;
}

export function contentTypesXml(extension: string, form: KitForm): string {
  let defaults = `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>`;
  // A certificate always declares png, as its seal is stored as one. The logo's extension is added
  // only when it differs, because a package may declare an extension once: jpg gives two image
  // entries, png gives one.
  if (form === 'certificate') {
    defaults += '<Default Extension="png" ContentType="image/png"/>';
    if (extension !== 'png')
      defaults += `<Default Extension="${extension}" ContentType="${imageContentType(extension)}"/>`;
  } else {
    defaults += `<Default Extension="${extension}" ContentType="${imageContentType(extension)}"/>`;
  }
  const main = 'application/vnd.openxmlformats-officedocument.wordprocessingml';
  // The general xml entry says only application/xml, so each part with a meaning of its own is
  // named here. A part listed here must also be put into the package under the same path.
  const overrides: Array<[string, string]> = [
    ['/word/document.xml', `${main}.document.main+xml`],
    ['/word/styles.xml', `${main}.styles+xml`],
    ['/word/settings.xml', `${main}.settings+xml`],
  ];
  // Only the certificate has a header part.
  if (form === 'certificate') overrides.push(['/word/header1.xml', `${main}.header+xml`]);
  overrides.push(
    ['/docProps/core.xml', 'application/vnd.openxmlformats-package.core-properties+xml'],
    ['/docProps/app.xml', 'application/vnd.openxmlformats-officedocument.extended-properties+xml'],
  );
  return xmlPart(
    `<Types xmlns="${CONTENT_TYPES_NS}">${defaults}${overrides
      .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
      .join('')}</Types>`,
  );
}

/**
 * Each triple is an id, a type and a target, written without escaping. Targets are relative to the
 * folder of the part that owns the relationships.
 */
export function relationshipsXml(relationships: ReadonlyArray<[string, string, string]>): string {
  return xmlPart(
    `<Relationships xmlns="${PACKAGE_RELS_NS}">${relationships
      .map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`)
      .join('')}</Relationships>`,
  );
}

export function officeRelationship(kind: string): string {
  return `${OFFICE_RELS}/${kind}`;
}

/**
 * These targets start from the root of the package, hence the `word/` that the document's own
 * relationships leave out.
 */
export function rootRelationshipsXml(): string {
  return relationshipsXml([
    ['rId1', officeRelationship('officeDocument'), 'word/document.xml'],
    ['rId2', CORE_PROPERTIES_REL, 'docProps/core.xml'],
    ['rId3', officeRelationship('extended-properties'), 'docProps/app.xml'],
  ]);
}

export function documentRelationshipsXml(extension: string, form: KitForm): string {
  // The ids are fixed, and drawings in the document refer to them: the school logo is rId3 on a
  // certificate but rId1 on a slip. Renumbering here would point those drawings at another part.
  if (form === 'certificate') {
    return relationshipsXml([
      ['rId1', officeRelationship('header'), 'header1.xml'],
      ['rId2', officeRelationship('image'), 'media/deped-seal.png'],
      ['rId3', officeRelationship('image'), `media/school-logo.${extension}`],
      ['rId4', officeRelationship('styles'), 'styles.xml'],
      ['rId5', officeRelationship('settings'), 'settings.xml'],
    ]);
  }
  return relationshipsXml([
    ['rId1', officeRelationship('image'), `media/school-logo.${extension}`],
    ['rId2', officeRelationship('styles'), 'styles.xml'],
    ['rId3', officeRelationship('settings'), 'settings.xml'],
  ]);
}

export function stylesXml(form: KitForm): string {
  // Sets the font for text whose run names none. It matches the defaults of `run` for certificates
  // and of `pText` for slips.
  const font = form === 'certificate' ? 'Times New Roman' : 'Arial';
  return xmlPart(
    `<w:styles xmlns:w="${W_NS}"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="${font}" w:hAnsi="${font}"/><w:lang w:val="en-PH"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="0"/></w:pPr></w:pPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/><w:rPr><w:rFonts w:ascii="${font}" w:hAnsi="${font}"/></w:rPr></w:style></w:styles>`,
  );
}

export function settingsXml(form: KitForm): string {
  // The zoom affects how the file opens on screen, not how it prints. Compatibility mode 15 keeps
  // Word from opening the file in the mode for older documents.
  const zoom = form === 'certificate' ? 100 : 95;
  return xmlPart(
    `<w:settings xmlns:w="${W_NS}"><w:zoom w:percent="${zoom}"/><w:defaultTabStop w:val="720"/><w:characterSpacingControl w:val="doNotCompress"/><w:compat><w:compatSetting w:name="compatibilityMode" w:uri="http://schemas.microsoft.com/office/word" w:val="15"/></w:compat></w:settings>`,
  );
}

/**
 * The default time is read at each call, so a caller that needs the same bytes twice has to pass
 * `builtAt`. It must be an ISO date and time, the form the two date elements declare, and it fills
 * both.
 */
export function corePropertiesXml(form: KitForm, builtAt: string = nowIso()): string {
  const title = form === 'certificate' ? 'Academic Excellence Certificates' : 'Pelloran Grade Slips';
  const subject = form === 'certificate' ? '<dc:subject>Academic Excellence Award</dc:subject>' : '';
  return xmlPart(
    `<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:title>${title}</dc:title>${subject}<dc:creator>Pelloran School System</dc:creator><cp:lastModifiedBy>Pelloran School System</cp:lastModifiedBy><dcterms:created xsi:type="dcterms:W3CDTF">${builtAt}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${builtAt}</dcterms:modified></cp:coreProperties>`,
  );
}

const EXTENDED_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties';

export function appPropertiesXml(form: KitForm, pages = 1): string {
  // The word and character counts are estimates per page: 3 pages give 210 words and 1500
  // characters. A slip file states one page, and `pages` is not read for it.
  if (form === 'certificate') {
    return xmlPart(
      `<Properties xmlns="${EXTENDED_NS}" xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes"><Application>Pelloran School System</Application><DocSecurity>0</DocSecurity><ScaleCrop>false</ScaleCrop><Company>Pelloran</Company><Pages>${pages}</Pages><Words>${pages * 70}</Words><Characters>${pages * 500}</Characters></Properties>`,
    );
  }
  return xmlPart(
    `<Properties xmlns="${EXTENDED_NS}"><Application>Pelloran School System</Application><Company>Pelloran</Company><Pages>1</Pages></Properties>`,
  );
}

/** The finished package as a Word file. */
export function wordFile(bytes: Uint8Array): Blob {
  // The cast affects types only; the bytes go into the Blob unchanged.
  return new Blob([bytes as BlobPart], { type: WORD_DOCUMENT_TYPE });
}
