/*
 * Times a whole workbook request, from copying the live state to checking the reply, on a large
 * workspace built once when the module loads. The workspace must become the live state before the
 * benchmark runs, because `formServiceState` reads it from there. The network is replaced by a
 * stub, so no server or connection speed enters the figure.
 */
import { bench, describe } from 'vitest';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState } from '../../core/workspace/state';
import { setPlatformFetch } from '../../platform/network';
import { formServiceState, requestFormService } from './form-service';

// A school year of about 1.5 MB: 480 learners in 8 classes, every score entered for three terms,
// 5000 audit entries and a school logo (which the request leaves out).
function schoolYear() {
  const workspace = makeWorkspace();
  workspace.school.logo = `data:image/png;base64,${'A'.repeat(620_000)}`;
  const scores: Record<string, Record<string, unknown>> = {};
  for (let section = 0; section < 8; section += 1) {
    const ids: string[] = [];
    for (let index = 0; index < 60; index += 1) {
      const id = `student-${section}-${index}`;
      ids.push(id);
      workspace.students.push({
        id,
        lrn: String(100000000000 + section * 1000 + index),
        lastName: `Learner ${index}`,
        firstName: `Section ${section}`,
        middleName: 'Cruz',
        sex: index % 2 ? 'F' : 'M',
        birthday: '2016-06-01',
        grade: '4',
        section: `Section ${section}`,
        status: 'Active',
        rosterId: `roster-${section}`,
      } as never);
    }
    for (const term of ['T1', 'T2', 'T3']) {
      // A key joins class and term, such as "class-0|T1", so 8 sections by 3 terms give 24 entries
      // of 60 learners each.
      scores[`class-${section}|${term}`] = Object.fromEntries(
        ids.map((id, at) => [
          id,
          { written: [8, 12, 13, 9, at % 15], performance: [88, 90, 79], exam: [18, 17, 35] },
        ]),
      );
    }
  }
  workspace.scores = scores as never;
  workspace.auditLog = Array.from({ length: 5000 }, (_, at) => ({
    at: '2026-09-01T08:00:00.000Z',
    action: 'score-changed',
    studentId: `student-0-${at % 60}`,
    classId: 'class-0',
    term: 'T1',
    value: at % 20,
  })) as never;
  return workspace;
}

const workspace = schoolYear();
replaceState(workspace);
// The post itself is answered at once: what is timed is the request's own work.
setPlatformFetch(async (_input, init) => {
  void init?.body;
  // This path is expected to answer with a workbook, so the body must start with "PK"; otherwise
  // each run would end in a thrown `FormServiceError`.
  return new Response('PK\u0003\u0004', { status: 200 });
});

// The size in the title counts the characters of the whole workspace, including the 620,000 of the
// logo that are not posted.
describe(`a form service request (${(JSON.stringify(workspace).length / 1e6).toFixed(2)} MB workspace)`, () => {
  bench('copy, stringify and post (target < 60 ms)', async () => {
    // `formServiceState()` is called inside the timed function, so the copy counts as well as the
    // stringifying of the body.
    await requestFormService('/api/export-corvane', {
      json: { kind: 'gradeSheet', state: formServiceState(), context: { term: 'T1' } },
      fallback: 'The Grade Sheet could not be prepared.',
    });
  });
});
