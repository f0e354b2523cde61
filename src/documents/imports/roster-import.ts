// Reading one class roster from a learner-list workbook: the packaged template download, the
// upload, and the rules that turn rows of cell texts into learner records for review.
import { registerOperations } from '../../core/dispatch/operations';
import { normalizedCell } from '../../core/lib/helpers';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { findRoster } from '../../core/workspace/lookups';
import { parseDateText } from '../../platform/date-text';
import { chooseFile } from '../../platform/files';
import { normalizeImportedSex, requireExcelLibrary } from '../kit/import-helpers';
import {
  type ImportedLearner,
  type ImportedLearnerField,
  type ParsedRoster,
  queueRosterReconciliation,
} from './reconciliation';
import { identifierCell, readWorkbookFile, WORKBOOK_ACCEPT } from './workbook-rows';

export const ROSTER_TEMPLATE_URL = 'assets/rosters/Pelloran-Learner-Roster-Template.xlsx';
export const ROSTER_TEMPLATE_FILE_NAME = 'Pelloran-Learner-Roster-Template.xlsx';
export const ROSTER_SHEET_NAME = 'Learner Roster';

export const TOAST_ROSTER_TEMPLATE_DOWNLOADED = 'Learner roster Excel template downloaded';
export const TOAST_ROSTER_GONE = 'This class roster is no longer available.';
export const ROSTER_IMPORT_FAILED = 'This Excel learner list could not be imported.';
export const ROSTER_HEADERS_MISSING =
  'The learner roster headers were not found. Please use the Pelloran roster template.';
export const ROSTER_NO_LEARNERS =
  'No valid learners were found. LRN, family name, first name, and sex are required.';

export type { ImportedLearner, ImportedLearnerField, ParsedRoster } from './reconciliation';

type RosterColumn =
  'lrn' | 'lastName' | 'firstName' | 'middleName' | 'combinedName' | 'sex' | 'birthday' | 'status';

const ROSTER_HEADERS: ReadonlyArray<readonly [RosterColumn, readonly string[]]> = [
  ['lrn', ['LRN', 'Learner Reference Number']],
  ['lastName', ['Family Name', 'Last Name', 'Surname']],
  ['firstName', ['First Name', 'Given Name']],
  ['middleName', ['Middle Name', 'Middle Initial', 'MI']],
  ['combinedName', ['Learner Name', 'Name of Learner', 'Name of Learners', 'Name']],
  ['sex', ['Sex', 'Gender']],
  ['birthday', ['Birthday', 'Birthdate', 'Date of Birth']],
  ['status', ['Status']],
];

const LRN_KEYS = ['lrn', 'learnerreferencenumber'];
const LAST_NAME_KEYS = ['familyname', 'lastname', 'surname'];
const FIRST_NAME_KEYS = ['firstname', 'givenname'];
const COMBINED_NAME_KEYS = ['learnername', 'nameoflearner', 'nameoflearners', 'name'];

/** Each normalised header text to its column; of two alike, the rightmost keeps the text. */
export function headerColumns(row: readonly unknown[]): Map<string, number> {
  const columns = new Map<string, number>();
  row.forEach((cell, index) => {
    const key = normalizedCell(cell);
    if (key) columns.set(key, index);
  });
  return columns;
}

/** The column of the first accepted header text present, else -1. */
export function columnFor(columns: Map<string, number>, texts: readonly string[]): number {
  for (const text of texts) {
    const column = columns.get(normalizedCell(text));
    if (column !== undefined) return column;
  }
  return -1;
}

function isRosterHeader(row: readonly unknown[]): boolean {
  const keys = new Set(row.map((cell) => normalizedCell(cell)));
  const has = (list: readonly string[]) => list.some((key) => keys.has(key));
  if (!has(LRN_KEYS)) return false;
  return (has(LAST_NAME_KEYS) && has(FIRST_NAME_KEYS)) || has(COMBINED_NAME_KEYS);
}

/** One combined name to its parts ("De Leon, Ana Lim" or "Ana Lim De Leon"). */
export function splitImportedLearnerName(value: unknown): {
  lastName: string;
  firstName: string;
  middleName: string;
} {
  const text = String(value ?? '')
    .trim()
    .replace(/\s+/g, ' ');
  if (!text) return { lastName: '', firstName: '', middleName: '' };
  const comma = text.indexOf(',');
  if (comma >= 0) {
    const words = text
      .slice(comma + 1)
      .trim()
      .split(' ')
      .filter(Boolean);
    return {
      lastName: text.slice(0, comma).trim(),
      firstName: words[0] ?? '',
      middleName: words.slice(1).join(' '),
    };
  }
  const words = text.split(' ');
  if (words.length === 1) return { lastName: words[0], firstName: '', middleName: '' };
  return {
    lastName: words[words.length - 1],
    firstName: words[0],
    middleName: words.slice(1, -1).join(' '),
  };
}

