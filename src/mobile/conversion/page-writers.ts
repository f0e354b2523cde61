// The in-page writers: a PDF with one JPEG picture per page and a fixed-layout Word file with
// one picture per page, so that no page can reflow. Both are written byte by byte here.
import { writeZip } from '../../platform/zip';
import { type DocumentPaper, type PageCanvas, type PageImage, paperMargin } from './conversion-types';

/**
 * Also the default of canvasToJpegBytes when a caller gives no quality.
 */
export const PDF_JPEG_QUALITY = 0.94;
export const DOCX_JPEG_QUALITY = 0.95;
/**
 * A point is 1/72 inch and an EMU 1/914400 inch, hence 914400 / 72 = 12700.
 */
export const EMU_PER_POINT = 12700;
export const PDF_TYPE = 'application/pdf';
export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export const WRITER_MESSAGES = {
  noImage: 'The page image could not be created.',
} as const;

/** "%PDF-1.4", a line feed, "%âãÏÓ" in UTF-8 and a line feed: 19 bytes. */
export const PDF_HEADER = new Uint8Array([
  0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0x25, 0xc3, 0xa2, 0xc3, 0xa3, 0xc3, 0x8f, 0xc3, 0x93,
  0x0a,
]);

/**
 * Returns an empty array for anything that isn't a data URL with a comma, and also for "data:,",
 * which has no payload. The caller turns that emptiness into its error, so this function needs
 * none of its own. The payload must be base64, since atob throws on other text.
 */
