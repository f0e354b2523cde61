import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { COMPLETE_SCHOOL, makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';
import { STORAGE_KEY, seedStorage } from './support';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FAKE_SHELL = fileURLToPath(new URL('./fake-shell.js', import.meta.url));

// axe-core is injected as an inline script, which the app's content policy refuses; the policy
// itself is held by its own browser test.
test.use({ bypassCSP: true });

/** A Junior High adviser's workspace: Grade 7 – Rizal of 30 learners and a linked Mathematics record. */
function adviserWorkspace() {
  const workspace = makeWorkspace({
    profile: 'jhs',
    rosters: [{ grade: '7', section: 'Rizal' }],
    learners: 30,
    classes: [{ subject: 'Mathematics', linkedToCorvane: true }],
    school: { ...COMPLETE_SCHOOL },
  });
  workspace.ui.backupReminderDays = 0;
  workspace.sampleData = { starterCleanupVersion: 1 };
  return workspace;
}

const SIDE_ROUTES = [
  'dashboard',
  'school',
  'students',
  'classes',
  'corvane',
  'gradebook',
  'mapeh',
  'schoolforms',
  'teachertoolkit',
  'specialfeatures',
  'settings',
];
const FORM_ROUTES = ['sf2', 'reports', 'lir', 'gradeslip', 'itemanalysis', 'sf5', 'sf8', 'sf10'];

/** Opens a route as the teacher does: from the side menu, or from the School Forms page. */
async function openRoute(page: Page, route: string): Promise<void> {
  const menu = page.locator(`#side-nav [data-route="${route}"]`);
  if (await menu.count()) {
    await menu.click();
  } else {
    // On a narrow screen the side menu is closed: the School Forms hub opens through the menu button.
    const hub = page.locator('#side-nav [data-route="schoolforms"]');
    if (!(await hub.isVisible())) await page.locator('#menu-button').click();
    await hub.click();
    await page.locator(`#view [data-route="${route}"]`).first().click();
  }
  await expect(page.locator(`#view.route-${route}`)).toBeVisible();
  await expect(page.locator('#view h1')).not.toBeEmpty();
}

async function openRouteNarrow(page: Page, route: string): Promise<void> {
  if (SIDE_ROUTES.includes(route)) {
    await page.locator('#menu-button').click();
    await page.locator(`#side-nav [data-route="${route}"]`).click();
    await expect(page.locator(`#view.route-${route}`)).toBeVisible();
  } else {
    await openRouteNarrow(page, 'schoolforms');
    await page.locator(`#view [data-route="${route}"]`).first().click();
    await expect(page.locator(`#view.route-${route}`)).toBeVisible();
  }
}

/** The critical and serious findings of axe-core, as "rule: element" lines. */
async function seriousFindings(page: Page, context = 'document'): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (scope) => {
    const axe = (window as any).axe;
    const result = await axe.run(scope === 'document' ? document : scope, { resultTypes: ['violations'] });
    return result.violations
      .filter((rule: any) => rule.impact === 'critical' || rule.impact === 'serious')
      .flatMap((rule: any) => rule.nodes.map((node: any) => `${rule.id}: ${node.target.join(' ')}`));
  }, context);
}

/** How far the page and the view scroll sideways, in pixels (0 when they do not). */
async function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const view = document.getElementById('view') as HTMLElement;
    return Math.max(root.scrollWidth - root.clientWidth, view.scrollWidth - view.clientWidth);
  });
}

