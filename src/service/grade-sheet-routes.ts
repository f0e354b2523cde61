// The grade-sheet family and E-Class Record requests of the local form service: the posted
// workspace's rows, computed by the page's own rules, fill the packaged templates; prints turn
// the filled workbook into a PDF.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isRecord, text } from '../core/lib/values';
import { classStudents, studentName } from '../core/school/rosters';
import { activeSubjects } from '../core/school/subjects';
import { TERM_LABELS } from '../core/school/weights';
import { findClass } from '../core/workspace/lookups';
import { replaceState, state } from '../core/workspace/state';
import type { Learner, TermKey, Workspace } from '../core/workspace/types';
import {
  CORVANE_TEMPLATE_URLS,
  columnName,
  GRADE_SHEET_MAP,
  type GradeTemplateKind,
  LEARNER_TABLE_MAP,
} from '../documents/kit/template-maps';
import {
  createWorkbookKit,
  type ExactWorkbookPlan,
  TemplateLoadRefused,
} from '../documents/kit/workbook-kit';
import { GradeEngine } from '../engines/grade-engine';
import { nodeXmlFacility } from '../platform/xml-node';
import { classScores, gradebookCalculations } from '../records/eclass-record/score-sheets';
import { consolidatedRows, termSummaryRows } from '../records/grade-sheet/grade-rows';
import { chosenAdvisoryLearnerId } from '../records/grade-sheet/grade-sheet-context';
import { gradeSheetTermGrade } from '../records/grade-sheet/grade-sync';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const SHEET_PART = 'xl/worksheets/sheet1.xml';
const GRADE_SHEET_KINDS = new Set(['gradeSheet', 'gradeTemplate', 'consolidated', 'sf9']);
/** The only files the service reads; the request chooses among them, never a path. */
const TEMPLATE_PATHS: ReadonlySet<string> = new Set(
  Object.values(CORVANE_TEMPLATE_URLS).flatMap((urls) => Object.values(urls) as string[]),
);

function templateLoader(projectRoot: string) {
  return async (path: string): Promise<Uint8Array> => {
    if (!TEMPLATE_PATHS.has(path)) throw new TemplateLoadRefused(path);
    for (const folder of ['public', 'dist']) {
      try {
        return new Uint8Array(await readFile(join(projectRoot, folder, path)));
      } catch {
        // The next folder may hold the packaged copy.
      }
    }
    throw new TemplateLoadRefused(path);
  };
}

interface PostedRequest {
  workspace: Workspace;
  context: Record<string, unknown>;
  kind: string;
}

function readPosted(request: ServiceRequest): PostedRequest {
  const body = request.json();
  if (!isRecord(body) || !isRecord(body.state))
    throw new ServiceError(400, 'The request carries no workspace.');
  return {
    workspace: body.state as unknown as Workspace,
    context: isRecord(body.context) ? body.context : {},
    kind: text(body.kind),
  };
}

/** Runs the page's rules on the posted workspace; the service's own state is put back. */
function withPostedWorkspace<T>(posted: PostedRequest, work: () => T): T {
  const previous = state;
  const workspace = posted.workspace;
  if (!isRecord(workspace.ui)) workspace.ui = {} as Workspace['ui'];
  if (!Array.isArray(workspace.students)) workspace.students = [];
  replaceState(workspace);
  try {
    return work();
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    throw new ServiceError(422, error instanceof Error ? error.message : 'The form could not be filled.');
  } finally {
    replaceState(previous);
  }
}

function profileTemplates(profileKey: string) {
  return CORVANE_TEMPLATE_URLS[profileKey] ?? CORVANE_TEMPLATE_URLS.g23;
}

function templateOf(profileKey: string, kind: GradeTemplateKind): string {
  const urls =
    kind === 'record' || kind === 'summary'
      ? profileKey === 'jhs'
        ? CORVANE_TEMPLATE_URLS.jhs
        : CORVANE_TEMPLATE_URLS.elementary
      : profileTemplates(profileKey);
  const url = urls[kind];
  if (!url) throw new ServiceError(400, 'This school level has no template for that form.');
  return url;
}

