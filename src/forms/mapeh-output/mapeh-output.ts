// The MAPEH Grade Summary outputs: the cell plan of the packaged summary workbook, the checked
// workbook from the in-app exporter, its download, and its print (a PDF from the local print
// service shown in the in-app preview, else an offline print page).

import { registerOperations } from '../../core/dispatch/operations';
import { formatGrade, safeFilePart } from '../../core/lib/helpers';
import { html, type SafeHtml } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { messageOf, text, trimmed } from '../../core/lib/values';
import { isJhsProfile } from '../../core/school/profiles';
import { sf5LearnerName } from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { TERM_LABELS } from '../../core/school/weights';
import { openModal } from '../../core/shell/dialogs';
import { saveThroughLink } from '../../core/shell/file-delivery';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import type { Learner, TermKey } from '../../core/workspace/types';
import { paperRowHeights } from '../../documents/kit/form-paper';
import { requestFormService, WORKBOOK_TYPE } from '../../documents/kit/form-service';
import {
  openHtmlPrintPreview,
  openPdfPrintPreview,
  type PrintPreviewDocument,
} from '../../documents/kit/print-preview';
import { mapehSummaryPaper } from '../../documents/kit/record-paper';
import {
  JHS_MAPEH_OVERALL_TEMPLATE_URL,
  JHS_MAPEH_TERM_TEMPLATE_URL,
  MAPEH_FEMALE_ROWS,
  MAPEH_MALE_ROWS,
  MAPEH_OVERALL_MAP,
  MAPEH_SHOWN_ROWS,
  MAPEH_TERM_MAP,
  MAPEH_TERM_TEMPLATE_URL,
} from '../../documents/kit/template-maps';
import type { ExactWorkbookPlan } from '../../documents/kit/workbook-kit';
import { GradeEngine } from '../../engines/grade-engine';
import { loadSpreadsheetLibrary } from '../../platform/spreadsheet';
import { synchronizeAllSubjectGrades } from '../../records/grade-sheet/grade-sync';
import { mapehGroupTeacher } from '../../records/mapeh/mapeh-classes';
import {
  mapehContextFinalGrade,
  mapehContextTermGrades,
  mapehTermNumber,
} from '../../records/mapeh/mapeh-pairs';
import {
  currentMapehContext,
  type MapehContext,
  type MapehSummaryKind,
} from '../../records/mapeh/mapeh-record';

/**
 * The limit for the PDF request, in milliseconds. When the request fails, the print preview falls
 * back to the offline page.
 */
export const MAPEH_PDF_TIMEOUT_MS = 60_000;
export const MAPEH_LINK_RELEASE_MS = 1000;
/**
 * The row lists for each sex hold 60 rows. A 61st learner would have no row number and so no valid
 * cell address, which is why the plan refuses such a roster.
 */
export const MAPEH_PER_SEX_LIMIT = 60;
/**
 * The exported sentences are thrown as error messages and appear unchanged in the dialogs, so
 * rewording one changes what the teacher reads.
 */
export const NO_MAPEH_GROUP = 'Create a MAPEH class before downloading the MAPEH record.';
export const MAPEH_TOO_MANY = 'The MAPEH template supports up to 60 male and 60 female learners.';
export const MAPEH_EXPORTER_MISSING = 'The MAPEH export module is unavailable.';
export const MAPEH_INVALID_SHEET = 'The generated MAPEH workbook has an invalid worksheet.';
/**
 * Given to the form service for a page that is not served, while the next sentence is its general
 * fallback. In the print preview, both end in the offline page and not in a dialog.
 */
const PRINT_SERVICE_UNAVAILABLE = 'The local Excel print service is unavailable.';
const PRINT_NOT_PREPARED = 'The MAPEH print preview could not be prepared.';

/**
 * One plan serves the exporter, the sheet check, the file name, the PDF request and the offline
 * page. The kind, template, sheet name and print area are chosen together, so changing one by hand
 * would make the plan contradict itself.
 */
