/*
 * Runs the workspace backup, its restore and the audit log export against replaced platform parts:
 * clock, page storage, IndexedDB, file chooser, confirmation and file delivery. A restore test
 * usually seeds a live workspace, sets the text of the chosen file, runs `importBackup`, then
 * reads the live `state`, the stored text, the toast, the questions asked and the restore points.
 * Refusal tests compare the stored text with the text returned by seeding, so a single changed
 * character fails them. The replacements are set before each test and share module-level
 * variables, so a test changes them only after that setup has run.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import { setConfirmAction } from '../../platform/confirm';
import { setFileChooser } from '../../platform/files';
import { setHostBridge } from '../../platform/host';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { seams } from '../dispatch/seams';
import * as fileDelivery from '../shell/file-delivery';
import { answerNoRestorePoint } from '../test/safety-net-answer';
import { mountShell } from '../test/test-dom';
import { makeWorkspace } from '../test/test-fixtures';
import { seedStoredWorkspace } from '../test/test-page';
import {
  auditFileName,
  auditLogCsv,
  BACKUP_RESTORE_POINT_REASON,
  backupFileName,
  buildBackupFile,
  exportAuditLog,
  exportBackup,
  INVALID_BACKUP_MESSAGE,
  importBackup,
  REPLACE_WORKSPACE_QUESTION,
  readBackupDocument,
} from './backup';
import { restorePointRecords } from './restore-points';
import { state } from './state';
import { loadState } from './store';
import type { AuditEntry, Workspace } from './types';
import { STORAGE_KEY } from './workspace';

/**
 * Seconds and milliseconds are not zero, so a file name ending in 0805 shows that only the hour
 * and minute are cut from the time.
 */
const NOW = '2026-12-26T08:05:33.123Z';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
let storage: ReturnType<typeof memoryStorage>;
let delivered: Array<{ blob: Blob; name: string }>;
/**
 * Each confirmation message lands here; an empty list after a refusal proves the import stopped
 * before asking.
 */
let questions: string[];
/**
 * The confirmation stub reads this when it is called, so a test may set it to false at any point
 * before the import.
 */
let answer: boolean;

/**
 * A page without a toast element reads as empty text, the same as a toast that says nothing.
 */
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * The raw text, not the parsed workspace: comparing it shows that nothing was written, whatever
 * order or spacing a rewrite would have used.
 */
const storedText = () => storage.data.get(STORAGE_KEY);
const stored = (): Workspace => JSON.parse(storedText() as string);

/** The live workspace: a school with one learner and one class, saved. */
function liveWorkspace(): Workspace {
  const workspace = makeWorkspace({
    rosters: [{ section: 'Mabini' }],
    learners: 1,
    classes: [{}],
    school: { name: 'Live School' },
  });
  // The account differs from the one in `backupWorkspace`, so after a restore the e-mail and user
  // name tell which side they came from.
  workspace.profile.email = 'teacher@device.ph';
  workspace.profile.username = 'device-user';
  return workspace;
}

/** A workspace from elsewhere, as a backup would carry it. */
function backupWorkspace(overrides: Partial<Workspace> = {}): Workspace {
  const workspace = makeWorkspace({
    rosters: [{ section: 'Rizal' }],
    learners: 2,
    classes: [{ subject: 'Science' }],
    school: { name: 'Backup School' },
  });
  // 39 is the highest version this build reads, so the file is not refused as newer, and it still
  // differs from the 36 that a restore stamps.
  workspace.version = 39;
  workspace.profile.email = 'someone@else.ph';
  workspace.profile.username = 'someone';
  workspace.profile.displayName = 'Ana Cruz';
  // The assignment is shallow: an override replaces a whole top-level part and is not merged into
  // it.
  return Object.assign(workspace, overrides);
}

function chooseText(text: string | null): void {
  // Null stands for closing the chooser without a file. The `File` is built at each call, so one
  // test can import the same text twice.
  setFileChooser(async () => (text === null ? null : new File([text], 'backup.json')));
}

function seedLive(workspace: Workspace = liveWorkspace()): string {
  // Gives back the stored text, which tests keep as `before` to show later that storage did not
  // change.
  return seedStoredWorkspace(storage, workspace);
}