interface FilledForm {
  template: string;
  plan: ExactWorkbookPlan;
  learners: number;
  filename: string;
}

async function fill(form: FilledForm, projectRoot: string): Promise<Uint8Array> {
  const kit = createWorkbookKit('Grade Sheet', { xml: nodeXmlFacility, load: templateLoader(projectRoot) });
  try {
    const archive = new Map(await kit.loadTemplateArchive(form.template));
    const sheet = kit.parseXml(archive.get(SHEET_PART), 'worksheet');
    kit.applyCellsDirect(sheet, form.plan);
    archive.set(SHEET_PART, kit.serializeXml(sheet));
    kit.dropCalculationChain(archive);
    return new Uint8Array(await kit.writePackage(archive).arrayBuffer());
  } catch (error) {
    if (error instanceof TemplateLoadRefused)
      throw new ServiceError(500, 'The packaged template is missing.');
    throw new ServiceError(
      500,
      error instanceof Error ? error.message : 'The Excel form could not be prepared.',
    );
  }
}

function cellValue(value: unknown): string | number | null {
  if (value === null || value === undefined || value === '') return null;
  return GradeEngine.numeric(value) ? Number(value) : text(value);
}

function schoolLines(cells: Record<string, unknown>, grade: string, section: string): void {
  const school = state.school ?? ({} as Workspace['school']);
  cells.A2 = [school.name, school.schoolId && `School ID ${school.schoolId}`, school.region, school.division]
    .filter(Boolean)
    .join(' · ');
  cells.A3 = `Grade ${grade} – ${section} · School Year ${text(school.schoolYear)}`;
}

// ---------------------------------------------------------------------------------------------
// The grade-sheet family

function advisoryLearners(context: Record<string, unknown>): Learner[] {
  const ids = Array.isArray(context.advisoryStudentIds) ? context.advisoryStudentIds.map(text) : [];
  const byId = new Map((state.students ?? []).map((learner) => [text(learner.id), learner]));
  return ids.map((id) => byId.get(id)).filter((learner): learner is Learner => Boolean(learner));
}

/** The Grade Sheet layout: boys from row 7, girls and learners without a sex from row 68. */
function gradeSheetPlan(kind: string, term: string, learners: readonly Learner[]): ExactWorkbookPlan {
  const map = GRADE_SHEET_MAP;
  const subjects = activeSubjects();
  const cells: Record<string, unknown> = {};
  const consolidated = kind === 'consolidated';
  cells[map.titleCell] = consolidated
    ? 'CONSOLIDATED GRADES'
    : `SUMMARY OF ${TERM_LABELS[term as TermKey] ?? term} GRADES`.toUpperCase();
  subjects.forEach((subject, index) => {
    cells[`${columnName(map.firstSubjectColumn + index)}5`] = subject;
  });
  const averageColumn = columnName(map.firstSubjectColumn + Math.max(subjects.length, 1));
  cells[`${averageColumn}5`] = consolidated ? 'General Average' : 'Term Average';
  cells[`${columnName(map.firstSubjectColumn)}${map.termRow}`] = consolidated ? 'Final' : term;
  const ids = new Set(learners.map((learner) => text(learner.id)));
  const rows = consolidated
    ? consolidatedRows().map((row) => ({
        student: row.student,
        grades: row.subjectFinals as Array<number | null>,
        average: row.rounded,
      }))
    : termSummaryRows(term).map((row) => ({
        student: row.student,
        grades: row.grades,
        average: row.average,
      }));
  const male = map.maleRows;
  const female = map.femaleRows;
  let boys = 0;
  let girls = 0;
  for (const row of rows) {
    if (!ids.has(text(row.student?.id))) continue;
    const isBoy = row.student?.sex === 'M';
    const at = isBoy ? male[boys] : female[girls];
    if (at === undefined) continue;
    if (isBoy) boys += 1;
    else girls += 1;
    cells[`A${at}`] = isBoy ? boys : girls;
    cells[`B${at}`] = studentName(row.student);
    row.grades.forEach((grade, index) => {
      cells[`${columnName(map.firstSubjectColumn + index)}${at}`] = cellValue(grade);
    });
    cells[`${averageColumn}${at}`] = cellValue(
      GradeEngine.numeric(row.average) ? Math.round(Number(row.average) * 100) / 100 : null,
    );
  }
  return { cells };
}

