// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SF5_TEMPLATE_URL } from '../documents/kit/template-maps';
import { createFormService } from './form-service';
import { PDF_NEEDS_LIBREOFFICE } from './pdf-conversion';
import { SERVICE_ROUTES } from './routes';

/**
 * Serves the complete route table from a local HTTP server and posts to the SF5 print route, once
 * with the packaged template and once with plain text. The server starts before the tests and
 * closes after them, and `base` is usable only once it listens.
 */
const PROJECT_ROOT = resolve(__dirname, '../..');

let server: Server;
let base = '';

beforeAll(async () => {
  const handle = createFormService({
    projectRoot: PROJECT_ROOT,
    routes: SERVICE_ROUTES,
    conversion: { searchPath: '' },
  });
  server = createServer((request, response) => {
    // The service returns a falsy value for a request it does not take; answering 404 here keeps
    // such a request from hanging.
    if (!handle(request, response)) response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

function post(body: Uint8Array): Promise<Response> {
  return fetch(`${base}/api/print-sf5-workbook`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'X-Pelloran-Grade': '4',
      'X-Pelloran-Section': 'Rizal',
    },
    body: body as BodyInit,
  });
}

describe('/api/print-sf5-workbook', () => {
  it('hands a posted workbook to the PDF conversion, which says when it has no office suite', async () => {
    const reply = await post(new Uint8Array(readFileSync(resolve(PROJECT_ROOT, 'public', SF5_TEMPLATE_URL))));
    expect(reply.status).toBe(501);
    expect((await reply.json()).error).toBe(PDF_NEEDS_LIBREOFFICE);
  });

  it('refuses a body that is no workbook', async () => {
    const reply = await post(new TextEncoder().encode('not a workbook'));
    // The body is refused before the conversion is tried; otherwise the answer would be the 501 of
    // the test above.
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe('The SF5 workbook sent for printing is not an Excel workbook.');
  });
});
