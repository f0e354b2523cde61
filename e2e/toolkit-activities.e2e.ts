/*
 * Exercises the teacher toolkit screen from a seeded workspace: activity plans, rubrics and
 * feedback, the limit on saved plans, package downloads and print windows. A builder function
 * makes a new workspace for each test and lets the test alter the toolkit part before it is
 * stored. The browser tests then go through one opening helper, while the tablet test opens its
 * own page with the fake shell. Tests act through the dialogs and afterwards read the stored
 * workspace, so a correct message with wrong data behind it still fails.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded, seedRandom } from './fixtures';
import { storedWorkspace, waitForStoredWorkspace } from './support';

const FAKE_SHELL = fileURLToPath(new URL('./fake-shell.js', import.meta.url));

// A Grade 2 advisory of four learners and a second class whose saved work must never be lost.
function workspace(extra: (toolkit: any) => void = () => undefined) {
  // The callback changes the toolkit in place after the defaults are set, and its return value is
  // ignored. Without a callback the toolkit stays as makeWorkspace built it.
  const made = makeWorkspace({
    rosters: [
      { id: 'r1', section: 'Lily' },
      { id: 'r2', section: 'Rose' },
    ],
    learners: [
      { lastName: 'Abad', firstName: 'Ana', sex: 'F' },
      { lastName: 'Bato', firstName: 'Ben', sex: 'M' },
      { lastName: 'Cruz', firstName: 'Cy', sex: 'M' },
      { lastName: 'Diaz', firstName: 'Di', sex: 'F' },
    ],
  });
  made.ui.backupReminderDays = 0;
  // Selects the Lily class, so records seeded under r2 belong to a class that is not the one on
  // screen.
  made.ui.teacherToolkitRosterId = 'r1';
  made.ui.teacherToolkitTab = 'activities';
  extra(made.teacherToolkit);
  return made;
}

/**
 * The default workspace is built anew on each call, so changes never carry over between tests. The
 * random seed comes before the page is opened, and waiting for the heading means callers start
 * with the toolkit on screen.
 */
async function openToolkit(page: Page, seeded = workspace()): Promise<void> {
  await seedRandom(page, 20261226);
  await openSeeded(page, seeded, { afterReminder: true });
  await page.locator('#side-nav [data-route="teachertoolkit"]').click();
  await expect(page.locator('#view h1')).toHaveText('Zovoziz Uduzeze');
}

const modal = (page: Page) => page.locator('#modal');
const toast = (page: Page) => page.locator('#toast');
/**
 * Reduces history entries to their kinds for comparison. The lists expected below put the newest
 * entry first.
 */
const kinds = (history: any[]) => history.map((entry) => entry.kind);

test('a two-line Quick Check runs to the end, and deleting the only set closes the dialog', async ({
  page,
}) => {
  await openToolkit(page);
  await page.locator('[data-open-toolkit-activity="quick"]').click();
  const content = page.locator('#toolkit-activity-builder-form textarea[name="content"]');
  // Each line is one prompt, with its expected evidence after the bar, so these two lines give
  // "Prompt 1 of 2".
  const lines = 'Name a fraction | Says one half\nName a shape | Says a circle';
  await content.fill(lines);
  await expect(content).toHaveValue(lines);
  await page.getByRole('button', { name: 'Save and start' }).click();
  await expect(modal(page)).toContainText('Prompt 1 of 2');
  // The order matters: evidence is revealed before moving on, and the second and last prompt
  // offers "Complete" where the first offered "Next prompt".
  for (const label of ['Reveal evidence', 'Next prompt', 'Reveal evidence', 'Complete']) {
    await modal(page).getByRole('button', { name: label }).click();
  }
  await expect(modal(page)).toContainText('2 formative prompts facilitated. No learner grade was created.');
  await page.locator('#modal .modal-close').click();
  await page.locator('[data-open-toolkit-history]').first().click();
  await expect(modal(page)).toContainText('Activity started');
  await expect(modal(page)).toContainText('Activity completed');
  // Polled, since the stored copy may be written a little after the dialog shows its entries.
  await expect
    .poll(async () => kinds((await storedWorkspace(page)).teacherToolkit.history))
    .toEqual(['activity-completed', 'activity-started']);
  await page.locator('#modal .modal-close').click();
  await page.locator('[data-open-toolkit-activity="quick"]').click();
  // The first click asks for the deletion and the second confirms it.
  await modal(page).getByRole('button', { name: 'Delete' }).click();
  await modal(page).getByRole('button', { name: 'Delete activity' }).click();
  await expect(modal(page)).toBeHidden();
  expect((await storedWorkspace(page)).teacherToolkit.activitySets).toEqual([]);
});

