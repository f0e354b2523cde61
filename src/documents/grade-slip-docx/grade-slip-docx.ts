// The editable grade-slip Word file: one long-bond landscape page with two slips split by a
// dashed cutting line. It borrows the stored ZIP writer that the certificate module publishes.
import '../certificates/certificates';
import { nowIso } from '../../platform/clock';
import {
  appPropertiesXml,
  assetToBinary,
  bordersXml,
  contentTypesXml,
  corePropertiesXml,
  DOCUMENT_NAMESPACES,
  documentRelationshipsXml,
  type PackageEntry,
  pText,
  rootRelationshipsXml,
  row,
  run,
  SLIP_IMAGE_MESSAGES,
  settingsXml,
  slipCell,
  slipImageDrawing,
  slipParagraph,
  slipTable,
  stylesXml,
  wordFile,
  xmlPart,
} from '../kit/word-kit';

export const LONG_LANDSCAPE_W = 18720;
export const LONG_LANDSCAPE_H = 12240;
const PRODUCT_LOGO_ASSET = 'assets/pellorane-logo.png';
const MAX_ENTRIES = 17;

export interface GradeSlipDocxEntry {
  kind?: string;
  label?: unknown;
  role?: string;
  name?: unknown;
  terms?: unknown[];
  finalGrade?: unknown;
  remark?: unknown;
}

export interface GradeSlipDocxData {
  name?: unknown;
  lrn?: unknown;
  grade?: unknown;
  section?: unknown;
  generalAverage?: unknown;
  promotion?: unknown;
  subjects?: GradeSlipDocxEntry[];
}

export interface GradeSlipDocxOptions {
  school?: Record<string, unknown>;
  schoolLogo?: unknown;
  slips?: unknown;
}

// The certificate module is loaded above, so its object is kept here once.
const certificateModule: { createStoredZip?: (entries: PackageEntry[]) => Uint8Array } =
  ((globalThis as Record<string, unknown>).PelloranCertificateDocx as typeof certificateModule) ?? {};

/** A missing value as the empty text; a number as its shortest decimal text. */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

interface Density {
  height: number;
  name: number;
  nameLine: number;
  term: number;
  final: number;
  remark: number;
  sectionHeight: number;
  section: number;
}

const DENSE: Density = {
  height: 390,
  name: 6.3,
  nameLine: 150,
  term: 6.9,
  final: 7.1,
  remark: 6.2,
  sectionHeight: 240,
  section: 6.2,
};
const COMPACT: Density = {
  height: 520,
  name: 6.8,
  nameLine: 165,
  term: 7.4,
  final: 7.6,
  remark: 6.7,
  sectionHeight: 280,
  section: 6.6,
};
const NORMAL: Density = {
  height: 560,
  name: 7.3,
  nameLine: 165,
  term: 7.4,
  final: 7.6,
  remark: 6.7,
  sectionHeight: 280,
  section: 6.6,
};

export function slipDensity(entries: readonly GradeSlipDocxEntry[]): Density {
  const subjects = entries.filter((entry) => entry?.kind !== 'section').length;
  if (subjects >= 12) return DENSE;
  if (subjects >= 8) return COMPACT;
  return NORMAL;
}

function headerText(value: string, options: { size?: number; align?: string } = {}): string {
  return pText(value, {
    bold: true,
    size: options.size ?? 7,
    align: options.align ?? 'center',
    after: 0,
    line: 170,
  });
}

function headerTable(school: Record<string, unknown>, drawingId: number): string {
  const band = row(
    [slipCell(undefined, 7150, { span: 2, shade: 'D4B64E', margins: { top: 0, bottom: 0 } })],
    {
      height: 75,
      rule: 'exact',
    },
  );
  const logo = slipCell(
    slipParagraph(slipImageDrawing('rId1', 520_000, 520_000, drawingId), { align: 'center', after: 0 }),
    850,
    { margins: { top: 45, bottom: 45, left: 20, right: 20 } },
  );
  const title = slipCell(
    [
      pText('LEARNER GRADE SLIP', {
        bold: true,
        size: 7.2,
        color: '8A6812',
        after: 20,
        align: 'left',
        keepNext: true,
      }),
      pText(shown(school.name).toUpperCase(), {
        bold: true,
        size: 11.2,
        after: 10,
        align: 'left',
        keepNext: true,
      }),
      pText(`School Year ${shown(school.schoolYear)}`, {
        size: 7.8,
        color: '666666',
        after: 0,
        align: 'left',
        keepNext: true,
      }),
    ],
    6300,
    { margins: { top: 45, bottom: 45, left: 90, right: 20 } },
  );
  return slipTable([band, row([logo, title], { cantSplit: true })], [850, 6300], {
    width: 7150,
    borders: false,
  });
}

