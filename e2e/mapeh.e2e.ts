/*
 * Takes a Grades 4–6 advisory without MAPEH through the class dialog that creates the linked pair,
 * then types scores in the component records as a teacher would. The first test follows those
 * scores into the term grades, the summary, the Grade Sheet and storage, and ends by deleting the
 * pair. The second stays in one column and checks clamping, arrow keys and the question asked
 * before a column is emptied. Both compare the screen with the stored workspace, so the steps must
 * run in order: create, open, type, leave the cell, read.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSeeded, teacherWorkspace } from './fixtures';
import {
  fillGridCell,
  gridCell,
  gridEditor,
  restorePoints,
  scoreCellSelector,
  storedWorkspace,
  waitForStoredWorkspace,
} from './support';

const ROSTER = 'roster-e2e-acacia';
/**
 * The last four characters also complete the LRN: this id gives 100000000001, twelve digits. A new
 * learner id needs its own four-digit ending.
 */
const BOY = 'learner-e2e-0001';
const GIRL = 'learner-e2e-0002';

/** Grades 4–6: the advisory "Grade 5 – Acacia" with a boy and a girl and a Filipino class; no MAPEH yet. */
function schoolWithAdvisory() {
  // Filipino is the one subject at the start, so the advisory card reads "2 subjects" with the
  // MAPEH pair counted as one, and "1 subject" after the deletion.
  return teacherWorkspace({
    profile: 'g46',
    school: {
      name: 'Rizal Elementary School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: 'Ms. Reyes',
    },
    rosters: [{ id: ROSTER, grade: '5', section: 'Acacia' }],
    learners: [
      [BOY, 'Bautista', 'M'],
      [GIRL, 'Cruz', 'F'],
    ].map(([id, lastName, sex]) => ({ id, lrn: `10000000${id.slice(-4)}`, lastName, sex })),
    classes: [
      {
        id: 'class-e2e-filipino',
        subject: 'Filipino',
        teacher: 'Ms. Reyes',
        weights: { written: 0.2, performance: 0.5, exam: 0.3 },
      },
    ],
    // The start-up backup reminder would cover the toasts these steps read.
    ui: { backupReminderDays: 0 },
    parts: { scores: { 'class-e2e-filipino|T1': {} } },
  });
}

const toast = (page: Page) => page.locator('#toast');
/**
 * A locator is looked up again at each use, so the same call can find one card after the creation
 * and none after the deletion.
 */
const mapehCard = (page: Page) => page.locator(`#view [data-mapeh-card="${ROSTER}"]`);

/** Types one learner's scores into the shown component record, leaving each cell as a teacher would. */
async function typeScores(page: Page, studentId: string, scores: Record<string, number[]>): Promise<void> {
  // A value's place in its array is its column index: exam [20, 20, 40] fills exam columns 0, 1
  // and 2. Tab leaves the cell, so the last value is entered like the others.
  for (const [category, values] of Object.entries(scores)) {
    for (const [index, value] of values.entries()) {
      await fillGridCell(page, scoreCellSelector(studentId, category, index), String(value));
      await page.keyboard.press('Tab');
    }
  }
}

async function termGrade(page: Page, studentId: string): Promise<number> {
  const cell = page.locator(`#r-${studentId}-termGrade`);
  // The wait for digits comes first because textContent reads the cell as it is at that moment: a
  // dash would turn into NaN and a blank into 0.
  await expect(cell).toHaveText(/^\d+$/);
  return Number(await cell.textContent());
}

