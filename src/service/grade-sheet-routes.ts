// The grade-sheet family and E-Class Record requests of the local form service: the posted
// workspace's rows, computed by the page's own rules, fill the packaged templates; prints turn
// the filled workbook into a PDF.

import { createHash } from 'node:crypto';
import { isRecord, text } from '../core/lib/values';
import { sf9Absent, sf9AttendanceTotal } from '../core/school/form-tables';
import { elementaryProfileKey } from '../core/school/profiles';
import { classStudents, studentName } from '../core/school/rosters';
import { activeSubjects } from '../core/school/subjects';
import { TERM_KEYS } from '../core/school/terms';
import { classWeightPercent, TERM_LABELS } from '../core/school/weights';
import { findClass } from '../core/workspace/lookups';
import { replaceState, state } from '../core/workspace/state';
import type { ClassRecord, Learner, ProfileKey, TermKey, Workspace } from '../core/workspace/types';
import {
  filledRowHeight,
  formRowHeights,
  pagePoints,
  paperRowHeights,
  type WrappingRows,
} from '../documents/kit/form-paper';
import {
  CLASS_RECORD_PAPER,
  CLASS_SUMMARY_PAPER,
  CONSOLIDATED_GROUPS_ACROSS,
  consolidatedPaper,
  GRADE_SHEET_PAPER,
  SF9_COLUMNS,
  sf9Wrapping,
} from '../documents/kit/record-paper';
import {
  CLASS_RECORD_MAP,
  CLASS_SUMMARY_MAP,
  CONSOLIDATED_MAP,
  CONSOLIDATED_SHOWN_GROUPS,
  CONSOLIDATED_SUBJECT_GROUPS,
  CORVANE_TEMPLATE_URLS,
  columnName,
  columnNumber,
  consolidatedColumns,
  GRADE_SHEET_MAP,
  type GradeTemplateKind,
  rowRange,
  type SchoolHeadingCells,
  SF9_AREA_ROWS,
  SF9_MAP,
  type SignatureCells,
  sf9AverageRow,
} from '../documents/kit/template-maps';
import type { ColumnWidths } from '../documents/kit/text-fit';
import {
  type ExactWorkbookPlan,
  packedAlready,
  TemplateLoadRefused,
  type WorkbookKit,
} from '../documents/kit/workbook-kit';
import {
  compiledTemplateSheet,
  type SheetGeometry,
  sheetGeometry,
  sheetTextBytes,
  withColumnBreaks,
  withPageScale,
  withRowBreaks,
} from '../documents/kit/worksheet-text';
import { GradeEngine } from '../engines/grade-engine';
import { sf9DistrictLine, sf9LearningAreaRows, sf9Lrn, sf9SexText } from '../forms/sf9/sf9-paper';
import { writeZip, type ZipArchive } from '../platform/zip';
import { recordHpsRow, recordSlots } from '../records/eclass-record/printed-record';
import { classScores, gradebookCalculations } from '../records/eclass-record/score-sheets';
import {
  consolidatedRows,
  learnerAge,
  learnerConsolidatedRow,
  sf9Attendance,
  termSummaryRows,
} from '../records/grade-sheet/grade-rows';
import { chosenAdvisoryLearnerId } from '../records/grade-sheet/grade-sheet-context';
import { gradeSheetTermGrade } from '../records/grade-sheet/grade-sync';
import {
  type ColumnFold,
  foldedAway,
  foldedWidths,
  foldRows,
  type WidenedColumn,
  widenedWidths,
} from './folded-columns';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { packagedKits, packagedTemplateLoader } from './packaged-templates';
import { placeSchoolLogo, type SchoolLogo, schoolLogoPicture } from './school-logo';
import { ServiceError } from './service-error';
import { type Sf9InkLayerKey, type Sf9Shaping, sf9PaperParts, sf9PaperScale, shapeSf9 } from './sf9-print';

