/*
 * Browser tests for the SF9 report card: grades, attendance, the overlay that shows one term's
 * inks, print styles and the scaled preview. rizalWorkspace() seeds two learners who take
 * different routes, since Cruz's attendance comes from SF2 and is read-only while Lim's is typed
 * on the card. openSf9 fixes the window size, seeds the data and opens the reports route. Tests
 * whose results depend on school days held so far set the browser clock before opening the page.
 * areaRow and cellTexts find a learning area's row by its label.
 */
import { expect, type Page, test } from '@playwright/test';
import { advisoryWorkspace, openSeeded } from './fixtures';
import { storedWorkspace, waitForStoredWorkspace } from './support';

// A Grade 4 adviser in 2026-2027: Grade 4 – Rizal with Cruz, Juan (a boy, LRN 12345, on SF2)
// and Lim, Kai (no sex set, no LRN, so SF9 keeps his attendance). Cruz has Mathematics 85, 87, 90.
function rizalWorkspace(options: { schoolYear?: string; grade?: string; profile?: string } = {}) {
  // Cruz's short LRN exercises the padding on the card. Lim has no LRN and no sex, so the card has
  // to cope with both being absent.
  const learners = [
    { id: 'sf9-cruz', lastName: 'Cruz', firstName: 'Juan', sex: 'M', lrn: '12345' },
    { id: 'sf9-lim', lastName: 'Lim', firstName: 'Kai' },
  ];
  // The profile option ends up in school.elementaryProfile; the profile object here describes the
  // teacher. A test that changes the grade passes the matching profile as well.
  return advisoryWorkspace({ id: 'sf9-roster', grade: options.grade ?? '4', section: 'Rizal' }, learners, {
    profile: { displayName: 'Ana Reyes', position: 'Teacher' },
    school: {
      name: 'Rizal Elementary School',
      schoolYear: options.schoolYear ?? '2026-2027',
      currentTerm: 'T1',
      elementaryProfile: options.profile ?? 'g46',
      schoolType: 'public',
      district: 'Tanza',
      division: 'Cavite',
      schoolHead: 'Maria Santos',
      adviser: 'Ana Reyes',
    },
    importedGrades: { 'sf9-cruz': { Mathematics: { T1: 85, T2: 87, T3: 90 } } },
    sampleData: { starterCleanupVersion: 1 },
  });
}

async function openSf9(page: Page, workspace = rizalWorkspace()): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openSeeded(page, workspace, { afterReminder: true });
  // School Form 9 sits in the School Forms group; the phone bar links it directly.
  await page.locator('#bottom-nav [data-route="reports"]').dispatchEvent('click');
  // Only leaving the Dashboard is checked, because the heading that follows depends on the grade
  // and school year: a preview title or the notice that blocks the card.
  await expect(page.locator('#view h1')).not.toHaveText('Dashboard');
}

/**
 * The label is matched as a substring of the label cell, so a word inside another cell of the row
 * does not select it.
 */
function areaRow(page: Page, label: string) {
  return page
    .locator('#report-paper .sf9-area-row')
    .filter({ has: page.locator('.sf9-area-label', { hasText: label }) });
}

/**
 * Texts are read at once without retrying, so callers should first wait for something that shows
 * the card is rendered.
 */
async function cellTexts(page: Page, label: string): Promise<string[]> {
  return areaRow(page, label).locator('th, td').allTextContents();
}

