import { readFile } from 'node:fs/promises';
import { type BrowserContext, type Download, expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { type CloudStandin, startCloudStandin } from './cloud-standin.mjs';
import {
  acceptConfirmations,
  advisoryWorkspace,
  mathClass,
  openSeeded,
  standinCloudConfig,
  stretchedUser,
} from './fixtures';
import {
  fillGridCell,
  restorePoints,
  scoreCellSelector,
  storedWorkspace,
  waitForStoredWorkspace,
} from './support';

// The teacher moves a workspace between two devices through the cloud card of the settings
// screen. The page reaches the cloud services at their https addresses; each browser context
// forwards those requests to a loopback stand-in that the tests start.
const TEACHER = 'ana.santos@gmail.com';
const PASSWORD = 'secret-123';
const TEST_CONFIG = standinCloudConfig('AIzaStandinTransferKey-000000000000000');
const B_PIN_HASH = 'b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0';

test.use({ serviceWorkers: 'block' });

let standin: CloudStandin;

test.beforeAll(async () => {
  standin = await startCloudStandin({ apiKey: TEST_CONFIG.apiKey });
});
test.afterAll(() => standin.close());
test.beforeEach(() => {
  standin.reset();
});

/** Device A's records: three learners in one advisory class with one subject class. */
function deviceAWorkspace() {
  const learners = [
    ['s1', 'Dela Cruz', 'Juan', 'M'],
    ['s2', 'Bautista', 'Jose', 'M'],
    ['s3', 'Reyes', 'Maria', 'F'],
  ].map(([id, lastName, firstName, sex], index) => ({
    id,
    lrn: `10000000000${index + 1}`,
    lastName,
    firstName,
    sex,
  }));
  const roster = { id: 'roster-rizal', grade: '3', section: 'Rizal' };
  const mathematics = (students: Array<{ id: string }>) => [
    mathClass(roster, students, {
      id: 'class-math',
      teacher: 'Ana Santos',
      weights: { written: 0.4, performance: 0.4, exam: 0.2 },
      written: [10, 10, 10, 10, 10],
    }),
  ];
  return advisoryWorkspace(
    roster,
    learners,
    {
      profile: { displayName: 'Ana Santos', position: 'Adviser', email: '', username: 'ana' },
      school: {
        name: 'Rizal Elementary School',
        schoolYear: '2026-2027',
        currentTerm: 'T1',
        elementaryProfile: 'g23',
      },
      ui: { gradebookClassId: 'class-math', gradebookTerm: 'T1' },
      localAccess: {
        enabled: false,
        users: [
          {
            id: 'a-admin',
            name: 'Ana Santos',
            role: 'administrator',
            active: true,
            pinHash: 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1',
            pinSalt: 'a-salt-a-salt-a-salt',
            pinKdf: 'PBKDF2-SHA256',
            pinIterations: 210000,
          },
        ],
        lastUserId: '',
        failedAttempts: 0,
        lockUntil: '',
      },
    },
    mathematics,
  );
}

/** Device A with scores entered: two learners' first written works of Term 1. */
function scoredDeviceAWorkspace() {
  const workspace = deviceAWorkspace();
  workspace.scores = {
    'class-math|T1': {
      s1: { written: [8, 9, '', '', ''], performance: [], exam: [] },
      s2: { written: [7, '', '', '', ''], performance: [], exam: [] },
    },
  };
  return workspace;
}

/** Device B: an empty workspace with its own screen choices and local user. */
function deviceBWorkspace() {
  const workspace = makeWorkspace();
  Object.assign(workspace.profile, { email: TEACHER, username: 'ana-b' });
  Object.assign(workspace.ui, { backupReminderDays: 14, gradebookTerm: 'T2' });
  workspace.localAccess.users = [
    {
      id: 'b-admin',
      name: 'Device B Admin',
      role: 'administrator',
      active: true,
      pinHash: B_PIN_HASH,
      pinSalt: 'b-salt-b-salt-b-salt',
      pinKdf: 'PBKDF2-SHA256',
      pinIterations: 210000,
    },
  ] as typeof workspace.localAccess.users;
  return workspace;
}

interface RouteOptions {
  config?: unknown;
  /** Holds every record write until the returned release is called. */
  holdWrites?: boolean;
}

/** Routes the configuration file and the services' https addresses of a context to the stand-in. */
async function serveCloud(context: BrowserContext, options: RouteOptions = {}): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route('**/mobile/cloud-sync-config.json', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(options.config ?? TEST_CONFIG),
    }),
  );
  await context.route(
    (url) => url.protocol === 'https:',
    async (route) => {
      const request = route.request();
      if (options.holdWrites && request.method() === 'PUT') await held;
      const response = await route.fetch({ url: request.url().replace(/^https:\/\/[^/]+/, standin.url) });
      await route.fulfill({ response });
    },
  );
  return release;
}

