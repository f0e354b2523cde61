// What the service's tests post to see that a print reaches nothing outside the job: a watched
// loopback server standing for the network, a picture file standing for the teacher's own files,
// and pages, workbooks and documents that point at both. Only the service's own tests import this.
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { pdfReader } from '../core/test/pdf-reader';
import { writeZip } from '../platform/zip';

/** A plain red PNG picture of the given size. */
export function redPicture(size = 40): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([255, 0, 0]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface WatchedServer {
  /** http://127.0.0.1:<port> */
  readonly base: string;
  /** Every request it got, as "METHOD /path". */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A loopback server that answers every request with a picture (or a style sheet) and notes it. */
export async function startWatchedServer(): Promise<WatchedServer> {
  const requests: string[] = [];
  const picture = redPicture();
  const server: Server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    const sheet = String(request.url).endsWith('.css');
    response.writeHead(200, { 'Content-Type': sheet ? 'text/css' : 'image/png' });
    response.end(sheet ? `body{background:url(/from-sheet.png)}` : picture);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** A picture file in `folder`, standing for a photo among the teacher's own files. */
export function localPicture(folder: string): string {
  const path = join(folder, 'teacher-photo.png');
  writeFileSync(path, redPicture());
  return path;
}

const DATA_PICTURE = `data:image/png;base64,${redPicture(8).toString('base64')}`;

/**
 * A grade-slip page with one picture of its own (a data address) and every other way of
 * pointing at the watched server or the local picture.
 */
export function pageWithOutsideAddresses(base: string, localFile: string): string {
  const file = `file://${localFile}`;
  return `<!DOCTYPE html><html><head><meta charset="UTF-8">
<link rel="stylesheet" href="${base}/link.css">
<style>@import url("${base}/import.css"); @page { size: 13in 8.5in; margin: 0.24in; }
.a{background:url(${base}/style.png)} .b{background-image:url("${file}")}</style></head>
<body background="${base}/body.png"><p>Learner Grade Slip</p>
<img src="${DATA_PICTURE}" width="40" height="40" alt="School logo">
<img/src="${base}/slash.png"><img src="${file}"><img src="../../${localFile}">
<table background="${base}/table.png"><tr><td background="${base}/cell.png" class="a b">Dela Cruz, Ana</td></tr></table>
<div style="background-image:url(${base}/attribute.png)">90</div>
<object data="${base}/object.png"></object><embed src="${base}/embed.png">
<iframe src="${base}/frame.html"></iframe><input type="image" src="${base}/input.png">
<img srcset="${base}/srcset.png 1x"><script src="${base}/script.js"></script>
</body></html>`;
}

const RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const OFFICE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const xml = (text: string) =>
  new TextEncoder().encode(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${text}`);

function picture(id: number, relationship: string, row: number): string {
  return `<xdr:twoCellAnchor><xdr:from><xdr:col>2</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:to><xdr:col>4</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row + 4}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to><xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${id}" name="Picture ${id}"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:link="${relationship}"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill><xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="381000" cy="381000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:pic><xdr:clientData/></xdr:twoCellAnchor>`;
}

/**
 * A one-sheet workbook whose drawing links a picture on the watched server and the local
 * picture, with a hyperlink and a link to another workbook beside them.
 */
export function workbookWithOutsideAddresses(base: string, localFile: string): Uint8Array {
  return writeZip([
    [
      '[Content_Types].xml',
      xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/drawings/drawing1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/><Override PartName="/xl/externalLinks/externalLink1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.externalLink+xml"/></Types>',
      ),
    ],
    [
      '_rels/.rels',
      xml(
        `<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      ),
    ],
    [
      'xl/workbook.xml',
      xml(
        `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${OFFICE}"><sheets><sheet name="SF5" sheetId="1" r:id="rId1"/></sheets><externalReferences><externalReference r:id="rId2"/></externalReferences></workbook>`,
      ),
    ],
    [
      'xl/_rels/workbook.xml.rels',
      xml(
        `<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${OFFICE}/externalLink" Target="externalLinks/externalLink1.xml"/></Relationships>`,
      ),
    ],
    [
      'xl/worksheets/sheet1.xml',
      xml(
        `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${OFFICE}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>Learner</t></is></c></row><row r="2"><c r="A2" t="inlineStr"><is><t>Dela Cruz, Ana</t></is></c><c r="B2"><v>7</v></c></row></sheetData><hyperlinks><hyperlink ref="A2" r:id="rId2"/></hyperlinks><drawing r:id="rId1"/></worksheet>`,
      ),
    ],
    [
      'xl/worksheets/_rels/sheet1.xml.rels',
      xml(
        `<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE}/drawing" Target="../drawings/drawing1.xml"/><Relationship Id="rId2" Type="${OFFICE}/hyperlink" Target="${base}/hyperlink" TargetMode="External"/></Relationships>`,
      ),
    ],
    [
      'xl/drawings/drawing1.xml',
      xml(
        `<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="${OFFICE}">${picture(2, 'rId1', 1)}${picture(3, 'rId2', 6)}</xdr:wsDr>`,
      ),
    ],
    [
      'xl/drawings/_rels/drawing1.xml.rels',
      xml(
        `<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE}/image" Target="${base}/drawing.png" TargetMode="External"/><Relationship Id="rId2" Type="${OFFICE}/image" Target="file://${localFile}" TargetMode="External"/></Relationships>`,
      ),
    ],
    [
      'xl/externalLinks/externalLink1.xml',
      xml(
        `<externalLink xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${OFFICE}"><externalBook r:id="rId1"><sheetNames><sheetName val="Sheet1"/></sheetNames></externalBook></externalLink>`,
      ),
    ],
    [
      'xl/externalLinks/_rels/externalLink1.xml.rels',
      xml(
        `<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE}/externalLinkPath" Target="${base}/other.xlsx" TargetMode="External"/></Relationships>`,
      ),
    ],
  ]);
}

