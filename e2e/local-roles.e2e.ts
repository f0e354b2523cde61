/*
 * Checks local sign-in with PINs and the limits that roles put on a workspace, on screen and in
 * the stored data. Most tests seed a school whose access record already holds users, sign in
 * through the dialog, and then read the access record, the audit log or the scores back from
 * storage. Node's crypto functions recompute the PIN hashes, so the browser's result is compared
 * with an independent one. Sign-in finishes after the button click returns, so a test must wait
 * for a toast, an alert or a stored value before its next step.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded, stretchedUser } from './fixtures';
import { gridCell, scoreCellSelector, storedWorkspace } from './support';

/**
 * The roster id also identifies the MAPEH card and its delete buttons on the Classes page, so the
 * Viewer test uses this same constant.
 */
const ADVISORY = 'roster-rizal';
const LEARNERS = ['s1', 's2'];

/** A Grades 4–6 advisory with a Mathematics class (one score entered) and a MAPEH pair. */
function schoolWorkspace(localAccess?: unknown) {
  const teacher = 'Ana Santos';
  // Shared by the Music and Physical Education classes, which have to agree on teacher and weights
  // to stand as one pair.
  const mapeh = {
    module: 'mapeh',
    mapehExplicit: true,
    teacher,
    weights: { written: 0.2, performance: 0.6, exam: 0.2 },
  };
  // Index 0 gives Bautista, "M" and LRN 400000000001; index 1 gives Cruz, "F" and 400000000002.
  // The surname list has two entries, so a third id in LEARNERS would need a third surname.
  const workspace = makeWorkspace({
    profile: 'g46',
    school: { name: 'Rizal Elementary School' },
    rosters: [{ id: ADVISORY, grade: '5', section: 'Rizal' }],
    learners: LEARNERS.map((id, index) => ({
      id,
      lrn: `40000000000${index + 1}`,
      lastName: ['Bautista', 'Cruz'][index],
      firstName: 'Test',
      sex: index ? 'F' : 'M',
    })),
    classes: [
      {
        id: 'class-math',
        subject: 'Mathematics',
        teacher,
        weights: { written: 0.2, performance: 0.5, exam: 0.3 },
        linkedToCorvane: true,
      },
      { id: 'class-music', subject: 'Music & Arts', ...mapeh },
      { id: 'class-peh', subject: 'Physical Education & Health', ...mapeh },
    ],
  });
  // The setup form takes its suggested Administrator name from this profile.
  Object.assign(workspace.profile, { displayName: teacher, position: 'Teacher' });
  // One score, a 7 for s1, is the value that the Viewer test tries to overwrite and later expects
  // to find untouched.
  workspace.scores = {
    'class-math|T1': {
      s1: { written: [7, '', '', '', ''], performance: ['', '', ''], exam: ['', '', ''] },
    },
  };
  // The gradebook opens straight on the class and term that hold the score, and the backup
  // reminder is off so that its toast cannot replace the one a test is waiting for.
  Object.assign(workspace.ui, { gradebookClassId: 'class-math', gradebookTerm: 'T1', backupReminderDays: 0 });
  // Without an argument the workspace keeps the access settings it was made with, which is how the
  // setup test starts before any user exists.
  if (localAccess) workspace.localAccess = localAccess as typeof workspace.localAccess;
  return workspace;
}

/**
 * An access record with roles switched on, nobody signed in before, no failures counted and no
 * pause running. An empty lockUntil means no pause, and the tests compare against that same empty
 * string.
 */
const rolesOn = (...users: unknown[]) => ({
  enabled: true,
  users,
  lastUserId: '',
  failedAttempts: 0,
  lockUntil: '',
});

/**
 * These helpers return locators, which search the page afresh at every check, so they keep working
 * when a dialog is replaced by another.
 */
const toast = (page: Page) => page.locator('#toast');
const modalTitle = (page: Page) => page.locator('#modal-title');
/**
 * The heading inside the dialog's content, separate from the title above it. The title stays
 * "Local User Roles" for the setup while this heading tells which step is shown.
 */
const modalHeading = (page: Page) => page.locator('#modal-content .special-popup-hero h3');
const alertText = (page: Page) => page.locator('#modal-content .local-role-alert p');
const activeNav = (page: Page) => page.locator('#side-nav .nav-item.active');

