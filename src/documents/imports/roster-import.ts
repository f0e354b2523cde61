// Reading one class roster from a learner-list workbook: the packaged template download, the
// upload, and the rules that turn rows of cell texts into learner records for review.
import { registerOperations } from '../../core/dispatch/operations';
import { normalizedCell } from '../../core/lib/helpers';
import { LRN_PATTERN } from '../../core/school/rosters';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { findRoster } from '../../core/workspace/lookups';
import { nowMs } from '../../platform/clock';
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

/** Why a birthday cell gave no date: two readings, or none at all. */
export type BirthdayDoubt = 'ambiguous' | 'unreadable';

export interface ImportedBirthday {
  /** Year-month-day text, or the empty text. */
  birthday: string;
  /** Set when the cell held something that is no safe date; the saved birthday must stay. */
  doubt?: BirthdayDoubt;
}

/** The first year a learner's birthday may lie in; the last is this year. */
export const EARLIEST_BIRTH_YEAR = 1900;

/**
 * A spreadsheet date serial of the 1900 date system, decoded in UTC so no time zone shifts it;
 * null when the day falls outside the years a learner can be born in (20150304 typed into a
 * number cell is no birthday in the year 57069).
 */
function serialDate(number: number): string | null {
  const date = new Date(Date.UTC(1899, 11, 30) + Math.floor(number) * 86_400_000);
  const year = date.getUTCFullYear();
  if (!(year >= EARLIEST_BIRTH_YEAR && year <= new Date(nowMs()).getUTCFullYear())) return null;
  return `${year}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

function serialBirthday(number: number): ImportedBirthday {
  const birthday = serialDate(number);
  return birthday ? { birthday } : { birthday: '', doubt: 'unreadable' };
}

/** A two-digit year of a birthday: this century unless that lies in the future. */
function birthYear(digits: string): number {
  if (digits.length === 4) return Number(digits);
  const thisYear = new Date(nowMs()).getUTCFullYear();
  const year = 2000 + Number(digits);
  return year > thisYear ? year - 100 : year;
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const dayText = (year: number, month: number, day: number) => `${year}-${pad2(month)}-${pad2(day)}`;

/**
 * A numeric date with the year last (05/12/2015, 14-05-2016): the day and month are told apart
 * only when one of them is above 12 or both are equal; otherwise the text has two readings.
 */
function dayMonthYear(text: string): ImportedBirthday | null {
  const match = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})$/.exec(text);
  if (!match) return null;
  const first = Number(match[1]);
  const second = Number(match[2]);
  const year = birthYear(match[3]);
  const monthFirst = isCalendarDay(year, first, second);
  const dayFirst = isCalendarDay(year, second, first);
  if (monthFirst && dayFirst && first !== second) return { birthday: '', doubt: 'ambiguous' };
  if (monthFirst) return { birthday: dayText(year, first, second) };
  if (dayFirst) return { birthday: dayText(year, second, first) };
  return { birthday: '', doubt: 'unreadable' };
}

/** A day, a month name and a year, as a spreadsheet shows d-mmm-yy dates: 14-May-16, 14 May 2016. */
function dayMonthNameYear(text: string): ImportedBirthday | null {
  const match = /^(\d{1,2})[-/ ]([A-Za-z]{3,9})\.?[-/ ,]+(\d{4}|\d{2})$/.exec(text);
  if (!match) return null;
  const parsed = parseDateText(`${match[1]} ${match[2]} ${birthYear(match[3])}`);
  return parsed
    ? { birthday: dayText(parsed.year, parsed.month, parsed.day) }
    : { birthday: '', doubt: 'unreadable' };
}

/**
 * One birthday cell to year-month-day text. A date cell gives its own serial number whatever it
 * displays; a text is read only where it has one reading. A cell that held something but gave no
 * date says so, so the import can keep the saved birthday.
 */
export function readImportedBirthday(shown: unknown, stored?: unknown): ImportedBirthday {
  if (typeof stored === 'number' && Number.isFinite(stored) && stored > 1000) return serialBirthday(stored);
  if (shown === undefined || shown === null || shown === '') return { birthday: '' };
  const text = String(shown).trim().replace(/\s+/g, ' ');
  if (text === '') return { birthday: '' };
  const number = Number(text);
  if (Number.isFinite(number) && number > 1000) return serialBirthday(number);
  const yearFirst = /^(\d{4})[-/]([01]?\d)[-/]([0-3]?\d)$/.exec(text);
  if (yearFirst) {
    // Only a day the calendar has: 2015-02-30 and 2015-13-01 are no birthdays.
    const [year, month, day] = [yearFirst[1], yearFirst[2], yearFirst[3]].map(Number);
    return isCalendarDay(year, month, day)
      ? { birthday: dayText(year, month, day) }
      : { birthday: '', doubt: 'unreadable' };
  }
  const read = dayMonthYear(text) ?? dayMonthNameYear(text);
  if (read) return read;
  const parsed = parseDateText(text);
  return parsed
    ? { birthday: dayText(parsed.year, parsed.month, parsed.day) }
    : { birthday: '', doubt: 'unreadable' };
}

/** One birthday cell to year-month-day text (month and day in two digits), else the empty text. */
export function normalizeImportedBirthday(value: unknown): string {
  return readImportedBirthday(value, typeof value === 'number' ? value : undefined).birthday;
}

export function refusedLrnSentence(row: number, shown: string): string {
  return `Row ${row} was not imported: its LRN "${shown}" is not 12 digits, so format the LRN column as Text and type the full LRN.`;
}

export const ROSTER_NO_READABLE_LRN =
  'No LRN in this file could be read: an LRN is 12 digits. Format the LRN column as Text, type the full LRNs and upload the file again.';

/**
 * Rows of cell texts to learner records. `values` holds each cell's stored value where the
 * reader has it, so a numeric LRN gives its own digits and a date cell its own day rather than
 * the text they display. `firstRow` is the sheet's number of the first row, for the sentences
 * that name a row.
 */
export function parseRosterRows(
  rows: readonly (readonly unknown[])[],
  values: readonly (readonly unknown[])[] = [],
  firstRow = 1,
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
  const doubtfulBirthdays: ParsedRoster['doubtfulBirthdays'] = [];
  const refusedRows: ParsedRoster['refusedRows'] = [];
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
    if (lrn && !LRN_PATTERN.test(lrn) && lastName && firstName) {
      // A spreadsheet's shortened number (1.04512E+11) has lost digits: no learner may take it.
      refusedRows.push({
        row: firstRow + index,
        sentence: refusedLrnSentence(firstRow + index, cell(column.lrn).trim() || lrn),
        name: { lastName, firstName, middleName },
      });
      skipped += 1;
      continue;
    }
    const sex = normalizeImportedSex(cell(column.sex));
    if (!LRN_PATTERN.test(lrn) || !lastName || !firstName || !sex || seen.has(lrn)) {
      skipped += 1;
      continue;
    }
    seen.add(lrn);
    const birthday =
      column.birthday < 0
        ? { birthday: '' }
        : readImportedBirthday(cell(column.birthday), values[index]?.[column.birthday]);
    if (birthday.doubt)
      doubtfulBirthdays.push({ lrn, shown: cell(column.birthday).trim(), doubt: birthday.doubt });
    learners.push({
      lrn,
      lastName,
      firstName,
      middleName,
      sex,
      birthday: birthday.birthday,
      status: normalizedCell(cell(column.status)) === 'transferred' ? 'Transferred' : 'Active',
    });
  }
  if (!learners.length) throw new Error(refusedRows.length ? ROSTER_NO_READABLE_LRN : ROSTER_NO_LEARNERS);
  return { learners, skipped, absentFields, doubtfulBirthdays, refusedRows };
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
    const parsed = parseRosterRows(sheet.rows, sheet.values, sheet.firstRow);
    queueRosterReconciliation(parsed, roster);
  } catch (error) {
    console.warn('Learner roster import failed', error);
    showToast(failureSentence(error, ROSTER_IMPORT_FAILED));
  } finally {
    hideBrandedLoading();
  }
}

registerOperations({ downloadRosterTemplate, importRosterExcel });
