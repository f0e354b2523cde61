/*
 * Presses the app's download and review controls in a real browser and checks what comes between a
 * press and its output: a dialog of findings, a sign-in, or nothing. Tests that need records take
 * the complete workspace built by cleanWorkspace, spoil the few fields they are about, and seed it
 * before the app starts. The results are then read from three places: the dialog on screen, the
 * list of toasts collected inside the page, and the audit log in the stored document. The toast
 * collector has to be installed before the page loads, which is why open wraps openSeeded.
 */
import { expect, type Page, test } from '@playwright/test';
import { COMPLETE_SCHOOL, makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';
import { storedWorkspace, waitForStoredWorkspace } from './support';

// The outputs themselves are not in this build yet: each press of one shows this toast, so
// counting it counts the calls of the output.
// Each output announces its start with a toast of its own.
const OUTPUT_TOAST = /^Preparing the (E-Class Record\.\.\.|.+ Excel form…)$/;
const LEARNERS = ['s1', 's2'];

type Profile = 'g23' | 'g46';
/**
 * The order matters: the offering test turns this list into classes and picks them by position,
 * index 2 for Mathematics and index 4 for Makabansa.
 */
const G23_SUBJECTS = [
  'Reading and Literacy',
  'Language',
  'Mathematics',
  'Good Manners & Right Conduct (GMRC)',
  'Makabansa',
];

/**
 * Highest possible scores, slot for slot with FULL_ROW. Both need the same number of slots,
 * because a slot that has a highest score here but no score there would count as a blank cell.
 */
const HPS = {
  written: [10, 15, 15, 10, 15],
  performance: [100, 100, 100],
  exam: [20, 20, 40],
  examSubweights: [0.3, 0.3, 0.4],
  examEnabled: [true, true, true],
};
/**
 * No slot is blank or above its highest score in HPS: 8 of 10, 12 of 15, up to 36 of 40 in the
 * last exam slot.
 */
const FULL_ROW = { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, 17, 36] };

/**
 * An advisory of two learners whose records are complete: School Setup, LRNs, birthdays, every
 * score of every class and term, every Grade Sheet grade and every SF9 month.
 */
function cleanWorkspace(
  profile: Profile = 'g23',
  options: { classes?: Array<[string, string, object?]> } = {},
) {
  const grade = profile === 'g46' ? '5' : '3';
  // The index completes a 12-digit LRN, ending in 1 for s1 and in 2 for s2, so the two learners
  // start out distinct and complete.
  const learners = LEARNERS.map((id, index) => ({
    id,
    lrn: `30000000000${index + 1}`,
    lastName: ['Bautista', 'Cruz'][index],
    firstName: 'Test',
    sex: index ? 'F' : 'M',
    birthday: '2017-05-0' + (index + 1),
  }));
  // The optional third element of a class is spread last when the class is built, so it can
  // replace the default weights as well as add fields.
  const classList = options.classes ?? [['class-math', 'Mathematics']];
  const workspace = makeWorkspace({
    profile,
    school: { ...COMPLETE_SCHOOL, schoolType: 'public' },
    rosters: [{ id: 'roster-rizal', grade, section: 'Rizal' }],
    learners,
    classes: classList.map(([id, subject, extra]) => ({
      id,
      subject,
      teacher: 'Ana Santos',
      weights: { written: 0.2, performance: 0.5, exam: 0.3 },
      hps: HPS,
      ...extra,
    })),
  });
  Object.assign(workspace.profile, { displayName: 'Ana Santos', position: 'Teacher' });
  // Score sheets are keyed by class id and term, such as class-math|T1. One class gives three
  // sheets of two rows. Each row is its own clone, so a test that blanks one cell changes one
  // learner in one term and its warning counts exactly 1.
  const scores: Record<string, unknown> = {};
  for (const classItem of workspace.classes)
    for (const term of ['T1', 'T2', 'T3'])
      scores[`${classItem.id}|${term}`] = Object.fromEntries(
        LEARNERS.map((id) => [id, structuredClone(FULL_ROW)]),
      );
  workspace.scores = scores as never;
  const grades = Object.fromEntries(G23_SUBJECTS.map((subject) => [subject, { T1: 85, T2: 86, T3: 87 }]));
  // Only the g23 profile gets imported grades, since the subject names used as keys belong to it.
  // A g46 workspace relies on its class scores alone.
  if (profile === 'g23')
    workspace.importedGrades = Object.fromEntries(
      LEARNERS.map((id) => [id, structuredClone(grades)]),
    ) as never;
  // Eleven month slots, each with 20 class days and 19 present. The clone below keeps the two
  // learners from sharing these arrays.
  const month = { classDays: Array(11).fill(20), present: Array(11).fill(19) };
  workspace.attendance = Object.fromEntries(LEARNERS.map((id) => [id, structuredClone(month)])) as never;
  Object.assign(workspace.ui, { gradebookClassId: 'class-math', gradebookTerm: 'T1', backupReminderDays: 0 });
  // The loose type lets a test blank or replace any field directly, including with values the real
  // workspace type would refuse.
  return workspace as unknown as Record<string, any>;
}

