/*
 * Walks one long path through the browser page without seeding a workspace, so each step depends
 * on the records made by the step before it. The roster made in the classes screen is chosen for
 * both learners, one learner's stored id then locates the score cells, and the scores produce a
 * grade that is followed into the Grade Sheet. The same grade is checked on screen, after a reload
 * and in the stored workspace, together with the count of logged score changes.
 */
import { expect, test } from '@playwright/test';
import {
  afterStartReminder,
  fillGridCell,
  scoreCellSelector,
  storedWorkspace,
  waitForStoredWorkspace,
} from './support';

// One teacher's first day, through the real screens only: school, advisory, learners, scores,
// and the Grade Sheet following the E-Class Record — then a reload shows the same.
test('a new Grades 2–3 adviser sets up a class, types scores and sees the Grade Sheet follow', async ({
  page,
}) => {
  await page.goto('./');
  await waitForStoredWorkspace(page);
  // The start-up backup reminder would otherwise cover the toasts this journey reads.
  await afterStartReminder(page);

  // School Setup.
  await page.locator('#side-nav [data-route="school"]').click();
  const schoolForm = page.locator('#school-form');
  await schoolForm.locator('[name="name"]').fill('Rizal Elementary School');
  await schoolForm.locator('[name="schoolId"]').fill('123456');
  await schoolForm.locator('[name="region"]').fill('Region VI');
  await schoolForm.locator('[name="division"]').fill('Iloilo');
  await schoolForm.locator('[name="district"]').fill('North');
  await schoolForm.locator('[name="schoolAddress"]').fill('Rizal Street, Iloilo City');
  await schoolForm.locator('[name="adviser"]').fill('Maria Santos');
  await schoolForm.locator('[name="schoolHead"]').fill('Jose Reyes');
  await schoolForm.locator('[name="coordinator"]').fill('Ana Lim');
  await schoolForm.locator('button[type="submit"]').click();
  // Waiting for the school name in the page's context area shows that the form was taken up before
  // the journey moves on.
  await expect(page.locator('#context-school')).toHaveText('Rizal Elementary School');

  // An advisory class with its subject records prepared.
  await page.locator('#side-nav [data-route="classes"]').click();
  await page.locator('#view [data-add-advisory-roster]').first().click();
  const rosterForm = page.locator('#new-advisory-roster-form');
  // This grade and section return in the toast below, and the section text is how the learner form
  // finds the roster.
  await rosterForm.locator('[name="grade"]').selectOption('2');
  await rosterForm.locator('[name="section"]').fill('Sampaguita');
  await rosterForm.locator('[data-save-new-advisory-roster]').click();
  await expect(page.locator('#toast')).toContainText('Grade 2 – Sampaguita added');

  // Two learners in that advisory.
  for (const [last, first, sex] of [
    ['Bautista', 'Ben', 'M'],
    ['Cruz', 'Ana', 'F'],
  ]) {
    await page.locator('#side-nav [data-route="students"]').click();
    await page.locator('#view [data-add-student]').first().click();
    const form = page.locator('#student-form');
    // Gives each learner a different twelve-digit number: 123456789011 for Bautista and
    // 123456789012 for Cruz.
    await form.locator('[name="lrn"]').fill(`1234567890${last === 'Cruz' ? '12' : '11'}`);
    await form.locator('[name="lastName"]').fill(last);
    await form.locator('[name="firstName"]').fill(first);
    await form.locator('[name="middleName"]').fill('Santos');
    await form.locator('[name="section"]').fill('Sampaguita');
    await form.locator('[name="sex"]').selectOption(sex);
    const roster = form.locator('[name="rosterId"]');
    // The roster was created during this run, so its option value is not known beforehand. It is
    // looked up by the section text and then used for the selection.
    const value = await roster.locator('option', { hasText: 'Sampaguita' }).first().getAttribute('value');
    await roster.selectOption(value ?? '');
    await form.locator('[data-save-student]').click();
    // The dialog has to be gone before the next pass clicks the navigation behind it.
    await expect(page.locator('#modal')).toBeHidden();
  }

  // Scores for Ben in Mathematics, Term 1: a full row.
  await page.locator('#side-nav [data-route="gradebook"]').click();
  const classSelect = page.locator('#gradebook-class');
  // As with the roster, the class is found by its subject name, because its value is made during
  // the run.
  const mathematics = await classSelect
    .locator('option', { hasText: 'Mathematics' })
    .first()
    .getAttribute('value');
  await classSelect.selectOption(mathematics ?? '');
  // Ben's id exists only in the stored workspace, and both the score cell selectors and the row
  // locator need it.
  const workspace = await storedWorkspace(page);
  const ben = workspace.students.find((learner: { firstName: string }) => learner.firstName === 'Ben');
  // These numbers are the highest scores for the columns; the loop types 90 percent of each,
  // rounded. Written work becomes 9, 14, 14, 9 and 14, since 13.5 rounds up, which makes 60 of 65.
  // The tasks become 90 each, and the examinations 18, 18 and 36, or 72 of 80.
  const full: Record<string, number[]> = {
    written: [10, 15, 15, 10, 15],
    performance: [100, 100, 100],
    exam: [20, 20, 40],
  };
  for (const [category, values] of Object.entries(full)) {
    for (const [index, value] of values.entries()) {
      await fillGridCell(page, scoreCellSelector(ben.id, category, index), String(Math.round(value * 0.9)));
      // Tab takes the focus out of the cell, so each score is finished before the next one is
      // filled.
      await page.keyboard.press('Tab');
    }
  }

  // Written 60/65 (18.46), tasks 270/300 (45), examinations 90% (27): initial grade 90.46,
  // transmuted to 92.
  const row = page.locator(`tr[data-grade-row="${ben.id}"]`);
  await expect(row).toContainText('90.46');
  await expect(row.locator('td').last()).toHaveText('92');

  // The Grade Sheet shows the linked grade; a reload shows the same.
  // The Mathematics column of Ben's row: the header cell's position names the column.
  const mathematicsCell = async () => {
    const column = await page
      .locator('#view table thead tr')
      .last()
      .locator('th')
      .evaluateAll((cells) => cells.findIndex((cell) => cell.textContent?.includes('Mathematics')));
    // A missing header gives -1, and nth(-1) would quietly pick the last cell of the row. The
    // check stops that, and it also rules out the first column.
    expect(column).toBeGreaterThan(0);
    // Both th and td are counted, so a row that begins with a header cell keeps the same positions
    // as the head row.
    return page.locator('#view table tbody tr', { hasText: 'Bautista, Ben' }).locator('th, td').nth(column);
  };
  await page.locator('#side-nav [data-route="corvane"]').click();
  let cell = await mathematicsCell();
  await expect(cell.locator('.crv-grade')).toHaveText('92');
  await expect(cell.locator('.crv-grade-source')).toHaveText('Linked');
  await page.reload();
  await page.locator('#side-nav [data-route="corvane"]').click();
  // The column is worked out again, because the table was built anew after the reload.
  cell = await mathematicsCell();
  await expect(cell.locator('.crv-grade')).toHaveText('92');
  const stored = await storedWorkspace(page);
  // The screen checks compare text; this one requires the stored grade to be the number 92.
  expect(stored.subjectGrades[ben.id].Mathematics.T1).toBe(92);
  // Five written, three performance and three examination scores make eleven cells, with one log
  // entry for each.
  expect(
    stored.auditLog.filter((entry: { action: string }) => entry.action === 'score-changed'),
  ).toHaveLength(11);
});
