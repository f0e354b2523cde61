/*
 * Drives the Students page in a browser and compares what it shows with the workspace it stores.
 * Each test seeds its own copy of one small school, opens the page from the side navigation, and
 * works through the learner dialog or the search controls. Several tests then reload, because a
 * learner still listed after a reload must have come from storage and not from the page's memory.
 * The usual order is save, wait for the toast, then read the store. After a reload the stored
 * workspace is awaited before anything is read from it.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';
import { restorePoints, storedWorkspace, waitForStoredWorkspace } from './support';

/** A Grades 4–6 workspace with one advisory roster of two learners and one class. */
function school() {
  // The LRN is ten fixed digits plus the last two characters of the id, so "student-01" gets
  // 100000000001. Later tests rely on these numbers: one types the LRN of student-02 to provoke
  // the duplicate refusal, another finds a gradebook row by the LRN of student-01. Ids must
  // therefore end in two digits that differ between learners.
  const learner = (id: string, lastName: string, firstName: string, sex: string) => ({
    id,
    lrn: `1000000000${id.slice(-2)}`,
    lastName,
    firstName,
    middleName: 'Santos',
    sex,
    birthday: '2015-06-01',
  });
  // One male and one female learner, so each sex group of the roster panel starts with exactly one
  // row. The counts in the tests build on that: adding one boy gives two male rows and "3
  // learners".
  const workspace = makeWorkspace({
    profile: 'g46',
    school: { name: 'Rizal Elementary School', schoolYear: '2026-2027' },
    rosters: [{ id: 'roster-adv-4', grade: '4', section: 'Sampaguita' }],
    learners: [learner('student-01', 'Bautista', 'Ben', 'M'), learner('student-02', 'Cruz', 'Ana', 'F')],
    classes: [{ id: 'class-math', weights: { written: 0.2, performance: 0.5, exam: 0.3 } }],
  });
  // Scores are keyed by class id and term joined with a bar, then by learner id. Both learners
  // have one, so the removal test can show that one learner's scores go while the other's stay.
  // The cast lets this short literal stand in for the full score type.
  workspace.scores = {
    'class-math|T1': {
      'student-01': { written: [8, '', '', '', ''], performance: ['', '', ''], exam: ['', '', ''] },
      'student-02': { written: [9, '', '', '', ''], performance: ['', '', ''], exam: ['', '', ''] },
    },
  } as never;
  // The start-up backup reminder would cover the toasts these steps read.
  workspace.ui.backupReminderDays = 0;
  // Every call builds a new workspace, so a test may change the result before seeding it without
  // affecting another test.
  return workspace;
}

/**
 * Seeds the school and enters through the side navigation. Waiting for the heading ensures that
 * the Students page is drawn before a caller looks for its controls.
 */
async function openStudents(page: Page): Promise<void> {
  await openSeeded(page, school());
  await page.locator('#side-nav [data-route="students"]').click();
  await expect(page.locator('.page-heading h1')).toHaveText('Students');
}

/** The Students page with the "Add learner" dialog open; gives its form. */
async function openAddLearner(page: Page): Promise<Locator> {
  await openStudents(page);
  await page.locator('[data-add-student]').click();
  await expect(page.locator('#modal-title')).toHaveText('Add learner');
  return page.locator('#student-form');
}

/** Types the three names every new learner needs into the learner dialog. */
async function typeLearner(form: Locator, lrn: string, lastName: string, firstName: string): Promise<void> {
  // Fills the fields without saving, so a caller can still set the sex, roster or section. Because
  // fill replaces the present content, it also works on a field that already holds text.
  await form.locator('input[name="lrn"]').fill(lrn);
  await form.locator('input[name="lastName"]').fill(lastName);
  await form.locator('input[name="firstName"]').fill(firstName);
}

/**
 * Finds a directory panel by the text of its heading. The locator is looked up again at each use,
 * so it stays usable after a redraw. The text match accepts part of a heading, so the name passed
 * must occur in one panel's heading only.
 */
