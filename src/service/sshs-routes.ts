// The Senior High requests of the local form service: the Grade Sheet, Consolidated Grades, SF2
// month and SF9 of an advisory and the E-Class Record and Summary of Grades of a class, each
// filled into its packaged SSHS template from the page's request context, as a workbook or as
// its PDF. The context is outside input: only its known fields are read, each written as a
// plain value (never a formula), the template paths are fixed and every list is capped.
import { isRecord, text, trimmed, trimmedUpper } from '../core/lib/values';
import { sf9EligibleGrade } from '../core/school/form-tables';
import { SF2_MONTHS } from '../core/school/school-months';
import { replaceState, state } from '../core/workspace/state';
import type { Workspace } from '../core/workspace/types';
import {
  type FormPaper,
  formRowHeights,
  paperRowHeights,
  type WrappingRows,
} from '../documents/kit/form-paper';
import {
  SF9_CERTIFICATE_ROW,
  SF9_CERTIFICATE_ROW_HEIGHT,
  SF9_COLUMNS,
  SF9_INDENT_POINTS,
  SF9_NAME_SIZE,
  SSHS_ECLASS_PAPER,
  SSHS_GRADE_SHEET_PAPER,
  SSHS_SUMMARY_PAPER,
  sf9Wrapping,
} from '../documents/kit/record-paper';
import {
  SSHS_AVERAGE_COLUMN,
  SSHS_CLASS_HEADER_CELLS,
  SSHS_CONSOLIDATED_SHEET_NAME,
  SSHS_CONSOLIDATED_TEMPLATE_URL,
  SSHS_ECLASS_EXAM_COLUMNS,
  SSHS_ECLASS_FIRST_ROW,
  SSHS_ECLASS_GROUP_ROW,
  SSHS_ECLASS_HPS_ROW,
  SSHS_ECLASS_LAST_ROW,
  SSHS_ECLASS_LEARNER_ROWS,
  SSHS_ECLASS_PERFORMANCE_COLUMNS,
  SSHS_ECLASS_PRINT_AREA,
  SSHS_ECLASS_RESULT_COLUMNS,
  SSHS_ECLASS_SHEET_NAME,
  SSHS_ECLASS_SLOT_ROW,
  SSHS_ECLASS_TEMPLATE_URL,
  SSHS_ECLASS_WRITTEN_COLUMNS,
  SSHS_FIRST_LEARNER_ROW,
  SSHS_GRADE_SHEET_NAME,
  SSHS_GRADE_SHEET_TEMPLATE_URL,
  SSHS_HEADER_CELLS,
  SSHS_HEADING_ROW,
  SSHS_HEADING_ROWS,
  SSHS_LAST_ROW,
  SSHS_LEARNER_ROWS,
  SSHS_PRINT_AREA,
  SSHS_SF9_AREA_ROWS,
  SSHS_SF9_BACK_RANGE,
  SSHS_SF9_BLOCK_ROWS,
  SSHS_SF9_DESCRIPTOR_ROWS,
  SSHS_SF9_FIRST_AREA_ROW,
  SSHS_SF9_FRONT_RANGE,
  SSHS_SF9_PRINT_AREA,
  SSHS_SF9_SAMPLE_ROWS,
  SSHS_SF9_SHEET_NAME,
  SSHS_SF9_TEMPLATE_URL,
  SSHS_SF9_TRACK_CELL,
  SSHS_STATUS_COLUMN,
  SSHS_SUBJECT_COLUMNS,
  SSHS_SUMMARY_COLUMNS,
  SSHS_SUMMARY_FIRST_ROW,
  SSHS_SUMMARY_HEADER_CELLS,
  SSHS_SUMMARY_LAST_ROW,
  SSHS_SUMMARY_LEARNER_ROWS,
  SSHS_SUMMARY_PRINT_AREA,
  SSHS_SUMMARY_SHEET_NAME,
  SSHS_SUMMARY_TEMPLATE_URL,
} from '../documents/kit/sshs-template-map';
import {
  columnNumber,
  SF2_DAY_COLUMNS,
  SF2_MAP_CELLS,
  SF9_MAP,
  SSHS_SF2_TEMPLATE_URL,
} from '../documents/kit/template-maps';
import { COLUMN_UNIT_POINTS, columnsWidth, rowHeightForLines, wrappedLines } from '../documents/kit/text-fit';
import {
  descendants,
  SPREADSHEET_NS,
  TemplateLoadRefused,
  type WorkbookKit,
} from '../documents/kit/workbook-kit';
import { sheetGeometry } from '../documents/kit/worksheet-text';
import { GradeEngine } from '../engines/grade-engine';
import { SF2_ATTENDANCE_FIGURES, sf2CalendarSlots } from '../forms/sf2/sf2';
import { MARK_CELL, SF2_MAX_PER_SEX, type Sf2SheetPlan, SUMMARY_FIGURES } from '../forms/sf2/sf2-plans';
import { sf9DistrictLine } from '../forms/sf9/sf9-paper';
import { sf2ExcelNumber } from '../forms/shared/form-helpers';
import { type ColumnFold, foldedAway, foldedWidths, foldRows, widenedWidths } from './folded-columns';
import type { ServiceContext, ServiceReply, ServiceRequest, ServiceRoute } from './form-service';
import { packagedKits } from './packaged-templates';
import { placeSchoolLogo, schoolLogoPicture } from './school-logo';
import { ServiceError } from './service-error';
import { serviceSf2Exporter } from './sf2-routes';
import { type LaidRow, layOutBlock, type Sf9InkLayerKey, type Sf9Shaping, shapeSf9 } from './sf9-print';

const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * The one worksheet part this service fills and rewrites. `filledWorkbook` refuses a template
 * archive that lacks it, and the SF9's logo is placed against the same part.
 */
const SHEET_PART = 'xl/worksheets/sheet1.xml';
const WORKBOOK_PART = 'xl/workbook.xml';
/**
 * `formWorkbook` checks this set before anything is filled. The check matters because `formSheet`
 * treats a kind that is neither `sf9` nor `consolidated` as the term Grade Sheet, so a misspelt
 * kind would otherwise produce the wrong form.
 */
const FORM_KINDS: ReadonlySet<string> = new Set(['gradeSheet', 'consolidated', 'sf2', 'sf9']);
/** The only files the service reads; the request chooses among them, never a path. */
const TEMPLATE_PATHS: ReadonlySet<string> = new Set([
  SSHS_GRADE_SHEET_TEMPLATE_URL,
  SSHS_CONSOLIDATED_TEMPLATE_URL,
  SSHS_ECLASS_TEMPLATE_URL,
  SSHS_SUMMARY_TEMPLATE_URL,
  SSHS_SF9_TEMPLATE_URL,
]);

type CellValue = string | number;
/**
 * Keyed by cell reference, such as `B12`. A later assignment to the same key replaces the earlier
 * one, which the SF2 plan relies on when it blanks its cells first.
 */
type Cells = Record<string, CellValue>;
/**
 * Request data before it is read: the values have no known type, so they go through readers such
 * as `text`, `plain` or `numberOrBlank` on the way to a cell.
 */
type Fields = Record<string, unknown>;

