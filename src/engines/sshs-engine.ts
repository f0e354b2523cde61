/**
 * The Strengthened Senior High School engine: assessment profiles, the subject catalogue,
 * class normalisation and the SSHS term, final and unit-weighted grades.
 *
 * A closed calculation unit: it keeps no state and imports nothing. The transmutation
 * function is handed in by the caller, so this engine never depends on the term-grade engine.
 * The published object is a plain record; its shared tables are frozen, so no caller can change
 * a profile or a catalogue row, and records placed into a caller's class are fresh copies.
 */

export type SshsTerm = 'T1' | 'T2' | 'T3';
export type SshsTrackId = 'academic' | 'techpro';
export type SshsTrackScope = 'both' | SshsTrackId;
export type SshsGradeScope = '11' | '12' | 'both';
/**
 * The mode fixes how many examination items a class has: three for `full`, one for `term-only` and
 * `legacy-quarterly`, none for `none`. The two single-item modes are calculated alike and differ
 * only in the label shown.
 */
export type SshsExamMode = 'full' | 'term-only' | 'legacy-quarterly' | 'none';
export type SshsProfileId =
  | 'core'
  | 'academic_other'
  | 'field_exposure'
  | 'arts_apprenticeship'
  | 'creative_production'
  | 'arts_sports_health'
  | 'research'
  | 'design_innovation'
  | 'techpro'
  | 'work_immersion'
  | 'transitional_academic'
  | 'transitional_techpro';

export interface SshsTrack {
  readonly id: SshsTrackId;
  readonly label: string;
}

/**
 * `written`, `performance` and `exam` are fractions that add up to 1 in each profile of the table,
 * for example 0.2 + 0.5 + 0.3 for `core`. A new profile has to keep that sum, or a perfect set of
 * scores would no longer give an initial grade of 100.
 */
export interface SshsAssessmentProfile {
  readonly id: SshsProfileId;
  readonly label: string;
  readonly track: SshsTrackScope;
  readonly written: number;
  readonly performance: number;
  readonly exam: number;
  readonly examMode: SshsExamMode;
  /**
   * Holds three entries in every mode, even when there is a single examination item: the
   * single-item modes store [0, 0, 1]. Its positions therefore line up with the item list only in
   * `full` mode.
   */
  readonly examSubweights: readonly number[];
  readonly examLabels: readonly string[];
}

export interface SshsCatalogSubject {
  readonly name: string;
  readonly cluster: string;
  readonly track: SshsTrackScope;
  readonly grade: SshsGradeScope;
  readonly profileId: SshsProfileId;
  readonly defaultUnits: number;
  /**
   * Present on the two communication rows and left out elsewhere, so test it for truth rather than
   * comparing it with `false`.
   */
  readonly communicationComponent?: true;
}

export interface SshsGrade11Requirements {
  readonly coreReportingSubjects: number;
  readonly coreHours: number;
  readonly academicElectives: number;
  readonly academicElectiveHours: number;
  readonly techproElectives: number;
  readonly techproElectiveHours: number;
}

export interface SshsCatalogFilter {
  grade?: string | number | null;
  track?: string | null;
  search?: string | null;
}

/**
 * The lists are matched to a score set by position: `written[2]` is the maximum for the third
 * written score. Removing an entry without removing the score at the same index shifts all later
 * pairs.
 */
export interface SshsHps {
  written: Array<number | string>;
  performance: Array<number | string>;
  exam: Array<number | string>;
  examEnabled: boolean[];
  examSubweights: number[];
  [extra: string]: unknown;
}

export interface SshsTermUnits {
  T1: number;
  T2: number;
  T3: number;
  [extra: string]: unknown;
}

export interface SshsWeights {
  written: number;
  performance: number;
  exam: number;
}

/** A class record as stored: any field may be missing or unusable until it is normalised. */
export interface SshsClassInput {
  subject?: unknown;
  sshsCatalogSubject?: unknown;
  sshsTrack?: unknown;
  sshsProfileId?: unknown;
  sshsCluster?: unknown;
  termUnits?: unknown;
  yearUnits?: unknown;
  weights?: unknown;
  hps?: unknown;
  mode?: unknown;
  /**
   * Survives normalisation only when it is exactly `true` and `mode` is 'adviser'.
   */
  linkedToCorvane?: unknown;
  [extra: string]: unknown;
}

/** The SSHS fields of a class record as `normalizeClass` leaves them. */
export interface SshsClass {
  system: 'sshs';
  sshsCatalogSubject: string;
  subject: string;
  sshsTrack: SshsTrackId;
  sshsProfileId: SshsProfileId;
  sshsCluster: string;
  termUnits: SshsTermUnits;
  yearUnits: number;
  weights: SshsWeights;
  hps: SshsHps;
  linkedToCorvane: boolean;
  [extra: string]: unknown;
}

export interface SshsScoreSet {
  written?: readonly unknown[] | null;
  performance?: readonly unknown[] | null;
  exam?: readonly unknown[] | null;
  [extra: string]: unknown;
}