const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const SHEET_PART = 'xl/worksheets/sheet1.xml';
const WORKBOOK_PART = 'xl/workbook.xml';
const GRADE_SHEET_KINDS = new Set(['gradeSheet', 'gradeTemplate', 'consolidated', 'sf9']);
/** The only files the service reads; the request chooses among them, never a path. */
const TEMPLATE_PATHS: ReadonlySet<string> = new Set(
  Object.values(CORVANE_TEMPLATE_URLS).flatMap((urls) => Object.values(urls) as string[]),
);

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
  /** Columns of unused subject groups, hidden in every copy. */
  hiddenColumns?: readonly number[];
  /** Learner rows left empty, hidden in the printed copy only: the workbook keeps them to fill. */
  printHiddenRows?: readonly number[];
  /** The printed copy leaves out the form's empty columns (`foldRows`). */
  printFold?: ColumnFold;
  /** Rows grown to hold their text's lines, with their heights in points, in every copy. */
  rowHeights?: Readonly<Record<number, number>>;
  /** The fixed scale of every copy's page, where it is not the template's. */
  pageScale?: number;
  /** Texts whose rows grow against the template's own row heights (the SF9's). */
  wrapping?: { rows: WrappingRows; columns: ColumnWidths };
  /** A column that needs more width than the template's, in every copy. */
  widened?: WidenedColumn;
  /** Columns after which a page breaks across (column numbers), the page order left to right. */
  columnBreaks?: readonly number[];
  /** Columns printed again at the left of every page, such as "A:B". */
  repeatedColumns?: string;
  /** The rows after which a copy's pages break, given how the copy is shaped. */
  pageBreaks?: (shape: CopyShape) => readonly number[];
  /** The SF9's paper, side and grade layer. */
  sf9?: Sf9Shaping;
  /** The school's own logo, for the card's letterhead. */
  logo?: SchoolLogo | null;
}

/** What a copy of a form hides and the columns it gives another width (in characters). */
interface CopyShape {
  rows: ReadonlySet<number>;
  columns: ReadonlySet<number>;
  widths: ReadonlyMap<number, number>;
}

/** The shape of the workbook or the printed copy of a form; `folded` when its rows were folded. */
function copyShape(form: FilledForm, geometry: SheetGeometry, forPrint: boolean, folded: boolean): CopyShape {
  const fold = folded ? form.printFold : undefined;
  const columns = new Set([...(form.hiddenColumns ?? []), ...(fold ? foldedAway(fold) : [])]);
  const foldWidths = fold ? foldedWidths(geometry, fold) : new Map<number, number>();
  const widths = form.widened ? widenedWidths(geometry, foldWidths, columns, form.widened) : foldWidths;
  return { rows: new Set(forPrint ? (form.printHiddenRows ?? []) : []), columns, widths };
}

// The kit of a project folder: each packaged template is read and unpacked once.
const { kitFor, forget: forgetKit } = packagedKits('Grade Sheet', TEMPLATE_PATHS);

/**
 * The filled sheet: a copy of the held template's sheet written as text, or, for a sheet the
 * text reader leaves alone, the document edits on a fresh reading.
 */
function filledSheet(kit: WorkbookKit, held: Uint8Array, form: FilledForm, forPrint: boolean): Uint8Array {
  const geometry = sheetGeometry(new TextDecoder().decode(held));
  const fold = forPrint ? form.printFold : undefined;
  // Folding moves cells and merges, which only the document edits do.
  const compiled = fold ? null : compiledTemplateSheet(held, (bytes) => kit.parseXml(bytes, 'worksheet'));
  if (compiled) {
    const shape = copyShape(form, geometry, forPrint, false);
    const breaks = form.pageBreaks?.(shape) ?? [];
    const sheet = compiled.edit();
    sheet.writeCellsDirect(form.plan);
    sheet.shapeColumns({ hidden: shape.columns, widths: shape.widths });
    for (const [row, height] of Object.entries(form.rowHeights ?? {}))
      sheet.setRowHeight(Number(row), height);
    for (const row of shape.rows) sheet.hideRow(row);
    const scaled = form.pageScale ? withPageScale(sheet.text(), form.pageScale) : sheet.text();
    return sheetTextBytes(breaks.length ? withRowBreaks(scaled, breaks) : scaled);
  }
  const sheet = kit.parseXml(held, 'worksheet');
  kit.applyCellsDirect(sheet, form.plan);
  const folded = fold ? foldRows(kit, sheet, geometry, fold) : false;
  const shape = copyShape(form, geometry, forPrint, folded);
  const breaks = form.pageBreaks?.(shape) ?? [];
  kit.shapeColumns(sheet, { hidden: shape.columns, widths: shape.widths });
  if (form.rowHeights) kit.applyRowHeights(sheet, form.rowHeights);
  if (form.pageScale) kit.applyPrintSettings(sheet, { scale: String(form.pageScale) }, false);
  if (shape.rows.size) kit.applyRowVisibility(sheet, [...shape.rows]);
  if (breaks.length) kit.setRowBreaks(sheet, breaks);
  return kit.serializeXml(sheet);
}

