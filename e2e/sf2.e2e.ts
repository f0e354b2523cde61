/*
 * Tests SF2 attendance on the page and the copy it keeps for SF9. A click on a day changes its
 * mark, which then shows in the learner's totals, the audit log and the attendance arrays of the
 * stored workspace. Storage can lag behind a click, so tests poll it through waitForStored or read
 * it after a reload. The expected numbers rest on the 16 default school days of June.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSf2Form, sf2Advisory } from './fixtures';
import { storedWorkspace, waitForStoredWorkspace } from './support';

const openSf2 = (page: Page) => openSf2Form(page, sf2Advisory());

function mark(page: Page, studentId: string, day: number) {
  return page.locator(`[data-sf2-mark][data-sf2-student="${studentId}"][data-sf2-day="${day}"]`);
}

async function waitForStored(page: Page, check: (workspace: any) => boolean): Promise<any> {
  // Polls until the check holds, then reads once more for the caller. A single read straight after
  // a click could still find the old workspace.
  await expect.poll(async () => check(await storedWorkspace(page))).toBe(true);
  return storedWorkspace(page);
}

test.describe('SF2 daily attendance', () => {
  test('June heads, the five marks of a day with their audit entries, and the copy into SF9 after a reload', async ({
    page,
  }) => {
    await openSf2(page);
    const heads = page.locator('.sf2-app-day-head');
    await expect(heads).toHaveCount(25);
    const firstWeek = await heads.evaluateAll((cells) =>
      cells.slice(0, 6).map((cell) => [...cell.children].map((part) => part.textContent).join(' ')),
    );
    // A weekday without classes keeps its column and shows a dash in place of the date, here
    // Friday the 12th. That is why there are 25 heads for 16 school days.
    expect(firstWeek).toEqual(['8 M', '9 T', '10 W', '11 TH', '— F', '15 M']);
    await expect(page.locator('[data-sf2-metric="school-days"] strong')).toHaveText('16');
    await expect(page.locator('.sf2-app-learner strong')).toHaveText([
      'CRUZ, JUAN SANTOS',
      'DIAZ, PEDRO',
      'REYES, ANA',
    ]);

    const shown: string[] = [];
    for (let click = 0; click < 5; click += 1) {
      await mark(page, 'sf2-cruz', 8).click();
      // The text is read once after each click, so the cell has to show its new mark by then.
      shown.push(await mark(page, 'sf2-cruz', 8).innerText());
    }
    expect(shown).toEqual(['x', 'h', '◤', '◢', '']);
    await expect(mark(page, 'sf2-cruz', 8)).toHaveAttribute(
      'aria-label',
      'CRUZ, JUAN SANTOS, June 8: Present',
    );
    const afterClicks = await waitForStored(
      page,
      (workspace) =>
        workspace.auditLog.filter((entry: any) => entry.action === 'sf2-attendance-mark-changed').length ===
        5,
    );
    const entries = afterClicks.auditLog.filter(
      (entry: any) => entry.action === 'sf2-attendance-mark-changed',
    );
    // The newest entry comes first, so this is the click order reversed. It also shows how marks
    // are stored: ◤ as l, ◢ as c, and a blank cell as present.
    expect(entries.map((entry: any) => entry.newValue)).toEqual(['present', 'c', 'l', 'h', 'x']);
    expect(entries[4]).toMatchObject({ month: 'JUN', studentId: 'sf2-cruz', day: 8, oldValue: 'present' });

    // x, x, h: absent 2.5 and present 13.5.
    await mark(page, 'sf2-cruz', 8).click();
    await mark(page, 'sf2-cruz', 9).click();
    // The 10th is clicked twice, because h is the second mark in the cycle.
    await mark(page, 'sf2-cruz', 10).click();
    await mark(page, 'sf2-cruz', 10).click();
    // An x takes a whole day and an h half of one: 1 + 1 + 0.5 = 2.5 absent, and 16 − 2.5 = 13.5
    // present.
    await expect(page.locator('[data-sf2-absent="sf2-cruz"]')).toHaveText('2.5');
    await expect(page.locator('[data-sf2-present="sf2-cruz"]')).toHaveText('13.5');

    await page.reload();
    await waitForStoredWorkspace(page);
    const stored = await storedWorkspace(page);
    // Days without a mark have no entry, so a present day is simply missing from this object.
    expect(stored.sf2.months.JUN.marks['sf2-cruz']).toEqual({ 8: 'x', 9: 'x', 10: 'h' });
    expect(stored.attendance['sf2-cruz'].classDays[0]).toBe(16);
    expect(stored.attendance['sf2-cruz'].present[0]).toBe(13.5);
  });

  test('a late enrolment from the 15th leaves no buttons before it, and a click keeps the scroll offset', async ({
    page,
  }) => {
    // A narrower window, so that the month grid has room to scroll sideways.
    await page.setViewportSize({ width: 1100, height: 800 });
    await openSf2(page);
    await page.locator('[data-sf2-remark-status="sf2-diaz"]').selectOption('Late Enrolment');
    await page.locator('[data-sf2-remark-day="sf2-diaz"]').fill('15');
    // Typing the day does not redraw, but SF9 already follows it.
    await waitForStored(page, (workspace) => workspace.attendance['sf2-diaz']?.classDays[0] === 12);
    // Leaving June and coming back redraws the grid, which typing the day did not do. The 8th to
    // the 11th drop out, so 12 of the 16 days remain for this learner.
    await page.locator('#sf2-month').selectOption('July');
    await page.locator('#sf2-month').selectOption('June');
    for (const day of [8, 9, 10, 11]) await expect(mark(page, 'sf2-diaz', day)).toHaveCount(0);
    await expect(mark(page, 'sf2-diaz', 15)).toHaveCount(1);
    await expect(mark(page, 'sf2-cruz', 8)).toHaveCount(1);

    const scroll = page.locator('[data-sf2-scroll]');
    await scroll.evaluate((element) => {
      element.scrollLeft = 300;
    });
    await mark(page, 'sf2-reyes', 22).click();
    await expect(mark(page, 'sf2-reyes', 22)).toHaveText('x');
    // The offset is polled because the click redraws the grid, and the scroll position has to be
    // put back after that.
    await expect.poll(() => scroll.evaluate((element) => element.scrollLeft)).toBe(300);
  });

  test('saving the school days with no day checked leaves June without school days', async ({ page }) => {
    await openSf2(page);
    await page.locator('[data-edit-sf2-days]').click();
    await expect(page.locator('#modal-title')).toHaveText('School days — June');
    const boxes = page.locator('[data-sf2-school-day]');
    // The dialog offers the 22 weekdays of June, more than the 16 that are school days by default.
    // The count also makes sure that the boxes are there before all() lists them, since all() does
    // not wait.
    await expect(boxes).toHaveCount(22);
    for (const box of await boxes.all()) await box.uncheck();
    await page.locator('[data-save-sf2-days]').click();
    await expect(page.locator('#toast')).toHaveText('0 school days saved for June');
    await expect(page.locator('[data-sf2-metric="school-days"] strong')).toHaveText('0');
    await expect(page.locator('[data-sf2-mark]')).toHaveCount(0);
    // An empty list has to be stored as a choice of its own; falling back to the default days
    // would bring the 16 back.
    const stored = await waitForStored(page, (workspace) => workspace.sf2.months.JUN.schoolDays.length === 0);
    expect(stored.auditLog[0]).toMatchObject({ action: 'sf2-school-days-changed', month: 'JUN', days: [] });
  });
});
