/*
 * Builds one Grade 3 class with full records and drives the dialog that packs its workbooks into a
 * ZIP, once to success and then through failures of the local form service. The success test
 * unpacks the download and checks its files, manifest and audit entry. The failure tests put a
 * Playwright route in front of the export request, so that it hangs, is cut off or is refused, and
 * read the dialog that follows. A run moves the term and learner selections as it works, so stored
 * selections are compared with the teacher's own.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { COMPLETE_SCHOOL } from '../src/core/test/test-fixtures';
import { openSeeded, teacherWorkspace, termScores } from './fixtures';
import { storedWorkspace, waitForStoredWorkspace } from './support';

// A Grade 3 adviser of Grade 3 – Rizal whose records pass the package review: two learners with
// LRNs and birthdays, a School Setup with its signatories, and one Mathematics class scored in
// every term.
const LEARNERS = ['bp-s1', 'bp-s2'];
/**
 * Each learner gets imported grades in all five subjects, although Mathematics alone has a class
 * with scores.
 */
const SUBJECTS = [
  'Reading and Literacy',
  'Language',
  'Mathematics',
  'Good Manners & Right Conduct (GMRC)',
  'Makabansa',
];
/**
 * Each score has to stay within its HPS: written 8, 12, 14, 9, 13 against 10, 15, 15, 10, 15, and
 * examinations 18, 17, 36 against 20, 20, 40.
 */
const ROW = { written: [8, 12, 14, 9, 13], performance: [85, 90, 89], exam: [18, 17, 36] };

/**
 * `selections` is spread last into `ui`, so a test can replace one choice, such as the SF9
 * learner, and keep the other defaults.
 */
function packageWorkspace(selections: Record<string, unknown> = {}) {
  const grades = Object.fromEntries(SUBJECTS.map((subject) => [subject, { T1: 85, T2: 86, T3: 87 }]));
  // Values are paired with learners by index: the first is Jose Bautista, male, LRN 300000000001,
  // and the second Ana Cruz, female, LRN 300000000002. `structuredClone` gives each learner grades
  // of their own, so a change to one cannot reach the other.
  return teacherWorkspace({
    profile: 'g23',
    school: { ...COMPLETE_SCHOOL, schoolType: 'public' },
    rosters: [{ id: 'bp-roster', grade: '3', section: 'Rizal' }],
    learners: LEARNERS.map((id, index) => ({
      id,
      lrn: `30000000000${index + 1}`,
      lastName: ['Bautista', 'Cruz'][index],
      firstName: ['Jose', 'Ana'][index],
      sex: index ? 'F' : 'M',
      birthday: `2017-05-0${index + 1}`,
    })),
    classes: [
      {
        id: 'bp-math',
        teacher: 'Ana Santos',
        // The builder's official weights and HPS: 10/15/15/10/15, 100 × 3, 20/20/40.
      },
    ],
    teacher: { displayName: 'Ana Santos', position: 'Teacher' },
    // The teacher's own selections, which the package must leave as they are.
    ui: {
      corvaneTerm: 'T1',
      reportStudentId: 'bp-s2',
      gradebookClassId: 'bp-math',
      gradebookTerm: 'T1',
      backupReminderDays: 0,
      ...selections,
    },
    parts: {
      scores: termScores('bp-math', LEARNERS, ROW),
      importedGrades: Object.fromEntries(LEARNERS.map((id) => [id, structuredClone(grades)])),
      attendance: Object.fromEntries(
        LEARNERS.map((id) => [id, { classDays: Array(11).fill(20), present: Array(11).fill(19) }]),
      ),
      // The package's SF8 is signed by the adviser and the school head.
      sf8: {
        records: {},
        assessmentDate: '',
        assessor: 'Ana Santos',
        certifiedBy: 'Jose Cruz',
        reviewedBy: '',
      },
    },
  });
}

async function openPackageDialog(page: Page, selections: Record<string, unknown> = {}): Promise<void> {
  await openSeeded(page, packageWorkspace(selections), { afterReminder: true });
  await page.locator('#side-nav [data-route="specialfeatures"]').click();
  await page.locator('[data-special-feature-launch="batch"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Batch Forms/Class Package');
}