export interface MapehExportPlan extends ExactWorkbookPlan {
  kind: MapehSummaryKind;
  term: TermKey;
  /**
   * Keyed by cell address, such as 'B13'. An empty text is a cell written as blank; an address
   * that is absent is not part of the plan.
   */
  cells: Record<string, string | number>;
  /**
   * Learner rows without a learner. Together with the used rows in visibleRows they cover the full
   * learner blocks of both sexes.
   */
  hiddenRows: number[];
  visibleRows: number[];
  context: MapehContext;
  templateUrl: string;
  sheetName: string;
  printArea: string;
  /**
   * The columns that are filled for each learner: the number, the name and the grade columns of
   * the chosen layout.
   */
  dataColumns: string[];
  /** Rows grown to hold a long name or heading value, with their heights in points. */
  rowHeights: Record<number, number>;
}

/**
 * The function is optional because the global object is untyped from here; its presence is checked
 * before the call. It may return the workbook directly or as a promise.
 */
interface MapehExporterRef {
  generateExactWorkbook?: (plan: MapehExportPlan, templateUrl?: string) => Promise<Blob> | Blob;
}

/**
 * Looked up at each call and not kept, so an exporter published after this module loads is still
 * found.
 */
function mapehExporter(): MapehExporterRef | undefined {
  return (globalThis as { PelloranMAPEHExport?: MapehExporterRef }).PelloranMAPEHExport;
}

function upper(value: unknown): string {
  return trimmed(value).toUpperCase();
}

/** A whole grade rounded half up, or the empty text for a value that is not numeric. */
function wholeGrade(value: unknown): number | '' {
  // Tests for null and not for a falsy value, so a grade of 0 stays 0 and does not turn into a
  // blank.
  const rounded = GradeEngine.round(value, 0);
  return rounded === null ? '' : rounded;
}

/**
 * A blank grade gets no descriptor, so a learner with missing grades has an empty cell there.
 */
function descriptorOf(grade: number | ''): string {
  return grade === '' ? '' : text(GradeEngine.descriptor(grade));
}

/** The learners of one sex, or the refusal when any learner's sex is neither M nor F. */
export function mapehLearnersBySex(learners: readonly Learner[]): { male: Learner[]; female: Learner[] } {
  // The codes are compared exactly; 'Male' or a lower-case m counts as not set.
  const male = learners.filter((learner) => learner.sex === 'M');
  const female = learners.filter((learner) => learner.sex === 'F');
  // Whatever is in neither list is unknown. For 61 boys plus one learner with 'X' and one with
  // 'Male', this is 63 - 61 - 0 = 2.
  const unknown = learners.length - male.length - female.length;
  // An official summary that silently leaves a learner out would be wrong; the teacher fixes
  // the sex first.
  if (unknown > 0) {
    throw new Error(
      `Set the sex of every learner to Male or Female before generating the MAPEH summary. ${unknown} ${unknown === 1 ? 'learner has' : 'learners have'} no valid sex value.`,
    );
  }
  // Checked after the sex values, so a roster with both problems reports the missing sex values
  // first.
  if (male.length > MAPEH_PER_SEX_LIMIT || female.length > MAPEH_PER_SEX_LIMIT)
    throw new Error(MAPEH_TOO_MANY);
  return { male, female };
}

function teacherOf(context: MapehContext): string {
  return upper(mapehGroupTeacher(context));
}

/**
 * For example '4 - MABINI'. The grade is trimmed and the section is also put in capitals.
 */
function gradeAndSection(context: MapehContext): string {
  return `${trimmed(context.selected?.grade)} - ${upper(context.selected?.section)}`;
}

/**
 * A designation of spaces counts as empty and takes the default for the profile.
 */
function coordinatorDesignation(): string {
  return upper(state.school?.coordinatorDesignation) || (isJhsProfile() ? 'JHS COORDINATOR' : 'COORDINATOR');
}

function headDesignation(): string {
  return upper(state.school?.schoolHeadDesignation) || 'SCHOOL HEAD';
}

