/*
 * Drives the Grade Sheet in a browser from typed cell to stored workspace: manual grades, refused
 * values, the consolidated results and custom subjects. Each test builds a fresh workspace with
 * gradeSheetWorkspace, opens it with openGradeSheet and then works through cells found by learner,
 * subject and term. A typed grade counts only once the cell is left, so the tests press Tab after
 * typing and then read the stored workspace, the audit log or the toast. Some also reload the page
 * to show that the value came from storage and not from the screen.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSeeded, teacherWorkspace, termScores } from './fixtures';
import {
  fillGridCell,
  gridCell,
  gridEditor,
  restorePoints,
  storedWorkspace,
  waitForStoredWorkspace,
} from './support';

// A Grade 3 adviser with two learners. Mathematics comes from a linked E-Class Record in which
// Ana has full marks in all three terms (term grade 100); the other subjects are typed here.
const FULL = { written: [10, 15, 15, 10, 15], performance: [100, 100, 100], exam: [20, 20, 40] };

/**
 * Builds the two-learner workspace; the imported argument is keyed by learner id, then subject,
 * then term, and an empty object means no manual grade yet. Scores go to gs-ana alone, so gs-ben
 * has no Mathematics grade and his consolidated row stays incomplete. The stored term is T1, which
 * is also the default term of the cell helpers below, so a test that works in another term has to
 * switch the page and pass the term as well.
 */
function gradeSheetWorkspace(imported: Record<string, unknown> = {}) {
  return teacherWorkspace({
    profile: 'g23',
    school: {
      name: 'Sampaguita Elementary School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      schoolType: 'public',
    },
    rosters: [{ id: 'gs-roster', grade: '3', section: 'Sampaguita' }],
    learners: [
      ['gs-ana', 'Santos', 'Ana', 'Lopez', 'F'],
      ['gs-ben', 'Bautista', 'Ben', '', 'M'],
    ].map(([id, lastName, firstName, middleName, sex], index) => ({
      id,
      lrn: `20000000000${index + 1}`,
      lastName,
      firstName,
      middleName,
      sex,
    })),
    classes: [
      {
        id: 'gs-math',
        teacher: 'Ana Reyes',
        // The builder's official weights and HPS: 10/15/15/10/15, 100 × 3, 20/20/40.
      },
    ],
    teacher: { displayName: 'Ana Reyes', position: 'Teacher' },
    ui: { corvaneTerm: 'T1' },
    parts: { scores: termScores('gs-math', ['gs-ana'], FULL), importedGrades: imported },
  });
}

/**
 * Waits for the heading before returning, so callers can look for cells at once without meeting
 * the previous page.
 */
async function openGradeSheet(page: Page, workspace: unknown): Promise<void> {
  await openSeeded(page, workspace, { afterReminder: true });
  await page.locator('#side-nav [data-route="corvane"]').click();
  await expect(page.locator('#view h1')).toHaveText('Grade Sheet summaries');
}

/**
 * All three attributes are needed to name one cell: the same learner has a cell for each manual
 * subject, and the same subject has one for each learner.
 */
function gradeSelector(studentId: string, subject: string, term: string): string {
  return `[data-corvane-grade-input][data-student-id="${studentId}"][data-subject="${subject}"][data-term="${term}"]`;
}

/** A learner's manual grade cell: text showing the grade. */
function gradeCell(page: Page, studentId: string, subject: string, term = 'T1') {
  return gridCell(page, gradeSelector(studentId, subject, term));
}

/** Types a manual grade over its cell; the teacher stays in the cell. */
function fillGrade(page: Page, studentId: string, subject: string, value: string, term = 'T1') {
  return fillGridCell(page, gradeSelector(studentId, subject, term), value);
}

/**
 * Polls until the check returns exactly true, then reads the workspace once more and returns that
 * second reading. The check also runs on states from before the save, so callers use optional
 * chaining where a learner or subject may not exist yet.
 */
async function waitForStored(page: Page, check: (workspace: any) => boolean): Promise<any> {
  await expect.poll(async () => check(await storedWorkspace(page))).toBe(true);
  return storedWorkspace(page);
}

function subjectHeads(page: Page) {
  return page.locator('#view thead .crv-subject-name');
}