beforeEach(() => {
  // A new factory for each test starts it with no restore points, which the tests expecting an
  // empty list depend on.
  setIndexedDbFactory(new IDBFactory());
  storage = memoryStorage();
  setPageStorage(storage);
  setHostBridge(null);
  // The frozen clock makes `nowIso` give exactly `NOW`, so backup times, restore times and file
  // names can be compared as fixed text.
  setClock({ now: () => Date.parse(NOW) });
  mountShell();
  delivered = [];
  questions = [];
  answer = true;
  setConfirmAction((message) => {
    questions.push(message);
    return answer;
  });
  // Captures the blob and name in place of a real download. Resolving counts as a delivered file,
  // so `exportBackup` goes on to its stamp and toast.
  vi.spyOn(fileDelivery, 'downloadBlobFile').mockImplementation(async (blob, name) => {
    delivered.push({ blob, name });
    return undefined;
  });
  // `importBackup` warns on the console for the failures it handles; the refusal tests would
  // otherwise fill the output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Undefined ends the replacement. It is not the same as null, which a later test passes to stand
  // for a device without restore-point storage.
  setIndexedDbFactory(undefined);
  setPageStorage(null);
  setHostBridge(undefined);
  setClock(null);
  setFileChooser(null);
  setConfirmAction(null);
});

describe('file names', () => {
  // Each unsuitable character becomes its own hyphen and runs are not merged: ": " gives two and "
  // / " gives three, while the accented letter stays. The stamp joins characters 0-10, 11-13 and
  // 14-16 of the ISO text, so 08:05:33 gives 0805.
  it.each([
    ['Rizal Elementary School', 'Pelloran-Backup-Rizal-Elementary-School-2026-12-26-0805.json'],
    ['San José: Annex / East', 'Pelloran-Backup-San-José--Annex---East-2026-12-26-0805.json'],
    ['', 'Pelloran-Backup-School-2026-12-26-0805.json'],
    [undefined, 'Pelloran-Backup-School-2026-12-26-0805.json'],
  ])('the backup of %j is named by the UTC export time', (name, expected) => {
    expect(backupFileName(name, NOW)).toBe(expected);
  });

  it('the UTC date names the audit file, and a blank school gives "Pelloran"', () => {
    // The date is cut from the ISO text, so a minute before midnight UTC still names 31 December
    // in any local time zone.
    expect(auditFileName('Rizal ES', '2026-12-31T23:59:00.000Z')).toBe(
      'Pelloran-Grade-Audit-Rizal-ES-2026-12-31.csv',
    );
    // A blank name goes straight to `safeFilePart`, whose fallback is "Pelloran"; `backupFileName`
    // swaps in "School" before calling it, so the two files differ here.
    expect(auditFileName('', NOW)).toBe('Pelloran-Grade-Audit-Pelloran-2026-12-26.csv');
  });
});