/**
 * Returns one learner's grades by column letter, and place adds the row number. The two layouts
 * use the same letters for different things: F is the Term 1 average in the overall summary and
 * the Music & Arts grade in a term summary.
 */
function learnerCells(
  context: MapehContext,
  learner: Learner,
  overall: boolean,
  term: TermKey,
): Record<string, string | number> {
  if (overall) {
    const averages = TERM_KEYS.map((key) =>
      wholeGrade(mapehContextTermGrades(context, learner.id, key).average),
    );
    // Taken from the pair's own final and not averaged from the rounded cells above, so rounding
    // is applied once. It is blank until the three terms are complete.
    const final = wholeGrade(mapehContextFinalGrade(context, learner.id));
    // The remark uses the rounded final, so a raw 74.5 becomes 75 and reads PASSED, in line with
    // the number beside it. The blank case is tested first, as a blank compared with 75 would read
    // FAILED.
    return {
      F: averages[0],
      J: averages[1],
      N: averages[2],
      R: final,
      V: descriptorOf(final),
      Z: final === '' ? '' : final >= 75 ? 'PASSED' : 'FAILED',
    };
  }
  const grades = mapehContextTermGrades(context, learner.id, term);
  // The descriptor is taken from this rounded average, so the word and the printed number agree.
  const average = wholeGrade(grades.average);
  return { F: wholeGrade(grades.music), J: wholeGrade(grades.peh), N: average, V: descriptorOf(average) };
}

/** The cell plan of the MAPEH summary workbook for the selected group; throws its refusal. */
export function createMapehExportPlan(
  kind: MapehSummaryKind = isJhsProfile() ? 'overall' : 'term',
): MapehExportPlan {
  // Carries the selected roster, its learners, the component classes and the term. The same object
  // goes into the plan, so later steps work on the group chosen here.
  const context = currentMapehContext();
  if (!context.selected) throw new Error(NO_MAPEH_GROUP);
  // Comes after the group check, so a missing group is refused first, and before learnerCells
  // reads a grade.
  synchronizeAllSubjectGrades();
  const { male, female } = mapehLearnersBySex(context.learners);
  const term = context.term;
  const number = mapehTermNumber(term);
  // A request for the overall summary outside the jhs profile falls back to the term summary
  // without an error. The rest of the plan follows this value and not the requested kind.
  const overall = isJhsProfile() && kind === 'overall';
  const school = state.school;
  const teacher = teacherOf(context);
  const cells: Record<string, string | number> = {};
  // The title row agrees with the print area below, which starts at row 2 for the overall summary
  // and at row 1 for a term.
  if (overall) cells.A2 = 'SUMMARY OF TERM GRADES';
  else cells.A1 = `Summary of Term ${number} Grades`;
  Object.assign(cells, {
    F5: trimmed(school?.region),
    M5: trimmed(school?.division),
    F6: upper(school?.name),
    W6: trimmed(school?.schoolId),
    K8: gradeAndSection(context),
    W8: trimmed(school?.schoolYear),
    K9: teacher,
    W9: 'MAPEH',
  });
  // These captions carry the term number, so they belong to the term summary; for the overall one
  // the plan holds no cells in row 10. The line break splits the last caption over two lines.
  if (!overall) {
    cells.F10 = `MUSIC & ARTS (TERM ${number})`;
    cells.J10 = `PE & HEALTH (TERM ${number})`;
    cells.N10 = `MAPEH\n(TERM ${number} GRADE)`;
  }
  // The coordinator and the school head sign in different columns in the two templates. Row 138
  // takes the names and row 139 the titles below them, so the letters must be the same for both
  // rows.
  const [coordinatorColumn, headColumn] = overall ? ['G', 'S'] : ['I', 'T'];
  Object.assign(cells, {
    B138: teacher,
    [`${coordinatorColumn}138`]: upper(school?.coordinator),
    [`${headColumn}138`]: upper(school?.schoolHead),
    B139: 'MAPEH TEACHER',
    [`${coordinatorColumn}139`]: coordinatorDesignation(),
    [`${headColumn}139`]: headDesignation(),
  });
  // Fills one block from its first row, in the order the learners come in. The number restarts for
  // each sex: with three boys and two girls, the second girl gets number 2 in A75. A list longer
  // than its rows must have been refused earlier.
  const place = (learners: Learner[], rows: readonly number[]): void => {
    learners.forEach((learner, index) => {
      const row = rows[index];
      cells[`A${row}`] = index + 1;
      cells[`B${row}`] = sf5LearnerName(learner);
      for (const [column, value] of Object.entries(learnerCells(context, learner, overall, term))) {
        cells[`${column}${row}`] = value;
      }
    });
  };
  place(male, MAPEH_MALE_ROWS);
  place(female, MAPEH_FEMALE_ROWS);
  const profileJhs = isJhsProfile();
  // Built last, because the row heights are measured from the finished cells. With three boys, the
  // first three male rows are shown and the remaining 57 hidden, so the printed form has no empty
  // lines between the learners and the next block.
  return {
    kind: overall ? 'overall' : 'term',
    term,
    cells,
    hiddenRows: [...MAPEH_MALE_ROWS.slice(male.length), ...MAPEH_FEMALE_ROWS.slice(female.length)],
    visibleRows: [
      ...MAPEH_MALE_ROWS.slice(0, male.length),
      ...MAPEH_FEMALE_ROWS.slice(0, female.length),
      ...MAPEH_SHOWN_ROWS,
    ],
    context,
    templateUrl: overall
      ? JHS_MAPEH_OVERALL_TEMPLATE_URL
      : profileJhs
        ? JHS_MAPEH_TERM_TEMPLATE_URL
        : MAPEH_TERM_TEMPLATE_URL,
    sheetName: overall ? 'SUM' : `MAPEH_T${number}`,
    printArea: overall ? '$A$2:$AB$139' : '$A$1:$AB$139',
    dataColumns: overall ? ['A', 'B', 'F', 'J', 'N', 'R', 'V', 'Z'] : ['A', 'B', 'F', 'J', 'N', 'V'],
    rowHeights: paperRowHeights(mapehSummaryPaper(overall ? MAPEH_OVERALL_MAP : MAPEH_TERM_MAP), cells),
  };
}