/**
 * Submits the form and returns at once, without waiting for the PIN to be checked. Callers must
 * wait for the outcome themselves, or the next attempt could overlap this one.
 */
async function signIn(page: Page, userId: string, pin: string): Promise<void> {
  const form = page.locator('#local-role-unlock-form');
  await form.locator('select[name="userId"]').selectOption(userId);
  await form.locator('input[name="pin"]').fill(pin);
  await form.getByRole('button', { name: 'Open workspace' }).click();
}

/**
 * Polls the store until the condition holds, then reads it once more for the result. The value
 * returned is therefore a later read than the one that passed. A workspace that is not stored yet
 * counts as an empty access record, so the condition must cope with absent fields.
 */
async function waitForAccess(page: Page, test: (access: any) => boolean): Promise<any> {
  await expect.poll(async () => test((await storedWorkspace(page))?.localAccess ?? {})).toBe(true);
  return (await storedWorkspace(page)).localAccess;
}

test('Shift with Settings opens the setup without navigating; enabling stores one stretched Administrator', async ({
  page,
}) => {
  await openSeeded(page, schoolWorkspace());
  await page.locator('#side-nav [data-route="settings"]').click({ modifiers: ['Shift'] });
  await expect(modalTitle(page)).toHaveText('Local User Roles');
  await expect(modalHeading(page)).toHaveText('Create the first Administrator');
  // Dashboard is still marked as active, so the Shift click opened the dialog in place of the
  // Settings page.
  await expect(activeNav(page)).toHaveText('Dashboard');

  const form = page.locator('#local-role-setup-form');
  await expect(form.locator('input[name="name"]')).toHaveValue('Ana Santos');
  const pin = form.locator('input[name="pin"]');
  const confirm = form.locator('input[name="confirmPin"]');
  await expect(pin).toHaveAttribute('type', 'password');
  await expect(pin).toHaveAttribute('inputmode', 'numeric');
  // The hint recommends six digits or more, while the rule enforced below accepts four to twelve.
  await expect(form).toContainText('Use 6 or more digits');
  const enable = form.getByRole('button', { name: 'Enable local roles' });

  // Both fields agree here, so the length alone is refused. The next try has a permitted length
  // but a swapped last pair, so it fails on the confirmation.
  await pin.fill('123');
  await confirm.fill('123');
  await enable.click();
  await expect(toast(page)).toHaveText('Use a 4–12 digit PIN.');
  await pin.fill('1234');
  await confirm.fill('1243');
  await enable.click();
  await expect(toast(page)).toHaveText('The PIN confirmation does not match.');
  await confirm.fill('1234');
  await enable.click();
  await expect(toast(page)).toHaveText('Local user roles enabled');
  await expect(modalHeading(page)).toHaveText('Signed in as Ana Santos');

  // The toast has already appeared, so the new access record is read from the store once, without
  // polling.
  const saved = await storedWorkspace(page);
  expect(saved.localAccess.enabled).toBe(true);
  expect(saved.localAccess.users).toHaveLength(1);
  const [admin] = saved.localAccess.users;
  expect(admin).toMatchObject({
    name: 'Ana Santos',
    role: 'administrator',
    pinKdf: 'pbkdf2-sha256',
    pinIterations: 600_000,
  });
  // Thirty-two hex digits are 16 bytes of salt.
  expect(admin.pinSalt).toMatch(/^[0-9a-f]{32}$/);
  // Recomputes the hash from the stored salt. The salt is decoded from hex to raw bytes before
  // use, and the 32-byte result is written as hex. Any difference in rounds, salt encoding or key
  // length would give another hash and lock stored users out.
  expect(admin.pinHash).toBe(
    pbkdf2Sync('1234', Buffer.from(admin.pinSalt, 'hex'), 600_000, 32, 'sha256').toString('hex'),
  );
  // The newest audit entry comes first. The first Administrator is both the user concerned and the
  // actor, as nobody else exists to enable the roles.
  expect(saved.auditLog[0]).toMatchObject({
    action: 'local-roles-enabled',
    userId: admin.id,
    actorId: admin.id,
    actorName: 'Ana Santos',
  });
  // The PIN itself is stored nowhere: not in the workspace (beside the salt and hash) nor in any other key.
  const everything = await page.evaluate(() =>
    Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? ''),
  );
  // Salt and hash are hex strings that could contain "1234" by pure chance, so they are taken out
  // before the search. Otherwise this test would fail now and then for no reason.
  const withoutPinRecord = everything.map((text) =>
    text.replace(admin.pinHash, '').replace(admin.pinSalt, ''),
  );
  for (const text of withoutPinRecord) expect(text).not.toContain('1234');
  await expect(page.locator('#modal-content')).not.toContainText('1234');
});