async function openDevice(page: Page, workspace: unknown): Promise<void> {
  await openSeeded(page, workspace, { afterReminder: true });
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('#side-nav [data-route="settings"]').click();
  await expect(page.locator('.cloud-sync-card')).toBeVisible();
}

const card = (page: Page) => page.locator('.cloud-sync-card');
const tag = (page: Page) => page.locator('[data-cloud-sync-tag]');
const detail = (page: Page, key: string) => page.locator(`[data-cloud-detail="${key}"]`);
const toast = (page: Page) => page.locator('#toast');

/** Waits until a dialog has moved the focus to its first field, so typing lands where aimed. */
async function dialogSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getElementById('modal-content')?.contains(document.activeElement),
  );
}

async function setAccountGmail(page: Page, email: string): Promise<void> {
  await page.locator('.user-card[data-edit-user-profile]').click();
  await dialogSettled(page);
  await page.locator('#user-profile-form [name="email"]').fill(email);
  await page.locator('#user-profile-form button[type="submit"]').click();
  await expect(toast(page)).toHaveText('Teacher profile updated');
}

/** Creates the password account from the card and follows the mail link on the stand-in. */
async function createVerifiedAccount(page: Page): Promise<void> {
  await card(page).getByRole('button', { name: 'Connect cloud account' }).click();
  await dialogSettled(page);
  await page.locator('#cloud-sync-password').fill(PASSWORD);
  await page.locator('#cloud-sync-password-confirm').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(toast(page)).toHaveText(
    'Verification email sent. Open Gmail and verify the address before using cloud transfer.',
  );
  await expect(tag(page)).toHaveText('Verify Gmail');
  standin.verify({ email: TEACHER });
  await card(page).getByRole('button', { name: 'Check verification' }).click();
  await expect(toast(page)).toHaveText('Gmail verified. Choose Upload this device or Get cloud data.');
  await expect(tag(page)).toHaveText(/^Ready/);
}

async function signInWithPassword(page: Page): Promise<void> {
  await card(page).getByRole('button', { name: 'Connect cloud account' }).click();
  await dialogSettled(page);
  await page.locator('#cloud-sync-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(toast(page)).toHaveText(
    'Cloud account connected. Choose Upload this device or Get cloud data.',
  );
}

/** Device A creates the account and uploads; answers every later question with yes and gives them. */
async function uploadFromDeviceA(page: Page, workspace: unknown = deviceAWorkspace()): Promise<string[]> {
  await serveCloud(page.context());
  await openDevice(page, workspace);
  await setAccountGmail(page, ` ${TEACHER.toUpperCase()} `);
  await openSettings(page);
  await createVerifiedAccount(page);
  const asked = acceptConfirmations(page);
  await card(page).getByRole('button', { name: 'Upload this device' }).click();
  await expect(toast(page)).toHaveText("This device's complete Pelloran data is now the cloud copy");
  return asked;
}

/** Empties the toast, so the next message is known to be new even when it reads the same. */
async function clearToast(page: Page): Promise<void> {
  await page.evaluate(() => {
    const element = document.getElementById('toast');
    if (element) element.textContent = '';
  });
}

const recordReads = () => standin.state().requests.filter((entry) => entry.method === 'GET').length;

/**
 * Presses a transfer button and waits for the transfer to end: every transfer reads the record,
 * and the card's buttons stay disabled from before that read until the transfer is over.
 */
async function transfer(page: Page, name: 'Upload this device' | 'Get cloud data'): Promise<void> {
  await clearToast(page);
  const reads = recordReads();
  await card(page).getByRole('button', { name }).click();
  await expect.poll(recordReads).toBeGreaterThan(reads);
  await expect(card(page).getByRole('button', { name })).toBeEnabled();
}

const UNREADABLE_SENTENCE = 'The cloud workspace could not be read.';

async function downloadedText(download: Download): Promise<string> {
  return readFile(await download.path(), 'utf8');
}

