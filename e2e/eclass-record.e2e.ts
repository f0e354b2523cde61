/*
 * Exercises the E-Class Record in a browser: entering scores and highest possible scores (HPS),
 * the figures worked out from them, and what ends up in the stored workspace. Most tests seed a
 * small advisory, open the record through openRecord, type into the grid, then compare the page
 * with storage. A score is committed when its cell is left, so tests leave the cell before they
 * look at stored scores or audit entries. Scores belong to a class and a term, while the HPS and
 * the examination switches belong to the class and so reach every term.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSeeded, teacherWorkspace } from './fixtures';
import {
  fillGridCell,
  gridCell,
  gridEditor,
  restorePoints,
  STORAGE_KEY,
  scoreCellSelector,
  storedWorkspace,
  waitForStoredWorkspace,
} from './support';

// A teacher's advisory of three learners with one class that feeds the Grade Sheet.
function advisoryWorkspace(profile: 'jhs' | 'g23', scores: Record<string, unknown> = {}) {
  // The profile decides the examination maxima as well as the grade, so the same scores give
  // different percentages under 'jhs' and 'g23'. The scores argument maps 'class-math|T1' style
  // keys to learner ids and then to rows.
  const grade = profile === 'jhs' ? '7' : '3';
  return teacherWorkspace({
    profile,
    school: {
      name: 'Rizal National School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      schoolType: 'public',
    },
    rosters: [{ id: 'roster-rizal', grade, section: 'Rizal' }],
    learners: [
      ['s1', 'Dela Cruz', 'Juan', 'Santos', 'M'],
      ['s2', 'Bautista', 'Jose', '', 'M'],
      ['s3', 'Reyes', 'Maria', 'Lopez', 'F'],
    ].map(([id, lastName, firstName, middleName, sex], index) => ({
      id,
      lrn: `10000000000${index + 1}`,
      lastName,
      firstName,
      middleName,
      sex,
    })),
    classes: [
      {
        id: 'class-math',
        teacher: 'Ana Santos',
        // The builder's official weights and HPS: 10/15/15/10/15, 100 × 3, and 20/20/40 (25/25/50 in Junior High).
        linkedToCorvane: true,
      },
    ],
    teacher: { displayName: 'Ana Santos', position: 'Teacher' },
    ui: { gradebookClassId: 'class-math', gradebookTerm: 'T1' },
    parts: { scores },
  });
}

/**
 * Eleven scores (5 written, 3 performance, 3 examination) that all fit the Junior High maxima. The
 * written ones add up to 56 of 65 and the performance ones to 264 of 300; the examinations are
 * 20/25, 22/25 and 41/50.
 */
const FULL_ROW = { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [20, 22, 41] };

/**
 * Returns only when the class selector is visible, so callers can address grid cells at once.
 */
async function openRecord(page: Page, workspace: unknown): Promise<void> {
  await openSeeded(page, workspace);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await expect(page.locator('#gradebook-class')).toBeVisible();
}

/** A learner's score cell: text showing the score. */
function scoreCell(page: Page, studentId: string, category: string, index: number) {
  return gridCell(page, scoreCellSelector(studentId, category, index));
}

/** The grid's editor while it sits on that learner's score cell. */
function scoreEditor(page: Page, studentId: string, category: string, index: number) {
  return gridEditor(page, scoreCellSelector(studentId, category, index));
}

/**
 * HPS cells are real input fields all the time, unlike score cells, so they are filled and read
 * directly. The index starts at 0 within its category: written 4 is the column W5.
 */
function hpsCell(page: Page, category: string, index: number) {
  return page.locator(`input[data-hps-category="${category}"][data-hps-index="${index}"]`);
}

/**
 * Polls storage until the check holds, then reads it once more and returns that later copy. Where
 * a path may not exist yet, the check should use ?. so that a missing entry gives undefined and
 * the polling goes on instead of raising an error.
 */
async function waitForStored(page: Page, check: (workspace: any) => boolean): Promise<any> {
  await expect.poll(async () => check(await storedWorkspace(page))).toBe(true);
  return storedWorkspace(page);
}