/** The workbook as the exporter made it, once its sheet list holds the plan's sheet. */
export async function validateExactMapehWorkbookBlob(
  blob: Blob,
  plan: Partial<MapehExportPlan>,
): Promise<Blob> {
  // Loaded outside the try block, so a library that cannot be loaded reports its own error and is
  // not mistaken for a bad workbook.
  const library = await loadSpreadsheetLibrary();
  // A plan without a sheet name is checked against the term currently selected on the page.
  const expected = text(plan?.sheetName) || `MAPEH_T${mapehTermNumber(state.ui?.mapehTerm)}`;
  let names: string[] = [];
  try {
    // Asks the library for the sheet names without parsing the cells, which is all that this check
    // needs.
    const book = library.read(new Uint8Array(await blob.arrayBuffer()), { type: 'array', bookSheets: true });
    names = book.SheetNames ?? [];
  } catch {
    // Unreadable bytes leave an empty list, so they end in the same refusal as a workbook with the
    // wrong sheet.
    names = [];
  }
  if (!names.includes(expected)) throw new Error(MAPEH_INVALID_SHEET);
  return blob;
}

/**
 * Makes the plan unless one is given. Callers that also need the file name or the fallback page
 * build the plan first and pass it in, so that these describe the same workbook.
 */
export async function createExactMapehWorkbookBlob(
  plan: MapehExportPlan = createMapehExportPlan(),
): Promise<Blob> {
  const exporter = mapehExporter();
  // Covers both a missing exporter and one without the function, and refuses before any workbook
  // is built.
  if (typeof exporter?.generateExactWorkbook !== 'function') throw new Error(MAPEH_EXPORTER_MISSING);
  const workbook = await exporter.generateExactWorkbook(plan, plan.templateUrl);
  return validateExactMapehWorkbookBlob(workbook, plan);
}