test.describe('every route', () => {
  test('at 1366×768 no route scrolls sideways, the heading buttons keep one row and axe-core finds nothing critical or serious', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1366, height: 768 });
    await openSeeded(page, adviserWorkspace());
    const found: Record<string, unknown> = {};
    for (const route of [...SIDE_ROUTES, ...FORM_ROUTES]) {
      await openRoute(page, route);
      const overflow = await sidewaysOverflow(page);
      const findings = await seriousFindings(page);
      // The heading's buttons keep one row: none is left alone on a second one.
      const buttonRows = await page.evaluate(
        () =>
          new Set(
            [...document.querySelectorAll('#view .heading-actions > *')].map((button) =>
              Math.round(button.getBoundingClientRect().top),
            ),
          ).size,
      );
      if (overflow > 0 || findings.length || buttonRows > 1)
        found[route] = { overflow, findings, buttonRows };
    }
    expect(found).toEqual({});
  });

  test('at 800 px wide no route scrolls sideways', async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 800, height: 1280 });
    await openSeeded(page, adviserWorkspace());
    const found: Record<string, number> = {};
    for (const route of [...SIDE_ROUTES, ...FORM_ROUTES]) {
      await openRouteNarrow(page, route);
      const overflow = await sidewaysOverflow(page);
      if (overflow > 0) found[route] = overflow;
    }
    expect(found).toEqual({});
  });
});

test.describe('the SF8 register by keyboard', () => {
  test('a height typed in centimetres is refused with a sentence the field is described by, and axe-core finds nothing serious', async ({
    page,
  }) => {
    await openSeeded(page, adviserWorkspace());
    await openRoute(page, 'sf8');
    const height = page.locator('#view [data-sf8-field="height"]').first();
    await height.focus();
    await page.keyboard.type('152');
    await page.keyboard.press('Tab');
    await expect(page.locator('#view [role="alert"]')).toHaveText('Enter the height in metres, e.g. 1.52');
    await expect(height).toHaveAccessibleDescription('Enter the height in metres, e.g. 1.52');
    // The teacher goes on to the next field of the row, as after any other entry.
    await expect(page.locator('#view [data-sf8-field="remarks"]').first()).toBeFocused();
    expect(await seriousFindings(page)).toEqual([]);
  });
});

test.describe('the frame by keyboard', () => {
  test('the first Tab reaches "Skip to content", which puts the focus on the page content', async ({
    page,
  }) => {
    await openSeeded(page, adviserWorkspace());
    await page.keyboard.press('Tab');
    await expect(page.locator('#skip-to-content')).toBeFocused();
    await expect(page.locator('#skip-to-content')).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.locator('#view')).toBeFocused();
    expect(new URL(page.url()).hash).toBe('');
  });

  test('on an 800 px screen the closed side bar is out of the Tab order', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await openSeeded(page, adviserWorkspace());
    const landed: string[] = [];
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Tab');
      landed.push(
        await page.evaluate(() => (document.activeElement?.closest('#sidebar') ? 'sidebar' : 'page')),
      );
    }
    expect(landed).not.toContain('sidebar');
    await page.locator('#menu-button').click();
    await expect(page.locator('#sidebar')).not.toHaveAttribute('inert');
    await expect(page.locator('#side-nav [data-route="students"]')).toBeVisible();
  });

  test('the focus ring stands out at 3:1 or more on the light page and on the dark side bar', async ({
    page,
  }) => {
    await openSeeded(page, adviserWorkspace());
    await page.keyboard.press('Tab');
    const ringContrast = () =>
      page.evaluate(() => {
        const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const luminance = (colour: string) => {
          const [r, g, b] = channels(colour).map((value) => {
            const c = value / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const active = document.activeElement as HTMLElement;
        let holder: Element | null = active.parentElement;
        let behind = 'rgb(255, 255, 255)';
        while (holder) {
          const colour = getComputedStyle(holder).backgroundColor;
          if (!/rgba\(.*, 0\)|transparent/.test(colour)) {
            behind = colour;
            break;
          }
          holder = holder.parentElement;
        }
        const ring = getComputedStyle(active).outlineColor;
        const [a, b] = [luminance(ring), luminance(behind)].sort((x, y) => y - x);
        return (a + 0.05) / (b + 0.05);
      });
    // Past the skip link: the first side-menu button, on the dark side bar.
    await page.keyboard.press('Tab');
    await expect(page.locator('#side-nav .nav-item').first()).toBeFocused();
    expect(await ringContrast()).toBeGreaterThanOrEqual(3);
    await page.locator('#how-to-use-button').focus();
    expect(await ringContrast()).toBeGreaterThanOrEqual(3);
  });

  test('the user card is named by its visible text and says what it does', async ({ page }) => {
    const workspace = adviserWorkspace();
    workspace.profile = { ...workspace.profile, displayName: 'Ana Reyes', position: 'Teacher III' };
    await openSeeded(page, workspace);
    await expect(page.locator('.user-card')).toHaveAccessibleName(
      'Ana Reyes Teacher III Edit teacher profile',
    );
  });
});

/** The tablet page in the fake shell, seeded with the adviser's workspace. */
async function openTablet(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(adviserWorkspace()) });
  await page.addInitScript({ path: FAKE_SHELL });
  await page.goto('./tablet.html');
  await expect(page.locator('html.devida-app')).toBeVisible();
  await expect(page.locator('#view h1')).not.toBeEmpty();
}

