import { bench, describe } from 'vitest';
import './app-modules';
import { seams } from '../core/dispatch/seams';
import { advisoryRosterGroups } from '../core/school/rosters';
import { makeWorkspace } from '../core/test/test-fixtures';
import { replaceState, state } from '../core/workspace/state';
import type { Learner } from '../core/workspace/types';
import { formServiceState } from '../documents/kit/form-service';
import { setPlatformFetch } from '../platform/network';
import { installStandInExporters, zipBytes } from './batch-package-stand-ins';

// Aim: the app's share of one class package of 45 learners and 10 subject classes (about 90
// requests, each posting the whole workspace) under 2 s, with the local form service answering
// at once. The second bench is the share of that spent copying and stringifying the workspace.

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

function setUp(): void {
  replaceState(packageWorkspace());
  installStandInExporters();
  setPlatformFetch(async () => new Response(WORKBOOK as BlobPart, { status: 200 }));
  URL.createObjectURL = () => 'blob:bench';
  URL.revokeObjectURL = () => {};
  HTMLAnchorElement.prototype.click = () => {};
}

describe(`class package of ${LEARNERS} learners × ${SUBJECTS.length} classes (aim under 2 s)`, () => {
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
    'its share of copying and stringifying the workspace (89 request bodies)',
    () => {
      for (let request = 0; request < 3 + 1 + LEARNERS + 4 * SUBJECTS.length; request += 1) {
        JSON.stringify({ state: formServiceState() });
      }
    },
    { setup: setUp, iterations: 5, warmupIterations: 1 },
  );
});
