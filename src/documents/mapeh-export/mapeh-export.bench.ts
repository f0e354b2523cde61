// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { nodeXmlFacility } from '../../platform/xml-node';
import { MAPEH_TERM_TEMPLATE_URL } from '../kit/template-maps';
import { createMapehExporter, FEMALE_ROWS, MALE_ROWS } from './mapeh-export';

// A full term summary of 60 boys and 60 girls. Aim: under 150 ms for a cold build (a new
// exporter, the template read and unpacked), and the very same workbook object on a repeat.
const TEMPLATE = new Uint8Array(readFileSync(resolve(__dirname, '../../../public', MAPEH_TERM_TEMPLATE_URL)));
const cells: Record<string, string | number> = { A1: 'Summary of Term 1 Grades' };
[...MALE_ROWS, ...FEMALE_ROWS].forEach((row, index) => {
  Object.assign(cells, {
    [`A${row}`]: (index % 60) + 1,
    [`B${row}`]: `LEARNER ${index}, NAME`,
    [`F${row}`]: 88,
    [`J${row}`]: 91,
    [`N${row}`]: 90,
    [`V${row}`]: 'Outstanding',
  });
});
const plan = {
  templateUrl: MAPEH_TERM_TEMPLATE_URL,
  sheetName: 'MAPEH_T1',
  term: 'T1',
  cells,
  hiddenRows: [],
};
const exporter = () => createMapehExporter({ xml: nodeXmlFacility, load: async () => TEMPLATE });
const warm = exporter();

describe('MAPEH summary workbook', () => {
  bench('cold build of 120 learners', async () => {
    await exporter().generateExactWorkbook(plan);
  });
  bench('repeat of an identical plan', async () => {
    const first = await warm.generateExactWorkbook(plan);
    if ((await warm.generateExactWorkbook({ ...plan })) !== first)
      throw new Error('the repeat built a new workbook');
  });
});