const panel = (page: Page, name: string) =>
  page.locator('.directory-roster').filter({ has: page.locator('h3', { hasText: name }) });

test.describe('the learner directory', () => {
  test('a learner added through the dialog joins the roster and is still there after a reload', async ({
    page,
  }) => {
    // The form locator stays valid through the refused save below, since the dialog remains open
    // and the same form is then filled in.
    const form = await openAddLearner(page);

    // The page itself stops a save with empty required fields.
    await page.locator('[data-save-student]').click();
    await expect(page.locator('#modal')).toBeVisible();
    // Asks the browser's own constraint check why the field is invalid. A missing value is the
    // expected reason, which separates this refusal from the rule about twelve digits.
    expect(
      await form
        .locator('input[name="lrn"]')
        .evaluate((input: HTMLInputElement) => input.validity.valueMissing),
    ).toBe(true);
    expect((await storedWorkspace(page)).students).toHaveLength(2);

    // The middle name is given in full, and the list is expected to shorten it: "Perez" becomes
    // the "P." in "Dela Cruz, Juan P.".
    await typeLearner(form, '123456789012', 'Dela Cruz', 'Juan');
    await form.locator('input[name="middleName"]').fill('Perez');
    // This text is meant to lose. The roster chosen below brings its own section, so the stored
    // learner must read "Sampaguita" and not "Typed section".
    await form.locator('input[name="section"]').fill('Typed section');
    await form.locator('select[name="sex"]').selectOption('M');
    // A leap day is a real date in 2016 and must come back from the store unchanged.
    await form.locator('input[name="birthday"]').fill('2016-02-29');
    await form
      .locator('select[name="rosterId"]')
      .selectOption({ label: 'Advisory / Grade Sheet · Grade 4 – Sampaguita' });
    await page.locator('[data-save-student]').click();

    await expect(page.locator('#toast')).toHaveText('Learner saved in the advisory Grade Sheet roster');
    await expect(page.locator('#modal')).toBeHidden();
    // Ben Bautista is already in this group, so the new boy makes two rows here and three learners
    // in the whole panel.
    const male = panel(page, 'Grade 4 – Sampaguita').locator('.directory-sex.is-male');
    await expect(male.locator('tbody tr')).toHaveCount(2);
    await expect(male).toContainText('Dela Cruz, Juan P.');
    await expect(panel(page, 'Grade 4 – Sampaguita').locator('.directory-roster-count')).toHaveText(
      '3 learners',
    );

    const stored = await storedWorkspace(page);
    const saved = stored.students.find((learner: { lastName: string }) => learner.lastName === 'Dela Cruz');
    // Grade and section come from the roster, not from what was typed, and rosterId holds the link
    // between them.
    expect(saved).toMatchObject({
      grade: '4',
      section: 'Sampaguita',
      rosterId: 'roster-adv-4',
      birthday: '2016-02-29',
    });
    // Joining the advisory roster also enrols the learner in the class, so the gradebook has a row
    // for the new learner without a further step.
    expect(stored.classes[0].studentIds).toContain(saved.id);
    // The newest activity is first in the list, which is why index 0 is the entry for this save.
    expect(stored.activity[0]).toMatchObject({ text: 'Learner added', detail: 'Dela Cruz, Juan P.' });

    await page.reload();
    await waitForStoredWorkspace(page);
    // Goes to the Students page again, so the check does not depend on which page the app opens
    // after a reload.
    await page.locator('#side-nav [data-route="students"]').click();
    await expect(panel(page, 'Grade 4 – Sampaguita').locator('.directory-sex.is-male')).toContainText(
      'Dela Cruz, Juan P.',
    );
  });

  test('a learner typed with the grade and section of the only advisory joins it without choosing a roster', async ({
    page,
  }) => {
    const form = await openAddLearner(page);
    const roster = form.locator('select[name="rosterId"]');
    // Nothing is chosen at first, which proves that the value seen further down was set by the
    // typed grade and section.
    await expect(roster).toHaveValue('');
    await typeLearner(form, '123456789013', 'Garcia', 'Lea');
    await form.locator('select[name="sex"]').selectOption('F');
    await form.locator('select[name="grade"]').selectOption('4');
    // Written in lower case on purpose: the match with the roster ignores case, and the stored
    // section takes the roster's own spelling, "Sampaguita".
    await form.locator('input[name="section"]').fill('sampaguita');
    await expect(roster).toHaveValue('roster-adv-4');
    await page.locator('[data-save-student]').click();
    await expect(page.locator('#toast')).toHaveText('Learner saved in the advisory Grade Sheet roster');
    await expect(panel(page, 'Grade 4 – Sampaguita').locator('.directory-sex.is-female')).toContainText(
      'Garcia, Lea',
    );

    await page.reload();
    await waitForStoredWorkspace(page);
    const saved = (await storedWorkspace(page)).students.find(
      (learner: { lastName: string }) => learner.lastName === 'Garcia',
    );
    expect(saved).toMatchObject({ rosterId: 'roster-adv-4', grade: '4', section: 'Sampaguita' });
  });

  test('a learner kept in the directory only stays out of the roster after a reload', async ({ page }) => {
    await openStudents(page);
    await page.locator('[data-edit-student="student-02"]').click();
    await expect(page.locator('#modal-title')).toHaveText('Edit learner');
    // The empty value is the choice of no roster. The toast wording differs from that of a roster
    // save, so it shows which of the two paths the save took.
    await page.locator('#student-form select[name="rosterId"]').selectOption('');
    await page.locator('[data-save-student]').click();
    await expect(page.locator('#toast')).toHaveText('Learner saved in the directory');
    await expect(panel(page, 'Directory only')).toContainText('Cruz, Ana S.');

    await page.reload();
    await waitForStoredWorkspace(page);
    await page.locator('#side-nav [data-route="students"]').click();
    await expect(panel(page, 'Directory only')).toContainText('Cruz, Ana S.');
    await expect(panel(page, 'Grade 4 – Sampaguita')).not.toContainText('Cruz, Ana S.');
    // student-02 was seeded second and an edit keeps its place, so index 1 is still Ana Cruz.
    // Leaving the roster is stored as an empty string, not as a missing field.
    expect((await storedWorkspace(page)).students[1].rosterId).toBe('');
  });

  test('search and filters narrow the panels, and a redraw returns them to their defaults', async ({
    page,
  }) => {
    await openStudents(page);
    // The list form checks the number of tiles, their order and their text together.
    await expect(page.locator('.directory-tile-count')).toHaveText(['2', '0', '0']);
    // The search runs on the name as listed, surname first, and ignores case: "cruz, an" is the
    // beginning of "Cruz, Ana S.". A group left without a match shows its empty message instead of
    // disappearing.
    await page.locator('#student-search').fill('cruz, an');
    // The search hides rows and panels of the drawn directory: what counts is what shows.
    await expect(page.locator('.directory-roster:visible h3')).toHaveText(['Grade 4 – Sampaguita']);
    await expect(page.locator('.directory-sex.is-female tbody tr:visible')).toHaveCount(1);
    await expect(page.locator('.directory-sex.is-male:visible')).toContainText(
      'No male learners in this group.',
    );
    // The same two names in the other order match nothing, since the listed form has the surname
    // first. The panels go, but the two surrounding sections stay on show.
    await page.locator('#student-search').fill('ana cruz');
    await expect(page.locator('.directory-roster:visible')).toHaveCount(0);
    await expect(page.locator('.directory-section:visible')).toHaveCount(2);
    // The search is cleared first so that the next result comes from the sex filter alone.
    await page.locator('#student-search').fill('');
    await page.locator('#student-sex').selectOption('M');
    await expect(page.locator('.directory-sex.is-female:visible')).toContainText(
      'No female learners in this group.',
    );

    // Leaving the page and coming back draws the directory anew. Search and sex return to empty,
    // while the status filter returns to "Active", so its default is itself a filter.
    await page.locator('#side-nav [data-route="dashboard"]').click();
    await page.locator('#side-nav [data-route="students"]').click();
    await expect(page.locator('#student-search')).toHaveValue('');
    await expect(page.locator('#student-sex')).toHaveValue('');
    await expect(page.locator('#student-status')).toHaveValue('Active');
    await expect(page.locator('.directory-sex.is-female tbody tr:visible')).toHaveCount(1);
  });

  test("the dialog shows a roster learner's grade and section read-only and saves one without a middle name", async ({
    page,
  }) => {
    const form = await openAddLearner(page);
    await typeLearner(form, '100000000099', 'Reyes', 'Carlo');
    await form.locator('select[name="rosterId"]').selectOption('roster-adv-4');
    // A select has no read-only state in HTML, so the grade is disabled while the section is a
    // read-only input. Browsers leave disabled controls out of submitted form data, so the stored
    // grade checked below matters: it must be "4" even though the control is disabled.
    await expect(form.locator('select[name="grade"]')).toBeDisabled();
    await expect(form.locator('select[name="grade"]')).toHaveValue('4');
    await expect(form.locator('input[name="section"]')).toHaveValue('Sampaguita');
    await expect(form.locator('input[name="section"]')).toHaveJSProperty('readOnly', true);
    await page.locator('[data-save-student]').click();
    await expect(page.locator('#toast')).toHaveText('Learner saved in the advisory Grade Sheet roster');

    await page.reload();
    await waitForStoredWorkspace(page);
    const saved = (await storedWorkspace(page)).students.find((item: any) => item.lastName === 'Reyes');
    // A middle name left blank is stored as an empty string and does not stop the save.
    expect(saved).toMatchObject({
      middleName: '',
      grade: '4',
      section: 'Sampaguita',
      rosterId: 'roster-adv-4',
    });
  });

  test('a long name wraps in the Students list and is read whole from the E-Class Record cell', async ({
    page,
  }) => {
    const workspace = school();
    // The names are changed before seeding, so the page draws them as it would any stored learner.
    // The middle name stays "Santos" from the shared helper.
    Object.assign(workspace.students[0], {
      lastName: 'Dela Cruz-Villanueva de los Santos',
      firstName: 'Maria Concepcion Esperanza',
    });
    await openSeeded(page, workspace);
    await page.locator('#side-nav [data-route="students"]').click();
    const names = page.locator('[data-student-row="student-01"] .directory-names');
    // The tooltip gives the full name in spoken order, first, middle, last, while the list and the
    // gradebook put the surname first and shorten the middle name to an initial.
    await expect(names).toHaveAttribute(
      'title',
      'Maria Concepcion Esperanza Santos Dela Cruz-Villanueva de los Santos',
    );
    // Content that is cut off has a scrollWidth larger than its clientWidth. Both are rounded to
    // whole pixels, so a difference of one is allowed.
    const strong = names.locator('strong');
    // Wrapped, not cut: the whole listed name fits inside its box.
    expect(await strong.evaluate((node) => node.scrollWidth <= node.clientWidth + 1)).toBe(true);

    await page.locator('#side-nav [data-route="gradebook"]').click();
    // The row header's accessible name carries the LRN as well, which a screen reader can use to
    // tell learners of the same name apart. The tooltip checked below holds the name alone.
    const cell = page.getByRole('rowheader', {
      name: 'Dela Cruz-Villanueva de los Santos, Maria Concepcion Esperanza S., LRN 100000000001',
    });
    await expect(cell).toBeVisible();
    await expect(cell).toHaveAttribute(
      'title',
      'Dela Cruz-Villanueva de los Santos, Maria Concepcion Esperanza S.',
    );
  });

  test('removing a learner asks first; Cancel keeps everything, OK removes the learner and its scores', async ({
    page,
  }) => {
    await openStudents(page);
    await page.locator('[data-edit-student="student-01"]').click();

    // The handler must be in place before the click, because Playwright dismisses a dialog by
    // itself when nobody listens. Using once leaves the next confirmation to its own handler,
    // which answers the other way.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Remove Bautista, Ben S. from this school workspace?');
      void dialog.dismiss();
    });
    await page.locator('[data-delete-student="student-01"]').click();
    // Cancel leaves the learner dialog open, and the second attempt below clicks the same button
    // again without reopening it.
    await expect(page.locator('#modal')).toBeVisible();
    expect((await storedWorkspace(page)).students).toHaveLength(2);
    // The start's own restore point may land at any moment of a slow run; only others count.
    const others = (await restorePoints(page)).filter((point) => point.reason !== 'Automatic starting point');
    expect(others).toHaveLength(0);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('[data-delete-student="student-01"]').click();
    await expect(page.locator('#toast')).toHaveText('Learner removed');
    await expect(page.locator('#modal')).toBeHidden();
    await expect(page.locator('[data-edit-student="student-01"]')).toHaveCount(0);

    // The removal has to reach every place that refers to the learner: the learner list, the
    // roster's membership and the scores of the term. The other learner's entry stays in all
    // three.
    const stored = await storedWorkspace(page);
    expect(stored.students.map((learner: { id: string }) => learner.id)).toEqual(['student-02']);
    expect(stored.rosters[0].studentIds).toEqual(['student-02']);
    expect(Object.keys(stored.scores['class-math|T1'])).toEqual(['student-02']);
    // A restore point named after the learner is made for a confirmed removal, and the cancelled
    // attempt above made none.
    const points = await restorePoints(page);
    expect(points.map((point) => point.reason)).toContain('Before removing learner Bautista, Ben S.');
  });
});

