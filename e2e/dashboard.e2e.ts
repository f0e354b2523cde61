/*
 * Drives the dashboard in a browser and checks its tiles, milestones, class progress, activity
 * list and links against workspaces whose figures are known beforehand. Each test enters through
 * openDashboard, which seeds a given workspace or starts the app on a fresh one, and returns once
 * the greeting is on screen. The seeded school has one advisory with a complete term and one with
 * a single scored learner, so switching between them must change the figures. The expected numbers
 * follow from that data, and a change to the seed has to be carried into them.
 */
import { expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';
import { afterStartReminder, storedWorkspace, waitForStoredWorkspace } from './support';

const HPS = {
  written: [10, 15, 15, 10, 15],
  performance: [100, 100, 100],
  exam: [20, 20, 40],
  examSubweights: [0.3, 0.3, 0.4],
  examEnabled: [true, true, true],
};
/**
 * Equal to HPS slot by slot (65 of 65 written, 300 of 300 performance, 20/20/40 in the
 * examinations), so a learner with these marks has every score filled and at its maximum. A
 * maximum changed in HPS has to change here too.
 */
const FULL_MARKS = { written: [10, 15, 15, 10, 15], performance: [100, 100, 100], exam: [20, 20, 40] };
const MANUAL_SUBJECTS = [
  'Reading and Literacy',
  'Language',
  'Good Manners & Right Conduct (GMRC)',
  'Makabansa',
];

/**
 * The last two characters of the id complete the twelve-digit number, so ids must end in two
 * digits: 'lrn-rosal-03' gives 123456789003.
 */
const learner = (id: string, lastName: string, firstName: string, sex: string, rosterId: string) => ({
  id,
  lrn: `1234567890${id.slice(-2)}`,
  lastName,
  firstName,
  sex,
  birthday: '2018-03-14',
  rosterId,
});

/**
 * A Grades 2–3 school with two advisories. Grade 2 – Rosal has Term 1 complete: its linked
 * Mathematics class holds full marks and the other subjects have typed Grade Sheet grades.
 * Grade 3 – Sampaguita has one Language class with one learner scored.
 */
function seededSchool() {
  const rosal = 'roster-adv-2-rosal';
  const sampaguita = 'roster-adv-3-sampaguita';
  const workspace = makeWorkspace({
    profile: 'g23',
    school: {
      name: 'Mabini Elementary School',
      schoolId: '104523',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: 'Ana Reyes Villanueva',
      schoolHead: 'Jose P. Rizal',
    },
    rosters: [
      { id: rosal, grade: '2', section: 'Rosal' },
      { id: sampaguita, grade: '3', section: 'Sampaguita' },
    ],
    learners: [
      learner('lrn-rosal-01', 'Bautista', 'Ben', 'M', rosal),
      learner('lrn-rosal-02', 'Cruz', 'Ana', 'F', rosal),
      learner('lrn-rosal-03', 'Dela Paz', 'Lea', 'F', rosal),
      learner('lrn-samp-01', 'Flores', 'Marco', 'M', sampaguita),
      learner('lrn-samp-02', 'Garcia', 'Rina', 'F', sampaguita),
    ],
    classes: [
      { id: 'cls-rosal-math', subject: 'Mathematics', rosterId: rosal, hps: HPS },
      { id: 'cls-samp-lang', subject: 'Language', rosterId: sampaguita, hps: HPS },
    ],
  });
  // The learner ids are read back from the built roster, so Rosal must stay first in the rosters
  // list; otherwise the full marks and typed grades below would go to the other advisory.
  const rosalIds = workspace.rosters[0].studentIds;
  // Gives each manual subject the same Term 1 grade, in the shape subject, then term: typed(88)
  // holds { Language: { T1: 88 } } and the like.
  const typed = (value: number) =>
    Object.fromEntries(MANUAL_SUBJECTS.map((subject) => [subject, { T1: value }]));
  // Scores are keyed by class id and term joined with a bar, then by learner id. Leaving out
  // lrn-samp-02 makes the Language class one learner of two, which is the 50% the progress row
  // must show.
  workspace.scores = {
    'cls-rosal-math|T1': Object.fromEntries(rosalIds.map((id) => [id, FULL_MARKS])),
    'cls-samp-lang|T1': { 'lrn-samp-01': FULL_MARKS },
  } as never;
  // With the Mathematics class, these four typed subjects complete Term 1 for all three Rosal
  // learners. Dropping one subject would take away the 3/3 tile and the third milestone.
  workspace.importedGrades = Object.fromEntries(rosalIds.map((id) => [id, typed(88)])) as never;
  workspace.activity = [
    { text: 'Learner added', detail: 'Dela Paz, Lea', time: 'Just now' },
    { text: 'Class created', detail: 'Mathematics · Grade 2 – Rosal', time: 'Just now' },
  ] as never;
  return workspace;
}

/**
 * Without a workspace the app creates its own, so the start has to wait until that one is stored
 * and then get past the start reminder. The closing check matches only the start of the greeting,
 * because the name after it differs between workspaces.
 */
async function openDashboard(page: Page, workspace?: unknown): Promise<void> {
  if (workspace) {
    await openSeeded(page, workspace, { afterReminder: true });
  } else {
    await page.goto('./');
    await waitForStoredWorkspace(page);
    await afterStartReminder(page);
  }
  await expect(page.locator('#view h1')).toHaveText(/^Good day, /);
}

const tiles = (page: Page) => page.locator('.metric-card');

test('a fresh workspace greets the teacher and its first mission opens School Setup with the school level', async ({
  page,
}) => {
  await openDashboard(page);
  await expect(page.locator('#view h1')).toHaveText('Good day, Teacher');
  await expect(page.locator('#side-nav .nav-item.active')).toHaveText('Dashboard');
  // An array passed to toHaveText fixes the number of tiles and their order as well as their
  // texts. With no learners the grade tile reads 0/0.
  await expect(page.locator('.metric-value')).toHaveText(['0', '0', '0/0', '0']);
  await expect(tiles(page).nth(1)).toContainText('Grades 2–3');
  await expect(page.locator('.quest-count')).toHaveText('0 of 7 workflow milestones completed');
  await expect(page.locator('.quest-level')).toHaveText('Rising Adviser');
  await expect(page.locator('.quest-next')).toHaveText('Next mission: School setup complete');
  // With no roster there is no advisory to choose, so the switch must be absent rather than empty.
  await expect(page.locator('#active-advisory-roster')).toHaveCount(0);

  await page.getByRole('button', { name: 'Continue mission' }).click();
  await expect(page.locator('#view h1')).toHaveText('School setup');
  await expect(page.locator('#side-nav .nav-item.active')).toHaveText('School Setup');
  await expect(page.locator('#school-level-title')).toHaveText('Grades 2–3');
  await expect(page.getByRole('button', { name: 'Change school level' })).toBeVisible();
});

test('a seeded advisory shows its figures, progress and activity; the advisory switch redraws and is kept', async ({
  page,
}) => {
  await openDashboard(page, seededSchool());
  await expect(page.locator('#view h1')).toHaveText('Good day, Ana');
  await expect(page.locator('#active-advisory-roster option')).toHaveText([
    'Grade 2 – Rosal',
    'Grade 3 – Sampaguita',
  ]);
  // The first tile counts the whole school (3 Rosal and 2 Sampaguita learners), while 3/3 counts
  // only the selected advisory, Rosal.
  await expect(page.locator('.metric-value')).toHaveText(['5', '1', '3/3', '0']);
  await expect(page.locator('.metric-trend')).toHaveText([
    '5 across 2 advisory classes',
    'Grade 2 – Rosal',
    '100% calculated',
    'Grade 2 – Rosal',
  ]);
  // Both classes are listed, not just the one of the selected advisory.
  await expect(page.locator('.grading-progress-row')).toHaveCount(2);
  await expect(page.locator('[data-progress-class="cls-rosal-math"] .grading-progress-value')).toHaveText(
    '100%',
  );
  await expect(page.locator('[data-progress-class="cls-samp-lang"] .grading-progress-value')).toHaveText(
    '50%',
  );
  await expect(page.locator('.quest-count')).toHaveText('3 of 7 workflow milestones completed');
  await expect(page.locator('.quest-level')).toHaveText('Organized Teacher');
  await expect(page.locator('.quest-badge.unlocked').first()).toHaveAttribute('title', 'School Setup');
  await expect(page.locator('.quest-badge.unlocked .quest-badge-label')).toHaveText([
    'School Setup',
    'Roster Ready',
    'Grade Guardian',
  ]);
  // The next mission's target is read from the button without a click, so the test stays on the
  // dashboard for the switch below.
  await expect(page.getByRole('button', { name: 'Continue mission' })).toHaveAttribute(
    'data-route',
    'corvane',
  );
  await expect(page.locator('.activity-text strong')).toHaveText(['Learner added', 'Class created']);

  await page.locator('#active-advisory-roster').selectOption({ label: 'Grade 3 – Sampaguita' });
  await expect(page.locator('#toast')).toHaveText('Grade 3 – Sampaguita selected');
  // The learner total stays at 5 because it spans both advisories. Sampaguita drops to 0/2: one
  // learner has Language scores but no other subject, and the other has nothing.
  await expect(page.locator('.metric-value')).toHaveText(['5', '1', '0/2', '0']);
  await expect(tiles(page).nth(1)).toContainText('Grade 3 – Sampaguita');
  // Milestones follow the selected advisory, so the count falls from 3 to 2 and Term 1 grades
  // become the next mission again.
  await expect(page.locator('.quest-count')).toHaveText('2 of 7 workflow milestones completed');
  await expect(page.locator('.quest-next')).toHaveText('Next mission: Term 1 grades complete');
  // The choice is stored as grade and lower-case section, not as the roster id
  // 'roster-adv-3-sampaguita'.
  expect((await storedWorkspace(page)).ui.advisoryRosterToken).toBe('advisory:3:sampaguita');

  // The reload shows that the choice comes back from storage; a value kept only in the page would
  // return to the first advisory.
  await page.reload();
  await expect(page.locator('#view h1')).toHaveText('Good day, Ana');
  await expect(page.locator('#active-advisory-roster')).toHaveValue('advisory:3:sampaguita');
  await expect(tiles(page).nth(1)).toContainText('Grade 3 – Sampaguita');

  await page.locator('.quick-action', { hasText: 'Add learner' }).click();
  await expect(page.locator('#view h1')).toHaveText('Students');
});

test('a Junior High dashboard names its level, not the elementary grades', async ({ page }) => {
  await openDashboard(
    page,
    makeWorkspace({
      profile: 'jhs',
      school: { name: 'Rizal National High School', schoolYear: '2026-2027' },
      rosters: [{ id: 'roster-adv-7', grade: '7', section: 'Mabini' }],
    }),
  );
  await expect(page.locator('#view .eyebrow')).toHaveText('Junior High workspace');
  await expect(tiles(page).nth(1)).toContainText('Grade 7 – Mabini');
});

test('a Senior High workspace gets its own dashboard with eight milestones', async ({ page }) => {
  // No rosters or offerings are seeded, so the test sees the empty state, with eight milestones
  // where the other levels have seven.
  await openDashboard(
    page,
    makeWorkspace({ profile: 'sshs', school: { name: 'Rizal Senior High School', schoolYear: '2026-2027' } }),
  );
  await expect(page.locator('#view .eyebrow')).toHaveText('Strengthened Senior High School');
  await expect(page.locator('.quest-count')).toHaveText('0 of 8 workflow milestones completed');
  // Counting starts at 0, so this is the fourth tile, which holds a word here instead of a number.
  await expect(page.locator('.metric-value').nth(3)).toHaveText('Transition');
  await expect(page.locator('.grading-progress-panel')).toContainText(
    'Add SSHS subject offerings to begin grading progress.',
  );
  await expect(page.locator('.quick-action', { hasText: 'School forms' })).toHaveAttribute(
    'data-route',
    'schoolforms',
  );
});
