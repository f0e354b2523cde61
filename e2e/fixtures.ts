import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { makeWorkspace, type WorkspaceOptions } from '../src/core/test/test-fixtures';
import {
  afterStartReminder,
  STORAGE_KEY,
  seedStorage,
  storedWorkspace,
  waitForStoredWorkspace,
} from './support';

// Workspaces the browser tests seed, written as a loaded file holds them (version 39), and the
// one way the tests open the app on such a workspace.

export interface RosterSeed {
  id: string;
  grade: string;
  section: string;
  mode?: 'adviser' | 'subject';
}

export interface LearnerSeed {
  id: string;
  lastName: string;
  firstName: string;
  middleName?: string;
  sex?: string;
  lrn?: string;
  birthday?: string;
  status?: string;
}

/** Active learners of one roster, with the fields the learner directory writes. */
export function rosterLearners(roster: RosterSeed, rows: LearnerSeed[]) {
  return rows.map((row) => ({
    id: row.id,
    lrn: row.lrn ?? '',
    lastName: row.lastName,
    firstName: row.firstName,
    middleName: row.middleName ?? '',
    sex: row.sex ?? '',
    birthday: row.birthday ?? '',
    grade: roster.grade,
    section: roster.section,
    status: row.status ?? 'Active',
    rosterId: roster.id,
  }));
}

/** The roster record listing those learners, named as the class form names it. */
export function rosterRecord(roster: RosterSeed, learners: Array<{ id: string }>) {
  return {
    id: roster.id,
    name: `Grade ${roster.grade} – ${roster.section}`,
    grade: roster.grade,
    section: roster.section,
    mode: roster.mode ?? 'adviser',
    studentIds: learners.map((learner) => learner.id),
  };
}

export interface ClassSeed {
  id: string;
  teacher: string;
  weights: { written: number; performance: number; exam: number };
  written: number[];
}

/** A linked Mathematics class of the whole roster, with three performance tasks and three tests. */
export function mathClass(roster: RosterSeed, learners: Array<{ id: string }>, seed: ClassSeed) {
  return {
    id: seed.id,
    grade: roster.grade,
    section: roster.section,
    subject: 'Mathematics',
    teacher: seed.teacher,
    mode: roster.mode ?? 'adviser',
    rosterId: roster.id,
    studentIds: learners.map((learner) => learner.id),
    weights: seed.weights,
    hps: {
      written: seed.written,
      performance: [100, 100, 100],
      exam: [20, 20, 40],
      examSubweights: [0.3, 0.3, 0.4],
      examEnabled: [true, true, true],
    },
    linkedToCorvane: true,
  };
}

/**
 * One advisory: its learners and roster, the classes built on them, no scores; `fields` adds or
 * replaces the rest of the workspace (profile, school, ui, …).
 */
export function advisoryWorkspace(
  roster: RosterSeed,
  rows: LearnerSeed[],
  fields: Record<string, unknown>,
  classes: (learners: Array<{ id: string }>) => unknown[] = () => [],
): Record<string, any> {
  const students = rosterLearners(roster, rows);
  return {
    version: 39,
    students,
    rosters: [rosterRecord(roster, students)],
    classes: classes(students),
    scores: {},
    ...fields,
  };
}

export interface OpenOptions {
  /** The page to open (default the app at "./"). */
  path?: string;
  /** Waits for the start-up backup reminder's turn before going on. */
  afterReminder?: boolean;
}

/** Seeds the workspace, opens the app on it and waits for the app's first save. */
export async function openSeeded(page: Page, workspace: unknown, options: OpenOptions = {}): Promise<any> {
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(workspace) });
  await page.goto(options.path ?? './');
  const stored = await waitForStoredWorkspace(page);
  if (options.afterReminder) await afterStartReminder(page);
  return stored;
}

/** A repeatable `Math.random` for the whole page, set before the app's scripts run. */
export async function seedRandom(page: Page, seed: number): Promise<void> {
  await page.addInitScript((start) => {
    let value = start;
    Math.random = () => {
      value = (value * 16807) % 2147483647;
      return (value - 1) / 2147483646;
    };
  }, seed);
}