/**
 * A flat OpenDocument text whose pictures are links to the watched server and the local picture:
 * a format nothing cleans before the converter, so only the converter's own guard stands.
 */
export function documentLinkingPictures(base: string, localFile: string): Uint8Array {
  const frame = (name: string, address: string) =>
    `<text:p><draw:frame draw:name="${name}" svg:width="2cm" svg:height="2cm"><draw:image xlink:href="${address}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame></text:p>`;
  return new TextEncoder().encode(`<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.text">
<office:body><office:text><text:p>Linked pictures</text:p>${frame('web', `${base}/document.png`)}${frame('file', `file://${localFile}`)}</office:text></office:body></office:document>`);
}

/** How many pictures each page of a PDF paints. */
export async function picturesPerPage(bytes: Uint8Array): Promise<number[]> {
  // Drawing the pages needs one more buffer helper that Node 20 lacks.
  const buffers = ArrayBuffer.prototype as unknown as {
    transferToFixedLength?: (length?: number) => ArrayBuffer;
  };
  buffers.transferToFixedLength ??= function (this: ArrayBuffer, length = this.byteLength) {
    const copy = new ArrayBuffer(length);
    new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)));
    return copy;
  };
  const { getDocument, OPS } = await pdfReader();
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
  try {
    const document = await task.promise;
    const counts: number[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const { fnArray } = await (await document.getPage(number)).getOperatorList();
      counts.push(
        fnArray.filter(
          (op) =>
            op === OPS.paintImageXObject ||
            op === OPS.paintInlineImageXObject ||
            op === OPS.paintImageMaskXObject,
        ).length,
      );
    }
    return counts;
  } finally {
    await task.destroy();
  }
}

// ---------------------------------------------------------------------------------------------
// Files that try to read other files of this computer through what a print loads of them.

const SPREADSHEET = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const escapedXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** A text cell. */
export const textCell = (ref: string, text: string) =>
  `<c r="${ref}" t="inlineStr"><is><t>${escapedXml(text)}</t></is></c>`;

/** A cell holding a formula and no value of its own, so the converter works it out. */
export const formulaCell = (ref: string, formula: string) =>
  `<c r="${ref}" t="str"><f>${escapedXml(formula)}</f></c>`;

export interface SpreadsheetParts {
  /** The rows of the one sheet, "SF5". */
  rows: string;
  /** After the sheet data (a drawing, say). */
  sheetTail?: string;
  /** After the sheets in the workbook part (defined names, say). */
  workbookTail?: string;
  /** The sheet's relationships. */
  sheetRelationships?: string;
  /** More parts, with their content types as `Default` or `Override` entries. */
  parts?: Array<[string, Uint8Array]>;
  contentTypes?: string;
}