test.describe('the tablet page', () => {
  test('in landscape every collapsed rail button has its name and tooltip and its own icon', async ({
    page,
  }) => {
    await openTablet(page, 1280, 800);
    await expect(page.locator('body')).toHaveClass(/devida-sidebar-collapsed/);
    const items = page.locator('#side-nav .nav-item');
    const labels = ['Dashboard', 'School Setup', 'Students', 'Classes', 'Grade Sheet', 'E-Class Record'];
    for (const [index, label] of labels.entries()) {
      await expect(items.nth(index)).toHaveAccessibleName(label);
      await expect(items.nth(index)).toHaveAttribute('title', label);
    }
    const icons = await items.evaluateAll((buttons) =>
      buttons.map((button) => button.querySelector('use')?.getAttribute('href')),
    );
    expect(new Set(icons).size).toBe(icons.length);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('in portrait the closed drawer is out of the Tab order and axe-core finds nothing serious', async ({
    page,
  }) => {
    await openTablet(page, 800, 1280);
    await expect(page.locator('#sidebar')).toHaveAttribute('inert');
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#sidebar')))).toBe(false);
    }
    expect(await seriousFindings(page)).toEqual([]);
    await page.locator('#menu-button').click();
    await expect(page.locator('#sidebar')).not.toHaveAttribute('inert');
    await page.locator('#side-nav [data-route="students"]').click();
    await expect(page.locator('#sidebar')).toHaveAttribute('inert');
  });
});

interface DialogCase {
  name: string;
  route: string;
  opener: string;
  title: string | RegExp;
  prepare?: (workspace: Record<string, any>) => void;
}

const DIALOGS: DialogCase[] = [
  { name: 'Add learner', route: 'students', opener: '#view [data-add-student]', title: 'Add learner' },
  {
    name: 'Edit learner',
    route: 'students',
    opener: '#view [data-edit-student="student-1"]',
    title: 'Edit learner',
  },
  { name: 'Add class', route: 'classes', opener: '#view [data-add-class]', title: 'Add class' },
  {
    name: 'Delete class confirmation',
    route: 'classes',
    opener: '#view [data-delete-class-prompt="class-1"]',
    title: 'Delete class',
  },
  { name: 'Teacher profile', route: 'dashboard', opener: '.user-card', title: 'Teacher profile' },
  {
    name: 'Restore Center',
    route: 'specialfeatures',
    opener: '#view [data-special-feature-launch="restore"]',
    title: /Restore|Change History/,
  },
  {
    name: 'Privacy notice',
    route: 'settings',
    opener: '#view [data-open-privacy]',
    title: 'Pelloran Privacy Notice',
  },
  {
    name: 'Pre-submission validation',
    route: 'gradebook',
    opener: '#view [data-download-original="multiclass"]',
    title: 'Pre-Submission Validation',
    prepare: (workspace) => {
      workspace.school.schoolId = '';
    },
  },
  {
    name: 'Timer',
    route: 'teachertoolkit',
    opener: '#view [data-open-toolkit-tool="timer"]',
    title: 'Timer & Stopwatch',
  },
  { name: 'Edit class', route: 'classes', opener: '#view [data-edit-class="class-1"]', title: 'Edit class' },
  {
    name: 'Add advisory class',
    route: 'classes',
    opener: '#view [data-add-advisory-roster]',
    title: 'Add advisory class',
  },
  {
    name: 'Terms of use',
    route: 'settings',
    opener: '#view [data-open-terms]',
    title: 'Pelloran Terms of Use',
  },
  { name: 'SF2 school days', route: 'sf2', opener: '#view [data-edit-sf2-days]', title: /^School days — / },
  {
    name: 'Random learner picker',
    route: 'teachertoolkit',
    opener: '#view [data-open-toolkit-tool="picker"]',
    title: 'Random Learner Picker',
  },
];

test.describe('every dialog is modal for the keyboard', () => {
  for (const dialog of DIALOGS) {
    test(`${dialog.name}: the focus moves in, Tab stays inside, and closing gives it back`, async ({
      page,
    }) => {
      const workspace = adviserWorkspace();
      dialog.prepare?.(workspace);
      await openSeeded(page, workspace);
      await openRoute(page, dialog.route);
      const opener = page.locator(dialog.opener).first();
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#modal')).toBeVisible();
      await expect(page.locator('#modal-title')).toHaveText(dialog.title);
      // The focus is on something the teacher can see inside the dialog, and the page behind is inert.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const active = document.activeElement as HTMLElement | null;
            return Boolean(active?.closest('#modal .modal-panel') && active.checkVisibility());
          }),
        )
        .toBe(true);
      await expect(page.locator('#app-shell')).toHaveAttribute('inert');
      for (const key of [...Array(25).fill('Tab'), ...Array(5).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        expect(
          await page.evaluate(() => Boolean(document.activeElement?.closest('#modal .modal-panel'))),
        ).toBe(true);
      }
      expect(await seriousFindings(page, '#modal')).toEqual([]);
      await page.locator('#modal .modal-close').focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#modal')).toBeHidden();
      await expect(page.locator('#app-shell')).not.toHaveAttribute('inert');
      await expect
        .poll(() => page.evaluate((selector) => document.activeElement?.matches(selector), dialog.opener))
        .toBe(true);
    });
  }

  test('the dialog header is no second page banner', async ({ page }) => {
    await openSeeded(page, adviserWorkspace());
    await openRoute(page, 'students');
    await page.locator('#view [data-add-student]').first().click();
    await expect(page.getByRole('banner')).toHaveCount(1);
  });
});

