// One reader of uploaded workbooks for the roster and grade imports: the file is checked before
// it is parsed, a CSV is decoded as text (UTF-8, else Windows-1252), and only the cells that
// really hold something are read, so a stale or whole-sheet used range costs nothing.
import type { SpreadsheetLibrary } from '../../platform/spreadsheet';

export const WORKBOOK_SIZE_LIMIT = 20 * 1024 * 1024;
export const WORKBOOK_ROW_LIMIT = 10_000;
export const WORKBOOK_TOO_MANY_ROWS =
  'This file has more than 10,000 rows, so nothing was imported. Split it into files of at most 10,000 rows and upload them one at a time.';
export const WORKBOOK_ACCEPT =
  '.xlsx,.xls,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-excel,text/csv';

/** One sheet as displayed text, with each cell's stored value at the same place. */
export interface SheetRows {
  sheetName: string;
  /** The sheet's row number (from 1) of the first row below; 1 when not given. */
  firstRow?: number;
  /** Each cell as the text it displays; an empty cell as the empty text. */
  rows: string[][];
  /** Each cell's stored value (a number, text or boolean), undefined for an empty cell. */
  values: unknown[][];
}

/**
 * A file the reader refuses. It carries no sentence of its own, so each import shows its own
 * refusal message.
 */
export class RefusedWorkbookError extends Error {
  constructor(readonly why: string) {
    super('');
    this.name = 'RefusedWorkbookError';
  }
}

type FileKind = 'zip' | 'legacy' | 'text';

function fileKind(bytes: Uint8Array): FileKind | null {
  if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) return 'zip';
  if (bytes.length >= 4 && bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0) {
    return 'legacy';
  }
  // Text: no NUL byte near the start (binary files and UTF-16 text hold them).
  const head = bytes.subarray(0, 4096);
  return head.includes(0) ? null : 'text';
}

/** CSV bytes as text: strict UTF-8 (a byte-order mark dropped), else Windows-1252. */
export function decodeCsvText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function displayedText(cell: { w?: unknown; v?: unknown } | undefined): string {
  if (!cell) return '';
  if (typeof cell.w === 'string') return cell.w;
  if (cell.v === undefined || cell.v === null) return '';
  return String(cell.v);
}

function holdsSomething(cells: ReadonlyArray<{ w?: unknown; v?: unknown } | undefined> | undefined): boolean {
  return (cells ?? []).some((cell) => displayedText(cell).trim() !== '');
}

/**
 * The rows of the sheet named `preferredSheet`, else of the first sheet, from the top of its
 * real cells down, blank rows kept. Date cells stay serial numbers; a date in the common date
 * format displays as year-month-day. A sheet with anything below row 10,000 is refused with a
 * sentence: a cut list would look complete in the review.
 */
export function readWorkbookRows(
  library: SpreadsheetLibrary,
  bytes: Uint8Array,
  preferredSheet: string,
): SheetRows {
  if (bytes.length > WORKBOOK_SIZE_LIMIT) throw new RefusedWorkbookError('larger than 20 MB');
  const kind = fileKind(bytes);
  if (!kind) throw new RefusedWorkbookError('not a workbook or text file');
  const common = {
    cellDates: false,
    dateNF: 'yyyy-mm-dd',
    nodim: true,
    dense: true,
    // One row past the limit is read, so a longer sheet is seen and refused rather than cut.
    sheetRows: WORKBOOK_ROW_LIMIT + 1,
  } as const;
  let workbook: ReturnType<SpreadsheetLibrary['read']>;
  try {
    workbook =
      kind === 'text'
        ? // A CSV's cells are the texts it holds; reading them raw keeps long digit runs whole.
          library.read(decodeCsvText(bytes), { ...common, type: 'string', raw: true })
        : library.read(bytes, { ...common, type: 'array' });
  } catch (error) {
    // The reader's own messages are not written for a teacher.
    console.warn('The workbook could not be read', error);
    throw new RefusedWorkbookError('unreadable');
  }
  const sheetName = workbook.SheetNames.includes(preferredSheet) ? preferredSheet : workbook.SheetNames[0];
  const sheet = sheetName ? workbook.Sheets[sheetName] : undefined;
  if (!sheet) return { sheetName: '', firstRow: 1, rows: [], values: [] };
  const ref = sheet['!ref'];
  const data = (sheet as { '!data'?: Array<Array<{ w?: unknown; v?: unknown } | undefined> | undefined> })[
    '!data'
  ];
  if (!ref || !data) return { sheetName, firstRow: 1, rows: [], values: [] };
  if (holdsSomething(data[WORKBOOK_ROW_LIMIT])) throw new Error(WORKBOOK_TOO_MANY_ROWS);
  const range = library.utils.decode_range(ref);
  const rows: string[][] = [];
  const values: unknown[][] = [];
  const lastRow = Math.min(range.e.r, WORKBOOK_ROW_LIMIT - 1, data.length - 1);
  for (let r = range.s.r; r <= lastRow; r += 1) {
    const cells = data[r] ?? [];
    const textRow: string[] = [];
    const valueRow: unknown[] = [];
    for (let c = range.s.c; c < cells.length; c += 1) {
      const cell = cells[c];
      textRow.push(displayedText(cell));
      valueRow.push(cell?.v);
    }
    rows.push(textRow);
    values.push(valueRow);
  }
  return { sheetName, firstRow: range.s.r + 1, rows, values };
}

/** Reads a chosen file's bytes through the reader above, refusing an oversized file unread. */
export async function readWorkbookFile(
  library: SpreadsheetLibrary,
  file: Blob,
  preferredSheet: string,
): Promise<SheetRows> {
  if (file.size > WORKBOOK_SIZE_LIMIT) throw new RefusedWorkbookError('larger than 20 MB');
  const bytes = new Uint8Array(await file.arrayBuffer());
  return readWorkbookRows(library, bytes, preferredSheet);
}

/**
 * The identifier in a cell: a whole number stored as a number gives its own digits (a general
 * format would display a 12-digit LRN as 1.23457E+11); otherwise the displayed text, trimmed,
 * without a final .0.
 */
export function identifierCell(text: unknown, value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return String(text ?? '')
    .trim()
    .replace(/\.0$/, '');
}
