// Authors every packaged workbook and picture the page fetches. `npm run templates` writes them
// under public/assets/; the same run always gives the same bytes.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  SSHS_CONSOLIDATED_SHEET_NAME,
  SSHS_CONSOLIDATED_TEMPLATE_URL,
  SSHS_ECLASS_TEMPLATE_URL,
  SSHS_GRADE_SHEET_TEMPLATE_URL,
  SSHS_SF9_TEMPLATE_URL,
  SSHS_SUMMARY_TEMPLATE_URL,
} from '../../src/documents/kit/sshs-template-map';
import {
  APP_ICON_URL,
  APP_INSTALL_ICONS,
  CERTIFICATE_BACKGROUND_URL,
  CONSOLIDATED_SUBJECT_GROUPS,
  CORVANE_TEMPLATE_URLS,
  ELEMENTARY_SUMMARY_TEMPLATE_URL,
  JHS_MAPEH_OVERALL_TEMPLATE_URL,
  JHS_MAPEH_TERM_TEMPLATE_URL,
  MAPEH_OVERALL_MAP,
  MAPEH_TERM_MAP,
  MAPEH_TERM_TEMPLATE_URL,
  PRODUCT_LOGO_URL,
  ROSTER_TEMPLATE_URL,
  SEAL_URL,
  SF2_TEMPLATE_URL,
  SF5_TEMPLATE_URL,
  SF8_TEMPLATE_URL,
  SSHS_SF2_TEMPLATE_URL,
} from '../../src/documents/kit/template-maps';
import { setXmlFacility } from '../../src/platform/xml';
import { nodeXmlFacility } from '../../src/platform/xml-node';
import {
  classRecordLayout,
  classSummaryLayout,
  consolidatedLayout,
  gradeSheetLayout,
  sf9Layout,
} from './forms/grade-sheets';
import { mapehLayout } from './forms/mapeh';
import { rosterLayout } from './forms/roster';
import { sf2Layout } from './forms/sf2';
import { sf5Layout } from './forms/sf5';
import { growthReferenceLayout, sf8Layout } from './forms/sf8';
import { sshsEclassLayout, sshsSf9Layout, sshsSummaryLayout } from './forms/sshs-forms';
import { sshsGradeSheetLayout } from './forms/sshs-grade-sheet';
import { threeTermWorkbooks } from './forms/three-term';
import { type PictureFiles, type SheetLayout, writeWorkbook } from './layout';
import { macroEnabledPackage } from './macro-enabled';
import { normalisePackage, withDefaultFont } from './normalise';
import { certificateBackground, maskableAppIcon, productLogo, schoolEmblem } from './pictures';

/**
 * One row of the build table. `sheets` is a function rather than a list, so layouts are built when
 * `generateAssets` reaches the row, not when the module loads, and every run starts from newly
 * requested layouts.
 */
interface WorkbookSpec {
  /**
   * Path relative to `public/`. It is also the asset's key in the generated map, and an ending of
   * `.xlsm` selects the macro-enabled packaging.
   */
  url: string;
  title: string;
  sheets: () => SheetLayout[];
}

const SF2_TITLE = 'School Form 2 (SF2) Daily Attendance Report of Learners';

/**
 * Rows are generated in this order and stored by `url`, so two rows with the same `url` would
 * leave only the later one's bytes. Forms that share a layout still need a row for each path.
 */