test.describe('the Grade Sheet', () => {
  test('a manual grade typed in a term tab is stored and audited once on leaving the cell, and 59 is refused', async ({
    page,
  }) => {
    await openGradeSheet(page, gradeSheetWorkspace());
    await expect(page.locator('thead th').filter({ hasText: 'Mathematics' })).toContainText('Linked');
    await expect(page.locator('thead th').filter({ hasText: 'Language' })).toContainText('Manual entry');
    // A linked subject offers no input cell, so its grade can't be typed over here.
    await expect(gradeCell(page, 'gs-ana', 'Mathematics')).toHaveCount(0);

    // Types 85, selects it and types 90 before leaving the cell. If each keystroke or passing
    // value were saved, the audit log would hold more than one change.
    const reading = gradeCell(page, 'gs-ana', 'Reading and Literacy');
    await reading.click();
    await page.keyboard.type('85');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('90');
    await page.keyboard.press('Tab');

    // Waits for 90 itself rather than for just any grade, so the log is read after the final value
    // has been stored.
    const saved = await waitForStored(
      page,
      (workspace) => workspace.importedGrades?.['gs-ana']?.['Reading and Literacy']?.T1 === 90,
    );
    // Keeps only the compared fields, because toEqual would fail on any further field of an entry.
    // An empty string as oldValue means the cell had no grade before.
    const changes = saved.auditLog
      .filter((entry: any) => entry.action === 'corvane-manual-grade-changed')
      .map(({ studentId, subject, term, oldValue, newValue }: any) => ({
        studentId,
        subject,
        term,
        oldValue,
        newValue,
      }));
    // Nothing typed on the way is stored: the grade left in the cell is one change.
    expect(changes).toEqual([
      { studentId: 'gs-ana', subject: 'Reading and Literacy', term: 'T1', oldValue: '', newValue: 90 },
    ]);

    const language = gradeCell(page, 'gs-ben', 'Language');
    // A valid 78 is stored first so that the refusal has something to fall back to: after 59 the
    // cell must show 78 again, not turn blank.
    await fillGrade(page, 'gs-ben', 'Language', '78');
    await page.keyboard.press('Tab');
    await fillGrade(page, 'gs-ben', 'Language', '59');
    await page.keyboard.press('Tab');
    await expect(page.locator('#toast')).toHaveText('Enter a whole-number grade from 60 to 100.');
    await expect(language).toHaveText('78');
    const after = await storedWorkspace(page);
    expect(after.importedGrades['gs-ben'].Language.T1).toBe(78);
    // Looks for 59 under any action, so a refused value may not appear as the new value of any
    // audit entry.
    expect(after.auditLog.filter((entry: any) => entry.newValue === 59)).toHaveLength(0);

    await page.reload();
    await waitForStoredWorkspace(page);
    await page.locator('#side-nav [data-route="corvane"]').click();
    await expect(gradeCell(page, 'gs-ana', 'Reading and Literacy')).toHaveText('90');
  });

  // Each value breaks the rule in its own way: 100.5 is fractional and above the range, 75.5 is in
  // range but fractional, and 59 is whole but one below the minimum of 60.
  for (const typed of ['100.5', '75.5', '59']) {
    test(`a refused manual grade "${typed}" leaves the stored grade; the arrow keys change nothing`, async ({
      page,
    }) => {
      await openGradeSheet(page, gradeSheetWorkspace({ 'gs-ben': { Language: { T1: 82 } } }));
      const language = gradeCell(page, 'gs-ben', 'Language');
      await language.click();
      // A number field would step from 82 to 83 on this key; the editor must still hold 82.
      await page.keyboard.press('ArrowUp');
      await expect(gridEditor(page, gradeSelector('gs-ben', 'Language', 'T1'))).toHaveValue('82');
      await language.click();
      // Selects the old 82 first, so the typed text replaces it; otherwise the digits could be
      // joined to those already there.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(typed);
      await page.keyboard.press('Tab');
      await expect(page.locator('#toast')).toHaveText('Enter a whole-number grade from 60 to 100.');
      await expect(language).toHaveText('82');
      const stored = await storedWorkspace(page);
      expect(stored.importedGrades['gs-ben'].Language.T1).toBe(82);
      // The log may be absent when nothing was ever changed, so a missing one counts as empty.
      expect(
        (stored.auditLog ?? []).filter((entry: any) => entry.action === 'corvane-manual-grade-changed'),
      ).toHaveLength(0);
      await page.reload();
      await waitForStoredWorkspace(page);
      await page.locator('#side-nav [data-route="corvane"]').click();
      await expect(gradeCell(page, 'gs-ben', 'Language')).toHaveText('82');
    });
  }

  test('after all three terms the consolidated tab shows finals, general average, promotion and award', async ({
    page,
  }) => {
    // Terms 1 and 2 get the same grade, so raising the third by 3 lifts the final by exactly 1:
    // Reading and Literacy has 90, 90 and 93, which gives 273 / 3 = 91.
    const twoTerms = (grade: number) => ({ T1: grade, T2: grade });
    await openGradeSheet(
      page,
      gradeSheetWorkspace({
        'gs-ana': {
          'Reading and Literacy': twoTerms(90),
          Language: twoTerms(88),
          'Good Manners & Right Conduct (GMRC)': twoTerms(92),
          Makabansa: twoTerms(80),
        },
        'gs-ben': { 'Reading and Literacy': { T1: 70, T2: 72, T3: 71 } },
      }),
    );

    // The page must show Term 3 before the loop, and fillGrade gets 'T3' because its default would
    // look for a T1 cell.
    await page.locator('#corvane-term').selectOption('T3');
    await expect(page.locator('.crv-tab.active')).toHaveText('Term 3');
    for (const [subject, grade] of [
      ['Reading and Literacy', '93'],
      ['Language', '91'],
      ['Good Manners & Right Conduct (GMRC)', '92'],
      ['Makabansa', '83'],
    ]) {
      await fillGrade(page, 'gs-ana', subject, grade, 'T3');
      await page.keyboard.press('Tab');
    }
    // Term 3: 93, 91, 100, 92, 83.
    await expect(page.locator('[data-crv-term-average="gs-ana"]')).toHaveText('92');
    await expect(page.locator('[data-crv-term-remarks="gs-ana"]')).toHaveText('Completed');

    await page.locator('[data-summary="consolidated"]').click();
    await expect(page.locator('.crv-tab.active')).toHaveText('Consolidated grades');
    // The cells run through the five subject finals, then the general average, its descriptor, the
    // promotion result and the award. The finals add up to 453, so 453 / 5 = 90.6 appears as 91.
    const ana = page.locator('[data-crv-row="gs-ana"] td');
    // Finals 91, 89, 100, 92, 81: general average 90.6.
    await expect(ana).toHaveText([
      '91',
      '89',
      '100',
      '92',
      '81',
      '91',
      'Advancing',
      'Promoted',
      'Academic Excellence Award',
    ]);
    await expect(page.locator('[data-crv-row="gs-ana"] .crv-grade').nth(2)).toHaveClass(/high/);
    const ben = page.locator('[data-crv-row="gs-ben"] td');
    // One complete subject gives a final, (70 + 72 + 71) / 3 = 71, but the four empty ones hold
    // back the average, descriptor and award.
    await expect(ben).toHaveText(['71', '—', '—', '—', '—', '—', '—', 'Incomplete grades', '—']);
    await expect(page.locator('[data-crv-row="gs-ben"] .crv-grade').first()).toHaveClass(/low/);
    await expect(page.locator('[data-print-corvane-summary]')).toContainText('Print Conso Grades');
  });

  test('a custom subject is added, arranged and removed with its grades, after a restore point', async ({
    page,
  }) => {
    await openGradeSheet(page, gradeSheetWorkspace());
    await page.locator('[data-add-custom-subject]').click();
    await expect(page.locator('#modal-title')).toHaveText('Add a Grade Sheet subject');
    // The lower-case spelling must still count as a duplicate of Mathematics. The dialog stays
    // open after the refusal, so the next name goes into the same form.
    await page.locator('#custom-subject-form [name="subject"]').fill('mathematics');
    await page.locator('#custom-subject-form [type="submit"]').click();
    await expect(page.locator('#toast')).toHaveText('That subject is already in the learning-area list.');
    await page.locator('#custom-subject-form [name="subject"]').fill('Music');
    await page.locator('#custom-subject-form [type="submit"]').click();
    await expect(page.locator('#toast')).toHaveText('Subject added to the Grade Sheet records');
    await expect(page.locator('#modal')).toBeHidden();
    await expect(subjectHeads(page).last()).toHaveText('Music');
    await expect(page.locator('[data-add-custom-subject]')).toContainText('Add subject (1/4)');

    await page.locator('[data-arrange-subjects]').click();
    await expect(page.locator('.crv-arrange-line').last()).toContainText('School-approved · Not in GA');
    // This index counts all subjects from zero: Music is the sixth, at 5, and moving it up puts it
    // at 4, ahead of Makabansa.
    await page.locator('[data-move-subject="5"][data-direction="up"]').click();
    await expect(page.locator('.crv-arrange-line').nth(4)).toContainText('Music');
    await page.locator('#modal [data-close-modal]').last().click();
    await expect(subjectHeads(page)).toHaveText([
      'Reading and Literacy',
      'Language',
      'Mathematics',
      'Good Manners & Right Conduct (GMRC)',
      'Music',
      'Makabansa',
    ]);

    // Gives Music one stored grade, so that the removal has something to delete and its audit
    // entry can count one learner and one grade.
    await fillGrade(page, 'gs-ben', 'Music', '88');
    await page.keyboard.press('Tab');
    await waitForStored(page, (workspace) => workspace.importedGrades?.['gs-ben']?.Music?.T1 === 88);

    await page.locator('[data-arrange-subjects]').click();
    // Unlike the move buttons, this index counts custom subjects only, so Music is 0 here although
    // it stands fifth in the list.
    await page.locator('[data-remove-custom-subject="0"]').click();
    await expect(page.locator('#modal-content')).toContainText(
      'Remove Music and its imported grades from Grade Sheet?',
    );
    await page.locator('#remove-custom-subject-form .button.danger').click();
    await expect(page.locator('#toast')).toHaveText('Subject removed');
    await expect(subjectHeads(page)).toHaveCount(5);

    const saved = await waitForStored(page, (workspace) => workspace.school.customSubjects.length === 0);
    expect(saved.importedGrades['gs-ben'].Music).toBeUndefined();
    expect(saved.school.subjectOrder).not.toContain('Music');
    // The newest entry comes first: the removal is at index 0 although the grade for Music was
    // entered before it.
    expect(saved.auditLog[0]).toMatchObject({
      action: 'custom-subject-removed',
      subject: 'Music',
      learners: 1,
      grades: 1,
    });
    // The restore point is named after the subject, so the state with its grade can be found again
    // after the removal.
    expect((await restorePoints(page)).map((point) => point.reason)).toContain('Before removing Music');
  });
});