function cloudRecord(): any {
  const records = Object.values(standin.state().records);
  return records.length ? records[0] : null;
}

test('the shipped configuration shows the setup is required', async ({ page }) => {
  await openDevice(page, deviceAWorkspace());
  await openSettings(page);
  await expect(tag(page)).toHaveText('Setup required');
  await expect(card(page)).toContainText('completed by the system owner');
  await card(page).getByRole('button', { name: 'Check configuration' }).click();
  await expect(toast(page)).toHaveText('Cloud Sync configuration is still incomplete');
  // A transfer asked for without a configuration opens the account dialog as "setup required".
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.setAttribute('data-cloud-account-connect', '');
    button.id = 'test-connect';
    document.body.append(button);
  });
  await page.locator('#test-connect').click();
  await expect(page.locator('#modal-title')).toHaveText('Cloud Sync setup required');
  await expect(page.locator('#modal-content')).toContainText('Configure Cloud Sync.cmd');
});

test('the account Gmail is refused outside Gmail, and the dialog says when it is missing', async ({
  page,
}) => {
  await serveCloud(page.context());
  await openDevice(page, deviceAWorkspace());
  await page.locator('.user-card[data-edit-user-profile]').click();
  await dialogSettled(page);
  await page.locator('#user-profile-form [name="email"]').fill('ana@deped.gov.ph');
  await page.locator('#user-profile-form button[type="submit"]').click();
  await expect(toast(page)).toHaveText('Use the same valid Gmail address registered with Pelloran.');
  expect((await storedWorkspace(page)).profile.email).toBe('');

  await page.locator('#user-profile-form [data-close-modal]').click();
  await openSettings(page);
  await card(page).getByRole('button', { name: 'Connect cloud account' }).click();
  await expect(page.locator('.cloud-email-missing')).toContainText('Add the account Gmail address first');
  await dialogSettled(page);
  await page.locator('#cloud-sync-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(toast(page)).toHaveText('Add the account Gmail address first.');
  expect(standin.state().requests).toEqual([]);
  await page.locator('.cloud-email-missing [data-edit-user-profile]').click();
  await expect(page.locator('#modal-title')).toHaveText('Teacher profile');
});

test('device A uploads its workspace as revision 1; an edit makes it ready to upload again', async ({
  page,
}) => {
  await uploadFromDeviceA(page);
  const record = cloudRecord();
  expect(record).toMatchObject({
    revision: 1,
    ownerEmail: TEACHER,
    updatedBy: { platform: 'android-tablet' },
  });
  expect(record.snapshot.students).toHaveLength(3);
  await expect(tag(page)).toHaveText('Ready');
  await expect(detail(page, 'device')).toHaveText('Matches the last completed transfer');
  await expect(detail(page, 'revision')).toHaveText('1');
  expect((await storedWorkspace(page)).profile.email).toBe(TEACHER);

  // A score edit is an ordinary save: the next look at the card shows it waiting.
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await fillGridCell(page, scoreCellSelector('s1', 'written', 0), '8');
  await page.keyboard.press('Tab');
  await expect.poll(async () => (await storedWorkspace(page)).cloudSync.pendingChanges).toBe(true);
  await openSettings(page);
  await expect(tag(page)).toHaveText('Ready to upload');
  await expect(detail(page, 'device')).toHaveText('Ready for manual upload');
});

test('device B gets the cloud data behind a restore point and keeps its own users and screens', async ({
  page,
  browser,
}) => {
  await uploadFromDeviceA(page);

  const deviceB = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const pageB = await deviceB.newPage();
    await serveCloud(deviceB);
    await openDevice(pageB, deviceBWorkspace());
    await openSettings(pageB);
    await signInWithPassword(pageB);
    const asked = acceptConfirmations(pageB);
    await card(pageB).getByRole('button', { name: 'Get cloud data' }).click();
    await expect(toast(pageB)).toHaveText('Cloud workspace retrieved: 3 learners and 1 classes');
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(
      /^Replace this device's Pelloran workspace with the cloud copy\? A local safety restore point will be created first\.\n\nThe cloud copy holds 3 learners and 1 class, school year 2026-2027, last updated by Pelloran tablet on .+\.$/,
    );
    expect((await restorePoints(pageB)).map((point) => point.reason)).toContain(
      'Before downloading Cloud Sync data',
    );
    await expect(pageB.locator('#user-name')).toHaveText('Ana Santos');
    await expect(pageB.locator('#context-school')).toHaveText('Rizal Elementary School');
    await expect(tag(pageB)).toHaveText('Ready');

    const stored = await storedWorkspace(pageB);
    expect(stored.students.map((learner: any) => learner.lastName)).toEqual([
      'Dela Cruz',
      'Bautista',
      'Reyes',
    ]);
    expect(stored.localAccess.users.map((user: any) => user.id)).toEqual(['b-admin']);
    expect(stored.ui.backupReminderDays).toBe(14);
    expect(stored.profile).toMatchObject({ email: TEACHER, username: 'ana-b', displayName: 'Ana Santos' });
    expect(stored.cloudSync).toMatchObject({
      lastCloudRevision: 1,
      lastResult: 'downloaded',
      pendingChanges: false,
    });

    await pageB.reload();
    await waitForStoredWorkspace(pageB);
    await pageB.locator('#side-nav [data-route="students"]').click();
    await expect(pageB.locator('#view')).toContainText('Dela Cruz');
  } finally {
    await deviceB.close();
  }
});

