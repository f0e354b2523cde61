/*
 * Drives the Toolkit page in a browser from a seeded workspace and checks its class select, timer,
 * picker, group maker and scoreboard, then the backdrop behind its dialogs. Tests open the page
 * through `openToolkit`, and several keep the start state it returns to show at the end that the
 * school records were left alone. Replacements for the clock and the audio go in before that call,
 * because they must be in place when the page loads. The last part walks tables of dialog-opening
 * steps, one table per tab, and compares pixels around each dialog with and without it.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectRecordsUnchanged,
  openSeeded,
  rosterLearners,
  rosterRecord,
  SAMPAGUITA,
  seedRandom,
} from './fixtures';
import { afterStartReminder, pixelAt, storedWorkspace, waitForStoredWorkspace } from './support';

// A Grade 3 advisory of five named learners, plus a transferred and an unnamed one who must
// never be shown, and a handled Grade 3 class with one subject record.
function toolkitWorkspace() {
  // The last two characters of the id complete the LRN, so 'tk-01' becomes 300000000001. Ids given
  // to this helper need different endings, or two learners share one number.
  const learner = (id: string, lastName: string, firstName: string, sex: string, status = 'Active') => ({
    id,
    lrn: `3000000000${id.slice(-2)}`,
    lastName,
    firstName,
    sex,
    status,
  });
  const advisory = { id: 'tk-adv', grade: '3', section: 'Ilang-Ilang' };
  const handledRoster = { id: 'tk-hnd', grade: '3', section: 'Rosal', mode: 'subject' as const };
  // The last entry has a single space as its last name. A count that only looked for an empty
  // string would take it as named and give 6 instead of the 5 the tests expect.
  const students = rosterLearners(advisory, [
    learner('tk-01', 'Reyes', 'Carlo', 'M'),
    learner('tk-02', 'Abad', 'Dana', 'F'),
    learner('tk-03', 'Santos', 'Eli', 'M'),
    learner('tk-04', 'Lim', 'Faye', 'F'),
    learner('tk-05', 'Cruz', 'Gio', 'M'),
    learner('tk-06', 'Moved', 'Hana', 'F', 'Transferred'),
    learner('tk-07', ' ', '', 'F'),
  ]);
  // These learners reach the class through `studentIds` and the scores through 'tk-11', so
  // renaming an id here means renaming it in the score sheet below as well.
  const handled = rosterLearners(handledRoster, [
    learner('tk-11', 'Tan', 'Ivo', 'M'),
    learner('tk-12', 'Uy', 'Jo', 'F'),
  ]);
  // The parts refer to one another by id: the class names its roster 'tk-hnd', the score key
  // starts with the class id 'tk-class', and attendance is keyed by learner 'tk-01'. The one score
  // and the one attendance entry give the workspace real records to keep while the Toolkit is
  // used.
  return {
    version: 39,
    profile: { displayName: 'Ana Reyes', position: 'Teacher' },
    school: SAMPAGUITA,
    students: [...students, ...handled],
    rosters: [rosterRecord(advisory, students), rosterRecord(handledRoster, handled)],
    classes: [
      {
        id: 'tk-class',
        grade: '3',
        section: 'Rosal',
        subject: 'Mathematics',
        teacher: '',
        mode: 'subject',
        rosterId: 'tk-hnd',
        studentIds: handled.map((entry) => entry.id),
      },
    ],
    scores: {
      'tk-class|T1': {
        'tk-11': { written: [8, '', '', '', ''], performance: ['', '', ''], exam: ['', '', ''] },
      },
    },
    attendance: { 'tk-01': { classDays: [20], present: [19] } },
    subjectGrades: {},
  };
}

/**
 * The default workspace is built anew for each call, so a test may change its own copy without
 * touching another test. The random seed is set before the page opens, and the return value is
 * what `expectRecordsUnchanged` later takes as its starting point.
 */
async function openToolkit(page: Page, workspace: unknown = toolkitWorkspace()): Promise<any> {
  await seedRandom(page, 20261226);
  const start = await openSeeded(page, workspace);
  await page.locator('#side-nav [data-route="teachertoolkit"]').click();
  // Waiting for the heading keeps the next step from acting on the view that was there before the
  // click.
  await expect(page.locator('#view h1')).toHaveText('Zovoziz Uduzeze');
  return start;
}

