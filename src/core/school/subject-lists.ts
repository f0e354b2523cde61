// The subject tables of the school-level profiles. They live in a module without imports because
// the new-workspace defaults read them while the live workspace is still being created.

export const G23_SUBJECTS: readonly string[] = Object.freeze([
  'Reading and Literacy',
  'Language',
  'Mathematics',
  'Good Manners & Right Conduct (GMRC)',
  'Makabansa',
]);

export const G46_MAIN_SUBJECTS: readonly string[] = Object.freeze([
  'Filipino',
  'English',
  'Mathematics',
  'Science',
  'Araling Panlipunan',
  'Good Manners & Right Conduct (GMRC)',
  'EPP',
  'MAPEH',
]);

export const JHS_MAIN_SUBJECTS: readonly string[] = Object.freeze([
  'Filipino',
  'English',
  'Mathematics',
  'Science',
  'Araling Panlipunan',
  'Values Education',
  'Technology & Livelihood Education',
  'MAPEH',
]);

export const G46_MAPEH_COMPONENTS: readonly string[] = Object.freeze([
  'Music & Arts',
  'Physical Education & Health',
]);
export const JHS_MAPEH_COMPONENTS: readonly string[] = Object.freeze([
  'Music & Arts',
  'Physical Education & Health',
]);

/** A new workspace's subject order; its first entry is the Grade Sheet's first selected subject. */
export const BASE_SUBJECTS: readonly string[] = G23_SUBJECTS;