test('a start asks who is working; five wrong PINs pause sign-in, and a burst at four failures opens nothing', async ({
  page,
}) => {
  const admin = stretchedUser('local-user-admin', 'Ana Santos', 'administrator', '258046');
  // The page's clock has to be replaced before the app loads, so that the pause is measured on it
  // and can be skipped with fastForward instead of waiting half a minute.
  await page.clock.install();
  await openSeeded(page, schoolWorkspace(rolesOn(admin)));
  await page.reload();
  await expect(modalTitle(page)).toHaveText('Local user sign in');

  // The dialog's close control and any page control only bring the sign-in back.
  await page.locator('#modal .modal-close').click();
  await expect(modalTitle(page)).toHaveText('Local user sign in');
  // The click is made by script inside the page. Playwright's own click would wait for the link to
  // be uncovered, and the open dialog lies over it.
  await page.evaluate(() =>
    (document.querySelector('#side-nav [data-route="students"]') as HTMLElement).click(),
  );
  await expect(activeNav(page)).toHaveText('Dashboard');
  await expect(page.locator('#modal')).toBeVisible();

  // The stored count runs 1, 2, 3, 4 and then 0, since the fifth failure starts the pause and
  // resets the count; attempt % 5 gives that same series. Waiting for each value keeps one attempt
  // from being sent before the last is counted.
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    await signIn(page, admin.id, '000000');
    await waitForAccess(page, (access) => access.failedAttempts === attempt % 5);
  }
  // The fifth wrong PIN is still answered as an incorrect one. The message about too many attempts
  // appears from the next try on, even when that try has the right PIN.
  await expect(alertText(page)).toHaveText('The selected user or PIN is incorrect.');
  let access = await waitForAccess(page, (stored) => stored.lockUntil !== '');
  expect(access.failedAttempts).toBe(0);
  await signIn(page, admin.id, '258046');
  await expect(alertText(page)).toHaveText('Too many unsuccessful attempts. Wait briefly, then try again.');

  // Thirty seconds on the page's clock are enough to end the pause, and counting begins again from
  // one.
  await page.clock.fastForward(30_000);
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await signIn(page, admin.id, '000000');
    await waitForAccess(page, (stored) => stored.failedAttempts === attempt);
  }
  // Wrong, wrong and right sent together: the fifth failure pauses sign-in before the right one is checked.
  await page.evaluate(() => {
    // The three submissions happen in one script run, so none waits for the check of the one
    // before. The count stands at four, so the first of them is the fifth failure. The checks have
    // to be taken in order, or the correct PIN sent last could get in before the pause is stored.
    const form = document.getElementById('local-role-unlock-form') as HTMLFormElement;
    const pin = form.elements.namedItem('pin') as HTMLInputElement;
    for (const value of ['000001', '000002', '258046']) {
      pin.value = value;
      form.requestSubmit();
    }
  });
  // The count was four before the burst, so a count of zero together with a set lockUntil shows
  // that the fifth failure has been recorded.
  access = await waitForAccess(page, (stored) => stored.lockUntil !== '' && stored.failedAttempts === 0);
  await expect(alertText(page)).toHaveText('Too many unsuccessful attempts. Wait briefly, then try again.');
  // Waits in real time for a sign-in that might still complete late. The dialog and the audit log
  // are checked afterwards, since an absence proves nothing if it is read too early.
  await page.waitForTimeout(1500);
  await expect(modalTitle(page)).toHaveText('Local user sign in');
  expect(
    (await storedWorkspace(page)).auditLog.some((entry: any) => entry.action === 'local-user-signed-in'),
  ).toBe(false);

  await page.clock.fastForward(30_000);
  await signIn(page, admin.id, '258046');
  await expect(toast(page)).toHaveText('Ana Santos signed in as Administrator');
  await expect(page.locator('#modal')).toBeHidden();
  const saved = await storedWorkspace(page);
  // A successful sign-in records the user and leaves both the count and the pause cleared.
  expect(saved.localAccess).toMatchObject({ lastUserId: admin.id, failedAttempts: 0, lockUntil: '' });
  expect(saved.auditLog[0]).toMatchObject({
    action: 'local-user-signed-in',
    actorId: admin.id,
    actorName: 'Ana Santos',
  });
});

