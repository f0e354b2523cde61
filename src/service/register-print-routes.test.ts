// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SF5_TEMPLATE_URL, SF8_TEMPLATE_URL } from '../documents/kit/template-maps';
import { PROJECT_ROOT, postWorkbook, serveForTests } from './loopback-service';
import { PDF_NEEDS_LIBREOFFICE } from './pdf-conversion';

/**
 * Sends the SF5 and SF8 print routes of one shared test service a real workbook and then a
 * plain-text body, and checks the status and the sentence that come back. Both cases run for each
 * table row: `form` picks the path and `label` the name expected in the refusal. The 501 case
 * holds only where the service finds no LibreOffice.
 */
const service = serveForTests();

function post(form: string, body: Uint8Array): Promise<Response> {
  return postWorkbook(service.base, `/api/print-${form}-workbook`, body);
}

// SF5 and SF8 print the same way: the page sends its filled workbook, the service converts it.
describe.each([
  ['sf5', 'SF5', SF5_TEMPLATE_URL],
  ['sf8', 'SF8', SF8_TEMPLATE_URL],
])('/api/print-%s-workbook', (form, label, templateUrl) => {
  it('hands a posted workbook to the PDF conversion, which says when it has no office suite', async () => {
    const reply = await post(
      form,
      new Uint8Array(readFileSync(resolve(PROJECT_ROOT, 'public', templateUrl))),
    );
    // A 501 instead of a 400 shows that the packaged template passed the workbook check and got as
    // far as the conversion.
    expect(reply.status).toBe(501);
    expect((await reply.json()).error).toBe(PDF_NEEDS_LIBREOFFICE);
  });

  it('refuses a body that is no workbook', async () => {
    const reply = await post(form, new TextEncoder().encode('not a workbook'));
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe(
      `The ${label} workbook sent for printing is not an Excel workbook.`,
    );
  });
});