/** A workbook of one sheet, as small as LibreOffice opens. */
export function spreadsheet({
  rows,
  sheetTail = '',
  workbookTail = '',
  sheetRelationships = '',
  parts = [],
  contentTypes = '',
}: SpreadsheetParts): Uint8Array {
  return writeZip([
    [
      '[Content_Types].xml',
      xml(
        `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${contentTypes}<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
      ),
    ],
    [
      '_rels/.rels',
      xml(
        `<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      ),
    ],
    [
      'xl/workbook.xml',
      xml(
        `<workbook xmlns="${SPREADSHEET}" xmlns:r="${OFFICE}"><sheets><sheet name="SF5" sheetId="1" r:id="rId1"/></sheets>${workbookTail}</workbook>`,
      ),
    ],
    [
      'xl/_rels/workbook.xml.rels',
      xml(
        `<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
      ),
    ],
    [
      'xl/worksheets/sheet1.xml',
      xml(
        `<worksheet xmlns="${SPREADSHEET}" xmlns:r="${OFFICE}"><sheetData>${rows}</sheetData>${sheetTail}</worksheet>`,
      ),
    ],
    ...(sheetRelationships
      ? [
          [
            'xl/worksheets/_rels/sheet1.xml.rels',
            xml(`<Relationships xmlns="${RELATIONSHIPS}">${sheetRelationships}</Relationships>`),
          ] as [string, Uint8Array],
        ]
      : []),
    ...parts,
  ]);
}

/** The words another spreadsheet of the teacher's holds, row by row; none may reach a print. */
export const OTHER_FILE_ROWS = [1, 2, 3, 4, 5].map((row) => `PRIVATE-RECORD-${row}`);

/** A spreadsheet among the teacher's own files, `records.xlsx` in `folder`; its path. */
export function otherSpreadsheet(folder: string): string {
  const path = join(folder, 'records.xlsx');
  const rows = OTHER_FILE_ROWS.map(
    (word, index) => `<row r="${index + 1}">${textCell(`A${index + 1}`, word)}</row>`,
  );
  writeFileSync(path, spreadsheet({ rows: rows.join('') }));
  return path;
}

/** A posted SF5 workbook whose one learner cell is a formula. */
export function workbookWithFormula(formula: string, workbookTail = ''): Uint8Array {
  return spreadsheet({
    rows: `<row r="1">${textCell('A1', 'Learner')}</row><row r="2">${formulaCell('A2', formula)}</row>`,
    workbookTail,
  });
}

/** The words a local SVG picture holds; they may not reach a print either. */
export const LOCAL_SVG_WORDS = 'PRIVATE-DRAWING-TEXT';

/** An SVG among the teacher's files holding words, beside the local picture; its path. */
export function localSvg(folder: string): string {
  const path = join(folder, 'teacher-drawing.svg');
  writeFileSync(
    path,
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="60"><text x="10" y="40" font-size="24">${LOCAL_SVG_WORDS}</text></svg>`,
  );
  return path;
}

/** An SVG picture that draws the local picture and the local SVG by their file addresses. */
export function svgLinkingLocalFiles(picture: string, drawing: string): Uint8Array {
  return new TextEncoder().encode(
    `<?xml version="1.0" encoding="UTF-8"?><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="300" height="300"><image href="file://${picture}" x="0" y="0" width="150" height="150"/><image xlink:href="file://${drawing}" x="0" y="150" width="300" height="60"/></svg>`,
  );
}

const DRAWING_NS =
  'xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';

/** A posted SF5 workbook showing one picture of its own, stored as `xl/media/<name>`. */
export function workbookWithPicture(name: string, picture: Uint8Array): Uint8Array {
  const anchor = `<xdr:twoCellAnchor><xdr:from><xdr:col>1</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:to><xdr:col>5</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>14</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to><xdr:pic><xdr:nvPicPr><xdr:cNvPr id="2" name="Logo"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="rId1"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill><xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="2857500" cy="2857500"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:pic><xdr:clientData/></xdr:twoCellAnchor>`;
  return spreadsheet({
    rows: `<row r="1">${textCell('A1', 'Learner')}</row>`,
    sheetTail: '<drawing r:id="rId1"/>',
    sheetRelationships: `<Relationship Id="rId1" Type="${OFFICE}/drawing" Target="../drawings/drawing1.xml"/>`,
    contentTypes:
      '<Default Extension="png" ContentType="image/png"/><Default Extension="svg" ContentType="image/svg+xml"/><Override PartName="/xl/drawings/drawing1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/>',
    parts: [
      ['xl/drawings/drawing1.xml', xml(`<xdr:wsDr ${DRAWING_NS} xmlns:r="${OFFICE}">${anchor}</xdr:wsDr>`)],
      [
        'xl/drawings/_rels/drawing1.xml.rels',
        xml(
          `<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE}/image" Target="../media/${name}"/></Relationships>`,
        ),
      ],
      [`xl/media/${name}`, picture],
    ],
  });
}

/**
 * A Word file of one long-bond landscape page, as the grade slips come, with one picture of its
 * own stored as `word/media/<name>`.
 */
export function wordFileWithPicture(name: string, picture: Uint8Array): Uint8Array {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  const drawing = `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="2857500" cy="2857500"/><wp:docPr id="1" name="Logo"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="0" name="Logo"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="rId1"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="2857500" cy="2857500"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
  return writeZip([
    [
      '[Content_Types].xml',
      xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Default Extension="svg" ContentType="image/svg+xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
    ],
    [
      '_rels/.rels',
      xml(
        `<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE}/officeDocument" Target="word/document.xml"/></Relationships>`,
      ),
    ],
    [
      'word/document.xml',
      xml(
        `<w:document xmlns:w="${W}" xmlns:r="${OFFICE}" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><w:body><w:p><w:r><w:t>Learner Grade Slip</w:t></w:r></w:p><w:p>${drawing}</w:p><w:sectPr><w:pgSz w:w="18720" w:h="12240" w:orient="landscape"/><w:pgMar w:top="720" w:right="720" w:bottom="720" w:left="720" w:header="0" w:footer="0" w:gutter="0"/></w:sectPr></w:body></w:document>`,
      ),
    ],
    [
      'word/_rels/document.xml.rels',
      xml(
        `<Relationships xmlns="${RELATIONSHIPS}"><Relationship Id="rId1" Type="${OFFICE}/image" Target="media/${name}"/></Relationships>`,
      ),
    ],
    [`word/media/${name}`, picture],
  ]);
}

