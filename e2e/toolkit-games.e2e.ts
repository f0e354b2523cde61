/*
 * Browser tests for the games in the teacher toolkit: setup, play, awarding points, what gets
 * stored, what a Viewer may do, and how large the text is on a projector. Each test builds a
 * workspace with gamesWorkspace, opens it in the page, drives the dialog by its data attributes
 * and then checks the screen, the stored workspace or both. openGames does the usual opening and
 * returns the stored state before play, which some tests later compare with the end state to show
 * that games leave class records alone. The locator helpers look elements up afresh on every use,
 * so they stay valid when the dialog redraws. The last part is table-driven: one table seeds a set
 * for every game, the other lists the screens to open and measure.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  advisoryWorkspace,
  expectRecordsUnchanged,
  openSeeded,
  RECORD_PARTS,
  SAMPAGUITA,
  seedRandom,
  stretchedUser,
} from './fixtures';
import { afterStartReminder, storedWorkspace, waitForStoredWorkspace } from './support';

// A Grade 3 advisory of five named learners; game sets may be seeded into its Toolkit part.
function gamesWorkspace(gameSets: Record<string, unknown> = {}, localAccess?: unknown) {
  // Surnames are distinct and already paired with a sex code. The order fixes the ids, so the
  // first row becomes gm-01 with lrn 300000000101 and the fifth gm-05 with 300000000105. Adding a
  // tenth row would lengthen both values by a digit.
  const names = [
    ['Reyes', 'Carlo', 'M'],
    ['Abad', 'Dana', 'F'],
    ['Santos', 'Eli', 'M'],
    ['Lim', 'Faye', 'F'],
    ['Cruz', 'Gio', 'M'],
  ];
  const learners = names.map(([lastName, firstName, sex], index) => ({
    id: `gm-0${index + 1}`,
    lrn: `30000000010${index + 1}`,
    lastName,
    firstName,
    sex,
  }));
  // The roster id gm-adv is also the key under gameSets, and tests read stored sets and
  // scoreboards by it, so the two must stay equal. Presetting the games tab makes the toolkit open
  // on the game cards. The localAccess key is left out altogether when no value is passed, rather
  // than being stored as undefined.
  return advisoryWorkspace({ id: 'gm-adv', grade: '3', section: 'Ilang-Ilang' }, learners, {
    profile: { displayName: 'Ana Reyes', position: 'Teacher' },
    school: SAMPAGUITA,
    attendance: {},
    subjectGrades: {},
    teacherToolkit: { gameSets: { 'gm-adv': gameSets } },
    ui: { teacherToolkitTab: 'games', backupReminderDays: 0 },
    ...(localAccess ? { localAccess } : {}),
  });
}

/**
 * Goes from a seeded workspace to the Games tab and returns the stored workspace as a baseline.
 * Although the random seed is fixed, the tests avoid relying on which entry is shown first. It
 * does not suit a workspace with local sign-in, where a dialog comes before the navigation; the
 * Viewer test therefore does its own opening.
 */
async function openGames(page: Page, workspace: unknown = gamesWorkspace()): Promise<any> {
  await seedRandom(page, 42);
  await openSeeded(page, workspace);
  await page.locator('#side-nav [data-route="teachertoolkit"]').click();
  // Waiting for all eight game cards proves the tab has rendered before the reminder is dealt with
  // and the tab is clicked.
  await expect(page.locator('[data-open-toolkit-game]')).toHaveCount(8);
  await afterStartReminder(page);
  // The tab switch saves: the records as the app holds them before any game is played.
  await page.locator('[data-teacher-toolkit-tab="games"]').click();
  return storedWorkspace(page);
}

const toast = (page: Page) => page.locator('#toast');
const modal = (page: Page) => page.locator('#modal-content');
const editor = (page: Page) => page.locator('#toolkit-game-setup-form textarea[name="content"]');
const saveAndPlay = (page: Page) => page.locator('#toolkit-game-setup-form button[type="submit"]');
/**
 * Limited to the dialog, so a control with the same action elsewhere on the page cannot match.
 * Award buttons share one action value, so tests narrow them further by team name.
 */