function termLabel(plan: MapehExportPlan): string {
  return TERM_LABELS[plan.term] ?? 'Term 1';
}

/**
 * For a jhs overall plan of Grade 7 Mabini this gives
 * 'Pelloran-JHS-MAPEH-Overall-Summary-Grade-7-Mabini.xlsx'. The grade and section go through
 * safeFilePart because they are typed by users, and the profile is read from the current state and
 * not from the plan.
 */
export function mapehWorkbookFileName(plan: MapehExportPlan): string {
  const label = plan.kind === 'overall' ? 'Overall-Summary' : `${plan.term}-Summary`;
  const group = plan.context.selected;
  return `Pelloran-${isJhsProfile() ? 'JHS-' : ''}MAPEH-${label}-Grade-${safeFilePart(group?.grade)}-${safeFilePart(group?.section)}.xlsx`;
}

function closeButton(): SafeHtml {
  return html`<div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>`;
}

/**
 * Runs plan, workbook and delivery in order, and ends in a toast or a dialog. Errors are handled
 * here and not passed on, so the returned promise does not tell the caller whether a file was
 * saved.
 */
export async function downloadExactMapehWorkbook(kind?: MapehSummaryKind): Promise<void> {
  showBrandedLoading('Preparing the MAPEH Grade Summary');
  try {
    // Lets the loading screen appear first; building the plan is synchronous and would otherwise
    // hold up the paint.
    await waitForUiPaint();
    const plan = createMapehExportPlan(kind);
    const workbook = await createExactMapehWorkbookBlob(plan);
    saveThroughLink(workbook, mapehWorkbookFileName(plan), MAPEH_LINK_RELEASE_MS);
    showToast(
      plan.kind === 'overall'
        ? 'overall MAPEH summary downloaded'
        : `MAPEH ${termLabel(plan)} summary downloaded`,
    );
  } catch (error) {
    console.warn('The MAPEH workbook was not generated', error);
    openModal(
      'MAPEH file not generated',
      html`<div class="mapeh-output-dialog">
        <p>The MAPEH workbook could not be generated.</p>
        <p class="muted" data-mapeh-output-error>${messageOf(error) || 'The MAPEH template is unavailable.'}</p>
        ${closeButton()}
      </div>`,
    );
  } finally {
    // Also runs after a refusal, so the loading screen does not stay on top of the error dialog.
    hideBrandedLoading();
  }
}

/**
 * Sends the finished workbook to the print service with the group named in headers. Blank values
 * are replaced by 'Grade', 'Section' and 'T1', so no header is empty. An overall plan sends
 * 'Overall' in place of its term.
 */
export async function requestMapehPdfFromWorkbook(workbookBlob: Blob, plan: MapehExportPlan): Promise<Blob> {
  const group = plan?.context?.selected;
  const reply = await requestFormService('/api/print-mapeh-workbook', {
    bytes: workbookBlob,
    contentType: WORKBOOK_TYPE,
    headers: {
      'X-Pelloran-Grade': trimmed(group?.grade) || 'Grade',
      'X-Pelloran-Section': trimmed(group?.section) || 'Section',
      'X-Pelloran-Term': plan?.kind === 'overall' ? 'Overall' : text(plan?.term) || 'T1',
    },
    timeoutMs: MAPEH_PDF_TIMEOUT_MS,
    fallback: PRINT_NOT_PREPARED,
    unservedMessage: PRINT_SERVICE_UNAVAILABLE,
    expect: 'pdf',
  });
  return reply.blob;
}

/**
 * Passed along with the page body, so the offline page does not depend on the app's own style
 * sheets. The fixed table layout keeps the columns within an A4 portrait page.
 */