/**
 * The SF2 template is not in this set, because its workbook is made by `serviceSf2Exporter` and
 * not by `filledWorkbook`.
 */
const { kitFor } = packagedKits('SSHS', TEMPLATE_PATHS);

/**
 * Keeps a string exactly as sent, so "88" stays text here while `numberOrBlank` would make it the
 * number 88. NaN, infinities, booleans, null and objects become blank.
 */
function plain(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value : '';
}

/** A score or figure: a finite number, a numeric text as its number, anything else blank. */
function numberOrBlank(value: unknown): number | '' {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  // The trim test comes first because `Number` turns an empty or all-space text into 0, which
  // would print a score nobody entered. So "42.5" gives 42.5, while "  " and "n/a" give blank.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return '';
}

/** A grade as the forms print it: the whole number rounded half up, else blank. */
function wholeGrade(value: unknown): number | '' {
  const number = numberOrBlank(value);
  if (number === '') return '';
  const rounded = GradeEngine.round(number, 0);
  return rounded === null ? '' : rounded;
}

/**
 * Anything that is not a record reads as an empty map, so a lookup for a learner without grades
 * gives undefined, which the cell readers turn into blank.
 */
function gradeMap(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * Entries that are not records are dropped and the later ones move up, so the limits, row numbers
 * and positions used below count only the entries kept.
 */
function records(value: unknown): Fields[] {
  return (Array.isArray(value) ? value : []).filter(isRecord);
}

function percent(fraction: unknown): string {
  const number = numberOrBlank(fraction);
  if (number === '') return '';
  // Rounds to one decimal of a percent: 0.25 gives " (25%)" and 0.125 gives " (12.5%)". The
  // leading space lets the result follow a heading directly, and a missing weight leaves the
  // heading alone.
  return ` (${Math.round(number * 1000) / 10}%)`;
}

/** The cells of the Grade Sheet (the context term's grades) or Consolidated Grades (finals). */
export function sshsGradeSheetCells(
  kind: string,
  context: Record<string, unknown>,
  school: Record<string, unknown>,
) {
  const subjects = records(context.subjects);
  const learners = records(context.learners);
  // Refused before filling, because the loops below walk the template's fixed columns and rows: a
  // subject or learner past the last one would be left out without notice.
  if (subjects.length > SSHS_SUBJECT_COLUMNS.length || learners.length > SSHS_LEARNER_ROWS) {
    throw new ServiceError(
      400,
      `The SSHS Grade Sheet holds up to ${SSHS_LEARNER_ROWS} learners and ${SSHS_SUBJECT_COLUMNS.length} subjects.`,
    );
  }
  const consolidated = kind === 'consolidated';
  const cells: Cells = {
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
  // Walks the template's columns rather than the subjects, so a column past the last subject gets
  // an explicit blank heading.
  SSHS_SUBJECT_COLUMNS.forEach((column, index) => {
    cells[`${column}${SSHS_HEADING_ROW}`] = text(subjects[index]?.name);
  });
  // Covers the template's full set of learner rows. Rows past the last learner get blanks in every
  // column written here, and `filledWorkbook` hides them by the `used` count returned below.
  for (let index = 0; index < SSHS_LEARNER_ROWS; index += 1) {
    const row = SSHS_FIRST_LEARNER_ROW + index;
    const learner = learners[index];
    cells[`A${row}`] = learner ? index + 1 : '';
    cells[`B${row}`] = learner ? text(learner.name).toUpperCase() : '';
    const grades = gradeMap(consolidated ? learner?.final : learner?.grades);
    SSHS_SUBJECT_COLUMNS.forEach((column, position) => {
      // Grades are found by the subject's key, not by position. A subject without a key keeps its
      // heading but has blank grades, and the grade itself is written as sent, with no rounding
      // here.
      const key = text(subjects[position]?.key);
      cells[`${column}${row}`] = learner && key ? plain(grades[key]) : '';
    });
    // The average comes from the request and is not worked out from the grades in the row.
    cells[`${SSHS_AVERAGE_COLUMN}${row}`] = learner
      ? plain(consolidated ? learner.generalAverage : learner.average)
      : '';
    // The consolidated sheet gives the year's status, the term sheet the standing in its term.
    cells[`${SSHS_STATUS_COLUMN}${row}`] = learner
      ? text(consolidated ? learner.status : learner.termStatus)
      : '';
  }
  return { cells, used: learners.length };
}

function tooMany(form: string, limit: number, what: string): ServiceError {
  return new ServiceError(400, `The SSHS ${form} holds up to ${limit} ${what}.`);
}

/** The E-Class Record of one class and term: the raw scores, the highest possible scores and the results. */
export function sshsEclassCells(context: Fields, school: Fields) {
  const learners = records(context.learners);
  const hps = gradeMap(context.hps);
  const profile = gradeMap(context.profile);
  // The lengths of these highest-possible-score lists decide how many slots of each kind the class
  // uses. Exam labels and learners' scores beyond them are left blank, even when the request sends
  // some.
  const lists = {
    written: Array.isArray(hps.written) ? hps.written : [],
    performance: Array.isArray(hps.performance) ? hps.performance : [],
    exam: Array.isArray(hps.exam) ? hps.exam : [],
  };
  if (learners.length > SSHS_ECLASS_LEARNER_ROWS)
    throw tooMany('E-Class Record', SSHS_ECLASS_LEARNER_ROWS, 'learners');
  if (lists.written.length > SSHS_ECLASS_WRITTEN_COLUMNS.length)
    throw tooMany('E-Class Record', SSHS_ECLASS_WRITTEN_COLUMNS.length, 'written works');
  if (lists.performance.length > SSHS_ECLASS_PERFORMANCE_COLUMNS.length)
    throw tooMany('E-Class Record', SSHS_ECLASS_PERFORMANCE_COLUMNS.length, 'performance tasks');
  if (lists.exam.length > SSHS_ECLASS_EXAM_COLUMNS.length)
    throw tooMany('E-Class Record', SSHS_ECLASS_EXAM_COLUMNS.length, 'examinations');
  const header = SSHS_CLASS_HEADER_CELLS;
  const result = SSHS_ECLASS_RESULT_COLUMNS;
  const group = SSHS_ECLASS_GROUP_ROW;
  const cells: Cells = {
    [header.school]: trimmedUpper(school.name),
    [header.schoolId]: text(school.schoolId),
    [header.schoolYear]: text(school.schoolYear),
    [header.gradeSection]: `${text(context.grade)} - ${trimmedUpper(context.section)}`,
    [header.subject]: text(context.subject),
    [header.term]: text(context.termLabel),
    [header.teacher]: trimmedUpper(context.teacher),
    [header.track]: text(context.trackLabel),
    [header.subjectType]: text(context.subjectType),
    [`${SSHS_ECLASS_WRITTEN_COLUMNS[0]}${group}`]: `WRITTEN WORK${percent(profile.writtenWeight)}`,
    [`${SSHS_ECLASS_PERFORMANCE_COLUMNS[0]}${group}`]: `PERFORMANCE TASKS${percent(profile.performanceWeight)}`,
    [`${SSHS_ECLASS_EXAM_COLUMNS[0]}${group}`]: `EXAMINATIONS${percent(profile.examWeight)}`,
  };
  // The labels are paired with the exam slots by position. A label without a matching highest
  // possible score is not printed.
  const examLabels = Array.isArray(profile.examLabels) ? profile.examLabels : [];
  SSHS_ECLASS_EXAM_COLUMNS.forEach((column, index) => {
    cells[`${column}${SSHS_ECLASS_SLOT_ROW}`] = index < lists.exam.length ? text(examLabels[index]) : '';
  });
  // Each key serves twice: it picks the highest-possible-score list in `lists` and names the
  // learner's own field of scores. Renaming one therefore means changing the other.
  const slots: ReadonlyArray<readonly [readonly string[], keyof typeof lists]> = [
    [SSHS_ECLASS_WRITTEN_COLUMNS, 'written'],
    [SSHS_ECLASS_PERFORMANCE_COLUMNS, 'performance'],
    [SSHS_ECLASS_EXAM_COLUMNS, 'exam'],
  ];
  const hpsRow = SSHS_ECLASS_HPS_ROW;
  for (const [columns, key] of slots) {
    columns.forEach((column, index) => {
      cells[`${column}${hpsRow}`] = numberOrBlank(lists[key][index]);
    });
  }
  for (let index = 0; index < SSHS_ECLASS_LEARNER_ROWS; index += 1) {
    const row = SSHS_ECLASS_FIRST_ROW + index;
    const learner = learners[index];
    cells[`A${row}`] = learner ? index + 1 : '';
    cells[`B${row}`] = learner ? trimmedUpper(learner.name) : '';
    for (const [columns, key] of slots) {
      const scores = Array.isArray(learner?.[key]) ? (learner[key] as unknown[]) : [];
      columns.forEach((column, slot) => {
        // With two written works in `lists.written`, a third score in a learner's list stays off
        // the sheet. A missing score inside the two prints blank and not 0.
        cells[`${column}${row}`] = learner && slot < lists[key].length ? numberOrBlank(scores[slot]) : '';
      });
    }
    // The keys of `result` are the learner's field names and its values are the columns, so the
    // results are copied from the request as numbers and not recomputed from the scores.
    for (const [field, column] of Object.entries(result)) {
      cells[`${column}${row}`] = learner ? numberOrBlank(learner[field]) : '';
    }
  }
  return { cells, used: learners.length };
}

/** The Summary of Grades of one class: the three term grades, the final, descriptor and remark. */
export function sshsSummaryCells(context: Fields, school: Fields) {
  const rows = records(context.summaryRows);
  if (rows.length > SSHS_SUMMARY_LEARNER_ROWS)
    throw tooMany('Summary of Grades', SSHS_SUMMARY_LEARNER_ROWS, 'learners');
  const header = SSHS_SUMMARY_HEADER_CELLS;
  const cells: Cells = {
    A2: `Strengthened Senior High School${text(context.subjectType) ? ` · ${text(context.subjectType)}` : ''}`,
    [header.school]: trimmedUpper(school.name),
    [header.schoolYear]: text(school.schoolYear),
    [header.gradeSection]: `${text(context.grade)} - ${trimmedUpper(context.section)}`,
    [header.subject]: text(context.subject),
    [header.teacher]: trimmedUpper(context.teacher) || trimmedUpper(school.adviser),
    [header.track]: text(context.trackLabel),
  };
  for (let index = 0; index < SSHS_SUMMARY_LEARNER_ROWS; index += 1) {
    const at = SSHS_SUMMARY_FIRST_ROW + index;
    const row = rows[index];
    // The values are matched to `SSHS_SUMMARY_COLUMNS` by position alone, so their order here must
    // follow the order of the columns. An unused row gets one blank per column.
    const values: CellValue[] = row
      ? [
          index + 1,
          trimmedUpper(row.name),
          wholeGrade(row.T1),
          wholeGrade(row.T2),
          wholeGrade(row.T3),
          wholeGrade(row.final),
          text(row.descriptor),
          text(row.remark),
        ]
      : SSHS_SUMMARY_COLUMNS.map(() => '');
    SSHS_SUMMARY_COLUMNS.forEach((column, position) => {
      cells[`${column}${at}`] = values[position];
    });
  }
  return { cells, used: rows.length };
}

/**
 * The two shapes are told apart by the presence of `heading`, which `sf9BlockRows` tests to choose
 * between a heading row and a graded row.
 */
type Sf9Line = { heading: string } | { subject: Fields };

/** The learning-area lines of the SF9: section headings and subjects, as the SF9 paper groups them. */
function sf9Lines(context: Fields): Sf9Line[] {
  const subjects = records(context.subjects);
  const techpro = text(context.track) === 'techpro';
  const of = (section: string) => subjects.filter((subject) => text(subject.section) === section);
  // The two Grade 11 headings are printed even when no subject belongs under them. Subjects are
  // picked by their section, so one whose section is neither `core` nor `elective` gets no line.
  if (text(context.gradeMode) === 'grade11') {
    return [
      { heading: 'CORE SUBJECTS' },
      ...of('core').map((subject) => ({ subject })),
      { heading: techpro ? 'TECHNICAL-PROFESSIONAL ELECTIVES' : 'ACADEMIC ELECTIVES' },
      ...of('elective').map((subject) => ({ subject })),
    ];
  }
  // Any mode other than `grade11` takes this path. The first heading holds up to seven subjects
  // and the second the next six. Nine subjects therefore give eleven lines: a heading, seven
  // subjects, the second heading and two more subjects.
  const grade12 = of('grade12');
  const lines: Sf9Line[] = [
    { heading: techpro ? 'GRADE 12 TECHNICAL-PROFESSIONAL SUBJECTS' : 'GRADE 12 ACADEMIC ELECTIVES' },
    ...grade12.slice(0, 7).map((subject) => ({ subject })),
  ];
  if (grade12.length > 7) {
    lines.push(
      { heading: 'ADDITIONAL ELECTIVES / WORK IMMERSION' },
      ...grade12.slice(7, 13).map((subject) => ({ subject })),
    );
  }
  return lines;
}

/**
 * In the learning-area block these hold, in order, the name, the three term grades, the final
 * grade and the remark.
 */
const SF9_AREA_COLUMNS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
/** The back side ends here; block rows below it that the learner does not need are hidden. */
const SF9_BACK_LAST_ROW = Number(/\d+$/.exec(SF9_MAP.cancellationDesignationCell)?.[0]);

/** A row of the SF9's learning-area block: its kind and, for the layers, where its values sit. */
interface Sf9BlockRow extends LaidRow {
  kind: 'heading' | 'subject' | 'average' | 'fixed';
}

/** The learning-area block of the SF9: the learner's lines, the general average, the descriptors. */
function sf9BlockRows(context: Fields, learner: Fields): Sf9BlockRow[] {
  const lines = sf9Lines(context);
  // Headings count toward this limit as well as subjects, since each takes a row of the block.
  if (lines.length > SSHS_SF9_AREA_ROWS) throw tooMany('SF9', SSHS_SF9_AREA_ROWS, 'learning-area lines');
  const samples = SSHS_SF9_SAMPLE_ROWS;
  const terms = ['term1', 'term2', 'term3'].map((field) => gradeMap(learner[field]));
  const finals = gradeMap(learner.final);
  const rows = lines.map((line): Sf9BlockRow => {
    if ('heading' in line) return { kind: 'heading', source: samples.heading, values: { A: line.heading } };
    const key = text(line.subject.key);
    // A component is one part of a larger subject: it uses its own sample row, its indent leaves
    // less width for the name to wrap in, and it shows grades but no PASSED or FAILED.
    const component = text(line.subject.calculationRole) === 'component';
    const final = key ? wholeGrade(finals[key]) : '';
    const [t1, t2, t3] = terms.map((grades) => (key ? wholeGrade(grades[key]) : ''));
    const name = text(line.subject.name);
    // The remark is judged on the rounded final, so it agrees with the grade printed beside it:
    // 74.6 becomes 75 and reads PASSED, while 74.2 becomes 74 and reads FAILED. A blank final gets
    // no remark.
    return {
      kind: 'subject',
      source: component ? samples.component : samples.subject,
      // A long name takes more lines, and its row grows.
      height: rowHeightForLines(
        wrappedLines(
          name,
          SF9_NAME_SIZE,
          false,
          columnsWidth(SF9_COLUMNS, 'A') * COLUMN_UNIT_POINTS - (component ? SF9_INDENT_POINTS : 0),
        ),
        SF9_NAME_SIZE,
      ),
      values: {
        A: name,
        B: t1,
        C: t2,
        D: t3,
        E: final,
        F: component || final === '' ? '' : final >= 75 ? 'PASSED' : 'FAILED',
      },
    };
  });
  // The general average and its status are taken from the learner as sent. No term averages are
  // set, so B to D carry no values in this row.
  rows.push({
    kind: 'average',
    source: samples.average,
    values: { E: wholeGrade(learner.generalAverage), F: text(learner.status) },
  });
  // The gap and the descriptor rows carry no values. Each descriptor row copies its own sample
  // row, so they must be added in sequence for the descriptors to stay in order below the average.
  rows.push({ kind: 'fixed', source: samples.gap });
  for (let index = 0; index < SSHS_SF9_DESCRIPTOR_ROWS; index += 1) {
    rows.push({ kind: 'fixed', source: samples.descriptors + index });
  }
  return rows;
}

/** The card's grade level: the one its grade mode names, else the advisory's grade as sent. */
function sf9LevelOf(context: Fields): string {
  const mode = text(context.gradeMode);
  // This level decides only the eligibility line. The card's own grade cell is filled from the
  // context's grade.
  return mode === 'grade11' ? '11' : mode === 'grade12' ? '12' : text(context.grade);
}

/** The cells of a grade layer's values in the laid-out block. */
function sf9BlockLayerCells(rows: readonly Sf9BlockRow[], layer: Sf9InkLayerKey): string[] {
  const columns: Record<Sf9InkLayerKey, readonly string[]> = {
    T1: ['B'],
    T2: ['C'],
    T3: ['D'],
    FINAL: ['E', 'F'],
  };
  return rows.flatMap((row, index) => {
    // Headings and fixed rows have no grade cells. The average row belongs to the `FINAL` layer
    // alone. If the block is a heading followed by one subject, `T1` gives just column B of the
    // block's second row.
    const shown = row.kind === 'subject' || (row.kind === 'average' && layer === 'FINAL');
    // The position in `rows` is turned into a sheet row, so this holds only while the block is
    // laid out from `SSHS_SF9_FIRST_AREA_ROW` in the same order.
    return shown ? columns[layer].map((column) => `${column}${SSHS_SF9_FIRST_AREA_ROW + index}`) : [];
  });
}

/**
 * The SF9 of the selected learner as the card on screen shows it: the front's letterhead,
 * learner lines and track, the learning-area block (laid out by `sshsSf9Block`), and the back's
 * attendance, signatures and certificate of transfer.
 */
export function sshsSf9Cells(context: Fields, school: Fields) {
  const learner = isRecord(context.learner) ? context.learner : null;
  if (!learner) throw new ServiceError(400, 'The SSHS SF9 request carries no learner.');
  // Built once and returned beside the cells, so the layout of the block and the grade layers work
  // from the same rows. Too many learning areas are also refused here, before a template is
  // opened.
  const block = sf9BlockRows(context, learner);
  const map = SF9_MAP;
  const district = trimmed(school.district);
  const division = trimmed(school.division);
  // Several letterhead and signature cells fall back to a general wording when the school has not
  // given its own, so the card does not print an empty line there.
  const cells: Cells = {
    [map.regionCell]: trimmed(school.region) || 'Region',
    [map.divisionCell]: `SCHOOLS DIVISION OFFICE OF ${division.toUpperCase()}`,
    [map.districtCell]: sf9DistrictLine(district),
    [map.addressCell]: trimmed(school.location) || [district, division].filter(Boolean).join(', '),
    [map.schoolNameCell]: trimmedUpper(school.name),
    [map.schoolIdCell]: `School ID ${trimmed(school.schoolId)}`,
    [map.schoolYearCell]: `School Year: ${text(school.schoolYear)}`,
    [map.nameCell]: trimmed(learner.name),
    // An LRN is twelve digits; a missing one stays blank rather than a row of zeros.
    [map.lrnCell]: trimmed(learner.lrn) ? trimmed(learner.lrn).padStart(12, '0') : '',
    [map.ageCell]: numberOrBlank(learner.age),
    [map.sexCell]: trimmedUpper(learner.sexLabel),
    [map.gradeCell]: text(context.grade),
    [map.sectionCell]: trimmedUpper(context.section),
    [SSHS_SF9_TRACK_CELL]: text(context.trackLabel),
    [map.schoolHeadNameCell]: trimmedUpper(school.schoolHead),
    [map.schoolHeadDesignationCell]: trimmed(school.schoolHeadDesignation) || 'School Head',
    [map.adviserNameCell]: trimmedUpper(school.adviser),
    [map.adviserDesignationCell]: trimmed(school.adviserDesignation) || 'Adviser',
    [map.cancellationDesignationCell]: trimmed(school.schoolHeadDesignation) || 'School Head',
    // Certified from the learner's own status, whatever the request says.
    [map.eligibleCell]: sf9EligibleGrade(sf9LevelOf(context), learner.status),
  };
  const attendance = records(learner.attendance);
  const months = map.attendanceColumns;
  // Matched by position with the three rows in the next statement: school days, days present, days
  // absent. Both lists must keep the same order.
  const fields = ['schoolDays', 'present', 'absent'] as const;
  [map.classDaysRow, map.presentRow, map.absentRow].forEach((row, position) => {
    months.forEach((column, index) => {
      // Attendance is paired with the month columns by position, and a month name in the entry is
      // not looked at. Months past the end of the list stay blank and do not show 0.
      const entry = attendance[index];
      cells[`${column}${row}`] = entry ? numberOrBlank(entry[fields[position]]) : '';
    });
  });
  return { cells, block };
}

/** Lays the learner's block into the SF9 sheet and hides the block rows neither side needs. */
function sshsSf9Block(kit: WorkbookKit, sheet: Document, rows: readonly Sf9BlockRow[]): void {
  const first = SSHS_SF9_FIRST_AREA_ROW;
  // Runs before the height and visibility steps below, which adjust the rows of the block once it
  // is in place.
  layOutBlock(
    kit,
    sheet,
    { first, count: SSHS_SF9_BLOCK_ROWS, columns: SF9_AREA_COLUMNS, blank: SSHS_SF9_SAMPLE_ROWS.gap },
    rows,
  );
  // The back's rows within the block keep the height the back needs.
  const certificate = kit.findOrCreateRow(sheet, SF9_CERTIFICATE_ROW);
  // A row without a height of its own reads as 0 here and so gets the certificate's height. A row
  // already taller, for instance because of a long subject name on the front, is left as it is.
  if (Number(certificate.getAttribute('ht')) < SF9_CERTIFICATE_ROW_HEIGHT)
    kit.applyRowHeights(sheet, { [SF9_CERTIFICATE_ROW]: SF9_CERTIFICATE_ROW_HEIGHT });
  const block = Array.from({ length: SSHS_SF9_BLOCK_ROWS }, (_, index) => first + index);
  // Front and back share these sheet rows, so a row may be hidden only when both are done with it.
  // Take a block on rows 10 to 39 where the learner uses 18 rows and the back ends at row 30: rows
  // 28 to 30 stay visible for the back, and 31 to 39 are hidden.
  const spare = block.filter((row) => row >= first + rows.length && row > SF9_BACK_LAST_ROW);
  kit.applyRowVisibility(
    sheet,
    spare,
    block.filter((row) => !spare.includes(row)),
  );
}

// ---------------------------------------------------------------------------------------------
// The SF2 month sheet

const MARK_WEIGHTS: Readonly<Record<string, number>> = { x: 1, h: 0.5, l: 0.5, c: 0.5 };
/**
 * Turns a learner's remark status into the name of the figure it adds to. The match is exact,
 * including capitals, and the names on the right must be among those `sf2Figures` starts at zero.
 */
const MOVEMENT_COUNTS: Readonly<Record<string, string>> = {
  'Late Enrolment': 'lateEnrollment',
  'Transferred In': 'transferredIn',
  'Transferred Out': 'transferredOut',
  NLS: 'nls',
};

interface Sf2Learner {
  name: string;
  marks: Record<string, unknown>;
  absent: number;
  present: number;
  /**
   * The school days that apply to this learner. It decides which day cells are filled, whether the
   * learner's totals appear and whether the learner adds to a day's attendance.
   */
  counted: Set<number>;
  onRegisterAtYearStart: boolean;
  onRegisterAtMonthEnd: boolean;
  remarkStatus: string;
  remarkDetail: string;
}

function sf2Learner(row: Fields, schoolDays: ReadonlySet<number>): Sf2Learner {
  // Days are compared as numbers, so "5" and 5 are the same day, and a day that is not a school
  // day of the month is dropped.
  const counted = new Set(
    (Array.isArray(row.countedDays) ? row.countedDays : []).map(Number).filter((day) => schoolDays.has(day)),
  );
  // The two register flags have opposite defaults: a learner is on the register at the start of
  // the year unless the request says false, but at the end of the month only if it says true.
  // Missing absent and present totals count as 0.
  return {
    name: trimmedUpper(row.sf2Name) || trimmedUpper(row.name),
    marks: gradeMap(row.marks),
    absent: Number(numberOrBlank(row.absent)) || 0,
    present: Number(numberOrBlank(row.present)) || 0,
    counted,
    onRegisterAtYearStart: row.onRegisterAtYearStart !== false,
    onRegisterAtMonthEnd: row.onRegisterAtMonthEnd === true,
    remarkStatus: text(row.remarkStatus).trim(),
    remarkDetail: trimmedUpper(row.remarkDetail),
  };
}

function markOf(learner: Sf2Learner, day: number): string {
  // Marks are keyed by the plain day number as text, so day 5 is read from "5" and not from "05".
  const mark = text(learner.marks[String(day)]);
  return mark in MARK_WEIGHTS ? mark : '';
}

function fiveDaysAbsent(learner: Sf2Learner, days: readonly number[]): boolean {
  let run = 0;
  for (const day of days) {
    // A day that does not count for the learner neither adds to the run nor breaks it. Absences on
    // days 1 to 4 and 6, with day 5 not counted, make a run of five.
    if (!learner.counted.has(day)) continue;
    // Only a full absence extends the run. A half-day mark or a day without a mark starts it again
    // from 0.
    run = markOf(learner, day) === 'x' ? run + 1 : 0;
    if (run >= 5) return true;
  }
  return false;
}

/**
 * The days passed in are the days held so far, in ascending order. The order matters to the
 * five-day run, and the number of days is the divisor of the average daily attendance.
 */
function sf2Figures(group: readonly Sf2Learner[], days: readonly number[]): Record<string, number> {
  const figures: Record<string, number> = {
    start: group.filter((learner) => learner.onRegisterAtYearStart).length,
    end: group.filter((learner) => learner.onRegisterAtMonthEnd).length,
    lateEnrollment: 0,
    transferredIn: 0,
    transferredOut: 0,
    nls: 0,
    totalDailyAttendance: group.reduce((sum, learner) => sum + learner.present, 0),
    fiveDays: group.filter((learner) => fiveDaysAbsent(learner, days)).length,
  };
  for (const learner of group) {
    const field = MOVEMENT_COUNTS[learner.remarkStatus];
    if (field) figures[field] += 1;
  }
  return withRatios(figures, days.length);
}

function withRatios(figures: Record<string, number>, schoolDays: number): Record<string, number> {
  // A zero divisor gives 0 and not NaN or Infinity, which covers an empty group and a month with
  // no days held.
  const ratio = (part: number, whole: number) => (whole ? part / whole : 0);
  // Changes the given object, and the average must be set before the attendance percentage reads
  // it. For 760 learner-days over 20 days the average is 38, and with 40 learners at the month's
  // end the percentage is 95.
  figures.averageDailyAttendance = ratio(figures.totalDailyAttendance, schoolDays);
  figures.percentageEnrollment = ratio(figures.end, figures.start) * 100;
  figures.percentageAttendance = ratio(figures.averageDailyAttendance, figures.end) * 100;
  return figures;
}

/** The 25 day slots of a month of the school year: the day number under a school day, else null. */
function sf2DaySlots(
  monthIndex: number,
  schoolYear: string,
  schoolDays: ReadonlySet<number>,
): (number | null)[] {
  // `sf2CalendarSlots` is given only a month, so the school year reaches it through the shared
  // workspace state. The state is replaced for this one call and put back in `finally`, even when
  // the call throws. Nothing here may become asynchronous: an `await` in between would let another
  // request run with this temporary state.
  const previous = state;
  replaceState({ school: { schoolYear }, ui: {}, students: [] } as unknown as Workspace);
  try {
    return sf2CalendarSlots(monthIndex).map((slot) =>
      slot.day !== null && schoolDays.has(slot.day) ? slot.day : null,
    );
  } finally {
    replaceState(previous);
  }
}

/** The SF2 month sheet of the advisory by the SF2 cell map, from the request's month rows. */
export function sshsSf2Plan(context: Fields, school: Fields): Sf2SheetPlan {
  const monthIndex = SF2_MONTHS.findIndex((month) => month.label === text(context.monthLabel));
  if (monthIndex < 0) throw new ServiceError(400, 'The SSHS SF2 request names no month of the school year.');
  const month = SF2_MONTHS[monthIndex];
  // Repeated days would be counted twice in the ratios, so they are merged first. The ascending
  // sort is kept by `held` below, and `fiveDaysAbsent` depends on it.
  const days = [
    ...new Set(
      (Array.isArray(context.schoolDays) ? context.schoolDays : [])
        .map(Number)
        .filter((day) => Number.isInteger(day) && day >= 1 && day <= 31),
    ),
  ].sort((a, b) => a - b);
  const schoolDays = new Set(days);
  // The days held so far; a request that does not say counts every school day as held.
  const held = Array.isArray(context.heldDays)
    ? days.filter((day) => (context.heldDays as unknown[]).map(Number).includes(day))
    : days;
  const heldSet = new Set(held);
  const begun = context.monthBegun !== false;
  // Blank, and not 0, for a month that has not begun, so the sheet does not state a count of days
  // held.
  const heldCount: number | '' = begun ? held.length : '';
  const rows = records(context.learners);
  // The two lists follow the sheet's separate blocks for male and female learners. A row whose sex
  // is neither "M" nor "F" is placed in neither list and adds to no total.
  const males = rows.filter((row) => row.sex === 'M').map((row) => sf2Learner(row, schoolDays));
  const females = rows.filter((row) => row.sex === 'F').map((row) => sf2Learner(row, schoolDays));
  if (males.length > SF2_MAX_PER_SEX)
    throw new ServiceError(
      400,
      `The SF2 template supports up to 60 male learners; ${males.length} were found.`,
    );
  if (females.length > SF2_MAX_PER_SEX)
    throw new ServiceError(
      400,
      `The SF2 template supports up to 60 female learners; ${females.length} were found.`,
    );
  const slots = sf2DaySlots(monthIndex, text(school.schoolYear), schoolDays);
  const cells: Cells = {};
  // Must come before the assignments below. Every mapped cell starts blank, so whatever is skipped
  // later, such as a day that does not count or totals before the month begins, is blank and not
  // undefined.
  for (const reference of SF2_MAP_CELLS) cells[reference] = '';
  cells.C5 = text(school.schoolId);
  cells.K5 = text(school.schoolYear);
  cells.X5 = month.label.toUpperCase();
  cells.C6 = trimmedUpper(school.name);
  cells.X6 = text(context.grade).trim() || '2';
  cells.AG6 = trimmedUpper(context.section);
  slots.forEach((day, slot) => {
    // Only slots with a school day get a number in the heading. The same slot positions choose the
    // day columns in the learner and total rows, which keeps marks under their dates.
    if (day !== null) cells[`${SF2_DAY_COLUMNS[slot]}8`] = day;
  });
  cells.AF135 = month.label.toUpperCase();
  cells.AI135 = heldCount;
  cells.AB160 = trimmedUpper(school.adviser);
  cells.AB167 = trimmedUpper(school.schoolHead);
  const fillGroup = (group: readonly Sf2Learner[], firstRow: number) => {
    group.forEach((learner, place) => {
      const row = firstRow + place;
      cells[`A${row}`] = place + 1;
      cells[`B${row}`] = learner.name;
      slots.forEach((day, slot) => {
        // An uncounted day is left blank, so it can be told from a counted one, whose cell is
        // written from `MARK_CELL` even when there is no mark.
        if (day === null || !learner.counted.has(day)) return;
        cells[`${SF2_DAY_COLUMNS[slot]}${row}`] = MARK_CELL[markOf(learner, day)];
      });
      // A learner with no counted days keeps blank totals instead of zeros. The remarks below are
      // written either way.
      if (learner.counted.size > 0) {
        cells[`AC${row}`] = sf2ExcelNumber(learner.absent);
        cells[`AD${row}`] = learner.counted.size;
        cells[`AE${row}`] = sf2ExcelNumber(learner.absent);
        cells[`AF${row}`] = sf2ExcelNumber(learner.present);
      }
      cells[`AG${row}`] = learner.remarkStatus.toUpperCase();
      cells[`AI${row}`] = learner.remarkDetail;
    });
  };
  // The male rows run from 11 to 70 and the female rows from 72 to 131, sixty each. The size
  // checks above keep a long list from running into the total rows 71 and 132.
  fillGroup(males, 11);
  fillGroup(females, 72);
  const fillTotal = (row: number, group: readonly Sf2Learner[], label: string) => {
    cells[`A${row}`] = group.length;
    cells[`B${row}`] = label;
    slots.forEach((day, slot) => {
      if (day === null || !heldSet.has(day)) return;
      let attendance = 0;
      for (const learner of group) {
        // Each learner for whom the day counts adds 1 less the weight of the mark. With 30 such
        // learners, two `x` and one `l`, the day comes to 30 - 2 - 0.5 = 27.5.
        if (learner.counted.has(day)) attendance += 1 - (MARK_WEIGHTS[markOf(learner, day)] ?? 0);
      }
      cells[`${SF2_DAY_COLUMNS[slot]}${row}`] = sf2ExcelNumber(Math.max(0, attendance), 2);
    });
    // Before the month begins, the row keeps its learner count and label but leaves the absent,
    // days held and present totals blank.
    if (!begun) return;
    const absent = group.reduce((sum, learner) => sum + learner.absent, 0);
    cells[`AC${row}`] = sf2ExcelNumber(absent);
    cells[`AD${row}`] = heldCount;
    cells[`AE${row}`] = sf2ExcelNumber(absent);
    cells[`AF${row}`] = sf2ExcelNumber(group.reduce((sum, learner) => sum + learner.present, 0));
  };
  fillTotal(71, males, '<=== MALE | TOTAL Per Day ===>');
  fillTotal(132, females, '<=== FEMALE | TOTAL Per Day ===>');
  fillTotal(133, [...males, ...females], 'Combined TOTAL PER DAY');
  const male = sf2Figures(males, held);
  const female = sf2Figures(females, held);
  const total: Record<string, number> = {};
  // This adds every field, the averages and percentages included, and only the plain counts are
  // right when added. `withRatios` must follow to replace the others: 95 percent and 91 percent
  // would otherwise show as 186.
  for (const field of Object.keys(male)) total[field] = male[field] + female[field];
  withRatios(total, held.length);
  for (const [row, field, decimals] of SUMMARY_FIGURES) {
    // Enrolment and movement figures can be stated before the month begins. Those listed as
    // attendance figures cannot, and their cells stay blank.
    if (!begun && SF2_ATTENDANCE_FIGURES.has(field)) continue;
    cells[`AJ${row}`] = sf2ExcelNumber(male[field], decimals);
    cells[`AK${row}`] = sf2ExcelNumber(female[field], decimals);
    cells[`AL${row}`] = sf2ExcelNumber(total[field], decimals);
  }
  const hiddenRows: number[] = [];
  // Starts at the first unused row, so with 25 males rows 36 to 70 are hidden. With none, all
  // sixty rows of the block are.
  for (let row = 11 + males.length; row <= 70; row += 1) hiddenRows.push(row);
  for (let row = 72 + females.length; row <= 131; row += 1) hiddenRows.push(row);
  return { name: 'SF2', cells, hiddenRows };
}

// ---------------------------------------------------------------------------------------------
// Filling and answering

interface FilledSheet {
  template: string;
  sheetName: string;
  printArea: string;
  cells: Cells;
  /** The learner rows: those past the used ones are hidden. */
  rows?: { first: number; last: number; used: number };
  /** The paper whose texts wrap: their rows grow for long ones. */
  paper?: FormPaper;
  /** Texts whose rows grow against the template's own row heights (the SF9's). */
  wrapping?: WrappingRows;
  /**
   * Names the form when its PDF is converted. A workbook reply does not carry it.
   */
  stem: string;
  /** The sheet's own last steps, after its cells and print area, as a workbook or for printing. */
  finish?: (
    kit: WorkbookKit,
    archive: Map<string, Uint8Array>,
    sheet: Document,
    workbook: Document,
    forPrint: boolean,
  ) => void;
}

function readBody(request: ServiceRequest): { kind: string; context: Fields; school: Fields } {
  let body: unknown;
  try {
    // A body that cannot be parsed is treated like one without a context, so both get the same 400
    // reply.
    body = request.json();
  } catch {
    body = undefined;
  }
  if (!isRecord(body) || !isRecord(body.context))
    throw new ServiceError(400, 'The SSHS request carries no form context.');
  // Missing school details are not an error: an empty record leaves the affected header cells
  // blank or at their fallback wording.
  const school = isRecord(body.state) && isRecord(body.state.school) ? body.state.school : {};
  return { kind: text(body.kind), context: body.context, school };
}

/**
 * Both ends are included, so 11 and 13 give 11, 12 and 13.
 */
function learnerRows(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

async function filledWorkbook(
  filled: FilledSheet,
  service: ServiceContext,
  forPrint = false,
): Promise<Uint8Array> {
  const kit = kitFor(service.projectRoot);
  try {
    kit.requireDependencies();
    // The copy keeps the replacements made further down out of the map the loader returned.
    const archive = new Map(await kit.loadTemplateArchive(filled.template));
    if (!archive.has(SHEET_PART) || !archive.has(WORKBOOK_PART)) {
      throw new ServiceError(500, 'The exact SSHS Excel template is incomplete.');
    }
    // The template's own bytes, kept because the SF9's wrapped rows are measured against its
    // original row heights and not those of the sheet being edited.
    const held = archive.get(SHEET_PART);
    const sheet = kit.parseXml(held, 'SSHS worksheet');
    kit.applyCellsDirect(sheet, { cells: filled.cells });
    if (filled.paper) kit.applyRowHeights(sheet, paperRowHeights(filled.paper, filled.cells));
    if (filled.wrapping) {
      const heightOf = sheetGeometry(new TextDecoder().decode(held)).rowHeight;
      kit.applyRowHeights(sheet, formRowHeights(filled.cells, filled.wrapping, SF9_COLUMNS, heightOf));
    }
    if (filled.rows) {
      const rows = learnerRows(filled.rows.first, filled.rows.last);
      // At least one learner row stays visible. A class without learners therefore shows one blank
      // row instead of headings with nothing below them.
      const shown = Math.max(filled.rows.used, 1);
      kit.applyRowVisibility(sheet, rows.slice(shown), rows.slice(0, shown));
    }
    const workbook = kit.parseXml(archive.get(WORKBOOK_PART), 'SSHS workbook');
    const names = kit.definedNamesOf(workbook);
    // An earlier print area is removed before the new one is added, so the sheet does not end up
    // with two. The `localSheetId` of 0 ties the new name to the workbook's first sheet.
    for (const name of descendants(workbook, SPREADSHEET_NS, 'definedName')) {
      if (name.getAttribute('name') === '_xlnm.Print_Area') name.parentNode?.removeChild(name);
    }
    const area = workbook.createElementNS(SPREADSHEET_NS, 'definedName');
    area.setAttribute('name', '_xlnm.Print_Area');
    area.setAttribute('localSheetId', '0');
    area.appendChild(workbook.createTextNode(`'${filled.sheetName}'!${filled.printArea}`));
    names.appendChild(area);
    kit.setFullCalculationOnLoad(workbook);
    // Runs on the open documents just before they are written back. A `finish` step must edit
    // `sheet` and `workbook` themselves: the archive still holds the template's copies at this
    // point, and anything stored there for these two parts is replaced by the next two lines.
    filled.finish?.(kit, archive, sheet, workbook, forPrint);
    archive.set(SHEET_PART, kit.serializeXml(sheet));
    archive.set(WORKBOOK_PART, kit.serializeXml(workbook));
    kit.dropCalculationChain(archive);
    return new Uint8Array(await kit.writePackage(archive).arrayBuffer());
  } catch (error) {
    // Errors that already carry a status pass through unchanged. A refused template load gets its
    // own wording, and anything else becomes a 500 with the message it had.
    if (error instanceof ServiceError) throw error;
    if (error instanceof TemplateLoadRefused)
      throw new ServiceError(500, 'The packaged SSHS template is missing.');
    throw new ServiceError(
      500,
      error instanceof Error ? error.message : 'The SSHS workbook could not be prepared.',
    );
  }
}

function stemOf(context: Fields, form: string): string {
  return `Pelloran-SSHS-Grade-${text(context.grade) || 'Grade'}-${text(context.section) || 'Section'}-${form}`;
}

function formSheet(kind: string, context: Fields, school: Fields): FilledSheet {
  if (kind === 'sf9') {
    const { cells, block } = sshsSf9Cells(context, school);
    const shaping: Sf9Shaping = {
      sides: { sheetName: SSHS_SF9_SHEET_NAME, front: SSHS_SF9_FRONT_RANGE, back: SSHS_SF9_BACK_RANGE },
      // Given as a function because the cells of a layer depend on how many lines this learner's
      // block has.
      layerCells: (layer) => sf9BlockLayerCells(block, layer),
      paper: context.sf9PaperSize,
      layer: context.sf9GradeLayer,
    };
    return {
      template: SSHS_SF9_TEMPLATE_URL,
      sheetName: SSHS_SF9_SHEET_NAME,
      printArea: SSHS_SF9_PRINT_AREA,
      cells,
      // The school's and the learner's names; the learning areas grow as the block lays them.
      wrapping: sf9Wrapping([]),
      stem: stemOf(context, 'SF9'),
      finish: (kit, archive, sheet, workbook, forPrint) => {
        // The block must be laid out before the card is shaped, since the layer cells above name
        // rows of the finished block.
        sshsSf9Block(kit, sheet, block);
        shapeSf9(kit, archive, sheet, workbook, shaping, forPrint);
        // The card on screen shows the school's logo; its workbook carries the same picture.
        const logo = schoolLogoPicture(school.logo);
        if (logo) placeSchoolLogo(kit, archive, SHEET_PART, SF9_MAP.logoCell, logo);
      },
    };
  }
  const { cells, used } = sshsGradeSheetCells(kind, context, school);
  const consolidated = kind === 'consolidated';
  const fold = sshsGradeSheetFold(records(context.subjects).length);
  return {
    template: consolidated ? SSHS_CONSOLIDATED_TEMPLATE_URL : SSHS_GRADE_SHEET_TEMPLATE_URL,
    sheetName: consolidated ? SSHS_CONSOLIDATED_SHEET_NAME : SSHS_GRADE_SHEET_NAME,
    printArea: SSHS_PRINT_AREA,
    cells,
    rows: { first: SSHS_FIRST_LEARNER_ROW, last: SSHS_LAST_ROW, used },
    paper: SSHS_GRADE_SHEET_PAPER,
    stem: stemOf(context, consolidated ? 'Consolidated-Grades' : 'Grade-Sheet'),
    finish: (kit, archive, sheet, _workbook, forPrint) => {
      // The exported workbook keeps every subject column, so the folding applies to the PDF alone.
      if (!forPrint) return;
      // The printed sheet leaves out the subject columns the advisory does not use.
      const geometry = sheetGeometry(new TextDecoder().decode(archive.get(SHEET_PART)));
      // When the heading rows cannot be folded, the columns are left untouched as well, so the two
      // do not get out of step.
      if (!foldRows(kit, sheet, geometry, fold)) return;
      const hidden = new Set(foldedAway(fold));
      // "1 SUBJECT DEFICIENCY" prints on one line of its row.
      const status = { column: fold.last, width: SSHS_STATUS_WIDTH, among: fold.shown };
      const widths = widenedWidths(geometry, foldedWidths(geometry, fold), hidden, status);
      kit.shapeColumns(sheet, { hidden, widths });
    },
  };
}

/** The width in units of the printed status column, which holds "1 SUBJECT DEFICIENCY" whole. */
const SSHS_STATUS_WIDTH = 21;

/** The printed Grade Sheet's columns: the subjects the advisory uses, the average and the status. */
export function sshsGradeSheetFold(subjects: number): ColumnFold {
  // One subject column is kept even when the advisory has none, so the table still has a grade
  // column. With five subjects, the printed columns are the first five, the average and the
  // status, seven in all.
  const columns = SSHS_SUBJECT_COLUMNS.map(columnNumber);
  const [average, status] = [SSHS_AVERAGE_COLUMN, SSHS_STATUS_COLUMN].map(columnNumber);
  return {
    first: columns[0],
    last: status,
    shown: [...columns.slice(0, Math.max(subjects, 1)), average, status],
    rows: SSHS_HEADING_ROWS,
  };
}

/** The workbook of an SSHS form request and the name its PDF is converted under. */
async function formWorkbook(
  request: ServiceRequest,
  service: ServiceContext,
  forPrint: boolean,
): Promise<{ bytes: Uint8Array; stem: string }> {
  const { kind, context, school } = readBody(request);
  if (!FORM_KINDS.has(kind))
    throw new ServiceError(400, 'The SSHS request names no form this service fills.');
  if (kind === 'sf2') {
    // Built outside the `try`, so its 400 replies for an unknown month or too many learners are
    // not turned into the 500 below. The SF2 workbook is the same for export and for print.
    const plan = sshsSf2Plan(context, school);
    try {
      const blob = await serviceSf2Exporter(service.projectRoot).generateExactPrintWorkbook(
        plan,
        SSHS_SF2_TEMPLATE_URL,
      );
      return { bytes: new Uint8Array(await blob.arrayBuffer()), stem: stemOf(context, 'SF2') };
    } catch (error) {
      throw new ServiceError(
        500,
        error instanceof Error ? error.message : 'The SSHS SF2 workbook could not be prepared.',
      );
    }
  }
  const filled = formSheet(kind, context, school);
  return { bytes: await filledWorkbook(filled, service, forPrint), stem: filled.stem };
}

/**
 * The path of the request has already chosen between the two class forms, so the body's kind is
 * not looked at here.
 */
function classSheet(request: ServiceRequest, summary: boolean): FilledSheet {
  const { context, school } = readBody(request);
  const subject = text(context.subject) || 'Subject';
  if (summary) {
    const { cells, used } = sshsSummaryCells(context, school);
    return {
      template: SSHS_SUMMARY_TEMPLATE_URL,
      sheetName: SSHS_SUMMARY_SHEET_NAME,
      printArea: SSHS_SUMMARY_PRINT_AREA,
      cells,
      rows: { first: SSHS_SUMMARY_FIRST_ROW, last: SSHS_SUMMARY_LAST_ROW, used },
      paper: SSHS_SUMMARY_PAPER,
      stem: stemOf(context, `${subject}-Summary-of-Grades`),
    };
  }
  const { cells, used } = sshsEclassCells(context, school);
  return {
    template: SSHS_ECLASS_TEMPLATE_URL,
    sheetName: SSHS_ECLASS_SHEET_NAME,
    printArea: SSHS_ECLASS_PRINT_AREA,
    cells,
    rows: { first: SSHS_ECLASS_FIRST_ROW, last: SSHS_ECLASS_LAST_ROW, used },
    paper: SSHS_ECLASS_PAPER,
    stem: stemOf(context, `${subject}-E-Class-Record`),
  };
}

async function answer(
  made: Promise<{ bytes: Uint8Array; stem: string }>,
  service: ServiceContext,
  asPdf: boolean,
): Promise<ServiceReply> {
  // Waits for the workbook in both cases, so a failure to fill it is reported before any PDF
  // conversion starts.
  const { bytes, stem } = await made;
  if (!asPdf) return { type: WORKBOOK_TYPE, body: bytes };
  const pdf = await service.convertToPdf(bytes, 'xlsx', { filename: stem });
  return { type: 'application/pdf', body: pdf };
}

function formHandler(asPdf: boolean) {
  // `asPdf` is passed twice: it tells the form to shape itself for paper, as the Grade Sheet does
  // by folding its unused columns, and it asks `answer` to convert the result.
  return (request: ServiceRequest, service: ServiceContext) =>
    answer(formWorkbook(request, service, asPdf), service, asPdf);
}

function classHandler(summary: boolean, asPdf: boolean) {
  return (request: ServiceRequest, service: ServiceContext) => {
    // Runs before any promise is made, so a refused request throws straight from the handler. In
    // `formHandler` the same refusal arrives as a rejected promise, and whatever calls the
    // handlers has to deal with both.
    const sheet = classSheet(request, summary);
    // Neither class form has a `finish` step, so export and print use the same workbook and the
    // print flag is left at its default.
    const made = filledWorkbook(sheet, service).then((bytes) => ({ bytes, stem: sheet.stem }));
    return answer(made, service, asPdf);
  };
}

/**
 * Each pair offers one form as a workbook under `export` and as a PDF under `print`. The first
 * pair serves four forms and picks one by the body's kind, while the class forms are picked by
 * path.
 */
export const SSHS_SERVICE_ROUTES: readonly ServiceRoute[] = [
  { path: '/api/export-sshs', method: 'POST', handler: formHandler(false) },
  { path: '/api/print-sshs', method: 'POST', handler: formHandler(true) },
  { path: '/api/export-sshs-eclass', method: 'POST', handler: classHandler(false, false) },
  { path: '/api/print-sshs-eclass', method: 'POST', handler: classHandler(false, true) },
  { path: '/api/export-sshs-eclass-summary', method: 'POST', handler: classHandler(true, false) },
  { path: '/api/print-sshs-eclass-summary', method: 'POST', handler: classHandler(true, true) },
];
