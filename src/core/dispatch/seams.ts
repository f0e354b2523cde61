// Rules that the workspace core and the features call but another feature owns. Each starts as a
// harmless default and is replaced, by name, when its owner's module loads (`installSeams`).
// Keeping them here, in one place, makes it plain which rules still run their default.
import type { AttendanceStanding } from '../../engines/grade-engine';
import { type AdvisoryGroup, advisoryLearnersForGroup } from '../school/rosters';
import { SF2_MONTHS } from '../school/school-months';
import { showToast } from '../shell/toast';
import { state } from '../workspace/state';
import type {
  ClassRecord,
  JsonMap,
  Learner,
  Roster,
  RosterMode,
  ScoreSet,
  Sf2Month,
} from '../workspace/types';

/** One roster of the active profile with MAPEH component classes. */
export interface MapehGroupRef {
  token: string;
  grade?: string;
  section?: string;
  roster?: Roster;
  classes?: ClassRecord[];
  musicClass?: ClassRecord;
  pehClass?: ClassRecord;
  linkedToCorvane?: boolean;
}

/** How far a month of the register has come: a day still to come counts neither way. */
export interface Sf2MonthHeldRef {
  heldDays: number[];
  begun: boolean;
}

/** What the register says of one learner in one month (the SF2 totals and who counts when). */
export interface Sf2LearnerMonthRef {
  absent: number;
  present: number;
  /** The school days of the month on which the learner counts, in order. */
  countedDays: number[];
  onRegisterAtYearStart: boolean;
  onRegisterAtMonthEnd: boolean;
  /** LASTNAME, FIRSTNAME MIDDLENAME as the register prints it. */
  sf2Name: string;
  /** The remark's status as stored and its workbook detail ("DAY 15 - DETAIL"). */
  remarkStatus: string;
  remarkDetail: string;
}

/** One learner's Grade Sheet grades of a term, one per active subject (null where missing), and the average. */
export interface TermSummaryRowRef {
  student: Learner;
  grades: Array<number | null>;
  average: number | null;
  rounded: number | null;
}

/** One learner's year-end row: finals, general average, promotion, award and attendance standing. */
export interface ConsolidatedRowRef {
  student: Learner;
  subjectFinals: Array<number | null>;
  generalAverage: number | null;
  rounded: number | null;
  /** Senior High rows carry only the code and label. */
  promotion: { code: string; label: string; failedSubjects?: number[]; backSubjectLimitPerTerm?: 1 };
  award: string;
  attendance: AttendanceStanding;
}

/** The values an exact template exporter places: A1 references of the packaged sheet to values. */
export interface ExactWorkbookPlanRef {
  cells: Record<string, unknown>;
  [extra: string]: unknown;
}

/** An exact template exporter: fills a copy of its packaged workbook from a plan. */
export interface ExactWorkbookExporterRef {
  generateExactWorkbook(plan: ExactWorkbookPlanRef, templateUrl?: string): Promise<Blob> | Blob;
}

/** A learner's age at the SF8 assessment: completed months, and as the page and the form show it. */
export interface Sf8AgePartsRef {
  months: number;
  years: number;
  remainingMonths: number;
  display: string;
  exportDisplay: string;
}

/** One learner's computed SF8 row; the categories are empty where none can be given. */
export interface Sf8ComputedRowRef {
  student: Learner;
  record: JsonMap;
  age: Sf8AgePartsRef | null;
  weight: number | '' | null;
  height: number | '' | null;
  heightSquared: number | '' | null;
  bmi: number | '' | null;
  bmiCategory: string;
  hfaCategory: string;
  referenceAvailable: boolean;
}

/** One row of a grade slip, shared by the on-screen slip and the Word slip. */
export type GradeSlipRowRef = Record<string, unknown>;

export const SF5_GENERATOR_UNAVAILABLE = 'The SF5 workbook generator is unavailable.';
export const SF8_GENERATOR_UNAVAILABLE = 'The SF8 workbook generator is unavailable.';

/** Item-analysis figures of one class, term and examination slot; `takers` answered at least one item. */
export interface ItemAnalysisStatsRef {
  takers: number;
  [extra: string]: unknown;
}

export const CLASS_PACKAGE_UNAVAILABLE = 'The class package is not available in this build yet.';

/** The class dialog's named fields as typed (a disabled control sends nothing). */
export type ClassFormValues = Record<string, string>;