describe('the backup file', () => {
  it('holds its members in order, stamped, with the account e-mail and user name emptied in the copy only', () => {
    const workspace = liveWorkspace();
    // Set to a real time so that the emptied value in the copy and the untouched value in the
    // original can be told apart.
    workspace.ui.lastBackupReminderAt = '2026-12-20T00:00:00.000Z';
    const file = buildBackupFile(workspace, NOW);
    // The order comes from the object literal in `buildBackupFile`, and `JSON.stringify` keeps it
    // in the file's text.
    expect(Object.keys(file)).toEqual(['exportedAt', 'product', 'schemaVersion', 'state']);
    expect(file).toMatchObject({ exportedAt: NOW, product: 'Pelloran System App', schemaVersion: 2 });
    expect(file.state.profile).toMatchObject({ email: '', username: '' });
    expect(file.state.ui).toMatchObject({ lastBackupAt: NOW, lastBackupReminderAt: '' });
    // The original must keep its account and reminder: the copy is made before anything is
    // emptied, and changing the live object would erase the teacher's account on each export.
    expect(workspace.profile.email).toBe('teacher@device.ph');
    expect(workspace.ui.lastBackupReminderAt).toBe('2026-12-20T00:00:00.000Z');
  });

  it('exportBackup delivers two-space JSON, then stamps the backup time, saves and tells the teacher', async () => {
    seedLive();
    state.ui.lastBackupReminderAt = '2026-12-25T00:00:00.000Z';
    await exportBackup();
    expect(delivered).toHaveLength(1);
    const { blob, name } = delivered[0];
    expect(name).toBe('Pelloran-Backup-Live-School-2026-12-26-0805.json');
    expect(blob.type).toBe('application/json');
    const text = await blob.text();
    // The export time comes first, and the two-space indent comes from the third argument of
    // `JSON.stringify`.
    expect(text.startsWith('{\n  "exportedAt": "2026-12-26T08:05:33.123Z",\n  "product"')).toBe(true);
    expect(JSON.parse(text).state.profile.email).toBe('');
    // This is the live workspace's own stamp, made after delivery and saved; the stamp inside the
    // file was made on the copy before delivery. Both carry the same time.
    expect(stored().ui).toMatchObject({ lastBackupAt: NOW, lastBackupReminderAt: '' });
    expect(toastText()).toBe('Complete backup downloaded');
  });

  it('a failed delivery stamps nothing, so the backup is still shown as needed', async () => {
    const before = seedLive();
    // This error carries no `savedOnDevice`, so `exportBackup` throws it on before it reaches the
    // stamp, the save or the toast.
    vi.mocked(fileDelivery.downloadBlobFile).mockRejectedValueOnce(
      new Error('Another file is still being prepared. Please wait.'),
    );
    await expect(exportBackup()).rejects.toThrow('Another file is still being prepared');
    expect(state.ui.lastBackupAt).toBe('');
    expect(storedText()).toBe(before);
    expect(toastText()).toBe('');
  });

  it('a backup kept in Documents although sharing failed stamps the backup and leaves the delivery’s sentence', async () => {
    seedLive();
    // The `savedOnDevice` property makes `exportBackup` treat the file as kept: it stamps and
    // saves, but leaves out its own toast so that the delivery's message is not replaced.
    const failure = Object.assign(new Error('Share canceled'), { savedOnDevice: 'Documents/Pelloran' });
    vi.mocked(fileDelivery.downloadBlobFile).mockRejectedValueOnce(failure);
    await exportBackup();
    expect(stored().ui).toMatchObject({ lastBackupAt: NOW, lastBackupReminderAt: '' });
    expect(toastText()).toBe('');
  });
});

describe('the audit file', () => {
  // The first entry fills every column and has five more fields for Details, the second has one
  // extra field and no ids, and the third has nothing beyond time and action.
  const entries: AuditEntry[] = [
    {
      at: '2026-12-26T08:00:00.000Z',
      action: 'score-changed',
      actorId: 'local-owner',
      actorName: 'Ana "Bing" Cruz',
      actorRole: 'administrator',
      classId: 'class-1',
      term: 'T1',
      studentId: 'student-1',
      category: 'written',
      value: 9,
    },
    { at: '2026-12-25T08:00:00.000Z', action: 'local-restore-point-applied', restoredFrom: 'x' },
    { at: '2026-12-24T08:00:00.000Z', action: 'bare' },
  ];

  it('quotes every cell, doubles quotes, separates rows by CR LF and ends without a line end', () => {
    const lines = auditLogCsv(entries).split('\r\n');
    // Details is quoted twice. JSON first writes the quote before Bing as a backslash and a quote,
    // then the CSV cell doubles the quote, giving a backslash and two quotes. Missing ids become
    // empty cells, and an entry without extra fields gives {}.
    expect(lines).toEqual([
      '"Timestamp","Action","Student ID","Class ID","Term","Details"',
      '"2026-12-26T08:00:00.000Z","score-changed","student-1","class-1","T1","{""actorId"":""local-owner"",""actorName"":""Ana \\""Bing\\"" Cruz"",""actorRole"":""administrator"",""category"":""written"",""value"":9}"',
      '"2026-12-25T08:00:00.000Z","local-restore-point-applied","","","","{""restoredFrom"":""x""}"',
      '"2026-12-24T08:00:00.000Z","bare","","","","{}"',
    ]);
    expect(auditLogCsv(entries).endsWith('\n')).toBe(false);
  });

  it('writes a cell that a spreadsheet would run as a formula as plain text', () => {
    // Ids and terms come back from a restored backup file as whatever text it held.
    const lines = auditLogCsv([
      {
        at: '2026-12-26T08:00:00.000Z',
        action: 'score-changed',
        studentId: '=2*21',
        classId: '+1',
        term: '@T1',
      },
    ]).split('\r\n');
    // An apostrophe goes before a cell starting with =, + or @, which makes a spreadsheet show it
    // as text. The other cells, Details included, are left as they are.
    expect(lines[1]).toBe(`"2026-12-26T08:00:00.000Z","score-changed","'=2*21","'+1","'@T1","{}"`);
  });

  it('an empty or missing log gives the heading row only', () => {
    expect(auditLogCsv([])).toBe('"Timestamp","Action","Student ID","Class ID","Term","Details"');
    // `auditLogCsv` treats whatever is not an array as an empty list, so a workspace without a log
    // still exports.
    expect(auditLogCsv(undefined)).toBe(auditLogCsv([]));
  });

  it('exportAuditLog delivers the CSV without a byte-order mark and leaves the log alone', async () => {
    seedLive();
    state.school.name = '';
    // A clone, so that a change made to the log during the export would show up against the
    // untouched `entries`.
    state.auditLog = structuredClone(entries);
    await exportAuditLog();
    const { blob, name } = delivered[0];
    expect(name).toBe('Pelloran-Grade-Audit-Pelloran-2026-12-26.csv');
    expect(blob.type).toBe('text/csv;charset=utf-8');
    // The bytes are read directly because `Blob.text()` drops a leading byte-order mark and would
    // hide one.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // These are the characters "Ti with the opening quote, the start of the Timestamp heading; a
    // byte-order mark would take their place.
    expect([...bytes.slice(0, 3)]).toEqual([0x22, 0x54, 0x69]);
    expect(state.auditLog).toEqual(entries);
    expect(toastText()).toBe('Grade audit log downloaded');
  });
});