const pad2 = (value: number | string) => String(value).padStart(2, '0');

/** One birthday cell to year-month-day text (month and day in two digits), else the empty text. */
export function normalizeImportedBirthday(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  if (String(value).trim() !== '' && Number.isFinite(number) && number > 1000) {
    // A spreadsheet date serial of the 1900 date system, decoded in UTC so no time zone shifts it.
    const date = new Date(Date.UTC(1899, 11, 30) + Math.floor(number) * 86_400_000);
    return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
  }
  const text = String(value).trim();
  const yearFirst = /^(\d{4})[-/]([01]?\d)[-/]([0-3]?\d)$/.exec(text);
  if (yearFirst) return `${yearFirst[1]}-${pad2(yearFirst[2])}-${pad2(yearFirst[3])}`;
  const parsed = parseDateText(text);
  return parsed ? `${parsed.year}-${pad2(parsed.month)}-${pad2(parsed.day)}` : '';
}

/**
 * Rows of cell texts to learner records. `values` holds each cell's stored value where the
 * reader has it, so a numeric LRN gives its own digits rather than its displayed text.
 */
export function parseRosterRows(
  rows: readonly (readonly unknown[])[],
  values: readonly (readonly unknown[])[] = [],
): ParsedRoster {
  const headerIndex = rows.findIndex((row) => isRosterHeader(row ?? []));
  if (headerIndex < 0) throw new Error(ROSTER_HEADERS_MISSING);
  const headers = headerColumns(rows[headerIndex]);
  const column = Object.fromEntries(
    ROSTER_HEADERS.map(([field, texts]) => [field, columnFor(headers, texts)]),
  ) as Record<RosterColumn, number>;
  const absentFields: ImportedLearnerField[] = [];
  if (column.middleName < 0 && column.combinedName < 0) absentFields.push('middleName');
  if (column.birthday < 0) absentFields.push('birthday');
  if (column.status < 0) absentFields.push('status');

  const learners: ImportedLearner[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (let index = headerIndex + 1; index < rows.length; index += 1) {
    const row = rows[index] ?? [];
    const cell = (at: number) => (at < 0 ? '' : String(row[at] ?? ''));
    const lrn =
      column.lrn < 0 ? '' : identifierCell(cell(column.lrn), values[index]?.[column.lrn]).replace(/\s/g, '');
    if (!lrn && row.every((value) => String(value ?? '').trim() === '')) continue;
    const split = splitImportedLearnerName(cell(column.combinedName));
    const part = (at: number, fallback: string) => (cell(at) !== '' ? cell(at) : fallback).trim();
    const lastName = part(column.lastName, split.lastName);
    const firstName = part(column.firstName, split.firstName);
    const middleName = part(column.middleName, split.middleName);
    const sex = normalizeImportedSex(cell(column.sex));
    if (!lrn || !lastName || !firstName || !sex || seen.has(lrn)) {
      skipped += 1;
      continue;
    }
    seen.add(lrn);
    learners.push({
      lrn,
      lastName,
      firstName,
      middleName,
      sex,
      birthday: normalizeImportedBirthday(cell(column.birthday)),
      status: normalizedCell(cell(column.status)) === 'transferred' ? 'Transferred' : 'Active',
    });
  }
  if (!learners.length) throw new Error(ROSTER_NO_LEARNERS);
  return { learners, skipped, absentFields };
}

/** Offers the packaged template itself; nothing is generated. */
export function downloadRosterTemplate(): void {
  const link = document.createElement('a');
  link.href = ROSTER_TEMPLATE_URL;
  link.download = ROSTER_TEMPLATE_FILE_NAME;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  showToast(TOAST_ROSTER_TEMPLATE_DOWNLOADED);
}

function failureSentence(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() ? error.message : fallback;
}

/** The whole upload of one roster workbook, from the file chooser to the staged review. */
export async function importRosterExcel(rosterId: unknown): Promise<void> {
  const library = await requireExcelLibrary();
  if (!library) return;
  const roster = findRoster(rosterId);
  if (!roster) {
    showToast(TOAST_ROSTER_GONE);
    return;
  }
  const file = await chooseFile(WORKBOOK_ACCEPT);
  if (!file) return;
  showBrandedLoading('Importing the learner roster');
  try {
    const sheet = await readWorkbookFile(library, file, ROSTER_SHEET_NAME);
    const parsed = parseRosterRows(sheet.rows, sheet.values);
    queueRosterReconciliation(parsed, roster);
  } catch (error) {
    console.warn('Learner roster import failed', error);
    showToast(failureSentence(error, ROSTER_IMPORT_FAILED));
  } finally {
    hideBrandedLoading();
  }
}

registerOperations({ downloadRosterTemplate, importRosterExcel });