test('the field a teacher picks as the builder opens keeps the typing, and the plan saves', async ({
  page,
}) => {
  await openToolkit(page);
  // The click and the teacher's own choice of field come before the dialog's delayed focus, as
  // on a busy device; a later page timer runs after that focus step.
  await page.evaluate(async () => {
    document.querySelector<HTMLElement>('[data-open-toolkit-activity="quick"]')?.click();
    document.querySelector<HTMLElement>('#toolkit-activity-builder-form textarea[name="content"]')?.focus();
    await new Promise((resolve) => setTimeout(resolve, 150));
  });
  const content = page.locator('#toolkit-activity-builder-form textarea[name="content"]');
  await expect(content).toBeFocused();
  // Typing goes to whichever element has the focus. If the dialog had taken it back, the text
  // would land elsewhere, which is why the title is checked for its unchanged value next.
  await page.keyboard.type('Name a fraction | Says one half\nName a shape | Says a circle');
  await expect(page.locator('#toolkit-activity-builder-form input[name="title"]')).toHaveValue('Quick Check');
  await page.getByRole('button', { name: 'Save and start' }).click();
  await expect(modal(page)).toContainText('Prompt 1 of 2');
  // Until the plan is stored the first entry is undefined; the optional chaining lets the poll try
  // again instead of throwing.
  await expect
    .poll(async () => (await storedWorkspace(page)).teacherToolkit.activitySets[0]?.items.length)
    .toBe(2);
});

test('an analytic rubric is checked for its total, then a learner note survives its rubric', async ({
  page,
}) => {
  await openToolkit(page);
  await page.locator('[data-open-toolkit-rubric-center]').click();
  await modal(page)
    .getByRole('button', { name: /Create analytic rubric/ })
    .click();
  const content = page.locator('#toolkit-rubric-builder-form textarea[name="content"]');
  // Each line holds a criterion, its weight and four level descriptions. A third weight of 24
  // gives 40 + 35 + 24 = 99 and is refused, while 25 completes 100.
  const lines = (third: number) =>
    `Ideas | 40 | A1 | P1 | D1 | B1\nOrder | 35 | A2 | P2 | D2 | B2\nVoice | ${third} | A3 | P3 | D3 | B3`;
  await content.fill(lines(24));
  await page.getByRole('button', { name: 'Save and use' }).click();
  await expect(toast(page)).toContainText('Current total: 99.');
  await content.fill(lines(25));
  await page.getByRole('button', { name: 'Save and use' }).click();
  const form = page.locator('#toolkit-formative-feedback-form');
  await expect(form).toBeVisible();
  await form.locator('select[name="recipient"]').selectOption({ label: 'Learner · Abad, Ana' });
  const ratings = form.locator('select[name^="rating:"]');
  // Picks the first level for Ideas, the second for Order and the third for Voice. The index of 79
  // fits levels worth 100, 75, 50 and 25 percent: 40 + 26.25 + 12.5 = 78.75, rounded up.
  for (const [index, value] of ['0', '1', '2'].entries()) await ratings.nth(index).selectOption(value);
  await page.getByRole('button', { name: 'Save formative feedback' }).click();
  await expect(modal(page)).toContainText('79% evidence index · not an official grade');
  await modal(page).getByRole('button', { name: 'Back to saved feedback' }).click();
  await modal(page).getByRole('button', { name: 'Open rubric center' }).click();
  // Names match by substring unless exact is set, so a plain "Delete" could also match a button
  // with a longer label.
  await modal(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await modal(page).getByRole('button', { name: 'Delete rubric' }).click();
  await modal(page).getByRole('button', { name: 'Saved feedback' }).click();
  await modal(page).getByRole('button', { name: 'View feedback' }).click();
  // The rubric is gone by now, so the criterion and the level text have to come from the saved
  // feedback itself.
  await expect(modal(page)).toContainText('Ideas');
  await expect(modal(page)).toContainText('A1');
  const stored = await storedWorkspace(page);
  expect(stored.teacherToolkit.rubricSets).toEqual([]);
  // The stored recipient is the bare name, without the "Learner ·" prefix of the list option.
  // Other fields of the entry are not compared.
  expect(stored.teacherToolkit.feedbackEntries[0]).toMatchObject({
    recipientLabel: 'Abad, Ana',
    formativeScore: 79,
  });
});

test('on a 1920 × 1080 projector every evidence-level list of an analytic rubric keeps to its card', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openToolkit(page);
  await page.locator('[data-open-toolkit-rubric-center]').click();
  await modal(page)
    .getByRole('button', { name: /Create analytic rubric/ })
    .click();
  // Repeats the phrase three times, so every option is very long. A select tends to grow with its
  // longest option, which is what could push it beyond its card.
  const long = (word: string) =>
    `${word} ${'with clear and complete evidence of the learning target '.repeat(3)}`;
  await page
    .locator('#toolkit-rubric-builder-form textarea[name="content"]')
    .fill(
      ['Ideas | 40', 'Order | 35', 'Voice | 25']
        .map(
          (head) =>
            `${head} | ${long('Advanced')} | ${long('Proficient')} | ${long('Developing')} | ${long('Beginning')}`,
        )
        .join('\n'),
    );
  await page.getByRole('button', { name: 'Save and use' }).click();
  const cards = page.locator('#toolkit-formative-feedback-form .toolkit-rubric-rating-grid article');
  await expect(cards).toHaveCount(3);
  for (let index = 0; index < 3; index += 1) {
    const card = await cards.nth(index).boundingBox();
    const list = await cards.nth(index).locator('select').boundingBox();
    expect(card && list).toBeTruthy();
    // The expectation above already fails when a box is missing; this line lets TypeScript treat
    // both values as present.
    if (!card || !list) continue;
    // Both edges are tested: with a card at 100 and 500 wide, the list must lie between 100 and
    // 600.
    expect(list.x).toBeGreaterThanOrEqual(card.x);
    expect(list.x + list.width).toBeLessThanOrEqual(card.x + card.width);
  }
  // Content wider than the visible box makes this difference positive, which would mean sideways
  // scrolling in the dialog.
  const sideways = await page
    .locator('#modal .modal-body, #modal .modal-content')
    .first()
    .evaluate((box) => box.scrollWidth - box.clientWidth);
  expect(sideways).toBeLessThanOrEqual(0);
});

