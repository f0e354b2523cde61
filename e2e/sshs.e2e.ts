/*
 * Follows a Senior High adviser through score entry and the Grade Sheet, checking both the screen
 * and the workspace kept in the page's storage. The first three tests build their advisory through
 * the app's own forms and take the generated ids from storage to address the cells; the last one
 * seeds a ready advisory and measures its layout. Edits are finished by leaving the cell, then
 * polled for in storage, and a reload shows that they were kept. Several checks also read the
 * audit log or the restore points, so a change that is saved without its trace fails too.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSeeded, seniorHigh, teacherWorkspace } from './fixtures';
import {
  fillGridCell,
  gridCell,
  gridEditor,
  restorePoints,
  scoreCellSelector,
  storedWorkspace,
  waitForStoredWorkspace,
} from './support';

// A Senior High adviser's first records, from an empty Grades 2–3 workspace: switch the school
// level, add a Grade 11 advisory with its core records and one elective, add two learners, score
// General Mathematics, link it to the Grade Sheet, type a manual Physics 1 grade and reload.

/** Every written work 16 of 20, every task 40 of 50, examinations 20/25, 20/25 and 40/50: 80 %, grade 83. */
const SCORES = {
  written: ['16', '16', '16', '16', '16'],
  performance: ['40', '40', '40'],
  exam: ['20', '20', '40'],
};

/**
 * Saving may lag behind the screen, so this polls until the check holds and then reads the
 * workspace again; the answer can therefore be newer than the copy that passed. The check must
 * return a real true, not just a truthy value, and must cope with null, which storedWorkspace
 * gives when nothing is stored.
 */
async function waitForStored(page: Page, check: (workspace: any) => boolean): Promise<any> {
  await expect.poll(async () => check(await storedWorkspace(page))).toBe(true);
  return storedWorkspace(page);
}

async function addLearner(
  page: Page,
  lastName: string,
  firstName: string,
  sex: 'M' | 'F',
  lrn: string,
): Promise<void> {
  await page.locator('[data-add-student]').first().click();
  const form = page.locator('#student-form');
  await form.locator('[name="lrn"]').fill(lrn);
  await form.locator('[name="lastName"]').fill(lastName);
  await form.locator('[name="firstName"]').fill(firstName);
  await form.locator('[name="middleName"]').fill('Cruz');
  await form.locator('[name="section"]').fill('Rizal');
  await form.locator('[name="sex"]').selectOption(sex);
  // The label has to match the option's whole text. Choosing the roster is what places the learner
  // in the advisory's classes, which seniorHighAdvisory checks afterwards.
  await form
    .locator('[name="rosterId"]')
    .selectOption({ label: 'Advisory / Grade Sheet · Grade 11 – Rizal' });
  await page.locator('[data-save-student]').click();
  // Waiting for the dialog to go keeps the next step from starting while this form is still open.
  await expect(page.locator('#modal')).toBeHidden();
}

/** From an empty workspace: the Senior High level, a Grade 11 advisory with its records and two learners. */
async function seniorHighAdvisory(page: Page): Promise<{ ana: any; math: any }> {
  // The workspace starts on another school level on purpose, so the change to Senior High is
  // itself part of the path. The reminder setting of 0 days is seeded with it.
  await openSeeded(
    page,
    teacherWorkspace({
      profile: 'g23',
      school: {
        name: 'Rizal National High School',
        schoolYear: '2026-2027',
        currentTerm: 'T1',
        adviser: 'Ana Reyes',
      },
      ui: { backupReminderDays: 0 },
    }),
  );

  // School level: Senior High.
  await page.locator('#side-nav [data-route="school"]').click();
  await page.getByRole('button', { name: 'Change school level' }).click();
  await page.locator('[data-review-school-level="sshs"]').click();
  await page.locator('[data-confirm-school-level="sshs"]').click();
  await expect(page.locator('[data-current-school-level]')).toHaveText('Strengthened Senior High School');

  // A Grade 11 advisory with the six core records and Physics 1.
  await page.locator('#side-nav [data-route="classes"]').click();
  await expect(page.locator('#view h1')).toHaveText('Classes and subjects');
  await page.locator('[data-add-advisory-roster]').first().click();
  const advisory = page.locator('#new-advisory-roster-form');
  await advisory.locator('[name="section"]').fill('Rizal');
  // Just the elective is ticked: the core records come with the advisory, so six and this one make
  // the seven that the message and the cards must show.
  await advisory.locator('input[name="advisorySubjects"][value="Physics 1"]').check();
  await page.locator('[data-save-new-advisory-roster]').click();
  await expect(page.locator('#toast')).toContainText('Grade 11 – Rizal added with 7 subject records');
  await expect(page.locator('[data-class-card]')).toHaveCount(7);
  await expect(page.locator('[data-class-card]').filter({ hasText: 'Physics 1' })).toContainText(
    'Other Academic Elective',
  );

  // Two learners on the advisory roster.
  await page.locator('#side-nav [data-route="students"]').click();
  await addLearner(page, 'Santos', 'Ana', 'F', '123456789012');
  await addLearner(page, 'Bautista', 'Ben', 'M', '123456789013');
  // The app makes the ids itself, so they are read back from storage, after both learners have
  // arrived there.
  const withLearners = await waitForStored(page, (workspace) => workspace?.students?.length === 2);
  const ana = withLearners.students.find((learner: any) => learner.firstName === 'Ana');
  const math = withLearners.classes.find((item: any) => item.subject === 'General Mathematics');
  // The class must have gained Ana through the roster alone, since no step enrols her in General
  // Mathematics directly.
  expect(math.studentIds).toContain(ana.id);
  return { ana, math };
}