test('SF2 by keyboard: one Tab stop, arrows between day cells, Enter and Space cycle the mark', async ({
  page,
}) => {
  await openSeeded(page, adviserWorkspace());
  await openRoute(page, 'sf2');
  const days = page.locator('[data-sf2-mark]');
  expect(await days.count()).toBeGreaterThan(400);
  await expect(page.locator('[data-sf2-mark][tabindex="0"]')).toHaveCount(1);
  const first = page.locator('[data-sf2-mark][tabindex="0"]');
  const student = await first.getAttribute('data-sf2-student');
  const day = await first.getAttribute('data-sf2-day');
  await first.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      return [active.dataset.sf2Student, active.dataset.sf2Day];
    });
  const [below, next] = await focused();
  expect(below).not.toBe(student);
  expect(Number(next)).toBeGreaterThan(Number(day));
  await page.keyboard.press('Enter');
  await expect(
    page.locator(`[data-sf2-mark][data-sf2-student="${below}"][data-sf2-day="${next}"]`),
  ).toHaveText('x');
  await page.keyboard.press('Space');
  await expect(
    page.locator(`[data-sf2-mark][data-sf2-student="${below}"][data-sf2-day="${next}"]`),
  ).toHaveText('h');
  expect(await focused()).toEqual([below, next]);
  // One more Tab leaves the day cells for the next control (the remarks column), and back.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[data-sf2-mark]')))).toBe(false);
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toEqual([below, next]);
  await page.reload();
  await openRoute(page, 'sf2');
  await expect(
    page.locator(`[data-sf2-mark][data-sf2-student="${below}"][data-sf2-day="${next}"]`),
  ).toHaveText('h');
});

