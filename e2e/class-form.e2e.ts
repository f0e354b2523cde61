/*
 * Drives the class dialog in a real browser against a seeded workspace and then reads back what
 * was stored. Each test seeds its own school, opens the dialog through a button planted in the
 * view, and works the form as a user would. What the page shows is checked first, through the
 * title, preview and toast; after that the stored workspace is compared with the seed. The two
 * classes have ids where one is the start of the other, so a deletion that matches keys too
 * loosely is caught.
 */
import { expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';
import { restorePoints, storedWorkspace, waitForStoredWorkspace } from './support';

/**
 * One learner's unfilled score row: five written slots, three performance slots and three exam
 * slots. The sheets below spread it and replace only the written part, so their rows share these
 * performance and exam arrays; copy an array before changing one of its slots.
 */
const BLANK = { written: ['', '', '', '', ''], performance: ['', '', ''], exam: ['', '', ''] };

/** Grades 4–6: one advisory roster of two learners; classes "class-m1" and "class-m10" with sheets. */
function school() {
  // The learner number ends in the last two characters of the id, so "student-a1" gives
  // "1000000000a1". Learners added here need ids with different endings to get different numbers.
  const learner = (id: string, lastName: string, sex: string) => ({
    id,
    lrn: `1000000000${id.slice(-2)}`,
    lastName,
    firstName: 'Test',
    middleName: 'Santos',
    sex,
  });
  // Weights are stored as fractions while the dialog works in percent: 0.3 here is 30 in the
  // examWeight field.
  const classRecord = (id: string, subject: string) => ({
    id,
    subject,
    teacher: 'Ms. Reyes',
    weights: { written: 0.2, performance: 0.5, exam: 0.3 },
  });
  const workspace = makeWorkspace({
    profile: 'g46',
    school: { name: 'Rizal Elementary School', schoolYear: '2026-2027', adviser: 'Ms. Reyes' },
    rosters: [{ id: 'roster-adv-4', grade: '4', section: 'Sampaguita' }],
    learners: [learner('student-a1', 'Bautista', 'M'), learner('student-a2', 'Cruz', 'F')],
    classes: [classRecord('class-m1', 'Mathematics'), classRecord('class-m10', 'English')],
  });
  // Score sheets are keyed "classId|term". Since "class-m1" is also the start of "class-m10", only
  // a match that includes the bar separates the two classes. The T3 sheet makes the deletion prove
  // itself beyond the first term.
  workspace.scores = {
    'class-m1|T1': { 'student-a1': { ...BLANK, written: [9, '', '', '', ''] } },
    'class-m1|T3': { 'student-a2': { ...BLANK, written: [7, '', '', '', ''] } },
    'class-m10|T1': { 'student-a1': { ...BLANK, written: [5, '', '', '', ''] } },
  } as never;
  // Item analysis keys add a third part after the term, so a class's entries have to be found by
  // the "classId|" prefix and not by a score sheet's key.
  workspace.itemAnalysis = {
    'class-m1|T1|0': { 'student-a1': [1, 0, 1] },
    'class-m10|T1|0': { 'student-a1': [1] },
  } as never;
  // The start-up backup reminder would cover the toasts these steps read.
  workspace.ui.backupReminderDays = 0;
  return workspace;
}

async function start(page: Page): Promise<void> {
  await openSeeded(page, school());
}

/** Presses one of the Classes page's controls without drawing that page: the button is put into the view. */
async function pressViewControl(page: Page, attribute: string, value = ''): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the
  // attribute and its value are handed over as an argument.
  await page.evaluate(
    ([name, text]) => {
      // A button left from an earlier call would make the locator below match two elements, and
      // Playwright refuses to click an ambiguous match.
      for (const old of document.querySelectorAll('[data-test-control]')) old.remove();
      const button = document.createElement('button');
      button.type = 'button';
      button.setAttribute(name, text);
      button.setAttribute('data-test-control', '');
      button.textContent = 'Open';
      document.getElementById('view')?.append(button);
    },
    [attribute, value],
  );
  await page.locator('#view [data-test-control]').click();
}