/** A grade-slip page on long bond whose one picture is the given data address. */
export function pageWithPicture(address: string): string {
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><style>@page { size: 13in 8.5in; margin: 0.24in; }</style></head><body><p>Learner Grade Slip</p><img src="${address}" width="200" height="200" alt="School logo"></body></html>`;
}

/**
 * A package of one entry whose inflated bytes are `size` zeros, declared as `declared` bytes:
 * a ZIP bomb when the size is large and the package small. Built as it streams, so the zeros are
 * never held whole.
 */
export async function zipBomb(name: string, size: number, declared = size): Promise<Uint8Array> {
  const { createDeflateRaw, crc32 } = await import('node:zlib');
  const zeros = Buffer.alloc(1024 * 1024);
  const deflater = createDeflateRaw({ level: 9 });
  const packed: Buffer[] = [];
  deflater.on('data', (chunk: Buffer) => packed.push(chunk));
  const done = new Promise<void>((resolve) => deflater.on('end', resolve));
  let crc = 0;
  for (let written = 0; written < size; written += zeros.length) {
    const piece = zeros.subarray(0, Math.min(zeros.length, size - written));
    crc = crc32(piece, crc);
    if (!deflater.write(piece)) await new Promise((resolve) => deflater.once('drain', resolve));
  }
  deflater.end();
  await done;
  const data = Buffer.concat(packed);
  const fileName = Buffer.from(name);
  // The local header and the directory entry hold the same fields, the latter two bytes on.
  const describe = (header: Buffer, at: number) => {
    header.writeUInt16LE(20, at + 4);
    header.writeUInt16LE(8, at + 8);
    header.writeUInt32LE(crc >>> 0, at + 14);
    header.writeUInt32LE(data.length, at + 18);
    header.writeUInt32LE(declared, at + 22);
    header.writeUInt16LE(fileName.length, at + 26);
    return header;
  };
  const local = describe(Buffer.alloc(30), 0);
  local.writeUInt32LE(0x04034b50, 0);
  const central = describe(Buffer.alloc(46), 2);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  const directoryAt = local.length + fileName.length + data.length;
  const directorySize = central.length + fileName.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(directorySize, 12);
  end.writeUInt32LE(directoryAt, 16);
  return new Uint8Array(Buffer.concat([local, fileName, data, central, fileName, end]));
}
