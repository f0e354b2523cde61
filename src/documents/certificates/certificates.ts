// The Academic Excellence certificates: one editable Word file with an A4 landscape certificate
// for every awardee of the active advisory class, written with the Word package kit and the
// kit's own stored ZIP writer.
import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { safeFilePart } from '../../core/lib/helpers';
import { html } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { activeAdvisoryGroup, studentName } from '../../core/school/rosters';
import { openModal } from '../../core/shell/dialogs';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { nowIso } from '../../platform/clock';
import { consolidatedRows } from '../../records/grade-sheet/grade-rows';
import { certificateDateText } from '../kit/import-helpers';
import {
  appPropertiesXml,
  assetToBinary,
  CERTIFICATE_IMAGE_MESSAGES,
  cell,
  contentTypesXml,
  corePropertiesXml,
  createStoredZip,
  DOCUMENT_NAMESPACES,
  documentRelationshipsXml,
  imageDrawing,
  officeRelationship,
  paragraph,
  pictureGraphic,
  relationshipsXml,
  rootRelationshipsXml,
  run,
  settingsXml,
  stylesXml,
  table,
  wordFile,
  xmlPart,
} from '../kit/word-kit';

export const A4_LANDSCAPE_CX = 10_692_000;
export const A4_LANDSCAPE_CY = 7_560_000;
export const CERTIFICATE_BACKGROUND_ASSET = 'assets/certificate-academic-excellence.png';
export const DEPED_SEAL_ASSET = 'assets/deped-seal.png';
export const PRODUCT_LOGO_ASSET = 'assets/pellorane-logo.png';
const CERTIFICATE_RELEASE_MS = 3000;

export interface Awardee {
  name: string;
  generalAverage: unknown;
}

export interface CertificateBuildOptions {
  school?: Record<string, unknown>;
  awardees?: unknown;
  dateText?: string;
  background?: unknown;
  depedSeal?: unknown;
  schoolLogo?: unknown;
}

type School = Record<string, unknown>;

function value(school: School, key: string): string {
  const found = school[key];
  return found === null || found === undefined ? '' : String(found);
}

const SEAL_EMU = 790_000;

// Every drawing of a document needs its own id: page k (counted from 0) numbers its seal
// 10 + 2k and its logo 11 + 2k, so no `wp:docPr` id repeats across pages.
function headerTable(school: School, page: number): string {
  const lines: Array<[string, number, boolean]> = [
    ['Republic of the Philippines', 9.5, true],
    ['Department of Education', 9.5, false],
    [value(school, 'region'), 9.2, false],
    [value(school, 'division'), 9.2, false],
    [value(school, 'name').toUpperCase(), 10.5, true],
    [`School ID ${value(school, 'schoolId')}`, 8.5, false],
  ];
  const middle = paragraph(
    lines.map(([line, size, bold], index) => run(index === 0 ? line : `\n${line}`, { size, bold })),
    { after: 0, line: 230, keepNext: true },
  );
  return table(
    [
      cell(
        paragraph(imageDrawing('rId2', 10 + 2 * page, 'DepEd Seal', SEAL_EMU, SEAL_EMU), { after: 0 }),
        1800,
      ),
      cell(middle, 7600),
      cell(
        paragraph(imageDrawing('rId3', 11 + 2 * page, 'School Logo', SEAL_EMU, SEAL_EMU), { after: 0 }),
        1800,
      ),
    ],
    [1800, 7600, 1800],
  );
}

function signatureCell(name: string, designation: string): string {
  return cell(
    [
      paragraph(run(name.toUpperCase(), { bold: true, size: 12 }), {
        after: 45,
        bottomBorder: { size: 7, space: 2, color: '000000' },
      }),
      paragraph(run(designation, { size: 9.5 }), { before: 35, after: 0 }),
    ],
    4500,
    { vAlign: 'bottom' },
  );
}