/**
 * Unlike `openToolkit`, this hands over no workspace, so a choice seen afterwards has to come from
 * what the page had stored. The stored workspace is awaited before the route is clicked.
 */
async function reopenToolkit(page: Page): Promise<void> {
  await page.reload();
  await waitForStoredWorkspace(page);
  await page.locator('#side-nav [data-route="teachertoolkit"]').click();
  await expect(page.locator('#view h1')).toHaveText('Zovoziz Uduzeze');
}

/**
 * A locator is looked up again at each use, so it stays valid after a dialog redraws its content
 * or another dialog takes its place.
 */
const modal = (page: Page) => page.locator('#modal-content');

/**
 * Returns only once the dialog is hidden, so the next click on a Toolkit card cannot be caught by
 * a dialog that still covers it.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.locator('#modal .modal-close').click();
  await expect(page.locator('#modal')).toBeHidden();
}

test('the chosen class and tab survive a reload; the handled class counts handled subjects', async ({
  page,
}) => {
  const start = await openToolkit(page);
  const select = page.locator('#teacher-toolkit-roster');
  // Nothing has been chosen yet, so this pins the starting choice: the advisory roster, not the
  // handled one.
  await expect(select).toHaveValue('tk-adv');
  await expect(page.locator('[data-toolkit-metric="learners"] strong')).toHaveText('5');
  await select.selectOption('tk-hnd');
  // The figure and its label are neighbouring elements with no space between them, hence
  // '1Handled' in the joined text. The 1 is the single Mathematics class on this roster.
  await expect(page.locator('[data-toolkit-metric="subjects"]')).toContainText('1Handled subjects');
  await page.locator('[data-teacher-toolkit-tab="games"]').click();
  await expect(page.locator('[data-open-toolkit-game]')).toHaveCount(8);
  await reopenToolkit(page);
  await expect(page.locator('#teacher-toolkit-roster')).toHaveValue('tk-hnd');
  await expect(page.locator('[data-toolkit-metric="subjects"] span')).toHaveText('Handled subjects');
  await expect(page.locator('.toolkit-tab.active')).toContainText('Games');
  // The screen alone could look right by chance of a default, so the saved `ui` entry is checked
  // too.
  const stored = await storedWorkspace(page);
  expect(stored.ui).toMatchObject({ teacherToolkitRosterId: 'tk-hnd', teacherToolkitTab: 'games' });
  await expectRecordsUnchanged(page, start);
});

test('without a roster the class select is empty and the timer still opens', async ({ page }) => {
  // Scores and attendance are emptied together with the learners, so nothing is left pointing at
  // an id that no longer exists. Version, profile and school stay as they were.
  const empty = { ...toolkitWorkspace(), students: [], rosters: [], classes: [], scores: {}, attendance: {} };
  await openToolkit(page, empty);
  await expect(page.locator('#teacher-toolkit-roster')).toBeDisabled();
  // A text check on a locator that matches several elements fails, so this also proves that the
  // select holds exactly one option.
  await expect(page.locator('#teacher-toolkit-roster option')).toHaveText('No class available');
  await expect(page.locator('[data-open-toolkit-tool="picker"]')).toHaveText('Add or select a class');
  await page.locator('[data-open-toolkit-tool="timer"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Timer & Stopwatch');
  await expect(page.locator('#toolkit-timer-display')).toHaveText('05:00');
});

/** Replaces the page's audio with a recorder of the tones it starts (window.toneLog). */
async function recordTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = { contexts: 0, tones: [] as number[] };
    (window as any).toneLog = log;
    class SpyContext {
      /**
       * Time in this context stands still. The log therefore tells when `start()` was called,
       * measured by the page clock, and not a start time passed to it.
       */
      currentTime = 0;
      destination = {};
      constructor() {
        log.contexts += 1;
      }
      resume() {
        return Promise.resolve();
      }
      close() {
        return Promise.resolve();
      }
      createGain() {
        // The gain methods do nothing but must exist, since a call to a missing one would throw
        // before the tone is logged.
        const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
        return { gain: param, connect() {} };
      }
      createOscillator() {
        const oscillator = {
          type: '',
          frequency: { value: 0 },
          onended: null,
          connect() {},
          start() {
            // The frequency is read at the start and not at creation, when it is still 0, so the
            // log holds the value the page has set by then.
            log.tones.push(oscillator.frequency.value);
          },
          stop() {},
        };
        return oscillator;
      }
    }
    (window as any).AudioContext = SpyContext;
  });
}