test.describe('the class dialog', () => {
  test('a new advisory class takes the learners of its roster; the page checks the fields first', async ({
    page,
  }) => {
    await start(page);
    await pressViewControl(page, 'data-add-class');
    await expect(page.locator('#modal-title')).toHaveText('Add class');
    const form = page.locator('#class-form');
    await expect(form.locator('input[name="teacher"]')).toHaveValue('Ms. Reyes');
    // With no section typed yet, no roster can match, so the preview announces a new one.
    await expect(form.locator('[data-class-roster-preview]')).toContainText(
      'A new empty roster will be created',
    );

    await form.locator('input[name="subject"]').fill('Science');
    await form.locator('select[name="mode"]').selectOption('adviser');
    // Typed in lower case on purpose: the preview must still find the seeded "Sampaguita" roster
    // and count its two learners.
    await form.locator('input[name="section"]').fill('sampaguita');
    await expect(form.locator('[data-class-roster-preview]')).toContainText(
      '2 learners will be selected automatically',
    );
    await expect(form.locator('[data-class-roster-preview]')).toContainText(
      'Using the advisory Grade Sheet roster for Grade 4 – Sampaguita.',
    );

    // A weight off the 0.01 step is stopped by the page before any save.
    await form.locator('input[name="examWeight"]').fill('30.005');
    await page.locator('[data-save-class]').click();
    await expect(page.locator('#modal')).toBeVisible();
    // Still the two seeded classes, which shows that the refused press stored nothing.
    expect((await storedWorkspace(page)).classes).toHaveLength(2);

    // A total short of 100 is refused with its sentence, the dialog kept open.
    await form.locator('input[name="examWeight"]').fill('29.98');
    await page.locator('[data-save-class]').click();
    await expect(page.locator('#toast')).toHaveText(
      'Component weights must total 100%. Current total: 99.98%.',
    );
    await expect(page.locator('#modal')).toBeVisible();

    await form.locator('input[name="examWeight"]').fill('30');
    await page.locator('[data-save-class]').click();
    await expect(page.locator('#toast')).toHaveText(
      '2 learners linked automatically from Grade 4 – Sampaguita',
    );
    await expect(page.locator('#modal')).toBeHidden();

    const stored = await storedWorkspace(page);
    const science = stored.classes.find((item: { subject: string }) => item.subject === 'Science');
    // The section is kept as typed, while rosterId points to the existing roster. The percentages
    // 20, 50 and 30 come back as fractions.
    expect(science).toMatchObject({
      grade: '4',
      section: 'sampaguita',
      mode: 'adviser',
      rosterId: 'roster-adv-4',
      studentIds: ['student-a1', 'student-a2'],
      linkedToCorvane: true,
      weights: { written: 0.2, performance: 0.5, exam: 0.3 },
    });
    // The class joined the seeded roster; a second one here would mean that the differing case had
    // created a new roster.
    expect(stored.rosters).toHaveLength(1);
    expect(stored.activity[0]).toMatchObject({ text: 'Class added', detail: 'Science' });

    // The same subject again for that grade, section and mode is a duplicate.
    await pressViewControl(page, 'data-add-class');
    // The locator is looked up anew on each use, so it finds the form of the newly opened dialog.
    // Subject and section differ from the stored class only in case, and must still count as the
    // same.
    await form.locator('input[name="subject"]').fill('SCIENCE');
    await form.locator('select[name="mode"]').selectOption('adviser');
    await form.locator('input[name="section"]').fill('Sampaguita');
    await page.locator('[data-save-class]').click();
    await expect(page.locator('#toast')).toHaveText(
      'That subject class already exists for the selected grade, section, and record mode.',
    );
  });

  test('deleting a class removes its own score sheets and nothing of "class-m10"', async ({ page }) => {
    await start(page);
    // The attribute's value tells the page which class to edit.
    await pressViewControl(page, 'data-edit-class', 'class-m1');
    await expect(page.locator('#modal-title')).toHaveText('Edit class');
    await page.locator('#class-form [data-delete-class-prompt="class-m1"]').click();
    await expect(page.locator('#modal-title')).toHaveText('Delete class');
    await expect(page.locator('#modal-content')).toContainText('Delete Mathematics?');
    await expect(page.locator('#modal-content')).toContainText(
      'Grade Sheet will change this learning area to manual grade entry after deletion.',
    );

    // A double press deletes once: one audit entry, one restore point.
    await page.locator('[data-confirm-delete-class="class-m1"]').dblclick();
    await expect(page.locator('#toast')).toHaveText('Mathematics class deleted');
    await expect(page.locator('#modal')).toBeHidden();

    const stored = await storedWorkspace(page);
    expect(stored.classes.map((item: { id: string }) => item.id)).toEqual(['class-m10']);
    // The bar in the prefix matters: without it the "class-m10|T1" sheet would be counted as a
    // leftover.
    expect(Object.keys(stored.scores).filter((key) => key.startsWith('class-m1|'))).toEqual([]);
    expect(Object.keys(stored.scores)).toContain('class-m10|T1');
    expect(Object.keys(stored.itemAnalysis)).toEqual(['class-m10|T1|0']);
    // Deleting a class must leave the learners and their roster as they were.
    expect(stored.students).toHaveLength(2);
    expect(stored.rosters.map((roster: { id: string }) => roster.id)).toEqual(['roster-adv-4']);
    expect(stored.auditLog[0]).toMatchObject({
      action: 'class-deleted',
      classId: 'class-m1',
      subject: 'Mathematics',
    });

    expect(
      stored.auditLog.filter((entry: { action: string }) => entry.action === 'class-deleted'),
    ).toHaveLength(1);
    // The restore point is named after the deleted class, so counting that reason shows whether
    // the second press made another one.
    const points = await restorePoints(page);
    expect(points.filter((point) => point.reason === 'Before deleting the Mathematics class')).toHaveLength(
      1,
    );

    // Nothing comes back with the next start.
    await page.reload();
    const reloaded = await waitForStoredWorkspace(page);
    expect(Object.keys(reloaded.scores).filter((key) => key.startsWith('class-m1|'))).toEqual([]);
  });
});