test('a Senior High adviser keeps an E-Class Record and a Grade Sheet that survive a reload', async ({
  page,
}) => {
  const { ana, math } = await seniorHighAdvisory(page);

  // General Mathematics: link it to the Grade Sheet and score Ana.
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('#gradebook-class').selectOption(math.id);
  await expect(page.locator('.sshs-profile-panel')).toContainText('Core Subject');
  // The button only asks; the link is made by the confirmation in the dialog. The Grade Sheet
  // checks further down depend on this link for their 83.
  await page.locator(`[data-toggle-sshs-class-link="${math.id}"]`).click();
  await expect(page.locator('#modal-title')).toHaveText('Link E-Class Record');
  await page.locator(`[data-confirm-sshs-class-link="${math.id}"]`).click();
  await expect(page.locator('#toast')).toHaveText('E-Class Record linked to Grade Sheet.');
  await expect(page.locator('[data-grade-sheet-source]')).toContainText('Linked E-Class Record');

  // The keys of SCORES are the category names in the cells' data attributes, and each value's
  // position is its column index, so a renamed category must change in both places.
  for (const [category, values] of Object.entries(SCORES)) {
    for (const [index, value] of values.entries()) {
      await fillGridCell(page, scoreCellSelector(ana.id, category, index), value);
    }
  }
  // All the work stands at 80 %. The examinations' 32 is 80 % of 40 points, and the other two
  // categories bring the remaining 48 to make 80. The term grade is that 80 converted to 83, so
  // the two cells cannot be mistaken for each other.
  await expect(page.locator(`#r-${ana.id}-examContribution-2`)).toHaveText('32');
  await expect(page.locator(`#r-${ana.id}-initialGrade`)).toHaveText('80');
  await expect(page.locator(`#r-${ana.id}-termGrade`)).toHaveText('83');

  // The Grade Sheet: the linked grade, a manual Physics 1 grade and the unit-weighted average.
  await page.locator('#side-nav [data-route="corvane"]').click();
  await expect(page.locator('#view h1')).toHaveText('Grade Sheet summaries');
  const row = page.locator(`[data-crv-row="${ana.id}"]`);
  await expect(row).toContainText('83');
  await expect(page.locator(`[data-sshs-term-average="${ana.id}"]`)).toHaveText('83');
  const physicsClass = (await storedWorkspace(page)).classes.find(
    (item: any) => item.subject === 'Physics 1',
  ).id;
  const physicsSelector = `[data-sshs-manual-grade][data-student-id="${ana.id}"][data-class-id="${physicsClass}"]`;
  const physics = gridCell(page, physicsSelector);
  await fillGridCell(page, physicsSelector, '90');
  // fillGridCell stays in the cell, so Tab is what leaves it and enters the grade.
  await page.keyboard.press('Tab');
  // With equal units the average is (83 + 90) / 2 = 86.5, shown as 87. The five subjects without a
  // grade are left out; counted as zero they would pull it down to about 25.
  await expect(page.locator(`[data-sshs-term-average="${ana.id}"]`)).toHaveText('87');
  // The grade is kept by learner, subject name and term, and the strict comparison wants the
  // number 90, not the text "90".
  await waitForStored(page, (workspace) => workspace.importedGrades?.[ana.id]?.['Physics 1']?.T1 === 90);
  const audited = await storedWorkspace(page);
  expect(audited.auditLog.filter((entry: any) => entry.action === 'sshs-manual-grade-changed')).toHaveLength(
    1,
  );

  // A grade that is not a whole number from 60 to 100 is refused.
  await fillGridCell(page, physicsSelector, '59');
  await page.keyboard.press('Tab');
  await expect(page.locator('#toast')).toHaveText('Enter a whole-number grade from 60 to 100.');
  await expect(physics).toHaveText('90');

  // After a reload everything is where it was.
  await page.reload();
  await waitForStoredWorkspace(page);
  await page.locator('#side-nav [data-route="corvane"]').click();
  await expect(page.locator(`[data-sshs-term-average="${ana.id}"]`)).toHaveText('87');
  // A locator looks its element up at each use, so the one made before the reload still finds the
  // new cell.
  await expect(physics).toHaveText('90');
  await page.locator('[data-summary="consolidated"]').click();
  // Two of the seven subjects have a grade, so the consolidated status must be incomplete although
  // the term average shows a number.
  await expect(page.locator(`[data-crv-row="${ana.id}"] .sshs-status-tag`)).toHaveText('Incomplete grades');
  await page.locator('#side-nav [data-route="gradebook"]').click();
  // The class is not chosen again here: the selection itself has to survive the reload.
  await expect(page.locator('#gradebook-class')).toHaveValue(math.id);
  await expect(page.locator(`#r-${ana.id}-termGrade`)).toHaveText('83');
});