/**
 * Init scripts run only in documents loaded after they are added, so the collector goes in before
 * openSeeded loads the app. The list lives on the window and starts empty again on every page
 * load.
 */
async function open(page: Page, workspace: unknown, route: string): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { outputToasts: string[] }).outputToasts = seen;
    // The toast element does not exist yet when an init script runs, so the observer waits until
    // the document is parsed.
    document.addEventListener('DOMContentLoaded', () => {
      const toast = document.getElementById('toast');
      if (!toast) return;
      // Setting an element's text replaces its child node, so a repeated message is recorded again
      // even when its words are the same. The callback runs once per batch of changes and reads
      // the text present at that moment.
      new MutationObserver(() => seen.push(toast.textContent ?? '')).observe(toast, { childList: true });
    });
  });
  await openSeeded(page, workspace);
  await page.locator(`#side-nav [data-route="${route}"]`).click();
}

/**
 * Other toasts land in the same list, so only messages that match the output pattern are counted.
 */
async function outputCalls(page: Page): Promise<number> {
  const seen = await page.evaluate(() => (window as unknown as { outputToasts: string[] }).outputToasts);
  return seen.filter((message) => OUTPUT_TOAST.test(message)).length;
}

const heading = (page: Page) => page.locator('#modal-content .special-popup-hero h3');
const downloadRecord = (page: Page) => page.getByRole('button', { name: 'Download E-Class Record' });
/**
 * Reads the stored document, not the app's memory, so an entry shows up only after a save. Tests
 * that expect a new entry therefore poll.
 */
const auditActions = async (page: Page) =>
  ((await storedWorkspace(page)).auditLog as Array<{ action: string }>).map((entry) => entry.action);

test('blocking errors stop the E-Class Record download and offer no way past them', async ({ page }) => {
  const workspace = cleanWorkspace();
  workspace.school.schoolId = '';
  // Three separate errors: the blank School ID, s2 sharing the LRN of s1 (one duplicate value),
  // and s3 with an LRN of 11 digits, one short. The copy for s3 gets its own LRN, so it does not
  // add to the duplicate.
  workspace.students[1].lrn = workspace.students[0].lrn;
  workspace.students.push({ ...workspace.students[1], id: 's3', lrn: '30000000009', lastName: 'Diaz' });
  // The new learner must be listed in both the roster and the class to belong to the advisory and
  // its record.
  workspace.rosters[0].studentIds = ['s1', 's2', 's3'];
  workspace.classes[0].studentIds = ['s1', 's2', 's3'];
  await open(page, workspace, 'gradebook');
  await downloadRecord(page).click();
  await expect(page.locator('#modal-title')).toHaveText('Pre-Submission Validation');
  await expect(heading(page)).toHaveText('3 items require correction');
  for (const title of [
    'School ID is missing',
    '1 learner LRN is incomplete',
    '1 duplicate LRN value was found',
  ]) {
    await expect(page.locator('#modal-content .validation-banner.error', { hasText: title })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Continue anyway' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Close and correct' }).click();
  await expect(page.locator('#modal')).toBeHidden();
  // Nothing signals that an output did not start, so the test gives a late call 100 ms to show
  // itself before it checks for zero.
  await page.waitForTimeout(100);
  expect(await outputCalls(page)).toBe(0);
});

