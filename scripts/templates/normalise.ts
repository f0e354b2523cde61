// Makes an exceljs package into a packaged template: the same bytes on every run, the parts in a
// fixed order, no calculation chain, the workbook relationships numbered worksheets first (the
// SF2 exporter numbers its month sheets rId1 and rId5 to rId14 and needs styles, theme and shared
// strings at rId2 to rId4), and document properties that name Pelloran.
import { childElements, elementsByLocalName, parseXml, serializeXml } from '../../src/platform/xml';
import { readZip, writeZip, type ZipArchive } from '../../src/platform/zip';

const RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const OFFICE_RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/** Every entry is stamped with this local time, so a second run gives identical bytes. */
export const FIXED_ENTRY_TIME = new Date(2026, 0, 1, 0, 0, 0);
export const FIXED_DOCUMENT_DATE = '2026-01-01T00:00:00Z';

const RELATIONSHIP_ORDER = ['/worksheet', '/styles', '/theme', '/sharedStrings'];

const PART_ORDER = [
  /^\[Content_Types\]\.xml$/,
  /^_rels\/\.rels$/,
  /^docProps\/app\.xml$/,
  /^docProps\/core\.xml$/,
  /^xl\/workbook\.xml$/,
  /^xl\/_rels\/workbook\.xml\.rels$/,
  /^xl\/styles\.xml$/,
  /^xl\/theme\//,
  /^xl\/sharedStrings\.xml$/,
  /^xl\/worksheets\/sheet\d+\.xml$/,
  /^xl\/worksheets\/_rels\//,
  /^xl\/drawings\/drawing\d+\.xml$/,
  /^xl\/drawings\/_rels\//,
  /^xl\/media\//,
];

function partRank(name: string): number {
  const rank = PART_ORDER.findIndex((pattern) => pattern.test(name));
  return rank < 0 ? PART_ORDER.length : rank;
}

/** Numbers inside names sort by value, so sheet10 follows sheet9. */
function compareNames(a: string, b: string): number {
  return partRank(a) - partRank(b) || a.localeCompare(b, 'en', { numeric: true });
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

function readPart(archive: ZipArchive, name: string): Document {
  const bytes = archive.get(name);
  if (!bytes) throw new Error(`The package has no ${name}.`);
  return parseXml(decoder.decode(bytes), `${name} is not well-formed XML.`);
}

function writePart(archive: ZipArchive, name: string, document: Document): void {
  archive.set(name, encoder.encode(serializeXml(document)));
}

function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function dropCalculationChain(archive: ZipArchive): void {
  archive.delete('xl/calcChain.xml');
  const types = readPart(archive, '[Content_Types].xml');
  for (const override of elementsByLocalName(types, 'Override')) {
    if (/calcChain/i.test(override.getAttribute('PartName') ?? ''))
      override.parentNode?.removeChild(override);
  }
  writePart(archive, '[Content_Types].xml', types);
}

/** Print areas and titles with absolute references ($A$1:$AL$168), as Excel writes them. */
function absoluteDefinedNames(archive: ZipArchive): void {
  const workbook = readPart(archive, 'xl/workbook.xml');
  for (const definedName of elementsByLocalName(workbook, 'definedName')) {
    const text = definedName.textContent ?? '';
    const bang = text.lastIndexOf('!');
    if (bang < 0) continue;
    const range = text
      .slice(bang + 1)
      .replace(/\$?([A-Z]+)\$?(\d+)/g, (_match, column: string, row: string) => `$${column}$${row}`);
    definedName.textContent = `${text.slice(0, bang + 1)}${range}`;
  }
  writePart(archive, 'xl/workbook.xml', workbook);
}

/** Renumbers the workbook relationships: worksheets in sheet order, then styles, theme, strings. */
function renumberWorkbookRelationships(archive: ZipArchive): void {
  const relsName = 'xl/_rels/workbook.xml.rels';
  const rels = readPart(archive, relsName);
  const workbook = readPart(archive, 'xl/workbook.xml');
  const root = rels.documentElement;
  const relationships = childElements(root, 'Relationship').filter(
    (relationship) => !/\/calcChain$/.test(relationship.getAttribute('Type') ?? ''),
  );
  const sheets = elementsByLocalName(workbook, 'sheet');
  const sheetTargets = sheets.map((sheet) => {
    const id = sheet.getAttributeNS(OFFICE_RELATIONSHIPS_NS, 'id');
    return relationships.find((relationship) => relationship.getAttribute('Id') === id);
  });
  const rank = (relationship: Element) => {
    const sheetIndex = sheetTargets.indexOf(relationship);
    if (sheetIndex >= 0) return sheetIndex;
    const type = relationship.getAttribute('Type') ?? '';
    const order = RELATIONSHIP_ORDER.findIndex((suffix) => type.endsWith(suffix));
    return 1000 + (order < 0 ? RELATIONSHIP_ORDER.length : order);
  };
  const ordered = [...relationships].sort((a, b) => rank(a) - rank(b));
  while (root.firstChild) root.removeChild(root.firstChild);
  ordered.forEach((relationship, index) => {
    const fresh = rels.createElementNS(RELATIONSHIPS_NS, 'Relationship');
    fresh.setAttribute('Id', `rId${index + 1}`);
    fresh.setAttribute('Type', relationship.getAttribute('Type') ?? '');
    fresh.setAttribute('Target', relationship.getAttribute('Target') ?? '');
    root.appendChild(fresh);
  });
  sheets.forEach((sheet, index) => {
    sheet.setAttributeNS(OFFICE_RELATIONSHIPS_NS, 'r:id', `rId${ordered.indexOf(sheetTargets[index]!) + 1}`);
  });
  writePart(archive, relsName, rels);
  writePart(archive, 'xl/workbook.xml', workbook);
}

/** The extended properties: Pelloran as the application, the sheets and their named ranges. */
function extendedProperties(archive: ZipArchive): Uint8Array {
  const workbook = readPart(archive, 'xl/workbook.xml');
  const sheetNames = elementsByLocalName(workbook, 'sheet').map((sheet) => sheet.getAttribute('name') ?? '');
  const namedRanges = elementsByLocalName(workbook, 'definedName').map((definedName) => {
    const name = (definedName.getAttribute('name') ?? '').replace(/^_xlnm\./, '');
    const position = definedName.getAttribute('localSheetId');
    return position === null ? name : `${sheetNames[Number(position)]}!${name}`;
  });
  const titles = [...sheetNames, ...namedRanges];
  const text = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ' +
      'xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">',
    '<Application>Pelloran</Application><DocSecurity>0</DocSecurity><ScaleCrop>false</ScaleCrop>',
    '<HeadingPairs><vt:vector size="4" baseType="variant">',
    `<vt:variant><vt:lpstr>Worksheets</vt:lpstr></vt:variant><vt:variant><vt:i4>${sheetNames.length}</vt:i4></vt:variant>`,
    `<vt:variant><vt:lpstr>Named Ranges</vt:lpstr></vt:variant><vt:variant><vt:i4>${namedRanges.length}</vt:i4></vt:variant>`,
    '</vt:vector></HeadingPairs>',
    `<TitlesOfParts><vt:vector size="${titles.length}" baseType="lpstr">`,
    ...titles.map((title) => `<vt:lpstr>${escapeXml(title)}</vt:lpstr>`),
    '</vt:vector></TitlesOfParts>',
    '<LinksUpToDate>false</LinksUpToDate><SharedDoc>false</SharedDoc>',
    '<HyperlinksChanged>false</HyperlinksChanged>',
    '</Properties>',
  ].join('');
  return encoder.encode(text);
}