test('at 200 % zoom on a laptop the fixed bars scroll away and leave the sheet its height', async ({
  page,
}) => {
  // 1366×768 at 200 %: a window of 683×384 CSS pixels.
  await page.setViewportSize({ width: 683, height: 384 });
  await openSeeded(page, adviserWorkspace());
  await openRouteNarrow(page, 'gradebook');
  await page.evaluate(() => window.scrollTo(0, 400));
  const covered = await page.evaluate(() => {
    const probe = (y: number) => {
      const hit = document.elementFromPoint(200, y);
      return Boolean(hit?.closest('.desktop-titlebar, .topbar, #bottom-nav'));
    };
    return { top: probe(20), belowTop: probe(70), bottom: probe(window.innerHeight - 10) };
  });
  expect(covered).toEqual({ top: false, belowTop: false, bottom: false });
});

test.describe('the E-Class Record on a 1366×768 laptop', () => {
  for (const profile of ['jhs', 'g46', 'g23'] as const) {
    test(`${profile}: at least 12 learner rows show under the heading and the class bar, the guide folded`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1366, height: 768 });
      const workspace = makeWorkspace({
        profile,
        rosters: [{ section: 'Rizal' }],
        learners: 30,
        classes: [{ subject: 'Mathematics', linkedToCorvane: true }],
        school: { ...COMPLETE_SCHOOL },
      });
      workspace.ui.backupReminderDays = 0;
      workspace.sampleData = { starterCleanupVersion: 1 };
      await openSeeded(page, workspace);
      await openRoute(page, 'gradebook');
      await expect(page.locator('.gradebook-table .learner-cell').first()).toBeVisible();
      const shown = await page.evaluate(() => {
        const wrap = document.querySelector('.gradebook-table-wrap') as HTMLElement;
        const box = wrap.getBoundingClientRect();
        return [...document.querySelectorAll('.gradebook-table tbody tr')].filter((row) => {
          const rect = row.getBoundingClientRect();
          return (
            row.querySelector('.learner-cell') &&
            rect.top >= box.top &&
            rect.bottom <= Math.min(box.bottom, innerHeight)
          );
        }).length;
      });
      expect(shown).toBeGreaterThanOrEqual(12);
      // The page itself does not scroll sideways, and a guide is folded to its heading.
      expect(await sidewaysOverflow(page)).toBe(0);
      for (const guide of await page
        .locator('#view details.assessment-guidance, #view .exam-plan details')
        .all()) {
        await expect(guide).not.toHaveAttribute('open');
      }
      if (profile === 'g23') {
        // Opened, the examination switches are named and axe-core finds nothing serious in them.
        await page.locator('#view .exam-plan summary').click();
        for (const label of ['ST1', 'ST2', 'TE']) {
          await expect(page.getByRole('checkbox', { name: new RegExp(`^${label} `) })).toBeVisible();
        }
        expect(await seriousFindings(page, '#view .exam-plan')).toEqual([]);
      }
    });
  }
});

test("the E-Class Record reads as one table in the browser's accessibility tree, rows out of view included", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openSeeded(page, adviserWorkspace());
  await openRoute(page, 'gradebook');
  await expect(page.locator('#view [data-grade-row]')).toHaveCount(30);
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored?: boolean; role?: { value?: string }; name?: { value?: string } }>;
  };
  const shown = nodes.filter((node) => !node.ignored);
  const named = (role: string) =>
    shown.filter((node) => node.role?.value === role).map((node) => node.name?.value ?? '');
  expect(named('table')).toHaveLength(1);
  // Two heading rows, a heading row for each sex and a row for each learner.
  expect(named('row')).toHaveLength(2 + 2 + 30);
  expect(named('rowheader')).toHaveLength(30);
  expect(named('columnheader')).toEqual(expect.arrayContaining(['Learner', 'Initial Grade', 'Term Grade']));
  // The last learner's cells, far below the first screen, are there and named like the first's.
  const cells = named('gridcell');
  expect(cells.filter((name) => /^Learner 30\b/.test(name)).length).toBeGreaterThan(0);
  expect(cells.filter((name) => /^Learner 30\b/.test(name)).length).toBe(
    cells.filter((name) => /^Learner 1\b/.test(name)).length,
  );
  expect(await seriousFindings(page, '#view .gradebook-table')).toEqual([]);
});
