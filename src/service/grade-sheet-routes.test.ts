// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspace } from '../core/test/test-fixtures';
import { replaceState } from '../core/workspace/state';
import type { Learner, Workspace } from '../core/workspace/types';
import { ELEMENTARY_SUMMARY_TEMPLATE_SHA256 } from '../documents/kit/template-digests';
import { SF9_MAP } from '../documents/kit/template-maps';
import { classSummaryContext } from '../records/eclass-record/eclass-record';
import { gradeSheetRequestContext } from '../records/grade-sheet/grade-sheet-context';
import { createFormService } from './form-service';
import { SERVICE_ROUTES } from './routes';

const PROJECT_ROOT = resolve(__dirname, '../..');

const CLASS: Array<Partial<Learner>> = [
  { lastName: 'Cruz', firstName: 'Juan', sex: 'M' },
  { lastName: 'Santos', firstName: 'Ana', sex: 'F' },
  { lastName: 'Lim', firstName: 'Rey', sex: '' as never },
];

function workspace(profile: 'g23' | 'g46' | 'jhs' = 'g46', learners = CLASS): Workspace {
  const grade = profile === 'g23' ? '3' : profile === 'g46' ? '4' : '8';
  return makeWorkspace({
    profile,
    rosters: [{ grade, section: 'Rizal' }],
    learners,
    classes: [{}],
    school: { name: 'Rizal Elementary School', schoolYear: '2026-2027', currentTerm: 'T1' },
  });
}

let server: Server;
let base = '';

beforeAll(async () => {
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

function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

function sheetOf(bytes: ArrayBuffer): XLSX.WorkSheet {
  const book = XLSX.read(new Uint8Array(bytes), { type: 'array' });
  return book.Sheets[book.SheetNames[0]];
}

function cell(sheet: XLSX.WorkSheet, ref: string): unknown {
  return sheet[ref]?.v;
}

describe('/api/export-corvane', () => {
  it('the term Grade Sheet reads back: B5, subjects from C5, the term in row 6, names by sex', async () => {
    const posted = workspace();
    replaceState(posted);
    const context = gradeSheetRequestContext();
    const reply = await post('/api/export-corvane', { kind: 'gradeSheet', state: posted, context });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('X-Pelloran-Learners')).toBe('3');
    const sheet = sheetOf(await reply.arrayBuffer());
    expect(cell(sheet, 'B5')).toBe('Name of Learners');
    expect(cell(sheet, 'C5')).toBe(context.subjects[0]);
    const averageColumn = XLSX.utils.encode_col(2 + context.subjects.length);
    expect(cell(sheet, `${averageColumn}5`)).toBe('Term Average');
    expect(cell(sheet, 'C6')).toBe('T1');
    expect(cell(sheet, 'B7')).toContain('Cruz');
    expect(cell(sheet, 'B68')).toContain('Santos');
    expect(cell(sheet, 'B69')).toContain('Lim');
  });

  it('fills the SF9 of the named learner only when that learner is in the advisory', async () => {
    const posted = workspace();
    replaceState(posted);
    const context = { ...gradeSheetRequestContext(), reportStudentId: 'someone-else' };
    const reply = await post('/api/export-corvane', { kind: 'sf9', state: posted, context });
    expect(reply.status).toBe(200);
    expect(cell(sheetOf(await reply.arrayBuffer()), SF9_MAP.nameCell)).toContain('Cruz');
  });

  it.each(['sf10', ''])('refuses the kind %j', async (kind) => {
    const posted = workspace();
    const reply = await post('/api/export-corvane', { kind, state: posted, context: {} });
    expect(reply.status).toBe(400);
  });
});

describe('/api/export-multiclass', () => {
  it('the record counts the class learners', async () => {
    const posted = workspace();
    const context = {
      classId: 'class-1',
      term: 'T1',
      profileKey: 'g46',
      exportMode: 'record',
      isMapehComponent: false,
    };
    const reply = await post('/api/export-multiclass', { state: posted, context });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('X-Pelloran-Learners')).toBe('3');
  });

  it.each<['g46' | 'jhs', string]>([
    ['g46', 'assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx'],
    ['jhs', 'assets/jhs/JHS-E-Class-Summary-of-Grades.xlsx'],
  ])('the %s summary names the digest of the file it used', async (profile, template) => {
    const posted = workspace(profile);
    replaceState(posted);
    const context = { ...classSummaryContext(posted.classes[0]), profileKey: profile };
    const reply = await post('/api/export-multiclass', { state: posted, context });
    expect(reply.status).toBe(200);
    const digest = createHash('sha256')
      .update(readFileSync(resolve(PROJECT_ROOT, 'public', template)))
      .digest('hex');
    expect(reply.headers.get('X-Pelloran-Template-SHA256')).toBe(digest);
    if (profile === 'g46') expect(digest).toBe(ELEMENTARY_SUMMARY_TEMPLATE_SHA256);
  });

  it('refuses a class that is not in the workspace', async () => {
    const reply = await post('/api/export-multiclass', {
      state: workspace(),
      context: { classId: 'gone', exportMode: 'record' },
    });
    expect(reply.status).toBe(404);
  });
});