function decodeDataUrl(address: string): Uint8Array {
  const comma = address.indexOf(',');
  if (!address.startsWith('data:') || comma < 0) return new Uint8Array(0);
  const binary = atob(address.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** JPEG bytes of a canvas from its own encoder. */
export async function canvasToJpegBytes(
  canvas: PageCanvas,
  quality: number = PDF_JPEG_QUALITY,
): Promise<Uint8Array> {
  let bytes: Uint8Array = new Uint8Array(0);
  // The callback encoder is preferred, and toDataURL is used only when toBlob is absent. A toBlob
  // that yields null doesn't fall through to it; the bytes stay empty and the check below throws.
  if (typeof canvas?.toBlob === 'function') {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob!(resolve, 'image/jpeg', quality));
    if (blob) bytes = new Uint8Array(await blob.arrayBuffer());
  } else if (typeof canvas?.toDataURL === 'function') {
    bytes = decodeDataUrl(canvas.toDataURL('image/jpeg', quality));
  }
  // The one exit for a null blob, an empty blob, an unusable data URL and a canvas with neither
  // encoder, so callers can rely on getting at least one byte.
  if (!bytes.length) throw new Error(WRITER_MESSAGES.noImage);
  return bytes;
}

export interface Placement {
  width: number;
  height: number;
  x: number;
  y: number;
}

/** The picture fits the printable area with its proportions kept and sits in the page's middle. */
export function placePicture(paper: DocumentPaper, canvasWidth: number, canvasHeight: number): Placement {
  const margin = paperMargin(paper);
  // The smaller ratio wins, so neither side passes the margins. It may exceed 1, in which case a
  // small canvas is enlarged. Both canvas sizes are divisors and must be above zero. For 1400 ×
  // 300 on 595.28 × 841.89 paper with an 18-point margin, the width ratio 0.39949 beats 2.68630
  // and gives 559.28 × 119.846.
  const scale = Math.min(
    (paper.width - 2 * margin) / canvasWidth,
    (paper.height - 2 * margin) / canvasHeight,
  );
  const width = canvasWidth * scale;
  const height = canvasHeight * scale;
  // Centring makes y the same from the top or the bottom edge, so it suits PDF's bottom-left
  // origin unchanged. The Word writer uses only width and height.
  return { width, height, x: (paper.width - width) / 2, y: (paper.height - height) / 2 };
}

const encoder = new TextEncoder();

/**
 * Plain decimals matter here: default number formatting can switch to an exponent for tiny values,
 * which PDF syntax doesn't allow.
 */
function fixed3(value: number): string {
  return value.toFixed(3);
}

/** A PDF 1.4 file: catalog, page tree, then page, content and picture for every page. */
export async function createPdf(pageImages: readonly PageImage[]): Promise<Blob> {
  const pictures: Uint8Array[] = [];
  // All pictures are encoded, one after another, before the first object is written. The layout
  // code below can then run synchronously with every stream length known, and a failed encoding
  // rejects before any output is built.
  for (const page of pageImages) pictures.push(await canvasToJpegBytes(page.canvas, PDF_JPEG_QUALITY));
  const count = pageImages.length;
  // Catalog and page tree are objects 1 and 2; page i (from 0) owns 3 + 3i, 4 + 3i and 5 + 3i for
  // page, content and picture. The references written below are computed from this scheme before
  // their targets exist, so changing it means changing all of them together.
  const objectCount = 2 + 3 * count;
  const pieces: Uint8Array[] = [PDF_HEADER];
  const offsets: number[] = [];
  let length = PDF_HEADER.length;
  // Everything after the header must go through here. The running length counts encoded bytes, not
  // characters, and every cross-reference offset is read from it.
  const push = (piece: Uint8Array | string) => {
    const bytes = typeof piece === 'string' ? encoder.encode(piece) : piece;
    pieces.push(bytes);
    length += bytes.length;
  };
  // Notes the offset before writing anything, so it points at the object's number. The array is
  // indexed by object number, which leaves slot 0 unused.
  const object = (number: number, ...body: Array<Uint8Array | string>) => {
    offsets[number] = length;
    push(`${number} 0 obj\n`);
    for (const piece of body) push(piece);
    push('\nendobj\n');
  };
  const kids = pageImages.map((_, index) => `${3 + 3 * index} 0 R`).join(' ');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`);
  pageImages.forEach((page, index) => {
    const k = index + 1;
    const pageNumber = 3 + 3 * index;
    // These become the picture's /Width and /Height as well as its proportions, so the canvas must
    // still have the size it had when it was encoded.
    const { width, height } = page.canvas;
    const place = placePicture(page.paper, width, height);
    object(
      pageNumber,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.paper.width} ${page.paper.height}] /Resources << /XObject << /Im${k} ${pageNumber + 2} 0 R >> >> /Contents ${pageNumber + 1} 0 R >>`,
    );
    // Encoded first because its byte length goes into the dictionary ahead of it. The matrix
    // scales the unit square in which PDF draws an image to the placed size and moves it to x, y;
    // q and Q keep that change local.
    const content = encoder.encode(
      `q\n${fixed3(place.width)} 0 0 ${fixed3(place.height)} ${fixed3(place.x)} ${fixed3(place.y)} cm\n/Im${k} Do\nQ\n`,
    );
    // The content already ends in a line feed that its length includes, so endstream follows
    // directly. The JPEG below has no such ending and gets a separate line feed that /Length
    // leaves out.
    object(pageNumber + 1, `<< /Length ${content.length} >>\nstream\n`, content, 'endstream');
    const jpeg = pictures[index];
    object(
      pageNumber + 2,
      `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
      jpeg,
      '\nendstream',
    );
  });
  // Must be taken before the table is pushed, as pushing moves the length past the position
  // startxref has to name.
  const xref = length;
  let table = `xref\n0 ${objectCount + 1}\n0000000000 65535 f \n`;
  for (let number = 1; number <= objectCount; number += 1) {
    // Each entry has to be exactly 20 bytes, since readers may seek by entry number; the space
    // before the line feed makes up the last byte. Offset 19 is written as 0000000019.
    table += `${String(offsets[number]).padStart(10, '0')} 00000 n \n`;
  }
  push(table);
  push(`trailer\n<< /Size ${objectCount + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`);
  return new Blob(pieces as BlobPart[], { type: PDF_TYPE });
}

const NS = {
  contentTypes: 'http://schemas.openxmlformats.org/package/2006/content-types',
  packageRels: 'http://schemas.openxmlformats.org/package/2006/relationships',
  officeDocument: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument',
  image: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image',
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
} as const;

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
/**
 * Used only when there are no pages, so the document still gets a valid page size.
 */
const DEFAULT_SECTION_PAPER: DocumentPaper = {
  name: 'A4',
  width: 595.28,
  height: 841.89,
  orientation: 'portrait',
  margin: 12,
};

/** The picture paragraph of page n, its size in EMU. */
function imageDrawing(n: number, cx: number, cy: number): string {
  return (
    '<w:p><w:pPr><w:jc w:val="center"/><w:spacing w:before="0" w:after="0"/></w:pPr><w:r><w:drawing>' +
    `<wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:docPr id="${n}" name="Pelloran Page ${n}"/>` +
    '<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr>' +
    `<a:graphic><a:graphicData uri="${NS.pic}"><pic:pic>` +
    `<pic:nvPicPr><pic:cNvPr id="0" name="Pelloran Page ${n}.jpg"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rId${n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>' +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>'
  );
}

const PAGE_BREAK = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

function sectionProperties(paper: DocumentPaper): string {
  // Word measures pages and margins in twentieths of a point and expects whole numbers: 595.28
  // points become 11906.
  const twentieths = (points: number) => Math.round(points * 20);
  const margin = twentieths(paperMargin(paper));
  // The swapped width and height alone set the page shape; the attribute is added only for wide
  // paper, and square paper counts as portrait.
  const orient = paper.width > paper.height ? ' w:orient="landscape"' : '';
  return (
    `<w:sectPr><w:pgSz w:w="${twentieths(paper.width)}" w:h="${twentieths(paper.height)}"${orient}/>` +
    `<w:pgMar w:top="${margin}" w:right="${margin}" w:bottom="${margin}" w:left="${margin}" w:header="0" w:footer="0" w:gutter="0"/></w:sectPr>`
  );
}

/** The Word package as ordered parts; `createDocx` zips them. */
export async function docxParts(pageImages: readonly PageImage[]): Promise<Array<[string, Uint8Array]>> {
  const parts: Array<[string, Uint8Array]> = [];
  const paragraphs: string[] = [];
  const relationships: string[] = [];
  for (let index = 0; index < pageImages.length; index += 1) {
    const n = index + 1;
    const page = pageImages[index];
    // The await keeps encoding sequential, so parts, relationships and paragraphs all stay in page
    // order.
    parts.push([`word/media/page${n}.jpg`, await canvasToJpegBytes(page.canvas, DOCX_JPEG_QUALITY)]);
    // The target is relative to the word folder, so media/page1.jpg resolves to the part
    // word/media/page1.jpg.
    relationships.push(`<Relationship Id="rId${n}" Type="${NS.image}" Target="media/page${n}.jpg"/>`);
    const place = placePicture(page.paper, page.canvas.width, page.canvas.height);
    paragraphs.push(
      imageDrawing(n, Math.round(place.width * EMU_PER_POINT), Math.round(place.height * EMU_PER_POINT)),
    );
    // Only between pages: a break after the last picture would open an empty page.
    if (n < pageImages.length) paragraphs.push(PAGE_BREAK);
  }
  // The document has one section, so the first page's paper sets size and margins for all of them.
  // It must come last in the body, after every paragraph.
  const section = sectionProperties(pageImages[0]?.paper ?? DEFAULT_SECTION_PAPER);
  const text = (value: string) => encoder.encode(XML_DECLARATION + value);
  parts.push([
    '[Content_Types].xml',
    text(
      `<Types xmlns="${NS.contentTypes}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
        '<Default Extension="xml" ContentType="application/xml"/><Default Extension="jpg" ContentType="image/jpeg"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
  ]);
  // This rId1 belongs to the package's own relationships and doesn't clash with the rId1 of the
  // first picture, because ids are scoped to their relationships part.
  parts.push([
    '_rels/.rels',
    text(
      `<Relationships xmlns="${NS.packageRels}"><Relationship Id="rId1" Type="${NS.officeDocument}" Target="word/document.xml"/></Relationships>`,
    ),
  ]);
  parts.push([
    'word/document.xml',
    text(
      `<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}" xmlns:a="${NS.a}" xmlns:pic="${NS.pic}"><w:body>` +
        `${paragraphs.join('')}${section}</w:body></w:document>`,
    ),
  ]);
  parts.push([
    'word/_rels/document.xml.rels',
    text(`<Relationships xmlns="${NS.packageRels}">${relationships.join('')}</Relationships>`),
  ]);
  return parts;
}

/** A Word document holding each page as one picture, deflated at level 1 (the pictures are JPEG). */
export async function createDocx(pageImages: readonly PageImage[]): Promise<Blob> {
  // The zip keeps the order of the parts. JPEG data hardly shrinks further, so a higher level
  // would cost time for little gain.
  const bytes = writeZip(await docxParts(pageImages), { level: 1 });
  return new Blob([bytes as BlobPart], { type: DOCX_TYPE });
}
