// @vitest-environment node
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { makeWorkspace } from '../core/test/test-fixtures';
import { replaceState, state } from '../core/workspace/state';
import type { Learner, Workspace } from '../core/workspace/types';
import { SF2_TEMPLATE_URL, SSHS_SF2_TEMPLATE_URL } from '../documents/kit/template-maps';
import { sf2MonthRecord, sf2Remark } from '../forms/sf2/sf2';
import { sf2ExactSheetPlan, sf2ExactWorkbookPlans } from '../forms/sf2/sf2-plans';
import { readZip } from '../platform/zip';
import { PROJECT_ROOT, serveForTests } from './loopback-service';
import { PDF_NEEDS_LIBREOFFICE } from './pdf-conversion';
import { onlySheetVisible } from './posted-workbook';
import { serviceSf2Exporter } from './sf2-routes';

/**
 * Checks SF2 over HTTP through the export and print routes, and directly through the plans, the
 * exporter and `onlySheetVisible`. Tests that post a workspace leave the swapping of `state` to
 * the route; tests that make plans themselves call `replaceState` first. The last group fills a
 * whole class, exports it on each packaged template and reads the workbook back with another
 * library, so that a cell the template cannot hold shows up as a difference.
 */
function workspace(learners: Array<Partial<Learner>>, profile: 'g46' | 'sshs' = 'g46'): Workspace {
  return makeWorkspace({
    profile,
    rosters: [{ grade: profile === 'sshs' ? '11' : '4', section: 'Rizal' }],
    learners,
    school: { schoolYear: '2026-2027', name: 'Rizal Elementary School', schoolId: '104512' },
  });
}

/**
 * Two boys and a girl; only the first has a middle name, which is why the June sheet is searched
 * for "CRUZ, JUAN SANTOS".
 */
const CLASS = [
  { lastName: 'Cruz', firstName: 'Juan', middleName: 'Santos', sex: 'M' },
  { lastName: 'Reyes', firstName: 'Pedro', sex: 'M' },
  { lastName: 'Santos', firstName: 'Ana', sex: 'F' },
];

const service = serveForTests();

/**
 * Bytes go out unchanged and any other body as JSON. The caller's headers are spread last, so they
 * can replace the content type chosen here.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  const bytes = body instanceof Uint8Array;
  return fetch(`${service.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': bytes ? 'application/octet-stream' : 'application/json', ...headers },
    body: bytes ? (body as BodyInit) : JSON.stringify(body),
  });
}

/**
 * Names every posted learner as advisory, so the route picks learners by id and does not fall back
 * to `sf2AdvisoryLearners`. `extra` is spread last and can override any of these fields.
 */
function context(posted: Workspace, extra: Record<string, unknown> = {}) {
  return {
    reportStudentId: '',
    advisoryStudentIds: posted.students.map((learner) => learner.id),
    sf2Month: 0,
    profileKey: posted.school.elementaryProfile,
    ...extra,
  };
}

