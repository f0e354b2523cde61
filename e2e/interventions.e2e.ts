/*
 * Follows one learner's follow-up from the intervention dashboard to storage and back after a
 * reload. The seed gives one learner two failing subjects and the other none, which fixes the
 * order and the texts the dashboard should show. The test opens the dashboard with Shift, saves a
 * review, checks the workspace and its audit entry, then reloads and looks at the dashboard and
 * the form again.
 */
import { expect, type Page, test } from '@playwright/test';
import { makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';
import { storedWorkspace, waitForStoredWorkspace } from './support';

const SUBJECTS = [
  'Reading and Literacy',
  'Language',
  'Mathematics',
  'Good Manners & Right Conduct (GMRC)',
  'Makabansa',
];

/** Every subject at one grade in all three terms, with some subjects overridden. */
function termGrades(grade: number, overrides: Record<string, number> = {}) {
  // termGrades(82, { Language: 72, Mathematics: 70 }) gives 72 and 70 for those two subjects and
  // 82 for the other three, the same in each term. An override whose name is not in the list has
  // no effect.
  return Object.fromEntries(
    SUBJECTS.map((subject) => {
      const value = overrides[subject] ?? grade;
      return [subject, { T1: value, T2: value, T3: value }];
    }),
  );
}

/**
 * Gives eleven entries: ten with the value and a last one left blank.
 */
const MONTHS = (value: number | '') => [...Array(10).fill(value), ''];

// A Grade 3 advisory: Carlo fails two subjects, Dana is doing well; both have a full year of
// SF9 attendance (SF2 is not kept in this workspace).
function advisoryWorkspace() {
  const workspace = makeWorkspace({
    profile: 'g23',
    school: {
      name: 'Sampaguita Elementary School',
      schoolYear: '2026-2027',
      currentTerm: 'T3',
      schoolType: 'public',
    },
    rosters: [{ id: 'iv-roster', grade: '3', section: 'Ilang-Ilang' }],
    learners: [
      { id: 'iv-carlo', lrn: '300000000001', lastName: 'Reyes', firstName: 'Carlo', sex: 'M' },
      { id: 'iv-dana', lrn: '300000000002', lastName: 'Abad', firstName: 'Dana', sex: 'F' },
    ],
  });
  Object.assign(workspace.profile, { displayName: 'Ana Reyes', position: 'Teacher' });
  // Carlo's 72 and 70 are the two grades under 75 that the dashboard counts; Dana has 91
  // throughout.
  workspace.importedGrades = {
    'iv-carlo': termGrades(82, { Language: 72, Mathematics: 70 }),
    'iv-dana': termGrades(91),
  };
  // Carlo was present on 19 of 20 days in each of ten months, 190 of 200 or 95 percent. Dana
  // missed none.
  workspace.attendance = {
    'iv-carlo': { classDays: MONTHS(20), present: MONTHS(19) },
    'iv-dana': { classDays: MONTHS(20), present: MONTHS(20) },
  };
  return workspace;
}

async function openApp(page: Page): Promise<void> {
  await openSeeded(page, advisoryWorkspace(), { afterReminder: true });
}

async function openDashboardWithShift(page: Page): Promise<void> {
  await page.locator('#side-nav [data-route="students"]').click({ modifiers: ['Shift'] });
  await expect(page.locator('#modal-title')).toHaveText('Learner Intervention Dashboard');
}

test.describe('learner interventions', () => {
  test('Shift with Students opens the dashboard, and a saved follow-up shows on it after a reload', async ({
    page,
  }) => {
    await openApp(page);
    await openDashboardWithShift(page);
    // The route did not change: the dashboard opened above the page that was shown.
    await expect(page.locator('#side-nav [data-route="dashboard"]')).toHaveClass(/active/);
    await expect(page.locator('#modal-content h3')).toHaveText('Grade 3 – Ilang-Ilang');
    // A locator is looked up again at each use, so this one still works after the dialog is
    // redrawn and after the page reloads.
    const entries = page.locator('.intervention-entry');
    await expect(entries).toHaveCount(2);
    // Carlo comes first although Abad sorts before Reyes, so the list is not ordered by surname.
    await expect(entries.first()).toHaveAttribute('data-intervention-priority', 'critical');
    await expect(entries.first()).toContainText('Reyes, Carlo');
    await expect(entries.first()).toContainText('2 subjects below 75 · Follow-up: Open');
    await expect(entries.nth(1)).toContainText(
      'No current academic or attendance support signal · Follow-up: Open',
    );

    await page.locator('[data-review-learner-intervention="iv-carlo"]').click();
    await expect(page.locator('#modal-title')).toHaveText('Learner Intervention Review');
    await expect(page.locator('#modal-content')).toContainText('Grade 3 – Ilang-Ilang · Immediate review');
    await page.locator('#learner-intervention-form [name="status"]').selectOption('monitoring');
    await page.locator('#learner-intervention-form [name="followUpDate"]').fill('2027-03-15');
    await page
      .locator('#learner-intervention-form [name="note"]')
      .fill('Weekly reading and numeracy sessions agreed with the parent.');
    await page.locator('#learner-intervention-form [type="submit"]').click();

    // Saving leads back to the dashboard by itself, and the entry already shows the new status
    // without reopening.
    await expect(page.locator('#toast')).toHaveText('Learner follow-up saved');
    await expect(page.locator('#modal-title')).toHaveText('Learner Intervention Dashboard');
    await expect(entries.first()).toContainText('Follow-up: Monitoring');

    const saved = await storedWorkspace(page);
    expect(saved.learnerInterventions['iv-carlo']).toMatchObject({
      status: 'monitoring',
      followUpDate: '2027-03-15',
      note: 'Weekly reading and numeracy sessions agreed with the parent.',
    });
    const audit = saved.auditLog.find((entry: any) => entry.action === 'learner-intervention-updated');
    expect(audit).toMatchObject({ studentId: 'iv-carlo', status: 'monitoring', followUpDate: '2027-03-15' });
    // The audit entry records who, which status and which date, but the wording of the note must
    // stay out of it.
    expect(audit).not.toHaveProperty('note');

    await page.reload();
    await waitForStoredWorkspace(page);
    await openDashboardWithShift(page);
    await expect(entries.first()).toContainText('Follow-up: Monitoring');
    await page.locator('[data-review-learner-intervention="iv-carlo"]').click();
    // The reopened form must start from the saved status, or saving it again could set the learner
    // back to Open.
    await expect(page.locator('#learner-intervention-form [name="status"]')).toHaveValue('monitoring');
    await page.locator('#learner-intervention-form [data-open-intervention-dashboard]').click();
    await expect(page.locator('#modal-title')).toHaveText('Learner Intervention Dashboard');
  });
});
