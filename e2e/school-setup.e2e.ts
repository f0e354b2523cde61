/*
 * Tests the School Setup screen through the browser and then through the stored workspace.
 * openSchoolSetup brings a test to the form, on a fresh or a seeded workspace, and fillRequired
 * completes it without saving. Two kinds of change are covered: fields that take effect through
 * the save button, and the school level, which has its own dialog and confirmation. Tests wait for
 * the toast before they read what a successful change stored, because the toast marks the end of
 * the action.
 */
import { expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';
import { afterStartReminder, restorePoints, storedWorkspace, waitForStoredWorkspace } from './support';

/**
 * The labels are matched exactly against the form, so a changed label text in the app must be
 * changed here too.
 */
const HEADER_FIELDS: Array<[label: string, value: string]> = [
  ['School name', 'Mabini Learning Center, Inc.'],
  ['School ID', '104523'],
  ['Region', 'IV-A CALABARZON'],
  ['Schools Division Office', 'Batangas'],
  ['District', 'Lipa City'],
  ['School address / location', 'Lipa City, Batangas'],
];

/** Opens School Setup on a fresh workspace, or on `workspace` when one is given. */
async function openSchoolSetup(page: Page, workspace?: unknown): Promise<void> {
  // The fresh branch has to wait until a workspace is stored before it deals with the start
  // reminder; the seeded branch leaves both to openSeeded.
  if (workspace) {
    await openSeeded(page, workspace, { afterReminder: true });
  } else {
    await page.goto('./');
    await waitForStoredWorkspace(page);
    await afterStartReminder(page);
  }
  await page.locator('#side-nav [data-route="school"]').click();
  await expect(page.locator('#view h1')).toHaveText('School setup');
}

async function fillRequired(page: Page): Promise<void> {
  const form = page.locator('#school-form');
  // Without exact, getByLabel also matches parts of longer labels and could find more than one
  // field.
  for (const [label, value] of HEADER_FIELDS) await form.getByLabel(label, { exact: true }).fill(value);
  // The signatories are told apart by position alone. The second name is the one stored as
  // schoolHead, as the first test checks.
  const names = form.locator('.signatory-editor').getByLabel('Name', { exact: true });
  await names.nth(0).fill('Ana M. Cruz');
  await names.nth(1).fill('Jose P. Rizal');
  await names.nth(2).fill('Lina R. Santos');
}

test('the required-field check stops a save with a blank field; a complete form is saved', async ({
  page,
}) => {
  await openSchoolSetup(page);
  await fillRequired(page);
  // A single field is emptied after a complete fill, so nothing else can be the cause of the
  // refused save.
  await page.locator('#school-form').getByLabel('School ID', { exact: true }).fill('');
  await page.getByRole('button', { name: 'Save school setup' }).click();
  const schoolId = page.locator('#school-form input[name="schoolId"]');
  // valueMissing is the browser's own result for an empty required field. The browser also moves
  // the focus to the first invalid field, which the next assertion relies on.
  expect(await schoolId.evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(true);
  await expect(schoolId).toBeFocused();
  // The school name was typed before the refused save, so an empty stored name shows that nothing
  // was written.
  expect((await storedWorkspace(page)).school.name).toBe('');

  await schoolId.fill('104523');
  await page.getByRole('button', { name: 'Save school setup' }).click();
  await expect(page.locator('#toast')).toHaveText('School setup saved');
  await expect(page.locator('#context-school')).toHaveText('Mabini Learning Center, Inc.');

  // After the reload the form can get its values only from storage, not from what was typed.
  await page.reload();
  await page.locator('#side-nav [data-route="school"]').click();
  await expect(page.locator('#school-form input[name="name"]')).toHaveValue('Mabini Learning Center, Inc.');
  const stored = await storedWorkspace(page);
  expect(stored.school).toMatchObject({
    schoolId: '104523',
    schoolHead: 'Jose P. Rizal',
    academicAwardsEnabled: true,
    includeAcademicRank: false,
  });
  // fillRequired types no school year, so this detail comes from the year that the fresh workspace
  // already had.
  expect(stored.activity[0]).toMatchObject({ text: 'School setup updated', detail: '2026-2027' });
});

test('a typed designation renames its signatory card at once', async ({ page }) => {
  await openSchoolSetup(page);
  // Counted from 0, this is the third signatory card.
  const card = page.locator('.signatory-editor').nth(2);
  await card.getByLabel('Designation').fill('  Grade Level Chair ');
  await expect(card.locator('[data-signatory-title]')).toHaveText('Grade Level Chair');
  // Clearing the field must empty the title as well, not leave the earlier designation standing.
  // No save is involved in either step.
  await card.getByLabel('Designation').fill('');
  await expect(card.locator('[data-signatory-title]')).toHaveText('');
});

test('the current term opens the E-Class Record on that term', async ({ page }) => {
  await openSchoolSetup(page);
  await fillRequired(page);
  await page.locator('#school-form').getByLabel('Current term').selectOption('T2');
  await page.getByRole('button', { name: 'Save school setup' }).click();
  await expect(page.locator('#toast')).toHaveText('School setup saved');
  const stored = await storedWorkspace(page);
  expect(stored.school.currentTerm).toBe('T2');
  // Saving the current term moves gradebookTerm along with it, while corvaneTerm stays on T1.
  expect(stored.ui.gradebookTerm).toBe('T2');
  expect(stored.ui.corvaneTerm).toBe('T1');
  await page.locator('#side-nav [data-route="gradebook"]').click();
  await expect(page.locator('#view h1')).toContainText('E-Class Record');
});

test('making a private school public asks first, then resets custom weights after a restore point', async ({
  page,
}) => {
  // The school fields carry short filler values because a blank required field would stop the save
  // before the question appears. The class starts with approved custom weights of 30/40/30, which
  // differ from the official 20/50/30 for this Grade 3 class.
  const workspace = makeWorkspace({
    profile: 'g23',
    school: {
      name: 'Rizal Academy',
      schoolId: '1',
      region: 'R',
      division: 'D',
      district: 'T',
      schoolAddress: 'A',
      adviser: 'A',
      schoolHead: 'B',
      coordinator: 'C',
      schoolYear: '2026-2027',
      schoolType: 'private',
    },
    rosters: [{ id: 'r1', grade: '3', section: 'Rose' }],
    learners: [{ id: 's1', lastName: 'Cruz', firstName: 'Ana' }],
    classes: [
      { id: 'c1', weights: { written: 0.3, performance: 0.4, exam: 0.3 }, customWeightsApproved: true },
    ],
  });
  // The cast to never lets this partial score object pass the type check of the workspace.
  workspace.scores = { 'c1|T1': { s1: { written: [8], performance: [90], exam: [18] } } } as never;
  await openSchoolSetup(page, workspace);
  await page.locator('#school-form').getByLabel('School type').selectOption('public');
  await page.getByRole('button', { name: 'Save school setup' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Use the official component weights?');
  await expect(page.locator('.school-weight-list')).toContainText('Grade 3 – Rose · Mathematics');
  // The list shows the change before it happens, as written / performance / exam: 0.3, 0.4, 0.3
  // becomes 0.2, 0.5, 0.3.
  await expect(page.locator('.school-weight-list')).toContainText('30% / 40% / 30% → 20% / 50% / 30%');
  // While the question is open the stored type must still be private; the save waits for the
  // confirmation.
  expect((await storedWorkspace(page)).school.schoolType).toBe('private');

  await page.getByRole('button', { name: 'Save and use official weights' }).click();
  await expect(page.locator('#toast')).toHaveText('School setup saved');
  const stored = await storedWorkspace(page);
  expect(stored.school.schoolType).toBe('public');
  expect(stored.classes[0].weights).toEqual({ written: 0.2, performance: 0.5, exam: 0.3 });
  // The approval belongs to the custom weights, so it has to go when they are replaced.
  expect(stored.classes[0].customWeightsApproved).toBe(false);
  // toContain leaves room for restore points made for other reasons.
  expect((await restorePoints(page)).map((point) => point.reason)).toContain(
    'Before School Setup replaced custom component weights',
  );
});

test('the school level: choose Junior High, see the MAPEH record, switch back with every record kept', async ({
  page,
}) => {
  const workspace = makeWorkspace({
    profile: 'g23',
    school: { name: 'Rizal School', schoolYear: '2026-2027' },
    rosters: [{ id: 'r1', grade: '2', section: 'Rose' }],
    learners: [
      { id: 's1', lastName: 'Cruz', firstName: 'Ana', sex: 'F' },
      { id: 's2', lastName: 'Reyes', firstName: 'Ben', sex: 'M' },
    ],
    classes: [{ id: 'c1' }],
  });
  workspace.scores = { 'c1|T1': { s1: { written: [8], performance: [90], exam: [18] } } } as never;
  await openSchoolSetup(page, workspace);
  // Taken after the app has opened the workspace, so the comparison at the end is between two
  // states the app itself stored.
  const before = await storedWorkspace(page);
  const mapeh = page.locator('#side-nav [data-route="mapeh"]');
  // A count of 0 means that the link is absent from the page, not just hidden.
  await expect(mapeh).toHaveCount(0);
  await expect(page.locator('[data-current-school-level]')).toHaveText('Grades 2–3');

  await page.getByRole('button', { name: 'Change school level' }).click();
  await expect(page.locator('.school-level-option.current')).toContainText('Grades 2–3');
  // This opens a summary with the counts of what the workspace holds; the level changes when the
  // button in that dialog is clicked.
  await page.locator('[data-review-school-level="jhs"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Switch to Junior High School?');
  await expect(page.locator('#modal-content')).toContainText('1 class · 1 roster · 2 learners');
  await page.getByRole('button', { name: 'Switch to Junior High School' }).click();
  await expect(page.locator('#toast')).toHaveText('School level changed to Junior High School');
  await expect(mapeh).toHaveText('MAPEH E-Class Record');
  await expect(page.locator('[data-current-school-level]')).toHaveText('Junior High School');
  expect((await storedWorkspace(page)).school.elementaryProfile).toBe('jhs');
  expect((await restorePoints(page)).map((point) => point.reason)).toContain(
    'Before switching the school level to Junior High School',
  );

  await page.getByRole('button', { name: 'Change school level' }).click();
  await page.locator('[data-review-school-level="g23"]').click();
  await page.getByRole('button', { name: 'Switch to Grades 2–3' }).click();
  await expect(page.locator('#toast')).toHaveText('School level changed to Grades 2–3');
  await expect(mapeh).toHaveCount(0);

  const after = await storedWorkspace(page);
  expect(after.school.elementaryProfile).toBe('g23');
  // These four parts hold the records and must come back unchanged. The whole workspace is not
  // compared, since the two switches also leave traces such as restore points.
  for (const part of ['students', 'rosters', 'classes', 'scores'] as const) {
    expect(after[part]).toEqual(before[part]);
  }
  await page.reload();
  await page.locator('#side-nav [data-route="school"]').click();
  await expect(page.locator('[data-current-school-level]')).toHaveText('Grades 2–3');
  await expect(mapeh).toHaveCount(0);
});

test('the chosen school level survives a reload', async ({ page }) => {
  await openSchoolSetup(page);
  await page.getByRole('button', { name: 'Change school level' }).click();
  await page.locator('[data-review-school-level="g46"]').click();
  await page.getByRole('button', { name: 'Switch to Grades 4–6' }).click();
  await expect(page.locator('#toast')).toHaveText('School level changed to Grades 4–6');
  // No save button was clicked, so the level change must have stored itself by the time its toast
  // appears.
  await page.reload();
  await expect(page.locator('#side-nav [data-route="mapeh"]')).toBeVisible();
  await page.locator('#side-nav [data-route="school"]').click();
  await expect(page.locator('[data-current-school-level]')).toHaveText('Grades 4–6');
  // For Grades 4–6 the awards choice is still on the form but cannot be changed.
  await expect(page.locator('#school-form select[name="academicAwardsEnabled"]')).toBeDisabled();
});