describe('which files hold a workspace', () => {
  // Builds a new workspace at each call and loosens its type, so the cases below can spread in
  // parts of the wrong shape.
  const bare = () => backupWorkspace() as unknown as Record<string, unknown>;
  it.each([
    ['a backup file', () => buildBackupFile(backupWorkspace(), NOW), NOW],
    ['a bare workspace', bare, ''],
  ])('%s is accepted', (_label, make, exportedAt) => {
    const document = readBackupDocument(make());
    expect(document?.workspace.school.name).toBe('Backup School');
    expect(document?.exportedAt).toBe(exportedAt);
  });

  // The cases stop at different checks. Absent, empty text, 0 and false fail the presence test; a
  // list as school or an object as students fails the shape test; scores, grades and audit log
  // pass both and are caught by `misshapenRecordParts`.
  it.each([
    ['no school', { school: undefined }],
    ['no students', { students: undefined }],
    ['no classes', { classes: undefined }],
    ['students as empty text', { students: '' }],
    ['classes as 0', { classes: 0 }],
    ['school as false', { school: false }],
    ['a school that is a list', { school: [] }],
    ['students that are no list', { students: { a: 1 } }],
    ['scores that are a list of numbers', { scores: [1, 2, 3] }],
    ['grades that are no record of learners', { subjectGrades: { 'student-1': 88 } }],
    ['an audit log that is no list', { auditLog: { at: NOW } }],
  ])('a workspace with %s is refused', (_label, change) => {
    expect(readBackupDocument({ ...bare(), ...change })).toBeNull();
    // The same change inside `state` must be refused too, since a wrapped workspace and a bare one
    // go through the same checks.
    expect(readBackupDocument({ exportedAt: NOW, state: { ...bare(), ...change } })).toBeNull();
  });

  it.each([null, [], 'text', 42])('%j is refused', (value) => {
    expect(readBackupDocument(value)).toBeNull();
  });
});