describe('the exact SF2 workbook of the local form service', { timeout: 30_000 }, () => {
  it('answers the eleven-month workbook made from the posted workspace', async () => {
    const posted = workspace(CLASS);
    const reply = await post('/api/export-original', {
      kind: 'sf2',
      state: posted,
      context: context(posted),
    });
    expect(reply.status).toBe(200);
    const archive = readZip(new Uint8Array(await reply.arrayBuffer()));
    for (let number = 1; number <= 11; number += 1)
      expect(archive.has(`xl/worksheets/sheet${number}.xml`)).toBe(true);
    // Month 0 is June and lands in sheet1.xml: months count from 0, worksheet parts from 1.
    const june = new TextDecoder().decode(archive.get('xl/worksheets/sheet1.xml'));
    expect(june).toContain('CRUZ, JUAN SANTOS');
    expect(june).toContain('RIZAL ELEMENTARY SCHOOL');
  });

  // 61 is the first count above the limit of 60 for one sex. The plan throws a plain error, which
  // `withPostedWorkspace` turns into a 422 with the same sentence.
  it.each([
    [61, 'M', 'The SF2 template supports up to 60 male learners; 61 were found.'],
    [61, 'F', 'The SF2 template supports up to 60 female learners; 61 were found.'],
  ])('refuses %i learners of sex %s with the teacher’s sentence', async (count, sex, message) => {
    const posted = workspace(Array.from({ length: count }, () => ({ sex })));
    const reply = await post('/api/export-original', {
      kind: 'sf2',
      state: posted,
      context: context(posted),
    });
    expect(reply.status).toBe(422);
    expect(await reply.json()).toMatchObject({ ok: false, error: message });
  });

  it('refuses a kind it does not make and a body without a workspace', async () => {
    // The kind is checked before the workspace, so the empty `state` plays no part here. The
    // second request passes that check and fails in `readContext`, which finds no `state`.
    const other = await post('/api/export-original', { kind: 'sf9', state: {} });
    expect(other.status).toBe(400);
    expect((await other.json()).error).toBe('Unsupported workbook export: sf9');
    const empty = await post('/api/export-original', { kind: 'sf2' });
    expect(empty.status).toBe(400);
  });

  it('leaves its own workspace as it was', async () => {
    // `state` is a live import binding, so reading it after the request shows the workspace in
    // place at that moment. `toBe` compares the object itself, so an equal copy would fail too.
    const before = state;
    const posted = workspace(CLASS);
    await post('/api/export-original', { kind: 'sf2', state: posted, context: context(posted) });
    expect(state).toBe(before);
  });
});

describe('the SF2 PDFs of the local form service', { timeout: 30_000 }, () => {
  it('says plainly that PDFs need LibreOffice when it is not installed', async () => {
    const posted = workspace(CLASS);
    // The plan is made here without the route, so the test puts the workspace in place as
    // `withPostedWorkspace` would.
    replaceState(posted);
    const workbook = await serviceSf2Exporter(PROJECT_ROOT).generateExactPrintWorkbook(
      sf2ExactSheetPlan(0, posted.students),
    );
    const fromWorkbook = await post('/api/print-sf2-workbook', new Uint8Array(await workbook.arrayBuffer()), {
      'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'X-Pelloran-SF2-Month': '0',
      'X-Pelloran-Grade': '4',
      'X-Pelloran-Section': 'Rizal',
    });
    expect(fromWorkbook.status).toBe(501);
    expect((await fromWorkbook.json()).error).toBe(PDF_NEEDS_LIBREOFFICE);
    // This route makes the workbook itself before converting, so a 501 also shows that the plan
    // and the export succeeded.
    const fromWorkspace = await post('/api/print-sf2', { state: posted, context: context(posted) });
    expect(fromWorkspace.status).toBe(501);
  });

  it('refuses a body that is no workbook, and a month outside the school year', async () => {
    const text = await post('/api/print-sf2-workbook', new TextEncoder().encode('not a workbook'));
    expect(text.status).toBe(400);
    const posted = workspace(CLASS);
    replaceState(posted);
    const workbook = await serviceSf2Exporter(PROJECT_ROOT).generateExactPrintWorkbook(sf2ExactSheetPlan(0));
    // Months run from 0 to 10, so 11 is the first one too late. The workbook is a real one, which
    // leaves the month header as the reason for the 400.
    const late = await post('/api/print-sf2-workbook', new Uint8Array(await workbook.arrayBuffer()), {
      'X-Pelloran-SF2-Month': '11',
    });
    expect(late.status).toBe(400);
  });

  it('prints only the asked month of an eleven-month workbook', async () => {
    replaceState(workspace(CLASS));
    const workbook = await serviceSf2Exporter(PROJECT_ROOT).generateExactWorkbook(sf2ExactWorkbookPlans());
    const printable = readZip(new Uint8Array(await workbook.arrayBuffer()));
    // The index counts from 0, so 4 keeps the fifth sheet; it is the single `false` in the list of
    // hidden states below.
    onlySheetVisible(printable, 4, 'missing');
    const text = new TextDecoder().decode(printable.get('xl/workbook.xml'));
    const states = [...text.matchAll(/<sheet [^>]*>/g)].map((match) => /state="hidden"/.test(match[0]));
    expect(states).toEqual([true, true, true, true, false, true, true, true, true, true, true]);
    // A hidden sheet with a print area would still be printed.
    expect(
      [...text.matchAll(/<definedName name="_xlnm\.Print_Area" localSheetId="(\d+)"/g)].map((m) => m[1]),
    ).toEqual(['4']);
  });
});

