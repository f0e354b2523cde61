// The three-term workbooks the packaged forms derive from: the Grades 2–3 and 4–6 Grade Sheets,
// the multi-class E-Class Records of the elementary grades and of Senior High, the Senior High
// Grade Sheet, and the elementary and Junior High MAPEH E-Class Records. Each holds one sheet per
// term and a final sheet, built from the single-sheet layouts of the packaged forms with a
// heading block of school fields and the learner rows grouped Male and Female.
import { G23_SUBJECTS, G46_MAIN_SUBJECTS } from '../../../src/core/school/subject-lists';
import {
  SSHS_FIRST_LEARNER_ROW,
  SSHS_HEADER_CELLS,
  SSHS_LAST_ROW,
} from '../../../src/documents/kit/sshs-template-map';
import {
  columnName,
  columnNumber,
  GRADE_SHEET_MAP,
  JHS_MAPEH_RECORD_TEMPLATE_URL,
  LEARNER_TABLE_MAP,
  MAPEH_OVERALL_MAP,
  MAPEH_TERM_MAP,
  ORIGINAL_WORKBOOK_URLS,
} from '../../../src/documents/kit/template-maps';
import { type CellSpec, merge, put, type SheetLayout } from '../layout';
import { gradeSheetLayout, learnerTableLayout } from './grade-sheets';
import { mapehLayout } from './mapeh';
import { sshsGradeSheetLayout } from './sshs-grade-sheet';

export const TERM_NUMBERS = [1, 2, 3] as const;
export type TermNumber = (typeof TERM_NUMBERS)[number];

/** A labelled field of the heading block, with a value the workbook already knows. */
export type Field = readonly [label: string, value?: string];

export interface ThreeTermWorkbook {
  url: string;
  title: string;
  sheets: () => SheetLayout[];
}

// ---------------------------------------------------------------------------------------------
// Transforms of a single-sheet layout.

const CELL = /(\$?)([A-Z]+)(\$?)(\d+)/g;

function rowOf(ref: string): number {
  return Number(/\d+$/.exec(ref)?.[0] ?? 0);
}

function shiftCells(text: string, at: number, count: number): string {
  return text.replace(CELL, (_match, fixColumn: string, column: string, fixRow: string, row: string) => {
    const number = Number(row);
    return `${fixColumn}${column}${fixRow}${number >= at ? number + count : number}`;
  });
}

function shiftRow(row: number, at: number, count: number): number {
  return row >= at ? row + count : row;
}

/** The layout with `count` empty rows inserted before row `at`: everything below moves down. */
export function insertRows(layout: SheetLayout, at: number, count: number): SheetLayout {
  const page = layout.page;
  return {
    ...layout,
    cells: layout.cells.map((cell) => ({
      ...cell,
      ref: shiftCells(cell.ref, at, count),
      ...(cell.to ? { to: shiftCells(cell.to, at, count) } : {}),
    })),
    ...(layout.rowHeights
      ? {
          rowHeights: layout.rowHeights.map(({ rows, height }) => ({
            rows: rows.map((row) => shiftRow(row, at, count)),
            height,
          })),
        }
      : {}),
    ...(layout.pictures
      ? {
          pictures: layout.pictures.map((picture) => ({ ...picture, at: shiftCells(picture.at, at, count) })),
        }
      : {}),
    ...(layout.validations
      ? {
          validations: layout.validations.map((rule) => ({
            ...rule,
            range: shiftCells(rule.range, at, count),
          })),
        }
      : {}),
    ...(layout.frozenRows ? { frozenRows: shiftRow(layout.frozenRows, at, count) } : {}),
    page: {
      ...page,
      printArea: shiftCells(page.printArea, at, count),
      ...(page.printTitleRows
        ? {
            printTitleRows: page.printTitleRows
              .split(':')
              .map((row) => String(shiftRow(Number(row), at, count)))
              .join(':'),
          }
        : {}),
    },
  };
}

/** The layout with new values in cells it already lays out (free cells or merged ranges). */
export function setValues(layout: SheetLayout, values: Readonly<Record<string, string>>): SheetLayout {
  const missing = Object.keys(values).filter((ref) => !layout.cells.some((cell) => cell.ref === ref));
  if (missing.length) throw new Error(`${layout.name} lays out no cell ${missing.join(', ')}.`);
  return {
    ...layout,
    cells: layout.cells.map((cell) => (cell.ref in values ? { ...cell, value: values[cell.ref] } : cell)),
  };
}

/** The layout with further cells laid over it (a later cell's style wins). */
export function withCells(layout: SheetLayout, cells: readonly CellSpec[]): SheetLayout {
  return { ...layout, cells: [...layout.cells, ...cells] };
}

