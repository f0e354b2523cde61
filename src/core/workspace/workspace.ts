// The workspace document's defaults and the deep copy used by restore points, backups and imports.

import { BASE_SUBJECTS } from '../school/subject-lists';
import { workspaceJson } from './document-text';
import type {
  CloudSyncState,
  LocalAccess,
  SshsSettings,
  TeacherToolkitData,
  UiState,
  Workspace,
} from './types';

export const STORAGE_KEY = 'pellorane-elementary-g23-corvane-v1';
export const NEW_WORKSPACE_VERSION = 37;
export const LOADED_WORKSPACE_VERSION = 39;

export function defaultCloudSyncState(): CloudSyncState {
  return {
    lastCloudRevision: 0,
    lastSyncedHash: '',
    lastSyncedAt: '',
    lastResult: '',
    lastError: '',
    lastErrorAt: '',
    pendingChanges: false,
    localUpdatedAt: '',
    manualTransferUiVersion: 104,
  };
}

export function defaultTeacherToolkit(): TeacherToolkitData {
  return {
    questionSets: [],
    activitySets: [],
    rubricSets: [],
    feedbackEntries: [],
    history: [],
    scoreboards: {},
    gameSets: {},
  };
}

/** The Grade 11 and 12 subject catalogue the SSHS settings name by default. */
export const SSHS_SUBJECT_CATALOG_VERSION = 'DO17-2026';

/** How often the backup reminder may show; 0 turns it off. */
export interface BackupReminderOption {
  readonly days: number;
  readonly label: string;
}

export const BACKUP_REMINDER_OPTIONS: readonly BackupReminderOption[] = Object.freeze([
  Object.freeze({ days: 0, label: 'Off' }),
  Object.freeze({ days: 7, label: 'Every week' }),
  Object.freeze({ days: 14, label: 'Every 2 weeks' }),
  Object.freeze({ days: 30, label: 'Every month' }),
]);

export function defaultLocalAccess(): LocalAccess {
  return { enabled: false, users: [], lastUserId: '', failedAttempts: 0, lockUntil: '' };
}

export function defaultSshsSettings(): SshsSettings {
  return {
    curriculumMode: 'auto',
    defaultTrack: 'academic',
    subjectCatalogVersion: SSHS_SUBJECT_CATALOG_VERSION,
    uniqueSubjects: [],
  };
}

export function defaultUiState(): UiState {
  return {
    gradebookClassId: '',
    gradebookTerm: 'T1',
    advisoryRosterToken: '',
    corvaneSubject: BASE_SUBJECTS[0],
    corvaneTerm: 'T1',
    mapehTerm: 'T1',
    mapehRosterToken: '',
    mapehView: 'music',
    reportStudentId: '',
    sf9PaperSize: 'a4',
    sf9GradeLayer: 'ALL',
    sf2Month: 0,
    sf8RosterToken: '',
    lirStudentId: '',
    gradeSlipStudentId: '',
    analysisClassId: '',
    analysisTerm: 'T1',
    analysisAssessment: 0,
    celebrationsEnabled: true,
    teacherToolkitTab: 'tools',
    teacherToolkitRosterId: '',
    lastImportSummary: '',
    backupReminderDays: 7,
    lastBackupAt: '',
    lastRestoreAt: '',
    lastBackupReminderAt: '',
  };
}

/** A new workspace with every default, its parts in the document's fixed order. */
export function createInitialState(): Workspace {
  return {
    version: NEW_WORKSPACE_VERSION,
    profile: { email: '', username: '', accountUid: '', displayName: '', position: 'Teacher', photo: '' },
    school: {
      name: '',
      schoolId: '',
      region: '',
      division: '',
      district: '',
      schoolAddress: '',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: '',
      schoolHead: '',
      coordinator: '',
      adviserDesignation: 'Adviser',
      schoolHeadDesignation: 'School Head',
      coordinatorDesignation: 'Coordinator',
      logo: '',
      customSubjects: [],
      customSubjectPolicies: {},
      subjectOrder: [...BASE_SUBJECTS],
      schoolType: 'public',
      gradingPolicyLocked: false,
      academicAwardsEnabled: true,
      includeAcademicRank: false,
      curriculum: 'MATATAG Curriculum',
      elementaryProfile: 'g23',
    },
    students: [],
    rosters: [],
    classes: [],
    scores: {},
    attendance: {},
    sf2: { months: {} },
    sf8: { records: {}, assessmentDate: '', assessor: '', certifiedBy: '', reviewedBy: '' },
    itemAnalysis: {},
    sampleData: { starterCleanupVersion: 1 },
    sshs: defaultSshsSettings(),
    subjectGrades: {},
    importedGrades: {},
    studentCompliance: {},
    learnerInterventions: {},
    teacherToolkit: defaultTeacherToolkit(),
    localAccess: defaultLocalAccess(),
    auditLog: [],
    cloudSync: defaultCloudSyncState(),
    ui: defaultUiState(),
    activity: [],
  };
}

/** An independent deep copy through JSON; fields without a JSON value are dropped. */
export function cloneWorkspaceState<T = Workspace>(source: T): T {
  return JSON.parse(workspaceJson(source)) as T;
}