/**
 * Each PS field is a percentage and each WS field is that percentage times the profile's weight,
 * both rounded to 2 places. A null component makes `initialGrade` and `termGrade` null too, while
 * the components that could be computed are still reported.
 */
export interface SshsTermResult {
  profile: SshsAssessmentProfile;
  writtenPS: number | null;
  writtenWS: number | null;
  performancePS: number | null;
  performanceWS: number | null;
  examPS: number | null;
  examWS: number | null;
  initialGrade: number | null;
  termGrade: number | null;
  complete: boolean;
}

/**
 * A valid result with `value` '' stands for a blank entry, so callers must not read `valid: true`
 * as proof that there is a number.
 */
export type SshsScoreCheck = { valid: true; value: number | '' } | { valid: false; reason: string };

/**
 * A null from this function is passed on as the term grade, so `termGrade` can be null even when
 * the result is marked complete.
 */
export type SshsTransmute = (initialGrade: number) => number | null;

export interface SshsUnitRow {
  grade?: unknown;
  [unit: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Tables
// ---------------------------------------------------------------------------------------------

const TERMS: readonly SshsTerm[] = ['T1', 'T2', 'T3'];

const TRACKS: Readonly<Record<SshsTrackId, SshsTrack>> = {
  academic: { id: 'academic', label: 'Academic Track' },
  techpro: { id: 'techpro', label: 'Technical-Professional (TechPro) Track' },
};

const FULL_SUBWEIGHTS = [0.3, 0.3, 0.4];
const FULL_LABELS = ['ST1', 'ST2', 'Term Examination'];

/**
 * Builds one profile row, deriving the examination lists from the mode so that they cannot
 * disagree with it. The lists are spread into new arrays, so each profile owns its own and
 * freezing one profile does not touch the shared constants.
 */
function assessmentProfile(
  id: SshsProfileId,
  label: string,
  track: SshsTrackScope,
  [written, performance, exam]: [number, number, number],
  examMode: SshsExamMode,
): SshsAssessmentProfile {
  const shape: Record<SshsExamMode, [number[], string[]]> = {
    full: [FULL_SUBWEIGHTS, FULL_LABELS],
    'term-only': [[0, 0, 1], ['Term Examination']],
    'legacy-quarterly': [[0, 0, 1], ['Quarterly Assessment']],
    none: [[0, 0, 0], []],
  };
  const [examSubweights, examLabels] = shape[examMode];
  return {
    id,
    label,
    track,
    written,
    performance,
    exam,
    examMode,
    examSubweights: [...examSubweights],
    examLabels: [...examLabels],
  };
}

/**
 * Each key must equal the `id` inside its row: `profile` looks up by key, while `normalizeClass`
 * stores the row's `id` and `calculateTerm` looks that stored value up again.
 */
const ASSESSMENT_PROFILES: Readonly<Record<SshsProfileId, SshsAssessmentProfile>> = {
  core: assessmentProfile('core', 'Core Subject', 'both', [0.2, 0.5, 0.3], 'full'),
  academic_other: assessmentProfile(
    'academic_other',
    'Other Academic Elective',
    'academic',
    [0.2, 0.5, 0.3],
    'full',
  ),
  field_exposure: assessmentProfile(
    'field_exposure',
    'Field Exposure',
    'academic',
    [0.15, 0.7, 0.15],
    'term-only',
  ),
  arts_apprenticeship: assessmentProfile(
    'arts_apprenticeship',
    'Arts Apprenticeship',
    'academic',
    [0.15, 0.7, 0.15],
    'term-only',
  ),
  creative_production: assessmentProfile(
    'creative_production',
    'Creative Production and Innovation',
    'academic',
    [0.15, 0.7, 0.15],
    'term-only',
  ),
  arts_sports_health: assessmentProfile(
    'arts_sports_health',
    'Arts, Sports, Health and Wellness Elective',
    'academic',
    [0.2, 0.6, 0.2],
    'full',
  ),
  research: assessmentProfile('research', 'Research Elective', 'academic', [0.4, 0.6, 0], 'none'),
  design_innovation: assessmentProfile(
    'design_innovation',
    'Design and Innovation',
    'academic',
    [0.4, 0.6, 0],
    'none',
  ),
  techpro: assessmentProfile('techpro', 'TechPro Elective', 'techpro', [0.15, 0.65, 0.2], 'full'),
  work_immersion: assessmentProfile('work_immersion', 'Work Immersion', 'both', [0.2, 0.8, 0], 'none'),
  transitional_academic: assessmentProfile(
    'transitional_academic',
    'Grade 12 Transitional Academic Subject',
    'academic',
    [0.25, 0.5, 0.25],
    'legacy-quarterly',
  ),
  transitional_techpro: assessmentProfile(
    'transitional_techpro',
    'Grade 12 Transitional Tech-Voc Subject',
    'techpro',
    [0.2, 0.6, 0.2],
    'legacy-quarterly',
  ),
};

/**
 * These names must match the catalogue spelling exactly, because the catalogue build compares them
 * with `includes` to set `communicationComponent`.
 */
const COMMUNICATION_COMPONENTS: readonly string[] = ['Effective Communication', 'Mabisang Komunikasyon'];

/**
 * The first entry joins the two communication components into one subject, so this list has five
 * names although the catalogue has six core rows. The joined name is not itself a catalogue row,
 * so `subjectByName` returns null for it.
 */
const CORE_SUBJECTS: readonly string[] = [
  'Effective Communication and Mabisang Komunikasyon',
  'General Mathematics',
  'General Science',
  'Life and Career Skills',
  'Pag-aaral ng Kasaysayan at Lipunang Pilipino',
];

/**
 * Replaces the joined communication entry with its two components: `slice(1)` drops the first core
 * subject, leaving 2 + 4 = 6 class names. This depends on the joined entry staying first in
 * `CORE_SUBJECTS`.
 */
const GRADE11_CORE_CLASS_ORDER: readonly string[] = [...COMMUNICATION_COMPONENTS, ...CORE_SUBJECTS.slice(1)];

/**
 * The 5 reporting subjects agree with the length of `CORE_SUBJECTS`, where the two communication
 * classes count as one.
 */
const GRADE11_REQUIREMENTS: SshsGrade11Requirements = Object.freeze({
  coreReportingSubjects: 5,
  coreHours: 800,
  academicElectives: 3,
  academicElectiveHours: 240,
  techproElectives: 1,
  techproElectiveHours: 320,
});

/**
 * The tuple is destructured by position when the catalogue is built, so a change to the order of
 * its members has to be made there and in every group as well.
 */
type CatalogGroup = [
  cluster: string,
  track: SshsTrackScope,
  grade: SshsGradeScope,
  profileId: SshsProfileId,
  names: string[],
];

// Runs of consecutive catalogue rows that share cluster, track, grade and profile, in catalogue order.
const CATALOG_GROUPS: CatalogGroup[] = [
  [
    'Core Subjects',
    'both',
    '11',
    'core',
    [
      'Effective Communication',
      'Mabisang Komunikasyon',
      'General Mathematics',
      'General Science',
      'Life and Career Skills',
      'Pag-aaral ng Kasaysayan at Lipunang Pilipino',
    ],
  ],
  [
    'Arts, Social Science and Humanities',
    'academic',
    'both',
    'arts_sports_health',
    [
      'Arts 1: Creative Industries — Visual, Literary, Media, Applied and Traditional Art',
      'Arts 2: Creative Industries — Music, Dance and Theater',
    ],
  ],
  [
    'Arts, Social Science and Humanities',
    'academic',
    'both',
    'academic_other',
    ['Citizenship and Civic Engagement', 'Contemporary Literature 1', 'Contemporary Literature 2'],
  ],
  [
    'Arts, Social Science and Humanities',
    'academic',
    'both',
    'creative_production',
    ['Creative Composition 1', 'Creative Composition 2'],
  ],
  [
    'Arts, Social Science and Humanities',
    'academic',
    'both',
    'academic_other',
    [
      'Filipino 1: Wika at Komunikasyon sa Akademikong Filipino',
      'Filipino 2: Filipino para sa Larang Teknikal-Propesyonal',
    ],
  ],
  [
    'Arts, Social Science and Humanities',
    'academic',
    'both',
    'arts_sports_health',
    [
      'Filipino 2: Filipino sa Isports',
      'Filipino 2: Filipino sa Sining at Disenyo',
      'Filipino Identity Through the Arts',
    ],
  ],
  [
    'Arts, Social Science and Humanities',
    'academic',
    'both',
    'academic_other',
    ['Introduction to Philosophy'],
  ],
  [
    'Arts, Social Science and Humanities',
    'academic',
    'both',
    'arts_sports_health',
    ['Leadership and Management in the Arts'],
  ],
  ['Arts, Social Science and Humanities', 'academic', 'both', 'creative_production', ['Malikhaing Pagsulat']],
  [
    'Arts, Social Science and Humanities',
    'academic',
    'both',
    'academic_other',
    ['Philippine Governance: Philippine Politics and Governance', 'Social Sciences: Theory and Practice'],
  ],
  [
    'Business and Entrepreneurship',
    'academic',
    'both',
    'academic_other',
    [
      'Business 1: Basic Accounting',
      'Business 2: Business Finance and Income Taxation',
      'Business 3: Business Economics',
      'Contemporary Marketing',
      'Entrepreneurship',
      'Introduction to Organization and Management',
    ],
  ],
  [
    'Science, Technology, Engineering and Mathematics',
    'academic',
    'both',
    'academic_other',
    [
      'Biology 1',
      'Biology 2',
      'Chemistry 1',
      'Chemistry 2',
      'Earth and Space Science 1',
      'Earth and Space Science 2',
      'Finite Mathematics 1',
      'Finite Mathematics 2',
      'Physics 1',
      'Physics 2',
    ],
  ],
  [
    'Sports, Health and Wellness',
    'academic',
    'both',
    'arts_sports_health',
    [
      'Human Movement 1: Basic Anatomy in Sports and Exercise',
      'Human Movement 2: Motor Skills Development',
      'Physical Education 1: Fitness and Recreation',
      'Physical Education 2: Sports and Dance',
      'Sports Activity Management',
      'Sports Coaching',
      'Sports Officiating',
    ],
  ],
  [
    'Aesthetic, Wellness and Human Care',
    'techpro',
    'both',
    'techpro',
    ['Aesthetic Services: Beauty Care', 'Caregiving: Adult Care', 'Caregiving: Child Care', 'Hairdressing'],
  ],
  [
    'Agri-Fishery Business and Food Innovation',
    'techpro',
    'both',
    'techpro',
    [
      'Agricultural Crops Production',
      'Agro-Entrepreneurship',
      'Aquaculture',
      'Fish Capture',
      'Food Processing',
      'Organic Agriculture Production',
      'Poultry Production: Chicken',
      'Ruminants Production',
      'Swine Production',
    ],
  ],
  [
    'Artisanry and Creative Enterprise',
    'techpro',
    'both',
    'techpro',
    ['Garments Artisanry', 'Handicrafts: Weaving'],
  ],
  [
    'Automotive and Small Engine Technologies',
    'techpro',
    'both',
    'techpro',
    [
      'Automotive Servicing: Electrical Repair',
      'Automotive Servicing: Engine and Chassis Repairs',
      'Driving and Automotive Servicing',
      'Motorcycle and Small Engine Servicing',
    ],
  ],
  [
    'Construction and Building Technology',
    'techpro',
    'both',
    'techpro',
    ['Carpentry', 'Construction Operation', 'Manual Metal Arc Welding', 'Technical Drafting'],
  ],
  [
    'Creative Arts and Design Technology',
    'techpro',
    'both',
    'techpro',
    ['Animation', 'Illustration', 'Visual Graphic Design'],
  ],
  [
    'Hospitality and Tourism',
    'techpro',
    'both',
    'techpro',
    [
      'Bakery Operations',
      'Events Management Services',
      'Food and Beverage Operation',
      'Hotel Operation: Front Office Services',
      'Hotel Operation: Housekeeping Services',
      'Kitchen Operations',
      'Tourism Services',
    ],
  ],
  [
    'ICT Support and Computer Programming Technologies',
    'techpro',
    'both',
    'techpro',
    [
      'Broadband Installation',
      'Computer Programming: .NET Technology',
      'Computer Programming: Java',
      'Computer Programming: Oracle Database',
      'Computer Systems Servicing',
      'Contact Center Services',
    ],
  ],
  [
    'Industrial Technologies',
    'techpro',
    'both',
    'techpro',
    [
      'Commercial Air-Conditioning Installation and Servicing',
      'Domestic Refrigeration and Air-Conditioning Servicing',
      'Electrical Installation and Maintenance',
      'Electronics Product and Assembly Servicing',
      'Mechatronics',
      'Photovoltaic Systems Installation',
    ],
  ],
  [
    'Maritime',
    'techpro',
    'both',
    'techpro',
    [
      'Marine Engineering at the Support Level',
      'Marine Transportation at the Support Level',
      'Ships Catering Services',
    ],
  ],
  ['Experiential Learning', 'academic', 'both', 'field_exposure', ['Field Exposure']],
  ['Experiential Learning', 'academic', 'both', 'arts_apprenticeship', ['Arts Apprenticeship']],
  [
    'Experiential Learning',
    'academic',
    'both',
    'creative_production',
    ['Creative Production and Innovation'],
  ],
  ['Research and Innovation', 'academic', 'both', 'research', ['Research Elective']],
  ['Research and Innovation', 'academic', 'both', 'design_innovation', ['Design and Innovation']],
  ['Experiential Learning', 'both', '12', 'work_immersion', ['Work Immersion']],
];

/**
 * Flattens the groups into one row per name and keeps their order, which is also the order
 * `catalogFor` returns. A cluster may appear in several groups because its subjects use different
 * profiles.
 */
const SUBJECT_CATALOG: readonly SshsCatalogSubject[] = CATALOG_GROUPS.flatMap(
  ([cluster, track, grade, profileId, names]) =>
    names.map((name): SshsCatalogSubject => {
      const row: SshsCatalogSubject = { name, cluster, track, grade, profileId, defaultUnits: 1 };
      // The flag is added through a new object because the row's property is readonly; other rows
      // do not get the key at all.
      return COMMUNICATION_COMPONENTS.includes(name) ? { ...row, communicationComponent: true } : row;
    }),
);

/**
 * The cluster given to a subject that is not in the catalogue and has no usable cluster saved.
 */
const UNIQUE_ELECTIVE_CLUSTER = 'School / Unique Elective';

// ---------------------------------------------------------------------------------------------
// Numbers
// ---------------------------------------------------------------------------------------------

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** Stored values are numbers or text; only plain decimal text converts, and white space alone is 0. */
function toNumber(value: unknown): number {
  // Numbers pass through untouched, NaN and Infinity included, so callers still need a finite
  // check such as the one in `numeric`.
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    // The pattern is tested first because `Number` alone would also accept text such as "0x10" or
    // "Infinity".
    return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN;
  }
  // Null, booleans, arrays and objects end here as NaN. A plain `Number` call would turn null and
  // false into 0 and so make a missing value look like a real zero.
  return Number.NaN;
}

/**
 * The empty string has to be ruled out separately, since `toNumber` turns it into 0. Without that
 * test an empty score cell would count as a zero instead of missing work.
 */
function numeric(value: unknown): boolean {
  return value !== '' && Number.isFinite(toNumber(value));
}

/** Halves go up; the epsilon lifts values such as 1.005 whose stored form lies just below the half. */
function roundNumber(value: number, digits = 2): number {
  // The factor moves the wanted digit to the units place: with 2 digits 86.6666 becomes 8666.66,
  // rounds to 8667 and returns as 86.67; with 0 digits the factor is 1 and 74.5 becomes 75.
  const factor = 10 ** digits;
  // Adding 0 turns a negative zero into 0, so a rounded "-0" never reaches a screen.
  return Math.round((value + Number.EPSILON) * factor) / factor + 0;
}

/** The published rounding: null when the value is not numeric, 2 places unless told. */
function round(value: unknown, digits?: number): number | null {
  if (!numeric(value)) return null;
  // Numeric text is accepted for the digits and a fraction is cut off, so "1" and 1.9 both mean
  // one place. Anything not numeric falls back to 2.
  const places = numeric(digits) ? Math.trunc(toNumber(digits)) : 2;
  return roundNumber(toNumber(value), places);
}

/**
 * Arrays and null are excluded explicitly because `typeof` reports 'object' for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only undefined and null become empty text; 0 becomes "0" and false becomes "false". Using `value
 * || ''` here would lose a grade or year passed as 0.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Meant for plain data: arrays and records are rebuilt level by level from their own enumerable
 * keys, and other values are returned as they are. `calculateTerm` relies on it to keep
 * normalisation away from the caller's HPS lists.
 */
function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T;
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = deepCopy(item);
    return copy as T;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Lookups
// ---------------------------------------------------------------------------------------------

function profile(profileId?: unknown): SshsAssessmentProfile {
  const id = text(profileId);
  // `hasOwn` keeps inherited names such as "toString" from being taken for a profile. Any unknown
  // or blank id gets the `core` profile, and the object returned is the shared frozen row, not a
  // copy.
  return Object.hasOwn(ASSESSMENT_PROFILES, id)
    ? ASSESSMENT_PROFILES[id as SshsProfileId]
    : ASSESSMENT_PROFILES.core;
}

/**
 * Missing filters narrow the list rather than widen it: no grade means '11' and a blank track
 * means academic. Rows marked 'both' pass either test, so grade 12 with techpro gives the techpro
 * rows plus Work Immersion, and no core subjects. The array is new, but its rows are the shared
 * frozen ones.
 */
function catalogFor(filter?: SshsCatalogFilter | null): SshsCatalogSubject[] {
  const grade = filter?.grade === undefined || filter?.grade === null ? '11' : String(filter.grade);
  const track = text(filter?.track).trim() === '' ? 'academic' : text(filter?.track).toLowerCase();
  // The search text is looked for in name and cluster joined together, so typing part of a cluster
  // name lists the subjects in that cluster that also pass the grade and track tests.
  const search = text(filter?.search).trim().toLowerCase();
  return SUBJECT_CATALOG.filter(
    (subject) =>
      (subject.grade === 'both' || subject.grade === grade) &&
      (subject.track === 'both' || subject.track === track) &&
      (search === '' || `${subject.name} ${subject.cluster}`.toLowerCase().includes(search)),
  );
}

/**
 * Ignores case and surrounding spaces but otherwise needs the whole name; "biology" does not find
 * "Biology 1". Blank input gives null.
 */
function subjectByName(name?: unknown): SshsCatalogSubject | null {
  const key = text(name).trim().toLowerCase();
  if (key === '') return null;
  return SUBJECT_CATALOG.find((subject) => subject.name.toLowerCase() === key) ?? null;
}

/**
 * Resolves the name in the same order as `normalizeClass`, saved catalogue name first and typed
 * subject second, but without changing the class. When neither is in the catalogue it returns the
 * trimmed saved name, which may be empty, and not the typed subject.
 */
function canonicalSubjectName(classItem?: SshsClassInput | null): string {
  const saved = text(classItem?.sshsCatalogSubject).trim();
  const found = subjectByName(saved) ?? subjectByName(classItem?.subject);
  return found ? found.name : saved;
}

// ---------------------------------------------------------------------------------------------
// Class shape
// ---------------------------------------------------------------------------------------------

const DEFAULT_WRITTEN_HPS = [20, 20, 20, 20, 20];
const DEFAULT_PERFORMANCE_HPS = [50, 50, 50];
const DEFAULT_FULL_EXAM_HPS = [25, 25, 50];
const DEFAULT_SINGLE_EXAM_HPS = [100];

/**
 * Each call returns new arrays, so a class can edit its HPS without altering the defaults. The
 * examination lists start empty and `shapeExaminations` fills them: `techpro` gets [25, 25, 50]
 * and `research` gets none.
 */
function defaultHps(profileId?: unknown): SshsHps {
  const chosen = profile(profileId);
  const hps: SshsHps = {
    written: [...DEFAULT_WRITTEN_HPS],
    performance: [...DEFAULT_PERFORMANCE_HPS],
    exam: [],
    examEnabled: [],
    examSubweights: [],
  };
  shapeExaminations(hps, chosen);
  return hps;
}

/** Gives the examination lists the shape of the profile's mode; keeps stored HPS of the right length. */
function shapeExaminations(hps: Record<string, unknown>, chosen: SshsAssessmentProfile): void {
  const stored = hps.exam;
  switch (chosen.examMode) {
    case 'none':
      hps.exam = [];
      hps.examEnabled = [];
      hps.examSubweights = [];
      return;
    case 'full':
      // Only the length is checked, not the entries. A class that moves from a single examination
      // to `full` has its one-item list replaced with [25, 25, 50], while a stored list of three
      // is kept even if an entry is blank; `examinationPercentage` then returns null for it.
      hps.exam = Array.isArray(stored) && stored.length === 3 ? stored : [...DEFAULT_FULL_EXAM_HPS];
      hps.examEnabled = [true, true, true];
      hps.examSubweights = [...chosen.examSubweights];
      return;
    // Covers `term-only` and `legacy-quarterly`. Both need one item, so a stored maximum survives
    // a change between them.
    default:
      hps.exam = Array.isArray(stored) && stored.length === 1 ? stored : [...DEFAULT_SINGLE_EXAM_HPS];
      hps.examEnabled = [true];
      // Written as [1] and not copied from the profile, whose [0, 0, 1] would put a weight of 0 on
      // the only item.
      hps.examSubweights = [1];
  }
}

/** A usable unit is a finite number of 0 or more; blank text counts as 0. */
function unitValue(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const units = toNumber(value);
  // Zero is a usable unit and is returned as 0. Callers must therefore use `??` for their default,
  // since `||` would replace a deliberate 0.
  return Number.isFinite(units) && units >= 0 ? units : null;
}

/** Settles an SSHS class in place and returns the same record. */
function normalizeClass<T extends SshsClassInput>(classItem: T): T & SshsClass {
  const item = classItem as SshsClassInput;
  const savedTrack = item.sshsTrack;
  const savedProfileId = text(item.sshsProfileId);
  const savedCluster = item.sshsCluster;

  // The saved catalogue name wins over the typed subject, so a class can show a title of its own
  // and still be tied to a curriculum row.
  const subject = subjectByName(item.sshsCatalogSubject) ?? subjectByName(item.subject);
  item.sshsCatalogSubject = subject ? subject.name : text(item.sshsCatalogSubject).trim();
  // Reads the catalogue name settled on the line before, so the order matters: a blank subject
  // takes the catalogue name, and a typed one is only trimmed.
  item.subject = text(item.subject).trim() || text(item.sshsCatalogSubject).trim();

  // The catalogue decides the profile of a curriculum subject; a saved one only counts for a school's own subject.
  const chosen = profile(
    subject ? subject.profileId : savedProfileId || (savedTrack === 'techpro' ? 'techpro' : 'academic_other'),
  );
  item.system = 'sshs';
  // A subject limited to one track forces that track. For one open to both, such as General
  // Mathematics, or one not in the catalogue, a saved 'techpro' is kept and any other value
  // becomes 'academic'.
  item.sshsTrack =
    subject && subject.track !== 'both' ? subject.track : savedTrack === 'techpro' ? 'techpro' : 'academic';
  // Stores the id of the profile actually chosen, so a saved id that is unknown is replaced with
  // 'core' here.
  item.sshsProfileId = chosen.id;
  item.sshsCluster =
    subject?.cluster ||
    (typeof savedCluster === 'string' && savedCluster.trim() !== '' ? savedCluster : UNIQUE_ELECTIVE_CLUSTER);

  if (!isRecord(item.termUnits)) item.termUnits = { T1: 1, T2: 1, T3: 1 };
  const termUnits = item.termUnits as Record<string, unknown>;
  // Edits the record in place and leaves its other keys alone. For example T1 "2", T2 missing and
  // T3 0 become 2, 1 and 0.
  for (const term of TERMS) termUnits[term] = unitValue(termUnits[term]) ?? 1;
  // Has to follow the loop, because the sum needs all three terms to be numbers already. A usable
  // saved value is kept even when it differs from that sum.
  item.yearUnits =
    unitValue(item.yearUnits) ?? TERMS.reduce((total, term) => total + (termUnits[term] as number), 0);

  // Saved weights are overwritten on every call, so editing them on a class has no lasting effect;
  // the profile is the only source.
  item.weights = { written: chosen.written, performance: chosen.performance, exam: chosen.exam };

  // Without a written list the whole HPS record is replaced, including any performance or
  // examination lists it held. A missing performance list alone is filled in below without
  // disturbing the rest.
  if (!isRecord(item.hps) || !Array.isArray(item.hps.written)) item.hps = defaultHps(chosen.id);
  const hps = item.hps as Record<string, unknown>;
  if (!Array.isArray(hps.performance)) hps.performance = [...DEFAULT_PERFORMANCE_HPS];
  // Runs even on an HPS record that was kept, because the profile may have changed since the lists
  // were stored.
  shapeExaminations(hps, chosen);

  item.linkedToCorvane = item.mode === 'adviser' && item.linkedToCorvane === true;
  return classItem as T & SshsClass;
}

// ---------------------------------------------------------------------------------------------
// Calculations
// ---------------------------------------------------------------------------------------------

function validateScore(score: unknown, hps: unknown): SshsScoreCheck {
  // The blank test comes before the HPS test, so an empty cell raises no message while its maximum
  // is still unset.
  if (!numeric(score)) return { valid: true, value: '' };
  const maximum = toNumber(hps);
  if (!numeric(hps) || maximum <= 0)
    return { valid: false, reason: 'Enter the Highest Possible Score first.' };
  const value = toNumber(score);
  if (value < 0) return { valid: false, reason: 'A score cannot be negative.' };
  // A score equal to the maximum passes: 20 out of 20 is valid.
  if (value > maximum) return { valid: false, reason: `The score cannot exceed the HPS of ${maximum}.` };
  return { valid: true, value };
}

/**
 * An item whose HPS is blank, zero or negative is not in use. Written and performance items are
 * then skipped, whereas one such examination item leaves the whole examination without a
 * percentage.
 */
function activeHps(value: unknown): boolean {
  return numeric(value) && toNumber(value) > 0;
}

/** Every active item must be scored: a blank is missing work, never a zero. */
function componentPercentage(scores: readonly unknown[], hpsList: readonly unknown[]): number | null {
  let scored = 0;
  let possible = 0;
  let active = 0;
  for (const [index, hps] of hpsList.entries()) {
    // Skipped before its score is looked at, so a score left under an unused item neither counts
    // nor blocks the result.
    if (!activeHps(hps)) continue;
    active += 1;
    if (!numeric(scores[index])) return null;
    scored += toNumber(scores[index]);
    possible += toNumber(hps);
  }
  // Divides total by total, so longer activities weigh more: 10 of 10 and 10 of 30 give 20 / 40 =
  // 50, not the mean of the two percentages. With no active item the result is null, which also
  // avoids dividing 0 by 0.
  return active === 0 ? null : roundNumber((scored / possible) * 100);
}

function examinationPercentage(
  scores: readonly unknown[],
  hpsList: readonly unknown[],
  chosen: SshsAssessmentProfile,
): number | null {
  // Gives 0 and not null, since a profile without an examination has nothing missing.
  if (chosen.examMode === 'none') return 0;
  if (hpsList.length === 0 || !hpsList.every(activeHps)) return null;
  if (scores.length < hpsList.length) return null;
  let total = 0;
  for (const [index, hps] of hpsList.entries()) {
    if (!numeric(scores[index])) return null;
    // In `full` mode each item is scaled by its own sub-weight: 20/25, 15/25 and 40/50 give 0.24 +
    // 0.18 + 0.32 = 0.74, so 74. A single item takes weight 1 because the profile's first
    // sub-weight is 0 in those modes.
    const weight = chosen.examMode === 'full' ? (chosen.examSubweights[index] ?? 0) : 1;
    total += (toNumber(scores[index]) / toNumber(hps)) * weight;
  }
  return roundNumber(total * 100);
}

/**
 * Rounds each weighted part to 2 places before the parts are added, so the initial grade is a sum
 * of the same figures that are reported. Null passes through as missing.
 */
function weighted(percentage: number | null, weight: number): number | null {
  return percentage === null ? null : roundNumber(percentage * weight);
}

/**
 * Normalises a copy of the class, turns each component into a percentage, weights it and adds the
 * parts. Under `core`, percentages of 82.5, 80 and 74 give 16.5 + 40 + 22.2 = 78.7, which rounds
 * to 79 when no transmutation function is passed.
 */
function calculateTerm(
  scoreSet: SshsScoreSet | null | undefined,
  classItem: SshsClassInput,
  transmute?: SshsTransmute | null,
): SshsTermResult {
  const copy: SshsClassInput = { ...classItem };
  // `normalizeClass` writes into the nested HPS and unit records as well, so a shallow copy of the
  // class alone would let a calculation change the caller's stored data.
  if (isRecord(classItem?.hps)) copy.hps = deepCopy(classItem.hps);
  if (isRecord(classItem?.termUnits)) copy.termUnits = { ...classItem.termUnits };
  const settled = normalizeClass(copy);
  const chosen = profile(settled.sshsProfileId);

  const writtenPS = componentPercentage(scoreSet?.written ?? [], settled.hps.written);
  const performancePS = componentPercentage(scoreSet?.performance ?? [], settled.hps.performance);
  const examPS = examinationPercentage(scoreSet?.exam ?? [], settled.hps.exam, chosen);

  const writtenWS = weighted(writtenPS, chosen.written);
  const performanceWS = weighted(performancePS, chosen.performance);
  // Tests the weight itself, so a profile that gives the examination no share can be complete
  // without any examination score.
  const examWS = chosen.exam === 0 ? 0 : weighted(examPS, chosen.exam);

  const complete = writtenWS !== null && performanceWS !== null && examWS !== null;
  const initialGrade = complete ? roundNumber(writtenWS + performanceWS + examWS) : null;
  let termGrade: number | null = null;
  if (initialGrade !== null)
    termGrade = typeof transmute === 'function' ? transmute(initialGrade) : roundNumber(initialGrade, 0);

  return {
    profile: chosen,
    writtenPS,
    writtenWS,
    performancePS,
    performanceWS,
    examPS,
    examWS,
    initialGrade,
    termGrade,
    complete,
  };
}

/**
 * Callers check first that the list is not empty and holds only numeric values; an empty list
 * would give NaN.
 */
function mean(values: readonly unknown[]): number {
  return values.reduce<number>((total, value) => total + toNumber(value), 0) / values.length;
}

/** Rounded once, straight from the plain mean, unlike the term-grade engine's two-step rounding. */
function finalSubjectGrade(termGrades?: readonly unknown[] | null): number | null {
  // One missing term withholds the final grade instead of averaging the rest. With 88, 89 and 89
  // the mean is 88.67 and the result 89.
  if (!Array.isArray(termGrades) || termGrades.length === 0 || !termGrades.every(numeric)) return null;
  return roundNumber(mean(termGrades), 0);
}

/**
 * Needs both component grades and exactly two of them: 85 and 88 average 86.5, which becomes 87.
 */
function communicationGrade(componentGrades?: readonly unknown[] | null): number | null {
  if (!Array.isArray(componentGrades) || componentGrades.length !== 2 || !componentGrades.every(numeric))
    return null;
  return roundNumber(mean(componentGrades), 0);
}

function weightedAverage(
  rows?: readonly (SshsUnitRow | null | undefined)[] | null,
  unitKey?: string,
): number | null {
  // Names the row property that holds the units, so the same rows can be averaged by a different
  // unit column.
  const key = unitKey || 'units';
  let points = 0;
  let units = 0;
  for (const row of Array.isArray(rows) ? rows : []) {
    // A row without a numeric grade or with no positive units drops out of both sums, so it does
    // not pull the average down. Grades of 90 with 2 units and 84 with 1 unit give 264 / 3 = 88,
    // with or without an ungraded third row.
    if (!isRecord(row) || !numeric(row.grade) || !numeric(row[key]) || toNumber(row[key]) <= 0) continue;
    points += toNumber(row.grade) * toNumber(row[key]);
    units += toNumber(row[key]);
  }
  return units === 0 ? null : roundNumber(points / units);
}

/** Grade 12 stays on the transitional curriculum through school years starting 2026. */
function curriculumMode(grade: unknown, schoolYear: unknown, requested?: string | null): string {
  // An explicit request is returned exactly as given, without checking that it is one of the two
  // modes below.
  if (requested !== undefined && requested !== null && requested !== '' && requested !== 'auto')
    return requested;
  // Takes the first year starting with 20 in the text, so "2026-2027" counts as 2026 and
  // "2027-2028" as 2027. Text without such a year is treated as 2026, which puts grade 12 on the
  // transitional side.
  const startYear = Number(text(schoolYear).match(/20\d{2}/)?.[0] ?? 2026);
  return text(grade) === '12' && startYear <= 2026 ? 'transitional' : 'strengthened';
}

// ---------------------------------------------------------------------------------------------
// Published object
// ---------------------------------------------------------------------------------------------

function deepFreeze<T>(value: T): T {
  // Freezes the contents before the container and skips anything already frozen together with what
  // it holds. An object frozen only at its top level would therefore keep changeable contents;
  // `GRADE11_REQUIREMENTS` is unaffected because it holds only numbers.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

// Runs once when the module loads. `profile`, `subjectByName` and `catalogFor` hand out these same
// objects, so after this a write to one fails instead of changing it for every caller. A new
// published table has to be added to this list.
for (const table of [
  TERMS,
  TRACKS,
  ASSESSMENT_PROFILES,
  COMMUNICATION_COMPONENTS,
  CORE_SUBJECTS,
  SUBJECT_CATALOG,
  GRADE11_CORE_CLASS_ORDER,
  GRADE11_REQUIREMENTS,
]) {
  deepFreeze(table);
}

export const SSHSEngine = {
  TERMS,
  TRACKS,
  ASSESSMENT_PROFILES,
  COMMUNICATION_COMPONENTS,
  CORE_SUBJECTS,
  SUBJECT_CATALOG,
  profile,
  catalogFor,
  subjectByName,
  canonicalSubjectName,
  defaultHps,
  normalizeClass,
  GRADE11_CORE_CLASS_ORDER,
  GRADE11_REQUIREMENTS,
  validateScore,
  calculateTerm,
  finalSubjectGrade,
  communicationGrade,
  weightedAverage,
  curriculumMode,
  numeric,
  round,
};

export type SshsEngine = typeof SSHSEngine;

// Loading the module also sets this global, so scripts that do not import it can reach the same
// object. The cast is needed because the type of `globalThis` declares no such property.
(globalThis as any).SSHSEngine = SSHSEngine;
