// The SF2 requests of the local form service: the eleven-month workbook made from the posted
// workspace with the page's own plans and exporter, and the PDF of one month, from a filled
// workbook the page sends or from the posted workspace.
import { isRecord, text } from '../core/lib/values';
import { replaceState, state } from '../core/workspace/state';
import type { Learner, Workspace } from '../core/workspace/types';
import { SF2_TEMPLATE_URL, SSHS_SF2_TEMPLATE_URL } from '../documents/kit/template-maps';
import { createSf2Exporter, type Sf2Exporter } from '../documents/sf2-export/sf2-export';
import { sf2AdvisoryLearners, sf2MonthIndex } from '../forms/sf2/sf2';
import { type Sf2SheetPlan, sf2ExactSheetPlan, sf2ExactWorkbookPlans } from '../forms/sf2/sf2-plans';
import { nodeXmlFacility } from '../platform/xml-node';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { packagedTemplateLoader } from './packaged-templates';
import { postedWorkbook, printOnlySheet } from './posted-workbook';
import { ServiceError } from './service-error';

/**
 * Each handler that starts from a workspace reads it into a context, makes its plans while that
 * workspace stands in for the shared `state`, and runs the exporter after the old state is back.
 * The exporter gets all it needs from the plans and the template path, so it can be awaited
 * without holding the shared state. A posted workbook skips those steps and goes straight to the
 * PDF conversion. Failures leave as a `ServiceError`: 400 for the request, 422 for the plans, 500
 * for the export.
 */
const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** The only templates the service reads; the request chooses between them, never a path. */
const TEMPLATE_PATHS: ReadonlySet<string> = new Set([SF2_TEMPLATE_URL, SSHS_SF2_TEMPLATE_URL]);

/**
 * One exporter for each project folder, kept as long as the module is loaded, so later requests
 * reuse it and its template loader.
 */
const exporters = new Map<string, Sf2Exporter>();

/** The service's exporter for a project folder: the packaged templates read from its files. */
export function serviceSf2Exporter(projectRoot: string): Sf2Exporter {
  let exporter = exporters.get(projectRoot);
  if (!exporter) {
    exporter = createSf2Exporter({
      xml: nodeXmlFacility,
      load: packagedTemplateLoader(projectRoot, TEMPLATE_PATHS),
    });
    exporters.set(projectRoot, exporter);
  }
  return exporter;
}

/**
 * `advisoryStudentIds` is null when the request sent no list, which makes the register rules
 * choose the learners; an empty array is a list that chooses nobody. `sf2Month` counts from 0 for
 * June.
 */
interface Sf2RequestContext {
  workspace: Workspace;
  advisoryStudentIds: string[] | null;
  sf2Month: number;
  profileKey: string;
}

/**
 * Only a missing workspace is refused here. Without a `context` the ids become null and the month
 * reaches `sf2MonthIndex` as NaN. The workspace is cast, not checked field by field;
 * `withPostedWorkspace` fills in `ui` and `students` when they are missing.
 */
function readContext(request: ServiceRequest): Sf2RequestContext {
  const body = request.json();
  if (!isRecord(body) || !isRecord(body.state)) {
    throw new ServiceError(400, 'The SF2 request carries no workspace.');
  }
  const context = isRecord(body.context) ? body.context : {};
  const ids = Array.isArray(context.advisoryStudentIds)
    ? context.advisoryStudentIds.map((id) => text(id))
    : null;
  return {
    workspace: body.state as unknown as Workspace,
    advisoryStudentIds: ids,
    sf2Month: sf2MonthIndex(Number(context.sf2Month)),
    profileKey: text(context.profileKey),
  };
}

/** Runs the page's register rules on the posted workspace; the service's own state is put back. */
function withPostedWorkspace<T>(context: Sf2RequestContext, work: (learners: Learner[]) => T): T {
  // Kept before the swap, because `state` is a live binding that shows the posted workspace once
  // `replaceState` has run. `work` must finish synchronously: the `finally` below would put the
  // old state back before a promise had settled, and with no `await` in between no other request
  // can see the swapped state.
  const previous = state;
  const workspace = context.workspace;
  if (!isRecord(workspace.ui)) workspace.ui = {} as Workspace['ui'];
  // The asked month is written into the workspace so that rules reading it from `state` see the
  // same month as the context.
  workspace.ui.sf2Month = context.sf2Month;
  if (!Array.isArray(workspace.students)) workspace.students = [];
  replaceState(workspace);
  try {
    let learners: Learner[];
    if (context.advisoryStudentIds) {
      // The result follows the order of the posted ids, not of the workspace. Unknown ids and
      // learners whose sex is neither M nor F drop out; if two learners share an id, the later one
      // is used.
      const byId = new Map(workspace.students.map((learner) => [text(learner?.id), learner]));
      learners = context.advisoryStudentIds
        .map((id) => byId.get(id))
        .filter((learner): learner is Learner => !!learner && (learner.sex === 'M' || learner.sex === 'F'));
    } else {
      // Works on the posted learners only because `replaceState` has already run.
      learners = sf2AdvisoryLearners();
    }
    return work(learners);
  } catch (error) {
    // A `ServiceError` keeps its own status. Any other error becomes a 422 with its message, which
    // is how the limit of 60 learners of one sex reaches the teacher.
    if (error instanceof ServiceError) throw error;
    throw new ServiceError(422, error instanceof Error ? error.message : 'The SF2 plans could not be made.');
  } finally {
    replaceState(previous);
  }
}