test('at the cap a new activity set is refused and no other class loses one', async ({ page }) => {
  // Fills all 120 places with plans of the Rose class while Lily is open, so making room for a new
  // Lily plan would have to cost another class one of its own.
  const full = workspace((toolkit) => {
    toolkit.activitySets = Array.from({ length: 120 }, (_, i) => ({
      id: `activity-rose-${i}`,
      rosterId: 'r2',
      kind: 'quick',
      title: `Rose plan ${i}`,
      topic: '',
      objective: '',
      duration: 3,
      stageDurations: null,
      items: [{ id: `quick-${i}`, prompt: 'P', evidence: 'E' }],
      updatedAt: '2026-12-26T01:00:00.000Z',
    }));
  });
  await openToolkit(page, full);
  await page.locator('[data-open-toolkit-activity="quick"]').click();
  const content = page.locator('#toolkit-activity-builder-form textarea[name="content"]');
  await content.fill('One\nTwo');
  await page.getByRole('button', { name: 'Save and start' }).click();
  await expect(toast(page)).toHaveText(
    'The Toolkit keeps at most 120 activity plans across all classes. Delete one before saving another.',
  );
  // The refusal leaves the dialog's text in place, so the teacher does not lose what was typed.
  await expect(content).toHaveValue('One\nTwo');
  await page.reload();
  await waitForStoredWorkspace(page);
  const stored = await storedWorkspace(page);
  expect(stored.teacherToolkit.activitySets).toHaveLength(120);
  // The count alone would still be 120 if one plan had replaced another. An unchanged last id
  // rules out both a new plan added at the end and the last one being dropped.
  expect(stored.teacherToolkit.activitySets.at(-1).id).toBe('activity-rose-119');
});

test.describe('exports', () => {
  test.use({ timezoneId: 'Asia/Manila' });

  test('the package carries the UTC date and begins its history with its own entry', async ({ page }) => {
    // Half past seven on 27 December in Manila is 23:30 on 26 December in UTC, so the two dates
    // differ and the file name shows which is used. The clock is set before the page loads, so the
    // page starts with this time.
    await page.clock.install({ time: new Date('2026-12-27T07:30:00+08:00') });
    await openToolkit(page);
    // The wait begins before the click and is awaited later; started afterwards, it could miss the
    // event. The popup waits below follow the same order.
    const download = page.waitForEvent('download');
    await page.locator('#view [data-toolkit-export-action="package"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Pelloran-Teacher-Toolkit-Grade-2-Lily-2026-12-26.json');
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    const json = JSON.parse(readFileSync(path, 'utf8'));
    const stored = await storedWorkspace(page);
    // Matching ids show that the entry inside the file is the same one that was stored, not a
    // second entry made for the file.
    expect(json.toolkit.history[0].id).toBe(stored.teacherToolkit.history[0].id);
    expect(json.toolkit.history[0].kind).toBe('export-created');
    await expect(toast(page)).toHaveText('Toolkit-only package downloaded');
  });
});

