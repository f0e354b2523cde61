// The learner roster template: one header row the roster import recognises, with the LRN and
// birthday columns kept as text so a spreadsheet neither rounds an LRN nor converts a birthday.
import { ROSTER_HEADERS, ROSTER_SHEET_NAME } from '../../../src/documents/kit/template-maps';
import { type CellSpec, put, type SheetLayout } from '../layout';

const LAST_ROW = 301;

export function rosterLayout(): SheetLayout {
  const cells: CellSpec[] = ROSTER_HEADERS.map((header, index) =>
    put(`${String.fromCharCode(65 + index)}1`, header, 'rosterHead'),
  );
  return {
    name: ROSTER_SHEET_NAME,
    columns: [
      { from: 'A', width: 16, style: 'text' },
      { from: 'B', to: 'D', width: 20, style: 'rosterCell' },
      { from: 'E', width: 10, style: 'rosterCell' },
      { from: 'F', width: 14, style: 'text' },
      { from: 'G', width: 14, style: 'rosterCell' },
    ],
    cells,
    frozenRows: 1,
    validations: [
      { range: `E2:E${LAST_ROW}`, values: ['M', 'F'], prompt: 'M or F' },
      { range: `G2:G${LAST_ROW}`, values: ['Active', 'Transferred'], prompt: 'Active or Transferred' },
    ],
    page: {
      paperSize: 9,
      orientation: 'portrait',
      printArea: `A1:G${LAST_ROW}`,
      fitToWidth: 1,
      fitToHeight: 0,
      printTitleRows: '1:1',
    },
  };
}