function certificatePage(
  school: School,
  awardee: Awardee,
  dateText: string,
  page: number,
  last: boolean,
): string {
  const place = value(school, 'schoolAddress') || value(school, 'name') || 'the school';
  const parts = [
    headerTable(school, page),
    paragraph(run('CERTIFICATE', { bold: true, color: '8B1015', size: 36, spacing: 70 }), {
      before: 280,
      after: 20,
      keepNext: true,
    }),
    paragraph(run('OF ACADEMIC EXCELLENCE', { bold: true, color: 'B08A24', size: 18, spacing: 45 }), {
      after: 240,
      keepNext: true,
    }),
    paragraph(run('is proudly presented to', { italic: true, size: 12.5 }), { after: 80, keepNext: true }),
    table(
      [
        cell(
          paragraph(run(awardee.name.toUpperCase(), { bold: true, color: '7F0F14', size: 25 }), {
            after: 80,
            keepNext: true,
          }),
          10400,
          { bottomBorder: { size: 10, color: '8B1015' } },
        ),
      ],
      [10400],
    ),
    paragraph(
      [
        run('for demonstrating outstanding academic performance and qualifying for the ', { size: 13.5 }),
        run('Academic Excellence Award', { size: 13.5, bold: true }),
        run(' with a General Average of ', { size: 13.5 }),
        run(awardee.generalAverage, { size: 13.5, bold: true }),
        run(' during School Year ', { size: 13.5 }),
        run(value(school, 'schoolYear'), { size: 13.5, bold: true }),
        run('.', { size: 13.5 }),
      ],
      { before: 220, after: 100, line: 360, keepLines: true, indentLeft: 1600, indentRight: 1600 },
    ),
    paragraph(run(`Given this ${dateText} at ${place}.`, { size: 11.5 }), {
      before: 70,
      after: 500,
      keepNext: true,
      indentLeft: 2500,
      indentRight: 2500,
    }),
    table(
      [
        signatureCell(value(school, 'adviser'), value(school, 'adviserDesignation') || 'Class Adviser'),
        cell(paragraph(run('', { size: 8 }), { after: 0 }), 2200),
        signatureCell(value(school, 'schoolHead'), value(school, 'schoolHeadDesignation') || 'School Head'),
      ],
      [4500, 2200, 4500],
    ),
  ];
  if (!last) parts.push('<w:p><w:r><w:br w:type="page"/></w:r></w:p>');
  return parts.join('');
}

function documentXml(school: School, awardees: readonly Awardee[], dateText: string): string {
  const pages = awardees
    .map((awardee, index) => certificatePage(school, awardee, dateText, index, index === awardees.length - 1))
    .join('');
  const section =
    '<w:sectPr><w:headerReference w:type="default" r:id="rId1"/><w:pgSz w:w="16838" w:h="11906" w:orient="landscape"/><w:pgMar w:top="650" w:right="900" w:bottom="650" w:left="900" w:header="0" w:footer="0" w:gutter="0"/><w:cols w:space="720"/><w:docGrid w:linePitch="360"/></w:sectPr>';
  return xmlPart(`<w:document ${DOCUMENT_NAMESPACES}><w:body>${pages}${section}</w:body></w:document>`);
}

function headerXml(): string {
  const name = 'Certificate Background';
  const drawing = `<w:r><w:drawing><wp:anchor distT="0" distB="0" distL="0" distR="0" simplePos="0" relativeHeight="0" behindDoc="1" locked="0" layoutInCell="1" allowOverlap="1"><wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionH><wp:positionV relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionV><wp:extent cx="${A4_LANDSCAPE_CX}" cy="${A4_LANDSCAPE_CY}"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapNone/><wp:docPr id="1" name="${name}"/>${pictureGraphic('rId1', name, A4_LANDSCAPE_CX, A4_LANDSCAPE_CY)}</wp:anchor></w:drawing></w:r>`;
  return xmlPart(
    `<w:hdr ${DOCUMENT_NAMESPACES}><w:p><w:pPr><w:spacing w:before="0" w:after="0"/></w:pPr>${drawing}</w:p></w:hdr>`,
  );
}