test('without a restore point the cloud copy is not applied', async ({ page, browser }) => {
  await uploadFromDeviceA(page);

  const deviceB = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const pageB = await deviceB.newPage();
    // This device cannot open its restore-point database.
    await pageB.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (name: string, version?: number) {
        if (name === 'pellorane-local-restore-points-v1') throw new DOMException('blocked', 'UnknownError');
        return open.call(this, name, version);
      };
    });
    await serveCloud(deviceB);
    await openDevice(pageB, deviceBWorkspace());
    await openSettings(pageB);
    await signInWithPassword(pageB);
    acceptConfirmations(pageB);
    await card(pageB).getByRole('button', { name: 'Get cloud data' }).click();
    const sentence =
      'No safety restore point could be saved, so the cloud copy was not applied. Download a backup first, then try again.';
    await expect(toast(pageB)).toHaveText(sentence);
    await expect(pageB.locator('.cloud-current-error')).toContainText(sentence);
    const stored = await storedWorkspace(pageB);
    expect(stored.students).toEqual([]);
    expect(stored.cloudSync).toMatchObject({ lastError: sentence, lastCloudRevision: 0 });
  } finally {
    await deviceB.close();
  }
});

test('offline, or pressed again during a transfer, Upload sends nothing more', async ({ page }) => {
  const release = await serveCloud(page.context(), { holdWrites: true });
  await openDevice(page, deviceAWorkspace());
  await setAccountGmail(page, TEACHER);
  await openSettings(page);
  await createVerifiedAccount(page);
  const asked = acceptConfirmations(page);

  await page.context().setOffline(true);
  const before = standin.state().requests.length;
  await card(page).getByRole('button', { name: 'Upload this device' }).click();
  await expect(toast(page)).toHaveText('Connect to the internet before synchronizing.');
  expect(standin.state().requests.length).toBe(before);
  await page.context().setOffline(false);

  await card(page).getByRole('button', { name: 'Upload this device' }).click();
  await expect(tag(page)).toHaveText('Transferring');
  await expect(card(page).getByRole('button', { name: 'Upload this device' })).toBeDisabled();
  // A second tap reaching the control while the first transfer waits on the service.
  await page.evaluate(() => (document.querySelector('[data-cloud-upload-device]') as HTMLElement).click());
  release();
  await expect(toast(page)).toHaveText("This device's complete Pelloran data is now the cloud copy");
  expect(standin.state().requests.filter((entry) => entry.method === 'PUT')).toHaveLength(1);
  expect(asked).toHaveLength(2);
});

