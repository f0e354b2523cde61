import type { Page } from '@playwright/test';
import { afterStartReminder, STORAGE_KEY, seedStorage, waitForStoredWorkspace } from './support';

// The advisory the output browser tests print and download from, and how they open and press.
// A Grade 4 adviser of Grade 4 – Rizal: two boys and a girl, and the adviser's Mathematics class.
function rizalWorkspace(ui: Record<string, unknown> = {}) {
  const learners = [
    ['gso-cruz', 'Cruz', 'Juan', 'M'],
    ['gso-diaz', 'Diaz', 'Pedro', 'M'],
    ['gso-reyes', 'Reyes', 'Ana', 'F'],
  ].map(([id, lastName, firstName, sex], index) => ({
    id,
    lrn: `40000000000${index + 1}`,
    lastName,
    firstName,
    middleName: '',
    sex,
    birthday: '',
    grade: '4',
    section: 'Rizal',
    status: 'Active',
    rosterId: 'gso-roster',
  }));
  return {
    version: 39,
    profile: { displayName: 'Ana Reyes', position: 'Teacher' },
    school: {
      name: 'Rizal Elementary School',
      schoolId: '104512',
      region: 'IV-A',
      division: 'Laguna',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      elementaryProfile: 'g46',
      schoolType: 'public',
      adviser: 'Ana Reyes',
      schoolHead: 'Jose Cruz',
    },
    students: learners,
    rosters: [
      {
        id: 'gso-roster',
        name: 'Grade 4 – Rizal',
        grade: '4',
        section: 'Rizal',
        mode: 'adviser',
        studentIds: learners.map((learner) => learner.id),
      },
    ],
    classes: [
      {
        id: 'gso-math',
        grade: '4',
        section: 'Rizal',
        subject: 'Mathematics',
        teacher: 'Ana Reyes',
        mode: 'adviser',
        rosterId: 'gso-roster',
        studentIds: learners.map((learner) => learner.id),
        weights: { written: 0.4, performance: 0.4, exam: 0.2 },
      },
    ],
    scores: {},
    sampleData: { starterCleanupVersion: 1 },
    ui: { corvaneTerm: 'T1', gradebookClassId: 'gso-math', gradebookTerm: 'T1', ...ui },
  };
}

export async function openRizal(
  page: Page,
  route: string,
  base?: string,
  ui: Record<string, unknown> = {},
): Promise<void> {
  // Each print counts instead of opening the system dialog.
  await page.addInitScript(() => {
    window.print = () => {};
  });
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(rizalWorkspace(ui)) });
  await page.goto(base ?? './');
  await waitForStoredWorkspace(page);
  await afterStartReminder(page);
  await page
    .locator(`#bottom-nav [data-route="${route}"], #side-nav [data-route="${route}"]`)
    .first()
    .dispatchEvent('click');
}

/** Clicks an output control, going on past the pre-submission warnings when they hold it. */
export async function pressOutput(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().click();
  const proceed = page.locator('[data-pre-submission-continue]');
  await page.waitForTimeout(300);
  if (await proceed.isVisible()) await proceed.click();
}
