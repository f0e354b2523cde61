// The SSHS form requests of the local form service: the Grade Sheet and Consolidated Grades of
// an advisory, filled into the packaged SSHS Grade Sheet from the page's request context, as a
// workbook or as its PDF. The context is outside input: only its known fields are read, each
// written as a plain value, and the template path is fixed.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isRecord, text } from '../core/lib/values';
import {
  SSHS_AVERAGE_COLUMN,
  SSHS_FIRST_LEARNER_ROW,
  SSHS_GRADE_SHEET_NAME,
  SSHS_GRADE_SHEET_TEMPLATE_URL,
  SSHS_HEADER_CELLS,
  SSHS_HEADING_ROW,
  SSHS_LAST_ROW,
  SSHS_LEARNER_ROWS,
  SSHS_PRINT_AREA,
  SSHS_STATUS_COLUMN,
  SSHS_SUBJECT_COLUMNS,
} from '../documents/kit/sshs-template-map';
import {
  createWorkbookKit,
  descendants,
  SPREADSHEET_NS,
  TemplateLoadRefused,
  type WorkbookKit,
} from '../documents/kit/workbook-kit';
import { nodeXmlFacility } from '../platform/xml-node';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { ServiceError } from './service-error';

const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const SHEET_PART = 'xl/worksheets/sheet1.xml';
const WORKBOOK_PART = 'xl/workbook.xml';
const FILLED_KINDS: ReadonlySet<string> = new Set(['gradeSheet', 'consolidated']);

const kits = new Map<string, WorkbookKit>();

function kitFor(projectRoot: string): WorkbookKit {
  let kit = kits.get(projectRoot);
  if (!kit) {
    kit = createWorkbookKit('SSHS', {
      xml: nodeXmlFacility,
      load: async (path) => {
        if (path !== SSHS_GRADE_SHEET_TEMPLATE_URL) throw new TemplateLoadRefused(path);
        for (const folder of ['public', 'dist']) {
          try {
            return new Uint8Array(await readFile(join(projectRoot, folder, path)));
          } catch {
            // The next folder may hold the packaged copy.
          }
        }
        throw new TemplateLoadRefused(path);
      },
    });
    kits.set(projectRoot, kit);
  }
  return kit;
}

function plain(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value : '';
}

