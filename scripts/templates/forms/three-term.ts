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
  CLASS_RECORD_MAP,
  columnName,
  columnNumber,
  GRADE_SHEET_MAP,
  JHS_MAPEH_RECORD_TEMPLATE_URL,
  MAPEH_OVERALL_MAP,
  MAPEH_TERM_MAP,
  ORIGINAL_WORKBOOK_URLS,
} from '../../../src/documents/kit/template-maps';
import { type CellSpec, merge, put, type SheetLayout } from '../layout';
import { classRecordLayout, classSummaryLayout, gradeSheetLayout } from './grade-sheets';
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
    ...(layout.everyRow
      ? {
          everyRow: {
            lastRow: layout.everyRow.lastRow + count,
            // The inserted rows take the height of the row they are inserted before.
            height: (row: number) =>
              (layout.everyRow as NonNullable<SheetLayout['everyRow']>).height(
                row < at ? row : Math.max(at, row - count),
              ),
          },
        }
      : {}),
    ...(layout.frozenRows ? { frozenRows: shiftRow(layout.frozenRows, at, count) } : {}),
    page: {
      ...page,
      ...(page.printArea ? { printArea: shiftCells(page.printArea, at, count) } : {}),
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

/** The two sex bands over the full width: boys below the first, girls below the second. */
export function sexBands(maleRow: number, femaleRow: number, lastColumn: string): CellSpec[] {
  return [
    merge(`A${maleRow}`, `${lastColumn}${maleRow}`, 'MALE', 'band'),
    merge(`A${femaleRow}`, `${lastColumn}${femaleRow}`, 'FEMALE', 'band'),
  ];
}

// ---------------------------------------------------------------------------------------------
// Sheets.

/** Component weights shown in the group headings, as whole percentages. */
export interface GroupWeights {
  written: number;
  performance: number;
  exam: number;
}

const GROUP_TITLES = {
  written: 'WRITTEN / ORAL WORKS',
  performance: 'PRODUCT / PERFORMANCE TASKS',
  exam: 'SUMMATIVE TESTS AND TERM EXAMINATIONS',
} as const;

export interface RecordSheet {
  name: string;
  title: string;
  term: TermNumber;
  subject?: string;
  weights?: GroupWeights;
}

/** An E-Class Record sheet of one term, on the packaged record's layout. */
export function recordSheetLayout(sheet: RecordSheet): SheetLayout {
  const map = CLASS_RECORD_MAP;
  const values: Record<string, string> = { A1: sheet.title, [map.termCell]: `TERM ${sheet.term}` };
  if (sheet.subject) values[map.subjectCell] = sheet.subject;
  if (sheet.weights) {
    values[map.writtenHeaderCell] = `${GROUP_TITLES.written} (${sheet.weights.written}%)`;
    values[map.performanceHeaderCell] = `${GROUP_TITLES.performance} (${sheet.weights.performance}%)`;
    values[map.examHeaderCell] = `${GROUP_TITLES.exam} (${sheet.weights.exam}%)`;
  }
  return setValues({ ...classRecordLayout(), name: sheet.name }, values);
}

/** A Grade Sheet of one term or of the final grades, subjects named across its header row. */
export function gradeSheetTermLayout(name: string, title: string, subjects: readonly string[]): SheetLayout {
  const map = GRADE_SHEET_MAP;
  const headerRow = rowOf(map.nameHeaderCell);
  const room = columnNumber(map.lastColumn) - map.firstSubjectColumn + 1;
  const headings = [...subjects, 'GENERAL AVERAGE'].slice(0, room);
  return withCells(
    { ...gradeSheetLayout(title), name },
    headings.map((subject, index) =>
      put(`${columnName(map.firstSubjectColumn + index)}${headerRow}`, subject, 'head'),
    ),
  );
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
      [SSHS_HEADER_CELLS.term]: term === 'final' ? 'Terms 1 to 3' : `Term ${term}`,
      [SSHS_HEADER_CELLS.form]: term === 'final' ? 'Final Grades' : 'Term Grade Sheet',
    },
  );
  const layout = insertRows(base, SSHS_FIRST_LEARNER_ROW, 1);
  const femaleRow = SSHS_FIRST_LEARNER_ROW + 1 + Math.floor((SSHS_LAST_ROW - SSHS_FIRST_LEARNER_ROW + 1) / 2);
  const lastColumn = /:\$?([A-Z]+)\$?\d+$/.exec(layout.page.printArea ?? '')?.[1] ?? 'R';
  return withCells(layout, sexBands(SSHS_FIRST_LEARNER_ROW, femaleRow, lastColumn));
}