const FALLBACK_CSS = `@page { size: A4 portrait; margin: 8mm; }
body { font-family: Arial, sans-serif; font-size: 10px; color: #000; }
h1 { font-size: 14px; text-align: center; margin: 0 0 6px; }
.mapeh-print-fields { display: grid; grid-template-columns: repeat(4, auto); gap: 2px 8px; margin-bottom: 6px; }
.mapeh-print-fields span { font-weight: bold; }
table { width: 100%; table-layout: fixed; border-collapse: collapse; }
th, td { border: 1px solid #000; text-align: center; font-size: 9px; padding: 1px 2px; }
td.name { text-align: left; }
.strong { font-weight: bold; }
tr.sex th { background: #222; color: #fff; }
.mapeh-print-signatures { display: flex; justify-content: space-between; margin-top: 18px; }
.mapeh-print-signatures div { text-align: center; min-width: 30%; }
.mapeh-print-signatures strong { display: block; border-bottom: 1px solid #000; }`;

/**
 * A value that is not numeric leaves an empty cell and no dash, as in the workbook. The grade
 * itself goes through formatGrade here, not through wholeGrade.
 */
function gradeCell(value: unknown, strong = false): SafeHtml {
  return html`<td class="${strong ? 'strong' : ''}">${GradeEngine.numeric(value) ? formatGrade(value) : ''}</td>`;
}

/** The offline print page of the plan: the same header, learners and signatures as the workbook. */
export function mapehPrintFallback(plan: MapehExportPlan): PrintPreviewDocument {
  const context = plan.context;
  const overall = plan.kind === 'overall';
  const number = mapehTermNumber(plan.term);
  // Used both as the printed heading and, with a suffix, as the title of the preview.
  const heading = overall ? 'MAPEH Summary of Term Grades' : `Summary of Term ${number} Grades`;
  const school = state.school;
  const teacher = upper(trimmed(context.musicClass?.teacher) || trimmed(school?.adviser));
  // Must equal the number of head cells in the matching layout below, because the MALE and FEMALE
  // bars span this many columns.
  const columns = overall ? 8 : 6;
  const head = overall
    ? html`<tr><th>No.</th><th>Learners' Names</th><th>Term 1</th><th>Term 2</th><th>Term 3</th><th>Final</th><th>Descriptor</th><th>Remark</th></tr>`
    : html`<tr><th>No.</th><th>Learners' Names</th><th>Music &amp; Arts<br>Term ${number}</th><th>PE &amp; Health<br>Term ${number}</th><th>MAPEH<br>Term ${number} Grade</th><th>Descriptor</th></tr>`;
  // The grades are read again from the context and not from the plan's cells, so scores changed
  // since the plan was made would show here. The index comes from the map over one sex, which
  // restarts the numbering for each group.
  const row = (learner: Learner, index: number): SafeHtml => {
    if (overall) {
      const averages = TERM_KEYS.map((key) => mapehContextTermGrades(context, learner.id, key).average);
      const final = mapehContextFinalGrade(context, learner.id);
      const numericFinal = GradeEngine.numeric(final);
      return html`<tr><td>${index + 1}</td><td class="name">${sf5LearnerName(learner)}</td>${averages.map((grade) => gradeCell(grade))}${gradeCell(final, true)}<td>${numericFinal ? text(GradeEngine.descriptor(final)) : ''}</td><td>${numericFinal ? (Number(wholeGrade(final)) >= 75 ? 'PASSED' : 'FAILED') : ''}</td></tr>`;
    }
    const grades = mapehContextTermGrades(context, learner.id, plan.term);
    return html`<tr><td>${index + 1}</td><td class="name">${sf5LearnerName(learner)}</td>${gradeCell(grades.music)}${gradeCell(grades.peh)}${gradeCell(grades.average, true)}<td>${GradeEngine.numeric(grades.average) ? text(GradeEngine.descriptor(grades.average)) : ''}</td></tr>`;
  };
  // A sex without learners gets no bar at all, in place of a heading over nothing.
  const group = (label: string, learners: Learner[]): SafeHtml =>
    learners.length
      ? html`<tr class="sex"><th colspan="${columns}">${label}</th></tr>${learners.map(row)}`
      : html``;
  // Filters without refusing: createMapehExportPlan has already turned away learners with another
  // sex value, so none is left out for a plan made there.
  const male = context.learners.filter((learner) => learner.sex === 'M');
  const female = context.learners.filter((learner) => learner.sex === 'F');
  const field = (label: string, value: string): SafeHtml => html`<span>${label}</span><em>${value}</em>`;
  const body = html`<h1>${heading}</h1>
    <div class="mapeh-print-fields">
      ${field('REGION', trimmed(school?.region))}${field('DIVISION', trimmed(school?.division))}
      ${field('SCHOOL NAME', upper(school?.name))}${field('SCHOOL ID', trimmed(school?.schoolId))}
      ${field('GRADE & SECTION', gradeAndSection(context))}${field('SCHOOL YEAR', trimmed(school?.schoolYear))}
      ${field('TEACHER', teacher)}${field('SUBJECT', 'MAPEH')}
    </div>
    <table><thead>${head}</thead><tbody>${group('MALE', male)}${group('FEMALE', female)}</tbody></table>
    <div class="mapeh-print-signatures">
      <div><strong>${teacher}</strong>MAPEH TEACHER</div>
      <div><strong>${upper(school?.coordinator)}</strong>${coordinatorDesignation()}</div>
      <div><strong>${upper(school?.schoolHead)}</strong>${headDesignation()}</div>
    </div>`;
  return { title: `${heading} Print Preview`, css: FALLBACK_CSS, body };
}