test('a Grades 4–6 adviser records MAPEH as Music & Arts and PE & Health, and deletes the pair once', async ({
  page,
}) => {
  await openSeeded(page, schoolWithAdvisory());

  // Add MAPEH through the ordinary class dialog; the typed weights do not matter.
  await page.locator('#side-nav [data-route="classes"]').click();
  await page.locator('#view [data-add-class]').click();
  const form = page.locator('#class-form');
  await form.locator('input[name="subject"]').fill('MAPEH');
  await form.locator('select[name="grade"]').selectOption('5');
  // Typed in lower case although the roster says "Acacia"; the pair must still join that advisory,
  // which the card looked up by ROSTER confirms.
  await form.locator('input[name="section"]').fill('acacia');
  await form.locator('input[name="teacher"]').fill('Mr. Cruz');
  await form.locator('select[name="mode"]').selectOption('adviser');
  await page.locator('#modal [data-save-class]').click();
  await expect(toast(page)).toHaveText('MAPEH created with 2 linked learners.');
  await expect(page.locator('#modal')).toBeHidden();

  // The pair shows as one MAPEH card on the advisory.
  await expect(mapehCard(page)).toHaveCount(1);
  await expect(mapehCard(page)).toContainText('Automatic Grade Sheet average');
  await expect(mapehCard(page)).toContainText('Grade 5 · Acacia · Mr. Cruz');
  await expect(mapehCard(page).locator('.classes-weight strong')).toHaveText(['20%', '60%', '20%']);
  await expect(page.locator(`#view [data-roster-card="${ROSTER}"]`)).toContainText('2 subjects');
  const stored = await storedWorkspace(page);
  const pair = stored.classes.filter((item: { module?: string }) => item.module === 'mapeh');
  expect(pair.map((item: { subject: string }) => item.subject)).toEqual([
    'Music & Arts',
    'Physical Education & Health',
  ]);
  // The weights are compared as text, so the key order written, performance, exam is checked along
  // with the numbers. The 50 in the form is absent here: the pair keeps its own 20/60/20.
  expect(
    pair.every(
      (item: { weights: object }) =>
        JSON.stringify(item.weights) === '{"written":0.2,"performance":0.6,"exam":0.2}',
    ),
  ).toBe(true);

  // Music & Arts: full marks for the boy.
  await mapehCard(page).locator('[data-open-mapeh-subject]').click();
  await expect(page.locator('#view h1')).toHaveText('Music, Arts, PE & Health');
  await expect(page.locator('#view .mapeh-tab.active')).toHaveText('Music & Arts E-Class Record');
  await expect(page.locator('#view .gradebook-table thead tr').first()).toContainText(
    'Written / Oral Works (20%)',
  );
  // Full marks in the three categories give 100 under any weights that add up to 1, so one half of
  // the later average is known exactly.
  await typeScores(page, BOY, {
    written: [10, 15, 15, 10, 15],
    performance: [100, 100, 100],
    exam: [20, 20, 40],
  });
  const music = await termGrade(page, BOY);
  expect(music).toBe(100);

  // PE & Health: a lower set of scores.
  await page.locator('#view [data-mapeh-view="peh"]').click();
  await expect(page.locator('#view .mapeh-component-head h2')).toHaveText('Physical Education & Health');
  // Against the marks typed for Music & Arts these are 52 of 65 (80%), 255 of 300 (85%) and 63 of
  // 80 (78.75%). Weighted 20/60/20 that makes 16 + 51 + 15.75 = 82.75. The test asks just for a
  // grade below 100, so it does not depend on how the percentage becomes a grade.
  await typeScores(page, BOY, { written: [8, 12, 12, 8, 12], performance: [85, 80, 90], exam: [16, 15, 32] });
  const peh = await termGrade(page, BOY);
  expect(peh).toBeLessThan(100);
  // Both grades are whole, so their mean is whole or ends in .5, and Math.round takes the half up:
  // 100 and 83 give 91.5, then 92.
  const average = Math.round((music + peh) / 2);

  // The summary and the Grade Sheet show the automatic average, also after a reload.
  await page.locator('#view [data-mapeh-view="summary"]').click();
  // Cells 0, 1 and 2 hold the two component grades and their average. Cell 9 still shows a dash
  // while Term 1 alone has scores.
  const summaryRow = page.locator(`#view [data-mapeh-summary-row="${BOY}"] td`);
  await expect(summaryRow.nth(0)).toHaveText(String(music));
  await expect(summaryRow.nth(1)).toHaveText(String(peh));
  await expect(summaryRow.nth(2)).toHaveText(String(average));
  await expect(summaryRow.nth(9)).toHaveText('—');
  await page.reload();
  await page.locator('#side-nav [data-route="corvane"]').click();
  const mapehCell = page.locator(`#view [data-crv-mapeh-grade="${BOY}"]`);
  await expect(mapehCell).toHaveText(String(average));
  // The XPath step ".." goes up to the parent element, where the label stands beside the grade.
  await expect(mapehCell.locator('xpath=..')).toContainText('Automatic average');
  await expect(page.locator(`#view [data-crv-mapeh-grade="${GIRL}"]`)).toHaveText('—');
  // toEqual on the whole object also shows that no other term received a value.
  expect((await storedWorkspace(page)).subjectGrades[BOY].MAPEH).toEqual({ T1: average });

  // Deleting the pair asks first; a double press deletes once, after a restore point.
  await page.locator('#side-nav [data-route="classes"]').click();
  await mapehCard(page).locator('[data-delete-mapeh-subject-prompt]').click();
  await expect(page.locator('#modal-title')).toHaveText('Delete MAPEH subject class');
  // Two clicks arrive in quick succession. The single audit entry and the single restore point
  // counted below show that the second one deleted nothing more.
  await page.locator('#modal [data-confirm-delete-mapeh-subject]').dblclick();
  await expect(toast(page)).toHaveText('MAPEH subject class deleted');
  await expect(mapehCard(page)).toHaveCount(0);
  await expect(page.locator(`#view [data-roster-card="${ROSTER}"]`)).toContainText('1 subject');
  const after = await storedWorkspace(page);
  expect(after.classes.map((item: { id: string }) => item.id)).toEqual(['class-e2e-filipino']);
  // Score records are keyed by class id, a bar and the term, so a key without the Filipino prefix
  // would be a leftover of the deleted pair.
  expect(Object.keys(after.scores).filter((key) => !key.startsWith('class-e2e-filipino|'))).toEqual([]);
  expect(after.rosters.map((roster: { id: string }) => roster.id)).toEqual([ROSTER]);
  // With ?. the check passes whether the boy's whole grade record is gone or just its MAPEH entry.
  expect(after.subjectGrades[BOY]?.MAPEH).toBeUndefined();
  expect(
    after.auditLog.filter((entry: { action: string }) => entry.action === 'mapeh-subject-class-deleted'),
  ).toHaveLength(1);
  const points = await restorePoints(page);
  expect(
    points.filter((point) => point.reason === 'Before deleting the Grade 5 – Acacia MAPEH subject class'),
  ).toHaveLength(1);
  // Leaves time for a late message from the second press, which would replace the toast.
  await page.waitForTimeout(300);
  await expect(toast(page)).toHaveText('MAPEH subject class deleted');
});

