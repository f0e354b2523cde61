// The form service with every route on a loopback port, for the service's own tests. By default
// no office suite is searched for, so a conversion answers that LibreOffice is missing.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createFormService } from './form-service';
import { SERVICE_ROUTES } from './routes';

export const PROJECT_ROOT = resolve(__dirname, '../..');

/** What the server answers for every path outside "/api/", standing for the start page. */
export const START_PAGE = '<!doctype html><title>Pelloran</title>';

/**
 * Starts the service before the calling file's (or block's) tests and closes it after them;
 * `searchPath` is where the PDF conversion looks for its converter, and `fontFolders`, when
 * given, the only folders it takes fonts from (see `PRINT_FONT_SETS` in printed-pdf.ts; by
 * default the folders PELLORAN_PRINT_FONT_FOLDERS names, else every font of the computer).
 */
export function serveForTests(searchPath = '', fontFolders?: readonly string[]): { readonly base: string } {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    const handle = createFormService({
      projectRoot: PROJECT_ROOT,
      routes: SERVICE_ROUTES,
      conversion: { searchPath, ...(fontFolders ? { fontFolders } : {}) },
    });
    server = createServer((request, response) => {
      if (!handle(request, response))
        response.writeHead(200, { 'Content-Type': 'text/html' }).end(START_PAGE);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  return {
    get base() {
      return base;
    },
  };
}

/** Posts a filled workbook to a print route, as the page does for Grade 4 Rizal. */
export function postWorkbook(base: string, path: string, body: Uint8Array): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'X-Pelloran-Grade': '4',
      'X-Pelloran-Section': 'Rizal',
    },
    body: body as BodyInit,
  });
}