async function fill(planned: FilledForm, projectRoot: string, forPrint: boolean): Promise<Uint8Array> {
  let form = planned;
  const kit = kitFor(projectRoot);
  try {
    let template: ZipArchive;
    try {
      template = await kit.heldTemplateArchive(form.template);
    } catch (error) {
      // A template that could not be read is read again by the next request.
      forgetKit(projectRoot);
      throw error;
    }
    // The held template is shared by every request: its parts are read, never changed.
    const archive = new Map(template);
    const held = archive.get(SHEET_PART);
    if (!held) throw new Error('The worksheet XML could not be read.');
    const workbookPart = archive.get(WORKBOOK_PART);
    if (form.wrapping) {
      // Rows whose text needs more lines than the template's height gives them grow.
      const heightOf = sheetGeometry(new TextDecoder().decode(held)).rowHeight;
      const { rows, columns } = form.wrapping;
      form = {
        ...form,
        rowHeights: { ...formRowHeights(form.plan.cells, rows, columns, heightOf), ...form.rowHeights },
      };
    }
    if (form.sf9 && !forPrint && workbookPart) {
      // A downloaded SF9 only takes its paper: the template set for it is filled as text, and
      // its page then scaled to the rows the learner's card takes.
      const { sides, paper } = form.sf9;
      const parts = sf9PaperParts(kit, held, workbookPart, sides, paper);
      archive.set(WORKBOOK_PART, parts.workbook);
      const text = new TextDecoder().decode(filledSheet(kit, parts.sheet, form, forPrint));
      const geometry = sheetGeometry(text);
      const scale = sf9PaperScale({ ...geometry, hidden: new Set() }, sides, paper);
      archive.set(SHEET_PART, sheetTextBytes(withPageScale(text, scale)));
    } else if (form.sf9) {
      // A printed SF9's paper, sides and layer are shaped on the sheet's document.
      const sheet = kit.parseXml(held, 'worksheet');
      kit.applyCellsDirect(sheet, form.plan);
      if (form.rowHeights) kit.applyRowHeights(sheet, form.rowHeights);
      if (form.hiddenColumns?.length) kit.shapeColumns(sheet, { hidden: new Set(form.hiddenColumns) });
      if (forPrint && form.printHiddenRows?.length) kit.applyRowVisibility(sheet, form.printHiddenRows);
      const workbook = kit.parseXml(archive.get(WORKBOOK_PART), 'workbook');
      shapeSf9(kit, archive, sheet, workbook, form.sf9, forPrint);
      archive.set(WORKBOOK_PART, kit.serializeXml(workbook));
      archive.set(SHEET_PART, kit.serializeXml(sheet));
    } else {
      archive.set(SHEET_PART, filledSheet(kit, held, form, forPrint));
    }
    if (form.columnBreaks?.length) pagesAcross(archive, form.columnBreaks, form.repeatedColumns);
    if (form.logo) placeSchoolLogo(kit, archive, SHEET_PART, SF9_MAP.logoCell, form.logo);
    kit.dropCalculationChain(archive);
    return writeZip(archive, { level: 1, levelOf: packedAlready });
  } catch (error) {
    if (error instanceof TemplateLoadRefused)
      throw new ServiceError(500, 'The packaged template is missing.');
    throw new ServiceError(
      500,
      error instanceof Error ? error.message : 'The Excel form could not be prepared.',
    );
  }
}

/**
 * A sheet printed over pages side by side: its manual column breaks, its pages in order left to
 * right before down, and the columns every page prints again at its left.
 */
function pagesAcross(archive: Map<string, Uint8Array>, breaks: readonly number[], repeated?: string): void {
  const decoder = new TextDecoder();
  const sheet = withColumnBreaks(decoder.decode(archive.get(SHEET_PART)), breaks).replace(
    /<((?:[\w.-]+:)?pageSetup)\b([^>]*?)(\/?)>/,
    (_, name: string, attributes: string, end: string) =>
      `<${name}${attributes.replace(/\spageOrder="[^"]*"/, '')} pageOrder="overThenDown"${end}>`,
  );
  archive.set(SHEET_PART, sheetTextBytes(sheet));
  const workbook = archive.get(WORKBOOK_PART);
  if (!repeated || !workbook) return;
  const [first, last] = repeated.split(':');
  const text = decoder
    .decode(workbook)
    .replace(
      /(<(?:[\w.-]+:)?definedName\b[^>]*name="_xlnm\.Print_Titles"[^>]*>)([^<]*)(<)/,
      (_, open: string, titles: string, close: string) => {
        const sheetName = titles.slice(0, titles.lastIndexOf('!'));
        return `${open}${sheetName}!$${first}:$${last},${titles}${close}`;
      },
    );
  archive.set(WORKBOOK_PART, new TextEncoder().encode(text));
}

function cellValue(value: unknown): string | number | null {
  if (value === null || value === undefined || value === '') return null;
  return GradeEngine.numeric(value) ? Number(value) : text(value);
}

function upper(value: unknown): string {
  return text(value).toUpperCase();
}

/** A designation the school never set takes its default; one it cleared stays blank. */
function designation(value: unknown, fallback: string): string {
  return text(value ?? fallback).trim();
}

