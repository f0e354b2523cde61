// Written by the template generator (`npm run templates`): the SHA-256 of packaged templates
// whose use the app checks in the form service's reply.

/** The packaged Grades 2–6 class-record summary workbook. */
export const ELEMENTARY_SUMMARY_TEMPLATE_SHA256 =
  'b0cd034e2bb001a1045af6b05b88d0647bb8e3e65fb681bb4d2699b3497a9138';