test('Download my data, then deleting the cloud workspace with " delete "', async ({ page }) => {
  await serveCloud(page.context());
  await openDevice(page, deviceAWorkspace());
  await setAccountGmail(page, TEACHER);
  await openSettings(page);

  // Signed out: the file carries no cloud part and nothing is asked of the services.
  const before = standin.state().requests.length;
  const signedOutDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download my data' }).click();
  const signedOutFile = JSON.parse(await downloadedText(await signedOutDownload));
  expect(signedOutFile.cloudAccountData).toBeNull();
  expect(standin.state().requests.length).toBe(before);
  await expect(toast(page)).toHaveText('Your Pelloran data copy was prepared');

  await createVerifiedAccount(page);
  acceptConfirmations(page);
  await card(page).getByRole('button', { name: 'Upload this device' }).click();
  await expect(toast(page)).toHaveText("This device's complete Pelloran data is now the cloud copy");

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download my data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Pelloran-My-Data-ana-\d{4}-\d{2}-\d{2}\.json$/);
  const text = await downloadedText(file);
  const data = JSON.parse(text);
  expect(Object.keys(data)).toEqual([
    'exportedAt',
    'product',
    'version',
    'account',
    'localWorkspace',
    'cloudAccountData',
  ]);
  expect(data.account).toEqual({ email: TEACHER, username: 'ana' });
  expect(data.localWorkspace.students).toHaveLength(3);
  expect(data.localWorkspace.localAccess.users[0]).toMatchObject({ id: 'a-admin', pinHash: '', pinSalt: '' });
  expect(text).not.toContain('a1a1a1a1');
  expect(data.cloudAccountData.account).toMatchObject({ email: TEACHER, emailVerified: true });
  expect(data.cloudAccountData.workspace.revision).toBe(1);
  // The file's own toast comes last; let it pass before the next toast is read.
  await expect(toast(page)).toHaveText('Your Pelloran data copy was prepared');

  await page.getByRole('button', { name: 'Delete cloud workspace' }).click();
  await page.locator('#delete-cloud-confirmation').fill('DELET');
  await page.locator('[data-confirm-delete-cloud-workspace]').click();
  await expect(toast(page)).toHaveText('Type DELETE to confirm.');
  expect(cloudRecord()).not.toBeNull();
  await page.locator('#delete-cloud-confirmation').fill(' delete ');
  await page.locator('[data-confirm-delete-cloud-workspace]').click();
  await expect(toast(page)).toHaveText('Cloud workspace deleted. Local records remain on this tablet.');
  expect(cloudRecord()).toBeNull();
  await expect(detail(page, 'revision')).toHaveText('None');
  await expect(detail(page, 'last-transfer')).toHaveText('No transfer completed yet');
  await expect(tag(page)).toHaveText('Ready to upload');

  // With no cloud record left, Get cloud data finds nothing to apply and says so; nothing here
  // matches a cloud copy, so the device is still ready to upload.
  await card(page).getByRole('button', { name: 'Get cloud data' }).click();
  await expect(toast(page)).toHaveText(
    'This account has no cloud copy yet, so nothing was retrieved. Choose Upload this device on the device with the latest records first.',
  );
  await expect(tag(page)).toHaveText('Ready to upload');
  await expect(detail(page, 'revision')).toHaveText('None');
  expect((await storedWorkspace(page)).students).toHaveLength(3);
  await page.reload();
  await waitForStoredWorkspace(page);
  expect((await storedWorkspace(page)).cloudSync).toMatchObject({
    lastCloudRevision: 0,
    pendingChanges: true,
  });
});

test('Google sign-in with another account than the registered Gmail sends nothing', async ({ page }) => {
  // The tablet shell's Google plugin, injected before the page's modules load, picks another account.
  await page.addInitScript(() => {
    (window as any).DevidaShell = {
      getPlatform: () => 'android',
      plugins: {
        PelloranGoogleAuth: {
          signIn: async () => ({
            idToken: 'google-test:someone.else@gmail.com',
            email: 'someone.else@gmail.com',
          }),
        },
      },
    };
  });
  await serveCloud(page.context(), {
    config: {
      ...TEST_CONFIG,
      googleSignInEnabled: true,
      googleWebClientId: 'standin-client.apps.googleusercontent.test',
    },
  });
  await openDevice(page, deviceAWorkspace());
  await setAccountGmail(page, TEACHER);
  await openSettings(page);
  await card(page).getByRole('button', { name: 'Connect cloud account' }).click();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(toast(page)).toHaveText(`Choose the Gmail account registered with Pelloran: ${TEACHER}`);
  expect(standin.state().requests).toEqual([]);
  await expect(page.locator('#modal-title')).toHaveText('Connect Cloud Sync');
});

