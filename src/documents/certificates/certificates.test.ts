import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAcademicExcellenceDocx } from './certificates';

const PNG = { bytes: new Uint8Array([137, 80, 78, 71]), mime: 'image/png' };
const school = { name: 'Rizal ES', schoolYear: '2026-2027', region: 'Region IV-A', adviser: 'Ana Cruz' };

async function build(names: string[], extra: Record<string, unknown> = {}) {
  const file = await buildAcademicExcellenceDocx({
    school,
    awardees: names.map((name, index) => ({ name, generalAverage: 90 + index })),
    dateText: '15 June 2026',
    background: PNG,
    depedSeal: PNG,
    schoolLogo: PNG,
    ...extra,
  });
  const files = unzipSync(new Uint8Array(await file.arrayBuffer()));
  const textOf = (name: string) => new TextDecoder().decode(files[name]);
  return { file, files, textOf };
}

afterEach(() => vi.unstubAllGlobals());

describe('the certificate package', () => {
  it('holds the thirteen parts in order, one page for one awardee', async () => {
    const { file, files, textOf } = await build(['Cruz, Ana B.']);
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    expect(Object.keys(files)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/core.xml',
      'docProps/app.xml',
      'word/document.xml',
      'word/styles.xml',
      'word/settings.xml',
      'word/header1.xml',
      'word/_rels/document.xml.rels',
      'word/_rels/header1.xml.rels',
      'word/media/certificate-background.png',
      'word/media/deped-seal.png',
      'word/media/school-logo.png',
    ]);
    expect(textOf('word/document.xml')).not.toContain('w:type="page"');
    expect(textOf('docProps/app.xml')).toContain(
      '<Pages>1</Pages><Words>70</Words><Characters>500</Characters>',
    );
    expect(textOf('word/document.xml')).toContain('CRUZ, ANA B.');
    expect(textOf('word/header1.xml')).toContain('behindDoc="1"');
  });

  it('gives three awardees two page breaks and drawing ids that never repeat', async () => {
    const { textOf } = await build(['A, One', 'B, Two', 'C, Three']);
    const document = textOf('word/document.xml');
    expect(document.match(/w:type="page"/g)).toHaveLength(2);
    expect(textOf('docProps/app.xml')).toContain(
      '<Pages>3</Pages><Words>210</Words><Characters>1500</Characters>',
    );
    const ids = [...document.matchAll(/<wp:docPr id="(\d+)"/g)].map((match) => Number(match[1]));
    expect(ids).toEqual([10, 11, 12, 13, 14, 15]);
  });

  it('stores a JPEG logo as jpg beside the png default', async () => {
    const { files, textOf } = await build(['A, One'], {
      schoolLogo: `data:image/jpeg;base64,${btoa('jpg')}`,
    });
    expect(files['word/media/school-logo.jpg']).toBeDefined();
    const types = textOf('[Content_Types].xml');
    expect(types).toContain('<Default Extension="png" ContentType="image/png"/>');
    expect(types).toContain('<Default Extension="jpg" ContentType="image/jpeg"/>');
    expect(textOf('word/_rels/document.xml.rels')).toContain('media/school-logo.jpg');
  });

  it('writes a name holding a control character as a readable document', async () => {
    const { textOf } = await build(['Dela\u0001 Cruz, Ana']);
    expect(textOf('word/document.xml')).toContain('DELA CRUZ, ANA');
    expect(
      new DOMParser()
        .parseFromString(textOf('word/document.xml'), 'application/xml')
        .querySelector('parsererror'),
    ).toBeNull();
  });

  it('places the address, else the name, else "the school"', async () => {
    expect((await build(['A, One'])).textOf('word/document.xml')).toContain(
      'Given this 15 June 2026 at Rizal ES.',
    );
    const bare = await build(['A, One'], { school: {} });
    expect(bare.textOf('word/document.xml')).toContain('at the school.');
  });

  it.each([
    [{ awardees: [] }, 'No qualified learner was supplied for certificate generation.'],
    [{ awardees: [{ name: ' ' }] }, 'No qualified learner was supplied for certificate generation.'],
  ])('refuses without a named awardee', async (options, message) => {
    await expect(
      buildAcademicExcellenceDocx({ background: PNG, depedSeal: PNG, schoolLogo: PNG, ...options }),
    ).rejects.toThrow(message);
  });

  it('names a background that does not load', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    await expect(
      buildAcademicExcellenceDocx({
        awardees: [{ name: 'A, One', generalAverage: 95 }],
        background: 'assets/certificate-academic-excellence.png',
        depedSeal: PNG,
        schoolLogo: PNG,
      }),
    ).rejects.toThrow('Unable to load certificate image: assets/certificate-academic-excellence.png');
  });
});