test.describe('the E-Class Record', () => {
  test('a full row of scores shows the term figures at once, feeds the Grade Sheet and survives a reload', async ({
    page,
  }) => {
    await openRecord(page, advisoryWorkspace('jhs'));
    await expect(page.locator('[data-grade-sheet-source="linked"]')).toContainText(
      'Linked to this E-Class Record',
    );

    // Moving to the next cell commits the one before it, so the loop itself commits every score
    // but the last.
    for (const category of ['written', 'performance', 'exam'] as const) {
      for (const [index, value] of FULL_ROW[category].entries()) {
        await fillGridCell(page, scoreCellSelector('s1', category, index), String(value));
      }
    }
    // The last score is committed on leaving its cell.
    await page.keyboard.press('Tab');
    // Traced from FULL_ROW: 56/65 is 86.15%, and 20% of it is 17.23; 264/300 is 88%, and half of
    // it is 44. The examinations reach 80%, 88% and 82%, weighted 30/30/40 into 24 + 26.40 + 32.80
    // = 83.20, and 30% of that is 24.96. The sum is 86.19. The term grade of 88 is not that figure
    // rounded, so a further conversion lies between them.
    const expected: Record<string, string> = {
      writtenTotal: '56',
      writtenPS: '86.15',
      writtenWS: '17.23',
      performanceTotal: '264',
      performancePS: '88',
      performanceWS: '44',
      examSubWS0: '24',
      examSubWS1: '26.40',
      examSubWS2: '32.80',
      examPS: '83.20',
      examWS: '24.96',
      initialGrade: '86.19',
      termGrade: '88',
    };
    for (const [field, text] of Object.entries(expected)) {
      await expect(page.locator(`#r-s1-${field}`)).toHaveText(text);
    }
    // A learner without scores must show a dash, not a grade worked out from zeros.
    await expect(page.locator('#r-s2-termGrade')).toHaveText('—');

    // The grade reaches the Grade Sheet as the number 88, not as text, hence the strict
    // comparison.
    const saved = await waitForStored(
      page,
      (workspace) => workspace.subjectGrades?.s1?.Mathematics?.T1 === 88,
    );
    expect(saved.scores['class-math|T1'].s1).toEqual(FULL_ROW);
    // One entry for each committed score: 5 + 3 + 3 = 11.
    expect(saved.auditLog.filter((entry: any) => entry.action === 'score-changed')).toHaveLength(11);

    await page.reload();
    const reloaded = await waitForStoredWorkspace(page);
    // The Grade Sheet grades are rebuilt on load from the linked class.
    expect(reloaded.subjectGrades.s1.Mathematics.T1).toBe(88);
    await page.locator('#side-nav [data-route="gradebook"]').click();
    await expect(page.locator('[data-grade-sheet-source="linked"]')).toBeVisible();
    await expect(scoreCell(page, 's1', 'exam', 2)).toHaveText('41');
    for (const [field, text] of Object.entries(expected)) {
      await expect(page.locator(`#r-s1-${field}`)).toHaveText(text);
    }
  });

  test('a score above the HPS is clamped, shown clamped on leaving the cell, and audited', async ({
    page,
  }) => {
    await openRecord(page, advisoryWorkspace('jhs'));
    // The second written column has an HPS of 15, so 25 is too high. The editor must leave the
    // typed 25 alone until the cell is left; only then does the cell read 15.
    const cell = scoreCell(page, 's2', 'written', 1);
    await cell.click();
    await page.keyboard.type('25');
    await expect(scoreEditor(page, 's2', 'written', 1)).toHaveValue('25');
    await page.keyboard.press('Tab');
    await expect(cell).toHaveText('15');

    const saved = await waitForStored(
      page,
      (workspace) => workspace.scores['class-math|T1']?.s2?.written[1] === 15,
    );
    // Picks out the fields under test so that anything else an entry carries cannot upset the
    // exact comparison. The assessment is the zero-based column, and an old value of '' means that
    // the cell was empty.
    const entries = saved.auditLog
      .filter((entry: any) => entry.action === 'score-changed')
      .map(({ studentId, classId, term, category, assessment, oldValue, newValue }: any) => ({
        studentId,
        classId,
        term,
        category,
        assessment,
        oldValue,
        newValue,
      }));
    // One entry for the committed edit, none for the keystrokes on the way.
    expect(entries).toEqual([
      {
        studentId: 's2',
        classId: 'class-math',
        term: 'T1',
        category: 'written',
        assessment: 1,
        oldValue: '',
        newValue: 15,
      },
    ]);
  });

  test('clearing one examination score blanks the term grade and takes it off the Grade Sheet', async ({
    page,
  }) => {
    await openRecord(page, advisoryWorkspace('jhs', { 'class-math|T1': { s1: FULL_ROW } }));
    await expect(page.locator('#r-s1-termGrade')).toHaveText('88');
    // Emptying a cell is a real edit, unlike typing something that is not a number: it is stored
    // as ''. One missing examination leaves the examination percentage, and with it the initial
    // and term grades, without a value.
    await fillGridCell(page, scoreCellSelector('s1', 'exam', 1), '');
    await page.keyboard.press('Tab');
    await expect(page.locator('#r-s1-termGrade')).toHaveText('—');
    await expect(page.locator('#r-s1-initialGrade')).toHaveText('—');
    await expect(page.locator('#r-s1-examPS')).toHaveText('—');
    // Figures that do not depend on the cleared score stay: the first examination is still 20/25,
    // weighted to 24, and the written percentage is untouched.
    await expect(page.locator('#r-s1-examSubWS0')).toHaveText('24');
    await expect(page.locator('#r-s1-writtenPS')).toHaveText('86.15');
    const saved = await waitForStored(
      page,
      (workspace) => workspace.scores['class-math|T1'].s1.exam[1] === '',
    );
    // Only the term's grade goes. The learner's Mathematics entry itself must remain, since this
    // path is read without ?. and would raise an error otherwise.
    expect(saved.subjectGrades.s1.Mathematics.T1).toBeUndefined();
  });

  test('a half-typed number in a score cell changes nothing', async ({ page }) => {
    await openRecord(page, advisoryWorkspace('jhs', { 'class-math|T1': { s1: FULL_ROW } }));
    const cell = scoreCell(page, 's1', 'written', 0);
    await cell.click();
    // A lone minus sign is the start of a number but not one yet. It must be neither stored nor
    // taken for an emptied cell, which would blank the term grade as in the test above.
    await page.keyboard.type('-');
    await page.keyboard.press('Tab');
    await expect(cell).toHaveText('8');
    await expect(page.locator('#r-s1-termGrade')).toHaveText('88');
    const saved = await storedWorkspace(page);
    expect(saved.scores['class-math|T1'].s1.written[0]).toBe(8);
    expect(saved.auditLog.some((entry: any) => entry.action === 'score-changed')).toBe(false);
  });
});

