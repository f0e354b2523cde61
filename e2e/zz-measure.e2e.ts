/*
 * Prints the position and height of the main parts of the gradebook page, and saves a screenshot,
 * for two profiles at 1366 × 768. It asserts nothing about the figures, so a run fails only when a
 * step itself fails, such as a missing menu button.
 */
import { test } from '@playwright/test';
import { COMPLETE_SCHOOL, makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';
for (const profile of ['jhs', 'g46'] as const) test(`measure ${profile}`, async ({ page }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  const w = makeWorkspace({ profile, rosters: [{ section: 'Rizal' }], learners: 30, classes: [{ subject: 'Mathematics', linkedToCorvane: true }], school: { ...COMPLETE_SCHOOL } });
  (w as any).ui.backupReminderDays = 0; (w as any).sampleData = { starterCleanupVersion: 1 };
  await openSeeded(page, w);
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await page.waitForTimeout(500);
  const out = await page.evaluate(() => {
    // A selector that matches nothing gives a dash instead of throwing, so one absent panel does
    // not lose the other figures.
    const r = (s: string) => { const e = document.querySelector(s); if (!e) return s + ' -'; const b = e.getBoundingClientRect(); return `${s} top=${Math.round(b.top)} h=${Math.round(b.height)}`; };
    // Counts only rows that lie wholly inside the window; a row cut by the bottom edge is left
    // out.
    const rows = [...document.querySelectorAll('.gradebook-table tbody tr')].filter((tr) => { const b = tr.getBoundingClientRect(); return b.bottom <= innerHeight && b.top >= 0; }).length;
    return [r('.topbar'), r('#view'), r('.page-heading'), r('.gradebook-controls'), r('.source-panel'), r('.assessment-guidance'), r('.gradebook-table-wrap'), r('.gradebook-table thead'), r('.gradebook-table .group-head'), r('.gradebook-table .hps-row'), r('.gradebook-table tbody tr:nth-child(2)'), `rows=${rows}`, getComputedStyle(document.getElementById('view')!).padding].join('\n');
  });
  console.log(out);
  await page.screenshot({ path: `/tmp/shots/gb-${profile}.png` });
});
