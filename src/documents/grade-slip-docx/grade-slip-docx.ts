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

/**
 * Page sizes are in twips, 1440 to the inch: 18720 by 12240 is 13 by 8.5 inches.
 */
export const LONG_LANDSCAPE_W = 18720;
export const LONG_LANDSCAPE_H = 12240;
/**
 * Used when neither the options nor the school record supplies a logo.
 */
const PRODUCT_LOGO_ASSET = 'assets/pellorane-logo.png';
/**
 * Sections count towards this limit as well as subjects. It also bounds the height that slipLayout
 * has to fit on half a sheet.
 */
const MAX_ENTRIES = 17;

/**
 * One line of the grade table. A kind of 'section' makes a shaded heading row that uses the label
 * alone; any other kind, or none, makes a subject row. The printed values are unknown because they
 * go through shown, which takes numbers, text and missing values alike.
 */
export interface GradeSlipDocxEntry {
  kind?: string;
  label?: unknown;
  role?: string;
  name?: unknown;
  terms?: unknown[];
  finalGrade?: unknown;
  remark?: unknown;
}

/**
 * One learner's slip. Nothing is required: a missing value prints as empty text, and subjects that
 * are not an array give a table without entries.
 */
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
  /**
   * Checked at run time: a value that is not an array counts as no slips, and the build then
   * throws.
   */
  slips?: unknown;
}

// The certificate module is loaded above, so its object is kept here once.
const certificateModule: { createStoredZip?: (entries: PackageEntry[]) => Uint8Array } =
  ((globalThis as Record<string, unknown>).PelloranCertificateDocx as typeof certificateModule) ?? {};