test.describe('highest possible scores and examinations on Grades 2–3', () => {
  test('retyping an HPS keeps the column; leaving it at 0 empties the open term only', async ({ page }) => {
    // These examination scores fit the 20/20/40 maxima of Grades 2–3, which the 22 and 41 in
    // FULL_ROW exceed.
    const row = { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [16, 18, 35] };
    await openRecord(
      page,
      advisoryWorkspace('g23', { 'class-math|T1': { s1: row }, 'class-math|T2': { s1: row } }),
    );

    // The field is emptied and typed key by key, so it passes through an empty value and through 2
    // before reaching 20. If the app acted on each keystroke, the score of 12 would be wiped or
    // cut to 2; it must act only when the field is left.
    const hps = hpsCell(page, 'written', 1);
    await hps.fill('');
    await hps.pressSequentially('20');
    await page.keyboard.press('Tab');
    // The page is redrawn with the new maximum and the teacher stays on the next HPS cell.
    await expect(scoreCell(page, 's1', 'written', 1)).toHaveAttribute('data-max', '20');
    await expect(hpsCell(page, 'written', 2)).toBeFocused();
    await expect(scoreCell(page, 's1', 'written', 1)).toHaveText('12');
    let saved = await waitForStored(page, (workspace) => workspace.classes[0].hps.written[1] === 20);
    expect(saved.scores['class-math|T1'].s1.written[1]).toBe(12);

    // The handler has to be in place before Tab brings up the question, because Playwright
    // dismisses a dialog that nobody handles, and the scores would then stay.
    page.once('dialog', (dialog) => void dialog.accept());
    await hpsCell(page, 'written', 1).fill('0');
    await page.keyboard.press('Tab');
    await expect(scoreCell(page, 's1', 'written', 1)).toHaveAttribute('aria-disabled', 'true');
    await expect(scoreCell(page, 's1', 'written', 1)).toHaveText('');
    saved = await waitForStored(page, (workspace) => workspace.scores['class-math|T1'].s1.written[1] === '');
    // The HPS is shared by both terms, yet the scores of the term that is not open must survive
    // the removal.
    expect(saved.scores['class-math|T2'].s1.written[1]).toBe(12);
  });

  test('leaving an HPS cell by a menu item opens that page and keeps the new HPS', async ({ page }) => {
    await openRecord(page, advisoryWorkspace('g23', { 'class-math|T1': { s1: FULL_ROW } }));
    // The field is still focused when the menu is clicked, so the click both commits the HPS and
    // changes the page. Neither may cancel the other.
    await hpsCell(page, 'written', 1).fill('20');
    await page.locator('#side-nav [data-route="students"]').click();
    await expect(page.locator('#view')).toHaveClass(/route-students/);
    const saved = await waitForStored(page, (workspace) => workspace.classes[0].hps.written[1] === 20);
    expect(saved.scores['class-math|T1'].s1.written[1]).toBe(12);
    // The record's own redraw after the HPS edit must not land on the page the teacher went to.
    await page.waitForTimeout(100);
    // A count of zero would pass at once, even with a redraw still on its way, which is why the
    // fixed pause comes first.
    await expect(page.locator('#gradebook-class')).toHaveCount(0);
  });

  test('a half-typed HPS or score keeps the column and the manual Grade Sheet grade', async ({ page }) => {
    // The manual grade is laid over the finished workspace as a top-level field. Its 85 must
    // outlast both abandoned edits, although the class is linked to the Grade Sheet.
    const workspace = {
      ...advisoryWorkspace('g23', { 'class-math|T1': { s1: FULL_ROW } }),
      importedGrades: { s1: { Mathematics: { T1: 85 } } },
    };
    await openRecord(page, workspace);
    await hpsCell(page, 'written', 0).selectText();
    await page.keyboard.type('-');
    await page.keyboard.press('Tab');
    await expect(hpsCell(page, 'written', 0)).toHaveValue('10');
    const score = scoreCell(page, 's1', 'written', 0);
    await score.click();
    // The letter e can stand inside a number such as 1e2, so a numeric field may let it through;
    // alone it is not a score, and the 8 must come back.
    await page.keyboard.type('e');
    await page.keyboard.press('Tab');
    await expect(score).toHaveText('8');
    const saved = await waitForStored(page, (stored) => stored.classes[0].hps.written[0] === 10);
    expect(saved.scores['class-math|T1'].s1).toEqual(FULL_ROW);
    expect(saved.importedGrades.s1.Mathematics.T1).toBe(85);
    expect(saved.auditLog.some((entry: any) => entry.action === 'score-changed')).toBe(false);
  });

  test('an examination not administered is disabled and its share moves to the others', async ({ page }) => {
    const row = { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [16, 18, 35] };
    await openRecord(page, advisoryWorkspace('g23', { 'class-math|T1': { s1: row } }));
    // Folded beside the class bar, the panel states the shares; the keyboard opens it and
    // reaches the switches.
    const plan = page.locator('.exam-plan');
    await expect(plan.locator('summary')).toContainText('All terms: ST1 30% · ST2 30% · TE 40%');
    await expect(page.locator('[data-exam-enabled="0"]')).toBeHidden();
    // From here the test uses only the keyboard: Enter unfolds the panel, Tab reaches the first
    // switch and Space turns it off. While the panel is folded, its switches must be hidden.
    await plan.locator('summary').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('checkbox', { name: 'ST1 30%' })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.locator('.exam-switch').first()).toContainText('Not administered');
    // The redraw leaves the panel open and the focus on the switch just used.
    await expect(plan.locator('details')).toHaveAttribute('open', '');
    await expect(page.locator('[data-exam-enabled="0"]')).toBeFocused();
    // The two remaining shares are scaled back to a whole: 30/70 gives 43% and 40/70 gives 57%.
    await expect(plan.locator('summary')).toContainText('All terms: ST1 N/A · ST2 43% · TE 57%');
    // The positions count from 0 across the whole HPS row, so a column added before the
    // examinations shifts both of these checks.
    await expect(page.locator('.hps-row th').nth(17)).toContainText('N/A');
    await expect(page.locator('.hps-row th').nth(18)).toContainText('43%');
    await expect(scoreCell(page, 's1', 'exam', 0)).toHaveAttribute('aria-disabled', 'true');
    await expect(scoreCell(page, 's1', 'exam', 0)).toHaveText('');
    await expect(page.locator('#r-s1-examSubWS0')).toHaveText('—');

    const saved = await waitForStored(page, (workspace) => workspace.classes[0].hps.examEnabled[0] === false);
    // Switching an examination off only hides its scores. The 16 stays in storage although the
    // cell is shown empty.
    expect(saved.scores['class-math|T1'].s1.exam).toEqual([16, 18, 35]);
    expect(saved.auditLog[0]).toMatchObject({
      action: 'assessment-plan-changed',
      classId: 'class-math',
      examEnabled: [false, true, true],
    });
  });
});