function school(): Workspace['school'] {
  return state.school ?? ({} as Workspace['school']);
}

function schoolHeading(cells: Record<string, unknown>, heading: SchoolHeadingCells): void {
  const setup = school();
  cells[heading.region] = text(setup.region);
  cells[heading.division] = upper(setup.division);
  cells[heading.schoolName] = upper(setup.name);
  cells[heading.schoolId] = text(setup.schoolId);
  cells[heading.schoolYear] = text(setup.schoolYear);
}

function signature(cells: Record<string, unknown>, at: SignatureCells, name: unknown, role: string): void {
  cells[at.name] = upper(name);
  cells[at.designation] = upper(role);
}

function rounded(value: unknown, places: number): number | null {
  return GradeEngine.numeric(value) ? GradeEngine.round(value, places) : null;
}

/**
 * Places learner rows in the two blocks of a form: boys in the first, then girls and after them
 * learners without a recorded sex in the second; each block numbered from 1. Rows beyond a
 * block's slots are not placed. Gives the rows left empty.
 */
function placeBySex<T>(
  items: readonly T[],
  sexOf: (item: T) => unknown,
  maleRows: readonly number[],
  femaleRows: readonly number[],
  write: (item: T, row: number, number: number) => void,
): number[] {
  const boys = items.filter((item) => sexOf(item) === 'M');
  const girls = items.filter((item) => sexOf(item) === 'F');
  const others = items.filter((item) => sexOf(item) !== 'M' && sexOf(item) !== 'F');
  boys.forEach((item, index) => {
    if (maleRows[index] !== undefined) write(item, maleRows[index], index + 1);
  });
  const second = [...girls, ...others];
  second.forEach((item, index) => {
    if (femaleRows[index] !== undefined) write(item, femaleRows[index], index + 1);
  });
  return [...maleRows.slice(boys.length), ...femaleRows.slice(second.length)];
}

// ---------------------------------------------------------------------------------------------
// The grade-sheet family

function advisoryLearners(context: Record<string, unknown>): Learner[] {
  const ids = Array.isArray(context.advisoryStudentIds) ? context.advisoryStudentIds.map(text) : [];
  const byId = new Map((state.students ?? []).map((learner) => [text(learner.id), learner]));
  return ids.map((id) => byId.get(id)).filter((learner): learner is Learner => Boolean(learner));
}

interface Level {
  grade: string;
  section: string;
}

/** A filled plan with the rows and columns its copies hide, its grown rows and its page breaks. */
type GradePlan = Pick<
  FilledForm,
  | 'plan'
  | 'hiddenColumns'
  | 'printHiddenRows'
  | 'printFold'
  | 'widened'
  | 'rowHeights'
  | 'pageScale'
  | 'pageBreaks'
  | 'columnBreaks'
  | 'repeatedColumns'
>;

/** The width in units of the Grade Sheet's remarks column, which holds "NEEDS SUPPORT" at 9 pt. */
const GRADE_SHEET_REMARKS_WIDTH = 15;

/**
 * Where the printed term Grade Sheet breaks: nowhere when the whole form fits its one page at its
 * scale, else between the boys and the girls, so that the girls start a page under the repeated
 * subject heading and their own FEMALE band. `heightOf` gives the filled rows' heights.
 */
export function gradeSheetPageBreaks(
  heightOf: (row: number) => number,
  hidden: ReadonlySet<number>,
): number[] {
  const map = GRADE_SHEET_MAP;
  let height = 0;
  for (let row = 1; row <= GRADE_SHEET_PAPER.lastRow; row += 1) if (!hidden.has(row)) height += heightOf(row);
  if (height <= pagePoints(GRADE_SHEET_PAPER.page)) return [];
  const boys = map.maleRows.filter((row) => !hidden.has(row));
  const girls = map.femaleRows.filter((row) => !hidden.has(row));
  return boys.length && girls.length ? [boys[boys.length - 1]] : [];
}

