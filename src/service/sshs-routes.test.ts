// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SSHS_FIRST_LEARNER_ROW } from '../documents/kit/sshs-template-map';
import { readZip } from '../platform/zip';
import { createFormService } from './form-service';
import { PDF_NEEDS_LIBREOFFICE } from './pdf-conversion';
import { SERVICE_ROUTES } from './routes';
import { sshsGradeSheetCells } from './sshs-routes';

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
    if (!handle(request, response)) response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

const context = {
  grade: '11',
  section: 'Rizal',
  trackLabel: 'Academic Track',
  termLabel: 'Term 1',
  subjects: [
    { key: 's1', name: 'Effective Communication' },
    { key: 's2', name: 'General Mathematics' },
  ],
  learners: [
    {
      name: 'Reyes, Maria',
      grades: { s1: 88, s2: '' },
      final: { s1: 90, s2: 74 },
      average: 88,
      generalAverage: 82,
      status: '1 SUBJECT DEFICIENCY',
    },
    { name: '=HYPERLINK("x")', grades: {}, final: {}, average: '', generalAverage: '', status: 'INCOMPLETE' },
  ],
};
const school = {
  name: 'Rizal National High School',
  schoolId: '301234',
  schoolYear: '2026-2027',
  adviser: 'Ms. Cruz',
};

function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('sshsGradeSheetCells', () => {
  it('writes the term grades of the Grade Sheet and the finals of the Consolidated Grades', () => {
    const row = SSHS_FIRST_LEARNER_ROW;
    const sheet = sshsGradeSheetCells('gradeSheet', context, school).cells;
    expect([
      sheet[`B${row}`],
      sheet[`C${row}`],
      sheet[`D${row}`],
      sheet[`Q${row}`],
      sheet[`R${row}`],
    ]).toEqual(['REYES, MARIA', 88, '', 88, '']);
    expect(sheet.C8).toBe('Effective Communication');
    const consolidated = sshsGradeSheetCells('consolidated', context, school).cells;
    expect([
      consolidated[`C${row}`],
      consolidated[`D${row}`],
      consolidated[`Q${row}`],
      consolidated[`R${row}`],
    ]).toEqual([90, 74, 82, '1 SUBJECT DEFICIENCY']);
    expect(consolidated[`A${row + 2}`]).toBe('');
  });
});

describe('/api/export-sshs and /api/print-sshs', () => {
  it('answers a Grade Sheet workbook holding the learners, text never taken for a formula', async () => {
    const reply = await post('/api/export-sshs', { kind: 'gradeSheet', state: { school }, context });
    expect(reply.status).toBe(200);
    const archive = readZip(new Uint8Array(await reply.arrayBuffer()));
    const sheet = new TextDecoder().decode(archive.get('xl/worksheets/sheet1.xml'));
    expect(sheet).toContain('REYES, MARIA');
    expect(sheet).toContain('=HYPERLINK');
    expect(sheet).not.toContain('<f>');
    expect(new TextDecoder().decode(archive.get('xl/workbook.xml'))).toContain("'GRADE SHEET'!$A$1:$R$108");
  });

  it.each([
    ['/api/print-sshs', { kind: 'gradeSheet', state: { school }, context }, 501, PDF_NEEDS_LIBREOFFICE],
    [
      '/api/export-sshs',
      { kind: 'sf9', state: { school }, context },
      501,
      'The exact SSHS SF9 workbook is not available in this build.',
    ],
    [
      '/api/export-sshs',
      { kind: 'gradeSheet', state: { school } },
      400,
      'The SSHS request carries no form context.',
    ],
  ])('%s answers %j with an error sentence', async (path, body, status, error) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { error: string }).error).toBe(error);
  });
});
