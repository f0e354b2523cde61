// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { nodeXmlFacility } from '../../platform/xml-node';
import {
  SF8_FEMALE_ROWS,
  SF8_HEADER_CELLS,
  SF8_MALE_ROWS,
  SF8_SUMMARY_COLUMNS,
  SF8_SUMMARY_ROWS,
  SF8_TEMPLATE_URL,
} from '../kit/template-maps';
import { createSf8Exporter } from './sf8-export';

// A full form: 52 boys and 44 girls, every slot measured and classified. Aim: a cold build
// (a new exporter, the template unpacked, both parts edited, the package written) under 150 ms,
// and the very same workbook object on a repeat.
const TEMPLATE = new Uint8Array(readFileSync(resolve(__dirname, '../../../public', SF8_TEMPLATE_URL)));

/**
 * Only the learner names carry the tag, so two plans with different tags differ in their cells and
 * count as different content, while two with the same tag are equal.
 */
function fullPlan(tag: number) {
  const cells: Record<string, string | number> = {};
  for (const reference of SF8_HEADER_CELLS) cells[reference] = `HEADER ${reference}`;
  cells.B119 = '07/30/2026';
  // The slot is the sheet row and the number is the learner's place in the list. Row 20 gets
  // 100000000020 in C, 25 in J and "Dewormed" in P; row 21 gets 26 in J and an empty P.
  const fill = (slot: number, number: number) => {
    Object.assign(cells, {
      [`B${slot}`]: number,
      [`C${slot}`]: String(100000000000 + slot),
      [`D${slot}`]: `LEARNER ${slot}, NAME ${tag}`,
      [`H${slot}`]: '07/30/2016',
      [`I${slot}`]: '10.00',
      [`J${slot}`]: 25 + (slot % 10),
      [`K${slot}`]: 1.3,
      [`L${slot}`]: 1.69,
      [`M${slot}`]: 17.75,
      [`N${slot}`]: 'Normal',
      [`O${slot}`]: 'Normal',
      [`P${slot}`]: slot % 5 ? '' : 'Dewormed',
    });
  };
  SF8_MALE_ROWS.forEach((slot, index) => {
    fill(slot, index + 1);
  });
  SF8_FEMALE_ROWS.forEach((slot, index) => {
    fill(slot, index + 1);
  });
  for (const row of SF8_SUMMARY_ROWS)
    SF8_SUMMARY_COLUMNS.forEach((column, index) => {
      cells[`${column}${row}`] = index;
    });
  return { cells, hiddenRows: [], visibleRows: [...SF8_MALE_ROWS, ...SF8_FEMALE_ROWS] };
}

/**
 * Each call makes an exporter with nothing held yet. The loader hands over bytes read at start-up,
 * so disk time stays out of the timings.
 */
const exporter = () => createSf8Exporter({ xml: nodeXmlFacility, load: async () => TEMPLATE });
const warm = exporter();
/**
 * Rounds count up from 1, so the tag -1 never matches a cold plan.
 */
const same = fullPlan(-1);
let round = 0;

describe('exact SF8 workbook, 52 + 44 learners', () => {
  bench('cold build (aim under 150 ms)', async () => {
    round += 1;
    await exporter().generateExactWorkbook(fullPlan(round));
  });
  bench('repeat of an identical plan', async () => {
    const first = await warm.generateExactWorkbook(same);
    // The spread makes a new outer object around the same cells, so the match must come from the
    // plan's content, not from its identity.
    if ((await warm.generateExactWorkbook({ ...same })) !== first)
      throw new Error('the repeat built a new workbook');
  });
});