/** A Junior High advisory with a linked Mathematics record and the two MAPEH component records. */
export function juniorHighAdvisory() {
  const workspace = makeWorkspace({
    profile: 'jhs',
    rosters: [{ id: 'adv-7', grade: '7', section: 'Rizal' }],
    learners: [
      { lastName: 'Reyes', firstName: 'Maria', sex: 'F' },
      { lastName: 'Bautista', firstName: 'Jose', sex: 'M' },
    ],
    classes: [
      { id: 'math', subject: 'Mathematics', linkedToCorvane: true },
      { id: 'music', subject: 'Music & Arts' },
      { id: 'peh', subject: 'Physical Education & Health' },
    ],
  });
  workspace.ui.backupReminderDays = 0;
  workspace.ui.gradebookClassId = 'math';
  return workspace;
}

/**
 * A Grade 4 adviser in the school year 2026-2027: Grade 4 – Rizal with two boys (Cruz, Juan
 * Santos and Diaz, Pedro) and a girl (Reyes, Ana); `school` adds School Setup fields.
 */
export function sf2Advisory(school: Record<string, unknown> = {}) {
  const learners = [
    ['sf2-cruz', 'Cruz', 'Juan', 'Santos', 'M'],
    ['sf2-diaz', 'Diaz', 'Pedro', '', 'M'],
    ['sf2-reyes', 'Reyes', 'Ana', '', 'F'],
  ].map(([id, lastName, firstName, middleName, sex], index) => ({
    id,
    lrn: `30000000000${index + 1}`,
    lastName,
    firstName,
    middleName,
    sex,
  }));
  return advisoryWorkspace({ id: 'sf2-roster', grade: '4', section: 'Rizal' }, learners, {
    profile: { displayName: 'Ana Reyes', position: 'Teacher' },
    school: {
      name: 'Rizal Elementary School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      elementaryProfile: 'g46',
      schoolType: 'public',
      ...school,
    },
    sampleData: { starterCleanupVersion: 1 },
  });
}

/** Opens the SF2 attendance form from the dashboard's quick action. */
export async function openSf2Form(page: Page, workspace: unknown, base?: string): Promise<void> {
  await openSeeded(page, workspace, { path: base, afterReminder: true });
  await page.locator('#view .quick-action[data-route="sf2"]').click();
  await expect(page.locator('#view h1')).toHaveText('Daily Attendance Report of Learners');
}

/** The School Setup of the toolkit's Grade 3 teacher. */
export const SAMPAGUITA = {
  name: 'Sampaguita Elementary School',
  schoolYear: '2026-2027',
  currentTerm: 'T1',
  elementaryProfile: 'g23',
  schoolType: 'public',
};

/** The parts of a workspace that hold a teacher's records. */
export const RECORD_PARTS = [
  'students',
  'rosters',
  'classes',
  'scores',
  'subjectGrades',
  'attendance',
] as const;

/** The stored records are those of `start`, part by part. */
export async function expectRecordsUnchanged(page: Page, start: any): Promise<void> {
  const end = await storedWorkspace(page);
  for (const part of RECORD_PARTS) expect(end[part], part).toEqual(start[part]);
}

/** Accepts every system confirmation and remembers what it asked. */
export function acceptConfirmations(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  return asked;
}

/** A user as this app stores it: a 16-byte salt and the PIN stretched with PBKDF2. */
export function stretchedUser(id: string, name: string, role: string, pin: string) {
  const pinSalt = randomBytes(16).toString('hex');
  const pinHash = pbkdf2Sync(pin, Buffer.from(pinSalt, 'hex'), 600_000, 32, 'sha256').toString('hex');
  return {
    id,
    name,
    role,
    pinSalt,
    pinHash,
    pinKdf: 'pbkdf2-sha256',
    pinIterations: 600_000,
    active: true,
    createdAt: '2026-12-01T00:00:00.000Z',
  };
}