describe('both packaged SF2 templates', { timeout: 30_000 }, () => {
  it.each([SF2_TEMPLATE_URL, SSHS_SF2_TEMPLATE_URL])(
    'hold every cell the month plans write (%s)',
    async (url) => {
      // A full class of each sex with every mark and remark kind fills every row of the map.
      const learners = [
        ...Array.from({ length: 60 }, () => ({ sex: 'M' })),
        ...Array.from({ length: 60 }, () => ({ sex: 'F' })),
      ];
      // The boys are listed first, so indexes 0 to 59 are boys and 60 to 119 girls; the remarks
      // below rely on that order.
      replaceState(workspace(learners));
      const june = sf2MonthRecord(0);
      const marks = ['x', 'h', 'l', 'c'];
      // Each learner gets one mark. Marks and school days both go round by index: learner 0 has x,
      // 1 has h, 2 has l, 3 has c, and learner 4 starts again with x.
      state.students.forEach((learner, index) => {
        const day = june.schoolDays[index % june.schoolDays.length];
        june.marks[learner.id] = { [String(day)]: marks[index % marks.length] };
      });
      ['Late Enrolment', 'Transferred In', 'Transferred Out', 'NLS'].forEach((status, index) => {
        // Adding 60 gives the girl in the same place as the boy, so each status is written in both
        // halves of the form: index 2 marks learners 2 and 62 as transferred out.
        for (const learner of [state.students[index], state.students[60 + index]]) {
          Object.assign(sf2Remark(june, learner.id), { status, day: '15', detail: 'Cebu City' });
        }
      });
      const plans = sf2ExactWorkbookPlans();
      const workbook = await serviceSf2Exporter(PROJECT_ROOT).generateExactWorkbook(plans, url);
      const book = XLSX.read(new Uint8Array(await workbook.arrayBuffer()), { type: 'array' });
      expect(book.SheetNames).toHaveLength(plans.length);
      plans.forEach((plan, position) => {
        const sheet = book.Sheets[book.SheetNames[position]];
        // A cell under a merged range shows its anchor's value, which the plan entered first.
        const covered = new Set<string>();
        for (const range of sheet['!merges'] ?? []) {
          // Merge ranges include both ends, and the top left cell is left out because it holds the
          // value. For B2:C3 the covered cells are C2, B3 and C3.
          for (let row = range.s.r; row <= range.e.r; row += 1) {
            for (let column = range.s.c; column <= range.e.c; column += 1) {
              if (row !== range.s.r || column !== range.s.c)
                covered.add(XLSX.utils.encode_cell({ r: row, c: column }));
            }
          }
        }
        // An absent cell counts as an empty string, so a plan that writes '' matches a cell the
        // reader leaves out. The comparison is strict: a number stored as text counts as a
        // difference. What remains are pairs of reference and planned value, which a failure
        // prints.
        const differing = Object.entries(plan.cells)
          .filter(([reference]) => !covered.has(reference))
          .filter(([reference, value]) => (sheet[reference]?.v ?? '') !== value);
        expect(differing).toEqual([]);
      });
      // The marks and remarks themselves reached the June sheet.
      const filled = Object.values(plans[0].cells);
      // Without this check the comparison above would also pass for plans that had dropped the
      // marks. The status is stored as "Transferred Out" but expected in capitals.
      for (const value of ['x', 'h', '◤', '◢', 'TRANSFERRED OUT', 'NLS']) expect(filled).toContain(value);
    },
  );
});