test('warnings wait for "Continue anyway", which downloads once and is audited', async ({ page }) => {
  const workspace = cleanWorkspace();
  // The second written slot has a highest score of 15, so it is active and its blank counts. One
  // learner in one term gives the expected single warning.
  workspace.scores['class-math|T1'].s2.written[1] = '';
  await open(page, workspace, 'gradebook');
  await downloadRecord(page).click();
  await expect(heading(page)).toHaveText('1 warning found');
  // A string given to toHaveText must match the whole text. The banner's title and detail are
  // separate pieces with no space between them, hence "blankBlank".
  await expect(page.locator('#modal-content .validation-banner.warning')).toHaveText(
    '1 active raw-score cell is blankBlank active assessment cells can produce incomplete Term Grades.',
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#modal')).toBeHidden();
  await page.waitForTimeout(100);
  expect(await outputCalls(page)).toBe(0);

  await downloadRecord(page).click();
  await page.getByRole('button', { name: 'Continue anyway' }).click();
  await expect.poll(() => outputCalls(page)).toBe(1);
  // The newest audit entry is at index 0. It is polled because the save may come after the toast.
  await expect
    .poll(async () => (await storedWorkspace(page)).auditLog[0])
    .toMatchObject({
      action: 'pre_submission_validation_override',
      output: 'eclass-term',
      label: 'E-Class Record',
    });

  // Going on once does not silence the warning: a second press opens the dialog again and the
  // count stays at 1.
  await downloadRecord(page).click();
  await expect(heading(page)).toHaveText('1 warning found');
  await page.waitForTimeout(100);
  expect(await outputCalls(page)).toBe(1);
});

test('a clean output goes through once on the next frame; the template download is never held', async ({
  page,
}) => {
  await open(page, cleanWorkspace(), 'gradebook');
  await downloadRecord(page).click();
  await expect.poll(() => outputCalls(page)).toBe(1);
  await expect(page.locator('#modal')).toBeHidden();
  await expect
    .poll(async () =>
      (await auditActions(page)).filter((action) => action === 'pre_submission_validation_passed'),
    )
    .toHaveLength(1);

  await page.locator('#side-nav [data-route="corvane"]').click();
  // The added button has no listener of its own. The app reacts to its data attribute, so a plain
  // element placed in the view is enough to start the download.
  await page.evaluate(() => {
    const control = document.createElement('button');
    control.type = 'button';
    control.setAttribute('data-download-corvane', 'gradeTemplate');
    control.textContent = 'Template';
    document.getElementById('view')?.prepend(control);
  });
  await page.getByRole('button', { name: 'Template', exact: true }).click();
  await expect.poll(() => outputCalls(page)).toBe(2);
  await expect(page.locator('#modal')).toBeHidden();
  await page.waitForTimeout(150);
  // Still the one entry from the first download: the template raised the output count to 2 without
  // adding a validation entry.
  expect((await auditActions(page)).filter((action) => action.startsWith('pre_submission'))).toHaveLength(1);
});

test('a locked workspace opens the sign-in instead of validating', async ({ page }) => {
  const workspace = cleanWorkspace();
  workspace.localAccess = {
    enabled: true,
    users: [
      {
        id: 'u1',
        name: 'Ana',
        role: 'administrator',
        pinSalt: '00'.repeat(16),
        pinHash: '11'.repeat(32),
        pinKdf: 'pbkdf2-sha256',
        pinIterations: 600000,
        active: true,
        createdAt: '2026-12-01T00:00:00.000Z',
      },
    ],
    lastUserId: '',
    failedAttempts: 0,
    lockUntil: '',
  };
  // The seed is opened without the open helper, because the sign-in appears at once and the helper
  // would go on to click the menu.
  await openSeeded(page, workspace);
  await expect(page.locator('#modal-title')).toHaveText('Local user sign in');
  // Clicking from script reaches the control although the sign-in dialog is in front of it, so the
  // test checks the lock itself and not just that the button is covered.
  await page.evaluate(() => {
    const control = document.createElement('button');
    control.setAttribute('data-download-original', 'multiclass');
    document.getElementById('view')?.append(control);
    control.click();
  });
  await expect(page.locator('#modal-title')).toHaveText('Local user sign in');
  await expect(page.locator('#local-role-unlock-form')).toBeVisible();
  await page.waitForTimeout(150);
  expect((await auditActions(page)).filter((action) => action.startsWith('pre_submission'))).toEqual([]);
});

test('Shift with Classes opens the offering review without navigating, and audits it', async ({ page }) => {
  // Loading puts the official weights back on a public school's classes, so custom weights are
  // seen here in a private school, where they stand as a review item.
  const workspace = cleanWorkspace('g23', {
    classes: G23_SUBJECTS.map((subject, index) => [`subject-${index}`, subject]),
  });
  workspace.school.schoolType = 'private';
  // The changed weights still add up to 1, so the finding is about their being custom and not
  // about a wrong sum.
  workspace.classes[2].weights = { written: 0.3, performance: 0.4, exam: 0.3 };
  workspace.classes[4].teacher = '';
  await open(page, workspace, 'dashboard');
  await page.locator('#side-nav [data-route="classes"]').click({ modifiers: ['Shift'] });
  await expect(page.locator('#modal-title')).toHaveText('Curriculum and Offering Validator');
  await expect(heading(page)).toHaveText('2 items for review');
  // An array makes toHaveText check both the number of banners and their order: the missing
  // teacher comes first although Mathematics stands earlier in the class list.
  await expect(page.locator('#modal-content .validation-banner.warning')).toHaveText([
    'Makabansa has no teacherAssign the authorized subject teacher before using the class record.',
    'Mathematics uses custom component weightsConfirm that the school-approved policy supporting these weights is retained.',
  ]);
  await expect(page.locator('#modal-content .offering-review-counts')).toHaveText(
    '5 offerings2 learners0 corrections2 review items',
  );
  // The menu still marks Dashboard, which shows that the Shift click did not also follow the link
  // to Classes.
  await expect(page.locator('#side-nav .nav-item.active')).toHaveText('Dashboard');
  await expect
    .poll(async () => (await storedWorkspace(page)).auditLog[0])
    .toMatchObject({ action: 'curriculum-offering-validation-run', advisories: 1, errors: 0, warnings: 2 });
});

/**
 * Spread over the class defaults, so these weights replace 0.2, 0.5 and 0.3.
 */
const MAPEH = {
  module: 'mapeh',
  mapehExplicit: true,
  weights: { written: 0.2, performance: 0.6, exam: 0.2 },
};

/** A Grades 4–6 advisory with Mathematics and the MAPEH pair, all scored. */
function mapehAdvisory() {
  return cleanWorkspace('g46', {
    classes: [
      ['class-math', 'Mathematics'],
      ['class-music', 'Music & Arts', MAPEH],
      ['class-peh', 'Physical Education & Health', MAPEH],
    ],
  });
}

/**
 * Needs the corvane route to be open already, since the button is drawn there.
 */
async function shiftConsolidated(page: Page): Promise<void> {
  await page.locator('[data-download-corvane="consolidated"]').click({ modifiers: ['Shift'] });
  await expect(page.locator('#modal-title')).toHaveText('Batch Forms/Class Package');
}

test('Shift with the Consolidated Grades download reviews the class package, MAPEH classes included', async ({
  page,
}) => {
  const workspace = mapehAdvisory();
  // The blank is in T2 while the gradebook is seeded to T1, so the review has to look beyond the
  // term selected there.
  workspace.scores['class-music|T2'].s1.performance[0] = '';
  await open(page, workspace, 'corvane');
  await shiftConsolidated(page);
  await expect(heading(page)).toHaveText('Grade 5 – Rizal');
  await expect(
    page.locator('#modal-content .special-popup-metric', { hasText: 'Subject classes' }),
  ).toContainText('3');
  await expect(
    page.locator('#modal-content .validation-banner.warning', {
      hasText: 'Music & Arts: 1 active raw-score cell is blank',
    }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create class package' })).toBeVisible();
  // Opening the review must neither start an output nor write a pre_submission entry; both are
  // checked after a pause for late work.
  await page.waitForTimeout(150);
  expect(await outputCalls(page)).toBe(0);
  expect((await auditActions(page)).filter((action) => action.startsWith('pre_submission'))).toEqual([]);
});

test('a missing School Head hides "Create class package"', async ({ page }) => {
  const workspace = mapehAdvisory();
  workspace.school.schoolHead = '';
  await open(page, workspace, 'corvane');
  await shiftConsolidated(page);
  await expect(
    page.locator('#modal-content .validation-banner.error', { hasText: 'School Head name is missing' }),
  ).toBeVisible();
  // An error removes the create button altogether, while the warning in the previous test leaves
  // it in place.
  await expect(page.getByRole('button', { name: 'Create class package' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
});

// Runs on a fresh workspace with no advisory. The package review answers with a toast and no
// dialog, while the offering validator opens its dialog and reports zero advisories.
test('the Special Features launches open both centres', async ({ page }) => {
  await page.goto('./');
  await waitForStoredWorkspace(page);
  await page.locator('#side-nav [data-route="specialfeatures"]').click();
  await page.getByRole('button', { name: 'Review Class Package' }).click();
  await expect(page.locator('#toast')).toHaveText('Add or select an advisory class first.');
  await expect(page.locator('#modal')).toBeHidden();
  await page.getByRole('button', { name: 'Run Offering Validator' }).click();
  await expect(heading(page)).toHaveText('No advisory class is available');
  await expect(page.locator('#modal-content .special-popup-metric.danger')).toHaveText('0Advisories');
});