// ---------------------------------------------------------------------------------------------
// Workbooks.

/** MAPEH components are scored performance-heavy: 20% written, 60% performance, 20% examinations. */
const MAPEH_COMPONENT_WEIGHTS: GroupWeights = { written: 20, performance: 60, exam: 20 };
const MAPEH_COMPONENTS = [
  ['M&A', 'Music & Arts'],
  ['PEH', 'Physical Education & Health'],
] as const;

function mapehRecordSheets(): SheetLayout[] {
  const sheets: SheetLayout[] = [];
  for (const term of TERM_NUMBERS) {
    for (const [short, subject] of MAPEH_COMPONENTS) {
      sheets.push(
        recordSheetLayout({
          name: `${short} T${term}`,
          title: `${subject.toUpperCase()} CLASS RECORD`,
          term,
          subject,
          weights: MAPEH_COMPONENT_WEIGHTS,
        }),
      );
    }
    sheets.push(forTerm(mapehLayout(MAPEH_TERM_MAP), `MAPEH_T${term}`, term));
  }
  sheets.push(mapehLayout(MAPEH_OVERALL_MAP));
  return sheets;
}

function multiClassSheets(): SheetLayout[] {
  return [
    ...TERM_NUMBERS.map((term) => recordSheetLayout({ name: `TERM ${term}`, title: 'CLASS RECORD', term })),
    { ...classSummaryLayout(), name: 'SUMMARY' },
  ];
}

function gradeSheetSheets(subjects: readonly string[]): SheetLayout[] {
  return [
    ...TERM_NUMBERS.map((term) =>
      gradeSheetTermLayout(`TERM ${term}`, `SUMMARY OF TERM ${term} GRADES`, subjects),
    ),
    gradeSheetTermLayout('FINAL', 'CONSOLIDATED FINAL GRADES', subjects),
  ];
}

/** Every three-term workbook. */
export function threeTermWorkbooks(): ThreeTermWorkbook[] {
  const urls = ORIGINAL_WORKBOOK_URLS;
  return [
    {
      url: JHS_MAPEH_RECORD_TEMPLATE_URL,
      title: 'Junior High School MAPEH E-Class Record',
      sheets: mapehRecordSheets,
    },
    {
      url: urls.elementaryMapehRecord,
      title: 'Grades 4–6 MAPEH E-Class Record, Three Terms',
      sheets: mapehRecordSheets,
    },
    {
      url: urls.elementaryMultiClassRecord,
      title: 'Grades 2–6 Multi-Class E-Class Record, Three Terms',
      sheets: multiClassSheets,
    },
    {
      url: urls.g23GradeSheet,
      title: 'Grades 2–3 Grade Sheet, Three Terms',
      sheets: () => gradeSheetSheets(G23_SUBJECTS),
    },
    {
      url: urls.g46GradeSheet,
      title: 'Grades 4–6 Grade Sheet, Three Terms',
      sheets: () => gradeSheetSheets(G46_MAIN_SUBJECTS),
    },
    {
      url: urls.sshsMultiClassRecord,
      title: 'Senior High School Multi-Class E-Class Record, Three Terms',
      sheets: multiClassSheets,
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