test('the MAPEH record: keys change no score, leaving stores the clamped value once, and emptying a column asks', async ({
  page,
}) => {
  await openSeeded(page, schoolWithAdvisory());
  await page.locator('#side-nav [data-route="classes"]').click();
  await page.locator('#view [data-add-class]').click();
  const form = page.locator('#class-form');
  await form.locator('input[name="subject"]').fill('MAPEH');
  await form.locator('select[name="grade"]').selectOption('5');
  await form.locator('input[name="section"]').fill('Acacia');
  await form.locator('input[name="teacher"]').fill('Mr. Cruz');
  await form.locator('select[name="mode"]').selectOption('adviser');
  await page.locator('#modal [data-save-class]').click();
  await expect(page.locator('#modal')).toBeHidden();
  await mapehCard(page).locator('[data-open-mapeh-subject]').click();
  await expect(page.locator('#view .mapeh-tab.active')).toHaveText('Music & Arts E-Class Record');

  // Both helpers take the same selector: cell is read for its shown text, editor is checked for
  // focus.
  const cell = (id: string, index: number) => gridCell(page, scoreCellSelector(id, 'written', index));
  const editor = (id: string, index: number) => gridEditor(page, scoreCellSelector(id, 'written', index));
  // The highest score is read from the page, so the clamp is checked against whatever the new
  // class starts with.
  const hps = Number(
    await page.locator('#view input[data-hps-category="written"][data-hps-index="0"]').inputValue(),
  );
  await cell(BOY, 0).click();
  // Two above the limit: with a highest score of 10 this types 12, and the cell must show 10 once
  // ArrowDown has moved on to the girl's row.
  await page.keyboard.type(String(hps + 2));
  await page.keyboard.press('ArrowDown');
  await expect(editor(GIRL, 0)).toBeFocused();
  await expect(cell(BOY, 0)).toHaveText(String(hps));
  // In a plain number input ArrowUp or the wheel can change the value. Here they may move about
  // the grid, but the score has to stay.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.mouse.wheel(0, 120);
  await expect(cell(BOY, 0)).toHaveText(String(hps));
  let stored = await storedWorkspace(page);
  const music = stored.classes.find((item: { subject: string }) => item.subject === 'Music & Arts');
  expect(stored.scores[`${music.id}|T1`][BOY].written[0]).toBe(hps);
  // Storing the clamped score counts as one change; passing through the cell again without typing
  // must add no entry.
  expect(
    stored.auditLog.filter((entry: { action: string }) => entry.action === 'score-changed'),
  ).toHaveLength(1);

  // The listener has to be there before the field is emptied: with none, Playwright dismisses the
  // dialog by itself and its message would go unread. One learner is named because the girl has no
  // score in W1.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Remove the W1 scores of 1 learner for Term 1?');
    void dialog.dismiss();
  });
  await page.locator('#view input[data-hps-category="written"][data-hps-index="0"]').fill('');
  await page.keyboard.press('Tab');
  await expect(page.locator('#view input[data-hps-category="written"][data-hps-index="0"]')).toHaveValue(
    String(hps),
  );
  stored = await storedWorkspace(page);
  expect(stored.scores[`${music.id}|T1`][BOY].written[0]).toBe(hps);
  // A dismissed question must leave no restore point behind either.
  expect((await restorePoints(page)).filter((point) => point.reason.startsWith('Before removing'))).toEqual(
    [],
  );

  // The reload drops what the page held in memory, so the score shown at the end has come from
  // storage.
  await page.reload();
  await waitForStoredWorkspace(page);
  await page.locator('#side-nav [data-route="mapeh"]').click();
  await expect(cell(BOY, 0)).toHaveText(String(hps));
});