/** The term Grade Sheet: boys from row 7, girls and learners without a sex from row 68. */
function gradeSheetPlan(term: string, learners: readonly Learner[], level: Level): GradePlan {
  const map = GRADE_SHEET_MAP;
  const subjects = activeSubjects();
  const cells: Record<string, unknown> = {};
  cells[map.titleCell] = `SUMMARY OF ${TERM_LABELS[term as TermKey] ?? term} GRADES`.toUpperCase();
  schoolHeading(cells, map.heading);
  cells[map.gradeCell] = level.grade;
  cells[map.sectionCell] = upper(level.section);
  cells[map.adviserCell] = upper(school().adviser);
  subjects.forEach((subject, index) => {
    const column = columnName(map.firstSubjectColumn + index);
    cells[`${column}5`] = subject;
    // The import reads the term under the first subject; the others repeat it for the reader.
    cells[`${column}${map.termRow}`] = term;
  });
  const averageColumn = columnName(map.firstSubjectColumn + Math.max(subjects.length, 1));
  const remarksColumn = columnName(map.firstSubjectColumn + Math.max(subjects.length, 1) + 1);
  cells[`${averageColumn}5`] = 'Term Average';
  cells[`${remarksColumn}5`] = 'Remarks';
  if (!subjects.length) cells[`${columnName(map.firstSubjectColumn)}${map.termRow}`] = term;
  const ids = new Set(learners.map((learner) => text(learner.id)));
  const rows = termSummaryRows(term).filter((row) => ids.has(text(row.student?.id)));
  const printHiddenRows = placeBySex(
    rows,
    (row) => row.student?.sex,
    map.maleRows,
    map.femaleRows,
    (row, at, number) => {
      cells[`A${at}`] = number;
      cells[`B${at}`] = studentName(row.student);
      row.grades.forEach((grade, index) => {
        cells[`${columnName(map.firstSubjectColumn + index)}${at}`] = cellValue(grade);
      });
      cells[`${averageColumn}${at}`] = cellValue(rounded(row.average, 2));
      const whole = rounded(row.rounded ?? row.average, 0);
      cells[`${remarksColumn}${at}`] = whole === null ? '' : whole >= 75 ? 'COMPLETED' : 'NEEDS SUPPORT';
    },
  );
  const setup = school();
  const [prepared, noted, approved] = map.signatures;
  signature(cells, prepared, setup.adviser, designation(setup.adviserDesignation, 'Adviser'));
  signature(cells, noted, setup.schoolHead, designation(setup.schoolHeadDesignation, 'School Head'));
  signature(cells, approved, setup.coordinator, designation(setup.coordinatorDesignation, 'Coordinator'));
  // The columns after the remarks hold nothing: the printed sheet leaves them out and gives
  // their width to the subject columns, whose headings then fit whole words.
  const remarks = columnNumber(remarksColumn);
  const printFold: ColumnFold = {
    first: map.firstSubjectColumn,
    last: columnNumber(map.lastColumn),
    shown: Array.from(
      { length: remarks - map.firstSubjectColumn + 1 },
      (_, index) => map.firstSubjectColumn + index,
    ),
    rows: [...map.headingRows, ...map.signatureRows],
  };
  const rowHeights = paperRowHeights(GRADE_SHEET_PAPER, cells);
  const heightOf = filledRowHeight(GRADE_SHEET_PAPER, rowHeights);
  return {
    plan: { cells },
    printHiddenRows,
    printFold,
    // "NEEDS SUPPORT" and "COMPLETED" print whole at the remarks' size in every copy.
    widened: {
      column: remarks,
      width: GRADE_SHEET_REMARKS_WIDTH,
      among: rowRange(printFold.first, printFold.last),
    },
    rowHeights,
    pageBreaks: (shape) => gradeSheetPageBreaks(heightOf, shape.rows),
  };
}