test.describe('the LRN in the learner dialog', () => {
  test('an LRN of two digits, or one already in use, is refused where it is typed and nothing is saved', async ({
    page,
  }) => {
    await openStudents(page);
    await page.locator('[data-add-student]').click();
    const form = page.locator('#student-form');
    const lrn = form.locator('input[name="lrn"]');
    // The other fields are filled properly, so the length of the LRN is what the save has to
    // refuse.
    await lrn.fill('12');
    await form.locator('input[name="lastName"]').fill('Dela Cruz');
    await form.locator('input[name="firstName"]').fill('Juan');
    await form.locator('input[name="middleName"]').fill('Perez');
    await form.locator('input[name="section"]').fill('Sampaguita');
    await page.locator('[data-save-student]').click();

    // The same sentence is expected in the toast, beside the field and as the field's accessible
    // description. With the focus moved to the field, a screen reader user hears the reason where
    // the correction is made.
    const short = 'The LRN "12" is not 12 digits. Type the learner\'s full 12-digit LRN.';
    await expect(page.locator('#toast')).toHaveText(short);
    await expect(lrn).toHaveAttribute('aria-invalid', 'true');
    await expect(lrn).toBeFocused();
    await expect(page.locator('#student-lrn-refusal')).toHaveText(short);
    await expect(lrn).toHaveAccessibleDescription(short);

    // Cruz, Ana holds 100000000002.
    await lrn.fill('100000000002');
    await page.locator('[data-save-student]').click();
    const taken =
      'The LRN 100000000002 is already used by Cruz, Ana S. Each learner has an LRN of their own: check the number.';
    await expect(page.locator('#toast')).toHaveText(taken);
    await expect(page.locator('#student-lrn-refusal')).toHaveText(taken);
    await expect(page.locator('#modal')).toBeVisible();
    expect((await storedWorkspace(page)).students).toHaveLength(2);

    // The dialog has stayed open through both refusals, so the names typed at the start are still
    // there and the LRN is the one thing to correct.
    await lrn.fill('100000000003');
    await page.locator('[data-save-student]').click();
    // Grade and section are those of the advisory, so the learner joins its roster.
    await expect(page.locator('#toast')).toHaveText('Learner saved in the advisory Grade Sheet roster');
    await page.reload();
    const stored = await waitForStoredWorkspace(page);
    // The new learner is appended last, and neither refused number left an entry behind.
    expect(stored.students.map((learner: any) => learner.lrn)).toEqual([
      '100000000001',
      '100000000002',
      '100000000003',
    ]);
  });
});