test('the Senior High record: keys and the wheel change no score, Escape restores, leaving saves the clamped value', async ({
  page,
}) => {
  const { ana, math } = await seniorHighAdvisory(page);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('#gradebook-class').selectOption(math.id);
  // The cell is the table's text, while the editor is one input that moves about and matches just
  // while it sits on the named cell. The focus and typing checks therefore use the editor, the
  // saved results the cell.
  const cell = (id: string, category: string, index: number) =>
    gridCell(page, scoreCellSelector(id, category, index));
  const editor = (id: string, category: string, index: number) =>
    gridEditor(page, scoreCellSelector(id, category, index));
  const first = editor(ana.id, 'written', 0);
  const ben = (await storedWorkspace(page)).students.find((learner: any) => learner.firstName === 'Ben');
  // Males come first: Ben's row sits above Ana's.
  await cell(ben.id, 'written', 0).click();
  // The column's maximum is 20, so 25 is stored as 20. Enter also moves to the same column one row
  // down, which is Ana's cell.
  await page.keyboard.type('25');
  await page.keyboard.press('Enter');
  await expect(first).toBeFocused();
  await expect(cell(ben.id, 'written', 0)).toHaveText('20');
  // A native number input could step its value on the wheel or the arrow keys, and arrow keys
  // could move the focus; here neither may happen.
  await page.mouse.wheel(0, 120);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowDown');
  await expect(first).toBeFocused();
  // Escape has to discard the 7 while the editor stays open. The Tab further down then leaves the
  // cell, so a 7 that was still held would be saved and caught in storage.
  await page.keyboard.type('7');
  await page.keyboard.press('Escape');
  await expect(first).toHaveValue('');
  await expect(cell(ana.id, 'written', 0)).toHaveAccessibleName(/, W1, blank$/);
  await page.keyboard.press('Tab');
  // Ben's score is the signal that the save has happened; Ana's is then checked in a workspace
  // read after it. Scores are keyed by class id and term, and a blank is the empty text, not 0.
  const stored = await waitForStored(
    page,
    (workspace) => workspace.scores[`${math.id}|T1`]?.[ben.id]?.written[0] === 20,
  );
  expect(stored.scores[`${math.id}|T1`][ana.id].written[0]).toBe('');
  // The whole list is compared, so the wheel, the arrows and the cancelled 7 must leave no entry,
  // and Ben's must record the clamped 20 instead of the typed 25.
  expect(stored.auditLog.filter((entry: any) => entry.action === 'score-changed')).toEqual([
    expect.objectContaining({ studentId: ben.id, oldValue: '', newValue: 20 }),
  ]);
  await page.reload();
  await waitForStoredWorkspace(page);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('#gradebook-class').selectOption(math.id);
  await expect(cell(ben.id, 'written', 0)).toHaveText('20');
});