const gameAction = (page: Page, action: string) =>
  page.locator(`#modal-content [data-toolkit-game-action="${action}"]`);

/**
 * Wraps rows in the stored shape of a game set. Ids count from zero, as in quiz-seed-0 and
 * quiz-seed-1, and a row that brings its own id would override the generated one because it is
 * spread last. Bingo does not use this helper, since its set holds a plain list of terms.
 */
const items = (kind: string, rows: Record<string, unknown>[]) => ({
  items: rows.map((row, index) => ({ id: `${kind}-seed-${index}`, ...row })),
  updatedAt: '2026-12-20T00:00:00.000Z',
});

/** Four statements, each false, worth 3 points. */
const FALSE_STATEMENTS = items(
  'truefalse',
  ['A', 'B', 'C', 'D'].map((letter) => ({
    statement: `Statement ${letter}`,
    verdict: false,
    explanation: `Explanation ${letter}`,
    points: 3,
  })),
);

// Follows one set through its whole life: refused, saved, played, scored, reloaded and reopened
// for editing. The later steps rely on the earlier ones, since the expected audit entries and the
// score come from exactly one save, one start and one award.
test('Quiz Battle: setup refuses one line, saves two, plays, awards +5 and keeps the points after a reload', async ({
  page,
}) => {
  const start = await openGames(page);
  await page.locator('[data-open-toolkit-game="quiz"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Quiz Battle Setup');
  // The first line has the question, answer and points parts, while the second has no separators.
  // That makes one usable entry against a minimum of two, so the save must be refused.
  await editor(page).fill('What is 7 × 8? | 56 | 5\nan unusable line');
  await saveAndPlay(page).click();
  await expect(toast(page)).toHaveText('Quiz Battle needs at least 2 valid entries using the shown format.');
  // A refused save must keep the typed text, including the bad line, so the teacher can correct it
  // instead of typing everything again.
  await expect(editor(page)).toHaveValue('What is 7 × 8? | 56 | 5\nan unusable line');

  await editor(page).fill('What is 7 × 8? | 56 | 5\nWhat is the capital of the Philippines? | Manila | 5');
  await saveAndPlay(page).click();
  await expect(toast(page)).toHaveText('Quiz Battle saved locally');
  await expect(page.locator('#modal-title')).toHaveText('Quiz Battle');
  await expect(modal(page).locator('.toolkit-game-progress')).toContainText('Question 1 of 2');
  // Before the reveal neither answer is anywhere in the page, not even in an attribute.
  const before = await page.content();
  // Both answers are checked because either question may come first. The word boundaries around 56
  // keep the check from tripping over longer runs such as 156 or 56px in the markup.
  expect(before).not.toContain('Manila');
  expect(before).not.toMatch(/\b56\b/);
  await expect(modal(page).locator('.toolkit-game-awards')).toHaveCount(0);

  await gameAction(page, 'reveal').click();
  await expect(modal(page).locator('.toolkit-game-answer.is-revealed')).toBeVisible();
  const gold = modal(page).locator('[data-toolkit-game-action="award"]').filter({ hasText: 'Gold Team' });
  await expect(gold).toContainText('+5');
  await gold.click();
  await expect(toast(page)).toHaveText('5 points awarded to Gold Team');
  // Awarding points must not move the game on; the teacher decides when to go to the next
  // question.
  await expect(modal(page).locator('.toolkit-game-progress')).toContainText('Question 1 of 2');

  // Polling gives the last write time to reach storage. Once there are three entries, the
  // workspace is read again so that all the checks below look at one snapshot.
  await expect.poll(async () => (await storedWorkspace(page)).auditLog.length).toBe(3);
  const stored = await storedWorkspace(page);
  // The log is newest first: the award is at index 0, the start at 1 and the save at 2. The detail
  // checks below depend on that order.
  expect(stored.auditLog.map((entry: any) => entry.action)).toEqual([
    'teacher-toolkit-game-points-awarded',
    'teacher-toolkit-game-started',
    'teacher-toolkit-game-set-saved',
  ]);
  expect(stored.auditLog[2]).toMatchObject({ rosterId: 'gm-adv', game: 'quiz', itemCount: 2 });
  expect(stored.auditLog[0]).toMatchObject({ game: 'quiz', points: 5 });

  // The reload drops everything held in memory, so the score, history and question set seen from
  // here on must come from storage.
  await page.reload();
  await waitForStoredWorkspace(page);
  await page.locator('#side-nav [data-route="teachertoolkit"]').click();
  await page.locator('[data-teacher-toolkit-tab="tools"]').click();
  await page.locator('[data-open-toolkit-tool="scoreboard"]').click();
  await expect(page.locator('.toolkit-team').first().locator('[data-toolkit-team-points]')).toHaveText('5');
  await page.locator('#modal .modal-close').click();

  await page.locator('[data-teacher-toolkit-tab="activities"]').click();
  await page.locator('[data-open-toolkit-history]').click();
  await expect(page.locator('.toolkit-history-entry').first()).toContainText('Game started');
  await expect(page.locator('.toolkit-history-entry').first()).toContainText(
    '2 saved items · teacher-led session started',
  );

  await page.locator('#modal .modal-close').click();
  await page.locator('[data-teacher-toolkit-tab="games"]').click();
  // With a saved set the card offers play at once, so the editor is now reached through the
  // settings action inside the game. It must rebuild the same two lines, in the order typed, from
  // the stored items.
  await expect(page.locator('[data-open-toolkit-game="quiz"]')).toHaveText('Play game');
  await page.locator('[data-open-toolkit-game="quiz"]').click();
  await gameAction(page, 'settings').click();
  await expect(editor(page)).toHaveValue(
    'What is 7 × 8? | 56 | 5\nWhat is the capital of the Philippines? | Manila | 5',
  );
  // Compared with the baseline taken before the first save, so the whole sequence of saving,
  // playing and awarding is covered.
  await expectRecordsUnchanged(page, start);
});

