/*
 * Checks that the sheet a form exporter writes holds the same XML content as the one the form's
 * own `updateSheet` gives for the same plan. Each case sends a plan through `createSheetExporter`,
 * takes the form's sheet part out of the finished zip and compares it with the edited sheet. A
 * second test sends two different plans through one exporter and expects the later workbook to
 * match that of a new exporter.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { xmlInfoset } from '../../core/test/xml-infoset';
import { nodeXmlFacility } from '../../platform/xml-node';
import { readZip } from '../../platform/zip';
import { createSheetExporter, type SheetForm } from '../kit/sheet-exporter';
import {
  SF5_MAP_CELLS,
  SF5_TEMPLATE_URL,
  SF8_FEMALE_ROWS,
  SF8_MALE_ROWS,
  SF8_MAP_CELLS,
  SF8_TEMPLATE_URL,
} from '../kit/template-maps';
import { createWorkbookKit } from '../kit/workbook-kit';
import { SF8_FORM } from '../sf8-export/sf8-export';
import { SF5_FORM } from './sf5-export';

const decoder = new TextDecoder();

function template(url: string): Uint8Array {
  return new Uint8Array(readFileSync(resolve(__dirname, '../../../public', url)));
}

/** Every cell of the form's map, with blanks, numbers and texts that need escaping among them. */
function cellsOf(references: readonly string[]): Record<string, unknown> {
  // Seven values are dealt out in turn, so index 7 starts again with the empty string and index 9
  // gets the name whose ampersand and quotes need escaping.
  const values: unknown[] = ['', 12, 'DELA CRUZ, JUAN & "JUNJUN"', null, 0.5, ' spaced text ', -0];
  return Object.fromEntries(references.map((reference, index) => [reference, values[index % values.length]]));
}

/**
 * Each case is a label, a form, its template address and a plan. Q200 and AA300 are spread in
 * after the mapped cells, so they come on top of whatever the map lists.
 */
const cases: Array<[string, SheetForm, string, Record<string, unknown>]> = [
  [
    'SF5 with continuation rows, page breaks and a cell the template lacks',
    SF5_FORM,
    SF5_TEMPLATE_URL,
    {
      cells: { ...cellsOf(SF5_MAP_CELLS), B70: 'CONTINUED LEARNER', Q200: 'outside' },
      visibleRows: [66, 67, 70],
      rowBreaks: [61, 120],
      styles: { Q200: '3' },
    },
  ],
  ['SF5 of the first page alone', SF5_FORM, SF5_TEMPLATE_URL, { cells: cellsOf(SF5_MAP_CELLS.slice(0, 40)) }],
  [
    'SF8 with empty slots hidden and filled ones shown',
    SF8_FORM,
    SF8_TEMPLATE_URL,
    {
      cells: { ...cellsOf(SF8_MAP_CELLS), AA300: 7 },
      hiddenRows: [...SF8_MALE_ROWS.slice(20), ...SF8_FEMALE_ROWS.slice(30)],
      visibleRows: [...SF8_MALE_ROWS.slice(0, 20), ...SF8_FEMALE_ROWS.slice(0, 30)],
    },
  ],
];

describe('a form sheet written as text', { timeout: 30_000 }, () => {
  it.each(cases)('%s is the sheet the document edits give', async (_label, form, url, plan) => {
    const bytes = template(url);
    const load = vi.fn(async () => bytes);
    const workbook = await createSheetExporter(form, { xml: nodeXmlFacility, load }).generateExactWorkbook(
      plan,
    );
    const written = readZip(new Uint8Array(await workbook.arrayBuffer())).get(form.sheetPart);
    const kit = createWorkbookKit(form.form, { xml: nodeXmlFacility, load });
    // `form.read` turns the raw plan into the filled form that `updateSheet` takes.
    const edited = form.updateSheet(kit, readZip(bytes).get(form.sheetPart), form.read(plan).filled);
    // Decoding undefined gives an empty string, so a lost part is caught here under its own
    // assertion.
    expect(written).toBeDefined();
    // Infosets are compared because two serializers may write the same content with different
    // bytes.
    expect(xmlInfoset(decoder.decode(written))).toBe(xmlInfoset(decoder.decode(edited)));
  });

  it('a second copy from the same exporter starts again from the template', async () => {
    // The first case puts CONTINUED LEARNER in B70, the text the last assertion looks for.
    const [, form, url, plan] = cases[0];
    const bytes = template(url);
    const exporter = createSheetExporter(form, { xml: nodeXmlFacility, load: async () => bytes });
    await exporter.generateExactWorkbook(plan);
    const other = { cells: { B12: 'ONLY LEARNER' } };
    const second = await exporter.generateExactWorkbook(other);
    const fresh = await createSheetExporter(form, {
      xml: nodeXmlFacility,
      load: async () => bytes,
    }).generateExactWorkbook(other);
    const sheet = async (blob: Blob) =>
      decoder.decode(readZip(new Uint8Array(await blob.arrayBuffer())).get(form.sheetPart));
    // Both sheets come from the same code path, so here the text itself must be equal.
    expect(await sheet(second)).toBe(await sheet(fresh));
    expect(await sheet(second)).not.toContain('CONTINUED LEARNER');
  });
});