function identityTable(slip: GradeSlipDocxData): string {
  const box = (label: string, value: string, width: number) =>
    slipCell(
      [
        pText(label.toUpperCase(), { bold: true, size: 6.3, color: '777777', after: 15, align: 'left' }),
        pText(value, { bold: true, size: 8.2, after: 0, align: 'left' }),
      ],
      width,
      { shade: 'FAF9F5', margins: { top: 65, bottom: 65, left: 75, right: 55 } },
    );
  return slipTable(
    [
      row(
        [
          box('Learner', shown(slip.name), 3000),
          box('LRN', shown(slip.lrn), 1650),
          box('Grade & Section', `Grade ${shown(slip.grade)} · ${shown(slip.section)}`, 2500),
        ],
        { cantSplit: true },
      ),
    ],
    [3000, 1650, 2500],
    { width: 7150, borders: bordersXml('single', 5, 'D2D0C8') },
  );
}

function subjectRow(entry: GradeSlipDocxEntry, density: Density): string {
  const component = entry.role === 'component';
  const gradeAlign = component ? 'right' : 'center';
  const gradeMargins = { left: 10, right: component ? 75 : 10, top: 15, bottom: 15 };
  const terms = Array.isArray(entry.terms) ? entry.terms : [];
  const cells = [
    slipCell(
      slipParagraph(
        run(
          shown(entry.name),
          {
            font: 'Arial',
            size: density.name,
            italic: component,
            bold: entry.role === 'communication-average',
          },
          'slip',
        ),
        { align: 'left', after: 0, line: density.nameLine },
      ),
      3075,
      { margins: { left: component ? 190 : 45, right: 25, top: 20, bottom: 20 } },
    ),
    ...[0, 1, 2].map((index) =>
      slipCell(
        pText(shown(terms[index]), { size: density.term, italic: component, align: gradeAlign }),
        570,
        {
          margins: gradeMargins,
        },
      ),
    ),
    slipCell(
      pText(shown(entry.finalGrade), {
        size: density.final,
        bold: !component,
        italic: component,
        align: gradeAlign,
      }),
      815,
      { margins: gradeMargins },
    ),
    slipCell(
      pText(shown(entry.remark).toUpperCase(), { size: density.remark, bold: true, align: 'center' }),
      1550,
      {
        margins: { left: 6, right: 6, top: 15, bottom: 15 },
      },
    ),
  ];
  return row(cells, { height: density.height, rule: 'exact', cantSplit: true });
}

function gradeTable(slip: GradeSlipDocxData): string {
  const entries = (Array.isArray(slip.subjects) ? slip.subjects : []).filter(Boolean).slice(0, MAX_ENTRIES);
  const density = slipDensity(entries);
  const heading = 'F4F2EC';
  const exact = (height: number) => ({ height, rule: 'exact' as const, cantSplit: true });
  const rows = [
    row(
      [
        slipCell(headerText('LEARNING PROGRESS AND ACHIEVEMENT', { size: 7.2 }), 7150, {
          span: 6,
          shade: 'EEEAE0',
          margins: { top: 45, bottom: 45 },
        }),
      ],
      exact(260),
    ),
    row(
      [
        slipCell(headerText('LEARNING AREAS'), 3075, { vMerge: 'restart', shade: heading }),
        slipCell(headerText('TERM'), 1710, { span: 3, shade: heading }),
        slipCell(headerText('FINAL\nGRADE'), 815, { vMerge: 'restart', shade: heading }),
        slipCell(headerText('REMARKS'), 1550, {
          vMerge: 'restart',
          shade: heading,
          margins: { left: 12, right: 12 },
        }),
      ],
      exact(315),
    ),
    row(
      [
        slipCell(undefined, 3075, { vMerge: 'continue', shade: heading }),
        ...['1', '2', '3'].map((term) => slipCell(headerText(term), 570, { shade: heading })),
        slipCell(undefined, 815, { vMerge: 'continue', shade: heading }),
        slipCell(undefined, 1550, { vMerge: 'continue', shade: heading }),
      ],
      exact(220),
    ),
    ...entries.map((entry) =>
      entry.kind === 'section'
        ? row(
            [
              slipCell(headerText(shown(entry.label), { size: density.section, align: 'left' }), 7150, {
                span: 6,
                shade: 'E7E4DC',
                margins: { left: 60, right: 35, top: 20, bottom: 20 },
              }),
            ],
            exact(density.sectionHeight),
          )
        : subjectRow(entry, density),
    ),
    row(
      [
        slipCell(headerText('GENERAL AVERAGE', { size: 7.8 }), 4785, { span: 4, shade: 'EBE6D8' }),
        slipCell(headerText(shown(slip.generalAverage), { size: 9.2 }), 815, { shade: 'EBE6D8' }),
        slipCell(headerText(shown(slip.promotion).toUpperCase(), { size: 6.5 }), 1550, {
          shade: 'EBE6D8',
          margins: { left: 3, right: 3 },
        }),
      ],
      exact(350),
    ),
  ];
  return slipTable(rows, [3075, 570, 570, 570, 815, 1550], {
    width: 7150,
    borders: bordersXml('single', 7, '77746D'),
  });
}

