// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { nodeXmlFacility } from '../../platform/xml-node';
import { SF5_MAP_CELLS, SF5_TEMPLATE_URL } from '../kit/template-maps';
import { createSf5Exporter } from './sf5-export';

// A full plan over every mapped cell. Aim: a cold workbook under 150 ms; a repeat returns the
// identical object at once.
const TEMPLATE = new Uint8Array(readFileSync(resolve(__dirname, '../../../public', SF5_TEMPLATE_URL)));
let round = 0;

function plan(tag: number) {
  return { cells: Object.fromEntries(SF5_MAP_CELLS.map((reference) => [reference, `${reference} ${tag}`])) };
}

describe('exact SF5 workbook', () => {
  const exporter = createSf5Exporter({ xml: nodeXmlFacility, load: async () => TEMPLATE });
  const same = plan(-1);
  bench('a new plan, template held (aim under 150 ms)', async () => {
    round += 1;
    await exporter.generateExactWorkbook(plan(round));
  });
  bench('an unchanged plan', async () => {
    await exporter.generateExactWorkbook(same);
  });
});
