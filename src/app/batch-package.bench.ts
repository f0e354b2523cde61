import { bench, describe } from 'vitest';
import './app-modules';
import { seams } from '../core/dispatch/seams';
import { advisoryRosterGroups } from '../core/school/rosters';
import { makeWorkspace } from '../core/test/test-fixtures';
import { workspaceJson } from '../core/workspace/document-text';
import { replaceState, state } from '../core/workspace/state';
import type { Learner } from '../core/workspace/types';
import { setPlatformFetch } from '../platform/network';
import { writeZip } from '../platform/zip';
import { installStandInExporters, zipBytes } from './batch-package-stand-ins';

// The app's share of one class package of 45 learners and 10 subject classes, with the local form
// service answering at once: the contexts of its 89 service-made workbooks, the one request that
// carries the workspace once, SF2, SF5 and SF8 in the page (stand-ins here) and the archive. The
// second bench is the share of that spent writing the workspace into the request. The package
// against the real service, its SF2 included, is timed by scripts/bench-outputs.mjs (aim ≤ 2 s).

const SUBJECTS = [
  'Mathematics',
  'Science',
  'English',
  'Filipino',
  'Araling Panlipunan',
  'Reading',
  'Writing',
  'Values',
  'Music',
  'Arts',
];
const LEARNERS = 45;

function packageWorkspace() {
  const learners: Array<Partial<Learner>> = Array.from({ length: LEARNERS }, (_, index) => ({
    sex: index < 20 ? 'M' : 'F',
    birthday: '2017-05-01',
  }));
  const workspace = makeWorkspace({
    profile: 'g23',
    rosters: [{ grade: '3', section: 'Rizal' }],
    learners,
    classes: SUBJECTS.map((subject) => ({ subject })),
    school: { name: 'Rizal Elementary School', schoolYear: '2026-2027' },
  });
  for (const classItem of workspace.classes)
    for (const term of ['T1', 'T2', 'T3'])
      workspace.scores[`${classItem.id}|${term}`] = Object.fromEntries(
        workspace.students.map((learner) => [
          learner.id,
          { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, 17, 36] },
        ]),
      );
  return workspace;
}

const WORKBOOK = zipBytes(4096);

/** The package's one request answered with a workbook per file, as the service answers it. */
async function answerAtOnce(_input: unknown, init?: RequestInit): Promise<Response> {
  const body = init?.body instanceof Blob ? await init.body.text() : String(init?.body ?? '{}');
  const files = (JSON.parse(body).files ?? []) as unknown[];
  const entries = new Map(files.map((_, index) => [String(index), WORKBOOK] as const));
  return new Response(writeZip(entries, { level: 0 }) as BlobPart, { status: 200 });
}

function setUp(): void {
  replaceState(packageWorkspace());
  installStandInExporters();
  setPlatformFetch(answerAtOnce);
  URL.createObjectURL = () => 'blob:bench';
  URL.revokeObjectURL = () => {};
  HTMLAnchorElement.prototype.click = () => {};
}

describe(`class package of ${LEARNERS} learners × ${SUBJECTS.length} classes, the app's share`, () => {
  bench(
    'the whole package, service answering at once',
    async () => {
      const group = advisoryRosterGroups()[0];
      await seams.createBatchClassPackage(group);
      if (!state.auditLog.some((entry) => entry.action === 'batch-class-package-created')) {
        throw new Error('The package was not delivered.');
      }
    },
    { setup: setUp, iterations: 5, warmupIterations: 1 },
  );

  bench(
    'its share of writing the workspace into the one request',
    () => {
      workspaceJson(state);
    },
    { setup: setUp, iterations: 5, warmupIterations: 1 },
  );
});