/** A missing value as the empty text; a number as its shortest decimal text. */
function shown(value: unknown): string {
  // The test is for null and undefined rather than for a falsy value, so a grade of 0 prints as
  // "0" and not as a blank.
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The measures that change with the number of subjects, before scaling. The two heights are in
 * twips, and name, term, final, remark and section are font sizes in points. nameLine is the name
 * paragraph's line spacing and is passed on without the slip's scale.
 */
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

/**
 * With 17 subjects and no sections this set gives 3890 + 17 × 390 = 10520 twips, which still fits
 * at a scale of about 1.05. At the compact row height the same slip would need 12730 and shrink to
 * about 0.87.
 */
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
/**
 * Differs from COMPACT only in the row height and the size of the subject name.
 */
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

/**
 * Sections do not count: 11 subjects with 3 sections stay COMPACT, and a twelfth subject turns the
 * slip DENSE. An empty list gives NORMAL.
 */
export function slipDensity(entries: readonly GradeSlipDocxEntry[]): Density {
  // The optional chaining lets an empty entry through without an error, and such an entry counts
  // as a subject. slipLayout counts the same way, and the two must agree.
  const subjects = entries.filter((entry) => entry?.kind !== 'section').length;
  if (subjects >= 12) return DENSE;
  if (subjects >= 8) return COMPACT;
  return NORMAL;
}

// ---------------------------------------------------------------------------------------------
// The slip's size on its half of the sheet

/** The slip's width as designed, in twips, and the widths of its grade table's columns. */
const SLIP_WIDTH = 7150;
/** What a half of the sheet holds: its cell less the cell's side and top and bottom margins. */
const HALF_WIDTH = 9000 - 2 * 250;
/**
 * Comes to 12240 - 600 - 190 - 40 = 11410 twips. The 300 and 95 repeat the page margin and the
 * cell margin that documentXml writes, so a change there has to be made here too, or the slip is
 * sized for the wrong height.
 */
const HALF_HEIGHT = LONG_LANDSCAPE_H - 2 * 300 - 2 * 95 - 40;
/** Room kept below the slip for the rounding of a word processor's line heights. */
const HEIGHT_SPARE = 0.97;
/** How far a subject row may grow past its density's height to fill the half. */
const MOST_ROW_GROWTH = 1.6;
/**
 * An inch is 914,400 EMU, so a twip is 635 and this side is about 819 twips. That is just under
 * the 820 that the logo row's 910 leaves after its two margins of 45.
 */
const LOGO_EMU = 520_000;

/** Heights of the slip's parts as designed, in twips, each laid out exactly. */
const PART_HEIGHTS = {
  band: 75,
  logoRow: 910,
  afterHeader: 180,
  identity: 640,
  afterIdentity: 180,
  tableHeading: 260 + 315 + 220,
  average: 350,
  beforeSignature: 360,
  signature: 380,
  closing: 20,
};

/**
 * One slip's layout on its half: every size of the slip as designed times `scale`, the slip as
 * large as its half's width and height allow, and its subject rows as tall as fills the half.
 */
export interface SlipLayout {
  /**
   * At most 8500 / 7150, about 1.189. It falls below 1 when the designed slip is taller than the
   * room.
   */
  scale: number;
  density: Density;
  /** The subject row's height in twips, at least the density's times the scale. */
  rowHeight: number;
  /** A designed length in twips at the slip's scale. */
  t(twips: number): number;
  /** A designed font size in points at the slip's scale. */
  p(points: number): number;
}

/**
 * The width sets the scale until the designed height gets in the way, and spare height then goes
 * to the subject rows. For 10 subjects without sections the design is 3890 + 5200 = 9090 twips,
 * the scale 1.189 and the remainder about 261, so a row is 618 + 26 = 644. For 14 subjects and 3
 * sections the design is 10070, and the height holds the scale to about 1.099 with nothing left
 * over.
 */
export function slipLayout(entries: readonly GradeSlipDocxEntry[]): SlipLayout {
  const density = slipDensity(entries);
  const subjects = entries.filter((entry) => entry?.kind !== 'section').length;
  const sections = entries.length - subjects;
  // Adds up to 3890. A part added to PART_HEIGHTS is counted here by itself, but a height written
  // elsewhere without an entry there would make the slip outgrow its half.
  const fixed = Object.values(PART_HEIGHTS).reduce((sum, height) => sum + height, 0);
  const designed = fixed + subjects * density.height + sections * density.sectionHeight;
  const room = HALF_HEIGHT * HEIGHT_SPARE;
  // The smaller ratio wins, so neither side overflows. Among lists cut to 17 entries the tallest
  // design is 11 subjects with 6 sections, 11290 twips, which gives about 0.98.
  const scale = Math.min(HALF_WIDTH / SLIP_WIDTH, room / designed);
  // Rounds to whole twips, since each length is rounded on its own a sum of them can differ
  // slightly from the rounded total.
  const t = (twips: number) => Math.round(twips * scale);
  // What the half has left goes to the subject rows, each grown by the same amount.
  const left = room - designed * scale;
  // Without subjects there is no row to grow, and the check also avoids a division by zero.
  // Rounding down keeps the rows together within the remainder.
  const grown = subjects ? Math.floor(left / subjects) : 0;
  // When the height sets the scale, the remainder is zero but for floating-point error, and a tiny
  // negative one would round down to -1; the maximum with 0 stops that. The outer minimum caps
  // growth: 3 subjects could take 1482 twips more each but stop at 896 × 1.189 = 1065.
  const rowHeight = Math.min(t(density.height) + Math.max(grown, 0), t(density.height * MOST_ROW_GROWTH));
  return { scale, density, rowHeight, t, p: (points) => points * scale };
}

// ---------------------------------------------------------------------------------------------
// The slip's parts

function headerText(
  layout: SlipLayout,
  value: string,
  options: { size?: number; align?: string } = {},
): string {
  // A heading of two lines ("FINAL" over "GRADE") takes single spacing, so its lines never overlap.
  const lines = value.split('\n').length;
  // The line value counts in 240ths of a line, so 240 is single spacing and 170 about 0.7 of it.
  // Being relative to the font, it needs no scaling.
  return pText(value, {
    bold: true,
    size: layout.p(options.size ?? 7),
    align: options.align ?? 'center',
    after: 0,
    line: lines > 1 ? 240 : 170,
  });
}

/** An empty paragraph of an exact height, between the slip's tables. */
function spacer(height: number): string {
  // The exact rule makes the height independent of the font; an automatic line would take at least
  // the height of its text and upset the sum in slipLayout.
  return slipParagraph(undefined, { line: height, lineRule: 'exact' });
}

/**
 * The gold band and the logo beside the school's title, on a grid of 850 + 6300 = 7150. Both
 * halves of the page call this, so the caller passes a different drawingId for each to keep the
 * drawing ids unique in the document.
 */
function headerTable(layout: SlipLayout, school: Record<string, unknown>, drawingId: number): string {
  const { t, p } = layout;
  // A coloured strip made from an empty row. The exact rule and the zero margins let it be as thin
  // as 75 twips, where the empty paragraph would otherwise stretch it.
  const band = row(
    [slipCell(undefined, t(SLIP_WIDTH), { span: 2, shade: 'D4B64E', margins: { top: 0, bottom: 0 } })],
    {
      height: t(PART_HEIGHTS.band),
      rule: 'exact',
    },
  );
  // Scaled directly in EMU and rounded, because a drawing's extent must be a whole number.
  const logoSide = Math.round(LOGO_EMU * layout.scale);
  const logo = slipCell(
    slipParagraph(slipImageDrawing('rId1', logoSide, logoSide, drawingId), { align: 'center', after: 0 }),
    t(850),
    { margins: { top: t(45), bottom: t(45), left: t(20), right: t(20) } },
  );
  const title = slipCell(
    [
      pText('LEARNER GRADE SLIP', {
        bold: true,
        size: p(7.2),
        color: '8A6812',
        after: t(20),
        align: 'left',
        keepNext: true,
      }),
      pText(shown(school.name).toUpperCase(), {
        bold: true,
        size: p(11.2),
        after: t(10),
        align: 'left',
        keepNext: true,
      }),
      pText(`School Year ${shown(school.schoolYear)}`, {
        size: p(7.8),
        color: '666666',
        after: 0,
        align: 'left',
        keepNext: true,
      }),
    ],
    t(6300),
    { margins: { top: t(45), bottom: t(45), left: t(90), right: t(20) } },
  );
  return slipTable(
    [band, row([logo, title], { height: t(PART_HEIGHTS.logoRow), rule: 'exact', cantSplit: true })],
    [t(850), t(6300)],
    { width: t(SLIP_WIDTH), borders: false, align: 'center' },
  );
}

/**
 * Three boxes of 3000 + 1650 + 2500 = 7150, the slip's full width. The same three widths appear
 * again in the table's grid and have to be changed together.
 */
function identityTable(layout: SlipLayout, slip: GradeSlipDocxData): string {
  const { t, p } = layout;
  const box = (label: string, value: string, width: number) =>
    slipCell(
      [
        pText(label.toUpperCase(), {
          bold: true,
          size: p(6.3),
          color: '777777',
          after: t(15),
          align: 'left',
        }),
        pText(value, { bold: true, size: p(8.2), after: 0, align: 'left' }),
      ],
      t(width),
      { shade: 'FAF9F5', margins: { top: t(65), bottom: t(65), left: t(75), right: t(55) } },
    );
  // The row has room for a name on two lines, so every slip's rows stand where its twin's do.
  return slipTable(
    [
      row(
        [
          box('Learner', shown(slip.name), 3000),
          box('LRN', shown(slip.lrn), 1650),
          box('Grade & Section', `Grade ${shown(slip.grade)} · ${shown(slip.section)}`, 2500),
        ],
        { height: t(PART_HEIGHTS.identity), rule: 'exact', cantSplit: true },
      ),
    ],
    [t(3000), t(1650), t(2500)],
    { width: t(SLIP_WIDTH), borders: bordersXml('single', 5, 'D2D0C8'), align: 'center' },
  );
}

/**
 * The role changes only the look. A component is italic, indented by 190 instead of 45, with its
 * grades set to the right and its final grade not bold; a communication average has a bold name.
 * Other roles get the plain style.
 */
function subjectRow(layout: SlipLayout, entry: GradeSlipDocxEntry): string {
  const { t, p, density } = layout;
  const component = entry.role === 'component';
  const gradeAlign = component ? 'right' : 'center';
  const gradeMargins = { left: t(10), right: t(component ? 75 : 10), top: t(15), bottom: t(15) };
  // Three term cells are written whatever the list holds: missing terms stay blank, and terms
  // after the third are left out.
  const terms = Array.isArray(entry.terms) ? entry.terms : [];
  const cells = [
    slipCell(
      slipParagraph(
        run(
          shown(entry.name),
          {
            font: 'Arial',
            size: p(density.name),
            italic: component,
            bold: entry.role === 'communication-average',
          },
          'slip',
        ),
        { align: 'left', after: 0, line: density.nameLine },
      ),
      t(3075),
      { margins: { left: t(component ? 190 : 45), right: t(25), top: t(20), bottom: t(20) } },
    ),
    ...[0, 1, 2].map((index) =>
      slipCell(
        pText(shown(terms[index]), { size: p(density.term), italic: component, align: gradeAlign }),
        t(570),
        {
          margins: gradeMargins,
        },
      ),
    ),
    slipCell(
      pText(shown(entry.finalGrade), {
        size: p(density.final),
        bold: !component,
        italic: component,
        align: gradeAlign,
      }),
      t(815),
      { margins: gradeMargins },
    ),
    slipCell(
      pText(shown(entry.remark).toUpperCase(), { size: p(density.remark), bold: true, align: 'center' }),
      t(1550),
      {
        margins: { left: t(6), right: t(6), top: t(15), bottom: t(15) },
      },
    ),
  ];
  // The exact rule holds the row to the height that slipLayout counted. A name too long for it is
  // cut off rather than making the slip taller.
  return row(cells, { height: layout.rowHeight, rule: 'exact', cantSplit: true });
}

/**
 * The table has six columns, and each row's widths add up to 7150. The headings for areas, final
 * grade and remarks span two rows by vertical merge: the first row starts the merge and the next
 * must repeat those cells as continuations, or the term numbers would land in the wrong columns.
 */
function gradeTable(
  layout: SlipLayout,
  slip: GradeSlipDocxData,
  entries: readonly GradeSlipDocxEntry[],
): string {
  const { t, density } = layout;
  const heading = 'F4F2EC';
  // Takes designed heights and scales them here. The three heading rows use 260, 315 and 220, the
  // terms of PART_HEIGHTS.tableHeading, and must stay equal to them.
  const exact = (height: number) => ({ height: t(height), rule: 'exact' as const, cantSplit: true });
  const rows = [
    row(
      [
        slipCell(headerText(layout, 'LEARNING PROGRESS AND ACHIEVEMENT', { size: 7.2 }), t(SLIP_WIDTH), {
          span: 6,
          shade: 'EEEAE0',
          margins: { top: t(45), bottom: t(45) },
        }),
      ],
      exact(260),
    ),
    row(
      [
        slipCell(headerText(layout, 'LEARNING AREAS'), t(3075), { vMerge: 'restart', shade: heading }),
        slipCell(headerText(layout, 'TERM'), t(1710), { span: 3, shade: heading }),
        slipCell(headerText(layout, 'FINAL\nGRADE'), t(815), { vMerge: 'restart', shade: heading }),
        slipCell(headerText(layout, 'REMARKS'), t(1550), {
          vMerge: 'restart',
          shade: heading,
          margins: { left: t(12), right: t(12) },
        }),
      ],
      exact(315),
    ),
    row(
      [
        slipCell(undefined, t(3075), { vMerge: 'continue', shade: heading }),
        ...['1', '2', '3'].map((term) => slipCell(headerText(layout, term), t(570), { shade: heading })),
        slipCell(undefined, t(815), { vMerge: 'continue', shade: heading }),
        slipCell(undefined, t(1550), { vMerge: 'continue', shade: heading }),
      ],
      exact(220),
    ),
    ...entries.map((entry) =>
      entry.kind === 'section'
        ? row(
            [
              slipCell(
                headerText(layout, shown(entry.label), { size: density.section, align: 'left' }),
                t(SLIP_WIDTH),
                {
                  span: 6,
                  shade: 'E7E4DC',
                  margins: { left: t(60), right: t(35), top: t(20), bottom: t(20) },
                },
              ),
            ],
            exact(density.sectionHeight),
          )
        : subjectRow(layout, entry),
    ),
    row(
      [
        slipCell(headerText(layout, 'GENERAL AVERAGE', { size: 7.8 }), t(4785), { span: 4, shade: 'EBE6D8' }),
        slipCell(headerText(layout, shown(slip.generalAverage), { size: 9.2 }), t(815), { shade: 'EBE6D8' }),
        slipCell(headerText(layout, shown(slip.promotion).toUpperCase(), { size: 6.5 }), t(1550), {
          shade: 'EBE6D8',
          margins: { left: t(3), right: t(3) },
        }),
      ],
      exact(PART_HEIGHTS.average),
    ),
  ];
  // Each column is rounded separately, so the grid can miss the table width by a few twips: at the
  // full scale the columns add up to 8502 against 8500.
  return slipTable(rows, [3075, 570, 570, 570, 815, 1550].map(t), {
    width: t(SLIP_WIDTH),
    borders: bordersXml('single', 7, '77746D'),
    align: 'center',
  });
}

function signatureTable(layout: SlipLayout, school: Record<string, unknown>): string {
  const { t, p } = layout;
  // The cell's top border is the line above the adviser's name.
  const line = '<w:tcBorders><w:top w:val="single" w:sz="6" w:color="333333"/></w:tcBorders>';
  return slipTable(
    [
      row(
        [
          slipCell(
            [
              pText(shown(school.adviser).toUpperCase(), { bold: true, size: p(8.2), after: t(15) }),
              pText(shown(school.adviserDesignation) || 'Adviser', {
                size: p(6.8),
                color: '666666',
                after: 0,
              }),
            ],
            t(3000),
            { margins: { top: t(35), bottom: 0 }, borders: line, vAlign: 'top' },
          ),
        ],
        { height: t(PART_HEIGHTS.signature), rule: 'exact', cantSplit: true },
      ),
    ],
    [t(3000)],
    { width: t(3000), align: 'center', borders: false },
  );
}

/**
 * Empty entries are removed before the cut, so they do not take places from real ones, and the
 * functions after this one can read an entry without checking it.
 */
function entriesOf(slip: GradeSlipDocxData): GradeSlipDocxEntry[] {
  return (Array.isArray(slip.subjects) ? slip.subjects : []).filter(Boolean).slice(0, MAX_ENTRIES);
}

/** One slip, laid out to fill its half of the sheet. */
function slipContent(school: Record<string, unknown>, slip: GradeSlipDocxData, drawingId: number): string {
  // The same cut list goes to both the layout and the grade table. If they saw different lists,
  // the rows drawn would not match the height that was planned.
  const entries = entriesOf(slip);
  const layout = slipLayout(entries);
  const { t } = layout;
  // The order follows the slip from top to bottom. The spacers do more than leave room: Word joins
  // two tables that have no paragraph between them.
  return [
    headerTable(layout, school, drawingId),
    spacer(t(PART_HEIGHTS.afterHeader)),
    identityTable(layout, slip),
    spacer(t(PART_HEIGHTS.afterIdentity)),
    gradeTable(layout, slip, entries),
    spacer(t(PART_HEIGHTS.beforeSignature)),
    signatureTable(layout, school),
  ].join('');
}

/**
 * Sets the two slips side by side in a one-row outer table. Each half ends in a very short closing
 * paragraph, because a Word cell must end with a paragraph and the slip itself ends with a table.
 */
function documentXml(
  school: Record<string, unknown>,
  left: GradeSlipDocxData,
  right: GradeSlipDocxData,
): string {
  // HALF_WIDTH and HALF_HEIGHT subtract these same numbers, so they must change together.
  const margins = { top: 95, bottom: 95, left: 250, right: 250 };
  const cutting = '<w:tcBorders><w:right w:val="dashed" w:sz="6" w:color="B0AEA7"/></w:tcBorders>';
  // The row is as tall as the page holds: each half holds its slip centred in the same height, so
  // the two slips stand level whatever they hold.
  const half = (slip: GradeSlipDocxData, drawingId: number, borders?: string) =>
    slipCell([slipContent(school, slip, drawingId), spacer(PART_HEIGHTS.closing)], 9000, {
      margins,
      borders,
    });
  // The width of 18000 is the page's 18720 less side margins of 360. The row is 11410 + 190 =
  // 11600 high, 40 less than the 11640 between the page's top and bottom margins.
  const page = slipTable(
    [
      row([half(left, 1, cutting), half(right, 2)], {
        height: HALF_HEIGHT + 2 * 95,
        rule: 'atLeast',
        cantSplit: true,
      }),
    ],
    [9000, 9000],
    {
      width: 18000,
      borders: `<w:tblBorders>${['top', 'left', 'bottom', 'right']
        .map((side) => `<w:${side} w:val="single" w:sz="6" w:color="777777"/>`)
        .join('')}<w:insideH w:val="nil"/><w:insideV w:val="nil"/></w:tblBorders>`,
    },
  );
  // The section properties must be the last element of the body. Their margins are the ones that
  // the outer table's width and HALF_HEIGHT are worked out from.
  const section = `<w:sectPr><w:pgSz w:w="${LONG_LANDSCAPE_W}" w:h="${LONG_LANDSCAPE_H}" w:orient="landscape"/><w:pgMar w:top="300" w:right="360" w:bottom="300" w:left="360" w:header="0" w:footer="0" w:gutter="0"/><w:cols w:space="0"/><w:docGrid w:linePitch="360"/></w:sectPr>`;
  return xmlPart(`<w:document ${DOCUMENT_NAMESPACES}><w:body>${page}${section}</w:body></w:document>`);
}

/**
 * Checks come before work: the ZIP writer, then the slips, then the logo, whose loading is the one
 * step waited for. As the function is async, its errors reach the caller as a rejected promise.
 */
export async function buildGradeSlipDocx(options: GradeSlipDocxOptions = {}): Promise<Blob> {
  const writeZip = certificateModule.createStoredZip;
  if (typeof writeZip !== 'function') throw new Error('The offline Word package generator did not load.');
  // Empty slips are removed before the cut to two, so a gap in front does not push out a real
  // slip.
  const slips = (Array.isArray(options.slips) ? options.slips : [])
    .filter(Boolean)
    .slice(0, 2) as GradeSlipDocxData[];
  if (!slips.length) throw new Error('No learner grade-slip data was supplied.');
  const school = options.school && typeof options.school === 'object' ? options.school : {};
  // The first source that is not falsy wins, so an empty string also falls through to the next.
  // The logo is loaded once and serves both halves.
  const logo = await assetToBinary(
    options.schoolLogo || school.logo || PRODUCT_LOGO_ASSET,
    'image/png',
    SLIP_IMAGE_MESSAGES,
  );
  const builtAt = nowIso();
  // The logo's extension appears in the content types, the relationships and the media file's
  // name; if the three disagreed, Word could not find or read the image. With a single slip, the
  // right half repeats the left.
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
// Also makes the builder reachable from globalThis, the same way this module finds the certificate
// module's object.
(globalThis as Record<string, unknown>).PelloranGradeSlipDocx = PelloranGradeSlipDocx;