test.describe('the class package', () => {
  test('"Create class package" delivers every workbook in its folder and audits it', async ({ page }) => {
    // The test's limit has to be longer than the 100 seconds allowed for the download, or a slow
    // package would end as a general timeout.
    test.setTimeout(120_000);
    // The SF9 learner chosen is the first; the package ends on the last.
    await openPackageDialog(page, { reportStudentId: 'bp-s1' });
    // The download is awaited from before the click, so a package that finishes quickly is not
    // missed.
    const downloading = page.waitForEvent('download', { timeout: 100_000 });
    await page.getByRole('button', { name: 'Create class package' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(
      /^Pelloran-Grade-3-Rizal-Class-Package-\d{4}-\d{2}-\d{2}\.zip$/,
    );
    await expect(page.locator('#toast')).toHaveText(/^Class package with \d+ files downloaded$/, {
      timeout: 20_000,
    });
    // The count is read from the toast to be compared with the ZIP itself. If no number is found
    // this is NaN, which fails the length check.
    const shown = Number(/(\d+) files/.exec((await page.locator('#toast').textContent()) ?? '')?.[1]);

    const entries = unzipSync(new Uint8Array(readFileSync((await download.path()) as string)));
    const names = Object.keys(entries);
    expect(names).toHaveLength(shown);
    // 5 + 2 learners + SF5 + SF8 + 4 for the class, then the manifest.
    expect(shown).toBe(14);
    expect(names).toContain('01 Grade Sheets/Pelloran-Grade-3-Rizal-T1-Grade-Sheet.xlsx');
    expect(names).toContain('02 Consolidated Grades/Pelloran-Grade-3-Rizal-Consolidated-Grades.xlsx');
    expect(names).toContain('03 School Forms/SF9/Pelloran-SF9-Bautista-Jose.xlsx');
    expect(names).toContain('03 School Forms/SF9/Pelloran-SF9-Cruz-Ana.xlsx');
    expect(names).toContain(
      '04 E-Class Records/Mathematics/Pelloran-Grade-3-Rizal-Mathematics-Summary-of-Grades.xlsx',
    );
    for (const name of names.filter((entry) => entry.endsWith('.xlsx'))) {
      // An .xlsx file is itself a ZIP and begins with the letters PK, 0x50 0x4b. An error text
      // stored under a workbook's name would fail here.
      expect([entries[name][0], entries[name][1]], name).toEqual([0x50, 0x4b]);
    }
    // The save after the package holds the teacher's own selections, not the ones the run moved
    // to (the last learner's SF9, Term 3 of the E-Class Record).
    expect((await storedWorkspace(page)).ui).toMatchObject({
      corvaneTerm: 'T1',
      reportStudentId: 'bp-s1',
      gradebookClassId: 'bp-math',
      gradebookTerm: 'T1',
    });
    const manifest = new TextDecoder().decode(entries['PACKAGE-MANIFEST.txt']);
    // The manifest leaves itself out of its count: 14 entries in the ZIP give "Files: 13". It is
    // the last line, with no line end after it.
    expect(manifest.split('\r\n').at(-1)).toBe(`Files: ${shown - 1}`);

    await page.reload();
    const stored = await waitForStoredWorkspace(page);
    // Looked for after the reload, so the entry must have been saved. Its `files` is the full 14,
    // manifest included.
    const audit = stored.auditLog.find(
      (entry: { action: string }) => entry.action === 'batch-class-package-created',
    );
    expect(audit).toMatchObject({
      rosterId: 'bp-roster',
      grade: '3',
      section: 'Rizal',
      learners: 2,
      files: shown,
    });
  });

  test('a form service that never answers ends the package with its dialog after the time limit', async ({
    page,
  }) => {
    // The page's clock is replaced before the app opens, so the timer behind the time limit runs
    // on the clock that the test moves.
    await page.clock.install();
    // The package's request to the service is taken and never answered.
    await page.route('**/api/export-package', () => {});
    // Gathers file names from the start of the test, since a download that should not happen
    // cannot be waited for.
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await openPackageDialog(page);
    const asked = page.waitForRequest('**/api/export-package');
    await page.getByRole('button', { name: 'Create class package' }).click();
    // The clock may move only after the request has gone out. Moved earlier, the 60 seconds could
    // pass before the time limit began to count.
    await asked;
    await expect(page.locator('#app-loader')).toBeVisible();
    await page.clock.fastForward(60_000);
    await expect(page.locator('#modal-title')).toHaveText('Class package not generated');
    await expect(page.locator('[data-batch-package-error]')).toContainText(
      'The local form service did not answer in time.',
    );
    await expect(page.locator('#app-loader')).toBeHidden();
    expect(downloads).toEqual([]);
    const stored = await storedWorkspace(page);
    // A run that fails must put the selections back too, and these are the defaults of
    // `packageWorkspace`.
    expect(stored.ui).toMatchObject({ corvaneTerm: 'T1', reportStudentId: 'bp-s2', gradebookTerm: 'T1' });
  });

  test('a stopped service and a refusal without a reason are told in sentences that say what to do', async ({
    page,
  }) => {
    // One route serves both halves of the test: while this is true the connection is refused,
    // afterwards the service answers with status 500.
    let stopped = true;
    await page.route('**/api/export-package', (route) =>
      stopped
        ? route.abort('connectionrefused')
        : route.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false,"file":0}' }),
    );
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await openPackageDialog(page);
    await page.getByRole('button', { name: 'Create class package' }).click();
    await expect(page.locator('#modal-title')).toHaveText('Class package not generated', { timeout: 30_000 });
    await expect(page.locator('[data-batch-package-error] p')).toHaveText(
      'The local form service could not be reached: it may have stopped. Start Pelloran again on this computer, then try again.',
    );
    await page.locator('#modal-content').getByRole('button', { name: 'Close' }).click();

    stopped = false;
    await page.locator('[data-special-feature-launch="batch"]').click();
    await page.getByRole('button', { name: 'Create class package' }).click();
    await expect(page.locator('#modal-title')).toHaveText('Class package not generated', { timeout: 30_000 });
    // The reply has no `error` text, just `file: 0`. Files count from 0, so the dialog can still
    // name the first one, the Term 1 Grade Sheet.
    await expect(page.locator('[data-batch-package-error] p')).toHaveText(
      'The local form service could not make the Term 1 Grade Sheet. Download it on its own from the Grade Sheet page to see why, then create the package again.',
    );
    expect(downloads).toEqual([]);
  });

  test('a refused request stops the package: the dialog tells why, nothing is delivered or audited', async ({
    page,
  }) => {
    // The service-made workbooks come in one request; it stops at its second file.
    const requests: string[] = [];
    // The pattern covers all requests under `/api/`, so any further call by the run is recorded.
    // Only the package request is answered here; the others go on to the server.
    await page.route('**/api/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      requests.push(path);
      if (path === '/api/export-package') {
        // `file: 1` is the second file, counted from 0.
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: 'Template busy', file: 1 }),
        });
      }
      return route.continue();
    });
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await openPackageDialog(page);
    // Taken before the run, as the measure for the selections checked at the end.
    const before = (await storedWorkspace(page)).ui;
    await page.getByRole('button', { name: 'Create class package' }).click();
    await expect(page.locator('#modal-title')).toHaveText('Class package not generated', { timeout: 30_000 });
    await expect(page.locator('#modal-content h3')).toHaveText('The batch stopped safely');
    // This time the service gave a reason, so its own words have to appear in the dialog.
    await expect(page.locator('[data-batch-package-error]')).toContainText('Template busy');
    await expect(page.locator('#modal-content .special-popup-metric.danger')).toContainText('Stopped');
    // The release check of the start-up aside, the package's one request was all that was sent.
    expect(requests.filter((path) => path !== '/api/update-info')).toEqual(['/api/export-package']);
    expect(downloads).toEqual([]);
    await page.locator('#modal-content').getByRole('button', { name: 'Close' }).click();

    // The term and the SF9 learner are the teacher's, not the ones the run had moved to.
    await page.locator('#side-nav [data-route="corvane"]').click();
    await expect(page.locator('#corvane-term')).toHaveValue('T1');
    // `dispatchEvent` sends the click without requiring the link to be visible, which an ordinary
    // click would wait for.
    await page.locator('#bottom-nav [data-route="reports"]').dispatchEvent('click');
    await expect(page.locator('#report-student')).toHaveValue('bp-s2');

    const stored = await storedWorkspace(page);
    // The audit entry stands for a delivered package, so a stopped run must leave none.
    expect(
      stored.auditLog.some((entry: { action: string }) => entry.action === 'batch-class-package-created'),
    ).toBe(false);
    expect(stored.ui).toMatchObject({ corvaneTerm: 'T1', reportStudentId: 'bp-s2' });
    // The roster choices are compared with the snapshot because the test did not set them itself.
    // A key absent both before and after counts as unchanged, and the message names the key that
    // differs.
    for (const key of [
      'advisoryRosterToken',
      'sf5RosterToken',
      'sf8RosterToken',
      'corvaneTerm',
      'gradebookTerm',
    ]) {
      expect(stored.ui[key], key).toEqual(before[key]);
    }
  });
});
