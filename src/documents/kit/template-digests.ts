// Written by the template generator (`npm run templates`): the SHA-256 of packaged templates
// whose use the app checks in the form service's reply.

/** The packaged Grades 2–6 class-record summary workbook. */
export const ELEMENTARY_SUMMARY_TEMPLATE_SHA256 = '6cf3cee95892b44be2e77fc66fb4c3ab9795b194722358ef692debd9396c57c3';
