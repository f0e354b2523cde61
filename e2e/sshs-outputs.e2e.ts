import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { afterStartReminder, STORAGE_KEY, seedStorage, waitForStoredWorkspace } from './support';

const ROSTER = 'roster-e2e-g11';
const learner = (id: string, lastName: string, sex: string) => ({
  id,
  lrn: `30123400000${id.slice(-1)}`,
  lastName,
  firstName: 'Test',
  middleName: '',
  sex,
  birthday: '',
  grade: '11',
  section: 'Rizal',
  status: 'Active',
  rosterId: ROSTER,
});

/** A Grade 11 Technical-Professional advisory; its core records are added when the forms are prepared. */
function seniorHigh() {
  return {
    version: 39,
    school: {
      name: 'Rizal National High School',
      schoolId: '301234',
      region: 'Region IV-A',
      division: 'Laguna',
      schoolType: 'public',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      elementaryProfile: 'sshs',
      adviser: 'Ana Reyes',
    },
    students: [learner('s1', 'Bautista', 'M'), learner('s2', 'Cruz', 'F')],
    rosters: [
      {
        id: ROSTER,
        name: 'Grade 11 – Rizal',
        grade: '11',
        section: 'Rizal',
        mode: 'adviser',
        sshsTrack: 'techpro',
        studentIds: ['s1', 's2'],
      },
    ],
    classes: [],
    scores: {},
    importedGrades: {},
    ui: { backupReminderDays: 0 },
  };
}

async function openSf9(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 768 });
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(seniorHigh()) });
  await page.goto('./');
  await waitForStoredWorkspace(page);
  await afterStartReminder(page);
  await page.locator('#side-nav [data-route="schoolforms"]').click();
  await page.locator('#view [data-school-form-card="reports"]').click();
}

test('the SSHS SF9 shows its blocks, and layer FINAL moves nothing', async ({ page }) => {
  await openSf9(page);
  const paper = page.locator('#report-paper');
  await expect(paper.locator('.sf9-sshs-front')).toBeVisible();
  await expect(paper.locator('.sshs-sf9-section')).toHaveText(['CORE SUBJECTS', /ELECTIVES$/]);
  await expect(paper.locator('.sshs-sf9-component')).toHaveCount(2);
  const label = paper.locator('.sshs-sf9-component .sf9-area-label').first();
  const indent = await label.evaluate((element) => getComputedStyle(element).paddingLeft);
  expect(indent).toBe('34px');
  const before = await paper.locator('.sf9-average-row').boundingBox();
  await page.locator('[data-sf9-grade-layer="FINAL"]').click();
  await expect(page.locator('[data-sf9-grade-layer="FINAL"]')).toHaveAttribute('aria-pressed', 'true');
  expect(await paper.locator('.sf9-average-row').boundingBox()).toEqual(before);
  await expect(paper.locator('.sf9-average-row .sf9-remark .sf9-grade-final')).toBeVisible();
  await expect(paper.locator('.sf9-average-row .sf9-remark')).toHaveText('INCOMPLETE');
});

test('Download Grade Sheet through the local service gives a workbook with the learners', async ({
  page,
}) => {
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(seniorHigh()) });
  await page.goto('./');
  await waitForStoredWorkspace(page);
  await afterStartReminder(page);
  await page.locator('#side-nav [data-route="corvane"]').click();
  const downloading = page.waitForEvent('download');
  await page.locator('#view [data-download-sshs-grades]').first().click();
  // The check before official outputs warns of the missing grades; the adviser goes on.
  await page.locator('[data-pre-submission-continue]').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Pelloran-SSHS-Grade-11-Rizal-Term-1-Grade-Sheet.xlsx');
  await expect(page.locator('#toast')).toHaveText('SSHS workbook downloaded');
  const archive = unzipSync(new Uint8Array(readFileSync((await download.path()) as string)));
  const sheet = new TextDecoder().decode(archive['xl/worksheets/sheet1.xml']);
  expect(sheet).toContain('BAUTISTA, TEST');
  expect(sheet).toContain('CRUZ, TEST');
});