function gradeMap(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The cells of the Grade Sheet (the context term's grades) or Consolidated Grades (finals). */
export function sshsGradeSheetCells(
  kind: string,
  context: Record<string, unknown>,
  school: Record<string, unknown>,
) {
  const subjects = (Array.isArray(context.subjects) ? context.subjects : []).filter(isRecord);
  const learners = (Array.isArray(context.learners) ? context.learners : []).filter(isRecord);
  if (subjects.length > SSHS_SUBJECT_COLUMNS.length || learners.length > SSHS_LEARNER_ROWS) {
    throw new ServiceError(
      400,
      `The SSHS Grade Sheet holds up to ${SSHS_LEARNER_ROWS} learners and ${SSHS_SUBJECT_COLUMNS.length} subjects.`,
    );
  }
  const consolidated = kind === 'consolidated';
  const cells: Record<string, string | number> = {
    [SSHS_HEADER_CELLS.title]: consolidated
      ? 'SENIOR HIGH SCHOOL CONSOLIDATED GRADES'
      : 'SENIOR HIGH SCHOOL GRADE SHEET',
    [SSHS_HEADER_CELLS.school]: text(school.name).toUpperCase(),
    [SSHS_HEADER_CELLS.schoolId]: text(school.schoolId),
    [SSHS_HEADER_CELLS.schoolYear]: text(school.schoolYear),
    [SSHS_HEADER_CELLS.gradeSection]: `${text(context.grade)} - ${text(context.section).toUpperCase()}`,
    [SSHS_HEADER_CELLS.track]: text(context.trackLabel),
    [SSHS_HEADER_CELLS.term]: consolidated ? 'Final' : text(context.termLabel),
    [SSHS_HEADER_CELLS.adviser]: text(school.adviser).toUpperCase(),
    [SSHS_HEADER_CELLS.form]: consolidated ? 'Consolidated Grades' : 'Grade Sheet',
    [`${SSHS_AVERAGE_COLUMN}7`]: consolidated ? 'GENERAL AVERAGE' : 'AVERAGE',
  };
  SSHS_SUBJECT_COLUMNS.forEach((column, index) => {
    cells[`${column}${SSHS_HEADING_ROW}`] = text(subjects[index]?.name);
  });
  for (let index = 0; index < SSHS_LEARNER_ROWS; index += 1) {
    const row = SSHS_FIRST_LEARNER_ROW + index;
    const learner = learners[index];
    cells[`A${row}`] = learner ? index + 1 : '';
    cells[`B${row}`] = learner ? text(learner.name).toUpperCase() : '';
    const grades = gradeMap(consolidated ? learner?.final : learner?.grades);
    SSHS_SUBJECT_COLUMNS.forEach((column, position) => {
      const key = text(subjects[position]?.key);
      cells[`${column}${row}`] = learner && key ? plain(grades[key]) : '';
    });
    cells[`${SSHS_AVERAGE_COLUMN}${row}`] = learner
      ? plain(consolidated ? learner.generalAverage : learner.average)
      : '';
    cells[`${SSHS_STATUS_COLUMN}${row}`] = learner && consolidated ? text(learner.status) : '';
  }
  return { cells, used: learners.length };
}

function readBody(request: ServiceRequest): {
  kind: string;
  context: Record<string, unknown>;
  school: Record<string, unknown>;
} {
  let body: unknown;
  try {
    body = request.json();
  } catch {
    body = undefined;
  }
  if (!isRecord(body) || !isRecord(body.context))
    throw new ServiceError(400, 'The SSHS request carries no form context.');
  const kind = text(body.kind);
  if (!FILLED_KINDS.has(kind)) {
    throw new ServiceError(
      501,
      `The exact SSHS ${kind.toUpperCase() || 'form'} workbook is not available in this build.`,
    );
  }
  const school = isRecord(body.state) && isRecord(body.state.school) ? body.state.school : {};
  return { kind, context: body.context, school };
}

async function filledWorkbook(
  request: ServiceRequest,
  service: ServiceContext,
): Promise<{ bytes: Uint8Array; stem: string }> {
  const { kind, context, school } = readBody(request);
  const { cells, used } = sshsGradeSheetCells(kind, context, school);
  const kit = kitFor(service.projectRoot);
  kit.requireDependencies();
  const archive = await kit.loadTemplateArchive(SSHS_GRADE_SHEET_TEMPLATE_URL);
  if (!archive.has(SHEET_PART) || !archive.has(WORKBOOK_PART)) {
    throw new ServiceError(500, 'The exact SSHS Excel template is incomplete.');
  }
  const sheet = kit.parseXml(archive.get(SHEET_PART), 'SSHS worksheet');
  kit.applyCellsDirect(sheet, { cells });
  const rows = Array.from(
    { length: SSHS_LAST_ROW - SSHS_FIRST_LEARNER_ROW + 1 },
    (_, index) => SSHS_FIRST_LEARNER_ROW + index,
  );
  kit.applyRowVisibility(sheet, rows.slice(Math.max(used, 1)), rows.slice(0, Math.max(used, 1)));
  archive.set(SHEET_PART, kit.serializeXml(sheet));
  const workbook = kit.parseXml(archive.get(WORKBOOK_PART), 'SSHS workbook');
  const names = kit.definedNamesOf(workbook);
  for (const name of descendants(workbook, SPREADSHEET_NS, 'definedName')) {
    if (name.getAttribute('name') === '_xlnm.Print_Area') name.parentNode?.removeChild(name);
  }
  const area = workbook.createElementNS(SPREADSHEET_NS, 'definedName');
  area.setAttribute('name', '_xlnm.Print_Area');
  area.setAttribute('localSheetId', '0');
  area.appendChild(workbook.createTextNode(`'${SSHS_GRADE_SHEET_NAME}'!${SSHS_PRINT_AREA}`));
  names.appendChild(area);
  kit.setFullCalculationOnLoad(workbook);
  archive.set(WORKBOOK_PART, kit.serializeXml(workbook));
  kit.dropCalculationChain(archive);
  const blob = kit.writePackage(archive);
  const stem = `Pelloran-SSHS-Grade-${text(context.grade) || 'Grade'}-${text(context.section) || 'Section'}-${kind}`;
  return { bytes: new Uint8Array(await blob.arrayBuffer()), stem };
}

async function exportSshs(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const { bytes } = await filledWorkbook(request, service);
  return { type: WORKBOOK_TYPE, body: bytes };
}

async function printSshs(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const { bytes, stem } = await filledWorkbook(request, service);
  const pdf = await service.convertToPdf(bytes, 'xlsx', { filename: stem });
  return { type: 'application/pdf', body: pdf };
}

export const SSHS_SERVICE_ROUTES: readonly ServiceRoute[] = [
  { path: '/api/export-sshs', method: 'POST', handler: exportSshs },
  { path: '/api/print-sshs', method: 'POST', handler: printSshs },
];
