// The workspace document: one plain JSON object, written whole. Records are plain data with
// named fields; the parts kept for the school forms, documents and toolkit are typed loosely.

export type TermKey = 'T1' | 'T2' | 'T3';
export type ProfileKey = 'g23' | 'g46' | 'jhs' | 'sshs';
export type RosterMode = 'adviser' | 'subject';

/**
 * A lookup by a key that isn't there still type-checks as T unless the compiler is told to check
 * indexed access, so test the result before using it.
 */
export type JsonMap<T = unknown> = Record<string, T>;

export interface TeacherProfile {
  email: string;
  username: string;
  accountUid: string;
  displayName: string;
  position: string;
  photo: string;
  /**
   * Extra fields are accepted and read back as unknown. The cost is that a misspelled field name
   * also compiles, here and in the other records with such a signature.
   */
  [extra: string]: unknown;
}

export interface CustomSubjectPolicy {
  approved: boolean;
  includeInAverage: boolean;
}

/**
 * There is no index signature here, unlike most records below. SchoolTextField depends on that:
 * with one, keyof would widen to string | number and the list of exact field names would be lost.
 */
export interface SchoolSetup {
  name: string;
  schoolId: string;
  region: string;
  division: string;
  district: string;
  schoolAddress: string;
  schoolYear: string;
  currentTerm: string;
  adviser: string;
  schoolHead: string;
  coordinator: string;
  adviserDesignation: string;
  schoolHeadDesignation: string;
  coordinatorDesignation: string;
  logo: string;
  customSubjects: string[];
  customSubjectPolicies: JsonMap<CustomSubjectPolicy>;
  subjectOrder: string[];
  schoolType: string;
  gradingPolicyLocked: boolean;
  academicAwardsEnabled: boolean;
  includeAcademicRank: boolean;
  curriculum: string;
  elementaryProfile: string;
  /** An address a setup may carry from elsewhere; the Senior High forms fall back on it. */
  location?: string;
}

/** The School Setup fields that hold text. */
export type SchoolTextField = {
  /**
   * Each field maps to its own name or to never, and the lookup by keyof joins the results: name
   * gives 'name', while customSubjects and gradingPolicyLocked give never and vanish. The -? keeps
   * undefined out of the union. Under strict null checks the optional location is string |
   * undefined, which does not extend string, so it is left out too.
   */
  [K in keyof SchoolSetup]-?: SchoolSetup[K] extends string ? K : never;
}[keyof SchoolSetup];

export interface Learner {
  id: string;
  lrn: string;
  lastName: string;
  firstName: string;
  middleName: string;
  sex: string;
  birthday: string;
  grade: string;
  section: string;
  status: string;
  rosterId: string;
  [extra: string]: unknown;
}

export interface Roster {
  id: string;
  name: string;
  grade: string;
  section: string;
  mode: RosterMode;
  /**
   * Membership is also held as rosterId on Learner. Nothing in the types ties the two, so a change
   * to one does not carry over to the other.
   */
  studentIds: string[];
  sshsTrack?: string;
  [extra: string]: unknown;
}

export interface ComponentWeights {
  written: number;
  performance: number;
  exam: number;
}

export interface HpsBlock {
  /**
   * Entries may be text as well as numbers. Convert before adding, since '5' + 3 gives '53' and
   * not 8.
   */
  written: Array<number | string>;
  performance: Array<number | string>;
  exam: Array<number | string>;
  examSubweights: number[];
  examEnabled: boolean[];
  [extra: string]: unknown;
}

export interface ClassRecord {
  id: string;
  grade: string;
  section: string;
  subject: string;
  teacher?: string;
  mode: string;
  rosterId?: string;
  studentIds?: string[];
  /**
   * Because of the second half of the union, reading weights.written yields unknown. Check that it
   * is a number before calculating with it.
   */
  weights?: Partial<ComponentWeights> | Record<string, unknown>;
  hps?: HpsBlock;
  linkedToCorvane?: boolean;
  customWeightsApproved?: boolean;
  system?: string;
  module?: string;
  mapehExplicit?: boolean;
  [extra: string]: unknown;
}

export interface ScoreSet {
  written: Array<number | string>;
  performance: Array<number | string>;
  exam: Array<number | string>;
  [extra: string]: unknown;
}

export interface Sf2Month {
  schoolDays?: number[];
  /**
   * Two levels of keys, and the whole map is optional: an empty object is a valid month, so guard
   * each step of a lookup.
   */
  marks?: JsonMap<JsonMap<string>>;
  remarks?: JsonMap<{ status?: string; detail?: string; day?: string }>;
  [extra: string]: unknown;
}

export interface Sf8Register {
  records: JsonMap<JsonMap<unknown>>;
  assessmentDate: string;
  assessor: string;
  certifiedBy: string;
  reviewedBy: string;
  [extra: string]: unknown;
}

export interface SshsSettings {
  curriculumMode: string;
  defaultTrack: string;
  subjectCatalogVersion: string;
  uniqueSubjects: unknown[];
  [extra: string]: unknown;
}

export interface TeacherToolkitData {
  questionSets: unknown[];
  activitySets: unknown[];
  rubricSets: unknown[];
  feedbackEntries: unknown[];
  history: unknown[];
  scoreboards: JsonMap;
  gameSets: JsonMap;
  [extra: string]: unknown;
}