/** The cloud settings the app is served in tests: its services at the stand-in's https addresses. */
export function standinCloudConfig(apiKey: string) {
  return {
    enabled: true,
    provider: 'firebase-realtime-database',
    apiKey,
    databaseUrl: 'https://pelloran-standin.firebaseio.test',
    workspaceRoot: 'pelloraneWorkspacesV1',
    requestTimeoutMs: 30000,
    schemaVersion: 3,
    authDomain: 'pelloran-standin.firebaseapp.test',
    googleSignInEnabled: false,
    googleWebClientId: '',
  };
}

// ---------------------------------------------------------------------------------------------
// Seeds of the record, output and form tests, all built on the workspace builder.

export interface TeacherSeed extends WorkspaceOptions {
  /** The teacher's own profile fields (display name, position). */
  teacher?: Record<string, unknown>;
  /** Settings laid over the new workspace's ui part. */
  ui?: Record<string, unknown>;
  /** Whole parts that replace the new workspace's own (scores, importedGrades, attendance, …). */
  parts?: Record<string, unknown>;
}

/** A teacher's workspace: the builder's rosters, learners and classes, then the teacher's own parts. */
export function teacherWorkspace(seed: TeacherSeed): Record<string, any> {
  const { teacher, ui, parts, ...options } = seed;
  const workspace = makeWorkspace(options) as unknown as Record<string, any>;
  Object.assign(workspace.profile, teacher);
  Object.assign(workspace.ui, ui);
  return Object.assign(workspace, parts);
}

/** The same row of scores for each learner in each term of one class, as the score map keys them. */
export function termScores(
  classId: string,
  learnerIds: string[],
  row: Record<string, unknown>,
  terms: string[] = ['T1', 'T2', 'T3'],
): Record<string, Record<string, unknown>> {
  return Object.fromEntries(
    terms.map((term) => [
      `${classId}|${term}`,
      Object.fromEntries(learnerIds.map((id) => [id, structuredClone(row)])),
    ]),
  );
}

/**
 * A Grade 11 Technical-Professional advisory: its six core records and one elective, each taught
 * by the adviser, and two learners (Bautista, boy; Cruz, girl) with their birthdays.
 */
export function seniorHigh(): Record<string, any> {
  const subjectClass = (subject: string) => ({
    id: `c-${subject.toLowerCase().replace(/[^a-z]+/g, '-')}`,
    subject,
    sshsCatalogSubject: subject,
    teacher: 'Ana Reyes',
    system: 'sshs',
    sshsTrack: 'techpro',
    termUnits: { T1: 1, T2: 1, T3: 1 },
    yearUnits: 3,
    linkedToCorvane: false,
    // Left out: the load gives each Senior High record the HPS of its assessment profile.
    hps: undefined,
  });
  return teacherWorkspace({
    profile: 'sshs',
    school: {
      name: 'Rizal National High School',
      schoolId: '301234',
      region: 'Region IV-A',
      division: 'Laguna',
      schoolType: 'public',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: 'Ana Reyes',
      schoolHead: 'Jose Santos',
    },
    rosters: [{ id: 'roster-e2e-g11', grade: '11', section: 'Rizal', sshsTrack: 'techpro' }],
    learners: [
      ['s1', 'Bautista', 'M'],
      ['s2', 'Cruz', 'F'],
    ].map(([id, lastName, sex]) => ({
      id,
      lrn: `30123400000${id.slice(-1)}`,
      lastName,
      sex,
      birthday: '2010-03-15',
    })),
    classes: [
      'Effective Communication',
      'Mabisang Komunikasyon',
      'General Mathematics',
      'General Science',
      'Life and Career Skills',
      'Pag-aaral ng Kasaysayan at Lipunang Pilipino',
      'Hairdressing',
    ].map(subjectClass),
    ui: { backupReminderDays: 0, gradebookClassId: 'c-general-mathematics' },
  });
}