test('wrong PINs count once across two tabs: four in one and one in the other pause the sixth try in both', async ({
  page,
  context,
}) => {
  // No clock is installed in this test, so the pause passes in real time and the steps after the
  // fifth failure have to finish within it.
  const admin = stretchedUser('local-user-admin', 'Ana Santos', 'administrator', '258046');
  await openSeeded(page, schoolWorkspace(rolesOn(admin)));
  await expect(modalTitle(page)).toHaveText('Local user sign in');
  // A second page of the same browser context shares its localStorage, as two tabs of one browser
  // do. It finds the workspace the first tab seeded and needs no seeding of its own.
  const second = await context.newPage();
  await second.goto('./');
  await expect(modalTitle(second)).toHaveText('Local user sign in');
  /** The count and pause every tab of the device shares. */
  const shared = (tab: Page) =>
    tab.evaluate(() => JSON.parse(localStorage.getItem('pellorane-sign-in-attempts-v1') ?? 'null'));

  // Waits for the shared record after every try, so the second tab starts from exactly four
  // failures.
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await signIn(page, admin.id, '000000');
    await expect.poll(() => shared(page)).toEqual({ failedAttempts: attempt, lockUntil: '' });
  }
  await expect(alertText(page)).toHaveText('The selected user or PIN is incorrect.');
  // The fifth wrong PIN, in the other tab, begins the pause.
  await signIn(second, admin.id, '000000');
  // The second tab had no failure of its own, so a pause after its first wrong PIN shows that it
  // counted the four from the other tab. Had each tab kept its own count, it would stand at one.
  await expect.poll(async () => (await shared(second))?.lockUntil ?? '').not.toBe('');
  expect((await shared(second)).failedAttempts).toBe(0);
  await expect(alertText(second)).toHaveText('The selected user or PIN is incorrect.');

  // The sixth try, even with the right PIN, waits in either tab, and after a reload.
  await signIn(second, admin.id, '258046');
  await expect(alertText(second)).toHaveText('Too many unsuccessful attempts. Wait briefly, then try again.');
  await signIn(page, admin.id, '258046');
  await expect(alertText(page)).toHaveText('Too many unsuccessful attempts. Wait briefly, then try again.');
  // The reload drops whatever the first tab held in memory, so the refusal that follows must rest
  // on what is stored.
  await page.reload();
  await expect(modalTitle(page)).toHaveText('Local user sign in');
  await signIn(page, admin.id, '258046');
  await expect(alertText(page)).toHaveText('Too many unsuccessful attempts. Wait briefly, then try again.');
  expect(
    (await storedWorkspace(page)).auditLog.some((entry: any) => entry.action === 'local-user-signed-in'),
  ).toBe(false);
});

test('a locked workspace whose sign-in dialog cannot open still refuses navigation', async ({ page }) => {
  const admin = stretchedUser('local-user-admin', 'Ana Santos', 'administrator', '258046');
  await openSeeded(page, schoolWorkspace(rolesOn(admin)));
  await expect(modalTitle(page)).toHaveText('Local user sign in');
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  // From now on the dialog cannot be opened at all.
  await page.evaluate(() => {
    // An own property on the element hides the classList it inherits, so every read of it throws
    // and the dialog can no longer be shown or hidden through its classes.
    Object.defineProperty(document.getElementById('modal'), 'classList', {
      get() {
        throw new Error('The dialog cannot open.');
      },
    });
  });
  for (const route of ['gradebook', 'students']) {
    // Clicks by script, because the sign-in dialog that is already open covers the navigation.
    await page.evaluate(
      (name) => (document.querySelector(`#side-nav [data-route="${name}"]`) as HTMLElement).click(),
      route,
    );
  }
  // Leaves time for a late page change or error before the checks that nothing happened.
  await page.waitForTimeout(300);
  await expect(activeNav(page)).toHaveText('Dashboard');
  // Looks for the score grid as well as the active entry, since a page could be drawn without the
  // navigation showing it.
  await expect(page.locator('#view .score-grid, #view [data-score-student]')).toHaveCount(0);
  // The error thrown by the dialog has to be caught by the app. An uncaught one would reach the
  // pageerror listener, which was attached before the dialog was broken.
  expect(failures).toEqual([]);
});

