// Written by the template generator (`npm run templates`): the SHA-256 of packaged templates
// whose use the app checks in the form service's reply.

/** The packaged Grades 2–6 class-record summary workbook. */
export const ELEMENTARY_SUMMARY_TEMPLATE_SHA256 =
  'a735bee7980334e9eb13d1257542f9461bea777fe55441147c01ecc230325be2';