test('an empty device uploads, the full device pulls six times, and the learners are never lost', async ({
  page,
  browser,
}) => {
  // The teacher's new, empty tablet becomes the cloud copy first.
  const tablet = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const pageT = await tablet.newPage();
    await serveCloud(tablet);
    await openDevice(pageT, deviceBWorkspace());
    await openSettings(pageT);
    await createVerifiedAccount(pageT);
    acceptConfirmations(pageT);
    await card(pageT).getByRole('button', { name: 'Upload this device' }).click();
    await expect(toast(pageT)).toHaveText("This device's complete Pelloran data is now the cloud copy");
  } finally {
    await tablet.close();
  }
  expect(cloudRecord().snapshot.students).toEqual([]);

  // The laptop holding every record gets the cloud data.
  await serveCloud(page.context());
  await openDevice(page, deviceAWorkspace());
  await setAccountGmail(page, TEACHER);
  await openSettings(page);
  await signInWithPassword(page);
  const asked: string[] = [];
  const answers: boolean[] = [true, false];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void ((answers.shift() ?? true) ? dialog.accept() : dialog.dismiss());
  });

  // The second question, declined: nothing changes.
  await transfer(page, 'Get cloud data');
  expect(asked).toHaveLength(2);
  expect(asked[0]).toMatch(
    /\n\nThe cloud copy holds 0 learners and 0 classes, school year .+, last updated by Pelloran tablet on .+\.$/,
  );
  expect(asked[1]).toBe(
    "The cloud copy has no learners, but this device has 3 learners. Getting the cloud data would remove them and their classes and scores from this device, and only a restore point would still hold them. Replace this device's records with the cloud copy anyway?",
  );
  expect((await storedWorkspace(page)).students).toHaveLength(3);
  expect((await restorePoints(page)).map((point) => point.reason)).not.toContain(
    'Before downloading Cloud Sync data',
  );

  // Accepted, and then five more pulls of the same empty copy.
  for (let pull = 1; pull <= 6; pull += 1) {
    await transfer(page, 'Get cloud data');
    await expect(toast(page)).toHaveText('Cloud workspace retrieved: 0 learners and 0 classes');
  }
  expect(asked).toHaveLength(2 + 2 + 5);
  expect((await storedWorkspace(page)).students).toEqual([]);
  const points = await restorePoints(page);
  const full = points.find((point) => point.learners === 3);
  expect(full?.reason).toBe('Before downloading Cloud Sync data');
  expect(points.filter((point) => point.reason === 'Before downloading Cloud Sync data').length).toBeLessThan(
    6,
  );

  // The restore centre brings the learners back.
  await page.locator('#view [data-import-backup]').click();
  const reloaded = page.waitForEvent('load');
  await page.locator(`[data-restore-local-point="${full?.id}"]`).click();
  await reloaded;
  const restored = await waitForStoredWorkspace(page);
  expect(restored.students.map((learner: any) => learner.lastName)).toEqual([
    'Dela Cruz',
    'Bautista',
    'Reyes',
  ]);
  expect(restored.classes).toHaveLength(1);
});

test('a cloud record holding no workspace is refused, said so, and changes nothing', async ({ page }) => {
  const asked = await uploadFromDeviceA(page);
  const uid = standin.state().accounts[0].localId;
  const before = await storedWorkspace(page);
  const questions = asked.length;
  for (const snapshot of [
    'Rizal Elementary School',
    [{ id: 's1', lastName: 'Dela Cruz' }],
    { note: 'moved' },
  ]) {
    standin.store({
      uid,
      record: {
        schemaVersion: 1,
        revision: 9,
        ownerEmail: TEACHER,
        updatedAt: '2026-12-26T08:00:00.000Z',
        snapshot,
      },
    });
    await transfer(page, 'Get cloud data');
    await expect(toast(page)).toHaveText(UNREADABLE_SENTENCE);
    await expect(page.locator('.cloud-current-error')).toContainText(UNREADABLE_SENTENCE);
    const stored = await storedWorkspace(page);
    for (const part of ['school', 'students', 'classes', 'scores', 'rosters']) {
      expect(stored[part]).toEqual(before[part]);
    }
    expect(stored.cloudSync).toMatchObject({ lastError: UNREADABLE_SENTENCE, lastCloudRevision: 1 });
  }
  expect(asked).toHaveLength(questions);
  expect((await restorePoints(page)).map((point) => point.reason)).not.toContain(
    'Before downloading Cloud Sync data',
  );
  await page.reload();
  expect((await waitForStoredWorkspace(page)).students).toHaveLength(3);
});