/** The layout under another sheet name, every "Term 1" of its texts naming the given term. */
export function forTerm(layout: SheetLayout, name: string, term: TermNumber): SheetLayout {
  return {
    ...layout,
    name,
    cells: layout.cells.map((cell) =>
      typeof cell.value === 'string'
        ? {
            ...cell,
            value: cell.value.replace(/\b(term) 1\b/gi, (_match, word: string) => `${word} ${term}`),
          }
        : cell,
    ),
  };
}

/** Rows of labelled fields from column A to `lastColumn`, the fields of a row sharing it evenly. */
export function fieldRows(
  firstRow: number,
  lastColumn: string,
  rows: readonly (readonly Field[])[],
): CellSpec[] {
  const width = columnNumber(lastColumn);
  return rows.flatMap((fields, index) => {
    const row = firstRow + index;
    const span = Math.floor(width / fields.length);
    if (span < 2) throw new Error(`Row ${row} has no room for ${fields.length} fields.`);
    return fields.flatMap(([label, value], position) => {
      const first = 1 + position * span;
      const last = position === fields.length - 1 ? width : first + span - 1;
      const labelLast = first + Math.max(0, Math.round(span * 0.4) - 1);
      return [
        merge(`${columnName(first)}${row}`, `${columnName(labelLast)}${row}`, label, 'label'),
        merge(`${columnName(labelLast + 1)}${row}`, `${columnName(last)}${row}`, value, 'value'),
      ];
    });
  });
}

/** The layout with the heading block's school fields in new rows before row `at`. */
export function withSchoolFields(
  layout: SheetLayout,
  at: number,
  lastColumn: string,
  rows: readonly (readonly Field[])[],
): SheetLayout {
  return withCells(insertRows(layout, at, rows.length), fieldRows(at, lastColumn, rows));
}

/** The two sex bands over the full width: boys below the first, girls below the second. */
export function sexBands(maleRow: number, femaleRow: number, lastColumn: string): CellSpec[] {
  return [
    merge(`A${maleRow}`, `${lastColumn}${maleRow}`, 'MALE', 'band'),
    merge(`A${femaleRow}`, `${lastColumn}${femaleRow}`, 'FEMALE', 'band'),
  ];
}

// ---------------------------------------------------------------------------------------------
// Heading blocks.

const SCHOOL_ROWS: readonly (readonly Field[])[] = [
  [['REGION'], ['DIVISION'], ['SCHOOL YEAR']],
  [['SCHOOL NAME'], ['SCHOOL ID'], ['GRADE & SECTION']],
];

function termText(term: TermNumber | 'final'): string {
  return term === 'final' ? 'Terms 1 to 3' : `Term ${term}`;
}

function recordFields(term: TermNumber | 'final', subject?: string, track = false): Field[][] {
  const teacher: Field[] = [['TEACHER'], ['SUBJECT', subject], ...(track ? [['TRACK'] as Field] : [])];
  return [...SCHOOL_ROWS.map((row) => [...row]), [...teacher, ['TERM', termText(term)]]];
}

function gradeSheetFields(term: TermNumber | 'final'): Field[][] {
  return [...SCHOOL_ROWS.map((row) => [...row]), [['ADVISER'], ['TERM', termText(term)]]];
}

// ---------------------------------------------------------------------------------------------
// Sheets.

type Category = 'written' | 'performance' | 'exam' | '';

function categoryOf(header: string): Category {
  if (/^WW\b/.test(header)) return 'written';
  if (/^PT\b/.test(header)) return 'performance';
  if (/^(ST\d|TE\b|Exam\b|WS (ST|TE)|PS ST)/.test(header)) return 'exam';
  return '';
}

/** Component weights shown in the group headings, as whole percentages. */
export interface GroupWeights {
  written: number;
  performance: number;
  exam: number;
}

const GROUP_TITLES: Record<Exclude<Category, ''>, string> = {
  written: 'WRITTEN / ORAL WORKS',
  performance: 'PRODUCT / PERFORMANCE TASKS',
  exam: 'SUMMATIVE TESTS AND TERM EXAMINATIONS',
};

/** Group headings over each run of written, performance and examination columns. */
function groupHeadings(headers: readonly string[], row: number, weights?: GroupWeights): CellSpec[] {
  const cells: CellSpec[] = [];
  let index = 0;
  while (index < headers.length) {
    const category = categoryOf(headers[index]!);
    let end = index;
    while (end + 1 < headers.length && categoryOf(headers[end + 1]!) === category) end += 1;
    if (category) {
      const title = GROUP_TITLES[category] + (weights ? ` (${weights[category]}%)` : '');
      cells.push(merge(`${columnName(index + 1)}${row}`, `${columnName(end + 1)}${row}`, title, 'head'));
    }
    index = end + 1;
  }
  return cells;
}