/** The SF9 of one learner: learning areas down the sheet with the three terms and the final. */
function sf9Plan(learner: Learner | undefined): ExactWorkbookPlan {
  const map = LEARNER_TABLE_MAP;
  const cells: Record<string, unknown> = { [map.titleCell]: "LEARNER'S PROGRESS REPORT CARD" };
  if (!learner) return { cells };
  cells.A4 = studentName(learner);
  const row = consolidatedRows().find((entry) => text(entry.student?.id) === text(learner.id));
  activeSubjects().forEach((subject, index) => {
    const at = map.firstRow + index;
    cells[`A${at}`] = subject;
    (['T1', 'T2', 'T3'] as const).forEach((term, position) => {
      cells[`${columnName(2 + position)}${at}`] = cellValue(gradeSheetTermGrade(learner, subject, term));
    });
    cells[`E${at}`] = cellValue(row?.subjectFinals[index]);
  });
  const last = map.firstRow + activeSubjects().length;
  cells[`A${last}`] = 'General Average';
  cells[`E${last}`] = cellValue(row?.rounded);
  cells[`F${last}`] = text(row?.promotion?.label);
  return { cells };
}

function corvaneForm(posted: PostedRequest): FilledForm {
  if (!GRADE_SHEET_KINDS.has(posted.kind))
    throw new ServiceError(400, `Unsupported Grade Sheet export: ${posted.kind}`);
  return withPostedWorkspace(posted, () => {
    const context = posted.context;
    const profileKey = text(context.profileKey);
    const term = text(context.term) || 'T1';
    const learners = advisoryLearners(context);
    // The SF9 learner is the one named when it is among the advisory's, else the first, as on
    // the page: the file the page names after that learner holds that learner.
    const chosenId = chosenAdvisoryLearnerId(
      context.reportStudentId,
      learners.map((learner) => learner.id),
    );
    const chosen = learners.find((learner) => text(learner.id) === chosenId);
    const grade = text(chosen?.grade) || text(context.grade);
    const section = text(chosen?.section) || text(context.section);
    if (posted.kind === 'sf9') {
      const plan = sf9Plan(chosen);
      schoolLines(plan.cells, grade, section);
      return { template: templateOf(profileKey, 'sf9'), plan, learners: chosen ? 1 : 0, filename: 'SF9' };
    }
    const plan = gradeSheetPlan(posted.kind, term, learners);
    schoolLines(plan.cells, grade, section);
    const template = templateOf(profileKey, posted.kind === 'consolidated' ? 'consolidated' : 'gradeSheet');
    return { template, plan, learners: learners.length, filename: `Grade-${grade}-${section}` };
  });
}

// ---------------------------------------------------------------------------------------------
// The E-Class Record and its summary of grades

