// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makeWorkspace } from '../core/test/test-fixtures';
import { replaceState } from '../core/workspace/state';
import type { Workspace } from '../core/workspace/types';
import { readZip } from '../platform/zip';
import { classSummaryContext } from '../records/eclass-record/eclass-record';
import { gradeSheetRequestContext } from '../records/grade-sheet/grade-sheet-context';
import { serveForTests } from './loopback-service';
import { PACKAGE_PATH } from './package-routes';

/**
 * `post` reads `service.base` at each call instead of copying it here, so the address need not be
 * known while the file loads.
 */
const service = serveForTests();

function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${service.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Two learners in one class, with T1 as the current term but scores under T2 alone. A workbook
 * made for the current term instead of the requested one would therefore hold different figures.
 */
function advisory(): Workspace {
  const workspace = makeWorkspace({
    profile: 'g46',
    rosters: [{ grade: '4', section: 'Rizal' }],
    learners: [
      { lastName: 'Cruz', firstName: 'Juan', sex: 'M' },
      { lastName: 'Santos', firstName: 'Ana', sex: 'F' },
    ],
    classes: [{}],
    school: { name: 'Rizal Elementary School', schoolYear: '2026-2027', currentTerm: 'T1' },
  });
  // The key joins class id and term, the same pair the record context below asks for. Only
  // `student-1` gets scores, so the second learner exercises the rows without any.
  workspace.scores['class-1|T2'] = {
    'student-1': { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, 17, 36] },
  };
  return workspace;
}

/** Every part of a workbook, by name: the same workbook whatever its ZIP time stamps. */
function partsOf(bytes: Uint8Array): Record<string, string> {
  // Base64 turns each part into a plain string, so `toEqual` compares names and contents, while
  // the time stamps in the ZIP headers stay out of it.
  return Object.fromEntries(
    [...readZip(bytes)].map(([name, part]) => [name, Buffer.from(part).toString('base64')]),
  );
}

describe('the class package request', () => {
  it('makes each file as its own request does, with the workspace sent once', async () => {
    const workspace = advisory();
    // `gradeSheetRequestContext` is not handed the workspace, so the workspace has to be the
    // current state before the contexts are built.
    replaceState(workspace);
    const record = {
      classId: 'class-1',
      term: 'T2',
      profileKey: 'g46',
      exportMode: 'record',
      isMapehComponent: false,
    };
    // The first two files share a path and differ by `kind`. The third carries its own `ui`, which
    // the package route merges into a copy of the state, so that T2 selection does not reach the
    // fourth file.
    const files = [
      { path: '/api/export-corvane', kind: 'gradeSheet', context: gradeSheetRequestContext({ term: 'T2' }) },
      {
        path: '/api/export-corvane',
        kind: 'sf9',
        context: { ...gradeSheetRequestContext(), reportStudentId: 'student-2' },
      },
      { path: '/api/export-multiclass', context: record, ui: { gradebookTerm: 'T2' } },
      {
        path: '/api/export-multiclass',
        context: { ...classSummaryContext(workspace.classes[0]), profileKey: 'g46' },
      },
    ];
    const reply = await post(PACKAGE_PATH, { state: workspace, files });
    expect(reply.status).toBe(200);
    const archive = readZip(new Uint8Array(await reply.arrayBuffer()));
    expect([...archive.keys()]).toEqual(['0', '1', '2', '3']);
    for (const [index, file] of files.entries()) {
      // `kind` is undefined for the two multiclass files, and `JSON.stringify` drops it, so those
      // requests go out without one.
      const alone = await post(file.path, { kind: file.kind, context: file.context, state: workspace });
      expect(alone.status).toBe(200);
      expect(partsOf(archive.get(String(index)) as Uint8Array), file.path).toEqual(
        partsOf(new Uint8Array(await alone.arrayBuffer())),
      );
    }
  });

  it('stops at the first refusal and names the file it stopped at', async () => {
    const workspace = advisory();
    // The first file is valid, the second fails with 404 and the third would be refused with 400.
    // Status 404 with `file` 1 shows that the run ended before index 2 was looked at.
    const reply = await post(PACKAGE_PATH, {
      state: workspace,
      files: [
        { path: '/api/export-corvane', kind: 'gradeSheet', context: { term: 'T1' } },
        { path: '/api/export-multiclass', context: { classId: 'gone', exportMode: 'record' } },
        { path: '/api/export-corvane', kind: 'nothing', context: {} },
      ],
    });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({
      ok: false,
      error: 'The class of this E-Class Record is not in the workspace.',
      file: 1,
    });
  });

  // The first two paths are not among `PACKAGE_FILE_PATHS`, so no handler is found for them; the
  // bare string fails the record check before that. All three end in the same refusal at index 0.
  it.each([
    ['a print', { path: '/api/print-corvane', kind: 'gradeSheet', context: {} }],
    ['another request of the service', { path: '/api/update-info', context: {} }],
    ['a file that is no record', 'export-corvane'],
  ])('refuses %s as a file of the package', async (_label, file) => {
    const reply = await post(PACKAGE_PATH, { state: advisory(), files: [file] });
    expect(reply.status).toBe(400);
    expect((await reply.json()).file).toBe(0);
  });

  // The route checks state and file list in one condition, so a request without the list gets the
  // workspace sentence too. This refusal is thrown before the loop and concerns no single file.
  it.each([
    ['no workspace', { files: [] }],
    ['no file list', { state: {} }],
  ])('refuses a request with %s', async (_label, body) => {
    const reply = await post(PACKAGE_PATH, body);
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe('The request carries no workspace.');
  });
});
