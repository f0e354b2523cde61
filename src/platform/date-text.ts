// The general date-text parser for imported dates: a small strict reader of the forms a
// spreadsheet cell usually displays. `Date.parse` is not used, since it reads stray texts such
// as "5" as real dates.

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

function monthNumber(word: string): number {
  const key = word.toLowerCase().replace(/\.$/, '');
  if (key.length < 3) return 0;
  const index = MONTHS.findIndex((name) => name.startsWith(key) || (key === 'sept' && name === 'september'));
  return index + 1;
}

function calendarDate(year: number, month: number, day: number): CalendarDate | null {
  if (!Number.isInteger(year) || year < 1000 || year > 9999) return null;
  if (month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return { year, month, day };
}

/**
 * A calendar date from an ISO date (time part allowed), "March 11, 2018", "11 March 2018" or a
 * month-first numeric date (3/11/2018); null for any other text or an impossible day.
 */
export function parseDateText(value: unknown): CalendarDate | null {
  const text = String(value ?? '')
    .trim()
    .replace(/\s+/g, ' ');
  if (!text) return null;
  let match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (match) return calendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
  match = /^([A-Za-z]+\.?) (\d{1,2}),? (\d{4})$/.exec(text);
  if (match) return calendarDate(Number(match[3]), monthNumber(match[1]), Number(match[2]));
  match = /^(\d{1,2}) ([A-Za-z]+\.?),? (\d{4})$/.exec(text);
  if (match) return calendarDate(Number(match[3]), monthNumber(match[2]), Number(match[1]));
  match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (match) return calendarDate(Number(match[3]), Number(match[1]), Number(match[2]));
  return null;
}
