/*
 * Browser tests for the SF8 register, from typed weight and height to stored values, derived
 * figures and the downloaded workbook. workspace() supplies three boys with a fixed birthday and
 * assessment date, so ages do not depend on the day of the run. openSf8 seeds that data and opens
 * the page, and measureFirst then fills in the first boy, whose figures several tests reuse. Tests
 * that reload wait for the stored workspace, pass the start reminder and navigate to SF8 again
 * before reading the fields.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';
import {
  afterStartReminder,
  cellXml,
  goToRoute as go,
  passChecks,
  storedWorkspace,
  waitForStoredWorkspace,
} from './support';

// A Grade 4 adviser, Grade 4 – Rizal: three boys born 30 July 2016 (and, for the refusal, a
// learner without sex), assessed on 30 July 2026.
function workspace(withoutSex = false) {
  // Ignacio is added last and only on request, so the three boys keep their positions. The
  // eleven-digit prefix plus a one-digit index gives a twelve-digit LRN, which holds for up to ten
  // learners.
  const learners = [
    ['s8-a', 'Abad', 'M'],
    ['s8-b', 'Bello', 'M'],
    ['s8-c', 'Cruz', 'M'],
    ...(withoutSex ? [['s8-x', 'Ignacio', '']] : []),
  ].map(([id, lastName, sex], index) => ({
    id,
    lrn: `50000000000${index}`,
    lastName,
    firstName: 'Jose',
    sex,
    birthday: '2016-07-30',
  }));
  const seeded = makeWorkspace({
    profile: 'g46',
    school: {
      name: 'Rizal Elementary School',
      schoolId: '104512',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      schoolType: 'public',
      adviser: 'Maria Clara',
      schoolHead: 'Jose Rizal',
    },
    rosters: [{ id: 'roster-rizal', grade: '4', section: 'Rizal' }],
    learners,
    classes: [{ id: 'c-rizal' }],
  });
  Object.assign(seeded.profile, { displayName: 'Maria Clara', position: 'Teacher' });
  // The assessment falls exactly on the boys' tenth birthday, the boundary at which the age reads
  // 10y 0m. One day earlier would still be nine years.
  seeded.sf8.assessmentDate = '2026-07-30';
  return seeded;
}

async function openSf8(page: Page, data = workspace()): Promise<void> {
  await openSeeded(page, data, { afterReminder: true });
  await go(page, 'sf8');
  await expect(page.locator('#view h1')).toHaveText('Learner Basic Health and Nutrition Report');
}

/**
 * Each field is blurred after filling so that its value is committed before the next one is typed.
 * Weight is in kilograms and height in metres.
 */
async function measureFirst(page: Page): Promise<void> {
  await page.locator('[data-sf8-student="s8-a"][data-sf8-field="weight"]').fill('30');
  await page.locator('[data-sf8-student="s8-a"][data-sf8-field="weight"]').blur();
  await page.locator('[data-sf8-student="s8-a"][data-sf8-field="height"]').fill('1.3');
  await page.locator('[data-sf8-student="s8-a"][data-sf8-field="height"]').blur();
}

