// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { activeSubjects } from '../../core/school/subjects';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner, Workspace } from '../../core/workspace/types';
import { gradeSheetRequestContext } from '../../records/grade-sheet/grade-sheet-context';
import { createFormService } from '../../service/form-service';
import { SERVICE_ROUTES } from '../../service/routes';
import { corvanePrintFallback } from '../offline-print/offline-print';

// Aims: the offline consolidated page of 120 learners and 12 subjects under 100 ms; the term
// Grade Sheet of 60 learners filled by the local form service under 1 s.

function advisory(learners: number, extraSubjects: string[]): Workspace {
  const parts: Array<Partial<Learner>> = Array.from({ length: learners }, (_, index) => ({
    sex: index % 9 === 8 ? ('' as never) : index % 2 ? 'F' : 'M',
  }));
  const workspace = makeWorkspace({
    profile: 'g46',
    rosters: [{ grade: '5', section: 'Rizal' }],
    learners: parts,
    school: { customSubjects: extraSubjects, schoolYear: '2026-2027' },
  });
  replaceState(workspace);
  const subjects = activeSubjects();
  for (const [index, learner] of state.students.entries()) {
    state.subjectGrades[learner.id] = Object.fromEntries(
      subjects.map((subject, column) => [
        subject,
        {
          T1: 75 + ((index + column) % 20),
          T2: 76 + ((index * 3 + column) % 20),
          T3: 74 + ((index + column) % 19),
        },
      ]),
    );
  }
  return workspace;
}

describe('offline consolidated grades of 120 learners × 12 subjects (aim under 100 ms)', () => {
  const workspace = advisory(120, ['Reading', 'Writing', 'Robotics', 'Journalism']);
  bench('building the page', () => {
    replaceState(workspace);
    corvanePrintFallback('consolidated', 'T1');
  });
});

describe('the term Grade Sheet of 60 learners on the form service (aim under 1 s)', () => {
  const workspace = advisory(60, []);
  const body = JSON.stringify({ kind: 'gradeSheet', state: workspace, context: gradeSheetRequestContext() });
  let server: Server | undefined;
  let base = '';
  async function started(): Promise<string> {
    if (server) return base;
    const handle = createFormService({
      projectRoot: resolve(__dirname, '../../..'),
      routes: SERVICE_ROUTES,
      conversion: { searchPath: '' },
    });
    server = createServer((request, response) => {
      if (!handle(request, response)) response.writeHead(404).end();
    });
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
    await reply.arrayBuffer();
  });
});
