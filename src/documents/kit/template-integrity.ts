// The packaged template digests: the file that lists them, the templates it covers, and the one
// digest the Grades 2–6 summary outputs compare with the local form service's template header.
import { ELEMENTARY_SUMMARY_TEMPLATE_SHA256 } from './template-digests.ts';

/** The packaged manifest of template digests, beside the pages. */
export const TEMPLATE_INTEGRITY_MANIFEST = 'template-integrity-v193.json';
/** The template and cache baseline; the manifest is asked for with it as the `v` query. */
export const TEMPLATE_INTEGRITY_VERSION = '193';
export const TEMPLATE_INTEGRITY_ALGORITHM = 'SHA-256';

/** Every template the manifest lists, in its order; addresses relative to the application's root. */
export const TEMPLATE_INTEGRITY_PATHS: readonly string[] = Object.freeze([
  'assets/jhs/JHS-Consolidated-Grades.xlsx',
  'assets/jhs/JHS-E-Class-Record.xlsx',
  'assets/jhs/JHS-E-Class-Summary-of-Grades.xlsx',
  'assets/jhs/JHS-Grade-Sheet.xlsx',
  'assets/jhs/JHS-MAPEH-E-Class-Record.xlsx',
  'assets/jhs/JHS-MAPEH-Overall-Summary.xlsx',
  'assets/jhs/JHS-MAPEH-Term-Summary.xlsx',
  'assets/jhs/JHS-SF9.xlsx',
  'assets/mapeh/MAPEH-Term-Summary-Exact.xlsx',
  'assets/multiclass/Elementary-E-Class-Record-G2-G6.xlsx',
  'assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx',
  'assets/originals/ELEM-MAPEH-ECLASS RECORD.xlsm',
  'assets/originals/ELEM-MULTI-CLASS RECORD SYSTEM.xlsm',
  'assets/originals/ELEM2-3-Grade-Sheet_3 TERM.xlsm',
  'assets/originals/ELEM4-6-Grade-Sheet_3 TERM.xlsm',
  'assets/rosters/Pelloran-Learner-Roster-Template.xlsx',
  'assets/sf2/School-Form-2-Exact.xlsx',
  'assets/sf5/School-Form-5-Exact.xlsx',
  'assets/sf8/School-Form-8-Exact.xlsx',
  'assets/corvane-g23/Consolidated-Grades-G2-G3.xlsx',
  'assets/corvane-g23/Grade-Sheet-G2-G3.xlsx',
  'assets/corvane-g23/SF9-G2-G3.xlsx',
  'assets/corvane-g46/Consolidated-Grades-G4-G6.xlsx',
  'assets/corvane-g46/Grade-Sheet-G4-G6.xlsx',
  'assets/corvane-g46/SF9-G4-G6.xlsx',
  'assets/sshs/_recovery/SSHS-Consolidated-Grades-Exact.xlsx',
  'assets/sshs/_recovery/SSHS-E-Class-Summary-Exact.xlsx',
  'assets/sshs/_recovery/SSHS-Grade-Sheet-Exact.xlsx',
  'assets/sshs/_recovery/SSHS-SF9-Exact.xlsx',
  'assets/sshs/forms/SSHS-Consolidated-Grades-Exact.xlsx',
  'assets/sshs/forms/SSHS-E-Class-Record-Exact.xlsx',
  'assets/sshs/forms/SSHS-E-Class-Summary-Exact.xlsx',
  'assets/sshs/forms/SSHS-Grade-Sheet-Exact.xlsx',
  'assets/sshs/forms/SSHS-SF2-Exact.xlsx',
  'assets/sshs/forms/SSHS-SF9-Exact.xlsx',
  'assets/sshs/originals/SHS-Multi-Class-Record.xlsm',
  'assets/sshs/originals/SHS-Corvane-3-Term.xlsm',
]);

/** The Grades 2–6 class record summary workbook (the manifest's eleventh entry). */
export const ELEMENTARY_SUMMARY_TEMPLATE_PATH = TEMPLATE_INTEGRITY_PATHS[10];

// The generator writes the packaged summary workbook's digest beside the maps, so the manifest and
// the reply check read one value.
export { ELEMENTARY_SUMMARY_TEMPLATE_SHA256 } from './template-digests.ts';

/**
 * Whether a form service's template header names the packaged summary workbook. Without a packaged
 * workbook there is nothing to match, so even a missing header never passes.
 */
export function summaryTemplateHeaderMatches(header: string | null | undefined): boolean {
  const expected = ELEMENTARY_SUMMARY_TEMPLATE_SHA256;
  return (
    /^[0-9a-f]{64}$/.test(expected) &&
    String(header ?? '')
      .trim()
      .toLowerCase() === expected
  );
}
