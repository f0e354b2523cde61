// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { gradedAdvisory as advisory } from '../core/test/graded-advisory';
import { gradeSheetRequestContext } from '../records/grade-sheet/grade-sheet-context';
import { createFormService } from './form-service';
import { SERVICE_ROUTES } from './routes';

// Aim: the term Grade Sheet of 60 learners filled by the local form service under 1 s.
describe('the term Grade Sheet of 60 learners on the form service (aim under 1 s)', () => {
  // Workspace and request body are built once, outside the timed callback, so the timings leave
  // out fixture building and serialisation.
  const workspace = advisory(60, []);
  const body = JSON.stringify({ kind: 'gradeSheet', state: workspace, context: gradeSheetRequestContext() });
  let server: Server | undefined;
  let base = '';
  // Starts the server on the first call and hands back the stored address afterwards. Calls must
  // not overlap, because server is set before base is known.
  async function started(): Promise<string> {
    if (server) return base;
    const handle = createFormService({
      projectRoot: resolve(__dirname, '../..'),
      routes: SERVICE_ROUTES,
      conversion: { searchPath: '' },
    });
    server = createServer((request, response) => {
      // A falsy return means the handler did not take the request, so it is answered here;
      // otherwise the client would wait.
      if (!handle(request, response)) response.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
    // The bench process ends without waiting on the listener.
    server.unref();
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return base;
  }
  bench('export and reply', async () => {
    const reply = await fetch(`${await started()}/api/export-corvane`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (!reply.ok) throw new Error(`The service refused: ${reply.status}`);
    // Reading the body through puts the workbook's transfer into the measured time.
    await reply.arrayBuffer();
  });
});