/** Builds the certificates' Word file; fails with a sentence for the teacher. */
export async function buildAcademicExcellenceDocx(options: CertificateBuildOptions = {}): Promise<Blob> {
  const given = Array.isArray(options.awardees) ? options.awardees : [];
  const awardees: Awardee[] = given
    .filter((item) => item && typeof item === 'object' && String((item as Awardee).name ?? '').trim())
    .map((item) => ({
      name: String((item as Awardee).name),
      generalAverage: (item as Awardee).generalAverage,
    }));
  if (!awardees.length) throw new Error('No qualified learner was supplied for certificate generation.');
  const school: School = options.school && typeof options.school === 'object' ? options.school : {};
  const [background, seal, logo] = await Promise.all([
    assetToBinary(options.background, 'image/png', CERTIFICATE_IMAGE_MESSAGES),
    assetToBinary(options.depedSeal, 'image/png', CERTIFICATE_IMAGE_MESSAGES),
    assetToBinary(options.schoolLogo, 'image/png', CERTIFICATE_IMAGE_MESSAGES),
  ]);
  const dateText = options.dateText || certificateDateText();
  const builtAt = nowIso();
  const entries = [
    { name: '[Content_Types].xml', data: contentTypesXml(logo.extension, 'certificate') },
    { name: '_rels/.rels', data: rootRelationshipsXml() },
    { name: 'docProps/core.xml', data: corePropertiesXml('certificate', builtAt) },
    { name: 'docProps/app.xml', data: appPropertiesXml('certificate', awardees.length) },
    { name: 'word/document.xml', data: documentXml(school, awardees, dateText) },
    { name: 'word/styles.xml', data: stylesXml('certificate') },
    { name: 'word/settings.xml', data: settingsXml('certificate') },
    { name: 'word/header1.xml', data: headerXml() },
    { name: 'word/_rels/document.xml.rels', data: documentRelationshipsXml(logo.extension, 'certificate') },
    {
      name: 'word/_rels/header1.xml.rels',
      data: relationshipsXml([['rId1', officeRelationship('image'), 'media/certificate-background.png']]),
    },
    { name: 'word/media/certificate-background.png', data: background.bytes },
    { name: 'word/media/deped-seal.png', data: seal.bytes },
    { name: `word/media/school-logo.${logo.extension}`, data: logo.bytes },
  ];
  return wordFile(createStoredZip(entries));
}

export const PelloranCertificateDocx = { createStoredZip, buildAcademicExcellenceDocx };
(globalThis as Record<string, unknown>).PelloranCertificateDocx = PelloranCertificateDocx;

const collator = new Intl.Collator('en', { sensitivity: 'base' });

/** The awardees of the active advisory: rows with an award, sorted by display name (stable). */
export function academicExcellenceAwardees(): Awardee[] {
  return consolidatedRows()
    .filter((row) => String(row.award ?? '').trim())
    .map((row) => ({ name: studentName(row.student), generalAverage: row.rounded }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

export function certificateFileName(): string {
  const school = state.school;
  const group = activeAdvisoryGroup();
  let name = `Pelloran-Academic-Excellence-Certificates-${school?.name ? safeFilePart(school.name) : 'School'}`;
  if (group) name += `-Grade-${safeFilePart(group.grade)}-${safeFilePart(group.section)}`;
  return `${name}-${nowIso().slice(0, 10)}.docx`;
}

function deliverCertificateFile(file: Blob, filename: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), CERTIFICATE_RELEASE_MS);
}

function certificateBuilder(): typeof buildAcademicExcellenceDocx | null {
  const published = (globalThis as Record<string, unknown>).PelloranCertificateDocx as
    | { buildAcademicExcellenceDocx?: unknown }
    | undefined;
  const build = published?.buildAcademicExcellenceDocx;
  return typeof build === 'function' ? (build as typeof buildAcademicExcellenceDocx) : null;
}

export async function generateAcademicExcellenceCertificates(): Promise<void> {
  const school = state.school;
  if (!school?.academicAwardsEnabled) {
    showToast('Academic Excellence awards are disabled in School Setup.');
    return;
  }
  // The awards follow the Grade Sheet as it stands now.
  seams.synchronizeAllSubjectGrades();
  const awardees = academicExcellenceAwardees();
  if (!awardees.length) {
    showToast('No learner currently meets all Academic Excellence requirements.');
    return;
  }
  const build = certificateBuilder();
  if (!build) {
    showToast('The offline Word certificate generator did not load. Reopen the app and try again.');
    return;
  }
  showBrandedLoading('Creating editable Word certificates');
  try {
    await waitForUiPaint();
    showToast('Preparing the Academic Excellence certificates as a Word file...');
    try {
      const file = await build({
        school: { ...school },
        awardees,
        dateText: certificateDateText(),
        background: CERTIFICATE_BACKGROUND_ASSET,
        depedSeal: DEPED_SEAL_ASSET,
        schoolLogo: school.logo || PRODUCT_LOGO_ASSET,
      });
      deliverCertificateFile(file, certificateFileName());
      const count = awardees.length;
      showToast(
        `${count} Academic Excellence certificate${count === 1 ? '' : 's'} downloaded in an editable Word file`,
      );
    } catch (error) {
      console.error('Word certificate generation failed', error);
      const message =
        error instanceof Error && error.message ? error.message : 'The Word generator is unavailable.';
      openModal(
        'Word certificates not generated',
        html`<p>The app could not create the editable Word certificate file.</p>
          <p class="help">${message}</p>
          <div class="modal-actions"><button type="button" class="button primary" data-close-modal>Close</button></div>`,
      );
    }
  } finally {
    hideBrandedLoading();
  }
}

registerOperations({ generateAcademicExcellenceCertificates });