const WORKBOOKS: readonly WorkbookSpec[] = [
  { url: SF2_TEMPLATE_URL, title: SF2_TITLE, sheets: () => [sf2Layout()] },
  { url: SSHS_SF2_TEMPLATE_URL, title: SF2_TITLE, sheets: () => [sf2Layout()] },
  {
    url: SF5_TEMPLATE_URL,
    title: 'School Form 5 (SF5) Report on Promotion and Learning Progress & Achievement',
    sheets: () => [sf5Layout()],
  },
  {
    url: SF8_TEMPLATE_URL,
    title: "School Form 8 (SF8) Learner's Basic Health and Nutrition Report",
    // Array order is the order in which the sheets are written. `writeWorkbook` lists a later
    // sheet first only when its layout sets `listedFirst`.
    sheets: () => [growthReferenceLayout(), sf8Layout()],
  },
  {
    url: MAPEH_TERM_TEMPLATE_URL,
    title: 'MAPEH Summary of Term Grades',
    sheets: () => [mapehLayout(MAPEH_TERM_MAP)],
  },
  {
    url: JHS_MAPEH_TERM_TEMPLATE_URL,
    title: 'MAPEH Summary of Term Grades',
    // Uses the same map as the row above, so a change to `MAPEH_TERM_MAP` alters both files.
    sheets: () => [mapehLayout(MAPEH_TERM_MAP)],
  },
  {
    url: JHS_MAPEH_OVERALL_TEMPLATE_URL,
    title: 'MAPEH Summary of Term Grades, Overall',
    sheets: () => [mapehLayout(MAPEH_OVERALL_MAP)],
  },
  { url: ROSTER_TEMPLATE_URL, title: 'Pelloran Learner Roster', sheets: () => [rosterLayout()] },
  ...gradeTemplateSpecs(),
  { url: SSHS_GRADE_SHEET_TEMPLATE_URL, title: 'SSHS Grade Sheet', sheets: () => [sshsGradeSheetLayout()] },
  ...threeTermWorkbooks(),
  {
    url: SSHS_CONSOLIDATED_TEMPLATE_URL,
    title: 'SSHS Consolidated Grades',
    // Reuses the grade sheet's layout function with its own heading, sheet name and last argument,
    // while the plain grade sheet takes the defaults. A change inside that function therefore
    // reaches both workbooks.
    sheets: () => [
      sshsGradeSheetLayout(
        'SENIOR HIGH SCHOOL CONSOLIDATED GRADES',
        SSHS_CONSOLIDATED_SHEET_NAME,
        'GENERAL AVERAGE',
      ),
    ],
  },
  { url: SSHS_ECLASS_TEMPLATE_URL, title: 'SSHS E-Class Record', sheets: () => [sshsEclassLayout()] },
  { url: SSHS_SUMMARY_TEMPLATE_URL, title: 'SSHS Summary of Grades', sheets: () => [sshsSummaryLayout()] },
  { url: SSHS_SF9_TEMPLATE_URL, title: 'SSHS School Form 9 (SF9)', sheets: () => [sshsSf9Layout()] },
];

/**
 * Turns each profile's set of paths into rows, at most five per profile. A profile with only
 * `gradeSheet` and `sf9` paths gives two rows, in that order. `WORKBOOKS` calls this while it is
 * being initialised, which works because function declarations are hoisted; reading a `const`
 * declared further down from here would throw.
 */
function gradeTemplateSpecs(): WorkbookSpec[] {
  const specs: WorkbookSpec[] = [];
  for (const [profileKey, urls] of Object.entries(CORVANE_TEMPLATE_URLS)) {
    if (urls.gradeSheet)
      specs.push({
        url: urls.gradeSheet,
        title: 'Grade Sheet',
        sheets: () => [gradeSheetLayout('SUMMARY OF TERM GRADES')],
      });
    if (urls.consolidated)
      specs.push({
        url: urls.consolidated,
        title: 'Consolidated Grades',
        // The lookup runs only when the workbook is built. Each closure keeps its own iteration's
        // `profileKey`, so a profile with a `consolidated` path needs an entry under the same key
        // in `CONSOLIDATED_SUBJECT_GROUPS`.
        sheets: () => [consolidatedLayout(CONSOLIDATED_SUBJECT_GROUPS[profileKey])],
      });
    if (urls.sf9)
      specs.push({
        url: urls.sf9,
        title: 'School Form 9 (SF9) Learner Progress Report Card',
        sheets: () => [sf9Layout(profileKey)],
      });
    if (urls.record)
      specs.push({
        url: urls.record,
        title: 'E-Class Record',
        sheets: () => [classRecordLayout()],
      });
    if (urls.summary)
      specs.push({
        url: urls.summary,
        title: 'Class Record Summary of Grades',
        sheets: () => [classSummaryLayout()],
      });
  }
  return specs;
}

/**
 * Relative to the folder that holds `public/`, not to `public/` itself.
 */
