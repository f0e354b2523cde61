// A workbook package declared macro-enabled (.xlsm): only the main part's content type changes.
// The package carries no macro project; Excel and LibreOffice open such a file as an ordinary
// workbook that may later receive macros.
import { elementsByLocalName, parseXml, serializeXml } from '../../src/platform/xml';
import { readZip, writeZip } from '../../src/platform/zip';

export const WORKBOOK_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml';
export const MACRO_ENABLED_CONTENT_TYPE = 'application/vnd.ms-excel.sheet.macroEnabled.main+xml';
const CONTENT_TYPES = '[Content_Types].xml';

/** The same package with its workbook part declared macro-enabled. */
export function macroEnabledPackage(bytes: Uint8Array): Uint8Array {
  const archive = readZip(bytes);
  const types = archive.get(CONTENT_TYPES);
  if (!types) throw new Error('The package has no content types.');
  const document = parseXml(new TextDecoder().decode(types), `${CONTENT_TYPES} is not well-formed XML.`);
  const main = elementsByLocalName(document, 'Override').find(
    (override) => override.getAttribute('PartName') === '/xl/workbook.xml',
  );
  if (main?.getAttribute('ContentType') !== WORKBOOK_CONTENT_TYPE)
    throw new Error('The package has no workbook part to declare macro-enabled.');
  main.setAttribute('ContentType', MACRO_ENABLED_CONTENT_TYPE);
  archive.set(CONTENT_TYPES, new TextEncoder().encode(serializeXml(document)));
  // The template normalisation rewrites the archive in its fixed order and time stamp afterwards.
  return writeZip(archive, { level: 0 });
}