function signatureTable(school: Record<string, unknown>): string {
  const line = '<w:tcBorders><w:top w:val="single" w:sz="6" w:color="333333"/></w:tcBorders>';
  return slipTable(
    [
      row([
        slipCell(
          [
            pText(shown(school.adviser).toUpperCase(), { bold: true, size: 8.2, after: 15 }),
            pText(shown(school.adviserDesignation) || 'Adviser', { size: 6.8, color: '666666', after: 0 }),
          ],
          3000,
          { margins: { top: 35, bottom: 0 }, borders: line },
        ),
      ]),
    ],
    [3000],
    { width: 3000, align: 'center', borders: false },
  );
}

function slipContent(school: Record<string, unknown>, slip: GradeSlipDocxData, drawingId: number): string {
  return [
    headerTable(school, drawingId),
    slipParagraph(undefined, { after: 65 }),
    identityTable(slip),
    slipParagraph(undefined, { after: 60 }),
    gradeTable(slip),
    slipParagraph(undefined, { after: 200 }),
    signatureTable(school),
  ].join('');
}

function documentXml(
  school: Record<string, unknown>,
  left: GradeSlipDocxData,
  right: GradeSlipDocxData,
): string {
  const margins = { top: 95, bottom: 95, left: 250, right: 250 };
  const cutting = '<w:tcBorders><w:right w:val="dashed" w:sz="6" w:color="B0AEA7"/></w:tcBorders>';
  const page = slipTable(
    [
      row(
        [
          slipCell([slipContent(school, left, 1), slipParagraph()], 9000, { margins, borders: cutting }),
          slipCell([slipContent(school, right, 2), slipParagraph()], 9000, { margins }),
        ],
        { cantSplit: true },
      ),
    ],
    [9000, 9000],
    {
      width: 18000,
      borders: `<w:tblBorders>${['top', 'left', 'bottom', 'right']
        .map((side) => `<w:${side} w:val="single" w:sz="6" w:color="777777"/>`)
        .join('')}<w:insideH w:val="nil"/><w:insideV w:val="nil"/></w:tblBorders>`,
    },
  );
  const section = `<w:sectPr><w:pgSz w:w="${LONG_LANDSCAPE_W}" w:h="${LONG_LANDSCAPE_H}" w:orient="landscape"/><w:pgMar w:top="300" w:right="360" w:bottom="300" w:left="360" w:header="0" w:footer="0" w:gutter="0"/><w:cols w:space="0"/><w:docGrid w:linePitch="360"/></w:sectPr>`;
  return xmlPart(`<w:document ${DOCUMENT_NAMESPACES}><w:body>${page}${section}</w:body></w:document>`);
}

export async function buildGradeSlipDocx(options: GradeSlipDocxOptions = {}): Promise<Blob> {
  const writeZip = certificateModule.createStoredZip;
  if (typeof writeZip !== 'function') throw new Error('The offline Word package generator did not load.');
  const slips = (Array.isArray(options.slips) ? options.slips : [])
    .filter(Boolean)
    .slice(0, 2) as GradeSlipDocxData[];
  if (!slips.length) throw new Error('No learner grade-slip data was supplied.');
  const school = options.school && typeof options.school === 'object' ? options.school : {};
  const logo = await assetToBinary(
    options.schoolLogo || school.logo || PRODUCT_LOGO_ASSET,
    'image/png',
    SLIP_IMAGE_MESSAGES,
  );
  const builtAt = nowIso();
  const entries: PackageEntry[] = [
    { name: '[Content_Types].xml', data: contentTypesXml(logo.extension, 'slip') },
    { name: '_rels/.rels', data: rootRelationshipsXml() },
    { name: 'docProps/core.xml', data: corePropertiesXml('slip', builtAt) },
    { name: 'docProps/app.xml', data: appPropertiesXml('slip') },
    { name: 'word/document.xml', data: documentXml(school, slips[0], slips[1] ?? slips[0]) },
    { name: 'word/styles.xml', data: stylesXml('slip') },
    { name: 'word/settings.xml', data: settingsXml('slip') },
    { name: 'word/_rels/document.xml.rels', data: documentRelationshipsXml(logo.extension, 'slip') },
    { name: `word/media/school-logo.${logo.extension}`, data: logo.bytes },
  ];
  return wordFile(writeZip(entries));
}

export const PelloranGradeSlipDocx = { buildGradeSlipDocx };
(globalThis as Record<string, unknown>).PelloranGradeSlipDocx = PelloranGradeSlipDocx;