const DIGEST_MODULE = 'src/documents/kit/template-digests.ts';

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The digest module the app compares the service's template header with. */
export function digestModule(assets: ReadonlyMap<string, Uint8Array>): string {
  const summary = assets.get(ELEMENTARY_SUMMARY_TEMPLATE_URL);
  // Stops here rather than writing a module whose digest matches no template.
  if (!summary) throw new Error('The summary template was not generated.');
  // The text is written out exactly as it stands, so its lines begin at the left margin: any
  // indentation added here would appear in the generated module.
  return `// Written by the template generator (\`npm run templates\`): the SHA-256 of packaged templates
// whose use the app checks in the form service's reply.

/** The packaged Grades 2–6 class-record summary workbook. */
export const ELEMENTARY_SUMMARY_TEMPLATE_SHA256 =
  '${sha256(summary)}';
`;
}

/**
 * Bare file names, which must match those of the generated files under `assets/sshs/forms/`.
 */
const SSHS_RECOVERY_COPIES = Object.freeze([
  'SSHS-Consolidated-Grades-Exact.xlsx',
  'SSHS-E-Class-Summary-Exact.xlsx',
  'SSHS-Grade-Sheet-Exact.xlsx',
  'SSHS-SF9-Exact.xlsx',
]);

/** Every packaged asset by its path under public/, bytes ready to write. */
export async function generateAssets(): Promise<Map<string, Uint8Array>> {
  // Comes before any workbook work, so that later steps using the shared XML facility get the Node
  // implementation.
  setXmlFacility(nodeXmlFacility);
  // Drawn once: the same bytes are embedded in the workbooks and stored below as separate files.
  const pictures: PictureFiles = { seal: schoolEmblem(), logo: productLogo() };
  const assets = new Map<string, Uint8Array>();
  assets.set(PRODUCT_LOGO_URL, pictures.logo);
  // The installed app's icon is the product logo at the size the web-app manifest names.
  assets.set(APP_ICON_URL, productLogo(1254));
  for (const entry of APP_INSTALL_ICONS) {
    assets.set(
      entry.url,
      entry.purpose === 'maskable' ? maskableAppIcon(entry.size) : productLogo(entry.size),
    );
  }
  assets.set(SEAL_URL, pictures.seal);
  assets.set(CERTIFICATE_BACKGROUND_URL, certificateBackground());
  for (const spec of WORKBOOKS) {
    const exported = await writeWorkbook(spec.sheets(), pictures);
    // Every form counts its column widths in Arial, whose widths every office suite has, so a
    // computer without Calibri never widens a form past its page.
    const written = withDefaultFont(exported, 'Arial', 10);
    // A .xlsm name promises a macro-enabled package.
    const bytes = spec.url.endsWith('.xlsm') ? macroEnabledPackage(written) : written;
    // Normalising comes last so that it also covers what the font and macro steps changed. The
    // test compares these final bytes between two runs and with the committed files.
    assets.set(spec.url, normalisePackage(bytes, spec.title));
  }
  // Four Senior High forms keep a byte-identical recovery copy beside the forms folder.
  for (const name of SSHS_RECOVERY_COPIES) {
    // Has to follow the workbook loop, since it reads finished bytes back from the map. A name
    // with no match is skipped without an error.
    const bytes = assets.get(`assets/sshs/forms/${name}`);
    // Both keys hold the same array, so changing it in place would change both. For example,
    // `SSHS-SF9-Exact.xlsx` is stored again as `assets/sshs/_recovery/SSHS-SF9-Exact.xlsx`.
    if (bytes) assets.set(`assets/sshs/_recovery/${name}`, bytes);
  }
  return assets;
}

/** Writes the assets under `publicDir` and returns their paths. */
export async function writeAssets(publicDir: string): Promise<string[]> {
  // Everything is generated in memory before the first write, so a failure while generating leaves
  // the files on disk as they were.
  const assets = await generateAssets();
  for (const [url, bytes] of assets) {
    const path = join(publicDir, url);
    // With `recursive`, missing parent folders are created and an existing one is not an error.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }
  // The `..` means `publicDir` must sit directly inside the project folder, or the module lands
  // elsewhere. The digest is taken from the same map that was just written, so it agrees with the
  // workbook on disk.
  writeFileSync(join(publicDir, '..', DIGEST_MODULE), digestModule(assets));
  // The paths come back in generation order; the digest module is not among them.
  return [...assets.keys()];
}