/** The consolidated grades: per subject the three terms and the final, then the averages. */
function consolidatedPlan(profileKey: string, learners: readonly Learner[], level: Level): GradePlan {
  const map = CONSOLIDATED_MAP;
  const groups = CONSOLIDATED_SUBJECT_GROUPS[profileKey] ?? CONSOLIDATED_SUBJECT_GROUPS.g23;
  const columns = consolidatedColumns(groups);
  const subjects = activeSubjects();
  if (subjects.length > groups)
    throw new ServiceError(
      422,
      `The consolidated grades form holds ${groups} subjects; this advisory lists ${subjects.length}.`,
    );
  const cells: Record<string, unknown> = {};
  const setup = school();
  schoolHeading(cells, {
    region: map.regionCell,
    division: map.divisionCell,
    schoolName: map.schoolNameCell,
    schoolId: columns.schoolIdCell,
    schoolYear: columns.schoolYearCell,
  });
  cells[map.gradeCell] = level.grade;
  cells[map.sectionCell] = upper(level.section);
  const adviserDesignation = designation(setup.adviserDesignation, 'Adviser');
  cells[columns.adviserLabelCell] = adviserDesignation ? `${adviserDesignation.toUpperCase()}:` : '';
  cells[columns.adviserCell] = upper(setup.adviser);
  subjects.forEach((subject, index) => {
    cells[`${columns.subject(index)[0]}${map.subjectRow}`] = subject.toUpperCase();
  });
  const ids = new Set(learners.map((learner) => text(learner.id)));
  const rows = consolidatedRows().filter((row) => ids.has(text(row.student?.id)));
  const printHiddenRows = placeBySex(
    rows,
    (row) => row.student?.sex,
    map.maleRows,
    map.femaleRows,
    (row, at, number) => {
      cells[`A${at}`] = number;
      cells[`B${at}`] = studentName(row.student);
      subjects.forEach((subject, index) => {
        const [t1, t2, t3, final] = columns.subject(index);
        [t1, t2, t3].forEach((column, term) => {
          cells[`${column}${at}`] = cellValue(gradeSheetTermGrade(row.student, subject, TERM_KEYS[term]));
        });
        cells[`${final}${at}`] = cellValue(row.subjectFinals[index]);
      });
      cells[`${columns.average}${at}`] = cellValue(rounded(row.generalAverage, 2));
      cells[`${columns.final}${at}`] = cellValue(row.rounded);
      cells[`${columns.descriptor}${at}`] = GradeEngine.numeric(row.rounded)
        ? GradeEngine.descriptor(row.rounded)
        : '';
      cells[`${columns.promotion}${at}`] = text(row.promotion?.label);
    },
  );
  const shown = Math.max(subjects.length, CONSOLIDATED_SHOWN_GROUPS);
  const hiddenColumns = Array.from(
    { length: Math.max(groups - shown, 0) * 4 },
    (_, index) => columnNumber(columns.subject(shown)[0]) + index,
  );
  // The sheet prints at the largest scale its shown groups fit across the page at; more groups
  // than a page holds continue on a page of their own beside it, the names printed again.
  const paper = consolidatedPaper(groups, Math.min(shown, groups));
  const across = shown > CONSOLIDATED_GROUPS_ACROSS;
  return {
    plan: { cells },
    printHiddenRows,
    hiddenColumns,
    rowHeights: paperRowHeights(paper, cells),
    pageScale: paper.page.scale,
    ...(across
      ? {
          columnBreaks: [columnNumber(columns.subject(CONSOLIDATED_GROUPS_ACROSS - 1)[3])],
          repeatedColumns: 'A:B',
        }
      : {}),
  };
}

/** The SF9 of one learner: the front's letterhead, learner and learning areas; the back's attendance. */
function sf9Plan(learner: Learner | undefined, profileKey: string, level: Level): ExactWorkbookPlan {
  const map = SF9_MAP;
  const setup = school();
  const district = text(setup.district).trim();
  const division = text(setup.division).trim();
  const cells: Record<string, unknown> = {
    [map.regionCell]: text(setup.region).trim() || 'Region',
    [map.divisionCell]: `SCHOOLS DIVISION OFFICE OF ${division.toUpperCase()}`,
    [map.districtCell]: sf9DistrictLine(district),
    [map.addressCell]: text(setup.schoolAddress).trim() || [district, division].filter(Boolean).join(', '),
    [map.schoolNameCell]: upper(setup.name),
    [map.schoolIdCell]: `School ID ${text(setup.schoolId)}`,
    [map.schoolYearCell]: `School Year: ${text(setup.schoolYear)}`,
    [map.schoolHeadNameCell]: upper(setup.schoolHead),
    [map.schoolHeadDesignationCell]: designation(setup.schoolHeadDesignation, 'School Head'),
    [map.adviserNameCell]: upper(setup.adviser),
    [map.adviserDesignationCell]: designation(setup.adviserDesignation, 'Adviser'),
    [map.cancellationDesignationCell]: designation(setup.schoolHeadDesignation, 'School Head'),
  };
  if (!learner) return { cells };
  cells[map.nameCell] = studentName(learner);
  cells[map.lrnCell] = sf9Lrn(learner.lrn);
  cells[map.ageCell] = learnerAge(learner);
  cells[map.gradeCell] = level.grade;
  cells[map.sexCell] = sf9SexText(learner.sex);
  cells[map.sectionCell] = upper(level.section);
  const profile: ProfileKey = profileKey === 'g23' || profileKey === 'jhs' ? profileKey : 'g46';
  const slots = SF9_AREA_ROWS[profile];
  sf9LearningAreaRows(learner, profile)
    .slice(0, slots)
    .forEach((area, index) => {
      const [label, t1, t2, t3, final, remark] = map.areaColumns;
      const at = map.firstAreaRow + index;
      cells[`${label}${at}`] = area.label;
      [t1, t2, t3].forEach((column, term) => {
        cells[`${column}${at}`] = cellValue(rounded(area.terms[term], 0));
      });
      cells[`${final}${at}`] = cellValue(rounded(area.final, 0));
      cells[`${remark}${at}`] = area.remark;
    });
  const row = learnerConsolidatedRow(learner.id);
  const average = sf9AverageRow(profile);
  cells[`${map.areaColumns[4]}${average}`] = cellValue(rounded(row?.rounded, 0));
  cells[`${map.areaColumns[5]}${average}`] = text(row?.promotion?.label);
  const record = sf9Attendance(learner.id);
  const months = map.attendanceColumns;
  const total = months[months.length - 1];
  const absences = record.classDays.map((_, index) => sf9Absent(record, index));
  (
    [
      [map.classDaysRow, record.classDays],
      [map.presentRow, record.present],
      [map.absentRow, absences],
    ] as const
  ).forEach(([at, values]) => {
    values.forEach((value, index) => {
      cells[`${months[index]}${at}`] = cellValue(value);
    });
    cells[`${total}${at}`] = cellValue(sf9AttendanceTotal(values));
  });
  return { cells };
}

