// Written by the template generator (`npm run templates`): the SHA-256 of packaged templates
// whose use the app checks in the form service's reply.

/** The packaged Grades 2–6 class-record summary workbook. */
export const ELEMENTARY_SUMMARY_TEMPLATE_SHA256 =
  '5efd5a6854e6a391491a8be98999550c4d4641a4641695dbc8583338e4d179cf';