/** Opens the timer on a page whose clock moves only when the test moves it, with a countdown typed. */
async function openTimerOnHeldClock(page: Page, minutes: string, seconds: string): Promise<void> {
  // The clock is installed before the page opens, so the page's timers and dates run on it from
  // the beginning.
  await page.clock.install();
  await recordTones(page);
  await openToolkit(page);
  // The page loads on a moving clock and is stopped only here. The target must lie ahead of the
  // page's present time, because the clock cannot be paused at a past moment; a minute leaves room
  // for a slow load. From now on only `runFor` moves the countdown.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.locator('[data-open-toolkit-tool="timer"]').click();
  await page.locator('#toolkit-timer-minutes').fill(minutes);
  await page.locator('#toolkit-timer-seconds').fill(seconds);
}

// The countdown is split by a pause: 60 seconds less 30 leaves 00:30, the 10 paused seconds take
// nothing off, and the last 30 run with the dialog closed.
test('the timer counts down, pauses, and sounds once at zero with the dialog closed', async ({ page }) => {
  await openTimerOnHeldClock(page, '1', '0');
  await expect(page.locator('#toolkit-timer-display')).toHaveText('01:00');
  await modal(page).getByRole('button', { name: 'Start', exact: true }).click();
  await page.clock.runFor(30_000);
  await expect(page.locator('#toolkit-timer-display')).toHaveText('00:30');
  await expect(page.locator('#toolkit-timer-state')).toHaveText('Running');
  await modal(page).getByRole('button', { name: 'Pause' }).click();
  await page.clock.runFor(10_000);
  await expect(page.locator('#toolkit-timer-display')).toHaveText('00:30');
  await expect(page.locator('#toolkit-timer-state')).toHaveText('Paused / ready');
  await modal(page).getByRole('button', { name: 'Start', exact: true }).click();
  // One audio context is expected for each press of Start, and Start has been pressed twice by
  // now.
  expect(await page.evaluate(() => (window as any).toneLog.contexts)).toBe(2);
  await closeDialog(page);
  // Thirty seconds remain, so 31 passes the end by one. The tone must not depend on the dialog
  // being open.
  await page.clock.runFor(31_000);
  // Comparing the whole list checks both the pitch and the count: a second tone would make it
  // [880, 880].
  expect(await page.evaluate(() => (window as any).toneLog.tones)).toEqual([880]);
  await page.locator('[data-open-toolkit-tool="timer"]').click();
  await expect(page.locator('#toolkit-timer-display')).toHaveText('00:00');
  await expect(page.locator('#toolkit-timer-state')).toHaveText('Time is up');
  await expect(modal(page).getByRole('button', { name: 'Start', exact: true })).toBeDisabled();
});

test('after "Time is up" in the open dialog the teacher types the next time and starts it', async ({
  page,
}) => {
  // Three seconds are enough here, since the test is about what the dialog allows after the end
  // and not about the counting.
  await openTimerOnHeldClock(page, '0', '3');
  await modal(page).getByRole('button', { name: 'Start', exact: true }).click();
  // Opened again while it runs, as from a game: the fields are drawn closed.
  await closeDialog(page);
  await page.locator('[data-open-toolkit-tool="timer"]').click();
  await expect(page.locator('#toolkit-timer-seconds')).toBeDisabled();
  // The extra 200 ms past the end of the three seconds gives the display time for one more tick.
  await page.clock.runFor(3_200);
  await expect(page.locator('#toolkit-timer-state')).toHaveText('Time is up');
  // Kept in a variable because the same button is checked in both states: closed while the time is
  // zero, open once a new time is typed.
  const start = modal(page).getByRole('button', { name: 'Start', exact: true });
  await expect(start).toBeDisabled();
  await expect(page.locator('#toolkit-timer-minutes')).toHaveValue('0');
  // The field was drawn disabled while the countdown ran, so it has to be opened again in the
  // dialog that is already on screen.
  await expect(page.locator('#toolkit-timer-seconds')).toBeEnabled();
  await page.locator('#toolkit-timer-seconds').fill('10');
  await expect(start).toBeEnabled();
  await start.click();
  await page.clock.runFor(1_000);
  // Ten typed seconds less the one that has run give 00:09, which shows that the new time was
  // taken and not the old three.
  await expect(page.locator('#toolkit-timer-display')).toHaveText('00:09');
  await expect(page.locator('#toolkit-timer-state')).toHaveText('Running');
});