export interface RecordSheet {
  name: string;
  title: string;
  /** The level and form, under the title. */
  level: string;
  term: TermNumber | 'final';
  headers: readonly string[];
  fields: readonly (readonly Field[])[];
  weights?: GroupWeights;
}

/** An E-Class Record or summary sheet of one term: the learner table with fields, groups and sexes. */
export function recordSheetLayout(sheet: RecordSheet): SheetLayout {
  const map = LEARNER_TABLE_MAP;
  const last = map.lastColumn;
  let layout = setValues(learnerTableLayout(sheet.name, sheet.title, sheet.headers), {
    [map.schoolCell]: sheet.level,
    [map.levelCell]: termText(sheet.term),
  });
  // The group headings take the row above the headers, the sex band the row below them.
  if (map.headerRow - 1 > rowOf(map.levelCell))
    layout = withCells(layout, groupHeadings(sheet.headers, map.headerRow - 1, sheet.weights));
  let firstRow = map.firstRow;
  let lastRow = map.lastRow;
  if (firstRow - 1 === map.headerRow) {
    layout = insertRows(layout, firstRow, 1);
    firstRow += 1;
    lastRow += 1;
  }
  const femaleRow = firstRow + Math.floor((lastRow - firstRow + 1) / 2);
  layout = withCells(layout, sexBands(firstRow - 1, femaleRow, last));
  return withSchoolFields(layout, rowOf(map.levelCell) + 1, last, sheet.fields);
}

/** A Grade Sheet of one term or of the final grades, subjects named across its header row. */
export function gradeSheetTermLayout(
  name: string,
  title: string,
  level: string,
  subjects: readonly string[],
  term: TermNumber | 'final',
): SheetLayout {
  const map = GRADE_SHEET_MAP;
  const headerRow = rowOf(map.nameHeaderCell);
  const room = columnNumber(map.lastColumn) - map.firstSubjectColumn + 1;
  const headings = [...subjects, 'GENERAL AVERAGE'].slice(0, room);
  const layout = withCells(
    setValues(
      { ...gradeSheetLayout(title), name },
      { [map.schoolCell]: level, [map.levelCell]: termText(term) },
    ),
    headings.map((subject, index) =>
      put(`${columnName(map.firstSubjectColumn + index)}${headerRow}`, subject, 'head'),
    ),
  );
  return withSchoolFields(layout, rowOf(map.levelCell) + 1, map.lastColumn, gradeSheetFields(term));
}

/** The Senior High Grade Sheet of one term or of the final grades, learners grouped by sex. */
export function sshsGradeSheetTermLayout(
  name: string,
  title: string,
  term: TermNumber | 'final',
): SheetLayout {
  const base = setValues(
    { ...sshsGradeSheetLayout(), name },
    {
      [SSHS_HEADER_CELLS.title]: title,
      [SSHS_HEADER_CELLS.term]: termText(term),
      [SSHS_HEADER_CELLS.form]: term === 'final' ? 'Final Grades' : 'Term Grade Sheet',
    },
  );
  const layout = insertRows(base, SSHS_FIRST_LEARNER_ROW, 1);
  const femaleRow = SSHS_FIRST_LEARNER_ROW + 1 + Math.floor((SSHS_LAST_ROW - SSHS_FIRST_LEARNER_ROW + 1) / 2);
  const lastColumn = /:\$?([A-Z]+)\$?\d+$/.exec(layout.page.printArea)?.[1] ?? 'R';
  return withCells(layout, sexBands(SSHS_FIRST_LEARNER_ROW, femaleRow, lastColumn));
}

// ---------------------------------------------------------------------------------------------
// Workbooks.

/** The Senior High E-Class Record columns with all three examinations (30/30/40). */
export const SSHS_RECORD_HEADERS: readonly string[] = Object.freeze([
  'No.',
  "LEARNERS' NAMES",
  'WW 1',
  'WW 2',
  'WW 3',
  'WW 4',
  'WW 5',
  'WW PS',
  'WW WS',
  'PT 1',
  'PT 2',
  'PT 3',
  'PT PS',
  'PT WS',
  'ST1',
  'ST2',
  'TE',
  'WS ST1',
  'WS ST2',
  'WS TE',
  'PS ST&TE',
  'WS ST&TE',
  'Initial Grade',
  'Term Grade',
]);