test('the Senior High record: emptying a written column with scores asks; Cancel keeps them, OK removes them after a restore point', async ({
  page,
}) => {
  const { ana, math } = await seniorHighAdvisory(page);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('#gradebook-class').selectOption(math.id);
  // Indexes start at 0, so index 1 is the column shown as W2.
  await fillGridCell(page, scoreCellSelector(ana.id, 'written', 1), '12');
  await page.keyboard.press('Tab');
  await waitForStored(page, (workspace) => workspace.scores[`${math.id}|T1`]?.[ana.id]?.written[1] === 12);
  const hps = page.locator('#view input[data-hps-category="written"][data-hps-index="1"]');
  const hpsBefore = await hps.inputValue();
  // The start and the change of school level take points of their own; only these count.
  const others = async () =>
    (await restorePoints(page)).filter((point) => point.reason.startsWith('Before removing'));

  const questions: string[] = [];
  // The handler is set before the edit because an open dialog blocks the page until it is
  // answered. It serves one dialog, so it cannot also answer the second question, which has its
  // own handler.
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await hps.fill('');
  await page.keyboard.press('Tab');
  // Waiting for the old value to return means the question has been answered, so the list and the
  // storage can then be read directly. Cancel must leave the score in place and make no restore
  // point.
  await expect(hps).toHaveValue(hpsBefore);
  expect(questions).toEqual(['Remove the W2 scores of 1 learner for Term 1?']);
  let stored = await storedWorkspace(page);
  expect(stored.scores[`${math.id}|T1`][ana.id].written[1]).toBe(12);
  expect(await others()).toHaveLength(0);

  page.once('dialog', (dialog) => void dialog.accept());
  // The first try cleared the field and this one types 0: both count as emptying the column and
  // must ask.
  await hps.fill('0');
  await page.keyboard.press('Tab');
  stored = await waitForStored(
    page,
    (workspace) => workspace.scores[`${math.id}|T1`][ana.id].written[1] === '',
  );
  // The newest entry comes first in the log. The count is 1 because Ana alone had a W2 score.
  expect(stored.auditLog[0]).toMatchObject({
    action: 'hps-column-scores-removed',
    classId: math.id,
    term: 'T1',
    column: 'W2',
    count: 1,
  });
  const points = await others();
  // One point in all: the accepted removal made it and the cancelled one added none.
  expect(points).toHaveLength(1);
  expect(points[0].reason).toBe('Before removing the W2 scores');

  await page.reload();
  await waitForStoredWorkspace(page);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.locator('#gradebook-class').selectOption(math.id);
  await expect(gridCell(page, scoreCellSelector(ana.id, 'written', 1))).toHaveText('');
});

test('at 1366 × 768 every Grade Sheet subject heading shows its Edit button whole, under the name', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openSeeded(page, seniorHigh(), { afterReminder: true });
  await page.locator('#side-nav [data-route="corvane"]').click();
  await expect(page.locator('#view h1')).toHaveText('Grade Sheet summaries');
  const buttons = page.locator('#view .sshs-edit-subject');
  // Listing the buttons does not wait for them to appear, so the count is settled before the loop
  // takes its list.
  await expect(buttons).toHaveCount(7);
  for (const button of await buttons.all()) {
    // elementFromPoint answers for points inside the window alone, so a button scrolled out of
    // view would look covered.
    await button.scrollIntoViewIfNeeded();
    const place = await button.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const cell = element.closest('th') as HTMLElement;
      const head = cell.getBoundingClientRect();
      const name = (cell.querySelector('.crv-subject-name') as HTMLElement).getBoundingClientRect();
      const view = (element.closest('.crv-table-wrap') as HTMLElement).getBoundingClientRect();
      const middle = box.top + box.height / 2;
      // In a heading from 100 to 220, a button from 130 to 190 leaves 30 on both sides, so it
      // counts as centred; a difference of up to 2 pixels is allowed. The one-pixel slack under
      // the name absorbs rounding. The last test probes near both ends of the button at
      // mid-height, so anything lying over either end fails it.
      return {
        inside: box.left >= head.left && box.right <= head.right && box.right <= view.right,
        // Centred under the name, not pushed against the heading's right edge.
        centred: Math.abs(box.left - head.left - (head.right - box.right)) <= 2,
        belowName: box.top >= name.bottom - 1,
        reachable: [box.left + 2, box.right - 2].every(
          (x) => document.elementFromPoint(x, middle) === element,
        ),
      };
    });
    expect(place).toEqual({ inside: true, centred: true, belowName: true, reachable: true });
  }
  // The last heading belongs to the elective that ends the seeded list, so its dialog must name
  // Hairdressing; an Edit button tied to the wrong subject would show here.
  await buttons.last().click();
  await expect(page.locator('#modal')).toBeVisible();
  await expect(page.locator('#modal-content')).toContainText('Hairdressing');
});