export interface LocalUser {
  id: string;
  name: string;
  role: string;
  pinSalt: string;
  pinHash: string;
  /** "pbkdf2-sha256"; absent on users stored under the earlier single SHA-256 rule. */
  pinKdf?: string;
  /**
   * PBKDF2 gives a different result for a different iteration count, so a PIN can only be checked
   * with the count and salt its stored hash was made with.
   */
  pinIterations?: number;
  active: boolean;
  createdAt: string;
  [extra: string]: unknown;
}

export interface LocalAccess {
  enabled: boolean;
  users: LocalUser[];
  lastUserId: string;
  failedAttempts: number;
  lockUntil: string;
  [extra: string]: unknown;
}

export interface AuditEntry {
  at: string;
  action: string;
  actorId?: string;
  actorName?: string;
  actorRole?: string;
  [field: string]: unknown;
}

export interface ActivityEntry {
  text: string;
  detail: string;
  time: string;
}

export interface CloudSyncState {
  lastCloudRevision: number;
  lastSyncedHash: string;
  lastSyncedAt: string;
  lastResult: string;
  lastError: string;
  lastErrorAt: string;
  pendingChanges: boolean;
  localUpdatedAt: string;
  manualTransferUiVersion: number;
  [extra: string]: unknown;
}

/**
 * Screen choices are part of the workspace document, so they are saved with the records and travel
 * in the state of a restore point.
 */
export interface UiState {
  gradebookClassId: string;
  gradebookTerm: string;
  advisoryRosterToken: string;
  corvaneSubject: string;
  corvaneTerm: string;
  mapehTerm: string;
  mapehRosterToken: string;
  mapehView: string;
  reportStudentId: string;
  sf9PaperSize: string;
  sf9GradeLayer: string;
  sf2Month: number;
  sf8RosterToken: string;
  lirStudentId: string;
  gradeSlipStudentId: string;
  analysisClassId: string;
  analysisTerm: string;
  analysisAssessment: number;
  celebrationsEnabled: boolean;
  teacherToolkitTab: string;
  teacherToolkitRosterId: string;
  lastImportSummary: string;
  backupReminderDays: number;
  lastBackupAt: string;
  lastRestoreAt: string;
  lastBackupReminderAt: string;
  sf5RosterToken?: string;
  sf10StudentId?: string;
  mapehSummaryMode?: string;
  [extra: string]: unknown;
}

export interface SampleData {
  starterCleanupVersion?: number;
  sshsSeeded?: boolean;
  g46Seeded?: boolean;
  jhsSeeded?: boolean;
  [extra: string]: unknown;
}

/** learner id → subject name → term key → grade */
export type GradeTable = JsonMap<JsonMap<JsonMap<number>>>;

/**
 * Being JSON, the document can't carry everything a JavaScript object can: on writing, undefined
 * fields disappear, NaN becomes null and a Map becomes an empty object.
 */
export interface Workspace {
  version: number;
  profile: TeacherProfile;
  school: SchoolSetup;
  students: Learner[];
  rosters: Roster[];
  classes: ClassRecord[];
  /** "<class id>|<term>" → learner id → ScoreSet */
  scores: JsonMap<JsonMap<ScoreSet>>;
  attendance: JsonMap<JsonMap<unknown>>;
  sf2: { months: JsonMap<Sf2Month>; [extra: string]: unknown };
  sf8: Sf8Register;
  itemAnalysis: JsonMap<JsonMap<unknown>>;
  sampleData: SampleData;
  sshs: SshsSettings;
  /**
   * A grade is read as subjectGrades[learnerId]?.[subject]?.['T1']. The keys are plain strings, so
   * TermKey is not enforced here, and a missing level means no grade, which differs from a stored
   * 0.
   */
  subjectGrades: GradeTable;
  importedGrades: GradeTable;
  studentCompliance: JsonMap<JsonMap<unknown>>;
  learnerInterventions: JsonMap<JsonMap<unknown>>;
  teacherToolkit: TeacherToolkitData;
  localAccess: LocalAccess;
  auditLog: AuditEntry[];
  cloudSync: CloudSyncState;
  ui: UiState;
  activity: ActivityEntry[];
  /** Left by every save, always last; a document of an older build has none. */
  writeStamp?: string;
  /**
   * JSON.stringify writes ordinary text keys in insertion order, so a key first added after
   * writeStamp lands behind it. Assigning writeStamp again does not move it; it has to be deleted
   * and set anew to come last.
   */
  [extra: string]: unknown;
}

export interface RestorePoint {
  id: string;
  at: string;
  reason: string;
  auditCount: number;
  /** How many learners the copy holds; points of earlier builds lack it. */
  learners?: number;
  /** A digest of the copy's records (not its screen choices or transfer bookkeeping); may be absent. */
  fingerprint?: string;
  /** Which kinds of records the copy holds any of; points of earlier builds lack it. */
  holds?: { learners: boolean; scores: boolean; grades: boolean; attendance: boolean };
  /**
   * A complete workspace, which must be a separate copy: if it shared objects with the live
   * document, later edits would change the restore point as well.
   */
  state: Workspace;
}
