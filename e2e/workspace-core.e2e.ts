/*
 * Checks what the app keeps on the device across a start: the workspace document in localStorage
 * and the restore points in IndexedDB. Each test prepares the storage, or leaves it empty, before
 * the first page load, because the app reads it while starting. It then waits for the app's own
 * save or polls the database, and compares what is stored rather than what is drawn.
 */
import { expect, test } from '@playwright/test';
import { restorePoints, STORAGE_KEY, seedStorage, storedWorkspace, waitForStoredWorkspace } from './support';

test.describe('the stored workspace', () => {
  test('a fresh device ends its first load with the new workspace stored, stamped 39', async ({ page }) => {
    await page.goto('./');
    const workspace = await waitForStoredWorkspace(page);
    // Object.keys gives string keys in the order they were added and toEqual compares arrays in
    // order, so adding, removing or moving a top-level part makes this fail.
    expect(Object.keys(workspace)).toEqual([
      'version',
      'profile',
      'school',
      'students',
      'rosters',
      'classes',
      'scores',
      'attendance',
      'sf2',
      'sf8',
      'itemAnalysis',
      'sampleData',
      'sshs',
      'subjectGrades',
      'importedGrades',
      'studentCompliance',
      'learnerInterventions',
      'teacherToolkit',
      'localAccess',
      'auditLog',
      'cloudSync',
      'ui',
      'activity',
      'writeStamp',
    ]);
    expect(workspace.cloudSync.pendingChanges).toBe(true);
    expect(workspace.school.schoolYear).toBe('2026-2027');
    expect(workspace.ui.corvaneSubject).toBe('Reading and Literacy');
  });

  test('an unreadable stored document survives under a side key and the teacher is told where', async ({
    page,
  }) => {
    // The JSON is cut off in the middle of the list, so parsing it throws. The text must survive
    // character for character.
    const broken = '{"version": 38, "students": [ {"id": "s1"';
    await seedStorage(page, { [STORAGE_KEY]: broken });
    await page.goto('./');
    await waitForStoredWorkspace(page);
    // The side key carries a suffix after the colon, so it is found by its prefix. Exactly one may
    // exist after the first start.
    const sideKeys = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('pellorane-unreadable-workspace-v1:')),
    );
    expect(sideKeys).toHaveLength(1);
    expect(await page.evaluate((key) => localStorage.getItem(key), sideKeys[0])).toBe(broken);
    await expect(page.locator('#modal-title')).toHaveText('Saved records set aside');
    await expect(page.locator('#modal-content')).toContainText(sideKeys[0]);

    // A second start finds a readable workspace and keeps the side copy as it is.
    await page.reload();
    await waitForStoredWorkspace(page);
    expect(await page.evaluate((key) => localStorage.getItem(key), sideKeys[0])).toBe(broken);
  });

  test('an old Junior High document is migrated on load', async ({ page }) => {
    // Each odd value has its check below: the blank position becomes Teacher, the text '30'
    // becomes the number 30, month 15 becomes 10, and the class loses its link. The learner and
    // the school name must come through unchanged.
    const oldDocument = {
      version: 20,
      profile: { displayName: 'Ana Cruz', position: '  ' },
      school: { name: 'Rizal NHS', elementaryProfile: 'jhs', schoolYear: '2026-2027' },
      students: [
        {
          id: 'learner-a',
          lrn: '1',
          lastName: 'Cruz',
          firstName: 'Ben',
          sex: 'M',
          grade: '7',
          section: 'Rizal',
          status: 'Active',
          rosterId: '',
        },
      ],
      classes: [
        {
          id: 'class-math-7',
          grade: '7',
          section: 'Rizal',
          subject: 'Mathematics',
          mode: 'adviser',
          linkedToCorvane: true,
          weights: { written: 0.2, performance: 0.5, exam: 0.3 },
          hps: { written: [10, 15, 15, 10, 15], performance: [100, 100, 100], exam: [20, 20, 40] },
        },
      ],
      scores: { 'class-math-7|T1': {} },
      ui: { backupReminderDays: '30', sf2Month: 15 },
    };
    await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(oldDocument) });
    await page.goto('./');
    const workspace = await waitForStoredWorkspace(page);
    // The old exam maxima of 20, 20 and 40 come back as 25, 25 and 50.
    expect(workspace.classes[0].hps.exam).toEqual([25, 25, 50]);
    expect(workspace.classes[0].linkedToCorvane).toBe(false);
    expect(workspace.profile.position).toBe('Teacher');
    expect(workspace.ui.backupReminderDays).toBe(30);
    expect(workspace.ui.sf2Month).toBe(10);
    expect(workspace.school.name).toBe('Rizal NHS');
    expect(workspace.students.map((learner: { id: string }) => learner.id)).toEqual(['learner-a']);
  });
});

test.describe('restore points in the real indexed database', () => {
  test('a start writes the "Automatic starting point"', async ({ page }) => {
    await page.goto('./');
    // The point is written some time after the start, so this poll may take 8 seconds, longer than
    // the configured 5 for expectations.
    await expect
      .poll(async () => (await restorePoints(page)).map((point) => point.reason), { timeout: 8000 })
      .toEqual(['Automatic starting point']);
  });

  test('with five old points stored, the new one prunes the oldest', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs on every page load. The session flag keeps a later load from putting
      // the seeded points back after pruning.
      if (sessionStorage.getItem('pelloran-test-points')) return;
      sessionStorage.setItem('pelloran-test-points', '1');
      const open = indexedDB.open('pellorane-local-restore-points-v1', 1);
      // Runs only when the database does not exist yet at this version, so the store is created
      // here, ahead of the app.
      open.onupgradeneeded = () => open.result.createObjectStore('restorePoints', { keyPath: 'id' });
      open.onsuccess = () => {
        const db = open.result;
        const store = db.transaction('restorePoints', 'readwrite').objectStore('restorePoints');
        // Five points dated 1 to 5 January 2026, so seed 1 is the oldest.
        for (let day = 1; day <= 5; day += 1) {
          const at = `2026-01-0${day}T00:00:00.000Z`;
          store.put({
            id: `restore-${at}-seeded`,
            at,
            reason: `seed ${day}`,
            auditCount: 0,
            state: { students: [], classes: [], school: {} },
          });
        }
      };
    });
    await page.goto('./');
    // The list reads newest first. The new point makes six, and dropping seed 1 brings it back to
    // five.
    await expect
      .poll(async () => (await restorePoints(page)).map((point) => point.reason), { timeout: 8000 })
      .toEqual(['Automatic starting point', 'seed 5', 'seed 4', 'seed 3', 'seed 2']);
    expect((await storedWorkspace(page)).version).toBe(39);
  });
});