test('a Viewer is refused score keystrokes, the MAPEH delete and "Download my data"', async ({ page }) => {
  const admin = stretchedUser('local-user-admin', 'Ana Santos', 'administrator', '258046');
  const viewer = stretchedUser('local-user-viewer', 'Vic Viewer', 'viewer', '135791');
  // Roles are seeded with an Administrator too, although the test signs in as the Viewer alone.
  await openSeeded(page, schoolWorkspace(rolesOn(admin, viewer)));
  await expect(modalTitle(page)).toHaveText('Local user sign in');
  await signIn(page, viewer.id, '135791');
  await expect(toast(page)).toHaveText('Vic Viewer signed in as Viewer');

  await page.locator('#side-nav [data-route="gradebook"]').click();
  const cell = gridCell(page, scoreCellSelector('s1', 'written', 0));
  await expect(cell).toHaveText('7');
  await cell.click();
  await page.keyboard.type('9');
  await expect(modalHeading(page)).toHaveText('Change not permitted');
  // The notice names the person and the role that was refused, in this order.
  await expect(page.locator('#modal-content .special-popup-metric strong')).toHaveText([
    'Vic Viewer',
    'Viewer',
  ]);
  // The typed 9 must not stay in the cell, or the Viewer would take it for a saved score.
  await expect(cell).toHaveText('7');
  // A run of refused keystrokes, once the first notice's 500 ms have passed, opens the notice once.
  const openings = await page.evaluate(async () => {
    let count = 0;
    const observer = new MutationObserver(() => {
      count += 1;
    });
    // Watches the direct children of the dialog's content, which are replaced when a notice is
    // drawn.
    observer.observe(document.getElementById('modal-content') as HTMLElement, { childList: true });
    // The first notice opened moments ago, and another is held back for 500 ms. Waiting 550 ms
    // puts the coming keystrokes outside that time.
    await new Promise((resolve) => setTimeout(resolve, 550));
    for (let key = 0; key < 3; key += 1) {
      // The keystrokes land in the grid's editor on the cell, entered again if the notice took it off.
      const editor = '#view input[data-grid-editor][data-score-student="s1"]';
      // The grid has one editor that appears on the chosen cell. If the notice took it away, a
      // mousedown on the cell brings it back, so that the next line finds a field to type in.
      if (!document.querySelector(editor)) {
        const init = { bubbles: true, cancelable: true, button: 0 };
        document
          .querySelector('#view td[data-score-student="s1"]')
          ?.dispatchEvent(new MouseEvent('mousedown', init));
      }
      const field = document.querySelector(editor) as HTMLInputElement;
      // Setting a value by script fires no event, so the input event is sent by hand. It bubbles,
      // so listeners higher up in the page receive it as they would for real typing. The values
      // tried are 3, 4 and 5.
      field.value = `${key + 3}`;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return { count };
  });
  expect(openings.count).toBe(1);
  await page.locator('#modal-content [data-close-modal]').click();
  await expect(cell).toHaveText('7');
  // Closing the notice does not end the 500 ms during which another is held back. Without this
  // wait the next refusal could pass without a notice, and the check below would fail.
  await page.waitForTimeout(550);

  await page.locator('#side-nav [data-route="classes"]').click();
  // The card is found by its roster id. Even the button that would merely ask for confirmation is
  // refused.
  await page.locator(`#view [data-mapeh-card="${ADVISORY}"] [data-delete-mapeh-subject-prompt]`).click();
  await expect(modalHeading(page)).toHaveText('Change not permitted');
  await page.locator('#modal-content [data-close-modal]').click();
  await page.waitForTimeout(550);
  // Buttons the Viewer could still reach in some dialog are refused the same way.
  for (const markup of [
    `<button id="probe" data-confirm-delete-mapeh-subject="${ADVISORY}">Delete</button>`,
    '<button id="probe" data-download-my-data>Download my data</button>',
  ]) {
    await page.evaluate((html) => {
      // The previous probe is removed first so that the id stays unique. The button is added as
      // plain markup with no listener of its own, so the refusal has to come from the page's
      // general handling of its data attribute.
      document.getElementById('probe')?.remove();
      document.getElementById('view')?.insertAdjacentHTML('beforeend', html);
    }, markup);
    await page.locator('#probe').click();
    await expect(modalHeading(page)).toHaveText('Change not permitted');
    await page.locator('#modal-content [data-close-modal]').click();
    await page.waitForTimeout(550);
  }

  // After the reload the store is what counts: the score is still 7, the three classes remain, and
  // the audit log has no score change.
  await page.reload();
  const saved = await storedWorkspace(page);
  expect(saved.scores['class-math|T1'].s1.written[0]).toBe(7);
  // Sorted, because the test is about which classes remain and not about their order.
  expect(saved.classes.map((item: { id: string }) => item.id).sort()).toEqual([
    'class-math',
    'class-music',
    'class-peh',
  ]);
  expect(saved.auditLog.filter((entry: any) => entry.action === 'score-changed')).toEqual([]);
});

test('a user stored under the earlier SHA-256 rule signs in, is stored stretched under a new salt, and signs in again', async ({
  page,
}) => {
  const salt = '00112233445566778899aabbccddeeff';
  // The earlier record hashes the salt as text, joined to the PIN by a colon, in a single SHA-256
  // round. It carries neither pinKdf nor pinIterations, and the sign-in must still accept it.
  const legacy = {
    id: 'local-user-legacy',
    name: 'Lito Reyes',
    role: 'subject_teacher',
    pinSalt: salt,
    pinHash: createHash('sha256').update(`${salt}:4826`).digest('hex'),
    active: true,
    createdAt: '2025-06-01T00:00:00.000Z',
  };
  await openSeeded(page, schoolWorkspace(rolesOn(legacy)));
  await expect(modalTitle(page)).toHaveText('Local user sign in');
  await signIn(page, legacy.id, '4826');
  await expect(toast(page)).toHaveText('Lito Reyes signed in as Subject Teacher');
  // Polls for the new record, as it may be stored after the toast appears. Signing in is the
  // moment when the upgrade can happen, because a new hash needs the PIN itself and the store has
  // only the old hash.
  const [upgraded] = (await waitForAccess(page, (access) => access.users?.[0]?.pinKdf === 'pbkdf2-sha256'))
    .users;
  expect(upgraded.pinSalt).toMatch(/^[0-9a-f]{32}$/);
  expect(upgraded.pinSalt).not.toBe(salt);
  // In the new record the salt is used as the raw bytes behind the hex digits, unlike the earlier
  // rule, which hashed the hex text itself.
  expect(upgraded.pinHash).toBe(
    pbkdf2Sync('4826', Buffer.from(upgraded.pinSalt, 'hex'), 600_000, 32, 'sha256').toString('hex'),
  );

  // With roles enabled and someone signed in, the same Shift click leads to that user's own panel
  // instead of the setup, and locking is done from there.
  await page.locator('#side-nav [data-route="settings"]').click({ modifiers: ['Shift'] });
  await expect(modalHeading(page)).toHaveText('Lito Reyes');
  await page.locator('#modal-content [data-local-lock]').click();
  await expect(modalTitle(page)).toHaveText('Local user sign in');
  // The reload makes the app read the user from storage again, so the last sign-in tests the
  // upgraded record and not a copy left in memory. The PIN is the same as before, although the
  // salt and hash have changed.
  await page.reload();
  await expect(modalTitle(page)).toHaveText('Local user sign in');
  await signIn(page, legacy.id, '4826');
  await expect(toast(page)).toHaveText('Lito Reyes signed in as Subject Teacher');
});
