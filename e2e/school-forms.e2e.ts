/*
 * Drives the School Forms hub and two of its forms in a browser. Each test calls start, which
 * seeds the same advisory workspace and ends on the hub, so no test relies on another. The record
 * test reads a seeded grade on screen, then checks the print layout and a generated PDF. The item
 * analysis test follows one examination score from response clicks to the workbook, the stored
 * workspace, the audit log and the gradebook, then back to the typed score; its steps must stay in
 * order, because the later ones build on the earlier clicks.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { advisoryWorkspace, mathClass, openSeeded } from './fixtures';
import { gridCell, scoreCellSelector, storedWorkspace, waitForStoredWorkspace } from './support';

// A Grade 4 adviser in 2026-2027: Grade 4 – Rizal with Cruz, Juan and Lim, Ana; one
// Mathematics class that feeds the Grade Sheet, its Term Examination out of 40. Cruz has full
// written and performance scores, 18 and 17 on the summative tests and a typed examination score of 35.
function rizalWorkspace() {
  const learners = [
    { id: 'ia-cruz', lastName: 'Cruz', firstName: 'Juan', sex: 'M', lrn: '100000000001' },
    { id: 'ia-lim', lastName: 'Lim', firstName: 'Ana', sex: 'F', lrn: '100000000002' },
  ];
  const roster = { id: 'ia-roster', grade: '4', section: 'Rizal' };
  // Handed over as a function because the class needs the learner list as an argument. The written
  // maximums equal Cruz's written scores below, and the weights add up to 1 (0.4 + 0.4 + 0.2).
  const mathematics = (students: Array<{ id: string }>) => [
    mathClass(roster, students, {
      id: 'ia-math',
      teacher: 'Ana Reyes',
      weights: { written: 0.4, performance: 0.4, exam: 0.2 },
      written: [10, 15, 15, 10, 15],
    }),
  ];
  // Score keys join the class id and the term, as in 'ia-math|T1'. In the exam array, index 2
  // holds the 35 that the item analysis test replaces and gets back. The Filipino T1 grade of 82.5
  // is the one the record test looks for.
  return advisoryWorkspace(
    roster,
    learners,
    {
      profile: { displayName: 'Ana Reyes', position: 'Teacher' },
      school: {
        name: 'Rizal Elementary School',
        schoolId: '104321',
        schoolYear: '2026-2027',
        currentTerm: 'T1',
        elementaryProfile: 'g46',
        schoolType: 'public',
        adviser: 'Ana Reyes',
        schoolHead: 'Maria Santos',
      },
      scores: {
        'ia-math|T1': {
          'ia-cruz': { written: [10, 15, 15, 10, 15], performance: [90, 90, 90], exam: [18, 17, 35] },
        },
      },
      importedGrades: { 'ia-cruz': { Filipino: { T1: 82.5, T2: 75, T3: 75 } } },
      sampleData: { starterCleanupVersion: 1 },
    },
    mathematics,
  );
}

/**
 * Waits for the hub heading before returning, so callers can click a card straight away.
 */
async function start(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 900 });
  await openSeeded(page, rizalWorkspace(), { afterReminder: true });
  await page.locator('#side-nav [data-route="schoolforms"]').click();
  await expect(page.locator('#view h1')).toHaveText('School Forms & Reports');
}

/**
 * The item index counts from 0, so item 0 is the one headed 1 in the workbook.
 */
function response(page: Page, studentId: string, item: number) {
  return page.locator(`[data-item-response="${studentId}"][data-item-index="${item}"]`);
}

test.describe('the School Forms hub', () => {
  test('its cards open the forms and the back button returns to it', async ({ page }) => {
    await start(page);
    await expect(page.locator('#view [data-school-form-card]')).toHaveCount(8);
    await page.locator('#view [data-school-form-card="sf8"]').click();
    await expect(page.locator('#view h1')).not.toHaveText('School Forms & Reports');
    // The first form is left through the side navigation and the second through its own back
    // button, so both ways back to the hub are covered.
    await page.locator('#side-nav [data-route="schoolforms"]').click();
    await page.locator('#view [data-school-form-card="sf2"]').click();
    await expect(page.locator('#view .school-forms-back')).toBeVisible();
    await page.locator('#view .school-forms-back').click();
    await expect(page.locator('#view h1')).toHaveText('School Forms & Reports');
  });
});

test.describe('the Learner’s Individual Record', () => {
  test('prints the same record twice on one long-bond portrait page', async ({ page }) => {
    await start(page);
    await page.locator('#view [data-school-form-card="lir"]').click();
    await expect(page.locator('#view h1')).toHaveText('Learner’s Individual Record (LIR)');
    const first = page.locator('[data-lir-copy="1"]');
    // The seeded 82.5 must appear with two decimals.
    await expect(first.locator('tbody tr', { hasText: 'Filipino' }).locator('td').nth(1)).toHaveText('82.50');
    // toBeHidden also passes for an element that does not exist; the visibility check under print
    // media below proves that the second copy is in the page.
    await expect(page.locator('[data-lir-copy="2"]')).toBeHidden();

    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('[data-lir-copy="2"]')).toBeVisible();
    await expect(page.locator('#view .page-heading')).toBeHidden();
    const boxes = await page.locator('[data-lir-copy]').evaluateAll((copies) =>
      copies.map((copy) => {
        const box = copy.getBoundingClientRect();
        return { top: box.top, height: box.height, topStyle: getComputedStyle(copy).borderTopStyle };
      }),
    );
    // The second copy must start below the first. The 1 pixel of slack absorbs fractional heights:
    // a first copy at 0 with height 450.4 allows a second top just above 449.4.
    expect(boxes[1].top).toBeGreaterThan(boxes[0].top + boxes[0].height - 1);
    expect(boxes[1].topStyle).toBe('dashed');
    // preferCSSPageSize makes the PDF take its size from the page's own print styles; without it
    // the default paper format would decide the result.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    // latin1 maps each byte to one character, so binary streams in the PDF cannot break the text
    // searches below.
    const text = pdf.toString('latin1');
    // The [^s] leaves out the /Type /Pages node of the page tree, which would otherwise be counted
    // as one more page.
    const pages = text.match(/\/Type\s*\/Page[^s]/g) ?? [];
    expect(pages).toHaveLength(1);
    // 8.5 × 13 in is 612 × 936 points.
    expect(text).toMatch(/\/MediaBox\s*\[\s*0\s+0\s+612(?:\.0+)?\s+936(?:\.0+)?\s*\]/);
  });
});

