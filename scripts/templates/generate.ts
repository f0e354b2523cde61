// Authors every packaged workbook and picture the page fetches. `npm run templates` writes them
// under public/assets/; the same run always gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SSHS_GRADE_SHEET_TEMPLATE_URL } from '../../src/documents/kit/sshs-template-map';
import {
  CERTIFICATE_BACKGROUND_URL,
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
import { mapehLayout } from './forms/mapeh';
import { rosterLayout } from './forms/roster';
import { sf2Layout } from './forms/sf2';
import { sf5Layout } from './forms/sf5';
import { growthReferenceLayout, sf8Layout } from './forms/sf8';
import { sshsGradeSheetLayout } from './forms/sshs-grade-sheet';
import { type PictureFiles, type SheetLayout, writeWorkbook } from './layout';
import { normalisePackage } from './normalise';
import { certificateBackground, productLogo, schoolEmblem } from './pictures';

interface WorkbookSpec {
  url: string;
  title: string;
  sheets: () => SheetLayout[];
}

const SF2_TITLE = 'School Form 2 (SF2) Daily Attendance Report of Learners';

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
    sheets: () => [mapehLayout(MAPEH_TERM_MAP)],
  },
  {
    url: JHS_MAPEH_OVERALL_TEMPLATE_URL,
    title: 'MAPEH Summary of Term Grades, Overall',
    sheets: () => [mapehLayout(MAPEH_OVERALL_MAP)],
  },
  { url: ROSTER_TEMPLATE_URL, title: 'Pelloran Learner Roster', sheets: () => [rosterLayout()] },
  { url: SSHS_GRADE_SHEET_TEMPLATE_URL, title: 'SSHS Grade Sheet', sheets: () => [sshsGradeSheetLayout()] },
];

/** Every packaged asset by its path under public/, bytes ready to write. */
export async function generateAssets(): Promise<Map<string, Uint8Array>> {
  setXmlFacility(nodeXmlFacility);
  const pictures: PictureFiles = { seal: schoolEmblem(), logo: productLogo() };
  const assets = new Map<string, Uint8Array>();
  assets.set(PRODUCT_LOGO_URL, pictures.logo);
  assets.set(SEAL_URL, pictures.seal);
  assets.set(CERTIFICATE_BACKGROUND_URL, certificateBackground());
  for (const spec of WORKBOOKS) {
    assets.set(spec.url, normalisePackage(await writeWorkbook(spec.sheets(), pictures), spec.title));
  }
  return assets;
}

/** Writes the assets under `publicDir` and returns their paths. */
export async function writeAssets(publicDir: string): Promise<string[]> {
  const assets = await generateAssets();
  for (const [url, bytes] of assets) {
    const path = join(publicDir, url);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }
  return [...assets.keys()];
}