describe('restoring a backup', () => {
  it('restores the file with this device account, version 36 and the restore times, after a forced point', async () => {
    seedLive();
    // The file's export time differs from `NOW`, so the assertions can tell the backup time, which
    // comes from the file, from the restore time, which comes from the clock.
    chooseText(JSON.stringify(buildBackupFile(backupWorkspace(), '2026-12-01T01:00:00.000Z')));
    await importBackup();

    expect(questions).toEqual([REPLACE_WORKSPACE_QUESTION]);
    expect(state.school.name).toBe('Backup School');
    expect(state.students.map((learner) => learner.id)).toEqual(['student-1', 'student-2']);
    // The file carries an empty e-mail and user name; the import reads this device's values from
    // `state` before the replacement and puts them back. The display name is the file's own.
    expect(state.profile).toMatchObject({
      email: 'teacher@device.ph',
      username: 'device-user',
      displayName: 'Ana Cruz',
    });
    // The file said 39. The stamp is set after the migrations, which work from the version the
    // file stored.
    expect(state.version).toBe(36);
    expect(state.ui).toMatchObject({
      lastRestoreAt: NOW,
      lastBackupAt: '2026-12-01T01:00:00.000Z',
      lastBackupReminderAt: '',
    });
    expect(stored().school.name).toBe('Backup School');
    expect(toastText()).toBe('Backup restored');

    const points = await restorePointRecords();
    expect(points.map((point) => point.reason)).toEqual([BACKUP_RESTORE_POINT_REASON]);
    // The point must hold the old workspace, so it is taken before the candidate is installed.
    expect(points[0].state.school.name).toBe('Live School');
  });

  it('keeps a bare workspace without a backup time without one', async () => {
    seedLive();
    chooseText(JSON.stringify(backupWorkspace()));
    await importBackup();
    expect(state.school.name).toBe('Backup School');
    // A bare file has no export time of its own to fill the blank with, so the field stays empty
    // rather than taking the restore time.
    expect(state.ui.lastBackupAt).toBe('');
  });

  it.each([
    ['text that is not JSON', '{"state": {'],
    ['a file without a school', JSON.stringify({ ...backupWorkspace(), school: undefined })],
    ['a file without students', JSON.stringify({ exportedAt: NOW, state: { classes: [], school: {} } })],
    [
      'a file whose scores are a list of numbers',
      JSON.stringify(buildBackupFile(backupWorkspace({ scores: [1, 2, 3] as never }), NOW)),
    ],
  ])(
    '%s is refused with its toast, and nothing changes, not even the restore points',
    async (_label, text) => {
      const before = seedLive();
      // `state` is a live import binding, so the object itself is kept here; comparing by identity
      // later shows that the refused file did not end up installed.
      const live = state;
      chooseText(text);
      await importBackup();
      expect(toastText()).toBe(INVALID_BACKUP_MESSAGE);
      expect(state).toBe(live);
      expect(storedText()).toBe(before);
      expect(questions).toEqual([]);
      expect(await restorePointRecords()).toEqual([]);
    },
  );

  it.each([
    ['a backup file', (workspace: Workspace) => buildBackupFile(workspace, NOW)],
    ['a bare workspace', (workspace: Workspace) => workspace],
  ])('%s of a newer version is refused, naming both versions, and nothing changes', async (_label, wrap) => {
    const before = seedLive();
    const live = state;
    // A part this build does not know, which a restore would drop.
    const workspace = backupWorkspace({ version: 60, gradeBook2: { unknownToThisBuild: true } });
    chooseText(JSON.stringify(wrap(workspace)));
    await importBackup();
    // The version check runs before the shape checks, so the teacher reads this message and not
    // the one for an invalid backup. 60 comes from the file, 39 from this build.
    expect(toastText()).toBe(
      'This backup was made by a newer version of Pelloran (records version 60); this version reads records up to version 39. Update Pelloran first, then restore the backup. Nothing was changed.',
    );
    expect(state).toBe(live);
    expect(storedText()).toBe(before);
    expect(questions).toEqual([]);
    expect(await restorePointRecords()).toEqual([]);
  });

  it('declining the confirmation changes nothing and takes no restore point', async () => {
    const before = seedLive();
    // Declining returns before the safety point is requested, so the restore-point list stays
    // empty as well.
    answer = false;
    chooseText(JSON.stringify(backupWorkspace()));
    await importBackup();
    expect(state.school.name).toBe('Live School');
    expect(storedText()).toBe(before);
    expect(await restorePointRecords()).toEqual([]);
  });

  it('without restore-point storage, restores only when the teacher goes on without a point', async () => {
    const before = seedLive();
    setIndexedDbFactory(null);
    chooseText(JSON.stringify(backupWorkspace()));
    // Not awaited yet: the import waits for the answer about going on without a point, so awaiting
    // it here would never finish.
    const cancelled = importBackup();
    await answerNoRestorePoint(false);
    await cancelled;
    expect(state.school.name).toBe('Live School');
    expect(storedText()).toBe(before);

    // The same chosen text and confirmation serve again; only the answer about the missing point
    // differs from the first run.
    const accepted = importBackup();
    await answerNoRestorePoint(true);
    await accepted;
    expect(state.school.name).toBe('Backup School');
    expect(stored().school.name).toBe('Backup School');
  });

  it('choosing no file does nothing', async () => {
    const before = seedLive();
    chooseText(null);
    await importBackup();
    expect(storedText()).toBe(before);
    expect(questions).toEqual([]);
  });

  it('a class that is no record is refused before the question, and no point is taken', async () => {
    const before = seedLive();
    // The list itself is a list, so it is the check on each class that refuses this file. Without
    // it a null class would reach the screens.
    chooseText(JSON.stringify(backupWorkspace({ classes: [null as never] })));
    await importBackup();
    expect(toastText()).toBe(INVALID_BACKUP_MESSAGE);
    expect(questions).toEqual([]);
    expect(storedText()).toBe(before);
    expect(await restorePointRecords()).toEqual([]);
  });

  it('a failure while normalising leaves the live workspace and storage exactly as they were', async () => {
    const before = seedLive();
    const live = state;
    // The rebuild runs once the candidate is installed and normalised, so throwing here tests the
    // way back: `applyRestoredWorkspace` reinstates the previous workspace and throws on to
    // `importBackup`, which shows the toast.
    const rebuild = vi.spyOn(seams, 'synchronizeAllSubjectGrades').mockImplementationOnce(() => {
      throw new Error('The grades could not be rebuilt.');
    });
    chooseText(JSON.stringify(backupWorkspace()));
    await importBackup();
    rebuild.mockRestore();
    expect(toastText()).toBe(INVALID_BACKUP_MESSAGE);
    expect(state).toBe(live);
    // Identity alone is not enough: the same object could have been altered, so its content is
    // compared with the seeded text as well.
    expect(JSON.stringify(state)).toBe(before);
    expect(storedText()).toBe(before);
    // The forced point was taken before the failure and still holds the live workspace.
    expect((await restorePointRecords())[0].state.school.name).toBe('Live School');
  });

  it('a save that storage refuses keeps the live workspace and never says "Backup restored"', async () => {
    const before = seedLive();
    const live = state;
    // Set after seeding, which needs to write. The refused save comes back as an outcome and not
    // as an error, so the toast gives the storage reason instead of calling the backup invalid.
    storage.failWrites = true;
    chooseText(JSON.stringify(backupWorkspace()));
    await importBackup();
    expect(state).toBe(live);
    expect(state.school.name).toBe('Live School');
    expect(storedText()).toBe(before);
    expect(toastText()).toBe('Local storage is full. Export a backup before continuing.');
  });

  it('creates missing record parts, so the next start keeps the restored workspace', async () => {
    seedLive();
    const workspace = backupWorkspace() as unknown as Record<string, unknown>;
    // A missing part is accepted where a misshapen one is refused; the restore fills it with an
    // empty map or list. Without `scores`, the next start would not take the document for a
    // workspace.
    for (const part of ['scores', 'rosters', 'subjectGrades', 'importedGrades', 'itemAnalysis', 'activity']) {
      delete workspace[part];
    }
    chooseText(JSON.stringify(workspace));
    await importBackup();
    expect(stored()).toMatchObject({ scores: {}, importedGrades: {}, itemAnalysis: {}, activity: [] });

    expect(loadState()).toBe('loaded');
    expect(state.school.name).toBe('Backup School');
    expect(state.students).toHaveLength(2);
    // The restore stored 36 and the load raised it to 39, so this also shows that the load
    // accepted the restored document.
    expect(state.version).toBe(39);
  });

  it.each([
    [
      'a PNG photo and a JPEG logo are kept',
      PNG,
      'data:image/jpeg;base64,/9j/4AAQ',
      PNG,
      'data:image/jpeg;base64,/9j/4AAQ',
    ],
    ['an SVG photo is dropped', 'data:image/svg+xml;base64,PHN2Zz4=', PNG, '', PNG],
    ['a web address logo is dropped', '', 'https://example.com/logo.png', '', ''],
    ['script text is dropped', 'javascript:alert(1)', '"><img src=x>', '', ''],
  ])('%s', async (_label, photo, logo, expectedPhoto, expectedLogo) => {
    seedLive();
    const workspace = backupWorkspace();
    workspace.profile.photo = photo;
    workspace.school.logo = logo;
    chooseText(JSON.stringify(workspace));
    await importBackup();
    expect(state.profile.photo).toBe(expectedPhoto);
    expect(state.school.logo).toBe(expectedLogo);
  });
});