export interface FeatureSeams {
  /** Rebuilds the derived Grade Sheet grade table from linked classes and manual grades. */
  synchronizeAllSubjectGrades(): void;
  /** Moves and re-links MAPEH component pairs onto their advisory rosters; the number changed. */
  repairAdvisoryMapehConnections(): number;
  /** The MAPEH groups of the active profile, each with its selection token. */
  mapehClassGroups(): MapehGroupRef[];
  /** Refreshes the top-bar cloud button after a save. */
  updateCloudSyncTopAction(): void;
  /** Schedules the fit of the SF9 preview paper to the screen. */
  scheduleSF9PreviewFit(): void;
  /** Whether the desktop host offers an updater with check, download and install. */
  desktopUpdaterAvailable(): boolean;
  /** Merges an updater status into the update state. */
  handleDesktopUpdateStatus(status: unknown): void;
  /** Checks for a release; a silent check shows nothing. */
  checkForUpdates(options: { silent?: boolean }): Promise<void> | void;
  /** Asks the cloud client for its status; never rejects. */
  refreshCloudSyncStatus(options: { rerenderSettings?: boolean; refreshConfig?: boolean }): Promise<unknown>;
  /** Cancels leftover automatic-transfer timers (no background transfer exists). */
  startAutomaticCloudSyncLoop(): void;
  /** The backup reminder toast, at most once a day. */
  maybeShowBackupReminder(): void;
  /** The local sign-in dialog. */
  openLocalUnlockModal(message?: string): void;
  /** The local roles centre: setup, sign-in, the current session or user administration. */
  openLocalRoleCenter(): void;
  /** The single "Change not permitted" notice, at most once per 500 ms. */
  showLocalRoleBlocked(detail?: string): void;
  /** At start: opens the local sign-in when the roles ask for it. */
  promptLocalSignIn(): void;
  /** Shows the kept install prompt. */
  installApp(): void;
  /** Registers the offline-cache worker with the asset version as its query. */
  registerOfflineCacheWorker(version: string): void;
  /** The stored score sheet of a class and term; every learner of the class gets a blank set. */
  classScores(classId: string, term: string): JsonMap<ScoreSet>;
  /** Creates the MAPEH component pair from the class dialog (a new MAPEH subject on g46 and jhs). */
  saveMapehSubjectClassFromClassForm(values: ClassFormValues, mode: RosterMode): unknown;
  /** Rewrites the result cells of the open Senior High class after a score or HPS edit. */
  updateSshsGradebookResults(mode?: 'live' | 'commit'): void;
  /** The Grade Sheet rows of the active advisory for a term. */
  termSummaryRows(term: string): TermSummaryRowRef[];
  /** Copies every SF2 month into the SF9 attendance of the SF2 learners; answers those learners. */
  syncAllSf2MonthsToSF9(): Learner[];
  /** Makes an advisory group the active one of every advisory page; answers its learners. Saves nothing. */
  selectAdvisoryGroup(group: AdvisoryGroup | null | undefined): Learner[];
  /** The SF5 plan of the selected advisory; throws a sentence for the teacher when it cannot be made. */
  createSF5ExportPlan(): ExactWorkbookPlanRef;
  /** The SF8 plan of the SF8 advisory; throws a sentence for the teacher when it cannot be made. */
  createSF8ExportPlan(): ExactWorkbookPlanRef;
  /** The exact SF5 template exporter, or null when this build has none. */
  sf5WorkbookExporter(): ExactWorkbookExporterRef | null;
  /** The exact SF8 template exporter, or null when this build has none. */
  sf8WorkbookExporter(): ExactWorkbookExporterRef | null;
  /** The SF8 learners of the SF8 advisory, males, then females, then the rest. */
  sf8Learners(): Learner[];
  /** One learner's computed SF8 row. */
  sf8Computed(learner: Learner): Sf8ComputedRowRef;
  /** The grade slip rows outside the Senior High profile. */
  genericGradeSlipRows(
    learner: Learner,
    consolidated: ConsolidatedRowRef | null,
    subjects: string[],
  ): GradeSlipRowRef[];
  /** The grade slip rows of a Senior High learner. */
  sshsGradeSlipRows(learner: Learner): GradeSlipRowRef[];
  /** Makes sure the SF2 part exists and every month has its school days, marks and remarks. */
  ensureSf2State(): void;
  /** The SF2 record of a month index (default the UI's month; one outside the eleven gives June). */
  sf2MonthRecord(monthIndex?: number): Sf2Month;
  /** One learner's month on the register. */
  sf2LearnerMonth(monthIndex: number, learner: Learner): Sf2LearnerMonthRef;
  /** The month's school days held so far, and whether the month has begun. */
  sf2MonthHeld(monthIndex: number): Sf2MonthHeldRef;
  /** Item-analysis figures of one class, term and examination slot. */
  analysisStats(classItem: ClassRecord, term: string, assessmentIndex: number): ItemAnalysisStatsRef;
  /** Builds and delivers the class package of one advisory; it reports its own failure. */
  createBatchClassPackage(group: AdvisoryGroup): unknown;
}

