/*
 * Walks through the Classes and Subjects page in a browser: adding, editing and deleting advisory
 * classes, and choosing electives for senior high school. Each test seeds either an empty school
 * of one level or a school with a scored advisory, then reaches the page through the side
 * navigation. Actions go through the dialogs, and the results are checked on the cards and toasts
 * and then in the stored workspace. Two tests go on to the learner directory, because a change to
 * an advisory must show there too.
 */
import { expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import type { ProfileKey } from '../src/core/workspace/types';
import { openSeeded } from './fixtures';
import { restorePoints, storedWorkspace, waitForStoredWorkspace } from './support';

/**
 * An unfilled score row. It stands whole for a learner without scores, and is spread with a new
 * written part where one score is needed.
 */
const BLANK = { written: ['', '', '', '', ''], performance: ['', '', ''], exam: ['', '', ''] };

/** A school of the given level without rosters, classes or learners. */
function emptySchool(profile: ProfileKey) {
  // Only the level differs between callers, so differences in the subjects, tags and dialogs they
  // see come from the profile.
  const workspace = makeWorkspace({
    profile,
    school: {
      name: 'Rizal Integrated School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: 'Ms. Reyes',
    },
  });
  // The start-up backup reminder would cover the toasts these steps read.
  workspace.ui.backupReminderDays = 0;
  return workspace;
}

/** Grades 4–6: the advisory "Grade 5 – Acacia" with two learners and a scored Mathematics class. */
function schoolWithAdvisory() {
  const classRecord = (id: string, subject: string) => ({
    id,
    subject,
    teacher: 'Ms. Reyes',
    weights: { written: 0.2, performance: 0.5, exam: 0.3 },
  });
  const workspace = makeWorkspace({
    profile: 'g46',
    school: {
      name: 'Rizal Integrated School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: 'Ms. Reyes',
    },
    rosters: [{ id: 'roster-e2e-acacia', grade: '5', section: 'Acacia' }],
    learners: [
      { id: 'learner-e2e-0001', lrn: '100000000001', lastName: 'Bautista', sex: 'M' },
      { id: 'learner-e2e-0002', lrn: '100000000002', lastName: 'Cruz', sex: 'F' },
    ],
    classes: [classRecord('class-e2e-math', 'Mathematics'), classRecord('class-e2e-english', 'English')],
  });
  workspace.ui.backupReminderDays = 0;
  // Bautista has entries in written, performance and exam, while Cruz has a blank row; the
  // Mathematics card therefore counts 1 of 2 term grades. The English sheet belongs to T2 although
  // the current term is T1, so deleting the advisory has to clear other terms as well.
  workspace.scores = {
    'class-e2e-math|T1': {
      'learner-e2e-0001': { written: [9, '', '', '', ''], performance: [90, '', ''], exam: [18, 18, 36] },
      'learner-e2e-0002': BLANK,
    },
    'class-e2e-english|T2': { 'learner-e2e-0001': { ...BLANK, written: [5, '', '', '', ''] } },
  } as never;
  workspace.itemAnalysis = { 'class-e2e-math|T1|0': { 'learner-e2e-0001': [1, 0, 1] } } as never;
  return workspace;
}

/**
 * Seeds the workspace, then goes to the page by its navigation link. Waiting for the heading makes
 * sure the page is drawn before a test reads its cards.
 */
async function openClasses(page: Page, workspace: object): Promise<void> {
  await openSeeded(page, workspace);
  await page.locator('#side-nav [data-route="classes"]').click();
  await expect(page.locator('#view h1')).toHaveText('Classes and subjects');
}

/**
 * These return locators, not fixed lists: the cards are looked up again at each assertion, so the
 * same call works before and after a change.
 */
const rosterCards = (page: Page) => page.locator('#view [data-roster-card]');
const classCards = (page: Page) => page.locator('#view [data-class-card]');

test.describe('the Classes and Subjects page', () => {
  // Each row gives a level, a grade to pick in it, and the tag expected on the class cards. The
  // constant assertion keeps the profile a literal type that emptySchool accepts.
  for (const [profile, grade, tagText] of [
    ['g46', '4', 'Linked to Grade Sheet'],
    ['jhs', '8', 'Advisory E-Class · Grade Sheet manual'],
  ] as const) {
    // The profile and tag are part of the title because Playwright does not accept two tests with
    // the same title in one file.
    test(`on ${profile} a new advisory gets its prepared subject classes tagged "${tagText}"`, async ({
      page,
    }) => {
      await openClasses(page, emptySchool(profile));
      await expect(page.locator('#view [data-roster-cards]')).toHaveText(
        'Add your first advisory class or handled subject roster.',
      );
      await expect(classCards(page)).toHaveCount(0);

      await page.locator('#view [data-add-advisory-roster]').click();
      await expect(page.locator('#modal-title')).toHaveText('Add advisory class');
      const form = page.locator('#new-advisory-roster-form');
      // Ticked by default and left so here; this is what the seven prepared subject classes below
      // depend on.
      await expect(form.locator('input[name="prepareSubjects"]')).toBeChecked();
      await form.locator('select[name="grade"]').selectOption(grade);
      await form.locator('input[name="section"]').fill('Sampaguita');
      // Enter in the section field saves like the button and the page stays where it is.
      await form.locator('input[name="section"]').press('Enter');

      await expect(page.locator('#toast')).toHaveText(
        `Grade ${grade} – Sampaguita added with 7 subject records. Upload its learner list when ready.`,
      );
      await expect(page.locator('#modal')).toBeHidden();
      await expect(page.locator('#view h1')).toHaveText('Classes and subjects');

      await expect(rosterCards(page)).toHaveCount(1);
      await expect(rosterCards(page).first()).toContainText(`Grade ${grade} – Sampaguita`);
      await expect(rosterCards(page).first()).toContainText('7 subjects');
      await expect(rosterCards(page).first()).toContainText('0 active learners in this roster');
      await expect(classCards(page)).toHaveCount(7);
      // Given a list, the negated check passes only when no card heading contains the text.
      await expect(page.locator('#view [data-class-card] h3')).not.toContainText(['MAPEH']);
      // Reading the texts does not wait for the page, so this has to come after the assertion that
      // seven cards are present.
      for (const tag of await page.locator('#view [data-class-card] .classes-tag').allTextContents()) {
        expect(tag).toBe(tagText);
      }
      // The new roster has no learners, so there are no grades to expect: 0 of 0, not 0 of some
      // class size.
      await expect(classCards(page).first()).toContainText('0/0 term grades');

      const stored = await storedWorkspace(page);
      expect(stored.rosters).toHaveLength(1);
      expect(stored.classes).toHaveLength(7);
      expect(stored.auditLog[0]).toMatchObject({ action: 'advisory-class-added', subjectRecordsCreated: 7 });
      // The token holds the grade and the section in lower case: Grade 4 with "Sampaguita" gives
      // "advisory:4:sampaguita".
      expect(stored.ui.advisoryRosterToken).toBe(`advisory:${grade}:sampaguita`);

      // The same grade and section again is refused in the open dialog.
      await page.locator('#view [data-add-advisory-roster]').click();
      await form.locator('select[name="grade"]').selectOption(grade);
      // Only the case differs from the saved section, so the refusal shows that the comparison
      // ignores it.
      await form.locator('input[name="section"]').fill('sampaguita');
      await page.locator('[data-save-new-advisory-roster]').click();
      await expect(page.locator('#toast')).toHaveText('That advisory grade and section already exists.');
      await expect(page.locator('#modal')).toBeVisible();
    });
  }

  test('editing grade and section moves the learners and classes with it', async ({ page }) => {
    await openClasses(page, schoolWithAdvisory());
    // Found by roster id and not by its heading, so the same locator still works once the grade
    // and section have changed.
    const card = page.locator('#view [data-roster-card="roster-e2e-acacia"]');
    await expect(card).toContainText('2 active learners in this roster');
    await expect(page.locator('#view [data-class-card="class-e2e-math"]')).toContainText('1/2 term grades');

    await card.locator('[data-edit-advisory-roster]').click();
    await expect(page.locator('#modal-title')).toHaveText('Edit advisory class');
    const form = page.locator('#advisory-roster-form');
    await form.locator('select[name="grade"]').selectOption('6');
    await form.locator('input[name="section"]').fill('Molave');
    await page.locator('[data-save-advisory-roster]').click();

    await expect(page.locator('#toast')).toHaveText('Advisory class updated to Grade 6 – Molave');
    await expect(card.locator('h3')).toHaveText('Grade 6 – Molave');
    await expect(page.locator('#view [data-class-card="class-e2e-math"]')).toContainText(
      'Grade 6 · Molave · Ms. Reyes',
    );

    const stored = await storedWorkspace(page);
    // Learners carry their own grade and section besides the link to the roster, so both learners
    // must have been rewritten for the records to agree.
    expect(
      stored.students.map(
        (learner: { grade: string; section: string }) => `${learner.grade}-${learner.section}`,
      ),
    ).toEqual(['6-Molave', '6-Molave']);
    expect(stored.classes.every((item: { grade: string }) => item.grade === '6')).toBe(true);
    // Sheets are keyed by class id and learner id, neither of which contains the grade or section.
    // The score of 9 must therefore still be found under its old key.
    expect(stored.scores['class-e2e-math|T1']['learner-e2e-0001'].written[0]).toBe(9);

    await page.locator('#side-nav [data-route="students"]').click();
    // The directory groups learners by roster, so the panel is picked by its new name.
    const panel = page.locator('#view .directory-roster', { hasText: 'Grade 6 – Molave' });
    await expect(panel).toContainText('Bautista');
    await expect(panel).toContainText('Cruz');
  });

  test('deleting an advisory keeps its learners in the directory and leaves no score sheet', async ({
    page,
  }) => {
    await openClasses(page, schoolWithAdvisory());
    await page.locator('#view [data-delete-advisory-roster-prompt="roster-e2e-acacia"]').click();
    await expect(page.locator('#modal-title')).toHaveText('Delete advisory class');
    await expect(page.locator('#modal-content')).toContainText('Delete Grade 5 – Acacia?');
    // The dialog states what the deletion touches: the Mathematics and English classes and both
    // learners of the seeded roster.
    await expect(page.locator('#modal-content')).toContainText('2 linked subject classes · 2 learners');

    // A double press deletes once.
    await page.locator('[data-confirm-delete-advisory="roster-e2e-acacia"]').dblclick();
    await expect(page.locator('#toast')).toHaveText(
      'Grade 5 – Acacia deleted. Learners were kept in the directory.',
    );
    await expect(page.locator('#modal')).toBeHidden();
    await expect(rosterCards(page)).toHaveCount(0);
    await expect(classCards(page)).toHaveCount(0);

    const stored = await storedWorkspace(page);
    expect(stored.rosters).toEqual([]);
    expect(stored.classes).toEqual([]);
    // Covers the T1 sheet of Mathematics and the T2 sheet of English, so no term may be left
    // behind.
    expect(Object.keys(stored.scores)).toEqual([]);
    expect(Object.keys(stored.itemAnalysis)).toEqual([]);
    // The learners stay, but their link to the roster is emptied; the directory lists them as
    // unassigned because of it.
    expect(stored.students.map((learner: { rosterId: string }) => learner.rosterId)).toEqual(['', '']);
    expect(
      stored.auditLog.filter((entry: { action: string }) => entry.action === 'advisory-class-deleted'),
    ).toHaveLength(1);
    // A second restore point with this reason would mean that the double press had run the
    // deletion twice.
    const reasons = (await restorePoints(page)).map((point) => point.reason);
    expect(
      reasons.filter((reason) => reason === 'Before deleting the Grade 5 – Acacia advisory class'),
    ).toHaveLength(1);

    await page.locator('#side-nav [data-route="students"]').click();
    const directory = page.locator('#view .directory-roster.is-unassigned');
    await expect(directory).toContainText('Bautista');
    await expect(directory).toContainText('Cruz');

    // Nothing comes back with the next start.
    await page.reload();
    const reloaded = await waitForStoredWorkspace(page);
    expect(reloaded.rosters).toEqual([]);
    expect(Object.keys(reloaded.scores)).toEqual([]);
    expect(reloaded.students.map((learner: { rosterId: string }) => learner.rosterId)).toEqual(['', '']);
  });

  test('on sshs the elective picker keeps its limits and follows the chosen grade', async ({ page }) => {
    await openClasses(page, emptySchool('sshs'));
    await page.locator('#view [data-add-advisory-roster]').click();
    await expect(page.locator('#modal-title')).toHaveText('Add SSHS advisory class');
    const form = page.locator('#new-advisory-roster-form');
    // Required core subjects use the same field name but are hidden inputs. Limiting the locator
    // to checkboxes makes the positions below count electives only.
    const electives = form.locator('input[type="checkbox"][name="advisorySubjects"]');
    await form.locator('input[name="section"]').fill('Academic 11-A');
    // Four ticks, one more than the three electives that Grade 11 allows, to provoke the refusal.
    for (const index of [0, 1, 2, 3]) await electives.nth(index).check();
    await page.locator('[data-save-new-advisory-roster]').click();
    await expect(page.locator('#toast')).toHaveText(
      'Grade 11 Academic Track supports up to 3 selected electives in the exact Grade Sheet.',
    );
    await expect(page.locator('#modal')).toBeVisible();

    // Grade 12 drops the required core block and keeps the ticked electives it also offers.
    const ticked = await form
      .locator('input[name="advisorySubjects"]:checked')
      .evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value));
    // The values ticked so far were read before this change, because choosing another grade
    // redraws the picker.
    await form.locator('select[name="grade"]').selectOption('12');
    await expect(form.locator('input[type="hidden"][name="advisorySubjects"]')).toHaveCount(0);
    // Waits for the new offerings; the values below are read at once, without waiting, and could
    // otherwise come from the Grade 11 list.
    await expect(form.locator('[data-sshs-advisory-subject-picker]')).toContainText('Grade 12 offerings');
    expect(
      await form
        .locator('input[name="advisorySubjects"]:checked')
        .evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value)),
    ).toEqual(ticked);

    await form.locator('select[name="grade"]').selectOption('11');
    // Back in Grade 11, the six core subjects must be present again as hidden inputs.
    await expect(form.locator('input[type="hidden"][name="advisorySubjects"]')).toHaveCount(6);
    // Removes the fourth tick, leaving three electives. With the six core subjects that makes the
    // 9 records named in the toast.
    await electives.nth(3).uncheck();
    await page.locator('[data-save-new-advisory-roster]').click();
    await expect(page.locator('#toast')).toHaveText(
      'Grade 11 – Academic 11-A added with 9 subject records. Upload its learner list when ready.',
    );
    await expect(classCards(page)).toHaveCount(9);
    const stored = await storedWorkspace(page);
    expect(stored.rosters[0]).toMatchObject({ grade: '11', section: 'Academic 11-A', sshsTrack: 'academic' });
    // The six core subjects come first and in this order; the three electives after them are
    // covered only by the count of cards.
    expect(stored.classes.map((item: { subject: string }) => item.subject).slice(0, 6)).toEqual([
      'Effective Communication',
      'Mabisang Komunikasyon',
      'General Mathematics',
      'General Science',
      'Life and Career Skills',
      'Pag-aaral ng Kasaysayan at Lipunang Pilipino',
    ]);
  });
});