test('on the tablet a package that cannot be written leaves no history entry', async ({ page }) => {
  // Added before the shell script, so the options are already on the window when the shell runs.
  await page.addInitScript(() => {
    (window as any).__fakeShellOptions = { failing: ['fileSystem.writeFile.cache'] };
  });
  await page.addInitScript({ path: FAKE_SHELL });
  await openSeeded(page, workspace(), { path: './tablet.html' });
  await page.locator('#side-nav [data-route="teachertoolkit"]').click();
  await page.locator('#view [data-toolkit-export-action="package"]').click();
  await expect(toast(page)).toHaveText('Toolkit package not downloaded.');
  // An export entry would claim a file that was never written, so the history has to stay empty.
  expect((await storedWorkspace(page)).teacherToolkit.history).toEqual([]);
});

test.describe('print windows', () => {
  test('nine Bingo terms print four cards; a blocked window records nothing', async ({ page }) => {
    // Game sets are keyed by roster id, so these terms belong to the open Lily class.
    const seeded = workspace((toolkit) => {
      toolkit.gameSets = {
        r1: { bingo: { terms: Array.from({ length: 9 }, (_, i) => `t${i + 1}`), updatedAt: '' } },
      };
    });
    await openToolkit(page, seeded);
    await page.locator('#view [data-open-toolkit-output-center]').click();
    const popup = page.waitForEvent('popup');
    await modal(page).getByRole('button', { name: 'Print 4 cards' }).click();
    const printed = await popup;
    await expect(printed.locator('.toolkit-bingo-card')).toHaveCount(4);
    // Cell texts run together without separators. The second card holds each of the nine terms
    // once, going backwards from t2 and passing from t1 to t9.
    await expect(printed.locator('.toolkit-bingo-card').nth(1)).toContainText('t2t1t9t8t7t6t5t4t3');
    await printed.close();
    await expect
      .poll(async () => kinds((await storedWorkspace(page)).teacherToolkit.history))
      .toEqual(['print-opened']);
    // Returns null as a browser does when it blocks a pop-up. The page is not reloaded, so the
    // replacement stays in force for the second click.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await modal(page).getByRole('button', { name: 'Print 4 cards' }).click();
    await expect(toast(page)).toHaveText('Allow pop-ups to open the Toolkit print preview.');
    // Nothing is expected to change, so a poll would pass at once; the fixed pause gives an
    // unwanted late entry time to show up.
    await page.waitForTimeout(300);
    expect(kinds((await storedWorkspace(page)).teacherToolkit.history)).toEqual(['print-opened']);
  });

  test('a set titled with markup prints as text and raises no dialog', async ({ page }) => {
    // If this were parsed as HTML, the image would fail to load and its error handler would raise
    // an alert, giving two separate signs: an img element and a dialog.
    const title = '<img src=x onerror=alert(1)>';
    const seeded = workspace((toolkit) => {
      toolkit.activitySets = [
        {
          id: 'activity-x',
          rosterId: 'r1',
          kind: 'quick',
          title,
          topic: '',
          objective: '',
          duration: 3,
          stageDurations: null,
          items: [
            { id: 'quick-1', prompt: 'P1', evidence: 'E1' },
            { id: 'quick-2', prompt: 'P2', evidence: 'E2' },
          ],
          updatedAt: '2026-12-26T01:00:00.000Z',
        },
      ];
    });
    await openToolkit(page, seeded);
    let dialogs = 0;
    // The print window does not exist yet, so the context listener attaches a counter to it as it
    // opens. The next line counts dialogs on the toolkit page itself.
    page.context().on('page', (opened) => opened.on('dialog', () => (dialogs += 1)));
    page.on('dialog', () => (dialogs += 1));
    await page.locator('#view [data-open-toolkit-output-center]').click();
    const popup = page.waitForEvent('popup');
    await modal(page).getByRole('button', { name: 'Print plan' }).click();
    const printed = await popup;
    await expect(printed.locator('h1')).toHaveText(title);
    expect(await printed.title()).toBe(`${title} · Zovoziz Uduzeze`);
    expect(await printed.locator('img').count()).toBe(0);
    // An image error arrives asynchronously, so the dialog count is read only after a short pause.
    await printed.waitForTimeout(300);
    expect(dialogs).toBe(0);
  });
});
