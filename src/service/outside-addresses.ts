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
