import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildGradeSlipDocx, type GradeSlipDocxData } from './grade-slip-docx';

const PNG = { bytes: new Uint8Array([137, 80, 78, 71]), mime: 'image/png' };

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
    const { document } = await documentOf([null, slip('First'), slip('Second'), slip('Third')]);
    expect(document).toContain('First');
    expect(document).toContain('Second');
    expect(document).not.toContain('Third');
  });

  it('shows only the first 17 of 20 entries, sections included', async () => {
    const { document } = await documentOf([slip('A', subjects(18, 2))]);
    // Two halves of the same slip: 15 subjects each.
    expect(document.match(/Subject \d+</g)).toHaveLength(30);
    expect(document).not.toContain('Subject 15<');
  });

  it.each([
    [12, '<w:trHeight w:val="390"'],
    [11, '<w:trHeight w:val="520"'],
    [8, '<w:trHeight w:val="520"'],
    [7, '<w:trHeight w:val="560"'],
  ])('sets %i subjects at the right density', async (count, height) => {
    const { document } = await documentOf([slip('A', subjects(count, 3))]);
    expect(document).toContain(height);
  });

  it('refuses without slips', async () => {
    await expect(buildGradeSlipDocx({ schoolLogo: PNG, slips: [] })).rejects.toThrow(
      'No learner grade-slip data was supplied.',
    );
  });
});