/**
 * Ends in one of three ways: the PDF preview, the offline page, or the error dialog. Like the
 * download, it handles its errors itself and does not reject for them.
 */
export async function openExactMapehPrintPreview(kind?: MapehSummaryKind): Promise<void> {
  showBrandedLoading('Preparing the MAPEH Grade Summary print preview');
  try {
    await waitForUiPaint();
    let plan: MapehExportPlan;
    let workbook: Blob;
    // This stage has no fallback. A refused plan, such as one for a learner without a sex value,
    // or a failed workbook goes straight to the dialog, because printing offline would hide the
    // problem.
    try {
      plan = createMapehExportPlan(kind);
      workbook = await createExactMapehWorkbookBlob(plan);
    } catch (error) {
      failedPrint(error);
      // Leaves the function, but the outer finally still runs and takes the loading screen away.
      return;
    }
    const label = plan.kind === 'overall' ? 'overall MAPEH' : `MAPEH ${termLabel(plan)}`;
    // Covers the request and the opening of the preview alike, so a PDF that was received but
    // could not be shown also leads to the offline page.
    try {
      const pdf = await requestMapehPdfFromWorkbook(workbook, plan);
      await openPdfPrintPreview(
        pdf,
        plan.kind === 'overall'
          ? 'MAPEH Overall Summary Print Preview'
          : `MAPEH ${termLabel(plan)} Print Preview`,
      );
      showToast(`${label} print preview ready`);
    } catch (error) {
      console.warn('No MAPEH PDF could be made; opening the offline print page', error);
      try {
        // Needs the plan but neither the service nor the workbook, so it still works where the app
        // is not served.
        await openHtmlPrintPreview(mapehPrintFallback(plan));
        showToast('Offline MAPEH print preview ready');
      } catch (fallbackError) {
        failedPrint(fallbackError);
      }
    }
  } finally {
    hideBrandedLoading();
  }
}

/**
 * Shared by both failing stages. The console keeps the full error while the dialog shows its
 * message, or a general sentence when there is none.
 */
function failedPrint(error: unknown): void {
  console.warn('The MAPEH print preview was not generated', error);
  openModal(
    'MAPEH print preview not generated',
    html`<div class="mapeh-output-dialog">
      <p data-mapeh-output-error>${messageOf(error) || 'The MAPEH print preview is unavailable.'}</p>
      ${closeButton()}
    </div>`,
  );
}

// Takes effect on import; until this module is loaded, the two operations cannot be reached by
// name.
registerOperations({ downloadExactMapehWorkbook, openExactMapehPrintPreview });
