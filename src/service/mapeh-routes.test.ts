// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAPEH_TERM_TEMPLATE_URL } from '../documents/kit/template-maps';
import { createFormService } from './form-service';
import { PDF_NEEDS_LIBREOFFICE } from './pdf-conversion';
import { SERVICE_ROUTES } from './routes';

const PROJECT_ROOT = resolve(__dirname, '../..');
let server: Server;
let base = '';

beforeAll(async () => {
  // No converter on the search path: the service must answer with its sentence, not hang.
  const handle = createFormService({
    projectRoot: PROJECT_ROOT,
    routes: SERVICE_ROUTES,
    conversion: { searchPath: '' },
  });
  server = createServer((request, response) => {
    if (!handle(request, response)) response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('/api/print-mapeh-workbook', () => {
  it.each([
    [
      'a workbook without a converter',
      readFileSync(resolve(PROJECT_ROOT, 'public', MAPEH_TERM_TEMPLATE_URL)),
      501,
      PDF_NEEDS_LIBREOFFICE,
    ],
    [
      'a body that is not a workbook',
      new TextEncoder().encode('not a workbook'),
      400,
      'The MAPEH workbook sent for printing is not an Excel workbook.',
    ],
  ])('answers %s with an error sentence', async (_label, body, status, error) => {
    const reply = await fetch(`${base}/api/print-mapeh-workbook`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        'X-Pelloran-Term': 'T1',
        'X-Pelloran-Grade': '4',
        'X-Pelloran-Section': encodeURIComponent('Sampaguita ñ'),
      },
      body: new Uint8Array(body),
    });
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { error: string }).error).toBe(error);
  });
});