test('the countdown tone sounds on time while the page is hidden and its display ticks are slowed', async ({
  page,
}) => {
  await page.clock.install();
  await recordTones(page);
  // A hidden tab runs a repeating timer once a minute at most: the display's tick is slowed so.
  await page.addInitScript(() => {
    const repeat = window.setInterval.bind(window);
    // Only timers of exactly 200 ms are slowed, and the others pass through unchanged. At 60
    // seconds the display tick cannot come within the five-second countdown, so the tone has to be
    // set off by something else. If the display's interval changes, this number must follow it, or
    // the test no longer slows anything.
    (window as any).setInterval = (handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
      repeat(handler, delay === 200 ? 60_000 : delay, ...rest);
  });
  await openToolkit(page);
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.locator('[data-open-toolkit-tool="timer"]').click();
  await page.locator('#toolkit-timer-minutes').fill('0');
  await page.locator('#toolkit-timer-seconds').fill('5');
  await modal(page).getByRole('button', { name: 'Start', exact: true }).click();
  // The teacher switches to the slides: the page is hidden.
  await page.evaluate(() => {
    // These properties are normally read-only getters, so the page is given its own versions. They
    // are `configurable` so that the later step can define them again, and the event is sent by
    // hand because redefining them does not raise it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The two runs close in on the five-second mark from both sides: silent at 4.9 seconds, sounded
  // by 5.1.
  await page.clock.runFor(4_900);
  expect(await page.evaluate(() => (window as any).toneLog.tones)).toEqual([]);
  await page.clock.runFor(200);
  expect(await page.evaluate(() => (window as any).toneLog.tones)).toEqual([880]);
  // Back on the page, the display shows the end at once.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The clock has not moved since the page became visible again, so no tick can have drawn this.
  // The display has to be refreshed in answer to the visibility event.
  await expect(page.locator('#toolkit-timer-display')).toHaveText('00:00');
  await expect(page.locator('#toolkit-timer-state')).toHaveText('Time is up');
});

test('picks, groups and the scoreboard stay in the Toolkit and survive a reload', async ({ page }) => {
  const start = await openToolkit(page);
  await afterStartReminder(page);
  // Without a listener Playwright dismisses the page's confirmations, which would cancel the steps
  // that ask for one.
  page.on('dialog', (dialog) => void dialog.accept());

  // Five picks name each of the five learners once; the sixth starts a new cycle.
  await page.locator('[data-open-toolkit-tool="picker"]').click();
  // A set drops repeats, so a learner picked twice within the cycle would leave fewer than five
  // names in the comparison below.
  const names = new Set<string>();
  for (let pick = 0; pick < 5; pick += 1) {
    await page.locator('[data-toolkit-picker-action="pick"]').click();
    names.add((await page.locator('.toolkit-picker-name').textContent()) ?? '');
  }
  expect([...names].sort()).toEqual(['Abad, Dana', 'Cruz, Gio', 'Lim, Faye', 'Reyes, Carlo', 'Santos, Eli']);
  // The notice must still be absent after the fifth pick; it belongs to the sixth, which begins
  // the next cycle.
  await expect(page.locator('.toolkit-picker-cycle')).toHaveCount(0);
  await page.locator('[data-toolkit-picker-action="pick"]').click();
  await expect(page.locator('.toolkit-picker-cycle')).toHaveText(
    'Everyone was included. A new selection cycle has started.',
  );
  await expect(modal(page)).not.toContainText('Moved');

  // Ten groups of five learners are held to five; two balanced groups are sent to the scoreboard.
  await closeDialog(page);
  await page.locator('[data-open-toolkit-tool="groups"]').click();
  await page.locator('#toolkit-group-count').fill('10');
  await page.locator('[data-toolkit-groups-action="generate"]').click();
  await expect(page.locator('.toolkit-group')).toHaveCount(5);
  // The field itself is corrected to 5, so the teacher sees the number that was really used.
  await expect(page.locator('#toolkit-group-count')).toHaveValue('5');
  await page.locator('#toolkit-group-count').fill('2');
  await page.locator('[data-toolkit-groups-action="generate"]').click();
  await expect(page.locator('.toolkit-group')).toHaveCount(2);
  const groupSizes = await page
    .locator('.toolkit-group')
    .evaluateAll((groups) => groups.map((group) => group.querySelectorAll('li').length).sort());
  // Five learners in two groups can only be balanced as 2 and 3. Sorting removes any dependence on
  // which group got the extra learner.
  expect(groupSizes).toEqual([2, 3]);
  await page.locator('[data-toolkit-groups-action="scoreboard"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Team Scoreboard');
  await expect(page.locator('.toolkit-team')).toHaveCount(2);
  await expect(page.locator('#toast')).toHaveText('Generated groups are now Toolkit scoreboard teams');

  await reopenToolkit(page);
  await page.locator('[data-open-toolkit-tool="scoreboard"]').click();
  await expect(page.locator('.toolkit-team')).toHaveCount(2);
  await expect(page.locator('[data-toolkit-team-name]').first()).toHaveValue('Group 1');
  const members = await page.locator('.toolkit-team-members').allTextContents();
  expect(members.join(' ')).toMatch(/members/);
  const stored = await storedWorkspace(page);
  // Scoreboards are stored by roster id, so the teams made from the advisory class are found under
  // 'tk-adv'. The member counts must match the group sizes seen before the reload.
  const teams = stored.teacherToolkit.scoreboards['tk-adv'].teams;
  expect(teams.map((team: any) => team.memberIds.length).sort()).toEqual([2, 3]);
  expect(stored.auditLog[0]).toMatchObject({
    action: 'teacher-toolkit-groups-sent-to-scoreboard',
    teamCount: 2,
  });
  await expectRecordsUnchanged(page, start);
});

test('ten groups are refused by the scoreboard, and +5 on Gold Team survives a reload', async ({ page }) => {
  const workspace = toolkitWorkspace();
  // Six copies of the first learner with new ids bring the class from five shown learners to
  // eleven. With fewer than ten, the group maker would lower the number and the scoreboard's limit
  // of 8 would not be reached.
  const many = Array.from({ length: 6 }, (_, index) => ({
    ...workspace.students[0],
    id: `tk-2${index}`,
    lastName: `Extra${index}`,
  }));
  workspace.students.push(...many);
  // A learner has to be in the roster's id list as well as among the students, so both are
  // extended with the same ids.
  workspace.rosters[0].studentIds.push(...many.map((entry) => entry.id));
  const start = await openToolkit(page, workspace);
  await afterStartReminder(page);
  page.on('dialog', (dialog) => void dialog.accept());

  await page.locator('[data-open-toolkit-tool="groups"]').click();
  await page.locator('#toolkit-group-count').fill('10');
  await page.locator('[data-toolkit-groups-action="generate"]').click();
  await expect(page.locator('.toolkit-group')).toHaveCount(10);
  await page.locator('[data-toolkit-groups-action="scoreboard"]').click();
  await expect(page.locator('#toast')).toHaveText(
    'The Toolkit scoreboard holds at most 8 teams. Make 8 or fewer groups first.',
  );
  // The refusal leaves the group maker open, so the teacher can lower the number at once.
  await expect(page.locator('#modal-title')).toHaveText('Automatic Group Maker');

  await closeDialog(page);
  await page.locator('[data-open-toolkit-tool="scoreboard"]').click();
  // Four teams and not ten: the refused groups left nothing behind on the scoreboard.
  await expect(page.locator('.toolkit-team')).toHaveCount(4);
  // The selector matches the `value` attribute in the markup, not text typed into the field later.
  const gold = page.locator('.toolkit-team').filter({ has: page.locator('input[value="Gold Team"]') });
  await gold.getByRole('button', { name: '+5' }).click();
  await expect(page.locator('.toolkit-team.is-leading [data-toolkit-team-points]')).toHaveText('5');
  await reopenToolkit(page);
  await page.locator('[data-open-toolkit-tool="scoreboard"]').click();
  await expect(page.locator('.toolkit-team').first().locator('[data-toolkit-team-points]')).toHaveText('5');
  const stored = await storedWorkspace(page);
  // The exact list matters: the refused transfer must leave no entry, and the five points leave
  // one.
  expect(stored.auditLog.map((entry: any) => entry.action)).toEqual(['teacher-toolkit-scoreboard-updated']);
  await expectRecordsUnchanged(page, start);
});

// ---------------------------------------------------------------------------------------------
// Every Toolkit dialog opens with the one dialog look: the page behind it dimmed.

/** What a teacher types to set up each game: enough lines for it to play. */
const GAME_CONTENT: Record<string, string> = {
  quiz: 'What is 7 × 8? | 56 | 5\nWhat is the capital of the Philippines? | Manila | 5',
  challenge: [
    'Numbers | 100 | What is 12 squared? | 144',
    'Numbers | 200 | What is 9 × 9? | 81',
    'Shapes | 100 | How many sides does a hexagon have? | 6',
    'Shapes | 200 | How many sides does a triangle have? | 3',
  ].join('\n'),
  spin: [
    'Give one renewable resource. | Solar energy',
    'State the area of a rectangle. | length × width',
    'Name a prime number. | 7',
    'Name a mammal. | Carabao',
  ].join('\n'),
  match: 'Photosynthesis | Making food\nTriangle | Three sides\nSquare | Polygon\nRectangle | Polygon',
  bingo: 'Integer\nFraction\nDecimal\nRatio\nPercent\nEquation\nVariable\nExpression\nCoefficient',
  puzzle: [
    'Process plants use to make food | PHOTOSYNTHESIS | It needs sunlight | 5',
    'Continue the pattern: 2, 4, 8, 16, __ | 32 | Each number is doubled | 3',
    'The capital of the Philippines | MANILA | It is on Luzon | 2',
  ].join('\n'),
  truefalse: [
    'A prime number has exactly two factors. | True | Its factors are 1 and itself. | 3',
    'All parallelograms are squares. | False | Not every parallelogram is a square. | 5',
    'Water boils at 100 °C at sea level. | True | That is its boiling point. | 2',
    'A triangle has four sides. | False | It has three. | 1',
  ].join('\n'),
  race: [
    'Round 1: Number Trail | Solve 18 × 6. | 108 | 5',
    'Round 2: Word Builder | Unscramble NTAALGIE. | TRIANGLE | 5',
    'Round 3: Logic Sprint | I am even and between 20 and 24. | 22 | 10',
    'Round 4: Quick Count | Count the corners of a cube. | 8 | 5',
  ].join('\n'),
};

const ACTIVITY_KINDS = ['quick', 'tps', 'station', 'task', 'gallery', 'jigsaw'];

/**
 * A step takes the page as its argument, so the tables below can be built when the file loads,
 * before any page exists.
 */
type DialogSteps = (page: Page) => Promise<void>;

/**
 * The clicks run one after another, and each waits for its element. A later selector may therefore
 * name something that only appears in the dialog opened by an earlier one.
 */
const click =
  (...selectors: string[]): DialogSteps =>
  async (page) => {
    for (const selector of selectors) await page.locator(selector).click();
  };

/** Types the example a builder shows into its content field, as a teacher trying it would. */
async function typeShownExample(page: Page, form: string): Promise<void> {
  const content = page.locator(`${form} textarea[name="content"]`);
  // The example is the field's placeholder, so the builder must accept its own sample. Without a
  // placeholder the field is filled with nothing.
  await content.fill((await content.getAttribute('placeholder')) ?? '');
}

/**
 * Waits until the setup form is gone; otherwise the brightness check could measure the setup
 * dialog under the name of the play screen.
 */
const setUpAndPlay =
  (game: string): DialogSteps =>
  async (page) => {
    await page.locator(`[data-open-toolkit-game="${game}"]`).click();
    await page.locator('#toolkit-game-setup-form textarea[name="content"]').fill(GAME_CONTENT[game] ?? '');
    await page.locator('#toolkit-game-setup-form button[type="submit"]').click();
    await expect(page.locator('#toolkit-game-setup-form')).toHaveCount(0);
  };

const buildAndStart =
  (kind: string): DialogSteps =>
  async (page) => {
    await page.locator(`[data-open-toolkit-activity="${kind}"]`).click();
    await typeShownExample(page, '#toolkit-activity-builder-form');
    await page.getByRole('button', { name: 'Save and start' }).click();
    await expect(page.locator('#toolkit-activity-builder-form')).toHaveCount(0);
  };

/**
 * The prefixes keep the two clicks apart: the first looks only in the page's view, the second only
 * in the open dialog. The feedback form must be visible before the caller measures.
 */
const buildAndUse =
  (type: string): DialogSteps =>
  async (page) => {
    await click(
      '#view [data-open-toolkit-rubric-center]',
      `#modal [data-toolkit-rubric-type="${type}"]`,
    )(page);
    await typeShownExample(page, '#toolkit-rubric-builder-form');
    await page.getByRole('button', { name: 'Save and use' }).click();
    await expect(page.locator('#toolkit-formative-feedback-form')).toBeVisible();
  };

// Each tab's dialogs in the order a teacher meets them: a game or an activity is set up before
// it is played, as its card then opens the play screen.
const TOOLKIT_DIALOGS: Record<'tools' | 'games' | 'activities', Array<[string, DialogSteps]>> = {
  tools: [
    ['timer', click('[data-open-toolkit-tool="timer"]')],
    [
      'running stopwatch',
      click(
        '[data-open-toolkit-tool="timer"]',
        '[data-toolkit-timer-mode="stopwatch"]',
        '[data-toolkit-timer-action="start"]',
      ),
    ],
    [
      'timer focus view',
      click(
        '[data-open-toolkit-tool="timer"]',
        '[data-toolkit-timer-mode="countdown"]',
        '[data-toolkit-timer-action="start"]',
        '[data-toolkit-timer-action="presentation"]',
      ),
    ],
    [
      'picker with a picked learner',
      click('[data-open-toolkit-tool="picker"]', '[data-toolkit-picker-action="pick"]'),
    ],
    [
      'group maker with groups',
      click('[data-open-toolkit-tool="groups"]', '[data-toolkit-groups-action="generate"]'),
    ],
    ['scoreboard', click('[data-open-toolkit-tool="scoreboard"]')],
  ],
  games: Object.keys(GAME_CONTENT).flatMap(
    (game): Array<[string, DialogSteps]> => [
      [`${game} setup`, click(`[data-open-toolkit-game="${game}"]`)],
      [`${game} play`, setUpAndPlay(game)],
    ],
  ),
  activities: [
    ...ACTIVITY_KINDS.flatMap(
      (kind): Array<[string, DialogSteps]> => [
        [`${kind} builder`, click(`[data-open-toolkit-activity="${kind}"]`)],
        [`${kind} running`, buildAndStart(kind)],
      ],
    ),
    ['rubric center', click('#view [data-open-toolkit-rubric-center]')],
    [
      'analytic rubric builder',
      click('#view [data-open-toolkit-rubric-center]', '#modal [data-toolkit-rubric-type="analytic"]'),
    ],
    ['analytic rubric in use', buildAndUse('analytic')],
    [
      'checklist builder',
      click('#view [data-open-toolkit-rubric-center]', '#modal [data-toolkit-rubric-type="checklist"]'),
    ],
    ['checklist in use', buildAndUse('checklist')],
    ['saved feedback', click('#view [data-open-toolkit-feedback-library]')],
    ['print center', click('#view [data-open-toolkit-output-center]')],
    ['activity history', click('#view [data-open-toolkit-history]')],
  ],
};

/**
 * The weights add up to 1, so the result stays on the scale of the channels: a grey of (100, 100,
 * 100) gives 100.
 */
const brightness = ([red, green, blue]: readonly number[]) => 0.2126 * red + 0.7152 * green + 0.0722 * blue;

/**
 * The points near the screen's edges where the page shows around the open dialog as bright as
 * it is without it. Only points the page paints light are judged: the dim is a dark veil, which
 * cannot be told on the dark title bar and side bar. A dialog filling the screen leaves none.
 */
async function undimmedAroundDialog(page: Page): Promise<string[]> {
  // This function runs inside the page, so its helper is defined within it and only plain
  // coordinates come back. Eight points are tried, the corners and the middles of the sides, each
  // 6 pixels in; at 1366×768 the top middle is (683, 6). Those under the panel or a visible toast
  // are dropped.
  const points = await page.evaluate(() => {
    const within = (rect: DOMRect, [x, y]: number[]) =>
      x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
    const panel = (document.querySelector('#modal .modal-panel') as HTMLElement).getBoundingClientRect();
    // A toast floats above every dialog by design.
    const toast = document.getElementById('toast') as HTMLElement;
    // A faded-out toast still has a box, so its opacity decides whether it counts as covering a
    // point.
    const toastBox = getComputedStyle(toast).opacity === '0' ? null : toast.getBoundingClientRect();
    const [width, height, edge] = [innerWidth, innerHeight, 6];
    return [
      [edge, edge],
      [width / 2, edge],
      [width - edge, edge],
      [edge, height / 2],
      [width - edge, height / 2],
      [edge, height - edge],
      [width / 2, height - edge],
      [width - edge, height - edge],
    ].filter((point) => !within(panel, point) && !(toastBox && within(toastBox, point)));
  });
  type Colour = [number, number, number];
  // Colours are read in the order of `points`, here and in `bare`, so one index means the same
  // spot in all three lists.
  const shown: Colour[] = [];
  for (const [x, y] of points) shown.push(await pixelAt(page, x, y));
  // The same points with the dialog, backdrop and all, out of the picture for a moment.
  await page.evaluate(() => {
    (document.getElementById('modal') as HTMLElement).style.visibility = 'hidden';
  });
  const bare: Colour[] = [];
  for (const [x, y] of points) bare.push(await pixelAt(page, x, y));
  // Clearing the inline style gives the dialog back to its stylesheet. It has to be visible again
  // before the caller closes it through its button.
  await page.evaluate(() => {
    (document.getElementById('modal') as HTMLElement).style.visibility = '';
  });
  const judged = points.map((_, index) => index).filter((index) => brightness(bare[index]) >= 100);
  // Having no points at all means the dialog covers them, which passes. Having points but none of
  // them light would prove nothing, so it is reported as a failure.
  if (points.length && !judged.length) return ['no light page around the dialog to judge'];
  // A point counts as dimmed when it keeps at most 80% of its brightness. With a bare value of 240
  // the limit is 192: 200 is reported, 120 is not.
  return judged
    .filter((index) => brightness(shown[index]) > 0.8 * brightness(bare[index]))
    .map((index) => `(${points[index].map(Math.round).join(', ')}): ${shown[index]} over ${bare[index]}`);
}

test.describe('every Toolkit dialog dims the page behind it', () => {
  for (const size of [
    { width: 1366, height: 768 },
    { width: 1920, height: 1080 },
  ]) {
    // One test is made per size and tab, six in all, each with a fresh page.
    for (const [tab, dialogs] of Object.entries(TOOLKIT_DIALOGS)) {
      test(`${size.width}×${size.height}: the ${tab} tab's dialogs`, async ({ page }) => {
        test.setTimeout(60_000);
        await page.setViewportSize(size);
        await openToolkit(page);
        await afterStartReminder(page);
        page.on('dialog', (dialog) => void dialog.accept());
        await page.locator(`[data-teacher-toolkit-tab="${tab}"]`).click();
        // Findings are gathered by dialog name and compared once at the end, so a single run lists
        // each dialog that fails the brightness check.
        const undimmed: Record<string, string[]> = {};
        // The dialogs share one page and build on each other, so their order in the table matters
        // and each must be closed before the next card is clicked.
        for (const [name, open] of dialogs) {
          await open(page);
          await expect(page.locator('#modal')).toBeVisible();
          const points = await undimmedAroundDialog(page);
          if (points.length) undimmed[name] = points;
          await closeDialog(page);
        }
        expect(undimmed).toEqual({});
      });
    }
  }
});