describe("the restore's own normalisation", () => {
  // Returns the live `state` after the restore, not the argument, which was only turned into text.
  // Checking the toast here makes a refused restore fail at once, not in a later assertion about
  // the old workspace.
  async function restore(workspace: Workspace): Promise<Workspace> {
    seedLive();
    chooseText(JSON.stringify(workspace));
    await importBackup();
    expect(toastText()).toBe('Backup restored');
    return state;
  }

  // Every class is stored as linked, and the science class is in subject mode, so each test can
  // see which rule unlinked what.
  function jhsBackup(version: number): Workspace {
    const workspace = makeWorkspace({
      profile: 'jhs',
      rosters: [
        { grade: '7', section: 'Rizal' },
        { grade: '8', section: 'Luna', mode: 'subject' },
      ],
      learners: 1,
      classes: [
        { id: 'class-math', subject: 'Mathematics', linkedToCorvane: true },
        { id: 'class-music', subject: 'Music & Arts', linkedToCorvane: true },
        { id: 'class-sci', subject: 'Science', rosterId: 'roster-2', mode: 'subject', linkedToCorvane: true },
      ],
    });
    workspace.version = version;
    // 20, 20, 40 differs from the 25, 25, 50 that the migration sets, so a lifted examination HPS
    // can be told from a kept one.
    workspace.classes[0].hps = { ...workspace.classes[0].hps, exam: [20, 20, 40] } as never;
    // Keeps the MAPEH class through the explicit-class migration.
    workspace.auditLog = [{ at: NOW, action: 'mapeh-class-prepared', rosterId: 'roster-1' }];
    return workspace;
  }

  // A backup that names no version is as old as they come: every migration runs.
  it.each([
    ['of version 20', 20],
    ['without a version', undefined],
  ])('a Junior High backup %s unlinks every class and lifts the examination HPS', async (_label, version) => {
    const backup = jhsBackup(20);
    // The restore reads a missing version as 0, which is below 20, so both cases must end the
    // same.
    if (version === undefined) delete (backup as Partial<Workspace>).version;
    const restored = await restore(backup);
    expect(restored.classes.map((item) => [item.id, item.linkedToCorvane])).toEqual([
      ['class-math', false],
      ['class-music', false],
      ['class-sci', false],
    ]);
    expect(restored.classes[0].hps?.exam).toEqual([25, 25, 50]);
    expect(restored.classes[1]).toMatchObject({ module: 'mapeh', mapehExplicit: true });
    expect(restored.version).toBe(36);
  });

  it('a scored Junior High backup of version 20 keeps its HPS and link, and says so after "Backup restored"', async () => {
    const backup = jhsBackup(20);
    const learner = backup.students[0].id;
    // Only the mathematics class has scores, under its class id and term. Its examination scores
    // 18, 17 and 36 were entered against 20, 20 and 40, so raising the HPS would change what they
    // are worth.
    backup.scores = {
      'class-math|T1': {
        [learner]: { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, 17, 36] },
      },
    };
    const restored = await restore(backup);
    expect(restored.classes.map((item) => [item.id, item.linkedToCorvane])).toEqual([
      ['class-math', true],
      ['class-music', false],
      ['class-sci', false],
    ]);
    expect(restored.classes[0].hps?.exam).toEqual([20, 20, 40]);
    expect(document.getElementById('modal-title')?.textContent).toBe('Backup restored');
    // The sentences collected during the restore reach the dialog in the order they were added,
    // one list item each.
    expect(
      [...document.querySelectorAll('[data-restore-changes] li')].map((item) => item.textContent),
    ).toEqual([
      'Mathematics (Grade 7 – Rizal) keeps its examination HPS 20, 20, 40, since examination scores were entered against them.',
      'Mathematics (Grade 7 – Rizal) stays linked to the Grade Sheet, since its scores give the grades it shows.',
    ]);
    // Matched without regard to order or other entries, since the log also holds the entry that
    // came with the backup.
    expect(stored().auditLog.map((entry) => entry.action)).toEqual(
      expect.arrayContaining(['legacy-exam-hps-kept', 'jhs-class-link-kept']),
    );
  });

  it('a backup the migrations leave alone opens no dialog after "Backup restored"', async () => {
    await restore(jhsBackup(24));
    expect(document.querySelector('[data-restore-changes]')).toBeNull();
  });

  it('from version 23 on, only stored-linked adviser classes stay linked; the HPS stay as stored', async () => {
    const restored = await restore(jhsBackup(24));
    // The science class loses its link although stored as linked, because a Junior High class must
    // also be in adviser mode to keep it.
    expect(restored.classes.map((item) => [item.id, item.linkedToCorvane])).toEqual([
      ['class-math', true],
      ['class-music', true],
      ['class-sci', false],
    ]);
    expect(restored.classes[0].hps?.exam).toEqual([20, 20, 40]);
  });

  it('classes of another level keep their own rules, and a missing HPS block gets their level defaults', async () => {
    const workspace = jhsBackup(20);
    const own = workspace.classes[0];
    // Both classes belong to other levels than the Junior High workspace, so
    // `normalizeRestoredClass` leaves them early. The disabled second examination in grade 3 is an
    // unusual value that defaults would overwrite, and the undefined HPS of grade 5 vanishes in
    // the JSON text.
    workspace.classes.push(
      {
        ...own,
        id: 'g3-math',
        grade: '3',
        linkedToCorvane: true,
        hps: { ...own.hps, exam: [20, 20, 40], examEnabled: [true, false, true] },
      } as never,
      { ...own, id: 'g5-sci', grade: '5', subject: 'Science', hps: undefined } as never,
    );
    const restored = await restore(workspace);
    const byId = Object.fromEntries(restored.classes.map((item) => [item.id, item]));
    expect(byId['g3-math']).toMatchObject({ linkedToCorvane: true });
    expect(byId['g3-math'].hps).toMatchObject({ exam: [20, 20, 40], examEnabled: [true, false, true] });
    expect(byId['g5-sci'].hps).toMatchObject({ exam: [20, 20, 40], examEnabled: [true, true, true] });
    expect(byId['class-math'].hps?.exam).toEqual([25, 25, 50]);
  });

  // Here a missing link counts as linked and only a stored false unlinks; the Junior High rule is
  // stricter and asks for a stored true.
  it.each([
    [true, true],
    [undefined, true],
    [false, false],
  ])('a g46 adviser MAPEH class stored linked %j is linked %j and marked "mapeh"', async (stored, linked) => {
    const workspace = makeWorkspace({
      profile: 'g46',
      rosters: [{ grade: '5' }],
      learners: 1,
      classes: [{ subject: 'Physical Education & Health', linkedToCorvane: stored }],
    });
    workspace.version = 30;
    const restored = await restore(workspace);
    expect(restored.classes[0]).toMatchObject({ module: 'mapeh', linkedToCorvane: linked });
  });

  it('fills the ui selections, schedule and school contacts the way a load does', async () => {
    const workspace = backupWorkspace();
    Object.assign(workspace.ui, {
      sf2Month: 15,
      analysisTerm: '',
      analysisAssessment: -4,
      lirStudentId: '',
      gradeSlipStudentId: '',
      sf10StudentId: '',
      sf5RosterToken: '',
      backupReminderDays: 3,
      celebrationsEnabled: 'yes',
      mapehTerm: '',
      sf9PaperSize: 'huge',
    });
    workspace.school.currentTerm = 'T2';
    Object.assign(workspace.school, {
      schoolAddress: '',
      district: 'North',
      division: 'Cebu',
      adviserDesignation: null,
      schoolHeadDesignation: '',
    });
    const restored = await restore(workspace);
    // Out-of-range values are brought to allowed ones: month 15 becomes 10, assessment -4 becomes
    // 0 and a reminder of 3 days becomes 7. A blank analysis term becomes T1, while the blank
    // MAPEH term takes the school's current term, T2.
    expect(restored.ui).toMatchObject({
      sf2Month: 10,
      analysisTerm: 'T1',
      analysisAssessment: 0,
      lirStudentId: 'student-1',
      gradeSlipStudentId: 'student-1',
      // The restore leaves the SF10 learner to the next start's load.
      sf10StudentId: '',
      sf5RosterToken: 'advisory:2:rizal',
      backupReminderDays: 7,
      celebrationsEnabled: true,
      mapehTerm: 'T2',
      sf9PaperSize: 'a4',
    });
    // The blank address is joined from district and division. A null designation gets its default,
    // but one stored as empty text stays empty.
    expect(restored.school).toMatchObject({
      schoolAddress: 'North, Cebu',
      adviserDesignation: 'Adviser',
      schoolHeadDesignation: '',
    });
  });

  it('keeps a schedule of "30" as the number 30', async () => {
    const workspace = backupWorkspace();
    workspace.ui.backupReminderDays = '30' as never;
    // `toBe` compares type as well as value, so a schedule left as the text "30" would fail.
    expect((await restore(workspace)).ui.backupReminderDays).toBe(30);
  });
});
