import { expect, test } from '@playwright/test';
import { openSeeded, teacherWorkspace } from './fixtures';
import { learnerNameLines } from './support';

// Two learners whose long names differ only near the end, in a Grade 5 advisory with a Filipino
// record and its MAPEH pair: every record table shows each name whole, wrapped onto further
// lines, so the two are told apart without hovering.
const FRANCESCA = 'Dela Cruz-Villanueva, Maria Angelica Francesca S.';
const FERNANDA = 'Dela Cruz-Villanueva, Maria Angelica Fernanda S.';

const mapeh = (id: string, subject: string) => ({
  id,
  subject,
  teacher: 'Mr. Cruz',
  module: 'mapeh',
  mapehExplicit: true,
  weights: { written: 0.2, performance: 0.6, exam: 0.2 },
});

function school() {
  return teacherWorkspace({
    profile: 'g46',
    school: {
      name: 'Rizal Elementary School',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      adviser: 'Ms. Reyes',
    },
    rosters: [{ id: 'roster-narra', grade: '5', section: 'Narra' }],
    learners: [
      ['n1', 'Francesca', 'F'],
      ['n2', 'Fernanda', 'F'],
      ['n3', 'Juan', 'M'],
    ].map(([id, firstName, sex], index) => ({
      id,
      lrn: `12345678900${index + 1}`,
      lastName: id === 'n3' ? 'Abad' : 'Dela Cruz-Villanueva',
      firstName: id === 'n3' ? firstName : `Maria Angelica ${firstName}`,
      middleName: 'Santos',
      sex,
    })),
    classes: [
      { id: 'c-fil', subject: 'Filipino', teacher: 'Ms. Reyes', linkedToCorvane: true },
      mapeh('c-music', 'Music & Arts'),
      mapeh('c-peh', 'Physical Education & Health'),
    ],
    ui: { backupReminderDays: 0, gradebookClassId: 'c-fil', gradebookTerm: 'T1' },
  });
}

test.describe('long learner names in the record tables', () => {
  for (const [table, route, setup] of [
    ['the E-Class Record', 'gradebook', ''],
    ['the Grade Sheet', 'corvane', ''],
    ['the MAPEH record', 'mapeh', ''],
    ['the MAPEH summary', 'mapeh', 'summary'],
  ] as const) {
    test(`${table} shows them whole, wrapped`, async ({ page }) => {
      await page.setViewportSize({ width: 1366, height: 768 });
      const workspace = school();
      if (setup) workspace.ui.mapehView = setup;
      await openSeeded(page, workspace);
      await page.locator(`#side-nav [data-route="${route}"]`).click();
      const names = page.locator('#view tbody th[scope="row"] strong');
      await expect(names.filter({ hasText: FRANCESCA })).toHaveCount(1);
      const shown = await learnerNameLines(page);
      const long = shown.filter((entry) => entry.name === FRANCESCA || entry.name === FERNANDA);
      expect(long.map((entry) => entry.name)).toEqual([FERNANDA, FRANCESCA]);
      for (const entry of long) {
        expect(entry.whole).toBe(true);
        expect(entry.lines).toBeGreaterThan(1);
      }
      expect(shown.find((entry) => entry.name.startsWith('Abad'))).toMatchObject({ whole: true, lines: 1 });
    });
  }
});