function recordForm(posted: PostedRequest): FilledForm {
  return withPostedWorkspace(posted, () => {
    const context = posted.context;
    const profileKey = text(context.profileKey);
    const classItem = findClass(text(context.classId));
    if (!classItem) throw new ServiceError(404, 'The class of this E-Class Record is not in the workspace.');
    const map = LEARNER_TABLE_MAP;
    const cells: Record<string, unknown> = {};
    if (context.exportMode === 'summary') {
      const rows = Array.isArray(context.summaryRows) ? context.summaryRows.filter(isRecord) : [];
      cells[map.titleCell] = `SUMMARY OF GRADES – ${text(classItem.subject).toUpperCase()}`;
      rows.forEach((row, index) => {
        const at = map.firstRow + index;
        if (at > map.lastRow) return;
        cells[`A${at}`] = index + 1;
        cells[`B${at}`] = text(row.name);
        cells[`C${at}`] = cellValue(row.T1);
        cells[`D${at}`] = cellValue(row.T2);
        cells[`E${at}`] = cellValue(row.T3);
        cells[`F${at}`] = cellValue(row.final);
        cells[`G${at}`] = text(row.descriptor);
        cells[`H${at}`] = text(row.remark);
      });
      schoolLines(cells, text(classItem.grade), text(classItem.section));
      return {
        template: templateOf(profileKey, 'summary'),
        plan: { cells },
        learners: rows.length,
        filename: `Summary-${text(classItem.subject)}`,
      };
    }
    const term = text(context.term) || 'T1';
    const sheet = classScores(text(classItem.id), term);
    const results = gradebookCalculations(classItem, term);
    const learners = classStudents(classItem);
    cells[map.titleCell] =
      `CLASS RECORD – ${text(classItem.subject).toUpperCase()} – ${TERM_LABELS[term as TermKey] ?? term}`;
    learners.forEach((learner, index) => {
      const at = map.firstRow + index;
      if (at > map.lastRow) return;
      const scores = sheet[text(learner.id)];
      const result = results[text(learner.id)] as unknown as Record<string, unknown> | undefined;
      const values = [
        index + 1,
        studentName(learner),
        ...Array.from({ length: 5 }, (_, slot) => scores?.written?.[slot]),
        result?.writtenTotal,
        result?.writtenPS,
        result?.writtenWS,
        ...Array.from({ length: 3 }, (_, slot) => scores?.performance?.[slot]),
        result?.performanceTotal,
        result?.performancePS,
        result?.performanceWS,
        ...Array.from({ length: 3 }, (_, slot) => scores?.exam?.[slot]),
        result?.examPS,
        result?.examWS,
        result?.initialGrade,
        result?.termGrade,
      ];
      values.forEach((value, column) => {
        cells[`${columnName(column + 1)}${at}`] = column === 1 ? value : cellValue(value);
      });
    });
    schoolLines(cells, text(classItem.grade), text(classItem.section));
    return {
      template: templateOf(profileKey, 'record'),
      plan: { cells },
      learners: learners.length,
      filename: `E-Class-Record-${text(classItem.subject)}`,
    };
  });
}

function digestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function templateDigest(template: string, projectRoot: string): Promise<string> {
  return digestOf(await templateLoader(projectRoot)(template));
}

async function replyFor(
  form: FilledForm,
  service: ServiceContext,
  asPdf: boolean,
  summary: boolean,
): Promise<ServiceReply> {
  const bytes = await fill(form, service.projectRoot);
  const headers: Record<string, string | number> = {};
  if (summary)
    headers['X-Pelloran-Template-SHA256'] = await templateDigest(form.template, service.projectRoot);
  else headers['X-Pelloran-Learners'] = form.learners;
  if (!asPdf) return { type: WORKBOOK_TYPE, headers, body: bytes };
  const pdf = await service.convertToPdf(bytes, 'xlsx', { filename: `Pelloran-${form.filename}` });
  return { type: 'application/pdf', headers, body: pdf };
}

function corvaneHandler(asPdf: boolean) {
  return (request: ServiceRequest, service: ServiceContext) =>
    replyFor(corvaneForm(readPosted(request)), service, asPdf, false);
}

function multiclassHandler(asPdf: boolean) {
  return (request: ServiceRequest, service: ServiceContext) => {
    const posted = readPosted(request);
    return replyFor(recordForm(posted), service, asPdf, posted.context.exportMode === 'summary');
  };
}

export const GRADE_SHEET_SERVICE_ROUTES: readonly ServiceRoute[] = [
  { path: '/api/export-corvane', method: 'POST', handler: corvaneHandler(false) },
  { path: '/api/print-corvane', method: 'POST', handler: corvaneHandler(true) },
  { path: '/api/export-multiclass', method: 'POST', handler: multiclassHandler(false) },
  { path: '/api/print-multiclass', method: 'POST', handler: multiclassHandler(true) },
];