test.describe('SF9 report card', () => {
  test('Mathematics 85, 87, 90 prints 87 PASSED; the LRN lines; the SF2 learner sees text', async ({
    page,
  }) => {
    // After the school year, so all of its 201 school days have been held.
    await page.clock.setFixedTime(new Date(2027, 4, 15, 9));
    // Months count from zero in the Date constructor, so the clock set above stands at 15 May
    // 2027.
    await openSf9(page);
    await expect(page.locator('#view h1')).toHaveText('Grades 4–6 SF9 preview');
    // The final grade is the rounded mean: (85 + 87 + 90) / 3 = 87.33, printed as 87.
    expect((await cellTexts(page, 'Mathematics')).map((cell) => cell.trim())).toEqual([
      'Mathematics',
      '85',
      '87',
      '90',
      '87',
      'PASSED',
    ]);
    await expect(page.locator('#report-paper .sf9-area-row')).toHaveCount(12);
    const lrn = page
      .locator('#report-paper .sf9-detail')
      .filter({ hasText: 'LRN:' })
      .locator('.sf9-detail-value');
    // Five digits are padded with zeros on the left to the full twelve.
    await expect(lrn).toHaveText('000000012345');
    // Cruz is on SF2: his attendance is SF2's, shown as text with the hint.
    await expect(page.locator('#report-paper input[data-sf9-attendance]')).toHaveCount(0);
    await expect(page.locator('[data-sf9-from-sf2]')).toHaveText(
      'From SF2 — encode attendance on School Form 2',
    );
    await expect(page.locator('[data-sf9-total="classDays"]')).toHaveText('201');

    await page.locator('#report-student').selectOption('sf9-lim');
    // A missing LRN stays blank; it must not be padded into twelve zeros.
    await expect(lrn).toHaveText('');
    // Eleven months with two typed rows, class days and days present, make 22 inputs. Days absent
    // are derived and have no input.
    await expect(page.locator('#report-paper input[data-sf9-attendance]')).toHaveCount(22);
  });

  test('in mid-July the card counts the school days held so far and leaves the months to come blank', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date(2026, 6, 15, 9));
    const workspace = rizalWorkspace();
    // Cruz was absent on 9 and 10 June.
    workspace.sf2 = { months: { JUN: { marks: { 'sf9-cruz': { 9: 'x', 10: 'x' } } } } };
    // The absences are keyed by month and day of the month, so they must be in the workspace
    // before it is seeded.
    await openSf9(page, workspace);
    // Each row has twelve cells, one for each of the eleven months from June to April and a total.
    // Months not yet held must be blank, since a zero would read as a count.
    const rows = page.locator('#report-paper .sf9-attendance tbody tr');
    // June's 16 school days and the 11 of July up to the 15th; August to April not yet held.
    await expect(rows.nth(0).locator('td')).toHaveText([
      '16',
      '11',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '27',
    ]);
    // Two absences leave 16 - 2 = 14 days present in June and 14 + 11 = 25 in total. The rate in
    // the tiles follows from the same days: 2 / 27 = 7.41%.
    await expect(rows.nth(1).locator('td')).toHaveText([
      '14',
      '11',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '25',
    ]);
    // Two absences of 27 days held, not of the year's 201.
    await expect(page.locator('[data-sf9-tile] strong')).toHaveText([
      '2',
      '7.41%',
      'Not triggered',
      'Within limit',
    ]);
  });

  test('Lim’s typed attendance is limited to 31 and survives a reload', async ({ page }) => {
    await openSf9(page);
    await page.locator('#report-student').selectOption('sf9-lim');
    await page.getByLabel('Class days JUN').fill('45');
    await page.getByLabel('Days present JUN').fill('20');
    // Absences use the limited value, 31 - 20 = 11, not the typed 45. Index 0 is June, the first
    // month on the card.
    await expect(page.locator('[data-sf9-absent="0"]')).toHaveText('11');
    await expect
      .poll(async () => (await storedWorkspace(page)).attendance?.['sf9-lim']?.classDays?.[0])
      .toBe(31);
    await page.reload();
    await waitForStoredWorkspace(page);
    // The event is dispatched directly because the phone bar need not be visible at this desktop
    // width, and an ordinary click would wait for visibility.
    await page.locator('#bottom-nav [data-route="reports"]').dispatchEvent('click');
    await expect(page.getByLabel('Class days JUN')).toHaveValue('31');
    await expect(page.locator('[data-sf9-total="absent"]')).toHaveText('11');
  });

  test('layer "Term 2" hides every text but the Term 2 inks, and nothing moves', async ({ page }) => {
    await openSf9(page);
    const ink = areaRow(page, 'Mathematics').locator('.sf9-grade-t2');
    const table = page.locator('#report-paper .sf9-attendance');
    // Positions are recorded before the layer is switched on. The overlay goes onto an already
    // printed card, so any shift would put the grade outside its box.
    const before = [await ink.boundingBox(), await table.boundingBox()];
    await page.locator('[data-sf9-grade-layer="T2"]').click();
    await expect(page.locator('#report-paper')).toHaveClass(/sf9-overlay-mode/);
    await expect(page.locator('[data-sf9-grade-layer="T2"]')).toHaveAttribute('aria-pressed', 'true');
    expect([await ink.boundingBox(), await table.boundingBox()]).toEqual(before);
    // Visibility is computed per element, so an ink can stay visible inside hidden parents while
    // the layout keeps its space. Elements without text are left out, which leaves just the Term 2
    // grade of Mathematics.
    const visible = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#report-paper .sf9-side *')]
        .filter(
          (element) => getComputedStyle(element).visibility === 'visible' && element.textContent?.trim(),
        )
        .map((element) => [element.className, element.textContent?.trim()]),
    );
    expect(visible).toEqual([['sf9-grade-ink sf9-grade-t2', '87']]);
    // The chosen layer is part of the stored interface state, not only a class on the paper.
    expect((await storedWorkspace(page)).ui.sf9GradeLayer).toBe('T2');
  });

  test('printing shows only the paper', async ({ page }) => {
    await openSf9(page);
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('#report-paper')).toBeVisible();
    for (const hidden of [
      '#sidebar',
      '.topbar',
      '#view .page-heading',
      '.sf9-controls',
      '.sf9-note',
      '.sf9-review',
    ]) {
      await expect(page.locator(hidden).first()).toBeHidden();
    }
    // The SF2 hint sits on the card itself, so it needs its own print rule; hiding the controls
    // around the paper does not cover it.
    await expect(page.locator('[data-sf9-from-sf2]')).toBeHidden();
    // On screen the form is scaled down to fit the preview. That transform must be gone in print,
    // or the card would come out smaller than its real size.
    const transform = await page
      .locator('#report-paper')
      .evaluate((paper) => getComputedStyle(paper).transform);
    expect(transform).toBe('none');
  });

  test('a Grade 2 learner in 2027-2028 blocks the numerical SF9', async ({ page }) => {
    await openSf9(page, rizalWorkspace({ schoolYear: '2027-2028', grade: '2', profile: 'g23' }));
    await expect(page.locator('#view h1')).toHaveText('Descriptive SF9 required');
    await expect(page.locator('[data-sf9-blocked] h2')).toHaveText('Numerical SF9 is disabled');
    // The paper must be absent altogether, not merely hidden, so that no numerical card can be
    // printed.
    await expect(page.locator('#report-paper')).toHaveCount(0);
  });

  test('the Junior High card sets Music and Arts and PE and Health in under MAPEH, as Grades 4–6 does', async ({
    page,
  }) => {
    for (const [profile, grade] of [
      ['jhs', '8'],
      ['g46', '4'],
    ]) {
      await openSf9(page, rizalWorkspace({ profile, grade }));
      // The text's starting edge is the cell's left side plus its padding, so the measure holds
      // whether the indent comes from position or padding. Anchoring the pattern makes the label
      // match in full.
      const inset = (label: string) =>
        page
          .locator('#report-paper .sf9-area-label', { hasText: new RegExp(`^${label}$`) })
          .evaluate(
            (cell) =>
              cell.getBoundingClientRect().left + Number.parseFloat(getComputedStyle(cell).paddingLeft),
          );
      const mapeh = await inset('MAPEH');
      // More than 8 pixels past MAPEH counts as set in. The profile is passed as the message so a
      // failure names the card it came from.
      expect(await inset('Music and Arts'), profile).toBeGreaterThan(mapeh + 8);
      expect(await inset('Physical Education and Health'), profile).toBeGreaterThan(mapeh + 8);
      // Filipino is the control: an ordinary area must start level with MAPEH, to within half a
      // pixel.
      expect(await inset('Filipino'), profile).toBeCloseTo(mapeh, 0);
    }
  });

  test('the page at 1366 × 768', async ({ page }, testInfo) => {
    await openSf9(page);
    // The fit runs on the next frame: the A4 form is scaled into the preview's width.
    await expect
      .poll(() =>
        page
          .locator('#report-paper')
          .evaluate((paper) => Number(paper.style.getPropertyValue('--sf9-preview-scale'))),
      )
      .toBeLessThan(1);
    // The bounding box includes the transform, so this is the width as shown after scaling, not
    // the form's full width.
    const box = await page.locator('#report-paper').boundingBox();
    const container = await page.locator('.report-preview-scroll').boundingBox();
    // If either element has no box, the expression is null rather than true and the check fails.
    expect(box && container && box.width <= container.width).toBe(true);
    // The screenshot goes to this test's output folder for viewing and is not compared with a
    // stored image.
    await page.screenshot({ path: testInfo.outputPath('sf9-1366x768.png'), fullPage: false });
  });
});