export const MAPEH_CLASS_FORM_UNAVAILABLE =
  'MAPEH component classes come with the MAPEH record, which is not in this build yet. Nothing was saved.';

const DEFAULT_SEAMS: FeatureSeams = {
  synchronizeAllSubjectGrades: () => {},
  repairAdvisoryMapehConnections: () => 0,
  mapehClassGroups: () => [],
  updateCloudSyncTopAction: () => {},
  scheduleSF9PreviewFit: () => {},
  desktopUpdaterAvailable: () => false,
  handleDesktopUpdateStatus: () => {},
  checkForUpdates: () => {},
  refreshCloudSyncStatus: async () => null,
  startAutomaticCloudSyncLoop: () => {},
  maybeShowBackupReminder: () => {},
  openLocalUnlockModal: () => {},
  openLocalRoleCenter: () => {},
  // A refusal is never silent, even before the roles centre is loaded.
  showLocalRoleBlocked: (detail) =>
    showToast(detail || 'This local role cannot make that change.', 'refusal'),
  promptLocalSignIn: () => {},
  installApp: () => {},
  registerOfflineCacheWorker: () => {},
  // Sheets and blank sets also come into being when a sheet is first read, so nothing is lost
  // while the score sheets are not loaded.
  classScores: () => ({}),
  saveMapehSubjectClassFromClassForm: () => showToast(MAPEH_CLASS_FORM_UNAVAILABLE, 'refusal'),
  updateSshsGradebookResults: () => {},
  termSummaryRows: () => [],
  // Without SF2 the SF9 attendance keeps what was typed on the SF9 page.
  syncAllSf2MonthsToSF9: () => [],
  // Without the advisory owner the advisory token alone scopes every advisory page; the owner
  // also points the form selections at the advisory.
  selectAdvisoryGroup: (group) => {
    if (!group) return [];
    if (state.ui) state.ui.advisoryRosterToken = group.token;
    return advisoryLearnersForGroup(group);
  },
  // Without the form modules no exact SF5 or SF8 workbook can be made.
  createSF5ExportPlan: () => {
    throw new Error(SF5_GENERATOR_UNAVAILABLE);
  },
  createSF8ExportPlan: () => {
    throw new Error(SF8_GENERATOR_UNAVAILABLE);
  },
  sf5WorkbookExporter: () => null,
  sf8WorkbookExporter: () => null,
  sf8Learners: () => [],
  sf8Computed: (learner) => ({
    student: learner,
    record: {},
    age: null,
    weight: null,
    height: null,
    heightSquared: null,
    bmi: null,
    bmiCategory: '',
    hfaCategory: '',
    referenceAvailable: false,
  }),
  genericGradeSlipRows: () => [],
  sshsGradeSlipRows: () => [],
  // Without the SF2 register a month reads what is stored and nothing is created.
  ensureSf2State: () => {},
  sf2MonthRecord: (monthIndex) => {
    const index = Number(monthIndex ?? state.ui?.sf2Month);
    const key =
      SF2_MONTHS[Number.isInteger(index) && index >= 0 && index < SF2_MONTHS.length ? index : 0].key;
    const stored = state.sf2?.months?.[key];
    return stored && typeof stored === 'object' ? stored : { schoolDays: [], marks: {}, remarks: {} };
  },
  // Without the SF2 register no day is counted, so no total is claimed.
  sf2LearnerMonth: () => ({
    absent: 0,
    present: 0,
    countedDays: [],
    onRegisterAtYearStart: true,
    onRegisterAtMonthEnd: false,
    sf2Name: '',
    remarkStatus: '',
    remarkDetail: '',
  }),
  // Without the SF2 register's calendar every stored school day reads as held.
  sf2MonthHeld: (monthIndex) => {
    const days = DEFAULT_SEAMS.sf2MonthRecord(monthIndex).schoolDays;
    return { heldDays: Array.isArray(days) ? days.map(Number) : [], begun: true };
  },
  // Without item analysis no response is read, so no learner counts as a taker.
  analysisStats: () => ({ takers: 0 }),
  createBatchClassPackage: () => showToast(CLASS_PACKAGE_UNAVAILABLE, 'refusal'),
};

export const seams: FeatureSeams = { ...DEFAULT_SEAMS };

export function installSeams(owned: Partial<FeatureSeams>): void {
  Object.assign(seams, owned);
}

/** Which seams still run their default; shown by tests and handy when wiring a feature. */
export function defaultSeamNames(): Array<keyof FeatureSeams> {
  return (Object.keys(DEFAULT_SEAMS) as Array<keyof FeatureSeams>).filter(
    (name) => seams[name] === DEFAULT_SEAMS[name],
  );
}

export function resetSeamsForTests(): void {
  Object.assign(seams, DEFAULT_SEAMS);
}