/** MAPEH components are scored performance-heavy: 20% written, 60% performance, 20% examinations. */
const MAPEH_COMPONENT_WEIGHTS: GroupWeights = { written: 20, performance: 60, exam: 20 };
const MAPEH_COMPONENTS = [
  ['M&A', 'Music & Arts'],
  ['PEH', 'Physical Education & Health'],
] as const;

interface Headers {
  record: readonly string[];
  summary: readonly string[];
}

function mapehRecordSheets(level: string, headers: Headers): SheetLayout[] {
  const sheets: SheetLayout[] = [];
  for (const term of TERM_NUMBERS) {
    for (const [short, subject] of MAPEH_COMPONENTS) {
      sheets.push(
        recordSheetLayout({
          name: `${short} T${term}`,
          title: `${subject.toUpperCase()} CLASS RECORD`,
          level: `${level} · MAPEH E-Class Record`,
          term,
          headers: headers.record,
          fields: recordFields(term, subject),
          weights: MAPEH_COMPONENT_WEIGHTS,
        }),
      );
    }
    sheets.push(forTerm(mapehLayout(MAPEH_TERM_MAP), `MAPEH_T${term}`, term));
  }
  sheets.push(mapehLayout(MAPEH_OVERALL_MAP));
  return sheets;
}

function multiClassSheets(level: string, recordHeaders: readonly string[], headers: Headers, track: boolean) {
  return [
    ...TERM_NUMBERS.map((term) =>
      recordSheetLayout({
        name: `TERM ${term}`,
        title: 'CLASS RECORD',
        level: `${level} · Multi-Class E-Class Record`,
        term,
        headers: recordHeaders,
        fields: recordFields(term, undefined, track),
      }),
    ),
    recordSheetLayout({
      name: 'SUMMARY',
      title: 'SUMMARY OF GRADES',
      level: `${level} · Multi-Class E-Class Record`,
      term: 'final',
      headers: headers.summary,
      fields: recordFields('final', undefined, track),
    }),
  ];
}

function gradeSheetSheets(level: string, subjects: readonly string[]): SheetLayout[] {
  return [
    ...TERM_NUMBERS.map((term) =>
      gradeSheetTermLayout(`TERM ${term}`, `SUMMARY OF TERM ${term} GRADES`, level, subjects, term),
    ),
    gradeSheetTermLayout('FINAL', 'CONSOLIDATED FINAL GRADES', level, subjects, 'final'),
  ];
}

/**
 * Every three-term workbook, given the E-Class Record and summary columns of the packaged forms
 * (asked for only when the sheets are laid out).
 */
export function threeTermWorkbooks(columns: () => Headers): ThreeTermWorkbook[] {
  const urls = ORIGINAL_WORKBOOK_URLS;
  return [
    {
      url: JHS_MAPEH_RECORD_TEMPLATE_URL,
      title: 'Junior High School MAPEH E-Class Record',
      sheets: () => mapehRecordSheets('Junior High School', columns()),
    },
    {
      url: urls.elementaryMapehRecord,
      title: 'Grades 4–6 MAPEH E-Class Record, Three Terms',
      sheets: () => mapehRecordSheets('Grades 4–6', columns()),
    },
    {
      url: urls.elementaryMultiClassRecord,
      title: 'Grades 2–6 Multi-Class E-Class Record, Three Terms',
      sheets: () => multiClassSheets('Grades 2–6', columns().record, columns(), false),
    },
    {
      url: urls.g23GradeSheet,
      title: 'Grades 2–3 Grade Sheet, Three Terms',
      sheets: () => gradeSheetSheets('Grades 2–3', G23_SUBJECTS),
    },
    {
      url: urls.g46GradeSheet,
      title: 'Grades 4–6 Grade Sheet, Three Terms',
      sheets: () => gradeSheetSheets('Grades 4–6', G46_MAIN_SUBJECTS),
    },
    {
      url: urls.sshsMultiClassRecord,
      title: 'Senior High School Multi-Class E-Class Record, Three Terms',
      sheets: () => multiClassSheets('Senior High School', SSHS_RECORD_HEADERS, columns(), true),
    },
    {
      url: urls.sshsGradeSheet,
      title: 'Senior High School Grade Sheet, Three Terms',
      sheets: () => [
        ...TERM_NUMBERS.map((term) =>
          sshsGradeSheetTermLayout(`TERM ${term}`, `SENIOR HIGH SCHOOL GRADE SHEET · TERM ${term}`, term),
        ),
        sshsGradeSheetTermLayout('FINAL', 'SENIOR HIGH SCHOOL FINAL GRADES', 'final'),
      ],
    },
  ];
}
