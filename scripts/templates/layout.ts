// Declarative sheet layouts and their writing with exceljs. A layout lists its columns, row
// heights, cells (labels, merged ranges, styles), pictures and page setup; `writeWorkbook` turns
// the layouts of one workbook into the bytes exceljs writes, which `normalisePackage` then fixes.
import ExcelJS from 'exceljs';
import type { FormPaper } from '../../src/documents/kit/form-paper';
import { columnName, columnNumber } from '../../src/documents/kit/template-maps';

const FONT = 'Arial';
const THIN = { style: 'thin' as const };
const GRID = { top: THIN, left: THIN, bottom: THIN, right: THIN };
const HEAD_FILL = { type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb: 'FFE7E6E6' } };
const TOTAL_FILL = { type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb: 'FFF2F2F2' } };

/** The cell styles the forms use, by name. */
export const STYLES = {
  title: {
    font: { name: FONT, size: 14, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle' },
  },
  titleLeft: {
    font: { name: FONT, size: 11, bold: true },
    alignment: { horizontal: 'left', vertical: 'middle', shrinkToFit: true },
  },
  subtitle: {
    font: { name: FONT, size: 8, italic: true },
    alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
  },
  label: { font: { name: FONT, size: 9 }, alignment: { horizontal: 'right', vertical: 'middle' } },
  labelLeft: { font: { name: FONT, size: 9 }, alignment: { horizontal: 'left', vertical: 'middle' } },
  value: {
    font: { name: FONT, size: 10, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle', shrinkToFit: true },
    border: { bottom: THIN },
  },
  head: {
    font: { name: FONT, size: 8, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
    border: GRID,
    fill: HEAD_FILL,
  },
  /** A column heading set upright, for narrow columns whose titles would break inside words. */
  headUpright: {
    font: { name: FONT, size: 8, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle', wrapText: true, textRotation: 90 },
    border: GRID,
    fill: HEAD_FILL,
  },
  grid: {
    font: { name: FONT, size: 9 },
    alignment: { horizontal: 'center', vertical: 'middle', shrinkToFit: true },
    border: GRID,
  },
  gridName: {
    font: { name: FONT, size: 9 },
    alignment: { horizontal: 'left', vertical: 'middle', shrinkToFit: true },
    border: GRID,
  },
  /** A component subject's name, set in; a long one wraps and the plan grows its row. */
  gridNameIndent: {
    font: { name: FONT, size: 9, italic: true },
    alignment: { horizontal: 'left', vertical: 'middle', indent: 2, wrapText: true },
    border: GRID,
  },
  /** A Senior High component subject's grades: italic, set to the right, clear of the border. */
  gridItalicRight: {
    font: { name: FONT, size: 9, italic: true },
    alignment: { horizontal: 'right', vertical: 'middle', indent: 1, shrinkToFit: true },
    border: GRID,
  },
  /** A learner's name that wraps within its cell; the plan grows the row for a long one. */
  gridNameWrap: {
    font: { name: FONT, size: 9 },
    alignment: { horizontal: 'left', vertical: 'middle', wrapText: true },
    border: GRID,
  },
  /** A centred value that wraps within its cell (a teacher's name, a status); the plan grows its row. */
  gridWrapCentre: {
    font: { name: FONT, size: 9 },
    alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
    border: GRID,
  },
  gridFit: {
    font: { name: FONT, size: 7.5 },
    alignment: { horizontal: 'left', vertical: 'middle', shrinkToFit: true },
    border: GRID,
  },
  headFit: {
    font: { name: FONT, size: 8, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle', shrinkToFit: true },
    border: GRID,
    fill: HEAD_FILL,
  },
  gridWrap: {
    font: { name: FONT, size: 8 },
    alignment: { horizontal: 'left', vertical: 'middle', wrapText: true },
    border: GRID,
  },
  total: {
    font: { name: FONT, size: 9, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle', shrinkToFit: true },
    border: GRID,
    fill: TOTAL_FILL,
  },
  /** A total's words that may run to two lines (a learner's status), never shrunk to fit. */
  totalWrap: {
    font: { name: FONT, size: 9, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
    border: GRID,
    fill: TOTAL_FILL,
  },
  /** A total of a register's day: light figures, so a whole class's 119.5 fits the day's column. */
  totalFigure: {
    font: { name: FONT, size: 8.5 },
    alignment: { horizontal: 'center', vertical: 'middle', shrinkToFit: true },
    border: GRID,
    fill: TOTAL_FILL,
  },
  totalLabelWrap: {
    font: { name: FONT, size: 9, bold: true },
    alignment: { horizontal: 'left', vertical: 'middle', wrapText: true },
    border: GRID,
    fill: TOTAL_FILL,
  },
  totalLabel: {
    font: { name: FONT, size: 9, bold: true },
    alignment: { horizontal: 'left', vertical: 'middle' },
    border: GRID,
    fill: TOTAL_FILL,
  },
  band: {
    font: { name: FONT, size: 9, bold: true },
    alignment: { horizontal: 'left', vertical: 'middle' },
    border: GRID,
    fill: HEAD_FILL,
  },
  note: {
    font: { name: FONT, size: 7.5 },
    alignment: { horizontal: 'left', vertical: 'top', wrapText: true },
  },
  noteBold: {
    font: { name: FONT, size: 8, bold: true },
    alignment: { horizontal: 'left', vertical: 'middle' },
  },
  noteBoldRight: {
    font: { name: FONT, size: 8, bold: true },
    alignment: { horizontal: 'right', vertical: 'middle' },
  },
  /** A value that wraps within its cell; the plan grows the row for a long one. */
  valueWrap: {
    font: { name: FONT, size: 10, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
    border: { bottom: THIN },
  },
  signWrap: {
    font: { name: FONT, size: 10, bold: true },
    alignment: { horizontal: 'center', vertical: 'bottom', wrapText: true },
    border: { bottom: THIN },
  },
  sign: {
    font: { name: FONT, size: 10, bold: true },
    alignment: { horizontal: 'center', vertical: 'bottom', shrinkToFit: true },
    border: { bottom: THIN },
  },
  signCaption: {
    font: { name: FONT, size: 8, italic: true },
    alignment: { horizontal: 'center', vertical: 'top', wrapText: true },
  },
  plain: { font: { name: FONT, size: 9 }, alignment: { vertical: 'middle' } },
  centred: { font: { name: FONT, size: 9 }, alignment: { horizontal: 'center', vertical: 'middle' } },
  centredBold: {
    font: { name: FONT, size: 10, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle', shrinkToFit: true },
  },
  /** A centred bold line that wraps (a long school name); the plan grows its row. */
  centredBoldWrap: {
    font: { name: FONT, size: 10, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
  },
  totalLabelRight: {
    font: { name: FONT, size: 9, bold: true },
    alignment: { horizontal: 'right', vertical: 'middle' },
    border: GRID,
    fill: TOTAL_FILL,
  },
  text: { font: { name: FONT, size: 10 }, numFmt: '@' },
  rosterHead: {
    font: { name: FONT, size: 10, bold: true },
    alignment: { horizontal: 'center', vertical: 'middle' },
    border: GRID,
    fill: HEAD_FILL,
  },
  rosterCell: { font: { name: FONT, size: 10 } },
} as const satisfies Record<string, Partial<ExcelJS.Style>>;

export type StyleName = keyof typeof STYLES;

export interface CellSpec {
  /** The cell, or the top-left cell of a range. */
  ref: string;
  /** The bottom-right cell of the range the style covers. */
  to?: string;
  /** Whether the range is one merged cell. */
  merge?: boolean;
  value?: string | number;
  style: StyleName;
}

export interface PageLayout {
  /** Excel paper codes: 9 A4, 14 folio (8.5 × 13 in, the long bond paper of school offices). */
  paperSize: number;
  orientation: 'portrait' | 'landscape';
  /** Without one, the sheet has no print area (a hidden sheet must not keep one). */
  printArea?: string;
  fitToWidth: number;
  fitToHeight: number;
  horizontalCentered?: boolean;
  margins?: { left: number; right: number; top: number; bottom: number };
  printTitleRows?: string;
  /** A fixed scale in percent instead of fitting to pages: manual page breaks then hold. */
  scale?: number;
  /** Rows after which a new page starts. */
  breaksAfter?: readonly number[];
}

export interface SheetLayout {
  name: string;
  columns: readonly { from: string; to?: string; width: number; style?: StyleName }[];
  rowHeights?: readonly { rows: readonly number[]; height: number }[];
  /** Rows the template keeps hidden until a plan shows them. */
  hiddenRows?: readonly number[];
  cells: readonly CellSpec[];
  page: PageLayout;
  /** Square pictures by their top-left cell and their size in pixels. */
  pictures?: readonly { picture: 'seal' | 'logo'; at: string; size: number }[];
  frozenRows?: number;
  /**
   * A sheet listed first (opened and printed first) though its part is written after the
   * sheets before it, which keeps its part name.
   */
  listedFirst?: boolean;
  /** A sheet kept in the file for reference, hidden: no printing of the workbook prints it. */
  hidden?: boolean;
  /** No text of the sheet is set smaller than this (a form printed at a fixed scale). */
  smallestFontSize?: number;
  /** Every row up to `lastRow` at its own height (after `rowHeights`, which it overrides). */
  everyRow?: { lastRow: number; height: (row: number) => number };
  /** Columns kept in view beside the frozen rows (the number and learner-name columns). */
  frozenColumns?: number;
  validations?: readonly { range: string; values: readonly string[]; prompt: string }[];
}

export interface PictureFiles {
  seal: Uint8Array;
  logo: Uint8Array;
}

/** The same margin on every side of the page, in inches. */
export function marginsAllRound(inches: number): NonNullable<PageLayout['margins']> {
  return { left: inches, right: inches, top: inches, bottom: inches };
}

/**
 * What a form printed at a fixed scale takes from its paper: its columns, every row's height, its
 * smallest text, and its page (the paper, one margin all round, the scale).
 */
export function paperLayout(
  paper: FormPaper,
  page: Pick<PageLayout, 'orientation' | 'printArea' | 'printTitleRows' | 'breaksAfter'>,
): Pick<SheetLayout, 'columns' | 'everyRow' | 'smallestFontSize' | 'page'> {
  return {
    columns: paper.columns,
    everyRow: { lastRow: paper.lastRow, height: paper.rowHeight },
    smallestFontSize: paper.smallestText,
    page: {
      ...page,
      paperSize: paper.page.paperSize,
      fitToWidth: 1,
      fitToHeight: 0,
      scale: paper.page.scale,
      horizontalCentered: true,
      margins: marginsAllRound(paper.page.marginInches),
    },
  };
}

/** Cell helpers for the layouts. */
export function put(ref: string, value: string | number | undefined, style: StyleName): CellSpec {
  return value === undefined ? { ref, style } : { ref, value, style };
}

export function merge(
  ref: string,
  to: string,
  value: string | number | undefined,
  style: StyleName,
): CellSpec {
  return { ...put(ref, value, style), to, merge: true };
}

/** A style over every cell of a range, each cell kept separate. */
export function box(ref: string, to: string, style: StyleName): CellSpec {
  return { ref, to, style };
}

function splitRef(ref: string): { column: number; row: number } {
  const match = /^([A-Z]+)(\d+)$/.exec(ref);
  if (!match) throw new Error(`Not a cell reference: ${ref}`);
  return { column: columnNumber(match[1]), row: Number(match[2]) };
}

/** Every reference of a rectangle, row by row. */
export function rangeCells(ref: string, to = ref): string[] {
  const start = splitRef(ref);
  const end = splitRef(to);
  const cells: string[] = [];
  for (let row = start.row; row <= end.row; row += 1) {
    for (let column = start.column; column <= end.column; column += 1)
      cells.push(`${columnName(column)}${row}`);
  }
  return cells;
}

const FIXED_DATE = new Date(Date.UTC(2026, 0, 1));

/** A copy of a named style, its letters no smaller than the sheet allows. */
function styleOf(name: StyleName, layout: SheetLayout): Partial<ExcelJS.Style> {
  const style = structuredClone(STYLES[name]) as Partial<ExcelJS.Style>;
  const smallest = layout.smallestFontSize;
  if (smallest && style.font && (style.font.size ?? 0) < smallest)
    style.font = { ...style.font, size: smallest };
  return style;
}

/** Writes the sheets of one workbook with exceljs. */
export async function writeWorkbook(
  sheets: readonly SheetLayout[],
  pictures: PictureFiles,
): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Pelloran';
  workbook.lastModifiedBy = 'Pelloran';
  workbook.created = FIXED_DATE;
  workbook.modified = FIXED_DATE;
  workbook.calcProperties.fullCalcOnLoad = true;
  const imageIds = new Map<string, number>();
  const imageId = (name: 'seal' | 'logo') => {
    if (!imageIds.has(name)) {
      imageIds.set(name, workbook.addImage({ buffer: Buffer.from(pictures[name]) as any, extension: 'png' }));
    }
    return imageIds.get(name)!;
  };
  // The workbook opens on its first listed sheet, the only one selected.
  const first = Math.max(
    0,
    sheets.findIndex((layout) => layout.listedFirst),
  );
  for (const [position, layout] of sheets.entries()) {
    // exceljs writes `tabSelected` though its view type leaves it out.
    const selected = (first > 0 ? { tabSelected: position === first } : {}) as object;
    const sheet = workbook.addWorksheet(layout.name, {
      ...(layout.hidden ? { state: 'hidden' as const } : {}),
      views: layout.frozenColumns
        ? [{ state: 'frozen', ySplit: layout.frozenRows ?? 0, xSplit: layout.frozenColumns, ...selected }]
        : layout.frozenRows
          ? [{ state: 'frozen', ySplit: layout.frozenRows, ...selected }]
          : [{ ...selected }],
    });
    // The list follows the order numbers; the part names follow the order of writing.
    // exceljs keeps the order number on the sheet though its type leaves it out.
    if (first > 0) (sheet as unknown as { orderNo: number }).orderNo = position === first ? 0 : position + 1;
    for (const column of layout.columns) {
      for (
        let index = columnNumber(column.from);
        index <= columnNumber(column.to ?? column.from);
        index += 1
      ) {
        const target = sheet.getColumn(index);
        target.width = column.width;
        if (column.style) target.style = styleOf(column.style, layout) as Partial<ExcelJS.Style>;
      }
    }
    for (const { rows, height } of layout.rowHeights ?? [])
      for (const row of rows) sheet.getRow(row).height = height;
    if (layout.everyRow)
      for (let row = 1; row <= layout.everyRow.lastRow; row += 1)
        sheet.getRow(row).height = layout.everyRow.height(row);
    for (const row of layout.hiddenRows ?? []) sheet.getRow(row).hidden = true;
    for (const spec of layout.cells) {
      for (const ref of rangeCells(spec.ref, spec.to)) {
        sheet.getCell(ref).style = styleOf(spec.style, layout) as Partial<ExcelJS.Style>;
      }
      if (spec.value !== undefined) sheet.getCell(spec.ref).value = spec.value;
    }
    for (const spec of layout.cells) if (spec.merge && spec.to) sheet.mergeCells(`${spec.ref}:${spec.to}`);
    for (const validation of layout.validations ?? []) {
      // One rule for the whole range, without creating a cell in every row.
      (sheet as any).dataValidations.add(validation.range, {
        type: 'list',
        allowBlank: true,
        formulae: [`"${validation.values.join(',')}"`],
        showInputMessage: true,
        prompt: validation.prompt,
      });
    }
    for (const picture of layout.pictures ?? []) {
      const { column, row } = splitRef(picture.at);
      sheet.addImage(imageId(picture.picture), {
        tl: { col: column - 1 + 0.1, row: row - 1 + 0.1 } as any,
        ext: { width: picture.size, height: picture.size },
        editAs: 'oneCell',
      });
    }
    const page = layout.page;
    for (const row of page.breaksAfter ?? []) sheet.getRow(row).addPageBreak();
    sheet.pageSetup = {
      paperSize: page.paperSize as any,
      orientation: page.orientation,
      ...(page.scale
        ? { fitToPage: false, scale: page.scale }
        : { fitToPage: true, fitToWidth: page.fitToWidth, fitToHeight: page.fitToHeight }),
      horizontalCentered: page.horizontalCentered ?? false,
      ...(page.printArea ? { printArea: page.printArea } : {}),
      margins: {
        header: 0.2,
        footer: 0.2,
        ...(page.margins ?? { left: 0.3, right: 0.3, top: 0.4, bottom: 0.4 }),
      },
      ...(page.printTitleRows ? { printTitlesRow: page.printTitleRows } : {}),
    };
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
