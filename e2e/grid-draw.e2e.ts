import { expect, type Page, test } from '@playwright/test';
import { advisoryWorkspace, mathClass, openSeeded } from './fixtures';
import { goToRoute, gridCell, gridEditor, scoreCellSelector, storedWorkspace } from './support';

// A 60-learner advisory class: its rows past the first screen are drawn right after the page's
// first frame. The keys, the stored values and a reload must not tell.

const LEARNERS = 60;
const ROSTER = { id: 'adv-7', grade: '7', section: 'Rizal' };
const ids = Array.from({ length: LEARNERS }, (_, index) => `l${String(index + 1).padStart(2, '0')}`);

function longClass() {
  const rows = ids.map((id, index) => ({
    id,
    lastName: `Learner ${id.slice(1)}`,
    firstName: 'Test',
    sex: index < LEARNERS / 2 ? 'M' : 'F',
  }));
  const workspace = advisoryWorkspace(
    ROSTER,
    rows,
    {
      school: {
        name: 'Rizal National High School',
        schoolYear: '2026-2027',
        currentTerm: 'T1',
        elementaryProfile: 'jhs',
      },
      ui: { backupReminderDays: 0, gradebookClassId: 'math', gradebookTerm: 'T1' },
    },
    (learners) => [
      {
        ...mathClass(ROSTER, learners, {
          id: 'math',
          teacher: 'Ana Reyes',
          weights: { written: 0.4, performance: 0.4, exam: 0.2 },
          written: [10, 10, 10, 10, 10],
        }),
        linkedToCorvane: true,
      },
    ],
  );
  // Each learner's W1 names the learner's place (1 to 10 again), the rest a fixed 8.
  workspace.scores = {
    'math|T1': Object.fromEntries(
      ids.map((id, index) => [
        id,
        { written: [(index % 10) + 1, 8, 8, 8, 8], performance: [80, 80, 80], exam: [16, 16, 32] },
      ]),
    ),
  };
  return workspace;
}

/** The W1 score each learner's row shows, in page order. */
async function shownFirstScores(page: Page): Promise<string[]> {
  return page
    .locator('#view td[data-score-category="written"][data-score-index="0"]')
    .evaluateAll((cells) => cells.map((cell) => cell.textContent ?? ''));
}

test('a long E-Class Record: ArrowDown reaches the last learner, and a reload shows every value', async ({
  page,
}) => {
  await openSeeded(page, longClass());
  await page.locator('#side-nav [data-route="gradebook"]').click();
  // Straight into the first cell and down the whole column, without waiting for the table.
  await gridCell(page, scoreCellSelector(ids[0], 'written', 0)).click();
  for (let step = 1; step < LEARNERS; step += 1) await page.keyboard.press('ArrowDown');
  const last = scoreCellSelector(ids[LEARNERS - 1], 'written', 0);
  await expect(gridEditor(page, last)).toBeFocused();
  // ArrowDown at the last learner stays there and changes nothing.
  await page.keyboard.press('ArrowDown');
  await expect(gridEditor(page, last)).toBeFocused();
  await expect(gridEditor(page, last)).toHaveValue('10');

  await page.keyboard.type('7');
  await page.keyboard.press('Tab');
  await expect
    .poll(async () => (await storedWorkspace(page)).scores['math|T1'][ids[LEARNERS - 1]].written[0])
    .toBe(7);

  await page.reload();
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await expect(page.locator('#view [data-grade-row]')).toHaveCount(LEARNERS);
  const expected = ids.map((_, index) => String(index === LEARNERS - 1 ? 7 : (index % 10) + 1));
  expect(await shownFirstScores(page)).toEqual(expected);
  // W1 7 of 10 and 8 of 10 elsewhere: 39 of 50.
  await expect(page.locator(`#r-${ids[LEARNERS - 1]}-writtenTotal`)).toHaveText('39');
});