/** What an SF9 plan wraps: the school's and learner's names and the learning areas' names. */
function sf9PlanWrapping(profileKey: string): WrappingRows {
  const profile = profileKey === 'g23' || profileKey === 'jhs' ? profileKey : 'g46';
  const first = SF9_MAP.firstAreaRow;
  const rows = Array.from({ length: sf9AverageRow(profile) - first }, (_, index) => first + index);
  // Grades 4 to 6 and Junior High set their two MAPEH component rows in.
  const components = profile === 'g23' ? [] : [first + 8, first + 9];
  return sf9Wrapping(rows, components);
}

/** The cells of a grade layer's values on the SF9 of a school level: a term column, or the finals. */
function sf9LayerCells(profileKey: string, layer: Sf9InkLayerKey): string[] {
  const map = SF9_MAP;
  const profile = profileKey === 'g23' || profileKey === 'jhs' ? profileKey : 'g46';
  const average = sf9AverageRow(profile);
  const rows = Array.from({ length: average - map.firstAreaRow }, (_, index) => map.firstAreaRow + index);
  const [, t1, t2, t3, final, remark] = map.areaColumns;
  if (layer !== 'FINAL') {
    const column = { T1: t1, T2: t2, T3: t3 }[layer];
    return rows.map((row) => `${column}${row}`);
  }
  return [...rows, average].flatMap((row) => [`${final}${row}`, `${remark}${row}`]);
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
    const level = {
      grade: text(chosen?.grade) || text(context.grade),
      section: text(chosen?.section) || text(context.section),
    };
    if (posted.kind === 'sf9') {
      const plan = sf9Plan(chosen, profileKey, level);
      return {
        template: templateOf(profileKey, 'sf9'),
        plan,
        learners: chosen ? 1 : 0,
        filename: 'SF9',
        sf9: {
          sides: { sheetName: SF9_MAP.sheetName, front: SF9_MAP.frontRange, back: SF9_MAP.backRange },
          layerCells: (layer) => sf9LayerCells(profileKey, layer),
          paper: context.sf9PaperSize,
          layer: context.sf9GradeLayer,
        },
        // The card on screen shows the school's logo; its workbook carries the same picture.
        logo: schoolLogoPicture(school().logo),
        wrapping: { rows: sf9PlanWrapping(profileKey), columns: SF9_COLUMNS },
      };
    }
    const consolidated = posted.kind === 'consolidated';
    const filled = consolidated
      ? consolidatedPlan(profileKey, learners, level)
      : gradeSheetPlan(term, learners, level);
    const template = templateOf(profileKey, consolidated ? 'consolidated' : 'gradeSheet');
    return {
      ...filled,
      template,
      learners: learners.length,
      filename: `Grade-${level.grade}-${level.section}`,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// The E-Class Record and its summary of grades

/** The school boxes, class line and signatures of the E-Class Record or its summary. */
function classHeading(
  cells: Record<string, unknown>,
  classItem: ClassRecord,
  form: 'record' | 'summary',
): void {
  const setup = school();
  const subject = upper(classItem.subject);
  const teacherSigns = (at: SignatureCells) =>
    signature(cells, at, classItem.teacher, subject ? `${subject} TEACHER` : 'SUBJECT TEACHER');
  if (form === 'summary') {
    const map = CLASS_SUMMARY_MAP;
    schoolHeading(cells, map.heading);
    cells[map.gradeSectionCell] = `${text(classItem.grade)} - ${upper(classItem.section)}`;
    cells[map.teacherCell] = upper(classItem.teacher);
    cells[map.subjectCell] = subject;
    teacherSigns(map.signatures[0]);
    signature(
      cells,
      map.signatures[1],
      setup.schoolHead,
      designation(setup.schoolHeadDesignation, 'School Head'),
    );
    return;
  }
  const map = CLASS_RECORD_MAP;
  schoolHeading(cells, map.heading);
  cells[map.gradeSectionCell] = `${text(classItem.grade)} - ${upper(classItem.section)}`;
  cells[map.teacherCell] = upper(classItem.teacher);
  cells[map.subjectCell] = subject;
  teacherSigns(map.signatures[0]);
  signature(cells, map.signatures[1], setup.adviser, designation(setup.adviserDesignation, 'Adviser'));
  signature(
    cells,
    map.signatures[2],
    setup.schoolHead,
    designation(setup.schoolHeadDesignation, 'School Head'),
  );
}

function summaryForm(posted: PostedRequest, classItem: ClassRecord, profileKey: string): FilledForm {
  const map = CLASS_SUMMARY_MAP;
  const rows = Array.isArray(posted.context.summaryRows) ? posted.context.summaryRows.filter(isRecord) : [];
  const cells: Record<string, unknown> = {};
  classHeading(cells, classItem, 'summary');
  const printHiddenRows = placeBySex(
    rows,
    (row) => row.sex,
    map.maleRows,
    map.femaleRows,
    (row, at, number) => {
      const values = [
        number,
        text(row.name),
        cellValue(row.T1),
        cellValue(row.T2),
        cellValue(row.T3),
        cellValue(row.final),
        text(row.descriptor),
        text(row.remark),
      ];
      values.forEach((value, index) => {
        cells[`${map.rowColumns[index]}${at}`] = value;
      });
    },
  );
  return {
    template: templateOf(profileKey, 'summary'),
    plan: { cells },
    rowHeights: paperRowHeights(CLASS_SUMMARY_PAPER, cells),
    printHiddenRows,
    learners: rows.length,
    filename: `Summary-${text(classItem.subject)}`,
  };
}

function recordForm(posted: PostedRequest): FilledForm {
  return withPostedWorkspace(posted, () => {
    const context = posted.context;
    const profileKey = text(context.profileKey);
    const classItem = findClass(text(context.classId));
    if (!classItem) throw new ServiceError(404, 'The class of this E-Class Record is not in the workspace.');
    if (context.exportMode === 'summary') return summaryForm(posted, classItem, profileKey);
    const map = CLASS_RECORD_MAP;
    const term = text(context.term) || 'T1';
    const sheet = classScores(text(classItem.id), term);
    const results = gradebookCalculations(classItem, term);
    const learners = classStudents(classItem);
    const cells: Record<string, unknown> = {};
    classHeading(cells, classItem, 'record');
    cells[map.termCell] = upper(TERM_LABELS[term as TermKey] ?? term);
    const w = classWeightPercent(classItem, 'written');
    const p = classWeightPercent(classItem, 'performance');
    const e = classWeightPercent(classItem, 'exam');
    cells[map.writtenHeaderCell] = `WRITTEN / ORAL WORKS (${w}%)`;
    cells[map.performanceHeaderCell] = `PRODUCT / PERFORMANCE TASKS (${p}%)`;
    cells[map.examHeaderCell] = `SUMMATIVE TESTS AND TERM EXAMINATIONS (${e}%)`;
    const hpsValues = recordHpsRow(classItem, profileKey === 'jhs' ? 'jhs' : elementaryProfileKey());
    hpsValues.forEach((value, index) => {
      cells[`${map.rowColumns[index + 2]}${map.hpsRow}`] = cellValue(value);
    });
    const printHiddenRows = placeBySex(
      learners,
      (learner) => learner.sex,
      map.maleRows,
      map.femaleRows,
      (learner, at, number) => {
        const scores = sheet[text(learner.id)];
        const result = results[text(learner.id)] as unknown as Record<string, unknown> | undefined;
        const values = [
          number,
          studentName(learner).toUpperCase(),
          ...recordSlots(scores?.written, 5),
          result?.writtenTotal,
          result?.writtenPS,
          result?.writtenWS,
          ...recordSlots(scores?.performance, 3),
          result?.performanceTotal,
          result?.performancePS,
          result?.performanceWS,
          ...recordSlots(scores?.exam, 3),
          ...recordSlots(result?.examSubWS, 3),
          result?.examPS,
          result?.examWS,
          result?.initialGrade,
          result?.termGrade,
        ];
        values.forEach((value, column) => {
          cells[`${map.rowColumns[column]}${at}`] = column === 1 ? value : cellValue(value);
        });
      },
    );
    return {
      template: templateOf(profileKey, 'record'),
      plan: { cells },
      rowHeights: paperRowHeights(CLASS_RECORD_PAPER, cells),
      printHiddenRows,
      learners: learners.length,
      filename: `E-Class-Record-${text(classItem.subject)}`,
    };
  });
}

function digestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function templateDigest(template: string, projectRoot: string): Promise<string> {
  return digestOf(await packagedTemplateLoader(projectRoot, TEMPLATE_PATHS)(template));
}

async function replyFor(
  form: FilledForm,
  service: ServiceContext,
  asPdf: boolean,
  summary: boolean,
): Promise<ServiceReply> {
  const bytes = await fill(form, service.projectRoot, asPdf);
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