test('a Viewer cannot upload, disconnect, get or delete the cloud copy', async ({ page, browser }) => {
  await uploadFromDeviceA(page);
  const record = cloudRecord();

  const shared = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const pageV = await shared.newPage();
    await serveCloud(shared);
    const workspace = deviceBWorkspace();
    workspace.localAccess = {
      enabled: true,
      users: [
        stretchedUser('local-user-admin', 'Ana Santos', 'administrator', '258046'),
        stretchedUser('local-user-viewer', 'Vic Viewer', 'viewer', '135791'),
      ],
      lastUserId: '',
      failedAttempts: 0,
      lockUntil: '',
    } as typeof workspace.localAccess;
    await openDevice(pageV, workspace);
    await expect(pageV.locator('#modal-title')).toHaveText('Local user sign in');
    const form = pageV.locator('#local-role-unlock-form');
    await form.locator('select[name="userId"]').selectOption('local-user-viewer');
    await form.locator('input[name="pin"]').fill('135791');
    await form.getByRole('button', { name: 'Open workspace' }).click();
    await expect(toast(pageV)).toHaveText('Vic Viewer signed in as Viewer');
    await openSettings(pageV);
    await signInWithPassword(pageV);
    const asked = acceptConfirmations(pageV);
    const requests = standin.state().requests.length;

    const blocked = pageV.locator('#modal-content .special-popup-hero h3');
    for (const control of [
      card(pageV).getByRole('button', { name: 'Upload this device' }),
      card(pageV).getByRole('button', { name: 'Disconnect' }),
      card(pageV).getByRole('button', { name: 'Get cloud data' }),
      pageV.getByRole('button', { name: 'Delete cloud workspace' }),
    ]) {
      await control.click();
      await expect(blocked).toHaveText('Change not permitted');
      await pageV.locator('#modal-content [data-close-modal]').click();
      // The notice opens at most once in 500 ms.
      await pageV.waitForTimeout(550);
    }
    expect(asked).toEqual([]);
    expect(standin.state().requests.slice(requests)).toEqual([]);
    expect(cloudRecord()).toEqual(record);
    await expect(detail(pageV, 'account')).toHaveText(TEACHER);
  } finally {
    await shared.close();
  }
});

test('an expired identity token with a good refresh token transfers after one refresh; a dead session asks to sign in', async ({
  page,
}) => {
  await uploadFromDeviceA(page);
  // The account service counts the token as expired before this device does.
  standin.expire({ email: TEACHER });
  const before = standin.state().requests.length;
  await transfer(page, 'Upload this device');
  await expect(toast(page)).toHaveText("This device's complete Pelloran data is now the cloud copy");
  expect(cloudRecord().revision).toBe(2);
  expect(
    standin
      .state()
      .requests.slice(before)
      .filter((entry) => entry.path === '/v1/token'),
  ).toHaveLength(1);
  await expect(detail(page, 'security')).toHaveText('Verified');

  // Now the refresh token is gone too: the card stops saying "Verified" and offers to connect.
  standin.expire({ email: TEACHER });
  standin.revoke({ email: TEACHER });
  await clearToast(page);
  await card(page).getByRole('button', { name: 'Upload this device' }).click();
  await expect(toast(page)).toHaveText('The Cloud Sync session expired. Sign in again.');
  await expect(tag(page)).toHaveText('Not connected');
  await expect(detail(page, 'security')).toHaveText('Not connected');
  await expect(page.locator('.cloud-current-error')).toContainText(
    'The Cloud Sync session expired. Sign in again.',
  );
  await signInWithPassword(page);
  await transfer(page, 'Upload this device');
  await expect(toast(page)).toHaveText("This device's complete Pelloran data is now the cloud copy");
  expect(cloudRecord().revision).toBe(3);
});

