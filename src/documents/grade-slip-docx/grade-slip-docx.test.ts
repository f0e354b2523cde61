/*
 * Builds real grade-slip packages from small fixtures, unzips them and checks the Word markup as
 * text. The helpers feed one another: subjects makes the entry list, slip wraps it in a learner,
 * and documentOf builds, unzips and decodes the main document part. Some cases also call
 * slipLayout on the same entries and compare its numbers with the markup or with the height of
 * half a sheet.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildGradeSlipDocx, type GradeSlipDocxData, slipDensity, slipLayout } from './grade-slip-docx';

const PNG = { bytes: new Uint8Array([137, 80, 78, 71]), mime: 'image/png' };

/**
 * Sections come first, then subjects numbered from 0, so a cut at the end of the list drops the
 * highest subject numbers. The null third term comes out as an empty cell.
 */
function subjects(count: number, sections = 0) {
  const list: NonNullable<GradeSlipDocxData['subjects']> = [];
  for (let index = 0; index < sections; index += 1) list.push({ kind: 'section', label: `SECTION ${index}` });
  for (let index = 0; index < count; index += 1) {
    list.push({
      kind: 'subject',
      role: 'official',
      name: `Subject ${index}`,
      terms: [88.75, 90, null],
      finalGrade: 89,
      remark: 'passed',
    });
  }
  return list;
}

function slip(name: string, list = subjects(3)): GradeSlipDocxData {
  return {
    name,
    lrn: '123',
    grade: '4',
    section: 'Rizal',
    generalAverage: 90,
    promotion: 'promoted',
    subjects: list,
  };
}

/**
 * The slips are typed unknown so that a case can pass null among them. Keys in extra are spread
 * last and replace the school, logo or slips given here.
 */
async function documentOf(slips: unknown[], extra: Record<string, unknown> = {}) {
  const file = await buildGradeSlipDocx({
    school: { name: 'Rizal ES', adviser: 'Ana Cruz' },
    schoolLogo: PNG,
    slips,
    ...extra,
  });
  const files = unzipSync(new Uint8Array(await file.arrayBuffer()));
  return { files, document: new TextDecoder().decode(files['word/document.xml']) };
}

describe('the grade-slip Word file', () => {
  it('fills both halves with one slip, logo drawing ids 1 and 2, one landscape page', async () => {
    const { files, document } = await documentOf([slip('Cruz, Ana B.')]);
    // Both halves share one image file in the package, while each drawing of it has its own id.
    expect(Object.keys(files)).toHaveLength(9);
    expect([...document.matchAll(/<wp:docPr id="(\d+)" name="School Logo \d+"/g)].map((m) => m[1])).toEqual([
      '1',
      '2',
    ]);
    expect(document.match(/Cruz, Ana B\./g)).toHaveLength(2);
    expect(document).toContain('<w:pgSz w:w="18720" w:h="12240" w:orient="landscape"/>');
    expect(document).not.toContain('w:type="page"');
    expect(document).toContain('PROMOTED');
    expect(document).toContain('88.75');
  });

  it('skips empty entries and keeps the first two slips', async () => {
    // Empty entries are dropped before the cut to two, so the null does not use up a place.
    const { document } = await documentOf([null, slip('First'), slip('Second'), slip('Third')]);
    expect(document).toContain('First');
    expect(document).toContain('Second');
    expect(document).not.toContain('Third');
  });

  it('shows only the first 17 of 20 entries, sections included', async () => {
    // The cut at 17 counts the 2 sections, which leaves Subject 0 to Subject 14.
    const { document } = await documentOf([slip('A', subjects(18, 2))]);
    // Two halves of the same slip: 15 subjects each.
    expect(document.match(/Subject \d+</g)).toHaveLength(30);
    expect(document).not.toContain('Subject 15<');
  });

  it.each([
    // subjects, then the density's subject-name size in half-points at the slip's scale
    [12, 6.3],
    [11, 6.8],
    [8, 6.8],
    [7, 7.3],
  ])('sets %i subjects at the density of their count', async (count, nameSize) => {
    const entries = subjects(count, 3);
    const layout = slipLayout(entries);
    expect(layout.density).toBe(slipDensity(entries));
    const { document } = await documentOf([slip('A', entries)]);
    // Sizes are written in half-points after scaling: 12 subjects with 3 sections scale by 8500 /
    // 7150, so 6.3 points become 6.3 × 1.189 × 2 = 14.98, written as 15.
    const name = new RegExp(`<w:sz w:val="${Math.round(nameSize * layout.scale * 2)}"/>[^]*?Subject 0<`);
    expect(document).toMatch(name);
  });

  it.each([
    [3, 0],
    [10, 0],
    [12, 3],
    [14, 3],
  ])('%i subjects and %i sections fill their half of the sheet, each part grown alike', (count, sections) => {
    const entries = subjects(count, sections);
    const layout = slipLayout(entries);
    // As wide as the half allows (8500 of 9000 twips) unless the height holds it back.
    expect(layout.scale).toBeLessThanOrEqual(8500 / 7150);
    expect(layout.rowHeight).toBeGreaterThanOrEqual(layout.t(layout.density.height));
    const fixed = 75 + 910 + 180 + 640 + 180 + 795 + 350 + 360 + 380 + 20;
    const height =
      layout.t(fixed) + count * layout.rowHeight + sections * layout.t(layout.density.sectionHeight);
    // The half holds 12240 less the page's and the cell's margins and its borders: 11410.
    expect(height).toBeLessThanOrEqual(11410);
    // Rows stopped by their growth cap leave the half partly empty, so the 95 percent check is
    // skipped for them: 3 subjects get rows of 1065 twips, exactly the cap, and a slip only about
    // 7819 high.
    if (layout.rowHeight < layout.t(layout.density.height * 1.6))
      expect(height).toBeGreaterThan(11410 * 0.95);
  });

  it('sets "FINAL" over "GRADE" at single spacing, so the two lines never overlap', async () => {
    const { document } = await documentOf([slip('A')]);
    // The paragraph that holds the two lines, from its start.
    const paragraphs = document.split('<w:p>');
    const heading = paragraphs.find((part) => part.includes('>FINAL</w:t><w:br/>'));
    expect(heading).toContain('w:line="240" w:lineRule="auto"');
    expect(heading).toContain('>GRADE</w:t>');
    // Every other heading keeps the tight spacing of one line.
    expect(paragraphs.find((part) => part.includes('>REMARKS</w:t>'))).toContain('w:line="170"');
  });

  it('refuses without slips', async () => {
    await expect(buildGradeSlipDocx({ schoolLogo: PNG, slips: [] })).rejects.toThrow(
      'No learner grade-slip data was supplied.',
    );
  });
});