test('a long Grade Sheet: every learner has the linked grade, and a manual grade typed last survives a reload', async ({
  page,
}) => {
  await openSeeded(page, longClass());
  await goToRoute(page, 'corvane');
  const first = page.locator('#view [data-corvane-grade-input]').first();
  const subject = (await first.getAttribute('data-subject')) ?? '';
  const manual = (id: string) => `[data-student-id="${id}"][data-subject="${subject}"][data-term="T1"]`;
  await gridCell(page, manual(ids[0])).click();
  for (let step = 1; step < LEARNERS; step += 1) await page.keyboard.press('ArrowDown');
  await expect(gridEditor(page, manual(ids[LEARNERS - 1]))).toBeFocused();
  await page.keyboard.type('88');
  await page.keyboard.press('Tab');
  await expect
    .poll(async () => (await storedWorkspace(page)).importedGrades?.[ids[LEARNERS - 1]]?.[subject]?.T1)
    .toBe(88);

  await page.reload();
  await goToRoute(page, 'corvane');
  await expect(page.locator('#view [data-crv-row]')).toHaveCount(LEARNERS);
  // The Mathematics cell of each row: the one whose source reads "Linked".
  const linked = await page.locator('#view [data-crv-row]').evaluateAll((rows) =>
    rows.map((row) => {
      const cell = [...row.querySelectorAll('td.crv-grade-cell')].find(
        (td) => td.querySelector('.crv-grade-source')?.textContent === 'Linked',
      );
      return cell?.querySelector('.crv-grade')?.textContent ?? '';
    }),
  );
  expect(linked).toHaveLength(LEARNERS);
  expect(linked.every((grade) => /^\d+$/.test(grade))).toBe(true);
  await expect(gridCell(page, manual(ids[LEARNERS - 1]))).toHaveText('88');
});

/** Each column's left and right edge, from the head: the learner's, each score column's, the two grades'. */
async function columnEdges(page: Page): Promise<number[][]> {
  return page.locator('#view .gradebook-table thead').evaluate((head) => {
    const edges = (cell: Element) => {
      const box = cell.getBoundingClientRect();
      return [Math.round(box.left), Math.round(box.right)];
    };
    const learner = head.querySelector('.learner-head') as Element;
    const scores = [...head.querySelectorAll('.hps-row > th')];
    const grades = [...head.querySelectorAll('.group-head > th')].slice(-2);
    return [learner, ...scores, ...grades].map(edges);
  });
}

async function rowEdges(page: Page, id: string): Promise<number[][]> {
  return page.locator(`#view tr[data-grade-row="${id}"]`).evaluate((row) =>
    [...row.children].map((cell) => {
      const box = cell.getBoundingClientRect();
      return [Math.round(box.left), Math.round(box.right)];
    }),
  );
}

test('a long E-Class Record: every cell sits under its column head, the heading covers the rows scrolled under it, and the last row is drawn when scrolled to', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openSeeded(page, longClass());
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await expect(page.locator('#view [data-grade-row]')).toHaveCount(LEARNERS);
  const heads = await columnEdges(page);
  // Learner, W1–W5, their three results, P1–P3 and three, the three examinations with their
  // shares and two results, then the initial and term grade.
  expect(heads).toHaveLength(1 + 5 + 3 + 3 + 3 + 3 * 2 + 2 + 2);
  expect(await rowEdges(page, ids[0])).toEqual(heads);

  // Scrolled down the grid, the heading is drawn over the rows: no figure shows through it.
  const wrap = page.locator('#view .gradebook-table-wrap');
  await wrap.scrollIntoViewIfNeeded();
  await wrap.evaluate((box) => {
    box.scrollTop = 600;
  });
  const through = await page.locator('#view .gradebook-table thead').evaluate((head) => {
    // Where the heading's cells are drawn, as they stay in view.
    const cells = [...head.querySelectorAll('th')].map((cell) => cell.getBoundingClientRect());
    const top = Math.min(...cells.map((cell) => cell.top));
    const bottom = Math.max(...cells.map((cell) => cell.bottom));
    const left = Math.min(...cells.map((cell) => cell.left));
    const right = Math.min(innerWidth, Math.max(...cells.map((cell) => cell.right)));
    const seen: string[] = [];
    for (let y = top + 2; y < bottom - 1; y += 2) {
      for (let x = left + 10; x < right - 5; x += 40) {
        const hit = document.elementFromPoint(x, y);
        if (hit?.closest('tbody')) seen.push(hit.textContent ?? '');
      }
    }
    return seen;
  });
  expect(through).toEqual([]);

  // The last learner's row, reached by scrolling, is laid out under the same heads and drawn.
  const last = page.locator(`#view tr[data-grade-row="${ids[LEARNERS - 1]}"]`);
  await last.scrollIntoViewIfNeeded();
  await expect(last.locator('.learner-cell')).toBeInViewport();
  expect(await rowEdges(page, ids[LEARNERS - 1])).toEqual(heads);
  expect(
    await last.evaluate((row) =>
      [...row.children].every((cell) => cell.checkVisibility({ contentVisibilityAuto: true })),
    ),
  ).toBe(true);
  await expect(last.locator('td[data-score-category="written"][data-score-index="0"]')).toHaveText('10');
});
