/*
 * Walks through the app's routes at two window sizes and, on each, takes a screenshot, measures
 * widths and runs the axe accessibility checks. The findings are collected as one line per route
 * and printed at the end; none of them fails the test.
 */
import { readFileSync } from 'node:fs';
import { test } from '@playwright/test';
import { COMPLETE_SCHOOL, makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';

const AXE = readFileSync('node_modules/axe-core/axe.min.js', 'utf8');
function ws() {
  const w = makeWorkspace({ profile: 'jhs', rosters: [{ grade: '7', section: 'Rizal' }], learners: 30, classes: [{ subject: 'Mathematics', linkedToCorvane: true }], school: { ...COMPLETE_SCHOOL } });
  (w as any).ui.backupReminderDays = 0;
  (w as any).sampleData = { starterCleanupVersion: 1 };
  return w;
}
const ROUTES = ['dashboard','school','students','classes','corvane','gradebook','mapeh','schoolforms','sf2','reports','lir','gradeslip','itemanalysis','sf5','sf8','sf10','teachertoolkit','specialfeatures','settings'];
for (const [w, h] of [[1366, 768], [800, 1280]]) {
  test(`scan ${w}`, async ({ page }) => {
    // Nineteen routes with a 400 ms pause each already take 7.6 seconds before any screenshot or
    // scan, so the limit is raised to four minutes.
    test.setTimeout(240_000);
    await page.setViewportSize({ width: w, height: h });
    await openSeeded(page, ws());
    const out: string[] = [];
    for (const route of ROUTES) {
      // A route without a menu button of its own is reached through the schoolforms page and its
      // button there.
      await page.evaluate((r) => { const b = document.querySelector(`#side-nav [data-route="${r}"]`) as HTMLElement | null; if (b) b.click(); else { (document.querySelector('#side-nav [data-route="schoolforms"]') as HTMLElement).click(); (document.querySelector(`#view [data-route="${r}"]`) as HTMLElement)?.click(); } }, route);
      await page.waitForTimeout(400);
      // Document scroll width, view scroll width and view client width: a scroll width above the
      // client width means content overflows sideways.
      const width = await page.evaluate(() => { const v = document.getElementById('view')!; return `${document.documentElement.scrollWidth}/${v.scrollWidth}/${v.clientWidth} ${document.querySelector('#view h1')?.textContent}`; });
      await page.screenshot({ path: `/tmp/shots/${route}-${w}.png` });
      await page.addScriptTag({ content: AXE });
      // Keeps critical and serious findings only, each with its number of elements and the
      // selectors of the first two.
      const res = await page.evaluate(async () => { const r = await (window as any).axe.run(document, { resultTypes: ['violations'] }); return r.violations.filter((v: any) => v.impact === 'critical' || v.impact === 'serious').map((v: any) => `${v.id}(${v.nodes.length}): ${v.nodes.slice(0,2).map((n: any) => n.target.join(' ')).join(' | ')}`); });
      out.push(`${route} w=${width} ${res.join(' ;; ')}`);
    }
    console.log(out.join('\n'));
  });
}