function coreProperties(title: string): Uint8Array {
  return encoder.encode(
    [
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
      '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
        'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
        'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
      `<dc:title>${escapeXml(title)}</dc:title><dc:creator>Pelloran</dc:creator>`,
      '<cp:lastModifiedBy>Pelloran</cp:lastModifiedBy>',
      `<dcterms:created xsi:type="dcterms:W3CDTF">${FIXED_DOCUMENT_DATE}</dcterms:created>`,
      `<dcterms:modified xsi:type="dcterms:W3CDTF">${FIXED_DOCUMENT_DATE}</dcterms:modified>`,
      '</cp:coreProperties>',
    ].join(''),
  );
}

/** The packaged template made from exceljs's package, with the given document title. */
/**
 * The package with the workbook's default font (its first font, which the Normal style uses)
 * replaced. Column widths are counted in that font's digits, so a font every office suite has
 * the metrics of (Arial) gives the same widths on every computer; Calibri, where it is missing,
 * is replaced by a wider font and pushes a form past its page.
 */
export function withDefaultFont(bytes: Uint8Array, name: string, size: number): Uint8Array {
  const archive = readZip(bytes);
  const styles = readPart(archive, 'xl/styles.xml');
  const fonts = elementsByLocalName(styles, 'fonts')[0];
  const first = fonts ? childElements(fonts).find((child) => child.localName === 'font') : undefined;
  if (!first) throw new Error('The package has no default font.');
  while (first.firstChild) first.removeChild(first.firstChild);
  const ns = first.namespaceURI;
  for (const [tag, value] of [
    ['sz', String(size)],
    ['name', name],
    ['family', '2'],
  ] as const) {
    const element = styles.createElementNS(ns, tag);
    element.setAttribute('val', value);
    first.appendChild(element);
  }
  writePart(archive, 'xl/styles.xml', styles);
  return writeZip(archive);
}

export function normalisePackage(bytes: Uint8Array, title: string): Uint8Array {
  const archive = readZip(bytes);
  for (const name of [...archive.keys()]) if (name.endsWith('/')) archive.delete(name);
  dropCalculationChain(archive);
  renumberWorkbookRelationships(archive);
  absoluteDefinedNames(archive);
  archive.set('docProps/app.xml', extendedProperties(archive));
  archive.set('docProps/core.xml', coreProperties(title));
  const names = [...archive.keys()].sort(compareNames);
  return writeZip(
    names.map((name) => [name, archive.get(name)!] as const),
    { level: 9, mtime: FIXED_ENTRY_TIME },
  );
}