/** The ids of the restore points whose copy holds Juan Dela Cruz's first written work of Term 1. */
async function pointsHoldingScores(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('pellorane-local-restore-points-v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('restorePoints').objectStore('restorePoints').getAll();
          request.onsuccess = () => {
            open.result.close();
            const points = request.result as Array<{ id: string; stateText?: string; state?: any }>;
            resolve(
              points
                .filter((point) => {
                  const copy = point.state ?? JSON.parse(point.stateText ?? 'null');
                  return copy?.scores?.['class-math|T1']?.s1?.written?.[0] === 8;
                })
                .map((point) => point.id),
            );
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

test('six pulls of copies holding learners but no scores leave the scored records in a restore point', async ({
  page,
}) => {
  await uploadFromDeviceA(page, scoredDeviceAWorkspace());
  const uid = standin.state().accounts[0].localId;
  const uploaded = cloudRecord();
  // The other device's copies: the same learners and class, no scores, a little different each time.
  for (let pull = 1; pull <= 6; pull += 1) {
    const snapshot = {
      ...uploaded.snapshot,
      scores: {},
      subjectGrades: {},
      school: { ...uploaded.snapshot.school, name: `Rizal Elementary School ${pull}` },
    };
    standin.store({ uid, record: { ...uploaded, revision: 1 + pull, snapshot } });
    await transfer(page, 'Get cloud data');
    await expect(toast(page)).toHaveText(/^Cloud workspace retrieved: 3 learners/);
  }
  // The pulled copy holds the score sheets the page draws, with nothing entered.
  expect((await storedWorkspace(page)).scores['class-math|T1']?.s1?.written?.[0] ?? '').toBe('');
  const scored = await pointsHoldingScores(page);
  expect(scored).toHaveLength(1);
  // Five points of the pulled copies, and beside them the last one holding the scores.
  expect(await restorePoints(page)).toHaveLength(6);

  await page.locator('#view [data-import-backup]').click();
  const reloaded = page.waitForEvent('load');
  await page.locator(`[data-restore-local-point="${scored[0]}"]`).click();
  await reloaded;
  const restored = await waitForStoredWorkspace(page);
  expect(restored.scores['class-math|T1'].s1.written.slice(0, 2)).toEqual([8, 9]);
  expect(restored.scores['class-math|T1'].s2.written[0]).toBe(7);
});

test('a cloud copy whose scores are no records, or one a newer version made, is refused and the scores stay', async ({
  page,
}) => {
  const asked = await uploadFromDeviceA(page, scoredDeviceAWorkspace());
  const uid = standin.state().accounts[0].localId;
  const uploaded = cloudRecord();
  const before = await storedWorkspace(page);
  const questions = asked.length;
  const refusals: Array<[unknown, string]> = [
    [{ ...uploaded.snapshot, scores: [1, 2, 3] }, UNREADABLE_SENTENCE],
    [
      { ...uploaded.snapshot, version: 99, gradeBook2: { terms: 4 } },
      'The cloud copy was made by a newer version of Pelloran (records version 99); this version reads records up to version 39. Update Pelloran on this device first, then choose Get cloud data. Nothing was changed.',
    ],
  ];
  for (const [snapshot, sentence] of refusals) {
    standin.store({ uid, record: { ...uploaded, revision: 9, snapshot } });
    await transfer(page, 'Get cloud data');
    await expect(toast(page)).toHaveText(sentence);
    await expect(page.locator('.cloud-current-error')).toContainText(sentence);
    const stored = await storedWorkspace(page);
    for (const part of ['school', 'students', 'classes', 'scores', 'rosters']) {
      expect(stored[part]).toEqual(before[part]);
    }
  }
  expect(asked).toHaveLength(questions);
  expect((await restorePoints(page)).map((point) => point.reason)).not.toContain(
    'Before downloading Cloud Sync data',
  );
  await page.reload();
  expect((await waitForStoredWorkspace(page)).scores).toEqual(before.scores);
});

test('Get cloud data without a cloud copy says there is none, and the device is still ready to upload', async ({
  page,
}) => {
  await serveCloud(page.context());
  await openDevice(page, deviceAWorkspace());
  await setAccountGmail(page, TEACHER);
  await openSettings(page);
  await createVerifiedAccount(page);
  await expect(tag(page)).toHaveText('Ready to upload');
  const asked = acceptConfirmations(page);
  await transfer(page, 'Get cloud data');
  await expect(toast(page)).toHaveText(
    'This account has no cloud copy yet, so nothing was retrieved. Choose Upload this device on the device with the latest records first.',
  );
  await expect(tag(page)).toHaveText('Ready to upload');
  await expect(detail(page, 'last-transfer')).toHaveText('No transfer completed yet');
  expect(asked).toEqual([]);
  const stored = await storedWorkspace(page);
  expect(stored.cloudSync).toMatchObject({ pendingChanges: true, lastCloudRevision: 0, lastSyncedAt: '' });
  expect(stored.cloudSync.lastResult).not.toBe('current');
  expect(stored.students).toHaveLength(3);
});