/**
 * Every key except 'sshs', a missing one included, gets the general template.
 */
function templateFor(context: Sf2RequestContext): string {
  return context.profileKey === 'sshs' ? SSHS_SF2_TEMPLATE_URL : SF2_TEMPLATE_URL;
}

/**
 * Takes a function, not a promise, so that an error thrown before the promise exists is caught as
 * well.
 */
async function exported(work: () => Promise<Blob>): Promise<Uint8Array> {
  try {
    return new Uint8Array(await (await work()).arrayBuffer());
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    throw new ServiceError(
      500,
      error instanceof Error ? error.message : 'The SF2 workbook could not be made.',
    );
  }
}

/**
 * Grade 4 and section Rizal give "Pelloran-SF2-Grade-4-Rizal"; blank values give
 * "Pelloran-SF2-Grade-2-Section".
 */
function fileStem(grade: unknown, section: unknown): string {
  return `Pelloran-SF2-Grade-${text(grade).trim() || '2'}-${text(section).trim() || 'Section'}`;
}

async function exportOriginal(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const body = request.json();
  if (!isRecord(body) || body.kind !== 'sf2') {
    throw new ServiceError(400, `Unsupported workbook export: ${isRecord(body) ? text(body.kind) : ''}`);
  }
  const context = readContext(request);
  const plans = withPostedWorkspace(context, (learners) => sf2ExactWorkbookPlans(learners));
  const bytes = await exported(() =>
    serviceSf2Exporter(service.projectRoot).generateExactWorkbook(plans, templateFor(context)),
  );
  return { type: WORKBOOK_TYPE, body: bytes };
}

async function printSf2Workbook(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const body = postedWorkbook(request, 'SF2');
  // A missing header means June. Text gives NaN and "2.5" is no integer, so both are refused along
  // with numbers outside 0 to 10.
  const month = Number(request.headers['x-pelloran-sf2-month'] ?? 0);
  if (!Number.isInteger(month) || month < 0 || month > 10) {
    throw new ServiceError(400, 'The SF2 month to print is not in this workbook.');
  }
  const pdf = await service.convertToPdf(body, 'xlsx', {
    filename: fileStem(request.headers['x-pelloran-grade'], request.headers['x-pelloran-section']),
    adjustPackage: printOnlySheet(
      month,
      'The SF2 month to print is not in this workbook.',
      'The SF2 workbook sent for printing could not be read.',
    ),
  });
  return { type: 'application/pdf', body: pdf };
}

async function printSf2(request: ServiceRequest, service: ServiceContext): Promise<ServiceReply> {
  const context = readContext(request);
  let first: Learner | undefined;
  const plan = withPostedWorkspace(context, (learners): Sf2SheetPlan => {
    // A plain error is enough here: `withPostedWorkspace` turns it into a 422 with this sentence.
    if (!learners.length) throw new Error('Add an advisory learner before printing SF2.');
    first = learners[0];
    // The result is not kept; the call is made for the errors it can throw. A month that cannot be
    // planned stops the print even when another month was asked for.
    sf2ExactWorkbookPlans(learners);
    return { ...sf2ExactSheetPlan(context.sf2Month, learners), name: 'SF2' };
  });
  const bytes = await exported(() =>
    serviceSf2Exporter(service.projectRoot).generateExactPrintWorkbook(plan, templateFor(context)),
  );
  // `first` was set inside the callback, and an empty class has been refused by then, so the file
  // is named after the first learner's grade and section.
  const pdf = await service.convertToPdf(bytes, 'xlsx', { filename: fileStem(first?.grade, first?.section) });
  return { type: 'application/pdf', body: pdf };
}

export const SF2_SERVICE_ROUTES: readonly ServiceRoute[] = [
  { path: '/api/export-original', method: 'POST', handler: exportOriginal },
  { path: '/api/print-sf2-workbook', method: 'POST', handler: printSf2Workbook },
  { path: '/api/print-sf2', method: 'POST', handler: printSf2 },
];