test('a double click awards a team once for a question, and "Open timer" leads back to the same question', async ({
  page,
}) => {
  const quiz = items('quiz', [
    { question: 'What is 7 × 8?', answer: '56', points: 5 },
    { question: 'What is 2 + 3?', answer: '5', points: 5 },
    { question: 'What is 9 − 4?', answer: '5', points: 5 },
  ]);
  await openGames(page, gamesWorkspace({ quiz }));
  await page.locator('[data-open-toolkit-game="quiz"]').click();
  await gameAction(page, 'reveal').click();
  const gold = modal(page).locator('[data-toolkit-game-action="award"]').filter({ hasText: 'Gold Team' });
  // The second click lands on a button that should already have been used up. The guard has to
  // hold for this team and this question only, which is why Blue Team is checked as still enabled.
  await gold.dblclick();
  await expect(toast(page)).toHaveText('5 points awarded to Gold Team');
  await expect(modal(page).locator('.toolkit-game-awarded')).toHaveText('Awarded to Gold Team');
  await expect(gold).toBeDisabled();
  // Another team that also answered can still be given its points.
  await expect(
    modal(page).locator('[data-toolkit-game-action="award"]').filter({ hasText: 'Blue Team' }),
  ).toBeEnabled();
  // One counted award gives 5; if both clicks had counted, the total would be 10.
  await expect
    .poll(async () => (await storedWorkspace(page)).teacherToolkit.scoreboards['gm-adv'].teams[0].points)
    .toBe(5);

  await gameAction(page, 'next').click();
  // The text is read from the screen because the order of play is not assumed. Progress alone
  // would not be enough: the game could return to position 2 of 3 with a different question there.
  const question = await modal(page).locator('.toolkit-game-question').textContent();
  await modal(page).getByRole('button', { name: 'Open timer' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Timer & Stopwatch');
  await modal(page).getByRole('button', { name: 'Back to Quiz Battle' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Quiz Battle');
  await expect(modal(page).locator('.toolkit-game-progress')).toContainText('Question 2 of 3');
  await expect(modal(page).locator('.toolkit-game-question')).toHaveText(question ?? '');
  const stored = await storedWorkspace(page);
  // Coming back from the timer has to resume the running game. A restart would log a second start
  // entry, so the count must stay at one.
  expect(
    stored.auditLog.filter((entry: any) => entry.action === 'teacher-toolkit-game-started'),
  ).toHaveLength(1);
  // The ignored second click must leave no trace in the log either, not just in the score.
  expect(
    stored.auditLog.filter((entry: any) => entry.action === 'teacher-toolkit-game-points-awarded'),
  ).toHaveLength(1);
});

test('True or False marks F correct; a 9-term Bingo card calls BINGO! at its first line and ends disabled', async ({
  page,
}) => {
  // Every statement in this set is false, so F is the correct choice whichever one is shown first.
  const truefalse = FALSE_STATEMENTS;
  const bingo = {
    terms: [
      'Integer',
      'Fraction',
      'Decimal',
      'Ratio',
      'Percent',
      'Equation',
      'Variable',
      'Expression',
      'Coefficient',
    ],
    updatedAt: '2026-12-20T00:00:00.000Z',
  };
  await openGames(page, gamesWorkspace({ truefalse, bingo }));

  await page.locator('[data-open-toolkit-game="truefalse"]').click();
  await expect(modal(page).locator('.toolkit-truefalse-choice.correct')).toHaveCount(0);
  // All four explanations begin with this word, so a single search covers the whole set before the
  // reveal.
  expect(await page.content()).not.toContain('Explanation');
  await gameAction(page, 'reveal').click();
  await expect(modal(page).locator('[data-toolkit-verdict="F"]')).toHaveClass(/correct/);
  await expect(modal(page).locator('[data-toolkit-verdict="T"]')).toHaveClass(/dimmed/);
  await expect(modal(page).locator('.toolkit-game-answer small')).toHaveText('FALSE');
  await page.locator('#modal .modal-close').click();

  await page.locator('[data-open-toolkit-game="bingo"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Classroom Bingo');
  await expect(modal(page).locator('.toolkit-bingo-cell')).toHaveCount(9);
  await expect(modal(page).locator('.toolkit-bingo-call small')).toHaveText('Ready to call');
  // Zero means no line has been completed yet. It also makes the final check fail if the loop
  // never finds one.
  let firstLine = 0;
  for (let draw = 1; draw <= 9; draw += 1) {
    await gameAction(page, 'bingo-draw').click();
    // Waiting for the exact count matters because the class read that follows takes one snapshot
    // and does not retry. It also proves that each draw marks exactly one new cell.
    await expect(modal(page).locator('.toolkit-bingo-cell.called')).toHaveCount(draw);
    const marked = await modal(page)
      .locator('.toolkit-bingo-cell')
      .evaluateAll((cells) => cells.map((cell) => cell.classList.contains('called')));
    // Cell positions on the 3 by 3 card, numbered row by row from 0: three rows, three columns and
    // two diagonals. For example, once cells 0, 4 and 8 are called, the seventh line is full and
    // the status must read BINGO!.
    const lines = [
      [0, 1, 2],
      [3, 4, 5],
      [6, 7, 8],
      [0, 3, 6],
      [1, 4, 7],
      [2, 5, 8],
      [0, 4, 8],
      [2, 4, 6],
    ];
    const hasLine = lines.some((line) => line.every((cell) => marked[cell]));
    if (hasLine && !firstLine) firstLine = draw;
    // The test works out the expected status from the marked cells, independently of the app.
    // Called cells stay marked, so after the first full line the status must remain BINGO! on
    // every later draw.
    await expect(modal(page).locator('.toolkit-bingo-call small')).toHaveText(
      hasLine ? 'BINGO!' : 'Latest call',
    );
  }
  // A line has three cells and each draw marks one, so no line can be complete before the third
  // draw.
  expect(firstLine).toBeGreaterThanOrEqual(3);
  await expect(modal(page).locator('.toolkit-bingo-call span')).toHaveText(
    '0 terms remaining on this projected card',
  );
  await expect(gameAction(page, 'bingo-draw')).toBeDisabled();
  await expect(modal(page).locator('.toolkit-game-awards')).toContainText('Award the Bingo winner');
});

test('Match and Sort: a correct pair, a wrong one, and a right-hand click straight after it', async ({
  page,
}) => {
  // Square and Rectangle share the concept Polygon, so four pairs give only three concepts on the
  // right-hand side.
  const match = items('match', [
    { left: 'Photosynthesis', right: 'Process used by plants to make food' },
    { left: 'Triangle', right: 'Polygon with three sides' },
    { left: 'Square', right: 'Polygon' },
    { left: 'Rectangle', right: 'Polygon' },
  ]);
  const start = await openGames(page, gamesWorkspace({ match }));
  await page.locator('[data-open-toolkit-game="match"]').click();
  await expect(modal(page).locator('[data-toolkit-match-right-index]')).toHaveCount(3);
  const left = (text: string) =>
    modal(page).locator('[data-toolkit-match-left-id]').filter({ hasText: text });
  // The exact match is needed because Polygon is also the start of "Polygon with three sides"; a
  // looser search would find two elements.
  const right = (text: string) =>
    modal(page).locator('[data-toolkit-match-right-index]').getByText(text, { exact: true });
  await left('Square').click();
  await right('Polygon').click();
  await expect(modal(page).locator('.toolkit-match-status')).toHaveText('Correct: Square → Polygon');
  await expect(left('Square')).toBeDisabled();
  await left('Triangle').click();
  await right('Polygon').click();
  await expect(modal(page).locator('.toolkit-match-status')).toHaveText(
    'Try again: Triangle does not belong with Polygon.',
  );
  // This would be the correct concept for Triangle, yet it must not count. The wrong try has
  // cleared the selection, so the click has no left-hand item to pair with and gives a warning
  // instead.
  await right('Polygon with three sides').click();
  await expect(modal(page).locator('.toolkit-match-status')).toHaveText('Select an item or concept first.');
  await expect(modal(page).locator('.toolkit-match-status')).toHaveClass(/warning/);
  await expectRecordsUnchanged(page, start);
});

test('a Viewer plays with disabled award buttons and cannot save game content', async ({ page }) => {
  const admin = stretchedUser('gm-admin', 'Ana Reyes', 'administrator', '258046');
  const viewer = stretchedUser('gm-viewer', 'Vic Viewer', 'viewer', '135791');
  const quiz = items('quiz', [
    { question: 'What is 7 × 8?', answer: '56', points: 5 },
    { question: 'What is 2 + 3?', answer: '5', points: 1 },
  ]);
  const localAccess = {
    enabled: true,
    users: [admin, viewer],
    lastUserId: '',
    failedAttempts: 0,
    lockUntil: '',
  };
  await seedRandom(page, 42);
  await openSeeded(page, gamesWorkspace({ quiz }, localAccess));
  await expect(page.locator('#modal-title')).toHaveText('Local user sign in');
  const form = page.locator('#local-role-unlock-form');
  await form.locator('select[name="userId"]').selectOption(viewer.id);
  await form.locator('input[name="pin"]').fill('135791');
  await form.getByRole('button', { name: 'Open workspace' }).click();
  await expect(toast(page)).toHaveText('Vic Viewer signed in as Viewer');
  // Taken after sign-in, so anything sign-in itself changes in storage is not blamed on the game.
  const start = await storedWorkspace(page);

  await page.locator('#side-nav [data-route="teachertoolkit"]').click();
  await page.locator('[data-open-toolkit-game="quiz"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Quiz Battle');
  await gameAction(page, 'reveal').click();
  const awards = modal(page).locator('[data-toolkit-game-action="award"]');
  // The list read in the next line does not wait for elements. Without this count, an empty list
  // would let the loop pass without checking a single button.
  await expect(awards).toHaveCount(4);
  for (const award of await awards.all()) await expect(award).toBeDisabled();
  await gameAction(page, 'next').click();
  await expect(modal(page).locator('.toolkit-game-progress')).toContainText('Question 2 of 2');

  // A Viewer may open the editor and type; the refusal comes on submit. The stored questions must
  // then still be the two seeded ones, in their seeded order.
  await gameAction(page, 'settings').click();
  await editor(page).fill('Q1 | A1\nQ2 | A2\nQ3 | A3');
  await saveAndPlay(page).click();
  await expect(modal(page).locator('.special-popup-hero h3')).toHaveText('Change not permitted');
  await expect(modal(page)).toContainText('This local role cannot save Zovoziz Uduzeze game content.');
  const end = await storedWorkspace(page);
  expect(end.teacherToolkit.gameSets['gm-adv'].quiz.items.map((item: any) => item.question)).toEqual([
    'What is 7 × 8?',
    'What is 2 + 3?',
  ]);
  // The part name is passed as the message, so a failure says which record changed.
  for (const part of RECORD_PARTS) expect(end[part], part).toEqual(start[part]);
  // The roster may have no stored scoreboard at all, which counts as no points given. If there is
  // one, every team must still stand at 0.
  expect(
    end.teacherToolkit.scoreboards?.['gm-adv']?.teams?.every((team: any) => team.points === 0) ?? true,
  ).toBe(true);
});

test('in front of a class a running quiz fills a 1920×1080 screen, and a 200-letter word wraps inside it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  const long = 'x'.repeat(200);
  // Both questions contain the 200-letter word, so the wrapping is tested whichever one comes up
  // first.
  const quiz = items('quiz', [
    { question: `Spell ${long}`, answer: long, points: 5 },
    { question: `Say ${long} again`, answer: '5', points: 1 },
  ]);
  await openGames(page, gamesWorkspace({ quiz }));
  await page.locator('[data-open-toolkit-game="quiz"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Quiz Battle');
  await gameAction(page, 'reveal').click();
  // Everything is measured in one call, from one layout. The sideways value is how far the content
  // is wider than the panel's visible area, so 0 means nothing needs horizontal scrolling.
  const sizes = await page.evaluate(() => {
    const panel = document.querySelector('#modal .modal-panel') as HTMLElement;
    const px = (selector: string) =>
      Number.parseFloat(getComputedStyle(document.querySelector(selector) as Element).fontSize);
    return {
      width: panel.getBoundingClientRect().width,
      sideways: panel.scrollWidth - panel.clientWidth,
      question: px('#modal .toolkit-game-question'),
      award: px('#modal [data-toolkit-game-action="award"]'),
    };
  });
  expect(sizes.width).toBeGreaterThanOrEqual(1700);
  expect(sizes.sideways).toBe(0);
  expect(sizes.question).toBeGreaterThanOrEqual(48);
  expect(sizes.award).toBeGreaterThanOrEqual(24);
});

test('a set of 500 pasted lines keeps 50 and says so', async ({ page }) => {
  await openGames(page);
  await page.locator('[data-open-toolkit-game="quiz"]').click();
  // Every line is valid, so the 450 that are dropped are dropped only because of the limit of 50.
  // The message must state both numbers, and the stored set must agree with it.
  const lines = Array.from({ length: 500 }, (_, index) => `Q${index} | A | 1`).join('\n');
  await editor(page).fill(lines);
  await saveAndPlay(page).click();
  await expect(toast(page)).toHaveText('Quiz Battle saved locally: 50 of 500 lines kept.');
  expect((await storedWorkspace(page)).teacherToolkit.gameSets['gm-adv'].quiz.items).toHaveLength(50);
});

test('on a 1920×1080 screen the picker and the scoreboard take the presentation size', async ({ page }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openGames(page);
  await page.locator('[data-teacher-toolkit-tab="tools"]').click();
  // The selector is passed as an argument because the inner function runs in the browser, where
  // variables of the test are out of reach.
  const fontOf = (selector: string) =>
    page.evaluate(
      (target) => Number.parseFloat(getComputedStyle(document.querySelector(target)!).fontSize),
      selector,
    );
  const panelWidth = () =>
    page.evaluate(() => document.querySelector('#modal .modal-panel')!.getBoundingClientRect().width);

  await page.locator('[data-open-toolkit-tool="picker"]').click();
  await page.locator('#modal [data-toolkit-picker-action="pick"]').click();
  // Waiting for the result comes first because the measurements below read the page once and do
  // not retry; the name must already be on screen.
  await expect(page.locator('#modal .toolkit-picker-result.has-result')).toBeVisible();
  expect(await panelWidth()).toBeGreaterThanOrEqual(1600);
  expect(await fontOf('#modal .toolkit-picker-name')).toBeGreaterThanOrEqual(72);
  await page.locator('#modal .modal-close').click();

  await page.locator('[data-open-toolkit-tool="scoreboard"]').click();
  await expect(page.locator('#modal .toolkit-team').first()).toBeVisible();
  expect(await panelWidth()).toBeGreaterThanOrEqual(1700);
  expect(await fontOf('#modal .toolkit-team-points')).toBeGreaterThanOrEqual(64);
  expect(await fontOf('#modal [data-toolkit-team-name]')).toBeGreaterThanOrEqual(48);
  // Each default name ("Green Team" the longest) shows whole in its field.
  const names = await page
    .locator('#modal [data-toolkit-team-name]')
    .evaluateAll((fields) => fields.map((field) => field.scrollWidth - field.clientWidth));
  // One value for each of the four default teams. Anything above 0 would mean that part of the
  // name is cut off in its field.
  expect(names).toEqual([0, 0, 0, 0]);
});

/** The smallest computed font size, in CSS pixels, of each selector's elements inside the dialog. */
async function smallestFonts(page: Page, selectors: readonly string[]): Promise<Record<string, number>> {
  return page.evaluate((list) => {
    const sizes: Record<string, number> = {};
    for (const selector of list) {
      const found = [...document.querySelectorAll(`#modal-content ${selector}`)];
      // A selector that matches nothing is given size 0, which falls under the limit and gets
      // reported. Without this case, the minimum of an empty list would be Infinity and a renamed
      // class would pass unnoticed.
      sizes[selector] = found.length
        ? Math.min(...found.map((element) => Number.parseFloat(getComputedStyle(element).fontSize)))
        : 0;
    }
    return sizes;
  }, selectors);
}

// Every screen a class reads from the back of the room, with the texts it reads there.
const PROJECTED_SETS = {
  quiz: items('quiz', [
    { question: 'What is 7 × 8?', answer: '56', points: 5 },
    { question: 'What is 2 + 3?', answer: '5', points: 1 },
  ]),
  truefalse: FALSE_STATEMENTS,
  race: items(
    'race',
    ['1', '2', '3'].map((round) => ({
      title: `Round ${round}`,
      challenge: `Solve ${round} × 6`,
      answer: `${Number(round) * 6}`,
      points: 5,
    })),
  ),
  challenge: items(
    'challenge',
    ['Numbers', 'Shapes'].flatMap((category) =>
      [100, 200].map((points) => ({ category, points, question: `${category} ${points}?`, answer: 'Yes' })),
    ),
  ),
  spin: {
    ...items('spin', [
      { prompt: 'Name a prime', answer: '7' },
      { prompt: 'Name a square', answer: '9' },
    ]),
    source: 'learners',
    points: 2,
  },
  puzzle: items(
    'puzzle',
    ['Leaf', 'Root', 'Stem'].map((answer) => ({
      clue: `The part called ${answer}`,
      answer,
      hint: 'A plant part',
      points: 2,
    })),
  ),
  match: items('match', [
    { left: 'Triangle', right: 'Three sides' },
    { left: 'Square', right: 'Four sides' },
    { left: 'Pentagon', right: 'Five sides' },
    { left: 'Hexagon', right: 'Six sides' },
  ]),
  bingo: {
    terms: ['Integer', 'Fraction', 'Decimal', 'Ratio', 'Percent', 'Equation', 'Variable', 'Sum', 'Product'],
    updatedAt: '2026-12-20T00:00:00.000Z',
  },
};

/**
 * Steps are game actions clicked in order before measuring, except tile, which opens the first
 * question on the challenge board. Challenge is listed twice because the board and an opened
 * question are separate screens with different texts. Each kind needs a seeded set above, since
 * without one its setup form would open instead of the game.
 */
const PROJECTED_SCREENS: ReadonlyArray<{ kind: string; steps: string[]; reads: string[] }> = [
  { kind: 'quiz', steps: ['reveal'], reads: ['.toolkit-game-question', '.toolkit-game-answer strong'] },
  {
    kind: 'truefalse',
    steps: ['reveal'],
    reads: [
      '.toolkit-game-question',
      '.toolkit-truefalse-choice span',
      '.toolkit-game-answer small',
      '.toolkit-game-answer strong',
    ],
  },
  { kind: 'race', steps: ['reveal'], reads: ['.toolkit-race-challenge', '.toolkit-game-answer strong'] },
  { kind: 'challenge', steps: [], reads: ['.toolkit-challenge-column h4', '.toolkit-challenge-tile'] },
  {
    kind: 'challenge',
    steps: ['tile', 'reveal'],
    reads: ['.toolkit-game-question', '.toolkit-game-answer strong'],
  },
  {
    kind: 'spin',
    steps: ['spin', 'reveal'],
    reads: ['.toolkit-spin-participant strong', '.toolkit-game-question', '.toolkit-game-answer strong'],
  },
  {
    kind: 'puzzle',
    steps: ['hint', 'character'],
    reads: ['.toolkit-puzzle-clue p', '.toolkit-puzzle-cell', '.toolkit-puzzle-hint p'],
  },
  { kind: 'match', steps: [], reads: ['.toolkit-match-item', '.toolkit-match-answer'] },
  { kind: 'bingo', steps: ['bingo-draw'], reads: ['.toolkit-bingo-call strong', '.toolkit-bingo-cell'] },
];

test('on a 1920×1080 projector every game screen shows what the class reads at 48 px or more', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openGames(page, gamesWorkspace(PROJECTED_SETS));
  // Failures are collected rather than thrown one at a time, so a single run names every text that
  // is too small, with its screen, selector and size.
  const small: string[] = [];
  for (const screen of PROJECTED_SCREENS) {
    await page.locator(`[data-open-toolkit-game="${screen.kind}"]`).click();
    // The presentation class must be on the dialog before anything is clicked or measured.
    await expect(page.locator('#modal.toolkit-game-presentation')).toBeVisible();
    for (const step of screen.steps) {
      if (step === 'tile') await modal(page).locator('[data-toolkit-challenge-id]').first().click();
      else await gameAction(page, step).click();
    }
    const sizes = await smallestFonts(page, screen.reads);
    for (const [selector, size] of Object.entries(sizes)) {
      if (size < 48) small.push(`${screen.kind} ${selector}: ${size}px`);
    }
    // Closing the dialog uncovers the game cards, so the next screen can be opened from its own
    // card.
    await page.locator('#modal .modal-close').click();
  }
  expect(small).toEqual([]);
});