test.describe('the SF8 register', () => {
  test('a boy of ten measured 30 kg and 1.3 m is Normal, and the values survive a reload', async ({
    page,
  }) => {
    await openSf8(page);
    await measureFirst(page);
    const row = page.locator('tr[data-sf8-row="s8-a"]');
    await expect(row.locator('[data-sf8-age]')).toHaveText('10y 0m');
    // The chain of figures is 1.3 × 1.3 = 1.690, then 30 / 1.690 = 17.751, shown as 17.75.
    await expect(row.locator('[data-sf8-square]')).toHaveText('1.690');
    await expect(row.locator('[data-sf8-bmi]')).toHaveText('17.75');
    await expect(row.locator('[data-sf8-bmi-category]')).toHaveText('Normal');
    await expect(row.locator('[data-sf8-hfa]')).toHaveText('Normal');
    // The stored height must be the number 1.3, not the typed text. The optional access lets
    // polling go on while no record exists yet.
    await expect.poll(async () => (await storedWorkspace(page)).sf8.records['s8-a']?.height).toBe(1.3);
    await page.reload();
    await waitForStoredWorkspace(page);
    await afterStartReminder(page);
    await go(page, 'sf8');
    await expect(page.locator('[data-sf8-student="s8-a"][data-sf8-field="weight"]')).toHaveValue('30');
    await expect(page.locator('tr[data-sf8-row="s8-a"] [data-sf8-bmi]')).toHaveText('17.75');
    // Age is measured at the assessment date, so clearing that date leaves nothing to compute and
    // the cell falls back to a dash.
    await page.locator('#sf8-assessment-date').fill('');
    await page.locator('#sf8-assessment-date').dispatchEvent('change');
    await expect(page.locator('tr[data-sf8-row="s8-a"] [data-sf8-age]')).toHaveText('—');
  });

  test('"Download SF8" with three boys fills the nutritional-status sheet and hides the empty slots', async ({
    page,
  }) => {
    await openSf8(page);
    await measureFirst(page);
    // Waiting for the BMI makes sure both measurements have been taken in before the workbook is
    // generated from them.
    await expect(page.locator('tr[data-sf8-row="s8-a"] [data-sf8-bmi]')).toHaveText('17.75');
    const downloading = page.waitForEvent('download');
    await page.locator('[data-download-original="sf8"]').click();
    await passChecks(page);
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Pelloran-SF8-Grade-4-Rizal-2026-2027.xlsx');
    await expect(page.locator('#toast')).toHaveText('SF8 with 3 learners downloaded');
    const bytes = new Uint8Array(readFileSync((await download.path()) as string));
    expect(bytes.length).toBeGreaterThanOrEqual(50_000);
    const archive = unzipSync(bytes);
    const decoder = new TextDecoder();
    // The nutritional-status sheet is stored as sheet2.xml, yet the print area below uses
    // localSheetId 0. The first is a part name inside the archive, the second a zero-based
    // position in the workbook, so the two numbers need not agree.
    const sheet = decoder.decode(archive['xl/worksheets/sheet2.xml']);
    expect(cellXml(sheet, 'D12')).toContain('<t>ABAD, JOSE</t>');
    expect(cellXml(sheet, 'J12')).toContain('<v>30</v>');
    expect(cellXml(sheet, 'M12')).toContain('<v>17.75</v>');
    // The date is written as text in month/day/year form, unlike the weight and BMI, which are
    // numeric cells.
    expect(cellXml(sheet, 'B119')).toContain('<t>07/30/2026</t>');
    // Three boys occupy rows 12 to 14, so row 15 is the first empty slot. The other rows sample
    // further unused slots down to 108.
    for (const row of [15, 40, 63, 65, 108])
      expect(sheet).toMatch(new RegExp(`<row r="${row}"[^>]*hidden="1"`));
    // These cells must hold an actual zero; an empty cell would fail the check.
    for (const column of ['D', 'F', 'G', 'J', 'O'])
      expect(cellXml(sheet, `${column}115`)).toContain('<v>0</v>');
    const book = decoder.decode(archive['xl/workbook.xml']);
    expect(book).toMatch(
      /<definedName name="_xlnm\.Print_Area" localSheetId="0">'Nutritional Status'!\$B\$1:\$P\$121</,
    );
  });

  test('a height typed in centimetres is not stored, and the field says it takes metres', async ({
    page,
  }) => {
    await openSf8(page);
    await measureFirst(page);
    // A valid height has to be in storage before the bad one is typed, or the later checks could
    // not tell a kept value from one that was never saved.
    await expect.poll(async () => (await storedWorkspace(page)).sf8.records['s8-a']?.height).toBe(1.3);
    const height = page.locator('[data-sf8-student="s8-a"][data-sf8-field="height"]');
    await height.fill('152');
    // Leaving the field with Tab commits the entry, as a user at the keyboard would do it.
    await height.press('Tab');
    await expect(page.getByRole('alert')).toHaveText('Enter the height in metres, e.g. 1.52');
    await expect(height).toHaveAttribute('aria-invalid', 'true');
    // The message must also be tied to the input as its description, so that a screen reader
    // announces it with the field and not only as an alert.
    await expect(height).toHaveAccessibleDescription('Enter the height in metres, e.g. 1.52');
    const row = page.locator('tr[data-sf8-row="s8-a"]');
    // The derived figures still come from the stored 1.3, so the rejected 152 has not reached the
    // calculation.
    await expect(row.locator('[data-sf8-bmi]')).toHaveText('17.75');
    await expect(row.locator('[data-sf8-hfa]')).toHaveText('Normal');
    await page.reload();
    await waitForStoredWorkspace(page);
    await afterStartReminder(page);
    await go(page, 'sf8');
    expect((await storedWorkspace(page)).sf8.records['s8-a']).toMatchObject({ weight: 30, height: 1.3 });
    // The locator is resolved anew on each use, so it finds the input of the reloaded page.
    // Neither the rejected text nor its message survives the reload.
    await expect(height).toHaveValue('1.3');
    await expect(page.locator('.sf8-field-problem')).toHaveCount(0);
  });

  test('an advisory without class records lists its own roster', async ({ page }) => {
    const data = workspace();
    // With no class records, the three rows can only come from the advisory roster itself.
    data.classes = [];
    await openSf8(page, data);
    await expect(page.locator('tr[data-sf8-row]')).toHaveCount(3);
    await expect(page.locator('[data-sf8-metric="included"] strong')).toHaveText('3');
  });

  test('a learner without sex gives the refusal dialog', async ({ page }) => {
    await openSf8(page, workspace(true));
    await page.locator('[data-download-original="sf8"]').click();
    await passChecks(page);
    await expect(page.locator('#modal-title')).toHaveText('SF8 not generated');
    await expect(page.locator('#modal-content')).toContainText(
      'Set the sex of every learner to Male or Female before generating SF8. 1 learner has no valid sex value.',
    );
  });
});
