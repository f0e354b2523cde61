// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ServiceContext, ServiceRequest } from './form-service';
import { workbookPrintRoute } from './posted-workbook';

/** The file name the route hands the PDF conversion for these request headers. */
async function printedName(headers: Record<string, string>): Promise<string | undefined> {
  const named: Array<string | undefined> = [];
  const service: ServiceContext = {
    projectRoot: '',
    // Stands in for the conversion: it records only the name it is given and returns a small
    // buffer, so the handler can go on to its end without LibreOffice.
    convertToPdf: async (_bytes, _ext, options) => {
      named.push(options?.filename);
      return Buffer.from('%PDF-1.4');
    },
  };
  const request: ServiceRequest = {
    method: 'POST',
    path: '/api/print-sf5-workbook',
    query: new URLSearchParams(),
    headers,
    body: Buffer.from([0x50, 0x4b, 3, 4]),
    json: () => null,
  };
  await workbookPrintRoute('SF5').handler(request, service);
  // Stays undefined when the handler never reached the conversion, so a refused request fails the
  // comparison instead of passing unnoticed.
  return named[0];
}

describe('the PDF name of a posted workbook', () => {
  // The rows show the rule: a run of characters outside plain letters and digits becomes one
  // hyphen, with none left at the ends, so '../../etc/passwd' gives etc-passwd. When nothing
  // remains, as with '..', or the header is absent, the word Grade or Section takes its place.
  it.each([
    [{ 'x-pelloran-grade': '4', 'x-pelloran-section': 'Rizal' }, 'Pelloran-SF5-Grade-4-Rizal'],
    [{ 'x-pelloran-grade': '4', 'x-pelloran-section': 'Sto. Niño' }, 'Pelloran-SF5-Grade-4-Sto-Ni-o'],
    [
      { 'x-pelloran-grade': '4', 'x-pelloran-section': '../../etc/passwd' },
      'Pelloran-SF5-Grade-4-etc-passwd',
    ],
    [{ 'x-pelloran-grade': '..\\..\\4', 'x-pelloran-section': '..' }, 'Pelloran-SF5-Grade-4-Section'],
    [{ 'x-pelloran-grade': '/tmp', 'x-pelloran-section': 'A/../../B' }, 'Pelloran-SF5-Grade-tmp-A-B'],
    [{}, 'Pelloran-SF5-Grade-Grade-Section'],
  ])('%j gives %s, never a path', async (headers, name) => {
    expect(await printedName(headers)).toBe(name);
  });
});