test.describe('item analysis', () => {
  test('responses become the examination score, audited, and the workbook is offered', async ({ page }) => {
    await start(page);
    await page.locator('#view [data-school-form-card="itemanalysis"]').click();
    await expect(page.locator('#view h1')).toHaveText('Item Analysis, MPS & Achievement Rate');
    await page.locator('#analysis-term').selectOption('T1');
    await page.locator('#analysis-assessment').selectOption('2');
    // One response cell per point of the examination, which is out of 40.
    await expect(page.locator('[data-analysis-row="ia-cruz"] [data-item-response]')).toHaveCount(40);

    await response(page, 'ia-cruz', 0).click();
    await expect(response(page, 'ia-cruz', 0)).toHaveText('1');
    // Lim has no responses, so she is not counted as a taker.
    await expect(page.locator('[data-analysis-metric="takers"] strong')).toHaveText('1');

    // The wait is registered before the clicks, because a download that starts earlier than its
    // listener would be missed.
    const downloading = page.waitForEvent('download');
    await page.locator('[data-download-item-analysis]').click();
    // The pre-submission check warns of the other learner's blank scores; the teacher goes on.
    await page.locator('[data-pre-submission-continue]').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Item Analysis - Mathematics - T1 - TE.xlsx');
    const XLSX = await import('@e965/xlsx');
    const book = XLSX.read(readFileSync(await download.path()));
    expect(book.SheetNames).toEqual(['Item Analysis']);
    expect(book.Sheets['Item Analysis'].A5.v).toBe('Learner');
    // Row 5 holds the headings, so B5 is item number 1. B6 is the first learner row, with the 1
    // that was just clicked for Cruz.
    expect(book.Sheets['Item Analysis'].B5.v).toBe(1);
    expect(book.Sheets['Item Analysis'].B6.v).toBe(1);

    const stored = await storedWorkspace(page);
    // One correct response makes a score of 1, which replaces the typed 35.
    expect(stored.scores['ia-math|T1']['ia-cruz'].exam[2]).toBe(1);
    // The pre-submission check audits itself too; the score change is the one before it.
    const scoreEntries = stored.auditLog.filter(
      (entry: { action: string }) => entry.action === 'score-changed',
    );
    expect(scoreEntries).toHaveLength(1);
    expect(scoreEntries[0]).toMatchObject({
      action: 'score-changed',
      studentId: 'ia-cruz',
      classId: 'ia-math',
      term: 'T1',
      category: 'exam',
      assessment: 2,
      oldValue: 35,
      newValue: 1,
    });

    await page.locator('#side-nav [data-route="gradebook"]').click();
    await page.locator('#gradebook-class').selectOption('ia-math');
    // A locator is looked up again at each use, so this one still works after the reload further
    // down.
    const te = gridCell(page, scoreCellSelector('ia-cruz', 'exam', 2));
    await expect(te).toHaveText('1');
    // Kept for the last assertion, where the grade with a score of 1 must differ from the grade
    // with 35.
    const withOne = await page.locator('#r-ia-cruz-termGrade').textContent();
    expect(withOne).not.toBe('—');

    await page.locator('#side-nav [data-route="schoolforms"]').click();
    await page.locator('#view [data-school-form-card="itemanalysis"]').click();
    // Term and assessment are not chosen again here, so the form has to reopen on T1 and
    // assessment 2. A cell goes from blank to 1, to 0 and back to blank.
    await response(page, 'ia-cruz', 0).click();
    await expect(response(page, 'ia-cruz', 0)).toHaveText('0');
    await response(page, 'ia-cruz', 0).click();
    await expect(response(page, 'ia-cruz', 0)).toHaveText('—');

    await page.reload();
    await waitForStoredWorkspace(page);
    const reloaded = await storedWorkspace(page);
    // With the last response cleared, the typed 35 must return instead of a 0 or a blank score.
    // The response itself is stored as an empty string.
    expect(reloaded.scores['ia-math|T1']['ia-cruz'].exam[2]).toBe(35);
    expect(reloaded.itemAnalysis['ia-math|T1|2'].responses['ia-cruz'][0]).toBe('');
    await page.locator('#side-nav [data-route="gradebook"]').click();
    await page.locator('#gradebook-class').selectOption('ia-math');
    await expect(te).toHaveText('35');
    await expect(page.locator('#r-ia-cruz-termGrade')).not.toHaveText(withOne ?? '');
  });
});