// Counts the whole-workspace writes the page makes from now on.
async function countSaves(page: Page): Promise<void> {
  // Must be called before the workspace is opened, because an init script takes effect on the next
  // navigation. It runs again on every load, so a reload sets the counter back to 0 and counts are
  // comparable only within one load. The key is passed as an argument because the function runs
  // inside the page, where this module's constants do not exist.
  await page.addInitScript((key) => {
    const write = Storage.prototype.setItem;
    (window as unknown as { pelloranSaves: number }).pelloranSaves = 0;
    // An ordinary function rather than an arrow, so that this is the storage object being written
    // to and can be handed on to the original method. Every write goes through; only those under
    // the workspace key are counted.
    Storage.prototype.setItem = function (name: string, value: string) {
      if (name === key) (window as unknown as { pelloranSaves: number }).pelloranSaves += 1;
      return write.call(this, name, value);
    };
  }, STORAGE_KEY);
}

const saves = (page: Page) =>
  page.evaluate(() => (window as unknown as { pelloranSaves: number }).pelloranSaves);

test.describe('the score grid', () => {
  test('arrow keys and the wheel never change a score; they and Enter move down the column', async ({
    page,
  }) => {
    await countSaves(page);
    const row = { ...FULL_ROW, written: [8, 12, 14, 9, 13] };
    await openRecord(page, advisoryWorkspace('jhs', { 'class-math|T1': { s1: row, s2: row, s3: row } }));
    // Opening may itself save, so later counts are compared with this figure and not with 0.
    const before = await saves(page);
    // Rows run males then females, each by name: Bautista (s2), Dela Cruz (s1), then Reyes (s3).
    const first = scoreCell(page, 's2', 'written', 0);
    await first.click();
    await page.mouse.wheel(0, 120);
    await expect(scoreEditor(page, 's2', 'written', 0)).toHaveValue('8');
    await expect(first).toHaveText('8');
    await scoreEditor(page, 's2', 'written', 0).focus();
    // The path down is s2, s1, s3. The third ArrowDown in all finds no row below and must stay on
    // s3. ArrowUp then returns to s1 and Shift+Enter to s2, so Shift reverses the direction of
    // Enter.
    await page.keyboard.press('ArrowDown');
    await expect(scoreEditor(page, 's1', 'written', 0)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(scoreEditor(page, 's3', 'written', 0)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Shift+Enter');
    await expect(scoreEditor(page, 's2', 'written', 0)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(scoreEditor(page, 's1', 'written', 0)).toBeFocused();
    // Above the first learner sits the column's HPS.
    await page.keyboard.press('ArrowUp');
    // The first ArrowUp goes from s1 to s2 and this one leaves the learners for the HPS field. Its
    // value must still be 10, since arrow keys step a number field by default.
    await page.keyboard.press('ArrowUp');
    await expect(hpsCell(page, 'written', 0)).toBeFocused();
    await expect(hpsCell(page, 'written', 0)).toHaveValue('10');
    for (const id of ['s1', 's2', 's3']) await expect(scoreCell(page, id, 'written', 0)).toHaveText('8');
    expect(await saves(page)).toBe(before);
    const stored = await storedWorkspace(page);
    expect(stored.scores['class-math|T1'].s1.written[0]).toBe(8);
    // The log may not exist at all when nothing has been changed, so a missing one counts as
    // empty.
    expect(stored.auditLog ?? []).toHaveLength(0);
  });

  test('one editor sits over the entered cell, moves down with ArrowDown, and the cells name learner, column and score', async ({
    page,
  }) => {
    const row = { ...FULL_ROW };
    await openRecord(page, advisoryWorkspace('jhs', { 'class-math|T1': { s1: row, s2: row, s3: row } }));
    // The score cells are text: the page holds no field in them until one is entered.
    await expect(page.locator('#view .gradebook-table tbody input')).toHaveCount(0);
    // The cell's accessible name ends with its score, so this locator stops matching once the
    // score changes. That is why the cell is looked up again below under the name ending in 9.
    const cell = page.getByRole('gridcell', { name: 'Bautista, Jose, W1, 8' });
    await expect(cell).toHaveText('8');
    await cell.click();
    const editor = scoreEditor(page, 's2', 'written', 0);
    await expect(editor).toBeFocused();
    await expect(page.locator('#view .gradebook-table tbody input')).toHaveCount(1);
    await expect(editor).toHaveAccessibleName('Bautista, Jose, W1');
    // The editor must cover its cell to within 2 pixels both ways. A box is null for an element
    // that is not visible; the expression is then null and the check fails too.
    const [over, under] = await Promise.all([editor.boundingBox(), cell.boundingBox()]);
    expect(over && under && Math.abs(over.x - under.x) < 2 && Math.abs(over.y - under.y) < 2).toBe(true);
    await page.keyboard.type('9');
    await page.keyboard.press('ArrowDown');
    await expect(scoreEditor(page, 's1', 'written', 0)).toBeFocused();
    await expect(page.locator('#view .gradebook-table tbody input')).toHaveCount(1);
    await expect(page.getByRole('gridcell', { name: 'Bautista, Jose, W1, 9' })).toHaveText('9');
    await page.keyboard.type('7');
    await page.keyboard.press('Enter');
    // Waits until the last edit is stored before reloading, so that the reload cannot overtake the
    // save.
    await waitForStored(page, (workspace) => workspace.scores['class-math|T1'].s1.written[0] === 7);

    await page.reload();
    await waitForStoredWorkspace(page);
    await page.locator('#side-nav [data-route="gradebook"]').click();
    await expect(scoreCell(page, 's2', 'written', 0)).toHaveText('9');
    await expect(scoreCell(page, 's1', 'written', 0)).toHaveText('7');
    await expect(scoreCell(page, 's3', 'written', 0)).toHaveText('8');
  });

  test('ArrowRight at the end of the text and typing over a cell replace, Escape puts the value back', async ({
    page,
  }) => {
    await openRecord(page, advisoryWorkspace('jhs', { 'class-math|T1': { s1: FULL_ROW } }));
    const cell = scoreCell(page, 's1', 'written', 0);
    const editor = scoreEditor(page, 's1', 'written', 0);
    await cell.click();
    // F2 comes first because a clicked cell is selected whole; with the caret in the text,
    // ArrowRight at its end moves on to the next column.
    await page.keyboard.press('F2');
    await page.keyboard.press('ArrowRight');
    await expect(scoreEditor(page, 's1', 'written', 1)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(editor).toBeFocused();
    // A cell entered by the keys is selected whole, so typing replaces it.
    await page.keyboard.type('3');
    await expect(editor).toHaveValue('3');
    // The total follows the typing before anything is committed: 56 - 8 + 3 = 51. Escape has to
    // undo this as well as the text in the editor.
    await expect(page.locator('#r-s1-writtenTotal')).toHaveText('51');
    await page.keyboard.press('Escape');
    await expect(editor).toHaveValue('8');
    await expect(page.locator('#r-s1-writtenTotal')).toHaveText('56');
    // Leaving the cell after Escape must not count as an edit, so the stored 8 stays and no audit
    // entry appears.
    await page.keyboard.press('Tab');
    const stored = await storedWorkspace(page);
    expect(stored.scores['class-math|T1'].s1.written[0]).toBe(8);
    expect((stored.auditLog ?? []).filter((entry: any) => entry.action === 'score-changed')).toHaveLength(0);
  });

  test('"12" over an HPS of 10 stores 10 on leaving with one audit entry and one save', async ({ page }) => {
    await countSaves(page);
    await openRecord(page, advisoryWorkspace('jhs'));
    // Lets saves from the start finish first; one arriving late would be counted as caused by the
    // edit.
    await page.waitForTimeout(300);
    const before = await saves(page);
    const cell = scoreCell(page, 's2', 'written', 0);
    await cell.click();
    await page.keyboard.type('12');
    // The total already uses the clamped value while the editor is open: 12 counts as 10. The
    // pause that follows gives a save on typing time to show itself, since none may happen before
    // the cell is left.
    await expect(page.locator('#r-s2-writtenTotal')).toHaveText('10');
    await page.waitForTimeout(300);
    expect(await saves(page)).toBe(before);
    await page.keyboard.press('Enter');
    await expect(scoreEditor(page, 's1', 'written', 0)).toBeFocused();
    await expect(cell).toHaveText('10');
    // The wait is for a possible second save: an exact count read too early would miss it.
    await page.waitForTimeout(300);
    expect(await saves(page)).toBe(before + 1);
    // Leaving a cell that was not changed saves nothing.
    await page.keyboard.press('Tab');
    await page.waitForTimeout(300);
    expect(await saves(page)).toBe(before + 1);
    const stored = await storedWorkspace(page);
    expect(stored.scores['class-math|T1'].s2.written[0]).toBe(10);
    // The single entry runs from empty to 10, so neither the passing 1 nor the typed 12 is
    // recorded.
    expect(stored.auditLog.filter((entry: any) => entry.action === 'score-changed')).toEqual([
      expect.objectContaining({ studentId: 's2', oldValue: '', newValue: 10 }),
    ]);

    await page.reload();
    await waitForStoredWorkspace(page);
    await page.locator('#side-nav [data-route="gradebook"]').click();
    await expect(scoreCell(page, 's2', 'written', 0)).toHaveText('10');
  });

  test('clearing an HPS that holds scores asks; Cancel keeps them, OK removes them after a restore point', async ({
    page,
  }) => {
    const row = { ...FULL_ROW };
    // Only s1 and s3 have scores, so the question must speak of 2 learners although the class has
    // three.
    await openRecord(page, advisoryWorkspace('jhs', { 'class-math|T1': { s1: row, s3: row } }));
    const questions: string[] = [];
    // Dismissing stands for Cancel. A once handler serves a single dialog, so the second attempt
    // further down registers its own.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    const hps = hpsCell(page, 'written', 4);
    // An emptied HPS is treated like 0 and asks as well. After Cancel the field returns to 15 and
    // the scores stay.
    await hps.fill('');
    await page.keyboard.press('Tab');
    await expect(hps).toHaveValue('15');
    await expect(scoreCell(page, 's1', 'written', 4)).toHaveText('13');
    expect(questions).toEqual(['Remove the W5 scores of 2 learners for Term 1?']);
    let stored = await storedWorkspace(page);
    expect(stored.classes[0].hps.written[4]).toBe(15);
    expect(stored.scores['class-math|T1'].s1.written[4]).toBe(13);
    // The start's own restore point may land at any moment of a slow run; only others count.
    const others = async () =>
      (await restorePoints(page)).filter((point) => point.reason !== 'Automatic starting point');
    // A cancelled removal must not leave a restore point behind.
    expect(await others()).toHaveLength(0);

    page.once('dialog', (dialog) => void dialog.accept());
    await hpsCell(page, 'written', 4).fill('0');
    await page.keyboard.press('Tab');
    await expect(scoreCell(page, 's1', 'written', 4)).toHaveAttribute('aria-disabled', 'true');
    stored = await waitForStored(page, (workspace) => workspace.scores['class-math|T1'].s1.written[4] === '');
    // The removal covers every learner with a score in that column, not just the first one.
    expect(stored.scores['class-math|T1'].s3.written[4]).toBe('');
    expect(stored.auditLog[0]).toMatchObject({
      action: 'hps-column-scores-removed',
      classId: 'class-math',
      term: 'T1',
      column: 'W5',
      count: 2,
    });
    // Exactly one point for the whole column, however many learners lose a score.
    const points = await others();
    expect(points).toHaveLength(1);
    expect(points[0].reason).toBe('Before removing the W5 scores');
  });
});

test.describe('a score the slot cannot hold, and the terms that share the HPS', () => {
  test('99 typed over an HPS of 10 is marked and said where it happens, and Enter still walks down the column', async ({
    page,
  }) => {
    await openRecord(page, advisoryWorkspace('jhs'));
    // Rows run males then females, each by name: Bautista (s2), Dela Cruz (s1), then Reyes (s3).
    const cell = scoreCell(page, 's2', 'written', 0);
    await cell.click();
    await page.keyboard.type('99');
    await expect(scoreEditor(page, 's2', 'written', 0)).toHaveAttribute('aria-invalid', 'true');
    await page.keyboard.press('Enter');
    await expect(scoreEditor(page, 's1', 'written', 0)).toBeFocused();
    await expect(cell).toHaveText('10');
    await expect(cell).toHaveAttribute('aria-invalid', 'true');
    // The same sentence has to appear twice: in the passing toast and as the cell's title, where
    // it can still be read after the editor has moved on. It names the learner, the column, the
    // limit and both the typed and the stored value.
    const said = 'Bautista, Jose: W1 is scored out of 10, so 99 was stored as 10.';
    await expect(page.locator('#toast')).toHaveText(said);
    await expect(cell).toHaveAttribute('title', said);
    // The editor on the next learner carries no mark; a score the slot holds is stored as typed.
    await expect(scoreEditor(page, 's1', 'written', 0)).not.toHaveAttribute('aria-invalid', 'true');
    await page.keyboard.type('9');
    await page.keyboard.press('Enter');
    await expect(scoreEditor(page, 's3', 'written', 0)).toBeFocused();
    await expect(scoreCell(page, 's1', 'written', 0)).not.toHaveAttribute('aria-invalid', 'true');

    // Back on the marked cell, a score it holds takes the mark away.
    await page.keyboard.press('ArrowUp');
    // The first ArrowUp goes from s3 to s1 and this one to s2, where the editor must take over the
    // cell's mark even though the stored 10 is itself within the limit.
    await page.keyboard.press('ArrowUp');
    await expect(scoreEditor(page, 's2', 'written', 0)).toHaveAttribute('aria-invalid', 'true');
    await page.keyboard.type('9');
    await page.keyboard.press('Tab');
    await expect(cell).not.toHaveAttribute('aria-invalid', 'true');

    await page.reload();
    const stored = await waitForStoredWorkspace(page);
    expect(stored.scores['class-math|T1'].s2.written[0]).toBe(9);
    expect(stored.scores['class-math|T1'].s1.written[0]).toBe(9);
    // The audit log lists the newest entry first.
    expect(
      stored.auditLog
        .filter((entry: any) => entry.action === 'score-changed' && entry.studentId === 's2')
        .map((entry: any) => entry.newValue),
    ).toEqual([9, 10]);
  });

  test('an HPS changed in Term 1 recomputes and stores the Term 2 grade at once', async ({ page }) => {
    const row = structuredClone(FULL_ROW);
    await openRecord(
      page,
      advisoryWorkspace('jhs', {
        'class-math|T1': { s1: row },
        'class-math|T2': { s1: structuredClone(row) },
      }),
    );
    // Both terms are worked out from the linked class after opening. A missing grade compares as
    // false with > 0, so the poll waits for a real one. The rows and the HPS are the same in both
    // terms, and so are the grades.
    const before = await waitForStored(page, (workspace) => workspace.subjectGrades?.s1?.Mathematics?.T2 > 0);
    const grade = before.subjectGrades.s1.Mathematics.T2;
    expect(before.subjectGrades.s1.Mathematics.T1).toBe(grade);

    const hps = hpsCell(page, 'written', 0);
    // Doubling W1 from 10 to 20 raises the written maximum from 65 to 75, so 56 points fall from
    // 86.15% to 74.67% and the initial grade from 86.19 to 83.89.
    await hps.fill('20');
    await hps.press('Tab');
    await expect(page.locator('#r-s1-termGrade')).not.toHaveText(String(grade));
    // Read only after the old grade has left the page, so this is the recomputed one. If it were a
    // dash, Number would give NaN, which equals nothing, and the poll below would time out.
    const term1 = await page.locator('#r-s1-termGrade').textContent();
    const stored = await waitForStored(
      page,
      (workspace) => workspace.subjectGrades?.s1?.Mathematics?.T2 === Number(term1),
    );
    expect(stored.subjectGrades.s1.Mathematics.T1).toBe(Number(term1));

    // The Term 2 page shows the stored grade without a reload.
    await page.locator('#gradebook-term').selectOption('T2');
    await expect(page.locator('#r-s1-termGrade')).toHaveText(String(term1));
  });
});
